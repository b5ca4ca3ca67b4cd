// The network pass of the machine search: every known network machine is looked up at
// `<serial>.local` and echoed, all at once. The first machine that answers is handed
// to the network link (unless a port or link is already held) and the pass ends with
// true; it ends with false when no machine is known or none answered in time. A machine
// that answers later is still handed over while nothing is held.
import type { KeyValueStore, NetFacility } from '../../platform/api';
import { readKnownMachines } from '../../shell/windowState';
import { linkOpening, temporaryKey } from '../../stores/keys';
import { type Clock, reasonOf, systemClock } from './serialLink';
import { hostNameOf } from './telnetLines';

/** How long the pass waits for the slowest look-up and echo. */
export const NETWORK_PASS_TIMEOUT_MS = 10_000;

export interface NetworkPassOptions {
  net: NetFacility;
  temporary: KeyValueStore;
  /** Holds the stored `knownMachine` list, read at each pass. */
  persistent: KeyValueStore;
  /** The network link's connect step. */
  connect(hostname: string, ip: string): void;
  clock?: Clock;
  log?: (text: string) => void;
  pingTimeoutMs?: number;
  timeoutMs?: number;
}

/** The pass as the search calls it: true when a machine answered. */
export function createNetworkPass(options: NetworkPassOptions): () => Promise<boolean> {
  const { net, temporary: t } = options;
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((text: string) => console.log(text));
  const pingTimeoutMs = options.pingTimeoutMs ?? 2000;
  const timeoutMs = options.timeoutMs ?? NETWORK_PASS_TIMEOUT_MS;

  const ricercaMacchinaOnline = () =>
    new Promise<boolean>((resolve) => {
      const hosts = [
        ...new Set(readKnownMachines(options.persistent).map((m) => hostNameOf(m.seriale))),
      ].filter((h): h is string => h !== null);
      if (hosts.length === 0) {
        resolve(false);
        return;
      }
      let decided = false;
      let waiting = hosts.length;
      const decide = (found: boolean) => {
        if (decided) return;
        decided = true;
        clock.clearTimeout(timer);
        resolve(found);
      };
      const timer = clock.setTimeout(() => decide(false), timeoutMs);
      const noAnswer = (host: string, reason: string) => {
        log(`${host}: ${reason}`);
        waiting--;
        if (waiting === 0) decide(false);
      };
      for (const host of hosts) {
        net
          .lookup(host)
          .then(({ address }) =>
            net.ping(address, { timeoutMs: pingTimeoutMs }).then((echo) => ({ address, echo })),
          )
          .then(
            ({ address, echo }) => {
              if (!echo.alive) return noAnswer(host, 'no echo');
              // Any machine that answers, even after the pass has given up, is connected
              // while no port or link is held.
              if (!linkOpening(t)) {
                t.setItem(temporaryKey.checkOpen, '1');
                options.connect(host, address);
              }
              decide(true);
            },
            (error: unknown) => noAnswer(host, reasonOf(error)),
          );
      }
    });
  return ricercaMacchinaOnline;
}
