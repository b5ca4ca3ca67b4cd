// The editor's handlers of the canvas events: they keep the editor's copy of the
// selection, refresh the tool bar and the context panel, show the path of an open group
// context, run the extensions' hooks and tell the page's other modules (`Ombrel.events`).
import type { CanvasEventHandler, CanvasEvents, SvgCanvas } from './canvas/index';
import { getRotationAngle } from './core/utilities';
import type { Ombrel } from './ombrel';

type Slots = ReadonlyArray<Element | null | undefined>;

/** The selection state a "selected" list gives, before the same-name rule. */
export function selectionOf(list: Slots): {
  selectedElement: Element | null;
  multiselected: Element[] | false;
} {
  // A list with empty slots behind its first entry is a single selection.
  const selectedElement = list.length === 1 || !list[1] ? (list[0] ?? null) : null;
  const filled = list.filter((el): el is Element => !!el);
  return { selectedElement, multiselected: filled.length >= 2 ? filled : false };
}

/**
 * The group context's path below its layer: the ids of the group's ancestors, outermost
 * first, then its own (`own`); elements without an id are left out.
 */
export function contextIds(group: Element, content: Element): Array<{ id: string; own: boolean }> {
  const ids: Array<{ id: string; own: boolean }> = [];
  for (
    let el: Element | null = group;
    el?.parentElement && el.parentElement !== content;
    el = el.parentElement
  )
    if (el.id) ids.unshift({ id: el.id, own: el === group });
  return ids;
}

const asList = (arg: unknown): Array<Element | null> =>
  Array.isArray(arg) ? (arg as Array<Element | null>) : arg instanceof Element ? [arg] : [];

/** The tool buttons' current-tool mark goes to the select tool, and the canvas to its select mode. */
export function setSelectMode(doc: Document, canvas: SvgCanvas): void {
  const current = doc.querySelector('.tool_button_current');
  if (current?.id !== 'tool_select') {
    current?.classList.remove('tool_button_current');
    doc.getElementById('tool_select')?.classList.add('tool_button_current');
  }
  canvas.setMode('select');
}

/** Turns the rotation indicator beside the rotation field to the angle in degrees. */
export function rotateCursor(doc: Document, angle: number): void {
  const indicator = doc.getElementById('tool_angle_indicator');
  if (indicator?.style) indicator.style.transform = `rotate(${angle}deg)`;
}

/** Binds the seven canvas events to the editor, in the editor's set-up order. */
export function installHandlers(editor: Ombrel, doc: Document): void {
  const canvas = editor.canvas;
  if (!canvas) throw new Error('the editor has no canvas');
  const state = editor.selection;
  const byId = (id: string) => doc.getElementById(id);
  const show = (id: string, shown: boolean) => byId(id)?.classList.toggle('shown', shown);
  const hidePanels = () => {
    for (const panel of doc.querySelectorAll('#tools_top .context_panel')) panel.classList.remove('shown');
  };
  const toolsTop = (multi: boolean) => byId('tools_top')?.classList.toggle('multiselected', multi);
  const inDrawing = (el: Element | null) => !!el && canvas.svgcontent.contains(el);

  const selectedChanged: CanvasEventHandler<CanvasEvents['selected']> = (_w, arg) => {
    const mode = canvas.getMode();
    if (mode === 'select') editor.setSelectMode();
    if (mode === 'pathedit') {
      editor.updateContextPanel();
      return;
    }
    const list = asList(arg);
    const next = selectionOf(list);
    state.selectedElement = next.selectedElement;
    state.multiselected = next.multiselected;
    if (next.multiselected && canvas.elementsAreSame(next.multiselected))
      state.selectedElement = next.multiselected[0] ?? null;
    if (state.selectedElement) {
      show('multiselected_panel', false);
      editor.updateToolbar();
      if (state.multiselected) toolsTop(true);
    } else if (state.multiselected) {
      hidePanels();
      toolsTop(false);
      show('multiselected_panel', true);
    } else {
      hidePanels();
      show('canvas_panel', true);
      toolsTop(false);
    }
    const elems = list.filter((el): el is Element => !!el);
    const record = { elems, selectedElement: state.selectedElement, multiselected: state.multiselected };
    editor.events.emit('selectionChanged', record);
    canvas.runExtensions('selectedChanged', record);
  };

  const elementTransition: CanvasEventHandler<CanvasEvents['transition']> = (_w, arg) => {
    const list = asList(arg);
    const first = list[0];
    if (!first) return;
    state.multiselected = list.length >= 2 && list[1] ? list.filter((el): el is Element => !!el) : false;
    if (!state.multiselected && canvas.getMode() === 'rotate') {
      const angle = getRotationAngle(first);
      const field = byId('angle');
      if (field instanceof HTMLInputElement) field.value = String(Math.round(angle));
      editor.rotateCursor(angle);
    }
    const elems = list.filter((el): el is Element => !!el);
    editor.events.emit('elementTransition', { elems });
    canvas.runExtensions('elementTransition', { elems: list });
  };

  const elementChanged: CanvasEventHandler<CanvasEvents['changed']> = (_w, arg) => {
    const mode = canvas.getMode();
    if (mode === 'select') editor.setSelectMode();
    const list = asList(arg);
    for (const elem of list) {
      if (!elem) continue;
      // The drawing's root: its size may have changed.
      if (elem.localName === 'svg') editor.updateCanvas();
      else if (state.selectedElement && !inDrawing(state.selectedElement)) state.selectedElement = elem;
    }
    editor.updateContextPanel();
    if (state.selectedElement && mode === 'select') {
      for (const box of [editor.paintBox.fill, editor.paintBox.stroke]) box?.update(false);
    }
    const elems = list.filter((el): el is Element => !!el);
    editor.events.emit('elementsChanged', { elems });
    canvas.runExtensions('elementChanged', { elems: list });
  };

  const exportHandler: CanvasEventHandler<CanvasEvents['exported']> = (_w, data) => {
    editor.events.emit('exported', { svg: data?.svg ?? '', issues: data?.issues ?? [] });
  };

  const zoomChanged: CanvasEventHandler<CanvasEvents['zoomed']> = (_w, box) => {
    if (box) editor.events.emit('zoomChanged', box);
  };

  const contextChanged: CanvasEventHandler<CanvasEvents['contextset']> = (_w, arg) => {
    const group = arg instanceof Element ? arg : null;
    const bar = byId('cur_context_panel');
    bar?.replaceChildren();
    if (group) {
      const ids = contextIds(group, canvas.svgcontent);
      const link = (text: string) => {
        const a = doc.createElement('a');
        a.href = '#';
        a.textContent = text;
        return a;
      };
      const root = link(canvas.getCurrentDrawing().getCurrentLayerName());
      root.dataset.root = 'true';
      bar?.append(root);
      for (const { id, own } of ids) bar?.append(' > ', own ? id : link(id));
      state.cur_context = ids.map(({ id }) => ` > ${id}`).join('');
    } else state.cur_context = null;
    byId('svg_editor')?.classList.toggle('context', !!group);
    editor.events.emit('contextChanged', { context: group });
  };

  const extAdded: CanvasEventHandler<CanvasEvents['extension_added']> = (_w, ext) => {
    if (typeof ext?.callback === 'function') ext.callback.call(ext);
  };

  canvas.bind('selected', selectedChanged);
  canvas.bind('transition', elementTransition);
  canvas.bind('changed', elementChanged);
  canvas.bind('exported', exportHandler);
  canvas.bind('zoomed', zoomChanged);
  canvas.bind('contextset', contextChanged);
  canvas.bind('extension_added', extAdded);
}
