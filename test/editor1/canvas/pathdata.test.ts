// Path data as a whole: `d` written all absolute or all relative, closed subpaths ended on
// their start point, and the freehand stroke smoothed into curves.
import { describe, expect, it } from 'vitest';
import {
  closeSubpathEnds,
  convertPathData,
  loadedPathData,
  loadedPathTexts,
  relativeFromAbsolute,
  segsToText,
  smoothPoints,
  withoutClosingLines,
} from '../../../src/editor1/canvas/pathdata';
import { parsePathData } from '../../../src/editor1/core/pathseg';

describe('absolute and relative path data', () => {
  // Each entry holds name, input, absolute text and relative text. Relative steps are taken from
  // unrounded coordinates: 0.246912 - 0.123456 = 0.123456 gives 0.12346, while the rounded
  // absolutes would give 0.12345. After a close the current point is the subpath start, so m2,2
  // after 'm10,10 l5,0 z' leads to 12,12 and not to 17,12.
  const cases: Array<[string, string, string, string]> = [
    ['lines and a close', 'M10,20 L30,20 L30,40.5 Z', 'M10,20L30,20L30,40.5z', 'm10,20l20,0l0,20.5z'],
    ['a third rounded to five decimals', 'M0,0 L0.333333333,0', 'M0,0L0.33333,0', 'm0,0l0.33333,0'],
    [
      'horizontal and vertical lines',
      'M5,5 H15 v10 h-3 V2',
      'M5,5L15,5L15,15L12,15L12,2',
      'm5,5l10,0l0,10l-3,0l0,-13',
    ],
    [
      'a relative cubic, all three points moved',
      'M10,10 c1,2 3,4 5,6',
      'M10,10C11,12 13,14 15,16',
      'm10,10c1,2 3,4 5,6',
    ],
    [
      'quadratic, smooth cubic and smooth quadratic',
      'M0,0 Q5,5 10,0 S15,5 20,0 T30,0',
      'M0,0Q5,5 10,0S15,5 20,0T30,0',
      'm0,0q5,5 10,0s5,5 10,0t10,0',
    ],
    [
      'an arc keeps radii, rotation and flags, its rotation rounded as every number; only its end moves',
      'M10,10 a5,7 30.1234567 1 0 10,10 A5,7 -4.000000000000001 0 1 30,30',
      'M10,10A5,7 30.12346 1 0 20,20A5,7 -4 0 1 30,30',
      'm10,10a5,7 30.12346 1 0 10,10a5,7 -4 0 1 10,10',
    ],
    [
      'a second subpath after a close starts from the first start',
      'M10,10 L20,10 Z M15,15 L16,16 z',
      'M10,10L20,10zM15,15L16,16z',
      'm10,10l10,0zm5,5l1,1z',
    ],
    [
      'relative moveto after a close is measured from the subpath start',
      'm10,10 l5,0 z m2,2 l1,0',
      'M10,10L15,10zM12,12L13,12',
      'm10,10l5,0zm2,2l1,0',
    ],
    [
      'rounding does not pile up along the path',
      'M0.123456,0 L0.246912,0 L0.370368,0',
      'M0.12346,0L0.24691,0L0.37037,0',
      'm0.12346,0l0.12346,0l0.12346,0',
    ],
    ['implicit linetos after a moveto', 'M1,1 2,2 3,3', 'M1,1L2,2L3,3', 'm1,1l1,1l1,1'],
    ['no segments', '', '', ''],
  ];
  it.each(cases)('%s', (_name, d, abs, rel) => {
    // The texts are compared exactly, so separators count as well: no space before a letter, a
    // space between the pairs of one segment, and a small z.
    expect(convertPathData(d)).toBe(abs);
    expect(convertPathData(d, true)).toBe(rel);
    // The written forms read back to themselves.
    expect(convertPathData(abs)).toBe(abs);
    expect(convertPathData(rel, true)).toBe(rel);
  });
});

