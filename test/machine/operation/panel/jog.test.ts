// Jogging the simulated Grbl machine on fake timers: what the machine received and ran.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  codiceDaTasto,
  JogPacer,
  mossaDaTasto,
  testoAiuto,
  testoPasso,
} from '../../../../src/machine/operation/jog';
import { createJog } from '../../../../src/machine/operation/jogPage';
import type { SerialPortHandle, TelnetConnection } from '../../../../src/platform/api';
import { memoryStore } from '../../../../src/shell/context';
import type { GrblOptions } from '../../../support/sim/grbl';
import { GrblMachine } from '../../../support/sim/grbl';
import { createSimSerialFacility, MACHINE_BAUD, simDevice } from '../../../support/sim/serial';
import { simTelnet } from './simTelnet';

// The fake clock has to be in place before machineOn or a key press, because the board's restart
// and the repeated steps both wait on timers that the tests move by hand.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const PATH = '/dev/ttyACM0';

// The steps carry no motion mode, so after power-up they run at the rapid rate: a slow
// one makes every step but the shortest take longer than the step period.
const SLOW: GrblOptions = { timing: { kind: 'feed', rapidMmPerMin: 600 } };

/**
 * Opens the simulated board and lets its restart pass before emptying the line log, so that the
 * line checks of a test start from nothing. Options are spread after SLOW, so a test can replace
 * the slow timing as well as choose the board.
 */
async function machineOn(options: GrblOptions) {
  const device = simDevice(PATH, { ...SLOW, ...options });
  const serial = createSimSerialFacility([device]);
  const port = await serial.open({ path: PATH, baudRate: MACHINE_BAUD });
  await vi.advanceTimersByTimeAsync(2000); // the board restarts when its port opens
  device.machine.log.lines.length = 0;
  return { machine: device.machine, port, serial };
}

/** A network machine on its telnet link. */
function networkMachine(options: GrblOptions) {
  const machine = new GrblMachine({ board: 'fluidnc', lineEnd: '\n', ...SLOW, ...options });
  return { machine, connection: simTelnet(machine) };
}

/**
 * Builds a jog over a serial port, a telnet connection or neither. The default keys say that a
 * machine is connected and found and that no cut runs; a test blocks the jog by passing other
 * values. The store is returned so that a test can change it while a key is held.
 */
function jogOn(
  port: SerialPortHandle | null,
  keys: Record<string, string>,
  log: string[] = [],
  connection: TelnetConnection | null = null,
) {
  const temporary = memoryStore({
    macchinaCollegata: '1',
    macchinaTrovata: '1',
    taglioIniziato: '0',
    ...keys,
  });
  const jog = createJog({
    temporary,
    persistent: memoryStore(),
    state: { port, connection },
    log: (text) => void log.push(text),
  });
  return { jog, temporary };
}

const isStep = (line: string) => line.startsWith('G91');

describe('holding a jog key for 2 s', () => {
  // Columns are the label, the board, the stored keys, the key code and the one step line
  // expected. Key 68 with pexa set gives X1 Z1 on the serial board but X0.5 over telnet, so pexa
  // changes the step only on the serial link.
  it.each([
    ['hot-wire cutter, D', 'older', {}, 68, 'G91 G21 X0.5 F1000'],
    ['four-axis cutter, D', 'older', { pexa: '1' }, 68, 'G91 G21 X1 Z1 F1000'],
    ['spindle machine, Page Up', 'olderSpindle', { ruvo: '1' }, 33, 'G91 G21 Z5 F1000'],
    ['spindle machine, Q', 'olderSpindle', { ruvo: '1' }, 81, 'G91 G21 Z0.1 F1000'],
    ['network cutter, D', 'telnet', { macchinaNuova: '2', pexa: '1' }, 68, 'G91 G21 X0.5 F1000'],
    [
      'network spindle machine, Page Down',
      'telnet',
      { macchinaNuova: '2', ruvo: '1' },
      34,
      'G91 G21 Z-5 F1000',
    ],
  ] as const)('%s: the machine stops within two steps of the release', async (_, board, keys, key, step) => {
    // Both branches give the same shape: a telnet machine gets a null port and a connection, a
    // serial one gets a port and no connection. The rest of the test then runs unchanged for
    // either link.
    const { machine, jog, temporary } = await (async () => {
      if (board === 'telnet') {
        const { machine, connection } = networkMachine({});
        return { machine, ...jogOn(null, keys, [], connection) };
      }
      const { machine, port } = await machineOn({ board });
      return { machine, ...jogOn(port, keys) };
    })();

    expect(jog.keyDown(key)).toBe(true);
    jog.keyDown(key); // the keyboard's own repetition starts nothing more
    await vi.advanceTimersByTimeAsync(2000);
    // The release time is read from the machine's own clock because it is compared below with the
    // end times the machine recorded for its blocks.
    const releasedAt = machine.now;
    jog.keyUp(key);
    expect(temporary.getItem('macchinaInMovimento')).toBe('0');
    // Ten seconds let the steps still in flight finish and the origin lines run, so the checks
    // below see a machine at rest.
    await vi.advanceTimersByTimeAsync(10_000);

    const steps = machine.log.blocks.filter((b) => isStep(b.line));
    // Guards against a pass with hardly any motion. The slowest case is Z5: at 600 mm/min, or 10
    // mm/s, a step lasts 500 ms, so four fit in the 2 s hold.
    expect(steps.length).toBeGreaterThan(3);
    expect(new Set(steps.map((b) => b.line))).toEqual(new Set([step]));
    // Two is the pacer's limit of unanswered steps. A step that ended after the release was either
    // running or waiting at that moment, so a third one would mean that steps pile up in the
    // machine.
    expect(steps.filter((b) => b.endedAt > releasedAt).length).toBeLessThanOrEqual(2);
    expect(machine.log.overflow).toBe(0);
    expect(machine.state).toBe('Idle');
    // Every line answered, the origin set once the motion is over.
    expect(machine.log.lines.every((l) => l.result === 'ok')).toBe(true);
    // The steps leave the machine in relative mode (G91), so the release ends with G90 to return
    // to absolute mode. G92 comes after the last step, otherwise the origin would lie short of
    // where the motion stops.
    expect(machine.executedLines().slice(-2)).toEqual(['G92 X0 Y0 Z0', 'G90']);
    expect(jog.pacer.stepsInFlight).toBe(0);
  });
});

