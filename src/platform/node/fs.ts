// Files inside the named roots. Every name goes through the root resolver first, so
// no call reaches outside the Documents, program or app-data folders.
import { appendFile, copyFile, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FileRef, FileStat, FolderEntry, FsFacility } from '../api';
import { bytesOf } from './bytes';
import { guarded, NodePlatformError } from './errors';
import { type ExecRunner, runTool } from './exec';
import { checkRelativeName, PATH_REFUSED, type RootResolver } from './roots';
import { tempNameFor } from './temp-names';

export interface FsDeps {
  resolver: RootResolver;
  platform?: NodeJS.Platform;
  exec?: ExecRunner;
}

/**
 * Writes the file beside its place and moves it in once it is whole on disk, so a write
 * that fails half-way (a full disk, a crash) leaves the old content, never a torn file.
 * `sync: false` leaves the flush to disk to the system: for a working copy that is made
 * anew each time and that nothing needs after a crash.
 */
export async function writeWhole(
  full: string,
  data: string | Uint8Array,
  mode?: number,
  options: { sync?: boolean } = {},
): Promise<void> {
  const temp = tempNameFor(full);
  try {
    // With `mode` the file is made with it from the start (the system's mask applies).
    const handle = await open(temp, 'wx', mode);
    try {
      if (typeof data === 'string') await handle.writeFile(data, 'utf8');
      else {
        // Bytes go down in as few writes as the system takes (a big job in one, mostly).
        for (let at = 0; at < data.length; )
          at += (await handle.write(data, at, data.length - at, at)).bytesWritten;
      }
      if (options.sync !== false) await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, full);
  } catch (error) {
    await rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

export function createFsFacility(deps: FsDeps): FsFacility {
  const { resolver } = deps;
  const platform = deps.platform ?? process.platform;
  const exec = deps.exec ?? runTool;
  const at = (file: FileRef) => resolver.resolve(file);
  const where = (file: FileRef) => `${file?.root}:${file?.path}`;
  const notTheRoot = (file: FileRef, what: string) => {
    if (checkRelativeName(file) === '')
      throw new NodePlatformError(`Cannot ${what} a root folder`, PATH_REFUSED);
  };

  return {
    readText: (file) => guarded(async () => readFile(await at(file), 'utf8'), where(file)),
    readBytes: (file) => guarded(async () => bytesOf(await readFile(await at(file))), where(file)),
    // The Node process reads its files directly; only the window needs a road.
    readRoad: async () => null,
    writeText: (file, text) => guarded(async () => writeWhole(await at(file), text), where(file)),
    writeBytes: (file, bytes) => guarded(async () => writeWhole(await at(file), bytes), where(file)),
    appendText: (file, text) => guarded(async () => appendFile(await at(file), text, 'utf8'), where(file)),
    appendBytes: (file, bytes) => guarded(async () => appendFile(await at(file), bytes), where(file)),
    copy: (from, to) => guarded(async () => copyFile(await at(from), await at(to)), where(from)),
    rename: (from, to) =>
      guarded(async () => {
        notTheRoot(from, 'rename');
        await rename(await at(from), await at(to));
      }, where(from)),
    remove: (file, options = {}) =>
      guarded(async () => {
        notTheRoot(file, 'remove');
        const full = await at(file);
        const info = await stat(full);
        if (info.isDirectory() && !options.recursive)
          throw new NodePlatformError(`${where(file)} is a folder`, 'EISDIR');
        await rm(full, { recursive: Boolean(options.recursive) });
      }, where(file)),
    mkdir: (folder, options = {}) =>
      guarded(async () => {
        await mkdir(await at(folder), { recursive: Boolean(options.recursive) });
      }, where(folder)),
    list: (folder) =>
      guarded(async () => {
        const full = await at(folder);
        const files: string[] = [];
        const folders: string[] = [];
        for (const entry of await readdir(full, { withFileTypes: true })) {
          // A link counts as what it leads to.
          const isFolder = entry.isSymbolicLink()
            ? await stat(path.join(full, entry.name)).then(
                (s) => s.isDirectory(),
                () => false,
              )
            : entry.isDirectory();
          (isFolder ? folders : files).push(entry.name);
        }
        return { files, folders };
      }, where(folder)),
    listFolders: (folder) =>
      guarded(async () => {
        const full = await at(folder);
        // Only real folders: a link is never followed, so nothing outside the root is read.
        const names = (await readdir(full, { withFileTypes: true }))
          .filter((entry) => entry.isDirectory())
          .map((entry) => entry.name);
        const entries = await Promise.all(
          names.map(async (name): Promise<FolderEntry | null> => {
            const inner = path.join(full, name);
            try {
              const [info, content] = await Promise.all([
                stat(inner),
                readdir(inner, { withFileTypes: true }),
              ]);
              const files = content.filter((entry) => !entry.isDirectory()).map((entry) => entry.name);
              return { name, birthtimeMs: info.birthtimeMs, mtimeMs: info.mtimeMs, files };
            } catch {
              // Gone or unreadable since the listing: it is not listed.
              return null;
            }
          }),
        );
        return entries.filter((entry): entry is FolderEntry => entry !== null);
      }, where(folder)),
    stat: (file) =>
      guarded(async (): Promise<FileStat | null> => {
        const full = await at(file);
        try {
          const info = await stat(full);
          return {
            size: info.size,
            mtimeMs: info.mtimeMs,
            birthtimeMs: info.birthtimeMs,
            isDirectory: info.isDirectory(),
          };
        } catch (error) {
          const code = (error as { code?: string }).code;
          if (code === 'ENOENT' || code === 'ENOTDIR') return null;
          throw error;
        }
      }, where(file)),
    hide: (folder) =>
      guarded(async () => {
        const full = await at(folder);
        const tool =
          platform === 'win32'
            ? { file: 'attrib', args: ['+h', full] }
            : platform === 'darwin'
              ? { file: 'chflags', args: ['hidden', full] }
              : null;
        if (!tool) return;
        const result = await exec(tool.file, tool.args, { timeoutMs: 10_000 });
        if (result.code !== 0)
          throw new NodePlatformError(
            `${tool.file} failed: ${result.stderr.trim() || result.stdout.trim()}`,
            'EHIDE',
          );
      }, where(folder)),
    systemPath: (file) => guarded(() => at(file), where(file)),
  };
}
