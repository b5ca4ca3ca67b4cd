// The soft start of the wire or spindle (`ramp`): switched on at a tenth of its value and
// raised to it in ten steps. A board that answered "Grbl 1.1f" (`grblMachine` "1") takes
// its S values ten times larger and gets a step every 200 ms; any other board, and a
// network machine, gets the ten steps at once.

import type { KeyValueStore } from '../../platform/api';
import { baseValueText, isGrblMachine } from '../../stores/keys';
import {
  type LinkHolder,
  type Logger,
  linkCorrente,
  type OneShotTimers,
  wait,
  windowTimeouts,
} from './commandsLink';

export const RAMP_STEP_MS = 200;

export interface RampEnvironment {
  temporary: KeyValueStore;
  persistent: KeyValueStore;
  state: LinkHolder;
  log: Logger;
  timers?: OneShotTimers;
}

/** Resolves true once the last step has been handed over (at once when the base is 9 or less). */
export async function ramp(env: RampEnvironment): Promise<boolean> {
  const base = Number(baseValueText(env.persistent));
  if (!Number.isFinite(base) || base <= 9) return true;
  const link = linkCorrente(env.temporary, env.state, env.log);
  const s = (value: number) => link.write(`S${value}\r`);
  if (isGrblMachine(env.temporary)) {
    const v = Math.trunc(base);
    void s(v);
    void link.write('M3\r');
    for (let k = 2; k <= 9; k++) {
      await wait(env.timers ?? windowTimeouts, RAMP_STEP_MS);
      void s(v * k);
    }
    await wait(env.timers ?? windowTimeouts, RAMP_STEP_MS);
    void s(base * 10);
    return true;
  }
  const v = Math.trunc(base / 10);
  void s(v);
  void link.write('M3\r');
  for (let k = 2; k <= 9; k++) void s(v * k);
  await s(base);
  return true;
}
