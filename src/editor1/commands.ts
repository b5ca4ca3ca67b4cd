// The editor's commands: the tool buttons, the Edit, Object and View menus, the node and
// alignment buttons, the fill/stroke swap, moves, rotation and zoom steps by key, and the
// new drawing. Each is a thin step over a canvas operation: it adds the condition under
// which it acts, the menu feedback and the refresh of the panels.
//
// The commands live in one record per editor, by name (`editorCommands`): the action
// table runs them from there, the context menu calls them from there, and the modules of
// opening, saving and the source view put their own commands into it under the names the
// table binds (`clickOpen`, `clickImport`, `clickSave`, `showSourceEditor`,
// `saveSourceEditor`, `cancelOverlays`, `editingSource`). Until they do, a stand-in acts.
import type { SvgCanvas } from './canvas/index';
import { paintTargets } from './canvas/paint';
import * as browser from './core/browser';
import { BatchCommand } from './core/history';
import type { MessageBoxes } from './dialogs';
import type { Menus } from './menus';
import { callOp, createBackground, type Ombrel, showRulers } from './ombrel';

type Fn = (...args: unknown[]) => unknown;

/** The tool buttons and the canvas mode each chooses. */
export const TOOL_MODES: Readonly<Record<string, readonly [button: string, mode: string]>> = {
  clickSelect: ['tool_select', 'select'],
  clickFHPath: ['tool_fhpath', 'fhpath'],
  clickLine: ['tool_line', 'line'],
  clickRect: ['tool_rect', 'rect'],
  clickEllipse: ['tool_ellipse', 'ellipse'],
  clickText: ['tool_text', 'text'],
  clickPath: ['tool_path', 'path'],
  clickZoom: ['tool_zoom', 'zoom'],
  clickEyedropper: ['tool_eyedropper', 'eyedropper'],
};

/** The class of the current tool button. */
export const CURRENT_TOOL = 'tool_button_current';

/** The clear-drawing question: its first line is shown bold. */
export const CLEAR_QUESTION = 'Do you want to clear the drawing?\nThis will also erase your undo history';

export interface CommandDeps {
  win: Window;
  editor: Ombrel;
  canvas: SvgCanvas;
  boxes: MessageBoxes;
  menus: Menus;
  /** Sets the temporary-store key `unit` (grouping shows sizes with the pixel factor). */
  setUnit(unit: string): void;
  /** Asks the main window to close the editor. */
  closeEditor(): void;
}

const records = new WeakMap<object, Record<string, Fn>>();

/**
 * The command record of an editor: every command by name. Another module sets its own
 * command by assigning it (`editorCommands(editor).clickSave = ...`); the table and the
 * context menu always run what the record holds at that moment.
 */
export function editorCommands(editor: object): Record<string, Fn> {
  const record = records.get(editor) ?? {};
  records.set(editor, record);
  return record;
}

