/*
 * Runs polylines through the spindle chain and checks both the geometry and the G-code that come
 * out. Outlines are first offset by half the tool size, the resulting contours are then put in
 * cutting order, and the ordered contours become moves and text. A contour's `source` is the index
 * of its input line, which is how a result is traced back to the shape it came from. The last
 * tests compare two pairs of routes that must agree: text from a move list against text written
 * straight from contours, and point lists against outlines held as coordinate arrays.
 */
import { describe, expect, it } from 'vitest';
import { distanceToSegment, type Polyline } from '../../src/converter/flatten';
import { spindleGcode } from '../../src/converter/gcode';
import { boxOf } from '../../src/converter/geometry';
import { Outlines } from '../../src/converter/outlines';
import {
  orderContours,
  orderOutlines,
  passDepths,
  spindleJob,
  spindleMoveCount,
  spindleMoves,
  toolContours,
  toolOutlines,
} from '../../src/converter/spindle';
import type { Point } from '../../src/converter/transform';

/**
 * The first corner is not repeated at the end; `closed` alone says there is a fourth edge, so code
 * walking the edges has to wrap from the last point to the first.
 */
const square = (x: number, y: number, s: number): Polyline => ({
  closed: true,
  points: [
    { x, y },
    { x: x + s, y },
    { x: x + s, y: y + s },
    { x, y: y + s },
  ],
});

/**
 * Takes the nearest edge, with the modulo supplying the closing one, so it suits closed outlines.
 * The result is unsigned: it cannot tell a point inside from one outside, which is why the tests
 * check the bounding box as well.
 */
const distanceToOutline = (p: Point, l: Polyline) =>
  Math.min(...l.points.map((a, i) => distanceToSegment(p, a, l.points[(i + 1) % l.points.length]!)));

/**
 * These give three passes, at -1, -2 and -3, and an offset of 3 / 2 = 1.5 mm.
 */
const settings = { depth: 3, stepDown: 1, tool: 3, safeHeight: 5, tolerance: 0.1 };

/**
 * Offsetting comes before ordering, and the contours returned are the very ones the text was made
 * from, so a test can hold one against the other.
 */
function job(lines: Polyline[], s = settings) {
  const contours = orderContours(toolContours(lines, s.tool, s.tolerance));
  return { contours, text: spindleGcode(spindleMoves(contours, s)).text };
}

