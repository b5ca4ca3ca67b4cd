// The top tool bar: the context panels that fit the selection, their fields filled from
// the selected element (sizes of paths and groups in centimetres), the Edit and Object
// menus' enabled entries, the undo buttons, and the change steps the panel fields and
// lists apply to the selection through the canvas.
import type { SvgCanvas } from './canvas/index';
import { isValidUnit } from './core/units';
import { getRotationAngle, VISIBLE } from './core/utilities';
import { updateCursor } from './dragInput';
import type { Ombrel } from './ombrel';
import {
  ancestorsMatrix,
  DASHES,
  FONT_FAMILIES,
  firstFamily,
  roundedAttr,
  segTypeLabel,
  sizeInCm,
  stepFontSize,
} from './panelMath';

/** The attributes each element kind's panel shows, by element name. */
const PANEL_ATTRS: Readonly<Record<string, readonly string[]>> = {
  rect: ['rx', 'width', 'height', 'x', 'y'],
  image: ['width', 'height', 'x', 'y'],
  circle: ['cx', 'cy', 'r'],
  ellipse: ['cx', 'cy', 'rx', 'ry'],
  line: ['x1', 'y1', 'x2', 'y2'],
  text: ['x', 'y'],
  g: [],
  a: [],
  use: [],
  path: [],
};

/** Menu entries enabled for one selected element. */
const ACTION_SELECTED = [
  'tool_cut',
  'tool_copy',
  'tool_paste',
  'tool_clone',
  'tool_delete',
  'tool_move_top',
  'tool_move_up',
  'tool_move_down',
  'tool_move_bottom',
];

/** What the panel fields' change steps are called with: the field and whether its gesture ended. */
export interface PanelSteps {
  changeAttribute(field: HTMLInputElement, completed?: boolean): boolean | undefined;
  changeStrokeWidth(field: HTMLInputElement): void;
  changeRotationAngle(field: HTMLInputElement, completed?: boolean): void;
  changeFontSize(field: HTMLInputElement): void;
  changeBlur(field: HTMLInputElement, completed?: boolean): void;
  stepFontSize(field: HTMLInputElement, step: number): number;
}

export interface PanelDeps {
  editor: Ombrel;
  canvas: SvgCanvas;
  doc: Document;
  /** Shows an editor message box. */
  alert(text: string): void;
  setTimeout?: (action: () => void, ms: number) => unknown;
}

