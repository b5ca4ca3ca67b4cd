// The stop state: the keys that say no cut runs and Home is allowed, and the panel of a
// stopped machine. The post-stop dialog is shown by the caller once the stop is known to
// have reached the machine.

import type { KeyValueStore } from '../../platform/api';
import { temporaryKey } from '../../stores/keys';
import type { CommandsPage } from './commandsEnv';

export function applicaStatoStop(temporary: KeyValueStore, page: Pick<CommandsPage, 'stopPanel'>): void {
  temporary.setItem(temporaryKey.stopMacchina, '1');
  temporary.setItem(temporaryKey.taglioIniziato, '0');
  temporary.setItem(temporaryKey.noPunto0, '1');
  temporary.removeItem(temporaryKey.inMoto);
  page.stopPanel();
}
