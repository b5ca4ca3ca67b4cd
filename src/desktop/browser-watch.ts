// The browser never outlives the program. Closing the DevTools pipe (the Node process
// ending in any way) normally ends the browser; a browser too busy or hung to notice is
// ended by a small watcher process: it holds the other end of a pipe from this process,
// and once that pipe closes it gives the browser a moment, then ends the browser's whole
// process group (on Windows, its process tree).
import { spawn } from 'node:child_process';
import type { Socket } from 'node:net';
import type { BrowserContext } from 'playwright-core';

/** How long the browser may take to end by itself once the program is gone. */
export const BROWSER_GRACE_MS = 3000;

// Runs as `node -e WATCHER <browser pid> <grace ms>`; its standard input is the pipe.
const WATCHER = `
const pid = Number(process.argv[1]);
const grace = Number(process.argv[2]);
const alive = () => { try { process.kill(process.platform === 'win32' ? pid : -pid, 0); return true; } catch { return false; } };
const end = () => {
  if (process.platform === 'win32') {
    require('node:child_process').spawnSync('taskkill', ['/pid', String(pid), '/T', '/F'], { stdio: 'ignore', windowsHide: true });
  } else {
    try { process.kill(-pid, 'SIGKILL'); } catch {}
  }
  process.exit(0);
};
process.stdin.on('data', () => {});
process.stdin.on('close', () => setTimeout(() => (alive() ? end() : process.exit(0)), grace));
process.stdin.on('error', () => {});
process.stdin.resume();
`;

/** The browser's own process id, as the browser tells it. */
async function browserPid(context: BrowserContext): Promise<number | null> {
  const browser = context.browser();
  if (!browser) return null;
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: Array<{ type: string; id: number }>;
    };
    return processInfo.find((p) => p.type === 'browser')?.id ?? null;
  } finally {
    await session.detach().catch(() => {});
  }
}

export interface BrowserWatch {
  /** Ends the watcher once the browser has been closed the ordinary way. */
  stop(): void;
}

/** Starts the watcher of the context's browser; null when the browser's process is unknown. */
export async function watchBrowser(
  context: BrowserContext,
  log: (text: string, error?: unknown) => void,
  graceMs = BROWSER_GRACE_MS,
): Promise<BrowserWatch | null> {
  let pid: number | null;
  try {
    pid = await browserPid(context);
  } catch (error) {
    log('the browser’s process could not be found; nothing watches it:', error);
    return null;
  }
  if (pid === null) return null;
  const watcher = spawn(process.execPath, ['-e', WATCHER, String(pid), String(graceMs)], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
    windowsHide: true,
  });
  watcher.on('error', (error) => log('the browser’s watcher did not start:', error));
  // Neither the watcher nor its pipe keeps this process running.
  watcher.unref();
  (watcher.stdin as Socket | null)?.unref();
  return {
    stop: () => {
      if (watcher.exitCode === null && watcher.signalCode === null) watcher.kill();
    },
  };
}
