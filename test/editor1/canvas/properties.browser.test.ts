// Blur and the element properties in the real Chromium: blur steps and drags against the
// saved text, the font and text operations, image and link addresses, the corner radius.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CanvasPage, openCanvasPage } from './page';
import { installSaved } from './saved';

/**
 * One page serves the whole file: it is opened once, and each test gets a new canvas in it through
 * cp.fresh.
 */
let cp: CanvasPage;
beforeAll(async () => {
  cp = await openCanvasPage();
  // Needs the open page, so it follows openCanvasPage. It runs once, while the tests call
  // window.saved() after each fresh, so fresh must leave what is set on window in place.
  await installSaved(cp.page);
});
// If openCanvasPage throws, cp is still undefined; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => cp?.close());
beforeEach(async () => {
  await cp.fresh({ dimensions: [640, 480] });
  // Every test starts with two equal rectangles side by side, r selected and q not. Tests that
  // need another selection make it themselves.
  await cp.page.evaluate(() => {
    const c = window.canvas;
    c.addSvgElementFromJson({ element: 'rect', attr: { id: 'r', x: 10, y: 10, width: 50, height: 40 } });
    c.addSvgElementFromJson({ element: 'rect', attr: { id: 'q', x: 100, y: 10, width: 50, height: 40 } });
    c.selectOnly([c.getElem('r')]);
    // Comes last, so that nothing done in the setup counts as a step. The exact step counts below
    // rest on the stack being empty here.
    c.undoMgr.resetUndoStack();
  });
});

/** What the blur tests look at after each step. */
const BLUR_LOOK = `
  const c = window.canvas;
  const filter = c.getElem('r_blur');
  return {
    ref: c.getElem('r').getAttribute('filter'),
    dev: filter ? filter.firstElementChild.getAttribute('stdDeviation') : null,
    region: filter ? ['x', 'y', 'width', 'height'].map((a) => filter.getAttribute(a)) : null,
    steps: c.undoMgr.getUndoStackSize(),
    blur: c.getBlur(c.getElem('r')),
  };
`;

