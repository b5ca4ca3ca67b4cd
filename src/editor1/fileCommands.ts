// The editor page's file commands: the file chooser of "Apri SVG...", the drawing handed
// over by the Library tab (`clickImport`), files dropped on the work area, the save entry
// `tool_save` and its shortcut, and the source view. Their commands (`commands`) join the
// editor's command record under the names the action table binds; the page's other
// modules reach the whole set through `fileCommandsOf`.
import { iniziaTaglio } from '../cutjob/cutSettings';
import type { EditorHostApi } from '../cutjob/editorHostApi';
import type { KeyValueStore } from '../platform/api';
import { persistentStore, platform } from '../shell/context';
import type { SvgCanvas } from './canvas/index';
import type { FileCommandSet } from './commands';
import type { MessageBoxes } from './dialogs';
import { createBackground, type Ombrel } from './ombrel';
import { bindDrop, createOpening, type Opening } from './open';
import { createSaveFlow, type SaveFlow } from './save';
import { createSourceView, type SourceView } from './source';

export interface FileCommands {
  opening: Opening;
  save: SaveFlow;
  source: SourceView;
  /** The File entry "Apri SVG...": opens the file chooser. */
  clickOpen(): void;
  /** The commands of the editor's record. */
  commands: FileCommandSet;
}

declare module './ombrel' {
  interface Ombrel {
    /** The page's file commands, once the page has wired them. */
    fileCommands?: FileCommands;
  }
}

const bound = new WeakMap<Window, FileCommands>();

/** The file commands of an editor page, once it has started. */
export const fileCommandsOf = (win: Window): FileCommands | undefined => bound.get(win);

/** The save shortcut of the page. */
export const saveShortcut = (win: Window) => fileCommandsOf(win)?.save.saveShortcut();
/** The source view's shortcut of the page. */
export const showSourceEditor = (win: Window) => fileCommandsOf(win)?.source.showSourceEditor();

export interface FileCommandDeps {
  win: Window;
  editor: Ombrel;
  canvas: SvgCanvas;
  host: EditorHostApi | null;
  temporary: KeyValueStore;
  boxes: MessageBoxes;
  /** The context panel's refresh. */
  refresh(): void;
  /** The working copy for the quick preview. */
  salvaTempSvg(): void;
  /** The working copy's refresh after a new drawing was loaded (its wait starts again). */
  workingCopyAfterLoad(): void;
  log(message: string): void;
}

export function bindFileCommands(deps: FileCommandDeps): FileCommands {
  const { win, editor, canvas, temporary, boxes, log } = deps;
  const doc = win.document;
  const byId = (id: string) => doc.getElementById(id);
  const fs = platform().fs;
  const drawing = () => String(canvas.getSvgString());

  const setZoomFields = () => {
    const percent = String(Math.round(canvas.current_zoom * 100));
    const field = byId('zoom');
    if (field instanceof HTMLInputElement) field.value = percent;
    const list = byId('zoom_select');
    if (list instanceof HTMLSelectElement && [...list.options].some((o) => o.value === percent))
      list.value = percent;
  };

  // A drawing taken in lies on the white work area, as a new one does: a saved drawing
  // keeps its background hidden, and one without a background of its own got an
  // unpainted one from the load.
  const showWorkArea = () => {
    const background = byId('canvas_background');
    if (!background) {
      createBackground(canvas, editor.curConfig);
      return;
    }
    background.removeAttribute('display');
    const fill = background.getAttribute('fill');
    if (!fill || fill === 'none') background.setAttribute('fill', '#fff');
  };

  const opening = createOpening({
    canvas,
    temporary,
    persistent: persistentStore(),
    boxes,
    loaded: () => {
      showWorkArea();
      setZoomFields();
      editor.updateCanvas(true);
      deps.workingCopyAfterLoad();
    },
    refresh: deps.refresh,
    log,
  });
  editor.openPrep = opening.openPrep;
  editor.loadSvgString = opening.loadSvgString;

  // The file chooser at the front of "Apri SVG...".
  const chooser = doc.createElement('input');
  chooser.type = 'file';
  chooser.id = 'svgInputFile';
  chooser.accept = '.svg,image/svg+xml';
  chooser.className = 'file_chooser';
  const openEntry = byId('tool_open');
  const clickOpen = () => chooser.click();
  if (openEntry) {
    openEntry.prepend(chooser);
    openEntry.classList.remove('hidden');
    openEntry.addEventListener('click', (event) => {
      if (event.target !== chooser) clickOpen();
    });
  }
  chooser.addEventListener('change', () => {
    const file = chooser.files?.[0];
    // The same file chosen again is a new choice.
    chooser.value = '';
    if (file) opening.openFile(file);
  });

  const workarea = byId('workarea');
  if (workarea) bindDrop(workarea, (file) => opening.importFile(file));

  const source = createSourceView({
    doc,
    canvas,
    boxes,
    drawing,
    zoomImage: () => {
      canvas.setZoom(1);
      setZoomFields();
      editor.updateCanvas(true);
    },
    prepPaints: () => {
      for (const box of [editor.paintBox.fill, editor.paintBox.stroke]) box?.prep();
    },
    selectTool: () => editor.setSelectMode(),
    showWorkArea,
  });

  const save = createSaveFlow({
    doc,
    temporary,
    fs,
    host: deps.host,
    drawing,
    log,
    show: (message) => boxes.alert(message),
    source: {
      get open() {
        return source.editingsource;
      },
      apply: () => source.saveSourceEditor(),
    },
    openDialog: () => void iniziaTaglio({ doc, temporary }),
  });

  // The action table runs these by name. The save entry, fired by the cut-settings dialogs
  // once they have checked the name, hands itself to the save; the shortcut hands nothing.
  const record: FileCommandSet = {
    // The chooser inside the entry does the opening.
    clickOpen: () => canvas.open(),
    clickImport: () => opening.clickImport(),
    clickSave: (entry) => void (entry?.id === 'tool_save' ? save.toolSave() : save.saveShortcut()),
    showSourceEditor: () => source.showSourceEditor(),
    saveSourceEditor: () => source.saveSourceEditor(),
    editingSource: () => source.editingsource,
    // Esc and the view's cancel: the source view first, else the editor's own cancel.
    cancelOverlays: () => {
      if (source.editingsource) source.cancelSourceEditor();
      else {
        boxes.hide();
        if (canvas.current_group) canvas.leaveContext();
      }
    },
  };

  const commands: FileCommands = { opening, save, source, clickOpen, commands: record };
  bound.set(win, commands);
  editor.fileCommands = commands;
  return commands;
}
