// The path segment list over a path's `d` attribute: numbered segment kinds kept as
// written (relative, H and V included), the list operations, `d` written again after each
// change and read again whenever it no longer holds what the list last wrote. Segment
// objects are plain values: changing one changes nothing until it is put back into a list
// (`replaceItem`, `insertItemBefore`, `appendItem`, `initialize`).
import { numberToText } from './numbers';

export const PATHSEG_UNKNOWN = 0;
export const PATHSEG_CLOSEPATH = 1;
export const PATHSEG_MOVETO_ABS = 2;
export const PATHSEG_MOVETO_REL = 3;
export const PATHSEG_LINETO_ABS = 4;
export const PATHSEG_LINETO_REL = 5;
export const PATHSEG_CURVETO_CUBIC_ABS = 6;
export const PATHSEG_CURVETO_CUBIC_REL = 7;
export const PATHSEG_CURVETO_QUADRATIC_ABS = 8;
export const PATHSEG_CURVETO_QUADRATIC_REL = 9;
export const PATHSEG_ARC_ABS = 10;
export const PATHSEG_ARC_REL = 11;
export const PATHSEG_LINETO_HORIZONTAL_ABS = 12;
export const PATHSEG_LINETO_HORIZONTAL_REL = 13;
export const PATHSEG_LINETO_VERTICAL_ABS = 14;
export const PATHSEG_LINETO_VERTICAL_REL = 15;
export const PATHSEG_CURVETO_CUBIC_SMOOTH_ABS = 16;
export const PATHSEG_CURVETO_CUBIC_SMOOTH_REL = 17;
export const PATHSEG_CURVETO_QUADRATIC_SMOOTH_ABS = 18;
export const PATHSEG_CURVETO_QUADRATIC_SMOOTH_REL = 19;

/** A path segment: its kind and the values of that kind (the others are absent). */
export interface PathSeg {
  pathSegType: number;
  pathSegTypeAsLetter: string;
  x?: number;
  y?: number;
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
  r1?: number;
  r2?: number;
  angle?: number;
  largeArcFlag?: boolean;
  sweepFlag?: boolean;
}

export type SegValueName =
  'x' | 'y' | 'x1' | 'y1' | 'x2' | 'y2' | 'r1' | 'r2' | 'angle' | 'largeArcFlag' | 'sweepFlag';

/** Per absolute letter: the value names in the order the factories take them. */
export const SEG_VALUES: Readonly<Record<string, readonly SegValueName[]>> = {
  Z: [],
  M: ['x', 'y'],
  L: ['x', 'y'],
  C: ['x', 'y', 'x1', 'y1', 'x2', 'y2'],
  Q: ['x', 'y', 'x1', 'y1'],
  A: ['x', 'y', 'r1', 'r2', 'angle', 'largeArcFlag', 'sweepFlag'],
  H: ['x'],
  V: ['y'],
  S: ['x', 'y', 'x2', 'y2'],
  T: ['x', 'y'],
};

/** Per absolute letter: the value names in the order `d` writes them. */
const TEXT_ORDER: Readonly<Record<string, readonly SegValueName[]>> = {
  Z: [],
  M: ['x', 'y'],
  L: ['x', 'y'],
  C: ['x1', 'y1', 'x2', 'y2', 'x', 'y'],
  Q: ['x1', 'y1', 'x', 'y'],
  A: ['r1', 'r2', 'angle', 'largeArcFlag', 'sweepFlag', 'x', 'y'],
  H: ['x'],
  V: ['y'],
  S: ['x2', 'y2', 'x', 'y'],
  T: ['x', 'y'],
};

/** Letters by type number: index 1 is Z, then each kind absolute and relative. */
const LETTERS = [
  '',
  'Z',
  'M',
  'm',
  'L',
  'l',
  'C',
  'c',
  'Q',
  'q',
  'A',
  'a',
  'H',
  'h',
  'V',
  'v',
  'S',
  's',
  'T',
  't',
];
const TYPE_OF: Record<string, number> = {};
LETTERS.forEach((l, i) => {
  if (l) TYPE_OF[l] = i;
});
TYPE_OF.z = PATHSEG_CLOSEPATH;

/** Names of the factory kinds, by type number ("ClosePath", "MovetoAbs", "MovetoRel" ...). */
export const SEG_KIND_NAMES: readonly string[] = [
  '',
  'ClosePath',
  ...[
    'Moveto',
    'Lineto',
    'CurvetoCubic',
    'CurvetoQuadratic',
    'Arc',
    'LinetoHorizontal',
    'LinetoVertical',
    'CurvetoCubicSmooth',
    'CurvetoQuadraticSmooth',
  ].flatMap((n) => [`${n}Abs`, `${n}Rel`]),
];

