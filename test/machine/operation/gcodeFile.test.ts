/*
 * Feeds byte arrays and texts to the checks that decide whether a file may become a job, and to
 * the functions that word a refusal for the user. verificaFile takes raw bytes and answers with
 * the decoded text or with one refusal; decodificaTesto and verificaTesto do the same in two
 * steps, and the tests hold both paths to the same answer. The second half loads the message
 * tables from disk and checks that each language fills its placeholders and that control
 * characters are shown as escapes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  decodificaTesto,
  type LineLimits,
  rigaLeggibile,
  testoRifiutoFile,
  verificaFile,
  verificaTesto,
} from '../../../src/machine/operation/gcodeFile';
import { testoInterrotto, testoRifiuto, testoSenzaRisposta } from '../../../src/machine/operation/startLines';

/**
 * The two limits measure different things. receiveBuffer is held against the line as written,
 * comment and blanks included, plus one for its line end; lineLimit is held against what remains
 * without comments and blanks. A null receiveBuffer leaves only the second check.
 */
const HOT_WIRE: LineLimits = { receiveBuffer: 128, lineLimit: 79 };
const SPINDLE: LineLimits = { receiveBuffer: 64, lineLimit: 79 };
const NETWORK: LineLimits = { receiveBuffer: null, lineLimit: 255 };

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Writes the byte-order mark, then two bytes for each UTF-16 code unit, so a character outside the
 * basic plane takes two units. 'G' (0x47) becomes 47 00 in 'le' and 00 47 in 'be'.
 */
function utf16(text: string, order: 'le' | 'be'): Uint8Array {
  const out = new Uint8Array(2 + text.length * 2);
  out.set(order === 'le' ? [0xff, 0xfe] : [0xfe, 0xff]);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out.set(order === 'le' ? [c & 0xff, c >> 8] : [c >> 8, c & 0xff], 2 + i * 2);
  }
  return out;
}
/** Bytes from a fixed seed, as random as a damaged file. */
function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  // The start value must not be 0: the shifts and XORs below would then give 0 for ever. With a
  // fixed start each run tests the same bytes, so a failure can be repeated.
  let x = 0x2545f491;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // Only the low byte of the 32-bit state is kept, so values run from 0 to 255 and include
    // control bytes.
    out[i] = x & 0xff;
  }
  return out;
}
/**
 * Gives 2 + 5n characters as written and 2 + 4n without blanks: words(40) counts as 162 and fits
 * 255, words(70) counts as 282 and does not.
 */
const words = (n: number) => `G1${' X1.0'.repeat(n)}`;

