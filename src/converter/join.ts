// Joins open outlines whose ends meet into longer outlines; a chain that comes back to its
// own start becomes a closed outline.
import type { Shape } from './drawing';
import { Outlines } from './outlines';
import type { Point } from './transform';

/** Ends closer than this (mm) are joined. */
export const JOIN_TOLERANCE = 1e-3;

interface End {
  line: number;
  atStart: boolean;
}

/** joinEnds of outlines held as coordinates: the closed ones as they are, then the joined. */
export function joinOutlines(lines: Outlines): Outlines {
  const out = new Outlines(lines.size + 1, lines.count);
  const open: Shape[] = [];
  for (let i = 0; i < lines.count; i++) {
    if (lines.closed(i)) out.copy(lines, i);
    else open.push(lines.outline(i));
  }
  for (const s of joinEnds(open)) out.push(s.points, s.closed, s.label);
  return out;
}

export function joinEnds(lines: readonly Shape[]): Shape[] {
  const out: Shape[] = [];
  const open: number[] = [];
  lines.forEach((l, i) => {
    if (l.closed) out.push(l);
    else open.push(i);
  });
  const cells = new Map<number, End[]>();
  // Cells by a hash of their place: a bucket may hold ends of other cells, which the
  // distance test then passes over.
  const key = (x: number, y: number) => (Math.imul(x, 73856093) ^ Math.imul(y, 19349663)) & 0x3fffffff;
  const cellOf = (p: Point) => [Math.floor(p.x / JOIN_TOLERANCE), Math.floor(p.y / JOIN_TOLERANCE)] as const;
  const endPoint = (e: End) => {
    const pts = lines[e.line]!.points;
    return e.atStart ? pts[0]! : pts[pts.length - 1]!;
  };
  for (const i of open) {
    for (const atStart of [true, false]) {
      const [cx, cy] = cellOf(endPoint({ line: i, atStart }));
      const k = key(cx, cy);
      let list = cells.get(k);
      if (!list) {
        list = [];
        cells.set(k, list);
      }
      list.push({ line: i, atStart });
    }
  }
  const used = new Uint8Array(lines.length);
  const partner = (p: Point, self: number): End | undefined => {
    const cx = Math.floor(p.x / JOIN_TOLERANCE);
    const cy = Math.floor(p.y / JOIN_TOLERANCE);
    let best: End | undefined;
    let bestD = JOIN_TOLERANCE;
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        const list = cells.get(key(cx + dx, cy + dy));
        if (!list) continue;
        for (const e of list) {
          if (e.line === self || used[e.line]) continue;
          const q = endPoint(e);
          const d = Math.sqrt((q.x - p.x) ** 2 + (q.y - p.y) ** 2);
          if (d <= bestD) {
            bestD = d;
            best = e;
          }
        }
      }
    return best;
  };
  for (const i of open) {
    if (used[i]) continue;
    used[i] = 1;
    const parts = [lines[i]!];
    const pts = [...lines[i]!.points];
    // Forward from the end, then, the points turned round, from the start; turned back after.
    for (let pass = 0; pass < 2; pass++) {
      while (true) {
        if (pts.length > 2 && closeEnough(pts[0]!, pts[pts.length - 1]!)) break;
        const e = partner(pts[pts.length - 1]!, i);
        if (!e) break;
        used[e.line] = 1;
        parts.push(lines[e.line]!);
        // The partner's touching end goes against the tip.
        const add = lines[e.line]!.points;
        if (e.atStart) for (let k = 1; k < add.length; k++) pts.push(add[k]!);
        else for (let k = add.length - 2; k >= 0; k--) pts.push(add[k]!);
      }
      pts.reverse();
    }
    const closed = pts.length > 3 && closeEnough(pts[0]!, pts[pts.length - 1]!);
    if (closed) pts.pop();
    const names = [...new Set(parts.map((p) => p.label))];
    const label = names.length > 3 ? `${names.slice(0, 3).join(', ')}, ...` : names.join(', ');
    out.push({ label, points: pts, closed });
  }
  return out;
}

function closeEnough(a: Point, b: Point): boolean {
  return Math.hypot(a.x - b.x, a.y - b.y) <= JOIN_TOLERANCE;
}
