// The writer keeps each element's attribute text from one write to the next: every way
// of changing an attribute must reach the next text, in a save and in the working copy.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CanvasPage, openCanvasPage } from './page';

let cp: CanvasPage;
beforeAll(async () => {
  cp = await openCanvasPage();
});
afterAll(() => cp?.close());
// The drawing is loaded anew for each test, so a change made by one row cannot supply the text
// that another row looks for.
beforeEach(async () => {
  await cp.fresh({ dimensions: [640, 480] });
  await cp.page.evaluate(() => {
    window.canvas.setSvgString(
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="640" height="480">' +
        '<g><title>L</title><rect id="r" x="1" y="2" width="3" height="4" fill="#f00"/>' +
        '<g id="g"><circle id="c" cx="5" cy="6" r="7"/></g><use id="u" xlink:href="#r" x="0" y="0"/></g></svg>',
    );
  });
});

describe('a drawing written again after a change', () => {
  // Each row holds a way of changing an attribute, as source to run in the page, and the text that
  // must then appear. The style row writes the drawing once between its two changes, so that the
  // second one meets a text already kept with the first.
  it.each([
    ['setAttribute', `document.getElementById('r').setAttribute('x', '11')`, 'x="11"'],
    [
      'removeAttribute',
      `document.getElementById('r').removeAttribute('fill')`,
      '<rect id="r" x="1" y="2" width="3" height="4"/>',
    ],
    ['an attribute node', `document.getElementById('r').getAttributeNode('y').value = '12'`, 'y="12"'],
    ['the id property', `document.getElementById('c').id = 'c2'`, 'id="c2"'],
    [
      'the style object',
      `const r = document.getElementById('r'); r.setAttribute('style', 'fill: blue;'); window.canvas.getSvgString(); r.style.opacity = '0.5'`,
      'style="fill: blue; opacity: 0.5;"',
    ],
    [
      'a namespaced attribute',
      `document.getElementById('u').setAttributeNS('http://www.w3.org/1999/xlink', 'xlink:href', '#c')`,
      'xlink:href="#c"',
    ],
    [
      'the canvas',
      `window.canvas.changeSelectedAttribute('r', '9', [document.getElementById('c')])`,
      'r="9"',
    ],
  ])('by %s is written', async (_name, change, want) => {
    const texts = await cp.page.evaluate(async (change) => {
      const c = window.canvas;
      // These writes are not just for comparison: they make the writer keep its texts, which the
      // change must then replace.
      const before = [c.getSvgString(), c.getWorkingCopyString()];
      new Function(change)();
      // Read in the same turn as the change, before any callback that waits for a microtask can
      // run. The pair after the await is read once such callbacks have had their chance.
      const direct = [c.getSvgString(), c.getWorkingCopyString()];
      await Promise.resolve();
      return { before, direct, later: [c.getSvgString(), c.getWorkingCopyString()] };
    }, change);
    expect(texts.before[0]).not.toContain(want);
    // All four texts count: the save and the working copy, each read at once and again later.
    for (const t of [...texts.direct, ...texts.later]) expect(t).toContain(want);
  });

  it('made while an element was out of the drawing, once it is back', async () => {
    const texts = await cp.page.evaluate(async () => {
      const c = window.canvas;
      const g = document.getElementById('g')!;
      // Parent and next sibling are read while g is still in place, since both are null once it is
      // removed.
      const parent = g.parentNode!;
      const next = g.nextSibling;
      const before = c.getSvgString();
      g.remove();
      // Waiting for a timer separates the removal from the change, so the circle is altered when
      // the removal has already been dealt with; the second wait does the same before g returns.
      await new Promise((r) => setTimeout(r, 0));
      g.querySelector('circle')!.setAttribute('cy', '60');
      await new Promise((r) => setTimeout(r, 0));
      parent.insertBefore(g, next);
      return { before, after: c.getSvgString() };
    });
    expect(texts.before).toContain('cy="6"');
    expect(texts.after).toContain('cy="60"');
  });

  it('by undo and redo is written', async () => {
    const texts = await cp.page.evaluate(() => {
      const c = window.canvas;
      const r = document.getElementById('r')!;
      // Has the unmoved text kept before the move, so all three later writes have an older text to
      // replace.
      c.getSvgString();
      c.selectOnly([r]);
      // Moves x from 1 to 11; the undo must bring back the 1 in the text and the redo the 11.
      c.moveSelectedElements(10, 0, true);
      const moved = c.getSvgString();
      c.undoMgr.undo();
      const undone = c.getSvgString();
      c.undoMgr.redo();
      return { moved, undone, redone: c.getSvgString() };
    });
    expect(texts.moved).toContain('<rect id="r" x="11"');
    expect(texts.undone).toContain('<rect id="r" x="1"');
    expect(texts.redone).toContain('<rect id="r" x="11"');
  });

  it('on a new canvas starts from nothing kept', async () => {
    const first = await cp.page.evaluate(() => window.canvas.getSvgString());
    // A text kept for the old canvas must not turn up in the first write of the new one.
    await cp.fresh({ dimensions: [640, 480] });
    const fresh = await cp.page.evaluate(() => window.canvas.getSvgString());
    expect(first).toContain('<rect id="r"');
    expect(fresh).not.toContain('<rect id="r"');
  });
});
