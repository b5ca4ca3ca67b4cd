// The program's start and end with a staged update: before the window opens, a
// pending update is applied and the program starts again from its new folder; after
// the window has closed, a pending update is applied for the next start.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { applyPendingUpdate, PROGRAM_MARK } from './update-stage';

type Log = (text: string, error?: unknown) => void;

/**
 * Applies a pending update before the window opens. When one was applied, the new
 * program is started in this one's place (same arguments, same terminal) and this
 * process ends with its exit code; otherwise it resolves and the start goes on.
 */
export async function applyUpdateAtStart(programDir: string, appDataDir: string, log: Log): Promise<void> {
  const applied = await applySafely(programDir, appDataDir, log);
  if (applied === null) return;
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
  await new Promise<never>(() => {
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
