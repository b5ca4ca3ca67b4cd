// The quick preview: a click on the Cut tab while a hot-wire machine is idle converts the
// editor's working copy `tempCorvane/temp.svg` into a temporary G-code and loads it into
// the Cut tab, without storing a cut. The wait for the working copy is bounded, so the
// spinner that covers the window always comes down.
import type { FileRef } from '../platform/api';
import {
  cutDisabled,
  isSpindle,
  machineFound,
  motionFlagSet,
  persistentKey,
  previewNumber,
  runningEditor,
  temporaryKey,
  workAreaX,
  workAreaY,
} from '../stores/keys';
import { runConverter } from './converterRun';
import { editorFrame } from './editorHostApi';
import { reasonOf } from './files';
import { PREVIEW_INPUT, previewFiles } from './paths';
import { type CutJobDeps, MSG } from './ports';
import { PREVIEW_POLL_TRIES } from './settings';
import { reportConverterFailure, waitForFile } from './storage';
import { isOutsideWorkArea, workAreaLimits } from './workArea';

export type PreviewResult = 'skipped' | 'noMachine' | 'noDrawing' | 'failed' | 'outside' | 'loaded';

async function exists(deps: CutJobDeps, file: FileRef): Promise<boolean> {
  return (await deps.platform.fs.stat(file).catch(() => null)) !== null;
}

async function removeIfThere(deps: CutJobDeps, file: FileRef): Promise<void> {
  if (!(await exists(deps, file))) return;
  await deps.platform.fs.remove(file).catch((error) => deps.log(`remove ${file.path}: ${reasonOf(error)}`));
}

/** The last preview's number, when a whole number was stored. */
function lastRandom(deps: CutJobDeps): number | null {
  const text = previewNumber(deps.persistent);
  return text !== null && /^\d{1,5}$/.test(text) ? Number(text) : null;
}

/** How long the preview waits for the editor to write its working copy. */
export const FLUSH_WAIT_MS = 5000;

async function flushWorkingCopy(deps: CutJobDeps): Promise<void> {
  const flush = deps.flushWorkingCopy?.() ?? editorFrame()?.flushWorkingCopy();
  if (!flush) return;
  const written = flush.then(
    () => true,
    (error: unknown) => {
      deps.log(`preview: ${reasonOf(error)}`);
      return true;
    },
  );
  if (!(await Promise.race([written, deps.delay(FLUSH_WAIT_MS).then(() => false)])))
    deps.log('preview: the editor did not write its working copy in time');
}

/** The Cut tab's click handler on hot-wire machines. */
export async function tempGcode(deps: CutJobDeps): Promise<PreviewResult> {
  const { ui, temporary: store } = deps;
  deps.cutTab.enableSliders();
  const editor = runningEditor(store);
  if (isSpindle(store) || editor === null || editor.includes('PR')) return 'skipped';
  if (cutDisabled(store)) return 'skipped';

  const last = lastRandom(deps);
  if (last !== null) {
    const old = previewFiles(last);
    if (await exists(deps, old.preview)) {
      await removeIfThere(deps, old.preview);
      await removeIfThere(deps, old.gcode);
    }
  }

  if (!machineFound(store) || motionFlagSet(store)) {
    ui.warning(MSG.warningTitle, MSG.noMachine);
    ui.nascondiLoading2();
    return 'noMachine';
  }

  ui.notice('warning', MSG.notSaved);
  ui.visuaLoading2();
  deps.cutTab.clearPicture();
  const random = Math.round(deps.random() * 10000);
  deps.persistent.setItem(persistentKey.random, String(random));
  const files = previewFiles(random);

  // The editor writes its working copy a moment after each change: the last change first.
  await flushWorkingCopy(deps);
  if (!(await waitForFile(deps, PREVIEW_INPUT, PREVIEW_POLL_TRIES))) {
    ui.nascondiLoading2();
    ui.warning(
      MSG.warningTitle,
      MSG.error,
      'The drawing is not ready for a preview yet. Change the drawing or save it, then try again.',
    );
    return 'noDrawing';
  }

  const asseX = workAreaX(store);
  const asseY = workAreaY(store);
  const outcome = await runConverter(deps, {
    input: PREVIEW_INPUT,
    gcode: files.gcode,
    preview: files.preview,
    asseX,
    asseY,
    curveStep: 0.1,
  });
  if (outcome.kind !== 'done') {
    ui.hideConversionBar();
    reportConverterFailure(deps, outcome);
    ui.nascondiLoading2();
    return 'failed';
  }
  if (isOutsideWorkArea(outcome.results, workAreaLimits(editor, asseX, asseY))) {
    ui.hideConversionBar();
    ui.warning(MSG.attention, MSG.outside);
    await removeIfThere(deps, PREVIEW_INPUT);
    ui.nascondiLoading2();
    return 'outside';
  }

  ui.hideConversionBar();
  await deps.loader.caricaGcode(files.gcode.path, 3, 0);
  deps.cutTab.activateCutTab();
  store.setItem(temporaryKey.nomeFile, 'temp');
  ui.nascondiLoading2();
  return 'loaded';
}
