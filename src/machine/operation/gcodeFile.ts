// What makes a file a job the machine can run: text (UTF-8, or UTF-16 with its byte-order
// mark) without NUL or other control bytes, holding at least one G-code line, and no line
// longer than the connected machine takes. A file that fails is refused before anything
// of it reaches the Cut tab or the machine.

import type { KeyValueStore } from '../../platform/api';
import { isNetworkMachine, rxBufferBytes } from '../../stores/keys';

export type GcodeRefusal =
  | { kind: 'empty' }
  | { kind: 'notText' }
  | { kind: 'noGcode' }
  /** `line` counts from 1; `length` and `limit` in the unit the machine counts (characters or bytes). */
  | { kind: 'tooLong'; line: number; length: number; limit: number };

export type GcodeCheck = { ok: true; text: string } | { ok: false; refusal: GcodeRefusal };

/** What the connected machine can take in one line. */
export interface LineLimits {
  /** Bytes of the receive buffer a line must fit in whole ("\r" included); null: no such limit. */
  receiveBuffer: number | null;
  /** Characters of a line once blanks and comments are left out. */
  lineLimit: number;
}

/** Grbl's line buffer holds 80 characters, the last one its end. */
export const GRBL_LINE_LIMIT = 79;
/** FluidNC reads lines of up to 255 characters from its card. */
export const FLUIDNC_LINE_LIMIT = 255;

/** The limits of the machine the job is loaded for (a serial Grbl board unless a network machine is connected). */
export function limitiRiga(temporary: KeyValueStore): LineLimits {
  if (isNetworkMachine(temporary)) return { receiveBuffer: null, lineLimit: FLUIDNC_LINE_LIMIT };
  return { receiveBuffer: rxBufferBytes(temporary), lineLimit: GRBL_LINE_LIMIT };
}

/** The file's bytes as text, or null when they are not text. */
export function decodificaTesto(bytes: Uint8Array): string | null {
  let encoding = 'utf-8';
  let start = 0;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) start = 3;
  else if (bytes[0] === 0xff && bytes[1] === 0xfe) [encoding, start] = ['utf-16le', 2];
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) [encoding, start] = ['utf-16be', 2];
  try {
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes.subarray(start));
  } catch {
    return null;
  }
}

// What a text file does not hold: control characters (all but tab, line feed, vertical
// tab, form feed and carriage return) and the mark of bytes that were not text.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are what is looked for
const NOT_TEXT = /[\x00-\x08\x0e-\x1f\x7f\ufffd]/;
const COMMENT = /\([^)]*\)?|;.*$/g;
const BLANKS = /\s+/g;
/** A line of words: letters each followed by a number ("G1X10.5Y-3", "M3S1000"). */
const WORDS = /^(?:[A-Z][-+]?(?:\d+\.?\d*|\.\d+))+$/i;
/** What the firmware takes out of the stream before its buffer (see streaming). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: Ctrl-X is one of them
const REALTIME = /[?!~\x18\u0080-\uffff]/g;

/** The line as the firmware keeps it: comments and blanks left out. */
function essenziale(line: string): string {
  return line.replace(COMMENT, '').replace(BLANKS, '');
}

/** Bytes the line takes in the machine's receive buffer, its "\r" included. */
function byteSulFilo(line: string): number {
  return line.trim().replace(REALTIME, '').length + 1;
}

/** Splits at CR, LF and CRLF alike. */
export function righe(text: string): string[] {
  return text.split(/\r\n|\n|\r/);
}

/**
 * Checks a job's text against the machine's limits. Lines are found by their ends (CR, LF,
 * CRLF) without cutting the text up: a short line after the first G-code line is only
 * measured.
 */
export function verificaTesto(text: string, limits: LineLimits): GcodeRefusal | null {
  if (text.trim() === '') return { kind: 'empty' };
  if (NOT_TEXT.test(text)) return { kind: 'notText' };
  let gcode = false;
  const n = text.length;
  let start = 0;
  for (let number = 1; start <= n; number++) {
    let end = start;
    while (end < n) {
      const c = text.charCodeAt(end);
      if (c === 10 || c === 13) break;
      end++;
    }
    const length = end - start;
    // A short line fits whatever its comments and blanks; once a G-code line was seen it needs no look.
    const short =
      length <= limits.lineLimit && (limits.receiveBuffer === null || length < limits.receiveBuffer);
    if (!(short && gcode)) {
      const line = text.slice(start, end);
      const kept = essenziale(line);
      if (kept.length > limits.lineLimit) {
        return { kind: 'tooLong', line: number, length: kept.length, limit: limits.lineLimit };
      }
      if (limits.receiveBuffer !== null) {
        const bytes = byteSulFilo(line);
        if (bytes > limits.receiveBuffer) {
          return { kind: 'tooLong', line: number, length: bytes, limit: limits.receiveBuffer };
        }
      }
      if (!gcode && (kept.startsWith('$') || WORDS.test(kept))) gcode = true;
    }
    // CRLF is one line end.
    start = text.charCodeAt(end) === 13 && text.charCodeAt(end + 1) === 10 ? end + 2 : end + 1;
  }
  return gcode ? null : { kind: 'noGcode' };
}

/** Decodes and checks a G-code file's bytes. */
export function verificaFile(bytes: Uint8Array, limits: LineLimits): GcodeCheck {
  const text = decodificaTesto(bytes);
  if (text === null) return { ok: false, refusal: { kind: 'notText' } };
  const refusal = verificaTesto(text, limits);
  return refusal ? { ok: false, refusal } : { ok: true, text };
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
