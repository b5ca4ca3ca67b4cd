// Start (`dx`): runs the loaded job. A network machine runs the uploaded file from its
// card; a serial machine gets `codice` streamed under the protocol chosen in the status
// bar (`comunicazioneVecchia` "1": character counting, otherwise one line per reply).
//
// What the stream does to the page and to the neighbouring Parts goes through
// `OperationPage`, so this runs against the real page or a recording fake.

import { type Disposable, DisposableStore } from '../../lifetime/disposables';
import type {
  KeyValueStore,
  SerialPortHandle,
  SerialStreamJob,
  StreamStanding,
  TelnetConnection,
} from '../../platform/api';
import type { StreamState } from '../../protocol/streaming';
import {
  type IntervalTimers,
  NO_ANSWER_MS,
  PROBE_MS,
  type StreamEvents,
  windowTimers,
} from '../../protocol/streamSession';
import { customFormat } from '../../shell/formats/customFormat';
import {
  boardKind,
  chosenTool,
  countingChosen,
  cutLengthText,
  cutRunning,
  directSend,
  isNetworkMachine,
  isSpindle,
  jobId,
  machineModel,
  machineMoving,
  machineStopped,
  persistentKey,
  rxBufferBytes,
  spindleFlag,
  temporaryKey,
} from '../../stores/keys';
import { type LineLedger, trackLines, trackTelnet } from '../connection/linkLedger';
import { rigaLeggibile, righe } from './gcodeFile';
import { fineSorveglianza, rispostaMacchina, sorvegliaLavoro, statoMacchina } from './jobAlerts';
import { stimaSecondi } from './jobLoading';
import { mossaPiuLunga } from './jobWatch';
import { lavoroInCaricamento, lavoroPronto, testoSullaScheda } from './loadedJob';
import { statoDopoResume } from './resumeCheck';
import { aspettaRisposte, SETTLE_LIMIT_MS } from './settle';
import { type StartFacts, startCheck } from './startCheck';
import {
  componi,
  fattoreS,
  feedValue,
  lineaF,
  lineaS,
  testoInterrotto,
  testoRifiuto,
  testoSenzaRisposta,
} from './startLines';
import { FILE_SU_SCHEDA } from './upload';

export type OperationNotice = 'info' | 'warning' | 'error' | 'success';

export interface OperationPage {
  /** The two sliders' present values (text, '' when empty). */
  feedSlider(): string;
  temperatureSlider(): string;
  /** A notice with a text of the message table, by key. */
  noticeKey(kind: OperationNotice, key: string): void;
  /** A text of the message table, by key. */
  testo(key: string): string;
  /** The spinner overlay that covers the window while Start waits for the machine. */
  busy(shown: boolean): void;
  /** Start hidden; Pause/Resume shown and enabled; Stop enabled; switch, Range, Home disabled. */
  showRunningButtons(): void;
  /** The job did not start: Start shown and enabled, Pause/Resume hidden, Pause/Resume and Stop off, switch and Range on. */
  showLoadedButtons(): void;
  setFeedSliderEnabled(enabled: boolean): void;
  /** The progress panel under the preview (`elaborazioneGcode`). */
  showProgressPanel(shown: boolean): void;
  /** The job bars `bar2` and `bar3`. */
  progress(percent: number): void;
  /** Character counting's end: the wait-for-end panel shown, the preview card hidden. */
  showWaitForEnd(): void;
  /** The network job's progress bar shown. */
  showWorkProgress(): void;
  /** The time display (`calcolaTempo`). */
  calcolaTempo(ms: number): void;
  /** The job is held on a rejected line: tells the user; resolves true when they choose to go on. */
  askResume(text: string): Promise<boolean>;
  /** The machine dropped the job. */
  showFault(text: string): void;
  log(text: string): void;
  // Neighbouring Parts: the job log, the countdown and the job end.
  registraLavorazione(): void;
  CountDown(): void;
  taglioFinito(): void;
  /** The commands panel's Pause: segment closed, wire or spindle off, the button on "Resume". */
  pausa(): void;
  /** The commands panel's Resume: a new segment, the countdown, the held stream let go. */
  resume(): void;
  /** The sliders forget the last cut's override values: the machine starts every cut at 100 %. */
  dimenticaOverride(): void;
}

