// Stand-ins for operations whose own modules are still to come (bounding boxes, zoom,
// flattening of transforms, hit testing, paint, blur): each does the least the rest of
// the canvas needs of it. Defining an operation of the same name elsewhere replaces it.
import { defineOps } from './svgcanvas';

declare module './svgcanvas' {
  interface SvgCanvas {
    getResolution(): { w: number; h: number; zoom: number };
    setGradient(type?: string): void;
    findDuplicateGradient(grad: Element): Element | null;
    setBlurOffsets(filter: Element, stdDev: number): void;
  }
}

defineOps(
  {
    getResolution() {
      const z = this.current_zoom;
      return {
        w: Number(this.svgcontent.getAttribute('width')) / z,
        h: Number(this.svgcontent.getAttribute('height')) / z,
        zoom: z,
      };
    },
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
