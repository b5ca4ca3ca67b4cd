// The pen ("path"): a new path drawn node by node. A press places a node (a drag shapes
// its handles), a press on the first or second node closes the path, a press on any
// other node ends it open; the finished path is one undo step and opens for node
// editing. The stretch line previews the next segment from the last node to the pointer.
// With `addSubPath` the pen draws an extra subpath of the path open in node editing.
//
// Positions: path data in drawing units; the stretch line, grips and handle lines in
// zoomed units (the overlay is not scaled).
import { InsertElementCommand } from '../core/history';
import { type Point, snapToAngle } from '../core/math';
import { NS } from '../core/namespaces';
import * as path from '../core/path';
import {
  createPathSeg,
  getPathSegList,
  PATHSEG_CLOSEPATH,
  PATHSEG_CURVETO_CUBIC_ABS,
  PATHSEG_LINETO_ABS,
  type PathSeg,
} from '../core/pathseg';
import { cleanupElement, targetElement } from '../core/utilities';
import type { NodeEditing, PathActions, PathDataActions, PenDrawing, PenRelease } from './controllers';
import { inNodeEditing } from './nodeedit';
import type { SvgCanvas } from './svgcanvas';

/** How far from a node (screen pixels, in x and in y) a press still hits it. */
export const NODE_HIT = 6;

const num = (v: unknown): number => Number(v ?? 0);

/** Index of the node of `segs` within `fuzz` of (x, y) in both x and y, looked for from the last back; -1 for none. */
export function nodeHit(segs: readonly PathSeg[], x: number, y: number, fuzz: number): number {
  for (let i = segs.length - 1; i >= 0; i--) {
    const s = segs[i]!;
    if (s.x === undefined || s.y === undefined) continue;
    if (x >= s.x - fuzz && x <= s.x + fuzz && y >= s.y - fuzz && y <= s.y + fuzz) return i;
  }
  return -1;
}

/**
 * The path controller with the pen added: the pointer steps go to node editing while a
 * path is open there, else to the pen.
 */
