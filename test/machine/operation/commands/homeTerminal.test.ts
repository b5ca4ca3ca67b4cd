// Home, Range, the machine test and the terminal: what a recording link was handed, and
// what the simulated machine executed and answered.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { home } from '../../../../src/machine/operation/home';
import { testMacchina } from '../../../../src/machine/operation/machineTest';
import { range } from '../../../../src/machine/operation/outline';
import { inviaInMacchina } from '../../../../src/machine/operation/terminal';
import type { SerialPortHandle } from '../../../../src/platform/api';
import { memoryStore } from '../../../../src/shell/context';
import { createSimSerialFacility, simDevice } from '../../../support/sim/serial';

// The fake clock lets the tests with a simulated device step through its opening and block times
// without real waiting.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The state in which Home may run: machine connected and found, no cut in progress. Tests spread
 * it first, so a key given after it overrides the value here.
 */
const READY = { macchinaCollegata: '1', macchinaTrovata: '1', taglioIniziato: '0', macchinaNuova: '1' };

/**
 * Records a write before deciding whether it fails, so a rejected line still appears in writes.
 * Tests can thus tell a line that failed from one that was not attempted. Bytes are decoded to
 * text, which keeps the expectations plain strings.
 */
function recordingPort(failing: (data: string) => boolean = () => false) {
  const writes: string[] = [];
  const port = {
    write: (data: string | Uint8Array) => {
      const text = typeof data === 'string' ? data : new TextDecoder().decode(data);
      writes.push(text);
      return failing(text) ? Promise.reject(new Error('EIO')) : Promise.resolve();
    },
  } as unknown as SerialPortHandle;
  return { port, writes };
}

const START = '<Idle|MPos:12.345,5.000,0.000|FS:0,0|WCO:0.000,0.000,0.000>\r\nok\r\n';

describe('Home', () => {
  it.each([
    [
      'a Run stop point',
      START,
      '<Run|MPos:10.100,2.000,-1.500|FS:500,0>',
      'X2.245000000000001',
      'Y3',
      'Z1.5',
    ],
    [
      'a completed hold right of the start',
      START,
      '<Hold:0|MPos:20.000,5.000,0.000|FS:0,0>',
      'X-7.654999999999999',
      'Y0',
      'Z0',
    ],
  ])(
    'from %s: unlock as its own line, then the five moves; one return per stop',
    async (_, start, stop, x, y, z) => {
      // Home needs both stored reports: posPartenza is where the cut started and posizione is
      // where it stopped. The moves are their difference, so 12.345 − 20 becomes
      // X-7.654999999999999.
      const temporary = memoryStore({ ...READY, noPunto0: '1', posPartenza: start, posizione: stop });
      const { port, writes } = recordingPort();
      const calls: string[] = [];
      const env = {
        temporary,
        state: { port, connection: null },
        log: () => {},
        page: { setHomeEnabled: (on: boolean) => void calls.push(`home ${on}`) },
      };
      // The same env and store serve both calls, so the second one sees what the first left
      // behind.
      expect(await home(env)).toBe(true);
      expect(writes).toEqual(['$X\r', 'Z5\r', 'Z5\r', `${x}\r`, `${y}\r`, `${z}\r`]);
      expect(calls).toEqual(['home false']);
      // Both reports and the flag are used up by one Home. A repeat would apply the same relative
      // distances again from the start point and carry the tool past it.
      expect(temporary.getItem('noPunto0')).toBe('0');
      expect(temporary.getItem('posPartenza')).toBeNull();
      expect(temporary.getItem('posizione')).toBeNull();
      // A second Home needs a new start and stop.
      expect(await home(env)).toBe(false);
      // Still the six lines of the first call: the unlock is held back too when the reports are
      // gone.
      expect(writes).toHaveLength(6);
    },
  );

  it.each([
    ['without a start point', { posizione: '<Run|MPos:1.000,1.000,1.000>' }],
    ['without a stop point', { posPartenza: START }],
    [
      'while a cut runs',
      { posPartenza: START, posizione: '<Run|MPos:1.000,1.000,1.000>', taglioIniziato: '1' },
    ],
  ])('sends nothing and changes nothing %s', async (_, keys) => {
    const temporary = memoryStore({ ...READY, noPunto0: '1', ...keys });
    const { port, writes } = recordingPort();
    const before = { ...temporary.entries() };
    // The page callback writes into the same list as the port, so the empty check below covers the
    // button state as well as the link.
    await home({
      temporary,
      state: { port, connection: null },
      log: () => {},
      page: { setHomeEnabled: () => writes.push('home') },
    });
    expect(writes).toEqual([]);
    // Comparing the whole store catches a key that a refused Home clears or rewrites, including a
    // lone start or stop report that a later stop could still complete.
    expect(temporary.entries()).toEqual(before);
  });

  it('a failed unlock sends no move, though Home is used up', async () => {
    const temporary = memoryStore({
      ...READY,
      noPunto0: '1',
      posPartenza: START,
      posizione: '<Run|MPos:1.000,1.000,1.000>',
    });
    // Just the unlock is rejected. The port would accept the moves, so their absence shows that
    // Home itself gave up after the failure.
    const { port, writes } = recordingPort((d) => d === '$X\r');
    const log: string[] = [];
    expect(
      await home({
        temporary,
        state: { port, connection: null },
        log: (t) => log.push(t),
        page: { setHomeEnabled: () => {} },
      }),
    ).toBe(false);
    expect(writes).toEqual(['$X\r']);
    expect(log).toEqual(['Error on write: EIO']);
    // The flag is cleared although nothing moved, so a failed Home can't simply be pressed again
    // with the old reports.
    expect(temporary.getItem('noPunto0')).toBe('0');
  });

  it('unlocks a machine left in alarm by the stop, which then runs every move', async () => {
    const device = simDevice('/dev/ttyUSB0', {
      board: 'olderSpindle',
      timing: { kind: 'fixed', blockMs: 10 },
    });
    const serial = createSimSerialFacility([device]);
    // The opening is not awaited yet, because it completes on the fake clock. Awaiting it before
    // the clock is advanced would hang the test.
    const opening = serial.open({ path: device.path, baudRate: 115200 });
    await vi.advanceTimersByTimeAsync(3000);
    const port = await opening;
    // In alarm the machine refuses motion until it is unlocked, so this case depends on $X being
    // the first line to arrive.
    serial.act(device.path, (m) => m.raiseAlarm(3));
    const temporary = memoryStore({
      ...READY,
      posPartenza: START,
      posizione: '<Hold:0|MPos:20.000,5.000,0.000|FS:0,0>',
    });
    await home({
      temporary,
      state: { port, connection: null },
      log: () => {},
      page: { setHomeEnabled: () => {} },
    });
    // The writes are handed over before the device has worked through them. At 10 ms a block, two
    // seconds let the queue drain before the log is read.
    await vi.advanceTimersByTimeAsync(2000);
    // Reads the device's own record of lines and results, which proves execution rather than mere
    // writing.
    const lines = device.machine.log.lines.map((l) => [l.text, l.result]);
    expect(lines).toEqual([
      ['$X', 'ok'],
      ['Z5', 'ok'],
      ['Z5', 'ok'],
      ['X-7.654999999999999', 'ok'],
      ['Y0', 'ok'],
      ['Z0', 'ok'],
    ]);
    expect(device.machine.state).toBe('Idle');
    serial.dispose();
  });
});

