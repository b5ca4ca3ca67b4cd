// The names of the files a write makes before the real one exists, and the one test that
// tells them apart from the user's files, so that start-up can clear those an interrupted
// run left behind.
import { randomBytes } from 'node:crypto';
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
