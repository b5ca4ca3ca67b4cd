// Deleting the selection, and carrying it through the canvas's clipboard. The clipboard
// holds detached snapshots of what was copied or cut, so later edits of the drawing (or
// the undo of a cut) never change what a paste inserts. Pasted copies land exactly where
// their sources were drawn, above everything in the current layer or group.
import { BatchCommand, InsertElementCommand, RemoveElementCommand } from '../core/history';
import * as path from '../core/path';
import { cloneElement, getElementData } from '../core/utilities';
import { copyTree } from './elements';
import { defineOps, type SvgCanvas } from './svgcanvas';

declare module './svgcanvas' {
  interface SvgCanvas {
    deleteSelectedElements(): void;
    cutSelectedElements(): void;
    copySelectedElements(): void;
    pasteElements(type?: string, x?: number, y?: number): void;
  }
}

/** The time after a paste at which its copies become the selection. */
export const PASTE_SELECT_DELAY = 100;

// The latest paste of each canvas: only its timer may still select its copies.
const latestPaste = new WeakMap<object, object>();

/**
 * A detached deep copy of the element that keeps the ids and the canvas's element data
 * (a wrapped document, a symbol instance) of every element in it.
 */
export function snapshot(elem: Element): Element {
  const copy = cloneElement(elem);
  const walk = (from: Element, to: Element) => {
    const data = getElementData(from);
    if (data.gsvg || data.symbol || data.ref) {
      const d = getElementData(to);
      if (data.gsvg) d.gsvg = to.firstElementChild ?? undefined;
      if (data.symbol) d.symbol = data.symbol;
      if (data.ref) d.ref = data.ref;
    }
    const a = from.children;
    const b = to.children;
    for (let i = 0; i < a.length && i < b.length; i++) walk(a[i]!, b[i]!);
  };
  walk(elem, copy);
  return copy;
}

/** Removes the filled slots of the selection as one undo step; the removed selected elements. */
function removeSelected(canvas: SvgCanvas, text: string, withLink: boolean): Element[] {
  const batch = new BatchCommand(text);
  const removed: Element[] = [];
  const list = canvas.selectedElements;
  for (let i = 0; i < list.length; i++) {
    const el = list[i];
    if (!el) break;
    canvas.selectorManager.releaseSelector(el);
    path.removePath_(el.id);
    let gone: Element = el;
    const up = el.parentElement;
    if (withLink && up?.localName === 'a' && up.children.length === 1) gone = up;
    const parent = gone.parentNode;
    list[i] = null;
    if (!parent) continue;
    const next = gone.nextSibling;
    gone.remove();
    batch.addSubCommand(new RemoveElementCommand(gone, next, parent));
    removed.push(el);
  }
  if (!batch.isEmpty()) canvas.addCommandToHistory(batch);
  canvas.call('changed', removed);
  canvas.clearSelection();
  return removed;
}

defineOps({
  deleteSelectedElements() {
    removeSelected(this, 'Delete Elements', true);
  },

  cutSelectedElements() {
    const removed = removeSelected(this, 'Cut Elements', false);
    this.clipBoard = removed.map(snapshot);
  },

  copySelectedElements() {
    const list: Element[] = [];
    for (const el of this.selectedElements) if (el) list.push(snapshot(el));
    this.clipBoard = list;
  },

  pasteElements() {
    const clip = this.clipBoard;
    if (!clip.length) return;
    const batch = new BatchCommand('Paste elements');
    const target = this.current_group ?? this.current_drawing_.getCurrentLayer();
    if (!target) return;
    const pasted: Element[] = [];
    for (let i = clip.length - 1; i >= 0; i--) {
      const src = clip[i];
      if (!src) continue;
      // The first copy after a cut takes its sources' ids back (the whole tree, where no
      // element of the drawing holds them now), so references to them hold.
      const copy = copyTree(this, src, () => true);
      target.appendChild(copy);
      batch.addSubCommand(new InsertElementCommand(copy));
      pasted.push(copy);
    }
    this.clearSelection();
    // The copies become the selection unless the user picked something else meanwhile,
    // pasted again or undid the paste.
    const paste = {};
    latestPaste.set(this, paste);
    setTimeout(() => {
      if (latestPaste.get(this) !== paste || this.selectedElements.some(Boolean)) return;
      const kept = pasted.filter((el) => el.isConnected);
      if (kept.length) this.selectOnly(kept);
    }, PASTE_SELECT_DELAY);
    this.addCommandToHistory(batch);
    this.call('changed', pasted);
  },
});
