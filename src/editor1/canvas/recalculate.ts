// Keeping drawings free of piled-up transforms. A move, a resize or a push of a group's
// transform down to its children first adds entries to an element's transform list;
// `recalculateDimensions` folds what it can into the element's own geometry, keeps only a
// rotation about the element's centre or one matrix where the geometry cannot take it,
// and returns one command that records the change.
import { BatchCommand, ChangeElementCommand, type HistoryCommand, type RecordedValue } from '../core/history';
import {
  hasMatrixTransform,
  isIdentity,
  matrixInverse,
  matrixMultiply,
  transformListToTransform,
  transformPoint,
} from '../core/math';
import { readNumberList } from '../core/numbers';
import {
  createTransform,
  getTransformList,
  identity,
  type Matrix,
  TRANSFORM_MATRIX,
  TRANSFORM_ROTATE,
  TRANSFORM_SCALE,
  TRANSFORM_TRANSLATE,
  type TransformList,
} from '../core/transformlist';
import { convertToNum } from '../core/units';
import {
  type Box,
  getBBox,
  getElem,
  getElementData,
  getHref,
  getRotationAngle,
  getUrlFromAttr,
} from '../core/utilities';
import { type Changes, positionList, type RemapHost, remapElement, type XY } from './remap';

/** What flattening needs of the canvas. */
export interface RecalcHost extends RemapHost {
  /** The element's "transform" text when the current drag began; undefined when none is kept. */
  getStartTransform(elem: Element): string | null | undefined;
  setStartTransform(elem: Element, text: string | null | undefined): void;
  /** "none" during a move, else the grip direction of a resize. */
  getCurrentResizeMode(): string;
  getSelectedElements(): ReadonlyArray<Element | null | undefined>;
  addCommandToHistory(cmd: HistoryCommand): void;
  changed(elems: ReadonlyArray<Element | null | undefined>): void;
  /** Sets an attribute on the selection as one undo step (the canvas's own when it has one). */
  changeSelectedAttribute?(
    attr: string,
    value: string,
    elems: ReadonlyArray<Element | null | undefined>,
  ): void;
  /** Refits the first selected element's box and turns its grip cursors. */
  refitSelector?(elem: Element, angle: number): void;
}

/** The point a rotation entry of angle `a` (radians) with translation e, f turns about. */
export function rotationCentre(a: number, e: number, f: number): XY {
  const s = Math.abs(a) > 1e-10 ? Math.sin(a) / (1 - Math.cos(a)) : 2 / a;
  return { x: (e - s * f) / 2, y: (s * e + f) / 2 };
}

/** Element kinds that draw something and can carry a transform. */
const GRAPHIC = new Set([
  'a',
  'circle',
  'ellipse',
  'foreignObject',
  'g',
  'image',
  'line',
  'path',
  'polygon',
  'polyline',
  'rect',
  'svg',
  'switch',
  'text',
  'use',
]);
const ABSORBS_MATRIX = new Set(['line', 'polyline', 'polygon', 'path']);
/** Shapes whose flattening needs their box only to find the centre of a rotation. */
const SHAPES = new Set(['rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon', 'path']);
const needsBox = (el: Element) => !SHAPES.has(el.localName) || getRotationAngle(el) !== 0;

const matrixItem = (m: Matrix) => {
  const t = createTransform();
  t.setMatrix(m);
  return t;
};
const translateItem = (x: number, y: number) => {
  const t = createTransform();
  t.setTranslate(x, y);
  return t;
};
const rotateItem = (angle: number, c: XY) => {
  const t = createTransform();
  t.setRotate(angle, c.x, c.y);
  return t;
};
const types = (tlist: TransformList) => {
  const out: number[] = [];
  for (let i = 0; i < tlist.numberOfItems; i++) out.push(tlist.getItem(i).type);
  return out;
};
const inverse = (m: Matrix): Matrix => matrixInverse(m) ?? identity();
/**
 * Removes `count` items from `at`. Emptying the list writes nothing: the caller removes
 * the attribute at the end, so a move costs no write of a transform text in between.
 */
