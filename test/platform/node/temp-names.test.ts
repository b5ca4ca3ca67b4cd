/*
 * Checks which leftovers `removeStaleTemps` deletes, by laying out one folder with old and new
 * files, a temporary folder and a link leading outside. The table's third column says whether a
 * file must go, and both the returned list and the disk are compared with it.
 */
import { existsSync, mkdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeStaleTemps } from '../../../src/platform/node/temp-names';
import { tempRoots } from './roots-fixture';

let roots: Awaited<ReturnType<typeof tempRoots>>;
beforeEach(async () => {
  roots = await tempRoots();
});
afterEach(() => roots.remove());

describe('temporary files of earlier runs', () => {
  it('are removed at start, and nothing else: no other name, nothing newer, nothing deeper, no link', async () => {
    const gcode = path.join(roots.documents, 'gcode');
    const files: Array<[string, 'old' | 'new', boolean]> = [
      ['store.json.4242.7.tmp', 'old', true],
      ['logo.zip.0a1b2c3d.part', 'old', true],
      ['cut/cut.corvane.99.3.tmp', 'old', true],
      ['store.json.4242.8.tmp', 'new', false],
      ['store.json', 'old', false],
      ['notes.tmp', 'old', false],
      ['logo.zip', 'old', false],
      ['cut/deeper/x.zip.0a1b2c3d.part', 'old', false],
    ];
    // Lying ten seconds back, this start makes files written now count as newer without any
    // waiting; old ones are set a minute before it.
    const start = Date.now() - 10_000;
    for (const [name, age] of files) {
      const full = path.join(gcode, ...name.split('/'));
      mkdirSync(path.dirname(full), { recursive: true });
      writeFileSync(full, 'x');
      if (age === 'old') utimesSync(full, new Date(start - 60_000), new Date(start - 60_000));
    }
    mkdirSync(path.join(gcode, '.cut.0a1b2c3d.unpacking', 'sub'), { recursive: true });
    // Set after `sub` is made, because creating a child renews the folder's own time. One
    // millisecond before the start is already old enough.
    utimesSync(path.join(gcode, '.cut.0a1b2c3d.unpacking'), new Date(start - 1), new Date(start - 1));
    writeFileSync(path.join(roots.outside, 'far.zip.0a1b2c3d.part'), 'x');
    utimesSync(path.join(roots.outside, 'far.zip.0a1b2c3d.part'), new Date(start - 1), new Date(start - 1));
    // The file behind this link has a matching name and is old, so only not following the link
    // spares it.
    symlinkSync(roots.outside, path.join(gcode, 'link'));

    // With depth 1 the file in `cut` goes, while the one in `cut/deeper` stays.
    const removed = await removeStaleTemps(gcode, start, 1);
    expect(removed.map((f) => path.relative(gcode, f).split(path.sep).join('/')).sort()).toEqual(
      [...files.filter(([, , gone]) => gone).map(([name]) => name), '.cut.0a1b2c3d.unpacking'].sort(),
    );
    for (const [name, , gone] of files) expect(existsSync(path.join(gcode, ...name.split('/')))).toBe(!gone);
    expect(existsSync(path.join(roots.outside, 'far.zip.0a1b2c3d.part'))).toBe(true);
  });
});
