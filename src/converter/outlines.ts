// Outlines and wire paths held as plain coordinate arrays: a large drawing has millions of
// points, which as one object each would take several times the memory.
import type { Point } from './transform';

/** A flattened outline; a closed one does not repeat its first point at the end. */
export interface Polyline {
  points: Point[];
  closed: boolean;
}

/** How many points a growable run takes in at a time when it grows, and at most in all. */
const GROWTH = 1 << 16;
const GROWABLE_FROM = 1 << 20;
const GROWABLE_POINTS = 1 << 28;

/** A buffer that grows in place up to its largest length (a resizable ArrayBuffer). */
interface GrowableBuffer extends ArrayBuffer {
  readonly maxByteLength: number;
  resize(byteLength: number): void;
}
// The ES2023 typings know no resizable ArrayBuffer (ES2024), which Node and the page have.
const Growable = ArrayBuffer as unknown as new (
  byteLength: number,
  options: { maxByteLength: number },
) => GrowableBuffer;

/** Two buffers that grow in place up to GROWABLE_POINTS numbers; none where that is not had. */
function growableBuffers(size: number): GrowableBuffer[] | undefined {
  try {
    const options = { maxByteLength: GROWABLE_POINTS * 8 };
    const buffers = [new Growable(size * 8, options), new Growable(size * 8, options)];
    return typeof buffers[0]!.resize === 'function' ? buffers : undefined;
  } catch {
    return undefined;
  }
}

/** A run of points, coordinates in mm. */
export class Track {
  xs: Float64Array;
  ys: Float64Array;
  length = 0;

  // Whether the run grows in place once large, and the buffers it then grows in.
  private readonly growable: boolean;
  private buffers: GrowableBuffer[] | undefined;

  /**
   * A growable run, once it holds more than GROWABLE_FROM points, keeps them in buffers that
   * grow in place as points come, so that a large drawing's points take their own room and
   * no more, and are not copied again. (Arrays on such buffers are slower to reach, so a
   * smaller run keeps plain ones.)
   */
  constructor(capacity = 1024, growable = false) {
    const size = Math.max(capacity, 16);
    this.growable = growable;
    this.xs = new Float64Array(size);
    this.ys = new Float64Array(size);
  }

  static of(points: readonly Point[]): Track {
    const t = new Track(points.length);
    for (const p of points) t.push(p.x, p.y);
    return t;
  }

  /** Room for `more` points beyond the last one. */
  reserve(more: number): void {
    const need = this.length + more;
    if (need <= this.xs.length) return;
    // Whole steps of GROWTH points: each step only takes in more of the buffers' room.
    const steps = Math.ceil(need / GROWTH) * GROWTH;
    const buffers = this.buffers;
    if (buffers && steps * 8 <= buffers[0]!.maxByteLength) {
      // The arrays follow their buffers' length.
      for (const b of buffers) b.resize(steps * 8);
      return;
    }
    if (!buffers && this.growable && need > GROWABLE_FROM) {
      const made = growableBuffers(steps);
      if (made) {
        const xs = new Float64Array(made[0]!);
        const ys = new Float64Array(made[1]!);
        xs.set(this.xs.subarray(0, this.length));
        ys.set(this.ys.subarray(0, this.length));
        this.buffers = made;
        this.xs = xs;
        this.ys = ys;
        return;
      }
    }
    // Grown by half: a large drawing's points are most of its memory.
    const size = Math.max(need, Math.ceil(this.xs.length * 1.5));
    const xs = new Float64Array(size);
    const ys = new Float64Array(size);
    xs.set(this.xs.subarray(0, this.length));
    ys.set(this.ys.subarray(0, this.length));
    this.xs = xs;
    this.ys = ys;
  }

  push(x: number, y: number): void {
    if (this.length === this.xs.length) this.reserve(1);
    this.xs[this.length] = x;
    this.ys[this.length++] = y;
  }

  points(): Point[] {
    const out: Point[] = new Array(this.length);
    for (let i = 0; i < this.length; i++) out[i] = { x: this.xs[i]!, y: this.ys[i]! };
    return out;
  }
}

/** An outline as it is handed around one by one: its points, whether closed, its name. */
export interface Labelled extends Polyline {
  label: string;
}

/**
 * Outlines one after the other in one track: outline i has the points start(i) to
 * start(i + 1) - 1, closed or open, and a name for messages.
 */
export class Outlines {
  readonly track: Track;
  private starts: Int32Array;
  private flags: Uint8Array;
  private readonly labels: string[] = [];
  count = 0;

