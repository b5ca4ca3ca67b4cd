// The hot wire cannot lift, so the whole cut is one continuous wire path that starts at the
// origin (where the wire stands when the job starts), runs around every outline and comes
// back. Outlines are linked into a tree by straight bridges that touch no outline except at
// their two ends; the wire walks the tree depth first, each bridge in and out along the
// same kerf. Shapes are taken nearest first from where the last one was entered.
import type { Polyline } from './flatten';
import { type Box, boxOfOutlines, contacts, EPS, near, type Obstacles, SegmentIndex } from './geometry';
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
/** Drawings of up to this many points keep each point's cell of the planner's grids. */
const SHARED_CELLS = 1 << 20;

/**
 * The wire path through all outlines, from `origin` back to it. The outlines must not touch
 * each other (see findOverlap). Throws UnreachableError when an outline cannot be reached.
 */
export function planWirePath(
  input: readonly Polyline[],
  origin: Point = { x: 0, y: 0 },
  indexOfInput?: Obstacles,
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
  indexOfInput?: Obstacles,
  progress: (linked: number) => void = () => {},
): Track {
  const route = planWireRoute(input, origin, indexOfInput, progress);
  const out = new Track(route.points);
  route.walk(new Track(4096), (piece) => {
    for (let k = 0; k < piece.length; k++) out.push(piece.xs[k]!, piece.ys[k]!);
  });
  return out;
}

/** The wire's path, passed piece by piece as often as asked, without being held whole. */
export interface WireRoute {
  /** How many points it passes, the origin at both ends included. */
  points: number;
  /** The points in turn into `piece`, handed to `take` whenever it is full, and at the end. */
  walk(piece: Track, take: (piece: Track) => void): void;
}

/** planWire, the path given as a route. */
export function planWireRoute(
  input: Outlines,
  origin: Point = { x: 0, y: 0 },
  indexOfInput?: Obstacles,
  progress: (linked: number) => void = () => {},
  box: Box = boxOfOutlines(input),
): WireRoute {
  const lines = withVertexAt(input, origin, box);
  // The index of the outlines as given serves unless the origin became a vertex. The tree is
  // found first, so that its search structures are gone before the walk.
  const links = link(lines, origin, lines === input ? indexOfInput : undefined, progress, box);
  let points = 1;
  for (let s = 0; s < lines.count; s++) {
    const count = lines.end(s) - lines.start(s);
    points += (lines.closed(s) ? count : Math.max(2 * count - 2, 1)) + 2;
  }
  return { points, walk: (piece, take) => walk(lines, links, origin, piece, take) };
}

