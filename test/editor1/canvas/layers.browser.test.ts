// Layers, labels and the group context in the real Chromium: each operation done, saved,
// undone and redone against the saved text, with its result, the layer list and events.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CanvasPage, openCanvasPage } from './page';
import { installSaved } from './saved';

/**
 * Declared globally so the callbacks passed to page.evaluate type-check here. They run in the
 * browser, where the function exists only once beforeAll has put it on window.
 */
declare global {
  interface Window {
    /** Three layers A, B, C; rects a in A, b in B, c and d in C; history empty; B current. */
    threeLayers(): void;
  }
}

/**
 * One page serves every test in the file. It is opened once and the drawing is renewed before each
 * test, so a test must not rely on what an earlier one left on the canvas.
 */
let cp: CanvasPage;
beforeAll(async () => {
  cp = await openCanvasPage();
  await installSaved(cp.page);
  await cp.page.evaluate(() => {
    // Kept on window because a callback sent to the page cannot close over helpers from this test
    // module. It is installed once, so it has to outlive every call to cp.fresh.
    window.threeLayers = () => {
      const c = window.canvas;
      // Each rect goes into the layer that is current when this is called, so the order of the
      // calls below decides which layer owns it. At 20 wide and 30 apart the rects never overlap
      // (a spans 0 to 20, b 30 to 50), so the centre of each hits no other rect.
      const rect = (id: string, x: number) =>
        c.addSvgElementFromJson({ element: 'rect', attr: { id, x, y: 10, width: 20, height: 20 } });
      // A fresh drawing already has one layer. It is renamed instead of adding another, which
      // keeps the total at three.
      c.renameCurrentLayer('A');
      rect('a', 0);
      c.createLayer('B');
      rect('b', 30);
      c.createLayer('C');
      rect('c', 60);
      rect('d', 90);
      // This comes before the two resets so that neither the switch to B nor the building of the
      // layers shows up in a test's history or events.
      c.setCurrentLayer('B');
      c.undoMgr.resetUndoStack();
      window.events = [];
    };
  });
});
// The optional call covers a failed openCanvasPage, which leaves cp undefined. Teardown then does
// not add a second error on top of the first.
afterAll(() => cp?.close());
beforeEach(() => cp.fresh({ dimensions: [640, 480] }));

/**
 * One table row: an operation and everything expected right after it. Rows are sent into the page
 * as an argument, so they hold plain data only. That is why prep is source text and op a method
 * name instead of functions.
 */
interface Row {
  name: string;
  /** Run in the page before the operation (after the three layers are made). */
  prep?: string;
  op: string;
  args: unknown[];
  /**
   * The value returned by the operation. When that is a command object, its text stands in for it,
   * as in the mergeLayer row that expects 'Merge Layer'.
   */
  result: unknown;
  /**
   * Layer names from bottom to top, so a layer created on top comes last.
   */
  layers: string[];
  current: string;
  /** The text of the recorded step, or null when nothing is recorded. */
  step: string | null;
  /**
   * Names of the events fired by prep's last reset of the list and the operation, in order and
   * with repeats. Undo and redo events are not included.
   */
  events: string[];
  /** The ids in each layer after the operation, bottom layer first. */
  ids?: string[][];
}

/**
 * Every row starts from A, B, C with B current unless its prep changes that. Refused operations
 * expect a null step and no events. For the move to layer C, the selection c, b, a arrives
 * reversed as a, b, c. C held c and d, and c is taken out and added again at the end, giving d, a,
 * b, c. The emptied layers A and B stay in the list.
 */
