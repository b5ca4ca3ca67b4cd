// What the paint picker holds while it is open, shared by its panes, its stop bar and its
// sliders, and the small DOM helpers they build with.
import { NS } from '../core/namespaces';
import type { Paint } from '../paint';
import { num, xformText } from './maths';

export type GradKind = 'linearGradient' | 'radialGradient';
export type PickerKind = 'solidColor' | GradKind;

export interface PickerState {
  doc: Document;
  /** The container's id: every id inside the picker begins with it. */
  id: string;
  /** Folder of the picker's pictures. */
  clientPath: string;
  /** The paint being edited: the picker's own copy. */
  paint: Paint;
  kind: PickerKind;
  /** The gradient being edited, inside the preview. */
  grad: Element;
  /** The preview rectangle. */
  rect: Element;
  /** The centre that the ellipse and angle of a radial gradient turn about. */
  tcx: number;
  tcy: number;
  sx: number;
  sy: number;
  /** Degrees. */
  angle: number;
}

/** An SVG element with its attributes, each set as text. */
export function svgEl(doc: Document, name: string, attrs: Record<string, string | number> = {}): SVGElement {
  const el = doc.createElementNS(NS.SVG, name);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, typeof v === 'number' ? num(v) : v);
  return el;
}

/** An HTML element with a class, an id and a text. */
export function htmlEl<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  name: K,
  props: { className?: string; id?: string; text?: string; title?: string } = {},
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(name);
  if (props.className) el.className = props.className;
  if (props.id) el.id = props.id;
  if (props.text !== undefined) el.textContent = props.text;
  if (props.title) el.title = props.title;
  return el;
}

/** Rewrites the transform of the gradient being edited from its ellipse, angle and centre. */
export function xform(state: PickerState): void {
  const text = xformText(state.tcx, state.tcy, state.sx, state.sy, state.angle);
  if (text === null) state.grad.removeAttribute('gradientTransform');
  else state.grad.setAttribute('gradientTransform', text);
}

/** Follows the pointer from a press until its release: `move` on each movement, `end` once.
 * Touch reaches the page as mouse events (the page's touch bridge). */
export function trackPointer(
  doc: Document,
  move: (event: MouseEvent) => void,
  end?: (event: MouseEvent) => void,
): void {
  const onMove = (event: MouseEvent) => {
    event.preventDefault();
    move(event);
  };
  const onEnd = (event: MouseEvent) => {
    doc.removeEventListener('mousemove', onMove);
    doc.removeEventListener('mouseup', onEnd);
    end?.(event);
  };
  doc.addEventListener('mousemove', onMove);
  doc.addEventListener('mouseup', onEnd);
}
