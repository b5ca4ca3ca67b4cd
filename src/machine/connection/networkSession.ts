// The network link's rules as a state machine: fed what the telnet socket, the timers,
// the name look-ups and the echoes report, it returns what to do next. Its rules:
// - One link at a time. A connect retires the link before it (its events are heard no
//   more, its keep-alive ends with it), stops the restart poll, forgets the address the
//   keep-alive resolved and sets `macchinaNuova`/`macchinaCollegata` "2" at once; only
//   `<serial>.local` host names are connected to. A connect not up within its time-out
//   fails like a refused one: an error notice, then the link's end.
// - A link up sends "$i"; the banner it answers identifies the machine (or, while a
//   restart is awaited, ends the restart) and starts the keep-alive. A link made again
//   under a running job does not ask who the machine is: it asks for the job's reports
//   and a status, and the first report says whether the job still runs or ended while
//   the link was away (then its record ends, and the machine is identified).
// - Every whole line of the machine is judged (telnetLines): an alarm report sends "$X"
//   a second later; "ALARM:n" under a job closes its record; the job's success message
//   closes its record, stops the reports and ends the job; card progress, the firmware
//   version, the closed door (resumes a job the user does not hold) and the unlock
//   (stop state, post-stop dialog).
// - The keep-alive echoes the machine every 5 s; the fifth failure in a row, while a
//   network machine is connected, ends the link from our side.
// - A closed link: while a restart is awaited (`riavvia` "1") the restart poll looks for
//   the machine every 3 s, and an echo answered makes the link again; under a running
//   job the job stays in the user's hands and the poll looks for the machine for the
//   job's remaining time and two minutes more; otherwise, and when the poll gives up,
//   the link's end hands back to the machine search.
// Store and page effects go through the injected environment; no timers, no I/O here
// (the wall clock only stamps the moment a running job's link was lost).
import type { KeyValueStore } from '../../platform/api';
import type { WindowState } from '../../shell/windowState';
import {
  cutRunning,
  jobId,
  keepAliveFailures,
  machineLink,
  machineSerial,
  persistentKey,
  remainingSecondsText,
  resolvedMachineAddress,
  restartAwaited,
  temporaryKey,
} from '../../stores/keys';
import type { ConnectionPage } from './connectionPage';
import { identifyNetworkMachine } from './networkIdentify';
import {
  hostNameOf,
  isStatusLine,
  type NetworkMessage,
  NetworkMessageReader,
  serialOfHost,
  TELNET_TIMEOUT_MS,
  telnetCommand,
} from './telnetLines';

export const KEEP_ALIVE_MS = 5000;
/** Failed echoes in a row that end the link. */
export const KEEP_ALIVE_FAILURES = 5;
export const RESTART_POLL_MS = 3000;
/** Restart polls (3 s each) before the machine counts as gone: two minutes. */
export const RESTART_POLL_LIMIT = 40;
export const ALARM_UNLOCK_DELAY_MS = 1000;
/** The reply buffer keeps this much of the link's latest text. */
export const REPLY_BUFFER_LIMIT = 65_536;
/** While a job runs, a lost link is looked for this long beyond the job's remaining time. */
export const REJOIN_GRACE_MS = 120_000;

/** What the link does to the page and to the neighbouring modules. */
export interface NetworkPage
  extends Pick<
    ConnectionPage,
    | 'svuotaSessionStorageMacchinaCollegata'
    | 'resettaTestiBottoniComandiMacchina'
    | 'disabilitaBottoniComandiMacchina'
    | 'showDrawTab'
    | 'abilitaCasellaRicercaMacchinaInCorso'
    | 'abilitaCasellaRicercaMacchina'
    | 'abilitaCasellaMacchinaTrovata'
    | 'showMachine'
    | 'notice'
    | 'disableJobButtons'
    | 'registraLavorazione'
    | 'showMachineGonePanel'
    | 'setQuickPreview'
    | 'avviaEditorGrafico'
    | 'askDiscardDrawing'
    | 'uploadKnownMachine'
    | 'enableMachinePanel'
    | 'cambiaBottoniComandiMacchinaRuvo'
  > {
  /** The machine-list button of the status bar enabled. */
  enableMachineList(): void;
  /** The Cut tab shows its percentage row (true) or its time row (false). */
  showProgressRow(percent: boolean): void;
  /** The job progress bar at this percentage. */
  setWorkProgress(percent: number): void;
  /** The job end (it marks the restart the machine makes afterwards). */
  taglioFinito(): void;
  /** The dialog after a stop. */
  modalPostStop(): void;
  /** Start, the wire or spindle switch and the jog control, around a machine restart. */
  setRestartControls(enabled: boolean): void;
  /** Each status report of the machine while a job runs (the job's watch). */
  jobStatus?(line: string): void;
  /**
   * The link under a running job: lost (the machine may still be cutting), back (the job
   * goes on), over (the job ended while the link was away), gone (it never came back).
   */
  jobLink?(state: JobLinkState): void;
  /** False while the user holds the job: a closed door then resumes nothing. */
  resumeAfterDoor?(): boolean;
  /** Closes the open job segment with this end (the moment the link was lost). */
  registraLavorazioneAl?(at: Date): void;
}

