// The tool's offset of one closed outline with round corners, point for point as the polygon
// library gives it. The library offsets every corner (an arc round an outward one, a small
// loop at an inward one), then joins the result into a clean ring with a full polygon union.
// Two cases are worked out here with the library's own arithmetic: a convex ring grown
// outward, where the union only drops repeated and collinear points and ends the ring at its
// top corner; and a ring whose crossings are all clear and which bounds one region, where the
// union keeps that region's boundary from crossing to crossing. Every other one goes to the
// library.
import ClipperLib from 'clipper-lib';
import { Track } from './outlines';
import type { Point } from './transform';

/** The library's integer steps per mm (0.1 µm). */
export const SCALE = 1e4;

// The library's rounding and integer cast as it picked them for this engine, and its own
// short values of pi, which its results depend on.
const library = ClipperLib as typeof ClipperLib & {
  Clipper: { Round(a: number): number };
  Cast_Int32(a: number): number;
};
const round = library.Clipper.Round;
const toInt32 = library.Cast_Int32;
// biome-ignore lint/suspicious/noApproximativeNumericConstant: the library's value, not Math.PI
const PI = 3.14159265358979;
const TWO_PI = 6.28318530717959;
const DEFAULT_ARC_TOLERANCE = 0.25;
// Coordinates up to this size keep the library on plain number arithmetic.
const LOW_RANGE = 47453132;
// Differences below this size have exact cross products.
const EXACT = 2 ** 26;

/** Coordinate lists reused from outline to outline, grown as needed. */
class Scratch {
  xs = new Float64Array(256);
  ys = new Float64Array(256);

  room(n: number): void {
    if (n <= this.xs.length) return;
    const size = Math.max(n, this.xs.length * 2);
    const xs = new Float64Array(size);
    const ys = new Float64Array(size);
    xs.set(this.xs);
    ys.set(this.ys);
    this.xs = xs;
    this.ys = ys;
  }
}

// The outline in library units, without repeated points, its edge normals, its offset
// corners, and the ring's links as the union cleans it.
const given = new Scratch();
const outline = new Scratch();
const normals = new Scratch();
const corners = new Scratch();
let links = { next: new Int32Array(256), prev: new Int32Array(256) };

/**
 * The library's arc tolerance (in its units) that keeps every chord of a rounded corner
 * within `step` mm of its arc. The library takes whole steps of the angle it derives from the
 * tolerance, rounded to the nearest count, so a chord may span up to 1.5 of them, which
 * deviates at most 2.25 times as far; one unit is kept for the rounding of the points.
 */
export function arcTolerance(step: number): number {
  return Math.max((step * SCALE - 1) / 2.25, 0.25);
}

/**
 * The rings the outline gives offset by `delta` (in library units, outward when positive),
 * with arcs `arcTolerance` units away from the true curve at most; in mm.
 */
export function offsetOutline(points: readonly Point[], delta: number, arcTolerance: number): Point[][] {
  const xs = Float64Array.from(points, (p) => p.x);
  const ys = Float64Array.from(points, (p) => p.y);
  const rings: Point[][] = [];
  offsetRun(xs, ys, 0, points.length, delta, arcTolerance, (ring) => rings.push(ring.points()));
  return rings;
}

/**
 * As offsetOutline, for the outline of points `from` to `to` (exclusive) in xs and ys; each
 * ring goes to `ring` as the points of `points` from `first` on, valid only during the call.
 * Given `into`, the rings are added to its end (a ring the caller does not keep it cuts off).
 */
export function offsetRun(
  xs: Float64Array,
  ys: Float64Array,
  from: number,
  to: number,
  delta: number,
  arcTolerance: number,
  ring: (points: Track, first: number) => void,
  into?: Track,
): void {
  target = into ?? result;
  const n = to - from;
  given.room(n);
  for (let i = 0; i < n; i++) {
    given.xs[i] = Math.round(xs[from + i]! * SCALE);
    given.ys[i] = Math.round(ys[from + i]! * SCALE);
  }
  const len = prepare(n);
  if (len >= 3 && Math.abs(delta) >= 1) {
    const count = offsetCorners(len, delta, arcTolerance);
    if ((delta >= 1 && !cornerLoops && cleanConvex(count, ring)) || cleanSimple(count, ring)) return;
  }
  libraryOffset(n, delta, arcTolerance, ring);
}

// The ring handed out, in mm, where the caller gives no run to add it to; the run the rings
// go to.
const result = new Track();
let target = result;

/** The next ring's first point in `target`. */
function ringStart(): number {
  if (target === result) result.length = 0;
  return target.length;
}

