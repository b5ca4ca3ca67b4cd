// SVG path data turned into absolute points along the path, in path order: the end of
// every segment, with curves and arcs sampled in between. Used for the rotary plate's
// profile, which is cut as the polyline through these points.
import type { ProfilePoint } from './mirror';

/** One command of path data with its numbers, as written (letter case kept). */
export interface PathCommand {
  letter: string;
  values: number[];
}

const ARGS: Readonly<Record<string, number>> = { m: 2, l: 2, h: 1, v: 1, c: 6, s: 4, q: 4, t: 2, a: 7, z: 0 };
const NUMBER = /[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/y;

/** The number text starting at `at`, or null. */
function numberAt(d: string, at: number): string | null {
  NUMBER.lastIndex = at;
  return NUMBER.exec(d)?.[0] ?? null;
}

/** Parses path data; throws on text that is not path data. */
export function parsePathData(d: string): PathCommand[] {
  const commands: PathCommand[] = [];
  let i = 0;
  const skip = () => {
    while (i < d.length && /[\s,]/.test(d[i]!)) i++;
  };
  const number = (): number => {
    skip();
    const m = numberAt(d, i);
    if (m === null) throw new Error(`path data: a number was expected at ${i}`);
    i += m.length;
    return Number(m);
  };
  const flag = (): number => {
    skip();
    const c = d[i];
    if (c !== '0' && c !== '1') throw new Error(`path data: an arc flag was expected at ${i}`);
    i++;
    return Number(c);
  };
  skip();
  while (i < d.length) {
    const letter = d[i]!;
    const count = ARGS[letter.toLowerCase()];
    if (count === undefined) throw new Error(`path data: unknown command ${JSON.stringify(letter)} at ${i}`);
    i++;
    if (count === 0) {
      commands.push({ letter, values: [] });
      skip();
      continue;
    }
    // A command's letter may be followed by several sets of numbers.
    let first = true;
    do {
      const values: number[] = [];
      for (let k = 0; k < count; k++)
        values.push(letter.toLowerCase() === 'a' && (k === 3 || k === 4) ? flag() : number());
      // Sets after a moveto's first are linetos.
      const implied = !first && letter === 'm' ? 'l' : !first && letter === 'M' ? 'L' : letter;
      commands.push({ letter: implied, values });
      first = false;
      skip();
    } while (i < d.length && numberAt(d, i) !== null);
  }
  return commands;
}

/** Segments of a sampled curve: about one per half unit of its control polygon, 4 to 256. */
function sampleCount(length: number): number {
  return Math.min(256, Math.max(4, Math.ceil(length / 0.5)));
}

const dist = (a: ProfilePoint, b: ProfilePoint) => Math.hypot(b.x - a.x, b.y - a.y);

function cubic(out: ProfilePoint[], p0: ProfilePoint, p1: ProfilePoint, p2: ProfilePoint, p3: ProfilePoint) {
  const n = sampleCount(dist(p0, p1) + dist(p1, p2) + dist(p2, p3));
  for (let k = 1; k < n; k++) {
    const t = k / n;
    const u = 1 - t;
    out.push({
      x: u * u * u * p0.x + 3 * u * u * t * p1.x + 3 * u * t * t * p2.x + t * t * t * p3.x,
      y: u * u * u * p0.y + 3 * u * u * t * p1.y + 3 * u * t * t * p2.y + t * t * t * p3.y,
    });
  }
  out.push(p3);
}

function quadratic(out: ProfilePoint[], p0: ProfilePoint, p1: ProfilePoint, p2: ProfilePoint) {
  const n = sampleCount(dist(p0, p1) + dist(p1, p2));
  for (let k = 1; k < n; k++) {
    const t = k / n;
    const u = 1 - t;
    out.push({
      x: u * u * p0.x + 2 * u * t * p1.x + t * t * p2.x,
      y: u * u * p0.y + 2 * u * t * p1.y + t * t * p2.y,
    });
  }
  out.push(p2);
}

/** An elliptical arc from `p0` (endpoint form), sampled along its angle. */
function arc(
  out: ProfilePoint[],
  p0: ProfilePoint,
  rxIn: number,
  ryIn: number,
  rotation: number,
  large: number,
  sweep: number,
  p1: ProfilePoint,
) {
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  if (rx === 0 || ry === 0 || (p0.x === p1.x && p0.y === p1.y)) {
    out.push(p1);
    return;
  }
  const phi = (rotation * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const dx = (p0.x - p1.x) / 2;
  const dy = (p0.y - p1.y) / 2;
  const x1 = cos * dx + sin * dy;
  const y1 = -sin * dx + cos * dy;
  const grow = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry);
  if (grow > 1) {
    rx *= Math.sqrt(grow);
    ry *= Math.sqrt(grow);
  }
  const num = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1;
  const den = rx * rx * y1 * y1 + ry * ry * x1 * x1;
  const factor = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num / den));
  const cx1 = (factor * rx * y1) / ry;
  const cy1 = (-factor * ry * x1) / rx;
  const cx = cos * cx1 - sin * cy1 + (p0.x + p1.x) / 2;
  const cy = sin * cx1 + cos * cy1 + (p0.y + p1.y) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number) =>
    Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const start = angle(1, 0, (x1 - cx1) / rx, (y1 - cy1) / ry);
  let delta = angle((x1 - cx1) / rx, (y1 - cy1) / ry, (-x1 - cx1) / rx, (-y1 - cy1) / ry);
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  else if (sweep && delta < 0) delta += 2 * Math.PI;
  const n = sampleCount(Math.abs(delta) * Math.max(rx, ry));
  for (let k = 1; k < n; k++) {
    const a = start + (delta * k) / n;
    const ex = rx * Math.cos(a);
    const ey = ry * Math.sin(a);
    out.push({ x: cos * ex - sin * ey + cx, y: sin * ex + cos * ey + cy });
  }
  out.push(p1);
}

