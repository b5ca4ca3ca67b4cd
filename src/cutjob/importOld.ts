// Importing a folder of the older program's files: its drawings are copied flat into
// `gcode` with a small PNG picture beside each, its G-code files are packed into cut
// containers there. Other files are skipped; a file that fails is logged and the others
// go on.
import type { FileRef, FsFacility } from '../platform/api';
import { packContainer } from '../shell/formats/container';
import { cutNameProblem } from '../shell/formats/cutName';
import { reasonOf } from './files';

/** A file of the chosen folder. */
export interface ImportedFile {
  name: string;
  read(): Promise<Uint8Array>;
}

export interface ImportDeps {
  fs: FsFacility;
  /** The question titled "Attention" (warning icon, cancel `cancelButtonText1`); true on confirm. */
  ask(text: string, confirmText: string): Promise<boolean>;
  /** The import's progress bar, 0 to 100. */
  progress(value: number): void;
  /** Renders a drawing as a PNG picture of the given size. */
  renderPng(svg: Uint8Array, width: number, height: number): Promise<Uint8Array>;
  log(message: string): void;
}

export interface ImportReport {
  /** The files written into `gcode`. */
  written: string[];
  /** The chosen files that could not be imported. */
  failed: string[];
}

/** The side of the PNG picture made for each drawing. */
export const PICTURE_SIZE = 250;

const doc = (path: string): FileRef => ({ root: 'documents', path });
const kindOf = (file: string) => file.split('.')[1] ?? '';
const noBlanks = (text: string) => text.replace(/\s+/g, '');

/** Imports the chosen files after the user's confirmation; null when cancelled. */
export async function importaFiles(
  deps: ImportDeps,
  chosen: readonly ImportedFile[],
): Promise<ImportReport | null> {
  if (!(await deps.ask('text20', 'confirmButtonText2'))) return null;
  deps.progress(0);
  const report: ImportReport = { written: [], failed: [] };

  const importOne = async (file: ImportedFile): Promise<void> => {
    const kind = kindOf(file.name);
    if (kind !== 'svg' && kind !== 'gcode') return;
    const target = noBlanks(file.name);
    const name = target.split('.')[0] ?? '';
    try {
      if (cutNameProblem(name) || cutNameProblem(target)) throw new Error('the name cannot name a file here');
      const bytes = await file.read();
      if (kind === 'svg') {
        await deps.fs.writeBytes(doc(`gcode/${target}`), bytes);
        report.written.push(target);
        const picture = await deps.renderPng(bytes, PICTURE_SIZE, PICTURE_SIZE);
        await deps.fs.writeBytes(doc(`gcode/${name}.png`), picture);
        report.written.push(`${name}.png`);
      } else {
        await deps.fs.writeBytes(doc(`gcode/${name}.corvane`), packContainer(bytes));
        report.written.push(`${name}.corvane`);
      }
    } catch (error) {
      deps.log(`importaFiles: ${file.name}: ${reasonOf(error)}`);
      report.failed.push(file.name);
    }
  };

  const running = chosen.map(importOne);
  deps.progress(100);
  await Promise.all(running);
  return report;
}
