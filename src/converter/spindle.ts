// Tool paths for spindle machines: outlines offset by the tool radius (outer contours
// outward, holes inward, open paths on the line), inner contours cut before the contour
// around them, each contour in passes down to the depth, the tool lifted between contours.
import type { Polyline } from './flatten';
import { ascii, type Gcode, type Move, type Sink, TextWriter, thousandths } from './gcode';
import type { Box } from './geometry';
import { Nesting } from './nesting';
import { arcTolerance, offsetRun, SCALE } from './offset';
import { Outlines } from './outlines';
import { PointGrid } from './pointgrid';
import { uncutParts } from './reach';
import type { Point } from './transform';

export interface SpindleSettings {
  /** Depth of the cut, mm, positive. */
  depth: number;
  /** Depth of one pass, mm, positive. */
  stepDown: number;
  /** Tool size (diameter), mm; the path keeps half of it away from the outline. */
  tool: number;
  /** Height above the work for moves between contours, mm. */
  safeHeight: number;
  /** Chord tolerance for the rounded corners of offset outlines, mm. */
  tolerance: number;
}

/** A contour to cut, with the outline it came from. */
export interface CutPath extends Polyline {
  source: number;
}

/** Tool contours as coordinate arrays, with the outline each came from. */
export interface Contours {
  lines: Outlines;
  sources: number[];
}

/**
 * The tool's contours: each closed outline offset outward (even nesting depth) or inward
 * (odd depth) by half the tool size; open outlines as they are. A hole smaller than the
 * tool gives no contour and is reported through `dropped`; the box of each piece of an
 * outline the tool does not reach (a slot narrower than the tool) goes to `uncut`.
 */
export function toolOutlines(
  lines: Outlines,
  tool: number,
  tolerance: number,
  dropped: (source: number) => void = () => {},
  uncut?: (source: number, piece: Box) => void,
): Contours {
  const nesting = Nesting.of(lines);
  // Room for at least as many points as the outlines have.
  const out = new Outlines(lines.size + 1024, lines.count);
  const sources: number[] = [];
  const radius = tool / 2;
  for (let i = 0; i < lines.count; i++) {
    if (!lines.closed(i) || radius === 0) {
      out.copy(lines, i);
      sources.push(i);
      continue;
    }
    const delta = (nesting.depth(i) % 2 === 0 ? radius : -radius) * SCALE;
    let rings = 0;
    const first = out.count;
    const arcs = arcTolerance(tolerance);
    // The rings written straight after the contours so far.
    offsetRun(
      lines.xs,
      lines.ys,
      lines.start(i),
      lines.end(i),
      delta,
      arcs,
      (track, from) => {
        if (track.length - from <= 2) {
          track.length = from;
          return;
        }
        out.finish(true, lines.label(i));
        sources.push(i);
        rings++;
      },
      out.track,
    );
    if (!rings) dropped(i);
    else if (uncut)
      for (const piece of uncutParts(lines, i, out, first, rings, delta, radius, arcs)) uncut(i, piece);
  }
  return { lines: out, sources };
}

/** As toolOutlines, with each contour as a point list. */
export function toolContours(
  given: readonly Polyline[],
  tool: number,
  tolerance: number,
  dropped: (source: number) => void = () => {},
): CutPath[] {
  const { lines, sources } = toolOutlines(Outlines.of(given), tool, tolerance, dropped);
  return sources.map((source, k) => ({
    points: !lines.closed(k) || tool / 2 === 0 ? given[source]!.points : lines.points(k),
    closed: lines.closed(k),
    source,
  }));
}

/** Z levels of the passes: one step-down each, the last at the full depth. */
export function passDepths(depth: number, stepDown: number): number[] {
  const count = Math.max(1, Math.ceil(depth / stepDown - 1e-9));
  return Array.from({ length: count }, (_, k) => -Math.min((k + 1) * stepDown, depth));
}

/**
 * Cutting order: nearest first from where the tool stands, but a contour only after every
 * contour and open path inside it. Each contour in turn as `path`, from its vertex `vertex`
 * (closed) or its end at `vertex` (open).
 */
