// The zoom control's arithmetic: the animation's easing, the field's per cent, the wheel's
// notches and the field value a wheel turn writes, and the unused step function.
import { describe, expect, it } from 'vitest';
import { stepZoom, wheelSteps, wheelZoomValue, zoomEase, zoomPercent } from '../../src/editor1/zoomControl';

describe('the zoom animation', () => {
  // The values follow 1 - (1 - t/500)^3: at 100 ms that is 1 - 0.8^3 = 0.488, and from 500 ms on
  // the result stays at 1.
  it.each([
    [0, 0],
    [100, 0.488],
    [250, 0.875],
    [400, 0.992],
    [500, 1],
    [800, 1],
  ])('after %s ms it is %s of the way', (t, e) => {
    expect(zoomEase(t)).toBeCloseTo(e, 9);
  });

  // The per cent is rounded, not cut off: 0.29 * 100 is slightly under 29 in floating point, yet
  // 29 is expected.
  it.each([
    [1.5, 150],
    [1.234, 123],
    [0.29, 29],
    [0.06, 6],
    [16, 1600],
    [0.001, 0],
  ])('a zoom of %s shows %s in the field', (zoom, shown) => {
    expect(zoomPercent(zoom)).toBe(shown);
  });
});

// Alt moves 10 a notch, also with Ctrl held; Ctrl alone moves 5, and neither key gives null. The
// text counts as a whole number, so '0.1' starts from 0, and the result may go below zero.
describe('the wheel over the work area', () => {
  // field text, notches (up positive), Alt, Ctrl, the new field value
  it.each([
    ['100', -1, false, true, 95],
    ['100', 1, true, false, 110],
    ['100', 2, true, true, 120],
    ['5', -1, false, true, 0],
    ['0.1', -1, false, true, -5],
    ['0.1', 1, false, true, 5],
    ['123', -1, false, true, 118],
    ['150', 0, false, true, 150],
    ['100', 1, false, false, null],
  ] as const)(
    'the field at %s turned %s notches (Alt %s, Ctrl %s) becomes %s',
    (text, steps, alt, ctrl, out) => {
      expect(wheelZoomValue(text, steps, alt, ctrl)).toBe(out);
    },
  );

  // Positive deltas give negative notches. In pixel mode (0) 300 makes three, but a small 4 still
  // counts as one; in line mode (1) three lines make one.
  it.each([
    [100, 0, -1],
    [-100, 0, 1],
    [300, 0, -3],
    [4, 0, -1],
    [3, 1, -1],
    [-6, 1, 2],
    [1, 2, -1],
    [0, 0, 0],
  ])('a delta of %s (mode %s) is %s notches', (deltaY, deltaMode, steps) => {
    expect(wheelSteps({ deltaY, deltaMode })).toBe(steps);
  });
});

describe('the zoom step function', () => {
  const field = (value: string) => ({ value }) as HTMLInputElement;
  it.each([
    ['0', 10, 100],
    ['150', 0, 150],
    ['150', 10, 160],
    ['100', -10, 90],
    ['50', 10, 100],
    ['50', -10, 25],
  ])('a field at %s stepped by %s gives %s', (value, step, out) => {
    expect(stepZoom(field(value), step)).toBe(out);
  });
});
