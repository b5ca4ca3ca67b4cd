// Curves to straight chords. Every chord stays within `tolerance` (the curve step, in
// millimetres) of the curve it replaces, measured after the transform to millimetres.

import { type Polyline, Track } from './outlines';
import type { Segment, Subpath } from './pathdata';
import { apply, type Matrix, maxStretch, multiply, type Point } from './transform';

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
  const { a, b, c, d, e, f } = m;
  cubic(
    run,
    a * x0 + c * y0 + e,
    b * x0 + d * y0 + f,
    a * x1 + c * y1 + e,
    b * x1 + d * y1 + f,
    a * x2 + c * y2 + e,
    b * x2 + d * y2 + f,
    a * x + c * y + e,
    b * x + d * y + f,
    tol,
  );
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
  const c1x = p0.x + (2 / 3) * (q.x - p0.x);
  const c1y = p0.y + (2 / 3) * (q.y - p0.y);
  const c2x = p3.x + (2 / 3) * (q.x - p3.x);
  const c2y = p3.y + (2 / 3) * (q.y - p3.y);
  cubic(run, p0.x, p0.y, c1x, c1y, c2x, c2y, p3.x, p3.y, tol);
}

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
function cubic(
  run: Track,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
  tol: number,
): void {
  // In order (a few: sorted as they come).
  const cuts = CUTS;
  cuts.length = 0;
  turns(ax, bx, cx, dx, cuts);
  turns(ay, by, cy, dy, cuts);
  for (let k = 1; k < cuts.length; k++) {
    const t = cuts[k]!;
    let j = k;
    while (j > 0 && cuts[j - 1]! > t) {
      cuts[j] = cuts[j - 1]!;
      j--;
    }
    cuts[j] = t;
  }
  let done = 0;
  for (const t of cuts) {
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
    flatPiece(run, ax, ay, abx, aby, abcx, abcy, mx, my, 0, tol);
    ax = mx;
    ay = my;
    bx = bcdx;
    by = bcdy;
    cx = cdx;
    cy = cdy;
    done = t;
  }
  flatPiece(run, ax, ay, bx, by, cx, cy, dx, dy, 0, tol);
}

// Where the cubic being flattened is cut (cubic does not call itself).
const CUTS: number[] = [];

/** Pushes the parameters in (0, 1) where the cubic with these coordinates has a zero derivative. */
function turns(a: number, b: number, c: number, d: number, roots: number[]): void {
  // The derivative over 3 is qa·t² + qb·t + qc.
  const qa = -a + 3 * b - 3 * c + d;
  const qb = 2 * (a - 2 * b + c);
  const qc = b - a;
  const keep = (t: number) => {
    if (t > 0 && t < 1) roots.push(t);
  };
  if (Math.abs(qa) < 1e-12) {
    if (Math.abs(qb) > 1e-12) keep(-qc / qb);
  } else {
    const disc = qb * qb - 4 * qa * qc;
    if (disc >= 0) {
      const r = Math.sqrt(disc);
      keep((-qb + r) / (2 * qa));
      keep((-qb - r) / (2 * qa));
    }
  }
}

// The cubic a-b-c-d halved until both inner control points lie within the tolerance of the
// chord a-d; the end of each flat piece is pushed, first half first.
function flatPiece(
  run: Track,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  cx: number,
  cy: number,
  dx: number,
  dy: number,
  depth: number,
  tol: number,
): void {
  if (depth >= MAX_DEPTH || (within(bx, by, ax, ay, dx, dy, tol) && within(cx, cy, ax, ay, dx, dy, tol))) {
    run.push(dx, dy);
    return;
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
  flatPiece(run, ax, ay, abx, aby, abcx, abcy, mx, my, depth + 1, tol);
  flatPiece(run, mx, my, bcdx, bcdy, cdx, cdy, dx, dy, depth + 1, tol);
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
  let rx = radiusX;
  let ry = radiusY;
  if (rx === 0 || ry === 0) {
    pushMapped(run, m, x, y);
    return;
  }
  const phi = (rotation * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (x0 - x) / 2;
  const dy = (y0 - y) / 2;
  const x1 = cos * dx + sin * dy;
  const y1 = -sin * dx + cos * dy;
  // Radii too small to reach the end point grow just enough.
  const lambda = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const num = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1;
  const den = rx * rx * y1 * y1 + ry * ry * x1 * x1;
  let k = den > 0 ? Math.sqrt(Math.max(0, num / den)) : 0;
  if (largeArc === sweep) k = -k;
  const cxp = (k * rx * y1) / ry;
  const cyp = (-k * ry * x1) / rx;
  const ccx = cos * cxp - sin * cyp + (x0 + x) / 2;
  const ccy = sin * cxp + cos * cyp + (y0 + y) / 2;
  const theta1 = Math.atan2((y1 - cyp) / ry, (x1 - cxp) / rx);
  let delta = Math.atan2((-y1 - cyp) / ry, (-x1 - cxp) / rx) - theta1;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  else if (!sweep && delta > 0) delta -= 2 * Math.PI;
  ellipseArc(run, m, ccx, ccy, rx, ry, phi, theta1, delta, tol);
  // End exactly on the given end point.
  run.length--;
  pushMapped(run, m, x, y);
}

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

/** tidy of the points of a run, in place; returns whether the outline stays closed. */
export function tidyRun(run: Track, closed: boolean): boolean {
  const { xs, ys } = run;
  let n = 0;
  for (let k = 0; k < run.length; k++) {
    const x = xs[k]!;
    const y = ys[k]!;
    if (!n || Math.abs(xs[n - 1]! - x) > 1e-9 || Math.abs(ys[n - 1]! - y) > 1e-9) {
      xs[n] = x;
      ys[n] = y;
      n++;
    }
  }
  if (closed && n > 1 && Math.abs(xs[n - 1]! - xs[0]!) <= 1e-9 && Math.abs(ys[n - 1]! - ys[0]!) <= 1e-9) n--;
  run.length = n;
  return closed && n > 2;
}
