// The hot wire cannot lift, so the whole cut is one continuous wire path that starts at the
// origin (where the wire stands when the job starts), runs around every outline and comes
// back. Outlines are linked into a tree by straight bridges that touch no outline except at
// their two ends; the wire walks the tree depth first, each bridge in and out along the
// same kerf. Shapes are taken nearest first from where the last one was entered.
import type { Polyline } from './flatten';
import { contacts, contactsInto, EPS, near, SegmentIndex } from './geometry';
import { Outlines, Track } from './outlines';
import { PointGrid } from './pointgrid';
import type { Point } from './transform';

/** An outline that no bridge can reach without touching another outline. */
export class UnreachableError extends Error {
  constructor(readonly outline: number) {
    super(`outline ${outline + 1} cannot be reached without crossing another outline`);
  }
}

/** For each outline, the bridge that reaches it. */
interface Links {
  /** Outline the bridge starts from, -1 for the origin. */
  parent: Int32Array;
  parentVertex: Int32Array;
  entry: Int32Array;
}

const NEAREST_TREE_POINTS = 12;
const FIRST_TREE_POINTS = 3;
const SAMPLE_VERTICES = 24;

/**
 * The wire path through all outlines, from `origin` back to it. The outlines must not touch
 * each other (see findOverlap). Throws UnreachableError when an outline cannot be reached.
 */
export function planWirePath(
  input: readonly Polyline[],
  origin: Point = { x: 0, y: 0 },
  indexOfInput?: SegmentIndex,
): Point[] {
  return planWire(Outlines.of(input), origin, indexOfInput).points();
}

/**
 * planWirePath of outlines held as coordinates; `indexOfInput` indexes these outlines.
 * `progress` hears how many outlines are linked so far.
 */
export function planWire(
  input: Outlines,
  origin: Point = { x: 0, y: 0 },
  indexOfInput?: SegmentIndex,
  progress: (linked: number) => void = () => {},
): Track {
  const route = planWireRoute(input, origin, indexOfInput, progress);
  const out = new Track(route.points);
  route.walk((x, y) => {
    out.push(x, y);
  });
  return out;
}

/** The wire's path, passed point by point as often as asked, without being held. */
export interface WireRoute {
  /** How many points it passes, the origin at both ends included. */
  points: number;
  walk(visit: (x: number, y: number) => void): void;
}

/** planWire, the path given as a route. */
export function planWireRoute(
  input: Outlines,
  origin: Point = { x: 0, y: 0 },
  indexOfInput?: SegmentIndex,
  progress: (linked: number) => void = () => {},
): WireRoute {
  const lines = withVertexAt(input, origin);
  // The index of the outlines as given serves unless the origin became a vertex. The tree is
  // found first, so that its search structures are gone before the walk.
  const links = link(lines, origin, lines === input ? indexOfInput : undefined, progress);
  let points = 1;
  for (let s = 0; s < lines.count; s++) {
    const count = lines.end(s) - lines.start(s);
    points += (lines.closed(s) ? count : Math.max(2 * count - 2, 1)) + 2;
  }
  return { points, walk: (visit) => walk(lines, links, origin, visit) };
}

