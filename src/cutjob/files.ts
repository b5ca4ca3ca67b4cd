// The small operations on cut files: the writer, packing and unpacking of containers,
// the hand-over of a stored cut to the Cut tab, the job records, the archive and the
// downloads from the backend.
import type { FileRef, HandOverFailure, StoredJobFile } from '../platform/api';
import { containerFile, packContainer, unpackGcodeText } from '../shell/formats/container';
import {
  encodingRunning,
  loadedCutName,
  rotaryCutName,
  systemCopiesFourAxis,
  temporaryKey,
  temporaryReader,
} from '../stores/keys';
import { cutRecordText, rotaryRecordText } from './extra';
import { fourAxisCopy } from './fourAxis';
import { type CutFiles, cutFiles, extensionOf, HANDOVER_GCODE } from './paths';
import { type CutJobDeps, MSG } from './ports';

export function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String(error.message);
  return String(error);
}

const shown = (file: FileRef): string => `${file.root}:${file.path}`;

export type FilesDeps = Pick<CutJobDeps, 'platform' | 'temporary' | 'ui' | 'loader' | 'log' | 'now'>;

/**
 * Writes the whole file; resolves true once written and false after a failure, which is
 * logged. After a successful write, a pending packing notice (`cryptB`) is shown.
 */
export async function write(deps: FilesDeps, file: FileRef, data: string | Uint8Array): Promise<boolean> {
  try {
    if (typeof data === 'string') await deps.platform.fs.writeText(file, data);
    else await deps.platform.fs.writeBytes(file, data);
  } catch (error) {
    deps.log(`errore funzione write: ${reasonOf(error)} (${shown(file)})`);
    return false;
  }
  writtenNotice(deps);
  return true;
}

/** After a successful write: the pending packing notice (`cryptB`), once. */
function writtenNotice(deps: FilesDeps): void {
  if (encodingRunning(deps.temporary)) {
    deps.ui.notice('success', MSG.packed);
    deps.temporary.removeItem(temporaryKey.cryptB);
  }
}

/** Packs the G-code file into a container file; true when the container is written. */
export async function encrypt(deps: FilesDeps, file: FileRef, destination: FileRef): Promise<boolean> {
  let bytes: Uint8Array;
  try {
    bytes = await deps.platform.fs.readBytes(file);
  } catch (error) {
    deps.log(`Errore: ${reasonOf(error)} (${shown(file)})`);
    return false;
  }
  return write(deps, destination, packContainer(bytes));
}

/**
 * Packs the cut's G-code into `<name>.corvane` and removes the `.gcode` (in the cut
 * folder, or in the set `at` when given). True when both are done; false after a
 * failure (logged), with the `.gcode` left in place.
 */
export async function cripta(deps: FilesDeps, name: string, at?: CutFiles): Promise<boolean> {
  let files: CutFiles;
  try {
    files = at ?? cutFiles(name);
  } catch (error) {
    deps.log(`Errore: ${reasonOf(error)}`);
    return false;
  }
  if (!(await encrypt(deps, files.gcode, files.container))) return false;
  try {
    await deps.platform.fs.remove(files.gcode);
  } catch (error) {
    deps.log(`Errore: ${reasonOf(error)} (${shown(files.gcode)})`);
    return false;
  }
  return true;
}

/** True for the answer of a load whose job file could not be made from its stored file. */
function notHandedOver(result: unknown): result is HandOverFailure {
  return (result as HandOverFailure | null)?.kind === 'notHandedOver';
}

/**
 * Opens a stored cut file (`.corvane`, or a plain rotary-plate `.pr`) for the machine:
 * `gcode/corv.gcode` is made from it and handed to the Cut tab's loader as a stored cut.
 * The loader has the hand-over file made beside the files (by the shell); only the
 * four-axis copy brings the text into the window and writes it from there. True once the
 * hand-over has started; false when the file could not be read or the hand-over file not
 * written (said in a warning; nothing is handed over). `prepared`: the shell's preparation
 * of the container for its upload, begun while the cut was looked at.
 */
