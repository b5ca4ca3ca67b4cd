/*
 * Calls the pure builders behind the machine commands directly, with no link, store or timer, and
 * compares their exact results. Stored position reports become Home moves, job sizes become an
 * outline or a machine test, and typed text becomes what goes on the wire. Number formatting, line
 * order and the closing carriage return are therefore pinned here, except that the outline is
 * expected without its returns. A null result means there is nothing to send.
 */
import { describe, expect, it } from 'vitest';
import {
  homeMoves,
  leggiPosizione,
  nomeGcodeAccettato,
  terminaleWire,
  testMacchinaLines,
  traccia,
} from '../../../../src/machine/operation/commands';

const idle = (x: string, y: string, z: string) =>
  `<Idle|MPos:${x},${y},${z}|FS:0,0|WCO:0.000,0.000,0.000>\r\nok\r\n`;

describe('Home from the stored reports', () => {
  it.each([
    [
      'a Run stop point',
      idle('12.345', '5.000', '0.000'),
      '<Run|MPos:10.100,2.000,-1.500|FS:500,0>',
      ['X2.245000000000001', 'Y3', 'Z1.5'],
    ],
    [
      'a completed hold',
      idle('0.000', '0.000', '0.000'),
      '<Hold:0|MPos:4.000,3.250,-2.000|FS:0,0>',
      ['X-4', 'Y-3.25', 'Z2'],
    ],
    [
      'the same point',
      idle('7.500', '7.500', '1.000'),
      '<Run|MPos:7.500,7.500,1.000|FS:0,0>',
      ['X0', 'Y0', 'Z0'],
    ],
    [
      'a Z with more text after it',
      idle('1.000', '1.000', '3.1239'),
      '<Run|MPos:0.000,0.000,0.000>',
      ['X1', 'Y1', 'Z3.123'],
    ],
  ])('%s', (_, start, stop, moves) => {
    // A move is start minus stop per axis: 12.345 − 10.1 gives 2.245000000000001, sent unrounded.
    // The two Z5 lines lead even when the remaining moves are zero.
    expect(homeMoves(start, stop)).toEqual(['Z5\r', 'Z5\r', ...moves.map((m) => `${m}\r`)]);
  });

  it.each([
    ['no start point', null, '<Run|MPos:1.000,1.000,1.000>'],
    ['no stop point', idle('0.000', '0.000', '0.000'), null],
    ['a report without a position', '<Idle|WPos:1.000,2.000,3.000>', '<Run|MPos:1.000,1.000,1.000>'],
    ['a cut-off report', '<Idle|MPos:1.000,2.0', '<Run|MPos:1.000,1.000,1.000>'],
  ])('sends nothing with %s', (_, start, stop) => {
    // The cut-off report still holds a readable X, yet no partial move list comes back.
    expect(homeMoves(start, stop)).toBeNull();
  });

  it('reads a Hold report from after its prefix', () => {
    expect(leggiPosizione('<Hold:0|MPos:-1.250,0.500,2.000|FS:0,0>')).toEqual({ x: -1.25, y: 0.5, z: 2 });
  });
});

it.each([
  ['12.5', '40', ['G92 X0 Y0 Z0', 'Z2', 'X12.5', 'Y40', 'X0', 'Y0', 'Z0']],
  ['--', '--', ['G92 X0 Y0 Z0', 'Z2', 'X--', 'Y--', 'X0', 'Y0', 'Z0']],
])('the outline of a %s by %s job', (x, y, lines) => {
  // Sizes pass through as text, so an unset "--" ends up inside the X and Y lines.
  expect(traccia(x, y)).toEqual(lines);
});

it.each([
  [
    'a spindle machine of 30 by 20 cm',
    '1',
    '30',
    '20',
    ['G0 Z-40', 'G0 Z0', 'M3', 'G0 X300', 'G0 Y200', 'G0 X0', 'G0 Y0', 'M5'],
  ],
  [
    'a hot-wire machine of 50 by 12.3 cm',
    '0',
    '50',
    '12.3',
    ['M3', 'G0 X500', 'G0 Y123', 'G0 X0', 'G0 Y0', 'M5'],
  ],
  ['a machine without a stored work area', '0', null, null, ['M3', 'G0 X0', 'G0 Y0', 'G0 X0', 'G0 Y0', 'M5']],
])('the machine test of %s', (_, ruvo, x, y, lines) => {
  // Stored centimetres become millimetres, so 12.3 gives Y123, and a missing size counts as 0. A
  // ruvo of '1' puts the two Z lines before M3.
  expect(testMacchinaLines(ruvo, x, y)).toEqual(lines.map((l) => `${l}\r`));
});

it.each([
  ['G0 X5', false, 'G0 X5\r'],
  ['', false, null],
  ['', true, '\r'],
  ['G0 X1\nG0 Y1', true, 'G0 X1\nG0 Y1\r'],
])('the terminal writes %j (network %s) as %j', (text, network, wire) => {
  expect(terminaleWire(text, network)).toBe(wire);
});

it.each([
  ['part.gcode', true],
  ['part.corvane', true],
  ['part.gcode.bak', true],
  ['part.GCODE', false],
  ['my.part.gcode', false],
  ['part', false],
  ['part.nc', false],
])('the chooser takes %s: %s', (name, accepted) => {
  // The rows fit a case-sensitive test of the text between the first and second dot:
  // "part.gcode.bak" passes, while "my.part.gcode" does not.
  expect(nomeGcodeAccettato(name)).toBe(accepted);
});
