// Panning the work area: while the middle button is held, while the space bar is held, or
// while two or more fingers touch, the drawing follows the pointer. Releasing the button,
// the key or the touch ends it, wherever the pointer is. Alt held in the zoom tool shows
// the zoom-out pointer.

import { isTextField } from './actions';
import type { SvgCanvas } from './canvas/index';

export function installPanning(doc: Document, canvas: SvgCanvas): void {
  const win = doc.defaultView;
  const workarea = doc.getElementById('workarea');
  if (!win || !workarea) return;
  let panning = false;
  let last: { x: number; y: number } | null = null;

  const follow = (x: number, y: number) => {
    if (last) {
      workarea.scrollLeft -= x - last.x;
      workarea.scrollTop -= y - last.y;
    }
    last = { x, y };
  };
  const start = () => {
    panning = true;
    last = null;
  };
  const end = () => {
    panning = false;
    last = null;
  };

  workarea.addEventListener('mousedown', (event) => {
    if (event.button !== 1) return;
    event.preventDefault();
    start();
  });
  win.addEventListener('mousemove', (event) => {
    if (panning) follow(event.clientX, event.clientY);
  });
  win.addEventListener('mouseup', (event) => {
    if (event.button === 1 && !canvas.spaceKey) end();
  });

  win.addEventListener('keydown', (event) => {
    if (event.key === ' ' && !isTextField(doc.activeElement)) {
      // The space bar pans; it neither scrolls the page nor presses a focused button.
      event.preventDefault();
      if (!canvas.spaceKey) {
        canvas.spaceKey = true;
        start();
      }
    } else if (event.key === 'Alt' && canvas.getMode() === 'zoom') workarea.classList.add('out');
  });
  win.addEventListener('keyup', (event) => {
    if (event.key === ' ' && canvas.spaceKey) {
      canvas.spaceKey = false;
      end();
    } else if (event.key === 'Alt') workarea.classList.remove('out');
  });

  const centre = (touches: TouchList) => {
    let x = 0;
    let y = 0;
    for (const t of touches) {
      x += t.clientX;
      y += t.clientY;
    }
    return { x: x / touches.length, y: y / touches.length };
  };
  workarea.addEventListener('touchstart', (event) => {
    if (event.touches.length >= 2) start();
  });
  win.addEventListener('touchmove', (event) => {
    if (!panning || event.touches.length < 2) return;
    const c = centre(event.touches);
    follow(c.x, c.y);
  });
  win.addEventListener('touchend', (event) => {
    if (event.touches.length < 2 && !canvas.spaceKey) end();
  });
}
