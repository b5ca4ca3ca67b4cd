// Finds two outlines that touch, cross or overlap.
import type { Polyline } from './flatten';
import { contactsInto, EPS, meetsBeyondEnds, type Obstacles, SegmentIndex } from './geometry';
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
  return apartBoxes(lines) !== undefined;
}

/** Outlines of at most this many points are searched whole by OutlineBoxes. */
const SMALL_OUTLINE = 64;

/**
 * The obstacles to the wire's bridges when every two outlines' boxes lie apart (see
 * boxesApart), undefined otherwise. Small outlines are found by their boxes, without an index
 * of their segments.
 */
export function apartObstacles(lines: Outlines): Obstacles | undefined {
  const boxes = apartBoxes(lines);
  if (!boxes) return undefined;
  for (let i = 0; i < lines.count; i++)
    if (lines.end(i) - lines.start(i) > SMALL_OUTLINE) return new SegmentIndex(lines, true);
  return new OutlineBoxes(lines, boxes);
}

/** The outlines' boxes in the cells of a grid that each covers, widened by EPS. */
interface BoxGrid {
  minX: Float64Array;
  minY: Float64Array;
  maxX: Float64Array;
  maxY: Float64Array;
  lowX: number;
  lowY: number;
  cell: number;
  nx: number;
  ny: number;
  /** Cell c lists the outlines items[start[c]] to items[start[c + 1] - 1]. */
  start: Int32Array;
  items: Int32Array;
}

/** The boxes in a grid when they lie apart (see boxesApart), else undefined. */
function apartBoxes(lines: Outlines): BoxGrid | undefined {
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
  if (boxes === 0) lowX = lowY = highX = highY = 0;
  let cell = Math.max(n ? sizes / (2 * n) : 0, EPS * 64);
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
    if (placed > 16 * n + 1000) return undefined;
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
        if (--budget < 0) return undefined;
        if (
          !(
            maxX[a]! + EPS < minX[b]! ||
            maxX[b]! + EPS < minX[a]! ||
            maxY[a]! + EPS < minY[b]! ||
            maxY[b]! + EPS < minY[a]!
          )
        )
          return undefined;
      }
    }
  return { minX, minY, maxX, maxY, lowX, lowY, cell, nx, ny, start: counts, items };
}

/**
 * Bridges tested against the outlines whose boxes they come within EPS of, every segment of
 * those: a segment that touches a bridge lies in such an outline.
 */
class OutlineBoxes implements Obstacles {
  readonly owner: Int32Array;
  private readonly xs: Float64Array;
  private readonly ys: Float64Array;
  private readonly starts: Int32Array;
  private readonly closed: Uint8Array;
  // The search each outline was last tested in, so that one in several cells is tested once.
  private readonly seen: Int32Array;
  private search = 0;
  private readonly contact = new Float64Array(8);

  constructor(
    lines: Outlines,
    private readonly grid: BoxGrid,
  ) {
    const n = lines.count;
    this.xs = lines.xs;
    this.ys = lines.ys;
    this.owner = new Int32Array(lines.size);
    this.starts = new Int32Array(n + 1);
    this.closed = new Uint8Array(n);
    for (let i = 0; i < n; i++) {
      this.starts[i + 1] = lines.end(i);
      this.closed[i] = lines.closed(i) ? 1 : 0;
      this.owner.fill(i, lines.start(i), lines.end(i));
    }
    this.seen = new Int32Array(n).fill(-1);
  }

