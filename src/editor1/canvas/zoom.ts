// The drawing's size, the zoom and the frame around the drawing. The size (`contentW`,
// `contentH`, in user units) is document state and every change of it is one undo step;
// the zoom and the drawing's place in the canvas are view state and never recorded.
//
// The content root is kept in step with the size at every moment: its `width` and
// `height` are the size times the zoom and its `viewBox` is the size, so what is read
// back (and saved) is the size, whether or not the page has placed the canvas again
// since, and whatever the zoom was when a size change is undone or redone.
import { BatchCommand, ChangeElementCommand } from '../core/history';
import { NS } from '../core/namespaces';
import { removeElementFromListMap } from '../core/transformlist';
import { type Box, getBBox, setHref } from '../core/utilities';
import type { SvgCanvas } from './svgcanvas';
import { defineOps } from './svgcanvas';

/** What a fit gives: the zoom set and the box it was fitted to. */
export interface ZoomResult {
  zoom: number;
  bbox: Box;
}

/** A box to fit, or a zero box that carries the zoom itself or a factor of the present zoom. */
export type ZoomBox = Box & { zoom?: number; factor?: number };

/** Where the placement put the drawing, and where it was before. */
export interface CanvasOffsets {
  x: number;
  y: number;
  old_x: number;
  old_y: number;
  d_x: number;
  d_y: number;
}

declare module './svgcanvas' {
  interface SvgCanvas {
    getResolution(): { w: number; h: number; zoom: number };
    getZoom(): number;
    getOffset(): { x: number; y: number };
    setZoom(zoomlevel: number): void;
    setBBoxZoom(val: ZoomBox | string, editor_w: number, editor_h: number): ZoomResult | false | undefined;
    setResolution(x: number | string, y?: number | string): [number | string, number | string] | false;
    updateCanvas(w: number, h: number): CanvasOffsets;
    setBackground(color: string, url?: string): void;
  }
}

/** The smallest zoom a fit gives (a very large box would otherwise round to 0). */
export const MIN_FIT_ZOOM = 0.01;

/**
 * The zoom that shows a box of `bw` by `bh` in an area of `areaW` by `areaH` with the
 * margin factor: per axis the area over the box side, in whole hundredths (halves up),
 * the smaller of the two. An axis with no extent does not count; a box with no extent or
 * with a side that is no length cannot be fitted (null). Never below `MIN_FIT_ZOOM`.
 */
export function fitZoom(areaW: number, areaH: number, bw: number, bh: number, margin: number): number | null {
  if (!(Number.isFinite(bw) && Number.isFinite(bh) && bw >= 0 && bh >= 0)) return null;
  const axis = (area: number, side: number) =>
    side > 0 ? Math.round((area / side) * 100 * margin) / 100 : Number.NaN;
  const candidates = [axis(areaW, bw), axis(areaH, bh)].filter((z) => !Number.isNaN(z));
  if (candidates.length === 0) return null;
  const zoom = Math.min(...candidates);
  if (!Number.isFinite(zoom)) return null;
  return Math.max(zoom, MIN_FIT_ZOOM);
}

/** A length or a text that stands for the same number. */
function sameSize(value: number | string, size: number): boolean {
  if (typeof value === 'number') return value === size;
  return value.trim() !== '' && Number(value) === size;
}

/** The elements a drawing's layers show: those the page can measure, the work-area background left out. */
export function visibleElements(canvas: SvgCanvas, parent?: Element | null): Element[] {
  const parents = parent ? [parent] : canvas.current_drawing_.all_layers.map(([, g]) => g);
  const out: Element[] = [];
  for (const p of parents) {
    for (let c = p.lastElementChild; c; c = c.previousElementSibling) {
      if (c.id === 'canvas_background' || c.localName === 'title' || c.localName === 'defs') continue;
      if (getBBox(c)) out.push(c);
    }
  }
  return out;
}

/** Gives the content root the size times the zoom and the size as its view box. */
export function placeContent(canvas: SvgCanvas): void {
  const content = canvas.svgcontent;
  const z = canvas.current_zoom;
  content.setAttribute('width', String(canvas.contentW * z));
  content.setAttribute('height', String(canvas.contentH * z));
  content.setAttribute('viewBox', `0 0 ${canvas.contentW} ${canvas.contentH}`);
}