export type JobLinkState = 'lost' | 'back' | 'over' | 'gone';

export interface NetworkEnvironment {
  temporary: KeyValueStore;
  persistent: KeyValueStore;
  page: NetworkPage;
  state: Pick<WindowState, 'stringaDiRitorno' | 'portaDaRiavviare'>;
  /** The wall clock of the job records. */
  now(): Date;
  connectTimeoutMs?: number;
  restartPollLimit?: number;
}

export type NetworkEvent =
  /** Open the link to `host` (the search's network pass, the machine list). */
  | { type: 'connect'; host: string; ip?: string }
  /** The attempt's socket is up. */
  | { type: 'opened'; attempt: number }
  | { type: 'connectFailed'; attempt: number; reason: string }
  | { type: 'data'; attempt: number; text: string }
  /** The socket has been idle for its time-out. */
  | { type: 'idle'; attempt: number }
  | { type: 'error'; attempt: number; message: string }
  /** The socket's close event, or the completion of a close we asked for. */
  | { type: 'closed'; attempt: number }
  | { type: 'elapsed'; id: number }
  | { type: 'looked'; id: number; address: string }
  | { type: 'lookupFailed'; id: number }
  /** An echo's outcome (a failed echo is not alive). */
  | { type: 'echoed'; id: number; alive: boolean }
  /** One keep-alive probe on request. */
  | { type: 'probe' }
  | { type: 'stopKeepAlive' }
  /** The link ended on purpose (the editor was closed): no restart is awaited. */
  | { type: 'end' }
  /** The window's link is done: everything stops, nothing more is heard. */
  | { type: 'dispose' };

export type NetworkAction =
  | { type: 'connect'; attempt: number; host: string }
  /** The attempt's socket becomes the link: its events are heard, it is the window's connection. */
  | { type: 'use'; attempt: number }
  | { type: 'send'; attempt: number; data: string }
  /** Ends the link from our side; `closed` follows. */
  | { type: 'close'; attempt: number }
  /** A link replaced or come too late: unheard and closed, its close ends nothing. */
  | { type: 'retire'; attempt: number }
  /** The link's socket is closed: its events are heard no more. */
  | { type: 'release'; attempt: number }
  | { type: 'wait'; id: number; ms: number }
  | { type: 'cancel'; id: number }
  | { type: 'lookup'; id: number; host: string }
  | { type: 'echo'; id: number; address: string }
  | { type: 'log'; text: string }
  /** The automatic machine search starts. */
  | { type: 'search' };

interface Attempt {
  id: number;
  host: string;
  /** The socket is up (and `use`d). */
  up: boolean;
  reader: NetworkMessageReader;
  ended: boolean;
  connectTimer: number | null;
  /** Made again under a running job: the machine is not asked to identify itself while it runs. */
  rejoin: boolean;
  /** The first status report of a rejoined link has said whether the job still runs. */
  judged: boolean;
}

interface KeepAlive {
  timer: number | null;
}

interface RestartPoll {
  timer: number | null;
  host: string;
}

type Timer =
  | { kind: 'connect'; attempt: Attempt }
  | { kind: 'unlock'; attempt: Attempt }
  | { kind: 'keepAlive'; repeat: KeepAlive }
  | { kind: 'poll'; poll: RestartPoll };

type Request =
  /** A keep-alive echo; `owner` is the repeat it belongs to (null: a probe on request). */
  | { kind: 'keepAlive'; owner: KeepAlive | null; fromKnownAddress: boolean }
  | { kind: 'poll'; poll: RestartPoll };

