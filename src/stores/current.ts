// The window's two stores, as the page modules reach them: the window's context hands
// them over when it is installed (tests install their own).
import type { KeyValueStore } from '../platform/api';

export interface WindowStores {
  temporary: KeyValueStore;
  persistent: KeyValueStore;
}

let current: WindowStores | null = null;

export function useWindowStores(stores: WindowStores): void {
  current = stores;
}

function get(): WindowStores {
  if (!current) throw new Error('window context not installed');
  return current;
}

export const temporaryStore = (): KeyValueStore => get().temporary;
export const persistentStore = (): KeyValueStore => get().persistent;
