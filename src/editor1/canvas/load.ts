// Loading a drawing from SVG text as one undoable step ("Change Source"): the text is
// parsed and prepared first; the old drawing is replaced only then, and put back as it
// was when a later step fails. Also what loading shares with import and ungrouping: fresh
// ids for a subtree, gradients in box units, wrapped nested svgs and symbol instances
// turned into plain groups, and the paint record of a paint value.

import { Drawing } from '../core/draw';
import {
  BatchCommand,
  ChangeElementCommand,
  InsertElementCommand,
  RemoveElementCommand,
} from '../core/history';
import { NS } from '../core/namespaces';
import { clearData } from '../core/path';
import { isSafeImageHref, reverseAttributes } from '../core/sanitize';
import { createTransform, getTransformList, resetListMap } from '../core/transformlist';
import { convertToNum } from '../core/units';
import {
  getElementData,
  getHref,
  getUrlFromAttr,
  REF_ATTRS,
  setHref,
  text2xml,
  VISIBLE,
  walkTree,
} from '../core/utilities';
import { hasFontRelative, resolveFontLengths } from './lengths';
import { convertUserSpaceGradients, holdUserSpacePaint, movePaintServers } from './paintservers';
import { foldKeepingStroke } from './recalculate';
import { defineOps, type SvgCanvas } from './svgcanvas';
import { mayNeedViewportLengths, resolveDrawingLengths } from './viewport';

/** A paint as the canvas hands it to the editor: a solid colour, a gradient, or none. */
export interface PaintRecord {
  alpha: number;
  type: 'solidColor' | 'linearGradient' | 'radialGradient' | 'none';
  solidColor?: string;
  linearGradient?: Element;
  radialGradient?: Element;
}

/** The editor's canvas paint box, which `setSvgString` gives the drawing's background paint. */
export interface PaintBox {
  setPaint(paint: PaintRecord): void;
}

declare module './svgcanvas' {
  interface SvgCanvas {
    /** Loads a drawing from its text, or from a document parsed already (which the load takes over). */
    setSvgString(xmlString: string | Document): boolean;
    uniquifyElems(g: Element): void;
    convertGradients(elem: Element): void;
    convertToGroup(elem?: Element | null): void;
    getPaint(color: string, opac: number, type: 'fill' | 'stroke' | 'canvas'): PaintRecord;
    /** Folds the transforms of a tree as loading does (its children from the last, each before its own), the root last; failures are logged. */
    foldTransforms(root: Element, includeRoot: boolean): void;
    /** Set by the editor: receives the background paint of a loaded drawing. */
    canvasPaintBox?: PaintBox;
  }
}

const REFERRING_BY_LINK = new Set([
  'filter',
  'linearGradient',
  'pattern',
  'radialGradient',
  'symbol',
  'textPath',
  'use',
]);

/** Width and height of a view box, read with blanks or commas between its four numbers; null when unusable. */
export function viewBoxSize(text: string | null): { x: number; y: number; w: number; h: number } | null {
  if (!text) return null;
  const parts = text
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (parts.length !== 4 || !parts.every(Number.isFinite)) return null;
  const [x, y, w, h] = parts as [number, number, number, number];
  return w > 0 && h > 0 ? { x, y, w, h } : null;
}

/** Only what a drawing holds is taken: elements, texts, character data and comments. */
function dropOtherNodes(root: Element): void {
  const stack: Node[] = [root];
  while (stack.length) {
    const n = stack.pop()!;
    for (let c = n.firstChild; c; ) {
      const next = c.nextSibling;
      const t = c.nodeType;
      if (t === 1) stack.push(c);
      else if (t !== 3 && t !== 4 && t !== 8) n.removeChild(c);
      c = next;
    }
  }
}

/**
 * A tree just parsed (and cleaned) taken into the page's document, every element's
 * attributes set in the reverse of their order in the text. The drawing text writes
 * attributes last set first, so a saved drawing read back this way is written again
 * exactly as it was read.
 */
