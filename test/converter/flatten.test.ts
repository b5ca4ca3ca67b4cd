/*
 * Checks that flattenSubpath turns path segments into chords that stay within a given distance of
 * the true curve, without using many more chords than needed. The curves are computed here
 * independently, from the Bernstein weights or the circle equations, and densely sampled points
 * are measured against the resulting line. Further cases cover huge coordinates, the closing point
 * and degenerate arcs.
 */
import { describe, expect, it } from 'vitest';
import { distanceToSegment, flattenSubpath, OutOfRange } from '../../src/converter/flatten';
import { parsePathData } from '../../src/converter/pathdata';
import {
  apply,
  IDENTITY,
  type Matrix,
  multiply,
  type Point,
  parseTransform,
} from '../../src/converter/transform';

/**
 * Takes the control points as a flat list x0, y0, x1, y1 and so on, and blends them with the
 * Bernstein weights, which add up to 1. At t = 0.5 the weights are 1/8, 3/8, 3/8, 1/8, so the
 * first case below gives (50, 75).
 */
const cubicAt = (p: number[], t: number): Point => {
  const u = 1 - t;
  const w = [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
  return {
    x: w.reduce((s, k, i) => s + k * p[2 * i]!, 0),
    y: w.reduce((s, k, i) => s + k * p[2 * i + 1]!, 0),
  };
};

/**
 * The same with three control points: at t = 0.5 the weights are 1/4, 1/2, 1/4, and the quadratic
 * case gives (50, 40).
 */
const quadAt = (p: number[], t: number): Point => {
  const u = 1 - t;
  const w = [u * u, 2 * u * t, t * t];
  return {
    x: w.reduce((s, k, i) => s + k * p[2 * i]!, 0),
    y: w.reduce((s, k, i) => s + k * p[2 * i + 1]!, 0),
  };
};

/**
 * A closed line has one edge more, from its last point to its first, which the modulo supplies. An
 * open line of fewer than two points has no edge and gives infinity, which fails any upper limit.
 */
function distanceToPolyline(p: Point, pts: Point[], closed: boolean): number {
  let best = Number.POSITIVE_INFINITY;
  const n = closed ? pts.length : pts.length - 1;
  for (let i = 0; i < n; i++)
    best = Math.min(best, distanceToSegment(p, pts[i]!, pts[(i + 1) % pts.length]!));
  return best;
}

// Each case: path data, transform, tolerance, and the true curve as a function of t in [0, 1].
const stretch: Matrix = multiply(parseTransform('rotate(30)'), parseTransform('scale(3 0.5)'));
/**
 * The arcs are written by angle, with y downward: sweep flag 1 passes through (50, -50), sweep
 * flag 0 through (500, 500). The stretching transform can enlarge a distance up to three times, so
 * a step kept before the transform would be exceeded after it.
 */
const cases: [string, string, Matrix, number, (t: number) => Point][] = [
  ['cubic', 'M0 0C0 100 100 100 100 0', IDENTITY, 0.1, (t) => cubicAt([0, 0, 0, 100, 100, 100, 100, 0], t)],
  [
    'cubic, fine step',
    'M0 0C0 100 100 100 100 0',
    IDENTITY,
    0.01,
    (t) => cubicAt([0, 0, 0, 100, 100, 100, 100, 0], t),
  ],
  [
    'cubic with a loop',
    'M0 0C100 100 -50 100 50 0',
    IDENTITY,
    0.05,
    (t) => cubicAt([0, 0, 100, 100, -50, 100, 50, 0], t),
  ],
  [
    'cubic under a stretching transform',
    'M0 0C0 100 100 100 100 0',
    stretch,
    0.1,
    (t) => {
      const p = cubicAt([0, 0, 0, 100, 100, 100, 100, 0], t);
      return apply(stretch, p.x, p.y);
    },
  ],
  ['quadratic', 'M0 0Q50 80 100 0', IDENTITY, 0.1, (t) => quadAt([0, 0, 50, 80, 100, 0], t)],
  [
    'half circle arc',
    'M0 0A50 50 0 0 1 100 0',
    IDENTITY,
    0.1,
    (t) => ({ x: 50 - 50 * Math.cos(Math.PI * t), y: -50 * Math.sin(Math.PI * t) }),
  ],
  [
    'large circle arc, r 500',
    'M0 0A500 500 0 0 0 1000 0',
    IDENTITY,
    0.1,
    (t) => ({ x: 500 - 500 * Math.cos(Math.PI * t), y: 500 * Math.sin(Math.PI * t) }),
  ],
  [
    'ellipse arc under a stretching transform',
    'M0 0A50 20 0 0 1 100 0',
    stretch,
    0.1,
    (t) => {
      const p = { x: 50 - 50 * Math.cos(Math.PI * t), y: -20 * Math.sin(Math.PI * t) };
      return apply(stretch, p.x, p.y);
    },
  ],
];

describe('flattening', () => {
  it.each(cases)('%s stays within the curve step', (_name, d, m, tol, curve) => {
    const line = flattenSubpath(parsePathData(d)[0]!, m, tol);
    const end = curve(1);
    // The ends have to be met far more closely than the curve step, or neighbouring segments would
    // no longer join.
    expect(line.points[0]!.x).toBeCloseTo(curve(0).x, 9);
    expect(line.points.at(-1)!.x).toBeCloseTo(end.x, 9);
    expect(line.points.at(-1)!.y).toBeCloseTo(end.y, 9);
    let worst = 0;
    // Samples are taken from the true curve, not from the chords, so a bulge that the line cuts
    // off is noticed. For the arc of radius 500, with about 80 chords, this makes some 50 samples
    // per chord.
    for (let i = 0; i <= 4000; i++)
      worst = Math.max(worst, distanceToPolyline(curve(i / 4000), line.points, false));
    expect(worst).toBeLessThanOrEqual(tol + 1e-9);
  });

  it('uses about as few chords as the step allows', () => {
    // A half circle of radius 500 at 0.1 needs π / (2·acos(1 - 0.1/500)) ≈ 79 chords.
    const line = flattenSubpath(parsePathData('M0 0A500 500 0 0 0 1000 0')[0]!, IDENTITY, 0.1);
    // Fewer than 79 chords with their ends on the arc would break the step; the upper limit leaves
    // room for only three more.
    expect(line.points.length - 1).toBeGreaterThanOrEqual(79);
    expect(line.points.length - 1).toBeLessThanOrEqual(82);
    const cubic = flattenSubpath(parsePathData('M0 0C0 100 100 100 100 0')[0]!, IDENTITY, 0.1);
    expect(cubic.points.length).toBeLessThan(100);
  });

  it.each([
    ['an arc', 'M0 0A1e13 1e13 0 0 0 2e13 0'],
    ['a cubic', 'M0 0C0 1e15 1e15 1e15 1e15 0'],
  ])('bounds the chords of %s far larger than any work area, or stops at once', (_name, d) => {
    // Both outcomes are accepted: a bounded number of points, or an OutOfRange error that leaves
    // the count at 0. Keeping the step on the arc of radius 1e13 would take about 11 million
    // chords, far above the limit checked below.
    let count = 0;
    try {
      count = flattenSubpath(parsePathData(d)[0]!, IDENTITY, 0.1).points.length;
    } catch (e) {
      expect(e).toBeInstanceOf(OutOfRange);
    }
    expect(count).toBeLessThan(300_000);
  });

  it('keeps a closed subpath closed without repeating its start', () => {
    // The path returns to (0, 0) by a line before Z. That point is dropped, since the closed flag
    // already implies the edge back and a repeat would add an edge of no length.
    const line = flattenSubpath(parsePathData('M0 0L10 0L10 10L0 0Z')[0]!, IDENTITY, 0.1);
    expect(line).toEqual({
      closed: true,
      points: [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 10, y: 10 },
      ],
    });
  });

  it('treats an arc with a zero radius as a line', () => {
    // One zero radius is enough, even though the other is 5. The result is just the two ends.
    const line = flattenSubpath(parsePathData('M0 0A0 5 0 0 1 10 0')[0]!, IDENTITY, 0.1);
    expect(line.points).toEqual([
      { x: 0, y: 0 },
      { x: 10, y: 0 },
    ]);
  });
});