function libraryOffset(
  n: number,
  delta: number,
  arcTolerance: number,
  ring: (points: Track, first: number) => void,
): void {
  const path: ClipperLib.Path = [];
  for (let i = 0; i < n; i++) path.push({ X: given.xs[i]!, Y: given.ys[i]! });
  const co = new ClipperLib.ClipperOffset(2, arcTolerance);
  co.AddPath(path, ClipperLib.JoinType.jtRound, ClipperLib.EndType.etClosedPolygon);
  const solution: ClipperLib.Paths = [];
  co.Execute(solution, delta);
  for (const r of solution) {
    const ringFrom = ringStart();
    for (const p of r) target.push(p.X / SCALE, p.Y / SCALE);
    ring(target, ringFrom);
  }
}

/**
 * The `n` given points without repeated ones and turned to the library's positive
 * orientation, the way the offsetter takes them in, into `outline`; their count.
 */
function prepare(n: number): number {
  if (n === 0) return 0;
  const { xs: inX, ys: inY } = given;
  let high = n - 1;
  while (high > 0 && inX[0] === inX[high] && inY[0] === inY[high]) high--;
  outline.room(n);
  const { xs: sx, ys: sy } = outline;
  sx[0] = inX[0]!;
  sy[0] = inY[0]!;
  let len = 1;
  for (let i = 1; i <= high; i++)
    if (sx[len - 1] !== inX[i] || sy[len - 1] !== inY[i]) {
      sx[len] = inX[i]!;
      sy[len++] = inY[i]!;
    }
  if (len < 3) return len;
  let a = 0;
  for (let i = 0, j = len - 1; i < len; j = i++) a += (sx[j]! + sx[i]!) * (sy[j]! - sy[i]!);
  if (!(-a * 0.5 >= 0)) {
    sx.subarray(0, len).reverse();
    sy.subarray(0, len).reverse();
  }
  return len;
}

// Whether the last offset corners hold a loop.
let cornerLoops = false;

/**
 * The `len` prepared outline points offset by `delta` with round joins, as the library
 * computes them, into `corners`; their count.
 */
function offsetCorners(len: number, delta: number, arcTolerance: number): number {
  const { xs: sx, ys: sy } = outline;
  const y =
    arcTolerance <= 0
      ? DEFAULT_ARC_TOLERANCE
      : Math.min(arcTolerance, Math.abs(delta) * DEFAULT_ARC_TOLERANCE);
  const steps = PI / Math.acos(1 - y / Math.abs(delta));
  let sin = Math.sin(TWO_PI / steps);
  const cos = Math.cos(TWO_PI / steps);
  const stepsPerRad = steps / TWO_PI;
  if (delta < 0) sin = -sin;
  normals.room(len);
  const { xs: nx, ys: ny } = normals;
  for (let j = 0; j < len; j++) {
    const k = j === len - 1 ? 0 : j + 1;
    let dx = sx[k]! - sx[j]!;
    let dy = sy[k]! - sy[j]!;
    // Repeated points are gone, so every edge has a length.
    const f = 1 / Math.sqrt(dx * dx + dy * dy);
    dx *= f;
    dy *= f;
    nx[j] = dy;
    ny[j] = -dx;
  }
  let count = 0;
  cornerLoops = false;
  let cx = corners.xs;
  let cy = corners.ys;
  for (let j = 0, k = len - 1; j < len; j++) {
    const px = sx[j]!;
    const py = sy[j]!;
    let sinA = nx[k]! * ny[j]! - nx[j]! * ny[k]!;
    if (Math.abs(sinA * delta) < 1.0) {
      const cosA = nx[k]! * nx[j]! + ny[j]! * ny[k]!;
      if (cosA > 0) {
        if (count + 1 > cx.length) {
          corners.room(count + 1);
          cx = corners.xs;
          cy = corners.ys;
        }
        cx[count] = round(px + nx[k]! * delta);
        cy[count++] = round(py + ny[k]! * delta);
        continue;
      }
    } else if (sinA > 1) sinA = 1.0;
    else if (sinA < -1) sinA = -1.0;
    if (sinA * delta < 0) {
      // An inward corner leaves a loop for the union to cut away.
      cornerLoops = true;
      if (count + 3 > cx.length) {
        corners.room(count + 3);
        cx = corners.xs;
        cy = corners.ys;
      }
      cx[count] = round(px + nx[k]! * delta);
      cy[count++] = round(py + ny[k]! * delta);
      cx[count] = px;
      cy[count++] = py;
      cx[count] = round(px + nx[j]! * delta);
      cy[count++] = round(py + ny[j]! * delta);
      k = j;
      continue;
    }
    const angle = Math.atan2(sinA, nx[k]! * nx[j]! + ny[k]! * ny[j]!);
    const arc = Math.max(toInt32(round(stepsPerRad * Math.abs(angle))), 1);
    if (count + arc + 1 > cx.length) {
      corners.room(count + arc + 1);
      cx = corners.xs;
      cy = corners.ys;
    }
    let X = nx[k]!;
    let Y = ny[k]!;
    for (let i = 0; i < arc; ++i) {
      cx[count] = round(px + X * delta);
      cy[count++] = round(py + Y * delta);
      const X2 = X;
      X = X * cos - sin * Y;
      Y = X2 * sin + Y * cos;
    }
    cx[count] = round(px + nx[j]! * delta);
    cy[count++] = round(py + ny[j]! * delta);
    k = j;
  }
  return count;
}