export function importReversed(doc: Document, root: Element): Element {
  reverseAttributes(root);
  const all = root.getElementsByTagName('*');
  for (let i = 0; i < all.length; i++) reverseAttributes(all[i]!);
  dropOtherNodes(root);
  return doc.adoptNode(root);
}

const STYLE_ELEMENT = /<(?:[^ \t\r\n/>!?]+:)?style[ \t\r\n/>]/;
const isDeclaration = (name: string) => name === 'xmlns' || name.startsWith('xmlns:');
/** XML's own white space (no other blank separates attributes). */
const isSpace = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

/**
 * The start tag at `lt` read as the parser reads it: its name's end, its attributes'
 * texts (`name="value"` as written), where it ends and whether it closes itself; null when
 * it is not well formed.
 */
function readStartTag(
  text: string,
  lt: number,
): { nameEnd: number; attrs: string[]; names: string[]; end: number; empty: boolean } | null {
  const n = text.length;
  let i = lt + 1;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (isSpace(c) || c === 47 || c === 62) break;
    i++;
  }
  const nameEnd = i;
  if (nameEnd === lt + 1) return null;
  const attrs: string[] = [];
  const names: string[] = [];
  for (;;) {
    const before = i;
    while (i < n && isSpace(text.charCodeAt(i))) i++;
    if (i >= n) return null;
    let c = text.charCodeAt(i);
    if (c === 62) return { nameEnd, attrs, names, end: i + 1, empty: false };
    if (c === 47)
      return text.charCodeAt(i + 1) === 62 ? { nameEnd, attrs, names, end: i + 2, empty: true } : null;
    // An attribute: white space before it, a name, "=", a quoted value.
    if (i === before) return null;
    const start = i;
    while (i < n) {
      c = text.charCodeAt(i);
      if (isSpace(c) || c === 61 || c === 47 || c === 62) break;
      i++;
    }
    const nameEndAt = i;
    if (nameEndAt === start) return null;
    while (i < n && isSpace(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) !== 61) return null;
    i++;
    while (i < n && isSpace(text.charCodeAt(i))) i++;
    const q = text.charCodeAt(i);
    if (q !== 34 && q !== 39) return null;
    const close = text.indexOf(q === 34 ? '"' : "'", i + 1);
    if (close < 0) return null;
    i = close + 1;
    attrs.push(text.slice(start, i));
    names.push(text.slice(start, nameEndAt));
  }
}

/** Where a document type declaration ends; -1 when it has an internal subset (which may add markup) or no end. */
function doctypeEnd(text: string, at: number): number {
  let quote = 0;
  for (let i = at + 9; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (quote) {
      if (c === quote) quote = 0;
    } else if (c === 34 || c === 39) quote = c;
    else if (c === 91) return -1;
    else if (c === 62) return i + 1;
  }
  return -1;
}

/**
 * The drawing text with each start tag's attributes in reverse order, the namespace
 * declarations first as they were (the parser puts them first anyway); null when the
 * text holds what this reading does not take (a style sheet, whose rules add attributes
 * in the text's order, a document type with its own declarations, a prefixed svg root,
 * markup it cannot read): such a text is parsed as it is and reordered after.
 */
