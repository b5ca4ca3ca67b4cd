// A growable grid of points for nearest-neighbour searches. Points are numbered by the
// caller, who says which points count in a search (`usable`) and which are gone for good
// (`gone`, dropped from the grid as the search meets them).
const MAX_CELLS = 1 << 22;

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
   * `id` (below `size`) lies at (xs[id], ys[id]).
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

  /** Fills an empty grid with points 0 to count - 1 (as adding them in order would), for good. */
  addFirst(count: number): void {
    const { head, next } = this;
    for (let id = count - 1; id >= 0; id--) {
      const k = this.cellOf(id);
      next[id] = head[k]!;
      head[k] = id;
    }
  }

  // The nearest points met so far in one search, nearest first (of equal distances, the one
  // met first): their ids and distances, `kept` of them.
  private keptIds = new Int32Array(16);
  private keptD = new Float64Array(16);
  // The squares the distances were taken from, to pass over farther points without a root.
  private keptSquares = new Float64Array(16);
  private kept = 0;

  /**
   * Up to `count` usable points nearest to (px, py), nearest first; of points at the same
   * distance, the one in the nearer ring of cells, then the earlier in the ring. Without
   * `usable` every point counts.
   */
  nearest(
    px: number,
    py: number,
    count: number,
    usable?: (id: number) => boolean,
    gone: (id: number) => boolean = never,
  ): number[] {
    // No more can be kept than there are points.
    const room = Math.min(count, this.next.length);
    if (room > this.keptIds.length) {
      this.keptIds = new Int32Array(room);
      this.keptD = new Float64Array(room);
      this.keptSquares = new Float64Array(room);
    }
    const { nx, ny, cell, keptD } = this;
    const cx = this.gx(px);
    const cy = this.gy(py);
    this.kept = 0;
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
      for (let y = cy - r; y <= cy + r; y++) {
        if (y < 0 || y >= ny) continue;
        const edge = y === cy - r || y === cy + r;
        const dy = y < cy ? below + (cy - y - 1) * cell : y > cy ? above + (y - cy - 1) * cell : 0;
        for (let x = cx - r; x <= cx + r; x += edge ? 1 : 2 * r) {
          if (x >= 0 && x < nx) {
            const dx = x < cx ? left + (cx - x - 1) * cell : x > cx ? right + (x - cx - 1) * cell : 0;
            const far =
              prune &&
              this.kept === count &&
              (dx > 0 ? dx * dx : 0) + (dy > 0 ? dy * dy : 0) >= keptD[count - 1]! ** 2;
            if (!far) this.scan(y * nx + x, px, py, count, usable, gone);
          }
          if (r === 0) break;
        }
      }
      if (this.kept === count) {
        // Points beyond ring r lie at least r cells away: `count` found within that reach ends
        // it; so do `count` found nearer than every cell beyond the ring.
        const last = keptD[count - 1]!;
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
    const out: number[] = new Array(this.kept);
    for (let k = 0; k < this.kept; k++) out[k] = this.keptIds[k]!;
    return out;
  }

  private scan(
    k: number,
    px: number,
    py: number,
    count: number,
    usable: ((id: number) => boolean) | undefined,
    gone: (id: number) => boolean,
  ) {
    const { next, xs, ys, keptIds, keptD, keptSquares } = this;
    let before = -1;
    for (let id = this.head[k]!; id >= 0; ) {
      const after = next[id]!;
      if (gone(id)) {
        // Dropped from the cell's list for good.
        if (before < 0) this.head[k] = after;
        else next[before] = after;
        if (after < 0 && this.tail) this.tail[k] = before;
        id = after;
        continue;
      }
      before = id;
      if (usable === undefined || usable(id)) {
        const dx = xs[id]! - px;
        const dy = ys[id]! - py;
        const square = dx * dx + dy * dy;
        // Kept in order; a point no nearer than the last of a full list is passed over (a
        // square no smaller has a root no smaller).
        let at = this.kept;
        if (at === count && square >= keptSquares[count - 1]!) {
          id = after;
          continue;
        }
        const d = Math.sqrt(square);
        if (at === count) {
          if (d >= keptD[count - 1]!) {
            id = after;
            continue;
          }
          at = count - 1;
        } else this.kept++;
        while (at > 0 && keptD[at - 1]! > d) {
          keptIds[at] = keptIds[at - 1]!;
          keptD[at] = keptD[at - 1]!;
          keptSquares[at] = keptSquares[at - 1]!;
          at--;
        }
        keptIds[at] = id;
        keptD[at] = d;
        keptSquares[at] = square;
      }
      id = after;
    }
  }
}

const never = () => false;
