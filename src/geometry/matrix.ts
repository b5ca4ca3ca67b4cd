// Affine matrices of the plane, as SVG writes them: [a b c d e f] maps (x, y) to
// (a·x + c·y + e, b·x + d·y + f). Plain records of six numbers, never changed in place by
// these functions.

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

/** A new identity matrix, for a caller that changes it. */
export const identity = (): Matrix => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });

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

/** A turn by `degrees` (towards the positive y axis) about (cx, cy). */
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
