// Curves to straight chords. Every chord stays within `tolerance` (the curve step, in
// millimetres) of the curve it replaces, measured after the transform to millimetres.

import { centreArc, centredArc } from '../geometry/arc';
import { apply, type Matrix, maxStretch, multiply, type Point } from '../geometry/matrix';
import { type Polyline, Track } from './outlines';
import type { Segment, Subpath } from './pathdata';

export type { Polyline } from './outlines';

// Bounds on the chords of one curve piece, so that an absurdly large curve is still read
// quickly (it then lies far outside any work area).
const MAX_DEPTH = 16;
const MAX_CHORDS = 1 << MAX_DEPTH;
// An arc longer than this (mm) reaches far beyond any machine.
const MAX_ARC = 1e6;

/** A curve that reaches far beyond any machine. */
export class OutOfRange extends Error {}

export function flattenSubpath(sp: Subpath, m: Matrix, tolerance: number): Polyline {
  const run = new Track(sp.segments.length + 16);
  const closed = flattenSubpathInto(run, sp, m, tolerance);
  return { points: run.points(), closed };
}

/**
 * flattenSubpath into `run` (its points replaced), tidied; returns whether the outline is
 * closed.
 */
export function flattenSubpathInto(run: Track, sp: Subpath, m: Matrix, tolerance: number): boolean {
  run.length = 0;
  pushMapped(run, m, sp.x, sp.y);
  let cx = sp.x;
  let cy = sp.y;
  for (const s of sp.segments) {
    flattenSegment(run, cx, cy, s, m, tolerance);
    cx = s.x;
    cy = s.y;
  }
  return tidyRun(run, sp.closed);
}

/** The point (x, y) mapped by m, pushed. */
function pushMapped(run: Track, m: Matrix, x: number, y: number): void {
  run.push(m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f);
}

function flattenSegment(run: Track, cx: number, cy: number, s: Segment, m: Matrix, tol: number): void {
  switch (s.kind) {
    case 'L':
      pushMapped(run, m, s.x, s.y);
      return;
    case 'C':
      cubicTo(run, m, cx, cy, s.x1, s.y1, s.x2, s.y2, s.x, s.y, tol);
      return;
    case 'Q':
      quadTo(run, m, cx, cy, s.x1, s.y1, s.x, s.y, tol);
      return;
    default:
      arcTo(run, m, cx, cy, s.rx, s.ry, s.rotation, s.largeArc, s.sweep, s.x, s.y, tol);
  }
}

/** The cubic curve from (x0, y0) through the control points to (x, y), mapped by m, flattened into `run`. */
export function cubicTo(
  run: Track,
  m: Matrix,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  x: number,
  y: number,
  tol: number,
): void {
  const q = CURVE_POINTS;
  q[0] = x0;
  q[1] = y0;
  q[2] = x1;
  q[3] = y1;
  q[4] = x2;
  q[5] = y2;
  q[6] = x;
  q[7] = y;
  cubicOf(run, m, q, tol);
}

/**
 * cubicTo of the curve whose start, control points and end are `q` (x0, y0, x1, y1, x2, y2,
 * x, y): a reader that holds them in an array passes them on without a number each.
 */
export function cubicOf(run: Track, m: Matrix, q: Float64Array, tol: number): void {
  const { a, b, c, d, e, f } = m;
  const p = CURVE;
  for (let k = 0; k < 8; k += 2) {
    const x = q[k]!;
    const y = q[k + 1]!;
    p[k] = a * x + c * y + e;
    p[k + 1] = b * x + d * y + f;
  }
  cubic(run, tol);
}

/** The quadratic curve from (x0, y0) through (x1, y1) to (x, y), mapped by m, flattened into `run`. */
export function quadTo(
  run: Track,
  m: Matrix,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  x: number,
  y: number,
  tol: number,
): void {
  const p0 = apply(m, x0, y0);
  const q = apply(m, x1, y1);
  const p3 = apply(m, x, y);
  const p = CURVE;
  p[0] = p0.x;
  p[1] = p0.y;
  p[2] = p0.x + (2 / 3) * (q.x - p0.x);
  p[3] = p0.y + (2 / 3) * (q.y - p0.y);
  p[4] = p3.x + (2 / 3) * (q.x - p3.x);
  p[5] = p3.y + (2 / 3) * (q.y - p3.y);
  p[6] = p3.x;
  p[7] = p3.y;
  cubic(run, tol);
}