export interface StartState {
  port: SerialPortHandle | null;
  connection: TelnetConnection | null;
  codice: string[];
  dimensioneBuffer: number;
  temp: number[];
  /** Kept by the running stream: the lines in flight, and the index of the next line. */
  buffer?: string;
  uu?: number | null;
}

export interface StartEnvironment {
  temporary: KeyValueStore;
  persistent: KeyValueStore;
  state: StartState;
  page: OperationPage;
  /** The timers of the waits for the machine. */
  timers?: IntervalTimers;
  now?: () => Date;
  /** The clock of the waits for the machine (ms). */
  clock?: () => number;
}

export const STAMP_PATTERN = '#YYYY#-#MM#-#DD# #hhhh#:#mm#:#ss#';

/** A network machine reports its status this often while it runs a job from its card. */
export const NETWORK_REPORT_MS = 3000;

/** A running job's stream, wherever it runs: its state, and the two ways to steer it. */
export interface JobStream extends Disposable {
  readonly protocol: { readonly state: StreamState };
  resume(): void;
  stop(): void;
}

let current: JobStream | null = null;

export { segnaCaricamento } from './loadedJob';

/** The stream of the running serial job, if one runs. */
export function streamCorrente(): JobStream | null {
  return current;
}

/** Lets a job held on a rejected line go on (the panel's Resume). */
export function riprendiStream(): void {
  current?.resume();
}

/** Ends the running stream: nothing more is written (the panel's Stop, the end of the link). */
export function fermaStream(): void {
  current?.stop();
  current = null;
  fineSorveglianza();
}

/** How long the job's longest move takes at the feed it starts with. */
function mossaLavoro(lines: Iterable<string>, feed: string): number {
  return mossaPiuLunga(lines, feedValue(feed));
}

/**
 * Starts the loaded job, in phases: the start check, then on a serial machine the wait
 * until the machine owes nothing more, the job's stamps and buttons, and the job itself
 * (run from the card, or streamed). Resolves once everything Start writes has been handed
 * to the link.
 */
export async function dx(env: StartEnvironment): Promise<void> {
  const facts = startFacts(env);
  const decision = startCheck(facts);
  if (decision.kind === 'ignored') return;
  if (decision.kind === 'refused') {
    if (decision.show === 'warning') env.page.noticeKey('warning', decision.key);
    else env.page.showFault(env.page.testo(decision.key));
    return;
  }
  if (decision.link === 'serial' && !(await settled(env, env.state.port!))) return;
  const lines = openJob(env, facts);
  if (decision.link === 'network') await startNetwork(env, env.state.connection!, lines);
  else await startSerial(env, env.state.port!, facts.feed, lines);
}

/**
 * What the start check decides on, read from the window at the press. The sliders are
 * read once, and only when the check gets to them or the job starts: a press with
 * nothing to run reads nothing of the page.
 */
function startFacts(env: StartEnvironment): StartFacts {
  const { temporary: t, state, page } = env;
  let sliders: { feed: string; temperature: string } | null = null;
  const read = () => (sliders ??= { feed: page.feedSlider(), temperature: page.temperatureSlider() });
  return {
    network: isNetworkMachine(t),
    cutRunning: cutRunning(t),
    port: state.port !== null,
    connection: state.connection !== null,
    loading: lavoroInCaricamento(),
    lines: state.codice.length,
    get feed() {
      return read().feed;
    },
    get temperature() {
      return read().temperature;
    },
    tool: chosenTool(t),
    spindle: isSpindle(t),
    cardHoldsJob: lavoroPronto(t),
  };
}

/**
 * Nothing of the job goes out while the machine still owes answers to lines written
 * before (a jog's last steps, the origin, a command): theirs would be taken for the job's.
 * False when the job must not start: the machine stayed silent (said so), or the link
 * changed meanwhile.
 */
