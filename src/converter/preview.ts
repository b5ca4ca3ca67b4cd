// The preview drawing: the path the machine will follow, black on white, over the work
// area in millimetres. Rapid moves of a spindle job are drawn dashed.

import type { Polyline } from './flatten';
import { ascii, formatNumber, roundAll, type Sink, TextWriter, thousandths, type WireGcode } from './gcode';
import type { Box } from './geometry';
import { Outlines, Track } from './outlines';
import type { Point } from './transform';

/**
 * A stroke: a run of points, or an outline (a closed one drawn back to its first point), or
 * a set of outlines, each a stroke.
 */
export type Stroke = Point[] | Track | Polyline | Outlines;

export interface PreviewInput {
  /** Work area, mm. */
  width: number;
  height: number;
  /** Cutting strokes. */
  cuts: readonly Stroke[];
  /** Rapid moves, each a pair of points. */
  travels?: readonly Point[][];
}

/** The points of a stroke given as a list, and whether it goes back to the first one. */
function pointsOf(s: Point[] | Polyline): { points: readonly Point[]; back: boolean } {
  return Array.isArray(s) ? { points: s, back: false } : { points: s.points, back: s.closed };
}

/** The drawing's extent: the work area and every stroke. */
class Extent {
  minX = 0;
  minY = 0;
  constructor(
    public maxX: number,
    public maxY: number,
  ) {}

  add(x: number, y: number): void {
    if (x < this.minX) this.minX = x;
    if (y < this.minY) this.minY = y;
    if (x > this.maxX) this.maxX = x;
    if (y > this.maxY) this.maxY = y;
  }

  addAll(strokes: readonly Stroke[]): void {
    for (const s of strokes) {
      if (s instanceof Track || s instanceof Outlines) {
        const { xs, ys } = s;
        const n = s instanceof Track ? s.length : s.size;
        for (let i = 0; i < n; i++) this.add(xs[i]!, ys[i]!);
      } else for (const p of pointsOf(s).points) this.add(p.x, p.y);
    }
  }
}

const MOVE = ascii('M');
const LINE = ascii('L');
const SPACE = ascii(' ');
const NOTHING = ascii('');

// The thousandths of an outline's points, reused from outline to outline.
let rounded = { x: new Float64Array(256), y: new Float64Array(256) };

/** The path data of the strokes, each a move to its first point and lines to the others. */
function writePathData(out: TextWriter, strokes: readonly Stroke[]): void {
  const point = (command: Uint8Array, x: number, y: number) =>
    out.pair(command, thousandths(x), SPACE, thousandths(y), NOTHING);
  for (const s of strokes) {
    if (s instanceof Track) {
      if (s.length < 2) continue;
      const { xs, ys } = s;
      for (let i = 0; i < s.length; i++) point(i === 0 ? MOVE : LINE, xs[i]!, ys[i]!);
      continue;
    }
    if (s instanceof Outlines) {
      const { xs, ys } = s;
      for (let i = 0; i < s.count; i++) {
        const first = s.start(i);
        const n = s.end(i) - first;
        if (n + (s.closed(i) ? 1 : 0) < 2) continue;
        if (n > rounded.x.length) rounded = { x: new Float64Array(2 * n), y: new Float64Array(2 * n) };
        const { x, y } = rounded;
        roundAll(xs.subarray(first), ys.subarray(first), n, x, y);
        out.points(x, y, 0, 1, MOVE, SPACE, NOTHING);
        out.points(x, y, 1, n, LINE, SPACE, NOTHING);
        if (s.closed(i)) out.points(x, y, 0, 1, LINE, SPACE, NOTHING);
      }
      continue;
    }
    const { points, back } = pointsOf(s);
    if (points.length + (back ? 1 : 0) < 2) continue;
    for (let i = 0; i < points.length; i++) point(i === 0 ? MOVE : LINE, points[i]!.x, points[i]!.y);
    if (back) point(LINE, points[0]!.x, points[0]!.y);
  }
}

