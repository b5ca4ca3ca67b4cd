// The rulers' marks as laid out for drawing: the interval chosen from the zoom, where the
// numbered and small marks fall, their labels, and the split of a long strip into surfaces.
import { describe, expect, it } from 'vitest';
import {
  LARGEST_INTERVAL,
  layoutRuler,
  R_INTERVALS,
  type RulerGeometry,
  rulerLabel,
  rulerSurfaces,
} from '../../src/editor1/rulers';

/**
 * A CSS inch is 96 px and 2.54 cm, so this is about 37.795 px per cm at zoom 1; the numbered marks
 * 2 cm apart there lie 75.59 px apart.
 */
const PER_CM = 96 / 2.54;

/**
 * What one layout reported. `s` is the index of the surface; `at` (the drawn, rounded place) and
 * `p` (the exact place) count from the start of that surface, not of the strip.
 */
interface Marks {
  majors: Array<{ s: number; at: number; p: number; label: string }>;
  minors: Array<{ s: number; at: number; len: number }>;
  ends: number[];
  interval: number;
  big: number;
}

/**
 * Runs the layout with a recorder in place of a drawing surface. `zoom` is a shorthand for
 * `pxPerCm`, which wins when both are given; without `part` the whole strip is laid out.
 */
function marks(
  geometry: Partial<RulerGeometry> & { zoom?: number },
  part?: readonly [number, number],
): Marks {
  const out: Marks = { majors: [], minors: [], ends: [], interval: 0, big: 0 };
  const layout = layoutRuler(
    {
      length: geometry.length ?? 2000,
      offset: geometry.offset ?? 0,
      pxPerCm: geometry.pxPerCm ?? PER_CM * (geometry.zoom ?? 1),
      surfaceMax: geometry.surfaceMax ?? 30000,
    },
    {
      major: (s, at, p, label) => out.majors.push({ s, at, p, label }),
      minor: (s, at, len) => out.minors.push({ s, at, len }),
      endSurface: (s) => out.ends.push(s),
    },
    part,
  );
  out.interval = layout.interval;
  out.big = layout.big;
  return out;
}

describe('the ruler intervals', () => {
  it('are 1, 2 and 5 times each power of ten from 0.1 to 10000 cm', () => {
    expect(R_INTERVALS).toEqual([
      0.1, 0.2, 0.5, 1, 2, 5, 10, 20, 50, 100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000,
    ]);
  });

  // zoom, interval (cm), pixels between numbered marks, the first labels from offset 0
  it.each([
    [1, 2, 75.59, ['0', '2', '4', '6']],
    [0.25, 10, 94.49, ['0', '10', '20', '30']],
    [16, 0.1, 60.47, ['0', '0.1', '0.2', '0.3']],
    [0.06, 50, 113.39, ['0', '50', '100', '150']],
    [3, 0.5, 56.69, ['0', '0.5', '1', '1.5']],
    [16 * 40, 0.1, 2418.9, ['0', '0.1', '0.2', '0.3']],
  ] as const)('at zoom %s numbered marks are %s cm apart (%s px)', (zoom, interval, big, labels) => {
    // The rows also show where one interval gives way to the next: 5 cm at zoom 0.25 would be
    // 47.24 px and is passed over, while 0.5 cm at zoom 3 is 56.69 px and is taken.
    const m = marks({ zoom, length: 20000 });
    expect(m.interval).toBe(interval);
    expect(m.big).toBeCloseTo(big, 2);
    expect(m.majors.slice(0, 4).map((x) => x.label)).toEqual(labels);
    // Lines on half pixels, at the rounded place of each mark.
    for (const [k, major] of m.majors.slice(0, 20).entries()) {
      // The strip of 20000 px fits on one surface of 30000, so `p` does not restart and mark k
      // lies at k times the spacing.
      expect(major.p).toBeCloseTo(k * m.big, 6);
      expect(major.at).toBe(Math.round(major.p) + 0.5);
    }
  });

  it('a zoom too small for every interval takes the largest', () => {
    // At 0.0005 px per cm even 50000 cm covers just 25 px, so no interval gives readable spacing.
    expect(marks({ pxPerCm: 0.0005 }).interval).toBe(LARGEST_INTERVAL);
  });
});

