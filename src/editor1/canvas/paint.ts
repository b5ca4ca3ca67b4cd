// Paint: colours and gradients for fill, stroke and the work-area background, stroke
// settings and opacities, applied to the selection and kept as the style for shapes drawn
// next. A gradient paint is stored once in the drawing's definitions: an equal gradient
// there (same kind, same attributes, same stops) is used again, else the paint's gradient
// is copied in under a new id. Each call that changes the drawing is one undo step.
import { BatchCommand } from '../core/history';
import type { Matrix } from '../core/math';
import { transformPoint } from '../core/math';
import { NS } from '../core/namespaces';
import { cloneElement, findDefs, getBBox, getUrlFromAttr } from '../core/utilities';
import { changeAttribute, filled } from './attrchange';
import type { SvgCanvas } from './svgcanvas';
import { defineOps } from './svgcanvas';

/** A paint as the editor hands it over: nothing, a solid colour or a gradient, with an opacity in percent. */
export interface PaintSpec {
  type?: string;
  alpha?: number;
  /** Hex digits without "#", or "none". */
  solidColor?: string | null;
  linearGradient?: Element | null;
  radialGradient?: Element | null;
}

/** The paint record the canvas keeps: its own copy, and only the kind once applied. */
export interface CanvasPaint {
  type: 'none' | 'solidColor' | 'linearGradient' | 'radialGradient';
  alpha?: number;
  solidColor?: string;
  linearGradient?: Element;
  radialGradient?: Element;
}

export type PaintType = 'fill' | 'stroke' | 'canvas';

declare module './svgcanvas' {
  interface SvgCanvas {
    /** The gradient of the last gradient paint given for the fill, the stroke and the background. */
    fillGrad?: Element | null;
    strokeGrad?: Element | null;
    canvasGrad?: Element | null;
    getColor(type: string): unknown;
    setColor(type: string, val: string, preventUndo?: boolean): void;
    setGradient(type?: PaintType): void;
    setPaint(type: PaintType, paint: PaintSpec): void;
    findDuplicateGradient(grad: Element): Element | null;
    reorientGrads(elem: Element, m: Matrix): void;
    getStrokeWidth(): number;
    setStrokeWidth(val: number): void;
    setStrokeAttr(attr: string, val: string | number): void;
    getStyle(): SvgCanvas['cur_shape'];
    getOpacity(): number;
    setOpacity(val: number): void;
    getFillOpacity(): number;
    getStrokeOpacity(): number;
    setPaintOpacity(type: string, val: number, preventUndo?: boolean): void;
  }
}

type Fields = Record<string, unknown>;
const fields = (rec: object) => rec as Fields;

/**
 * The elements a paint or stroke change reaches: the selection from the last slot to the
 * first; a group gives every element inside it that is no group; with `skipLines` a line
 * or polyline selected directly is left out (a fill means nothing to it).
 */
export function paintTargets(list: ReadonlyArray<Element | null>, skipLines: boolean): Element[] {
  const out: Element[] = [];
  for (let i = list.length - 1; i >= 0; i--) {
    const elem = list[i];
    if (!elem) continue;
    if (elem.localName === 'g') {
      for (const inner of Array.from(elem.getElementsByTagName('*'))) {
        if (inner.localName !== 'g') out.push(inner);
      }
    } else if (!(skipLines && (elem.localName === 'polyline' || elem.localName === 'line'))) out.push(elem);
  }
  return out;
}

/** Attribute texts equal, or equal as numbers ("0.5" and ".5"). */
function sameValue(a: string | null, b: string | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const na = Number(a);
  const nb = Number(b);
  return a.trim() !== '' && b.trim() !== '' && !Number.isNaN(na) && na === nb;
}

/** Every attribute but the id equal, in both directions. */
function sameAttributes(a: Element, b: Element): boolean {
  const names = new Set<string>();
  for (const el of [a, b])
    for (const attr of Array.from(el.attributes)) if (attr.name !== 'id') names.add(attr.name);
  for (const name of names) if (!sameValue(a.getAttribute(name), b.getAttribute(name))) return false;
  return true;
}

