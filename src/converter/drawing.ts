// Reads the saved drawing into flattened outlines in millimetres.
//
// One user unit is 1/96 inch. Machine coordinates keep the drawing's axes: X to the right,
// Y downward, origin at the drawing's top-left corner (the Cut tab draws G-code that way).
import xmldom from '@xmldom/xmldom';
import {
  DrawingError,
  describe,
  hidden,
  length,
  optionalLength,
  pointsOf,
  transformOf,
  type Viewport,
  viewBox,
  viewBoxMatrix,
} from './attributes';
import { ellipseArc, flattenSubpath, type Polyline, tidy } from './flatten';
import { PathDataError, parsePathData, type Subpath } from './pathdata';
import { apply, type Matrix, multiply, type Point, scale, translate } from './transform';

export const MM_PER_USER_UNIT = 25.4 / 96;
const SVG_NS = 'http://www.w3.org/2000/svg';
const XLINK_NS = 'http://www.w3.org/1999/xlink';

// The editor's background rectangle and grid are never part of the cut.
const EDITOR_BACKGROUND_IDS = new Set(['canvas_background', 'canvasGrid']);

const DRAWN = new Set([
  'g',
  'a',
  'switch',
  'svg',
  'use',
  'path',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
]);

/** One outline to cut, with a name for messages. */
export { DrawingError } from './attributes';

export interface Shape extends Polyline {
  label: string;
}

export function readDrawing(text: string, tolerance: number): Shape[] {
  const doc = parseXml(text);
  const root = doc.documentElement;
  if (root?.localName !== 'svg') throw new DrawingError('the file is not an SVG drawing');
  const reader = new Reader(tolerance, collectIds(root));
  const vb = viewBox(root);
  const width = optionalLength(root, 'width', 'x', vb ?? { width: 0, height: 0 });
  const height = optionalLength(root, 'height', 'y', vb ?? { width: 0, height: 0 });
  let m = scale(MM_PER_USER_UNIT, MM_PER_USER_UNIT);
  let viewport: Viewport = { width: width ?? 0, height: height ?? 0 };
  if (vb) {
    m = multiply(
      m,
      viewBoxMatrix(vb, width ?? vb.width, height ?? vb.height, root.getAttribute('preserveAspectRatio')),
    );
    viewport = { width: vb.width, height: vb.height };
  }
  reader.children(root, m, viewport);
  if (reader.shapes.length === 0) throw new DrawingError('the drawing has nothing to cut');
  return reader.shapes;
}

function parseXml(text: string): Document {
  try {
    const parser = new xmldom.DOMParser({
      onError: (level: string, message: string) => {
        if (level !== 'warning') throw new Error(message);
      },
    });
    // A UTF-8 byte-order mark is allowed before the XML; the parser would take it as content.
    const xml = text.startsWith('\uFEFF') ? text.slice(1) : text;
    return parser.parseFromString(xml, 'image/svg+xml') as unknown as Document;
  } catch (e) {
    throw new DrawingError(`the drawing is not well-formed XML: ${firstLine(e)}`);
  }
}

function firstLine(e: unknown): string {
  return String(e instanceof Error ? e.message : e).split('\n')[0] ?? '';
}

function collectIds(root: Element): Map<string, Element> {
  const ids = new Map<string, Element>();
  const walk = (el: Element) => {
    const id = el.getAttribute('id');
    if (id && !ids.has(id)) ids.set(id, el);
    for (let c = el.firstChild; c; c = c.nextSibling) if (c.nodeType === 1) walk(c as Element);
  };
  walk(root);
  return ids;
}

class Reader {
  readonly shapes: Shape[] = [];
  private readonly active = new Set<Element>();

  constructor(
    private readonly tolerance: number,
    private readonly ids: Map<string, Element>,
  ) {}

  children(el: Element, m: Matrix, vp: Viewport): void {
    for (let c = el.firstChild; c; c = c.nextSibling) if (c.nodeType === 1) this.element(c as Element, m, vp);
  }

  private element(el: Element, parent: Matrix, vp: Viewport): void {
    if (el.namespaceURI !== SVG_NS && el.namespaceURI !== null) return;
    if (hidden(el) || EDITOR_BACKGROUND_IDS.has(el.getAttribute('id') ?? '')) return;
    const name = el.localName;
    // Text, images, definitions, symbols (reached only through use) and metadata are not cut.
    if (!DRAWN.has(name)) return;
    const m = multiply(parent, transformOf(el));
    switch (name) {
      case 'g':
      case 'a':
      case 'switch':
        this.children(el, m, vp);
        return;
      case 'svg':
        this.nestedSvg(el, m, vp, undefined);
        return;
      case 'use':
        this.use(el, m, vp);
        return;
      case 'path':
        this.path(el, m);
        return;
      case 'rect':
        this.rect(el, m, vp);
        return;
      case 'circle':
      case 'ellipse':
        this.ellipse(el, m, vp);
        return;
      case 'line': {
        const pts = [
          apply(m, length(el, 'x1', 'x', vp), length(el, 'y1', 'y', vp)),
          apply(m, length(el, 'x2', 'x', vp), length(el, 'y2', 'y', vp)),
        ];
        this.add(el, tidy(pts, false));
        return;
      }
      default:
        this.add(
          el,
          tidy(
            pointsOf(el).map((p) => apply(m, p.x, p.y)),
            name === 'polygon',
          ),
        );
        return;
    }
  }

