// Tool paths for spindle machines: outlines offset by the tool radius (outer contours
// outward, holes inward, open paths on the line), inner contours cut before the contour
// around them, each contour in passes down to the depth, the tool lifted between contours.
import ClipperLib from 'clipper-lib';
import type { Polyline } from './flatten';
import { ByteCollector, type Gcode, type Move, type Sink, TextWriter, thousandths } from './gcode';
import { ContainerIndex } from './geometry';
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

const SCALE = 1e4;

/** Nesting depth of each outline: how many closed outlines lie around it. */
export function nestingDepths(lines: readonly Polyline[]): number[] {
  const index = new ContainerIndex(lines);
  return lines.map((l, i) => index.around(l.points[0]!, i).length);
}

/**
 * The tool's contours: each closed outline offset outward (even nesting depth) or inward
 * (odd depth) by half the tool size; open outlines as they are. A hole smaller than the
 * tool gives no contour and is reported through `dropped`.
 */
export function toolContours(
  lines: readonly Polyline[],
  tool: number,
  tolerance: number,
  dropped: (source: number) => void = () => {},
): CutPath[] {
  const depths = nestingDepths(lines);
  const out: CutPath[] = [];
  const radius = tool / 2;
  lines.forEach((line, i) => {
    if (!line.closed || radius === 0) {
      out.push({ points: line.points, closed: line.closed, source: i });
      return;
    }
    const co = new ClipperLib.ClipperOffset(2, Math.max(tolerance * SCALE, 0.25));
    co.AddPath(
      line.points.map((p) => ({ X: Math.round(p.x * SCALE), Y: Math.round(p.y * SCALE) })),
      ClipperLib.JoinType.jtRound,
      ClipperLib.EndType.etClosedPolygon,
    );
    const solution: ClipperLib.Paths = [];
    co.Execute(solution, (depths[i]! % 2 === 0 ? radius : -radius) * SCALE);
    const rings = solution.filter((r) => r.length > 2);
    if (!rings.length) dropped(i);
    for (const r of rings)
      out.push({ points: r.map((p) => ({ x: p.X / SCALE, y: p.Y / SCALE })), closed: true, source: i });
  });
  return out;
}

/** Z levels of the passes: one step-down each, the last at the full depth. */
export function passDepths(depth: number, stepDown: number): number[] {
  const count = Math.max(1, Math.ceil(depth / stepDown - 1e-9));
  return Array.from({ length: count }, (_, k) => -Math.min((k + 1) * stepDown, depth));
}

/**
 * Cutting order: nearest first from where the tool stands, but a contour only after every
 * contour and open path inside it.
 */
export function orderContours(paths: readonly CutPath[], origin: Point = { x: 0, y: 0 }): CutPath[] {
  const index = new ContainerIndex(paths);
  const waitingFor = new Int32Array(paths.length);
  // The innermost closed contour around each path.
  const parent = paths.map((p, i) => {
    let best = -1;
    let bestArea = Number.POSITIVE_INFINITY;
    for (const j of index.around(p.points[0]!, i)) {
      const b = index.box(j);
      const area = (b.maxX - b.minX) * (b.maxY - b.minY);
      if (area < bestArea) {
        bestArea = area;
        best = j;
      }
    }
    return best;
  });
  for (const p of parent) if (p >= 0) waitingFor[p]!++;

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
    const p = paths[i]!;
    const pts = p.points;
    for (let v = 0, by = step(p); v < pts.length; v += by) {
      pathOf[id] = i;
      vertexOf[id] = v;
      xs[id] = pts[v]!.x;
      ys[id] = pts[v]!.y;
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
    const end = points[p.closed ? 0 : points.length - 1]!;
    hereX = end.x;
    hereY = end.y;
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
  let x = 0;
  let y = 0;
  let z = 0;
  let i = 0;
  const done = () => {
    if (i === 0) out.text('M3\n');
    progress(++i);
  };
  // Moves as eachMove gives them: a level alone, a rapid move in the plane, a cut along
  // points (whose lines, the same in every pass, are written once and then copied).
  const level = (rapid: boolean, nz: number) => {
    const w = thousandths(nz);
    out.text(rapid ? 'G00 Z' : 'G01 Z');
    out.rounded(w);
    out.char(10);
    if (!rapid) {
      const dx = x - x;
      const dy = y - y;
      const dz = nz - z;
      length += Math.sqrt(dx * dx + dy * dy + dz * dz);
    }
    z = nz;
    done();
  };
  const travel = (nx: number, ny: number) => {
    const wx = thousandths(nx);
    const wy = thousandths(ny);
    out.text('G00 X');
    out.rounded(wx);
    out.text(' Y');
    out.rounded(wy);
    out.char(10);
    x = nx;
    y = ny;
    done();
  };
  const cut = (
    pts: readonly Point[],
    from: number,
    to: number,
    by: number,
    last: Point | undefined,
    kept: Uint8Array | undefined,
  ): Uint8Array | undefined => {
    const lines = kept ? undefined : collector;
    const put = (p: Point) => {
      if (lines) {
        const wx = thousandths(p.x);
        const wy = thousandths(p.y);
        lines.out.text('G01 X');
        lines.out.rounded(wx);
        lines.out.text(' Y');
        lines.out.rounded(wy);
        lines.out.char(10);
      }
      const dx = p.x - x;
      const dy = p.y - y;
      const dz = z - z;
      length += Math.sqrt(dx * dx + dy * dy + dz * dz);
      x = p.x;
      y = p.y;
      done();
    };
    for (let k = from; k !== to; k += by) put(pts[k]!);
    if (last) put(last);
    const bytes = kept ?? lines!.take();
    out.bytes(bytes);
    return bytes;
  };
  const collector = new ByteCollector();
  const passes = passDepths(settings.depth, settings.stepDown);
  level(true, settings.safeHeight);
  for (const p of paths) {
    const pts = p.points;
    const start = pts[0]!;
    travel(start.x, start.y);
    let forward = true;
    let ahead: Uint8Array | undefined;
    let back: Uint8Array | undefined;
    for (const depth of passes) {
      level(false, depth);
      if (p.closed) ahead = cut(pts, 1, Math.max(pts.length, 1), 1, start, ahead);
      else if (forward) ahead = cut(pts, 1, Math.max(pts.length, 1), 1, undefined, ahead);
      else back = cut(pts, pts.length - 2, -1, -1, undefined, back);
      // An open path is cut back and forth, so the next pass starts where this one ended.
      if (!p.closed) forward = !forward;
    }
    level(true, settings.safeHeight);
  }
  travel(0, 0);
  out.text('M5\n');
  return { text: out.end(), length };
}
