/*
 * Checks how deep each outline lies inside closed outlines, and that one Nesting is reused for the
 * same Outlines until another outline is pushed. The first case reads depth and parent by index,
 * in the order the outlines were given; the second compares object identity before and after
 * growth.
 */
import { describe, expect, it } from 'vitest';
import { Nesting } from '../../src/converter/nesting';
import { Outlines } from '../../src/converter/outlines';

const square = (x: number, y: number, s: number) => ({
  closed: true,
  points: [
    { x, y },
    { x: x + s, y },
    { x: x + s, y: y + s },
    { x, y: y + s },
  ],
});

describe('outline nesting', () => {
  it('counts the closed outlines around each outline and names the innermost', () => {
    const lines = Outlines.of([
      square(0, 0, 100),
      square(10, 10, 50),
      square(20, 20, 10),
      square(200, 0, 10),
      // An open path inside the middle square, and one outside everything.
      {
        closed: false,
        points: [
          { x: 40, y: 40 },
          { x: 45, y: 45 },
        ],
      },
      {
        closed: false,
        points: [
          { x: 150, y: 150 },
          { x: 160, y: 150 },
        ],
      },
      // A diamond, and a small square in the corner of its box but outside the diamond.
      {
        closed: true,
        points: [
          { x: 300, y: 0 },
          { x: 310, y: 10 },
          { x: 300, y: 20 },
          { x: 290, y: 10 },
        ],
      },
      square(291, 1, 1),
    ]);
    const nesting = new Nesting(lines);
    const all = Array.from({ length: lines.count }, (_, i) => [nesting.depth(i), nesting.parent(i)]);
    // Each pair is depth and parent index, with -1 for no parent. The square at 20,20 lies inside
    // the ones at 10,10 and 0,0, so it gives 2 and 1.
    expect(all).toEqual([
      [0, -1],
      [1, 0],
      [2, 1],
      [0, -1],
      [2, 1],
      [0, -1],
      [0, -1],
      [0, -1],
    ]);
  });

  it('is shared while the outlines stay as they are, and made again once they grow', () => {
    const lines = Outlines.of([square(10, 10, 10)]);
    const first = Nesting.of(lines);
    expect(Nesting.of(lines)).toBe(first);
    expect(first.depth(0)).toBe(0);
    // The wider square is pushed last, as index 1, so a parent can have a higher index than its
    // child.
    lines.push(square(0, 0, 100).points, true, 'around');
    const again = Nesting.of(lines);
    expect(again).not.toBe(first);
    expect([again.depth(0), again.parent(0), again.depth(1)]).toEqual([1, 1, 0]);
  });
});
