// Runs the machine search against the platform: the serial facility's ports, timers
// and the network pass. Every platform result becomes an event of `MachineSearch`, and
// every action it returns becomes a call here. Also the promise delay `aspetta`, which
// the converter runs wait with.
import { DisposableStore } from '../../lifetime/disposables';
import type { Disposable, KeyValueStore, SerialFacility, SerialPortHandle } from '../../platform/api';
import type { WindowState } from '../../shell/windowState';
import type { ConnectionPage } from './connectionPage';
import { trackLines } from './linkLedger';
import { MachineSearch, type SearchAction, type SearchEvent } from './search';

export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The window's own timers. */
export const systemClock: Clock = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface SerialLinkOptions {
  serial: SerialFacility;
  temporary: KeyValueStore;
  persistent: KeyValueStore;
  page: ConnectionPage;
  state: WindowState;
  /** The network pass: true when a known network machine was handed to the network link. */
  tryNetworkMachine?: () => Promise<boolean>;
  clock?: Clock;
  log?: (text: string) => void;
}

export interface SerialLink extends Disposable {
  /** The automatic search (start-up, login, end of a link). */
  ricercaMacchinaAutomatico(): void;
  /** The machine box's search button. */
  avviaRicercaMacchina1(): void;
  /** Closes and reopens the machine's port so it is identified again (job end, stop). */
  riavviaMacchina(): void;
  /**
   * Keeps the search from opening any port until the returned hold is disposed (another
   * program needs the machine's port); a search asked for meanwhile starts then.
   */
  holdSearch(): Disposable;
  readonly search: MachineSearch;
}

interface OpenPort {
  handle: SerialPortHandle;
  /** The port's event subscriptions, ended when it closes. */
  subscriptions: DisposableStore;
  closed: boolean;
  /** Writes go out one after another, in the order asked. */
  queue: Promise<void>;
}

/** What a failure says: its message, else the failure itself as text. */
export const reasonOf = (error: unknown): string =>
  error && typeof error === 'object' && 'message' in error ? String(error.message) : String(error);

export function createSerialLink(options: SerialLinkOptions): SerialLink {
  const { serial, state } = options;
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((text: string) => console.log(text));
  const tryNetworkMachine = options.tryNetworkMachine ?? (async () => false);
  const search = new MachineSearch({
    temporary: options.temporary,
    persistent: options.persistent,
    page: options.page,
    state,
  });
  const timers = new Map<number, unknown>();
  const ports = new Map<string, OpenPort>();
  let disposed = false;

  function feed(event: SearchEvent): void {
    if (disposed) return;
    for (const action of search.handle(event)) perform(action);
  }

  function portClosed(path: string, open: OpenPort): void {
    if (open.closed) return;
    open.closed = true;
    open.subscriptions.dispose();
    if (ports.get(path) === open) ports.delete(path);
    if (state.port === open.handle) state.port = null;
    feed({ type: 'closed', path });
  }

  function open(path: string, baudRate: number): void {
    serial.open({ path, baudRate }).then(
      (opened) => {
        // Every write on the machine's port is counted, so a job starts only once all are answered.
        const handle = trackLines(opened);
        if (disposed) {
          void handle.close().catch(() => {});
          return;
        }
        const entry: OpenPort = {
          handle,
          subscriptions: new DisposableStore(),
          closed: false,
          queue: Promise.resolve(),
        };
        ports.set(path, entry);
        state.port = handle;
        // Replies are read as UTF-8, the encoding commands are written in: a character cut
        // across two chunks stays whole.
        const decoder = new TextDecoder();
        const { subscriptions } = entry;
        subscriptions.add(
          handle.onData((bytes) =>
            feed({ type: 'data', path, text: decoder.decode(bytes, { stream: true }) }),
          ),
        );
        subscriptions.add(handle.onError((error) => log(`Serial port ${path}: ${error.message}`)));
        subscriptions.add(handle.onClose(() => portClosed(path, entry)));
        feed({ type: 'opened', path });
      },
      (error: unknown) => feed({ type: 'openFailed', path, reason: reasonOf(error) }),
    );
  }

  function write(path: string, data: string, tag: 'probe' | 'listAps' | 'command'): void {
    const entry = ports.get(path);
    if (!entry || entry.closed) {
      feed({ type: 'written', path, tag, ok: false, reason: 'port not open' });
      return;
    }
    entry.queue = entry.queue.then(() =>
      entry.handle.write(data).then(
        () => feed({ type: 'written', path, tag, ok: true }),
        (error: unknown) => feed({ type: 'written', path, tag, ok: false, reason: reasonOf(error) }),
      ),
    );
  }

  function close(path: string): void {
    const entry = ports.get(path);
    if (!entry) {
      feed({ type: 'closeDone', path });
      return;
    }
    entry.handle.close().then(
      () => {
        portClosed(path, entry);
        feed({ type: 'closeDone', path });
      },
      (error: unknown) => {
        log(`Error on close: ${reasonOf(error)}`);
        portClosed(path, entry);
        feed({ type: 'closeDone', path });
      },
    );
  }

  function perform(action: SearchAction): void {
    switch (action.type) {
      case 'list':
        serial.list().then(
          (list) => feed({ type: 'ports', ports: list }),
          (error: unknown) => {
            log(`Cannot list the serial ports: ${reasonOf(error)}`);
            feed({ type: 'ports', ports: [] });
          },
        );
        return;
      case 'open':
        open(action.path, action.baudRate);
        return;
      case 'write':
        write(action.path, action.data, action.tag);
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
      case 'close':
        close(action.path);
        return;
      case 'network':
        tryNetworkMachine().then(
          (found) => feed({ type: 'network', found }),
          (error: unknown) => {
            log(`Network search: ${reasonOf(error)}`);
            feed({ type: 'network', found: false });
          },
        );
        return;
      case 'log':
        log(action.text);
        return;
      case 'identified':
      case 'nextPass':
        return;
    }
  }

  return {
    search,
    ricercaMacchinaAutomatico: () => feed({ type: 'start', manual: false }),
    avviaRicercaMacchina1: () => feed({ type: 'start', manual: true }),
    riavviaMacchina: () => feed({ type: 'restart' }),
    holdSearch() {
      feed({ type: 'hold' });
      let released = false;
      return {
        dispose: () => {
          if (released) return;
          released = true;
          feed({ type: 'release' });
        },
      };
    },
    dispose() {
      disposed = true;
      for (const handle of timers.values()) clock.clearTimeout(handle);
      timers.clear();
      for (const entry of ports.values()) {
        entry.subscriptions.dispose();
        void entry.handle.close().catch(() => {});
      }
      ports.clear();
    },
  };
}

// ---------------------------------------------------------------- delay

/** A promise settled after `ms` milliseconds (5000 when none is given). */
export function aspetta(ms = 5000, clock: Clock = systemClock): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}
