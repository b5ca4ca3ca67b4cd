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

/** Text written to `out`, kept as bytes until taken; then it starts again. */
export class ByteCollector {
  private parts: Uint8Array[] = [];
  readonly out = new TextWriter((b) => this.parts.push(b.slice()), 1 << 12);

  take(): Uint8Array {
    this.out.flush();
    const parts = this.parts;
    this.parts = [];
    if (parts.length === 1) return parts[0]!;
    const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      all.set(p, at);
      at += p.length;
    }
    return all;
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

  /** The points of a run in turn, as point takes them. */
  run(points: Track): void {
    const { xs, ys } = points;
    const out = this.out;
    let { lastX, lastY, prevX, prevY, length } = this;
    let k = 0;
    if (this.points === 0 && points.length) {
      this.point(xs[0]!, ys[0]!);
      ({ lastX, lastY, prevX, prevY } = this);
      k = 1;
    }
    for (; k < points.length; k++) {
      const px = xs[k]!;
      const py = ys[k]!;
      const x = thousandths(px);
      const y = thousandths(py);
      if (x === lastX && y === lastY) continue;
      out.pair(MOTION, x, Y_WORD, y, LINE_END);
      const dx = px - prevX;
      const dy = py - prevY;
      length += Math.sqrt(dx * dx + dy * dy);
      prevX = px;
      prevY = py;
      lastX = x;
      lastY = y;
    }
    this.points += points.length - k;
    Object.assign(this, { lastX, lastY, prevX, prevY, length });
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
