// Big job files handled beside them in the shell, so that no byte of them crosses to the
// page: a stored cut unpacked into its hand-over file (here, and on the way of a job's
// upload, in http.ts). The files written are working copies, made anew at each opening
// and load: written whole (beside their place, then moved in), not flushed to disk one by one.
import { open } from 'node:fs/promises';
import type { FileRef, HandOverFailure, JobFilesFacility, LineLimits, StoredJobFile } from '../api';
import { guarded, NodePlatformError, toPlatformError } from './errors';
import { writeWhole } from './fs';
import type { RootResolver } from './roots';

export const bad = (what: string): never => {
  throw new NodePlatformError(`Bad argument: ${what}`, 'EINVAL');
};

const count = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/** The line limits a page gave, checked. */
export function checkedLimits(limits: LineLimits): LineLimits {
  if (!limits || typeof limits !== 'object') bad('no line limits');
  const { receiveBuffer, lineLimit } = limits;
  if (!count(lineLimit)) bad('the line limit is not a whole number above 0');
  if (receiveBuffer !== null && !count(receiveBuffer))
    bad('the receive buffer is not a whole number above 0');
  return { receiveBuffer, lineLimit };
}

/** Lowers every byte by `by` modulo 256, four bytes at a time where they line up. */
export function lowerBytes(bytes: Uint8Array, by: number): void {
  const k = (256 - (((by % 256) + 256) % 256)) & 0xff;
  if (k === 0) return;
  const aligned = (4 - (bytes.byteOffset % 4)) % 4;
  const head = Math.min(bytes.length, aligned);
  for (let i = 0; i < head; i++) bytes[i] = (bytes[i]! + k) & 0xff;
  const words = head < aligned ? 0 : (bytes.length - head) >>> 2;
  const lanes =
    words === 0 ? new Uint32Array(0) : new Uint32Array(bytes.buffer, bytes.byteOffset + head, words);
  // Byte-wise addition in each 32-bit word: the low seven bits add, the top bit is set
  // apart, so that no carry crosses into the next byte.
  const y = k * 0x01010101;
  const yLow = y & 0x7f7f7f7f;
  const yTop = y & 0x80808080;
  for (let i = 0; i < words; i++) {
    const x = lanes[i]!;
    lanes[i] = ((x & 0x7f7f7f7f) + yLow) ^ ((x ^ yTop) & 0x80808080);
  }
  for (let i = head + words * 4; i < bytes.length; i++) bytes[i] = (bytes[i]! + k) & 0xff;
}

const failure = (failed: HandOverFailure['failed'], error: unknown): HandOverFailure => ({
  kind: 'notHandedOver',
  failed,
  reason: toPlatformError(error).message,
});

/**
 * The whole file as `readFile` gives it, read with as few calls as it can: a plain file in
 * one read of its size (a big job is read whole at once, not a piece at a time).
 */
export async function readWhole(full: string): Promise<Buffer> {
  const handle = await open(full, 'r');
  try {
    const info = await handle.stat();
    if (!info.isFile()) return await handle.readFile();
    const buffer = Buffer.allocUnsafe(info.size);
    let at = 0;
    while (at < info.size) {
      const { bytesRead } = await handle.read(buffer, at, info.size - at, at);
      if (bytesRead === 0) break;
      at += bytesRead;
    }
    return at === info.size ? buffer : buffer.subarray(0, at);
  } finally {
    await handle.close();
  }
}

/** A job file being made from its stored file: its bytes, and the write of the file (under way). */
export interface MadeJobFile {
  bytes: Uint8Array;
  written: Promise<HandOverFailure | null>;
}

const where = (file: FileRef) => `${file?.root}:${file?.path}`;

/** Reads the stored file and begins writing the job file `to` made from it. */
export async function makeJobFile(
  resolver: RootResolver,
  from: StoredJobFile,
  to: FileRef,
): Promise<HandOverFailure | MadeJobFile> {
  if (!Number.isSafeInteger(from?.offset)) bad('the offset is not a whole number');
  // Where the job file goes is looked up while the stored file is read.
  const target = resolver.resolve(to);
  target.catch(() => undefined);
  let bytes: Uint8Array;
  try {
    bytes = await readWhole(await resolver.resolve(from.file));
  } catch (error) {
    return failure('unreadable', toPlatformError(error, where(from.file)));
  }
  lowerBytes(bytes, from.offset);
  const written = target
    .then((full) => writeWhole(full, bytes, undefined, { sync: false }))
    .then(
      () => null,
      (error: unknown) => failure('notWritten', toPlatformError(error, where(to))),
    );
  return { bytes, written };
}

export function createJobFilesFacility(resolver: RootResolver): JobFilesFacility {
  return {
    unpack: (from, to) =>
      guarded(async () => {
        const job = await makeJobFile(resolver, from, to);
        return 'kind' in job ? job : job.written;
      }, where(to)),
  };
}
