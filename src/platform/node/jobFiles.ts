// Big job files handled beside them in the shell: a stored cut unpacked into its hand-over
// file, and a job checked and copied as it is sent, so that no byte of them crosses to the
// page. The files written are working copies, made anew at each opening and load: written
// whole (beside their place, then moved in), not flushed to disk one by one.
import { readFile } from 'node:fs/promises';
import type {
  FileRef,
  HandOverFailure,
  JobFileCheck,
  JobFilesFacility,
  LineLimits,
  StoredJobFile,
} from '../api';
import { verificaLavoro } from '../../protocol/jobCheck';
import { guarded, NodePlatformError, toPlatformError } from './errors';
import { writeWhole } from './fs';
import type { RootResolver } from './roots';

const bad = (what: string): never => {
  throw new NodePlatformError(`Bad argument: ${what}`, 'EINVAL');
};

const count = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

function checkedLimits(limits: LineLimits): LineLimits {
  if (!limits || typeof limits !== 'object') bad('no line limits');
  const { receiveBuffer, lineLimit } = limits;
  if (!count(lineLimit)) bad('the line limit is not a whole number above 0');
  if (receiveBuffer !== null && !count(receiveBuffer)) bad('the receive buffer is not a whole number above 0');
  return { receiveBuffer, lineLimit };
}

/** Lowers every byte by `by` modulo 256, four bytes at a time where they line up. */
export function lowerBytes(bytes: Uint8Array, by: number): void {
  const k = (256 - (((by % 256) + 256) % 256)) & 0xff;
  if (k === 0) return;
  const head = Math.min(bytes.length, (4 - (bytes.byteOffset % 4)) % 4);
  for (let i = 0; i < head; i++) bytes[i] = (bytes[i]! + k) & 0xff;
  const words = (bytes.length - head) >>> 2;
  const lanes = new Uint32Array(bytes.buffer, bytes.byteOffset + head, words);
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

export function createJobFilesFacility(resolver: RootResolver): JobFilesFacility {
  const where = (file: FileRef) => `${file?.root}:${file?.path}`;

  /** The stored file's job bytes, and the write of the job file made from them (under way). */
  async function made(
    from: StoredJobFile,
    to: FileRef,
  ): Promise<HandOverFailure | { bytes: Uint8Array; written: Promise<HandOverFailure | null> }> {
    if (!Number.isSafeInteger(from?.offset)) bad('the offset is not a whole number');
    let bytes: Uint8Array;
    try {
      bytes = await readFile(await resolver.resolve(from.file));
    } catch (error) {
      return failure('unreadable', toPlatformError(error, where(from.file)));
    }
    lowerBytes(bytes, from.offset);
    const written = resolver.resolve(to).then(
      (target) => writeWhole(target, bytes, undefined, { sync: false }).then(() => null),
    );
    return { bytes, written: written.catch((error) => failure('notWritten', toPlatformError(error, where(to)))) };
  }

  return {
    unpack: (from, to) =>
      guarded(async () => {
        const job = await made(from, to);
        return 'kind' in job ? job : job.written;
      }, where(to)),
    check: (file, limits, copy, from) =>
      guarded(async (): Promise<JobFileCheck> => {
        const rule = checkedLimits(limits);
        const target = await resolver.resolve(copy);
        let bytes: Uint8Array;
        let handedOver: Promise<HandOverFailure | null> = Promise.resolve(null);
        if (from) {
          const job = await made(from, file);
          if ('kind' in job) return job;
          bytes = job.bytes;
          // The hand-over file is written while the job is checked.
          handedOver = job.written;
        } else bytes = await readFile(await resolver.resolve(file));
        const checked = verificaLavoro(bytes, rule);
        const notMade = await handedOver;
        if (notMade) return notMade;
        if (!checked.ok) return { kind: 'refused', refusal: checked.refusal };
        await writeWhole(target, checked.job, undefined, { sync: false });
        return { kind: 'ready', bytes: checked.job.length };
      }, where(file)),
  };
}
