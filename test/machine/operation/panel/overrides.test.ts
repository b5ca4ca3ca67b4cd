// The feed and temperature sliders against the simulated Grbl machine on fake timers:
// the override bytes it received during a cut, and the plain lines outside one.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSliders } from '../../../../src/machine/operation/sliders';
import type { KeyValueStore, TelnetConnection } from '../../../../src/platform/api';
import { memoryStore } from '../../../../src/shell/context';
import { GrblMachine } from '../../../support/sim/grbl';
import { createSimSerialFacility, MACHINE_BAUD, simDevice } from '../../../support/sim/serial';
import { simTelnet } from './simTelnet';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const PATH = '/dev/ttyACM0';

/**
 * Starts with a cut running and a job id stored, which the keys passed in can replace. Each entry
 * of shown keeps the text the machine had received when the time was displayed, so a test can
 * check which of the two came first.
 */
async function rig(temporaryKeys: Record<string, string>, persistentKeys: Record<string, string>) {
  const device = simDevice(PATH, { board: 'older' });
  const serial = createSimSerialFacility([device]);
  const port = await serial.open({ path: PATH, baudRate: MACHINE_BAUD });
  await vi.advanceTimersByTimeAsync(2000);
  const temporary = memoryStore({ taglioIniziato: '1', ...temporaryKeys });
  const persistent = memoryStore({ idLavorazione: '1700000000000', ...persistentKeys });
  const shown: { ms: number; received: string }[] = [];
  const log: string[] = [];
  const sliders = createSliders({
    temporary,
    persistent,
    state: { port, connection: null },
    log: (text) => void log.push(text),
    calcolaTempo: (ms) => void shown.push({ ms, received: device.machine.receivedText() }),
  });
  return { machine: device.machine, serial, sliders, temporary, persistent, shown, log };
}

/** The real-time bytes the machine took since `from`. */
const bytesSince = (machine: GrblMachine, from: number) =>
  machine.log.realtime.slice(from).map((r) => r.byte);

const times = (byte: number, n: number) => Array<number>(n).fill(byte);

