// Swapping an unpacked update into the program folder so that a kill or a power loss at
// any moment leaves one whole program after the next start. The program folder itself
// stays where it is, so its start file is always there: the new build's files come in
// one by one from `<program>.incoming`, the old build's files they replace (and those
// the new build no longer has) go to `<program>.previous`, and the installation's own
// files (job records, saved firmware, the flasher, its configuration) never move. The
// start file is replaced last, in one rename, so it is the old one or the new one.
//
// Before the first move the journal `<program>.swap.json` names the version, the new
// build's files and the old files to take out. While it is there a swap is under way:
// the next start finishes it ("forward"), or, for a swap that failed and was being
// undone, undoes it ("back"). Each step can be done again after a kill: a new file
// still in the incoming folder has not been moved yet.
import { copyFile, mkdir, readFile, rename, rm, rmdir, stat, utimes } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { PROGRAM_MARK, syncPath, writeDurably } from './update-stage';

type Log = (text: string, error?: unknown) => void;
export type Step = (name: string) => Promise<void>;

export interface SwapPlan {
  version: string;
  /** The new build's files, by their names in the program folder ('/'). */
  add: string[];
  /** The old build's files the new one does not have. */
  drop: string[];
}

interface Journal extends SwapPlan {
  direction: 'forward' | 'back';
}

export const incomingDir = (programDir: string) => `${programDir}.incoming`;
export const previousDir = (programDir: string) => `${programDir}.previous`;
export const journalFile = (programDir: string) => `${programDir}.swap.json`;

const at = (dir: string, rel: string) => join(dir, ...rel.split('/'));

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

async function readJournal(programDir: string): Promise<Journal | 'none' | 'unreadable'> {
  let text: string;
  try {
    text = await readFile(journalFile(programDir), 'utf8');
  } catch {
    return 'none';
  }
  try {
    const doc = JSON.parse(text) as Partial<Journal>;
    const names = (list: unknown) =>
      Array.isArray(list) &&
      list.every((n) => typeof n === 'string' && n !== '' && !n.split('/').includes('..'));
    if (
      typeof doc.version === 'string' &&
      (doc.direction === 'forward' || doc.direction === 'back') &&
      names(doc.add) &&
      names(doc.drop)
    )
      return doc as Journal;
  } catch {
    // reported by the caller
  }
  return 'unreadable';
}

/** Moves `from` to `to`, making the folders on the way. */
async function moveFile(from: string, to: string): Promise<void> {
  await mkdir(dirname(to), { recursive: true });
  await rename(from, to);
}

/** Removes the folders left empty between `rel` and the folder `dir`. */
async function removeEmptyFolders(dir: string, rel: string): Promise<void> {
  const parts = rel.split('/').slice(0, -1);
  while (parts.length > 0) {
    try {
      await rmdir(at(dir, parts.join('/')));
    } catch {
      return; // not empty (or gone): the folders above stay too
    }
    parts.pop();
  }
}

/**
 * Dates the start file that was just put in at this moment, so that a process started
 * before it can tell that it runs another program than the folder holds now.
 */
async function markStartFile(programDir: string): Promise<void> {
  const now = new Date();
  await utimes(at(programDir, PROGRAM_MARK), now, now);
  await syncPath(dirname(at(programDir, PROGRAM_MARK)), true);
}

async function forward(programDir: string, plan: SwapPlan, step: Step): Promise<void> {
  const incoming = incomingDir(programDir);
  const previous = previousDir(programDir);
  for (const rel of plan.add) {
    if (rel === PROGRAM_MARK || !(await exists(at(incoming, rel)))) continue;
    if (await exists(at(programDir, rel))) {
      await moveFile(at(programDir, rel), at(previous, rel));
      await step(`old ${rel}`);
    }
    await moveFile(at(incoming, rel), at(programDir, rel));
    await step(`new ${rel}`);
  }
  for (const rel of plan.drop) {
    if (!(await exists(at(programDir, rel)))) continue;
    await moveFile(at(programDir, rel), at(previous, rel));
    await removeEmptyFolders(programDir, rel);
    await step(`drop ${rel}`);
  }
  const start = at(incoming, PROGRAM_MARK);
  if (await exists(start)) {
    // The old start file is copied aside, never moved: the program folder always has one.
    if ((await exists(at(programDir, PROGRAM_MARK))) && !(await exists(at(previous, PROGRAM_MARK)))) {
      await mkdir(dirname(at(previous, PROGRAM_MARK)), { recursive: true });
      await copyFile(at(programDir, PROGRAM_MARK), at(previous, PROGRAM_MARK));
      await step('old start file');
    }
    await moveFile(start, at(programDir, PROGRAM_MARK));
    await markStartFile(programDir);
    await step('new start file');
  }
}

