/*
 * Checks that fourAxisCopy repeats the X value of a G01 or G1 move as Z, placed before any feed
 * rate, and leaves other lines alone, including moves without X or with a Z of their own.
 */
import { describe, expect, it } from 'vitest';
import { fourAxisCopy } from '../../src/cutjob/fourAxis';

describe('four-axis copy', () => {
  it.each([
    ['G01 X12.5 Y40', 'G01 X12.5 Y40 Z12.5'],
    ['G01 X5 Y7', 'G01 X5 Y7 Z5'],
    ['G01 X-3.25 Y0', 'G01 X-3.25 Y0 Z-3.25'],
    ['G01 X5 Y7 F300', 'G01 X5 Y7 Z5 F300'],
    ['G1 X2 Y3', 'G1 X2 Y3 Z2'],
    ['G01 X4', 'G01 X4 Z4'],
    ['G01 Y9', 'G01 Y9'],
    ['G01 X1 Y2 Z1', 'G01 X1 Y2 Z1'],
    ['G90', 'G90'],
    ['G00 X1 Y2', 'G00 X1 Y2'],
    ['M3 S100', 'M3 S100'],
    ['G92 X0 Y0', 'G92 X0 Y0'],
    ['', ''],
  ])('%j becomes %j', (line, expected) => {
    expect(fourAxisCopy(line)).toBe(expected);
  });

  it('keeps the line count and each line end', () => {
    // Mixed line ends are deliberate: \r\n and \n must each survive where they stand.
    const text = 'M3\r\nG01 X1 Y2\r\nG01 X3 Y4\nM5\r\n';
    expect(fourAxisCopy(text)).toBe('M3\r\nG01 X1 Y2 Z1\r\nG01 X3 Y4 Z3\nM5\r\n');
  });
});