/** How each outline hangs on the tree of bridges from the origin. */
function link(
  lines: Outlines,
  origin: Point,
  indexOfLines: SegmentIndex | undefined,
  progress: (linked: number) => void,
): Links {
  const index = indexOfLines ?? new SegmentIndex(lines);
  const n = lines.count;
  const offset = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) offset[i + 1] = lines.end(i);
  const shapeOf = index.owner;
  // Point id: vertex ids 0..total-1, the origin is `total` (held just past the last point).
  const total = offset[n]!;
  lines.track.reserve(1);
  const xs = lines.xs;
  const ys = lines.ys;
  xs[total] = origin.x;
  ys[total] = origin.y;
  const pointAt = (id: number): Point => ({ x: xs[id]!, y: ys[id]! });

  let minX = origin.x;
  let minY = origin.y;
  let maxX = origin.x;
  let maxY = origin.y;
  for (let id = 0; id < total; id++) {
    const x = xs[id]!;
    const y = ys[id]!;
    if (x < minX) minX = x;
    if (y < minY) minY = y;
    if (x > maxX) maxX = x;
    if (y > maxY) maxY = y;
  }
  const box = { minX, minY, maxX, maxY };
  const cell = Math.max(
    Math.sqrt(((box.maxX - box.minX) * (box.maxY - box.minY)) / Math.max(total, 1)) * 2,
    EPS * 64,
  );
  const grid = () => new PointGrid(box.minX, box.minY, box.maxX, box.maxY, cell, xs, ys, total + 1);
  const remaining = grid();
  remaining.addFirst(total);
  const tree = grid();
  tree.add(total);

  const linked = new Uint8Array(n);
  const deferred = new Uint8Array(n);
  const links: Links = {
    parent: new Int32Array(n),
    parentVertex: new Int32Array(n),
    entry: new Int32Array(n),
  };
  const order: number[] = [];

  // Where a bridge touches a segment.
  const met = new Float64Array(8);
  const clear = (q: number, v: number): boolean => {
    const p1 = pointAt(q);
    const p2 = pointAt(v);
    const qShape = q === total ? -1 : shapeOf[q]!;
    const vShape = shapeOf[v]!;
    const { xs: sx, ys: sy, owner } = index;
    // The first test of contacts, taken early: apart in x or in y.
    const pMaxX = Math.max(p1.x, p2.x) + EPS;
    const pMinX = Math.min(p1.x, p2.x);
    const pMaxY = Math.max(p1.y, p2.y) + EPS;
    const pMinY = Math.min(p1.y, p2.y);
    return !index.along(p1, p2, (i) => {
      const j = index.to(i);
      const sax = sx[i]!;
      const sbx = sx[j]!;
      const say = sy[i]!;
      const sby = sy[j]!;
      if (
        pMaxX < Math.min(sax, sbx) ||
        Math.max(sax, sbx) + EPS < pMinX ||
        pMaxY < Math.min(say, sby) ||
        Math.max(say, sby) + EPS < pMinY
      )
        return false;
      const o = owner[i]!;
      const n = contactsInto(met, p1.x, p1.y, p2.x, p2.y, sax, say, sbx, sby);
      // Only the bridge's own ends may touch the outlines they join.
      for (let k = 0; k < n; k++) {
        const cx = met[2 * k]!;
        const cy = met[2 * k + 1]!;
        if (o === vShape && Math.abs(cx - p2.x) <= EPS && Math.abs(cy - p2.y) <= EPS) continue;
        if (o === qShape && Math.abs(cx - p1.x) <= EPS && Math.abs(cy - p1.y) <= EPS) continue;
        return true;
      }
      return false;
    });
  };

  const attach = (s: number, q: number, v: number) => {
    linked[s] = 1;
    links.parent[s] = q === total ? -1 : shapeOf[q]!;
    links.parentVertex[s] = q === total ? 0 : q - offset[shapeOf[q]!]!;
    links.entry[s] = v - offset[s]!;
    order.push(s);
    for (let id = offset[s]!; id < offset[s + 1]!; id++) tree.add(id);
    progress(order.length);
  };

  // The tree points are given nearest first from v.
  const tryPairs = (qs: number[], v: number): [number, number] | undefined => {
    for (const q of qs) if (clear(q, v)) return [q, v];
    return undefined;
  };

  // A quick search: the tree points nearest to the chosen vertex and to a sample of the
  // outline's other vertices.
  const connect = (s: number, first: number): boolean => {
    const count = offset[s + 1]! - offset[s]!;
    const stride = Math.max(1, Math.floor(count / SAMPLE_VERTICES));
    // The chosen vertex, then every stride-th from the outline's first.
    for (let k = -stride; k < count; k += stride) {
      const v = k < 0 ? first : offset[s]! + k;
      // The few nearest first: most bridges are found there.
      const few = tree.nearest(xs[v]!, ys[v]!, FIRST_TREE_POINTS);
      let hit = tryPairs(few, v);
      if (!hit && few.length === FIRST_TREE_POINTS)
        hit = tryPairs(tree.nearest(xs[v]!, ys[v]!, NEAREST_TREE_POINTS).slice(FIRST_TREE_POINTS), v);
      if (hit) {
        attach(s, hit[0], hit[1]);
        return true;
      }
    }
    return false;
  };

  // Every vertex of the outline against ever more of the tree, nearest first.
  const connectExhaustive = (s: number): boolean => {
    const treeSize = order.reduce((sum, t) => sum + offset[t + 1]! - offset[t]!, 1);
    for (let v = offset[s]!; v < offset[s + 1]!; v++) {
      let tried = 0;
      for (let k = 64; tried < treeSize; k *= 4) {
        const candidates = tree.nearest(xs[v]!, ys[v]!, k);
        const hit = candidates.slice(tried).find((q) => clear(q, v));
        if (hit !== undefined) {
          attach(s, hit, v);
          return true;
        }
        if (candidates.length < k) break;
        tried = candidates.length;
      }
    }
    return false;
  };

  let current = origin;
  const entryOf = (s: number) => pointAt(offset[s]! + links.entry[s]!);
  const usable = (id: number) => !deferred[shapeOf[id]!];
  const gone = (id: number) => linked[shapeOf[id]!] === 1;
  while (order.length < n) {
    const next = remaining.nearest(current.x, current.y, 1, usable, gone)[0];
    if (next !== undefined) {
      const s = shapeOf[next]!;
      if (connect(s, next)) current = entryOf(s);
      else deferred[s] = 1;
      continue;
    }
    // Only outlines that could not be linked are left; the tree has grown since, so try
    // them again, the thorough way when the quick one finds nothing.
    const waiting = [...deferred.keys()].filter((s) => !linked[s]);
    let linkedOne = waiting.find((s) => connect(s, offset[s]!));
    if (linkedOne === undefined) linkedOne = waiting.find((s) => connectExhaustive(s));
    if (linkedOne === undefined) throw new UnreachableError(waiting[0]!);
    current = entryOf(linkedOne);
    deferred.fill(0);
  }

  return links;
}

