// The selection box and grips of a rotated element at zoom 2, against the element as the
// browser draws it (with a screenshot in .test-output), and a rotated path whose node was
// moved: it looks the same after its rotation is re-centred.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CorePage, openCorePage } from './page';

const OUT = join(import.meta.dirname, '../../../.test-output');
let cp: CorePage;

// The content svg is 400 by 300 pixels over a viewBox of 200 by 150, so one drawing unit covers
// two screen pixels. That is the zoom of 2 which the stubs below report; both have to change
// together, or the selection box would be placed for another scale than the one drawn.
beforeAll(async () => {
  cp = await openCorePage({ width: 500, height: 400 });
  await cp.page.evaluate(() => {
    const k = window.kresta;
    const NS = 'http://www.w3.org/2000/svg';
    document.body.style.margin = '0';
    document.body.insertAdjacentHTML(
      'beforeend',
      `<svg id="svgroot" xmlns="${NS}" width="500" height="400"><svg id="svgcontent" width="400" height="300" viewBox="0 0 200 150"><g><title>Layer 1</title>` +
        '<rect id="r" x="40" y="30" width="60" height="20" fill="#c33" stroke="none" transform="rotate(30 70,40)"/>' +
        '<path id="p" d="M120,20 L180,20 L180,60 L120,60 Z" fill="#39c" stroke="#000" stroke-width="1" transform="rotate(-20 150,40)"/>' +
        '</g></svg></svg>',
    );
    const root = document.getElementById('svgroot')!;
    const content = document.getElementById('svgcontent')!;
    k.browser.init(window);
    k.utilities.init({
      getDOMDocument: () => document,
      getDOMContainer: () => document.body,
      getSVGRoot: () => root,
      getSelectedElements: () => [],
      getSVGContent: () => content,
    });
    k.select.init(
      { imgPath: 'images/', dimensions: [200, 150] },
      {
        createSVGElement: ({ element, attr }) => {
          const el = document.createElementNS(NS, element);
          for (const [key, v] of Object.entries(attr)) el.setAttribute(key, String(v));
          return el;
        },
        svgRoot: () => root,
        svgContent: () => content,
        // Has to equal width over viewBox width of the content svg, 400 / 200.
        currentZoom: () => 2,
        getStrokedBBox: () => null,
      },
    );
    k.path.init({ getCurrentZoom: () => 2, getSVGRoot: () => root });
  });
});
// When opening the page fails, cp is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(() => cp?.close());