export function addPen(c: SvgCanvas, node: PathDataActions & NodeEditing): PathActions {
  const nodeClear = node.clear.bind(node);
  const nodeToEditMode = node.toEditMode.bind(node);
  const nodeMouseDown = node.mouseDown.bind(node);
  const nodeMouseMove = node.mouseMove.bind(node);
  const nodeMouseUp = node.mouseUp.bind(node);
  const nodeZoomChange = node.zoomChange.bind(node);
  const zoom = () => c.current_zoom;
  /** The zoom the overlay of the path being drawn was laid out at. */
  let overlayZoom = 1;
  /** The path a finishing press ended, handed to the commit at its release. */
  let finished: Element | null = null;

  const grip = (id: string): Element | null => {
    for (let e = path.getGripContainer().firstElementChild; e; e = e.nextElementSibling)
      if (e.id === id) return e;
    return null;
  };
  const setAttrs = (el: Element, attrs: Record<string, string | number>) => {
    for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
  };
  const gripAt = (el: Element | null): Point | null =>
    el ? { x: num(el.getAttribute('cx')), y: num(el.getAttribute('cy')) } : null;

  /** The stretch line, made on first use. */
  function stretchLine(): Element {
    let line = pa.stretchy;
    if (!line?.isConnected) {
      const group = c.selectorManager.selectorParentGroup;
      line = null;
      for (let e = group.firstElementChild; e; e = e.nextElementSibling)
        if (e.id === 'path_stretch_line') line = e;
      if (!line) {
        line = c.svgroot.ownerDocument.createElementNS(NS.SVG, 'path');
        setAttrs(line, { id: 'path_stretch_line', stroke: '#22C', 'stroke-width': '0.5', fill: 'none' });
        group.appendChild(line);
      }
      pa.stretchy = line;
    }
    return line;
  }

  /** Both handles of the node being placed sit on it, their lines collapsed onto it (zoomed). */
  function handlesOn(mx: number, my: number): void {
    for (const id of ['1c1', '0c2']) setAttrs(path.addCtrlGrip(id), { cx: mx, cy: my, display: 'inline' });
    for (const id of ['1', '2'])
      setAttrs(path.getCtrlLine(id), { x1: mx, y1: my, x2: mx, y2: my, display: 'inline' });
  }

  /** Grip numbers of the drawn nodes follow the edited path's segments when drawing a subpath. */
  const gripBase = () => (pa.subpath ? (path.state.path?.segs.length ?? 0) : 0);

  function hideGrips(): void {
    for (let e = path.getGripContainer().firstElementChild; e; e = e.nextElementSibling)
      e.setAttribute('display', 'none');
  }

  /** The path drawn so far: the stretch line goes, and the path is taken out of the pen. */
  function takeDrawn(): Element | null {
    const drawn = pa.drawn_path;
    pa.stretchy?.remove();
    pa.stretchy = null;
    pa.drawn_path = null;
    return drawn;
  }

  /** The drawn subpath joins the edited path's data as one undo step; node editing goes on. */
  function mergeSubpath(drawn: Element): void {
    const p = path.state.path;
    if (!p) {
      drawn.remove();
      return;
    }
    if (p.matrix && p.imatrix) c.remapElement(drawn, {}, p.imatrix);
    p.storeD();
    p.elem.setAttribute('d', `${p.elem.getAttribute('d') ?? ''}${drawn.getAttribute('d') ?? ''}`);
    drawn.remove();
    if (p.matrix) path.recalcRotatedPath();
    p.init();
    pa.toEditMode(p.elem);
    p.selectPt();
    // A new subpath changes the data like any node operation: one step undo takes back.
    p.endChanges('Add subpath');
  }

  function penDown(evt: MouseEvent, target: Element | null, mx: number, my: number): void {
    const z = zoom();
    let x = mx / z;
    let y = my / z;
    pa.newPoint = { x, y };
    const stretchy = stretchLine();
    stretchy.setAttribute('display', 'inline');

    if (!pa.drawn_path) {
      overlayZoom = z;
      pa.drawn_path = c.addSvgElementFromJson({
        element: 'path',
        curStyles: true,
        attr: { d: `M${x},${y} `, id: c.getNextId(), opacity: c.cur_shape.opacity / 2 },
      });
      stretchy.setAttribute('d', `M${mx} ${my} L${mx} ${my}`);
      path.addPointGrip(gripBase(), mx, my);
      path.state.first_grip = null;
      handlesOn(mx, my);
      return;
    }

    const drawn = pa.drawn_path;
    const list = getPathSegList(drawn);
    const segs = list.items();
    path.removePath_(drawn.id);
    const stretchSeg = getPathSegList(stretchy).items()[1];
    const curved = !!stretchSeg && stretchSeg.pathSegType !== PATHSEG_LINETO_ABS;
    const hit = nodeHit(segs, x, y, NODE_HIT / z);

    if (hit >= 0) {
      if (hit <= 1 && segs.length >= 2) {
        const first = segs[0]!;
        const fx = num(first.x);
        const fy = num(first.y);
        const fg = path.state.first_grip;
        const closing = curved
          ? createPathSeg(
              PATHSEG_CURVETO_CUBIC_ABS,
              fx,
              fy,
              num(stretchSeg!.x1) / z,
              num(stretchSeg!.y1) / z,
              fg ? fg.x / z : fx,
              fg ? fg.y / z : fy,
            )
          : createPathSeg(PATHSEG_LINETO_ABS, fx, fy);
        list.setItems([...segs, closing, createPathSeg(PATHSEG_CLOSEPATH)]);
      } else if (segs.length < 2) {
        // The only node of a path without segments: nothing to end yet.
        return;
      }
      const done = takeDrawn()!;
      if (pa.subpath) mergeSubpath(done);
      else finished = done;
      return;
    }

    if (!target || !c.container.contains(target)) {
      console.log('Clicked outside canvas');
      return;
    }
    const last = segs[segs.length - 1]!;
    if (evt.shiftKey) {
      const p = snapToAngle(num(last.x), num(last.y), x, y);
      x = p.x;
      y = p.y;
    }
    const seg = curved
      ? createPathSeg(
          PATHSEG_CURVETO_CUBIC_ABS,
          c.round(x),
          c.round(y),
          num(stretchSeg!.x1) / z,
          num(stretchSeg!.y1) / z,
          num(stretchSeg!.x2) / z,
          num(stretchSeg!.y2) / z,
        )
      : createPathSeg(PATHSEG_LINETO_ABS, c.round(x), c.round(y));
    list.appendItem(seg);
    const nx = x * z;
    const ny = y * z;
    stretchy.setAttribute('d', `M${nx} ${ny} L${nx} ${ny}`);
    handlesOn(nx, ny);
    path.addPointGrip(segs.length + gripBase(), nx, ny);
  }

  function penMove(evt: MouseEvent, mx: number, my: number): void {
    pa.hasMoved = true;
    const drawn = pa.drawn_path;
    if (!drawn) return;
    const z = zoom();
    const list = getPathSegList(drawn);
    const segs = list.items();
    const np = pa.newPoint;
    if (np) {
      // The button is held: the drag shapes the handles of the node just placed.
      const out = path.addCtrlGrip('1c1');
      const back = path.addCtrlGrip('0c2');
      setAttrs(out, { cx: mx, cy: my, display: 'inline' });
      const mirror = evt.altKey
        ? { x: num(back.getAttribute('cx')) / z, y: num(back.getAttribute('cy')) / z }
        : { x: np.x + (np.x - mx / z), y: np.y + (np.y - my / z) };
      setAttrs(back, { cx: mirror.x * z, cy: mirror.y * z, display: 'inline' });
      setAttrs(path.getCtrlLine('1'), { x1: mx, y1: my, x2: np.x * z, y2: np.y * z, display: 'inline' });
      setAttrs(path.getCtrlLine('2'), {
        x1: mirror.x * z,
        y1: mirror.y * z,
        x2: np.x * z,
        y2: np.y * z,
        display: 'inline',
      });
      if (segs.length === 1) {
        pa.firstCtrl = { x: mx, y: my };
      } else {
        const lc = pa.lastCtrlPoint;
        list.replaceItem(
          createPathSeg(PATHSEG_CURVETO_CUBIC_ABS, np.x, np.y, lc.x / z, lc.y / z, mirror.x, mirror.y),
          segs.length - 1,
        );
      }
      return;
    }
    const stretchy = pa.stretchy;
    if (!stretchy) return;
    const sList = getPathSegList(stretchy);
    const sSegs = sList.items();
    if (!sSegs[0]) return;
    const last = segs[segs.length - 1]!;
    let next: PathSeg;
    if (last.pathSegType === PATHSEG_CURVETO_CUBIC_ABS) {
      const lc = pa.lastCtrlPoint;
      // Without a remembered handle the curve goes on smoothly: the last handle reflected through the node.
      const c1 =
        lc.x / z || lc.y / z
          ? lc
          : { x: (2 * num(last.x) - num(last.x2)) * z, y: (2 * num(last.y) - num(last.y2)) * z };
      const fg = path.state.first_grip;
      const overFirst = targetElement(evt)?.id === 'pathpointgrip_0';
      const c2 = overFirst && fg ? fg : { x: mx, y: my };
      next = createPathSeg(PATHSEG_CURVETO_CUBIC_ABS, mx, my, c1.x, c1.y, c2.x, c2.y);
    } else if (pa.firstCtrl) {
      next = createPathSeg(PATHSEG_CURVETO_CUBIC_ABS, mx, my, pa.firstCtrl.x, pa.firstCtrl.y, mx, my);
    } else {
      next = createPathSeg(PATHSEG_LINETO_ABS, mx, my);
    }
    sList.setItems([sSegs[0], next]);
  }

  /**
   * A zoom while a path is drawn: the overlay (stretch line, node grips, handles and the
   * remembered handle points, all in zoomed units) is laid out again at the new zoom.
   */
  function overlayToZoom(): void {
    const z = zoom();
    const f = z / overlayZoom;
    overlayZoom = z;
    const drawn = pa.drawn_path;
    if (!drawn || f === 1 || !Number.isFinite(f)) return;
    const scaled = (p: Point): Point => ({ x: p.x * f, y: p.y * f });
    const stretchy = pa.stretchy;
    const d = stretchy?.getAttribute('d');
    if (stretchy && d)
      stretchy.setAttribute(
        'd',
        d.replace(/-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/gi, (n) => String(Number(n) * f)),
      );
    getPathSegList(drawn)
      .items()
      .forEach((seg, i) => {
        if (seg.x !== undefined && seg.y !== undefined)
          path.addPointGrip(i + gripBase(), seg.x * z, seg.y * z);
      });
    for (let e = path.getGripContainer().firstElementChild; e; e = e.nextElementSibling) {
      const names = e.id.startsWith('ctrlpointgrip_')
        ? ['cx', 'cy']
        : e.id.startsWith('ctrlLine_')
          ? ['x1', 'y1', 'x2', 'y2']
          : [];
      for (const name of names) {
        const v = e.getAttribute(name);
        if (v !== null && v !== '') e.setAttribute(name, String(Number(v) * f));
      }
    }
    if (pa.firstCtrl) pa.firstCtrl = scaled(pa.firstCtrl);
    pa.lastCtrlPoint = scaled(pa.lastCtrlPoint);
    const first = path.state.first_grip;
    if (first) path.state.first_grip = scaled(first);
  }

  /** Every release of the pen and of node editing: the handles of the node placed last. */
  function bookkeeping(mx: number, my: number): void {
    pa.lastCtrlPoint = gripAt(grip('ctrlpointgrip_1c1')) ?? { x: mx, y: my };
    if (!path.state.first_grip) path.state.first_grip = gripAt(grip('ctrlpointgrip_0c2')) ?? { x: mx, y: my };
  }

  function penUp(): PenRelease {
    pa.newPoint = null;
    if (pa.drawn_path) return { keep: true, element: null };
    const element = finished;
    finished = null;
    pa.firstCtrl = null;
    c.started = false;
    return { keep: true, element };
  }

  /** A path left unfinished (another tool chosen): kept as one undo step when it has a segment, else removed. */
  function abandon(drawn: Element, remove: boolean): void {
    const segments = getPathSegList(drawn).numberOfItems - 1;
    if (remove || pa.subpath || segments < 1 || !drawn.isConnected) {
      drawn.remove();
      path.removePath_(drawn.id);
      return;
    }
    drawn.setAttribute('opacity', String(c.cur_shape.opacity));
    drawn.setAttribute('style', 'pointer-events:inherit');
    cleanupElement(drawn);
    c.addCommandToHistory(new InsertElementCommand(drawn));
    c.call('changed', [drawn]);
  }

  const pen: PenDrawing &
    Pick<NodeEditing, 'mouseDown' | 'mouseMove' | 'mouseUp' | 'toEditMode' | 'zoomChange'> &
    Pick<PathDataActions, 'clear'> = {
    drawn_path: null,
    newPoint: null,
    firstCtrl: null,
    lastCtrlPoint: { x: 0, y: 0 },
    stretchy: null,
    subpath: false,

    zoomChange() {
      overlayToZoom();
      nodeZoomChange();
    },

    mouseDown(evt, target, sx, sy) {
      if (inNodeEditing(c)) nodeMouseDown(evt, target, sx, sy);
      else penDown(evt, target, sx, sy);
    },

    mouseMove(evt, mx, my) {
      if (inNodeEditing(c)) nodeMouseMove(evt, mx, my);
      else penMove(evt, mx, my);
    },

    mouseUp(evt, element, mx, my) {
      bookkeeping(mx, my);
      return inNodeEditing(c) ? nodeMouseUp(evt, element, mx, my) : penUp();
    },

    toEditMode(element) {
      nodeToEditMode(element);
      pa.subpath = false;
      // The pen's moves are no drag of a node: a still click after entering records nothing.
      pa.hasMoved = false;
    },

    addSubPath(on) {
      if (on) {
        c.current_mode = 'path';
        pa.subpath = true;
        return;
      }
      pa.clear(true);
      const elem = path.state.path?.elem;
      if (elem?.isConnected) pa.toEditMode(elem);
    },

    unfinishedElements() {
      return [pa.drawn_path, pa.stretchy].filter((e): e is Element => !!e);
    },

    clear(remove) {
      pa.current_path = false;
      finished = null;
      const drawn = pa.drawn_path ? takeDrawn() : null;
      if (drawn) {
        hideGrips();
        pa.firstCtrl = null;
        pa.newPoint = null;
        c.started = false;
        abandon(drawn, !!remove);
      }
      pa.subpath = false;
      // Node editing ends too, and the path model is rebuilt with its grips hidden.
      nodeClear(remove);
    },
  };
  const pa: PathActions = Object.assign(node, pen);
  return pa;
}
