// Moving the cuts of an earlier release from the flat `gcode` folder (`<name>.corvane` or
// `<name>.pr` with `<name>.extra`, `<name>.svg` and `<name>_o.svg` beside it, editable
// drawings in `svgCorvane`) into the current layout: a folder `gcode/<name>/` per cut and
// its archive `gcode/<name>.zip`.
//
// An original is deleted only once its copy in the cut folder reads back the same. A run
// keeps its progress in the persistent store, so a run cut short (the window closed, the
// computer switched off) goes on at the next start where it stopped: `zipp` stays other
// than "1" until the run has finished, and the marker says which phase is done and which
// cut was being moved.
import type { FileRef, FsFacility, KeyValueStore, ZipFacility } from '../platform/api';
import { persistentStore, platform } from '../shell/context';
import { cutNameProblem } from '../shell/formats/cutName';
import { migrationProgressText, persistentKey } from '../stores/keys';
import { reasonOf } from './files';

export interface MigrationDeps {
  fs: FsFacility;
  zip: ZipFacility;
  persistent: KeyValueStore;
  log(message: string): void;
}

/** Persistent key: "1" once the migration has run. */
export const MIGRATION_FLAG = persistentKey.zipp;
/** Persistent key: the progress of a run (JSON), or "done" once a run has finished. */
export const MIGRATION_PROGRESS = persistentKey.zippAvanzamento;

interface Progress {
  /** The drawings of `svgCorvane` have been copied. */
  drawings: boolean;
  /** The cut being moved: its folder was made by this migration. */
  current: string | null;
}

export interface MigrationReport {
  /** Cuts now in their own folder. */
  moved: string[];
  /** Cuts left in the old layout (folder taken, a copy or a name that failed). */
  left: string[];
}

const doc = (path: string): FileRef => ({ root: 'documents', path });
const CUT_KINDS = ['corvane', 'pr'];

/** A file's name: up to its first dot. */
export const nameOf = (file: string) => file.split('.')[0] ?? '';
/** A file's extension: between its first dot and the next. */
export const extensionOf = (file: string) => file.split('.')[1] ?? '';

/**
 * Creates the folder `path` directly under the save folder (its parent must exist); fails
 * when the folder exists already or cannot be made.
 */
export async function creaCartella(fs: FsFacility, path: string): Promise<true> {
  await fs.mkdir(doc(path));
  return true;
}

/** Copies a file of the save folder whole to `target` (a file there is overwritten). */
export function copyFileSync(fs: FsFacility, source: string, target: string): Promise<void> {
  return fs.copy(doc(source), doc(target));
}

/** Writes `gcode/<nome>.zip` from the folder `gcode/<nome>`, its content at the archive's root. */
export function zippaCartella(zip: ZipFacility, nome: string): Promise<void> {
  return zip.zipFolder(doc(`gcode/${nome}`), doc(`gcode/${nome}.zip`));
}

function readProgress(persistent: KeyValueStore): Progress | 'done' {
  const raw = migrationProgressText(persistent);
  if (raw === 'done') return 'done';
  try {
    const value = JSON.parse(raw ?? '') as Partial<Progress>;
    return {
      drawings: value.drawings === true,
      current: typeof value.current === 'string' ? value.current : null,
    };
  } catch {
    return { drawings: false, current: null };
  }
}

async function sameBytes(fs: FsFacility, a: FileRef, b: FileRef): Promise<boolean> {
  const [x, y] = await Promise.all([fs.readBytes(a), fs.readBytes(b)]);
  return x.length === y.length && x.every((byte, i) => byte === y[i]);
}

const exists = async (fs: FsFacility, file: FileRef) => (await fs.stat(file).catch(() => null)) !== null;