/**
 * Links the `count` offset corners into a ring and drops repeated and collinear points as
 * the union takes its input in; the first point left, or -1 where fewer than three are left
 * or a coordinate lies beyond `range`.
 */
function linkRing(count: number, range: number): number {
  const { xs, ys } = corners;
  let high = count - 1;
  while (high > 0 && xs[high] === xs[0] && ys[high] === ys[0]) --high;
  while (high > 0 && xs[high] === xs[high - 1] && ys[high] === ys[high - 1]) --high;
  if (high < 2) return -1;
  for (let i = 0; i <= high; i++) if (Math.abs(xs[i]!) > range || Math.abs(ys[i]!) > range) return -1;
  if (links.next.length <= high)
    links = { next: new Int32Array(2 * high + 2), prev: new Int32Array(2 * high + 2) };
  const { next, prev } = links;
  for (let i = 0; i <= high; i++) {
    next[i] = i === high ? 0 : i + 1;
    prev[i] = i === 0 ? high : i - 1;
  }
  // Collinear (and repeated) points, removed in the library's order. Within its plain range
  // the library's products are whole numbers, which its integer cast leaves as they are.
  let start = 0;
  let e = 0;
  let stop = 0;
  for (;;) {
    const p = prev[e]!;
    const q = next[e]!;
    if (p === q) break;
    if ((ys[p]! - ys[e]!) * (xs[e]! - xs[q]!) - (xs[p]! - xs[e]!) * (ys[e]! - ys[q]!) === 0) {
      if (e === start) start = q;
      next[p] = q;
      prev[q] = p;
      e = p;
      stop = e;
      continue;
    }
    e = q;
    if (e === stop) break;
  }
  return prev[e] === next[e] ? -1 : start;
}

/**
 * The union of the `count` offset corners: repeated and collinear points dropped as the
 * library drops them, handed to `ring`; false unless what is left is strictly convex.
 */
function cleanConvex(count: number, ring: (points: Track, first: number) => void): boolean {
  const { xs, ys } = corners;
  const start = linkRing(count, LOW_RANGE);
  if (start < 0) return false;
  const { next, prev } = links;

  // The ring left, checked to be strictly convex and to go round once; its top corner (least
  // Y, then greatest X) found on the way.
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  let n = 0;
  let v = start;
  do {
    const x = xs[v]!;
    const y = ys[v]!;
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
    n++;
    v = next[v]!;
  } while (v !== start);
  if (maxX - minX >= EXACT || maxY - minY >= EXACT) return false;
  let turn = 0;
  let rounds = 0;
  let top = start;
  let p = prev[start]!;
  let q = start;
  do {
    const r = next[q]!;
    const ax = xs[q]! - xs[p]!;
    const ay = ys[q]! - ys[p]!;
    const bx = xs[r]! - xs[q]!;
    const by = ys[r]! - ys[q]!;
    const cross = Math.sign(ax * by - ay * bx);
    if (cross === 0 || (turn !== 0 && cross !== turn)) return false;
    turn = cross;
    // Edge directions pass from the lower half-plane to the upper one once per round.
    if (!upper(ax, ay) && upper(bx, by)) rounds++;
    if (ys[q]! < ys[top]! || (ys[q]! === ys[top]! && xs[q]! > xs[top]!)) top = q;
    p = q;
    q = r;
  } while (q !== start);
  if (rounds !== 1) return false;
  // The library's positive orientation is this turn in its coordinates; the ring ends at
  // the top corner.
  const step = turn > 0 ? next : prev;
  const out = target;
  const ringFrom = ringStart();
  v = top;
  for (let m = 0; m < n; m++) {
    v = step[v]!;
    out.push(xs[v]! / SCALE, ys[v]! / SCALE);
  }
  ring(out, ringFrom);
  return true;
}

const upper = (dx: number, dy: number) => dy > 0 || (dy === 0 && dx > 0);

// The library's slope of a level edge.
const HORIZONTAL = -9007199254740992;

