// The import filter: a drawing from a file, the shape library or the cloud is cleaned in
// place before the editor shows it. Only the SVG elements of a fixed list stay (an
// element of another kind or namespace goes with its content, as a browser draws
// neither); each keeps the attributes of its kind and every presentation attribute. The
// drawing's style sheets and `style` attributes are read by the browser's own CSS parser
// and selector engine and become presentation attributes, in the cascade's order (the
// few properties that have no attribute stay in a `style` attribute); no style sheet
// reaches the page. Links point only inside the drawing (an image may also hold a raster
// picture inline or an object the page made from a file the user opened); no script,
// event handler or outside address survives, however the value is written: every value
// that calls a function is read as the browser reads it before it is judged.
import { type CssEngine, callsOf, cssEngine, hexColour, plainUrls, specificity, splitSelectors } from './css';
import { NS } from './namespaces';
import { getHref } from './utilities';

/** Namespace URI to prefix: the namespaces a drawing may declare and use. */
const nsMap_: Record<string, string> = {
  [NS.XLINK]: 'xlink',
  [NS.XML]: 'xml',
  [NS.XMLNS]: 'xmlns',
  [NS.KRS]: 'krs',
  [NS.XHTML]: 'xhtml',
  [NS.MATH]: 'mathml',
};

/** The namespace map (the module's own table, not a copy). */
export function getNSMap(): Record<string, string> {
  return nsMap_;
}

