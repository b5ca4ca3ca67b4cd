// The path controller `pathActions` as the rest of the canvas sees it: its path-data
// members (absolute or relative `d`, closed ends, freehand smoothing) and `clear`. The
// pen and node-editing module adds its members to the same object in its own set-up step.
import * as path from '../core/path';
import { convertPath, fixEnd, polylinePoints, smoothPoints } from './pathdata';
import type { SvgCanvas } from './svgcanvas';
import { defineSetup, type PathActions } from './svgcanvas';

/** The freehand polyline as a path of smoothed curves (the polyline itself below 4 points). */
export function smoothPolylineIntoPath(canvas: SvgCanvas, element: Element): Element {
  const d = smoothPoints(polylinePoints(element));
  if (d === null) return element;
  return canvas.addSvgElementFromJson({
    element: 'path',
    curStyles: true,
    attr: { id: element.getAttribute('id') ?? canvas.getId(), d, fill: 'none' },
  });
}

defineSetup((canvas) => {
  const actions: PathActions = {
    clear() {},
    convertPath,
    fixEnd,
    smoothPolylineIntoPath: (element) => smoothPolylineIntoPath(canvas, element),
    linkControlPoints: (linkPoints) => path.setLinkControlPoints(linkPoints),
  };
  canvas.pathActions = actions;
});