export function reverseAttributesInText(text: string): string | null {
  if (text.includes('<svg:svg') || STYLE_ELEMENT.test(text)) return null;
  const out: string[] = [];
  let copied = 0;
  let i = 0;
  for (;;) {
    const lt = text.indexOf('<', i);
    if (lt < 0) break;
    const c = text.charCodeAt(lt + 1);
    if (c === 33) {
      // Comments, character data and the document type pass unchanged.
      let end: number;
      if (text.startsWith('<!--', lt)) end = text.indexOf('-->', lt + 4) + 3;
      else if (text.startsWith('<![CDATA[', lt)) end = text.indexOf(']]>', lt + 9) + 3;
      else if (text.startsWith('<!DOCTYPE', lt)) end = doctypeEnd(text, lt);
      else return null;
      if (end < 3) return null;
      i = end;
      continue;
    }
    if (c === 63) {
      const end = text.indexOf('?>', lt + 2);
      if (end < 0) return null;
      i = end + 2;
      continue;
    }
    if (c === 47) {
      const end = text.indexOf('>', lt);
      if (end < 0) return null;
      i = end + 1;
      continue;
    }
    const tag = readStartTag(text, lt);
    if (!tag) return null;
    i = tag.end;
    if (tag.attrs.length < 2) continue;
    const decls: string[] = [];
    const rest: string[] = [];
    for (let k = 0; k < tag.attrs.length; k++)
      (isDeclaration(tag.names[k]!) ? decls : rest).push(tag.attrs[k]!);
    if (rest.length < 2) continue;
    rest.reverse();
    out.push(
      text.slice(copied, lt),
      text.slice(lt, tag.nameEnd),
      ' ',
      decls.concat(rest).join(' '),
      tag.empty ? '/>' : '>',
    );
    copied = i;
  }
  out.push(text.slice(copied));
  return out.join('');
}

/**
 * Every id of a drawing just read stands once: where the text gives one id to several
 * elements, the first in the text keeps it (a reference reaches that one, as in a
 * browser) and each later one gets a new id. The text read back has no repeats: nothing
 * changes.
 */
function giveRepeatedIdsNewOnes(canvas: SvgCanvas, root: Element): void {
  const seen = new Set<string>();
  const all = root.getElementsByTagName('*');
  const again: Element[] = [];
  for (let i = 0; i < all.length; i++) {
    const el = all[i]!;
    const id = el.id;
    if (!id) continue;
    if (seen.has(id)) again.push(el);
    else seen.add(id);
  }
  for (const el of again) el.id = canvas.getNextId();
}

function logFailure(what: string, e: unknown): void {
  console.log(what, e instanceof Error ? e.message : e);
}

// ---- the phases of a load ----

/** A drawing read for loading: its document, and whether its attributes were read reversed. */
interface ReadDrawing {
  doc: Document;
  reversed: boolean;
}

/**
 * Parses the text (where it allows, with the attributes reversed: nothing to reorder
 * after) and prepares the document; a document handed over ready is only prepared.
 * Throws what a drawing that cannot load gives.
 */
function readDrawing(canvas: SvgCanvas, xmlString: string | Document): ReadDrawing {
  let doc: Document;
  let reversed = false;
  if (typeof xmlString === 'string') {
    const text = reverseAttributesInText(xmlString);
    doc = text2xml(text ?? xmlString);
    reversed = text !== null;
    // A document handed over ready is resolved by whoever read it, before it took the work area's size.
    if (mayNeedViewportLengths(xmlString)) resolveDrawingLengths(doc.documentElement);
  } else doc = xmlString;
  canvas.prepareSvg(doc, reversed);
  return { doc, reversed };
}

/** What a failed load puts back. */
interface Held {
  content: SVGSVGElement;
  next: ChildNode | null;
  drawing: Drawing;
  w: number;
  h: number;
  zoom: number;
}

function holdCurrent(canvas: SvgCanvas): Held {
  return {
    content: canvas.svgcontent,
    next: canvas.svgcontent.nextSibling,
    drawing: canvas.current_drawing_,
    w: canvas.contentW,
    h: canvas.contentH,
    zoom: canvas.current_zoom,
  };
}

/** The current drawing leaves the canvas, its removal the first step of the load. */
function takeOut(canvas: SvgCanvas, old: Held, batch: BatchCommand): void {
  canvas.leaveContext();
  canvas.clearSelection(true);
  old.content.remove();
  batch.addSubCommand(new RemoveElementCommand(old.content, old.next, canvas.svgroot));
}

