// A growable grid of points for nearest-neighbour searches. Points are numbered by the
// caller; a grid may belong to groups of points (outlines), of which the caller says which
// are waiting (their points do not count in a search yet) and which are done (their points
// are dropped from the grid as a search meets them).
const MAX_CELLS = 1 << 22;

/** The groups of a grid's points and their state, kept up by the caller. */
export interface Groups {
  /** The group of each point. */
  owner: Int32Array;
  /** Not 0 for a group whose points do not count in a search. */
  waiting: Int32Array;
  /** 1 for a group whose points are gone for good. */
  done: Uint8Array;
}

export class PointGrid {
  // Each cell's points as a list in the order they were added: its first and last id, and
  // for each id the next one (-1 ends a list).
  private readonly head: Int32Array;
  // Made by the first add: a grid filled whole by addFirst needs none.
  private tail: Int32Array | undefined;
  private readonly next: Int32Array;
  private readonly nx: number;
  private readonly ny: number;
  private readonly cell: number;
  // More than the rounding of any distance between points of the grid.
  private readonly slack: number;
  // Whether every point lies in its own cell (none was placed in a border cell from outside).
  private inside = true;

  /**
   * `cell` is the wished cell size; it grows where the grid would have too many cells. Point
   * `id` (below `size`) lies at (xs[id], ys[id]). Without `groups` every point counts.
   */
  constructor(
    private readonly minX: number,
    private readonly minY: number,
    maxX: number,
    maxY: number,
    cell: number,
    private readonly xs: Float64Array,
    private readonly ys: Float64Array,
    size = xs.length,
    private readonly groups?: Groups,
  ) {
    while ((Math.floor((maxX - minX) / cell) + 1) * (Math.floor((maxY - minY) / cell) + 1) > MAX_CELLS)
      cell *= 2;
    this.cell = cell;
    this.nx = Math.floor((maxX - minX) / cell) + 1;
    this.ny = Math.floor((maxY - minY) / cell) + 1;
    this.head = new Int32Array(this.nx * this.ny).fill(-1);
    this.next = new Int32Array(size).fill(-1);
    this.slack = 1e-9 * (Math.abs(minX) + Math.abs(minY) + (this.nx + this.ny) * cell);
  }

  private gx(x: number) {
    return Math.min(this.nx - 1, Math.max(0, Math.floor((x - this.minX) / this.cell)));
  }

  private gy(y: number) {
    return Math.min(this.ny - 1, Math.max(0, Math.floor((y - this.minY) / this.cell)));
  }

  /** The cell of point id; one outside the grid goes in the nearest border cell. */
  private cellOf(id: number): number {
    const fx = Math.floor((this.xs[id]! - this.minX) / this.cell);
    const fy = Math.floor((this.ys[id]! - this.minY) / this.cell);
    const x = fx < 0 ? 0 : Math.min(fx, this.nx - 1);
    const y = fy < 0 ? 0 : Math.min(fy, this.ny - 1);
    if (x !== fx || y !== fy) this.inside = false;
    return y * this.nx + x;
  }

  /** Adds point id after those added before. */
  add(id: number): void {
    this.tail ??= new Int32Array(this.head.length).fill(-1);
    const tail = this.tail;
    const k = this.cellOf(id);
    const last = tail[k]!;
    if (last < 0) this.head[k] = id;
    else this.next[last] = id;
    tail[k] = id;
  }

  /**
   * Adds points from to end - 1 in order, as add does one by one. `cells` may hold their
   * cells (see cellsOf).
   */
  addRange(from: number, end: number, cells?: Int32Array): void {
    this.tail ??= new Int32Array(this.head.length).fill(-1);
    const { tail, head, next } = this;
    for (let id = from; id < end; id++) {
      const k = cells ? this.known(cells[id]!) : this.cellOf(id);
      const last = tail[k]!;
      if (last < 0) head[k] = id;
      else next[last] = id;
      tail[k] = id;
    }
  }

  /**
   * Fills an empty grid with points 0 to count - 1 (as adding them in order would), for good.
   * `cells` may hold their cells (see cellsOf).
   */
  addFirst(count: number, cells?: Int32Array): void {
    const { head, next } = this;
    for (let id = count - 1; id >= 0; id--) {
      const k = cells ? this.known(cells[id]!) : this.cellOf(id);
      next[id] = head[k]!;
      head[k] = id;
    }
  }

  /**
   * The cells of points 0 to count - 1, to add them to this grid or to one made with the same
   * bounds and cell, each worked out once. A point outside the grid has its border cell as ~k.
   */
  cellsOf(count: number): Int32Array {
    const cells = new Int32Array(count);
    const { xs, ys, minX, minY, cell, nx, ny } = this;
    for (let id = 0; id < count; id++) {
      const fx = Math.floor((xs[id]! - minX) / cell);
      const fy = Math.floor((ys[id]! - minY) / cell);
      const x = fx < 0 ? 0 : Math.min(fx, nx - 1);
      const y = fy < 0 ? 0 : Math.min(fy, ny - 1);
      const k = y * nx + x;
      cells[id] = x !== fx || y !== fy ? ~k : k;
    }
    return cells;
  }

  /** A cell as cellsOf gives it, noted as cellOf notes it. */
  private known(k: number): number {
    if (k >= 0) return k;
    this.inside = false;
    return ~k;
  }

