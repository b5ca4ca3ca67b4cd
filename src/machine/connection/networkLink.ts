// The telnet link to a network machine at `<serial>.local`, run against the platform:
// the telnet client, the timers, the name look-ups and the echoes. Every result becomes
// an event of `NetworkSession`, which holds the link's rules, and every action it returns
// becomes a call here. Each socket the link uses is tracked (every command line matched to
// its answer) and is the window's `connection` while it is the link.
import { DisposableStore } from '../../lifetime/disposables';
import type {
  Disposable,
  KeyValueStore,
  NetFacility,
  TelnetConnection,
  TelnetFacility,
} from '../../platform/api';
import type { WindowState } from '../../shell/windowState';
import { trackTelnet } from './linkLedger';
import { type NetworkAction, type NetworkEvent, type NetworkPage, NetworkSession } from './networkSession';
import { decodeChunk } from './replyGrammar';
import { type Clock, reasonOf, systemClock } from './serialLink';
import { TELNET_PORT, TELNET_TIMEOUT_MS, telnetCommand } from './telnetLines';

export {
  ALARM_UNLOCK_DELAY_MS,
  type JobLinkState,
  KEEP_ALIVE_FAILURES,
  KEEP_ALIVE_MS,
  type NetworkPage,
  REJOIN_GRACE_MS,
  REPLY_BUFFER_LIMIT,
  RESTART_POLL_LIMIT,
  RESTART_POLL_MS,
} from './networkSession';

export const PING_TIMEOUT_MS = 2000;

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

interface Link {
  socket: TelnetConnection;
  /** The socket's event subscriptions, once it is the link. */
  bound: DisposableStore | null;
}

export function createNetworkLink(options: NetworkLinkOptions): NetworkLink {
  const { telnet, net, state } = options;
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((text: string) => console.log(text));
  const port = options.port ?? TELNET_PORT;
  const connectTimeoutMs = options.connectTimeoutMs ?? TELNET_TIMEOUT_MS;
  const pingTimeoutMs = options.pingTimeoutMs ?? PING_TIMEOUT_MS;
  const session = new NetworkSession({
    temporary: options.temporary,
    persistent: options.persistent,
    page: options.page,
    state,
    now: options.now ?? (() => new Date()),
    connectTimeoutMs,
    restartPollLimit: options.restartPollLimit,
  });
  const timers = new Map<number, unknown>();
  const links = new Map<number, Link>();
  let disposed = false;

  function feed(event: NetworkEvent): void {
    if (disposed) return;
    for (const action of session.handle(event)) perform(action);
  }

  function connect(attempt: number, host: string): void {
    telnet.connect({ host, port, timeoutMs: connectTimeoutMs }).then(
      (socket) => {
        if (disposed) {
          void socket.close().catch(() => {});
          return;
        }
        links.set(attempt, { socket, bound: null });
        feed({ type: 'opened', attempt });
      },
      (error: unknown) => feed({ type: 'connectFailed', attempt, reason: reasonOf(error) }),
    );
  }

  /** The attempt's socket becomes the link: tracked, heard, and the window's connection. */
  function use(attempt: number): void {
    const link = links.get(attempt);
    if (!link) return;
    // Every command line on the link is matched to the machine's answer.
    const connection = trackTelnet(link.socket);
    link.socket = connection;
    state.connection = connection;
    const bound = new DisposableStore();
    link.bound = bound;
    bound.add(connection.onData((bytes) => feed({ type: 'data', attempt, text: decodeChunk(bytes) })));
    bound.add(connection.onTimeout(() => feed({ type: 'idle', attempt })));
    bound.add(connection.onError((error) => feed({ type: 'error', attempt, message: error.message })));
    bound.add(connection.onClose(() => feed({ type: 'closed', attempt })));
  }

  /** The attempt's socket is heard no more and no longer the window's connection. */
  function unbind(attempt: number): Link | null {
    const link = links.get(attempt);
    if (!link) return null;
    links.delete(attempt);
    link.bound?.dispose();
    if (state.connection === link.socket) state.connection = null;
    return link;
  }

  function write(attempt: number, data: string): void {
    const link = links.get(attempt);
    if (!link) {
      log(`Error on send ${JSON.stringify(data)}: no network link`);
      return;
    }
    link.socket.send(data).catch((error: unknown) => log(`Error on send: ${reasonOf(error)}`));
  }

  function perform(action: NetworkAction): void {
    switch (action.type) {
      case 'connect':
        connect(action.attempt, action.host);
        return;
      case 'use':
        use(action.attempt);
        return;
      case 'send':
        write(action.attempt, action.data);
        return;
      case 'close': {
        const link = links.get(action.attempt);
        if (!link) {
          feed({ type: 'closed', attempt: action.attempt });
          return;
        }
        const done = () => feed({ type: 'closed', attempt: action.attempt });
        link.socket.close().then(done, done);
        return;
      }
      case 'retire': {
        const link = unbind(action.attempt);
        if (link) void link.socket.close().catch(() => {});
        return;
      }
      case 'release':
        unbind(action.attempt);
        return;
      case 'wait': {
        const handle = clock.setTimeout(() => {
          timers.delete(action.id);
          feed({ type: 'elapsed', id: action.id });
        }, action.ms);
        timers.set(action.id, handle);
        return;
      }
      case 'cancel': {
        const handle = timers.get(action.id);
        if (handle !== undefined) clock.clearTimeout(handle);
        timers.delete(action.id);
        return;
      }
      case 'lookup':
        net.lookup(action.host).then(
          ({ address }) => feed({ type: 'looked', id: action.id, address }),
          () => feed({ type: 'lookupFailed', id: action.id }),
        );
        return;
      case 'echo':
        net.ping(action.address, { timeoutMs: pingTimeoutMs }).then(
          (echo) => feed({ type: 'echoed', id: action.id, alive: echo.alive }),
          () => feed({ type: 'echoed', id: action.id, alive: false }),
        );
        return;
      case 'log':
        log(action.text);
        return;
      case 'search':
        options.ricercaMacchinaAutomatico();
        return;
    }
  }

  function send(text: string): boolean {
    const attempt = session.linkUp;
    const link = attempt === null ? undefined : links.get(attempt);
    if (!link) {
      log(`Error on send ${JSON.stringify(text)}: no network link`);
      return false;
    }
    link.socket.send(telnetCommand(text)).catch((error: unknown) => log(`Error on send: ${reasonOf(error)}`));
    return true;
  }

  return {
    collegaMacchinaNuova: (host, ip) => feed({ type: 'connect', host, ip }),
    pingMacchina: () => feed({ type: 'probe' }),
    stopKeepAlive: () => feed({ type: 'stopKeepAlive' }),
    send,
    chiudiCollegamento: () => feed({ type: 'end' }),
    get firmwareVersion() {
      return session.firmwareVersion;
    },
    get keepAliveRunning() {
      return session.keepAliveRunning;
    },
    get restartPollRunning() {
      return session.restartPollRunning;
    },
    dispose() {
      if (disposed) return;
      for (const action of session.handle({ type: 'dispose' })) perform(action);
      disposed = true;
      for (const handle of timers.values()) clock.clearTimeout(handle);
      timers.clear();
      for (const attempt of [...links.keys()]) {
        const link = unbind(attempt);
        if (link) void link.socket.close().catch(() => {});
      }
    },
  };
}
