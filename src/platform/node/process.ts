// Child processes: only the programs the shell names (the converter, the flasher),
// each started from its fixed path with an argument list and never through a shell.
import { type ChildProcess, spawn } from 'node:child_process';
import { createEmitter } from '../../lifetime/emitter';
import type { ProcessFacility, ProcessHandle, ProgramName } from '../api';
import { guarded, NodePlatformError } from './errors';

/**
 * Starts child processes from a fixed table of program paths and hands back either a live handle
 * or the collected result. Both ways in go through one start step, which checks the name and
 * arguments, launches the child and settles once the system reports it running or failed. Output
 * then flows from the child's pipes through per-child emitters to whoever subscribed, until the
 * close event ends them. A set shared by all starts holds the children still running, so that
 * disposal can kill them.
 */
export type ProgramTable = Partial<Record<ProgramName, string>>;

export interface ProcessFacilityNode extends ProcessFacility {
  dispose(): void;
}

/** A program given as a JavaScript file runs under the Node that runs the shell. */
const commandFor = (program: string, args: string[]): [string, string[]] =>
  /\.(c|m)?js$/i.test(program) ? [process.execPath, [program, ...args]] : [program, args];

export function createProcessFacility(programs: ProgramTable): ProcessFacilityNode {
  const running = new Set<ChildProcess>();

  const start = (program: ProgramName, args: string[]) =>
    new Promise<{ child: ChildProcess; handle: ProcessHandle }>((resolve, reject) => {
      // Own keys only: a name such as "constructor" would otherwise find a member inherited from
      // Object.prototype.
      const path = Object.hasOwn(programs, program) ? programs[program] : undefined;
      if (typeof path !== 'string' || path === '') {
        reject(new NodePlatformError(`Unknown program: ${String(program)}`, 'ENOPROGRAM'));
        return;
      }
      if (!Array.isArray(args) || args.some((a) => typeof a !== 'string' || a.includes('\0'))) {
        reject(new NodePlatformError('Program arguments must be a list of texts', 'EINVAL'));
        return;
      }
      // With the path "tool.mjs" and arguments ["-v"], the command is Node's own executable and
      // the list becomes ["tool.mjs", "-v"].
      const [command, argv] = commandFor(path, args);
      const child = spawn(command, argv, {
        shell: false,
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      const stdout = createEmitter<string>();
      const stderr = createEmitter<string>();
      const exit = createEmitter<{ code: number | null; signal: string | null }>();
      let exited = false;
      const exitWaiters: Array<() => void> = [];
      // utf8 decoding keeps a character split across two chunks whole.
      child.stdout?.setEncoding('utf8');
      child.stderr?.setEncoding('utf8');
      child.stdout?.on('data', (text: string) => stdout.emit(text));
      child.stderr?.on('data', (text: string) => stderr.emit(text));
      const handle: ProcessHandle = {
        onStdout: stdout.event,
        onStderr: stderr.event,
        onExit: exit.event,
        // Resolves at the child's close, not when the signal is sent; a child that ignores the
        // signal keeps the caller waiting.
        kill: () =>
          new Promise<void>((done) => {
            if (exited) return done();
            exitWaiters.push(done);
            child.kill();
          }),
      };
      child.once('spawn', () => {
        running.add(child);
        resolve({ child, handle });
      });
      // The listener must stay for the child's whole life, since an 'error' event without one is
      // thrown. Membership in the set tells a failed start from a later error, such as a signal
      // that could not be sent.
      child.on('error', (e) => {
        if (!running.has(child)) reject(guardedError(e, path));
      });
      // 'close' comes after the output streams have ended, so no output follows the exit event.
      child.once('close', (code, signal) => {
        running.delete(child);
        exited = true;
        // Emit before clearing: run() gets its result through this event.
        exit.emit({ code, signal });
        for (const done of exitWaiters) done();
        stdout.clear();
        stderr.clear();
        exit.clear();
      });
    });

  return {
    spawn: (program, args) => guarded(async () => (await start(program, args)).handle, `start ${program}`),
    run: (program, args) =>
      guarded(async () => {
        const { handle } = await start(program, args);
        let out = '';
        let err = '';
        handle.onStdout((text) => {
          out += text;
        });
        handle.onStderr((text) => {
          err += text;
        });
        return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
          // A non-zero code still resolves; the code is null when a signal ended the child.
          handle.onExit(({ code }) => resolve({ code, stdout: out, stderr: err }));
        });
      }, `run ${program}`),
    dispose() {
      // Sends the signals without waiting for the children to close.
      for (const child of running) child.kill();
      running.clear();
    },
  };
}

function guardedError(error: Error, path: string): NodePlatformError {
  const code = (error as { code?: unknown }).code;
  return new NodePlatformError(
    `Cannot start ${path}: ${error.message}`,
    typeof code === 'string' ? code : undefined,
  );
}
