// The update part of a start, built once into a program of its own and run as a child
// process (see startChild.ts).
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');

/** Builds the child into a folder of its own inside the tree (so that its packages resolve). */
export async function buildStartChild(): Promise<{ file: string; remove(): void }> {
  const out = join(root, '.test-output', `update-start-${process.pid}`);
  mkdirSync(out, { recursive: true });
  const file = join(out, 'startChild.js');
  await build({
    entryPoints: [join(root, 'test/desktop/update/startChild.ts')],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'warning',
  });
  return { file, remove: () => rmSync(out, { recursive: true, force: true }) };
}

export interface ChildRun {
  signal: NodeJS.Signals | null;
  code: number | null;
  /** The lines it wrote: `step <name>`, `log <text>`, `restart`, `started`. */
  lines: string[];
}

export function runStartChild(file: string, args: string[], env: NodeJS.ProcessEnv = {}): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [file, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...env },
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      out += text;
    });
    child.on('error', reject);
    child.on('close', (code, signal) => resolve({ code, signal, lines: out.split('\n').filter(Boolean) }));
  });
}
