// The page's bridge client joined to a shell session in memory, with the shell's
// batching: all pending messages in one delivery per tick.
import type { Platform } from '../../src/platform/api';
import { PLATFORM_SCHEMA, type ShellMessage } from '../../src/platform/api-bridge';
import { createBridgeClient } from '../../src/platform/api-bridge-client';
import { createBridgeSession } from '../../src/platform/api-bridge-server';

export interface BridgePairOptions {
  /** Runs the delivery of a batch; the next timer tick by default. */
  tick?: (deliver: () => void) => void;
  /** Passed on to the client. */
  defer?: (fn: () => void) => void;
}

export function bridgePair(
  facilities: Partial<Record<keyof Platform, object>>,
  options: BridgePairOptions = {},
) {
  const tick = options.tick ?? ((deliver) => setTimeout(deliver, 0));
  let queue: ShellMessage[] = [];
  let scheduled = false;
  const session = createBridgeSession({
    schema: PLATFORM_SCHEMA,
    root: facilities as Record<string, object>,
    send: (message) => {
      queue.push(structuredClone(message));
      if (scheduled) return;
      scheduled = true;
      tick(() => {
        scheduled = false;
        const batch = queue;
        queue = [];
        client.receive(batch);
      });
    },
    log: () => {},
  });
  const client = createBridgeClient({
    schema: PLATFORM_SCHEMA,
    session: 's1',
    post: (message) => session.receive(structuredClone(message)),
    ...(options.defer ? { defer: options.defer } : {}),
  });
  return { session, client, platform: client.root as unknown as Platform };
}

/** The page's platform over the bridge to the shell's facilities. */
export function bridged(facilities: Partial<Record<keyof Platform, object>>): Platform {
  return bridgePair(facilities).platform;
}
