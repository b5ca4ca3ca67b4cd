// Start and streaming against the simulated Grbl machine behind the simulated serial
// facility, reached through the platform bridge, on fake timers: what the machine received and executed is what counts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dividiCodice } from '../../../src/machine/operation/jobLoading';
import {
  dx,
  fermaStream,
  type OperationPage,
  riprendiStream,
  segnaCaricamento,
} from '../../../src/machine/operation/start';
import { messageTable } from '../../../src/messages/catalogue';
import type { SerialPortHandle } from '../../../src/platform/api';
import { memoryStore } from '../../../src/shell/context';
import { bridged } from '../../support/bridge';
import { bytesToText } from '../../support/sim/output';
import { createSimSerialFacility, simDevice } from '../../support/sim/serial';
import { standInPort } from '../../support/standInPort';
import { Chunker, seeded } from './chunker';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The port with its replies cut at random: single characters, several replies merged. */
function rechunked(port: SerialPortHandle, seed: number): SerialPortHandle {
  // The seed makes the random cuts repeatable, so a failing run can be played again with the same
  // pieces.
  const chunker = new Chunker(seeded(seed));
  const listeners = new Set<(b: Uint8Array) => void>();
  const enc = new TextEncoder();
  port.onData((bytes) => chunker.push(bytesToText(bytes)));
  setInterval(() => {
    // Delivers to a copy of the set, so a listener added while a piece is being handed out does
    // not receive that same piece.
    for (const c of chunker.take()) for (const l of [...listeners]) l(enc.encode(c));
  }, 1);
  return {
    ...port,
    // These three call the real port by name because the spread copies own properties only:
    // methods kept on a prototype would be missing, and copied ones would run with this wrapper as
    // their "this".
    write: (d) => port.write(d),
    flush: () => port.flush(),
    close: () => port.close(),
    onData: (l) => {
      listeners.add(l);
      return { dispose: () => listeners.delete(l) };
    },
  };
}

/**
 * Splits what the page is told in two: calls holds the order of events, texts the wording shown or
 * logged. Questions, faults and log entries share texts, so waiting for texts to fill ends on
 * whichever comes first. The feed and temperature are strings, as sliders give them, and can be
 * replaced to test a refusal.
 */
function recordingPage(feed = '800', temperature = '50') {
  const calls: string[] = [];
  const texts: string[] = [];
  const page: OperationPage = {
    feedSlider: () => feed,
    temperatureSlider: () => temperature,
    noticeKey: (_, key) => void calls.push(`notice ${key}`),
    testo: (key) => messageTable('en')[key] ?? key,
    busy: (shown) => void calls.push(shown ? 'busy' : 'not busy'),
    showRunningButtons: () => void calls.push('running'),
    showLoadedButtons: () => void calls.push('loaded'),
    setFeedSliderEnabled: (on) => void calls.push(`feed slider ${on}`),
    showProgressPanel: () => {},
    progress: () => {},
    showWaitForEnd: () => void calls.push('wait for end'),
    showWorkProgress: () => {},
    calcolaTempo: () => {},
    askResume: async (text) => {
      texts.push(text);
      // Answers no to the offer to resume, so a rejected line leaves the job held until the test
      // itself calls riprendiStream.
      return false;
    },
    showFault: (text) => void texts.push(text),
    log: (text) => void texts.push(text),
    registraLavorazione: () => void calls.push('record'),
    CountDown: () => void calls.push('countdown'),
    taglioFinito: () => void calls.push('end'),
    pausa: () => void calls.push('pause'),
    resume: () => void calls.push('resume'),
    dimenticaOverride: () => void calls.push('overrides forgotten'),
  };
  return { page, calls, texts };
}

/**
 * Opens the port, lets the board come up, and starts the job too, so a test receives it already
 * under way. Any change a test makes to the stores afterwards is seen by the running stream, not
 * by the start.
 */
