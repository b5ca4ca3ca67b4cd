// What the converter prints: progress pieces "done/total" while it works, then five
// result lines "X min: 12.3", "Y min: ...", "X max: ...", "Y max: ...", "Length: ..." (mm),
// in any order and among other lines. Output arrives in chunks that may split or merge
// lines, so it is read line by line.
import { temporaryKey } from '../stores/keys';

/** The temporary-store keys of the last conversion's results, by their label. */
export const RESULT_KEYS = {
  'X min': temporaryKey.XminFileConvertito,
  'Y min': temporaryKey.YminFileConvertito,
  'X max': temporaryKey.XmaxFileConvertito,
  'Y max': temporaryKey.YmaxFileConvertito,
  Length: temporaryKey.LengthFileConvertito,
} as const;

export type ResultLabel = keyof typeof RESULT_KEYS;
export type ResultKey = (typeof RESULT_KEYS)[ResultLabel];
export const RESULT_LABELS = Object.keys(RESULT_KEYS) as ResultLabel[];

/** The five results as printed (text, mm), keyed by their store key. */
export type ConverterResults = Record<ResultKey, string>;

/**
 * The bar's percentage for one output line: done × 100 / total, rounded; a line that is
 * not a progress piece, or a value above 100, gives 100; below 0 gives 0.
 */
export function progressPercent(line: string): number {
  const [done, total] = line.split('/');
  const value = Math.round((Number.parseFloat(done ?? '') * 100) / Number.parseFloat(total ?? ''));
  if (!Number.isFinite(value) || value > 100) return 100;
  return Math.max(0, value);
}

export interface ParsedResults {
  /** The values found, by store key (text as printed, trimmed). */
  values: Partial<ConverterResults>;
  /** The labels whose line is missing or whose value is not a number. */
  missing: ResultLabel[];
  /** All five present with numeric values. */
  complete: boolean;
}

/** Reads the result lines of a whole converter output (CR, LF or CR LF line ends). */
export function parseResults(output: string): ParsedResults {
  const values: Partial<ConverterResults> = {};
  for (const line of output.split(/\r\n|\r|\n/)) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const label = line.slice(0, colon).trim();
    if (!Object.hasOwn(RESULT_KEYS, label)) continue;
    values[RESULT_KEYS[label as ResultLabel]] = line.slice(colon + 1).trim();
  }
  const missing = RESULT_LABELS.filter((label) => {
    const text = values[RESULT_KEYS[label]];
    return text === undefined || text === '' || !Number.isFinite(Number(text));
  });
  return { values, missing, complete: missing.length === 0 };
}

/**
 * Collects a run's output and reports each complete line's progress percentage. The
 * percentage is reported only when it changes.
 */
export class ConverterOutputCollector {
  private collected = '';
  private partial = '';
  private last: number | null = null;

  /** Adds a chunk; returns the new percentages it brought (in order). */
  push(chunk: string): number[] {
    this.collected += chunk;
    const lines = (this.partial + chunk).split(/\r\n|\r|\n/);
    this.partial = lines.pop() ?? '';
    return this.report(lines);
  }

  /** Ends the output; a last line without a line end counts as well. */
  end(): number[] {
    const rest = this.partial;
    this.partial = '';
    return rest ? this.report([rest]) : [];
  }

  /** Everything printed so far. */
  text(): string {
    return this.collected;
  }

  private report(lines: string[]): number[] {
    const out: number[] = [];
    for (const line of lines) {
      if (line.trim() === '') continue;
      const value = progressPercent(line);
      if (value !== this.last) out.push(value);
      this.last = value;
    }
    return out;
  }
}
