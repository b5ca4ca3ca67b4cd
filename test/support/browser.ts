// Headless Chromium for browser tests: the machine's own browser, never a downloaded one.
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
import { ensureBrowser } from '../../scripts/browser.mjs';

/** Flags that keep a headless run off the network (this machine has none). */
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchHeadless(): Promise<Browser> {
  const executablePath = ensureBrowser();
  return chromium.launch({ executablePath, headless: true, args: QUIET_FLAGS });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.map': 'application/json',
};

/** Serves files of `dir` at `origin` through request interception: no port is opened. */
export async function serveFolder(context: BrowserContext, origin: string, dir: string): Promise<void> {
  const base = normalize(dir + sep);
  await context.route(`${origin}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(base)) return route.fulfill({ status: 403 });
    try {
      const body = await readFile(file);
      await route.fulfill({
        status: 200,
        body,
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404 });
    }
  });
}
