/*
 * Checks unit factors, rounding, conversion and validation against one fixed setup. Init receives
 * a canvas of 800 by 600, five decimals, px as base unit and the pixel sizes of inch, em and ex;
 * the expected numbers follow from these. It runs again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  convertToNum,
  convertUnit,
  getTypeMap,
  init,
  isValidUnit,
  shortFloat,
} from '../../../src/editor1/core/units';

const found = { id: 'other' } as unknown as Element;
const selected = { id: 'mine' } as unknown as Element;

beforeEach(() => {
  init(
    {
      getBaseUnit: () => 'px',
      getElement: (id) => ({ other: found, mine: selected })[id] ?? null,
      getWidth: () => 800,
      getHeight: () => 600,
      getRoundDigits: () => 5,
    },
    undefined,
    { inch: 96, em: 16, ex: 7.34 },
  );
});

describe('units', () => {
  it('derives the factors from the inch', () => {
    // All from 96 per inch: cm is 96 / 2.54, pt is 96 / 72, pc is 96 / 6. Percent is 0 because its
    // size depends on the attribute.
    expect(getTypeMap()).toEqual({
      px: 1,
      em: 16,
      ex: 7.34,
      in: 96,
      cm: 37.79527559055118,
      mm: 3.7795275590551185,
      pt: 1.3333333333333333,
      pc: 16,
      '%': 0,
    });
  });

  it.each([
    [1.234567, 1.23457],
    [2.000001, 2],
    [-2.123456, -2.12346],
    ['12.345678px', 12.34568],
    [' 3.1 ', 3.1],
    ['px', Number.NaN],
  ])('shortFloat(%j) is %d', (v, want) => {
    expect(shortFloat(v)).toBe(want);
  });

  it('shortFloat of a pair is the text of both', () => {
    expect(shortFloat([1.5, 2.123456])).toBe('1.5,2.12346');
  });

  // Percentages refer to the width 800, the height 600 or, for r and x2, the diagonal (1000) over
  // the square root of 2: 50% of r is about 353.55.
  it.each([
    ['width', '50%', 400],
    ['y', '50%', 300],
    ['r', '50%', (0.5 * 1000) / Math.SQRT2],
    ['x2', '50%', (0.5 * 1000) / Math.SQRT2],
    ['x', '2cm', 75.59055118110236],
    ['x', '10', 10],
    ['x', null, 0],
  ])('convertToNum(%s, %j)', (attr, v, want) => {
    expect(convertToNum(attr, v)).toBeCloseTo(want, 10);
  });

  it('convertUnit rounds in the base unit, NaN for an unknown unit', () => {
    expect(convertUnit(37.795275590551185, 'cm')).toBe(1);
    expect(convertUnit(1.234567)).toBe(1.23457);
    expect(convertUnit(1, 'furlong')).toBeNaN();
  });

  // An id is refused when another element holds it; the selected element may keep its own.
  it.each([
    ['width', '12', true],
    ['width', '', true],
    ['width', '1.5cm', true],
    ['height', '-2MM', true],
    ['x', '50%', true],
    ['x', '+2cm', false],
    ['x', '2 cm', false],
    ['x', '1e2px', false],
    ['x', '..cm', false],
    ['x', '1.2.3mm', false],
    ['id', 'other', false],
    ['id', 'mine', true],
    ['id', 'fresh', true],
    ['id', '', false],
    ['id', '1abc', false],
    ['fill', 'anything at all', true],
  ])('isValidUnit(%s, %j) is %s', (attr, v, want) => {
    expect(isValidUnit(attr, v, selected)).toBe(want);
  });
});

it('a length in an unknown unit is not a number', () => {
  expect(convertToNum('x', '3qq')).toBeNaN();
});
