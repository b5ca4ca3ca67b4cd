/*
 * Checks that deleting a cut removes its drawing, its files, its folder and its archive, and that
 * the result tells deleted, refused, cancelled and failed apart. The stored keys nomeFile and
 * taglioIniziato say which cut is loaded and whether cutting has begun; together they decide on a
 * refusal before the question is asked. Calls to the view are recorded in order, and notices
 * arrive through the harness events.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cancellaFile, type DeletionDeps } from '../../../src/cutjob/deletion';
import { type Harness, harness } from '../support';

let h: Harness;
afterEach(() => h?.dispose());

/**
 * answer is what the user replies to the question. The paths in files are created with their
 * parent folders, so the content 'x' is only a filler.
 */
function setup(store: Record<string, string>, files: string[], answer = true) {
  h = harness({ store });
  for (const file of files) {
    mkdirSync(join(h.documents, file, '..'), { recursive: true });
    writeFileSync(join(h.documents, file), 'x');
  }
  const view: string[] = [];
  const deps: DeletionDeps = {
    fs: h.deps.platform.fs,
    temporary: h.temporary,
    ui: h.deps.ui,
    log: () => {},
    view: {
      ask: async (text, confirm) => {
        view.push(`ask ${text}/${confirm}`);
        return answer;
      },
      unloadCutTab: () => void view.push('unload'),
      refreshLibrary: () => void view.push('library'),
    },
  };
  return { deps, view };
}

const there = (path: string) => existsSync(join(h.documents, path));
const CUT = ['svgCorvane/logo.svg', 'gcode/logo/logo.corvane', 'gcode/logo/logo.extra', 'gcode/logo.zip'];

describe('deleting a cut', () => {
  it.each([
    ['another cut is loaded', { nomeFile: 'other' }, ['ask text15/confirmButtonText5', 'library']],
    ['it is the loaded cut', { nomeFile: 'logo' }, ['ask text15/confirmButtonText5', 'unload', 'library']],
    [
      'another cut is being cut',
      { nomeFile: 'other', taglioIniziato: '1' },
      ['ask text15/confirmButtonText5', 'library'],
    ],
  ])('removes its files, its folder and its archive when %s', async (_, store, expected) => {
    const { deps, view } = setup(store, [...CUT, 'gcode/other/other.corvane']);
    expect(await cancellaFile(deps, 'logo')).toBe('deleted');
    // The folder is checked as well, since it has to go once its last file is deleted.
    for (const file of [...CUT, 'gcode/logo']) expect(there(file)).toBe(false);
    expect(there('gcode/other/other.corvane')).toBe(true);
    // The cut tab is unloaded only when nomeFile is the deleted cut, and before the library is
    // refreshed. A running cut of another name does not stand in the way.
    expect(view).toEqual(expected);
    expect(h.events).toEqual(['notice success/msg4']);
  });

  it('keeps a file of another name and the folder holding it', async () => {
    const { deps } = setup({}, [...CUT, 'gcode/logo/notes.txt']);
    expect(await cancellaFile(deps, 'logo')).toBe('deleted');
    // Only files belonging to the cut are deleted, so the folder survives when something else is
    // still in it; the archive goes regardless.
    expect(readdirSync(join(h.documents, 'gcode/logo'))).toEqual(['notes.txt']);
    expect(there('gcode/logo.zip')).toBe(false);
  });

  it('refuses to delete the cut being cut, without asking', async () => {
    // Both keys are needed for the refusal: the name has to match and taglioIniziato has to be
    // '1'.
    const { deps, view } = setup({ nomeFile: 'logo', taglioIniziato: '1' }, CUT);
    expect(await cancellaFile(deps, 'logo')).toBe('refused');
    expect(view).toEqual([]);
    expect(h.events).toEqual(['warning title1/text19']);
    for (const file of CUT) expect(there(file)).toBe(true);
  });

  it('changes nothing when the question is cancelled', async () => {
    const { deps, view } = setup({ nomeFile: 'logo' }, CUT, false);
    expect(await cancellaFile(deps, 'logo')).toBe('cancelled');
    expect(view).toEqual(['ask text15/confirmButtonText5']);
    for (const file of CUT) expect(there(file)).toBe(true);
  });

  it('does not report a failed deletion as done', async () => {
    // The path ending in /inside turns logo.extra into a folder with content, so deleting it as a
    // file fails.
    const { deps, view } = setup({}, ['gcode/logo/logo.corvane', 'gcode/logo/logo.extra/inside']);
    expect(await cancellaFile(deps, 'logo')).toBe('failed');
    // The deletion is not rolled back: what could be removed before the failure stays removed.
    expect(there('gcode/logo/logo.corvane')).toBe(false);
    expect(h.events).toEqual([
      'warning title1/err4 (These files could not be deleted: gcode/logo/logo.extra)',
    ]);
    // The library is refreshed even after a failure, because part of the cut is already gone.
    expect(view.at(-1)).toBe('library');
  });
});
