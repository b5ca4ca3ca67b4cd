// The list of transforms of an element. Chromium's own lists copy the items appended to
// them, so the editor keeps its own list that mirrors the `transform` attribute: parsed
// from it, written back after each change, read again whenever the attribute no longer
// holds what the list last wrote.
import { supportsNativeTransformLists } from './browser';
import { numberToText } from './numbers';

/** The six numbers of an affine matrix: (x, y) maps to (a·x + c·y + e, b·x + d·y + f). */
export interface Matrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/** Transform type codes of the SVG transform interface. */
export const TRANSFORM_MATRIX = 1;
export const TRANSFORM_TRANSLATE = 2;
export const TRANSFORM_SCALE = 3;
export const TRANSFORM_ROTATE = 4;
export const TRANSFORM_SKEWX = 5;
export const TRANSFORM_SKEWY = 6;

/** A transform item: the editor's own `Transform` or the host's SVG transform object. */
export interface TransformItem {
  readonly type: number;
  readonly matrix: Matrix;
  readonly angle: number;
  setMatrix(m: Matrix): void;
  setTranslate(tx: number, ty: number): void;
  setScale(sx: number, sy: number): void;
  setRotate(angle: number, cx: number, cy: number): void;
  setSkewX(angle: number): void;
  setSkewY(angle: number): void;
}

export const identity = (): Matrix => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
const rad = (deg: number) => (deg * Math.PI) / 180;

/** The editor's transform item; a rotation keeps the centre it was set with. */
export class Transform implements TransformItem {
  type = TRANSFORM_MATRIX;
  matrix: Matrix = identity();
  angle = 0;
  /** Centre of a rotation, as given to `setRotate`. */
  cx = 0;
  cy = 0;

  setMatrix(m: Matrix): void {
    this.type = TRANSFORM_MATRIX;
    this.matrix = { a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f };
    this.angle = 0;
  }
  setTranslate(tx: number, ty: number): void {
    this.type = TRANSFORM_TRANSLATE;
    this.matrix = { a: 1, b: 0, c: 0, d: 1, e: tx, f: ty };
    this.angle = 0;
  }
  setScale(sx: number, sy: number): void {
    this.type = TRANSFORM_SCALE;
    this.matrix = { a: sx, b: 0, c: 0, d: sy, e: 0, f: 0 };
    this.angle = 0;
  }
  setRotate(angle: number, cx: number, cy: number): void {
    const cos = Math.cos(rad(angle));
    const sin = Math.sin(rad(angle));
    this.type = TRANSFORM_ROTATE;
    this.matrix = {
      a: cos,
      b: sin,
      c: -sin,
      d: cos,
      e: cx - cos * cx + sin * cy,
      f: cy - sin * cx - cos * cy,
    };
    this.angle = angle;
    this.cx = cx;
    this.cy = cy;
  }
  setSkewX(angle: number): void {
    this.type = TRANSFORM_SKEWX;
    this.matrix = { a: 1, b: 0, c: Math.tan(rad(angle)), d: 1, e: 0, f: 0 };
    this.angle = angle;
  }
  setSkewY(angle: number): void {
    this.type = TRANSFORM_SKEWY;
    this.matrix = { a: 1, b: Math.tan(rad(angle)), c: 0, d: 1, e: 0, f: 0 };
    this.angle = angle;
  }
}

/** A new transform item holding the identity matrix. */
export function createTransform(): Transform {
  return new Transform();
}

/** The centre of a rotation item: kept by the editor's items, else solved from the matrix. */
function rotationCentre(item: TransformItem): [number, number] {
  if (item.angle === 0) return [0, 0];
  if (item instanceof Transform) return [item.cx, item.cy];
  const { a, b, e, f } = item.matrix;
  const k = 1 - a;
  const det = k * k + b * b;
  // A whole turn leaves nothing to solve: the centre does not matter.
  if (det < 1e-20) return [0, 0];
  return [(k * e - b * f) / det, (k * f + b * e) / det];
}

