// The import filter: a drawing from a file, the shape library or the cloud is cleaned in
// place before the editor shows it. Only the elements and attributes of a fixed list
// stay; `style` attributes and simple `<style>` rules become presentation attributes and
// no style sheet reaches the page; links point only inside the drawing (an image may
// also hold a raster picture inline or an object the page made from a file the user
// opened); no script, event handler or outside address survives.
import { NS } from './namespaces';
import { getHref, getUrlFromAttr, REF_ATTRS } from './utilities';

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

/** Shapes that stay hidden when they were hidden: `display` and `visibility` are kept on them. */
const HIDEABLE = [
  'a',
  'circle',
  'ellipse',
  'foreignObject',
  'g',
  'image',
  'line',
  'path',
  'polygon',
  'polyline',
  'rect',
  'svg',
  'text',
  'textPath',
  'tspan',
  'use',
];

/** Element name to attribute local name to the namespace it must have ('' for none). */
const nsAllow = new Map<string, Map<string, string>>();
{
  const byPrefix: Record<string, string> = {};
  for (const [uri, prefix] of Object.entries(nsMap_)) byPrefix[prefix] = uri;
  for (const [el, attrs] of Object.entries(svgWhiteList_)) {
    const rec = new Map<string, string>();
    const all = HIDEABLE.includes(el) ? [...attrs, 'display', 'visibility'] : attrs;
    for (const a of all) {
      const colon = a.indexOf(':');
      if (colon >= 0) rec.set(a.slice(colon + 1), byPrefix[a.slice(0, colon)] ?? '');
      else rec.set(a, a === 'xmlns' ? NS.XMLNS : '');
    }
    nsAllow.set(el, rec);
  }
}

/** Elements whose text is drawn: their text stays exactly as written. */
const TEXT_CONTENT = new Set(['text', 'tspan', 'textPath']);
/** Style properties never turned into attributes. */
const NOT_FROM_STYLE = new Set(['id', 'class', 'style']);
/** Inline raster pictures an image may show; the editor's own embeds carry their source address too. */
const RASTER_DATA = /^data:image\/(png|jpe?g|gif|webp|bmp)(;kresta_url=[^;,]*)?;base64,/i;

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;
const PI_NODE = 7;
const DOCUMENT_NODE = 9;
const WHITE = /^[\s\u00a0\ufeff]+|[\s\u00a0\ufeff]+$/g;
const REF_NAMES = new Set<string>(REF_ATTRS);

/** Whether a name begins with "on" in any case (an event handler). */
const isHandlerName = (name: string) =>
  name.length > 1 && (name.charCodeAt(0) | 32) === 111 && (name.charCodeAt(1) | 32) === 110;

/** Whether an image's address is one the page may load: an inline raster picture or a page object. */
export function isSafeImageHref(href: string): boolean {
  const h = href.trim();
  return RASTER_DATA.test(h) || h.startsWith('blob:');
}

