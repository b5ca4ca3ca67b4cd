// Telling the user when something the program keeps could not be written (a full disk, a
// folder that cannot be written): the data stays in memory and is written again as soon
// as it can be. One warning per stretch of failures of a kind, and a notice once what
// was kept is on disk again.
import { createEmitter } from '../lifetime/emitter';
import { message } from '../messages/catalogue';
import type { Disposable } from '../platform/api';
import { notify } from './ui/dialogs';

/** What could not be written: the job records or the settings store. */
export type SaveKind = 'jobLog' | 'settings';

export interface SaveTrouble {
  kind: SaveKind;
  /** False when a write failed; true when what was kept has been written after all. */
  saved: boolean;
}

const FAILED_TEXT: Record<SaveKind, string> = { jobLog: 'jobLogFail', settings: 'settingsFail' };
const FALLBACK: Record<SaveKind, string> = {
  jobLog:
    'A job record could not be saved: the disk may be full or not writable. The program keeps it and saves it as soon as it can; keep the program open until then.',
  settings:
    'Your settings could not be saved: the disk may be full or not writable. The program keeps them and saves them as soon as it can; keep the program open until then.',
};
const SAVED_FALLBACK = 'What the program kept in memory has now been saved.';

const failing = new Set<SaveKind>();
const troubles = createEmitter<SaveTrouble>();

/** Follows every report (tests, a status indicator). */
export function onSaveTrouble(listener: (trouble: SaveTrouble) => void): Disposable {
  return troubles.event(listener);
}

/** Reports a failed write (`saved` false) or that the kept data has been written (`saved` true). */
export function reportSave(kind: SaveKind, saved: boolean): void {
  if (saved ? !failing.has(kind) : failing.has(kind)) return;
  if (saved) failing.delete(kind);
  else failing.add(kind);
  troubles.emit({ kind, saved });
  if (typeof document === 'undefined' || !document.body) return;
  if (saved) notify('success', message('savedAfterFail') ?? SAVED_FALLBACK);
  else notify('error', message(FAILED_TEXT[kind]) ?? FALLBACK[kind], { durationMs: 15_000 });
}

/** Forgets the stretches of failures (a new run, a test). */
export function resetSaveTrouble(): void {
  failing.clear();
}
