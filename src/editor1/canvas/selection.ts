// The selection list and its three operations. The list is handed out as it is: filled
// slots first, the topmost element first, empty slots (null) after them. Every selected
// element holds a selector of the selection boxes; the first shows the grips.
import { getBBox } from '../core/utilities';
import { defineOps } from './svgcanvas';

declare module './svgcanvas' {
  interface SvgCanvas {
    clearSelection(noCall?: boolean): void;
    addToSelection(elemsToAdd: ReadonlyArray<Element | null | undefined>, showGrips?: boolean): void;
    removeFromSelection(elemsToRemove: ReadonlyArray<Element | null | undefined>): void;
  }
}

/** Negative when `a` comes after `b` in document order (so `a` sorts first). */
function topmostFirst(a: Element | null, b: Element | null): number {
  if (!a) return b ? 1 : 0;
  if (!b) return -1;
  if (a === b) return 0;
  const pos = a.compareDocumentPosition(b);
  // b precedes a, or b contains a: a is drawn later (or inside), so it comes first.
  if (pos & Node.DOCUMENT_POSITION_CONTAINS) return -1;
  if (pos & Node.DOCUMENT_POSITION_CONTAINED_BY) return 1;
  return pos & Node.DOCUMENT_POSITION_PRECEDING ? -1 : 1;
}

defineOps({
  clearSelection(noCall) {
    const list = this.selectedElements;
    if (list[0]) {
      for (let i = 0; i < list.length; i++) {
        const el = list[i];
        if (!el) break;
        this.selectorManager.releaseSelector(el);
        list[i] = null;
      }
    }
    if (!noCall) this.call('selected', list);
  },

  addToSelection(elemsToAdd, showGrips) {
    if (elemsToAdd.length === 0) return;
    const list = this.selectedElements;
    let j = 0;
    while (j < list.length && list[j]) j++;
    const present = new Set(list.slice(0, j));
    // Boxes for several elements are fitted with the overlay taken out of the page, so that
    // writing one box leaves the page's layout standing for the next element's measure.
    const overlay = elemsToAdd.length > 1 ? this.selectorManager.selectorParentGroup : null;
    const home = overlay?.parentNode ?? null;
    const after = overlay?.nextSibling ?? null;
    if (home) overlay!.remove();
    try {
      for (let i = elemsToAdd.length - 1; i >= 0; i--) {
        let elem = elemsToAdd[i];
        if (!elem || !getBBox(elem)) continue;
        if (elem.localName === 'a' && elem.childNodes.length === 1 && elem.firstElementChild) {
          elem = elem.firstElementChild;
        }
        if (present.has(elem)) continue;
        present.add(elem);
        list[j] = elem;
        j++;
        const sel = this.selectorManager.requestSelector(elem);
        if (list.length > 1) sel?.showGrips(false);
      }
    } finally {
      if (home) home.insertBefore(overlay!, after);
    }
    this.call('selected', list);
    const first = list[0];
    if (first) {
      const sel = this.selectorManager.requestSelector(first);
      sel?.showGrips(!!showGrips || list.length === 1);
    }
    list.sort(topmostFirst);
    while (list.length > 1 && !list[0]) list.shift();
  },

  removeFromSelection(elemsToRemove) {
    const list = this.selectedElements;
    if (!list[0] || elemsToRemove.length === 0) return;
    const gone = new Set(elemsToRemove);
    const next: Array<Element | null> = new Array(list.length).fill(null);
    let j = 0;
    for (const el of list) {
      if (!el) continue;
      if (gone.has(el)) this.selectorManager.releaseSelector(el);
      else next[j++] = el;
    }
    this.selectedElements = next;
  },
});