async function rig(text: string, counting: boolean, seed = 1) {
  const device = simDevice('/dev/ttyACM0', { board: 'older', timing: { kind: 'fixed', blockMs: 2 } });
  const serial = createSimSerialFacility([device]);
  const machine = device.machine;
  // The board's replies leave one character at a time and are then regrouped at random by
  // rechunked, so a reader that took each data event for one whole reply would fail.
  machine.setChunking({ kind: 'split', size: 1 });
  const opening = bridged({ serial }).serial.open({ path: device.path, baudRate: 115200 });
  await vi.advanceTimersByTimeAsync(1);
  const port = rechunked(await opening, seed);
  // The board restarts when its port opens; the job starts once it has come up.
  await vi.advanceTimersByTimeAsync(3000);
  const temporary = memoryStore({ macchinaNuova: '0', ruvo: '0', taglioIniziato: '0' });
  const persistent = memoryStore({ comunicazioneVecchia: counting ? '1' : '0' });
  const codice = dividiCodice(text);
  const { page, calls, texts } = recordingPage();
  const state = { port, connection: null, codice, dimensioneBuffer: 128, temp: [] };
  const started = dx({ temporary, persistent, state, page });
  await vi.advanceTimersByTimeAsync(1);
  await started;
  // The limit is fake time. At 2 ms a block, 10,000 lines need about 20 s, well inside the default
  // 200 s; when it runs out the loop just ends and the next expectation reports it.
  const run = async (until: () => boolean, limitMs = 200_000) => {
    for (let t = 0; t < limitMs && !until(); t += 50) await vi.advanceTimersByTimeAsync(50);
  };
  const executed = () => machine.executedLines('channel').map((l) => l.trim());
  return { machine, calls, texts, run, executed, temporary, persistent, codice };
}

/**
 * X grows by 0.137 a line, so each line is unique and a missing or repeated one can be told. Y
 * climbs by 0.7 and wraps below 50: line index 71 gives 49.7, index 72 gives 0.4.
 */
const job = (n: number) =>
  Array.from({ length: n }, (_, i) => `G1 X${(i * 0.137).toFixed(3)} Y${((i * 7) % 500) / 10}`).join('\n');

describe.each([
  ['character counting', true, ['G92 X0 Y0F800', 'S50']],
  ['one line per acknowledgement', false, ['G92 X0 Y0', 'F800', 'S50']],
])('a 10,000-line job under %s', (_, counting, start) => {
  it('reaches the machine whole: every line once, in order, no overflow, one record', async () => {
    const text = `${job(10_000)}\n`;
    const r = await rig(text, counting, counting ? 3 : 5);
    const done = counting ? 'wait for end' : 'end';
    await r.run(() => r.calls.includes(done) && r.machine.state === 'Idle');
    expect(r.machine.log.overflow).toBe(0);
    // The text ends in a line end, which must not turn into an extra empty line; trimEnd drops it
    // from the expected list, and the start lines stand in front.
    expect(r.executed()).toEqual([...start, ...text.trimEnd().split('\n')]);
    expect(r.calls.filter((c) => c === 'record')).toHaveLength(1);
    expect(r.calls.filter((c) => c === done)).toHaveLength(1);
    expect(r.persistent.getItem('idLavorazione')).toBeNull();
    expect(r.calls.indexOf('overrides forgotten')).toBeLessThan(r.calls.indexOf('running'));
    // Streaming 10,000 lines through the simulated board is seconds of real work.
  }, 60_000);
});

it.each([
  ["a running job is paused the panel's way", '1', true],
  ['a job the user paused already is left alone (no second spindle stop)', '0', false],
])('on a rejected line, %s', async (_, inMoto, paused) => {
  const lines = job(60).split('\n');
  lines[20] = 'G1 X';
  const r = await rig(lines.join('\n'), true);
  // Set after the rig has started the job, so it replaces whatever the start stored and decides
  // what the stream finds when the rejected line is reported.
  r.temporary.setItem('inMoto', inMoto);
  await r.run(() => r.texts.length > 0, 20_000);
  expect(r.calls.includes('pause')).toBe(paused);
  expect(r.calls).not.toContain('resume');
});

