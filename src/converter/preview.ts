// The preview drawing: the path the machine will follow, black on white, over the work
// area in millimetres. Rapid moves of a spindle job are drawn dashed.

import type { Polyline } from './flatten';
import { formatNumber, type Sink, TextWriter } from './gcode';
import { Track } from './outlines';
import type { Point } from './transform';

export interface PreviewInput {
  /** Work area, mm. */
  width: number;
  height: number;
  /** Cutting strokes, each a run of points. */
  cuts: (Point[] | Track)[];
  /** Rapid moves, each a pair of points. */
  travels?: Point[][];
}

/** Calls f with each point of the run, in order. */
function each(run: Point[] | Track, f: (x: number, y: number) => void): void {
  if (run instanceof Track) {
    const { xs, ys } = run;
    for (let i = 0; i < run.length; i++) f(xs[i]!, ys[i]!);
  } else for (const p of run) f(p.x, p.y);
}

/** The preview drawing's text; with a sink, the text goes there piece by piece instead. */
export function previewSvg(input: PreviewInput, sink?: Sink): string {
  let minX = 0;
  let minY = 0;
  let maxX = input.width;
  let maxY = input.height;
  const cuts = input.cuts;
  const travels = input.travels ?? [];
  for (const runs of [cuts, travels])
    for (const run of runs)
      each(run, (x, y) => {
        if (x < minX) minX = x;
        if (y < minY) minY = y;
        if (x > maxX) maxX = x;
        if (y > maxY) maxY = y;
      });
  const w = Math.max(maxX - minX, 1);
  const h = Math.max(maxY - minY, 1);
  const stroke = formatNumber(Math.max(w, h) / 400);
  const f = formatNumber;
  const out = new TextWriter(sink);
  const d = (runs: readonly (Point[] | Track)[]) => {
    for (const r of runs) {
      if (r.length < 2) continue;
      let first = true;
      each(r, (x, y) => {
        out.char(first ? 77 : 76);
        first = false;
        out.number(x);
        out.char(32);
        out.number(y);
      });
    }
  };
  out.text(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${f(w)}mm" height="${f(h)}mm" viewBox="${f(minX)} ${f(minY)} ${f(w)} ${f(h)}">\n`,
  );
  out.text(`<rect x="${f(minX)}" y="${f(minY)}" width="${f(w)}" height="${f(h)}" fill="#fff"/>\n`);
  out.text('<path d="');
  d(cuts);
  out.text(
    `" fill="none" stroke="#000" stroke-width="${stroke}" stroke-linejoin="round" stroke-linecap="round"/>\n`,
  );
  if (travels.length) {
    out.text('<path d="');
    d(travels);
    out.text(
      `" fill="none" stroke="#000" stroke-width="${stroke}" stroke-dasharray="${formatNumber(Number(stroke) * 4)}"/>\n`,
    );
  }
  out.text('</svg>\n');
  const text = out.end();
  return text;
}

/**
 * The strokes of a spindle job seen from above, from its ordered contours: each contour once
 * (its passes lie on top of each other), the rapid moves between them from the origin and
 * back. An open path cut in an even number of passes ends where it began.
 */
export function previewOfContours(
  paths: readonly Polyline[],
  passes: number,
  origin: Point = { x: 0, y: 0 },
): { cuts: Point[][]; travels: Point[][] } {
  const cuts: Point[][] = [];
  const travels: Point[][] = [];
  let here = origin;
  for (const p of paths) {
    const start = p.points[0]!;
    if (start.x !== here.x || start.y !== here.y) travels.push([here, start]);
    cuts.push(p.closed ? p.points.concat([start]) : p.points);
    here = p.closed || passes % 2 === 0 ? start : p.points[p.points.length - 1]!;
  }
  if (here.x !== origin.x || here.y !== origin.y) travels.push([here, origin]);
  return { cuts, travels };
}