function cuttingOrder(
  coords: Outlines,
  origin: Point,
  progress: (done: number) => void = () => {},
): { path: Int32Array; vertex: Int32Array } {
  const n = coords.count;
  const waitingFor = new Int32Array(n);
  // The innermost closed contour around each path.
  const nesting = Nesting.of(coords);
  const parent = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    parent[i] = nesting.parent(i);
    if (parent[i]! >= 0) waitingFor[parent[i]!]!++;
  }

  // Candidate start points: every vertex of a closed contour, both ends of an open path.
  // Where every contour is closed, they are the contours' own points.
  const step = (i: number) => (coords.closed(i) ? 1 : Math.max(coords.end(i) - coords.start(i) - 1, 1));
  let allClosed = true;
  let candidates = 0;
  for (let i = 0; i < n; i++) {
    candidates += Math.ceil((coords.end(i) - coords.start(i)) / step(i));
    if (!coords.closed(i)) allClosed = false;
  }
  const pathOf = new Int32Array(candidates);
  let vertexOf: Int32Array | undefined;
  let xs = coords.xs;
  let ys = coords.ys;
  if (allClosed) for (let i = 0; i < n; i++) pathOf.fill(i, coords.start(i), coords.end(i));
  else {
    vertexOf = new Int32Array(candidates);
    xs = new Float64Array(candidates);
    ys = new Float64Array(candidates);
    let id = 0;
    for (let i = 0; i < n; i++) {
      const first = coords.start(i);
      const count = coords.end(i) - first;
      for (let v = 0, by = step(i); v < count; v += by) {
        pathOf[id] = i;
        vertexOf[id] = v;
        xs[id] = coords.xs[first + v]!;
        ys[id] = coords.ys[first + v]!;
        id++;
      }
    }
  }
  // The grid spans the candidates and the origin.
  let minX = origin.x;
  let minY = origin.y;
  let maxX = origin.x;
  let maxY = origin.y;
  for (let k = 0; k < candidates; k++) {
    const x = xs[k]!;
    const y = ys[k]!;
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
  }
  const cell = Math.max(Math.sqrt(((maxX - minX) * (maxY - minY)) / Math.max(candidates, 1)) * 2, 1e-3);
  const done = new Uint8Array(n);
  const grid = new PointGrid(minX, minY, maxX, maxY, cell, xs, ys, candidates, {
    owner: pathOf,
    waiting: waitingFor,
    done,
  });
  grid.addFirst(candidates);
  const order = { path: new Int32Array(n), vertex: new Int32Array(n) };
  let hereX = origin.x;
  let hereY = origin.y;
  for (let m = 0; m < n; m++) {
    // Every path waits for another only when contours nest in a loop, which outlines that
    // do not cross cannot do; take any path left then.
    let pick = grid.nearestOne(hereX, hereY);
    if (pick < 0) pick = pathOf.findIndex((q) => !done[q]);
    const path = pathOf[pick]!;
    const vertex = vertexOf ? vertexOf[pick]! : pick - coords.start(path);
    done[path] = 1;
    if (parent[path]! >= 0) waitingFor[parent[path]!]!--;
    order.path[m] = path;
    order.vertex[m] = vertex;
    progress(m + 1);
    // Where the tool ends: back at the start of a closed contour, at the far end of an open path.
    const count = coords.end(path) - coords.start(path);
    const end = coords.start(path) + (coords.closed(path) ? vertex : vertex === 0 ? count - 1 : 0);
    hereX = coords.xs[end]!;
    hereY = coords.ys[end]!;
  }
  return order;
}

/** The contours in cutting order (see cuttingOrder), each from where it is cut. */
export function orderContours(paths: readonly CutPath[], origin: Point = { x: 0, y: 0 }): CutPath[] {
  const order = cuttingOrder(Outlines.of(paths), origin);
  return Array.from(order.path, (path, m) => {
    const p = paths[path]!;
    const vertex = order.vertex[m]!;
    const points = p.closed ? rotated(p.points, vertex) : vertex !== 0 ? p.points.toReversed() : p.points;
    return { ...p, points };
  });
}

