// Which closed outlines lie around which: for each outline, the closed outlines other than
// itself that hold its first point inside, found through a grid of their boxes.
import type { Outlines } from './outlines';

const made = new WeakMap<Outlines, { count: number; size: number; nesting: Nesting }>();

export class Nesting {
  private readonly minXs: Float64Array;
  private readonly minYs: Float64Array;
  private readonly maxXs: Float64Array;
  private readonly maxYs: Float64Array;
  private readonly originX: number;
  private readonly originY: number;
  private readonly cell: number;
  private readonly nx: number;
  private readonly ny: number;
  // Each cell's closed outlines in ascending order: start[k] to start[k + 1] in `items`.
  private readonly start: Int32Array;
  private readonly items: Int32Array;

  /**
   * The nesting of `lines`, made once for as long as the outlines neither grow nor go:
   * offsetting, the fit check and the cutting order all ask about the same outlines.
   */
  static of(lines: Outlines): Nesting {
    const known = made.get(lines);
    if (known && known.count === lines.count && known.size === lines.size) return known.nesting;
    const nesting = new Nesting(lines);
    made.set(lines, { count: lines.count, size: lines.size, nesting });
    return nesting;
  }

  constructor(private readonly lines: Outlines) {
    const n = lines.count;
    const { xs, ys } = lines;
    this.minXs = new Float64Array(n);
    this.minYs = new Float64Array(n);
    this.maxXs = new Float64Array(n);
    this.maxYs = new Float64Array(n);
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    let closed = 0;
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
      this.minXs[i] = x0;
      this.minYs[i] = y0;
      this.maxXs[i] = x1;
      this.maxYs[i] = y1;
      if (!lines.closed(i) || !(x0 <= x1)) continue;
      closed++;
      minX = Math.min(minX, x0);
      minY = Math.min(minY, y0);
      maxX = Math.max(maxX, x1);
      maxY = Math.max(maxY, y1);
    }
    if (!closed) minX = minY = maxX = maxY = 0;
    this.originX = minX;
    this.originY = minY;
    // About four boxes to a cell.
    this.cell = Math.max(Math.sqrt(((maxX - minX) * (maxY - minY)) / Math.max(closed, 1)) * 2, 1e-6);
    this.nx = Math.min(Math.floor((maxX - minX) / this.cell) + 1, 4096);
    this.ny = Math.min(Math.floor((maxY - minY) / this.cell) + 1, 4096);
    // Cell lists, counted first, then filled in outline order.
    const cells = this.nx * this.ny;
    const start = new Int32Array(cells + 1);
    const closedOnes: number[] = [];
    for (let i = 0; i < n; i++) if (lines.closed(i) && this.minXs[i]! <= this.maxXs[i]!) closedOnes.push(i);
    const nx = this.nx;
    for (const i of closedOnes) {
      const x0 = this.gx(this.minXs[i]!);
      const x1 = this.gx(this.maxXs[i]!);
      const y1 = this.gy(this.maxYs[i]!);
      for (let y = this.gy(this.minYs[i]!); y <= y1; y++)
        for (let x = x0; x <= x1; x++) start[y * nx + x + 1]!++;
    }
    for (let k = 0; k < cells; k++) start[k + 1]! += start[k]!;
    const items = new Int32Array(start[cells]!);
    const fill = start.slice(0, cells);
    for (const i of closedOnes) {
      const x0 = this.gx(this.minXs[i]!);
      const x1 = this.gx(this.maxXs[i]!);
      const y1 = this.gy(this.maxYs[i]!);
      for (let y = this.gy(this.minYs[i]!); y <= y1; y++)
        for (let x = x0; x <= x1; x++) items[fill[y * nx + x]!++] = i;
    }
    this.start = start;
    this.items = items;
  }

  private gx(x: number): number {
    return Math.min(this.nx - 1, Math.max(0, Math.floor((x - this.originX) / this.cell)));
  }

  private gy(y: number): number {
    return Math.min(this.ny - 1, Math.max(0, Math.floor((y - this.originY) / this.cell)));
  }

  /** Whether (px, py) lies inside closed outline j, by the crossings of a ray. */
  private inside(px: number, py: number, j: number): boolean {
    const { xs, ys } = this.lines;
    const first = this.lines.start(j);
    const end = this.lines.end(j);
    let inside = false;
    for (let a = first, b = end - 1; a < end; b = a++) {
      const ax = xs[a]!;
      const ay = ys[a]!;
      const bx = xs[b]!;
      const by = ys[b]!;
      if (ay > py !== by > py && px < ((bx - ax) * (py - ay)) / (by - ay) + ax) inside = !inside;
    }
    return inside;
  }

  // How many closed outlines lie around each outline, and the innermost of them (or -1),
  // worked out for all at the first question.
  private depths: Int32Array | undefined;
  private parents: Int32Array | undefined;

  private table(): void {
    if (this.depths) return;
    const n = this.lines.count;
    const depths = new Int32Array(n);
    const parents = new Int32Array(n);
    const { xs, ys } = this.lines;
    const { minXs, minYs, maxXs, maxYs, start, items } = this;
    for (let i = 0; i < n; i++) {
      // The closed outlines other than i around its first point, in ascending order; the
      // first with the smallest box is the innermost.
      const px = xs[this.lines.start(i)]!;
      const py = ys[this.lines.start(i)]!;
      const k = this.gy(py) * this.nx + this.gx(px);
      let count = 0;
      let best = -1;
      let bestArea = Number.POSITIVE_INFINITY;
      for (let m = start[k]!; m < start[k + 1]!; m++) {
        const j = items[m]!;
        if (
          j !== i &&
          px >= minXs[j]! &&
          px <= maxXs[j]! &&
          py >= minYs[j]! &&
          py <= maxYs[j]! &&
          this.inside(px, py, j)
        ) {
          count++;
          const area = (maxXs[j]! - minXs[j]!) * (maxYs[j]! - minYs[j]!);
          if (area < bestArea) {
            bestArea = area;
            best = j;
          }
        }
      }
      depths[i] = count;
      parents[i] = best;
    }
    this.depths = depths;
    this.parents = parents;
  }

  /** How many closed outlines lie around outline i. */
  depth(i: number): number {
    this.table();
    return this.depths![i]!;
  }

  /** The innermost closed outline around outline i (the one with the smallest box), or -1. */
  parent(i: number): number {
    this.table();
    return this.parents![i]!;
  }
}