function dropItems(tlist: TransformList, at: number, count: number): void {
  if (tlist.numberOfItems === count) tlist.clear();
  else for (let i = 0; i < count; i++) tlist.removeItem(at);
}
const consolidate = (tlist: TransformList, min?: number, max?: number) =>
  transformListToTransform(tlist, min, max).matrix;

/** Geometry attributes recorded and remapped, by element kind. */
const GEOMETRY: Record<string, readonly string[]> = {
  line: ['x1', 'y1', 'x2', 'y2'],
  circle: ['cx', 'cy', 'r'],
  ellipse: ['cx', 'cy', 'rx', 'ry'],
  foreignObject: ['width', 'height', 'x', 'y'],
  rect: ['width', 'height', 'x', 'y', 'rx', 'ry'],
  image: ['width', 'height', 'x', 'y'],
  use: ['x', 'y'],
  text: ['x', 'y'],
  tspan: ['x', 'y'],
};

function readPoints(elem: Element): XY[] {
  const nums = readNumberList(elem.getAttribute('points'));
  const out: XY[] = [];
  for (let i = 0; i + 1 < nums.length; i += 2) out.push({ x: nums[i]!, y: nums[i + 1]! });
  return out;
}

/** The flattening operations of one canvas. */
export class Recalculator {
  private readonly host: RecalcHost;
  /** Boxes measured before a run over many elements changes any of them; each is taken once. */
  private boxes = new Map<Element, Box | null>();

  constructor(host: RecalcHost) {
    this.host = host;
  }

  /** Runs `fn` with the child's start transform set to its text as it is now, then restores it. */
  private withStart<T>(child: Element, fn: () => T): T {
    const before = this.host.getStartTransform(child);
    this.host.setStartTransform(child, child.getAttribute('transform'));
    try {
      return fn();
    } finally {
      this.host.setStartTransform(child, before);
    }
  }

  /** Changes a child's list through `change`, flattens it and records its command in `batch`. */
  private pushTo(child: Element, batch: BatchCommand, change: (tlist: TransformList) => void): void {
    this.withStart(child, () => {
      const tlist = getTransformList(child);
      if (!tlist) return;
      change(tlist);
      const cmd = this.recalculateDimensions(child);
      if (cmd) batch.addSubCommand(cmd);
    });
  }