describe('selection at zoom 2', () => {
  it('fits the box and the grips to the rotated element on screen', async () => {
    const r = await cp.page.evaluate(() => {
      const k = window.kresta;
      const rect = document.getElementById('r') as unknown as SVGGraphicsElement;
      const s = k.select.getSelectorManager().requestSelector(rect)!;
      s.showGrips(true);
      // getScreenCTM takes in the viewBox scale and the element's own rotation. The rectangle
      // inside the scaled content and the selector parts can therefore be compared in one space,
      // the pixels of the window.
      const onScreen = (el: Element, x: number, y: number) => {
        const m = (el as SVGGraphicsElement).getScreenCTM()!;
        return new DOMPoint(x, y).matrixTransform(m);
      };
      // Corners run from the top left through top right and bottom right to bottom left, in the
      // element's unrotated coordinates. The box points and the signs further down rely on this
      // order.
      const corners = (el: Element, x: number, y: number, w: number, h: number) =>
        [
          [x, y],
          [x + w, y],
          [x + w, y + h],
          [x, y + h],
        ].map(([px, py]) => onScreen(el, px!, py!));
      // A DOMPoint has its coordinates in prototype getters, so they are copied into plain
      // objects, which survive the way from the page to the test.
      const element = corners(rect, 40, 30, 60, 20).map((p) => ({ x: p.x, y: p.y }));
      const nums = s.selectorRect
        .getAttribute('d')!
        .match(/-?[\d.]+/g)!
        .map(Number);
      // The numbers of the path data are read as x, y pairs, so the even indices 0 to 6 start the
      // first four points, the corners of the box.
      const box = [0, 2, 4, 6]
        .map((i) => onScreen(s.selectorRect, nums[i]!, nums[i + 1]!))
        .map((p) => ({ x: p.x, y: p.y }));
      const grips = Object.fromEntries(
        Object.entries(k.select.getSelectorManager().selectorGrips).map(([dir, g]) => {
          // The x and y attributes give the grip's top left; 4 more in each direction is the point
          // taken as its centre.
          const x = Number(g.getAttribute('x')) + 4;
          const y = Number(g.getAttribute('y')) + 4;
          const p = onScreen(g, x, y);
          return [dir, { x: p.x, y: p.y, cursor: g.getAttribute('style') }];
        }),
      );
      return { element, box, grips };
    });
    // The box lies one pixel outside the element on every side, turned with it.
    const a = (30 * Math.PI) / 180;
    // Turns a one pixel step by the element's 30 degrees. For the top left, (-1, -1) becomes about
    // (-0.366, -1.366), so the expected gap follows the tilted sides and not the screen axes.
    const out = (sx: number, sy: number) => ({
      x: sx * Math.cos(a) - sy * Math.sin(a),
      y: sx * Math.sin(a) + sy * Math.cos(a),
    });
    // Same order as the corners, each pair pointing away from the middle of the element.
    const signs = [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ];
    r.box.forEach((p, i) => {
      const o = out(signs[i]![0]!, signs[i]![1]!);
      expect(p.x).toBeCloseTo(r.element[i]!.x + o.x, 2);
      expect(p.y).toBeCloseTo(r.element[i]!.y + o.y, 2);
    });
    // Each resize grip is centred on its corner or side of the box (grips sit on whole pixels).
    const mid = (p: { x: number; y: number }, q: { x: number; y: number }) => ({
      x: (p.x + q.x) / 2,
      y: (p.y + q.y) / 2,
    });
    const [nw, ne, se, sw] = r.box as [
      { x: number; y: number },
      { x: number; y: number },
      { x: number; y: number },
      { x: number; y: number },
    ];
    // The side grips are expected halfway between two neighbouring corners, which holds for a
    // rotated box as well.
    const want = { nw, ne, se, sw, n: mid(nw, ne), e: mid(ne, se), s: mid(se, sw), w: mid(sw, nw) };
    for (const [dir, p] of Object.entries(want)) {
      const g = r.grips[dir]!;
      // Rounding moves a grip off its exact point, hence a distance below one pixel and not
      // equality. The direction is passed as the message, so a failure names the grip.
      expect(Math.hypot(g.x - p.x, g.y - p.y), dir).toBeLessThan(1);
    }
    // The north-west corner lies 45 degrees left of north; turned by 30 it is only 15 away, so
    // north is the nearest resize direction.
    expect(r.grips.nw!.cursor).toBe('cursor:n-resize');
    await cp.page.screenshot({ path: join(OUT, 'selection-zoom2-rotated.png') });
  });

  it('a rotated path looks the same after a node move is re-centred', async () => {
    const r = await cp.page.evaluate(() => {
      const k = window.kresta;
      const el = document.getElementById('p') as unknown as SVGPathElement;
      // Takes 24 points at equal distances along the outline, in screen pixels. Re-centring may
      // change both the path data and the transform, so only the drawn result can be compared. The
      // last sample stops short of the end, which on this closed path is the start again.
      const look = () => {
        const m = el.getScreenCTM()!;
        const len = el.getTotalLength();
        return Array.from({ length: 24 }, (_, i) => {
          const p = el.getPointAtLength((len * i) / 24).matrixTransform(m);
          return [p.x, p.y];
        });
      };
      const model = k.path.getPath_(el);
      // Measured before the node moves, while the path is still the 60 by 40 rectangle centred on
      // 150,40, the point its transform turns about.
      model.oldbbox = k.utilities.getBBox(el);
      model.show(true);
      model.update();
      model.addPtsToSelection(2);
      model.movePts(15, 10);
      // The reference is taken after the move and before the re-centring; one taken earlier would
      // differ by the move itself.
      const moved = look();
      const box = el.getBoundingClientRect();
      k.path.recalcRotatedPath();
      const after = look();
      const after_box = el.getBoundingClientRect();
      const b = k.utilities.getBBox(el)!;
      return {
        moved,
        after,
        boxes: [box.toJSON(), after_box.toJSON()],
        transform: el.getAttribute('transform'),
        centre: [b.x + b.width / 2, b.y + b.height / 2],
      };
    });
    r.after.forEach(([x, y], i) => {
      expect(x).toBeCloseTo(r.moved[i]![0]!, 2);
      expect(y).toBeCloseTo(r.moved[i]![1]!, 2);
    });
    for (const key of ['x', 'y', 'width', 'height']) expect(r.boxes[1][key]).toBeCloseTo(r.boxes[0][key], 2);
    // The angle must still be exactly -20 and the rotation must be the whole attribute, with the
    // trailing space that the list writes. The first array entry, the full match, becomes NaN and
    // is skipped.
    const [, cx, cy] = /^rotate\(-20 ([-\d.]+),([-\d.]+)\) $/.exec(r.transform!)!.map(Number);
    expect(cx).toBeCloseTo(r.centre[0]!, 3);
    expect(cy).toBeCloseTo(r.centre[1]!, 3);
    await cp.page.screenshot({ path: join(OUT, 'path-recentred.png') });
  });
});
