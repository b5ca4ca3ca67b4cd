// The gradient pane's stop bar and sliders. Every stop of the gradient being edited has a
// marker on the bar: a click on the bar adds a stop, a marker dragged along it moves its
// stop, dragged far off the bar removes it, and a double-click opens the stop's colour
// dialog. The sliders set the radius, the ellipse and the angle of a radial gradient and
// the opacity of the paint.

import { targetElement } from '../core/utilities';
import { startColorWidget } from './colorWidget';
import {
  angleFromSlider,
  angleHandle,
  BAR_START,
  clickOffset,
  dragStop,
  ellipseFromField,
  ellipseFromSlider,
  ellipseHandle,
  MAX,
  num,
  opacityHandle,
  radiusFromSlider,
  radiusHandle,
  readXform,
  reorderOnce,
  SLIDERW,
  stopFromWidget,
  stopWidgetStart,
} from './maths';
import { htmlEl, type PickerState, svgEl, trackPointer, xform } from './state';

/** The drop-shaped marker, its tip up at the bar's line. */
const MARKER_PATH = 'M-8.5,-1.5L0,-11L8.5,-1.5A9,9 0 1 1 -8.5,-1.5Z';
const MARKER_Y = 26;
export const STOP_TITLE = 'Pick the start color and opacity for the gradient';

interface Marker {
  stop: Element;
  path: SVGElement;
  bg: SVGElement;
}

export interface StopBarParts {
  /** The bar's container `<id>_Tintavo_StopSlider`. */
  holder: HTMLElement;
  lightBox: HTMLElement;
  stopPicker: HTMLElement;
}

const stopsOf = (grad: Element) => [...grad.children].filter((c) => c.localName === 'stop');
const offsetOf = (stop: Element) => Number.parseFloat(stop.getAttribute('offset') ?? '') || 0;

