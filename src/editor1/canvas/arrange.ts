// Acting on the whole selection: the stacking order (to the front or back, one overlapping
// neighbour up or down), moving by a distance, duplicating, aligning, and stepping the
// selection through the elements of the current layer.
import {
  BatchCommand,
  ChangeElementCommand,
  type HistoryCommand,
  InsertElementCommand,
  MoveElementCommand,
} from '../core/history';
import { createTransform, getTransformList } from '../core/transformlist';
import type { Box } from '../core/utilities';
import { defineOps, type SvgCanvas } from './svgcanvas';

/**
 * A plain number is one distance for the whole selection, divided by the zoom before use. An array
 * holds one offset per selection slot, already in user units, with null or undefined counting as
 * 0.
 */
type Dist = number | ReadonlyArray<number | null | undefined>;

declare module './svgcanvas' {
  interface SvgCanvas {
    moveToTopSelectedElement(): void;
    moveToBottomSelectedElement(): void;
    moveUpDownSelected(dir: 'Up' | 'Down' | string): void;
    moveSelectedElements(dx: Dist, dy: Dist, undoable?: boolean): BatchCommand | undefined;
    cloneSelectedElements(x: number, y: number, drag?: unknown): Element[];
    alignSelectedElements(type: string, relativeTo: string): void;
    cycleElement(next: boolean): void;
  }
}

/** The filled slots of the selection, topmost first. */
function selected(canvas: SvgCanvas): Element[] {
  const out: Element[] = [];
  for (const el of canvas.selectedElements) {
    // Reading stops at the first empty slot, so position i here is also slot i of
    // `selectedElements`. alignSelectedElements relies on that match.
    if (!el) break;
    out.push(el);
  }
  return out;
}

/**
 * Folds the element's transforms into its geometry and gives the command that undoes the
 * change from `oldTransform` (the element's transform text before the caller changed it).
 */
export function foldRecorded(
  canvas: SvgCanvas,
  elem: Element,
  oldTransform: string | null,
): HistoryCommand | null {
  // `start_transform` is shared canvas state. It holds the old text only during the recalculation
  // and is put back even if that throws.
  const start = canvas.start_transform;
  canvas.start_transform = oldTransform;
  try {
    const cmd = canvas.recalculateDimensions(elem);
    if (cmd) return cmd;
  } finally {
    canvas.start_transform = start;
  }
  // Nothing was folded: the transform itself is what changed.
  if (elem.getAttribute('transform') === oldTransform) return null;
  return new ChangeElementCommand(elem, { transform: oldTransform });
}

/**
 * Moves each element by its own offset in user units (zero offsets leave it alone): the
 * batch "position" of the moves, or null when nothing moved. Records and fires nothing.
 */
export function moveElements(
  canvas: SvgCanvas,
  elems: readonly Element[],
  dx: readonly number[],
  dy: readonly number[],
): BatchCommand | null {
  const batch = new BatchCommand('position');
  const inSelection = new Set(canvas.selectedElements);
  for (let i = elems.length - 1; i >= 0; i--) {
    const elem = elems[i]!;
    const x = dx[i] ?? 0;
    const y = dy[i] ?? 0;
    // NaN is falsy too, so an offset that is not a number leaves its axis out just as 0 does.
    if (!x && !y) continue;
    const tlist = getTransformList(elem);
    if (!tlist) continue;
    // Read before the list is edited: foldRecorded needs the earlier text both for undo and to
    // tell whether anything changed.
    const old = elem.getAttribute('transform');
    const t = createTransform();
    t.setTranslate(x, y);
    // At index 0 the translation applies after the existing transforms, so the offset follows the
    // parent's axes. With rotate(90) present, an offset of 10,0 moves the element right; appended
    // after the rotation it would move it down.
    if (tlist.numberOfItems) tlist.insertItemBefore(t, 0);
    else tlist.appendItem(t);
    const cmd = foldRecorded(canvas, elem, old);
    if (cmd) batch.addSubCommand(cmd);
    if (inSelection.has(elem)) canvas.selectorManager.requestSelector(elem)?.resize();
  }
  return batch.isEmpty() ? null : batch;
}

/** Records a batch of stacking moves and fires "changed" once with the moved elements. */
function recordMoves(canvas: SvgCanvas, batch: BatchCommand, moved: Element[]): void {
  if (batch.isEmpty()) return;
  canvas.addCommandToHistory(batch);
  canvas.call('changed', moved);
}

