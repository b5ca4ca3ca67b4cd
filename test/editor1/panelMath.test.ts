// The context panel's arithmetic: font-size steps, sizes in centimetres through the
// ancestors' transforms, and the font preview's name.
import { describe, expect, it } from 'vitest';
import { firstFamily, roundedAttr, sizeInCm, stepFontSize } from '../../src/editor1/panelMath';

/**
 * No scaling, turning or shift, so a box keeps its own size; other cases spread it and replace the
 * scale.
 */
const IDENTITY = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

describe('font-size steps', () => {
  // In these rows a step is about a tenth of the size, rounded: 24 goes to 26 and 30 to 27. Small
  // sizes differ, with 1 going up to 2 and 0.5 halving to 0.25.
  it.each([
    [24, 1, 26],
    [30, -1, 27],
    [1, 1, 2],
    [0.5, -1, 0.25],
    [12, 1, 13],
    [12, -1, 11],
    [12, 0, 12],
    [100, 1, 110],
  ])('%s stepped by %s gives %s', (value, step, next) => {
    expect(stepFontSize(value, step)).toBe(next);
  });
});

describe('sizes in centimetres', () => {
  // Under the quarter turn the box's height of 100 units lies along the x axis, hence a width of
  // 2.65.
  it.each([
    ['377.9096 user units', { x: 0, y: 0, width: 377.9096, height: 100 }, IDENTITY, '10.00', '2.65'],
    [
      'a box under a scale of 3.77 (a millimetre drawing)',
      { x: 5, y: 5, width: 100, height: 50 },
      { ...IDENTITY, a: 3.77, d: 3.77 },
      '9.97',
      '4.99',
    ],
    [
      'a box under a quarter turn: width and height swap',
      { x: 0, y: 0, width: 377.9096, height: 100 },
      { a: 0, b: 1, c: -1, d: 0, e: 0, f: 0 },
      '2.65',
      '10.00',
    ],
    ['a box of no size', { x: 3, y: 4, width: 0, height: 0 }, IDENTITY, '0.00', '0.00'],
  ])('%s', (_name, box, m, width, height) => {
    expect(sizeInCm(box, m)).toEqual({ width, height });
  });
});

describe('panel texts', () => {
  it.each([
    ["'Times New Roman', Times, serif", 'Times New Roman'],
    ['Helvetica, Arial, sans-serif', 'Helvetica'],
    ['', ''],
  ])('the family list %j shows %j', (list, name) => {
    expect(firstFamily(list)).toBe(name);
  });

  // A half rounds upwards, so -2.5 gives -2. A trailing unit is ignored, and a missing or
  // non-numeric value counts as 0.
  it.each([
    ['4.6', 5],
    ['-2.5', -2],
    ['12px', 12],
    [null, 0],
    ['none', 0],
  ])('the attribute %j shows %s', (value, shown) => {
    expect(roundedAttr(value)).toBe(shown);
  });
});
