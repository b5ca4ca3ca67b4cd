// Deleting a stored cut with all its files: the converter's input, the files of its
// folder, its archive, then the folder itself once it is empty. The cut loaded in the
// Cut tab is unloaded; while that cut is being cut it is not deleted at all.
import type { FileRef, FsFacility, KeyValueStore } from '../platform/api';
import { storedCutNameProblem } from '../shell/formats/cutName';
import { cutRunning, loadedCutName } from '../stores/keys';
import { reasonOf } from './files';
import { storedCutFiles } from './paths';
import { type CutJobUi, MSG } from './ports';

export interface DeletionView {
  /** The question titled "Attention" (warning icon, cancel `cancelButtonText1`); true on confirm. */
  ask(text: string, confirmText: string): Promise<boolean>;
  /** Empties the Cut tab: no job lines, the hint in the preview place, its buttons disabled. */
  unloadCutTab(): void;
  /** Shows the Library's cuts, page 1. */
  refreshLibrary(): void;
}

export interface DeletionDeps {
  fs: FsFacility;
  temporary: KeyValueStore;
  ui: Pick<CutJobUi, 'warning' | 'notice'>;
  view: DeletionView;
  log(message: string): void;
}

export type DeletionResult = 'deleted' | 'cancelled' | 'refused' | 'failed';

const gone = (error: unknown) => (error as { code?: string })?.code === 'ENOENT';

/** Deletes the cut `nomeFile` after the user's confirmation. */
export async function cancellaFile(deps: DeletionDeps, nomeFile: string): Promise<DeletionResult> {
  const { fs, temporary, ui, view } = deps;
  const loaded = loadedCutName(temporary) === nomeFile;
  if (loaded && cutRunning(temporary)) {
    ui.warning(MSG.attention, 'text19');
    return 'refused';
  }
  if (!(await view.ask('text15', 'confirmButtonText5'))) return 'cancelled';
  if (storedCutNameProblem(nomeFile)) {
    deps.log(`cancellaFile: ${JSON.stringify(nomeFile)} cannot name a cut`);
    ui.warning(MSG.attention, MSG.error, 'This cut could not be deleted.');
    return 'failed';
  }

  const files = storedCutFiles(nomeFile);
  const targets = [
    files.input,
    files.preview,
    files.editable,
    files.container,
    files.record,
    files.gcode,
    files.rotary,
    files.archive,
  ];
  const failed: string[] = [];
  const remove = async (file: FileRef, options?: { recursive: boolean }) => {
    try {
      await fs.remove(file, options);
    } catch (error) {
      if (gone(error)) return;
      deps.log(`cancellaFile: ${file.path}: ${reasonOf(error)}`);
      failed.push(file.path);
    }
  };
  await Promise.all(targets.map((file) => remove(file)));
  if (loaded) view.unloadCutTab();

  // The folder goes once it is empty; one that holds other files stays.
  try {
    const { files: left, folders } = await fs.list(files.folder);
    if (left.length === 0 && folders.length === 0) await remove(files.folder, { recursive: true });
  } catch (error) {
    if (!gone(error)) {
      deps.log(`cancellaFile: ${files.folder.path}: ${reasonOf(error)}`);
      failed.push(files.folder.path);
    }
  }

  if (failed.length === 0) ui.notice('success', 'msg4');
  else ui.warning(MSG.attention, MSG.error, `These files could not be deleted: ${failed.join(', ')}`);
  view.refreshLibrary();
  return failed.length === 0 ? 'deleted' : 'failed';
}

/** Removes a folder and everything below it (links are removed, never followed). */
export async function deleteFolderRecursive(fs: FsFacility, folder: FileRef): Promise<void> {
  if ((await fs.stat(folder).catch(() => null)) === null) return;
  await fs.remove(folder, { recursive: true });
}
