// The rulers along the top and the left of the work area, in centimetres. Each ruler is a
// strip twice as long as the canvas element, drawn on raster surfaces of at most 30000
// device pixels each (a surface of more would not be drawn by the host), with a numbered
// mark at every interval and nine small marks between two numbered ones. The marks are
// drawn as they come near the work area's visible part (a surface gets its pixels with its
// first marks), so that a frame of a zoom at 1600 % draws what shows and not the whole strip.
import { getTypeMap } from './core/units';
import { cloneElement } from './core/utilities';

/** The ruler intervals in centimetres: 1, 2 and 5 times each power of ten from 0.1 to 10000. */
export const R_INTERVALS: readonly number[] = [-1, 0, 1, 2, 3, 4].flatMap((p) =>
  [1, 2, 5].map((k) => Number((k * 10 ** p).toPrecision(1))),
);

/** The interval when none of the series is wide enough. */
export const LARGEST_INTERVAL = 50000;
/** The longest surface of a ruler, in device pixels. */
export const SURFACE_MAX = 30000;
/** The thickness of a ruler in CSS pixels. */
export const RULER_THICKNESS = 15;
/** Numbered marks are at least this many screen pixels apart. */
const MIN_MARK_SPACING = 50;

/** The interval in cm for `pxPerCm` screen pixels per centimetre. */
export function rulerInterval(pxPerCm: number): number {
  const wanted = MIN_MARK_SPACING / pxPerCm;
  return R_INTERVALS.find((m) => m >= wanted) ?? LARGEST_INTERVAL;
}

/** The text of a numbered mark at `v` cm for the interval `m`. */
export function rulerLabel(v: number, m: number): string {
  // One decimal below 1 cm (every interval there has one), whole numbers otherwise.
  const n = m >= 1 ? Math.round(v) : Math.round(v * 10) / 10;
  const label = n === 0 ? 0 : n;
  if (label % 1000 === 0 && label !== 0 && label !== 1000) return `${label / 1000}K`;
  return String(label);
}

/** The lengths of the surfaces a strip of `length` CSS pixels is drawn on. */
export function rulerSurfaces(length: number, surfaceMax: number): number[] {
  if (length < surfaceMax) return [length];
  const whole = Math.floor(length / surfaceMax);
  return [...Array.from({ length: whole }, () => surfaceMax), length % surfaceMax];
}

export interface RulerGeometry {
  /** The strip's length in CSS pixels. */
  length: number;
  /** Where the drawing begins in the strip (the content's x or y), in screen pixels. */
  offset: number;
  /** Screen pixels per centimetre. */
  pxPerCm: number;
  /** The longest surface in CSS pixels (30000 at one device pixel per CSS pixel). */
  surfaceMax: number;
}

/** What a ruler's layout hands to whoever draws it; positions count from the surface's start. */
export interface RulerSink {
  /** A numbered mark: its line at `at` (a half pixel), its label placed from `p`. */
  major(surface: number, at: number, p: number, label: string): void;
  /** A small mark at `at`, `len` pixels long from the edge next to the canvas. */
  minor(surface: number, at: number, len: number): void;
  /** Every mark of `surface` has been handed over. */
  endSurface(surface: number): void;
}

export interface RulerLayout {
  interval: number;
  /** Screen pixels between two numbered marks. */
  big: number;
  surfaces: number[];
}

/**
 * Lays out one ruler's marks, surface by surface, into `sink`; with `part`, only the marks
 * that lie from `part[0]` up to `part[1]` along the strip (the same marks the whole layout
 * gives there), and only the surfaces that part touches are ended.
 */
export function layoutRuler(
  geometry: RulerGeometry,
  sink: RulerSink,
  part?: readonly [number, number],
): RulerLayout {
  const { length, offset: d0, pxPerCm: u, surfaceMax } = geometry;
  const surfaces = rulerSurfaces(length, surfaceMax);
  const m = rulerInterval(u);
  const big = m * u;
  const layout = { interval: m, big, surfaces };
  const from = Math.max(0, part?.[0] ?? 0);
  const to = Math.min(length, part?.[1] ?? length);
  if (part && !(to > from)) return layout;
  const firstSurface = part ? Math.floor(from / surfaceMax) : 0;
  const lastSurface = part
    ? Math.min(surfaces.length - 1, Math.ceil(to / surfaceMax) - 1)
    : surfaces.length - 1;
  let current = firstSurface;
  const endUpTo = (s: number) => {
    while (current < s) sink.endSurface(current++);
  };
  const first = ((((d0 / u) % m) + m) % m) * u;
  if (big > 0 && Number.isFinite(big) && Number.isFinite(first)) {
    // The first numbered mark, then one every `big` pixels to the end of the strip; for a
    // part, from the numbered mark before it (whose small marks may reach into it).
    const k0 = Math.max(0, Math.floor((from - first) / big) - 1);
    const place = (P: number): [number, number] => {
      const s = Math.floor(P / surfaceMax);
      endUpTo(s);
      return [s, P - s * surfaceMax];
    };
    const half = (p: number) => Math.round(p) + 0.5;
    for (let k = k0; ; k++) {
      const P = first + k * big;
      if (P >= to) break;
      if (P >= from) {
        const [s, p] = place(P);
        sink.major(s, half(p), p, rulerLabel((P - d0) / u, m));
      }
      for (let i = 1; i < 10; i++) {
        const Q = P + (i * big) / 10;
        if (Q >= to) break;
        if (Q < from) continue;
        const [s, q] = place(Q);
        sink.minor(s, half(q), i % 2 === 1 ? 3 : 5);
      }
    }
  }
  endUpTo(lastSurface + 1);
  return layout;
}

