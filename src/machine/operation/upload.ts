// The job upload to a network machine: a multipart POST to http://<serial>.local/upload
// that stores the G-code on the machine's card as /file.gcode (replacing the one there).
// The machine answers with the list of the card's files and their sizes: the job counts
// as stored only when that list holds /file.gcode with the size that was sent. An
// upload that stops moving, or takes longer than its size needs, is given up; a new load
// gives up the one before it. Start may run the card's file only after this succeeded.
// A big job file goes from beside it: the shell checks it, keeps its copy and sends it,
// and its bytes never come into the window.

import type {
  FileRef,
  HttpFacility,
  JobUploadHandle,
  JobUploadRequest,
  JobUploadResult,
  LineLimits,
  MultipartPart,
  StoredJobFile,
  UploadHandle,
  UploadProgress,
} from '../../platform/api';
import { GcodeRefused, HandOverFailed, JobFileUnreadable } from './gcodeFile';

/** The name the machine keeps the job under; Start runs it with "$SD/RUN=/file.gcode". */
export const FILE_SU_SCHEDA = '/file.gcode';

/** Longest silence of the connection (nothing sent, nothing answered) before the upload is given up. */
export const UPLOAD_SILENCE_MS = 6000;
/** The slowest link an upload is given time for (bytes a second), and the time on top. */
export const UPLOAD_MIN_RATE = 25_000;
export const UPLOAD_GRACE_MS = 10_000;

/** The longest an upload of this many bytes may take before it is given up. */
export function limiteCaricamento(bytes: number): number {
  return UPLOAD_GRACE_MS + Math.ceil((bytes / UPLOAD_MIN_RATE) * 1000);
}

export type UploadFailure =
  /** Not a machine's host name (nothing was sent). */
  | { kind: 'badHost' }
  /** The machine answered with a status other than 2xx. */
  | { kind: 'refused'; status: number }
  /** It answered, but its card does not hold the job as sent. */
  | { kind: 'notStored' }
  /** No answer within the time the upload was given. */
  | { kind: 'timeout'; seconds: number }
  /** The connection failed. */
  | { kind: 'failed'; reason: string }
  /** A later load gave it up. */
  | { kind: 'cancelled' };

export class UploadError extends Error {
  override readonly name = 'UploadError';
  constructor(
    readonly failure: UploadFailure,
    message: string,
  ) {
    super(message);
  }
}

/** The host of a network machine; refuses a serial that is not a plain host label. */
export function hostMacchina(seriale: string): string {
  if (!/^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/.test(seriale)) {
    throw new UploadError({ kind: 'badHost' }, `Not a machine serial number: "${seriale}"`);
  }
  return `${seriale}.local`;
}

/** The job as the form carries it. */
export function codificaLavoro(gcode: string): Uint8Array {
  return new TextEncoder().encode(gcode);
}

/** A file that holds exactly the job's bytes, `bytes` of them: the shell sends the job from there. */
export interface CopiaLavoro {
  file: FileRef;
  bytes: number;
}

/**
 * A job file, made first from the stored file `from` when given, that the shell checks
 * against the machine's line limits, copies to `copy` and sends as it is.
 */
export interface FileLavoro {
  file: FileRef;
  from?: StoredJobFile;
  limits: LineLimits;
  copy: FileRef;
}

/** The job as it is sent: its text, its bytes, the copy that holds them, or its file to check and send. */
export type Lavoro = string | Uint8Array | CopiaLavoro | FileLavoro;

const contenuto = (gcode: string | Uint8Array): Uint8Array =>
  typeof gcode === 'string' ? codificaLavoro(gcode) : gcode;

/** The job's size in bytes, as the form gives it and the card must list it. */
const dimensione = (job: Uint8Array | CopiaLavoro): number =>
  job instanceof Uint8Array ? job.length : job.bytes;

const daControllare = (gcode: Lavoro): gcode is FileLavoro => typeof gcode === 'object' && 'limits' in gcode;

/** The form's fields before the job, the second one its size, and the job's own part. */
export function moduloCaricamento(): Pick<JobUploadRequest, 'fields' | 'part'> {
  return {
    fields: [
      { name: 'path', value: '/' },
      { name: `${FILE_SU_SCHEDA}S`, jobSize: true },
    ],
    part: { name: 'myfile[]', filename: FILE_SU_SCHEDA, contentType: 'text/xml' },
  };
}

/** The form's three parts, in the order the machine's web server expects them. */
export function partiCaricamento(gcode: string | Uint8Array | CopiaLavoro): MultipartPart[] {
  const sent = typeof gcode === 'string' || gcode instanceof Uint8Array ? contenuto(gcode) : gcode;
  const { fields, part } = moduloCaricamento();
  const job: MultipartPart =
    sent instanceof Uint8Array ? { ...part, content: sent } : { ...part, file: sent.file };
  const size = String(dimensione(sent));
  return [...fields.map((field) => ('jobSize' in field ? { name: field.name, value: size } : field)), job];
}