/** The work-area background rectangle, one unit larger than the drawing on every side. */
function fitBackgroundRect(canvas: SvgCanvas): void {
  const rect = canvas.getElem('canvas_background');
  if (!rect) return;
  canvas.assignAttributes(rect, { x: -1, y: -1, width: canvas.contentW + 2, height: canvas.contentH + 2 });
}

/**
 * After an undo or redo that changed the drawing's size or put another content root in
 * place: the size comes from the root as it now is (its view box when that holds a size,
 * else its width and height), and the frame is rebuilt around it at the present zoom.
 */
export function syncSizeAfterStep(canvas: SvgCanvas, recorded?: { w: number; h: number }): void {
  let size = recorded;
  if (!size) {
    const content = canvas.svgcontent;
    const vb = (content.getAttribute('viewBox') ?? '')
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    if (vb.length === 4 && vb[2]! > 0 && vb[3]! > 0) size = { w: vb[2]!, h: vb[3]! };
    else {
      const w = Number(content.getAttribute('width'));
      const h = Number(content.getAttribute('height'));
      if (w > 0 && h > 0) size = { w, h };
    }
  }
  if (!size || !(size.w > 0 && size.h > 0)) return;
  canvas.contentW = size.w;
  canvas.contentH = size.h;
  fitBackgroundRect(canvas);
  const root = canvas.svgroot;
  canvas.updateCanvas(Number(root.getAttribute('width')), Number(root.getAttribute('height')));
}

/** Moves each element by dx, dy in user units, its transforms folded where they can be; the commands go to `batch`. */
function moveBy(canvas: SvgCanvas, elems: Element[], dx: number, dy: number, batch: BatchCommand): void {
  if (dx === 0 && dy === 0) return;
  for (const elem of elems) {
    const old = elem.getAttribute('transform');
    elem.setAttribute('transform', `translate(${dx},${dy})${old ? ` ${old}` : ''}`);
    removeElementFromListMap(elem);
    batch.addSubCommand(new ChangeElementCommand(elem, { transform: old }));
    const folded = canvas.recalculateDimensions(elem);
    if (folded) batch.addSubCommand(folded);
  }
}