/** Builds the stop bar for the gradient being edited and draws a marker for each stop. */
export function buildStopBar(state: PickerState, parts: StopBarParts): void {
  const { doc, clientPath } = state;
  const { holder, lightBox, stopPicker } = parts;
  holder.replaceChildren();
  const svg = svgEl(doc, 'svg', { width: '100%', height: 45, overflow: 'visible' });
  const pattern = svgEl(doc, 'pattern', {
    id: 'Tintavo_trans',
    width: 16,
    height: 16,
    patternUnits: 'userSpaceOnUse',
  });
  pattern.append(svgEl(doc, 'image', { width: 16, height: 16, href: `${clientPath}map-opacity.png` }));
  const defs = svgEl(doc, 'defs');
  defs.append(pattern);
  const group = svgEl(doc, 'g', { class: 'Tintavo_stopGroup' });
  const line = svgEl(doc, 'line', {
    x1: BAR_START,
    y1: 15,
    x2: BAR_START + MAX,
    y2: 15,
    stroke: '#000',
    'stroke-width': 2,
  });
  const delMark = svgEl(doc, 'path', {
    class: 'Tintavo_delete',
    d: 'M-6.9,-6.9L6.9,6.9M6.9,-6.9L-6.9,6.9',
    stroke: '#D00',
    'stroke-width': 5,
    fill: 'none',
    display: 'none',
  });
  svg.append(defs, group, line, delMark);
  holder.append(svg);

  const markers: Marker[] = [];
  let current: Marker | null = null;
  let dragged = false;

  const place = (m: Marker, x: number) => {
    const t = `translate(${num(x)},${MARKER_Y})`;
    m.path.setAttribute('transform', t);
    m.bg.setAttribute('transform', t);
  };
  const paintMarker = (m: Marker, color: string | null, opacity: string) => {
    m.path.setAttribute('fill', color ?? '#000');
    m.path.setAttribute('fill-opacity', opacity);
  };

  const selectStop = (m: Marker) => {
    current?.path.setAttribute('stroke', '#000');
    m.path.setAttribute('stroke', 'blue');
    current = m;
    group.append(m.bg, m.path);
  };

  const remStop = (m: Marker) => {
    m.stop.remove();
    m.path.remove();
    m.bg.remove();
    markers.splice(markers.indexOf(m), 1);
    if (current === m) current = null;
  };

  const mkStop = (from: { stop: Element } | { offset: number }, select: boolean) => {
    let stop: Element;
    let color: string | null;
    let opacity: string;
    let offset: number;
    if ('stop' in from) {
      stop = from.stop;
      color = stop.getAttribute('stop-color');
      opacity = stop.getAttribute('stop-opacity') ?? '1';
      offset = offsetOf(stop);
    } else {
      // A stop made for a click on the bar: no colour of its own yet.
      stop = svgEl(doc, 'stop', { offset: from.offset });
      state.grad.append(stop);
      color = null;
      opacity = '0';
      offset = from.offset;
    }
    const bg = svgEl(doc, 'path', { d: MARKER_PATH, fill: 'url(#Tintavo_trans)' });
    const path = svgEl(doc, 'path', { d: MARKER_PATH, stroke: '#000', 'stroke-width': 1.5 });
    const m: Marker = { stop, path, bg };
    paintMarker(m, color, opacity);
    group.append(bg, path);
    markers.push(m);
    place(m, BAR_START + offset * MAX);

    // The stop stands before the first stop that lies right of it, and a stop without
    // colour takes that stop's colour.
    const others = stopsOf(state.grad).filter((s) => s !== stop);
    const next = others.find((s) => offsetOf(s) > offset);
    if (next) state.grad.insertBefore(stop, next);
    // A new stop right of every other takes the colour of the last one, to its left.
    const source = next ?? ('stop' in from ? undefined : others[others.length - 1]);
    if (source && !stop.hasAttribute('stop-color')) {
      const c = source.getAttribute('stop-color') ?? '#000';
      const o = source.getAttribute('stop-opacity') ?? '1';
      stop.setAttribute('stop-color', c);
      stop.setAttribute('stop-opacity', o);
      paintMarker(m, c, o);
    }
    path.addEventListener('mousedown', (event) => {
      event.preventDefault();
      event.stopPropagation();
      selectStop(m);
      dragged = false;
      const bar = holder.getBoundingClientRect();
      trackPointer(
        doc,
        (move) => {
          dragged = true;
          const at = dragStop(move.clientX - bar.left, move.clientY - bar.top);
          if (at.remove) {
            delMark.setAttribute('transform', `translate(${num(at.x)},${MARKER_Y})`);
            delMark.setAttribute('display', 'inline');
          } else delMark.setAttribute('display', 'none');
          place(m, at.x);
          m.stop.setAttribute('offset', num(at.offset));
          reorder();
        },
        () => {
          if (delMark.getAttribute('display') !== 'none') {
            remStop(m);
            delMark.setAttribute('display', 'none');
          }
        },
      );
    });
    path.addEventListener('dblclick', () => openStopColor(m));
    if (select) selectStop(m);
    return m;
  };

  /** One reordering pass: each stop lower than the one before it moves one place back. */
  const reorder = () => {
    const stops = stopsOf(state.grad);
    const order = reorderOnce(stops.map(offsetOf));
    if (order.some((i, k) => i !== k)) for (const i of order) state.grad.appendChild(stops[i]!);
  };

  const openStopColor = (m: Marker) => {
    lightBox.style.display = 'block';
    stopPicker.style.display = 'block';
    stopPicker.style.left = '100px';
    stopPicker.style.bottom = '15px';
    const close = () => {
      lightBox.style.display = 'none';
      stopPicker.style.display = 'none';
      widget.destroy();
    };
    const widget = startColorWidget(stopPicker, {
      title: STOP_TITLE,
      color: stopWidgetStart(m.stop.getAttribute('stop-color'), m.stop.getAttribute('stop-opacity')),
      alpha: true,
      onOk: (picked) => {
        const { color, opacity } = stopFromWidget(picked);
        m.stop.setAttribute('stop-color', color);
        m.stop.setAttribute('stop-opacity', num(opacity));
        paintMarker(m, color, num(opacity));
        close();
      },
      onCancel: close,
    });
  };

  svg.addEventListener('mouseenter', () => svg.append(delMark));
  svg.addEventListener('click', (event) => {
    if (dragged) {
      dragged = false;
      return;
    }
    if (targetElement(event)?.closest('.Tintavo_stopGroup')) return;
    const p = event.clientX - holder.getBoundingClientRect().left;
    mkStop({ offset: clickOffset(p) }, true);
  });

  // Opening: at least two stops, then a marker for each in document order.
  while (stopsOf(state.grad).length < 2) state.grad.append(svgEl(doc, 'stop'));
  for (const stop of stopsOf(state.grad)) mkStop({ stop }, false);
}

interface SliderSpec {
  key: 'Radius' | 'Ellip' | 'Angle' | 'Opac';
  label: string;
  tip: string;
  unit: string;
  radial: boolean;
}

const SLIDERS: readonly SliderSpec[] = [
  { key: 'Radius', label: 'Radius:', tip: 'Click to set radius', unit: '%', radial: true },
  { key: 'Ellip', label: 'Ellip:', tip: 'Click to set Ellip', unit: '%', radial: true },
  { key: 'Angle', label: 'Angle:', tip: 'Click to set Angle', unit: 'º', radial: true },
  { key: 'Opac', label: 'Opac:', tip: 'Click to set Opac', unit: '%', radial: false },
];

export interface Sliders {
  /** Sets the opacity field and runs its change rule. */
  setOpacity(alpha: number): void;
}

