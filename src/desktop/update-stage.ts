// A verified update on its way in. Staging unpacks the archive into the app-data
// folder (`updates/staged`) and marks it pending (`updates/pending.json`); nothing of
// it runs. Applying, when the program is not running its window, swaps the staged
// folder in for the program folder and keeps the replaced one beside it
// (`<program>.previous`); a swap that fails puts the old folder back. What the
// installation keeps in its program folder beside the build (job logs, saved firmware,
// the flasher, its update configuration) goes along into the new folder.
import { createHash, randomBytes } from 'node:crypto';
import { cp, lstat, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { type Unzipped, unzip } from 'fflate';
import { safeEntryName } from '../platform/node/zip';
import { UpdateCheckError, versionNumbers } from './update-verify';

export const UPDATES_FOLDER = 'updates';
const STAGED = 'staged';
const PENDING = 'pending.json';
/** A program folder is recognised by its shell's start file. */
export const PROGRAM_MARK = 'shell/main.js';
/** The build's list of the files it wrote into the program folder (see scripts/build.mjs). */
const BUILD_LIST = '.build-files.json';
/** The program's package description, which gives the running version. */
const PACKAGE = 'package.json';

type Log = (text: string, error?: unknown) => void;

export interface PendingUpdate {
  version: string;
  /** SHA-256 of the verified archive the staged folder came from. */
  sha256: string;
}

const unzipAsync = (data: Uint8Array) =>
  new Promise<Unzipped>((resolve, reject) => {
    unzip(data, (error, out) => (error ? reject(error) : resolve(out)));
  });

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

async function writeAtomically(file: string, text: string): Promise<void> {
  const partial = `${file}.${randomBytes(4).toString('hex')}.part`;
  try {
    await writeFile(partial, text);
    await rename(partial, file);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

/** The update waiting to be applied, or null. */
export async function readPendingUpdate(appDataDir: string): Promise<PendingUpdate | null> {
  let text: string;
  try {
    text = await readFile(join(appDataDir, UPDATES_FOLDER, PENDING), 'utf8');
  } catch {
    return null;
  }
  try {
    const doc = JSON.parse(text) as Partial<PendingUpdate>;
    if (versionNumbers(doc.version) && typeof doc.sha256 === 'string')
      return { version: doc.version as string, sha256: doc.sha256 };
  } catch {
    // not a marker of ours
  }
  return null;
}

function archivedVersion(bytes: Uint8Array | undefined): string | null {
  if (!bytes) return null;
  try {
    const pkg = JSON.parse(new TextDecoder().decode(bytes)) as { name?: unknown; version?: unknown };
    return pkg.name === 'tavri' && typeof pkg.version === 'string' ? pkg.version : null;
  } catch {
    return null;
  }
}

/**
 * Unpacks a verified archive into the staging folder and marks it pending. Every entry
 * name is checked before anything is written; an archive that is not a program folder
 * is refused. Only call with bytes whose release signature was checked.
 */
export async function stageUpdate(
  appDataDir: string,
  version: string,
  archive: Uint8Array,
): Promise<PendingUpdate> {
  let entries: Unzipped;
  try {
    entries = await unzipAsync(archive);
  } catch {
    throw new UpdateCheckError('the update archive can not be unpacked', 'EARCHIVE');
  }
  const files: Array<{ rel: string; bytes: Uint8Array }> = [];
  for (const [name, bytes] of Object.entries(entries)) {
    const rel = safeEntryName(name);
    if (rel === null)
      throw new UpdateCheckError(`the update archive holds an entry outside its folder: ${name}`, 'EARCHIVE');
    if (rel === '' || /[\\/]$/.test(name)) continue;
    files.push({ rel, bytes });
  }
  if (!files.some((f) => f.rel === PROGRAM_MARK))
    throw new UpdateCheckError('the update archive holds no program', 'EARCHIVE');
  // The signed program names its own version: it must be the one the feed offered, so
  // that an older release can't be passed off as a newer one.
  if (archivedVersion(files.find((f) => f.rel === PACKAGE)?.bytes) !== version)
    throw new UpdateCheckError(`the update archive does not hold version ${version}`, 'EARCHIVE');

  const updates = join(appDataDir, UPDATES_FOLDER);
  await mkdir(updates, { recursive: true });
  // An older staged update is given up before the new one is written.
  await rm(join(updates, PENDING), { force: true });
  const staging = join(updates, `staging-${randomBytes(4).toString('hex')}`);
  try {
    for (const file of files) {
      const target = join(staging, ...file.rel.split('/'));
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, file.bytes);
    }
    await rm(join(updates, STAGED), { recursive: true, force: true });
    await rename(staging, join(updates, STAGED));
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
  const pending: PendingUpdate = { version, sha256: createHash('sha256').update(archive).digest('hex') };
  await writeAtomically(join(updates, PENDING), JSON.stringify(pending));
  return pending;
}

/** The files the build of a program folder wrote, by their names relative to it (none without a list). */
async function builtFiles(programDir: string): Promise<Set<string>> {
  try {
    const list: unknown = JSON.parse(await readFile(join(programDir, BUILD_LIST), 'utf8'));
    if (list && typeof list === 'object' && !Array.isArray(list)) return new Set(Object.keys(list));
  } catch {
    // no list: every file counts as the installation's own
  }
  return new Set();
}

/**
 * Copies the installation's own files from the old program folder into the new one:
 * every file the old build did not write (job logs, saved firmware, the flasher, its
 * configuration) and the new program does not bring itself.
 */
async function carryOwnFiles(programDir: string, incoming: string): Promise<void> {
  const built = await builtFiles(programDir);
  const walk = async (rel: string): Promise<void> => {
    for (const entry of await readdir(join(programDir, ...rel.split('/').filter(Boolean)), {
      withFileTypes: true,
    })) {
      const name = rel ? `${rel}/${entry.name}` : entry.name;
      if (name === BUILD_LIST) continue;
      if (entry.isDirectory()) {
        await walk(name);
        continue;
      }
      if (built.has(name)) continue;
      const target = join(incoming, ...name.split('/'));
      if (
        await lstat(target).then(
          () => true,
          () => false,
        )
      )
        continue;
      await mkdir(dirname(target), { recursive: true });
      await cp(join(programDir, ...name.split('/')), target, { verbatimSymlinks: true });
    }
  };
  await walk('');
}

/** Moves a folder, copying when the two places are on different drives. */
async function move(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EXDEV') throw error;
    await cp(from, to, { recursive: true, errorOnExist: true, force: false });
    await rm(from, { recursive: true, force: true });
  }
}

export interface ApplyResult {
  /** The version now in the program folder, or null when nothing was applied. */
  applied: string | null;
}

/**
 * Applies the pending update: the staged folder becomes the program folder. Call it
 * while the program's window is not open (at start-up before the window, or after it
 * has closed). A marker without a staged program is dropped; a failed swap restores
 * the old program folder and drops the update (the next check fetches it again).
 */
export async function applyPendingUpdate(options: {
  programDir: string;
  appDataDir: string;
  log?: Log;
}): Promise<ApplyResult> {
  const log = options.log ?? (() => {});
  const { programDir } = options;
  const updates = join(options.appDataDir, UPDATES_FOLDER);
  const pending = await readPendingUpdate(options.appDataDir);
  if (!pending) return { applied: null };
  const staged = join(updates, STAGED);
  const dropUpdate = async () => {
    await rm(join(updates, PENDING), { force: true });
    await rm(staged, { recursive: true, force: true });
  };
  if (!(await exists(join(staged, ...PROGRAM_MARK.split('/'))))) {
    log(`the pending update ${pending.version} has no staged program; it is dropped`);
    await dropUpdate();
    return { applied: null };
  }
  const incoming = join(dirname(programDir), `${basename(programDir)}.incoming`);
  const previous = join(dirname(programDir), `${basename(programDir)}.previous`);
  let movedAway = false;
  try {
    await rm(incoming, { recursive: true, force: true });
    await move(staged, incoming);
    if (await exists(programDir)) await carryOwnFiles(programDir, incoming);
    await rm(previous, { recursive: true, force: true });
    if (await exists(programDir)) {
      await rename(programDir, previous);
      movedAway = true;
    }
    await rename(incoming, programDir);
  } catch (error) {
    log(`the update ${pending.version} could not be applied; the program stays as it was:`, error);
    if (movedAway && !(await exists(programDir))) await rename(previous, programDir).catch(() => {});
    await rm(incoming, { recursive: true, force: true }).catch(() => {});
    await dropUpdate().catch(() => {});
    return { applied: null };
  }
  await rm(join(updates, PENDING), { force: true });
  log(`the update ${pending.version} is installed`);
  return { applied: pending.version };
}
