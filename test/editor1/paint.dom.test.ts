// The paint record: what each construction gives, and gradients owned as copies.
import { describe, expect, it } from 'vitest';
import { Paint, type PaintOptions } from '../../src/editor1/paint';

/**
 * Builds a gradient holding one red stop. Both elements are made in the SVG namespace, because
 * plain createElement would give HTML elements of those names instead.
 */
const gradient = (kind: 'linearGradient' | 'radialGradient', id: string) => {
  const g = document.createElementNS('http://www.w3.org/2000/svg', kind);
  g.id = id;
  const stop = document.createElementNS('http://www.w3.org/2000/svg', 'stop');
  stop.setAttribute('stop-color', '#f00');
  g.append(stop);
  return g;
};
const linear = gradient('linearGradient', 'lin');
const radial = gradient('radialGradient', 'rad');
/**
 * Flattens a paint to plain data for toEqual. A gradient is reduced to its id, so the expected
 * rows rely on a copied gradient keeping the id of its source.
 */
const seen = (p: Paint) => ({
  type: p.type,
  alpha: p.alpha,
  solidColor: p.solidColor,
  linear: p.linearGradient?.id ?? null,
  radial: p.radialGradient?.id ?? null,
});
/**
 * What a paint without options holds. The rows spread it and name just the fields that differ.
 */
const none = { type: 'none', alpha: 100, solidColor: null, linear: null, radial: null };

describe('a paint', () => {
  // The rows fix the precedence: linear beats radial, and radial beats a colour. With `copy`, the
  // alpha of the copied paint wins, so 30 stays 30 although 80 is named beside it. An alpha of 0
  // is kept, while 'x' falls back to 100.
  it.each<[string, PaintOptions | undefined, object]>([
    ['without options', undefined, none],
    ['with an alpha of 0', { alpha: 0 }, { ...none, alpha: 0 }],
    ['with a non-numeric alpha', { alpha: 'x' }, none],
    ['with an empty colour', { solidColor: '' }, none],
    [
      'solid',
      { solidColor: 'fff', alpha: 50 },
      { ...none, type: 'solidColor', solidColor: 'fff', alpha: 50 },
    ],
    ['solid "none"', { solidColor: 'none' }, { ...none, type: 'solidColor', solidColor: 'none' }],
    [
      'with both gradients',
      { linearGradient: linear, radialGradient: radial },
      { ...none, type: 'linearGradient', linear: 'lin' },
    ],
    [
      'radial over a colour',
      { radialGradient: radial, solidColor: '000' },
      { ...none, type: 'radialGradient', radial: 'rad' },
    ],
    [
      'a copy of none, whatever alpha is named',
      { copy: new Paint({ alpha: 30 }), alpha: 80 },
      { ...none, alpha: 30 },
    ],
    [
      'a copy keeps only its own kind',
      { copy: Object.assign(new Paint({ linearGradient: linear }), { radialGradient: radial }) },
      { ...none, type: 'linearGradient', linear: 'lin' },
    ],
  ])('%s', (_n, options, expected) => {
    expect(seen(new Paint(options))).toEqual(expected);
  });

  it('owns a copy of its gradient: later changes to the source do not reach it', () => {
    const source = gradient('linearGradient', 'src');
    const paint = new Paint({ linearGradient: source });
    // Changed after construction: a paint sharing the node would now report #00f.
    source.querySelector('stop')?.setAttribute('stop-color', '#00f');
    expect(paint.linearGradient).not.toBe(source);
    expect(paint.linearGradient?.querySelector('stop')?.getAttribute('stop-color')).toBe('#f00');
    // Copying a paint clones the gradient again, so the two paints can change apart.
    const copy = new Paint({ copy: paint });
    expect(copy.linearGradient).not.toBe(paint.linearGradient);
  });
});
