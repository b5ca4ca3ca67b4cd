// The history hook: what the canvas does around every undo and redo, and the recording of
// new commands. A command (a batch with all its sub-commands) is one user action: the
// selection is cleared once before it, and after it path editing ends, "changed" fires
// once with the command's elements and the layer list is rebuilt at most once, however
// many sub-commands it holds. Definitions the unused-definitions sweep took out are put
// back for every element the step brings back or changes.

import { Drawing } from '../core/draw';
import {
  type BatchCommand,
  ChangeElementCommand,
  type HistoryCommand,
  type HistoryEventType,
  HistoryEventTypes,
  InsertElementCommand,
  MoveElementCommand,
  RemoveElementCommand,
} from '../core/history';
import { findDefs, getHref, getUrlFromAttr, REF_ATTRS, walkTree } from '../core/utilities';
import type { SvgCanvas } from './svgcanvas';
import { defineOps } from './svgcanvas';
import { syncSizeAfterStep } from './zoom';

declare module './svgcanvas' {
  interface SvgCanvas {
    handleHistoryEvent(eventType: HistoryEventType, cmd: HistoryCommand): void;
    addCommandToHistory(cmd: HistoryCommand): void;
    restoreRefElems(elem: Element): void;
  }
}

/** Per canvas: the commands running now, outermost first, and whether the layers need a rebuild. */
interface StepState {
  running: HistoryCommand[];
  layers: boolean;
  /** The drawing's size changed (as recorded), or another content root came in (true). */
  size: { w: number; h: number } | boolean;
}
const steps = new WeakMap<SvgCanvas, StepState>();
function stepOf(canvas: SvgCanvas): StepState {
  let s = steps.get(canvas);
  if (!s) {
    s = { running: [], layers: false, size: false };
    steps.set(canvas, s);
  }
  return s;
}

const children = new WeakMap<HistoryCommand, Set<HistoryCommand>>();
/** Whether `cmd` is a sub-command of the batch `outer`. */
function isPartOf(cmd: HistoryCommand, outer: HistoryCommand | undefined): boolean {
  if (!outer || !('stack' in outer)) return false;
  let set = children.get(outer);
  if (!set) {
    set = new Set((outer as BatchCommand).stack);
    children.set(outer, set);
  }
  return set.has(cmd);
}

/** The ids a tree refers to: `url(#id)` in the reference attributes and local links. */
function referencedIds(elem: Element, out: string[]): void {
  walkTree(elem, (el) => {
    for (const name of REF_ATTRS) {
      const v = el.getAttribute(name);
      if (v?.startsWith('url(')) {
        const url = getUrlFromAttr(v);
        if (url?.startsWith('#')) out.push(url.substring(1));
      }
    }
    const href = getHref(el);
    if (href?.startsWith('#')) out.push(href.substring(1));
  });
}

defineOps({
  addCommandToHistory(cmd) {
    this.undoMgr.addCommandToHistory(cmd);
  },

  restoreRefElems(elem) {
    if (this.removedElements.size === 0) return;
    const pending: string[] = [];
    referencedIds(elem, pending);
    // A restored definition may itself refer on (a gradient taking its stops from another).
    while (pending.length) {
      const id = pending.pop()!;
      const removed = this.removedElements.get(id);
      if (!removed) continue;
      this.removedElements.delete(id);
      if (this.getElem(id)) continue;
      findDefs().appendChild(removed);
      referencedIds(removed, pending);
    }
  },

  handleHistoryEvent(eventType, cmd) {
    const s = stepOf(this);
    if (eventType === HistoryEventTypes.BEFORE_APPLY || eventType === HistoryEventTypes.BEFORE_UNAPPLY) {
      // A command that is no part of the running one starts a new step (one that failed
      // half-way leaves nothing behind).
      if (!isPartOf(cmd, s.running[s.running.length - 1])) s.running = [];
      s.running.push(cmd);
      if (s.running.length === 1) {
        s.layers = false;
        s.size = false;
        this.clearSelection();
      }
      return;
    }
    const forward = eventType === HistoryEventTypes.AFTER_APPLY;
    repairAfter(this, s, cmd, forward);
    const at = s.running.lastIndexOf(cmd);
    if (at < 0) s.running = [];
    else s.running.length = at;
    if (s.running.length > 0) return;
    // An undo or redo while a pen path is drawn takes the unfinished path away.
    this.pathActions.clear(true);
    // Undoing or redoing a load puts another content element in place.
    if (this.svgcontent.parentNode !== this.svgroot) switchContent(this, s);
    this.call('changed', cmd.elements());
    if (s.layers) {
      s.layers = false;
      this.identifyLayers();
    }
    if (s.size) {
      syncSizeAfterStep(this, s.size === true ? undefined : s.size);
      s.size = false;
    }
  },
});

function switchContent(canvas: SvgCanvas, s: StepState): void {
  let found: Element | null = null;
  for (let c = canvas.svgroot.firstElementChild; c; c = c.nextElementSibling) {
    if (c.localName === 'svg' && c.id === 'svgcontent') found = c;
  }
  if (!found) return;
  canvas.svgcontent = found as SVGSVGElement;
  canvas.current_drawing_ = canvas.drawings.get(found) ?? new Drawing(found, canvas.idprefix);
  canvas.drawings.set(found, canvas.current_drawing_);
  canvas.contentW = Number(found.getAttribute('width')) / canvas.current_zoom;
  canvas.contentH = Number(found.getAttribute('height')) / canvas.current_zoom;
  s.layers = true;
}

/** The repairs one command (or sub-command) needs after it ran. */
function repairAfter(canvas: SvgCanvas, s: StepState, cmd: HistoryCommand, forward: boolean): void {
  const content = canvas.svgcontent;
  if (cmd instanceof MoveElementCommand) {
    if ((forward ? cmd.newParent : cmd.oldParent) === content) s.layers = true;
  } else if (cmd instanceof InsertElementCommand || cmd instanceof RemoveElementCommand) {
    const c = cmd;
    if (c.parent === content) s.layers = true;
    if (c.parent === canvas.svgroot && c.elem.localName === 'svg') s.size = true;
    const back = c instanceof InsertElementCommand ? forward : !forward;
    if (back) {
      canvas.restoreRefElems(c.elem);
      if (c.elem.localName === 'use') canvas.setUseData(c.elem);
    }
  } else if (cmd instanceof ChangeElementCommand) {
    const c = cmd;
    const elem = c.elem;
    if (elem.localName === 'title' && elem.parentNode?.parentNode === content) s.layers = true;
    // A value put back may name a definition the sweep took out.
    canvas.restoreRefElems(elem);
    const values = forward ? c.newValues : c.oldValues;
    if (elem === content && ('width' in values || 'height' in values) && s.size !== true) {
      const w = Number(values.width ?? canvas.contentW);
      const h = Number(values.height ?? canvas.contentH);
      s.size = { w, h };
    }
    const dev = values.stdDeviation;
    if (dev !== undefined && dev !== null && dev !== '' && elem.parentElement) {
      canvas.setBlurOffsets(elem.parentElement, Number(dev));
    }
  }
}
