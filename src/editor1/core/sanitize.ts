// The import filter: a drawing from a file, the shape library or the cloud is cleaned in
// place before the editor shows it. Only the SVG elements of a fixed list stay (an
// element of another kind or namespace goes with its content, as a browser draws
// neither); each keeps the attributes of its kind and every presentation attribute. The
// drawing's style sheets and `style` attributes are read by the browser's own CSS parser
// and selector engine and become presentation attributes, in the cascade's order (the
// few properties that have no attribute stay in a `style` attribute); no style sheet
// reaches the page. Links point only inside the drawing (an image may also hold a raster
// picture inline or an object the page made from a file the user opened); no script,
// event handler or outside address survives, however the value is written: every value
// that calls a function is read as the browser reads it before it is judged.
//
// The lists are in filterLists.ts and the rules that judge by them in filterRules.ts;
// here the drawing is walked and changed as the rules answer, with the cascade of its
// style sheets and the order of each element's attributes kept on the way.
import { type CssEngine, cssEngine, hexColour, specificity, splitSelectors } from './css';
import { NAMESPACES, PRESENTATION_SET, REACHING, TEXT_CONTENT } from './filterLists';
import {
  attributeVerdict,
  declarationVerdict,
  elementKind,
  isStyleOnly,
  type Kind,
  linkVerdict,
  mayLoad,
  safeValue,
} from './filterRules';
import { NS } from './namespaces';
import { getHref } from './utilities';

export { PRESENTATION, svgWhiteList_ } from './filterLists';
export { isSafeImageHref, mayLoad, safeValue } from './filterRules';

/** The namespace map (the filter's own table, not a copy). */
export function getNSMap(): Record<string, string> {
  return NAMESPACES;
}

/** The declarations of a style the filter keeps there (properties no attribute can hold), as written. */
export function styleOnlyPart(style: string): string {
  return style
    .split(';')
    .filter((d) => isStyleOnly(d.slice(0, d.indexOf(':')).trim().toLowerCase()))
    .join(';');
}

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;
const PI_NODE = 7;
const DOCUMENT_NODE = 9;
const WHITE = /^[\s\u00a0\ufeff]+|[\s\u00a0\ufeff]+$/g;

/**
 * Declarations of a `style` text read without a CSS parser: comments dropped, trimmed,
 * `!important` dropped; later ones win.
 */
