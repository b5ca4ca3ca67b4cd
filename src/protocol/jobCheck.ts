// What makes a file a job the machine can run: text (UTF-8, or UTF-16 with its byte-order
// mark) without NUL or other control bytes, holding at least one G-code line, and no line
// longer than the machine takes. Pure, so the window checks a text it holds and the shell
// checks a big file beside it with the same rule.

import type { GcodeRefusal, LineLimits } from '../platform/api';

export type { GcodeRefusal, LineLimits };

/** A file's bytes checked: refused, or the job as it is sent (UTF-8 without a byte-order mark). */
export type JobBytesCheck = { ok: true; job: Uint8Array } | { ok: false; refusal: GcodeRefusal };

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

/** Where a walk through a job's lines stands: whether a G-code line was seen. */
interface Walk {
  gcode: boolean;
}

/**
 * One line against the limits: its refusal, or null (and `walk.gcode` set once a G-code
 * line is seen). A short line after the first G-code line needs no look.
 */
function rigaRifiutata(line: string, number: number, limits: LineLimits, walk: Walk): GcodeRefusal | null {
  const length = line.length;
  const short =
    length <= limits.lineLimit && (limits.receiveBuffer === null || length < limits.receiveBuffer);
  if (short && walk.gcode) return null;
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
  if (!walk.gcode && (kept.startsWith('$') || WORDS.test(kept))) walk.gcode = true;
  return null;
}

/**
 * Checks a job's text against the machine's limits. Lines are found by their ends (CR, LF,
 * CRLF) without cutting the text up.
 */
export function verificaTesto(text: string, limits: LineLimits): GcodeRefusal | null {
  if (text.trim() === '') return { kind: 'empty' };
  if (NOT_TEXT.test(text)) return { kind: 'notText' };
  const walk: Walk = { gcode: false };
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
    const short =
      length <= limits.lineLimit && (limits.receiveBuffer === null || length < limits.receiveBuffer);
    // A short line after the first G-code line is only measured, not cut out.
    if (!(short && walk.gcode)) {
      const refusal = rigaRifiutata(text.slice(start, end), number, limits, walk);
      if (refusal) return refusal;
    }
    // CRLF is one line end.
    start = text.charCodeAt(end) === 13 && text.charCodeAt(end + 1) === 10 ? end + 2 : end + 1;
  }
  return walk.gcode ? null : { kind: 'noGcode' };
}