describe.each([
  ['character counting', true],
  ['one line per acknowledgement', false],
])('under %s', (_, counting) => {
  it('holds the job on a rejected line with a message naming it, and re-sends nothing', async () => {
    const lines = job(200).split('\n');
    // An axis letter without its number, which the machine rejects. Index 120 is the 121st line,
    // and the message counts from 1.
    lines[120] = 'G1 X';
    const r = await rig(lines.join('\n'), counting, 9);
    await r.run(() => r.texts.length > 0, 20_000);
    expect(r.texts[0]).toContain('line 121 "G1 X"');
    expect(r.texts[0]).toContain('error:2');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.machine.state).toMatch(/^Hold/);
    const sent = bytesToText(r.machine.log.writes.flatMap((w) => [...w.bytes]));
    // Two pieces mean the text occurs exactly once. The "\r" belongs to the search, as "G1 X"
    // alone also begins every other line of the job.
    expect(sent.split('G1 X\r')).toHaveLength(2);
    // Compares the number of writes, not their content: while the job is held, not even a status
    // query may go out in these five seconds.
    const before = r.machine.log.writes.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(r.machine.log.writes.length).toBe(before);

    riprendiStream();
    await r.run(() => r.machine.state === 'Idle' && r.calls.includes(counting ? 'wait for end' : 'end'));
    // Of 200 lines, 121 are done with, the rejected one included, so 79 remain. They must run from
    // index 121 on, with the rejected line neither repeated nor put right.
    expect(r.executed().slice(-79)).toEqual(lines.slice(121));
    expect(r.machine.log.overflow).toBe(0);
  });

  it('sends the last line of a file without a final line end', async () => {
    const r = await rig('G21\nG1 X1 F500\nM5', counting);
    await r.run(() => r.calls.includes('record') && r.machine.state === 'Idle', 10_000);
    // The start lines are executed first, so the file's own three are taken from the end.
    expect(r.executed().slice(-3)).toEqual(['G21', 'G1 X1 F500', 'M5']);
  });
});

it.each([
  ['', '50', 'Tolvo', 'notice msg2'],
  ['0', '50', 'Ruvo', 'notice msg1'],
])('refuses to start with feed %j and touches nothing', async (feed, temperature, model, notice) => {
  const temporary = memoryStore({ ruvo: model === 'Ruvo' ? '1' : '0', taglioIniziato: '0' });
  const persistent = memoryStore();
  const { page, calls } = recordingPage(feed, temperature);
  const writes: string[] = [];
  const port = {
    write: async (d: string) => void writes.push(d),
    flush: async () => {},
  } as unknown as SerialPortHandle;
  await dx({
    temporary,
    persistent,
    state: { port, connection: null, codice: ['G21\r'], dimensioneBuffer: 128, temp: [] },
    page,
  });
  // The notice is the one call expected: the refusal comes before the page is even set to busy.
  expect(calls).toEqual([notice]);
  expect(writes).toEqual([]);
  expect(persistent.entries()).toEqual({});
});

