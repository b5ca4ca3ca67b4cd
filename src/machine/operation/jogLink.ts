// The link the commands panel talks on: the telnet connection when `macchinaNuova` is
// "2", the serial port otherwise. One write (or send) per command; a failure is written
// to the console and shown nowhere.

import type { KeyValueStore, PlatformEvent, SerialPortHandle, TelnetConnection } from '../../platform/api';
import { isNetworkMachine } from '../../stores/keys';
import type { JogLinkKind } from './jog';

export interface PanelLinkState {
  port: SerialPortHandle | null;
  connection: TelnetConnection | null;
}

export interface PanelLink {
  kind: JogLinkKind;
  /** The port or connection itself, to tell one link from the next. */
  handle: object;
  write(data: string | Uint8Array): Promise<void>;
  onData: PlatformEvent<Uint8Array>;
}

export function reasonOf(error: unknown): string {
  return error && typeof error === 'object' && 'message' in error ? String(error.message) : String(error);
}

/** The link chosen by `macchinaNuova`, or null while it is not open. */
export function panelLink(temporary: KeyValueStore, state: PanelLinkState): PanelLink | null {
  if (isNetworkMachine(temporary)) {
    const c = state.connection;
    return c ? { kind: 'telnet', handle: c, write: (d) => c.send(d), onData: c.onData } : null;
  }
  const p = state.port;
  return p ? { kind: 'serial', handle: p, write: (d) => p.write(d), onData: p.onData } : null;
}

/** The kind of link `macchinaNuova` chooses, open or not. */
export function panelLinkKind(temporary: KeyValueStore): JogLinkKind {
  return isNetworkMachine(temporary) ? 'telnet' : 'serial';
}

/**
 * Writes one command on the panel's link; resolves true once written. A missing link
 * or a failed write is logged as `failure` followed by the reason.
 */
export function scriviComando(
  temporary: KeyValueStore,
  state: PanelLinkState,
  data: string | Uint8Array,
  log: (text: string) => void,
  failure = 'Error on write: ',
): Promise<boolean> {
  const link = panelLink(temporary, state);
  if (!link) {
    log(`${failure}${panelLinkKind(temporary) === 'telnet' ? 'connection' : 'port'} not open`);
    return Promise.resolve(false);
  }
  return link.write(data).then(
    () => true,
    (error: unknown) => {
      log(`${failure}${reasonOf(error)}`);
      return false;
    },
  );
}