/** Defines the editor's panel refreshes and wires the panel's lists and buttons; returns the fields' steps. */
export function installPanel(deps: PanelDeps): PanelSteps {
  const { editor, canvas, doc } = deps;
  // The style prefix of `scaleElements`, found once.
  editor.ua_prefix = uaPrefix(doc);
  const state = editor.selection;
  const later = deps.setTimeout ?? ((action, ms) => setTimeout(action, ms));
  const byId = (id: string) => doc.getElementById(id);
  const input = (id: string) => {
    const el = byId(id);
    return el instanceof HTMLInputElement ? el : null;
  };
  const select = (id: string) => {
    const el = byId(id);
    return el instanceof HTMLSelectElement ? el : null;
  };
  const setValue = (id: string, value: string | number) => {
    const field = input(id);
    if (field) field.value = String(value);
    return field;
  };
  const show = (id: string, shown = true) => byId(id)?.classList.toggle('shown', shown);
  const hidePanels = () => {
    for (const panel of doc.querySelectorAll('#tools_top .context_panel')) panel.classList.remove('shown');
  };
  const enable = (id: string, enabled: boolean) => byId(id)?.classList.toggle('disabled', !enabled);
  const inDrawing = (el: Element | null | undefined) => !!el && canvas.svgcontent.contains(el);
  const pathActions = () => canvas.pathActions;

  const showDash = (elem: Element) => {
    const value = elem.getAttribute('stroke-dasharray') ?? 'none';
    const list = select('stroke_style');
    const entry = DASHES.find(([dash]) => dash === value.replace(/\s+/g, ''));
    if (list) list.value = entry ? entry[0] : '';
    const label = byId('stroke_style_label');
    if (label) label.textContent = entry ? entry[1] : value;
  };

  const nodePanel = () => {
    hidePanels();
    show('path_node_panel');
    enable('tool_node_delete', !!pathActions().canDeleteNodes);
    const list = select('seg_type');
    const point = pathActions().getNodePoint();
    if (point) {
      setValue('path_node_x', Math.round(point.x));
      setValue('path_node_y', Math.round(point.y));
      if (list && point.type) {
        list.disabled = false;
        list.value = String(point.type);
        const label = byId('seg_type_label');
        if (label) label.textContent = segTypeLabel(point.type);
      } else if (list) {
        list.value = '4';
        list.disabled = true;
      }
    }
    byId('tools_top')?.classList.remove('multiselected');
    show('stroke_panel', false);
    show('canvas_panel', false);
  };

  const sizeFields = (elem: Element) => {
    const name = elem.localName;
    if (name !== 'g' && name !== 'polyline' && name !== 'path') return;
    const box = canvas.getStrokedBBox([elem]);
    if (!box) return;
    const prefix = name === 'g' ? 'g' : 'path';
    const cm = sizeInCm(box, ancestorsMatrix(elem, canvas.svgcontent));
    setValue(`${prefix}_x`, Math.round(box.x));
    setValue(`${prefix}_y`, Math.round(box.y));
    setValue(`${prefix}_width`, cm.width);
    setValue(`${prefix}_height`, cm.height);
  };

  const textPanel = (elem: Element) => {
    const fonts = select('font_family_dropdown');
    if (fonts) fonts.selectedIndex = 3;
    byId('tool_italic')?.classList.toggle('active', !!canvas.getItalic());
    byId('tool_bold')?.classList.toggle('active', !!canvas.getBold());
    const family = elem.getAttribute('font-family') ?? '';
    setValue('font_family', family);
    setValue('font_size', elem.getAttribute('font-size') ?? '');
    const text = setValue('text', canvas.getText());
    const preview = byId('preview_font');
    if (preview) {
      preview.textContent = family ? firstFamily(family) : '';
      preview.style.fontFamily = family;
    }
    if (canvas.addedNew && text) {
      later(() => {
        text.focus();
        text.select();
      }, 100);
    }
  };

  /** The panel named after the element's kind, with the attributes it shows. */
  const kindPanel = (elem: Element) => {
    const name = elem.localName;
    const attrs = Object.hasOwn(PANEL_ATTRS, name) ? PANEL_ATTRS[name] : undefined;
    if (!attrs) return;
    show(`${name}_panel`);
    for (const attr of attrs) {
      const id = `${name}_${attr}`;
      const field = setValue(id, fieldValue(input(id), elem.getAttribute(attr)));
      if (field?.getAttribute('data-cursor') === 'true') updateCursor(field);
    }
  };

  const elementPanels = (elem: Element) => {
    const name = elem.localName;
    show('stroke_panel');
    setValue('angle', Math.round(getRotationAngle(elem)));
    setValue('blur', canvas.getBlur(elem));
    show('selected_panel');
    for (const id of ACTION_SELECTED) enable(id, true);
    sizeFields(elem);
    enable('tool_topath', !['image', 'text', 'path', 'g', 'use'].includes(name));
    if (name === 'a') show('g_panel');
    if (name === 'path' || name === 'polyline') show('path_panel');
    kindPanel(elem);
    byId('cornerRadiusLabel')?.classList.toggle('hidden', name !== 'rect');
    if (name === 'text') textPanel(elem);
    // An image without a link keeps it so: a refresh never writes into the drawing.
    const href = name === 'image' ? canvas.getHref(elem) : null;
    if (href) editor.setImageURL(href);
    if (name === 'g' || name === 'use') {
      show('container_panel');
      enable('tool_ungroup', true);
    }
  };

  const undoButtons = () => {
    enable('tool_undo', canvas.undoMgr.getUndoStackSize() > 0);
    enable('tool_redo', canvas.undoMgr.getRedoStackSize() > 0);
  };

  editor.updateContextPanel = () => {
    editor.salvaTempSvg();
    // Elements deleted since the last refresh are forgotten.
    if (state.selectedElement && !inDrawing(state.selectedElement)) state.selectedElement = null;
    if (state.multiselected && !inDrawing(state.multiselected[0])) state.multiselected = false;
    const elem = state.selectedElement;
    if (canvas.getMode() === 'pathedit') {
      nodePanel();
      return;
    }
    hidePanels();
    for (const entry of doc.querySelectorAll('#edit_menu .menu_item, #object_menu .menu_item'))
      entry.classList.add('disabled');
    if (!elem && !state.multiselected) {
      byId('tools_top')?.classList.remove('multiselected');
      show('stroke_panel', false);
      show('canvas_panel');
    }
    if (elem) elementPanels(elem);
    if (state.multiselected) {
      show('multiselected_panel');
      enable('tool_group', true);
    }
    editor.events.emit('panelUpdated', {
      selectedElement: state.selectedElement,
      multiselected: state.multiselected,
    });
    undoButtons();
    // An undo or redo refreshes the panel before the history has moved its place: look again once it has.
    queueMicrotask(undoButtons);
    canvas.addedNew = false;
  };

  editor.updateToolbar = () => {
    const elem = state.selectedElement;
    if (!elem) return;
    const name = elem.localName;
    if (name === 'use' || name === 'image' || name === 'foreignObject') {
      hidePanels();
      // The panel shows the element's values from the first moment.
      if (name !== 'foreignObject') kindPanel(elem);
    } else if (name === 'g' || name === 'a') {
      const drawn = [...elem.querySelectorAll('*')].filter((el) => VISIBLE.has(el.localName));
      const first = drawn[0]?.getAttribute('stroke-width') ?? null;
      const shared = first !== null && drawn.every((el) => el.getAttribute('stroke-width') === first);
      setValue('stroke_width', shared ? first : '0');
      editor.updateContextPanel();
    } else {
      const width = setValue('stroke_width', elem.getAttribute('stroke-width') ?? 0);
      // Showing the dash changes nothing on the element; the refresh a change would have
      // brought runs here instead.
      showDash(elem);
      if (width) updateCursor(width);
      const blur = input('blur');
      if (blur) updateCursor(blur);
      editor.updateContextPanel();
    }
    const opacity = elem.getAttribute('opacity');
    const field = setValue('group_opacity', opacity === null ? 100 : Number(opacity) * 100);
    if (field) updateCursor(field);
  };

  wireLists(doc, canvas);
  followFocus(doc, editor, canvas);

  const selected = () => canvas.selectedElements.filter((el): el is Element => !!el);
  return {
    changeAttribute(field, completed) {
      const attr = field.getAttribute('data-attr');
      if (!attr) return false;
      const value = Number(field.value) * multiplierOf(field);
      if (!Number.isFinite(value) || !isValidUnit(attr, String(value), state.selectedElement)) {
        deps.alert('Invalid value given');
        const shown = state.selectedElement?.getAttribute(attr) ?? null;
        field.value = multiplierOf(field) === 1 ? (shown ?? '') : String(fieldValue(field, shown));
        return false;
      }
      canvas.changeSelectedAttributeNoUndo(attr, value);
      if (completed) canvas.call('changed', selected());
      return true;
    },
    changeStrokeWidth(field) {
      let value = Number(field.value);
      const name = state.selectedElement?.localName;
      if (value === 0 && (name === 'line' || name === 'polyline')) {
        value = 1;
        field.value = '1';
      }
      canvas.setStrokeWidth(value);
    },
    changeRotationAngle(field, completed) {
      const value = Number(field.value);
      canvas.setRotationAngle(value, true);
      editor.rotateCursor(value);
      if (completed) canvas.call('changed', selected());
    },
    changeFontSize(field) {
      canvas.setFontSize(Number(field.value));
    },
    changeBlur(field, completed) {
      const value = Number(field.value);
      field.value = String(value);
      if (completed) canvas.setBlur(value, true);
      else canvas.setBlurNoUndo(value);
    },
    stepFontSize: (field, step) => stepFontSize(Number(field.value), step),
  };
}

