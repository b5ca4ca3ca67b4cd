// The G-code terminal: sends the typed text to the machine as one line and lists what was
// sent, newest first. The machine's replies go to the link's own reply handlers.

import type { KeyValueStore } from '../../platform/api';
import { cutRunning, machineLink } from '../../stores/keys';
import { terminaleWire } from './commands';
import { type LinkHolder, type Logger, linkCorrente } from './commandsLink';

export interface TerminalView {
  /** The whole present text of the text area. */
  text(): string;
  /** Adds the text at the top of the list of sent lines, as plain text. */
  addSent(text: string): void;
  clearText(): void;
}

export interface TerminalEnvironment {
  temporary: KeyValueStore;
  state: LinkHolder;
  view: TerminalView;
  log: Logger;
}

/** Resolves true when a line was written (and listed). */
export async function inviaInMacchina(env: TerminalEnvironment): Promise<boolean> {
  const t = env.temporary;
  if (machineLink(t) === null) return false;
  const link = linkCorrente(t, env.state, env.log);
  // Bytes slipped into a serial job's stream are not counted by it and can overrun the
  // machine's receive buffer: the terminal waits until the cut is over.
  if (!link.network && cutRunning(t)) {
    env.log('The terminal sends nothing while a cut runs.');
    return false;
  }
  const text = env.view.text();
  const wire = terminaleWire(text, link.network);
  if (wire === null) return false;
  if (!(await link.write(wire))) return false;
  env.view.addSent(text);
  env.view.clearText();
  return true;
}
