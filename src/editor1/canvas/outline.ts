// The outline of a shape as absolute moves, lines and cubic curves in the shape's own
// coordinates: what a temporary path measures when a turned shape is boxed.

import { readNumberList } from '../core/numbers';
import { type OutlineSeg, pathOutline } from '../core/pathoutline';
import { getPathSegList } from '../core/pathseg';
import { convertToNum } from '../core/units';

export { type OutlineSeg, pathOutline } from '../core/pathoutline';

/** Bézier constant of a quarter ellipse. */
const K = 0.5522847498307936;

/**
 * Runs from the leftmost point over the smallest y in four quarter curves, each control point
 * lying K radii from its end point. With centre 0, 0 and both radii 100, the first curve goes from
 * (-100, 0) through about (-100, -55.2) and (-55.2, -100) to (0, -100).
 */
function ellipseOutline(cx: number, cy: number, rx: number, ry: number): OutlineSeg[] {
  const kx = rx * K;
  const ky = ry * K;
  return [
    { cmd: 'M', pts: [cx - rx, cy] },
    { cmd: 'C', pts: [cx - rx, cy - ky, cx - kx, cy - ry, cx, cy - ry] },
    { cmd: 'C', pts: [cx + kx, cy - ry, cx + rx, cy - ky, cx + rx, cy] },
    { cmd: 'C', pts: [cx + rx, cy + ky, cx + kx, cy + ry, cx, cy + ry] },
    { cmd: 'C', pts: [cx - kx, cy + ry, cx - rx, cy + ky, cx - rx, cy] },
    { cmd: 'Z', pts: [] },
  ];
}

function pointsOf(elem: Element): number[] {
  const nums = readNumberList(elem.getAttribute('points'));
  // A last number without a partner is dropped: 0, 0, 10, 0, 5 leaves two points.
  if (nums.length % 2) nums.pop();
  return nums;
}

/** The outline of an element, or null for a kind without one. */
export function outlineSegments(elem: Element): OutlineSeg[] | null {
  const n = (a: string) => convertToNum(a, elem.getAttribute(a));
  switch (elem.localName) {
    case 'ellipse':
      return ellipseOutline(n('cx'), n('cy'), n('rx'), n('ry'));
    case 'circle':
      return ellipseOutline(n('cx'), n('cy'), n('r'), n('r'));
    case 'line':
      return [
        { cmd: 'M', pts: [n('x1'), n('y1')] },
        { cmd: 'L', pts: [n('x2'), n('y2')] },
      ];
    case 'polyline':
    case 'polygon': {
      const p = pointsOf(elem);
      // Without a full point there is no start for the move, so the shape counts as having no
      // outline.
      if (!p.length) return null;
      const out: OutlineSeg[] = [{ cmd: 'M', pts: p.slice(0, 2) }];
      for (let i = 2; i < p.length; i += 2) out.push({ cmd: 'L', pts: p.slice(i, i + 2) });
      if (elem.localName === 'polygon') out.push({ cmd: 'Z', pts: [] });
      return out;
    }
    case 'rect': {
      const x = n('x');
      const y = n('y');
      const w = n('width');
      const h = n('height');
      const rxa = elem.getAttribute('rx');
      const rya = elem.getAttribute('ry');
      // A radius given alone serves for both axes: with only ry at 8, rx becomes 8 as well.
      let rx = rxa !== null ? n('rx') : rya !== null ? n('ry') : 0;
      let ry = rya !== null ? n('ry') : rx;
      // Capped at half the side so that opposite corners cannot overlap: a width of 10 turns an rx
      // of 8 into 5.
      rx = Math.min(Math.abs(rx), w / 2);
      ry = Math.min(Math.abs(ry), h / 2);
      // Measured from the rectangle's corner and not from the end of the arc, hence 1 - K: an rx
      // of 10 puts the control point about 4.48 from the corner.
      const kx = rx * (1 - K);
      const ky = ry * (1 - K);
      // One zero radius is enough to make all corners square.
      if (!rx || !ry) {
        return [
          { cmd: 'M', pts: [x, y] },
          { cmd: 'L', pts: [x + w, y] },
          { cmd: 'L', pts: [x + w, y + h] },
          { cmd: 'L', pts: [x, y + h] },
          { cmd: 'Z', pts: [] },
        ];
      }
      // Starts where the top left corner ends and goes along the top edge first; the last curve
      // comes back to this point before the close.
      return [
        { cmd: 'M', pts: [x + rx, y] },
        { cmd: 'L', pts: [x + w - rx, y] },
        { cmd: 'C', pts: [x + w - kx, y, x + w, y + ky, x + w, y + ry] },
        { cmd: 'L', pts: [x + w, y + h - ry] },
        { cmd: 'C', pts: [x + w, y + h - ky, x + w - kx, y + h, x + w - rx, y + h] },
        { cmd: 'L', pts: [x + rx, y + h] },
        { cmd: 'C', pts: [x + kx, y + h, x, y + h - ky, x, y + h - ry] },
        { cmd: 'L', pts: [x, y + ry] },
        { cmd: 'C', pts: [x, y + ky, x + kx, y, x + rx, y] },
        { cmd: 'Z', pts: [] },
      ];
    }
    case 'path':
      return pathOutline(getPathSegList(elem).items());
    default:
      return null;
  }
}
