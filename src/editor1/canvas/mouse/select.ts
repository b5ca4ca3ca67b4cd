// The select tool: a press on a shape selects it and starts a move of the selection, a
// press on the empty canvas starts a rubber band. A move writes one translation into the
// front slot of each selected element's transform list and shifts the selection boxes as
// one; the release folds the translations into the geometry as one undo step.
import { BatchCommand, InsertElementCommand } from '../../core/history';
import { snapToAngle } from '../../core/math';
import { createTransform, getTransformList, itemsChanged } from '../../core/transformlist';
import type { StyleRecord, SvgCanvas } from '../svgcanvas';
import type { At, ModeSteps, MouseState, Outcome } from './state';

/** The selected elements up to the first empty slot. */
export function selection(c: SvgCanvas): Element[] {
  const out: Element[] = [];
  for (const el of c.selectedElements) {
    if (!el) break;
    out.push(el);
  }
  return out;
}

/** Shifts every selection box by the drag's translation (screen units) in one write. */
function shiftBoxes(c: SvgCanvas, s: MouseState, dx: number, dy: number): void {
  const z = c.current_zoom;
  const mgr = c.selectorManager;
  if (!s.dragShift) s.boxesBase = { ...mgr.boxesShift };
  const base = s.boxesBase ?? { x: 0, y: 0 };
  mgr.shiftBoxes(base.x + dx * z, base.y + dy * z);
}

/** Ends a shift of the selection boxes where they were before the drag (they are fitted again by the release). */
function unshiftBoxes(c: SvgCanvas, s: MouseState): void {
  if (!s.dragShift) return;
  s.dragShift = null;
  const base = s.boxesBase ?? { x: 0, y: 0 };
  c.selectorManager.shiftBoxes(base.x, base.y);
}

/**
 * Copies of the selection left where the drag began: each copy goes just before its
 * element, without the drag's translation, and the copies are recorded as one step. A
 * key release during the drag removes them again, and their step with them.
 */
function makeClones(c: SvgCanvas): void {
  const batch = new BatchCommand('Clone Elements');
  const copies: Element[] = [];
  for (const el of selection(c)) {
    const copy = c.copyElem(el);
    // The copy stays at the drag's start: the temporary translation in front is dropped.
    const list = getTransformList(copy);
    if (list && list.numberOfItems > 0) list.removeItem(0);
    if (list && list.numberOfItems === 0) copy.removeAttribute('transform');
    el.parentNode?.insertBefore(copy, el);
    copies.push(copy);
    batch.addSubCommand(new InsertElementCommand(copy));
  }
  if (!copies.length) return;
  c.addCommandToHistory(batch);
  const win = c.container.ownerDocument.defaultView;
  const remove = () => {
    for (const copy of copies) copy.remove();
    dropFromHistory(c, batch);
    c.addClones = false;
    win?.removeEventListener('keyup', remove);
    if (c.removeClones === remove) c.removeClones = undefined;
  };
  c.addClones = true;
  c.removeClones = remove;
  win?.addEventListener('keyup', remove);
}

/** Takes a command back out of the history when it is the newest entry (the change it records was undone by hand). */
function dropFromHistory(c: SvgCanvas, cmd: BatchCommand): void {
  const mgr = c.undoMgr;
  const at = mgr.undoStackPointer - 1;
  if (at >= 0 && mgr.undoStack[at] === cmd) {
    mgr.undoStack.splice(at, 1);
    mgr.undoStackPointer--;
  }
}

/** The paint of a single selected shape becomes the current style; a text gives its font too. */
function takeStyle(c: SvgCanvas, el: Element): void {
  if (['g', 'use', 'image', 'foreignObject'].includes(el.localName)) return;
  // The attributes' texts as they stand: a style taken from a shape holds text.
  const p: Partial<Record<keyof StyleRecord, unknown>> = c.cur_properties;
  for (const [attr, field] of [
    ['fill', 'fill'],
    ['fill-opacity', 'fill_opacity'],
    ['stroke', 'stroke'],
    ['stroke-opacity', 'stroke_opacity'],
    ['stroke-width', 'stroke_width'],
    ['stroke-dasharray', 'stroke_dasharray'],
    ['stroke-linejoin', 'stroke_linejoin'],
    ['stroke-linecap', 'stroke_linecap'],
  ] as const) {
    p[field] = el.getAttribute(attr) ?? '';
  }
  if (el.localName === 'text') {
    const t: Partial<Record<keyof StyleRecord, unknown>> = c.cur_text;
    t.font_size = el.getAttribute('font-size') ?? '';
    t.font_family = el.getAttribute('font-family') ?? '';
  }
}

/** The styles a resize changed for its thin strokes (of the shape and every element in it), to give back at its release. */
export const resizeStyles = new Map<Element, string | null>();