/** Builds the four sliders into `holder` and runs each field's change rule once. */
export function buildSliders(state: PickerState, holder: HTMLElement): Sliders {
  const { doc, id } = state;
  const radial = () => state.kind === 'radialGradient';
  const fields = new Map<SliderSpec['key'], HTMLInputElement>();
  const handles = new Map<SliderSpec['key'], HTMLElement>();
  const setHandle = (key: SliderSpec['key'], x: number) => {
    const h = handles.get(key);
    if (h) h.style.left = `${x - 5}px`;
  };

  /** The change rule of each field, with v the field's value as a number. */
  const fieldRule: Record<SliderSpec['key'], (v: number) => void> = {
    Radius(v) {
      if (radial()) state.grad.setAttribute('r', num(v / 100));
      setHandle('Radius', radiusHandle(v));
    },
    Opac(v) {
      state.paint.alpha = v;
      state.rect.setAttribute('fill-opacity', num(v / 100));
      setHandle('Opac', opacityHandle(v));
    },
    Ellip(v) {
      state.sx = 1;
      state.sy = 1;
      setHandle('Ellip', ellipseHandle(v));
      const scales = ellipseFromField(v);
      if (!scales) return;
      state.sx = scales.sx;
      state.sy = scales.sy;
      if (radial()) xform(state);
    },
    Angle(v) {
      state.angle = v;
      setHandle('Angle', angleHandle(v));
      if (radial()) xform(state);
    },
  };

  /** A handle dragged to f (0 to 1): the effect, and the value the field shows. */
  const dragRule: Record<SliderSpec['key'], (f: number) => number> = {
    Radius(f) {
      const r = radiusFromSlider(f);
      state.grad.setAttribute('r', num(r));
      return Math.round(r * 100);
    },
    Opac(f) {
      state.paint.alpha = Math.trunc(f * 100);
      state.rect.setAttribute('fill-opacity', num(f));
      return Math.round(f * 100);
    },
    Ellip(f) {
      const e = ellipseFromSlider(f);
      state.sx = e.sx;
      state.sy = e.sy;
      xform(state);
      return e.value;
    },
    Angle(f) {
      state.angle = angleFromSlider(f);
      xform(state);
      return Math.round(state.angle);
    },
  };

  holder.replaceChildren();
  for (const sliderDef of SLIDERS) {
    const row = htmlEl(doc, 'div', {
      className: `Tintavo_Slider${sliderDef.radial ? ' Tintavo_rg_field' : ''}`,
    });
    const label = htmlEl(doc, 'label', { className: 'Tintavo_SliderLabel', text: sliderDef.label });
    const bar = htmlEl(doc, 'div', {
      className: 'Tintavo_SliderBar',
      id: `${id}_Tintavo_${sliderDef.key}`,
      title: sliderDef.tip,
    });
    bar.style.width = `${SLIDERW}px`;
    const handle = htmlEl(doc, 'img', {
      className: 'Tintavo_SliderArrows',
      id: `${id}_Tintavo_${sliderDef.key}Arrows`,
    });
    handle.src = `${state.clientPath}rangearrows2.svg`;
    handle.width = 9;
    handle.height = 20;
    handle.draggable = false;
    bar.append(handle);
    const field = htmlEl(doc, 'input', { id: `${id}_Tintavo_${sliderDef.key}Input` });
    field.size = 3;
    field.type = 'text';
    const unit = htmlEl(doc, 'span', { className: 'Tintavo_unit', text: sliderDef.unit });
    row.append(label, bar, field, unit);
    holder.append(row);
    fields.set(sliderDef.key, field);
    handles.set(sliderDef.key, handle);
    field.addEventListener('change', () => fieldRule[sliderDef.key](Number.parseFloat(field.value) || 0));
    handle.addEventListener('mousedown', (event) => {
      event.preventDefault();
      trackPointer(doc, (move) => {
        const box = bar.getBoundingClientRect();
        const x = Math.min(SLIDERW, Math.max(0, move.clientX - box.left - bar.clientLeft));
        setHandle(sliderDef.key, x);
        field.value = String(dragRule[sliderDef.key](x / SLIDERW));
      });
    });
  }

  // The starting values, each run through its field's rule: radius, opacity, ellipse, angle.
  const read =
    state.kind === 'radialGradient' ? readXform(state.grad.getAttribute('gradientTransform')) : null;
  const r = state.grad.getAttribute('r');
  const start: Record<SliderSpec['key'], number> = {
    Radius: r === null ? 50 : Number.parseFloat(r) * 100,
    Opac: state.paint.alpha,
    Ellip: read?.ellipse ?? 0,
    Angle: read?.angle ?? 0,
  };
  const set = (key: SliderSpec['key'], v: number) => {
    const field = fields.get(key);
    if (field) field.value = num(v);
    fieldRule[key](v);
  };
  for (const key of ['Radius', 'Opac', 'Ellip', 'Angle'] as const) set(key, start[key]);
  return { setOpacity: (alpha) => set('Opac', alpha) };
}
