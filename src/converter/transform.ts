// Affine transforms of the drawing: the SVG matrix [a b c d e f] maps (x, y) to
// (a·x + c·y + e, b·x + d·y + f).
import { excerpt } from './excerpt';
import { DEFAULT_SIZES, type Sizes, unitSize } from './units';

/**
 * Builds, combines, applies and measures affine matrices, and reads SVG transform lists and CSS
 * transform values into one. Both readers walk the text with a sticky pattern, turn each function
 * into its own matrix and fold it into the running product with multiply. New items join on the
 * right, so the last function written acts on a point first. Bad SVG text throws TransformError,
 * while bad CSS text gives undefined so that the caller can drop the declaration. CSS lengths are
 * resolved to user units through cssLength before a matrix is built.
 */
export interface Matrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Handed back as this same object for an empty list and for "none", so callers must treat a result
 * as read-only.
 */
export const IDENTITY: Matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/** The transform that applies `inner` first and then `outer` (outer × inner). */
export function multiply(outer: Matrix, inner: Matrix): Matrix {
  // The inner offset passes through the outer linear part before the outer offset is added, so
  // order matters: translate(10, 20) around scale(2) keeps the offset (10, 20), the other way
  // round it becomes (20, 40).
  return {
    a: outer.a * inner.a + outer.c * inner.b,
    b: outer.b * inner.a + outer.d * inner.b,
    c: outer.a * inner.c + outer.c * inner.d,
    d: outer.b * inner.c + outer.d * inner.d,
    e: outer.a * inner.e + outer.c * inner.f + outer.e,
    f: outer.b * inner.e + outer.d * inner.f + outer.f,
  };
}

export function apply(m: Matrix, x: number, y: number): Point {
  return { x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f };
}

export const translate = (tx: number, ty: number): Matrix => ({ a: 1, b: 0, c: 0, d: 1, e: tx, f: ty });
export const scale = (sx: number, sy: number): Matrix => ({ a: sx, b: 0, c: 0, d: sy, e: 0, f: 0 });

export function rotate(degrees: number, cx = 0, cy = 0): Matrix {
  const r = (degrees * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  const m = { a: cos, b: sin, c: -sin, d: cos, e: 0, f: 0 };
  // Moves the centre to the origin, turns, and moves it back, so (cx, cy) stays fixed. The usual
  // zero centre needs neither product.
  return cx === 0 && cy === 0 ? m : multiply(translate(cx, cy), multiply(m, translate(-cx, -cy)));
}

/**
 * Shifts x in proportion to y and leaves y alone: 45 degrees takes (0, 10) to (10, 10).
 */
export const skewX = (degrees: number): Matrix => ({
  a: 1,
  b: 0,
  c: Math.tan((degrees * Math.PI) / 180),
  d: 1,
  e: 0,
  f: 0,
});

export const skewY = (degrees: number): Matrix => ({
  a: 1,
  b: Math.tan((degrees * Math.PI) / 180),
  c: 0,
  d: 1,
  e: 0,
  f: 0,
});

/** Largest factor by which the matrix stretches a length (its largest singular value). */
export function maxStretch(m: Matrix): number {
  // p and q are the squared lengths of the images of the two unit vectors and r is their dot
  // product; the root below is taken of the larger eigenvalue they give. For scale(3, 2), p = 9, q
  // = 4 and r = 0, so 6.5 + 2.5 = 9 and the stretch is 3. The offset e, f plays no part.
  const p = m.a * m.a + m.b * m.b;
  const q = m.c * m.c + m.d * m.d;
  const r = m.a * m.c + m.b * m.d;
  return Math.sqrt((p + q) / 2 + Math.sqrt(((p - q) / 2) ** 2 + r * r));
}

/** Thrown for a transform text that cannot be read. */
export class TransformError extends Error {}

/**
 * Sticky, so it matches only at lastIndex, and numbers may touch: "10-5" reads as 10 and -5,
 * "1.5.5" as 1.5 and .5.
 */
const NUMBER = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;
const ITEM = /\s*(matrix|translate|scale|rotate|skewX|skewY)\s*\(([^)]*)\)\s*,?/y;

