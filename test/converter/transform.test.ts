/*
 * Checks that SVG transform lists are parsed into matrices which move points as expected. Most
 * tests parse a text, apply the matrix to one point and compare coordinates; the others cover
 * composing two matrices, replacing items during parsing and refusing malformed text.
 */
import { describe, expect, it } from 'vitest';
import { apply, type Matrix, multiply, parseTransform, TransformError } from '../../src/converter/transform';

/**
 * Nine decimals hide residues such as the 6e-17 that the cosine of 90 degrees leaves in place of
 * 0.
 */
const at = (m: Matrix, x: number, y: number) => {
  const p = apply(m, x, y);
  return [Number(p.x.toFixed(9)), Number(p.y.toFixed(9))];
};

describe('transforms', () => {
  // The matrix row shows the column order: x = 1 + 3 + 5 = 9 and y = 2 + 4 + 6 = 12.
  it.each([
    ['translate', 'translate(10,20)', [1, 2], [11, 22]],
    ['translate with one number', 'translate(5)', [1, 2], [6, 2]],
    ['scale', 'scale(2,3)', [1, 2], [2, 6]],
    ['uniform scale', 'scale(2)', [1, 2], [2, 4]],
    ['rotate about the origin', 'rotate(90)', [1, 0], [0, 1]],
    ['rotate about a centre', 'rotate(180 5 5)', [0, 0], [10, 10]],
    ['skewX', 'skewX(45)', [0, 1], [1, 1]],
    ['skewY', 'skewY(45)', [1, 0], [1, 1]],
    ['matrix', 'matrix(1 2 3 4 5 6)', [1, 1], [9, 12]],
    // The list applies right to left to a point: scale first, then translate.
    ['list order', 'translate(10 0) scale(2)', [1, 1], [12, 2]],
    ['list with commas and no blanks', 'scale(2),translate(10,0)', [1, 1], [22, 2]],
    ['exponent numbers', 'translate(1e1 -2.5E-1)', [0, 0], [10, -0.25]],
  ])('%s', (_name, text, [x, y], expected) => {
    expect(at(parseTransform(text), x!, y!)).toEqual(expected);
  });

  it('composes nested groups outer first', () => {
    const outer = parseTransform('translate(100 0)');
    const inner = parseTransform('rotate(90)');
    // (1, 0) turns to (0, 1) and then shifts to (100, 1). Swapped, it shifts to (101, 0) first and
    // turns to (0, 101).
    expect(at(multiply(outer, inner), 1, 0)).toEqual([100, 1]);
    expect(at(multiply(inner, outer), 1, 0)).toEqual([0, 101]);
  });

  it('lets the reader replace single items', () => {
    // The translation has `a` = 1 and passes unchanged; the scale becomes 4, so 1 * 4 + 1 = 5.
    const m = parseTransform('translate(1 1) scale(3)', (item) =>
      item.a === 3 ? { ...item, a: 4, d: 4 } : item,
    );
    expect(at(m, 1, 1)).toEqual([5, 5]);
  });

  it.each(['translate(1 2', 'shift(3)', 'matrix(1 2 3)', 'rotate(1 2)', 'scale(a)'])(
    'refuses "%s"',
    (text) => {
      expect(() => parseTransform(text)).toThrow(TransformError);
    },
  );
});
