/*
 * Exercises the telnet facility against a real TCP server on the loopback address. `peer` plays
 * the machine: it records the bytes that arrive and exposes its accepted sockets, so a test can
 * answer or hang up from the far side. Tests open a link through the facility, act on one end and
 * watch the other, with `until` bridging the delay between the two. What must be shut down goes
 * into `done`, which the `afterEach` hook empties.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createLookup } from '../../../src/platform/node/lookup';
import { createTelnetFacility } from '../../../src/platform/node/telnet';

interface Peer {
  port: number;
  received: () => Buffer;
  sockets: net.Socket[];
  close: () => Promise<void>;
}

async function peer(): Promise<Peer> {
  const chunks: Buffer[] = [];
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => {
    sockets.push(socket);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A socket 'error' event without a listener is thrown as an uncaught exception, so a reset
    // connection would bring down the run.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port; the real number can be read only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    received: () => Buffer.concat(chunks),
    sockets,
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only after its connections have ended, so the accepted sockets
        // are destroyed first.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * Gives up quietly after 200 waits of 5 ms, about one second; the `expect` after it is what
 * reports the failure.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
};

const done: Array<() => unknown> = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no clean-up runs again after the next
  // test.
  for (const d of done.splice(0)) await d();
});

describe('telnet', () => {
  it('sends text and bytes as they are and receives what the machine sends', async () => {
    const machine = await peer();
    // The machine's `.local` name is answered by the fixed host table.
    const telnet = createTelnetFacility(createLookup({ 'abc123.local': '127.0.0.1' }).lookup);
    done.push(
      () => machine.close(),
      () => telnet.dispose(),
    );
    const link = await telnet.connect({ host: 'abc123.local', port: machine.port, timeoutMs: 2000 });
    const data: number[] = [];
    link.onData((bytes) => data.push(...bytes));
    await link.send('$SD/RUN=/job.gcode');
    await link.send(Uint8Array.of(0x9e, 0x0d));
    // The text is 18 bytes and the array 2, so 20 bytes mean both sends have arrived. Had 0x9e
    // been encoded as UTF-8 text it would have come as two bytes.
    await until(() => machine.received().length >= 20);
    expect([...machine.received()]).toEqual([...Buffer.from('$SD/RUN=/job.gcode'), 0x9e, 0x0d]);
    machine.sockets[0]?.write('<Idle|MPos:0,0,0>\r\n');
    await until(() => data.length > 0);
    expect(Buffer.from(data).toString()).toBe('<Idle|MPos:0,0,0>\r\n');
  });

  it('reports a close by either side, and refuses sends after it', async () => {
    const machine = await peer();
    const telnet = createTelnetFacility(createLookup().lookup);
    done.push(
      () => machine.close(),
      () => telnet.dispose(),
    );
    const ours = await telnet.connect({ host: '127.0.0.1', port: machine.port, timeoutMs: 2000 });
    const closes: unknown[] = [];
    ours.onClose((c) => closes.push(c));
    await ours.close();
    expect(closes).toEqual([{ hadError: false }]);
    await expect(ours.send('?')).rejects.toMatchObject({ name: 'PlatformError' });

    const theirs = await telnet.connect({ host: '127.0.0.1', port: machine.port, timeoutMs: 2000 });
    const closed = new Promise((resolve) => theirs.onClose(resolve));
    // The client can be connected before the server's callback has run, so wait for the second
    // socket; index 0 belongs to the link closed above.
    await until(() => machine.sockets.length === 2);
    machine.sockets[1]?.destroy();
    expect(await closed).toEqual({ hadError: false });
  });

  it('reports silence as a time-out and stays open', async () => {
    const machine = await peer();
    const telnet = createTelnetFacility(createLookup().lookup);
    done.push(
      () => machine.close(),
      () => telnet.dispose(),
    );
    const link = await telnet.connect({ host: '127.0.0.1', port: machine.port, timeoutMs: 30 });
    await new Promise<void>((resolve) => link.onTimeout(resolve));
    await link.send('?');
    await until(() => machine.received().length > 0);
    expect(machine.received().toString()).toBe('?');
  });

  it('rejects a refused connection', async () => {
    const machine = await peer();
    const { port } = machine;
    // Closing the server frees a port that was just in use, so a connection to it meets no
    // listener.
    await machine.close();
    const telnet = createTelnetFacility(createLookup().lookup);
    await expect(telnet.connect({ host: '127.0.0.1', port, timeoutMs: 2000 })).rejects.toMatchObject({
      name: 'PlatformError',
      code: 'ECONNREFUSED',
    });
  });
});