describe('slider changes during a cut', () => {
  // Each change is a slider value with the bytes it should cause, counted from the percentage
  // already reached. At base 500, 650 is 130 %, so three 0x91 of +10; 580 is 116 %, so one 0x92 of
  // -10 and four 0x94 of -1. At base 1500, 1510 is 100.67 % and rounds to 101, 1520 is 101.33 %
  // and stays there, and 1530 reaches 102.
  it.each([
    {
      name: 'feed, base 500: up 30 %, then down 14 %',
      base: { FIniziale: '500' },
      changes: [
        [650, times(0x91, 3)],
        [580, [0x92, ...times(0x94, 4)]],
        [580, []],
      ],
      feed: 116,
    },
    {
      name: 'feed, base 1500: steps of 10 move the nearest whole percent',
      base: { FIniziale: '1500' },
      changes: [
        [1510, [0x93]],
        [1520, []],
        [1530, [0x93]],
      ],
      feed: 102,
    },
    {
      name: 'feed, base 200: kept to 200 %, and back down from there',
      base: { FIniziale: '200' },
      changes: [
        [2000, times(0x91, 10)],
        [1000, []],
        [100, times(0x92, 15)],
      ],
      feed: 50,
    },
    {
      name: 'feed, base 500: the slider at 0 is kept to 10 %',
      base: { FIniziale: '500' },
      changes: [[0, times(0x92, 9)]],
      feed: 10,
    },
    {
      name: 'feed with a base of 0: nothing can be asked',
      base: { FIniziale: '0' },
      changes: [[800, []]],
      feed: 100,
    },
  ])('$name', async ({ base, changes, feed }) => {
    const { machine, sliders, temporary } = await rig({}, base);
    for (const [value, bytes] of changes as [number, number[]][]) {
      // The log is marked before each change, so the bytes compared are those of this change
      // alone, while the machine's percentage carries over from one change to the next.
      const from = machine.log.realtime.length;
      sliders.updateVelocita(value);
      // The bytes do not all leave at once, and a second is enough for the longest run here,
      // fifteen of them.
      await vi.advanceTimersByTimeAsync(1000);
      expect(bytesSince(machine, from)).toEqual(bytes);
      // The stored speed is the slider's value with a floor of 1, not the speed after the
      // percentage limits. A value of 2000 over base 200 is stored as 2000 although the machine
      // stops at 200 %.
      expect(temporary.getItem('lastSpeed')).toBe(String(Math.max(1, value)));
    }
    expect(machine.overrides.feed).toBe(feed);
    // Each override byte is a write of its own, one raw byte.
    const raw = machine.log.writes.filter((w) => w.bytes[0]! >= 0x80);
    expect(raw.every((w) => w.bytes.length === 1)).toBe(true);
    // The override bytes joined together equal everything received, so no F line was sent during
    // the cut.
    expect(machine.receivedText()).toBe(raw.map((w) => String.fromCharCode(w.bytes[0]!)).join(''));
  });

  // Columns after the keys are the base, the new value, the bytes, the machine's spindle
  // percentage and the stored running value. 60 over 50 is 120 %, stored as 60 x 9 = 540. 33 over
  // 40 is 82.5 %, rounded to 83: one step of -10 and seven of -1, stored as 33 x 0.625 = 20.625.
  // 100 over 20 would be 500 % and is cut to 200, while the stored value stays 100.
  it.each([
    ['spindle machine, base 50 %: 60 %', { ruvo: '1' }, '50', 60, times(0x9a, 2), 120, '540'],
    ['Kestara, base 40 %: 33 %', { modello: 'Kestara' }, '40', 33, [0x9b, ...times(0x9d, 7)], 83, '20.625'],
    ['hot wire, base 20 %: 100 % is kept to 200 %', {}, '20', 100, times(0x9a, 10), 200, '100'],
  ])('%s', async (_, keys, base, value, bytes, spindle, running) => {
    const { machine, sliders, temporary } = await rig(keys, { SIniziale: base });
    sliders.newUpdateTemperatura(value);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bytesSince(machine, 0)).toEqual(bytes);
    expect(machine.overrides.spindle).toBe(spindle);
    expect(temporary.getItem('lastTemperature')).toBe(running);
    // The same value again (a resume with the slider untouched) sends nothing.
    sliders.newUpdateTemperatura(value);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bytesSince(machine, 0)).toEqual(bytes);
  });

  // The five values arrive with no timer run between them. The last one, 1000 over 500, is 200 %,
  // and ten steps of +10 reach it from 100 without overshooting.
  it('a drag while bytes still go out sends only what the last position needs', async () => {
    const { machine, sliders } = await rig({}, { FIniziale: '500' });
    for (const v of [600, 700, 800, 900, 1000]) sliders.updateVelocita(v);
    await vi.advanceTimersByTimeAsync(1000);
    expect(bytesSince(machine, 0)).toEqual(times(0x91, 10));
    expect(machine.overrides.feed).toBe(200);
  });

  // Each case is what happens between two cuts. Both store a new job id, which is the sign that
  // the count must start again from 100 %; the second also moves the slider while no cut runs,
  // which must not disturb that.
  it.each([
    ['the next cut (a new job id)', (_t: KeyValueStore, p: KeyValueStore) => p.setItem('idLavorazione', '2')],
    [
      'the next cut, after a plain feed outside a cut',
      (t: KeyValueStore, p: KeyValueStore, s: ReturnType<typeof createSliders>) => {
        t.setItem('taglioIniziato', '0');
        s.updateVelocita(500);
        t.setItem('taglioIniziato', '1');
        p.setItem('idLavorazione', '2');
      },
    ],
  ])('%s counts from its base, not from the last cut', async (_, between) => {
    const { machine, serial, sliders, temporary, persistent } = await rig({}, { FIniziale: '500' });
    sliders.updateVelocita(650);
    await vi.advanceTimersByTimeAsync(1000);
    // The machine restarts between cuts: its overrides are back at 100 %.
    serial.act(PATH, (m) => m.receive(Uint8Array.of(0x18)));
    await vi.advanceTimersByTimeAsync(1000);
    between(temporary, persistent, sliders);
    const from = machine.log.realtime.length;
    sliders.updateVelocita(650);
    await vi.advanceTimersByTimeAsync(1000);
    // The slider asks for the same 650 as in the first cut. Counting from the old 130 % would send
    // nothing and leave the new cut at 100 %; counting from the base sends three steps again.
    expect(bytesSince(machine, from)).toEqual(times(0x91, 3));
    expect(machine.overrides.feed).toBe(130);
  });

  // The target is 200 %, so ten bytes are due. The first leaves within the call itself, and the
  // other nine are held back because the cut flag is looked at again before they go.
  it('bytes still to go are dropped once the cut is over', async () => {
    const { machine, sliders, temporary } = await rig({}, { FIniziale: '200' });
    sliders.updateVelocita(2000);
    temporary.setItem('taglioIniziato', '0');
    await vi.advanceTimersByTimeAsync(1000);
    expect(bytesSince(machine, 0)).toEqual([0x91]);
  });

  it('a network machine gets the same bytes, one send each', async () => {
    const machine = new GrblMachine({ board: 'fluidnc', lineEnd: '\n' });
    const connection: TelnetConnection = simTelnet(machine);
    const sends: Uint8Array[] = [];
    const recording = {
      ...connection,
      // Keeps what was passed to each send before handing it on, so the test can see how the bytes
      // were split and the machine still acts on them.
      send: (d: string | Uint8Array) => {
        sends.push(d as Uint8Array);
        return connection.send(d);
      },
    };
    const sliders = createSliders({
      temporary: memoryStore({ taglioIniziato: '1', macchinaNuova: '2' }),
      persistent: memoryStore({ FIniziale: '500', idLavorazione: '1' }),
      state: { port: null, connection: recording },
    });
    sliders.updateVelocita(580);
    await vi.advanceTimersByTimeAsync(1000);
    // 580 over 500 is 116 %: one step of +10 and six of +1, each in an array of its own.
    expect(sends).toEqual([Uint8Array.of(0x91), ...times(0x93, 6).map((b) => Uint8Array.of(b))]);
    expect(machine.overrides.feed).toBe(116);
  });
});

