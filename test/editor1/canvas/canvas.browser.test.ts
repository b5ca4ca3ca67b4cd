// The canvas object in the real Chromium: a fresh canvas, events, the element factory,
// extensions, deep copies, and the history hook around undo and redo.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CanvasPage, openCanvasPage } from './page';

/**
 * One browser page serves the whole file. Each test gets its canvas from fresh, so what a test
 * does through window.canvas is not carried into the next.
 */
let cp: CanvasPage;
beforeAll(async () => {
  cp = await openCanvasPage();
});
// If openCanvasPage fails, cp is still undefined here, and the optional call keeps the cleanup
// from adding a second error to the first.
afterAll(() => cp?.close());
beforeEach(() => cp.fresh({ dimensions: [640, 480] }));

describe('a fresh canvas', () => {
  it('holds one layer "Layer 1", the comment first, and an empty history', async () => {
    // The function runs inside the browser page and cannot reach variables of this file. Its
    // result is carried back as plain data, which is why it returns ids, strings and counts and
    // not the elements themselves.
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const content = c.getContentElem();
      return {
        layers: c.getCurrentDrawing().getNumLayers(),
        name: c.getCurrentDrawing().getLayerName(0),
        undo: c.undoMgr.getUndoStackSize(),
        redo: c.undoMgr.getRedoStackSize(),
        first: content.firstChild?.nodeType,
        comment: content.firstChild?.nodeValue,
        attrs: ['id', 'width', 'height', 'x', 'y', 'overflow'].map((a) => content.getAttribute(a)),
        root: content.parentElement?.id,
        mode: c.getMode(),
        nextId: c.getNextId(),
      };
    });
    // Node type 8 is a comment, so the comment comes before the layer group in the content
    // element.
    expect(r).toMatchObject({ layers: 1, name: 'Layer 1', undo: 0, redo: 0, first: 8, root: 'svgroot' });
    expect(r.comment).toMatch(/^ Created with Ombrel - \S+ $/);
    // x and y repeat the width and height: the drawing sits one full canvas width in and one
    // height down within svgroot. With overflow visible, what is drawn beyond its edges still
    // shows in that margin.
    expect(r.attrs).toEqual(['svgcontent', '640', '480', '640', '480', 'visible']);
    expect(r.mode).toBe('select');
    expect(r.nextId).toBe('svg_1');
  });

  it('has 640 by 480 without configured dimensions', async () => {
    // This second fresh replaces the canvas that beforeEach made with explicit dimensions, so the
    // same numbers now have to come from the defaults.
    await cp.fresh({});
    const r = await cp.page.evaluate(() =>
      ['width', 'x', 'y'].map((a) => window.canvas.getContentElem().getAttribute(a)),
    );
    expect(r).toEqual(['640', '640', '480']);
  });
});

describe('events', () => {
  it('keeps one callback per name and hands back the one it replaces', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const seen: string[] = [];
      const f = () => void seen.push('f');
      const g = (win: Window | null, arg?: unknown) => {
        seen.push(`g:${win === window}:${arg}`);
        return 7;
      };
      // A new canvas from fresh already has a callback on this event, so even the first bind hands
      // back a function.
      const before = c.bind('zoomed', f);
      const replaced = c.bind('zoomed', g);
      const result = c.call('zoomed', 'x');
      return {
        hadRecorder: typeof before,
        replacedIsF: replaced === f,
        result,
        seen,
        none: c.call('nothing'),
      };
    });
    // call gives the callback the window first and the argument second, and passes its return
    // value on, here 7. Only g is seen, because binding it took f off the name. A name without a
    // callback gives undefined and does not throw.
    expect(r).toEqual({
      hadRecorder: 'function',
      replacedIsF: true,
      result: 7,
      seen: ['g:true:x'],
      none: undefined,
    });
  });

  it('rounds to the zoom toward zero', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      // At zoom 2 the value 10.7 becomes 21.4, is cut to 21 and divided back to 10.5, so the
      // result falls on a whole screen pixel. At zoom 1 the value -10.7 gives -10, where rounding
      // down would give -11.
      c.current_zoom = 2;
      const a = c.round(10.7);
      c.current_zoom = 1;
      return [a, c.round(-10.7)];
    });
    expect(r).toEqual([10.5, -10]);
  });
});

