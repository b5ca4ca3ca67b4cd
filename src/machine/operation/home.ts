// Home: takes a machine whose cut was stopped back to where the cut began, from the two
// stored status reports (`posPartenza` at the start, `posizione` at the stop). The unlock
// goes first as its own line; the moves follow once it was written. One return per stop:
// the reports are removed and Home disabled at once.

import type { KeyValueStore } from '../../platform/api';
import { idlePositionReply, stopPositionReply, temporaryKey } from '../../stores/keys';
import { homeMoves, UNLOCK } from './commands';
import { type CommandsPage, macchinaLibera } from './commandsEnv';
import { type LinkHolder, type Logger, linkCorrente } from './commandsLink';

export async function home(env: {
  temporary: KeyValueStore;
  state: LinkHolder;
  log: Logger;
  page: Pick<CommandsPage, 'setHomeEnabled'>;
}): Promise<boolean> {
  const t = env.temporary;
  if (!macchinaLibera(t)) return false;
  const moves = homeMoves(idlePositionReply(t), stopPositionReply(t));
  // Without both reports (or with one that holds no position) nothing is sent and nothing changes.
  if (!moves) return false;
  const link = linkCorrente(t, env.state, env.log);
  const unlocked = link.write(UNLOCK);
  env.page.setHomeEnabled(false);
  t.setItem(temporaryKey.noPunto0, '0');
  t.removeItem(temporaryKey.posPartenza);
  t.removeItem(temporaryKey.posizione);
  if (!(await unlocked)) return false;
  const written = await Promise.all(moves.map((line) => link.write(line)));
  return written.every(Boolean);
}
