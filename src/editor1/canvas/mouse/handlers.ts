// The pointer handlers of the canvas: one press, move and release handler (plus double
// click and the Shift+wheel zoom) that hand each event to the current tool mode. A drag
// begun on the canvas goes on, and ends, wherever the pointer is released: the moves and
// the release are heard on the window while the button is held.

import { BatchCommand } from '../../core/history';
import { matrixInverse, transformPoint } from '../../core/math';
import { getGripData } from '../../core/select';
import { getRotationAngle } from '../../core/utilities';
import { defineOps, defineSetup, type SvgCanvas } from '../svgcanvas';
import { multiselect, select } from './select';
import { commit, SHAPE_MODES } from './shapes';
import { type At, type ModeSteps, type MouseState, newMouseState } from './state';
import { resize, rotate, wheelFactor, zoom } from './transformtools';

declare module '../svgcanvas' {
  interface SvgCanvas {
    mouseDown(evt: MouseEvent): void;
    mouseMove(evt: MouseEvent): void;
    mouseUp(evt: MouseEvent): void;
    dblClick(evt: MouseEvent): void;
    mouseWheel(evt: WheelEvent): void;
  }
}

const zoomed = (c: SvgCanvas, at: At) => ({ x: at.x * c.current_zoom, y: at.y * c.current_zoom });

/**
 * Serves both 'path' and 'pathedit'. The down step scales `s.start_x` and `s.start_y` in place, so
 * for the rest of the gesture they are in zoomed units, while `r_start_x` and `r_start_y` stay in
 * drawing units.
 */
const pathMode: ModeSteps = {
  down(c, s, evt, target) {
    s.start_x *= c.current_zoom;
    s.start_y *= c.current_zoom;
    c.pathActions.mouseDown(evt, target, s.start_x, s.start_y);
    c.started = true;
  },
  move(c, s, evt, at) {
    let { x, y } = zoomed(c, at);
    if (evt.shiftKey) {
      const p = snapTo(s.start_x, s.start_y, x, y);
      x = p.x;
      y = p.y;
    }
    // The box is drawn by the zoom mode's move step, which gets a copy of the state with its start
    // divided back: 20 at zoom 2 becomes 10. The copy leaves `s` scaled for later moves.
    if (c.rubberBox?.getAttribute('display') !== 'none' && c.current_mode === 'pathedit') {
      zoom.move?.(
        c,
        { ...s, r_start_x: s.start_x / c.current_zoom, r_start_y: s.start_y / c.current_zoom },
        evt,
        at,
      );
    }
    c.pathActions.mouseMove(evt, x, y);
  },
  up(c, _s, evt, at) {
    const z = zoomed(c, at);
    if (c.current_mode === 'path') {
      // `mouseUp` has just cleared `started`. Setting it again keeps the pen path live between
      // clicks, since `mouseMove` ignores a pointer with no started action.
      c.started = true;
      const r = c.pathActions.mouseUp(evt, null, z.x, z.y);
      return { keep: !!r?.keep, element: r?.element ?? null };
    }
    c.pathActions.mouseUp(evt, null, z.x, z.y);
    return { keep: true, element: null };
  },
};

const textEdit: ModeSteps = {
  down(c, s, evt, target) {
    s.start_x *= c.current_zoom;
    s.start_y *= c.current_zoom;
    c.textActions.mouseDown(evt, target, s.start_x, s.start_y);
    c.started = true;
  },
  move(c, _s, _evt, at) {
    const z = zoomed(c, at);
    c.textActions.mouseMove(z.x, z.y);
  },
  up(c, _s, evt, at) {
    const z = zoomed(c, at);
    c.textActions.mouseUp(evt, z.x, z.y);
    return { keep: false, element: null };
  },
};

/**
 * Keeps the distance from the start but rounds the angle to the nearest 45 degrees. From (0, 0),
 * the point (10, 2) lies at about 11 degrees and 10.2 away, so it becomes about (10.2, 0).
 */
function snapTo(x0: number, y0: number, x: number, y: number) {
  const step = Math.PI / 4;
  const dist = Math.hypot(x - x0, y - y0);
  const a = Math.round(Math.atan2(y - y0, x - x0) / step) * step;
  return { x: x0 + dist * Math.cos(a), y: y0 + dist * Math.sin(a) };
}

/**
 * Looked up by `current_mode` at each event. A name with no entry, or an entry without the step
 * asked for, is passed over, and the extensions still hear the press and the moves.
 */
const MODES: Record<string, ModeSteps> = {
  select,
  multiselect,
  resize,
  rotate,
  zoom,
  path: pathMode,
  pathedit: pathMode,
  textedit: textEdit,
  ...SHAPE_MODES,
};

