// The zoom that fits a box into the work area: whole hundredths, the tighter axis, and
// never infinite or zero.
import { describe, expect, it } from 'vitest';
import { fitZoom, MIN_FIT_ZOOM } from '../../../src/editor1/canvas/zoom';

describe('fitZoom', () => {
  it.each([
    // area w, h; box w, h; margin; zoom
    [1000, 800, 2000, 1000, 0.95, 0.48], // 47.5 hundredths round up
    [1000, 800, 500, 400, 0.85, 1.7],
    [1000, 800, 400, 100, 0.85, 2.13], // 212.5 rounds up
    [1000, 800, 0, 200, 0.85, 3.4], // an upright line: its height alone
    [1000, 800, 300, 0, 0.85, 2.83], // a level line: its width alone
    [1000, 800, 1e9, 1e9, 0.85, MIN_FIT_ZOOM], // would round to 0
    [0, 0, 100, 100, 0.85, MIN_FIT_ZOOM],
  ])('area %d x %d, box %d x %d, margin %d: %d', (aw, ah, bw, bh, m, zoom) => {
    expect(fitZoom(aw, ah, bw, bh, m)).toBe(zoom);
  });

  it.each([
    [0, 0],
    [Number.NaN, 100],
    [-5, -5],
    [Number.POSITIVE_INFINITY, 0],
  ])('a box of %d x %d cannot be fitted', (bw, bh) => {
    expect(fitZoom(1000, 800, bw, bh, 0.85)).toBeNull();
  });
});