/** The upper-case letter of a kind, the key of `SEG_VALUES`. */
function absLetter(type: number): string {
  return (LETTERS[type] ?? '').toUpperCase();
}

/** The value names of a segment kind, in factory order. */
export function segValueNames(type: number): readonly SegValueName[] {
  return SEG_VALUES[absLetter(type)] ?? [];
}

/** Makes a segment of `type` from its values in factory order. */
export function createPathSeg(type: number, ...values: ReadonlyArray<number | boolean>): PathSeg {
  const letter = LETTERS[type];
  if (!letter) throw new Error(`unknown path segment type ${type}`);
  const seg: PathSeg = { pathSegType: type, pathSegTypeAsLetter: letter };
  const names = segValueNames(type);
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    const v = values[i];
    if (name === 'largeArcFlag' || name === 'sweepFlag') seg[name] = Boolean(v);
    else seg[name] = Number(v ?? 0);
  }
  return seg;
}

type Factory = (...values: Array<number | boolean>) => PathSeg;

/** The segment factories by name, "createSVGPathSegMovetoAbs" and so on. */
export const pathSegFactories: Readonly<Record<string, Factory>> = Object.fromEntries(
  SEG_KIND_NAMES.flatMap((name, type) =>
    name ? [[`createSVGPathSeg${name}`, (...v: Array<number | boolean>) => createPathSeg(type, ...v)]] : [],
  ),
);

/** A segment's values in factory order (flags as 0 or 1). */
export function segValues(seg: PathSeg): number[] {
  return segValueNames(seg.pathSegType).map((n) => Number(seg[n] ?? 0));
}

/** The text of one segment in `d`. */
export function segToText(seg: PathSeg): string {
  const letter = LETTERS[seg.pathSegType] ?? '';
  const names = TEXT_ORDER[letter.toUpperCase()] ?? [];
  let out = letter;
  for (let i = 0; i < names.length; i++) {
    const n = names[i]!;
    const v = seg[n];
    const text = typeof v === 'boolean' ? (v ? '1' : '0') : numberToText(v ?? 0);
    // Pairs of coordinates are written "x,y", everything else apart by a space.
    const arc = letter === 'A' || letter === 'a';
    const pair = arc ? i === 1 || i === 6 : i % 2 === 1;
    out += i === 0 ? text : pair ? `,${text}` : ` ${text}`;
  }
  return out;
}

/** The `d` text of a segment list. */
export function pathSegsToText(segs: readonly PathSeg[]): string {
  return segs.map(segToText).join(' ');
}

/** The result of reading a `d` text: the segments up to the first error, and the error. */
export interface PathParse {
  segs: PathSeg[];
  /** Where reading stopped at a fault in the text, or -1 when the whole text was read. */
  errorAt: number;
}

// Character codes the reader tests.
const C = {
  Space: 32,
  Comma: 44,
  Plus: 43,
  Minus: 45,
  Dot: 46,
  Zero: 48,
  Nine: 57,
  E: 69,
  e: 101,
} as const;

/**
 * Reads a `d` text as the SVG grammar says: implicit repeats (after a moveto further
 * pairs are linetos of the same case), compact numbers ("1.5.5") and arc flags
 * ("011"), exponents. At a fault, reading stops with the segments complete so far.
 */