describe('the element factory', () => {
  it('makes, reuses and replaces elements by id, styles first and defaults dropped', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const layer = c.getCurrentDrawing().getCurrentLayer()!;
      const made = c.addSvgElementFromJson({
        element: 'rect',
        curStyles: true,
        attr: { id: 'a', x: 1, y: 2, width: 3, height: 4, 'stroke-width': 1 },
      });
      // The order of the attributes is part of the check, so they are kept as a list. They have to
      // be read before the next call, which sets x on this same element to 9.
      const attrs = Array.from(made.attributes).map((a) => `${a.name}=${a.value}`);
      const inLayer = made.parentNode === layer;
      // The id already belongs to a rect, so the record is written onto that element. The next
      // call asks for another element name under the same id, which cannot be done by changing
      // attributes: the rect leaves the document and an ellipse stands in the layer.
      const reused = c.addSvgElementFromJson({ element: 'rect', attr: { id: 'a', x: 9 } });
      const replaced = c.addSvgElementFromJson({ element: 'ellipse', attr: { id: 'a', cx: 5 } });
      // Without a current layer there is no place to insert into, so the factory still makes the
      // element but returns it without a parent.
      c.getCurrentDrawing().current_layer = null;
      const loose = c.addSvgElementFromJson({ element: 'circle', attr: { id: 'b', r: 1 } });
      return {
        attrs,
        inLayer,
        reused: reused === made && reused.getAttribute('x') === '9',
        replaced: replaced !== made && !made.isConnected && replaced.parentNode === layer,
        loose: loose.parentNode === null,
      };
    });
    // The style first, then the record; "stroke-width" 1 and the "none" dash are defaults.
    expect(r.attrs).toEqual([
      'fill=#FF0000',
      'stroke=#000000',
      'opacity=0.5',
      'style=pointer-events:inherit',
      'id=a',
      'x=1',
      'y=2',
      'width=3',
      'height=4',
    ]);
    expect(r).toMatchObject({ inLayer: true, reused: true, replaced: true, loose: true });
  });
});

describe('deep copies', () => {
  it('gives every element a new id, keeps mixed text and rewrites path data', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const layer = c.getCurrentDrawing().getCurrentLayer()!;
      layer.insertAdjacentHTML(
        'beforeend',
        '<g id="g1"><rect id="r1" width="5" height="5"/><path id="p1" d="M0,0 h10 v10 z"/></g>' +
          '<text id="t1">ab<tspan id="s1">c</tspan>d</text>',
      );
      // insertAdjacentHTML parses in the SVG namespace inside an svg.
      const g = c.copyElem(c.getElem('g1')!);
      // The text has bare text nodes on both sides of the tspan. A copy that followed only child
      // elements would give "c" instead of "abcd".
      const t = c.copyElem(c.getElem('t1')!);
      return {
        ids: [g.id, ...Array.from(g.children).map((e) => e.id)],
        d: g.lastElementChild!.getAttribute('d'),
        text: t.textContent,
        tspan: t.querySelector('tspan')?.textContent,
        detached: g.parentNode === null,
      };
    });
    // Three different ids for the group, the rect and the path. The next check adds that none of
    // them is an id from the source, since a copy that kept one would put the same id into the
    // document twice.
    expect(new Set(r.ids).size).toBe(3);
    expect(r.ids.some((id) => ['g1', 'r1', 'p1'].includes(id))).toBe(false);
    // h10 from 0,0 becomes L10,0 and v10 becomes L10,10. The copy has no parent, so placing it is
    // left to the caller.
    expect(r).toMatchObject({ d: 'M0,0L10,0L10,10z', text: 'abcd', tspan: 'c', detached: true });
  });
});

describe('preparing a parsed drawing', () => {
  it('cleans it and leaves every path absolute with its subpaths ended on their start', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const doc = new DOMParser().parseFromString(
        '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script>' +
          '<path d="m10,10 h10 v10 z m30,0 l5,5"/><g onclick="x()"><path d="M0 0 L4 0 L4 4Z"/></g></svg>',
        'image/svg+xml',
      );
      // prepareSvg works on the document it is given, so the results are read from doc itself.
      c.prepareSvg(doc);
      return {
        ds: Array.from(doc.querySelectorAll('path')).map((p) => p.getAttribute('d')),
        script: doc.querySelector('script'),
        onclick: doc.querySelector('g')!.hasAttribute('onclick'),
      };
    });
    // The first subpath runs 10,10 to 20,10 to 20,20 and gets a line back to 10,10 before its z.
    // After the z the current point is that start, so m30,0 leads to 40,10 and l5,5 to 45,15. This
    // second subpath has no z and gets no closing line.
    expect(r).toEqual({
      ds: ['M10,10L20,10L20,20L10,10zM40,10L45,15', 'M0,0L4,0L4,4L0,0z'],
      script: null,
      onclick: false,
    });
  });
});