const ROWS: Row[] = [
  {
    name: 'a new layer goes on top and becomes current',
    op: 'createLayer',
    args: ['D'],
    result: undefined,
    layers: ['A', 'B', 'C', 'D'],
    current: 'D',
    step: 'Create Layer',
    events: ['selected', 'changed'],
  },
  {
    name: 'a copy goes above the current layer with copies of its elements',
    op: 'cloneLayer',
    args: ['B2'],
    result: undefined,
    layers: ['A', 'B', 'B2', 'C'],
    current: 'B2',
    step: 'Duplicate Layer',
    events: ['selected', 'selected', 'changed'],
    ids: [['a'], ['b'], ['svg_1'], ['c', 'd']],
  },
  {
    name: 'a copy named as a lower layer makes the lower one current',
    op: 'cloneLayer',
    args: ['A'],
    result: undefined,
    layers: ['A', 'B', 'A', 'C'],
    current: 'A',
    step: 'Duplicate Layer',
    events: ['selected', 'selected', 'changed'],
  },
  {
    name: 'deleting one of several layers makes the top one current',
    op: 'deleteCurrentLayer',
    args: [],
    result: true,
    layers: ['A', 'C'],
    current: 'C',
    step: 'Delete Layer',
    events: ['selected', 'changed'],
  },
  {
    name: 'the only layer is not deleted',
    prep: 'c.mergeAllLayers(); c.undoMgr.resetUndoStack(); window.events = [];',
    op: 'deleteCurrentLayer',
    args: [],
    result: false,
    layers: ['A'],
    current: 'A',
    step: null,
    events: [],
  },
  {
    name: 'a rename',
    op: 'renameCurrentLayer',
    args: ['Bee'],
    result: true,
    layers: ['A', 'Bee', 'C'],
    current: 'Bee',
    step: 'Rename Layer',
    events: ['changed'],
  },
  {
    name: "a rename to another layer's name is refused",
    op: 'renameCurrentLayer',
    args: ['C'],
    result: false,
    layers: ['A', 'B', 'C'],
    current: 'B',
    step: null,
    events: [],
  },
  {
    name: 'a rename to its own name is refused',
    op: 'renameCurrentLayer',
    args: ['B'],
    result: false,
    layers: ['A', 'B', 'C'],
    current: 'B',
    step: null,
    events: [],
  },
  {
    name: 'moving the bottom layer to the top',
    prep: "c.setCurrentLayer('A'); window.events = [];",
    op: 'setCurrentLayerPosition',
    args: [2],
    result: true,
    layers: ['B', 'C', 'A'],
    current: 'A',
    step: 'Move g',
    events: ['selected'],
  },
  {
    name: 'moving the top layer to the bottom',
    prep: "c.setCurrentLayer('C'); window.events = [];",
    op: 'setCurrentLayerPosition',
    args: [0],
    result: true,
    layers: ['C', 'A', 'B'],
    current: 'C',
    step: 'Move g',
    events: ['selected'],
  },
  {
    name: 'moving a layer to its own place is refused',
    op: 'setCurrentLayerPosition',
    args: [1],
    result: false,
    layers: ['A', 'B', 'C'],
    current: 'B',
    step: null,
    events: [],
  },
  {
    name: 'hiding the current layer clears the selection',
    op: 'setLayerVisibility',
    args: ['B', false],
    result: true,
    layers: ['A', 'B', 'C'],
    current: 'B',
    step: 'Change g Layer Visibility',
    events: ['selected'],
  },
  {
    name: 'hiding another layer leaves the selection',
    op: 'setLayerVisibility',
    args: ['A', false],
    result: true,
    layers: ['A', 'B', 'C'],
    current: 'B',
    step: 'Change g Layer Visibility',
    events: [],
  },
  {
    name: 'a visibility that is no boolean is refused',
    op: 'setLayerVisibility',
    args: ['A', 'no'],
    result: false,
    layers: ['A', 'B', 'C'],
    current: 'B',
    step: null,
    events: [],
  },
  {
    // The selection is topmost first: c, b, a.
    name: 'moved elements arrive in the reverse of the selection order',
    prep: "c.selectOnly([c.getElem('a'), c.getElem('b'), c.getElem('c')]); window.events = [];",
    op: 'moveSelectedToLayer',
    args: ['C'],
    result: true,
    layers: ['A', 'B', 'C'],
    current: 'B',
    step: 'Move Elements to Layer',
    events: [],
    ids: [[], [], ['d', 'a', 'b', 'c']],
  },
  {
    name: 'merging into the layer below keeps that layer current',
    op: 'mergeLayer',
    args: [],
    result: 'Merge Layer',
    layers: ['A', 'C'],
    current: 'A',
    step: 'Merge Layer',
    events: ['selected', 'changed'],
    ids: [
      ['a', 'b'],
      ['c', 'd'],
    ],
  },
  {
    name: 'the bottom layer has nothing to merge into',
    prep: "c.setCurrentLayer('A'); window.events = [];",
    op: 'mergeLayer',
    args: [],
    result: undefined,
    layers: ['A', 'B', 'C'],
    current: 'A',
    step: null,
    events: [],
  },
  {
    name: 'merging all layers leaves the bottom one with everything in order',
    op: 'mergeAllLayers',
    args: [],
    result: undefined,
    layers: ['A'],
    current: 'A',
    step: 'Merge all Layers',
    events: ['selected', 'changed'],
    ids: [['a', 'b', 'c', 'd']],
  },
];