defineOps({
  getResolution() {
    const z = this.current_zoom;
    // The view box holds the size itself; the zoomed width over the zoom loses digits at
    // most zooms (1886.79... at 75 % reads back as 1886.79...1).
    const vb = (this.svgcontent.getAttribute('viewBox') ?? '')
      .trim()
      .split(/[\s,]+/)
      .map(Number);
    if (vb.length === 4 && vb[2]! > 0 && vb[3]! > 0) return { w: vb[2]!, h: vb[3]!, zoom: z };
    return {
      w: Number(this.svgcontent.getAttribute('width')) / z,
      h: Number(this.svgcontent.getAttribute('height')) / z,
      zoom: z,
    };
  },

  getZoom() {
    return this.current_zoom;
  },

  getOffset() {
    return { x: Number(this.svgcontent.getAttribute('x')), y: Number(this.svgcontent.getAttribute('y')) };
  },

  setZoom(zoomlevel) {
    if (!(zoomlevel > 0 && Number.isFinite(zoomlevel))) return;
    this.current_zoom = zoomlevel;
    placeContent(this);
    for (const el of this.selectedElements) {
      if (!el) continue;
      this.selectorManager.requestSelector(el)?.resize();
    }
    this.pathActions.zoomChange();
    this.runExtensions('zoomChanged', zoomlevel);
  },

  setBBoxZoom(val, editor_w, editor_h) {
    let margin = 0.85;
    let bbox: Box | null | false = null;
    if (typeof val === 'object' && val !== null) {
      if (val.width === 0 || val.height === 0) {
        const zoom = val.zoom ? val.zoom : this.current_zoom * (val.factor ?? 1);
        if (!(zoom > 0 && Number.isFinite(zoom))) return false;
        this.setZoom(zoom);
        return { zoom, bbox: val };
      }
      bbox = val;
    } else {
      switch (val) {
        case 'selection': {
          const selected = this.selectedElements.filter((e): e is Element => !!e);
          if (selected.length === 0) return undefined;
          bbox = this.getStrokedBBox(selected);
          break;
        }
        case 'canvas': {
          const res = this.getResolution();
          margin = 0.95;
          bbox = { x: 0, y: 0, width: res.w, height: res.h };
          break;
        }
        case 'content':
          bbox = this.getStrokedBBox(visibleElements(this));
          break;
        case 'layer':
          bbox = this.getStrokedBBox(visibleElements(this, this.current_drawing_.getCurrentLayer()));
          break;
        default:
          return undefined;
      }
    }
    if (!bbox) return false;
    const zoom = fitZoom(editor_w, editor_h, bbox.width, bbox.height, margin);
    if (zoom === null) return false;
    this.setZoom(zoom);
    return { zoom, bbox };
  },

  setResolution(x, y) {
    const res = this.getResolution();
    const { w, h } = res;
    let batch: BatchCommand | null = null;
    let newW: number | string = x;
    let newH: number | string = y ?? h;
    if (x === 'fit') {
      const elems = visibleElements(this);
      const bbox = this.getStrokedBBox(elems);
      if (!bbox) return false;
      batch = new BatchCommand('Fit Canvas to Content');
      this.addToSelection(elems);
      const moved = this.selectedElements.filter((e): e is Element => !!e);
      moveBy(this, moved, -bbox.x, -bbox.y, batch);
      if (!batch.isEmpty()) this.call('changed', moved);
      this.clearSelection();
      // A drawing is at least one unit on each side (a single straight line has no width).
      newW = Math.max(1, Math.round(bbox.width));
      newH = Math.max(1, Math.round(bbox.height));
    }
    if (!sameSize(newW, w) || !sameSize(newH, h)) {
      const cw = this.convertToNum('width', newW);
      const ch = this.convertToNum('height', newH);
      // A size that is no positive length changes nothing (only explicit sizes can be such).
      if (!(cw > 0 && Number.isFinite(cw) && ch > 0 && Number.isFinite(ch))) return false;
      const content = this.svgcontent;
      content.setAttribute('width', String(cw));
      content.setAttribute('height', String(ch));
      content.setAttribute('viewBox', `0 0 ${cw} ${ch}`);
      this.contentW = cw;
      this.contentH = ch;
      batch ??= new BatchCommand('Change Image Dimensions');
      batch.addSubCommand(new ChangeElementCommand(content, { width: w, height: h }));
      batch.addSubCommand(new ChangeElementCommand(content, { viewBox: `0 0 ${w} ${h}` }));
      placeContent(this);
      fitBackgroundRect(this);
      this.addCommandToHistory(batch);
      this.call('changed', [content]);
      return [cw, ch];
    }
    if (batch && !batch.isEmpty()) this.addCommandToHistory(batch);
    return [newW, newH];
  },

  updateCanvas(w, h) {
    const root = this.svgroot;
    const content = this.svgcontent;
    root.setAttribute('width', String(w));
    root.setAttribute('height', String(h));
    const z = this.current_zoom;
    const x = w / 2 - (this.contentW * z) / 2;
    const y = h / 2 - (this.contentH * z) / 2;
    const old_x = Number(content.getAttribute('x'));
    const old_y = Number(content.getAttribute('y'));
    this.assignAttributes(content, {
      width: this.contentW * z,
      height: this.contentH * z,
      x,
      y,
      viewBox: `0 0 ${this.contentW} ${this.contentH}`,
    });
    const frame = this.getElem('canvasBackground');
    if (frame) {
      this.assignAttributes(frame, {
        width: content.getAttribute('width')!,
        height: content.getAttribute('height')!,
        x,
        y,
      });
    }
    const image = this.getElem('background_image');
    if (image) this.assignAttributes(image, { width: '100%', height: '100%' });
    this.selectorManager.selectorParentGroup?.setAttribute('transform', `translate(${x},${y})`);
    return { x, y, old_x, old_y, d_x: x - old_x, d_y: y - old_y };
  },

  setBackground(color, url) {
    const frame = this.getElem('canvasBackground');
    if (!frame) return;
    const base = frame.getElementsByTagNameNS(NS.SVG, 'rect')[0];
    base?.setAttribute('fill', color);
    let image = this.getElem('background_image');
    if (url) {
      if (!image) {
        image = frame.ownerDocument.createElementNS(NS.SVG, 'image');
        this.assignAttributes(image, {
          id: 'background_image',
          width: '100%',
          height: '100%',
          preserveAspectRatio: 'xMinYMin',
          style: 'pointer-events:none',
        });
      }
      setHref(image, url);
      frame.appendChild(image);
    } else image?.remove();
  },
});
