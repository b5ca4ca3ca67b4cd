// The window's context: the platform bridge and the two key-value stores that every
// page module of the main window and the editor frame shares. The start-up installs
// the real ones; tests install fakes.
import type { KeyValueStore, Platform, WindowContext } from '../platform/api';
import { useWindowStores } from '../stores/current';

export type { WindowContext } from '../platform/api';

let current: WindowContext | null = null;

export function installWindowContext(context: WindowContext): void {
  current = context;
  useWindowStores(context);
}

function get(): WindowContext {
  if (!current) throw new Error('window context not installed');
  return current;
}

export const platform = (): Platform => get().platform;
export const temporaryStore = (): KeyValueStore => get().temporary;
export const persistentStore = (): KeyValueStore => get().persistent;

/** An in-memory store, for tests and for a store whose backing is not there yet. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  entries(): Record<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
    entries: () => Object.fromEntries(data),
  };
}
