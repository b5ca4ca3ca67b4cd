// Pause, Resume, Stop and the wire switch over the telnet connection of a network
// machine (a recording connection whose sends can be made to fail), on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pausa, resume, stop } from '../../../../src/machine/operation/pauseStop';
import { accendiFilo, spegniFilo } from '../../../../src/machine/operation/wireSwitch';
import type { TelnetConnection } from '../../../../src/platform/api';
import { memoryStore } from '../../../../src/shell/context';
import { commandsEnv } from './rig';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Bytes print as hex in angle brackets and strings stay as they are, so expectations also pin the
 * form of a send: "!\r" went out as text, "<9e><d>" as the two bytes 0x9e and 0x0d.
 */
const shown = (data: string | Uint8Array) =>
  typeof data === 'string' ? data : [...data].map((b) => `<${b.toString(16)}>`).join('');

/**
 * The send is logged before it can fail, so a rejected command keeps its place in the sequence.
 */
function recordingConnection(log: string[], failing: (sent: string) => boolean = () => false) {
  const send = (data: string | Uint8Array) => {
    const sent = shown(data);
    log.push(`send ${sent}`);
    return failing(sent) ? Promise.reject(new Error('socket closed')) : Promise.resolve();
  };
  // Serves as a serial port too: the same record for a write.
  return { send, write: send } as unknown as TelnetConnection;
}

/**
 * The connection and the rig write into the same calls array. That gives one timeline in which
 * link traffic, page changes and stored records can be compared by order.
 */
function networkEnv(failing?: (sent: string) => boolean) {
  const calls: string[] = [];
  const temporary = memoryStore({
    macchinaNuova: '2',
    macchinaCollegata: '2',
    macchinaTrovata: '1',
    taglioIniziato: '1',
  });
  const persistent = memoryStore({
    idLavorazione: '1709626023000',
    inizioLavorazione: '2024-03-05 09:07:03',
  });
  const env = commandsEnv({ temporary, persistent, connection: recordingConnection(calls, failing) }, calls);
  return { env, calls, temporary, persistent };
}

describe('on a network machine', () => {
  it.each([
    ['every send succeeds', (_s: string): boolean => false],
    ['the hold fails and the chain goes on', (s: string): boolean => s === '!\r'],
  ])(
    'pause sends the hold and then the spindle stop with their carriage returns when %s',
    async (_, failing) => {
      const { env, calls } = networkEnv(failing);
      // No clock step is needed here: on a network machine pause runs through without a timed
      // wait.
      await pausa(env);
      const sends = calls.filter((c) => c.startsWith('send'));
      expect(sends).toEqual(['send !\r', 'send <9e><d>']);
      // The record comes after both sends were handed over.
      expect(calls.indexOf('record')).toBeGreaterThan(calls.indexOf('send <9e><d>'));
    },
  );

  it('resume starts a new segment, the countdown and the temperature, then "~"', async () => {
    const { env, calls, persistent } = networkEnv();
    // The start time is removed first, so the value matched at the end can only have been written
    // by resume.
    persistent.removeItem('inizioLavorazione');
    await resume(env);
    expect(calls).toEqual(['countdown', 'temperature 50', 'send ~', 'show Pause', 'wire on']);
    expect(persistent.getItem('inizioLavorazione')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it.each([
    ['every send succeeds', (_s: string): boolean => false, 'post-stop dialog'],
    ['the soft reset fails', (s: string): boolean => s === '<18>', 'stop failed'],
  ])(
    'stop: "?", the reset 100 ms later, then unlock and "?" with the stop state 500 ms on, when %s',
    async (_, failing, outcome) => {
      const { env, calls, temporary, persistent } = networkEnv(failing);
      // Failed sends are logged; the chain goes on.
      const seen = () => calls.filter((c) => !c.startsWith('log '));
      // Left unawaited because stop waits on timers that move only when the test advances the
      // clock. What it does before its first wait is already visible on the next line.
      const stopped = stop(env);
      expect(seen()).toEqual(['send ?', 'hide job panels']);
      await vi.advanceTimersByTimeAsync(100);
      expect(seen().slice(2)).toEqual(['send <18>', 'record', 'work progress 0']);
      // The loaded code and the job id are dropped together with the reset, half a second before
      // the unlock is sent.
      expect(env.state.codice).toEqual([]);
      expect(persistent.getItem('idLavorazione')).toBeNull();
      // 499 ms and then 1 ms bracket the delay exactly: nothing new may appear early, and
      // everything left must follow on the last millisecond.
      await vi.advanceTimersByTimeAsync(499);
      expect(seen()).toHaveLength(5);
      await vi.advanceTimersByTimeAsync(1);
      await stopped;
      // A failed reset changes just the final outcome. The unlock and the status request still go
      // out, and the cut still counts as ended.
      expect(seen().slice(5)).toEqual(['send $X\r', 'send ?', 'stop panel', outcome]);
      expect(temporary.getItem('taglioIniziato')).toBe('0');
    },
  );

  it('a second Stop while one runs starts nothing', async () => {
    const { env, calls } = networkEnv();
    const first = stop(env);
    // This can be awaited without moving the clock, because a Stop that finds another one under
    // way returns at once.
    await stop(env);
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    expect(calls.filter((c) => c === 'send <18>')).toHaveLength(1);
  });
});

describe('the wire switch', () => {
  it.each([
    ['network', { macchinaNuova: '2' }],
    ['serial', { macchinaNuova: '1' }],
  ])('on a %s machine: the temperature first, then "m3"; off sends "m5" alone', async (_, keys) => {
    const calls: string[] = [];
    const temporary = memoryStore({
      ...keys,
      macchinaCollegata: '1',
      macchinaTrovata: '1',
      taglioIniziato: '0',
    });
    const link = recordingConnection(calls);
    // The same link serves as connection and as port, so a single expectation covers the network
    // and the serial machine.
    const env = commandsEnv({ temporary, connection: link, port: link as never }, calls);
    await accendiFilo(env);
    await spegniFilo(env);
    // Switching off has no temperature step, and the page state changes after the line has been
    // handed over.
    expect(calls).toEqual(['temperature 50', 'send m3\r', 'wire on', 'send m5\r', 'wire off']);
  });

  // Each row breaks one condition and leaves the others fulfilled, so none of the three can be
  // dropped unnoticed. Even the temperature call must be absent.
  it.each([
    ['no machine connected', { macchinaTrovata: '1', taglioIniziato: '0' }],
    ['no machine found', { macchinaCollegata: '1', macchinaTrovata: '0', taglioIniziato: '0' }],
    ['a cut running', { macchinaCollegata: '1', macchinaTrovata: '1', taglioIniziato: '1' }],
  ])('does nothing with %s', async (_, keys) => {
    const calls: string[] = [];
    const env = commandsEnv(
      { temporary: memoryStore(keys), port: recordingConnection(calls) as never },
      calls,
    );
    await accendiFilo(env);
    expect(calls).toEqual([]);
  });
});
