// The zoom control at the foot of the page: the zoom list over the read-only field that
// shows the zoom in percent, the wheel over the work area with Alt or Ctrl, and the zoom
// step they (and the canvas's zoom tool and Shift-wheel) all end in, which fits the zoom
// to a box and animates the change over 500 ms.
import type { SvgCanvas } from './canvas/index';
import type { ZoomBox } from './canvas/zoom';

/** How long a zoom change takes. */
export const ZOOM_ANIMATION_MS = 500;
/** Room left for the work area's scroll bars when a box is fitted. */
const SCROLLBAR_ROOM = 15;
/** The smallest zoom the field takes (0.1 %). */
export const MIN_ZOOM = 0.001;

/** The cubic ease-out at `t` ms of the animation: 0 at the start, 1 from its end on. */
export function zoomEase(t: number, duration = ZOOM_ANIMATION_MS): number {
  return Math.min(1, (t / duration - 1) ** 3 + 1);
}

/** The whole per cent of a zoom level, as the field shows it. */
export function zoomPercent(zoom: number): number {
  // A level like 0.29 is 28.999999999999996 per cent in binary: it shows as 29.
  return Math.floor(zoom * 100 + 1e-9);
}

/** The wheel's notches in an event, upwards positive, at least one per turning event. */
export function wheelSteps(event: Pick<WheelEvent, 'deltaY' | 'deltaMode'>): number {
  const dy = event.deltaY;
  if (!dy) return 0;
  // One notch is 100 pixels, 3 lines or one page.
  const perStep = event.deltaMode === 0 ? 100 : event.deltaMode === 1 ? 3 : 1;
  return -Math.sign(dy) * Math.max(1, Math.round(Math.abs(dy) / perStep));
}

/**
 * The zoom field's next text for a wheel turn of `steps` notches: its whole number plus
 * 10 a notch with Alt, 5 with Ctrl; null without either key. A field at 0.1 counts as 0.
 */
export function wheelZoomValue(fieldText: string, steps: number, alt: boolean, ctrl: boolean): number | null {
  if (!alt && !ctrl) return null;
  const current = Math.trunc(Number.parseFloat(fieldText)) || 0;
  return Math.trunc(current + steps * (alt ? 10 : 5));
}

/**
 * A zoom field's next value for a step: 100 from 0, the value for no step, plus the step
 * from 100 % up, below 100 % the double for an increase and the half for a decrease.
 */
export function stepZoom(field: HTMLInputElement, step: number): number {
  const value = Number(field.value);
  if (value === 0) return 100;
  const sum = value + step;
  if (step === 0) return value;
  if (value >= 100) return sum;
  return sum >= value ? value * 2 : value / 2;
}

export interface ZoomControlDeps {
  win: Window;
  canvas: SvgCanvas;
  /** The editor's canvas placement; it redraws the rulers. */
  updateCanvas(center?: boolean): void;
  /** The working copy and the empty-drawing flag. */
  salvaTempSvg(): void;
  /** Back to the select tool after a zoom rectangle. */
  setSelectMode(): void;
  /** The outline view's stroke rule follows the zoom. */
  updateWireFrame?(): void;
}

export interface ZoomControl {
  /** The zoom step: fits `box` (or takes its zoom or factor) and animates to it. */
  zoomChanged(win: Window, box: ZoomBox): void;
  /** The zoom field's change step. */
  changeZoom(field: HTMLInputElement): void;
  /** The zoom list's change step. */
  zoomListChanged(): void;
  /** The wheel over the work area. */
  wheelZoom(event: WheelEvent): void;
  /** Whether an animation is under way. */
  readonly animating: boolean;
}

/** Binds the zoom list, the zoom field and the work area's wheel; returns the zoom steps. */
export function bindZoomControl(deps: ZoomControlDeps): ZoomControl {
  const { win, canvas } = deps;
  const doc = win.document;
  const field = () => {
    const el = doc.getElementById('zoom');
    return el instanceof HTMLInputElement ? el : null;
  };
  const list = () => {
    const el = doc.getElementById('zoom_select');
    return el instanceof HTMLSelectElement ? el : null;
  };
  const workarea = () => doc.getElementById('workarea');
  let frame: number | null = null;

  const cancel = () => {
    if (frame !== null) win.cancelAnimationFrame(frame);
    frame = null;
  };

  const animate = (from: number, to: number) => {
    cancel();
    const start = win.performance.now();
    const step = () => {
      const e = zoomEase(win.performance.now() - start);
      if (e >= 1) {
        frame = null;
        canvas.setZoom(to);
        deps.updateCanvas();
        const f = field();
        const percent = zoomPercent(to);
        if (f) f.value = String(percent);
        const l = list();
        if (l) l.value = String(percent);
        deps.updateWireFrame?.();
        return;
      }
      canvas.setZoom(from + (to - from) * e);
      deps.updateCanvas();
      frame = win.requestAnimationFrame(step);
    };
    step();
  };

  const control: ZoomControl = {
    get animating() {
      return frame !== null;
    },

    zoomChanged(_win, box) {
      const area = workarea();
      if (!area) return;
      const old = canvas.getZoom();
      const fitted = canvas.setBBoxZoom(
        box,
        area.clientWidth - SCROLLBAR_ROOM,
        area.clientHeight - SCROLLBAR_ROOM,
      );
      if (!fitted) return;
      const zoom = fitted.zoom;
      if (zoom < MIN_ZOOM) {
        // The fit set the zoom already: back to where it was, then to the smallest zoom.
        canvas.setZoom(old);
        const f = field();
        if (f) {
          f.value = '0.1';
          control.changeZoom(f);
        }
        return;
      }
      animate(old, zoom);
      if (canvas.getMode() === 'zoom' && box.width) deps.setSelectMode();
      deps.updateWireFrame?.();
    },

    changeZoom(f) {
      const level = Number(f.value) / 100;
      if (!(level >= MIN_ZOOM)) {
        f.value = '0.1';
        return;
      }
      const area = workarea();
      const z = canvas.getZoom();
      const x = area ? (area.scrollLeft + area.clientWidth / 2) / z : 0;
      const y = area ? (area.scrollTop + area.clientHeight / 2) / z : 0;
      control.zoomChanged(win, { x, y, width: 0, height: 0, zoom: level });
    },

    zoomListChanged() {
      deps.salvaTempSvg();
      const l = list();
      const f = field();
      if (!(l && f)) return;
      const chosen = l.selectedOptions[0]?.textContent ?? l.value;
      const cut = chosen.indexOf('%');
      f.value = cut >= 0 ? chosen.slice(0, cut) : chosen;
      f.dispatchEvent(new (win as Window & typeof globalThis).Event('change'));
    },

    wheelZoom(event) {
      const f = field();
      if (!f) return;
      const value = wheelZoomValue(f.value, wheelSteps(event), event.altKey, event.ctrlKey);
      if (value === null) return;
      event.preventDefault();
      f.value = String(value);
      f.dispatchEvent(new (win as Window & typeof globalThis).Event('change'));
    },
  };

  list()?.addEventListener('change', () => {
    control.zoomListChanged();
    list()?.blur();
  });
  field()?.addEventListener('change', () => {
    const f = field();
    if (f) control.changeZoom(f);
  });
  workarea()?.addEventListener('wheel', (event) => control.wheelZoom(event), {
    passive: false,
  });
  // The work area's line height is its own height, which centres the canvas vertically.
  const centre = () => {
    const area = workarea();
    if (area) area.style.lineHeight = `${area.clientHeight}px`;
  };
  centre();
  win.addEventListener('resize', centre);
  return control;
}
