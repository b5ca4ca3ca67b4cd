// The soft start: which S values go out, on which link, and when.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ramp } from '../../../../src/machine/operation/ramp';
import type { SerialPortHandle, TelnetConnection } from '../../../../src/platform/api';
import { memoryStore } from '../../../../src/shell/context';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const s = (...values: number[]) => values.map((v) => `S${v}\r`);

// Each row holds the title, the temporary store, the stored base value and a timeline of
// milliseconds with the lines due then. For base 50 on the first board the steps are 50, 100 and
// so on to 500, the last at 1800 ms. For base 45 the step is a tenth rounded down, 4, and the last
// value is the base itself: 36 is followed by 45, not 40.
it.each<[string, Record<string, string>, string | null, [number, string[]][]]>([
  [
    'a Grbl 1.1f board: ten times the value, a step every 200 ms',
    { grblMachine: '1' },
    '50',
    [
      [0, [...s(50), 'M3\r']],
      ...[2, 3, 4, 5, 6, 7, 8, 9].map((k, i): [number, string[]] => [200 * (i + 1), s(50 * k)]),
      [1800, s(500)],
    ],
  ],
  [
    'another serial board: all ten steps at once',
    {},
    '45',
    [[0, [...s(4), 'M3\r', ...s(8, 12, 16, 20, 24, 28, 32, 36, 45)]]],
  ],
  [
    'a network machine: the same, on its connection',
    { macchinaNuova: '2' },
    '30',
    [[0, [...s(3), 'M3\r', ...s(6, 9, 12, 15, 18, 21, 24, 27, 30)]]],
  ],
  ['a base of 9: nothing', { grblMachine: '1' }, '9', [[0, []]]],
  ['no base stored: nothing', {}, null, [[0, []]]],
])('%s', async (_, temporary, base, timeline) => {
  const written: string[] = [];
  const record = async (d: string | Uint8Array) => void written.push(String(d));
  const port = { write: record } as unknown as SerialPortHandle;
  const connection = { send: record } as unknown as TelnetConnection;
  const persistent = memoryStore(base === null ? {} : { SIniziale: base });
  let resolved: boolean | null = null;
  // Not awaited, because the timed steps run only while the loop below advances the clock.
  void ramp({
    temporary: memoryStore(temporary),
    persistent,
    state: { port, connection },
    log: () => {},
  }).then((r) => (resolved = r));
  let at = 0;
  let seen = 0;
  for (const [ms, lines] of timeline) {
    // The timeline holds absolute times, so the clock moves by the difference from the previous
    // entry.
    await vi.advanceTimersByTimeAsync(ms - at);
    at = ms;
    expect(written.slice(seen, seen + lines.length)).toEqual(lines);
    seen += lines.length;
  }
  await vi.advanceTimersByTimeAsync(0);
  // The total must equal the lines already checked, so an extra write fails here. The promise
  // resolves to true even when the base leads to no output.
  expect([resolved, written.length]).toEqual([true, seen]);
});
