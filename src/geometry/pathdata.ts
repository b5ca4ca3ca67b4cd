// Path data (the "d" attribute) read as the SVG grammar has it, as a browser reads it: a
// moveto first; after each command letter its numbers, white space or one comma between
// two of them, compact numbers ("1.5.5", "1-2") and packed arc flags ("011"); numbers
// after a complete set repeat the command, a moveto's further pairs as linetos. Reading
// stops at the first fault, after the segments before it, which a browser still draws;
// a number too large for a double is a fault, as in a browser.
//
// `scanPathData` gives the segments as written (the editor keeps them so); `readPathData`
// resolves them through `AbsolutePath` into absolute moves, lines, cubic and quadratic
// curves and arcs, in one pass over the text and without a segment object.

// Numbers as SVG and CSS write them ([+-] digits [. digits] [e [+-] digits]), read in one
// pass over the text without making a substring, with the value Number() gives. They stand
// beside the grammar, which reads every number of a path through `scanNumber`.

const isDigit = (c: number) => c >= 48 && c <= 57;

const POW10 = Array.from({ length: 23 }, (_, k) => 10 ** k);

/**
 * The value of a short number without an exponent, exactly as Number() reads it: at most 15
 * digits make an exact integer, and one division by an exact power of ten rounds correctly.
 */
export function quickNumber(d: string, from: number, end: number): number {
  let k = from;
  let c = d.charCodeAt(k);
  const negative = c === 45;
  if (c === 43 || c === 45) k++;
  let m = 0;
  let digits = 0;
  let decimals = -1;
  for (; k < end; k++) {
    c = d.charCodeAt(k);
    if (c === 46) decimals = 0;
    else if (c >= 48 && c <= 57) {
      m = m * 10 + (c - 48);
      digits++;
      if (decimals >= 0) decimals++;
    } else return Number(d.slice(from, end));
  }
  if (digits > 15) return Number(d.slice(from, end));
  const v = decimals > 0 ? m / POW10[decimals]! : m;
  return negative ? -v : v;
}

/** Where the number starting at `i` ends ([+-] digits [. digits] [e [+-] digits]); `i` if none. */
export function numberEnd(d: string, i: number): number {
  let k = i;
  let c = d.charCodeAt(k);
  if (c === 43 || c === 45) c = d.charCodeAt(++k);
  let digits = 0;
  while (isDigit(c)) {
    digits++;
    c = d.charCodeAt(++k);
  }
  if (c === 46) {
    c = d.charCodeAt(++k);
    while (isDigit(c)) {
      digits++;
      c = d.charCodeAt(++k);
    }
  }
  if (!digits) return i;
  if (c === 101 || c === 69) {
    let e = k + 1;
    let ce = d.charCodeAt(e);
    if (ce === 43 || ce === 45) ce = d.charCodeAt(++e);
    if (isDigit(ce)) {
      while (isDigit(ce)) ce = d.charCodeAt(++e);
      k = e;
    }
  }
  return k;
}

/** The value of the number scanNumber found last. */
export let scanned = 0;

/**
 * Scans the number starting at `i` as numberEnd does and leaves its value in `scanned`, as
 * Number() reads it; returns where it ends (`i` when there is none). One pass: a number
 * without exponent and with at most 15 digits is worked out while it is scanned.
 */
export function scanNumber(d: string, i: number): number {
  let k = i;
  let c = d.charCodeAt(k);
  const negative = c === 45;
  if (c === 43 || c === 45) c = d.charCodeAt(++k);
  let m = 0;
  let digits = 0;
  while (c >= 48 && c <= 57) {
    m = m * 10 + (c - 48);
    digits++;
    c = d.charCodeAt(++k);
  }
  let decimals = 0;
  if (c === 46) {
    c = d.charCodeAt(++k);
    while (c >= 48 && c <= 57) {
      m = m * 10 + (c - 48);
      digits++;
      decimals++;
      c = d.charCodeAt(++k);
    }
  }
  if (!digits) return i;
  if (c === 101 || c === 69) {
    let e = k + 1;
    let ce = d.charCodeAt(e);
    if (ce === 43 || ce === 45) ce = d.charCodeAt(++e);
    if (ce >= 48 && ce <= 57) {
      while (ce >= 48 && ce <= 57) ce = d.charCodeAt(++e);
      scanned = Number(d.slice(i, e));
      return e;
    }
  }
  if (digits > 15) {
    scanned = Number(d.slice(i, k));
    return k;
  }
  const v = decimals > 0 ? m / POW10[decimals]! : m;
  scanned = negative ? -v : v;
  return k;
}