// The curve being flattened, as given and mapped (one at a time).
const CURVE_POINTS = new Float64Array(8);
const CURVE = new Float64Array(8);

/** Distance from p to the segment a-b. */
export function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const len2 = dx * dx + dy * dy;
  let t = len2 > 0 ? ((p.x - a.x) * dx + (p.y - a.y) * dy) / len2 : 0;
  t = t < 0 ? 0 : Math.min(t, 1);
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

// The curve lies in the hull of its control points, so when both inner control points are
// within the tolerance of the chord, so is the whole curve.
// The curve is first cut where it turns in x or in y, so its extreme points are kept exactly.
// The curve is the one in CURVE, mapped.
function cubic(run: Track, tol: number): void {
  const p = CURVE;
  let ax = p[0]!;
  let ay = p[1]!;
  let bx = p[2]!;
  let by = p[3]!;
  let cx = p[4]!;
  let cy = p[5]!;
  const dx = p[6]!;
  const dy = p[7]!;
  // In order (at most four: sorted as they come).
  const cuts = CUTS;
  let count = turns(ax, bx, cx, dx, cuts, 0);
  count = turns(ay, by, cy, dy, cuts, count);
  for (let k = 1; k < count; k++) {
    const t = cuts[k]!;
    let j = k;
    while (j > 0 && cuts[j - 1]! > t) {
      cuts[j] = cuts[j - 1]!;
      j--;
    }
    cuts[j] = t;
  }
  let done = 0;
  for (let k = 0; k < count; k++) {
    const t = cuts[k]!;
    const local = (t - done) / (1 - done);
    if (local <= 1e-9 || local >= 1 - 1e-9) continue;
    // The rest split at `local` (de Casteljau); the first part is flattened.
    const abx = ax + (bx - ax) * local;
    const aby = ay + (by - ay) * local;
    const bcx = bx + (cx - bx) * local;
    const bcy = by + (cy - by) * local;
    const cdx = cx + (dx - cx) * local;
    const cdy = cy + (dy - cy) * local;
    const abcx = abx + (bcx - abx) * local;
    const abcy = aby + (bcy - aby) * local;
    const bcdx = bcx + (cdx - bcx) * local;
    const bcdy = bcy + (cdy - bcy) * local;
    const mx = abcx + (bcdx - abcx) * local;
    const my = abcy + (bcdy - abcy) * local;
    piece(ax, ay, abx, aby, abcx, abcy, mx, my);
    flatPiece(run, tol);
    ax = mx;
    ay = my;
    bx = bcdx;
    by = bcdy;
    cx = cdx;
    cy = cdy;
    done = t;
  }
  piece(ax, ay, bx, by, cx, cy, dx, dy);
  flatPiece(run, tol);
}

/** Puts a piece of curve first on the stack of flatPiece. */
function piece(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
) {
  const s = PIECES;
  s[0] = ax;
  s[1] = ay;
  s[2] = bx;
  s[3] = by;
  s[4] = cx;
  s[5] = cy;
  s[6] = dx;
  s[7] = dy;
  s[8] = 0;
}

// Where the cubic being flattened is cut (cubic does not call itself).
const CUTS = new Float64Array(4);

/**
 * Puts the parameters in (0, 1) where the cubic with these coordinates has a zero derivative
 * into `roots` from `at` on; returns where they end.
 */
function turns(a: number, b: number, c: number, d: number, roots: Float64Array, at: number): number {
  // The derivative over 3 is qa·t² + qb·t + qc.
  const qa = -a + 3 * b - 3 * c + d;
  const qb = 2 * (a - 2 * b + c);
  const qc = b - a;
  if (Math.abs(qa) < 1e-12) {
    if (Math.abs(qb) > 1e-12) {
      const t = -qc / qb;
      if (t > 0 && t < 1) roots[at++] = t;
    }
  } else {
    const disc = qb * qb - 4 * qa * qc;
    if (disc >= 0) {
      const r = Math.sqrt(disc);
      const t1 = (-qb + r) / (2 * qa);
      if (t1 > 0 && t1 < 1) roots[at++] = t1;
      const t2 = (-qb - r) / (2 * qa);
      if (t2 > 0 && t2 < 1) roots[at++] = t2;
    }
  }
  return at;
}