const stopsOf = (g: Element) => Array.from(g.children).filter((c) => c.localName === 'stop');

/** Two gradients draw the same: one kind, the same attributes but the id, and the same stops. */
export function gradientsEqual(a: Element, b: Element): boolean {
  if (a.localName !== b.localName || !sameAttributes(a, b)) return false;
  const sa = stopsOf(a);
  const sb = stopsOf(b);
  return sa.length === sb.length && sa.every((s, i) => sameAttributes(s, sb[i]!));
}

/** A gradient coordinate as a fraction of the box: a number, or a percentage; null when it is neither. */
function fraction(v: string | null, fallback: number): number | null {
  if (v === null || v.trim() === '') return fallback;
  const t = v.trim();
  const n = t.endsWith('%') ? Number(t.slice(0, -1)) / 100 : Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Applies a colour or reference to the targets: the style record keeps it, the batch holds the change. */
function colorChange(
  canvas: SvgCanvas,
  type: string,
  val: string,
): { batch: BatchCommand; elems: Element[] } {
  fields(canvas.cur_shape)[type] = val;
  fields(canvas.cur_properties)[`${type}_paint`] = { type: 'solidColor' };
  const elems = paintTargets(canvas.selectedElements, type === 'fill');
  return { batch: changeAttribute(elems, type, val), elems };
}

/** The reference to the gradient for the type's current gradient paint, copied into the definitions when new. */
function adoptGradient(canvas: SvgCanvas, type: PaintType): string | null {
  const paint = fields(canvas.cur_properties)[`${type}_paint`] as CanvasPaint | undefined;
  if (!paint || paint.type === 'solidColor') return null;
  const grad = canvas[`${type}Grad`];
  if (!grad) return null;
  let used = canvas.findDuplicateGradient(grad);
  if (!used) {
    used = cloneElement(grad);
    findDefs().appendChild(used);
    used.id = canvas.getNextId();
  }
  return `url(#${used.id})`;
}

/** Records the batch as one step and tells the page, when anything changed. */
function record(canvas: SvgCanvas, batch: BatchCommand, changed: Element[] | null): void {
  if (batch.isEmpty()) return;
  canvas.addCommandToHistory(batch);
  if (changed) canvas.call('changed', changed);
}

defineOps({
  getColor(type) {
    return fields(this.cur_properties)[type];
  },

  setColor(type, val, preventUndo) {
    const { batch, elems } = colorChange(this, type, val);
    if (elems.length === 0 || preventUndo) return;
    record(this, batch, elems);
  },

  setGradient(type = 'fill') {
    const ref = adoptGradient(this, type);
    if (!ref) return;
    this.setColor(type, ref);
    if (type === 'canvas') this.getElem('canvas_background')?.setAttribute('fill', ref);
  },

  setPaint(type, paint) {
    const alpha = typeof paint.alpha === 'number' && !Number.isNaN(paint.alpha) ? paint.alpha : 100;
    let own: CanvasPaint;
    if (paint.linearGradient) {
      own = {
        type: 'linearGradient',
        alpha,
        linearGradient: cloneElement(paint.linearGradient),
      };
    } else if (paint.radialGradient) {
      own = {
        type: 'radialGradient',
        alpha,
        radialGradient: cloneElement(paint.radialGradient),
      };
    } else if (paint.solidColor) own = { type: 'solidColor', alpha, solidColor: paint.solidColor };
    else own = { type: 'none', alpha };

    // The opacity and the colour of one paint are one step: undo gives both back.
    const step = new BatchCommand(`Change ${type}`);
    fields(this.cur_shape)[`${type}_opacity`] = alpha / 100;
    const opacity = changeAttribute(filled(this.selectedElements), `${type}-opacity`, alpha / 100);
    if (!opacity.isEmpty()) step.addSubCommand(opacity);
    fields(this.cur_properties)[`${type}_paint`] = own;

    let color: string | null = null;
    if (own.type === 'solidColor') {
      const none = own.solidColor === 'none' || own.solidColor === '#none';
      color = none ? 'none' : `#${own.solidColor}`;
      if (none) {
        const swatch = this.container.ownerDocument.getElementById(`${type}_color`);
        swatch?.getElementsByTagNameNS(NS.SVG, 'rect')[0]?.setAttribute('fill', 'none');
      }
    } else if (own.type !== 'none') {
      this[`${type}Grad`] = own.linearGradient ?? own.radialGradient ?? null;
      color = adoptGradient(this, type);
      if (color && type === 'canvas') this.getElem('canvas_background')?.setAttribute('fill', color);
    }
    let elems: Element[] = [];
    if (color !== null) {
      const change = colorChange(this, type, color);
      elems = change.elems;
      if (!change.batch.isEmpty()) step.addSubCommand(change.batch);
    }
    record(this, step, elems.length ? elems : filled(this.selectedElements));
  },

  findDuplicateGradient(grad) {
    const defs = findDefs();
    const all = Array.from(defs.querySelectorAll('linearGradient, radialGradient'));
    for (let i = all.length - 1; i >= 0; i--) {
      const candidate = all[i]!;
      if (candidate !== grad && gradientsEqual(candidate, grad)) return candidate;
    }
    return null;
  },

  reorientGrads(elem, m) {
    const bb = getBBox(elem);
    if (!bb || !(bb.width > 0) || !(bb.height > 0)) return;
    for (const type of ['fill', 'stroke']) {
      const url = getUrlFromAttr(elem.getAttribute(type));
      if (!url) continue;
      const grad = this.getElem(url.substring(1));
      if (grad?.localName !== 'linearGradient') continue;
      const f = [
        fraction(grad.getAttribute('x1'), 0),
        fraction(grad.getAttribute('y1'), 0),
        fraction(grad.getAttribute('x2'), 1),
        fraction(grad.getAttribute('y2'), 0),
      ];
      if (!f.every((v): v is number => v !== null)) continue;
      const [x1, y1, x2, y2] = f;
      const p1 = transformPoint(bb.x + bb.width * x1!, bb.y + bb.height * y1!, m);
      const p2 = transformPoint(bb.x + bb.width * x2!, bb.y + bb.height * y2!, m);
      const out = [
        (p1.x - bb.x) / bb.width,
        (p1.y - bb.y) / bb.height,
        (p2.x - bb.x) / bb.width,
        (p2.y - bb.y) / bb.height,
      ];
      if (!out.every(Number.isFinite)) continue;
      const copy = cloneElement(grad);
      this.assignAttributes(copy, { x1: out[0]!, y1: out[1]!, x2: out[2]!, y2: out[3]! });
      findDefs().appendChild(copy);
      copy.id = this.getNextId();
      elem.setAttribute(type, `url(#${copy.id})`);
    }
  },

  getStrokeWidth() {
    return this.cur_properties.stroke_width;
  },

  setStrokeWidth(val) {
    const width = val === 0 && ['line', 'path'].includes(this.current_mode) ? 1 : val;
    this.cur_properties.stroke_width = width;
    const elems = paintTargets(this.selectedElements, false);
    if (elems.length === 0) return;
    record(this, changeAttribute(elems, 'stroke-width', width), filled(this.selectedElements));
  },

  setStrokeAttr(attr, val) {
    fields(this.cur_shape)[attr.replace('-', '_')] = val;
    const elems = paintTargets(this.selectedElements, false);
    if (elems.length === 0) return;
    record(this, changeAttribute(elems, attr, val), filled(this.selectedElements));
  },

  getStyle() {
    return this.cur_shape;
  },
  getOpacity() {
    return this.cur_shape.opacity;
  },
  setOpacity(val) {
    this.cur_shape.opacity = val;
    record(this, changeAttribute(this.selectedElements, 'opacity', val), null);
  },
  getFillOpacity() {
    return this.cur_shape.fill_opacity;
  },
  getStrokeOpacity() {
    return this.cur_shape.stroke_opacity;
  },
  setPaintOpacity(type, val, preventUndo) {
    fields(this.cur_shape)[`${type}_opacity`] = val;
    const batch = changeAttribute(this.selectedElements, `${type}-opacity`, val);
    if (!preventUndo) record(this, batch, null);
  },
});
