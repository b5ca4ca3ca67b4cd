// The drawing text: what is saved, stored with every cut and read by the converter.
// One writer serves both callers. `getSvgString` (a save) first makes its lasting changes
// to the live drawing (unused definitions swept, pen work ended, group editing left); the
// working copy takes the same text with the drawing left exactly as it was. Leaving out
// attributes that hold their defaults (only where that changes nothing), hiding the
// background and grid and writing a wrapped nested svg without its group happen in the
// text only, for both: a save never changes what the drawing is.

import { supportsNativeTransformLists } from '../core/browser';
import { NS } from '../core/namespaces';
import { isWrittenNumber, numberToText } from '../core/numbers';
import { getNSMap } from '../core/sanitize';
import { convertUnit } from '../core/units';
import {
  getElementData,
  getHref,
  isDefaultValue,
  isElement,
  isInheritedDefault,
  isOmittedDefault,
} from '../core/utilities';
import { originalAttribute } from './context';
import { findUnusedDefs } from './defs';
import { relativePathText } from './pathdata';
import { defineOps, type SvgCanvas } from './svgcanvas';

declare module './svgcanvas' {
  interface SvgCanvas {
    getSvgString(): string;
    svgCanvasToString(): string;
    svgToString(elem: Element | null | undefined, indent: number): string;
    /** The text a save would give, the drawing and its editing state left as they are. */
    getWorkingCopyString(): string;
  }
}

/** Ids of the background rectangle and the grid: written hidden. */
const HIDDEN_IN_TEXT = ['canvasGrid', 'canvas_background'];
const NUMBER = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;
const PX = /^-?[\d.]+px$/;
/** Values that name or label rather than measure: never rounded. */
const NAME_LIKE = new Set(['id', 'class', 'href', 'title', 'font-family', 'lang', 'space']);