// The halves still to flatten: eight coordinates and a depth each, the last on top.
const PIECES = new Float64Array(9 * (MAX_DEPTH + 1));

// The cubic a-b-c-d first on the stack halved until both inner control points lie within
// the tolerance of the chord a-d; the end of each flat piece is pushed, first half first. The
// second half of each split waits on the stack (no call per half: the numbers stay unboxed).
function flatPiece(run: Track, tol: number): void {
  const stack = PIECES;
  let ax = stack[0]!;
  let ay = stack[1]!;
  let bx = stack[2]!;
  let by = stack[3]!;
  let cx = stack[4]!;
  let cy = stack[5]!;
  let dx = stack[6]!;
  let dy = stack[7]!;
  let top = 0;
  let depth = 0;
  for (;;) {
    if (depth >= MAX_DEPTH || (within(bx, by, ax, ay, dx, dy, tol) && within(cx, cy, ax, ay, dx, dy, tol))) {
      run.push(dx, dy);
      if (top === 0) return;
      top -= 9;
      ax = stack[top]!;
      ay = stack[top + 1]!;
      bx = stack[top + 2]!;
      by = stack[top + 3]!;
      cx = stack[top + 4]!;
      cy = stack[top + 5]!;
      dx = stack[top + 6]!;
      dy = stack[top + 7]!;
      depth = stack[top + 8]!;
      continue;
    }
    const abx = (ax + bx) / 2;
    const aby = (ay + by) / 2;
    const bcx = (bx + cx) / 2;
    const bcy = (by + cy) / 2;
    const cdx = (cx + dx) / 2;
    const cdy = (cy + dy) / 2;
    const abcx = (abx + bcx) / 2;
    const abcy = (aby + bcy) / 2;
    const bcdx = (bcx + cdx) / 2;
    const bcdy = (bcy + cdy) / 2;
    const mx = (abcx + bcdx) / 2;
    const my = (abcy + bcdy) / 2;
    depth++;
    stack[top] = mx;
    stack[top + 1] = my;
    stack[top + 2] = bcdx;
    stack[top + 3] = bcdy;
    stack[top + 4] = cdx;
    stack[top + 5] = cdy;
    stack[top + 6] = dx;
    stack[top + 7] = dy;
    stack[top + 8] = depth;
    top += 9;
    bx = abx;
    by = aby;
    cx = abcx;
    cy = abcy;
    dx = mx;
    dy = my;
  }
}

/** Whether p lies within tol of the segment a-b, as distanceToSegment measures it. */
function within(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  tol: number,
): boolean {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 > 0 ? ((px - ax) * dx + (py - ay) * dy) / len2 : 0;
  t = t < 0 ? 0 : Math.min(t, 1);
  const ex = px - (ax + t * dx);
  const ey = py - (ay + t * dy);
  // Math.hypot only where the quick square is too near the tolerance to tell.
  const d2 = ex * ex + ey * ey;
  const t2 = tol * tol;
  if (d2 < t2 * (1 - 1e-9)) return true;
  if (d2 > t2 * (1 + 1e-9)) return false;
  return Math.hypot(ex, ey) <= tol;
}

/** An elliptical arc in endpoint form, from (x0, y0) to (x, y), flattened under m. */
export function arcTo(
  run: Track,
  m: Matrix,
  x0: number,
  y0: number,
  radiusX: number,
  radiusY: number,
  rotation: number,
  largeArc: boolean,
  sweep: boolean,
  x: number,
  y: number,
  tol: number,
): void {
  if (x0 === x && y0 === y) return;
  const arc = ARC;
  if (!centreArc(x0, y0, radiusX, radiusY, rotation, largeArc, sweep, x, y, arc)) {
    pushMapped(run, m, x, y);
    return;
  }
  ellipseArc(run, m, arc.cx, arc.cy, arc.rx, arc.ry, arc.phi, arc.theta, arc.delta, tol);
  // End exactly on the given end point.
  run.length--;
  pushMapped(run, m, x, y);
}

// The centre form of the arc being flattened (arcTo does not call itself).
const ARC = centredArc();

// Where the arc being flattened turns (ellipseArc does not call itself).
const MARKS: number[] = [];

/** Pushes the parameters in (lo, hi) that lie a whole number of half turns from `base`. */
function turnsOfArc(marks: number[], base: number, lo: number, hi: number): void {
  for (let t = base + Math.ceil((lo - base) / Math.PI) * Math.PI; t < hi; t += Math.PI)
    if (t > lo) marks.push(t);
}

