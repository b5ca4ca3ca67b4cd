// The watch over a running job, on either link: fed the machine's status reports (and, on
// a serial machine, the moments its answers come), it tells when the machine has gone
// silent (no report for a few of the reports it was asked for) and when it reports
// running but does not move (the same position in every report, nothing answered, for
// longer than the job's longest move takes at its feed, and at least 30 s). Pure: times
// come in, a judgement goes out.

/** Reports that may be missed in a row before the machine counts as silent. */
export const MISSED_REPORTS = 3;
/** Added to the missed reports' time before the machine counts as silent. */
export const SILENCE_MARGIN_MS = 1000;
/** The shortest wait before a machine that reports running without moving is named. */
export const STILL_MIN_MS = 30_000;

export type WatchAlert = 'silent' | 'still';

export interface WatchOptions {
  /** How often the machine was asked to report (ms); null when it reports only when asked. */
  reportEveryMs: number | null;
  /** How long the job's longest move takes at its feed (ms). */
  longestMoveMs: number;
}

/** The state word and the machine position of a status report ("<Run|MPos:1.000,2.000,0.000|...>"). */
export function leggiReport(text: string): { state: string; position: string | null } | null {
  const m = /^<([A-Za-z]+)(?::\d+)?[|>]/.exec(text.trim());
  if (!m) return null;
  const pos = /[|<]MPos:([-\d.,]+)/.exec(text);
  return { state: m[1]!, position: pos ? pos[1]! : null };
}

export class JobWatch {
  private lastReportAt: number;
  /** Since when the machine has reported Run at this position with nothing answered. */
  private stillSince: number | null = null;
  private stillAt: string | null = null;
  readonly stillLimitMs: number;

  constructor(
    private readonly options: WatchOptions,
    now: number,
  ) {
    this.lastReportAt = now;
    this.stillLimitMs = Math.max(STILL_MIN_MS, Math.ceil(options.longestMoveMs));
  }

  /** The longest the machine may stay silent (ms), or null when it is not asked to report. */
  get silenceLimitMs(): number | null {
    const every = this.options.reportEveryMs;
    return every === null ? null : every * MISSED_REPORTS + SILENCE_MARGIN_MS;
  }

  /** A status report arrived. */
  status(text: string, now: number): void {
    const report = leggiReport(text);
    if (!report) return;
    this.lastReportAt = now;
    if (report.state !== 'Run' || report.position === null) {
      this.stillSince = null;
      this.stillAt = null;
      return;
    }
    if (report.position !== this.stillAt) {
      this.stillAt = report.position;
      this.stillSince = now;
    }
  }

  /** The machine answered a line: it is working through the job. */
  answered(now: number): void {
    if (this.stillSince !== null) this.stillSince = now;
  }

  /** The link is new: its reports start from now. */
  restart(now: number): void {
    this.lastReportAt = now;
    this.stillSince = null;
    this.stillAt = null;
  }

  /** What is wrong now, if anything. */
  check(now: number): WatchAlert | null {
    const silence = this.silenceLimitMs;
    if (silence !== null && now - this.lastReportAt > silence) return 'silent';
    if (this.stillSince !== null && now - this.stillSince >= this.stillLimitMs) return 'still';
    return null;
  }

  /** Seconds since the last report, and since the machine stopped moving (for the messages). */
  secondsSilent(now: number): number {
    return Math.round((now - this.lastReportAt) / 1000);
  }

  secondsStill(now: number): number {
    return this.stillSince === null ? 0 : Math.round((now - this.stillSince) / 1000);
  }
}

// ---------------------------------------------------------------- the longest move

const WORD = /([A-Z])\s*([-+]?(?:\d+\.?\d*|\.\d+))/g;

/**
 * How long the job's longest single move takes at the feed it is cut at (ms): straight
 * moves and arcs (by I/J or R), in mm or inches, absolute or relative. A move before any
 * F word runs at `feed`; rapids are counted at the feed too (they are faster). A dwell
 * ("G4 P2") counts as a move of its own length.
 */
export function mossaPiuLunga(lines: Iterable<string>, feed: number): number {
  let x = 0;
  let y = 0;
  let z = 0;
  let f = feed > 0 ? feed : 1;
  let relative = false;
  let scale = 1;
  let motion = 0;
  let longest = 0;
  for (const raw of lines) {
    const line = raw.replace(/\([^)]*\)?|;.*$/g, '').toUpperCase();
    if (!/[GXYZF]/.test(line)) continue;
    const words: Record<string, number> = {};
    const gs: number[] = [];
    for (const m of line.matchAll(WORD)) {
      const value = Number(m[2]);
      if (m[1] === 'G') gs.push(value);
      else words[m[1]!] = value;
    }
    let dwell = false;
    for (const g of gs) {
      if (g === 90) relative = false;
      else if (g === 91) relative = true;
      else if (g === 20) scale = 25.4;
      else if (g === 21) scale = 1;
      else if (g === 4) dwell = true;
      else if (g === 0 || g === 1 || g === 2 || g === 3) motion = g;
    }
    if (words.F !== undefined && words.F > 0) f = words.F * scale;
    if (dwell) {
      const seconds = words.P ?? words.S ?? 0;
      longest = Math.max(longest, seconds * 1000);
      continue;
    }
    if (words.X === undefined && words.Y === undefined && words.Z === undefined) continue;
    const to = (axis: 'X' | 'Y' | 'Z', from: number) => {
      const v = words[axis];
      if (v === undefined) return from;
      return relative ? from + v * scale : v * scale;
    };
    const nx = to('X', x);
    const ny = to('Y', y);
    const nz = to('Z', z);
    let length = Math.hypot(nx - x, ny - y, nz - z);
    if (motion === 2 || motion === 3)
      length = arcLength(x, y, nx, ny, nz - z, words, scale, motion) ?? length;
    longest = Math.max(longest, (length / f) * 60_000);
    x = nx;
    y = ny;
    z = nz;
  }
  return longest;
}

function arcLength(
  x: number,
  y: number,
  nx: number,
  ny: number,
  dz: number,
  words: Record<string, number>,
  scale: number,
  motion: number,
): number | null {
  if (words.R !== undefined) {
    const r = Math.abs(words.R * scale);
    const chord = Math.hypot(nx - x, ny - y);
    if (chord === 0 || chord > 2 * r) return null;
    // The angle the chord spans; a negative R asks for the longer arc.
    const half = Math.asin(Math.min(1, chord / (2 * r)));
    const angle = words.R < 0 ? 2 * Math.PI - 2 * half : 2 * half;
    return Math.hypot(angle * r, dz);
  }
  const cx = x + (words.I ?? 0) * scale;
  const cy = y + (words.J ?? 0) * scale;
  const r = Math.hypot(x - cx, y - cy);
  if (r === 0) return null;
  const a0 = Math.atan2(y - cy, x - cx);
  const a1 = Math.atan2(ny - cy, nx - cx);
  let sweep = motion === 2 ? a0 - a1 : a1 - a0;
  while (sweep <= 1e-9) sweep += 2 * Math.PI;
  return Math.hypot(sweep * r, dz);
}
