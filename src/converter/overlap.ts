// Finds two outlines that touch, cross or overlap.
import type { Polyline } from './flatten';
import { contactsInto, EPS, SegmentIndex } from './geometry';
import type { Outlines } from './outlines';
import type { Point } from './transform';

export interface Overlap {
  first: number;
  second: number;
  at: Point;
}

export function findOverlap(
  lines: readonly Polyline[] | Outlines,
  index = new SegmentIndex(lines),
): Overlap | undefined {
  let found: Overlap | undefined;
  const { xs, ys, owner } = index;
  const at = new Float64Array(8);
  index.forEachCellPair((i, j) => {
    const ti = index.to(i);
    const tj = index.to(j);
    if (!contactsInto(at, xs[i]!, ys[i]!, xs[ti]!, ys[ti]!, xs[j]!, ys[j]!, xs[tj]!, ys[tj]!)) return false;
    const a = Math.min(owner[i]!, owner[j]!);
    const b = Math.max(owner[i]!, owner[j]!);
    found = { first: a, second: b, at: { x: at[0]!, y: at[1]! } };
    return true;
  });
  return found;
}

/**
 * Whether every two outlines' boxes lie more than EPS apart in x or in y: then no segments of
 * theirs can touch (as findOverlap tests them). False also where finding out would take long.
 */
export function boxesApart(lines: Outlines): boolean {
  const n = lines.count;
  const minX = new Float64Array(n);
  const minY = new Float64Array(n);
  const maxX = new Float64Array(n);
  const maxY = new Float64Array(n);
  const { xs, ys } = lines;
  for (let i = 0; i < n; i++) {
    let x0 = Number.POSITIVE_INFINITY;
    let y0 = Number.POSITIVE_INFINITY;
    let x1 = Number.NEGATIVE_INFINITY;
    let y1 = Number.NEGATIVE_INFINITY;
    for (let k = lines.start(i); k < lines.end(i); k++) {
      const x = xs[k]!;
      const y = ys[k]!;
      if (x < x0) x0 = x;
      if (y < y0) y0 = y;
      if (x > x1) x1 = x;
      if (y > y1) y1 = y;
    }
    minX[i] = x0;
    minY[i] = y0;
    maxX[i] = x1;
    maxY[i] = y1;
  }
  // Swept from left to right: each box against those that start before it ends.
  const order = Int32Array.from({ length: n }, (_, i) => i).sort((a, b) => minX[a]! - minX[b]!);
  let budget = 8 * n + 1000;
  for (let u = 0; u < n; u++) {
    const a = order[u]!;
    for (let v = u + 1; v < n; v++) {
      const b = order[v]!;
      if (maxX[a]! + EPS < minX[b]!) break;
      if (--budget < 0) return false;
      if (!(maxY[a]! + EPS < minY[b]! || maxY[b]! + EPS < minY[a]!)) return false;
    }
  }
  return true;
}
