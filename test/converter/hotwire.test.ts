/*
 * Checks the path of a wire that must visit all outlines in one continuous line, along with the
 * overlap and obstacle tests used for such paths. Small helpers build outlines from flat lists of
 * coordinates. checkWire then judges a planned path by its rules alone, without prescribing a
 * route, so it serves for hand-made and random drawings alike. Where two methods answer the same
 * question, they are run side by side and have to agree.
 */
import { describe, expect, it } from 'vitest';
import { distanceToSegment, type Polyline } from '../../src/converter/flatten';
import { contacts, near, SegmentIndex } from '../../src/converter/geometry';
import { planWirePath } from '../../src/converter/hotwire';
import { Outlines } from '../../src/converter/outlines';
import { apartObstacles, boxesApart, findOverlap } from '../../src/converter/overlap';
import type { Point } from '../../src/converter/transform';

const ring = (...xy: number[]): Polyline => ({ closed: true, points: pairs(xy) });
const open = (...xy: number[]): Polyline => ({ closed: false, points: pairs(xy) });
/**
 * The corner (x, y) comes first; the test of the entry order recognises a square by the x of that
 * point.
 */
const square = (x: number, y: number, s: number) => ring(x, y, x + s, y, x + s, y + s, x, y + s);
function pairs(xy: number[]): Point[] {
  const out: Point[] = [];
  for (let i = 0; i < xy.length; i += 2) out.push({ x: xy[i]!, y: xy[i + 1]! });
  return out;
}
/**
 * A polygon with n corners on the circle. Its first corner is the rightmost point, (cx + r, cy),
 * which the random drawings rely on when they place one circle inside another.
 */
const circle = (cx: number, cy: number, r: number, n = 24) =>
  ring(
    ...Array.from({ length: n }, (_, i) => [
      cx + r * Math.cos((2 * Math.PI * i) / n),
      cy + r * Math.sin((2 * Math.PI * i) / n),
    ]).flat(),
  );

/**
 * A closed outline also gets the edge from its last point to its first; an open one has an edge
 * less than it has points.
 */
function edges(l: Polyline): [Point, Point][] {
  const n = l.closed ? l.points.length : l.points.length - 1;
  return Array.from({ length: n }, (_, i) => [l.points[i]!, l.points[(i + 1) % l.points.length]!]);
}

/** The wire path is continuous from the origin back to it, covers every edge and touches no outline between its own points. */
function checkWire(path: Point[], shapes: Polyline[]) {
  expect(path[0]).toEqual({ x: 0, y: 0 });
  expect(path.at(-1)).toEqual({ x: 0, y: 0 });
  const all = shapes.flatMap(edges);
  // Each step of the wire is tested against every edge of every outline. A contact is allowed only
  // at one end of the step, so a bridge may land on an outline but not pass through it.
  for (let i = 0; i + 1 < path.length; i++) {
    const p = path[i]!;
    const q = path[i + 1]!;
    for (const [a, b] of all)
      for (const c of contacts(p.x, p.y, q.x, q.y, a.x, a.y, b.x, b.y))
        expect(near(c, p) || near(c, q)).toBe(true);
  }
  // Every edge is walked: its middle lies on the wire.
  for (const [a, b] of all) {
    // The middle is tested because the ends prove little: bridges reach corners too, without
    // walking the edge between them.
    const m = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    expect(path.some((p, i) => i > 0 && distanceToSegment(m, path[i - 1]!, p) < 1e-9)).toBe(true);
  }
}

