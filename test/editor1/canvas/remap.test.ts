/*
 * Checks the geometry used when a matrix is worked into a shape, and the arithmetic behind the
 * wheel and the rotate grip, without a browser. For paths, the text of the remapped data is
 * compared exactly where the result is simple. Otherwise the original outline is sampled, its
 * points are sent through the matrix and compared with points sampled from the remapped path.
 * Ellipses, rotation centres and grip angles are checked against numbers worked out independently
 * in the tests.
 */
import { describe, expect, it } from 'vitest';
import { rotateAngle, wheelFactor } from '../../../src/editor1/canvas/mouse/transformtools';
import { pathOutline } from '../../../src/editor1/canvas/outline';
import { rotationCentre } from '../../../src/editor1/canvas/recalculate';
import { mapEllipse, remapPathSegs } from '../../../src/editor1/canvas/remap';
import { transformPoint } from '../../../src/editor1/core/math';
import { parsePathData, pathSegsToText } from '../../../src/editor1/core/pathseg';
import type { Matrix } from '../../../src/editor1/core/transformlist';

const M = (a: number, b: number, c: number, d: number, e: number, f: number): Matrix => ({
  a,
  b,
  c,
  d,
  e,
  f,
});

/** Points along a path's outline (arcs drawn as cubics), `per` per piece. */
function sample(d: string, per = 64): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let cx = 0;
  let cy = 0;
  // Only M, L and C pieces add points. The current point is carried along by hand, since each
  // piece holds just its own coordinates and starts where the last one ended.
  for (const s of pathOutline(parsePathData(d).segs)) {
    if (s.cmd === 'M') {
      [cx, cy] = s.pts as [number, number];
      out.push([cx, cy]);
    } else if (s.cmd === 'L') {
      const [x, y] = s.pts as [number, number];
      // Starts at 1, because the piece before has already given the start point; the last step, i
      // equal to per, lands on the end point.
      for (let i = 1; i <= per; i++) out.push([cx + ((x - cx) * i) / per, cy + ((y - cy) * i) / per]);
      [cx, cy] = [x, y];
    } else if (s.cmd === 'C') {
      const [x1, y1, x2, y2, x, y] = s.pts as [number, number, number, number, number, number];
      for (let i = 1; i <= per; i++) {
        const t = i / per;
        const u = 1 - t;
        out.push([
          u * u * u * cx + 3 * u * u * t * x1 + 3 * u * t * t * x2 + t * t * t * x,
          u * u * u * cy + 3 * u * u * t * y1 + 3 * u * t * t * y2 + t * t * t * y,
        ]);
      }
      [cx, cy] = [x, y];
    }
  }
  return out;
}

/** The greatest distance from a point of `a` to the nearest point of `b`. */
function farthest(a: Array<[number, number]>, b: Array<[number, number]>): number {
  let worst = 0;
  for (const [x, y] of a) {
    // An empty b leaves this at infinity, so a path that lost its outline fails the comparison.
    let best = Number.POSITIVE_INFINITY;
    for (const [u, v] of b) best = Math.min(best, Math.hypot(x - u, y - v));
    worst = Math.max(worst, best);
  }
  return worst;
}

const remapped = (d: string, m: Matrix) => pathSegsToText(remapPathSegs(parsePathData(d).segs, m));

describe('path data under a matrix', () => {
  // Between them the paths use absolute and relative commands, smooth curves that take their
  // control point from the piece before, arcs, and a relative move after a close.
  const paths = [
    'M10,10 A40,20 30 0 1 90,50 L90,90 z',
    'M10,10 a40,20 0 1 0 60,10 h20 v30 l-10,5 z',
    'M0,0 L10,0 H20 V30 C40,30 40,60 20,60 S0,80 0,60 Q-10,40 0,30 T5,5 Z',
    'm5,5 l10,0 q5,5 10,0 t10,0 c0,5 5,10 10,10 s10,-5 10,-10 a15,15 0 0 1 20,0 z m30,30 h-10 v-10 z',
  ];
  const matrices: Array<[string, Matrix]> = [
    ['mirror in x', M(-1, 0, 0, 1, 120, 0)],
    ['mirror in y', M(1, 0, 0, -1, 0, 100)],
    ['non-uniform scale', M(2, 0, 0, 0.5, 3, -4)],
    ['rotation', M(Math.cos(0.7), Math.sin(0.7), -Math.sin(0.7), Math.cos(0.7), 10, 20)],
    ['skew and mirror', M(1, 0.3, 0.8, -1.2, 5, 5)],
  ];
  for (const d of paths) {
    for (const [name, m] of matrices) {
      it(`keeps the drawn curve of ${d.slice(0, 16)}… under ${name}`, () => {
        const want = sample(d, 256).map(([x, y]) => {
          const p = transformPoint(x, y, m);
          return [p.x, p.y] as [number, number];
        });
        const got = sample(remapped(d, m), 256);
        // Both directions are needed: the first finds parts of the curve that went missing, the
        // second finds parts that were added. Distances run from point to point, so the limit
        // leaves room for samples that do not fall on the same spots.
        expect(farthest(want, got)).toBeLessThan(0.05);
        expect(farthest(got, want)).toBeLessThan(0.05);
      });
    }
  }

  it('writes each kind in its own letter while the matrix keeps it', () => {
    expect(remapped('M0,0 L10,0 H20 V30', M(2, 0, 0, 2, 0, 0))).toBe('M0,0 L20,0 H40 V60');
    // The absolute start is scaled and moved, 1 × 2 + 5 = 7 and 1 × 3 + 5 = 8, while the relative
    // lengths are only scaled, to 20 and 30.
    expect(remapped('M1,1 h10 v10', M(2, 0, 0, 3, 5, 5))).toBe('M7,8 h20 v30');
    // A turn makes horizontal and vertical lines plain lines.
    expect(remapped('M0,0 H10 v10', M(0, 1, -1, 0, 0, 0))).toBe('M0,0 L0,10 l-10,0');
  });

  it('reverses the sweep of an arc under a mirror and keeps it otherwise', () => {
    // A mirror turns clockwise into anticlockwise, so the sweep flag goes from 1 to 0; the
    // large-arc flag stays.
    expect(remapped('M0,0 A10,10 0 0 1 20,0', M(-1, 0, 0, 1, 0, 0))).toBe('M0,0 A10,10 0 0 0 -20,0');
    expect(remapped('M0,0 A10,5 0 1 1 20,0', M(2, 0, 0, 3, 0, 0))).toBe('M0,0 A20,15 0 1 1 40,0');
  });

  it('leaves a path without segments empty', () => {
    expect(remapPathSegs([], M(2, 0, 0, 2, 1, 1))).toEqual([]);
  });
});

