// The program with the simulated machine as the browser tests start it: headless, quiet,
// its data and Documents folders in a scratch folder of the test's own, and nothing
// asked of hosts outside this machine (the window's requests to them are refused, and
// the stored country keeps the start-up from looking it up).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { QUIET_FLAGS } from '../browser';
import { type SimulatedProgram, startSimulated } from './start';

export function startHeadless(programDir: string, scratch: string): Promise<SimulatedProgram> {
  const appDataDir = join(scratch, 'appdata');
  mkdirSync(appDataDir, { recursive: true });
  const store = join(appDataDir, 'store.json');
  if (!existsSync(store)) writeFileSync(store, JSON.stringify({ nation: 'IT' }));
  return startSimulated({
    programDir,
    appDataDir,
    blockOutsideRequests: true,
    documentsDir: join(scratch, 'Documents'),
    headless: true,
    browserArgs: QUIET_FLAGS,
    log: () => {},
  });
}
