// The connected-machine reset: the machine counts as gone until it is identified again.
// Only these keys change; the link and the machine's own keys (`macchinaCollegata`,
// `macchinaNuova`, `modello`, `ruvo`, `pexa`, ...) stay as they were.

import type { KeyValueStore } from '../../platform/api';
import { temporaryStore } from '../../shell/context';

export function svuotaSessionStorageMacchinaCollegata(temporary: KeyValueStore = temporaryStore()): void {
  temporary.setItem('macchinaTrovata', '0');
  // With no editor running this matches no editor, so the next editor start sets its zoom.
  temporary.setItem('lastEditor', temporary.getItem('editorAvviato') ?? '');
  temporary.removeItem('portaMacchinaCollegata');
  temporary.setItem('fromShapeLibrary', '0');
  temporary.setItem('taglioIniziato', '0');
}
