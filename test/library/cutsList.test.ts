/*
 * Tests the logic behind the cut lists on plain data, without folders or a page. Folder listings
 * are turned into entries by statsComplete, then keptCuts filters and sorts them, and pageOf takes
 * one page out of a list. The page row and the size text are checked separately, as each depends
 * on its arguments alone.
 */
import { describe, expect, it } from 'vitest';
import {
  type CutEntry,
  keptCuts,
  pageOf,
  pageRow,
  sizeText,
  statsComplete,
} from '../../src/library/cutsList';

/** The row as it reads: arrows and numbers, the current page in brackets. */
const row = (p: number, total: number) =>
  pageRow(p, total)
    .map((l) => (l.current ? `[${l.label}]` : l.label))
    .join(' ');

describe('the page row', () => {
  // Up to three numbers are shown around the current page, shifted at the ends: page 5 of 5 gives
  // 3 4 [5]. A page past the total is kept as asked, without a next arrow, so the user can step
  // back from it.
  it.each([
    [1, 0, ''],
    [1, 1, '[1]'],
    [1, 2, '[1] 2 »'],
    [2, 2, '« 1 [2]'],
    [1, 5, '[1] 2 3 »'],
    [2, 5, '« 1 [2] 3 »'],
    [3, 5, '« 2 [3] 4 »'],
    [5, 5, '« 3 4 [5]'],
    // A page past the last (the folder shrank since the link was drawn).
    [4, 2, '« 2 3 [4]'],
  ])('page %i of %i: %s', (p, total, expected) => {
    expect(row(p, total)).toBe(expected);
  });

  it('links each arrow to its page with its screen-reader text', () => {
    expect(pageRow(3, 5)[0]).toEqual({ page: 2, label: '«', srText: 'Previous' });
    expect(pageRow(3, 5).at(-1)).toEqual({ page: 4, label: '»', srText: 'Next' });
  });
});

describe('the size text of a card', () => {
  // The values are tenths of the centimetres shown, so 523.4 gives 52.34. Either xmax with ymax or
  // x with y will do, as text or number, and anything unreadable gives the fallback.
  it.each([
    [{ xmax: '523.4', ymax: '211' }, '52.34 x 21.10 cm'],
    [{ xmax: 100, ymax: 50.5 }, '10.00 x 5.05 cm'],
    [{ x: 100, y: 400 }, '10.00 x 40.00 cm'],
    [{ x: '35', y: '7' }, '3.50 x 0.70 cm'],
    [{ machine: 'Tolvo' }, 'Unknown'],
    [{ xmax: 'abc', ymax: '1' }, 'Unknown'],
    [null, 'Unknown'],
  ])('%j gives %s', (record, expected) => {
    expect(sizeText(record, 'Unknown')).toBe(expected);
  });
});

/**
 * With ext null the folder holds no G-code, just its record.
 */
const folder = (name: string, birthtimeMs: number, ext: string | null, mtimeMs = 5) => ({
  name,
  birthtimeMs,
  mtimeMs,
  files: ext ? [`${name}${ext}`, `${name}.extra`, `${name}.svg`] : [`${name}.extra`],
});
const names = (entries: CutEntry[]) => entries.map((e) => e.fileName);

describe('the cuts of a list', () => {
  // The 30 shared by 'xabcx' and 'beta' tests ties, and 'stray' belongs to neither kind. 'old' has
  // a creation time of 0, so its 25 places it between them and 'ABCdef' at 20.
  const listing = [
    folder('alpha', 10, '.corvane'),
    folder('piatto', 40, '.pr'),
    folder('xabcx', 30, '.corvane'),
    folder('stray', 50, null),
    folder('beta', 30, '.corvane'),
    folder('ABCdef', 20, '.corvane'),
    // No creation time kept: the last change stands in.
    folder('old', 0, '.corvane', 25),
  ].map(statsComplete);

  it('builds the entry from the folder alone', () => {
    expect(listing[0]).toEqual({
      fileName: 'alpha',
      filePath: 'gcode/alpha/alpha',
      birthtimeMs: 10,
      hasCorvane: true,
      hasPr: false,
    });
  });

  // Kind 0 keeps the .corvane cuts and kind 1 the .pr cuts. The search matches anywhere in the
  // name and ignores case.
  it.each([
    [0, '', ['xabcx', 'beta', 'old', 'ABCdef', 'alpha']],
    [1, '', ['piatto']],
    [0, 'ABC', ['xabcx', 'ABCdef']],
    [0, 'abc', ['xabcx', 'ABCdef']],
    // Plain text, never a pattern.
    [0, '(', []],
    [0, '.*', []],
    [1, 'abc', []],
  ] as const)('kind %i with %j: %j, newest first, ties in listing order', (kind, search, expected) => {
    expect(names(keptCuts(listing, kind, search))).toEqual(expected);
  });

  // A page past the end is empty and raises no error.
  it('takes pages of eight', () => {
    const nine = Array.from({ length: 9 }, (_, i) => i);
    expect(pageOf(nine, 1)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(pageOf(nine, 2)).toEqual([8]);
    expect(pageOf(nine, 3)).toEqual([]);
  });
});