// The union's input ring, from its top point on; the crossing check's cells; the crossings
// of its segments (each seen from both segments, in order along each) and the winding on
// the right of each piece of the ring between them.
const cleaned = new Scratch();
let cellStart = new Int32Array(256);
let cellItems = new Int32Array(256);
let cellX0 = new Int32Array(256);
let cellX1 = new Int32Array(256);
let cellY0 = new Int32Array(256);
let cellY1 = new Int32Array(256);
let crossA = new Int32Array(64);
let crossB = new Int32Array(64);
let crossTurn = new Int8Array(64);
let crossUsed = new Uint8Array(64);
let sideAt = new Float64Array(128);
let sideIndex = new Int32Array(128);
let sideRight = new Int32Array(128);
let sideStart = new Int32Array(256);
let sideItems = new Int32Array(128);
let startRight = new Int32Array(256);
let sideFill = new Int32Array(256);
let crossings = 0;
// The ring the union gives and its links.
const joined = new Scratch();
let joinedLinks = { next: new Int32Array(256), prev: new Int32Array(256) };

const grownInt = (a: Int32Array<ArrayBuffer>, n: number): Int32Array<ArrayBuffer> =>
  a.length >= n ? a : new Int32Array(Math.max(n, 2 * a.length));

/**
 * The union of the `count` offset corners, where the ring they make crosses itself only at
 * clear crossings and bounds a single region: that region's boundary, from
 * crossing to crossing, with the crossing points as the library finds them, handed to
 * `ring`; false (and nothing handed out) when the library has to decide.
 */
