// Stand-ins for operations whose own modules are still to come (bounding boxes, zoom,
// flattening of transforms, hit testing, paint, blur): each does the least the rest of
// the canvas needs of it. Defining an operation of the same name elsewhere replaces it.
import type { HistoryCommand } from '../core/history';
import type { Matrix } from '../core/math';
import { type Box, getBBox } from '../core/utilities';
import { defineOps } from './svgcanvas';

declare module './svgcanvas' {
  interface SvgCanvas {
    getStrokedBBox(elems?: Element[]): Box | null | false;
    getResolution(): { w: number; h: number; zoom: number };
    getIntersectionList(rect?: Box): Element[] | null;
    getMouseTarget(evt: Event): Element | null;
    recalculateDimensions(elem: Element): HistoryCommand | null;
    recalculateAllSelectedDimensions(): void;
    remapElement(elem: Element, changes: Record<string, unknown>, m: Matrix): void;
    setGradient(type?: string): void;
    findDuplicateGradient(grad: Element): Element | null;
    setBlurOffsets(filter: Element, stdDev: number): void;
  }
}

defineOps(
  {
    /** The union of the elements' boxes (stroke not counted yet); false for an empty list. */
    getStrokedBBox(elems) {
      const list = elems ?? [];
      if (list.length === 0) return false;
      let out: Box | null = null;
      for (const el of list) {
        if (!el?.parentNode) continue;
        const b = getBBox(el);
        if (!b) continue;
        if (!out) out = { ...b };
        else {
          const x = Math.min(out.x, b.x);
          const y = Math.min(out.y, b.y);
          out = {
            x,
            y,
            width: Math.max(out.x + out.width, b.x + b.width) - x,
            height: Math.max(out.y + out.height, b.y + b.height) - y,
          };
        }
      }
      return out;
    },
    getResolution() {
      const z = this.current_zoom;
      return {
        w: Number(this.svgcontent.getAttribute('width')) / z,
        h: Number(this.svgcontent.getAttribute('height')) / z,
        zoom: z,
      };
    },
    getIntersectionList() {
      return null;
    },
    getMouseTarget() {
      return null;
    },
    recalculateDimensions() {
      return null;
    },
    recalculateAllSelectedDimensions() {},
    remapElement() {},
    setGradient() {},
    findDuplicateGradient() {
      return null;
    },
    setBlurOffsets(filter, stdDev) {
      if (stdDev > 3) {
        this.assignAttributes(filter, { x: '-50%', y: '-50%', width: '200%', height: '200%' });
      }
    },
  },
  { standIn: true },
);
