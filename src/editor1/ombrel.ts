// `Ombrel`: the editor object of the page. It holds the configuration, starts the one
// canvas (`init`), keeps the ready queue, registers extensions with the canvas and sizes
// the work area around the drawing (`updateCanvas`).

import type { KeyValueStore } from '../platform/api';
import { workAreaX, workAreaY } from '../stores/keys';
import { type Extension, type ExtensionArgs, SvgCanvas } from './canvas/index';
import { createColorDialog } from './colorDialog';
import { buildCurConfig, type CurConfig, mergeConfig } from './config';
import * as browser from './core/browser';
import { targetElement } from './core/utilities';
import type { MessageBoxes } from './dialogs';
import { createEditorEvents, type EditorEvents, type SelectionState } from './editorEvents';
import { createPaintBoxes, type PaintBox, paintFromRecord, prepPaints, testCapabilities } from './paintBox';
import { updateRulers } from './rulers';
import { mouseEventOf } from './touch';
import type { ZoomControl } from './zoomControl';

/** An extension as the page registers it: its record, or the factory that makes it from the canvas's internals. */
export type ExtensionFactory = ((args: ExtensionArgs) => Extension) | Extension;

export interface PaintBoxes {
  fill: PaintBox | null;
  stroke: PaintBox | null;
  canvas: PaintBox | null;
}

declare global {
  interface Window {
    /** The editor page's editor object. */
    Ombrel?: Ombrel;
    /** The editor page's canvas, once the editor has started. */
    svgCanvas?: SvgCanvas;
  }
}

/** What the editor object asks of the page around it. */
export interface OmbrelHost {
  win: Window;
  temporary: KeyValueStore;
  /** Wires the page's controls to the canvas once it exists (menus, tools, zoom, files). */
  wire(editor: Ombrel, canvas: SvgCanvas): void;
}

export interface Ombrel {
  curConfig: CurConfig;
  tool_scale: number;
  /** The browser's style prefix, found once when the panel is set up (`scaleElements`). */
  ua_prefix?: string;
  setConfig(opts: Record<string, unknown>): void;
  init(): void;
  canvas: SvgCanvas | null;
  paintBox: PaintBoxes;
  /** The fill's and the stroke's gradient paints become the canvas's current paints again. */
  prepPaints(): void;
  /** Whether the host keeps a stroke width the same at every zoom (tested at start-up). */
  nonScalingStroke?: boolean;
  setImageURL(url?: string): void;
  openPrep(func: (ok: boolean) => void): void;
  updateCanvas(center?: boolean, new_ctr?: { x: number; y: number }): void;
  setLang(lang: string, allStrings?: unknown): void;
  ready(cb: () => void): void;
  runCallbacks(): void;
  /** Loads a drawing from outside as an opened file is loaded (set by the page). */
  loadSvgString?: (str: string, callback?: (ok: boolean) => void) => boolean;
  loadFromString(str: string): void;
  loadFromURL(url: string, opts?: unknown): void;
  loadFromDataURI(str: string): void;
  addExtension(name: string, factory: ExtensionFactory): void;
  /** Whether the editor has been marked ready. */
  readonly isReady: boolean;

  // ---- kept by the canvas event handlers and the context panel
  /** The editor's copy of the selection (`selectedElement`, `multiselected`, `cur_context`). */
  readonly selection: SelectionState;
  /** The editor's events for the page's modules: selection, changes, zoom, group context, panel. */
  readonly events: EditorEvents;
  /** Refreshes every panel, menu and the undo buttons, after writing the working copy. */
  updateContextPanel(): void;
  /** Refreshes the stroke, dash and opacity fields from the selected element. */
  updateToolbar(): void;
  /** The select tool gets the current-tool mark, and the canvas its select mode. */
  setSelectMode(): void;
  /** Turns the rotation indicator to the angle in degrees. */
  rotateCursor(angle: number): void;
  /** Brings the working copy `tempCorvane/temp.svg` and the empty-drawing flag up to date. */
  salvaTempSvg(): void;
  /** Resolves once the working copy on disk holds the drawing as it is now. */
  flushWorkingCopy(): Promise<void>;
  /** Where keys go: the tool bars while one of the editor's controls has the focus, else the canvas. */
  ui_context: 'toolbars' | 'canvas';