describe('layer operations', () => {
  it.each(ROWS)('$name: done, undone and redone', async (row) => {
    // The whole cycle runs in one call inside the page, and only plain values come back to be
    // asserted. The inner row is the copy sent to the page.
    const r = await cp.page.evaluate((row) => {
      const c = window.canvas;
      window.threeLayers();
      // The text becomes a function whose only parameter is c. It can reach c and globals such as
      // window, but none of the local variables here.
      if (row.prep) new Function('c', row.prep)(c);
      // Fetched once and used by names and ids throughout, so undo and redo are expected to update
      // this same drawing object instead of replacing it.
      const d = c.getCurrentDrawing();
      const names = () => Array.from({ length: d.getNumLayers() }, (_, i) => d.getLayerName(i));
      // Reads element ids layer by layer in document order. The title child is dropped because it
      // carries the layer's name and is not drawn content.
      const ids = () =>
        d.all_layers.map(([, g]) =>
          Array.from(g.children)
            .filter((e) => e.localName !== 'title')
            .map((e) => e.id),
        );
      // Taken after prep, so undo is expected to return to the prepared state and not to the plain
      // three layers.
      const before = { text: window.saved(), names: names() };
      const steps = c.undoMgr.getUndoStackSize();
      // The method is looked up by name and then called detached from the canvas, so an operation
      // in the table must work without relying on this. A misspelt op fails at the call, because
      // the lookup gives undefined.
      const fn = (c as unknown as Record<string, (...a: unknown[]) => unknown>)[row.op]!;
      const out = fn(...row.args);
      // A command object would not survive the trip out of the page with its methods, so its text
      // is returned. The first check keeps null away from the in operator, which would throw on
      // it.
      const result =
        out && typeof out === 'object' && 'getText' in out ? (out as { getText(): string }).getText() : out;
      // Copied before undo and redo run, since the events they fire would otherwise join the list.
      const events = window.events.map((e) => e.name);
      const after = { text: window.saved(), names: names(), current: d.getCurrentLayerName(), ids: ids() };
      // A difference, not the bare stack size, so steps already in the history do not count.
      const recorded = c.undoMgr.getUndoStackSize() - steps;
      // Read while the new step is still the next one to undo. After undo the text would belong to
      // another step or to none.
      const step = recorded ? c.undoMgr.getNextUndoCommandText() : null;
      // The current layer is the one that takes clicks.
      const clickable = d.all_layers.filter(([, g]) => g.getAttribute('style') === 'pointer-events:all');
      // Undo and redo are called even when nothing was recorded. The results are then ignored
      // below through the checks on recorded.
      c.undoMgr.undo();
      const undone = { text: window.saved(), names: names() };
      c.undoMgr.redo();
      const redone = { text: window.saved(), names: names() };
      // The saved texts are compared here, so only booleans cross over. With nothing recorded,
      // undoneSame and redoneSame are true and the names fall back to those from before and after
      // the operation.
      return {
        result,
        events,
        after,
        recorded,
        step,
        clickable: clickable.map(([n]) => n),
        undoneSame: !recorded || undone.text === before.text,
        undoneNames: recorded ? undone.names : before.names,
        redoneSame: !recorded || redone.text === after.text,
        redoneNames: recorded ? redone.names : after.names,
        before: before.names,
        changedByOp: before.text !== after.text,
      };
    }, row);
    expect(r.result).toEqual(row.result);
    expect(r.after.names).toEqual(row.layers);
    expect(r.after.current).toBe(row.current);
    // Exactly one layer may take clicks, and it must be the current one. A layer left clickable
    // after a switch would add a second name.
    expect(r.clickable).toEqual([row.current]);
    expect(r.events).toEqual(row.events);
    expect(r.step).toBe(row.step);
    // An operation counts as one undo step however many elements it touches. Merging all layers,
    // for example, still adds 1.
    expect(r.recorded).toBe(row.step === null ? 0 : 1);
    if (row.ids) expect(r.after.ids).toEqual(row.ids);
    // The undo comparison is skipped for a refused operation, so this is what shows that it left
    // the saved text alone.
    if (row.step === null) expect(r.changedByOp).toBe(false);
    expect(r.undoneSame).toBe(true);
    // The layer list is checked apart from the text, because the drawing's own list could fall out
    // of step with the elements after an undo.
    expect(r.undoneNames).toEqual(r.before);
    expect(r.redoneSame).toBe(true);
    expect(r.redoneNames).toEqual(row.layers);
  });

  it('undoing a merge of all layers brings back every layer with its title and order', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      window.threeLayers();
      // Describes each layer by its children in order. Elements without an id, such as the titles,
      // appear as name and text, so layer A reads as title:A, a.
      const layout = () =>
        Array.from(c.getContentElem().children)
          .filter((g) => g.localName === 'g')
          .map((g) => Array.from(g.children).map((e) => e.id || `${e.localName}:${e.textContent}`));
      const before = layout();
      c.mergeAllLayers();
      const merged = layout();
      c.undoMgr.undo();
      return { before, merged, undone: layout() };
    });
    expect(r.merged).toEqual([['title:A', 'a', 'b', 'c', 'd']]);
    expect(r.undone).toEqual(r.before);
    // Pins the starting layout as well. Without it, the comparison above would also pass if both
    // layouts were wrong in the same way.
    expect(r.before).toEqual([
      ['title:A', 'a'],
      ['title:B', 'b'],
      ['title:C', 'c', 'd'],
    ]);
  });

  it('undoing a merge gives the merged layer back as it was written, its title and comment in place', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      c.setSvgString(
        '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100">' +
          '<g><title>A</title><rect width="5" height="5"/></g>' +
          '<g><title>B</title><!-- keep me --><rect x="9" width="5" height="5"/></g></svg>',
      );
      // Serializes the live content, which includes comments and the style attributes on the
      // layers, so the comparison covers more than elements and ids.
      const text = () => new XMLSerializer().serializeToString(c.svgcontent);
      const before = text();
      c.setCurrentLayer('B');
      // Switching layers can change the pointer-events styles in the text. Undo is therefore
      // compared with this snapshot, taken after the switch, and not with the one from before it.
      const current = text();
      c.mergeLayer();
      const merged = text();
      c.undoMgr.undo();
      const undone = text();
      c.undoMgr.redo();
      return { changed: before !== merged, undone: undone === current, redone: text() === merged };
    });
    expect(r).toEqual({ changed: true, undone: true, redone: true });
  });

  // Unlike mergeLayer on the bottom layer, which records nothing, merging all layers adds a step
  // even when there is only one. Code that counts undo steps has to allow for it.
  it('merging all of a single layer records an empty step', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      c.mergeAllLayers();
      return { size: c.undoMgr.getUndoStackSize(), text: c.undoMgr.getNextUndoCommandText() };
    });
    expect(r).toEqual({ size: 1, text: 'Merge all Layers' });
  });

  it('an empty selection moved to a layer records an empty step', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      window.threeLayers();
      // The properties are evaluated in order, so the step's text is read before the second move
      // is tried. An unknown layer such as Z gives false, while a known layer with nothing
      // selected gives true.
      return {
        ok: c.moveSelectedToLayer('A'),
        text: c.undoMgr.getNextUndoCommandText(),
        none: c.moveSelectedToLayer('Z'),
      };
    });
    expect(r).toEqual({ ok: true, text: 'Move Elements to Layer', none: false });
  });

  it('takes a layer name as written, compared as markup text', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      window.threeLayers();
      c.createLayer('Cut & Fold');
      // Creating a layer makes it current, so the test moves away first. Otherwise a failed lookup
      // would still leave the wanted layer current.
      c.setCurrentLayer('A');
      // The name holds an ampersand, which markup text writes as an entity, so the plain string
      // finds no match. The call returns false and A stays current.
      return { found: c.setCurrentLayer('Cut & Fold'), current: c.getCurrentDrawing().getCurrentLayerName() };
    });
    expect(r).toEqual({ found: false, current: 'A' });
  });
});