describe('network Start', () => {
  /** A telnet connection that answers "ok" to every line but the card run, answered by the test. */
  function machineLink() {
    const sends: string[] = [];
    const listeners = new Set<(bytes: Uint8Array) => void>();
    const reply = (text: string) => {
      for (const l of listeners) l(new TextEncoder().encode(text));
    };
    const connection = {
      send: async (text: string) => {
        sends.push(text);
        // Replies in a microtask, after send has recorded the line and returned, as a real answer
        // would never arrive inside the call. The card run gets no reply here, so each test
        // chooses between "ok" and an error.
        if (!text.startsWith('$SD')) queueMicrotask(() => reply('ok\n'));
      },
      onData: (l: (bytes: Uint8Array) => void) => {
        listeners.add(l);
        return { dispose: () => listeners.delete(l) };
      },
    } as never;
    return { sends, reply, connection };
  }

  function start(connection: never) {
    // The upload mark must match seriale in the store below, or Start would refuse before sending
    // anything.
    segnaCaricamento('200001502');
    const { page, calls, texts } = recordingPage('500', '40');
    const temporary = memoryStore({
      macchinaNuova: '2',
      ruvo: '1',
      taglioIniziato: '0',
      seriale: '200001502',
    });
    const persistent = memoryStore();
    // Returned without being awaited: it stays pending until the test answers the card run, and
    // awaiting it here would hang.
    const started = dx({
      temporary,
      persistent,
      state: { port: null, connection, codice: [], dimensioneBuffer: 128, temp: [] },
      page,
    });
    return { started, calls, texts, temporary, persistent };
  }

  it('sends origin, reports, feed, spindle and the card run in order, the countdown once the machine takes the run', async () => {
    const { sends, reply, connection } = machineLink();
    const { started, calls, temporary, persistent } = start(connection);
    // Moving the clock by 0 ms fires no later timer but lets the chain of microtask replies run
    // through, which carries Start as far as the unanswered card run. S360 below is the slider's
    // 40 × 9.
    await vi.advanceTimersByTimeAsync(0);
    expect(sends).toEqual([
      'G92 X0 Y0\r',
      '$Report/Interval=3000\r',
      'F500\r',
      'S360\r',
      '$SD/RUN=/file.gcode\r',
    ]);
    expect(calls).not.toContain('countdown');
    reply('ok\n');
    await started;
    expect(calls).toContain('countdown');
    expect(temporary.getItem('taglioIniziato')).toBe('1');
    expect(persistent.getItem('idLavorazione')).toMatch(/^\d+$/);
  });

  it('a card run the machine refuses leaves the job loaded, says why, and records nothing', async () => {
    const { reply, connection } = machineLink();
    const { started, calls, texts, temporary, persistent } = start(connection);
    await vi.advanceTimersByTimeAsync(0);
    reply('error:62\n');
    await started;
    expect(calls).not.toContain('countdown');
    // The last call puts the loaded buttons back, so the job can be started again.
    expect(calls.at(-1)).toBe('loaded');
    expect(texts.at(-1)).toBe(
      'The machine refused to run the job ("error:62"): nothing was started. The job is still loaded; check the machine\'s card, then press Start again or load the job again.',
    );
    expect(temporary.getItem('taglioIniziato')).toBe('0');
    expect(temporary.getItem('inMoto')).toBeNull();
    expect(persistent.entries()).toEqual({});
  });
});

it.each([
  ['one line per ack, new USB board', '0', '1', true],
  ['one line per ack, older board', '0', '0', false],
  ['character counting, new USB board', '1', '1', false],
])('feed slider during the cut: %s', async (_, protocol, board, enabled) => {
  const { page, calls } = recordingPage();
  const port = standInPort({});
  await dx({
    temporary: memoryStore({ macchinaNuova: board, ruvo: '1', taglioIniziato: '0' }),
    persistent: memoryStore({ comunicazioneVecchia: protocol }),
    state: { port, connection: null, codice: ['G21\r'], dimensioneBuffer: 128, temp: [] },
    page,
  });
  expect(calls).toContain(`feed slider ${enabled}`);
  fermaStream();
});

it.each([
  ['no upload', null],
  ['an upload to another machine', '111'],
])('network Start runs nothing after %s', async (_, uploadedTo) => {
  // The mark is kept in the module and outlives a test, so it is set in each case, null included.
  segnaCaricamento(uploadedTo);
  const sends: string[] = [];
  const connection = { send: async (t: string) => void sends.push(t) } as never;
  const { page, texts } = recordingPage();
  await dx({
    temporary: memoryStore({ macchinaNuova: '2', taglioIniziato: '0', seriale: '200001502' }),
    persistent: memoryStore(),
    state: { port: null, connection, codice: [], dimensioneBuffer: 128, temp: [] },
    page,
  });
  expect(sends).toEqual([]);
  expect(texts).toHaveLength(1);
});
