/*
 * Checks that joinEnds links open shapes whose ends meet into longer runs and closes a run that
 * comes back to its start. Each case builds shapes from flat coordinate lists, joins them, and
 * reduces the result to closed flags and point strings, so labels stay out of the comparison.
 */
import { describe, expect, it } from 'vitest';
import type { Shape } from '../../src/converter/drawing';
import { joinEnds } from '../../src/converter/join';

const line = (label: string, ...xy: number[]): Shape => {
  const points = [];
  // Coordinates are taken in pairs, so xy needs an even length; the non-null assertions would hide
  // a missing y.
  for (let i = 0; i < xy.length; i += 2) points.push({ x: xy[i]!, y: xy[i + 1]! });
  return { label, closed: false, points };
};

const summary = (shapes: Shape[]) =>
  shapes.map((s) => [s.closed, s.points.map((p) => `${p.x},${p.y}`).join(' ')]);

describe('joining ends', () => {
  it.each([
    [
      'four lines of a square in any direction become one closed outline',
      [line('a', 0, 0, 10, 0), line('b', 10, 10, 10, 0), line('c', 10, 10, 0, 10), line('d', 0, 0, 0, 10)],
      [[true, '0,0 10,0 10,10 0,10']],
    ],
    [
      'ends that differ by rounding still meet',
      [line('a', 0, 0, 10, 0), line('b', 10.0004, 0, 20, 5)],
      [[false, '0,0 10,0 20,5']],
    ],
    [
      'an open path that returns to its start is closed',
      [line('a', 0, 0, 5, 0, 5, 5, 0, 0)],
      [[true, '0,0 5,0 5,5']],
    ],
    [
      'ends further apart stay separate',
      [line('a', 0, 0, 10, 0), line('b', 10.01, 0, 20, 0)],
      [
        [false, '0,0 10,0'],
        [false, '10.01,0 20,0'],
      ],
    ],
    [
      'a chain is grown at both ends',
      [line('m', 10, 0, 20, 0), line('r', 20, 0, 30, 0), line('l', 0, 0, 10, 0)],
      [[false, '0,0 10,0 20,0 30,0']],
    ],
  ])('%s', (_name, shapes, expected) => {
    expect(summary(joinEnds(shapes))).toEqual(expected);
  });

  it('leaves closed outlines alone', () => {
    // Only the points of the helper's shape are reused, because line always sets closed to false.
    const ring: Shape = { label: 'r', closed: true, points: line('', 0, 0, 1, 0, 1, 1).points };
    expect(joinEnds([ring])).toEqual([ring]);
  });
});
