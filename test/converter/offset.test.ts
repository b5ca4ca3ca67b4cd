/*
 * Holds offsetOutline to the exact result of ClipperLib's round-joined offset. Shape builders
 * produce point lists, libraryOffset computes the reference from the same points, delta and
 * tolerance, and toEqual then demands the same rings, start points and point order. Hand-picked
 * outlines cover named edge cases, and a seeded loop covers 6000 more of mixed kind, size and
 * direction.
 */
import ClipperLib from 'clipper-lib';
import { describe, expect, it } from 'vitest';
import { offsetOutline, SCALE } from '../../src/converter/offset';
import type { Point } from '../../src/converter/transform';

// The polygon library's own round-joined offset of one closed outline, in mm.
function libraryOffset(points: readonly Point[], delta: number, tolerance: number): Point[][] {
  // The first argument is the miter limit, which round joins do not use; the second is the arc
  // tolerance, which sets how finely rounded corners are divided.
  const co = new ClipperLib.ClipperOffset(2, tolerance);
  co.AddPath(
    points.map((p) => ({ X: Math.round(p.x * SCALE), Y: Math.round(p.y * SCALE) })),
    ClipperLib.JoinType.jtRound,
    ClipperLib.EndType.etClosedPolygon,
  );
  // Execute fills the array it is given. Points were scaled to integers but delta is passed on as
  // it is, so delta counts in units of 1/SCALE mm; the result is scaled back below.
  const solution: ClipperLib.Paths = [];
  co.Execute(solution, delta);
  return solution.map((r) => r.map((p) => ({ x: p.X / SCALE, y: p.Y / SCALE })));
}