describe('ellipses under a matrix', () => {
  // In the second row the ellipse is turned by 90°, so its radius of 10 lies along y and grows by
  // 3 to 30, while the 5 lies along x and grows by 2 to 10.
  it.each([
    [10, 5, 0, M(2, 0, 0, 3, 0, 0), [20, 15, 0]],
    [10, 5, 90, M(2, 0, 0, 3, 0, 0), [30, 10, 90]],
    [10, 10, 0, M(0, 2, -2, 0, 0, 0), [20, 20, 0]],
    [10, 5, 0, M(0, 1, -1, 0, 0, 0), [10, 5, 90]],
  ])('radii %d, %d at %d°', (rx, ry, angle, m, want) => {
    const got = mapEllipse(rx, ry, angle, m);
    for (let i = 0; i < 3; i++) expect(got[i]).toBeCloseTo(want[i]!, 9);
  });
});

describe('the centre of a rotation entry', () => {
  it.each([
    [30, 10, 20],
    [-135, -40, 7.5],
    [179, 0, 0],
    [1e-12, 3, 4],
  ])('%d° about %d,%d', (deg, cx, cy) => {
    const a = (deg * Math.PI) / 180;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    // e and f are the shift that a rotation about cx,cy leaves in its matrix; rotationCentre has
    // to find the centre again from them. A turn of 90° about 10,20 gives e = 30 and f = 10.
    const e = cx - cos * cx + sin * cy;
    const f = cy - sin * cx - cos * cy;
    const c = rotationCentre(a, e, f);
    // For a turn this close to zero, e and f nearly vanish and the centre is lost in rounding. All
    // that is asked then is a finite result, not a division by zero.
    if (Math.abs(a) > 1e-10) {
      expect(c.x).toBeCloseTo(cx, 6);
      expect(c.y).toBeCloseTo(cy, 6);
    } else {
      expect(Number.isFinite(c.x) && Number.isFinite(c.y)).toBe(true);
    }
  });
});

describe('the pointer tools’ arithmetic', () => {
  // wheelDelta counts in whole notches of 120, so 119 gives nothing and 240 still gives one
  // doubling. detail has the opposite sign: a positive value zooms out.
  it.each<[{ wheelDelta?: number; detail?: number }, number | null]>([
    [{ wheelDelta: 120 }, 2],
    [{ wheelDelta: 240 }, 2],
    [{ wheelDelta: -120 }, 0.5],
    [{ wheelDelta: 119 }, null],
    [{ wheelDelta: -60 }, null],
    [{ detail: 3 }, 0.5],
    [{ detail: -3 }, 2],
    [{}, null],
  ])('wheel %o zooms by %s', (evt, want) => {
    expect(wheelFactor(evt)).toBe(want);
  });

  // A box at 100,100 of 100 by 50: a grip turned about the centre by θ from its own corner gives θ.
  const corners: Record<string, [number, number]> = {
    ne: [200, 100],
    nw: [100, 100],
    se: [200, 150],
    sw: [100, 150],
  };
  for (const dir of Object.keys(corners)) {
    it.each([0, 30, 90, -45, 170])(`the ${dir} grip turned by %d° gives that angle`, (deg) => {
      const [x0, y0] = corners[dir]!;
      const t = (deg * Math.PI) / 180;
      const [dx, dy] = [x0 - 150, y0 - 125];
      const x = 150 + dx * Math.cos(t) - dy * Math.sin(t);
      const y = 125 + dx * Math.sin(t) + dy * Math.cos(t);
      const box = { x: 100, y: 100, width: 100, height: 50 };
      const a = rotateAngle(dir, box, { x: 150, y: 125 }, x, y, false);
      // Compares the angles modulo 360, so that -190 and 170 would count as equal; the range is
      // checked on the next line.
      expect(((a - deg + 540) % 360) - 180).toBeCloseTo(0, 9);
      expect(a).toBeGreaterThanOrEqual(-180);
      // toBe tells -0 from 0, and a negative multiple of 45 leaves -0 as its remainder, so the
      // sign is removed first.
      expect(Math.abs(rotateAngle(dir, box, { x: 150, y: 125 }, x, y, true) % 45)).toBe(0);
    });
  }
});
