/*
 * Checks the matrix, transform list, snapping, overlap and number helpers against tables of inputs
 * and expected results, with no browser page involved. Small builders turn plain numbers into
 * matrices, Transform items and lists, which the tables then feed to the functions. Results that
 * pass through sines, cosines or roots are compared with toBeCloseTo, while results with a fixed
 * rule, such as flushing tiny entries to 0, are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  hasMatrixTransform,
  isIdentity,
  type Matrix,
  matrixInverse,
  matrixMultiply,
  rectsIntersect,
  snapToAngle,
  transformBox,
  transformListToTransform,
  transformPoint,
} from '../../../src/editor1/core/math';
import { isWrittenNumber, numberToText, readNumber, readNumberList } from '../../../src/editor1/core/numbers';
import { SVGTransformList, Transform } from '../../../src/editor1/core/transformlist';

/**
 * Takes the entries in the order of SVG's `matrix()`, so the last two are the translation.
 */
const m = (a: number, b: number, c: number, d: number, e: number, f: number): Matrix => ({
  a,
  b,
  c,
  d,
  e,
  f,
});
const I = m(1, 0, 0, 1, 0, 0);
const rot = (deg: number) => {
  const t = new Transform();
  t.setRotate(deg, 0, 0);
  return t.matrix;
};

/** A list of items without an element behind it. */
function list(...items: Transform[]): SVGTransformList {
  const l = new SVGTransformList();
  for (const t of items) l.appendItem(t);
  return l;
}
/**
 * The number of values must fit the kind: two for translate and scale, three for rotate (angle in
 * degrees, then the centre) and six for matrix. The assertions hide a missing value from the type
 * checker, and undefined would be passed on.
 */
const tr = (kind: 'translate' | 'scale' | 'matrix' | 'rotate', ...v: number[]) => {
  const t = new Transform();
  if (kind === 'translate') t.setTranslate(v[0]!, v[1]!);
  if (kind === 'scale') t.setScale(v[0]!, v[1]!);
  if (kind === 'rotate') t.setRotate(v[0]!, v[1]!, v[2]!);
  if (kind === 'matrix') t.setMatrix(m(v[0]!, v[1]!, v[2]!, v[3]!, v[4]!, v[5]!));
  return t;
};

describe('matrices', () => {
  // With three factors, the point offset (3, 4) is first doubled to (6, 8) and then moved by (1,
  // 1), giving (7, 9). Entries smaller than 1e-14 become 0, while one of exactly that size is
  // kept.
  it.each([
    ['identity times a quarter turn flushes the cosine to 0', [I, rot(90)], m(0, 1, -1, 0, 0, 0)],
    ['an entry of exactly 1e-14 stays', [m(1e-14, 0, 0, 1, 0, 0), I], m(1e-14, 0, 0, 1, 0, 0)],
    ['an entry of 9.9e-15 becomes 0', [m(9.9e-15, 0, 0, 1, 0, 0), I], m(0, 0, 0, 1, 0, 0)],
    [
      'translate then scale: the leftmost applies last',
      [m(2, 0, 0, 3, 0, 0), m(1, 0, 0, 1, 5, 7)],
      m(2, 0, 0, 3, 10, 21),
    ],
    ['three factors', [m(1, 0, 0, 1, 1, 1), m(2, 0, 0, 2, 0, 0), m(1, 0, 0, 1, 3, 4)], m(2, 0, 0, 2, 7, 9)],
  ])('%s', (_name, ms, want) => {
    expect(matrixMultiply(...ms)).toEqual(want);
  });

  // A single factor is still cleaned of tiny entries, so the result has to be a new object.
  // Cleaning the argument itself would change the caller's matrix.
  it('never changes its arguments, even a single one', () => {
    const only = m(5e-15, 0, 0, 1, 0, 0);
    expect(matrixMultiply(only)).toEqual(m(0, 0, 0, 1, 0, 0));
    expect(only.a).toBe(5e-15);
  });

  it.each([
    [m(2, 0, 0, 4, 10, 20)],
    [rot(30)],
    [matrixMultiply(m(1, 0, 0, 1, 7, -3), rot(-75), m(1.5, 0, 0.4, 2, 0, 0))],
  ])('the inverse undoes the matrix: %o', (a) => {
    // Mapping a point there and back tests the inverse without writing out its entries, which
    // would be long for the product of three matrices.
    const inv = matrixInverse(a)!;
    const p = transformPoint(13, -8, a);
    const back = transformPoint(p.x, p.y, inv);
    expect(back.x).toBeCloseTo(13, 10);
    expect(back.y).toBeCloseTo(-8, 10);
  });

  it('a flat matrix has no inverse', () => {
    // The determinant is 1·4 - 2·2 = 0, so the caller must be ready for null.
    expect(matrixInverse(m(1, 2, 2, 4, 0, 0))).toBeNull();
  });

  // Negative zero counts as zero, but there is no tolerance: even 1e-300 makes the matrix differ
  // from the identity.
  it.each([
    [I, true],
    [m(1, -0, -0, 1, 0, -0), true],
    [m(1, 0, 0, 1, 1e-300, 0), false],
  ])('isIdentity(%o) is %s', (a, want) => {
    expect(isIdentity(a)).toBe(want);
  });

  it('points and boxes', () => {
    expect(transformPoint(1, 2, m(1, 0, 0, 1, 10, 20))).toEqual({ x: 11, y: 22 });
    // A quarter turn sends (x, y) to (-y, x). The corner (10, 0) lands on (0, 10), and the 10 by
    // 20 box comes to span x from -20 to 0.
    const b = transformBox(0, 0, 10, 20, rot(90));
    expect(b.tr.x).toBeCloseTo(0, 12);
    expect(b.tr.y).toBeCloseTo(10, 12);
    expect(b.aabox.x).toBeCloseTo(-20, 12);
    expect(b.aabox.width).toBeCloseTo(20, 12);
    expect(b.aabox.height).toBeCloseTo(10, 12);
  });
});