export function parseStyle(text: string): Array<[string, string]> {
  const out = new Map<string, string>();
  for (const part of text.replace(/\/\*[\s\S]*?\*\//g, '').split(';')) {
    const colon = part.indexOf(':');
    if (colon < 0) continue;
    const name = part.slice(0, colon).trim().toLowerCase();
    const value = part
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim();
    if (!name || !value) continue;
    out.delete(name);
    out.set(name, value);
  }
  return [...out];
}

// ---- declarations ----

/** A declaration as the cascade sees it: property, value, importance. */
type Declaration = [name: string, value: string, important: boolean];

/** The shorthand that a longhand is read back through, for shorthands that are presentation attributes. */
function shorthandOf(name: string): string | null {
  if (name === 'overflow-x' || name === 'overflow-y') return 'overflow';
  if (name.startsWith('font-variant-')) return 'font-variant';
  if (name.startsWith('text-decoration-')) return 'text-decoration';
  if (name.startsWith('mask-') || name.startsWith('-webkit-mask-')) return 'mask';
  return null;
}

/** The declarations of a parsed block: longhands as they stand, the shorthands above read back whole. */
function blockDeclarations(block: CSSStyleDeclaration): Declaration[] {
  const out: Declaration[] = [];
  const shorthands = new Set<string>();
  for (let i = 0; i < block.length; i++) {
    const name = block.item(i);
    const short = PRESENTATION_SET.has(name) || isStyleOnly(name) ? null : shorthandOf(name);
    if (short) shorthands.add(short);
    else
      out.push([
        name,
        hexColour(block.getPropertyValue(name)),
        block.getPropertyPriority(name) === 'important',
      ]);
  }
  for (const name of shorthands) {
    let value = block.getPropertyValue(name);
    // A mask given by its image alone.
    if (!value && name === 'mask') value = block.getPropertyValue('mask-image');
    if (value && value !== 'none') out.push([name, value, block.getPropertyPriority(name) === 'important']);
  }
  return out;
}

/**
 * The declarations of a `style` text, by the browser's CSS parser when there is one; a
 * declaration whose value may not stay is dropped, as if it had not been written.
 */
function styleDeclarations(text: string, css: CssEngine | null): Declaration[] {
  const all: Declaration[] = css
    ? blockDeclarations(css.block(text))
    : parseStyle(text).map(([n, v]) => [n, v, false]);
  return safeDeclarations(all, css);
}

/** The declarations whose values may stay, each in the form it stays in. */
function safeDeclarations(all: Declaration[], css: CssEngine | null): Declaration[] {
  const out: Declaration[] = [];
  for (const [name, value, important] of all) {
    const kept = mayLoad(name) ? safeValue(name, value, css) : value;
    if (kept !== null) out.push([name, kept, important]);
  }
  return out;
}

/** A `style` text with only the declarations that may stay, as the browser reads them. */
export function safeStyleText(text: string): string {
  return styleDeclarations(text, cssEngine())
    .map(([name, value, important]) => `${name}:${value}${important ? ' !important' : ''}`)
    .join(';');
}

// ---- style sheets ----

/** Whether a `style` element holds CSS that applies here: no other type, media that match. */
function appliesAsCss(el: Element, css: CssEngine): boolean {
  const type = (el.getAttribute('type') ?? '').trim();
  if (type && !/^text\/css$/i.test(type)) return false;
  const media = el.getAttribute('media');
  return media === null || css.media(media);
}

interface StyleRule {
  selectors: string;
  declarations: Declaration[];
}

/** The style rules of a rule list that apply here, in order, conditional groups entered when they hold. */
function styleRules(css: CssEngine, list: CSSRuleList, out: StyleRule[]): void {
  for (let i = 0; i < list.length; i++) {
    const rule = list[i] as CSSRule & {
      selectorText?: string;
      style?: CSSStyleDeclaration;
      cssRules?: CSSRuleList;
      media?: MediaList;
      conditionText?: string;
    };
    if (typeof rule.selectorText === 'string' && rule.style) {
      out.push({
        selectors: rule.selectorText,
        declarations: safeDeclarations(blockDeclarations(rule.style), css),
      });
    } else if (rule.cssRules && rule.media && 'conditionText' in rule) {
      if (css.media(rule.media.mediaText)) styleRules(css, rule.cssRules, out);
    } else if (rule.cssRules && typeof rule.conditionText === 'string' && !rule.media) {
      if (css.supports(rule.conditionText)) styleRules(css, rule.cssRules, out);
    }
  }
}

/** One candidate value in the cascade: tier (0 rule, 1 style attribute, 2 and 3 the same !important), specificity, order. */
interface Candidate {
  value: string;
  tier: number;
  specificity: number;
  order: number;
}
const beats = (a: Candidate, b: Candidate) =>
  a.tier - b.tier || a.specificity - b.specificity || a.order - b.order;

/**
 * Applies the drawing's style sheets as the browser would: the browser's selector engine
 * finds the elements each selector matches in the drawing as written, the cascade orders
 * the rules by importance, specificity and order with each element's `style` attribute
 * above its rules, and each element's winners become its attributes (a style-only
 * property its `style`). Every style sheet is removed; without a CSS parser none applies.
 */
function applyStyleSheets(root: Element, css: CssEngine | null): void {
  const sheets = Array.from(root.getElementsByTagNameNS('*', 'style')).filter(
    (s) => s.namespaceURI === NS.SVG || s.namespaceURI === NS.XHTML,
  );
  if (!sheets.length) return;
  const rules: StyleRule[] = [];
  if (css) {
    for (const s of sheets) {
      if (!appliesAsCss(s, css)) continue;
      try {
        styleRules(css, css.rules(s.textContent ?? ''), rules);
      } catch {
        // A sheet the parser refuses as a whole applies nothing.
      }
    }
  }
  const won = new Map<Element, Map<string, Candidate>>();
  const offer = (
    el: Element,
    [name, value, important]: Declaration,
    tier: number,
    weight: number,
    order: number,
  ) => {
    let decls = won.get(el);
    if (!decls) {
      decls = new Map();
      won.set(el, decls);
    }
    const c: Candidate = { value, tier: tier + (important ? 2 : 0), specificity: weight, order };
    const had = decls.get(name);
    if (!had || beats(c, had) >= 0) decls.set(name, c);
  };
  rules.forEach((rule, order) => {
    if (!rule.declarations.length) return;
    for (const selector of splitSelectors(rule.selectors)) {
      let matched: Element[];
      try {
        matched = Array.from(root.querySelectorAll(selector));
        if (root.matches(selector)) matched.push(root);
      } catch {
        continue;
      }
      const weight = specificity(selector);
      for (const el of matched) for (const d of rule.declarations) offer(el, d, 0, weight, order);
    }
  });
  for (const s of sheets) s.parentNode?.removeChild(s);
  for (const [el, decls] of won) {
    const inline = el.getAttribute('style');
    if (inline) for (const d of styleDeclarations(inline, css)) offer(el, d, 1, 0, 0);
    const rest: string[] = [];
    for (const [name, c] of decls) {
      const verdict = declarationVerdict(name, c.value, null);
      if (verdict === 'attribute') el.setAttribute(name, c.value);
      else if (verdict === 'style') rest.push(`${name}:${c.value}`);
    }
    if (rest.length) el.setAttribute('style', rest.join(';'));
    else el.removeAttribute('style');
  }
}

// ---- the walk ----

function inTextContent(node: Node): boolean {
  for (let p = node.parentNode; p && p.nodeType === ELEMENT_NODE; p = p.parentNode) {
    if (TEXT_CONTENT.has((p as Element).localName)) return true;
  }
  return false;
}

/**
 * The names of an element's attributes when none of them has a namespace, as most
 * elements of a drawing have; null otherwise, or where the DOM cannot list names. In a
 * tree just read by an XML parser only a prefixed name (or `xmlns`) has a namespace, so
 * the names alone tell; elsewhere each name is checked.
 */
function plainAttributeNames(el: Element, parsed: boolean, known: string[] | null): string[] | null {
  if (typeof el.getAttributeNames !== 'function') return null;
  const names = known ?? el.getAttributeNames();
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    if (name === 'xmlns' || name.includes(':')) return null;
    if (parsed) continue;
    if (el.getAttributeNS(null, name) === null) return null;
    for (let j = 0; j < i; j++) if (names[j] === name) return null;
  }
  return names;
}