  /** Folds the element's transforms into its geometry: the "Transform" command, or null when nothing was recorded. */
  recalculateDimensions(selected: Element | null | undefined): BatchCommand | null {
    if (!selected) return null;
    const tlist = getTransformList(selected);
    if (tlist && tlist.numberOfItems > 0) {
      for (let k = tlist.numberOfItems - 1; k >= 0; k--) {
        const x = tlist.getItem(k);
        if (
          x.type === 0 ||
          (x.type === TRANSFORM_MATRIX && isIdentity(x.matrix)) ||
          (x.type === TRANSFORM_ROTATE && x.angle === 0)
        ) {
          tlist.removeItem(k);
        }
      }
      if (tlist.numberOfItems === 1 && getRotationAngle(selected)) return null;
    }
    if (!tlist || tlist.numberOfItems === 0) {
      selected.removeAttribute('transform');
      return null;
    }
    let t = types(tlist);
    if (
      t.length >= 2 &&
      t[0] === TRANSFORM_MATRIX &&
      t[1] === TRANSFORM_MATRIX &&
      t[2] !== TRANSFORM_MATRIX
    ) {
      const m = matrixMultiply(tlist.getItem(0).matrix, tlist.getItem(1).matrix);
      tlist.removeItem(0);
      tlist.replaceItem(matrixItem(m), 0);
    }
    t = types(tlist);
    const n0 = t.length;
    if (n0 >= 2 && t[n0 - 2] === TRANSFORM_MATRIX && t[n0 - 1] === TRANSFORM_TRANSLATE) {
      const m = matrixMultiply(tlist.getItem(n0 - 2).matrix, tlist.getItem(n0 - 1).matrix);
      tlist.removeItem(n0 - 1);
      tlist.replaceItem(matrixItem(m), n0 - 2);
    }
    const name = selected.localName;
    t = types(tlist);
    if (!ABSORBS_MATRIX.has(name)) {
      if (t.length === 1 && t[0] === TRANSFORM_MATRIX) return null;
      if (t.length === 2 && t[0] === TRANSFORM_ROTATE && t[1] === TRANSFORM_MATRIX) return null;
    }

    const gsvg = name === 'g' ? getElementData(selected).gsvg : undefined;
    // Old values are the attribute texts as they were, so that undo gives back the same text.
    const initial: Record<string, RecordedValue> = {};
    const changes: Changes = {};
    const geometryOf = gsvg ?? selected;
    const attrs = gsvg ? ['x', 'y'] : (GEOMETRY[name] ?? []);
    for (const a of attrs) {
      const v = geometryOf.getAttribute(a);
      initial[a] = v;
      // Corner radii are working values only where the rect has them.
      // A text placed character by character keeps its list of positions.
      if (name === 'text' && positionList(v)) changes[a] = v!;
      else if (v !== null || (a !== 'rx' && a !== 'ry')) changes[a] = convertToNum(a, v);
    }
    if (name === 'polygon' || name === 'polyline') {
      initial.points = selected.getAttribute('points');
      changes.points = readPoints(selected);
    } else if (name === 'path') {
      initial.d = selected.getAttribute('d');
      changes.d = selected.getAttribute('d') ?? '';
    }
    const start = this.host.getStartTransform(selected);
    const oldTransform: RecordedValue = start ?? '';

    // The tspans of a text keep their distance to it: their old places are recorded too.
    const spans =
      name === 'text'
        ? Array.from(selected.getElementsByTagNameNS(selected.namespaceURI, 'tspan'), (el) => ({
            el,
            x: el.getAttribute('x'),
            y: el.getAttribute('y'),
          }))
        : [];
    const batch = new BatchCommand('Transform');
    const isGroup = (name === 'g' && !gsvg) || name === 'a';
    const done = isGroup
      ? this.groupRules(selected, tlist, batch)
      : this.elementRules(selected, tlist, changes, name);
    if (!done) return null;

    if (tlist.numberOfItems === 0) selected.removeAttribute('transform');
    for (const { el, x, y } of spans) {
      if (el.getAttribute('x') !== x || el.getAttribute('y') !== y) {
        batch.addSubCommand(new ChangeElementCommand(el, { x, y }));
      }
    }
    if (gsvg) {
      batch.addSubCommand(new ChangeElementCommand(gsvg, { x: initial.x, y: initial.y }));
      batch.addSubCommand(new ChangeElementCommand(selected, { transform: oldTransform }));
    } else {
      batch.addSubCommand(new ChangeElementCommand(selected, { ...initial, transform: oldTransform }));
    }
    return batch;
  }

  /** Takes the element's first rotation off its list: the old and the new centre, or null without one. */
  private takeRotation(
    elem: Element,
    tlist: TransformList,
    box: { x: number; y: number; width: number; height: number } | null,
  ) {
    const angle = getRotationAngle(elem);
    if (!angle) return null;
    let oldcenter: XY = box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : { x: 0, y: 0 };
    const newcenter = transformPoint(oldcenter.x, oldcenter.y, consolidate(tlist));
    for (let i = 0; i < tlist.numberOfItems; i++) {
      const x = tlist.getItem(i);
      if (x.type === TRANSFORM_ROTATE) {
        oldcenter = rotationCentre((x.angle * Math.PI) / 180, x.matrix.e, x.matrix.f);
        tlist.removeItem(i);
        break;
      }
    }
    return { angle, oldcenter, newcenter };
  }

  /** The element's box: measured ahead by a run over the selection, else now. */
  private boxOf(el: Element): Box | null {
    if (this.boxes.has(el)) {
      const box = this.boxes.get(el) ?? null;
      this.boxes.delete(el);
      return box;
    }
    return getBBox(el);
  }

