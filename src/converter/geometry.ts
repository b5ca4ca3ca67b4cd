// Plane geometry for outlines in millimetres: segment contact, point in polygon and a grid
// index of segments for contact queries.
import type { Polyline } from './flatten';
import { Outlines } from './outlines';
import type { Point } from './transform';

/** Two points closer than this are the same point, in mm. */
export const EPS = 1e-6;

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** The box of every point of the outlines. */
export function boxOfOutlines(lines: Outlines): Box {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  const { xs, ys } = lines;
  for (let i = 0; i < lines.size; i++) {
    const x = xs[i]!;
    const y = ys[i]!;
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
  }
  return { minX, minY, maxX, maxY };
}

export function boxOf(points: readonly Point[]): Box {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.x > maxX) maxX = p.x;
    if (p.y > maxY) maxY = p.y;
  }
  return { minX, minY, maxX, maxY };
}

const cross = (ox: number, oy: number, ax: number, ay: number, bx: number, by: number) =>
  (ax - ox) * (by - oy) - (ay - oy) * (bx - ox);

/** Whether p lies within EPS of the segment a-b (its distance as Math.hypot measures it). */
function nearSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): boolean {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / len2 : 0;
  t = t < 0 ? 0 : Math.min(t, 1);
  const ex = px - (ax + t * dx);
  const ey = py - (ay + t * dy);
  // Math.hypot only where the quick square is too near EPS to tell.
  const d2 = ex * ex + ey * ey;
  if (d2 < EPS2 * (1 - 1e-9)) return true;
  if (d2 > EPS2 * (1 + 1e-9)) return false;
  return Math.hypot(ex, ey) <= EPS;
}

const EPS2 = EPS * EPS;

/**
 * Where segment p-q touches segment a-b: the crossing point, or the end points of either that
 * lie on the other (within EPS). Empty when they do not touch.
 */
export function contacts(
  px: number,
  py: number,
  qx: number,
  qy: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): Point[] {
  const n = contactsInto(SCRATCH, px, py, qx, qy, ax, ay, bx, by);
  if (!n) return NO_CONTACT;
  const out: Point[] = [];
  for (let k = 0; k < n; k++) out.push({ x: SCRATCH[2 * k]!, y: SCRATCH[2 * k + 1]! });
  return out;
}

const NO_CONTACT: Point[] = [];
const SCRATCH = new Float64Array(8);

/** contacts, the points written into `into` as x, y pairs (room for four); returns how many. */
export function contactsInto(
  into: Float64Array,
  px: number,
  py: number,
  qx: number,
  qy: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  if (
    Math.max(px, qx) + EPS < Math.min(ax, bx) ||
    Math.max(ax, bx) + EPS < Math.min(px, qx) ||
    Math.max(py, qy) + EPS < Math.min(ay, by) ||
    Math.max(ay, by) + EPS < Math.min(py, qy)
  )
    return 0;
  const d1 = cross(px, py, qx, qy, ax, ay);
  const d2 = cross(px, py, qx, qy, bx, by);
  const d3 = cross(ax, ay, bx, by, px, py);
  const d4 = cross(ax, ay, bx, by, qx, qy);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) {
    const t = d3 / (d3 - d4);
    into[0] = px + t * (qx - px);
    into[1] = py + t * (qy - py);
    return 1;
  }
  let n = 0;
  if (nearSegment(px, py, ax, ay, bx, by)) {
    into[n++] = px;
    into[n++] = py;
  }
  if (nearSegment(qx, qy, ax, ay, bx, by)) {
    into[n++] = qx;
    into[n++] = qy;
  }
  if (nearSegment(ax, ay, px, py, qx, qy)) {
    into[n++] = ax;
    into[n++] = ay;
  }
  if (nearSegment(bx, by, px, py, qx, qy)) {
    into[n++] = bx;
    into[n++] = by;
  }
  return n / 2;
}

export const near = (p: Point, q: Point, eps = EPS) =>
  Math.abs(p.x - q.x) <= eps && Math.abs(p.y - q.y) <= eps;

/** Even-odd point in polygon test. */
export function insidePolygon(p: Point, ring: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const a = ring[i]!;
    const b = ring[j]!;
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) inside = !inside;
  }
  return inside;
}

/**
 * Segments of outlines in a uniform grid. Segment i joins point i of the outlines to point
 * to(i), the next of its outline; the last point of an open outline starts no segment.
 */
