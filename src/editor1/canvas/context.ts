// Editing inside a group: while a group is current, new elements go into it and
// everything outside it is dimmed and cannot be clicked. Not recorded in the history.
import { defineOps } from './svgcanvas';

declare module './svgcanvas' {
  interface SvgCanvas {
    setContext(elem: Element | string | null | undefined): void;
    leaveContext(): void;
  }
}

/** The former `opacity` and `style` texts of each dimmed element (null: it had none). */
const before = new WeakMap<Element, { opacity: string | null; style: string | null }>();

/**
 * The text an attribute of a dimmed element had before the group was entered (null: it
 * had none); undefined for attributes and elements the dimming did not touch.
 */
export function originalAttribute(el: Element, name: string): string | null | undefined {
  if (name !== 'opacity' && name !== 'style') return undefined;
  const old = before.get(el);
  if (!old) return undefined;
  return name === 'opacity' ? old.opacity : old.style;
}

defineOps({
  setContext(elem) {
    this.leaveContext();
    const group = typeof elem === 'string' ? this.getElem(elem) : (elem ?? null);
    this.current_group = group;
    if (group) {
      for (let e: Element | null = group; e && e !== this.svgcontent; e = e.parentElement) {
        const parent: Element | null = e.parentElement;
        if (!parent) break;
        for (const sib of Array.from(parent.children)) {
          if (sib === e) continue;
          const old = sib.getAttribute('opacity');
          before.set(sib, { opacity: old, style: sib.getAttribute('style') });
          sib.setAttribute('opacity', String((old === null ? 1 : Number(old)) * 0.33));
          sib.setAttribute('style', 'pointer-events: none');
          this.disabled_elems.push(sib);
        }
      }
    }
    this.clearSelection();
    this.call('contextset', group);
  },

  leaveContext() {
    const dimmed = this.disabled_elems;
    if (dimmed.length) {
      for (const el of dimmed) {
        const old = before.get(el);
        before.delete(el);
        if (old?.opacity == null) el.removeAttribute('opacity');
        else el.setAttribute('opacity', old.opacity);
        // The former style comes back: a layer that was not current stays unclickable.
        if (old?.style == null) el.removeAttribute('style');
        else el.setAttribute('style', old.style);
      }
      this.disabled_elems = [];
      this.clearSelection(true);
      this.call('contextset', null);
    }
    this.current_group = null;
  },
});
