// SVG path data turned into absolute points along the path, in path order: the end of
// every segment, with curves and arcs sampled in between. Used for the rotary plate's
// profile, which is cut as the polyline through these points.
import { centreArc, centredArc } from '../geometry/arc';
import { AbsolutePath, type PathSink, scanPathData, valueCount } from '../geometry/pathdata';
import type { ProfilePoint } from './mirror';

/** One command of path data with its numbers, as written (letter case kept). */
export interface PathCommand {
  letter: string;
  values: number[];
}

/** Parses path data; throws on text that is not path data. */
export function parsePathData(d: string): PathCommand[] {
  const commands: PathCommand[] = [];
  const fault = scanPathData(d, {
    segment: (command, v) =>
      commands.push({
        letter: String.fromCharCode(command),
        values: Array.from(v.subarray(0, valueCount(command))),
      }),
  });
  if (fault) throw new Error(`path data: ${fault.reason} at ${fault.at}`);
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

// The centre form of the arc being sampled (arc does not call itself).
const ARC = centredArc();

/** An elliptical arc from `p0` (endpoint form), sampled along its angle. */
function arc(
  out: ProfilePoint[],
  p0: ProfilePoint,
  rx: number,
  ry: number,
  rotation: number,
  large: boolean,
  sweep: boolean,
  p1: ProfilePoint,
) {
  const c = ARC;
  if (!centreArc(p0.x, p0.y, rx, ry, rotation, large, sweep, p1.x, p1.y, c)) {
    out.push(p1);
    return;
  }
  const n = sampleCount(Math.abs(c.delta) * Math.max(c.rx, c.ry));
  for (let k = 1; k < n; k++) {
    const a = c.theta + (c.delta * k) / n;
    const ex = c.rx * Math.cos(a);
    const ey = c.ry * Math.sin(a);
    out.push({ x: c.cos * ex - c.sin * ey + c.cx, y: c.sin * ex + c.cos * ey + c.cy });
  }
  out.push(p1);
}

/** The absolute points along the path, in path order. */
export function discretizza(commands: readonly PathCommand[]): ProfilePoint[] {
  const out: ProfilePoint[] = [];
  let cur: ProfilePoint = { x: 0, y: 0 };
  let start: ProfilePoint = cur;
  const sink: PathSink = {
    move(x, y, implied) {
      cur = start = { x, y };
      if (!implied) out.push(cur);
    },
    line(x, y) {
      cur = { x, y };
      out.push(cur);
    },
    cubic(x1, y1, x2, y2, x, y) {
      const next = { x, y };
      cubic(out, cur, { x: x1, y: y1 }, { x: x2, y: y2 }, next);
      cur = next;
    },
    quad(x1, y1, x, y) {
      const next = { x, y };
      quadratic(out, cur, { x: x1, y: y1 }, next);
      cur = next;
    },
    arc(rx, ry, rotation, large, sweep, x, y) {
      const next = { x, y };
      arc(out, cur, rx, ry, rotation, large, sweep, next);
      cur = next;
    },
    close() {
      if (cur.x !== start.x || cur.y !== start.y) out.push(start);
      cur = start;
    },
  };
  const absolute = new AbsolutePath().start(sink);
  const v = new Float64Array(7);
  for (const { letter, values } of commands) {
    v.set(values);
    absolute.segment(letter.charCodeAt(0), v);
  }
  return out;
}
