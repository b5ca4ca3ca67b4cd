// A growable grid of points for nearest-neighbour searches. Points are numbered by the
// caller, who says which points count in a search (`usable`) and which are gone for good
// (`gone`, dropped from the grid as the search meets them).
import type { Point } from './transform';

const MAX_CELLS = 1 << 22;

export class PointGrid {
  private readonly cells: (number[] | undefined)[];
  private readonly nx: number;
  private readonly ny: number;
  private readonly cell: number;

  /** `cell` is the wished cell size; it grows where the grid would have too many cells. */
  constructor(
    private readonly minX: number,
    private readonly minY: number,
    maxX: number,
    maxY: number,
    cell: number,
    private readonly at: (id: number) => Point,
  ) {
    while ((Math.floor((maxX - minX) / cell) + 1) * (Math.floor((maxY - minY) / cell) + 1) > MAX_CELLS)
      cell *= 2;
    this.cell = cell;
    this.nx = Math.floor((maxX - minX) / cell) + 1;
    this.ny = Math.floor((maxY - minY) / cell) + 1;
    this.cells = new Array(this.nx * this.ny);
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
    const list = this.cells[k];
    if (list) list.push(id);
    else this.cells[k] = [id];
  }

  // Scratch lists of the candidates of one search: their ids and distances.
  private readonly foundIds: number[] = [];
  private readonly foundD: number[] = [];

  /** Up to `count` usable points nearest to p, nearest first. */
  nearest(
    p: Point,
    count: number,
    usable: (id: number) => boolean,
    gone: (id: number) => boolean = never,
  ): number[] {
    const cx = this.gx(p.x);
    const cy = this.gy(p.y);
    const ids = this.foundIds;
    const ds = this.foundD;
    ids.length = 0;
    ds.length = 0;
    const maxR = Math.max(this.nx, this.ny);
    let reach = Number.POSITIVE_INFINITY;
    for (let r = 0; r <= maxR; r++) {
      for (let y = cy - r; y <= cy + r; y++) {
        if (y < 0 || y >= this.ny) continue;
        const edge = y === cy - r || y === cy + r;
        for (let x = cx - r; x <= cx + r; x += edge ? 1 : 2 * r) {
          if (x >= 0 && x < this.nx) this.scan(y * this.nx + x, p, usable, gone);
          if (r === 0) break;
        }
      }
      // Points beyond ring r lie at least r cells away: enough found within that reach ends it.
      if (ds.length >= count) {
        const within = r * this.cell;
        let n = 0;
        for (let k = 0; k < ds.length; k++) if (ds[k]! <= within) n++;
        if (n >= count) {
          reach = within;
          break;
        }
      }
    }
    if (count === 1) {
      let best = -1;
      for (let k = 0; k < ds.length; k++) if (best < 0 || ds[k]! < ds[best]!) best = k;
      return best < 0 ? [] : [ids[best]!];
    }
    // The `count` nearest within reach, kept in order as they are met.
    const order: number[] = [];
    for (let k = 0; k < ds.length; k++) {
      const d = ds[k]!;
      if (d > reach) continue;
      if (order.length === count && d >= ds[order[count - 1]!]!) continue;
      let at = order.length < count ? order.length : count - 1;
      while (at > 0 && ds[order[at - 1]!]! > d) {
        if (at < count) order[at] = order[at - 1]!;
        at--;
      }
      order[at] = k;
    }
    return order.map((k) => ids[k]!);
  }

  private scan(k: number, p: Point, usable: (id: number) => boolean, gone: (id: number) => boolean) {
    const list = this.cells[k];
    if (!list) return;
    let w = 0;
    for (let u = 0; u < list.length; u++) {
      const id = list[u]!;
      if (gone(id)) continue;
      list[w++] = id;
      if (!usable(id)) continue;
      const q = this.at(id);
      const dx = q.x - p.x;
      const dy = q.y - p.y;
      this.foundIds.push(id);
      this.foundD.push(Math.sqrt(dx * dx + dy * dy));
    }
    if (!w) this.cells[k] = undefined;
    else if (w !== list.length) list.length = w;
  }
}

const never = () => false;