// With macchinaNuova '2' and no port, the lines must go through the connection. The store has to
// stay untouched, which is why a second press yields the same seven lines again.
it('Range sends the seven outline lines at once and changes nothing, however often it is pressed', async () => {
  const temporary = memoryStore({ ...READY, macchinaNuova: '2', dimXTaglio: '120.5', dimYTaglio: '--' });
  const sends: string[] = [];
  const connection = { send: async (d: string) => void sends.push(d) } as never;
  const before = { ...temporary.entries() };
  for (let i = 0; i < 2; i++) await range({ temporary, state: { port: null, connection }, log: () => {} });
  // 120.5 is sent as stored and the unset "--" goes out as "Y--", both with a carriage return
  // added.
  const once = ['G92 X0 Y0 Z0\r', 'Z2\r', 'X120.5\r', 'Y--\r', 'X0\r', 'Y0\r', 'Z0\r'];
  expect(sends).toEqual([...once, ...once]);
  expect(temporary.entries()).toEqual(before);
});

describe('the machine test', () => {
  it('after the confirmation writes every line even when some fail', async () => {
    const temporary = memoryStore({ ruvo: '1', asseX: '30', asseY: '20', macchinaNuova: '2' });
    // M3 fails in the middle of the sequence, with five lines still to come after it.
    const { port, writes } = recordingPort((d) => d === 'M3\r');
    const log: string[] = [];
    const results = await testMacchina({
      temporary,
      state: { port, connection: null },
      confirm: async () => true,
      log: (t) => log.push(t),
    });
    // The sequence goes on after the failed M3, so the closing M5 is still written.
    expect(writes).toEqual([
      'G0 Z-40\r',
      'G0 Z0\r',
      'M3\r',
      'G0 X300\r',
      'G0 Y200\r',
      'G0 X0\r',
      'G0 Y0\r',
      'M5\r',
    ]);
    // The result holds a success flag per line, and a single failure gives one false and one log
    // entry.
    expect(results?.filter((ok) => !ok)).toHaveLength(1);
    expect(log).toEqual(['Error on write: EIO']);
  });

  it("runs over the connected machine's own area while an editor for another area is open", async () => {
    // A rotary-plate editor on a 100 x 50 machine: its area is the cylinder's radius by the plate's height.
    const temporary = memoryStore({
      ruvo: '0',
      asseX: '20',
      asseY: '70',
      asseXCollegata: '100',
      asseYCollegata: '50',
      editorAvviato: 'PR-Tolvo',
    });
    const { port, writes } = recordingPort();
    await testMacchina({
      temporary,
      state: { port, connection: null },
      confirm: async () => true,
      log: () => {},
    });
    // The lines come from asseXCollegata and asseYCollegata: 100 becomes X1000 and 50 becomes
    // Y500. Using the editor's 20 and 70 would have given X200 and Y700.
    expect(writes).toEqual(['M3\r', 'G0 X1000\r', 'G0 Y500\r', 'G0 X0\r', 'G0 Y0\r', 'M5\r']);
  });

  // The second row answers yes to the confirmation and still gets null, so a running cut blocks
  // the test whatever the answer is.
  it.each([
    ['cancelled', {}, false],
    ['asked during a cut', { taglioIniziato: '1' }, true],
  ])('%s, sends nothing', async (_, keys, answer) => {
    const { port, writes } = recordingPort();
    expect(
      await testMacchina({
        temporary: memoryStore(keys),
        state: { port, connection: null },
        confirm: async () => answer,
        log: () => {},
      }),
    ).toBeNull();
    expect(writes).toEqual([]);
  });
});