describe('slider changes outside a cut', () => {
  it('feed on a serial machine: the time is shown before the F line is written', async () => {
    const { machine, sliders, temporary, shown } = await rig(
      { taglioIniziato: '0', lunghezzaTaglio: '5000' },
      {},
    );
    sliders.updateVelocita(500);
    await vi.advanceTimersByTimeAsync(100);
    // The time is the cut's length over the feed: 5000 / 500 is 10 minutes, stored as 600 seconds
    // and passed to the display as 600,000 ms. The empty received text shows that the display came
    // before the F line.
    expect(temporary.getItem('tempo')).toBe('600');
    expect(shown).toEqual([{ ms: 600_000, received: '' }]);
    expect(machine.executedLines()).toEqual(['F500']);
  });

  // Outside a cut the value goes out as a line, with the feed kept between 1 and 2000. The
  // temperature is scaled by machine: 33 x 0.625 = 20.625 for Kestara, 50 x 9 = 450 with ruvo set.
  // The value may also come as a string, as in the last case.
  it.each([
    ['feed 0', (s: ReturnType<typeof createSliders>) => s.updateVelocita(0), {}, 'F1\r'],
    ['feed above the most', (s: ReturnType<typeof createSliders>) => s.updateVelocita(2500), {}, 'F2000\r'],
    [
      'Kestara temperature 33',
      (s: ReturnType<typeof createSliders>) => s.newUpdateTemperatura(33),
      { modello: 'Kestara' },
      'S20.625\r',
    ],
    [
      'spindle 50',
      (s: ReturnType<typeof createSliders>) => s.newUpdateTemperatura('50'),
      { ruvo: '1' },
      'S450\r',
    ],
  ])('%s sends %j', async (_, act, keys, text) => {
    const { machine, sliders } = await rig({ taglioIniziato: '0', ...keys }, {});
    act(sliders);
    await vi.advanceTimersByTimeAsync(100);
    expect(machine.receivedText()).toBe(text);
  });

  // With neither a port nor a connection the call must not throw: the line is lost, and one
  // message in the log is the only trace of it.
  it('without an open port the line is dropped and logged', async () => {
    const log: string[] = [];
    const sliders = createSliders({
      temporary: memoryStore({ taglioIniziato: '0' }),
      persistent: memoryStore(),
      state: { port: null, connection: null },
      log: (text) => void log.push(text),
    });
    sliders.updateVelocita(500);
    await vi.advanceTimersByTimeAsync(10);
    expect(log).toEqual(['Error on write: port not open']);
  });
});