describe('closed subpaths end on their start', () => {
  // A null from closeSubpathEnds means that nothing had to be mended. It is passed on, so the
  // cases can tell untouched data from data rewritten to the same text.
  const fix = (d: string) => {
    const segs = parsePathData(d).segs;
    const fixed = closeSubpathEnds(segs);
    return fixed === null ? null : segsToText(fixed);
  };
  // The start is compared exactly, before any rounding: 0.000001 is not 0, so a line is added, and
  // at five decimals both lines then read L0,0. In 'z z' the second close follows a close instead
  // of a segment ending on the start, and gets its own L1,1.
  const cases: Array<[string, string, string | null]> = [
    ['a square of three lines gets its fourth', 'M0,0 L10,0 L10,10 L0,10 Z', 'M0,0L10,0L10,10L0,10L0,0z'],
    ['data ending on its start is left alone', 'M0,0 L10,0 L10,10 L0,0 Z', null],
    [
      'every subpath on its own',
      'M0,0 L5,0 L5,5 z M20,20 L30,20 L20,20 z M40,40 L45,40 z',
      'M0,0L5,0L5,5L0,0zM20,20L30,20L20,20zM40,40L45,40L40,40z',
    ],
    [
      'relative segments are followed to their end',
      'm0,0 l10,0 l0,10 l-10,-10 z m20,0 h5 v5 z',
      'M0,0L10,0L10,10L0,0zM20,0L25,0L25,5L20,0z',
    ],
    ['a close right after a close gets the line too', 'M1,1 L2,2 z z', 'M1,1L2,2L1,1zL1,1z'],
    ['no tolerance: a hair off gets the line', 'M0,0 L10,0 L0.000001,0 Z', 'M0,0L10,0L0,0L0,0z'],
    ['an open path needs nothing', 'M0,0 L10,0 L10,10', null],
  ];
  it.each(cases)('%s', (_name, d, expected) => {
    expect(fix(d)).toBe(expected);
  });

  it('mends a path of many open-ended subpaths in one pass', () => {
    // Each subpath starts at i,0 and ends at i+0.5,5, so every one needs a closing line. Its four
    // segments become five.
    const d = Array.from({ length: 2000 }, (_, i) => `M${i},0 L${i},5 L${i + 0.5},5 Z`).join(' ');
    const fixed = closeSubpathEnds(parsePathData(d).segs)!;
    expect(fixed.length).toBe(2000 * 5);
    // Mended data needs no more mending, so a second run must report null.
    expect(closeSubpathEnds(fixed)).toBeNull();
  });
});

