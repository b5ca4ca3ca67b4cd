// The creation tools: a press adds the new element half transparent, the moves shape it,
// the release decides whether it is kept; the commit then records a kept element as one
// insert in the history, or removes a discarded one (a click on a shape selects it).
import { InsertElementCommand } from '../../core/history';
import { snapToAngle } from '../../core/math';
import { cleanupElement, setHref } from '../../core/utilities';
import type { SvgCanvas } from '../svgcanvas';
import type { At, ModeSteps, MouseState, Outcome } from './state';

/** The element being drawn: the one with the drawing's current id. */
const drawn = (c: SvgCanvas): Element | null => c.getElem(c.getId());
/**
 * Half of the current opacity, so 0.8 draws at 0.4 while the drag lasts; `finish` in `commit`
 * writes the full value back on a kept element.
 */
const half = (c: SvgCanvas) => c.cur_shape.opacity / 2;
const set = (el: Element, attrs: Record<string, string | number>) => {
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, String(v));
};
const kept = (element: Element | null, keep: boolean): Outcome => ({ keep, element });

/** The box from the press point to (x, y): Shift or mode "square" square, Alt about the press point. */
function boxTo(c: SvgCanvas, s: MouseState, evt: MouseEvent, at: At) {
  // Both sides are lengths without a sign, so the direction of the drag has to be put back through
  // x and y below.
  let w = Math.abs(at.x - s.start_x);
  let h = Math.abs(at.y - s.start_y);
  let x: number;
  let y: number;
  if (c.current_mode === 'square' || evt.shiftKey) {
    // The longer side wins, and the square grows from the press point towards the pointer. Press
    // (10,10), pointer (4,30): the side is 20, x is 10 - 20 = -10 and y stays 10. With no
    // horizontal movement the square goes to the left, as the test is strict.
    w = h = Math.max(w, h);
    x = s.start_x < at.x ? s.start_x : s.start_x - w;
    y = s.start_y < at.y ? s.start_y : s.start_y - h;
  } else {
    x = Math.min(s.start_x, at.x);
    y = Math.min(s.start_y, at.y);
  }
  // Runs after the squaring, so both keys combine: the square of side 20 above becomes 40 wide and
  // high from (-10,-10), centred on the press point (10,10).
  if (evt.altKey) {
    w *= 2;
    h *= 2;
    x = s.start_x - w / 2;
    y = s.start_y - h / 2;
  }
  return { x, y, width: w, height: h };
}

/**
 * Move and release shared by the box-like tools, which spread it after their own `down`. It finds
 * the element by the current id on each event, so nothing is held between press and release.
 */
const boxShape: ModeSteps = {
  move(c, s, evt, at) {
    const el = drawn(c);
    if (el) set(el, boxTo(c, s, evt, at));
  },
  up(c) {
    const el = drawn(c);
    if (!el) return kept(null, false);
    // One side other than zero is enough to keep the box. An image is kept whatever its size, even
    // after a click without a drag.
    const size = Number(el.getAttribute('width')) || Number(el.getAttribute('height'));
    return kept(el, el.localName === 'image' || !!size);
  },
};

const rect: ModeSteps = {
  down(c, s) {
    c.started = true;
    c.addSvgElementFromJson({
      element: 'rect',
      curStyles: true,
      attr: { x: s.start_x, y: s.start_y, width: 0, height: 0, id: c.getNextId(), opacity: half(c) },
    });
  },
  ...boxShape,
};

const image: ModeSteps = {
  down(c, s) {
    c.started = true;
    const el = c.addSvgElementFromJson({
      element: 'image',
      attr: {
        x: s.start_x,
        y: s.start_y,
        width: 0,
        height: 0,
        id: c.getNextId(),
        opacity: half(c),
        style: 'pointer-events:inherit',
      },
    });
    setHref(el, c.last_good_img_url);
    c.preventClickDefault(el);
  },
  ...boxShape,
};

