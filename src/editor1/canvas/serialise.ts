// The drawing text: what is saved, stored with every cut and read by the converter.
// One writer serves both callers. `getSvgString` (a save) first makes its lasting changes
// to the live drawing (unused definitions swept, pen work ended, group editing left); the
// working copy takes the same text with the drawing left exactly as it was. Leaving out
// attributes that hold their defaults (only where that changes nothing), hiding the
// background and grid and writing a wrapped nested svg without its group happen in the
// text only, for both: a save never changes what the drawing is.

import { supportsNativeTransformLists } from '../core/browser';
import { NS } from '../core/namespaces';
import { numberToText } from '../core/numbers';
import { getPathSegList } from '../core/pathseg';
import { getNSMap } from '../core/sanitize';
import { convertUnit } from '../core/units';
import {
  getElementData,
  getHref,
  isDefaultValue,
  isInheritedDefault,
  isOmittedDefault,
} from '../core/utilities';
import { originalAttribute } from './context';
import { findUnusedDefs } from './defs';
import { segsToText, withoutClosingLines } from './pathdata';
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
  skip: Set<Element>;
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
  kept: WeakMap<Element, Written> | null;
}

/** An element's attributes as last written, and the namespaces they use (in the element's order). */
interface Written {
  digits: number;
  text: string;
  spaces: string[];
}

/**
 * The attribute texts of the drawing's elements, kept from one write to the next (the
 * working copy is written at every refresh) until an attribute of the element changes:
 * a watcher of the content root forgets an element at any change of its attributes, with
 * its descendants when the change is to a property they inherit, and an element put
 * (back) into the drawing with all its descendants. Which elements a `use` shows decides
 * their texts too: a change of a link, or a `use` added or taken out, forgets them all.
 */
const keptTexts = { live: new WeakMap<Element, Written>(), copy: new WeakMap<Element, Written>() };
let watched: { root: Element; observer: MutationObserver } | null = null;

const forgetAll = () => {
  keptTexts.live = new WeakMap();
  keptTexts.copy = new WeakMap();
};
const forgetTree = (el: Element) => {
  for (const e of [el, ...Array.from(el.getElementsByTagName('*'))]) {
    keptTexts.live.delete(e);
    keptTexts.copy.delete(e);
  }
};
const holdsUse = (n: Node) =>
  n.nodeType === 1 &&
  ((n as Element).localName === 'use' || (n as Element).getElementsByTagName('use').length > 0);