  private elementRules(selected: Element, tlist: TransformList, changes: Changes, name: string): boolean {
    const measured = needsBox(selected);
    const box = measured ? this.boxOf(selected) : null;
    if (measured && !box && name !== 'path') return false;
    const rot = this.takeRotation(selected, tlist, box);
    if (rot && !box) {
      // A turned path that cannot be measured keeps its transforms.
      tlist.insertItemBefore(rotateItem(rot.angle, rot.newcenter), 0);
      return false;
    }
    const t = types(tlist);
    const n = t.length;
    let op: 'move' | 'resize' | 'impose' | null = null;
    let m: Matrix = identity();
    if (
      n >= 3 &&
      t[n - 3] === TRANSFORM_TRANSLATE &&
      t[n - 2] === TRANSFORM_SCALE &&
      t[n - 1] === TRANSFORM_TRANSLATE
    ) {
      m = consolidate(tlist, n - 3, n - 1);
      dropItems(tlist, n - 3, 3);
      op = 'resize';
    } else if (n === 4 && t[3] === TRANSFORM_MATRIX) {
      const all = consolidate(tlist);
      tlist.clear();
      tlist.appendItem(matrixItem(all));
      op = 'resize';
    } else if (t[0] === TRANSFORM_TRANSLATE && (n === 1 || t[1] !== TRANSFORM_SCALE)) {
      const T = tlist.getItem(0).matrix;
      const M = consolidate(tlist, 1, n - 1);
      m = matrixMultiply(inverse(M), T, M);
      dropItems(tlist, 0, 1);
      op = 'move';
    } else if (n === 1 && t[0] === TRANSFORM_MATRIX && !rot && ABSORBS_MATRIX.has(name)) {
      m = tlist.getItem(0).matrix;
      tlist.clear();
      op = 'impose';
    } else {
      if (rot) tlist.insertItemBefore(rotateItem(rot.angle, rot.newcenter), 0);
      if (tlist.numberOfItems === 0) selected.removeAttribute('transform');
      return false;
    }
    remapElement(selected, changes, m, this.host);
    if (rot && op === 'move') {
      const c = hasMatrixTransform(tlist)
        ? rot.newcenter
        : { x: rot.oldcenter.x + m.e, y: rot.oldcenter.y + m.f };
      tlist.insertItemBefore(rotateItem(rot.angle, c), 0);
    } else if (rot && op === 'resize') {
      const M = consolidate(tlist);
      const rold = rotateItem(rot.angle, rot.oldcenter).matrix;
      const rnew = rotateItem(rot.angle, rot.newcenter);
      const extra = matrixMultiply(inverse(M), inverse(rnew.matrix), rold, M);
      remapElement(selected, changes, extra, this.host);
      tlist.insertItemBefore(rnew, 0);
    }
    return true;
  }

