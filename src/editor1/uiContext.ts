// Where the keyboard acts (`ui_context`): "toolbars" while a control of the editor has the
// focus, "canvas" once it has lost it. A press in the work area takes the focus from the
// control; a list gives it up as soon as a value is chosen, so shortcuts act again. Tab and
// Shift+Tab cycle through the drawing's elements only in the canvas context.
import type { SvgCanvas } from './canvas/index';

export interface UiContext {
  readonly current: 'toolbars' | 'canvas';
}

const CONTROLS = 'button, select, input, textarea, [tabindex]';

export function installUiContext(
  doc: Document,
  canvas: SvgCanvas,
  cycle: (next: boolean) => void,
): UiContext {
  const win = doc.defaultView;
  let current: UiContext['current'] = 'toolbars';
  const textEntry = () => doc.getElementById('text');
  const workarea = doc.getElementById('workarea');

  doc.addEventListener('focusin', (event) => {
    const control = (event.target as Element | null)?.closest?.(CONTROLS) as HTMLElement | null;
    if (!control || control === textEntry()) return;
    current = 'toolbars';
    const release = () => control.blur();
    workarea?.addEventListener('mousedown', release);
    if (control.localName === 'select') control.addEventListener('change', release, { once: true });
    control.addEventListener(
      'blur',
      () => {
        workarea?.removeEventListener('mousedown', release);
        control.removeEventListener('change', release);
        current = 'canvas';
        if (canvas.getMode() === 'textedit') textEntry()?.focus();
      },
      { once: true },
    );
  });

  win?.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab' || current !== 'canvas' || event.ctrlKey || event.altKey || event.metaKey) return;
    event.preventDefault();
    cycle(!event.shiftKey);
  });

  return {
    get current() {
      return current;
    },
  };
}
