// Writing a matrix into an element's own geometry: coordinates, sizes, radii, point lists
// and path data change so that the element looks as if the matrix were applied, without
// a transform entry. Kinds that cannot take the matrix (groups, texts, uses, a mirrored
// image) get it as one matrix entry instead. Nothing is recorded here: the caller's
// command records the change.
import { matrixMultiply, transformListToTransform, transformPoint } from '../core/math';
import { numberToText, readNumberList } from '../core/numbers';
import { createPathSeg, getPathSegList, type PathSeg } from '../core/pathseg';
import { createTransform, getTransformList, type Matrix } from '../core/transformlist';
import { convertToNum } from '../core/units';
import {
  assignAttributes,
  cloneElement,
  findDefs,
  getBBox,
  getElem,
  getElementData,
  getUrlFromAttr,
} from '../core/utilities';

/** A point of a polygon's or polyline's point list. */
export interface XY {
  x: number;
  y: number;
}

/** The working values of an element's geometry, changed in place by a remapping. */
export type Changes = Record<string, number | string | XY[]>;

/** What the remapping needs of the canvas. */
export interface RemapHost {
  /** The drawing's next free element id. */
  getNextId(): string;
}

const num = (c: Changes, k: string): number => Number(c[k] ?? 0);
const LIST_PART = /[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|[\s,]/g;

/** The numbers of a text position that lists one per character ("10 20 30"); null for a single value or other text. */
export function positionList(text: string | null | undefined): number[] | null {
  const vals = readNumberList(text);
  if (vals.length < 2) return null;
  // Only numbers and their separators: a length with a unit is no list.
  return (text ?? '').replace(LIST_PART, '') ? null : vals;
}

/** The first number of a position in user units: a list gives its first, a text its length. */
function first(attr: string, value: Changes[string] | null | undefined): number {
  if (typeof value !== 'string') return Number(value ?? 0);
  return positionList(value)?.[0] ?? convertToNum(attr, value);
}

/** A text's working position moved by `d`: one number, or each number of a list. */
function shifted(attr: string, value: Changes[string] | null | undefined, d: number): number | string {
  const list = typeof value === 'string' ? positionList(value) : null;
  if (list) return list.map((v) => numberToText(v + d)).join(' ');
  return first(attr, value) + d;
}

/** The matrix moves only: no scale, no turn, no skew. */
const isMove = (m: Matrix) => m.a === 1 && m.b === 0 && m.c === 0 && m.d === 1 && (m.e !== 0 || m.f !== 0);

/** A gradient stop coordinate as a fraction of the box ("50%" is 0.5). */
function fraction(text: string | null, fallback: number): number {
  if (text === null || text.trim() === '') return fallback;
  const t = text.trim();
  return t.endsWith('%') ? Number.parseFloat(t) / 100 : Number(t);
}

/** A mirrored matrix gives a paint gradient a mirrored copy, so the colours follow the shape. */
function flipGradients(elem: Element, m: Matrix, host: RemapHost): void {
  if (!(m.a < 0 || m.d < 0)) return;
  for (const type of ['fill', 'stroke']) {
    const val = elem.getAttribute(type);
    if (!val?.startsWith('url(')) continue;
    const id = getUrlFromAttr(val)?.slice(1) ?? '';
    const grad = id ? getElem(id) : null;
    if (grad?.localName !== 'linearGradient') continue;
    const copy = cloneElement(grad);
    if (m.a < 0) {
      copy.setAttribute('x1', String(1 - fraction(grad.getAttribute('x1'), 0)));
      copy.setAttribute('x2', String(1 - fraction(grad.getAttribute('x2'), 1)));
    }
    if (m.d < 0) {
      copy.setAttribute('y1', String(1 - fraction(grad.getAttribute('y1'), 0)));
      copy.setAttribute('y2', String(1 - fraction(grad.getAttribute('y2'), 0)));
    }
    const newId = host.getNextId();
    copy.setAttribute('id', newId);
    findDefs().appendChild(copy);
    elem.setAttribute(type, `url(#${newId})`);
  }
}

/** Replaces the element's transforms by one matrix: their product times `m`. */
function imposeMatrix(elem: Element, m: Matrix): void {
  const tlist = getTransformList(elem);
  if (!tlist) return;
  const t = createTransform();
  t.setMatrix(matrixMultiply(transformListToTransform(tlist).matrix, m));
  tlist.clear();
  tlist.appendItem(t);
}

/** Writes the working values that differ from the element's attributes. */
function write(elem: Element, values: Changes): void {
  const changed: Record<string, number | string> = {};
  for (const [k, v] of Object.entries(values)) {
    // A point list is written by its own shapes.
    if (Array.isArray(v)) continue;
    // A value that reads as no number is left as the element has it.
    if (typeof v === 'number' && Number.isNaN(v)) continue;
    if (elem.getAttribute(k) !== String(v)) changed[k] = v;
  }
  assignAttributes(elem, changed, 1000, true);
}

/**
 * The radii and axis angle (degrees) of the ellipse (rx, ry, turned by `angle`) under the
 * linear part of `m`. The ellipse's image under any affine map is again an ellipse.
 */
export function mapEllipse(rx: number, ry: number, angle: number, m: Matrix): [number, number, number] {
  const b0 = m.b === 0 && m.c === 0;
  const phi = (angle * Math.PI) / 180;
  if (b0 && Math.abs(Math.sin(phi)) < 1e-12) return [Math.abs(m.a * rx), Math.abs(m.d * ry), angle];
  if (b0 && Math.abs(Math.cos(phi)) < 1e-12) return [Math.abs(m.d * rx), Math.abs(m.a * ry), angle];
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  // The columns of L·R(angle)·diag(rx, ry).
  const ux = rx * (m.a * cos + m.c * sin);
  const uy = rx * (m.b * cos + m.d * sin);
  const vx = ry * (-m.a * sin + m.c * cos);
  const vy = ry * (-m.b * sin + m.d * cos);
  const p = ux * ux + vx * vx;
  const q = ux * uy + vx * vy;
  const r = uy * uy + vy * vy;
  const mid = (p + r) / 2;
  const dev = Math.sqrt(((p - r) / 2) ** 2 + q * q);
  const big = Math.sqrt(Math.max(0, mid + dev));
  const small = Math.sqrt(Math.max(0, mid - dev));
  if (dev <= 1e-12 * mid) {
    // A circle stays a circle: its axis angle does not matter.
    return [big, big, angle];
  }
  const theta = (0.5 * Math.atan2(2 * q, p - r) * 180) / Math.PI;
  return [big, small, theta];
}

/**
 * The path's segments under `m`, each kept in its kind where the matrix allows it: the
 * current point is followed, relative segments map by the matrix's linear part,
 * horizontal and vertical lines become lines when the matrix turns them, and arcs get the
 * radii and axis of their mapped ellipse with the sweep reversed under a mirror.
 */
export function remapPathSegs(segs: readonly PathSeg[], m: Matrix): PathSeg[] {
  const out: PathSeg[] = [];
  const lin = (x: number, y: number): XY => ({ x: m.a * x + m.c * y, y: m.b * x + m.d * y });
  const map = (x: number, y: number): XY => transformPoint(x, y, m);
  const mirror = m.a * m.d - m.b * m.c < 0;
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  segs.forEach((s, i) => {
    const t = s.pathSegType;
    const rel = t > 1 && t % 2 === 1;
    const ox = rel ? cx : 0;
    const oy = rel ? cy : 0;
    // The end point in the path's coordinates.
    let ex = (s.x ?? 0) + ox;
    let ey = (s.y ?? 0) + oy;
    if (t === 12 || t === 13) ey = cy;
    if (t === 14 || t === 15) {
      ex = cx;
      ey = (s.y ?? 0) + oy;
    }
    if (t === 1) {
      out.push(createPathSeg(1));
      cx = sx;
      cy = sy;
      return;
    }
    if (i === 0) {
      // The first point is a point wherever it stands.
      const p = map(ex, ey);
      out.push(createPathSeg(t, p.x, p.y));
      cx = sx = ex;
      cy = sy = ey;
      return;
    }
    const end = rel ? lin(ex - cx, ey - cy) : map(ex, ey);
    const ctl = (x: number | undefined, y: number | undefined) =>
      rel ? lin(x ?? 0, y ?? 0) : map(x ?? 0, y ?? 0);
    let seg: PathSeg;
    switch (t) {
      case 2:
      case 3:
      case 4:
      case 5:
      case 18:
      case 19:
        seg = createPathSeg(t, end.x, end.y);
        break;
      case 12:
      case 13:
        seg = m.b === 0 ? createPathSeg(t, end.x) : createPathSeg(rel ? 5 : 4, end.x, end.y);
        break;
      case 14:
      case 15:
        seg = m.c === 0 ? createPathSeg(t, end.y) : createPathSeg(rel ? 5 : 4, end.x, end.y);
        break;
      case 6:
      case 7: {
        const c1 = ctl(s.x1, s.y1);
        const c2 = ctl(s.x2, s.y2);
        seg = createPathSeg(t, end.x, end.y, c1.x, c1.y, c2.x, c2.y);
        break;
      }
      case 8:
      case 9: {
        const c1 = ctl(s.x1, s.y1);
        seg = createPathSeg(t, end.x, end.y, c1.x, c1.y);
        break;
      }
      case 16:
      case 17: {
        const c2 = ctl(s.x2, s.y2);
        seg = createPathSeg(t, end.x, end.y, c2.x, c2.y);
        break;
      }
      case 10:
      case 11: {
        const [r1, r2, angle] = mapEllipse(s.r1 ?? 0, s.r2 ?? 0, s.angle ?? 0, m);
        const sweep = mirror ? !s.sweepFlag : !!s.sweepFlag;
        seg = createPathSeg(t, end.x, end.y, r1, r2, angle, !!s.largeArcFlag, sweep);
        break;
      }
      default:
        seg = s;
    }
    out.push(seg);
    cx = ex;
    cy = ey;
    if (t === 2 || t === 3) {
      sx = ex;
      sy = ey;
    }
  });
  return out;
}

/** Writes `m` into the element's geometry; `changes` holds its working values and is updated. */
export function remapElement(elem: Element, changes: Changes, m: Matrix, host: RemapHost): void {
  flipGradients(elem, m, host);
  const name = elem.localName;
  const gsvg = name === 'g' ? getElementData(elem).gsvg : undefined;
  if (name === 'g' || name === 'text' || name === 'use' || name === 'a') {
    if (isMove(m)) {
      changes.x = shifted('x', changes.x, m.e);
      changes.y = shifted('y', changes.y, m.f);
    } else {
      imposeMatrix(elem, m);
    }
  }
  switch (name) {
    case 'foreignObject':
    case 'rect':
    case 'image': {
      if (name === 'image' && (m.a < 0 || m.d < 0)) {
        imposeMatrix(elem, m);
        write(elem, changes);
        break;
      }
      const p = map(num(changes, 'x'), num(changes, 'y'), m);
      const w = m.a * num(changes, 'width');
      const h = m.d * num(changes, 'height');
      changes.x = p.x + Math.min(0, w);
      changes.y = p.y + Math.min(0, h);
      changes.width = Math.abs(w);
      changes.height = Math.abs(h);
      // Round corners scale with the rect, each radius along its own axis.
      // A radius left out repeats the other one; it is written only when the two part.
      const rxText = name === 'rect' ? elem.getAttribute('rx') : null;
      const ryText = name === 'rect' ? elem.getAttribute('ry') : null;
      if (rxText !== null || ryText !== null) {
        const rx = Math.abs(m.a * convertToNum('rx', rxText ?? ryText));
        const ry = Math.abs(m.d * convertToNum('ry', ryText ?? rxText));
        if (rxText !== null || rx !== ry) changes.rx = rx;
        if (ryText !== null || rx !== ry) changes.ry = ry;
      }
      write(elem, changes);
      break;
    }
    case 'ellipse': {
      const c = map(num(changes, 'cx'), num(changes, 'cy'), m);
      changes.cx = c.x;
      changes.cy = c.y;
      changes.rx = Math.abs(m.a * num(changes, 'rx'));
      changes.ry = Math.abs(m.d * num(changes, 'ry'));
      write(elem, changes);
      break;
    }
    case 'circle': {
      const c = map(num(changes, 'cx'), num(changes, 'cy'), m);
      changes.cx = c.x;
      changes.cy = c.y;
      const box = getBBox(elem);
      if (box) {
        const tb = transformBoxCorners(box.x, box.y, box.width, box.height, m);
        changes.r = Math.abs(Math.min((tb.tr.x - tb.tl.x) / 2, (tb.bl.y - tb.tl.y) / 2));
      }
      write(elem, changes);
      break;
    }
    case 'line': {
      const p1 = map(num(changes, 'x1'), num(changes, 'y1'), m);
      const p2 = map(num(changes, 'x2'), num(changes, 'y2'), m);
      changes.x1 = p1.x;
      changes.y1 = p1.y;
      changes.x2 = p2.x;
      changes.y2 = p2.y;
      write(elem, changes);
      break;
    }
    case 'text':
      remapTspans(elem, changes);
      write(elem, changes);
      break;
    case 'use':
      write(elem, changes);
      break;
    case 'g':
      if (gsvg) write(gsvg, { x: num(changes, 'x'), y: num(changes, 'y') });
      break;
    case 'polyline':
    case 'polygon': {
      const pts = Array.isArray(changes.points) ? changes.points : [];
      let text = '';
      for (let i = 0; i < pts.length; i++) {
        const p = map(pts[i]!.x, pts[i]!.y, m);
        pts[i] = p;
        text += `${p.x},${p.y} `;
      }
      elem.setAttribute('points', text);
      break;
    }
    case 'path': {
      const list = getPathSegList(elem);
      const segs = list.items();
      if (!segs.length) break;
      list.setItems(remapPathSegs(segs, m));
      changes.d = elem.getAttribute('d') ?? '';
      break;
    }
    default:
      break;
  }
}

const map = (x: number, y: number, m: Matrix): XY => transformPoint(x, y, m);

function transformBoxCorners(l: number, t: number, w: number, h: number, m: Matrix) {
  return { tl: map(l, t, m), tr: map(l + w, t, m), bl: map(l, t + h, m) };
}

/** Tspans keep their distance to their text when the text's working position changed. */
function remapTspans(text: Element, changes: Changes): void {
  const X = first('x', text.getAttribute('x'));
  const Y = first('y', text.getAttribute('y'));
  const nx = first('x', changes.x);
  const ny = first('y', changes.y);
  const spans = text.getElementsByTagNameNS(text.namespaceURI, 'tspan');
  for (let i = spans.length - 1; i >= 0; i--) {
    const span = spans[i]!;
    const vals: Record<string, number | string> = {};
    const xText = span.getAttribute('x');
    const yText = span.getAttribute('y');
    const x = first('x', xText);
    const y = first('y', yText);
    if (X && x && nx) vals.x = positionList(xText) ? shifted('x', xText, nx - X) : nx - (X - x);
    if (Y && y && ny) vals.y = positionList(yText) ? shifted('y', yText, ny - Y) : ny - (Y - y);
    if (Object.keys(vals).length) write(span, vals);
  }
}