describe('extensions', () => {
  it('hands the factory the private methods and the four fields, and refuses a second of a name', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const lines: string[] = [];
      // The refusal is reported through console.log, so that is swapped for a collector. The
      // finally block puts it back even when addExtension throws, because later tests use the same
      // page.
      const log = console.log;
      console.log = (...a: unknown[]) => void lines.push(a.join(' '));
      let keys: string[] = [];
      let same = false;
      try {
        c.addExtension('grid', (args) => {
          keys = Object.keys(args);
          same = args.copyElem === c.copyElem && args.svgcontent === c.getContentElem();
          return { zoomChanged: (z: unknown) => `a${z}` };
        });
        // A name already taken leads to a log line and not to an exception. The first extension
        // stays in force, so "second" must not turn up in any answer below.
        c.addExtension('grid', { zoomChanged: () => 'second' });
        c.addExtension('other', { zoomChanged: (z: unknown) => `b${z}` });
      } finally {
        console.log = log;
      }
      return {
        keys,
        same,
        lines,
        added: window.events.filter((e) => e.name === 'extension_added').length,
        last: c.runExtensions('zoomChanged', 2),
        all: c.runExtensions('zoomChanged', 3, true),
        none: c.runExtensions('nobody'),
        noneList: c.runExtensions('nobody', undefined, true),
        privateKeys: Object.keys(c.getPrivateMethods()),
      };
    });
    const expected = [...window_keys()];
    // This comparison is not sorted, so the order of the private methods counts too. The factory's
    // keys are sorted first, because there only the set of names matters.
    expect(r.privateKeys).toEqual(expected);
    expect(r.keys.sort()).toEqual([...expected, 'svgroot', 'svgcontent', 'nonce', 'selectorManager'].sort());
    expect(r.same).toBe(true);
    expect(r.lines).toEqual(['Cannot add extension "grid", an extension by that name already exists"']);
    // Two events stand for the two accepted extensions. Without the third argument runExtensions
    // gives the last answer, b2; with it, all answers in the order the extensions were added, a3
    // and b3. When no extension has the handler the result is false or an empty list, so callers
    // must expect either form.
    expect(r).toMatchObject({ added: 2, last: 'b2', all: ['a3', 'b3'], none: false, noneList: [] });
  });
});

/**
 * The names stand in the order in which getPrivateMethods lists them. A method added there has to
 * be entered here at the same position.
 */
function window_keys(): string[] {
  return [
    'addCommandToHistory',
    'setGradient',
    'addSvgElementFromJson',
    'assignAttributes',
    'BatchCommand',
    'call',
    'ChangeElementCommand',
    'copyElem',
    'ffClone',
    'findDefs',
    'findDuplicateGradient',
    'getElem',
    'getId',
    'getIntersectionList',
    'getMouseTarget',
    'getNextId',
    'getPathBBox',
    'getUrlFromAttr',
    'hasMatrixTransform',
    'identifyLayers',
    'InsertElementCommand',
    'isIdentity',
    'logMatrix',
    'matrixMultiply',
    'MoveElementCommand',
    'preventClickDefault',
    'recalculateAllSelectedDimensions',
    'recalculateDimensions',
    'remapElement',
    'RemoveElementCommand',
    'removeUnusedDefElems',
    'round',
    'runExtensions',
    'sanitizeSvg',
    'KrestaTransformList',
    'toString',
    'transformBox',
    'transformListToTransform',
    'transformPoint',
    'walkTree',
  ];
}

