// Path data ("d" attribute) read by the shared grammar, its faults as the converter reports
// them, and the segments of a path as a list of subpaths: lines, cubic and quadratic curves
// and elliptical arcs in absolute coordinates.
import { type PathFault, type PathSink, readPathData as readAbsolute } from '../geometry/pathdata';
import { excerpt } from './excerpt';

export type Segment =
  | { kind: 'L'; x: number; y: number }
  | { kind: 'C'; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
  | { kind: 'Q'; x1: number; y1: number; x: number; y: number }
  | {
      kind: 'A';
      rx: number;
      ry: number;
      rotation: number;
      largeArc: boolean;
      sweep: boolean;
      x: number;
      y: number;
    };

/** One subpath: its start point, its segments and whether it ends with a close command. */
export interface Subpath {
  x: number;
  y: number;
  segments: Segment[];
  closed: boolean;
}

/** Path data with an error; `drawn` holds what comes before it, which a browser still draws. */
export class PathDataError extends Error {
  constructor(
    message: string,
    readonly drawn: Subpath[],
  ) {
    super(message);
  }
}

export function parsePathData(d: string): Subpath[] {
  const out: Subpath[] = [];
  let current: Subpath | undefined;
  const sink: PathSink = {
    move(x, y) {
      current = { x, y, segments: [], closed: false };
      out.push(current);
    },
    line: (x, y) => current!.segments.push({ kind: 'L', x, y }),
    cubic: (x1, y1, x2, y2, x, y) => current!.segments.push({ kind: 'C', x1, y1, x2, y2, x, y }),
    quad: (x1, y1, x, y) => current!.segments.push({ kind: 'Q', x1, y1, x, y }),
    arc: (rx, ry, rotation, largeArc, sweep, x, y) =>
      current!.segments.push({ kind: 'A', rx, ry, rotation, largeArc, sweep, x, y }),
    close() {
      current!.closed = true;
    },
  };
  const fault = readAbsolute(d, sink);
  if (fault) throw new PathDataError(faultMessage(d, fault), out);
  return out;
}

/** Reads path data into `sink`; throws PathDataError at the first error, after what comes before it. */
export function readPathData(d: string, sink: PathSink): void {
  const fault = readAbsolute(d, sink);
  if (fault) throw new PathDataError(faultMessage(d, fault), []);
}

/** The message on a fault in path data `d`. */
export function faultMessage(d: string, { reason, at }: PathFault): string {
  const what = reason === 'unknown command' ? `unknown command "${excerpt(d[at]!)}"` : reason;
  return `${what} at character ${at + 1} of path data "${excerpt(d)}"`;
}