  private groupRules(g: Element, tlist: TransformList, batch: BatchCommand): boolean {
    // Only a turn needs the group's box (its centre): a group without one is not measured,
    // which would lay out the whole page.
    let rot: ReturnType<Recalculator['takeRotation']> = null;
    if (getRotationAngle(g)) rot = this.takeRotation(g, tlist, this.boxOf(g));
    else this.boxes.delete(g);
    const n = tlist.numberOfItems;
    const firstM = n ? tlist.getItem(0).matrix : identity();
    const t = types(tlist);
    const kids = Array.from(g.children).filter((c) => GRAPHIC.has(c.localName));
    let op: 'move' | 'resize' | 'impose' | null = null;
    if (
      n >= 3 &&
      t[n - 3] === TRANSFORM_TRANSLATE &&
      t[n - 2] === TRANSFORM_SCALE &&
      t[n - 1] === TRANSFORM_TRANSLATE
    ) {
      const tsT = consolidate(tlist, n - 3, n - 1);
      for (let i = kids.length - 1; i >= 0; i--) {
        const child = kids[i]!;
        this.pushTo(child, batch, (clist) => {
          const C = consolidate(clist);
          if (getRotationAngle(child) || hasMatrixTransform(clist)) {
            clist.clear();
            clist.appendItem(matrixItem(matrixMultiply(tsT, C)));
            return;
          }
          // The group's resize seen from the child: a scale and a move, folded by the child's own resize rule.
          const X = matrixMultiply(inverse(C), tsT, C);
          const s = createTransform();
          s.setScale(X.a, X.d);
          clist.appendItem(translateItem(X.e, X.f));
          clist.appendItem(s);
          clist.appendItem(translateItem(0, 0));
        });
      }
      for (let i = 0; i < 3; i++) tlist.removeItem(n - 3);
      op = 'resize';
    } else if (n >= 3 && t[n - 1] === TRANSFORM_MATRIX) {
      const all = consolidate(tlist);
      tlist.clear();
      tlist.appendItem(matrixItem(all));
      op = 'resize';
    } else if (n >= 1 && t[0] === TRANSFORM_TRANSLATE && (n === 1 || t[1] !== TRANSFORM_SCALE)) {
      const TM = consolidate(tlist);
      tlist.removeItem(0);
      const T2 = matrixMultiply(inverse(consolidate(tlist)), TM);
      const tx = T2.e;
      const ty = T2.f;
      if (tx || ty) this.moveChildren(g, kids, tx, ty, batch);
      op = 'move';
    } else if (n === 1 && t[0] === TRANSFORM_MATRIX && !rot) {
      const M = tlist.getItem(0).matrix;
      const scale = (Math.abs(M.a) + Math.abs(M.d)) / 2;
      for (let i = kids.length - 1; i >= 0; i--) {
        const child = kids[i]!;
        this.pushTo(child, batch, (clist) => {
          const C = consolidate(clist);
          clist.clear();
          clist.appendItem(matrixItem(matrixMultiply(M, C)));
        });
        const sw = child.getAttribute('stroke-width');
        if (child.getAttribute('stroke') !== 'none' && sw !== null && !Number.isNaN(Number(sw))) {
          child.setAttribute('stroke-width', String(Number(sw) * scale));
          batch.addSubCommand(new ChangeElementCommand(child, { 'stroke-width': sw }));
        }
      }
      tlist.clear();
      op = 'impose';
    } else {
      if (rot) tlist.insertItemBefore(rotateItem(rot.angle, rot.newcenter), 0);
      if (tlist.numberOfItems === 0) g.removeAttribute('transform');
      return false;
    }
    if (rot && op === 'move') {
      tlist.insertItemBefore(
        rotateItem(rot.angle, { x: rot.oldcenter.x + firstM.e, y: rot.oldcenter.y + firstM.f }),
        0,
      );
    } else if (rot && op === 'resize') {
      const M = consolidate(tlist);
      const rold = rotateItem(rot.angle, rot.oldcenter).matrix;
      const rnew = rotateItem(rot.angle, rot.newcenter);
      const extra = matrixMultiply(inverse(M), inverse(rnew.matrix), rold, M);
      if (extra.e || extra.f) {
        for (let i = kids.length - 1; i >= 0; i--) {
          this.pushTo(kids[i]!, batch, (clist) => {
            clist.insertItemBefore(translateItem(extra.e, extra.f), 0);
          });
        }
      }
      tlist.insertItemBefore(rnew, 0);
    }
    return true;
  }

  /** Moves a group's children by (tx, ty); clip paths go along, instances of a moved child do not move twice. */
  private moveChildren(g: Element, kids: Element[], tx: number, ty: number, batch: BatchCommand): void {
    // The use elements of the group by the id they name, gathered once.
    const uses = new Map<string, Element[]>();
    for (const u of g.getElementsByTagNameNS(g.namespaceURI, 'use')) {
      const href = getHref(u);
      if (!href?.startsWith('#')) continue;
      const id = href.slice(1);
      const list = uses.get(id);
      if (list) list.push(u);
      else uses.set(id, [u]);
    }
    const clipsDone = new Set<string>();
    for (let i = kids.length - 1; i >= 0; i--) {
      const child = kids[i]!;
      const clip = child.getAttribute('clip-path');
      if (clip && !clipsDone.has(clip)) {
        clipsDone.add(clip);
        this.moveClipPath(clip, tx, ty, batch);
      }
      this.pushTo(child, batch, (clist) => {
        clist.insertItemBefore(translateItem(tx, ty), 0);
      });
      const id = child.getAttribute('id');
      for (const u of (id && uses.get(id)) || []) {
        this.pushTo(u, batch, (ulist) => {
          ulist.insertItemBefore(translateItem(-tx, -ty), 0);
        });
      }
    }
  }

