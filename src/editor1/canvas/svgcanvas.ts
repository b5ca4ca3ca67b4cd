// `SvgCanvas`: the one owner of the drawing's DOM, its selection, its undo history and the
// tool mode. The editor page makes one per page with its container element and its
// configuration record; the canvas reports back only through its events (`bind`/`call`).
//
// How the canvas is put together (the seams for every concern module):
// - This file holds the class: its state as public fields (documented below; the fields
//   without a public caller are internal to the canvas's modules, never for the page),
//   and the constructor, which builds the two svg roots, sets up the core modules with
//   their host records, makes the history and the selection boxes, then calls `clear`.
// - Each concern lives in its own module in this folder (elements, history hook,
//   extensions, selection, layers, group context, path data, serialising, loading ...).
//   A module:
//     1. declares its operations on the class by augmentation,
//          declare module './svgcanvas' { interface SvgCanvas { copyElem(el: Element): Element } }
//     2. defines them with `defineOps({ copyElem(el) { ... this.undoMgr ... } })` of this
//        file, where `this` is the canvas (its state and every other operation);
//     3. optionally adds a construction step with `defineSetup(canvas => ...)`, run after
//        the state and the core modules exist and before the first `clear`;
//     4. is imported (for its effect) from './modules', whose order is the order of
//        definition and of the set-up steps. Callers take the canvas from './index', which
//        brings the modules; this file imports none of them (no import circles).
//   Every operation becomes an own member of each canvas, bound once, so a member handed
//   out alone (`canvas.getMode`, the extension table) still acts on its canvas.
// - Undoable changes: build one command per user action (a `BatchCommand` for a compound
//   one) and record it with `this.addCommandToHistory(cmd)`; then fire "changed" with
//   `this.call('changed', elems)`. Undo and redo reach the history hook ('./historyhook').
import * as browser from '../core/browser';
import * as draw from '../core/draw';
import * as history from '../core/history';
import * as math from '../core/math';
import { NS } from '../core/namespaces';
import * as path from '../core/path';
import * as sanitize from '../core/sanitize';
import * as select from '../core/select';
import * as transformlist from '../core/transformlist';
import * as units from '../core/units';
import * as utilities from '../core/utilities';
import type { PathActions, TextActions } from './controllers';
import { bindOps, opNames, registerOps, registerSetup, runSetups } from './ops';

/** A record of canvas operations, written with `this` as the canvas. */
export type CanvasOps<K extends keyof SvgCanvas> = Pick<SvgCanvas, K> & ThisType<SvgCanvas>;

/** Puts operations on every canvas made from now on. A name defined twice throws. */
export function defineOps<K extends keyof SvgCanvas>(ops: CanvasOps<K>): void {
  registerOps(ops);
}

/** A step of every canvas's construction, run in the order the modules were imported. */
export function defineSetup(step: (canvas: SvgCanvas) => void): void {
  registerSetup(step as (canvas: object) => void);
}

/**
 * The canvas's events and the argument each gives its callback (none for `undefined`).
 * A module that fires an event of its own adds it here by augmentation.
 */
export interface CanvasEvents {
  /** The selection list, filled slots first; in node editing the selected node grips. */
  selected: ReadonlyArray<Element | null>;
  /** The selection list, while a drag, resize or rotation goes on. */
  transition: ReadonlyArray<Element | null>;
  /** The changed elements; a load or an import gives the content element. */
  changed: ReadonlyArray<Element | null>;
  /** The box the zoom tool or Shift with the wheel asks for, in user units. */
  zoomed: utilities.Box & { factor?: number };
  /** The raster export's data address and its messages. */
  exported: { svg: string; issues: string[] };
  /** The group now edited in place, or null. */
  contextset: Element | null;
  cleared: undefined;
  /** The loaded drawing's nonce. */
  setnonce: string | number;
  unsetnonce: undefined;
}

/** The argument of an event by its name; any for a name outside the table. */
export type CanvasEventArg<N extends string> = N extends keyof CanvasEvents ? CanvasEvents[N] : unknown;

/** A callback of a canvas event: the page's window and the event's one argument. */
export type CanvasEventHandler<A = unknown> = (win: Window | null, arg: A) => unknown;

export interface CanvasConfig {
  /** Drawing width and height in user units, at start and after `clear`. */
  dimensions: [number, number];
  show_outside_canvas: boolean;
  selectNew: boolean;
  initFill?: { color: string; opacity: number };
  initStroke?: { color: string; opacity: number; width: number };
  initOpacity?: number;
  imgPath?: string;
  baseUnit?: string;
  gridSnapping?: boolean;
  /** The snapping step in centimetres. */
  snappingStep?: number;
  [key: string]: unknown;
}

