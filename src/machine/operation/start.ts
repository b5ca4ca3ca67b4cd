// Start (`dx`): runs the loaded job. A network machine runs the uploaded file from its
// card; a serial machine gets `codice` streamed under the protocol chosen in the status
// bar (`comunicazioneVecchia` "1": character counting, otherwise one line per reply).
//
// What the stream does to the page and to the neighbouring Parts goes through
// `OperationPage`, so this runs against the real page or a recording fake.

import type {
  Disposable,
  KeyValueStore,
  SerialPortHandle,
  SerialStreamJob,
  StreamStanding,
  TelnetConnection,
} from '../../platform/api';
import { protocolFor } from '../../protocol/besidePort';
import type { StreamState } from '../../protocol/streaming';
import {
  type IntervalTimers,
  NO_ANSWER_MS,
  PROBE_MS,
  type StreamEvents,
  startStream,
  windowTimers,
} from '../../protocol/streamSession';
import { customFormat } from '../../shell/formats/customFormat';
import { trackLines, trackTelnet } from '../connection/linkLedger';
import { rigaLeggibile, righe } from './gcodeFile';
import { fineSorveglianza, rispostaMacchina, sorvegliaLavoro, statoMacchina } from './jobAlerts';
import { stimaSecondi } from './jobLoading';
import { mossaPiuLunga } from './jobWatch';
import { lavoroInCaricamento, lavoroPronto, testoSullaScheda } from './loadedJob';
import { aspettaRisposte, SETTLE_LIMIT_MS } from './settle';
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

function sliderEmpty(value: string): boolean {
  return value.trim() === '' || Number(value) === 0;
}

/** Starts the loaded job. Resolves once everything Start writes has been handed to the link. */
export async function dx(env: StartEnvironment): Promise<void> {
  const { temporary: t, persistent: p, page, state } = env;
  const network = t.getItem('macchinaNuova') === '2';
  if (t.getItem('taglioIniziato') === '1') return;
  if (network ? !state.connection : !state.port) return;
  // A job still loading is not wholly there, and the one before it no longer stands.
  if (lavoroInCaricamento()) return;
  if (!network && state.codice.length === 0) return;
  const feed = page.feedSlider();
  const temperature = page.temperatureSlider();
  if (
    !network &&
    (sliderEmpty(feed) || sliderEmpty(temperature)) &&
    t.getItem('nomeUtensileScelto') !== 'puntaTungsteno'
  ) {
    page.noticeKey('warning', t.getItem('ruvo') === '1' ? 'msg1' : 'msg2');
    return;
  }
  if (network && !lavoroPronto(t)) {
    // The card's file is not this job's (or this is another machine): it must never run.
    page.showFault(page.testo('lavoroNonCaricato'));
    return;
  }

  if (!network) {
    // Nothing of the job goes out while the machine still owes answers to lines written
    // before (a jog's last steps, the origin, a command): theirs would be taken for the job's.
    const port = state.port!;
    t.setItem('taglioIniziato', '1');
    page.busy(true);
    const tracked = trackLines(port);
    const outcome = await aspettaRisposte({
      ledger: tracked.ledger,
      askStatus: () => void tracked.write('?').catch(() => {}),
      rxSize: t.getItem('ruvo') === '1' ? 64 : 128,
      timers: env.timers ?? windowTimers,
      now: env.clock ?? (() => Date.now()),
      cancelled: () => state.port !== port,
    });
    page.busy(false);
    if (outcome !== 'settled') {
      t.setItem('taglioIniziato', '0');
      if (outcome === 'silent') page.showFault(componi(page.testo('stream1'), { s: SETTLE_LIMIT_MS / 1000 }));
      return;
    }
  }

  page.dimenticaOverride();
  const now = env.now?.() ?? new Date();
  p.setItem('idLavorazione', String(now.getTime()));
  p.setItem('inizioLavorazione', customFormat(now, STAMP_PATTERN));
  page.showRunningButtons();
  const fLine = lineaF(feed);
  const sLine = lineaS(temperature, fattoreS(t.getItem('ruvo'), t.getItem('modello')));

  if (network) {
    await startNetwork(env, state.connection!, fLine, sLine);
    return;
  }

  const port = trackLines(state.port!);
  const given = state.port;
  const counting = p.getItem('comunicazioneVecchia') === '1';
  // The feed line recomputes the remaining time as a plain feed change does.
  const length = Number(t.getItem('lunghezzaTaglio'));
  const seconds = Number.isFinite(length) && length > 0 ? stimaSecondi(length, feedValue(feed)) : 0;
  t.setItem('tempo', String(seconds));
  page.calcolaTempo(seconds * 1000);
  t.setItem('inMoto', '1');
  if (counting) state.dimensioneBuffer = t.getItem('ruvo') === '1' ? 64 : 128;
  page.setFeedSliderEnabled(!counting && t.getItem('macchinaNuova') === '1');
  page.CountDown();
  t.setItem('stopMacchina', '0');
  t.setItem('taglioIniziato', '1');
  state.temp = [];
  // Unread input is thrown away (what is still on its way to the machine goes out first),
  // before anything of this job is written.
  await port.flush().catch((error: Error) => page.log(`Error: ${error?.message ?? String(error)}`));
  // Stopped, or the link gone, while the flush ran.
  if (t.getItem('stopMacchina') === '1' || state.port !== given) return;

  // Copied at Start: a stop that empties `codice`, or a new job loaded into it, leaves this one alone.
  const codice = state.codice.slice();
  const job: SerialStreamJob = counting
    ? {
        protocol: 'counting',
        codice,
        preamble: [fLine, sLine],
        dimensioneBuffer: state.dimensioneBuffer,
        lead: 'G92 X0 Y0',
      }
    : { protocol: 'oneLine', codice, preamble: ['G92 X0 Y0\r', fLine, sLine], dimensioneBuffer: 0 };
  current?.stop();
  let session: JobStream | null = null;
  let where = () => ({ answered: 0, total: 0 });
  const events: StreamEvents = {
    progress: (percent) => {
      // A directly sent file shows its progress under either protocol.
      if (t.getItem('gcodeInviato') === '1') page.showProgressPanel(true);
      page.progress(percent);
    },
    allSent: () => {
      page.showProgressPanel(false);
      page.showWaitForEnd();
      closeSegment(env);
    },
    endPhase: (poll) => {
      t.setItem('intFineLavoro', String(poll));
      page.showProgressPanel(false);
      closeSegment(env);
    },
    shared: (buffer, uu) => {
      state.buffer = buffer;
      state.uu = uu;
    },
    finished: () => {
      if (current === session) current = null;
      page.taglioFinito();
    },
    held: (rejection) => {
      // Held as by the panel's Pause, and let go by its Resume: one road for the
      // job record, the countdown, the wire and the Pause/Resume button. A job the user
      // has paused already is left as it is: a second spindle stop would turn it back on.
      if (t.getItem('inMoto') === '1') page.pausa();
      const text = rejection.cause
        ? testoSenzaRisposta(rejection, { ...where(), seconds: (NO_ANSWER_MS + PROBE_MS) / 1000 }, page.testo)
        : testoRifiuto(rejection, page.testo);
      void page.askResume(text).then((go) => {
        if (go && session && current === session && session.protocol.state === 'held') page.resume();
      });
    },
    fault: (reply, _lastLine, cut) => {
      if (current === session) current = null;
      // The progress display ends with the job.
      page.showProgressPanel(false);
      page.showFault(testoInterrotto(reply, cut, page.testo));
    },
    log: (text) => page.log(text),
    isStopped: () => t.getItem('stopMacchina') === '1',
  };
  if (typeof port.streamJob === 'function') {
    // The stream runs beside the port: no answer waits for this page before the next line.
    const beside = streamBesidePort(port, job, events);
    where = beside.where;
    session = beside;
  } else {
    const protocol = protocolFor(job);
    where = () => ({ answered: protocol.answeredLines, total: protocol.totalLines });
    session = startStream(
      port,
      protocol,
      events,
      env.timers ?? windowTimers,
      env.clock ?? (() => Date.now()),
    );
  }
  current = session;
  // The machine's reports and answers feed the job's watch while it runs.
  sorvegliaLavoro({ reportEveryMs: null, longestMoveMs: mossaLavoro(codice, feed), temporary: t });
  const ledger = port.ledger;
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
    }
  });
}

