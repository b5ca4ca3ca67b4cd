// The editing commands on the selection in the real Chromium: shapes turned into paths,
// attribute changes, delete and the clipboard, grouping, stacking, moving, duplicating,
// aligning and cycling. Each command is one undo step: undo gives back the saved text
// from before, redo the text from after.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CanvasPage, openCanvasPage } from './page';

/**
 * Runs editing commands on markup placed straight into the current layer of one shared browser
 * page, whose canvas is renewed before each test. draw puts the shapes in, window.select chooses
 * among them, and oneStep runs a command given as text and checks its undo and redo. Tests that
 * count steps or events themselves call cp.page.evaluate directly. Because oneStep ends with a
 * redo, what a test reads afterwards is the state the command left. Positions are compared either
 * as attributes or as screen boxes taken along the outlines, which stay comparable when a
 * transform is folded into the geometry.
 */
let cp: CanvasPage;
beforeAll(async () => {
  cp = await openCanvasPage();
  // The helpers are added as script text because a function passed to evaluate is sent to the page
  // as source and cannot reach names of this module. There they become globals that each evaluate
  // call can use.
  await cp.page.addScriptTag({
    content: `
      window.byId = (id) => document.getElementById(id);
      window.ids = (parent) => [...parent.children].map((c) => c.id || c.localName);
      window.layer = () => window.canvas.getCurrentDrawing().getCurrentLayer();
      window.select = (ids) => window.canvas.selectOnly(ids.map((id) => document.getElementById(id)));
      // The screen box of each element's outline: points along it, mapped to the screen.
      window.screenBoxes = (ids) => ids.map((id) => {
        const el = document.getElementById(id);
        const m = el.getScreenCTM();
        const len = el.getTotalLength();
        const xs = [];
        const ys = [];
        for (let i = 0; i <= 400; i++) {
          const p = el.getPointAtLength((len * i) / 400).matrixTransform(m);
          xs.push(p.x);
          ys.push(p.y);
        }
        const l = Math.min(...xs);
        const t = Math.min(...ys);
        return [l, t, Math.max(...xs) - l, Math.max(...ys) - t];
      });
    `,
  });
});
afterAll(() => cp?.close());
// Tests below compare the undo stack size with fixed numbers such as 0 or 3, which holds only when
// each begins with an empty stack.
beforeEach(() => cp.fresh({ dimensions: [640, 480] }));

/**
 * Gives the injected helpers their types. The script is plain text to the compiler, so a change to
 * a helper there has to be repeated here by hand.
 */
declare global {
  interface Window {
    byId(id: string): Element;
    ids(parent: Element): string[];
    layer(): Element;
    select(ids: string[]): void;
    screenBoxes(ids: string[]): number[][];
  }
}

/** Puts markup into the current layer after its title. */
function draw(markup: string): Promise<void> {
  // Writing to the DOM directly bypasses the undo stack, so the fixture adds no step. The layer is
  // an SVG element, so the parser makes SVG elements of the markup.
  return cp.page.evaluate((m) => {
    window.layer().insertAdjacentHTML('beforeend', m);
  }, markup);
}

/**
 * The house test: runs `action` (a function body over `c`, the canvas), then checks that
 * it left exactly one undo step, that undo gives back the text from before and redo the
 * text from after. The texts before and after, and what `action` returned (read before the undo).
 */
async function oneStep(action: string): Promise<{ before: string; after: string; result: unknown }> {
  const r = await cp.page.evaluate((body) => {
    const c = window.canvas;
    // Counted from the size at the start, since a test may call this more than once or have
    // recorded steps before.
    const size0 = c.undoMgr.getUndoStackSize();
    const before = c.getWorkingCopyString();
    // The body arrives as text and becomes a function inside the page. It has to finish
    // synchronously, because the text after it and the number of steps are read at once, without
    // waiting for a promise.
    const result = new Function('c', body)(c);
    const after = c.getWorkingCopyString();
    const steps = c.undoMgr.getUndoStackSize() - size0;
    c.undoMgr.undo();
    const undone = c.getWorkingCopyString();
    // Besides giving the text to compare, the redo puts the page back into the state after the
    // action, which callers go on to inspect.
    c.undoMgr.redo();
    const redone = c.getWorkingCopyString();
    return { before, after, steps, undone, redone, result };
  }, action);
  // Exactly one: 0 would mean that the command recorded nothing, 2 or more that its parts were not
  // gathered into a single step.
  expect(r.steps).toBe(1);
  expect(r.undone).toBe(r.before);
  expect(r.redone).toBe(r.after);
  return { before: r.before, after: r.after, result: r.result };
}