/** Moves `elem` before `next` in its parent; true (and the command in `batch`) when its place changed. */
function restack(elem: Element, next: Node | null, batch: BatchCommand, text: string): boolean {
  const parent = elem.parentNode;
  if (!parent) return false;
  const oldNext = elem.nextSibling;
  // The element already stands where it is asked to go, for example as the first content child
  // when sent to the bottom.
  if (next === elem) return false;
  parent.insertBefore(elem, next);
  // An unchanged next sibling means an unchanged place: a last child sent to the end has null
  // before and after, and adds no command.
  if (elem.nextSibling === oldNext) return false;
  batch.addSubCommand(new MoveElementCommand(elem, oldNext, parent, text));
  return true;
}

/** The layer's or group's first child that is not a leading title, then a leading defs. */
function firstContentChild(parent: Element): Element | null {
  let first = parent.firstElementChild;
  if (first?.localName === 'title') first = first.nextElementSibling;
  if (first?.localName === 'defs') first = first.nextElementSibling;
  return first;
}

defineOps({
  moveToTopSelectedElement() {
    const batch = new BatchCommand('Move to top');
    const moved: Element[] = [];
    // Bottom-most first, so the moved elements keep their relative order. With children A B C D
    // and A and C selected, A goes to the end, then C, giving B D A C.
    for (const el of selected(this).reverse()) {
      if (restack(el, null, batch, 'top')) moved.push(el);
    }
    recordMoves(this, batch, moved);
  },

  moveToBottomSelectedElement() {
    const batch = new BatchCommand('Move to bottom');
    const moved: Element[] = [];
    for (const el of selected(this).reverse()) {
      const parent = el.parentElement;
      if (!parent) continue;
      // Going before the first content child keeps a leading title and defs ahead of the shapes.
      if (restack(el, firstContentChild(parent), batch, 'bottom')) moved.push(el);
    }
    recordMoves(this, batch, moved);
  },

  moveUpDownSelected(dir) {
    const up = dir === 'Up';
    const batch = new BatchCommand(`Move ${dir}`);
    const moved: Element[] = [];
    const list = selected(this);
    // The element furthest along in the direction goes first, so selected neighbours do not just
    // swap. With overlapping A B C D and B and C moving up, C passes D, then B passes D: A D B C.
    if (!up) list.reverse();
    for (const el of list) {
      // getIntersectionList refills its box cache only when it is empty, and an earlier pass may
      // have changed the stacking.
      this.curBBoxes = [];
      const box = this.getStrokedBBox([el]);
      if (!box) continue;
      // The list is null before a rubber band exists; the element is then not found and stays
      // where it is.
      const hits = [...(this.getIntersectionList(box) ?? [])];
      if (!up) hits.reverse();
      const at = hits.indexOf(el);
      const neighbour = at >= 0 ? hits[at + 1] : undefined;
      if (!neighbour || neighbour.parentNode !== el.parentNode) continue;
      // Up inserts before the neighbour's next sibling, which is just above the neighbour; a null
      // sibling means the end of the parent.
      if (restack(el, up ? neighbour.nextSibling : neighbour, batch, dir)) moved.push(el);
    }
    this.curBBoxes = [];
    recordMoves(this, batch, moved);
  },

  moveSelectedElements(dx, dy) {
    const z = this.current_zoom;
    const list = this.selectedElements;
    const elems: Element[] = [];
    const xs: number[] = [];
    const ys: number[] = [];
    for (let i = 0; i < list.length; i++) {
      const el = list[i];
      if (!el) continue;
      elems.push(el);
      // A plain 20 at zoom 2 becomes 10 user units, while array values are taken unscaled. The
      // index is the selection slot, so empty slots count.
      xs.push(typeof dx === 'number' ? dx / z : Number(dx[i] ?? 0));
      ys.push(typeof dy === 'number' ? dy / z : Number(dy[i] ?? 0));
    }
    const batch = moveElements(this, elems, xs, ys);
    if (!batch) return undefined;
    this.addCommandToHistory(batch);
    this.call('changed', list);
    return batch;
  },

  cloneSelectedElements(x, y, drag) {
    // Taken as a separate array because the selection is cleared next and restored from it later.
    const sources = selected(this);
    this.clearSelection(true);
    const copies: Element[] = [];
    if (!sources.length) return copies;
    const batch = new BatchCommand('Clone Elements');
    const target = this.current_group ?? this.current_drawing_.getCurrentLayer();
    for (let i = sources.length - 1; i >= 0; i--) {
      const src = sources[i]!;
      const copy = this.copyElem(src);
      if (drag) {
        src.parentNode?.insertBefore(copy, src);
        const tlist = getTransformList(copy);
        if (tlist?.numberOfItems) {
          tlist.removeItem(0);
          // The command returned is dropped, so the batch holds only the copy's insertion.
          foldRecorded(this, copy, copy.getAttribute('transform'));
        }
      } else {
        target?.appendChild(copy);
      }
      if (!copy.parentNode) continue;
      batch.addSubCommand(new InsertElementCommand(copy));
      copies.push(copy);
    }
    // The sources are selected again, not the copies. This comes before moveElements, which
    // resizes boxes only for elements selected when it starts.
    this.addToSelection(sources);
    if (!drag) {
      // The move of the sources belongs to the same undo step as the copies.
      const z = this.current_zoom;
      const move = moveElements(
        this,
        sources,
        sources.map(() => x / z),
        sources.map(() => y / z),
      );
      if (move) batch.addSubCommand(move);
    }
    if (!batch.isEmpty()) {
      this.addCommandToHistory(batch);
      if (!drag) this.call('changed', [...sources, ...copies]);
    }
    return copies;
  },

  alignSelectedElements(type, relativeTo) {
    const elems = selected(this);
    if (!elems.length) return;
    const horizontal = type === 'l' || type === 'c' || type === 'r';
    const boxes = elems.map((el) => this.getStrokedBBox([el]) || null);
    let ref: Box | null = null;
    if (relativeTo === 'smallest' || relativeTo === 'largest') {
      const size = (b: Box) => (horizontal ? b.width : b.height);
      for (const b of boxes) {
        if (!b) continue;
        // Strict comparison keeps the first of equally sized boxes as the reference.
        if (!ref || (relativeTo === 'smallest' ? size(b) < size(ref) : size(b) > size(ref))) ref = b;
      }
    } else if (relativeTo === 'page') {
      ref = { x: 0, y: 0, width: this.contentW, height: this.contentH };
    } else {
      let x0 = Number.POSITIVE_INFINITY;
      let y0 = Number.POSITIVE_INFINITY;
      let x1 = Number.NEGATIVE_INFINITY;
      let y1 = Number.NEGATIVE_INFINITY;
      for (const b of boxes) {
        if (!b) continue;
        x0 = Math.min(x0, b.x);
        y0 = Math.min(y0, b.y);
        x1 = Math.max(x1, b.x + b.width);
        y1 = Math.max(y1, b.y + b.height);
      }
      // With no measurable box the limits stay infinite, the test fails and nothing is aligned.
      if (x0 <= x1) ref = { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
    }
    if (!ref) return;
    const r = ref;
    const dx: number[] = [];
    const dy: number[] = [];
    for (const b of boxes) {
      // An element without a box still gets a zero pair, which keeps the offsets in step with the
      // slots. For 'r', a reference from 0 to 100 and a box from 20 to 50 give 50.
      let ox = 0;
      let oy = 0;
      if (b) {
        if (type === 'l') ox = r.x - b.x;
        else if (type === 'c') ox = r.x + r.width / 2 - (b.x + b.width / 2);
        else if (type === 'r') ox = r.x + r.width - (b.x + b.width);
        else if (type === 't') oy = r.y - b.y;
        else if (type === 'm') oy = r.y + r.height / 2 - (b.y + b.height / 2);
        else if (type === 'b') oy = r.y + r.height - (b.y + b.height);
      }
      dx.push(ox);
      dy.push(oy);
    }
    this.moveSelectedElements(dx, dy);
  },

  cycleElement(next) {
    const container = this.current_group ?? this.current_drawing_.getCurrentLayer();
    const list = this.getVisibleElements(container);
    if (!list.length) return;
    const first = this.selectedElements[0];
    let pick: Element | undefined;
    if (!first) pick = next ? list[list.length - 1] : list[0];
    else {
      const at = list.indexOf(first);
      if (at < 0) {
        this.clearSelection();
        return;
      }
      // The list runs topmost first, so next steps up the stack and wraps round. For C B A with B
      // selected, next picks C, then A.
      pick = next ? list[at === 0 ? list.length - 1 : at - 1] : list[at === list.length - 1 ? 0 : at + 1];
    }
    if (!pick) return;
    this.selectOnly([pick], true);
    this.call('selected', this.selectedElements);
  },
});