/** Declarations of a `style` text, trimmed, `!important` dropped; later ones win. */
export function parseStyle(text: string): Array<[string, string]> {
  const out = new Map<string, string>();
  for (const part of text.split(';')) {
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

/** Cleans a parsed drawing (normally its root element) in place. */
export function sanitizeSvg(node: Node, mode: SanitizeMode = {}): void {
  // Content cannot take the place of a document's root: a root that is no svg is refused.
  if (
    node.nodeType === ELEMENT_NODE &&
    node.parentNode?.nodeType === DOCUMENT_NODE &&
    node.nodeName !== 'svg'
  ) {
    throw new Error('Error: the drawing is not an SVG document');
  }
  const parsed = mode.parsed === true;
  let reversed = mode.reversed === true;
  const all = (): Element[] =>
    node.nodeType === ELEMENT_NODE
      ? [node as Element, ...Array.from((node as Element).getElementsByTagName('*'))]
      : [];
  // Style rules add attributes in the text's order: that order comes back first.
  const sheets =
    reversed &&
    node.nodeType === ELEMENT_NODE &&
    (node as Element).getElementsByTagNameNS('*', 'style').length > 0;
  if (sheets) {
    for (const el of all()) {
      const names = el.getAttributeNames();
      let decls = 0;
      while (decls < names.length && isDeclaration(names[decls]!)) decls++;
      reverseAttributes(el, decls);
    }
    reversed = false;
  }
  if (node.nodeType === ELEMENT_NODE) inlineStyleSheets(node as Element);
  // Depth first without recursion: a deeply nested hostile file cannot exhaust the stack.
  const stack: Pending[] = [{ node, inText: inTextContent(node) }];
  // Each style text of the drawing is read once: a drawing repeats the same few.
  const styles = new Map<string, Array<[string, string]>>();
  while (stack.length) clean(stack.pop()!, stack, parsed, reversed, styles);
  if (sheets) for (const el of all()) reverseAttributes(el);
}

function clean(
  { node, inText }: Pending,
  stack: Pending[],
  parsed: boolean,
  reversed: boolean,
  styles: Map<string, Array<[string, string]>>,
): void {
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
  const el = node as Element;
  const doc = el.ownerDocument;
  const parent = el.parentNode;
  if (!doc || !parent) return;

  // A style sheet would style the whole page: its simple rules were taken in above.
  if (el.localName === 'style') {
    parent.removeChild(el);
    return;
  }
  const allowed = el.namespaceURI !== NS.XHTML ? nsAllow.get(el.nodeName) : undefined;
  if (!allowed) {
    // Not kept: its content takes its place and is judged by the same rules.
    const moved: Node[] = [];
    while (el.firstChild) {
      moved.push(el.firstChild);
      parent.insertBefore(el.firstChild, el);
    }
    parent.removeChild(el);
    for (const m of moved) stack.push({ node: m, inText });
    return;
  }

  // Reversed attributes: where the filter adds attributes (from a plain link, a style or
  // private attributes), the text's order comes back first and the result is reversed at
  // the end; elsewhere only the namespace declarations, which stand first, move.
  let flip = false;
  let decls = 0;
  // The names as they stand, while nothing has changed them.
  let known: string[] | null = null;
  if (reversed) {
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
  // The reference attributes to check below (null: every one).
  let refs: string[] | null = null;
  const names = plainAttributeNames(el, parsed, known);
  if (names) {
    // No namespaces among the attributes: each is judged by its name alone.
    refs = [];
    for (let i = names.length - 1; i >= 0; i--) {
      const name = names[i]!;
      if (name === 'style') {
        style = el.getAttribute(name);
        el.removeAttribute(name);
      } else if (allowed.get(name) !== '' || isHandlerName(name)) el.removeAttribute(name);
      else if (REF_NAMES.has(name)) refs.push(name);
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
    let fromStyle = styles.get(style);
    if (!fromStyle) {
      fromStyle = parseStyle(style);
      styles.set(style, fromStyle);
    }
    for (const [name, value] of fromStyle) {
      if (allowed.get(name) !== '' || NOT_FROM_STYLE.has(name)) continue;
      el.setAttribute(name, value);
      // A reference the style gave is checked with the others.
      if (refs && REF_NAMES.has(name) && !refs.includes(name)) refs.push(name);
    }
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
    const ok = el.nodeName === 'image' ? href.startsWith('#') || isSafeImageHref(href) : href.startsWith('#');
    if (!ok) el.removeAttributeNS(NS.XLINK, 'href');
  }
  if (el.nodeName === 'use' && !getHref(el)) {
    parent.removeChild(el);
    return;
  }

  // Paint and other references: inside the drawing only.
  for (const name of refs ?? REF_ATTRS) {
    const v = el.getAttribute(name);
    if (!v) continue;
    const t = v.trim();
    const url = getUrlFromAttr(t) ?? (/url\s*\(/i.test(t) ? '' : null);
    if (url !== null && !url.trim().replace(/^["']/, '').startsWith('#')) el.removeAttribute(name);
  }

  const childInText = inText || TEXT_CONTENT.has(el.localName);
  for (let c = el.firstChild; c; c = c.nextSibling) stack.push({ node: c, inText: childInText });
}

// ---- style sheets inside a drawing ----

interface Rule {
  tag: string | null;
  id: string | null;
  classes: string[];
  specificity: number;
  order: number;
  decls: Array<[string, string]>;
}

/** The simple rules of a style sheet: element, class and id selectors; everything else is dropped. */
export function parseStyleSheet(css: string): Rule[] {
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/<!--|-->/g, '');
  const rules: Rule[] = [];
  let i = 0;
  let order = 0;
  while (i < text.length) {
    const open = text.indexOf('{', i);
    if (open < 0) break;
    // Statements such as @import end at a semicolon before the next block.
    const head = text.slice(i, open);
    const prelude = head.slice(head.lastIndexOf(';') + 1).trim();
    // Find the matching closing brace (at-rules may nest blocks).
    let depth = 1;
    let j = open + 1;
    while (j < text.length && depth > 0) {
      if (text[j] === '{') depth++;
      else if (text[j] === '}') depth--;
      j++;
    }
    const body = text.slice(open + 1, j - 1);
    i = j;
    if (prelude.startsWith('@') || body.includes('{')) continue;
    const decls = parseStyle(body);
    for (const sel of prelude.split(',')) {
      const m = /^(\*|[A-Za-z][\w-]*)?((?:[.#][\w-]+)*)$/.exec(sel.trim());
      if (!m || !sel.trim()) continue;
      const parts = m[2]!.match(/[.#][\w-]+/g) ?? [];
      const ids = parts.filter((p) => p[0] === '#').map((p) => p.slice(1));
      if (ids.length > 1) continue;
      const classes = parts.filter((p) => p[0] === '.').map((p) => p.slice(1));
      const tag = m[1] && m[1] !== '*' ? m[1] : null;
      rules.push({
        tag,
        id: ids[0] ?? null,
        classes,
        specificity: ids.length * 10000 + classes.length * 100 + (tag ? 1 : 0),
        order: order++,
        decls,
      });
    }
  }
  return rules.sort((a, b) => a.specificity - b.specificity || a.order - b.order);
}

/** Turns the drawing's simple style rules into attributes of the elements they match and removes every style sheet. */
function inlineStyleSheets(root: Element): void {
  const all = Array.from(root.getElementsByTagNameNS('*', 'style'));
  if (!all.length) return;
  const rules = all.flatMap((s) => parseStyleSheet(s.textContent ?? ''));
  for (const s of all) s.parentNode?.removeChild(s);
  if (!rules.length) return;
  rules.sort((a, b) => a.specificity - b.specificity || a.order - b.order);
  const visit: Element[] = [root];
  while (visit.length) {
    const el = visit.pop()!;
    for (let c = el.firstChild; c; c = c.nextSibling)
      if (c.nodeType === ELEMENT_NODE) visit.push(c as Element);
    const cls = (el.getAttribute('class') ?? '').split(/\s+/).filter(Boolean);
    const id = el.getAttribute('id');
    for (const r of rules) {
      if (r.tag && r.tag !== el.localName) continue;
      if (r.id && r.id !== id) continue;
      if (r.classes.some((c) => !cls.includes(c))) continue;
      for (const [name, value] of r.decls) {
        if (!NOT_FROM_STYLE.has(name) && /^[a-z-]+$/.test(name)) el.setAttribute(name, value);
      }
    }
  }
}
