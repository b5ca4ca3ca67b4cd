// G-code text in the form the Cut tab streams: one command per line, coordinates in mm
// with at most three decimals and never an exponent, every line ended by a line feed
// (the sender trims each line and ends it with its own carriage return). Motion lines are
// exactly "G01 X<x> Y<y>" (the four-axis copy for the second wire tower rewrites them
// word by word) and every other hot-wire line is a single word. Feed and wire or spindle
// power are not written: the Cut tab sends its own F and S lines before the job.
import { Track } from './outlines';
import type { Point } from './transform';

/** One move: rapid (G00) or cutting (G01); axes left out keep their value. */
export interface Move {
  rapid: boolean;
  x?: number;
  y?: number;
  z?: number;
}

// The decimals of every thousandth, trailing zeros left out: "", ".5", ".25", ".125".
const DECIMALS = Array.from({ length: 1000 }, (_, k) =>
  k === 0 ? '' : `.${String(k).padStart(3, '0').replace(/0+$/, '')}`,
);

/** Plain decimal text with at most three decimals; the drawing reader keeps values in range. */
export function formatNumber(v: number): string {
  const r = Math.round(v * 1000);
  if (!(Math.abs(r) < 1e15)) throw new RangeError(`${v} cannot be written as a coordinate`);
  if (r === 0) return '0';
  const a = r < 0 ? -r : r;
  const whole = Math.floor(a / 1000);
  return `${r < 0 ? '-' : ''}${whole}${DECIMALS[a - whole * 1000]}`;
}

export interface Gcode {
  /** The G-code; empty when it went to a sink. */
  text: string;
  /** Length of all cutting moves, mm. */
  length: number;
}

/** Receives output bytes piece by piece, in order; a piece is only valid during the call. */
export type Sink = (bytes: Uint8Array) => void;

const PIECE = 1 << 18;
const ASCII = new TextDecoder();

/** Thousandths of v, as formatNumber rounds it; refuses what cannot be written. */
export function thousandths(v: number): number {
  const r = Math.round(v * 1000);
  if (!(Math.abs(r) < 1e15)) throw new RangeError(`${v} cannot be written as a coordinate`);
  return r;
}

// The digits of whole numbers below 10,000 and the decimals of every thousandth as
// formatNumber writes them (".5", ".25"), each packed into four bytes (first character in
// the lowest byte) to be stored at once, and their counts.
const WHOLE = new Uint32Array(10_000);
const WHOLE_LENGTH = new Uint8Array(10_000);
const PART = new Uint32Array(1000);
const PART_LENGTH = new Uint8Array(1000);
const packed = (t: string) => {
  let v = 0;
  for (let k = 0; k < t.length; k++) v |= t.charCodeAt(k) << (8 * k);
  return v >>> 0;
};
for (let v = 0; v < 10_000; v++) {
  WHOLE[v] = packed(String(v));
  WHOLE_LENGTH[v] = String(v).length;
}
for (let v = 0; v < 1000; v++) {
  PART[v] = packed(DECIMALS[v]!);
  PART_LENGTH[v] = DECIMALS[v]!.length;
}

/**
 * Writes thousandths r into the bytes of `view` from `at` as formatNumber writes r / 1000;
 * returns where it ended. It takes at most 24 bytes and may store junk in the 4 after them.
 * `digits` is scratch room for whole parts of five digits or more.
 */
function putRounded(view: DataView, at: number, r: number, digits: Uint8Array): number {
  if (r === 0) {
    view.setUint8(at, 48);
    return at + 1;
  }
  let a = r;
  if (r < 0) {
    view.setUint8(at++, 45);
    a = -r;
  }
  let whole = Math.floor(a / 1000);
  const part = a - whole * 1000;
  if (whole < 10000) {
    view.setUint32(at, WHOLE[whole]!, true);
    at += WHOLE_LENGTH[whole]!;
  } else {
    let n = 0;
    do {
      const q = Math.floor(whole / 10);
      digits[n++] = 48 + whole - q * 10;
      whole = q;
    } while (whole > 0);
    while (n > 0) view.setUint8(at++, digits[--n]!);
  }
  if (part !== 0) {
    view.setUint32(at, PART[part]!, true);
    at += PART_LENGTH[part]!;
  }
  return at;
}

