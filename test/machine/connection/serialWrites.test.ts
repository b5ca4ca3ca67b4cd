/*
 * Tests the writers that createSerialWriters builds and the delay helper aspetta. Each writer case
 * hands a fake port and a text buffer to the factory, fires the writes without awaiting them, then
 * reads what the port recorded or what reached the log. The delay case runs on fake timers, which
 * are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aspetta, createSerialWriters } from '../../../src/machine/connection/serialLink';
import type { SerialPortHandle } from '../../../src/platform/api';

function fakePort(fail?: string) {
  const written: Array<string | Uint8Array> = [];
  const port = {
    path: '/dev/ttyACM0',
    write: async (data: string | Uint8Array) => {
      // The rejection is a plain object, not an Error instance, so the logged text has to come
      // from its message field.
      if (fail) throw { name: 'Error', message: fail };
      written.push(data);
    },
  } as unknown as SerialPortHandle;
  return { port, written };
}

afterEach(() => void vi.useRealTimers());

describe('serial writes', () => {
  // Only a command closed by its carriage return counts: in G1 X1\rG1 X2 the tail is unfinished,
  // so G1 X1\r is repeated.
  it.each([
    ['G1 X1\rG1 X2\r', ['G1 X2\r']],
    ['G1 X1\rG1 X2', ['G1 X1\r']],
    ['G1 X1\r', ['G1 X1\r']],
    ['G1 X1', []],
    ['', []],
  ])('the last command of %j is written again as %j', async (buffer, expected) => {
    const { port, written } = fakePort();
    createSerialWriters({ port, buffer }).scriviInMacchinaUltimoComando();
    await Promise.resolve();
    expect(written).toEqual(expected);
  });

  it('writes the buffer and texts unchanged, bytes as bytes', async () => {
    const { port, written } = fakePort();
    const writers = createSerialWriters({ port, buffer: 'G1 X1\rG1 X2\r' });
    writers.scriviInMacchina();
    writers.scriviInMacchina2('?');
    writers.scriviInMacchina2(new Uint8Array([0x9e]));
    expect(written).toEqual(['G1 X1\rG1 X2\r', '?', new Uint8Array([0x9e])]);
  });

  it('logs a failed write and writes nothing without a port', async () => {
    const logs: string[] = [];
    const { port } = fakePort('EIO');
    createSerialWriters({ port, buffer: '' }, (t) => logs.push(t)).scriviInMacchina2('M5\r');
    createSerialWriters({ port: null, buffer: 'x\r' }, (t) => logs.push(t)).scriviInMacchina();
    // The rejection reaches the log after the call has returned, hence the wait; the single entry
    // also shows that a null port logs nothing.
    await vi.waitFor(() => expect(logs).toEqual(['Error on write: EIO']));
  });

  it('waits the given time, 5000 ms by default', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    void aspetta().then(done);
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
  });
});
