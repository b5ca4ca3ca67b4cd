// `Tintavo`, the editor's paint picker, built inside a container: a solid colour with
// opacity, or a linear or radial gradient designed over a live preview, handed to the OK
// callback as a new paint. Nothing in the drawing changes here: the caller applies it.
// Every element id inside the picker is the container's id followed by a fixed ending.
import { Paint } from '../paint';
import { startColorWidget } from './colorWidget';
import { alphaDigits, inverseColor, MAX, num, pointValue, solidFromWidget, widenHex } from './maths';
import {
  type GradKind,
  htmlEl,
  type PickerKind,
  type PickerState,
  svgEl,
  trackPointer,
  xform,
} from './state';
import { buildSliders, buildStopBar } from './stopBar';

export type NewStop = 'same' | 'inverse' | 'black' | 'white' | { color?: string; opac?: number } | string;

export interface TintavoOptions {
  paint?: Paint;
  window?: { pickerTitle?: string };
  images?: { clientPath?: string };
  newstop?: NewStop;
}

export const TintavoDefaults = {
  paint: null as Paint | null,
  window: { pickerTitle: 'Drag markers to pick a paint' },
  images: { clientPath: 'images/' },
  newstop: 'inverse' as NewStop,
};

/** How long after opening the picker selects the tab of its paint, in ms. */
export const TAB_DELAY_MS = 10;

/** The second stop of a gradient made from a solid colour; null for none. */
export function newStopOf(newstop: NewStop, color: string): { color: string; opacity: number } | null {
  if (typeof newstop === 'object' && newstop !== null)
    return { color: newstop.color ?? `#${color}`, opacity: newstop.opac ?? 1 };
  switch (newstop) {
    case 'same':
      return { color: `#${color}`, opacity: 1 };
    case 'inverse':
      return { color: inverseColor(color), opacity: 1 };
    case 'white':
      return { color: '#ffffff', opacity: 1 };
    case 'black':
      return { color: '#000000', opacity: 1 };
    default:
      return null;
  }
}

/** The colour the solid-colour pane's widget starts from. */
export function widgetStart(paint: Paint): string {
  if (paint.type === 'solidColor') {
    // A paint without colour starts its gradients from black.
    const color = paint.solidColor && paint.solidColor !== 'none' ? paint.solidColor : '000000';
    return color === 'none' ? '' : widenHex(color) + alphaDigits(paint.alpha);
  }
  const grad = paint.linearGradient ?? paint.radialGradient;
  const first = grad ? [...grad.children].find((c) => c.localName === 'stop') : undefined;
  const stopColor = first?.getAttribute('stop-color') ?? '';
  return stopColor.startsWith('#') ? widenHex(stopColor) : '';
}

const KIND_OF_TAB = { col: 'solidColor', lg: 'linearGradient', rg: 'radialGradient' } as const;
type Tab = keyof typeof KIND_OF_TAB;
const TAB_OF_KIND: Record<PickerKind, Tab> = {
  solidColor: 'col',
  linearGradient: 'lg',
  radialGradient: 'rg',
};

interface PointField {
  attr: 'x1' | 'y1' | 'x2' | 'y2' | 'cx' | 'cy' | 'fx' | 'fy';
  kind: GradKind;
  tip: string;
}

const POINT_FIELDS: readonly PointField[] = [
  { attr: 'x1', kind: 'linearGradient', tip: 'Enter starting x value between 0.0 and 1.0' },
  { attr: 'y1', kind: 'linearGradient', tip: 'Enter starting y value between 0.0 and 1.0' },
  { attr: 'x2', kind: 'linearGradient', tip: 'Enter ending x value between 0.0 and 1.0' },
  { attr: 'y2', kind: 'linearGradient', tip: 'Enter ending y value between 0.0 and 1.0' },
  { attr: 'cx', kind: 'radialGradient', tip: 'Enter x value between 0.0 and 1.0' },
  { attr: 'cy', kind: 'radialGradient', tip: 'Enter y value between 0.0 and 1.0' },
  { attr: 'fx', kind: 'radialGradient', tip: 'Enter x value between 0.0 and 1.0' },
  { attr: 'fy', kind: 'radialGradient', tip: 'Enter y value between 0.0 and 1.0' },
];