describe('converting shapes to paths', () => {
  // Each row holds a name, the markup and the expected path data. A radius given only as ry counts
  // for both directions, and rx 0 gives plain corners. In the ellipse row the control points stand
  // the same share of each radius from the centre: 50 - 38.95 = 11.05 for a radius of 20, and 40 -
  // 34.475 = 5.525 for a radius of 10. A polygon gets a closing Z, a polyline does not.
  it.each<[string, string, string]>([
    ['a rect', '<rect id="s" x="5" y="5" width="10" height="20"/>', 'M5,5 L15,5 L15,25 L5,25 L5,5 Z'],
    [
      'a rect with rx 0',
      '<rect id="s" x="5" y="5" width="10" height="20" rx="0"/>',
      'M5,5 L15,5 L15,25 L5,25 L5,5 Z',
    ],
    [
      'a rect with ry only',
      '<rect id="s" x="0" y="0" width="40" height="30" ry="10"/>',
      'M0,10 C0,4.566210045662101 4.566210045662101,0 10,0 L30,0 C35.4337899543379,0 40,4.566210045662101 40,10 ' +
        'L40,20 C40,25.4337899543379 35.4337899543379,30 30,30 L10,30 C4.566210045662101,30 0,25.4337899543379 0,20 L0,10 Z',
    ],
    [
      'an ellipse',
      '<ellipse id="s" cx="50" cy="40" rx="20" ry="10"/>',
      'M30,40 C30,34.47513812154696 38.950276243093924,30 50,30 C61.049723756906076,30 70,34.47513812154696 70,40 ' +
        'C70,45.52486187845304 61.049723756906076,50 50,50 C38.950276243093924,50 30,45.52486187845304 30,40 Z',
    ],
    [
      'a circle',
      '<circle id="s" cx="10" cy="10" r="5"/>',
      'M5,10 C5,7.237569060773481 7.237569060773481,5 10,5 C12.762430939226519,5 15,7.237569060773481 15,10 ' +
        'C15,12.762430939226519 12.762430939226519,15 10,15 C7.237569060773481,15 5,12.762430939226519 5,10 Z',
    ],
    ['a line', '<line id="s" x1="1" y1="2" x2="30" y2="40"/>', 'M1,2L30,40'],
    ['a polyline', '<polyline id="s" points="0,0 10,10 20,0"/>', 'M0,0 10,10 20,0'],
    ['a polygon', '<polygon id="s" points="0,0 10,10 20,0"/>', 'M0,0 10,10 20,0Z'],
    ['a path', '<path id="s" d="M0,0 L10,10 Q20,0 30,10" fill="#00f"/>', 'M0,0 L10,10 Q20,0 30,10'],
  ])('%s: its exact data, the current style, its id and place; undo and redo', async (_n, markup, d) => {
    // The neighbours on both sides make the place of the result visible: the path has to land
    // between them, not at the end of the layer.
    await draw(
      `<rect id="below" x="0" y="0" width="1" height="1"/>${markup}<rect id="above" x="0" y="0" width="1" height="1"/>`,
    );
    // "s" is looked up again after the call, because the id has passed to the new path. The
    // comparison therefore shows that the path, and not the replaced shape, is selected.
    const { result } = await oneStep(
      'c.convertToPath(window.byId("s")); return c.getSelectedElems()[0] === window.byId("s")',
    );
    expect(result).toBe(true);
    const r = await cp.page.evaluate(() => {
      const p = window.byId('s');
      return {
        name: p.localName,
        d: p.getAttribute('d'),
        fill: p.getAttribute('fill'),
        stroke: p.getAttribute('stroke'),
        width: p.getAttribute('stroke-width'),
        visibility: p.getAttribute('visibility'),
        order: window.ids(window.layer()),
      };
    });
    // The paint is the canvas's current style and not that of the source: the path row comes in
    // with fill #00f and still ends as #FF0000. A null visibility means that no such attribute is
    // left on the result.
    expect(r).toEqual({
      name: 'path',
      d,
      fill: '#FF0000',
      stroke: '#000000',
      width: '1.5',
      visibility: null,
      order: ['title', 'below', 's', 'above'],
    });
  });

  it('puts the element back in its place as the last child of its layer, and an unconvertible kind stays', async () => {
    // The circle is last, so there is no following sibling to insert the path before. The text in
    // the middle serves as the kind that cannot be converted.
    await draw(
      '<rect id="a" x="0" y="0" width="5" height="5"/><text id="t" x="5" y="5">hi</text><circle id="s" cx="3" cy="3" r="2"/>',
    );
    const { result } = await oneStep('c.convertToPath(window.byId("s")); return window.ids(window.layer())');
    expect(result).toEqual(['title', 'a', 't', 's']);
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      // The circle's conversion is already on the stack, so the size is taken again here and
      // compared with itself, not with 0.
      const size = c.undoMgr.getUndoStackSize();
      c.convertToPath(window.byId('t'));
      return {
        kind: window.byId('t').localName,
        paths: window.layer().querySelectorAll('path').length,
        same: c.undoMgr.getUndoStackSize() === size,
      };
    });
    // The single path is the converted circle. A text that had been converted would make it two.
    expect(r).toEqual({ kind: 'text', paths: 1, same: true });
  });

  it('keeps a rotation as it stands and folds a skewing matrix into the points', async () => {
    // The matrix maps x to x + y and y to y + 5, so the line from 0,0 to 10,0 becomes 0,5 to 10,5.
    // Those points are expected in the path data once the transform is gone.
    await draw(
      '<rect id="r" x="0" y="0" width="10" height="10" transform="rotate(30 5,5)"/>' +
        '<line id="m" x1="0" y1="0" x2="10" y2="0" transform="matrix(1,0,1,1,0,5)"/>',
    );
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      // Taken before the conversion and compared below as JSON text, which asks for exactly equal
      // numbers and not for nearly equal ones.
      const box = window.screenBoxes(['m'])[0];
      c.convertToPath(window.byId('r'));
      c.convertToPath(window.byId('m'));
      return {
        rt: window.byId('r').getAttribute('transform'),
        mt: window.byId('m').getAttribute('transform'),
        md: c.pathActions.convertPath(window.byId('m')),
        same: JSON.stringify(window.screenBoxes(['m'])[0]) === JSON.stringify(box),
      };
    });
    expect(r.rt?.trim()).toBe('rotate(30 5,5)');
    expect(r.mt).toBeNull();
    expect(r.md).toBe('M0,5L10,5');
    expect(r.same).toBe(true);
  });

  it('converts each of a selection as a step of its own, leaving the lower one selected', async () => {
    await draw(
      '<rect id="a" x="0" y="0" width="5" height="5"/><rect id="b" x="10" y="0" width="5" height="5"/>',
    );
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      window.select(['a', 'b']);
      // Called without an element, it works on the whole selection.
      c.convertToPath();
      const sel = c.getSelectedElems().filter(Boolean);
      // The layer's title has no id, so window.ids reports it by its tag name. byId then finds
      // nothing for it, and the fallback keeps the word "title" in the list.
      return {
        steps: c.undoMgr.getUndoStackSize(),
        sel: sel.map((e) => e!.id),
        kinds: window.ids(window.layer()).map((id) => window.byId(id)?.localName ?? id),
      };
    });
    // Two steps for two shapes: undoing once takes back only one of the conversions.
    expect(r).toEqual({ steps: 2, sel: ['a'], kinds: ['title', 'path', 'path'] });
  });

  it('measures a turned ellipse by its outline and leaves nothing behind', async () => {
    await draw('<ellipse id="e" cx="50" cy="50" rx="40" ry="10" transform="rotate(45 50,50)"/>');
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const before = window.canvas.getWorkingCopyString();
      // With true as second argument the call only measures: it returns the box of the outline,
      // and the drawing text and the undo stack have to be the same afterwards.
      const box = c.convertToPath(window.byId('e'), true) as { x: number; width: number; height: number };
      return {
        box,
        same: window.canvas.getWorkingCopyString() === before,
        steps: c.undoMgr.getUndoStackSize(),
      };
    });
    // The outline of the turned ellipse is narrower than its turned box (70.7 wide).
    const exact = 2 * Math.sqrt((40 * 40 + 10 * 10) / 2);
    // The exact width is 2 * sqrt((1600 + 100) / 2) = 58.31. Half a unit either way leaves room
    // for an outline built from curves that only approximate the ellipse, while 70.7 falls well
    // outside.
    expect(r.box.width).toBeGreaterThan(exact - 0.5);
    expect(r.box.width).toBeLessThan(exact + 0.5);
    // At 45 degrees the outline is as wide as it is high, so the height needs no figure of its
    // own.
    expect(r.box.height).toBeCloseTo(r.box.width, 3);
    expect(r.same).toBe(true);
    expect(r.steps).toBe(0);
  });
});

