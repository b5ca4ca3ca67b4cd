// Where the browser draws the shapes of a drawing, compared in the page: each shape's
// outline (or, for texts, uses and images, its box) sampled in the user units of the
// drawing's root, and the greatest distance between two drawings of the same shapes.
// Installed into a page as `window.outlines` by `installOutlines`.
import type { Page } from 'playwright-core';

export interface Outlines {
  /** The greatest distance between the shapes under `a` (whose outlines are measured once) and those under `b`; Infinity when their shapes differ in number or kind. */
  worst(a: Element, b: Element): number;
  /** The shapes under a root, in document order (definitions left out). */
  shapes(root: Element): Element[];
  /** The ids that stand more than once under a root. */
  duplicateIds(root: Element): string[];
}

declare global {
  interface Window {
    outlines: Outlines;
  }
}

function install(): void {
  const SHAPES = 'path,rect,ellipse,circle,line,polyline,polygon,text,use,image';
  const shapes = (root: Element) =>
    [...root.querySelectorAll(SHAPES)].filter(
      (e) => !e.closest('defs, symbol, clipPath, mask, pattern, marker'),
    );
  type G = SVGGraphicsElement;
  /** From the element's own units to those of the root that holds it. */
  const toRoot = (el: Element, root: Element) =>
    (root as G)
      .getScreenCTM()!
      .inverse()
      .multiply((el as G).getScreenCTM()!);
  /**
   * Points on the element's outline in its own units, curves sampled finely and every
   * corner exactly: from the path data for a path without arcs, from the attributes of a
   * plain shape, else through the browser's own sampling along the length.
   */
  const localOutline = (el: Element): number[] => {
    const num = (n: string) => Number(el.getAttribute(n) ?? 0);
    const out: number[] = [];
    const kind = el.localName;
    if (kind === 'ellipse' || kind === 'circle') {
      const rx = kind === 'circle' ? num('r') : num('rx');
      const ry = kind === 'circle' ? num('r') : num('ry');
      for (let i = 0; i <= 720; i++) {
        const t = (i * Math.PI) / 360;
        out.push(num('cx') + rx * Math.cos(t), num('cy') + ry * Math.sin(t));
      }
      return out;
    }
    if (kind === 'rect' && !el.hasAttribute('rx') && !el.hasAttribute('ry')) {
      const [x, y, w, h] = [num('x'), num('y'), num('width'), num('height')];
      out.push(x, y, x + w, y, x + w, y + h, x, y + h, x, y);
      return out;
    }
    if (kind === 'line') return [num('x1'), num('y1'), num('x2'), num('y2')];
    if (kind === 'polyline' || kind === 'polygon') {
      const v = (el.getAttribute('points') ?? '').match(/[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g) ?? [];
      for (const t of v) out.push(Number(t));
      if (kind === 'polygon') out.push(out[0]!, out[1]!);
      return out;
    }
    const d = kind === 'path' ? (el.getAttribute('d') ?? '') : '';
    if (kind === 'path' && !/[aA]/.test(d)) {
      const tokens = d.match(/[a-zA-Z]|[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?/g) ?? [];
      let i = 0;
      let cmd = '';
      let [x, y, sx, sy, cx, cy] = [0, 0, 0, 0, 0, 0];
      const n = () => Number(tokens[i++]);
      const curve = (pts: number[][]) => {
        for (let k = 1; k <= 48; k++) {
          const t = k / 48;
          const u = 1 - t;
          const w =
            pts.length === 3
              ? [u * u, 2 * u * t, t * t]
              : [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t];
          let px = 0;
          let py = 0;
          pts.forEach((p, j) => {
            px += w[j]! * p[0]!;
            py += w[j]! * p[1]!;
          });
          out.push(px, py);
        }
      };
      while (i < tokens.length) {
        if (/[a-zA-Z]/.test(tokens[i]!)) cmd = tokens[i++]!;
        const rel = cmd === cmd.toLowerCase();
        const ox = rel ? x : 0;
        const oy = rel ? y : 0;
        switch (cmd.toUpperCase()) {
          case 'M':
            x = ox + n();
            y = oy + n();
            sx = x;
            sy = y;
            out.push(Number.NaN, Number.NaN, x, y);
            cmd = rel ? 'l' : 'L';
            cx = x;
            cy = y;
            break;
          case 'L':
            x = ox + n();
            y = oy + n();
            out.push(x, y);
            cx = x;
            cy = y;
            break;
          case 'H':
            x = ox + n();
            out.push(x, y);
            cx = x;
            cy = y;
            break;
          case 'V':
            y = oy + n();
            out.push(x, y);
            cx = x;
            cy = y;
            break;
          case 'C': {
            const p1 = [ox + n(), oy + n()];
            const p2 = [ox + n(), oy + n()];
            const p3 = [ox + n(), oy + n()];
            curve([[x, y], p1, p2, p3]);
            [cx, cy] = p2 as [number, number];
            [x, y] = p3 as [number, number];
            break;
          }
          case 'S': {
            const p1 = [2 * x - cx, 2 * y - cy];
            const p2 = [ox + n(), oy + n()];
            const p3 = [ox + n(), oy + n()];
            curve([[x, y], p1, p2, p3]);
            [cx, cy] = p2 as [number, number];
            [x, y] = p3 as [number, number];
            break;
          }
          case 'Q': {
            const p1 = [ox + n(), oy + n()];
            const p2 = [ox + n(), oy + n()];
            curve([[x, y], p1, p2]);
            [cx, cy] = p1 as [number, number];
            [x, y] = p2 as [number, number];
            break;
          }
          case 'T': {
            const p1 = [2 * x - cx, 2 * y - cy];
            const p2 = [ox + n(), oy + n()];
            curve([[x, y], p1, p2]);
            [cx, cy] = p1 as [number, number];
            [x, y] = p2 as [number, number];
            break;
          }
          case 'Z':
            x = sx;
            y = sy;
            out.push(x, y);
            cx = x;
            cy = y;
            break;
          default:
            i++;
        }
      }
      return out;
    }
    const g = el as SVGGeometryElement;
    const len = g.getTotalLength();
    for (let k = 0; k <= 400; k++) {
      const p = g.getPointAtLength((len * k) / 400);
      out.push(p.x, p.y);
    }
    return out;
  };
  /** The outline in the root's units: a polyline (NaN pairs part subpaths); the original's are kept. */
  const kept = new WeakMap<Element, number[]>();
  const outline = (el: Element, root: Element, keep = false): number[] => {
    const found = keep ? kept.get(el) : undefined;
    if (found) return found;
    const m = toRoot(el, root);
    const local = localOutline(el);
    const out: number[] = [];
    for (let k = 0; k < local.length; k += 2) {
      const x = local[k]!;
      const y = local[k + 1]!;
      if (Number.isNaN(x)) out.push(x, y);
      else out.push(m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f);
    }
    if (keep) kept.set(el, out);
    return out;
  };
  /** The distance from (qx, qy) to a polyline. */
  const distance = (line: number[], qx: number, qy: number) => {
    let best = Number.POSITIVE_INFINITY;
    for (let k = 0; k + 3 < line.length; k += 2) {
      const [x1, y1, x2, y2] = [line[k]!, line[k + 1]!, line[k + 2]!, line[k + 3]!];
      if (Number.isNaN(x1) || Number.isNaN(x2)) continue;
      const dx = x2 - x1;
      const dy = y2 - y1;
      const l2 = dx * dx + dy * dy;
      const t = l2 ? Math.max(0, Math.min(1, ((qx - x1) * dx + (qy - y1) * dy) / l2)) : 0;
      best = Math.min(best, Math.hypot(qx - (x1 + t * dx), qy - (y1 + t * dy)));
    }
    return best;
  };
  /** Twelve points of the outline (among its sampled points, spread along it). */
  const dozen = (line: number[]) => {
    const idx: number[] = [];
    for (let k = 0; k < line.length; k += 2) if (!Number.isNaN(line[k]!)) idx.push(k);
    const out: Array<[number, number]> = [];
    for (let i = 0; i < 12; i++) {
      const k = idx[Math.round((i * (idx.length - 1)) / 11)]!;
      out.push([line[k]!, line[k + 1]!]);
    }
    return out;
  };
  /** Twelve points around the element's own box, three on each side. */
  const boxDozen = (el: Element, root: Element) => {
    const b = (el as G).getBBox();
    const m = toRoot(el, root);
    const corners = [
      [b.x, b.y],
      [b.x + b.width, b.y],
      [b.x + b.width, b.y + b.height],
      [b.x, b.y + b.height],
    ];
    const out: DOMPoint[] = [];
    for (let i = 0; i < 4; i++) {
      const [x1, y1] = corners[i]!;
      const [x2, y2] = corners[(i + 1) % 4]!;
      for (const t of [0, 1 / 3, 2 / 3])
        out.push(new DOMPoint(x1! + (x2! - x1!) * t, y1! + (y2! - y1!) * t).matrixTransform(m));
    }
    return out;
  };
  const isGeometry = (el: Element) => el instanceof SVGGeometryElement;
  window.outlines = {
    shapes,
    worst(a, b) {
      const sa = shapes(a);
      const sb = shapes(b);
      if (sa.length !== sb.length || !sa.length) return Number.POSITIVE_INFINITY;
      let worst = 0;
      for (let i = 0; i < sa.length; i++) {
        const x = sa[i]!;
        const y = sb[i]!;
        if (isGeometry(x) !== isGeometry(y)) return Number.POSITIVE_INFINITY;
        if (isGeometry(x)) {
          const ox = outline(x, a, true);
          const oy = outline(y, b);
          for (const [qx, qy] of dozen(ox)) worst = Math.max(worst, distance(oy, qx, qy));
          for (const [qx, qy] of dozen(oy)) worst = Math.max(worst, distance(ox, qx, qy));
        } else {
          const px = boxDozen(x, a);
          const py = boxDozen(y, b);
          px.forEach((p, k) => {
            worst = Math.max(worst, Math.hypot(p.x - py[k]!.x, p.y - py[k]!.y));
          });
        }
      }
      return worst;
    },
    duplicateIds(root) {
      const seen = new Set<string>();
      const twice = new Set<string>();
      for (const el of [root, ...root.querySelectorAll('[id]')]) {
        if (!el.id) continue;
        if (seen.has(el.id)) twice.add(el.id);
        seen.add(el.id);
      }
      return [...twice];
    },
  };
}

/** Puts `window.outlines` into the page. */
export async function installOutlines(page: Page): Promise<void> {
  await page.addScriptTag({ content: `(${install.toString()})();` });
}
