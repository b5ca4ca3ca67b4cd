// A stand-in for the shell's job-file calls over a test's own files: the same making of a
// job file from its stored file and the same job check as the shell, on bytes the test keeps.
import type { FileRef, HandOverFailure, JobFilesFacility, StoredJobFile } from '../../src/platform/api';
import { verificaLavoro } from '../../src/protocol/jobCheck';
import { unpackContainer } from '../../src/shell/formats/container';

export interface TestFiles {
  /** The file's bytes; undefined when it is missing. */
  read(file: FileRef): Uint8Array | undefined | Promise<Uint8Array | undefined>;
  /** Writes the file; a throw is a failed write. */
  write(file: FileRef, bytes: Uint8Array): void | Promise<void>;
}

const missing = (file: FileRef) =>
  Object.assign(new Error(`ENOENT ${file.root}:${file.path}`), { code: 'ENOENT' });

export function fakeJobFiles(files: TestFiles): JobFilesFacility {
  const bytesOf = async (file: FileRef) => {
    const bytes = await files.read(file);
    if (!bytes) throw missing(file);
    return bytes;
  };
  const failure = (failed: HandOverFailure['failed'], error: unknown): HandOverFailure => ({
    kind: 'notHandedOver',
    failed,
    reason: String((error as Error)?.message ?? error),
  });
  async function unpack(from: StoredJobFile, to: FileRef): Promise<HandOverFailure | null> {
    let bytes: Uint8Array;
    try {
      bytes = unpackContainer(await bytesOf(from.file), from.offset);
    } catch (error) {
      return failure('unreadable', error);
    }
    try {
      await files.write(to, bytes);
    } catch (error) {
      return failure('notWritten', error);
    }
    return null;
  }
  return {
    unpack,
    async check(file, limits, copy, from) {
      const notMade = from ? await unpack(from, file) : null;
      if (notMade) return notMade;
      const checked = verificaLavoro(await bytesOf(file), limits);
      if (!checked.ok) return { kind: 'refused', refusal: checked.refusal };
      await files.write(copy, checked.job.slice());
      return { kind: 'ready', bytes: checked.job.length };
    },
  };
}