/** Element name to the attributes allowed on it. */
export const svgWhiteList_: Readonly<Record<string, readonly string[]>> = {
  // SVG elements
  a: [
    'class',
    'clip-path',
    'clip-rule',
    'fill',
    'fill-opacity',
    'fill-rule',
    'filter',
    'id',
    'mask',
    'opacity',
    'stroke',
    'stroke-dasharray',
    'stroke-dashoffset',
    'stroke-linecap',
    'stroke-linejoin',
    'stroke-miterlimit',
    'stroke-opacity',
    'stroke-width',
    'style',
    'systemLanguage',
    'transform',
    'xlink:href',
    'xlink:title',
  ],
  circle: [
    'class',
    'clip-path',
    'clip-rule',
    'cx',
    'cy',
    'fill',
    'fill-opacity',
    'fill-rule',
    'filter',
    'id',
    'mask',
    'opacity',
    'r',
    'requiredFeatures',
    'stroke',
    'stroke-dasharray',
    'stroke-dashoffset',
    'stroke-linecap',
    'stroke-linejoin',
    'stroke-miterlimit',
    'stroke-opacity',
    'stroke-width',
    'style',
    'systemLanguage',
    'transform',
  ],
  clipPath: ['class', 'clipPathUnits', 'id'],
  defs: [],
  style: ['type'],
  desc: [],
  ellipse: [
    'class',
    'clip-path',
    'clip-rule',
    'cx',
    'cy',
    'fill',
    'fill-opacity',
    'fill-rule',
    'filter',
    'id',
    'mask',
    'opacity',
    'requiredFeatures',
    'rx',
    'ry',
    'stroke',
    'stroke-dasharray',
    'stroke-dashoffset',
    'stroke-linecap',
    'stroke-linejoin',
    'stroke-miterlimit',
    'stroke-opacity',
    'stroke-width',
    'style',
    'systemLanguage',
    'transform',
  ],
  feGaussianBlur: ['class', 'color-interpolation-filters', 'id', 'requiredFeatures', 'stdDeviation'],
  filter: [
    'class',
    'color-interpolation-filters',
    'filterRes',
    'filterUnits',
    'height',
    'id',
    'primitiveUnits',
    'requiredFeatures',
    'width',
    'x',
    'xlink:href',
    'y',
  ],
  foreignObject: [
    'class',
    'font-size',
    'height',
    'id',
    'opacity',
    'requiredFeatures',
    'style',
    'transform',
    'width',
    'x',
    'y',
  ],
  g: [
    'class',
    'clip-path',
    'clip-rule',
    'id',
    'display',
    'fill',
    'fill-opacity',
    'fill-rule',
    'filter',
    'mask',
    'opacity',
    'requiredFeatures',
    'stroke',
    'stroke-dasharray',
    'stroke-dashoffset',
    'stroke-linecap',
    'stroke-linejoin',
    'stroke-miterlimit',
    'stroke-opacity',
    'stroke-width',
    'style',
    'systemLanguage',
    'transform',
    'font-family',
    'font-size',
    'font-style',
    'font-weight',
    'text-anchor',
    'data-locked',
  ],
  image: [
    'class',
    'clip-path',
    'clip-rule',
    'filter',
    'height',
    'id',
    'mask',
    'opacity',
    'requiredFeatures',
    'style',
    'systemLanguage',
    'transform',
    'width',
    'x',
    'xlink:href',
    'xlink:title',
    'y',
  ],
  line: [
    'shape-rendering',
    'class',
    'clip-path',
    'clip-rule',
    'fill',
    'fill-opacity',
    'fill-rule',
    'filter',
    'id',
    'marker-end',
    'marker-mid',
    'marker-start',
    'mask',
    'opacity',
    'requiredFeatures',
    'stroke',
    'stroke-dasharray',
    'stroke-dashoffset',
    'stroke-linecap',
    'stroke-linejoin',
    'stroke-miterlimit',
    'stroke-opacity',
    'stroke-width',
    'style',
    'systemLanguage',
    'transform',
    'x1',
    'x2',
    'y1',
    'y2',
  ],
  linearGradient: [
    'class',
    'id',
    'gradientTransform',
    'gradientUnits',
    'requiredFeatures',
    'spreadMethod',
    'systemLanguage',
    'x1',
    'x2',
    'xlink:href',
    'y1',
    'y2',
  ],
  marker: [
    'id',
    'class',
    'markerHeight',
    'markerUnits',
    'markerWidth',
    'orient',
    'preserveAspectRatio',
    'refX',
    'refY',
    'systemLanguage',
    'viewBox',
  ],
  mask: ['class', 'height', 'id', 'maskContentUnits', 'maskUnits', 'width', 'x', 'y'],
  metadata: ['class', 'id'],
  path: [
    'class',
    'clip-path',
    'clip-rule',
    'd',
    'fill',
    'fill-opacity',
    'fill-rule',
    'filter',
    'id',
    'marker-end',
    'marker-mid',
    'marker-start',
    'mask',
    'opacity',
    'requiredFeatures',
    'stroke',
    'stroke-dasharray',
    'stroke-dashoffset',
    'stroke-linecap',
    'stroke-linejoin',
    'stroke-miterlimit',
    'stroke-opacity',
    'stroke-width',
    'style',
    'systemLanguage',
    'transform',
  ],
  pattern: [
    'class',
    'height',
    'id',
    'patternContentUnits',
    'patternTransform',
    'patternUnits',
    'requiredFeatures',
    'style',
    'systemLanguage',
    'viewBox',
    'width',
    'x',
    'xlink:href',
    'y',
  ],
  polygon: [
    'class',
    'clip-path',
    'clip-rule',
    'id',
    'fill',
    'fill-opacity',
    'fill-rule',
    'filter',
    'marker-end',
    'marker-mid',
    'marker-start',
    'mask',
    'opacity',
    'points',
    'requiredFeatures',
    'stroke',
    'stroke-dasharray',
    'stroke-dashoffset',
    'stroke-linecap',
    'stroke-linejoin',
    'stroke-miterlimit',
    'stroke-opacity',
    'stroke-width',
    'style',
    'systemLanguage',
    'transform',
  ],
  polyline: [
    'class',
    'clip-path',
    'clip-rule',
    'id',
    'fill',
    'fill-opacity',
    'fill-rule',
    'filter',
    'marker-end',
    'marker-mid',
    'marker-start',
    'mask',
    'opacity',
    'points',
    'requiredFeatures',
    'stroke',
    'stroke-dasharray',
    'stroke-dashoffset',
    'stroke-linecap',
    'stroke-linejoin',
    'stroke-miterlimit',
    'stroke-opacity',
    'stroke-width',
    'style',
    'systemLanguage',
    'transform',
  ],
  radialGradient: [
    'class',
    'cx',
    'cy',
    'fx',
    'fy',
    'gradientTransform',
    'gradientUnits',
    'id',
    'r',
    'requiredFeatures',
    'spreadMethod',
    'systemLanguage',
    'xlink:href',
  ],
  rect: [
    'shape-rendering',
    'class',
    'clip-path',
    'clip-rule',
    'fill',
    'fill-opacity',
    'fill-rule',
    'filter',
    'height',
    'id',
    'mask',
    'opacity',
    'requiredFeatures',
    'rx',
    'ry',
    'stroke',
    'stroke-dasharray',
    'stroke-dashoffset',
    'stroke-linecap',
    'stroke-linejoin',
    'stroke-miterlimit',
    'stroke-opacity',
    'stroke-width',
    'style',
    'systemLanguage',
    'transform',
    'width',
    'x',
    'y',
  ],
  stop: [
    'class',
    'id',
    'offset',
    'requiredFeatures',
    'stop-color',
    'stop-opacity',
    'style',
    'systemLanguage',
  ],
  svg: [
    'class',
    'clip-path',
    'clip-rule',
    'filter',
    'id',
    'height',
    'mask',
    'preserveAspectRatio',
    'requiredFeatures',
    'style',
    'systemLanguage',
    'viewBox',
    'width',
    'x',
    'xmlns',
    'xmlns:krs',
    'xmlns:xlink',
    'y',
  ],
  switch: ['class', 'id', 'requiredFeatures', 'systemLanguage'],
  symbol: [
    'class',
    'fill',
    'fill-opacity',
    'fill-rule',
    'filter',
    'font-family',
    'font-size',
    'font-style',
    'font-weight',
    'id',
    'opacity',
    'preserveAspectRatio',
    'requiredFeatures',
    'stroke',
    'stroke-dasharray',
    'stroke-dashoffset',
    'stroke-linecap',
    'stroke-linejoin',
    'stroke-miterlimit',
    'stroke-opacity',
    'stroke-width',
    'style',
    'systemLanguage',
    'transform',
    'viewBox',
  ],
  text: [
    'class',
    'clip-path',
    'clip-rule',
    'fill',
    'fill-opacity',
    'fill-rule',
    'filter',
    'font-family',
    'font-size',
    'font-style',
    'font-weight',
    'id',
    'mask',
    'opacity',
    'requiredFeatures',
    'stroke',
    'stroke-dasharray',
    'stroke-dashoffset',
    'stroke-linecap',
    'stroke-linejoin',
    'stroke-miterlimit',
    'stroke-opacity',
    'stroke-width',
    'style',
    'systemLanguage',
    'text-anchor',
    'transform',
    'x',
    'xml:space',
    'y',
  ],
  textPath: [
    'class',
    'id',
    'method',
    'requiredFeatures',
    'spacing',
    'startOffset',
    'style',
    'systemLanguage',
    'transform',
    'xlink:href',
  ],
  title: [],
  tspan: [
    'class',
    'clip-path',
    'clip-rule',
    'dx',
    'dy',
    'fill',
    'fill-opacity',
    'fill-rule',
    'filter',
    'font-family',
    'font-size',
    'font-style',
    'font-weight',
    'id',
    'mask',
    'opacity',
    'requiredFeatures',
    'rotate',
    'stroke',
    'stroke-dasharray',
    'stroke-dashoffset',
    'stroke-linecap',
    'stroke-linejoin',
    'stroke-miterlimit',
    'stroke-opacity',
    'stroke-width',
    'style',
    'systemLanguage',
    'text-anchor',
    'textLength',
    'transform',
    'x',
    'xml:space',
    'y',
  ],
  use: [
    'class',
    'clip-path',
    'clip-rule',
    'fill',
    'fill-opacity',
    'fill-rule',
    'filter',
    'height',
    'id',
    'mask',
    'stroke',
    'stroke-dasharray',
    'stroke-dashoffset',
    'stroke-linecap',
    'stroke-linejoin',
    'stroke-miterlimit',
    'stroke-opacity',
    'stroke-width',
    'style',
    'transform',
    'width',
    'x',
    'xlink:href',
    'y',
  ],
  // MathML elements
  annotation: ['encoding'],
  'annotation-xml': ['encoding'],
  maction: ['actiontype', 'other', 'selection'],
  math: ['class', 'id', 'display', 'xmlns'],
  menclose: ['notation'],
  merror: [],
  mfrac: ['linethickness'],
  mi: ['mathvariant'],
  mmultiscripts: [],
  mn: [],
  mo: ['fence', 'lspace', 'maxsize', 'minsize', 'rspace', 'stretchy'],
  mover: [],
  mpadded: ['lspace', 'width', 'height', 'depth', 'voffset'],
  mphantom: [],
  mprescripts: [],
  mroot: [],
  mrow: ['xlink:href', 'xlink:type', 'xmlns:xlink'],
  mspace: ['depth', 'height', 'width'],
  msqrt: [],
  mstyle: ['displaystyle', 'mathbackground', 'mathcolor', 'mathvariant', 'scriptlevel'],
  msub: [],
  msubsup: [],
  msup: [],
  mtable: [
    'align',
    'columnalign',
    'columnlines',
    'columnspacing',
    'displaystyle',
    'equalcolumns',
    'equalrows',
    'frame',
    'rowalign',
    'rowlines',
    'rowspacing',
    'width',
  ],
  mtd: ['columnalign', 'columnspan', 'rowalign', 'rowspan'],
  mtext: [],
  mtr: ['columnalign', 'rowalign'],
  munder: [],
  munderover: [],
  none: [],
  semantics: [],
};

