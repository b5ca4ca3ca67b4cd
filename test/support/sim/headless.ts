// The program with the simulated machine as the browser tests start it: headless, quiet,
// its data and Documents folders in a scratch folder of the test's own, and nothing
// asked of hosts outside this machine (the window's requests to them are refused, and
// the stored country keeps the start-up from looking it up).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ShellOptions } from '../../../src/desktop/shell';
import { QUIET_FLAGS } from '../browser';
import type { GrblOptions } from './grbl';
import { type SimulatedProgram, startSimulated } from './start';

/** The folders one headless start reads and writes. */
export interface HeadlessFolders {
  programDir: string;
  appDataDir: string;
  documentsDir: string;
}

/**
 * The shell's options for a headless start with its folders in `scratch`; the data folder's
 * store, unless there is one already, holds the country, a remembered login and `store` beside it.
 */
export function headlessOptions(
  programDir: string,
  scratch: string,
  store: Record<string, string> = {},
): ShellOptions & HeadlessFolders {
  const appDataDir = join(scratch, 'appdata');
  mkdirSync(appDataDir, { recursive: true });
  const storeFile = join(appDataDir, 'store.json');
  // A remembered login, so that the login gate does not hold the window unless `store` says so.
  if (!existsSync(storeFile))
    writeFileSync(storeFile, JSON.stringify({ nation: 'IT', loggato: '1', rememberMe: '1', ...store }));
  return {
    programDir,
    appDataDir,
    blockOutsideRequests: true,
    documentsDir: join(scratch, 'Documents'),
    headless: true,
    browserArgs: QUIET_FLAGS,
    log: () => {},
  };
}

/** A headless start with the simulated machine on a serial port; `machine` sets its board and timing. */
export function startHeadless(
  programDir: string,
  scratch: string,
  machine?: GrblOptions,
): Promise<SimulatedProgram> {
  return startSimulated(headlessOptions(programDir, scratch), machine);
}
