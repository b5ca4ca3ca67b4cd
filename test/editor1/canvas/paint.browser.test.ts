// Paint in the real Chromium: which elements a colour reaches, gradients stored once and
// never merged across kinds or units, paints with their opacity as one step, stroke
// settings, and gradients turned with a folded transform.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CanvasPage, openCanvasPage } from './page';
import { installSaved } from './saved';

/**
 * The callbacks passed to page.evaluate run in the browser and cannot reach functions of this
 * module, so the two helpers are put on the page's window once and declared here for the type
 * checker.
 */
declare global {
  interface Window {
    /** rect r, line l and group g (line gl, rect gr, group g2 with circle gc); all selected. */
    shapes(): void;
    /** A detached gradient element from markup. */
    grad(markup: string): Element;
  }
}

let cp: CanvasPage;
beforeAll(async () => {
  cp = await openCanvasPage();
  await installSaved(cp.page);
  await cp.page.evaluate(() => {
    // Just r, l and g are selected, so gl, gr and gc can be reached only by going down through the
    // groups. That is what separates a line selected directly from a line inside a group.
    window.shapes = () => {
      const c = window.canvas;
      const add = (element: string, id: string, attr: Record<string, number | string> = {}) =>
        c.addSvgElementFromJson({ element, attr: { id, ...attr } });
      add('rect', 'r', { x: 0, y: 0, width: 10, height: 10 });
      add('line', 'l', { x1: 0, y1: 20, x2: 30, y2: 20, stroke: '#000' });
      const g = add('g', 'g');
      // Appending moves the new elements under g. The order gl, gr and then g2 with gc matters,
      // because the tests compare the ids in the change event in exactly this order.
      g.append(
        add('line', 'gl', { x1: 0, y1: 40, x2: 30, y2: 40, stroke: '#000' }),
        add('rect', 'gr', { x: 40, y: 40, width: 10, height: 10 }),
      );
      const g2 = add('g', 'g2');
      g2.append(add('circle', 'gc', { cx: 70, cy: 70, r: 5 }));
      g.append(g2);
      c.selectOnly([c.getElem('r'), c.getElem('l'), g]);
      // Adding and selecting the shapes must not count: the tests expect exact step numbers, and
      // below the recorded events are emptied for the same reason.
      c.undoMgr.resetUndoStack();
      window.events = [];
    };
    // The markup must be well-formed with one root, since only the first element child is
    // returned.
    window.grad = (markup) => {
      // Parsing as XML inside an svg root with the namespace gives real SVG elements and keeps the
      // mixed case of names such as linearGradient.
      const doc = new DOMParser().parseFromString(
        `<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`,
        'image/svg+xml',
      );
      // The deep copy brings the stops along and belongs to the page's document, but it is
      // attached nowhere until the canvas stores it.
      return document.importNode(doc.documentElement.firstElementChild!, true);
    };
  });
});
afterAll(() => cp?.close());
// The gradient tests count the children of the definitions and several tests count undo steps from
// zero, so each test needs a drawing of its own.
beforeEach(() => cp.fresh({ dimensions: [640, 480] }));

