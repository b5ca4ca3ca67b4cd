#!/usr/bin/env node
// Finds a Chromium-family browser for the program window and the browser tests.
// Run directly with --install: on a Debian machine, as root, installs Debian's
// chromium and one font through apt when no browser is found.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Names tried on PATH, in order. */
const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
];

/** The usual install places on each system. */
function usualPlaces() {
  const env = process.env;
  if (process.platform === 'win32') {
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean);
    const rel = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    return roots.flatMap((r) => rel.map((p) => join(r, p)));
  }
  if (process.platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
  ];
}

function isExecutable(file) {
  try {
    accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser's full path, or null. `TAVRI_BROWSER` names one explicitly
 * (a setting for machines whose browser lives elsewhere).
 * @returns {string | null}
 */
export function findBrowser() {
  const explicit = process.env.TAVRI_BROWSER;
  if (explicit) return isExecutable(explicit) ? explicit : null;
  const exe = process.platform === 'win32' ? '.exe' : '';
  for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of PATH_NAMES) {
      const file = join(dir, name + exe);
      if (isExecutable(file)) return file;
    }
  }
  return usualPlaces().find(isExecutable) ?? null;
}

export const INSTALL_HINT =
  'No Chromium-family browser found. Install Chromium, Google Chrome or Microsoft Edge, ' +
  'or set TAVRI_BROWSER to the browser program. On Debian or Ubuntu: apt-get install chromium';

/** True on Debian and the systems built on it, where apt installs what is missing. */
export function isDebian() {
  try {
    return (
      existsSync('/etc/debian_version') || /ID(_LIKE)?=.*debian/.test(readFileSync('/etc/os-release', 'utf8'))
    );
  } catch {
    return false;
  }
}

/**
 * The browser's path; installs Debian's chromium (and a font, so pages render text)
 * when none is found and this is a Debian machine run by root. Throws with a clear
 * message otherwise.
 * @returns {string}
 */
export function ensureBrowser() {
  const found = findBrowser();
  if (found) return found;
  if (process.platform === 'linux' && process.getuid?.() === 0 && isDebian()) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-dejavu-core'], {
      stdio: 'inherit',
      env,
    });
    const installed = findBrowser();
    if (installed) return installed;
  }
  throw new Error(INSTALL_HINT);
}

// Run as a command only when this very file is the program (not when bundled into another).
if (process.argv[1]?.endsWith('browser.mjs') && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    const path = process.argv.includes('--install') ? ensureBrowser() : findBrowser();
    if (!path) throw new Error(INSTALL_HINT);
    console.log(path);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
