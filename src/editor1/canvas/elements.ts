// Making and copying elements: the reset of the content root, the element factory, deep
// copies with fresh ids, the preparation of a parsed document before it joins the
// drawing, grid snapping, and the small element helpers handed to extensions.
import { isGecko, isWebkit } from '../core/browser';
import type { Matrix } from '../core/math';
import { NS } from '../core/namespaces';
import { getTypeMap } from '../core/units';
import {
  assignAttributes,
  cleanupElement,
  cloneElement,
  findDefs,
  getElem,
  getElementData,
  getHref,
  getUrlFromAttr,
  isElement,
  REF_ATTRS,
  setHref,
} from '../core/utilities';
import { convertPath, keepRelativeText, loadedPathTexts } from './pathdata';
import { defineOps, type SvgCanvas } from './svgcanvas';

/** The address in the first comment of every drawing this editor makes. */
export const SITE_ADDRESS = 'https://tavri.example';
/** The text of that comment. */
export const CREATED_WITH = ` Created with Ombrel - ${SITE_ADDRESS} `;

/** A record the element factory makes an element from. */
export interface ElementRecord {
  element: string;
  attr: Record<string, string | number>;
  curStyles?: boolean;
}

declare module './svgcanvas' {
  interface SvgCanvas {
    clearSvgContentElement(): void;
    addSvgElementFromJson(data: ElementRecord): Element;
    copyElem(elem: Element): Element;
    /** Cleans a just-parsed drawing and writes its path data absolute; `reversed`: its text was read with attributes reversed. */
    prepareSvg(newDoc: Document, reversed?: boolean): void;
    snapToGrid(value: number): number;
    preventClickDefault(img: Element): void;
    ffClone(elem: Element): Element;
    logMatrix(m: Matrix): void;
    findDefs(): Element;
    setUseData(parent: Element): void;
  }
}

const stopClick = (e: Event) => e.preventDefault();

/** Whether the element or an element above it has a transform. */
function transformedFrom(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) if (e.hasAttribute('transform')) return true;
  return false;
}

defineOps({
  clearSvgContentElement() {
    const content = this.svgcontent;
    while (content.firstChild) content.removeChild(content.firstChild);
    const [w, h] = this.curConfig.dimensions;
    content.setAttribute('id', 'svgcontent');
    content.setAttribute('width', String(w));
    content.setAttribute('height', String(h));
    content.setAttribute('x', String(w));
    content.setAttribute('y', String(h));
    content.setAttribute('overflow', 'visible');
    // Plain attributes, as the page would write them in markup.
    content.setAttributeNS(NS.XMLNS, 'xmlns', NS.SVG);
    content.setAttributeNS(NS.XMLNS, 'xmlns:krs', NS.KRS);
    content.setAttributeNS(NS.XMLNS, 'xmlns:xlink', NS.XLINK);
    this.svgroot.appendChild(content);
    content.appendChild(content.ownerDocument.createComment(CREATED_WITH));
  },

  addSvgElementFromJson(data) {
    const id = data.attr.id;
    let shape = id !== undefined ? getElem(String(id)) : null;
    if (shape && shape.localName !== data.element) {
      shape.remove();
      shape = null;
    }
    if (!shape) {
      shape = this.svgroot.ownerDocument.createElementNS(NS.SVG, data.element);
      const parent = this.current_group ?? this.current_drawing_?.getCurrentLayer() ?? null;
      parent?.appendChild(shape);
    }
    if (data.curStyles) {
      const s = this.cur_shape;
      assignAttributes(shape, {
        fill: s.fill,
        stroke: s.stroke,
        'stroke-width': s.stroke_width,
        'stroke-dasharray': s.stroke_dasharray,
        'stroke-opacity': s.stroke_opacity,
        'fill-opacity': s.fill_opacity,
        opacity: s.opacity / 2,
        style: 'pointer-events:inherit',
      });
    }
    assignAttributes(shape, data.attr);
    cleanupElement(shape);
    return shape;
  },

  copyElem(elem) {
    return copyTree(this, elem);
  },

  prepareSvg(newDoc, reversed = false) {
    this.sanitizeSvg(newDoc.documentElement, { parsed: true, reversed });
    const paths = newDoc.getElementsByTagNameNS(NS.SVG, 'path');
    // Absolute (rounded as written) with the closed ends mended: one write of `d` per path;
    // the relative text the drawing text writes comes from the same reading, for a path
    // whose data no transform of its own or above it will change when the load folds it.
    for (let i = 0; i < paths.length; i++) {
      const p = paths[i]!;
      const stays = !transformedFrom(p);
      const { abs, rel } = loadedPathTexts(p.getAttribute('d') ?? '', stays);
      p.setAttribute('d', abs);
      if (stays) keepRelativeText(p, rel);
    }
  },

  snapToGrid(value) {
    const step = (this.curConfig.snappingStep ?? 10) * (getTypeMap().cm ?? 96 / 2.54);
    return Math.round(value / step) * step;
  },

  preventClickDefault(img) {
    img.removeEventListener('click', stopClick);
    img.addEventListener('click', stopClick);
  },

  ffClone(elem) {
    if (!isGecko()) return elem;
    const clone = cloneElement(elem);
    elem.parentNode?.insertBefore(clone, elem);
    elem.remove();
    this.selectorManager.releaseSelector(elem);
    this.selectedElements[0] = clone;
    this.selectorManager.requestSelector(clone)?.showGrips(true);
    return clone;
  },

  logMatrix(m) {
    console.log([m.a, m.b, m.c, m.d, m.e, m.f]);
  },

  findDefs() {
    return findDefs();
  },

  setUseData(parent) {
    const uses =
      parent.localName === 'use' ? [parent] : Array.from(parent.getElementsByTagNameNS(NS.SVG, 'use'));
    for (const use of uses) {
      const href = getHref(use);
      if (!href) continue;
      const ref = getElem(href.substring(1));
      if (!ref) continue;
      const data = getElementData(use);
      data.ref = ref;
      if (ref.localName === 'symbol' || ref.localName === 'svg') data.symbol = ref;
    }
  },
});