/** Whether an attribute name declares a namespace. */
const isDeclaration = (name: string) => name.startsWith('xmlns') && (name.length === 5 || name[5] === ':');

/** Moves the attribute `name` standing at `k` to the end of the element's attributes. */
function moveToEnd(el: Element, name: string, k: number): void {
  if (name === 'xmlns' || name.includes(':')) {
    const a = el.attributes[k]!;
    el.removeAttributeNode(a);
    el.setAttributeNode(a);
    return;
  }
  const value = el.getAttribute(name)!;
  el.removeAttribute(name);
  el.setAttribute(name, value);
}

/**
 * Reverses the order of the element's attributes from position `from` on, in place (by
 * name, without making attribute nodes, where the name has no prefix). For a tree just
 * parsed, where only a prefixed name (or `xmlns`) has a namespace.
 */
export function reverseAttributes(el: Element, from = 0): void {
  const names = el.getAttributeNames();
  // Each one from the last but one down to `from` goes to the end; the ones below stay put.
  for (let k = names.length - 2; k >= from; k--) moveToEnd(el, names[k]!, k);
}

/**
 * The same element without its prefix (an SVG element written `svg:rect`), put in its
 * place: the drawing text names elements as the document holds them.
 */
function unprefixed(el: Element): Element {
  const copy = el.ownerDocument.createElementNS(el.namespaceURI, el.localName);
  for (const a of Array.from(el.attributes)) copy.setAttributeNS(a.namespaceURI, a.name, a.value);
  while (el.firstChild) copy.appendChild(el.firstChild);
  el.parentNode?.replaceChild(copy, el);
  return copy;
}

/** A node waiting to be cleaned, and whether it stands inside drawn text. */
interface Pending {
  node: Node;
  inText: boolean;
}

/** How a parsed drawing is read by the filter. */
export interface SanitizeMode {
  /** The tree is as the XML parser made it: no attribute given a namespace by a script since. */
  parsed?: boolean;
  /**
   * The text was parsed with each start tag's attributes reversed (namespace declarations
   * first, as the parser puts them anyway): every kept element ends with its attributes in
   * the reverse of the order the filter would leave on the text as written.
   */
  reversed?: boolean;
}

/** What one run of the filter shares. */
interface Walk {
  stack: Pending[];
  parsed: boolean;
  reversed: boolean;
  css: CssEngine | null;
  /** Each style text of the drawing read once: a drawing repeats the same few. */
  styles: Map<string, Declaration[]>;
}

