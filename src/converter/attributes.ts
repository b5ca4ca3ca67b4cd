// Reading the attributes of drawing elements: lengths with units, number lists, view boxes
// and transforms.
import { numberEnd, quickNumber } from '../geometry/pathdata';
import { DEFAULT_SIZES, type Sizes, unitSize } from '../geometry/units';
import { excerpt } from './excerpt';
import { IDENTITY, type Matrix, parseTransform, TransformError } from './transform';
import { attr, type XmlElement } from './xml';

export class DrawingError extends Error {}

// The editor wraps an imported millimetre drawing in scale(3.77), its rounded pixels per
// millimetre; read that factor as the exact one so the drawing keeps its own millimetres.
const EDITOR_MM_SCALE = 3.77;
export const PX_PER_MM = 96 / 25.4;

export interface Viewport {
  width: number;
  height: number;
  /** The sizes of the font and of the root viewport that relative units refer to. */
  units?: Sizes;
}

export type Axis = 'x' | 'y' | 'diagonal';

/** The element's name for messages: its kind and its id. */
export function describe(el: XmlElement): string {
  const id = attr(el, 'id');
  return id ? `${shown(el.name)} "${shown(id)}"` : shown(el.name);
}

/** excerpt of a name, without a pattern where it is short and printable ASCII, as most are. */
function shown(text: string): string {
  if (text.length > 40) return excerpt(text);
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c < 0x20 || c > 0x7e) return excerpt(text);
  }
  return text;
}

/** The matrix of a transform attribute; undefined when it cannot be read (a browser then ignores it). */
export function transformAttribute(text: string): Matrix | undefined {
  if (!text.trim()) return IDENTITY;
  try {
    return parseTransform(text, editorMillimetres);
  } catch (e) {
    if (e instanceof TransformError) return undefined;
    throw e;
  }
}

function editorMillimetres(item: Matrix): Matrix {
  const near = (v: number) => Math.abs(v - EDITOR_MM_SCALE) < 1e-9;
  if (near(item.a) && near(item.d) && item.b === 0 && item.c === 0)
    return { ...item, a: PX_PER_MM, d: PX_PER_MM };
  return item;
}

function parseLength(el: XmlElement, name: string, value: string, axis: Axis, vp: Viewport): number {
  // A plain number, as the editor writes them, needs no pattern.
  if (plainNumber(value)) {
    // A short number without exponent is read as Number() reads it, only more quickly.
    const whole = value.length <= 16 && numberEnd(value, 0) === value.length;
    const n = whole ? quickNumber(value, 0, value.length) : Number(value);
    if (Number.isFinite(n)) return n;
  }
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*([a-zA-Z%]*)\s*$/.exec(value);
  if (!m) throw new DrawingError(`${describe(el)}: bad ${name} "${excerpt(value)}"`);
  const n = Number(m[1]);
  const unit = (m[2] ?? '').toLowerCase();
  if (unit === '%') {
    const base =
      axis === 'x' ? vp.width : axis === 'y' ? vp.height : Math.hypot(vp.width, vp.height) / Math.SQRT2;
    return (n / 100) * base;
  }
  const factor = unitSize(unit, vp.units ?? DEFAULT_SIZES);
  if (factor === undefined)
    throw new DrawingError(`${describe(el)}: unknown unit "${excerpt(m[2] ?? '')}" in ${name}`);
  return n * factor;
}

/** Only digits, points, signs and exponent letters: the number's own text, or no number. */
function plainNumber(text: string): boolean {
  if (!text.length) return false;
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (!((c >= 48 && c <= 57) || c === 46 || c === 43 || c === 45 || c === 101 || c === 69)) return false;
  }
  return true;
}

export function optionalLength(el: XmlElement, name: string, axis: Axis, vp: Viewport): number | undefined {
  const v = attr(el, name);
  if (v === null) return undefined;
  // A plain number is neither empty nor "auto".
  if (!plainNumber(v)) {
    const t = v.trim();
    if (t === '' || t === 'auto') return undefined;
  }
  return parseLength(el, name, v, axis, vp);
}

export function length(el: XmlElement, name: string, axis: Axis, vp: Viewport): number {
  return optionalLength(el, name, axis, vp) ?? 0;
}

const LIST_NUMBER = /[\s,]*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/y;

/** A list of numbers; as in path data, a sign or a second point also starts a number ("10-5"). */
export function numberList(el: XmlElement, name: string, text: string): number[] {
  const out: number[] = [];
  const end = text.trimEnd().length;
  let i = 0;
  while (i < end) {
    LIST_NUMBER.lastIndex = i;
    const m = LIST_NUMBER.exec(text);
    const n = m ? Number(m[1]) : Number.NaN;
    if (!m || !Number.isFinite(n)) throw new DrawingError(`${describe(el)}: bad ${name} "${excerpt(text)}"`);
    out.push(n);
    i = LIST_NUMBER.lastIndex;
  }
  return out;
}

export interface ViewBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export function viewBox(el: XmlElement): ViewBox | undefined {
  const text = attr(el, 'viewBox');
  if (!text?.trim()) return undefined;
  const v = numberList(el, 'viewBox', text);
  if (v.length !== 4 || !(v[2]! > 0 && v[3]! > 0))
    throw new DrawingError(`${describe(el)}: bad viewBox "${excerpt(text)}"`);
  return { x: v[0]!, y: v[1]!, width: v[2]!, height: v[3]! };
}

/** Maps the view box onto a viewport of w × h (SVG preserveAspectRatio rules, no clipping). */
export function viewBoxMatrix(vb: ViewBox, w: number, h: number, par: string | null): Matrix {
  let sx = w / vb.width;
  let sy = h / vb.height;
  const [align = 'xMidYMid', mode = 'meet'] = (par ?? '').trim().split(/\s+/).filter(Boolean);
  let tx = -vb.x * sx;
  let ty = -vb.y * sy;
  if (align !== 'none') {
    const s = mode === 'slice' ? Math.max(sx, sy) : Math.min(sx, sy);
    sx = sy = s;
    tx = -vb.x * s;
    ty = -vb.y * s;
    const freeX = w - vb.width * s;
    const freeY = h - vb.height * s;
    if (align.includes('xMid')) tx += freeX / 2;
    else if (align.includes('xMax')) tx += freeX;
    if (align.includes('YMid')) ty += freeY / 2;
    else if (align.includes('YMax')) ty += freeY;
  }
  return { a: sx, b: 0, c: 0, d: sy, e: tx, f: ty };
}