export class NetworkSession {
  private current: Attempt | null = null;
  private firmware: string | null = null;
  private disposed = false;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();
  private readonly requests = new Map<number, Request>();
  // A stopped repeat's late echo changes nothing: each repeat is its own object.
  private keepAlive: KeepAlive | null = null;
  private restartPoll: RestartPoll | null = null;
  private restartPolls = 0;
  /** A running job's link was lost: since when, and the polls allowed before it counts as gone. */
  private rejoin: { since: number; limit: number } | null = null;
  private readonly connectTimeoutMs: number;
  private readonly restartPollLimit: number;

  constructor(private readonly env: NetworkEnvironment) {
    this.connectTimeoutMs = env.connectTimeoutMs ?? TELNET_TIMEOUT_MS;
    this.restartPollLimit = env.restartPollLimit ?? RESTART_POLL_LIMIT;
  }

  /** The firmware version the machine last reported. */
  get firmwareVersion(): string | null {
    return this.firmware;
  }

  get keepAliveRunning(): boolean {
    return this.keepAlive !== null;
  }

  get restartPollRunning(): boolean {
    return this.restartPoll !== null;
  }

  /** The attempt whose socket is the link now, if one is up. */
  get linkUp(): number | null {
    return this.current?.up ? this.current.id : null;
  }

  handle(event: NetworkEvent): NetworkAction[] {
    if (this.disposed) return [];
    switch (event.type) {
      case 'connect':
        return this.collegaMacchinaNuova(event.host, event.ip, false);
      case 'opened':
        return this.onOpened(event.attempt);
      case 'connectFailed': {
        const attempt = this.live(event.attempt);
        return attempt ? this.failed(attempt, event.reason) : [];
      }
      case 'data':
        return this.fluxConnection(event.attempt, event.text);
      case 'idle': {
        const attempt = this.live(event.attempt);
        return attempt ? [{ type: 'log', text: `Network link to ${attempt.host}: no data for a while` }] : [];
      }
      case 'error': {
        const attempt = this.live(event.attempt);
        if (!attempt) return [];
        this.connectionError();
        return [{ type: 'log', text: `Network link to ${attempt.host}: ${event.message}` }];
      }
      case 'closed': {
        const attempt = this.live(event.attempt);
        return attempt ? this.closed(attempt) : [];
      }
      case 'elapsed':
        return this.onElapsed(event.id);
      case 'looked':
        return this.onLooked(event.id, event.address);
      case 'lookupFailed':
        return this.onLookupFailed(event.id);
      case 'echoed':
        return this.onEchoed(event.id, event.alive);
      case 'probe':
        return this.probe(null);
      case 'stopKeepAlive':
        return this.stopKeepAlive();
      case 'end':
        return this.chiudiCollegamento();
      case 'dispose':
        return this.dispose();
    }
  }

  /** The attempt of an event while it is the link (any other attempt has ended). */
  private live(id: number): Attempt | null {
    const attempt = this.current;
    return attempt?.id === id && !attempt.ended ? attempt : null;
  }

  private jobInHand(): boolean {
    return cutRunning(this.env.temporary);
  }

  private wait(ms: number, timer: Timer): { id: number; action: NetworkAction } {
    const id = this.nextId++;
    this.timers.set(id, timer);
    return { id, action: { type: 'wait', id, ms } };
  }

  private cancel(id: number | null): NetworkAction[] {
    if (id === null || !this.timers.delete(id)) return [];
    return [{ type: 'cancel', id }];
  }

  private send(attempt: Attempt, text: string): NetworkAction {
    return { type: 'send', attempt: attempt.id, data: telnetCommand(text) };
  }

  // ---------------------------------------------------------------- connect

  /** The attempt is done with: its timer stopped and its socket unheard and closed. */
  private retire(attempt: Attempt): NetworkAction[] {
    attempt.ended = true;
    const cancel = this.cancel(attempt.connectTimer);
    attempt.connectTimer = null;
    return [...cancel, { type: 'retire', attempt: attempt.id }];
  }

