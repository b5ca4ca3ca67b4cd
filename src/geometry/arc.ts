// An elliptical arc as path data gives it (its two ends, its radii, the turn of its axes and
// the two flags) in centre form: the centre, the radii grown where they cannot reach from
// one end to the other, the parameter angle where it starts and how far it sweeps.

export interface CentredArc {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  /** The turn of the ellipse's x axis, radians, with its cosine and sine. */
  phi: number;
  cos: number;
  sin: number;
  /** The parameter angle at the start, radians. */
  theta: number;
  /** The sweep from there, radians: positive with the sweep flag set, negative without. */
  delta: number;
}

/** A centred arc to fill. */
export const centredArc = (): CentredArc => ({
  cx: 0,
  cy: 0,
  rx: 0,
  ry: 0,
  phi: 0,
  cos: 1,
  sin: 0,
  theta: 0,
  delta: 0,
});

/**
 * Fills `into` with the centre form of the arc from (x0, y0) to (x, y), radii taken as
 * positive, the rotation in degrees. False, with `into` untouched, where the arc has no
 * ellipse: its ends are one point (it draws nothing) or a radius is 0 (it is a line).
 */
export function centreArc(
  x0: number,
  y0: number,
  radiusX: number,
  radiusY: number,
  rotation: number,
  largeArc: boolean,
  sweep: boolean,
  x: number,
  y: number,
  into: CentredArc,
): boolean {
  if (x0 === x && y0 === y) return false;
  let rx = Math.abs(radiusX);
  let ry = Math.abs(radiusY);
  if (rx === 0 || ry === 0) return false;
  const phi = (rotation * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  // The half chord in the ellipse's own axes.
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
  const theta = Math.atan2((y1 - cyp) / ry, (x1 - cxp) / rx);
  let delta = Math.atan2((-y1 - cyp) / ry, (-x1 - cxp) / rx) - theta;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  else if (!sweep && delta > 0) delta -= 2 * Math.PI;
  into.cx = cos * cxp - sin * cyp + (x0 + x) / 2;
  into.cy = sin * cxp + cos * cyp + (y0 + y) / 2;
  into.rx = rx;
  into.ry = ry;
  into.phi = phi;
  into.cos = cos;
  into.sin = sin;
  into.theta = theta;
  into.delta = delta;
  return true;
}

/** A cubic curve from the current point: its two control points and its end. */
export type Cubic = [x1: number, y1: number, x2: number, y2: number, x: number, y: number];

/**
 * The arc from (x0, y0) to (x, y) as cubic curves of at most a quarter turn each, the last
 * ending exactly on (x, y); one flat cubic to (x, y) where the arc has no ellipse.
 */
export function arcCubics(
  x0: number,
  y0: number,
  radiusX: number,
  radiusY: number,
  rotation: number,
  largeArc: boolean,
  sweep: boolean,
  x: number,
  y: number,
): Cubic[] {
  const arc = centredArc();
  if (!centreArc(x0, y0, radiusX, radiusY, rotation, largeArc, sweep, x, y, arc))
    return [[x0, y0, x, y, x, y]];
  const { cx, cy, rx, ry, cos, sin, theta, delta } = arc;
  const n = Math.max(1, Math.ceil(Math.abs(delta) / (Math.PI / 2) - 1e-9));
  const step = delta / n;
  // The length of the tangents that make a cubic follow an arc of `step`.
  const k = (4 / 3) * Math.tan(step / 4);
  const point = (t: number): [number, number] => {
    const ex = rx * Math.cos(t);
    const ey = ry * Math.sin(t);
    return [cos * ex - sin * ey + cx, sin * ex + cos * ey + cy];
  };
  const tangent = (t: number): [number, number] => {
    const ex = -rx * Math.sin(t);
    const ey = ry * Math.cos(t);
    return [cos * ex - sin * ey, sin * ex + cos * ey];
  };
  const out: Cubic[] = [];
  for (let i = 0; i < n; i++) {
    const a = theta + i * step;
    const b = a + step;
    const [ax, ay] = point(a);
    const [bx, by] = i === n - 1 ? [x, y] : point(b);
    const [tax, tay] = tangent(a);
    const [tbx, tby] = tangent(b);
    out.push([ax + k * tax, ay + k * tay, bx - k * tbx, by - k * tby, bx, by]);
  }
  return out;
}