/** The job streamed beside the port, steered from here; its reports drive the same events. */
function streamBesidePort(
  port: SerialPortHandle,
  job: SerialStreamJob,
  events: StreamEvents,
): JobStream & { where(): { answered: number; total: number } } {
  let standing: StreamStanding = { state: 'running', buffer: '', uu: 0, answered: 0, total: 0 };
  let ended = false;
  const end = () => {
    ended = true;
    for (const s of subscriptions) s.dispose();
  };
  const stop = () => {
    if (ended) return;
    end();
    standing = { ...standing, state: 'stopped' };
    port.streamStop().catch(() => {});
  };
  const subscriptions = [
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
  ];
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
  env.persistent.removeItem('idLavorazione');
}

async function startNetwork(
  env: StartEnvironment,
  connection: TelnetConnection,
  fLine: string,
  sLine: string,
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
  t.setItem('inMoto', '1');
  sends.push(send(fLine, 'Error on write: '), send(sLine, 'Error on write: '));
  const job = p.getItem('idLavorazione');
  // The machine's own answer to the run says whether the job started.
  const run = link.ask(`$SD/RUN=${FILE_SU_SCHEDA}\r`).catch((error: Error) => {
    page.log(`Error on write: ${error?.message ?? String(error)}`);
    return null;
  });
  t.setItem('stopMacchina', '0');
  t.setItem('taglioIniziato', '1');
  const answer = await run;
  await Promise.all(sends);
  // Stopped, or ended, while the answer was on its way: nothing more is done here.
  if (t.getItem('taglioIniziato') !== '1' || p.getItem('idLavorazione') !== job) return;
  if (answer?.kind === 'ok') {
    page.CountDown();
    // The machine reports every 3 s while it runs the card: its watch begins.
    const text = await testoSullaScheda();
    if (t.getItem('taglioIniziato') !== '1' || p.getItem('idLavorazione') !== job) return;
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
  t.setItem('taglioIniziato', '0');
  t.removeItem('inMoto');
  p.removeItem('idLavorazione');
  p.removeItem('inizioLavorazione');
  page.showLoadedButtons();
  page.showFault(
    answer
      ? componi(page.testo('avvioRifiutato'), { reply: rigaLeggibile(answer.reply) })
      : page.testo('avvioNonInviato'),
  );
}