  // ---- set by the page's wiring
  /** The editor's message boxes. */
  boxes?: MessageBoxes;
  /** The zoom list, the zoom field and the wheel over the work area. */
  zoomControl?: ZoomControl;
}

/** Runs `step` once the page has loaded: at once when it has. */
export function whenLoaded(win: Window, step: () => void): void {
  if (win.document.readyState === 'complete') step();
  else win.addEventListener('load', () => step(), { once: true });
}

export function createOmbrel(host: OmbrelHost): Ombrel {
  const { win, temporary } = host;
  const doc = win.document;
  const byId = (id: string) => doc.getElementById(id);
  browser.init(win);
  let isReady = false;
  const queue: Array<() => void> = [];
  // The queued loads go through the page's load of outside drawings.
  const load = (text: string) =>
    editor.loadSvgString ? editor.loadSvgString(text) : editor.canvas?.setSvgString(text);

  const editor: Ombrel = {
    curConfig: buildCurConfig(temporary, browser.isTouch()),
    tool_scale: 1,
    canvas: null,
    paintBox: { fill: null, stroke: null, canvas: null },
    get isReady() {
      return isReady;
    },
    selection: { selectedElement: null, multiselected: false, cur_context: null },
    events: createEditorEvents(),
    // Replaced by `init`.
    updateContextPanel() {},
    updateToolbar() {},
    setSelectMode() {},
    rotateCursor() {},
    salvaTempSvg() {},
    flushWorkingCopy: () => Promise.resolve(),
    // Until a control has had the focus and lost it, keys such as Tab are the page's own.
    ui_context: 'toolbars',

    setConfig(opts) {
      mergeConfig(editor.curConfig, opts);
    },

    init() {
      initEditor(editor, host);
    },

    prepPaints() {
      const { fill, stroke, canvas } = editor.paintBox;
      if (fill && stroke && canvas) prepPaints({ fill, stroke, canvas });
    },

    setImageURL(url) {
      const address = url || `${editor.curConfig.imgPath}placeholder.svg`;
      void editor.canvas?.setImageURL(address);
      const field = byId('image_url');
      if (field instanceof HTMLInputElement) field.value = address;
    },

    // Replaced by `init` with the open-file question.
    openPrep(func) {
      func(true);
    },

    // Replaced by `init`.
    updateCanvas() {},

    setLang() {},

    ready(cb) {
      if (isReady) cb();
      else queue.push(cb);
    },

    runCallbacks() {
      while (queue.length > 0) queue.shift()?.();
      isReady = true;
    },

    loadFromString(str) {
      editor.ready(() => void load(str));
    },
    loadFromURL(url) {
      // Only drawings beside the page: an outside address is never fetched.
      editor.ready(() => {
        const address = new URL(url, doc.baseURI);
        if (address.origin !== win.location.origin) return;
        void win
          .fetch(address)
          .then((answer) => (answer.ok ? answer.text() : Promise.reject(new Error(String(answer.status)))))
          .then((text) => load(text))
          .catch((error: unknown) => console.log(`Error: Unable to load from URL: ${String(error)}`));
      });
    },
    loadFromDataURI(str) {
      editor.ready(() => {
        const comma = str.indexOf(',');
        if (comma < 0) return;
        const head = str.slice(0, comma);
        const body = str.slice(comma + 1);
        const text = head.endsWith(';base64')
          ? new TextDecoder().decode(Uint8Array.from(win.atob(body), (c) => c.charCodeAt(0)))
          : decodeURIComponent(body);
        load(text);
      });
    },

    addExtension(name, factory) {
      whenLoaded(win, () => {
        if (!editor.canvas) return;
        editor.canvas.addExtension(name, factory);
      });
    },
  };
  return editor;
}

