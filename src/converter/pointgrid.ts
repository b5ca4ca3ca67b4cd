// A growable grid of points for nearest-neighbour searches. Points are numbered by the
// caller, who says which points count in a search (`usable`) and which are gone for good
// (`gone`, dropped from the grid as the search meets them).
import type { Point } from './transform';

export class PointGrid {
  private readonly cells = new Map<number, number[]>();
  private readonly nx: number;
  private readonly ny: number;

  constructor(
    private readonly minX: number,
    private readonly minY: number,
    maxX: number,
    maxY: number,
    private readonly cell: number,
    private readonly at: (id: number) => Point,
  ) {
    this.nx = Math.floor((maxX - minX) / cell) + 1;
    this.ny = Math.floor((maxY - minY) / cell) + 1;
  }

  private gx(x: number) {
    return Math.min(this.nx - 1, Math.max(0, Math.floor((x - this.minX) / this.cell)));
  }

  private gy(y: number) {
    return Math.min(this.ny - 1, Math.max(0, Math.floor((y - this.minY) / this.cell)));
  }

  add(id: number): void {
    const p = this.at(id);
    const k = this.gy(p.y) * this.nx + this.gx(p.x);
    let list = this.cells.get(k);
    if (!list) {
      list = [];
      this.cells.set(k, list);
    }
    list.push(id);
  }

  /** Up to `count` usable points nearest to p, nearest first. */
  nearest(
    p: Point,
    count: number,
    usable: (id: number) => boolean,
    gone: (id: number) => boolean = never,
  ): number[] {
    const cx = this.gx(p.x);
    const cy = this.gy(p.y);
    const found: { id: number; d: number }[] = [];
    const maxR = Math.max(this.nx, this.ny);
    for (let r = 0; r <= maxR; r++) {
      for (let y = cy - r; y <= cy + r; y++) {
        if (y < 0 || y >= this.ny) continue;
        const edge = y === cy - r || y === cy + r;
        for (let x = cx - r; x <= cx + r; x += edge ? 1 : 2 * r) {
          if (x >= 0 && x < this.nx) this.scan(y * this.nx + x, p, usable, gone, found);
          if (r === 0) break;
        }
      }
      if (found.length >= count) {
        found.sort((a, b) => a.d - b.d);
        // Points beyond ring r may still be nearer than the r-th ring's farthest corner.
        if (found[count - 1]!.d <= r * this.cell) break;
      }
    }
    found.sort((a, b) => a.d - b.d);
    return found.slice(0, count).map((f) => f.id);
  }

  private scan(
    k: number,
    p: Point,
    usable: (id: number) => boolean,
    gone: (id: number) => boolean,
    found: { id: number; d: number }[],
  ) {
    const list = this.cells.get(k);
    if (!list) return;
    let w = 0;
    for (const id of list) {
      if (gone(id)) continue;
      list[w++] = id;
      if (!usable(id)) continue;
      const q = this.at(id);
      found.push({ id, d: Math.hypot(q.x - p.x, q.y - p.y) });
    }
    list.length = w;
    if (!w) this.cells.delete(k);
  }
}

const never = () => false;