describe('changing an attribute of the selection', () => {
  it('records nothing for the value already set, and skips empty slots', async () => {
    await draw('<rect id="a" x="5" y="5" width="10" height="10"/>');
    const steps = await cp.page.evaluate(() => {
      const c = window.canvas;
      // A list of elements may have null in it, as the selection may, and such slots have to be
      // passed over without an error.
      c.changeSelectedAttribute('width', '10', [null, window.byId('a'), null]);
      // The number 10 has to count as equal to the attribute text "10". A strict comparison of the
      // two would record a step that changes nothing.
      c.changeSelectedAttribute('width', 10, [window.byId('a')]);
      return c.undoMgr.getUndoStackSize();
    });
    expect(steps).toBe(0);
  });

  it('sets a value on several elements as one step, text content too', async () => {
    await draw(
      '<rect id="a" x="5" y="5" width="10" height="10"/><rect id="b" x="5" y="5" width="20" height="10"/><text id="t" x="1" y="30">old</text>',
    );
    // Both widths differ from 33, 10 on "a" and 20 on "b", so two elements really change within
    // the one step.
    const { after } = await oneStep(
      'c.changeSelectedAttribute("width", 33, [window.byId("a"), window.byId("b")])',
    );
    expect(after.match(/width="33"/g)).toHaveLength(2);
    // The name "#text" addresses the text content of the element and not an attribute.
    const t = await oneStep('c.changeSelectedAttribute("#text", "new", [window.byId("t")])');
    expect(t.after).toContain('>new</text>');
  });

  it('moves each path by its own distance when x is set on several, as one step', async () => {
    // None of the three has an x attribute of its own, so setting x has to become a move by the
    // difference to the left edge: +60 for "p" from 40, -100 for "q" from 200 and -200 for "g"
    // from 300.
    await draw(
      '<path id="p" d="M40,10 L60,10 L60,30 Z" stroke="none"/><path id="q" d="M200,50 L220,80" stroke="none"/>' +
        '<g id="g"><rect x="300" y="100" width="10" height="10" stroke="none"/></g>',
    );
    await cp.page.evaluate(() => window.select(['p', 'q', 'g']));
    await oneStep('c.changeSelectedAttribute("x", 100)');
    const r = await cp.page.evaluate(() => ({
      boxes: ['p', 'q', 'g'].map((id) => {
        // With stroke "none" the stroked box is the plain geometry, so whole numbers can be
        // expected.
        const b = window.canvas.getStrokedBBox([window.byId(id)]) as { x: number; y: number };
        return [b.x, b.y];
      }),
      x: ['p', 'q', 'g'].map((id) => window.byId(id).getAttribute('x')),
    }));
    // The y values are those of the fixture: only the x direction moves.
    expect(r.boxes).toEqual([
      [100, 10],
      [100, 50],
      [100, 100],
    ]);
    // An x attribute has no effect on a path or a group, so none may be left behind by the change.
    expect(r.x).toEqual([null, null, null]);
  });

  it('keeps a turned rect turning about the middle of its new box', async () => {
    await draw('<rect id="r" x="0" y="0" width="100" height="20" transform="rotate(30 50,10)"/>');
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      // The box shrinks from 100 by 20 to 40 by 20, which moves its middle from 50,10 to 20,10.
      // The centre of the rotation has to follow.
      c.changeSelectedAttribute('width', 40, [window.byId('r')]);
      const after = window.byId('r').getAttribute('transform');
      c.undoMgr.undo();
      return { after, undone: window.byId('r').getAttribute('width') };
    });
    // The numbers may be parted by a space or a comma, as the browser or the code chooses to write
    // the transform.
    expect(r.after?.trim()).toMatch(/^rotate\(30[ ,]20[ ,]10\)$/);
    expect(r.undone).toBe('100');
  });

  // In both rows the transform is not a plain turn about the middle of the box. Writing the
  // rotation anew about that middle, as a width change does, would shift these shapes.
  it.each([
    [
      'a rect turned about another point',
      '<rect id="r" x="0" y="0" width="100" height="20" transform="rotate(30 0,0)"/>',
    ],
    [
      'a text turned and then scaled',
      '<text id="r" x="20" y="50" font-size="20" transform="rotate(30 60,45) matrix(2,0,0,2,-50,-40)">Kresta</text>',
    ],
  ])('a paint change leaves %s where it is, through undo and redo', async (_name, markup) => {
    await draw(markup);
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const el = window.byId('r');
      const start = el.getAttribute('transform');
      // The change below names no elements, so it applies to this selection.
      c.selectOnly([el]);
      c.changeSelectedAttribute('fill', '#f00');
      const after = el.getAttribute('transform');
      c.undoMgr.undo();
      // The fixture sets no fill, so undo has to remove the attribute, which reads as null, and
      // not set it to some default.
      const undone = [el.getAttribute('transform'), el.getAttribute('fill')];
      c.undoMgr.redo();
      return { start, after, undone, redone: [el.getAttribute('transform'), el.getAttribute('fill')] };
    });
    // Evens out commas and spaces, so that only the numbers and functions of the transforms are
    // compared and not the way they are spelled.
    const same = (t: string | null) => t?.replace(/[\s,]+/g, ' ').trim();
    expect(same(r.after)).toBe(same(r.start));
    expect([same(r.undone[0]!), r.undone[1]]).toEqual([same(r.start), null]);
    expect([same(r.redone[0]!), r.redone[1]]).toEqual([same(r.start), '#f00']);
  });
});

