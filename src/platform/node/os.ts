// The system's facts and the program's three folders.
import os from 'node:os';
import path from 'node:path';
import type { OsFacility, OsInfo } from '../api';
import type { RootResolver } from './roots';

export function createOsFacility(resolver: RootResolver, development: boolean): OsFacility {
  const platform: OsInfo['platform'] =
    process.platform === 'win32' ? 'win32' : process.platform === 'darwin' ? 'darwin' : 'linux';
  return {
    info: async () => ({
      platform,
      separator: path.sep,
      homeDir: os.homedir(),
      documentsDir: resolver.rootDir('documents'),
      programDir: resolver.rootDir('program'),
      appDataDir: resolver.rootDir('appData'),
      development,
    }),
  };
}

/** The user's Documents folder as the program uses it: the home folder's `Documents`. */
export const defaultDocumentsDir = (): string => path.join(os.homedir(), 'Documents');
