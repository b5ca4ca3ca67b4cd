// Stand-ins for the HTTP upload of a job to a network machine: an `upload` made from a
// function that answers the post, and the answer a machine's card gives once it holds a file.
import type {
  FileRef,
  HttpFacility,
  HttpResponse,
  MultipartPart,
  UploadHandle,
} from '../../src/platform/api';

/** The machine's answer to an upload: its card's files, /file.gcode of `bytes` bytes among them. */
export function cardListing(bytes: number, name = 'file.gcode'): string {
  return JSON.stringify({
    files: [{ name, shortname: name, size: String(bytes), datetime: '' }],
    path: '/',
    status: 'Ok',
  });
}

/** The byte size of the job part of an upload form. */
export function jobBytes(parts: MultipartPart[]): number {
  const file = parts.find((p) => 'content' in p) as { content: Uint8Array } | undefined;
  return file?.content.length ?? 0;
}

/**
 * An `upload` whose answer comes from `answer`; a cancel rejects the answer still
 * awaited, as the real client does. A part that names a file is handed to `answer` with
 * the file's bytes, read by `read` (the test's files).
 */
export function fakeUpload(
  answer: (url: string, parts: MultipartPart[]) => Promise<HttpResponse>,
  read: (file: FileRef) => Uint8Array | undefined = () => undefined,
): HttpFacility['upload'] {
  return async (url, given) => {
    const parts = given.map((p): MultipartPart => {
      if (!('file' in p)) return p;
      const content = read(p.file);
      if (!content) throw Object.assign(new Error(`ENOENT ${p.file.path}`), { code: 'ENOENT' });
      return { name: p.name, filename: p.filename, contentType: p.contentType, content };
    });
    let cancel: (reason: Error) => void = () => {};
    const cancelled = new Promise<never>((_, reject) => {
      cancel = reject;
    });
    const done = Promise.race([answer(url, parts), cancelled]);
    done.catch(() => {});
    const handle: UploadHandle = {
      onProgress: () => ({ dispose: () => {} }),
      done,
      cancel: async () => {
        cancel(Object.assign(new Error(`Upload to ${url} cancelled`), { code: 'ECANCELED' }));
        await done.catch(() => {});
      },
    };
    return handle;
  };
}

/** A stored answer for every upload: the status, and the card listing the job as sent. */
export function answering(status = 200): HttpFacility['upload'] {
  return fakeUpload(async (_url, parts) => ({
    status,
    headers: {},
    body: status === 200 ? cardListing(jobBytes(parts)) : '',
  }));
}
