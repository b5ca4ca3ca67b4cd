// G-code text in the form the Cut tab streams: one command per line, coordinates in mm
// with at most three decimals and never an exponent, every line ended by a line feed
// (the sender trims each line and ends it with its own carriage return). Motion lines are
// exactly "G01 X<x> Y<y>" (the four-axis copy for the second wire tower rewrites them
// word by word) and every other hot-wire line is a single word. Feed and wire or spindle
// power are not written: the Cut tab sends its own F and S lines before the job.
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

/** Receives output text piece by piece, in order. */
export type Sink = (text: string) => void;

/** Gathers lines into pieces of some size for a sink, or into one text without one. */
export class LineWriter {
  private lines: string[] = [];
  private readonly pieces: string[] = [];

  constructor(private readonly sink?: Sink) {}

  line(text: string): void {
    this.lines.push(text);
    if (this.lines.length >= 4096) this.flush();
  }

  flush(): void {
    if (!this.lines.length) return;
    const piece = `${this.lines.join('\n')}\n`;
    this.lines = [];
    if (this.sink) this.sink(piece);
    else this.pieces.push(piece);
  }

  /** Everything written, when there is no sink. */
  end(): string {
    this.flush();
    return this.pieces.join('');
  }
}

/** Hot-wire job: the wire path from its first point (where the wire stands) on. */
export function hotWireGcode(
  path: readonly Point[],
  progress: (done: number) => void = () => {},
  sink?: Sink,
): Gcode {
  const out = new LineWriter(sink);
  out.line('G21');
  out.line('G90');
  out.line('M3');
  let length = 0;
  let lastX = path[0] ? formatNumber(path[0].x) : '0';
  let lastY = path[0] ? formatNumber(path[0].y) : '0';
  let prev = path[0];
  for (let i = 1; i < path.length; i++) {
    const p = path[i]!;
    const x = formatNumber(p.x);
    const y = formatNumber(p.y);
    if (x !== lastX || y !== lastY) {
      out.line(`G01 X${x} Y${y}`);
      const dx = p.x - prev!.x;
      const dy = p.y - prev!.y;
      length += Math.sqrt(dx * dx + dy * dy);
      prev = p;
      lastX = x;
      lastY = y;
    }
    progress(i);
  }
  out.line('M5');
  return { text: out.end(), length };
}

/** Spindle job: from the surface at the origin, the spindle started after the first lift. */
export function spindleGcode(
  moves: readonly Move[],
  progress: (done: number) => void = () => {},
  sink?: Sink,
): Gcode {
  const out = new LineWriter(sink);
  out.line('G21');
  out.line('G90');
  let length = 0;
  let x = 0;
  let y = 0;
  let z = 0;
  for (let i = 0; i < moves.length; i++) {
    const m = moves[i]!;
    let line = m.rapid ? 'G00' : 'G01';
    const nx = m.x ?? x;
    const ny = m.y ?? y;
    const nz = m.z ?? z;
    if (m.x !== undefined) line += ` X${formatNumber(nx)}`;
    if (m.y !== undefined) line += ` Y${formatNumber(ny)}`;
    if (m.z !== undefined) line += ` Z${formatNumber(nz)}`;
    if (!m.rapid) {
      const dx = nx - x;
      const dy = ny - y;
      const dz = nz - z;
      length += Math.sqrt(dx * dx + dy * dy + dz * dz);
    }
    x = nx;
    y = ny;
    z = nz;
    out.line(line);
    if (i === 0) out.line('M3');
    progress(i + 1);
  }
  out.line('M5');
  return { text: out.end(), length };
}
