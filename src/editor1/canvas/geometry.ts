// The canvas's measuring and flattening operations: stroked boxes, visible elements and
// the rubber band's intersection, remapping under a matrix, `recalculateDimensions` and
// the rotation of the selection. The work is done by './bbox' and './recalculate' over a
// small host record made of the canvas's state.
import type { HistoryCommand } from '../core/history';
import type { Matrix } from '../core/math';
import type { Box } from '../core/utilities';
import { BBoxes, type VisibleEntry } from './bbox';
import { type RecalcHost, Recalculator } from './recalculate';
import { type Changes, remapElement } from './remap';
import { defineOps, type SvgCanvas } from './svgcanvas';

declare module './svgcanvas' {
  interface SvgCanvas {
    getStrokedBBox(elems?: ReadonlyArray<Element | null | undefined> | null): Box | null | false;
    getVisibleElements(parent?: Element | null): Element[];
    getVisibleElementsAndBBoxes(parent?: Element | null): VisibleEntry[];
    getIntersectionList(rect?: Box | null): Element[] | null;
    remapElement(elem: Element, changes: Changes, m: Matrix): void;
    recalculateDimensions(elem: Element | null | undefined): HistoryCommand | null;
    recalculateAllSelectedDimensions(): void;
    setRotationAngle(val: string | number, preventUndo?: boolean): void;
    /** Keeps each element's "transform" text as the drag's start, the old value its undo gives back. */
    rememberStartTransforms(elems: ReadonlyArray<Element | null | undefined>): void;
    /** Empties the start transforms at the end of a drag. */
    forgetStartTransforms(): void;
  }
}

/**
 * The "transform" text each element had when the current drag began, kept by the mouse
 * tools for every element they drag and emptied when the drag ends.
 */
const startTransforms = new WeakMap<Element, string | null>();
const remembered = new WeakMap<SvgCanvas, Element[]>();

interface Workers {
  boxes: BBoxes;
  recalc: Recalculator;
}
const workers = new WeakMap<SvgCanvas, Workers>();

function of(canvas: SvgCanvas): Workers {
  let w = workers.get(canvas);
  if (w) return w;
  const boxes = new BBoxes({
    getSVGContent: () => canvas.svgcontent,
    getCurrentDrawing: () => canvas.getCurrentDrawing(),
    getCurrentGroup: () => canvas.current_group,
    getCurrentZoom: () => canvas.current_zoom,
    getRubberBox: () => canvas.rubberBox,
    getBBoxCache: () => canvas.curBBoxes,
    setBBoxCache: (entries) => {
      canvas.curBBoxes = entries;
    },
  });
  const host: RecalcHost = {
    getNextId: () => canvas.getNextId(),
    getStartTransform: (elem) =>
      startTransforms.has(elem) ? startTransforms.get(elem) : canvas.start_transform,
    ownStartTransform: (elem) => startTransforms.get(elem),
    setStartTransform: (elem, text) => {
      if (text === undefined) startTransforms.delete(elem);
      else startTransforms.set(elem, text);
    },
    getCurrentResizeMode: () => canvas.current_resize_mode,
    getSelectedElements: () => canvas.selectedElements,
    addCommandToHistory: (cmd) => canvas.addCommandToHistory(cmd),
    changed: (elems) => {
      canvas.call('changed', elems);
    },
    refitSelector: (elem, angle) => {
      const sel = canvas.selectorManager.requestSelector(elem);
      sel?.resize();
      sel?.updateGripCursors(angle);
    },
  };
  host.changeSelectedAttribute = canvas.changeSelectedAttribute;
  w = { boxes, recalc: new Recalculator(host) };
  workers.set(canvas, w);
  return w;
}

defineOps({
  getStrokedBBox(elems) {
    return of(this).boxes.getStrokedBBox(elems);
  },
  getVisibleElements(parent) {
    return of(this).boxes.getVisibleElements(parent);
  },
  getVisibleElementsAndBBoxes(parent) {
    return of(this).boxes.getVisibleElementsAndBBoxes(parent);
  },
  getIntersectionList(rect) {
    return of(this).boxes.getIntersectionList(rect);
  },
  remapElement(elem, changes, m) {
    remapElement(elem, changes, m, { getNextId: () => this.getNextId() });
  },
  recalculateDimensions(elem) {
    return of(this).recalc.recalculateDimensions(elem);
  },
  recalculateAllSelectedDimensions() {
    of(this).recalc.recalculateAllSelectedDimensions();
  },
  setRotationAngle(val, preventUndo) {
    of(this).recalc.setRotationAngle(val, preventUndo);
  },
  rememberStartTransforms(elems) {
    const list = remembered.get(this) ?? [];
    for (const el of elems) {
      if (!el) continue;
      startTransforms.set(el, el.getAttribute('transform'));
      list.push(el);
    }
    remembered.set(this, list);
  },
  forgetStartTransforms() {
    for (const el of remembered.get(this) ?? []) startTransforms.delete(el);
    remembered.delete(this);
    this.start_transform = null;
  },
});
