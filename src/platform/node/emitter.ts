// A small typed event source for one handle: listeners run in subscription order,
// each subscription ends with its own disposable, and a throwing listener cannot
// stop the others or the I/O that fired the event.
import type { Disposable, PlatformEvent } from '../api';

export interface Emitter<T> {
  /** The subscribe function handed out on the handle. */
  readonly event: PlatformEvent<T>;
  emit(value: T): void;
  /** Drops every listener (the handle is finished). */
  clear(): void;
}

export function createEmitter<T>(): Emitter<T> {
  const listeners = new Set<{ fn: (value: T) => void }>();
  return {
    event(fn): Disposable {
      const entry = { fn };
      listeners.add(entry);
      return { dispose: () => listeners.delete(entry) };
    },
    emit(value) {
      for (const entry of [...listeners]) {
        if (!listeners.has(entry)) continue;
        try {
          entry.fn(value);
        } catch (error) {
          console.error('event listener failed:', error);
        }
      }
    },
    clear() {
      listeners.clear();
    },
  };
}