/** The read drawing's root taken into the page's document, its attributes in the order the canvas keeps. */
function adoptDrawing(doc: Document, read: ReadDrawing): SVGSVGElement {
  const root = read.doc.documentElement;
  if (!read.reversed) return importReversed(doc, root) as SVGSVGElement;
  dropOtherNodes(root);
  return doc.adoptNode(root as Element) as SVGSVGElement;
}

/** The new content takes the old one's place as the canvas's drawing. */
function putIn(canvas: SvgCanvas, content: SVGSVGElement, old: Held): void {
  canvas.svgroot.appendChild(content);
  canvas.svgcontent = content;
  canvas.current_drawing_ = new Drawing(content, canvas.idprefix);
  canvas.drawings.set(content, canvas.current_drawing_);
  canvas.drawings.set(old.content, old.drawing);
  const nonce = canvas.current_drawing_.getNonce();
  if (nonce) canvas.call('setnonce', nonce);
  else canvas.call('unsetnonce');
}

/** A failed load undone: its content gone, the old drawing back where it stood, as it was. */
function putBack(canvas: SvgCanvas, old: Held, content: SVGSVGElement | null): void {
  content?.remove();
  canvas.svgroot.insertBefore(
    old.content,
    old.next && old.next.parentNode === canvas.svgroot ? old.next : null,
  );
  canvas.svgcontent = old.content;
  canvas.current_drawing_ = old.drawing;
  canvas.contentW = old.w;
  canvas.contentH = old.h;
  canvas.current_zoom = old.zoom;
}

/**
 * The loaded content made what the canvas edits: pictures embedded, every id once,
 * nested svgs as groups, paint servers among the definitions, lengths in user units and
 * transforms folded, gradients in box units, layers found, every shape with an id.
 */
function normalise(canvas: SvgCanvas, content: SVGSVGElement, fontRelative: boolean): void {
  for (const img of Array.from(content.getElementsByTagNameNS(NS.SVG, 'image'))) takeImage(canvas, img);
  giveRepeatedIdsNewOnes(canvas, content);
  for (const svg of Array.from(content.getElementsByTagNameNS(NS.SVG, 'svg'))) {
    if (svg.closest('defs')) continue;
    const parent = svg.parentElement!;
    if (parent.localName === 'g' && parent.childNodes.length === 1) {
      getElementData(parent).gsvg = svg;
      if (!parent.id) parent.id = canvas.getNextId();
    } else canvas.groupSvgElem(svg);
  }

  const paints: Element[] = [];
  for (const tag of ['linearGradient', 'radialGradient', 'pattern'])
    paints.push(...Array.from(content.getElementsByTagNameNS(NS.SVG, tag)));
  if (paints.length) {
    paints.sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
    movePaintServers(paints, canvas.findDefs());
  }

  canvas.setUseData(content);
  if (fontRelative) resolveFontLengths(content);
  // Paint in user space keeps in step with the fold; then it takes the box's units where it can.
  const paintInStep = holdUserSpacePaint(content, () => canvas.getNextId());
  canvas.foldTransforms(content, true);
  paintInStep();
  canvas.convertGradients(content);

  canvas.identifyLayers();
  for (let top = content.firstElementChild; top; top = top.nextElementSibling) {
    for (const el of Array.from(top.getElementsByTagName('*'))) {
      if (VISIBLE.has(el.localName) && !el.id) el.id = canvas.getNextId();
    }
  }
}

/** An image of the loaded drawing: embedded, and given back the picture it was made from where the page may load it. */
function takeImage(canvas: SvgCanvas, img: Element): void {
  canvas.preventClickDefault(img);
  const href = getHref(img);
  if (!href) return;
  const url = embeddedSource(href);
  if (url !== null) {
    const probe = new (img.ownerDocument.defaultView?.Image ?? Image)();
    probe.onload = () => setHref(img, url);
    probe.src = url;
  }
  canvas.embedImage(href);
}

