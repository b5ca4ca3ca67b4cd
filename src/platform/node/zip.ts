// Zip archives: a folder packed at deflate level 9 (fflate), and an archive unpacked
// into a folder. Unpacking is all or nothing: every entry's name is checked to stay
// inside the folder, every entry's stated and real size against a limit and the free
// space, the entries are written into a staging folder beside the target and moved in
// only once every one of them is whole.
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, statfs, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32, createInflateRaw } from 'node:zlib';
import { type AsyncZippable, zip as fflateZip } from 'fflate';
import type { FileRef, ZipFacility } from '../api';
import { bytesOf } from './bytes';
import { guarded, NodePlatformError } from './errors';
import { checkRelativeName, PATH_REFUSED, type RootResolver } from './roots';
import { partNameFor, stagingNameFor } from './temp-names';

const zipAsync = (data: AsyncZippable) =>
  new Promise<Uint8Array>((resolve, reject) => {
    fflateZip(data, { level: 9 }, (error, out) => (error ? reject(error) : resolve(out)));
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

export function createZipFacility(
  resolver: RootResolver,
  limits: UnzipLimits = DEFAULT_UNZIP_LIMITS,
): ZipFacility {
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
        const partial = partNameFor(out);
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
        const target = checkRelativeName(folder);
        const archivePath = await resolver.resolve(zipFile);
        const size = (await stat(archivePath)).size;
        // The archive itself is never larger than what it may unpack to (stored entries).
        if (size > limits.maxBytes) throw tooBig(`the archive is ${size} bytes`);
        const archive = await readFile(archivePath);
        const entries = readDirectory(archive);

        // Names and stated sizes are checked before anything is written.
        const plan: Array<ZipEntry & { rel: string; dir: boolean }> = [];
        let stated = 0;
        for (const entry of entries) {
          const rel = safeEntryName(entry.name);
          // An entry for the folder itself ('./') adds nothing.
          if (rel === '') continue;
          if (rel === null)
            throw new NodePlatformError(
              `Archive entry leaves the target folder: ${JSON.stringify(entry.name)}`,
              PATH_REFUSED,
            );
          stated += entry.size;
          if (entry.size > limits.maxBytes || stated > limits.maxBytes)
            throw tooBig(`${JSON.stringify(entry.name)} says ${entry.size} bytes`);
          plan.push({ ...entry, rel: rel.replace(/\/$/, ''), dir: /[\\/]$/.test(entry.name) });
        }

        const parentRef: FileRef = { root: folder.root, path: path.posix.dirname(target || '.') };
        const inRoot = target === '';
        const parent = await resolver.resolve(inRoot ? { root: folder.root, path: '' } : parentRef);
        await mkdir(parent, { recursive: true });
        const free = await limits.freeBytes(parent);
        if (stated + FREE_SPACE_MARGIN > free)
          throw new NodePlatformError(
            `Not enough free space to unpack: ${stated} bytes needed, ${free} free`,
            'ENOSPC',
          );

        const staging = path.join(parent, stagingNameFor(inRoot ? 'unzip' : path.posix.basename(target)));
        const written: string[] = [];
        try {
          await mkdir(staging);
          for (const entry of plan) {
            const full = path.join(staging, ...entry.rel.split('/'));
            if (entry.dir) {
              await mkdir(full, { recursive: true });
              continue;
            }
            await mkdir(path.dirname(full), { recursive: true });
            await writeEntry(archive, entry, full);
            written.push(entry.rel);
          }
          await moveIn(staging, folder, inRoot);
        } finally {
          await rm(staging, { recursive: true, force: true }).catch(() => undefined);
        }
        return written;
      }, `unzip ${zipFile?.root}:${zipFile?.path}`),
  };

  /** Moves the staged entries into the target folder: the whole folder when it is new. */
  async function moveIn(staging: string, folder: FileRef, inRoot: boolean): Promise<void> {
    const full = await resolver.resolve(folder);
    if (!inRoot && (await stat(full).catch(() => null)) === null) {
      await rename(staging, full);
      return;
    }
    const merge = async (from: string, rel: string): Promise<void> => {
      for (const dirent of await readdir(from, { withFileTypes: true })) {
        const entryRel = rel === '' ? dirent.name : `${rel}/${dirent.name}`;
        // The destination is checked again: an existing link must not lead the entry out.
        const to = await resolver.resolve(child(folder, entryRel));
        const there = await stat(to).catch(() => null);
        if (dirent.isDirectory() && there?.isDirectory()) {
          await merge(path.join(from, dirent.name), entryRel);
          continue;
        }
        if (there?.isDirectory() || (dirent.isDirectory() && there)) await rm(to, { recursive: true });
        await rename(path.join(from, dirent.name), to);
      }
    };
    await merge(staging, '');
  }
}

// ---------------------------------------------------------------- reading archives

