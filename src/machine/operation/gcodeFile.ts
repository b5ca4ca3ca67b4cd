// What makes a file a job the machine can run (the check itself, shared with the shell,
// is in protocol/jobCheck): a file that fails is refused before anything of it reaches
// the Cut tab or the machine. Here: the connected machine's limits, and the refusal as
// the user reads it.

import type { HandOverFailure, KeyValueStore } from '../../platform/api';
import { type GcodeRefusal, type LineLimits, verificaLavoro } from '../../protocol/jobCheck';
import { isNetworkMachine, rxBufferBytes } from '../../stores/keys';

export { decodificaTesto, righe, verificaLavoro, verificaTesto } from '../../protocol/jobCheck';
export type { GcodeRefusal, LineLimits };

export type GcodeCheck = { ok: true; text: string } | { ok: false; refusal: GcodeRefusal };

/** Grbl's line buffer holds 80 characters, the last one its end. */
export const GRBL_LINE_LIMIT = 79;
/** FluidNC reads lines of up to 255 characters from its card. */
export const FLUIDNC_LINE_LIMIT = 255;

/** The limits of the machine the job is loaded for (a serial Grbl board unless a network machine is connected). */
export function limitiRiga(temporary: KeyValueStore): LineLimits {
  if (isNetworkMachine(temporary)) return { receiveBuffer: null, lineLimit: FLUIDNC_LINE_LIMIT };
  return { receiveBuffer: rxBufferBytes(temporary), lineLimit: GRBL_LINE_LIMIT };
}

/** Decodes and checks a G-code file's bytes. */
export function verificaFile(bytes: Uint8Array, limits: LineLimits): GcodeCheck {
  const checked = verificaLavoro(bytes, limits);
  if (!checked.ok) return checked;
  // The job is well-formed UTF-8 without a byte-order mark by now.
  return { ok: true, text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(checked.job) };
}

const KEYS: Record<GcodeRefusal['kind'], string> = {
  empty: 'gcodeVuoto',
  notText: 'gcodeNonTesto',
  noGcode: 'gcodeSenzaComandi',
  tooLong: 'gcodeRigaLunga',
};

const ENGLISH: Record<GcodeRefusal['kind'], string> = {
  empty: 'The file is empty: it holds no G-code to cut.',
  notText: 'The file is not a G-code file: it holds bytes that are not text.',
  noGcode: 'The file holds no G-code line.',
  tooLong: 'Line {line} of the file is too long for the machine: {length} characters, at most {limit}.',
};

/** The refusal as the user reads it, in the window's language. */
export function testoRifiutoFile(refusal: GcodeRefusal, text: (key: string) => string | undefined): string {
  const template = text(KEYS[refusal.kind]) ?? ENGLISH[refusal.kind];
  if (refusal.kind !== 'tooLong') return template;
  return template
    .replace('{line}', String(refusal.line))
    .replace('{length}', String(refusal.length))
    .replace('{limit}', String(refusal.limit));
}

/** A job refused at load: carries the refusal for the message. */
export class GcodeRefused extends Error {
  override readonly name = 'GcodeRefused';
  constructor(readonly refusal: GcodeRefusal) {
    super(refusal.kind);
  }
}

/** A job file that could not be made from its stored file: nothing is loaded, and the caller says why. */
export class HandOverFailed extends Error {
  override readonly name = 'HandOverFailed';
  constructor(readonly failure: HandOverFailure) {
    super(failure.reason);
  }
}

/** A job file that could not be read (beside it, in the shell). */
export class JobFileUnreadable extends Error {
  override readonly name = 'JobFileUnreadable';
}

/**
 * A line as the user may read it in a message: control characters and bytes that are
 * not text are shown as escapes ("\r", "\x00", "\uFFFD"), never raw.
 */
export function rigaLeggibile(line: string): string {
  const named: Record<string, string> = { '\r': '\\r', '\n': '\\n', '\t': '\\t' };
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are what is escaped
  return line.replace(/[\x00-\x1f\x7f-\x9f\ufffd]|[\ud800-\udfff]/gu, (c) => {
    if (named[c]) return named[c]!;
    const code = c.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).toUpperCase()}`;
  });
}
