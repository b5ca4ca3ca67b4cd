// The link the commands panel talks over: the telnet connection of a network machine
// (`macchinaNuova` "2") or the serial port otherwise, chosen again at every command.
// Each write reports its completion as true or false; a failure is written to the
// console and shown nowhere.

import type { KeyValueStore } from '../../platform/api';
import type { Wire } from './commands';
import { type PanelLinkState, panelLinkKind, scriviComando } from './jogLink';

export type LinkHolder = PanelLinkState;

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

/** The present link of the window, by `macchinaNuova`. */
export function linkCorrente(temporary: KeyValueStore, holder: LinkHolder, log: Logger): CommandLink {
  return {
    network: panelLinkKind(temporary) === 'telnet',
    write: (data) => scriviComando(temporary, holder, data, log),
  };
}

/** A serial-only link (the machine test): the port, whatever `macchinaNuova` says. */
export function linkSeriale(holder: LinkHolder, log: Logger): CommandLink {
  return linkCorrente({ getItem: () => null, setItem() {}, removeItem() {} }, holder, log);
}
