// The persistent store as the shell keeps it: one JSON object of texts in a file of
// the app-data folder. Read once at start (missing -> empty; unreadable or malformed ->
// empty, the bad file kept aside for inspection, start-up goes on); every change is
// written through with an atomic replace (temporary file, flush, rename), writes one
// after another, changes that pile up during a write going out together in the next.
// A write that fails (a full disk) rejects the changes' calls, so the window can tell
// the user, and is tried again a little later: the content stays in memory meanwhile.
// The store holds the account (e-mail, user id, name, its key): the file is readable by
// its owner only, in a folder only its owner can enter.
import { chmod, mkdir, readFile, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PersistentStoreFacility } from '../platform/api';
import { writeWhole } from '../platform/node/fs';

export interface StoreFile extends PersistentStoreFacility {
  /** The content now, synchronously (for the page's start). */
  current(): Record<string, string>;
  /** Completes when every change so far is written, or its write has failed. */
  flush(): Promise<void>;
  /** Stops trying again after a failed write. */
  dispose(): void;
}

type Log = (text: string, error?: unknown) => void;

async function load(file: string, log: Log): Promise<Map<string, string>> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOENT') log(`the store file ${file} can't be read:`, error);
    return new Map();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    const aside = `${file}.corrupt`;
    log(`the store file ${file} is damaged; starting from the defaults (the old file is kept as ${aside})`);
    await rename(file, aside).catch((error) => log('keeping the damaged store file aside failed:', error));
    return new Map();
  }
  const data = new Map<string, string>();
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') data.set(key, value);
    else log(`the store file holds a value that is not text under ${JSON.stringify(key)}; it is left out`);
  }
  return data;
}

/** The store file's mode, and its folder's. */
export const STORE_FILE_MODE = 0o600;
export const STORE_FOLDER_MODE = 0o700;

/** Keeps the folder, and the file once it is there, to their owner (a system without modes ignores it). */
async function keepPrivate(file: string, log: Log): Promise<void> {
  await mkdir(dirname(file), { recursive: true, mode: STORE_FOLDER_MODE });
  for (const [path, mode] of [
    [dirname(file), STORE_FOLDER_MODE],
    [file, STORE_FILE_MODE],
    [`${file}.corrupt`, STORE_FILE_MODE],
  ] as const) {
    await chmod(path, mode).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') log(`the store's ${path} could not be kept private:`, error);
    });
  }
}

/** The wait before a failed write of the store file is tried again. */
export const STORE_RETRY_MS = 5000;

export async function openStoreFile(
  file: string,
  log: Log = (t, e) => console.error(t, e ?? ''),
  retryMs = STORE_RETRY_MS,
): Promise<StoreFile> {
  const data = await load(file, log);
  await keepPrivate(file, log).catch((error) =>
    log(`the store's folder ${dirname(file)} can't be made:`, error),
  );
  let chain: Promise<void> = Promise.resolve();
  let waiting: Promise<void> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  async function writeNow(): Promise<void> {
    const text = `${JSON.stringify(Object.fromEntries(data), null, 1)}\n`;
    await mkdir(dirname(file), { recursive: true, mode: STORE_FOLDER_MODE });
    await writeWhole(file, text, STORE_FILE_MODE);
  }

  /** A write that will carry every change made so far. */
  function schedule(): Promise<void> {
    if (waiting) return waiting;
    if (retry) clearTimeout(retry);
    retry = null;
    const next = chain.then(() => {
      waiting = null;
      return writeNow();
    });
    waiting = next;
    chain = next.catch((error) => {
      log(`writing the store file ${file} failed; trying again in ${retryMs} ms:`, error);
      retry ??= setTimeout(() => {
        retry = null;
        void schedule().catch(() => {});
      }, retryMs);
      retry.unref?.();
    });
    return next;
  }

  const text = (what: string, value: unknown): string => {
    if (typeof value !== 'string')
      throw Object.assign(new TypeError(`the store's ${what} must be text`), { code: 'EINVAL' });
    return value;
  };

  return {
    current: () => Object.fromEntries(data),
    snapshot: async () => Object.fromEntries(data),
    async set(key, value) {
      const k = text('key', key);
      const v = text('value', value);
      if (data.get(k) === v) return;
      data.set(k, v);
      await schedule();
    },
    async remove(key) {
      const k = text('key', key);
      if (!data.delete(k)) return;
      await schedule();
    },
    flush: () => chain,
    dispose() {
      if (retry) clearTimeout(retry);
      retry = null;
    },
  };
}