export async function decrypt(
  deps: FilesDeps,
  file2: FileRef,
  prepared: string | null = null,
): Promise<boolean> {
  const kind = extensionOf(file2);
  const pr = kind === 'pr' ? 1 : 0;
  const unreadable = (reason: string) => {
    deps.log(`decrypt: ${reason} (${shown(file2)})`);
    deps.ui.nascondiLoading2();
    deps.ui.warning(MSG.attention, MSG.corruptFile);
    return false;
  };
  const notWritten = () => {
    deps.ui.nascondiLoading2();
    deps.ui.warning(MSG.attention, MSG.error, 'The cut could not be prepared for the machine.');
    return false;
  };
  if (kind === 'corvane' && systemCopiesFourAxis(deps.temporary)) {
    let bytes: Uint8Array;
    try {
      bytes = await deps.platform.fs.readBytes(file2);
    } catch (error) {
      return unreadable(reasonOf(error));
    }
    if (!(await write(deps, HANDOVER_GCODE, fourAxisCopy(unpackGcodeText(bytes))))) return notWritten();
    await deps.loader.caricaGcode(HANDOVER_GCODE.path, 1, pr);
  } else {
    // A `.pr` file is handed over as it is.
    const from: StoredJobFile =
      kind === 'corvane'
        ? { ...containerFile(file2), ...(prepared ? { prepared } : {}) }
        : { file: file2, offset: 0 };
    const loaded = await deps.loader.caricaGcode(HANDOVER_GCODE.path, 1, pr, from);
    if (notHandedOver(loaded)) {
      if (loaded.failed === 'unreadable') return unreadable(loaded.reason);
      deps.log(`errore funzione write: ${loaded.reason} (${shown(HANDOVER_GCODE)})`);
      return notWritten();
    }
    writtenNotice(deps);
  }
  deps.ui.nascondiLoading2();
  return true;
}

/**
 * Writes the cut form of the record for the cut `nomeFile` (to `record` when given);
 * rejects with the write error.
 */
export async function createFileExtra(deps: FilesDeps, name?: string, record?: FileRef): Promise<void> {
  const read = temporaryReader(deps.temporary);
  const files = cutFiles(name ?? read('nomeFile') ?? '');
  const text = cutRecordText((key) => (key === 'nomeFile' ? files.name : read(key)), deps.now());
  await deps.platform.fs.writeText(record ?? files.record, text);
}

/** Writes the rotary form of the record for the cut `nomeFilePiatto`; rejects with the write error. */
export async function createFileExtraPR(deps: FilesDeps, x: number, y: number, name?: string): Promise<void> {
  const read = temporaryReader(deps.temporary);
  const files = cutFiles(name ?? read('nomeFilePiatto') ?? '');
  const text = rotaryRecordText(files.name, x, y, read('editorAvviato'), deps.now());
  await deps.platform.fs.writeText(files.record, text);
}

/**
 * Writes the archive `gcode/<name>.zip` of the cut folder (its files at the archive's root,
 * deflate at the highest level), or the archive of the set `at` when given. The name
 * defaults to `nomeFile`, else `nomeFilePiatto`. Failures are logged; true when written.
 */
export async function creaZip(deps: FilesDeps, name?: string, at?: CutFiles): Promise<boolean> {
  const chosen = name ?? loadedCutName(deps.temporary) ?? rotaryCutName(deps.temporary) ?? '';
  try {
    const files = at ?? cutFiles(chosen);
    await deps.platform.zip.zipFolder(files.folder, files.archive);
    return true;
  } catch (error) {
    deps.log(`creaZip: ${reasonOf(error)}`);
    return false;
  }
}

// ---------------------------------------------------------------- downloads

type HttpDeps = Pick<CutJobDeps, 'platform'>;

/** The body of the answer to a GET, as text; fails unless the status is 200. */
export async function downloadFile(deps: HttpDeps, path: string): Promise<string> {
  const answer = await deps.platform.http.get(path);
  if (answer.status !== 200) throw new Error(`Server Error: ${answer.status}`);
  return answer.body;
}

/**
 * The body of the answer to a GET, as bytes, fetched through the scratch file `scratch`
 * (removed afterwards); fails unless the status is 200.
 */
export async function downloadFileBuffer(
  deps: HttpDeps,
  path: string,
  scratch: FileRef,
): Promise<Uint8Array> {
  const fs = deps.platform.fs;
  try {
    const handle = await deps.platform.http.download(path, scratch);
    let status: number;
    try {
      status = (await handle.done).status;
    } catch (error) {
      throw new Error(`Server Error: ${reasonOf(error)}`);
    }
    if (status !== 200) throw new Error(`Server Error: ${status}`);
    return await fs.readBytes(scratch);
  } finally {
    await fs.remove(scratch).catch(() => undefined);
  }
}

/** A HEAD request: true unless the answer is 404 (any other status counts as present). */
export async function doesFileExist(deps: HttpDeps, urlToFile: string): Promise<boolean> {
  const answer = await deps.platform.http.head(urlToFile);
  return answer.status !== 404;
}
