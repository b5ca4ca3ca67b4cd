// Joins open outlines whose ends meet into longer outlines; a chain that comes back to its
// own start becomes a closed outline.
import type { Shape } from './drawing';
import type { Point } from './transform';

/** Ends closer than this (mm) are joined. */
export const JOIN_TOLERANCE = 1e-3;

interface End {
  line: number;
  atStart: boolean;
}

export function joinEnds(lines: readonly Shape[]): Shape[] {
  const out: Shape[] = [];
  const open: number[] = [];
  lines.forEach((l, i) => {
    if (l.closed) out.push(l);
    else open.push(i);
  });
  const cells = new Map<string, End[]>();
  const key = (x: number, y: number) => `${x},${y}`;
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
  const used = new Set<number>();
  const partner = (p: Point, self: number): End | undefined => {
    const [cx, cy] = cellOf(p);
    let best: End | undefined;
    let bestD = JOIN_TOLERANCE;
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++)
        for (const e of cells.get(key(cx + dx, cy + dy)) ?? []) {
          if (e.line === self || used.has(e.line)) continue;
          const q = endPoint(e);
          const d = Math.hypot(q.x - p.x, q.y - p.y);
          if (d <= bestD) {
            bestD = d;
            best = e;
          }
        }
    return best;
  };
  for (const i of open) {
    if (used.has(i)) continue;
    used.add(i);
    const parts = [lines[i]!];
    let pts = [...lines[i]!.points];
    // Forward from the end, then backward from the start.
    for (const forward of [true, false]) {
      while (true) {
        const tip = forward ? pts[pts.length - 1]! : pts[0]!;
        if (pts.length > 2 && closeEnough(pts[0]!, pts[pts.length - 1]!)) break;
        const e = partner(tip, i);
        if (!e) break;
        used.add(e.line);
        parts.push(lines[e.line]!);
        const add = lines[e.line]!.points;
        // The partner's touching end goes against the tip.
        const seq = forward === e.atStart ? add : [...add].reverse();
        if (forward) pts = pts.concat(seq.slice(1));
        else pts = seq.slice(0, -1).concat(pts);
      }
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
