// The program's start and end with a staged update. Before the window opens, under the
// update lock: an interrupted update is finished or undone, and with no other run open
// the staged update is applied; the program then starts again from its folder, and so
// does a start that waited while another start applied an update (its folder changed
// under it). Otherwise the run marks itself open in the app-data folder, still under the
// lock, so no apply begins while it runs. After the window has closed, the staged
// update is applied for the next start, unless another run is open.
import { spawn } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type ApplyOptions, type LockedPass, lockedPass } from './update-apply';
import { PROGRAM_MARK } from './update-stage';

type Log = (text: string, error?: unknown) => void;

/** The mark an open run of the program leaves in its app-data folder: its process id. */
export const RUN_MARK = 'running.pid';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: unknown }).code === 'EPERM';
  }
}

/** The process id of another run of the program still open on this app-data folder, or null. */
export async function otherOpenRun(appDataDir: string): Promise<number | null> {
  let text: string;
  try {
    text = await readFile(join(appDataDir, RUN_MARK), 'utf8');
  } catch {
    return null;
  }
  const pid = Number(text.trim());
  return Number.isSafeInteger(pid) && pid > 0 && pid !== process.pid && alive(pid) ? pid : null;
}

/**
 * Marks this run open (never over the mark of another open run); the returned call
 * takes this run's mark away again.
 */
export async function markRunOpen(appDataDir: string, log: Log): Promise<() => Promise<void>> {
  const file = join(appDataDir, RUN_MARK);
  const none = async () => {};
  if ((await otherOpenRun(appDataDir)) !== null) return none;
  try {
    await mkdir(appDataDir, { recursive: true });
    await writeFile(file, String(process.pid));
  } catch (error) {
    log('this run could not be marked open:', error);
    return none;
  }
  return async () => {
    const text = await readFile(file, 'utf8').catch(() => '');
    if (text.trim() === String(process.pid)) await rm(file, { force: true }).catch(() => {});
  };
}

/** Set for a program started anew after an update, which does not start anew again for a start file it finds newer. */
const RESTARTED = 'TAVRI_STARTED_ANEW';
const startedAnew = process.env[RESTARTED] === '1';
delete process.env[RESTARTED];

/** The folder holds another program than this process runs. */
const mustRestart = (pass: LockedPass) => pass.changed || (pass.replaced && !startedAnew);

export interface StartOptions extends Pick<ApplyOptions, 'step' | 'lockWaitMs'> {
  /** Starts the program anew from its folder in this one's place (default: a child process). */
  restart?: (programDir: string, log: Log) => Promise<never>;
}

/** True when no other run is open; says so in the log otherwise. */
async function noOtherRun(appDataDir: string, log: Log): Promise<boolean> {
  const other = await otherOpenRun(appDataDir);
  if (other === null) return true;
  log(`another run of the program (process ${other}) is open: a staged update waits for a start without it`);
  return false;
}

/**
 * The update's part of the start, before the window opens. When the program folder
 * changed (also by another start's apply that ended just before), the program is
 * started anew from it in this one's place and this process ends with it; otherwise the run is
 * marked open and the returned call takes the mark away at its end.
 */
export async function applyUpdateAtStart(
  programDir: string,
  appDataDir: string,
  log: Log,
  options: StartOptions = {},
): Promise<() => Promise<void>> {
  const restart = options.restart ?? restartFrom;
  let unmark: () => Promise<void> = async () => {};
  let pass: Awaited<ReturnType<typeof lockedPass>>;
  try {
    pass = await lockedPass(
      { programDir, appDataDir, log, step: options.step, lockWaitMs: options.lockWaitMs },
      () => noOtherRun(appDataDir, log),
      async (done) => {
        if (!mustRestart(done)) unmark = await markRunOpen(appDataDir, log);
      },
    );
  } catch (error) {
    // An update that can't be applied never keeps the program from starting.
    log('the staged update could not be applied:', error);
    return markRunOpen(appDataDir, log);
  }
  if (!pass.locked) return markRunOpen(appDataDir, log);
  if (mustRestart(pass)) await restart(programDir, log);
  return unmark;
}

/** Starts the program from its (new) folder in this one's place; this process ends with it. */
function restartFrom(programDir: string, log: Log): Promise<never> {
  const child = spawn(
    process.execPath,
    [join(programDir, ...PROGRAM_MARK.split('/')), ...process.argv.slice(2)],
    { stdio: 'inherit', env: { ...process.env, [RESTARTED]: '1' } },
  );
  // The new program answers the termination signals (a guarded close). The terminal's
  // signals reach it with this whole process group; a termination sent to this process
  // is passed on.
  for (const signal of ['SIGINT', 'SIGHUP'] as const) process.on(signal, () => {});
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  return new Promise<never>(() => {
    child.on('error', (error) => {
      log('the updated program could not be started:', error);
      process.exit(1);
    });
    child.on('exit', (code) => process.exit(code ?? 1));
  });
}

/** Applies a staged update once the program's window has closed, unless another run is open. */
export async function applyUpdateAtEnd(
  programDir: string,
  appDataDir: string,
  log: Log,
  options: Pick<ApplyOptions, 'step' | 'lockWaitMs'> = {},
): Promise<void> {
  try {
    await lockedPass({ programDir, appDataDir, log, ...options }, () => noOtherRun(appDataDir, log));
  } catch (error) {
    log('the staged update could not be applied:', error);
  }
}
