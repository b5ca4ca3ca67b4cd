// The page's platform: the bridge client wired to the binding the shell put into our
// pages, with the shell's batches fed in as they come.
import type { Platform } from '../api';
import {
  BRIDGE_BINDING,
  BRIDGE_RECEIVER,
  BRIDGE_SESSION,
  type PageMessage,
  PLATFORM_SCHEMA,
  type ShellMessage,
} from '../api-bridge';
import { createBridgeClient } from '../api-bridge-client';

type Batch = readonly ShellMessage[];

interface BridgeGlobals {
  [BRIDGE_BINDING]?: (message: PageMessage) => Promise<unknown>;
  [BRIDGE_RECEIVER]?: (batch: Batch) => void;
  [BRIDGE_SESSION]?: string;
}

function sessionId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** Connects this document to the shell; fails outside the program window. */
export function connectPlatform(win: object = globalThis): Platform {
  const globals = win as BridgeGlobals;
  const binding = globals[BRIDGE_BINDING];
  if (typeof binding !== 'function') throw new Error('the platform is only there in the program window');
  const session = sessionId();
  // In place before the first message: the shell delivers only to a document that has these.
  globals[BRIDGE_SESSION] = session;
  const inbox: Batch[] = [];
  let receive: (batch: Batch) => void = (batch) => {
    inbox.push(batch);
  };
  globals[BRIDGE_RECEIVER] = (batch) => receive(batch);
  const client = createBridgeClient({
    schema: PLATFORM_SCHEMA,
    session,
    post: (message) => binding.call(win, message),
  });
  receive = (batch) => client.receive(batch);
  for (const batch of inbox) client.receive(batch);
  return client.root as unknown as Platform;
}
