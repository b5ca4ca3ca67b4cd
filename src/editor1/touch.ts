// One-finger touch on the editor page worked as a mouse: every touch start, move and end
// becomes the matching mouse event, sent to the element the touch began on.
//
// After a tap the browser sends mouse events of its own as well, so a command bound to a
// press or a release would run twice. Those follow-up mouse events are dropped before any
// handler sees them; the touch itself goes on as usual (fields still take the focus,
// clicks still come once).

const MOUSE_OF: Readonly<Record<string, string>> = {
  touchstart: 'mousedown',
  touchmove: 'mousemove',
  touchend: 'mouseup',
};

/** How long after a touch the browser's own mouse events may still come. */
const FOLLOW_UP_MS = 1000;

export function touchHandler(event: TouchEvent): void {
  const type = MOUSE_OF[event.type];
  const touches = event.changedTouches;
  const first = touches[0];
  if (!type || !first) return;
  if (touches.length >= 2) return;
  const target = first.target as EventTarget & { ownerDocument?: Document | null };
  const view = target.ownerDocument?.defaultView ?? event.view;
  const MouseEventOf = view ? mouseEventOf(view) : MouseEvent;
  target.dispatchEvent(
    new MouseEventOf(type, {
      bubbles: true,
      cancelable: true,
      view,
      detail: 1,
      screenX: first.screenX,
      screenY: first.screenY,
      clientX: first.clientX,
      clientY: first.clientY,
      ctrlKey: false,
      altKey: false,
      shiftKey: false,
      metaKey: false,
      button: 0,
      relatedTarget: null,
    }),
  );
}

/** A mouse event the browser made from a touch (ours are untrusted). */
function fromTouch(event: MouseEvent, lastTouch: number): boolean {
  if (!event.isTrusted) return false;
  const source = (event as MouseEvent & { sourceCapabilities?: { firesTouchEvents?: boolean } | null })
    .sourceCapabilities;
  if (source) return source.firesTouchEvents === true;
  return event.timeStamp - lastTouch < FOLLOW_UP_MS;
}

/** Installs the bridge on the whole document, before any element's own handlers. */
export function installTouchHandler(doc: Document): void {
  let lastTouch = Number.NEGATIVE_INFINITY;
  for (const type of ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const) {
    doc.addEventListener(
      type,
      (event) => {
        lastTouch = event.timeStamp;
        touchHandler(event);
      },
      { capture: true, passive: true },
    );
  }
  for (const type of ['mousedown', 'mousemove', 'mouseup'] as const) {
    doc.addEventListener(
      type,
      (event) => {
        if (fromTouch(event, lastTouch)) event.stopImmediatePropagation();
      },
      { capture: true },
    );
  }
}

/** The mouse-event class of a window (each frame has its own). */
export function mouseEventOf(win: Window): typeof MouseEvent {
  return (win as Window & { MouseEvent?: typeof MouseEvent }).MouseEvent ?? MouseEvent;
}
