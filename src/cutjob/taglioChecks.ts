// The checks a stored cut or a bought shape passes, in their fixed order, before it is
// handed to the Cut tab: a machine connected now, a cut made for the connected kind of
// machine, a cut that fits the connected machine's work area, and no job running. Pure:
// fed the store's values and the cut's record, returning the refusing message key.
import type { StoreReader } from './extra';

/** The message key of the check that refuses, or null when every check passes. */
export type OpeningRefusal = 'text17' | 'text18' | 'text28' | 'text19' | null;

/** What the checks read of a cut's record. */
export interface CutRecordSizes {
  machine?: unknown;
  xmax?: unknown;
  ymax?: unknown;
  x?: unknown;
  y?: unknown;
}

/** Work-area limits in cm. */
export interface FitLimits {
  x: number;
  y: number;
}

/** Size in mm. */
export interface CutSize {
  x: number;
  y: number;
}

const SPINDLE_MODELS = ['Ruvo', 'Grusk'];
const isSpindle = (model: unknown) => typeof model === 'string' && SPINDLE_MODELS.includes(model);
const missing = (value: unknown) => value === undefined || value === null || value === '';
const num = (value: unknown): number =>
  typeof value === 'number'
    ? value
    : typeof value === 'string'
      ? Number(value.trim() || Number.NaN)
      : Number.NaN;

/**
 * A machine counts as connected only while it is found now: `macchinaCollegata` keeps its
 * value after the machine went away, `macchinaTrovata` does not.
 */
export function machineConnected(read: StoreReader): boolean {
  return !missing(read('macchinaCollegata')) && read('macchinaTrovata') === '1';
}

/**
 * The limits the cut must fit, in cm: the connected machine's own work area, kept at its
 * identification (`asseXCollegata`, `asseYCollegata`), so that a drawing editor started
 * for another model does not change them. Without those keys, the running editor's work
 * area stands in (the rotary-plate editor's machine area `asseX2`/`asseY2`). The X limit
 * is 60 on a `Kestara` (not while a rotary-plate editor runs) and 120 on a `Tolvo`.
 */
export function fitLimits(read: StoreReader, options: { rotaryAware: boolean }): FitLimits {
  const rotary = options.rotaryAware && (read('editorAvviato') ?? '').includes('PR');
  const connectedX = read('asseXCollegata');
  const connectedY = read('asseYCollegata');
  const [x, y] =
    connectedX !== null && connectedY !== null
      ? [connectedX, connectedY]
      : rotary
        ? [read('asseX2'), read('asseY2')]
        : [read('asseX'), read('asseY')];
  const model = read('modello');
  let xLimit = num(x);
  if (model === 'Tolvo') xLimit = 120;
  else if (model === 'Kestara' && !rotary) xLimit = 60;
  return { x: xLimit, y: num(y) };
}

/** The cut's size from its record: `xmax`/`ymax`, else `x`/`y`, else 1000 by 1000 mm. */
export function recordSize(record: CutRecordSizes): CutSize {
  if (!missing(record.xmax)) return { x: num(record.xmax), y: num(record.ymax) };
  if (!missing(record.x)) return { x: num(record.x), y: num(record.y) };
  return { x: 1000, y: 1000 };
}

/** True when the size (mm) fits the limits (cm); a size or limit that is not a number does not fit. */
export function fits(size: CutSize, limits: FitLimits): boolean {
  if (![size.x, size.y, limits.x, limits.y].every(Number.isFinite)) return false;
  return !(size.x / 10 > limits.x || size.y / 10 > limits.y);
}

/** The checks of a local cut, in their order. `hasPr`: the cut folder holds `<name>.pr`. */
export function localCutRefusal(read: StoreReader, record: CutRecordSizes, hasPr: boolean): OpeningRefusal {
  if (!machineConnected(read)) return 'text17';
  const made = record.machine;
  const connected = read('modello');
  if (made === 'Ruvo' && !isSpindle(connected)) return 'text18';
  if (made === 'Grusk' && !isSpindle(connected)) return 'text18';
  if (!isSpindle(made) && isSpindle(connected)) return 'text18';
  if (hasPr && made === 'Demmet' && connected !== made) return 'text18';
  if (hasPr && (connected === 'Kestara' || isSpindle(connected))) return 'text18';
  if (!fits(recordSize(record), fitLimits(read, { rotaryAware: true }))) return 'text28';
  if (read('taglioIniziato') === '1') return 'text19';
  return null;
}

/** The checks of a bought shape, in their order (the kind check knows only `Ruvo`). */
export function shapeRefusal(read: StoreReader, record: CutRecordSizes): OpeningRefusal {
  if (!machineConnected(read)) return 'text17';
  const connected = read('modello');
  if ((record.machine === 'Ruvo') !== (connected === 'Ruvo')) return 'text18';
  if (!fits(recordSize(record), fitLimits(read, { rotaryAware: false }))) return 'text28';
  if (read('taglioIniziato') === '1') return 'text19';
  return null;
}

// ---------------------------------------------------------------- real extents

const WORD = /([A-Z])\s*([-+]?(?:\d+\.?\d*|\.\d+)(?:E[-+]?\d+)?)/g;

/**
 * The space a G-code job moves through, in mm, measured from its start point (where the
 * Cut tab sets X0 Y0): the span of every X and Y position it reaches, the start included.
 * Absolute and relative positioning, inches and position resets (G92) are followed.
 */
export function gcodeExtents(text: string): CutSize {
  let x = 0;
  let y = 0;
  // Machine position = programmed position + offset (changed by G92).
  let ox = 0;
  let oy = 0;
  let relative = false;
  let scale = 1;
  let minX = 0;
  let maxX = 0;
  let minY = 0;
  let maxY = 0;
  for (const raw of text.split('\n')) {
    const line = raw
      .replace(/\([^)]*\)/g, ' ')
      .replace(/;.*$/, '')
      .toUpperCase();
    let nx: number | null = null;
    let ny: number | null = null;
    let reset = false;
    for (const [, letter, value] of line.matchAll(WORD)) {
      const v = Number(value);
      if (letter === 'G') {
        if (v === 90) relative = false;
        else if (v === 91) relative = true;
        else if (v === 20) scale = 25.4;
        else if (v === 21) scale = 1;
        else if (v === 92) reset = true;
      } else if (letter === 'X') nx = v * scale;
      else if (letter === 'Y') ny = v * scale;
    }
    if (reset) {
      if (nx !== null) ox = x - nx;
      if (ny !== null) oy = y - ny;
      continue;
    }
    if (nx !== null) x = relative ? x + nx : nx + ox;
    if (ny !== null) y = relative ? y + ny : ny + oy;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  return { x: maxX - minX, y: maxY - minY };
}
