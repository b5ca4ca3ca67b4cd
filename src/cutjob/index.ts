// Cut-job files and converter runs, as the rest of the program calls them. The page
// wiring installs the dependencies once (`installCutJob`); the functions below then run
// against them under the names the other modules know.
import { aspetta } from '../machine/connection/serialLink';
import type { FileRef } from '../platform/api';
import { persistentStore, platform, temporaryStore } from '../shell/context';
import { loadedCutName } from '../stores/keys';
import { pageCutTab } from './cutTab';
import * as files from './files';
import { pageCutJobUi } from './pageUi';
import type { CutJobDeps } from './ports';
import { tempGcode as runPreview } from './preview';
import { gcode as runStorage } from './storage';

export {
  offset,
  packContainer,
  packGcodeText,
  unpackContainer,
  unpackGcodeText,
} from '../shell/formats/container';
export { customFormat } from '../shell/formats/customFormat';
export { assertCutName, CutNameError, cutNameProblem } from '../shell/formats/cutName';
export { parseResults, progressPercent, RESULT_KEYS } from './converterOutput';
export { cutRecordText, rotaryRecordText } from './extra';
export { fourAxisCopy } from './fourAxis';
export { specchiaSvg } from './mirror';
export { cutFiles, HANDOVER_EXTRA, HANDOVER_GCODE } from './paths';
export type { CutJobDeps, CutJobUi, CutTabView, JobLoader } from './ports';
export { isOutsideWorkArea, WORK_AREA_MARGINS, workAreaLimits } from './workArea';

let installed: CutJobDeps | null = null;

/**
 * Installs what the cut-job functions run against: the Cut tab's loader and the opening
 * of a stored cut; the stores, the platform, the page's overlays and dialogs, the clock
 * and the timer default to the window's own.
 */
export function installCutJob(
  deps: Pick<CutJobDeps, 'loader' | 'openStoredCut'> & Partial<CutJobDeps>,
): CutJobDeps {
  const temporary = deps.temporary ?? temporaryStore();
  installed = {
    platform: platform(),
    temporary,
    persistent: persistentStore(),
    ui: pageCutJobUi(temporary),
    cutTab: pageCutTab(document),
    delay: (ms) => aspetta(ms),
    now: () => new Date(),
    random: Math.random,
    log: (message) => console.log(message),
    ...deps,
  };
  return installed;
}

function get(): CutJobDeps {
  if (!installed) throw new Error('cut-job functions not installed');
  return installed;
}

/** Converts and stores the cut `nomeFile` (the editor's save). */
export const gcode = () => runStorage(get());
/** The quick preview (the Cut tab's click on hot-wire machines). */
export const tempGcode = () => runPreview(get());
export const write = (file: FileRef, data: string | Uint8Array) => files.write(get(), file, data);
export const encrypt = (file: FileRef, destination: FileRef) => files.encrypt(get(), file, destination);
export const cripta = (name?: string) => files.cripta(get(), name ?? loadedCutName(get().temporary) ?? '');
export const decrypt = (file2: FileRef) => files.decrypt(get(), file2);
export const createFileExtra = (name?: string) => files.createFileExtra(get(), name);
export const createFileExtraPR = (x: number, y: number, name?: string) =>
  files.createFileExtraPR(get(), x, y, name);
export const creaZip = (name?: string) => files.creaZip(get(), name);
export const downloadFile = (path: string) => files.downloadFile(get(), path);
export const downloadFileBuffer = (path: string, scratch: FileRef) =>
  files.downloadFileBuffer(get(), path, scratch);
export const doesFileExist = (urlToFile: string) => files.doesFileExist(get(), urlToFile);
