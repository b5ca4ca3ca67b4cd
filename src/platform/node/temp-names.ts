// The names of the files a write makes before the real one exists, and the one test that
// tells them apart from the user's files, so that start-up can clear those an interrupted
// run left behind.
import { randomBytes } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { WRITE_SUFFIX_MAX_BYTES } from '../api';

let serial = 0;

/**
 * A name beside `file` for writing it whole before it replaces `file`:
 * `<file>.<pid>.<n>.tmp`, at most WRITE_SUFFIX_MAX_BYTES longer than `file`.
 */
export function tempNameFor(file: string): string {
  serial = (serial + 1) % 1e9;
  const suffix = `.${process.pid}.${serial}.tmp`;
  if (suffix.length > WRITE_SUFFIX_MAX_BYTES) throw new Error('temporary suffix too long');
  return `${file}${suffix}`;
}

/** A name beside an archive being written: `<file>.<8 hex>.part`. */
export const partNameFor = (file: string): string => `${file}.${randomBytes(4).toString('hex')}.part`;

/** A folder name beside `base` that unpacking fills before moving the entries in. */
export const stagingNameFor = (base: string): string =>
  `.${base}.${randomBytes(4).toString('hex')}.unpacking`;

const TEMP_NAME = /(\.\d+\.\d+\.tmp|\.[0-9a-f]{8}\.part|\.[0-9a-f]{8}\.unpacking)$/;

/** True for a name one of the writers above made. */
export const isTempName = (name: string): boolean => TEMP_NAME.test(name);

/**
 * Removes the temporary files (and unpacking folders) that writes of an earlier run left
 * in `dir` and its subfolders down to `depth` levels: only names the writers above make,
 * and only those last changed before `before` (the start of this run), so no write of
 * this run is touched. Links are not followed. Returns the removed paths.
 */
export async function removeStaleTemps(dir: string, before: number, depth: number): Promise<string[]> {
  const removed: string[] = [];
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return removed;
  }
  for (const entry of entries) {
    const full = join(dir, entry.name);
    if (entry.isSymbolicLink()) continue;
    if (isTempName(entry.name)) {
      const info = await lstat(full).catch(() => null);
      if (!info || info.mtimeMs >= before) continue;
      if (entry.isDirectory() !== entry.name.endsWith('.unpacking')) continue;
      await rm(full, { recursive: entry.isDirectory(), force: true }).then(
        () => removed.push(full),
        () => {},
      );
    } else if (entry.isDirectory() && depth > 0) {
      removed.push(...(await removeStaleTemps(full, before, depth - 1)));
    }
  }
  return removed;
}