/** Blanks of a text's ends beyond ASCII (what `String.prototype.trim` removes). */
function blank(code: number): boolean {
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** The line of the job's bytes from `start` to `end` against the limits (see `rigaRifiutata`). */
function rigaBytes(
  body: Uint8Array,
  start: number,
  end: number,
  number: number,
  limits: LineLimits,
  walk: Walk,
): GcodeRefusal | null {
  return rigaRifiutata(utf8.decode(body.subarray(start, end)), number, limits, walk);
}
const NOT_TEXT_FILE: JobBytesCheck = { ok: false, refusal: { kind: 'notText' } };
/** The machine stores the first byte of a 32-bit word lowest (the byte of a line feed is found by its bit). */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The length in bytes of the well-formed UTF-8 character that starts at `at` (a byte of
 * 0x80 or more), as a strict reader takes it: no overlong forms, no surrogates, nothing
 * past U+10FFFF; 0 when there is none. `mark` gets the character's code.
 */
function character(body: Uint8Array, at: number, mark: { code: number }): number {
  const b = body[at]!;
  let need: number;
  let code: number;
  let low = 0x80;
  let high = 0xbf;
  if (b >= 0xc2 && b <= 0xdf) {
    need = 1;
    code = b & 0x1f;
  } else if (b >= 0xe0 && b <= 0xef) {
    need = 2;
    code = b & 0x0f;
    if (b === 0xe0) low = 0xa0;
    else if (b === 0xed) high = 0x9f;
  } else if (b >= 0xf0 && b <= 0xf4) {
    need = 3;
    code = b & 0x07;
    if (b === 0xf0) low = 0x90;
    else if (b === 0xf4) high = 0x8f;
  } else return 0;
  for (let k = 1; k <= need; k++) {
    const c = at + k < body.length ? body[at + k]! : -1;
    if (c < low || c > high) return 0;
    code = (code << 6) | (c & 0x3f);
    low = 0x80;
    high = 0xbf;
  }
  mark.code = code;
  return need + 1;
}

/** True when the well-formed UTF-8 bytes hold something besides blanks and line ends. */
function filled(body: Uint8Array): boolean {
  const mark = { code: 0 };
  for (let i = 0; i < body.length; i++) {
    const b = body[i]!;
    if (b < 0x80) {
      if (b !== 0x20 && (b < 9 || b > 13)) return true;
      continue;
    }
    i += character(body, i, mark) - 1;
    if (!blank(mark.code)) return true;
  }
  return false;
}

/** Where a walk through a job's bytes stands. */
interface Scan {
  /** The first line that is too long; what is not text anywhere in the file comes before it. */
  first: GcodeRefusal | null;
  /** Every line is read until the first G-code line; after it, only one that may be too long. */
  look: boolean;
  /** The number of the line being walked, and the index of its first byte. */
  number: number;
  start: number;
  walk: Walk;
  mark: { code: number };
}

/**
 * Walks the bytes from `i` to `stop` (a character begun before `stop` is taken whole):
 * the index after them, or -1 where they are not text.
 */
function walkBytes(
  body: Uint8Array,
  i: number,
  stop: number,
  scan: Scan,
  limits: LineLimits,
  shortBytes: number,
): number {
  for (; i < stop; i++) {
    const b = body[i]!;
    if (b >= 0x20) {
      if (b < 0x7f) continue;
      if (b === 0x7f) return -1;
      const length = character(body, i, scan.mark);
      // Bytes that are not UTF-8, or the mark of bytes that were not text.
      if (length === 0 || scan.mark.code === 0xfffd) return -1;
      i += length - 1;
    } else if (b === 10 || b === 13) {
      if (scan.look || (scan.first === null && i - scan.start > shortBytes)) {
        scan.first = rigaBytes(body, scan.start, i, scan.number, limits, scan.walk);
        scan.look = scan.first === null && !scan.walk.gcode;
      }
      // CRLF is one line end.
      if (b === 13 && body[i + 1] === 10) i++;
      scan.start = i + 1;
      scan.number++;
    } else if (b < 9 || b > 12) {
      // Tab, vertical tab and form feed are text; other control bytes are not.
      return -1;
    }
  }
  return i;
}

/**
 * Walks the bytes of the words, from the byte `i` on, four at a time where it can: the
 * index after them, or -1 where they are not text. (Its own function: the loop that sees
 * every byte of a big job is made fast on its own.)
 */
function walkWords(
  body: Uint8Array,
  words: Uint32Array,
  lead: number,
  i: number,
  scan: Scan,
  limits: LineLimits,
  shortBytes: number,
): number {
  for (let w = 0; w < words.length && i >= 0; w++) {
    const at = lead + w * 4;
    if (i >= at + 4) continue;
    const x = words[w]!;
    // Every byte of the word from blank to "~": no line end, nothing that is not text.
    if (i <= at && ((((x - 0x20202020) & ~x) | x | (x + 0x01010101)) & 0x80808080) === 0) {
      i = at + 4;
      continue;
    }
    if (i <= at && LITTLE_ENDIAN) {
      // Printable bytes and line feeds only: each line feed ends a line where it stands.
      const low = ~(((x & 0x7f7f7f7f) + 0x60606060) | x) & 0x80808080;
      const high = (x | ((x & 0x7f7f7f7f) + 0x01010101)) & 0x80808080;
      const y = x ^ 0x0a0a0a0a;
      let feeds = ~(((y & 0x7f7f7f7f) + 0x7f7f7f7f) | y) & 0x80808080;
      if (high === 0 && low === feeds) {
        for (; feeds !== 0; feeds &= feeds - 1) {
          const end = at + ((31 - Math.clz32(feeds & -feeds)) >> 3);
          if (scan.look || (scan.first === null && end - scan.start > shortBytes)) {
            scan.first = rigaBytes(body, scan.start, end, scan.number, limits, scan.walk);
            scan.look = scan.first === null && !scan.walk.gcode;
          }
          scan.start = end + 1;
          scan.number++;
        }
        i = at + 4;
        continue;
      }
    }
    i = walkBytes(body, Math.max(i, at), at + 4, scan, limits, shortBytes);
  }
  return i;
}

/** The words of a job walked between two pauses of a check made in steps (a quarter megabyte). */
const STEP_WORDS = 1 << 16;

/**
 * Checks a job file's bytes as `verificaTesto` checks its text, and gives the job as it is
 * sent. UTF-8 (the usual case) is walked without making a text of it, four bytes at a
 * time where all four are printable; only a line that may be too long, or one before the
 * first G-code line, is read as text.
 */
export function verificaLavoro(bytes: Uint8Array, limits: LineLimits): JobBytesCheck {
  const steps = passiVerifica(bytes, limits);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * `verificaLavoro` in steps: the generator pauses after each quarter megabyte of a big job,
 * so that whoever drives it can let other work in between; its value is the check's result.
 * Each pause gives how many of the first bytes the next step reads: a driver still reading
 * the file fills them in before it goes on.
 */
export function* passiVerifica(bytes: Uint8Array, limits: LineLimits): Generator<number, JobBytesCheck> {
  yield Math.min(3, bytes.length);
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    yield bytes.length;
    const text = decodificaTesto(bytes);
    if (text === null) return NOT_TEXT_FILE;
    const refusal = verificaTesto(text, limits);
    return refusal ? { ok: false, refusal } : { ok: true, job: new TextEncoder().encode(text) };
  }
  const mark = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const body = bytes.subarray(mark);
  const n = body.length;
  // A line no longer than this, in bytes, is short in characters too.
  const shortBytes =
    limits.receiveBuffer === null ? limits.lineLimit : Math.min(limits.lineLimit, limits.receiveBuffer - 1);
  const scan: Scan = {
    first: null,
    look: true,
    number: 1,
    start: 0,
    walk: { gcode: false },
    mark: { code: 0 },
  };
  const aligned = (4 - (body.byteOffset % 4)) % 4;
  const lead = Math.min(n, aligned);
  const words =
    lead < aligned
      ? new Uint32Array(0)
      : new Uint32Array(body.buffer, body.byteOffset + lead, (n - lead) >>> 2);
  // A step's last character may end three bytes past it, a CR's line feed one.
  const reads = (end: number) => Math.min(bytes.length, mark + end + 3);
  yield reads(lead);
  let i = walkBytes(body, 0, lead, scan, limits, shortBytes);
  for (let w = 0; w < words.length && i >= 0; w += STEP_WORDS) {
    yield reads(lead + Math.min(words.length, w + STEP_WORDS) * 4);
    // A character taken whole across the step's end is passed over by the next step.
    i = walkWords(body, words.subarray(w, w + STEP_WORDS), lead + w * 4, i, scan, limits, shortBytes);
  }
  yield bytes.length;
  if (i >= 0) i = walkBytes(body, Math.max(i, lead + words.length * 4), n, scan, limits, shortBytes);
  if (i < 0) return NOT_TEXT_FILE;
  if (scan.first === null && (scan.look || n - scan.start > shortBytes))
    scan.first = rigaBytes(body, scan.start, n, scan.number, limits, scan.walk);
  if (scan.first) return { ok: false, refusal: scan.first };
  if (scan.walk.gcode) return { ok: true, job: body };
  return { ok: false, refusal: { kind: filled(body) ? 'noGcode' : 'empty' } };
}