describe('the group context and the layers', () => {
  it('after leaving a group, only the current layer takes clicks', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      window.threeLayers();
      c.updateCanvas(640, 480);
      const layerB = c.getCurrentDrawing().getCurrentLayer()!;
      // The group is added to B, the current layer, and appending b moves it there from its place
      // directly in the layer. Entering the group then makes b part of the context.
      const g = c.addSvgElementFromJson({ element: 'g', attr: { id: 'g' } });
      g.appendChild(c.getElem('b')!);
      c.setContext(g);
      // Asks the browser what lies at the centre of an element's box. elementFromPoint skips
      // elements whose pointer-events is none, a value that shapes inherit from their layer, so
      // this tests real clicks and not just attributes.
      const hit = (id: string) => {
        const box = c.getElem(id)!.getBoundingClientRect();
        return document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.id ?? null;
      };
      // Must be measured before leaveContext, as it shows that b takes clicks while its group is
      // the context.
      const inside = hit('b');
      c.leaveContext();
      return {
        inside,
        b: hit('b'),
        c: hit('c'),
        a: hit('a'),
        styles: c.getCurrentDrawing().all_layers.map(([n, l]) => [n, l.getAttribute('style')]),
        current: layerB.getAttribute('style'),
      };
    });
    expect(r.inside).toBe('b');
    expect(r.b).toBe('b');
    // Checks only that c itself is not hit. Something behind it may be found instead, so null is
    // not required.
    expect(r.c).not.toBe('c');
    expect(r.a).not.toBe('a');
    expect(r.styles).toEqual([
      ['A', 'pointer-events:none'],
      ['B', 'pointer-events:all'],
      ['C', 'pointer-events:none'],
    ]);
  });
});

