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

// The digits of whole numbers below 10,000, right-aligned in four bytes, and their count.
const WHOLE = new Uint8Array(40_000);
const WHOLE_LENGTH = new Uint8Array(10_000);
for (let v = 0; v < 10_000; v++) {
  const t = String(v);
  WHOLE_LENGTH[v] = t.length;
  for (let k = 0; k < t.length; k++) WHOLE[v * 4 + 4 - t.length + k] = t.charCodeAt(k);
}
// The decimals of every thousandth as formatNumber writes them (".5", ".25"), and their count.
const PART = new Uint8Array(4000);
const PART_LENGTH = new Uint8Array(1000);
for (let v = 0; v < 1000; v++) {
  const t = DECIMALS[v]!;
  PART_LENGTH[v] = t.length;
  for (let k = 0; k < t.length; k++) PART[v * 4 + k] = t.charCodeAt(k);
}

/**
 * Output text (plain ASCII) built as bytes, in pieces of some size for a sink, or into one
 * text without one. Numbers are written as formatNumber writes them.
 */
export class TextWriter {
  private buf: Uint8Array;
  private at = 0;
  private readonly pieces: string[] = [];
  private readonly digits = new Uint8Array(24);

  constructor(
    private readonly sink?: Sink,
    piece = PIECE,
  ) {
    this.buf = new Uint8Array(piece);
  }

  private room(n: number): void {
    if (this.at + n > this.buf.length) this.flush();
    if (n > this.buf.length) this.buf = new Uint8Array(n);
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
    const b = this.buf;
    let at = this.at;
    if (r === 0) {
      b[at++] = 48;
      this.at = at;
      return;
    }
    let a = r;
    if (r < 0) {
      b[at++] = 45;
      a = -r;
    }
    let whole = Math.floor(a / 1000);
    const part = a - whole * 1000;
    if (whole < 10000) {
      // Up to four digits from the table.
      const n = WHOLE_LENGTH[whole]!;
      for (let k = 4 - n; k < 4; k++) b[at++] = WHOLE[whole * 4 + k]!;
    } else {
      const d = this.digits;
      let n = 0;
      do {
        const q = Math.floor(whole / 10);
        d[n++] = 48 + whole - q * 10;
        whole = q;
      } while (whole > 0);
      while (n > 0) b[at++] = d[--n]!;
    }
    if (part !== 0) {
      const n = PART_LENGTH[part]!;
      for (let k = 0; k < n; k++) b[at++] = PART[part * 4 + k]!;
    }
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

/** Hot-wire job: the wire path from its first point (where the wire stands) on. */
export function hotWireGcode(
  wire: readonly Point[] | Track,
  progress: (done: number) => void = () => {},
  sink?: Sink,
): Gcode {
  const path = wire instanceof Track ? wire : Track.of(wire);
  const { xs, ys } = path;
  const out = new TextWriter(sink);
  out.text('G21\nG90\nM3\n');
  let length = 0;
  // Points are compared as they are written, in thousandths.
  let lastX = path.length ? thousandths(xs[0]!) : 0;
  let lastY = path.length ? thousandths(ys[0]!) : 0;
  let prevX = xs[0]!;
  let prevY = ys[0]!;
  for (let i = 1; i < path.length; i++) {
    const px = xs[i]!;
    const py = ys[i]!;
    const x = thousandths(px);
    const y = thousandths(py);
    if (x !== lastX || y !== lastY) {
      out.text('G01 X');
      out.rounded(x);
      out.text(' Y');
      out.rounded(y);
      out.char(10);
      const dx = px - prevX;
      const dy = py - prevY;
      length += Math.sqrt(dx * dx + dy * dy);
      prevX = px;
      prevY = py;
      lastX = x;
      lastY = y;
    }
    progress(i);
  }
  out.text('M5\n');
  return { text: out.end(), length };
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