describe('overlapping outlines', () => {
  // Whether they touch, and whether their boxes lie apart (which rules touching out).
  const grid = Array.from({ length: 120 }, (_, i) => square((i % 12) * 11, Math.floor(i / 12) * 11, 10));
  // Touching counts as overlapping, even at a single corner. A square inside another is the middle
  // case: the outlines do not touch, yet their boxes are not apart. A gap of 5e-7 still counts as
  // touching and one of 1.5e-6 does not, so the limit lies between them. The squares of the grid
  // are 1 apart, and the added one, from 9.5 to 11.5, reaches across that gap into two of them.
  it.each([
    ['crossing squares', [square(0, 0, 10), square(5, 5, 10)], true, false],
    ['squares sharing an edge', [square(0, 0, 10), square(10, 0, 10)], true, false],
    ['squares sharing a corner', [square(0, 0, 10), square(10, 10, 10)], true, false],
    ['a line through a square', [square(0, 0, 10), open(-5, 5, 15, 5)], true, false],
    ['the same square twice', [square(0, 0, 10), square(0, 0, 10)], true, false],
    ['squares side by side', [square(0, 0, 10), square(11, 0, 10)], false, true],
    ['a square inside a square', [square(0, 0, 10), square(2, 2, 6)], false, false],
    ['squares half a micrometre apart', [square(0, 0, 10), square(10.0000005, 0, 10)], true, false],
    ['squares 1.5 micrometres apart', [square(0, 0, 10), square(10.0000015, 0, 10)], false, true],
    ['a square off the corner of another', [square(0, 0, 10), square(10.5, 10.5, 5)], false, true],
    ['squares in rows and columns', grid, false, true],
    ['squares in rows and columns, one across two', [...grid, square(9.5, 2, 2)], true, false],
  ])('%s', (_name, shapes, overlaps, apart) => {
    expect(findOverlap(shapes) !== undefined).toBe(overlaps);
    expect(boxesApart(Outlines.of(shapes))).toBe(apart);
  });

  it('names the two outlines and the place', () => {
    // The numbers are positions in the list, counted from 0. The square at (20, 20) touches
    // neither of the others, so the pair found is 1 and 2.
    expect(findOverlap([square(20, 20, 5), square(0, 0, 10), square(5, 5, 10)])).toMatchObject({
      first: 1,
      second: 2,
    });
  });
});

describe('obstacles to a bridge', () => {
  it("are the same found by the outlines' boxes as by an index of their segments", () => {
    let seed = 11;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    // Circles, squares, a line and a one-point outline on a grid; one pair 1.5 micrometres apart.
    const shapes: Polyline[] = [];
    // Shapes of size 8 stand 12 apart, so their boxes stay clear of each other, as the method by
    // boxes requires. The circles have between 5 and 13 corners.
    for (let i = 0; i < 48; i++) {
      const x = (i % 8) * 12;
      const y = Math.floor(i / 8) * 12;
      shapes.push(i % 3 === 0 ? square(x, y, 8) : circle(x + 4, y + 4, 4, 5 + (i % 9)));
    }
    shapes.push(open(0, 80, 90, 80), square(100, 0, 5), square(105.0000015, 0, 5), ring(100, 20));
    const lines = Outlines.of(shapes);
    const boxes = apartObstacles(lines)!;
    expect(boxes).toBeDefined();
    const index = new SegmentIndex(lines);
    const { xs, ys } = lines;
    const vertex = () => Math.floor(rnd() * lines.size);
    let blocked = 0;
    let clear = 0;
    // Asks both methods whether the straight line between two points is blocked. With each end
    // goes the outline it belongs to, or -1 if it belongs to none. The two answers are counted so
    // that the balance can be checked at the end.
    const same = (ax: number, ay: number, a: number, bx: number, by: number, b: number) => {
      const found = boxes.blocks(ax, ay, a, bx, by, b);
      expect(found).toBe(index.blocks(ax, ay, a, bx, by, b));
      if (found) blocked++;
      else clear++;
    };
    for (let k = 0; k < 3000; k++) {
      const v = vertex();
      // Seven times in ten the second vertex is at most 20 places from the first, limited to the
      // ends of the list, which gives many pairs on the same or a neighbouring outline.
      const w =
        rnd() < 0.7 ? Math.min(lines.size - 1, Math.max(0, v + Math.floor(rnd() * 40) - 20)) : vertex();
      // Between vertices (most of them near), from afar (outside every box), and along a near miss of a vertex.
      same(xs[v]!, ys[v]!, index.owner[v]!, xs[w]!, ys[w]!, index.owner[w]!);
      same(-40 + rnd() * 200, -40 + rnd() * 140, -1, xs[w]!, ys[w]!, index.owner[w]!);
      // A vertical line passes the vertex at 0.5e-6 or 1.5e-6, just inside or just outside the
      // distance that counts as touching, where two methods would most easily disagree.
      const miss = (rnd() < 0.5 ? 0.5 : 1.5) * 1e-6;
      same(xs[v]! + miss, -30, -1, xs[v]! + miss, 130, -1);
    }
    // Runs through the middle of the gap of 1.5e-6 between the last two squares, 0.75e-6 from each
    // side.
    same(105.00000075, -1, -1, 105.00000075, 6, -1);
    // Of the 9001 comparisons, more than 1000 have to fall on each side; agreement would mean
    // little if nearly all answers were the same.
    expect(Math.min(blocked, clear)).toBeGreaterThan(1000);
    // Boxes that meet: the index of segments is needed.
    expect(apartObstacles(Outlines.of([square(0, 0, 10), square(2, 2, 6)]))).toBeUndefined();
  });
});