/**
 * The address an embedded picture carries as its source, where the page may load it
 * again; null for none. Only an address the import filter itself lets through: a drawing
 * never makes the page reach another host, such as a machine's web interface on the
 * local network. A malformed address is no source: the embedded picture stays.
 */
export function embeddedSource(href: string): string | null {
  if (!href.startsWith('data:') || !href.includes('kresta_url=')) return null;
  const start = href.indexOf('kresta_url=') + 'kresta_url='.length;
  const end = href.indexOf(';', start);
  let url: string;
  try {
    url = decodeURIComponent(href.substring(start, end < 0 ? undefined : end));
  } catch {
    return null;
  }
  return isSafeImageHref(url) ? url : null;
}

/** A drawing's size in user units. */
export interface Size {
  w: number;
  h: number;
}

/**
 * The size a drawing declares: its view box's, else its width and height in user units
 * (`toUserUnits`, the editor's units); `'drawn'` where either of those is relative (a
 * percentage, or none, or 0): the size is then that of what it draws.
 */
export function declaredSize(
  viewBox: string | null,
  width: string | null,
  height: string | null,
  toUserUnits: (name: 'width' | 'height', text: string) => number,
): Size | 'drawn' {
  const vb = viewBoxSize(viewBox);
  if (vb) return { w: vb.w, h: vb.h };
  if (!width || !height || isRelative(width) || isRelative(height)) return 'drawn';
  return { w: toUserUnits('width', width), h: toUserUnits('height', height) };
}
const isRelative = (v: string) => v === '0' || v.endsWith('%');

/**
 * The canvas size of a loaded drawing: the size it declares, or the extent from the
 * origin of what it draws (`drawn` gives its box, asked only then); 200 for a side that
 * comes out not positive.
 */
export function contentSize(
  declared: Size | 'drawn',
  drawn: () => { x: number; y: number; width: number; height: number } | null,
): Size {
  let { w, h } = declared === 'drawn' ? { w: Number.NaN, h: Number.NaN } : declared;
  if (declared === 'drawn') {
    const box = drawn();
    if (box) {
      w = box.x + box.width;
      h = box.y + box.height;
    }
  }
  return { w: w > 0 ? w : 200, h: h > 0 ? h : 200 };
}

/** The content takes its size, id and overflow as the canvas shows it. */
function setContentSize(canvas: SvgCanvas, content: SVGSVGElement, { w, h }: Size): void {
  canvas.assignAttributes(content, {
    id: 'svgcontent',
    overflow: canvas.curConfig.show_outside_canvas ? 'visible' : 'hidden',
    width: String(w),
    height: String(h),
  });
  canvas.contentW = w;
  canvas.contentH = h;
}

/** The page around the canvas shows the loaded drawing: its size in the size fields, its background paint. */
function showLoaded(canvas: SvgCanvas, { w, h }: Size): void {
  const doc = canvas.svgroot.ownerDocument;
  const field = (id: string, value: number) => {
    const el = doc.getElementById(id) as HTMLInputElement | null;
    if (!el) return;
    if ('value' in el) el.value = String(value);
    else (el as Element).textContent = String(value);
  };
  field('canvas_width', Math.floor(w * 0.0265));
  field('canvas_height', Math.floor(h * 0.0265));

  const bg = doc.getElementById('canvas_background');
  const paint = bg
    ? canvas.getPaint(
        bg.getAttribute('fill') ?? 'none',
        bg.hasAttribute('fill-opacity') ? Number(bg.getAttribute('fill-opacity')) * 100 : 100,
        'canvas',
      )
    : canvas.getPaint('none', 100, 'canvas');
  canvas.canvasPaintBox?.setPaint(paint);
}

