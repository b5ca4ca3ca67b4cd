// Whether the tool fits where the spindle's contours say it cuts. Contours that do not cross
// can still lie the wrong way round: around an island in a hole narrower than the tool, the
// hole's path (offset inward) lies inside the island's (offset outward), and each cuts into
// the other's material. The contours must nest as their outlines do: each contour inside a
// contour of the outline its own outline lies in (or in a cavity its part's path closes off
// beside it), and outside every other.
import { Nesting } from './nesting';
import type { Outlines } from './outlines';
import type { Point } from './transform';

export interface Misfit {
  /** The outlines the tool does not fit between. */
  first: number;
  second: number;
  /** A point of the contour that lies where it should not. */
  at: Point;
}

/**
 * The first contour that does not nest as its outline does, with the two outlines; undefined
 * when all do. `contours` are the closed and open tool paths of `lines`, contour k made from
 * outline sources[k].
 */
export function findMisfit(
  lines: Outlines,
  contours: Outlines,
  sources: readonly number[],
): Misfit | undefined {
  const outlineNesting = Nesting.of(lines);
  const parentOf = new Int32Array(lines.count);
  for (let i = 0; i < lines.count; i++) parentOf[i] = lines.closed(i) ? outlineNesting.parent(i) : -1;
  const within = (inner: number, outer: number) => {
    for (let p = parentOf[inner]!; p >= 0; p = parentOf[p]!) if (p === outer) return true;
    return false;
  };
  const nesting = Nesting.of(contours);
  for (let k = 0; k < contours.count; k++) {
    if (!contours.closed(k)) continue;
    const s = sources[k]!;
    if (!lines.closed(s)) continue;
    const expected = parentOf[s]!;
    const q = nesting.parent(k);
    const around = q < 0 ? -1 : sources[q]!;
    if (around === expected || around === s) continue;
    // Inside a cavity of a part beside its own: the part's path closes a pocket round it.
    if (q >= 0 && isCavity(contours, q) && parentOf[around] === expected) continue;
    const other = around >= 0 && !within(s, around) ? around : expected;
    const at = { x: contours.xs[contours.start(k)]!, y: contours.ys[contours.start(k)]! };
    return { first: Math.min(s, other), second: Math.max(s, other), at };
  }
  return undefined;
}

/** Whether contour k turns the way of the holes the offset gives (a pocket, not an outer path). */
function isCavity(contours: Outlines, k: number): boolean {
  const { xs, ys } = contours;
  const s = contours.start(k);
  const e = contours.end(k);
  let a = 0;
  for (let i = s, j = e - 1; i < e; j = i++) a += (xs[j]! + xs[i]!) * (ys[j]! - ys[i]!);
  return -a * 0.5 < 0;
}
