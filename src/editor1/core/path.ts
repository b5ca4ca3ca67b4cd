// The editing model of the one path in node editing: a `Path` with one `Segment` per
// entry of the element's segment list, the grips on screen (nodes, control points and
// their lines, the highlight of selected segments), and the geometry of node editing.
// Paths reach it with absolute segments (moveto, lineto, cubic and quadratic curves,
// arcs). Grip positions are screen positions relative to the drawing's top-left corner:
// drawing coordinates mapped by the path's rotation matrix and multiplied by the zoom.
import { isTouch } from './browser';
import { ChangeElementCommand } from './history';
import { getMatrix, type Matrix, matrixInverse, type Point, transformPoint } from './math';
import { NS } from './namespaces';
import {
  createPathSeg,
  getPathSegList,
  PATHSEG_CLOSEPATH,
  PATHSEG_CURVETO_CUBIC_ABS,
  PATHSEG_LINETO_ABS,
  PATHSEG_MOVETO_ABS,
  type PathSeg,
  SEG_KIND_NAMES,
  type SegValueName,
  segValueNames,
} from './pathseg';
import { getSelectorManager } from './select';
import { createTransform, getTransformList } from './transformlist';
import { type Box, getBBox, getRotationAngle } from './utilities';

/** What the canvas hands to the path model. */
export interface PathEditorContext {
  getCurrentZoom(): number;
  getSVGRoot(): Element;
  /** A finished change of the path's `d`: the canvas records it and announces "changed". */
  onEndChanges?(path: Path, cmd: ChangeElementCommand): void;
  /** Nodes were selected: the canvas enables node deletion and announces "selected". */
  onPointsSelected?(path: Path, grips: Element[], subpathClosed: boolean): void;
  /** Whether a path is open in node editing (a double click on a node grip acts only then). */
  isNodeEditing?(): boolean;
}

/** Value names of each absolute kind, in the order the factories take them. */
export const segData: Readonly<Record<number, readonly SegValueName[]>> = {
  2: ['x', 'y'],
  4: ['x', 'y'],
  6: ['x', 'y', 'x1', 'y1', 'x2', 'y2'],
  8: ['x', 'y', 'x1', 'y1'],
  10: ['x', 'y', 'r1', 'r2', 'angle', 'largeArcFlag', 'sweepFlag'],
  12: ['x'],
  14: ['y'],
  16: ['x', 'y', 'x2', 'y2'],
  18: ['x', 'y'],
};

const COLOUR = '#4F80FF';

let editorContext_: PathEditorContext | null = null;
/** Factory kind names by type number ("ClosePath", "MovetoAbs" ...); place 0 holds none. */
export let pathFuncs: string[] = [];
let link_control_pts = false;
let pathData = new Map<string, Path>();

/**
 * The module's shared values: `path`, the `Path` being edited; `first_grip` and
 * `is_linked`, kept here by the canvas for its own use.
 */
export const state: { path: Path | null; first_grip: Point | null; is_linked: boolean } = {
  path: null,
  first_grip: null,
  is_linked: false,
};

export function setLinkControlPoints(lcp: boolean): void {
  link_control_pts = lcp;
}

export function init(editorContext: PathEditorContext): void {
  editorContext_ = editorContext;
  pathFuncs = SEG_KIND_NAMES.slice();
}

const zoom = () => editorContext_?.getCurrentZoom() ?? 1;
const svgRoot = () => editorContext_!.getSVGRoot();
const doc = () => svgRoot().ownerDocument;

/** The overlay's own element of that id: looked for inside the grip container only, never in the drawing. */
function byId(id: string): Element | null {
  const c = container();
  const known = grips.get(id);
  if (known?.parentNode === c) return known;
  grips.delete(id);
  return null;
}

/** The grip elements made so far, by id (one lookup per grip, whatever the path's size). */
const grips = new Map<string, Element>();

/** The group of the editing overlay: the selection module's, else found at the end of the outer svg. */
function overlay(): Element {
  try {
    return getSelectorManager().selectorParentGroup;
  } catch {
    const root = svgRoot();
    for (let e = root.lastElementChild; e; e = e.previousElementSibling)
      if (e.id === 'selectorParentGroup') return e;
    return root;
  }
}

