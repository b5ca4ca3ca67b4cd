// A verified update on its way in. The staged update is the downloaded archive itself
// (`updates/update.zip` in the app-data folder) and the signed feed text that names it
// (`updates/pending.json`); nothing of it is unpacked there, so nothing written into
// the app-data folder can run. The apply checks both again with the program's release
// key and unpacks the archive beside the program folder (see update-apply).
import { createHash, type KeyObject, randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm, statfs, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { packedBytes, readDirectory, safeEntryName, writeEntry, type ZipEntry } from '../platform/node/zip';
import {
  type Release,
  readSignedFeed,
  type SignedRelease,
  UpdateCheckError,
  verifyRelease,
  versionNumbers,
} from './update-verify';

export const UPDATES_FOLDER = 'updates';
const PENDING = 'pending.json';
const ARCHIVE = 'update.zip';
/** Downloads in progress: `download-<8 hex>.part`. */
export const DOWNLOAD_PART = /^download-[0-9a-f]{8}\.part$/;
/** A program folder is recognised by its shell's start file. */
export const PROGRAM_MARK = 'shell/main.js';
/** The program's package description, which gives the running version. */
const PACKAGE = 'package.json';
/** An archive unpacks to at most this many times its own size. */
export const UNPACK_FACTOR = 10;
/** Room left on a disk after a download or an unpacking, for the program's own writes. */
export const FREE_SPACE_MARGIN = 8 * 1024 * 1024;

export const updatesDir = (appDataDir: string) => join(appDataDir, UPDATES_FOLDER);
export const stagedArchive = (appDataDir: string) => join(appDataDir, UPDATES_FOLDER, ARCHIVE);
const pendingFile = (appDataDir: string) => join(appDataDir, UPDATES_FOLDER, PENDING);

/** A new name for a download in progress in the updates folder. */
export const downloadPart = (appDataDir: string) =>
  join(updatesDir(appDataDir), `download-${randomBytes(4).toString('hex')}.part`);

/** Free bytes on the disk of `folder`. */
export async function freeBytes(folder: string): Promise<number> {
  const info = await statfs(folder);
  return info.bavail * info.bsize;
}

/** Makes a file's bytes durable; a system that can't sync the file (or a folder) skips it. */
export async function syncPath(path: string, folder = false): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(path, folder ? 'r' : 'r+');
    await handle.sync();
  } catch {
    // a folder can't be opened for syncing on every system
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** A small file being written whole: `<file>.<8 hex>.tmp`. */
export const WRITE_PART = /\.[0-9a-f]{8}\.tmp$/;

/** Writes a small file whole (never half of it), durably. */
export async function writeDurably(file: string, text: string): Promise<void> {
  const partial = `${file}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await writeFile(partial, text);
    await syncPath(partial);
    await rename(partial, file);
    await syncPath(dirname(file), true);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
}

export interface PendingUpdate {
  /** The version its release text names (checked again before it is applied). */
  version: string;
  signed: SignedRelease;
}

/** The update waiting to be applied, or null (no marker, or one that is not this program's). */
export async function readPendingUpdate(appDataDir: string): Promise<PendingUpdate | null> {
  let text: string;
  try {
    text = await readFile(pendingFile(appDataDir), 'utf8');
  } catch {
    return null;
  }
  try {
    const signed = readSignedFeed(text);
    const { version } = JSON.parse(signed.release) as { version?: unknown };
    if (versionNumbers(version)) return { version: version as string, signed };
  } catch {
    // not a marker of this program
  }
  return null;
}

/** Gives up the staged update: its marker first, then its archive. */
export async function dropPendingUpdate(appDataDir: string): Promise<void> {
  await rm(pendingFile(appDataDir), { force: true });
  await rm(stagedArchive(appDataDir), { force: true });
}

/**
 * Keeps a downloaded archive whose size, digest and signature were checked against the
 * signed release as the pending update: the archive moves in first, the marker naming
 * it is written last.
 */
export async function stageUpdate(appDataDir: string, signed: SignedRelease, part: string): Promise<void> {
  await rm(pendingFile(appDataDir), { force: true });
  await syncPath(part);
  await rename(part, stagedArchive(appDataDir));
  await writeDurably(pendingFile(appDataDir), JSON.stringify(signed));
}

/** One file of an update archive: its name in the program folder and its entry. */
export interface ArchiveFile {
  rel: string;
  entry: ZipEntry;
}

function archivedVersion(zip: Buffer, entry: ZipEntry | undefined): string | null {
  if (!entry || entry.size > 64 * 1024) return null;
  try {
    const packed = packedBytes(zip, entry);
    const bytes = entry.method === 8 ? inflateRawSync(packed, { maxOutputLength: 64 * 1024 }) : packed;
    const pkg = JSON.parse(bytes.toString('utf8')) as { name?: unknown; version?: unknown };
    return pkg.name === 'tavri' && typeof pkg.version === 'string' ? pkg.version : null;
  } catch {
    return null;
  }
}

/**
 * The files of a verified archive, checked before anything of it is written: every name
 * stays inside the program folder and comes once, the archive holds a program of the
 * version its release names, and its stated sizes stay within `cap` in all. (Unpacking
 * stops any entry that grows beyond its stated size.)
 */
export function checkArchive(
  zip: Buffer,
  version: string,
  cap: number,
): { files: ArchiveFile[]; bytes: number } {
  let entries: ZipEntry[];
  try {
    entries = readDirectory(zip);
  } catch (error) {
    throw new UpdateCheckError(
      `the update archive can not be unpacked (${(error as Error).message})`,
      'EARCHIVE',
    );
  }
  const files: ArchiveFile[] = [];
  const names = new Set<string>();
  let bytes = 0;
  for (const entry of entries) {
    const rel = safeEntryName(entry.name);
    if (rel === null)
      throw new UpdateCheckError(
        `the update archive holds an entry outside its folder: ${entry.name}`,
        'EARCHIVE',
      );
    if (rel === '' || /[\\/]$/.test(entry.name)) continue;
    if (names.has(rel)) throw new UpdateCheckError(`the update archive holds ${rel} twice`, 'EARCHIVE');
    names.add(rel);
    bytes += entry.size;
    if (bytes > cap)
      throw new UpdateCheckError(
        `the update archive unpacks to more than ${cap} bytes; it was refused`,
        'EARCHIVE',
      );
    files.push({ rel, entry });
  }
  if (!names.has(PROGRAM_MARK)) throw new UpdateCheckError('the update archive holds no program', 'EARCHIVE');
  // The signed program names its own version: it must be the one the release names, so
  // that an older release can't be passed off as a newer one.
  if (archivedVersion(zip, files.find((f) => f.rel === PACKAGE)?.entry) !== version)
    throw new UpdateCheckError(`the update archive does not hold version ${version}`, 'EARCHIVE');
  return { files, bytes };
}

/** Writes every file of a checked archive into `folder` (new) and makes them durable. */
export async function unpackInto(
  zip: Buffer,
  files: ArchiveFile[],
  folder: string,
  step: (name: string) => Promise<void>,
): Promise<void> {
  await mkdir(folder, { recursive: true });
  const folders = new Set<string>([folder]);
  for (const file of files) {
    const target = join(folder, ...file.rel.split('/'));
    await mkdir(dirname(target), { recursive: true });
    folders.add(dirname(target));
    await writeEntry(zip, file.entry, target);
    await syncPath(target);
    await step(`unpacked ${file.rel}`);
  }
  for (const dir of folders) await syncPath(dir, true);
}

/** The staged update checked again: the signed release with the program's key, the archive against it. */
export async function checkStagedUpdate(
  appDataDir: string,
  pending: PendingUpdate,
  key: KeyObject,
): Promise<{ release: Release; zip: Buffer }> {
  const release = verifyRelease(pending.signed, key);
  let zip: Buffer;
  try {
    zip = await readFile(stagedArchive(appDataDir));
  } catch {
    throw new UpdateCheckError('the staged update has no archive', 'EARCHIVE');
  }
  if (zip.length !== release.size || createHash('sha256').update(zip).digest('hex') !== release.sha256)
    throw new UpdateCheckError('the staged archive is not the signed one', 'ESIGNATURE');
  return { release, zip };
}
