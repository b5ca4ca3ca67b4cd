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
  // Each box, widened by EPS, in the cells of a grid of about the boxes' size that it covers;
  // boxes that share no cell lie apart.
  let lowX = Number.POSITIVE_INFINITY;
  let lowY = Number.POSITIVE_INFINITY;
  let highX = Number.NEGATIVE_INFINITY;
  let highY = Number.NEGATIVE_INFINITY;
  let sizes = 0;
  let boxes = 0;
  // An outline without points has an empty box and no segments.
  const none = (i: number) => !(minX[i]! <= maxX[i]!);
  for (let i = 0; i < n; i++) {
    if (none(i)) continue;
    boxes++;
    lowX = Math.min(lowX, minX[i]!);
    lowY = Math.min(lowY, minY[i]!);
    highX = Math.max(highX, maxX[i]!);
    highY = Math.max(highY, maxY[i]!);
    sizes += maxX[i]! - minX[i]! + maxY[i]! - minY[i]!;
  }
  if (boxes < 2) return true;
  let cell = Math.max(sizes / (2 * n), EPS * 64);
  while (((highX - lowX) / cell + 2) * ((highY - lowY) / cell + 2) > 4 * n + 64) cell *= 2;
  const nx = Math.floor((highX - lowX + 2 * EPS) / cell) + 1;
  const ny = Math.floor((highY - lowY + 2 * EPS) / cell) + 1;
  const gx = (x: number) => Math.min(nx - 1, Math.max(0, Math.floor((x - lowX + EPS) / cell)));
  const gy = (y: number) => Math.min(ny - 1, Math.max(0, Math.floor((y - lowY + EPS) / cell)));
  const counts = new Int32Array(nx * ny + 1);
  let placed = 0;
  for (let i = 0; i < n; i++) {
    if (none(i)) continue;
    const x0 = gx(minX[i]! - EPS);
    const x1 = gx(maxX[i]! + EPS);
    const y0 = gy(minY[i]! - EPS);
    const y1 = gy(maxY[i]! + EPS);
    placed += (x1 - x0 + 1) * (y1 - y0 + 1);
    if (placed > 16 * n + 1000) return false;
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) counts[y * nx + x + 1]!++;
  }
  for (let c = 0; c < nx * ny; c++) counts[c + 1]! += counts[c]!;
  const items = new Int32Array(placed);
  const fill = counts.slice(0, nx * ny);
  for (let i = 0; i < n; i++) {
    if (none(i)) continue;
    const x0 = gx(minX[i]! - EPS);
    const x1 = gx(maxX[i]! + EPS);
    const y0 = gy(minY[i]! - EPS);
    const y1 = gy(maxY[i]! + EPS);
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) items[fill[y * nx + x]!++] = i;
  }
  let budget = 16 * n + 1000;
  for (let c = 0; c < nx * ny; c++)
    for (let u = counts[c]!; u < counts[c + 1]!; u++) {
      const a = items[u]!;
      for (let v = u + 1; v < counts[c + 1]!; v++) {
        const b = items[v]!;
        if (--budget < 0) return false;
        if (
          !(
            maxX[a]! + EPS < minX[b]! ||
            maxX[b]! + EPS < minX[a]! ||
            maxY[a]! + EPS < minY[b]! ||
            maxY[b]! + EPS < minY[a]!
          )
        )
          return false;
      }
    }
  return true;
}
