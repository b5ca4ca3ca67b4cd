// A small XML reader for drawings: elements with their namespaces, the attributes the
// converter may read, and the text of `style` elements. It walks the text once without
// recursion, keeps far less per element than a DOM, and refuses what an XML parser refuses
// (unclosed or crossed tags, bad references, content outside the root element, prefixes
// without a namespace).
import { excerpt } from './excerpt';

export const SVG_NS = 'http://www.w3.org/2000/svg';
export const XLINK_NS = 'http://www.w3.org/1999/xlink';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/** Deeper nesting than this is refused: no drawing needs it, and it only costs stack. */
export const MAX_DEPTH = 1000;
// Internal entities may refer to each other; their expansion is bounded.
const MAX_EXPANSION = 1 << 20;

export interface XmlElement {
  /** Local name. */
  name: string;
  ns: string | null;
  /**
   * Attributes as name, value pairs. Unprefixed attributes by their local name, `xlink:href`
   * and `xml:*` by those names; attributes of other namespaces are left out.
   */
  attrs: string[];
  children: XmlElement[];
  parent: XmlElement | null;
  /** Character data, kept only for `style` elements. */
  text: string;
}

// Shared by every element without children or attributes: frozen, so that nothing adds to them.
const NO_CHILDREN = Object.freeze([] as XmlElement[]) as XmlElement[];
const NO_ATTRIBUTES = Object.freeze([] as string[]) as string[];

// Element and attribute names, each kept once: a drawing repeats a few names many times.
// The names met last, by their length and their first and last characters.
const names: string[] = new Array(512).fill('');
function intern(name: string): string {
  const n = name.length;
  // A longer name may be a view into the drawing's text, which it would then keep alive.
  if (n > 12) return name;
  const slot = (n * 31 + name.charCodeAt(0) * 7 + name.charCodeAt(n - 1)) & 511;
  const known = names[slot]!;
  if (known === name) return known;
  names[slot] = name;
  return name;
}

export class XmlError extends Error {}
/** Well-formed, but nested deeper than the reader goes. */
export class XmlDepthError extends XmlError {}

export function attr(el: XmlElement, name: string): string | null {
  const a = el.attrs;
  for (let i = 0; i < a.length; i += 2) if (a[i] === name) return a[i + 1]!;
  return null;
}

interface Scope {
  prefix: string;
  uri: string;
  up: Scope | null;
}

const BASE_SCOPE: Scope = { prefix: 'xml', uri: XML_NS, up: null };

function lookup(scope: Scope | null, prefix: string): string | null | undefined {
  for (let s = scope; s; s = s.up) if (s.prefix === prefix) return s.uri || null;
  return prefix === '' ? null : undefined;
}

const ENTITY_DECL = /<!ENTITY\s+([^\s%>]+)\s+(?:"([^"]*)"|'([^']*)')\s*>/g;
const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

// The namespaces the converter reads, as one string each, so that comparing them is quick.
const known = (uri: string) => (uri === SVG_NS ? SVG_NS : uri === XLINK_NS ? XLINK_NS : uri);

// Longer values and runs of text are searched by the string's own methods.
const SHORT = 64;
const LINE_BREAKS = /[\t\n\r]/;