const ESC = /[&<>"]/;
const escText = (s: string) =>
  ESC.test(s) ? s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;') : s;
const escAttr = (s: string) => (ESC.test(s) ? escText(s).replace(/"/g, '&quot;') : s);

/** What the writer leaves out or writes differently from the live tree. */
interface Plan {
  digits: number;
  /** Elements not written (definitions nothing refers to, unfinished pen work). */
  skip: Set<Node>;
  /** Elements written with `display="none"`. */
  hidden: Set<Element>;
  /** Wrapper groups written as their nested svg. */
  unwrap: Set<Element>;
  /** The children of the content element in the order they are written. */
  rootChildren: Node[];
  /** The value an attribute is written with, when it differs from the live one (null: left out). */
  override?: (el: Element, name: string) => string | null | undefined;
  /** A save (rather than the working copy). */
  live: boolean;
  /** Whether a `use` shows the element (it inherits from the `use`, not from its parent). */
  shown: (el: Element) => boolean;
  /** Namespaces of the written attributes, first met first (filled while writing). */
  namespaces: string[];
  /** The attribute texts kept from earlier writes in this plan's kind; null: none kept. */
  kept: KeptTexts | null;
}

/**
 * Elements' attribute texts as last written, and the namespaces they use (in the
 * element's order). Plain tables (a weak one costs every garbage collection its size):
 * emptied for each new drawing, and an element taken out of the drawing lives on in its
 * undo history anyway.
 */
class KeptTexts {
  private texts = new Map<Element, string>();
  private spaces = new Map<Element, string[]>();
  digits = -1;

  get(el: Element): string | undefined {
    return this.texts.get(el);
  }
  spacesOf(el: Element): readonly string[] {
    return this.spaces.get(el) ?? NONE;
  }
  set(el: Element, text: string, spaces: string[] | null): void {
    this.texts.set(el, text);
    if (spaces) this.spaces.set(el, spaces);
    else if (this.spaces.size > 0) this.spaces.delete(el);
  }
  delete(el: Element): void {
    this.texts.delete(el);
  }
  clear(): void {
    this.texts = new Map();
    this.spaces = new Map();
  }
}
const NONE: readonly string[] = [];

/**
 * The attribute texts of the drawing's elements, kept from one write to the next (the
 * working copy is written at every refresh, and a save takes the texts it wrote: they are
 * the same but where the working copy writes an element as it was before group editing,
 * which is never kept) until an attribute of the element changes:
 * a watcher of the content root forgets an element at any change of its attributes, with
 * its descendants when the change is to a property they inherit, and an element put
 * (back) into the drawing with all its descendants. Which elements a `use` shows decides
 * their texts too: a change of a link, or a `use` added or taken out, forgets them all.
 */
const keptTexts = new KeptTexts();
let watched: { root: Element; observer: MutationObserver; uses: HTMLCollectionOf<Element> } | null = null;

const forgetAll = () => keptTexts.clear();
const forgetTree = (el: Element) => {
  for (const e of [el, ...Array.from(el.getElementsByTagName('*'))]) keptTexts.delete(e);
};
const holdsUse = (n: Node) =>
  n.nodeType === 1 &&
  ((n as Element).localName === 'use' || (n as Element).getElementsByTagName('use').length > 0);

function forget(records: MutationRecord[]): void {
  for (const r of records) {
    if (r.type === 'attributes') {
      const el = r.target as Element;
      const name = r.attributeName ?? '';
      // What a `use` shows changes only with a link of a `use`, or an id where there are `use`s.
      if ((name === 'href' && el.localName === 'use') || (name === 'id' && watched?.uses.length)) forgetAll();
      else if (isInheritedDefault(name)) forgetTree(el);
      else keptTexts.delete(el);
      continue;
    }
    if (Array.from(r.addedNodes).some(holdsUse) || Array.from(r.removedNodes).some(holdsUse)) {
      forgetAll();
      continue;
    }
    for (const n of Array.from(r.addedNodes)) if (isElement(n)) forgetTree(n);
  }
}

/**
 * Watches the content root (a new root starts with nothing kept); false where the
 * watcher could miss a change: no mutation observer, or transform lists of the browser's
 * own, which change the attribute without telling observers in some browsers.
 */
function watchContent(content: Element): boolean {
  if (watched?.root === content) {
    forget(watched.observer.takeRecords());
    return true;
  }
  watched?.observer.disconnect();
  watched = null;
  forgetAll();
  // A new drawing: what its attributes write is learnt afresh.
  pieces.digits = -1;
  const Observer = content.ownerDocument.defaultView?.MutationObserver;
  if (!Observer || supportsNativeTransformLists()) return false;
  const observer = new Observer(forget);
  if (typeof observer.takeRecords !== 'function') return false;
  observer.observe(content, { attributes: true, childList: true, subtree: true });
  watched = { root: content, observer, uses: content.getElementsByTagNameNS(NS.SVG, 'use') };
  return true;
}

const SKIPPED_NS = new Set<string>([NS.XML, NS.XMLNS]);

function noteNamespaces(el: Element, plan: Plan): void {
  const attrs = el.attributes;
  for (let i = 0; i < attrs.length; i++) {
    const ns = attrs[i]!.namespaceURI;
    if (ns && !SKIPPED_NS.has(ns) && !plan.namespaces.includes(ns)) plan.namespaces.push(ns);
  }
}

function writeValue(el: Element, local: string, ns: string | null, value: string, digits: number): string {
  if (local === 'd' && !ns && el.localName === 'path') return relativePathText(el, value);
  if (NAME_LIKE.has(local) || ns === NS.KRS || local.startsWith('data-')) return value;
  if (NUMBER.test(value)) return numberToText(Number(value), digits);
  if (PX.test(value)) return `${numberToText(Number.parseFloat(value), digits)}px`;
  return value;
}

/**
 * What a plain attribute (no namespace) writes, by name and value: the same text writes
 * the same wherever it stands, and drawings repeat their values. A piece whose value is
 * its default starts with DEFAULT: whether it is written depends on the element.
 */
const pieces = { digits: -1, byName: new Map<string, Map<string, string>>(), size: 0 };
const DEFAULT = '\u0001';
const POINTER_EVENTS_ONLY = 'pointer-events:inherit';
/** Attributes a browser's math rendering leaves on elements: never written. */
const MOZ = new Set(['-moz-math-font-style', '_moz-math-font-style']);

function pieceOf(el: Element, name: string, value: string, digits: number): string {
  if (pieces.digits !== digits || pieces.size > 200_000) {
    pieces.digits = digits;
    pieces.byName = new Map();
    pieces.size = 0;
  }
  let byValue = pieces.byName.get(name);
  if (!byValue) {
    byValue = new Map();
    pieces.byName.set(name, byValue);
  }
  let piece = byValue.get(value);
  if (piece !== undefined) return piece;
  piece = '';
  let v = value;
  // The editor's pointer events are no part of the drawing; what a style holds after them is.
  if (v.startsWith('pointer-events')) v = v.slice(v.indexOf(';') + 1 || v.length);
  const dropped = !v || MOZ.has(name) || (name === 'class' && v.startsWith('krs_'));
  if (!dropped) {
    // A number already in its written form is written as it stands.
    const written = isWrittenNumber(v, digits) ? v : escAttr(writeValue(el, name, null, v, digits));
    if (written !== '') piece = ` ${name}="${written}"`;
  }
  if (piece && isDefaultValue(name, value)) piece = DEFAULT + piece;
  byValue.set(value, piece);
  pieces.size++;
  return piece;
}

/**
 * The attributes of an element other than the content element, last set first. Read by
 * name (making attribute nodes costs many times more): only a prefixed name (or
 * `xmlns`) has a namespace, as the XML parser and this program make them.
 */
function writeAttributes(el: Element, tag: string, plan: Plan): string {
  const hidden = plan.hidden.size > 0 && plan.hidden.has(el);
  const kept = hidden ? null : plan.kept;
  if (kept && kept.digits !== plan.digits) {
    kept.clear();
    kept.digits = plan.digits;
  }
  const known = kept?.get(el);
  if (known !== undefined) {
    for (const ns of kept!.spacesOf(el)) if (!plan.namespaces.includes(ns)) plan.namespaces.push(ns);
    return known;
  }
  const names = el.getAttributeNames();
  // A `display` set afterwards would be the last attribute: written first.
  let text = hidden && !el.hasAttribute('display') ? ' display="none"' : '';
  let spaces: string[] | null = null;
  const path = tag === 'path';
  const override = plan.override;
  const digits = plan.digits;
  for (let i = names.length - 1; i >= 0; i--) {
    const name = names[i]!;
    if (name === 'xmlns' || name.includes(':')) {
      const ns = namespacedAttribute(el, name, plan, text);
      if (ns === null) continue;
      text = ns.text;
      if (ns.space) {
        spaces ??= [];
        spaces.push(ns.space);
      }
      continue;
    }
    let value = el.getAttribute(name)!;
    if (override) {
      const o = override(el, name);
      if (o === null) continue;
      if (o !== undefined) value = o;
    }
    if (hidden && name === 'display') value = 'none';
    if (path && name === 'd') {
      // Letters and numbers only: nothing to escape.
      const written = relativePathText(el, value);
      if (written !== '') text += ` d="${written}"`;
      continue;
    }
    // Ids (each its own) stand as they are, and so do the most of values, numbers written
    // as the text writes them.
    if (name === 'id') {
      if (value !== '') text += ` id="${escAttr(value)}"`;
      continue;
    }
    // The style every element in a layer carries, and nothing else: no part of the drawing.
    if (name === 'style' && value === POINTER_EVENTS_ONLY) continue;
    const piece = pieceOf(el, name, value, digits);
    if (piece.charCodeAt(0) === 1) {
      if (!isOmittedDefault(el, name, value, plan.shown)) text += piece.slice(1);
    } else text += piece;
  }
  // Met in the element's own order, which is the reverse of the writing order.
  spaces?.reverse();
  for (const ns of spaces ?? []) if (!plan.namespaces.includes(ns)) plan.namespaces.push(ns);
  // An element written otherwise than it stands (before group editing) is not kept.
  if (kept && !(override && names.some((n) => override(el, n) !== undefined))) kept.set(el, text, spaces);
  return text;
}

/** The text with a namespaced attribute (or a declaration) written after it, and its namespace; null when it is not written. */
function namespacedAttribute(
  el: Element,
  name: string,
  plan: Plan,
  text: string,
): { text: string; space: string | null } | null {
  const attr = el.getAttributeNode(name)!;
  const ns = attr.namespaceURI;
  const local = attr.localName;
  let value: string | null = attr.value;
  const space = ns && !SKIPPED_NS.has(ns) ? ns : null;
  if (plan.override) {
    const o = plan.override(el, name);
    if (o !== undefined) value = o;
    if (value === null) return { text, space };
  }
  if (ns && ns !== NS.SVG && !(ns in getNSMap())) return { text, space };
  if (!ns && isOmittedDefault(el, local, value, plan.shown)) return { text, space };
  const written = escAttr(writeValue(el, local, ns, value, plan.digits));
  return { text: written === '' ? text : `${text} ${name}="${written}"`, space };
}

const PADS: string[] = [];
/** `n` blanks. */
function pad(n: number): string {
  let p = PADS[n];
  if (p === undefined) {
    p = ' '.repeat(n);
    PADS[n] = p;
  }
  return p;
}

/** The text being written. */
interface Out {
  s: string;
}

/** Whether an element named `tag` writes nothing at all: an empty defs (the unwritten children left out). */
function writesNothing(el: Element, tag: string, plan: Plan): boolean {
  if (tag !== 'defs') return false;
  for (let c = el.firstChild; c; c = c.nextSibling) if (!plan.skip.has(c)) return false;
  return true;
}

/** Writes one child node; true for a text, which keeps the element on one line. */
function writeChild(canvas: SvgCanvas, c: Node, indent: number, plan: Plan, out: Out): boolean {
  switch (c.nodeType) {
    case 1: {
      // An element that writes nothing (an empty defs) leaves no empty line either.
      const tag = c.nodeName;
      if (writesNothing(c as Element, tag, plan)) return false;
      out.s += '\n';
      writeElement(canvas, c as Element, tag, indent, plan, out);
      return false;
    }
    case 3: {
      const t = (c.nodeValue ?? '').trim();
      if (!t) return false;
      out.s += escText(t);
      return true;
    }
    case 4:
      out.s += `\n${pad(indent)}<![CDATA[${c.nodeValue ?? ''}]]>`;
      return false;
    case 8:
      out.s += `\n${pad(indent)}<!--${c.nodeValue ?? ''}-->`;
      return false;
  }
  return false;
}

/** Writes an element, `tag` its name as the document holds it. */
function writeElement(
  canvas: SvgCanvas,
  el: Element,
  tag: string,
  indent: number,
  plan: Plan,
  out: Out,
): void {
  if (plan.unwrap.size > 0 && plan.unwrap.has(el)) {
    const inner = getElementData(el).gsvg;
    if (inner) {
      writeElement(canvas, inner, inner.nodeName, indent, plan, out);
      return;
    }
  }
  const isRoot = el === canvas.svgcontent;
  const skip = plan.skip.size > 0 ? plan.skip : null;
  // The first child written (the root's children are planned).
  let first: Node | null;
  if (isRoot) first = plan.rootChildren[0] ?? null;
  else {
    first = el.firstChild;
    if (skip) while (first && skip.has(first)) first = first.nextSibling;
  }
  if (tag === 'defs' && !first) return;
  if (isRoot) {
    // The root's start tag needs the namespaces of the whole tree: it is written last.
    noteNamespaces(el, plan);
    const body: Out = { s: '' };
    let oneLine = false;
    for (const c of plan.rootChildren) if (writeChild(canvas, c, indent + 1, plan, body)) oneLine = true;
    const head = `${pad(indent)}<${tag}${rootAttributes(canvas, el, plan)}`;
    if (!first) out.s += `${head}/>`;
    else out.s += `${head}>${body.s}${oneLine ? '' : `\n${pad(indent)}`}</${tag}>`;
    return;
  }
  out.s += `${pad(indent)}<${tag}${writeAttributes(el, tag, plan)}`;
  if (!first) {
    out.s += '/>';
    return;
  }
  out.s += '>';
  let oneLine = false;
  for (let c: Node | null = first; c; c = c.nextSibling) {
    if (skip?.has(c)) continue;
    if (writeChild(canvas, c, indent + 1, plan, out)) oneLine = true;
  }
  out.s += oneLine ? `</${tag}>` : `\n${pad(indent)}</${tag}>`;
}

/** The content element's attributes: size, namespaces, then the rest last set first. */
function rootAttributes(canvas: SvgCanvas, el: Element, plan: Plan): string {
  const nsMap = getNSMap();
  const res = canvas.getResolution();
  const unit = canvas.curConfig.baseUnit ?? 'px';
  const size = (v: number) => (unit === 'px' ? String(v) : `${convertUnit(v, unit)}${unit}`);
  let text = ` width="${size(res.w)}" height="${size(res.h)}" xmlns="${NS.SVG}"`;
  for (const ns of plan.namespaces) if (ns in nsMap) text += ` xmlns:${nsMap[ns]}="${ns}"`;
  const attrs = el.attributes;
  for (let i = attrs.length - 1; i >= 0; i--) {
    const a = attrs[i]!;
    const local = a.localName;
    const ns = a.namespaceURI;
    if (a.name.startsWith('xmlns:') || a.value === '' || ROOT_SKIPPED.has(local)) continue;
    if (ns && !(ns in nsMap)) continue;
    if (!ns && isDefaultValue(local, a.value)) continue;
    text += ` ${a.name}="${escAttr(a.value)}"`;
  }
  return text;
}

const ROOT_SKIPPED = new Set(['width', 'height', 'xmlns', 'x', 'y', 'viewBox', 'id', 'overflow']);

/** The "Created with" comments among the content element's children after its first, in document order. */
function movedComments(content: Element): Node[] {
  const out: Node[] = [];
  for (let n = content.firstChild?.nextSibling ?? null; n; n = n.nextSibling) {
    if (n.nodeType === 8 && (n.nodeValue ?? '').includes('Created with')) out.push(n);
  }
  return out;
}

/** The content element's children with the "Created with" comments (other than the first child) moved to the front. */
function rootOrder(content: Element): Node[] {
  const nodes = Array.from(content.childNodes);
  for (let i = 1; i < nodes.length; i++) {
    const n = nodes[i]!;
    if (n.nodeType === 8 && (n.nodeValue ?? '').includes('Created with')) {
      nodes.splice(i, 1);
      nodes.unshift(n);
    }
  }
  return nodes;
}

function planFor(canvas: SvgCanvas, live: boolean): Plan {
  const content = canvas.svgcontent;
  const hidden = new Set<Element>();
  for (const id of HIDDEN_IN_TEXT) {
    // By the page's id table (a search by attribute reads the whole drawing); an element of
    // the page with the same id stands outside the drawing, where the search goes on.
    let el: Element | null = content.ownerDocument.getElementById(id);
    if (el && !content.contains(el)) el = canvas.getElem(id);
    if (el && content.contains(el)) hidden.add(el);
  }
  const unwrap = new Set<Element>();
  const svgs = content.getElementsByTagNameNS(NS.SVG, 'svg');
  for (let i = 0; i < svgs.length; i++) {
    const svg = svgs[i]!;
    const g = svg.parentElement!;
    if (g.localName !== 'g') continue;
    if (getElementData(g).gsvg !== svg) continue;
    if (Array.from(g.attributes).every((a) => a.name === 'id' || a.name === 'style')) unwrap.add(g);
  }
  const skip = new Set<Node>(live ? [] : findUnusedDefs(content));
  // The elements `use`s show, found once for the whole text.
  const shownSet = new Set<Element>();
  for (const use of Array.from(content.getElementsByTagNameNS(NS.SVG, 'use'))) {
    const href = getHref(use);
    const target = href?.startsWith('#') ? content.ownerDocument.getElementById(href.slice(1)) : null;
    if (target) shownSet.add(target);
  }
  const shown = shownSet.size ? (el: Element) => shownSet.has(el) : () => false;
  if (!live) for (const el of canvas.pathActions.unfinishedElements?.() ?? []) skip.add(el);
  const plan: Plan = {
    digits: canvas.save_options.round_digits,
    skip,
    hidden,
    unwrap,
    rootChildren: [],
    live,
    shown,
    namespaces: [],
    kept: watchContent(content) ? keptTexts : null,
  };
  plan.rootChildren = rootOrder(content).filter((n) => !skip.has(n));
  if (!live) plan.override = originalAttribute;
  return plan;
}

defineOps({
  getSvgString() {
    this.save_options.apply = false;
    return this.svgCanvasToString();
  },

  svgCanvasToString() {
    // One sweep takes out everything unreferenced, what only swept definitions referred to included.
    this.removeUnusedDefElems();
    this.pathActions.clear(true);
    const content = this.svgcontent;
    for (const n of movedComments(content)) content.insertBefore(n, content.firstChild);
    if (this.current_group) {
      const group = this.current_group;
      this.leaveContext();
      this.selectOnly([group]);
    }
    return this.svgToString(content, 0);
  },

  svgToString(elem, indent) {
    if (!elem) return '';
    const out: Out = { s: '' };
    writeElement(this, elem, elem.nodeName, indent, planFor(this, true), out);
    return out.s;
  },

  getWorkingCopyString() {
    const out: Out = { s: '' };
    writeElement(this, this.svgcontent, this.svgcontent.nodeName, 0, planFor(this, false), out);
    return out.s;
  },
});
