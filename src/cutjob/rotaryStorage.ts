// Storing a rotary-plate cut: wait for the saved drawing, read its first path as the
// profile, check it, mirror it, and write the record, the preview and the plain G-code
// `<name>.pr` into the cut's staging folder beside the drawing the editor wrote there,
// then the archive, and switch the new set in (cutSwitch.ts). A failed write leaves no
// half-stored cut behind, and a cut stored before as it was.
import type { FileRef, KeyValueStore } from '../platform/api';
import { cutNameProblem, problemMessage } from '../shell/formats/cutName';
import { temporaryReader } from '../stores/keys';
import { discardStaged, finishSwitch, freshStaging, stagedCutFiles, switchIn } from './cutSwitch';
import { rotaryRecordText } from './extra';
import { reasonOf } from './files';
import { type ProfilePoint, specchiaSvg } from './mirror';
import { type CutFiles, cutFiles } from './paths';
import type { CutJobPlatform } from './ports';
import { type CutJobUi, MSG } from './ports';
import { readRotaryDrawing } from './rotaryDrawing';
import {
  isOutsideProfileArea,
  passesOf,
  rotaryExtents,
  rotaryGcode,
  rotaryProfile,
  turnsDownward,
} from './rotaryProgram';
import { ARCHIVE_DELAY_MS, INPUT_POLL_MS, INPUT_POLL_TRIES } from './settings';

/** The questions and the closing dialog of the generation. */
export interface RotaryDialogs {
  /** A question titled "Attention" with a warning icon and the cancel `cancelButtonText1`; true on confirm. */
  ask(text: string, confirmText: string): Promise<boolean>;
  /** A success dialog without title. */
  done(text: string): void;
}

export interface RotaryDeps {
  platform: Pick<CutJobPlatform, 'fs' | 'zip'>;
  temporary: KeyValueStore;
  ui: Pick<CutJobUi, 'warning'>;
  dialogs: RotaryDialogs;
  delay(ms: number): Promise<void>;
  now(): Date;
  log(message: string): void;
}

export type RotaryResult =
  'stored' | 'badName' | 'badSizes' | 'noInput' | 'noPath' | 'outside' | 'declined' | 'notStored';

const exists = async (deps: RotaryDeps, file: FileRef) =>
  (await deps.platform.fs.stat(file).catch(() => null)) !== null;

async function removeIfThere(deps: RotaryDeps, file: FileRef): Promise<void> {
  try {
    await deps.platform.fs.remove(file);
  } catch (error) {
    if ((error as { code?: string })?.code !== 'ENOENT') deps.log(`remove ${file.path}: ${reasonOf(error)}`);
  }
}

/** Removes the cut folder when nothing is left in it. */
async function removeFolderIfEmpty(deps: RotaryDeps, folder: FileRef): Promise<void> {
  try {
    const { files, folders } = await deps.platform.fs.list(folder);
    if (files.length === 0 && folders.length === 0)
      await deps.platform.fs.remove(folder, { recursive: true });
  } catch (error) {
    if ((error as { code?: string })?.code !== 'ENOENT')
      deps.log(`remove ${folder.path}: ${reasonOf(error)}`);
  }
}

/** Throws away the staged set; a failure is logged. */
async function discard(deps: RotaryDeps, files: CutFiles): Promise<void> {
  await discardStaged(deps.platform.fs, files.name).catch((error) =>
    deps.log(`discard ${files.name}: ${reasonOf(error)}`),
  );
}

/** A drawing without profile: its saved copies go, when the editor saved one. */
async function noPathCleanUp(deps: RotaryDeps, files: CutFiles): Promise<void> {
  if (!(await exists(deps, stagedCutFiles(files.name).editable))) return;
  await discard(deps, files);
  await removeIfThere(deps, files.input);
  await removeFolderIfEmpty(deps, files.folder);
}

/** A refused profile: the saved drawing goes, the converter's input stays. */
async function shortCleanUp(deps: RotaryDeps, files: CutFiles): Promise<void> {
  if (!(await exists(deps, stagedCutFiles(files.name).editable))) return;
  await discard(deps, files);
  await removeFolderIfEmpty(deps, files.folder);
}

/**
 * Writes the preview `<name>.svg` and the G-code `<name>.pr`; true when both are written.
 * `punti` is the mirrored profile.
 */
export async function generaGcodePiattoRotante(
  deps: RotaryDeps,
  files: CutFiles,
  punti: readonly ProfilePoint[],
  svg: string,
  passes: number,
): Promise<boolean> {
  const attempt = (file: FileRef, text: string) =>
    deps.platform.fs.writeText(file, text).then(
      () => true,
      (error) => {
        deps.log(`errore funzione write: ${reasonOf(error)} (${file.path})`);
        return false;
      },
    );
  const written = await Promise.all([
    attempt(files.preview, svg),
    attempt(files.rotary, rotaryGcode(punti, passes)),
  ]);
  return written.every(Boolean);
}