type HandleKey = 'begin' | 'end' | 'center' | 'focus';
const HANDLES: ReadonlyArray<{
  key: HandleKey;
  text: string;
  tip: string;
  kind: GradKind;
  attrs: readonly [PointField['attr'], PointField['attr']];
  id: string;
}> = [
  {
    key: 'begin',
    text: '1',
    tip: 'Begin Stop',
    kind: 'linearGradient',
    attrs: ['x1', 'y1'],
    id: 'BeginCoord',
  },
  { key: 'end', text: '2', tip: 'End stop', kind: 'linearGradient', attrs: ['x2', 'y2'], id: 'EndCoord' },
  {
    key: 'center',
    text: 'C',
    tip: 'Center stop',
    kind: 'radialGradient',
    attrs: ['cx', 'cy'],
    id: 'CenterCoord',
  },
  {
    key: 'focus',
    text: 'F',
    tip: 'Focus point',
    kind: 'radialGradient',
    attrs: ['fx', 'fy'],
    id: 'focusCoord',
  },
];

const HANDLE_OF: Record<PointField['attr'], HandleKey> = {
  x1: 'begin',
  y1: 'begin',
  x2: 'end',
  y2: 'end',
  cx: 'center',
  cy: 'center',
  fx: 'focus',
  fy: 'focus',
};

function mergeOptions(options: TintavoOptions) {
  return {
    paint: options.paint ?? TintavoDefaults.paint ?? new Paint(),
    pickerTitle: options.window?.pickerTitle ?? TintavoDefaults.window.pickerTitle,
    clientPath: options.images?.clientPath ?? TintavoDefaults.images.clientPath,
    newstop: options.newstop ?? TintavoDefaults.newstop,
  };
}

const show = (el: Element | null | undefined, shown: boolean) => {
  if (el) (el as HTMLElement).style.display = shown ? '' : 'none';
};

