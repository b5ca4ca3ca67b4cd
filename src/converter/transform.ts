// Affine transforms of the drawing: the SVG matrix [a b c d e f] maps (x, y) to
// (a·x + c·y + e, b·x + d·y + f).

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

export const IDENTITY: Matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/** The transform that applies `inner` first and then `outer` (outer × inner). */
export function multiply(outer: Matrix, inner: Matrix): Matrix {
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
  return cx === 0 && cy === 0 ? m : multiply(translate(cx, cy), multiply(m, translate(-cx, -cy)));
}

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
  const p = m.a * m.a + m.b * m.b;
  const q = m.c * m.c + m.d * m.d;
  const r = m.a * m.c + m.b * m.d;
  return Math.sqrt((p + q) / 2 + Math.sqrt(((p - q) / 2) ** 2 + r * r));
}

/** Thrown for a transform text that cannot be read. */
export class TransformError extends Error {}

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
    if (!m) throw new TransformError(`bad number in transform: "${text}"`);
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
    if (/^[\s,]*$/.test(text.slice(i))) break;
    ITEM.lastIndex = i;
    const item = ITEM.exec(text);
    if (!item) throw new TransformError(`bad transform: "${text}"`);
    i = ITEM.lastIndex;
    const name = item[1] ?? '';
    const v = numbers(item[2] ?? '');
    const count = (...allowed: number[]) => {
      if (!allowed.includes(v.length)) throw new TransformError(`bad ${name}() in transform: "${text}"`);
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
      default:
        count(1);
        one = skewY(v[0]!);
    }
    m = multiply(m, adjust ? adjust(one) : one);
  }
  return m;
}
