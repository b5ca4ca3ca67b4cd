// Tool paths for spindle machines: outlines offset by the tool radius (outer contours
// outward, holes inward, open paths on the line), inner contours cut before the contour
// around them, each contour in passes down to the depth, the tool lifted between contours.
import type { Polyline } from './flatten';
import { type Gcode, type Move, type Sink, TextWriter, thousandths } from './gcode';
import { Nesting } from './nesting';
import { offsetRun, SCALE } from './offset';
import { Outlines } from './outlines';
import { PointGrid } from './pointgrid';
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

/**
 * The tool's contours: each closed outline offset outward (even nesting depth) or inward
 * (odd depth) by half the tool size; open outlines as they are. A hole smaller than the
 * tool gives no contour and is reported through `dropped`.
 */
export function toolContours(
  given: readonly Polyline[] | Outlines,
  tool: number,
  tolerance: number,
  dropped: (source: number) => void = () => {},
): CutPath[] {
  const lines = given instanceof Outlines ? given : Outlines.of(given);
  const nesting = new Nesting(lines);
  const out: CutPath[] = [];
  const radius = tool / 2;
  for (let i = 0; i < lines.count; i++) {
    const closed = lines.closed(i);
    if (!closed || radius === 0) {
      out.push({ points: given instanceof Outlines ? lines.points(i) : given[i]!.points, closed, source: i });
      continue;
    }
    const delta = (nesting.depth(i) % 2 === 0 ? radius : -radius) * SCALE;
    const rings = offsetRun(
      lines.xs,
      lines.ys,
      lines.start(i),
      lines.end(i),
      delta,
      Math.max(tolerance * SCALE, 0.25),
    ).filter((r) => r.length > 2);
    if (!rings.length) dropped(i);
    for (const points of rings) out.push({ points, closed: true, source: i });
  }
  return out;
}

/** Z levels of the passes: one step-down each, the last at the full depth. */
export function passDepths(depth: number, stepDown: number): number[] {
  const count = Math.max(1, Math.ceil(depth / stepDown - 1e-9));
  return Array.from({ length: count }, (_, k) => -Math.min((k + 1) * stepDown, depth));
}

/**
 * Cutting order: nearest first from where the tool stands, but a contour only after every
 * contour and open path inside it. `coords` holds the paths' points as arrays.
 */
