// Turning the saved drawing into a stored cut: wait for the converter's input, run the
// converter, refuse a drawing that leaves the work area (and remove its files), or store
// the cut: record, packed G-code and, a second later, the archive. A cut is stored whole
// or not at all: the new set is made in the cut's staging folder (where the editor has
// written the drawing, beside the cut folder) and takes the stored set's place in one switch (cutSwitch.ts);
// "File ready for cutting" shows only once it has. A cut saved again under its name
// (the editor's save shortcut) that fails or is refused stays as it was stored.
import type { FileRef } from '../platform/api';
import { packContainer } from '../shell/formats/container';
import { cutNameProblem, problemMessage } from '../shell/formats/cutName';
import {
  curveStepText,
  cutThicknessText,
  drawingFromShapeLibrary,
  isSpindle,
  loadedCutName,
  runningEditor,
  stepDownText,
  toolOffsetText,
  workAreaX,
  workAreaY,
} from '../stores/keys';
import { type ConverterOutcome, curveStepOf, runConverter } from './converterRun';
import { discardStaged, finishSwitch, freshStaging, stagedCutFiles, switchIn } from './cutSwitch';
import { createFileExtra, reasonOf } from './files';
import { type CutFiles, cutFiles } from './paths';
import { type CutJobDeps, MSG } from './ports';
import { ARCHIVE_DELAY_MS, INPUT_POLL_MS, INPUT_POLL_TRIES } from './settings';
import { isOutsideWorkArea, workAreaLimits } from './workArea';

/** How a run of `gcode` ended. */
export type CutRunResult =
  | 'stored'
  | 'badName'
  | 'noFolder'
  | 'noInput'
  | 'notStarted'
  | 'overlap'
  | 'failed'
  | 'outside'
  | 'notStored';

async function exists(deps: CutJobDeps, file: FileRef): Promise<boolean> {
  return (await deps.platform.fs.stat(file).catch(() => null)) !== null;
}

async function removeQuietly(deps: CutJobDeps, file: FileRef, recursive = false): Promise<void> {
  try {
    await deps.platform.fs.remove(file, { recursive });
  } catch (error) {
    if ((error as { code?: string })?.code !== 'ENOENT') deps.log(`remove ${file.path}: ${reasonOf(error)}`);
  }
}

/** Creates the folder when it is missing; an existing one is reused. */
export async function ensureFolder(deps: CutJobDeps, folder: FileRef): Promise<boolean> {
  try {
    const stat = await deps.platform.fs.stat(folder);
    if (stat?.isDirectory) return true;
    await deps.platform.fs.mkdir(folder);
    return true;
  } catch (error) {
    deps.log(`mkdir ${folder.path}: ${reasonOf(error)}`);
    return false;
  }
}

/** Waits, one look a second, until the file exists; false when it did not appear in `tries` looks. */
export async function waitForFile(deps: CutJobDeps, file: FileRef, tries: number): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    await deps.delay(INPUT_POLL_MS);
    if (await exists(deps, file)) return true;
  }
  return false;
}

