// The small geometry the editor shares: points and boxes under a matrix, matrix products
// with tiny entries flushed to zero, a list of transforms collapsed into one matrix,
// 45° snapping and box overlap. Matrices are plain records of six numbers.
import {
  createTransform,
  getTransformList,
  identity,
  type Matrix,
  TRANSFORM_MATRIX,
  TRANSFORM_SKEWX,
  TRANSFORM_SKEWY,
  type Transform,
  type TransformList,
} from './transformlist';

export type { Matrix } from './transformlist';

export const NEAR_ZERO = 1e-14;

export interface Point {
  x: number;
  y: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TransformedBox {
  tl: Point;
  tr: Point;
  bl: Point;
  br: Point;
  aabox: Box;
}

/** (a·x + c·y + e, b·x + d·y + f). */
export function transformPoint(x: number, y: number, m: Matrix): Point {
  return { x: m.a * x + m.c * y + m.e, y: m.b * x + m.d * y + m.f };
}

/** Exactly the identity (−0 counts as 0). */
export function isIdentity(m: Matrix): boolean {
  return m.a === 1 && m.b === 0 && m.c === 0 && m.d === 1 && m.e === 0 && m.f === 0;
}

const flush = (v: number) => (Math.abs(v) < NEAR_ZERO ? 0 : v);

function times(l: Matrix, r: Matrix): Matrix {
  return {
    a: l.a * r.a + l.c * r.b,
    b: l.b * r.a + l.d * r.b,
    c: l.a * r.c + l.c * r.d,
    d: l.b * r.c + l.d * r.d,
    e: l.a * r.e + l.c * r.f + l.e,
    f: l.b * r.e + l.d * r.f + l.f,
  };
}

/**
 * The product m1·m2·…·mn (the leftmost applied last to a point), as a new record whose
 * entries below 1e-14 in size are 0. The arguments are never changed.
 */
export function matrixMultiply(...ms: Matrix[]): Matrix {
  let m: Matrix = ms.length ? { ...pick(ms[ms.length - 1]!) } : identity();
  for (let i = ms.length - 2; i >= 0; i--) m = times(ms[i]!, m);
  return { a: flush(m.a), b: flush(m.b), c: flush(m.c), d: flush(m.d), e: flush(m.e), f: flush(m.f) };
}

const pick = (m: Matrix): Matrix => ({ a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f });

/** The inverse of a matrix, or null when it has none (a flat matrix). */
export function matrixInverse(m: Matrix): Matrix | null {
  const det = m.a * m.d - m.b * m.c;
  if (!Number.isFinite(det) || Math.abs(det) < 1e-300) return null;
  return {
    a: m.d / det,
    b: -m.b / det,
    c: -m.c / det,
    d: m.a / det,
    e: (m.c * m.f - m.d * m.e) / det,
    f: (m.b * m.e - m.a * m.f) / det,
  };
}

/** Whether the list holds a matrix item that is not the identity. */
export function hasMatrixTransform(tlist: TransformList | null | undefined): boolean {
  if (!tlist) return false;
  for (let i = tlist.numberOfItems - 1; i >= 0; i--) {
    const item = tlist.getItem(i);
    if (item.type === TRANSFORM_MATRIX && !isIdentity(item.matrix)) return true;
  }
  return false;
}

/** Whether the list holds a skew or a matrix that is not the identity: items that may shear what they carry. */
export function hasShearingTransform(tlist: TransformList | null | undefined): boolean {
  if (!tlist) return false;
  for (let i = tlist.numberOfItems - 1; i >= 0; i--) {
    const item = tlist.getItem(i);
    if (item.type === TRANSFORM_SKEWX || item.type === TRANSFORM_SKEWY) return true;
    if (item.type === TRANSFORM_MATRIX && !isIdentity(item.matrix)) return true;
  }
  return false;
}

/** The four corners of a box under `m` and the axis-aligned box around them. */
export function transformBox(l: number, t: number, w: number, h: number, m: Matrix): TransformedBox {
  const tl = transformPoint(l, t, m);
  const tr = transformPoint(l + w, t, m);
  const bl = transformPoint(l, t + h, m);
  const br = transformPoint(l + w, t + h, m);
  const minx = Math.min(tl.x, tr.x, bl.x, br.x);
  const maxx = Math.max(tl.x, tr.x, bl.x, br.x);
  const miny = Math.min(tl.y, tr.y, bl.y, br.y);
  const maxy = Math.max(tl.y, tr.y, bl.y, br.y);
  return { tl, tr, bl, br, aabox: { x: minx, y: miny, width: maxx - minx, height: maxy - miny } };
}

/**
 * One matrix transform equal to items `min` to `max` of the list (the whole list by
 * default; swapped when min > max; indices outside the list count as the identity).
 */
export function transformListToTransform(
  tlist: TransformList | null | undefined,
  min?: number,
  max?: number,
): Transform {
  const out = createTransform();
  if (!tlist) return out;
  const count = tlist.numberOfItems;
  let lo = Math.trunc(Number(min ?? 0));
  let hi = Math.trunc(Number(max ?? count - 1));
  if (lo > hi) [lo, hi] = [hi, lo];
  let m = identity();
  for (let i = lo; i <= hi; i++) {
    m = matrixMultiply(m, i >= 0 && i < count ? tlist.getItem(i).matrix : identity());
  }
  out.setMatrix(m);
  return out;
}

/** The matrix of all the element's transforms together. */
export function getMatrix(elem: Element): Matrix {
  return transformListToTransform(getTransformList(elem)).matrix;
}

/** The point at the same distance from (x1, y1) as (x2, y2), in the nearest 45° direction. */
export function snapToAngle(x1: number, y1: number, x2: number, y2: number): Point & { a: number } {
  const step = Math.PI / 4;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const dist = Math.sqrt(dx * dx + dy * dy);
  const a = Math.round(Math.atan2(dy, dx) / step) * step;
  return { x: x1 + dist * Math.cos(a), y: y1 + dist * Math.sin(a), a };
}

/** Whether two boxes overlap (boxes that only touch do not). */
export function rectsIntersect(r1: Box | null | undefined, r2: Box | null | undefined): boolean {
  if (!r1 || !r2) return false;
  return (
    r2.x < r1.x + r1.width && r2.x + r2.width > r1.x && r2.y < r1.y + r1.height && r2.y + r2.height > r1.y
  );
}
