// The program's start and end with a staged update: before the window opens, a
// pending update is applied and the program starts again from its new folder; after
// the window has closed, a pending update is applied for the next start. A run marks
// itself open in the app-data folder; a start while another run is open leaves the
// pending update alone (that run's program folder is in use).
import { spawn } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { applyPendingUpdate, PROGRAM_MARK } from './update-stage';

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

/**
 * Applies a pending update before the window opens. When one was applied, the new
 * program is started in this one's place (same arguments, same terminal) and this
 * process ends with its exit code; otherwise it resolves and the start goes on.
 */
export async function applyUpdateAtStart(
  programDir: string,
  appDataDir: string,
  log: Log,
  restart: (programDir: string, log: Log) => Promise<never> = restartFrom,
): Promise<void> {
  const other = await otherOpenRun(appDataDir);
  if (other !== null) {
    log(
      `another run of the program (process ${other}) is open: a pending update waits for a start without it`,
    );
    return;
  }
  const applied = await applySafely(programDir, appDataDir, log);
  if (applied === null) return;
  await restart(programDir, log);
}

/** Starts the program from its (new) folder in this one's place; this process ends with it. */
function restartFrom(programDir: string, log: Log): Promise<never> {
  const child = spawn(
    process.execPath,
    [join(programDir, ...PROGRAM_MARK.split('/')), ...process.argv.slice(2)],
    {
      stdio: 'inherit',
    },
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

/** Applies a pending update once the program's window has closed. */
export async function applyUpdateAtEnd(programDir: string, appDataDir: string, log: Log): Promise<void> {
  await applySafely(programDir, appDataDir, log);
}

/** An update that can't be applied never keeps the program from starting or ending. */
async function applySafely(programDir: string, appDataDir: string, log: Log): Promise<string | null> {
  try {
    return (await applyPendingUpdate({ programDir, appDataDir, log })).applied;
  } catch (error) {
    log('the pending update could not be applied:', error);
    return null;
  }
}
