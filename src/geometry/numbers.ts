// Numbers as SVG and CSS write them ([+-] digits [. digits] [e [+-] digits]), read in one
// pass over the text without making a substring, with the value Number() gives.

const isDigit = (c: number) => c >= 48 && c <= 57;

const POW10 = Array.from({ length: 23 }, (_, k) => 10 ** k);

/**
 * The value of a short number without an exponent, exactly as Number() reads it: at most 15
 * digits make an exact integer, and one division by an exact power of ten rounds correctly.
 */
export function quickNumber(d: string, from: number, end: number): number {
  let k = from;
  let c = d.charCodeAt(k);
  const negative = c === 45;
  if (c === 43 || c === 45) k++;
  let m = 0;
  let digits = 0;
  let decimals = -1;
  for (; k < end; k++) {
    c = d.charCodeAt(k);
    if (c === 46) decimals = 0;
    else if (c >= 48 && c <= 57) {
      m = m * 10 + (c - 48);
      digits++;
      if (decimals >= 0) decimals++;
    } else return Number(d.slice(from, end));
  }
  if (digits > 15) return Number(d.slice(from, end));
  const v = decimals > 0 ? m / POW10[decimals]! : m;
  return negative ? -v : v;
}

/** Where the number starting at `i` ends ([+-] digits [. digits] [e [+-] digits]); `i` if none. */
export function numberEnd(d: string, i: number): number {
  let k = i;
  let c = d.charCodeAt(k);
  if (c === 43 || c === 45) c = d.charCodeAt(++k);
  let digits = 0;
  while (isDigit(c)) {
    digits++;
    c = d.charCodeAt(++k);
  }
  if (c === 46) {
    c = d.charCodeAt(++k);
    while (isDigit(c)) {
      digits++;
      c = d.charCodeAt(++k);
    }
  }
  if (!digits) return i;
  if (c === 101 || c === 69) {
    let e = k + 1;
    let ce = d.charCodeAt(e);
    if (ce === 43 || ce === 45) ce = d.charCodeAt(++e);
    if (isDigit(ce)) {
      while (isDigit(ce)) ce = d.charCodeAt(++e);
      k = e;
    }
  }
  return k;
}

/** The value of the number scanNumber found last. */
export let scanned = 0;

/**
 * Scans the number starting at `i` as numberEnd does and leaves its value in `scanned`, as
 * Number() reads it; returns where it ends (`i` when there is none). One pass: a number
 * without exponent and with at most 15 digits is worked out while it is scanned.
 */
export function scanNumber(d: string, i: number): number {
  let k = i;
  let c = d.charCodeAt(k);
  const negative = c === 45;
  if (c === 43 || c === 45) c = d.charCodeAt(++k);
  let m = 0;
  let digits = 0;
  while (c >= 48 && c <= 57) {
    m = m * 10 + (c - 48);
    digits++;
    c = d.charCodeAt(++k);
  }
  let decimals = 0;
  if (c === 46) {
    c = d.charCodeAt(++k);
    while (c >= 48 && c <= 57) {
      m = m * 10 + (c - 48);
      digits++;
      decimals++;
      c = d.charCodeAt(++k);
    }
  }
  if (!digits) return i;
  if (c === 101 || c === 69) {
    let e = k + 1;
    let ce = d.charCodeAt(e);
    if (ce === 43 || ce === 45) ce = d.charCodeAt(++e);
    if (ce >= 48 && ce <= 57) {
      while (ce >= 48 && ce <= 57) ce = d.charCodeAt(++e);
      scanned = Number(d.slice(i, e));
      return e;
    }
  }
  if (digits > 15) {
    scanned = Number(d.slice(i, k));
    return k;
  }
  const v = decimals > 0 ? m / POW10[decimals]! : m;
  scanned = negative ? -v : v;
  return k;
}