/** When the origin lies on an outline between two vertices, it becomes a vertex there. */
function withVertexAt(lines: Outlines, p: Point): Outlines {
  const { xs, ys } = lines;
  let changed: Outlines | undefined;
  for (let li = 0; li < lines.count; li++) {
    const s = lines.start(li);
    const e = lines.end(li);
    const count = lines.closed(li) ? e - s : e - s - 1;
    let at = -1;
    for (let i = s; i < s + count; i++) {
      const j = i + 1 < e ? i + 1 : s;
      const ax = xs[i]!;
      const ay = ys[i]!;
      const bx = xs[j]!;
      const by = ys[j]!;
      // Far from the segment's box, p is neither at its ends nor on it.
      const margin = 2 * EPS;
      if (
        p.x < Math.min(ax, bx) - margin ||
        p.x > Math.max(ax, bx) + margin ||
        p.y < Math.min(ay, by) - margin ||
        p.y > Math.max(ay, by) + margin
      )
        continue;
      if (near({ x: ax, y: ay }, p) || near({ x: bx, y: by }, p)) break;
      if (contacts(p.x, p.y, p.x, p.y, ax, ay, bx, by).length) {
        at = i;
        break;
      }
    }
    if (at < 0 && !changed) continue;
    if (!changed) {
      // The outlines before this one, as they are.
      changed = new Outlines(lines.size + 2, lines.count);
      for (let k = 0; k < li; k++) changed.copy(lines, k);
    }
    if (at < 0) changed.copy(lines, li);
    else {
      const pts = lines.points(li);
      const split = at - s + 1;
      changed.push([...pts.slice(0, split), p, ...pts.slice(split)], lines.closed(li), lines.label(li));
    }
  }
  return changed ?? lines;
}

