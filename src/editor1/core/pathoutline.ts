// A path's segments as its outline: absolute moves, lines and cubic curves (quadratics
// raised, arcs as cubics) in the path's own coordinates. The canvas measures turned shapes
// by it, and the path's own box is taken from it.
import { arcCubics } from '../../geometry/arc';
import { type PathSeg, resolvePathSegs } from './pathseg';

/** One outline piece: a letter (M, L, C or Z) and its points as x, y pairs. */
export interface OutlineSeg {
  cmd: 'M' | 'L' | 'C' | 'Z';
  pts: number[];
}

/** Path segments as absolute moves, lines and cubics (quadratics raised, arcs as cubics). */
export function pathOutline(segs: readonly PathSeg[]): OutlineSeg[] {
  const out: OutlineSeg[] = [];
  let cx = 0;
  let cy = 0;
  const cubic = (x1: number, y1: number, x2: number, y2: number, x: number, y: number) => {
    out.push({ cmd: 'C', pts: [x1, y1, x2, y2, x, y] });
    cx = x;
    cy = y;
  };
  resolvePathSegs(segs, {
    move(x, y, implied) {
      // A drawing command after a close goes on from where the closed subpath began.
      if (!implied) out.push({ cmd: 'M', pts: [x, y] });
      cx = x;
      cy = y;
    },
    line(x, y) {
      out.push({ cmd: 'L', pts: [x, y] });
      cx = x;
      cy = y;
    },
    cubic,
    quad(qx, qy, x, y) {
      cubic(
        cx + (2 / 3) * (qx - cx),
        cy + (2 / 3) * (qy - cy),
        x + (2 / 3) * (qx - x),
        y + (2 / 3) * (qy - y),
        x,
        y,
      );
    },
    arc(rx, ry, rotation, largeArc, sweep, x, y) {
      for (const c of arcCubics(cx, cy, rx, ry, rotation, largeArc, sweep, x, y)) cubic(...c);
      cx = x;
      cy = y;
    },
    close() {
      out.push({ cmd: 'Z', pts: [] });
    },
  });
  return out;
}
