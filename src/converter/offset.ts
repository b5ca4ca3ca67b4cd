// The tool's offset of one closed outline with round corners, point for point as the polygon
// library gives it. The library offsets every corner, then joins the result into a clean
// ring with a full polygon union. When the outline grows outward and every corner turns the
// same way, that ring is convex and the union only drops repeated and collinear points and
// ends the ring at its top corner: that case is worked out here with the library's own
// arithmetic, every other one goes to the library.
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
 * ring goes to `ring`, valid only during the call.
 */
export function offsetRun(
  xs: Float64Array,
  ys: Float64Array,
  from: number,
  to: number,
  delta: number,
  arcTolerance: number,
  ring: (points: Track) => void,
): void {
  const n = to - from;
  given.room(n);
  for (let i = 0; i < n; i++) {
    given.xs[i] = Math.round(xs[from + i]! * SCALE);
    given.ys[i] = Math.round(ys[from + i]! * SCALE);
  }
  if (!convexOffset(n, delta, arcTolerance, ring)) libraryOffset(n, delta, arcTolerance, ring);
}

// The ring handed out, in mm.
const result = new Track();

function libraryOffset(n: number, delta: number, arcTolerance: number, ring: (points: Track) => void): void {
  const path: ClipperLib.Path = [];
  for (let i = 0; i < n; i++) path.push({ X: given.xs[i]!, Y: given.ys[i]! });
  const co = new ClipperLib.ClipperOffset(2, arcTolerance);
  co.AddPath(path, ClipperLib.JoinType.jtRound, ClipperLib.EndType.etClosedPolygon);
  const solution: ClipperLib.Paths = [];
  co.Execute(solution, delta);
  for (const r of solution) {
    result.length = 0;
    for (const p of r) result.push(p.X / SCALE, p.Y / SCALE);
    ring(result);
  }
}

/**
 * The library's result for the `n` given points when it is one convex ring grown outward,
 * handed to `ring`; false (and nothing handed out) when the library has to decide.
 */
function convexOffset(
  n: number,
  delta: number,
  arcTolerance: number,
  ring: (points: Track) => void,
): boolean {
  if (!(delta >= 1) || n === 0) return false;
  // The outline without repeated points, the way the offsetter takes it in.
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
  if (len < 3) return false;
  // Turned to the library's positive orientation.
  let a = 0;
  for (let i = 0, j = len - 1; i < len; j = i++) a += (sx[j]! + sx[i]!) * (sy[j]! - sy[i]!);
  if (!(-a * 0.5 >= 0)) {
    sx.subarray(0, len).reverse();
    sy.subarray(0, len).reverse();
  }

  // The corners offset with round joins, as the library computes them.
  const y =
    arcTolerance <= 0
      ? DEFAULT_ARC_TOLERANCE
      : Math.min(arcTolerance, Math.abs(delta) * DEFAULT_ARC_TOLERANCE);
  const steps = PI / Math.acos(1 - y / Math.abs(delta));
  const sin = Math.sin(TWO_PI / steps);
  const cos = Math.cos(TWO_PI / steps);
  const stepsPerRad = steps / TWO_PI;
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
  const push = (x: number, y: number) => {
    if (count === corners.xs.length) corners.room(count + 1);
    corners.xs[count] = x;
    corners.ys[count++] = y;
  };
  for (let j = 0, k = len - 1; j < len; j++) {
    const px = sx[j]!;
    const py = sy[j]!;
    let sinA = nx[k]! * ny[j]! - nx[j]! * ny[k]!;
    if (Math.abs(sinA * delta) < 1.0) {
      const cosA = nx[k]! * nx[j]! + ny[j]! * ny[k]!;
      if (cosA > 0) {
        push(round(px + nx[k]! * delta), round(py + ny[k]! * delta));
        continue;
      }
    } else if (sinA > 1) sinA = 1.0;
    else if (sinA < -1) sinA = -1.0;
    // An inward corner leaves a loop for the union to cut away.
    if (sinA * delta < 0) return false;
    const angle = Math.atan2(sinA, nx[k]! * nx[j]! + ny[k]! * ny[j]!);
    const arc = Math.max(toInt32(round(stepsPerRad * Math.abs(angle))), 1);
    let X = nx[k]!;
    let Y = ny[k]!;
    for (let i = 0; i < arc; ++i) {
      push(round(px + X * delta), round(py + Y * delta));
      const X2 = X;
      X = X * cos - sin * Y;
      Y = X2 * sin + Y * cos;
    }
    push(round(px + nx[j]! * delta), round(py + ny[j]! * delta));
    k = j;
  }
  return cleanConvex(count, ring);
}

/**
 * The union of the `count` offset corners: repeated and collinear points dropped as the
 * library drops them, handed to `ring`; false unless what is left is strictly convex.
 */
function cleanConvex(count: number, ring: (points: Track) => void): boolean {
  const { xs, ys } = corners;
  let high = count - 1;
  while (high > 0 && xs[high] === xs[0] && ys[high] === ys[0]) --high;
  while (high > 0 && xs[high] === xs[high - 1] && ys[high] === ys[high - 1]) --high;
  if (high < 2) return false;
  for (let i = 0; i <= high; i++)
    if (Math.abs(xs[i]!) > LOW_RANGE || Math.abs(ys[i]!) > LOW_RANGE) return false;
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
  if (prev[e] === next[e]) return false;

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
  result.length = 0;
  v = top;
  for (let m = 0; m < n; m++) {
    v = step[v]!;
    result.push(xs[v]! / SCALE, ys[v]! / SCALE);
  }
  ring(result);
  return true;
}

const upper = (dx: number, dy: number) => dy > 0 || (dy === 0 && dx > 0);
