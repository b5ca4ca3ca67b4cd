// The program's start: the shell process with its one window. The program ends when
// the window has closed, on every system (without a native shell of its own there is
// nothing to keep running in the dock on macOS). A termination signal is a close
// attempt through the guard; a second one ends the program at once.
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultAppDataDir } from './paths';
import { type ShellOptions, startShell } from './shell';
import { closeOnSignals } from './signals';
import { applyUpdateAtEnd, applyUpdateAtStart } from './update-start';

export { type RunningShell, type ShellOptions, startShell } from './shell';

/** Starts the shell, turns the process's termination signals into close attempts, exits when the window has closed. */
export async function runShell(options: ShellOptions): Promise<never> {
  const log =
    options.log ??
    ((text: string, error?: unknown) =>
      error === undefined ? console.error(`tavri: ${text}`) : console.error(`tavri: ${text}`, error));
  const appDataDir = options.appDataDir ?? defaultAppDataDir();
  // An interrupted update is finished and a staged one applied before the window opens
  // (and the new program starts); otherwise this run is marked open.
  const unmark = await applyUpdateAtStart(options.programDir, appDataDir, log);
  let shell: Awaited<ReturnType<typeof startShell>>;
  try {
    shell = await startShell({ ...options, appDataDir });
  } catch (error) {
    await unmark();
    throw error;
  }
  closeOnSignals(shell, ['SIGINT', 'SIGTERM', 'SIGHUP']);
  await shell.closed;
  await applyUpdateAtEnd(options.programDir, appDataDir, log);
  await unmark();
  process.exit(0);
}

/** This file is built to <program>/shell/main.js. */
export const PROGRAM_DIR = dirname(dirname(fileURLToPath(import.meta.url)));

const entry = process.argv[1] ? fileURLToPath(import.meta.url) === process.argv[1] : false;
if (entry) {
  if (process.argv.includes('--sim')) {
    console.error('tavri: this build has no simulated machine; starting with the real ports');
  }
  runShell({ programDir: PROGRAM_DIR }).catch((error) => {
    console.error('tavri: the program could not start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
