// Measuring what is drawn: the box of elements with half their stroke, rotated and skewed
// shapes by their real outline; the elements of a container that have a geometry; and the
// elements of the current group or layer that a box touches (the rubber band), measured
// once per drag.
import type { Drawing } from '../core/draw';
import { hasShearingTransform, rectsIntersect, transformListToTransform, transformPoint } from '../core/math';
import { NS } from '../core/namespaces';
import type { Matrix } from '../core/transformlist';
import { getTransformList } from '../core/transformlist';
import { type Box, getBBox, getRotationAngle } from '../core/utilities';
import { outlineSegments } from './outline';

/** A visible element and its stroked box. */
export interface VisibleEntry {
  elem: Element;
  bbox: Box;
}

/** What the measuring needs of the canvas. */
export interface BBoxHost {
  getSVGContent(): Element;
  getCurrentDrawing(): Drawing;
  getCurrentGroup(): Element | null;
  getCurrentZoom(): number;
  /** The rubber band, or null while none was made yet. */
  getRubberBox(): Element | null;
  /** The box cache of the rubber band: the searched container's visible elements and boxes. */
  getBBoxCache(): VisibleEntry[];
  setBBoxCache(entries: VisibleEntry[]): void;
}

/** Shapes the host measures itself. */
const PLAIN_SHAPES = new Set(['rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'path']);

/** Kinds whose outline is measured as a path with the transform folded into its points. */
const OUTLINED = new Set(['ellipse', 'path', 'line', 'polyline', 'polygon']);

/**
 * The box of one element as drawn in its parent where a rotation, a skew or a matrix turns
 * its outline, else its plain box; null when it cannot be measured (written to the console).
 */
export function measureElement(elem: Element): Box | null {
  try {
    // Shapes without a transform: the host's box as it stands.
    if (PLAIN_SHAPES.has(elem.localName) && !elem.hasAttribute('transform')) {
      const b = (elem as SVGGraphicsElement).getBBox();
      return { x: b.x, y: b.y, width: b.width, height: b.height };
    }
    const box = getBBox(elem);
    if (!box || !elem.hasAttribute('transform')) return box;
    const angle = getRotationAngle(elem);
    const tlist = getTransformList(elem);
    if ((angle % 90 === 0 || !angle) && !hasShearingTransform(tlist)) return box;
    const name = elem.localName;
    if (OUTLINED.has(name) || (name === 'rect' && (elem.hasAttribute('rx') || elem.hasAttribute('ry')))) {
      const outlined = outlineBox(elem, transformListToTransform(tlist).matrix);
      if (outlined) return outlined;
    }
    return cloneBox(elem) ?? box;
  } catch (e) {
    console.error('the element could not be measured', elem, e);
    return null;
  }
}

/** The box of the element's outline under `m`, through a temporary path removed at once. */
function outlineBox(elem: Element, m: Matrix): Box | null {
  const segs = outlineSegments(elem);
  if (!segs?.length || !elem.parentNode) return null;
  const doc = elem.ownerDocument;
  const tmp = doc.createElementNS(NS.SVG, 'path');
  const d: string[] = [];
  for (const s of segs) {
    const pts: string[] = [];
    for (let i = 0; i < s.pts.length; i += 2) {
      const p = transformPoint(s.pts[i]!, s.pts[i + 1]!, m);
      pts.push(`${p.x},${p.y}`);
    }
    d.push(s.cmd + pts.join(' '));
  }
  tmp.setAttribute('d', d.join(' '));
  elem.parentNode.appendChild(tmp);
  try {
    const b = (tmp as SVGGraphicsElement).getBBox();
    return { x: b.x, y: b.y, width: b.width, height: b.height };
  } finally {
    tmp.remove();
  }
}

/** The box of a deep clone in a temporary group of the element's parent, so that its transform counts. */
function cloneBox(elem: Element): Box | null {
  const parent = elem.parentNode;
  if (!parent) return null;
  const g = elem.ownerDocument.createElementNS(NS.SVG, 'g');
  g.appendChild(elem.cloneNode(true));
  parent.appendChild(g);
  try {
    const b = (g as SVGGraphicsElement).getBBox();
    return { x: b.x, y: b.y, width: b.width, height: b.height };
  } finally {
    g.remove();
  }
}

/** Half the stroke width of a stroked element; an absent width counts as 0. */
export function strokeOffset(elem: Element): number {
  const sw = elem.getAttribute('stroke-width');
  if (sw === null || elem.getAttribute('stroke') === 'none') return 0;
  const n = Number(sw);
  return Number.isNaN(n) ? 0 : n / 2;
}

/** The union of measured boxes, each widened by its own element's stroke offset. */
function unionOf(entries: Iterable<[Element, Box]>): Box | null {
  let l = Number.POSITIVE_INFINITY;
  let t = Number.POSITIVE_INFINITY;
  let r = Number.NEGATIVE_INFINITY;
  let b = Number.NEGATIVE_INFINITY;
  let any = false;
  for (const [el, box] of entries) {
    const o = strokeOffset(el);
    any = true;
    l = Math.min(l, box.x - o);
    t = Math.min(t, box.y - o);
    r = Math.max(r, box.x + box.width + o);
    b = Math.max(b, box.y + box.height + o);
  }
  return any ? { x: l, y: t, width: r - l, height: b - t } : null;
}

/** Element children of every layer (every element child of the content root). */
function layerChildren(content: Element, skip: Element | null): Element[] {
  const out: Element[] = [];
  for (const layer of content.children) {
    if (layer === skip) continue;
    for (const el of layer.children) out.push(el);
  }
  return out;
}

/** The layer that holds the drawing's background rectangle, when there is one. */
function backgroundLayer(content: Element): Element | null {
  const bg = content.querySelector('#canvas_background');
  if (!bg) return null;
  let p: Element | null = bg;
  while (p && p.parentElement !== content) p = p.parentElement;
  return p;
}

/** Adds the element and its stroked box; one measure per element: a box means the element has a geometry. */
function pushEntry(out: VisibleEntry[], el: Element): void {
  const box = measureElement(el);
  if (!box) return;
  const o = strokeOffset(el);
  const bbox = o ? { x: box.x - o, y: box.y - o, width: box.width + 2 * o, height: box.height + 2 * o } : box;
  out.push({ elem: el, bbox });
}

/** Whether the host can give the element a geometry box. */
const hasGeometry = (el: Element): boolean => getBBox(el) !== null;

/** The measuring operations of one canvas. */
export class BBoxes {
  private readonly host: BBoxHost;

  constructor(host: BBoxHost) {
    this.host = host;
  }

  /**
   * The box of the elements with half their stroke; false for an empty list, null when no
   * element is attached or none can be measured. Without a list: every visible element.
   */
  getStrokedBBox(elems?: ReadonlyArray<Element | null | undefined> | null): Box | false | null {
    const list = elems ?? this.getVisibleElements();
    if (!list.length) return false;
    const measured: Array<[Element, Box]> = [];
    let attached = false;
    for (const el of list) {
      if (el?.nodeType !== 1) continue;
      if (!el.parentNode) continue;
      attached = true;
      const box = measureElement(el);
      if (box) measured.push([el, box]);
    }
    if (!attached) return null;
    return unionOf(measured);
  }

  /** The elements with a geometry, topmost first: of `parent`, else of every layer but the background's. */
  getVisibleElements(parent?: Element | null): Element[] {
    const content = this.host.getSVGContent();
    const kids = parent ? Array.from(parent.children) : layerChildren(content, backgroundLayer(content));
    const out: Element[] = [];
    for (let i = kids.length - 1; i >= 0; i--) if (hasGeometry(kids[i]!)) out.push(kids[i]!);
    return out;
  }

  /** The visible elements paired with their stroked boxes, topmost first. */
  getVisibleElementsAndBBoxes(parent?: Element | null): VisibleEntry[] {
    const out: VisibleEntry[] = [];
    if (parent) {
      // Walked from the last child back: a measure's temporary element goes after the
      // last child and is gone again before the walk moves on.
      for (let el = parent.lastElementChild; el; el = el.previousElementSibling) pushEntry(out, el);
      return out;
    }
    const kids = layerChildren(this.host.getSVGContent(), null);
    for (let i = kids.length - 1; i >= 0; i--) pushEntry(out, kids[i]!);
    return out;
  }

  /**
   * The elements of the current group or layer whose stroked box overlaps `box` (the rubber
   * band's by default), bottom-most first; null before a rubber band exists.
   */
  getIntersectionList(box?: Box | null): Element[] | null {
    const band = this.host.getRubberBox();
    if (!band) return null;
    const container = this.host.getCurrentGroup() ?? this.host.getCurrentDrawing().getCurrentLayer();
    let cache = this.host.getBBoxCache();
    if (!cache.length && container) {
      cache = this.getVisibleElementsAndBBoxes(container);
      this.host.setBBoxCache(cache);
    }
    let q: Box;
    if (box) q = box;
    else {
      const z = this.host.getCurrentZoom();
      const n = (a: string) => Number(band.getAttribute(a) ?? 0) / z;
      q = { x: n('x'), y: n('y'), width: n('width'), height: n('height') };
    }
    const out: Element[] = [];
    if (!q.width || !q.height) return out;
    for (let i = cache.length - 1; i >= 0; i--) {
      const entry = cache[i]!;
      if (rectsIntersect(q, entry.bbox)) out.push(entry.elem);
    }
    return out;
  }
}
