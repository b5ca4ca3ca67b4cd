// The paint picker's parts: its three tabs, the solid-colour pane, the gradient pane with
// its live preview (the two gradients and the rectangle they fill) and the stop bar's
// places. Every element id begins with the container's id.
import type { Paint } from '../paint';
import { MAX, num } from './maths';
import { type GradKind, htmlEl, type PickerKind, svgEl } from './state';

export const KIND_OF_TAB = { col: 'solidColor', lg: 'linearGradient', rg: 'radialGradient' } as const;
export type Tab = keyof typeof KIND_OF_TAB;
export const TAB_OF_KIND: Record<PickerKind, Tab> = {
  solidColor: 'col',
  linearGradient: 'lg',
  radialGradient: 'rg',
};

export interface Layout {
  tabs: Map<Tab, HTMLElement>;
  colPick: HTMLElement;
  gradPick: HTMLElement;
  lightBox: HTMLElement;
  stopPicker: HTMLElement;
  /** The preview's box and the svg inside it. */
  gradBox: HTMLElement;
  svg: SVGElement;
  /** Where the stop bar is built. */
  stopHolder: HTMLElement;
  /** The gradient pane's right column: title, forms, sliders, buttons. */
  right: HTMLElement;
}

/** Replaces what `container` held with the picker's tabs and panes. */
export function buildLayout(
  container: HTMLElement,
  options: { pickerTitle: string; clientPath: string },
): Layout {
  const doc = container.ownerDocument;
  const id = container.id;
  container.replaceChildren();
  container.classList.add('Tintavo_Picker');
  const tabList = htmlEl(doc, 'ul', { className: 'Tintavo_tabs' });
  const tabNames: ReadonlyArray<[Tab, string]> = [
    ['col', 'Solid Color'],
    ['lg', 'Linear Gradient'],
    ['rg', 'Radial Gradient'],
  ];
  const tabs = new Map<Tab, HTMLElement>();
  for (const [tab, text] of tabNames) {
    const li = htmlEl(doc, 'li', { className: `Tintavo_tab_${tab}`, text });
    li.dataset.type = tab;
    tabs.set(tab, li);
    tabList.append(li);
  }
  tabs.get('col')?.classList.add('Tintavo_tab_current');
  const colPick = htmlEl(doc, 'div', { className: 'Tintavo_colPick' });
  const gradPick = htmlEl(doc, 'div', { className: 'Tintavo_gradPick' });
  const lightBox = htmlEl(doc, 'div', { className: 'Tintavo_LightBox' });
  const stopPicker = htmlEl(doc, 'div', { className: 'Tintavo_stopPicker', id: `${id}_Tintavo_stopPicker` });
  container.append(tabList, colPick, gradPick, lightBox, stopPicker);

  const left = htmlEl(doc, 'div', { className: 'Tintavo_Left' });
  const right = htmlEl(doc, 'div', { className: 'Tintavo_Right' });
  gradPick.append(left, right);
  const gradBox = htmlEl(doc, 'div', {
    className: 'Tintavo_GradContainer',
    id: `${id}_Tintavo_GradContainer`,
  });
  gradBox.style.backgroundImage = `url("${options.clientPath}map-opacity.png")`;
  const svg = svgEl(doc, 'svg', { id: `${id}_tintavo_svg`, width: MAX, height: MAX, class: 'Tintavo_svg' });
  gradBox.append(svg);
  const stopHolder = htmlEl(doc, 'div', { className: 'Tintavo_StopSlider', id: `${id}_Tintavo_StopSlider` });
  left.append(gradBox, stopHolder);
  right.append(htmlEl(doc, 'div', { className: 'Tintavo_Title', text: options.pickerTitle }));
  return { tabs, colPick, gradPick, lightBox, stopPicker, gradBox, svg, stopHolder, right };
}

export interface Preview {
  /** The ids of the two gradients. */
  ids: Record<GradKind, string>;
  grads: Record<GradKind, Element>;
  /** The kind the paint opens on its gradient pane as. */
  kindOfPaint: GradKind;
  rect: Element;
}

/**
 * The two gradients of the preview and the rectangle they fill: the paint's own gradient
 * keeps its attributes and stops; a solid colour gives the linear gradient its two stops
 * (the second as `second` makes it, none for null).
 */
export function buildPreview(
  svg: SVGElement,
  id: string,
  paint: Paint,
  second: (color: string) => { color: string; opacity: number } | null,
): Preview {
  const doc = svg.ownerDocument;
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
  const gradient = (kind: GradKind): Element => {
    let g: Element;
    if (own && paint.type === kind) g = doc.importNode(own, true);
    else if (kind === 'linearGradient') g = svgEl(doc, 'linearGradient', { x1: 0, y1: 0, x2: 1, y2: 0 });
    else g = svgEl(doc, 'radialGradient');
    g.id = ids[kind];
    svg.append(g);
    return g;
  };
  const grads: Record<GradKind, Element> = {
    linearGradient: gradient('linearGradient'),
    radialGradient: gradient('radialGradient'),
  };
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

  if (paint.type === 'solidColor') {
    // A paint without colour starts its gradients from black.
    const color = paint.solidColor && paint.solidColor !== 'none' ? paint.solidColor : '000000';
    const lg = grads.linearGradient;
    lg.append(svgEl(doc, 'stop', { offset: 0, 'stop-color': `#${color}`, 'stop-opacity': 1 }));
    const stop = second(color);
    if (stop)
      lg.append(svgEl(doc, 'stop', { offset: 1, 'stop-color': stop.color, 'stop-opacity': stop.opacity }));
  }
  return { ids, grads, kindOfPaint, rect };
}
