// The outline of a shape as absolute moves, lines and cubic curves in the shape's own
// coordinates: what a temporary path measures when a turned shape is boxed.

import { readNumberList } from '../core/numbers';
import { getPathSegList, type PathSeg } from '../core/pathseg';
import { convertToNum } from '../core/units';
import { arcToCubics } from '../core/utilities';

/** One outline piece: a letter (M, L, C or Z) and its points as x, y pairs. */
export interface OutlineSeg {
  cmd: 'M' | 'L' | 'C' | 'Z';
  pts: number[];
}

/** Bézier constant of a quarter ellipse. */
const K = 0.5522847498307936;

function ellipseOutline(cx: number, cy: number, rx: number, ry: number): OutlineSeg[] {
  const kx = rx * K;
  const ky = ry * K;
  return [
    { cmd: 'M', pts: [cx - rx, cy] },
    { cmd: 'C', pts: [cx - rx, cy - ky, cx - kx, cy - ry, cx, cy - ry] },
    { cmd: 'C', pts: [cx + kx, cy - ry, cx + rx, cy - ky, cx + rx, cy] },
    { cmd: 'C', pts: [cx + rx, cy + ky, cx + kx, cy + ry, cx, cy + ry] },
    { cmd: 'C', pts: [cx - kx, cy + ry, cx - rx, cy + ky, cx - rx, cy] },
    { cmd: 'Z', pts: [] },
  ];
}

function pointsOf(elem: Element): number[] {
  const nums = readNumberList(elem.getAttribute('points'));
  if (nums.length % 2) nums.pop();
  return nums;
}

/** The outline of an element, or null for a kind without one. */
export function outlineSegments(elem: Element): OutlineSeg[] | null {
  const n = (a: string) => convertToNum(a, elem.getAttribute(a));
  switch (elem.localName) {
    case 'ellipse':
      return ellipseOutline(n('cx'), n('cy'), n('rx'), n('ry'));
    case 'circle':
      return ellipseOutline(n('cx'), n('cy'), n('r'), n('r'));
    case 'line':
      return [
        { cmd: 'M', pts: [n('x1'), n('y1')] },
        { cmd: 'L', pts: [n('x2'), n('y2')] },
      ];
    case 'polyline':
    case 'polygon': {
      const p = pointsOf(elem);
      if (!p.length) return null;
      const out: OutlineSeg[] = [{ cmd: 'M', pts: p.slice(0, 2) }];
      for (let i = 2; i < p.length; i += 2) out.push({ cmd: 'L', pts: p.slice(i, i + 2) });
      if (elem.localName === 'polygon') out.push({ cmd: 'Z', pts: [] });
      return out;
    }
    case 'rect': {
      const x = n('x');
      const y = n('y');
      const w = n('width');
      const h = n('height');
      const rxa = elem.getAttribute('rx');
      const rya = elem.getAttribute('ry');
      let rx = rxa !== null ? n('rx') : rya !== null ? n('ry') : 0;
      let ry = rya !== null ? n('ry') : rx;
      rx = Math.min(Math.abs(rx), w / 2);
      ry = Math.min(Math.abs(ry), h / 2);
      const kx = rx * (1 - K);
      const ky = ry * (1 - K);
      if (!rx || !ry) {
        return [
          { cmd: 'M', pts: [x, y] },
          { cmd: 'L', pts: [x + w, y] },
          { cmd: 'L', pts: [x + w, y + h] },
          { cmd: 'L', pts: [x, y + h] },
          { cmd: 'Z', pts: [] },
        ];
      }
      return [
        { cmd: 'M', pts: [x + rx, y] },
        { cmd: 'L', pts: [x + w - rx, y] },
        { cmd: 'C', pts: [x + w - kx, y, x + w, y + ky, x + w, y + ry] },
        { cmd: 'L', pts: [x + w, y + h - ry] },
        { cmd: 'C', pts: [x + w, y + h - ky, x + w - kx, y + h, x + w - rx, y + h] },
        { cmd: 'L', pts: [x + rx, y + h] },
        { cmd: 'C', pts: [x + kx, y + h, x, y + h - ky, x, y + h - ry] },
        { cmd: 'L', pts: [x, y + ry] },
        { cmd: 'C', pts: [x, y + ky, x + kx, y, x + rx, y] },
        { cmd: 'Z', pts: [] },
      ];
    }
    case 'path':
      return pathOutline(getPathSegList(elem).items());
    default:
      return null;
  }
}

