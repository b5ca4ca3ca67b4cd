/*
 * Checks path data at two levels. `scanPathData` hands over segments as written, letter case and
 * signs included, while `readPathData` calls a sink with absolute coordinates and with smooth
 * curves already given their control points. The helpers `written` and `absolute` record those
 * calls as plain arrays, so a case compares a whole run at once. Both readers return a fault or
 * null, and what came before the fault has been delivered by then.
 */
import { describe, expect, it } from 'vitest';
import { type PathFault, type PathSink, readPathData, scanPathData } from '../../src/geometry/pathdata';

/** The segments as written, each as its letter and numbers, and the fault. */
function written(d: string): { segs: (string | number)[][]; fault: PathFault | null } {
  const segs: (string | number)[][] = [];
  const fault = scanPathData(d, {
    // Copies the numbers during the call and drops whatever `v` may hold beyond those this command
    // takes.
    segment: (command, v) => segs.push([String.fromCharCode(command), ...v.slice(0, count(command))]),
  });
  return { segs, fault };
}
/**
 * Clearing bit 32 turns a lower-case letter into its capital, as 109 (m) into 77 (M), so both
 * cases share one entry.
 */
const count = (command: number) =>
  ({ M: 2, L: 2, H: 1, V: 1, C: 6, S: 4, Q: 4, T: 2, A: 7, Z: 0 })[String.fromCharCode(command & ~32) as 'M'];

/** The absolute calls, each as its name and arguments (flags as 0 or 1). */
function absolute(d: string): { calls: (string | number)[][]; fault: PathFault | null } {
  const calls: (string | number)[][] = [];
  const sink: PathSink = {
    // `implied` marks a move that the data does not spell out, made when drawing goes on after a
    // close.
    move: (x, y, implied) => calls.push([implied ? 'move (implied)' : 'move', x, y]),
    line: (x, y) => calls.push(['line', x, y]),
    cubic: (...a) => calls.push(['cubic', ...a]),
    quad: (...a) => calls.push(['quad', ...a]),
    arc: (rx, ry, rotation, large, sweep, x, y) =>
      calls.push(['arc', rx, ry, rotation, Number(large), Number(sweep), x, y]),
    close: () => calls.push(['close']),
  };
  // `calls` is the same array the sink pushes to, so it is full once `readPathData` returns.
  return { calls, fault: readPathData(d, sink) };
}

