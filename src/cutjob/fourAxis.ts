// The four-axis copy for the machine whose board does not repeat the X motion on its
// second tower: every linear move gets a Z word with the value of its X word, so
// "G01 X12.5 Y40" becomes "G01 X12.5 Y40 Z12.5". Every other line is kept whole, and
// line ends are kept as they were.

const LINEAR = /^G0?1$/i;

function copyLine(line: string): string {
  const words = line.split(' ');
  if (!LINEAR.test(words[0] ?? '')) return line;
  const xAt = words.findIndex((w) => /^X/i.test(w));
  if (xAt < 0 || words.some((w) => /^Z/i.test(w))) return line;
  const yAt = words.findIndex((w) => /^Y/i.test(w));
  const z = `Z${words[xAt]!.slice(1)}`;
  words.splice(Math.max(xAt, yAt) + 1, 0, z);
  return words.join(' ');
}

/** Applies the four-axis copy to a whole G-code text. */
export function fourAxisCopy(text: string): string {
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    const cr = line.endsWith('\r');
    const copied = copyLine(cr ? line.slice(0, -1) : line);
    lines[i] = cr ? `${copied}\r` : copied;
  }
  return lines.join('\n');
}
