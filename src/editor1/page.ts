// The editor page in the Draw tab's frame: its start-up order, the wiring of its menus,
// tools, zoom list and file chooser to the canvas, the drawing handed over by the Library
// tab, the switch entry between a machine editor and its rotary plate, the cut-settings
// dialogs and the save that hands the drawing to the main window.
import { getLanguageEditor } from '../cutjob/cutSettings';
import { bindCutDialogs, windowCutDialogUi } from '../cutjob/cutSettingsBind';
import { type EditorHostApi, editorHost, publishEditorFrame } from '../cutjob/editorHostApi';
import { PREVIEW_INPUT } from '../cutjob/paths';
import { message, runMessageCatalogue } from '../messages/catalogue';
import { fetchPageCatalogue, type PageCatalogue, translateTitles } from '../messages/translate';
import type { KeyValueStore } from '../platform/api';
import { installWindowContext, persistentStore, platform, temporaryStore } from '../shell/context';
import { ensureWindowContext } from '../shell/page/fallbackContext';
import { windowUi } from '../shell/ui/windowUi';
import { setEditorDrawing } from '../shell/windowState';
import { readTemporary, runningEditor, shapeToImport, type TemporaryKey, temporaryKey } from '../stores/keys';
import type { SvgCanvas } from './canvas/index';
import { paintTargets } from './canvas/paint';
import { bindCanvasSize } from './canvasSize';
import { editorMenuCommands } from './commands';
import { attachContextMenu, canvasMenuCommands } from './contextMenu';
import { isValidUnit } from './core/units';
import { createMessageBoxes, type MessageBoxes } from './dialogs';
import { editorExtension } from './extensions/index';
import { bindDragFields } from './fields';
import { bindFileCommands } from './fileCommands';
import { installHandlers, rotateCursor, setSelectMode } from './handlers';
import { createOmbrel, type Ombrel, whenLoaded } from './ombrel';
import { Palette, type PaletteCanvas } from './palette';
import { installPanel } from './panel';
import { installEditorActions } from './shortcuts';
import { installTouchHandler, mouseEventOf } from './touch';
import { createWorkingCopy } from './workingCopy';
import { bindZoomControl } from './zoomControl';

/** The extensions of the editor, in the order the canvas runs their hooks. */
export const EXTENSION_NAMES = ['eyedropper', 'shapes', 'view_grid'] as const;

/** Fixed machine editors to go back to from a rotary-plate editor when no machine is connected. */
const BACK_FROM_PLATE: Readonly<Record<string, readonly [number, number]>> = {
  Tolvo: [100, 50],
  Demmet: [120, 60],
  Pexa: [200, 120],
};

/**
 * Whether the drawing holds nothing to cut: no element in any layer but the background
 * (the pen's unfinished path, `unfinished`, left out).
 */
export function isEmptyDrawing(content: Element, unfinished: readonly Element[] = []): boolean {
  for (const layer of content.children) {
    if (layer.localName !== 'g') {
      if (layer.localName !== 'defs' && layer.localName !== 'title' && layer.localName !== 'metadata')
        return false;
      continue;
    }
    const title = layer.querySelector(':scope > title')?.textContent ?? '';
    if (title === 'background') continue;
    for (const child of layer.children)
      if (child.localName !== 'title' && !unfinished.includes(child)) return false;
  }
  return true;
}

/** The drawing's text; the working copy's leaves the pen's unfinished path out. */
export function drawingText(canvas: SvgCanvas, workingCopy = false): string {
  return workingCopy ? canvas.getWorkingCopyString() : canvas.getSvgString();
}

export interface EditorPage {
  editor: Ombrel;
}

export function startEditorPage(win: Window): EditorPage {
  const doc = win.document;
  // Touch works as a mouse from the first moment of the page.
  installTouchHandler(doc);
  const host = editorHost(win);
  if (host) installWindowContext(host.context);
  else ensureWindowContext();
  // Every load of an editor frame rebuilds the shared message table for the stored language.
  runMessageCatalogue();
  const temporary = temporaryStore();

  const editor = createOmbrel({
    win,
    temporary,
    wire: (ed, canvas) => wirePage(win, ed, canvas, host, temporary),
  });
  win.Ombrel = editor;
  whenLoaded(win, () => editor.init());
  for (const name of EXTENSION_NAMES) editor.addExtension(name, editorExtension(win, editor, name));
  // The queued steps (first tool, rulers, queued loads) run once the extensions are in.
  whenLoaded(win, () => editor.runCallbacks());
  whenLoaded(win, () => startScript(win, editor, host, temporary));
  return { editor };
}