async function settled(env: StartEnvironment, port: SerialPortHandle): Promise<boolean> {
  const { temporary: t, page, state } = env;
  t.setItem(temporaryKey.taglioIniziato, '1');
  page.busy(true);
  const tracked = trackLines(port);
  const outcome = await aspettaRisposte({
    ledger: tracked.ledger,
    askStatus: () => void tracked.write('?').catch(() => {}),
    rxSize: rxBufferBytes(t),
    timers: env.timers ?? windowTimers,
    now: env.clock ?? (() => Date.now()),
    cancelled: () => state.port !== port,
  });
  page.busy(false);
  if (outcome === 'settled') return true;
  t.setItem(temporaryKey.taglioIniziato, '0');
  if (outcome === 'silent') page.showFault(componi(page.testo('stream1'), { s: SETTLE_LIMIT_MS / 1000 }));
  return false;
}

/** The feed and temperature lines the job starts with. */
interface StartLines {
  f: string;
  s: string;
}

/** The job begins: overrides forgotten, its id and first segment stamped, the running buttons. */
function openJob(env: StartEnvironment, facts: StartFacts): StartLines {
  const { temporary: t, persistent: p, page } = env;
  page.dimenticaOverride();
  const now = env.now?.() ?? new Date();
  p.setItem(persistentKey.idLavorazione, String(now.getTime()));
  p.setItem(persistentKey.inizioLavorazione, customFormat(now, STAMP_PATTERN));
  page.showRunningButtons();
  return { f: lineaF(facts.feed), s: lineaS(facts.temperature, fattoreS(spindleFlag(t), machineModel(t))) };
}

/**
 * The serial job as the stream beside the port takes it. Character counting sends the
 * origin without a line end, so the machine takes it with the feed line as one line; one
 * line per acknowledgement writes it as a line of its own.
 */
function serialJob(
  counting: boolean,
  codice: string[],
  lines: StartLines,
  dimensioneBuffer: number,
): SerialStreamJob {
  return counting
    ? { protocol: 'counting', codice, preamble: [lines.f, lines.s], dimensioneBuffer, lead: 'G92 X0 Y0' }
    : { protocol: 'oneLine', codice, preamble: ['G92 X0 Y0\r', lines.f, lines.s], dimensioneBuffer: 0 };
}

/** The serial job: the panel and keys of a running cut, the flush, then the stream and its watch. */
async function startSerial(
  env: StartEnvironment,
  given: SerialPortHandle,
  feed: string,
  lines: StartLines,
): Promise<void> {
  const { temporary: t, persistent: p, page, state } = env;
  const port = trackLines(given);
  const counting = countingChosen(p);
  // The feed line recomputes the remaining time as a plain feed change does.
  const length = Number(cutLengthText(t));
  const seconds = Number.isFinite(length) && length > 0 ? stimaSecondi(length, feedValue(feed)) : 0;
  t.setItem(temporaryKey.tempo, String(seconds));
  page.calcolaTempo(seconds * 1000);
  t.setItem(temporaryKey.inMoto, '1');
  if (counting) state.dimensioneBuffer = rxBufferBytes(t);
  page.setFeedSliderEnabled(!counting && boardKind(t) === 'usb');
  page.CountDown();
  t.setItem(temporaryKey.stopMacchina, '0');
  t.setItem(temporaryKey.taglioIniziato, '1');
  state.temp = [];
  // Unread input is thrown away (what is still on its way to the machine goes out first),
  // before anything of this job is written.
  await port.flush().catch((error: Error) => page.log(`Error: ${error?.message ?? String(error)}`));
  // Stopped, or the link gone, while the flush ran.
  if (machineStopped(t) || state.port !== given) return;

  // Copied at Start: a stop that empties `codice`, or a new job loaded into it, leaves this one alone.
  const codice = state.codice.slice();
  const job = serialJob(counting, codice, lines, state.dimensioneBuffer);
  current?.stop();
  // The stream runs beside the port: no answer waits for this page before the next line.
  // (Its reports may come before the handle is back: this job's stream is null till then.)
  let session: BesidePortJob | null = null;
  const events = jobEvents(env, () => session);
  session = streamBesidePort(port, job, events);
  current = session;
  watchJob(port.ledger, session, mossaLavoro(codice, feed), t);
}