  /** The points found by the last search, nearest first. */
  found = new Int32Array(16);
  // Their distances, and the squares the distances were taken from (to pass over farther
  // points without a root).
  private foundD = new Float64Array(16);
  private foundSquares = new Float64Array(16);

  /**
   * Finds up to `count` points that count nearest to (px, py) into `found`, nearest first;
   * of points at the same distance, the one in the nearer ring of cells, then the earlier in
   * the ring; returns how many.
   */
  nearest(px: number, py: number, count: number): number {
    if (count > this.found.length) {
      this.found = new Int32Array(count);
      this.foundD = new Float64Array(count);
      this.foundSquares = new Float64Array(count);
    }
    const { nx, ny, cell, foundD, head } = this;
    const cx = this.gx(px);
    const cy = this.gy(py);
    let kept = 0;
    // How far p lies inside its cell from each side (less the slack): the least distance to
    // the points of a cell r cells away on that side is this plus r - 1 cells.
    const slack = this.slack;
    const left = px - (this.minX + cx * cell) - slack;
    const right = this.minX + (cx + 1) * cell - px - slack;
    const below = py - (this.minY + cy * cell) - slack;
    const above = this.minY + (cy + 1) * cell - py - slack;
    // Cells and rings that cannot hold a point nearer than those kept are passed over.
    const prune = this.inside;
    const maxR = Math.max(nx, ny);
    for (let r = 0; r <= maxR; r++) {
      const y0 = Math.max(cy - r, 0);
      const y1 = Math.min(cy + r, ny - 1);
      for (let y = y0; y <= y1; y++) {
        const edge = y === cy - r || y === cy + r;
        const dy = y < cy ? below + (cy - y - 1) * cell : y > cy ? above + (y - cy - 1) * cell : 0;
        const dy2 = dy > 0 ? dy * dy : 0;
        const row = y * nx;
        for (let x = cx - r; x <= cx + r; x += edge ? 1 : 2 * r) {
          // An empty cell is passed over at once.
          if (x >= 0 && x < nx && head[row + x]! >= 0) {
            const dx = x < cx ? left + (cx - x - 1) * cell : x > cx ? right + (x - cx - 1) * cell : 0;
            const far = prune && kept === count && (dx > 0 ? dx * dx : 0) + dy2 >= foundD[count - 1]! ** 2;
            if (!far) kept = this.scan(row + x, px, py, count, kept);
          }
          if (r === 0) break;
        }
      }
      if (kept === count) {
        // Points beyond ring r lie at least r cells away: `count` found within that reach ends
        // it; so do `count` found nearer than every cell beyond the ring.
        const last = foundD[count - 1]!;
        if (last <= r * cell) break;
        if (prune) {
          let beyond = Number.POSITIVE_INFINITY;
          if (cx - r > 0) beyond = Math.min(beyond, left + r * cell);
          if (cx + r < nx - 1) beyond = Math.min(beyond, right + r * cell);
          if (cy - r > 0) beyond = Math.min(beyond, below + r * cell);
          if (cy + r < ny - 1) beyond = Math.min(beyond, above + r * cell);
          if (last <= beyond) break;
        }
      }
    }
    return kept;
  }

  /** The nearest point that counts, -1 when none does (see nearest). */
  nearestOne(px: number, py: number): number {
    return this.nearest(px, py, 1) ? this.found[0]! : -1;
  }

  /** Takes the points of cell k that count into `found`, of which `kept` are there; returns how many are. */
  private scan(k: number, px: number, py: number, count: number, kept: number): number {
    const { next, xs, ys, found, foundD, foundSquares, groups, head } = this;
    // The farthest kept, once `count` are.
    let worstSquare = kept === count ? foundSquares[count - 1]! : Number.POSITIVE_INFINITY;
    let before = -1;
    const owner = groups?.owner;
    const done = groups?.done;
    const waiting = groups?.waiting;
    // The state of the group of the point before: a cell's points of one group come in a run.
    let group = -1;
    let state = 0;
    for (let id = head[k]!; id >= 0; ) {
      const after = next[id]!;
      if (owner) {
        const o = owner[id]!;
        if (o !== group) {
          group = o;
          state = done![o] === 1 ? 1 : waiting![o] !== 0 ? 2 : 0;
        }
        if (state === 1) {
          // Dropped from the cell's list for good.
          if (before < 0) head[k] = after;
          else next[before] = after;
          if (after < 0 && this.tail) this.tail[k] = before;
          id = after;
          continue;
        }
        before = id;
        if (state === 2) {
          id = after;
          continue;
        }
      }
      const dx = xs[id]! - px;
      const dy = ys[id]! - py;
      const square = dx * dx + dy * dy;
      // Kept in order; a point no nearer than the last of a full list is passed over (a
      // square no smaller has a root no smaller).
      if (square >= worstSquare) {
        id = after;
        continue;
      }
      const d = Math.sqrt(square);
      let at = kept;
      if (at === count) {
        if (d >= foundD[count - 1]!) {
          id = after;
          continue;
        }
        at = count - 1;
      } else kept++;
      while (at > 0 && foundD[at - 1]! > d) {
        found[at] = found[at - 1]!;
        foundD[at] = foundD[at - 1]!;
        foundSquares[at] = foundSquares[at - 1]!;
        at--;
      }
      found[at] = id;
      foundD[at] = d;
      foundSquares[at] = square;
      if (kept === count) worstSquare = foundSquares[count - 1]!;
      id = after;
    }
    return kept;
  }
}
