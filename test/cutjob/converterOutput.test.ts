/*
 * Checks how a converter's text output becomes result values and progress percentages.
 * `parseResults` reads a whole text at once, while the collector takes it in chunks, reports
 * progress as lines complete and keeps the raw text. The collector's `end` must be called last,
 * since it settles a final line that has no line end.
 */
import { describe, expect, it } from 'vitest';
import { ConverterOutputCollector, parseResults, progressPercent } from '../../src/cutjob/converterOutput';

const FULL = {
  XminFileConvertito: '0',
  YminFileConvertito: '2.5',
  XmaxFileConvertito: '100',
  YmaxFileConvertito: '50.125',
  LengthFileConvertito: '301.4',
};

describe('converter output', () => {
  // Labels may come in different orders, with blanks around the colon, and a lone CR ends a line.
  // Values stay text, exactly as printed.
  it.each([
    [
      'complete, in order',
      '1/2\n2/2\nX min: 0\nY min: 2.5\nX max: 100\nY max: 50.125\nLength: 301.4\n',
      true,
    ],
    [
      'complete, other order with other lines, CR ends',
      'Length:301.4\rnote\rY max : 50.125\rX max: 100\rX min: 0\rY min: 2.5',
      true,
    ],
    ['complete, CR LF', 'X min: 0\r\nY min: 2.5\r\nX max: 100\r\nY max: 50.125\r\nLength: 301.4\r\n', true],
  ])('reads the results: %s', (_, output, complete) => {
    const parsed = parseResults(output);
    expect(parsed.complete).toBe(complete);
    expect(parsed.values).toEqual(FULL);
  });

  // Missing labels are listed in a fixed order. A label whose value is not a number counts as
  // missing.
  it.each([
    ['partial', '1/3\nX min: 0\nY min: 2.5\nX max: 100\n', ['Y max', 'Length']],
    ['none', '1/3\n2/3\n', ['X min', 'Y min', 'X max', 'Y max', 'Length']],
    ['a value that is no number', 'X min: 0\nY min: 2.5\nX max: abc\nY max: 50\nLength: 3\n', ['X max']],
  ])('knows a run is incomplete: %s', (_, output, missing) => {
    const parsed = parseResults(output);
    expect(parsed.complete).toBe(false);
    expect(parsed.missing).toEqual(missing);
  });

  // Fractions are rounded and capped at 100. A line that is no usable fraction, including one with
  // a total of 0, gives 100.
  it.each([
    ['1/4', 25],
    ['2/3', 67],
    ['5/4', 100],
    ['X min: 0', 100],
    ['a/b', 100],
    ['3/0', 100],
  ])('progress %s → %i', (line, percent) => {
    expect(progressPercent(line)).toBe(percent);
  });

  it('follows progress by line whatever the chunks', () => {
    const collector = new ConverterOutputCollector();
    const seen = ['1/', '5\n2/5\n3', '/5\r', '\n4/5\n4/5\nX min: 0'].flatMap((chunk) =>
      collector.push(chunk),
    );
    // The split `1/` and `5` joins to 20, the CR LF broken across chunks adds no empty line, and
    // the repeated 4/5 is reported once. The unfinished `X min: 0` gives the 100.
    expect([...seen, ...collector.end()]).toEqual([20, 40, 60, 80, 100]);
    expect(collector.text()).toBe('1/5\n2/5\n3/5\r\n4/5\n4/5\nX min: 0');
  });
});
