// The editor's commands: the tool buttons, the Edit, Object and View menus, the node and
// alignment buttons, the fill/stroke swap, moves, rotation and zoom steps by key, and the
// new drawing. Each is a thin step over a canvas operation: it adds the condition under
// which it acts, the menu feedback and the refresh of the panels.
//
// The commands live in one typed record per editor (`EditorCommands`): the action table
// runs them from there, the context menu calls them from there. The commands of opening,
// saving and the source view come from their own module (`FileCommandSet`). The table and
// the menu read a command from the record when it runs.
import type { PlainCommandName, TableCommands } from './actions';
import type { SvgCanvas } from './canvas/index';
import { paintTargets } from './canvas/paint';
import type { MenuCommands } from './contextMenu';
import * as browser from './core/browser';
import { BatchCommand } from './core/history';
import type { MessageBoxes } from './dialogs';
import type { Menus } from './menus';
import { createBackground, type Ombrel, showRulers } from './ombrel';
import { paintFromRecord } from './paintBox';

/** The commands of the tool buttons. */
type ToolCommand =
  | 'clickSelect'
  | 'clickFHPath'
  | 'clickLine'
  | 'clickRect'
  | 'clickEllipse'
  | 'clickText'
  | 'clickPath'
  | 'clickZoom'
  | 'clickEyedropper';

/** The tool buttons and the canvas mode each chooses. */
export const TOOL_MODES: Readonly<Record<ToolCommand, readonly [button: string, mode: string]>> = {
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

/** The commands of opening, saving and the source view. */
export interface FileCommandSet {
  clickOpen(): void;
  clickImport(): void;
  /** The save: `entry` is the save entry when the entry runs it, null for the shortcut. */
  clickSave(entry?: Element | null): void;
  showSourceEditor(): void;
  saveSourceEditor(): void;
  /** Whether the source view is open. */
  editingSource(): boolean;
  /** Esc and the source view's cancel: the source view first, else the message box and the group context. */
  cancelOverlays(): void;
}

/** Every command of the editor: those of the action table and those the page's modules call. */
export interface EditorCommands extends TableCommands {
  clickSave: FileCommandSet['clickSave'];
  editingSource: FileCommandSet['editingSource'];
  /** One overlapping step up or down (the context menu's). */
  moveUpDownSelected(dir: 'Up' | 'Down'): void;
  /** The select tool gets the current-tool mark, and the canvas its select mode. */
  setSelectMode(): void;
  /** Makes the button the current tool; false (and no change) for a disabled button. */
  toolButtonClick(button: string | Element, noHiding?: boolean): boolean;
  /** Brings the outline view's stroke rule to the zoom. */
  updateWireFrame(): void;
}

declare module './ombrel' {
  interface Ombrel {
    /** The editor's commands, once the page has wired them. */
    commands?: EditorCommands;
  }
}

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
  /** The commands of opening, saving and the source view. */
  files: FileCommandSet;
}

