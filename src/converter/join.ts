// Joins open outlines whose ends meet into longer outlines; a chain that comes back to its
// own start becomes a closed outline.
import type { Shape } from './drawing';
import { Outlines, Track } from './outlines';

/** Ends closer than this (mm) are joined. */
export const JOIN_TOLERANCE = 1e-3;

/** The closed outlines as they are, then the open ones joined where their ends meet. */
export function joinOutlines(lines: Outlines): Outlines {
  // Closed outlines alone are kept as they are, without a copy.
  let anyOpen = false;
  for (let i = 0; i < lines.count && !anyOpen; i++) anyOpen = !lines.closed(i);
  if (!anyOpen) return lines;
  const out = new Outlines(lines.size + 1, lines.count);
  const open: number[] = [];
  for (let i = 0; i < lines.count; i++) {
    if (lines.closed(i)) out.copy(lines, i);
    else open.push(i);
  }
  new Joiner(lines, open).join(out);
  return out;
}

/** joinOutlines of outlines one by one. */
export function joinEnds(lines: readonly Shape[]): Shape[] {
  return joinOutlines(Outlines.of(lines)).outlines();
}

/**
 * The ends of the open outlines in cells of the tolerance's size. Cells are found by a hash
 * of their place, so one bucket may hold ends of other cells, which the distance test then
 * passes over. End e is the start (even e) or the end (odd e) of open outline e >> 1.
 */
class Joiner {
  private readonly endX: Float64Array;
  private readonly endY: Float64Array;
  // Buckets by the hash of a cell: the hashes in a table with open addressing, each bucket a
  // list of ends in the order they were added (first, last, and the next of each end).
  private readonly keys: Int32Array;
  private readonly firsts: Int32Array;
  private readonly lasts: Int32Array;
  private readonly next: Int32Array;
  private readonly mask: number;
  private readonly shift: number;
  private readonly used: Uint8Array;

  constructor(
    private readonly lines: Outlines,
    private readonly open: readonly number[],
  ) {
    const ends = open.length * 2;
    this.endX = new Float64Array(ends);
    this.endY = new Float64Array(ends);
    let size = 16;
    let bits = 4;
    while (size < ends * 2) {
      size *= 2;
      bits++;
    }
    this.mask = size - 1;
    this.shift = 32 - bits;
    this.keys = new Int32Array(size).fill(-1);
    this.firsts = new Int32Array(size);
    this.lasts = new Int32Array(size);
    this.next = new Int32Array(ends).fill(-1);
    this.used = new Uint8Array(open.length);
    const { xs, ys } = lines;
    for (let k = 0; k < open.length; k++) {
      const i = open[k]!;
      for (let e = 2 * k; e <= 2 * k + 1; e++) {
        const at = e & 1 ? lines.end(i) - 1 : lines.start(i);
        this.endX[e] = xs[at]!;
        this.endY[e] = ys[at]!;
        this.add(e);
      }
    }
  }

  private static key(x: number, y: number): number {
    return (Math.imul(x, 73856093) ^ Math.imul(y, 19349663)) & 0x3fffffff;
  }

  /** The bucket of a hash: its slot in the table, or the empty slot where it would go. */
  private slot(key: number): number {
    // The hash's bits mixed (Fibonacci hashing), so that near cells spread over the table.
    let s = Math.imul(key, 0x9e3779b1) >>> this.shift;
    while (this.keys[s] !== -1 && this.keys[s] !== key) s = (s + 1) & this.mask;
    return s;
  }

  private add(e: number): void {
    const key = Joiner.key(
      Math.floor(this.endX[e]! / JOIN_TOLERANCE),
      Math.floor(this.endY[e]! / JOIN_TOLERANCE),
    );
    const s = this.slot(key);
    if (this.keys[s] === -1) {
      this.keys[s] = key;
      this.firsts[s] = e;
    } else this.next[this.lasts[s]!] = e;
    this.lasts[s] = e;
  }

  /** The nearest unused end within the tolerance of (px, py), not of outline `self`; -1 if none. */
  private partner(px: number, py: number, self: number): number {
    const cx = Math.floor(px / JOIN_TOLERANCE);
    const cy = Math.floor(py / JOIN_TOLERANCE);
    let best = -1;
    let bestD = JOIN_TOLERANCE;
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        const s = this.slot(Joiner.key(cx + dx, cy + dy));
        if (this.keys[s] === -1) continue;
        for (let e = this.firsts[s]!; e >= 0; e = this.next[e]!) {
          const line = e >> 1;
          if (line === self || this.used[line]) continue;
          const d = Math.sqrt((this.endX[e]! - px) ** 2 + (this.endY[e]! - py) ** 2);
          if (d <= bestD) {
            bestD = d;
            best = e;
          }
        }
      }
    return best;
  }

  /** The names of the outlines joined, each once, the first three. */
  private labelOf(parts: readonly number[]): string {
    const names = [...new Set(parts.map((p) => this.lines.label(this.open[p]!)))];
    return names.length > 3 ? `${names.slice(0, 3).join(', ')}, ...` : names.join(', ');
  }

  /** Every open outline in order, grown by the outlines that meet its ends, into `out`. */
  join(out: Outlines): void {
    const { lines, open, used } = this;
    const { xs, ys } = lines;
    const pts = new Track();
    for (let k = 0; k < open.length; k++) {
      if (used[k]) continue;
      used[k] = 1;
      const parts = [k];
      pts.length = 0;
      for (let at = lines.start(open[k]!); at < lines.end(open[k]!); at++) pts.push(xs[at]!, ys[at]!);
      // Forward from the end, then, the points turned round, from the start; turned back after.
      for (let pass = 0; pass < 2; pass++) {
        while (true) {
          const last = pts.length - 1;
          if (pts.length > 2 && closeEnough(pts, 0, last)) break;
          const e = this.partner(pts.xs[last]!, pts.ys[last]!, k);
          if (e < 0) break;
          const line = e >> 1;
          used[line] = 1;
          parts.push(line);
          // The partner's touching end goes against the tip.
          const s = lines.start(open[line]!);
          const end = lines.end(open[line]!);
          if (e & 1) for (let at = end - 2; at >= s; at--) pts.push(xs[at]!, ys[at]!);
          else for (let at = s + 1; at < end; at++) pts.push(xs[at]!, ys[at]!);
        }
        reverse(pts);
      }
      const closed = pts.length > 3 && closeEnough(pts, 0, pts.length - 1);
      if (closed) pts.length--;
      out.append(pts, closed, parts.length === 1 ? lines.label(open[k]!) : this.labelOf(parts));
    }
  }
}

function reverse(t: Track): void {
  const { xs, ys } = t;
  for (let a = 0, b = t.length - 1; a < b; a++, b--) {
    const x = xs[a]!;
    const y = ys[a]!;
    xs[a] = xs[b]!;
    ys[a] = ys[b]!;
    xs[b] = x;
    ys[b] = y;
  }
}

function closeEnough(t: Track, a: number, b: number): boolean {
  return Math.hypot(t.xs[a]! - t.xs[b]!, t.ys[a]! - t.ys[b]!) <= JOIN_TOLERANCE;
}