  /** Moves the shape of a clip path by (tx, ty), recorded in `batch` so that undo moves it back. */
  moveClipPath(attr: string, tx: number, ty: number, batch?: BatchCommand): void {
    const url = getUrlFromAttr(attr);
    const clip = url?.startsWith('#') ? getElem(url.slice(1)) : null;
    const shape = clip?.firstElementChild;
    if (!shape) return;
    const sink = batch ?? new BatchCommand();
    this.pushTo(shape, sink, (clist) => {
      clist.appendItem(translateItem(tx, ty));
    });
  }

  /** Flattens every selected element and records them as one step, "position" for a move, else "size". */
  recalculateAllSelectedDimensions(): void {
    const text = this.host.getCurrentResizeMode() === 'none' ? 'position' : 'size';
    const batch = new BatchCommand(text);
    const sel = this.host.getSelectedElements();
    // Every box is read before any element is changed: no layout between the writes.
    for (const el of sel) if (el?.hasAttribute('transform') && needsBox(el)) this.boxes.set(el, getBBox(el));
    try {
      for (let i = sel.length - 1; i >= 0; i--) {
        const cmd = this.recalculateDimensions(sel[i]);
        if (cmd) batch.addSubCommand(cmd);
      }
    } finally {
      this.boxes.clear();
    }
    if (!batch.isEmpty()) {
      this.host.addCommandToHistory(batch);
      this.host.changed(sel);
    }
  }

  /** Turns the first selected element to `val` degrees about its centre; one undo step unless `preventUndo`. */
  setRotationAngle(val: string | number, preventUndo?: boolean): void {
    const angle = Number.parseFloat(String(val));
    const sel = this.host.getSelectedElements();
    const elem = sel[0];
    if (!elem || Number.isNaN(angle)) return;
    const oldTransform = elem.getAttribute('transform');
    const box = getBBox(elem);
    if (!box) return;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const tlist = getTransformList(elem)!;
    if (tlist.numberOfItems > 0 && tlist.getItem(0).type === TRANSFORM_ROTATE) tlist.removeItem(0);
    if (angle !== 0) {
      const c = transformPoint(cx, cy, consolidate(tlist));
      tlist.insertItemBefore(rotateItem(angle, c), 0);
    } else if (tlist.numberOfItems === 0) {
      elem.removeAttribute('transform');
    }
    if (!preventUndo) {
      const newTransform = elem.getAttribute('transform') ?? '';
      if (oldTransform === null) elem.removeAttribute('transform');
      else elem.setAttribute('transform', oldTransform);
      this.changeAttribute('transform', newTransform, sel);
      this.host.changed(sel);
    }
    this.host.refitSelector?.(elem, angle);
  }

  /** Sets the attribute on the selection as one step; an empty value removes it. */
  private changeAttribute(attr: string, value: string, sel: ReadonlyArray<Element | null | undefined>): void {
    if (this.host.changeSelectedAttribute) {
      this.host.changeSelectedAttribute(attr, value, sel);
      return;
    }
    const batch = new BatchCommand(`Change ${attr}`);
    for (const el of sel) {
      if (!el) break;
      const old = el.getAttribute(attr);
      if (value === '') el.removeAttribute(attr);
      else el.setAttribute(attr, value);
      if (old !== el.getAttribute(attr))
        batch.addSubCommand(new ChangeElementCommand(el, { [attr]: old }, attr));
    }
    if (!batch.isEmpty()) this.host.addCommandToHistory(batch);
  }
}
