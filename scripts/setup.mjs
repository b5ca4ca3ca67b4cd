#!/usr/bin/env node
// Makes a checkout ready to run or test, installing only what is missing:
//   - the dependencies, when node_modules is absent or older than package-lock.json (npm ci);
//   - the browser for the window and the browser tests (see browser.mjs);
//   - the build: with --build always, with --build-if-stale only when a source is newer
//     than the last build, so a start with nothing changed is quick.
// Only Node's own modules are used here: this runs before the dependencies exist.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBrowser } from './browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Written after each build this script ran, with the time the build started. */
export const BUILD_STAMP = join(root, 'dist', '.build-stamp');
/** What the build is made from. */
const BUILD_SOURCES = ['src', 'scripts/build.mjs', 'test/support/sim', 'package.json', 'package-lock.json'];

const mtime = (file) => statSync(file).mtimeMs;

/** The newest modification time of a file or of the files under a folder (0 when absent). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

/** The dependencies need installing: never installed, or the lock file changed since. */
export function dependenciesStale(dir = root) {
  const installed = join(dir, 'node_modules', '.package-lock.json');
  return !existsSync(installed) || mtime(join(dir, 'package-lock.json')) > mtime(installed);
}

/** The build is missing or some source changed after it started. */
export function buildStale(dir = root) {
  const stamp = join(dir, 'dist', '.build-stamp');
  if (!existsSync(stamp)) return true;
  const built = mtime(stamp);
  return BUILD_SOURCES.some((source) => newest(join(dir, source)) > built);
}

/** Runs npm with the same npm that runs this script, when there is one. */
function npm(args) {
  const viaNpm = process.env.npm_execpath;
  if (viaNpm && /\.(c|m)?js$/.test(viaNpm)) {
    execFileSync(process.execPath, [viaNpm, ...args], { cwd: root, stdio: 'inherit' });
  } else {
    execFileSync('npm', args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  }
}

function build() {
  const started = Date.now();
  execFileSync(process.execPath, [join(root, 'scripts', 'build.mjs'), '--quiet'], {
    cwd: root,
    stdio: 'inherit',
  });
  writeFileSync(BUILD_STAMP, '');
  // Dated at the build's start: a source saved while it ran makes the next start build again.
  utimesSync(BUILD_STAMP, started / 1000, started / 1000);
}

export function setUp(argv = process.argv.slice(2)) {
  if (dependenciesStale()) {
    console.error('tavri: installing the dependencies (npm ci)');
    npm(['ci', '--no-audit', '--no-fund']);
  }
  ensureBrowser();
  if (argv.includes('--build') || (argv.includes('--build-if-stale') && buildStale())) {
    console.error('tavri: building');
    build();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    setUp();
  } catch (err) {
    // A failed command has printed its own error already.
    if (!(err && typeof err === 'object' && 'status' in err)) {
      console.error(`tavri: ${err instanceof Error ? err.message : String(err)}`);
    }
    process.exit(1);
  }
}
