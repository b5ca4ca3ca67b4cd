// The grip tools: resize by a box grip (a scale about the opposite side, along the
// element's own axes when it is turned) and rotation by a corner grip; and the zoom box.
import { supportsNonScalingStroke } from '../../core/browser';
import { getMatrix, hasMatrixTransform, transformPoint } from '../../core/math';
import { createTransform, getTransformList, TRANSFORM_ROTATE } from '../../core/transformlist';
import { getBBox, getRotationAngle } from '../../core/utilities';
import { resizeStyles, selectRelease } from './select';
import type { ModeSteps } from './state';

/** The three transforms of a resize by (dx, dy) from grip `dir` of box (left, top, width, height), Shift keeping the proportion. */
export function resizeTransforms(
  dir: string,
  box: { x: number; y: number; width: number; height: number },
  dx0: number,
  dy0: number,
  angle: number,
  keepRatio: boolean,
): { tx: number; ty: number; sx: number; sy: number } {
  let dx = dx0;
  let dy = dy0;
  if (angle) {
    const r = Math.sqrt(dx * dx + dy * dy);
    const theta = Math.atan2(dy, dx) - (angle * Math.PI) / 180;
    dx = r * Math.cos(theta);
    dy = r * Math.sin(theta);
  }
  if (!dir.includes('n') && !dir.includes('s')) dy = 0;
  if (!dir.includes('e') && !dir.includes('w')) dx = 0;
  const { width, height } = box;
  let sy = height ? (height + dy) / height : 1;
  let sx = width ? (width + dx) / width : 1;
  let tx = 0;
  let ty = 0;
  if (dir.includes('n')) {
    sy = height ? (height - dy) / height : 1;
    ty = height;
  }
  if (dir.includes('w')) {
    sx = width ? (width - dx) / width : 1;
    tx = width;
  }
  if (keepRatio) {
    if (sx === 1) sx = sy;
    else sy = sx;
  }
  return { tx: box.x + tx, ty: box.y + ty, sx, sy };
}

/** The angle of a rotation grip dragged to (x, y): 0 on the grip's own corner of the unturned box. */
export function rotateAngle(
  dir: string,
  box: { x: number; y: number; width: number; height: number },
  centre: { x: number; y: number },
  x: number,
  y: number,
  snap: boolean,
): number {
  const left = box.x;
  const top = box.y;
  const right = box.x + box.width;
  const bottom = box.y + box.height;
  const [rx, ry] =
    dir === 'ne'
      ? [left, top]
      : dir === 'nw'
        ? [right, top]
        : dir === 'se'
          ? [left, bottom]
          : [right, bottom];
  const deg = (a: number) => (a * 180) / Math.PI;
  const comp = (deg(Math.atan2(centre.y - ry, centre.x - rx)) - 90) % 360;
  let angle = ((deg(Math.atan2(centre.y - y, centre.x - x)) - 90) % 360) + comp;
  if (snap) angle = Math.round(angle / 45) * 45;
  if (angle < -180) angle += 360;
  return angle;
}

/** Whether the list holds a matrix, where the resize works on the box of the press. */
const listHasMatrix = (el: Element) => hasMatrixTransform(getTransformList(el));

