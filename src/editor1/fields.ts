// The panels' numeric fields bound as drag fields, each with its bounds, its step and the
// change it makes to the selection.
import type { SvgCanvas } from './canvas/index';
import type { MessageBoxes } from './dialogs';
import { type DragOptions, type DragUndo, dragInput } from './dragInput';
import { callOp, canvasOp } from './ombrel';

type Binding = readonly [
  ids: readonly string[],
  options: DragOptions,
  change: 'attribute' | 'angle' | 'blur' | 'font' | 'none',
];

/** The drag fields of the page, as the panels bind them. */
export const FIELD_BINDINGS: readonly Binding[] = [
  [['image_x', 'image_y', 'image_width'], { step: 1 }, 'attribute'],
  [['image_height'], { min: 0, step: 1 }, 'attribute'],
  [['circle_cx', 'circle_cy', 'circle_r'], { min: 1, step: 1 }, 'attribute'],
  [['ellipse_cx', 'ellipse_cy', 'ellipse_rx', 'ellipse_ry'], { min: 1, step: 1 }, 'attribute'],
  [['rect_x', 'rect_y'], { step: 1 }, 'attribute'],
  [['rect_width', 'rect_height'], { min: 1, step: 1 }, 'attribute'],
  [['rect_rx'], { min: 0, max: 100, step: 1, cursor: true }, 'attribute'],
  [['line_x1', 'line_y1', 'line_x2', 'line_y2'], { step: 1 }, 'attribute'],
  [
    ['text_x', 'text_y', 'path_node_x', 'path_node_y', 'path_x', 'path_y', 'g_x', 'g_y'],
    { step: 1 },
    'attribute',
  ],
  [['stroke_width'], { min: 0, max: 99, step: 1, cursor: true, start: 1.5 }, 'attribute'],
  [['angle'], { min: -180, max: 180, step: 1, dragAdjust: 0.5 }, 'angle'],
  [['font_size'], { min: 1, max: 250, step: 1, cursor: true, dragAdjust: 0.15 }, 'font'],
  [['group_opacity'], { min: 0, max: 100, step: 5, cursor: true, start: 100 }, 'attribute'],
  [['blur'], { min: 0, max: 10, step: 0.1, cursor: true, start: 0 }, 'blur'],
  [['canvas_width', 'canvas_height'], { min: 10, step: 10, dragAdjust: 0.1 }, 'none'],
];

/** Writes an attribute on every selected element without an undo entry (the field records the gesture). */
function setOnSelection(canvas: SvgCanvas, attr: string, value: number): void {
  if (canvasOp(canvas, 'changeSelectedAttributeNoUndo')) {
    callOp(canvas, 'changeSelectedAttributeNoUndo', attr, value);
    return;
  }
  const elems = canvas.selectedElements.filter((el): el is Element => !!el);
  for (const el of elems) el.setAttribute(attr, String(value));
  canvas.selectorManager.requestSelector(elems[0] ?? null)?.resize?.();
}

export function bindDragFields(doc: Document, canvas: SvgCanvas, boxes: MessageBoxes): void {
  const undo = (): DragUndo => ({
    beginUndoableChange: (a, e) => canvas.undoMgr.beginUndoableChange(a, e as Element[]),
    finishUndoableChange: () => canvas.undoMgr.finishUndoableChange(),
    addCommandToHistory: (c) => canvas.undoMgr.addCommandToHistory(c),
    getSelectedElems: () => canvas.getSelectedElems(),
  });
  const changeAttribute = (field: HTMLInputElement, completed?: boolean) => {
    const attr = field.getAttribute('data-attr');
    if (!attr) return;
    const multiplier = Number(field.getAttribute('data-multiplier') ?? '1') || 1;
    const value = Number(field.value) * multiplier;
    if (!Number.isFinite(value)) {
      boxes.alert('Invalid value given');
      return;
    }
    setOnSelection(canvas, attr, value);
    if (completed) canvas.call('changed', canvas.selectedElements.filter(Boolean));
  };
  for (const [ids, options, change] of FIELD_BINDINGS) {
    for (const id of ids) {
      const input = doc.getElementById(id);
      if (!(input instanceof HTMLInputElement)) continue;
      const callback: DragOptions['callback'] =
        change === 'attribute'
          ? changeAttribute
          : change === 'angle'
            ? (f, completed) => {
                callOp(canvas, 'setRotationAngle', Number(f.value), true);
                if (completed) canvas.call('changed', canvas.selectedElements.filter(Boolean));
              }
            : change === 'blur'
              ? (f, completed) => callOp(canvas, completed ? 'setBlur' : 'setBlurNoUndo', Number(f.value))
              : change === 'font'
                ? (f) => callOp(canvas, 'setFontSize', Number(f.value))
                : undefined;
      dragInput(input, { ...options, callback }, undo);
    }
  }
}
