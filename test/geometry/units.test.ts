/*
 * Checks the size of length units in user units: the absolute ones alone, those relative to font
 * and viewport, and font sizes written as text. An unknown unit or size gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { absoluteUnitSize, DEFAULT_SIZES, fontSize, unitSize } from '../../src/geometry/units';

describe('length units', () => {
  it.each<[string, number | undefined]>([
    ['', 1],
    ['px', 1],
    ['in', 96],
    ['cm', 96 / 2.54],
    ['mm', 96 / 25.4],
    ['q', 96 / 101.6],
    ['pt', 96 / 72],
    ['pc', 16],
    ['em', undefined],
    ['%', undefined],
    ['MM', undefined],
    ['constructor', undefined],
    ['toString', undefined],
  ])('gives %j as absolute: %s user units', (unit, want) => {
    // `constructor` and `toString` are names every plain object inherits, so a bare property
    // lookup would find a function for them. Capitals are not accepted here.
    expect(absoluteUnitSize(unit)).toBe(want);
  });

  // Four different values, so a mix-up shows; vw is 400 / 100 = 4 and vmin takes the smaller side,
  // 200 / 100 = 2.
  const sizes = { em: 20, rootEm: 10, width: 400, height: 200 };
  it.each<[string, number | undefined]>([
    ['mm', 96 / 25.4],
    ['em', 20],
    ['rem', 10],
    ['vw', 4],
    ['vh', 2],
    ['vmin', 2],
    ['vmax', 4],
    ['furlong', undefined],
    ['constructor', undefined],
  ])('gives %j against the sizes around it', (unit, want) => {
    expect(unitSize(unit, sizes)).toBe(want);
  });

  it.each<[string, number | undefined]>([
    ['12px', 12],
    ['  Medium ', 16],
    ['larger', 16 * 1.2],
    ['2em', 32],
    ['1in', 96],
    ['constructor', undefined],
    ['big', undefined],
  ])('reads the font size %j', (text, want) => {
    // Unlike units, keywords are taken with blanks and capitals; relative sizes build on 16.
    expect(fontSize(text, DEFAULT_SIZES)).toBe(want);
  });
});
