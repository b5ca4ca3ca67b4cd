// The one check a cut name passes before it becomes part of a file path: the cut folder,
// its files, the converter's input and the archive are all named after it, and a name
// can come from outside (a bought shape's name from the backend).

export type CutNameProblem = 'empty' | 'separator' | 'dots' | 'reserved' | 'character' | 'tooLong';

const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
// Characters no file name may hold on one of the systems the program runs on.
const FORBIDDEN = /[<>:"|?*]/;
const hasControl = (name: string): boolean => [...name].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f');
const MAX_LENGTH = 200;

/** Why the name cannot be used as a file name, or null when it can. */
export function cutNameProblem(name: string | null | undefined): CutNameProblem | null {
  if (name == null || name.trim() === '') return 'empty';
  if (name.includes('/') || name.includes('\\')) return 'separator';
  if (name === '.' || name.includes('..')) return 'dots';
  if (RESERVED.test(name.trim())) return 'reserved';
  if (FORBIDDEN.test(name) || hasControl(name) || /[. ]$/.test(name)) return 'character';
  if (name.length > MAX_LENGTH) return 'tooLong';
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
