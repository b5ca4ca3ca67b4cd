// Length units: user units per unit, lengths with a unit or a percentage turned into user
// units, rounding to the drawing's decimals, and checks of values typed for lengths and ids.
import { SVG_NS } from './browser';
import { readNumber, roundTo } from './numbers';

/** What the canvas hands to the units module. */
export interface ElementContainer {
  getBaseUnit(): string;
  getElement(id: string): Element | null;
  getHeight(): number;
  getWidth(): number;
  getRoundDigits(): number;
}

export type UnitMap = Record<string, number>;

const WIDTH_ATTRS = ['x', 'x1', 'cx', 'rx', 'width'];
const HEIGHT_ATTRS = ['y', 'y1', 'cy', 'ry', 'height'];
const LENGTH_ATTRS = ['r', 'radius', ...WIDTH_ATTRS, ...HEIGHT_ATTRS];

const UNIT_ATTRS: Record<string, string[]> = {
  line: ['x1', 'x2', 'y1', 'y2'],
  circle: ['cx', 'cy', 'r'],
  ellipse: ['cx', 'cy', 'rx', 'ry'],
  foreignObject: ['x', 'y', 'width', 'height'],
  rect: ['x', 'y', 'width', 'height'],
  image: ['x', 'y', 'width', 'height'],
  use: ['x', 'y', 'width', 'height'],
  text: ['x', 'y'],
};

let container: ElementContainer | null = null;
const typeMap_: UnitMap = { px: 1 };

/** The sizes of 1in, 1em and 1ex in user units, measured in the page or given. */
export interface UnitMeasures {
  inch: number;
  em: number;
  ex: number;
}

/** A host without layout measures 96 per inch and a 16-pixel font. */
const NO_LAYOUT: UnitMeasures = { inch: 96, em: 16, ex: 8 };

function measure(doc: Document | undefined): UnitMeasures {
  try {
    if (!doc?.body) return NO_LAYOUT;
    const svg = doc.createElementNS(SVG_NS, 'svg');
    const rect = doc.createElementNS(SVG_NS, 'rect');
    rect.setAttribute('width', '1em');
    rect.setAttribute('height', '1ex');
    rect.setAttribute('x', '1in');
    svg.appendChild(rect);
    doc.body.appendChild(svg);
    try {
      const b = rect.getBBox();
      return b.x > 0 ? { inch: b.x, em: b.width, ex: b.height } : NO_LAYOUT;
    } finally {
      svg.remove();
    }
  } catch {
    return NO_LAYOUT;
  }
}

/**
 * Keeps the canvas's record and sets the unit factors: measured in `doc` when it can lay
 * out, else from `measures` (or 96 per inch).
 */
export function init(
  elementContainer: ElementContainer,
  doc: Document | undefined = globalThis.document,
  measures?: UnitMeasures,
): void {
  container = elementContainer;
  const m = measures ?? measure(doc);
  typeMap_.em = m.em;
  typeMap_.ex = m.ex;
  typeMap_.in = m.inch;
  typeMap_.cm = m.inch / 2.54;
  typeMap_.mm = m.inch / 25.4;
  typeMap_.pt = m.inch / 72;
  typeMap_.pc = m.inch / 6;
  typeMap_['%'] = 0;
}

/** User units per unit (the map itself). */
export function getTypeMap(): UnitMap {
  return typeMap_;
}

const digits = () => container?.getRoundDigits() ?? 5;

/**
 * Rounds to the drawing's decimals: a number (or numeric text) gives a number, a pair the
 * text "a,b", other text its leading number rounded (NaN without one).
 */
export function shortFloat(val: number): number;
export function shortFloat(
  val: number | string | readonly [number | string, number | string],
): number | string;
export function shortFloat(
  val: number | string | readonly [number | string, number | string],
): number | string {
  if (typeof val === 'object') return `${shortFloat(val[0])},${shortFloat(val[1])}`;
  const n = readNumber(val);
  if (!Number.isNaN(n)) return roundTo(n, digits());
  return roundTo(Number.parseFloat(String(val)), digits());
}

/** A length in user units expressed in `unit` (the base unit by default), rounded. */
export function convertUnit(val: number, unit?: string): number {
  const u = unit ?? container?.getBaseUnit() ?? 'px';
  const factor = typeMap_[u];
  if (factor === undefined) return Number.NaN;
  return shortFloat(val / factor);
}

/** Sets a length attribute to the value as given. */
export function setUnitAttr(elem: Element, attr: string, val: string | number): void {
  elem.setAttribute(attr, String(val));
}

/** Writes the element's numeric length attributes in the base unit, the unit named. */
export function convertAttrs(element: Element): void {
  const attrs = UNIT_ATTRS[element.localName ?? element.nodeName];
  if (!attrs) return;
  const unit = container?.getBaseUnit() ?? 'px';
  const factor = typeMap_[unit] ?? 1;
  for (const a of attrs) {
    const v = element.getAttribute(a);
    if (!v) continue;
    const n = readNumber(v);
    if (!Number.isNaN(n)) element.setAttribute(a, `${n / factor}${unit}`);
  }
}

/** A length attribute's value in user units. */
export function convertToNum(attr: string, val: string | number | null | undefined): number {
  if (val == null) return 0;
  const n = readNumber(val);
  if (!Number.isNaN(n)) return n;
  const text = String(val);
  if (text.endsWith('%')) {
    const p = Number.parseFloat(text.slice(0, -1)) / 100;
    const w = container?.getWidth() ?? 0;
    const h = container?.getHeight() ?? 0;
    if (WIDTH_ATTRS.includes(attr)) return p * w;
    if (HEIGHT_ATTRS.includes(attr)) return p * h;
    return (p * Math.sqrt(w * w + h * h)) / Math.SQRT2;
  }
  const unit = text.slice(-2);
  const factor = typeMap_[unit];
  if (factor === undefined) return Number.NaN;
  return Number.parseFloat(text.slice(0, -2)) * factor;
}

const DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/;
/** An XML name, the form an element id must have. */
const XML_NAME = /^[A-Za-z_\u00C0-\uFFFF:][\w.\-\u00B7\u00C0-\uFFFF:]*$/;

/** Whether a typed value is acceptable for the attribute of the selected element. */
export function isValidUnit(attr: string, val: string, selectedElement?: Element | null): boolean {
  if (LENGTH_ATTRS.includes(attr)) {
    if (!Number.isNaN(readNumber(val))) return true;
    const lower = val.toLowerCase();
    return Object.keys(typeMap_).some(
      (unit) => lower.endsWith(unit) && DECIMAL.test(lower.slice(0, lower.length - unit.length)),
    );
  }
  if (attr === 'id') {
    if (!XML_NAME.test(val)) return false;
    try {
      const found = container?.getElement(val) ?? null;
      return !found || found === selectedElement;
    } catch {
      return false;
    }
  }
  return true;
}
