// Changing one attribute on a set of elements, with or without its undo step. Shapes
// without a position attribute are moved instead, a turned element keeps turning about
// its new centre, and the selection boxes follow the new geometry.
import { BatchCommand, ChangeElementCommand } from '../core/history';
import { transformListToTransform, transformPoint } from '../core/math';
import { createTransform, getTransformList, TRANSFORM_ROTATE } from '../core/transformlist';
import { getBBox, getRotationAngle, setHref } from '../core/utilities';
import { moveElements } from './arrange';
import { defineOps, type SvgCanvas } from './svgcanvas';

type Elems = ReadonlyArray<Element | null | undefined>;

declare module './svgcanvas' {
  interface SvgCanvas {
    changeSelectedAttributeNoUndo(attr: string, newValue: string | number, elems?: Elems): void;
    changeSelectedAttribute(attr: string, val: string | number, elems?: Elems): void;
  }
}

/** Kinds that have no x or y of their own: setting one moves them. */
const UNPLACED = new Set(['g', 'polyline', 'path']);

/** Puts the rotation back about the centre of the element's box as it is now. */
function recentreRotation(elem: Element, angle: number): void {
  const tlist = getTransformList(elem);
  if (!tlist) return;
  let n = tlist.numberOfItems - 1;
  while (n >= 0 && tlist.getItem(n).type !== TRANSFORM_ROTATE) n--;
  if (n < 0) return;
  tlist.removeItem(n);
  const box = getBBox(elem);
  if (!box) return;
  const c = transformPoint(
    box.x + box.width / 2,
    box.y + box.height / 2,
    transformListToTransform(tlist).matrix,
  );
  const rot = createTransform();
  rot.setRotate(angle, c.x, c.y);
  tlist.insertItemBefore(rot, n);
}

function change(canvas: SvgCanvas, attr: string, newValue: string | number, elems: Elems): void {
  if (canvas.current_mode === 'pathedit') {
    canvas.pathActions.moveNode(attr, newValue);
  }
  const text = String(newValue);
  const selected = new Set(canvas.selectedElements);
  // Each unplaced shape moves once, by its own distance to the new value.
  const moved: Element[] = [];
  const dx: number[] = [];
  const dy: number[] = [];
  for (let i = elems.length - 1; i >= 0; i--) {
    const elem = elems[i];
    if (!elem) continue;
    if (canvas.current_mode === 'textedit' && attr !== '#text' && elem.textContent) {
      canvas.textActions.toSelectMode(elem);
    }
    if ((attr === 'x' || attr === 'y') && UNPLACED.has(elem.localName)) {
      const box = canvas.getStrokedBBox([elem]);
      if (!box) continue;
      const diff = Number(newValue) - (attr === 'x' ? box.x : box.y);
      if (!Number.isFinite(diff) || diff === 0) continue;
      moved.push(elem);
      dx.push(attr === 'x' ? diff : 0);
      dy.push(attr === 'y' ? diff : 0);
      continue;
    }
    const old =
      attr === '#text' ? elem.textContent : attr === '#href' ? canvas.getHref(elem) : elem.getAttribute(attr);
    if ((old ?? '') === text) continue;
    const angle = attr === 'transform' ? 0 : getRotationAngle(elem);
    // A turned element re-centres only when its box changes: a paint change leaves it in place.
    const before = angle ? getBBox(elem) : null;
    if (attr === '#text') elem.textContent = text;
    else if (attr === '#href') setHref(elem, text);
    // An empty value removes the attribute, as its undo and redo do.
    else if (text === '') elem.removeAttribute(attr);
    else elem.setAttribute(attr, text);
    if (selected.has(elem)) {
      setTimeout(() => {
        if (elem.isConnected) canvas.selectorManager.requestSelector(elem)?.resize();
      }, 0);
    }
    if (angle) {
      const box = getBBox(elem);
      const same =
        !!box &&
        !!before &&
        box.x === before.x &&
        box.y === before.y &&
        box.width === before.width &&
        box.height === before.height;
      if (!same) recentreRotation(elem, angle);
    }
  }
  if (moved.length) {
    const batch = moveElements(canvas, moved, dx, dy);
    if (batch) {
      canvas.addCommandToHistory(batch);
      canvas.call('changed', moved);
    }
  }
}

defineOps({
  changeSelectedAttributeNoUndo(attr, newValue, elems) {
    change(this, attr, newValue, elems ?? this.selectedElements);
  },

  changeSelectedAttribute(attr, val, elems) {
    const list = elems ?? this.selectedElements;
    if (attr === '#text' || attr === '#href') {
      // The pending changes of the history note attributes only: these two are noted here.
      const read = (el: Element) => (attr === '#text' ? el.textContent : this.getHref(el));
      const old = list.map((el) => (el ? read(el) : null));
      change(this, attr, val, list);
      const batch = new BatchCommand(`Change ${attr}`);
      list.forEach((el, i) => {
        if (el && read(el) !== old[i])
          batch.addSubCommand(new ChangeElementCommand(el, { [attr]: old[i] }, attr));
      });
      if (!batch.isEmpty()) this.addCommandToHistory(batch);
      return;
    }
    this.undoMgr.beginUndoableChange(attr, list);
    try {
      change(this, attr, val, list);
    } finally {
      const batch = this.undoMgr.finishUndoableChange();
      if (!batch.isEmpty()) this.addCommandToHistory(batch);
    }
  },
});