/** The load becomes one step of the history, the view starts afresh on it, and the editor hears of it. */
function record(canvas: SvgCanvas, content: SVGSVGElement, batch: BatchCommand): void {
  batch.addSubCommand(new InsertElementCommand(content));
  batch.addSubCommand(
    new ChangeElementCommand(canvas.svgroot, {
      width: content.getAttribute('width'),
      height: content.getAttribute('height'),
    }),
  );
  canvas.current_zoom = 1;
  resetListMap();
  canvas.clearSelection();
  clearData();
  canvas.svgroot.appendChild(canvas.selectorManager.selectorParentGroup);
  canvas.addCommandToHistory(batch);
  canvas.call('changed', [content]);
}

defineOps({
  foldTransforms(root, includeRoot) {
    const fold = (el: Element) => {
      // Without a transform of any kind there is nothing to fold.
      if (
        !el.hasAttribute('transform') &&
        !el.hasAttribute('gradientTransform') &&
        !el.hasAttribute('patternTransform')
      )
        return;
      try {
        foldKeepingStroke(el, () => this.recalculateDimensions(el));
      } catch (e) {
        logFailure(`Could not fold the transform of ${el.id || el.nodeName}:`, e);
      }
    };
    for (let c = root.lastElementChild; c; c = c.previousElementSibling) walkTree(c, fold);
    if (includeRoot) fold(root);
  },

  setSvgString(xmlString) {
    // Read and prepare before anything of the drawing changes.
    let read: ReadDrawing;
    try {
      read = readDrawing(this, xmlString);
    } catch (e) {
      logFailure('Error loading the drawing:', e);
      return false;
    }
    const old = holdCurrent(this);
    let content: SVGSVGElement | null = null;
    try {
      const batch = new BatchCommand('Change Source');
      takeOut(this, old, batch);
      content = adoptDrawing(this.svgroot.ownerDocument, read);
      putIn(this, content, old);
      normalise(this, content, hasFontRelative(xmlString));
      const size = contentSize(
        declaredSize(
          content.getAttribute('viewBox'),
          content.getAttribute('width'),
          content.getAttribute('height'),
          convertToNum,
        ),
        () => this.getStrokedBBox() || null,
      );
      setContentSize(this, content, size);
      showLoaded(this, size);
      record(this, content, batch);
      return true;
    } catch (e) {
      logFailure('Error loading the drawing:', e);
      // Nothing of the failed load stays: the old drawing comes back as it was.
      putBack(this, old, content);
      return false;
    }
  },

  uniquifyElems(g) {
    renameIds(this, g, () => true);
  },

  convertGradients(elem) {
    convertUserSpaceGradients(elem, this.svgcontent, (el, attrs) => this.assignAttributes(el, attrs));
  },

  convertToGroup(elem) {
    const el = elem ?? this.selectedElements[0] ?? null;
    if (!el) return;
    const data = getElementData(el);
    if (data.gsvg) {
      const svg = data.gsvg;
      const x = Number(svg.getAttribute('x')) || 0;
      const y = Number(svg.getAttribute('y')) || 0;
      while (svg.firstChild) el.insertBefore(svg.firstChild, svg);
      svg.remove();
      data.gsvg = undefined;
      const tlist = getTransformList(el);
      if (tlist) {
        const t = createTransform();
        t.setTranslate(x, y);
        tlist.appendItem(t);
      }
      this.recalculateDimensions(el);
      this.call('selected', [el]);
      return;
    }
    if (data.symbol && el.localName === 'use') {
      const symbol = data.symbol;
      const batch = new BatchCommand();
      let x = Number(el.getAttribute('x')) || 0;
      let y = Number(el.getAttribute('y')) || 0;
      const vb = viewBoxSize(symbol.getAttribute('viewBox'));
      if (vb) {
        x -= vb.x;
        y -= vb.y;
      }
      const ts = el.getAttribute('transform');
      const xform = `${ts ? `${ts} ` : ''}translate(${x},${y})`;
      const parent = el.parentNode!;
      const next = el.nextSibling;
      el.remove();
      batch.addSubCommand(new RemoveElementCommand(el, next, parent));
      const g = this.svgroot.ownerDocument.createElementNS(NS.SVG, 'g');
      for (const c of Array.from(symbol.childNodes)) g.appendChild(c.cloneNode(true));
      g.setAttribute('transform', xform);
      this.uniquifyElems(g);
      g.id = this.getNextId();
      parent.insertBefore(g, next);
      const symId = symbol.id;
      const stillUsed = Array.from(this.svgcontent.getElementsByTagNameNS(NS.SVG, 'use')).some(
        (u) => getHref(u) === `#${symId}`,
      );
      if (!stillUsed && symbol.parentNode) {
        const sp = symbol.parentNode;
        const sn = symbol.nextSibling;
        symbol.remove();
        batch.addSubCommand(new RemoveElementCommand(symbol, sn, sp));
      }
      batch.addSubCommand(new InsertElementCommand(g));
      this.setUseData(g);
      this.convertGradients(g);
      this.foldTransforms(g, true);
      for (const e of Array.from(g.getElementsByTagName('*')))
        if (VISIBLE.has(e.localName) && !e.id) e.id = this.getNextId();
      this.selectOnly([g]);
      const push = this.pushGroupProperties(g, true);
      if (push) batch.addSubCommand(push);
      this.addCommandToHistory(batch);
      return;
    }
    console.log('Unexpected element to ungroup:', el);
  },

  getPaint(color, opac, type) {
    if (color.startsWith('url(#')) {
      let ref = this.getRefElem(color)?.cloneNode(true) as Element | undefined;
      if (!ref) {
        const swatch = this.svgroot.ownerDocument.getElementById(`${type}_color`);
        ref = swatch?.querySelector('defs > *') ?? undefined;
      }
      if (!ref) throw new Error(`no paint for ${color}`);
      const kind = ref.localName;
      if (kind === 'linearGradient') return { alpha: opac, type: 'linearGradient', linearGradient: ref };
      if (kind === 'radialGradient') return { alpha: opac, type: 'radialGradient', radialGradient: ref };
      return { alpha: opac, type: 'none' };
    }
    if (color.startsWith('#')) return { alpha: opac, type: 'solidColor', solidColor: color.substring(1) };
    return { alpha: opac, type: 'solidColor', solidColor: 'none' };
  },
});