describe('the jog area keys', () => {
  // No step goes out at the moment of the key press: the first one waits for the first tick, and
  // 20 ms is too short for that.
  it('a key held for less than one period sends no step, its release still sets the origin', async () => {
    const { machine, port } = await machineOn({ board: 'older' });
    const { jog } = jogOn(port, {});
    jog.keyDown(87);
    await vi.advanceTimersByTimeAsync(20);
    jog.keyUp(87);
    await vi.advanceTimersByTimeAsync(100);
    expect(machine.executedLines()).toEqual(['G92 X0 Y0 Z0', 'G90']);
  });

  // Key 87 alone would give a Y step. The set holds only the X step of key 68, so the second press
  // neither replaces nor adds to the first, yet its release is enough to end the jog.
  it('a second jog key while one is held changes nothing; releasing either ends the jog', async () => {
    const { machine, port } = await machineOn({ board: 'older' });
    const { jog } = jogOn(port, {});
    jog.keyDown(68);
    jog.keyDown(87);
    await vi.advanceTimersByTimeAsync(200);
    jog.keyUp(87);
    await vi.advanceTimersByTimeAsync(500);
    const lines = machine.executedLines();
    expect(new Set(lines.filter(isStep))).toEqual(new Set(['G91 G21 X0.5 F1000']));
    expect(lines.slice(-2)).toEqual(['G92 X0 Y0 Z0', 'G90']);
  });

  // Either key is enough to block the jog. An empty receivedText also rules out the origin lines,
  // which a release would otherwise send even when no step was made.
  it.each([
    ['a cut runs', { taglioIniziato: '1' }],
    ['no machine is found', { macchinaTrovata: '0' }],
  ])('while %s the keys and the release send nothing', async (_, keys) => {
    const { machine, port } = await machineOn({ board: 'older' });
    const { jog } = jogOn(port, keys);
    expect(jog.keyDown(68)).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    jog.keyUp(68);
    await vi.advanceTimersByTimeAsync(200);
    expect(machine.receivedText()).toBe('');
  });

  it('the machine lost while a key is held: the steps stop and the release sends nothing', async () => {
    const { machine, port } = await machineOn({ board: 'older' });
    const { jog, temporary } = jogOn(port, {});
    jog.keyDown(68);
    await vi.advanceTimersByTimeAsync(200);
    temporary.setItem('macchinaTrovata', '0');
    // The text is copied only after 100 ms, so bytes already on their way when the machine was
    // lost are part of it. Anything beyond that copy would come from a later tick or from the
    // release.
    await vi.advanceTimersByTimeAsync(100);
    const received = machine.receivedText();
    await vi.advanceTimersByTimeAsync(200);
    jog.keyUp(68);
    await vi.advanceTimersByTimeAsync(200);
    expect(machine.receivedText()).toBe(received);
  });

  it('without an open port the steps and the origin are dropped and logged', async () => {
    const log: string[] = [];
    const { jog } = jogOn(null, {}, log);
    jog.keyDown(68);
    await vi.advanceTimersByTimeAsync(40);
    jog.keyUp(68);
    // One tick falls within the 40 ms and tries two writes, the step and its G4 P0. The release
    // tries two more, G92 and G90, which makes four messages.
    expect(log).toEqual(Array(4).fill('Error on write: port not open'));
  });

  // Drives the pacer by hand. Two ticks put two steps in flight and the third gives nothing, since
  // the limit is reached. The banner clears that count; without this the jog would stay blocked,
  // because a restarted machine does not answer lines from before its reset.
  it('a reset of the machine forgets the steps it will never answer', () => {
    const pacer = new JogPacer();
    pacer.start('G91 G21 Z5 F1000\r');
    pacer.tick();
    pacer.tick();
    expect(pacer.tick()).toEqual([]);
    pacer.reply('banner');
    // Grbl finishes the queued motion before a dwell, so the answer to G4 P0 comes once the step
    // has really ended. That is what lets a count of answers stand for motion.
    expect(pacer.tick().map((a) => a.type === 'write' && a.text)).toEqual(['G91 G21 Z5 F1000\r', 'G4 P0\r']);
  });
});

