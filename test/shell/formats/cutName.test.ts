/*
 * Checks which names a cut may have and that the path builders enforce it. New names go through a
 * strict rule, used by cutFiles(), while stored cuts go through a looser one, used by
 * storedCutFiles(), so that existing folders can still be opened. The problem functions return a
 * reason or null, and the path builders throw CutNameError. The last suite measures names in bytes
 * and writes the longest ones to a real temporary folder.
 */
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { cutFiles, storedCutFiles } from '../../../src/cutjob/paths';
import { createFsFacility } from '../../../src/platform/node/fs';
import { createRootResolver } from '../../../src/platform/node/roots';
import { createZipFacility } from '../../../src/platform/node/zip';
import {
  assertCutName,
  CUT_NAME_MAX_BYTES,
  CutNameError,
  cutNameProblem,
  storedCutNameProblem,
} from '../../../src/shell/formats/cutName';
import { tempRoots } from '../../platform/node/roots-fixture';

describe('cut name check', () => {
  // The rows also fix which reason wins: ../../etc is reported for its separator, not its dots,
  // and .. for its dots, not its trailing dot. Device names are refused in either case and with an
  // extension, as Windows reserves them that way too. Windows also drops a trailing dot or space,
  // so such a name would not match its folder.
  it.each([
    ['logo', null],
    ['my_cut_2', null],
    ['Ärger', null],
    ['forma-1.v2', null],
    ['', 'empty'],
    ['   ', 'empty'],
    [null, 'empty'],
    ['../../etc', 'separator'],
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
  ])('%j → %s', (name, problem) => {
    expect(cutNameProblem(name)).toBe(problem);
  });

  it('guards the cut paths', () => {
    expect(() => cutFiles('../../../escape')).toThrow(CutNameError);
    expect(() => assertCutName('')).toThrow(CutNameError);
    expect(cutFiles('logo').archive).toEqual({ root: 'documents', path: 'gcode/logo.zip' });
  });
});

describe('the names of stored cuts', () => {
  // Folders an older program or a hand made: the names a new cut may not take, that name files here.
  it.each([
    ['cuore <3', null],
    ['pezzo v1.', null],
    ['a..b', null],
    ['prova?', null],
    ['Nota: 2', null],
    ['CON', null],
    ['   ', null],
    ['', 'empty'],
    [null, 'empty'],
    ['a/b', 'separator'],
    ['a\\b', 'separator'],
    ['..', 'dots'],
    ['.', 'dots'],
    ['tab\there', 'character'],
  ])('%j → %s', (name, problem) => {
    expect(storedCutNameProblem(name)).toBe(problem);
  });

  it('guard the paths of a stored cut as tightly as leaving its folder needs', () => {
    expect(() => storedCutFiles('..')).toThrow(CutNameError);
    expect(() => storedCutFiles('x/../../y')).toThrow(CutNameError);
    // Two dots inside a name are harmless to the path, since only a whole segment of .. climbs a
    // folder.
    expect(storedCutFiles('a..b').editable).toEqual({ root: 'documents', path: 'gcode/a..b/a..b_o.svg' });
    // A new cut's name keeps the strict rule.
    expect(() => cutFiles('a..b')).toThrow(CutNameError);
  });
});

describe('cut names are measured in the bytes a file name stores', () => {
  // [letter, its UTF-8 bytes as the longest form a file system may store it]
  const letters: Array<[string, string, number]> = [
    ['plain letters', 'x', 1],
    ['accented letters (decomposed: letter and accent)', 'ä', 3],
    ['Greek letters', 'λ', 2],
    ['CJK characters', '中', 3],
    ['emoji', '😀', 4],
  ];
  // Rounded down, so the name fits the limit and one more letter must exceed it, even where the
  // limit is no multiple of the letter's size.
  const longest = (letter: string, bytes: number) => letter.repeat(Math.floor(CUT_NAME_MAX_BYTES / bytes));

  it.each(letters)('%s: the longest name passes, one letter more is too long', (_what, letter, bytes) => {
    const name = longest(letter, bytes);
    expect(cutNameProblem(name)).toBeNull();
    expect(cutNameProblem(name + letter)).toBe('tooLong');
  });

  // In bytes these are 600 (decomposed), 300 and 240. Counted by string length they are only 200,
  // 100 and 120, so a check on length would judge them quite differently.
  it.each([
    ['200 accented letters', 'é'.repeat(200)],
    ['100 CJK characters', '中'.repeat(100)],
    ['60 emoji', '😀'.repeat(60)],
  ])('%s are too long', (_what, name) => {
    expect(cutNameProblem(name)).toBe('tooLong');
  });

  it('the longest names store every file of a cut and its archive', async () => {
    const roots = await tempRoots();
    try {
      const resolver = createRootResolver(roots);
      const fs = createFsFacility({ resolver });
      const zip = createZipFacility(resolver);
      for (const [, letter, bytes] of letters) {
        // Each letter gives a different name, so the cuts do not overwrite one another.
        const files = cutFiles(longest(letter, bytes));
        // The folder is made first, for the files to go into; the path is split at / to be joined
        // with the system's own separator.
        mkdirSync(path.join(roots.documents, ...files.folder.path.split('/')), { recursive: true });
        for (const file of [
          files.editable,
          files.preview,
          files.gcode,
          files.record,
          files.container,
          files.rotary,
        ])
          await fs.writeText(file, 'G1 X1\n');
        await zip.zipFolder(files.folder, files.archive);
      }
      // Each name leaves two entries, its folder and the archive beside it: five letters make ten.
      expect(readdirSync(path.join(roots.documents, 'gcode'))).toHaveLength(letters.length * 2);
    } finally {
      // Runs after a failed write too, so no temporary folders stay behind.
      await roots.remove();
    }
  });
});