  private collegaMacchinaNuova(host: string, ip: string | undefined, rejoining: boolean): NetworkAction[] {
    const { temporary: t, page } = this.env;
    if (serialOfHost(host) === null)
      return [{ type: 'log', text: `Not a machine's host name: ${JSON.stringify(host)}` }];
    const actions = this.stopRestartPoll();
    if (this.current) {
      // The replaced link's watch ends with it: it would judge the new link by the old one.
      actions.push(...this.stopKeepAlive(), ...this.retire(this.current));
    }
    // The address the keep-alive resolved belongs to the last link's machine (or to the
    // machine before its restart): this link's is looked up afresh.
    t.removeItem(temporaryKey.ipMacchina);
    const attempt: Attempt = {
      id: this.nextId++,
      host,
      up: false,
      reader: new NetworkMessageReader(),
      ended: false,
      connectTimer: null,
      rejoin: rejoining,
      judged: false,
    };
    this.current = attempt;
    t.setItem(temporaryKey.indirizzoIp, ip ?? 'null');
    // A link is being opened: the search opens no port meanwhile.
    t.setItem(temporaryKey.checkOpen, '1');
    page.showProgressRow(true);
    t.setItem(temporaryKey.macchinaCollegata, '2');
    t.setItem(temporaryKey.macchinaNuova, '2');
    const { id, action } = this.wait(this.connectTimeoutMs, { kind: 'connect', attempt });
    attempt.connectTimer = id;
    actions.push(action, { type: 'connect', attempt: attempt.id, host });
    return actions;
  }

  private onOpened(id: number): NetworkAction[] {
    const attempt = this.live(id);
    // Too late: the attempt was replaced, or it timed out.
    if (!attempt) return [{ type: 'retire', attempt: id }];
    const actions = this.cancel(attempt.connectTimer);
    attempt.connectTimer = null;
    attempt.up = true;
    actions.push({ type: 'use', attempt: id });
    if (!attempt.rejoin) {
      actions.push(this.send(attempt, '$i'));
      return actions;
    }
    // The machine runs a job: asked how it stands (and to report as the job asks), not who it is.
    actions.push(this.send(attempt, '$Report/Interval=3000\r'), this.send(attempt, '?'));
    this.env.temporary.setItem(temporaryKey.pingFailed, '0');
    actions.push(...this.startKeepAlive());
    return actions;
  }

  private connectionError(): void {
    this.env.page.enableMachineList();
    this.env.page.notice('warning', 'tost3', 'title1');
  }

  /** The connection never came up: an error, then its end. */
  private failed(attempt: Attempt, reason: string): NetworkAction[] {
    const log: NetworkAction = { type: 'log', text: `Network link to ${attempt.host}: ${reason}` };
    this.connectionError();
    return [log, ...this.closed(attempt)];
  }

  /** Ends the link from our side; its close handler runs once the connection is gone. */
  private destroy(attempt: Attempt): NetworkAction[] {
    if (!attempt.up) return this.closed(attempt);
    return [{ type: 'close', attempt: attempt.id }];
  }

  // ---------------------------------------------------------------- replies

  /** The link's data handler: one chunk of the machine's output. */
  private fluxConnection(id: number, text: string): NetworkAction[] {
    const attempt = this.live(id);
    if (!attempt) return [];
    const { state } = this.env;
    const buffer = state.stringaDiRitorno + text;
    state.stringaDiRitorno =
      buffer.length > REPLY_BUFFER_LIMIT ? buffer.slice(buffer.length - REPLY_BUFFER_LIMIT) : buffer;
    const actions: NetworkAction[] = [];
    for (const { line, messages } of attempt.reader.pushLines(text)) {
      if (attempt.ended) break;
      if (isStatusLine(line)) actions.push(...this.onStatus(attempt, line.trim()));
      for (const message of messages) {
        if (attempt.ended) break;
        actions.push(...this.onMessage(attempt, message));
      }
    }
    return actions;
  }

  /** A status report: a rejoined link learns from its first whether the job still runs. */
  private onStatus(attempt: Attempt, line: string): NetworkAction[] {
    const { persistent: p, page } = this.env;
    if (attempt.rejoin && !attempt.judged) {
      attempt.judged = true;
      this.rejoin = null;
      if (/^<Idle[|>]/.test(line) && this.jobInHand()) {
        // The job ended while the link was away: its record ends now, and the machine is
        // identified again.
        page.registraLavorazione();
        p.removeItem(persistentKey.idLavorazione);
        const reportsOff = this.send(attempt, '$Report/Interval=0');
        page.jobLink?.('over');
        page.taglioFinito();
        return [reportsOff, this.send(attempt, '$i')];
      }
      page.jobLink?.('back');
    }
    if (this.jobInHand()) page.jobStatus?.(line);
    return [];
  }

