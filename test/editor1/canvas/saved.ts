// The drawing as it would be saved, for the do-save-undo-compare tests: the canvas's saved
// text once it writes one, until then the content root without the view state a save
// leaves out (the pointer-events styles, the place and the zoom).
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    saved(): string;
  }
}

export function installSaved(page: Page): Promise<void> {
  return page.evaluate(() => {
    window.saved = () => {
      const c = window.canvas as unknown as { svgCanvasToString?: () => string };
      if (typeof c.svgCanvasToString === 'function') return c.svgCanvasToString();
      const copy = window.canvas.getContentElem().cloneNode(true) as Element;
      for (const el of [copy, ...Array.from(copy.querySelectorAll('*'))]) {
        if (el.getAttribute('style')?.startsWith('pointer-events')) el.removeAttribute('style');
      }
      for (const a of ['x', 'y', 'viewBox', 'width', 'height']) copy.removeAttribute(a);
      return new XMLSerializer().serializeToString(copy);
    };
  });
}
