// Turning a shape into a path that draws the same outline (so its nodes can be edited and
// the cut follows it), and the same conversion as a measure of a turned shape's outline.
import { BatchCommand, InsertElementCommand, RemoveElementCommand } from '../core/history';
import { hasMatrixTransform, transformListToTransform } from '../core/math';
import { getPathSegList } from '../core/pathseg';
import { getTransformList } from '../core/transformlist';
import { convertToNum } from '../core/units';
import { type Box, getBBox } from '../core/utilities';
import { remapPathSegs } from './remap';
import { defineOps, type SvgCanvas } from './svgcanvas';

declare module './svgcanvas' {
  interface SvgCanvas {
    /**
     * Without `elem`, each selected element is converted and the flag is ignored. With both, the
     * drawing ends unchanged and the result is the outline's box, or false.
     */
    convertToPath(elem?: Element | null, getBBox?: boolean): Box | false | undefined;
    setSegType(newType?: number): void;
  }
}

/** Bézier factors of the ellipse's and the rounded corner's curves. */
const K1 = 1.81;
/**
 * K2 is 2.19 and measures from the corner of the box, while K1 measures from the centre of the
 * ellipse.
 */
const K2 = 4 - 1.81;

type Pair = [number, number];

/** One command letter and its pairs, each written "x,y" and followed by a blank. */
const seg = (letter: string, ...pairs: Pair[]) => letter + pairs.map(([x, y]) => `${x},${y} `).join('');

/**
 * Four curves from the leftmost point by way of the top and back. With rx 181 the control points
 * lie 181 / 1.81 = 100 from the centre line.
 */
function ellipseData(cx: number, cy: number, rx: number, ry: number): string {
  return (
    seg('M', [cx - rx, cy]) +
    seg('C', [cx - rx, cy - ry / K1], [cx - rx / K1, cy - ry], [cx, cy - ry]) +
    seg('C', [cx + rx / K1, cy - ry], [cx + rx, cy - ry / K1], [cx + rx, cy]) +
    seg('C', [cx + rx, cy + ry / K1], [cx + rx / K1, cy + ry], [cx, cy + ry]) +
    seg('C', [cx - rx / K1, cy + ry], [cx - rx, cy + ry / K1], [cx - rx, cy]) +
    'Z'
  );
}

function rectData(elem: Element): string | null {
  const box = getBBox(elem);
  if (!box) return null;
  const { x, y, width: w, height: h } = box;
  // A radius that does not parse to a number counts as 0.
  let rx = convertToNum('rx', elem.getAttribute('rx') ?? 0) || 0;
  let ry = convertToNum('ry', elem.getAttribute('ry') ?? 0) || 0;
  // A missing radius takes the other's value, so rx 5 alone rounds the corners 5 by 5; with both
  // missing the corners are sharp.
  if (!elem.hasAttribute('rx')) rx = ry;
  if (!elem.hasAttribute('ry')) ry = rx;
  if (!rx && !ry) {
    return (
      seg('M', [x, y]) +
      seg('L', [x + w, y]) +
      seg('L', [x + w, y + h]) +
      seg('L', [x, y + h]) +
      seg('L', [x, y]) +
      'Z'
    );
  }
  // Runs from below the top left corner. At x 0 with rx 21.9, the first curve's second control
  // point is at 21.9 / 2.19 = 10 and its end at 21.9.
  return (
    seg('M', [x, y + ry]) +
    seg('C', [x, y + ry / K2], [x + rx / K2, y], [x + rx, y]) +
    seg('L', [x + w - rx, y]) +
    seg('C', [x + w - rx / K2, y], [x + w, y + ry / K2], [x + w, y + ry]) +
    seg('L', [x + w, y + h - ry]) +
    seg('C', [x + w, y + h - ry / K2], [x + w - rx / K2, y + h], [x + w - rx, y + h]) +
    seg('L', [x + rx, y + h]) +
    seg('C', [x + rx / K2, y + h], [x, y + h - ry / K2], [x, y + h - ry]) +
    seg('L', [x, y + ry]) +
    'Z'
  );
}

/** The path data drawing the element's outline, or null for a kind that is not converted. */
export function shapePathData(elem: Element): string | null {
  const n = (a: string) => convertToNum(a, elem.getAttribute(a) ?? 0);
  switch (elem.localName) {
    case 'rect':
      return rectData(elem);
    case 'ellipse':
      return ellipseData(n('cx'), n('cy'), n('rx'), n('ry'));
    case 'circle':
      return ellipseData(n('cx'), n('cy'), n('r'), n('r'));
    case 'line':
      return `M${n('x1')},${n('y1')}L${n('x2')},${n('y2')}`;
    case 'polyline':
      // Pairs that follow the first after an M are read as line ends, so the points text serves as
      // path data unchanged.
      return `M${elem.getAttribute('points') ?? ''}`;
    case 'polygon':
      return `M${elem.getAttribute('points') ?? ''}Z`;
    case 'path':
      return elem.getAttribute('d') ?? '';
    default:
      return null;
  }
}