/** Why reading stopped. */
export type PathFaultReason =
  | 'path data must begin with a moveto'
  | 'unknown command'
  | 'command expected'
  | 'number expected'
  | 'number out of range'
  | 'arc flag expected';

/** Where reading stopped, and why: `at` is the index of the character at fault. */
export interface PathFault {
  reason: PathFaultReason;
  at: number;
}

/** Receives path data as written, one segment at a time. */
export interface PathTokens {
  /**
   * A segment: the character code of its command letter as written (an implicit repeat
   * given its command; a moveto's further pairs as `L` or `l`), its numbers in `v` in the
   * order written, arc flags as 0 or 1. `v` is reused for the next segment.
   */
  segment(command: number, v: Float64Array): void;
}

/** The numbers of each command, by the code of its letter; -1 for a letter that is none. */
const COUNT = new Int8Array(128).fill(-1);
for (const [letter, count] of [
  ['M', 2],
  ['L', 2],
  ['H', 1],
  ['V', 1],
  ['C', 6],
  ['S', 4],
  ['Q', 4],
  ['T', 2],
  ['A', 7],
  ['Z', 0],
] as const) {
  COUNT[letter.charCodeAt(0)] = count;
  COUNT[letter.toLowerCase().charCodeAt(0)] = count;
}

/** How many numbers the command of this letter's code takes (arc flags counted); -1 for none. */
export const valueCount = (command: number): number => COUNT[command] ?? -1;

const isWhite = (c: number) => c === 32 || c === 10 || c === 13 || c === 9 || c === 12;

// The numbers of the segment being read (scanPathData does not call itself).
const VALUES = new Float64Array(7);

// Path data is read from its UTF-8 bytes, which are quicker to reach than the characters of
// a string cut from a larger text. Up to the first character beyond ASCII the bytes stand
// for the characters one by one; that character's first byte (0x80 or above, like the
// character) is no part of the grammar, so reading stops there as it would on the text.
const encoder = new TextEncoder();
// The bytes of the path being read, kept for the next one up to this size.
const KEPT_BYTES = 1 << 16;
let bytes = new Uint8Array(1024);
let reading = false;

/** Reads path data into `sink`, segment by segment; the fault where reading stopped, or null. */
export function scanPathData(d: string, sink: PathTokens): PathFault | null {
  // Room for every character as one byte, and for the longest character after them.
  const size = d.length + 4;
  let b = bytes;
  if (reading || size > b.length) {
    b = new Uint8Array(size <= KEPT_BYTES ? Math.max(size, 2 * b.length) : size);
    if (!reading && size <= KEPT_BYTES) bytes = b;
  }
  encoder.encodeInto(d, b);
  // Reading stops at the end without looking at where it is.
  b[d.length] = 0;
  if (b !== bytes) return scanBytes(d, b, sink);
  reading = true;
  try {
    return scanBytes(d, b, sink);
  } finally {
    reading = false;
  }
}