/** The MathML elements of the list; the others are SVG elements. */
const MATHML = new Set([
  'annotation',
  'annotation-xml',
  'maction',
  'math',
  'menclose',
  'merror',
  'mfrac',
  'mi',
  'mmultiscripts',
  'mn',
  'mo',
  'mover',
  'mpadded',
  'mphantom',
  'mprescripts',
  'mroot',
  'mrow',
  'mspace',
  'msqrt',
  'mstyle',
  'msub',
  'msubsup',
  'msup',
  'mtable',
  'mtd',
  'mtext',
  'mtr',
  'munder',
  'munderover',
  'none',
  'semantics',
]);

/**
 * The presentation attributes of SVG 1.1 and 2 that change what is drawn (the pointer's
 * shape and its events do not), kept on every SVG element of the list that can be styled.
 * Their values are CSS values.
 */
export const PRESENTATION: readonly string[] = [
  'alignment-baseline',
  'baseline-shift',
  'clip',
  'clip-path',
  'clip-rule',
  'color',
  'color-interpolation',
  'color-interpolation-filters',
  'color-rendering',
  'direction',
  'display',
  'dominant-baseline',
  'fill',
  'fill-opacity',
  'fill-rule',
  'filter',
  'flood-color',
  'flood-opacity',
  'font-family',
  'font-size',
  'font-stretch',
  'font-style',
  'font-variant',
  'font-weight',
  'glyph-orientation-horizontal',
  'glyph-orientation-vertical',
  'image-rendering',
  'kerning',
  'letter-spacing',
  'lighting-color',
  'marker-end',
  'marker-mid',
  'marker-start',
  'mask',
  'mask-type',
  'opacity',
  'overflow',
  'paint-order',
  'shape-rendering',
  'stop-color',
  'stop-opacity',
  'stroke',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-miterlimit',
  'stroke-opacity',
  'stroke-width',
  'text-anchor',
  'text-decoration',
  'text-rendering',
  'transform-origin',
  'unicode-bidi',
  'vector-effect',
  'visibility',
  'word-spacing',
  'writing-mode',
];
const PRESENTATION_SET = new Set(PRESENTATION);
/**
 * The presentation attributes whose values may name something to load (a paint server,
 * a clip, a mask, a filter, a marker, an image): only these are read for addresses; no
 * other property of the list loads anything, whatever its value calls.
 */
