// The panels' numeric fields bound as drag fields, each with its bounds, its step and the
// change it makes to the selection.
import type { SvgCanvas } from './canvas/index';
import { type DragOptions, type DragUndo, dragInput } from './dragInput';
import type { PanelSteps } from './panel';

/**
 * The third entry picks the callback in `bindDragFields`, and the ids of one row share its
 * options: `rect_width` and `rect_height` both get min 0.1, step 0.1 and the attribute change.
 */
type Binding = readonly [
  ids: readonly string[],
  options: DragOptions,
  change: 'attribute' | 'stroke' | 'angle' | 'blur' | 'font' | 'canvas',
];

/** The drag fields of the page, as the panels bind them. */
export const FIELD_BINDINGS: readonly Binding[] = [
  // Sizes are in centimetres, as the rulers: a step is a millimetre.
  [['image_x', 'image_y'], { step: 1 }, 'attribute'],
  [['image_width'], { step: 0.1 }, 'attribute'],
  [['image_height'], { min: 0, step: 0.1 }, 'attribute'],
  [['circle_cx', 'circle_cy'], { min: 1, step: 1 }, 'attribute'],
  [['circle_r'], { min: 0.1, step: 0.1 }, 'attribute'],
  [['ellipse_cx', 'ellipse_cy'], { min: 1, step: 1 }, 'attribute'],
  [['ellipse_rx', 'ellipse_ry'], { min: 0.1, step: 0.1 }, 'attribute'],
  [['rect_x', 'rect_y'], { step: 1 }, 'attribute'],
  [['rect_width', 'rect_height'], { min: 0.1, step: 0.1 }, 'attribute'],
  [['rect_rx'], { min: 0, max: 2.6, step: 0.1, cursor: true }, 'attribute'],
  [['line_x1', 'line_y1', 'line_x2', 'line_y2'], { step: 1 }, 'attribute'],
  [
    ['text_x', 'text_y', 'path_node_x', 'path_node_y', 'path_x', 'path_y', 'g_x', 'g_y'],
    { step: 1 },
    'attribute',
  ],
  [['stroke_width'], { min: 0, max: 99, step: 1, cursor: true, start: 1.5 }, 'stroke'],
  [['angle'], { min: -180, max: 180, step: 1, dragAdjust: 0.5 }, 'angle'],
  [['font_size'], { min: 1, max: 250, step: 1, cursor: true, dragAdjust: 0.15 }, 'font'],
  [['group_opacity'], { min: 0, max: 100, step: 5, cursor: true, start: 100 }, 'attribute'],
  [['blur'], { min: 0, max: 10, step: 0.1, cursor: true, start: 0 }, 'blur'],
  [['canvas_width', 'canvas_height'], { min: 10, step: 10, dragAdjust: 0.1 }, 'canvas'],
];

/**
 * Looks each field up once, during the call, so the panels' markup must be in `doc` by then; a
 * field added later stays unbound.
 */
export function bindDragFields(
  doc: Document,
  canvas: SvgCanvas,
  steps: PanelSteps,
  changeCanvasSize?: (field: HTMLInputElement) => void,
): void {
  // A function rather than a ready object: the undo manager and the selection are read from
  // `canvas` when a member is called, not while the fields are being bound.
  const undo = (): DragUndo => ({
    beginUndoableChange: (a, e) => canvas.undoMgr.beginUndoableChange(a, e as Element[]),
    finishUndoableChange: () => canvas.undoMgr.finishUndoableChange(),
    addCommandToHistory: (c) => canvas.undoMgr.addCommandToHistory(c),
    getSelectedElems: () => canvas.getSelectedElems(),
  });
  // The Record type demands an entry for each kind in `Binding`, so a new kind fails to compile
  // until it has one here. Stroke and font drop the `completed` flag; the others pass it on.
  const callbacks: Record<Binding[2], DragOptions['callback']> = {
    attribute: (f, completed) => void steps.changeAttribute(f, completed),
    stroke: (f) => steps.changeStrokeWidth(f),
    angle: (f, completed) => steps.changeRotationAngle(f, completed),
    blur: (f, completed) => steps.changeBlur(f, completed),
    font: (f) => steps.changeFontSize(f),
    canvas: changeCanvasSize,
  };
  for (const [ids, options, change] of FIELD_BINDINGS) {
    for (const id of ids) {
      const input = doc.getElementById(id);
      // An id missing from the page, or one on another kind of element, is skipped without an
      // error, so a page may carry only some of the fields.
      if (!(input instanceof HTMLInputElement)) continue;
      const stepfunc = change === 'font' ? steps.stepFontSize : undefined;
      // The spread builds a new object per field, leaving the shared table untouched. Without
      // `changeCanvasSize`, the canvas fields are still bound, with an undefined callback.
      dragInput(input, { ...options, stepfunc, callback: callbacks[change] }, undo);
    }
  }
}