describe('the history hook', () => {
  it('announces an undo of a thousand-element batch once, and rebuilds the layers once', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const { BatchCommand, InsertElementCommand } = window.tavri.kresta.history;
      const batch = new BatchCommand('Create many');
      for (let i = 0; i < 1000; i++) {
        const el = c.addSvgElementFromJson({
          element: 'rect',
          attr: { id: c.getNextId(), width: 2, height: 2 },
        });
        // The factory has already put the element into the layer, so the command only records an
        // insertion that has happened. The first time it acts is on undo.
        batch.addSubCommand(new InsertElementCommand(el));
      }
      c.addCommandToHistory(batch);
      // The events collected so far are dropped, so that only those caused by the undo are
      // counted.
      window.events = [];
      c.undoMgr.undo();
      // count reads window.events at the moment of the call, so the numbers for the undo have to
      // be taken before the list is emptied again for the redo.
      const count = (n: string) => window.events.filter((e) => e.name === n).length;
      const afterUndo = { changed: count('changed'), selected: count('selected') };
      const changedArg = (window.events.find((e) => e.name === 'changed')!.arg as Element[]).length;
      window.events = [];
      c.undoMgr.redo();
      return {
        afterUndo,
        changedArg,
        afterRedo: { changed: count('changed'), selected: count('selected') },
        rects: c.getContentElem().querySelectorAll('rect').length,
      };
    });
    // A thousand subcommands give one changed event that carries all thousand elements, and one
    // selected event. An event for each subcommand would make listeners do their work a thousand
    // times.
    expect(r).toEqual({
      afterUndo: { changed: 1, selected: 1 },
      changedArg: 1000,
      afterRedo: { changed: 1, selected: 1 },
      rects: 1000,
    });
  });

  it('brings back the definitions a re-inserted element refers to, by link and by url()', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const { RemoveElementCommand } = window.tavri.kresta.history;
      const layer = c.getCurrentDrawing().getCurrentLayer()!;
      // The references form two chains: u points to sym, and shape points to tint by its fill,
      // which in turn points to base. The gradient base is therefore in use only through tint.
      c.findDefs().insertAdjacentHTML(
        'beforeend',
        '<symbol id="sym"><rect width="4" height="4"/></symbol>' +
          '<linearGradient id="base"><stop offset="0" stop-color="#000"/></linearGradient>' +
          '<linearGradient id="tint" xlink:href="#base" xmlns:xlink="http://www.w3.org/1999/xlink"/>',
      );
      layer.insertAdjacentHTML(
        'beforeend',
        '<use id="u" xlink:href="#sym" xmlns:xlink="http://www.w3.org/1999/xlink"/>' +
          '<rect id="shape" width="4" height="4" fill="url(#tint)"/>',
      );
      // Nothing may be removed while both elements are in the drawing, and that includes base,
      // which no drawn element names directly.
      const keptWhileUsed = c.removeUnusedDefElems();
      const del = (id: string) => {
        const el = c.getElem(id)!;
        // The next sibling and the parent have to be read before remove is called. Afterwards both
        // are null, and undo would not know where to put the element back.
        const cmd = new RemoveElementCommand(el, el.nextSibling, el.parentNode);
        el.remove();
        c.addCommandToHistory(cmd);
      };
      del('u');
      del('shape');
      let removed = 0;
      // A pass can leave base in place because tint still refers to it, and a later pass can take
      // it once tint is gone. So the passes go on until one removes nothing; the total is 3 for
      // sym, tint and base.
      for (let n = c.removeUnusedDefElems(); n; n = c.removeUnusedDefElems()) removed += n;
      const goneAll = ['sym', 'base', 'tint'].every((id) => !c.getElem(id));
      // Undo runs backwards, so this one brings back shape, which was deleted last, and the next
      // one brings back u. The rect names only tint, so base has to be found by following the link
      // from tint.
      c.undoMgr.undo();
      const gradients = ['base', 'tint'].map((id) => c.getElem(id)?.parentElement?.localName);
      c.undoMgr.undo();
      // The element is looked up again after the undo. The data kept for it must point to the
      // symbol now in the document, as a reference to some other copy would not follow later
      // edits.
      const use = c.getElem('u')!;
      return {
        keptWhileUsed,
        removed,
        goneAll,
        gradients,
        symbol: c.getElem('sym')?.parentElement?.localName,
        useData: window.tavri.kresta.utilities.getElementData(use).symbol === c.getElem('sym'),
      };
    });
    expect(r).toEqual({
      keptWhileUsed: 0,
      removed: 3,
      goneAll: true,
      gradients: ['defs', 'defs'],
      symbol: 'defs',
      useData: true,
    });
  });

  it('rebuilds the layer list when a top-level group moves on undo and redo', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const { MoveElementCommand } = window.tavri.kresta.history;
      c.createLayer('Top');
      const content = c.getContentElem();
      // createLayer makes the new layer the current one and puts it last in the content, so the
      // first g found next is still "Layer 1".
      const top = c.getCurrentDrawing().getCurrentLayer()!;
      const bottom = content.querySelector('g')!;
      // The old neighbour is noted before the move, because the command needs it to find the way
      // back on undo.
      const next = top.nextSibling;
      content.insertBefore(top, bottom);
      // The move was made directly in the document, past the canvas, so the layer list has to be
      // rebuilt by hand this once.
      c.current_drawing_.identifyLayers();
      c.addCommandToHistory(new MoveElementCommand(top, next, content));
      // The names come from the drawing's own list and not from the document. Nothing here calls
      // identifyLayers after undo or redo, so a hook that failed to do it would show the old
      // order.
      const names = () => [0, 1].map((i) => c.getCurrentDrawing().getLayerName(i));
      const moved = names();
      c.undoMgr.undo();
      const undone = names();
      c.undoMgr.redo();
      return { moved, undone, redone: names() };
    });
    // Index 0 is the first group in the document and therefore the lowest layer. Moving Top before
    // the other group puts its name first, undo swaps the two back and redo repeats the move.
    expect(r).toEqual({ moved: ['Top', 'Layer 1'], undone: ['Layer 1', 'Top'], redone: ['Top', 'Layer 1'] });
  });
});