const UNITS: Record<string, number> = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };

/**
 * A size as the card's list gives it: a number of bytes ("2400015", 2400015, "2400015 B"),
 * or rounded to a unit ("2.29 MB"), as [least, most] bytes it can stand for.
 */
export function leggiDimensione(size: unknown): [number, number] | null {
  if (typeof size === 'number') return Number.isInteger(size) && size >= 0 ? [size, size] : null;
  if (typeof size !== 'string') return null;
  const m = /^\s*(\d+)(?:\.(\d+))?\s*(B|KB|MB|GB)?\s*$/i.exec(size);
  if (!m) return null;
  const unit = UNITS[(m[3] ?? 'B').toUpperCase()]!;
  const decimals = m[2]?.length ?? 0;
  const value = Number(`${m[1]}.${m[2] ?? '0'}`);
  if (unit === 1) return decimals === 0 ? [value, value] : null;
  const half = (0.5 / 10 ** decimals) * unit;
  return [Math.max(0, Math.ceil(value * unit - half)), Math.floor(value * unit + half)];
}

/** True when the machine's answer lists /file.gcode on its card with `bytes` bytes. */
export function schedaContiene(body: string, bytes: number): boolean {
  let answer: unknown;
  try {
    answer = JSON.parse(body);
  } catch {
    return false;
  }
  const files = (answer as { files?: unknown } | null)?.files;
  if (!Array.isArray(files)) return false;
  const name = FILE_SU_SCHEDA.replace(/^\//, '');
  return files.some((f: unknown) => {
    if (!f || typeof f !== 'object') return false;
    const entry = f as { name?: unknown; size?: unknown };
    if (typeof entry.name !== 'string' || entry.name.replace(/^\//, '') !== name) return false;
    const size = leggiDimensione(entry.size);
    return size !== null && size[0] <= bytes && bytes <= size[1];
  });
}

export interface UploadTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const windowTimers: UploadTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface UploadOptions {
  /** Defaults to http://<serial>.local/upload. */
  url?: string;
  /** How much of the form has gone out. */
  onProgress?: (progress: UploadProgress) => void;
  timers?: UploadTimers;
  /** The longest the whole upload may take (default: by the job's size). */
  limitMs?: number;
}

const reasonOf = (error: unknown): string =>
  error && typeof error === 'object' && 'message' in error ? String(error.message) : String(error);

/** One upload under way, which can be given up. */
export interface JobUpload {
  /**
   * Resolves once the machine's card holds the job (`copied` settles true once its copy
   * holds it too, false when it can't);
   * rejects with an `UploadError`, or for a job file with `GcodeRefused`, `HandOverFailed`
   * or `JobFileUnreadable` when nothing was sent.
   */
  readonly done: Promise<{ copied: Promise<boolean> }>;
  cancel(): Promise<void>;
}

/** Uploads the job and checks that the machine's card holds it as it was sent. */
export function caricaSuMacchina(
  http: HttpFacility,
  seriale: string,
  gcode: Lavoro,
  options: UploadOptions = {},
): JobUpload {
  let handle: UploadHandle | JobUploadHandle | null = null;
  let cancelled = false;
  let given: UploadFailure | null = null;
  const checked = daControllare(gcode);
  const job = checked
    ? gcode
    : typeof gcode === 'string' || gcode instanceof Uint8Array
      ? contenuto(gcode)
      : gcode;
  // A job file's size is known once the shell has checked it: its first report gives it.
  let bytes = checked ? null : dimensione(job as Uint8Array | CopiaLavoro);
  const timers = options.timers ?? windowTimers;
  let limitMs = options.limitMs ?? limiteCaricamento(bytes ?? 0);
  let sized = bytes !== null || options.limitMs !== undefined;
  let timer: unknown = null;
  const arm = (ms: number) => {
    if (timer !== null) timers.clearTimeout(timer);
    limitMs = ms;
    timer = timers.setTimeout(() => {
      given = { kind: 'timeout', seconds: Math.round(limitMs / 1000) };
      void handle?.cancel();
    }, ms);
  };
  // A job sent from its copy has its copy already.
  let copied: Promise<boolean> = Promise.resolve(true);
  const done = (async () => {
    const url = options.url ?? `http://${hostMacchina(seriale)}/upload`;
    let result: JobUploadResult;
    const startedAt = Date.now();
    try {
      const request = { timeoutMs: UPLOAD_SILENCE_MS };
      handle = checked
        ? await http.uploadJob(url, { ...(job as FileLavoro), ...moduloCaricamento() }, request)
        : await http.upload(url, partiCaricamento(job as Uint8Array | CopiaLavoro), request);
      if (cancelled) void handle.cancel();
      const progress = options.onProgress;
      handle.onProgress((report) => {
        if (!sized) {
          sized = true;
          arm(Math.max(0, limiteCaricamento(report.total) - (Date.now() - startedAt)));
        }
        progress?.(report);
      });
      arm(limitMs);
      if (checked) {
        copied = (handle as JobUploadHandle).copied;
        result = await (handle as JobUploadHandle).done;
      } else {
        const answer = await (handle as UploadHandle).done;
        result = { kind: 'sent', bytes: bytes ?? 0, answer };
      }
    } catch (error) {
      const code = (error as { code?: string } | null)?.code;
      // Given up from here, or by the shell for a job loaded after it.
      if (cancelled || (code === 'ECANCELED' && given === null))
        throw new UploadError({ kind: 'cancelled' }, 'The upload was replaced by a later job');
      const failure: UploadFailure = given ??
        (code === 'ETIMEDOUT' ? { kind: 'timeout', seconds: UPLOAD_SILENCE_MS / 1000 } : null) ?? {
          kind: 'failed',
          reason: reasonOf(error),
        };
      throw new UploadError(failure, `The job could not be sent to the machine: ${reasonOf(error)}`);
    } finally {
      if (timer !== null) timers.clearTimeout(timer);
    }
    if (result.kind === 'notHandedOver') throw new HandOverFailed(result);
    if (result.kind === 'unreadable') throw new JobFileUnreadable(result.reason);
    if (result.kind === 'refused') throw new GcodeRefused(result.refusal);
    const { status, body } = result.answer;
    bytes = result.bytes;
    if (status < 200 || status >= 300)
      throw new UploadError({ kind: 'refused', status }, `The machine refused the job (HTTP ${status})`);
    if (!schedaContiene(body, bytes))
      throw new UploadError(
        { kind: 'notStored' },
        `The machine did not store the job: ${body.slice(0, 200) || 'empty answer'}`,
      );
    return { copied };
  })();
  done.catch(() => {});
  return {
    done,
    async cancel() {
      cancelled = true;
      await handle?.cancel();
      await done.catch(() => {});
    },
  };
}

/** The uploads of this window under way, each with the way to give it up for a later job. */
const running = new Set<{ replace(): Promise<void> }>();

/**
 * Uploads a job just loaded, so that the card holds this one: the uploads of jobs loaded
 * before are given up first (a hung upload never keeps a new one waiting); a job file
 * checked beside it has the shell give them up once it has passed (a refused one leaves
 * them going). Resolves once this job is on the card and no other job has been loaded
 * since (`copied` settles true once its copy holds it too); null for a job a later load
 * has replaced.
 * Rejects as `caricaSuMacchina` does.
 */
export async function caricaLavoro(
  http: HttpFacility,
  seriale: string,
  gcode: Lavoro,
  options: UploadOptions = {},
): Promise<{ copied: Promise<boolean> } | null> {
  const mine: { upload: JobUpload | null } = { upload: null };
  let replaced = false;
  const entry = {
    replace: async () => {
      replaced = true;
      await mine.upload?.cancel();
    },
  };
  const before = [...running];
  running.add(entry);
  try {
    if (!daControllare(gcode)) await Promise.all(before.map((other) => other.replace()));
    if (replaced) return null;
    const upload = caricaSuMacchina(http, seriale, gcode, options);
    mine.upload = upload;
    const stored = await upload.done;
    return replaced ? null : stored;
  } catch (error) {
    if (replaced || (error instanceof UploadError && error.failure.kind === 'cancelled')) return null;
    throw error;
  } finally {
    running.delete(entry);
  }
}

/** Gives up the uploads under way, if any (a test's fresh window). */
export async function annullaCaricamenti(): Promise<void> {
  const uploads = [...running];
  running.clear();
  await Promise.all(uploads.map((upload) => upload.replace()));
}

const TEXT_KEYS: Record<Exclude<UploadFailure['kind'], 'cancelled'>, string> = {
  badHost: 'invioFallito',
  refused: 'invioRifiutato',
  notStored: 'invioNonSalvato',
  timeout: 'invioScaduto',
  failed: 'invioFallito',
};

/** Why the job is not on the card, as the user reads it (`testo` gives the message table's texts). */
export function testoInvioFallito(error: unknown, testo: (key: string) => string): string {
  const failure: UploadFailure =
    error instanceof UploadError ? error.failure : { kind: 'failed', reason: reasonOf(error) };
  if (failure.kind === 'cancelled') return '';
  const template = testo(TEXT_KEYS[failure.kind]);
  const values: Record<string, string> = {
    status: failure.kind === 'refused' ? String(failure.status) : '',
    s: failure.kind === 'timeout' ? String(failure.seconds) : '',
    reason: failure.kind === 'failed' ? failure.reason : error instanceof Error ? error.message : '',
  };
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}
