// Noise on the machine's return line during a job, against the simulated Grbl machine
// behind the bridge, on fake timers: answers too many, a burst of them, garbage glued in
// front of an answer, a 100 KB line. Under both protocols the machine's buffer never
// overflows, a job is never shown as ended unless the machine ran it whole, and a job
// that cannot go on says so within 10 s. Also a job cut short by an unplug, a reset or an
// alarm: it says so at once, with how far it got.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackLines } from '../../../src/machine/connection/linkLedger';
import { dividiCodice } from '../../../src/machine/operation/jobLoading';
import { dx, fermaStream, type OperationPage } from '../../../src/machine/operation/start';
import { memoryStore } from '../../../src/shell/context';
import { bridged } from '../../support/bridge';
import type { ReturnNoise } from '../../support/sim/grbl';
import { createSimSerialFacility, simDevice } from '../../support/sim/serial';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => {
  fermaStream();
  vi.useRealTimers();
});

const JOB = Array.from({ length: 400 }, (_, i) => `G1 X${(i * 0.05).toFixed(2)} Y${i % 2}`);
const PATH = '/dev/ttyUSB0';

/** The message table's texts as their keys, with their values after them. */
const testo = (key: string) => `${key} {answered}/{total} {reply}`;

function page(calls: { at: number; what: string }[]): OperationPage {
  const note = (what: string) => void calls.push({ at: Date.now(), what });
  const nothing = () => {};
  return {
    feedSlider: () => '800',
    temperatureSlider: () => '50',
    noticeKey: (_, key) => note(`notice ${key}`),
    testo,
    busy: nothing,
    showRunningButtons: nothing,
    showLoadedButtons: nothing,
    setFeedSliderEnabled: nothing,
    showProgressPanel: (shown) => note(shown ? 'progress shown' : 'progress hidden'),
    progress: nothing,
    showWaitForEnd: () => note('all sent'),
    showWorkProgress: nothing,
    calcolaTempo: nothing,
    askResume: async (text) => {
      note(`held ${text}`);
      return false;
    },
    showFault: (text) => note(`fault ${text}`),
    log: (text) => note(`log ${text}`),
    registraLavorazione: nothing,
    CountDown: nothing,
    taglioFinito: () => note('ended'),
    pausa: nothing,
    resume: nothing,
    dimenticaOverride: nothing,
  };
}

async function rig(counting: boolean) {
  const device = simDevice(PATH, { board: 'older', timing: { kind: 'fixed', blockMs: 4 } });
  const serial = createSimSerialFacility([device]);
  const opening = bridged({ serial }).serial.open({ path: PATH, baudRate: 115200 });
  await vi.advanceTimersByTimeAsync(1);
  const port = trackLines(await opening);
  await vi.advanceTimersByTimeAsync(3000);
  const machine = device.machine;
  const calls: { at: number; what: string }[] = [];
  const from = machine.log.lines.length;
  const startedAt = Date.now();
  void dx({
    temporary: memoryStore({ macchinaNuova: '0', ruvo: '0' }),
    persistent: memoryStore({ comunicazioneVecchia: counting ? '1' : '0' }),
    state: { port, connection: null, codice: dividiCodice(JOB.join('\n')), dimensioneBuffer: 128, temp: [] },
    page: page(calls),
    clock: () => Date.now(),
  });
  const job = () =>
    machine.log.lines
      .slice(from)
      .map((l) => l.text)
      .filter((t) => t.startsWith('G1 X'));
  const seen = (what: string) => calls.find((c) => c.what.startsWith(what));
  const run = async (until: () => boolean, limitMs = 30_000) => {
    for (let t = 0; t < limitMs && !until(); t += 20) await vi.advanceTimersByTimeAsync(20);
  };
  return { machine, serial, calls, job, seen, run, startedAt };
}

