// The paint boxes: the fill and stroke swatches of the left tool bar and the drawing's
// background swatch of the canvas panel. Each shows a paint in a tiny picture of its own,
// follows the selected element, and hands gradient paints back to the canvas as the
// current style; the background swatch keeps the background rectangle in step.
//
// The eyedropper, the palette and the fill/stroke swap read and set paints only through
// `setPaint`, `update` and `paint` of these boxes.
import type { SvgCanvas } from './canvas/index';
import type { CurConfig } from './config';
import { NS } from './core/namespaces';
import { cloneElement } from './core/utilities';
import { Paint } from './paint';

export type PaintKind = 'fill' | 'stroke' | 'canvas';

/** What a paint box needs of the editor around it. */
export interface PaintBoxHost {
  doc: Document;
  canvas: SvgCanvas;
  /** The editor's selected element: the one element selected, else null. */
  selectedElement(): Element | null;
  /** Makes the background layer with its rectangle, filled with `fill`. */
  createBackground(fill: string): void;
}

/** Id of the placeholder gradient of a swatch's definitions. */
export const GRADBOX = 'gradbox_';

const SWATCH_SVG = `<svg xmlns="${NS.SVG}"><rect width="100%" height="100%"/><defs><linearGradient id="${GRADBOX}"/></defs></svg>`;

/** The colour of a background fill of the form rgb(r, g, b), as six lower-case hex digits; null otherwise. */
export function rgbToHex(fill: string | null): string | null {
  const m = /^rgb\((\d+),\s*(\d+),\s*(\d+)\)$/.exec(fill ?? '');
  if (!m) return null;
  return [m[1], m[2], m[3]].map((c) => Number(c).toString(16).padStart(2, '0')).join('');
}

/** The fill value of a swatch rectangle for a solid or empty paint. */
function solidFill(paint: Paint): string {
  const color = paint.solidColor ?? 'none';
  return color === 'none' || color === 'one' ? 'none' : `#${color}`;
}

/** A paint for a paint value (a "#" colour or a gradient reference) through the canvas's own reading. */
export function paintOf(canvas: SvgCanvas, color: string, opac: number, kind: PaintKind): Paint {
  return paintFromRecord(canvas.getPaint(color, opac, kind));
}

/** The editor's paint for a paint record the canvas hands over. */
export function paintFromRecord(rec: ReturnType<SvgCanvas['getPaint']>): Paint {
  return new Paint({
    alpha: rec.alpha,
    linearGradient: rec.linearGradient ?? null,
    radialGradient: rec.radialGradient ?? null,
    solidColor: rec.solidColor ?? null,
  });
}

export class PaintBox {
  readonly rect: SVGRectElement;
  readonly defs: SVGDefsElement;
  grad: Element;
  paint: Paint;
  readonly type: PaintKind;
  private readonly host: PaintBoxHost;

  constructor(
    container: Element,
    type: PaintKind,
    host: PaintBoxHost,
    config: Pick<CurConfig, 'initFill' | 'initStroke'>,
  ) {
    this.type = type;
    this.host = host;
    const { doc } = host;
    let color = 'fff';
    let opacity = 1;
    if (type === 'fill') ({ color, opacity } = config.initFill);
    else if (type === 'stroke') ({ color, opacity } = config.initStroke);
    else {
      const bg = doc.getElementById('canvas_background');
      const hex = bg ? rgbToHex(bg.getAttribute('fill')) : null;
      if (hex) color = hex;
    }
    const parsed: Element = new DOMParser().parseFromString(SWATCH_SVG, 'image/svg+xml').documentElement;
    const svg = doc.importNode(parsed, true);
    svg.setAttribute('width', type === 'canvas' ? '60.5' : '100%');
    svg.setAttribute('height', '100%');
    this.rect = svg.querySelector('rect') as SVGRectElement;
    this.rect.setAttribute('fill', `#${color}`);
    this.rect.setAttribute('opacity', String(opacity));
    this.defs = svg.querySelector('defs') as SVGDefsElement;
    this.grad = this.defs.firstElementChild as Element;
    container.append(svg);
    this.paint = new Paint({ solidColor: color, alpha: 100 });
  }