describe('a step whose answer never comes', () => {
  // Any action that is not a write turns into false, so it would show up in the comparisons
  // instead of being dropped.
  const texts = (actions: ReturnType<JogPacer['tick']>) => actions.map((a) => a.type === 'write' && a.text);

  it.each([
    ['a machine that reports Idle lost the answers: the jog goes on', '<Idle|MPos:0.000,0.000,0.000>', true],
    ['a machine still running keeps the jog waiting', '<Run|MPos:1.000,0.000,0.000>', false],
  ])('%s', (_, report, resumed) => {
    // The pacer reads the time through this variable, so setting it moves the clock without
    // timers.
    let now = 0;
    const pacer = new JogPacer(() => now);
    pacer.start('G91 G21 X0.5 F1000\r');
    pacer.tick();
    pacer.tick();
    now = 2999;
    // With two steps unanswered the pacer stays silent up to 2999 ms. At 3000 ms it asks for the
    // machine's status with one '?', and the next tick does not repeat the question.
    expect(pacer.tick()).toEqual([]);
    now = 3000;
    expect(texts(pacer.tick())).toEqual(['?']);
    expect(pacer.tick()).toEqual([]);
    pacer.reply('status', report);
    // Idle proves that nothing is left to run, so the unanswered steps are forgotten and a new one
    // goes out. Run keeps them counted, and the question is put again 3000 ms after the first, at
    // 6000.
    expect(texts(pacer.tick())).toEqual(resumed ? ['G91 G21 X0.5 F1000\r', 'G4 P0\r'] : []);
    if (resumed) return;
    now = 6000;
    expect(texts(pacer.tick())).toEqual(['?']);
  });
});

describe('keys and step texts', () => {
  it.each([
    // key, spindle, link, pexa, text
    ['D', false, 'serial', false, 'G91 G21 X0.5 F1000\r'],
    ['A', false, 'serial', true, 'G91 G21 X-1 Z-1 F1000\r'],
    ['D', false, 'telnet', true, 'G91 G21 X0.5 F1000\r'],
    ['W', false, 'serial', true, 'G91 G21 Y-0.5 F1000\r'],
    ['S', true, 'telnet', false, 'G91 G21 Y0.5 F1000\r'],
    ['Q', false, 'serial', false, 'G91 G21 Z1 F1000\r'],
    ['Z', false, 'telnet', true, 'G91 G21 Z-1 F1000\r'],
    ['Q', false, 'serial', true, null],
    ['Q', true, 'serial', true, 'G91 G21 Z0.1 F1000\r'],
    ['Z', true, 'serial', false, 'G91 G21 Z-0.1 F1000\r'],
    ['PageUp', true, 'serial', false, 'G91 G21 Z5 F1000\r'],
    ['PageDown', true, 'telnet', false, 'G91 G21 Z-5 F1000\r'],
  ] as const)('%s (spindle %s, %s, pexa %s) -> %j', (key, spindle, link, pexa, text) => {
    const move = mossaDaTasto(codiceDaTasto(key), spindle);
    // The null for Q on a serial link with pexa comes from testoPasso, since mossaDaTasto is not
    // told about pexa and gives a move for the same key in the row without it.
    expect(move && testoPasso(move, link, pexa)).toBe(text);
  });

  // The page keys move only a spindle machine, whereas X is no jog key even there.
  it.each([
    ['PageUp', false],
    ['PageDown', false],
    ['X', true],
  ])('%s moves nothing (spindle %s)', (key, spindle) => {
    expect(mossaDaTasto(codiceDaTasto(key), spindle)).toBeNull();
  });

  it.each([
    [false, false, 'rotation plate: Q, Z'],
    [true, false, 'rise, lower: Q, Z'],
    [false, true, 'rotazione piatto: Q, Z'],
    [true, true, 'alto, basso: Q, Z'],
  ])('help (spindle %s, Italian %s) ends with %j', (spindle, italian, last) => {
    expect(testoAiuto(spindle, italian)[3]).toBe(last);
  });
});