describe('the elements a colour reaches', () => {
  it.each([
    {
      name: 'a fill skips a line selected directly, reaches one in a group, not the groups',
      call: ['fill', '#ff0000'],
      changed: ['r', 'gl', 'gr', 'gc'],
      steps: 1,
    },
    {
      name: 'a stroke reaches the line selected directly too',
      call: ['stroke', '#00ff00'],
      changed: ['r', 'l', 'gl', 'gr', 'gc'],
      steps: 1,
    },
    {
      name: 'without history the elements change, nothing is recorded or told',
      call: ['fill', '#0000ff', true],
      changed: ['r', 'gl', 'gr', 'gc'],
      steps: 0,
    },
  ])('$name', async ({ call, changed, steps }) => {
    const r = await cp.page.evaluate((call) => {
      const c = window.canvas;
      window.shapes();
      // The third entry is absent in the first two cases; it arrives as undefined and the change
      // is recorded. True leaves it out of the history.
      const [type, val, prevent] = call as [string, string, boolean | undefined];
      // The two snapshots are compared whole with ===, so undo and redo must bring back everything
      // they hold, not just the one colour attribute.
      const before = window.saved();
      c.setColor(type, val, prevent);
      const after = window.saved();
      // The groups g and g2 are in the list to prove that they do not get the attribute
      // themselves.
      const painted = ['r', 'l', 'g', 'gl', 'gr', 'g2', 'gc'].filter(
        (id) => c.getElem(id)!.getAttribute(type) === val,
      );
      // Elements cannot be handed back from the page as values, so each event is reduced to the
      // ids it names.
      const events = window.events
        .filter((e) => e.name === 'changed')
        .map((e) => (e.arg as Element[]).map((el) => el.id));
      // Count and text are read before the undo, which takes the command off the undo side.
      const steps = c.undoMgr.getUndoStackSize();
      const text = c.undoMgr.getNextUndoCommandText();
      c.undoMgr.undo();
      const undone = window.saved() === before;
      c.undoMgr.redo();
      const redone = window.saved() === after;
      return { painted, events, steps, text, undone, redone, style: c.getColor(type) };
    }, call);
    // This compares the two lists as sets. The order is checked through the event, which must be a
    // single one naming all the changed elements.
    expect([...r.painted].sort()).toEqual([...changed].sort());
    expect(r.steps).toBe(steps);
    // The current colour follows the call even when the change was kept out of the history.
    expect(r.style).toBe(call[1]);
    if (steps) {
      expect(r.events).toEqual([changed]);
      expect(r.text).toBe(`Change ${call[0]}`);
      expect(r.undone).toBe(true);
      expect(r.redone).toBe(true);
    } else expect(r.events).toEqual([]);
  });

  it('keeps the colour for shapes drawn next, also with nothing selected', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      c.setColor('fill', '#123456');
      return { fill: c.getStyle().fill, steps: c.undoMgr.getUndoStackSize(), paint: c.cur_shape.fill_paint };
    });
    // With nothing selected no element changes, hence no undo step, but the style and the stored
    // paint kind are set all the same.
    expect(r).toEqual({ fill: '#123456', steps: 0, paint: { type: 'solidColor' } });
  });
});

