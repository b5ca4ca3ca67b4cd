// Document operations the editor's core, canvas and page share: markup escaping, Base64,
// SVG text to a document, tree walks, references, the drawing's defs, rotation, lookups
// by id, attribute helpers, and the element bounding boxes.
import { supportsHVLineContainerBBox, supportsPathBBox } from './browser';
import { NS } from './namespaces';
import { readNumber } from './numbers';
import { type OutlineSeg, pathOutline } from './pathoutline';
import { getPathSegList } from './pathseg';
import { getTransformList, TRANSFORM_ROTATE } from './transformlist';
import { setUnitAttr } from './units';

/** What the canvas hands to the utilities. */
export interface EditorContext {
  getDOMDocument(): Document;
  getDOMContainer(): Element;
  getSVGRoot(): Element;
  getSelectedElements(): ReadonlyArray<Element | null | undefined>;
  getSVGContent(): Element;
  /** The canvas's stroked box of a list of elements (used when the host's group boxes are unreliable). */
  getStrokedBBox?(elems: Element[]): Box | null | false | undefined;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

let context: EditorContext | null = null;
let svgroot: Element | null = null;

/** Keeps the canvas's record; the canvas root is read once. */
export function init(editorContext: EditorContext): void {
  context = editorContext;
  svgroot = editorContext.getSVGRoot();
}

/** The canvas's rounding of a value to the grid; the canvas puts its own in. */
export let snapToGrid: (value: number) => number = (value) => value;
export function setSnapToGrid(fn: (value: number) => number): void {
  snapToGrid = fn;
}

// ---- text ----

/** Text made safe inside markup and inside double-quoted attribute values. */
export function toXml(str: string): string {
  return String(str)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** Markup text to plain text: references become characters, tags are dropped. Never runs markup. */
export function fromXml(str: string): string {
  const P = globalThis.DOMParser;
  if (!P) return str;
  const doc = new P().parseFromString(`<!doctype html><body>${str}`, 'text/html');
  return doc.body?.textContent ?? '';
}

/** Base64 of a text's UTF-8 bytes (standard alphabet, "=" padding); any Unicode text. */
export function encode64(input: string): string {
  const bytes = new TextEncoder().encode(String(input));
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** The text of Base64: UTF-8 when the bytes are UTF-8, else one character per byte. */
export function decode64(input: string): string {
  const clean = String(input).replace(/[^A-Za-z0-9+/=]/g, '');
  let bin: string;
  try {
    bin = atob(clean);
  } catch {
    return '';
  }
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return bin;
  }
}

/** Every character outside ASCII as a decimal character reference. */
export function convertToXMLReferences(input: string): string {
  let out = '';
  for (const ch of String(input)) {
    const code = ch.codePointAt(0)!;
    out += code < 128 ? ch : `&#${code};`;
  }
  return out;
}

export interface XmlParser {
  parseFromString(text: string, type: 'text/xml'): Document;
}

/**
 * Parses SVG text into an XML document. Raises "Error parsing XML string" when the text
 * is not well-formed (whatever way the parser reports it).
 */
export function text2xml(sXML: string, parser?: XmlParser): Document {
  let text = sXML;
  if (text.includes('<svg:svg')) {
    text = text.replace(/<(\/?)svg:/g, '<$1').replace('xmlns:svg', 'xmlns');
  }
  let p = parser;
  if (!p) {
    const P = globalThis.DOMParser;
    if (!P) throw new Error('XML Parser could not be instantiated');
    p = new P();
  }
  let doc: Document;
  try {
    doc = p.parseFromString(text, 'text/xml');
  } catch {
    throw new Error('Error parsing XML string');
  }
  if (!doc?.documentElement || doc.getElementsByTagNameNS('*', 'parsererror').length > 0) {
    throw new Error('Error parsing XML string');
  }
  return doc;
}

export function bboxToObj(bbox: Box): Box {
  return { x: bbox.x, y: bbox.y, width: bbox.width, height: bbox.height };
}

// ---- trees ----

const ELEMENT_NODE = 1;

/** The element an event is aimed at; null when it is aimed at something else (the document, a text). */
export const targetElement = (event: Pick<Event, 'target'>): Element | null =>
  event.target instanceof Element ? event.target : null;

/** Whether a node is an element. */
export const isElement = (node: Node | null | undefined): node is Element => node?.nodeType === ELEMENT_NODE;

/** Each element before its descendants; siblings from the last to the first. */
export function walkTree(elem: Node | null | undefined, cbFn: (el: Element) => void): void {
  if (!isElement(elem)) return;
  cbFn(elem);
  for (let c = elem.lastChild; c; c = c.previousSibling) walkTree(c, cbFn);
}

/** The descendants as `walkTree` visits them, then the element itself. */
export function walkTreePost(elem: Node | null | undefined, cbFn: (el: Element) => void): void {
  if (!isElement(elem)) return;
  for (let c = elem.lastChild; c; c = c.previousSibling) walkTree(c, cbFn);
  cbFn(elem);
}

// ---- references ----

/** The address inside a `url(...)` value, or null. */
export function getUrlFromAttr(attrVal: string | null | undefined): string | null {
  if (!attrVal) return null;
  if (attrVal.startsWith('url("')) return attrVal.substring(5, attrVal.indexOf('"', 6));
  if (attrVal.startsWith("url('")) return attrVal.substring(5, attrVal.indexOf("'", 6));
  if (attrVal.startsWith('url(')) return attrVal.substring(4, attrVal.indexOf(')'));
  return null;
}

/** The element's link: its XLink `href`, else a plain `href`. */
export function getHref(elem: Element | null | undefined): string | null {
  if (!elem) return null;
  return elem.getAttributeNS(NS.XLINK, 'href') ?? elem.getAttribute('href');
}

export function setHref(elem: Element, val: string): void {
  elem.setAttributeNS(NS.XLINK, 'xlink:href', val);
}

/** The drawing's `defs`, made after the content's first child when there is none. */
export function findDefs(): Element {
  const content = context!.getSVGContent();
  const found = content.getElementsByTagNameNS(NS.SVG, 'defs')[0];
  if (found) return found;
  const defs = content.ownerDocument.createElementNS(NS.SVG, 'defs');
  const first = content.firstChild;
  if (first) content.insertBefore(defs, first.nextSibling);
  else content.appendChild(defs);
  return defs;
}

/** The angle of the element's first rotation, in degrees or radians. */
export function getRotationAngle(elem?: Element | null, to_rad?: boolean): number {
  const el = elem ?? context?.getSelectedElements()[0];
  const tlist = el ? getTransformList(el) : null;
  if (!tlist) return 0;
  for (let i = 0; i < tlist.numberOfItems; i++) {
    const t = tlist.getItem(i);
    if (t.type === TRANSFORM_ROTATE) return to_rad ? (t.angle * Math.PI) / 180 : t.angle;
  }
  return 0;
}

/** A CSS id selector for any id (digits first included). */
export function idSelector(id: string): string {
  const page: Partial<Pick<typeof globalThis, 'CSS'>> = globalThis;
  const esc = page.CSS?.escape;
  if (esc) return `#${esc(id)}`;
  return `[id="${id.replace(/["\\]/g, '\\$&')}"]`;
}

/** The element with that id inside the canvas root, or null; any id text is accepted. */
export function getElem(id: string): Element | null {
  if (!id || !svgroot) return null;
  if (typeof svgroot.querySelector === 'function') return svgroot.querySelector(idSelector(id));
  let hit: Element | null = null;
  walkTree(svgroot, (el) => {
    if (el.getAttribute('id') === id) hit = el;
  });
  return hit;
}

/** Sets every attribute of the record; "xml:" and "xlink:" names in their namespaces. */
export function assignAttributes(
  node: Element,
  attrs: Readonly<Record<string, string | number>>,
  _suspendLength?: number,
  unitCheck?: boolean,
): void {
  for (const [name, value] of Object.entries(attrs)) {
    const v = String(value);
    if (name.startsWith('xml:')) node.setAttributeNS(NS.XML, name, v);
    else if (name.startsWith('xlink:')) node.setAttributeNS(NS.XLINK, name, v);
    else if (unitCheck) setUnitAttr(node, name, v);
    else node.setAttribute(name, v);
  }
}

const DEFAULTS: ReadonlyArray<readonly [string, string | number]> = [
  ['fill-opacity', 1],
  ['stop-opacity', 1],
  ['opacity', 1],
  ['stroke', 'none'],
  ['stroke-dasharray', 'none'],
  ['stroke-linejoin', 'miter'],
  ['stroke-linecap', 'butt'],
  ['stroke-opacity', 1],
  ['stroke-width', 1],
  ['rx', 0],
  ['ry', 0],
];

const DEFAULT_OF = new Map<string, string | number>(DEFAULTS);

/** Whether an attribute's value only repeats its default ("stroke-width" "1.0", "opacity" "1" ...). */
export function isDefaultValue(attr: string, value: string): boolean {
  const def = DEFAULT_OF.get(attr);
  if (def === undefined) return false;
  if (typeof def !== 'number') return value === def;
  // Wherever the strict reading gives a number, the loose one gives the same: it rejects first.
  return Number(value) === def && readNumber(value) === def;
}

/** The corner radius that stands in for a missing one: a rectangle's or an ellipse's other radius. */
const OTHER_RADIUS: Readonly<Record<string, string>> = { rx: 'ry', ry: 'rx' };

/** The properties among those with a default that an element inherits from its parent. */
const INHERITED_DEFAULTS = new Set([
  'fill-opacity',
  'stroke',
  'stroke-dasharray',
  'stroke-linejoin',
  'stroke-linecap',
  'stroke-opacity',
  'stroke-width',
]);

/**
 * Presentation attributes a drawn element inherits from where it stands (those the editor
 * handles itself, such as opacity, left out): handed down to a dissolved group's children
 * and kept with a paint server that moves.
 */
export const INHERITED_PRESENTATION: readonly string[] = [
  'clip-rule',
  'color',
  'color-interpolation',
  'color-interpolation-filters',
  'color-rendering',
  'direction',
  'dominant-baseline',
  'fill',
  'fill-opacity',
  'fill-rule',
  'font-family',
  'font-size',
  'font-size-adjust',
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

/** Whether a `use` of the element's document shows it. */
function shownByUse(el: Element): boolean {
  const id = el.getAttribute('id');
  if (!id) return false;
  const uses = el.ownerDocument.getElementsByTagNameNS(NS.SVG, 'use');
  for (let i = 0; i < uses.length; i++) if (getHref(uses[i]) === `#${id}`) return true;
  return false;
}

/**
 * Whether the element's attribute can be left out: its value only repeats its default,
 * and leaving it out gives the same drawing. A zero radius beside another radius stays,
 * since a missing radius takes the other one (square corners would become round). An
 * inherited property stays unless the element would inherit the same value: a group
 * above that sets another one wins otherwise; what a `use` shows (`shown`), or a symbol
 * holds, inherits from each `use`, so it keeps its values.
 */
export function isOmittedDefault(
  element: Element,
  attr: string,
  value: string,
  shown: (el: Element) => boolean = shownByUse,
): boolean {
  if (!isDefaultValue(attr, value)) return false;
  if (Object.hasOwn(OTHER_RADIUS, attr)) {
    const other = element.getAttribute(OTHER_RADIUS[attr]!);
    return other === null || isDefaultValue(attr, other);
  }
  if (!INHERITED_DEFAULTS.has(attr)) return true;
  for (let e: Element | null = element; e; e = e.parentElement) {
    if (e.localName === 'symbol' || shown(e)) return false;
    if (e === element) continue;
    const v = e.getAttribute(attr);
    if (v !== null && v.trim() !== 'inherit') return isDefaultValue(attr, v.trim());
  }
  return true;
}

/** Whether changing this attribute of an element can change which defaults its descendants may leave out. */
export const isInheritedDefault = (attr: string): boolean => INHERITED_DEFAULTS.has(attr);

/** Removes the attributes that only repeat their defaults where leaving them out changes nothing. */
export function cleanupElement(element: Element): void {
  for (const [attr] of DEFAULTS) {
    const v = element.getAttribute(attr);
    if (v !== null && isOmittedDefault(element, attr, v)) element.removeAttribute(attr);
  }
}

type AttrValue = string | number | null;

/**
 * Reads and writes attributes of SVG elements: a single name reads the first element's
 * value (numeric texts as numbers), a list of names a record of them; a value or a
 * record sets them on every element. Other elements read and write plain texts.
 */
export function svgAttr(elems: Element | readonly Element[], key: string): AttrValue;
export function svgAttr(
  elems: Element | readonly Element[],
  key: readonly string[],
): Record<string, AttrValue>;
export function svgAttr(
  elems: Element | readonly Element[],
  key: string | Readonly<Record<string, string | number>>,
  value?: string | number,
): void;
export function svgAttr(
  elems: Element | readonly Element[],
  key: string | readonly string[] | Readonly<Record<string, string | number>>,
  value?: string | number,
): AttrValue | Record<string, AttrValue> | undefined {
  const list: readonly Element[] = Array.isArray(elems) ? elems : [elems as Element];
  const read = (el: Element, name: string): AttrValue => {
    const v = el.getAttribute(name);
    if (v === null) return null;
    if (el.namespaceURI !== NS.SVG || v === '') return v;
    const n = readNumber(v);
    return Number.isNaN(n) ? v : n;
  };
  if (typeof key === 'string' && value === undefined) return list[0] ? read(list[0], key) : null;
  if (Array.isArray(key)) {
    const out: Record<string, AttrValue> = {};
    for (const k of key as readonly string[]) out[k] = list[0] ? read(list[0], k) : null;
    return out;
  }
  for (const el of list) {
    if (typeof key === 'string') el.setAttribute(key, String(value));
    else for (const [k, v] of Object.entries(key)) el.setAttribute(k, String(v));
  }
}

// ---- side data of elements, never written into the drawing ----

export interface ElementData {
  /** On a group that wraps a nested svg: the wrapped element. */
  gsvg?: Element;
  /** On a `use`: the element its link names. */
  ref?: Element;
  /** On a `use` whose reference is a symbol or a nested svg: that element. */
  symbol?: Element;
}

const sideData = new WeakMap<Element, ElementData>();

export function getElementData(elem: Element): ElementData {
  let d = sideData.get(elem);
  if (!d) {
    d = {};
    sideData.set(elem, d);
  }
  return d;
}

// ---- bounding boxes ----

/** Element kinds that draw something and can carry a transform: a group's children that inherit and move with it. */
export const GRAPHIC = new Set([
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
  'switch',
  'text',
  'use',
]);

/** Element kinds that draw something or hold what does: measured, listed and kept as layer content. */
export const VISIBLE = new Set([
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
  'tspan',
  'use',
]);

type Measurable = Element & { getBBox(): Box };
const hostBox = (el: Element): Box => bboxToObj((el as Measurable).getBBox());
const tryBox = (el: Element): Box | null => {
  try {
    return hostBox(el);
  } catch {
    return null;
  }
};

/** A running box around points. */
class Extent {
  minx = Number.POSITIVE_INFINITY;
  miny = Number.POSITIVE_INFINITY;
  maxx = Number.NEGATIVE_INFINITY;
  maxy = Number.NEGATIVE_INFINITY;
  add(x: number, y: number): void {
    if (x < this.minx) this.minx = x;
    if (x > this.maxx) this.maxx = x;
    if (y < this.miny) this.miny = y;
    if (y > this.maxy) this.maxy = y;
  }
  box(): Box {
    if (this.minx > this.maxx) return { x: 0, y: 0, width: 0, height: 0 };
    return { x: this.minx, y: this.miny, width: this.maxx - this.minx, height: this.maxy - this.miny };
  }
}

/**
 * The exact box of a path from its outline: end points and the extremes of curves.
 * Relative, horizontal, vertical, smooth, quadratic and arc segments are measured as the
 * cubic curves and lines they draw.
 */
export function getPathBBox(path: Element): Box {
  return outlineBox(pathOutline(getPathSegList(path).items()));
}

/** The box of an outline: its points and the extremes of its curves. */
function outlineBox(outline: readonly OutlineSeg[]): Box {
  const ext = new Extent();
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  for (const { cmd, pts: p } of outline) {
    switch (cmd) {
      case 'M':
        cx = sx = p[0]!;
        cy = sy = p[1]!;
        ext.add(cx, cy);
        break;
      case 'L':
        ext.add(cx, cy);
        cx = p[0]!;
        cy = p[1]!;
        ext.add(cx, cy);
        break;
      case 'C':
        ext.add(cx, cy);
        cubicExtremes(ext, [cx, cy], [p[0]!, p[1]!], [p[2]!, p[3]!], [p[4]!, p[5]!]);
        cx = p[4]!;
        cy = p[5]!;
        ext.add(cx, cy);
        break;
      default:
        cx = sx;
        cy = sy;
    }
  }
  return ext.box();
}

/** Adds the extremes of a cubic strictly inside it, one axis at a time. */
function cubicExtremes(
  ext: Extent,
  p0: [number, number],
  p1: [number, number],
  p2: [number, number],
  p3: [number, number],
): void {
  for (const k of [0, 1] as const) {
    const b = 6 * p0[k] - 12 * p1[k] + 6 * p2[k];
    const a = -3 * p0[k] + 9 * p1[k] - 9 * p2[k] + 3 * p3[k];
    const c = 3 * p1[k] - 3 * p0[k];
    const ts: number[] = [];
    if (a === 0) {
      if (b !== 0) ts.push(-c / b);
    } else {
      const disc = b * b - 4 * a * c;
      if (disc >= 0) ts.push((-b + Math.sqrt(disc)) / (2 * a), (-b - Math.sqrt(disc)) / (2 * a));
    }
    for (const t of ts) {
      if (!(t > 0 && t < 1)) continue;
      const v =
        (1 - t) ** 3 * p0[k] + 3 * (1 - t) ** 2 * t * p1[k] + 3 * (1 - t) * t * t * p2[k] + t ** 3 * p3[k];
      if (k === 0) {
        ext.minx = Math.min(ext.minx, v);
        ext.maxx = Math.max(ext.maxx, v);
      } else {
        ext.miny = Math.min(ext.miny, v);
        ext.maxy = Math.max(ext.maxy, v);
      }
    }
  }
}

/** A copy of an element (with its subtree unless `deep` is false), of the element's own kind. */
export function cloneElement<T extends Element>(el: T, deep = true): T {
  // A copy is of its original's kind; the DOM's typings give every copy as a Node.
  return el.cloneNode(deep) as T;
}

/** The box of a group, link or `use`, correcting hosts whose group boxes miss flat lines. */
function groupBBFix(selected: Element): Box | null {
  if (supportsHVLineContainerBBox()) {
    const b = tryBox(selected);
    if (b) return b;
  }
  const ref = sideData.get(selected)?.ref;
  const copies: Element[] = [];
  let candidates: Element[];
  if (ref && svgroot) {
    for (let c = ref.firstElementChild; c; c = c.nextElementSibling) {
      const copy = cloneElement(c);
      copy.setAttribute('visibility', 'hidden');
      svgroot.appendChild(copy);
      copies.push(copy);
    }
    candidates = copies.filter((c) => c.localName === 'line' || c.localName === 'path');
  } else {
    candidates = [
      ...selected.getElementsByTagNameNS(NS.SVG, 'line'),
      ...selected.getElementsByTagNameNS(NS.SVG, 'path'),
    ];
  }
  try {
    const flat = candidates.some((c) => {
      const b = tryBox(c);
      return !!b && (b.width === 0 || b.height === 0);
    });
    if (flat && context?.getStrokedBBox) {
      const over = ref ? copies : [...selected.children];
      const b = context.getStrokedBBox(over);
      if (b) return bboxToObj(b);
    }
    return tryBox(selected);
  } finally {
    for (const c of copies) c.remove();
  }
}

/** The element's box in its own user space (its transform and stroke left out), or null. */
export function getBBox(elem?: Element | null): Box | null {
  const el = elem ?? context?.getSelectedElements()[0] ?? null;
  if (!el || el.nodeType !== ELEMENT_NODE) return null;
  const name = el.localName;
  if (name === 'text') {
    if (el.textContent === '') {
      el.textContent = 'a';
      const b = tryBox(el);
      el.textContent = '';
      return b;
    }
    return tryBox(el);
  }
  if (name === 'path') return supportsPathBBox() ? tryBox(el) : getPathBBox(el);
  if (name === 'g' || name === 'a') return groupBBFix(el);
  if (name === 'use') return groupBBFix(el) ?? tryBox(el);
  if (!VISIBLE.has(name)) return null;
  const b = tryBox(el);
  if (b) return b;
  for (let p: Element | null = el; p; p = p.parentElement) {
    if (p.localName === 'foreignObject') return tryBox(p);
  }
  return null;
}

/** Attributes whose `url(#id)` value names another element: paint servers, clips, masks, filters, markers. */
export const REF_ATTRS = [
  'clip-path',
  'fill',
  'filter',
  'marker-end',
  'marker-mid',
  'marker-start',
  'mask',
  'stroke',
] as const;
