// The window's two key-value stores. The temporary one is the window's session
// storage (shared with the same-origin editor frame, gone when the program ends). The
// persistent one is a synchronous cache of the shell's store file: filled from the
// content the shell put into the page before its scripts ran, and written through to
// the shell on every change, in order. A change the shell could not write stays in both
// caches (the shell writes it again); the page is told, so it can tell the user.
import { createEmitter } from '../../lifetime/emitter';
import type { Disposable, KeyValueStore, PersistentStoreFacility } from '../api';
import { STORE_SNAPSHOT } from '../api-bridge';

/** The persistent store's content as the shell gave it to this page; {} when missing or malformed. */
export function readStoreSnapshot(win: object = globalThis): Record<string, string> {
  const raw = (win as Record<string, unknown>)[STORE_SNAPSHOT];
  const snapshot: Record<string, string> = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return snapshot;
  for (const [key, value] of Object.entries(raw)) if (typeof value === 'string') snapshot[key] = value;
  return snapshot;
}

const writes = createEmitter<boolean>();

/**
 * Follows the persistent store's writes: false when the shell could not write a change,
 * true for the first change written after such a failure.
 */
export function onPersistentStoreWrite(listener: (written: boolean) => void): Disposable {
  return writes.event(listener);
}

export function createPersistentStore(
  snapshot: Record<string, string>,
  facility: PersistentStoreFacility,
  log: (text: string, error: unknown) => void = (text, error) => console.error(text, error),
): KeyValueStore {
  const data = new Map(Object.entries(snapshot));
  let failing = false;
  const tell = (written: boolean) => {
    if (written === !failing) return;
    failing = !written;
    writes.emit(written);
  };
  const written = () => tell(true);
  const failed = (key: string) => (error: unknown) => {
    log(`the persistent store could not keep ${key}:`, error);
    tell(false);
  };
  return {
    getItem: (key) => data.get(String(key)) ?? null,
    setItem(key, value) {
      const k = String(key);
      const v = String(value);
      if (data.get(k) === v) return;
      data.set(k, v);
      facility.set(k, v).then(written, failed(k));
    },
    removeItem(key) {
      const k = String(key);
      if (!data.has(k)) return;
      data.delete(k);
      facility.remove(k).then(written, failed(k));
    },
  };
}

/** The window's per-run store. */
export function temporaryStoreOf(win: { sessionStorage: Storage }): KeyValueStore {
  return win.sessionStorage;
}
