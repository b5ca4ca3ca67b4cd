// The preview drawing: the path the machine will follow, black on white, over the work
// area in millimetres. Rapid moves of a spindle job are drawn dashed.
import { formatNumber, type Move, type Sink } from './gcode';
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

/** The preview drawing's text; with a sink, the text goes there piece by piece instead. */
export function previewSvg(input: PreviewInput, sink?: Sink): string {
  let minX = 0;
  let minY = 0;
  let maxX = input.width;
  let maxY = input.height;
  for (const runs of [input.cuts, input.travels ?? []])
    for (const run of runs)
      for (const p of run) {
        if (p.x < minX) minX = p.x;
        if (p.y < minY) minY = p.y;
        if (p.x > maxX) maxX = p.x;
        if (p.y > maxY) maxY = p.y;
      }
  const w = Math.max(maxX - minX, 1);
  const h = Math.max(maxY - minY, 1);
  const stroke = formatNumber(Math.max(w, h) / 400);
  const f = formatNumber;
  const pieces: string[] = [];
  let piece = '';
  const put = (text: string) => {
    piece += text;
    if (piece.length > 1 << 16) {
      if (sink) sink(piece);
      else pieces.push(piece);
      piece = '';
    }
  };
  const d = (runs: Point[][]) => {
    for (const r of runs) {
      if (r.length < 2) continue;
      for (let i = 0; i < r.length; i++) put(`${i ? 'L' : 'M'}${f(r[i]!.x)} ${f(r[i]!.y)}`);
    }
  };
  put(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${f(w)}mm" height="${f(h)}mm" viewBox="${f(minX)} ${f(minY)} ${f(w)} ${f(h)}">\n`,
  );
  put(`<rect x="${f(minX)}" y="${f(minY)}" width="${f(w)}" height="${f(h)}" fill="#fff"/>\n`);
  put('<path d="');
  d(input.cuts);
  put(
    `" fill="none" stroke="#000" stroke-width="${stroke}" stroke-linejoin="round" stroke-linecap="round"/>\n`,
  );
  if (input.travels?.length) {
    put('<path d="');
    d(input.travels);
    put(
      `" fill="none" stroke="#000" stroke-width="${stroke}" stroke-dasharray="${formatNumber(Number(stroke) * 4)}"/>\n`,
    );
  }
  put('</svg>\n');
  if (sink) {
    if (piece) sink(piece);
    return '';
  }
  pieces.push(piece);
  return pieces.join('');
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
