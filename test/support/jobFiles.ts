// Stand-ins for the shell's handling of job files beside them, over a test's own files: the
// same making of a job file from its stored file, the same job check and the same order of
// uploads to one address as the shell, on bytes the test keeps.
import type {
  FileRef,
  HandOverFailure,
  HttpFacility,
  HttpResponse,
  JobFilesFacility,
  JobUploadHandle,
  JobUploadResult,
  MultipartPart,
  StoredJobFile,
} from '../../src/platform/api';
import { UploadOrder } from '../../src/platform/node/uploadOrder';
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

const failure = (failed: HandOverFailure['failed'], error: unknown): HandOverFailure => ({
  kind: 'notHandedOver',
  failed,
  reason: String((error as Error)?.message ?? error),
});

async function bytesOf(files: TestFiles, file: FileRef): Promise<Uint8Array> {
  const bytes = await files.read(file);
  if (!bytes) throw missing(file);
  return bytes;
}

async function unpack(files: TestFiles, from: StoredJobFile, to: FileRef): Promise<HandOverFailure | null> {
  let bytes: Uint8Array;
  try {
    bytes = unpackContainer(await bytesOf(files, from.file), from.offset);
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

export function fakeJobFiles(files: TestFiles): JobFilesFacility {
  // A preparation is a name only here: the upload does all its work itself.
  let prepared = 0;
  return { unpack: (from, to) => unpack(files, from, to), prepare: async () => `prepared-${++prepared}` };
}

/**
 * An `uploadJob` whose answer comes from `answer` (given the form as it was sent, the job
 * as its content); a cancel, or a later job that has passed, rejects the answer still
 * awaited with ECANCELED, as the shell does.
 */
export function fakeUploadJob(
  files: TestFiles,
  answer: (url: string, parts: MultipartPart[]) => Promise<HttpResponse>,
): HttpFacility['uploadJob'] {
  const order = new UploadOrder();
  return async (url, job) => {
    let cancel: () => void = () => {};
    const cancelled = new Promise<never>((_, reject) => {
      cancel = () => reject(Object.assign(new Error(`Upload to ${url} cancelled`), { code: 'ECANCELED' }));
    });
    cancelled.catch(() => {});
    let end: () => void = () => {};
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    const turn = order.begin(url, { giveUp: () => cancel(), ended });
    const done = (async (): Promise<JobUploadResult> => {
      try {
        if (job.from) {
          const notMade = await unpack(files, job.from, job.file);
          if (notMade) return notMade;
        }
        let bytes: Uint8Array;
        try {
          bytes = await bytesOf(files, job.file);
        } catch (error) {
          return { kind: 'unreadable', reason: String((error as Error).message) };
        }
        const checked = verificaLavoro(bytes, job.limits);
        if (!checked.ok) return { kind: 'refused', refusal: checked.refusal };
        if (!(await Promise.race([turn.passed(), cancelled])))
          throw Object.assign(new Error(`Upload to ${url} cancelled`), { code: 'ECANCELED' });
        const content = checked.job.slice();
        await files.write(job.copy, content);
        const parts: MultipartPart[] = [
          ...job.fields.map((f) => ('jobSize' in f ? { name: f.name, value: String(content.length) } : f)),
          { ...job.part, content },
        ];
        const answered = await Promise.race([answer(url, parts), cancelled]);
        return { kind: 'sent', bytes: content.length, answer: answered };
      } finally {
        turn.end();
        end();
      }
    })();
    done.catch(() => {});
    const handle: JobUploadHandle = {
      onProgress: () => ({ dispose: () => {} }),
      done,
      copied: done.then(
        (result) => result.kind === 'sent',
        () => false,
      ),
      cancel: async () => {
        cancel();
        await done.catch(() => {});
      },
    };
    return handle;
  };
}
