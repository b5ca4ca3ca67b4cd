/*
 * Checks the plane's matrices by what they do to points, then by their six numbers, then by how
 * far they can lengthen a vector. The builders, such as `rotate` and `scale`, feed `apply`,
 * `multiply` and `maxStretch`. Order matters throughout: in `multiply(outer, inner)` the inner
 * matrix acts on the point first.
 */
import { describe, expect, it } from 'vitest';
import {
  apply,
  IDENTITY,
  identity,
  type Matrix,
  maxStretch,
  multiply,
  rotate,
  scale,
  skewX,
  skewY,
  translate,
} from '../../src/geometry/matrix';

/**
 * Compared to 12 decimals because, for one, the cosine of 90 degrees does not come out as exactly
 * 0.
 */
const close = (got: { x: number; y: number }, x: number, y: number) => {
  expect(got.x).toBeCloseTo(x, 12);
  expect(got.y).toBeCloseTo(y, 12);
};

describe('matrices of the plane', () => {
  it.each<[string, Matrix, [number, number], [number, number]]>([
    ['the identity', IDENTITY, [3, -4], [3, -4]],
    ['a move', translate(10, -2), [1, 1], [11, -1]],
    ['a scale', scale(2, -3), [1, 1], [2, -3]],
    ['a turn towards positive y', rotate(90), [1, 0], [0, 1]],
    ['a turn about a point', rotate(90, 10, 0), [11, 0], [10, 1]],
    ['a turn the other way about a point', rotate(-90, 10, 5), [10, 6], [11, 5]],
    ['a skew along x', skewX(45), [0, 2], [2, 2]],
    ['a skew along y', skewY(45), [2, 0], [2, 2]],
    ['the inner one first: scaled, then moved', multiply(translate(10, 0), scale(2, 2)), [1, 1], [12, 2]],
    ['the inner one first: moved, then scaled', multiply(scale(2, 2), translate(10, 0)), [1, 1], [22, 2]],
    ['all six numbers', { a: 1, b: 2, c: 3, d: 4, e: 5, f: 6 }, [1, 1], [9, 12]],
  ])('maps a point by %s', (_, m, [x, y], [wx, wy]) => {
    // With the numbers 1 to 6, (1, 1) goes to x = a + c + e = 9 and y = b + d + f = 12, which
    // fixes the place of every entry.
    close(apply(m, x, y), wx, wy);
  });

  it('multiplies the outer matrix by the inner, all six numbers', () => {
    const outer = { a: 1, b: 2, c: 3, d: 4, e: 5, f: 6 };
    const inner = { a: 7, b: 8, c: 9, d: 10, e: 11, f: 12 };
    // Here a = 1·7 + 3·8 = 31, and e = 1·11 + 3·12 + 5 = 52: the inner move is mapped by the outer
    // matrix before the outer move is added.
    expect(multiply(outer, inner)).toEqual({ a: 31, b: 46, c: 39, d: 58, e: 52, f: 76 });
    expect(multiply(inner, outer)).toEqual({ a: 25, b: 28, c: 57, d: 64, e: 100, f: 112 });
  });

  it('gives a fresh identity each time, and never changes its arguments', () => {
    const a = identity();
    // Spoils one result, so a shared object would show in the next call.
    a.e = 5;
    expect(identity()).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
    const m = translate(1, 2);
    // Passing one matrix as both arguments would expose a product written into either.
    multiply(m, m);
    expect(m).toEqual(translate(1, 2));
    expect(IDENTITY).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
  });

  it.each<[string, Matrix, number]>([
    ['the identity', IDENTITY, 1],
    ['a move', translate(100, 100), 1],
    ['a turn', rotate(30), 1],
    ['a scale, its larger factor', scale(3, -2), 3],
    ['a turned scale', multiply(rotate(40), scale(0.5, 4)), 4],
    ['a shear, the golden ratio', skewX(45), (1 + Math.sqrt(5)) / 2],
    ['a flat matrix', { a: 1, b: 1, c: 1, d: 1, e: 0, f: 0 }, 2],
  ])('stretches a length by %s at most', (_, m, want) => {
    // Moves do not count, nor does the sign of a factor. The flat matrix takes (1, 1) to (2, 2),
    // twice as long, although its determinant is 0.
    expect(maxStretch(m)).toBeCloseTo(want, 12);
  });
});
