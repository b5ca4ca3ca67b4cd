// One typed event source: listeners run in the order they subscribed, each subscription
// ends with its own disposable, and a listener that throws stops neither the others nor
// the code that fired the event.
import type { Disposable } from './disposables';

/** Subscribes a listener; the returned disposable unsubscribes it. */
export type Event<T> = (listener: (value: T) => void) => Disposable;

export interface Emitter<T> {
  /** The subscribe function handed out to listeners. */
  readonly event: Event<T>;
  /** Calls every listener subscribed now; one that unsubscribes meanwhile is not called. */
  emit(value: T): void;
  /** Drops every listener (the source is finished). */
  clear(): void;
  /** The listeners subscribed now. */
  readonly size: number;
}

export interface EmitterOptions {
  /** Where a listener's error goes (default: the console). */
  onListenerError?: (error: unknown) => void;
}

export function createEmitter<T>(options: EmitterOptions = {}): Emitter<T> {
  const failed = options.onListenerError ?? ((error) => console.error('event listener failed:', error));
  // One entry per subscription: the same function subscribed twice is called twice and
  // each disposable ends only its own subscription.
  const listeners = new Set<{ fn: (value: T) => void }>();
  return {
    event(fn) {
      const entry = { fn };
      listeners.add(entry);
      return { dispose: () => void listeners.delete(entry) };
    },
    emit(value) {
      for (const entry of [...listeners]) {
        if (!listeners.has(entry)) continue;
        try {
          entry.fn(value);
        } catch (error) {
          failed(error);
        }
      }
    },
    clear() {
      listeners.clear();
    },
    get size() {
      return listeners.size;
    },
  };
}
