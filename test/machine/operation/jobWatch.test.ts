/*
 * Checks how a running job is judged to have stalled. mossaPiuLunga works out from the G-code how
 * long the longest single move may take, and leggiReport reduces a status line to state and
 * position. JobWatch uses both ideas: it is told of reports and answered lines with their times,
 * and check names the trouble, if any, at a given moment. All times are passed in as numbers, so
 * no clock or timer is involved.
 */
import { describe, expect, it } from 'vitest';
import { JobWatch, leggiReport, mossaPiuLunga } from '../../../src/machine/operation/jobWatch';

describe('the longest move of a job at its feed', () => {
  // Time is length over feed per minute: 100 at F600 is 10 seconds, and X10 to X310 is 300, so 30
  // seconds. G91 with X30 Y40 is a diagonal of 50, at F300 again 10 seconds. Arcs count their
  // curve, a half circle of radius 10 being 10 times pi, and G4 P45 counts as 45 seconds.
  it.each([
    ['a straight move', ['G1 X100 F600'], 10_000],
    ['the longer of two, the feed of the file', ['G1 X10 F600', 'G1 X310'], 30_000],
    ['relative moves', ['G91', 'G1 X30 Y40 F300'], 10_000],
    ['inches: the length and the feed scaled alike', ['G20', 'G1 X1 F10'], 6_000],
    ['a move before any F, at the feed given', ['G1 X50'], 5_000],
    ['a half circle by I and J', ['G1 F600', 'G2 X20 Y0 I10 J0'], ((Math.PI * 10) / 600) * 60_000],
    ['a full circle', ['G1 F600', 'G3 X0 Y0 I10 J0'], ((2 * Math.PI * 10) / 600) * 60_000],
    ['a dwell longer than any move', ['G1 X1 F600', 'G4 P45'], 45_000],
    ['comments are no moves', ['(G1 X900)', 'G1 X1 F60 ; X800'], 1_000],
  ])('%s', (_, lines, ms) => {
    // The second argument is the feed used until the file sets one: 50 at 600 a minute is 5
    // seconds.
    expect(mossaPiuLunga(lines, 600)).toBeCloseTo(ms, 3);
  });
});

describe('reading a status report', () => {
  // The number after Hold or Door is dropped. Only MPos counts as a position, so a report with
  // WPos gives null there.
  it.each([
    ['<Run|MPos:1.000,2.000,0.000|FS:200,0>', { state: 'Run', position: '1.000,2.000,0.000' }],
    ['<Hold:0|MPos:1.000,2.000,0.000|FS:0,0>', { state: 'Hold', position: '1.000,2.000,0.000' }],
    ['<Door:1|MPos:0.000,0.000,0.000>', { state: 'Door', position: '0.000,0.000,0.000' }],
    ['<Idle|WPos:0.000,0.000,0.000>', { state: 'Idle', position: null }],
    ['ok', null],
  ])('%s', (text, reading) => {
    expect(leggiReport(text)).toEqual(reading);
  });
});

const run = (x: number) => `<Run|MPos:${x.toFixed(3)},0.000,0.000|FS:600,0>`;

describe('the watch over a running job', () => {
  it('names a machine silent after three reports missed and a second more, and no sooner', () => {
    // The last report comes at 2000, and 3 x 3000 + 1000 gives until 12,000. That moment itself
    // still passes; one millisecond later is silent. A new report clears the verdict.
    const watch = new JobWatch({ reportEveryMs: 3000, longestMoveMs: 0 }, 0);
    watch.status(run(1), 2000);
    expect(watch.check(12_000)).toBeNull();
    expect(watch.check(12_001)).toBe('silent');
    watch.status(run(2), 12_500);
    expect(watch.check(12_600)).toBeNull();
  });

  it('names a machine that reports running at one place, nothing answered, after 30 s or its longest move', () => {
    for (const [longest, limit] of [
      [5_000, 30_000],
      [45_000, 45_000],
    ]) {
      const watch = new JobWatch({ reportEveryMs: null, longestMoveMs: longest! }, 0);
      watch.status(run(5), 1000);
      // Reports keep coming every 3 seconds from the same place, so the machine is not silent,
      // only still. The time runs from the first report at 1000, and the limit is the larger of 30
      // seconds and the longest move.
      for (let t = 4000; t < 1000 + limit!; t += 3000) watch.status(run(5), t);
      expect(watch.check(1000 + limit! - 1)).toBeNull();
      expect(watch.check(1000 + limit!)).toBe('still');
    }
  });

  it.each([
    ['it moves', (w: JobWatch) => w.status(run(6), 20_000), 6],
    ['it answers a line', (w: JobWatch) => w.answered(20_000), 5],
  ])('waits the whole time again from the moment %s', (_, act, at) => {
    // Movement or an answered line at 20,000 restarts the 30 seconds, so the verdict moves from
    // 30,000 to 50,000.
    const watch = new JobWatch({ reportEveryMs: null, longestMoveMs: 0 }, 0);
    watch.status(run(5), 0);
    act(watch);
    for (let t = 23_000; t < 50_000; t += 3000) watch.status(run(at), t);
    expect(watch.check(49_999)).toBeNull();
    expect(watch.check(50_000)).toBe('still');
  });

  it('never names a machine that holds or is idle', () => {
    const watch = new JobWatch({ reportEveryMs: null, longestMoveMs: 0 }, 0);
    for (let t = 0; t < 90_000; t += 3000) watch.status('<Hold:0|MPos:5.000,0.000,0.000|FS:0,0>', t);
    expect(watch.check(90_000)).toBeNull();
  });
});