export function parsePathData(d: string): PathParse {
  const segs: PathSeg[] = [];
  const n = d.length;
  let i = 0;

  const skipSpace = () => {
    while (i < n) {
      const c = d.charCodeAt(i);
      if (c === C.Space || c === 9 || c === 10 || c === 13 || c === 12) i++;
      else break;
    }
  };
  const skipSep = () => {
    skipSpace();
    if (i < n && d.charCodeAt(i) === C.Comma) {
      i++;
      skipSpace();
    }
  };
  const isDigit = (c: number) => c >= C.Zero && c <= C.Nine;
  // Reads one number at i; NaN (and i unchanged) when there is none.
  const num = (): number => {
    const start = i;
    let c = d.charCodeAt(i);
    if (c === C.Plus || c === C.Minus) c = d.charCodeAt(++i);
    let digits = 0;
    while (isDigit(c)) {
      digits++;
      c = d.charCodeAt(++i);
    }
    if (c === C.Dot) {
      c = d.charCodeAt(++i);
      while (isDigit(c)) {
        digits++;
        c = d.charCodeAt(++i);
      }
    }
    if (!digits) {
      i = start;
      return Number.NaN;
    }
    if (c === C.E || c === C.e) {
      const mark = i;
      c = d.charCodeAt(++i);
      if (c === C.Plus || c === C.Minus) c = d.charCodeAt(++i);
      if (!isDigit(c)) i = mark;
      else while (isDigit(d.charCodeAt(i))) i++;
    }
    return Number(d.slice(start, i));
  };
  const flag = (): number => {
    const c = d.charCodeAt(i);
    if (c === C.Zero || c === C.Zero + 1) {
      i++;
      return c - C.Zero;
    }
    return Number.NaN;
  };
  const startsArg = (c: number) => isDigit(c) || c === C.Plus || c === C.Minus || c === C.Dot;

  skipSpace();
  let prev = '';
  while (i < n) {
    let letter = d[i]!;
    let type = TYPE_OF[letter];
    if (type === undefined) {
      // Numbers without a letter repeat the previous command (a moveto's as a lineto).
      if (!prev || prev === 'Z' || prev === 'z' || !startsArg(d.charCodeAt(i))) return { segs, errorAt: i };
      letter = prev === 'M' ? 'L' : prev === 'm' ? 'l' : prev;
      type = TYPE_OF[letter]!;
    } else {
      if (!segs.length && letter !== 'M' && letter !== 'm') return { segs, errorAt: i };
      i++;
      skipSpace();
    }
    const upper = letter.toUpperCase();
    const order = TEXT_ORDER[upper]!;
    const seg: PathSeg = { pathSegType: type, pathSegTypeAsLetter: LETTERS[type]! };
    const at = i;
    for (let k = 0; k < order.length; k++) {
      if (k > 0) skipSep();
      const name = order[k]!;
      const isFlag = name === 'largeArcFlag' || name === 'sweepFlag';
      const v = isFlag ? flag() : num();
      if (Number.isNaN(v)) return { segs, errorAt: k === 0 ? at : i };
      if (isFlag) seg[name] = v === 1;
      else seg[name] = v;
    }
    segs.push(seg);
    prev = letter;
    skipSep();
  }
  return { segs, errorAt: -1 };
}

/** The segment list of a path element, over its `d` attribute. */
export class PathSegList {
  readonly _elem: Element;
  private _segs: PathSeg[] = [];
  /** The `d` text this list last wrote or read; a different text is read again. */
  private _seen: string | null = null;

  constructor(elem: Element) {
    this._elem = elem;
  }

  private _sync(): PathSeg[] {
    const now = this._elem.getAttribute('d') ?? '';
    if (now !== this._seen) {
      this._segs = parsePathData(now).segs;
      this._seen = now;
    }
    return this._segs;
  }

  private _update(): void {
    const text = pathSegsToText(this._segs);
    this._elem.setAttribute('d', text);
    this._seen = text;
  }

  get numberOfItems(): number {
    return this._sync().length;
  }

  /** The segments as they stand (a copy of the list, the same segment objects). */
  items(): PathSeg[] {
    return this._sync().slice();
  }

  clear(): void {
    this._sync();
    this._segs = [];
    this._update();
  }

  initialize(newItem: PathSeg): PathSeg {
    this._sync();
    this._segs = [newItem];
    this._update();
    return newItem;
  }

  getItem(index: number): PathSeg {
    const seg = index >= 0 ? this._sync()[index] : undefined;
    if (!seg) throw { code: 1, message: `no path segment at index ${index}` };
    return seg;
  }

  insertItemBefore(newItem: PathSeg, index: number): PathSeg {
    const segs = this._sync();
    segs.splice(Math.max(0, Math.min(index, segs.length)), 0, newItem);
    this._update();
    return newItem;
  }

  replaceItem(newItem: PathSeg, index: number): PathSeg {
    const segs = this._sync();
    if (!(index >= 0 && index < segs.length)) throw { code: 1, message: `no path segment at index ${index}` };
    segs[index] = newItem;
    this._update();
    return newItem;
  }

  removeItem(index: number): PathSeg {
    const segs = this._sync();
    const seg = index >= 0 ? segs[index] : undefined;
    if (!seg) throw { code: 1, message: `no path segment at index ${index}` };
    segs.splice(index, 1);
    this._update();
    return seg;
  }

  appendItem(newItem: PathSeg): PathSeg {
    this._sync().push(newItem);
    this._update();
    return newItem;
  }

  /** Puts a whole new list in at once, with one write of `d`. */
  setItems(segs: readonly PathSeg[]): void {
    this._segs = segs.slice();
    this._update();
  }
}

let lists = new WeakMap<Element, PathSegList>();

/** The segment list of a path element; one list per element, shared by all callers. */
export function getPathSegList(elem: Element): PathSegList {
  let list = lists.get(elem);
  if (!list) {
    list = new PathSegList(elem);
    lists.set(elem, list);
  }
  return list;
}

/** Forgets every list (a new drawing was loaded). */
export function resetPathSegLists(): void {
  lists = new WeakMap();
}
