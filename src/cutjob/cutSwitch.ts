// A stored cut changes as a whole or not at all. The new set of its files (drawing,
// preview, record, packed G-code) is made in a staging folder beside the cut folder, its
// archive beside that; once the set is complete, the staging folder is renamed ready
// (the one step that decides), the old folder moves aside, the new one into its place,
// and the archive last, as the sign that the cut is stored. A start after an
// interruption finishes a decided switch, or throws away an undecided one, from what it
// finds beside the cut folders:
//
//   gcode/<name>..new/       the new set being made        (undecided)
//   gcode/<name>..zip.new    its archive
//   gcode/<name>..ready/     the new set, complete         (decided)
//   gcode/<name>..old/       the old set, moved aside      (decided: goes last of all)
//   gcode/<name>..zip.old    the old archive, moved aside
//
// A cut name never holds "..", so none of these is a cut of its own, and none is named
// like a cut's archive (`<folder>.zip`).
import type { FileRef, FsFacility } from '../platform/api';
import { assertCutName, cutNameProblem } from '../shell/formats/cutName';
import { reasonOf } from './files';
import { type CutFiles, cutFiles } from './paths';

const doc = (path: string): FileRef => ({ root: 'documents', path });

/** Where the switch of the cut `name` keeps its sets. */
export function switchPaths(name: string) {
  const n = assertCutName(name);
  return {
    folder: doc(`gcode/${n}`),
    archive: doc(`gcode/${n}.zip`),
    staged: doc(`gcode/${n}..new`),
    stagedArchive: doc(`gcode/${n}..zip.new`),
    ready: doc(`gcode/${n}..ready`),
    old: doc(`gcode/${n}..old`),
    oldArchive: doc(`gcode/${n}..zip.old`),
  };
}

/** The files of the cut `name` as they are made in its staging folder. */
export function stagedCutFiles(name: string): CutFiles {
  const files = cutFiles(name);
  const paths = switchPaths(name);
  const inside = (file: FileRef): FileRef => doc(`${paths.staged.path}/${file.path.split('/').pop()}`);
  return {
    ...files,
    folder: paths.staged,
    editable: inside(files.editable),
    gcode: inside(files.gcode),
    preview: inside(files.preview),
    record: inside(files.record),
    container: inside(files.container),
    rotary: inside(files.rotary),
    archive: paths.stagedArchive,
  };
}

type Fs = Pick<FsFacility, 'stat' | 'rename' | 'remove' | 'list' | 'mkdir'>;

const exists = async (fs: Fs, file: FileRef) => (await fs.stat(file).catch(() => null)) !== null;

const removeIfThere = async (fs: Fs, file: FileRef) => {
  try {
    await fs.remove(file, { recursive: true });
  } catch (error) {
    if ((error as { code?: string })?.code !== 'ENOENT') throw error;
  }
};

/** Moves `from` to `to`, in place of anything at `to`. */
async function replace(fs: Fs, from: FileRef, to: FileRef): Promise<void> {
  await removeIfThere(fs, to);
  await fs.rename(from, to);
}

/**
 * Takes the complete staged set of the cut `name` in place of the stored one. Once the
 * staging folder has moved out, the switch is decided: a failure after that leaves it to
 * `finishSwitch` (at the next start at the latest). Rejects with the failure.
 */
export async function switchIn(fs: Fs, name: string): Promise<void> {
  const paths = switchPaths(name);
  await removeIfThere(fs, paths.ready);
  await fs.rename(paths.staged, paths.ready);
  await finishSwitch(fs, name);
}

/**
 * Brings the cut `name` to one whole set after an interrupted switch: a decided one goes
 * through, an undecided one leaves the stored set as it was; what the switch left aside
 * goes. Each step can be run again after an interruption of its own.
 */
export async function finishSwitch(fs: Fs, name: string): Promise<void> {
  const p = switchPaths(name);
  if (await exists(fs, p.ready)) {
    // The folder in place is the old one until the new one has taken its place; the old
    // folder's place aside marks the switch as decided once the new set has left `ready`.
    if (!(await exists(fs, p.old))) {
      if (await exists(fs, p.folder)) await fs.rename(p.folder, p.old);
      else await fs.mkdir(p.old);
    }
    await removeIfThere(fs, p.folder);
    await fs.rename(p.ready, p.folder);
  }
  if (await exists(fs, p.old)) {
    // Decided: until the new archive is in, the archive in place is the old one.
    if (await exists(fs, p.stagedArchive)) {
      if (await exists(fs, p.archive)) await replace(fs, p.archive, p.oldArchive);
      await fs.rename(p.stagedArchive, p.archive);
    }
    await removeIfThere(fs, p.oldArchive);
    await removeIfThere(fs, p.old);
    return;
  }
  // Undecided: the staged set and its archive belong to no cut.
  await removeIfThere(fs, p.stagedArchive);
  await removeIfThere(fs, p.staged);
}

/**
 * Before a run: the staging folder keeps only the drawing the editor has just written
 * there, nothing an earlier run left.
 */
export async function freshStaging(fs: Fs, name: string): Promise<void> {
  const staged = stagedCutFiles(name);
  const drawing = staged.editable.path.slice(staged.editable.path.lastIndexOf('/') + 1);
  const listing = await fs.list(staged.folder).catch(() => ({ files: [], folders: [] }));
  for (const entry of [...listing.files, ...listing.folders])
    if (entry !== drawing) await removeIfThere(fs, doc(`${staged.folder.path}/${entry}`));
}

/** Throws away the undecided staged set of the cut `name` (a run that did not store it). */
export async function discardStaged(fs: Fs, name: string): Promise<void> {
  const p = switchPaths(name);
  await removeIfThere(fs, p.stagedArchive);
  await removeIfThere(fs, p.staged);
}

const SWITCH_ENTRY = /^(.+)\.\.(?:new|ready|old|zip\.new|zip\.old)$/;

/**
 * At start: every cut whose switch was interrupted is brought to one whole set. Returns
 * the names; a cut that could not be brought round is logged and left for the next start.
 */
export async function recoverCuts(fs: Fs, log: (text: string) => void): Promise<string[]> {
  let listing: { files: string[]; folders: string[] };
  try {
    listing = await fs.list(doc('gcode'));
  } catch {
    return [];
  }
  const names = new Set<string>();
  for (const entry of [...listing.folders, ...listing.files]) {
    const name = SWITCH_ENTRY.exec(entry)?.[1];
    if (name !== undefined && cutNameProblem(name) === null) names.add(name);
  }
  const done: string[] = [];
  for (const name of names) {
    try {
      await finishSwitch(fs, name);
      done.push(name);
    } catch (error) {
      log(`The cut "${name}" could not be brought to one whole set: ${reasonOf(error)}`);
    }
  }
  return done;
}
