// Clipping of outlines by clip paths and viewports, with the polygon library. A region is a
// set of rings in the library's integer coordinates (0.1 µm steps); closed outlines are
// clipped as areas (what is left is the outline of the part that shows), open ones as lines.
import ClipperLib from 'clipper-lib';
import type { Polyline } from './flatten';
import type { Point } from './transform';

const SCALE = 1e4;

export type Region = ClipperLib.Paths;
export type FillRule = 'nonzero' | 'evenodd';

const toPath = (pts: readonly Point[]): ClipperLib.Path =>
  pts.map((p) => ({ X: Math.round(p.x * SCALE), Y: Math.round(p.y * SCALE) }));
const fromPath = (path: ClipperLib.Path): Point[] => path.map((p) => ({ x: p.X / SCALE, y: p.Y / SCALE }));
const fill = (rule: FillRule) =>
  rule === 'evenodd' ? ClipperLib.PolyFillType.pftEvenOdd : ClipperLib.PolyFillType.pftNonZero;

/** The area that outlines fill under the rule; open outlines are taken as closed. */
export function regionOf(lines: readonly Polyline[], rule: FillRule): Region {
  const c = new ClipperLib.Clipper();
  let any = false;
  for (const l of lines)
    if (l.points.length > 2) {
      c.AddPath(toPath(l.points), ClipperLib.PolyType.ptSubject, true);
      any = true;
    }
  if (!any) return [];
  const out: Region = [];
  c.Execute(ClipperLib.ClipType.ctUnion, out, fill(rule), fill(rule));
  return out;
}

export function rectangle(corners: readonly Point[]): Region {
  return regionOf([{ points: [...corners], closed: true }], 'nonzero');
}

function combine(kind: ClipperLib.ClipType, a: Region, b: Region): Region {
  const c = new ClipperLib.Clipper();
  if (a.length) c.AddPaths(a, ClipperLib.PolyType.ptSubject, true);
  if (b.length) c.AddPaths(b, ClipperLib.PolyType.ptClip, true);
  const out: Region = [];
  c.Execute(kind, out, ClipperLib.PolyFillType.pftNonZero, ClipperLib.PolyFillType.pftNonZero);
  return out;
}

export const intersect = (a: Region, b: Region): Region =>
  a.length && b.length ? combine(ClipperLib.ClipType.ctIntersection, a, b) : [];
export const union = (a: Region, b: Region): Region => combine(ClipperLib.ClipType.ctUnion, a, b);

/** The parts of the outline inside the region. */
export function clipLine(line: Polyline, region: Region): Polyline[] {
  if (!region.length || line.points.length < 2) return [];
  const c = new ClipperLib.Clipper();
  c.AddPath(toPath(line.points), ClipperLib.PolyType.ptSubject, line.closed);
  c.AddPaths(region, ClipperLib.PolyType.ptClip, true);
  if (line.closed) {
    const out: Region = [];
    c.Execute(
      ClipperLib.ClipType.ctIntersection,
      out,
      ClipperLib.PolyFillType.pftNonZero,
      ClipperLib.PolyFillType.pftNonZero,
    );
    return out.filter((r) => r.length > 2).map((r) => ({ points: fromPath(r), closed: true }));
  }
  const tree = new ClipperLib.PolyTree();
  c.Execute(
    ClipperLib.ClipType.ctIntersection,
    tree,
    ClipperLib.PolyFillType.pftNonZero,
    ClipperLib.PolyFillType.pftNonZero,
  );
  return ClipperLib.Clipper.OpenPathsFromPolyTree(tree)
    .filter((p) => p.length > 1)
    .map((p) => ({ points: fromPath(p), closed: false }));
}
