// The direct reads and writes of an open port's file, by each of the two ways of knowing
// when to read: the device opened again as a terminal the event loop watches, and the
// binding's poller. The port is a real pseudo-terminal opened by the system's binding.
import { afterEach, describe, expect, it } from 'vitest';
import { type DirectIo, directIo } from '../../../src/platform/node/serial-direct';
import type { BindingInterface } from '../../../src/platform/node/serial-types';
import { type PtyMachine, ptyAvailable, startPtyMachine } from '../../support/sim/pty';

const until = async (done: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
};

let machine: PtyMachine | null = null;
let close: (() => Promise<void>) | null = null;
afterEach(async () => {
  await close?.();
  close = null;
  await machine?.close();
  machine = null;
});

describe.skipIf(!ptyAvailable())('direct reads and writes of a port', () => {
  it.each([
    ['the device opened again as a terminal', true],
    ["the binding's poller", false],
  ])('through %s: writes in order, every answer read once, the hang-up said', async (_, reopen) => {
    machine = await startPtyMachine({ board: 'older', timing: { kind: 'fixed', blockMs: 0 } });
    const binding = (await import('serialport')).SerialPort.binding as BindingInterface;
    const port = await binding.open({ path: machine.path, baudRate: 115200 });
    const chunks: Buffer[] = [];
    const gone: string[] = [];
    const io: DirectIo | null = directIo(
      port,
      machine.path,
      {
        data: (bytes) => chunks.push(bytes),
        gone: (error) => gone.push(error.message),
      },
      reopen ? 'terminal' : 'poller',
    );
    close = async () => {
      io?.stop(new Error('closed'));
      if (port.isOpen) await port.close();
    };
    expect(io).not.toBeNull();
    const text = () => Buffer.concat(chunks).toString('latin1');
    await io!.write(Buffer.from('G21\rG90\r'));
    await io!.write(Buffer.from('?'));
    await until(() => text().split('\n').length > 3);
    expect(text()).toBe('ok\r\nok\r\n<Idle|MPos:0.000,0.000,0.000|FS:0,0|WCO:0.000,0.000,0.000>\r\n');
    expect((await machine.received()).text).toBe('G21\rG90\r?');

    // Everything the port holds when it is read comes as one chunk.
    chunks.length = 0;
    await machine.raw('ok\r\n'.repeat(300));
    await until(() => text().length >= 1200);
    expect(chunks.map((c) => c.length)).toEqual([1200]);

    await machine.close();
    machine = null;
    await until(() => gone.length > 0);
    expect(gone).toHaveLength(1);
    await expect(io!.write(Buffer.from('?'))).rejects.toThrow();
  });
});