export function orderContours(
  paths: readonly CutPath[],
  origin: Point = { x: 0, y: 0 },
  coords: Outlines = Outlines.of(paths),
): CutPath[] {
  const waitingFor = new Int32Array(paths.length);
  // The innermost closed contour around each path.
  const nesting = new Nesting(coords);
  const parent = new Int32Array(paths.length);
  for (let i = 0; i < paths.length; i++) {
    parent[i] = nesting.parent(i);
    if (parent[i]! >= 0) waitingFor[parent[i]!]!++;
  }

  // Candidate start points: every vertex of a closed contour, both ends of an open path.
  const step = (p: CutPath) => (p.closed ? 1 : Math.max(p.points.length - 1, 1));
  let candidates = 0;
  for (const p of paths) candidates += Math.ceil(p.points.length / step(p));
  const pathOf = new Int32Array(candidates);
  const vertexOf = new Int32Array(candidates);
  const xs = new Float64Array(candidates);
  const ys = new Float64Array(candidates);
  let id = 0;
  for (let i = 0; i < paths.length; i++) {
    const first = coords.start(i);
    const count = coords.end(i) - first;
    for (let v = 0, by = step(paths[i]!); v < count; v += by) {
      pathOf[id] = i;
      vertexOf[id] = v;
      xs[id] = coords.xs[first + v]!;
      ys[id] = coords.ys[first + v]!;
      id++;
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
  const grid = new PointGrid(minX, minY, maxX, maxY, cell, xs, ys);
  for (let k = 0; k < candidates; k++) grid.add(k);

  const done = new Uint8Array(paths.length);
  const ready = (k: number) => waitingFor[pathOf[k]!] === 0;
  const gone = (k: number) => done[pathOf[k]!] === 1;
  const out: CutPath[] = [];
  let hereX = origin.x;
  let hereY = origin.y;
  while (out.length < paths.length) {
    // Every path waits for another only when contours nest in a loop, which outlines that
    // do not cross cannot do; take any path left then.
    const pick = grid.nearest(hereX, hereY, 1, ready, gone)[0] ?? pathOf.findIndex((q) => !done[q]);
    const path = pathOf[pick]!;
    const vertex = vertexOf[pick]!;
    const p = paths[path]!;
    done[path] = 1;
    if (parent[path]! >= 0) waitingFor[parent[path]!]!--;
    const points = p.closed ? rotated(p.points, vertex) : vertex !== 0 ? p.points.toReversed() : p.points;
    out.push({ ...p, points });
    // Where the tool ends: back at the start of a closed contour, at the far end of an open path.
    const end = coords.start(path) + (p.closed ? vertex : vertex === 0 ? p.points.length - 1 : 0);
    hereX = coords.xs[end]!;
    hereY = coords.ys[end]!;
  }
  return out;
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
export function spindleMoveCount(paths: readonly CutPath[], settings: SpindleSettings): number {
  const passes = passDepths(settings.depth, settings.stepDown).length;
  let n = 2;
  for (const p of paths) n += 2 + passes * (1 + (p.closed ? p.points.length : p.points.length - 1));
  return n;
}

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
   * The moves from point `from` to `to` (exclusive) by `by`, then to `last` if given, the tool
   * standing at (x, y) before them.
   */
  write(
    pts: readonly Point[],
    from: number,
    to: number,
    by: number,
    last: Point | undefined,
    x: number,
    y: number,
  ) {
    const out = this.writer;
    const moves = Math.abs(to - from) + (last ? 1 : 0);
    if (moves > this.lengths.length)
      this.lengths = new Float64Array(Math.max(moves, this.lengths.length * 2));
    const lengths = this.lengths;
    this.used = 0;
    for (let m = 0, k = from; m < moves; m++, k += by) {
      const p = m === moves - 1 && last ? last : pts[k]!;
      const px = p.x;
      const py = p.y;
      out.text('G01 X');
      out.rounded(thousandths(px));
      out.text(' Y');
      out.rounded(thousandths(py));
      out.char(10);
      const dx = px - x;
      const dy = py - y;
      lengths[m] = Math.sqrt(dx * dx + dy * dy);
      x = px;
      y = py;
    }
    this.count = moves;
    out.flush();
  }

  /** The lines as written last. */
  text(): Uint8Array {
    return this.bytes.subarray(0, this.used);
  }
}

/** The job's G-code, as spindleGcode writes the moves, without holding the moves. */
export function spindleJob(
  paths: readonly CutPath[],
  settings: SpindleSettings,
  progress: (done: number) => void = () => {},
  sink?: Sink,
): Gcode {
  const out = new TextWriter(sink);
  out.text('G21\nG90\n');
  let length = 0;
  let z = 0;
  let moves = 0;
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
    progress(++moves);
  };
  const travel = (nx: number, ny: number) => {
    out.text('G00 X');
    out.rounded(thousandths(nx));
    out.text(' Y');
    out.rounded(thousandths(ny));
    out.char(10);
    progress(++moves);
  };
  // Each direction's lines are the same in every pass.
  const ahead = new PassLines();
  const back = new PassLines();
  const passes = passDepths(settings.depth, settings.stepDown);
  level(true, settings.safeHeight);
  for (const p of paths) {
    const pts = p.points;
    const start = pts[0]!;
    const end = pts[pts.length - 1]!;
    travel(start.x, start.y);
    if (p.closed) ahead.write(pts, 1, Math.max(pts.length, 1), 1, start, start.x, start.y);
    else {
      ahead.write(pts, 1, Math.max(pts.length, 1), 1, undefined, start.x, start.y);
      if (passes.length > 1) back.write(pts, pts.length - 2, -1, -1, undefined, end.x, end.y);
    }
    passes.forEach((depth, k) => {
      level(false, depth);
      // An open path is cut back and forth, so the next pass starts where this one ended.
      const lines = p.closed || k % 2 === 0 ? ahead : back;
      out.bytes(lines.text());
      const { lengths, count } = lines;
      for (let m = 0; m < count; m++) {
        length += lengths[m]!;
        progress(++moves);
      }
    });
    level(true, settings.safeHeight);
  }
  travel(0, 0);
  out.text('M5\n');
  return { text: out.end(), length };
}
