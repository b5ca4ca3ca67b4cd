// The import filter's rules: what of a drawing stays, judged from names, namespaces and
// values alone (no document), by the lists of filterLists.ts. The filter's walk
// (sanitize.ts) asks them about every element, attribute, style declaration and link it
// meets, and does what they answer.
import { type CssEngine, callsOf, cssEngine, plainUrls } from './css';
import {
  ATTRIBUTE_NAME,
  CONDITIONS,
  MATHML,
  NAMESPACES,
  NOT_FROM_STYLE,
  OWN,
  PRESENTATION,
  RASTER_DATA,
  REACHING,
  SAFE_FUNCTIONS,
  STYLE_ONLY,
  svgWhiteList_,
  UNSTYLED,
} from './filterLists';
import { NS } from './namespaces';

// ---- elements ----

/** An element kind that stays: its namespace, and its attributes' local names to the namespace each must have ('' for none). */
export interface Kind {
  readonly ns: string;
  readonly attrs: ReadonlyMap<string, string>;
}
const kinds = new Map<string, Kind>();
{
  const byPrefix: Record<string, string> = {};
  for (const [uri, prefix] of Object.entries(NAMESPACES)) byPrefix[prefix] = uri;
  for (const [el, attrs] of Object.entries(svgWhiteList_)) {
    const svg = !MATHML.has(el);
    const rec = new Map<string, string>();
    const all = [...attrs];
    if (svg && !UNSTYLED.has(el)) all.push(...PRESENTATION, ...CONDITIONS, ...(OWN[el] ?? []));
    for (const a of all) {
      const colon = a.indexOf(':');
      if (colon >= 0) rec.set(a.slice(colon + 1), byPrefix[a.slice(0, colon)] ?? '');
      else rec.set(a, a === 'xmlns' ? NS.XMLNS : '');
    }
    kinds.set(el, { ns: svg ? NS.SVG : NS.MATH, attrs: rec });
  }
}

/**
 * The kind of an element that stays, by its local name and namespace (whatever its
 * prefix); undefined when it goes, with its content, as a browser draws none of it. A
 * style sheet goes too: it would style the whole page (its rules are applied before).
 */
export function elementKind(local: string, ns: string | null): Kind | undefined {
  if (local === 'style') return undefined;
  const kind = kinds.get(local);
  return kind && kind.ns === ns ? kind : undefined;
}

// ---- attributes ----

/**
 * What becomes of an attribute: `keep`; `check`, kept while its value names nothing
 * outside the drawing (`safeValue`); `style`, taken off and read as declarations
 * (`declarationVerdict`); `private`, the editor's own, set again in the editor's
 * namespace; `drop`.
 */
export type AttributeVerdict = 'keep' | 'check' | 'style' | 'private' | 'drop';

/**
 * The verdict on an attribute of an element of `kind`, by its qualified name, local name
 * and namespace ('' for none). A namespace declaration stays when it declares one of the
 * map (its `value`, read for nothing else); an event handler goes under any name; every
 * other attribute stays when its kind lists it in that namespace.
 */
export function attributeVerdict(
  kind: Kind,
  name: string,
  local: string,
  ns: string,
  value: string,
): AttributeVerdict {
  if (ns === NS.XMLNS) return Object.hasOwn(NAMESPACES, value) ? 'keep' : 'drop';
  if (!ns && name === 'style') return 'style';
  if (isHandlerName(local)) return 'drop';
  if (kind.attrs.get(local) === ns) return REACHING.has(name) ? 'check' : 'keep';
  return name.startsWith('krs:') ? 'private' : 'drop';
}

/** Whether a name begins with "on" in any case (an event handler). */
const isHandlerName = (name: string) =>
  name.length > 1 && (name.charCodeAt(0) | 32) === 111 && (name.charCodeAt(1) | 32) === 110;

// ---- style declarations ----

/** Whether a property is one no attribute holds (it stays in a `style`). */
export const isStyleOnly = (name: string): boolean => Object.hasOwn(STYLE_ONLY, name);

/**
 * What becomes of a style's declaration: an `attribute`; a declaration left in the
 * element's `style` (a property no attribute holds, at other than its initial value); or
 * nothing (`drop`). On an element of a kind only the kind's attributes are made; from a
 * style sheet (no kind: the walk judges the attributes after) any name an attribute can
 * have. Never `id`, `class` or `style`.
 */
export function declarationVerdict(
  name: string,
  value: string,
  kind: Kind | null,
): 'attribute' | 'style' | 'drop' {
  if (isStyleOnly(name)) return value !== STYLE_ONLY[name] ? 'style' : 'drop';
  if (NOT_FROM_STYLE.has(name)) return 'drop';
  if (kind ? kind.attrs.get(name) !== '' : !ATTRIBUTE_NAME.test(name)) return 'drop';
  return 'attribute';
}

// ---- links ----

/** Whether an image's address is one the page may load: an inline raster picture or a page object. */
export function isSafeImageHref(href: string): boolean {
  const h = href.trim();
  return RASTER_DATA.test(h) || h.startsWith('blob:');
}

/**
 * What becomes of an element's link (null or '' for none): `keep` it (or nothing to do)
 * when it points inside the drawing, an image's also when it shows what
 * `isSafeImageHref` allows; otherwise `unlink`; a `use` left without a link is removed
 * (`remove`), as it draws nothing.
 */
export function linkVerdict(local: string, href: string | null): 'keep' | 'unlink' | 'remove' {
  if (href && (href.startsWith('#') || (local === 'image' && isSafeImageHref(href)))) return 'keep';
  if (local === 'use') return 'remove';
  return href ? 'unlink' : 'keep';
}

// ---- values ----

/** Whether a presentation attribute's value may name something to load (its value is read as CSS for that). */
export const mayLoad = (name: string): boolean => REACHING.has(name);

/**
 * A presentation value as it may stay, or null when it must go: a value that calls a
 * function is read as the browser reads it (escapes resolved, comments dropped) and
 * stays only when it calls nothing that can name an address and each of its `url()`s
 * points inside the drawing; those are then written in the plain form the canvas reads.
 * Without a CSS parser a value holding an escape or a comment is not read at all.
 */
export function safeValue(name: string, value: string, css: CssEngine | null = cssEngine()): string | null {
  const call = value.includes('(');
  if (!call && !value.includes('\\')) return value;
  // The form the canvas writes, and most drawings: nothing to read.
  if (LOCAL_URL.test(value)) return value;
  let read = value;
  if (css) {
    if (!call) return value;
    read = css.value(name, value);
    // A value the browser refuses draws nothing: it goes.
    if (!read) return null;
  } else if (value.includes('\\') || value.includes('/*')) return null;
  const calls = callsOf(read);
  if (!calls) return null;
  if (calls.functions.some((f) => !SAFE_FUNCTIONS.has(f))) return null;
  if (calls.urls.some((u) => !u.startsWith('#'))) return null;
  return calls.urls.length ? plainUrls(read) : value;
}

/** A plain reference inside the drawing, alone: `url(#id)`. */
const LOCAL_URL = /^url\(#[\w.:-]+\)$/;
