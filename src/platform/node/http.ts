// An HTTP client over node:http/https: text answers, form and multipart posts, HEAD,
// downloads streamed into a file with progress, and the upload of a job file checked
// beside it. The time-out is the longest silence allowed on the connection (a long
// download that keeps flowing is fine).
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createEmitter } from '../../lifetime/emitter';
import { type JobBytesCheck, verificaLavoro } from '../../protocol/jobCheck';
import type {
  DownloadHandle,
  DownloadProgress,
  FileRef,
  HandOverFailure,
  HttpFacility,
  HttpRequestOptions,
  HttpResponse,
  JobUploadHandle,
  JobUploadRequest,
  JobUploadResult,
  MultipartPart,
  UploadHandle,
  UploadProgress,
} from '../api';
import { guarded, NodePlatformError, toPlatformError } from './errors';
import { bad, checkedLimits, JobPreparations, makeJobFile, readWhole, writeInTurn } from './jobFiles';
import type { LookupFunction } from './lookup';
import type { RootResolver } from './roots';
import { UploadOrder } from './uploadOrder';

const DEFAULT_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;

/** A body in memory, in one piece or several; or a stream of it. */
type Body = Buffer | Buffer[] | (() => Readable) | undefined;

interface Exchange {
  method: 'GET' | 'HEAD' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: Body;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Sees the request once it is made (to follow how much of its body has gone out). */
  sending?: (req: http.ClientRequest) => void;
}

export interface HttpFacilityNode extends HttpFacility {
  dispose(): void;
}

