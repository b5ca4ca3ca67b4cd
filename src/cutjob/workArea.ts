// The work-area test a converted drawing passes before it is kept: its extents (mm) must
// lie within the machine's work area (cm) plus the margin its editor allows, and never
// below zero. Equality passes.
import type { ConverterResults } from './converterOutput';

/** Margins in cm by the running editor's identifier; any other editor has none. */
export const WORK_AREA_MARGINS: Readonly<Record<string, { x: number; y: number }>> = {
  Kestara: { x: 5, y: 5 },
  Tolvo: { x: 5, y: 5 },
  Demmat: { x: 7, y: 7 },
  Pexa: { x: 17, y: 5 },
};

export interface WorkAreaLimits {
  /** cm */
  x: number;
  /** cm */
  y: number;
}

/** The limits for an editor and its work area (`asseX`, `asseY` in cm, as stored). */
export function workAreaLimits(
  editorAvviato: string | null,
  asseX: string | null,
  asseY: string | null,
): WorkAreaLimits {
  const margin = (editorAvviato !== null && Object.hasOwn(WORK_AREA_MARGINS, editorAvviato)
    ? WORK_AREA_MARGINS[editorAvviato]
    : undefined) ?? { x: 0, y: 0 };
  return { x: Number.parseFloat(asseX ?? '') + margin.x, y: Number.parseFloat(asseY ?? '') + margin.y };
}

/**
 * True when the drawing leaves the work area. A value that is not a number (results or
 * limits) counts as outside: the fit cannot be shown.
 */
export function isOutsideWorkArea(results: ConverterResults, limits: WorkAreaLimits): boolean {
  const xmin = Number(results.XminFileConvertito) / 10;
  const ymin = Number(results.YminFileConvertito) / 10;
  const xmax = Number(results.XmaxFileConvertito) / 10;
  const ymax = Number(results.YmaxFileConvertito) / 10;
  const all = [xmin, ymin, xmax, ymax, limits.x, limits.y];
  if (!all.every(Number.isFinite)) return true;
  return xmax > limits.x || ymax > limits.y || xmin < 0 || ymin < 0;
}
