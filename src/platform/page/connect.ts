// The page's platform: the bridge client wired to the binding the shell put into our
// pages, with the shell's batches fed in as they come. Big files never travel as one
// message: the page fetches their bytes from the one-time address the shell gives, and
// writes them in pieces beside their place before moving them in.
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
  // The bridge's proxy answers every member of the schema, which is the Platform's.
  const platform = client.root as unknown as Platform;
  const fetcher = (win as { fetch?: typeof fetch }).fetch ?? globalThis.fetch;
  if (typeof fetcher === 'function') fetchingBigFiles(platform.fs, fetcher.bind(win));
  writingBigFilesInPieces(platform.fs);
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
  // A file that cannot be looked at (missing, refused) is read the plain way, which
  // fails with the usual error.
  const where = await fs.fetchAddress(file).catch(() => null);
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

/** The most a write sends in one message: bytes, or UTF-16 units of text. */
export const WRITE_PIECE = 4 * 1024 * 1024;

/** Text cut into pieces of at most `size` units, never between the two halves of a character. */
export function textPieces(text: string, size = WRITE_PIECE): string[] {
  const pieces: string[] = [];
  for (let at = 0; at < text.length; ) {
    let end = Math.min(text.length, at + size);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(text.slice(at, end));
    at = end;
  }
  return pieces;
}

const pieceName = (file: FileRef): FileRef => {
  const hex = Array.from(globalThis.crypto.getRandomValues(new Uint8Array(4)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  return { root: file.root, path: `${file.path}.${hex}.part` };
};

/**
 * Makes the platform's `writeText` and `writeBytes` send a big file in pieces: written
 * beside its place (a name start-up clears if the program ends half-way), then moved in,
 * so the old file stays until the new one is whole.
 */
function writingBigFilesInPieces(fs: FsFacility): void {
  const { writeText, writeBytes, appendText, appendBytes, rename, remove } = fs;
  async function inPieces<T>(
    file: FileRef,
    pieces: T[],
    first: (f: FileRef, p: T) => Promise<void>,
    more: (f: FileRef, p: T) => Promise<void>,
  ) {
    const part = pieceName(file);
    try {
      await first(part, pieces[0]!);
      for (const piece of pieces.slice(1)) await more(part, piece);
      await rename(part, file);
    } catch (error) {
      await remove(part).catch(() => {});
      throw error;
    }
  }
  fs.writeText = (file, text) =>
    typeof text === 'string' && text.length > WRITE_PIECE
      ? inPieces(file, textPieces(text), writeText, appendText)
      : writeText(file, text);
  fs.writeBytes = (file, bytes) => {
    if (!(bytes instanceof Uint8Array) || bytes.length <= WRITE_PIECE) return writeBytes(file, bytes);
    const pieces: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; at += WRITE_PIECE) pieces.push(bytes.slice(at, at + WRITE_PIECE));
    return inPieces(file, pieces, writeBytes, appendBytes);
  };
}