const foreignObject: ModeSteps = { ...boxShape };

const circle: ModeSteps = {
  down(c, s) {
    c.started = true;
    c.addSvgElementFromJson({
      element: 'circle',
      curStyles: true,
      attr: { cx: s.start_x, cy: s.start_y, r: 0, id: c.getNextId(), opacity: half(c) },
    });
  },
  move(c, _s, _evt, at) {
    const el = drawn(c);
    if (!el) return;
    // The centre is read back from the element, where the press wrote it. The radius is the
    // pointer's distance from it: centre (0,0) and pointer (3,4) give 5.
    const cx = Number(el.getAttribute('cx'));
    const cy = Number(el.getAttribute('cy'));
    el.setAttribute('r', String(Math.hypot(at.x - cx, at.y - cy)));
  },
  up(c) {
    const el = drawn(c);
    return kept(el, !!el && Number(el.getAttribute('r')) !== 0);
  },
};

/** The centre and radii of an ellipse dragged from the press point to (x, y), wherever the two lie. */
export function ellipseTo(start: At, at: At, shift: boolean, alt: boolean) {
  // Without keys the ellipse fills the box between the two points: (10,10) to (30,20) gives centre
  // (20,15) and radii 10 and 5.
  let cx = (start.x + at.x) / 2;
  let cy = (start.y + at.y) / 2;
  let rx = Math.abs(at.x - start.x) / 2;
  let ry = Math.abs(at.y - start.y) / 2;
  if (shift) {
    // The width alone sets the circle's size, and cy moves so that the circle still touches the
    // press point's height. For (10,10) to (30,20) the radius is 10 and cy becomes 20.
    ry = rx;
    cy = at.y > start.y ? start.y + rx : start.y - rx;
  }
  // Overrides the values above: the press point becomes the centre and the radii are the full
  // distances. (10,10) to (30,20) gives 20 and 10, or 20 and 20 with Shift as well.
  if (alt) {
    cx = start.x;
    cy = start.y;
    rx = Math.abs(at.x - cx);
    ry = shift ? rx : Math.abs(at.y - cy);
  }
  return { cx, cy, rx, ry };
}

const ellipse: ModeSteps = {
  down(c, s) {
    c.started = true;
    c.addSvgElementFromJson({
      element: 'ellipse',
      curStyles: true,
      attr: { cx: s.start_x, cy: s.start_y, rx: 0, ry: 0, id: c.getNextId(), opacity: half(c) },
    });
  },
  move(c, s, evt, at) {
    const el = drawn(c);
    if (el) set(el, ellipseTo({ x: s.start_x, y: s.start_y }, at, evt.shiftKey, evt.altKey));
  },
  up(c) {
    const el = drawn(c);
    return kept(el, !!el && (el.hasAttribute('rx') || el.hasAttribute('ry')));
  },
};

const line: ModeSteps = {
  down(c, s) {
    c.started = true;
    const st = c.cur_shape;
    const attr: Record<string, string | number> = {
      x1: s.start_x,
      y1: s.start_y,
      x2: s.start_x,
      y2: s.start_y,
      id: c.getNextId(),
      stroke: st.stroke,
      'stroke-width': st.stroke_width === 0 ? 1 : st.stroke_width,
      'stroke-dasharray': st.stroke_dasharray,
      'stroke-opacity': st.stroke_opacity,
      fill: 'none',
      opacity: half(c),
      style: 'pointer-events:none',
    };
    // Join and cap are added only when set, so no empty attribute is passed on.
    if (st.stroke_linejoin) attr['stroke-linejoin'] = st.stroke_linejoin;
    if (st.stroke_linecap) attr['stroke-linecap'] = st.stroke_linecap;
    c.addSvgElementFromJson({ element: 'line', curStyles: true, attr });
  },
  move(c, s, evt, at) {
    const el = drawn(c);
    if (!el) return;
    const p = evt.shiftKey ? snapToAngle(s.start_x, s.start_y, at.x, at.y) : at;
    set(el, { x2: p.x, y2: p.y });
  },
  up(c) {
    const el = drawn(c);
    if (!el) return kept(null, false);
    // Compares the attribute texts of both ends. A drag that comes back exactly to the press point
    // counts as a click, and the line is dropped.
    const same =
      el.getAttribute('x1') === el.getAttribute('x2') && el.getAttribute('y1') === el.getAttribute('y2');
    return kept(el, !same);
  },
};

