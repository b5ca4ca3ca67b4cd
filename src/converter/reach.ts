// What of an outline the tool cannot reach: slots, notches and fingers narrower than the
// tool. The round tool running on the contour sweeps the contour's region grown back by its
// radius (a hole's) or shrunk back (a part's); what that leaves between the region and the
// outline stays uncut. The rounded inner corners every tool leaves are not counted: only
// pieces larger than the tool radius squared (more than four times what a square corner
// keeps).
import ClipperLib from 'clipper-lib';
import type { Box } from './geometry';
import { SCALE } from './offset';
import type { Outlines } from './outlines';

/**
 * The boxes (mm) of the pieces of closed outline `i` of `lines` that the tool of radius
 * `radius` (mm) does not reach, cutting the rings `first` to `first + count - 1` of
 * `rings`, made by offsetting the outline by `delta` (library units; below 0 for a hole).
 */
export function uncutParts(
  lines: Outlines,
  i: number,
  rings: Outlines,
  first: number,
  count: number,
  delta: number,
  radius: number,
  arcTolerance: number,
): Box[] {
  if (!mayLeaveMore(lines, i, rings, first, count, delta > 0, radius, arcTolerance)) return [];
  const outline = path(lines, i);
  const paths: ClipperLib.Paths = [];
  for (let k = first; k < first + count; k++) paths.push(path(rings, k));
  // The region the tool sweeps, bounded by the outline where it reaches it; taken a little
  // beyond the outline, so that where the tool runs along it no sliver is left between them.
  const co = new ClipperLib.ClipperOffset(2, arcTolerance);
  co.AddPaths(paths, ClipperLib.JoinType.jtRound, ClipperLib.EndType.etClosedPolygon);
  const swept: ClipperLib.Paths = [];
  co.Execute(swept, -delta - Math.sign(delta) * BEYOND);
  const c = new ClipperLib.Clipper();
  // A part keeps what its swept region holds beyond it; a hole what lies beyond the region.
  c.AddPaths(delta > 0 ? swept : [outline], ClipperLib.PolyType.ptSubject, true);
  c.AddPaths(delta > 0 ? [outline] : swept, ClipperLib.PolyType.ptClip, true);
  const left: ClipperLib.Paths = [];
  c.Execute(
    ClipperLib.ClipType.ctDifference,
    left,
    ClipperLib.PolyFillType.pftNonZero,
    ClipperLib.PolyFillType.pftNonZero,
  );
  const least = (radius * SCALE) ** 2;
  const out: Box[] = [];
  for (const piece of left) {
    if (!(ClipperLib.Clipper.Area(piece) > least)) continue;
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = Number.NEGATIVE_INFINITY;
    let maxY = Number.NEGATIVE_INFINITY;
    for (const p of piece) {
      minX = Math.min(minX, p.X);
      minY = Math.min(minY, p.Y);
      maxX = Math.max(maxX, p.X);
      maxY = Math.max(maxY, p.Y);
    }
    out.push({ minX: minX / SCALE, minY: minY / SCALE, maxX: maxX / SCALE, maxY: maxY / SCALE });
  }
  return out;
}

/** How far the swept region is taken beyond the outline, library units (1 µm). */
const BEYOND = 10;

function path(lines: Outlines, i: number): ClipperLib.Path {
  const out: ClipperLib.Path = [];
  for (let k = lines.start(i); k < lines.end(i); k++)
    out.push({ X: Math.round(lines.xs[k]! * SCALE), Y: Math.round(lines.ys[k]! * SCALE) });
  return out;
}

/**
 * Whether the tool may leave more than small corners of the outline uncut. Each corner that
 * turns towards the waste (an inner corner of a part, any corner of a hole) keeps a piece
 * the rounder the tool is, the smaller the corner's angle; a corner sharp enough to keep a
 * large one, or two that share a short edge, may leave more. Elsewhere, where the tool runs
 * along the outline all round, its path is as long as the outline offset corner by corner:
 * edges at full length, arcs round the outer corners, each inner corner cutting its edges
 * short. A path shorter than that passes over something the tool cannot enter.
 */
export function mayLeaveMore(
  lines: Outlines,
  i: number,
  rings: Outlines,
  first: number,
  count: number,
  part: boolean,
  radius: number,
  arcTolerance: number,
): boolean {
  const { xs, ys } = lines;
  const s = lines.start(i);
  const n = lines.end(i) - s;
  if (n < 3) return false;
  let area = 0;
  for (let k = 0, j = n - 1; k < n; j = k++) area += xs[s + j]! * ys[s + k]! - xs[s + k]! * ys[s + j]!;
  // Turns to this side go round the waste (an arc on the path); the others into it.
  const round = (part ? 1 : -1) * Math.sign(area);
  // The arcs' chords fall short of them by at most this part of their length.
  const r = radius * SCALE;
  const y = Math.min(arcTolerance, r * 0.25);
  const chord = Math.min(3 * Math.acos(1 - y / r), Math.PI);
  const short = (chord * chord) / 24;
  let ideal = 0;
  let slack = 0;
  // What the inner corner at each end of the current edge takes of it.
  let firstTaken = 0;
  let taken = 0;
  // Each edge from the point before: its vector and length, carried on to the next corner.
  let ux = xs[s]! - xs[s + n - 1]!;
  let uy = ys[s]! - ys[s + n - 1]!;
  let u = Math.sqrt(ux * ux + uy * uy);
  const firstEdge = u;
  for (let k = 0; k < n; k++) {
    const b = s + k;
    const c = k + 1 < n ? b + 1 : s;
    const vx = xs[c]! - xs[b]!;
    const vy = ys[c]! - ys[b]!;
    const v = Math.sqrt(vx * vx + vy * vy);
    const cross = ux * vy - uy * vx;
    let t = 0;
    if (cross * round > 0) {
      const angle = Math.atan2(Math.abs(cross), ux * vx + uy * vy);
      ideal += radius * angle;
      slack += radius * angle * short;
    } else if (cross !== 0) {
      // An inner corner keeps r² (tan(a/2) - a/2) of waste for a turn a, which takes more
      // than r² only where tan(a/2) is above 2.
      const tanHalf = Math.abs(cross) / (u * v + ux * vx + uy * vy);
      if (!(tanHalf <= 2) && tanHalf - Math.atan(tanHalf) > 1) return true;
      t = radius * tanHalf;
      ideal -= 2 * t;
    }
    if (k === 0) firstTaken = t;
    else {
      if (u < taken + t) return true;
      ideal += u;
    }
    taken = t;
    ux = vx;
    uy = vy;
    u = v;
  }
  // The first edge, from the last point to the first, was passed over at k = 0.
  if (firstEdge < taken + firstTaken) return true;
  ideal += firstEdge;
  let length = 0;
  for (let k = first; k < first + count; k++) {
    const rs = rings.start(k);
    const re = rings.end(k);
    const { xs: rx, ys: ry } = rings;
    for (let m = rs, j = re - 1; m < re; j = m++) {
      const dx = rx[m]! - rx[j]!;
      const dy = ry[m]! - ry[j]!;
      length += Math.sqrt(dx * dx + dy * dy);
    }
  }
  // Each point of the path is rounded to the library's grid.
  const rounding = (rings.end(first + count - 1) - rings.start(first)) * 2e-4;
  return length < ideal - slack - rounding;
}
