// The simulated serial ports: in-process facility and the binding under the real serial stream.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SerialPortHandle } from '../../src/platform/api';
import { createSerialFacility } from '../../src/platform/node/serial';
import { createSimBinding, type SimBinding } from '../support/sim/binding';
import { bytesToText } from '../support/sim/output';
import { createSimSerialFacility, simDevice } from '../support/sim/serial';

/** Everything a port reports, in order. */
function record(port: SerialPortHandle) {
  // All three kinds of event go into one list, so a test can check their order against each other
  // and not only their content.
  const events: string[] = [];
  port.onData((d) => events.push(`data:${bytesToText(d)}`));
  port.onClose((c) => events.push(`close:${c.disconnected}`));
  port.onError((e) => events.push(`error:${e.message}`));
  // Filters anew on each call, so it also sees events that came later. Each entry is one delivered
  // chunk, with the five characters of `data:` cut off.
  const data = () => events.filter((e) => e.startsWith('data:')).map((e) => e.slice(5));
  return { events, data };
}

describe('in-process serial facility', () => {
  beforeEach(() => {
    // Set before a test builds its facility, so the boot delay and motion run on the test's clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Every call builds new devices, so an unplugged port or a forced write failure can't leak into
  // the next test. A test must keep the one result it works with.
  const facility = () =>
    createSimSerialFacility([
      simDevice('/dev/ttyACM0', { board: 'older', bootDelayMs: 1000 }),
      simDevice('/dev/ttyUSB0', { board: 'fluidnc' }, { vendorId: null }),
      simDevice('/dev/ttyUSB1', { board: 'silent' }),
    ]);

  it('lists the ports with their chosen USB ids', async () => {
    // A null `vendorId` drops the id from the listing while the default `productId` stays.
    expect(await facility().list()).toEqual([
      { path: '/dev/ttyACM0', vendorId: '2341', productId: '0043' },
      { path: '/dev/ttyUSB0', productId: '7523' },
      { path: '/dev/ttyUSB1', vendorId: '0403', productId: '6001' },
    ]);
  });

  it('resets the board on open, sends the banner after the boot delay, then answers writes', async () => {
    const serial = facility();
    const port = await serial.open({ path: '/dev/ttyACM0', baudRate: 115200 });
    const { data } = record(port);
    // 999 ms is one short of the 1000 ms boot delay; the single millisecond after it must bring
    // the banner, which pins the delay exactly.
    await vi.advanceTimersByTimeAsync(999);
    expect(data()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(data()).toEqual(["\r\nGrbl 1.1f ['$' for help]\r\n"]);
    await port.write('$I\r');
    // Advancing by 0 lets due timers and pending promises run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(data()[1]).toBe(
      '[VER:1.1f.20170801:TAVRI Tolvo][P_C_2-100-50-10-1.0-2 100001234 1.0]\r\n[OPT:V,15,128]\r\nok\r\n',
    );
    expect(serial.machine('/dev/ttyACM0').receivedText()).toBe('$I\r');
  });

  it('runs motion on the timers and answers status requests with the position reached', async () => {
    const serial = facility();
    const port = await serial.open({ path: '/dev/ttyACM0', baudRate: 115200 });
    const { data } = record(port);
    await vi.advanceTimersByTimeAsync(1000);
    await port.write('G1 X10 F600\r');
    // F600 is 600 mm a minute, or 10 mm a second, so after 500 ms the axis is at 5.000 of its 10
    // mm and the state is still Run.
    await vi.advanceTimersByTimeAsync(500);
    await port.write('?');
    await vi.advanceTimersByTimeAsync(0);
    // The slice drops the banner. The `ok` comes before the status report, so it acknowledges the
    // accepted line and not the finished move.
    expect(data().slice(1)).toEqual(['ok\r\n', expect.stringMatching(/^<Run\|MPos:5\.000,0\.000,0\.000\|/)]);
  });

  it('unplugging closes the port as disconnected, drops it from the list and fails later writes', async () => {
    const serial = facility();
    const port = await serial.open({ path: '/dev/ttyACM0', baudRate: 115200 });
    const { events } = record(port);
    serial.unplug('/dev/ttyACM0');
    // Nothing is awaited after `unplug`, so the close event has to be sent synchronously.
    expect(events).toEqual(['close:true']);
    expect((await serial.list()).map((p) => p.path)).not.toContain('/dev/ttyACM0');
    await expect(port.write('?')).rejects.toMatchObject({ code: 'EDISCONNECTED' });
    await expect(serial.open({ path: '/dev/ttyACM0', baudRate: 115200 })).rejects.toMatchObject({
      code: 'ENOENT',
    });
    serial.plug('/dev/ttyACM0');
    // Plugging back in doesn't revive the old handle: a new open is needed, and it boots the board
    // again, so the banner comes a second time.
    const again = await serial.open({ path: '/dev/ttyACM0', baudRate: 115200 });
    const second = record(again);
    await vi.advanceTimersByTimeAsync(1000);
    expect(second.data()).toEqual(["\r\nGrbl 1.1f ['$' for help]\r\n"]);
  });

  it('closing sends the close event before the close completes; a second open while open is refused', async () => {
    const serial = facility();
    const port = await serial.open({ path: '/dev/ttyUSB1', baudRate: 115200 });
    // The refused open must leave the first handle intact, as the rest of the test closes that one
    // and expects its event.
    await expect(serial.open({ path: '/dev/ttyUSB1', baudRate: 115200 })).rejects.toMatchObject({
      code: 'EBUSY',
    });
    const { events } = record(port);
    await port.close();
    // `false` marks a close that was asked for, in contrast to the `true` of an unplugged port or
    // a failed write.
    expect(events).toEqual(['close:false']);
  });

  it('a failed write rejects and then tears the port down, as a real port does', async () => {
    const serial = facility();
    const port = await serial.open({ path: '/dev/ttyACM0', baudRate: 115200 });
    const { events } = record(port);
    serial.failWrites('/dev/ttyACM0', { name: 'Error', message: 'EIO', code: 'EIO' });
    await expect(port.write('?')).rejects.toMatchObject({ code: 'EIO' });
    // The exact list also shows that the failure isn't reported through `onError`. The next write
    // meets a closed port, so its code is EDISCONNECTED and no longer EIO.
    expect(events).toEqual(['close:true']);
    await expect(port.write('?')).rejects.toMatchObject({ code: 'EDISCONNECTED' });
  });

  it('a wrong baud rate gets no answer', async () => {
    const serial = facility();
    const port = await serial.open({ path: '/dev/ttyACM0', baudRate: 9600 });
    const { data } = record(port);
    // 2000 ms is well past the 1000 ms boot delay, so the silence comes from the baud rate and
    // covers the banner as well as the reply.
    await vi.advanceTimersByTimeAsync(2000);
    await port.write('$I\r');
    await vi.advanceTimersByTimeAsync(100);
    expect(data()).toEqual([]);
  });
});

describe('binding under the real serial stream', () => {
  // These tests run on real timers, hence the 5 ms boot delay and the polling with `waitFor`.
  const open = async (board: 'older' | 'fluidnc' = 'older') => {
    const binding = createSimBinding([simDevice('/dev/ttySIM0', { board, bootDelayMs: 5 })]);
    const serial = createSerialFacility(binding);
    const port = await serial.open({ path: '/dev/ttySIM0', baudRate: 115200 });
    const rec = record(port);
    // Waiting for the banner makes it entry 0 in every test here, so replies count from index 1.
    await vi.waitFor(() => expect(rec.data()).toHaveLength(1));
    return { binding, serial, port, ...rec };
  };

  it('lists the simulated ports through the facility', async () => {
    const binding = createSimBinding([
      simDevice('/dev/ttySIM0'),
      simDevice('/dev/ttySIM1', { board: 'newer' }),
    ]);
    expect(await createSerialFacility(binding).list()).toEqual([
      { path: '/dev/ttySIM0', vendorId: '2341', productId: '0043' },
      { path: '/dev/ttySIM1', vendorId: '10c4', productId: 'ea60' },
    ]);
  });

  it('keeps chunk boundaries: single characters and merged replies arrive as the machine cut them', async () => {
    const { binding, port, data } = await open();
    const machine = binding.machine('/dev/ttySIM0');
    // With size 1 the four characters of `ok\r\n` arrive as four chunks, which with the banner
    // makes 5 entries.
    machine.setChunking({ kind: 'split', size: 1 });
    await port.write('G21\r');
    await vi.waitFor(() => expect(data()).toHaveLength(5));
    expect(data().slice(1)).toEqual(['o', 'k', '\r', '\n']);
    // Two lines in one write give two replies, merged into one chunk: the count goes from 5 to 6,
    // not 7.
    machine.setChunking({ kind: 'merge', count: 2 });
    await port.write('G90\rG91\r');
    await vi.waitFor(() => expect(data()).toHaveLength(6));
    expect(data()[5]).toBe('ok\r\nok\r\n');
  });

  it('sends real-time bytes as single bytes and soft-resets on 0x18', async () => {
    const { binding, port, data } = await open();
    // Given as bytes because 0x91 in a string would take two bytes in UTF-8.
    await port.write(new Uint8Array([0x91, 0x18]));
    await vi.waitFor(() => expect(data()).toHaveLength(2));
    expect(data()[1]).toBe("\r\nGrbl 1.1f ['$' for help]\r\n");
    expect([...binding.machine('/dev/ttySIM0').log.writes[0]!.bytes]).toEqual([0x91, 0x18]);
  });

  it.each([
    ['unplugging', (b: SimBinding) => b.unplug('/dev/ttySIM0')],
    ['a failed write', (b: SimBinding) => b.failWrites('/dev/ttySIM0', new Error('EIO'))],
  ])('%s closes the port as disconnected', async (_, act) => {
    const { binding, port, events } = await open();
    act(binding);
    // This write sets off the failure in the second case. Its own rejection is swallowed, since
    // only the resulting close is under test.
    await port.write('?').catch(() => {});
    await vi.waitFor(() => expect(events).toContain('close:true'));
    // The binding must have let go of the port too, not just the stream above it.
    expect(binding.isOpen('/dev/ttySIM0')).toBe(false);
  });
});
