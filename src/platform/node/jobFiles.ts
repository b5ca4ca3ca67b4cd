// Big job files handled beside them in the shell, so that no byte of them crosses to the
// page: a stored cut unpacked into its hand-over file (here, and on the way of a job's
// upload, in http.ts), and read and checked ahead of its upload while the window looks at
// the cut. The files written are working copies, made anew at each opening and load:
// written whole (beside their place, then moved in), not flushed to disk one by one.
import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import { type FileHandle, open, rename, rm, stat } from 'node:fs/promises';
import { type JobBytesCheck, passiVerifica } from '../../protocol/jobCheck';
import type { FileRef, HandOverFailure, JobFilesFacility, LineLimits, StoredJobFile } from '../api';
import { guarded, NodePlatformError, toPlatformError } from './errors';
import type { RootResolver } from './roots';
import { tempNameFor } from './temp-names';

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
 * one read of its size (a big job is read whole at once, not a piece at a time). `seen`
 * gets what the file was when it was opened.
 */
export async function readWhole(full: string, seen?: (info: Stats) => void): Promise<Buffer> {
  const handle = await open(full, 'r');
  try {
    const info = await handle.stat();
    seen?.(info);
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

/** The stored file's job bytes (lowered by its offset), and what the file was when read. */
async function readStored(
  resolver: RootResolver,
  from: StoredJobFile,
): Promise<HandOverFailure | { bytes: Uint8Array; seen: Seen }> {
  if (!Number.isSafeInteger(from?.offset)) bad('the offset is not a whole number');
  try {
    const full = await resolver.resolve(from.file);
    let seen: Seen = { full, size: -1, mtimeMs: -1, ino: -1 };
    const bytes = await readWhole(full, (info) => {
      seen = { full, size: info.size, mtimeMs: info.mtimeMs, ino: info.ino };
    });
    lowerBytes(bytes, from.offset);
    return { bytes, seen };
  } catch (error) {
    return failure('unreadable', toPlatformError(error, where(from.file)));
  }
}

/** The moves of written files into their places, by place: each one after the one begun before it. */
const moving = new Map<string, Promise<void>>();

/** A turn, taken now, to move a file into the place `key`: after the turns taken before it. */
function moveTurn(key: string): { move(run: () => Promise<void>): Promise<void>; skip(): void } {
  const before = moving.get(key) ?? Promise.resolve();
  let end: () => void = () => {};
  const mine = new Promise<void>((resolve) => {
    end = resolve;
  });
  moving.set(key, mine);
  const over = () => {
    end();
    if (moving.get(key) === mine) moving.delete(key);
  };
  return {
    move: (run) => before.then(run).finally(over),
    skip: over,
  };
}

/** A file being written a piece at a time beside its place. */
export interface FileWriter {
  /** Writes the piece at its place in the file (the piece is not changed afterwards). */
  write(piece: Uint8Array, at: number): void;
  /** Moves the whole file in, after the files of the same place begun before it. */
  finish(): Promise<void>;
  /** Gives the file up: nothing of it stays. */
  abandon(): void;
}

/**
 * A file written a piece at a time into a file beside its place `target` (the pieces go
 * down as they come), then moved in whole; its turn among the files of the place `key` is
 * taken when it begins. Nothing of it stays when it fails or is given up.
 */
export function fileWriter(key: string, target: Promise<string>): FileWriter {
  const turn = moveTurn(key);
  const temp = target.then(async (full) => {
    const name = tempNameFor(full);
    return { full, name, handle: await open(name, 'wx') };
  });
  temp.catch(() => undefined);
  let writes: Promise<unknown> = temp;
  const clear = async () => {
    await writes.catch(() => undefined);
    const made = await temp.catch(() => null);
    if (!made) return;
    await made.handle.close().catch(() => undefined);
    await rm(made.name, { force: true }).catch(() => undefined);
  };
  return {
    write(piece, at) {
      writes = writes.then(async () => {
        const { handle } = await temp;
        for (let done = 0; done < piece.length; )
          done += (await handle.write(piece, done, piece.length - done, at + done)).bytesWritten;
      });
      writes.catch(() => undefined);
    },
    finish: () =>
      turn
        .move(async () => {
          await writes;
          const { handle, name, full } = await temp;
          await handle.close();
          await rename(name, full);
        })
        .catch(async (error: unknown) => {
          await clear();
          throw error;
        }),
    abandon() {
      turn.skip();
      void clear();
    },
  };
}

/** Writes the file `full` whole, after the writes of it begun before. */
export function writeInTurn(full: string, bytes: Uint8Array): Promise<void> {
  const writer = fileWriter(full, Promise.resolve(full));
  writer.write(bytes, 0);
  return writer.finish();
}

/** The writer of the job file `to` (at `full`), in turn with the other writes of it. */
const jobFileWriter = (to: FileRef, full: Promise<string>) => fileWriter(`${to?.root}:${to?.path}`, full);

/** The job file's write ended: the failure, or null once written. */
const jobFileWritten = (to: FileRef, writer: FileWriter): Promise<HandOverFailure | null> =>
  writer.finish().then(
    () => null,
    (error: unknown) => failure('notWritten', toPlatformError(error, where(to))),
  );

/**
 * Writes the job file `full` (of `to`) whole, after the writes of it begun before; the
 * failure, or null once written.
 */
export function writeJobFile(
  to: FileRef,
  full: Promise<string>,
  bytes: Uint8Array,
): Promise<HandOverFailure | null> {
  const writer = jobFileWriter(to, full);
  writer.write(bytes, 0);
  return jobFileWritten(to, writer);
}

/** Reads the stored file and begins writing the job file `to` made from it. */
export async function makeJobFile(
  resolver: RootResolver,
  from: StoredJobFile,
  to: FileRef,
): Promise<HandOverFailure | MadeJobFile> {
  // Where the job file goes is looked up while the stored file is read.
  const target = resolver.resolve(to);
  target.catch(() => undefined);
  const read = await readStored(resolver, from);
  if ('kind' in read) return read;
  return { bytes: read.bytes, written: writeJobFile(to, target, read.bytes) };
}

/** A stored file as it was read: its place, size, time and identity. */
interface Seen {
  full: string;
  size: number;
  mtimeMs: number;
  ino: number;
}

/** A stored file read and checked ahead of its upload, and its job file made from it. */
export interface PreparedJob {
  bytes: Uint8Array;
  checked: JobBytesCheck;
  written: Promise<HandOverFailure | null>;
}

/** The piece of a stored file read at a time while the pieces before it are checked. */
const READ_PIECE = 512 * 1024;

/**
 * Reads the stored file a piece at a time, each piece lowered by the offset and checked
 * while the next one is read, and the job file `to` written once the whole is read. The
 * check pauses at each of its steps, letting the process's other work in (the answers
 * waiting to go to the page go first, and the calls come in). Null when the file could
 * not be read whole (the upload then reads it itself, and says why).
 */
async function readAndCheck(
  resolver: RootResolver,
  from: StoredJobFile,
  limits: LineLimits,
  to: FileRef,
  jobFile: FileWriter,
): Promise<(PreparedJob & { seen: Seen }) | null> {
  let writer: FileWriter | null = jobFile;
  let handle: FileHandle | null = null;
  try {
    const full = await resolver.resolve(from.file);
    handle = await open(full, 'r');
    const info = await handle.stat();
    if (!info.isFile()) return null;
    const seen: Seen = { full, size: info.size, mtimeMs: info.mtimeMs, ino: info.ino };
    const bytes = Buffer.allocUnsafe(info.size);
    const file = handle;
    const piece = (at: number) =>
      file.read(bytes, at, Math.min(READ_PIECE, info.size - at), at).then((r) => r.bytesRead);
    let filled = 0;
    let reading = info.size > 0 ? piece(0) : null;
    /** Reads on until the first `count` bytes are in and lowered; false when the file ended early. */
    const fill = async (count: number): Promise<boolean> => {
      while (filled < count) {
        const got = await (reading as Promise<number>);
        if (got === 0) return false;
        const start = filled;
        filled += got;
        // The next piece is read while this one is lowered and checked.
        reading = filled < info.size ? piece(filled) : null;
        lowerBytes(bytes.subarray(start, filled), from.offset);
        // The job file is written as its pieces are lowered.
        writer?.write(bytes.subarray(start, filled), start);
      }
      return true;
    };
    let written: Promise<HandOverFailure | null> | null = null;
    const steps = passiVerifica(bytes, limits);
    for (let step = steps.next(); ; step = steps.next()) {
      if (!(await fill(step.done ? info.size : step.value))) return null;
      if (filled === info.size && writer) {
        written = jobFileWritten(to, writer);
        writer = null;
      }
      if (step.done) return { bytes, checked: step.value, written: written!, seen };
      await new Promise((resolve) => setImmediate(resolve));
    }
  } finally {
    (handle as FileHandle | null)?.close().catch(() => undefined);
    // Not read whole: its job file is not made here.
    (writer as FileWriter | null)?.abandon();
  }
}

/** How long a preparation no upload has taken is kept. */
const PREPARED_MS = 20_000;

/**
 * The preparation of the job upload soon to come: one at a time, taken by the upload that
 * names it, for the same stored file and limits, while that file is as it was read.
 */
export class JobPreparations {
  private current: {
    name: string;
    key: string;
    work: Promise<(PreparedJob & { seen: Seen }) | null>;
    timer: ReturnType<typeof setTimeout>;
  } | null = null;

  constructor(private readonly resolver: RootResolver) {}

  private static key(from: StoredJobFile, limits: LineLimits, to: FileRef): string {
    return JSON.stringify([
      from.file?.root,
      from.file?.path,
      from.offset,
      limits.receiveBuffer,
      limits.lineLimit,
      to?.root,
      to?.path,
    ]);
  }

  /** Begins reading and checking `from`, and making the job file `to` from it once read. */
  begin(from: StoredJobFile, given: LineLimits, to: FileRef): string {
    const limits = checkedLimits(given);
    if (!Number.isSafeInteger(from?.offset)) bad('the offset is not a whole number');
    if (!to || typeof to !== 'object') bad('no job file');
    this.forget();
    const name = randomBytes(12).toString('hex');
    // Where the job file goes is looked up while the stored file is read.
    const target = this.resolver.resolve(to);
    target.catch(() => undefined);
    // The job file takes its turn now, among the writes of it begun before and after.
    const jobFile = jobFileWriter(to, target);
    const work = readAndCheck(this.resolver, from, limits, to, jobFile).catch(() => null);
    const timer = setTimeout(() => this.forget(), PREPARED_MS);
    timer.unref?.();
    this.current = { name, key: JobPreparations.key(from, limits, to), work, timer };
    return name;
  }

  /**
   * The preparation `name` of this stored file for these limits and job file, when the
   * stored file is still as it was read.
   */
  async take(
    name: string,
    from: StoredJobFile,
    limits: LineLimits,
    to: FileRef,
  ): Promise<PreparedJob | null> {
    const current = this.current;
    if (!current || current.name !== name || current.key !== JobPreparations.key(from, limits, to))
      return null;
    this.forget();
    const done = await current.work;
    if (!done) return null;
    const now = await stat(done.seen.full).catch(() => null);
    const same =
      now !== null &&
      now.size === done.seen.size &&
      now.mtimeMs === done.seen.mtimeMs &&
      now.ino === done.seen.ino;
    return same ? { bytes: done.bytes, checked: done.checked, written: done.written } : null;
  }

  private forget(): void {
    if (this.current) clearTimeout(this.current.timer);
    this.current = null;
  }
}

export function createJobFilesFacility(
  resolver: RootResolver,
  preparations = new JobPreparations(resolver),
): JobFilesFacility {
  return {
    unpack: (from, to) =>
      guarded(async () => {
        const job = await makeJobFile(resolver, from, to);
        return 'kind' in job ? job : job.written;
      }, where(to)),
    prepare: (from, limits, to) =>
      guarded(async () => preparations.begin(from, limits, to), where(from?.file)),
  };
}
