// The one lock every apply of an update holds, beside the program folder
// (`<program>.update.lock`): a file created whole and only where none is (a hard link
// of a file already written), holding the process id, the system's boot time and a
// token of its own. Another start waits while the holder lives; a lock whose process
// has ended (or that was taken before the system last started) is taken over.
import { randomBytes } from 'node:crypto';
import { link, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { uptime } from 'node:os';
import { basename, dirname, join } from 'node:path';

export interface UpdateLock {
  release(): Promise<void>;
}

export const lockFile = (programDir: string) => `${programDir}.update.lock`;

/** The moment this system started, in whole seconds (the same for every process of this boot). */
const bootTime = () => Math.round(Date.now() / 1000 - uptime());
/** How far two readings of the boot time may lie apart (clock steps) and still be one boot. */
const SAME_BOOT_S = 120;

interface Holder {
  pid: number;
  boot: number;
  token: string;
}

function parse(text: string): Holder | null {
  const [pid, boot, token] = text.trim().split(' ');
  const holder = { pid: Number(pid), boot: Number(boot), token: token ?? '' };
  return Number.isSafeInteger(holder.pid) && holder.pid > 0 && Number.isFinite(holder.boot) && holder.token
    ? holder
    : null;
}

function alive(holder: Holder): boolean {
  if (Math.abs(holder.boot - bootTime()) > SAME_BOOT_S) return false;
  if (holder.pid === process.pid) return true;
  try {
    process.kill(holder.pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the update lock, waiting up to `waitMs` while a live process holds it. Gives
 * null when it could not be had (still held, or the folder can't be written).
 */
export async function takeUpdateLock(
  programDir: string,
  { waitMs = 60_000, pollMs = 20 }: { waitMs?: number; pollMs?: number } = {},
): Promise<UpdateLock | null> {
  const file = lockFile(programDir);
  const token = randomBytes(8).toString('hex');
  const mine = `${process.pid} ${bootTime()} ${token}`;
  const written = `${file}.${token}`;
  const deadline = Date.now() + waitMs;
  try {
    await writeFile(written, mine);
  } catch {
    return null;
  }
  try {
    for (;;) {
      try {
        await create(written, file, mine);
        return {
          release: async () => {
            const text = await readFile(file, 'utf8').catch(() => '');
            if (text === mine) await rm(file, { force: true });
          },
        };
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (code === 'ENOENT') {
          // the file to link from went (a clearing of scraps): written again
          if (
            !(await writeFile(written, mine, { flag: 'wx' }).then(
              () => true,
              () => false,
            ))
          )
            return null;
          continue;
        }
        if (code !== 'EEXIST') return null;
      }
      let seen: string;
      try {
        seen = await readFile(file, 'utf8');
      } catch {
        continue; // released meanwhile
      }
      const holder = parse(seen);
      if (holder === null || !alive(holder)) {
        await takeOver(file, seen, token);
        continue;
      }
      if (Date.now() > deadline) return null;
      await sleep(pollMs);
    }
  } finally {
    await rm(written, { force: true }).catch(() => {});
  }
}

/** Creates the lock whole where none is: a link of the written file, or where links are not to be had, an exclusive create. */
async function create(written: string, file: string, text: string): Promise<void> {
  try {
    await link(written, file);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'EEXIST' || code === 'ENOENT' || code === 'EACCES') throw error;
    await writeFile(file, text, { flag: 'wx' });
  }
}

/**
 * Removes a dead holder's lock. It is moved aside first and removed only when it is
 * still the one judged dead; a live lock moved aside by this race goes back at once.
 */
async function takeOver(file: string, seen: string, token: string): Promise<void> {
  const aside = `${file}.${token}.stale`;
  try {
    await rename(file, aside);
  } catch {
    return; // already gone
  }
  const text = await readFile(aside, 'utf8').catch(() => seen);
  if (text !== seen) await link(aside, file).catch(() => {});
  await rm(aside, { force: true });
}

/**
 * Removes what takers of the lock that were killed left beside it (the file a lock is
 * linked from, a lock moved aside): only files whose process is gone.
 */
export async function removeLockScraps(programDir: string): Promise<string[]> {
  const folder = dirname(programDir);
  const prefix = `${basename(lockFile(programDir))}.`;
  const removed: string[] = [];
  for (const name of await readdir(folder).catch(() => [] as string[])) {
    if (!name.startsWith(prefix) || !/^[0-9a-f]{16}(\.stale)?$/.test(name.slice(prefix.length))) continue;
    const holder = parse(await readFile(join(folder, name), 'utf8').catch(() => ''));
    if (holder !== null && alive(holder)) continue;
    await rm(join(folder, name), { force: true });
    removed.push(join(folder, name));
  }
  return removed;
}