const REACHING = new Set([
  'clip-path',
  'fill',
  'filter',
  'marker-end',
  'marker-mid',
  'marker-start',
  'mask',
  'stroke',
]);

/**
 * Properties that change what is drawn but that no browser reads from an attribute, with
 * their initial values: given by a style, they stay in the element's `style` attribute.
 */
const STYLE_ONLY: Readonly<Record<string, string>> = {
  'mix-blend-mode': 'normal',
  isolation: 'auto',
  'font-size-adjust': 'none',
  'font-kerning': 'auto',
  'font-feature-settings': 'normal',
  'font-variation-settings': 'normal',
  'line-height': 'normal',
  'white-space': 'normal',
  'text-overflow': 'clip',
};
const isStyleOnly = (name: string) => Object.hasOwn(STYLE_ONLY, name);

/** The declarations of a style the filter keeps there (properties no attribute can hold), as written. */
export function styleOnlyPart(style: string): string {
  return style
    .split(';')
    .filter((d) => isStyleOnly(d.slice(0, d.indexOf(':')).trim().toLowerCase()))
    .join(';');
}

/** The conditions an element is drawn under, which pick the child a `switch` draws. */
const CONDITIONS = ['requiredExtensions', 'requiredFeatures', 'systemLanguage'];
/** Attributes of an element's own kind beyond its list. */
const OWN: Readonly<Record<string, readonly string[]>> = {
  clipPath: ['transform'],
  image: ['preserveAspectRatio'],
  radialGradient: ['fr'],
  switch: ['transform'],
};
/** SVG elements that only describe or hold a sheet: no presentation attribute. */
const UNSTYLED = new Set(['desc', 'metadata', 'style', 'title']);