/** The thousandths of points 0 to n - 1 of xs and ys into rx and ry (see thousandths). */
export function roundAll(
  xs: Float64Array,
  ys: Float64Array,
  n: number,
  rx: Float64Array,
  ry: Float64Array,
): void {
  for (let k = 0; k < n; k++) {
    const x = Math.round(xs[k]! * 1000);
    const y = Math.round(ys[k]! * 1000);
    if (!(Math.abs(x) < 1e15)) throw new RangeError(`${xs[k]} cannot be written as a coordinate`);
    if (!(Math.abs(y) < 1e15)) throw new RangeError(`${ys[k]} cannot be written as a coordinate`);
    rx[k] = x;
    ry[k] = y;
  }
}

/**
 * The bytes of `from` from `start` to `end` into `to` at `at`, a word at a time (up to three
 * bytes past the end copied as well); returns where they end.
 */
function copyNumber(from: DataView, start: number, end: number, to: DataView, at: number): number {
  const n = end - start;
  if (n <= 12) {
    to.setUint32(at, from.getUint32(start, true), true);
    if (n > 4) to.setUint32(at + 4, from.getUint32(start + 4, true), true);
    if (n > 8) to.setUint32(at + 8, from.getUint32(start + 8, true), true);
  } else for (let k = 0; k < n; k++) to.setUint8(at + k, from.getUint8(start + k));
  return at + n;
}

/** Bytes `from` to `from` + 3 of b (0 past its end), the first in the lowest byte. */
function word(b: Uint8Array, from: number): number {
  let v = 0;
  for (let k = 3; k >= 0; k--) v = (v << 8) | (b[from + k] ?? 0);
  return v >>> 0;
}

/** The bytes of ASCII text. */
export const ascii = (t: string): Uint8Array => Uint8Array.from(t, (c) => c.charCodeAt(0));

/**
 * Output text (plain ASCII) built as bytes, in pieces of some size for a sink, or into one
 * text without one. Numbers are written as formatNumber writes them.
 */
export class TextWriter {
  private buf: Uint8Array;
  private view: DataView;
  private at = 0;
  private readonly pieces: string[] = [];
  private readonly digits = new Uint8Array(24);

  constructor(
    private readonly sink?: Sink,
    piece = PIECE,
  ) {
    this.buf = new Uint8Array(piece);
    this.view = new DataView(this.buf.buffer);
  }

  /** Room for n bytes and 4 more (see putRounded). */
  private room(n: number): void {
    if (this.at + n + 4 > this.buf.length) this.flush();
    if (n + 4 > this.buf.length) {
      this.buf = new Uint8Array(n + 4);
      this.view = new DataView(this.buf.buffer);
    }
  }

  /** ASCII text. */
  text(t: string): void {
    const n = t.length;
    this.room(n);
    const b = this.buf;
    let at = this.at;
    for (let k = 0; k < n; k++) b[at++] = t.charCodeAt(k);
    this.at = at;
  }

  /** Bytes of ASCII text. */
  bytes(b: Uint8Array): void {
    if (this.at + b.length > this.buf.length) this.flush();
    if (b.length > this.buf.length) {
      if (this.sink) this.sink(b);
      else this.pieces.push(ASCII.decode(b));
      return;
    }
    this.buf.set(b, this.at);
    this.at += b.length;
  }

  /** One character by its code. */
  char(c: number): void {
    this.room(1);
    this.buf[this.at++] = c;
  }

  number(v: number): void {
    this.rounded(thousandths(v));
  }

  /** A number given in thousandths (see thousandths). */
  rounded(r: number): void {
    this.room(24);
    this.at = putRounded(this.view, this.at, r, this.digits);
  }

  /** `before`, x, `between`, y and `after`: x and y in thousandths, as rounded writes them. */
  pair(before: Uint8Array, x: number, between: Uint8Array, y: number, after: Uint8Array): void {
    this.room(before.length + between.length + after.length + 48);
    const b = this.buf;
    let at = this.at;
    for (let k = 0; k < before.length; k++) b[at++] = before[k]!;
    at = putRounded(this.view, at, x, this.digits);
    for (let k = 0; k < between.length; k++) b[at++] = between[k]!;
    at = putRounded(this.view, at, y, this.digits);
    for (let k = 0; k < after.length; k++) b[at++] = after[k]!;
    this.at = at;
  }