describe('spindle tool paths', () => {
  // The last pass is cut short at the full depth: 2.5 by 1 ends at -2.5, not -3, and a step larger
  // than the depth gives a single pass. In floating point 3 * 0.1 is slightly more than 0.3, and
  // `toEqual` compares exactly, so the last row demands a clean -0.3 and no extra pass.
  it.each([
    [3, 1, [-1, -2, -3]],
    [2.5, 1, [-1, -2, -2.5]],
    [1, 2, [-1]],
    [0.3, 0.1, [-0.1, -0.2, -0.3]],
  ])('depth %d by step-down %d gives the passes %j', (depth, step, expected) => {
    expect(passDepths(depth, step)).toEqual(expected);
  });

  it('cuts a 20 mm square in three passes on an outline 1.5 mm outside it', () => {
    const sq = square(10, 10, 20);
    const { contours, text } = job([sq]);
    expect(contours).toHaveLength(1);
    const b = boxOf(contours[0]!.points);
    // The square spans 10 to 30, so the box must span 10 - 1.5 = 8.5 to 30 + 1.5 = 31.5.
    expect([b.minX, b.minY, b.maxX, b.maxY].map((v) => Number(v.toFixed(4)))).toEqual([8.5, 8.5, 31.5, 31.5]);
    // The box says nothing about corners. A sharp corner at (8.5, 8.5) would lie about 2.12 mm
    // from the square, so this holds only when corners are rounded.
    for (const p of contours[0]!.points) expect(Math.abs(distanceToOutline(p, sq) - 1.5)).toBeLessThan(1e-3);
    const lines = text.trimEnd().split('\n');
    expect(lines.filter((l) => /^G01 Z/.test(l))).toEqual(['G01 Z-1', 'G01 Z-2', 'G01 Z-3']);
    expect(lines.slice(0, 4)).toEqual(['G21', 'G90', 'G00 Z5', 'M3']);
    expect(lines.slice(-3)).toEqual(['G00 Z5', 'G00 X0 Y0', 'M5']);
    // Each pass goes once around and ends where it started.
    const start = lines.find((l) => l.startsWith('G00 X'))!.replace('G00', 'G01');
    const plunges = lines.map((l, i) => (l.startsWith('G01 Z') ? i : -1)).filter((i) => i >= 0);
    // The first plunge follows a rapid move and is skipped. Before the later ones the tool must
    // have cut back to the contour's start, so that it goes deeper at the same spot without
    // rising.
    for (const i of plunges.slice(1)) expect(lines[i - 1]).toBe(start);
  });

  it('offsets holes inward and cuts them before the part around them', () => {
    const outer = square(0, 0, 40);
    const hole = square(15, 15, 10);
    const beside = square(60, 0, 10);
    const { contours, text } = job([outer, hole, beside]);
    const sources = contours.map((c) => c.source);
    // The order of the hole against its plate is what counts; where the separate square lands is
    // left open.
    expect(sources.indexOf(1)).toBeLessThan(sources.indexOf(0));
    const h = boxOf(contours.find((c) => c.source === 1)!.points);
    // A hole shrinks: 15 + 1.5 = 16.5 and 25 - 1.5 = 23.5, while the plate below grows to -1.5 and
    // 41.5.
    expect([h.minX, h.minY, h.maxX, h.maxY].map((v) => Number(v.toFixed(4)))).toEqual([
      16.5, 16.5, 23.5, 23.5,
    ]);
    const o = boxOf(contours.find((c) => c.source === 0)!.points);
    expect([o.minX, o.maxX].map((v) => Number(v.toFixed(4)))).toEqual([-1.5, 41.5]);
    // The tool rises to the safe height before every move to the next contour.
    const lines = text.split('\n');
    lines.forEach((l, i) => {
      // Indexes 0 to 3 hold the header and index 4 the first travel move, which follows `M3`, so
      // checking starts after it. The closing return to X0 Y0 is covered too.
      if (l.startsWith('G00 X') && i > 4) expect(lines[i - 1]).toBe('G00 Z5');
    });
  });

  it('cuts open paths on the line, back and forth', () => {
    const line: Polyline = {
      closed: false,
      points: [
        { x: 10, y: 10 },
        { x: 30, y: 10 },
      ],
    };
    const lines = job([line]).text.split('\n');
    // Y stays at 10 because an open path gets no tool offset. Each pass starts at the end where
    // the previous one stopped, so there is no rise or return between plunges.
    expect(lines.slice(4, 11)).toEqual([
      'G00 X10 Y10',
      'G01 Z-1',
      'G01 X30 Y10',
      'G01 Z-2',
      'G01 X10 Y10',
      'G01 Z-3',
      'G01 X30 Y10',
    ]);
  });

  it('leaves out a hole smaller than the tool and says so', () => {
    const dropped: number[] = [];
    // A 2 mm hole less 1.5 mm on both sides has no width left. The callback receives the index of
    // the input line, and the plate keeps its own index 0.
    const contours = toolContours([square(0, 0, 40), square(10, 10, 2)], 3, 0.1, (i) => dropped.push(i));
    expect(dropped).toEqual([1]);
    expect(contours.map((c) => c.source)).toEqual([0]);
  });

  // The least distance between two segments that do not cross.
  const segmentGap = (a: Point, b: Point, c: Point, d: Point) =>
    Math.min(
      distanceToSegment(a, c, d),
      distanceToSegment(b, c, d),
      distanceToSegment(c, a, b),
      distanceToSegment(d, a, b),
    );
  // Its corners of about 60 degrees make the tool swing through about 120 degrees, a longer arc
  // than the 90 degrees at a square's corner.
  const triangle: Polyline = {
    closed: true,
    points: [
      { x: 0, y: 0 },
      { x: 40, y: 0 },
      { x: 20, y: 34.64 },
    ],
  };
  // A plate with an L-shaped hole: the hole's inner corner is rounded by the tool.
  const plate = square(0, 0, 80);
  const hole: Polyline = {
    closed: true,
    points: [
      { x: 10, y: 10 },
      { x: 60, y: 10 },
      { x: 60, y: 30 },
      { x: 30, y: 30 },
      { x: 30, y: 60 },
      { x: 10, y: 60 },
    ],
  };
  // The step is how far a chord may cut inside its arc: a 6 mm tool with step 0.3 has radius 3, so
  // a chord may come as near as 2.7 to the outline while its ends stay at 3.
  it.each([
    [3, 0.1],
    [6, 0.1],
    [3, 0.02],
    [6, 0.3],
  ])('keeps the rounded corners of a %d mm tool within the curve step %d of their arcs', (tool, step) => {
    for (const lines of [[square(10, 10, 20)], [triangle], [plate, hole]]) {
      const contours = toolContours(lines, tool, step);
      for (const c of contours) {
        // Distances are taken to the contour's own outline, so the hole's contour is not measured
        // against the plate.
        const source = lines[c.source]!;
        const pts = c.points;
        const src = source.points;
        for (let i = 0; i < pts.length; i++) {
          const a = pts[i]!;
          const b = pts[(i + 1) % pts.length]!;
          let gap = Number.POSITIVE_INFINITY;
          for (let k = 0; k < src.length; k++)
            gap = Math.min(gap, segmentGap(a, b, src[k]!, src[(k + 1) % src.length]!));
          // Each chord stays outside the tool's radius less the step; its ends lie on it.
          expect(gap).toBeGreaterThanOrEqual(tool / 2 - step);
          // Checking the vertices separately keeps the allowance for chords from hiding a contour
          // that is offset too little as a whole.
          expect(distanceToOutline(a, source)).toBeCloseTo(tool / 2, 3);
        }
      }
    }
  });

  it('keeps outlines as they are with a tool size of 0', () => {
    const sq = square(0, 0, 10);
    expect(toolContours([sq], 0, 0.1)[0]!.points).toEqual(sq.points);
  });

  // An open path ends at its far end after an odd number of passes and back at its start after an
  // even number, so both cases are compared.
  it.each([
    ['three passes', { ...settings, depth: 3 }],
    ['two passes', { ...settings, depth: 2 }],
  ])('writes the job straight from the contours as from its moves: %s', (_name, s) => {
    const open: Polyline = {
      closed: false,
      points: [
        { x: 50, y: 5 },
        { x: 60, y: 8 },
        { x: 70, y: 5 },
      ],
    };
    const contours = orderContours(
      toolContours([square(10, 10, 20), square(15, 15, 5), open], s.tool, s.tolerance),
    );
    const moves = spindleMoves(contours, s);
    const steps: number[] = [];
    const direct = spindleJob(contours, s, (done) => steps.push(done));
    expect(direct).toEqual(spindleGcode(moves));
    expect(spindleMoveCount(contours, s)).toBe(moves.length);
    // The last progress report has to equal the predicted move count, or a progress display would
    // not end at its total.
    expect(steps.at(-1)).toBe(moves.length);
  });

  it('orders contours held as coordinate arrays as it orders point lists', () => {
    // A far open path is met from its far end, so it is reversed; the hole is cut first.
    const open: Polyline = {
      closed: false,
      points: [
        { x: 90, y: 40 },
        { x: 80, y: 45 },
        { x: 70, y: 41 },
      ],
    };
    const lines = [square(10, 10, 20), square(15, 15, 5), open, square(40, 2, 6)];
    const byPoints = orderContours(toolContours(lines, 3, 0.1));
    // `held` and `sources` run in parallel: entry k of one belongs to entry k of the other,
    // through offsetting and ordering alike.
    const { lines: held, sources } = orderOutlines(toolOutlines(Outlines.of(lines), 3, 0.1));
    expect(
      Array.from({ length: held.count }, (_, k) => ({ closed: held.closed(k), points: held.points(k) })),
    ).toEqual(byPoints.map((c) => ({ closed: c.closed, points: c.points })));
    expect(sources).toEqual(byPoints.map((c) => c.source));
    // The input began at (90, 40), so starting at (70, 41) proves the reversal really took place
    // in this example.
    expect(byPoints.find((c) => !c.closed)!.points[0]).toEqual({ x: 70, y: 41 });
  });
});
