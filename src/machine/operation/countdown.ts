// The running job's remaining time: counted down once a second while the machine moves
// under the job (`inMoto` "1", `taglioIniziato` "1"), stored in `tempo` and shown in the time display. One
// countdown at most runs: a new one (a quick Resume) takes the place of the old.

import type { KeyValueStore } from '../../platform/api';
import { type IntervalTimers, windowTimers } from '../../protocol/streamSession';
import { temporaryStore } from '../../shell/context';
import { cutRunning, machineMoving, remainingSecondsText, temporaryKey } from '../../stores/keys';
import { calcolaTempo } from './cutTab';

export const TICK_MS = 1000;

export interface CountdownEnvironment {
  store: KeyValueStore;
  /** Shows a duration in milliseconds. */
  show(ms: number): void;
  timers: IntervalTimers;
}

let running: { handle: unknown; timers: IntervalTimers } | null = null;

/** Stops the running countdown, if one runs. */
export function fermaCountDown(): void {
  if (running) running.timers.clearInterval(running.handle);
  running = null;
}

/** Starts the countdown from the stored `tempo` (none stored counts as 0 and shows nothing). */
export function avviaCountDown(env: CountdownEnvironment): void {
  fermaCountDown();
  const stored = Number(remainingSecondsText(env.store));
  let remaining = Number.isFinite(stored) ? stored : 0;
  const self: { handle: unknown; timers: IntervalTimers } = { handle: null, timers: env.timers };
  self.handle = env.timers.setInterval(() => {
    // A cut that ended without a job end (a lost link, a stop) takes its countdown with it.
    if (!machineMoving(env.store) || !cutRunning(env.store)) {
      if (running === self) fermaCountDown();
      else env.timers.clearInterval(self.handle);
      return;
    }
    // Kept to the millisecond: an estimate with a fraction stays readable as it falls.
    remaining = Math.round((remaining - 1) * 1000) / 1000;
    env.store.setItem(temporaryKey.tempo, String(remaining));
    // At 0 and below the display keeps its last value while `tempo` goes on falling.
    if (remaining > 0) env.show(remaining * 1000);
  }, TICK_MS);
  running = self;
}

/** Start's and Resume's countdown, on the page's time display. */
export function CountDown(): void {
  avviaCountDown({ store: temporaryStore(), show: (ms) => calcolaTempo(ms), timers: windowTimers });
}