function initEditor(editor: Ombrel, host: OmbrelHost): void {
  const { win, temporary } = host;
  const doc = win.document;
  const byId = (id: string) => doc.getElementById(id);
  const config = editor.curConfig;

  // 1. A touch page.
  if (browser.isTouch()) doc.body.classList.add('touch');

  // 2. The canvas size fields show the work area as stored.
  const setField = (id: string, value: string) => {
    const field = byId(id);
    if (field instanceof HTMLInputElement) field.value = value;
  };
  setField('canvas_width', workAreaX(temporary) ?? '');
  setField('canvas_height', workAreaY(temporary) ?? '');

  // 3. The canvas.
  const container = byId('svgcanvas');
  if (!container) throw new Error('the editor page has no canvas container');
  const canvas = new SvgCanvas(container, config);
  editor.canvas = canvas;
  editor.paintBox = { fill: null, stroke: null, canvas: null };

  // 4. Shortcut labels speak the host's modifier.
  if (!browser.isMac()) {
    for (const label of doc.querySelectorAll('#menu_bar .shortcut, #cmenu_canvas .shortcut')) {
      label.textContent = (label.textContent ?? '').replaceAll('⌘', 'Ctrl+');
    }
  }

  // 5. The group-context bar.
  byId('cur_context_panel')?.addEventListener('click', (event) => {
    const link = targetElement(event)?.closest('a');
    if (!link) return;
    event.preventDefault();
    if (link.hasAttribute('data-root')) canvas.leaveContext();
    else canvas.setContext(link.textContent ?? '');
    canvas.clearSelection();
  });

  // 6. The resolution (the configured unit is px: nothing to convert).
  canvas.getResolution();

  // 7. The background layer.
  if (!byId('canvas_background')) {
    createBackground(canvas, config);
    // A new drawing starts with an empty history.
    canvas.undoMgr.resetUndoStack();
  }

  // 8. The canvas events are bound by the page's wiring (./handlers).
  const text = byId('text');
  if (text) canvas.textActions.setInputElem(text);

  // 9-13, 15-18: the page's controls.
  host.wire(editor, canvas);

  // 12. The paint boxes and their colour dialog, the stroke width and opacity fields from
  // the configuration, then what the host can do.
  const boxes = createPaintBoxes(
    {
      doc,
      canvas,
      selectedElement: () => editor.selection.selectedElement,
      createBackground: (fill) => createBackground(canvas, config, fill),
    },
    config,
  );
  editor.paintBox = boxes;
  canvas.canvasPaintBox = { setPaint: (rec) => boxes.canvas.setPaint(paintFromRecord(rec)) };
  createColorDialog({ doc, canvas, boxes, clientPath: config.tintavoPath });
  // The swatches show the paint of a shape as soon as it is selected.
  editor.events.on('selectionChanged', ({ selectedElement }) => {
    if (!selectedElement || canvas.getMode() !== 'select') return;
    boxes.fill.update(false);
    boxes.stroke.update(false);
  });
  setField('stroke_width', String(config.initStroke.width));
  setField('group_opacity', String(config.initOpacity * 100));
  editor.nonScalingStroke = testCapabilities(doc, boxes.fill).nonScalingStroke;
  for (const field of doc.querySelectorAll('input, select')) field.setAttribute('autocomplete', 'off');

  // 14. The first tool and the rulers, once the editor is ready.
  editor.ready(() => {
    const tool = byId(`tool_${config.initTool}`) ?? byId(config.initTool) ?? byId('tool_select');
    tool?.dispatchEvent(new (mouseEventOf(win))('click', { bubbles: true }));
    tool?.dispatchEvent(new (mouseEventOf(win))('mouseup', { bubbles: true }));
    if (config.wireframe)
      byId('tool_wireframe')?.dispatchEvent(new (mouseEventOf(win))('click', { bubbles: true }));
    showRulers(doc, config.showRulers);
  });

  // 16. The zoom field.
  setField('zoom', String(canvas.current_zoom * 100));

  // 19. The work area's size around the drawing.
  editor.updateCanvas = (center, newCtr) => updateCanvas(editor, doc, center, newCtr);
  win.addEventListener('resize', () => editor.updateCanvas(true));
  const workarea = byId('workarea');
  workarea?.addEventListener('scroll', () => {
    const rx = byId('ruler_x');
    const ry = byId('ruler_y');
    if (rx) rx.scrollLeft = workarea.scrollLeft;
    if (ry) ry.scrollTop = workarea.scrollTop;
  });
  editor.updateCanvas(true);

  // 20. The canvas for the page's other modules.
  whenLoaded(win, () => {
    win.svgCanvas = canvas;
    canvas.ready = editor.ready;
  });
}