/** Noise cases by the answers they come with (answer 1 is the job's first start line), and whether it is garbage. */
const NOISE: [string, ReturnNoise, boolean][] = [
  ['an "ok" too many after every fifth answer', { extraOkEvery: 5 }, false],
  ['one "ok" too many, late in the job', { after: { 200: 'ok\r\n' } }, false],
  ['a burst of 1,000 "ok"', { after: { 30: 'ok\r\n'.repeat(1000) } }, false],
  ['garbage glued in front of an answer', { before: { 61: '\u0000#x@' } }, true],
  ['a 100 KB line glued in front of an answer', { before: { 40: 'Z'.repeat(100_000) } }, true],
  ['a 100 KB line of its own', { after: { 40: `${'Z'.repeat(100_000)}\r\n` } }, true],
];

describe.each([
  ['character counting', true],
  ['one line per acknowledgement', false],
])('under %s', (_, counting) => {
  it.each(NOISE)(
    '%s: no overflow, no false end, a message when the job cannot go on',
    async (_, noise, garbage) => {
      const r = await rig(counting);
      r.machine.noise = Object.fromEntries(
        Object.entries(noise).map(([k, v]) =>
          typeof v === 'object'
            ? [
                k,
                Object.fromEntries(
                  Object.entries(v).map(([n, t]) => [r.machine.answersGiven + Number(n), t]),
                ),
              ]
            : [k, v],
        ),
      );
      const stopped = () => r.seen('held') ?? r.seen('fault');
      const ended = () => r.seen(counting ? 'all sent' : 'ended');
      await r.run(
        () => !!stopped() || (!!ended() && r.machine.state === 'Idle' && r.job().length === JOB.length),
      );
      await vi.advanceTimersByTimeAsync(2000);
      expect(r.machine.log.overflow).toBe(0);
      // What ran, ran once, in order, and no line was refused (a held job leaves one waiting).
      expect(r.job()).toEqual(JOB.slice(0, r.job().length));
      expect(r.machine.log.lines.filter((l) => l.result !== undefined && l.result !== 'ok')).toEqual([]);
      const end = ended();
      if (end) expect(r.job()).toEqual(JOB);
      else {
        const message = stopped();
        expect(message?.what).toMatch(/^(held|fault) stream\d/);
        expect(message!.at - r.startedAt).toBeLessThanOrEqual(10_000);
      }
      // Garbage is written to the log, once per line, a long one cut short.
      const logged = r.calls.filter((c) => c.what.startsWith('log Not a reply'));
      if (garbage) expect(logged.map((c) => c.what.length < 200)).toEqual([true]);
    },
  );

  it.each<[string, (r: Awaited<ReturnType<typeof rig>>) => void, RegExp]>([
    ['an unplug', (r) => r.serial.unplug(PATH), /^fault stream5 \d+\/400 $/],
    // A reset in the middle of a move is an alarm of its own ("ALARM:3"), before the banner.
    [
      'a reset',
      (r) => r.serial.act(PATH, (m) => m.receive(Uint8Array.of(0x18))),
      /^fault stream7 \d+\/400 ALARM:3$/,
    ],
    ['an alarm', (r) => r.serial.act(PATH, (m) => m.raiseAlarm(1)), /^fault stream7 \d+\/400 ALARM:1$/],
  ])('a job cut short by %s says how far it got, at once, and its progress ends', async (_, cut, text) => {
    const r = await rig(counting);
    await r.run(() => r.job().length > 100);
    cut(r);
    await vi.advanceTimersByTimeAsync(50);
    const fault = r.seen('fault');
    expect(fault?.what).toMatch(text);
    const answered = Number(/ (\d+)\//.exec(fault!.what)![1]);
    expect(answered).toBeGreaterThan(100);
    expect(answered).toBeLessThanOrEqual(r.job().length);
    expect(r.calls.at(-2)?.what).toBe('progress hidden');
    expect(r.seen('all sent') ?? r.seen('ended')).toBeUndefined();
  });
});