describe('the terminal', () => {
  function view(text: string) {
    const state = { text, sent: [] as string[] };
    return {
      state,
      view: {
        text: () => state.text,
        addSent: (t: string) => void state.sent.unshift(t),
        clearText: () => {
          state.text = '';
        },
      },
    };
  }

  it('sends the line to the machine, which runs it and answers on the link; the list shows it', async () => {
    const device = simDevice('/dev/ttyACM0', { board: 'older', timing: { kind: 'fixed', blockMs: 10 } });
    const serial = createSimSerialFacility([device]);
    const opening = serial.open({ path: device.path, baudRate: 115200 });
    await vi.advanceTimersByTimeAsync(3000);
    const port = await opening;
    const replies: string[] = [];
    port.onData((b) => replies.push(new TextDecoder().decode(b)));
    const temporary = memoryStore({ macchinaCollegata: '0', macchinaNuova: '1' });
    for (const text of ['G0 X5', 'G1 Y2 F600']) {
      const t = view(text);
      // The promise settles without the clock being advanced, so the terminal waits for the write
      // and not for the machine's answer.
      expect(
        await inviaInMacchina({ temporary, state: { port, connection: null }, view: t.view, log: () => {} }),
      ).toBe(true);
      expect(t.state).toEqual({ text: '', sent: [text] });
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(device.machine.log.lines.map((l) => [l.text, l.result])).toEqual([
      ['G0 X5', 'ok'],
      ['G1 Y2 F600', 'ok'],
    ]);
    // Replies are joined before comparing, since the link may split them into pieces at any point.
    expect(replies.join('')).toBe('ok\r\nok\r\n');
    expect(device.machine.position()).toMatchObject({ X: 5, Y: 2 });
    serial.dispose();
  });

  // The empty text separates the two kinds of machine: a network one gets a bare return, listed as
  // an empty entry, while a serial one gets nothing.
  it.each([
    [
      'an empty text on a network machine goes as a bare carriage return',
      { macchinaNuova: '2', macchinaCollegata: '2' },
      '',
      ['\r'],
      [''],
    ],
    ['an empty text on a serial machine sends nothing', { macchinaCollegata: '0' }, '', [], []],
    ['nothing goes without a connected machine', { macchinaCollegata: '' }, 'G0 X1', [], []],
    [
      'nothing goes into a running serial cut',
      { macchinaCollegata: '0', taglioIniziato: '1' },
      'G0 X1',
      [],
      [],
    ],
  ])('%s', async (_, keys, text, written, listed) => {
    const { port, writes } = recordingPort();
    // Port and connection share one recorder, so writes shows what was sent by either route and an
    // empty list rules out both.
    const connection = { send: port.write } as never;
    const t = view(text);
    await inviaInMacchina({
      temporary: memoryStore(keys),
      state: { port, connection },
      view: t.view,
      log: () => {},
    });
    expect(writes).toEqual(written);
    expect(t.state.sent).toEqual(listed);
  });

  it('keeps the text and the list when the write fails', async () => {
    const { port } = recordingPort(() => true);
    const t = view('G0 X1');
    const sent = await inviaInMacchina({
      temporary: memoryStore({ macchinaCollegata: '0' }),
      state: { port, connection: null },
      view: t.view,
      log: () => {},
    });
    expect(sent).toBe(false);
    // The text is cleared and listed after a successful write, so a failed line stays in the field
    // and can be sent again.
    expect(t.state).toEqual({ text: 'G0 X1', sent: [] });
  });
});
