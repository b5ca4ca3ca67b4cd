// Turns a FileRef (root name + relative '/' path) into a system path, refusing every
// name that would leave its root: '..' escapes, absolute or drive names, NUL bytes,
// and links whose real location lies outside the root.
import { lstat, realpath } from 'node:fs/promises';
import path from 'node:path';
import type { FileRef, RootName } from '../api';
import { NodePlatformError } from './errors';

export type RootFolders = Record<RootName, string>;

export const PATH_REFUSED = 'EPATHREFUSED';

export interface RootResolver {
  /** The checked system path of the entry (it may not exist yet). */
  resolve(file: FileRef): Promise<string>;
  /** The system folder of a root. */
  rootDir(root: RootName): string;
}

function refuse(file: FileRef, why: string): never {
  throw new NodePlatformError(
    `Path refused (${why}): ${file.root}:${JSON.stringify(file.path)}`,
    PATH_REFUSED,
  );
}

const inside = (root: string, full: string): boolean => {
  const rel = path.relative(root, full);
  return rel === '' || (!rel.startsWith(`..${path.sep}`) && rel !== '..' && !path.isAbsolute(rel));
};

/** Checks the name alone; returns the normalised relative '/' path ('' for the root). */
export function checkRelativeName(file: FileRef): string {
  if (typeof file?.path !== 'string') refuse(file, 'not a name');
  const name = file.path;
  if (name.includes('\0')) refuse(file, 'NUL byte');
  if (name.includes('\\')) refuse(file, "'\\' is not a separator here");
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) refuse(file, 'absolute name');
  const normal = path.posix.normalize(name === '' ? '.' : name);
  if (normal === '..' || normal.startsWith('../')) refuse(file, 'leaves its root');
  return normal === '.' || normal === './' ? '' : normal.replace(/\/$/, '');
}

async function realOrSelf(p: string): Promise<string> {
  try {
    return await realpath(p);
  } catch {
    return path.resolve(p);
  }
}

export function createRootResolver(roots: RootFolders): RootResolver {
  const dirs = {
    documents: path.resolve(roots.documents),
    program: path.resolve(roots.program),
    appData: path.resolve(roots.appData),
  } satisfies RootFolders;

  const rootDir = (root: RootName): string => {
    if (!Object.hasOwn(dirs, root))
      throw new NodePlatformError(`Unknown root: ${String(root)}`, PATH_REFUSED);
    return dirs[root];
  };

  return {
    rootDir,
    async resolve(file) {
      const base = rootDir(file?.root);
      const rel = checkRelativeName(file);
      const full = rel === '' ? base : path.resolve(base, ...rel.split('/'));
      if (!inside(base, full)) refuse(file, 'leaves its root');
      // The deepest entry that exists decides where the name really leads.
      const realBase = await realOrSelf(base);
      let probe = full;
      for (;;) {
        let exists = true;
        try {
          await lstat(probe);
        } catch {
          exists = false;
        }
        if (exists) {
          let real: string;
          try {
            real = await realpath(probe);
          } catch {
            refuse(file, 'a link that leads nowhere');
          }
          if (!inside(realBase, real)) refuse(file, 'a link out of its root');
          break;
        }
        if (probe === base) break;
        probe = path.dirname(probe);
      }
      return full;
    },
  };
}
