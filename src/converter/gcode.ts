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

/** Plain decimal text with at most three decimals; the drawing reader keeps values in range. */
export function formatNumber(v: number): string {
  if (!(Math.abs(v) < 1e15)) throw new RangeError(`${v} cannot be written as a coordinate`);
  const text = (Math.round(v * 1000) / 1000).toFixed(3).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

export interface Gcode {
  text: string;
  /** Length of all cutting moves, mm. */
  length: number;
}

/** Hot-wire job: the wire path from its first point (where the wire stands) on. */
export function hotWireGcode(path: readonly Point[], progress: (done: number) => void = () => {}): Gcode {
  const lines = ['G21', 'G90', 'M3'];
  let length = 0;
  let last = path[0] ? [formatNumber(path[0].x), formatNumber(path[0].y)] : ['0', '0'];
  let prev = path[0];
  for (let i = 1; i < path.length; i++) {
    const p = path[i]!;
    const x = formatNumber(p.x);
    const y = formatNumber(p.y);
    if (x !== last[0] || y !== last[1]) {
      lines.push(`G01 X${x} Y${y}`);
      length += Math.hypot(p.x - prev!.x, p.y - prev!.y);
      prev = p;
      last = [x, y];
    }
    progress(i);
  }
  lines.push('M5');
  return { text: `${lines.join('\n')}\n`, length };
}

/** Spindle job: from the surface at the origin, the spindle started after the first lift. */
export function spindleGcode(moves: readonly Move[], progress: (done: number) => void = () => {}): Gcode {
  const lines = ['G21', 'G90'];
  let length = 0;
  let x = 0;
  let y = 0;
  let z = 0;
  moves.forEach((m, i) => {
    const words = [m.rapid ? 'G00' : 'G01'];
    const nx = m.x ?? x;
    const ny = m.y ?? y;
    const nz = m.z ?? z;
    if (m.x !== undefined) words.push(`X${formatNumber(nx)}`);
    if (m.y !== undefined) words.push(`Y${formatNumber(ny)}`);
    if (m.z !== undefined) words.push(`Z${formatNumber(nz)}`);
    if (!m.rapid) length += Math.hypot(nx - x, ny - y, nz - z);
    x = nx;
    y = ny;
    z = nz;
    lines.push(words.join(' '));
    if (i === 0) lines.push('M3');
    progress(i + 1);
  });
  lines.push('M5');
  return { text: `${lines.join('\n')}\n`, length };
}
