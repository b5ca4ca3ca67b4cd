/*
 * Checks which cut names are accepted and the reason given for each refusal, and that building a
 * cut's paths applies the same check by throwing.
 */
import { describe, expect, it } from 'vitest';
import { assertCutName, CutNameError, cutNameProblem } from '../../src/cutjob/cutName';
import { cutFiles } from '../../src/cutjob/paths';

describe('cut name check', () => {
  // One reason is given even when several apply: `../etc` has dots too but reports the separator.
  // A device name stays reserved with an extension, as `nul.txt` shows.
  it.each([
    ['logo', null],
    ['my_cut_2', null],
    ['Ärger', null],
    ['forma-1.v2', null],
    ['', 'empty'],
    ['   ', 'empty'],
    [null, 'empty'],
    ['../etc', 'separator'],
    ['a/b', 'separator'],
    ['a\\b', 'separator'],
    ['..', 'dots'],
    ['.', 'dots'],
    ['a..b', 'dots'],
    ['CON', 'reserved'],
    ['nul.txt', 'reserved'],
    ['com1', 'reserved'],
    ['lpt9', 'reserved'],
    ['c:evil', 'character'],
    ['what?', 'character'],
    ['tab\there', 'character'],
    ['trailing.', 'character'],
    ['trailing ', 'character'],
    ['x'.repeat(201), 'tooLong'],
  ])('%j → %s', (name, problem) => {
    expect(cutNameProblem(name)).toBe(problem);
  });

  it('guards the cut paths', () => {
    expect(() => cutFiles('../../escape')).toThrow(CutNameError);
    expect(() => assertCutName('')).toThrow(CutNameError);
    expect(cutFiles('logo').archive).toEqual({ root: 'documents', path: 'gcode/logo.zip' });
  });
});
