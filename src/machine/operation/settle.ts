// Waiting, before a job's first byte, until the machine has answered everything written
// to it before: a jog's last steps and waits, the origin lines, a panel command, a
// terminal line. Their late answers would otherwise reach the job's stream and be taken
// for answers to its own lines.
//
// The wait ends when the count of lines in flight reaches zero. While it runs, the
// machine is asked for its status every `SETTLE_POLL_MS`: a machine that moves is still
// working on them; one that reports Idle with its receive buffer empty ("Bf:", where the
// board reports it), or Idle without a single answer for `SETTLE_IDLE_MS`, holds nothing
// of ours any more, and the answers still counted were lost. A machine that neither
// answers nor moves for `SETTLE_LIMIT_MS` ends the wait unsettled.

import type { IntervalTimers } from '../../protocol/streamSession';
import type { LineLedger } from '../connection/linkLedger';

export const SETTLE_POLL_MS = 200;
export const SETTLE_IDLE_MS = 1000;
export const SETTLE_LIMIT_MS = 8000;

export type SettleOutcome = 'settled' | 'silent' | 'stopped';

export interface SettleOptions {
  ledger: LineLedger;
  /** Writes the status request (a real-time "?"). */
  askStatus(): void;
  /** The machine's receive buffer in bytes. */
  rxSize: number;
  timers: IntervalTimers;
  now: () => number;
  /** True once the wait is no longer wanted (the link went away, a stop). */
  cancelled?: () => boolean;
}

/** Resolves once nothing written before is still waiting for its answer. */
export function aspettaRisposte(options: SettleOptions): Promise<SettleOutcome> {
  const { ledger, timers, now } = options;
  if (ledger.pending === 0) return Promise.resolve('settled');
  return new Promise((resolve) => {
    let lastProgress = now();
    let idleSince: number | null = null;
    let answers = ledger.answers;
    let statuses = ledger.statuses;
    let done = false;
    let poll: unknown = null;

    const finish = (outcome: SettleOutcome) => {
      if (done) return;
      done = true;
      if (poll !== null) timers.clearInterval(poll);
      watch.dispose();
      resolve(outcome);
    };

    const judge = () => {
      if (done) return;
      if (options.cancelled?.()) return finish('stopped');
      if (ledger.pending === 0) return finish('settled');
      const t = now();
      if (ledger.answers !== answers) {
        answers = ledger.answers;
        lastProgress = t;
        idleSince = null;
      }
      if (ledger.statuses !== statuses) {
        statuses = ledger.statuses;
        const s = ledger.lastStatus;
        if (s?.state === 'Idle') {
          if (s.rxFree !== undefined && s.rxFree >= options.rxSize) {
            ledger.forget();
            return finish('settled');
          }
          idleSince ??= t;
        } else {
          idleSince = null;
          if (s && /^(Run|Jog|Home)$/.test(s.state)) lastProgress = t;
        }
      }
      if (idleSince !== null && t - idleSince >= SETTLE_IDLE_MS) {
        ledger.forget();
        return finish('settled');
      }
      if (t - lastProgress >= SETTLE_LIMIT_MS) finish('silent');
    };

    const watch = ledger.onChange(() => {
      if (ledger.pending === 0) finish('settled');
    });
    poll = timers.setInterval(() => {
      judge();
      if (!done) options.askStatus();
    }, SETTLE_POLL_MS);
    options.askStatus();
  });
}