describe('blur', () => {
  it('a blur set at once makes the filter, and one undo takes it away whole', async () => {
    // The look is passed as source text, because a function cannot be sent as an argument into the
    // page. There new Function turns it into code that reads the live canvas, so each call to
    // seen() gives the state at that moment.
    const r = await cp.page.evaluate((look) => {
      const c = window.canvas;
      const seen = () => new Function(look)();
      const before = window.saved();
      c.setBlur(2, true);
      const after = seen();
      // Read before the undo, which takes the filter element out of the document.
      const prim = c.getElem('r_blur')!.firstElementChild!;
      const text = window.saved();
      c.undoMgr.undo();
      // Both are checked: the saved text must equal the one from before, and the filter must be
      // gone from the live document as well as from the text.
      const undone = { same: window.saved() === before, filter: c.getElem('r_blur') };
      c.undoMgr.redo();
      return {
        after,
        prim: [prim.localName, prim.getAttribute('in')],
        undone,
        redone: window.saved() === text,
      };
    }, BLUR_LOOK);
    // A deviation of 2 leaves the four region attributes unset, so they read as null. Making the
    // filter, filling it and referring to it from the shape count as one step together.
    expect(r.after).toEqual({
      ref: 'url(#r_blur)',
      dev: '2',
      region: [null, null, null, null],
      steps: 1,
      blur: 2,
    });
    expect(r.prim).toEqual(['feGaussianBlur', 'SourceGraphic']);
    expect(r.undone).toEqual({ same: true, filter: null });
    expect(r.redone).toBe(true);
  });

  it('a strong blur widens the region, which stays when the blur is lessened', async () => {
    const r = await cp.page.evaluate((look) => {
      const c = window.canvas;
      const seen = () => new Function(look)();
      c.setBlur(5, true);
      const strong = seen();
      c.selectOnly([c.getElem('r')]);
      // The second blur reuses the filter made by the first. Only the deviation goes from 5 to 2,
      // and the undo below puts back the 5 with the wide region still on it.
      c.setBlur(2, true);
      const weak = seen();
      c.undoMgr.undo();
      return { strong, weak, undone: seen() };
    }, BLUR_LOOK);
    // Starting half a box before the shape and spanning two boxes leaves half a box of room on
    // every side for the blur to spread into.
    const wide = ['-50%', '-50%', '200%', '200%'];
    expect(r.strong).toMatchObject({ dev: '5', region: wide, steps: 1 });
    expect(r.weak).toMatchObject({ dev: '2', region: wide, steps: 2 });
    expect(r.undone).toMatchObject({ dev: '5', region: wide, ref: 'url(#r_blur)' });
  });

  // Each row gives the blur before the drag, the values passed while dragging, the value it ends
  // on and the state expected once it is closed. In the row that goes 3, 0, 2 from a blur of 1,
  // the passing 0 must not end the drag or split it into two steps. In the row ending at 0 the
  // shape loses its reference while the filter still holds the 3.
  it.each([
    {
      name: 'a drag on an unblurred shape',
      start: 0,
      drag: [1, 4, 6],
      end: 6,
      final: { ref: 'url(#r_blur)', dev: '6' },
    },
    {
      name: 'a drag on a blurred shape',
      start: 1,
      drag: [4, 6],
      end: 6,
      final: { ref: 'url(#r_blur)', dev: '6' },
    },
    {
      name: 'a drag through 0 and back',
      start: 1,
      drag: [3, 0, 2],
      end: 2,
      final: { ref: 'url(#r_blur)', dev: '2' },
    },
    { name: 'a drag that ends at 0', start: 2, drag: [3, 0], end: 0, final: { ref: null, dev: '3' } },
  ])('$name is one step, undone to the blur before it', async ({ start, drag, end, final }) => {
    const r = await cp.page.evaluate(
      ({ look, start, drag, end }) => {
        const c = window.canvas;
        const seen = () => new Function(look)();
        // A start of 0 is skipped, so that row begins with no filter at all. For the others the
        // blur is made first and the stack emptied after it, so that the only step counted later
        // is the drag's own.
        if (start) {
          c.setBlur(start, true);
          c.undoMgr.resetUndoStack();
          c.selectOnly([c.getElem('r')]);
        }
        // The order of the two properties matters: seen() runs first, because the save that
        // follows can drop an unused filter from what is looked at.
        const before = { look: seen(), text: window.saved() };
        const live: unknown[] = [];
        for (const v of drag) {
          // Changes the shape at once and records nothing; the step is left to the closing setBlur
          // call.
          c.setBlurNoUndo(v);
          live.push(seen());
        }
        // The closing call does not apply its own value: the last live one stands. (A save
        // drops a filter nothing uses, so each state is looked at before it is saved.)
        c.setBlur(end + 100, true);
        const after = { look: seen(), text: window.saved() };
        c.undoMgr.undo();
        // Here the save comes first and the look second, so the look shows the document as it is
        // after a save.
        const undone = { same: window.saved() === before.text, look: seen() };
        c.undoMgr.redo();
        return {
          before: before.look,
          live,
          after: after.look,
          undone,
          redone: window.saved() === after.text,
        };
      },
      { look: BLUR_LOOK, start, drag, end },
    );
    expect(r.after).toMatchObject({ ...final, steps: 1 });
    expect(r.undone.same).toBe(true);
    // The undo goes back to the start of the drag and not to the last live value: with a start of
    // 1 and a drag of 4, 6 the blur is 1 again. With a start of 0 the reference is null, as
    // before.
    expect(r.undone.look).toMatchObject({ ref: r.before.ref, blur: start });
    expect(r.redone).toBe(true);
    // Live, a 0 shows the shape unblurred and keeps the filter's deviation.
    drag.forEach((v, i) => {
      const look = r.live[i] as { ref: string; blur: number; steps: number };
      expect(look.steps).toBe(0);
      // During the drag a 0 leaves the filter attribute present but empty. Once the drag is closed
      // on 0 the attribute is gone, which is why the table expects null there and not an empty
      // string.
      if (v === 0) expect(look.ref).toBe('');
      else expect(look).toMatchObject({ ref: 'url(#r_blur)', blur: v });
    });
  });

  it('taking a blur away is one step, and its undo brings it back', async () => {
    const r = await cp.page.evaluate((look) => {
      const c = window.canvas;
      const seen = () => new Function(look)();
      c.setBlur(4, true);
      c.selectOnly([c.getElem('r')]);
      // Called without the second argument, and still recorded: the stack goes from 1 to 2.
      c.setBlur(0);
      const removed = seen();
      c.undoMgr.undo();
      const back = seen();
      // The undo has left one step on the stack, the blur of 4. Taking a blur from q, which has
      // none, must keep the count at 1.
      c.selectOnly([c.getElem('q')]);
      c.setBlur(0);
      return { removed, back, unblurred: c.undoMgr.getUndoStackSize(), noFilter: c.getElem('q_blur') };
    }, BLUR_LOOK);
    expect(r.removed).toMatchObject({ ref: null, steps: 2, blur: 0 });
    expect(r.back).toMatchObject({ ref: 'url(#r_blur)', dev: '4', blur: 4 });
    // Nothing to take from an unblurred shape: no filter made, no step.
    expect(r.unblurred).toBe(1);
    expect(r.noFilter).toBeNull();
  });

  it('two selected shapes share the filter of the first; a filter of another name is no blur', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      c.selectOnly([c.getElem('r'), c.getElem('q')]);
      // Read back from the canvas, so the test does not depend on the order in which selectOnly
      // puts the two shapes in its list.
      const first = c.selectedElements[0]!.id;
      c.setBlur(3, true);
      const refs = ['r', 'q'].map((id) => c.getElem(id)!.getAttribute('filter'));
      return { first, refs, blurs: ['r', 'q'].map((id) => c.getBlur(c.getElem(id))), none: c.getBlur(null) };
    });
    expect(r.refs).toEqual([`url(#${r.first}_blur)`, `url(#${r.first}_blur)`]);
    // getBlur goes by the element's own id. If r is first, both shapes refer to r_blur, so r reads
    // 3 and q, whose own filter would be q_blur, reads 0.
    const other = r.first === 'r' ? [3, 0] : [0, 3];
    expect(r.blurs).toEqual(other);
    expect(r.none).toBe(0);
  });
});