describe('delete, cut, copy and paste', () => {
  // "b" is the only child of the link and "a" stands free, so both cases pass through one command.
  it('deletes a link that wraps only the element, as one step, and fires changed with the element', async () => {
    await draw(
      '<rect id="a" x="0" y="0" width="5" height="5"/><a id="l"><rect id="b" x="9" y="0" width="5" height="5"/></a><rect id="c" x="20" y="0" width="5" height="5"/>',
    );
    await cp.page.evaluate(() => window.select(['b', 'a']));
    // The events are emptied inside the action, after the selection was made, and mapped to ids
    // before the undo runs. The deleted elements can still be asked for their ids, since the event
    // holds on to them.
    const { after, result } = await oneStep(
      'window.events.length = 0; c.deleteSelectedElements();' +
        'return { changed: window.events.filter((e) => e.name === "changed").map((e) => e.arg.map((el) => el.id)),' +
        ' sel: c.getSelectedElems().filter(Boolean).length, order: window.ids(window.layer()) }',
    );
    expect(after).not.toContain('id="l"');
    expect(after).not.toContain('id="a"');
    // A single inner list means one event carrying both elements, not one event for each.
    expect(result).toEqual({ changed: [['b', 'a']], sel: 0, order: ['title', 'c'] });
  });

  it('cut leaves the empty link; pasting gives the ids back once, then new ones', async () => {
    await draw('<a id="l"><rect id="b" x="9" y="0" width="5" height="5"/></a>');
    const r = await cp.page.evaluate(async () => {
      const c = window.canvas;
      window.select(['b']);
      c.cutSelectedElements();
      // Unlike a delete, a cut takes only the element out: the link stays in the layer with no
      // children.
      const link = window.byId('l').children.length;
      // The id "b" is free after the cut, so the first copy gets it back. By the second paste it
      // is in use again, so that copy needs a new one.
      c.pasteElements();
      c.pasteElements();
      // The copies are selected only after a delay, so straight after pasting nothing is selected
      // yet.
      const selNow = c.getSelectedElems().filter(Boolean).length;
      // Longer than that delay, so the selection read afterwards is the final one.
      await new Promise((res) => setTimeout(res, 150));
      return {
        link,
        selNow,
        sel: c
          .getSelectedElems()
          .filter(Boolean)
          .map((e) => e!.id),
        order: window.ids(window.layer()),
        steps: c.undoMgr.getUndoStackSize(),
      };
    });
    expect(r.link).toBe(0);
    expect(r.selNow).toBe(0);
    expect(r.order[0]).toBe('title');
    expect(r.order[1]).toBe('l');
    // The copy goes to the layer itself, above the link, and not back into the link it was cut
    // from.
    expect(r.order[2]).toBe('b');
    expect(r.order[3]).not.toBe('b');
    // Only the copy of the last paste is selected. The first one is not added to it.
    expect(r.sel).toEqual([r.order[3]]);
    // One step for the cut and one for each of the two pastes.
    expect(r.steps).toBe(3);
  });

  it('a selection made in the moment after a paste stays; the copies are not selected over it', async () => {
    await draw(
      '<rect id="a" x="1" y="2" width="5" height="5"/><rect id="b" x="9" y="2" width="5" height="5"/>',
    );
    const sel = await cp.page.evaluate(async () => {
      const c = window.canvas;
      window.select(['a']);
      c.copySelectedElements();
      c.pasteElements();
      // Short enough to fall between the paste and the delayed selection of its copies. Selecting
      // "b" has to make that pending selection void.
      await new Promise((res) => setTimeout(res, 20));
      window.select(['b']);
      await new Promise((res) => setTimeout(res, 150));
      return c
        .getSelectedElems()
        .filter(Boolean)
        .map((e) => e!.id);
    });
    expect(sel).toEqual(['b']);
  });

  it('a paste undone in the moment after it selects nothing later, and its redo brings the copy back', async () => {
    await draw('<rect id="a" x="1" y="2" width="5" height="5"/>');
    const r = await cp.page.evaluate(async () => {
      const c = window.canvas;
      window.select(['a']);
      c.copySelectedElements();
      c.pasteElements();
      await new Promise((res) => setTimeout(res, 20));
      // The undo removes the copy while its selection is still pending. If the delayed part ran
      // regardless, it would select an element that is no longer in the drawing.
      c.undoMgr.undo();
      const selectedEvents: number[] = [];
      // Bound after the undo, so the list holds only what the pending selection might still fire
      // and not the events of the paste or the undo.
      c.bind(
        'selected',
        (_w: unknown, elems: unknown) => void selectedEvents.push((elems as unknown[]).length),
      );
      await new Promise((res) => setTimeout(res, 150));
      const after = { selected: c.getSelectedElems().filter(Boolean).length, events: [...selectedEvents] };
      c.undoMgr.redo();
      // The source and the copy make 2. Counting inside the drawing's content leaves out rects
      // that belong to the editor around it.
      return { after, rects: document.querySelectorAll('#svgcontent rect').length };
    });
    expect(r).toEqual({ after: { selected: 0, events: [] }, rects: 2 });
  });

  it('holds a snapshot: later edits of the source, or of a pasted copy, never reach the clipboard', async () => {
    await draw('<rect id="a" x="1" y="2" width="5" height="5" fill="#111"/>');
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      window.select(['a']);
      c.copySelectedElements();
      // Changes the source between copy and paste. The pasted copies have to show #111, the fill
      // at the time of the copy.
      window.byId('a').setAttribute('fill', '#222');
      c.pasteElements();
      const first = window.layer().lastElementChild!;
      // Changes a pasted copy. Were the clipboard's own element put into the drawing, the next
      // paste would come out with x 99.
      first.setAttribute('x', '99');
      c.pasteElements();
      const second = window.layer().lastElementChild!;
      // A cut, then an undo that brings the element back, then an edit of it.
      window.select(['a']);
      // The cut fills the clipboard anew, with the fill #222 that the source has by now. Undo
      // brings the element back, and its later change to #333 must not show in the third copy.
      c.cutSelectedElements();
      c.undoMgr.undo();
      window.byId('a').setAttribute('fill', '#333');
      c.pasteElements();
      const third = window.layer().lastElementChild!;
      return [first, second, third].map((e) => [e.id, e.getAttribute('fill'), e.getAttribute('x')]);
    });
    expect(r[0]!.slice(1)).toEqual(['#111', '99']);
    expect(r[1]!.slice(1)).toEqual(['#111', '1']);
    expect(r[2]!.slice(1)).toEqual(['#222', '1']);
    // Three different ids, although the cut element was back in the drawing, with its id, before
    // the third paste.
    expect(new Set(r.map((x) => x[0])).size).toBe(3);
  });

  describe('no two elements share an id, and every reference reaches what it reached', () => {
    // The ids have the same form as those the canvas gives to new elements, so a fresh id could
    // meet one that is taken. The widths tell what is reached: 3 is the shape in the clip path, 5
    // the rect that the use points to.
    const LOADED =
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="200" height="100">' +
      '<g><title>Layer 1</title><rect id="svg_3" width="5" height="5"/>' +
      '<g id="svg_1"><clipPath id="svg_4"><rect width="3" height="3"/></clipPath>' +
      '<rect id="svg_2" width="5" height="5" clip-path="url(#svg_4)"/><use id="svg_5" xlink:href="#svg_2"/></g></g></svg>';
    // The two rects share an id but differ in width, so a result of 7 would show that the
    // reference had moved to the second one.
    const REPEATS =
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="20" height="20">' +
      '<rect id="svg_1" width="5" height="5"/><rect id="svg_1" x="9" width="7" height="5"/><use xlink:href="#svg_1"/></svg>';
    // The width of what each reference reaches, in the order of the references.
    it.each<[string, string, string, Array<number | string>]>([
      [
        'a cut group pasted back',
        LOADED,
        'window.select(["svg_1"]); c.cutSelectedElements(); c.pasteElements();',
        [3, 5],
      ],
      [
        'a cut group pasted twice',
        LOADED,
        'window.select(["svg_1"]); c.cutSelectedElements(); c.pasteElements(); c.pasteElements();',
        [3, 5, 3, 5],
      ],
      [
        'a copied group pasted beside it',
        LOADED,
        'window.select(["svg_1"]); c.copySelectedElements(); c.pasteElements();',
        [3, 5, 3, 5],
      ],
      [
        'a copied group pasted into a new drawing',
        LOADED,
        'window.select(["svg_1"]); c.copySelectedElements(); c.clear(); c.pasteElements();',
        [3, 5],
      ],
      [
        'a group duplicated',
        LOADED,
        'window.select(["svg_1"]); c.cloneSelectedElements(10, 10);',
        [3, 5, 3, 5],
      ],
      [
        'a file that repeats ids, opened (the first of an id is the one reached)',
        REPEATS.replace('<use', '<use id="u"').replace(
          '</svg>',
          '<use id="u" xlink:href="#svg_1" y="9"/></svg>',
        ),
        '',
        [5, 5],
      ],
      [
        'a file that repeats ids, imported twice',
        LOADED,
        `const t = ${JSON.stringify(REPEATS)}; c.importSvgString(t); c.importSvgString(t);`,
        [3, 5, 'symbol', 'symbol', 5],
      ],
    ])('%s', async (_name, file, action, want) => {
      const r = await cp.page.evaluate(
        ({ file, action }) => {
          const c = window.canvas;
          c.setSvgString(file);
          // An empty action makes a function that does nothing, which is what the row that only
          // opens a file needs.
          new Function('c', action)(c);
          const reached = [...c.svgcontent.querySelectorAll('use, [clip-path]')].map((el) => {
            // A reference is either url(#id) in a clip-path or #id in a link. Both are stripped to
            // the bare id on the next line.
            const ref = el.getAttribute('clip-path') ?? el.getAttribute('xlink:href') ?? '';
            const found = document.getElementById(ref.replace(/^url\(#|\)$/g, '').replace(/^#/, ''));
            // A reference that finds nothing, or something outside the drawing, gives null and so
            // fails the comparison with the expected widths.
            if (!found || !c.svgcontent.contains(found)) return null;
            // In the import row both uses reach a symbol, and just one further 5 follows. That is
            // the reference inside the imported drawing, so importing the same text twice adds a
            // second use but shares one symbol.
            if (found.localName === 'symbol') return 'symbol';
            // A clip path is measured by its shape.
            const t = found.localName === 'clipPath' ? found.firstElementChild! : found;
            return (t as unknown as SVGGraphicsElement).getBBox().width;
          });
          // Searched from the root and not only the content, so an id of the drawing may not meet
          // one elsewhere in the canvas either. The filter below keeps each id that already
          // occurred earlier in the list.
          const ids = [...c.svgroot.querySelectorAll('[id]')].map((e) => e.id);
          return { reached, twice: ids.filter((id, i) => ids.indexOf(id) !== i) };
        },
        { file, action },
      );
      expect(r.twice).toEqual([]);
      expect(r.reached).toEqual(want);
    });
  });

  it('pastes into the layer that is current now, above its content, as one step', async () => {
    await draw(
      '<rect id="a" x="1" y="2" width="5" height="5"/><rect id="b" x="3" y="2" width="5" height="5"/>',
    );
    await cp.page.evaluate(() => {
      const c = window.canvas;
      window.select(['a', 'b']);
      c.copySelectedElements();
      // Creating a layer also makes it the current one, so the paste goes to a different layer
      // than the copy was taken from.
      c.createLayer('Two');
      window.layer().insertAdjacentHTML('beforeend', '<rect id="z" x="0" y="0" width="1" height="1"/>');
    });
    const { after } = await oneStep('c.pasteElements()');
    const order = await cp.page.evaluate(() =>
      [...window.layer().children].map((e) => e.localName + (e.getAttribute('x') ?? '')),
    );
    // The x values name the rects, since the copies need not keep their ids. The copies at 1 and 3
    // lie above the 0 already there and keep their order.
    expect(order).toEqual(['title', 'rect0', 'rect1', 'rect3']);
    // The two sources, the rect of the new layer and the two copies: pasting takes nothing away
    // from the first layer.
    expect(after.match(/<rect/g)).toHaveLength(5);
  });
});

describe('grouping and ungrouping', () => {
  it('groups the members in their order at the top of the layer, as one step', async () => {
    // "D" is not selected and lies between "B" and "C", so the members are not neighbours.
    // Gathering them must leave "D" where it is, below the new group.
    await draw(
      '<rect id="A" x="0" y="0" width="5" height="5"/><rect id="B" x="0" y="0" width="5" height="5"/>' +
        '<rect id="D" x="0" y="0" width="5" height="5"/><rect id="C" x="0" y="0" width="5" height="5"/>',
    );
    await cp.page.evaluate(() => window.select(['A', 'B', 'C']));
    // The last child is the topmost one, so this checks at once where the group lies and that it
    // is selected.
    const { result } = await oneStep(
      'c.groupSelectedElements(); return c.getSelectedElems()[0] === window.layer().lastElementChild',
    );
    expect(result).toBe(true);
    const r = await cp.page.evaluate(() => {
      const g = window.layer().lastElementChild!;
      return { layer: window.ids(window.layer()), group: window.ids(g), name: g.localName };
    });
    expect(r.name).toBe('g');
    expect(r.layer.slice(0, 2)).toEqual(['title', 'D']);
    expect(r.group).toEqual(['A', 'B', 'C']);
  });

  // The second column is the transform of the group, the third that of each child, empty for none.
  // The rows cover moves, turns, uneven scaling and skewing, alone and on top of a transform the
  // child already has.
  it.each<[string, string, string]>([
    ['a translation', 'translate(30,40)', ''],
    ['a rotation', 'rotate(30 50,50)', ''],
    ['a rotation over a rotated child', 'rotate(30 50,50)', 'rotate(10 20,20)'],
    ['an uneven scale', 'scale(2,0.5)', ''],
    ['a skewing matrix', 'matrix(1,0.3,0.2,1,10,5)', ''],
    ['a rotation and a scale', 'rotate(20) scale(1.5)', 'translate(5,5)'],
  ])('ungrouping a group with %s leaves each child where it is on screen', async (_n, gt, ct) => {
    const ctAttr = ct ? ` transform="${ct}"` : '';
    // The group has a title of its own, which must not end up among the shapes of the layer.
    await draw(
      `<g id="g" transform="${gt}">` +
        `<rect id="r" x="10" y="10" width="30" height="20" fill="#f00"${ctAttr}/>` +
        `<circle id="c" cx="70" cy="60" r="10"${ctAttr}/>` +
        `<path id="p" d="M10,80 L40,90 L30,100 Z"${ctAttr}/>` +
        '<title>a group</title></g>',
    );
    const r = await cp.page.evaluate(() => {
      const ids = ['r', 'c', 'p'];
      // Measured along the outlines on screen, so it does not matter whether a command leaves a
      // transform on the child or works it into the coordinates.
      const before = window.screenBoxes(ids);
      window.select(['g']);
      window.canvas.ungroupSelectedElement();
      return { before, after: window.screenBoxes(ids), order: window.ids(window.layer()) };
    });
    for (let i = 0; i < r.before.length; i++) {
      // One decimal allows a difference below 0.05 pixels, room for the rounding of the numbers
      // written.
      for (let k = 0; k < 4; k++) expect(r.after[i]![k]).toBeCloseTo(r.before[i]![k]!, 1);
    }
    // The one title left is that of the layer, and the children keep their order.
    expect(r.order).toEqual(['title', 'r', 'c', 'p']);
  });

  it('ungroups as one step: the children take the group opacity and blur, the title goes', async () => {
    await draw(
      '<defs><filter id="g_blur"><feGaussianBlur stdDeviation="2"/></filter>' +
        '<filter id="b_blur"><feGaussianBlur stdDeviation="1"/></filter></defs>' +
        '<rect id="x" x="0" y="0" width="1" height="1"/>' +
        '<g id="g" opacity="0.5" filter="url(#g_blur)"><title>t</title>' +
        '<rect id="a" x="0" y="0" width="5" height="5" opacity="0.33"/>' +
        '<rect id="b" x="0" y="0" width="5" height="5" filter="url(#b_blur)"/>' +
        '<rect id="c" x="0" y="0" width="5" height="5"/></g>' +
        '<rect id="y" x="0" y="0" width="1" height="1"/>',
    );
    // "x" and "y" around the group show that the children take its place in the stacking and are
    // not moved to the top.
    await cp.page.evaluate(() => window.select(['g']));
    await oneStep('c.ungroupSelectedElement()');
    const r = await cp.page.evaluate(() => {
      const at = (id: string, a: string) => window.byId(id).getAttribute(a);
      // Reads the strength of a blur by the id of its filter. A missing filter gives undefined,
      // which cannot equal an expected strength.
      const dev = (id: string) =>
        document.querySelector(`filter[id="${id}"] feGaussianBlur`)?.getAttribute('stdDeviation');
      return {
        order: window.ids(window.layer()),
        opacity: ['a', 'b', 'c'].map((id) => at(id, 'opacity')),
        filter: ['a', 'b', 'c'].map((id) => at(id, 'filter')),
        blur: ['a_blur', 'b_blur', 'c_blur'].map(dev),
      };
    });
    // The fixture puts its defs into the layer, so they are left out of the comparison.
    expect(r.order.filter((s) => s !== 'defs')).toEqual(['title', 'x', 'a', 'b', 'c', 'y']);
    // The opacities multiply: 0.33 * 0.5 = 0.165, written with two decimals as 0.17. A child
    // without one counts as 1 and gets 0.5.
    expect(r.opacity).toEqual(['0.17', '0.5', '0.5']);
    expect(r.filter).toEqual(['url(#a_blur)', 'url(#b_blur)', 'url(#c_blur)']);
    // The strengths add up: "b" has 1 of its own and gets 2 from the group, which makes 3. "a" and
    // "c" take the group's 2, each in a filter named after the child.
    expect(r.blur).toEqual(['2', '3', '2']);
  });

  it('ungrouping hands the inherited paint and font to the children that do not set them, in the same step', async () => {
    // "t" sets its own fill as an attribute and "s" its own stroke in the style. The font size of
    // 30 is set only on the group, so the text would change size if it were lost.
    await draw(
      '<g id="g" fill="#00ff00" stroke="#f0f" stroke-width="3" stroke-dasharray="5,5" font-size="30">' +
        '<rect id="r" x="10" y="10" width="40" height="20"/>' +
        '<text id="t" x="10" y="80" fill="#00f">Kres</text>' +
        '<rect id="s" x="60" y="10" width="20" height="20" style="stroke:#000"/></g>',
    );
    // Takes the computed values, which contain what is inherited, together with the box, in which
    // a changed font size would show. The same reading before and after has to agree.
    const seen = () =>
      cp.page.evaluate(() =>
        ['r', 't', 's'].map((id) => {
          const cs = getComputedStyle(window.byId(id));
          const box = (window.byId(id) as unknown as SVGGraphicsElement).getBBox();
          return [cs.fill, cs.stroke, cs.strokeWidth, cs.strokeDasharray, cs.fontSize, box.width, box.height];
        }),
      );
    const before = await seen();
    await cp.page.evaluate(() => window.select(['g']));
    await oneStep('c.ungroupSelectedElement()');
    expect(await seen()).toEqual(before);
    const attrs = await cp.page.evaluate(() =>
      ['r', 't', 's'].map((id) => [
        window.byId(id).getAttribute('fill'),
        window.byId(id).getAttribute('stroke'),
      ]),
    );
    // What a child sets itself, as an attribute or in its style, stays its own.
    expect(attrs).toEqual([
      ['#00ff00', '#f0f'],
      ['#00f', '#f0f'],
      ['#00ff00', null],
    ]);
  });

  it('pushing properties down onto a kept group takes them off the group, so they count once', async () => {
    await draw(
      '<g id="g" opacity="0.5" transform="rotate(30 10,10)"><rect id="a" x="0" y="0" width="20" height="20" opacity="0.5"/></g>',
    );
    const r = await cp.page.evaluate(() => {
      const before = window.screenBoxes(['a']);
      // Called directly and with the group kept, unlike in ungrouping. If the opacity stayed on
      // the group too, the child would show at 0.5 * 0.25 = 0.125 and the rotation would apply
      // twice.
      const batch = window.canvas.pushGroupProperties(window.byId('g'), true);
      const g = window.byId('g');
      return {
        batch: !!batch,
        g: [g.getAttribute('opacity'), g.getAttribute('transform')],
        a: window.byId('a').getAttribute('opacity'),
        before,
        after: window.screenBoxes(['a']),
      };
    });
    expect(r.batch).toBe(true);
    expect(r.g).toEqual([null, null]);
    // 0.5 of the group times 0.5 of the child.
    expect(r.a).toBe('0.25');
    for (let k = 0; k < 4; k++) expect(r.after[0]![k]).toBeCloseTo(r.before[0]![k]!, 1);
  });

  it('ungrouping a shape inside a link dissolves the link, not its own group', async () => {
    await draw(
      '<a id="l"><g id="g"><rect id="r" x="0" y="0" width="5" height="5"/><rect id="s" x="9" y="0" width="5" height="5"/></g></a>',
    );
    // The selected element is a group itself, but its parent is a link. The link is taken apart
    // first, and "g" remains in the layer with its children.
    await cp.page.evaluate(() => window.select(['g']));
    await oneStep('c.ungroupSelectedElement()');
    const order = await cp.page.evaluate(() => window.ids(window.layer()));
    expect(order).toEqual(['title', 'g']);
  });

  it('ungroups a nested svg keeping its view-box scaling, as a step that can be undone', async () => {
    // "n" keeps its proportions: the factors would be 200 / 50 = 4 and 100 / 50 = 2, so 2 is used
    // and the content is centred, 50 in from the left. "m" stretches by 100 / 20 = 5 across and
    // 100 / 10 = 10 down.
    await draw(
      '<svg id="n" x="100" y="50" width="200" height="100" viewBox="0 0 50 50">' +
        '<rect id="r" x="0" y="0" width="50" height="50"/><circle id="c" cx="10" cy="10" r="5"/></svg>' +
        '<svg id="m" x="0" y="300" width="100" height="100" viewBox="10 10 20 10" preserveAspectRatio="none">' +
        '<rect id="q" x="10" y="10" width="20" height="10"/></svg>',
    );
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      // Wraps the nested svg in a group. That wrapper is what gets selected and ungrouped below,
      // by the id of the svg's parent.
      c.groupSvgElem(window.byId('n'));
      c.groupSvgElem(window.byId('m'));
      const ids = ['r', 'c', 'q'];
      const before = window.screenBoxes(ids);
      // Taken after the wrapping, so two undos, one for each ungrouping, have to lead back to this
      // text.
      const text0 = window.canvas.getWorkingCopyString();
      window.select([window.byId('n').parentElement!.id]);
      c.ungroupSelectedElement();
      window.select([window.byId('m').parentElement!.id]);
      // Held before the ungrouping, because afterwards "m" is gone and its parent can no longer be
      // found through it.
      const outer = window.byId('m').parentElement!;
      c.ungroupSelectedElement();
      const after = window.screenBoxes(ids);
      const gone = !document.getElementById('n') && !document.getElementById('m');
      c.undoMgr.undo();
      c.undoMgr.undo();
      const undone = window.canvas.getWorkingCopyString() === text0;
      // Undone, the wrapper is a wrapper again: ungrouping it once more unwraps it.
      window.select([outer.id]);
      c.ungroupSelectedElement();
      return { before, after, gone, undone, again: !document.getElementById('m') };
    });
    expect(r.gone).toBe(true);
    expect(r.undone).toBe(true);
    expect(r.again).toBe(true);
    for (let i = 0; i < r.before.length; i++) {
      for (let k = 0; k < 4; k++) expect(r.after[i]![k]).toBeCloseTo(r.before[i]![k]!, 1);
    }
  });
});