function numbers(text: string): number[] {
  const out: number[] = [];
  let i = 0;
  const skip = () => {
    while (i < text.length && /[\s,]/.test(text[i] ?? '')) i++;
  };
  skip();
  while (i < text.length) {
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (!m) throw new TransformError(`bad number in transform: "${excerpt(text)}"`);
    out.push(Number(m[0]));
    i = NUMBER.lastIndex;
    skip();
  }
  return out;
}

/**
 * Reads a transform list ("translate(10,20) scale(2)") into the matrix of the whole list.
 * `adjust` may replace each item's matrix as it is read (the drawing reader uses it for the
 * editor's millimetre wrapper).
 */
export function parseTransform(text: string, adjust?: (item: Matrix) => Matrix): Matrix {
  let m = IDENTITY;
  let i = 0;
  while (i < text.length) {
    // Trailing spaces or commas end the list; ITEM would find no function there and the text would
    // be refused.
    if (/^[\s,]*$/.test(text.slice(i))) break;
    ITEM.lastIndex = i;
    const item = ITEM.exec(text);
    if (!item) throw new TransformError(`bad transform: "${excerpt(text)}"`);
    i = ITEM.lastIndex;
    const name = item[1] ?? '';
    const v = numbers(item[2] ?? '');
    // Must run before the values are used: the v[0]! style reads below rely on the count it has
    // checked.
    const count = (...allowed: number[]) => {
      if (!allowed.includes(v.length))
        throw new TransformError(`bad ${name}() in transform: "${excerpt(text)}"`);
    };
    let one: Matrix;
    switch (name) {
      case 'matrix':
        count(6);
        one = { a: v[0]!, b: v[1]!, c: v[2]!, d: v[3]!, e: v[4]!, f: v[5]! };
        break;
      case 'translate':
        count(1, 2);
        one = translate(v[0]!, v[1] ?? 0);
        break;
      case 'scale':
        count(1, 2);
        // A single factor scales both axes, whereas a single translate value leaves y at 0.
        one = scale(v[0]!, v[1] ?? v[0]!);
        break;
      case 'rotate':
        count(1, 3);
        one = rotate(v[0]!, v[1] ?? 0, v[2] ?? 0);
        break;
      case 'skewX':
        count(1);
        one = skewX(v[0]!);
        break;
      // Only skewY arrives here, since ITEM admits no name beyond the six.
      default:
        count(1);
        one = skewY(v[0]!);
    }
    m = multiply(m, adjust ? adjust(one) : one);
  }
  return m;
}

/** A CSS transform function the converter does not cut (perspective and turns out of the plane). */
export class UnsupportedTransform extends Error {}

/**
 * Degrees per unit: 100grad and 0.25turn both come to 90.
 */
const CSS_ANGLE: Record<string, number> = { deg: 1, grad: 0.9, rad: 180 / Math.PI, turn: 360 };
/**
 * An "e" without digits after it is left to the unit, so "1em" splits into 1 and "em".
 */
