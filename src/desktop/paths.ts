// The folders and facts the shell starts from: the app-data folder of this system,
// the Documents folder, the version in the package description.
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';

export const APP_NAME = 'Tavri';

/** The program's own data folder, where this system keeps such folders. */
export function defaultAppDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = homedir();
  if (platform === 'win32') return join(env.APPDATA ?? join(home, 'AppData', 'Roaming'), APP_NAME);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME);
  return join(env.XDG_CONFIG_HOME || join(home, '.config'), APP_NAME);
}

export function defaultDocumentsDir(): string {
  return join(homedir(), 'Documents');
}

/** The folder holding the program's package description, searched upwards from each start. */
export function findPackageDir(starts: string[]): string | null {
  for (const start of starts) {
    for (let dir = start; ; dir = dirname(dir)) {
      const file = join(dir, 'package.json');
      if (existsSync(file)) {
        try {
          const pkg = JSON.parse(readFileSync(file, 'utf8')) as { name?: unknown };
          if (pkg.name === 'tavri') return dir;
        } catch {
          // not ours; keep looking
        }
      }
      if (dirname(dir) === dir) break;
    }
  }
  return null;
}

/** The application's version: the version field of the package description. */
export function readVersion(packageDir: string): string {
  const pkg = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string') throw new Error('the package description has no version');
  return pkg.version;
}
