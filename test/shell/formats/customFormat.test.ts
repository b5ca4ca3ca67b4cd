/*
 * Checks the date patterns, in which #...# tokens are replaced by parts of a date in local time.
 */
import { describe, expect, it } from 'vitest';
import { customFormat } from '../../../src/shell/formats/customFormat';

describe('customFormat', () => {
  // Local time: 3 March 2026, 09:05:07 (a Tuesday).
  const morning = new Date(2026, 2, 3, 9, 5, 7);

  // A token is replaced once, so the second #DD# stays as text. In #D##th# each token keeps its
  // own pair of hash signs.
  it.each([
    ['#DD#/#MM#/#YYYY#', '03/03/2026'],
    ['#YYYY#-#MM#-#DD# #hhhh#:#mm#:#ss#', '2026-03-03 09:05:07'],
    ['#YY# #MMMM# #MMM# #M#', '26 March Mar 3'],
    ['#DDDD# #DDD# #D##th#', 'Tuesday Tue 3rd'],
    ['#hhh# #hh# #h# #m# #s# #ampm# #AMPM#', '9 09 9 5 7 am AM'],
    ['#DD# and #DD#', '03 and #DD#'],
    ['no tokens', 'no tokens'],
  ])('%s', (pattern, expected) => {
    expect(customFormat(morning, pattern)).toBe(expected);
  });

  // On the 12-hour clock midnight and noon both read 12, and 23:00 reads 11. The 11th and 12th
  // take th although they end in 1 and 2, while 22 takes nd.
  it.each([
    [new Date(2026, 0, 1, 0, 0, 0), '#h# #ampm# #D##th#', '12 am 1st'],
    [new Date(2026, 0, 12, 12, 30, 0), '#hh# #AMPM# #D##th#', '12 PM 12th'],
    [new Date(2026, 0, 22, 23, 0, 0), '#h# #hhhh# #D##th#', '11 23 22nd'],
    [new Date(2026, 0, 11, 13, 0, 0), '#D##th#', '11th'],
  ])('%s with %s', (date, pattern, expected) => {
    expect(customFormat(date, pattern)).toBe(expected);
  });
});