/** The field's multiplier from its value to the attribute's user units (1 when it has none). */
const multiplierOf = (field: HTMLInputElement | null): number =>
  Number(field?.getAttribute('data-multiplier') ?? '1') || 1;

/**
 * What a field shows of an attribute: a field with a multiplier (a size in centimetres)
 * the attribute divided by it with two decimals, any other the attribute rounded.
 */
function fieldValue(field: HTMLInputElement | null, attr: string | null): number | string {
  const multiplier = multiplierOf(field);
  if (multiplier === 1) return roundedAttr(attr);
  const n = Number.parseFloat(attr ?? '');
  return Number.isFinite(n) ? (n / multiplier).toFixed(2) : '0.00';
}

/**
 * The keyboard context: the tool bars while a control of the editor other than the text
 * field has the focus (a press in the work area takes it away), else the canvas; in text
 * editing the text field takes the focus back.
 */
function followFocus(doc: Document, editor: Ombrel, canvas: SvgCanvas): void {
  const control = (target: EventTarget | null): HTMLElement | null => {
    if (!(target instanceof HTMLElement)) return null;
    return target.matches('input, select, button, textarea') && target.id !== 'text' ? target : null;
  };
  doc.addEventListener('focusin', (event) => {
    if (control(event.target)) editor.ui_context = 'toolbars';
  });
  doc.addEventListener('focusout', (event) => {
    if (!control(event.target)) return;
    editor.ui_context = 'canvas';
    if (canvas.getMode() === 'textedit') doc.getElementById('text')?.focus();
  });
  doc.getElementById('workarea')?.addEventListener('mousedown', () => {
    if (editor.ui_context === 'toolbars') control(doc.activeElement)?.blur();
  });
}

