// The page's platform joined to the shell's facilities through the real bridge, in
// memory, with the shell's batching (all pending messages in one delivery per tick).
import type { Platform } from '../../../src/platform/api';
import { PLATFORM_SCHEMA, type ShellMessage } from '../../../src/platform/api-bridge';
import { createBridgeClient } from '../../../src/platform/api-bridge-client';
import { createBridgeSession } from '../../../src/platform/api-bridge-server';

export function bridged(facilities: Partial<Record<keyof Platform, object>>): Platform {
  let queue: ShellMessage[] = [];
  let scheduled = false;
  const session = createBridgeSession({
    schema: PLATFORM_SCHEMA,
    root: facilities as Record<string, object>,
    send: (message) => {
      queue.push(structuredClone(message));
      if (scheduled) return;
      scheduled = true;
      setTimeout(() => {
        scheduled = false;
        const batch = queue;
        queue = [];
        client.receive(batch);
      }, 0);
    },
    log: () => {},
  });
  const client = createBridgeClient({
    schema: PLATFORM_SCHEMA,
    session: 's1',
    post: (message) => session.receive(structuredClone(message)),
  });
  return client.root as unknown as Platform;
}
