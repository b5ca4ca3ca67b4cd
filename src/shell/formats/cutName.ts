// The one check a cut name passes before it becomes part of a file path: the cut folder,
// its files, the converter's input and the archive are all named after it, and a name
// can come from outside (a bought shape's name from the backend).

import { WRITE_SUFFIX_MAX_BYTES } from '../../platform/api';

export type CutNameProblem = 'empty' | 'separator' | 'dots' | 'reserved' | 'character' | 'tooLong';

const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
// Characters no file name may hold on one of the systems the program runs on.
const FORBIDDEN = /[<>:"|?*]/;
const hasControl = (name: string): boolean => [...name].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f');

/** The most bytes one file name may hold on the systems the program runs on. */
const FILE_NAME_MAX_BYTES = 255;
/** The longest ending a cut's own files add to its name (`<name>.corvane`). */
const LONGEST_ENDING = '.corvane';
/**
 * The most UTF-8 bytes a cut name may hold: its longest file, while it is being written
 * (the write's temporary ending added), still fits a file name.
 */
export const CUT_NAME_MAX_BYTES = FILE_NAME_MAX_BYTES - LONGEST_ENDING.length - WRITE_SUFFIX_MAX_BYTES;

const utf8 = new TextEncoder();
/**
 * The bytes the file system stores for the name: UTF-8, in the longer of the composed and
 * the decomposed form (a system may store accented letters as letter plus accent).
 */
export const nameBytes = (name: string): number =>
  Math.max(utf8.encode(name.normalize('NFC')).length, utf8.encode(name.normalize('NFD')).length);

/** Why the name cannot be used as a file name, or null when it can. */
export function cutNameProblem(name: string | null | undefined): CutNameProblem | null {
  if (name == null || name.trim() === '') return 'empty';
  if (name.includes('/') || name.includes('\\')) return 'separator';
  if (name === '.' || name.includes('..')) return 'dots';
  if (RESERVED.test(name.trim())) return 'reserved';
  if (FORBIDDEN.test(name) || hasControl(name) || /[. ]$/.test(name)) return 'character';
  if (nameBytes(name) > CUT_NAME_MAX_BYTES) return 'tooLong';
  return null;
}

/**
 * Why `name`, the name of a folder that stands in the cut folder already, cannot name
 * that cut's files, or null when it can. A cut made by an older program or by hand may
 * hold what a new name may not (`prova?`, `Nota: 2`, `a..b`, a last dot): its files
 * exist under that name on this system, so they are read, cut and deleted by it. Only
 * what no file name here can be, or what would lead out of the cut's folder, is refused.
 */
export function storedCutNameProblem(name: string | null | undefined): CutNameProblem | null {
  if (name == null || name === '') return 'empty';
  if (name.includes('/') || name.includes('\\')) return 'separator';
  if (name === '.' || name === '..') return 'dots';
  if (hasControl(name)) return 'character';
  return null;
}

export class CutNameError extends Error {
  constructor(
    readonly cutName: string | null | undefined,
    readonly problem: CutNameProblem,
  ) {
    super(`cut name refused (${problem}): ${JSON.stringify(cutName ?? null)}`);
    this.name = 'CutNameError';
  }
}

/** Returns the name when it is safe as a file name; throws a CutNameError otherwise. */
export function assertCutName(name: string | null | undefined): string {
  const problem = cutNameProblem(name);
  if (problem) throw new CutNameError(name, problem);
  return name!;
}

/** Returns the name of a stored cut when its files can be named by it; throws a CutNameError otherwise. */
export function assertStoredCutName(name: string | null | undefined): string {
  const problem = storedCutNameProblem(name);
  if (problem) throw new CutNameError(name, problem);
  return name!;
}

/** Which message tells the user about the problem: an empty name, a long one, or a refused character. */
export const problemMessage = (problem: CutNameProblem): 'emptyName' | 'longName' | 'badName' =>
  problem === 'empty' ? 'emptyName' : problem === 'tooLong' ? 'longName' : 'badName';
