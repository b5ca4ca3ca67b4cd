// The follow-up of a Resume: Grbl drops a cycle start that arrives while its hold is
// still slowing the motion down ("Hold:1"), and the job would stay held while the panel
// shows it running.

import { cutRunning } from '../../stores/keys';
import { CYCLE_START, STATUS_REQUEST } from './commands';
import type { CommandsEnvironment } from './commandsEnv';
import { linkCorrente } from './commandsLink';

/** Between status requests while a Resume's cycle start is not yet seen taken. */
export const RESUME_CHECK_MS = 150;
/** How long a Resume's cycle start is followed before it is left to the machine. */
export const RESUME_CHECK_LIMIT_MS = 5000;

/**
 * After a Resume the machine is asked for its status until it reports
 * anything but a hold; a hold that has come to rest ("Hold:0") is sent the cycle start
 * again. Pause, Stop and the door end the follow-up.
 */
let resumeCheck: { env: CommandsEnvironment; until: number } | null = null;

export function followResume(env: CommandsEnvironment): void {
  const check = { env, until: env.now().getTime() + RESUME_CHECK_LIMIT_MS };
  resumeCheck = check;
  const ask = () => {
    if (resumeCheck !== check) return;
    if (env.now().getTime() > check.until || !cutRunning(env.temporary)) {
      resumeCheck = null;
      return;
    }
    void linkCorrente(env.temporary, env.state, env.log).write(STATUS_REQUEST);
    env.timers.setTimeout(ask, RESUME_CHECK_MS);
  };
  env.timers.setTimeout(ask, RESUME_CHECK_MS);
}

/** A status report of the machine under a cut: follows up a Resume the machine has not yet taken. */
export function statoDopoResume(line: string): void {
  const check = resumeCheck;
  if (!check || !line.startsWith('<')) return;
  if (line.startsWith('<Hold:1')) return;
  if (line.startsWith('<Hold:0')) {
    void linkCorrente(check.env.temporary, check.env.state, check.env.log).write(CYCLE_START);
    return;
  }
  resumeCheck = null;
}

/** Pause, Stop or the door: the Resume is no longer wanted. */
export function endResumeCheck(): void {
  resumeCheck = null;
}