  /**
   * For each point k from `from` to `to` - 1, as pair writes them: `before`, x[k], `between`,
   * y[k] and `after`, the coordinates in thousandths.
   */
  points(
    x: Float64Array,
    y: Float64Array,
    from: number,
    to: number,
    before: Uint8Array,
    between: Uint8Array,
    after: Uint8Array,
  ): void {
    const nb = before.length;
    const nm = between.length;
    const na = after.length;
    const most = nb + nm + na + 48;
    const { digits } = this;
    if (nb > 8 || nm > 4 || na > 4) {
      for (let k = from; k < to; k++) this.pair(before, x[k]!, between, y[k]!, after);
      return;
    }
    // The short texts stored four bytes at once, what lies after them written over next.
    const b0 = word(before, 0);
    const b1 = word(before, 4);
    const m0 = word(between, 0);
    const a0 = word(after, 0);
    let view = this.view;
    let limit = this.buf.length - most - 4;
    let at = this.at;
    for (let k = from; k < to; k++) {
      if (at > limit) {
        this.at = at;
        this.room(most);
        view = this.view;
        limit = this.buf.length - most - 4;
        at = this.at;
      }
      view.setUint32(at, b0, true);
      if (nb > 4) view.setUint32(at + 4, b1, true);
      at = putRounded(view, at + nb, x[k]!, digits);
      view.setUint32(at, m0, true);
      at = putRounded(view, at + nm, y[k]!, digits);
      view.setUint32(at, a0, true);
      at += na;
    }
    this.at = at;
  }

  /**
   * points, from `from` to `to` - 1, and each of them not marked in `skip` written as well
   * into `also` with its own short texts (`alsoBefore` of at most eight bytes, the others of
   * at most four): each number is worked out here and its bytes copied there.
   */
  pointsAlso(
    x: Float64Array,
    y: Float64Array,
    from: number,
    to: number,
    before: Uint8Array,
    between: Uint8Array,
    after: Uint8Array,
    also: TextWriter,
    alsoBefore: Uint8Array,
    alsoBetween: Uint8Array,
    alsoAfter: Uint8Array,
    skip: Uint8Array,
  ): void {
    const nb = before.length;
    const nm = between.length;
    const na = after.length;
    const ob = alsoBefore.length;
    const om = alsoBetween.length;
    const oa = alsoAfter.length;
    if (nb > 8 || nm > 4 || na > 4 || ob > 8 || om > 4 || oa > 4) {
      for (let k = from; k < to; k++) {
        this.pair(before, x[k]!, between, y[k]!, after);
        if (!skip[k]) also.pair(alsoBefore, x[k]!, alsoBetween, y[k]!, alsoAfter);
      }
      return;
    }
    const most = nb + nm + na + 48;
    const alsoMost = ob + om + oa + 48;
    const { digits } = this;
    const b0 = word(before, 0);
    const b1 = word(before, 4);
    const m0 = word(between, 0);
    const a0 = word(after, 0);
    const c0 = word(alsoBefore, 0);
    const c1 = word(alsoBefore, 4);
    const n0 = word(alsoBetween, 0);
    const e0 = word(alsoAfter, 0);
    let view = this.view;
    let limit = this.buf.length - most - 4;
    let at = this.at;
    let alsoView = also.view;
    let alsoLimit = also.buf.length - alsoMost - 4;
    let alsoAt = also.at;
    for (let k = from; k < to; k++) {
      if (at > limit) {
        this.at = at;
        this.room(most);
        view = this.view;
        limit = this.buf.length - most - 4;
        at = this.at;
      }
      view.setUint32(at, b0, true);
      if (nb > 4) view.setUint32(at + 4, b1, true);
      const xAt = at + nb;
      at = putRounded(view, xAt, x[k]!, digits);
      const xEnd = at;
      view.setUint32(at, m0, true);
      const yAt = at + nm;
      at = putRounded(view, yAt, y[k]!, digits);
      const yEnd = at;
      if (skip[k]) {
        view.setUint32(at, a0, true);
        at += na;
        continue;
      }
      if (alsoAt > alsoLimit) {
        also.at = alsoAt;
        also.room(alsoMost);
        alsoView = also.view;
        alsoLimit = also.buf.length - alsoMost - 4;
        alsoAt = also.at;
      }
      // Whole words of the number copied: what lies past its end is written over next (the
      // word after the number here is read before the text after it is stored).
      alsoView.setUint32(alsoAt, c0, true);
      if (ob > 4) alsoView.setUint32(alsoAt + 4, c1, true);
      alsoAt = copyNumber(view, xAt, xEnd, alsoView, alsoAt + ob);
      alsoView.setUint32(alsoAt, n0, true);
      alsoAt = copyNumber(view, yAt, yEnd, alsoView, alsoAt + om);
      alsoView.setUint32(alsoAt, e0, true);
      alsoAt += oa;
      view.setUint32(at, a0, true);
      at += na;
    }
    this.at = at;
    also.at = alsoAt;
  }

