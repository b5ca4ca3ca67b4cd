// A simulated Grbl behind a real pseudo-terminal: the machine runs in a program of its own
// (ptyMachine.ts) on the terminal's master side, and the computer opens the other end by
// its path (/dev/pts/N), the way it opens a machine's serial port.
//
// Node cannot make a pseudo-terminal pair, so a short Python launcher makes it (raw, as a
// serial line is), puts the two ends on file descriptors 3 and 4 and becomes the
// machine's program.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { build } from 'esbuild';
import type { GrblOptions } from './grbl';

const LAUNCHER = `
import os, sys, tty
master, slave = os.openpty()
tty.setraw(slave)
os.set_blocking(master, False)
m, s = os.dup(master), os.dup(slave)
os.close(master); os.close(slave)
os.dup2(m, 3); os.dup2(s, 4)
os.close(m); os.close(s)
sys.stdout.write(os.ttyname(4) + "\\n"); sys.stdout.flush()
os.execv(sys.argv[1], sys.argv[1:])
`;

export interface PtyMachineStats {
  /** Bytes the machine received, lines it took from its buffer, answers it gave. */
  received: number;
  lines: number;
  answers: number;
  /** Bytes that arrived while its receive buffer was full, and were lost. */
  overflow: number;
  peakRx: number;
  state: string;
  /** On the machine's clock (ms): when its first byte came, and when its last answer went; null before. */
  firstAt: number | null;
  lastAnswerAt: number | null;
  /** With `received()`: every byte received, one character a byte, and the lines taken. */
  text?: string;
  executed?: string[];
}

export interface PtyMachine {
  /** The terminal's path, to open as the machine's serial port. */
  readonly path: string;
  /** A new machine with the same options. */
  fresh(): Promise<PtyMachineStats>;
  /** Text on the machine's return line, in one write. */
  raw(text: string): Promise<PtyMachineStats>;
  stats(): Promise<PtyMachineStats>;
  received(): Promise<PtyMachineStats & { text: string; executed: string[] }>;
  /** Ends the machine's program: the terminal hangs up, as an unplugged machine's port does. */
  close(): Promise<void>;
}

let built: Promise<string> | null = null;

/** The machine's program, bundled once per run. */
function program(): Promise<string> {
  built ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pty-machine-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'ptyMachine.mjs');
    await build({
      entryPoints: [join(import.meta.dirname, 'ptyMachine.ts')],
      outfile: file,
      bundle: true,
      platform: 'node',
      format: 'esm',
      logLevel: 'warning',
    });
    return file;
  })();
  return built;
}

let threadBuilt: Promise<string> | null = null;

/** The serial ports' reading thread (src/platform/node/serial-worker.ts), bundled once per run. */
export function streamThreadProgram(): Promise<string> {
  threadBuilt ??= (async () => {
    const dir = mkdtempSync(join(tmpdir(), 'serial-worker-'));
    process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
    const file = join(dir, 'serial-worker.mjs');
    await build({
      entryPoints: [join(import.meta.dirname, '../../../src/platform/node/serial-worker.ts')],
      outfile: file,
      bundle: true,
      platform: 'node',
      format: 'esm',
      logLevel: 'warning',
    });
    return file;
  })();
  return threadBuilt;
}

let available: boolean | null = null;

/** Whether this system can make the pair (Python 3 with its pty module, not Windows). */
export function ptyAvailable(): boolean {
  available ??=
    process.platform !== 'win32' &&
    spawnSync('python3', ['-c', 'import pty, tty'], { stdio: 'ignore' }).status === 0;
  return available;
}

export async function startPtyMachine(options: GrblOptions = {}): Promise<PtyMachine> {
  const child: ChildProcess = spawn(
    'python3',
    ['-c', LAUNCHER, process.execPath, await program(), JSON.stringify(options)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines: Interface = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const first = new Promise<string>((resolve, reject) => {
    waiting.push(resolve);
    child.once('error', reject);
    void exited.then(() => reject(new Error('the pseudo-terminal machine did not start')));
  });
  lines.on('line', (line) => waiting.shift()?.(line));
  const path = await first;

  const ask = (command: object) =>
    new Promise<PtyMachineStats>((resolve) => {
      waiting.push((line) => resolve(JSON.parse(line) as PtyMachineStats));
      child.stdin!.write(`${JSON.stringify(command)}\n`);
    });

  return {
    path,
    fresh: () => ask({ fresh: true }),
    raw: (text) => ask({ raw: text }),
    stats: () => ask({ stats: true }),
    received: () => ask({ text: true }) as Promise<PtyMachineStats & { text: string; executed: string[] }>,
    async close() {
      child.stdin!.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
      await exited;
      clearTimeout(timer);
    },
  };
}
