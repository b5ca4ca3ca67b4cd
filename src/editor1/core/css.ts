// CSS as the browser reads it, for the import filter: declaration blocks and style sheets
// through the page's own CSS parser (escapes resolved, comments dropped, shorthands
// expanded, each value in the browser's own written form), what a value calls (its
// functions and the addresses of its `url()`s), and where a selector stands in the cascade.
// Where no page is at hand (the filter run outside a browser) `cssEngine` gives null.

/** The page's CSS parser. */
export interface CssEngine {
  /** A declaration block as the browser parsed it (shared: read it before the next call). */
  block(text: string): CSSStyleDeclaration;
  /** One property's value as the browser reads it; '' when the browser refuses it. */
  value(name: string, text: string): string;
  /** The rules of a style sheet (no `@import` is taken, nothing is loaded). */
  rules(text: string): CSSRuleList;
  /** Whether the page's media match a media query list. */
  media(query: string): boolean;
  /** Whether the browser supports a `@supports` condition. */
  supports(condition: string): boolean;
}

let engine: CssEngine | null | undefined;

/** The page's CSS parser, or null outside a browser. */
export function cssEngine(): CssEngine | null {
  if (engine !== undefined) return engine;
  engine = null;
  const g: Partial<Pick<typeof globalThis, 'document' | 'CSSStyleSheet' | 'matchMedia' | 'CSS'>> = globalThis;
  const Sheet = g.CSSStyleSheet;
  if (!g.document?.createElement || !Sheet || typeof Sheet.prototype.replaceSync !== 'function') return null;
  const scratch = g.document.createElement('div').style;
  const one = g.document.createElement('div').style;
  if (typeof scratch?.setProperty !== 'function') return null;
  engine = {
    block(text) {
      scratch.cssText = text;
      return scratch;
    },
    value(name, text) {
      one.cssText = '';
      one.setProperty(name, text);
      return one.getPropertyValue(name);
    },
    rules(text) {
      const sheet = new Sheet();
      sheet.replaceSync(text);
      return sheet.cssRules;
    },
    media: (query) => !query.trim() || (g.matchMedia?.(query).matches ?? true),
    supports: (condition) => g.CSS?.supports(condition) ?? false,
  };
  return engine;
}

/** What a CSS value calls: its functions (lower case, `url` not among them) and its `url()` addresses. */
export interface Calls {
  functions: string[];
  urls: string[];
}

const isNameChar = (c: number) =>
  (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 45 || c === 95 || c > 127;
const isBlank = (c: number) => c === 32 || c === 9 || c === 10 || c === 12 || c === 13;

/** The end of the string that starts at `at` (its closing quote's index + 1). */
function stringEnd(text: string, at: number): number {
  const quote = text.charCodeAt(at);
  let i = at + 1;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 92) i += 2;
    else if (c === quote) return i + 1;
    else i++;
  }
  return i;
}