/** The text of one item in a `transform` attribute. */
export function transformToText(item: TransformItem): string {
  const m = item.matrix;
  const n = numberToText;
  switch (item.type) {
    case TRANSFORM_MATRIX:
      return `matrix(${[m.a, m.b, m.c, m.d, m.e, m.f].map((v) => n(v)).join(',')})`;
    case TRANSFORM_TRANSLATE:
      return `translate(${n(m.e)},${n(m.f)})`;
    case TRANSFORM_SCALE:
      return m.a === m.d ? `scale(${n(m.a)})` : `scale(${n(m.a)},${n(m.d)})`;
    case TRANSFORM_ROTATE: {
      const [cx, cy] = rotationCentre(item);
      return `rotate(${n(item.angle)} ${n(cx)},${n(cy)})`;
    }
    case TRANSFORM_SKEWX:
      return `skewX(${n(item.angle)})`;
    case TRANSFORM_SKEWY:
      return `skewY(${n(item.angle)})`;
    default:
      return '';
  }
}

const PIECE = /\s*(scale|matrix|rotate|translate|skewX|skewY)\s*\((.*?)\)\s*,?\s*/;

/** Parses a `transform` text into items; text that is no known transform is skipped. */
export function parseTransform(text: string | null): Transform[] {
  const items: Transform[] = [];
  let rest = text ?? '';
  for (;;) {
    const m = PIECE.exec(rest);
    if (!m) break;
    rest = rest.slice(0, m.index) + rest.slice(m.index + m[0].length);
    const name = m[1]!;
    const v = m[2]!
      .trim()
      .replace(/(\d)-/g, '$1 -')
      .split(/[, ]+/)
      .map((p) => Number.parseFloat(p));
    const t = new Transform();
    const at = (i: number) => v[i] ?? Number.NaN;
    switch (name) {
      case 'matrix':
        t.setMatrix({ a: at(0), b: at(1), c: at(2), d: at(3), e: at(4), f: at(5) });
        break;
      case 'scale':
        t.setScale(at(0), v.length > 1 ? at(1) : at(0));
        break;
      case 'translate':
        t.setTranslate(at(0), v.length > 1 ? at(1) : 0);
        break;
      case 'rotate':
        t.setRotate(at(0), v.length > 1 ? at(1) : 0, v.length > 1 ? at(2) : 0);
        break;
      case 'skewX':
        t.setSkewX(at(0));
        break;
      default:
        t.setSkewY(at(0));
    }
    items.push(t);
  }
  return items;
}

/** The operations of a transform list, the host's or the editor's own. */
export interface TransformList {
  readonly numberOfItems: number;
  clear(): void;
  initialize(newItem: TransformItem): TransformItem;
  getItem(index: number): TransformItem;
  insertItemBefore(newItem: TransformItem, index: number): TransformItem | null;
  replaceItem(newItem: TransformItem, index: number): TransformItem | null;
  removeItem(index: number): TransformItem;
  appendItem(newItem: TransformItem): TransformItem;
}

/** The error raised for an index outside the list (the DOM index-size error code). */
export interface IndexSizeError {
  code: 1;
  message: string;
}
const indexError = (index: number): IndexSizeError => ({
  code: 1,
  message: `no transform at index ${index}`,
});

/** Which own list holds an item, so that an item moved between lists leaves the old one. */
let owners = new WeakMap<TransformItem, SVGTransformList>();
let listMap_ = new WeakMap<Element, SVGTransformList>();

/** The editor's own transform list over an element's `transform` attribute. */
export class SVGTransformList implements TransformList {
  _elem: Element | null;
  _xforms: TransformItem[] = [];
  _list: SVGTransformList = this;
  /** The attribute text this list last wrote or read; a different text is read again. */
  private _seen = '';

  constructor(elem?: Element | null) {
    this._elem = elem ?? null;
  }

  get numberOfItems(): number {
    this._sync();
    return this._xforms.length;
  }

  /** Reads the attribute again when someone else changed it since the list last saw it. */
  private _sync(): void {
    if (!this._elem) return;
    const now = this._elem.getAttribute('transform') ?? '';
    if (now === this._seen) return;
    this._drop();
    this._init();
  }