/** The preview drawing's text; with a sink, the text goes there piece by piece instead. */
export function previewSvg(input: PreviewInput, sink?: Sink): string {
  const cuts = input.cuts;
  const travels = input.travels ?? [];
  const extent = new Extent(input.width, input.height);
  extent.addAll(cuts);
  extent.addAll(travels);
  const { out, stroke } = begin(extent, sink);
  writePathData(out, cuts);
  out.text(
    `" fill="none" stroke="#000" stroke-width="${stroke}" stroke-linejoin="round" stroke-linecap="round"/>\n`,
  );
  if (travels.length) {
    out.text('<path d="');
    writePathData(out, travels);
    out.text(
      `" fill="none" stroke="#000" stroke-width="${stroke}" stroke-dasharray="${formatNumber(Number(stroke) * 4)}"/>\n`,
    );
  }
  out.text('</svg>\n');
  const text = out.end();
  return text;
}

/** The drawing up to its first path's data: its size from the extent, and the stroke width. */
function begin(extent: Extent, sink?: Sink): { out: TextWriter; stroke: string } {
  const { minX, minY, maxX, maxY } = extent;
  const w = Math.max(maxX - minX, 1);
  const h = Math.max(maxY - minY, 1);
  const stroke = formatNumber(Math.max(w, h) / 400);
  const f = formatNumber;
  const out = new TextWriter(sink);
  out.text(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${f(w)}mm" height="${f(h)}mm" viewBox="${f(minX)} ${f(minY)} ${f(w)} ${f(h)}">\n`,
  );
  out.text(`<rect x="${f(minX)}" y="${f(minY)}" width="${f(w)}" height="${f(h)}" fill="#fff"/>\n`);
  out.text('<path d="');
  return { out, stroke };
}

/**
 * The preview of a hot-wire job, its wire path given point by point (at least two), every
 * point of it on `lines` or at the origin: as previewSvg draws the path as one stroke.
 */
export class RoutePreview {
  private readonly out: TextWriter;
  private readonly stroke: string;
  private command = MOVE;

  /** `box`, where given, is the box of the points of `lines`. */
  constructor(width: number, height: number, lines: Outlines, sink?: Sink, box?: Box) {
    const extent = new Extent(width, height);
    if (!box) extent.addAll([lines]);
    else if (lines.size) {
      extent.add(box.minX, box.minY);
      extent.add(box.maxX, box.maxY);
    }
    ({ out: this.out, stroke: this.stroke } = begin(extent, sink));
  }

  /**
   * The next points, mm; rx and ry hold their thousandths. With `gcode`, the points go on to
   * it as its run takes them, each number worked out once for both.
   */
  run(points: Track, rx?: Float64Array, ry?: Float64Array, gcode?: WireGcode): void {
    const n = points.length;
    if (!n) return;
    if (gcode && rx && ry) {
      gcode.runAlso(points, rx, ry, this.out, this.command, LINE, SPACE, NOTHING);
      this.command = LINE;
      return;
    }
    if (!rx || !ry) {
      rx = new Float64Array(n);
      ry = new Float64Array(n);
      roundAll(points.xs, points.ys, n, rx, ry);
    }
    const out = this.out;
    out.points(rx, ry, 0, 1, this.command, SPACE, NOTHING);
    this.command = LINE;
    out.points(rx, ry, 1, n, LINE, SPACE, NOTHING);
  }

  /** The drawing's text, when there is no sink. */
  end(): string {
    this.out.text(
      `" fill="none" stroke="#000" stroke-width="${this.stroke}" stroke-linejoin="round" stroke-linecap="round"/>\n`,
    );
    this.out.text('</svg>\n');
    return this.out.end();
  }
}

/**
 * The strokes of a spindle job seen from above, from its ordered contours: each contour once
 * (its passes lie on top of each other), the rapid moves between them from the origin and
 * back. An open path cut in an even number of passes ends where it began.
 */
export function previewOfContours(
  paths: Outlines,
  passes: number,
  origin: Point = { x: 0, y: 0 },
): { cuts: readonly Stroke[]; travels: Point[][] } {
  const travels: Point[][] = [];
  const { xs, ys } = paths;
  let here = origin;
  for (let i = 0; i < paths.count; i++) {
    const first = paths.start(i);
    const start = { x: xs[first]!, y: ys[first]! };
    if (start.x !== here.x || start.y !== here.y) travels.push([here, start]);
    const last = paths.end(i) - 1;
    here = paths.closed(i) || passes % 2 === 0 ? start : { x: xs[last]!, y: ys[last]! };
  }
  if (here.x !== origin.x || here.y !== origin.y) travels.push([here, origin]);
  return { cuts: [paths], travels };
}
