// What the user sees around selected shapes: one box per selected element, the one set
// of eight resize and four rotate grips, the rubber band and the checkered background.
// Everything lives in `selectorParentGroup`, outside the drawing, in screen pixels
// relative to the drawing's top-left corner (drawing units times the zoom).
import { isTouch, isWebkit } from './browser';
import { transformBox, transformListToTransform } from './math';
import { numberToText } from './numbers';
import { getTransformList } from './transformlist';
import { type Box, getBBox, getElementData, getRotationAngle } from './utilities';

/** What the canvas hands to the selection boxes. */
export interface SVGFactory {
  createSVGElement(record: { element: string; attr: Record<string, string | number> }): Element;
  svgRoot(): Element;
  svgContent(): Element;
  currentZoom(): number;
  getStrokedBBox(elems: Element[]): Box | null | false | undefined;
}

export interface SelectConfig {
  imgPath: string;
  dimensions: readonly [number, number];
}

export const DIRS = ['nw', 'n', 'ne', 'e', 'se', 's', 'sw', 'w'] as const;
export type GripDir = (typeof DIRS)[number];
export const CORNERS = ['nw', 'ne', 'se', 'sw'] as const;
export type Corner = (typeof CORNERS)[number];

/** What a grip is: its corner or direction and whether it rotates or resizes. */
export interface GripData {
  dir: GripDir;
  type: 'rotate' | 'resize';
}
const gripData = new WeakMap<Element, GripData>();

/** The grip's data, or undefined for an element that is no grip. */
export function getGripData(elem: Element | null | undefined): GripData | undefined {
  return elem ? gripData.get(elem) : undefined;
}

let config_: SelectConfig = { imgPath: 'images/', dimensions: [640, 480] };
let factory_: SVGFactory | null = null;
let selectorManager_: SelectorManager | null = null;

const COLOUR = '#4F80FF';

function make(element: string, attr: Record<string, string | number>): Element {
  return factory_!.createSVGElement({ element, attr });
}

/** The cursor of each resize grip for an element turned by `angle` degrees. */
export function gripCursors(angle: number): Record<GripDir, string> {
  // Whole eighths of a turn, any number of turns, halves rounding up.
  const steps = ((Math.round(angle / 45) % 8) + 8) % 8;
  const out = {} as Record<GripDir, string>;
  DIRS.forEach((dir, i) => {
    out[dir] = `${DIRS[(i + steps) % 8]}-resize`;
  });
  return out;
}

/** The box of one selected element. */
export class Selector {
  id: number;
  selectedElement: Element | null;
  locked = true;
  selectorGroup: Element;
  selectorRect: Element;
  gripCoords: Record<GripDir, [number, number] | null> = {
    nw: null,
    n: null,
    ne: null,
    e: null,
    se: null,
    s: null,
    sw: null,
    w: null,
  };
  hasGrips = false;
  rotateCoords: Record<Corner, [number, number]> = { nw: [0, 0], ne: [0, 0], sw: [0, 0], se: [0, 0] };

  constructor(id: number, elem: Element) {
    this.id = id;
    this.selectedElement = elem;
    this.selectorGroup = make('g', { id: `selectorGroup${id}` });
    const attr: Record<string, string | number> = {
      id: `selectedBox${id}`,
      fill: 'none',
      stroke: COLOUR,
      'stroke-width': '1',
      'shape-rendering': 'crispEdges',
      style: 'pointer-events:none',
    };
    if (isTouch()) attr['stroke-opacity'] = 0.3;
    this.selectorRect = make('path', attr);
    this.selectorGroup.appendChild(this.selectorRect);
    this.reset(elem);
  }

  reset(elem: Element): void {
    this.locked = true;
    this.selectedElement = elem;
    this.resize();
    this.selectorGroup.setAttribute('display', 'inline');
  }