/** Cleans a parsed drawing (normally its root element) in place. */
export function sanitizeSvg(node: Node, mode: SanitizeMode = {}): void {
  if (node.nodeType === ELEMENT_NODE && node.parentNode?.nodeType === DOCUMENT_NODE) {
    // Content cannot take the place of a document's root: a root that is no svg is refused.
    const root = node as Element;
    if (root.localName !== 'svg' || root.namespaceURI !== NS.SVG)
      throw new Error('Error: the drawing is not an SVG document');
    if (root.prefix) node = unprefixed(root);
  }
  let reversed = mode.reversed === true;
  const all = (): Element[] =>
    node.nodeType === ELEMENT_NODE
      ? [node as Element, ...Array.from((node as Element).getElementsByTagName('*'))]
      : [];
  const css = cssEngine();
  // Style rules add attributes in the text's order: that order comes back first.
  const sheets =
    node.nodeType === ELEMENT_NODE && (node as Element).getElementsByTagNameNS('*', 'style').length > 0;
  const unreverse = sheets && reversed;
  if (unreverse) {
    for (const el of all()) {
      const names = el.getAttributeNames();
      let decls = 0;
      while (decls < names.length && isDeclaration(names[decls]!)) decls++;
      reverseAttributes(el, decls);
    }
    reversed = false;
  }
  if (sheets) applyStyleSheets(node as Element, css);
  // Depth first without recursion: a deeply nested hostile file cannot exhaust the stack.
  const walk: Walk = {
    stack: [{ node, inText: inTextContent(node) }],
    parsed: mode.parsed === true,
    reversed,
    css,
    styles: new Map(),
  };
  while (walk.stack.length) clean(walk.stack.pop()!, walk);
  if (unreverse) for (const el of all()) reverseAttributes(el);
}

/**
 * One node of the walk: a text outside drawn text trimmed (gone when nothing is left), a
 * processing instruction removed, an element cleaned and its children queued.
 */
function clean({ node, inText }: Pending, walk: Walk): void {
  const type = node.nodeType;
  if (type === TEXT_NODE) {
    if (!inText) trimText(node);
  } else if (type === PI_NODE) node.parentNode?.removeChild(node);
  else if (type === ELEMENT_NODE) {
    const el = cleanElement(node as Element, walk);
    if (!el) return;
    const childInText = inText || TEXT_CONTENT.has(el.localName);
    for (let c = el.firstChild; c; c = c.nextSibling) walk.stack.push({ node: c, inText: childInText });
  }
}

function trimText(node: Node): void {
  const text = (node.nodeValue ?? '').replace(WHITE, '');
  if (!text) node.parentNode?.removeChild(node);
  else if (text !== node.nodeValue) node.nodeValue = text;
}

/**
 * Cleans one element by the filter's rules: the element judged by its kind, then its
 * attributes, the declarations of its style, its link and the values that may load; its
 * attributes' order kept on the way. The element as it stays, or null when it went.
 */
function cleanElement(node: Element, walk: Walk): Element | null {
  const parent = node.parentNode;
  if (!node.ownerDocument || !parent) return null;
  const local = node.localName;
  const kind = elementKind(local, node.namespaceURI);
  if (!kind) {
    parent.removeChild(node);
    return null;
  }
  const el = node.prefix && parent.nodeType === ELEMENT_NODE ? unprefixed(node) : node;
  const order = orderBefore(el, walk.reversed);
  linkAsXlink(el);
  const kept = filterAttributes(el, kind, walk, order.known);
  if (kept.style) styleToAttributes(el, kind, kept.style, kept.checks, walk);
  for (const [name, value] of kept.privates) el.setAttributeNS(NS.KRS, name, value);
  orderAfter(el, order);

  const link = linkVerdict(local, getHref(el));
  if (link === 'remove') {
    parent.removeChild(el);
    return null;
  }
  if (link === 'unlink') el.removeAttributeNS(NS.XLINK, 'href');
  checkValues(
    el,
    kept.checks ?? Array.from(el.attributes, (a) => a.name).filter((n) => REACHING.has(n)),
    walk.css,
  );
  return el;
}

/** A plain (current SVG) `href` is the same link as `xlink:href`: it becomes that one (which wins where both stand). */
function linkAsXlink(el: Element): void {
  const plain = el.hasAttribute('href') ? el.getAttributeNode('href') : null;
  if (plain && !plain.namespaceURI) {
    if (!el.hasAttributeNS(NS.XLINK, 'href')) el.setAttributeNS(NS.XLINK, 'xlink:href', plain.value);
    el.removeAttributeNode(plain);
  }
}