/** What the rulers read of the canvas. */
export interface RulerCanvas {
  svgcontent: Element;
  current_zoom: number;
}

const LABEL_FONT = "normal 9px 'Verdana', sans-serif";

/** User units per centimetre (96 per inch), unless the units module measured otherwise. */
export type UnitsPerCm = () => number;

/** Marks this far beyond the work area's visible part are drawn with it. */
const DRAW_AHEAD = 2000;

/** One ruler as last laid out: its surfaces, and the part of each that has been drawn. */
interface RulerState {
  horizontal: boolean;
  geometry: RulerGeometry;
  ratio: number;
  surfaces: HTMLCanvasElement[];
  /** Per surface the drawn part along the strip, or none before it has pixels. */
  drawn: Array<[number, number] | null>;
}

const rulerStates = new WeakMap<HTMLElement, RulerState>();
const watchedAreas = new WeakSet<HTMLElement>();

/** Draws the marks lying from `from` to `to` along the strip onto surface `s`. */
function drawPart(state: RulerState, s: number, from: number, to: number): void {
  const { horizontal, geometry } = state;
  const ctx = state.surfaces[s]?.getContext('2d');
  if (!ctx || !(to > from)) return;
  const edge = RULER_THICKNESS;
  ctx.beginPath();
  layoutRuler(
    geometry,
    {
      major(_s, at, p, label) {
        if (horizontal) {
          ctx.moveTo(at, edge);
          ctx.lineTo(at, 0);
          ctx.fillText(label, p + 2, 8);
        } else {
          ctx.moveTo(edge, at);
          ctx.lineTo(0, at);
          for (let i = 0; i < label.length; i++) ctx.fillText(label[i] ?? '', 1, p + 9 + 9 * i);
        }
      },
      minor(_s, at, len) {
        if (horizontal) {
          ctx.moveTo(at, edge);
          ctx.lineTo(at, edge - len);
        } else {
          ctx.moveTo(edge, at);
          ctx.lineTo(edge - len, at);
        }
      },
      endSurface() {
        ctx.stroke();
      },
    },
    [from, to],
  );
}

/** Gives surface `s` its pixel buffer, cleared, with the ruler's drawing style. */
function startSurface(state: RulerState, s: number): void {
  const { horizontal, geometry, ratio: r } = state;
  const surface = state.surfaces[s];
  const len = rulerSurfaces(geometry.length, geometry.surfaceMax)[s];
  if (!surface || len === undefined) return;
  surface[horizontal ? 'width' : 'height'] = Math.floor(len * r);
  surface[horizontal ? 'height' : 'width'] = Math.floor(RULER_THICKNESS * r);
  const ctx = surface.getContext('2d');
  if (!ctx) return;
  ctx.scale(r, r);
  ctx.font = LABEL_FONT;
  ctx.fillStyle = '#777';
  ctx.strokeStyle = '#666';
  ctx.lineWidth = 1;
}

/** Draws what is still missing of a ruler in (or near) the strip's part from `from` to `to`. */
function drawVisible(state: RulerState, from: number, to: number): void {
  const { surfaceMax, length } = state.geometry;
  const lengths = rulerSurfaces(length, surfaceMax);
  const lo = Math.max(0, from - DRAW_AHEAD);
  const hi = Math.min(length, to + DRAW_AHEAD);
  for (let s = 0; s < lengths.length; s++) {
    const a = Math.max(lo, s * surfaceMax);
    const b = Math.min(hi, s * surfaceMax + (lengths[s] ?? 0));
    if (!(b > a)) continue;
    const done = state.drawn[s];
    if (!done) {
      startSurface(state, s);
      drawPart(state, s, a, b);
      state.drawn[s] = [a, b];
      continue;
    }
    // Only the marks not drawn yet: each mark is drawn once.
    if (a < done[0]) drawPart(state, s, a, done[0]);
    if (b > done[1]) drawPart(state, s, done[1], b);
    state.drawn[s] = [Math.min(a, done[0]), Math.max(b, done[1])];
  }
}

