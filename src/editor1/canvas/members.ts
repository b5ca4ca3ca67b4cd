// The canvas's own small members: ids, events, zoom-aware rounding, the tool mode, the
// accessors, nonce use, the wrapping of a nested svg, and `clear` (a new empty drawing).
import * as draw from '../core/draw';
import { NS } from '../core/namespaces';
import * as path from '../core/path';
import { getElem, getElementData, getUrlFromAttr } from '../core/utilities';
import type { CanvasConfig, CanvasEventArg, CanvasEventHandler, CanvasEvents } from './svgcanvas';
import { defineOps } from './svgcanvas';
import { placeContent } from './zoom';

/** The text `getVersion` gives: the canvas and its revision. */
export const CANVAS_VERSION = 'svgcanvas.js ($Rev: 2082 $)';

declare module './svgcanvas' {
  interface SvgCanvas {
    setIdPrefix(p: string): void;
    getCurrentDrawing(): draw.Drawing;
    getId(): string;
    getNextId(): string;
    /** Binds the one callback of an event, in place of the one before, which it returns. */
    bind<N extends string>(
      name: N,
      callback: CanvasEventHandler<CanvasEventArg<N>> | undefined,
    ): CanvasEventHandler<CanvasEventArg<N>> | undefined;
    /** Fires an event: its callback, if one is bound, with the event's argument; gives what the callback gives. */
    call<N extends keyof CanvasEvents>(
      name: N,
      ...arg: CanvasEvents[N] extends undefined ? [] : [arg: CanvasEvents[N]]
    ): unknown;
    /** Fires an event outside the table by its name. */
    call(name: string, arg?: unknown): unknown;
    round(val: number): number;
    groupSvgElem(elem: Element): void;
    getRefElem(value: string): Element | null;
    selectOnly(elems: ReadonlyArray<Element | null | undefined>, showGrips?: boolean): void;
    selectAllInCurrentLayer(): void;
    getMode(): string;
    setMode(name: string): void;
    getContentElem(): SVGSVGElement;
    getRootElem(): SVGSVGElement;
    getSelectedElems(): Array<Element | null>;
    getVersion(): string;
    setConfig(opts: Partial<CanvasConfig>): void;
    getEditorNS(add?: boolean): string;
    linkControlPoints(linkPoints: boolean): void;
    randomizeIds(enable?: boolean): void;
    clear(): void;
  }
}

defineOps({
  setIdPrefix(p) {
    this.idprefix = p;
  },
  getCurrentDrawing() {
    return this.current_drawing_;
  },
  getId() {
    return this.current_drawing_.getId();
  },
  getNextId() {
    return this.current_drawing_.getNextId();
  },

  bind<N extends string>(name: N, callback: CanvasEventHandler<CanvasEventArg<N>> | undefined) {
    const old = this.events.get(name);
    if (callback) this.events.set(name, callback);
    else this.events.delete(name);
    // The callback bound under this name: one of this event.
    return old as CanvasEventHandler<CanvasEventArg<N>> | undefined;
  },
  call(name: string, arg?: unknown) {
    // Each callback was bound for the event of its name, whose argument this is.
    const cb = this.events.get(name) as CanvasEventHandler | undefined;
    if (!cb) return undefined;
    return cb(this.container.ownerDocument.defaultView, arg);
  },

  round(val) {
    const z = this.current_zoom;
    return Math.trunc(val * z) / z;
  },

  groupSvgElem(elem) {
    const g = this.svgroot.ownerDocument.createElementNS(NS.SVG, 'g');
    elem.parentNode?.replaceChild(g, elem);
    g.appendChild(elem);
    getElementData(g).gsvg = elem;
    g.id = this.getNextId();
  },

  getRefElem(value) {
    const url = getUrlFromAttr(value);
    if (!url) return null;
    return getElem(url.substring(1));
  },

  selectOnly(elems, showGrips) {
    this.clearSelection(true);
    this.addToSelection(elems, showGrips);
  },

  selectAllInCurrentLayer() {
    const layer = this.current_drawing_.getCurrentLayer();
    if (!layer) return;
    this.current_mode = 'select';
    const parent = this.current_group ?? layer;
    this.selectOnly(Array.from(parent.children));
  },

  getMode() {
    return this.current_mode;
  },
  setMode(name) {
    // Another tool: a pen path with a segment is kept as one step, a lone first node goes.
    this.pathActions.clear();
    this.textActions.clear();
    const first = this.selectedElements[0];
    this.cur_properties = first && first.localName === 'text' ? this.cur_text : this.cur_shape;
    this.container.ownerDocument.getElementById('workarea')?.setAttribute('class', name);
    this.current_mode = name;
  },

  getContentElem() {
    return this.svgcontent;
  },
  getRootElem() {
    return this.svgroot;
  },
  getSelectedElems() {
    return this.selectedElements;
  },
  getVersion() {
    return CANVAS_VERSION;
  },
  setConfig(opts) {
    Object.assign(this.curConfig, opts);
  },
  getEditorNS(add) {
    if (add) this.svgcontent.setAttribute('xmlns:krs', NS.KRS);
    return NS.KRS;
  },
  linkControlPoints(linkPoints) {
    path.setLinkControlPoints(linkPoints);
  },
  randomizeIds(enable) {
    draw.randomizeIds(enable !== false, this.current_drawing_);
  },

  clear() {
    this.pathActions.clear(true);
    this.clearSelection();
    this.clearSvgContentElement();
    // A new drawing has the configured size, shown at the present zoom.
    [this.contentW, this.contentH] = this.curConfig.dimensions;
    placeContent(this);
    this.current_drawing_ = new draw.Drawing(this.svgcontent);
    this.createLayer('Layer 1');
    this.undoMgr.resetUndoStack();
    this.selectorManager.initGroup();
    this.rubberBox = this.selectorManager.getRubberBandBox();
    this.call('cleared');
  },
});
