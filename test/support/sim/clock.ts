// Drives a simulated machine's virtual clock from timers: the machine's time follows
// `now()`, and a timer is set for the machine's next event whenever it has one. With
// the global timers this is wall time; under a test's fake timers it is the fake time.

import type { Disposable } from '../../../src/platform/api';
import type { GrblMachine } from './grbl';

export interface SimTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

/** The global timers, looked up at each call so that fake timers installed later apply. */
export const globalTimers: SimTimers = {
  setTimeout: (fn, ms) => {
    const handle = globalThis.setTimeout(fn, ms) as unknown as { unref?: () => void };
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]),
  now: () => Date.now(),
};

export interface MachineClock extends Disposable {
  /** Brings the machine's time up to now (before any input reaches it). */
  sync(): void;
  /** Sets the timer for the machine's next event (after input). */
  schedule(): void;
}

/** A clock that moves only when the test calls `machine.advance`. */
export function manualClock(): MachineClock {
  return { sync() {}, schedule() {}, dispose() {} };
}

export function timerClock(machine: GrblMachine, timers: SimTimers = globalTimers): MachineClock {
  // Taken at first use, so that a clock made before a test's fake timers follows them.
  let last: number | null = null;
  let handle: unknown = null;
  let disposed = false;
  const clock: MachineClock = {
    sync() {
      const now = timers.now();
      if (last !== null && now > last) machine.advance(now - last);
      last = now;
    },
    schedule() {
      if (handle !== null) timers.clearTimeout(handle);
      handle = null;
      if (disposed) return;
      if (last === null) last = timers.now();
      const next = machine.nextEventAt();
      if (next === null) return;
      handle = timers.setTimeout(
        () => {
          handle = null;
          clock.sync();
          clock.schedule();
        },
        Math.max(0, Math.ceil(next - machine.now)),
      );
    },
    dispose() {
      disposed = true;
      if (handle !== null) timers.clearTimeout(handle);
      handle = null;
    },
  };
  return clock;
}