/** The part of a ruler's strip the work area shows. */
function shownPart(workarea: HTMLElement | null, horizontal: boolean): [number, number] {
  if (!workarea) return [0, Number.POSITIVE_INFINITY];
  const from = horizontal ? workarea.scrollLeft : workarea.scrollTop;
  return [from, from + (horizontal ? workarea.clientWidth : workarea.clientHeight)];
}

/**
 * Lays out one ruler of the page: `horizontal` along x. Its surfaces are drawn as they come
 * into view; a layout that has not changed since the last one is kept as it is.
 */
function drawRuler(
  doc: Document,
  ruler: HTMLElement,
  horizontal: boolean,
  length: number,
  offset: number,
  pxPerCm: number,
): void {
  const win = doc.defaultView;
  const r = win?.devicePixelRatio || 1;
  const surfaceMax = Math.floor(SURFACE_MAX / Math.max(1, r));
  const geometry: RulerGeometry = { length, offset, pxPerCm, surfaceMax };
  const workarea = doc.getElementById('workarea');
  const kept = rulerStates.get(ruler);
  if (
    kept?.surfaces[0]?.isConnected &&
    kept.ratio === r &&
    kept.geometry.length === length &&
    kept.geometry.offset === offset &&
    kept.geometry.pxPerCm === pxPerCm
  ) {
    drawVisible(kept, ...shownPart(workarea, horizontal));
    return;
  }
  const firstSurface = ruler.querySelector('canvas');
  const strip = firstSurface?.parentElement;
  if (!(firstSurface && strip)) return;
  // The surfaces there serve again (a new pixel buffer clears them); missing ones are
  // copies of the first, surplus ones go.
  const existing = [...strip.querySelectorAll('canvas')];
  const along = horizontal ? 'width' : 'height';
  const across = horizontal ? 'height' : 'width';
  strip.style[along] = `${length}px`;
  strip.style[across] = `${RULER_THICKNESS}px`;
  const lengths = rulerSurfaces(length, surfaceMax);
  for (const extra of existing.splice(lengths.length)) extra.remove();
  const surfaces = lengths.map((len, i) => {
    let surface = existing[i];
    if (!surface) {
      surface = cloneElement(firstSurface, false);
      strip.append(surface);
    }
    surface.style[along] = `${len}px`;
    surface.style[across] = `${RULER_THICKNESS}px`;
    return surface;
  });
  const state: RulerState = { horizontal, geometry, ratio: r, surfaces, drawn: surfaces.map(() => null) };
  rulerStates.set(ruler, state);
  drawVisible(state, ...shownPart(workarea, horizontal));
  // No pixels for the surfaces out of view until they are drawn.
  for (const [i, surface] of surfaces.entries()) {
    if (state.drawn[i]) continue;
    surface.width = 0;
    surface.height = 0;
  }
  if (workarea && !watchedAreas.has(workarea)) {
    watchedAreas.add(workarea);
    workarea.addEventListener('scroll', () => {
      for (const [id, across] of [
        ['ruler_x', true],
        ['ruler_y', false],
      ] as const) {
        const el = doc.getElementById(id);
        // Hidden rulers wait for their next layout.
        const st = el?.offsetParent ? rulerStates.get(el) : undefined;
        if (st) drawVisible(st, ...shownPart(workarea, across));
      }
    });
  }
}

/**
 * Redraws both rulers for the canvas: `scanvas` is the element that holds the canvas
 * (the page's `svgcanvas` by default), `zoom` the canvas zoom by default.
 */
export function updateRulers(
  canvas: RulerCanvas,
  scanvas?: HTMLElement | null,
  zoom?: number,
  unitsPerCm: UnitsPerCm = () => getTypeMap().cm || 96 / 2.54,
): void {
  const doc = canvas.svgcontent.ownerDocument;
  const holder = scanvas ?? doc.getElementById('svgcanvas');
  if (!holder) return;
  const z = zoom ?? canvas.current_zoom;
  const u = unitsPerCm() * z;
  for (const horizontal of [true, false]) {
    const ruler = doc.getElementById(horizontal ? 'ruler_x' : 'ruler_y');
    if (!ruler) continue;
    const size = horizontal ? holder.clientWidth : holder.clientHeight;
    const offset = Number(canvas.svgcontent.getAttribute(horizontal ? 'x' : 'y')) || 0;
    drawRuler(doc, ruler, horizontal, size * 2, offset, u);
  }
}