describe('a file is a job only when it is G-code text the machine can take', () => {
  // Lengths follow from the two measures. 'G1 X1 Y1 ' 22 times and 'G1' is 200 characters, but 22
  // x 6 + 2 = 134 without blanks. 'G1 X1 (' with 130 letters, ')' and a line end is 7 + 130 + 1 +
  // 1 = 139 for the buffer, CRLF counting as one. A line of exactly 79 passes, so the limit itself
  // is allowed. Blank lines still count towards the line number, and bytes that are not text win
  // over a long line found earlier.
  it.each([
    ['an empty file', new Uint8Array(), HOT_WIRE, { kind: 'empty' }],
    ['blanks and line ends only', utf8(' \r\n\t\n\r  '), HOT_WIRE, { kind: 'empty' }],
    ['a byte-order mark only', new Uint8Array([0xef, 0xbb, 0xbf]), HOT_WIRE, { kind: 'empty' }],
    ['random bytes', noise(4096), HOT_WIRE, { kind: 'notText' }],
    ['a NUL inside G-code', utf8('G21\nG1 X1\0\nM5\n'), HOT_WIRE, { kind: 'notText' }],
    ['a Ctrl-X inside G-code', utf8('G21\nG1 X1\x18\n'), HOT_WIRE, { kind: 'notText' }],
    ['a DEL inside G-code', utf8('G21\nG1 X1\x7f\n'), HOT_WIRE, { kind: 'notText' }],
    [
      'bytes that are not UTF-8',
      new Uint8Array([0x47, 0x31, 0x20, 0x58, 0xe0, 0x0a]),
      HOT_WIRE,
      { kind: 'notText' },
    ],
    ['UTF-16 without its byte-order mark', utf16('G1 X1\n', 'le').subarray(2), HOT_WIRE, { kind: 'notText' }],
    ['prose', utf8('Hello,\nthis is not a job.\nVersion 2\n'), HOT_WIRE, { kind: 'noGcode' }],
    ['comments only', utf8('(part one)\n; made by hand\n%\n'), HOT_WIRE, { kind: 'noGcode' }],
    [
      'a line of 200 characters',
      utf8(`G21\n${'G1 X1 Y1 '.repeat(22)}G1\n`),
      HOT_WIRE,
      { kind: 'tooLong', line: 2, length: 134, limit: 79 },
    ],
    [
      'a line that fits the line limit once its comment is left out, but not the buffer',
      utf8(`G21\nG1 X1 (${'c'.repeat(130)})\n`),
      HOT_WIRE,
      { kind: 'tooLong', line: 2, length: 139, limit: 128 },
    ],
    [
      'the same line for a spindle machine, whose buffer is 64 bytes',
      utf8(`G21\r\rG1 X1 (${'c'.repeat(60)})\r`),
      SPINDLE,
      { kind: 'tooLong', line: 3, length: 69, limit: 64 },
    ],
    [
      'a 10 MB line',
      utf8(`G1 X${'1'.repeat(10 * 1024 * 1024)}`),
      HOT_WIRE,
      { kind: 'tooLong', line: 1, length: 10 * 1024 * 1024 + 3, limit: 79 },
    ],
    ['a network machine takes longer lines', utf8(`${words(40)}\n`), NETWORK, null],
    [
      'but not past its own limit',
      utf8(`G21\n${words(70)}\n`),
      NETWORK,
      { kind: 'tooLong', line: 2, length: 282, limit: 255 },
    ],
    ['a line of 79 characters', utf8(`G1${'X1.0'.repeat(18)}X1.00\n`), HOT_WIRE, null],
    ['a system command', utf8('$H\n'), HOT_WIRE, null],
    ['one G-code line among prose', utf8('job for the box\nG1 X10 Y5 ; side\n'), HOT_WIRE, null],
    ['blanks of other scripts only', utf8('\u00a0\u3000\r\n\u2028\t'), HOT_WIRE, { kind: 'empty' }],
    ['a no-break blank before prose', utf8('\u00a0Version 2\n'), HOT_WIRE, { kind: 'noGcode' }],
    ['the mark of bytes that were not text', utf8('G1 X1 (\ufffd)\n'), HOT_WIRE, { kind: 'notText' }],
    ['an overlong form', new Uint8Array([0x47, 0x31, 0x20, 0xc0, 0x80, 0x0a]), HOT_WIRE, { kind: 'notText' }],
    [
      'a surrogate in UTF-8',
      new Uint8Array([0x47, 0x31, 0xed, 0xa0, 0x80, 0x0a]),
      HOT_WIRE,
      { kind: 'notText' },
    ],
    [
      'a character past U+10FFFF',
      new Uint8Array([0x47, 0x31, 0xf4, 0x90, 0x80, 0x80]),
      HOT_WIRE,
      { kind: 'notText' },
    ],
    [
      'a character cut short at the end',
      new Uint8Array([0x47, 0x31, 0x0a, 0xe2, 0x82]),
      HOT_WIRE,
      { kind: 'notText' },
    ],
    [
      'bytes that are not text after a line that is too long',
      utf8(`G21\n${'G1 X1 Y1 '.repeat(22)}\nM5\x01\n`),
      HOT_WIRE,
      { kind: 'notText' },
    ],
    [
      'a line too long for the buffer, after blank lines ended by CRLF',
      utf8(`G21\r\n\r\nG1 X1 (${'c'.repeat(130)})\r\n`),
      HOT_WIRE,
      { kind: 'tooLong', line: 3, length: 139, limit: 128 },
    ],
    [
      'a line of accented comment, longer in bytes than characters, that fits',
      utf8(`G21\nG1 X1 (${'ò'.repeat(60)})\n`),
      HOT_WIRE,
      null,
    ],
    [
      'a line too long counted in characters, not bytes',
      utf8(`G21\nG1 X1 ${'ò'.repeat(80)}\n`),
      HOT_WIRE,
      { kind: 'tooLong', line: 2, length: 84, limit: 79 },
    ],
  ])('%s', (_, bytes, limits, refusal) => {
    const checked = verificaFile(bytes, limits);
    if (refusal === null) expect(checked.ok).toBe(true);
    else expect(checked).toEqual({ ok: false, refusal });
    // The text of a file, checked as text, gets the same answer.
    const text = decodificaTesto(bytes);
    // A null text means the bytes could not be decoded, so there is nothing to compare. Otherwise
    // verificaTesto returns the bare refusal, or null when the text is accepted.
    if (text !== null) expect(verificaTesto(text, limits)).toEqual(refusal);
  });

  it('finds a control byte and a line end at every place of the bytes, and the line it ends', () => {
    const job = 'G21\nG1 X10 Y5 F300\nG1 X20 Y5\nM5\n';
    // Starts at 4 so that the line G21 stays whole ahead of the inserted byte, and stops before
    // the final line end.
    for (let at = 4; at < job.length - 1; at++) {
      const nul = utf8(`${job.slice(0, at)}\0${job.slice(at)}`);
      expect(verificaFile(nul, HOT_WIRE)).toEqual({ ok: false, refusal: { kind: 'notText' } });
      // A line end there cuts a long line in two: the line after it is numbered on.
      const long = `${job.slice(0, at)}\nG1${'X1.0'.repeat(20)}\n`;
      // Counts the pieces up to and including the inserted line end, which gives the number of the
      // line after it. At place 4 the text begins 'G21', an empty line, then the long line, so the
      // split has three pieces and the line is 3.
      const line = long.slice(0, at + 1).split('\n').length;
      // The long line is 2 + 20 x 4 = 82 characters. With its line end it is 83, still under the
      // buffer's 128, so only the limit of 79 can refuse it.
      expect(verificaFile(utf8(long), HOT_WIRE)).toEqual({
        ok: false,
        refusal: { kind: 'tooLong', line, length: 82, limit: 79 },
      });
    }
    // A character of several bytes at any place of a word is read whole.
    for (let pad = 0; pad < 8; pad++) {
      const text = `${' '.repeat(pad)}G1 X1 (ò↺🙂)\n`;
      expect(verificaFile(utf8(text), HOT_WIRE)).toEqual({ ok: true, text });
    }
  });

  it('reads a big job in steps as it reads it whole: a character, a line end or a long line across a step', () => {
    // The check pauses every 262,144 bytes of the job (from its first aligned word).
    const step = 262_144;
    const line = 'G1 X10.5 Y20.25\n';
    // One line is 16 characters, so this gives 262,208, enough to cut a head of up to step + 4
    // from it. The same fill after the piece makes the check go on well past the first step.
    const fill = line.repeat(Math.ceil((step + 64) / line.length));
    for (const [what, piece] of [
      ['a character', 'G1 X1 (ò🙂)\n'],
      ['a CRLF', 'G1 X1\r\nG1 X2\r\n'],
      ['a long line', `G1${'X1.0'.repeat(20)}\n`],
      ['a control byte', 'G1 X1\x01\n'],
    ] as const) {
      // The piece begins one character after the head, so it starts between 11 bytes before the
      // step and 5 after it. The boundary therefore falls before, inside and after the short
      // pieces.
      for (let shift = -12; shift <= 4; shift++) {
        const head = fill.slice(0, step + shift);
        const text = `${head}\n${piece}${fill}`;
        // The answer for the whole text is the yardstick: the check on bytes must give the same
        // kind, line number and length wherever the step falls.
        const expected = verificaTesto(text, HOT_WIRE);
        const checked = verificaFile(utf8(text), HOT_WIRE);
        expect(checked, `${what} at ${shift}`).toEqual(
          expected === null ? { ok: true, text } : { ok: false, refusal: expected },
        );
      }
    }
  });

  const JOB = 'G21\nG90\n(contour)\nG1 X10 Y5 F300\nM5\n';
  it.each([
    ['UTF-8 with a byte-order mark', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(JOB)])],
    ['UTF-16 little-endian', utf16(JOB, 'le')],
    ['UTF-16 big-endian', utf16(JOB, 'be')],
  ])('%s reads as the same text', (_, bytes) => {
    // The text must equal JOB exactly, so the byte-order mark may not survive as a first
    // character.
    expect(verificaFile(bytes, HOT_WIRE)).toEqual({ ok: true, text: JOB });
  });
});

