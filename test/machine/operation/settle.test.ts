// Start after other writes to the machine (a jog's steps and waits, the origin lines, a
// command): the job's first byte goes out only once all of them have been answered,
// against the simulated Grbl machine behind the bridge, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ledgerOf, trackLines } from '../../../src/machine/connection/linkLedger';
import { dividiCodice } from '../../../src/machine/operation/jobLoading';
import { aspettaRisposte, SETTLE_IDLE_MS, SETTLE_LIMIT_MS } from '../../../src/machine/operation/settle';
import { dx, fermaStream, type OperationPage, type StartState } from '../../../src/machine/operation/start';
import { memoryStore } from '../../../src/shell/context';
import { bridged } from '../../support/bridge';
import type { GrblOptions } from '../../support/sim/grbl';
import { createSimSerialFacility, simDevice } from '../../support/sim/serial';

beforeEach(() => void vi.useFakeTimers());
// The stream belongs to the start module and not to a rig, so one still running at the end of a
// test must be stopped here; that comes first, while the fake clock is still installed.
afterEach(() => {
  fermaStream();
  vi.useRealTimers();
});

const STEP = 'G91 G21 Z5 F1000\r';
/**
 * Two relative moves of 5 mm at 1000 mm/min take 0.3 s each, and the G4 P0 after each is answered
 * once the motion before it is done. G92 then makes the place reached the origin, and G90 returns
 * to absolute coordinates; without it the job's X and Y would be taken as relative.
 */
const JOG = [STEP, 'G4 P0\r', STEP, 'G4 P0\r', 'G92 X0 Y0 Z0\r', 'G90\r'];
/**
 * X climbs from 0.0 to 5.9 while Y alternates between 0 and 1, so no two lines are alike and one
 * lost, doubled or out of place shows in the comparison.
 */
const JOB = Array.from({ length: 60 }, (_, i) => `G1 X${(i * 0.1).toFixed(1)} Y${i % 2} F2000`);

/**
 * Keeps in one list, in order, the page calls that tell how a start went. testo gives back the key
 * itself, so a fault reads "fault stream1" whatever the catalogue's wording.
 */
function page(calls: string[]): OperationPage {
  const nothing = () => {};
  return {
    feedSlider: () => '800',
    temperatureSlider: () => '50',
    noticeKey: (_, key) => void calls.push(`notice ${key}`),
    testo: (key) => key,
    busy: (shown) => void calls.push(shown ? 'busy' : 'not busy'),
    showRunningButtons: () => void calls.push('running'),
    showLoadedButtons: () => void calls.push('loaded'),
    setFeedSliderEnabled: nothing,
    showProgressPanel: nothing,
    progress: nothing,
    showWaitForEnd: () => void calls.push('wait for end'),
    showWorkProgress: nothing,
    calcolaTempo: nothing,
    askResume: async () => false,
    showFault: (text) => void calls.push(`fault ${text}`),
    log: (text) => void calls.push(`log ${text}`),
    registraLavorazione: nothing,
    CountDown: nothing,
    taglioFinito: () => void calls.push('end'),
    pausa: nothing,
    resume: nothing,
    dimenticaOverride: nothing,
  };
}

async function rig(machineOptions: GrblOptions, counting: boolean) {
  const device = simDevice('/dev/ttyUSB0', machineOptions);
  const serial = createSimSerialFacility([device]);
  const opening = bridged({ serial }).serial.open({ path: device.path, baudRate: 115200 });
  await vi.advanceTimersByTimeAsync(1);
  // Tracked where it is opened, as the machine link does.
  const port = trackLines(await opening);
  await vi.advanceTimersByTimeAsync(3000);
  const machine = device.machine;
  // ruvo follows the simulated board: a 64-byte receive buffer gives '1', the spindle case, and
  // another size '0'.
  const temporary = memoryStore({ macchinaNuova: '0', ruvo: machine.rxBufferSize === 64 ? '1' : '0' });
  const persistent = memoryStore({ comunicazioneVecchia: counting ? '1' : '0' });
  const calls: string[] = [];
  const codice = dividiCodice(JOB.join('\n'));
  const state: StartState = { port, connection: null, codice, dimensioneBuffer: 128, temp: [] };
  const start = () => dx({ temporary, persistent, state, page: page(calls), clock: () => Date.now() });
  const from = machine.log.lines.length;
  const executed = () => machine.log.lines.slice(from).map((l) => l.text);
  // Looks every 20 ms of fake time and gives up quietly at the limit, so a condition that never
  // comes true shows in the expectations after it, not here.
  const run = async (until: () => boolean, limitMs = 60_000) => {
    for (let t = 0; t < limitMs && !until(); t += 20) await vi.advanceTimersByTimeAsync(20);
  };
  return { machine, port, calls, temporary, state, start, executed, run };
}

