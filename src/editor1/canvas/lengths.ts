// Lengths relative to a font (em, rem, ex, ch, cap, ic, lh) in a loaded drawing, written
// as user units before the drawing's transforms are folded into its shapes: the fold
// works in user units, and the font they are relative to is the drawing's own. The
// browser resolves them (its font metrics give ex, ch and cap), with the drawing's root
// inheriting the initial font as it does when the drawing stands alone; `rem` is the
// root's font size.
import { numberToText } from '../core/numbers';

/** A length relative to a font, somewhere in a text. */
export const FONT_RELATIVE = /\d\s*(?:r?em|ex|r?ch|cap|ic|r?lh)\b/i;
const UNIT = /([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)\s*(r?em|ex|r?ch|cap|ic|r?lh)\b/gi;

/** Attributes read as lengths by the element (their DOM property is a length or a list of lengths). */
const GEOMETRY = [
  'x',
  'y',
  'width',
  'height',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'x1',
  'y1',
  'x2',
  'y2',
  'dx',
  'dy',
  'refX',
  'refY',
  'markerWidth',
  'markerHeight',
  'startOffset',
  'textLength',
];
/** Properties whose computed value is a length (or a list of them) in pixels. */
const PROPERTIES = [
  'stroke-width',
  'stroke-dashoffset',
  'stroke-dasharray',
  'font-size',
  'letter-spacing',
  'word-spacing',
];

/** Documents parsed by the page whose text holds lengths relative to a font. */
const marked = new WeakSet<Document>();

/** Notes that a parsed drawing's text holds lengths relative to a font. */
export function markFontRelative(doc: Document): void {
  marked.add(doc);
}

/** Whether a drawing (its text, or a document noted as above) may hold lengths relative to a font. */
export const hasFontRelative = (drawing: string | Document): boolean =>
  typeof drawing === 'string' ? FONT_RELATIVE.test(drawing) : marked.has(drawing);

type Lengths = {
  baseVal: { value?: number; numberOfItems?: number; getItem?(i: number): { value: number } };
};

/** The element's own reading of a length attribute, in user units; null when it has none. */
function geometryValue(el: Element, name: string): string | null {
  const prop = (el as Element & Partial<Record<string, Lengths>>)[name];
  const base = prop?.baseVal;
  if (!base) return null;
  if (typeof base.value === 'number') return numberToText(base.value);
  const lengthList = base;
  if (typeof lengthList.numberOfItems === 'number' && lengthList.getItem) {
    const out: string[] = [];
    for (let i = 0; i < lengthList.numberOfItems; i++) out.push(numberToText(lengthList.getItem(i).value));
    return out.join(' ');
  }
  return null;
}

/** A computed value in pixels as user units ("4px, 8px" as "4 8"); null when it holds something else. */
function pixels(value: string): string | null {
  const parts = value.split(/[\s,]+/).filter(Boolean);
  const out: string[] = [];
  for (const p of parts) {
    if (!/^[+-]?[\d.]+(e[+-]?\d+)?px$/i.test(p)) return null;
    out.push(numberToText(Number.parseFloat(p)));
  }
  return out.length ? out.join(' ') : null;
}

/**
 * Writes the lengths relative to a font under and on `content` (in the page) as user
 * units. All are read before any is written, so a font size written out does not change
 * the lengths that depend on it.
 */
export function resolveFontLengths(content: Element): void {
  const view = content.ownerDocument.defaultView;
  const holder = content.parentElement as (Element & ElementCSSInlineStyle) | null;
  if (!view || !holder?.style) return;
  const had = holder.getAttribute('style');
  holder.style.font = 'initial';
  const writes: Array<[Element, string, string]> = [];
  try {
    const rootSize = Number.parseFloat(view.getComputedStyle(content).fontSize) || 16;
    for (const el of [content, ...Array.from(content.getElementsByTagName('*'))]) {
      for (const name of el.getAttributeNames()) {
        const v = el.getAttribute(name)!;
        if (!FONT_RELATIVE.test(v)) continue;
        const isProperty = PROPERTIES.includes(name);
        if (!isProperty && !GEOMETRY.includes(name)) continue;
        let resolved: string | null;
        if (/\d\s*r(?:em|ch|lh)\b/i.test(v)) {
          // Relative to the root: the page's root is another one.
          resolved = /r(?:ch|lh)\b/i.test(v)
            ? null
            : v.replace(UNIT, (m, n: string, unit: string) =>
                unit.toLowerCase() === 'rem' ? numberToText(Number(n) * rootSize) : m,
              );
          if (resolved && FONT_RELATIVE.test(resolved)) resolved = null;
        } else
          resolved = isProperty
            ? pixels(view.getComputedStyle(el).getPropertyValue(name))
            : geometryValue(el, name);
        if (resolved !== null) writes.push([el, name, resolved]);
      }
    }
  } finally {
    if (had === null) holder.removeAttribute('style');
    else holder.setAttribute('style', had);
  }
  for (const [el, name, value] of writes) el.setAttribute(name, value);
}