/** Depth-first walk of the tree of outlines, each wire point in turn to `visit`. */
function walk(lines: Outlines, links: Links, origin: Point, visit: (x: number, y: number) => void): void {
  const n = lines.count;
  const offset = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) offset[i + 1] = lines.end(i);
  const { xs, ys } = lines;
  // The outlines hanging on each vertex (the origin last), in the order of the outlines, as
  // lists through `next`, found by the vertex (v·n + outline, sorted); and for each vertex
  // whether it has been passed (1) and whether outlines hang on it (2): a byte a vertex.
  const total = offset[n]!;
  const hung = new Float64Array(n);
  for (let s = 0; s < n; s++) {
    const parent = links.parent[s]!;
    hung[s] = (parent < 0 ? total : offset[parent]! + links.parentVertex[s]!) * n + s;
  }
  hung.sort();
  const next = new Int32Array(n).fill(-1);
  const flags = new Uint8Array(total + 1);
  for (let k = 0; k < n; k++) {
    const v = Math.floor(hung[k]! / n);
    flags[v] = 2;
    if (k + 1 < n && Math.floor(hung[k + 1]! / n) === v) next[hung[k]! - v * n] = hung[k + 1]! - v * n;
  }
  /** The first outline hanging on vertex v, -1 when none does. */
  const first = (v: number): number => {
    if (!(flags[v]! & 2)) return -1;
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (hung[mid]! < v * n) lo = mid + 1;
      else hi = mid;
    }
    return hung[lo]! - v * n;
  };

  // The route once around an outline from its entry and back to it: position k of its
  // cycle and one more step back to the entry. An open outline is walked out to one end,
  // back to the other and on to the entry.
  const cycle = new Int32Array(n);
  for (let s = 0; s < n; s++) {
    const count = offset[s + 1]! - offset[s]!;
    cycle[s] = lines.closed(s) ? count : Math.max(2 * count - 2, 1);
  }
  /** The point id at position k of the route around outline s. */
  const routePoint = (s: number, k: number) => {
    const start = offset[s]!;
    const entry = links.entry[s]!;
    if (k >= cycle[s]!) return start + entry;
    // (entry + k) modulo the cycle: both lie below it.
    let j = entry + k;
    if (j >= cycle[s]!) j -= cycle[s]!;
    const count = offset[s + 1]! - start;
    return start + (j < count ? j : 2 * count - 2 - j);
  };

  const put = (id: number) => visit(xs[id]!, ys[id]!);
  visit(origin.x, origin.y);
  flags[total]! |= 1;
  // The outlines entered and not yet left, the origin first: for each its outline (-1 for
  // the origin), its position on its route, and the next outline to enter from the current
  // vertex (-1 when none).
  const shapes = new Int32Array(n + 1);
  const at = new Int32Array(n + 1);
  const kid = new Int32Array(n + 1);
  let depth = 0;
  shapes[0] = -1;
  kid[0] = first(total);
  while (depth >= 0) {
    const shape = shapes[depth]!;
    if (kid[depth]! >= 0) {
      // Over the bridge into the next outline hanging on this vertex.
      const child = kid[depth]!;
      kid[depth] = next[child]!;
      const id = routePoint(child, 0);
      put(id);
      flags[id]! |= 1;
      depth++;
      shapes[depth] = child;
      at[depth] = 0;
      kid[depth] = first(id);
      continue;
    }
    if (shape >= 0 && at[depth]! < cycle[shape]!) {
      const id = routePoint(shape, ++at[depth]!);
      put(id);
      kid[depth] = flags[id]! & 1 ? -1 : first(id);
      flags[id]! |= 1;
      continue;
    }
    // Outline done: back over its bridge.
    depth--;
    if (depth >= 0) {
      const parent = shapes[depth]!;
      if (parent < 0) visit(origin.x, origin.y);
      else put(routePoint(parent, at[depth]!));
    }
  }
}