let container_: Element | null = null;
function container(): Element {
  const parent = overlay();
  if (container_?.parentNode !== parent) {
    container_ = null;
    for (let e = parent.firstElementChild; e; e = e.nextElementSibling) {
      if (e.id === 'pathpointgrip_container') container_ = e;
    }
    grips.clear();
    if (container_) {
      for (let e = container_.firstElementChild; e; e = e.nextElementSibling) if (e.id) grips.set(e.id, e);
    } else {
      container_ = svgEl('g', { id: 'pathpointgrip_container' });
      parent.appendChild(container_);
    }
  }
  return container_;
}

function svgEl(tag: string, attrs: Record<string, string | number>): Element {
  const el = doc().createElementNS(NS.SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  if (typeof attrs.id === 'string') grips.set(attrs.id, el);
  return el;
}

function setAttrs(el: Element, attrs: Record<string, string | number>): void {
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
}

export function insertItemBefore(elem: Element, newseg: PathSeg, index: number): void {
  getPathSegList(elem).insertItemBefore(newseg, index);
}

/** The values of `item` that its kind names, in factory order (flags as 0 or 1). */
export function ptObjToArr(type: number, item: PathSeg): number[] {
  return (segData[type] ?? segValueNames(type)).map((n) => Number(item[n] ?? 0));
}

/** The screen position of a segment's node, or of `alt_pt`. */
export function getGripPt(seg: Segment, alt_pt?: Point): Point {
  const pt = alt_pt ?? { x: seg.item.x ?? 0, y: seg.item.y ?? 0 };
  const m = seg.path?.matrix;
  const p = m ? transformPoint(pt.x, pt.y, m) : { x: pt.x, y: pt.y };
  const z = zoom();
  return { x: p.x * z, y: p.y * z };
}

/** The point of the path's own user space at a screen position (the inverse of `getGripPt`). */
export function getPointFromGrip(pt: Point, path: Path): Point {
  const z = zoom();
  const p = { x: pt.x / z, y: pt.y / z };
  return path.matrix && path.imatrix ? transformPoint(p.x, p.y, path.imatrix) : p;
}

export function getGripContainer(): Element {
  return container();
}

const gripHalf = () => (isTouch() ? 15 : 2.5);

export function addPointGrip(index: number, x?: number, y?: number): Element {
  const container = getGripContainer();
  let grip = byId(`pathpointgrip_${index}`);
  if (!grip) {
    const size = isTouch() ? 30 : 5;
    grip = svgEl('rect', {
      id: `pathpointgrip_${index}`,
      display: 'none',
      width: size,
      height: size,
      fill: '#fff',
      stroke: COLOUR,
      'shape-rendering': 'crispEdges',
      'stroke-width': 1,
      cursor: 'move',
      style: 'pointer-events:all',
    });
    grip.setAttributeNS(
      NS.XLINK,
      'xlink:title',
      'Drag node to move it. Double-click node to change segment type',
    );
    // The pen's grips share the ids: a double click that ends a drawn path toggles nothing.
    grip.addEventListener('dblclick', () => {
      if (editorContext_?.isNodeEditing?.() ?? true) state.path?.setSegType();
    });
    container.appendChild(grip);
  }
  if (x !== undefined && y !== undefined) {
    setAttrs(grip, { x: x - gripHalf(), y: y - gripHalf(), display: 'inline' });
  }
  return grip;
}

export function addCtrlGrip(id: string): Element {
  let grip = byId(`ctrlpointgrip_${id}`);
  if (!grip) {
    grip = svgEl('circle', {
      id: `ctrlpointgrip_${id}`,
      display: 'none',
      r: isTouch() ? 15 : 3,
      fill: COLOUR,
      stroke: COLOUR,
      'stroke-opacity': 0,
      'stroke-width': '3',
      cursor: 'move',
      style: 'pointer-events:all',
    });
    grip.setAttributeNS(NS.XLINK, 'xlink:title', 'Drag control point to adjust curve properties');
    getGripContainer().appendChild(grip);
  }
  return grip;
}

export function getCtrlLine(id: string): Element {
  let line = byId(`ctrlLine_${id}`);
  if (!line) {
    line = svgEl('line', {
      id: `ctrlLine_${id}`,
      stroke: COLOUR,
      'stroke-width': 1,
      style: 'pointer-events:none',
    });
    getGripContainer().appendChild(line);
  }
  return line;
}

export function getPointGrip(seg: Segment, update?: boolean): Element {
  if (!update) return addPointGrip(seg.index);
  const pt = getGripPt(seg);
  return addPointGrip(seg.index, pt.x, pt.y);
}

export interface ControlGrips {
  c1_line: Element;
  c1: Element;
  c2_line: Element;
  c2: Element;
}

/** Places and shows the control grips and lines of a cubic segment; null for any other kind. */
export function getControlPoints(seg: Segment): ControlGrips | null {
  const item = seg.item;
  if (!item || item.x1 === undefined || item.x2 === undefined) return null;
  const prev = seg.path?.segs[seg.index - 1]?.item;
  const out: Partial<ControlGrips> = {};
  for (const i of [1, 2] as const) {
    const id = `${seg.index}c${i}`;
    const ctrl = i === 1 ? { x: item.x1!, y: item.y1! } : { x: item.x2!, y: item.y2! };
    const node = i === 1 ? { x: prev?.x ?? 0, y: prev?.y ?? 0 } : { x: item.x ?? 0, y: item.y ?? 0 };
    const gc = getGripPt(seg, ctrl);
    const gn = getGripPt(seg, node);
    const line = getCtrlLine(id);
    setAttrs(line, { x1: gc.x, y1: gc.y, x2: gn.x, y2: gn.y, display: 'inline' });
    const grip = addCtrlGrip(id);
    setAttrs(grip, { cx: gc.x, cy: gc.y, display: 'inline' });
    out[`c${i}_line`] = line;
    out[`c${i}`] = grip;
  }
  return out as ControlGrips;
}

/** Puts a segment of `type` made from `pts` in place of entry `index`. */
export function replacePathSeg(type: number, index: number, pts: readonly number[], elem?: Element): void {
  const el = elem ?? state.path?.elem;
  if (!el) return;
  getPathSegList(el).replaceItem(createPathSeg(type, ...pts), index);
}

/** The highlight of a segment, made when missing; with `update` drawn over the segment. */
export function getSegSelector(seg: Segment, update?: boolean): Element {
  let sel = byId(`segline_${seg.index}`);
  if (!sel) {
    sel = svgEl('path', {
      id: `segline_${seg.index}`,
      display: 'none',
      fill: 'none',
      stroke: '#0ff',
      'stroke-opacity': 1,
      'shape-rendering': 'crispEdges',
      'stroke-width': 2,
      style: 'pointer-events:none',
      d: 'M0,0 0,0',
    });
    getGripContainer().appendChild(sel);
  }
  if (update) {
    const prev = seg.prev;
    if (!prev) {
      sel.setAttribute('display', 'none');
      return sel;
    }
    const start = getGripPt(prev);
    const names = segData[seg.type] ?? segValueNames(seg.type);
    const vals = names.map((n) => Number(seg.item[n] ?? 0));
    const z = zoom();
    // Pairs of coordinates go to the screen; radii scale with the zoom; angle and flags stay.
    for (const [xn, yn] of [
      ['x', 'y'],
      ['x1', 'y1'],
      ['x2', 'y2'],
    ] as const) {
      const xi = names.indexOf(xn);
      const yi = names.indexOf(yn);
      if (xi < 0 || yi < 0) continue;
      const p = getGripPt(seg, { x: vals[xi]!, y: vals[yi]! });
      vals[xi] = p.x;
      vals[yi] = p.y;
    }
    for (const r of ['r1', 'r2'] as const) {
      const i = names.indexOf(r);
      if (i >= 0) vals[i] = vals[i]! * z;
    }
    getPathSegList(sel).setItems([
      createPathSeg(PATHSEG_MOVETO_ABS, start.x, start.y),
      createPathSeg(seg.type, ...vals),
    ]);
  }
  return sel;
}

/** Two control points in line through `pt`, each keeping its length; undefined when one sits on `pt`. */
export function smoothControlPoints(ct1: Point, ct2: Point, pt: Point): [Point, Point] | undefined {
  const x1 = ct1.x - pt.x;
  const y1 = ct1.y - pt.y;
  const x2 = ct2.x - pt.x;
  const y2 = ct2.y - pt.y;
  if ((x1 === 0 && y1 === 0) || (x2 === 0 && y2 === 0)) return undefined;
  let a = Math.atan2(y1, x1);
  let b = Math.atan2(y2, x2);
  if (a < 0) a += 2 * Math.PI;
  if (b < 0) b += 2 * Math.PI;
  const r1 = Math.sqrt(x1 * x1 + y1 * y1);
  const r2 = Math.sqrt(x2 * x2 + y2 * y2);
  const between = Math.abs(a - b);
  const half = Math.abs(Math.PI - between) / 2;
  let na: number;
  let nb: number;
  if (a - b > 0) {
    [na, nb] = between < Math.PI ? [a + half, b - half] : [a - half, b + half];
  } else {
    [na, nb] = between < Math.PI ? [a - half, b + half] : [a + half, b - half];
  }
  return [
    { x: pt.x + r1 * Math.cos(na), y: pt.y + r1 * Math.sin(na) },
    { x: pt.x + r2 * Math.cos(nb), y: pt.y + r2 * Math.sin(nb) },
  ];
}

/** One entry of the path's segment list, with its grips. */
export class Segment {
  selected = false;
  index: number;
  item: PathSeg;
  type: number;
  ctrlpts: ControlGrips | null | [] = [];
  ptgrip: Element | null = null;
  segsel: Element | null = null;
  path: Path | null = null;
  prev?: Segment;
  next?: Segment;
  mate?: Segment;
  olditem?: { x1: number; y1: number; x2: number; y2: number };

  constructor(index: number, item: PathSeg) {
    this.index = index;
    this.item = item;
    this.type = item.pathSegType;
  }

  private ctrlElements(): Element[] {
    const c = this.ctrlpts;
    return c && !Array.isArray(c) ? [c.c1_line, c.c1, c.c2_line, c.c2] : [];
  }

  showCtrlPts(y: boolean): void {
    for (const el of this.ctrlElements()) el.setAttribute('display', y ? 'inline' : 'none');
  }

  selectCtrls(_y: boolean): void {
    const c = this.ctrlpts;
    if (c && !Array.isArray(c)) {
      c.c1.setAttribute('fill', COLOUR);
      c.c2.setAttribute('fill', COLOUR);
    }
  }

  show(y: boolean): void {
    if (!this.ptgrip) return;
    this.ptgrip.setAttribute('display', y ? 'inline' : 'none');
    this.segsel?.setAttribute('display', y ? 'inline' : 'none');
    this.showCtrlPts(y);
  }

  select(y: boolean): void {
    if (!this.ptgrip) return;
    this.ptgrip.setAttribute('stroke', COLOUR);
    this.ptgrip.setAttribute('fill', y ? COLOUR : '#fff');
    this.segsel?.setAttribute('display', y ? 'inline' : 'none');
    if (this.type === PATHSEG_CURVETO_CUBIC_ABS) this.selectCtrls(y);
    this.selected = y;
  }

  addGrip(): void {
    this.ptgrip = getPointGrip(this, true);
    this.ctrlpts = getControlPoints(this);
    this.segsel = getSegSelector(this, true);
  }

  update(full?: boolean): void {
    if (!this.ptgrip) return;
    if (full && this.path) {
      this.item = getPathSegList(this.path.elem).getItem(this.index);
      this.type = this.item.pathSegType;
    }
    const pt = getGripPt(this);
    setAttrs(this.ptgrip, { x: pt.x - gripHalf(), y: pt.y - gripHalf() });
    getSegSelector(this, true);
    if (this.ctrlpts && !Array.isArray(this.ctrlpts)) getControlPoints(this);
  }

  /** Rewrites this segment with the named values changed. */
  private rewrite(seg: Segment, changes: Partial<Record<SegValueName, number>>): void {
    const names = segData[seg.type] ?? segValueNames(seg.type);
    const vals = names.map((n) => (changes[n] !== undefined ? changes[n]! : Number(seg.item[n] ?? 0)));
    replacePathSeg(seg.type, seg.index, vals, seg.path?.elem);
  }

  /** Moves the node, its own control point, the next curve's first control point and the mate. */
  move(dx: number, dy: number): void {
    const it = getPathSegList(this.path!.elem).getItem(this.index);
    const ch: Partial<Record<SegValueName, number>> = { x: (it.x ?? 0) + dx, y: (it.y ?? 0) + dy };
    if (this.type === PATHSEG_CURVETO_CUBIC_ABS) {
      ch.x2 = (it.x2 ?? 0) + dx;
      ch.y2 = (it.y2 ?? 0) + dy;
    }
    this.rewrite(this, ch);
    this.item = getPathSegList(this.path!.elem).getItem(this.index);
    const next = this.next;
    if (next && next.type === PATHSEG_CURVETO_CUBIC_ABS) {
      const n = getPathSegList(this.path!.elem).getItem(next.index);
      this.rewrite(next, { x1: (n.x1 ?? 0) + dx, y1: (n.y1 ?? 0) + dy });
    }
    if (this.mate) {
      const m = getPathSegList(this.path!.elem).getItem(this.mate.index);
      this.rewrite(this.mate, { x: (m.x ?? 0) + dx, y: (m.y ?? 0) + dy });
      this.mate.item = getPathSegList(this.path!.elem).getItem(this.mate.index);
    }
    this.update(true);
    if (next) next.update(true);
  }

  /** Mirrors the partner of control point `num` through its node. */
  setLinked(num: 1 | 2): void {
    const list = getPathSegList(this.path!.elem);
    const me = list.getItem(this.index);
    let seg: Segment | undefined;
    let anchor: PathSeg;
    let dragged: Point;
    let partner: 1 | 2;
    if (num === 2) {
      seg = this.next;
      if (!seg) return;
      anchor = me;
      dragged = { x: me.x2 ?? 0, y: me.y2 ?? 0 };
      partner = 1;
    } else {
      seg = this.prev;
      if (!seg) return;
      anchor = list.getItem(seg.index);
      dragged = { x: me.x1 ?? 0, y: me.y1 ?? 0 };
      partner = 2;
    }
    const px = anchor.x ?? 0;
    const py = anchor.y ?? 0;
    seg.item = list.getItem(seg.index);
    this.rewrite(seg, { [`x${partner}`]: px + (px - dragged.x), [`y${partner}`]: py + (py - dragged.y) });
    seg.update(true);
  }

  moveCtrl(num: 1 | 2, dx: number, dy: number): void {
    const it = getPathSegList(this.path!.elem).getItem(this.index);
    this.item = it;
    this.rewrite(this, { [`x${num}`]: (it[`x${num}`] ?? 0) + dx, [`y${num}`]: (it[`y${num}`] ?? 0) + dy });
    this.update(true);
  }

  setType(new_type: number, pts: readonly number[]): void {
    replacePathSeg(new_type, this.index, pts, this.path?.elem);
    this.type = new_type;
    this.item = getPathSegList(this.path!.elem).getItem(this.index);
    this.showCtrlPts(new_type === PATHSEG_CURVETO_CUBIC_ABS);
    this.ctrlpts = getControlPoints(this);
    this.update(true);
  }
}

/** The editing model of one path element. */
export class Path {
  elem: Element;
  segs: Segment[] = [];
  selected_pts: number[] = [];
  first_seg: Segment | null = null;
  matrix: Matrix | null = null;
  imatrix: Matrix | null = null;
  last_d: string | null = null;
  dragctrl: 1 | 2 | false = false;
  /** Kept here by the canvas while node editing: where the pointer was at the last step of a drag. */
  dragging: [number, number] | false = false;
  cur_pt: number | null = null;
  oldbbox: Box | null = null;

  constructor(elem: Element) {
    if (elem?.localName !== 'path') throw new Error('a path model needs a path element');
    this.elem = elem;
    state.path = this;
    this.init();
  }

  /** Rebuilds the segment records and their links from the element's segment list. */
  init(): Path {
    const container = getGripContainer();
    for (let c = container.firstElementChild; c; c = c.nextElementSibling) c.setAttribute('display', 'none');
    const items = getPathSegList(this.elem).items();
    this.segs = items.map((item, i) => {
      const s = new Segment(i, item);
      s.path = this;
      return s;
    });
    this.selected_pts = [];
    this.first_seg = null;
    const segs = this.segs;
    let start = -1;
    const linkStart = (i: number) => {
      const m = segs[start];
      const after = segs[start + 1];
      if (m && after && start + 1 <= i) {
        m.next = after;
        after.prev = m;
      }
      m?.addGrip();
    };
    for (let i = 0; i < segs.length; i++) {
      const seg = segs[i]!;
      const before = segs[i - 1];
      const after = segs[i + 1];
      if (seg.type === PATHSEG_MOVETO_ABS) {
        if (before && before.type !== PATHSEG_CLOSEPATH && start >= 0) linkStart(i - 1);
        start = i;
      } else if (after && after.type === PATHSEG_CLOSEPATH) {
        const first = segs[start + 1];
        if (first) {
          seg.next = first;
          first.prev = seg;
        }
        seg.mate = segs[start];
        seg.addGrip();
        if (!this.first_seg) this.first_seg = seg;
      } else if (!after) {
        if (seg.type !== PATHSEG_CLOSEPATH) {
          linkStart(i);
          seg.addGrip();
          if (!this.first_seg) this.first_seg = segs[start] ?? null;
        }
      } else if (seg.type !== PATHSEG_CLOSEPATH) {
        seg.addGrip();
        if (after.type !== PATHSEG_MOVETO_ABS) {
          seg.next = after;
          after.prev = seg;
        }
      }
    }
    return this;
  }

  eachSeg(fn: (this: Segment, i: number) => unknown): void {
    for (let i = 0; i < this.segs.length; i++) {
      if (fn.call(this.segs[i]!, i) === false) break;
    }
  }

  /** Splits the segment ending at node `index` in two (lines at their midpoint, cubics at t = ½). */
  addSeg(index: number): void {
    const seg = this.segs[index];
    if (!seg?.prev) return;
    const prev = seg.prev.item;
    const cur = getPathSegList(this.elem).getItem(index);
    const p0 = { x: prev.x ?? 0, y: prev.y ?? 0 };
    let newseg: PathSeg;
    if (seg.type === PATHSEG_LINETO_ABS) {
      newseg = createPathSeg(PATHSEG_LINETO_ABS, (p0.x + (cur.x ?? 0)) / 2, (p0.y + (cur.y ?? 0)) / 2);
    } else if (seg.type === PATHSEG_CURVETO_CUBIC_ABS) {
      const P1 = { x: cur.x1 ?? 0, y: cur.y1 ?? 0 };
      const P2 = { x: cur.x2 ?? 0, y: cur.y2 ?? 0 };
      const P3 = { x: cur.x ?? 0, y: cur.y ?? 0 };
      const mid = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
      const a = mid(p0, P1);
      const b = mid(P1, P2);
      const c = mid(P2, P3);
      const ab = mid(a, b);
      const bc = mid(b, c);
      const m = mid(ab, bc);
      newseg = createPathSeg(PATHSEG_CURVETO_CUBIC_ABS, m.x, m.y, a.x, a.y, ab.x, ab.y);
      replacePathSeg(PATHSEG_CURVETO_CUBIC_ABS, index, [P3.x, P3.y, bc.x, bc.y, c.x, c.y], this.elem);
    } else return;
    insertItemBefore(this.elem, newseg, index);
  }

  /** Deletes node `index`; the caller calls `init` afterwards. */
  deleteSeg(index: number): void {
    const seg = this.segs[index];
    if (!seg) return;
    const list = getPathSegList(this.elem);
    seg.show(false);
    const next = seg.next;
    if (seg.mate) {
      // The last node of a closed subpath: the subpath now starts at its second node.
      const pt = [next?.item.x ?? 0, next?.item.y ?? 0];
      if (next) replacePathSeg(PATHSEG_MOVETO_ABS, next.index, pt, this.elem);
      replacePathSeg(PATHSEG_LINETO_ABS, index, pt, this.elem);
      list.removeItem(seg.mate.index);
    } else if (!seg.prev) {
      if (next)
        replacePathSeg(PATHSEG_MOVETO_ABS, next.index, [next.item.x ?? 0, next.item.y ?? 0], this.elem);
      list.removeItem(index);
    } else {
      list.removeItem(index);
    }
  }

  /** Whether the subpath after `index` ends in a close before another moveto starts. */
  subpathIsClosed(index: number): boolean {
    for (let i = index + 1; i < this.segs.length; i++) {
      const t = this.segs[i]!.type;
      if (t === PATHSEG_MOVETO_ABS) return false;
      if (t === PATHSEG_CLOSEPATH) return true;
    }
    return false;
  }

  removePtFromSelection(index: number): void {
    const pos = this.selected_pts.indexOf(index);
    if (pos < 0) return;
    this.segs[index]?.select(false);
    this.selected_pts.splice(pos, 1);
  }

  clearSelection(): void {
    for (const s of this.segs) s.select(false);
    this.selected_pts = [];
  }

  storeD(): void {
    this.last_d = this.elem.getAttribute('d');
  }

  show(y: boolean): Path {
    for (const s of this.segs) s.show(y);
    if (y && this.first_seg) this.selectPt(this.first_seg.index);
    return this;
  }

  movePts(dx: number, dy: number): void {
    for (let i = this.selected_pts.length - 1; i >= 0; i--) this.segs[this.selected_pts[i]!]?.move(dx, dy);
  }

  moveCtrl(dx: number, dy: number): void {
    const seg = this.segs[this.selected_pts[0]!];
    if (!seg || !this.dragctrl) return;
    seg.moveCtrl(this.dragctrl, dx, dy);
    if (link_control_pts) seg.setLinked(this.dragctrl);
  }

  /** Turns the selected nodes' segments into lines (4) or cubic curves (6); no kind toggles. */
  setSegType(new_type?: number | string): void {
    this.storeD();
    let kind = Number(new_type) || 0;
    let text: string | undefined;
    for (let i = this.selected_pts.length - 1; i >= 0; i--) {
      const seg = this.segs[this.selected_pts[i]!];
      if (!seg?.prev) continue;
      if (!kind) {
        text = 'Toggle Path Segment Type';
        kind = seg.type === PATHSEG_CURVETO_CUBIC_ABS ? PATHSEG_LINETO_ABS : PATHSEG_CURVETO_CUBIC_ABS;
      }
      const list = getPathSegList(this.elem);
      const cur = list.getItem(seg.index);
      const prev = list.getItem(seg.prev.index);
      const px = prev.x ?? 0;
      const py = prev.y ?? 0;
      const x = cur.x ?? 0;
      const y = cur.y ?? 0;
      let pts: number[];
      if (kind === PATHSEG_CURVETO_CUBIC_ABS) {
        const o = seg.olditem;
        pts = o
          ? [x, y, o.x1, o.y1, o.x2, o.y2]
          : [x, y, px + (x - px) / 3, py + (y - py) / 3, x - (x - px) / 3, y - (y - py) / 3];
      } else {
        if (seg.type === PATHSEG_CURVETO_CUBIC_ABS) {
          seg.olditem = { x1: cur.x1 ?? 0, y1: cur.y1 ?? 0, x2: cur.x2 ?? 0, y2: cur.y2 ?? 0 };
        }
        pts = [x, y];
      }
      seg.setType(kind, pts);
    }
    this.endChanges(text);
  }

  selectPt(pt?: number, ctrl_num?: 1 | 2): void {
    this.clearSelection();
    let index = pt;
    if (index === undefined) {
      this.eachSeg(function (i) {
        if (this.prev) index = i;
      });
    }
    if (index === undefined) return;
    this.addPtsToSelection(index);
    if (ctrl_num) {
      this.dragctrl = ctrl_num;
      if (link_control_pts) this.segs[index]?.setLinked(ctrl_num);
    }
  }

  update(): Path {
    if (getRotationAngle(this.elem)) {
      this.matrix = getMatrix(this.elem);
      this.imatrix = matrixInverse(this.matrix);
    } else {
      this.matrix = null;
      this.imatrix = null;
    }
    const list = getPathSegList(this.elem);
    this.eachSeg(function (i) {
      if (i < list.numberOfItems) {
        this.item = list.getItem(i);
        this.type = this.item.pathSegType;
      }
      this.update();
    });
    return this;
  }

  /** Records the finished change of `d` (from `last_d`) through the canvas. */
  endChanges(text?: string): void {
    const cmd = new ChangeElementCommand(this.elem, { d: this.last_d }, text);
    editorContext_?.onEndChanges?.(this, cmd);
  }

  addPtsToSelection(indexes: number | readonly number[]): void {
    const list = typeof indexes === 'number' ? [indexes] : indexes;
    for (const i of list) {
      const seg = this.segs[i];
      if (i >= 0 && seg?.ptgrip && !this.selected_pts.includes(i)) this.selected_pts.push(i);
    }
    this.selected_pts.sort((a, b) => a - b);
    const grips: Element[] = [];
    for (const i of this.selected_pts) {
      const seg = this.segs[i]!;
      seg.select(true);
      if (seg.ptgrip) grips.push(seg.ptgrip);
    }
    const first = this.selected_pts[0];
    editorContext_?.onPointsSelected?.(this, grips, first !== undefined && this.subpathIsClosed(first));
  }

  /**
   * Opens or closes the subpath of node `i` (the node editor's Open Path): an open subpath
   * gets a line back to its start and a close; at its closing node a closed subpath loses
   * that node's segment and the close; at any other node it is reordered to start there and
   * left open. Returns the node to select afterwards (the model is rebuilt).
   */
  openCloseSubpath(i: number): number {
    const list = getPathSegList(this.elem);
    const segs = list.items();
    let move = -1;
    for (let k = i; k >= 0; k--) {
      if (segs[k]!.pathSegType === PATHSEG_MOVETO_ABS) {
        move = k;
        break;
      }
    }
    if (move < 0) return i;
    let end = segs.length;
    let closed = false;
    for (let k = i + 1; k < segs.length; k++) {
      const t = segs[k]!.pathSegType;
      if (t === PATHSEG_MOVETO_ABS) {
        end = k;
        break;
      }
      if (t === PATHSEG_CLOSEPATH) {
        end = k;
        closed = true;
        break;
      }
    }
    const m = segs[move]!;
    let select: number;
    if (!closed) {
      const back = [createPathSeg(PATHSEG_LINETO_ABS, m.x ?? 0, m.y ?? 0), createPathSeg(PATHSEG_CLOSEPATH)];
      segs.splice(end, 0, ...back);
      select = end + 1;
    } else if (i === end - 1) {
      segs.splice(i, 2);
      select = i - 1;
    } else {
      const node = segs[i]!;
      const lead = segs.slice(move + 1, i);
      const tail = segs.slice(i + 1, end);
      const rebuilt = [createPathSeg(PATHSEG_MOVETO_ABS, node.x ?? 0, node.y ?? 0), ...tail, ...lead];
      segs.splice(move, end - move + 1, ...rebuilt);
      select = 0;
    }
    list.setItems(segs);
    this.init();
    return select;
  }
}

/** The model of the element: cached per element id, made (and thereby made current) on first request. */
export function getPath_(elem: Element): Path {
  const id = elem.id;
  let p = pathData.get(id);
  if (!p || p.elem !== elem) {
    p = new Path(elem);
    pathData.set(id, p);
  }
  return p;
}

export function removePath_(id: string): void {
  pathData.delete(id);
}

export function clearData(): void {
  pathData = new Map();
}

/** Turns the point (x, y) about c0 by `angle`, then about c1 by −`angle` (radians). */
export function getRotVals(x: number, y: number, c0: Point, c1: Point, angle: number): Point {
  let dx = x - c0.x;
  let dy = y - c0.y;
  let r = Math.sqrt(dx * dx + dy * dy);
  let theta = Math.atan2(dy, dx) + angle;
  const px = c0.x + r * Math.cos(theta);
  const py = c0.y + r * Math.sin(theta);
  dx = px - c1.x;
  dy = py - c1.y;
  r = Math.sqrt(dx * dx + dy * dy);
  theta = Math.atan2(dy, dx) - angle;
  return { x: c1.x + r * Math.cos(theta), y: c1.y + r * Math.sin(theta) };
}

/**
 * Re-centres the rotation of the current path after its shape changed: every point
 * shifts by the same amount and the rotation turns about the centre of the new box, so
 * the path looks exactly as before.
 */
export function recalcRotatedPath(): void {
  const p = state.path;
  if (!p) return;
  const elem = p.elem;
  const degrees = getRotationAngle(elem);
  if (!degrees) return;
  const angle = (degrees * Math.PI) / 180;
  const oldbox = p.oldbbox;
  const box = getBBox(elem);
  if (!oldbox || !box) return;
  const c0 = { x: oldbox.x + oldbox.width / 2, y: oldbox.y + oldbox.height / 2 };
  let c1 = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const dx = c1.x - c0.x;
  const dy = c1.y - c0.y;
  const r = Math.sqrt(dx * dx + dy * dy);
  const theta = Math.atan2(dy, dx) + angle;
  c1 = { x: c0.x + r * Math.cos(theta), y: c0.y + r * Math.sin(theta) };
  const list = getPathSegList(elem);
  const segs = list.items();
  for (let i = segs.length - 1; i >= 0; i--) {
    const seg = segs[i]!;
    const type = seg.pathSegType;
    if (type === PATHSEG_CLOSEPATH) continue;
    const names = segData[type] ?? segValueNames(type);
    const vals = names.map((n) => Number(seg[n] ?? 0));
    for (const [xn, yn] of [
      ['x', 'y'],
      ['x1', 'y1'],
      ['x2', 'y2'],
    ] as const) {
      const xi = names.indexOf(xn);
      const yi = names.indexOf(yn);
      if (xi < 0 || yi < 0) continue;
      const q = getRotVals(vals[xi]!, vals[yi]!, c0, c1, angle);
      vals[xi] = q.x;
      vals[yi] = q.y;
    }
    segs[i] = createPathSeg(type, ...vals);
  }
  list.setItems(segs);
  const tlist = getTransformList(elem);
  if (!tlist) return;
  const rot = createTransform();
  rot.setRotate(degrees, c1.x, c1.y);
  tlist.replaceItem(rot, 0);
}