export const resize: ModeSteps = {
  down(c, s, _evt, target) {
    c.started = true;
    const outline: Element | null = c.container.ownerDocument.getElementById('selectedBox0');
    const z = c.current_zoom;
    const b = (outline as SVGGraphicsElement | null)?.getBBox();
    s.init_bbox = b
      ? { x: b.x / z, y: b.y / z, width: b.width / z, height: b.height / z }
      : { x: 0, y: 0, width: 0, height: 0 };
    const list = getTransformList(target);
    if (!list) return;
    const three = [createTransform(), createTransform(), createTransform()];
    if (hasMatrixTransform(list)) {
      // Behind a rotation that stands first, else in front of everything.
      const at = list.getItem(0).type === TRANSFORM_ROTATE ? 1 : 0;
      for (let i = 2; i >= 0; i--) list.insertItemBefore(three[i]!, at);
    } else {
      for (const t of three) list.appendItem(t);
      if (supportsNonScalingStroke()) {
        // Strokes keep their width while the shape is stretched; the release gives the style back.
        for (const el of [target, ...target.querySelectorAll('*')]) {
          const old = el.getAttribute('style');
          resizeStyles.set(el, old);
          el.setAttribute(
            'style',
            old ? `${old};vector-effect:non-scaling-stroke` : 'vector-effect:non-scaling-stroke',
          );
        }
      }
    }
  },

  move(c, s, evt, at) {
    const el = c.selectedElements[0];
    if (!el) return;
    const list = getTransformList(el);
    if (!list) return;
    const matrix = listHasMatrix(el);
    const box = matrix ? s.init_bbox : getBBox(el);
    if (!box) return;
    const angle = getRotationAngle(el);
    const r = resizeTransforms(
      c.current_resize_mode,
      box,
      at.x - s.start_x,
      at.y - s.start_y,
      angle,
      evt.shiftKey,
    );
    const back = createTransform();
    back.setTranslate(-r.tx, -r.ty);
    const scale = createTransform();
    scale.setScale(r.sx, r.sy);
    const there = createTransform();
    there.setTranslate(r.tx, r.ty);
    const n = list.numberOfItems;
    const first = matrix ? (list.getItem(0).type === TRANSFORM_ROTATE ? 1 : 0) : n - 3;
    // As entries of the list: the move there, the scale, the move back (applied last to first).
    list.replaceItem(there, first);
    list.replaceItem(scale, first + 1);
    list.replaceItem(back, first + 2);
    c.selectorManager.requestSelector(el)?.resize();
    c.call('transition', c.selectedElements);
  },

  up(c, s, evt, at) {
    if (c.rubberBox) {
      c.rubberBox.setAttribute('display', 'none');
      c.curBBoxes = [];
    }
    c.current_mode = 'select';
    return selectRelease(c, s, evt, at);
  },
};

export const rotate: ModeSteps = {
  down(c) {
    c.started = true;
    c.undoMgr.beginUndoableChange('transform', c.selectedElements);
    c.container.ownerDocument.getElementById('workarea')?.setAttribute('class', 'rotate');
  },

  move(c, s, evt, at) {
    const el = c.selectedElements[0];
    if (!el) return;
    const box = getBBox(el);
    if (!box) return;
    const centre = transformPoint(box.x + box.width / 2, box.y + box.height / 2, getMatrix(el));
    const angle = rotateAngle(s.current_rotate_mode, box, centre, at.x, at.y, evt.shiftKey);
    c.setRotationAngle(angle, true);
    c.call('transition', c.selectedElements);
  },

  up(c) {
    c.current_mode = 'select';
    const batch = c.undoMgr.finishUndoableChange();
    if (!batch.isEmpty()) c.addCommandToHistory(batch);
    c.recalculateAllSelectedDimensions();
    c.call('changed', c.selectedElements);
    return 'done';
  },
};

export const zoom: ModeSteps = {
  down(c, s) {
    c.started = true;
    const band = c.rubberBox ?? c.selectorManager.getRubberBandBox();
    c.rubberBox = band;
    const z = c.current_zoom;
    for (const [k, v] of Object.entries({
      x: s.r_start_x * z,
      y: s.r_start_y * z,
      width: 0,
      height: 0,
      display: 'inline',
    })) {
      band.setAttribute(k, String(v));
    }
  },

  move(c, s, _evt, at) {
    const band = c.rubberBox;
    if (!band) return;
    const z = c.current_zoom;
    const x0 = s.r_start_x * z;
    const y0 = s.r_start_y * z;
    const mx = at.x * z;
    const my = at.y * z;
    band.setAttribute('x', String(Math.min(x0, mx)));
    band.setAttribute('y', String(Math.min(y0, my)));
    band.setAttribute('width', String(Math.abs(mx - x0)));
    band.setAttribute('height', String(Math.abs(my - y0)));
  },

  up(c, s, evt, at) {
    c.rubberBox?.setAttribute('display', 'none');
    c.call('zoomed', {
      x: Math.min(s.r_start_x, at.x),
      y: Math.min(s.r_start_y, at.y),
      width: Math.abs(at.x - s.r_start_x),
      height: Math.abs(at.y - s.r_start_y),
      factor: evt.altKey ? 0.5 : 2,
    });
    return 'done';
  },
};

/** The zoom factor of a wheel step: 2 or 0.5 for a whole notch, none for less. */
export function wheelFactor(evt: { wheelDelta?: number; detail?: number; deltaY?: number }): number | null {
  if (typeof evt.wheelDelta === 'number' && evt.wheelDelta !== 0) {
    if (evt.wheelDelta >= 120) return 2;
    if (evt.wheelDelta <= -120) return 0.5;
    return null;
  }
  if (evt.detail) return evt.detail > 0 ? 0.5 : 2;
  return null;
}