/** The absolute points along the path, in path order. */
export function discretizza(commands: readonly PathCommand[]): ProfilePoint[] {
  const out: ProfilePoint[] = [];
  let cur: ProfilePoint = { x: 0, y: 0 };
  let start: ProfilePoint = cur;
  // The last control point, for the smooth curve commands.
  let control: ProfilePoint | null = null;
  let previous = '';
  for (const { letter, values: v } of commands) {
    const lower = letter.toLowerCase();
    const rel = letter === lower;
    const at = (x: number, y: number): ProfilePoint => (rel ? { x: cur.x + x, y: cur.y + y } : { x, y });
    let next: ProfilePoint;
    let nextControl: ProfilePoint | null = null;
    switch (lower) {
      case 'm':
        next = out.length === 0 && rel ? { x: v[0]!, y: v[1]! } : at(v[0]!, v[1]!);
        start = next;
        out.push(next);
        break;
      case 'l':
        next = at(v[0]!, v[1]!);
        out.push(next);
        break;
      case 'h':
        next = { x: rel ? cur.x + v[0]! : v[0]!, y: cur.y };
        out.push(next);
        break;
      case 'v':
        next = { x: cur.x, y: rel ? cur.y + v[0]! : v[0]! };
        out.push(next);
        break;
      case 'c': {
        const c1 = at(v[0]!, v[1]!);
        const c2 = at(v[2]!, v[3]!);
        next = at(v[4]!, v[5]!);
        cubic(out, cur, c1, c2, next);
        nextControl = c2;
        break;
      }
      case 's': {
        const c1: ProfilePoint =
          control && 'cs'.includes(previous) ? { x: 2 * cur.x - control.x, y: 2 * cur.y - control.y } : cur;
        const c2 = at(v[0]!, v[1]!);
        next = at(v[2]!, v[3]!);
        cubic(out, cur, c1, c2, next);
        nextControl = c2;
        break;
      }
      case 'q': {
        const c = at(v[0]!, v[1]!);
        next = at(v[2]!, v[3]!);
        quadratic(out, cur, c, next);
        nextControl = c;
        break;
      }
      case 't': {
        const c: ProfilePoint =
          control && 'qt'.includes(previous) ? { x: 2 * cur.x - control.x, y: 2 * cur.y - control.y } : cur;
        next = at(v[0]!, v[1]!);
        quadratic(out, cur, c, next);
        nextControl = c;
        break;
      }
      case 'a':
        next = at(v[5]!, v[6]!);
        arc(out, cur, v[0]!, v[1]!, v[2]!, v[3]!, v[4]!, next);
        break;
      default:
        next = start;
        if (cur.x !== start.x || cur.y !== start.y) out.push(start);
    }
    cur = next;
    control = nextControl;
    previous = lower;
  }
  return out;
}