  /** A growable set keeps its points as a growable run does. */
  constructor(points = 1024, outlines = 256, growable = false) {
    this.track = new Track(points, growable);
    this.starts = new Int32Array(Math.max(outlines, 16) + 1);
    this.flags = new Uint8Array(Math.max(outlines, 16));
  }

  static of(lines: readonly (Polyline & { label?: string })[]): Outlines {
    let n = 0;
    for (const l of lines) n += l.points.length;
    const o = new Outlines(n + 1, lines.length);
    for (const l of lines) o.push(l.points, l.closed, l.label ?? '');
    return o;
  }

  get xs(): Float64Array {
    return this.track.xs;
  }

  get ys(): Float64Array {
    return this.track.ys;
  }

  /** All points of all outlines. */
  get size(): number {
    return this.track.length;
  }

  start(i: number): number {
    return this.starts[i]!;
  }

  /** One past the last point of outline i. */
  end(i: number): number {
    return this.starts[i + 1]!;
  }

  closed(i: number): boolean {
    return this.flags[i] === 1;
  }

  label(i: number): string {
    return this.labels[i]!;
  }

  private grow(): void {
    const starts = new Int32Array(this.starts.length * 2);
    starts.set(this.starts);
    this.starts = starts;
    const flags = new Uint8Array(this.flags.length * 2);
    flags.set(this.flags);
    this.flags = flags;
  }

  push(points: readonly Point[], closed: boolean, label: string): void {
    if (this.count + 1 >= this.flags.length) this.grow();
    const t = this.track;
    t.reserve(points.length);
    for (const p of points) t.push(p.x, p.y);
    this.end_(closed, label);
  }

  /** The points of a run, copied, as the next outline. */
  append(run: Track, closed: boolean, label: string): void {
    if (this.count + 1 >= this.flags.length) this.grow();
    const t = this.track;
    const n = run.length;
    t.reserve(n);
    const { xs, ys } = t;
    const at = t.length;
    for (let k = 0; k < n; k++) {
      xs[at + k] = run.xs[k]!;
      ys[at + k] = run.ys[k]!;
    }
    t.length += n;
    this.end_(closed, label);
  }

  /**
   * Outline i of another set, copied from its point `first` on: a closed one round to the
   * point before it, an open one from `first` at its far end (not 0) backwards.
   */
  copyFrom(from: Outlines, i: number, first: number): void {
    if (first === 0) {
      this.copy(from, i);
      return;
    }
    if (this.count + 1 >= this.flags.length) this.grow();
    const s = from.start(i);
    const e = from.end(i);
    const n = e - s;
    const t = this.track;
    t.reserve(n);
    const { xs, ys } = t;
    const at = t.length;
    if (from.closed(i)) {
      xs.set(from.xs.subarray(s + first, e), at);
      ys.set(from.ys.subarray(s + first, e), at);
      xs.set(from.xs.subarray(s, s + first), at + n - first);
      ys.set(from.ys.subarray(s, s + first), at + n - first);
    } else
      for (let k = 0; k < n; k++) {
        xs[at + k] = from.xs[e - 1 - k]!;
        ys[at + k] = from.ys[e - 1 - k]!;
      }
    t.length += n;
    this.end_(from.closed(i), from.label(i));
  }

  /** Outline i of another set, copied. */
  copy(from: Outlines, i: number): void {
    if (this.count + 1 >= this.flags.length) this.grow();
    const s = from.start(i);
    const e = from.end(i);
    const t = this.track;
    t.reserve(e - s);
    t.xs.set(from.xs.subarray(s, e), t.length);
    t.ys.set(from.ys.subarray(s, e), t.length);
    t.length += e - s;
    this.end_(from.closed(i), from.label(i));
  }

  /** The points pushed onto the track since the last outline, as the next outline. */
  finish(closed: boolean, label: string): void {
    if (this.count + 1 >= this.flags.length) this.grow();
    this.end_(closed, label);
  }

  private end_(closed: boolean, label: string): void {
    this.flags[this.count] = closed ? 1 : 0;
    this.labels.push(label);
    this.count++;
    this.starts[this.count] = this.track.length;
  }

  points(i: number): Point[] {
    const out: Point[] = [];
    for (let k = this.start(i); k < this.end(i); k++) out.push({ x: this.xs[k]!, y: this.ys[k]! });
    return out;
  }

  outline(i: number): Labelled {
    return { points: this.points(i), closed: this.closed(i), label: this.label(i) };
  }

  outlines(): Labelled[] {
    return Array.from({ length: this.count }, (_, i) => this.outline(i));
  }
}
