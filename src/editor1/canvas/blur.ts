// Blur: a Gaussian blur filter per element (id: the element's id and "_blur", in the
// drawing's definitions), shared by the selection. A drag of the blur field changes the
// deviation live and is recorded once, when it ends, as one step that holds everything
// the drag did: the new filter, the selection's references to it and the deviation.
// Taking a blur away (deviation 0) is a step of its own too.
import { isWebkit } from '../core/browser';
import { BatchCommand, ChangeElementCommand, InsertElementCommand } from '../core/history';
import { NS } from '../core/namespaces';
import { findDefs } from '../core/utilities';
import { filled } from './attrchange';
import type { SvgCanvas } from './svgcanvas';
import { defineOps } from './svgcanvas';

declare module './svgcanvas' {
  interface SvgCanvas {
    getBlur(elem: Element | null | undefined): number;
    setBlur(val: number, complete?: boolean): void;
    setBlurNoUndo(val: number): void;
    setBlurOffsets(filter: Element, stdDev: number): void;
  }
}

/** A blur step under way: what it began with, and the filter it changes. */
interface OpenStep {
  batch: BatchCommand;
  filter: Element;
  ref: string;
  /** The `filter` attribute each element had before the step (null: none). */
  before: Map<Element, string | null>;
  /** A live 0 has taken the references off. */
  hidden: boolean;
  /** The filter's region before the step. */
  region: Record<string, string | null>;
}

const REGION = ['x', 'y', 'width', 'height'] as const;

const open = new WeakMap<SvgCanvas, OpenStep>();

const blurOf = (filter: Element) => filter.firstElementChild;

/** Opens a step on the first selected element's filter, making the filter when the element has none. */
function openStep(canvas: SvgCanvas, val: number): OpenStep | null {
  const elems = filled(canvas.selectedElements);
  const first = elems[0];
  if (!first) return null;
  const id = `${first.id}_blur`;
  const batch = new BatchCommand('Batch Command');
  let filter = canvas.getElem(id);
  if (!filter) {
    // Nothing to take away from an element without a blur.
    if (val === 0) return null;
    const doc = first.ownerDocument;
    filter = doc.createElementNS(NS.SVG, 'filter');
    filter.id = id;
    const prim = doc.createElementNS(NS.SVG, 'feGaussianBlur');
    canvas.assignAttributes(prim, { in: 'SourceGraphic', stdDeviation: val });
    filter.appendChild(prim);
    const hadDefs = canvas.svgcontent.getElementsByTagNameNS(NS.SVG, 'defs').length > 0;
    const defs = findDefs();
    // A definitions element made for the filter goes with it on undo.
    if (!hadDefs) batch.addSubCommand(new InsertElementCommand(defs));
    defs.appendChild(filter);
    batch.addSubCommand(new InsertElementCommand(filter));
  }
  const ref = `url(#${id})`;
  const before = new Map<Element, string | null>();
  for (const el of elems) {
    before.set(el, el.getAttribute('filter'));
    el.setAttribute('filter', ref);
  }
  const region: Record<string, string | null> = {};
  for (const a of REGION) region[a] = filter.getAttribute(a);
  const step: OpenStep = { batch, filter, ref, before, hidden: false, region };
  open.set(canvas, step);
  canvas.undoMgr.beginUndoableChange('stdDeviation', [blurOf(filter)]);
  applyLive(canvas, step, val);
  return step;
}

/** The live change of one drag position: no history. */
function applyLive(canvas: SvgCanvas, step: OpenStep, val: number): void {
  const elems = [...step.before.keys()];
  if (val === 0) {
    for (const el of elems) el.setAttribute('filter', '');
    step.hidden = true;
    return;
  }
  if (step.hidden) {
    for (const el of elems) el.setAttribute('filter', step.ref);
    step.hidden = false;
  }
  const first = elems[0];
  if (first && isWebkit()) {
    // The engine redraws a filter only when the reference is set anew.
    first.removeAttribute('filter');
    first.setAttribute('filter', step.ref);
  }
  blurOf(step.filter)?.setAttribute('stdDeviation', String(val));
  canvas.setBlurOffsets(step.filter, val);
}

/** Records the open step: the filter made, the references as they now are, the deviation. */
function finishStep(canvas: SvgCanvas, step: OpenStep): void {
  open.delete(canvas);
  const deviation = canvas.undoMgr.finishUndoableChange();
  const changed: Element[] = [];
  for (const [el, old] of step.before) {
    // A drag that ended at 0 leaves no empty reference behind.
    if (step.hidden) el.removeAttribute('filter');
    if (el.getAttribute('filter') !== old) {
      step.batch.addSubCommand(new ChangeElementCommand(el, { filter: old }));
      changed.push(el);
    }
  }
  // The region as it was comes back too (the engine's own rule keeps it once widened).
  if (REGION.some((a) => step.filter.getAttribute(a) !== step.region[a])) {
    step.batch.addSubCommand(new ChangeElementCommand(step.filter, step.region));
  }
  if (!deviation.isEmpty()) step.batch.addSubCommand(deviation);
  if (step.batch.isEmpty()) return;
  canvas.addCommandToHistory(step.batch);
  canvas.call('changed', changed.length ? changed : [step.filter]);
}

defineOps({
  getBlur(elem) {
    if (!elem?.getAttribute('filter')) return 0;
    const filter = this.getElem(`${elem.id}_blur`);
    if (!filter) return 0;
    return Number(blurOf(filter)?.getAttribute('stdDeviation') ?? 0);
  },

  setBlur(val, complete) {
    const step = open.get(this);
    if (step) {
      finishStep(this, step);
      return;
    }
    const elems = filled(this.selectedElements);
    if (elems.length === 0) return;
    if (val === 0) {
      // Taking the blur away is one step.
      const batch = new BatchCommand('Batch Command');
      for (const el of elems) {
        const old = el.getAttribute('filter');
        if (old === null) continue;
        el.removeAttribute('filter');
        batch.addSubCommand(new ChangeElementCommand(el, { filter: old }));
      }
      if (batch.isEmpty()) return;
      this.addCommandToHistory(batch);
      this.call('changed', elems);
      return;
    }
    const opened = openStep(this, val);
    if (opened && complete) finishStep(this, opened);
  },

  setBlurNoUndo(val) {
    const step = open.get(this);
    if (step) applyLive(this, step, val);
    else openStep(this, val);
  },

  setBlurOffsets(filter, stdDev) {
    if (stdDev > 3) {
      this.assignAttributes(filter, { x: '-50%', y: '-50%', width: '200%', height: '200%' });
    } else if (!isWebkit()) {
      for (const a of ['x', 'y', 'width', 'height']) filter.removeAttribute(a);
    }
  },
});