/**
 * Text has no size to drag out, so a move carries the whole element along, and it is shown at full
 * opacity from the start.
 */
const text: ModeSteps = {
  down(c, s) {
    c.started = true;
    const t = c.cur_text;
    c.addSvgElementFromJson({
      element: 'text',
      curStyles: true,
      attr: {
        x: s.start_x,
        y: s.start_y,
        id: c.getNextId(),
        fill: t.fill,
        'stroke-width': t.stroke_width,
        'font-size': t.font_size ?? 24,
        'font-family': t.font_family ?? 'Helvetica, Arial, sans-serif',
        'text-anchor': 'start',
        'xml:space': 'preserve',
        opacity: c.cur_shape.opacity,
      },
    });
  },
  move(c, _s, _evt, at) {
    const el = drawn(c);
    if (el) set(el, { x: at.x, y: at.y });
  },
  // Text is kept even when nothing was dragged; the release selects it and hands it to the text
  // editing at once.
  up(c) {
    const el = drawn(c);
    if (el) {
      c.selectOnly([el]);
      c.textActions.start(el);
    }
    return kept(el, true);
  },
};

/**
 * One "x,y " pair with a trailing space, so pairs can be appended directly: "10,20 12,25 ". The
 * release counts these commas.
 */
const point = (x: number, y: number) => `${x},${y} `;

/** Freehand: a polyline of the pointer's path; a line becomes a smooth path, a box a rect or an ellipse. */
function freehand(kind: 'path' | 'rect' | 'ellipse'): ModeSteps {
  return {
    down(c, s) {
      c.started = true;
      s.d_attr = point(s.start_x, s.start_y);
      s.freehand = { minx: s.start_x, miny: s.start_y, maxx: s.start_x, maxy: s.start_y };
      c.addSvgElementFromJson({
        element: 'polyline',
        curStyles: true,
        attr: {
          points: s.d_attr,
          id: c.getNextId(),
          fill: 'none',
          opacity: half(c),
          'stroke-linecap': 'round',
          style: 'pointer-events:none',
        },
      });
    },
    move(c, s, _evt, at) {
      const f = s.freehand;
      // Only the box kinds need the extent of the stroke; the path kind works from the points
      // alone.
      if (kind !== 'path') {
        f.minx = Math.min(f.minx, at.x);
        f.maxx = Math.max(f.maxx, at.x);
        f.miny = Math.min(f.miny, at.y);
        f.maxy = Math.max(f.maxy, at.y);
      }
      s.d_attr += point(at.x, at.y);
      drawn(c)?.setAttribute('points', s.d_attr);
    },
    up(c, s) {
      const el = drawn(c);
      if (kind === 'path') {
        // Each point brings one comma, so two commas mean the press and at least one move. A plain
        // click leaves one and is discarded.
        const commas = (s.d_attr.match(/,/g) ?? []).length;
        const spaces = (s.d_attr.match(/ /g) ?? []).length;
        const keep = commas >= 2 || (commas === 0 && spaces >= 2);
        if (keep && el) return kept(c.pathActions.smoothPolylineIntoPath(el), true);
        return kept(el, false);
      }
      const f = s.freehand;
      const w = f.maxx - f.minx;
      const h = f.maxy - f.miny;
      // A perfectly straight horizontal or vertical stroke has no area and gives no shape.
      if (!(w > 0 && h > 0)) return kept(el, false);
      // The extent becomes the shape: x from 10 to 30 and y from 5 to 15 give a rect of 20 by 10
      // at (10,5), or an ellipse about (20,10) with radii 10 and 5. It takes the current id, not a
      // new one.
      const attr: Record<string, string | number> =
        kind === 'rect'
          ? { x: f.minx, y: f.miny, width: w, height: h, id: c.getId() }
          : { cx: f.minx + w / 2, cy: f.miny + h / 2, rx: w / 2, ry: h / 2, id: c.getId() };
      const shape = c.addSvgElementFromJson({ element: kind, curStyles: true, attr });
      c.call('changed', [shape]);
      return kept(shape, true);
    },
  };
}