describe('the path data a loaded path gets', () => {
  /** The long way: absolute text, read back, closed subpaths mended, written again. */
  const longWay = (d: string) => {
    // This slow route is the reference: the cases below carry no expected text, they only ask that
    // loadedPathData agrees with it.
    const abs = convertPathData(d);
    // The ends are compared after rounding, because the text just written is read back. For 'M0,0
    // L10,0 L0.000001,0 Z' the last point has become 0,0 and no line is added, unlike when the
    // original segments are mended directly.
    const closed = closeSubpathEnds(parsePathData(abs).segs);
    return closed ? segsToText(closed) : abs;
  };

  it.each([
    [
      'an Inkscape shape, relative and closed off its start',
      'm 12.3,4.56 c 1.2,-0.8 2.6,-0.8 3.4,0.4 l 0.2,3.1 c -1.1,1.3 -2.5,1.1 -3.3,0.2 z',
    ],
    ['a closed square, nothing to mend', 'M0,0 H10 V10 H0 Z'],
    [
      'every kind of segment, relative',
      'm1,1 l2,0 h3 v4 c1,1 2,2 3,3 s1,1 2,2 q1,1 2,2 t3,3 a5,5 30 1 0 4,4 z m0,5 l1,1 z',
    ],
    ['a close right after a close', 'M1,1 L2,2 z z'],
    ['implicit repeats and compact numbers', 'm0,0 1.5.5.25 1e2,-1e-2z'],
    ['a fault stops the reading', 'M0,0 L10,0 L10,10 Z L5 x 5'],
    ['no data', ''],
    ['numbers too large to round again', 'M12345678901.123456,1 l0.000007,2 l3,4 z'],
    ['a number with no end', 'M0,0 L1e999,2 L3,4 z'],
    ['an arc turned by a number with no end', 'M0,0 A1,1 1e999 0 1 3,4 z'],
  ])('%s: the same text as the long way', (_name, d) => {
    expect(loadedPathData(d)).toBe(longWay(d));
  });

  it("gives the long way's text for many random paths", () => {
    // A fixed seed: the same paths every run.
    let seed = 12345;
    const random = () => {
      // The product can exceed what a double holds exactly, but the arithmetic gives the same
      // result on every run. The modulo keeps the seed below 2147483648, so random() stays below 1
      // and is usable as an index factor.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    // Values lie between minus and plus half the scale with 0 to 8 decimals, so both numbers
    // shorter and longer than the five written decimals turn up.
    const num = () => {
      const scale = [1, 10, 1000, 1e6, 1e8][Math.floor(random() * 5)]!;
      const digits = Math.floor(random() * 9);
      return ((random() - 0.5) * scale).toFixed(digits);
    };
    const letters = 'MmLlHhVvCcSsQqTtAaZz';
    for (let n = 0; n < 3000; n++) {
      // Path data has to begin with a moveto, so the first letter is not left to chance.
      const parts = [`${random() < 0.5 ? 'M' : 'm'}${num()},${num()}`];
      const count = 1 + Math.floor(random() * 12);
      for (let k = 0; k < count; k++) {
        const l = letters[Math.floor(random() * letters.length)]!;
        const u = l.toUpperCase();
        // The number of coordinate pairs for each letter. Z, H, V and A are not in the table and
        // give undefined, which is why their branches must come before the general one.
        const pairs = { M: 1, L: 1, T: 1, C: 3, S: 2, Q: 2 }[u as 'M'];
        if (u === 'Z') parts.push(l);
        else if (u === 'H' || u === 'V') parts.push(`${l}${num()}`);
        else if (u === 'A')
          parts.push(
            `${l}${num()},${num()} ${num()} ${random() < 0.5 ? 1 : 0} ${random() < 0.5 ? 1 : 0} ${num()},${num()}`,
          );
        else parts.push(l + Array.from({ length: pairs }, () => `${num()},${num()}`).join(' '));
      }
      const d = parts.join(' ');
      // The path is passed as the message too, so a failure shows the data that caused it.
      expect(loadedPathData(d), d).toBe(longWay(d));
    }
  });
});

describe('the relative text of a loaded path, read in one pass', () => {
  /** The long way: segments read, the lines back before a close left out, written relative. */
  const longWay = (d: string) => segsToText(withoutClosingLines(parsePathData(d).segs), true);

  // In the third case L5,5 reaches the start of the first subpath, but by then the start is 1,1;
  // the line back before the close is L1,1.
  it.each([
    ['a closed square written absolute', 'M0,0L10,0L10,10L0,10L0,0z'],
    ['every kind of segment', 'M1,1L3,1C4,2 5,3 6,4S7,5 8,6Q9,7 10,8T13,11A5,5 30 1 0 17,15L1,1z'],
    ['a line back to a start that a later subpath moved', 'M5,5L9,5zM1,1L5,5L1,1zL3,3'],
    ['exponents and signs', 'M1e-7,-2.5L+3,1e+21'],
  ])('%s: the same text as the long way', (_name, d) => {
    expect(relativeFromAbsolute(d)).toBe(longWay(d));
  });

  // In the second case L0,0 returns to the start without a close right after it, and the last
  // subpath returns to 1,1 without being closed at all.
  it.each([
    [
      'a shape closed off its start',
      'm 12.3,4.56 c 1.2,-0.8 2.6,-0.8 3.4,0.4 l 0.2,3.1 c -1.1,1.3 -2.5,1.1 -3.3,0.2 z',
    ],
    ['a line back to the start, then more', 'M0,0 L5,0 L0,0 L3,3 Z M1,1 L2,2 L1,1'],
    ['numbers too large to round again', 'M12345678901.123456,1 l0.000007,2 l3,4 z'],
    ['an arc turned by a number with no end', 'M0,0 A1,1 1e999 0 1 3,4 z'],
  ])('loading %s gives the relative text of its absolute data', (_name, raw) => {
    // The reference starts from the loaded absolute text and not from the raw data, so the
    // relative text must carry the same rounding and added lines.
    expect(loadedPathTexts(raw).rel).toBe(longWay(loadedPathData(raw)));
  });

  // All four are valid path data. Null says that the one-pass reader does not take this form, not
  // that the data is faulty.
  it.each([
    ['relative letters', 'm1,1l2,2'],
    ['horizontal lines', 'M1,1H5'],
    ['implicit repeats', 'M1,1L2,2 3,3'],
    ['compact numbers', 'M1.5.5L2,2'],
  ])('leaves %s to the long way', (_name, d) => {
    expect(relativeFromAbsolute(d)).toBeNull();
  });

  it("gives the long way's text for the data of many random loaded paths", () => {
    // Another seed than above, so this run covers other paths, again the same ones each time.
    let seed = 777;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const num = () =>
      ((random() - 0.5) * [1, 100, 1e6][Math.floor(random() * 3)]!).toFixed(Math.floor(random() * 8));
    const letters = 'MmLlHhVvCcSsQqTtAaZz';
    for (let n = 0; n < 3000; n++) {
      const parts = [`M${num()},${num()}`];
      for (let k = 0, count = 1 + Math.floor(random() * 10); k < count; k++) {
        const l = letters[Math.floor(random() * letters.length)]!;
        // M, L and T are missing from the table of pair counts below and fall back to one pair.
        const u = l.toUpperCase();
        if (u === 'Z') parts.push(l);
        else if (u === 'H' || u === 'V') parts.push(`${l}${num()}`);
        else if (u === 'A') parts.push(`${l}${num()},${num()} ${num()} 1 0 ${num()},${num()}`);
        else
          parts.push(
            l +
              Array.from({ length: { C: 3, S: 2, Q: 2 }[u as 'C'] ?? 1 }, () => `${num()},${num()}`).join(
                ' ',
              ),
          );
      }
      // The data as loading leaves it: absolute, closed subpaths ending on their starts.
      const raw = parts.join(' ');
      // The raw data may hold relative letters, H and V, which relativeFromAbsolute answers with
      // null, so it is given the loaded form.
      const d = loadedPathData(raw);
      expect(relativeFromAbsolute(d), d).toBe(longWay(d));
      // Loading makes the same relative text from its own reading.
      expect(loadedPathTexts(raw).rel, raw).toBe(longWay(d));
    }
  });
});

describe('freehand smoothing', () => {
  // Takes a flat list x0, y0, x1, y1 and so on; it must have an even length, as a last single
  // number would be dropped.
  const pts = (...xy: number[]) =>
    Array.from({ length: xy.length / 2 }, (_, i) => ({ x: xy[2 * i]!, y: xy[2 * i + 1]! }));
  // The first point is the start, each following three make a curve, and what remains is a line.
  // Five points are thus 1 + 3 + 1, while fewer than five give no curve.
  it.each([
    ['three points stay a polyline', pts(0, 0, 1, 1, 2, 2), null],
    ['four points give three lines', pts(0, 0, 1, 1, 2, 2, 3, 3), 'M0,0 L 1,1 2,2 3,3'],
    ['five points give one curve and a line', pts(0, 0, 1, 2, 3, 4, 5, 6, 7, 8), 'M0,0 C 1,2,3,4,5,6 L 7,8'],
  ])('%s', (_name, points, expected) => {
    expect(smoothPoints(points)).toBe(expected);
  });

  it('turns eight points into two curves smoothed at their joint, and one line', () => {
    // Eight points split into the start, (10,0) (20,10) (30,10) for the first curve, (30,20)
    // (40,30) (50,30) for the second, and (60,30) for the line.
    const d = smoothPoints(pts(0, 0, 10, 0, 20, 10, 30, 10, 30, 20, 40, 30, 50, 30, 60, 30))!;
    // Each curve is written as six numbers joined by commas without spaces, so one \S+ catches a
    // whole curve.
    const m = /^M0,0 C (\S+) (\S+) L 60,30$/.exec(d)!;
    expect(m).not.toBeNull();
    const a = m[1]!.split(',').map(Number);
    const b = m[2]!.split(',').map(Number);
    // The joint (30,10) stays; the control points beside it lie on one line through it, on opposite sides.
    expect(a.slice(4)).toEqual([30, 10]);
    // Vectors from the joint to the control point before it and to the one after it. In the raw
    // points these are (-10,0) and (0,10), a right angle.
    const [ux, uy] = [a[2]! - 30, a[3]! - 10];
    const [vx, vy] = [b[0]! - 30, b[1]! - 10];
    // A cross product of 0 puts both on one line, and the negative dot product below puts them on
    // opposite sides. The raw points would give -100 and 0 and fail both.
    expect(ux * vy - uy * vx).toBeCloseTo(0, 9);
    expect(ux * vx + uy * vy).toBeLessThan(0);
    // Each keeps its distance from the joint.
    expect(Math.hypot(ux, uy)).toBeCloseTo(Math.hypot(20 - 30, 10 - 10), 9);
    expect(Math.hypot(vx, vy)).toBeCloseTo(Math.hypot(30 - 30, 20 - 10), 9);
    // In the second curve only the control point next to the joint moves; the other one and the
    // end stay as drawn.
    expect(b.slice(2)).toEqual([40, 30, 50, 30]);
  });
});
