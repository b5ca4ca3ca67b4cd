// The job upload to a network machine: a multipart POST to http://<serial>.local/upload
// that stores the G-code on the machine's card as /file.gcode (replacing the one there).
// The machine answers with the list of the card's files and their sizes: the job counts
// as stored only when that list holds /file.gcode with the size that was sent. An
// upload that stops moving, or takes longer than its size needs, is given up; a new load
// gives up the one before it. Start may run the card's file only after this succeeded.

import type { FileRef, HttpFacility, MultipartPart, UploadHandle, UploadProgress } from '../../platform/api';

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

/** The job as it is sent: its text, its bytes, or the copy that holds them. */
export type Lavoro = string | Uint8Array | CopiaLavoro;

const contenuto = (gcode: string | Uint8Array): Uint8Array =>
  typeof gcode === 'string' ? codificaLavoro(gcode) : gcode;

/** The job's size in bytes, as the form gives it and the card must list it. */
const dimensione = (job: Uint8Array | CopiaLavoro): number =>
  job instanceof Uint8Array ? job.length : job.bytes;

/** The form's three parts, in the order the machine's web server expects them. */
export function partiCaricamento(gcode: Lavoro): MultipartPart[] {
  const sent = typeof gcode === 'string' || gcode instanceof Uint8Array ? contenuto(gcode) : gcode;
  const job: MultipartPart =
    sent instanceof Uint8Array
      ? { name: 'myfile[]', filename: FILE_SU_SCHEDA, contentType: 'text/xml', content: sent }
      : { name: 'myfile[]', filename: FILE_SU_SCHEDA, contentType: 'text/xml', file: sent.file };
  return [{ name: 'path', value: '/' }, { name: `${FILE_SU_SCHEDA}S`, value: String(dimensione(sent)) }, job];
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
  /** Resolves once the machine's card holds the job; rejects with an `UploadError`. */
  readonly done: Promise<void>;
  cancel(): Promise<void>;
}

/** Uploads the job and checks that the machine's card holds it as it was sent. */
export function caricaSuMacchina(
  http: HttpFacility,
  seriale: string,
  gcode: Lavoro,
  options: UploadOptions = {},
): JobUpload {
  let handle: UploadHandle | null = null;
  let cancelled = false;
  let given: UploadFailure | null = null;
  const job = typeof gcode === 'string' || gcode instanceof Uint8Array ? contenuto(gcode) : gcode;
  const bytes = dimensione(job);
  const timers = options.timers ?? windowTimers;
  const limitMs = options.limitMs ?? limiteCaricamento(bytes);
  let timer: unknown = null;
  const done = (async () => {
    const url = options.url ?? `http://${hostMacchina(seriale)}/upload`;
    let status: number;
    let body: string;
    try {
      handle = await http.upload(url, partiCaricamento(job), {
        timeoutMs: UPLOAD_SILENCE_MS,
      });
      if (cancelled) void handle.cancel();
      const progress = options.onProgress;
      if (progress) handle.onProgress(progress);
      timer = timers.setTimeout(() => {
        given = { kind: 'timeout', seconds: Math.round(limitMs / 1000) };
        void handle?.cancel();
      }, limitMs);
      const answer = await handle.done;
      status = answer.status;
      body = answer.body;
    } catch (error) {
      if (cancelled) throw new UploadError({ kind: 'cancelled' }, 'The upload was replaced by a later job');
      const silent = (error as { code?: string } | null)?.code === 'ETIMEDOUT';
      const failure: UploadFailure = given ??
        (silent ? { kind: 'timeout', seconds: UPLOAD_SILENCE_MS / 1000 } : null) ?? {
          kind: 'failed',
          reason: reasonOf(error),
        };
      throw new UploadError(failure, `The job could not be sent to the machine: ${reasonOf(error)}`);
    } finally {
      if (timer !== null) timers.clearTimeout(timer);
    }
    if (status < 200 || status >= 300)
      throw new UploadError({ kind: 'refused', status }, `The machine refused the job (HTTP ${status})`);
    if (!schedaContiene(body, bytes))
      throw new UploadError(
        { kind: 'notStored' },
        `The machine did not store the job: ${body.slice(0, 200) || 'empty answer'}`,
      );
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

/** The upload of the job loaded last, while it runs. */
let running: JobUpload | null = null;

/**
 * Uploads a job just loaded. The upload of a job loaded before is given up first (the
 * card is to hold this one), so a hung upload never keeps a new one waiting. Resolves
 * true once this job is on the card and no other job has been loaded since; false for a
 * job a later load has replaced. Rejects with an `UploadError` when it could not be stored.
 */
export async function caricaLavoro(
  http: HttpFacility,
  seriale: string,
  gcode: Lavoro,
  options: UploadOptions = {},
): Promise<boolean> {
  const before = running;
  const mine: { upload: JobUpload | null } = { upload: null };
  let replaced = false;
  const placeholder: JobUpload = {
    done: Promise.resolve(),
    cancel: async () => {
      replaced = true;
      await mine.upload?.cancel();
    },
  };
  running = placeholder;
  await before?.cancel();
  if (replaced) return false;
  const upload = caricaSuMacchina(http, seriale, gcode, options);
  mine.upload = upload;
  try {
    await upload.done;
  } catch (error) {
    if (replaced || (error instanceof UploadError && error.failure.kind === 'cancelled')) return false;
    throw error;
  } finally {
    if (running === placeholder) running = null;
  }
  return !replaced;
}

/** Gives up the upload under way, if any (a test's fresh window). */
export async function annullaCaricamenti(): Promise<void> {
  const upload = running;
  running = null;
  await upload?.cancel();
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