describe('text properties', () => {
  it('bold and italic reach the whole selection once a text is in it, as one step', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const t = c.addSvgElementFromJson({
        element: 'text',
        attr: { id: 't', x: 10, y: 100, 'font-weight': 'bold' },
      });
      t.textContent = 'Hi';
      c.clearSelection();
      // With an empty selection there is no element that lacks the style, so both questions are
      // answered with true.
      const empty = [c.getBold(), c.getItalic()];
      c.selectOnly([t, c.getElem('q')]);
      // The text is bold but q has no font-weight, and one element without it is enough for false.
      const mixed = c.getBold();
      c.setBold(true);
      c.setItalic(true);
      // With only a rectangle selected, setBold must leave the attribute off. The selection needs
      // a text in it before the other shapes are given the style too.
      const rectOnly = () => {
        c.selectOnly([c.getElem('r')]);
        c.setBold(true);
        return c.getElem('r')!.getAttribute('font-weight');
      };
      // The properties are evaluated in order, and rectOnly() must stay last: it changes the
      // selection, which would alter what both reports.
      return {
        empty,
        mixed,
        after: [t, c.getElem('q')!].map((e) => [e.getAttribute('font-weight'), e.getAttribute('font-style')]),
        steps: c.undoMgr.getUndoStackSize(),
        both: [c.getBold(), c.getItalic()],
        rectOnly: rectOnly(),
      };
    });
    expect(r.empty).toEqual([true, true]);
    expect(r.mixed).toBe(false);
    expect(r.after).toEqual([
      ['bold', 'italic'],
      ['bold', 'italic'],
    ]);
    // One step for bold and one for italic, however many elements each of them reached.
    expect(r.steps).toBe(2);
    expect(r.both).toEqual([true, true]);
    expect(r.rectOnly).toBeNull();
  });

  it('the text style starts as the canvas makes it and keeps what is set with nothing selected', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      // With nothing selected the setters change the style the canvas keeps for later. There is no
      // element to change, so the stack stays at 0.
      c.clearSelection();
      const start = [c.getFontColor(), c.getFontSize()];
      c.setFontSize(30);
      c.setFontColor('#336699');
      c.setFontFamily('serif');
      return {
        start,
        now: [c.getFontColor(), c.getFontSize(), c.getFontFamily()],
        steps: c.undoMgr.getUndoStackSize(),
      };
    });
    expect(r).toEqual({ start: ['#000000', 24], now: ['#336699', 30, 'serif'], steps: 0 });
  });

  it('typing "abc" is three steps, undone to "ab", "a" and ""', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const t = c.addSvgElementFromJson({ element: 'text', attr: { id: 't', x: 10, y: 100 } });
      c.undoMgr.resetUndoStack();
      const shown: string[] = [];
      // The repeated 'abc' changes nothing and must add no step: four calls give three steps.
      for (const typed of ['a', 'ab', 'abc', 'abc']) {
        c.selectOnly([t]);
        c.setTextContent(typed);
      }
      shown.push(c.getText());
      const steps = c.undoMgr.getUndoStackSize();
      // Three undos empty the stack, and the text after each is noted, down to the empty string
      // the element had before typing.
      for (let i = 0; i < 3; i++) {
        c.undoMgr.undo();
        shown.push(t.textContent ?? '');
      }
      return { shown, steps };
    });
    expect(r).toEqual({ steps: 3, shown: ['abc', 'ab', 'a', ''] });
  });
});