/** As orderContours, for contours held as coordinate arrays; `progress` hears how many are placed. */
export function orderOutlines(
  contours: Contours,
  origin: Point = { x: 0, y: 0 },
  progress?: (done: number) => void,
): Contours {
  const { lines, sources } = contours;
  const order = cuttingOrder(lines, origin, progress);
  const out = new Outlines(lines.size + 1, lines.count);
  // A closed contour turned to start at its vertex, an open path reversed when cut from its
  // far end; every point written straight into the room made for all of them.
  const { xs, ys } = lines;
  const track = out.track;
  track.reserve(lines.size);
  const { xs: ox, ys: oy } = track;
  let at = 0;
  for (let m = 0; m < order.path.length; m++) {
    const path = order.path[m]!;
    const vertex = order.vertex[m]!;
    const s = lines.start(path);
    const e = lines.end(path);
    const closed = lines.closed(path);
    if (closed || vertex === 0) {
      for (let k = s + vertex; k < e; k++, at++) {
        ox[at] = xs[k]!;
        oy[at] = ys[k]!;
      }
      for (let k = s; k < s + vertex; k++, at++) {
        ox[at] = xs[k]!;
        oy[at] = ys[k]!;
      }
    } else
      for (let k = e - 1; k >= s; k--, at++) {
        ox[at] = xs[k]!;
        oy[at] = ys[k]!;
      }
    track.length = at;
    out.finish(closed, lines.label(path));
  }
  return { lines: out, sources: Array.from(order.path, (path) => sources[path]!) };
}

/** The closed run of points starting at vertex `first`. */
function rotated(points: readonly Point[], first: number): Point[] {
  const n = points.length;
  const out: Point[] = new Array(n);
  for (let k = 0; k < n; k++) out[k] = points[(first + k) % n]!;
  return out;
}

/** One move: rapid or cutting, to the axes given (NaN: the axis keeps its value). */
type Emit = (rapid: boolean, x: number, y: number, z: number) => void;

/** The moves of the whole job in order, from the origin at the surface back to above it. */
function eachMove(paths: readonly CutPath[], settings: SpindleSettings, emit: Emit): void {
  const keep = Number.NaN;
  emit(true, keep, keep, settings.safeHeight);
  const passes = passDepths(settings.depth, settings.stepDown);
  for (const p of paths) {
    const pts = p.points;
    const start = pts[0]!;
    emit(true, start.x, start.y, keep);
    let forward = true;
    for (const z of passes) {
      emit(false, keep, keep, z);
      if (p.closed) {
        for (let k = 1; k < pts.length; k++) emit(false, pts[k]!.x, pts[k]!.y, keep);
        emit(false, start.x, start.y, keep);
      } else if (forward) {
        for (let k = 1; k < pts.length; k++) emit(false, pts[k]!.x, pts[k]!.y, keep);
      } else {
        for (let k = pts.length - 2; k >= 0; k--) emit(false, pts[k]!.x, pts[k]!.y, keep);
      }
      // An open path is cut back and forth, so the next pass starts where this one ended.
      if (!p.closed) forward = !forward;
    }
    emit(true, keep, keep, settings.safeHeight);
  }
  emit(true, 0, 0, keep);
}

/** The moves of the whole job, from the origin at the surface back to above the origin. */
export function spindleMoves(paths: readonly CutPath[], settings: SpindleSettings): Move[] {
  const moves: Move[] = [];
  eachMove(paths, settings, (rapid, x, y, z) => {
    const m: Move = { rapid };
    if (!Number.isNaN(x)) m.x = x;
    if (!Number.isNaN(y)) m.y = y;
    if (!Number.isNaN(z)) m.z = z;
    moves.push(m);
  });
  return moves;
}

/** How many moves the job has. */
export function spindleMoveCount(paths: readonly Polyline[] | Outlines, settings: SpindleSettings): number {
  const lines = paths instanceof Outlines ? paths : Outlines.of(paths);
  const passes = passDepths(settings.depth, settings.stepDown).length;
  let n = 2;
  for (let i = 0; i < lines.count; i++) {
    const count = lines.end(i) - lines.start(i);
    n += 2 + passes * (1 + (lines.closed(i) ? count : count - 1));
  }
  return n;
}

const CUT_X = ascii('G01 X');
const RAPID_X = ascii('G00 X');
const Y_WORD = ascii(' Y');
const LINE_END = ascii('\n');

/**
 * A contour's cutting lines in one direction, written once and copied into every pass, with
 * the length of each of its moves.
 */
class PassLines {
  private bytes = new Uint8Array(1 << 12);
  private used = 0;
  private readonly writer = new TextWriter((piece) => this.keep(piece), 1 << 12);
  /** Length of move k of the pass, mm. */
  lengths = new Float64Array(256);
  // The thousandths of the pass's points in turn.
  private rx = new Float64Array(256);
  private ry = new Float64Array(256);
  count = 0;