/**
 * Points of the ellipse arc centre (cx, cy), radii rx, ry, rotated by phi (radians), from
 * parameter t0 over dt, mapped by m; the first point is not pushed.
 */
export function ellipseArc(
  run: Track,
  m: Matrix,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  phi: number,
  t0: number,
  dt: number,
  tol: number,
): void {
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  // Under the linear map L the arc is L·(cos t, sin t); its chords then deviate by at most
  // the largest stretch of L times the deviation on the unit circle, 1 - cos(step / 2).
  const stretch = maxStretch(
    multiply(m, { a: cos * rx, b: sin * rx, c: -sin * ry, d: cos * ry, e: 0, f: 0 }),
  );
  if (!(stretch * Math.abs(dt) <= MAX_ARC)) throw new OutOfRange('the curve is too large');
  let step = Math.PI / 2;
  if (tol < stretch) step = Math.min(step, 2 * Math.acos(1 - tol / stretch));
  // Where the mapped arc turns in x or y: x(t) = k + p·cos t + q·sin t turns at atan2(q, p).
  const a = m.a * cos + m.c * sin;
  const b = -m.a * sin + m.c * cos;
  const c = m.b * cos + m.d * sin;
  const d = -m.b * sin + m.d * cos;
  const lo = Math.min(t0, t0 + dt);
  const hi = Math.max(t0, t0 + dt);
  const marks = MARKS;
  marks.length = 0;
  turnsOfArc(marks, Math.atan2(b * ry, a * rx), lo, hi);
  turnsOfArc(marks, Math.atan2(d * ry, c * rx), lo, hi);
  // In the arc's direction (a few marks: sorted in place, as a stable sort orders them).
  for (let k = 1; k < marks.length; k++) {
    const v = marks[k]!;
    let j = k;
    while (j > 0 && (dt > 0 ? marks[j - 1]! - v : v - marks[j - 1]!) > 0) {
      marks[j] = marks[j - 1]!;
      j--;
    }
    marks[j] = v;
  }
  const end = t0 + dt;
  marks.push(end);
  let from = t0;
  for (const to of marks) {
    const n = Math.min(MAX_CHORDS, Math.max(1, Math.ceil(Math.abs(to - from) / step)));
    for (let i = 1; i <= n; i++) {
      const t = from + ((to - from) * i) / n;
      const ex = rx * Math.cos(t);
      const ey = ry * Math.sin(t);
      pushMapped(run, m, cx + cos * ex - sin * ey, cy + sin * ex + cos * ey);
    }
    from = to;
  }
}

/**
 * Drops repeated points and, for a closed outline, the repeat of the first point. The list
 * given is taken over (its points are moved to the front).
 */
export function tidy(pts: Point[], closed: boolean): Polyline {
  let n = 0;
  for (let k = 0; k < pts.length; k++) {
    const p = pts[k]!;
    const last = n ? pts[n - 1]! : undefined;
    if (!last || Math.abs(last.x - p.x) > 1e-9 || Math.abs(last.y - p.y) > 1e-9) pts[n++] = p;
  }
  pts.length = n;
  if (closed && n > 1) {
    const first = pts[0]!;
    const last = pts[n - 1]!;
    if (Math.abs(last.x - first.x) <= 1e-9 && Math.abs(last.y - first.y) <= 1e-9) pts.pop();
  }
  return { points: pts, closed: closed && pts.length > 2 };
}

/**
 * tidy of the points of a run from `from` on, in place; returns whether the outline stays
 * closed.
 */
export function tidyRun(run: Track, closed: boolean, from = 0): boolean {
  const { xs, ys } = run;
  let n = from;
  for (let k = from; k < run.length; k++) {
    const x = xs[k]!;
    const y = ys[k]!;
    if (n === from || Math.abs(xs[n - 1]! - x) > 1e-9 || Math.abs(ys[n - 1]! - y) > 1e-9) {
      xs[n] = x;
      ys[n] = y;
      n++;
    }
  }
  if (
    closed &&
    n - from > 1 &&
    Math.abs(xs[n - 1]! - xs[from]!) <= 1e-9 &&
    Math.abs(ys[n - 1]! - ys[from]!) <= 1e-9
  )
    n--;
  run.length = n;
  return closed && n - from > 2;
}
