// Paint servers of a loaded drawing: gradients and patterns are gathered in the drawing's
// `defs`, and what they drew with where they stood comes along.
import { hexColour, plainUrls } from '../core/css';

/** Inherited properties that a pattern's content is drawn with. */
const INHERITED = [
  'clip-rule',
  'color',
  'color-interpolation',
  'color-rendering',
  'direction',
  'fill',
  'fill-opacity',
  'fill-rule',
  'font-family',
  'font-size',
  'font-stretch',
  'font-style',
  'font-variant',
  'font-weight',
  'image-rendering',
  'letter-spacing',
  'marker-end',
  'marker-mid',
  'marker-start',
  'paint-order',
  'shape-rendering',
  'stroke',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-opacity',
  'stroke-width',
  'text-anchor',
  'text-rendering',
  'visibility',
  'word-spacing',
  'writing-mode',
];
/** A gradient takes only the colour its stops may name (`currentColor`) from where it stands. */
const INHERITED_BY_GRADIENTS = ['color'];

/**
 * Moves paint servers to the end of `to`, each given the inherited values its old place
 * gave it and the new one would not (a gradient's current colour, a pattern's fill and
 * stroke, ...), so it draws as it did. Values come from the page's computed styles.
 */
export function movePaintServers(paints: readonly Element[], to: Element): void {
  const view = to.ownerDocument.defaultView;
  const moving = paints.filter((p) => p.parentNode !== to && p.parentElement);
  const names = (p: Element) => (p.localName === 'pattern' ? INHERITED : INHERITED_BY_GRADIENTS);
  const before = view
    ? moving.map((p) => {
        const style = view.getComputedStyle(p.parentElement!);
        return names(p).map((n) => style.getPropertyValue(n));
      })
    : [];
  for (const p of paints) to.appendChild(p);
  if (!view || !moving.length) return;
  const after = view.getComputedStyle(to);
  moving.forEach((p, i) => {
    names(p).forEach((name, k) => {
      const value = before[i]![k]!;
      if (value && value !== after.getPropertyValue(name) && !p.hasAttribute(name))
        p.setAttribute(name, plainUrls(hexColour(value)));
    });
  });
}