describe('wire path', () => {
  // The rows are layouts where a direct bridge is easily wrong. The mouth of the U runs from 20 to
  // 40, and the square in it lies inside the box of the U but outside its outline. In the row with
  // the start point on an outline, the origin is in the middle of the edge from (-10, 0) to (10,
  // 0), not at a corner.
  it.each([
    ['one square', [square(10, 10, 20)]],
    ['two shapes side by side', [square(10, 10, 20), circle(60, 20, 10)]],
    ['a part with a hole and a part beside it', [square(10, 10, 40), square(20, 20, 10), square(60, 10, 10)]],
    ['a hole nearer to the start than its part', [ring(5, 5, 200, 5, 200, 200, 5, 200), square(6, 6, 2)]],
    ['an open line', [open(10, 10, 30, 10, 30, 30), square(40, 40, 5)]],
    [
      'a shape inside the mouth of a U',
      [ring(10, 10, 50, 10, 50, 50, 40, 50, 40, 20, 20, 20, 20, 50, 10, 50), square(25, 30, 10)],
    ],
    ['the start point on an outline', [ring(-10, 0, 10, 0, 10, 10, -10, 10), square(20, 20, 5)]],
    ['a start point at a corner', [square(0, 0, 10), square(20, 0, 10)]],
    [
      'a grid of circles',
      Array.from({ length: 36 }, (_, i) => circle(15 + (i % 6) * 25, 15 + Math.floor(i / 6) * 25, 10, 12)),
    ],
  ])('%s: one continuous path that crosses no outline', (_name, shapes) => {
    checkWire(planWirePath(shapes), shapes);
  });

  it('links scattered shapes, holes inside parts included, in many random drawings', () => {
    let seed = 7;
    const rnd = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let trial = 0; trial < 15; trial++) {
      const shapes: Polyline[] = [];
      // Up to 60 attempts are made for at most 25 shapes, since many candidates are turned down
      // for touching an earlier one.
      for (let k = 0; k < 60 && shapes.length < 25; k++) {
        const r = 2 + rnd() * 25;
        // About a third of the attempts aim at the inside of an earlier circle, starting from its
        // rightmost point. The centre goes r to the left of it and the radius is 0.2 to 0.9 of r:
        // with r = 10 and a factor of 0.5, the new circle ends 5 short of that point.
        const inside = shapes.length > 0 && rnd() < 0.3;
        const at = inside
          ? shapes[Math.floor(rnd() * shapes.length)]!.points[0]!
          : { x: rnd() * 200, y: rnd() * 200 };
        const c = inside
          ? circle(at.x - r, at.y, r * (0.2 + rnd() * 0.7), 9)
          : circle(at.x, at.y, r, 5 + Math.floor(rnd() * 12));
        // Outlines that touch are kept out, so the planner is only given drawings for which a path
        // without crossings can be asked.
        if (!findOverlap([...shapes, c])) shapes.push(c);
      }
      checkWire(planWirePath(shapes), shapes);
    }
  });

  it('enters shapes nearest first', () => {
    const shapes = [square(100, 0, 5), square(10, 0, 5), square(50, 0, 5)];
    const path = planWirePath(shapes);
    // The three squares have different x values, so the first path point with the x of a square's
    // first corner shows when that square is reached. The comparison is exact, so the path has to
    // carry the coordinates of the outlines unchanged.
    const firstX = (s: number) => path.findIndex((p) => p.x === shapes[s]!.points[0]!.x);
    // The squares begin at 10, 50 and 100 from the origin, which makes the expected order 1, 2, 0,
    // unlike their order in the list.
    expect(firstX(1)).toBeLessThan(firstX(2));
    expect(firstX(2)).toBeLessThan(firstX(0));
  });
});