export class SegmentIndex implements Obstacles {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  /** The outline each point belongs to. */
  readonly owner: Int32Array;
  // How each point's segment ends (1 at the next point, 2 back at the outline's first, 0
  // none), and the first point of each outline: a byte a point instead of a whole index.
  private readonly ends: Uint8Array;
  private readonly firsts: Int32Array;
  private readonly count: number;
  private readonly minX: number;
  private readonly minY: number;
  private readonly cell: number;
  private readonly nx: number;
  private readonly ny: number;
  private readonly start: Int32Array;
  private readonly items: Int32Array;

  /**
   * `anyCell`: the grid's cell may be chosen for the searches alone. Without it the cell is
   * the one forEachCellPair's order of pairs is known by.
   */
  constructor(outlines: Outlines | readonly Polyline[], anyCell = false) {
    const o = outlines instanceof Outlines ? outlines : Outlines.of(outlines);
    const size = o.size;
    const xs = o.xs;
    const ys = o.ys;
    this.xs = xs;
    this.ys = ys;
    const owner = new Int32Array(size);
    this.owner = owner;
    this.ends = new Uint8Array(size);
    this.firsts = new Int32Array(o.count);
    for (let li = 0; li < o.count; li++) this.firsts[li] = o.start(li);
    const segments = linkSegments(o, this.ends, owner);
    const n = segments.n;
    let { total, minX, minY, maxX, maxY } = segments;
    this.count = n;
    if (n === 0) minX = minY = maxX = maxY = 0;
    const w = Math.max(maxX - minX, EPS);
    const h = Math.max(maxY - minY, EPS);
    // About one segment per cell, never finer than the typical segment. The typical length
    // is summed as Math.hypot gives each length when it comes near deciding the cell.
    // A drawing of millions of segments has half as many cells, to spare memory. For the
    // searches alone the cell is twice that: fewer segments then lie in several cells.
    const even = Math.sqrt((w * h) / Math.max(n > LARGE ? n / 2 : n, 1));
    if (!anyCell && n && total / n > even * 0.999) total = this.exactLength();
    let cell = Math.max(even, n ? total / n : 1, EPS * 16) * (anyCell ? 2 : 1);
    while ((w / cell) * (h / cell) > 2 * n + 64) cell *= 2;
    this.cell = cell;
    this.minX = minX - EPS;
    this.minY = minY - EPS;
    const nx = Math.floor((w + 2 * EPS) / cell) + 1;
    const ny = Math.floor((h + 2 * EPS) / cell) + 1;
    this.nx = nx;
    this.ny = ny;
    // Each segment goes in every cell of its box widened by EPS; first counted, then placed.
    const cells = nx * ny;
    const counts = new Int32Array(cells + 1);
    // The one cell of each segment that lies in one (-1 for the others), kept from counting
    // to placing where that takes little room.
    const single = size <= LARGE ? new Int32Array(size) : undefined;
    this.countCells(counts, single);
    for (let c = 0; c < cells; c++) counts[c + 1]! += counts[c]!;
    const placed = counts[cells]!;
    const items = new Int32Array(placed);
    this.items = items;
    // Placed from the last segment back, each cell's end moved down to its start, then the
    // starts moved to their cells: each cell lists its segments in order.
    this.placeItems(items, counts, single);
    counts.copyWithin(0, 1);
    counts[cells] = placed;
    this.start = counts;
  }

  /** The end point of the segment starting at point i, -1 where none starts there. */
  to(i: number): number {
    const e = this.ends[i];
    return e === 1 ? i + 1 : e === 2 ? this.firsts[this.owner[i]!]! : -1;
  }

  private exactLength(): number {
    const { xs, ys } = this;
    let total = 0;
    for (let i = 0; i < xs.length && i < this.ends.length; i++) {
      const j = this.to(i);
      if (j >= 0) total += Math.hypot(xs[j]! - xs[i]!, ys[j]! - ys[i]!);
    }
    return total;
  }

  // The two passes over the segments each in a function of its own, so that each is
  // optimised for its own loop.

