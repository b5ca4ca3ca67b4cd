// Node editing ("pathedit"): one path open at a time through its path model; selecting
// nodes (click, Shift-click, rubber band) and control points, dragging them with linked
// handles, and the node panel's operations (add, delete, open/close, move, segment type,
// the node point, reorienting a turned path). Every finished change is one undo step.
import { isWebkit } from '../core/browser';
import { BatchCommand, ChangeElementCommand, RemoveElementCommand } from '../core/history';
import { transformListToTransform } from '../core/math';
import * as path from '../core/path';
import { getPathSegList, PATHSEG_CLOSEPATH, PATHSEG_MOVETO_ABS, type PathSeg } from '../core/pathseg';
import { getTransformList } from '../core/transformlist';
import { getBBox, getRotationAngle, targetElement } from '../core/utilities';
import type { NodeEditing, PathDataActions } from './controllers';
import { convertPath } from './pathdata';
import { remapPathSegs } from './remap';
import { defineSetup, type SvgCanvas } from './svgcanvas';

/** Whether a path is open in node editing. */
export function inNodeEditing(c: SvgCanvas): boolean {
  // Both tests are needed: toSelectMode changes the mode but leaves path.state.path set, so the
  // model alone does not tell whether editing is still going on.
  return c.current_mode === 'pathedit' && !!path.state.path;
}

/**
 * A missing coordinate or attribute counts as 0.
 */
const num = (v: unknown): number => Number(v ?? 0);

/** One pass of the clean-up after deleting nodes: drops stray moves and closes; true when it changed something. */
export function cleanUpPass(segs: PathSeg[]): boolean {
  // An index outside the list gives -1, which matches no segment type, so the look-behind at i - 1
  // and i - 2 below needs no bounds check.
  const t = (i: number) => (i >= 0 && i < segs.length ? segs[i]!.pathSegType : -1);
  // The walk ends at the first change, because the splice shifts the indexes; cleanUpSegments then
  // starts a new walk from the end.
  for (let i = segs.length - 1; i >= 0; i--) {
    const type = t(i);
    if (type === PATHSEG_CLOSEPATH) {
      if (t(i - 1) === PATHSEG_MOVETO_ABS) {
        segs.splice(i - 1, 2);
        return true;
      }
      // One segment between move and close only runs out and back. In M L Z M L L the close at
      // index 2 finds the move at 0, so three entries go and M L L stays.
      if (t(i - 2) === PATHSEG_MOVETO_ABS) {
        segs.splice(i - 2, 3);
        return true;
      }
    } else if (type === PATHSEG_MOVETO_ABS) {
      // Of two moves in a row only the later sets the start point, so the earlier one goes.
      if (t(i - 1) === PATHSEG_MOVETO_ABS) {
        segs.splice(i - 1, 1);
        return true;
      }
      if (i === segs.length - 1 && t(i - 1) === PATHSEG_CLOSEPATH) {
        segs.splice(i, 1);
        return true;
      }
    }
  }
  return false;
}

/** The clean-up passes repeated until nothing changes or at most one segment is left. */
export function cleanUpSegments(segs: PathSeg[]): PathSeg[] {
  // Every pass that returns true has shortened the list, so the loop ends. The array is edited in
  // place and the same one is returned.
  while (segs.length > 1 && cleanUpPass(segs)) {}
  return segs;
}