/** Runs the migration, or goes on with one that was cut short. */
export async function migrateCutFolderWith(deps: MigrationDeps): Promise<MigrationReport> {
  const { fs, persistent, log } = deps;
  const report: MigrationReport = { moved: [], left: [] };
  const progress = readProgress(persistent);
  if (progress === 'done') return report;
  const save = () => persistent.setItem(MIGRATION_PROGRESS, JSON.stringify(progress));
  persistent.setItem(MIGRATION_FLAG, '0');
  save();

  if (!progress.drawings) {
    const drawings = await fs.list(doc('svgCorvane')).catch(() => ({ files: [] as string[] }));
    for (const file of drawings.files) {
      const name = nameOf(file);
      if (cutNameProblem(name)) continue;
      await copyFileSync(fs, `svgCorvane/${file}`, `gcode/${name}_o.svg`).catch((error) => {
        log(`migration: copy of svgCorvane/${file}: ${reasonOf(error)}`);
      });
    }
    progress.drawings = true;
    save();
  }

  // A cut whose move was cut short is finished first.
  if (progress.current !== null && cutNameProblem(progress.current)) progress.current = null;
  if (progress.current !== null) {
    const name = progress.current;
    const flat = [`${name}.corvane`, `${name}.pr`];
    (await moveCut(deps, name, flat, true)) ? report.moved.push(name) : report.left.push(name);
    progress.current = null;
    save();
  }

  const listing = await fs.list(doc('gcode')).catch(() => ({ files: [] as string[] }));
  for (const file of listing.files) {
    if (!CUT_KINDS.includes(extensionOf(file))) continue;
    const name = nameOf(file);
    if (cutNameProblem(name)) {
      log(`migration: ${file} left in place: its name cannot name a cut folder`);
      report.left.push(name);
      continue;
    }
    if (!(await exists(fs, doc(`gcode/${file}`)))) continue;
    const folder = doc(`gcode/${name}`);
    try {
      await creaCartella(fs, `gcode/${name}`);
    } catch (error) {
      // A folder of that name is another cut's: this one stays as it is, unless the
      // folder is empty (made by a run stopped right after it).
      const empty = await fs.list(folder).then(
        (l) => l.files.length === 0 && l.folders.length === 0,
        () => false,
      );
      if (!empty) {
        log(`migration: ${file} left in place: ${reasonOf(error)}`);
        report.left.push(name);
        continue;
      }
    }
    progress.current = name;
    save();
    (await moveCut(deps, name, [file], false)) ? report.moved.push(name) : report.left.push(name);
    progress.current = null;
    save();
  }

  persistent.setItem(MIGRATION_PROGRESS, 'done');
  persistent.setItem(MIGRATION_FLAG, '1');
  return report;
}

/**
 * Moves the cut `name` into its folder (which exists): copies the flat cut file(s) and
 * companions there, checks every copy, writes the archive and only then deletes the
 * originals. When a copy fails, the originals stay and the folder is removed again,
 * unless the cut was half moved by an earlier run (`resumed`), whose copies are kept.
 */
async function moveCut(
  deps: MigrationDeps,
  name: string,
  cutFiles: string[],
  resumed: boolean,
): Promise<boolean> {
  const { fs, log } = deps;
  const folder = doc(`gcode/${name}`);
  const candidates = [...cutFiles, `${name}.extra`, `${name}.svg`, `${name}_o.svg`];
  const originals: string[] = [];
  for (const file of candidates) if (await exists(fs, doc(`gcode/${file}`))) originals.push(file);
  try {
    for (const file of originals) {
      const from = doc(`gcode/${file}`);
      const to = doc(`gcode/${name}/${file}`);
      await copyFileSync(fs, from.path, to.path);
      if (!(await sameBytes(fs, from, to))) throw new Error(`the copy of ${file} differs from the original`);
    }
  } catch (error) {
    log(`migration: ${name} left in place: ${reasonOf(error)}`);
    if (!resumed) await fs.remove(folder, { recursive: true }).catch(() => undefined);
    return false;
  }
  try {
    await zippaCartella(deps.zip, name);
  } catch (error) {
    log(`migration: archive of ${name}: ${reasonOf(error)}`);
  }
  for (const file of originals) {
    await fs
      .remove(doc(`gcode/${file}`))
      .catch((error) => log(`migration: delete ${file}: ${reasonOf(error)}`));
  }
  return true;
}

/** The migration as the window's start-up calls it, over the window's platform and store. */
export function migrateCutFolder(): Promise<MigrationReport> {
  const { fs, zip } = platform();
  return migrateCutFolderWith({ fs, zip, persistent: persistentStore(), log: (text) => console.log(text) });
}
