// The program's window: the system's Chromium-family browser in app mode with the
// program's own profile folder, one window of 1200 x 800 on a neutral start page (our
// address is asked only once interception is in place), and what the browser's
// DevTools protocol tells of the page.
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';

/** Keep timers and sockets at full rate while the window is hidden, minimised or covered. */
export const FULL_SPEED_FLAGS = [
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

/**
 * The window shows no browser bar or prompt of its own: no first-run or default-browser
 * question, no offer to restore pages after an unclean end. (The page itself turns the
 * translate offer off.)
 */
export const QUIET_WINDOW_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--hide-crash-restore-bubble',
];

/**
 * Run as root the sandbox is off, and Chromium would put up a bar warning of the flag
 * that turns it off; the test-type switch keeps that bar away.
 */
export const ROOT_FLAGS = ['--test-type'];

const NEUTRAL_PAGE = 'data:text/html;charset=utf-8,<!doctype html><title>Tavri</title>';
const PROFILE_FOLDER = 'browser-profile';

export interface WindowOptions {
  /** The program's data folder, which holds the browser profile. */
  appDataDir: string;
  executablePath: string;
  headless: boolean;
  /** More browser flags. */
  browserArgs: readonly string[];
}

/** Starts the browser with the window; the context holds it. */
export function launchWindow(options: WindowOptions): Promise<BrowserContext> {
  const asRoot = process.getuid?.() === 0;
  return chromium.launchPersistentContext(join(options.appDataDir, PROFILE_FOLDER), {
    executablePath: options.executablePath,
    headless: options.headless,
    // Chromium refuses to start sandboxed as root; everywhere else the sandbox stays on.
    chromiumSandbox: !asRoot,
    ignoreDefaultArgs: ['--enable-automation'],
    args: [
      // Start on a neutral page: our address is only asked once interception is in place.
      `--app=${NEUTRAL_PAGE}`,
      '--window-size=1200,800',
      ...QUIET_WINDOW_FLAGS,
      ...(asRoot ? ROOT_FLAGS : []),
      ...FULL_SPEED_FLAGS,
      ...options.browserArgs,
    ],
    viewport: null,
    colorScheme: null,
    // The shell's own signal handling turns these into a guarded close.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}

/**
 * The system path of the first file chosen in the main page's file field `id`: the
 * browser gives the page only the name, its DevTools protocol tells the path.
 */
export async function chosenFilePath(page: Page, id: string): Promise<string | null> {
  const session = await page.context().newCDPSession(page);
  try {
    const { result } = await session.send('Runtime.evaluate', {
      expression: `(() => { const f = document.getElementById(${JSON.stringify(id)}); return f instanceof HTMLInputElement && f.type === 'file' ? (f.files?.[0] ?? null) : null; })()`,
    });
    if (!result.objectId) return null;
    const { path } = await session.send('DOM.getFileInfo', { objectId: result.objectId });
    return path || null;
  } finally {
    await session.detach().catch(() => {});
  }
}
