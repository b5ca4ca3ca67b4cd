// `Tintavo`, the editor's paint picker, built inside a container: a solid colour with
// opacity, or a linear or radial gradient designed over a live preview, handed to the OK
// callback as a new paint. Nothing in the drawing changes here: the caller applies it.
// Every element id inside the picker is the container's id followed by a fixed ending.

import { cloneElement } from '../core/utilities';
import { Paint } from '../paint';
import { startColorWidget } from './colorWidget';
import { buildLayout, buildPreview, KIND_OF_TAB, TAB_OF_KIND, type Tab } from './layout';
import { alphaDigits, inverseColor, solidFromWidget, widenHex } from './maths';
import { buildPoints, openingPoints } from './points';
import { type GradKind, htmlEl, type PickerState } from './state';
import { buildSliders, buildStopBar } from './stopBar';

export type NewStop = 'same' | 'inverse' | 'black' | 'white' | { color?: string; opac?: number } | string;

export interface TintavoOptions {
  paint?: Paint;
  window?: { pickerTitle?: string };
  images?: { clientPath?: string };
  newstop?: NewStop;
}

export const TintavoDefaults: {
  paint: Paint | null;
  window: { pickerTitle: string };
  images: { clientPath: string };
  newstop: NewStop;
} = {
  paint: null,
  window: { pickerTitle: 'Drag markers to pick a paint' },
  images: { clientPath: 'images/' },
  newstop: 'inverse',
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

  // 2. The parts, and the preview's two gradients.
  const layout = buildLayout(container, opts);
  const { colPick, gradPick, lightBox, stopPicker, right } = layout;
  const { ids, grads, kindOfPaint, rect } = buildPreview(layout.svg, id, paint, (color) =>
    newStopOf(opts.newstop, color),
  );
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

  // 3. The points, from where they stand as the picker opens.
  const opening = openingPoints(state.grad);
  state.tcx = opening.cx;
  state.tcy = opening.cy;
  const points = buildPoints(state, layout, opening);

  // 4. The spread method (kept hidden by the page's style), the sliders' place, OK and Cancel.
  const spreadChoice = buildSpreadChoice(doc, right);
  spreadChoice.addEventListener('change', () => state.grad.setAttribute('spreadMethod', spreadChoice.value));
  const sliderHolder = htmlEl(doc, 'div', { className: 'Tintavo_Sliders' });
  right.append(sliderHolder);
  const { okButton, cancelButton } = buildButtons(doc, id, right);

  // 5. The stop markers, the sliders and the spread method.
  buildStopBar(state, { holder: layout.stopHolder, lightBox, stopPicker });
  const sliders = buildSliders(state, sliderHolder);
  spreadChoice.value = state.grad.getAttribute('spreadMethod') ?? 'pad';
  if (!spreadChoice.value) spreadChoice.value = 'pad';

  // 6. A radial paint opens with the focal point on the centre.
  if (paint.type === 'radialGradient') points.centreFocus();
  else points.setFocus(false);

  // 7. The solid-colour pane.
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
    if (kind === 'radialGradient') points.showFocusHandle();
  };
  const selectTab = (tab: Tab) => {
    for (const [t, el] of layout.tabs) el.classList.toggle('Tintavo_tab_current', t === tab);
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
      if (separate) points.separateFocus();
      else points.setFocus(false);
    }
  };
  for (const [tab, el] of layout.tabs) el.addEventListener('click', () => selectTab(tab));

  // OK and Cancel of the gradient pane.
  okButton.addEventListener('click', () => ok(gradientResult(state, kindOfPaint)));
  cancelButton.addEventListener('click', cancel);

  // 8. Every pane hidden, the container shown, and the paint's tab chosen a moment later.
  for (const pane of [colPick, gradPick, lightBox, stopPicker]) show(pane, false);
  kindFields(null);
  container.style.display = '';
  container.classList.remove('hidden');
  container.ownerDocument.defaultView?.setTimeout(
    () => selectTab(TAB_OF_KIND[paint.type === 'none' ? 'solidColor' : paint.type]),
    TAB_DELAY_MS,
  );
}

/** The spread method's choice, added to `right`. */
function buildSpreadChoice(doc: Document, right: HTMLElement): HTMLSelectElement {
  const spread = htmlEl(doc, 'div', { className: 'Tintavo_spreadMethod' });
  spread.append(htmlEl(doc, 'div', { text: 'Spread method' }));
  const choice = htmlEl(doc, 'select');
  for (const [value, text] of [
    ['pad', 'Pad'],
    ['reflect', 'Reflect'],
    ['repeat', 'Repeat'],
  ] as const) {
    const option = htmlEl(doc, 'option', { text });
    option.value = value;
    choice.append(option);
  }
  spread.append(choice);
  right.append(spread);
  return choice;
}

/** The gradient pane's OK and Cancel, added to `right`. */
function buildButtons(doc: Document, id: string, right: HTMLElement) {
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
  return { okButton, cancelButton };
}

/**
 * The paint the gradient pane's OK gives: the picker's paint turned into a copy of the
 * gradient being edited (of the paint's own kind while the solid tab is current).
 */
function gradientResult(state: PickerState, kindOfPaint: GradKind): Paint {
  const kind = state.kind === 'solidColor' ? kindOfPaint : state.kind;
  const result = state.paint;
  result.type = kind;
  const copy = cloneElement(state.grad);
  result.solidColor = null;
  if (kind === 'linearGradient') {
    result.linearGradient = copy;
    result.radialGradient = null;
  } else {
    result.radialGradient = copy;
    result.linearGradient = null;
  }
  return result;
}
