// The preview drawing: the path the machine will follow, black on white, over the work
// area in millimetres. Rapid moves of a spindle job are drawn dashed.
import { formatNumber, type Move } from './gcode';
import type { Point } from './transform';

export interface PreviewInput {
  /** Work area, mm. */
  width: number;
  height: number;
  /** Cutting strokes, each a run of points. */
  cuts: Point[][];
  /** Rapid moves, each a pair of points. */
  travels?: Point[][];
}

export function previewSvg(input: PreviewInput): string {
  let minX = 0;
  let minY = 0;
  let maxX = input.width;
  let maxY = input.height;
  const all = input.cuts.concat(input.travels ?? []);
  for (const run of all)
    for (const p of run) {
      minX = Math.min(minX, p.x);
      minY = Math.min(minY, p.y);
      maxX = Math.max(maxX, p.x);
      maxY = Math.max(maxY, p.y);
    }
  const w = Math.max(maxX - minX, 1);
  const h = Math.max(maxY - minY, 1);
  const stroke = formatNumber(Math.max(w, h) / 400);
  const f = formatNumber;
  const d = (runs: Point[][]) =>
    runs
      .filter((r) => r.length > 1)
      .map((r) => r.map((p, i) => `${i ? 'L' : 'M'}${f(p.x)} ${f(p.y)}`).join(''))
      .join('');
  const lines = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${f(w)}mm" height="${f(h)}mm" viewBox="${f(minX)} ${f(minY)} ${f(w)} ${f(h)}">`,
    `<rect x="${f(minX)}" y="${f(minY)}" width="${f(w)}" height="${f(h)}" fill="#fff"/>`,
    `<path d="${d(input.cuts)}" fill="none" stroke="#000" stroke-width="${stroke}" stroke-linejoin="round" stroke-linecap="round"/>`,
  ];
  if (input.travels?.length)
    lines.push(
      `<path d="${d(input.travels)}" fill="none" stroke="#000" stroke-width="${stroke}" stroke-dasharray="${formatNumber(Number(stroke) * 4)}"/>`,
    );
  lines.push('</svg>', '');
  return lines.join('\n');
}

/** Splits spindle moves into cutting runs and rapid moves, seen from above. */
export function previewOfMoves(moves: readonly Move[]): { cuts: Point[][]; travels: Point[][] } {
  const cuts: Point[][] = [];
  const travels: Point[][] = [];
  let x = 0;
  let y = 0;
  let run: Point[] | undefined;
  for (const m of moves) {
    const nx = m.x ?? x;
    const ny = m.y ?? y;
    if (nx !== x || ny !== y) {
      if (m.rapid) {
        travels.push([
          { x, y },
          { x: nx, y: ny },
        ]);
        run = undefined;
      } else {
        if (!run) {
          run = [{ x, y }];
          cuts.push(run);
        }
        run.push({ x: nx, y: ny });
      }
    }
    x = nx;
    y = ny;
  }
  return { cuts, travels };
}
