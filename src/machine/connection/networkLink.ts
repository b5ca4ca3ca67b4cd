// The telnet link to a network machine at `<serial>.local`: connect (with a time-out),
// "$i" and the banner that identifies the machine, the machine's own messages while it
// runs a job from its card, the keep-alive echo every 5 s that ends the link after five
// failures in a row, the wait for the machine after a job end (the restart poll, which
// gives up after a while), and the link's end, which hands back to the machine search.
// One link at a time: a new connect retires the previous one before it starts, and
// events of a retired link are ignored.
import type {
  Disposable,
  KeyValueStore,
  NetFacility,
  TelnetConnection,
  TelnetFacility,
} from '../../platform/api';
import type { WindowState } from '../../shell/windowState';
import {
  baseFeedText,
  baseValueText,
  cutRunning,
  homeAllowed,
  jobId,
  keepAliveFailures,
  loadedCutName,
  machineLink,
  machineSerial,
  persistentKey,
  remainingSecondsText,
  resolvedMachineAddress,
  restartAwaited,
  temporaryKey,
  userName,
} from '../../stores/keys';
import type { ConnectionPage } from './connectionPage';
import { avviaEditorMacchina, editorInCorso } from './editorAtIdentification';
import { trackTelnet } from './linkLedger';
import { decodeChunk, SPINDLE_MODELS } from './replyGrammar';
import { type Clock, reasonOf, systemClock } from './serialLink';
import {
  type BannerReading,
  hostNameOf,
  isStatusLine,
  type NetworkMessage,
  NetworkMessageReader,
  serialOfHost,
  TELNET_PORT,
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
export const PING_TIMEOUT_MS = 2000;
/** The reply buffer keeps this much of the link's latest text. */
export const REPLY_BUFFER_LIMIT = 65_536;
/** The base values a page starts with when none is stored: temperature (percent) and feed (mm/min). */
const DEFAULT_TEMPERATURE = '10';
const DEFAULT_FEED = '200';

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

/** While a job runs, a lost link is looked for this long beyond the job's remaining time. */
export const REJOIN_GRACE_MS = 120_000;

export interface NetworkLinkOptions {
  telnet: TelnetFacility;
  net: NetFacility;
  temporary: KeyValueStore;
  persistent: KeyValueStore;
  page: NetworkPage;
  state: Pick<WindowState, 'connection' | 'stringaDiRitorno' | 'portaDaRiavviare'>;
  /** The automatic machine search, started when the link ends. */
  ricercaMacchinaAutomatico(): void;
  clock?: Clock;
  log?: (text: string) => void;
  /** The machine's command port (23). */
  port?: number;
  connectTimeoutMs?: number;
  pingTimeoutMs?: number;
  restartPollLimit?: number;
  /** The wall clock of the job records. */
  now?: () => Date;
}

export interface NetworkLink extends Disposable {
  /** Opens the link to `hostname`; `ip` is the address the caller resolved, if any. */
  collegaMacchinaNuova(hostname: string, ip?: string): void;
  /** One keep-alive probe. */
  pingMacchina(): void;
  /** Stops the keep-alive repeat (a machine identified on the serial link). */
  stopKeepAlive(): void;
  /** Sends a command on the link (its line end added); false when no link is up. */
  send(text: string): boolean;
  /**
   * Ends the link on purpose (the editor was closed): no restart is awaited, so the
   * link's end runs (machine forgotten, search started) instead of a reconnect.
   */
  chiudiCollegamento(): void;
  /** The firmware version the machine last reported. */
  readonly firmwareVersion: string | null;
  readonly keepAliveRunning: boolean;
  readonly restartPollRunning: boolean;
}

interface Attempt {
  host: string;
  connection: TelnetConnection | null;
  subscriptions: Disposable[];
  reader: NetworkMessageReader;
  ended: boolean;
  connectTimer: unknown;
  /** Made again under a running job: the machine is not asked to identify itself while it runs. */
  rejoin: boolean;
  /** The first status report of a rejoined link has said whether the job still runs. */
  judged: boolean;
}

export function createNetworkLink(options: NetworkLinkOptions): NetworkLink {
  const { telnet, net, page, state } = options;
  const t = options.temporary;
  const p = options.persistent;
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((text: string) => console.log(text));
  const port = options.port ?? TELNET_PORT;
  const connectTimeoutMs = options.connectTimeoutMs ?? TELNET_TIMEOUT_MS;
  const pingTimeoutMs = options.pingTimeoutMs ?? PING_TIMEOUT_MS;
  const restartPollLimit = options.restartPollLimit ?? RESTART_POLL_LIMIT;

  let current: Attempt | null = null;
  let firmware: string | null = null;
  let disposed = false;
  const pending = new Set<unknown>();
  // The keep-alive and the restart poll: a generation number each, so a probe's late
  // answer from a stopped repeat changes nothing.
  let keepAlive: { generation: number; timer: unknown } | null = null;
  let restartPoll: { generation: number; timer: unknown; host: string } | null = null;
  let generation = 0;
  let restartPolls = 0;
  /** A running job's link was lost: since when, and the polls allowed before it counts as gone. */
  let rejoin: { since: number; limit: number } | null = null;
  const now = options.now ?? (() => new Date());
  const jobInHand = () => cutRunning(t);

  const after = (ms: number, fn: () => void): unknown => {
    const handle = clock.setTimeout(() => {
      pending.delete(handle);
      if (!disposed) fn();
    }, ms);
    pending.add(handle);
    return handle;
  };
  const cancel = (handle: unknown) => {
    if (handle === null || handle === undefined) return;
    clock.clearTimeout(handle);
    pending.delete(handle);
  };

  function send(text: string): boolean {
    const connection = current?.connection;
    if (!connection) {
      log(`Error on send ${JSON.stringify(text)}: no network link`);
      return false;
    }
    connection.send(telnetCommand(text)).catch((error: unknown) => log(`Error on send: ${reasonOf(error)}`));
    return true;
  }

  // ---------------------------------------------------------------- connect

  function retire(attempt: Attempt): void {
    attempt.ended = true;
    cancel(attempt.connectTimer);
    for (const s of attempt.subscriptions) s.dispose();
    attempt.subscriptions = [];
    const connection = attempt.connection;
    if (connection) {
      if (state.connection === connection) state.connection = null;
      void connection.close().catch(() => {});
    }
  }

  function collegaMacchinaNuova(hostname: string, ip?: string, rejoining = false): void {
    if (disposed) return;
    if (serialOfHost(hostname) === null) {
      log(`Not a machine's host name: ${JSON.stringify(hostname)}`);
      return;
    }
    stopRestartPoll();
    if (current) {
      // The replaced link's watch ends with it: it would judge the new link by the old one.
      stopKeepAlive();
      retire(current);
    }
    // The address the keep-alive resolved belongs to the last link's machine (or to the
    // machine before its restart): this link's is looked up afresh.
    t.removeItem(temporaryKey.ipMacchina);
    const attempt: Attempt = {
      host: hostname,
      connection: null,
      subscriptions: [],
      reader: new NetworkMessageReader(),
      ended: false,
      connectTimer: null,
      rejoin: rejoining,
      judged: false,
    };
    current = attempt;
    t.setItem(temporaryKey.indirizzoIp, ip ?? 'null');
    // A link is being opened: the search opens no port meanwhile.
    t.setItem(temporaryKey.checkOpen, '1');
    page.showProgressRow(true);
    t.setItem(temporaryKey.macchinaCollegata, '2');
    t.setItem(temporaryKey.macchinaNuova, '2');

    attempt.connectTimer = after(connectTimeoutMs, () => {
      attempt.connectTimer = null;
      if (attempt.ended || attempt.connection) return;
      failed(attempt, `Connection to ${hostname} timed out`);
    });
    telnet.connect({ host: hostname, port, timeoutMs: connectTimeoutMs }).then(
      (opened) => {
        if (attempt.ended || disposed) {
          void opened.close().catch(() => {});
          return;
        }
        // Every command line on the link is matched to the machine's answer.
        const connection = trackTelnet(opened);
        cancel(attempt.connectTimer);
        attempt.connectTimer = null;
        attempt.connection = connection;
        state.connection = connection;
        attempt.subscriptions.push(
          connection.onData((bytes) => fluxConnection(attempt, decodeChunk(bytes))),
          connection.onTimeout(() => log(`Network link to ${hostname}: no data for a while`)),
          connection.onError((error) => {
            if (attempt.ended) return;
            log(`Network link to ${hostname}: ${error.message}`);
            connectionError();
          }),
          connection.onClose(() => closed(attempt)),
        );
        if (!attempt.rejoin) {
          send('$i');
          return;
        }
        // The machine runs a job: asked how it stands (and to report as the job asks), not who it is.
        send('$Report/Interval=3000\r');
        send('?');
        t.setItem(temporaryKey.pingFailed, '0');
        startKeepAlive();
      },
      (error: unknown) => {
        if (attempt.ended) return;
        failed(attempt, reasonOf(error));
      },
    );
  }

  function connectionError(): void {
    page.enableMachineList();
    page.notice('warning', 'tost3', 'title1');
  }

  /** The connection never came up: an error, then its end. */
  function failed(attempt: Attempt, reason: string): void {
    log(`Network link to ${attempt.host}: ${reason}`);
    connectionError();
    closed(attempt);
  }

  /** Ends the link from our side; its close handler runs once the connection is gone. */
  function destroy(attempt: Attempt): void {
    const connection = attempt.connection;
    if (!connection) {
      closed(attempt);
      return;
    }
    connection.close().then(
      () => closed(attempt),
      () => closed(attempt),
    );
  }

  // ---------------------------------------------------------------- replies

  /** The link's data handler: one chunk of the machine's output. */
  function fluxConnection(attempt: Attempt, text: string): void {
    if (attempt.ended || disposed) return;
    const buffer = state.stringaDiRitorno + text;
    state.stringaDiRitorno =
      buffer.length > REPLY_BUFFER_LIMIT ? buffer.slice(buffer.length - REPLY_BUFFER_LIMIT) : buffer;
    for (const { line, messages } of attempt.reader.pushLines(text)) {
      if (attempt.ended) return;
      if (isStatusLine(line)) onStatus(attempt, line.trim());
      for (const message of messages) {
        if (attempt.ended) return;
        handle(attempt, message);
      }
    }
  }

  /** A status report: a rejoined link learns from its first whether the job still runs. */
  function onStatus(attempt: Attempt, line: string): void {
    if (attempt.rejoin && !attempt.judged) {
      attempt.judged = true;
      rejoin = null;
      if (/^<Idle[|>]/.test(line) && jobInHand()) {
        // The job ended while the link was away: its record ends now, and the machine is
        // identified again.
        page.registraLavorazione();
        p.removeItem(persistentKey.idLavorazione);
        send('$Report/Interval=0');
        page.jobLink?.('over');
        page.taglioFinito();
        send('$i');
        return;
      }
      page.jobLink?.('back');
    }
    if (jobInHand()) page.jobStatus?.(line);
  }

  function handle(attempt: Attempt, message: NetworkMessage): void {
    switch (message.type) {
      case 'alarm':
        after(ALARM_UNLOCK_DELAY_MS, () => {
          if (current === attempt && !attempt.ended) send('$X');
        });
        return;
      case 'alarmRaised':
        // The job stopped here: its record ends at the alarm.
        if (jobInHand() && jobId(p) !== null) {
          page.registraLavorazione();
          p.removeItem(persistentKey.idLavorazione);
        }
        return;
      case 'jobSucceeded':
        page.registraLavorazione();
        p.removeItem(persistentKey.idLavorazione);
        send('$Report/Interval=0');
        page.taglioFinito();
        // A link made again under the job has not identified the machine: it does so now.
        if (attempt.rejoin) send('$i');
        return;
      case 'progress':
        page.setWorkProgress(message.percent);
        return;
      case 'version':
        firmware = message.version;
        return;
      case 'banner':
        if (restartAwaited(t)) restartOver();
        else identify(attempt, message.reading);
        return;
      case 'doorClosed':
        // A job the user holds stays held until Resume.
        if (page.resumeAfterDoor?.() ?? true) send('~');
        return;
      case 'unlocked':
        stoppedState();
        page.modalPostStop();
        return;
    }
  }

  function identify(attempt: Attempt, reading: BannerReading): void {
    const editor = editorInCorso(t);
    stopKeepAlive();
    t.setItem(temporaryKey.macchinaNuova, '2');
    if (reading.outcome === 'refused' || reading.outcome === 'refusedSerial') {
      destroy(attempt);
      return;
    }
    if (reading.outcome === 'incomplete') return;
    // The machine must be the one whose name we connected to.
    if (reading.seriale !== serialOfHost(attempt.host)) {
      log(`The machine at ${attempt.host} reports serial number ${reading.seriale}`);
      destroy(attempt);
      return;
    }
    const { brand, modello, seriale, asseX, asseY, asseZ } = reading;
    t.setItem(temporaryKey.seriale, seriale);
    t.setItem(temporaryKey.modello, modello);
    const spindle = SPINDLE_MODELS.includes(modello.toLowerCase());
    page.setQuickPreview(!spindle);
    if (spindle) {
      t.setItem(temporaryKey.disabilitaTaglia, '1');
      t.setItem(temporaryKey.ruvo, '1');
      page.cambiaBottoniComandiMacchinaRuvo();
      send('$X\r');
    } else t.setItem(temporaryKey.ruvo, '0');
    page.showDrawTab();
    page.showMachine(`[${brand} ${modello}]`, seriale);
    t.setItem(temporaryKey.asseX, asseX);
    t.setItem(temporaryKey.asseY, asseY);
    // The connected machine's own work area: an editor started for another model changes asseX/asseY only.
    t.setItem(temporaryKey.asseXCollegata, asseX);
    t.setItem(temporaryKey.asseYCollegata, asseY);
    t.setItem(temporaryKey.asseZ, asseZ);
    avviaEditorMacchina(t, page, editor, { asseX, asseY, ruvo: spindle ? '1' : '0', modello });
    page.abilitaCasellaMacchinaTrovata();
    t.setItem(temporaryKey.macchinaCollegata, '2');
    t.setItem(temporaryKey.macchinaTrovata, '1');
    t.setItem(temporaryKey.portaMacchinaCollegata, 'online');
    state.portaDaRiavviare = 'online';
    page.enableMachinePanel({
      jobLoaded: loadedCutName(t) !== null,
      homeEnabled: homeAllowed(t),
      spindle,
    });
    if (userName(p) !== null)
      page.uploadKnownMachine({ modello, seriale, indirizzo: resolvedMachineAddress(t) ?? '' });
    send(`S${baseValueText(p) ?? DEFAULT_TEMPERATURE}\r`);
    send(`F${baseFeedText(p) ?? DEFAULT_FEED}\r`);
    // A new link starts counting its own failed echoes.
    t.setItem(temporaryKey.pingFailed, '0');
    startKeepAlive();
  }

  /** The machine is back after its restart: the job controls come back. */
  function restartOver(): void {
    stopRestartPoll();
    restartPolls = 0;
    page.setRestartControls(true);
    t.removeItem(temporaryKey.riavvia);
    // The link that replaced the closed one is watched again from a clean count.
    if (!keepAlive) {
      t.setItem(temporaryKey.pingFailed, '0');
      startKeepAlive();
    }
  }

  /** The panel of a stopped machine, as after a stop. */
  function stoppedState(): void {
    t.setItem(temporaryKey.stopMacchina, '1');
    t.setItem(temporaryKey.taglioIniziato, '0');
    t.setItem(temporaryKey.noPunto0, '1');
    page.showMachineGonePanel();
  }

  // ---------------------------------------------------------------- the link's end

  function closed(attempt: Attempt): void {
    if (attempt.ended) return;
    attempt.ended = true;
    cancel(attempt.connectTimer);
    for (const s of attempt.subscriptions) s.dispose();
    attempt.subscriptions = [];
    if (attempt.connection && state.connection === attempt.connection) state.connection = null;
    if (current !== attempt || disposed) return;
    current = null;
    stopKeepAlive();
    if (restartAwaited(t)) {
      page.setRestartControls(false);
      startRestartPoll(attempt.host);
      return;
    }
    if (jobInHand()) {
      // The machine runs its job from its card whatever became of the link: the job stays
      // in the user's hands, and the link is looked for again.
      if (!rejoin) {
        restartPolls = 0;
        const remaining = Math.max(0, Number(remainingSecondsText(t)) || 0) * 1000;
        rejoin = {
          since: now().getTime(),
          limit: Math.max(restartPollLimit, Math.ceil((remaining + REJOIN_GRACE_MS) / RESTART_POLL_MS)),
        };
        page.jobLink?.('lost');
      }
      startRestartPoll(attempt.host);
      return;
    }
    linkEnded();
  }

  /** The link under the job never came back: the job counts as cut short when the link was lost. */
  function rejoinGivenUp(): void {
    const since = rejoin?.since ?? now().getTime();
    rejoin = null;
    if (page.registraLavorazioneAl) page.registraLavorazioneAl(new Date(since));
    else page.registraLavorazione();
    p.removeItem(persistentKey.idLavorazione);
    page.jobLink?.('gone');
    linkEnded();
  }

  function linkEnded(): void {
    stopRestartPoll();
    restartPolls = 0;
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
    stoppedState();
    t.removeItem(temporaryKey.nomeFile);
    page.showProgressRow(false);
    page.setWorkProgress(0);
    page.svuotaSessionStorageMacchinaCollegata();
    page.abilitaCasellaRicercaMacchinaInCorso();
    page.notice('warning', 'tost2', 'title1');
    options.ricercaMacchinaAutomatico();
  }

  function chiudiCollegamento(): void {
    if (disposed) return;
    // A job end marks a restart that a live link never ends: this close is not one.
    t.removeItem(temporaryKey.riavvia);
    stopKeepAlive();
    if (current) {
      destroy(current);
      return;
    }
    // The link is already closed and the machine awaited: stop waiting for it.
    if (restartPoll) {
      stopRestartPoll();
      linkEnded();
    }
  }

  // ---------------------------------------------------------------- restart poll

  function startRestartPoll(host: string): void {
    stopRestartPoll();
    const poll = { generation: ++generation, timer: null as unknown, host };
    restartPoll = poll;
    const tick = () => {
      if (restartPoll !== poll) return;
      restartPolls++;
      if (rejoin && restartPolls > rejoin.limit) {
        restartPolls = 0;
        stopRestartPoll();
        log(`${host} did not come back under its job`);
        rejoinGivenUp();
        return;
      }
      if (!rejoin && restartPolls > restartPollLimit) {
        // The machine did not come back: it is gone.
        log(`${host} did not come back after its restart`);
        t.removeItem(temporaryKey.riavvia);
        linkEnded();
        return;
      }
      poll.timer = after(RESTART_POLL_MS, tick);
      net
        .lookup(host)
        .then(({ address }) => net.ping(address, { timeoutMs: pingTimeoutMs }))
        .then(
          (echo) => {
            if (echo.alive && restartPoll === poll) collegaMacchinaNuova(host, undefined, rejoin !== null);
          },
          () => {},
        );
    };
    poll.timer = after(RESTART_POLL_MS, tick);
  }

  function stopRestartPoll(): void {
    if (!restartPoll) return;
    cancel(restartPoll.timer);
    restartPoll = null;
  }

  // ---------------------------------------------------------------- keep-alive

  function startKeepAlive(): void {
    stopKeepAlive();
    const repeat = { generation: ++generation, timer: null as unknown };
    keepAlive = repeat;
    const tick = () => {
      if (keepAlive !== repeat) return;
      repeat.timer = after(KEEP_ALIVE_MS, tick);
      probe(repeat.generation);
    };
    repeat.timer = after(KEEP_ALIVE_MS, tick);
  }

  function stopKeepAlive(): void {
    if (!keepAlive) return;
    cancel(keepAlive.timer);
    keepAlive = null;
  }

  /** One echo; `owner` is the keep-alive it belongs to (null: a probe on request). */
  function probe(owner: number | null): void {
    const live = () => !disposed && (owner === null || keepAlive?.generation === owner);
    const succeeded = () => {
      if (live()) t.setItem(temporaryKey.pingFailed, '0');
    };
    const failedEcho = (fromKnownAddress: boolean) => {
      if (!live()) return;
      const count = (keepAliveFailures(t) || 0) + 1;
      t.setItem(temporaryKey.pingFailed, String(count));
      if (count < KEEP_ALIVE_FAILURES || machineLink(t) !== 'network') return;
      if (fromKnownAddress) t.removeItem(temporaryKey.ipMacchina);
      const attempt = current;
      stopKeepAlive();
      // Under a running job the machine is looked for again, not given up.
      if (!jobInHand()) page.abilitaCasellaRicercaMacchina();
      if (attempt) destroy(attempt);
    };
    const echo = (address: string, fromKnownAddress: boolean) =>
      net.ping(address, { timeoutMs: pingTimeoutMs }).then(
        (r) => (r.alive ? succeeded() : failedEcho(fromKnownAddress)),
        () => failedEcho(fromKnownAddress),
      );

    const known = resolvedMachineAddress(t);
    if (known) {
      void echo(known, true);
      return;
    }
    const host = hostNameOf(machineSerial(t));
    if (!host) {
      failedEcho(false);
      return;
    }
    net.lookup(host).then(
      ({ address }) => {
        if (!live()) return;
        t.setItem(temporaryKey.ipMacchina, address);
        void echo(address, false);
      },
      () => failedEcho(false),
    );
  }

  return {
    collegaMacchinaNuova,
    pingMacchina: () => probe(null),
    stopKeepAlive,
    send,
    chiudiCollegamento,
    get firmwareVersion() {
      return firmware;
    },
    get keepAliveRunning() {
      return keepAlive !== null;
    },
    get restartPollRunning() {
      return restartPoll !== null;
    },
    dispose() {
      disposed = true;
      for (const handle of pending) clock.clearTimeout(handle);
      pending.clear();
      keepAlive = null;
      restartPoll = null;
      rejoin = null;
      if (current) retire(current);
      current = null;
    },
  };
}