describe('the path-data grammar', () => {
  it.each<[string, string, (string | number)[][]]>([
    ['commands as written, case kept', 'M1 2h3V4z', [['M', 1, 2], ['h', 3], ['V', 4], ['z']]],
    [
      'a moveto repeated as linetos of its case',
      'm1 2 3 4M5 6 7 8',
      [
        ['m', 1, 2],
        ['l', 3, 4],
        ['M', 5, 6],
        ['L', 7, 8],
      ],
    ],
    [
      'other commands repeated as themselves',
      'M0 0c1 2 3 4 5 6 7 8 9 10 11 12',
      [
        ['M', 0, 0],
        ['c', 1, 2, 3, 4, 5, 6],
        ['c', 7, 8, 9, 10, 11, 12],
      ],
    ],
    [
      'compact numbers',
      'M1.5.5-2-.5e1L+3,4',
      [
        ['M', 1.5, 0.5],
        ['L', -2, -5],
        ['L', 3, 4],
      ],
    ],
    [
      'packed arc flags',
      'M0 0a5 6 7 0110 20',
      [
        ['M', 0, 0],
        ['a', 5, 6, 7, 0, 1, 10, 20],
      ],
    ],
    [
      'signed radii kept as written',
      'M0 0A-5 -6 0 1 0 1 1',
      [
        ['M', 0, 0],
        ['A', -5, -6, 0, 1, 0, 1, 1],
      ],
    ],
    [
      'one comma with white space about it',
      'M 1 , 2,3\t,\n4 ,L5 6,',
      [
        ['M', 1, 2],
        ['L', 3, 4],
        ['L', 5, 6],
      ],
    ],
    ['white space of every kind', '\t\n\f\r M1\r\n2 ', [['M', 1, 2]]],
    ['nothing in empty data', ' \n ', []],
  ])('reads %s', (_, d, segs) => {
    // In `1.5.5-2-.5e1` a second point or a sign starts a new number: 1.5, 0.5, -2, -5. In the
    // arc's `0110 20` a flag is a single digit, which leaves 0, 1, 10 and 20.
    expect(written(d)).toEqual({ segs, fault: null });
  });

  it.each<[string, string, number, PathFault]>([
    [
      'data that does not begin with a moveto',
      ' L1 2',
      0,
      { reason: 'path data must begin with a moveto', at: 1 },
    ],
    ['a number first', '1 2', 0, { reason: 'path data must begin with a moveto', at: 0 }],
    ['a letter that is no command', 'M0 0 L1 1 X2 2', 2, { reason: 'unknown command', at: 10 }],
    ['numbers after a close', 'M0 0 L1 1 Z 5 5', 3, { reason: 'command expected', at: 12 }],
    ['a missing number at the end', 'M0,0 L1', 1, { reason: 'number expected', at: 7 }],
    ['a missing number at the letter', 'M0,0 L x', 1, { reason: 'number expected', at: 7 }],
    ['a second comma', 'M0 0 L1,,2', 1, { reason: 'number expected', at: 8 }],
    ['a comma after the letter', 'M0 0 L,1 2', 1, { reason: 'number expected', at: 6 }],
    ['a second comma between segments', 'M0 0 L1 2,,3 4', 2, { reason: 'number expected', at: 10 }],
    ['a second comma after a close', 'M0 0 L1 2 Z,,M3 4', 3, { reason: 'command expected', at: 12 }],
    ["a space other than the grammar's", 'M0 0 L1\u00a02', 1, { reason: 'number expected', at: 7 }],
    ['a number too large for a double', 'M0 0 L1e400 2', 1, { reason: 'number out of range', at: 11 }],
    ['an arc flag that is not 0 or 1', 'M0,0 A5,5 0 2 0 1,1', 1, { reason: 'arc flag expected', at: 12 }],
    ['an exponent without digits', 'M0 0 L1e 2', 1, { reason: 'number expected', at: 7 }],
    ['a letter beyond ASCII in a number', 'M0 0 L1 2\u00e93', 2, { reason: 'number expected', at: 9 }],
    ['a character beyond the basic plane', 'M0 0 L\u{1f600}1 2', 1, { reason: 'number expected', at: 6 }],
    ['a lone surrogate', 'M0 0\ud800L1 2', 1, { reason: 'number expected', at: 4 }],
    [
      'a letter beyond ASCII for a command',
      'M0 0 L1 2 Z \u00c9 1',
      3,
      { reason: 'command expected', at: 12 },
    ],
  ])('stops at %s, after the segments before it', (_, d, kept, fault) => {
    const read = written(d);
    // A segment counts once its last number is read, so the one holding the fault is not among
    // those kept.
    expect(read.segs).toHaveLength(kept);
    // `at` is an index into the string. A number missing at the end is reported at the string's
    // length, as 7 for `M0,0 L1`, and a number out of range just past its last digit.
    expect(read.fault).toEqual(fault);
  });

  it('reads each path to its own end, however long the one before', () => {
    // One moveto and 20,000 linetos, hence the 20,001 segments.
    const long = `M0 0${' L1 2'.repeat(20_000)}`;
    expect(written(long).segs).toHaveLength(20_001);
    // Matches the next path up to its last digit and then runs on. Characters kept over from this
    // call would make the 2 there read as 2345.
    written('M0 0 L1 2345 6 789');
    expect(written('M0 0 L1 2')).toEqual({
      segs: [
        ['M', 0, 0],
        ['L', 1, 2],
      ],
      fault: null,
    });
    // The 3 opens another lineto, whose second number is then missing at index 11, the end of the
    // string.
    expect(written('M0 0 L1 2 3')).toEqual({
      segs: [
        ['M', 0, 0],
        ['L', 1, 2],
      ],
      fault: { reason: 'number expected', at: 11 },
    });
  });

  it.each<[string, string, (string | number)[][]]>([
    [
      'relative coordinates from the current point',
      'm10 20l5 5h-5v-5',
      [
        ['move', 10, 20],
        ['line', 15, 25],
        ['line', 10, 25],
        ['line', 10, 20],
      ],
    ],
    [
      "a relative moveto after a close from the subpath's start",
      'M1 1L5 1Zm2 2l1 0',
      [['move', 1, 1], ['line', 5, 1], ['close'], ['move', 3, 3], ['line', 4, 3]],
    ],
    [
      'a drawing command after a close from the closed start',
      'M1 1L5 1ZL3 3z',
      [['move', 1, 1], ['line', 5, 1], ['close'], ['move (implied)', 1, 1], ['line', 3, 3], ['close']],
    ],
    [
      'smooth cubics reflecting the last cubic only',
      'M0 0C0 10 10 10 10 0S20 -10 20 0L30 0S40 5 40 0',
      [
        ['move', 0, 0],
        ['cubic', 0, 10, 10, 10, 10, 0],
        ['cubic', 10, -10, 20, -10, 20, 0],
        ['line', 30, 0],
        ['cubic', 30, 0, 40, 5, 40, 0],
      ],
    ],
    [
      'smooth quadratics reflecting the last quadratic only',
      'm0 0q5 10 10 0t10 0c0 0 0 0 0 0T30 0',
      [
        ['move', 0, 0],
        ['quad', 5, 10, 10, 0],
        ['quad', 15, -10, 20, 0],
        ['cubic', 20, 0, 20, 0, 20, 0],
        ['quad', 20, 0, 30, 0],
      ],
    ],
    [
      'a close ending the reflection',
      'M0 0Q5 10 10 0ZT10 0',
      [['move', 0, 0], ['quad', 5, 10, 10, 0], ['close'], ['move (implied)', 0, 0], ['quad', 0, 0, 10, 0]],
    ],
    [
      'arcs with positive radii, relative end point',
      'M10 10a-5 -5 30 0 1 10 0',
      [
        ['move', 10, 10],
        ['arc', 5, 5, 30, 0, 1, 20, 10],
      ],
    ],
  ])('resolves %s', (_, d, calls) => {
    // A smooth curve mirrors the last control point in the current point: after a cubic with
    // second control (10, 10) ending at (10, 0), the next first control is 2·10 - 10 = 10 and 2·0
    // - 10 = -10. After a segment of another kind, or a close, the current point itself is used.
    // Arc radii lose their sign here, though the scan keeps it.
    expect(absolute(d)).toEqual({ calls, fault: null });
  });

  it('resolves up to the fault and gives it', () => {
    // The pair 2 2 repeats the relative moveto as a lineto, so it ends at (1 + 2, 1 + 2). The
    // second comma, at index 11, stops the third pair.
    expect(absolute('m1 1 2 2 3,,3')).toEqual({
      calls: [
        ['move', 1, 1],
        ['line', 3, 3],
      ],
      fault: { reason: 'number expected', at: 11 },
    });
  });

  it('starts every path afresh at the origin', () => {
    // Leaves a current point of (2, 2) and a quadratic control behind. Were the point carried
    // over, the relative moveto below would land on (3, 3) instead of (1, 1).
    absolute('M5 5Q1 1 2 2');
    expect(absolute('m1 1t1 1').calls).toEqual([
      ['move', 1, 1],
      ['quad', 1, 1, 2, 2],
    ]);
  });
});
