// Zip archives with fflate: a folder packed at deflate level 9, and an archive
// unpacked into a folder, refusing the whole archive when any entry would land
// outside that folder.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type AsyncZippable, unzip as fflateUnzip, zip as fflateZip, type Unzipped } from 'fflate';
import type { FileRef, ZipFacility } from '../api';
import { bytesOf } from './bytes';
import { guarded, NodePlatformError } from './errors';
import { checkRelativeName, PATH_REFUSED, type RootResolver } from './roots';

const zipAsync = (data: AsyncZippable) =>
  new Promise<Uint8Array>((resolve, reject) => {
    fflateZip(data, { level: 9 }, (error, out) => (error ? reject(error) : resolve(out)));
  });

const unzipAsync = (data: Uint8Array) =>
  new Promise<Unzipped>((resolve, reject) => {
    fflateUnzip(data, (error, out) => (error ? reject(error) : resolve(out)));
  });

/** An archive entry's name as a relative '/' path inside the target, or null when it would leave it. */
export function safeEntryName(name: string): string | null {
  const unified = name.replace(/\\/g, '/');
  if (unified.includes('\0') || unified.startsWith('/') || /^[A-Za-z]:/.test(unified)) return null;
  const normal = path.posix.normalize(unified);
  if (normal === '..' || normal.startsWith('../')) return null;
  return normal === '.' || normal === './' ? '' : normal;
}

const child = (folder: FileRef, rel: string): FileRef => ({
  root: folder.root,
  path: folder.path === '' ? rel : `${folder.path.replace(/\/$/, '')}/${rel}`,
});

export function createZipFacility(resolver: RootResolver): ZipFacility {
  return {
    zipFolder: (folder, target) =>
      guarded(async () => {
        const base = await resolver.resolve(folder);
        const out = await resolver.resolve(target);
        const entries: AsyncZippable = {};
        const walk = async (rel: string): Promise<void> => {
          const dir = rel === '' ? base : path.join(base, ...rel.split('/'));
          for (const dirent of await readdir(dir, { withFileTypes: true })) {
            const entry = rel === '' ? dirent.name : `${rel}/${dirent.name}`;
            const full = path.join(dir, dirent.name);
            // Links are left out: they could lead outside the root or round in a loop.
            if (dirent.isSymbolicLink() || full === out) continue;
            if (dirent.isDirectory()) {
              entries[`${entry}/`] = new Uint8Array(0);
              await walk(entry);
            } else if (dirent.isFile()) {
              const [bytes, info] = await Promise.all([readFile(full), stat(full)]);
              entries[entry] = [bytesOf(bytes), { mtime: info.mtime }];
            }
          }
        };
        await walk('');
        const archive = await zipAsync(entries);
        const partial = `${out}.${randomBytes(4).toString('hex')}.part`;
        try {
          await writeFile(partial, archive);
          await rename(partial, out);
        } catch (error) {
          await rm(partial, { force: true }).catch(() => undefined);
          throw error;
        }
      }, `zip ${folder?.root}:${folder?.path}`),

    unzip: (zipFile, folder) =>
      guarded(async () => {
        checkRelativeName(folder);
        const archive = await readFile(await resolver.resolve(zipFile));
        const entries = await unzipAsync(bytesOf(archive));
        // All names are checked before anything is written.
        const plan: Array<{ rel: string; dir: boolean; bytes: Uint8Array; full: string }> = [];
        for (const [name, bytes] of Object.entries(entries)) {
          const rel = safeEntryName(name);
          // An entry for the folder itself ('./') adds nothing.
          if (rel === '') continue;
          if (rel === null)
            throw new NodePlatformError(
              `Archive entry leaves the target folder: ${JSON.stringify(name)}`,
              PATH_REFUSED,
            );
          const dir = /[\\/]$/.test(name);
          plan.push({
            rel: rel.replace(/\/$/, ''),
            dir,
            bytes,
            full: await resolver.resolve(child(folder, rel)),
          });
        }
        await mkdir(await resolver.resolve(folder), { recursive: true });
        const written: string[] = [];
        for (const entry of plan) {
          if (entry.dir) {
            await mkdir(entry.full, { recursive: true });
            continue;
          }
          // Folders made for earlier entries are real folders, but check again just before writing.
          await resolver.resolve(child(folder, entry.rel));
          await mkdir(path.dirname(entry.full), { recursive: true });
          await writeFile(entry.full, entry.bytes);
          written.push(entry.rel);
        }
        return written;
      }, `unzip ${zipFile?.root}:${zipFile?.path}`),
  };
}
