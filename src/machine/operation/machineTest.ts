// The machine test of the service box: after the user confirms, the serial machine runs
// over its whole work area with the wire or spindle on (a spindle machine lifts and
// lowers Z first). One write per line, none waiting; failures are only logged.

import type { KeyValueStore } from '../../platform/api';
import { cutRunning, machineAreaX, machineAreaY, spindleFlag, workAreaX, workAreaY } from '../../stores/keys';
import { testMacchinaLines } from './commands';
import { type LinkHolder, type Logger, linkSeriale } from './commandsLink';

export interface MachineTestEnvironment {
  temporary: KeyValueStore;
  state: LinkHolder;
  /** The warning question; resolves true on "Yes!". */
  confirm(): Promise<boolean>;
  log: Logger;
}

/** Resolves with each line's write result, or null when the user cancelled or a cut runs. */
export async function testMacchina(env: MachineTestEnvironment): Promise<boolean[] | null> {
  const t = env.temporary;
  // Its moves and its "M5" slipped into a running job would move the machine off the cut
  // and throw the stream's count of the machine's buffer out.
  if (cutRunning(t)) {
    env.log('The machine test does not run while a cut runs.');
    return null;
  }
  if (!(await env.confirm())) return null;
  const link = linkSeriale(env.state, env.log);
  // The connected machine's own work area: an editor for another area (the rotary plate's)
  // changes asseX/asseY, and the machine must not be sent past its travel.
  const x = machineAreaX(t) ?? workAreaX(t);
  const y = machineAreaY(t) ?? workAreaY(t);
  const lines = testMacchinaLines(spindleFlag(t), x, y);
  return Promise.all(lines.map((line) => link.write(line)));
}