describe('gradients', () => {
  const STOPS = '<stop offset="0" stop-color="#f00"/><stop offset="1" stop-color="#00f"/>';
  // A count of 1 means both rectangles share one stored gradient, 2 that each has its own. Numbers
  // are matched by value, so 0.5, .5 and 0.50 agree, while a stop-opacity of 1 written out differs
  // from one left away, although both look the same.
  it.each([
    {
      name: 'the same linear gradient twice',
      a: `<linearGradient x1="0" x2="1">${STOPS}</linearGradient>`,
      b: `<linearGradient x1="0" x2="1" id="other">${STOPS}</linearGradient>`,
      count: 1,
    },
    {
      name: 'a linear and a radial one with the same stops',
      a: `<linearGradient>${STOPS}</linearGradient>`,
      b: `<radialGradient>${STOPS}</radialGradient>`,
      count: 2,
    },
    {
      name: 'radial ones whose numbers read the same',
      a: `<radialGradient r="0.5" cx=".5">${STOPS}</radialGradient>`,
      b: `<radialGradient r=".5" cx="0.50">${STOPS}</radialGradient>`,
      count: 1,
    },
    {
      name: 'the same points in other units',
      a: `<linearGradient x1="0" x2="1">${STOPS}</linearGradient>`,
      b: `<linearGradient x1="0" x2="1" gradientUnits="userSpaceOnUse">${STOPS}</linearGradient>`,
      count: 2,
    },
    {
      name: 'stops that differ only in an opacity of 1',
      a: `<linearGradient><stop offset="0" stop-color="#f00" stop-opacity="1"/></linearGradient>`,
      b: `<linearGradient><stop offset="0" stop-color="#f00"/></linearGradient>`,
      count: 2,
    },
    {
      name: 'another spread',
      a: `<linearGradient>${STOPS}</linearGradient>`,
      b: `<linearGradient spreadMethod="reflect">${STOPS}</linearGradient>`,
      count: 2,
    },
  ])('$name: $count in the definitions', async ({ a, b, count }) => {
    const r = await cp.page.evaluate(
      ({ a, b }) => {
        const c = window.canvas;
        const r1 = c.addSvgElementFromJson({ element: 'rect', attr: { id: 'r1', width: 10, height: 10 } });
        const r2 = c.addSvgElementFromJson({
          element: 'rect',
          attr: { id: 'r2', x: 20, width: 10, height: 10 },
        });
        // Selecting one element first limits the paint to it. The local name decides under which
        // key the gradient is passed, and an alpha of 100 is full opacity.
        const paint = (el: Element, markup: string) => {
          const g = window.grad(markup);
          c.selectOnly([el]);
          c.setPaint(
            'fill',
            g.localName === 'linearGradient'
              ? { linearGradient: g, alpha: 100 }
              : { radialGradient: g, alpha: 100 },
          );
        };
        // The order matters for the checks below: the gradient of a is stored first, so its id is
        // expected at index 0.
        paint(r1, a);
        paint(r2, b);
        const defs = c.getContentElem().querySelector('defs')!;
        // Every child of the definitions is counted, so a leftover element of any kind would fail
        // the test too.
        const grads = Array.from(defs.children).map((g) => g.id);
        return {
          grads,
          fills: [r1.getAttribute('fill'), r2.getAttribute('fill')],
          steps: c.undoMgr.getUndoStackSize(),
        };
      },
      { a, b },
    );
    expect(r.grads).toHaveLength(count);
    expect(r.fills[0]).toBe(`url(#${r.grads[0]})`);
    // With a count of 1 the index is 0 and both fills name the same gradient; with 2 it is 1, the
    // second one stored.
    expect(r.fills[1]).toBe(`url(#${r.grads[count - 1]})`);
    expect(r.grads.every((id) => /^svg_\d+$/.test(id))).toBe(true);
    // One step for each setPaint call: storing a gradient adds none of its own, and reusing a
    // stored one still records the changed fill.
    expect(r.steps).toBe(2);
  });

  // No element takes the paint here, so there is no undo step, yet the gradient still lands in the
  // definitions.
  it('a gradient paint on an empty selection is stored, and the paint is then only a colour kind', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      c.setPaint('fill', {
        linearGradient: window.grad('<linearGradient><stop offset="0"/></linearGradient>'),
      });
      return {
        defs: c.getContentElem().querySelectorAll('defs > linearGradient').length,
        paint: c.cur_properties.fill_paint,
        steps: c.undoMgr.getUndoStackSize(),
      };
    });
    expect(r).toEqual({ defs: 1, paint: { type: 'solidColor' }, steps: 0 });
  });

  it('a gradient paint for the background fills its rectangle', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const bg = c.addSvgElementFromJson({
        element: 'rect',
        attr: { id: 'canvas_background', width: 642, height: 482 },
      });
      // The type 'canvas' directs the paint to the rectangle with the id canvas_background,
      // without the test selecting it.
      c.setPaint('canvas', {
        radialGradient: window.grad('<radialGradient><stop offset="0"/></radialGradient>'),
      });
      const grad = c.getContentElem().querySelector('defs > radialGradient')!;
      // The markup has no id, so the reference is built from the one the stored gradient received.
      return [bg.getAttribute('fill'), `url(#${grad.id})`];
    });
    expect(r[0]).toBe(r[1]);
  });
});

describe('a paint with its opacity', () => {
  it('is one step: undo gives back the colour and the opacity', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const rect = c.addSvgElementFromJson({
        element: 'rect',
        attr: { id: 'r', width: 10, height: 10, fill: '#000' },
      });
      c.selectOnly([rect]);
      c.undoMgr.resetUndoStack();
      const before = window.saved();
      // The colour comes without its # and the alpha in percent: 'ff8800' is written as #ff8800,
      // and 50 becomes a fill-opacity of 0.5.
      c.setPaint('fill', { solidColor: 'ff8800', alpha: 50 });
      const after = [rect.getAttribute('fill'), rect.getAttribute('fill-opacity'), c.getFillOpacity()];
      const steps = c.undoMgr.getUndoStackSize();
      c.undoMgr.undo();
      const undone = window.saved() === before;
      // An undo clears the selection.
      c.selectOnly([rect]);
      // The word none must be written as it is, without the # that a hex colour gets.
      c.setPaint('stroke', { solidColor: 'none', alpha: 100 });
      return { after, steps, undone, stroke: rect.getAttribute('stroke') };
    });
    expect(r.after).toEqual(['#ff8800', '0.5', 0.5]);
    // Two attributes changed, fill and fill-opacity, but one undo has to take back both.
    expect(r.steps).toBe(1);
    expect(r.undone).toBe(true);
    expect(r.stroke).toBe('none');
  });
});

