// The canvas size in the canvas panel: the two fields that show the work area in
// centimetres, and the steps the size fields and the (hidden) size list would run. The
// fields are disabled and the list is hidden, so no control of the page changes the size.
import { CM_PER_UNIT } from './config';
import { zoomEase } from './zoomControl';

/** User units as whole centimetres, rounded down (a hair below a whole one counts as it). */
const wholeCm = (units: number) => Math.floor(units * CM_PER_UNIT + 1e-9);

/** How long the fields take to move to a chosen size. */
export const SIZE_ANIMATION_MS = 1000;

export interface SizeCanvas {
  getResolution(): { w: number; h: number };
  setResolution(x: number | string, y?: number | string): unknown;
}

export interface CanvasSizeDeps {
  win: Window;
  canvas: SizeCanvas;
  /** An editor message box. */
  alert(text: string): void;
  /** The editor's canvas placement. */
  updateCanvas(): void;
  /** Whether a text is a length for the attribute (the units module's check). */
  isValidUnit(attr: string, value: string): boolean;
}

export interface CanvasSize {
  /** The fields' change step: sets the canvas to their size; false when it cannot. */
  changeCanvasSize(field?: HTMLInputElement): boolean;
  /** Shows the canvas size in the fields: whole centimetres, rounded down. */
  showCanvasSize(): void;
  /** The size list's change step. */
  sizeListChanged(): void;
}

export function bindCanvasSize(deps: CanvasSizeDeps): CanvasSize {
  const { win, canvas } = deps;
  const doc = win.document;
  const input = (id: string) => {
    const el = doc.getElementById(id);
    return el instanceof HTMLInputElement ? el : null;
  };
  const label = (field: HTMLInputElement | null) => field?.closest('label') ?? field?.parentElement ?? null;
  let frame: number | null = null;

  const showCanvasSize = () => {
    const { w, h } = canvas.getResolution();
    const width = input('canvas_width');
    const height = input('canvas_height');
    if (width) width.value = String(wholeCm(w));
    if (height) height.value = String(wholeCm(h));
  };

  const changeCanvasSize = () => {
    const pairs = [
      [input('canvas_width'), 'width'],
      [input('canvas_height'), 'height'],
    ] as const;
    for (const [field, attr] of pairs) {
      if (!field) return false;
      const value = field.value.trim();
      if (value !== 'fit' && !deps.isValidUnit(attr, value)) {
        deps.alert('Invalid value given');
        label(field)?.classList.add('error');
        return false;
      }
      label(field)?.classList.remove('error');
    }
    const [w, h] = pairs.map(([field]) => (field as HTMLInputElement).value.trim());
    if (canvas.setResolution(w as string, h as string) === false) {
      deps.alert(w === 'fit' ? 'No content to fit to' : 'Invalid value given');
      showCanvasSize();
      return false;
    }
    deps.updateCanvas();
    return true;
  };

  const sizeListChanged = () => {
    const found = doc.getElementById('resolution');
    const list = found instanceof HTMLSelectElement ? found : null;
    const width = input('canvas_width');
    const height = input('canvas_height');
    const text = doc.getElementById('resolution_label');
    if (!(list && width && height)) return;
    if (frame !== null) win.cancelAnimationFrame(frame);
    frame = null;
    if (list.selectedIndex === 0) {
      if (text) text.textContent = 'Custom';
      width.removeAttribute('disabled');
      width.removeAttribute('readonly');
      width.focus();
      width.select();
      for (const field of [width, height]) if (field.value === 'fit') field.value = '100';
      return;
    }
    if (list.value === 'content') {
      width.value = 'fit';
      height.value = 'fit';
      changeCanvasSize();
      showCanvasSize();
      return;
    }
    const size = /^(\d+)x(\d+)$/.exec(list.value);
    if (!size) return;
    const [to, from] = [
      [Number(size[1]), Number(size[2])],
      [Number(width.value) || 0, Number(height.value) || 0],
    ];
    const start = win.performance.now();
    const step = () => {
      const e = zoomEase(win.performance.now() - start, SIZE_ANIMATION_MS);
      width.value = String(Math.round(from[0]! + (to[0]! - from[0]!) * e));
      height.value = String(Math.round(from[1]! + (to[1]! - from[1]!) * e));
      changeCanvasSize();
      if (e < 1) {
        frame = win.requestAnimationFrame(step);
        return;
      }
      frame = null;
      showCanvasSize();
      if (text) text.replaceChildren(`${to[0]}×`, doc.createElement('br'), `${to[1]}`);
    };
    step();
  };

  doc.getElementById('resolution')?.addEventListener('change', sizeListChanged);
  return { changeCanvasSize, showCanvasSize, sizeListChanged };
}