async function back(programDir: string, plan: SwapPlan, step: Step): Promise<void> {
  const incoming = incomingDir(programDir);
  const previous = previousDir(programDir);
  const oldStart = at(previous, PROGRAM_MARK);
  if (!(await exists(at(incoming, PROGRAM_MARK))) && (await exists(oldStart))) {
    // The new start file is in: the old one goes back over it in one rename.
    await rename(oldStart, at(programDir, PROGRAM_MARK));
    await markStartFile(programDir);
    await step('start file back');
  }
  for (const rel of plan.drop) {
    if (!(await exists(at(previous, rel))) || (await exists(at(programDir, rel)))) continue;
    await moveFile(at(previous, rel), at(programDir, rel));
    await step(`drop ${rel} back`);
  }
  for (const rel of [...plan.add].reverse()) {
    if (rel === PROGRAM_MARK) continue;
    if (!(await exists(at(incoming, rel))) && (await exists(at(programDir, rel)))) {
      await moveFile(at(programDir, rel), at(incoming, rel));
      await removeEmptyFolders(programDir, rel);
      await step(`new ${rel} out`);
    }
    if ((await exists(at(previous, rel))) && !(await exists(at(programDir, rel)))) {
      await moveFile(at(previous, rel), at(programDir, rel));
      await step(`old ${rel} back`);
    }
  }
}

/**
 * The swap's end: the journal goes, then the incoming folder (while the journal is
 * there, what is in the incoming folder tells which files were moved).
 */
async function finish(programDir: string, step: Step): Promise<void> {
  await rm(journalFile(programDir), { force: true });
  await syncPath(dirname(programDir), true);
  await step('journal removed');
  await rm(incomingDir(programDir), { recursive: true, force: true });
  await step('incoming removed');
}

/**
 * Swaps the unpacked update (complete and durable in the incoming folder) into the
 * program folder. A step that fails undoes the swap and throws; a kill is finished or
 * undone by the next start (`recoverSwap`).
 */
export async function swapIn(programDir: string, plan: SwapPlan, step: Step, log: Log): Promise<void> {
  await writeDurably(journalFile(programDir), JSON.stringify({ ...plan, direction: 'forward' }));
  await step('journal written');
  try {
    await forward(programDir, plan, step);
  } catch (error) {
    log(`the update ${plan.version} could not be swapped in; the program is put back as it was:`, error);
    await writeDurably(journalFile(programDir), JSON.stringify({ ...plan, direction: 'back' }));
    await step('undo');
    await back(programDir, plan, step);
    await finish(programDir, step);
    throw error;
  }
  await finish(programDir, step);
}

/**
 * Finishes (or undoes) a swap a kill interrupted. Gives the version now in the program
 * folder when one was finished, 'undone' when one was undone, null when none was under way.
 */
export async function recoverSwap(
  programDir: string,
  step: Step,
  log: Log,
): Promise<string | 'undone' | null> {
  const journal = await readJournal(programDir);
  if (journal === 'none') return null;
  if (journal === 'unreadable') {
    log(`the update journal ${basename(journalFile(programDir))} can not be read; it is left as it is`);
    return null;
  }
  if (journal.direction === 'forward') {
    await forward(programDir, journal, step);
    await finish(programDir, step);
    log(`an interrupted update to ${journal.version} was completed`);
    return journal.version;
  }
  await back(programDir, journal, step);
  await finish(programDir, step);
  log(`an interrupted update to ${journal.version} was undone; the program is as it was`);
  return 'undone';
}
