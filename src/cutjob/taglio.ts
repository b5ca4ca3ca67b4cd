// Opening a stored cut or a bought shape for the machine: read its record, run the checks
// in their order, bring the Cut tab forward and hand the G-code to the Cut tab's loader.

import { limitiRiga } from '../machine/operation/gcodeFile';
import type { FileRef } from '../platform/api';
import { secureBackend } from '../shell/backend';
import { containerFile, unpackGcodeText } from '../shell/formats/container';
import { storedCutNameProblem } from '../shell/formats/cutName';
import {
  homeAllowed,
  isNetworkMachine,
  systemCopiesFourAxis,
  temporaryKey,
  temporaryReader,
} from '../stores/keys';
import {
  decrypt,
  doesFileExist,
  downloadFile,
  downloadFileBuffer,
  type FilesDeps,
  reasonOf,
  write,
} from './files';
import { fourAxisCopy } from './fourAxis';
import { HANDOVER_EXTRA, HANDOVER_GCODE, storedCutFiles } from './paths';
import { type CutJobDeps, MSG } from './ports';
import {
  type CutRecordSizes,
  type FitLimits,
  fitLimits,
  fits,
  gcodeExtents,
  localCutRefusal,
  shapeRefusal,
} from './taglioChecks';

/** The page controls an opening touches besides the Cut tab itself. */
export interface OpenCutView {
  /** Enables or disables the Cut tab's Home button `bottoneHome`. */
  setHomeEnabled(enabled: boolean): void;
  /** Hides a page dialog: the older G-code list or a bought project's shape dialog. */
  hideDialog(id: 'listaGcodeLocali' | 'modalCardShape'): void;
}

export type OpenCutDeps = FilesDeps & Pick<CutJobDeps, 'cutTab'> & { view: OpenCutView };

/** How an opening ended. */
export type OpeningResult =
  'opened' | 'noRecord' | 'refused' | 'insecure' | 'noGcode' | 'notHandedOver' | 'outside';

const exists = async (deps: OpenCutDeps, file: FileRef) =>
  (await deps.platform.fs.stat(file).catch(() => null)) !== null;

function parseRecord(text: string): CutRecordSizes | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as CutRecordSizes) : null;
  } catch {
    return null;
  }
}

function passed(deps: OpenCutDeps, nomeFile: string, dialog: 'listaGcodeLocali' | 'modalCardShape') {
  deps.view.setHomeEnabled(homeAllowed(deps.temporary));
  deps.temporary.setItem(temporaryKey.nomeFile, nomeFile);
  deps.loader.jobChosen?.();
  deps.ui.visuaLoading2();
  deps.view.hideDialog(dialog);
  deps.cutTab.activateCutTab();
}

/**
 * Has the shell begin reading and checking the cut's container for its upload to a network
 * machine, and making the hand-over file from it; its name, or null where the job goes
 * another way (a serial machine, the four-axis copy) or could not be begun.
 */
function preparation(deps: OpenCutDeps, file: FileRef): Promise<string | null> {
  if (!isNetworkMachine(deps.temporary) || systemCopiesFourAxis(deps.temporary)) return Promise.resolve(null);
  return deps.platform.jobFiles
    .prepare(containerFile(file), limitiRiga(deps.temporary), HANDOVER_GCODE)
    .catch(() => null);
}

/** Opens the local cut `nomeFile` (its folder `gcode/<name>`) for the connected machine. */
export async function taglio(deps: OpenCutDeps, nomeFile: string): Promise<OpeningResult> {
  const read = temporaryReader(deps.temporary);
  deps.temporary.setItem(temporaryKey.disabilitaTaglia, '1');
  if (storedCutNameProblem(nomeFile)) {
    deps.log(`taglio: the cut name ${JSON.stringify(nomeFile)} is not a stored cut`);
    return 'noRecord';
  }
  const files = storedCutFiles(nomeFile);
  // The cut folder's files are looked at together; each answer is taken in its turn. On a
  // network machine the cut's job is read and checked beside it meanwhile.
  const rotary = exists(deps, files.rotary);
  const container = exists(deps, files.container);
  const prepared = preparation(deps, files.container);
  let record: CutRecordSizes | null = null;
  try {
    record = parseRecord(await deps.platform.fs.readText(files.record));
  } catch (error) {
    deps.log(`taglio: ${reasonOf(error)}`);
  }
  if (!record) return 'noRecord';

  const refusal = localCutRefusal(read, record, await rotary);
  if (refusal) {
    deps.ui.warning(MSG.attention, refusal);
    return 'refused';
  }
  passed(deps, files.name, 'listaGcodeLocali');
  const source = (await container) ? files.container : files.rotary;
  if (await decrypt(deps, source, source === files.container ? await prepared : null)) return 'opened';
  deps.loader.jobDropped?.();
  return 'notHandedOver';
}