  /** Counts the segments of each cell (at c + 1); notes in `single` the cell of those in one. */
  private countCells(counts: Int32Array, single: Int32Array | undefined): void {
    const { xs, ys, nx, ny, ends, owner, firsts, minX, minY, cell } = this;
    const lastX = nx - 1;
    const lastY = ny - 1;
    for (let i = 0; i < ends.length; i++) {
      const e = ends[i];
      if (!e) continue;
      const j = e === 1 ? i + 1 : firsts[owner[i]!]!;
      const ax = xs[i]!;
      const bx = xs[j]!;
      const ay = ys[i]!;
      const by = ys[j]!;
      // As cx and cy give them.
      const x0 = Math.min(lastX, Math.max(0, Math.floor((Math.min(ax, bx) - EPS - minX) / cell)));
      const x1 = Math.min(lastX, Math.max(0, Math.floor((Math.max(ax, bx) + EPS - minX) / cell)));
      const y0 = Math.min(lastY, Math.max(0, Math.floor((Math.min(ay, by) - EPS - minY) / cell)));
      const y1 = Math.min(lastY, Math.max(0, Math.floor((Math.max(ay, by) + EPS - minY) / cell)));
      if (x0 === x1 && y0 === y1) {
        const c = y0 * nx + x0;
        counts[c + 1]!++;
        if (single) single[i] = c;
      } else {
        if (single) single[i] = -1;
        for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) counts[y * nx + x + 1]!++;
      }
    }
  }

  /**
   * Places each segment in its cells, the last first; `end` holds after each cell (at c + 1)
   * where its item before goes. `single` is as countCells left it.
   */
  private placeItems(items: Int32Array, end: Int32Array, single: Int32Array | undefined): void {
    const { xs, ys, nx, ends, owner, firsts } = this;
    for (let i = ends.length - 1; i >= 0; i--) {
      const e = ends[i];
      if (!e) continue;
      if (single) {
        const c = single[i]!;
        if (c >= 0) {
          items[--end[c + 1]!] = i;
          continue;
        }
      }
      const j = e === 1 ? i + 1 : firsts[owner[i]!]!;
      const x0 = this.cx(Math.min(xs[i]!, xs[j]!) - EPS);
      const x1 = this.cx(Math.max(xs[i]!, xs[j]!) + EPS);
      const y0 = this.cy(Math.min(ys[i]!, ys[j]!) - EPS);
      const y1 = this.cy(Math.max(ys[i]!, ys[j]!) + EPS);
      if (x0 === x1 && y0 === y1) items[--end[y0 * nx + x0 + 1]!] = i;
      else for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) items[--end[y * nx + x + 1]!] = i;
    }
  }

  /** How many segments there are. */
  get size(): number {
    return this.count;
  }

  private cx(x: number): number {
    return Math.min(this.nx - 1, Math.max(0, Math.floor((x - this.minX) / this.cell)));
  }

  private cy(y: number): number {
    return Math.min(this.ny - 1, Math.max(0, Math.floor((y - this.minY) / this.cell)));
  }

  /**
   * Pairs of segments of different outlines that may touch (sharing a cell), each pair once
   * per cell; stops and returns true as soon as `visit` returns true. A cell lists its
   * segments in order, so those of one outline come in one run, which is passed over whole.
   */
  forEachCellPair(visit: (i: number, j: number) => boolean | undefined): boolean {
    const { start, items, owner } = this;
    for (let c = 0; c < this.nx * this.ny; c++) {
      const s = start[c]!;
      const e = start[c + 1]!;
      let runEnd = s;
      for (let u = s; u < e; u++) {
        if (u === runEnd) {
          const o = owner[items[u]!]!;
          while (runEnd < e && owner[items[runEnd]!] === o) runEnd++;
        }
        for (let v = runEnd; v < e; v++) if (visit(items[u]!, items[v]!)) return true;
      }
    }
    return false;
  }

  private readonly visited: number[] = [];

  // Where the segment a search tests touches another.
  private readonly contact = new Float64Array(8);

  /**
   * Whether the segment from (ax, ay) to (bx, by) touches a segment of the index anywhere but
   * at its own ends on the outlines they lie on (`aOwner`, `bOwner`; -1 for none).
   */
  blocks(ax: number, ay: number, aOwner: number, bx: number, by: number, bOwner: number): boolean {
    const x0 = this.cx(Math.min(ax, bx) - EPS);
    const x1 = this.cx(Math.max(ax, bx) + EPS);
    const y0 = this.cy(Math.min(ay, by) - EPS);
    const y1 = this.cy(Math.max(ay, by) + EPS);
    const { start, nx } = this;
    // A short segment: every cell of its box, a few cells that hold all it passes through.
    if ((x1 - x0 + 1) * (y1 - y0 + 1) <= 12) {
      for (let y = y0; y <= y1; y++)
        for (let x = x0; x <= x1; x++) {
          const c = y * nx + x;
          if (this.blockedIn(start[c]!, start[c + 1]!, ax, ay, aOwner, bx, by, bOwner)) return true;
        }
      return false;
    }
    // Cells touched by the segment, widened by one cell across its direction so that
    // segments within EPS of a cell border are not missed; a cell met again is passed over.
    const cells = this.visited;
    cells.length = 0;
    const len = Math.sqrt((bx - ax) ** 2 + (by - ay) ** 2);
    const steps = Math.max(1, Math.ceil(len / (this.cell / 2)));
    for (let s = 0; s <= steps; s++) {
      const t = s / steps;
      const gx = Math.floor((ax + (bx - ax) * t - this.minX) / this.cell);
      const gy = Math.floor((ay + (by - ay) * t - this.minY) / this.cell);
      for (let dy = -1; dy <= 1; dy++) {
        const Y = gy + dy;
        if (Y < 0 || Y >= this.ny) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const X = gx + dx;
          if (X < 0 || X >= nx) continue;
          const c = Y * nx + X;
          // Only the cells of the last few steps can come again.
          let again = false;
          for (let k = Math.max(0, cells.length - 45); k < cells.length; k++)
            if (cells[k] === c) {
              again = true;
              break;
            }
          if (again) continue;
          cells.push(c);
          if (this.blockedIn(start[c]!, start[c + 1]!, ax, ay, aOwner, bx, by, bOwner)) return true;
        }
      }
    }
    return false;
  }

  /** blocks, for the segments listed from `from` to `to` (exclusive) in `items`. */
  private blockedIn(
    from: number,
    to: number,
    ax: number,
    ay: number,
    aOwner: number,
    bx: number,
    by: number,
    bOwner: number,
  ): boolean {
    const { xs, ys, owner, items, ends, firsts, contact } = this;
    // The first test of contacts, taken early: apart in x or in y.
    const maxX = Math.max(ax, bx) + EPS;
    const minX = Math.min(ax, bx);
    const maxY = Math.max(ay, by) + EPS;
    const minY = Math.min(ay, by);
    for (let u = from; u < to; u++) {
      const i = items[u]!;
      const o = owner[i]!;
      const j = ends[i] === 1 ? i + 1 : firsts[o]!;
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

/** What tells whether a bridge between two points touches an outline. */
export interface Obstacles {
  /** The outline each point belongs to. */
  readonly owner: Int32Array;
  /** See SegmentIndex.blocks. */
  blocks(ax: number, ay: number, aOwner: number, bx: number, by: number, bOwner: number): boolean;
}

/**
 * Whether the bridge a-b touches segment s (of outline `o`) anywhere but at the bridge's own
 * ends on the outlines they lie on (`aOwner`, `bOwner`). `contact` is scratch room for four.
 */
export function meetsBeyondEnds(
  contact: Float64Array,
  ax: number,
  ay: number,
  aOwner: number,
  bx: number,
  by: number,
  bOwner: number,
  sax: number,
  say: number,
  sbx: number,
  sby: number,
  o: number,
): boolean {
  const n = contactsInto(contact, ax, ay, bx, by, sax, say, sbx, sby);
  for (let k = 0; k < n; k++) {
    const cx = contact[2 * k]!;
    const cy = contact[2 * k + 1]!;
    if (o === bOwner && Math.abs(cx - bx) <= EPS && Math.abs(cy - by) <= EPS) continue;
    if (o === aOwner && Math.abs(cx - ax) <= EPS && Math.abs(cy - ay) <= EPS) continue;
    return true;
  }
  return false;
}

/**
 * Links each point to the next of its outline (`to`) and notes its outline (`owner`); the
 * count of segments, their summed length and their box.
 */
function linkSegments(o: Outlines, ends: Uint8Array, owner: Int32Array) {
  const { xs, ys } = o;
  let n = 0;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  let total = 0;
  for (let li = 0; li < o.count; li++) {
    const s = o.start(li);
    const e = o.end(li);
    owner.fill(li, s, e);
    const last = o.closed(li) ? e : e - 1;
    for (let i = s; i < last; i++) {
      const j = i + 1 < e ? i + 1 : s;
      ends[i] = j === i + 1 ? 1 : 2;
      const ax = xs[i]!;
      const ay = ys[i]!;
      const bx = xs[j]!;
      const by = ys[j]!;
      const dx = bx - ax;
      const dy = by - ay;
      total += Math.sqrt(dx * dx + dy * dy);
      if (ax < minX) minX = ax;
      if (bx < minX) minX = bx;
      if (ay < minY) minY = ay;
      if (by < minY) minY = by;
      if (ax > maxX) maxX = ax;
      if (bx > maxX) maxX = bx;
      if (ay > maxY) maxY = ay;
      if (by > maxY) maxY = by;
      n++;
    }
  }
  return { n, total, minX, minY, maxX, maxY };
}

const LARGE = 1_000_000;
