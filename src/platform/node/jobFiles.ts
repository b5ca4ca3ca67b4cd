// Big job files handled beside them in the shell: a packed cut unpacked into its hand-over
// file, and a job checked and copied as it is sent, so that no byte of them crosses to the
// page. The files written are working copies, made anew at each opening and load: written
// whole (beside their place, then moved in), not flushed to disk one by one.
import { readFile } from 'node:fs/promises';
import type { FileRef, JobFileCheck, JobFilesFacility, LineLimits } from '../api';
import { verificaLavoro } from '../../protocol/jobCheck';
import { guarded, NodePlatformError } from './errors';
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
  // Byte-wise addition in each 32-bit word: the low seven bits add, the top bit is set apart,
  // so no carry crosses into the next byte.
  const y = k * 0x01010101;
  const yLow = y & 0x7f7f7f7f;
  const yTop = y & 0x80808080;
  for (let i = 0; i < words; i++) {
    const x = lanes[i]!;
    lanes[i] = ((x & 0x7f7f7f7f) + yLow) ^ ((x ^ yTop) & 0x80808080);
  }
  for (let i = head + words * 4; i < bytes.length; i++) bytes[i] = (bytes[i]! + k) & 0xff;
}

export function createJobFilesFacility(resolver: RootResolver): JobFilesFacility {
  const where = (file: FileRef) => `${file?.root}:${file?.path}`;
  return {
    unpack: (from, to, offset) =>
      guarded(async () => {
        if (!Number.isSafeInteger(offset)) bad('the offset is not a whole number');
        const source = await resolver.resolve(from);
        const target = await resolver.resolve(to);
        const bytes = await readFile(source);
        lowerBytes(bytes, offset);
        await writeWhole(target, bytes, undefined, { sync: false });
      }, where(from)),
    check: (file, limits, copy) =>
      guarded(async (): Promise<JobFileCheck> => {
        const rule = checkedLimits(limits);
        const source = await resolver.resolve(file);
        const target = await resolver.resolve(copy);
        const checked = verificaLavoro(await readFile(source), rule);
        if (!checked.ok) return { ok: false, refusal: checked.refusal };
        await writeWhole(target, checked.job, undefined, { sync: false });
        return { ok: true, bytes: checked.job.length };
      }, where(file)),
  };
}
