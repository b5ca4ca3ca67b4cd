// Number to text and text to number, the way the drawing writes and reads them.

/**
 * Rounds to `digits` decimals on the exact value of the double (0.002675 is a little
 * below its text, so it gives 0.00267), halfway cases away from zero.
 */
export function roundTo(value: number, digits = 5): number {
  if (!Number.isFinite(value)) return value;
  const a = Math.abs(value);
  if (a >= 1e21) return value;
  const f = 10 ** digits;
  const scaled = a * f;
  const frac = scaled - Math.floor(scaled);
  // Only a value next to a halfway point needs the exact decimal expansion of the double.
  const n = scaled > 1e15 || Math.abs(frac - 0.5) < 1e-6 ? Number(a.toFixed(digits)) : Math.round(scaled) / f;
  const r = Math.sign(value) * n;
  return r === 0 ? 0 : r;
}

/**
 * The text of a number written into a drawing: rounded to 5 decimals, the shortest text
 * that reads back as the same number (exponent only below 1e-6 or from 1e21), minus zero as 0.
 */
export function numberToText(value: number, digits = 5): string {
  return String(roundTo(value, digits));
}

const isDigit = (c: number) => c >= 48 && c <= 57;

/**
 * Whether a text is already the text `numberToText` writes for the number it reads as: an
 * optional minus, a whole part without a leading zero, at most `digits` decimals not
 * ending in zero, fifteen digits in all (so the double reads back to the same text).
 */
export function isWrittenNumber(text: string, digits = 5): boolean {
  const n = text.length;
  let i = text.charCodeAt(0) === 45 ? 1 : 0;
  const whole = i;
  while (i < n && isDigit(text.charCodeAt(i))) i++;
  const wholeDigits = i - whole;
  if (wholeDigits === 0 || (wholeDigits > 1 && text.charCodeAt(whole) === 48)) return false;
  if (i === n) return wholeDigits <= 15 && !(whole === 1 && text === '-0');
  if (text.charCodeAt(i) !== 46) return false;
  const fraction = ++i;
  while (i < n && isDigit(text.charCodeAt(i))) i++;
  const fractionDigits = i - fraction;
  return (
    i === n &&
    fractionDigits > 0 &&
    fractionDigits <= digits &&
    wholeDigits + fractionDigits <= 15 &&
    text.charCodeAt(n - 1) !== 48
  );
}

const HEX = /^[+-]?0[xX][0-9a-fA-F]+$/;

/**
 * Reads a text as a number: surrounding white space removed, the empty text is 0, a
 * decimal or hexadecimal number reads as itself, anything else as NaN.
 */
export function readNumber(text: string | number | null | undefined): number {
  if (typeof text === 'number') return text;
  if (text == null) return Number.NaN;
  const t = text.trim();
  if (t === '') return 0;
  if (HEX.test(t)) {
    const v = Number.parseInt(t.replace(/^[+-]/, ''), 16);
    return t.startsWith('-') ? -v : v;
  }
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return Number.NaN;
  return Number(t);
}

const LIST_NUMBER = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;
const LIST_SEPARATOR = /[\s,]*/y;

/**
 * Reads a list of numbers as SVG writes them (a `points` list): separated by white space
 * or a comma, or by nothing where the next number's sign or point ends the one before
 * ("10-5", "1.5.5"). Reading stops at the first text that is no number.
 */
export function readNumberList(text: string | null | undefined): number[] {
  const s = text ?? '';
  const out: number[] = [];
  let i = 0;
  for (;;) {
    LIST_SEPARATOR.lastIndex = i;
    LIST_SEPARATOR.exec(s);
    i = LIST_SEPARATOR.lastIndex;
    if (i >= s.length) break;
    LIST_NUMBER.lastIndex = i;
    const m = LIST_NUMBER.exec(s);
    if (!m) break;
    out.push(Number(m[0]));
    i = LIST_NUMBER.lastIndex;
  }
  return out;
}