describe('stacking order', () => {
  // a, b, c overlap; far lies apart between b and c.
  const fixture =
    '<rect id="a" x="0" y="0" width="50" height="50"/><rect id="b" x="20" y="20" width="50" height="50"/>' +
    '<rect id="far" x="300" y="300" width="10" height="10"/><rect id="c" x="40" y="40" width="50" height="50"/>';
  // The orders run from bottom to top. Moving "b" up passes "far", which it does not overlap, and
  // stops just above "c". Moving "c" down likewise passes "far" and stops below "b". Sending "b"
  // and "c" to the bottom leaves "c" under "b", while "a" and "b" keep their order at the top.
  it.each<[string, string[], string, string[]]>([
    ['to the top', ['a', 'b'], 'c.moveToTopSelectedElement()', ['far', 'c', 'a', 'b']],
    ['to the bottom', ['b', 'c'], 'c.moveToBottomSelectedElement()', ['c', 'b', 'a', 'far']],
    ['up past a shape that does not overlap', ['b'], 'c.moveUpDownSelected("Up")', ['a', 'far', 'c', 'b']],
    ['down to the overlapping neighbour', ['c'], 'c.moveUpDownSelected("Down")', ['a', 'c', 'b', 'far']],
  ])('%s', async (_n, sel, action, order) => {
    await draw(fixture);
    await cp.page.evaluate((ids) => window.select(ids), sel);
    // window.select may fire events of its own, so the list is emptied once the selection stands.
    await oneStep(`window.events.length = 0; ${action}`);
    // The first child is the layer's title, which takes no part in the stacking.
    const r = await cp.page.evaluate(() => window.ids(window.layer()).slice(1));
    expect(r).toEqual(order);
  });

  it.each<[string, string[], string]>([
    ['the top one to the top', ['c'], 'c.moveToTopSelectedElement()'],
    ['up with nothing above that overlaps', ['c'], 'c.moveUpDownSelected("Up")'],
    ['the bottom one to the bottom', ['a'], 'c.moveToBottomSelectedElement()'],
  ])('%s records nothing and fires no change', async (_n, sel, action) => {
    // Without "far" the layer holds only the overlapping shapes, with "a" at the bottom and "c" at
    // the top, so each row asks for a move that is already fulfilled.
    await draw(fixture.replace('<rect id="far" x="300" y="300" width="10" height="10"/>', ''));
    const r = await cp.page.evaluate(
      ({ ids, action }) => {
        window.select(ids);
        window.events.length = 0;
        new Function('c', action)(window.canvas);
        return {
          steps: window.canvas.undoMgr.getUndoStackSize(),
          changed: window.events.some((e) => e.name === 'changed'),
        };
      },
      { ids: sel, action },
    );
    // A command that leaves the order as it was must not add an undo step either, or undo would
    // seem to do nothing.
    expect(r).toEqual({ steps: 0, changed: false });
  });
});

