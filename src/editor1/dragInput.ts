// Numeric drag fields: a read-only number changed by dragging up or down on it, by the
// mouse wheel over it, or typed after a double click. A whole drag, a whole wheel gesture
// and a typed value confirmed with Enter are each one undo step of the canvas.
import type { BatchCommand, HistoryCommand } from './core/history';

export interface DragOptions {
  min?: number | string;
  max?: number | string;
  step?: number | string;
  stepfunc?: (field: HTMLInputElement, delta: number) => number;
  dragAdjust?: number;
  cursor?: boolean;
  start?: number;
  callback?: (field: HTMLInputElement, completed?: boolean) => void;
}

/** What a field needs of the canvas to record its gestures. */
export interface DragUndo {
  beginUndoableChange(attrName: string, elems: ReadonlyArray<Element | null>): void;
  finishUndoableChange(): BatchCommand;
  addCommandToHistory(cmd: HistoryCommand): void;
  getSelectedElems(): ReadonlyArray<Element | null>;
}

/** The tile's height: the pointer travel that spans a bounded field. */
export const DRAG_DOMAIN = 70;
/** The quiet time after which a wheel gesture ends. */
export const WHEEL_QUIET_MS = 200;

const bound = (value: number | string | undefined): number | null => {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isNaN(n) ? null : n;
};

