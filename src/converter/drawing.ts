// Reads the saved drawing into flattened outlines in millimetres: what a browser shows of it,
// transforms (attribute, style and style rules, with their origin), clip paths and the
// clipping of nested viewports, `switch` and the conditions on elements applied.
//
// One user unit is 1/96 inch. Machine coordinates keep the drawing's axes: X to the right,
// Y downward, origin at the drawing's top-left corner (the Cut tab draws G-code that way).
// The root viewport does not clip: a drawing that reaches outside it is refused by the
// work-area check rather than cut in part.

import { type PathFault, type PathTokens, scanNumber, scanned, scanPathData } from '../geometry/pathdata';
import { DEFAULT_FONT_SIZE, DEFAULT_SIZES, fontSize } from '../geometry/units';
import {
  DrawingError,
  describe,
  length,
  optionalLength,
  transformAttribute,
  type Viewport,
  viewBox,
  viewBoxMatrix,
} from './attributes';
import { clipLine, type FillRule, intersect, type Region, rectangle, regionOf, union } from './clip';
import { excerpt } from './excerpt';
import { arcTo, cubicOf, ellipseArc, OutOfRange, type Polyline, quadTo, tidy, tidyRun } from './flatten';
import { type Box, boxOf } from './geometry';
import { MAX_SIZE } from './limits';
import {
  INITIAL_LOOK,
  LOOK_PROPERTIES,
  type Look,
  lookOf,
  opacityShows,
  painted,
  type Reference,
} from './look';
import { Outlines, Track } from './outlines';
import { faultMessage } from './pathdata';
import { DECLARED, Styles } from './styles';
import {
  apply,
  IDENTITY,
  type Matrix,
  multiply,
  type Point,
  parseCssTransform,
  parseTransformOrigin,
  type ReferenceBox,
  scale,
  translate,
  UnsupportedTransform,
} from './transform';
import { attr, MAX_DEPTH, parseXml, SVG_NS, XmlDepthError, type XmlElement, XmlError } from './xml';

export const MM_PER_USER_UNIT = 25.4 / 96;

// The editor's background rectangle and grid are never part of the cut.
const isEditorBackground = (el: XmlElement) => {
  const id = attr(el, 'id');
  return id !== null && (id === 'canvas_background' || id === 'canvasGrid');
};

const SHAPES = new Set(['path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon']);
const DRAWN = new Set(['g', 'a', 'switch', 'svg', 'use', ...SHAPES]);
// Drawn by a browser but not cut.
const NOT_CUT = new Map([
  ['text', 'text is not cut (convert it to paths)'],
  ['image', 'images are not cut'],
  ['foreignObject', 'foreign content is not cut'],
]);
// What the name of an element makes of it, where not 0 (not drawn).
const DRAWN_KIND = 1;
const SHAPE = 2;
const NOT_CUT_KIND = 3;
// Extensions a browser treats as supported in `requiredExtensions`.
const EXTENSIONS = new Set(['http://www.w3.org/1999/xhtml', 'http://www.w3.org/1998/Math/MathML']);
// Properties that change what a browser draws but not what is cut.
const NOT_READ = ['mask', 'marker-start', 'marker-mid', 'marker-end', 'marker', 'filter'];
const NOT_READ_NOTE: Record<string, string> = { mask: 'masks are not read', filter: 'filters are not read' };
// The attributes that may change an element's look or font.
const STYLED = new Set(['style', 'opacity', 'font-size', ...LOOK_PROPERTIES]);
const PAINT_SERVERS = new Set(['linearGradient', 'radialGradient', 'pattern']);
// The attributes that, without style rules, decide how an element is styled and whether it shows.
const STYLING = new Set(['style', 'systemLanguage', 'requiredExtensions', ...DECLARED]);
// How many stylings of elements are kept to compare the next elements with.
const KEPT_STYLINGS = 4;
// Room for the points is taken at first for about one point per 16 characters of the drawing,
// up to this many points, and for one outline per 256 characters, up to this many outlines;
// the rest as they come.
const ROOM_FROM_TEXT = 1 << 18;
const OUTLINES_FROM_TEXT = 1 << 16;
/** Reading through `use` may repeat elements; this many beyond the file's own are refused. */
const MAX_REPEATS = 1_000_000;

export { DrawingError } from './attributes';

// Stands in the tree for an element read and let go.
const READ_ELEMENT: XmlElement = Object.freeze({
  name: '',
  ns: '',
  attrs: [],
  children: [],
  parent: null,
  text: '',
}) as XmlElement;

/** One outline to cut, with a name for messages. */
export interface Shape extends Polyline {
  label: string;
}

export interface ReadOptions {
  /** Receives what the drawing uses that the converter does not read. */
  note?: (message: string) => void;
  /** The user's language for `systemLanguage`, e.g. "en-US". */
  language?: string;
}

export function readDrawing(text: string, tolerance: number, options: ReadOptions = {}): Shape[] {
  return readOutlines(text, tolerance, options).outlines();
}

/**
 * The text of a drawing file: UTF-16 when it begins with that byte-order mark or with "<"
 * in UTF-16, otherwise UTF-8 (a UTF-8 byte-order mark is left for the reader).
 */
export function decodeDrawing(bytes: Buffer): string {
  const a = bytes[0];
  const b = bytes[1];
  if ((a === 0xff && b === 0xfe) || (a === 0x3c && b === 0 && bytes.length > 1))
    return new TextDecoder('utf-16le').decode(bytes);
  if ((a === 0xfe && b === 0xff) || (a === 0 && b === 0x3c)) return new TextDecoder('utf-16be').decode(bytes);
  return bytes.toString('utf8');
}

/**
 * Whether the text may name an element by reference (url(#...), href): a drawing that does not
 * needs no element by id. One with a character or entity reference may spell a reference out
 * that way.
 */
function mayReferToElements(text: string): boolean {
  if (text.includes('&') || text.includes('href')) return true;
  for (let at = text.indexOf('('); at >= 0; at = text.indexOf('(', at + 1)) {
    let k = at - 1;
    while (
      k >= 0 &&
      (text.charCodeAt(k) === 0x20 || (text.charCodeAt(k) >= 0x09 && text.charCodeAt(k) <= 0x0d))
    )
      k--;
    if (k >= 2 && text.slice(k - 2, k + 1).toLowerCase() === 'url') return true;
  }
  return false;
}