  updateGripCursors(angle: number): void {
    const cursors = gripCursors(angle);
    const grips = selectorManager_!.selectorGrips;
    for (const dir of DIRS) grips[dir]?.setAttribute('style', `cursor:${cursors[dir]}`);
  }

  showGrips(show: boolean): void {
    const mgr = selectorManager_!;
    mgr.selectorGripsGroup.setAttribute('display', show ? 'inline' : 'none');
    this.hasGrips = show;
    if (show && this.selectedElement) {
      this.selectorGroup.appendChild(mgr.selectorGripsGroup);
      this.placeGrips();
      this.updateGripCursors(getRotationAngle(this.selectedElement));
    }
  }

  /** Fits the box and the grips to the element's geometry, the zoom and its rotation. */
  resize(): void {
    const elem = this.selectedElement;
    if (!elem) return;
    const z = factory_!.currentZoom();
    let m = 1 / z;
    if (elem.getAttribute('stroke') !== 'none') {
      const sw = elem.getAttribute('stroke-width');
      const n = sw === null ? 0 : Number(sw);
      if (!Number.isNaN(n)) m += n / 2;
    }
    if (elem.localName === 'text') m += 2 / z;
    const mx = { ...transformListToTransform(getTransformList(elem)).matrix };
    mx.e *= z;
    mx.f *= z;
    let b = getBBox(elem);
    if (elem.localName === 'g' && !getElementData(elem).gsvg) {
      const s = factory_!.getStrokedBBox(Array.from(elem.children));
      if (s) b = s;
    }
    if (!b) return;
    m *= z;
    const t = transformBox(b.x * z, b.y * z, b.width * z, b.height * z, mx);
    let x = t.aabox.x - m;
    let y = t.aabox.y - m;
    let w = t.aabox.width + 2 * m;
    let h = t.aabox.height + 2 * m;
    const cx = x + w / 2;
    const cy = y + h / 2;
    const angle = getRotationAngle(elem);
    if (angle) {
      const r = (-angle * Math.PI) / 180;
      const cos = Math.cos(r);
      const sin = Math.sin(r);
      const xs: number[] = [];
      const ys: number[] = [];
      for (const p of [t.tl, t.tr, t.bl, t.br]) {
        const dx = p.x - cx;
        const dy = p.y - cy;
        xs.push(cx + dx * cos - dy * sin);
        ys.push(cy + dx * sin + dy * cos);
      }
      const minx = Math.min(...xs);
      const miny = Math.min(...ys);
      x = minx - m;
      y = miny - m;
      w = Math.max(...xs) - minx + 2 * m;
      h = Math.max(...ys) - miny + 2 * m;
    }
    const n = (v: number) => numberToText(v);
    this.selectorRect.setAttribute(
      'd',
      `M${n(x)},${n(y)} L${n(x + w)},${n(y)} ${n(x + w)},${n(y + h)} ${n(x)},${n(y + h)}z`,
    );
    // Boxes are fitted where the element is; the group of all boxes may stand shifted.
    const { x: sx, y: sy } = selectorManager_?.boxesShift ?? { x: 0, y: 0 };
    const back = sx || sy ? `translate(${n(-sx)},${n(-sy)})` : '';
    const turn = angle ? `rotate(${n(angle)},${n(cx)},${n(cy)})` : '';
    this.selectorGroup.setAttribute('transform', back && turn ? `${back} ${turn}` : back || turn);
    const off = isTouch() ? 15.75 : 4;
    x -= off;
    y -= off;
    const coords: Record<GripDir, [number, number]> = {
      nw: [x, y],
      ne: [x + w, y],
      sw: [x, y + h],
      se: [x + w, y + h],
      n: [x + w / 2, y],
      w: [x, y + h / 2],
      e: [x + w, y + h / 2],
      s: [x + w / 2, y + h],
    };
    for (const dir of DIRS) {
      const [gx, gy] = coords[dir];
      this.gripCoords[dir] = [Math.round(gx), Math.round(gy)];
    }
    this.rotateCoords = { nw: [x, y], ne: [x + w + 8, y], sw: [x, y + h + 8], se: [x + w + 8, y + h + 8] };
    // The one set of grips stands at the box that shows it.
    if (this.hasGrips) this.placeGrips();
  }

