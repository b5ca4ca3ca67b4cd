// The link the commands panel talks over: the telnet connection of a network machine
// (`macchinaNuova` "2") or the serial port otherwise, chosen again at every command.
// Each write reports its completion as true or false; a failure is written to the
// console and shown nowhere.

import type { KeyValueStore, SerialPortHandle, TelnetConnection } from '../../platform/api';
import type { Wire } from './commands';

export interface LinkHolder {
  port: SerialPortHandle | null;
  connection: TelnetConnection | null;
}

export interface CommandLink {
  readonly network: boolean;
  /** Hands the data to the link at once; resolves true once written, false when it failed. */
  write(data: Wire): Promise<boolean>;
}

export type Logger = (text: string) => void;

export interface OneShotTimers {
  setTimeout(callback: () => void, ms: number): unknown;
}

export const windowTimeouts: OneShotTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
};

export function wait(timers: OneShotTimers, ms: number): Promise<void> {
  return new Promise((resolve) => void timers.setTimeout(resolve, ms));
}

function reason(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

/** The present link of the window, by `macchinaNuova`. */
export function linkCorrente(temporary: KeyValueStore, holder: LinkHolder, log: Logger): CommandLink {
  const network = temporary.getItem('macchinaNuova') === '2';
  return {
    network,
    write(data) {
      let written: Promise<void>;
      try {
        if (network) {
          if (!holder.connection) throw new Error('no connection to the machine');
          written = holder.connection.send(data);
        } else {
          if (!holder.port) throw new Error('no open port to the machine');
          written = holder.port.write(data);
        }
      } catch (error) {
        written = Promise.reject(error);
      }
      return written.then(
        () => true,
        (error: unknown) => {
          log(`Error on write: ${reason(error)}`);
          return false;
        },
      );
    },
  };
}

/** A serial-only link (the machine test): the port, whatever `macchinaNuova` says. */
export function linkSeriale(holder: LinkHolder, log: Logger): CommandLink {
  return linkCorrente({ getItem: () => null, setItem() {}, removeItem() {} }, holder, log);
}