/** readDrawing, the outlines held as coordinates. */
export function readOutlines(text: string, tolerance: number, options: ReadOptions = {}): Outlines {
  let root: XmlElement;
  try {
    // A UTF-8 byte-order mark is allowed before the XML.
    root = parseXml(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (e) {
    if (e instanceof XmlDepthError) throw new DrawingError(`the drawing cannot be read: ${e.message}`);
    if (e instanceof XmlError) throw new DrawingError(`the drawing is not well-formed XML: ${e.message}`);
    throw e;
  }
  if (root.name !== 'svg' || (root.ns !== SVG_NS && root.ns !== null))
    throw new DrawingError('the file is not an SVG drawing');
  const notes = new Notes();
  const referenced = mayReferToElements(text);
  const reader = new Reader(tolerance, root, notes, options.language, referenced, text.length);
  const vb = viewBox(root);
  // The root's font size is the one rem refers to; its viewport the one of vw and vh.
  const rootEm = reader.fontOf(root, { width: 0, height: 0 }).units?.em ?? DEFAULT_FONT_SIZE;
  const own = { ...DEFAULT_SIZES, em: rootEm, rootEm };
  const width = optionalLength(root, 'width', 'x', { ...(vb ?? { width: 0, height: 0 }), units: own });
  const height = optionalLength(root, 'height', 'y', { ...(vb ?? { width: 0, height: 0 }), units: own });
  const units = { ...own, width: width ?? vb?.width ?? 0, height: height ?? vb?.height ?? 0 };
  const outer = scale(MM_PER_USER_UNIT, MM_PER_USER_UNIT);
  let m = outer;
  let viewport: Viewport = { width: width ?? 0, height: height ?? 0, units };
  if (vb) {
    m = multiply(
      m,
      viewBoxMatrix(vb, width ?? vb.width, height ?? vb.height, attr(root, 'preserveAspectRatio')),
    );
    viewport = { width: vb.width, height: vb.height, units };
  }
  const shapes = reader.shapes;
  const out = {
    push: (s: Shape) => shapes.push(s.points, s.closed, s.label),
    run: (run: Track, closed: boolean, label: string) => shapes.append(run, closed, label),
  };
  reader.main = out;
  reader.root(root, { m, vp: viewport, clip: null, out, depth: 0, look: INITIAL_LOOK }, outer, {
    width: units.width,
    height: units.height,
  });
  for (const n of notes.lines()) options.note?.(n);
  if (shapes.count === 0) throw new DrawingError('the drawing has nothing to cut');
  return shapes;
}

function userLanguage(): string {
  const env = process.env;
  const v = env.LC_ALL || env.LC_MESSAGES || env.LANG || env.LANGUAGE || 'en';
  return v === 'C' || v === 'POSIX' ? 'en' : v;
}

/** Notes by kind, each with its first element and how many more. */
class Notes {
  private readonly kinds = new Map<string, { first: string; more: number }>();

  add(kind: string, label: string): void {
    const k = this.kinds.get(kind);
    if (k) k.more++;
    else this.kinds.set(kind, { first: label, more: 0 });
  }

  lines(): string[] {
    return [...this.kinds].map(([kind, { first, more }]) =>
      first ? `${first}${more ? ` and ${more} more` : ''}: ${kind}` : kind,
    );
  }
}

/**
 * What the styling of an element gives under its parent's look, where no style rule applies;
 * worked out once for elements styled alike (the same attributes in the same order, the same
 * values of those that style).
 */
interface Styling {
  /** The attributes of the element it was worked out for, and the places of the values that style. */
  attrs: string[];
  places: number[];
  parent: Look;
  /** Whether it declares a transform, a clip path or a font size: then it is read one by one. */
  plain: boolean;
  conditions: boolean;
  hidden: boolean;
  /** The notes on what it uses that is not read. */
  notRead: string[];
  /** The look inside it; undefined when it is fully transparent. */
  look: Look | undefined;
}

function styledAlike(attrs: string[], s: Styling): boolean {
  const kept = s.attrs;
  if (attrs === kept) return true;
  if (attrs.length !== kept.length) return false;
  for (let k = 0; k < attrs.length; k += 2) if (attrs[k] !== kept[k]) return false;
  for (const p of s.places) if (attrs[p] !== kept[p]) return false;
  return true;
}

/** Where an element is read: its user space in mm, its viewport, the clip around it. */
interface Context {
  m: Matrix;
  vp: Viewport;
  clip: Region | null;
  /** Receives the outlines read; `run`, where given, takes an outline as coordinates. */
  out: { push(shape: Shape): void; run?(run: Track, closed: boolean, label: string): void };
  depth: number;
  /** What decides whether shapes show; none where that does not count (clip paths, boxes). */
  look?: Look;
}

class Reader {
  // The outlines read: most of a large drawing's memory, kept in room that grows in place.
  readonly shapes: Outlines;
  // The points of the outline being flattened.
  readonly run = new Track();
  // What receives the outlines read for good.
  main: Context['out'] | undefined;
  private readonly ids = new Map<string, XmlElement>();
  private readonly styles: Styles;
  private readonly active = new Set<XmlElement>();
  // The user's language as given, and its primary subtag once asked for.
  private readonly given: string | undefined;
  private primary: string | undefined;
  // Whether elements read may be let go: no element refers to another.
  private readonly release: boolean;
  private visits = 0;
  private readonly maxVisits: number;

  constructor(
    readonly tolerance: number,
    root: XmlElement,
    private notes: Notes,
    language: string | undefined,
    referenced: boolean,
    textLength: number,
  ) {
    this.shapes = new Outlines(
      Math.max(Math.min(textLength >> 4, ROOM_FROM_TEXT), 1024),
      Math.max(Math.min(textLength >> 8, OUTLINES_FROM_TEXT), 256),
      true,
    );
    // Without references no element is reached twice: nothing to count.
    let count = Number.POSITIVE_INFINITY;
    if (referenced) {
      const stack = [root];
      count = 0;
      while (stack.length) {
        const el = stack.pop()!;
        count++;
        const id = attr(el, 'id');
        if (id && !this.ids.has(id)) this.ids.set(id, el);
        for (let k = el.children.length - 1; k >= 0; k--) stack.push(el.children[k]!);
      }
    }
    this.release = !referenced;
    this.maxVisits = count + MAX_REPEATS;
    this.styles = new Styles(root, (m) => notes.add(m, ''));
    this.given = language;
  }

  /**
   * Reads the root element into `ctx`, its inner space. Its clip path lies in the space
   * `outer` around its view box, its box for clip path units is its viewport `size`.
   */
  root(el: XmlElement, ctx: Context, outer: Matrix, size: Viewport): void {
    const look = this.lookAt(el, ctx, this.styled(el));
    if (!look) return;
    ctx.look = look;
    const clipText = this.styles.value(el, 'clip-path')?.trim();
    if (clipText && clipText !== 'none') {
      const box = { minX: 0, minY: 0, maxX: size.width, maxY: size.height };
      const region = this.clipPathRegion(el, clipText, { ...ctx, m: outer }, box);
      if (region === undefined) return;
      if (region !== null) ctx.clip = region;
    }
    this.children(el, ctx);
  }

  /**
   * The look inside an element entered from `ctx`, with the notes on what it uses that is not
   * read; undefined when it does not show at all (opacity 0).
   */
  private lookAt(el: XmlElement, ctx: Context, styled: boolean): Look | undefined {
    for (const p of NOT_READ) {
      const v = this.styles.value(el, p)?.trim();
      if (v && v !== 'none') this.notes.add(NOT_READ_NOTE[p] ?? 'markers are not read', describe(el));
    }
    if (!ctx.look) return undefined;
    if (opacityShows(this.styles.value(el, 'opacity')) === false) {
      this.notes.add('fully transparent (opacity 0), not cut', describe(el));
      return undefined;
    }
    return styled ? this.lookOf(el, ctx.look) : ctx.look;
  }

  children(el: XmlElement, ctx: Context): void {
    const list = el.children;
    // Read for good (not measured), in a drawing that refers to none of its elements: what is
    // read is let go, so a large drawing is not held whole beside its outlines.
    const release = this.release && ctx.look !== undefined && list.length > 0;
    for (let k = 0; k < list.length; k++) {
      this.element(list[k]!, ctx);
      if (release) list[k] = READ_ELEMENT;
    }
  }

  private element(el: XmlElement, parent: Context): void {
    if (el.ns !== SVG_NS && el.ns !== null) return;
    if (++this.visits > this.maxVisits)
      throw new DrawingError(`the drawing repeats its elements more than ${MAX_REPEATS} times through "use"`);
    if (parent.depth >= MAX_DEPTH)
      throw new DrawingError(`${describe(el)}: elements nested more than ${MAX_DEPTH} deep`);
    const look = parent.look;
    if (look === undefined || this.styles.hasRules) {
      this.declaring(el, parent);
      return;
    }
    const s = this.stylingOf(el, look);
    if (!s.plain) {
      this.declaring(el, parent);
      return;
    }
    // As below, for an element without a transform, clip path or font size of its own.
    if (!s.conditions || s.hidden) return;
    if (isEditorBackground(el)) return;
    const name = el.name;
    if (name !== this.kindName) {
      this.kindName = name;
      this.kind = NOT_CUT.has(name)
        ? NOT_CUT_KIND
        : SHAPES.has(name)
          ? SHAPE
          : DRAWN.has(name)
            ? DRAWN_KIND
            : 0;
    }
    const kind = this.kind;
    if (kind === NOT_CUT_KIND) {
      this.notes.add(NOT_CUT.get(name)!, describe(el));
      return;
    }
    if (kind === 0) return;
    for (const note of s.notRead) this.notes.add(note, describe(el));
    const own = s.look;
    if (own === undefined) {
      this.notes.add('fully transparent (opacity 0), not cut', describe(el));
      return;
    }
    if (kind === SHAPE) {
      if (!own.visible) {
        this.notes.add('hidden (visibility), not cut', describe(el));
        return;
      }
      if (!painted(own)) {
        this.notes.add('neither filled nor stroked, not cut', describe(el));
        return;
      }
    }
    // Siblings styled alike read in one context.
    let inner = this.inner;
    if (inner === undefined || this.innerOf !== parent || inner.look !== own) {
      inner = {
        m: parent.m,
        vp: parent.vp,
        clip: parent.clip,
        out: parent.out,
        depth: parent.depth + 1,
        look: own,
      };
      this.inner = inner;
      this.innerOf = parent;
    }
    this.content(el, inner);
  }

  // What element does with elements of the name it met last: not drawn (0), drawn, a shape, not cut.
  private kindName = '';
  private kind = 0;

  // The context last made by element for a plain element, and the one it was made in.
  private inner: Context | undefined;
  private innerOf: Context | undefined;

  /** An element read through the whole cascade. */
  private declaring(el: XmlElement, parent: Context): void {
    const name = el.name;
    if (!this.conditionsHold(el) || this.hidden(el)) return;
    if (isEditorBackground(el)) return;
    const notCut = NOT_CUT.get(name);
    if (notCut !== undefined) {
      this.notes.add(notCut, describe(el));
      return;
    }
    // Definitions, symbols (reached only through use), styles and metadata are not drawn.
    if (!DRAWN.has(name)) return;
    const ctx = this.enter(el, parent);
    if (!ctx) return;
    if (ctx.look && SHAPES.has(name)) {
      if (!ctx.look.visible) {
        this.notes.add('hidden (visibility), not cut', describe(el));
        return;
      }
      if (!painted(ctx.look)) {
        this.notes.add('neither filled nor stroked, not cut', describe(el));
        return;
      }
    }
    this.content(el, ctx);
  }

  private readonly stylings: Styling[] = [];
  private nextStyling = 0;

  /** The styling of an element under `look`, without style rules: that of an element styled alike if kept. */
  private stylingOf(el: XmlElement, look: Look): Styling {
    const attrs = el.attrs;
    const kept = this.stylings;
    for (let k = 0; k < kept.length; k++) {
      const s = kept[k]!;
      if (s.parent === look && styledAlike(attrs, s)) return s;
    }
    const s = this.styling(el, look);
    if (kept.length < KEPT_STYLINGS) kept.push(s);
    else {
      kept[this.nextStyling] = s;
      this.nextStyling = (this.nextStyling + 1) % KEPT_STYLINGS;
    }
    return s;
  }

  private styling(el: XmlElement, parent: Look): Styling {
    const attrs = el.attrs;
    const places: number[] = [];
    for (let k = 0; k < attrs.length; k += 2) if (STYLING.has(attrs[k]!)) places.push(k + 1);
    const st = this.styles;
    const clip = st.value(el, 'clip-path')?.trim();
    const s: Styling = {
      attrs,
      places,
      parent,
      plain:
        st.value(el, 'transform') === null &&
        !(clip && clip !== 'none') &&
        st.value(el, 'font-size') === null,
      conditions: false,
      hidden: false,
      notRead: [],
      look: undefined,
    };
    if (!s.plain) return s;
    s.conditions = this.conditionsHold(el);
    s.hidden = this.hidden(el);
    for (const p of NOT_READ) {
      const v = st.value(el, p)?.trim();
      if (v && v !== 'none') s.notRead.push(NOT_READ_NOTE[p] ?? 'markers are not read');
    }
    if (opacityShows(st.value(el, 'opacity')) !== false)
      s.look = this.styled(el) ? this.lookOf(el, parent) : parent;
    return s;
  }

  /** Whether the element may declare its look or its font: by style rules or its own attributes. */
  private styled(el: XmlElement): boolean {
    if (this.styles.declaresAny(el)) return true;
    const a = el.attrs;
    for (let k = 0; k < a.length; k += 2) if (STYLED.has(a[k]!)) return true;
    return false;
  }

  /** The viewport with the element's own font size. */
  fontOf(el: XmlElement, vp: Viewport): Viewport {
    const value = this.styles.value(el, 'font-size');
    if (value === null) return vp;
    const units = vp.units ?? DEFAULT_SIZES;
    const em = fontSize(value, units);
    return em === undefined || em === units.em ? vp : { ...vp, units: { ...units, em } };
  }

  /**
   * The look inside the element, from the parent's and the element's own declarations;
   * elements styled alike under one look share theirs.
   */
  private lookOf(el: XmlElement, parent: Look): Look {
    let key = '';
    for (const p of LOOK_PROPERTIES) key += `${this.styles.value(el, p) ?? '\u0001'}\u0000`;
    let looks = this.looks.get(parent);
    if (!looks) {
      looks = new Map();
      this.looks.set(parent, looks);
    }
    let look = looks.get(key);
    if (!look) {
      look = lookOf(
        parent,
        (p) => this.styles.value(el, p),
        (id) => this.paintServer(id),
      );
      if (looks.size < 1000) looks.set(key, look);
    }
    return look;
  }

  private readonly looks = new Map<Look, Map<string, Look>>();

  /** What a paint reference to `id` paints: a gradient without stops paints nothing. */
  private paintServer(id: string): Reference {
    let target: XmlElement | undefined = this.ids.get(id);
    if (!target || (target.ns !== SVG_NS && target.ns !== null) || !PAINT_SERVERS.has(target.name))
      return 'missing';
    // A gradient without stops of its own takes those of the gradient it refers to.
    for (let hops = 0; target && hops < 100; hops++) {
      if (target.name === 'pattern') return 'paints';
      if (target.children.some((c) => c.name === 'stop' && (c.ns === SVG_NS || c.ns === null)))
        return 'paints';
      const href: string = attr(target, 'xlink:href') || attr(target, 'href') || '';
      const next: XmlElement | undefined = href.startsWith('#') ? this.ids.get(href.slice(1)) : undefined;
      target = next && PAINT_SERVERS.has(next.name) && next.name !== 'pattern' ? next : undefined;
    }
    return 'empty';
  }

  /** The context inside the element: its transform and its clip path applied. */
  private enter(el: XmlElement, parent: Context): Context | undefined {
    const styled = this.styled(el);
    const vp = styled ? this.fontOf(el, parent.vp) : parent.vp;
    const own = this.transformOf(el, vp === parent.vp ? parent : { ...parent, vp });
    if (!own) return undefined;
    const ctx: Context = {
      m: own === IDENTITY ? parent.m : multiply(parent.m, own),
      vp,
      clip: parent.clip,
      out: parent.out,
      depth: parent.depth + 1,
    };
    ctx.look = this.lookAt(el, parent, styled);
    if (parent.look && !ctx.look) return undefined;
    const clipText = this.styles.value(el, 'clip-path')?.trim();
    if (clipText && clipText !== 'none') {
      const region = this.clipPathRegion(el, clipText, ctx);
      if (region === undefined) return undefined;
      if (region !== null) ctx.clip = ctx.clip ? intersect(ctx.clip, region) : region;
    }
    return ctx;
  }

  private content(el: XmlElement, ctx: Context): void {
    const vp = ctx.vp;
    const m = ctx.m;
    switch (el.name) {
      case 'g':
      case 'a':
        this.children(el, ctx);
        return;
      case 'switch': {
        // The first element child whose conditions hold is the one shown.
        const chosen = el.children.find((c) => (c.ns === SVG_NS || c.ns === null) && this.conditionsHold(c));
        if (chosen) this.element(chosen, ctx);
        return;
      }
      case 'svg':
        this.nestedSvg(el, ctx, undefined);
        return;
      case 'use':
        this.use(el, ctx);
        return;
      case 'path':
        this.path(el, ctx);
        return;
      case 'rect':
        this.rect(el, ctx);
        return;
      case 'circle':
      case 'ellipse':
        this.ellipse(el, ctx);
        return;
      case 'line': {
        const pts = [
          apply(m, length(el, 'x1', 'x', vp), length(el, 'y1', 'y', vp)),
          apply(m, length(el, 'x2', 'x', vp), length(el, 'y2', 'y', vp)),
        ];
        this.add(el, ctx, tidy(pts, false));
        return;
      }
      default: {
        const run = this.run;
        if (this.pointsInto(run, el, m)) this.addRun(el, ctx, run, tidyRun(run, el.name === 'polygon'));
      }
    }
  }

  /**
   * The points of a polyline or polygon as a browser reads them, mapped by m, into `run`: a
   * lone last coordinate is left out; a list it cannot read draws nothing (false).
   */
  private pointsInto(run: Track, el: XmlElement, m: Matrix): boolean {
    const text = attr(el, 'points') ?? '';
    run.length = 0;
    const n = text.length;
    let i = 0;
    let count = 0;
    let x = 0;
    for (;;) {
      // Spaces and commas part the numbers; a sign or a second point also starts one.
      let c = text.charCodeAt(i);
      while (i < n && (c === 32 || c === 44 || (c >= 9 && c <= 13))) c = text.charCodeAt(++i);
      if (i >= n) break;
      const end = scanNumber(text, i);
      const v = end === i ? Number.NaN : scanned;
      if (!Number.isFinite(v)) {
        this.notes.add(`the points "${excerpt(text)}" cannot be read, not drawn`, describe(el));
        run.length = 0;
        return false;
      }
      i = end;
      if (count++ % 2 === 0) x = v;
      else run.push(m.a * x + m.c * v + m.e, m.b * x + m.d * v + m.f);
    }
    if (count % 2)
      this.notes.add('an odd number of coordinates in points, the last is left out', describe(el));
    return true;
  }

  // Conditional processing as a browser does it: a language list that matches the user's
  // language, only extensions it supports; requiredFeatures is no longer read.
  private conditionsHold(el: XmlElement): boolean {
    const lang = attr(el, 'systemLanguage');
    if (lang !== null) {
      const ok = lang
        .split(',')
        .some((l) => l.trim().toLowerCase().split('-')[0] === this.language() && l.trim() !== '');
      if (!ok) return false;
    }
    const ext = attr(el, 'requiredExtensions');
    if (ext !== null) {
      const list = ext.trim().split(/\s+/).filter(Boolean);
      if (!list.length || list.some((x) => !EXTENSIONS.has(x))) return false;
    }
    return true;
  }

  /** The primary subtag of the user's language, lower case. */
  private language(): string {
    this.primary ??= (this.given ?? userLanguage()).toLowerCase().split(/[-_.@]/)[0] ?? 'en';
    return this.primary;
  }

  private hidden(el: XmlElement): boolean {
    return this.styles.value(el, 'display')?.trim().toLowerCase() === 'none';
  }

  /** The element's own transform about its origin; undefined when it cannot be read. */
  private transformOf(el: XmlElement, parent: Context): Matrix | undefined {
    const declared = this.styles.declared(el, 'transform');
    if (!declared.length) return IDENTITY;
    let box: (ReferenceBox & Point) | undefined;
    const reference = () => {
      box ??= this.referenceBox(el, parent);
      return box;
    };
    let t: Matrix | undefined;
    try {
      for (const d of declared) {
        // A declaration the browser would drop gives way to the next one.
        if (d.css) t = parseCssTransform(d.value, reference());
        else {
          t = transformAttribute(d.value);
          if (!t) {
            this.notes.add(
              `the transform "${excerpt(d.value)}" cannot be read, it is left out`,
              describe(el),
            );
            t = IDENTITY;
          }
        }
        if (t) break;
      }
    } catch (e) {
      if (!(e instanceof UnsupportedTransform)) throw e;
      this.notes.add(`${e.message} in a transform is not read, the element is not cut`, describe(el));
      return undefined;
    }
    if (!t || isIdentity(t)) return IDENTITY;
    const originText = this.styles.declared(el, 'transform-origin');
    let origin: Point | undefined;
    try {
      for (const d of originText) {
        const r = reference();
        const o = parseTransformOrigin(d.value, r, d.css);
        if (o) {
          origin = { x: o.x + r.x, y: o.y + r.y };
          break;
        }
      }
    } catch (e) {
      if (!(e instanceof UnsupportedTransform)) throw e;
      this.notes.add(`${e.message} in transform-origin is not read, the element is not cut`, describe(el));
      return undefined;
    }
    if (!origin || (origin.x === 0 && origin.y === 0)) return t;
    return multiply(translate(origin.x, origin.y), multiply(t, translate(-origin.x, -origin.y)));
  }

  // The box that transform-origin and percentages refer to: the viewport, placed at the
  // origin of user space, or the element's own box.
  private referenceBox(el: XmlElement, parent: Context): ReferenceBox & Point {
    const kind = this.styles.value(el, 'transform-box')?.trim().toLowerCase() ?? 'view-box';
    if (kind === 'fill-box' || kind === 'content-box' || kind === 'stroke-box' || kind === 'border-box') {
      if (kind === 'stroke-box' || kind === 'border-box')
        this.notes.add(`transform-box ${kind} is read as fill-box`, describe(el));
      const b = this.localBox(el, parent);
      const units = parent.vp.units;
      if (b) return { x: b.minX, y: b.minY, width: b.maxX - b.minX, height: b.maxY - b.minY, units };
      return { x: 0, y: 0, width: 0, height: 0, units };
    }
    return { x: 0, y: 0, width: parent.vp.width, height: parent.vp.height, units: parent.vp.units };
  }

  /** The element's box in its own user space (before its transform), user units. */
  private localBox(el: XmlElement, parent: Context) {
    const out: Shape[] = [];
    const silent = new Notes();
    const saved = this.notes;
    this.notes = silent;
    try {
      this.content(el, { m: IDENTITY, vp: parent.vp, clip: null, out, depth: parent.depth + 1 });
    } finally {
      this.notes = saved;
    }
    if (!out.length) return undefined;
    return boxOf(out.flatMap((s) => s.points));
  }

  /**
   * The region of a clip-path reference in mm; null when the reference names no clip path
   * (the element is then drawn unclipped), undefined when the element is not cut.
   */
  private clipPathRegion(el: XmlElement, text: string, ctx: Context, box?: Box): Region | null | undefined {
    const m = /^url\(\s*(['"]?)#([^'")]+)\1\s*\)$/.exec(text);
    if (!m) {
      this.notes.add(`the clip path "${excerpt(text)}" is not read, the element is not cut`, describe(el));
      return undefined;
    }
    const target = this.ids.get(m[2]!);
    if (target?.name !== 'clipPath' || (target.ns !== SVG_NS && target.ns !== null)) return null;
    // A browser passes over a reference that would clip a clip path by itself.
    if (this.active.has(target)) {
      this.notes.add(
        `the clip path "${excerpt(m[2]!)}" refers to itself, that reference is not read`,
        describe(el),
      );
      return null;
    }
    this.active.add(target);
    try {
      let space = ctx.m;
      if (attr(target, 'clipPathUnits')?.trim() === 'objectBoundingBox') {
        const b = box ?? this.localBox(el, ctx);
        if (!b) return [];
        space = multiply(space, { a: b.maxX - b.minX, b: 0, c: 0, d: b.maxY - b.minY, e: b.minX, f: b.minY });
      }
      const inside: Context = { m: space, vp: ctx.vp, clip: null, out: [], depth: ctx.depth + 1 };
      const own = this.transformOf(target, inside);
      if (!own) return undefined;
      inside.m = multiply(space, own);
      let region: Region = [];
      for (const c of target.children) {
        if ((c.ns !== SVG_NS && c.ns !== null) || !this.conditionsHold(c) || this.hidden(c)) continue;
        const visibility = this.styles.inherited(c, 'visibility')?.toLowerCase();
        if (visibility === 'hidden' || visibility === 'collapse') continue;
        if (NOT_CUT.has(c.name)) {
          this.notes.add(`${c.name} in a clip path is not read`, describe(c));
          continue;
        }
        // Only shapes and uses of shapes make a clip path.
        if (!SHAPES.has(c.name) && c.name !== 'use') continue;
        if (c.name === 'use') {
          const href = attr(c, 'xlink:href') || attr(c, 'href') || '';
          const t = this.ids.get(href.slice(1));
          if (!href.startsWith('#') || !t || !SHAPES.has(t.name)) continue;
        }
        const childCtx = this.enter(c, inside);
        if (!childCtx) continue;
        const clipOfChild = childCtx.clip;
        const out: Shape[] = [];
        this.content(c, { ...childCtx, clip: null, out });
        const rule =
          (this.styles.inherited(c, 'clip-rule') ?? 'nonzero') === 'evenodd' ? 'evenodd' : 'nonzero';
        let part = regionOf(out, rule as FillRule);
        if (clipOfChild) part = intersect(part, clipOfChild);
        region = region.length ? union(region, part) : part;
      }
      const outer = this.styles.value(target, 'clip-path')?.trim();
      if (outer && outer !== 'none') {
        const r = this.clipPathRegion(target, outer, { ...ctx, m: space });
        if (r === undefined) return undefined;
        if (r) region = intersect(region, r);
      }
      return region;
    } finally {
      this.active.delete(target);
    }
  }

  /** Clips to the viewport x, y, w, h of ctx's user space, unless its overflow shows. */
  private viewportClip(el: XmlElement, ctx: Context, x: number, y: number, w: number, h: number): Context {
    const overflow = this.styles.value(el, 'overflow')?.trim().toLowerCase();
    if (overflow === 'visible' || overflow === 'auto') return ctx;
    const m = ctx.m;
    const r = rectangle([apply(m, x, y), apply(m, x + w, y), apply(m, x + w, y + h), apply(m, x, y + h)]);
    return { ...ctx, clip: ctx.clip ? intersect(ctx.clip, r) : r };
  }

  private nestedSvg(el: XmlElement, ctx: Context, size: { w?: number; h?: number } | undefined): void {
    const vp = ctx.vp;
    const x = length(el, 'x', 'x', vp);
    const y = length(el, 'y', 'y', vp);
    const w = size?.w ?? optionalLength(el, 'width', 'x', vp) ?? vp.width;
    const h = size?.h ?? optionalLength(el, 'height', 'y', vp) ?? vp.height;
    if (!(w > 0 && h > 0)) return;
    const clipped = this.viewportClip(el, ctx, x, y, w, h);
    let inner = multiply(ctx.m, translate(x, y));
    let view: Viewport = { ...vp, width: w, height: h };
    const vb = viewBox(el);
    if (vb) {
      inner = multiply(inner, viewBoxMatrix(vb, w, h, attr(el, 'preserveAspectRatio')));
      view = { ...vp, width: vb.width, height: vb.height };
    }
    this.children(el, { ...clipped, m: inner, vp: view });
  }

  private use(el: XmlElement, ctx: Context): void {
    const vp = ctx.vp;
    const href = (attr(el, 'xlink:href') || attr(el, 'href') || '').trim();
    if (!href.startsWith('#')) {
      if (href) this.notes.add('uses of another file are not read', describe(el));
      return;
    }
    const target = this.ids.get(href.slice(1));
    if (!target || (target.ns !== SVG_NS && target.ns !== null)) return;
    // A use inside what it shows is not drawn, as in a browser.
    if (this.active.has(target) || isAncestor(target, el)) {
      this.notes.add(`refers to itself through "${excerpt(href)}", not drawn`, describe(el));
      return;
    }
    this.active.add(target);
    try {
      const placed: Context = {
        ...ctx,
        m: multiply(ctx.m, translate(length(el, 'x', 'x', vp), length(el, 'y', 'y', vp))),
      };
      const w = optionalLength(el, 'width', 'x', vp);
      const h = optionalLength(el, 'height', 'y', vp);
      if (target.name === 'symbol' || target.name === 'svg') {
        if (!this.conditionsHold(target) || this.hidden(target)) return;
        const inside = this.enter(target, placed);
        if (!inside) return;
        if (target.name === 'svg') {
          this.nestedSvg(target, inside, { w, h });
          return;
        }
        // The symbol's own size stands where the use gives none (the editor's imported
        // symbols carry the size of the drawing they came from).
        const sw = w ?? optionalLength(target, 'width', 'x', vp) ?? vp.width;
        const sh = h ?? optionalLength(target, 'height', 'y', vp) ?? vp.height;
        if (!(sw > 0 && sh > 0)) return;
        const clipped = this.viewportClip(target, inside, 0, 0, sw, sh);
        const vb = viewBox(target);
        if (!vb) {
          this.children(target, clipped);
          return;
        }
        const m = multiply(inside.m, viewBoxMatrix(vb, sw, sh, attr(target, 'preserveAspectRatio')));
        this.children(target, { ...clipped, m, vp: { ...inside.vp, width: vb.width, height: vb.height } });
      } else {
        this.element(target, placed);
      }
    } finally {
      this.active.delete(target);
    }
  }

  private path(el: XmlElement, ctx: Context): void {
    const sink = this.pathSink;
    const d = attr(el, 'd') ?? '';
    let fault: PathFault | null;
    try {
      fault = scanPathData(d, sink.start(el, ctx));
    } catch (e) {
      sink.done();
      if (e instanceof OutOfRange) this.outOfRange(el);
      throw e;
    }
    // A browser draws the path up to the error.
    if (fault) this.notes.add(`${faultMessage(d, fault)}: drawn up to there`, describe(el));
    sink.end(false);
    sink.done();
  }

  private readonly pathSink = new PathReader(this);

  private flat<T>(el: XmlElement, f: () => T): T {
    try {
      return f();
    } catch (e) {
      if (e instanceof OutOfRange) this.outOfRange(el);
      throw e;
    }
  }

  private rect(el: XmlElement, ctx: Context): void {
    const { m, vp } = ctx;
    const x = length(el, 'x', 'x', vp);
    const y = length(el, 'y', 'y', vp);
    const w = length(el, 'width', 'x', vp);
    const h = length(el, 'height', 'y', vp);
    if (!(w > 0 && h > 0)) return;
    // A missing radius takes the other one as given; each is then limited to half its side.
    const givenX = optionalLength(el, 'rx', 'x', vp);
    const givenY = optionalLength(el, 'ry', 'y', vp);
    const rx = Math.min(Math.max(givenX ?? givenY ?? 0, 0), w / 2);
    const ry = Math.min(Math.max(givenY ?? givenX ?? 0, 0), h / 2);
    const corners = [apply(m, x, y), apply(m, x + w, y), apply(m, x + w, y + h), apply(m, x, y + h)];
    for (const c of corners) this.inRange(el, c);
    if (rx === 0 || ry === 0) {
      this.add(el, ctx, tidy(corners, true));
      return;
    }
    const q = Math.PI / 2;
    const tol = this.tolerance;
    const run = this.run;
    run.length = 0;
    const at = (px: number, py: number) => {
      const p = apply(m, px, py);
      run.push(p.x, p.y);
    };
    const closed = this.flat(el, () => {
      at(x + rx, y);
      at(x + w - rx, y);
      ellipseArc(run, m, x + w - rx, y + ry, rx, ry, 0, -q, q, tol);
      at(x + w, y + h - ry);
      ellipseArc(run, m, x + w - rx, y + h - ry, rx, ry, 0, 0, q, tol);
      at(x + rx, y + h);
      ellipseArc(run, m, x + rx, y + h - ry, rx, ry, 0, q, q, tol);
      at(x, y + ry);
      ellipseArc(run, m, x + rx, y + ry, rx, ry, 0, Math.PI, q, tol);
      return tidyRun(run, true);
    });
    this.addRun(el, ctx, run, closed);
  }

  private ellipse(el: XmlElement, ctx: Context): void {
    const { m, vp } = ctx;
    const cx = length(el, 'cx', 'x', vp);
    const cy = length(el, 'cy', 'y', vp);
    let rx: number;
    let ry: number;
    if (el.name === 'circle') {
      rx = ry = length(el, 'r', 'diagonal', vp);
    } else {
      const ox = optionalLength(el, 'rx', 'x', vp);
      const oy = optionalLength(el, 'ry', 'y', vp);
      rx = ox ?? oy ?? 0;
      ry = oy ?? ox ?? 0;
    }
    if (!(rx > 0 && ry > 0)) return;
    this.inRangeAt(el, m, cx - rx, cy - ry);
    this.inRangeAt(el, m, cx + rx, cy - ry);
    this.inRangeAt(el, m, cx + rx, cy + ry);
    this.inRangeAt(el, m, cx - rx, cy + ry);
    const run = this.run;
    run.length = 0;
    const start = apply(m, cx + rx, cy);
    run.push(start.x, start.y);
    const closed = this.flat(el, () => {
      ellipseArc(run, m, cx, cy, rx, ry, 0, 0, 2 * Math.PI, this.tolerance);
      return tidyRun(run, true);
    });
    this.addRun(el, ctx, run, closed);
  }

  private inRange(el: XmlElement, p: Point): void {
    if (!(Math.abs(p.x) <= MAX_SIZE && Math.abs(p.y) <= MAX_SIZE)) this.outOfRange(el);
  }

  /** inRange of the point (x, y) mapped by m. */
  inRangeAt(el: XmlElement, m: Matrix, x: number, y: number): void {
    const px = m.a * x + m.c * y + m.e;
    const py = m.b * x + m.d * y + m.f;
    if (!(Math.abs(px) <= MAX_SIZE && Math.abs(py) <= MAX_SIZE)) this.outOfRange(el);
  }

  outOfRange(el: XmlElement): never {
    throw new DrawingError(`${describe(el)} lies more than ${MAX_SIZE / 1000} m from the drawing's origin`);
  }

  /**
   * add of an outline held as coordinates in `run`; `inRange` where its points are known to
   * be, `label` the element's name where it is known.
   */
  addRun(el: XmlElement, ctx: Context, run: Track, closed: boolean, inRange = false, label?: string): void {
    const n = run.length;
    if (n < 2) return;
    const { xs, ys } = run;
    for (let k = 0; !inRange && k < n; k++)
      if (!(Math.abs(xs[k]!) <= MAX_SIZE && Math.abs(ys[k]!) <= MAX_SIZE)) this.outOfRange(el);
    if (ctx.clip || !ctx.out.run) {
      this.add(el, ctx, { points: run.points(), closed });
      return;
    }
    ctx.out.run(run, closed, label ?? describe(el));
  }

  private add(el: XmlElement, ctx: Context, line: Polyline): void {
    if (line.points.length < 2) return;
    for (const p of line.points) this.inRange(el, p);
    const label = describe(el);
    if (!ctx.clip) {
      ctx.out.push({ points: line.points, closed: line.closed, label });
      return;
    }
    for (const piece of clipLine(line, ctx.clip)) {
      const t = tidy(piece.points, piece.closed);
      if (t.points.length > 1) ctx.out.push({ points: t.points, closed: t.closed, label });
    }
  }
}

function isIdentity(m: Matrix): boolean {
  return m.a === 1 && m.b === 0 && m.c === 0 && m.d === 1 && m.e === 0 && m.f === 0;
}

/**
 * Flattens the path data of one element as it is read: each segment as written made absolute
 * (relative coordinates, H and V as lines, the reflected control points of S and T, a
 * drawing command after a close starting where the closed subpath began), subpath by
 * subpath into the reader's run, every point that guides a curve checked to lie in range
 * first, so flattening stays bounded. It makes segments absolute as AbsolutePath does, in a
 * class of its own so that each segment is flattened by a direct call rather than through the
 * sink that the editor and the rotary plate share.
 */
class PathReader implements PathTokens {
  private el!: XmlElement;
  private ctx!: Context;
  private m = IDENTITY;
  // Whether a subpath is open, and whether it has an arc.
  private open = false;
  private arcs = false;
  // The current point, where the subpath started, and the last control point of the
  // previous segment for S and T (NaN where it was no such curve), in the element's user space.
  private cx = 0;
  private cy = 0;
  private sx = 0;
  private sy = 0;
  private cubicX = Number.NaN;
  private cubicY = 0;
  private quadX = Number.NaN;
  private quadY = 0;
  // The element's name for messages, once asked for.
  private label: string | undefined;
  // Where the points go, and where those of the subpath begin: the reader's run, or the end
  // of the outlines read.
  private direct = false;
  private run: Track;
  private from = 0;
  // A cubic's start, control points and end.
  private readonly q = new Float64Array(8);

  constructor(private readonly reader: Reader) {
    this.run = reader.run;
  }

  start(el: XmlElement, ctx: Context): this {
    this.el = el;
    this.ctx = ctx;
    this.m = ctx.m;
    // Outlines read for good and not clipped are flattened straight into the outlines read.
    this.direct = !ctx.clip && ctx.out === this.reader.main;
    const shapes = this.reader.shapes;
    this.run = this.direct ? shapes.track : this.reader.run;
    this.from = this.direct && shapes.count ? shapes.end(shapes.count - 1) : 0;
    this.label = undefined;
    this.open = false;
    this.cx = this.cy = this.sx = this.sy = 0;
    this.cubicX = this.quadX = Number.NaN;
    return this;
  }

  /** Lets go of the element and its context. */
  done(): void {
    this.el = READ_ELEMENT;
    this.ctx = undefined as unknown as Context;
    this.run = this.reader.run;
  }

  /**
   * Adds the subpath read so far. Lines and curves stay within the points that guide them,
   * which are checked as they come; an arc may reach beyond its ends.
   */
  end(closed: boolean): void {
    if (!this.open) return;
    this.open = false;
    const run = this.run;
    this.label ??= describe(this.el);
    if (!this.direct) {
      this.reader.addRun(this.el, this.ctx, run, tidyRun(run, closed), !this.arcs, this.label);
      return;
    }
    // As addRun does it, in place.
    const from = this.from;
    const keep = tidyRun(run, closed, from);
    const n = run.length;
    if (n - from < 2) {
      run.length = from;
      return;
    }
    const { xs, ys } = run;
    for (let k = from; this.arcs && k < n; k++)
      if (!(Math.abs(xs[k]!) <= MAX_SIZE && Math.abs(ys[k]!) <= MAX_SIZE)) this.reader.outOfRange(this.el);
    this.reader.shapes.finish(keep, this.label);
    this.from = n;
  }

  // A drawing command after a close starts a subpath where the closed one began.
  private begin(): void {
    if (this.open) return;
    this.moveTo(this.cx, this.cy);
  }

  private moveTo(x: number, y: number): void {
    this.end(false);
    const m = this.m;
    const px = m.a * x + m.c * y + m.e;
    const py = m.b * x + m.d * y + m.f;
    if (!(Math.abs(px) <= MAX_SIZE && Math.abs(py) <= MAX_SIZE)) this.reader.outOfRange(this.el);
    const run = this.run;
    run.length = this.from;
    run.push(px, py);
    this.open = true;
    this.arcs = false;
  }

  private at(x: number, y: number): void {
    this.reader.inRangeAt(this.el, this.m, x, y);
  }

  segment(command: number, v: Float64Array): void {
    const upper = command & ~32;
    const rel = command !== upper;
    const cx = this.cx;
    const cy = this.cy;
    const ox = rel ? cx : 0;
    const oy = rel ? cy : 0;
    const m = this.m;
    switch (upper) {
      case 77: {
        const x = v[0]! + ox;
        const y = v[1]! + oy;
        this.cx = this.sx = x;
        this.cy = this.sy = y;
        this.cubicX = this.quadX = Number.NaN;
        this.moveTo(x, y);
        return;
      }
      case 90:
        this.begin();
        this.end(true);
        this.cx = this.sx;
        this.cy = this.sy;
        this.cubicX = this.quadX = Number.NaN;
        return;
      case 76:
      case 72:
      case 86: {
        let x = cx;
        let y = cy;
        if (upper === 76) {
          x = v[0]! + ox;
          y = v[1]! + oy;
        } else if (upper === 72) x = v[0]! + ox;
        else y = v[0]! + oy;
        this.begin();
        const px = m.a * x + m.c * y + m.e;
        const py = m.b * x + m.d * y + m.f;
        if (!(Math.abs(px) <= MAX_SIZE && Math.abs(py) <= MAX_SIZE)) this.reader.outOfRange(this.el);
        this.run.push(px, py);
        this.cx = x;
        this.cy = y;
        this.cubicX = this.quadX = Number.NaN;
        return;
      }
      case 67:
      case 83: {
        const q = this.q;
        q[0] = cx;
        q[1] = cy;
        let k = 0;
        if (upper === 67) {
          q[2] = v[0]! + ox;
          q[3] = v[1]! + oy;
          k = 2;
        } else if (!Number.isNaN(this.cubicX)) {
          q[2] = 2 * cx - this.cubicX;
          q[3] = 2 * cy - this.cubicY;
        } else {
          q[2] = cx;
          q[3] = cy;
        }
        const x2 = v[k]! + ox;
        const y2 = v[k + 1]! + oy;
        const x = v[k + 2]! + ox;
        const y = v[k + 3]! + oy;
        q[4] = x2;
        q[5] = y2;
        q[6] = x;
        q[7] = y;
        this.begin();
        if (!cubicOf(this.run, m, q, this.reader.tolerance, MAX_SIZE)) this.reader.outOfRange(this.el);
        this.cx = x;
        this.cy = y;
        this.cubicX = x2;
        this.cubicY = y2;
        this.quadX = Number.NaN;
        return;
      }
      case 81:
      case 84: {
        let x1: number;
        let y1: number;
        let k = 0;
        if (upper === 81) {
          x1 = v[0]! + ox;
          y1 = v[1]! + oy;
          k = 2;
        } else if (!Number.isNaN(this.quadX)) {
          x1 = 2 * cx - this.quadX;
          y1 = 2 * cy - this.quadY;
        } else {
          x1 = cx;
          y1 = cy;
        }
        const x = v[k]! + ox;
        const y = v[k + 1]! + oy;
        this.begin();
        this.at(x, y);
        this.at(x1, y1);
        quadTo(this.run, m, cx, cy, x1, y1, x, y, this.reader.tolerance);
        this.cx = x;
        this.cy = y;
        this.quadX = x1;
        this.quadY = y1;
        this.cubicX = Number.NaN;
        return;
      }
      default: {
        const x = v[5]! + ox;
        const y = v[6]! + oy;
        this.begin();
        this.at(x, y);
        this.arcs = true;
        arcTo(
          this.run,
          m,
          cx,
          cy,
          Math.abs(v[0]!),
          Math.abs(v[1]!),
          v[2]!,
          v[3] === 1,
          v[4] === 1,
          x,
          y,
          this.reader.tolerance,
        );
        this.cx = x;
        this.cy = y;
        this.cubicX = this.quadX = Number.NaN;
      }
    }
  }
}

function isAncestor(a: XmlElement, el: XmlElement): boolean {
  for (let p = el.parent; p; p = p.parent) if (p === a) return true;
  return false;
}