/**
 * The deep copy: every attribute but one, children in order (text included), fresh ids,
 * and the references inside the copy to elements of the copy turned to their copies.
 * Where `keep` allows it, an element of the copy takes its source's id back instead
 * (never one that is in the drawing or already in the copy).
 */
export function copyTree(canvas: SvgCanvas, elem: Element, keep?: (id: string) => boolean): Element {
  const ids = new Map<string, string>();
  const copy = copyNode(canvas, elem, { ids, given: new Set(), keep });
  if (ids.size) retarget(copy, ids);
  return copy;
}

/** What a copy has given out so far: new id by source id, and every id in the copy. */
interface Copying {
  ids: Map<string, string>;
  given: Set<string>;
  keep: ((id: string) => boolean) | undefined;
}

function copyNode(canvas: SvgCanvas, elem: Element, ctx: Copying): Element {
  const doc = canvas.svgroot.ownerDocument;
  const copy = doc.createElementNS(elem.namespaceURI, elem.nodeName);
  for (const attr of Array.from(elem.attributes)) {
    if (attr.localName === '-moz-math-font-style') continue;
    copy.setAttributeNS(attr.namespaceURI, attr.nodeName, attr.value);
  }
  // The engine keeps curved segments of a copied `d` only when it is written out again.
  if (elem.localName === 'path' && isWebkit()) copy.setAttribute('d', convertPath(elem));
  // Text and elements keep their order: a text of mixed content stays whole.
  for (let c = elem.firstChild; c; c = c.nextSibling) {
    if (isElement(c)) copy.appendChild(copyNode(canvas, c, ctx));
    else if (c.nodeType === 3 || c.nodeType === 4) copy.appendChild(doc.createTextNode(c.nodeValue ?? ''));
  }
  const data = getElementData(elem);
  if (data.gsvg) getElementData(copy).gsvg = copy.firstElementChild ?? undefined;
  else if (data.symbol) {
    const d = getElementData(copy);
    d.ref = data.symbol;
    d.symbol = data.symbol;
  } else if (copy.localName === 'image') canvas.preventClickDefault(copy);
  const old = elem.id;
  let id = old && ctx.keep?.(old) && !ctx.given.has(old) && !getElem(old) ? old : canvas.getNextId();
  while (ctx.given.has(id)) id = canvas.getNextId();
  copy.id = id;
  ctx.given.add(id);
  if (old && !ctx.ids.has(old)) ctx.ids.set(old, id);
  return copy;
}

/** Turns the references inside `root` to the ids of `ids` into references to the new ids. */
function retarget(root: Element, ids: ReadonlyMap<string, string>): void {
  for (const el of [root, ...root.getElementsByTagName('*')]) {
    for (const name of REF_ATTRS) {
      const v = el.getAttribute(name);
      const url = v?.startsWith('url(') ? getUrlFromAttr(v) : null;
      const to = url?.startsWith('#') ? ids.get(url.slice(1)) : undefined;
      if (to && to !== url!.slice(1)) el.setAttribute(name, `url(#${to})`);
    }
    const href = getHref(el);
    const to = href?.startsWith('#') ? ids.get(href.slice(1)) : undefined;
    if (to && to !== href!.slice(1)) setHref(el, `#${to}`);
  }
}