/** An element kind that stays: its namespace, and its attributes' local names to the namespace each must have ('' for none). */
interface Kind {
  ns: string;
  attrs: Map<string, string>;
}
const kinds = new Map<string, Kind>();
{
  const byPrefix: Record<string, string> = {};
  for (const [uri, prefix] of Object.entries(nsMap_)) byPrefix[prefix] = uri;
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

/** The kind of an element that stays, by its namespace and local name (whatever its prefix). */
function kindOf(el: Element, local: string): Kind | undefined {
  const kind = kinds.get(local);
  return kind && kind.ns === el.namespaceURI ? kind : undefined;
}

/** Elements whose text is drawn: their text stays exactly as written. */
const TEXT_CONTENT = new Set(['text', 'tspan', 'textPath']);
/** Style properties never turned into attributes. */
const NOT_FROM_STYLE = new Set(['id', 'class', 'style']);
/** Inline raster pictures an image may show; the editor's own embeds carry their source address too. */
const RASTER_DATA = /^data:image\/(png|jpe?g|gif|webp|bmp)(;kresta_url=[^;,]*)?;base64,/i;
/** A name an attribute can have. */
const ATTRIBUTE_NAME = /^[a-z][a-z-]*$/i;

/** Functions a kept value may call: none of them names an address. */
const SAFE_FUNCTIONS = new Set([
  // colours
  'rgb',
  'rgba',
  'hsl',
  'hsla',
  'hwb',
  'lab',
  'lch',
  'oklab',
  'oklch',
  'color',
  'color-mix',
  'light-dark',
  'device-cmyk',
  'icc-color',
  // numbers
  'calc',
  'min',
  'max',
  'clamp',
  'round',
  'mod',
  'rem',
  'abs',
  'sign',
  'sin',
  'cos',
  'tan',
  'asin',
  'acos',
  'atan',
  'atan2',
  'pow',
  'sqrt',
  'hypot',
  'log',
  'exp',
  // filter effects
  'blur',
  'brightness',
  'contrast',
  'drop-shadow',
  'grayscale',
  'hue-rotate',
  'invert',
  'opacity',
  'saturate',
  'sepia',
  // shapes
  'circle',
  'ellipse',
  'inset',
  'polygon',
  'path',
  'rect',
  'xywh',
  // drawn images
  'linear-gradient',
  'radial-gradient',
  'conic-gradient',
  'repeating-linear-gradient',
  'repeating-radial-gradient',
  'repeating-conic-gradient',
]);

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;
const PI_NODE = 7;
const DOCUMENT_NODE = 9;
const WHITE = /^[\s\u00a0\ufeff]+|[\s\u00a0\ufeff]+$/g;

/** Whether a name begins with "on" in any case (an event handler). */
const isHandlerName = (name: string) =>
  name.length > 1 && (name.charCodeAt(0) | 32) === 111 && (name.charCodeAt(1) | 32) === 110;

/** Whether an image's address is one the page may load: an inline raster picture or a page object. */
export function isSafeImageHref(href: string): boolean {
  const h = href.trim();
  return RASTER_DATA.test(h) || h.startsWith('blob:');
}

/**
 * Declarations of a `style` text read without a CSS parser: comments dropped, trimmed,
 * `!important` dropped; later ones win.
 */
export function parseStyle(text: string): Array<[string, string]> {
  const out = new Map<string, string>();
  for (const part of text.replace(/\/\*[\s\S]*?\*\//g, '').split(';')) {
    const colon = part.indexOf(':');
    if (colon < 0) continue;
    const name = part.slice(0, colon).trim().toLowerCase();
    const value = part
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim();
    if (!name || !value) continue;
    out.delete(name);
    out.set(name, value);
  }
  return [...out];
}

// ---- values ----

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

// ---- declarations ----

/** A declaration as the cascade sees it: property, value, importance. */
type Declaration = [name: string, value: string, important: boolean];

/** The shorthand that a longhand is read back through, for shorthands that are presentation attributes. */
function shorthandOf(name: string): string | null {
  if (name === 'overflow-x' || name === 'overflow-y') return 'overflow';
  if (name.startsWith('font-variant-')) return 'font-variant';
  if (name.startsWith('text-decoration-')) return 'text-decoration';
  if (name.startsWith('mask-') || name.startsWith('-webkit-mask-')) return 'mask';
  return null;
}

/** The declarations of a parsed block: longhands as they stand, the shorthands above read back whole. */
function blockDeclarations(block: CSSStyleDeclaration): Declaration[] {
  const out: Declaration[] = [];
  const shorthands = new Set<string>();
  for (let i = 0; i < block.length; i++) {
    const name = block.item(i);
    const short = PRESENTATION_SET.has(name) || isStyleOnly(name) ? null : shorthandOf(name);
    if (short) shorthands.add(short);
    else
      out.push([
        name,
        hexColour(block.getPropertyValue(name)),
        block.getPropertyPriority(name) === 'important',
      ]);
  }
  for (const name of shorthands) {
    let value = block.getPropertyValue(name);
    // A mask given by its image alone.
    if (!value && name === 'mask') value = block.getPropertyValue('mask-image');
    if (value && value !== 'none') out.push([name, value, block.getPropertyPriority(name) === 'important']);
  }
  return out;
}

/**
 * The declarations of a `style` text, by the browser's CSS parser when there is one; a
 * declaration whose value may not stay is dropped, as if it had not been written.
 */
function styleDeclarations(text: string, css: CssEngine | null): Declaration[] {
  const all: Declaration[] = css
    ? blockDeclarations(css.block(text))
    : parseStyle(text).map(([n, v]) => [n, v, false]);
  return safeDeclarations(all, css);
}

/** The declarations whose values may stay, each in the form it stays in. */
function safeDeclarations(all: Declaration[], css: CssEngine | null): Declaration[] {
  const out: Declaration[] = [];
  for (const [name, value, important] of all) {
    const kept = REACHING.has(name) ? safeValue(name, value, css) : value;
    if (kept !== null) out.push([name, kept, important]);
  }
  return out;
}

/** A `style` text with only the declarations that may stay, as the browser reads them. */
export function safeStyleText(text: string): string {
  return styleDeclarations(text, cssEngine())
    .map(([name, value, important]) => `${name}:${value}${important ? ' !important' : ''}`)
    .join(';');
}

/** Whether a presentation attribute's value may name something to load (its value is read as CSS for that). */
export const mayLoad = (name: string): boolean => REACHING.has(name);

// ---- style sheets ----

/** Whether a `style` element holds CSS that applies here: no other type, media that match. */
function appliesAsCss(el: Element, css: CssEngine): boolean {
  const type = (el.getAttribute('type') ?? '').trim();
  if (type && !/^text\/css$/i.test(type)) return false;
  const media = el.getAttribute('media');
  return media === null || css.media(media);
}

interface StyleRule {
  selectors: string;
  declarations: Declaration[];
}

/** The style rules of a rule list that apply here, in order, conditional groups entered when they hold. */
function styleRules(css: CssEngine, list: CSSRuleList, out: StyleRule[]): void {
  for (let i = 0; i < list.length; i++) {
    const rule = list[i] as CSSRule & {
      selectorText?: string;
      style?: CSSStyleDeclaration;
      cssRules?: CSSRuleList;
      media?: MediaList;
      conditionText?: string;
    };
    if (typeof rule.selectorText === 'string' && rule.style) {
      out.push({
        selectors: rule.selectorText,
        declarations: safeDeclarations(blockDeclarations(rule.style), css),
      });
    } else if (rule.cssRules && rule.media && 'conditionText' in rule) {
      if (css.media(rule.media.mediaText)) styleRules(css, rule.cssRules, out);
    } else if (rule.cssRules && typeof rule.conditionText === 'string' && !rule.media) {
      if (css.supports(rule.conditionText)) styleRules(css, rule.cssRules, out);
    }
  }
}

/** One candidate value in the cascade: tier (0 rule, 1 style attribute, 2 and 3 the same !important), specificity, order. */
interface Candidate {
  value: string;
  tier: number;
  specificity: number;
  order: number;
}
const beats = (a: Candidate, b: Candidate) =>
  a.tier - b.tier || a.specificity - b.specificity || a.order - b.order;

/**
 * Applies the drawing's style sheets as the browser would: the browser's selector engine
 * finds the elements each selector matches in the drawing as written, the cascade orders
 * the rules by importance, specificity and order with each element's `style` attribute
 * above its rules, and each element's winners become its attributes (a style-only
 * property its `style`). Every style sheet is removed; without a CSS parser none applies.
 */
function applyStyleSheets(root: Element, css: CssEngine | null): void {
  const sheets = Array.from(root.getElementsByTagNameNS('*', 'style')).filter(
    (s) => s.namespaceURI === NS.SVG || s.namespaceURI === NS.XHTML,
  );
  if (!sheets.length) return;
  const rules: StyleRule[] = [];
  if (css) {
    for (const s of sheets) {
      if (!appliesAsCss(s, css)) continue;
      try {
        styleRules(css, css.rules(s.textContent ?? ''), rules);
      } catch {
        // A sheet the parser refuses as a whole applies nothing.
      }
    }
  }
  const won = new Map<Element, Map<string, Candidate>>();
  const offer = (
    el: Element,
    [name, value, important]: Declaration,
    tier: number,
    spec: number,
    order: number,
  ) => {
    let decls = won.get(el);
    if (!decls) {
      decls = new Map();
      won.set(el, decls);
    }
    const c: Candidate = { value, tier: tier + (important ? 2 : 0), specificity: spec, order };
    const had = decls.get(name);
    if (!had || beats(c, had) >= 0) decls.set(name, c);
  };
  rules.forEach((rule, order) => {
    if (!rule.declarations.length) return;
    for (const selector of splitSelectors(rule.selectors)) {
      let matched: Element[];
      try {
        matched = Array.from(root.querySelectorAll(selector));
        if (root.matches(selector)) matched.push(root);
      } catch {
        continue;
      }
      const spec = specificity(selector);
      for (const el of matched) for (const d of rule.declarations) offer(el, d, 0, spec, order);
    }
  });
  for (const s of sheets) s.parentNode?.removeChild(s);
  for (const [el, decls] of won) {
    const inline = el.getAttribute('style');
    if (inline) for (const d of styleDeclarations(inline, css)) offer(el, d, 1, 0, 0);
    const rest: string[] = [];
    for (const [name, c] of decls) {
      if (isStyleOnly(name)) {
        if (c.value !== STYLE_ONLY[name]) rest.push(`${name}:${c.value}`);
      } else if (!NOT_FROM_STYLE.has(name) && ATTRIBUTE_NAME.test(name)) el.setAttribute(name, c.value);
    }
    if (rest.length) el.setAttribute('style', rest.join(';'));
    else el.removeAttribute('style');
  }
}

// ---- the walk ----

function inTextContent(node: Node): boolean {
  for (let p = node.parentNode; p && p.nodeType === ELEMENT_NODE; p = p.parentNode) {
    if (TEXT_CONTENT.has((p as Element).localName)) return true;
  }
  return false;
}

/**
 * The names of an element's attributes when none of them has a namespace, as most
 * elements of a drawing have; null otherwise, or where the DOM cannot list names. In a
 * tree just read by an XML parser only a prefixed name (or `xmlns`) has a namespace, so
 * the names alone tell; elsewhere each name is checked.
 */
function plainAttributeNames(el: Element, parsed: boolean, known: string[] | null): string[] | null {
  if (typeof el.getAttributeNames !== 'function') return null;
  const names = known ?? el.getAttributeNames();
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    if (name === 'xmlns' || name.includes(':')) return null;
    if (parsed) continue;
    if (el.getAttributeNS(null, name) === null) return null;
    for (let j = 0; j < i; j++) if (names[j] === name) return null;
  }
  return names;
}

/** Whether an attribute name declares a namespace. */
const isDeclaration = (name: string) => name.startsWith('xmlns') && (name.length === 5 || name[5] === ':');

/** Moves the attribute `name` standing at `k` to the end of the element's attributes. */
function moveToEnd(el: Element, name: string, k: number): void {
  if (name === 'xmlns' || name.includes(':')) {
    const a = el.attributes[k]!;
    el.removeAttributeNode(a);
    el.setAttributeNode(a);
    return;
  }
  const value = el.getAttribute(name)!;
  el.removeAttribute(name);
  el.setAttribute(name, value);
}

/**
 * Reverses the order of the element's attributes from position `from` on, in place (by
 * name, without making attribute nodes, where the name has no prefix). For a tree just
 * parsed, where only a prefixed name (or `xmlns`) has a namespace.
 */
export function reverseAttributes(el: Element, from = 0): void {
  const names = el.getAttributeNames();
  // Each one from the last but one down to `from` goes to the end; the ones below stay put.
  for (let k = names.length - 2; k >= from; k--) moveToEnd(el, names[k]!, k);
}

/**
 * The same element without its prefix (an SVG element written `svg:rect`), put in its
 * place: the drawing text names elements as the document holds them.
 */
function unprefixed(el: Element): Element {
  const copy = el.ownerDocument.createElementNS(el.namespaceURI, el.localName);
  for (const a of Array.from(el.attributes)) copy.setAttributeNS(a.namespaceURI, a.name, a.value);
  while (el.firstChild) copy.appendChild(el.firstChild);
  el.parentNode?.replaceChild(copy, el);
  return copy;
}

/** A node waiting to be cleaned, and whether it stands inside drawn text. */
interface Pending {
  node: Node;
  inText: boolean;
}

/** How a parsed drawing is read by the filter. */
export interface SanitizeMode {
  /** The tree is as the XML parser made it: no attribute given a namespace by a script since. */
  parsed?: boolean;
  /**
   * The text was parsed with each start tag's attributes reversed (namespace declarations
   * first, as the parser puts them anyway): every kept element ends with its attributes in
   * the reverse of the order the filter would leave on the text as written.
   */
  reversed?: boolean;
}

/** What one run of the filter shares. */
interface Walk {
  stack: Pending[];
  parsed: boolean;
  reversed: boolean;
  css: CssEngine | null;
  /** Each style text of the drawing read once: a drawing repeats the same few. */
  styles: Map<string, Declaration[]>;
}

/** Cleans a parsed drawing (normally its root element) in place. */
export function sanitizeSvg(node: Node, mode: SanitizeMode = {}): void {
  if (node.nodeType === ELEMENT_NODE && node.parentNode?.nodeType === DOCUMENT_NODE) {
    // Content cannot take the place of a document's root: a root that is no svg is refused.
    const root = node as Element;
    if (root.localName !== 'svg' || root.namespaceURI !== NS.SVG)
      throw new Error('Error: the drawing is not an SVG document');
    if (root.prefix) node = unprefixed(root);
  }
  let reversed = mode.reversed === true;
  const all = (): Element[] =>
    node.nodeType === ELEMENT_NODE
      ? [node as Element, ...Array.from((node as Element).getElementsByTagName('*'))]
      : [];
  const css = cssEngine();
  // Style rules add attributes in the text's order: that order comes back first.
  const sheets =
    node.nodeType === ELEMENT_NODE && (node as Element).getElementsByTagNameNS('*', 'style').length > 0;
  const unreverse = sheets && reversed;
  if (unreverse) {
    for (const el of all()) {
      const names = el.getAttributeNames();
      let decls = 0;
      while (decls < names.length && isDeclaration(names[decls]!)) decls++;
      reverseAttributes(el, decls);
    }
    reversed = false;
  }
  if (sheets) applyStyleSheets(node as Element, css);
  // Depth first without recursion: a deeply nested hostile file cannot exhaust the stack.
  const walk: Walk = {
    stack: [{ node, inText: inTextContent(node) }],
    parsed: mode.parsed === true,
    reversed,
    css,
    styles: new Map(),
  };
  while (walk.stack.length) clean(walk.stack.pop()!, walk);
  if (unreverse) for (const el of all()) reverseAttributes(el);
}

function clean({ node, inText }: Pending, walk: Walk): void {
  if (node.nodeType === TEXT_NODE) {
    if (inText) return;
    const text = (node.nodeValue ?? '').replace(WHITE, '');
    if (!text) node.parentNode?.removeChild(node);
    else if (text !== node.nodeValue) node.nodeValue = text;
    return;
  }
  if (node.nodeType === PI_NODE) {
    node.parentNode?.removeChild(node);
    return;
  }
  if (node.nodeType !== ELEMENT_NODE) return;
  let el = node as Element;
  const doc = el.ownerDocument;
  const parent = el.parentNode;
  if (!doc || !parent) return;

  // A style sheet would style the whole page: its rules were applied above.
  const local = el.localName;
  const kind = local === 'style' ? undefined : kindOf(el, local);
  if (!kind) {
    // Not kept, and neither is its content: a browser draws none of it.
    parent.removeChild(el);
    return;
  }
  if (el.prefix && parent.nodeType === ELEMENT_NODE) el = unprefixed(el);
  const allowed = kind.attrs;

  // Reversed attributes: where the filter adds attributes (from a plain link, a style or
  // private attributes), the text's order comes back first and the result is reversed at
  // the end; elsewhere only the namespace declarations, which stand first, move.
  let flip = false;
  let decls = 0;
  // The names as they stand, while nothing has changed them.
  let known: string[] | null = null;
  if (walk.reversed) {
    known = el.getAttributeNames();
    while (decls < known.length && isDeclaration(known[decls]!)) decls++;
    flip = known.some((n) => n === 'style' || n === 'href' || n.startsWith('krs:'));
    if (flip) {
      reverseAttributes(el, decls);
      known = null;
    }
  }

  // A plain (current SVG) `href` is the same link as `xlink:href`.
  const plain = el.hasAttribute('href') ? el.getAttributeNode('href') : null;
  if (plain && !plain.namespaceURI) {
    if (!el.hasAttributeNS(NS.XLINK, 'href')) el.setAttributeNS(NS.XLINK, 'xlink:href', plain.value);
    el.removeAttributeNode(plain);
  }

  const privateAttrs: Array<[string, string]> = [];
  let style: string | null = null;
  // The presentation attributes to read below (null: every one the element has).
  let checks: string[] | null = null;
  const names = plainAttributeNames(el, walk.parsed, known);
  if (names) {
    // No namespaces among the attributes: each is judged by its name alone.
    checks = [];
    for (let i = names.length - 1; i >= 0; i--) {
      const name = names[i]!;
      if (name === 'style') {
        style = el.getAttribute(name);
        el.removeAttribute(name);
      } else if (allowed.get(name) !== '' || isHandlerName(name)) el.removeAttribute(name);
      else if (REACHING.has(name)) checks.push(name);
    }
  } else {
    const attrs = Array.from(el.attributes);
    for (let i = attrs.length - 1; i >= 0; i--) {
      const attr = attrs[i]!;
      const local = attr.localName ?? attr.name;
      const ns = attr.namespaceURI ?? '';
      let keep: boolean;
      if (ns === NS.XMLNS) keep = Object.hasOwn(nsMap_, attr.value);
      else keep = allowed.get(local) === ns && !isHandlerName(local);
      if (attr.name === 'style' && !ns) style = attr.value;
      if (!keep || (attr.name === 'style' && !ns)) {
        if (attr.name.startsWith('krs:') && !isHandlerName(local)) privateAttrs.push([attr.name, attr.value]);
        el.removeAttributeNode(attr);
      }
    }
  }
  if (style) {
    let fromStyle = walk.styles.get(style);
    if (!fromStyle) {
      fromStyle = styleDeclarations(style, walk.css);
      walk.styles.set(style, fromStyle);
    }
    const rest: string[] = [];
    for (const [name, value] of fromStyle) {
      if (isStyleOnly(name)) {
        if (value !== STYLE_ONLY[name]) rest.push(`${name}:${value}`);
        continue;
      }
      if (allowed.get(name) !== '' || NOT_FROM_STYLE.has(name)) continue;
      el.setAttribute(name, value);
      // Read already: not again below.
      if (checks) {
        const at = checks.indexOf(name);
        if (at >= 0) checks.splice(at, 1);
      }
    }
    if (rest.length) el.setAttribute('style', rest.join(';'));
  }
  for (const [name, value] of privateAttrs) el.setAttributeNS(NS.KRS, name, value);
  if (flip) reverseAttributes(el, 0);
  else if (decls > 0) {
    // Only removals happened: the declarations left still stand first.
    const now = el.getAttributeNames();
    let left = 0;
    while (left < now.length && isDeclaration(now[left]!)) left++;
    // Each declaration from the last to the first goes to the end.
    for (let k = left - 1; k >= 0; k--) moveToEnd(el, now[k]!, k);
  }

  // Links: inside the drawing only; an image may also show an inline raster picture.
  const href = getHref(el);
  if (href) {
    const ok = local === 'image' ? href.startsWith('#') || isSafeImageHref(href) : href.startsWith('#');
    if (!ok) el.removeAttributeNS(NS.XLINK, 'href');
  }
  if (local === 'use' && !getHref(el)) {
    parent.removeChild(el);
    return;
  }

  // Values that may name something to load: read as the browser reads them, nothing outside the drawing.
  const presentation = checks ?? Array.from(el.attributes, (a) => a.name).filter((n) => REACHING.has(n));
  for (const name of presentation) {
    const v = el.getAttribute(name);
    if (v === null) continue;
    const kept = safeValue(name, v, walk.css);
    if (kept === null) el.removeAttribute(name);
    else if (kept !== v) el.setAttribute(name, kept);
  }

  const childInText = inText || TEXT_CONTENT.has(local);
  for (let c = el.firstChild; c; c = c.nextSibling) walk.stack.push({ node: c, inText: childInText });
}
