// Range: the spindle travels the outline of the loaded job 2 mm above the work and comes
// back, one line per write, none waiting for the one before. Nothing else changes.

import type { KeyValueStore } from '../../platform/api';
import { cutExtentXText, cutExtentYText } from '../../stores/keys';
import { traccia } from './commands';
import { macchinaLibera } from './commandsEnv';
import { type LinkHolder, type Logger, linkCorrente } from './commandsLink';

export function range(env: { temporary: KeyValueStore; state: LinkHolder; log: Logger }): Promise<boolean[]> {
  const t = env.temporary;
  if (!macchinaLibera(t)) return Promise.resolve([]);
  const link = linkCorrente(t, env.state, env.log);
  const lines = traccia(cutExtentXText(t), cutExtentYText(t));
  return Promise.all(lines.map((line) => link.write(`${line}\r`)));
}
