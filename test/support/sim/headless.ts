// The program with the simulated machine as the browser tests start it: headless, quiet,
// its data and Documents folders in a scratch folder of the test's own.
import { join } from 'node:path';
import { QUIET_FLAGS } from '../browser';
import { type SimulatedProgram, startSimulated } from './start';

export function startHeadless(programDir: string, scratch: string): Promise<SimulatedProgram> {
  return startSimulated({
    programDir,
    appDataDir: join(scratch, 'appdata'),
    documentsDir: join(scratch, 'Documents'),
    headless: true,
    browserArgs: QUIET_FLAGS,
    log: () => {},
  });
}
