// A growable grid of points for nearest-neighbour searches. Points are numbered by the
// caller, who says which points count in a search (`usable`) and which are gone for good
// (`gone`, dropped from the grid as the search meets them).
const MAX_CELLS = 1 << 22;

export class PointGrid {
  // Each cell's points as a list in the order they were added: its first and last id, and
  // for each id the next one (-1 ends a list).
  private readonly head: Int32Array;
  private readonly tail: Int32Array;
  private readonly next: Int32Array;
  private readonly nx: number;
  private readonly ny: number;
  private readonly cell: number;

  /**
   * `cell` is the wished cell size; it grows where the grid would have too many cells. Point
   * `id` lies at (xs[id], ys[id]).
   */
  constructor(
    private readonly minX: number,
    private readonly minY: number,
    maxX: number,
    maxY: number,
    cell: number,
    private readonly xs: Float64Array,
    private readonly ys: Float64Array,
  ) {
    while ((Math.floor((maxX - minX) / cell) + 1) * (Math.floor((maxY - minY) / cell) + 1) > MAX_CELLS)
      cell *= 2;
    this.cell = cell;
    this.nx = Math.floor((maxX - minX) / cell) + 1;
    this.ny = Math.floor((maxY - minY) / cell) + 1;
    this.head = new Int32Array(this.nx * this.ny).fill(-1);
    this.tail = new Int32Array(this.nx * this.ny).fill(-1);
    this.next = new Int32Array(xs.length).fill(-1);
  }

  private gx(x: number) {
    return Math.min(this.nx - 1, Math.max(0, Math.floor((x - this.minX) / this.cell)));
  }

  private gy(y: number) {
    return Math.min(this.ny - 1, Math.max(0, Math.floor((y - this.minY) / this.cell)));
  }

  add(id: number): void {
    const k = this.gy(this.ys[id]!) * this.nx + this.gx(this.xs[id]!);
    const last = this.tail[k]!;
    if (last < 0) this.head[k] = id;
    else this.next[last] = id;
    this.tail[k] = id;
  }

  // Scratch lists of the candidates of one search: their ids and distances, `found` of them.
  private foundIds = new Int32Array(256);
  private foundD = new Float64Array(256);
  private found = 0;

  /** Up to `count` usable points nearest to (px, py), nearest first. */
  nearest(
    px: number,
    py: number,
    count: number,
    usable: (id: number) => boolean,
    gone: (id: number) => boolean = never,
  ): number[] {
    const cx = this.gx(px);
    const cy = this.gy(py);
    this.found = 0;
    const maxR = Math.max(this.nx, this.ny);
    let reach = Number.POSITIVE_INFINITY;
    for (let r = 0; r <= maxR; r++) {
      for (let y = cy - r; y <= cy + r; y++) {
        if (y < 0 || y >= this.ny) continue;
        const edge = y === cy - r || y === cy + r;
        for (let x = cx - r; x <= cx + r; x += edge ? 1 : 2 * r) {
          if (x >= 0 && x < this.nx) this.scan(y * this.nx + x, px, py, usable, gone);
          if (r === 0) break;
        }
      }
      // Points beyond ring r lie at least r cells away: enough found within that reach ends it.
      if (this.found >= count) {
        const ds = this.foundD;
        const within = r * this.cell;
        let n = 0;
        for (let k = 0; k < this.found; k++) if (ds[k]! <= within) n++;
        if (n >= count) {
          reach = within;
          break;
        }
      }
    }
    const ids = this.foundIds;
    const ds = this.foundD;
    const found = this.found;
    if (count === 1) {
      let best = -1;
      for (let k = 0; k < found; k++) if (best < 0 || ds[k]! < ds[best]!) best = k;
      return best < 0 ? [] : [ids[best]!];
    }
    // The `count` nearest within reach, kept in order as they are met.
    const order: number[] = [];
    for (let k = 0; k < found; k++) {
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

  private growFound(): void {
    const ids = new Int32Array(this.foundIds.length * 2);
    ids.set(this.foundIds);
    this.foundIds = ids;
    const ds = new Float64Array(this.foundD.length * 2);
    ds.set(this.foundD);
    this.foundD = ds;
  }

  private scan(
    k: number,
    px: number,
    py: number,
    usable: (id: number) => boolean,
    gone: (id: number) => boolean,
  ) {
    const next = this.next;
    let before = -1;
    for (let id = this.head[k]!; id >= 0; ) {
      const after = next[id]!;
      if (gone(id)) {
        // Dropped from the cell's list for good.
        if (before < 0) this.head[k] = after;
        else next[before] = after;
        if (after < 0) this.tail[k] = before;
        id = after;
        continue;
      }
      before = id;
      if (usable(id)) {
        const dx = this.xs[id]! - px;
        const dy = this.ys[id]! - py;
        if (this.found === this.foundD.length) this.growFound();
        this.foundIds[this.found] = id;
        this.foundD[this.found++] = Math.sqrt(dx * dx + dy * dy);
      }
      id = after;
    }
  }
}

const never = () => false;