/** What unpacking may take: its most bytes and how free space is found. */
export interface UnzipLimits {
  /** The most bytes one archive may unpack to, all entries together. */
  maxBytes: number;
  /** Free bytes on the file system of the folder. */
  freeBytes(folder: string): Promise<number>;
}

/** Room left on the disk after an unpacking, for the program's own writes. */
const FREE_SPACE_MARGIN = 8 * 1024 * 1024;

export const DEFAULT_UNZIP_LIMITS: UnzipLimits = {
  maxBytes: 1024 * 1024 * 1024,
  freeBytes: async (folder) => {
    const info = await statfs(folder);
    return info.bavail * info.bsize;
  },
};

const tooBig = (what: string) =>
  new NodePlatformError(`The archive unpacks to more than allowed: ${what}`, 'EZIPTOOBIG');
const damaged = (what: string) => new NodePlatformError(`The archive is damaged: ${what}`, 'EZIPDAMAGED');

export interface ZipEntry {
  name: string;
  method: number;
  crc: number;
  compressed: number;
  size: number;
  local: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;

/** The entries of the archive's central directory, with their stated sizes. */
export function readDirectory(zip: Buffer): ZipEntry[] {
  let end = -1;
  for (let i = zip.length - 22; i >= Math.max(0, zip.length - 22 - 0xffff); i--)
    if (zip.readUInt32LE(i) === END_OF_DIRECTORY) {
      end = i;
      break;
    }
  if (end < 0) throw damaged('no central directory');
  const count = zip.readUInt16LE(end + 10);
  const offset = zip.readUInt32LE(end + 16);
  if (count === 0xffff || offset === 0xffffffff)
    throw new NodePlatformError('Archives of the 64-bit zip form are not read', 'EZIPFORM');
  const entries: ZipEntry[] = [];
  let at = offset;
  for (let n = 0; n < count; n++) {
    if (at + 46 > zip.length || zip.readUInt32LE(at) !== DIRECTORY_ENTRY)
      throw damaged('bad directory entry');
    const flags = zip.readUInt16LE(at + 8);
    const nameLength = zip.readUInt16LE(at + 28);
    const skip = nameLength + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
    const nameBytes = zip.subarray(at + 46, at + 46 + nameLength);
    const entry: ZipEntry = {
      name: nameBytes.toString(flags & 0x800 ? 'utf8' : 'latin1'),
      method: zip.readUInt16LE(at + 10),
      crc: zip.readUInt32LE(at + 16),
      compressed: zip.readUInt32LE(at + 20),
      size: zip.readUInt32LE(at + 24),
      local: zip.readUInt32LE(at + 42),
    };
    if (entry.size === 0xffffffff || entry.compressed === 0xffffffff || entry.local === 0xffffffff)
      throw new NodePlatformError('Archives of the 64-bit zip form are not read', 'EZIPFORM');
    if (flags & 1) throw new NodePlatformError(`${JSON.stringify(entry.name)} is encrypted`, 'EZIPFORM');
    if (entry.method !== 0 && entry.method !== 8)
      throw new NodePlatformError(`${JSON.stringify(entry.name)} is packed in an unknown way`, 'EZIPFORM');
    entries.push(entry);
    at += 46 + skip;
  }
  return entries;
}

/** The entry's packed bytes, found through its local header. */
export function packedBytes(zip: Buffer, entry: ZipEntry): Buffer {
  const at = entry.local;
  if (at + 30 > zip.length || zip.readUInt32LE(at) !== LOCAL_HEADER)
    throw damaged(`no local header for ${JSON.stringify(entry.name)}`);
  const start = at + 30 + zip.readUInt16LE(at + 26) + zip.readUInt16LE(at + 28);
  if (start + entry.compressed > zip.length) throw damaged(`${JSON.stringify(entry.name)} is cut short`);
  return zip.subarray(start, start + entry.compressed);
}

/**
 * Unpacks one entry into `file` piece by piece, stopping as soon as it grows beyond its
 * stated size; a short entry or a wrong checksum fails too.
 */
export async function writeEntry(zip: Buffer, entry: ZipEntry, file: string): Promise<void> {
  const packed = packedBytes(zip, entry);
  let count = 0;
  let crc = 0;
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      count += chunk.length;
      if (count > entry.size) {
        done(tooBig(`${JSON.stringify(entry.name)} holds more than the ${entry.size} bytes it says`));
        return;
      }
      crc = crc32(chunk, crc);
      done(null, chunk);
    },
  });
  const source = Readable.from(chunksOf(packed), { objectMode: false });
  const out = createWriteStream(file, { flags: 'wx' });
  if (entry.method === 8 && packed.length > 0) await pipeline(source, createInflateRaw(), check, out);
  else await pipeline(source, check, out);
  if (count !== entry.size) throw damaged(`${JSON.stringify(entry.name)} is shorter than it says`);
  if (crc >>> 0 !== entry.crc >>> 0) throw damaged(`${JSON.stringify(entry.name)} fails its checksum`);
}

function* chunksOf(bytes: Buffer, size = 64 * 1024): Generator<Buffer> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}
