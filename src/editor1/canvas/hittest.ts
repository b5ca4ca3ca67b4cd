// Which element a pointer event concerns: the child of the current layer (or of the group
// edited in place) that holds the element under the pointer, the selector group for a
// grip or a selection outline, and the root element for the empty canvas.
import { NS } from '../core/namespaces';
import { defineOps } from './svgcanvas';

declare module './svgcanvas' {
  interface SvgCanvas {
    getMouseTarget(evt: Event | null | undefined): Element | null;
  }
}

/** The element that a `use` instance tree stands for (Chromium's closed instance trees show the use itself). */
function correspondingUse(el: Element): Element {
  const inst = el as Element & { correspondingUseElement?: Element | null };
  return inst.correspondingUseElement ?? el;
}

defineOps({
  getMouseTarget(evt) {
    const raw = evt?.target;
    if (!raw || !(raw instanceof Element)) return null;
    let target = correspondingUse(raw);
    const root = this.svgroot;
    if (target.namespaceURI === NS.MATH || target.namespaceURI === NS.XHTML) {
      if (target.id !== 'svgcanvas') {
        const fo = target.closest('foreignObject');
        if (!fo) return root;
        target = fo;
      }
    }
    const layer = this.getCurrentDrawing().getCurrentLayer();
    if (target === root || target === this.container || target === this.svgcontent || target === layer)
      return root;
    const grips = this.selectorManager.selectorParentGroup;
    if (grips && (target === grips || grips.contains(target))) return grips;
    const stop = this.current_group ?? layer;
    // Climb to the child of the group or layer that holds the target; outside the drawing it is the canvas.
    let el: Element = target;
    while (el.parentElement && el.parentElement !== stop) el = el.parentElement;
    if (el.parentElement !== stop) return root;
    return el;
  },
});