function scanBytes(d: string, b: Uint8Array, sink: PathTokens): PathFault | null {
  const n = d.length;
  const v = VALUES;
  let i = 0;
  while (isWhite(b[i]!)) i++;
  if (i < n && (b[i]! | 32) !== 109) return { reason: 'path data must begin with a moveto', at: i };
  // The current command by its character code, 0 before the first.
  let command = 0;
  while (i < n) {
    const ch = b[i]!;
    const code = ch | 32;
    if (code >= 97 && code <= 122) {
      if (COUNT[ch]! < 0) return { reason: 'unknown command', at: i };
      command = ch;
      i++;
      while (isWhite(b[i]!)) i++;
    } else if (command === 0 || (command | 32) === 122) {
      return { reason: 'command expected', at: i };
    }
    const count = COUNT[command]!;
    const arc = (command | 32) === 97;
    for (let k = 0; k < count; k++) {
      if (k > 0) {
        // White space, or one comma with white space about it.
        while (isWhite(b[i]!)) i++;
        if (b[i] === 44) {
          i++;
          while (isWhite(b[i]!)) i++;
        }
      }
      if (arc && (k === 3 || k === 4)) {
        const c = b[i]!;
        if (c !== 48 && c !== 49) return { reason: 'arc flag expected', at: i };
        v[k] = c - 48;
        i++;
        continue;
      }
      const end = numberInto(d, b, i, v, k);
      if (end === i) return { reason: 'number expected', at: i };
      if (end < 0) return { reason: 'number out of range', at: ~end };
      i = end;
    }
    sink.segment(command, v);
    // A moveto's further pairs are linetos of its case.
    if ((command | 32) === 109) command -= 1;
    while (isWhite(b[i]!)) i++;
    if (b[i] === 44) {
      i++;
      while (isWhite(b[i]!)) i++;
    }
  }
  return null;
}

/**
 * scanNumber of the bytes `b` of `d`, the value put in v[k]: returns where the number ends,
 * `i` when there is none, and ~end for a number too large for a double. A 0 ends the bytes.
 */
function numberInto(d: string, b: Uint8Array, i: number, v: Float64Array, k: number): number {
  let j = i;
  let c = b[j]!;
  const negative = c === 45;
  if (c === 43 || c === 45) c = b[++j]!;
  let m = 0;
  let digits = 0;
  while (c >= 48 && c <= 57) {
    m = m * 10 + (c - 48);
    digits++;
    c = b[++j]!;
  }
  let decimals = 0;
  if (c === 46) {
    c = b[++j]!;
    while (c >= 48 && c <= 57) {
      m = m * 10 + (c - 48);
      digits++;
      decimals++;
      c = b[++j]!;
    }
  }
  if (!digits) return i;
  if (c === 101 || c === 69) {
    let e = j + 1;
    let ce = b[e]!;
    if (ce === 43 || ce === 45) ce = b[++e]!;
    if (ce >= 48 && ce <= 57) {
      while (ce >= 48 && ce <= 57) ce = b[++e]!;
      const value = Number(d.slice(i, e));
      v[k] = value;
      return Number.isFinite(value) ? e : ~e;
    }
  }
  if (digits > 15) {
    const value = Number(d.slice(i, j));
    v[k] = value;
    return Number.isFinite(value) ? j : ~j;
  }
  const value = decimals > 0 ? m / POW10[decimals]! : m;
  v[k] = negative ? -value : value;
  return j;
}

/**
 * Receives path data in absolute coordinates: each subpath starts with `move` (`implied`
 * where a drawing command follows a close without a moveto: it then starts where the
 * closed subpath began), then its segments, and `close` where it ends with a close command.
 * Arc radii are given positive.
 */
export interface PathSink {
  move(x: number, y: number, implied: boolean): void;
  line(x: number, y: number): void;
  cubic(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
  quad(x1: number, y1: number, x: number, y: number): void;
  arc(
    rx: number,
    ry: number,
    rotation: number,
    largeArc: boolean,
    sweep: boolean,
    x: number,
    y: number,
  ): void;
  close(): void;
}

/**
 * Segments as written made absolute for a PathSink: relative coordinates, H and V as lines,
 * the smooth curves S and T with their reflected control points. Holds the current point,
 * so one instance reads one path at a time (`start` begins the next).
 */
export class AbsolutePath implements PathTokens {
  private sink!: PathSink;
  private cx = 0;
  private cy = 0;
  // Whether a subpath is open, and where it started.
  private open = false;
  private sx = 0;
  private sy = 0;
  // The last control point of the previous segment, for S and T (NaN when it was no such curve).
  private cubicX = Number.NaN;
  private cubicY = 0;
  private quadX = Number.NaN;
  private quadY = 0;

