/*
 * Tests the serial facility on simulated devices that record writes, drains and flushes and can
 * hold a write back, send bytes or be unplugged. The first group checks one port: exact bytes,
 * order, and how closes are reported. The second goes through a bridge, as a page would, and
 * checks what the device receives when that page goes away in the middle of a job.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SerialCloseInfo, SerialPortHandle } from '../../../src/platform/api';
import { createSerialFacility, usbId } from '../../../src/platform/node/serial';
import { GONE_PAGE_RESET_MS } from '../../../src/protocol/besidePort';
import { bridgePair } from '../../support/bridge';
import { portInfo, SimDevice, simBinding } from './sim-binding';

/**
 * Five milliseconds of real time let pending callbacks and promises run before a test looks at the
 * result.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function setup() {
  // The ids are in capitals to show that listing turns them to lower case; the second device has
  // none, so its entry must leave them out.
  const device = new SimDevice(portInfo('/dev/ttyUSB0', '1A86', '7523'));
  const serial = createSerialFacility(simBinding([device, new SimDevice(portInfo('/dev/ttyS0'))]));
  return { device, serial };
}

let cleanup: (() => void) | undefined;
afterEach(() => cleanup?.());

async function opened() {
  const { device, serial } = setup();
  // Set before the port is opened, so the facility is disposed even if opening fails.
  cleanup = () => serial.dispose();
  const port = await serial.open({ path: '/dev/ttyUSB0', baudRate: 115200 });
  const events: string[] = [];
  const closes: SerialCloseInfo[] = [];
  const data: number[] = [];
  port.onData((bytes) => data.push(...bytes));
  port.onError((e) => events.push(`error ${e.message}`));
  // Closes are kept twice: in `closes` with their details, and in `events` to show their order
  // among other events.
  port.onClose((info) => {
    closes.push(info);
    events.push('close event');
  });
  return { device, serial, port: port as SerialPortHandle, events, closes, data, sim: device.port! };
}

describe('serial ports', () => {
  // Ids come out as four lowercase hex digits: a prefix is dropped and a short one padded, so 403
  // becomes 0403. Empty or non-hex text gives undefined.
  it.each([
    ['1A86', '1a86'],
    ['0x0403', '0403'],
    ['403', '0403'],
    ['', undefined],
    ['zz', undefined],
    [undefined, undefined],
  ])('USB id %j reads as %j', (raw, expected) => {
    expect(usbId(raw)).toBe(expected);
  });

  it('lists ports with lowercase USB ids', async () => {
    const { serial } = setup();
    expect(await serial.list()).toEqual([
      { path: '/dev/ttyUSB0', vendorId: '1a86', productId: '7523' },
      { path: '/dev/ttyS0' },
    ]);
  });

  it.each([
    ['a real-time byte', Uint8Array.of(0x9e), [0x9e]],
    ['the reset byte', Uint8Array.of(0x18), [0x18]],
    ['a status query', '?', [0x3f]],
    ['a G-code line', 'G1 X1\n', [...Buffer.from('G1 X1\n')]],
    ['a line up to the last ASCII character', '$Sta/SSID=~\x7f\r', [...Buffer.from('$Sta/SSID=~\x7f\r')]],
  ])('writes %s as exactly its bytes', async (_, payload, bytes) => {
    const { device, port } = await opened();
    await port.write(payload);
    // Comparing the list of writes, not the joined bytes, also shows that the payload went out in
    // a single write.
    expect(device.writes).toEqual([Uint8Array.from(bytes)]);
    expect(device.drains).toBe(1);
  });

  // Every byte above 0x7f is a real-time command to the firmware (0x84 the safety door,
  // 0xC3 none yet): a command line that would carry one goes nowhere.
  it.each([
    ['a letter with an accent', '$Sta/SSID=BÄR\r'],
    ['the first character past ASCII', 'G1 X1\u0080\r'],
    ['a sign far past it', 'M3 S100 \u20ac\r'],
  ])('refuses a command line with %s, writing nothing', async (_, payload) => {
    const { device, port } = await opened();
    await expect(port.write(payload)).rejects.toMatchObject({ code: 'EINVAL' });
    expect(device.writes).toEqual([]);
    // The refusal concerns that one line only: the port still takes the next write.
    await port.write('?');
    expect(device.writes).toEqual([Uint8Array.of(0x3f)]);
  });

  it('flushes only once what was written has gone out, so the flush drops unread input alone', async () => {
    const { device, port, sim } = await opened();
    // While the device holds, the write cannot finish, so the flush and the second write are asked
    // for with the first still under way. None of the three is awaited, or the test would stop
    // here.
    sim.hold();
    const written = port.write('G92 X0 Y0\r');
    const flushed = port.flush();
    const late = port.write('F500\r');
    await settle();
    // Neither a write nor the flush has been recorded yet; a flush let through now could drop the
    // line still waiting.
    expect(device.calls).toEqual([]);
    sim.release();
    await Promise.all([written, flushed, late]);
    expect(Buffer.from(device.received()).toString()).toBe('G92 X0 Y0\rF500\r');
    // The write asked after the flush went out before it as well: nothing written is ever dropped.
    expect(device.calls.slice(-1)).toEqual(['flush']);
    expect(device.calls.lastIndexOf('flush')).toBeGreaterThan(device.calls.lastIndexOf('write'));
  });

  it('receives bytes as the device sends them, in order', async () => {
    const { port, sim, data } = await opened();
    await port.write('$I\n');
    sim.send('[VER:1.1f.20170801:]\r\n');
    // These four bytes are "ok" and a line end, sent as raw bytes after text to show that both
    // arrive alike.
    sim.send(Uint8Array.of(0x6f, 0x6b, 0x0d, 0x0a));
    await settle();
    expect(Buffer.from(data).toString()).toBe('[VER:1.1f.20170801:]\r\nok\r\n');
  });

  it('completes a write only once the device has taken it', async () => {
    const { device, port, sim } = await opened();
    sim.hold();
    let done = false;
    // The flag turns true only when the promise resolves, so it shows the write still pending
    // while the device holds.
    const write = port.write(Uint8Array.of(0x21)).then(() => {
      done = true;
    });
    await settle();
    expect(done).toBe(false);
    sim.release();
    await write;
    expect(device.received()).toEqual([0x21]);
  });

  it('reports an unplug as a close marked disconnected, and refuses later writes', async () => {
    const { port, sim, closes } = await opened();
    sim.unplug();
    await settle();
    expect(closes).toEqual([{ disconnected: true }]);
    await expect(port.write('?')).rejects.toMatchObject({ name: 'PlatformError' });
  });

  it('marks an unplug during a held write as disconnected and fails that write', async () => {
    const { port, sim, closes } = await opened();
    sim.hold();
    const write = port.write('G0 X10\n');
    await settle();
    sim.unplug();
    // Nothing is awaited between the unplug and this line, so the rejection finds a handler in
    // time.
    await expect(write).rejects.toMatchObject({ name: 'PlatformError' });
    await settle();
    expect(closes).toEqual([{ disconnected: true }]);
  });

  it('sends the close event before close() completes', async () => {
    const { port, events, closes } = await opened();
    // The entry is pushed when `close` resolves, so its place after the close event proves the
    // order.
    await port.close().then(() => events.push('close done'));
    expect(events).toEqual(['close event', 'close done']);
    expect(closes).toEqual([{ disconnected: false }]);
    // Closing again resolves without a second close event.
    await port.close();
    expect(closes).toHaveLength(1);
  });

  it('refuses a port that is not there', async () => {
    const { serial } = setup();
    await expect(serial.open({ path: '/dev/none', baudRate: 115200 })).rejects.toMatchObject({
      name: 'PlatformError',
      message: expect.stringContaining('No such port'),
    });
  });
});

describe('a port whose page is gone (the page crashed)', () => {
  const job = {
    protocol: 'oneLine' as const,
    codice: ['G1 X1 F200', 'G1 X2', 'G1 X3'],
    preamble: [],
    dimensioneBuffer: 127,
  };

  it.each([
    ['a running job is stopped as Stop does: feed hold, then the reset', 'running', ['!', 0x18]],
    ['a held job (paused, or on an unexpected answer) likewise', 'held', ['!', 0x18]],
    ['a job the page stopped gets nothing more', 'stopped', []],
    ['a port without a job is only closed', 'none', []],
  ] as const)('%s', async (_, kind, expected) => {
    const { device, serial } = setup();
    cleanup = () => serial.dispose();
    // The port is opened and the job started from the page's side of the bridge; disposing the
    // session plays the page going away.
    const { platform, session } = bridgePair({ serial });
    const port = await platform.serial.open({ path: '/dev/ttyUSB0', baudRate: 115200 });
    if (kind !== 'none') await port.streamJob(job);
    await settle();
    // An error answer the job does not expect puts it on hold.
    if (kind === 'held') device.port!.send('error:9\r\n');
    if (kind === 'stopped') await port.streamStop();
    await settle();
    // Only bytes after this count matter: the job's own lines, and what a stop by the page sent,
    // come before it.
    const before = device.received().length;
    // Kept while the port is open, so that `isOpen` can still be asked of it after the close.
    const sim = device.port!;
    session.dispose();
    // Half of the waiting time: the feed hold (0x21) has gone out, but the reset is not due yet.
    await new Promise((resolve) => setTimeout(resolve, GONE_PAGE_RESET_MS / 2));
    // The reset waits for the hold to take effect.
    expect(device.received().slice(before)).toEqual(expected.length ? [0x21] : []);
    // The end of the program waits for this before the platform closes every port.
    await session.released();
    // The table writes the feed hold as "!" for reading and the reset as its byte, so the running
    // and held cases expect 0x21, then 0x18.
    expect(device.received().slice(before)).toEqual(expected.map((b) => (b === '!' ? 0x21 : b)));
    expect(sim.isOpen).toBe(false);
  });
});