describe('moving, duplicating and aligning', () => {
  it('moves by screen pixels over the zoom, and by lists of user units per slot', async () => {
    await draw(
      '<rect id="a" x="10" y="10" width="5" height="5"/><rect id="b" x="10" y="10" width="5" height="5"/>',
    );
    await cp.page.evaluate(() => {
      // At zoom 2 one screen pixel is half a user unit, so the move by 1 and -4 shifts both rects
      // by 0.5 and -2, to 10.5 and 8.
      window.canvas.current_zoom = 2;
      window.select(['a', 'b']);
    });
    await oneStep('c.moveSelectedElements(1, -4)');
    // Selected anew so that the slots are known, whatever the undo and redo in oneStep did to the
    // selection.
    await cp.page.evaluate(() => window.select(['a', 'b']));
    // Lists are taken slot by slot and are not divided by the zoom: slot 0 moves by 10 and 0, slot
    // 1 by 0 and 20.
    await oneStep('c.moveSelectedElements([10, 0], [0, 20])');
    const r = await cp.page.evaluate(() =>
      ['a', 'b'].map((id) => [window.byId(id).getAttribute('x'), window.byId(id).getAttribute('y')]),
    );
    // The selection holds b (topmost) first.
    expect(r).toEqual([
      ['10.5', '28'],
      ['20.5', '8'],
    ]);
  });

  // The offset applies to the originals: "a" goes from 10 to 30 and "b" from 50 to 70, while the
  // copies appear at 10 and 50.
  it('duplicates as one step: copies stay, the selected sources move by the offset', async () => {
    await draw('<rect id="a" x="10" y="10" width="5" height="5"/><circle id="b" cx="50" cy="50" r="5"/>');
    await cp.page.evaluate(() => window.select(['a', 'b']));
    const { result } = await oneStep(
      'c.cloneSelectedElements(20, 20); return c.getSelectedElems().filter(Boolean).map((e) => e.id)',
    );
    // Sorted, because the order within the selection is not what is checked here.
    expect((result as string[]).sort()).toEqual(['a', 'b']);
    const order = await cp.page.evaluate(() =>
      [...window.layer().children].map(
        (e) => `${e.id || e.localName}@${e.getAttribute('x') ?? e.getAttribute('cx') ?? ''}`,
      ),
    );
    // The ids of the copies are generated, so they are replaced by one fixed word before
    // comparing.
    expect(order.map((s) => s.replace(/^svg_\d+/, 'copy'))).toEqual([
      'title@',
      'a@30',
      'b@70',
      'copy@10',
      'copy@50',
    ]);
  });

  // Three different sizes without a stroke, so that the boxes are the plain geometry: "s" 10 by
  // 10, "m" 20 by 40 and "l" 40 by 20. Together they reach from -300 to -40 across and from 0 to
  // 90 down.
  const row =
    '<rect id="s" x="-100" y="0" width="10" height="10" stroke="none"/>' +
    '<rect id="m" x="-60" y="50" width="20" height="40" stroke="none"/>' +
    '<rect id="l" x="-300" y="20" width="40" height="20" stroke="none"/>';
  // For "c" to "selected" the middle is (-300 - 40) / 2 = -170, so "s" with width 10 starts at
  // -175. The largest is chosen by the direction of the alignment: "t" takes "m", the highest,
  // with its top at 50, and "l" takes the widest, with its left edge at -300. The page is 640 by
  // 480, so "c" centres on 320 and "b" ends at 480. The other coordinate stays as it was.
  it.each<[string, string, Record<string, [number, number]>]>([
    ['l', 'selected', { s: [-300, 0], m: [-300, 50], l: [-300, 20] }],
    ['r', 'selected', { s: [-50, 0], m: [-60, 50], l: [-80, 20] }],
    ['c', 'selected', { s: [-175, 0], m: [-180, 50], l: [-190, 20] }],
    ['t', 'largest', { s: [-100, 50], m: [-60, 50], l: [-300, 50] }],
    ['b', 'smallest', { s: [-100, 0], m: [-60, -30], l: [-300, -10] }],
    ['m', 'selected', { s: [-100, 40], m: [-60, 25], l: [-300, 35] }],
    ['l', 'largest', { s: [-300, 0], m: [-300, 50], l: [-300, 20] }],
    ['r', 'smallest', { s: [-100, 0], m: [-110, 50], l: [-130, 20] }],
    ['c', 'page', { s: [315, 0], m: [310, 50], l: [300, 20] }],
    ['b', 'page', { s: [-100, 470], m: [-60, 440], l: [-300, 460] }],
  ])('aligns "%s" to "%s"', async (type, rel, want) => {
    await draw(row);
    await cp.page.evaluate(() => window.select(['s', 'm', 'l']));
    await oneStep(`c.alignSelectedElements("${type}", "${rel}")`);
    // Read as numbers, so that the way the attributes are written does not matter.
    const got = await cp.page.evaluate(() =>
      Object.fromEntries(
        ['s', 'm', 'l'].map((id) => [
          id,
          [Number(window.byId(id).getAttribute('x')), Number(window.byId(id).getAttribute('y'))],
        ]),
      ),
    );
    expect(got).toEqual(want);
  });

  it('aligning one element to the selection changes nothing', async () => {
    await draw(row);
    const steps = await cp.page.evaluate(() => {
      window.select(['m']);
      // With one element, the box of the selection is its own box, so the distance to move is 0
      // and no step may be recorded.
      window.canvas.alignSelectedElements('l', 'selected');
      return window.canvas.undoMgr.getUndoStackSize();
    });
    expect(steps).toBe(0);
  });
});

