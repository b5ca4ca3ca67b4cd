// The drawing text: what is saved, stored with every cut and read by the converter.
// One writer serves both callers. `getSvgString` (a save) first makes its lasting changes
// to the live drawing (unused definitions swept, pen work ended, group editing left,
// defaults dropped); the working copy takes the same text with the drawing left exactly as
// it was. Hiding the background and grid and writing a wrapped nested svg without its
// group happen in the text only, for both.
import { NS } from '../core/namespaces';
import { getNSMap } from '../core/sanitize';
import { convertUnit } from '../core/units';
import { cleanupElement, getElementData, isDefaultValue } from '../core/utilities';
import { originalAttribute } from './context';
import { findUnusedDefs } from './defs';
import { convertPath } from './pathdata';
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

const escText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escAttr = (s: string) => escText(s).replace(/"/g, '&quot;');

function roundText(value: number, digits: number): string {
  const a = Math.abs(value);
  if (!Number.isFinite(value) || a >= 1e21) return String(value);
  const r = Math.sign(value) * Number(a.toFixed(digits));
  return String(r === 0 ? 0 : r);
}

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
}

function childNodesOf(el: Element, plan: Plan): Node[] {
  const out: Node[] = [];
  for (let c = el.firstChild; c; c = c.nextSibling) if (!plan.skip.has(c as Element)) out.push(c);
  return out;
}

/** The attributes of an element as written, last set first, with `display` put in when hidden. */
function attributesOf(el: Element, plan: Plan): Array<[string, string, string | null, string]> {
  const out: Array<[string, string, string | null, string]> = [];
  const attrs = el.attributes;
  let display = false;
  for (let i = attrs.length - 1; i >= 0; i--) {
    const a = attrs[i]!;
    let value: string | null = a.value;
    if (plan.override) {
      const o = plan.override(el, a.name);
      if (o !== undefined) value = o;
    }
    if (a.localName === 'display' && !a.namespaceURI && plan.hidden.has(el)) {
      value = 'none';
      display = true;
    }
    if (value === null) continue;
    out.push([a.name, a.localName, a.namespaceURI, value]);
  }
  // A `display` set afterwards would be the last attribute: written first.
  if (plan.hidden.has(el) && !display) out.unshift(['display', 'display', null, 'none']);
  return out;
}

function writeValue(el: Element, local: string, ns: string | null, value: string, digits: number): string {
  if (local === 'd' && !ns && el.localName === 'path') return convertPath(el, true);
  if (NAME_LIKE.has(local) || local.startsWith('data-') || ns === NS.KRS) return value;
  if (NUMBER.test(value)) return roundText(Number(value), digits);
  if (PX.test(value)) return `${roundText(Number.parseFloat(value), digits)}px`;
  return value;
}

function writeElement(canvas: SvgCanvas, el: Element, indent: number, plan: Plan, out: string[]): void {
  if (plan.unwrap.has(el)) {
    const inner = getElementData(el).gsvg;
    if (inner) {
      writeElement(canvas, inner, indent, plan, out);
      return;
    }
  }
  const children = el === canvas.svgcontent ? plan.rootChildren : childNodesOf(el, plan);
  if (el.localName === 'defs' && children.length === 0) return;
  const pad = ' '.repeat(indent);
  out.push(pad, '<', el.nodeName);
  const nsMap = getNSMap();
  if (el === canvas.svgcontent) {
    const res = canvas.getResolution();
    const unit = canvas.curConfig.baseUnit ?? 'px';
    const size = (v: number) => (unit === 'px' ? String(v) : `${convertUnit(v, unit)}${unit}`);
    out.push(` width="${size(res.w)}" height="${size(res.h)}" xmlns="${NS.SVG}"`);
    for (const ns of usedNamespaces(canvas.svgcontent, plan)) out.push(` xmlns:${nsMap[ns]}="${ns}"`);
    const skip = new Set(['width', 'height', 'xmlns', 'x', 'y', 'viewBox', 'id', 'overflow']);
    for (const [name, local, ns, value] of attributesOf(el, plan)) {
      if (name.startsWith('xmlns:') || value === '' || skip.has(local)) continue;
      if (ns && !(ns in nsMap)) continue;
      if (!ns && isDefaultValue(name, value)) continue;
      out.push(' ', name, '="', escAttr(value), '"');
    }
  } else {
    for (const [name, local, ns, value] of attributesOf(el, plan)) {
      if (local === '-moz-math-font-style' || local === '_moz-math-font-style') continue;
      if (ns && ns !== NS.SVG && !(ns in nsMap)) continue;
      if (!ns && isDefaultValue(name, value)) continue;
      if (value.startsWith('pointer-events')) continue;
      if (local === 'class' && value.startsWith('krs_')) continue;
      const text = escAttr(writeValue(el, local, ns, value, plan.digits));
      if (text === '') continue;
      out.push(' ', name, '="', text, '"');
    }
  }
  if (children.length === 0) {
    out.push('/>');
    return;
  }
  out.push('>');
  let oneLine = false;
  const inner = ' '.repeat(indent + 1);
  for (const c of children) {
    switch (c.nodeType) {
      case 1:
        out.push('\n');
        writeElement(canvas, c as Element, indent + 1, plan, out);
        break;
      case 3: {
        const t = (c.nodeValue ?? '').trim();
        if (t) {
          out.push(escText(t));
          oneLine = true;
        }
        break;
      }
      case 4:
        out.push('\n', inner, '<![CDATA[', c.nodeValue ?? '', ']]>');
        break;
      case 8:
        out.push('\n', inner, '<!--', c.nodeValue ?? '', '-->');
        break;
    }
  }
  if (!oneLine) out.push('\n', pad);
  out.push('</', el.nodeName, '>');
}

/** The namespaces the attributes of the written tree belong to (XML and XMLNS aside), first met first. */
function usedNamespaces(root: Element, plan: Plan): string[] {
  const found: string[] = [];
  const seen = new Set<string>([NS.XML, NS.XMLNS]);
  const nsMap = getNSMap();
  const visit = (el: Element) => {
    if (plan.skip.has(el)) return;
    for (const a of Array.from(el.attributes)) {
      const ns = a.namespaceURI;
      if (ns && !seen.has(ns)) {
        seen.add(ns);
        if (ns in nsMap) found.push(ns);
      }
    }
    for (let c = el.firstElementChild; c; c = c.nextElementSibling) visit(c);
  };
  visit(root);
  return found;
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
  for (const g of Array.from(content.getElementsByTagNameNS(NS.SVG, 'g'))) {
    const inner = getElementData(g).gsvg;
    if (!inner || inner.parentNode !== g) continue;
    if (Array.from(g.attributes).every((a) => a.name === 'id' || a.name === 'style')) unwrap.add(g);
  }
  const skip = new Set<Element>(live ? [] : findUnusedDefs(content));
  const unfinished = canvas.pathActions.unfinishedElements;
  if (!live && typeof unfinished === 'function') for (const el of unfinished() as Element[]) skip.add(el);
  const plan: Plan = {
    digits: canvas.save_options.round_digits,
    skip,
    hidden,
    unwrap,
    rootChildren: [],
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
    while (this.removeUnusedDefElems() > 0) {}
    this.pathActions.clear(true);
    const content = this.svgcontent;
    for (const n of rootOrder(content)) content.appendChild(n);
    if (this.current_group) {
      const group = this.current_group;
      this.leaveContext();
      this.selectOnly([group]);
    }
    cleanupElement(content);
    for (const el of Array.from(content.getElementsByTagName('*'))) cleanupElement(el);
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
