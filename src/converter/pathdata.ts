// Path data ("d" attribute) to absolute segments. Relative commands, implicit repeats,
// H/V lines and the smooth curves S/T are resolved here, so later steps see only
// lines, cubic and quadratic curves and elliptical arcs in absolute coordinates.
import { excerpt } from './excerpt';

export type Segment =
  | { kind: 'L'; x: number; y: number }
  | { kind: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { kind: 'Q'; x1: number; y1: number; x: number; y: number }
  | {
      kind: 'A';
      rx: number;
      ry: number;
      rotation: number;
      largeArc: boolean;
      sweep: boolean;
      x: number;
      y: number;
    };

/** One subpath: its start point, its segments and whether it ends with a close command. */
export interface Subpath {
  x: number;
  y: number;
  segments: Segment[];
  closed: boolean;
}

/** Path data with an error; `drawn` holds what comes before it, which a browser still draws. */
export class PathDataError extends Error {
  constructor(
    message: string,
    readonly drawn: Subpath[],
  ) {
    super(message);
  }
}

// The commands, by the code of their capital letter.
const COMMANDS = new Uint8Array(128);
for (const c of 'MLHVCSQTAZ') COMMANDS[c.charCodeAt(0)] = 1;

const isWhite = (c: number) => c === 32 || c === 10 || c === 13 || c === 9 || c === 12;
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

/**
 * Receives path data as it is read, in absolute coordinates: each subpath starts with
 * `move` (also where a command follows a close without one), then its segments, and
 * `close` where it ends with a close command.
 */
export interface PathSink {
  move(x: number, y: number): void;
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

export function parsePathData(d: string): Subpath[] {
  const out: Subpath[] = [];
  let current: Subpath | undefined;
  const sink: PathSink = {
    move(x, y) {
      current = { x, y, segments: [], closed: false };
      out.push(current);
    },
    line: (x, y) => current!.segments.push({ kind: 'L', x, y }),
    cubic: (x1, y1, x2, y2, x, y) => current!.segments.push({ kind: 'C', x1, y1, x2, y2, x, y }),
    quad: (x1, y1, x, y) => current!.segments.push({ kind: 'Q', x1, y1, x, y }),
    arc: (rx, ry, rotation, largeArc, sweep, x, y) =>
      current!.segments.push({ kind: 'A', rx, ry, rotation, largeArc, sweep, x, y }),
    close() {
      current!.closed = true;
    },
  };
  try {
    readPathData(d, sink);
  } catch (e) {
    if (e instanceof PathDataError) throw new PathDataError(e.message, out);
    throw e;
  }
  return out;
}

/** Reads path data into `sink`; throws PathDataError at the first error, after what comes before it. */
export function readPathData(d: string, sink: PathSink): void {
  let i = 0;
  let cx = 0;
  let cy = 0;
  // Whether a subpath is open, and where it started.
  let open = false;
  let sx = 0;
  let sy = 0;
  // The last control point of the previous segment, for S and T (NaN when it was no curve).
  let cubicX = Number.NaN;
  let cubicY = 0;
  let quadX = Number.NaN;
  let quadY = 0;

  const fail = (what: string): never => {
    throw new PathDataError(`${what} at character ${i + 1} of path data "${excerpt(d)}"`, []);
  };
  const n = d.length;
  // Position kept in a local while scanning: `i` is shared with the closures.
  const skipSpace = () => {
    let k = i;
    for (let c = d.charCodeAt(k); k < n && (isWhite(c) || c === 44); c = d.charCodeAt(++k));
    i = k;
  };
  const skipWhite = () => {
    let k = i;
    while (k < n && isWhite(d.charCodeAt(k))) k++;
    i = k;
  };
  const readNumber = (): number => {
    skipSpace();
    const from = i;
    const end = scanNumber(d, from);
    if (end === from) return fail('number expected');
    const v = scanned;
    i = end;
    if (!Number.isFinite(v)) fail('number out of range');
    return v;
  };
  const readFlag = (): boolean => {
    skipSpace();
    const ch = d[i];
    if (ch !== '0' && ch !== '1') return fail('arc flag expected');
    i++;
    return ch === '1';
  };
  // A drawing command after a close starts a subpath where the closed one began.
  const begin = () => {
    if (open) return;
    open = true;
    sink.move(cx, cy);
  };

  skipWhite();
  if (i < d.length && d[i] !== 'M' && d[i] !== 'm') fail('path data must begin with a moveto');
  // The current command by its character code, 0 before the first.
  let command = 0;
  while (true) {
    skipSpace();
    if (i >= d.length) break;
    const ch = d.charCodeAt(i);
    const code = ch | 32;
    if (code >= 97 && code <= 122) {
      if (!COMMANDS[ch & ~32]) fail(`unknown command "${excerpt(d[i]!)}"`);
      command = ch;
      i++;
    } else if (!command || (command | 32) === 122) {
      fail('command expected');
    }
    // Numbers after a complete set repeat the command; a moveto's further pairs are linetos.
    const upper = command & ~32;
    const rel = command !== upper;
    const ox = rel ? cx : 0;
    const oy = rel ? cy : 0;
    switch (upper) {
      case 77: {
        const x = readNumber() + ox;
        const y = readNumber() + oy;
        cx = sx = x;
        cy = sy = y;
        open = true;
        sink.move(x, y);
        command = rel ? 108 : 76;
        cubicX = quadX = Number.NaN;
        continue;
      }
      case 90: {
        begin();
        sink.close();
        open = false;
        cx = sx;
        cy = sy;
        cubicX = quadX = Number.NaN;
        continue;
      }
      case 76:
      case 72:
      case 86: {
        let x = cx;
        let y = cy;
        if (upper === 76) {
          x = readNumber() + ox;
          y = readNumber() + oy;
        } else if (upper === 72) x = readNumber() + ox;
        else y = readNumber() + oy;
        begin();
        sink.line(x, y);
        cx = x;
        cy = y;
        cubicX = quadX = Number.NaN;
        break;
      }
      case 67:
      case 83: {
        let x1: number;
        let y1: number;
        if (upper === 67) {
          x1 = readNumber() + ox;
          y1 = readNumber() + oy;
        } else if (!Number.isNaN(cubicX)) {
          x1 = 2 * cx - cubicX;
          y1 = 2 * cy - cubicY;
        } else {
          x1 = cx;
          y1 = cy;
        }
        const x2 = readNumber() + ox;
        const y2 = readNumber() + oy;
        const x = readNumber() + ox;
        const y = readNumber() + oy;
        begin();
        sink.cubic(x1, y1, x2, y2, x, y);
        cx = x;
        cy = y;
        cubicX = x2;
        cubicY = y2;
        quadX = Number.NaN;
        break;
      }
      case 81:
      case 84: {
        let x1: number;
        let y1: number;
        if (upper === 81) {
          x1 = readNumber() + ox;
          y1 = readNumber() + oy;
        } else if (!Number.isNaN(quadX)) {
          x1 = 2 * cx - quadX;
          y1 = 2 * cy - quadY;
        } else {
          x1 = cx;
          y1 = cy;
        }
        const x = readNumber() + ox;
        const y = readNumber() + oy;
        begin();
        sink.quad(x1, y1, x, y);
        cx = x;
        cy = y;
        quadX = x1;
        quadY = y1;
        cubicX = Number.NaN;
        break;
      }
      default: {
        const rx = Math.abs(readNumber());
        const ry = Math.abs(readNumber());
        const rotation = readNumber();
        const largeArc = readFlag();
        const sweep = readFlag();
        const x = readNumber() + ox;
        const y = readNumber() + oy;
        begin();
        sink.arc(rx, ry, rotation, largeArc, sweep, x, y);
        cx = x;
        cy = y;
        cubicX = quadX = Number.NaN;
      }
    }
  }
}