// Up to this many attributes, a name is checked against the others one by one.
const FEW_ATTRIBUTES = 16;

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/** White space as JavaScript patterns take it (\\s), by UTF-16 code unit. */
function isPatternSpace(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** A character of an element or attribute name: no space and none of / > = < " ' &. */
const isNameChar = (c: number) =>
  c !== 47 && c !== 62 && c !== 61 && c !== 60 && c !== 34 && c !== 39 && c !== 38 && !isPatternSpace(c);

export function parseXml(text: string): XmlElement {
  const entities = new Map<string, string>();
  let i = 0;
  let line = 1;
  let lineCounted = 0;
  let root: XmlElement | null = null;
  let current: XmlElement | null = null;
  let scope: Scope | null = BASE_SCOPE;
  const scopes: (Scope | null)[] = [];
  const rawNames: string[] = [];
  let depth = 0;

  const lineAt = (at: number) => {
    for (let k = lineCounted; k < at && k < text.length; k++) if (text.charCodeAt(k) === 10) line++;
    lineCounted = Math.max(lineCounted, at);
    return line;
  };
  const fail = (what: string, at = i): never => {
    throw new XmlError(`${what} at line ${lineAt(at)}`);
  };

  const expand = (
    value: string,
    at: number,
    budget = { left: MAX_EXPANSION },
    seen = new Set<string>(),
  ): string => {
    if (!value.includes('&')) return value;
    let out = '';
    let k = 0;
    while (k < value.length) {
      const amp = value.indexOf('&', k);
      if (amp < 0) {
        out += value.slice(k);
        break;
      }
      out += value.slice(k, amp);
      const semi = value.indexOf(';', amp);
      const ref = semi < 0 ? '' : value.slice(amp + 1, semi);
      if (!ref || semi - amp > 40) fail(`bad reference "${excerpt(value.slice(amp, amp + 12))}"`, at);
      let piece: string | undefined;
      if (ref[0] === '#') {
        const code = ref[1] === 'x' ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
        if (!/^#(?:x[0-9a-fA-F]+|[0-9]+)$/.test(ref) || !(code > 0 && code <= 0x10ffff))
          fail(`bad character reference "&${excerpt(ref)};"`, at);
        piece = String.fromCodePoint(code);
      } else if (PREDEFINED[ref] !== undefined) {
        piece = PREDEFINED[ref];
      } else {
        const def = entities.get(ref);
        if (def === undefined) fail(`undefined entity "&${excerpt(ref)};"`, at);
        if (seen.has(ref)) fail(`entity "&${excerpt(ref)};" refers to itself`, at);
        seen.add(ref);
        piece = expand(def!, at, budget, seen);
        seen.delete(ref);
      }
      budget.left -= piece!.length;
      if (budget.left < 0) fail('entities expand too far', at);
      out += piece;
      k = semi + 1;
    }
    return out;
  };

  const doctype = () => {
    // <!DOCTYPE name ... [internal subset]>: internal entity declarations are read.
    let k = i + 9;
    let end = -1;
    let bracket = -1;
    for (; k < text.length; k++) {
      const c = text[k];
      if (c === '"' || c === "'") {
        const close = text.indexOf(c, k + 1);
        if (close < 0) break;
        k = close;
      } else if (c === '[') {
        bracket = k;
        const close = text.indexOf(']', k);
        if (close < 0) break;
        k = close;
      } else if (c === '>') {
        end = k;
        break;
      }
    }
    if (end < 0) fail('unterminated document type');
    if (bracket >= 0) {
      const subset = text.slice(bracket + 1, text.lastIndexOf(']', end));
      for (const m of subset.replace(/<!--[\s\S]*?-->/g, '').matchAll(ENTITY_DECL))
        if (!entities.has(m[1]!)) entities.set(m[1]!, m[2] ?? m[3] ?? '');
    }
    i = end + 1;
  };

  // One attribute at k: [spaces] name [spaces] = [spaces] quoted value, the value without
  // "<"; -1 when there is none there. Sets the attribute's pieces below.
  let nameFrom = 0;
  let nameTo = 0;
  let value = '';
  // Whether the name has a colon; whether the value has a reference, a tab or line end.
  let nameColon = false;
  let valueAmp = false;
  let valueBreak = false;
  const attribute = (k: number): number => {
    const n = text.length;
    while (k < n && isPatternSpace(text.charCodeAt(k))) k++;
    nameFrom = k;
    nameColon = false;
    for (let c = text.charCodeAt(k); k < n && isNameChar(c); c = text.charCodeAt(++k))
      if (c === 58) nameColon = true;
    if (k === nameFrom) return -1;
    nameTo = k;
    while (k < n && isPatternSpace(text.charCodeAt(k))) k++;
    if (text.charCodeAt(k) !== 61) return -1;
    k++;
    while (k < n && isPatternSpace(text.charCodeAt(k))) k++;
    const quote = text[k];
    if (quote !== '"' && quote !== "'") return -1;
    const from = k + 1;
    const to = text.indexOf(quote, from);
    if (to < 0) return -1;
    value = text.slice(from, to);
    if (to - from > SHORT) {
      if (value.includes('<')) return -1;
      valueAmp = value.includes('&');
      valueBreak = LINE_BREAKS.test(value);
      return to + 1;
    }
    valueAmp = false;
    valueBreak = false;
    for (let v = from; v < to; v++) {
      const c = text.charCodeAt(v);
      if (c > 60) continue;
      if (c === 60) return -1;
      if (c === 38) valueAmp = true;
      else if (c === 9 || c === 10 || c === 13) valueBreak = true;
    }
    return to + 1;
  };

  const startTag = () => {
    const at = i;
    let k = i + 1;
    while (k < text.length && isNameChar(text.charCodeAt(k))) k++;
    if (k === i + 1) fail('bad element name');
    const qname = intern(text.slice(i + 1, k));
    i = k;
    const raw: string[] = [];
    // Whether an attribute declares a namespace or has a prefix.
    let prefixed = false;
    // The names so far, once an element has more than a few attributes.
    let names: Set<string> | undefined;
    while (true) {
      const end = attribute(i);
      if (end < 0) break;
      const name = intern(text.slice(nameFrom, nameTo));
      if (!isSpace(text.charCodeAt(i))) fail(`no space before attribute "${excerpt(name)}"`);
      if (names) {
        if (names.has(name)) fail(`attribute "${excerpt(name)}" given twice`);
        names.add(name);
      } else {
        for (let r = 0; r < raw.length; r += 2)
          if (raw[r] === name) fail(`attribute "${excerpt(name)}" given twice`);
        if (raw.length >= 2 * FEW_ATTRIBUTES) {
          names = new Set();
          for (let r = 0; r < raw.length; r += 2) names.add(raw[r]!);
          names.add(name);
        }
      }
      if (valueBreak) value = value.replace(/[\t\n\r]/g, ' ');
      raw.push(name, valueAmp ? expand(value, i) : value);
      if (nameColon || name === 'xmlns') prefixed = true;
      i = end;
    }
    while (i < text.length && isPatternSpace(text.charCodeAt(i))) i++;
    let empty = false;
    if (text[i] === '/' && text[i + 1] === '>') {
      empty = true;
      i += 2;
    } else if (text[i] === '>') i++;
    else
      fail(
        text[i] === undefined
          ? 'unterminated tag'
          : `unexpected "${excerpt(text.slice(i, i + 10))}" in a tag`,
      );

    let elScope = scope;
    for (let k = 0; k < raw.length; k += 2) {
      const n = raw[k]!;
      if (n === 'xmlns') elScope = { prefix: '', uri: known(raw[k + 1]!), up: elScope };
      else if (n.startsWith('xmlns:')) {
        if (!raw[k + 1]) fail(`empty namespace for prefix "${excerpt(n.slice(6))}"`, at);
        elScope = { prefix: n.slice(6), uri: known(raw[k + 1]!), up: elScope };
      }
    }
    const colon = qname.indexOf(':');
    const prefix = colon < 0 ? '' : qname.slice(0, colon);
    const ns = lookup(elScope, prefix);
    if (ns === undefined) fail(`undeclared prefix "${excerpt(prefix)}"`, at);
    // Without prefixes or declarations the attributes are kept as read.
    let attrs: string[] = prefixed ? [] : raw;
    for (let k = 0; prefixed && k < raw.length; k += 2) {
      const n = raw[k]!;
      const c = n.indexOf(':');
      if (c < 0) {
        if (n !== 'xmlns') attrs.push(n, raw[k + 1]!);
        continue;
      }
      const p = n.slice(0, c);
      if (p === 'xmlns') continue;
      const uri = lookup(elScope, p);
      if (uri === undefined) fail(`undeclared prefix "${excerpt(p)}"`, at);
      if (uri === XLINK_NS) attrs.push(`xlink:${n.slice(c + 1)}`, raw[k + 1]!);
      else if (uri === XML_NS) attrs.push(`xml:${n.slice(c + 1)}`, raw[k + 1]!);
      else if (uri === XMLNS_NS) fail('bad namespace declaration', at);
    }
    // Kept at their own length: a list grown by pushing holds room for more.
    attrs = attrs.length ? attrs.slice() : NO_ATTRIBUTES;
    const el: XmlElement = {
      name: colon < 0 ? qname : intern(qname.slice(colon + 1)),
      ns: ns ?? null,
      attrs,
      // An empty element never gets children: it shares one empty list.
      children: empty ? NO_CHILDREN : [],
      parent: current,
      text: '',
    };
    if (current) current.children.push(el);
    else root = el;
    if (empty) {
      if (!current) rootDone = true;
      return;
    }
    depth++;
    if (depth > MAX_DEPTH)
      throw new XmlDepthError(`elements nested more than ${MAX_DEPTH} deep at line ${lineAt(at)}`);
    scopes.push(scope);
    rawNames.push(qname);
    scope = elScope;
    current = el;
  };

  const endTag = () => {
    const close = text.indexOf('>', i);
    if (close < 0) fail('unterminated end tag');
    const qname = text.slice(i + 2, close).trim();
    if (!current) fail(`end tag "${excerpt(qname)}" without a start tag`);
    const open = rawNames.pop();
    if (qname !== open) fail(`end tag "${excerpt(qname)}" does not close "${excerpt(open ?? '')}"`);
    scope = scopes.pop() ?? null;
    const done = current!;
    current = done.parent;
    depth--;
    if (!current) rootDone = true;
    i = close + 1;
  };

  const characters = (from: number, to: number) => {
    if (from >= to) return;
    if (!current) {
      for (let k = from; k < to; k++) {
        const c = text.charCodeAt(k);
        if (c !== 32 && c !== 10 && c !== 13 && c !== 9 && !(k === 0 && c === 0xfeff))
          fail(`content outside the root element: "${excerpt(text.slice(k, k + 20))}"`, k);
      }
      return;
    }
    // Only the text of style elements is kept; elsewhere its references are still checked.
    // A short run (most are the spaces between tags) is looked through without a copy.
    const style = current.name === 'style';
    let piece: string | undefined;
    let amp: boolean;
    if (to - from > SHORT) {
      piece = text.slice(from, to);
      amp = piece.includes('&');
    } else {
      let k = from;
      while (k < to && text.charCodeAt(k) !== 38) k++;
      amp = k < to;
    }
    if (!amp) {
      if (style) current.text += piece ?? text.slice(from, to);
      return;
    }
    const value = expand(piece ?? text.slice(from, to), from);
    if (style) current.text += value;
  };

  let rootDone = false;
  while (i < text.length) {
    const lt = text.indexOf('<', i);
    if (lt < 0) {
      characters(i, text.length);
      break;
    }
    characters(i, lt);
    i = lt;
    const next = text[i + 1];
    if (next === '/') {
      endTag();
    } else if (next === '!') {
      if (text.startsWith('<!--', i)) {
        const end = text.indexOf('-->', i + 4);
        if (end < 0) fail('unterminated comment');
        i = end + 3;
      } else if (text.startsWith('<![CDATA[', i)) {
        const end = text.indexOf(']]>', i + 9);
        if (end < 0) fail('unterminated CDATA section');
        if (!current) fail('CDATA outside the root element');
        if (current!.name === 'style') current!.text += text.slice(i + 9, end);
        i = end + 3;
      } else if (text.startsWith('<!DOCTYPE', i) && !root) {
        doctype();
      } else fail(`unexpected "${excerpt(text.slice(i, i + 12))}"`);
    } else if (next === '?') {
      const end = text.indexOf('?>', i + 2);
      if (end < 0) fail('unterminated processing instruction');
      i = end + 2;
    } else {
      if (rootDone) fail('content after the root element');
      startTag();
    }
  }
  if (current) fail(`element "${excerpt(rawNames[rawNames.length - 1] ?? '')}" is not closed`, text.length);
  if (!root) fail('no root element', text.length);
  return root!;
}
