/*
 * Runs drawings through the whole chain, from reading and joining to planning and writing, and
 * compares the wire G-code that comes out. Number format, origin, direction of Y and line syntax
 * are checked on small drawings. The second half feeds points directly to the writers of the
 * G-code and the preview, in pieces of several sizes, and requires the same two texts whether they
 * are written in one pass or one after the other.
 */
import { describe, expect, it } from 'vitest';
import { readDrawing } from '../../src/converter/drawing';
import { formatNumber, hotWireGcode, roundAll, WireGcode } from '../../src/converter/gcode';
import { planWirePath } from '../../src/converter/hotwire';
import { joinEnds } from '../../src/converter/join';
import { Outlines, Track } from '../../src/converter/outlines';
import { RoutePreview } from '../../src/converter/preview';
import { editorDrawing, u } from './fixtures';

/**
 * Uses the curve step of 0.1 and keeps the order the stages depend on: the planner gets outlines
 * whose ends are already joined.
 */
const wireGcode = (body: string) =>
  hotWireGcode(planWirePath(joinEnds(readDrawing(editorDrawing(body), 0.1)))).text;

describe('G-code', () => {
  it.each([
    [12.3456, '12.346'],
    [-5, '-5'],
    [0.1 + 0.2, '0.3'],
    [1e-7, '0'],
    [-0.0004, '0'],
    [1234567.8915, '1234567.892'],
  ])('writes %d as %s', (v, text) => {
    // At most three decimals, no trailing zeros, no exponent for tiny values and no "-0" for a
    // negative value that rounds away.
    expect(formatNumber(v)).toBe(text);
  });

  it('cuts a rectangle in millimetres with the drawing top-left as origin and Y downward', () => {
    // The wire starts at the origin, so the first move already leads to the corner at 10, 20. The
    // outline ends where it began, and only then does the wire return to 0, 0. The empty last
    // entry makes the text end with a line end.
    const text = wireGcode(`<rect x="${u(10)}" y="${u(20)}" width="${u(30)}" height="${u(15)}"/>`);
    expect(text).toBe(
      [
        'G21',
        'G90',
        'M3',
        'G01 X10 Y20',
        'G01 X40 Y20',
        'G01 X40 Y35',
        'G01 X10 Y35',
        'G01 X10 Y20',
        'G01 X0 Y0',
        'M5',
        '',
      ].join('\n'),
    );
  });

  it('cuts a circle on its outline', () => {
    const text = wireGcode(`<circle cx="${u(50)}" cy="${u(30)}" r="${u(20)}"/>`);
    const lines = text.trimEnd().split('\n');
    // Each line becomes [1, x, y], because the leading G01 is read as a number too; that is why y
    // is p[2] further down. The final move back to the origin is dropped, as it does not lie on
    // the circle.
    const points = lines
      .filter((l) => l.startsWith('G01'))
      .map((l) => l.split(' ').map((w) => Number(w.slice(1))))
      .slice(0, -1);
    // With radius 20 and a step of 0.1, one chord spans about 0.2 radians, so at least 32 are
    // needed for the full turn.
    expect(points.length).toBeGreaterThan(30);
    // Rounding x and y to three decimals moves a point by at most about 0.0007, which the limit
    // covers.
    for (const [, x, y] of points) expect(Math.abs(Math.hypot(x! - 50, y! - 30) - 20)).toBeLessThan(0.001);
    // Top of the circle (drawing y 10) stays at Y 10: no flip.
    expect(Math.min(...points.map((p) => p[2]!))).toBe(10);
  });

  it('writes only "G01 X.. Y.." lines and single words, ending with a line end', () => {
    const text = wireGcode(
      `<path d="m${u(10)},${u(10)}c${u(5)},${u(-5)} ${u(10)},${u(5)} ${u(20)},0l0,${u(10)}z"/><ellipse cx="${u(80)}" cy="${u(80)}" rx="${u(10)}" ry="${u(3)}"/>`,
    );
    expect(text.endsWith('M5\n')).toBe(true);
    for (const line of text.trimEnd().split('\n'))
      expect(line).toMatch(/^(?:G01 X-?\d+(?:\.\d{1,3})? Y-?\d+(?:\.\d{1,3})?|[A-Z]\d+)$/);
  });
});

describe('wire G-code and preview written together', () => {
  /** Both files from points in pieces of `piece`, written together or one after the other. */
  function write(xy: number[], piece: number, together: boolean) {
    // The points become a single open outline, which the preview needs at its start; the route
    // itself is pushed separately below.
    const lines = Outlines.of([
      {
        closed: false,
        points: Array.from({ length: xy.length / 2 }, (_, i) => ({ x: xy[2 * i]!, y: xy[2 * i + 1]! })),
      },
    ]);
    const preview = new RoutePreview(100, 100, lines);
    const gcode = new WireGcode();
    // The track and the two arrays are allocated once and refilled for each piece. The last piece
    // may be shorter, so only the first run.length entries belong to it.
    const run = new Track(piece);
    const rx = new Float64Array(piece);
    const ry = new Float64Array(piece);
    for (let from = 0; from < xy.length / 2; from += piece) {
      run.length = 0;
      for (let i = from; i < Math.min(from + piece, xy.length / 2); i++) run.push(xy[2 * i]!, xy[2 * i + 1]!);
      roundAll(run.xs, run.ys, run.length, rx, ry);
      // With the G-code writer passed along, the preview's run feeds both files in one pass.
      // Otherwise each writer gets the same rounded values on its own.
      if (together) preview.run(run, rx, ry, gcode);
      else {
        preview.run(run, rx, ry);
        gcode.run(run, rx, ry);
      }
    }
    return { preview: preview.end(), gcode: gcode.end() };
  }

  it('skips where the wire stands and points at the place before, long numbers whole', () => {
    // The first two points stand where the wire already is, and the fourth rounds to the third, so
    // three of the six points give a move. The preview keeps all six.
    const xy = [0, 0, 0, 0, 1.5, -2.25, 1.5004, -2.2501, -123456789.1234, 0.001, 10, 10];
    // With pieces of 1, every repeated point falls into a new piece, so the place before has to be
    // carried over from one piece to the next. With 4096 the whole path fits into one.
    for (const piece of [1, 2, 4096]) {
      const both = write(xy, piece, true);
      expect(both.gcode.text).toBe(
        'G21\nG90\nM3\nG01 X1.5 Y-2.25\nG01 X-123456789.123 Y0.001\nG01 X10 Y10\nM5\n',
      );
      expect(both.preview).toContain('<path d="M0 0L0 0L1.5 -2.25L1.5 -2.25L-123456789.123 0.001L10 10"');
      expect(both).toEqual(write(xy, piece, false));
    }
  });

  it('writes a long path as written one file after the other', () => {
    // A fixed seed gives the same path on every run, so a failure can be repeated.
    let seed = 5;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    // Past the size of a written piece in both files, repeated points among them.
    const xy: number[] = [];
    for (let i = 0; i < 60_000; i++) {
      // Every seventh point repeats the one before it. Both coordinates are read before either is
      // pushed, so they belong to the same point.
      if (i % 7 === 3) xy.push(xy.at(-2)!, xy.at(-1)!);
      else xy.push((rnd() - 0.3) * 20000, (rnd() - 0.5) * 3);
    }
    const both = write(xy, 4096, true);
    // Makes sure the text really is longer than 1,048,576 characters, so that the comparison below
    // covers a long file.
    expect(both.gcode.text.length).toBeGreaterThan(1 << 20);
    expect(both).toEqual(write(xy, 4096, false));
  });
});