describe('cycling through the layer', () => {
  // Each row gives the element selected at the start, the direction, with true for next, and the
  // id expected afterwards. The order of cycling is the stacking order, with "a" at the bottom and
  // "c" at the top.
  it.each<[string, string | null, boolean, string | null]>([
    ['next with nothing selected picks the bottom one', null, true, 'a'],
    ['previous with nothing selected picks the top one', null, false, 'c'],
    ['next goes up', 'a', true, 'b'],
    ['next from the top wraps to the bottom', 'c', true, 'a'],
    ['previous from the bottom wraps to the top', 'a', false, 'c'],
    ['a selection in another layer is emptied', 'o', true, null],
  ])('%s', async (_n, from, next, want) => {
    await draw(
      '<rect id="a" x="0" y="0" width="5" height="5"/><rect id="b" x="9" y="0" width="5" height="5"/><rect id="c" x="20" y="0" width="5" height="5"/>',
    );
    const got = await cp.page.evaluate(
      ({ from, next }) => {
        const c = window.canvas;
        // Kept because the new layer becomes the current one, and the test has to return to this
        // one.
        const first = window.layer();
        c.createLayer('Other');
        window.layer().insertAdjacentHTML('beforeend', '<rect id="o" x="0" y="0" width="5" height="5"/>');
        // Selected while the second layer is current, so "o" can be chosen in its own layer before
        // the switch back.
        if (from) window.select([from]);
        // Layers are addressed by name, and the name is the text of the layer's title.
        c.getCurrentDrawing().setCurrentLayer(first.querySelector('title')!.textContent!);
        c.cycleElement(next);
        // An empty selection gives undefined, which is turned into null to match the table.
        return c.getSelectedElems()[0]?.id ?? null;
      },
      { from, next },
    );
    expect(got).toBe(want);
  });
});

describe('one change event per command', () => {
  it('fires "changed" once for a group, an ungroup, a duplicate and a paste', async () => {
    await draw(
      '<rect id="a" x="0" y="0" width="5" height="5"/><rect id="b" x="9" y="0" width="5" height="5"/>',
    );
    const counts = await cp.page.evaluate(() => {
      const c = window.canvas;
      const n = () => window.events.filter((e) => e.name === 'changed').length;
      const out: number[] = [];
      // Runs one command and notes by how much the number of "changed" events grew, so the list
      // need not be emptied between commands.
      const run = (f: () => void) => {
        const k = n();
        f();
        out.push(n() - k);
      };
      window.select(['a', 'b']);
      // The commands build on each other: grouping leaves the new group selected for the
      // ungrouping, and the copy fills the clipboard for the paste.
      run(() => c.groupSelectedElements());
      run(() => c.ungroupSelectedElement());
      run(() => c.cloneSelectedElements(5, 5));
      run(() => c.copySelectedElements());
      run(() => c.pasteElements());
      return out;
    });
    // The command counts, not its elements: grouping two shapes fires once. Copying leaves the
    // drawing as it is, hence the 0.
    expect(counts).toEqual([1, 1, 1, 0, 1]);
  });
});