// Small seeded generator, so a failure can be replayed.
function random(seed: number) {
  return () => {
    // The state lives in the closure and is wrapped to 32 bits, so each call depends on the calls
    // before it.
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift gives a value from 0 to 2^32 - 1, so the quotient is at least 0 and below
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const polygon = (cx: number, cy: number, r: number, n: number, turn = 0) =>
  Array.from({ length: n }, (_, i) => {
    const a = turn + (i * 2 * Math.PI) / n;
    return { x: cx + r * Math.cos(a), y: cy + r * Math.sin(a) };
  });

/**
 * Inner points are turned by half a step, PI / n, so they fall between the outer ones: n = 5 gives
 * ten alternating points.
 */
const star = (cx: number, cy: number, outer: number, inner: number, n: number) =>
  polygon(cx, cy, outer, n).flatMap((p, i) => [p, polygon(cx, cy, inner, n, Math.PI / n)[i]!]);

/**
 * The second point lies halfway along the first side, which adds a corner that does not turn.
 */
const rectangle = (x: number, y: number, w: number, h: number) => [
  { x, y },
  { x: x + w / 2, y },
  { x: x + w, y },
  { x: x + w, y: y + h },
  { x, y: y + h },
];

const roundedRectangle = (x: number, y: number, w: number, h: number, r: number, n: number) =>
  [
    [x + w - r, y + r, -Math.PI / 2],
    [x + w - r, y + h - r, 0],
    [x + r, y + h - r, Math.PI / 2],
    [x + r, y + r, Math.PI],
  ].flatMap(([cx, cy, a0]) =>
    Array.from({ length: n + 1 }, (_, i) => {
      // Each corner sweeps a quarter turn in n steps and includes both ends, so n = 4 gives 5
      // points per corner and 20 in all.
      const a = a0! + (i * Math.PI) / 2 / n;
      return { x: cx! + r * Math.cos(a), y: cy! + r * Math.sin(a) };
    }),
  );

// A wavy closed outline: a circle whose radius swings `lobes` times round it.
const wavy = (cx: number, cy: number, r: number, n: number, lobes: number, swing: number) =>
  Array.from({ length: n }, (_, i) => {
    const a = (i * 2 * Math.PI) / n;
    const s = r * (1 + swing * Math.sin(lobes * a));
    return { x: cx + s * Math.cos(a), y: cy + s * Math.sin(a) };
  });

// A comb: `teeth` upright teeth of width w and height h, gaps g between them, on a base.
const comb = (x: number, y: number, teeth: number, w: number, g: number, h: number, base: number) => {
  const points = [{ x, y }];
  let at = x;
  for (let t = 0; t < teeth; t++) {
    points.push({ x: at, y: y - h }, { x: at + w, y: y - h }, { x: at + w, y });
    at += w;
    // No gap follows the last tooth, so the base ends flush with it: from x = 10, three teeth of 5
    // with gaps of 2 end at 29.
    if (t < teeth - 1) {
      at += g;
      points.push({ x: at, y });
    }
  }
  points.push({ x: at, y: y + base }, { x, y: y + base });
  return points;
};

describe('offsets of closed outlines', () => {
  it.each([
    ['a circle grown outward', polygon(9, 9, 6, 24), 2500],
    ['a circle turned the other way', polygon(9, 9, 6, 24).reverse(), 2500],
    ['a square with a point halfway along one side', rectangle(10, 10, 20, 20), 15000],
    ['a rounded rectangle, whose sides are level', roundedRectangle(2, 2, 14, 11, 3, 4), 2500],
    ['a triangle below and left of the origin', polygon(-40, -25, 3, 3, 0.3), 5000],
    [
      'an outline with a repeated point and its first point again at the end',
      [...rectangle(0, 0, 5, 5), { x: 0, y: 0 }],
      2500,
    ],
    ['a tiny polygon whose offset corners round onto each other', polygon(1, 1, 0.0005, 7), 3],
    ['a circle near the edge of the plain number range', polygon(4745, -4745, 8, 30), 2500],
    ['a star, whose inward corners the library cuts away', star(20, 20, 8, 3, 5), 2500],
    ['a circle shrunk inward (a hole)', polygon(9, 9, 6, 24), -2500],
    ['a hole smaller than the tool', polygon(9, 9, 0.1, 12), -2500],
    ['a wavy outline whose inward corners stay apart', wavy(30, 30, 20, 60, 3, 0.3), 20000],
    ['the same shrunk inward', wavy(30, 30, 20, 60, 3, 0.3), -20000],
    ['a wavy outline whose inward bends are tighter than the offset', wavy(30, 30, 20, 90, 7, 0.4), 40000],
    ['a comb grown over its gaps', comb(10, 40, 3, 5, 2, 12, 4), 15000],
    ['a comb grown less than its gaps', comb(10, 40, 3, 5, 6, 12, 4), 15000],
    ['a comb shrunk inward, its teeth level at the top', comb(10, 40, 3, 5, 6, 12, 4), -10000],
    ['a single tooth, level at its top and bottom', comb(10, 40, 1, 8, 0, 12, 4), -10000],
    [
      'a comb with one tooth higher',
      [
        ...comb(10, 40, 3, 5, 6, 12, 4).slice(0, 2),
        { x: 15, y: 27 },
        ...comb(10, 40, 3, 5, 6, 12, 4).slice(3),
      ],
      15000,
    ],
  ])('%s: as the library gives it', (_name, points, delta) => {
    expect(offsetOutline(points, delta, 1000)).toEqual(libraryOffset(points, delta, 1000));
  });

  it('matches the library on many generated outlines, convex and not, of every size', () => {
    const rnd = random(20251231);
    for (let t = 0; t < 6000; t++) {
      const cx = (rnd() - 0.3) * 2000;
      const cy = (rnd() - 0.3) * 2000;
      // Roughly three in ten sizes stay below 0.1 mm, where rounding to the integer grid matters
      // most.
      const size = rnd() < 0.3 ? rnd() * 0.1 : rnd() * 20;
      // The six kinds take turns, 1000 outlines each. Every rnd call moves the shared sequence on,
      // so adding or reordering one changes the outlines after it.
      const kind = t % 6;
      const points =
        kind === 0
          ? polygon(cx, cy, size, 3 + Math.floor(rnd() * 40), rnd() * 6)
          : kind === 1
            ? roundedRectangle(
                cx,
                cy,
                size + 1,
                size / 2 + 1,
                rnd() * (size / 4 + 0.5),
                1 + Math.floor(rnd() * 5),
              )
            : kind === 2
              ? rectangle(cx, cy, size + 0.001, size * rnd() + 0.001)
              : kind === 3
                ? wavy(cx, cy, size, 6 + Math.floor(rnd() * 80), 1 + Math.floor(rnd() * 6), rnd() * 0.6)
                : kind === 4
                  ? comb(
                      cx,
                      cy,
                      1 + Math.floor(rnd() * 5),
                      size / 4 + 0.5,
                      rnd() * size + 0.2,
                      size + 1,
                      size / 3 + 1,
                    )
                  : polygon(cx, cy, size, 3 + Math.floor(rnd() * 12)).map((p) => ({
                      x: p.x + (rnd() - 0.5) * size * 0.6,
                      y: p.y + (rnd() - 0.5) * size * 0.6,
                    }));
      if (rnd() < 0.5) points.reverse();
      // Negative deltas shrink by up to 20000 and positive ones grow by 1 to 40001.
      const delta = rnd() < 0.3 ? -Math.round(rnd() * 20000) : Math.round(rnd() * 40000) + 1;
      const tolerance = rnd() < 0.5 ? 1000 : 0.25 + rnd() * 3000;
      expect(offsetOutline(points, delta, tolerance), `outline ${t}`).toEqual(
        libraryOffset(points, delta, tolerance),
      );
    }
  });
});
