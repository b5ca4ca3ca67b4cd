/*
 * Checks the calculations behind the job-time viewer: durations as text, the CSV export with its
 * cell escaping, and the page links. All of them are pure functions, so each case is an input and
 * its expected result.
 */
import { describe, expect, it } from 'vitest';
import {
  cellaCsv,
  convertToCSV,
  durataLavoro,
  linkPagine,
  numeroPagine,
  secondiToTime,
} from '../../../../src/machine/operation/jobTimes';

describe('durations', () => {
  // Hours are not wrapped at 24 or cut to two digits, numeric strings count as numbers, and
  // anything that is not a number reads as zero.
  it.each<[unknown, string]>([
    [3725, '01:02:05'],
    ['3725', '01:02:05'],
    [0, '00:00:00'],
    [undefined, '00:00:00'],
    ['soon', '00:00:00'],
    [100 * 3600, '100:00:00'],
    [3600 * 3600 + 1, '3600:00:01'],
    [5.5, '00:00:05.5'],
  ])('%s seconds read %s', (t, text) => {
    expect(secondiToTime(t)).toBe(text);
  });

  it("adds a job's whole seconds for its card", () => {
    const job = [
      { id_working: 1, start: '2024-03-05 09:00:00', end: '2024-03-05 09:10:29' },
      { id_working: 1, start: '2024-03-05 10:00:00', end: '2024-03-05 10:10:30' },
    ];
    // 629 s and 630 s add up to 1259 s, which is 20 minutes and 59 seconds.
    expect(secondiToTime(durataLavoro(job))).toBe('00:20:59');
  });
});

describe('the CSV export', () => {
  it('writes one line per job: id, its start, its minutes rounded per segment', () => {
    const jobs = [
      [
        { id_working: 1709626023000, start: '2024-03-05 10:00:00', end: '2024-03-05 10:10:30' },
        { id_working: 1709626023000, start: '2024-03-05 09:07:03', end: '2024-03-05 09:17:32' },
      ],
      [{ id_working: 7, start: '2024-12-01 23:59:59', end: '2024-12-02 00:00:29' }],
    ];
    // Minutes are rounded per segment and then added: 10:30 gives 11 and 10:29 gives 10, so 21.
    // The 30 seconds across midnight round up to 1. The date is that of the earliest segment,
    // although it is listed second.
    expect(convertToCSV(jobs)).toBe(
      'Numero di lavorazione,Data di inizio,Durata (minuti)\n' +
        '1709626023000,Tue Mar 05 2024 09:07:03,21\n' +
        '7,Sun Dec 01 2024 23:59:59,1\n',
    );
  });

  it('writes the header alone for no jobs', () => {
    expect(convertToCSV([])).toBe('Numero di lavorazione,Data di inizio,Durata (minuti)\n');
  });

  // A leading =, +, - or @ gets an apostrophe so that a spreadsheet reads text and not a formula.
  // Cells with a comma, quote or line break are then quoted, with inner quotes doubled.
  it.each([
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['+1', "'+1"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['a,b', '"a,b"'],
    ['two\nlines', '"two\nlines"'],
    ['1709626023000', '1709626023000'],
  ])('keeps the cell %j from running or splitting in a spreadsheet', (value, cell) => {
    expect(cellaCsv(value)).toBe(cell);
  });
});

describe('list pages', () => {
  // Writes the links in short form, with a star on the active page.
  const shape = (page: number, pages: number) =>
    linkPagine(page, pages).map((l) => (l.kind === 'page' ? `${l.page}${l.active ? '*' : ''}` : l.kind));

  it.each([
    [1, ['1*', '2', '3', 'next']],
    [2, ['previous', '1', '2*', '3', 'next']],
    [3, ['previous', '1', '2', '3*']],
  ])('25 jobs, page %i', (page, links) => {
    // At ten jobs a page, 25 jobs need three pages. The total is passed as a string, the form in
    // which the store holds it.
    expect(shape(page, numeroPagine('25'))).toEqual(links);
  });

  it('has no page links while the number of jobs is unknown', () => {
    expect(shape(1, numeroPagine(null))).toEqual([]);
  });
});