  private keep(piece: Uint8Array): void {
    if (this.used + piece.length > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.used + piece.length));
      grown.set(this.bytes.subarray(0, this.used));
      this.bytes = grown;
    }
    this.bytes.set(piece, this.used);
    this.used += piece.length;
  }

  /**
   * The moves to points `from` to `to` (exclusive) by `by`, then to point `last` if not -1,
   * the tool standing at (x, y) before them.
   */
  write(
    xs: Float64Array,
    ys: Float64Array,
    from: number,
    to: number,
    by: number,
    last: number,
    x: number,
    y: number,
  ) {
    const moves = Math.abs(to - from) + (last >= 0 ? 1 : 0);
    if (moves > this.lengths.length) {
      const size = Math.max(moves, this.lengths.length * 2);
      this.lengths = new Float64Array(size);
      this.rx = new Float64Array(size);
      this.ry = new Float64Array(size);
    }
    const { lengths, rx, ry } = this;
    for (let m = 0, k = from; m < moves; m++, k += by) {
      const at = m === moves - 1 && last >= 0 ? last : k;
      const px = xs[at]!;
      const py = ys[at]!;
      rx[m] = thousandths(px);
      ry[m] = thousandths(py);
      const dx = px - x;
      const dy = py - y;
      lengths[m] = Math.sqrt(dx * dx + dy * dy);
      x = px;
      y = py;
    }
    this.used = 0;
    this.writer.points(rx, ry, 0, moves, CUT_X, Y_WORD, LINE_END);
    this.count = moves;
    this.writer.flush();
  }

  /** The lines as written last. */
  text(): Uint8Array {
    return this.bytes.subarray(0, this.used);
  }
}

/**
 * The job's G-code, as spindleGcode writes the moves, without holding the moves. `progress`
 * hears the count of moves written; where it returns a count, it is next told once that many
 * are written (a count it would not report is left out), otherwise at every move.
 */
export function spindleJob(
  paths: readonly Polyline[] | Outlines,
  settings: SpindleSettings,
  progress: (done: number) => unknown = () => {},
  sink?: Sink,
): Gcode {
  const lines = paths instanceof Outlines ? paths : Outlines.of(paths);
  const out = new TextWriter(sink);
  out.text('G21\nG90\n');
  let length = 0;
  let z = 0;
  let moves = 0;
  let wanted = 1;
  const report = () => {
    const next = progress(moves);
    wanted = typeof next === 'number' ? next : moves + 1;
  };
  // A level alone: rapid up, or cutting down into the next pass.
  const level = (rapid: boolean, nz: number) => {
    out.text(rapid ? 'G00 Z' : 'G01 Z');
    out.rounded(thousandths(nz));
    out.char(10);
    if (!rapid) {
      const dz = nz - z;
      length += Math.sqrt(dz * dz);
    }
    z = nz;
    if (moves === 0) out.text('M3\n');
    if (++moves >= wanted) report();
  };
  const travel = (nx: number, ny: number) => {
    out.pair(RAPID_X, thousandths(nx), Y_WORD, thousandths(ny), LINE_END);
    if (++moves >= wanted) report();
  };
  // Each direction's lines are the same in every pass.
  const ahead = new PassLines();
  const back = new PassLines();
  const passes = passDepths(settings.depth, settings.stepDown);
  level(true, settings.safeHeight);
  const { xs, ys } = lines;
  for (let i = 0; i < lines.count; i++) {
    const start = lines.start(i);
    const end = lines.end(i);
    const closed = lines.closed(i);
    travel(xs[start]!, ys[start]!);
    if (closed) ahead.write(xs, ys, start + 1, Math.max(end, start + 1), 1, start, xs[start]!, ys[start]!);
    else {
      ahead.write(xs, ys, start + 1, Math.max(end, start + 1), 1, -1, xs[start]!, ys[start]!);
      if (passes.length > 1) back.write(xs, ys, end - 2, start - 1, -1, -1, xs[end - 1]!, ys[end - 1]!);
    }
    for (let k = 0; k < passes.length; k++) {
      level(false, passes[k]!);
      // An open path is cut back and forth, so the next pass starts where this one ended.
      const run = closed || k % 2 === 0 ? ahead : back;
      out.bytes(run.text());
      const { lengths, count } = run;
      if (moves + count < wanted) {
        // No count to report in this pass: the lengths added in the same order, held locally.
        let sum = length;
        for (let m = 0; m < count; m++) sum += lengths[m]!;
        length = sum;
        moves += count;
      } else
        for (let m = 0; m < count; m++) {
          length += lengths[m]!;
          if (++moves >= wanted) report();
        }
    }
    level(true, settings.safeHeight);
  }
  travel(0, 0);
  out.text('M5\n');
  return { text: out.end(), length };
}