/** The path controller with node editing added; its pointer steps act only while a path is open. */
export function addNodeEditing(c: SvgCanvas, base: PathDataActions): PathDataActions & NodeEditing {
  // Read anew on each call, since toEditMode and deletePathNode replace the shared model.
  const model = () => path.state.path;
  const inEdit = () => inNodeEditing(c);

  // Taken before Object.assign below overwrites base.clear; looked up later, it would be the new
  // clear calling itself without end.
  const baseClear = base.clear.bind(base);
  const nodeEditing: NodeEditing & Pick<PathDataActions, 'clear'> = {
    current_path: false,
    canDeleteNodes: false,
    hasMoved: false,

    toEditMode(element) {
      const p = path.getPath_(element);
      path.state.path = p;
      c.current_mode = 'pathedit';
      c.container.ownerDocument.getElementById('workarea')?.setAttribute('class', 'pathedit');
      c.clearSelection();
      p.show(true).update();
      p.oldbbox = getBBox(p.elem);
      ne.current_path = element;
    },

    toSelectMode(elem) {
      const p = model();
      const selPath = !!p && elem === p.elem;
      c.current_mode = 'select';
      c.container.ownerDocument.getElementById('workarea')?.setAttribute('class', 'select');
      p?.show(false);
      ne.current_path = false;
      c.clearSelection();
      // A matrix on the model marks a turned path. reorient sets it to null before it calls clear,
      // so this step does not run on a path it has already straightened.
      if (p?.matrix) path.recalcRotatedPath();
      // The path is selected again only when elem is the path itself; a release elsewhere, or the
      // call from clear without an element, leaves the selection empty.
      if (selPath && p) {
        c.call('selected', [p.elem]);
        c.addToSelection([p.elem], true);
      }
    },

    select(target) {
      // Opening takes two selects of the same element in a row: the first only records it. After
      // A, B, A nothing is open yet, and one more A opens it.
      if (ne.current_path === target) ne.toEditMode(target);
      else ne.current_path = target;
    },

    clonePathNode() {
      const p = model();
      if (!p || !inEdit()) return;
      p.storeD();
      const sel = p.selected_pts.slice();
      // Highest index first, so that each insertion leaves the lower indexes still to be handled
      // valid.
      for (let i = sel.length - 1; i >= 0; i--) p.addSeg(sel[i]!);
      p.init();
      const next: number[] = [];
      // Each node and its copy end up side by side, pushed up by the k copies inserted before
      // them: nodes 2 and 5 become 2, 3 and 6, 7. This relies on selected_pts being in ascending
      // order.
      sel.forEach((n, k) => {
        next.push(n + k, n + k + 1);
      });
      p.addPtsToSelection(next);
      p.update();
      p.endChanges('Clone path node(s)');
    },

    deletePathNode() {
      const p = model();
      // Only the path open in node editing: a path the user has left keeps its nodes.
      if (!ne.canDeleteNodes || !p || !inEdit()) return;
      p.storeD();
      const sel = p.selected_pts.slice();
      const list = getPathSegList(p.elem);
      // No node picked and nothing to clean up: the path stays as it is, and no step is recorded.
      if (!sel.length && cleanUpSegments(list.items()).length === list.numberOfItems) return;
      // Highest index first again: deleting 2 before 4 would move the old node 4 to index 3, and
      // the wrong one would go.
      for (let i = sel.length - 1; i >= 0; i--) p.deleteSeg(sel[i]!);
      const segs = cleanUpSegments(list.items());
      list.setItems(segs);
      // At most one segment draws nothing, so the whole element is removed and the undo step is a
      // removal instead of a change of data.
      if (segs.length <= 1) {
        const elem = p.elem;
        p.show(false);
        c.setMode('select');
        // The position must be read before remove(), after which parentNode and nextSibling are
        // null; the command needs both to put the element back.
        const parent = elem.parentNode;
        const next = elem.nextSibling;
        // The removed element gets its earlier data back, so that undo brings back the full path
        // and not the emptied one.
        if (p.last_d !== null) elem.setAttribute('d', p.last_d);
        c.clearSelection();
        elem.remove();
        path.removePath_(elem.id);
        path.state.path = null;
        const batch = new BatchCommand('Delete Elements');
        batch.addSubCommand(new RemoveElementCommand(elem, next, parent));
        c.addCommandToHistory(batch);
        c.call('changed', [elem]);
        return;
      }
      // The segment list was replaced above, so the model is set up again, and the selection is
      // dropped because its old indexes may now mean other nodes or none.
      p.init();
      p.clearSelection();
      p.update();
      p.endChanges('Delete path node(s)');
    },

    opencloseSubPath() {
      const p = model();
      if (!p || !inEdit() || p.selected_pts.length !== 1) return;
      p.storeD();
      // The call returns what to select afterwards, as the index passed in need not fit the
      // changed path.
      const select = p.openCloseSubpath(p.selected_pts[0]!);
      p.show(true);
      p.clearSelection();
      p.addPtsToSelection(select);
      p.update();
      // Opening or closing changes the data like any other node operation: one undo step.
      p.endChanges('Open/close subpath');
    },

    moveNode(attr, newValue) {
      const p = model();
      const i = p?.selected_pts[0];
      if (!p || i === undefined) return;
      const seg = p.segs[i];
      if (!seg) return;
      p.storeD();
      const current = attr === 'x' ? seg.item.x : attr === 'y' ? seg.item.y : undefined;
      // The panel gives an absolute position, while move takes a distance: with x at 30 and a new
      // value of "42" the node moves by 12. Only the first selected node is moved.
      const diff = Number(newValue) - num(current);
      if (attr === 'x') seg.move(diff, 0);
      else seg.move(0, diff);
      p.update();
      p.endChanges('Move path point');
    },

    setSegType(v) {
      const p = model();
      if (!p) return;
      p.setSegType(v);
      p.update();
    },

    getNodePoint() {
      const p = model();
      // Answers only for the path open in node editing.
      if (!p || !inEdit()) return undefined;
      // With nothing selected the segment at index 1 answers, the one after the opening move.
      const i = p.selected_pts.length ? p.selected_pts[0]! : 1;
      const seg = p.segs[i];
      if (!seg) return undefined;
      return { x: num(seg.item.x), y: num(seg.item.y), type: seg.type };
    },

    zoomChange() {
      if (c.current_mode === 'pathedit') model()?.update();
    },

    reorient() {
      const elem = c.selectedElements[0];
      if (elem?.localName !== 'path' || !getRotationAngle(elem)) return;
      // Both attributes are read before resetOrientation rewrites them; they are the old values
      // the undo step goes back to.
      const old = { d: elem.getAttribute('d'), transform: elem.getAttribute('transform') };
      c.clearSelection();
      ne.resetOrientation(elem);
      const batch = new BatchCommand('Reorient path');
      batch.addSubCommand(new ChangeElementCommand(elem, old));
      c.addCommandToHistory(batch);
      const p = path.getPath_(elem);
      p.show(false);
      p.matrix = null;
      p.imatrix = null;
      ne.clear();
      c.addToSelection([elem], true);
      c.call('changed', c.selectedElements);
    },

    resetOrientation(elem) {
      if (elem?.localName !== 'path') return false;
      const tlist = getTransformList(elem);
      if (!tlist) return false;
      // The matrix has to be taken before the list is cleared, as it is what carries the turn over
      // into the path data.
      const m = transformListToTransform(tlist).matrix;
      tlist.clear();
      elem.removeAttribute('transform');
      const list = getPathSegList(elem);
      // Relative, level and arc segments map as the matrix asks, not only their end points.
      const segs = remapPathSegs(list.items(), m);
      list.setItems(segs);
      c.reorientGrads(elem, m);
      return true;
    },

    mouseDown(evt, _target, sx, sy) {
      const p = model();
      if (c.current_mode !== 'pathedit' || !p) return;
      p.storeD();
      const id = targetElement(evt)?.id ?? '';
      // The grip's id carries the node index: "pathpointgrip_3" gives 3.
      if (id.startsWith('pathpointgrip_')) {
        const n = Number(id.slice('pathpointgrip_'.length));
        p.cur_pt = n;
        p.dragging = [sx, sy];
        if (!evt.shiftKey) {
          // Pressing one of several selected nodes keeps them all, so they can be dragged
          // together; mouseUp narrows the selection to this node if no move followed.
          if (p.selected_pts.length <= 1 || !p.selected_pts.includes(n)) p.clearSelection();
          p.addPtsToSelection(n);
        } else if (p.selected_pts.includes(n)) p.removePtFromSelection(n);
        else p.addPtsToSelection(n);
      } else if (id.startsWith('ctrlpointgrip_')) {
        // The id holds segment and control point: "ctrlpointgrip_4c2" gives n = 4 and k = 2.
        const [ns, ks] = id.slice('ctrlpointgrip_'.length).split('c');
        const n = Number(ns);
        const k = Number(ks) as 1 | 2;
        p.cur_pt = n;
        p.dragging = [sx, sy];
        p.selectPt(n, k);
        const seg = p.segs[n];
        // Control point 2 belongs to the segment's own end node, opposite control point 1 of the
        // next segment. Control point 1 belongs to the node where the previous segment ends,
        // opposite that segment's control point 2.
        const other = k === 2 ? seg?.next : seg?.prev;
        const nodeSeg = k === 2 ? seg : seg?.prev;
        if (seg && other && nodeSeg) {
          const node = { x: num(nodeSeg.item.x), y: num(nodeSeg.item.y) };
          const mine =
            k === 2
              ? { x: num(seg.item.x2), y: num(seg.item.y2) }
              : { x: num(seg.item.x1), y: num(seg.item.y1) };
          const theirs =
            k === 2
              ? { x: num(other.item.x1), y: num(other.item.y1) }
              : { x: num(other.item.x2), y: num(other.item.y2) };
          const d1 = Math.hypot(mine.x - node.x, mine.y - node.y);
          const d2 = Math.hypot(theirs.x - node.x, theirs.y - node.y);
          const deg = (q: { x: number; y: number }) =>
            Math.round((Math.atan2(q.y - node.y, q.x - node.x) * 180) / Math.PI);
          // Handles count as linked when their lengths differ by less than 5 and their rounded
          // angles by exactly 180 degrees. Around node (100, 100), handles at (130, 100) and (73,
          // 100) have lengths 30 and 27 and angles 0 and 180, so they are linked.
          const linked = Math.abs(d1 - d2) < 5 && Math.abs(deg(mine) - deg(theirs)) === 180;
          path.setLinkControlPoints(linked);
          path.state.is_linked = linked;
        }
      }
      // A press that hit no grip starts a rubber band of zero size at the pointer.
      if (!p.dragging) {
        const band = c.rubberBox ?? c.selectorManager.getRubberBandBox();
        c.rubberBox = band;
        for (const [k, v] of Object.entries({ x: sx, y: sy, width: 0, height: 0, display: 'inline' }))
          band.setAttribute(k, String(v));
      }
    },

    mouseMove(evt, mx, my) {
      const p = model();
      if (c.current_mode !== 'pathedit' || !p) return;
      ne.hasMoved = true;
      if (p.dragging) {
        const [x0, y0] = p.dragging;
        const a = path.getPointFromGrip({ x: x0, y: y0 }, p);
        const b = path.getPointFromGrip({ x: mx, y: my }, p);
        // The start moves along with the pointer, so each event applies only its own step: from 10
        // to 14 to 20 gives 4, then 6. Otherwise earlier distance would be added again.
        p.dragging = [mx, my];
        // Alt frees the opposite handle only while it is held; is_linked keeps its value for the
        // next move.
        path.setLinkControlPoints(evt.altKey ? false : path.state.is_linked);
        if (p.dragctrl) p.moveCtrl(b.x - a.x, b.y - a.y);
        else p.movePts(b.x - a.x, b.y - a.y);
        p.update();
        return undefined;
      }
      const band = c.rubberBox;
      if (!band) return undefined;
      const bx = num(band.getAttribute('x'));
      const by = num(band.getAttribute('y'));
      const bw = num(band.getAttribute('width'));
      const bh = num(band.getAttribute('height'));
      // Rebuilt on every move, so nodes the band no longer encloses drop out.
      p.selected_pts = [];
      for (const seg of p.segs) {
        if (!seg.next && !seg.prev) continue;
        const g = seg.ptgrip;
        if (!g) continue;
        // A node grip is a small square: its centre is what the band must enclose.
        const gx = num(g.getAttribute('x')) + num(g.getAttribute('width')) / 2;
        const gy = num(g.getAttribute('y')) + num(g.getAttribute('height')) / 2;
        // The comparisons are strict: a grip at x 46 with width 8 has its centre at 50 and is
        // outside a band that starts at 50.
        const inside = gx > bx && gx < bx + bw && gy > by && gy < by + bh;
        seg.select(inside);
        if (inside) p.selected_pts.push(seg.index);
      }
      return undefined;
    },

    mouseUp(evt) {
      const p = model();
      if (c.current_mode !== 'pathedit' || !p) return undefined;
      const target = evt.target instanceof Element ? evt.target : null;
      if (p.dragging) {
        const cur = p.cur_pt;
        p.dragging = false;
        p.dragctrl = false;
        p.update();
        // Only a real move records a step. After a Shift-click the selection stays as mouseDown
        // toggled it.
        if (ne.hasMoved) p.endChanges('Move path point(s)');
        else if (!evt.shiftKey && cur !== null) p.selectPt(cur);
      } else if (c.rubberBox && c.rubberBox.getAttribute('display') !== 'none') {
        c.rubberBox.setAttribute('display', 'none');
        const w = num(c.rubberBox.getAttribute('width'));
        const h = num(c.rubberBox.getAttribute('height'));
        // A band of at most 2 by 2 counts as a click beside the nodes and leaves editing; one of 3
        // by 1 keeps its selection.
        if (w <= 2 && h <= 2) ne.toSelectMode(target);
      } else {
        ne.toSelectMode(target);
      }
      ne.hasMoved = false;
      return undefined;
    },

    clear(remove) {
      baseClear(remove);
      if (c.current_mode === 'pathedit') ne.toSelectMode();
      const p = model();
      // toSelectMode leaves the model in place, so it is set up afresh and hidden here, unless its
      // element is no longer in the document.
      if (p?.elem.isConnected) p.init().show(false);
      ne.current_path = false;
    },
  };
  // The members are copied onto base itself, so ne and base are one object. The flags live there,
  // which is why the methods use ne and not the nodeEditing literal.
  const ne = Object.assign(base, nodeEditing);
  return ne;
}

defineSetup((canvas) => {
  path.init({
    getCurrentZoom: () => canvas.current_zoom,
    getSVGRoot: () => canvas.svgroot,
    onEndChanges(p, cmd) {
      if (isWebkit()) {
        p.elem.setAttribute('d', convertPath(p.elem));
        // The data was just rewritten, so the command's new value must follow, or redo would set a
        // different text.
        cmd.newValues.d = p.elem.getAttribute('d');
      }
      canvas.addCommandToHistory(cmd);
      canvas.call('changed', [p.elem]);
    },
    isNodeEditing: () => canvas.current_mode === 'pathedit',
    onPointsSelected(_p, grips) {
      // This flag opens the gate that deletePathNode checks first.
      canvas.pathActions.canDeleteNodes = true;
      canvas.call('selected', grips);
    },
  });
});
