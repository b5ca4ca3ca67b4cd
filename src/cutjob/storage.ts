// Turning the saved drawing into a stored cut: wait for the converter's input, run the
// converter, refuse a drawing that leaves the work area (and remove its files), or store
// the cut: record, packed G-code and, a second later, the archive. A cut is stored whole
// or not at all: "File ready for cutting" shows only once all of them are written. A cut
// saved again under its name (the editor's save shortcut) that fails or is refused is put
// back as it was stored.
import type { FileRef } from '../platform/api';
import { cutNameProblem, problemMessage } from '../shell/formats/cutName';
import { type ConverterOutcome, curveStepOf, runConverter } from './converterRun';
import { createFileExtra, creaZip, cripta, reasonOf } from './files';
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

/** The warning for a converter run that gave no usable result. */
export function reportConverterFailure(deps: CutJobDeps, outcome: ConverterOutcome): void {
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
  const name = store.getItem('nomeFile');
  const problem = cutNameProblem(name);
  if (problem) {
    deps.ui.warning(MSG.attention, MSG[problemMessage(problem)]);
    return 'badName';
  }
  // Everything the run needs is read once, so later changes of the shared keys (a quick
  // preview, another cut opened) cannot redirect it.
  const files = cutFiles(name!);
  const spindle = store.getItem('ruvo') === '1';
  const editor = store.getItem('editorAvviato');
  const asseX = store.getItem('asseX');
  const asseY = store.getItem('asseY');

  if (!(await ensureFolder(deps, files.folder))) {
    deps.ui.warning(MSG.attention, MSG.error, `The folder for the cut "${files.name}" could not be created.`);
    return 'noFolder';
  }
  const before = await storedBefore(deps, files);
  if (!(await waitForFile(deps, files.input, INPUT_POLL_TRIES))) {
    deps.log(`gcode: ${files.input.path} did not appear`);
    deps.ui.warning(MSG.attention, MSG.gcodeFail, 'The saved drawing was not found.');
    return 'noInput';
  }

  const outcome = await runConverter(deps, {
    input: files.input,
    gcode: files.gcode,
    preview: files.preview,
    asseX,
    asseY,
    curveStep: curveStepOf(store.getItem('beziers')),
    ...(spindle && {
      spindle: {
        depth: store.getItem('spessoreTaglio'),
        stepDown: store.getItem('decrementoStep'),
        toolOffset: store.getItem('offset'),
      },
    }),
  });
  if (outcome.kind !== 'done') {
    deps.ui.hideConversionBar();
    if (outcome.kind === 'failed') await discardGenerated(deps, files, before);
    reportConverterFailure(deps, outcome);
    return outcome.kind === 'notStarted' ? 'notStarted' : outcome.kind === 'empty' ? 'overlap' : 'failed';
  }

  if (isOutsideWorkArea(outcome.results, workAreaLimits(editor, asseX, asseY))) {
    deps.ui.hideConversionBar();
    deps.ui.warning(MSG.attention, MSG.outside);
    await removeQuietly(deps, files.input);
    if (before) await discardGenerated(deps, files, before);
    else await removeQuietly(deps, files.folder, true);
    return 'outside';
  }
  return storeCut(deps, files, spindle, before);
}

/** The stored files of a cut that is stored already, as they are before a new run. */
type StoredFiles = { file: FileRef; bytes: Uint8Array }[];

async function storedBefore(deps: CutJobDeps, files: CutFiles): Promise<StoredFiles | null> {
  const read = (file: FileRef) => deps.platform.fs.readBytes(file).catch(() => null);
  // Stored means a cut file that can be read; nothing else in the folder counts.
  const container = (await exists(deps, files.container)) ? await read(files.container) : null;
  if (!container) return null;
  const kept: StoredFiles = [{ file: files.container, bytes: container }];
  for (const file of [files.record, files.preview]) {
    const bytes = await read(file);
    if (bytes) kept.push({ file, bytes });
  }
  return kept;
}

async function storeCut(
  deps: CutJobDeps,
  files: CutFiles,
  spindle: boolean,
  before: StoredFiles | null,
): Promise<CutRunResult> {
  const { ui } = deps;
  try {
    await createFileExtra(deps, files.name);
  } catch (error) {
    ui.hideConversionBar();
    deps.log(`createFileExtra: ${reasonOf(error)}`);
    await discardGenerated(deps, files, before);
    ui.warning(MSG.warningTitle, MSG.gcodeFail, 'The cut record could not be written.');
    return 'notStored';
  }
  ui.hideConversionBar();
  if (!(await cripta(deps, files.name))) {
    await discardGenerated(deps, files, before);
    ui.warning(MSG.warningTitle, MSG.gcodeFail, 'The G-code could not be packed into the cut file.');
    return 'notStored';
  }
  await deps.delay(ARCHIVE_DELAY_MS);
  // A cut is stored whole, its archive included, or not at all; only then is it ready
  // and a spindle cut opened for the machine.
  if (!(await creaZip(deps, files.name))) {
    await discardGenerated(deps, files, before);
    ui.warning(MSG.warningTitle, MSG.gcodeFail, 'The archive of the cut could not be written.');
    return 'notStored';
  }
  if (deps.temporary.getItem('fromShapeLibrary') === '1') await removeQuietly(deps, files.input);
  ui.notice('success', MSG.ready);
  if (spindle) deps.openStoredCut(files.name);
  return 'stored';
}

/**
 * Removes what a run that did not end in a stored cut generated (preview, G-code, record,
 * container), so no half-stored cut is left and the name can be used again; a cut that
 * was stored before the run gets its stored files back instead. The editable drawing stays.
 */
async function discardGenerated(
  deps: CutJobDeps,
  files: CutFiles,
  before: StoredFiles | null,
): Promise<void> {
  if (!before) {
    for (const file of [files.preview, files.gcode, files.record, files.container])
      await removeQuietly(deps, file);
    return;
  }
  await removeQuietly(deps, files.gcode);
  for (const { file, bytes } of before) {
    await deps.platform.fs
      .writeBytes(file, bytes)
      .catch((error) => deps.log(`restore ${file.path}: ${reasonOf(error)}`));
  }
}
