// The pure parts of loading a job into the Cut tab: the line list `codice`, what the
// cut's record says about the job (sizes, spindle settings, starting feed and spindle
// value) and the time estimate.

/**
 * Splits a G-code text into `codice`: each line trimmed and ended by one "\r". The piece
 * after the text's final line end stays as a last entry "\r".
 *
 * @example dividiCodice('G21\nG90\r\nG01 X10 Y5\n') // ['G21\r', 'G90\r', 'G01 X10 Y5\r', '\r']
 */
export function dividiCodice(text: string): string[] {
  // A lone "\r" ends a line too (old Mac files): the machine would take it as a line end,
  // and a line that held one would be answered twice.
  return text.split(/\r\n|\n|\r/).map((line) => `${line.trim()}\r`);
}

/** Seconds to cut `length` mm at `feed` mm/min; a feed of 0 (or none) counts as 1. */
export function stimaSecondi(length: number, feed: number): number {
  const f = Number.isFinite(feed) && feed > 0 ? feed : 1;
  return (length / f) * 60;
}

export interface TimeParts {
  hours: string;
  minutes: string;
  seconds: string;
}

/**
 * The time display of a duration in milliseconds. Hours are not wrapped at 24: a
 * 40-hour job reads 40:00:00.
 */
export function partiTempo(ms: number): TimeParts {
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  const safe = Number.isFinite(ms) && ms > 0 ? ms : 0;
  return {
    hours: two(Math.floor(safe / 3_600_000)),
    minutes: two(Math.floor(safe / 60_000) % 60),
    seconds: two(Math.floor(safe / 1000) % 60),
  };
}

/** The `.extra` record of a cut, as far as the Cut tab reads it (all values as text). */
export interface CutRecord {
  xmax?: unknown;
  ymax?: unknown;
  x?: unknown;
  y?: unknown;
  length?: unknown;
  name?: unknown;
  machine?: unknown;
  F?: unknown;
  S?: unknown;
  materiale?: unknown;
  taglio?: unknown;
  utensile?: unknown;
  spessoreMateriale?: unknown;
  spessoreTaglio?: unknown;
  profondita?: unknown;
}

export type InfoPanel = 'hotWire' | 'spindle' | 'rotary';

export interface SpindleInfo {
  materiale: string;
  taglio: string;
  utensile: string;
  /** Each followed by " mm". */
  spessoreMateriale: string;
  spessoreTaglio: string;
  profondita: string;
}

export interface JobInfo {
  panel: InfoPanel;
  name: string;
  /** The X field: "12.30 x ", or "-- x ". */
  sizeX: string;
  /** The Y field: "4.50 cm", or "-- cm". */
  sizeY: string;
  /** The extents in mm as text ("--" when the record has none). */
  dimXTaglio: string;
  dimYTaglio: string;
  spindle: SpindleInfo | null;
  /** Starting feed (mm/min) and spindle percentage a spindle cut brings. */
  feed: number | null;
  temperature: number | null;
  /** Path length in mm (`lunghezzaTaglio`), when the record gives one. */
  length: number | null;
  /** Estimated seconds (`tempo`, `tempoI`); null for a rotary-plate job or without a length. */
  seconds: number | null;
}

export const SPINDLE_MODELS: readonly string[] = ['Ruvo', 'Grusk'];

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function number(v: unknown): number | null {
  if (v === undefined || v === null || text(v).trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

function extent(main: unknown, fallback: unknown): { mm: string; cm: string } {
  const raw = main !== undefined && main !== null ? main : fallback;
  const n = number(raw);
  return n === null ? { mm: '--', cm: '--' } : { mm: text(raw), cm: (n / 10).toFixed(2) };
}

/** Parses the text of a `.extra` record; throws on text that is not a JSON object. */
export function leggiRecord(json: string): CutRecord {
  const value: unknown = JSON.parse(json);
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a cut record');
  return value as CutRecord;
}

/**
 * What the Cut tab shows for a cut's record. `feedSlider` is the feed slider's value,
 * the feed of the estimate for a hot-wire cut.
 */
export function infoDaRecord(record: CutRecord, options: { pr: boolean; feedSlider: number }): JobInfo {
  const x = extent(record.xmax, record.x);
  const y = extent(record.ymax, record.y);
  const spindleCut = SPINDLE_MODELS.includes(text(record.machine));
  const panel: InfoPanel = options.pr ? 'rotary' : spindleCut ? 'spindle' : 'hotWire';
  const length = number(record.length);
  const info: JobInfo = {
    panel,
    name: text(record.name),
    sizeX: `${x.cm} x `,
    sizeY: `${y.cm} cm`,
    dimXTaglio: x.mm,
    dimYTaglio: y.mm,
    spindle: null,
    feed: null,
    temperature: null,
    length,
    seconds: null,
  };
  if (panel === 'rotary') return info;
  let feed = options.feedSlider;
  if (panel === 'spindle') {
    info.spindle = {
      materiale: text(record.materiale),
      taglio: text(record.taglio),
      utensile: text(record.utensile),
      spessoreMateriale: `${text(record.spessoreMateriale)} mm`,
      spessoreTaglio: `${text(record.spessoreTaglio)} mm`,
      profondita: `${text(record.profondita)} mm`,
    };
    info.feed = number(record.F) ?? 0;
    const s = number(record.S);
    info.temperature = s === null ? null : s / 10;
    feed = info.feed;
  }
  if (length !== null) info.seconds = stimaSecondi(length, feed);
  return info;
}

/** The quick preview's information, from the converter's result. */
export function infoAnteprima(
  result: { xmax: string | null; ymax: string | null; length: string | null },
  feedSlider: number,
): JobInfo {
  const info = infoDaRecord(
    { xmax: result.xmax, ymax: result.ymax, length: result.length },
    {
      pr: false,
      feedSlider,
    },
  );
  return { ...info, name: 'temp' };
}

/** The preview picture of an origin-0 job: the G-code path with its extension replaced by ".svg". */
export function anteprimaAccanto(path: string): string {
  const dot = path.lastIndexOf('.');
  const slash = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return `${dot > slash ? path.slice(0, dot) : path}.svg`;
}
