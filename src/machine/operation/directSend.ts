// The pure parts of the direct send of a chosen file: the starting feed and temperature
// the file brings, the moves drawn on the preview surface and their length.

export interface FileValues {
  /** The job's lines, the temperature's "S" word taken out. */
  codice: string[];
  /** The first "F" value, at most 2000. */
  feed: number | null;
  /** The first "S" value, at most 100. */
  temperature: number | null;
}

/** The line with its comments ("(...)" and everything after ";") blanked, positions kept. */
function code(line: string): string {
  return line.replace(/\([^)]*\)?|;.*$/g, (c) => ' '.repeat(c.length));
}

const WORD = (letter: 'F' | 'S') => new RegExp(`${letter}\\s*([-+]?(?:\\d+\\.?\\d*|\\.\\d+))`);

/**
 * Walks the lines from the first for the first "F" and the first "S" word (capitals only,
 * outside comments). The S word leaves the job, since Start sends the slider's value; the
 * rest of its line stays ("M3 S250" keeps its "M3"), and a line left empty goes.
 */
export function valoriDaFile(codice: readonly string[]): FileValues {
  const out = [...codice];
  let feed: number | null = null;
  let temperature: number | null = null;
  for (let i = 0; i < out.length && (feed === null || temperature === null); i++) {
    const line = out[i]!;
    const words = code(line);
    if (feed === null) {
      const m = WORD('F').exec(words);
      if (m) feed = Math.min(Number(m[1]), 2000);
    }
    if (temperature === null) {
      const m = WORD('S').exec(words);
      if (m) {
        temperature = Math.min(Number(m[1]), 100);
        const start = m.index;
        const rest = `${line.slice(0, start)}${line.slice(start + m[0].length)}`.trim();
        if (rest) out[i] = `${rest}\r`;
        else out.splice(i--, 1);
      }
    }
  }
  return { codice: out, feed, temperature };
}

export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

function axis(line: string, letter: 'X' | 'Y'): number | null {
  const m = new RegExp(`${letter}([-\\d.]+)`).exec(line);
  if (!m) return null;
  const n = Number.parseFloat(m[1]!);
  return Number.isFinite(n) ? n : null;
}

/** The straight moves of the lines that begin with "G0" or "G1", from (0, 0), one unit a mm. */
export function segmentiGcode(lines: readonly string[]): Segment[] {
  const segments: Segment[] = [];
  let x = 0;
  let y = 0;
  for (const raw of lines) {
    const line = raw.trim();
    if (!line.startsWith('G0') && !line.startsWith('G1')) continue;
    const nx = axis(line, 'X') ?? x;
    const ny = axis(line, 'Y') ?? y;
    segments.push({ x1: x, y1: y, x2: nx, y2: ny });
    x = nx;
    y = ny;
  }
  return segments;
}

/** The length in mm of the moves, for the time estimate. */
export function lunghezzaPercorso(segments: readonly Segment[]): number {
  return segments.reduce((sum, s) => sum + Math.hypot(s.x2 - s.x1, s.y2 - s.y1), 0);
}