describe('transform lists collapsed', () => {
  it.each([
    [
      'only translate, scale and rotate',
      [tr('translate', 1, 2), tr('scale', 2, 2), tr('rotate', 30, 0, 0)],
      false,
    ],
    [
      'matrix items that are all the identity',
      [tr('matrix', 1, 0, 0, 1, 0, 0), tr('translate', 3, 3)],
      false,
    ],
    [
      'an identity matrix after a real one',
      [tr('matrix', 2, 0, 0, 2, 0, 0), tr('matrix', 1, 0, 0, 1, 0, 0)],
      true,
    ],
  ])('hasMatrixTransform: %s', (_n, items, want) => {
    expect(hasMatrixTransform(list(...items))).toBe(want);
  });

  it('hasMatrixTransform of no list is false', () => {
    expect(hasMatrixTransform(null)).toBe(false);
  });

  // Each offset is a different power of ten, so the digits of the sum show which items were used.
  // Items 1 to 3 give 10 + 100 + 1000 = 1110.
  const l = list(
    tr('translate', 1, 0),
    tr('translate', 10, 0),
    tr('translate', 100, 0),
    tr('translate', 1000, 0),
  );
  it.each([
    ['the whole list', undefined, undefined, 1111],
    ['3 to 1 covers 1 to 3', 3, 1, 1110],
    ['indices outside the list count as the identity', 2, 9, 1100],
    ['decimal indices are cut', 0.9, 1.7, 11],
  ])('%s', (_n, min, max, e) => {
    expect(transformListToTransform(l, min, max).matrix.e).toBe(e);
  });

  it('no list and an empty list give the identity', () => {
    expect(transformListToTransform(null).matrix).toEqual(I);
    expect(transformListToTransform(list()).matrix).toEqual(I);
  });
});

describe('snapping and overlap', () => {
  // The angle goes to the nearest multiple of 45 degrees and the length is kept. The offset (10,
  // 4) is at about 22 degrees, so it snaps to 0 and the whole length √116 lies along x.
  it.each([
    [0, 0, 10, 4, Math.sqrt(116), 0, 0],
    [0, 0, 0, -10, 0, -10, -Math.PI / 2],
    [5, 5, 15, 14, 5 + Math.sqrt(181) * Math.SQRT1_2, 5 + Math.sqrt(181) * Math.SQRT1_2, Math.PI / 4],
  ])('snapToAngle(%d, %d, %d, %d)', (x1, y1, x2, y2, x, y, a) => {
    const s = snapToAngle(x1, y1, x2, y2);
    expect(s.x).toBeCloseTo(x, 10);
    expect(s.y).toBeCloseTo(y, 10);
    expect(s.a).toBeCloseTo(a, 12);
  });

  // Boxes that merely share an edge do not overlap, but a box of zero width lying inside the other
  // does.
  it.each([
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 10, y: 0, width: 5, height: 5 }, false],
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 9.9, y: 0, width: 5, height: 5 }, true],
    [{ x: 0, y: 0, width: 10, height: 10 }, { x: 2, y: 2, width: 0, height: 5 }, true],
    [{ x: 0, y: 0, width: 10, height: 10 }, null, false],
  ])('rectsIntersect(%o, %o) is %s', (a, b, want) => {
    expect(rectsIntersect(a, b)).toBe(want);
  });
});