  private onMessage(attempt: Attempt, message: NetworkMessage): NetworkAction[] {
    const { temporary: t, persistent: p, page } = this.env;
    switch (message.type) {
      case 'alarm':
        return [this.wait(ALARM_UNLOCK_DELAY_MS, { kind: 'unlock', attempt }).action];
      case 'alarmRaised':
        // The job stopped here: its record ends at the alarm.
        if (this.jobInHand() && jobId(p) !== null) {
          page.registraLavorazione();
          p.removeItem(persistentKey.idLavorazione);
        }
        return [];
      case 'jobSucceeded': {
        page.registraLavorazione();
        p.removeItem(persistentKey.idLavorazione);
        const reportsOff = this.send(attempt, '$Report/Interval=0');
        page.taglioFinito();
        // A link made again under the job has not identified the machine: it does so now.
        return attempt.rejoin ? [reportsOff, this.send(attempt, '$i')] : [reportsOff];
      }
      case 'progress':
        page.setWorkProgress(message.percent);
        return [];
      case 'version':
        this.firmware = message.version;
        return [];
      case 'banner':
        if (restartAwaited(t)) return this.restartOver();
        return this.identify(attempt, message);
      case 'doorClosed':
        // A job the user holds stays held until Resume.
        return (page.resumeAfterDoor?.() ?? true) ? [this.send(attempt, '~')] : [];
      case 'unlocked':
        this.stoppedState();
        page.modalPostStop();
        return [];
    }
  }

  private identify(attempt: Attempt, banner: Extract<NetworkMessage, { type: 'banner' }>): NetworkAction[] {
    const actions = this.stopKeepAlive();
    const identification = identifyNetworkMachine(this.env, attempt.host, banner.reading);
    switch (identification.outcome) {
      case 'refused':
        if (identification.log) actions.push({ type: 'log', text: identification.log });
        actions.push(...this.destroy(attempt));
        return actions;
      case 'incomplete':
        return actions;
      case 'identified':
        actions.push(...identification.sends.map((text) => this.send(attempt, text)));
        // A new link starts counting its own failed echoes.
        this.env.temporary.setItem(temporaryKey.pingFailed, '0');
        actions.push(...this.startKeepAlive());
        return actions;
    }
  }

  /** The machine is back after its restart: the job controls come back. */
  private restartOver(): NetworkAction[] {
    const { temporary: t, page } = this.env;
    const actions = this.stopRestartPoll();
    this.restartPolls = 0;
    page.setRestartControls(true);
    t.removeItem(temporaryKey.riavvia);
    // The link that replaced the closed one is watched again from a clean count.
    if (!this.keepAlive) {
      t.setItem(temporaryKey.pingFailed, '0');
      actions.push(...this.startKeepAlive());
    }
    return actions;
  }

  /** The panel of a stopped machine, as after a stop. */
  private stoppedState(): void {
    const t = this.env.temporary;
    t.setItem(temporaryKey.stopMacchina, '1');
    t.setItem(temporaryKey.taglioIniziato, '0');
    t.setItem(temporaryKey.noPunto0, '1');
    this.env.page.showMachineGonePanel();
  }

  // ---------------------------------------------------------------- the link's end

  private closed(attempt: Attempt): NetworkAction[] {
    attempt.ended = true;
    const actions = this.cancel(attempt.connectTimer);
    attempt.connectTimer = null;
    actions.push({ type: 'release', attempt: attempt.id });
    this.current = null;
    actions.push(...this.stopKeepAlive());
    const { temporary: t, page } = this.env;
    if (restartAwaited(t)) {
      page.setRestartControls(false);
      actions.push(...this.startRestartPoll(attempt.host));
      return actions;
    }
    if (this.jobInHand()) {
      // The machine runs its job from its card whatever became of the link: the job stays
      // in the user's hands, and the link is looked for again.
      if (!this.rejoin) {
        this.restartPolls = 0;
        const remaining = Math.max(0, Number(remainingSecondsText(t)) || 0) * 1000;
        this.rejoin = {
          since: this.env.now().getTime(),
          limit: Math.max(this.restartPollLimit, Math.ceil((remaining + REJOIN_GRACE_MS) / RESTART_POLL_MS)),
        };
        page.jobLink?.('lost');
      }
      actions.push(...this.startRestartPoll(attempt.host));
      return actions;
    }
    actions.push(...this.linkEnded());
    return actions;
  }

