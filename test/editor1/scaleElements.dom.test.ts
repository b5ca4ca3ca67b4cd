// The panel's step that scales page elements: the scale drawn from the top left corner,
// the margins from those found the first time, room made after the element for its growth.
import { describe, expect, it } from 'vitest';
import { scaleElements, uaPrefix } from '../../src/editor1/panel';

function box(width: number, height: number): HTMLElement {
  const el = document.createElement('div');
  el.style.margin = '4px 6px 8px 10px';
  Object.defineProperty(el, 'offsetWidth', { value: width });
  Object.defineProperty(el, 'offsetHeight', { value: height });
  document.body.append(el);
  return el;
}

const margins = (el: HTMLElement) => [
  el.style.marginTop,
  el.style.marginRight,
  el.style.marginBottom,
  el.style.marginLeft,
];

describe('scaleElements', () => {
  it.each([
    // factor, top, right (6 x factor + 100 x growth), bottom (8 x factor + 40 x growth), left
    [2, ['8px', '112px', '56px', '20px']],
    [1, ['4px', '6px', '8px', '10px']],
    [0.5, ['2px', '-47px', '-16px', '5px']],
  ] as const)(
    'by %s: margins from the first ones, the growth added on the right and below',
    (factor, expected) => {
      const el = box(100, 40);
      // A first scale changes the margins; the next starts again from the first ones.
      scaleElements([el], 3);
      scaleElements([el], factor);
      expect(margins(el)).toEqual(expected);
      expect([el.style.transform, el.style.transformOrigin]).toEqual([`scale(${factor})`, '0 0']);
    },
  );

  it('writes the transform under the style prefix it is given', () => {
    const el = box(10, 10);
    const set: string[] = [];
    const setProperty = el.style.setProperty.bind(el.style);
    el.style.setProperty = (name: string, value: string | null) => {
      set.push(name);
      setProperty(name, value);
    };
    scaleElements([el], 2, '-webkit-');
    expect(set.slice(0, 2)).toEqual(['-webkit-transform', '-webkit-transform-origin']);
  });

  it('finds no prefix where the host knows the plain names', () => {
    expect(uaPrefix(document)).toBe('');
  });
});
