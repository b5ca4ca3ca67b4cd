// The path controller `pathActions`: its path-data members (absolute or relative `d`,
// closed ends, freehand smoothing) and `clear`, with node editing ('./nodeedit') and the
// pen ('./pen') added to the same object.
import * as path from '../core/path';
import { addNodeEditing } from './nodeedit';
import { convertPath, fixEnd, polylinePoints, smoothPoints } from './pathdata';
import { addPen } from './pen';
import type { SvgCanvas } from './svgcanvas';
import { defineSetup } from './svgcanvas';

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
  const pathData = {
    clear() {},
    convertPath,
    fixEnd,
    smoothPolylineIntoPath: (element: Element) => smoothPolylineIntoPath(canvas, element),
    linkControlPoints: (linkPoints: boolean) => path.setLinkControlPoints(linkPoints),
  };
  canvas.pathActions = addPen(canvas, addNodeEditing(canvas, pathData));
});