/**
 * One state for each canvas, kept from one gesture to the next; the weak key lets it go together
 * with its canvas.
 */
const states = new WeakMap<SvgCanvas, MouseState>();
const stateOf = (c: SvgCanvas): MouseState => {
  let s = states.get(c);
  if (!s) {
    s = newMouseState();
    states.set(c, s);
  }
  return s;
};

/** The pointer of an event in drawing units. */
function pointOf(s: MouseState, evt: MouseEvent): At {
  // Uses the matrix stored by the last press or double click, so `root_sctm` must be set before
  // this is called for a new gesture.
  return transformPoint(evt.clientX, evt.clientY, s.root_sctm);
}

/** Client coordinates to drawing coordinates, through the drawing element's screen matrix. */
function rootMatrix(c: SvgCanvas) {
  // With no screen matrix to invert, the identity is used and client coordinates pass through
  // unchanged.
  const m = c.svgcontent.getScreenCTM();
  const inv = m ? matrixInverse({ a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f }) : null;
  return inv ?? { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
}

defineOps({
  mouseDown(evt) {
    if (this.spaceKey) return;
    const s = stateOf(this);
    s.root_sctm = rootMatrix(this);
    const at = pointOf(s, evt);
    evt.preventDefault();
    if (evt.button === 2) {
      // The right button goes back to select: a pen path or a text being edited is left as a tool change leaves it.
      if (this.current_mode === 'path') this.pathActions.clear();
      if (this.current_mode === 'textedit') this.textActions.clear();
      this.current_mode = 'select';
    }
    let target = this.getMouseTarget(evt) ?? this.svgroot;
    // A link around a single element gives way to that element. `childNodes` counts text too, so a
    // link with white space beside its child remains the target.
    if (target.localName === 'a' && target.childNodes.length === 1 && target.firstElementChild) {
      target = target.firstElementChild;
    }
    s.start_x = s.r_start_x = at.x;
    s.start_y = s.r_start_y = at.y;
    const first = this.selectedElements[0];
    // A press on the selection's own handles: the grip is read from the raw event target and sets
    // the mode before the step is looked up below. The target then becomes the first selected
    // element, so the step works on that and not on the grip.
    if (target === this.selectorManager.selectorParentGroup && first) {
      const grip = getGripData(evt.target as Element);
      if (grip?.type === 'rotate') {
        this.current_mode = 'rotate';
        s.current_rotate_mode = grip.dir;
      } else if (grip?.type === 'resize') {
        this.current_mode = 'resize';
        this.current_resize_mode = grip.dir;
      }
      target = first;
    }
    // Must come before the mode's down step; `mouseUp` forgets these transforms once the gesture
    // is finished.
    this.rememberStartTransforms([target, ...this.selectedElements]);
    MODES[this.current_mode]?.down?.(this, s, evt, target, at);
    // Extensions run after the mode's step and so see the start as it left it, scaled in the path
    // and text modes.
    const results = this.runExtensions(
      'mouseDown',
      { event: evt, start_x: s.start_x, start_y: s.start_y, selectedElements: this.selectedElements },
      true,
    );
    // One extension answering `started` is enough to make later moves and the release count, even
    // when the mode itself has no down step.
    for (const r of results)
      if (typeof r === 'object' && r !== null && 'started' in r && r.started) this.started = true;
    const area = this.container.ownerDocument.getElementById('workarea');
    if (area && this.current_mode) {
      if (this.current_mode === 'resize' && first) {
        const grips: Partial<Record<string, Element>> = this.selectorManager.selectorGrips;
        const cursors = grips[this.current_resize_mode] as SVGElement | undefined;
        area.setAttribute('class', cursors?.style?.cursor || `${this.current_resize_mode}-resize`);
      } else {
        area.setAttribute('class', this.current_mode);
      }
    }
  },

  mouseMove(evt) {
    // Bit 4 of `buttons` is the middle button: left and middle held together give 5, and the move
    // is ignored.
    if (!this.started || evt.buttons & 4 || this.spaceKey) return;
    const s = stateOf(this);
    const at = pointOf(s, evt);
    evt.preventDefault();
    MODES[this.current_mode]?.move?.(this, s, evt, at);
    const z = zoomed(this, at);
    this.runExtensions('mouseMove', {
      event: evt,
      mouse_x: z.x,
      mouse_y: z.y,
      selected: this.selectedElements[0],
    });
  },

  mouseUp(evt) {
    const s = stateOf(this);
    this.addClones = false;
    const win = this.container.ownerDocument.defaultView;
    if (this.removeClones) win?.removeEventListener('keyup', this.removeClones);
    this.removeClones = undefined;
    // Emptied and refilled in place, because `getSelectedElems` hands out this very array. [a,
    // null, b] becomes [a, b], and an empty selection becomes [null].
    const compact = this.selectedElements.filter((el) => el);
    this.selectedElements.length = 0;
    this.selectedElements.push(...compact);
    if (!this.selectedElements.length) this.selectedElements.push(null);
    if (evt.button === 2) return;
    // Handed to the up step and cleared on the canvas, so it counts for one release.
    s.justSelected = this.justSelected;
    this.justSelected = null;
    if (!this.started) return;
    const at = pointOf(s, evt);
    // Cleared before the up step, which may set it again, as the pen path does.
    this.started = false;
    const steps = MODES[this.current_mode];
    const outcome = steps?.up?.(this, s, evt, at) ?? { keep: false, element: null };
    // 'done' means the step has finished the gesture itself, so `commit` is skipped.
    if (outcome === 'done') {
      this.forgetStartTransforms();
      return;
    }
    commit(this, evt, at, outcome);
    this.forgetStartTransforms();
  },

  dblClick(evt) {
    const target = this.getMouseTarget(evt);
    const under = evt.target instanceof Element ? evt.target : null;
    const parent = under?.parentElement ?? null;
    // Nothing to do when the element under the pointer is already a direct child of the open
    // group.
    if (!target || (parent && parent === this.current_group)) return;
    const s = stateOf(this);
    s.root_sctm = rootMatrix(this);
    const at = pointOf(s, evt);
    if (target.localName === 'text' && this.current_mode !== 'textedit') {
      const z = zoomed(this, at);
      this.textActions.select(target, z.x, z.y);
    }
    if ((target.localName === 'g' || target.localName === 'a') && getRotationAngle(target)) {
      // The turn moves onto the children as one undo step.
      const cmd = this.pushGroupProperties(target, true);
      if (cmd && !(cmd instanceof BatchCommand && cmd.isEmpty())) {
        this.addCommandToHistory(cmd);
        this.call('changed', [target]);
      }
      this.clearSelection(true);
    }
    // The open group is left before the checks below, so a double click that enters no group still
    // closes the current one.
    if (this.current_group) this.leaveContext();
    const layer = this.getCurrentDrawing().getCurrentLayer();
    if (
      !parent ||
      (parent.localName !== 'g' && parent.localName !== 'a') ||
      parent === layer ||
      target === this.selectorManager.selectorParentGroup
    ) {
      return;
    }
    this.setContext(target);
  },

  mouseWheel(evt) {
    // Without Shift the default is not prevented, and the page scrolls as usual.
    if (!evt.shiftKey) return;
    evt.preventDefault();
    const at = transformPoint(evt.clientX, evt.clientY, rootMatrix(this));
    const factor = wheelFactor(evt);
    if (!factor) return;
    // Changes no zoom here: it reports a box of no size at the pointer with the factor, and the
    // callback bound to 'zoomed' acts on it.
    this.call('zoomed', { x: at.x, y: at.y, width: 0, height: 0, factor });
  },
});

defineSetup((canvas) => {
  const el = canvas.container;
  const win = el.ownerDocument.defaultView;
  let dragging = false;
  const onMove = (e: MouseEvent) => canvas.mouseMove(e);
  const onUp = (e: MouseEvent) => {
    // With several buttons down, the drag ends at the last release: letting go of the right while
    // the left is held leaves `buttons` at 1.
    if (e instanceof MouseEvent && e.buttons !== 0) return;
    dragging = false;
    // The capture flag must match the one used when adding, or the listener would stay on the
    // window.
    win?.removeEventListener('mousemove', onMove, true);
    win?.removeEventListener('mouseup', onUp, true);
    canvas.mouseUp(e);
  };
  el.addEventListener('mousedown', (e) => {
    canvas.mouseDown(e);
    if (!dragging && win) {
      dragging = true;
      win.addEventListener('mousemove', onMove, true);
      win.addEventListener('mouseup', onUp, true);
    }
  });
  el.addEventListener('mousemove', (e) => {
    // During a drag the window already delivers the move, so handling it here too would run it
    // twice. Moves with no button held come this way, which the pen path needs between clicks.
    if (!dragging) canvas.mouseMove(e);
  });
  el.addEventListener('click', (e) => e.preventDefault());
  el.addEventListener('dblclick', (e) => canvas.dblClick(e));
  el.addEventListener('mousewheel', (e) => canvas.mouseWheel(e as WheelEvent));
  el.addEventListener('DOMMouseScroll', (e) => canvas.mouseWheel(e as WheelEvent));
});