describe('the marks of one ruler', () => {
  it('at zoom 1: nine small marks between two numbered ones, every 0.2 cm, 3 and 5 px long in turn', () => {
    const m = marks({ zoom: 1, length: 200 });
    // The exact places are 0, 75.59 and 151.18 px; rounded and moved by half a pixel they become
    // 0.5, 76.5 and 151.5.
    expect(m.majors.map((x) => x.at)).toEqual([0.5, 76.5, 151.5]);
    const between = m.minors.filter((x) => x.at < 76);
    // The small step is 7.559 px, and each place is rounded by itself: 7.56 gives 8.5 and 15.12
    // gives 15.5. Adding up a rounded step would drift away from the numbered marks.
    expect(between.map((x) => x.at)).toEqual([8.5, 15.5, 23.5, 30.5, 38.5, 45.5, 53.5, 60.5, 68.5]);
    expect(between.map((x) => x.len)).toEqual([3, 5, 3, 5, 3, 5, 3, 5, 3]);
    // Nothing past the strip's end.
    expect(Math.max(...m.minors.map((x) => x.at))).toBeLessThan(200);
  });

  it('counts from where the drawing begins: marks before it are negative', () => {
    // The drawing 100 px into the strip: a numbered mark falls on it, labelled 0.
    const m = marks({ zoom: 1, offset: 100, length: 400 });
    // The mark before 0 lies at 100 - 75.59 = 24.41 px, still inside the strip, so the labels
    // begin at -2.
    expect(m.majors.map((x) => x.label)).toEqual(['-2', '0', '2', '4', '6']);
    expect(m.majors[1]?.p).toBeCloseTo(100, 9);
    expect(m.majors[0]?.p).toBeCloseTo(100 - 2 * PER_CM, 9);
  });

  it('a drawing placed before the strip (a negative offset) still starts the marks inside it', () => {
    const m = marks({ zoom: 1, offset: -500, length: 300 });
    expect(m.majors[0]?.p).toBeGreaterThanOrEqual(0);
    expect(m.majors[0]?.p).toBeLessThan(m.big);
    // The strip begins 500 / 37.795 = 13.23 cm into the drawing, so the first even mark is 14, at
    // 29.13 px. Mark 22 would lie at 331.5 px, past the end at 300.
    expect(m.majors.map((x) => x.label)).toEqual(['14', '16', '18', '20']);
  });

  it('the labels are in the units of the interval: thousands as K, but 1000 as 1000', () => {
    // 1000 cm per numbered mark.
    const m = marks({ pxPerCm: 0.06, length: 300 });
    // 500 cm would be 30 px here and 1000 cm is 60 px.
    expect(m.interval).toBe(1000);
    expect(m.majors.map((x) => x.label)).toEqual(['0', '1000', '2K', '3K', '4K']);
  });
});

describe('a mark label', () => {
  it.each([
    [0, 2, '0'],
    [-0.0001, 2, '0'],
    [2000, 1000, '2K'],
    [1000, 1000, '1000'],
    [-1000, 1000, '-1K'],
    [12000, 2000, '12K'],
    [1500, 500, '1500'],
    [0.30000000000000004, 0.1, '0.3'],
    [1.0000000001, 0.1, '1'],
    [7.999999, 2, '8'],
    [-0.2, 0.2, '-0.2'],
  ] as const)('%s cm at an interval of %s shows %s', (v, m, text) => {
    // The interval decides on the K as well as the value: 1500 at an interval of 500 stays 1500.
    // The rows with long fractions check that floating point noise is rounded off, and -0.0001
    // must not become "-0".
    expect(rulerLabel(v, m)).toBe(text);
  });
});

describe('a long ruler', () => {
  it('is cut into surfaces of at most 30000 pixels, the last one the rest', () => {
    expect(rulerSurfaces(29999, 30000)).toEqual([29999]);
    expect(rulerSurfaces(40000, 30000)).toEqual([30000, 10000]);
    expect(rulerSurfaces(241510, 30000)).toEqual([...Array(8).fill(30000), 1510]);
  });

  it('40000 px: two surfaces; the marks past 30000 count from the second surface', () => {
    const m = marks({ zoom: 16, length: 40000 });
    // Both surfaces are reported as ended, the shorter last one too.
    expect(m.ends).toEqual([0, 1]);
    const second = m.majors.filter((x) => x.s === 1);
    const last = m.majors.filter((x) => x.s === 0).at(-1);
    expect(last?.p).toBeLessThan(30000);
    // The first mark of the second surface lies one interval after the last of the first.
    expect((second[0]?.p ?? 0) + 30000 - (last?.p ?? 0)).toBeCloseTo(m.big, 6);
    // Mark 496 lies at 29994.33 px; mark 497 at 30054.80 px becomes 54.80 on the second surface.
    expect(Math.max(...second.map((x) => x.p))).toBeLessThan(10000);
    // Labels go on without a jump: every numbered mark is 0.1 cm on from the one before.
    const values = m.majors.map((x) => Number(x.label));
    for (let i = 1; i < values.length; i++) expect(values[i]! - values[i - 1]!).toBeCloseTo(0.1, 6);
    expect(m.minors.filter((x) => x.s === 1).every((x) => x.at < 10000)).toBe(true);
  });

  it('a part of the strip laid out alone has the marks the whole layout gives it there', () => {
    for (const [zoom, offset] of [
      [16, 1234.5],
      [3, -77],
      [0.06, 10],
    ] as const) {
      const geometry = { zoom, offset, length: 100_000, surfaceMax: 30000 };
      const whole = marks(geometry);
      const at = (s: number, p: number) => s * 30000 + p;
      for (const [from, to, surfaces] of [
        [0, 30000, [0]],
        [30000, 60000, [1]],
        [29000.5, 31000.5, [0, 1]],
        [61234.5, 62001.5, [2]],
        [95000.5, 120000, [3]],
      ] as const) {
        // The part includes its start and excludes its end. A part reaching past the strip, as
        // 95000.5 to 120000 does on 100000 px, still ends just the surface that exists there.
        const alone = marks(geometry, [from, to]);
        expect(alone.ends).toEqual(surfaces);
        const inPart = (s: number, p: number) => at(s, p) >= from && at(s, p) < to;
        expect(alone.majors).toEqual(whole.majors.filter((x) => inPart(x.s, x.p)));
        // Small marks report no exact place, so the rounded one decides. The inner bounds end in
        // .5, which puts a rounded place on the same side as the exact one.
        expect(alone.minors.map((x) => [x.s, x.at])).toEqual(
          whole.minors.filter((x) => inPart(x.s, x.at - 0.5)).map((x) => [x.s, x.at]),
        );
      }
    }
  });
});
