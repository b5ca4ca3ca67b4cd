// The join check after a machine was sent to a WiFi network: every 5 s its new host
// name is looked up and, once found, echoed. Look-up and echo failures share one count;
// ten failed look-ups mean a wrong network or password, twenty failed echoes end the
// check without a verdict. Each probe runs on its own: one does not wait for the last.
import type { Disposable, NetFacility } from '../../platform/api';
import type { Clock } from './serialLink';

export const JOIN_CHECK_MS = 5000;
export const LOOKUP_LIMIT = 10;
export const ECHO_LIMIT = 20;
export const JOIN_PING_TIMEOUT_MS = 2000;

export type JoinOutcome = 'joined' | 'wrongNetwork' | 'gaveUp';

/** The shared failure count and the verdict each probe result gives. */
export class JoinCount {
  private failures = 0;
  private ended = false;

  get done(): boolean {
    return this.ended;
  }

  /** The name did not resolve; 'wrongNetwork' once the count reaches the look-up limit. */
  lookupFailed(): JoinOutcome | null {
    if (this.ended) return null;
    this.failures++;
    return this.failures >= LOOKUP_LIMIT ? this.end('wrongNetwork') : null;
  }

  /** The name resolved but the address gave no echo; 'gaveUp' at the echo limit. */
  echoFailed(): JoinOutcome | null {
    if (this.ended) return null;
    this.failures++;
    return this.failures >= ECHO_LIMIT ? this.end('gaveUp') : null;
  }

  echoed(): JoinOutcome | null {
    return this.ended ? null : this.end('joined');
  }

  /** Ends the count without a verdict; later results give none. */
  cancel(): void {
    this.ended = true;
  }

  private end(outcome: JoinOutcome): JoinOutcome {
    this.ended = true;
    return outcome;
  }
}

export interface JoinCheckOptions {
  net: NetFacility;
  clock: Clock;
  /** `<serial>.local`. */
  host: string;
  onOutcome(outcome: JoinOutcome): void;
  log?: (text: string) => void;
}

/** Starts the check; its first probe comes 5 s from now. Disposing it stops it. */
export function startJoinCheck(options: JoinCheckOptions): Disposable {
  const { net, clock, host } = options;
  const log = options.log ?? ((text: string) => console.log(text));
  const count = new JoinCount();
  let timer: unknown = null;

  const verdict = (outcome: JoinOutcome | null) => {
    if (outcome === null) return;
    stop();
    options.onOutcome(outcome);
  };
  const stop = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
  };
  const probe = () => {
    net.lookup(host).then(
      ({ address }) =>
        net.ping(address, { timeoutMs: JOIN_PING_TIMEOUT_MS }).then(
          (echo) => verdict(echo.alive ? count.echoed() : count.echoFailed()),
          () => verdict(count.echoFailed()),
        ),
      (error: unknown) => {
        if (count.done) return;
        log(`${host}: ${error && typeof error === 'object' && 'message' in error ? error.message : error}`);
        verdict(count.lookupFailed());
      },
    );
  };
  const schedule = () => {
    timer = clock.setTimeout(() => {
      if (count.done) return;
      schedule();
      probe();
    }, JOIN_CHECK_MS);
  };
  schedule();
  return {
    dispose: () => {
      stop();
      count.cancel();
    },
  };
}