  /** Shows the paint; with `apply` also hands it to the selection and the current style. */
  setPaint(paint: Paint, apply = false): void {
    this.paint = paint;
    let fill: string;
    if (paint.type === 'linearGradient' || paint.type === 'radialGradient') {
      const grad = paint.type === 'linearGradient' ? paint.linearGradient : paint.radialGradient;
      if (grad) {
        this.grad.remove();
        // The swatch adopts the paint's own element: from now on both share it.
        this.defs.appendChild(grad);
        this.grad = grad;
        grad.id = `${GRADBOX}${this.type}`;
      }
      fill = `url(#${GRADBOX}${this.type})`;
    } else fill = paint.type === 'solidColor' ? solidFill(paint) : 'none';
    this.rect.setAttribute('fill', fill);
    this.rect.setAttribute('opacity', String(paint.alpha / 100));

    if (this.type === 'canvas') this.paintBackground(fill);
    if (!apply || this.type === 'canvas') return;
    const { canvas } = this.host;
    if (fill.startsWith('url(')) {
      // The swatch's gradient is no part of the drawing: the canvas takes its own copy
      // into the drawing's definitions and refers to that.
      canvas.setPaint(this.type, new Paint({ copy: paint }));
      return;
    }
    canvas.setColor(this.type, fill, true);
    canvas.setPaintOpacity(this.type, paint.alpha / 100, true);
  }

  private paintBackground(fill: string): void {
    const { doc, canvas } = this.host;
    const bg = doc.getElementById('canvas_background');
    if (!bg) {
      this.host.createBackground(fill);
      return;
    }
    const res = canvas.getResolution();
    bg.setAttribute('x', '-1');
    bg.setAttribute('y', '-1');
    bg.setAttribute('width', String(res.w + 2));
    bg.setAttribute('height', String(res.h + 2));
    if (!fill.startsWith('url(')) bg.setAttribute('fill', fill);
  }

  /** Shows the paint of the selected element; with `apply` also makes it the current style. */
  update(apply = false): void {
    const el = this.host.selectedElement();
    if (!el || this.type === 'canvas') return;
    const attr = this.type;
    let color: string;
    let opacity = 1;
    switch (el.localName) {
      case 'use':
      case 'image':
      case 'foreignObject':
        return;
      case 'g':
      case 'a': {
        const values = [...el.getElementsByTagName('*')].map((d) => d.getAttribute(attr));
        const first = values[0];
        if (first === undefined || first === null || values.some((v) => v !== first)) return;
        color = first;
        break;
      }
      default: {
        const read = Number(el.getAttribute(`${attr}-opacity`) ?? Number.NaN);
        opacity = Number.isNaN(read) ? 1 : read;
        color = el.getAttribute(attr) ?? (attr === 'fill' ? 'black' : 'none');
      }
    }
    const { canvas } = this.host;
    if (apply) {
      canvas.setColor(attr, color, true);
      canvas.setPaintOpacity(attr, opacity, true);
    }
    let paint: Paint;
    try {
      paint = paintOf(canvas, color, opacity * 100, this.type);
    } catch {
      return;
    }
    this.setPaint(paint, false);
  }

  /** A gradient paint becomes the canvas's current paint of this kind again. */
  prep(): void {
    if (this.paint.type === 'linearGradient' || this.paint.type === 'radialGradient')
      this.host.canvas.setPaint(this.type, new Paint({ copy: this.paint }));
  }
}

export interface PaintBoxSet {
  fill: PaintBox;
  stroke: PaintBox;
  canvas: PaintBox;
}

/** The three boxes, made in their order in `fill_color`, `stroke_color` and `canvas_color`. */
export function createPaintBoxes(
  host: PaintBoxHost,
  config: Pick<CurConfig, 'initFill' | 'initStroke'>,
): PaintBoxSet {
  const box = (id: string, type: PaintKind) => {
    const container = host.doc.getElementById(id);
    if (!container) throw new Error(`the editor page has no ${id}`);
    return new PaintBox(container, type, host, config);
  };
  const fill = box('fill_color', 'fill');
  const stroke = box('stroke_color', 'stroke');
  const canvas = box('canvas_color', 'canvas');
  return { fill, stroke, canvas };
}

/** `prep` of the fill box, then of the stroke box. */
export function prepPaints(boxes: PaintBoxSet): void {
  boxes.fill.prep();
  boxes.stroke.prep();
}

/** What the host offers, tested with the fill swatch while the editor starts. */
export interface Capabilities {
  /** A stroke width that stays the same at every zoom. */
  nonScalingStroke: boolean;
  /** Blur filters. */
  blur: boolean;
}

export function testCapabilities(doc: Document, fill: PaintBox): Capabilities {
  const copy = cloneElement(fill.rect, false);
  copy.setAttribute('style', 'vector-effect:non-scaling-stroke');
  const nonScalingStroke =
    (copy.style as CSSStyleDeclaration & { vectorEffect?: string }).vectorEffect === 'non-scaling-stroke';
  copy.removeAttribute('style');
  const blurTest = fill.rect.ownerDocument.createElementNS(NS.SVG, 'feGaussianBlur');
  const blur = 'stdDeviationX' in blurTest;
  if (!blur) doc.getElementById('tool_blur')?.classList.add('hidden');
  return { nonScalingStroke, blur };
}
