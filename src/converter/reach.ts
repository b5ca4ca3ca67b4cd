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
  if (!mayLeaveMore(lines, i, delta > 0, radius)) return [];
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
 * Whether the outline may leave more than its corners uncut. A convex part leaves nothing; a
 * convex hole only its corners, which leave little when none is sharper than a right angle
 * and each edge is long enough for the tool to round both its ends.
 */
function mayLeaveMore(lines: Outlines, i: number, part: boolean, radius: number): boolean {
  const { xs, ys } = lines;
  const s = lines.start(i);
  const n = lines.end(i) - s;
  if (n < 3) return false;
  let turn = 0;
  // The length the tool's rounding takes at the previous corner.
  let firstTaken = -1;
  let taken = 0;
  for (let k = 0; k <= n; k++) {
    const a = s + ((k + n - 1) % n);
    const b = s + (k % n);
    const c = s + ((k + 1) % n);
    const ux = xs[b]! - xs[a]!;
    const uy = ys[b]! - ys[a]!;
    const vx = xs[c]! - xs[b]!;
    const vy = ys[c]! - ys[b]!;
    const cross = ux * vy - uy * vx;
    const dot = ux * vx + uy * vy;
    if (cross !== 0) {
      const sign = Math.sign(cross);
      if (turn !== 0 && sign !== turn) return true;
      turn = sign;
    }
    if (part) continue;
    // A turn of more than a right angle leaves a sharp corner.
    if (dot < 0) return true;
    const t = radius * Math.tan(Math.atan2(Math.abs(cross), dot) / 2);
    if (k === n) {
      if (Math.hypot(ux, uy) < taken + firstTaken) return true;
      break;
    }
    if (k > 0 && Math.hypot(ux, uy) < taken + t) return true;
    if (k === 0) firstTaken = t;
    taken = t;
  }
  return false;
}