  private _drop(): void {
    for (const it of this._xforms) if (owners.get(it) === this) owners.delete(it);
    this._xforms = [];
  }

  _update(): void {
    if (!this._elem) return;
    const text = this._xforms.map((t) => `${transformToText(t)} `).join('');
    this._elem.setAttribute('transform', text);
    this._seen = text;
  }

  _init(): void {
    if (!this._elem) return;
    const text = this._elem.getAttribute('transform') ?? '';
    this._seen = text;
    if (!text) return;
    for (const item of parseTransform(text)) this.appendItem(item);
  }

  _removeFromOtherLists(item: TransformItem | null | undefined): void {
    if (!item) return;
    const list = owners.get(item);
    if (!list) return;
    const i = list._xforms.indexOf(item);
    if (i >= 0) list.removeItem(i);
    else owners.delete(item);
  }

  clear(): void {
    this._sync();
    this._drop();
  }

  initialize(newItem: TransformItem): TransformItem {
    this._sync();
    this._removeFromOtherLists(newItem);
    this._drop();
    this._xforms = [newItem];
    owners.set(newItem, this);
    return newItem;
  }

  getItem(index: number): TransformItem {
    this._sync();
    const item = index >= 0 ? this._xforms[index] : undefined;
    if (!item) throw indexError(index);
    return item;
  }

  insertItemBefore(newItem: TransformItem, index: number): TransformItem | null {
    this._sync();
    if (index < 0) return null;
    if (index >= this._xforms.length) return this.appendItem(newItem);
    this._removeFromOtherLists(newItem);
    this._xforms.splice(Math.min(index, this._xforms.length), 0, newItem);
    owners.set(newItem, this);
    this._list._update();
    return newItem;
  }

  replaceItem(newItem: TransformItem, index: number): TransformItem | null {
    this._sync();
    if (index < 0 || index >= this._xforms.length) return null;
    this._removeFromOtherLists(newItem);
    if (index >= this._xforms.length) return null;
    const old = this._xforms[index]!;
    if (owners.get(old) === this) owners.delete(old);
    this._xforms[index] = newItem;
    owners.set(newItem, this);
    this._list._update();
    return newItem;
  }

  removeItem(index: number): TransformItem {
    this._sync();
    const item = index >= 0 ? this._xforms[index] : undefined;
    if (!item) throw indexError(index);
    this._xforms.splice(index, 1);
    if (owners.get(item) === this) owners.delete(item);
    this._list._update();
    return item;
  }

  appendItem(newItem: TransformItem): TransformItem {
    this._sync();
    this._removeFromOtherLists(newItem);
    this._xforms.push(newItem);
    owners.set(newItem, this);
    this._list._update();
    return newItem;
  }
}

/**
 * Writes a list back after one of its items was changed in place (`setTranslate` on an
 * item it holds): the host's own lists do that by themselves.
 */
export function itemsChanged(list: TransformList): void {
  if (list instanceof SVGTransformList) list._update();
}

/** Forgets every cached list (a new drawing was loaded). */
export function resetListMap(): void {
  listMap_ = new WeakMap();
  owners = new WeakMap();
}

/** Forgets the cached list of one element. */
export function removeElementFromListMap(elem: Element | null | undefined): void {
  if (elem) listMap_.delete(elem);
}

interface NativeTransformOwner {
  transform?: { baseVal: TransformList };
  gradientTransform?: { baseVal: TransformList };
  patternTransform?: { baseVal: TransformList };
}

/**
 * The transform list to use for `elem`: one own list per element, shared by every caller,
 * or the host's list where the host's lists keep the items appended to them.
 */
export function getTransformList(elem: Element | null | undefined): TransformList | null {
  if (!elem) return null;
  if (supportsNativeTransformLists()) {
    const n: NativeTransformOwner = elem as Element & NativeTransformOwner;
    return (n.transform ?? n.gradientTransform ?? n.patternTransform)?.baseVal ?? null;
  }
  let list = listMap_.get(elem);
  if (!list) {
    list = new SVGTransformList(elem);
    list._init();
    listMap_.set(elem, list);
  }
  return list;
}