/** What the job's stream does to the page; `own` is this job's stream once it runs. */
function jobEvents(env: StartEnvironment, own: () => BesidePortJob | null): StreamEvents {
  const { temporary: t, page, state } = env;
  const mine = () => {
    const session = own();
    return session !== null && current === session ? session : null;
  };
  return {
    progress: (percent) => {
      // A directly sent file shows its progress under either protocol.
      if (directSend(t)) page.showProgressPanel(true);
      page.progress(percent);
    },
    allSent: () => {
      page.showProgressPanel(false);
      page.showWaitForEnd();
      closeSegment(env);
    },
    endPhase: (poll) => {
      t.setItem(temporaryKey.intFineLavoro, String(poll));
      page.showProgressPanel(false);
      closeSegment(env);
    },
    shared: (buffer, uu) => {
      state.buffer = buffer;
      state.uu = uu;
    },
    finished: () => {
      if (mine()) current = null;
      page.taglioFinito();
    },
    held: (rejection) => {
      // Held as by the panel's Pause, and let go by its Resume: one road for the
      // job record, the countdown, the wire and the Pause/Resume button. A job the user
      // has paused already is left as it is: a second spindle stop would turn it back on.
      if (machineMoving(t)) page.pausa();
      const where = own()?.where() ?? { answered: 0, total: 0 };
      const text = rejection.cause
        ? testoSenzaRisposta(rejection, { ...where, seconds: (NO_ANSWER_MS + PROBE_MS) / 1000 }, page.testo)
        : testoRifiuto(rejection, page.testo);
      void page.askResume(text).then((go) => {
        if (go && mine()?.protocol.state === 'held') page.resume();
      });
    },
    fault: (reply, _lastLine, cut) => {
      if (mine()) current = null;
      // The progress display ends with the job.
      page.showProgressPanel(false);
      page.showFault(testoInterrotto(reply, cut, page.testo));
    },
    log: (text) => page.log(text),
    isStopped: () => machineStopped(t),
  };
}

/** The machine's reports and answers feed the job's watch while this job's stream runs. */
function watchJob(ledger: LineLedger, session: JobStream, longestMoveMs: number, t: KeyValueStore): void {
  sorvegliaLavoro({ reportEveryMs: null, longestMoveMs, temporary: t });
  let statuses = ledger.statuses;
  let answers = ledger.answers;
  const watched = ledger.onChange(() => {
    if (current !== session) {
      watched.dispose();
      return;
    }
    if (ledger.answers !== answers) {
      answers = ledger.answers;
      rispostaMacchina();
    }
    if (ledger.statuses !== statuses && ledger.lastStatusText !== null) {
      statuses = ledger.statuses;
      statoMacchina(ledger.lastStatusText);
      statoDopoResume(ledger.lastStatusText);
    }
  });
}

/** A job streamed beside the port, as steered from here. */
interface BesidePortJob extends JobStream {
  /** Job lines answered, of all. */
  where(): { answered: number; total: number };
}