/** A failure that says the disk is full ("ENOSPC", or the converter's own words for it). */
export function diskFull(reason: unknown): boolean {
  const code = (reason as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || /ENOSPC|no space left on device/i.test(reasonOf(reason));
}

/** The warning for a converter run that gave no usable result. */
export function reportConverterFailure(deps: CutJobDeps, outcome: ConverterOutcome): void {
  if (outcome.kind === 'failed' && diskFull(outcome.reason)) {
    deps.log(`conversion failed: ${outcome.reason}`);
    deps.ui.warning(MSG.warningTitle, MSG.documentsFull);
    return;
  }
  if (outcome.kind === 'notStarted') {
    deps.log(`converter could not be started: ${outcome.reason}`);
    deps.ui.warning(
      MSG.warningTitle,
      MSG.gcodeFail,
      `The converter program could not be started: ${outcome.reason}`,
    );
  } else if (outcome.kind === 'empty') {
    deps.ui.warning(MSG.attention, MSG.overlap);
  } else if (outcome.kind === 'failed') {
    deps.log(`conversion failed: ${outcome.reason}`);
    deps.ui.warning(MSG.warningTitle, MSG.gcodeFail, `The conversion did not finish: ${outcome.reason}`);
  }
}

/** Converts and stores the cut named `nomeFile`. Called by the editor once it has started saving. */
export async function gcode(deps: CutJobDeps): Promise<CutRunResult> {
  const store = deps.temporary;
  const name = loadedCutName(store);
  const problem = cutNameProblem(name);
  if (problem) {
    deps.ui.warning(MSG.attention, MSG[problemMessage(problem)]);
    return 'badName';
  }
  // Everything the run needs is read once, so later changes of the shared keys (a quick
  // preview, another cut opened) cannot redirect it.
  const files = cutFiles(name!);
  const staged = stagedCutFiles(name!);
  const spindle = isSpindle(store);
  const editor = runningEditor(store);
  const asseX = workAreaX(store);
  const asseY = workAreaY(store);

  if (!(await ensureFolder(deps, files.folder)) || !(await ensureFolder(deps, staged.folder))) {
    deps.ui.warning(MSG.attention, MSG.error, `The folder for the cut "${files.name}" could not be created.`);
    return 'noFolder';
  }
  const before = await isStored(deps, files);
  await freshStaging(deps.platform.fs, files.name).catch((e) => deps.log(`staging: ${reasonOf(e)}`));
  if (!(await waitForFile(deps, files.input, INPUT_POLL_TRIES))) {
    deps.log(`gcode: ${files.input.path} did not appear`);
    deps.ui.warning(MSG.attention, MSG.gcodeFail, 'The saved drawing was not found.');
    await discardGenerated(deps, files, before);
    return 'noInput';
  }

  const outcome = await runConverter(deps, {
    input: files.input,
    gcode: staged.gcode,
    preview: staged.preview,
    asseX,
    asseY,
    curveStep: curveStepOf(curveStepText(store)),
    ...(spindle && {
      spindle: {
        depth: cutThicknessText(store),
        stepDown: stepDownText(store),
        toolOffset: toolOffsetText(store),
      },
    }),
  });
  if (outcome.kind !== 'done') {
    deps.ui.hideConversionBar();
    await discardGenerated(deps, files, before);
    reportConverterFailure(deps, outcome);
    return outcome.kind === 'notStarted' ? 'notStarted' : outcome.kind === 'empty' ? 'overlap' : 'failed';
  }

  if (isOutsideWorkArea(outcome.results, workAreaLimits(editor, asseX, asseY))) {
    deps.ui.hideConversionBar();
    deps.ui.warning(MSG.attention, MSG.outside);
    await removeQuietly(deps, files.input);
    if (before) await discardStaged(deps.platform.fs, files.name).catch((e) => deps.log(reasonOf(e)));
    else await removeQuietly(deps, files.folder, true);
    return 'outside';
  }
  return storeCut(deps, files, staged, spindle, before);
}

/** A cut is stored when its folder holds its packed G-code. */
async function isStored(deps: CutJobDeps, files: CutFiles): Promise<boolean> {
  return exists(deps, files.container);
}

/** The warning for a step of the store that failed: a full disk in the user's words. */
function notStored(deps: CutJobDeps, error: unknown, detail: string): CutRunResult {
  if (diskFull(error)) deps.ui.warning(MSG.warningTitle, MSG.documentsFull);
  else deps.ui.warning(MSG.warningTitle, MSG.gcodeFail, detail);
  return 'notStored';
}

async function storeCut(
  deps: CutJobDeps,
  files: CutFiles,
  staged: CutFiles,
  spindle: boolean,
  before: boolean,
): Promise<CutRunResult> {
  const { ui, platform } = deps;
  const fs = platform.fs;
  const step = async (what: string, run: () => Promise<unknown>): Promise<unknown> => {
    try {
      await run();
      return null;
    } catch (error) {
      deps.log(`${what}: ${reasonOf(error)}`);
      return error ?? new Error(what);
    }
  };
  let failed = await step('createFileExtra', () => createFileExtra(deps, files.name, staged.record));
  ui.hideConversionBar();
  if (failed) {
    await discardGenerated(deps, files, before);
    return notStored(deps, failed, 'The cut record could not be written.');
  }
  failed = await step('cripta', async () => {
    await fs.writeBytes(staged.container, packContainer(await fs.readBytes(staged.gcode)));
    await fs.remove(staged.gcode);
  });
  if (failed) {
    await discardGenerated(deps, files, before);
    return notStored(deps, failed, 'The G-code could not be packed into the cut file.');
  }
  await deps.delay(ARCHIVE_DELAY_MS);
  // A cut is stored whole, its archive included, or not at all; only then is it ready
  // and a spindle cut opened for the machine.
  failed = await step('creaZip', () => platform.zip.zipFolder(staged.folder, staged.archive));
  if (failed) {
    await discardGenerated(deps, files, before);
    return notStored(deps, failed, 'The archive of the cut could not be written.');
  }
  failed = await step('switch', () => switchIn(fs, files.name));
  // Once the staging folder has moved out, the new set goes in: now, or at the next start.
  if (failed) failed = await step('switch', () => finishSwitch(fs, files.name));
  if (failed) {
    await discardGenerated(deps, files, before);
    return notStored(deps, failed, 'The cut could not be put in place of the one stored before.');
  }
  if (drawingFromShapeLibrary(deps.temporary)) await removeQuietly(deps, files.input);
  ui.notice('success', MSG.ready);
  if (spindle) deps.openStoredCut(files.name);
  return 'stored';
}

/**
 * Throws away the staged set of a run that did not end in a stored cut: a cut stored
 * before stays as it was; a new one keeps the drawing the editor saved, in its folder
 * (not a stored cut: it has no packed G-code), so the name can be used again.
 */
async function discardGenerated(deps: CutJobDeps, files: CutFiles, before: boolean): Promise<void> {
  const staged = stagedCutFiles(files.name);
  if (!before && (await exists(deps, staged.editable))) {
    await removeQuietly(deps, files.editable);
    await deps.platform.fs
      .rename(staged.editable, files.editable)
      .catch((error) => deps.log(`keep ${files.editable.path}: ${reasonOf(error)}`));
  }
  await discardStaged(deps.platform.fs, files.name).catch((error) =>
    deps.log(`discard the staged set of ${files.name}: ${reasonOf(error)}`),
  );
}