export function stepOf(options: DragOptions): number {
  const n = Number(options.step);
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** Value units per pixel of pointer movement. */
export function dragScale(options: DragOptions): number {
  const step = stepOf(options);
  const span = (bound(options.max) ?? 0) - (bound(options.min) ?? 0);
  const area = span > 0 ? span / step : 200;
  return (area / DRAG_DOMAIN) * step;
}

/** The change one movement of `d` pixels upward makes, rounded by itself. */
export function dragAmount(d: number, options: DragOptions): number {
  const raw = d * dragScale(options) * (options.dragAdjust ?? 1);
  return stepOf(options) >= 1 ? Math.round(raw) : Math.round(raw * 10) / 10;
}

/** The new value of a field: the step function's or the sum, then the bounds. */
export function nextValue(
  current: number,
  delta: number,
  options: DragOptions,
  field: HTMLInputElement,
): number {
  let value = options.stepfunc ? options.stepfunc(field, delta) : Math.round((current + delta) * 1e5) / 1e5;
  const max = bound(options.max);
  const min = bound(options.min);
  if (max !== null) value = Math.min(value, max);
  if (min !== null) value = Math.max(value, min);
  return value;
}

export interface DragField {
  readonly input: HTMLInputElement;
  adjustValue(delta: number, completed?: boolean): void;
}

/** Places a field's value line from its value: a value equal to its span at the top. */
export function updateCursor(field: HTMLInputElement): void {
  const line = field.parentElement?.lastElementChild;
  if (!(line instanceof HTMLElement) || !line.classList.contains('draginput_cursor')) return;
  const scale = Number(field.getAttribute('data-scale'));
  const domain = Number(field.getAttribute('data-domain'));
  const value = Number(field.value);
  if (!scale || Number.isNaN(value)) return;
  line.style.top = `${domain - value / scale}px`;
}

/** Binds one input as a drag field. */
export function dragInput(
  input: HTMLInputElement,
  options: DragOptions,
  undo: () => DragUndo | null,
): DragField {
  const doc = input.ownerDocument;
  const win = doc.defaultView as Window;
  const label = input.parentElement;
  const scale = dragScale(options);
  const attr = input.getAttribute('data-attr');
  let lastValid = Number(input.value) || (bound(options.min) ?? 0);
  let previousY: number | null = null;
  let open = false;
  let wheelTimer: ReturnType<typeof setTimeout> | null = null;

  input.setAttribute('readonly', 'readonly');
  input.setAttribute('data-scale', String(scale));
  input.setAttribute('data-domain', String(DRAG_DOMAIN));
  input.setAttribute('data-cursor', options.cursor ? 'true' : 'false');
  if (label)
    label.classList.toggle('draginput', label.tagName === 'LABEL' || label.classList.contains('field'));
  if (options.cursor && label) {
    const line = doc.createElement('div');
    line.className = 'draginput_cursor';
    label.append(line);
    line.style.top = `${DRAG_DOMAIN - (options.start ?? 0) / scale}px`;
  }

  const adjustValue = (delta: number, completed?: boolean) => {
    const typed = Number(input.value);
    // A field holding no number goes on from its last valid value.
    const current = input.value.trim() !== '' && !Number.isNaN(typed) ? typed : lastValid;
    const value = nextValue(current, Number(delta) || 0, options, input);
    lastValid = value;
    input.value = String(value);
    label?.setAttribute('data-value', String(value));
    updateCursor(input);
    options.callback?.(input, completed);
  };

  const begin = () => {
    const u = undo();
    if (!u || !attr) return;
    u.beginUndoableChange(attr, u.getSelectedElems());
    open = true;
  };
  const finish = () => {
    if (!open) return;
    open = false;
    const u = undo();
    if (!u) return;
    const batch = u.finishUndoableChange();
    if (!batch.isEmpty()) u.addCommandToHistory(batch);
  };

  const pageY = (event: MouseEvent | TouchEvent) =>
    'touches' in event ? ((event.touches[0] ?? event.changedTouches[0])?.pageY ?? 0) : event.pageY;

  const move = (event: MouseEvent | TouchEvent) => {
    const y = pageY(event);
    if (previousY === null) return;
    const d = previousY - y;
    previousY = y;
    adjustValue(dragAmount(d, options));
  };
  const release = () => {
    doc.body.classList.remove('dragging');
    label?.classList.remove('active');
    win.removeEventListener('mousemove', move);
    win.removeEventListener('touchmove', move);
    win.removeEventListener('mouseup', release);
    win.removeEventListener('touchend', release);
    previousY = null;
    if (wheelTimer !== null) clearTimeout(wheelTimer);
    wheelTimer = null;
    finish();
    adjustValue(0, true);
  };
  const press = (event: MouseEvent | TouchEvent) => {
    if (!input.hasAttribute('readonly')) return;
    input.blur();
    previousY = pageY(event);
    begin();
    doc.body.classList.add('dragging');
    label?.classList.add('active');
    win.addEventListener('mousemove', move);
    win.addEventListener('touchmove', move);
    win.addEventListener('mouseup', release);
    win.addEventListener('touchend', release);
  };
  input.addEventListener('mousedown', press);
  input.addEventListener('touchstart', press);

  // Each field has its own quiet time: two fields turned one after the other each end
  // their own gesture with its own undo step.
  input.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      const dy = event.deltaY;
      if (!wheelTimer) begin();
      if (wheelTimer !== null) clearTimeout(wheelTimer);
      wheelTimer = setTimeout(release, WHEEL_QUIET_MS);
      if (dy < 0) adjustValue(stepOf(options));
      else if (dy > 0) adjustValue(-stepOf(options));
    },
    { passive: false },
  );

  let shownBefore = '';
  input.addEventListener('dblclick', () => {
    shownBefore = input.value;
    input.removeAttribute('readonly');
    input.focus();
    input.select();
  });
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || input.hasAttribute('readonly')) return;
    event.preventDefault();
    // A typed value is one undo step too.
    begin();
    adjustValue(0);
    finish();
    input.setAttribute('readonly', 'readonly');
    input.blur();
  });
  input.addEventListener('focus', () => {
    if (input.hasAttribute('readonly')) input.blur();
  });
  input.addEventListener('blur', () => {
    if (input.hasAttribute('readonly')) return;
    input.setAttribute('readonly', 'readonly');
    input.value = shownBefore;
  });

  return { input, adjustValue };
}