/** The job streamed beside the port, steered from here; its reports drive the same events. */
function streamBesidePort(port: SerialPortHandle, job: SerialStreamJob, events: StreamEvents): BesidePortJob {
  let standing: StreamStanding = { state: 'running', buffer: '', uu: 0, answered: 0, total: 0 };
  let ended = false;
  const subscriptions = new DisposableStore();
  const end = () => {
    ended = true;
    subscriptions.dispose();
  };
  const stop = () => {
    if (ended) return;
    end();
    standing = { ...standing, state: 'stopped' };
    port.streamStop().catch(() => {});
  };
  subscriptions.add(
    port.onStream((report) => {
      if (ended) return;
      if (events.isStopped?.()) return stop();
      standing = report.standing;
      events.shared?.(standing.buffer, standing.uu);
      switch (report.type) {
        case 'progress':
          events.progress?.(report.percent);
          return;
        case 'allSent':
          events.allSent?.();
          return;
        case 'endPhase':
          events.endPhase?.('beside the port');
          return;
        case 'finished':
          end();
          events.finished?.();
          return;
        case 'held':
          events.held?.(report.rejection);
          return;
        case 'fault':
          end();
          events.fault?.(report.reply, report.lastLine, report.cut);
          return;
        case 'log':
          events.log?.(report.text);
          return;
        case 'standing':
          return;
      }
    }),
  );
  port
    .streamJob(job)
    .catch((error: Error) => events.log?.(`Error on write: ${error?.message ?? String(error)}`));
  return {
    protocol: {
      get state() {
        return standing.state;
      },
    },
    where: () => ({ answered: standing.answered, total: standing.total }),
    resume() {
      if (ended || events.isStopped?.() || standing.state !== 'held') return;
      standing = { ...standing, state: 'running' };
      port.streamResume().catch(() => {});
    },
    stop,
    dispose: stop,
  };
}

/** The stream is over: the job's segment is recorded and the job id dropped. */
function closeSegment(env: StartEnvironment): void {
  env.page.registraLavorazione();
  env.persistent.removeItem(persistentKey.idLavorazione);
}

async function startNetwork(
  env: StartEnvironment,
  connection: TelnetConnection,
  lines: StartLines,
): Promise<void> {
  const { temporary: t, persistent: p, page } = env;
  const link = trackTelnet(connection);
  // Every command line ends in "\r": the telnet link adds nothing, and two lines sent
  // without an end would reach the machine as one.
  const send = (text: string, failure: string) =>
    link.send(text).then(
      () => true,
      (error: Error) => {
        page.log(`${failure}${error?.message ?? String(error)}`);
        return false;
      },
    );
  const sends = [
    send('G92 X0 Y0\r', 'Error on send G92 X0 Y0: '),
    send(`$Report/Interval=${NETWORK_REPORT_MS}\r`, 'Error on write $Report: '),
  ];
  page.showWorkProgress();
  t.setItem(temporaryKey.inMoto, '1');
  sends.push(send(lines.f, 'Error on write: '), send(lines.s, 'Error on write: '));
  const job = jobId(p);
  // The machine's own answer to the run says whether the job started.
  const run = link.ask(`$SD/RUN=${FILE_SU_SCHEDA}\r`).catch((error: Error) => {
    page.log(`Error on write: ${error?.message ?? String(error)}`);
    return null;
  });
  t.setItem(temporaryKey.stopMacchina, '0');
  t.setItem(temporaryKey.taglioIniziato, '1');
  const answer = await run;
  await Promise.all(sends);
  // Stopped, or ended, while the answer was on its way: nothing more is done here.
  if (!cutRunning(t) || jobId(p) !== job) return;
  if (answer?.kind === 'ok') {
    page.CountDown();
    // The machine reports every 3 s while it runs the card: its watch begins.
    const text = testoSullaScheda();
    sorvegliaLavoro({
      reportEveryMs: NETWORK_REPORT_MS,
      longestMoveMs: text === null ? 0 : mossaLavoro(righe(text), env.page.feedSlider()),
      temporary: t,
    });
    return;
  }
  // Lost with the link: the link's own watch finds out whether the machine runs the job.
  if (answer?.kind === 'lost') return;
  // Refused, or never sent: nothing ran, and the job waits in the Cut tab as it was.
  t.setItem(temporaryKey.taglioIniziato, '0');
  t.removeItem(temporaryKey.inMoto);
  p.removeItem(persistentKey.idLavorazione);
  p.removeItem(persistentKey.inizioLavorazione);
  page.showLoadedButtons();
  page.showFault(
    answer
      ? componi(page.testo('avvioRifiutato'), { reply: rigaLeggibile(answer.reply) })
      : page.testo('avvioNonInviato'),
  );
}