describe('image and link addresses', () => {
  it('a new image address is one step with the image size, recorded also when the image fails', async () => {
    const r = await cp.page.evaluate(async () => {
      const c = window.canvas;
      // Draws a blank canvas of the given size and returns it as a PNG data address, so the images
      // load without a network and their true size is known.
      const png = (w: number, h: number) => {
        const cv = document.createElement('canvas');
        cv.width = w;
        cv.height = h;
        return cv.toDataURL('image/png');
      };
      const first = png(3, 2);
      const img = c.addSvgElementFromJson({ element: 'image', attr: { id: 'i', width: 30, height: 20 } });
      // Sets the address directly and before the stack is emptied, so the image starts at 30 by 20
      // with a known address and no step.
      c.setHref(img, first);
      c.undoMgr.resetUndoStack();
      const before = window.saved();
      c.selectOnly([img]);
      // The address the image already has makes no step, so the count stays at 0.
      await c.setImageURL(first);
      const same = c.undoMgr.getUndoStackSize();
      window.events = [];
      // The size is known only after the image has loaded, so the call is awaited before the
      // attributes are read. They go from 30 by 20 to 7 by 5.
      await c.setImageURL(png(7, 5));
      const loaded = [
        img.getAttribute('width'),
        img.getAttribute('height'),
        c.undoMgr.getNextUndoCommandText(),
      ];
      const changed = window.events.filter((e) => e.name === 'changed').length;
      c.undoMgr.undo();
      const undone = window.saved() === before;
      c.selectOnly([img]);
      // These bytes cannot be decoded, so there is no size to take over. The address is still
      // recorded as a step and the image keeps 30 by 20.
      await c.setImageURL('data:image/png;base64,broken');
      const failed = {
        steps: c.undoMgr.getUndoStackSize(),
        size: [img.getAttribute('width'), img.getAttribute('height')],
      };
      c.undoMgr.undo();
      return { same, loaded, changed, undone, failed, back: c.getHref(img) === first };
    });
    expect(r.same).toBe(0);
    expect(r.loaded).toEqual(['7', '5', 'Change Image URL']);
    expect(r.changed).toBe(1);
    expect(r.undone).toBe(true);
    expect(r.failed).toEqual({ steps: 1, size: ['30', '20'] });
    expect(r.back).toBe(true);
  });

  it("a shape inside a link changes the link's address; one outside any link changes nothing", async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const a = c.addSvgElementFromJson({ element: 'a', attr: { id: 'a' } });
      c.setHref(a, 'https://old.example/');
      // appendChild moves r out of its layer into the link; q stays outside and serves as the case
      // that must do nothing.
      a.appendChild(c.getElem('r')!);
      c.selectOnly([c.getElem('q')]);
      c.setLinkURL('https://none.example/');
      const outside = c.undoMgr.getUndoStackSize();
      // Puts r itself in the first slot of the selection. The link is not selected, so setLinkURL
      // has to find it from the shape inside it.
      c.selectedElements[0] = c.getElem('r');
      c.setLinkURL('https://new.example/');
      const changed = [c.getHref(a), c.undoMgr.getNextUndoCommandText()];
      c.undoMgr.undo();
      return { outside, changed, undone: c.getHref(a) };
    });
    expect(r).toEqual({
      outside: 0,
      changed: ['https://new.example/', 'Change Link URL'],
      undone: 'https://old.example/',
    });
  });
  it('a link made round the selection is one step, and removing it gives the shapes back in place', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      // Remembered before the link is made, because r's parent is the link afterwards.
      const layer = c.getElem('r')!.parentNode;
      c.selectOnly([c.getElem('r'), c.getElem('q')]);
      const before = c.undoMgr.getUndoStackSize();
      c.makeHyperlink('https://shop.example/');
      // Making the link also selects it, and removeHyperlink below relies on that selection.
      const a = c.getSelectedElems()[0]!;
      const made = {
        kind: a.localName,
        href: c.getHref(a),
        children: Array.from(a.children).map((e) => e.id),
        steps: c.undoMgr.getUndoStackSize() - before,
        text: c.undoMgr.getNextUndoCommandText(),
      };
      c.removeHyperlink();
      const removed = {
        links: document.querySelectorAll('#svgcontent a').length,
        back: [c.getElem('r')!.parentNode === layer, c.getElem('q')!.parentNode === layer],
      };
      // Two undos for two steps: the first brings the removed link back, the second undoes its
      // making, so no link is left.
      c.undoMgr.undo();
      c.undoMgr.undo();
      return { made, removed, undone: document.querySelectorAll('#svgcontent a').length };
    });
    expect(r.made).toEqual({
      kind: 'a',
      href: 'https://shop.example/',
      children: ['r', 'q'],
      steps: 1,
      text: 'Make hyperlink',
    });
    expect(r.removed).toEqual({ links: 0, back: [true, true] });
    expect(r.undone).toBe(0);
  });
});