  /** Puts the shared grips at this box's grip places. */
  placeGrips(): void {
    const mgr = selectorManager_!;
    for (const dir of DIRS) {
      const c = this.gripCoords[dir];
      const grip = mgr.selectorGrips[dir];
      if (!c || !grip) continue;
      grip.setAttribute('x', String(c[0]));
      grip.setAttribute('y', String(c[1]));
    }
    for (const corner of CORNERS) {
      const grip = mgr.rotateGrips[corner];
      grip?.setAttribute('cx', String(this.rotateCoords[corner][0]));
      grip?.setAttribute('cy', String(this.rotateCoords[corner][1]));
    }
  }
}

/** The pool of selection boxes and the shared grips. */
export class SelectorManager {
  selectorParentGroup!: Element;
  /** The group of every box, in the parent group. */
  boxesGroup!: Element;
  /**
   * How far the group of boxes stands shifted (screen units): a move of the whole
   * selection shifts the boxes as one, and a box fitted afterwards takes the shift back.
   */
  boxesShift = { x: 0, y: 0 };
  rubberBandBox: Element | null = null;
  selectors: Selector[] = [];
  selectorMap: Map<string, Selector> = new Map();
  selectorGrips = {} as Record<GripDir, Element>;
  selectorGripsGroup!: Element;
  rotateGrips = {} as Record<Corner, Element>;

  constructor() {
    this.initGroup();
  }

  initGroup(): void {
    const root = factory_!.svgRoot();
    this.selectorParentGroup?.parentNode?.removeChild(this.selectorParentGroup);
    this.selectorParentGroup = make('g', { id: 'selectorParentGroup' });
    root.appendChild(this.selectorParentGroup);
    this.selectorMap = new Map();
    this.selectors = [];
    this.rubberBandBox = null;
    this.selectorGrips = {} as Record<GripDir, Element>;
    this.rotateGrips = {} as Record<Corner, Element>;

    this.boxesGroup = make('g', {});
    this.boxesShift = { x: 0, y: 0 };
    this.selectorParentGroup.appendChild(this.boxesGroup);
    this.selectorGripsGroup = make('g', { display: 'none' });
    this.selectorParentGroup.appendChild(this.selectorGripsGroup);
    for (const corner of CORNERS) {
      const grip = make('circle', {
        id: `selectorGrip_rotate_${corner}`,
        fill: '#000',
        r: 8,
        stroke: '#000',
        'fill-opacity': 0,
        'stroke-opacity': 0,
        'stroke-width': 0,
        style: `cursor:url(${config_.imgPath}rotate.png) 12 12, auto;`,
      });
      gripData.set(grip, { dir: corner, type: 'rotate' });
      this.rotateGrips[corner] = grip;
      this.selectorGripsGroup.appendChild(grip);
    }
    const touch = isTouch();
    for (const dir of DIRS) {
      const attr: Record<string, string | number> = {
        id: `selectorGrip_resize_${dir}`,
        width: touch ? 30.5 : 8,
        height: touch ? 30.5 : 8,
        fill: COLOUR,
        stroke: 'rgba(0,0,0,0)',
        'stroke-width': 1,
        style: `cursor:${dir}-resize`,
        'pointer-events': 'all',
      };
      if (touch) attr['fill-opacity'] = 0.3;
      const grip = make('rect', attr);
      gripData.set(grip, { dir, type: 'resize' });
      this.selectorGrips[dir] = grip;
      this.selectorGripsGroup.appendChild(grip);
    }

    if (!Array.from(root.children).some((c) => c.id === 'canvasBackground')) {
      const [width, height] = config_.dimensions;
      const bg = make('svg', {
        id: 'canvasBackground',
        width,
        height,
        x: 0,
        y: 0,
        overflow: isWebkit() ? 'none' : 'visible',
        style: 'pointer-events:none',
      });
      const defs = make('defs', { id: 'placeholder_defs' });
      const pattern = make('pattern', {
        id: 'checkerPattern',
        patternUnits: 'userSpaceOnUse',
        x: 0,
        y: 0,
        width: 20,
        height: 20,
        viewBox: '0 0 10 10',
      });
      pattern.append(
        make('rect', { x: 0, y: 0, width: 10, height: 10, fill: '#fff' }),
        make('rect', { x: 0, y: 0, width: 5, height: 5, fill: '#eee' }),
        make('rect', { x: 5, y: 5, width: 5, height: 5, fill: '#eee' }),
      );
      defs.appendChild(pattern);
      bg.append(
        defs,
        make('rect', {
          width: '100%',
          height: '100%',
          x: 0,
          y: 0,
          'stroke-width': 1,
          stroke: '#000',
          fill: 'url(#checkerPattern)',
          style: 'pointer-events:none',
        }),
      );
      root.insertBefore(bg, factory_!.svgContent());
    }
  }

