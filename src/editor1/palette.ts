// The palette at the foot of the page: no paint, black and white. A press on a swatch, or
// a drag across swatches with the button held, paints the selection's fill, or its stroke
// while the stroke tool is active. One press-and-drag is one undo step.
import type { BatchCommand } from './core/history';
import { targetElement } from './core/utilities';
import { Paint } from './paint';

/** The swatches, in their order: no paint, black, white, then the colour list (empty). */
export const PALETTE_VALUES: readonly string[] = ['none', '#000000', '#ffffff'];

export interface PaletteCanvas {
  getSelectedElems(): ReadonlyArray<Element | null>;
  /** Sets the colour of the selection and of the current style, without an undo entry. */
  setColor(type: 'fill' | 'stroke', value: string): void;
  /** The current style's opacity of the fill or the stroke. */
  currentOpacity(type: 'fill' | 'stroke'): number;
  /** Sets the opacity of the selection and of the current style (an undo step of its own). */
  setPaintOpacity(type: 'fill' | 'stroke', value: number): void;
  beginUndoableChange(attrName: string, elems: ReadonlyArray<Element | null>): void;
  finishUndoableChange(): BatchCommand;
  addCommandToHistory(cmd: BatchCommand): void;
  /** Tells the page the drawing changed. */
  changed(elems: Element[]): void;
}

export interface PaletteDeps {
  doc: Document;
  canvas: () => PaletteCanvas | null;
  /** Shows a paint in the fill's or the stroke's box, without applying it. */
  showPaint(type: 'fill' | 'stroke', paint: Paint): void;
}

/** The paint a swatch's value stands for. */
export function swatchPaint(value: string): Paint {
  return value === 'none' ? new Paint() : new Paint({ alpha: 100, solidColor: value.replace(/^#/, '') });
}

export function Palette(deps: PaletteDeps): void {
  const { doc } = deps;
  const strip = doc.getElementById('palette');
  if (!strip) return;
  strip.title = 'Click to change fill color, shift-click to change stroke color';
  for (const value of PALETTE_VALUES) {
    const swatch = doc.createElement('div');
    swatch.className = 'palette_item';
    swatch.dataset.rgb = value;
    if (value === 'none') swatch.classList.add('palette_none');
    else swatch.style.backgroundColor = value;
    strip.append(swatch);
  }

  let picking = false;
  let gesture: { type: 'fill' | 'stroke' } | null = null;

  /** A press or move over the strip: its target, and the default it prevents. */
  const pick = (event: Pick<Event, 'target' | 'preventDefault'>, press: boolean) => {
    const swatch = targetElement(event)?.closest('.palette_item');
    if (!(swatch instanceof HTMLElement)) return;
    event.preventDefault();
    if (press) picking = true;
    if (!picking) return;
    const canvas = deps.canvas();
    const type = doc.getElementById('tool_stroke')?.classList.contains('active') ? 'stroke' : 'fill';
    const value = swatch.dataset.rgb ?? 'none';
    deps.showPaint(type, swatchPaint(value));
    if (!canvas) return;
    if (!gesture) {
      canvas.beginUndoableChange(type, canvas.getSelectedElems());
      gesture = { type };
    }
    canvas.setColor(type, value);
    if (value !== 'none' && canvas.currentOpacity(type) !== 1) canvas.setPaintOpacity(type, 1);
  };

  const end = () => {
    picking = false;
    const open = gesture;
    gesture = null;
    const canvas = deps.canvas();
    if (!open || !canvas) return;
    const batch = canvas.finishUndoableChange();
    if (batch.isEmpty()) return;
    canvas.addCommandToHistory(batch);
    canvas.changed(canvas.getSelectedElems().filter((el): el is Element => !!el));
  };

  strip.addEventListener('mousedown', (e) => pick(e, true));
  strip.addEventListener('touchstart', (e) => pick(e, true));
  strip.addEventListener('mousemove', (e) => pick(e, false));
  strip.addEventListener('touchmove', (e) => {
    const touch = e.touches[0];
    const under = touch ? doc.elementFromPoint(touch.clientX, touch.clientY) : null;
    if (under?.closest('.palette_item'))
      pick({ target: under, preventDefault: () => e.preventDefault() }, false);
  });
  strip.addEventListener('contextmenu', (e) => e.preventDefault());
  doc.addEventListener('mouseup', end);
  doc.addEventListener('touchend', end);
}