/** Fills an editor's command record; names another module has already set keep theirs. */
export function createCommands(deps: CommandDeps): Record<string, Fn> {
  const { win, editor, canvas, boxes, menus } = deps;
  const doc = win.document;
  const byId = (id: string) => doc.getElementById(id);
  // The selection as the canvas event handlers keep it.
  const selection = () => editor.selection;
  const hasSelection = () => {
    const s = selection();
    return !!s.selectedElement || Array.isArray(s.multiselected);
  };
  const path = () => canvas.pathActions as Record<string, unknown>;
  const pathStep = (name: string) => {
    const step = path()[name];
    return typeof step === 'function' ? (step as Fn).bind(canvas.pathActions) : null;
  };
  const hasNode = () => !!pathStep('getNodePoint')?.();

  /** Makes the button the current tool; false (and no change) for a disabled button. */
  const toolButtonClick = (button: string | Element, noHiding?: boolean): boolean => {
    const el = typeof button === 'string' ? byId(button.replace(/^#/, '')) : button;
    if (!el || el.classList.contains('disabled')) return false;
    if (el.parentElement?.closest('.tools_flyout')) return true;
    if (!noHiding) for (const flyout of doc.querySelectorAll('.tools_flyout')) flyout.classList.add('hidden');
    for (const current of doc.querySelectorAll(`.${CURRENT_TOOL}`)) current.classList.remove(CURRENT_TOOL);
    el.classList.add(CURRENT_TOOL);
    return true;
  };

  const setSelectMode = () => editor.setSelectMode();

  // Outline view: with a host that scales strokes with the zoom, a rule of the editor's
  // own keeps them one pixel wide.
  const updateWireFrame = () => {
    if (browser.supportsNonScalingStroke()) return;
    let rules = byId('wireframe_rules');
    if (!rules) {
      rules = doc.createElement('style');
      rules.id = 'wireframe_rules';
      doc.head.append(rules);
    }
    const on = byId('workarea')?.classList.contains('wireframe');
    rules.textContent = on
      ? `#workarea.wireframe #svgcontent * { stroke-width: ${1 / canvas.getZoom()}px; }`
      : '';
  };

  const zoomImage = (multiplier?: unknown) => {
    const zoom = canvas.getResolution().zoom;
    const next = typeof multiplier === 'number' ? zoom * multiplier : 1;
    const field = byId('zoom');
    if (field instanceof HTMLInputElement) field.value = String(next * 100);
    canvas.setZoom(next);
    updateWireFrame();
    editor.updateCanvas(true);
  };

  // The shape-library flyout beside its button; the next press in the work area hides it.
  const hideFlyout = () => byId('tools_shapelib')?.classList.add('hidden');
  const clickShapelib = () => {
    const button = byId('tool_shapelib');
    const flyout = byId('tools_shapelib');
    if (!button || !flyout || !toolButtonClick(button)) return;
    const box = button.getBoundingClientRect();
    flyout.style.top = `${box.top}px`;
    flyout.style.left = `${box.right + 3}px`;
    flyout.classList.remove('hidden');
    byId('workarea')?.addEventListener('mousedown', hideFlyout, { once: true });
  };

  const moveSelected = (dx: unknown, dy: unknown) => {
    if (!hasSelection()) return;
    let x = Number(dx);
    let y = Number(dy);
    const config = editor.curConfig as unknown as { gridSnapping?: boolean; snappingStep?: number };
    if (config.gridSnapping) {
      const step = canvas.getZoom() * (config.snappingStep ?? 10);
      x *= step;
      y *= step;
    }
    for (const field of doc.querySelectorAll<HTMLInputElement>('input[type=text]')) field.blur();
    canvas.moveSelectedElements(x, y);
  };

  const rotateSelected = (cw: unknown, step: unknown) => {
    const { selectedElement, multiselected } = selection();
    if (!selectedElement || Array.isArray(multiselected)) return;
    const field = byId('angle') as HTMLInputElement | null;
    const angle = Number(field?.value ?? 0) || 0;
    canvas.setRotationAngle(angle + (cw ? 1 : -1) * Number(step));
    editor.updateContextPanel();
  };

  const align = (source: unknown, prefix: string, relativeTo: string) => {
    const id = source instanceof Element ? source.id : '';
    const letter = id.startsWith(prefix) ? id.slice(prefix.length, prefix.length + 1) : '';
    if (letter) canvas.alignSelectedElements(letter, relativeTo);
  };

  /** The paint attributes a swap changes on the shapes it reaches. */
  const SWAPPED = ['fill', 'stroke', 'fill-opacity', 'stroke-opacity'] as const;

  // Fill and stroke swap places, each fully opaque, on the selection and the current
  // style: one undo step for the whole swap, whatever steps the canvas makes on the way.
  const clickSwitch = () => {
    const history = canvas.undoMgr;
    const from = history.undoStackPointer;
    const targets = paintTargets(canvas.selectedElements, false);
    for (const attr of SWAPPED) history.beginUndoableChange(attr, targets);
    swapPaints();
    const step = new BatchCommand('Swap fill and stroke');
    // Steps the canvas recorded itself (a gradient taken into the drawing) go into this one.
    if (history.undoStackPointer > from) {
      for (const own of history.undoStack.splice(from)) step.addSubCommand(own);
      history.undoStackPointer = from;
    }
    for (let i = SWAPPED.length - 1; i >= 0; i--) {
      const change = history.finishUndoableChange();
      if (!change.isEmpty()) step.addSubCommand(change);
    }
    if (step.isEmpty()) return;
    history.addCommandToHistory(step);
    canvas.call('changed', targets);
  };

  const swapPaints = () => {
    const fillBox = byId('tool_fill');
    const strokeBox = byId('tool_stroke');
    const fillWasActive = !!fillBox?.classList.contains('active');
    fillBox?.classList.toggle('active', !fillWasActive);
    strokeBox?.classList.toggle('active', fillWasActive);
    const shown = (type: 'fill' | 'stroke') => {
      const swatch = byId(`${type}_color`)?.querySelector('rect')?.getAttribute('fill');
      if (swatch) return swatch;
      const el = selection().selectedElement;
      return el?.getAttribute(type) ?? String((canvas.cur_shape as unknown as Record<string, unknown>)[type]);
    };
    const paints = {
      fill: canvas.getPaint(shown('fill'), 100, 'fill'),
      stroke: canvas.getPaint(shown('stroke'), 100, 'stroke'),
    };
    const boxes = editor.paintBox as unknown as Record<
      string,
      { setPaint?: (p: unknown, apply?: boolean) => void }
    >;
    for (const [type, paint] of [
      ['fill', paints.stroke],
      ['stroke', paints.fill],
    ] as const) {
      const box = boxes[type];
      if (box && typeof box.setPaint === 'function') box.setPaint(paint, true);
      else canvas.setPaint(type, paint);
    }
  };

  const clickClear = () => {
    const [w, h] = editor.curConfig.dimensions;
    boxes.confirm(
      CLEAR_QUESTION,
      (ok) => {
        if (!ok) return;
        setSelectMode();
        canvas.deleteSelectedElements();
        canvas.clear();
        canvas.setResolution(w, h);
        editor.updateCanvas(true);
        createBackground(canvas, editor.curConfig);
        zoomImage();
        editor.updateContextPanel();
        editor.prepPaints();
        canvas.runExtensions('onNewDocument');
      },
      { boldFirstLine: true, replacesDrawing: true },
    );
  };

  const convertToPath = () => {
    if (!selection().selectedElement) return;
    for (const el of canvas.selectedElements.filter((e): e is Element => !!e)) canvas.convertToPath(el);
    const first = canvas.selectedElements[0];
    if (first) {
      const box = canvas.selectorManager.requestSelector(first) as unknown as {
        reset?: (el: Element) => void;
        selectorRect?: Element;
      } | null;
      box?.reset?.(first);
      box?.selectorRect?.setAttribute('display', 'none');
      canvas.setMode('pathedit');
      if (first.localName === 'path') pathStep('toEditMode')?.(first);
    }
    canvas.clearSelection();
    editor.updateContextPanel();
  };

  const onlySelected =
    (step: () => void, menu = 'object_menu') =>
    () => {
      if (!selection().selectedElement) return;
      menus.flash(menu);
      step();
    };

  const own: Record<string, Fn> = {
    ...Object.fromEntries(
      Object.entries(TOOL_MODES).map(([name, [button, mode]]) => [
        name,
        () => {
          if (toolButtonClick(button)) canvas.setMode(mode);
        },
      ]),
    ),
    clickShapelib,
    deleteSelected() {
      if (hasSelection()) canvas.deleteSelectedElements();
      if (hasNode()) pathStep('deletePathNode')?.();
    },
    cutSelected() {
      if (!hasSelection()) return;
      menus.flash('edit_menu');
      canvas.cutSelectedElements();
    },
    copySelected() {
      if (!hasSelection()) return;
      menus.flash('edit_menu');
      canvas.copySelectedElements();
    },
    pasteSelected() {
      menus.flash('edit_menu');
      canvas.pasteElements();
    },
    clickClone() {
      menus.flash('edit_menu');
      canvas.cloneSelectedElements(20, 20);
    },
    clickUndo() {
      if (canvas.undoMgr.getUndoStackSize() === 0) return;
      menus.flash('edit_menu');
      canvas.undoMgr.undo();
    },
    clickRedo() {
      if (canvas.undoMgr.getRedoStackSize() === 0) return;
      menus.flash('edit_menu');
      canvas.undoMgr.redo();
    },
    moveToTopSelected: onlySelected(() => canvas.moveToTopSelectedElement()),
    moveToBottomSelected: onlySelected(() => canvas.moveToBottomSelectedElement()),
    moveUpSelected: onlySelected(() => canvas.moveUpDownSelected('Up')),
    moveDownSelected: onlySelected(() => canvas.moveUpDownSelected('Down')),
    moveUpDownSelected(dir) {
      onlySelected(() => canvas.moveUpDownSelected(String(dir)))();
    },
    clickGroup() {
      deps.setUnit('px');
      const { selectedElement, multiselected } = selection();
      if (Array.isArray(multiselected)) {
        menus.flash('object_menu');
        canvas.groupSelectedElements();
      } else if (selectedElement) {
        menus.flash('object_menu');
        canvas.ungroupSelectedElement();
      }
    },
    convertToPath,
    clonePathNode() {
      if (hasNode()) pathStep('clonePathNode')?.();
    },
    deletePathNode() {
      if (hasNode()) pathStep('deletePathNode')?.();
    },
    opencloseSubPath() {
      pathStep('opencloseSubPath')?.();
    },
    selectNext: () => canvas.cycleElement(true),
    selectPrev: () => canvas.cycleElement(false),
    selectAll: () => canvas.selectAllInCurrentLayer(),
    rotateSelected,
    clickBold() {
      canvas.setBold(!canvas.getBold());
      editor.updateContextPanel();
    },
    clickItalic() {
      canvas.setItalic(!canvas.getItalic());
      editor.updateContextPanel();
    },
    clickAlign(source) {
      const list = byId('align_relative_to') as HTMLSelectElement | null;
      align(source, 'tool_align', list?.value ?? 'selected');
    },
    clickSwitch,
    moveSelected,
    cloneOffset(dx, dy) {
      canvas.cloneSelectedElements(Number(dx), Number(dy));
    },
    zoomImage,
    clickWireframe() {
      menus.flash('view_menu');
      byId('tool_wireframe')?.classList.toggle('push_button_pressed');
      byId('workarea')?.classList.toggle('wireframe');
      updateWireFrame();
    },
    clickRulers() {
      menus.flash('view_menu');
      const shown = !byId('tool_rulers')?.classList.contains('push_button_pressed');
      editor.curConfig.showRulers = shown;
      showRulers(doc, shown);
      editor.updateCanvas();
    },
    clickClear,
    clickChiudiEditor: () => deps.closeEditor(),
    setSelectMode,
    toolButtonClick: (button, noHiding) => toolButtonClick(button as string | Element, !!noHiding),
    updateWireFrame,

    // Stand-ins for the commands of opening, saving and the source view.
    clickOpen() {},
    clickImport() {},
    clickSave() {},
    showSourceEditor() {},
    saveSourceEditor() {},
    editingSource: () => false,
    cancelOverlays() {
      boxes.hide();
      if (canvas.current_group) callOp(canvas, 'leaveContext');
    },
  };
  const record = editorCommands(editor);
  for (const [name, fn] of Object.entries(own)) if (!(name in record)) record[name] = fn;
  // The save entry and its shortcut apply the source view's text while it is open; the
  // save is given the entry when the entry runs it (none for the shortcut).
  record.saveOrApply ??= (...args) =>
    record.editingSource?.() ? record.saveSourceEditor?.() : record.clickSave?.(...args);
  return record;
}

/**
 * The canvas menu's entries that run the editor's commands (with their conditions and the
 * menu flash), looked up when chosen; the other entries are the canvas's own.
 */
export function editorMenuCommands(record: Record<string, Fn>): Record<string, () => void> {
  const run =
    (name: string, ...args: unknown[]) =>
    () =>
      void record[name]?.(...args);
  return {
    cut: run('cutSelected'),
    copy: run('copySelected'),
    delete: run('deleteSelected'),
    move_front: run('moveToTopSelected'),
    move_up: run('moveUpDownSelected', 'Up'),
    move_down: run('moveUpDownSelected', 'Down'),
    move_back: run('moveToBottomSelected'),
  };
}
