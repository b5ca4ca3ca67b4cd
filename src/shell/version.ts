// The release's version text, copied into every job record and read by the older
// updater. It is not the application version the shell reports.
import type { KeyValueStore } from '../platform/api';
import { persistentKey } from '../stores/keys';

export const versione = 'Vers. 3.4.4';

/** Stores the version text at every start, replacing any older value. */
export function storeVersionText(persistent: KeyValueStore): void {
  persistent.setItem(persistentKey.versione, versione);
}
