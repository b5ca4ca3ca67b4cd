/*
 * Checks how path data text becomes subpaths of absolute segments, and how its numbers are
 * scanned. Results of parsePathData pass through simple, which turns them into short arrays for
 * comparison; on bad data the thrown PathDataError must carry the subpaths read before the error.
 * scanNumber is compared with Number() on chosen texts and on 5000 generated decimals.
 */
import { describe, expect, it } from 'vitest';
import {
  PathDataError,
  parsePathData,
  type Subpath,
  scanNumber,
  scanned,
} from '../../src/converter/pathdata';

const simple = (subpaths: Subpath[]) =>
  subpaths.map((sp) => ({
    start: [sp.x, sp.y],
    closed: sp.closed,
    segs: sp.segments.map((s) => {
      const { kind, ...rest } = s;
      // Object.values follows the order in which the properties were set, so that order is part of
      // what the cases expect. Arc flags become 0 or 1 to match the written form.
      return [kind, ...Object.values(rest).map((v) => (typeof v === 'boolean' ? Number(v) : v))];
    }),
  }));
const flat = (d: string) => simple(parsePathData(d));

describe('path data', () => {
  // Expected coordinates are absolute even for lower-case commands. For the smooth cubic, the last
  // control 10,10 mirrored about the current point 10,0 gives 10,-10. In the packed arc, 0110,0
  // reads as flag 0, flag 1, then 10 and 0.
  it.each([
    ['absolute lines', 'M10 20 L30 40', [{ start: [10, 20], closed: false, segs: [['L', 30, 40]] }]],
    [
      'relative lines',
      'm10,20l30,0l0,10',
      [
        {
          start: [10, 20],
          closed: false,
          segs: [
            ['L', 40, 20],
            ['L', 40, 30],
          ],
        },
      ],
    ],
    [
      'implicit lineto after moveto',
      'M0 0 10 0 10 10',
      [
        {
          start: [0, 0],
          closed: false,
          segs: [
            ['L', 10, 0],
            ['L', 10, 10],
          ],
        },
      ],
    ],
    [
      'implicit relative lineto',
      'm5 5 1 0 0 1',
      [
        {
          start: [5, 5],
          closed: false,
          segs: [
            ['L', 6, 5],
            ['L', 6, 6],
          ],
        },
      ],
    ],
    [
      'H and V',
      'M1 1H5V7h-2v-1',
      [
        {
          start: [1, 1],
          closed: false,
          segs: [
            ['L', 5, 1],
            ['L', 5, 7],
            ['L', 3, 7],
            ['L', 3, 6],
          ],
        },
      ],
    ],
    ['compact numbers', 'M.5.5L-1-2e1', [{ start: [0.5, 0.5], closed: false, segs: [['L', -1, -20]] }]],
    [
      'repeated cubic',
      'M0 0C1 1 2 1 3 0 4 -1 5 -1 6 0',
      [
        {
          start: [0, 0],
          closed: false,
          segs: [
            ['C', 1, 1, 2, 1, 3, 0],
            ['C', 4, -1, 5, -1, 6, 0],
          ],
        },
      ],
    ],
    [
      'smooth cubic reflects the last control',
      'M0 0C0 10 10 10 10 0S20 -10 20 0',
      [
        {
          start: [0, 0],
          closed: false,
          segs: [
            ['C', 0, 10, 10, 10, 10, 0],
            ['C', 10, -10, 20, -10, 20, 0],
          ],
        },
      ],
    ],
    [
      'smooth cubic after a line starts at the current point',
      'M0 0L5 0s5 5 10 0',
      [
        {
          start: [0, 0],
          closed: false,
          segs: [
            ['L', 5, 0],
            ['C', 5, 0, 10, 5, 15, 0],
          ],
        },
      ],
    ],
    [
      'quadratic and smooth quadratic',
      'M0 0Q5 10 10 0T20 0',
      [
        {
          start: [0, 0],
          closed: false,
          segs: [
            ['Q', 5, 10, 10, 0],
            ['Q', 15, -10, 20, 0],
          ],
        },
      ],
    ],
    [
      'relative smooth quadratic',
      'm0 0q5 10 10 0t10 0',
      [
        {
          start: [0, 0],
          closed: false,
          segs: [
            ['Q', 5, 10, 10, 0],
            ['Q', 15, -10, 20, 0],
          ],
        },
      ],
    ],
    [
      'arc with flags',
      'M0 0A5 5 0 1 0 10 0',
      [{ start: [0, 0], closed: false, segs: [['A', 5, 5, 0, 1, 0, 10, 0]] }],
    ],
    [
      'relative arc with packed flags',
      'm10 10a5,5 30 0110,0',
      [{ start: [10, 10], closed: false, segs: [['A', 5, 5, 30, 0, 1, 20, 10]] }],
    ],
    [
      'negative radii become positive',
      'M0 0a-5 -5 0 0 1 10 0',
      [{ start: [0, 0], closed: false, segs: [['A', 5, 5, 0, 0, 1, 10, 0]] }],
    ],
    [
      'close returns to the start; the next relative move counts from there',
      'm10 10l10 0zm5 5l1 0',
      [
        { start: [10, 10], closed: true, segs: [['L', 20, 10]] },
        { start: [15, 15], closed: false, segs: [['L', 16, 15]] },
      ],
    ],
    [
      'a command after close starts a new subpath at the start point',
      'M1 1L2 1ZL3 3',
      [
        { start: [1, 1], closed: true, segs: [['L', 2, 1]] },
        { start: [1, 1], closed: false, segs: [['L', 3, 3]] },
      ],
    ],
    ['empty data', '  ', []],
  ])('%s', (_name, d, expected) => {
    expect(flat(d)).toEqual(expected);
  });

  // A subpath counts as soon as its moveto is read, so M0 0 L10 leaves one with no segments. In
  // the last case L6 5 stays while the broken L1 is dropped.
  it.each([
    ['no moveto first', 'L10 10', []],
    ['unknown command', 'M0 0 X1 2', [{ start: [0, 0], closed: false, segs: [] }]],
    ['missing coordinate', 'M0 0 L10', [{ start: [0, 0], closed: false, segs: [] }]],
    ['bad arc flag', 'M0 0 L3 0 A5 5 0 2 0 10 0', [{ start: [0, 0], closed: false, segs: [['L', 3, 0]] }]],
    ['number after close', 'M0 0 L1 1 Z 5 5', [{ start: [0, 0], closed: true, segs: [['L', 1, 1]] }]],
    [
      'garbage in the second subpath',
      'M0 0 L1 0 1 1z M5 5 L6 5 L1 #',
      [
        {
          start: [0, 0],
          closed: true,
          segs: [
            ['L', 1, 0],
            ['L', 1, 1],
          ],
        },
        { start: [5, 5], closed: false, segs: [['L', 6, 5]] },
      ],
    ],
  ])('refuses %s, keeping what comes before the error', (_name, d, drawn) => {
    expect(() => parsePathData(d)).toThrow(PathDataError);
    // toThrow does not hand over the error, so the data is parsed again to look at drawn. The
    // assertion above is still needed: without it, a parse that succeeds would skip the catch and
    // pass.
    try {
      parsePathData(d);
    } catch (e) {
      expect(simple((e as PathDataError).drawn)).toEqual(drawn);
    }
  });

  it.each([
    ['0.1', 3],
    ['-.5', 3],
    ['+3.', 3],
    ['123456789012345', 15],
    ['1234567890123456', 16],
    ['9007199254740993', 16],
    ['0.000001234', 11],
    ['1.5e3', 5],
    ['2E-7x', 4],
    ['1e', 1],
    ['5.5.5', 3],
    ['12-3', 2],
  ])('reads the number at the start of "%s" as Number() reads it', (text, end) => {
    // The return value is the index just past the number: 2E-7x ends at 4, and 1e ends at 1
    // because an exponent needs digits.
    expect(scanNumber(text, 0)).toBe(end);
    // scanned is an imported live binding that scanNumber updates, so it has to be read after the
    // call.
    expect(scanned).toBe(Number(text.slice(0, end)));
  });

  it('reads decimals of every length exactly as Number() does', () => {
    // Digits from a fixed seed, so the case is the same in every run.
    let x = 0x2545f491;
    const digit = () => {
      // These shifts never turn a nonzero x into zero, but zero would stay zero, so the seed must
      // not be 0.
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      return String((x >>> 0) % 10);
    };
    for (let n = 0; n < 5000; n++) {
      // Whole parts run from 0 to 8 digits and fractions from 0 to 11, so a text can hold up to 19
      // digits, more than a double can always store exactly.
      const whole = Array.from({ length: n % 9 }, digit).join('');
      const part = Array.from({ length: (n * 7) % 12 }, digit).join('');
      // Every third text is negative. For n = 0 it is -0, and toBe tells -0 from 0, so the sign
      // has to survive.
      const text = `${n % 3 ? '' : '-'}${whole || '0'}${part ? `.${part}` : ''}`;
      expect(scanNumber(text, 0)).toBe(text.length);
      expect(scanned).toBe(Number(text));
    }
  });
});