  requestSelector(elem: Element | null | undefined): Selector | null {
    if (!elem) return null;
    const known = this.selectorMap.get(elem.id);
    if (known && known.selectedElement === elem) {
      known.locked = true;
      return known;
    }
    for (const s of this.selectors) {
      if (!s.locked) {
        s.reset(elem);
        this.selectorMap.set(elem.id, s);
        return s;
      }
    }
    const s = new Selector(this.selectors.length, elem);
    this.boxesGroup.appendChild(s.selectorGroup);
    this.selectors.push(s);
    this.selectorMap.set(elem.id, s);
    return s;
  }

  releaseSelector(elem: Element | null | undefined): void {
    if (!elem) return;
    const s = this.selectors.find((sel) => sel.selectedElement === elem);
    if (!s) return;
    if (!s.locked) console.warn('WARNING! selector was released but was already unlocked');
    if (this.selectorMap.get(elem.id) === s) this.selectorMap.delete(elem.id);
    s.locked = false;
    s.selectedElement = null;
    s.showGrips(false);
    try {
      s.selectorGroup.setAttribute('display', 'none');
    } catch {
      // A group that cannot be hidden stays as it is.
    }
    // No box left to show: the next ones are fitted unshifted.
    if (this.selectorMap.size === 0) this.shiftBoxes(0, 0);
  }

  /** Shifts the group of every box to (x, y) screen units; boxes fitted later are fitted against it. */
  shiftBoxes(x: number, y: number): void {
    if (x === this.boxesShift.x && y === this.boxesShift.y) return;
    this.boxesShift = { x, y };
    if (x || y) this.boxesGroup.setAttribute('transform', `translate(${x},${y})`);
    else this.boxesGroup.removeAttribute('transform');
  }

  getRubberBandBox(): Element {
    if (!this.rubberBandBox) {
      this.rubberBandBox = make('rect', {
        id: 'selectorRubberBand',
        fill: 'none',
        stroke: '#666',
        'stroke-width': 1,
        'stroke-dasharray': '3,2',
        display: 'none',
        style: 'pointer-events:none',
      });
      this.selectorParentGroup.appendChild(this.rubberBandBox);
    }
    return this.rubberBandBox;
  }
}

/** Keeps the configuration and the factory and makes the one manager. */
export function init(config: SelectConfig, svgFactory: SVGFactory): void {
  config_ = config;
  factory_ = svgFactory;
  selectorManager_ = new SelectorManager();
}

export function getSelectorManager(): SelectorManager {
  if (!selectorManager_) throw new Error('the selection boxes are not set up');
  return selectorManager_;
}
