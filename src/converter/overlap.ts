// Finds two outlines that touch, cross or overlap.
import type { Polyline } from './flatten';
import { contactsInto, SegmentIndex } from './geometry';
import type { Outlines } from './outlines';
import type { Point } from './transform';

export interface Overlap {
  first: number;
  second: number;
  at: Point;
}

export function findOverlap(
  lines: readonly Polyline[] | Outlines,
  index = new SegmentIndex(lines),
): Overlap | undefined {
  let found: Overlap | undefined;
  const { xs, ys, owner } = index;
  const at = new Float64Array(8);
  index.forEachCellPair((i, j) => {
    const ti = index.to(i);
    const tj = index.to(j);
    if (!contactsInto(at, xs[i]!, ys[i]!, xs[ti]!, ys[ti]!, xs[j]!, ys[j]!, xs[tj]!, ys[tj]!)) return false;
    const a = Math.min(owner[i]!, owner[j]!);
    const b = Math.max(owner[i]!, owner[j]!);
    found = { first: a, second: b, at: { x: at[0]!, y: at[1]! } };
    return true;
  });
  return found;
}
