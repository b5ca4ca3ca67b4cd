// Opens an address in the system's browser: the system's own opener, started
// directly with the address as its one argument (no shell reads it), and left to run
// on its own (some openers stay until the browser ends).
import { spawn } from 'node:child_process';

function opener(platform: NodeJS.Platform): [string, string[]] {
  if (platform === 'darwin') return ['open', []];
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler']];
  return ['xdg-open', []];
}

/** `url` must already be a checked http(s) address. */
export function openInSystemBrowser(
  url: string,
  platform: NodeJS.Platform = process.platform,
): Promise<void> {
  const [program, args] = opener(platform);
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args, url], { detached: true, stdio: 'ignore', windowsHide: true });
    child.once('error', (error) =>
      reject(
        Object.assign(new Error(`the system browser could not be started: ${error.message}`), {
          code: 'EOPEN',
        }),
      ),
    );
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
