// A stand-in for the shell's job-file calls over a test's own files: the same unpacking and
// the same job check as the shell, on bytes the test keeps.
import type { FileRef, JobFilesFacility } from '../../src/platform/api';
import { verificaLavoro } from '../../src/protocol/jobCheck';
import { unpackContainer } from '../../src/shell/formats/container';

export interface TestFiles {
  /** The file's bytes; undefined when it is missing. */
  read(file: FileRef): Uint8Array | undefined | Promise<Uint8Array | undefined>;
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
  return {
    async unpack(from, to, offset) {
      await files.write(to, unpackContainer(await bytesOf(from), offset));
    },
    async check(file, limits, copy) {
      const checked = verificaLavoro(await bytesOf(file), limits);
      if (!checked.ok) return { ok: false, refusal: checked.refusal };
      await files.write(copy, checked.job.slice());
      return { ok: true, bytes: checked.job.length };
    },
  };
}
