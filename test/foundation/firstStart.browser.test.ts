// `npm start` as the first command on a fresh checkout: it installs the dependencies,
// builds and opens the window, whose page then runs its start-up; a second start with
// nothing changed neither installs nor builds again. The window runs headless here
// (the browser named by TAVRI_BROWSER is a wrapper adding the headless flags), with a
// home folder of the test's own.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBrowser } from '../../scripts/browser.mjs';
import { QUIET_FLAGS } from '../support/browser';

const repo = join(import.meta.dirname, '../..');
const WAIT = { timeout: 150_000, interval: 250 };

let scratch: string;
let clone: string;
let home: string;

/** The checkout as a clone would have it: the tracked and the new, not ignored files. */
async function freshCopy(to: string): Promise<void> {
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: repo,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((f) => f && existsSync(join(repo, f)));
  for (const file of files) {
    await mkdir(dirname(join(to, file)), { recursive: true });
    await copyFile(join(repo, file), join(to, file));
  }
}

/** The environment of a user's shell: no npm run of ours around it, our home folder. */
function userEnvironment(browser: string): NodeJS.ProcessEnv {
  const cache = execFileSync('npm', ['config', 'get', 'cache'], { encoding: 'utf8' }).trim();
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (!/^npm_/i.test(k) && k !== 'XDG_CONFIG_HOME' && k !== 'INIT_CWD') env[k] = v;
  }
  return {
    ...env,
    HOME: home,
    TAVRI_BROWSER: browser,
    // The packages come from this machine's npm cache.
    npm_config_cache: cache,
    npm_config_prefer_offline: 'true',
  };
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function npmStart(env: NodeJS.ProcessEnv): Started {
  // A process group of its own, so the whole program can be ended together.
  const child = spawn('npm', ['start'], {
    cwd: clone,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout?.on('data', (d) => {
    text += d;
  });
  child.stderr?.on('data', (d) => {
    text += d;
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

/** A close as from the system: the termination signal to the program's process group. */
async function stop(run: Started): Promise<void> {
  if (run.child.exitCode === null && run.child.pid) {
    try {
      process.kill(-run.child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  await run.exited;
  // The window's browser ends after the shell: wait until none of the group is left.
  await expect
    .poll(() => {
      try {
        process.kill(-(run.child.pid ?? 0), 0);
        return 'running';
      } catch {
        return 'ended';
      }
    }, WAIT)
    .toBe('ended');
}

const storeFile = () => join(home, '.config', 'Tavri', 'store.json');
const storedLanguage = () => {
  try {
    return (JSON.parse(readFileSync(storeFile(), 'utf8')) as Record<string, unknown>).language ?? null;
  } catch {
    return null;
  }
};

describe.skipIf(process.platform === 'win32')('the first start on a fresh checkout', () => {
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'first-start-'));
    clone = join(scratch, 'tavri');
    home = join(scratch, 'home');
    await freshCopy(clone);
    // The country is known already, so the start-up asks no outside service for it.
    await mkdir(join(home, '.config', 'Tavri'), { recursive: true });
    await writeFile(storeFile(), JSON.stringify({ nation: 'IT' }));
    const browser = join(scratch, 'browser');
    await writeFile(
      browser,
      `#!/bin/sh\nexec '${ensureBrowser()}' --headless=new ${QUIET_FLAGS.join(' ')} "$@"\n`,
    );
    chmodSync(browser, 0o755);
    env = userEnvironment(browser);
  });

  afterAll(async () => {
    await rm(scratch, { recursive: true, force: true });
  });

  it('installs, builds and opens the window; the next start only opens it', {
    timeout: 300_000,
  }, async () => {
    expect(existsSync(join(clone, 'node_modules'))).toBe(false);
    const first = npmStart(env);
    try {
      // The page's start-up ran: it stored the first start's language and made the cut folders.
      await expect.poll(storedLanguage, WAIT).toBe('it');
      await expect.poll(() => existsSync(join(home, 'Documents', 'svgCorvane')), WAIT).toBe(true);
    } finally {
      await stop(first);
    }
    expect(first.output()).toContain('installing the dependencies');
    expect(first.output()).toContain('building');
    expect(first.output()).not.toMatch(/allowScripts|install scripts/i);

    const installed = statSync(join(clone, 'node_modules', '.package-lock.json')).mtimeMs;
    const built = statSync(join(clone, 'dist', '.build-stamp')).mtimeMs;
    rmSync(join(home, 'Documents', 'svgCorvane'), { recursive: true });
    const second = npmStart(env);
    try {
      await expect.poll(() => existsSync(join(home, 'Documents', 'svgCorvane')), WAIT).toBe(true);
    } finally {
      await stop(second);
    }
    expect(second.output()).not.toMatch(/installing|building/);
    expect(statSync(join(clone, 'node_modules', '.package-lock.json')).mtimeMs).toBe(installed);
    expect(statSync(join(clone, 'dist', '.build-stamp')).mtimeMs).toBe(built);
  });
});
