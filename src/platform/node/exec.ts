// The one way the facilities run a system tool: a fixed program with an argument
// list, never through a shell.
import { execFile } from 'node:child_process';

export interface ExecResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** True when the tool was stopped for taking too long. */
  timedOut: boolean;
}

export type ExecRunner = (
  file: string,
  args: string[],
  options?: { timeoutMs?: number },
) => Promise<ExecResult>;

/** Resolves with the tool's exit code and output; rejects only when it could not start. */
export const runTool: ExecRunner = (file, args, options = {}) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { shell: false, windowsHide: true, timeout: options.timeoutMs ?? 0, encoding: 'utf8' },
      (error, stdout, stderr) => {
        if (error && typeof error.code === 'string') {
          reject(error);
          return;
        }
        const killed = Boolean(error?.killed);
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        resolve({ code, stdout, stderr, timedOut: killed });
      },
    );
  });
