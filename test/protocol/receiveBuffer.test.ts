// Character counting at the edge of the machine's receive buffer: what fills it to the byte goes out.
import { describe, expect, it } from 'vitest';
import { CharacterCounting, type StreamAction } from '../../src/protocol/streaming';

/**
 * Reduces the actions to what goes to the port, in order. Other kinds, such as 'held', drop out,
 * so a test of a hold has to look at the actions themselves.
 */
const writes = (actions: StreamAction[]) =>
  actions.flatMap((a) => (a.type === 'write' ? [a.text] : a.type === 'realtime' ? [a.char] : []));

/**
 * With an empty preamble the first line out is codice[0], so the expected writes are plain slices
 * of codice.
 */
const counting = (codice: string[], size: number) =>
  new CharacterCounting({ codice, preamble: [], dimensioneBuffer: size });

describe('lines that fill the receive buffer', () => {
  // The last two columns are the count of lines sent at the start and the bytes those lines
  // occupy, each "\r" included.
  it.each<[string, number, string[], number, number]>([
    [
      'four lines of 32 bytes fill 128 exactly',
      128,
      [
        'G1 X100.25 Y200.75 Z-1.5 F15000\r',
        'G1 X101.25 Y201.75 Z-1.5 F15000\r',
        'G1 X102.25 Y202.75 Z-1.5 F15000\r',
        'G1 X103.25 Y203.75 Z-1.5 F15000\r',
        'G0 X0\r',
      ],
      4,
      128,
    ],
    [
      'four lines of 129 bytes in all leave the fourth for later',
      128,
      [
        'G1 X100.25 Y200.75 Z-1.5 F15000\r',
        'G1 X101.25 Y201.75 Z-1.5 F15000\r',
        'G1 X102.25 Y202.75 Z-1.5 F15000\r',
        'G1 X103.255 Y203.75 Z-1.5 F15000\r',
        'G0 X0\r',
      ],
      3,
      96,
    ],
    [
      'four lines of 16 bytes fill 64 exactly',
      64,
      ['G1 X12.5 Y-7.25\r', 'G1 X13.5 Y-8.25\r', 'G1 X14.5 Y-9.25\r', 'G1 X15.5 Y-6.25\r', 'G0 X0\r'],
      4,
      64,
    ],
    [
      'four lines of 65 bytes in all leave the fourth for later',
      64,
      ['G1 X12.5 Y-7.25\r', 'G1 X13.5 Y-8.25\r', 'G1 X14.5 Y-9.25\r', 'G1 X15.5 Y-6.255\r', 'G0 X0\r'],
      3,
      48,
    ],
  ])('%s (buffer %i)', (_, size, codice, n, pending) => {
    const p = counting(codice, size);
    // The lines that fit go out joined in one write. The realtime "?" takes no room in the count:
    // 4 x 32 gives 128 pending, while 3 x 32 + 33 would give 129, so there the fourth line waits
    // and 96 are pending.
    expect(writes(p.start())).toEqual(['?', codice.slice(0, n).join('')]);
    expect(p.pendingBytes).toBe(pending);
    // One answer makes room for the rest.
    expect(writes(p.receive('ok\r\n'))).toEqual([codice.slice(n).join('')]);
  });
});

describe('a line as long as the receive buffer', () => {
  /** A comment line of `bytes` bytes with its line end. */
  const long = (bytes: number) => `(${'x'.repeat(bytes - 3)})\r`;

  it.each([128, 64])('goes out alone when it fills the %i-byte buffer to the byte', (size) => {
    const line = long(size);
    // Guards the helper's arithmetic: for 128 it makes 125 filler letters plus two brackets and
    // "\r". One byte off and the test would miss the edge.
    expect(line).toHaveLength(size);
    const p = counting([line, 'G0 X0\r'], size);
    const first = p.start();
    expect(writes(first)).toEqual(['?', line]);
    // Checked apart because writes() would hide a hold.
    expect(first.some((a) => a.type === 'held')).toBe(false);
    expect(p.pendingBytes).toBe(size);
    expect(writes(p.receive('ok\r\n'))).toEqual(['G0 X0\r']);
  });

  it.each([128, 64])(
    'is held as too long one byte over the %i-byte buffer, and skipped on resume',
    (size) => {
      // A line of 129 bytes does not fit even an empty 128-byte buffer, so no answer could ever
      // make room for it.
      const p = counting([long(size + 1), 'G0 X0\r'], size);
      const first = p.start();
      expect(writes(first)).toEqual(['?', '!']);
      expect(first.find((a) => a.type === 'held')).toMatchObject({
        rejection: { index: 0, reply: 'too long' },
      });
      // Resume releases the hold with "~" and goes on at index 1; the long line itself is never
      // written.
      expect(writes(p.resume())).toEqual(['~', 'G0 X0\r']);
    },
  );
});
