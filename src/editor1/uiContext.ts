// Tab and Shift+Tab cycle through the drawing's elements while the keyboard's context
// (`ui_context`, kept by the panel as the focus moves) is the canvas. It starts as the tool
// bars, so Tab cycles only once a control of the editor has had the focus and lost it.
import type { Ombrel } from './ombrel';

export function installTabCycling(win: Window, editor: Ombrel, cycle: (next: boolean) => void): void {
  win.addEventListener('keydown', (event) => {
    if (event.key !== 'Tab' || editor.ui_context !== 'canvas') return;
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    event.preventDefault();
    cycle(!event.shiftKey);
  });
}