/** Gives the elements of a tree whose ids `which` picks new ids, and rewrites the references inside the tree. */
function renameIds(canvas: SvgCanvas, g: Element, which: (id: string) => boolean): void {
  const ids = new Map<string, { elem: Element | null; attrs: Attr[]; hrefs: Element[] }>();
  const entry = (id: string) => {
    let e = ids.get(id);
    if (!e) {
      e = { elem: null, attrs: [], hrefs: [] };
      ids.set(id, e);
    }
    return e;
  };
  // The element of an id is the first that carries it; later ones get new ids of their own.
  const repeated: Element[] = [];
  for (const n of [g, ...Array.from(g.getElementsByTagName('*'))]) {
    if (!n.id) continue;
    const e = entry(n.id);
    if (e.elem) repeated.push(n);
    else e.elem = n;
  }
  walkTree(g, (n) => {
    for (const name of REF_ATTRS) {
      const attr = n.getAttributeNode(name);
      if (!attr?.value.startsWith('url(')) continue;
      const url = getUrlFromAttr(attr.value);
      if (url) entry(url.substring(1)).attrs.push(attr);
    }
    const href = getHref(n);
    if (href && REFERRING_BY_LINK.has(n.localName)) entry(href.substring(1)).hrefs.push(n);
  });
  for (const [old, { elem, attrs, hrefs }] of ids) {
    if (!elem || !which(old)) continue;
    const id = canvas.getNextId();
    elem.id = id;
    for (const a of attrs) a.value = `url(#${id})`;
    for (const r of hrefs) setHref(r, `#${id}`);
  }
  for (const n of repeated) if (which(n.id)) n.id = canvas.getNextId();
}
