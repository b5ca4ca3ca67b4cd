// The rulers along the top and the left of the work area, in centimetres. Each ruler is a
// strip twice as long as the canvas element, drawn on raster surfaces of at most 30000
// device pixels each (a surface of more would not be drawn by the host), with a numbered
// mark at every interval and nine small marks between two numbered ones.
import { getTypeMap } from './core/units';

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

export interface RulerSpec {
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

/** Lays out one ruler's marks, surface by surface, into `sink`. */
export function layoutRuler(spec: RulerSpec, sink: RulerSink): RulerLayout {
  const { length, offset: d0, pxPerCm: u, surfaceMax } = spec;
  const surfaces = rulerSurfaces(length, surfaceMax);
  const m = rulerInterval(u);
  const big = m * u;
  const layout = { interval: m, big, surfaces };
  if (!(big > 0 && Number.isFinite(big) && length > 0)) {
    for (let s = 0; s < surfaces.length; s++) sink.endSurface(s);
    return layout;
  }
  // The first numbered mark, then one every `big` pixels to the end of the strip.
  const first = ((((d0 / u) % m) + m) % m) * u;
  let current = 0;
  const place = (P: number): [number, number] | null => {
    const s = Math.floor(P / surfaceMax);
    if (s >= surfaces.length) return null;
    while (current < s) sink.endSurface(current++);
    return [s, P - s * surfaceMax];
  };
  const half = (p: number) => Math.round(p) + 0.5;
  for (let k = 0; ; k++) {
    const P = first + k * big;
    if (P >= length) break;
    const at = place(P);
    if (!at) break;
    sink.major(at[0], half(at[1]), at[1], rulerLabel((P - d0) / u, m));
    for (let i = 1; i < 10; i++) {
      const Q = P + (i * big) / 10;
      if (Q >= length) break;
      const q = place(Q);
      if (!q) break;
      sink.minor(q[0], half(q[1]), i % 2 === 1 ? 3 : 5);
    }
  }
  while (current < surfaces.length) sink.endSurface(current++);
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

/** Draws one ruler of the page: `horizontal` along x. */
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
  const firstSurface = ruler.querySelector('canvas');
  const strip = firstSurface?.parentElement;
  if (!(firstSurface && strip)) return;
  // A fresh copy of the first surface clears it; further surfaces go.
  const fresh = firstSurface.cloneNode(false) as HTMLCanvasElement;
  strip.replaceChildren(fresh);
  const along = horizontal ? 'width' : 'height';
  const across = horizontal ? 'height' : 'width';
  strip.style[along] = `${length}px`;
  strip.style[across] = `${RULER_THICKNESS}px`;
  const surfaceMax = Math.floor(SURFACE_MAX / Math.max(1, r));
  const lengths = rulerSurfaces(length, surfaceMax);
  const contexts: Array<CanvasRenderingContext2D | null> = lengths.map((len, i) => {
    const surface = i === 0 ? fresh : (fresh.cloneNode(false) as HTMLCanvasElement);
    if (i > 0) strip.append(surface);
    surface[along] = Math.floor(len * r);
    surface[across] = Math.floor(RULER_THICKNESS * r);
    surface.style[along] = `${len}px`;
    surface.style[across] = `${RULER_THICKNESS}px`;
    const ctx = surface.getContext('2d');
    if (!ctx) return null;
    ctx.scale(r, r);
    ctx.font = LABEL_FONT;
    ctx.fillStyle = '#777';
    ctx.strokeStyle = '#666';
    ctx.lineWidth = 1;
    ctx.beginPath();
    return ctx;
  });
  const edge = RULER_THICKNESS;
  layoutRuler(
    { length, offset, pxPerCm, surfaceMax },
    {
      major(s, at, p, label) {
        const ctx = contexts[s];
        if (!ctx) return;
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
      minor(s, at, len) {
        const ctx = contexts[s];
        if (!ctx) return;
        if (horizontal) {
          ctx.moveTo(at, edge);
          ctx.lineTo(at, edge - len);
        } else {
          ctx.moveTo(edge, at);
          ctx.lineTo(edge - len, at);
        }
      },
      endSurface(s) {
        contexts[s]?.stroke();
      },
    },
  );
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