/** What the attribute filter leaves to the steps after it. */
interface Filtered {
  /** The `style` attribute's text, taken off to be read as declarations. */
  style: string | null;
  /** The editor's own attributes, taken off to be set again in its namespace. */
  privates: Array<[string, string]>;
  /** The kept attributes whose values are still to be read for addresses (null: every one the element has). */
  checks: string[] | null;
}

/** Removes the attributes the rules drop; takes off the style and the editor's own ones. */
function filterAttributes(el: Element, kind: Kind, walk: Walk, known: string[] | null): Filtered {
  const out: Filtered = { style: null, privates: [], checks: null };
  const names = plainAttributeNames(el, walk.parsed, known);
  if (names) {
    // No namespaces among the attributes: each is judged by its name alone.
    const checks: string[] = [];
    out.checks = checks;
    for (let i = names.length - 1; i >= 0; i--) {
      const name = names[i]!;
      const verdict = attributeVerdict(kind, name, name, '', '');
      if (verdict === 'check') checks.push(name);
      else if (verdict === 'style') {
        out.style = el.getAttribute(name);
        el.removeAttribute(name);
      } else if (verdict !== 'keep') el.removeAttribute(name);
    }
    return out;
  }
  const attrs = Array.from(el.attributes);
  for (let i = attrs.length - 1; i >= 0; i--) {
    const attr = attrs[i]!;
    const verdict = attributeVerdict(
      kind,
      attr.name,
      attr.localName ?? attr.name,
      attr.namespaceURI ?? '',
      attr.value,
    );
    if (verdict === 'keep' || verdict === 'check') continue;
    if (verdict === 'style') out.style = attr.value;
    else if (verdict === 'private') out.privates.push([attr.name, attr.value]);
    el.removeAttributeNode(attr);
  }
  return out;
}

/**
 * The declarations of an element's style become its attributes, where its kind has them
 * (those are read for addresses already: `checks` loses them); a property no attribute
 * holds stays in its `style`.
 */
function styleToAttributes(
  el: Element,
  kind: Kind,
  style: string,
  checks: string[] | null,
  walk: Walk,
): void {
  let declarations = walk.styles.get(style);
  if (!declarations) {
    declarations = styleDeclarations(style, walk.css);
    walk.styles.set(style, declarations);
  }
  const rest: string[] = [];
  for (const [name, value] of declarations) {
    const verdict = declarationVerdict(name, value, kind);
    if (verdict === 'style') rest.push(`${name}:${value}`);
    else if (verdict === 'attribute') {
      el.setAttribute(name, value);
      const at = checks ? checks.indexOf(name) : -1;
      if (at >= 0) checks!.splice(at, 1);
    }
  }
  if (rest.length) el.setAttribute('style', rest.join(';'));
}

/** The values that may name something to load, read as the browser reads them: each stays as it may, or goes. */
function checkValues(el: Element, names: string[], css: CssEngine | null): void {
  for (const name of names) {
    const v = el.getAttribute(name);
    if (v === null) continue;
    const kept = safeValue(name, v, css);
    if (kept === null) el.removeAttribute(name);
    else if (kept !== v) el.setAttribute(name, kept);
  }
}

// ---- the order of the attributes ----

/**
 * How an element's attributes keep their order through the filter in a text parsed with
 * them reversed: `flip` where the filter adds attributes (from a plain link, a style or
 * the editor's own), whose text order comes back first and is reversed again after;
 * elsewhere only the `decls` namespace declarations, which stand first, move after.
 * `known`: the names as they stand, while nothing has changed them.
 */
interface Order {
  flip: boolean;
  decls: number;
  known: string[] | null;
}
const AS_READ: Order = { flip: false, decls: 0, known: null };

function orderBefore(el: Element, reversed: boolean): Order {
  if (!reversed) return AS_READ;
  const known = el.getAttributeNames();
  let decls = 0;
  while (decls < known.length && isDeclaration(known[decls]!)) decls++;
  const flip = known.some((n) => n === 'style' || n === 'href' || n.startsWith('krs:'));
  if (!flip) return { flip, decls, known };
  reverseAttributes(el, decls);
  return { flip, decls, known: null };
}

function orderAfter(el: Element, order: Order): void {
  if (order.flip) reverseAttributes(el, 0);
  else if (order.decls > 0) {
    // Only removals happened: the declarations left still stand first.
    const now = el.getAttributeNames();
    let left = 0;
    while (left < now.length && isDeclaration(now[left]!)) left++;
    // Each declaration from the last to the first goes to the end.
    for (let k = left - 1; k >= 0; k--) moveToEnd(el, now[k]!, k);
  }
}
