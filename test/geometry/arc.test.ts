/*
 * Checks the two forms that an arc given by end points, radii, rotation and flags is turned into.
 * `centreArc` fills a record made by `centredArc` and answers whether there is an ellipse at all;
 * `arcCubics` returns curve pieces of six numbers, without their start point. The cubic cases lean
 * on the centre form, since its centre, radii and rotation are what the pieces are measured
 * against.
 */
import { describe, expect, it } from 'vitest';
import { arcCubics, centreArc, centredArc } from '../../src/geometry/arc';

const { PI } = Math;

describe('the centre form of an arc', () => {
  // From, radii, rotation, flags, to; then centre, radii, start angle and sweep.
  it.each<[string, number[], [boolean, boolean], number[], number[]]>([
    ['a half circle sweeping positive', [0, 0, 5, 5, 0], [false, true], [10, 0], [5, 0, 5, 5, PI, PI]],
    ['a half circle sweeping negative', [0, 0, 5, 5, 0], [false, false], [10, 0], [5, 0, 5, 5, PI, -PI]],
    ['radii too small, grown to reach', [0, 0, 1, 1, 0], [true, true], [10, 0], [5, 0, 5, 5, PI, PI]],
    ['radii given negative', [0, 0, -5, -5, 0], [false, true], [10, 0], [5, 0, 5, 5, PI, PI]],
    ['a small quarter', [10, 0, 10, 10, 0], [false, true], [0, 10], [0, 0, 10, 10, 0, PI / 2]],
    [
      'the large three quarters',
      [10, 0, 10, 10, 0],
      [true, true],
      [0, 10],
      [10, 10, 10, 10, -PI / 2, 1.5 * PI],
    ],
    [
      'the large way round the other side',
      [10, 0, 10, 10, 0],
      [true, false],
      [0, 10],
      [0, 0, 10, 10, 0, -1.5 * PI],
    ],
    ['an ellipse turned a quarter', [0, 0, 10, 5, 90], [false, true], [0, 20], [0, 10, 10, 5, -PI, PI]],
  ])('%s', (_, [x0, y0, rx, ry, rotation], [large, sweep], [x, y], want) => {
    const arc = centredArc();
    // Radii of 1 cannot span a chord of 10, so both grow to 5 about (5, 0). Between (10, 0) and
    // (0, 10) with radius 10 two centres fit, (0, 0) and (10, 10), and the two flags together
    // choose one.
    expect(centreArc(x0!, y0!, rx!, ry!, rotation!, large, sweep, x!, y!, arc)).toBe(true);
    const got = [arc.cx, arc.cy, arc.rx, arc.ry, arc.theta, arc.delta];
    // Angles are compared as plain numbers, so -PI where PI is wanted fails, although both point
    // the same way.
    for (const [i, v] of got.entries()) expect(v).toBeCloseTo(want[i]!, 12);
    expect([arc.cos, arc.sin].map((v) => v.toFixed(12))).toEqual(
      [Math.cos((rotation! * PI) / 180), Math.sin((rotation! * PI) / 180)].map((v) => v.toFixed(12)),
    );
  });

  it.each<[string, number[]]>([
    ['ends at one point', [3, 4, 5, 5, 0, 3, 4]],
    ['a radius of 0', [0, 0, 0, 5, 0, 10, 0]],
    ['the other radius of 0', [0, 0, 5, 0, 0, 10, 0]],
  ])('has no ellipse with %s, and leaves the record alone', (_, [x0, y0, rx, ry, rot, x, y]) => {
    const arc = centredArc();
    // The mark shows whether a refused arc still writes to the record.
    arc.cx = 99;
    expect(centreArc(x0!, y0!, rx!, ry!, rot!, false, true, x!, y!, arc)).toBe(false);
    expect(arc).toEqual({ ...centredArc(), cx: 99 });
  });
});

describe('an arc as cubic curves', () => {
  // Tangent length for a quarter turn on a unit circle, about 0.5523.
  const k = (4 / 3) * Math.tan(PI / 8);

  it('makes a quarter circle one cubic with the standard tangents, ending on the end point', () => {
    const [c, ...rest] = arcCubics(10, 0, 10, 10, 0, false, true, 0, 10);
    expect(rest).toEqual([]);
    const want = [10, 10 * k, 10 * k, 10, 0, 10];
    for (const [i, v] of c!.entries()) expect(v).toBeCloseTo(want[i]!, 12);
    // Exact, unlike the loop above: the last point must be the given one, not one recomputed
    // through sines and cosines.
    expect(c!.slice(4)).toEqual([0, 10]);
  });

  it.each<[string, number[], [boolean, boolean], number]>([
    ['a half circle', [0, 0, 5, 5, 0, 10, 0], [false, true], 2],
    ['three quarters', [10, 0, 10, 10, 0, 0, 10], [true, true], 3],
    ['a turned ellipse, nearly whole', [0, 0, 30, 10, 30, 1, 1], [true, false], 4],
  ])(
    'cuts %s into quarter turns that stay on it',
    (_, [x0, y0, rx, ry, rot, x, y], [large, sweep], pieces) => {
      const cubics = arcCubics(x0!, y0!, rx!, ry!, rot!, large, sweep, x!, y!);
      expect(cubics).toHaveLength(pieces);
      expect(cubics.at(-1)!.slice(4)).toEqual([x, y]);
      const arc = centredArc();
      centreArc(x0!, y0!, rx!, ry!, rot!, large, sweep, x!, y!, arc);
      // Each piece's middle, in the ellipse's own axes, lies on the unit circle.
      let px = x0!;
      let py = y0!;
      for (const [x1, y1, x2, y2, ex, ey] of cubics) {
        // A cubic at half its parameter is (start + 3 first + 3 second + end) / 8. On a unit
        // quarter that is (4 + 3k) / 8 = 0.7071 in both coordinates, a point of the circle.
        const mx = (px + 3 * x1 + 3 * x2 + ex) / 8 - arc.cx;
        const my = (py + 3 * y1 + 3 * y2 + ey) / 8 - arc.cy;
        // Undoes the rotation, then divides by the radii.
        const u = (arc.cos * mx + arc.sin * my) / arc.rx;
        const v = (-arc.sin * mx + arc.cos * my) / arc.ry;
        expect(Math.abs(Math.hypot(u, v) - 1)).toBeLessThan(1e-3);
        // A piece does not carry its start, so the end of this one serves the next.
        px = ex;
        py = ey;
      }
    },
  );

  it('draws an arc without an ellipse as one flat cubic to its end', () => {
    // With the control points on the two ends the cubic is a straight line, or a single point when
    // the ends coincide.
    expect(arcCubics(1, 2, 0, 5, 0, false, true, 7, 8)).toEqual([[1, 2, 7, 8, 7, 8]]);
    expect(arcCubics(1, 2, 5, 5, 0, false, true, 1, 2)).toEqual([[1, 2, 1, 2, 1, 2]]);
  });
});
