/*
 * Pushes 2.5 million points into a Track, growable or plain, and reads some back to check that
 * they survive growth.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../src/converter/outlines';

describe('point runs', () => {
  it.each([
    ['growable', true],
    ['plain', false],
  ])('a %s run keeps its points as it grows past millions', (_name, growable) => {
    const t = new Track(16, growable);
    const n = 2_500_003;
    for (let k = 0; k < n; k++) t.push(k, -k / 2);
    expect(t.length).toBe(n);
    expect(t.xs.length).toBeGreaterThanOrEqual(n);
    // These indexes lie on both sides of the starting size 16 and around 2^20, plus both ends.
    for (const k of [0, 15, 16, 1 << 20, (1 << 20) + 1, n - 1]) {
      expect(t.xs[k]).toBe(k);
      expect(t.ys[k]).toBe(-k / 2);
    }
    t.reserve(10);
    expect(t.xs.length).toBeGreaterThanOrEqual(n + 10);
    expect(t.xs[n - 1]).toBe(n - 1);
  });
});
