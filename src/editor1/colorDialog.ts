// The colour dialog: the paint picker in the container `color_picker` for the fill, the
// stroke or the background, opened from the swatches. The paint chosen there is shown in
// the swatch and applied to the selection by the canvas, which keeps its own copy.
import type { SvgCanvas } from './canvas/index';
import { targetElement } from './core/utilities';
import { Paint } from './paint';
import type { PaintBoxSet, PaintKind } from './paintBox';
import { Tintavo } from './tintavo/tintavo';

export const STROKE_TITLE = 'Pick a Stroke Paint and Opacity';
export const FILL_TITLE = 'Pick a Fill Paint and Opacity';

export interface ColorDialogHost {
  doc: Document;
  canvas: SvgCanvas;
  boxes: PaintBoxSet;
  /** Folder of the picker's pictures (`tintavoPath`). */
  clientPath: string;
}

/** Parts of the picker a press on which does not move the dialog. */
const NOT_A_HANDLE = '.Tintavo_tabs, .Tintavo_colPick, .Tintavo_gradPick, .picker_wrapper';

/** The kind a swatch container stands for. */
export function kindOfContainer(id: string): PaintKind {
  return id === 'canvas_color' ? 'canvas' : id === 'stroke_color' ? 'stroke' : 'fill';
}

export interface ColorDialog {
  /** Opens the dialog for the swatch in `container` (`fill_color`, `stroke_color` or `canvas_color`). */
  colorPicker(container: Element): void;
}

export function createColorDialog(host: ColorDialogHost): ColorDialog {
  const { doc, canvas, boxes } = host;
  const panel = doc.getElementById('color_picker');
  if (panel) makeDraggable(panel);
  const hide = () => {
    if (panel) panel.style.display = 'none';
  };

  const colorPicker = (container: Element) => {
    if (!panel) return;
    const kind = kindOfContainer(container.id);
    const box = boxes[kind];
    panel.style.left = '';
    panel.style.right = '';
    panel.style.top = '';
    panel.style.bottom = '';
    if (kind === 'canvas') {
      panel.style.right = '175px';
      panel.style.top = '50px';
    } else {
      panel.style.left = '50px';
      panel.style.bottom = '50px';
    }
    Tintavo(
      panel,
      {
        paint: box.paint,
        window: { pickerTitle: kind === 'stroke' ? STROKE_TITLE : FILL_TITLE },
        images: { clientPath: host.clientPath },
        newstop: 'inverse',
      },
      (picked: Paint) => {
        const paint = new Paint(picked);
        box.setPaint(paint, false);
        canvas.setPaint(kind, paint);
        hide();
      },
      hide,
    );
  };

  // The swatches: a click on the inactive one makes it active, on the active one opens the
  // dialog; a touch makes it active and opens the dialog at once.
  const swatch = (id: string) => doc.getElementById(id);
  let touchedAt = Number.NEGATIVE_INFINITY;
  const afterTouch = (event: Event) => event.timeStamp - touchedAt < 1000;
  const pair: ReadonlyArray<[string, string, string]> = [
    ['tool_fill', 'tool_stroke', 'fill_color'],
    ['tool_stroke', 'tool_fill', 'stroke_color'],
  ];
  for (const [id, other, inner] of pair) {
    const button = swatch(id);
    const box = swatch(inner);
    if (!button || !box) continue;
    button.addEventListener('click', (event) => {
      if (afterTouch(event)) return;
      if (button.classList.contains('active')) colorPicker(box);
      else {
        button.classList.add('active');
        swatch(other)?.classList.remove('active');
      }
    });
    button.addEventListener(
      'touchstart',
      (event) => {
        touchedAt = event.timeStamp;
        button.classList.add('active');
        swatch(other)?.classList.remove('active');
        colorPicker(box);
      },
      { passive: true },
    );
  }
  const canvasButton = swatch('tool_canvas');
  const canvasBox = swatch('canvas_color');
  if (canvasButton && canvasBox) {
    canvasButton.addEventListener('click', (event) => {
      if (!afterTouch(event)) colorPicker(canvasBox);
    });
    canvasButton.addEventListener(
      'touchstart',
      (event) => {
        touchedAt = event.timeStamp;
        colorPicker(canvasBox);
      },
      { passive: true },
    );
  }
  return { colorPicker };
}

/** The panel follows the pointer from a press on its margin, kept within the window. */
function makeDraggable(panel: HTMLElement): void {
  const doc = panel.ownerDocument;
  panel.addEventListener('mousedown', (event) => {
    const target = targetElement(event);
    if (target?.closest(NOT_A_HANDLE)) return;
    event.preventDefault();
    const start = panel.getBoundingClientRect();
    const dx = event.clientX - start.left;
    const dy = event.clientY - start.top;
    const win = doc.defaultView;
    const move = (e: MouseEvent) => {
      const maxX = (win?.innerWidth ?? start.width) - start.width;
      const maxY = (win?.innerHeight ?? start.height) - start.height;
      panel.style.right = '';
      panel.style.bottom = '';
      panel.style.left = `${Math.max(0, Math.min(maxX, e.clientX - dx))}px`;
      panel.style.top = `${Math.max(0, Math.min(maxY, e.clientY - dy))}px`;
    };
    const up = () => {
      doc.removeEventListener('mousemove', move);
      doc.removeEventListener('mouseup', up);
    };
    doc.addEventListener('mousemove', move);
    doc.addEventListener('mouseup', up);
  });
}