/**
 * `square` and `rect` are the same object; `boxTo` tells them apart by the current mode.
 */
export const SHAPE_MODES: Record<string, ModeSteps> = {
  rect,
  square: rect,
  image,
  foreignObject,
  circle,
  ellipse,
  line,
  text,
  fhpath: freehand('path'),
  fhrect: freehand('rect'),
  fhellipse: freehand('ellipse'),
};

/**
 * The end of a release that no mode step ended: the hooks' answers, then the element
 * being drawn is kept (one insert in the history) or removed again.
 */
export function commit(
  c: SvgCanvas,
  evt: MouseEvent,
  at: At,
  outcome: { keep: boolean; element: Element | null },
): void {
  let { keep, element } = outcome;
  const z = c.current_zoom;
  const results = c.runExtensions('mouseUp', { event: evt, mouse_x: at.x * z, mouse_y: at.y * z }, true);
  for (const r of results) {
    if (!r || typeof r !== 'object') continue;
    const rec = r as { keep?: boolean; element?: Element | null; started?: boolean };
    // A hook can turn keep on but not off, and likewise for `started`. The element is replaced by
    // each object answer, so the last one counts, and an answer without an element leaves null.
    keep = !!rec.keep || keep;
    element = rec.element ?? null;
    c.started = !!rec.started || c.started;
  }
  if (!element) return;
  if (!keep) {
    c.getCurrentDrawing().releaseId(c.getId());
    element.remove();
    // A click with a drawing tool on a shape selects the shape.
    let t = evt.target instanceof Element ? evt.target : null;
    // Climbs to the outermost group below the top-level one: in svg > g > g > rect, a click on the
    // rect ends at the inner g.
    while (t?.parentElement?.parentElement?.localName === 'g') t = t.parentElement;
    // `contains` is also true for the node itself, hence the separate test. If the target was the
    // element just removed, it is detached by now and fails here.
    const inDrawing = !!t && t !== c.svgcontent && c.svgcontent.contains(t);
    if (t && inDrawing && t.parentElement?.id !== 'selectorParentGroup') {
      c.setMode('select');
      c.selectOnly([t], true);
    }
    return;
  }
  c.addedNew = true;
  const el = element;
  // Taken now because `finish` runs later, when the current mode may have changed.
  const mode = c.current_mode;
  const win = c.container.ownerDocument.defaultView;
  const finish = () => {
    // Undone or removed in the meantime: nothing to record.
    if (!el.isConnected) return;
    // Opacity and style get their final values before the insert is recorded and 'changed' is
    // sent. The style is replaced as a whole, which also ends the `pointer-events:none` of lines
    // and freehand strokes.
    el.setAttribute('opacity', String(c.cur_shape.opacity));
    el.setAttribute('style', 'pointer-events:inherit');
    cleanupElement(el);
    if (mode === 'path') {
      c.pathActions.toEditMode(el);
    } else if (c.curConfig.selectNew) {
      c.selectOnly([el], true);
    }
    c.addCommandToHistory(new InsertElementCommand(el));
    c.call('changed', [el]);
  };
  // A zero timeout lets the handling of the current event end first; without a window the work is
  // done at once.
  if (win) win.setTimeout(finish, 0);
  else finish();
}