describe('corner radius', () => {
  it('is one step whose undo gives each rectangle both its radii back', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const r = c.getElem('r')!;
      const q = c.getElem('q')!;
      // The two radii differ on purpose, and q has none. An undo that restored one value for both,
      // or wrote a 0 where nothing had been, would be noticed.
      c.assignAttributes(r, { rx: 2, ry: 8 });
      c.addSvgElementFromJson({ element: 'rect', attr: { id: 'third', width: 5, height: 5 } });
      // A selection of three, then of two: the list keeps an empty slot.
      c.selectOnly([r, q, c.getElem('third')]);
      c.selectOnly([r, q]);
      const slots = c.selectedElements.length;
      // The comparison has to pass over the empty third slot and look only at the two rectangles.
      const same = c.elementsAreSame(c.selectedElements);
      c.undoMgr.resetUndoStack();
      const before = window.saved();
      window.events = [];
      // One value sets both rx and ry on each rectangle. The whole selection makes one step and
      // one 'changed' event.
      c.setRectRadius(5);
      const set = [r, q].map((e) => [e.getAttribute('rx'), e.getAttribute('ry')]);
      const steps = c.undoMgr.getUndoStackSize();
      const changed = window.events.filter((e) => e.name === 'changed').length;
      const after = window.saved();
      c.undoMgr.undo();
      const undone = {
        same: window.saved() === before,
        radii: [r, q].map((e) => [e.getAttribute('rx'), e.getAttribute('ry')]),
      };
      c.undoMgr.redo();
      return { slots, same, set, steps, changed, undone, redone: window.saved() === after };
    });
    expect(r.slots).toBe(3);
    expect(r.same).toBe(true);
    expect(r.set).toEqual([
      ['5', '5'],
      ['5', '5'],
    ]);
    expect(r.steps).toBe(1);
    expect(r.changed).toBe(1);
    expect(r.undone).toEqual({
      same: true,
      radii: [
        ['2', '8'],
        [null, null],
      ],
    });
    expect(r.redone).toBe(true);
  });
});