/** How each outline hangs on the tree of bridges from the origin. */
function link(
  lines: Outlines,
  origin: Point,
  indexOfLines: Obstacles | undefined,
  progress: (linked: number) => void,
  box: Box,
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

  // The box of the points (an origin made a vertex lies at the origin) and the origin.
  let minX = origin.x;
  let minY = origin.y;
  let maxX = origin.x;
  let maxY = origin.y;
  if (box.minX < minX) minX = box.minX;
  if (box.minY < minY) minY = box.minY;
  if (box.maxX > maxX) maxX = box.maxX;
  if (box.maxY > maxY) maxY = box.maxY;
  const cell = Math.max(Math.sqrt(((maxX - minX) * (maxY - minY)) / Math.max(total, 1)) * 2, EPS * 64);
  // The outlines linked, and those whose linking waits until the tree has grown.
  const linked = new Uint8Array(n);
  const deferred = new Int32Array(n);
  // The vertices of outlines not yet linked, and the points of the tree.
  const remaining = new PointGrid(minX, minY, maxX, maxY, cell, xs, ys, total + 1, {
    owner: shapeOf,
    waiting: deferred,
    done: linked,
  });
  // Both grids are laid out alike: each point's cell is worked out once for both, where
  // that takes little room.
  const cells = total <= SHARED_CELLS ? remaining.cellsOf(total) : undefined;
  remaining.addFirst(total, cells);
  const tree = new PointGrid(minX, minY, maxX, maxY, cell, xs, ys, total + 1);
  tree.add(total);

  const links: Links = {
    parent: new Int32Array(n),
    parentVertex: new Int32Array(n),
    entry: new Int32Array(n),
  };
  let linkedCount = 0;
  let treeSize = 1;

  /** Whether the bridge from tree point q to vertex v touches no outline but at its ends. */
  const clear = (q: number, v: number): boolean =>
    !index.blocks(xs[q]!, ys[q]!, q === total ? -1 : shapeOf[q]!, xs[v]!, ys[v]!, shapeOf[v]!);

  const attach = (s: number, q: number, v: number) => {
    linked[s] = 1;
    links.parent[s] = q === total ? -1 : shapeOf[q]!;
    links.parentVertex[s] = q === total ? 0 : q - offset[shapeOf[q]!]!;
    links.entry[s] = v - offset[s]!;
    linkedCount++;
    tree.addRange(offset[s]!, offset[s + 1]!, cells);
    treeSize += offset[s + 1]! - offset[s]!;
    progress(linkedCount);
  };

  // The first of the tree points found, from `from` on (nearest first), with a clear bridge
  // to v; -1 when none has one.
  const firstClear = (from: number, found: number, v: number): number => {
    const list = tree.found;
    for (let k = from; k < found; k++) if (clear(list[k]!, v)) return list[k]!;
    return -1;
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
      let found = tree.nearest(xs[v]!, ys[v]!, FIRST_TREE_POINTS);
      let hit = firstClear(0, found, v);
      if (hit < 0 && found === FIRST_TREE_POINTS) {
        found = tree.nearest(xs[v]!, ys[v]!, NEAREST_TREE_POINTS);
        hit = firstClear(FIRST_TREE_POINTS, found, v);
      }
      if (hit >= 0) {
        attach(s, hit, v);
        return true;
      }
    }
    return false;
  };

  // Every vertex of the outline against ever more of the tree, nearest first.
  const connectExhaustive = (s: number): boolean => {
    for (let v = offset[s]!; v < offset[s + 1]!; v++) {
      let tried = 0;
      for (let k = 64; tried < treeSize; k *= 4) {
        const found = tree.nearest(xs[v]!, ys[v]!, k);
        const hit = firstClear(tried, found, v);
        if (hit >= 0) {
          attach(s, hit, v);
          return true;
        }
        if (found < k) break;
        tried = found;
      }
    }
    return false;
  };

  let currentX = origin.x;
  let currentY = origin.y;
  const enter = (s: number) => {
    const at = offset[s]! + links.entry[s]!;
    currentX = xs[at]!;
    currentY = ys[at]!;
  };
  while (linkedCount < n) {
    const next = remaining.nearestOne(currentX, currentY);
    if (next >= 0) {
      const s = shapeOf[next]!;
      if (connect(s, next)) enter(s);
      else deferred[s] = 1;
      continue;
    }
    // Only outlines that could not be linked are left; the tree has grown since, so try
    // them again, the thorough way when the quick one finds nothing.
    const waiting: number[] = [];
    for (let s = 0; s < n; s++) if (!linked[s]) waiting.push(s);
    let linkedOne = waiting.find((s) => connect(s, offset[s]!));
    if (linkedOne === undefined) linkedOne = waiting.find((s) => connectExhaustive(s));
    if (linkedOne === undefined) throw new UnreachableError(waiting[0]!);
    enter(linkedOne);
    deferred.fill(0);
  }

  return links;
}