  blocks(ax: number, ay: number, aOwner: number, bx: number, by: number, bOwner: number): boolean {
    const { lowX, lowY, cell, nx, ny, start, items } = this.grid;
    const search = ++this.search;
    // A short bridge: the few cells of its box, widened by EPS, hold every box it comes near.
    const x0 = Math.min(nx - 1, Math.max(0, Math.floor((Math.min(ax, bx) - lowX) / cell)));
    const x1 = Math.min(nx - 1, Math.max(0, Math.floor((Math.max(ax, bx) + 2 * EPS - lowX) / cell)));
    const y0 = Math.min(ny - 1, Math.max(0, Math.floor((Math.min(ay, by) - lowY) / cell)));
    const y1 = Math.min(ny - 1, Math.max(0, Math.floor((Math.max(ay, by) + 2 * EPS - lowY) / cell)));
    if ((x1 - x0 + 1) * (y1 - y0 + 1) <= 12) {
      for (let Y = y0; Y <= y1; Y++)
        for (let X = x0; X <= x1; X++) {
          const c = Y * nx + X;
          for (let u = start[c]!; u < start[c + 1]!; u++) {
            const o = items[u]!;
            if (this.seen[o] === search) continue;
            this.seen[o] = search;
            if (this.outlineBlocks(o, ax, ay, aOwner, bx, by, bOwner)) return true;
          }
        }
      return false;
    }
    // The cells of the points along the bridge, each with the cells around it: any point
    // within EPS of the bridge lies in one of them.
    const len = Math.sqrt((bx - ax) ** 2 + (by - ay) ** 2);
    const steps = Math.max(1, Math.ceil(len / (cell / 2)));
    let lastX = -2;
    let lastY = -2;
    for (let s = 0; s <= steps; s++) {
      const t = s / steps;
      const gx = Math.floor((ax + (bx - ax) * t - lowX + EPS) / cell);
      const gy = Math.floor((ay + (by - ay) * t - lowY + EPS) / cell);
      if (gx === lastX && gy === lastY) continue;
      lastX = gx;
      lastY = gy;
      // Clamped to the grid as the boxes' cells are.
      const y0 = Math.min(ny - 1, Math.max(0, gy - 1));
      const y1 = Math.min(ny - 1, Math.max(0, gy + 1));
      const x0 = Math.min(nx - 1, Math.max(0, gx - 1));
      const x1 = Math.min(nx - 1, Math.max(0, gx + 1));
      for (let Y = y0; Y <= y1; Y++)
        for (let X = x0; X <= x1; X++) {
          const c = Y * nx + X;
          for (let u = start[c]!; u < start[c + 1]!; u++) {
            const o = items[u]!;
            if (this.seen[o] === search) continue;
            this.seen[o] = search;
            if (this.outlineBlocks(o, ax, ay, aOwner, bx, by, bOwner)) return true;
          }
        }
    }
    return false;
  }

  /** blocks, for the segments of outline o. */
  private outlineBlocks(
    o: number,
    ax: number,
    ay: number,
    aOwner: number,
    bx: number,
    by: number,
    bOwner: number,
  ): boolean {
    const { xs, ys, contact } = this;
    const { minX: boxMinX, minY: boxMinY, maxX: boxMaxX, maxY: boxMaxY } = this.grid;
    const maxX = Math.max(ax, bx) + EPS;
    const minX = Math.min(ax, bx);
    const maxY = Math.max(ay, by) + EPS;
    const minY = Math.min(ay, by);
    if (maxX < boxMinX[o]! || boxMaxX[o]! + EPS < minX || maxY < boxMinY[o]! || boxMaxY[o]! + EPS < minY)
      return false;
    const first = this.starts[o]!;
    const end = this.starts[o + 1]!;
    const last = this.closed[o] ? end : end - 1;
    for (let i = first; i < last; i++) {
      const j = i + 1 < end ? i + 1 : first;
      const sax = xs[i]!;
      const sbx = xs[j]!;
      const say = ys[i]!;
      const sby = ys[j]!;
      if (
        maxX < Math.min(sax, sbx) ||
        Math.max(sax, sbx) + EPS < minX ||
        maxY < Math.min(say, sby) ||
        Math.max(say, sby) + EPS < minY
      )
        continue;
      if (meetsBeyondEnds(contact, ax, ay, aOwner, bx, by, bOwner, sax, say, sbx, sby, o)) return true;
    }
    return false;
  }
}