  flush(): void {
    if (!this.at) return;
    const piece = this.buf.subarray(0, this.at);
    this.at = 0;
    if (this.sink) this.sink(piece);
    else this.pieces.push(ASCII.decode(piece));
  }

  /** Everything written, when there is no sink. */
  end(): string {
    this.flush();
    return this.pieces.join('');
  }
}

const MOTION = ascii('G01 X');
const Y_WORD = ascii(' Y');
const LINE_END = ascii('\n');

/** Hot-wire job: the wire path from its first point (where the wire stands) on. */
export function hotWireGcode(
  wire: readonly Point[] | Track,
  progress: (done: number) => void = () => {},
  sink?: Sink,
): Gcode {
  const path = wire instanceof Track ? wire : Track.of(wire);
  const { xs, ys } = path;
  const out = new WireGcode(sink);
  for (let i = 0; i < path.length; i++) {
    out.point(xs[i]!, ys[i]!);
    if (i > 0) progress(i);
  }
  return out.end();
}

/** The hot-wire job written point by point as the wire passes them, from where it stands. */
export class WireGcode {
  private readonly out: TextWriter;
  private length = 0;
  private points = 0;
  // The last point written, and in thousandths as written: points are compared that way.
  private lastX = 0;
  private lastY = 0;
  private prevX = 0;
  private prevY = 0;

  constructor(sink?: Sink) {
    this.out = new TextWriter(sink);
    this.out.text('G21\nG90\nM3\n');
  }

  /** The point (px, py), mm; x and y are its thousandths, where they are known. */
  point(px: number, py: number, x = thousandths(px), y = thousandths(py)): void {
    if (this.points++ === 0) {
      this.lastX = x;
      this.lastY = y;
      this.prevX = px;
      this.prevY = py;
      return;
    }
    if (x === this.lastX && y === this.lastY) return;
    this.out.pair(MOTION, x, Y_WORD, y, LINE_END);
    const dx = px - this.prevX;
    const dy = py - this.prevY;
    this.length += Math.sqrt(dx * dx + dy * dy);
    this.prevX = px;
    this.prevY = py;
    this.lastX = x;
    this.lastY = y;
  }

  /** The points of a run in turn, as point takes them; rx and ry hold their thousandths. */
  run(points: Track, rx?: Float64Array, ry?: Float64Array): void {
    const { xs, ys } = points;
    const n = points.length;
    if (!rx || !ry) {
      rx = new Float64Array(n);
      ry = new Float64Array(n);
      roundAll(xs, ys, n, rx, ry);
    }
    const out = this.out;
    let { lastX, lastY, prevX, prevY, length } = this;
    let k = 0;
    if (this.points === 0 && n) {
      this.point(xs[0]!, ys[0]!, rx[0]!, ry[0]!);
      ({ lastX, lastY, prevX, prevY } = this);
      k = 1;
    }
    this.points += n - k;
    // Runs of points each unlike the one before, written at once.
    while (k < n) {
      let end = k;
      while (end < n) {
        const x = rx[end]!;
        const y = ry[end]!;
        if (x === lastX && y === lastY) break;
        const px = xs[end]!;
        const py = ys[end]!;
        const dx = px - prevX;
        const dy = py - prevY;
        length += Math.sqrt(dx * dx + dy * dy);
        prevX = px;
        prevY = py;
        lastX = x;
        lastY = y;
        end++;
      }
      out.points(rx, ry, k, end, MOTION, Y_WORD, LINE_END);
      k = end + 1;
    }
    Object.assign(this, { lastX, lastY, prevX, prevY, length });
  }