function parseUrl(raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new NodePlatformError(`Not an address: ${String(raw)}`, 'EINVAL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new NodePlatformError(`Only http and https addresses: ${url.protocol}`, 'EINVAL');
  return url;
}

function flatHeaders(res: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(res.headers)) {
    if (value !== undefined) out[key] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/** A form field name or file name inside a quoted header parameter. */
const quoted = (text: string) => text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');

type Segment = Buffer | { file: string; size: number };

/** The parts as the page sent them, each one field or one file, before anything is read. */
function checkParts(parts: unknown): asserts parts is MultipartPart[] {
  const bad = (why: string): never => {
    throw new NodePlatformError(`Not a multipart form: ${why}`, 'EINVAL');
  };
  if (!Array.isArray(parts)) bad('the parts are not a list');
  for (const [i, part] of (parts as unknown[]).entries()) {
    if (!part || typeof part !== 'object') bad(`part ${i} is not an object`);
    const p = part as Record<string, unknown>;
    if (typeof p.name !== 'string') bad(`part ${i} has no name`);
    if ('value' in p) {
      if (typeof p.value !== 'string') bad(`field ${i} is not text`);
      continue;
    }
    if (typeof p.filename !== 'string') bad(`file ${i} has no file name`);
    if (p.contentType !== undefined && typeof p.contentType !== 'string') bad(`file ${i} has a bad type`);
    if ('content' in p) {
      if (!(p.content instanceof Uint8Array)) bad(`file ${i} content is not bytes`);
    } else {
      const file = p.file as { root?: unknown; path?: unknown } | null | undefined;
      if (!file || typeof file !== 'object' || typeof file.root !== 'string' || typeof file.path !== 'string')
        bad(`file ${i} names no file`);
    }
  }
}

/** Progress is reported at most this often while the body goes out (and once at its end). */
const UPLOAD_PROGRESS_MS = 100;
/** The piece of a body in memory handed to the connection at a time (as a file is read). */
const PIECE = 64 * 1024;

/** A job upload's form as the page described it, checked. */
function checkedJob(job: JobUploadRequest): JobUploadRequest {
  if (!job || typeof job !== 'object') bad('no job');
  const { fields, part } = job;
  if (!Array.isArray(fields)) bad('the fields are not a list');
  for (const field of fields) {
    if (!field || typeof field !== 'object' || typeof field.name !== 'string') bad('a field has no name');
    if (!('jobSize' in field) && typeof (field as { value?: unknown }).value !== 'string')
      bad('a field is not text');
  }
  if (!part || typeof part.name !== 'string' || typeof part.filename !== 'string')
    bad('the job part has no name');
  return { ...job, limits: checkedLimits(job.limits) };
}

/** The job's whole form: the fields, the size where it is asked for, then the job. */
function jobParts(job: JobUploadRequest, content: Uint8Array): MultipartPart[] {
  const fields: MultipartPart[] = job.fields.map((field) =>
    'jobSize' in field ? { name: field.name, value: String(content.length) } : field,
  );
  const { name, filename, contentType } = job.part;
  return [...fields, { name, filename, ...(contentType === undefined ? {} : { contentType }), content }];
}

/** The multipart body as segments in the parts' order, with its boundary and length. */
export async function multipartBody(
  parts: MultipartPart[],
  resolver: RootResolver,
): Promise<{ boundary: string; length: number; open: () => Readable; whole: Buffer[] | null }> {
  checkParts(parts);
  const boundary = `----TavriForm${randomBytes(12).toString('hex')}`;
  const segments: Segment[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"`;
    if ('value' in part) {
      segments.push(Buffer.from(`${head}\r\n\r\n`, 'utf8'), Buffer.from(part.value, 'utf8'));
    } else {
      head += `; filename="${quoted(part.filename)}"\r\nContent-Type: ${
        part.contentType?.replace(/[\r\n]/g, '') || 'application/octet-stream'
      }\r\n\r\n`;
      segments.push(Buffer.from(head, 'utf8'));
      if ('content' in part)
        segments.push(Buffer.from(part.content.buffer, part.content.byteOffset, part.content.byteLength));
      else {
        const file = await resolver.resolve(part.file);
        segments.push({ file, size: (await stat(file)).size });
      }
    }
    segments.push(Buffer.from('\r\n'));
  }
  segments.push(Buffer.from(`--${boundary}--\r\n`));
  const length = segments.reduce((sum, s) => sum + (Buffer.isBuffer(s) ? s.length : s.size), 0);
  async function* chunks() {
    for (const s of segments) {
      // Bytes go out a piece at a time too, so that the progress follows the connection.
      if (Buffer.isBuffer(s)) for (let at = 0; at < s.length; at += PIECE) yield s.subarray(at, at + PIECE);
      else for await (const chunk of createReadStream(s.file)) yield chunk as Buffer;
    }
  }
  const whole = segments.every((s) => Buffer.isBuffer(s)) ? (segments as Buffer[]) : null;
  return { boundary, length, open: () => Readable.from(chunks(), { objectMode: false }), whole };
}

export function createHttpFacility(
  lookup: LookupFunction,
  resolver: RootResolver,
  preparations = new JobPreparations(resolver),
): HttpFacilityNode {
  const active = new Set<AbortController>();

  const once = (x: Exchange, url: URL): Promise<IncomingMessage> =>
    new Promise((resolve, reject) => {
      const client = url.protocol === 'https:' ? https : http;
      const req = client.request(url, {
        method: x.method,
        headers: x.headers,
        lookup,
        ...(x.signal ? { signal: x.signal } : {}),
      });
      const timeoutMs = x.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      let answer: IncomingMessage | undefined;
      req.setTimeout(timeoutMs, () => {
        const silence = new NodePlatformError(
          `No answer from ${url.host} within ${timeoutMs} ms`,
          'ETIMEDOUT',
        );
        // The answer being read fails with the time-out itself, not with a reset.
        if (answer && !answer.complete) answer.destroy(silence);
        req.destroy(silence);
      });
      req.on('response', (res) => {
        answer = res;
        resolve(res);
      });
      req.on('error', reject);
      x.sending?.(req);
      if (typeof x.body === 'function') pipeline(x.body(), req).catch(reject);
      else if (Array.isArray(x.body)) {
        // The pieces go out together, as one.
        req.cork();
        for (const piece of x.body) req.write(piece);
        req.end();
      } else req.end(x.body);
    });

  /** One exchange; GET and HEAD follow redirects as a browser would. */
  const exchange = async (x: Exchange): Promise<IncomingMessage> => {
    let url = parseUrl(x.url);
    for (let hop = 0; ; hop++) {
      const res = await once(x, url);
      const location = res.headers.location;
      const redirect = res.statusCode !== undefined && [301, 302, 303, 307, 308].includes(res.statusCode);
      if (!redirect || x.method === 'POST' || !location || hop >= MAX_REDIRECTS) return res;
      res.resume();
      url = parseUrl(new URL(location, url).toString());
    }
  };

  const text = async (res: IncomingMessage): Promise<HttpResponse> => {
    const chunks: Buffer[] = [];
    for await (const chunk of res) chunks.push(chunk as Buffer);
    return {
      status: res.statusCode ?? 0,
      headers: flatHeaders(res),
      body: Buffer.concat(chunks).toString('utf8'),
    };
  };

  const tracked = async <T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> => {
    const controller = new AbortController();
    active.add(controller);
    try {
      return await run(controller.signal);
    } finally {
      active.delete(controller);
    }
  };

  const options = (o: HttpRequestOptions | undefined) => ({
    headers: { ...o?.headers },
    timeoutMs: o?.timeoutMs,
  });

  const order = new UploadOrder();

  const where = (file: FileRef) => `${file?.root}:${file?.path}`;
  const endSignal = () => {
    let end: () => void = () => {};
    const ended = new Promise<void>((resolve) => {
      end = resolve;
    });
    return { ended, end };
  };

  /** Posts a form; the answer, whatever its status. `sending` sees the request. */
  async function post(
    url: string,
    form: Awaited<ReturnType<typeof multipartBody>>,
    o: HttpRequestOptions | undefined,
    controller: AbortController,
    body: Body,
    sending?: (req: http.ClientRequest) => void,
  ): Promise<HttpResponse> {
    const { headers, timeoutMs } = options(o);
    headers['content-type'] = `multipart/form-data; boundary=${form.boundary}`;
    headers['content-length'] = String(form.length);
    active.add(controller);
    try {
      return await text(
        await exchange({
          method: 'POST',
          url,
          body,
          headers,
          timeoutMs,
          signal: controller.signal,
          ...(sending ? { sending } : {}),
        }),
      );
    } catch (error) {
      if (controller.signal.aborted) throw new NodePlatformError(`Upload to ${url} cancelled`, 'ECANCELED');
      throw toPlatformError(error, `POST ${url}`);
    } finally {
      active.delete(controller);
    }
  }

  /**
   * Posts a form, reporting how much of its body has gone out: at its first piece, at
   * most every 100 ms after, and at its end.
   */
  function send(
    url: string,
    form: Awaited<ReturnType<typeof multipartBody>>,
    o: HttpRequestOptions | undefined,
    controller: AbortController,
    progress: ReturnType<typeof createEmitter<UploadProgress>>,
  ): Promise<HttpResponse> {
    const total = form.length;
    let sent = 0;
    let reportedAt = 0;
    const counted = () =>
      form.open().pipe(
        new Transform({
          transform(chunk: Buffer, _encoding, callback) {
            sent += chunk.length;
            const now = Date.now();
            if (now - reportedAt >= UPLOAD_PROGRESS_MS || sent === total) {
              reportedAt = now;
              progress.emit({ sent, total });
            }
            callback(null, chunk);
          },
        }),
      );
    return post(url, form, o, controller, counted).finally(() => progress.clear());
  }

  /**
   * Posts a form held whole in memory as it stands (the connection takes it at its own
   * pace), reporting every 100 ms while it goes out how much of it the connection has
   * taken: a quick one says nothing on the way, its answer follows at once.
   */
  function sendWhole(
    url: string,
    form: Awaited<ReturnType<typeof multipartBody>>,
    o: HttpRequestOptions | undefined,
    controller: AbortController,
    progress: ReturnType<typeof createEmitter<UploadProgress>>,
  ): Promise<HttpResponse> {
    if (!form.whole) return send(url, form, o, controller, progress);
    const total = form.length;
    let timer: ReturnType<typeof setInterval> | null = null;
    const sending = (req: http.ClientRequest) => {
      timer = setInterval(() => {
        // What the request and its connection still hold has not gone out yet.
        const waiting = req.writableLength + (req.socket?.writableLength ?? 0);
        progress.emit({ sent: Math.max(0, Math.min(total, total - waiting)), total });
      }, UPLOAD_PROGRESS_MS);
      timer.unref?.();
    };
    return post(url, form, o, controller, form.whole, sending).finally(() => {
      if (timer !== null) clearInterval(timer);
      progress.clear();
    });
  }

  return {
    get: (url, o) =>
      guarded(
        () => tracked(async (signal) => text(await exchange({ method: 'GET', url, signal, ...options(o) }))),
        `GET ${url}`,
      ),
    head: (url, o) =>
      guarded(
        () =>
          tracked(async (signal) => {
            const res = await exchange({ method: 'HEAD', url, signal, ...options(o) });
            res.resume();
            return { status: res.statusCode ?? 0, headers: flatHeaders(res) };
          }),
        `HEAD ${url}`,
      ),
    postForm: (url, fields, o) =>
      guarded(
        () =>
          tracked(async (signal) => {
            const body = Buffer.from(new URLSearchParams(fields).toString(), 'utf8');
            const { headers, timeoutMs } = options(o);
            headers['content-type'] = 'application/x-www-form-urlencoded';
            headers['content-length'] = String(body.length);
            return text(await exchange({ method: 'POST', url, body, headers, timeoutMs, signal }));
          }),
        `POST ${url}`,
      ),
    postMultipart: (url, parts, o) =>
      guarded(
        () =>
          tracked(async (signal) => {
            parseUrl(url);
            const form = await multipartBody(parts, resolver);
            const { headers, timeoutMs } = options(o);
            headers['content-type'] = `multipart/form-data; boundary=${form.boundary}`;
            headers['content-length'] = String(form.length);
            return text(await exchange({ method: 'POST', url, body: form.open, headers, timeoutMs, signal }));
          }),
        `POST ${url}`,
      ),
    upload: (url, parts, o) =>
      guarded(async (): Promise<UploadHandle> => {
        parseUrl(url);
        const form = await multipartBody(parts, resolver);
        const progress = createEmitter<UploadProgress>();
        const controller = new AbortController();
        const ending = endSignal();
        // Its job was checked by the page: it counts as passed from the start.
        const turn = order.begin(url, { giveUp: () => controller.abort(), ended: ending.ended }, true);
        const done = (async () => {
          try {
            return await send(url, form, o, controller, progress);
          } finally {
            turn.end();
            ending.end();
          }
        })();
        done.catch(() => undefined);
        return {
          onProgress: progress.event,
          done,
          cancel: async () => {
            controller.abort();
            await done.catch(() => undefined);
          },
        };
      }, `POST ${url}`),
    uploadJob: (url, given, o) =>
      guarded(async (): Promise<JobUploadHandle> => {
        parseUrl(url);
        const job = checkedJob(given);
        // Read and checked ahead, while the window looked at the cut.
        const preparedJob = job.from?.prepared
          ? preparations.take(job.from.prepared, job.from, job.limits, job.file)
          : Promise.resolve(null);
        preparedJob.catch(() => undefined);
        const progress = createEmitter<UploadProgress>();
        const controller = new AbortController();
        const ending = endSignal();
        // Uploads take their turns in the order they were asked for.
        const turn = order.begin(url, { giveUp: () => controller.abort(), ended: ending.ended });
        let copyAt: string;
        try {
          copyAt = await resolver.resolve(job.copy);
        } catch (error) {
          turn.end();
          ending.end();
          throw error;
        }
        active.add(controller);
        let copy: Promise<boolean> | null = null;
        const cancelled = () => new NodePlatformError(`Upload to ${url} cancelled`, 'ECANCELED');
        const done = (async (): Promise<JobUploadResult> => {
          try {
            let bytes: Uint8Array;
            let handedOver: Promise<HandOverFailure | null> = Promise.resolve(null);
            const prepared = await preparedJob;
            if (prepared) {
              bytes = prepared.bytes;
              handedOver = prepared.written;
            } else if (job.from) {
              const made = await makeJobFile(resolver, job.from, job.file);
              if ('kind' in made) return made;
              bytes = made.bytes;
              // The job file is written while the job is checked.
              handedOver = made.written;
            } else {
              try {
                bytes = await readWhole(await resolver.resolve(job.file));
              } catch (error) {
                return { kind: 'unreadable', reason: toPlatformError(error, where(job.file)).message };
              }
            }
            const checked: JobBytesCheck = prepared ? prepared.checked : verificaLavoro(bytes, job.limits);
            if (!checked.ok) {
              const notMade = await handedOver;
              return notMade ?? { kind: 'refused', refusal: checked.refusal };
            }
            if (controller.signal.aborted || !(await turn.passed()) || controller.signal.aborted)
              throw cancelled();
            // The job goes out while its file and its copy are written; a job file that
            // could not be made gives the upload up.
            const madeNow = handedOver.then((notMade) => {
              if (notMade) controller.abort();
              return notMade;
            });
            // The copy is not waited for: the card's answer settles the upload.
            copy = writeInTurn(copyAt, checked.job).then(
              () => true,
              () => false,
            );
            const form = await multipartBody(jobParts(job, checked.job), resolver);
            let answer: HttpResponse;
            try {
              // A quick upload says nothing on the way: its answer follows at once.
              answer = await sendWhole(url, form, o, controller, progress);
            } catch (error) {
              const notMade = await madeNow;
              if (notMade) return notMade;
              throw error;
            }
            const notMade = await madeNow;
            if (notMade) return notMade;
            return { kind: 'sent', bytes: checked.job.length, answer };
          } catch (error) {
            if (controller.signal.aborted) throw cancelled();
            throw toPlatformError(error, `POST ${url}`);
          } finally {
            active.delete(controller);
            progress.clear();
          }
        })();
        done.catch(() => undefined);
        // The upload ends with its copy: a later one writes its own copy after it.
        const copied = done
          .then(
            (result) => result.kind === 'sent' && copy !== null && copy,
            () => false,
          )
          .finally(() => {
            turn.end();
            ending.end();
          });
        return {
          onProgress: progress.event,
          done,
          copied,
          cancel: async () => {
            controller.abort();
            await done.catch(() => undefined);
          },
        };
      }, `POST ${url}`),
    download: (url, target, o) =>
      guarded(async (): Promise<DownloadHandle> => {
        parseUrl(url);
        const full = await resolver.resolve(target);
        // Written beside the target and renamed at the end, so a broken download never looks whole.
        const partial = path.join(
          path.dirname(full),
          `.${path.basename(full)}.${randomBytes(4).toString('hex')}.part`,
        );
        const progress = createEmitter<DownloadProgress>();
        const controller = new AbortController();
        active.add(controller);
        const done = (async () => {
          try {
            const res = await exchange({ method: 'GET', url, signal: controller.signal, ...options(o) });
            const status = res.statusCode ?? 0;
            if (status < 200 || status > 299) {
              res.resume();
              throw new NodePlatformError(`Download of ${url} answered ${status}`, `HTTP${status}`);
            }
            const length = Number(res.headers['content-length']);
            const total = Number.isFinite(length) && length >= 0 ? length : undefined;
            let received = 0;
            await pipeline(
              res,
              async function* (source: AsyncIterable<Buffer>) {
                for await (const chunk of source) {
                  received += chunk.length;
                  progress.emit(total === undefined ? { received } : { received, total });
                  yield chunk;
                }
              },
              createWriteStream(partial, { flags: 'wx' }),
              { signal: controller.signal },
            );
            if (total !== undefined && received !== total)
              throw new NodePlatformError(
                `Download of ${url} ended after ${received} of ${total} bytes`,
                'ETRUNCATED',
              );
            await rename(partial, full);
            return { status, bytes: received };
          } catch (error) {
            await rm(partial, { force: true }).catch(() => undefined);
            if (controller.signal.aborted)
              throw new NodePlatformError(`Download of ${url} cancelled`, 'ECANCELED');
            throw toPlatformError(error, `download ${url}`);
          } finally {
            active.delete(controller);
            progress.clear();
          }
        })();
        // The caller may never look at `done`; its failure must not end the shell.
        done.catch(() => undefined);
        return {
          onProgress: progress.event,
          done,
          cancel: async () => {
            controller.abort();
            await done.catch(() => undefined);
          },
        };
      }, `download ${url}`),
    dispose() {
      for (const controller of active) controller.abort();
      active.clear();
    },
  };
}
