// A minimal ordered event source for the simulated handles.

import type { Disposable, PlatformEvent } from '../../../src/platform/api';

export interface SimEmitter<T> {
  readonly event: PlatformEvent<T>;
  emit(value: T): void;
  clear(): void;
}

export function simEmitter<T>(): SimEmitter<T> {
  const listeners = new Set<(value: T) => void>();
  return {
    event(fn): Disposable {
      // A fresh wrapper per subscription lets one function subscribe twice, each dispose removing
      // only its own entry.
      const entry = (value: T) => fn(value);
      listeners.add(entry);
      return { dispose: () => listeners.delete(entry) };
    },
    emit(value) {
      // Listeners added during an emit wait for the next value; those removed by an earlier
      // listener are skipped.
      for (const fn of [...listeners]) if (listeners.has(fn)) fn(value);
    },
    clear() {
      listeners.clear();
    },
  };
}
