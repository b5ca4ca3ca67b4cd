// The stored cuts as the Library's two cut lists see them: the cut entries built from
// one listing of the cut folder, the filter by kind and search text, the newest-first
// order, the pages of eight, the page row and the size text of a card.
import type { FolderEntry } from '../platform/api';

/** Cards on one page of every Library list. */
export const numShapePage = 8;

/** 0: the local cuts (packed G-code `.corvane`); 1: the rotary-plate cuts (`.pr`). */
export type CutKind = 0 | 1;

export const CUT_FOLDER = 'gcode';

export interface CutEntry {
  /** The cut's name: the folder's own name. */
  fileName: string;
  /** The common beginning of the cut's files, in the Documents root: `gcode/<name>/<name>`. */
  filePath: string;
  birthtimeMs: number;
  /** Which of the two G-code forms the folder holds. */
  hasCorvane: boolean;
  hasPr: boolean;
}

/**
 * The cut entry of a listed folder. Where the file system keeps no creation time (0),
 * the last change of the folder stands in for it.
 */
export function statsComplete(folder: FolderEntry): CutEntry {
  const name = folder.name;
  return {
    fileName: name,
    filePath: `${CUT_FOLDER}/${name}/${name}`,
    birthtimeMs: folder.birthtimeMs > 0 ? folder.birthtimeMs : folder.mtimeMs,
    hasCorvane: folder.files.includes(`${name}.corvane`),
    hasPr: folder.files.includes(`${name}.pr`),
  };
}

/** The search is a plain text test, lower case on both sides; an empty text keeps all. */
export function matchesSearch(name: string, search: string): boolean {
  return name.toLowerCase().includes(search.toLowerCase());
}

/** The cuts of one kind whose names hold the search text, newest first (ties keep the listing's order). */
export function keptCuts(entries: readonly CutEntry[], kind: CutKind, search: string): CutEntry[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .filter(
      ({ entry }) => (kind === 0 ? entry.hasCorvane : entry.hasPr) && matchesSearch(entry.fileName, search),
    )
    .sort((a, b) => b.entry.birthtimeMs - a.entry.birthtimeMs || a.index - b.index)
    .map(({ entry }) => entry);
}

export const pageCount = (count: number): number => Math.ceil(count / numShapePage);

/** Page `page` (from 1) of the kept cuts: at most eight. */
export function pageOf<T>(kept: readonly T[], page: number): T[] {
  const start = (Math.max(1, Math.floor(page)) - 1) * numShapePage;
  return kept.slice(start, start + numShapePage);
}

export interface PageLink {
  page: number;
  /** What the link shows: «, », or the page number. */
  label: string;
  /** The text a screen reader reads for the arrows. */
  srText?: 'Previous' | 'Next';
  current?: true;
}

/**
 * The page row for page `p` of `total` pages: « to the page before, at most three
 * numbered links around the current one, » to the page after.
 */
export function pageRow(p: number, total: number): PageLink[] {
  const row: PageLink[] = [];
  const numbered = (page: number): PageLink =>
    page === p ? { page, label: String(page), current: true } : { page, label: String(page) };
  if (p > 1) row.push({ page: p - 1, label: '«', srText: 'Previous' });
  if (p > 1 && p < total) row.push(numbered(p - 1), numbered(p), numbered(p + 1));
  else if (p > 1) {
    if (p !== 2) row.push(numbered(p - 2));
    row.push(numbered(p - 1), numbered(p));
  } else for (let page = 1; page <= Math.min(total, 3); page++) row.push(numbered(page));
  if (p < total) row.push({ page: p + 1, label: '»', srText: 'Next' });
  return row;
}

const field = (record: Record<string, unknown>, key: string): number | null => {
  const value = record[key];
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const n = typeof value === 'number' ? value : Number.parseFloat(value);
  return Number.isFinite(n) ? n : null;
};

/**
 * The size text of a card from the cut's job record: `xmax` and `ymax` in mm (a hot-wire
 * or spindle cut), else `x` and `y` (a rotary-plate profile), as cm with two decimals;
 * `unknown` for a record without a size or one that could not be read.
 */
export function sizeText(record: unknown, unknown: string): string {
  if (!record || typeof record !== 'object') return unknown;
  const r = record as Record<string, unknown>;
  const pair = (xKey: string, yKey: string) => {
    const x = field(r, xKey);
    const y = field(r, yKey);
    return x === null || y === null ? null : `${(x / 10).toFixed(2)} x ${(y / 10).toFixed(2)} cm`;
  };
  if ('xmax' in r) return pair('xmax', 'ymax') ?? unknown;
  if ('x' in r) return pair('x', 'y') ?? unknown;
  return unknown;
}

/** A job record's text as an object; null when it is not one JSON object. */
export function parseRecord(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