/** When the origin lies on an outline between two vertices, it becomes a vertex there. */
function withVertexAt(lines: Outlines, p: Point, box: Box): Outlines {
  const { xs, ys } = lines;
  // Far off the box of all points, p is on no segment.
  const { minX, minY, maxX, maxY } = box;
  const margin = 2 * EPS;
  if (p.x < minX - margin || p.x > maxX + margin || p.y < minY - margin || p.y > maxY + margin) return lines;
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

/**
 * Depth-first walk of the tree of outlines: the wire points in turn into `piece`, which is
 * handed to `take` (and then emptied) whenever it is full, and at the end.
 */
function walk(
  lines: Outlines,
  links: Links,
  origin: Point,
  piece: Track,
  take: (piece: Track) => void,
): void {
  const n = lines.count;
  const offset = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) offset[i + 1] = lines.end(i);
  const { xs, ys } = lines;
  // The outlines hanging on each vertex (the origin last), in the order of the outlines, as
  // lists through `next`; and for each vertex whether it has been passed (1) and whether
  // outlines hang on it (2): a byte a vertex.
  const total = offset[n]!;
  const next = new Int32Array(n).fill(-1);
  const flags = new Uint8Array(total + 1);
  const hangsOn = (s: number) => {
    const parent = links.parent[s]!;
    return parent < 0 ? total : offset[parent]! + links.parentVertex[s]!;
  };
  // A drawing of few points keeps each vertex's first outline; a larger one finds it among
  // the outlines sorted by their vertex.
  const firstOf = total <= SHARED_CELLS ? new Int32Array(total + 1).fill(-1) : undefined;
  const hung = firstOf ? undefined : new Float64Array(n);
  if (firstOf)
    for (let s = n - 1; s >= 0; s--) {
      const v = hangsOn(s);
      next[s] = firstOf[v]!;
      firstOf[v] = s;
      flags[v] = 2;
    }
  else {
    for (let s = 0; s < n; s++) hung![s] = hangsOn(s) * n + s;
    hung!.sort();
    for (let k = 0; k < n; k++) {
      const v = Math.floor(hung![k]! / n);
      flags[v] = 2;
      if (k + 1 < n && Math.floor(hung![k + 1]! / n) === v) next[hung![k]! - v * n] = hung![k + 1]! - v * n;
    }
  }
  /** The first outline hanging on vertex v, -1 when none does. */
  const first = (v: number): number => {
    if (!(flags[v]! & 2)) return -1;
    if (firstOf) return firstOf[v]!;
    let lo = 0;
    let hi = n;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (hung![mid]! < v * n) lo = mid + 1;
      else hi = mid;
    }
    return hung![lo]! - v * n;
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

  const room = piece.xs.length;
  const visit = (x: number, y: number) => {
    if (piece.length === room) {
      take(piece);
      piece.length = 0;
    }
    piece.xs[piece.length] = x;
    piece.ys[piece.length++] = y;
  };
  const put = (id: number) => visit(xs[id]!, ys[id]!);
  piece.length = 0;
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
      // On round the outline (as routePoint goes) up to a vertex, not passed before, that
      // outlines hang on.
      const start = offset[shape]!;
      const count = offset[shape + 1]! - start;
      const entry = links.entry[shape]!;
      const steps = cycle[shape]!;
      let k = at[depth]!;
      let child = -1;
      while (child < 0 && k < steps) {
        const from = entry + k + 1 < steps ? entry + k + 1 : entry + k + 1 - steps;
        if (k + 1 < steps && from < count) {
          // Positions on which the outline's points follow each other, up to its last point
          // or the position before the entry: passed in one loop, up to a vertex outlines
          // hang on (only there does having been passed tell).
          let id = start + from;
          const stop = id + Math.min(count - from, steps - 1 - k);
          let xsOut = piece.xs;
          let ysOut = piece.ys;
          let length = piece.length;
          while (id < stop) {
            if (length === room) {
              piece.length = length;
              take(piece);
              length = 0;
              xsOut = piece.xs;
              ysOut = piece.ys;
            }
            xsOut[length] = xs[id]!;
            ysOut[length++] = ys[id]!;
            const f = flags[id++]!;
            if (f & 2) {
              if (!(f & 1)) child = first(id - 1);
              flags[id - 1] = f | 1;
              if (child >= 0) break;
            }
          }
          piece.length = length;
          k += id - (start + from);
          continue;
        }
        k++;
        let id = start + entry;
        if (k < steps) {
          let j = entry + k;
          if (j >= steps) j -= steps;
          id = start + (j < count ? j : 2 * count - 2 - j);
        }
        if (piece.length === room) {
          take(piece);
          piece.length = 0;
        }
        piece.xs[piece.length] = xs[id]!;
        piece.ys[piece.length++] = ys[id]!;
        const f = flags[id]!;
        if (!(f & 1)) child = first(id);
        flags[id] = f | 1;
      }
      at[depth] = k;
      kid[depth] = child;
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
  take(piece);
  piece.length = 0;
}
