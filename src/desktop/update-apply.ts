// Applying the staged update, always under the update lock: first an interrupted swap is
// finished or undone, then what interrupted runs left behind is cleared, then the staged
// update is checked again (the signed release with this program's key, the archive
// against it, a version newer than the program's), unpacked beside the program folder
// (`<program>.incoming`, on the program's own disk) and swapped in (see update-swap).
import { lstat, readdir, readFile, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { safeEntryName } from '../platform/node/zip';
import { findPackageDir, readVersion } from './paths';
import { readUpdateSettings } from './update-config';
import { removeLockScraps, takeUpdateLock } from './update-lock';
import {
  checkArchive,
  checkStagedUpdate,
  DOWNLOAD_PART,
  dropPendingUpdate,
  FREE_SPACE_MARGIN,
  freeBytes,
  PROGRAM_MARK,
  readPendingUpdate,
  UNPACK_FACTOR,
  unpackInto,
  updatesDir,
  WRITE_PART,
} from './update-stage';
import { incomingDir, journalFile, previousDir, recoverSwap, type Step, swapIn } from './update-swap';
import { compareVersions, releaseKey } from './update-verify';

type Log = (text: string, error?: unknown) => void;

/** The build's list of the files it wrote into the program folder (see scripts/build.mjs). */
const BUILD_LIST = '.build-files.json';

export interface ApplyOptions {
  programDir: string;
  appDataDir: string;
  log?: Log;
  /** Called after each step of the apply (tests stop the apply there). */
  step?: Step;
  /** The longest wait for another apply holding the lock. */
  lockWaitMs?: number;
}

export interface ApplyResult {
  /** The version now in the program folder, or null when nothing was applied. */
  applied: string | null;
}

const noStep: Step = async () => {};
/** How close before this process's start a start file put in still counts as after it. */
const STARTED_SLACK_MS = 5;

const exists = (path: string) =>
  lstat(path).then(
    () => true,
    () => false,
  );

/** The version of the program in a folder, or null when it has no package description. */
function programVersion(programDir: string): string | null {
  const dir = findPackageDir([programDir]);
  try {
    return dir ? readVersion(dir) : null;
  } catch {
    return null;
  }
}

/** The files the build of a program folder wrote, by their names relative to it (none without a list). */
async function builtFiles(programDir: string): Promise<string[]> {
  try {
    const list: unknown = JSON.parse(await readFile(join(programDir, BUILD_LIST), 'utf8'));
    if (list && typeof list === 'object' && !Array.isArray(list)) return Object.keys(list);
  } catch {
    // no list: every file counts as the installation's own
  }
  return [];
}

/**
 * Removes what a kill left of earlier downloads and applies: partial downloads and
 * writes, an unpacking that never reached its swap, the lock's own scraps, and the
 * staging folders of the program's earlier update layout. Call only under the lock, with no
 * other run open (its download may be under way), and with no swap under way.
 */
export async function removeLeftovers(programDir: string, appDataDir: string, log: Log): Promise<void> {
  const updates = updatesDir(appDataDir);
  const gone: string[] = [];
  const remove = async (path: string) => {
    await rm(path, { recursive: true, force: true });
    gone.push(path);
  };
  for (const name of await readdir(updates).catch(() => [] as string[])) {
    if (
      DOWNLOAD_PART.test(name) ||
      WRITE_PART.test(name) ||
      name === 'staged' ||
      /^staging-[0-9a-f]{8}$/.test(name)
    )
      await remove(join(updates, name));
  }
  const journalPart = `${basename(journalFile(programDir))}.`;
  for (const name of await readdir(dirname(programDir)).catch(() => [] as string[]))
    if (name.startsWith(journalPart) && WRITE_PART.test(name)) await remove(join(dirname(programDir), name));
  if (await exists(incomingDir(programDir))) await remove(incomingDir(programDir));
  gone.push(...(await removeLockScraps(programDir)));
  if (gone.length > 0) log(`removed what an interrupted update left: ${gone.join(', ')}`);
}

/**
 * Checks, unpacks and swaps in the staged update; the lock must be held. A staged
 * update that fails a check, or whose swap fails, is given up (the next check fetches
 * it again); one that can't be unpacked for want of room waits for the next start.
 */
export async function installPendingUpdate(
  programDir: string,
  appDataDir: string,
  log: Log,
  step: Step = noStep,
): Promise<string | null> {
  const pending = await readPendingUpdate(appDataDir);
  if (!pending) {
    await dropPendingUpdate(appDataDir);
    return null;
  }
  const refuse = async (reason: string) => {
    log(`the staged update ${pending.version} is not applied: ${reason}`);
    await dropPendingUpdate(appDataDir);
    return null;
  };
  let checked: Awaited<ReturnType<typeof checkStagedUpdate>>;
  let files: ReturnType<typeof checkArchive>;
  try {
    const key = releaseKey(readUpdateSettings(programDir, appDataDir, log).publicKey);
    checked = await checkStagedUpdate(appDataDir, pending, key);
    files = checkArchive(checked.zip, checked.release.version, checked.release.size * UNPACK_FACTOR);
  } catch (error) {
    return refuse((error as Error).message);
  }
  const { release, zip } = checked;
  const current = programVersion(programDir);
  if (current !== null && compareVersions(release.version, current) <= 0)
    return refuse(`the program is at ${current} already`);
  await step('checked');

  const incoming = incomingDir(programDir);
  const free = await freeBytes(dirname(programDir)).catch(() => Number.POSITIVE_INFINITY);
  if (files.bytes + FREE_SPACE_MARGIN > free) {
    log(
      `the update ${release.version} needs ${files.bytes} bytes beside the program, ${free} are free; it waits`,
    );
    return null;
  }
  await rm(incoming, { recursive: true, force: true });
  try {
    await unpackInto(zip, files.files, incoming, step);
  } catch (error) {
    await rm(incoming, { recursive: true, force: true }).catch(() => {});
    const code = (error as { code?: unknown }).code;
    if (code === 'ENOSPC' || code === 'EDQUOT') {
      log(`the update ${release.version} could not be unpacked for want of room; it waits:`, error);
      return null;
    }
    return refuse(`it could not be unpacked (${(error as Error).message})`);
  }
  await step('unpacked');

  const add = files.files.map((f) => f.rel);
  const brought = new Set(add);
  const drop = [...(await builtFiles(programDir)), BUILD_LIST].filter(
    (rel) => !brought.has(rel) && safeEntryName(rel) === rel && rel !== '',
  );
  await rm(previousDir(programDir), { recursive: true, force: true });
  await step('previous removed');
  try {
    await swapIn(programDir, { version: release.version, add, drop }, step, log);
  } catch (error) {
    return refuse(`its swap failed (${(error as Error).message})`);
  }
  await dropPendingUpdate(appDataDir);
  await step('done');
  log(`the update ${release.version} is installed`);
  return release.version;
}

/** What a locked pass over the update found and did. */
export interface LockedPass {
  /** False when the lock could not be had. */
  locked: boolean;
  /** This pass changed the program folder: an update installed, an interrupted one finished or undone. */
  changed: boolean;
  /**
   * The start file was put in after this process started (by an apply of another start
   * or run that ended just before): this process does not run the program the folder holds.
   */
  replaced: boolean;
  applied: string | null;
}

/**
 * Under the update lock: finishes an interrupted swap, and then, when `mayApply` allows
 * (no other run open), clears leftovers and applies the staged update. `whileLocked`
 * runs last, still under the lock.
 */
export async function lockedPass(
  options: ApplyOptions,
  mayApply: () => Promise<boolean>,
  whileLocked: (pass: LockedPass) => Promise<void> = async () => {},
): Promise<LockedPass> {
  const { programDir, appDataDir } = options;
  const log = options.log ?? (() => {});
  const step = options.step ?? noStep;
  const lock = await takeUpdateLock(programDir, { waitMs: options.lockWaitMs });
  if (!lock) {
    // (a program folder that can't be written has nothing to say unless an update waits)
    if ((await readPendingUpdate(appDataDir)) || (await exists(journalFile(programDir))))
      log('the update lock could not be had; the staged update waits for a later start');
    return { locked: false, changed: false, replaced: false, applied: null };
  }
  // (a start file dated ahead of this system's clock tells nothing)
  const now = Date.now();
  const startedAt = now - process.uptime() * 1000;
  const dated = (await lstat(join(programDir, ...PROGRAM_MARK.split('/'))).catch(() => null))?.mtimeMs;
  const pass: LockedPass = {
    locked: true,
    changed: false,
    replaced: dated !== undefined && dated > startedAt - STARTED_SLACK_MS && dated <= now + STARTED_SLACK_MS,
    applied: null,
  };
  try {
    await step('locked');
    try {
      const recovered = await recoverSwap(programDir, step, log);
      if (recovered !== null) {
        pass.changed = true;
        // A finished swap has installed the staged update; an undone one gave it up.
        await dropPendingUpdate(appDataDir);
      }
    } catch (error) {
      log('an interrupted update could not be finished:', error);
    }
    // A swap that could not be finished is left alone: no other update goes over it.
    if (!(await exists(journalFile(programDir))) && (await mayApply())) {
      await removeLeftovers(programDir, appDataDir, log).catch((error) =>
        log('what an interrupted update left could not all be removed:', error),
      );
      pass.applied = await installPendingUpdate(programDir, appDataDir, log, step).catch((error) => {
        log('the staged update could not be applied:', error);
        return null;
      });
      if (pass.applied !== null) pass.changed = true;
    }
    await whileLocked(pass);
  } finally {
    await lock.release();
  }
  return pass;
}

/** Applies the staged update now (the program's window is not open). */
export async function applyPendingUpdate(options: ApplyOptions): Promise<ApplyResult> {
  const pass = await lockedPass(options, async () => true);
  return { applied: pass.applied };
}
