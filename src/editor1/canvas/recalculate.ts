// Keeping drawings free of piled-up transforms. A move, a resize or a push of a group's
// transform down to its children first adds entries to an element's transform list;
// `recalculateDimensions` folds what it can into the element's own geometry, keeps only a
// rotation about the element's centre or one matrix where the geometry cannot take it,
// and returns one command that records the change.
import { BatchCommand, ChangeElementCommand, type HistoryCommand, type RecordedValue } from '../core/history';
import {
  hasShearingTransform,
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
  TRANSFORM_SKEWX,
  TRANSFORM_SKEWY,
  TRANSFORM_TRANSLATE,
  type TransformList,
} from '../core/transformlist';
import { convertToNum } from '../core/units';
import {
  type Box,
  GRAPHIC,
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
  /** The start transform kept for this element itself (undefined when none is), without the canvas's general one. */
  ownStartTransform(elem: Element): string | null | undefined;
  /** Keeps a start transform for the element; undefined forgets it. */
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

const isResize = (t: number[]) =>
  t[0] === TRANSFORM_TRANSLATE && t[1] === TRANSFORM_SCALE && t[2] === TRANSFORM_TRANSLATE;

/** Kinds whose geometry takes a scale along its own axes (a mirror too, where `mirrors`). */
const AXIS_SCALED: Record<string, { mirrors: boolean; even: boolean }> = {
  rect: { mirrors: true, even: false },
  ellipse: { mirrors: true, even: false },
  circle: { mirrors: true, even: true },
  image: { mirrors: false, even: false },
  foreignObject: { mirrors: false, even: false },
};
/** Kinds whose geometry only moves. */
const MOVED_ONLY = new Set(['text', 'use']);
const near = (a: number, b: number, scale = 1) => Math.abs(a - b) <= 1e-9 * Math.max(1, scale);

/**
 * The product A of a list split as a rotation by `angle` (outermost) and a linear part
 * `lin` the element's geometry takes: any for a path, a scale along the axes for a rect
 * or an ellipse, none for a text. Of the angles that split A, the one nearest the list's
 * own rotation `theta` is taken. Null when A does not split so for this kind.
 */
export function splitRotation(
  name: string,
  A: Matrix,
  theta: number,
): { angle: number; lin: Omit<Matrix, 'e' | 'f'> } | null {
  const unturn = (deg: number) => {
    const r = (deg * Math.PI) / 180;
    const cos = Math.cos(r);
    const sin = Math.sin(r);
    return {
      a: cos * A.a + sin * A.b,
      b: -sin * A.a + cos * A.b,
      c: cos * A.c + sin * A.d,
      d: -sin * A.c + cos * A.d,
    };
  };
  if (ABSORBS_MATRIX.has(name)) return { angle: theta, lin: unturn(theta) };
  const axis = AXIS_SCALED[name];
  const moved = MOVED_ONLY.has(name);
  if (!axis && !moved) return null;
  const nu = Math.hypot(A.a, A.b);
  const nv = Math.hypot(A.c, A.d);
  if (!(nu > 0) || !(nv > 0) || Math.abs(A.a * A.c + A.b * A.d) > 1e-9 * nu * nv) return null;
  const phi = (Math.atan2(A.b, A.a) * 180) / Math.PI;
  // The turn nearest the list's own, written next to it (350 stays 350, not -10).
  const nearest = (cand: number) => theta + ((((cand - theta) % 360) + 540) % 360) - 180;
  const candidates = [nearest(phi), nearest(phi + 180)].sort(
    (x, y) => Math.abs(x - theta) - Math.abs(y - theta),
  );
  for (const angle of candidates) {
    const l = unturn(angle);
    if (moved) {
      if (!near(l.a, 1) || !near(l.d, 1)) continue;
    } else if (!axis!.mirrors && (l.a <= 0 || l.d <= 0)) continue;
    else if (axis!.even && !near(Math.abs(l.a), Math.abs(l.d), Math.abs(l.a))) continue;
    const lin = moved ? { a: 1, b: 0, c: 0, d: 1 } : { a: l.a, b: 0, c: 0, d: l.d };
    const whole = Math.abs(angle % 360) < 1e-9 || Math.abs(Math.abs(angle % 360) - 360) < 1e-9;
    return { angle: whole ? 0 : angle, lin };
  }
  return null;
}

/**
 * How much a matrix widens a stroke: the mean of its two scales along the axes, and for a
 * matrix that turns or shears, the square root of its area factor (a turn widens nothing).
 */
function strokeScale(m: Matrix): number {
  if (m.b === 0 && m.c === 0) return (Math.abs(m.a) + Math.abs(m.d)) / 2;
  return Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
}

/**
 * The stroke an element is drawn with, its own or handed down by its groups: its width in
 * its own units (1 when none is set); null without a stroke or with a width that is no
 * plain number.
 */
function strokeOf(el: Element): { width: number } | null {
  let stroke: string | null = null;
  let width: string | null = null;
  for (let e: Element | null = el; e && (stroke === null || width === null); e = e.parentElement) {
    stroke ??= e.getAttribute('stroke');
    width ??= e.getAttribute('stroke-width');
  }
  if (stroke === null || stroke === 'none') return null;
  const w = width === null ? 1 : Number(width);
  return Number.isFinite(w) ? { width: w } : null;
}

/**
 * The stroke `el` keeps its drawn width with once `drawn` (the whole transform it was drawn
 * with) has partly gone into its geometry: its width and the factor it grew by; null where
 * it has no plain stroke or the stroke stays as it is.
 */
function keptStroke(el: Element, drawn: Matrix): { width: number; ratio: number } | null {
  const stroke = strokeOf(el);
  if (!stroke) return null;
  const kept = getTransformList(el);
  const ratio = strokeScale(drawn) / strokeScale(kept ? consolidate(kept) : identity());
  if (!(Math.abs(ratio - 1) > 1e-9) || !Number.isFinite(ratio)) return null;
  return { width: stroke.width * ratio, ratio };
}

/**
 * A drawing's own transform folded into a shape's geometry as the drawing opens: the
 * stroke is drawn as wide as before, its width (and its own dashes) grown by the scale the
 * shape's transform lost. Groups hand their transforms to their children, which keep their
 * strokes there; a stroke that does not scale keeps its width.
 */
export function foldKeepingStroke(el: Element, fold: () => void): void {
  const name = el.localName;
  const before = name === 'g' || name === 'a' || name === 'switch' ? null : getTransformList(el);
  if (!before) {
    fold();
    return;
  }
  const drawn = consolidate(before);
  fold();
  if (el.getAttribute('vector-effect') === 'non-scaling-stroke') return;
  const stroke = keptStroke(el, drawn);
  if (!stroke) return;
  const { ratio } = stroke;
  el.setAttribute('stroke-width', String(stroke.width));
  const offset = Number(el.getAttribute('stroke-dashoffset') ?? 'x');
  if (Number.isFinite(offset)) el.setAttribute('stroke-dashoffset', String(offset * ratio));
  const dashes = el.getAttribute('stroke-dasharray');
  const lengths = dashes && /^[\d.eE+\-\s,]+$/.test(dashes) ? readNumberList(dashes) : null;
  if (lengths?.length && lengths.every(Number.isFinite))
    el.setAttribute('stroke-dasharray', lengths.map((d) => String(d * ratio)).join(' '));
}

/** Shapes placed by their own coordinates (pairs of x and y), which a move only shifts. */
const PLACED_BY: Record<string, readonly string[]> = {
  rect: ['x', 'y'],
  image: ['x', 'y'],
  foreignObject: ['x', 'y'],
  ellipse: ['cx', 'cy'],
  circle: ['cx', 'cy'],
  line: ['x1', 'y1', 'x2', 'y2'],
};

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
    const before = this.host.ownStartTransform(child);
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
      const before = child.getAttribute('transform');
      change(tlist);
      const cmd = this.recalculateDimensions(child);
      if (cmd) batch.addSubCommand(cmd);
      // A child that keeps what it was given (one matrix on a rect) is recorded all the same.
      else if (child.getAttribute('transform') !== before)
        batch.addSubCommand(new ChangeElementCommand(child, { transform: before }));
    });
  }

  /** Folds the element's transforms into its geometry: the "Transform" command, or null when nothing was recorded. */
  recalculateDimensions(selected: Element | null | undefined): BatchCommand | null {
    if (!selected) return null;
    const order = selected.getAttributeNames();
    const tlist = getTransformList(selected);
    const moved = tlist ? this.plainMove(selected, tlist, order) : null;
    if (moved) return moved;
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
      // One matrix stays, unless it only moves and scales along the axes, or only turns and
      // moves a text or a use (whose glyphs a rounded turn would draw a little apart).
      if (t.length === 1 && t[0] === TRANSFORM_MATRIX) {
        const split = splitRotation(name, consolidate(tlist), 0);
        if (!split || (split.angle !== 0 && !MOVED_ONLY.has(name))) return null;
      }
      // A rotation and a matrix stay, unless together they are a turn this kind takes
      // (two turns of a text: one turn about its new centre).
      if (
        t.length === 2 &&
        t[0] === TRANSFORM_ROTATE &&
        t[1] === TRANSFORM_MATRIX &&
        !splitRotation(name, consolidate(tlist), tlist.getItem(0).angle)
      )
        return null;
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
    const isGroup = (name === 'g' && !gsvg) || name === 'a' || name === 'switch';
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
      batch.addSubCommand(new ChangeElementCommand(selected, { transform: oldTransform }, undefined, order));
    } else {
      batch.addSubCommand(
        new ChangeElementCommand(selected, { ...initial, transform: oldTransform }, undefined, order),
      );
    }
    return batch;
  }

  /**
   * A shape placed by its own coordinates that has a move alone (the end of a drag): the
   * move goes into those coordinates, as the move rule does, without the rest of the
   * rules. Null when the element or its list is anything else.
   */
  private plainMove(selected: Element, tlist: TransformList, order: string[]): BatchCommand | null {
    const names = PLACED_BY[selected.localName];
    if (!names || tlist.numberOfItems !== 1) return null;
    const item = tlist.getItem(0);
    if (item.type !== TRANSFORM_TRANSLATE) return null;
    const { e, f } = item.matrix;
    if (!Number.isFinite(e) || !Number.isFinite(f)) return null;
    const old: Record<string, RecordedValue> = {};
    const now: number[] = [];
    for (let i = 0; i < names.length; i++) {
      const text = selected.getAttribute(names[i]!);
      const v = convertToNum(names[i]!, text);
      if (Number.isNaN(v)) return null;
      old[names[i]!] = text;
      now.push(v + (i % 2 ? f : e));
    }
    for (let i = 0; i < names.length; i++) {
      const text = String(now[i]);
      if (old[names[i]!] !== text) selected.setAttribute(names[i]!, text);
    }
    tlist.clear();
    selected.removeAttribute('transform');
    old.transform = this.host.getStartTransform(selected) ?? '';
    const batch = new BatchCommand('Transform');
    batch.addSubCommand(new ChangeElementCommand(selected, old, undefined, order));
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
    const t = types(tlist);
    const n = t.length;
    // Where the rotation stands decides which of the editor's own forms the list has.
    const ri = t.indexOf(TRANSFORM_ROTATE);
    const inner = ri === 0 ? t.slice(1) : t;
    const k = inner.length;
    if (ri <= 0 && k >= 3 && isResize(inner.slice(k - 3)))
      return this.resizeRule(selected, tlist, changes, 'three');
    if (ri <= 0 && k === 4 && inner[3] === TRANSFORM_MATRIX)
      return this.resizeRule(selected, tlist, changes, 'all');
    if (t[0] === TRANSFORM_TRANSLATE && (ri === -1 || ri === 1) && (n === 1 || t[1] !== TRANSFORM_SCALE)) {
      // A move in front of everything else: T·R(c)·M is R(c + t)·M·(M⁻¹·T·M), and M⁻¹·T·M only moves.
      const T = tlist.getItem(0).matrix;
      const rot = ri === 1 ? tlist.getItem(1) : null;
      const c = rot ? rotationCentre((rot.angle * Math.PI) / 180, rot.matrix.e, rot.matrix.f) : null;
      const from = ri === 1 ? 2 : 1;
      const M = from < n ? consolidate(tlist, from, n - 1) : identity();
      const m = matrixMultiply(inverse(M), T, M);
      if (rot && c) {
        dropItems(tlist, 0, 2);
        remapElement(selected, changes, m, this.host);
        tlist.insertItemBefore(rotateItem(rot.angle, { x: c.x + T.e, y: c.y + T.f }), 0);
      } else {
        dropItems(tlist, 0, 1);
        remapElement(selected, changes, m, this.host);
      }
      return true;
    }
    if (n === 1 && t[0] === TRANSFORM_MATRIX && ABSORBS_MATRIX.has(name)) {
      const m = tlist.getItem(0).matrix;
      tlist.clear();
      remapElement(selected, changes, m, this.host);
      return true;
    }
    return this.wholeListRule(selected, tlist, changes, name);
  }

  /**
   * A resize (translate, scale, translate) at the end of the list, or a resize of an element
   * that keeps a matrix (the whole list one matrix), inside a rotation in first place.
   */
  private resizeRule(
    selected: Element,
    tlist: TransformList,
    changes: Changes,
    form: 'three' | 'all',
  ): boolean {
    const name = selected.localName;
    const measured = needsBox(selected);
    const box = measured ? this.boxOf(selected) : null;
    if (measured && !box && name !== 'path') return false;
    const turned = getRotationAngle(selected) !== 0;
    // A turned path that cannot be measured keeps its transforms.
    if (turned && !box) return false;
    const rot = this.takeRotation(selected, tlist, box);
    const n = tlist.numberOfItems;
    let m: Matrix = identity();
    if (form === 'three') {
      m = consolidate(tlist, n - 3, n - 1);
      dropItems(tlist, n - 3, 3);
    } else {
      const all = consolidate(tlist);
      tlist.clear();
      tlist.appendItem(matrixItem(all));
    }
    remapElement(selected, changes, m, this.host);
    if (rot) {
      const M = consolidate(tlist);
      const rold = rotateItem(rot.angle, rot.oldcenter).matrix;
      const rnew = rotateItem(rot.angle, rot.newcenter);
      const extra = matrixMultiply(inverse(M), inverse(rnew.matrix), rold, M);
      remapElement(selected, changes, extra, this.host);
      tlist.insertItemBefore(rnew, 0);
    }
    return true;
  }

  /** Writes `m` into the element's geometry; the identity changes nothing. */
  private remap(selected: Element, changes: Changes, m: Matrix): void {
    if (!isIdentity(m)) remapElement(selected, changes, m, this.host);
  }

  /**
   * Any other list: its product A is split into a rotation about the centre of the new
   * geometry and what this kind of element takes into its own geometry. Where the kind
   * cannot take the rest (a turned text that is also scaled, a rect under a shear), a list
   * of more than one entry becomes the rotation and one matrix; a single entry stays.
   * A list of skews alone stays as written.
   */
  private wholeListRule(selected: Element, tlist: TransformList, changes: Changes, name: string): boolean {
    const n = tlist.numberOfItems;
    let theta = 0;
    let skews = 0;
    for (let i = 0; i < n; i++) {
      const it = tlist.getItem(i);
      if (it.type === TRANSFORM_SKEWX || it.type === TRANSFORM_SKEWY) skews++;
      if (it.type === TRANSFORM_ROTATE && !theta) theta = it.angle;
    }
    if (skews === n) return false;
    const A = consolidate(tlist);
    const split = splitRotation(name, A, theta);
    const absorbs = ABSORBS_MATRIX.has(name);
    const box = absorbs ? null : this.boxOf(selected);
    if (!absorbs && !box) return false;
    if (!split) {
      if (n === 1) return false;
      // The rotation and one matrix: drawn the same, and the angle stays the element's own.
      const c = box ? transformPoint(box.x + box.width / 2, box.y + box.height / 2, A) : { x: 0, y: 0 };
      tlist.clear();
      if (theta) {
        const r = rotateItem(theta, c);
        tlist.appendItem(r);
        tlist.appendItem(matrixItem(matrixMultiply(inverse(r.matrix), A)));
      } else tlist.appendItem(matrixItem(A));
      return true;
    }
    const { angle, lin } = split;
    tlist.clear();
    if (!angle) {
      this.remap(selected, changes, { ...lin, e: A.e, f: A.f });
      return true;
    }
    const turn = rotateItem(angle, { x: 0, y: 0 }).matrix;
    const unturned = matrixMultiply(inverse(turn), A);
    if (absorbs) {
      // The centre is that of the new geometry's box: measured after the geometry took A
      // without the turn, then the geometry moves by the difference.
      this.remap(selected, changes, { ...lin, e: unturned.e, f: unturned.f });
      const b = getBBox(selected);
      if (!b) {
        tlist.appendItem(rotateItem(angle, { x: 0, y: 0 }));
        return true;
      }
      const b0 = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      const c = transformPoint(b0.x, b0.y, turn);
      this.remap(selected, changes, { ...identity(), e: c.x - b0.x, f: c.y - b0.y });
      tlist.appendItem(rotateItem(angle, c));
      return true;
    }
    // Kinds whose box follows their geometry: the old box centre under A is the new centre.
    const c = transformPoint(box!.x + box!.width / 2, box!.y + box!.height / 2, A);
    const r = rotateItem(angle, c);
    const rest = matrixMultiply(inverse(r.matrix), A);
    this.remap(selected, changes, { ...lin, e: rest.e, f: rest.f });
    tlist.appendItem(r);
    return true;
  }

  private groupRules(g: Element, tlist: TransformList, batch: BatchCommand): boolean {
    // The editor's own forms: a resize or a matrix at the end, a move in front; any other
    // list stays as written. A rotation in first place (before a resize) or right behind
    // the move stays about the centre of the group's box; one elsewhere stays where it is.
    const t0 = types(tlist);
    const n0 = t0.length;
    const ri = t0.indexOf(TRANSFORM_ROTATE);
    const inner = ri === 0 ? n0 - 1 : n0;
    let form: 'resize' | 'matrix' | 'move' | 'impose' | null = null;
    if (inner >= 3 && isResize(t0.slice(n0 - 3))) form = 'resize';
    else if (inner >= 3 && t0[n0 - 1] === TRANSFORM_MATRIX) form = 'matrix';
    else if (t0[0] === TRANSFORM_TRANSLATE) form = 'move';
    else if (n0 === 1 && t0[0] === TRANSFORM_MATRIX) form = 'impose';
    if (!form) {
      this.boxes.delete(g);
      return false;
    }
    const centred = form === 'move' ? ri === 1 : ri === 0;
    // Only a turn needs the group's box (its centre): a group without one is not measured,
    // which would lay out the whole page.
    let rot: ReturnType<Recalculator['takeRotation']> = null;
    if (centred) rot = this.takeRotation(g, tlist, this.boxOf(g));
    else this.boxes.delete(g);
    const n = tlist.numberOfItems;
    const firstM = n ? tlist.getItem(0).matrix : identity();
    const kids = Array.from(g.children).filter((c) => GRAPHIC.has(c.localName));
    let op: 'move' | 'resize' | 'impose' | null = null;
    if (form === 'resize') {
      const tsT = consolidate(tlist, n - 3, n - 1);
      for (let i = kids.length - 1; i >= 0; i--) {
        const child = kids[i]!;
        this.pushTo(child, batch, (clist) => {
          const C = consolidate(clist);
          // A turned or sheared child cannot take an uneven scale along its own axes.
          if (getRotationAngle(child) || hasShearingTransform(clist)) {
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
    } else if (form === 'matrix') {
      const all = consolidate(tlist);
      tlist.clear();
      tlist.appendItem(matrixItem(all));
      op = 'resize';
    } else if (form === 'move') {
      const TM = consolidate(tlist);
      tlist.removeItem(0);
      const T2 = matrixMultiply(inverse(consolidate(tlist)), TM);
      const tx = T2.e;
      const ty = T2.f;
      if (tx || ty) this.moveChildren(g, kids, tx, ty, batch);
      op = 'move';
    } else {
      this.imposeOnChildren(kids, tlist.getItem(0).matrix, batch);
      tlist.clear();
      op = 'impose';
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

  /**
   * Puts the matrix M in front of every child's transforms and folds them. A stroke keeps
   * its drawn width: where the child took the matrix into its geometry, its width grows by
   * the scale it lost.
   */
  private imposeOnChildren(kids: Element[], M: Matrix, batch: BatchCommand): void {
    for (let i = kids.length - 1; i >= 0; i--) {
      const child = kids[i]!;
      let drawn = identity();
      this.pushTo(child, batch, (clist) => {
        drawn = matrixMultiply(M, consolidate(clist));
        clist.clear();
        clist.appendItem(matrixItem(drawn));
      });
      const stroke = keptStroke(child, drawn);
      if (!stroke) continue;
      const sw = child.getAttribute('stroke-width');
      child.setAttribute('stroke-width', String(stroke.width));
      batch.addSubCommand(new ChangeElementCommand(child, { 'stroke-width': sw }));
    }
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
