// Client of the maker's backend: every request is a form post to the base address
// (temporary key `backend`) followed by an endpoint path under `Tavri/`, answered
// with one JSON document. A time-out, a non-2xx status or an answer that is not JSON
// is a failure. Request bodies carry account data and passwords: they are never
// written to the console, only the endpoint and the reason.
import type { HttpFacility, HttpResponse, KeyValueStore, MultipartPart } from '../platform/api';
import { backendBase } from '../stores/keys';
import { platform } from './context';

export type BackendEndpoint = `Tavri/${string}`;

/**
 * An address the backend may be reached at with account data or G-code: https, or
 * plain http to this computer's own loopback address only (a local test backend).
 */
export function secureBackend(base: string): boolean {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}

export type BackendResult<T> =
  | { ok: true; data: T }
  | { ok: false; reason: 'timeout' | 'network' | 'status' | 'format' | 'refused'; message: string };

export interface BackendOptions {
  timeoutMs?: number;
  http?: HttpFacility;
  store?: KeyValueStore;
}

/** Default wait for an answer. */
export const BACKEND_TIMEOUT_MS = 15_000;

const ENDPOINT = /^Tavri\/[A-Za-z0-9_]+$/;

/** What the page waits beyond a request's own time-out before it gives the request up itself. */
const DEADLINE_GRACE_MS = 1000;

/**
 * `request`, given up as timed out shortly after `timeoutMs` when no outcome has come
 * by then: a form post is small, so its whole exchange fits the time-out, and the page
 * does not wait on a connection or a bridge that stays silent past it.
 */
function withDeadline<T>(request: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(Object.assign(new Error(`no answer within ${timeoutMs} ms`), { code: 'TIMEOUT' })),
      timeoutMs + DEADLINE_GRACE_MS,
    );
  });
  return Promise.race([request, late]).finally(() => clearTimeout(timer));
}

/**
 * Posts `fields` to `endpoint`. An answer whose `err` is 1 is a refusal carrying
 * its `msg`; callers that only log failures can pass the result to `logBackendFailure`.
 */
export async function postBackend<T = Record<string, unknown>>(
  endpoint: BackendEndpoint,
  fields: Record<string, string>,
  options: BackendOptions = {},
): Promise<BackendResult<T>> {
  if (!ENDPOINT.test(endpoint)) throw new Error(`invalid backend endpoint ${endpoint}`);
  const base = backendBase(options.store);
  if (!base) return { ok: false, reason: 'network', message: 'backend address not set' };
  const http = options.http ?? platform().http;
  const timeoutMs = options.timeoutMs ?? BACKEND_TIMEOUT_MS;
  let response: Awaited<ReturnType<HttpFacility['postForm']>>;
  try {
    response = await withDeadline(http.postForm(base + endpoint, fields, { timeoutMs }), timeoutMs);
  } catch (err) {
    const e = err as { code?: string; message?: string };
    const timeout = e.code === 'ETIMEDOUT' || e.code === 'TIMEOUT';
    return { ok: false, reason: timeout ? 'timeout' : 'network', message: e.message ?? String(err) };
  }
  if (response.status < 200 || response.status > 299) {
    return { ok: false, reason: 'status', message: `HTTP ${response.status}` };
  }
  let data: unknown;
  try {
    data = JSON.parse(response.body);
  } catch {
    return { ok: false, reason: 'format', message: 'answer is not JSON' };
  }
  if (data && typeof data === 'object' && Number((data as { err?: unknown }).err) === 1) {
    const msg = (data as { msg?: unknown }).msg;
    return { ok: false, reason: 'refused', message: typeof msg === 'string' ? msg : 'refused' };
  }
  return { ok: true, data: data as T };
}

/** Writes a failed request to the console: endpoint and reason, never the fields. */
export function logBackendFailure(endpoint: BackendEndpoint, result: BackendResult<unknown>): void {
  if (!result.ok) console.error(`${endpoint}: ${result.message}`);
}

/** The answer of a multipart post as the backend gave it: its text, or why there is none. */
export type BackendTextResult =
  { ok: true; text: string } | { ok: false; reason: 'timeout' | 'network' | 'status'; message: string };

/**
 * Posts a multipart form (fields and files) to `endpoint` and gives the answer's text
 * whatever its form: the callers of these endpoints each read their own kind of answer.
 * A time-out, a failed connection or a non-2xx status is a failure.
 */
export async function postBackendParts(
  endpoint: BackendEndpoint,
  parts: MultipartPart[],
  options: BackendOptions = {},
): Promise<BackendTextResult> {
  if (!ENDPOINT.test(endpoint)) throw new Error(`invalid backend endpoint ${endpoint}`);
  const base = backendBase(options.store);
  if (!base) return { ok: false, reason: 'network', message: 'backend address not set' };
  const http = options.http ?? platform().http;
  let response: HttpResponse;
  try {
    response = await http.postMultipart(base + endpoint, parts, {
      timeoutMs: options.timeoutMs ?? BACKEND_TIMEOUT_MS,
    });
  } catch (err) {
    const e = err as { code?: string; message?: string };
    const timeout = e.code === 'ETIMEDOUT' || e.code === 'TIMEOUT';
    return { ok: false, reason: timeout ? 'timeout' : 'network', message: e.message ?? String(err) };
  }
  if (response.status < 200 || response.status > 299) {
    return { ok: false, reason: 'status', message: `HTTP ${response.status}` };
  }
  return { ok: true, text: response.body };
}