/** The start lines: the S value is nine times the slider's on a spindle machine. */
const startLines = (counting: boolean, s: string) =>
  counting ? ['G92 X0 Y0F800', s] : ['G92 X0 Y0', 'F800', s];

describe.each([
  ['character counting', true],
  ['one line per acknowledgement', false],
])('Start under %s', (_, counting) => {
  it.each<[string, GrblOptions]>([
    ['a spindle board (64-byte buffer)', { board: 'olderSpindle', timing: { kind: 'feed' } }],
    ['a hot-wire board', { board: 'older', timing: { kind: 'feed' } }],
  ])('on %s waits for the jog in flight, then runs the job whole', async (_, options) => {
    const r = await rig(options, counting);
    // Not awaited, so the jog is still in flight when Start is called, which is the case under
    // test.
    for (const line of JOG) void r.port.write(line);
    const started = r.start();
    await vi.advanceTimersByTimeAsync(1);
    // The jog's waits are answered only once its moves are done (300 ms each): nothing of the job yet.
    expect(r.calls).toEqual(['busy']);
    expect(r.executed().slice(JOG.length)).toEqual([]);
    await r.run(() => r.calls.includes('running'));
    await r.run(() => r.machine.executedLines().at(-1) === JOB.at(-1) && r.machine.state === 'Idle');
    await started;
    // On the spindle board the slider's 50 becomes S450 (50 × 9), on the hot-wire board it stays
    // S50. With six jog lines and 60 job lines that makes 68 lines under character counting and 69
    // otherwise, where the feed has a line of its own.
    expect(r.executed()).toEqual([
      ...JOG.map((l) => l.trim()),
      ...startLines(counting, r.temporary.getItem('ruvo') === '1' ? 'S450' : 'S50'),
      ...JOB,
    ]);
    expect(r.machine.log.lines.filter((l) => l.result !== 'ok')).toEqual([]);
    expect(r.machine.log.overflow).toBe(0);
    expect(r.calls.slice(0, 3)).toEqual(['busy', 'not busy', 'running']);
    expect(ledgerOf(r.port)?.pending).toBe(0);
    // The shared buffer and index follow the stream: nothing in flight, every line handed over.
    expect([r.state.buffer, r.state.uu]).toEqual(['', JOB.length]);
  });

  it('writes nothing of the job to a machine that stops answering, and says so', async () => {
    const r = await rig({ board: 'older', timing: { kind: 'feed' } }, counting);
    r.machine.muted = true;
    void r.port.write('G0 X5\r');
    const started = r.start();
    await vi.advanceTimersByTimeAsync(SETTLE_LIMIT_MS - 500);
    expect(r.calls).toEqual(['busy']);
    await vi.advanceTimersByTimeAsync(1000);
    await started;
    expect(r.calls).toEqual(['busy', 'not busy', 'fault stream1']);
    const sent = r.machine.receivedText();
    // Skips the six characters of "G0 X5\r" and drops the "?" status queries; anything left over
    // would be part of the job.
    expect(sent.slice(sent.indexOf('G0 X5\r') + 6).replace(/\?/g, '')).toBe('');
    // The rig's store begins without this key, so the '0' was written during the failed start.
    expect(r.temporary.getItem('taglioIniziato')).toBe('0');
  });
});

describe('an answer counted but lost on the way', () => {
  it.each([
    ['a board that reports its buffers: its first Idle report with an empty buffer', true, 300],
    ['any other board: Idle without an answer for a while', false, SETTLE_IDLE_MS + 300],
  ])('is forgotten on %s', async (_, reportBuffers, withinMs) => {
    const r = await rig({ board: 'older', reportBuffers }, true);
    const ledger = ledgerOf(r.port)!;
    // As if the machine's "ok" had been garbled: counted, never to be answered.
    ledger.written('\r');
    let outcome = '';
    void aspettaRisposte({
      ledger,
      askStatus: () => void r.port.write('?'),
      rxSize: 128,
      timers: { setInterval, clearInterval },
      now: () => Date.now(),
    }).then((o) => (outcome = o));
    // withinMs is the middle of a 500 ms window: for 300, the wait must still be open at 50 ms and
    // over by 550 ms. This catches an answer given up too early as well as one never given up.
    await vi.advanceTimersByTimeAsync(withinMs - 250);
    expect(outcome).toBe('');
    await vi.advanceTimersByTimeAsync(500);
    expect([outcome, ledger.pending]).toEqual(['settled', 0]);
  });
});
