// A job streaming to the simulated Grbl machine, with the commands panel's environment
// around it: a recording page, recording neighbours and the running stream.
import { vi } from 'vitest';
import type { CommandsEnvironment, CommandsPage } from '../../../../src/machine/operation/commandsEnv';
import { dividiCodice } from '../../../../src/machine/operation/jobLoading';
import {
  dx,
  fermaStream,
  type OperationPage,
  riprendiStream,
  streamCorrente,
} from '../../../../src/machine/operation/start';
import type { KeyValueStore, SerialPortHandle, TelnetConnection } from '../../../../src/platform/api';
import { memoryStore } from '../../../../src/shell/context';
import { createSimSerialFacility, simDevice } from '../../../support/sim/serial';

export const PATH = '/dev/ttyACM0';

/**
 * Each page call becomes a short text in the caller's list. The temperature is fixed when the page
 * is made and comes back later as "temperature 50" after a resume.
 */
export function recordingPage(calls: string[], temperature = '50'): CommandsPage {
  return {
    temperatureSlider: () => temperature,
    setWire: (on) => void calls.push(`wire ${on ? 'on' : 'off'}`),
    setPauseResume: (held) => void calls.push(held ? 'show Resume' : 'show Pause'),
    hideJobPanels: () => void calls.push('hide job panels'),
    setWorkProgress: (p) => void calls.push(`work progress ${p}`),
    stopPanel: () => void calls.push('stop panel'),
    postStopDialog: () => void calls.push('post-stop dialog'),
    stopFailed: () => void calls.push('stop failed'),
    setHomeEnabled: (on) => void calls.push(`home ${on ? 'enabled' : 'disabled'}`),
  };
}

export interface EnvParts {
  temporary?: KeyValueStore;
  persistent?: KeyValueStore;
  port?: SerialPortHandle | null;
  connection?: TelnetConnection | null;
  registraLavorazione?: () => unknown;
}

/**
 * Parts left out become empty stores and null links. Page, neighbours and log share one list, so a
 * test can check the order of calls across all three.
 */
export function commandsEnv(parts: EnvParts, calls: string[]): CommandsEnvironment {
  return {
    temporary: parts.temporary ?? memoryStore(),
    persistent: parts.persistent ?? memoryStore(),
    state: { port: parts.port ?? null, connection: parts.connection ?? null, codice: ['G21\r'] },
    page: recordingPage(calls),
    neighbours: {
      registraLavorazione: parts.registraLavorazione ?? (() => void calls.push('record')),
      CountDown: () => void calls.push('countdown'),
      newUpdateTemperatura: (v) => void calls.push(`temperature ${v}`),
      riavviaMacchina: () => void calls.push('restart'),
    },
    stream: {
      // Reads the stream that is running at the moment of the call. With no stream the optional
      // chain gives undefined, which counts as not held.
      held: () => streamCorrente()?.protocol.state === 'held',
      resume: () => riprendiStream(),
      stop: () => fermaStream(),
    },
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms) },
    now: () => new Date(),
    log: (text) => void calls.push(`log ${text}`),
  };
}

/** What the stream's page does on a rejected line; a test puts the panel's own operations here. */
export interface StreamHooks {
  pausa(): void;
  resume(): void;
  askResume(): Promise<boolean>;
}

/**
 * The stream's side of the page, separate from the panel's. The slider values 800 and 50 are the F
 * and S that the machine receives ahead of the job.
 */
function streamPage(calls: string[], hooks: StreamHooks): OperationPage {
  return {
    feedSlider: () => '800',
    temperatureSlider: () => '50',
    noticeKey: (_, key) => void calls.push(`notice ${key}`),
    testo: (key) => key,
    busy: () => {},
    showRunningButtons: () => {},
    showLoadedButtons: () => {},
    setFeedSliderEnabled: () => {},
    showProgressPanel: () => {},
    progress: () => {},
    showWaitForEnd: () => void calls.push('wait for end'),
    showWorkProgress: () => {},
    calcolaTempo: () => {},
    // The hooks are looked up at the time of the call, so a test can replace them after the stream
    // has started. Passing the functions directly would fix the defaults.
    askResume: () => hooks.askResume(),
    showFault: (text) => void calls.push(`fault ${text}`),
    log: (text) => void calls.push(`log ${text}`),
    registraLavorazione: () => void calls.push('stream record'),
    CountDown: () => {},
    taglioFinito: () => void calls.push('end'),
    pausa: () => hooks.pausa(),
    resume: () => hooks.resume(),
    dimenticaOverride: () => void calls.push('overrides forgotten'),
  };
}

/**
 * Builds n moves without a closing newline. X grows by 0.25 each time, so no two lines are equal;
 * Y runs from 0 to 9.9 and wraps. For i = 15 the line is "G1 X3.750 Y0.5", since 105 modulo 100 is
 * 5.
 */
export const job = (n: number) =>
  Array.from({ length: n }, (_, i) => `G1 X${(i * 0.25).toFixed(3)} Y${((i * 7) % 100) / 10}`).join('\n');

/** A machine running `text` under the chosen protocol; the stream started and written. */
export async function runningJob(text: string, counting: boolean, blockMs = 20) {
  // Every block takes the same time, so a test can reckon how long a job runs: 300 moves of 20 ms
  // take about six simulated seconds.
  const device = simDevice(PATH, { board: 'older', timing: { kind: 'fixed', blockMs } });
  const serial = createSimSerialFacility([device]);
  const machine = device.machine;
  // Opening takes simulated time. The promise is kept, the clock moved, and only then is the port
  // awaited; the start of the stream below follows the same pattern.
  const opening = serial.open({ path: PATH, baudRate: 115200 });
  await vi.advanceTimersByTimeAsync(1);
  const port = await opening;
  // The board restarts when its port opens; the job starts once it has come up.
  await vi.advanceTimersByTimeAsync(3000);
  const temporary = memoryStore({
    macchinaNuova: '0',
    ruvo: '0',
    taglioIniziato: '0',
    macchinaCollegata: '0',
    macchinaTrovata: '1',
  });
  // This key chooses the protocol: "1" gives character counting, "0" one line per acknowledgement.
  const persistent = memoryStore({ comunicazioneVecchia: counting ? '1' : '0' });
  const calls: string[] = [];
  // By default a rejected line is only noted and the question to resume is answered with no. Tests
  // that need the real panel replace these fields on the returned object.
  const hooks: StreamHooks = {
    pausa: () => void calls.push('pause'),
    resume: () => void calls.push('resume'),
    askResume: async () => false,
  };
  // 128 bytes is the size of Grbl's serial receive buffer, the limit that character counting has
  // to respect.
  const state = { port, connection: null, codice: dividiCodice(text), dimensioneBuffer: 128, temp: [] };
  const started = dx({ temporary, persistent, state, page: streamPage(calls, hooks) });
  await vi.advanceTimersByTimeAsync(1);
  await started;
  // Advances the fake clock in steps of 50 ms until the condition holds, so it can overshoot by up
  // to one step. At the limit it returns without an error, and the assertions after it must catch
  // that.
  const run = async (until: () => boolean, limitMs = 120_000) => {
    for (let t = 0; t < limitMs && !until(); t += 50) await vi.advanceTimersByTimeAsync(50);
  };
  // Trims the line endings, so the result can be compared directly with the job text split into
  // lines.
  const executed = () => machine.executedLines('channel').map((l) => l.trim());
  const written = () => machine.log.writes.length;
  return { serial, machine, port, temporary, persistent, calls, hooks, run, executed, written };
}
