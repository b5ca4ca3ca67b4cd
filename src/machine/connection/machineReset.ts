// The connected-machine reset: the machine counts as gone until it is identified again.
// Only these keys change; the link and the machine's own keys (`macchinaCollegata`,
// `macchinaNuova`, `modello`, `ruvo`, `pexa`, ...) stay as they were.

import type { KeyValueStore } from '../../platform/api';
import { temporaryStore } from '../../shell/context';
import { runningEditor, temporaryKey } from '../../stores/keys';

export function svuotaSessionStorageMacchinaCollegata(temporary: KeyValueStore = temporaryStore()): void {
  temporary.setItem(temporaryKey.macchinaTrovata, '0');
  // With no editor running this matches no editor, so the next editor start sets its zoom.
  temporary.setItem(temporaryKey.lastEditor, runningEditor(temporary) ?? '');
  temporary.removeItem(temporaryKey.portaMacchinaCollegata);
  temporary.setItem(temporaryKey.fromShapeLibrary, '0');
  temporary.setItem(temporaryKey.taglioIniziato, '0');
}
