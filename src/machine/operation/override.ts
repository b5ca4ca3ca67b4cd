// Real-time feed and spindle (wire) overrides during a cut.
//
// The firmware keeps each override as a whole percentage of the programmed value, 100 at
// the start of a job, and holds it between 10 % and 200 %. A slider value is turned into
// the percentage of the cut's base value that comes nearest, kept to those limits, and
// the override bytes move the machine's percentage there: coarse steps of 10 first, then
// fine steps of 1. The percentage the machine holds is tracked here, so nothing is lost
// to rounding and nothing is asked beyond the firmware's limits.
//
// Repeated override bytes that reach the firmware before its next real-time check count
// once, so the bytes go out one at a time, `OVERRIDE_GAP_MS` apart, each as a single raw
// byte.

export type OverrideKind = 'feed' | 'spindle';

export const OVERRIDE_MIN = 10;
export const OVERRIDE_MAX = 200;
/** Time between two override bytes. */
export const OVERRIDE_GAP_MS = 20;

export const OVERRIDE_BYTES = {
  feed: { coarseUp: 0x91, coarseDown: 0x92, fineUp: 0x93, fineDown: 0x94 },
  spindle: { coarseUp: 0x9a, coarseDown: 0x9b, fineUp: 0x9c, fineDown: 0x9d },
} as const;

// The names of the override commands, by byte.
export const coarseSpeedIncrement = 0x91;
export const coarseSpeedDecrement = 0x92;
export const fineSpeedIncrement = 0x93;
export const fineSpeedDecrement = 0x94;
export const coarseTemperatureIncrement = 0x9a;
export const coarseTemperatureDecrement = 0x9b;
export const fineTemperatureIncrement = 0x9c;
export const fineTemperatureDecrement = 0x9d;

/**
 * The override percentage that brings the base value nearest to the desired one, within
 * the firmware's limits; null when the base is 0 or not a number (nothing can be asked).
 */
export function percentualeOverride(desired: number, base: number): number | null {
  if (!Number.isFinite(base) || base <= 0 || !Number.isFinite(desired)) return null;
  const p = Math.round((100 * desired) / base);
  return Math.min(OVERRIDE_MAX, Math.max(OVERRIDE_MIN, p));
}

/** The bytes that move an override from one percentage to another: coarse first, then fine. */
export function byteOverride(kind: OverrideKind, from: number, to: number): number[] {
  const codes = OVERRIDE_BYTES[kind];
  const d = to - from;
  const size = Math.abs(d);
  const coarse = Math.floor(size / 10);
  const fine = size % 10;
  return [
    ...Array<number>(coarse).fill(d > 0 ? codes.coarseUp : codes.coarseDown),
    ...Array<number>(fine).fill(d > 0 ? codes.fineUp : codes.fineDown),
  ];
}

/**
 * One override of the running cut: the percentage asked and the percentage the bytes
 * sent so far have set. Bytes are taken one at a time, so a slider dragged while bytes
 * are still going out changes what remains instead of adding to it.
 */
export class OverrideChannel {
  private sentPercent = 100;
  private targetPercent = 100;
  private cut: string | null = null;

  constructor(readonly kind: OverrideKind) {}

  /** The percentage the machine holds after the bytes sent so far. */
  get sent(): number {
    return this.sentPercent;
  }

  get target(): number {
    return this.targetPercent;
  }

  /**
   * The cut this override belongs to; a different cut starts again from 100 %. A cut
   * without an id (its last line handed over) keeps the one it had.
   */
  perTaglio(cut: string | null): void {
    if (cut !== null && cut !== this.cut) {
      this.reset();
      this.cut = cut;
    }
  }

  /** Asks for a percentage; null (no base) asks nothing. */
  chiedi(percent: number | null): void {
    if (percent !== null) this.targetPercent = percent;
  }

  /** The next byte to send, counted as sent; null once the machine holds the target. */
  nextByte(): number | null {
    const step = byteOverride(this.kind, this.sentPercent, this.targetPercent)[0];
    if (step === undefined) return null;
    const codes = OVERRIDE_BYTES[this.kind];
    const delta =
      step === codes.coarseUp ? 10 : step === codes.coarseDown ? -10 : step === codes.fineUp ? 1 : -1;
    this.sentPercent += delta;
    return step;
  }

  /** Back to 100 % with nothing asked (a new cut; the firmware starts a job at 100 %). */
  reset(): void {
    this.sentPercent = 100;
    this.targetPercent = 100;
    this.cut = null;
  }
}