  /** The link under the job never came back: the job counts as cut short when the link was lost. */
  private rejoinGivenUp(): NetworkAction[] {
    const { persistent: p, page } = this.env;
    const since = this.rejoin?.since ?? this.env.now().getTime();
    this.rejoin = null;
    if (page.registraLavorazioneAl) page.registraLavorazioneAl(new Date(since));
    else page.registraLavorazione();
    p.removeItem(persistentKey.idLavorazione);
    page.jobLink?.('gone');
    return this.linkEnded();
  }

  private linkEnded(): NetworkAction[] {
    const { temporary: t, persistent: p, page } = this.env;
    const actions = this.stopRestartPoll();
    this.restartPolls = 0;
    t.setItem(temporaryKey.checkOpen, '0');
    t.removeItem(temporaryKey.ipMacchina);
    page.enableMachineList();
    t.removeItem(temporaryKey.macchinaNuova);
    t.removeItem(temporaryKey.macchinaCollegata);
    page.disableJobButtons();
    page.resettaTestiBottoniComandiMacchina();
    page.disabilitaBottoniComandiMacchina();
    page.registraLavorazione();
    p.removeItem(persistentKey.idLavorazione);
    this.stoppedState();
    t.removeItem(temporaryKey.nomeFile);
    page.showProgressRow(false);
    page.setWorkProgress(0);
    page.svuotaSessionStorageMacchinaCollegata();
    page.abilitaCasellaRicercaMacchinaInCorso();
    page.notice('warning', 'tost2', 'title1');
    actions.push({ type: 'search' });
    return actions;
  }

  private chiudiCollegamento(): NetworkAction[] {
    // A job end marks a restart that a live link never ends: this close is not one.
    this.env.temporary.removeItem(temporaryKey.riavvia);
    const actions = this.stopKeepAlive();
    if (this.current) {
      actions.push(...this.destroy(this.current));
      return actions;
    }
    // The link is already closed and the machine awaited: stop waiting for it.
    if (this.restartPoll) actions.push(...this.stopRestartPoll(), ...this.linkEnded());
    return actions;
  }

  private dispose(): NetworkAction[] {
    this.disposed = true;
    const actions: NetworkAction[] = [...this.timers.keys()].map((id) => ({ type: 'cancel', id }));
    this.timers.clear();
    this.requests.clear();
    this.keepAlive = null;
    this.restartPoll = null;
    this.rejoin = null;
    if (this.current) actions.push(...this.retire(this.current));
    this.current = null;
    return actions;
  }

  // ---------------------------------------------------------------- timers

  private onElapsed(id: number): NetworkAction[] {
    const timer = this.timers.get(id);
    if (!timer) return [];
    this.timers.delete(id);
    switch (timer.kind) {
      case 'connect': {
        const { attempt } = timer;
        attempt.connectTimer = null;
        if (attempt.ended || attempt.up) return [];
        return this.failed(attempt, `Connection to ${attempt.host} timed out`);
      }
      case 'unlock': {
        const { attempt } = timer;
        return this.current === attempt && !attempt.ended ? [this.send(attempt, '$X')] : [];
      }
      case 'keepAlive': {
        const { repeat } = timer;
        if (this.keepAlive !== repeat) return [];
        const next = this.wait(KEEP_ALIVE_MS, { kind: 'keepAlive', repeat });
        repeat.timer = next.id;
        return [next.action, ...this.probe(repeat)];
      }
      case 'poll':
        return this.pollTick(timer.poll);
    }
  }

  // ---------------------------------------------------------------- restart poll

  private startRestartPoll(host: string): NetworkAction[] {
    const actions = this.stopRestartPoll();
    const poll: RestartPoll = { timer: null, host };
    this.restartPoll = poll;
    const { id, action } = this.wait(RESTART_POLL_MS, { kind: 'poll', poll });
    poll.timer = id;
    actions.push(action);
    return actions;
  }

  private stopRestartPoll(): NetworkAction[] {
    const poll = this.restartPoll;
    if (!poll) return [];
    this.restartPoll = null;
    return this.cancel(poll.timer);
  }