/** Folds the path's whole transform into its points and drops the transform. */
export function foldPathTransform(pathElem: Element): void {
  // The matrix has to be read before the attribute is dropped, and the points rewritten with it,
  // or the outline would move.
  const m = transformListToTransform(getTransformList(pathElem)).matrix;
  const list = getPathSegList(pathElem);
  list.setItems(remapPathSegs(list.items(), m));
  pathElem.removeAttribute('transform');
}

const COPIED = ['marker-start', 'marker-end', 'marker-mid', 'filter', 'clip-path'];

/** The path built for `elem` and put in front of it, or null (nothing left behind) for other kinds. */
function buildPath(canvas: SvgCanvas, elem: Element, attrs: Record<string, string | number>): Element | null {
  const parent = elem.parentNode;
  if (!parent) return null;
  // Worked out before the element is made, so an unsupported kind leaves no stray path in the
  // drawing.
  const d = shapePathData(elem);
  if (d === null) return null;
  for (const a of COPIED) {
    const v = elem.getAttribute(a);
    if (v) attrs[a] = v;
  }
  // The factory appends the path to the current group or layer; the insertion below then moves it
  // beside `elem`, whatever its parent.
  const path = canvas.addSvgElementFromJson({ element: 'path', attr: attrs });
  const transform = elem.getAttribute('transform');
  if (transform) path.setAttribute('transform', transform);
  // Before or after `elem`, the path is its direct neighbour and so inherits its place in the
  // stacking order once `elem` goes.
  parent.insertBefore(path, elem.nextSibling ? elem : null);
  path.setAttribute('d', d);
  return path;
}

function convertOne(canvas: SvgCanvas, elem: Element): void {
  const s = canvas.cur_shape;
  const attrs: Record<string, string | number> = {
    fill: s.fill,
    'fill-opacity': s.fill_opacity,
    stroke: s.stroke,
    'stroke-width': s.stroke_width,
    'stroke-dasharray': s.stroke_dasharray,
    'stroke-opacity': s.stroke_opacity,
    opacity: s.opacity,
    visibility: 'hidden',
  };
  if (s.stroke_linejoin !== undefined) attrs['stroke-linejoin'] = s.stroke_linejoin;
  if (s.stroke_linecap !== undefined) attrs['stroke-linecap'] = s.stroke_linecap;
  // Read before buildPath, which can put the path right after `elem`; undo needs the sibling that
  // was there originally.
  const next = elem.nextSibling;
  const parent = elem.parentNode;
  const path = buildPath(canvas, elem, attrs);
  if (!path) return;
  const transform = elem.getAttribute('transform');
  if (transform !== null) {
    // buildPath has already copied the transform; it is folded into the points only when the list
    // holds a matrix, and otherwise stays an attribute.
    if (hasMatrixTransform(getTransformList(path))) foldPathTransform(path);
    else path.setAttribute('transform', transform);
  }

  const batch = new BatchCommand('Convert element to Path');
  canvas.clearSelection();
  elem.remove();
  batch.addSubCommand(new RemoveElementCommand(elem, next, parent));
  batch.addSubCommand(new InsertElementCommand(path));
  // Handed over only after `elem` has left the document, so the two never share an id there and
  // references to it now reach the path.
  if (elem.id) path.id = elem.id;
  path.removeAttribute('visibility');
  canvas.addToSelection([path], true);
  canvas.addCommandToHistory(batch);
}

/**
 * The path joins the document just long enough to be measured, and no history is recorded. With
 * the transform folded in, a square of side 10 turned by 45 degrees measures about 14.14 each way.
 */
function measure(canvas: SvgCanvas, elem: Element): Box | false {
  const path = buildPath(canvas, elem, {});
  if (!path) return false;
  try {
    if (path.hasAttribute('transform')) foldPathTransform(path);
    const b = (path as SVGGraphicsElement).getBBox();
    return { x: b.x, y: b.y, width: b.width, height: b.height };
  } catch {
    return false;
  } finally {
    // Runs on success and failure alike, so the temporary path never stays behind.
    path.remove();
  }
}

defineOps({
  convertToPath(elem, measuring) {
    if (!elem) {
      // A separate list is needed because each conversion clears the selection and selects its new
      // path. Each element becomes its own undo step.
      const list = this.selectedElements.filter((e): e is Element => !!e);
      for (const el of list) convertOne(this, el);
      return undefined;
    }
    if (measuring) return measure(this, elem);
    convertOne(this, elem);
    return undefined;
  },

  setSegType(newType) {
    this.pathActions.setSegType(newType);
  },
});