/** The text of a string token without its quotes, escapes of quotes and backslashes read. */
const stringValue = (token: string) => token.slice(1, token.length - 1).replace(/\\(["'\\])/g, '$1');

/**
 * The functions and addresses of a value; null when the value holds what this reading does
 * not follow (an escape in a name, a comment), which the caller treats as unsafe. Meant for
 * values in the browser's written form, where escapes and comments are gone.
 */
export function callsOf(text: string): Calls | null {
  const calls: Calls = { functions: [], urls: [] };
  let i = 0;
  const n = text.length;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34 || c === 39) {
      i = stringEnd(text, i);
      continue;
    }
    if (c === 92) return null;
    if (c === 47 && text.charCodeAt(i + 1) === 42) return null;
    if (!isNameChar(c)) {
      i++;
      continue;
    }
    const start = i;
    while (i < n && isNameChar(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) === 92) return null;
    if (text.charCodeAt(i) !== 40) continue;
    const name = text.slice(start, i).toLowerCase();
    i++;
    if (name !== 'url') {
      calls.functions.push(name);
      continue;
    }
    while (i < n && isBlank(text.charCodeAt(i))) i++;
    const q = text.charCodeAt(i);
    let address: string;
    if (q === 34 || q === 39) {
      const end = stringEnd(text, i);
      address = stringValue(text.slice(i, end));
      i = end;
      while (i < n && isBlank(text.charCodeAt(i))) i++;
      if (text.charCodeAt(i) !== 41) return null;
    } else {
      const close = text.indexOf(')', i);
      if (close < 0) return null;
      address = text.slice(i, close).trim();
      if (/["'(\\\s]/.test(address)) return null;
      i = close;
    }
    i++;
    calls.urls.push(address);
  }
  return calls;
}

/** Each `url()` of a value, in any form CSS allows, written `url(#id)` (quoted where the address needs it). */
const URL_CALL = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^\s"'()\\]*))\s*\)/gi;
export const plainUrls = (text: string): string =>
  text.replace(URL_CALL, (_m, d?: string, s?: string, u?: string) => {
    const address = (d ?? s ?? u ?? '').replace(/\\(.)/g, '$1');
    return /^[^\s"'()\\]*$/.test(address) ? `url(${address})` : `url("${address.replace(/["\\]/g, '\\$&')}")`;
  });

// ---- specificity ----

const PSEUDO_ELEMENTS_OF_OLD = new Set(['before', 'after', 'first-line', 'first-letter']);
const TAKES_ITS_ARGUMENT = new Set(['is', 'not', 'has', 'matches', '-webkit-any']);

/** The selectors of a selector list, split at its top-level commas. */
export function splitSelectors(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list.charCodeAt(i);
    if (c === 34 || c === 39) i = stringEnd(list, i) - 1;
    else if (c === 92) i++;
    else if (c === 40 || c === 91) depth++;
    else if (c === 41 || c === 93) depth--;
    else if (c === 44 && depth === 0) {
      out.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  out.push(list.slice(start).trim());
  return out.filter(Boolean);
}

/** The text between the bracket at `at` and its partner, and the index after the partner. */
function bracketed(text: string, at: number): { inside: string; end: number } {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34 || c === 39) i = stringEnd(text, i) - 1;
    else if (c === 92) i++;
    else if (c === 40 || c === 91) depth++;
    else if ((c === 41 || c === 93) && --depth === 0) return { inside: text.slice(at + 1, i), end: i + 1 };
  }
  return { inside: text.slice(at + 1), end: text.length };
}

const isHex = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);

/** Where the escape at `at` ends: up to six hex digits and one blank after them, or one character. */
function escapeEnd(text: string, at: number): number {
  let i = at + 1;
  if (!isHex(text.charCodeAt(i))) return i + 1;
  const last = i + 6;
  while (i < last && isHex(text.charCodeAt(i))) i++;
  return isBlank(text.charCodeAt(i)) ? i + 1 : i;
}

type Triple = [number, number, number];
const larger = (a: Triple, b: Triple) => (a[0] - b[0] || a[1] - b[1] || a[2] - b[2]) >= 0;
const most = (list: string) =>
  splitSelectors(list)
    .map(triple)
    .reduce<Triple>((m, t) => (larger(m, t) ? m : t), [0, 0, 0]);

function triple(selector: string): Triple {
  const t: Triple = [0, 0, 0];
  let i = 0;
  const readName = () => {
    const start = i;
    while (i < selector.length) {
      const c = selector.charCodeAt(i);
      if (c === 92) i = escapeEnd(selector, i);
      else if (isNameChar(c)) i++;
      else break;
    }
    return selector.slice(start, i).toLowerCase();
  };
  while (i < selector.length) {
    const c = selector.charCodeAt(i);
    if (c === 35) {
      i++;
      readName();
      t[0]++;
    } else if (c === 46) {
      i++;
      readName();
      t[1]++;
    } else if (c === 91) {
      i = bracketed(selector, i).end;
      t[1]++;
    } else if (c === 58) {
      i++;
      const element = selector.charCodeAt(i) === 58;
      if (element) i++;
      const name = readName();
      let args: string | null = null;
      if (selector.charCodeAt(i) === 40) {
        const b = bracketed(selector, i);
        args = b.inside;
        i = b.end;
      }
      if (element || PSEUDO_ELEMENTS_OF_OLD.has(name)) t[2]++;
      else if (name === 'where') continue;
      else if (TAKES_ITS_ARGUMENT.has(name) && args !== null) {
        const m = most(args);
        t[0] += m[0];
        t[1] += m[1];
        t[2] += m[2];
      } else {
        t[1]++;
        const of = args === null ? -1 : args.search(/\sof\s/i);
        if ((name === 'nth-child' || name === 'nth-last-child') && of >= 0) {
          const m = most(args!.slice(of + 4));
          t[0] += m[0];
          t[1] += m[1];
          t[2] += m[2];
        }
      }
    } else if (isNameChar(c) || c === 92) {
      readName();
      // A namespace prefix ("svg|rect") is no type of its own.
      if (selector.charCodeAt(i) === 124) i++;
      else t[2]++;
    } else i++;
  }
  return t;
}

/** A selector's specificity as one number that orders as the cascade orders them. */
export function specificity(selector: string): number {
  const [a, b, c] = triple(selector);
  return Math.min(a, 999) * 1e6 + Math.min(b, 999) * 1e3 + Math.min(c, 999);
}

// ---- colours ----

const RGB = /^rgb\((\d{1,3}), (\d{1,3}), (\d{1,3})\)$/;
const hex2 = (v: string) => Number(v).toString(16).padStart(2, '0');

/** An opaque colour in the browser's `rgb(r, g, b)` form written as "#rrggbb"; anything else as it is. */
export function hexColour(value: string): string {
  const m = RGB.exec(value);
  return m ? `#${hex2(m[1]!)}${hex2(m[2]!)}${hex2(m[3]!)}` : value;
}
