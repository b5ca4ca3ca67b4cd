// The page's platform: the bridge client wired to the binding the shell put into our
// pages, with the shell's batches fed in as they come. Big files are not read as one
// message: the page fetches their bytes from the one-time address the shell gives.
import type { FileRef, FsFacility, Platform } from '../api';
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
  const platform = client.root as unknown as Platform;
  const fetcher = (win as { fetch?: typeof fetch }).fetch ?? globalThis.fetch;
  if (typeof fetcher === 'function') fetchingBigFiles(platform.fs, fetcher.bind(win));
  return platform;
}

/**
 * The file's bytes: fetched whole from the shell's one-time address when it gives one (a
 * big file), else read over the bridge.
 */
async function bigFileBytes(
  fs: FsFacility,
  fetcher: typeof fetch,
  file: FileRef,
): Promise<Uint8Array | null> {
  const where = await fs.fetchAddress(file);
  if (!where) return null;
  const answer = await fetcher(where.url, { cache: 'no-store', credentials: 'omit' });
  if (!answer.ok)
    throw Object.assign(new Error(`reading ${file.root}:${file.path} failed (${answer.status})`), {
      code: 'EIO',
    });
  const bytes = new Uint8Array(await answer.arrayBuffer());
  if (bytes.length !== where.size)
    throw Object.assign(new Error(`reading ${file.root}:${file.path} was cut short`), { code: 'EIO' });
  return bytes;
}

/** Makes the platform's `readText` and `readBytes` take the fetch road for big files. */
function fetchingBigFiles(fs: FsFacility, fetcher: typeof fetch): void {
  const readBytes = fs.readBytes;
  const readText = fs.readText;
  // The same text the Node process reads: UTF-8, a leading byte-order mark kept.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  fs.readBytes = async (file) => (await bigFileBytes(fs, fetcher, file)) ?? readBytes(file);
  fs.readText = async (file) => {
    const bytes = await bigFileBytes(fs, fetcher, file);
    return bytes ? decoder.decode(bytes) : readText(file);
  };
}