/** The panel's lists, text field and alignment buttons. */
function wireLists(doc: Document, canvas: SvgCanvas): void {
  const byId = (id: string) => doc.getElementById(id);
  const on = (id: string, type: string, handler: () => void) => byId(id)?.addEventListener(type, handler);
  const onList = (id: string, handler: (list: HTMLSelectElement) => void) => {
    const el = byId(id);
    if (el instanceof HTMLSelectElement) el.addEventListener('change', () => handler(el));
  };
  const onField = (id: string, type: string, handler: (field: HTMLInputElement) => void) => {
    const el = byId(id);
    if (el instanceof HTMLInputElement) el.addEventListener(type, () => handler(el));
  };
  const label = (id: string, list: HTMLSelectElement) => {
    const el = byId(id);
    if (el) el.textContent = list.selectedOptions[0]?.dataset.label ?? list.selectedOptions[0]?.text ?? '';
  };
  const dash = byId('stroke_style');
  if (dash instanceof HTMLSelectElement) {
    for (const option of dash.options) {
      const entry = DASHES.find(([value]) => value === option.value);
      if (entry) option.dataset.label = entry[1];
    }
  }
  const fonts = byId('font_family_dropdown');
  if (fonts instanceof HTMLSelectElement) {
    fonts.replaceChildren(
      ...FONT_FAMILIES.map(([name, family]) => {
        const option = doc.createElement('option');
        option.value = family;
        option.textContent = name;
        option.style.fontFamily = family;
        option.selected = name === 'Helvetica';
        return option;
      }),
    );
  }
  onList('stroke_style', (list) => {
    canvas.setStrokeAttr('stroke-dasharray', list.value);
    label('stroke_style_label', list);
  });
  onList('seg_type', (list) => {
    canvas.setSegType(Number(list.value));
    label('seg_type_label', list);
  });
  onField('font_family', 'change', (field) => canvas.setFontFamily(field.value));
  onList('font_family_dropdown', (list) => {
    const preview = byId('preview_font');
    if (preview) {
      preview.textContent = list.selectedOptions[0]?.text ?? '';
      preview.style.fontFamily = list.value;
    }
    const family = byId('font_family');
    if (family instanceof HTMLInputElement) {
      family.value = list.value;
      family.dispatchEvent(new Event('change'));
    }
  });
  onField('text', 'keyup', (field) => canvas.setTextContent(field.value));
  for (const letter of ['l', 'c', 'r', 't', 'm', 'b']) {
    const id = `tool_pos${{ l: 'left', c: 'center', r: 'right', t: 'top', m: 'middle', b: 'bottom' }[letter]}`;
    on(id, 'mouseup', () => canvas.alignSelectedElements(letter, 'page'));
  }
  // A list gives up the focus after a change, so keys go to the canvas again.
  for (const list of doc.querySelectorAll('select')) list.addEventListener('change', () => list.blur());
}

/**
 * The browser's style prefix ("-webkit-", "-moz-", "-ms-", "-o-"), or "" when the host
 * knows the plain property names; found once, when the panel is set up.
 */
export function uaPrefix(doc: Document): string {
  const style: object | undefined = doc.documentElement?.style;
  if (!style || 'transform' in style) return '';
  for (const [name, prefix] of [
    ['webkitTransform', '-webkit-'],
    ['MozTransform', '-moz-'],
    ['msTransform', '-ms-'],
    ['OTransform', '-o-'],
  ] as const)
    if (name in style) return prefix;
  return '';
}

/** The margins each element had when it was first scaled. */
const firstMargins = new WeakMap<HTMLElement, { margins: number[]; width: number; height: number }>();

/**
 * Scales page elements by `factor` (nothing of the editor calls it): each element is drawn
 * `factor` times its size from its top left corner, its four margins become `factor` times
 * those it had the first time, and its right and bottom margins grow by what its outer
 * size grew, so the elements after it make room.
 */
export function scaleElements(elements: Iterable<HTMLElement>, factor: number, prefix = ''): void {
  const sides = ['top', 'right', 'bottom', 'left'] as const;
  for (const el of elements) {
    const view = el.ownerDocument.defaultView;
    let first = firstMargins.get(el);
    if (!first) {
      const style = view?.getComputedStyle(el);
      first = {
        margins: sides.map((side) => Number.parseFloat(style?.getPropertyValue(`margin-${side}`) ?? '') || 0),
        width: el.offsetWidth,
        height: el.offsetHeight,
      };
      firstMargins.set(el, first);
    }
    const [top = 0, right = 0, bottom = 0, left = 0] = first.margins.map((m) => m * factor);
    el.style.setProperty(`${prefix}transform`, `scale(${factor})`);
    el.style.setProperty(`${prefix}transform-origin`, '0 0');
    el.style.marginTop = `${top}px`;
    el.style.marginLeft = `${left}px`;
    el.style.marginRight = `${right + first.width * (factor - 1)}px`;
    el.style.marginBottom = `${bottom + first.height * (factor - 1)}px`;
  }
}
