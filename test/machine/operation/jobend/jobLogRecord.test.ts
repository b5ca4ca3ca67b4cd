/*
 * Checks the pure text functions behind the job log: splitting a log into lines, removing accepted
 * lines, and writing and reading one record. No files or stores are involved.
 */
import { describe, expect, it } from 'vitest';
import {
  leggiLogLavorazioni,
  leggiRigaLavorazione,
  rigaLavorazione,
  senzaAccettate,
} from '../../../../src/machine/operation/jobLogRecord';

describe('job log text', () => {
  // A last piece without a line end is torn only if fields are missing: "b%2024" has two and is
  // set apart, while the piece ending in "Vers. 3" has all six and counts as a line.
  it.each([
    ['CR line ends (Windows)', 'a\rb\r', ['a', 'b'], null],
    ['LF line ends', 'a\nb\n', ['a', 'b'], null],
    ['CRLF line ends', 'a\r\nb\r\n', ['a', 'b'], null],
    ['a torn last piece', 'a\nb%2024', ['a'], 'b%2024'],
    ['a cut-short version', 'a\n1%s%e%x%m%Vers. 3', ['a', '1%s%e%x%m%Vers. 3'], null],
    ['an empty log', '', [], null],
  ])('reads %s', (_, content, lines, torn) => {
    expect(leggiLogLavorazioni(content)).toMatchObject({ lines, torn });
  });

  it('takes out one occurrence per accepted line and keeps the order of the rest', () => {
    // Only the first x is removed, since x was accepted once. The rest is written with the line
    // end passed in, not the one it was read with.
    expect(senzaAccettate('x\ny\nx\nz\n', ['x', 'z'], '\r')).toBe('y\rx\r');
  });

  it('reads back what it writes, the first six pieces only', () => {
    const record = { id: '1', start: 'a', end: 'b', serial: 's', model: null, version: 'Vers. 3.4.4' };
    const line = rigaLavorazione(record, '\n');
    expect(line).toBe('1%a%b%s%null%Vers. 3.4.4\n');
    expect(leggiRigaLavorazione(`${line.trimEnd()}%extra`)).toEqual({ ...record, model: 'null' });
  });
});