  /** Begins a path for `sink`, at the origin. */
  start(sink: PathSink): this {
    this.sink = sink;
    this.cx = this.cy = this.sx = this.sy = 0;
    this.open = false;
    this.cubicX = this.quadX = Number.NaN;
    return this;
  }

  segment(command: number, v: Float64Array): void {
    const sink = this.sink;
    const upper = command & ~32;
    const rel = command !== upper;
    const cx = this.cx;
    const cy = this.cy;
    const ox = rel ? cx : 0;
    const oy = rel ? cy : 0;
    switch (upper) {
      case 77: {
        const x = v[0]! + ox;
        const y = v[1]! + oy;
        this.cx = this.sx = x;
        this.cy = this.sy = y;
        this.open = true;
        this.cubicX = this.quadX = Number.NaN;
        sink.move(x, y, false);
        return;
      }
      case 90:
        this.begin();
        sink.close();
        this.open = false;
        this.cx = this.sx;
        this.cy = this.sy;
        this.cubicX = this.quadX = Number.NaN;
        return;
      case 76:
      case 72:
      case 86: {
        let x = cx;
        let y = cy;
        if (upper === 76) {
          x = v[0]! + ox;
          y = v[1]! + oy;
        } else if (upper === 72) x = v[0]! + ox;
        else y = v[0]! + oy;
        this.begin();
        sink.line(x, y);
        this.cx = x;
        this.cy = y;
        this.cubicX = this.quadX = Number.NaN;
        return;
      }
      case 67:
      case 83: {
        let x1: number;
        let y1: number;
        let k = 0;
        if (upper === 67) {
          x1 = v[0]! + ox;
          y1 = v[1]! + oy;
          k = 2;
        } else if (!Number.isNaN(this.cubicX)) {
          x1 = 2 * cx - this.cubicX;
          y1 = 2 * cy - this.cubicY;
        } else {
          x1 = cx;
          y1 = cy;
        }
        const x2 = v[k]! + ox;
        const y2 = v[k + 1]! + oy;
        const x = v[k + 2]! + ox;
        const y = v[k + 3]! + oy;
        this.begin();
        sink.cubic(x1, y1, x2, y2, x, y);
        this.cx = x;
        this.cy = y;
        this.cubicX = x2;
        this.cubicY = y2;
        this.quadX = Number.NaN;
        return;
      }
      case 81:
      case 84: {
        let x1: number;
        let y1: number;
        let k = 0;
        if (upper === 81) {
          x1 = v[0]! + ox;
          y1 = v[1]! + oy;
          k = 2;
        } else if (!Number.isNaN(this.quadX)) {
          x1 = 2 * cx - this.quadX;
          y1 = 2 * cy - this.quadY;
        } else {
          x1 = cx;
          y1 = cy;
        }
        const x = v[k]! + ox;
        const y = v[k + 1]! + oy;
        this.begin();
        sink.quad(x1, y1, x, y);
        this.cx = x;
        this.cy = y;
        this.quadX = x1;
        this.quadY = y1;
        this.cubicX = Number.NaN;
        return;
      }
      default: {
        const x = v[5]! + ox;
        const y = v[6]! + oy;
        this.begin();
        sink.arc(Math.abs(v[0]!), Math.abs(v[1]!), v[2]!, v[3] === 1, v[4] === 1, x, y);
        this.cx = x;
        this.cy = y;
        this.cubicX = this.quadX = Number.NaN;
      }
    }
  }

  // A drawing command after a close starts a subpath where the closed one began.
  private begin(): void {
    if (this.open) return;
    this.open = true;
    this.sink.move(this.cx, this.cy, true);
  }
}

/** Reads path data into `sink` in absolute coordinates; the fault where reading stopped, or null. */
export function readPathData(d: string, sink: PathSink): PathFault | null {
  // A resolver of its own for each path: one kept between paths would hold the last sink
  // (and the drawing behind it) and raise the converter's peak memory.
  return scanPathData(d, new AbsolutePath().start(sink));
}