describe('what the user reads', () => {
  const CODES = ['it', 'en', 'de', 'es', 'pl', 'cz', 'sl'];
  // The order of CODES matters: the tests below take tables[1] as the English table.
  const tables = CODES.map(
    (c) =>
      JSON.parse(readFileSync(join(__dirname, `../../../src/messages/tables/${c}.json`), 'utf8')) as Record<
        string,
        string
      >,
  );

  it('every language names the line, its length and the limit', () => {
    for (const table of tables) {
      const text = testoRifiutoFile({ kind: 'tooLong', line: 7, length: 204, limit: 128 }, (k) => table[k]);
      // Demands line, length and limit in this order with a non-digit between them, so numbers run
      // together or swapped fail in each language.
      expect(text).toMatch(/7\D.*204\D.*128/);
      // A brace left in the text would be a placeholder that was never filled.
      expect(text).not.toMatch(/[{}]/);
    }
    expect(testoRifiutoFile({ kind: 'empty' }, (k) => tables[1]![k])).toBe(
      'The file is empty: it holds no G-code to cut.',
    );
  });

  it.each([
    ['G1 X1', 'G1 X1'],
    ['G1\0X\x07\x1b1\r\n', 'G1\\x00X\\x07\\x1b1\\r\\n'],
    ['\ufffd\u0085\ud800G1', '\\uFFFD\\x85\\uD800G1'],
    ['G1 (vòlta ↺ 🙂)', 'G1 (vòlta ↺ 🙂)'],
  ])('a rejected line %j is shown as %j', (line, shown) => {
    expect(rigaLeggibile(line)).toBe(shown);
  });

  it.each([
    ['refused', 'error:20'],
    ['too long', 'too long'],
  ])('every language names the held job’s line (%s), and leaves no place unfilled', (_, reply) => {
    for (const table of tables) {
      const t = (k: string) => table[k]!;
      // An index counts from 0 and the message from 1, so 499 must read as 500. With -1 no line
      // number is expected, but the quoted text must still be there.
      for (const index of [-1, 499]) {
        const text = testoRifiuto({ index, text: 'G1 X5\r', reply }, t);
        expect(text).toContain('"G1 X5"');
        if (index >= 0) expect(text).toContain('500');
        // 'too long' is no answer from the machine but a reason of its own, so the message need
        // not repeat it word for word.
        if (reply !== 'too long') expect(text).toContain('error:20');
        expect(text).not.toMatch(/[{}]/);
      }
    }
  });

  it("the machine's messages about a job show its lines and answers with escapes", () => {
    const line = { index: 4, text: 'G1 X\u00051\ufffd\r' };
    // The last two lookups return the same short template for whatever key is asked. Their results
    // then show only how the reply is put in, whatever the wording of the real tables.
    const shown = [
      testoRifiuto({ ...line, reply: 'error:1\u0007' }, (k) => tables[1]![k]!),
      testoSenzaRisposta(
        { ...line, reply: 'o\u0000k', cause: 'unexpected' },
        { answered: 3, total: 9, seconds: 2 },
        () => 'got {reply}',
      ),
      testoInterrotto('ALARM:1\u001b[2J', { cause: 'alarm', answered: 3, total: 9 }, () => 'got {reply}'),
    ];
    expect(shown[0]).toContain('line 5 "G1 X\\x051\\uFFFD" (error:1\\x07)');
    expect(shown.slice(1)).toEqual(['got o\\x00k', 'got ALARM:1\\x1b[2J']);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: none may be left
    for (const text of shown) expect(text).not.toMatch(/[\x00-\x1f\ufffd]/);
  });
});