/** The release of select, multiselect and resize. */
export function selectRelease(c: SvgCanvas, s: MouseState, evt: MouseEvent, at: At): Outcome {
  const shift = s.dragShift;
  // A move keeps the boxes where the drag took them, all as one.
  if (shift && c.current_resize_mode === 'none') s.dragShift = null;
  else unshiftBoxes(c, s);
  const sel = selection(c);
  if (!sel.length) return 'done';
  if (sel.length === 1) {
    takeStyle(c, sel[0]!);
    c.selectorManager.requestSelector(sel[0]!)?.showGrips(true);
  }
  c.recalculateAllSelectedDimensions();
  const moved = Math.abs(at.x - s.r_start_x) > 1 || Math.abs(at.y - s.r_start_y) > 1;
  const now = selection(c);
  if (shift && c.current_resize_mode === 'none') {
    // The boxes moved with the drag; the first one, which shows the grips, is fitted again.
    if (now[0]) c.selectorManager.requestSelector(now[0])?.resize();
  } else if (moved) {
    for (const el of now) c.selectorManager.requestSelector(el)?.resize();
  }
  if (moved) {
    // A move: nothing more.
  } else if (now.length === 1 && now[0]!.localName === 'path') {
    c.pathActions.select(now[0]!);
  } else if (evt.shiftKey) {
    const target = c.getMouseTarget(evt);
    if (target && target !== s.justSelected) c.removeFromSelection([target]);
  }
  // Every element of the resized shape gets its own style back.
  for (const [el, style] of resizeStyles) {
    if (style === null) el.removeAttribute('style');
    else el.setAttribute('style', style);
  }
  resizeStyles.clear();
  c.curBBoxes = [];
  return 'done';
}

export const select: ModeSteps = {
  down(c, s, evt, target) {
    c.started = evt.button !== 2;
    c.current_resize_mode = 'none';
    if (target !== c.svgroot) {
      if (!selection(c).includes(target)) {
        if (!evt.shiftKey) c.clearSelection(true);
        c.addToSelection([target]);
        c.justSelected = target;
        c.pathActions.clear();
      }
      if (evt.button === 0) {
        // The slot that the moves overwrite with the drag's translation.
        for (const el of selection(c)) {
          const list = getTransformList(el);
          if (!list) continue;
          const slot = createTransform();
          if (list.numberOfItems) list.insertItemBefore(slot, 0);
          else list.appendItem(slot);
        }
      }
    } else if (evt.button === 0) {
      c.clearSelection();
      c.current_mode = 'multiselect';
      const z = c.current_zoom;
      s.r_start_x *= z;
      s.r_start_y *= z;
      const band = c.rubberBox ?? c.selectorManager.getRubberBandBox();
      c.rubberBox = band;
      for (const [k, v] of Object.entries({
        x: s.r_start_x,
        y: s.r_start_y,
        width: 0,
        height: 0,
        display: 'inline',
      })) {
        band.setAttribute(k, String(v));
      }
    }
  },

  move(c, s, evt, at) {
    let dx = at.x - s.start_x;
    let dy = at.y - s.start_y;
    const moved = dx !== 0 || dy !== 0;
    if (evt.shiftKey) {
      const p = snapToAngle(s.start_x, s.start_y, at.x, at.y);
      dx = p.x - s.start_x;
      dy = p.y - s.start_y;
    }
    if (!moved) return;
    for (const el of selection(c)) {
      const list = getTransformList(el);
      if (!list) continue;
      // The front slot takes the translation in place: one write of the element's transform.
      if (list.numberOfItems) {
        list.getItem(0).setTranslate(dx, dy);
        itemsChanged(list);
      } else {
        const t = createTransform();
        t.setTranslate(dx, dy);
        list.appendItem(t);
      }
    }
    shiftBoxes(c, s, dx, dy);
    s.dragShift = { dx, dy };
    if (evt.altKey && !c.addClones) makeClones(c);
    c.call('transition', c.selectedElements);
  },

  up: selectRelease,
};

/** The rubber band: the selection follows the elements its box meets. */
export const multiselect: ModeSteps = {
  move(c, s, _evt, at) {
    const band = c.rubberBox;
    if (!band) return;
    const z = c.current_zoom;
    const mx = at.x * z;
    const my = at.y * z;
    band.setAttribute('x', String(Math.min(s.r_start_x, mx)));
    band.setAttribute('y', String(Math.min(s.r_start_y, my)));
    band.setAttribute('width', String(Math.abs(mx - s.r_start_x)));
    band.setAttribute('height', String(Math.abs(my - s.r_start_y)));
    const hits = c.getIntersectionList() ?? [];
    const hit = new Set(hits);
    const sel = selection(c);
    const chosen = new Set(sel);
    const gone = sel.filter((el) => !hit.has(el));
    if (gone.length) c.removeFromSelection(gone);
    const fresh = hits.filter((el) => !chosen.has(el));
    if (fresh.length) c.addToSelection(fresh);
  },

  up(c, s, evt, at) {
    c.rubberBox?.setAttribute('display', 'none');
    c.curBBoxes = [];
    c.current_mode = 'select';
    return selectRelease(c, s, evt, at);
  },
};