function cleanSimple(count: number, ring: (points: Track, first: number) => void): boolean {
  const { xs, ys } = corners;
  // A shrunk ring is joined with a frame 10 units around it.
  const start = linkRing(count, LOW_RANGE - 10);
  if (start < 0) return false;
  const { next } = links;
  // The ring from its top point (least Y, then greatest X), which lies on the boundary.
  let first = start;
  let v = start;
  do {
    if (ys[v]! < ys[first]! || (ys[v] === ys[first] && xs[v]! > xs[first]!)) first = v;
    v = next[v]!;
  } while (v !== start);
  cleaned.room(count);
  const { xs: rx, ys: ry } = cleaned;
  let m = 0;
  v = first;
  do {
    rx[m] = xs[v]!;
    ry[m++] = ys[v]!;
    v = next[v]!;
  } while (v !== first);
  if (!findCrossings(m)) return false;
  // The crossings' tables, held locally while the ring is traced.
  const sStart = sideStart;
  const sItems = sideItems;
  const cTurn = crossTurn;
  const sRight = sideRight;
  const cUsed = crossUsed;
  const cA = crossA;
  const cB = crossB;
  const sIndex = sideIndex;

  // The winding on the right of each piece, walking round from the top point, where the
  // outside (0) lies above: on the right of the first piece where it runs rightward, on its
  // left where it runs leftward. It changes by one at each crossing. The union keeps where
  // the winding is above 0 (a shrunk ring: where the frame round it, winding the other way,
  // does not cancel it), so its boundary is the pieces with 0 on their right.
  const lead = rx[1]! - rx[0]!;
  if (lead === 0) return false;
  startRight = grownInt(startRight, m);
  const pieceRight = startRight;
  const sides = 2 * crossings;
  let right = lead > 0 ? 0 : -1;
  let boundary = 0;
  // The first piece on the boundary: a segment's start (at -1) or the piece after a side.
  let from = -1;
  let fromAt = -1;
  for (let sg = 0; sg < m; sg++) {
    pieceRight[sg] = right;
    if (right === 0 && boundary++ === 0) from = sg;
    for (let e = sStart[sg]!; e < sStart[sg + 1]!; e++) {
      const side = sItems[e]!;
      const turn = side & 1 ? -cTurn[side >> 1]! : cTurn[side >> 1]!;
      right += turn > 0 ? -1 : 1;
      sRight[side] = right;
      if (right === 0 && boundary++ === 0) {
        from = sg;
        fromAt = e;
      }
    }
  }
  if ((lead > 0 ? right !== 0 : right !== -1) || from < 0) return false;

  // The boundary, taking the other segment at every crossing met; it must be every piece
  // with the outside on its right.
  joined.room(m + crossings);
  const { xs: jx, ys: jy } = joined;
  cUsed.fill(0, 0, crossings);
  // With many crossings to place, the ring's levels sorted once.
  levelCount = 0;
  if (crossings > 8) {
    if (levels.length < m) levels = new Float64Array(Math.max(m, 2 * levels.length));
    levels.set(ry.subarray(0, m));
    levels.subarray(0, m).sort();
    levelCount = m;
  }
  let n = 0;
  let sg = from;
  let at: number;
  if (fromAt < 0) {
    jx[n] = rx[sg]!;
    jy[n] = ry[sg]!;
    n++;
    at = sStart[sg]!;
  } else {
    const k = sItems[fromAt]! >> 1;
    cUsed[k] = 1;
    if (!crossingPoint(m, cA[k]!, cB[k]!)) return false;
    jx[n] = pointX;
    jy[n] = pointY;
    n++;
    at = fromAt + 1;
  }
  let traced = 1;
  for (let steps = 0; ; steps++) {
    if (steps > m + sides) return false;
    if (at < sStart[sg + 1]!) {
      const side = sItems[at]!;
      const k = side >> 1;
      const other = side ^ 1;
      if (sIndex[other] === fromAt) break;
      if (cUsed[k]) return false;
      cUsed[k] = 1;
      if (!crossingPoint(m, cA[k]!, cB[k]!)) return false;
      if (sRight[other] !== 0) return false;
      jx[n] = pointX;
      jy[n] = pointY;
      n++;
      traced++;
      sg = other & 1 ? cB[k]! : cA[k]!;
      at = sIndex[other]! + 1;
    } else {
      sg = sg + 1 === m ? 0 : sg + 1;
      if (fromAt < 0 && sg === from) break;
      if (pieceRight[sg] !== 0) return false;
      jx[n] = rx[sg]!;
      jy[n] = ry[sg]!;
      n++;
      traced++;
      at = sStart[sg]!;
    }
  }
  if (traced !== boundary || n < 3) return false;
  // The library hands out rings of positive area.
  let area = 0;
  let top = 0;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    area += (jx[j]! + jx[i]!) * (jy[j]! - jy[i]!);
    if (jy[i]! < jy[top]! || (jy[i]! === jy[top]! && jx[i]! < jx[top]!)) top = i;
  }
  if (!(-area * 0.5 > 0)) return false;
  // The ring ends at its top: the point alone at the least Y, or the right end of the level
  // edge there. Where the ring reaches that level twice, the library's sweep decides.
  const topBefore = top === 0 ? n - 1 : top - 1;
  const topAfter = top === n - 1 ? 0 : top + 1;
  let level = 1;
  if (jy[topAfter] === jy[top]) {
    top = topAfter;
    level++;
  } else if (jy[topBefore] === jy[top]) {
    top = topBefore;
    level++;
  }
  for (let i = 0; i < n; i++) if (jy[i] === jy[top]) level--;
  if (level !== 0) return false;

  // The union's last clean-up, on its list of the ring's points (the ring's order reversed,
  // starting at its top point); the ring is handed out backwards from the list's start.
  if (joinedLinks.next.length < n) joinedLinks = { next: new Int32Array(2 * n), prev: new Int32Array(2 * n) };
  const { next: after, prev: before } = joinedLinks;
  for (let i = 0; i < n; i++) {
    after[i] = i === 0 ? n - 1 : i - 1;
    before[i] = i === n - 1 ? 0 : i + 1;
  }
  let pp = top;
  let lastOK = -1;
  for (;;) {
    const p = before[pp]!;
    const q = after[pp]!;
    if (p === pp || p === q) return false;
    if (
      (jx[pp] === jx[q] && jy[pp] === jy[q]) ||
      (jx[pp] === jx[p] && jy[pp] === jy[p]) ||
      (jy[p]! - jy[pp]!) * (jx[pp]! - jx[q]!) - (jx[p]! - jx[pp]!) * (jy[pp]! - jy[q]!) === 0
    ) {
      lastOK = -1;
      after[p] = q;
      before[q] = p;
      pp = p;
    } else if (pp === lastOK) break;
    else {
      if (lastOK < 0) lastOK = pp;
      pp = q;
    }
  }
  const out = target;
  const ringFrom = ringStart();
  v = pp;
  do {
    v = before[v]!;
    out.push(jx[v]! / SCALE, jy[v]! / SCALE);
  } while (v !== pp);
  ring(out, ringFrom);
  return true;
}

/**
 * The crossings of the `m` segments of `cleaned`, found through a grid of cells, each as
 * two sides ordered along their segments (sideStart, sideItems); false where segments that
 * are not neighbours touch or come within NEAR of each other, or crossings lie that close
 * along a segment.
 */