const CSS_VALUE = /^([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)([a-zA-Z%]*)$/;
/**
 * Arguments may not hold parentheses, so a nested calc() fails to match and the whole value is
 * undefined.
 */
const CSS_ITEM = /\s*([a-zA-Z][a-zA-Z0-9]*)\(([^()]*)\)\s*/y;

/**
 * The size of the box that percentages of a transform refer to, user units, and the sizes
 * that relative units refer to.
 */
export interface ReferenceBox {
  width: number;
  height: number;
  units?: Sizes;
}

function cssLength(text: string, base: number, unitless: boolean, sizes: Sizes): number | undefined {
  const m = CSS_VALUE.exec(text.trim());
  if (!m) return undefined;
  const n = Number(m[1]);
  const unit = (m[2] ?? '').toLowerCase();
  // A bare number passes only where the caller allows it, except zero, which needs no unit.
  if (unit === '') return n === 0 || unitless ? n : undefined;
  if (unit === '%') return (n / 100) * base;
  const f = unitSize(unit, sizes);
  return f === undefined ? undefined : n * f;
}

function cssAngle(text: string): number | undefined {
  const m = CSS_VALUE.exec(text.trim());
  if (!m) return undefined;
  const n = Number(m[1]);
  const unit = (m[2] ?? '').toLowerCase();
  if (unit === '') return n === 0 ? 0 : undefined;
  const f = CSS_ANGLE[unit];
  return f === undefined ? undefined : n * f;
}

/**
 * The pattern comes first because Number alone would turn an empty argument into 0 and accept
 * forms such as "0x10".
 */
function cssNumber(text: string): number | undefined {
  const t = text.trim();
  return /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(t) ? Number(t) : undefined;
}

/**
 * Reads a CSS transform value ("rotate(45deg) translate(10px, 5px)"); undefined when the
 * browser would drop the declaration as invalid. Throws UnsupportedTransform for functions
 * that leave the drawing's plane.
 */
export function parseCssTransform(text: string, box: ReferenceBox): Matrix | undefined {
  const units = box.units ?? DEFAULT_SIZES;
  const t = text.trim();
  if (t === 'none') return IDENTITY;
  let m = IDENTITY;
  let i = 0;
  let any = false;
  while (i < t.length) {
    CSS_ITEM.lastIndex = i;
    const item = CSS_ITEM.exec(t);
    if (!item) return undefined;
    i = CSS_ITEM.lastIndex;
    any = true;
    const name = item[1]!.toLowerCase();
    // Splitting an empty string gives one empty piece, so an empty list is made by hand to keep
    // the count at 0.
    const args = item[2]!.trim() === '' ? [] : item[2]!.split(',');
    const n = args.length;
    const len = (k: number, base: number) => cssLength(args[k]!, base, false, units);
    const num = (k: number) => cssNumber(args[k]!);
    const ang = (k: number) => cssAngle(args[k]!);
    // Stays undefined unless the case accepts its arguments; the check after the switch then
    // rejects the whole value, not just this function.
    let one: Matrix | undefined;
    switch (name) {
      case 'matrix': {
        const v = args.map((a) => cssNumber(a));
        if (n === 6 && v.every((x) => x !== undefined))
          one = { a: v[0]!, b: v[1]!, c: v[2]!, d: v[3]!, e: v[4]!, f: v[5]! };
        break;
      }
      case 'matrix3d': {
        const v = args.map((a) => cssNumber(a));
        if (n !== 16 || v.some((x) => x === undefined)) break;
        // The sixteen values run column by column, so these four are the bottom row; anything but
        // 0, 0, 0, 1 would need a division by w.
        if (v[3] !== 0 || v[7] !== 0 || v[11] !== 0 || v[15] !== 1)
          throw new UnsupportedTransform('a perspective matrix3d()');
        one = { a: v[0]!, b: v[1]!, c: v[4]!, d: v[5]!, e: v[12]!, f: v[13]! };
        break;
      }
      case 'translate':
      case 'translate3d': {
        const want = name === 'translate' ? [1, 2] : [3];
        const x = n ? len(0, box.width) : undefined;
        const y = n > 1 ? len(1, box.height) : 0;
        // Depth is read only to judge validity, as it moves nothing within the plane.
        const z = n > 2 ? cssLength(args[2]!, 0, false, units) : 0;
        if (want.includes(n) && x !== undefined && y !== undefined && z !== undefined) one = translate(x, y);
        break;
      }
      case 'translatex':
      case 'translatey':
      case 'translatez': {
        const v = n === 1 ? len(0, name === 'translatey' ? box.height : box.width) : undefined;
        if (v !== undefined)
          one = name === 'translatex' ? translate(v, 0) : name === 'translatey' ? translate(0, v) : IDENTITY;
        break;
      }
      case 'scale':
      case 'scale3d': {
        const v = args.map((a) => cssNumber(a));
        const ok = (name === 'scale' ? n === 1 || n === 2 : n === 3) && v.every((x) => x !== undefined);
        if (ok) one = scale(v[0]!, n > 1 ? v[1]! : v[0]!);
        break;
      }
      case 'scalex':
      case 'scaley':
      case 'scalez': {
        const v = n === 1 ? num(0) : undefined;
        if (v !== undefined)
          one = name === 'scalex' ? scale(v, 1) : name === 'scaley' ? scale(1, v) : IDENTITY;
        break;
      }
      case 'rotate':
      case 'rotatez': {
        const a = n === 1 ? ang(0) : undefined;
        if (a !== undefined) one = rotate(a);
        break;
      }
      case 'skew': {
        // Both tangents go into one matrix. Multiplying skewX by skewY would differ: for 45
        // degrees each, a would be 2 instead of 1.
        const ax = n >= 1 && n <= 2 ? ang(0) : undefined;
        const ay = n === 2 ? ang(1) : 0;
        if (ax !== undefined && ay !== undefined)
          one = {
            a: 1,
            b: Math.tan((ay * Math.PI) / 180),
            c: Math.tan((ax * Math.PI) / 180),
            d: 1,
            e: 0,
            f: 0,
          };
        break;
      }
      case 'skewx':
      case 'skewy': {
        const a = n === 1 ? ang(0) : undefined;
        if (a !== undefined) one = name === 'skewx' ? skewX(a) : skewY(a);
        break;
      }
      case 'perspective':
      case 'rotatex':
      case 'rotatey':
      case 'rotate3d':
        // Thrown before the arguments are looked at, so the caller can tell an unsupported
        // function from an invalid value.
        throw new UnsupportedTransform(`${name}()`);
      default:
        return undefined;
    }
    if (!one) return undefined;
    m = multiply(m, one);
  }
  // Empty text holds no function and is invalid, unlike "none".
  return any ? m : undefined;
}

const ORIGIN_X: Record<string, number> = { left: 0, center: 0.5, right: 1 };
const ORIGIN_Y: Record<string, number> = { top: 0, center: 0.5, bottom: 1 };

/**
 * Reads a transform-origin value into a point of the reference box (placed at the origin of
 * user space); a presentation attribute may give plain numbers. Undefined when invalid.
 */
export function parseTransformOrigin(text: string, box: ReferenceBox, css: boolean): Point | undefined {
  const units = box.units ?? DEFAULT_SIZES;
  const parts = text.trim().toLowerCase().split(/\s+/);
  if (parts.length < 1 || parts.length > 3) return undefined;
  const one = (p: string, axis: 'x' | 'y'): number | undefined => {
    const table = axis === 'x' ? ORIGIN_X : ORIGIN_Y;
    if (table[p] !== undefined) return table[p]! * (axis === 'x' ? box.width : box.height);
    // A keyword of the other axis is refused here, so "left right" gives undefined.
    if (p in ORIGIN_X || p in ORIGIN_Y) return undefined;
    return cssLength(p, axis === 'x' ? box.width : box.height, !css, units);
  };
  // A missing part means the centre, so "left" in a 200 by 100 box is (0, 50).
  let [a = 'center', b = 'center'] = parts;
  // Puts the horizontal part first: "bottom" alone becomes "center bottom", (100, 100) in that
  // box, and "top left" becomes "left top".
  if (parts.length === 1 && (a === 'top' || a === 'bottom')) [a, b] = ['center', a];
  else if (a === 'top' || a === 'bottom' || b === 'left' || b === 'right') [a, b] = [b, a];
  // The third part is checked but does not enter the point.
  if (parts.length === 3 && cssLength(parts[2]!, 0, !css, units) === undefined) return undefined;
  const x = one(a, 'x');
  const y = one(b, 'y');
  return x === undefined || y === undefined ? undefined : { x, y };
}