/** The address of a bought shape without extension; each part is encoded. */
export function shapeAddress(backend: string, id: string, nomeFile: string): string {
  return `${backend.replace(/\/+$/, '')}/media/projects/${encodeURIComponent(id)}/${encodeURIComponent(nomeFile)}`;
}

const isSecure = (address: string) => secureBackend(address);

/** Opens the shape `nomeFile` of the bought project `id` for the connected machine. */
export async function taglioOnline(deps: OpenCutDeps, nomeFile: string, id: string): Promise<OpeningResult> {
  const read = temporaryReader(deps.temporary);
  deps.temporary.setItem(temporaryKey.idProgettoCrypt, id);
  deps.temporary.setItem(temporaryKey.nomeFileProgetto, nomeFile);
  const base = shapeAddress(read('backend') ?? '', id, nomeFile);
  // The shape's G-code drives the machine: it is fetched over a secure connection only
  // (plain http only from this computer's own loopback address).
  if (!isSecure(base)) {
    deps.log(`taglioOnline: refused to download over an insecure connection: ${base}`);
    deps.ui.warning(
      MSG.attention,
      MSG.error,
      'The shape can be downloaded over a secure (https) connection only.',
    );
    return 'insecure';
  }
  let text: string;
  try {
    text = await downloadFile(deps, `${base}.extra`);
  } catch (error) {
    deps.log(`taglioOnline: ${reasonOf(error)}`);
    return 'noRecord';
  }
  if (!(await write(deps, HANDOVER_EXTRA, text))) return 'noRecord';
  const record = parseRecord(text);
  if (!record) return 'noRecord';

  const refusal = shapeRefusal(read, record);
  if (refusal) {
    deps.ui.warning(MSG.attention, refusal);
    return 'refused';
  }
  passed(deps, nomeFile, 'modalCardShape');
  const opened = await decryptOnline(deps, base, fitLimits(read, { rotaryAware: false }));
  if (opened !== 'opened') deps.loader.jobDropped?.();
  return opened;
}

const SCRATCH: FileRef = { root: 'documents', path: 'gcode/corv.download' };

/**
 * Fetches the G-code of the bought shape at `path` (its address without extension), the
 * container when there is one, else the rotary-plate file, and hands it to the Cut tab.
 * The G-code's own extents must fit the work area too, whatever its record says. The
 * spinner is hidden however the opening ends.
 */
export async function decryptOnline(
  deps: OpenCutDeps,
  path: string,
  limits: FitLimits = fitLimits(temporaryReader(deps.temporary), { rotaryAware: false }),
): Promise<OpeningResult> {
  try {
    let text: string;
    let pr: 0 | 1;
    if (!isSecure(path)) return 'insecure';
    if (await doesFileExist(deps, `${path}.corvane`)) {
      text = unpackGcodeText(await downloadFileBuffer(deps, `${path}.corvane`, SCRATCH));
      if (systemCopiesFourAxis(deps.temporary)) text = fourAxisCopy(text);
      pr = 0;
    } else if (await doesFileExist(deps, `${path}.pr`)) {
      text = new TextDecoder('utf-8').decode(await downloadFileBuffer(deps, `${path}.pr`, SCRATCH));
      pr = 1;
    } else return 'noGcode';

    if (!fits(gcodeExtents(text), limits)) {
      deps.ui.warning(MSG.attention, MSG.outside);
      return 'outside';
    }
    if (!(await write(deps, HANDOVER_GCODE, text))) {
      deps.ui.warning(MSG.attention, MSG.error, 'The shape could not be prepared for the machine.');
      return 'notHandedOver';
    }
    await deps.loader.caricaGcode(HANDOVER_GCODE.path, 2, pr);
    return 'opened';
  } catch (error) {
    deps.log(`decryptOnline: ${reasonOf(error)}`);
    return 'noGcode';
  } finally {
    deps.ui.nascondiLoading2();
  }
}