const number = (text: string | null) => Number.parseFloat(text ?? '');

/** Generates and stores the rotary-plate cut `nomeFilePiatto` (the editor's save). */
export async function gcodePiattoRotante(deps: RotaryDeps): Promise<RotaryResult> {
  const read = temporaryReader(deps.temporary);
  const name = read('nomeFilePiatto');
  const problem = cutNameProblem(name);
  if (problem) {
    deps.ui.warning(MSG.attention, MSG[problemMessage(problem)]);
    return 'badName';
  }
  // Everything is read once, so later changes of the shared keys cannot redirect the run.
  const files = cutFiles(name!);
  const staged = stagedCutFiles(name!);
  const passes = passesOf(read('numRotazioni'));
  const w = number(read('asseX')) * 10;
  const h = number(read('asseY')) * 10;
  const diametroPR = number(read('diametroPR'));
  const editor = read('editorAvviato');
  const fromShapeLibrary = read('fromShapeLibrary') === '1';
  if (![w, h, diametroPR].every(Number.isFinite)) {
    deps.ui.warning(MSG.warningTitle, MSG.gcodeFail, 'The sizes of the rotary plate are missing.');
    return 'badSizes';
  }

  await freshStaging(deps.platform.fs, files.name).catch((e) => deps.log(`staging: ${reasonOf(e)}`));
  let found = false;
  for (let i = 0; i < INPUT_POLL_TRIES && !found; i++) {
    await deps.delay(INPUT_POLL_MS);
    found = await exists(deps, files.input);
  }
  if (!found) {
    deps.ui.warning(MSG.warningTitle, MSG.gcodeFail, 'The saved drawing was not found.');
    return 'noInput';
  }

  let drawing: ReturnType<typeof readRotaryDrawing>;
  try {
    drawing = readRotaryDrawing(await deps.platform.fs.readText(files.input));
  } catch (error) {
    deps.log(`gcodePiattoRotante: ${reasonOf(error)}`);
    drawing = null;
  }
  if (!drawing) {
    await noPathCleanUp(deps, files);
    deps.ui.warning(MSG.warningTitle, MSG.gcodeFail);
    return 'noPath';
  }

  const list = rotaryProfile(drawing.points, w, h);
  if (isOutsideProfileArea(list, w, h)) {
    deps.ui.warning(MSG.attention, 'drawOut');
    await shortCleanUp(deps, files);
    return 'outside';
  }
  if (turnsDownward(list) && !(await deps.dialogs.ask('drawY', 'confirmButtonText0'))) {
    await shortCleanUp(deps, files);
    return 'declined';
  }

  const punti = specchiaSvg(list, diametroPR);
  const svg = drawing.preview(punti, diametroPR);
  const size = rotaryExtents(punti);
  // Without its record the cut cannot be opened, so a failed record write fails the cut.
  const before = await exists(deps, files.rotary);
  let recorded = true;
  try {
    await deps.platform.fs.writeText(
      staged.record,
      rotaryRecordText(files.name, size.x, size.y, editor, deps.now()),
    );
  } catch (error) {
    deps.log(`createFileExtraPR: ${reasonOf(error)}`);
    recorded = false;
  }

  // A cut is stored whole, its archive included, or nothing of the new one is left; a cut
  // stored before stays as it was.
  const notStored = async (): Promise<RotaryResult> => {
    deps.ui.warning(MSG.warningTitle, MSG.gcodeFail);
    await discard(deps, files);
    await removeIfThere(deps, files.input);
    if (!before) {
      for (const file of [
        files.editable,
        files.record,
        files.rotary,
        files.gcode,
        files.archive,
        files.preview,
      ])
        await removeIfThere(deps, file);
      await removeFolderIfEmpty(deps, files.folder);
    }
    return 'notStored';
  };
  if (!(await generaGcodePiattoRotante(deps, staged, punti, svg, passes)) || !recorded) return notStored();
  await deps.delay(ARCHIVE_DELAY_MS);
  try {
    await deps.platform.zip.zipFolder(staged.folder, staged.archive);
  } catch (error) {
    deps.log(`creaZip: ${reasonOf(error)}`);
    return notStored();
  }
  try {
    await switchIn(deps.platform.fs, files.name);
  } catch (error) {
    deps.log(`switch ${files.name}: ${reasonOf(error)}`);
    // Once the staging folder has moved out, the new set goes in: now, or at the next start.
    const finished = await finishSwitch(deps.platform.fs, files.name).then(
      () => true,
      (again) => deps.log(`switch ${files.name}: ${reasonOf(again)}`),
    );
    if (!finished) return notStored();
  }
  if (fromShapeLibrary) await removeIfThere(deps, files.input);
  deps.dialogs.done('gcodeG');
  return 'stored';
}