/** Shows or hides the rulers, with the work area taking their place. */
export function showRulers(doc: Document, shown: boolean): void {
  const rulers = doc.getElementById('rulers');
  if (rulers) rulers.style.display = shown ? '' : 'none';
  doc.getElementById('svg_editor')?.classList.toggle('no_rulers', !shown);
  doc.getElementById('tool_rulers')?.classList.toggle('push_button_pressed', shown);
}

/** The background layer with its rectangle one unit beyond the drawing on each side. */
export function createBackground(canvas: SvgCanvas, config: CurConfig, fill?: string): void {
  const [w, h] = [canvas.contentW || config.dimensions[0], canvas.contentH || config.dimensions[1]];
  canvas.createLayer('background');
  canvas.addSvgElementFromJson({
    element: 'rect',
    attr: {
      x: -1,
      y: -1,
      width: w + 2,
      height: h + 2,
      stroke: 'none',
      id: 'canvas_background',
      opacity: 1,
      fill: fill || '#fff',
      style: 'pointer-events:none',
    },
  });
  // "Layer 1" is current again, above the background.
  canvas.setCurrentLayer('Layer 1');
  canvas.setCurrentLayerPosition(1);
}

function updateCanvas(
  editor: Ombrel,
  doc: Document,
  center?: boolean,
  newCtr?: { x: number; y: number },
): void {
  const canvas = editor.canvas;
  const workarea = doc.getElementById('workarea');
  const cnvs = doc.getElementById('svgcanvas');
  if (!canvas || !workarea || !cnvs) return;
  const w0 = workarea.clientWidth;
  const h0 = workarea.clientHeight;
  const z = canvas.current_zoom;
  const expansion = editor.curConfig.canvas_expansion;
  const oldCtr = { x: workarea.scrollLeft + w0 / 2, y: workarea.scrollTop + h0 / 2 };
  const w = Math.max(w0, canvas.contentW * z * expansion);
  const h = Math.max(h0, canvas.contentH * z * expansion);
  workarea.style.overflow = w === w0 && h === h0 ? 'hidden' : 'scroll';
  const oldHalf = { w: cnvs.clientWidth / 2 || w / 2, h: cnvs.clientHeight / 2 || h / 2 };
  cnvs.style.width = `${w}px`;
  cnvs.style.height = `${h}px`;
  const placed = canvas.updateCanvas(w, h);
  const ratio = w / 2 / oldHalf.w;
  const ctr = { x: w / 2 + (oldCtr.x - oldHalf.w) * ratio, y: h / 2 + (oldCtr.y - oldHalf.h) * ratio };
  if (newCtr) {
    ctr.x += placed.x;
    ctr.y += placed.y;
  }
  if (center) {
    if (canvas.contentW > w0) {
      workarea.scrollLeft = placed.x - 10;
      workarea.scrollTop = placed.y - 10;
    } else {
      workarea.scrollLeft = w / 2 - w0 / 2;
      workarea.scrollTop = h / 2 - h0 / 2;
    }
  } else {
    workarea.scrollLeft = ctr.x - w0 / 2;
    workarea.scrollTop = ctr.y - h0 / 2;
  }
  if (editor.curConfig.showRulers) {
    updateRulers(canvas, cnvs);
    workarea.dispatchEvent(new Event('scroll'));
  }
}