  // Which points of a run write no line.
  private skip = new Uint8Array(0);

  /**
   * run, the points written first into `other` (point 0 after `otherFirst`, the others after
   * `otherBefore`), each number worked out once for both (see TextWriter.pointsAlso).
   */
  runAlso(
    points: Track,
    rx: Float64Array,
    ry: Float64Array,
    other: TextWriter,
    otherFirst: Uint8Array,
    otherBefore: Uint8Array,
    otherBetween: Uint8Array,
    otherAfter: Uint8Array,
  ): void {
    const { xs, ys } = points;
    const n = points.length;
    if (!n) return;
    if (this.skip.length < n) this.skip = new Uint8Array(n);
    const skip = this.skip;
    let { lastX, lastY, prevX, prevY, length } = this;
    let k = 0;
    if (this.points === 0) {
      // Where the wire stands: no line.
      lastX = rx[0]!;
      lastY = ry[0]!;
      prevX = xs[0]!;
      prevY = ys[0]!;
      skip[0] = 1;
      k = 1;
    }
    this.points += n;
    for (; k < n; k++) {
      const x = rx[k]!;
      const y = ry[k]!;
      if (x === lastX && y === lastY) {
        skip[k] = 1;
        continue;
      }
      skip[k] = 0;
      const px = xs[k]!;
      const py = ys[k]!;
      const dx = px - prevX;
      const dy = py - prevY;
      length += Math.sqrt(dx * dx + dy * dy);
      prevX = px;
      prevY = py;
      lastX = x;
      lastY = y;
    }
    Object.assign(this, { lastX, lastY, prevX, prevY, length });
    const out = this.out;
    other.pointsAlso(rx, ry, 0, 1, otherFirst, otherBetween, otherAfter, out, MOTION, Y_WORD, LINE_END, skip);
    other.pointsAlso(
      rx,
      ry,
      1,
      n,
      otherBefore,
      otherBetween,
      otherAfter,
      out,
      MOTION,
      Y_WORD,
      LINE_END,
      skip,
    );
  }

  end(): Gcode {
    this.out.text('M5\n');
    return { text: this.out.end(), length: this.length };
  }
}

/** Spindle job: from the surface at the origin, the spindle started after the first lift. */
export function spindleGcode(
  moves: readonly Move[],
  progress: (done: number) => void = () => {},
  sink?: Sink,
): Gcode {
  const out = new TextWriter(sink);
  out.text('G21\nG90\n');
  let length = 0;
  let x = 0;
  let y = 0;
  let z = 0;
  for (let i = 0; i < moves.length; i++) {
    const m = moves[i]!;
    out.text(m.rapid ? 'G00' : 'G01');
    const nx = m.x ?? x;
    const ny = m.y ?? y;
    const nz = m.z ?? z;
    const wx = m.x !== undefined ? thousandths(nx) : 0;
    const wy = m.y !== undefined ? thousandths(ny) : 0;
    const wz = m.z !== undefined ? thousandths(nz) : 0;
    if (m.x !== undefined) {
      out.text(' X');
      out.rounded(wx);
    }
    if (m.y !== undefined) {
      out.text(' Y');
      out.rounded(wy);
    }
    if (m.z !== undefined) {
      out.text(' Z');
      out.rounded(wz);
    }
    out.char(10);
    if (!m.rapid) {
      const dx = nx - x;
      const dy = ny - y;
      const dz = nz - z;
      length += Math.sqrt(dx * dx + dy * dy + dz * dz);
    }
    x = nx;
    y = ny;
    z = nz;
    if (i === 0) out.text('M3\n');
    progress(i + 1);
  }
  out.text('M5\n');
  return { text: out.end(), length };
}
