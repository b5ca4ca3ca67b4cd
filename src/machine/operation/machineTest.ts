// The machine test of the service box: after the user confirms, the serial machine runs
// over its whole work area with the wire or spindle on (a spindle machine lifts and
// lowers Z first). One write per line, none waiting; failures are only logged.

import type { KeyValueStore } from '../../platform/api';
import { testMacchinaLines } from './commands';
import { type LinkHolder, type Logger, linkSeriale } from './commandsLink';

export interface MachineTestEnvironment {
  temporary: KeyValueStore;
  state: LinkHolder;
  /** The warning question; resolves true on "Yes!". */
  confirm(): Promise<boolean>;
  log: Logger;
}

/** Resolves with each line's write result, or null when the user cancelled. */
export async function testMacchina(env: MachineTestEnvironment): Promise<boolean[] | null> {
  if (!(await env.confirm())) return null;
  const t = env.temporary;
  const link = linkSeriale(env.state, env.log);
  const lines = testMacchinaLines(t.getItem('ruvo'), t.getItem('asseX'), t.getItem('asseY'));
  return Promise.all(lines.map((line) => link.write(line)));
}