/** Path segments as absolute moves, lines and cubics (quadratics raised, arcs as cubics). */
export function pathOutline(segs: readonly PathSeg[]): OutlineSeg[] {
  const out: OutlineSeg[] = [];
  let cx = 0;
  let cy = 0;
  let sx = 0;
  let sy = 0;
  let lastC: [number, number] | null = null;
  let lastQ: [number, number] | null = null;
  const cubic = (x1: number, y1: number, x2: number, y2: number, x: number, y: number) => {
    out.push({ cmd: 'C', pts: [x1, y1, x2, y2, x, y] });
    cx = x;
    cy = y;
  };
  const quad = (qx: number, qy: number, x: number, y: number) => {
    cubic(
      cx + (2 / 3) * (qx - cx),
      cy + (2 / 3) * (qy - cy),
      x + (2 / 3) * (qx - x),
      y + (2 / 3) * (qy - y),
      x,
      y,
    );
  };
  for (const s of segs) {
    const t = s.pathSegType;
    const rel = t % 2 === 1 && t > 1;
    const ox = rel ? cx : 0;
    const oy = rel ? cy : 0;
    const x = (s.x ?? 0) + ox;
    const y = (s.y ?? 0) + oy;
    let c: [number, number] | null = null;
    let q: [number, number] | null = null;
    switch (t) {
      case 1:
        out.push({ cmd: 'Z', pts: [] });
        cx = sx;
        cy = sy;
        break;
      case 2:
      case 3:
        out.push({ cmd: 'M', pts: [x, y] });
        cx = sx = x;
        cy = sy = y;
        break;
      case 4:
      case 5:
        out.push({ cmd: 'L', pts: [x, y] });
        cx = x;
        cy = y;
        break;
      case 12:
      case 13:
        out.push({ cmd: 'L', pts: [x, cy] });
        cx = x;
        break;
      case 14:
      case 15: {
        const vy = (s.y ?? 0) + (rel ? cy : 0);
        out.push({ cmd: 'L', pts: [cx, vy] });
        cy = vy;
        break;
      }
      case 6:
      case 7:
        c = [(s.x2 ?? 0) + ox, (s.y2 ?? 0) + oy];
        cubic((s.x1 ?? 0) + ox, (s.y1 ?? 0) + oy, c[0], c[1], x, y);
        break;
      case 16:
      case 17: {
        const r: [number, number] = lastC ? [2 * cx - lastC[0], 2 * cy - lastC[1]] : [cx, cy];
        c = [(s.x2 ?? 0) + ox, (s.y2 ?? 0) + oy];
        cubic(r[0], r[1], c[0], c[1], x, y);
        break;
      }
      case 8:
      case 9:
        q = [(s.x1 ?? 0) + ox, (s.y1 ?? 0) + oy];
        quad(q[0], q[1], x, y);
        break;
      case 18:
      case 19:
        q = lastQ ? [2 * cx - lastQ[0], 2 * cy - lastQ[1]] : [cx, cy];
        quad(q[0], q[1], x, y);
        break;
      case 10:
      case 11:
        for (const p of arcToCubics(
          cx,
          cy,
          s.r1 ?? 0,
          s.r2 ?? 0,
          s.angle ?? 0,
          !!s.largeArcFlag,
          !!s.sweepFlag,
          x,
          y,
        )) {
          cubic(...p);
        }
        cx = x;
        cy = y;
        break;
      default:
        break;
    }
    lastC = c;
    lastQ = q;
  }
  return out;
}