function wirePage(
  win: Window,
  editor: Ombrel,
  canvas: SvgCanvas,
  host: EditorHostApi | null,
  temporary: KeyValueStore,
): void {
  const doc = win.document;
  const byId = (id: string) => doc.getElementById(id);
  const fs = platform().fs;
  const log = (text: string) => console.log(text);
  const on = (id: string, type: string, handler: (event: Event) => void) =>
    byId(id)?.addEventListener(type, handler);

  // The working copy for the main window's quick preview, and the empty-drawing flag.
  const workingCopy = createWorkingCopy({
    text: () => drawingText(canvas, true),
    isEmpty: () => isEmptyDrawing(canvas.svgcontent, canvas.pathActions.unfinishedElements()),
    temporary,
    fs,
    file: PREVIEW_INPUT,
    setTimeout: (action, ms) => win.setTimeout(action, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    log,
  });
  editor.salvaTempSvg = () => workingCopy.refresh();
  editor.flushWorkingCopy = () => workingCopy.flush();
  publishEditorFrame(win, { flushWorkingCopy: () => editor.flushWorkingCopy() });

  // The work area's context menu; its entries follow the selection outside node editing.
  const contextMenu = attachContextMenu({
    doc,
    ready: editor.ready,
    commands: { ...canvasMenuCommands(canvas), ...editorMenuCommands(() => editor.commands) },
    canPaste: () => canvas.clipBoard.length > 0,
    selection: () => (canvas.getMode() === 'pathedit' ? null : canvas.selectedElements),
  });
  editor.events.on('panelUpdated', () => contextMenu?.follow(canvas.selectedElements));

  // The tool bar and the context panel.
  let boxes: MessageBoxes | null = null;
  const panelSteps = installPanel({ editor, canvas, doc, alert: (text) => boxes?.alert(text) });
  editor.setSelectMode = () => setSelectMode(doc, canvas);
  editor.rotateCursor = (angle) => rotateCursor(doc, angle);
  // Canvas events: the selection state, the panels and the page's listeners follow the canvas.
  installHandlers(editor, doc);

  // The zoom list, the zoom field and the wheel over the work area; the canvas's zoom
  // tool and Shift-wheel end in the same zoom step.
  const zoom = bindZoomControl({
    win,
    canvas,
    updateCanvas: () => editor.updateCanvas(),
    salvaTempSvg: () => editor.salvaTempSvg(),
    setSelectMode: () => editor.setSelectMode(),
    updateWireFrame: () => editor.commands?.updateWireFrame(),
  });
  editor.zoomControl = zoom;
  editor.events.on('zoomChanged', (box) => zoom.zoomChanged(win, box));

  // The page's texts and tooltips in the stored language.
  const readCatalogue = fetchPageCatalogue('language');
  const translate = async () => {
    let read: PageCatalogue | null = null;
    await getLanguageEditor(doc, persistentStore(), async (code) => {
      read = await readCatalogue(code);
      return read;
    });
    if (read) translateTitles(doc, read);
  };
  on('traduci', 'click', () => void translate());
  // The page shows itself once it speaks the stored language.
  const translated = translate().catch((error: unknown) => log(`translation: ${String(error)}`));
  whenLoaded(win, () => void translated.then(() => byId('svg_editor')?.classList.remove('starting')));

  const ui = () => windowCutDialogUi(windowUi(win), temporary);
  bindCutDialogs({ doc, temporary, fs, ui: ui(), log });

  // The editor's own message boxes.
  const messageBoxes = createMessageBoxes({ doc, temporary, zoomApriSVG: () => host?.zoomApriSVG() });
  boxes = messageBoxes;
  editor.boxes = messageBoxes;
  // Opening, dropping, saving and the source view, with their commands for the editor's record.
  const files = bindFileCommands({
    win,
    editor,
    canvas,
    host,
    temporary,
    boxes: messageBoxes,
    refresh: () => editor.updateContextPanel(),
    salvaTempSvg: () => editor.salvaTempSvg(),
    workingCopyAfterLoad: () => workingCopy.refreshAfterLoad(),
    log,
  });
  // The commands, bound to the page's elements and keys by the action table.
  installEditorActions({
    win,
    editor,
    canvas,
    boxes: messageBoxes,
    setUnit: (unit) => temporary.setItem(temporaryKey.unit, unit),
    closeEditor: () => void host?.chiudiEditor(),
    files: files.commands,
  });
  const canvasSize = bindCanvasSize({
    win,
    canvas,
    alert: (text) => messageBoxes.alert(text),
    updateCanvas: () => editor.updateCanvas(),
    isValidUnit,
  });
  bindDragFields(doc, canvas, panelSteps, (field) => void canvasSize.changeCanvasSize(field));
  Palette({
    doc,
    canvas: () => paletteCanvas(canvas),
    showPaint: (type, paint) => {
      editor.paintBox[type]?.setPaint(paint, false);
    },
  });
  temporary.setItem(temporaryKey.disabilitaTaglia, '1');
  setEditorDrawing(temporary, false);
  editor.updateContextPanel();
}

/** What the palette needs of the canvas. */
function paletteCanvas(canvas: SvgCanvas): PaletteCanvas {
  const style = canvas.cur_properties;
  return {
    getSelectedElems: () => canvas.getSelectedElems(),
    setColor: (type, value) => canvas.setColor(type, value, true),
    // A style copied from a shape without an opacity of its own holds "": fully opaque.
    currentOpacity: (type) => {
      const value: unknown = style[`${type}_opacity`];
      return value === undefined || value === null || value === '' ? 1 : Number(value);
    },
    setPaintOpacity: (type, value) => canvas.setPaintOpacity(type, value),
    // The change is recorded on the elements the paint reaches: the shapes of a group too.
    beginUndoableChange: (a, e) => canvas.undoMgr.beginUndoableChange(a, paintTargets(e, false)),
    finishUndoableChange: () => canvas.undoMgr.finishUndoableChange(),
    addCommandToHistory: (c) => canvas.undoMgr.addCommandToHistory(c),
    changed: (elems) => canvas.call('changed', elems),
  };
}

/** The question before the switch entry puts another editor in place of a drawing with shapes (English). */
export const SWITCH_QUESTION =
  'Do you want to start the other editor?\nContinuing you will lose this drawing and the history of the actions performed';

/** The switch entry by the running editor, then the drawing handed over, if any. */
function startScript(
  win: Window,
  editor: Ombrel,
  host: EditorHostApi | null,
  temporary: KeyValueStore,
): void {
  const doc = win.document;
  const entry = doc.getElementById('menuSwitchEditor');
  const title = doc.getElementById('switchEditor');
  const label = title?.querySelector('span') ?? title;
  const running = runningEditor(temporary) ?? '';
  const setTitle = (text: string) => {
    if (!label) return;
    label.removeAttribute('data-translate');
    label.textContent = text;
  };
  let action: (() => void) | null = null;
  if (running.includes('PR')) {
    if (entry) entry.hidden = false;
    const model = running.slice(running.indexOf('-') + 1);
    // A machine link is recorded (serial, network, or a serial machine restarting): back to
    // the machine editor the rotary plate was opened from, for the connected model.
    if (readTemporary(temporaryKey.macchinaCollegata, temporary) !== null) {
      setTitle(`Editor ${model}`);
      action = () => {
        const back = (key: TemporaryKey) => readTemporary(key, temporary) ?? '';
        host?.avviaEditorGrafico(back('asseX2'), back('asseY2'), back('ruvo2'), back('modello'));
      };
    } else {
      const size = Object.hasOwn(BACK_FROM_PLATE, model) ? BACK_FROM_PLATE[model] : undefined;
      if (size) {
        setTitle(`Editor ${model}`);
        action = () => host?.avviaEditorGrafico(size[0], size[1], 0, model);
      }
    }
  } else if (running === 'Kestara' || running === 'Ruvo') {
    if (entry) entry.hidden = true;
  } else {
    if (entry) entry.hidden = false;
    action = () => host?.apriModalPiatto();
  }
  // The other editor replaces this page: a drawing with shapes goes only once the user agrees.
  title?.addEventListener('click', () => {
    const go = action;
    if (!go) return;
    const canvas = editor.canvas;
    const boxes = editor.boxes;
    if (!canvas || !boxes || isEmptyDrawing(canvas.svgcontent, canvas.pathActions.unfinishedElements())) {
      go();
      return;
    }
    const question = message('editorCambio', temporary) ?? SWITCH_QUESTION;
    boxes.confirm(question, (ok) => ok === true && go(), { replacesDrawing: true });
  });
  if (shapeToImport(temporary) !== null)
    doc.getElementById('tool_import')?.dispatchEvent(new (mouseEventOf(win))('mouseup', { bubbles: true }));
}