  private pollTick(poll: RestartPoll): NetworkAction[] {
    if (this.restartPoll !== poll) return [];
    const { host } = poll;
    this.restartPolls++;
    if (this.rejoin && this.restartPolls > this.rejoin.limit) {
      this.restartPolls = 0;
      const actions = this.stopRestartPoll();
      actions.push({ type: 'log', text: `${host} did not come back under its job` }, ...this.rejoinGivenUp());
      return actions;
    }
    if (!this.rejoin && this.restartPolls > this.restartPollLimit) {
      // The machine did not come back: it is gone.
      const log: NetworkAction = { type: 'log', text: `${host} did not come back after its restart` };
      this.env.temporary.removeItem(temporaryKey.riavvia);
      return [log, ...this.linkEnded()];
    }
    const next = this.wait(RESTART_POLL_MS, { kind: 'poll', poll });
    poll.timer = next.id;
    const id = this.nextId++;
    this.requests.set(id, { kind: 'poll', poll });
    return [next.action, { type: 'lookup', id, host }];
  }

  // ---------------------------------------------------------------- keep-alive

  private startKeepAlive(): NetworkAction[] {
    const actions = this.stopKeepAlive();
    const repeat: KeepAlive = { timer: null };
    this.keepAlive = repeat;
    const { id, action } = this.wait(KEEP_ALIVE_MS, { kind: 'keepAlive', repeat });
    repeat.timer = id;
    actions.push(action);
    return actions;
  }

  private stopKeepAlive(): NetworkAction[] {
    const repeat = this.keepAlive;
    if (!repeat) return [];
    this.keepAlive = null;
    return this.cancel(repeat.timer);
  }

  /** One echo of the machine; `owner` is the repeat it belongs to (null: a probe on request). */
  private probe(owner: KeepAlive | null): NetworkAction[] {
    const t = this.env.temporary;
    const id = this.nextId++;
    const known = resolvedMachineAddress(t);
    if (known) {
      this.requests.set(id, { kind: 'keepAlive', owner, fromKnownAddress: true });
      return [{ type: 'echo', id, address: known }];
    }
    const host = hostNameOf(machineSerial(t));
    if (!host) return this.failedEcho(owner, false);
    this.requests.set(id, { kind: 'keepAlive', owner, fromKnownAddress: false });
    return [{ type: 'lookup', id, host }];
  }

  /** The probe still counts: its repeat runs (a probe on request always counts). */
  private counts(owner: KeepAlive | null): boolean {
    return owner === null || this.keepAlive === owner;
  }

  private failedEcho(owner: KeepAlive | null, fromKnownAddress: boolean): NetworkAction[] {
    if (!this.counts(owner)) return [];
    const { temporary: t, page } = this.env;
    const count = (keepAliveFailures(t) || 0) + 1;
    t.setItem(temporaryKey.pingFailed, String(count));
    if (count < KEEP_ALIVE_FAILURES || machineLink(t) !== 'network') return [];
    if (fromKnownAddress) t.removeItem(temporaryKey.ipMacchina);
    const attempt = this.current;
    const actions = this.stopKeepAlive();
    // Under a running job the machine is looked for again, not given up.
    if (!this.jobInHand()) page.abilitaCasellaRicercaMacchina();
    if (attempt) actions.push(...this.destroy(attempt));
    return actions;
  }

  private onLooked(id: number, address: string): NetworkAction[] {
    const request = this.requests.get(id);
    if (!request) return [];
    if (request.kind === 'poll') return [{ type: 'echo', id, address }];
    if (!this.counts(request.owner)) {
      this.requests.delete(id);
      return [];
    }
    this.env.temporary.setItem(temporaryKey.ipMacchina, address);
    return [{ type: 'echo', id, address }];
  }

  private onLookupFailed(id: number): NetworkAction[] {
    const request = this.requests.get(id);
    if (!request) return [];
    this.requests.delete(id);
    return request.kind === 'keepAlive' ? this.failedEcho(request.owner, false) : [];
  }

  private onEchoed(id: number, alive: boolean): NetworkAction[] {
    const request = this.requests.get(id);
    if (!request) return [];
    this.requests.delete(id);
    if (request.kind === 'poll') {
      if (!alive || this.restartPoll !== request.poll) return [];
      return this.collegaMacchinaNuova(request.poll.host, undefined, this.rejoin !== null);
    }
    if (!alive) return this.failedEcho(request.owner, request.fromKnownAddress);
    if (this.counts(request.owner)) this.env.temporary.setItem(temporaryKey.pingFailed, '0');
    return [];
  }
}
