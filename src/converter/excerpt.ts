// Pieces of the input quoted in messages: short, on one line, printable.

const LIMIT = 40;

/** At most `max` characters of `text`, control and unprintable characters shown as "?". */
export function excerpt(text: string, max = LIMIT): string {
  if (text.length <= max && /^[\x20-\x7e]*$/.test(text)) return text;
  const chars = Array.from(text.length > max * 2 ? text.slice(0, max * 2) : text);
  const cut = chars.length > max;
  const shown = (cut ? chars.slice(0, max - 3) : chars)
    // Control characters, lone surrogates, private-use and unassigned code points.
    .map((c) => (/[\p{Cc}\p{Cs}\p{Co}\p{Cn}\p{Zl}\p{Zp}\uFFFD]/u.test(c) ? '?' : c))
    .join('');
  return cut ? `${shown}...` : shown;
}