  private nestedSvg(
    el: Element,
    m: Matrix,
    vp: Viewport,
    size: { w?: number; h?: number } | undefined,
  ): void {
    const x = length(el, 'x', 'x', vp);
    const y = length(el, 'y', 'y', vp);
    const w = size?.w ?? optionalLength(el, 'width', 'x', vp) ?? vp.width;
    const h = size?.h ?? optionalLength(el, 'height', 'y', vp) ?? vp.height;
    let inner = multiply(m, translate(x, y));
    let view: Viewport = { width: w, height: h };
    const vb = viewBox(el);
    if (vb) {
      inner = multiply(inner, viewBoxMatrix(vb, w, h, el.getAttribute('preserveAspectRatio')));
      view = { width: vb.width, height: vb.height };
    }
    this.children(el, inner, view);
  }

  private use(el: Element, m: Matrix, vp: Viewport): void {
    const href = el.getAttributeNS(XLINK_NS, 'href') || el.getAttribute('href') || '';
    if (!href.startsWith('#')) return;
    const target = this.ids.get(href.slice(1));
    if (!target) return;
    if (this.active.has(target)) throw new DrawingError(`"use" refers to itself through "${href}"`);
    this.active.add(target);
    try {
      const placed = multiply(m, translate(length(el, 'x', 'x', vp), length(el, 'y', 'y', vp)));
      const w = optionalLength(el, 'width', 'x', vp);
      const h = optionalLength(el, 'height', 'y', vp);
      if (target.localName === 'symbol') {
        if (hidden(target)) return;
        const vb = viewBox(target);
        if (!vb) {
          this.children(target, multiply(placed, transformOf(target)), vp);
          return;
        }
        // The symbol's own size stands where the use gives none (the editor's imported
        // symbols carry the size of the drawing they came from).
        const inner = viewBoxMatrix(
          vb,
          w ?? optionalLength(target, 'width', 'x', vp) ?? vp.width,
          h ?? optionalLength(target, 'height', 'y', vp) ?? vp.height,
          target.getAttribute('preserveAspectRatio'),
        );
        this.children(target, multiply(placed, inner), { width: vb.width, height: vb.height });
      } else if (target.localName === 'svg') {
        if (hidden(target)) return;
        this.nestedSvg(target, multiply(placed, transformOf(target)), vp, { w, h });
      } else {
        this.element(target, placed, vp);
      }
    } finally {
      this.active.delete(target);
    }
  }

  private path(el: Element, m: Matrix): void {
    let subpaths: Subpath[];
    try {
      subpaths = parsePathData(el.getAttribute('d') ?? '');
    } catch (e) {
      if (e instanceof PathDataError) throw new DrawingError(`${describe(el)}: ${e.message}`);
      throw e;
    }
    for (const sp of subpaths) this.add(el, flattenSubpath(sp, m, this.tolerance));
  }

  private rect(el: Element, m: Matrix, vp: Viewport): void {
    const x = length(el, 'x', 'x', vp);
    const y = length(el, 'y', 'y', vp);
    const w = length(el, 'width', 'x', vp);
    const h = length(el, 'height', 'y', vp);
    if (!(w > 0 && h > 0)) return;
    // A missing radius takes the other one as given; each is then limited to half its side.
    const givenX = optionalLength(el, 'rx', 'x', vp);
    const givenY = optionalLength(el, 'ry', 'y', vp);
    const rx = Math.min(Math.max(givenX ?? givenY ?? 0, 0), w / 2);
    const ry = Math.min(Math.max(givenY ?? givenX ?? 0, 0), h / 2);
    if (rx === 0 || ry === 0) {
      this.add(
        el,
        tidy([apply(m, x, y), apply(m, x + w, y), apply(m, x + w, y + h), apply(m, x, y + h)], true),
      );
      return;
    }
    const q = Math.PI / 2;
    const pts: Point[] = [apply(m, x + rx, y)];
    pts.push(apply(m, x + w - rx, y));
    ellipseArc(pts, m, x + w - rx, y + ry, rx, ry, 0, -q, q, this.tolerance);
    pts.push(apply(m, x + w, y + h - ry));
    ellipseArc(pts, m, x + w - rx, y + h - ry, rx, ry, 0, 0, q, this.tolerance);
    pts.push(apply(m, x + rx, y + h));
    ellipseArc(pts, m, x + rx, y + h - ry, rx, ry, 0, q, q, this.tolerance);
    pts.push(apply(m, x, y + ry));
    ellipseArc(pts, m, x + rx, y + ry, rx, ry, 0, Math.PI, q, this.tolerance);
    this.add(el, tidy(pts, true));
  }

  private ellipse(el: Element, m: Matrix, vp: Viewport): void {
    const cx = length(el, 'cx', 'x', vp);
    const cy = length(el, 'cy', 'y', vp);
    let rx: number;
    let ry: number;
    if (el.localName === 'circle') {
      rx = ry = length(el, 'r', 'diagonal', vp);
    } else {
      const ox = optionalLength(el, 'rx', 'x', vp);
      const oy = optionalLength(el, 'ry', 'y', vp);
      rx = ox ?? oy ?? 0;
      ry = oy ?? ox ?? 0;
    }
    if (!(rx > 0 && ry > 0)) return;
    const pts: Point[] = [apply(m, cx + rx, cy)];
    ellipseArc(pts, m, cx, cy, rx, ry, 0, 0, 2 * Math.PI, this.tolerance);
    this.add(el, tidy(pts, true));
  }

  private add(el: Element, line: Polyline): void {
    if (line.points.length < 2) return;
    for (const p of line.points)
      if (!Number.isFinite(p.x) || !Number.isFinite(p.y))
        throw new DrawingError(`${describe(el)}: coordinates out of range`);
    this.shapes.push({ ...line, label: describe(el) });
  }
}
