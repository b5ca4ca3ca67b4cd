// The rotary plate's profile is cut as a whole: the drawn half is followed by its mirror
// image about the plate's axis, walked back from the last point to the first.

export interface ProfilePoint {
  /** mm */
  x: number;
  /** mm */
  y: number;
}

/** Appends, from the last point to the first, (D − x, y) with D = `diametroPR` × 10 mm. */
export function specchiaSvg(punti: readonly ProfilePoint[], diametroPR: number): ProfilePoint[] {
  const d = diametroPR * 10;
  const mirrored = [...punti].reverse().map((p) => ({ x: d - p.x, y: p.y }));
  return [...punti, ...mirrored];
}
