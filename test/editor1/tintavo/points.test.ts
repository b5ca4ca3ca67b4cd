/*
 * Checks the coordinates read from a gradient's attributes when the picker opens. A plain object
 * with a getAttribute method stands in for the element, so no DOM is needed. Absent and unreadable
 * values take the same defaults, except that a focal point falls back to the gradient's own centre
 * before 0.5.
 */
import { describe, expect, it } from 'vitest';
import { openingPoints } from '../../../src/editor1/tintavo/points';

/** A gradient as far as its attributes go. */
const gradient = (attrs: Record<string, string>) => ({ getAttribute: (name: string) => attrs[name] ?? null });

describe('where the points stand as the picker opens', () => {
  it.each<[string, Record<string, string>, Record<string, number>]>([
    ['a gradient without points', {}, { x1: 0, y1: 0, x2: 1, y2: 0, cx: 0.5, cy: 0.5, fx: 0.5, fy: 0.5 }],
    [
      'a linear gradient of its own',
      { x1: '0.25', y1: '0.1', x2: '0.75', y2: '0.9' },
      { x1: 0.25, y1: 0.1, x2: 0.75, y2: 0.9, cx: 0.5, cy: 0.5, fx: 0.5, fy: 0.5 },
    ],
    [
      'a radial gradient without a focal point: it stands on the centre',
      { cx: '0.2', cy: '0.3' },
      { x1: 0, y1: 0, x2: 1, y2: 0, cx: 0.2, cy: 0.3, fx: 0.2, fy: 0.3 },
    ],
    [
      'a radial gradient with a focal point apart',
      { cx: '0.2', cy: '0.3', fx: '0.6', fy: '0' },
      { x1: 0, y1: 0, x2: 1, y2: 0, cx: 0.2, cy: 0.3, fx: 0.6, fy: 0 },
    ],
    [
      'unreadable values: each stands where a missing one would',
      { x1: 'left', x2: '', cy: 'none', fx: 'auto' },
      { x1: 0, y1: 0, x2: 1, y2: 0, cx: 0.5, cy: 0.5, fx: 0.5, fy: 0.5 },
    ],
  ])('%s', (_, attrs, points) => {
    // Both sets of points are always expected, so a linear gradient still yields a centre and a
    // radial one its end points.
    expect(openingPoints(gradient(attrs))).toEqual(points);
  });
});