function forget(records: MutationRecord[]): void {
  for (const r of records) {
    if (r.type === 'attributes') {
      const el = r.target as Element;
      const name = r.attributeName ?? '';
      if (name === 'href' || name === 'id') forgetAll();
      else if (isInheritedDefault(name)) forgetTree(el);
      else {
        keptTexts.live.delete(el);
        keptTexts.copy.delete(el);
      }
      continue;
    }
    if (Array.from(r.addedNodes).some(holdsUse) || Array.from(r.removedNodes).some(holdsUse)) {
      forgetAll();
      continue;
    }
    for (const n of Array.from(r.addedNodes)) if (n.nodeType === 1) forgetTree(n as Element);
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
  const Observer = content.ownerDocument.defaultView?.MutationObserver;
  if (!Observer || supportsNativeTransformLists()) return false;
  const observer = new Observer(forget);
  if (typeof observer.takeRecords !== 'function') return false;
  observer.observe(content, { attributes: true, childList: true, subtree: true });
  watched = { root: content, observer };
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

/**
 * Each path's relative data, kept until its `d` changes (the drawing is written at every
 * refresh). The line to a closed subpath's start that the canvas keeps before its close
 * is no part of the drawing: the close draws it.
 */
const relative = new WeakMap<Element, { d: string; rel: string }>();
function relativeData(el: Element, d: string): string {
  const known = relative.get(el);
  if (known && known.d === d) return known.rel;
  const rel = segsToText(withoutClosingLines(getPathSegList(el).items()), true);
  relative.set(el, { d, rel });
  return rel;
}

function writeValue(el: Element, local: string, ns: string | null, value: string, digits: number): string {
  if (local === 'd' && !ns && el.localName === 'path') return relativeData(el, value);
  if (NAME_LIKE.has(local) || ns === NS.KRS || local.startsWith('data-')) return value;
  if (NUMBER.test(value)) return numberToText(Number(value), digits);
  if (PX.test(value)) return `${numberToText(Number.parseFloat(value), digits)}px`;
  return value;
}

/**
 * The attributes of an element other than the content element, last set first. Read by
 * name (making attribute nodes costs many times more): only a prefixed name (or
 * `xmlns`) has a namespace, as the XML parser and this program make them.
 */
function writeAttributes(el: Element, plan: Plan): string {
  const hidden = plan.hidden.has(el);
  const kept = hidden ? null : plan.kept;
  const known = kept?.get(el);
  if (known && known.digits === plan.digits) {
    for (const ns of known.spaces) if (!plan.namespaces.includes(ns)) plan.namespaces.push(ns);
    return known.text;
  }
  const names = el.getAttributeNames();
  const nsMap = getNSMap();
  // A `display` set afterwards would be the last attribute: written first.
  let text = hidden && !el.hasAttribute('display') ? ' display="none"' : '';
  const spaces: string[] = [];
  for (let i = names.length - 1; i >= 0; i--) {
    const name = names[i]!;
    let ns: string | null = null;
    let local = name;
    let value: string | null;
    let attr: Attr | null = null;
    if (name === 'xmlns' || name.includes(':')) {
      attr = el.getAttributeNode(name)!;
      ns = attr.namespaceURI;
      local = attr.localName;
      value = attr.value;
      if (ns && !SKIPPED_NS.has(ns)) spaces.push(ns);
    } else value = el.getAttribute(name)!;
    if (plan.override) {
      const o = plan.override(el, name);
      if (o !== undefined) value = o;
      if (value === null) continue;
    }
    if (hidden && local === 'display' && !ns) value = 'none';
    if (ns && ns !== NS.SVG && !(ns in nsMap)) continue;
    if (!ns && isOmittedDefault(el, local, value, plan.shown)) continue;
    if (local === '-moz-math-font-style' || local === '_moz-math-font-style') continue;
    // The editor's pointer events are no part of the drawing; what a style holds after them is.
    if (value.startsWith('pointer-events')) {
      value = value.slice(value.indexOf(';') + 1 || value.length);
      if (!value) continue;
    }
    if (local === 'class' && value.startsWith('krs_')) continue;
    const written = escAttr(writeValue(el, local, ns, value, plan.digits));
    if (written === '') continue;
    text += ` ${name}="${written}"`;
  }
  // Met in the element's own order, which is the reverse of the writing order.
  spaces.reverse();
  for (const ns of spaces) if (!plan.namespaces.includes(ns)) plan.namespaces.push(ns);
  kept?.set(el, { digits: plan.digits, text, spaces });
  return text;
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

/** Writes one child node; true for a text, which keeps the element on one line. */
function writeChild(canvas: SvgCanvas, c: Node, indent: number, plan: Plan, out: string[]): boolean {
  switch (c.nodeType) {
    case 1: {
      const at = out.length;
      out.push('\n');
      // An element that writes nothing (an empty defs) leaves no empty line either.
      if (!writeElement(canvas, c as Element, indent, plan, out)) out.length = at;
      return false;
    }
    case 3: {
      const t = (c.nodeValue ?? '').trim();
      if (!t) return false;
      out.push(escText(t));
      return true;
    }
    case 4:
      out.push('\n', pad(indent), '<![CDATA[', c.nodeValue ?? '', ']]>');
      return false;
    case 8:
      out.push('\n', pad(indent), '<!--', c.nodeValue ?? '', '-->');
      return false;
  }
  return false;
}

/** Writes an element; false when it writes nothing (an empty defs). */
function writeElement(canvas: SvgCanvas, el: Element, indent: number, plan: Plan, out: string[]): boolean {
  if (plan.unwrap.has(el)) {
    const inner = getElementData(el).gsvg;
    if (inner) return writeElement(canvas, inner, indent, plan, out);
  }
  const isRoot = el === canvas.svgcontent;
  const skip = plan.skip.size > 0 ? plan.skip : null;
  // The first child written (the root's children are planned).
  let first: Node | null;
  if (isRoot) first = plan.rootChildren[0] ?? null;
  else {
    first = el.firstChild;
    if (skip) while (first && skip.has(first as Element)) first = first.nextSibling;
  }
  if (el.localName === 'defs' && !first) return false;
  if (isRoot) noteNamespaces(el, plan);
  // The root's start tag needs the namespaces of the whole tree: it is put in at the end.
  const attrsAt = out.length + 3;
  out.push(pad(indent), '<', el.nodeName, isRoot ? '' : writeAttributes(el, plan));
  if (!first) out.push('/>');
  else {
    out.push('>');
    let oneLine = false;
    if (isRoot) {
      for (const c of plan.rootChildren) if (writeChild(canvas, c, indent + 1, plan, out)) oneLine = true;
    } else {
      for (let c: Node | null = first; c; c = c.nextSibling) {
        if (skip?.has(c as Element)) continue;
        if (writeChild(canvas, c, indent + 1, plan, out)) oneLine = true;
      }
    }
    if (!oneLine) out.push('\n', pad(indent));
    out.push('</', el.nodeName, '>');
  }
  if (isRoot) out[attrsAt] = rootAttributes(canvas, el, plan);
  return true;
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
    const el = canvas.getElem(id);
    if (el && content.contains(el)) hidden.add(el);
  }
  const unwrap = new Set<Element>();
  for (const svg of Array.from(content.querySelectorAll('g > svg'))) {
    const g = svg.parentElement!;
    if (getElementData(g).gsvg !== svg) continue;
    if (Array.from(g.attributes).every((a) => a.name === 'id' || a.name === 'style')) unwrap.add(g);
  }
  const skip = new Set<Element>(live ? [] : findUnusedDefs(content));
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
    kept: watchContent(content) ? (live ? keptTexts.live : keptTexts.copy) : null,
  };
  plan.rootChildren = rootOrder(content).filter((n) => !skip.has(n as Element));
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
    const out: string[] = [];
    writeElement(this, elem, indent, planFor(this, true), out);
    return out.join('');
  },

  getWorkingCopyString() {
    const out: string[] = [];
    writeElement(this, this.svgcontent, 0, planFor(this, false), out);
    return out.join('');
  },
});