/** Builds the picker in `container` (which must have an id), replacing what it held, and shows it. */
export function Tintavo(
  container: HTMLElement,
  options: TintavoOptions,
  okCallback?: ((paint: Paint) => void) | unknown,
  cancelCallback?: (() => void) | unknown,
): void {
  const doc = container.ownerDocument;
  const opts = mergeOptions(options);
  const id = container.id;
  const hide = () => {
    container.style.display = 'none';
  };
  const ok = (paint: Paint) => {
    if (typeof okCallback === 'function') okCallback(paint);
    hide();
  };
  const cancel = () => {
    if (typeof cancelCallback === 'function') cancelCallback();
    hide();
  };

  // 1. The picker's own paint; no paint opens as opaque white.
  let paint = new Paint({ copy: opts.paint });
  if (paint.type === 'none') paint = new Paint({ solidColor: 'ffffff', alpha: 100 });

  // 2. The parts.
  container.replaceChildren();
  container.classList.add('Tintavo_Picker');
  const tabs = htmlEl(doc, 'ul', { className: 'Tintavo_tabs' });
  const tabNames: ReadonlyArray<[Tab, string]> = [
    ['col', 'Solid Color'],
    ['lg', 'Linear Gradient'],
    ['rg', 'Radial Gradient'],
  ];
  const tabEls = new Map<Tab, HTMLElement>();
  for (const [tab, text] of tabNames) {
    const li = htmlEl(doc, 'li', { className: `Tintavo_tab_${tab}`, text });
    li.dataset.type = tab;
    tabEls.set(tab, li);
    tabs.append(li);
  }
  tabEls.get('col')?.classList.add('Tintavo_tab_current');
  const colPick = htmlEl(doc, 'div', { className: 'Tintavo_colPick' });
  const gradPick = htmlEl(doc, 'div', { className: 'Tintavo_gradPick' });
  const lightBox = htmlEl(doc, 'div', { className: 'Tintavo_LightBox' });
  const stopPicker = htmlEl(doc, 'div', { className: 'Tintavo_stopPicker', id: `${id}_Tintavo_stopPicker` });
  container.append(tabs, colPick, gradPick, lightBox, stopPicker);

  const left = htmlEl(doc, 'div', { className: 'Tintavo_Left' });
  const right = htmlEl(doc, 'div', { className: 'Tintavo_Right' });
  gradPick.append(left, right);
  const gradBox = htmlEl(doc, 'div', {
    className: 'Tintavo_GradContainer',
    id: `${id}_Tintavo_GradContainer`,
  });
  gradBox.style.backgroundImage = `url("${opts.clientPath}map-opacity.png")`;
  const svg = svgEl(doc, 'svg', { id: `${id}_tintavo_svg`, width: MAX, height: MAX, class: 'Tintavo_svg' });
  gradBox.append(svg);
  const stopHolder = htmlEl(doc, 'div', { className: 'Tintavo_StopSlider', id: `${id}_Tintavo_StopSlider` });
  left.append(gradBox, stopHolder);
  right.append(htmlEl(doc, 'div', { className: 'Tintavo_Title', text: opts.pickerTitle }));

  // 3. The two gradients of the preview; the paint's own one keeps its attributes and stops.
  const ids: Record<GradKind, string> = {
    linearGradient: `${id}_lg_tintavo_grad`,
    radialGradient: `${id}_rg_tintavo_grad`,
  };
  const own =
    paint.type === 'linearGradient'
      ? paint.linearGradient
      : paint.type === 'radialGradient'
        ? paint.radialGradient
        : null;
  const grads = {} as Record<GradKind, Element>;
  for (const kind of ['linearGradient', 'radialGradient'] as const) {
    let g: Element;
    if (own && paint.type === kind) g = doc.importNode(own, true);
    else if (kind === 'linearGradient') g = svgEl(doc, 'linearGradient', { x1: 0, y1: 0, x2: 1, y2: 0 });
    else g = svgEl(doc, 'radialGradient');
    g.id = ids[kind];
    grads[kind] = g;
    svg.append(g);
  }
  const kindOfPaint: GradKind = paint.type === 'radialGradient' ? 'radialGradient' : 'linearGradient';
  const rect = svgEl(doc, 'rect', {
    id: `${id}_tintavo_rect`,
    x: 0,
    y: 0,
    width: MAX,
    height: MAX,
    fill: `url(#${ids[kindOfPaint]})`,
    'fill-opacity': num(paint.alpha / 100),
  });
  svg.append(rect);

  // 4. A solid colour gives the linear gradient its two stops.
  if (paint.type === 'solidColor') {
    // A paint without colour starts its gradients from black.
    const color = paint.solidColor && paint.solidColor !== 'none' ? paint.solidColor : '000000';
    const lg = grads.linearGradient;
    lg.append(svgEl(doc, 'stop', { offset: 0, 'stop-color': `#${color}`, 'stop-opacity': 1 }));
    const second = newStopOf(opts.newstop, color);
    if (second)
      lg.append(
        svgEl(doc, 'stop', { offset: 1, 'stop-color': second.color, 'stop-opacity': second.opacity }),
      );
  }

  const state: PickerState = {
    doc,
    id,
    clientPath: opts.clientPath,
    paint,
    kind: paint.type === 'solidColor' ? 'solidColor' : kindOfPaint,
    grad: grads[kindOfPaint],
    rect,
    tcx: 0.5,
    tcy: 0.5,
    sx: 1,
    sy: 1,
    angle: 0,
  };

  // 5. The opening points.
  const attrNum = (name: string, fallback: number) => {
    const v = state.grad.getAttribute(name);
    const n = v === null ? Number.NaN : Number.parseFloat(v);
    return Number.isNaN(n) ? fallback : n;
  };
  const cx = attrNum('cx', 0.5);
  const cy = attrNum('cy', 0.5);
  const opening = {
    x1: attrNum('x1', 0),
    y1: attrNum('y1', 0),
    x2: attrNum('x2', 1),
    y2: attrNum('y2', 0),
    cx,
    cy,
    fx: attrNum('fx', cx),
    fy: attrNum('fy', cy),
  };
  state.tcx = cx;
  state.tcy = cy;
  let showFocus = false;

  // The point handles over the preview.
  const handles = new Map<HandleKey, HTMLElement>();
  for (const h of HANDLES) {
    const el = htmlEl(doc, 'div', {
      className: `Tintavo_Handle ${h.kind === 'linearGradient' ? 'Tintavo_lg_field' : 'Tintavo_rg_field'}`,
      id: `${id}_Tintavo_${h.id}`,
      text: h.text,
      title: h.tip,
    });
    handles.set(h.key, el);
    gradBox.append(el);
  }
  const moveHandle = (key: HandleKey, axis: 'x' | 'y', v: number) => {
    const el = handles.get(key);
    if (!el) return;
    if (axis === 'x') el.style.left = `${v * MAX - 7}px`;
    else el.style.top = `${v * MAX - 7}px`;
  };
  for (const h of HANDLES) {
    moveHandle(h.key, 'x', opening[h.attrs[0]]);
    moveHandle(h.key, 'y', opening[h.attrs[1]]);
  }

  // The forms of the two kinds.
  const fields = new Map<PointField['attr'], HTMLInputElement>();
  const form = (
    kind: GradKind,
    headings: [string, string],
    attrs: [PointField['attr'], PointField['attr']][],
  ) => {
    const box = htmlEl(doc, 'div', {
      className: `Tintavo_Form ${kind === 'linearGradient' ? 'Tintavo_lg_field' : 'Tintavo_rg_field'}`,
    });
    attrs.forEach((pair, i) => {
      const point = htmlEl(doc, 'div', { className: 'Tintavo_Point' });
      point.append(htmlEl(doc, 'div', { className: 'Tintavo_PointTitle', text: headings[i] }));
      pair.forEach((attr, k) => {
        const pointField = POINT_FIELDS.find((f) => f.attr === attr);
        const label = htmlEl(doc, 'label', { text: k === 0 ? 'x:' : ' y:' });
        const field = htmlEl(doc, 'input', { id: `${id}_Tintavo_${attr}`, title: pointField?.tip ?? '' });
        field.type = 'text';
        field.size = 3;
        fields.set(attr, field);
        point.append(label, field);
      });
      box.append(point);
      if (kind === 'radialGradient' && i === 0) box.append(matchRow);
    });
    right.append(box);
  };
  const matchRow = htmlEl(doc, 'div', { className: 'Tintavo_Match' });
  const matchLabel = htmlEl(doc, 'label', { text: 'Match center: ' });
  const match = htmlEl(doc, 'input', { id: `${id}_Tintavo_match_ctr` });
  match.type = 'checkbox';
  match.checked = true;
  matchLabel.append(match);
  matchRow.append(matchLabel);
  form(
    'linearGradient',
    ['Begin Point', 'End Point'],
    [
      ['x1', 'y1'],
      ['x2', 'y2'],
    ],
  );
  form(
    'radialGradient',
    ['Center Point', 'Focal Point'],
    [
      ['cx', 'cy'],
      ['fx', 'fy'],
    ],
  );

  // The spread method (kept hidden by the page's style).
  const spread = htmlEl(doc, 'div', { className: 'Tintavo_spreadMethod' });
  spread.append(htmlEl(doc, 'div', { text: 'Spread method' }));
  const spreadChoice = htmlEl(doc, 'select');
  for (const [value, text] of [
    ['pad', 'Pad'],
    ['reflect', 'Reflect'],
    ['repeat', 'Repeat'],
  ] as const) {
    const option = htmlEl(doc, 'option', { text });
    option.value = value;
    spreadChoice.append(option);
  }
  spread.append(spreadChoice);
  right.append(spread);
  spreadChoice.addEventListener('change', () => state.grad.setAttribute('spreadMethod', spreadChoice.value));

  const sliderHolder = htmlEl(doc, 'div', { className: 'Tintavo_Sliders' });
  right.append(sliderHolder);
  const buttons = htmlEl(doc, 'div', { className: 'Tintavo_Buttons' });
  const okButton = htmlEl(doc, 'button', { id: `${id}_Tintavo_Ok`, text: 'OK', className: 'Tintavo_Ok' });
  const cancelButton = htmlEl(doc, 'button', {
    id: `${id}_Tintavo_Cancel`,
    text: 'Cancel',
    className: 'Tintavo_Cancel',
  });
  okButton.type = 'button';
  cancelButton.type = 'button';
  buttons.append(okButton, cancelButton);
  right.append(buttons);

  // The change rule of a coordinate field.
  const fieldRule = (pointField: PointField) => {
    const field = fields.get(pointField.attr);
    if (!field) return;
    const v = pointValue(field.value);
    const typed = Number.parseFloat(field.value);
    if (Number.isNaN(typed) || typed < 0 || typed > 1) field.value = String(v);
    const focal = pointField.attr === 'fx' || pointField.attr === 'fy';
    if (!(focal && !showFocus) && pointField.kind === state.kind)
      state.grad.setAttribute(pointField.attr, num(v));
    moveHandle(HANDLE_OF[pointField.attr], pointField.attr.includes('x') ? 'x' : 'y', v);
  };
  // 6. Each field starts from the gradient being edited and its rule runs once.
  for (const pointField of POINT_FIELDS) {
    const field = fields.get(pointField.attr);
    if (!field) continue;
    const fallback = pointField.kind === 'radialGradient' ? '0.5' : pointField.attr === 'x2' ? '1.0' : '0.0';
    field.value = state.grad.getAttribute(pointField.attr) ?? fallback;
    fieldRule(pointField);
    field.addEventListener('change', () => fieldRule(pointField));
  }

  // Dragging a point handle.
  for (const h of HANDLES) {
    handles.get(h.key)?.addEventListener('mousedown', (event) => {
      event.preventDefault();
      trackPointer(doc, (move) => {
        const box = gradBox.getBoundingClientRect();
        const x = Math.min(MAX, Math.max(0, move.clientX - box.left));
        const y = Math.min(MAX, Math.max(0, move.clientY - box.top));
        const fx = x / MAX;
        const fy = y / MAX;
        moveHandle(h.key, 'x', fx);
        moveHandle(h.key, 'y', fy);
        const [ax, ay] = h.attrs;
        const fieldX = fields.get(ax);
        const fieldY = fields.get(ay);
        if (fieldX) fieldX.value = num(fx);
        if (fieldY) fieldY.value = num(fy);
        state.grad.setAttribute(ax, num(fx));
        state.grad.setAttribute(ay, num(fy));
        if (h.key === 'center') {
          state.tcx = fx;
          state.tcy = fy;
        }
        if (h.key === 'center' || h.key === 'focus') xform(state);
      });
    });
  }

  // Match center: the focal point on the centre, its values kept while checked.
  let kept: { fx: string | null; fy: string | null } = { fx: null, fy: null };
  const setFocus = (shown: boolean) => {
    showFocus = shown;
    show(handles.get('focus'), shown);
  };
  match.addEventListener('change', () => {
    setFocus(!match.checked);
    const fxField = fields.get('fx');
    const fyField = fields.get('fy');
    if (fxField) fxField.value = '';
    if (fyField) fyField.value = '';
    if (match.checked) {
      kept = { fx: state.grad.getAttribute('fx'), fy: state.grad.getAttribute('fy') };
      state.grad.removeAttribute('fx');
      state.grad.removeAttribute('fy');
    } else {
      const fx = kept.fx ?? '0.5';
      const fy = kept.fy ?? '0.5';
      state.grad.setAttribute('fx', fx);
      state.grad.setAttribute('fy', fy);
      if (fxField) fxField.value = fx;
      if (fyField) fyField.value = fy;
      moveHandle('focus', 'x', pointValue(fx));
      moveHandle('focus', 'y', pointValue(fy));
    }
  });

  // 7. The stop markers, the sliders and the spread method.
  const stopParts = { holder: stopHolder, lightBox, stopPicker };
  buildStopBar(state, stopParts);
  const sliders = buildSliders(state, sliderHolder);
  spreadChoice.value = state.grad.getAttribute('spreadMethod') ?? 'pad';
  if (!spreadChoice.value) spreadChoice.value = 'pad';

  // 8. A radial paint opens with the focal point on the centre.
  if (paint.type === 'radialGradient') {
    setFocus(false);
    const fxField = fields.get('fx');
    const fyField = fields.get('fy');
    if (fxField) fxField.value = '';
    if (fyField) fyField.value = '';
    match.checked = true;
  } else show(handles.get('focus'), false);

  // 9. The solid-colour pane.
  startColorWidget(colPick, {
    title: opts.pickerTitle,
    color: widgetStart(paint),
    alpha: true,
    onOk: (picked) => {
      const solid = solidFromWidget(picked);
      state.paint = new Paint({ solidColor: solid.solidColor, alpha: solid.alpha });
      ok(state.paint);
    },
    onCancel: cancel,
  });

  // The tab rule.
  const kindFields = (kind: GradKind | null) => {
    for (const el of container.querySelectorAll('.Tintavo_lg_field')) show(el, kind === 'linearGradient');
    for (const el of container.querySelectorAll('.Tintavo_rg_field')) show(el, kind === 'radialGradient');
    if (kind === 'radialGradient') show(handles.get('focus'), showFocus);
  };
  const selectTab = (tab: Tab) => {
    for (const [t, el] of tabEls) el.classList.toggle('Tintavo_tab_current', t === tab);
    for (const pane of [colPick, gradPick, lightBox, stopPicker]) show(pane, false);
    show(gradPick, true);
    const kind = KIND_OF_TAB[tab];
    if (kind === 'solidColor') {
      show(gradPick, false);
      show(colPick, true);
      return;
    }
    kindFields(kind);
    rect.setAttribute('fill', `url(#${ids[kind]})`);
    state.kind = kind;
    sliders.setOpacity(state.paint.alpha);
    const target = grads[kind];
    if (target !== state.grad) {
      target.replaceChildren(...[...target.children].filter((c) => c.localName !== 'stop'));
      for (const stop of [...state.grad.children].filter((c) => c.localName === 'stop')) target.append(stop);
      state.grad = target;
      target.setAttribute('spreadMethod', spreadChoice.value || 'pad');
    }
    if (kind === 'radialGradient') {
      const separate =
        state.grad.hasAttribute('fx') && (opening.fx !== opening.cx || opening.fy !== opening.cy);
      setFocus(separate);
      if (separate) {
        match.checked = false;
        const fxField = fields.get('fx');
        const fyField = fields.get('fy');
        if (fxField) fxField.value = state.grad.getAttribute('fx') ?? '';
        if (fyField) fyField.value = state.grad.getAttribute('fy') ?? '';
      }
    }
  };
  for (const [tab, el] of tabEls) el.addEventListener('click', () => selectTab(tab));

  // OK and Cancel of the gradient pane.
  okButton.addEventListener('click', () => {
    const kind = state.kind === 'solidColor' ? kindOfPaint : state.kind;
    const result = state.paint;
    result.type = kind;
    const copy = state.grad.cloneNode(true) as Element;
    result.solidColor = null;
    if (kind === 'linearGradient') {
      result.linearGradient = copy;
      result.radialGradient = null;
    } else {
      result.radialGradient = copy;
      result.linearGradient = null;
    }
    ok(result);
  });
  cancelButton.addEventListener('click', cancel);

  // 10. Every pane hidden, the container shown, and the paint's tab chosen a moment later.
  for (const pane of [colPick, gradPick, lightBox, stopPicker]) show(pane, false);
  kindFields(null);
  container.style.display = '';
  container.classList.remove('hidden');
  container.ownerDocument.defaultView?.setTimeout(
    () => selectTab(TAB_OF_KIND[paint.type === 'none' ? 'solidColor' : paint.type]),
    TAB_DELAY_MS,
  );
}