/** A style record: what new shapes (or texts) are drawn with. */
export interface StyleRecord {
  fill: string;
  fill_paint: unknown;
  fill_opacity: number;
  stroke: string;
  stroke_paint: unknown;
  stroke_opacity: number;
  stroke_width: number;
  stroke_dasharray: string;
  opacity: number;
  stroke_linejoin?: string;
  stroke_linecap?: string;
  font_size?: number;
  font_family?: string;
}

const DEFAULTS: Pick<CanvasConfig, 'show_outside_canvas' | 'selectNew' | 'dimensions'> = {
  show_outside_canvas: true,
  selectNew: true,
  dimensions: [640, 480],
};

export class SvgCanvas {
  // ---- the page and the configuration ----
  /** The page element the canvas lives in. */
  readonly container: HTMLElement;
  /** The configuration: the canvas defaults with the caller's top-level keys copied over them. */
  curConfig: CanvasConfig;

  // ---- the document ----
  /** The outer svg: the drawing, then the selection layer. Never saved. */
  readonly svgroot: SVGSVGElement;
  /** The drawing's own svg element; `setSvgString` replaces it. */
  svgcontent: SVGSVGElement;
  /** The `Drawing` on `svgcontent`: ids, nonce, layers. */
  current_drawing_!: draw.Drawing;
  /** The `Drawing` of each content element a load replaced, for undo and redo to switch back. */
  drawings: WeakMap<Element, draw.Drawing> = new WeakMap();
  /** Prefix of ids in the next drawing that the constructor or `setSvgString` makes. */
  idprefix = 'svg_';

  // ---- view and mode ----
  current_zoom = 1;
  /** The group edited in place, or null. */
  current_group: Element | null = null;
  /** Elements dimmed while a group is edited in place. */
  disabled_elems: Element[] = [];
  current_mode = 'select';

  // ---- style ----
  cur_shape: StyleRecord;
  cur_text: StyleRecord;
  /** The style record colour and opacity operations address: `cur_shape` or `cur_text`. */
  cur_properties: StyleRecord;

  // ---- selection ----
  /** Filled slots first, topmost element first; empty slots stay (null). Handed out as is. */
  selectedElements: Array<Element | null> = [null];

  // ---- saving, images, import ----
  save_options: { round_digits: number; apply?: boolean; images?: string } = { round_digits: 5 };
  /** Image address to its data address, or false when it cannot be embedded. */
  encodableImages: Record<string, string | false> = {};
  last_good_img_url: string;
  /** Imported text to its symbol and the transform of its instances. */
  import_ids: Map<string, { symbol: Element; xform: string }> = new Map();
  /** Definitions the sweep took out because nothing referred to them, by id, for undo to put back. */
  removedElements: Map<string, Element> = new Map();

  // ---- extensions and events ----
  /** Extension records by name, in the order of registration. */
  extensions: Map<string, Record<string, unknown>> = new Map();
  /** One callback per event name; `call` hands each the argument of its own event. */
  events: Map<string, CanvasEventHandler<never>> = new Map();

  // ---- public fields the editor page reads or sets ----
  clipBoard: Element[] = [];
  undoMgr: history.UndoManager;
  selectorManager!: select.SelectorManager;
  /** The text controller: made by './textedit'. */
  textActions!: TextActions;
  /** The path controller: made by './pathactions' with node editing and the pen. */
  pathActions!: PathActions;
  contentW: number;
  contentH: number;
  addedNew?: boolean;
  addClones?: boolean;
  removeClones?: () => void;
  spaceKey?: boolean;
  /** The editor's ready queue, set by the editor page. */
  ready?: (cb: () => void) => void;

  // ---- working fields of the mouse tools ----
  started = false;
  start_transform: string | null = null;
  current_resize_mode = 'none';
  justSelected: Element | null = null;
  rubberBox: Element | null = null;
  curBBoxes: Array<{ elem: Element; bbox: utilities.Box }> = [];
  lastClickPoint: math.Point | null = null;