/** The command record of an editor. */
export function createCommands(deps: CommandDeps): EditorCommands {
  const { win, editor, canvas, boxes, menus, files } = deps;
  const doc = win.document;
  const byId = (id: string) => doc.getElementById(id);
  // The selection as the canvas event handlers keep it.
  const selection = () => editor.selection;
  const hasSelection = () => {
    const s = selection();
    return !!s.selectedElement || Array.isArray(s.multiselected);
  };
  const path = () => canvas.pathActions;
  const hasNode = () => !!path().getNodePoint();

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

  const zoomImage = (multiplier?: number) => {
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

  const moveSelected = (dx: number, dy: number) => {
    if (!hasSelection()) return;
    let x = Number(dx);
    let y = Number(dy);
    const config = editor.curConfig;
    if (config.gridSnapping) {
      const step = canvas.getZoom() * (config.snappingStep ?? 10);
      x *= step;
      y *= step;
    }
    for (const field of doc.querySelectorAll<HTMLInputElement>('input[type=text]')) field.blur();
    canvas.moveSelectedElements(x, y);
  };

  const rotateSelected = (cw: boolean, step: number) => {
    const { selectedElement, multiselected } = selection();
    if (!selectedElement || Array.isArray(multiselected)) return;
    const field = byId('angle');
    const angle = Number(field instanceof HTMLInputElement ? field.value : 0) || 0;
    canvas.setRotationAngle(angle + (cw ? 1 : -1) * Number(step));
    editor.updateContextPanel();
  };

  const align = (source: Element | null | undefined, prefix: string, relativeTo: string) => {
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
      return el?.getAttribute(type) ?? String(canvas.cur_shape[type]);
    };
    const paints = {
      fill: canvas.getPaint(shown('fill'), 100, 'fill'),
      stroke: canvas.getPaint(shown('stroke'), 100, 'stroke'),
    };
    for (const [type, paint] of [
      ['fill', paints.stroke],
      ['stroke', paints.fill],
    ] as const) {
      const box = editor.paintBox[type];
      if (box) box.setPaint(paintFromRecord(paint), true);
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
      const box = canvas.selectorManager.requestSelector(first);
      box?.reset(first);
      box?.selectorRect.setAttribute('display', 'none');
      canvas.setMode('pathedit');
      if (first.localName === 'path') path().toEditMode(first);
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

  const tool = (name: ToolCommand) => () => {
    const [button, mode] = TOOL_MODES[name];
    if (toolButtonClick(button)) canvas.setMode(mode);
  };

  const record: EditorCommands = {
    clickSelect: tool('clickSelect'),
    clickFHPath: tool('clickFHPath'),
    clickLine: tool('clickLine'),
    clickRect: tool('clickRect'),
    clickEllipse: tool('clickEllipse'),
    clickText: tool('clickText'),
    clickPath: tool('clickPath'),
    clickZoom: tool('clickZoom'),
    clickEyedropper: tool('clickEyedropper'),
    clickShapelib,
    deleteSelected() {
      if (hasSelection()) canvas.deleteSelectedElements();
      if (hasNode()) path().deletePathNode();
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
      onlySelected(() => canvas.moveUpDownSelected(dir))();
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
      if (hasNode()) path().clonePathNode();
    },
    deletePathNode() {
      if (hasNode()) path().deletePathNode();
    },
    opencloseSubPath() {
      path().opencloseSubPath();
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
      const list = byId('align_relative_to');
      align(source, 'tool_align', list instanceof HTMLSelectElement ? list.value : 'selected');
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
    toolButtonClick: (button, noHiding) => toolButtonClick(button, !!noHiding),
    updateWireFrame,

    clickOpen: () => files.clickOpen(),
    clickImport: () => files.clickImport(),
    clickSave: (entry) => files.clickSave(entry),
    showSourceEditor: () => files.showSourceEditor(),
    saveSourceEditor: () => files.saveSourceEditor(),
    editingSource: () => files.editingSource(),
    cancelOverlays: () => files.cancelOverlays(),
    // The save entry and its shortcut apply the source view's text while it is open; the
    // save is given the entry when the entry runs it (none for the shortcut).
    saveOrApply: (source) => (record.editingSource() ? record.saveSourceEditor() : record.clickSave(source)),
  };
  return record;
}

/**
 * The canvas menu's entries that run the editor's commands (with their conditions and the
 * menu flash), looked up when chosen; the other entries are the canvas's own.
 */
export function editorMenuCommands(
  record: () => EditorCommands | undefined,
): Pick<MenuCommands, 'cut' | 'copy' | 'delete' | 'move_front' | 'move_up' | 'move_down' | 'move_back'> {
  const run = (name: PlainCommandName) => () => void record()?.[name]();
  return {
    cut: run('cutSelected'),
    copy: run('copySelected'),
    delete: run('deleteSelected'),
    move_front: run('moveToTopSelected'),
    move_up: () => record()?.moveUpDownSelected('Up'),
    move_down: () => record()?.moveUpDownSelected('Down'),
    move_back: run('moveToBottomSelected'),
  };
}
