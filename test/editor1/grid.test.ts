// The grid overlay's tile: the major interval chosen from the zoom, the tile's size on
// screen and in the drawing, and where its nine minor lines fall.
import { describe, expect, it } from 'vitest';
import { gridTile, minorLines } from '../../src/editor1/extensions/grid';

const PER_CM = 96 / 2.54;

describe('the grid tile', () => {
  // zoom, interval (cm), tile (screen pixels)
  it.each([
    [1, 10, 377.9528],
    [3, 1, 113.3858],
    [0.25, 100, 944.8819],
    [0.02, 1000, 755.9055],
    [0.001, 1000, 37.7953],
    [30, 0.1, 113.3858],
    [300, 0.01, 113.3858],
    [2.6458, 10, 999.987],
    [2.6459, 1, 100.0025],
  ])('at zoom %s the major lines are %s cm apart, a tile of %s px', (zoom, interval, tile) => {
    const t = gridTile(zoom, PER_CM);
    expect(t.interval).toBe(interval);
    expect(t.tile).toBeCloseTo(tile, 3);
    // In the drawing the tile is the interval in user units, whatever the zoom.
    expect(t.units).toBeCloseTo(interval * PER_CM, 9);
  });

  it('nine minor lines at tenths of the tile, on half pixels (halves rounded up)', () => {
    expect(minorLines(377.9528)).toEqual([38.5, 76.5, 113.5, 151.5, 189.5, 227.5, 265.5, 302.5, 340.5]);
    expect(minorLines(115)).toEqual([12.5, 23.5, 35.5, 46.5, 58.5, 69.5, 81.5, 92.5, 104.5]);
  });
});
