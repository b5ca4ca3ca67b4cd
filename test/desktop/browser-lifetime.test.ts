// The browser never outlives the program: the built program runs in a Node process of
// its own (on a virtual display), and however that process ends, its browser's whole
// process group is gone a few seconds later. Needs Linux and Xvfb; skipped elsewhere.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const built = join(import.meta.dirname, '../../dist');
const hasXvfb = process.platform === 'linux' && spawnSync('which', ['Xvfb']).status === 0;

const started: ChildProcess[] = [];
const scratch: string[] = [];
afterEach(() => {
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const groupAlive = (pgid: number): boolean => {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
};

const childrenOf = (pid: number): Array<{ pid: number; cmd: string }> => {
  const out = spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' }).stdout;
  return out
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .map((l) => ({ pid: Number(l.split(/\s+/)[0]), cmd: l.replace(/^\d+\s+/, '') }));
};

async function until<T>(probe: () => T | null | undefined | false, ms: number): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The built program in a fresh folder, on its own virtual display; its Node process and browser. */
async function startProgram() {
  const dir = mkdtempSync(join(tmpdir(), 'lifetime-'));
  scratch.push(dir);
  cpSync(built, join(dir, 'program'), { recursive: true });
  // The build imports its libraries from the project's packages.
  symlinkSync(join(built, '..', 'node_modules'), join(dir, 'node_modules'));
  const display = `:${200 + Math.floor(Math.random() * 700)}`;
  const xvfb = spawn('Xvfb', [display, '-nolisten', 'tcp', '-screen', '0', '1280x1024x24'], {
    stdio: 'ignore',
  });
  started.push(xvfb);
  await new Promise((r) => setTimeout(r, 500));
  const program = spawn(process.execPath, [join(dir, 'program', 'shell', 'main.js')], {
    env: { ...process.env, DISPLAY: display, HOME: dir, XDG_CONFIG_HOME: join(dir, 'config') },
    stdio: 'ignore',
  });
  started.push(program);
  const browser = await until(
    () => childrenOf(program.pid!).find((c) => /chrom/i.test(c.cmd) && !c.cmd.startsWith(process.execPath)),
    30_000,
  );
  // The window is there once the browser has its renderers, and the watcher once the
  // program has a Node child of its own.
  await until(() => childrenOf(browser.pid).length >= 2, 30_000);
  await until(() => childrenOf(program.pid!).some((c) => c.cmd.startsWith(process.execPath)), 30_000);
  return { program, browser: browser.pid };
}

describe.skipIf(!hasXvfb || !existsSync(join(built, 'shell', 'main.js')))(
  'the browser ends with the program (Linux, Xvfb)',
  () => {
    it.each([
      ['killed', false],
      ['killed while its browser hangs', true],
    ])(
      'the program %s: its browser is gone too',
      async (_what, hang) => {
        const { program, browser } = await startProgram();
        expect(groupAlive(browser)).toBe(true);
        if (hang) process.kill(browser, 'SIGSTOP');
        program.kill('SIGKILL');
        await until(() => !groupAlive(browser), 15_000);
        expect(
          spawnSync('ps', ['-o', 'pid=', '-g', String(browser)], { encoding: 'utf8' }).stdout.trim(),
        ).toBe('');
      },
      60_000,
    );
  },
);
