// The streaming protocol of the next serial cut, chosen in the status bar's
// "Communication" menu: `comunicazioneVecchia` "1" character counting, "0" one line per
// acknowledgement. A running cut keeps the protocol it started with.

import { message } from '../../messages/catalogue';
import type { Disposable, KeyValueStore } from '../../platform/api';
import { persistentStore, temporaryStore } from '../../shell/context';
import { notify } from '../../shell/ui/dialogs';
import { oneLineChosen, persistentKey, streamingChoiceStored } from '../../stores/keys';

const CHOSEN = '★';
const OTHER = '☆';

/** The marks beside the two menu entries, for the stored choice. */
export function mostraSceltaComunicazione(
  doc: Document = document,
  persistent: KeyValueStore = persistentStore(),
): void {
  const old = !oneLineChosen(persistent);
  const oldMark = doc.getElementById('oldCommunication');
  const newMark = doc.getElementById('newCommunication');
  if (oldMark) oldMark.textContent = old ? CHOSEN : OTHER;
  if (newMark) newMark.textContent = old ? OTHER : CHOSEN;
}

/** The page start: character counting when nothing was chosen yet, and the marks. */
export function impostaSceltaComunicazione(
  doc: Document = document,
  persistent: KeyValueStore = persistentStore(),
): void {
  if (!streamingChoiceStored(persistent)) persistent.setItem(persistentKey.comunicazioneVecchia, '1');
  mostraSceltaComunicazione(doc, persistent);
}

/** 0: one line per acknowledgement; any other value: character counting. */
export function setCommunication(
  type: number,
  doc: Document = document,
  persistent: KeyValueStore = persistentStore(),
  temporary: KeyValueStore = temporaryStore(),
): void {
  const old = type !== 0;
  persistent.setItem(persistentKey.comunicazioneVecchia, old ? '1' : '0');
  const key = old ? 'oldCommunication' : 'newCommunication';
  notify('success', message(key, temporary) ?? key);
  mostraSceltaComunicazione(doc, persistent);
}

/** The menu's two entries. */
export function bindProtocolChoice(doc: Document = document): Disposable {
  const entries: [string, number][] = [
    ['btnOldCommunication', 1],
    ['btnNewCommunication', 0],
  ];
  const bound: [HTMLElement, () => void][] = [];
  for (const [id, type] of entries) {
    const e = doc.getElementById(id);
    if (!e) continue;
    const onClick = () => setCommunication(type, doc);
    e.addEventListener('click', onClick);
    bound.push([e, onClick]);
  }
  return {
    dispose() {
      for (const [e, onClick] of bound) e.removeEventListener('click', onClick);
    },
  };
}
