// Finds two outlines that touch, cross or overlap.
import type { Polyline } from './flatten';
import { contacts, SegmentIndex } from './geometry';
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
  const { xs, ys, to, owner } = index;
  index.forEachCellPair((i, j) => {
    if (owner[i] === owner[j]) return false;
    const c = contacts(xs[i]!, ys[i]!, xs[to[i]!]!, ys[to[i]!]!, xs[j]!, ys[j]!, xs[to[j]!]!, ys[to[j]!]!);
    if (!c.length) return false;
    const a = Math.min(owner[i]!, owner[j]!);
    const b = Math.max(owner[i]!, owner[j]!);
    found = { first: a, second: b, at: c[0]! };
    return true;
  });
  return found;
}