  // ---- core functions under the canvas's names ----
  readonly getTransformList = transformlist.getTransformList;
  readonly matrixMultiply = math.matrixMultiply;
  readonly hasMatrixTransform = math.hasMatrixTransform;
  readonly transformListToTransform = math.transformListToTransform;
  readonly convertToNum = units.convertToNum;
  readonly getUrlFromAttr = utilities.getUrlFromAttr;
  readonly getHref = utilities.getHref;
  readonly setHref = utilities.setHref;
  readonly getBBox = utilities.getBBox;
  readonly getRotationAngle = utilities.getRotationAngle;
  readonly getElem = utilities.getElem;
  readonly assignAttributes = utilities.assignAttributes;
  readonly cleanupElement = utilities.cleanupElement;
  readonly sanitizeSvg = sanitize.sanitizeSvg;

  constructor(container: HTMLElement, config: Partial<CanvasConfig> = {}) {
    this.container = container;
    const doc = container.ownerDocument;
    const win = doc.defaultView;
    if (win && !browser.supportsSvg()) browser.init(win);

    this.curConfig = { ...DEFAULTS, ...config };
    const [w, h] = this.curConfig.dimensions;

    this.svgroot = doc.createElementNS(NS.SVG, 'svg');
    this.svgroot.setAttribute('width', String(w));
    this.svgroot.setAttribute('height', String(h));
    this.svgroot.setAttribute('id', 'svgroot');
    this.svgroot.setAttribute('xlinkns', NS.XLINK);
    container.appendChild(this.svgroot);
    this.svgcontent = doc.createElementNS(NS.SVG, 'svg');

    const fill = this.curConfig.initFill ?? { color: 'FF0000', opacity: 1 };
    const stroke = this.curConfig.initStroke ?? { color: '000000', opacity: 1, width: 1.5 };
    this.cur_shape = {
      fill: fill.color === 'none' ? '' : `#${fill.color}`,
      fill_paint: null,
      fill_opacity: fill.opacity,
      stroke: `#${stroke.color}`,
      stroke_paint: null,
      stroke_opacity: stroke.opacity,
      stroke_width: stroke.width,
      stroke_dasharray: 'none',
      opacity: this.curConfig.initOpacity ?? 1,
    };
    this.cur_text = {
      ...structuredClone(this.cur_shape),
      fill: '#000000',
      stroke_width: 0,
      font_size: 24,
      font_family: 'Helvetica, Arial, sans-serif',
    };
    this.cur_properties = this.cur_shape;
    this.last_good_img_url = `${this.curConfig.imgPath ?? 'images/'}logo.png`;

    if (!opNames().includes('clear')) {
      throw new Error('the canvas is made from its index module, which brings its operations');
    }
    bindOps(this);
    this.clearSvgContentElement();
    this.current_drawing_ = new draw.Drawing(this.svgcontent, this.idprefix);

    units.init({
      getBaseUnit: () => this.curConfig.baseUnit ?? 'px',
      getElement: utilities.getElem,
      getHeight: () => Number(this.svgcontent.getAttribute('height')) / this.current_zoom,
      getWidth: () => Number(this.svgcontent.getAttribute('width')) / this.current_zoom,
      getRoundDigits: () => this.save_options.round_digits,
    });
    utilities.init({
      getDOMDocument: () => doc,
      getDOMContainer: () => container,
      getSVGRoot: () => this.svgroot,
      getSelectedElements: () => this.selectedElements,
      getSVGContent: () => this.svgcontent,
      getStrokedBBox: (elems) => this.getStrokedBBox(elems),
    });
    this.undoMgr = new history.UndoManager({
      handleHistoryEvent: (type, cmd) => this.handleHistoryEvent(type, cmd),
    });
    select.init(
      { imgPath: this.curConfig.imgPath ?? 'images/', dimensions: this.curConfig.dimensions },
      {
        // The selection boxes and grips are made apart from the drawing: none passes
        // through a layer, so making one changes nothing that is drawn.
        createSVGElement: (record) => {
          const el = doc.createElementNS(NS.SVG, record.element);
          utilities.assignAttributes(el, record.attr);
          utilities.cleanupElement(el);
          return el;
        },
        svgRoot: () => this.svgroot,
        svgContent: () => this.svgcontent,
        currentZoom: () => this.current_zoom,
        getStrokedBBox: (elems) => this.getStrokedBBox(elems),
      },
    );
    this.selectorManager = select.getSelectorManager();
    path.init({ getCurrentZoom: () => this.current_zoom, getSVGRoot: () => this.svgroot });
    utilities.setSnapToGrid((value) => this.snapToGrid(value));

    runSetups(this);
    const res = this.getResolution();
    this.contentW = res.w;
    this.contentH = res.h;
    this.clear();
  }
}