function findCrossings(m: number): boolean {
  const { xs, ys } = cleaned;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < m; i++) {
    const x = xs[i]!;
    const y = ys[i]!;
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
  }
  if (maxX - minX >= EXACT || maxY - minY >= EXACT) return false;
  // The grid spans the segments' boxes widened by NEAR.
  minX -= NEAR;
  minY -= NEAR;
  const w = maxX + NEAR - minX + 1;
  const h = maxY + NEAR - minY + 1;
  // About one segment to a cell.
  const gx = Math.min(Math.max(Math.round(Math.sqrt((m * w) / h)), 1), 1024);
  const gy = Math.min(Math.max(Math.round(m / gx), 1), 1024);
  const fx = gx / w;
  const fy = gy / h;
  const cells = gx * gy;
  cellStart = grownInt(cellStart, cells + 1);
  cellX0 = grownInt(cellX0, m);
  cellX1 = grownInt(cellX1, m);
  cellY0 = grownInt(cellY0, m);
  cellY1 = grownInt(cellY1, m);
  const starts = cellStart;
  const cx0 = cellX0;
  const cx1 = cellX1;
  const cy0 = cellY0;
  const cy1 = cellY1;
  starts.fill(0, 0, cells + 1);
  let total = 0;
  for (let i = 0; i < m; i++) {
    const j = i + 1 === m ? 0 : i + 1;
    const ax = xs[i]!;
    const bx = xs[j]!;
    const ay = ys[i]!;
    const by = ys[j]!;
    const x0 = Math.floor((Math.min(ax, bx) - NEAR - minX) * fx);
    const x1 = Math.floor((Math.max(ax, bx) + NEAR - minX) * fx);
    const y0 = Math.floor((Math.min(ay, by) - NEAR - minY) * fy);
    const y1 = Math.floor((Math.max(ay, by) + NEAR - minY) * fy);
    cx0[i] = x0;
    cx1[i] = x1;
    cy0[i] = y0;
    cy1[i] = y1;
    for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) starts[y * gx + x + 1]!++;
    total += (x1 - x0 + 1) * (y1 - y0 + 1);
  }
  if (total > 16 * m + 1024) return false;
  for (let c = 0; c < cells; c++) starts[c + 1]! += starts[c]!;
  cellItems = grownInt(cellItems, total);
  const items = cellItems;
  for (let i = 0; i < m; i++) {
    const x0 = cx0[i]!;
    const x1 = cx1[i]!;
    const y1 = cy1[i]!;
    // Filled from each cell's end down, so the cell's start is right once all are in.
    for (let y = cy0[i]!; y <= y1; y++) for (let x = x0; x <= x1; x++) items[--starts[y * gx + x + 1]!] = i;
  }
  crossings = 0;
  let pairs = 0;
  const budget = 64 * m + 4096;
  // The fill moved each start one cell down: cell c is cellStart[c + 1] to cellStart[c + 2].
  for (let c = 0; c < cells; c++) {
    const from = starts[c + 1]!;
    const to = c + 2 <= cells ? starts[c + 2]! : total;
    // A cell crowded with segments is left to the library.
    pairs += ((to - from) * (to - from + 1)) >> 1;
    if (pairs > budget) return false;
    for (let a = from; a < to - 1; a++) {
      const s = items[a]!;
      const s1 = s + 1 === m ? 0 : s + 1;
      const ax = xs[s]!;
      const ay = ys[s]!;
      const bx = xs[s1]!;
      const by = ys[s1]!;
      // The segment's box widened by twice NEAR.
      const sMinX = Math.min(ax, bx) - 2 * NEAR;
      const sMaxX = Math.max(ax, bx) + 2 * NEAR;
      const sMinY = Math.min(ay, by) - 2 * NEAR;
      const sMaxY = Math.max(ay, by) + 2 * NEAR;
      const sx0 = cx0[s]!;
      const sy0 = cy0[s]!;
      for (let b = a + 1; b < to; b++) {
        const t = items[b]!;
        if (t === s1) continue;
        const t1 = t + 1 === m ? 0 : t + 1;
        if (s === t1) continue;
        const cx = xs[t]!;
        const cy = ys[t]!;
        const dx = xs[t1]!;
        const dy = ys[t1]!;
        // Boxes widened by NEAR, taken in the first cell both lie in.
        if (
          sMaxX < Math.min(cx, dx) ||
          Math.max(cx, dx) < sMinX ||
          sMaxY < Math.min(cy, dy) ||
          Math.max(cy, dy) < sMinY
        )
          continue;
        const ty0 = cy0[t]!;
        const tx0 = cx0[t]!;
        if (Math.max(sy0, ty0) * gx + Math.max(sx0, tx0) !== c) continue;
        const d1 = (dx - cx) * (ay - cy) - (dy - cy) * (ax - cx);
        const d2 = (dx - cx) * (by - cy) - (dy - cy) * (bx - cx);
        const d3 = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
        const d4 = (bx - ax) * (dy - ay) - (by - ay) * (dx - ax);
        const cd = (dx - cx) * (dx - cx) + (dy - cy) * (dy - cy);
        const ab = (bx - ax) * (bx - ax) + (by - ay) * (by - ay);
        // Segments that come within about a unit of each other may touch once the sweep
        // rounds them.
        if (
          nearSegment(ax, ay, cx, cy, dx, dy, d1, cd) ||
          nearSegment(bx, by, cx, cy, dx, dy, d2, cd) ||
          nearSegment(cx, cy, ax, ay, bx, by, d3, ab) ||
          nearSegment(dx, dy, ax, ay, bx, by, d4, ab)
        )
          return false;
        if (!(((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))))
          continue;
        if (crossings >= m) return false;
        if (crossings === crossA.length) {
          const size = 2 * crossings;
          const a2 = new Int32Array(size);
          const b2 = new Int32Array(size);
          const t2 = new Int8Array(size);
          a2.set(crossA);
          b2.set(crossB);
          t2.set(crossTurn);
          crossA = a2;
          crossB = b2;
          crossTurn = t2;
          crossUsed = new Uint8Array(size);
          const at2 = new Float64Array(2 * size);
          at2.set(sideAt);
          sideAt = at2;
          sideIndex = new Int32Array(2 * size);
          sideRight = new Int32Array(2 * size);
          sideItems = new Int32Array(2 * size);
        }
        const k = crossings++;
        crossA[k] = s;
        crossB[k] = t;
        crossTurn[k] = (bx - ax) * (dy - cy) - (by - ay) * (dx - cx) > 0 ? 1 : -1;
        sideAt[2 * k] = d1 / (d1 - d2);
        sideAt[2 * k + 1] = d3 / (d3 - d4);
      }
    }
  }
  // Each segment's crossings in order along it.
  sideStart = grownInt(sideStart, m + 1);
  sideStart.fill(0, 0, m + 1);
  for (let k = 0; k < crossings; k++) {
    sideStart[crossA[k]! + 1]!++;
    sideStart[crossB[k]! + 1]!++;
  }
  for (let i = 0; i < m; i++) sideStart[i + 1]! += sideStart[i]!;
  sideFill = grownInt(sideFill, m);
  sideFill.fill(0, 0, m);
  for (let side = 0; side < 2 * crossings; side++) {
    const sg = side & 1 ? crossB[side >> 1]! : crossA[side >> 1]!;
    const low = sideStart[sg]!;
    // Placed by insertion among the segment's sides placed so far.
    let e = low + sideFill[sg]!++;
    const at = sideAt[side]!;
    while (e > low && sideAt[sideItems[e - 1]!]! > at) {
      sideItems[e] = sideItems[e - 1]!;
      e--;
    }
    sideItems[e] = side;
  }
  for (let sg = 0; sg < m; sg++) {
    const low = sideStart[sg]!;
    const high = sideStart[sg + 1]!;
    if (high - low > 1) {
      const j = sg + 1 === m ? 0 : sg + 1;
      const length = Math.sqrt((xs[j]! - xs[sg]!) ** 2 + (ys[j]! - ys[sg]!) ** 2);
      for (let e = low + 1; e < high; e++)
        if ((sideAt[sideItems[e]!]! - sideAt[sideItems[e - 1]!]!) * length < NEAR) return false;
    }
    for (let e = low; e < high; e++) sideIndex[sideItems[e]!] = e;
  }
  return true;
}
// How near (library units) segments of a ring may come without the sweep seeing them meet.
const NEAR = 2;

