// The job upload to a network machine: a multipart POST to http://<serial>.local/upload
// that stores the G-code on the machine's card as /file.gcode (replacing the one there).
// Start may run the card's file only after this has succeeded.

import type { HttpFacility, MultipartPart } from '../../platform/api';

/** The name the machine keeps the job under; Start runs it with "$SD/RUN=/file.gcode". */
export const FILE_SU_SCHEDA = '/file.gcode';

export class UploadError extends Error {
  override readonly name = 'UploadError';
}

/** The host of a network machine; refuses a serial that is not a plain host label. */
export function hostMacchina(seriale: string): string {
  if (!/^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/.test(seriale)) {
    throw new UploadError(`Not a machine serial number: "${seriale}"`);
  }
  return `${seriale}.local`;
}

/** The form's three parts, in the order the machine's web server expects them. */
export function partiCaricamento(gcode: string): MultipartPart[] {
  const content = new TextEncoder().encode(gcode);
  return [
    { name: 'path', value: '/' },
    { name: `${FILE_SU_SCHEDA}S`, value: String(content.length) },
    { name: 'myfile[]', filename: FILE_SU_SCHEDA, contentType: 'text/xml', content },
  ];
}

export interface UploadOptions {
  /** Defaults to http://<serial>.local/upload. */
  url?: string;
  timeoutMs?: number;
}

/**
 * Uploads the job; resolves once the machine has answered with a 2xx status, rejects
 * with an `UploadError` otherwise (refused, no answer, time-out).
 */
export async function caricaSuMacchina(
  http: HttpFacility,
  seriale: string,
  gcode: string,
  options: UploadOptions = {},
): Promise<void> {
  const url = options.url ?? `http://${hostMacchina(seriale)}/upload`;
  let status: number;
  try {
    const answer = await http.postMultipart(url, partiCaricamento(gcode), {
      timeoutMs: options.timeoutMs ?? 300_000,
    });
    status = answer.status;
  } catch (error) {
    const reason =
      error && typeof error === 'object' && 'message' in error ? String(error.message) : String(error);
    throw new UploadError(`The job could not be sent to the machine: ${reason}`);
  }
  if (status < 200 || status >= 300) {
    throw new UploadError(`The machine refused the job (HTTP ${status})`);
  }
}

/** The uploads of the jobs loaded, one after another; and the number of the latest. */
let uploads: Promise<unknown> = Promise.resolve();
let latest = 0;

/**
 * Uploads a job just loaded, after any upload still under way, so that the card ends with
 * the job loaded last. Resolves true once this job is on the card and no other job has
 * been loaded since; false for a job a later load has replaced (its failure included).
 * Rejects with an `UploadError` when the latest job could not be sent.
 */
export function caricaUltimoJob(
  http: HttpFacility,
  seriale: string,
  gcode: string,
  options: UploadOptions = {},
): Promise<boolean> {
  const mine = ++latest;
  const run = uploads.then(() => caricaSuMacchina(http, seriale, gcode, options));
  uploads = run.catch(() => {});
  return run.then(
    () => mine === latest,
    (error: unknown) => {
      if (mine !== latest) return false;
      throw error;
    },
  );
}
