// The rotary plate's cut, computed from the drawn profile (mm, x to the right from the
// block's outer surface, y downward): the profile made to run upward from the bottom of
// the surface to the axis, checked against the editor's work area, mirrored about the
// axis, and walked back and forth once per pass while the plate turns 180° in all.
import type { ProfilePoint } from './mirror';

/** Degrees of plate rotation shared out over the passes. */
export const HALF_TURN = 180;

/** Numbers as the shortest text that reads back as the same double. */
const num = (n: number): string => String(n);

/**
 * The profile made to run from its lower end (larger y) to its upper end, with the bottom
 * of the outer surface (0, H) before it and the axis at the profile's top height (W, y)
 * after it. W and H are the editor's work area in mm.
 */
export function rotaryProfile(points: readonly ProfilePoint[], w: number, h: number): ProfilePoint[] {
  const list = [...points];
  if (list.length > 0 && list[0]!.y < list[list.length - 1]!.y) list.reverse();
  const top = list.length > 0 ? list[list.length - 1]!.y : h;
  return [{ x: 0, y: h }, ...list, { x: w, y: top }];
}

/** True when a point lies right of the axis or below the bottom; points below 0 pass. */
export function isOutsideProfileArea(list: readonly ProfilePoint[], w: number, h: number): boolean {
  return list.some((p) => p.x > w || p.y > h);
}

/** True when the profile turns downward somewhere (a point lower than the one before it). */
export function turnsDownward(list: readonly ProfilePoint[]): boolean {
  return list.some((p, i) => i > 0 && p.y > list[i - 1]!.y);
}

/**
 * The `.pr` text: "M3", then per pass one G01 line per point (first to last on odd
 * passes, last to first on even ones), Y measured from the first point's height, and a
 * "Z" line with the running sum of 180/N; then "M5" twice. CR LF between lines, none
 * after the last.
 */
export function rotaryGcode(punti: readonly ProfilePoint[], passes: number): string {
  const lines = ['M3'];
  const y0 = punti.length > 0 ? punti[0]!.y : 0;
  const step = HALF_TURN / passes;
  const backward = [...punti].reverse();
  let z = 0;
  for (let k = 1; k <= passes; k++) {
    for (const p of k % 2 === 1 ? punti : backward) lines.push(`G01 X${num(p.x)} Y${num(p.y - y0)}`);
    z += step;
    lines.push(`Z ${num(z)}`);
  }
  lines.push('M5', 'M5');
  return lines.join('\r\n');
}

/** The preview's path data: "m" and the first point, then "L" and each further point. */
export function previewPathData(punti: readonly ProfilePoint[]): string {
  return punti.map((p, i) => `${i === 0 ? 'm' : 'L'}${num(p.x)},${num(p.y)}`).join('');
}

/**
 * The record's sizes: the largest x and the height (largest y minus least y) over the
 * points from the second on, which hold every coordinate of the mirrored profile.
 */
export function rotaryExtents(punti: readonly ProfilePoint[]): { x: number; y: number } {
  if (punti.length < 2) return { x: 0, y: 0 };
  let maxX = -Infinity;
  let maxY = -Infinity;
  let minY = Infinity;
  for (const p of punti.slice(1)) {
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
    minY = Math.min(minY, p.y);
  }
  return { x: maxX, y: maxY - minY };
}

/** The number of passes: a whole number of at least 1 (anything else counts as 1). */
export function passesOf(text: string | null): number {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) && n >= 1 ? n : 1;
}