/**
 * Whether point p lies within NEAR of segment c-d, of squared length `square`, `cross` being
 * the cross product of c-d with c-p.
 */
function nearSegment(
  px: number,
  py: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
  cross: number,
  square: number,
): boolean {
  if (cross * cross > NEAR * NEAR * square) return false;
  const length = Math.sqrt(square);
  const along = (px - cx) * (dx - cx) + (py - cy) * (dy - cy);
  return along >= -NEAR * length && along <= (length + NEAR) * length;
}

// The ring's vertex levels in order (levelCount of them), where sorted.
let levels = new Float64Array(256);
let levelCount = 0;

// The crossing point last found.
let pointX = 0;
let pointY = 0;

/**
 * The point where the union finds segment `a` (into a loop) and segment `b` (out of it) of
 * the `m` points of `cleaned` crossing, into pointX and pointY, with the library's
 * arithmetic; false where its sweep could settle it otherwise.
 */
function crossingPoint(m: number, a: number, b: number): boolean {
  const { xs, ys } = cleaned;
  const a1 = a + 1 === m ? 0 : a + 1;
  const b1 = b + 1 === m ? 0 : b + 1;
  // Each edge from its bottom (greater Y) to its top, as the sweep holds it.
  const aUp = ys[a]! >= ys[a1]!;
  const aBotX = aUp ? xs[a]! : xs[a1]!;
  const aBotY = aUp ? ys[a]! : ys[a1]!;
  const aTopX = aUp ? xs[a1]! : xs[a]!;
  const aTopY = aUp ? ys[a1]! : ys[a]!;
  const bUp = ys[b]! >= ys[b1]!;
  const bBotX = bUp ? xs[b]! : xs[b1]!;
  const bBotY = bUp ? ys[b]! : ys[b1]!;
  const bTopX = bUp ? xs[b1]! : xs[b]!;
  const bTopY = bUp ? ys[b1]! : ys[b]!;
  const aDx = aTopY === aBotY ? HORIZONTAL : (aTopX - aBotX) / (aTopY - aBotY);
  const bDx = bTopY === bBotY ? HORIZONTAL : (bTopX - bBotX) / (bTopY - bBotY);
  const topX = (botX: number, botY: number, tx: number, ty: number, dx: number, y: number) =>
    y === ty ? tx : botX + round(dx * (y - botY));
  if (aDx === HORIZONTAL || bDx === HORIZONTAL) {
    if (aDx === bDx) return false;
    // A level edge meets the other where that one stands at its level.
    const level = aDx === HORIZONTAL;
    const y = level ? aBotY : bBotY;
    const x = level ? topX(bBotX, bBotY, bTopX, bTopY, bDx, y) : topX(aBotX, aBotY, aTopX, aTopY, aDx, y);
    const l = level ? Math.min(xs[a]!, xs[a1]!) : Math.min(xs[b]!, xs[b1]!);
    const r = level ? Math.max(xs[a]!, xs[a1]!) : Math.max(xs[b]!, xs[b1]!);
    if (!(x > l && x < r)) return false;
    pointX = x;
    pointY = y;
    return true;
  }
  if (aDx === bDx) return false;
  // The edge left of the other below the crossing comes first.
  const firstA = aDx < bDx;
  const e1BotX = firstA ? aBotX : bBotX;
  const e1BotY = firstA ? aBotY : bBotY;
  const e1TopX = firstA ? aTopX : bTopX;
  const e1TopY = firstA ? aTopY : bTopY;
  const e1Dx = firstA ? aDx : bDx;
  const e2BotX = firstA ? bBotX : aBotX;
  const e2BotY = firstA ? bBotY : aBotY;
  const e2TopX = firstA ? bTopX : aTopX;
  const e2TopY = firstA ? bTopY : aTopY;
  const e2Dx = firstA ? bDx : aDx;
  let x: number;
  let y: number;
  let exactY: number;
  if (e1TopX === e1BotX) {
    x = e1BotX;
    exactY = x / e2Dx + (e2BotY - e2BotX / e2Dx);
    y = round(exactY);
  } else if (e2TopX === e2BotX) {
    x = e2BotX;
    exactY = x / e1Dx + (e1BotY - e1BotX / e1Dx);
    y = round(exactY);
  } else {
    const c1 = e1BotX - e1BotY * e1Dx;
    const c2 = e2BotX - e2BotY * e2Dx;
    exactY = (c2 - c1) / (e1Dx - e2Dx);
    y = round(exactY);
    x = Math.abs(e1Dx) < Math.abs(e2Dx) ? round(e1Dx * exactY + c1) : round(e2Dx * exactY + c2);
  }
  if (y < e1TopY || y < e2TopY) return false;
  // The scanbeam the crossing lies in: between the nearest vertex levels above and below.
  let beamTop = Number.NEGATIVE_INFINITY;
  let beamBottom = Number.POSITIVE_INFINITY;
  if (levelCount > 0) {
    // The first level below exactY, by halving.
    let low = 0;
    let high = levelCount;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (levels[mid]! <= exactY) low = mid + 1;
      else high = mid;
    }
    if (low > 0) beamTop = levels[low - 1]!;
    if (low < levelCount) beamBottom = levels[low]!;
  } else
    for (let i = 0; i < m; i++) {
      const vy = ys[i]!;
      if (vy <= exactY) {
        if (vy > beamTop) beamTop = vy;
      } else if (vy < beamBottom) beamBottom = vy;
    }
  if (!(exactY - beamTop > 1e-6 && beamBottom - exactY > 1e-6)) return false;
  // Below the beam the edges lie more than a unit apart, so the sweep's rounding keeps
  // them in order until they cross.
  if (!(Math.abs(e1Dx - e2Dx) * (beamBottom - exactY) > 1.01)) return false;
  // The sweep sees the edges cross at the beam's top, and the point stays inside the beam.
  if (
    !(
      topX(e1BotX, e1BotY, e1TopX, e1TopY, e1Dx, beamTop) >
      topX(e2BotX, e2BotY, e2TopX, e2TopY, e2Dx, beamTop)
    )
  )
    return false;
  if (y > beamBottom || y < beamTop) return false;
  pointX = x;
  pointY = y;
  return true;
}