describe('numbers in the drawing', () => {
  // At most five decimals are written. 0.015625 is exact in binary and so a true tie, rounded away
  // from zero for both signs. 0.002675 and 8.000005 have no exact binary form, so they need not
  // round up.
  it.each([
    [1.234567, '1.23457'],
    [2.000001, '2'],
    [-0, '0'],
    [-0.000004, '0'],
    [-1.000005, '-1.00001'],
    [1e21, '1e+21'],
    [123456.7, '123456.7'],
    [0.015625, '0.01563'],
    [-0.015625, '-0.01563'],
    [0.002675, '0.00267'],
    [8.000005, '8'],
  ])('numberToText(%d) is %s', (v, want) => {
    expect(numberToText(v)).toBe(want);
  });

  it('knows the texts that numberToText writes unchanged, and no other', () => {
    // A fixed seed gives the same numbers on each run, so a failure can be repeated.
    let seed = 99;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const texts = [
      '0',
      '-0',
      '7',
      '007',
      '0.5',
      '-0.5',
      '.5',
      '5.',
      '1.50',
      '1e5',
      '12345678901234567',
      '1.234567',
      ' 1',
      '+1',
    ];
    for (let i = 0; i < 20000; i++) {
      // The factors spread the values from below 1 up to about 5e14. Each value is added twice,
      // once cut to 0 to 7 decimals and once with all its digits.
      const v = (random() - 0.5) * [1, 1000, 1e9, 1e15][Math.floor(random() * 4)]!;
      texts.push(v.toFixed(Math.floor(random() * 8)), String(v));
    }
    let taken = 0;
    for (const t of texts) {
      // Refused texts are skipped here, so the loop alone would pass if everything were refused.
      // The count below rules that out.
      if (!isWrittenNumber(t)) continue;
      taken++;
      expect(numberToText(Number(t)), t).toBe(t);
    }
    expect(taken).toBeGreaterThan(10000);
    expect(['0', '7', '-0.5', '1234.56789'].map((t) => isWrittenNumber(t))).toEqual([true, true, true, true]);
    expect(['-0', '007', '.5', '5.', '1.50', '1e5', '+1', '1.234567'].map((t) => isWrittenNumber(t))).toEqual(
      Array(8).fill(false),
    );
    // The second argument limits the decimals, and three are too many for a limit of 2.
    expect(isWrittenNumber('1.234', 2)).toBe(false);
  });

  it.each([
    [' 12 ', 12],
    ['', 0],
    ['0x1F', 31],
    ['1e3', 1000],
    ['.5', 0.5],
    ['12px', Number.NaN],
    ['Infinity', Number.NaN],
  ])('readNumber(%j) is %d', (t, want) => {
    // toBe compares with Object.is, so an expected NaN matches NaN. `Infinity` must give NaN
    // although Number() would accept it.
    expect(readNumber(t)).toBe(want);
  });

  // A sign or a second decimal point starts a new number without a separator, so `1.5.5` reads as
  // 1.5 and 0.5. Reading stops at the first thing that is no number, which drops the 40 after `#`.
  it.each<[string | null, number[]]>([
    ['10,20 30,40', [10, 20, 30, 40]],
    ['  10 , 20\n30\t40  ', [10, 20, 30, 40]],
    ['10-5 50-5 30 40', [10, -5, 50, -5, 30, 40]],
    ['1.5.5 .25-.75', [1.5, 0.5, 0.25, -0.75]],
    ['1e1,2E-1 +3', [10, 0.2, 3]],
    ['10,20 30 # 40', [10, 20, 30]],
    ['', []],
    [null, []],
  ])('readNumberList(%j) is %j', (t, want) => {
    expect(readNumberList(t)).toEqual(want);
  });
});