describe('labels', () => {
  it("a group's label set twice, removed, undone and redone step by step", async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const g = c.addSvgElementFromJson({ element: 'g', attr: { id: 'g' } });
      c.addSvgElementFromJson({ element: 'rect', attr: { id: 'r1', width: 5, height: 5 } });
      c.addSvgElementFromJson({ element: 'rect', attr: { id: 'r2', width: 5, height: 5 } });
      g.append(c.getElem('r1')!, c.getElem('r2')!);
      // Drops the steps from building the group, so that the three label changes are the only ones
      // to undo.
      c.undoMgr.resetUndoStack();
      c.selectOnly([g]);
      // With no argument getTitle reads the selected element, here the group. A missing label
      // reads as an empty string, not undefined.
      const seen: Array<string | undefined> = [c.getTitle()];
      const texts: string[] = [];
      c.setGroupTitle('first');
      seen.push(c.getTitle(g));
      c.setGroupTitle('second');
      seen.push(c.getTitle(g));
      // A title between the shapes, removed with the label and put back in its place.
      g.insertBefore(g.querySelector('title')!, c.getElem('r2'));
      c.selectOnly([g]);
      c.setGroupTitle('');
      seen.push(c.getTitle(g));
      for (let i = 0; i < 3; i++) texts.push(c.undoMgr.getNextUndoCommandText());
      const order = () => Array.from(g.children).map((e) => e.id || e.localName);
      // Three undos walk the label back from removed to 'second', then 'first', then none. The two
      // redos that follow climb to 'first' and 'second' and stop short of the removal.
      c.undoMgr.undo();
      const back = [c.getTitle(g), order()];
      c.undoMgr.undo();
      const first = c.getTitle(g);
      c.undoMgr.undo();
      const none = c.getTitle(g);
      c.undoMgr.redo();
      const redo1 = c.getTitle(g);
      c.undoMgr.redo();
      const redo2 = c.getTitle(g);
      return { seen, texts, back, first, none, redo1, redo2, nothing: c.getTitle(null) };
    });
    expect(r.seen).toEqual(['', 'first', 'second', '']);
    expect(r.texts[0]).toBe('Set Label');
    expect(r.back).toEqual(['second', ['r1', 'title', 'r2']]);
    expect([r.first, r.none, r.redo1, r.redo2]).toEqual(['first', '', 'first', 'second']);
  });

  it('reads the label of the svg a group wraps, and of the symbol an instance shows', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const k = window.tavri.kresta;
      const svg = c.addSvgElementFromJson({ element: 'svg', attr: { id: 'inner', width: 10, height: 10 } });
      svg.innerHTML = '<title>inner</title><rect width="5" height="5"/>';
      c.groupSvgElem(svg);
      // Read only after groupSvgElem, because before that call the parent was not yet the new
      // wrapping group.
      const wrapper = svg.parentElement!;
      const sym = c.addSvgElementFromJson({ element: 'symbol', attr: { id: 'sym' } });
      sym.innerHTML = '<title>symbol</title>';
      const use = c.addSvgElementFromJson({ element: 'use', attr: { id: 'u' } });
      // The use element has no reference attribute here. Its link to the symbol is this stored
      // element data, and getTitle follows it to find the label.
      k.utilities.getElementData(use).symbol = sym;
      return [c.getTitle(wrapper), c.getTitle(use)];
    });
    expect(r).toEqual(['inner', 'symbol']);
  });

  it('the document title: set, changed and removed, each undone and redone whole', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const content = c.getContentElem();
      // Counts direct children only, so the titles inside layers are left out.
      const titles = () => Array.from(content.children).filter((e) => e.localName === 'title').length;
      const out: Array<[string, number]> = [];
      // Pairs the title's text with the number of title elements. A change that added a second
      // title instead of replacing the first would show as a count of 2.
      const look = () => out.push([c.getDocumentTitle(), titles()]);
      look();
      // Clearing a title that does not exist records nothing, which is why four calls in this test
      // make only three steps.
      c.setDocumentTitle('');
      look();
      c.setDocumentTitle('Wing');
      look();
      c.setDocumentTitle('Wing 2');
      look();
      c.setDocumentTitle('');
      look();
      const steps = c.undoMgr.getUndoStackSize();
      // Undo passes through 'Wing 2' and 'Wing' to no title at all, one change at a time. The
      // three redos then end at the removal, so the last two entries are both empty with a count
      // of 0.
      c.undoMgr.undo();
      look();
      c.undoMgr.undo();
      look();
      c.undoMgr.undo();
      look();
      c.undoMgr.redo();
      c.undoMgr.redo();
      c.undoMgr.redo();
      look();
      return { out, steps, first: content.firstChild?.nodeName };
    });
    expect(r.steps).toBe(3);
    expect(r.out).toEqual([
      ['', 0],
      ['', 0],
      ['Wing', 1],
      ['Wing 2', 1],
      ['', 0],
      ['Wing 2', 1],
      ['Wing', 1],
      ['', 0],
      ['', 0],
    ]);
  });
});