describe('stroke settings and opacity', () => {
  it('a zero width is 1 while drawing lines or paths; attributes are kept for shapes drawn next', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const rect = c.addSvgElementFromJson({ element: 'rect', attr: { id: 'r', width: 10, height: 10 } });
      c.selectOnly([rect]);
      // The same call on the same element gives 1 in this mode and 0 in select mode, so the mode
      // alone makes the difference.
      c.current_mode = 'path';
      c.setStrokeWidth(0);
      const inPath = [rect.getAttribute('stroke-width'), c.getStrokeWidth()];
      c.current_mode = 'select';
      c.setStrokeWidth(0);
      const inSelect = [rect.getAttribute('stroke-width'), c.getStrokeWidth()];
      c.setStrokeAttr('stroke-dasharray', '5,5');
      c.setOpacity(0.4);
      // The last argument keeps this change out of the history; the attribute and the current
      // value are set nevertheless.
      c.setPaintOpacity('stroke', 0.3, true);
      const steps = c.undoMgr.getUndoStackSize();
      return {
        inPath,
        inSelect,
        dash: [rect.getAttribute('stroke-dasharray'), c.cur_shape.stroke_dasharray],
        opacity: [rect.getAttribute('opacity'), c.getOpacity()],
        strokeOpacity: [rect.getAttribute('stroke-opacity'), c.getStrokeOpacity()],
        steps,
      };
    });
    expect(r.inPath).toEqual(['1', 1]);
    expect(r.inSelect).toEqual(['0', 0]);
    expect(r.dash).toEqual(['5,5', '5,5']);
    expect(r.opacity).toEqual(['0.4', 0.4]);
    expect(r.strokeOpacity).toEqual(['0.3', 0.3]);
    // Two widths, the dashes and the opacity; the stroke opacity without history.
    expect(r.steps).toBe(4);
  });
});

describe('a gradient turned with a folded transform', () => {
  it('is copied with its points moved, and left alone where its numbers or box cannot serve', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const defs = c.findDefs();
      defs.append(
        window.grad('<linearGradient id="lg" x1="0%" y1="0" x2="100%" y2="0"/>'),
        window.grad('<linearGradient id="bad" x1="left"/>'),
      );
      // A quarter turn about the origin sends (x, y) to (-y, x).
      const m = c.getRootElem().createSVGMatrix().rotate(90);
      const square = c.addSvgElementFromJson({
        element: 'rect',
        attr: { id: 's', x: 0, y: 0, width: 10, height: 10, fill: 'url(#lg)' },
      });
      // A horizontal line has a box of height 0, so points given as fractions of the box cannot be
      // worked out; its stroke must keep pointing at lg.
      const flat = c.addSvgElementFromJson({
        element: 'line',
        attr: { id: 'f', x1: 0, y1: 5, x2: 10, y2: 5, stroke: 'url(#lg)' },
      });
      // Its gradient has x1="left", which is not a number, so there is no point to turn.
      const odd = c.addSvgElementFromJson({
        element: 'rect',
        attr: { id: 'o', width: 10, height: 10, fill: 'url(#bad)' },
      });
      c.reorientGrads(square, m);
      c.reorientGrads(flat, m);
      c.reorientGrads(odd, m);
      // slice(5, -1) cuts off 'url(#' and ')' and leaves the id of the copy.
      const turned = c.getElem(square.getAttribute('fill')!.slice(5, -1))!;
      // Rounding to six places removes the tiny remainder that the cosine of 90° leaves in
      // floating point.
      return {
        turned: ['x1', 'y1', 'x2', 'y2'].map((a) => Number(Number(turned.getAttribute(a)).toFixed(6))),
        flat: flat.getAttribute('stroke'),
        odd: odd.getAttribute('fill'),
        count: defs.children.length,
      };
    });
    // The points 0% and 100% are (0,0) and (10,0) in the square. Turned they are (0,0) and (0,10),
    // which as fractions of the 10 by 10 box gives 0,0 and 0,1.
    expect(r.turned).toEqual([0, 0, 0, 1]);
    expect(r.flat).toBe('url(#lg)');
    expect(r.odd).toBe('url(#bad)');
    // These are lg, bad and the one turned copy. The original lg has to stay as it was, because
    // the flat line still uses it.
    expect(r.count).toBe(3);
  });
});
