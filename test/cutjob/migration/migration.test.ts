/*
 * Checks the one-time move of cuts lying flat in gcode into a folder and a zip archive for each
 * cut. Drawings are first copied from svgCorvane to gcode with _o added to the name; then each cut
 * is copied into its folder, compared, archived and cleared from the flat level. The stored key
 * zipp marks completion, and a run that stopped halfway must reach the same end state when started
 * again. The file and zip facilities are wrapped to force a bad copy or a stop at a chosen step.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { type MigrationDeps, migrateCutFolderWith } from '../../../src/cutjob/migration';
import type { FileRef, FsFacility } from '../../../src/platform/api';
import { type Harness, harness } from '../support';

let h: Harness;
afterEach(() => h?.dispose());

/** An installation of an earlier release: cuts flat in `gcode`, drawings in `svgCorvane`. */
const OLD_LAYOUT: Record<string, string> = {
  'gcode/logo.corvane': 'packed logo',
  'gcode/logo.extra': '{"name":"logo"}',
  'gcode/logo.svg': '<svg>logo preview</svg>',
  'gcode/vaso.pr': 'M3\r\nM5\r\nM5',
  'gcode/vaso.extra': '{"name":"vaso","x":100,"y":100}',
  'gcode/kept.corvane': 'packed kept, old',
  'gcode/kept/kept.svg': '<svg>kept, new layout</svg>',
  'gcode/corv.gcode': 'M3',
  'gcode/old.zip': 'zip',
  'gcode/a.b.corvane': 'odd name',
  'svgCorvane/logo.svg': '<svg>logo drawing</svg>',
  'svgCorvane/sketch.svg': '<svg>sketch</svg>',
};

/**
 * Builds the old layout on disk and returns the real facilities, which a test may spread and
 * override. It replaces h, so list and read work only after it.
 */
function install(): MigrationDeps & { logs: string[] } {
  h = harness();
  for (const [path, content] of Object.entries(OLD_LAYOUT)) {
    // Joining '..' to a file path gives its parent folder, which has to exist before the file can
    // be written.
    mkdirSync(join(h.documents, path, '..'), { recursive: true });
    writeFileSync(join(h.documents, path), content);
  }
  const logs: string[] = [];
  return {
    fs: h.deps.platform.fs,
    zip: h.deps.platform.zip,
    persistent: h.persistent,
    log: (t) => void logs.push(t),
    logs,
  };
}

const list = (path: string) => readdirSync(join(h.documents, path)).sort();
const read = (path: string) => readFileSync(join(h.documents, path), 'utf8');

/**
 * The end state expected of a complete run, whether it went through at once or was resumed.
 */
function expectMigrated(): void {
  // kept already has a folder, so its flat file stays and no archive appears. sketch has no cut,
  // so its drawing remains flat as sketch_o.svg. a.b.corvane, corv.gcode and old.zip are not
  // treated as cuts to move.
  expect(list('gcode')).toEqual(
    [
      'a.b.corvane',
      'corv.gcode',
      'kept',
      'kept.corvane',
      'logo',
      'logo.zip',
      'old.zip',
      'sketch_o.svg',
      'vaso',
      'vaso.zip',
    ].sort(),
  );
  // logo.svg is the cut's own preview and logo_o.svg the drawing from svgCorvane; the suffix keeps
  // the two from overwriting each other.
  expect(list('gcode/logo')).toEqual(['logo.corvane', 'logo.extra', 'logo.svg', 'logo_o.svg']);
  expect(read('gcode/logo/logo_o.svg')).toBe('<svg>logo drawing</svg>');
  expect(read('gcode/logo/logo.corvane')).toBe('packed logo');
  expect(list('gcode/vaso')).toEqual(['vaso.extra', 'vaso.pr']);
  expect(list('gcode/kept')).toEqual(['kept.svg']);
  expect(read('gcode/kept/kept.svg')).toBe('<svg>kept, new layout</svg>');
  // Drawings are copied, not moved, so svgCorvane still holds both.
  expect(list('svgCorvane')).toEqual(['logo.svg', 'sketch.svg']);
  const archive = unzipSync(readFileSync(join(h.documents, 'gcode/logo.zip')));
  // The entries carry no folder prefix, so the archive unpacks straight into its files.
  expect(Object.keys(archive).sort()).toEqual(['logo.corvane', 'logo.extra', 'logo.svg', 'logo_o.svg']);
  expect(new TextDecoder().decode(archive['logo.extra'])).toBe('{"name":"logo"}');
  expect(h.persistent.getItem('zipp')).toBe('1');
}

describe('migration of the old cut folder', () => {
  it('moves every cut into its folder with its archive and leaves everything else', async () => {
    const deps = install();
    const report = await migrateCutFolderWith(deps);
    expectMigrated();
    expect(report).toEqual({ moved: ['logo', 'vaso'], left: ['kept'] });
  });

  it('does nothing on a second run', async () => {
    const deps = install();
    await migrateCutFolderWith(deps);
    // Both files would be picked up by a full run, so their staying put shows that the finished
    // flag ends the second run early.
    writeFileSync(join(h.documents, 'svgCorvane/late.svg'), '<svg/>');
    writeFileSync(join(h.documents, 'gcode/late.corvane'), 'late');
    expect(await migrateCutFolderWith(deps)).toEqual({ moved: [], left: [] });
    expect(existsSync(join(h.documents, 'gcode/late_o.svg'))).toBe(false);
    expect(existsSync(join(h.documents, 'gcode/late'))).toBe(false);
  });

  it('keeps the originals of a cut whose copy does not read back the same', async () => {
    const deps = install();
    const fs: FsFacility = {
      ...deps.fs,
      copy: async (from: FileRef, to: FileRef) => {
        await deps.fs.copy(from, to);
        // The real copy succeeds first and is then cut short, so no error is thrown and only
        // reading the copy back can reveal the damage.
        if (to.path === 'gcode/logo/logo.extra') await deps.fs.writeText(to, '{"na');
      },
    };
    const report = await migrateCutFolderWith({ ...deps, fs });
    expect(report.left).toContain('logo');
    // Neither the folder logo nor logo.zip is left behind. The flat logo_o.svg is there because
    // the drawings were copied before the cuts were handled.
    expect(list('gcode').filter((f) => f.startsWith('logo'))).toEqual([
      'logo.corvane',
      'logo.extra',
      'logo.svg',
      'logo_o.svg',
    ]);
    expect(read('gcode/logo.extra')).toBe('{"name":"logo"}');
    // One bad cut does not hold up the others.
    expect(list('gcode/vaso')).toEqual(['vaso.extra', 'vaso.pr']);
    expect(deps.logs.some((l) => l.includes('logo.extra differs'))).toBe(true);
  });

  it.each([
    [
      'while deleting the originals',
      (f: FileRef, what: string) => what === 'remove' && f.path === 'gcode/logo.extra',
    ],
    ['while copying', (f: FileRef, what: string) => what === 'copy' && f.path === 'gcode/logo.svg'],
    [
      'while copying the drawings',
      (f: FileRef, what: string) => what === 'copy' && f.path === 'svgCorvane/sketch.svg',
    ],
    ['while writing an archive', (f: FileRef, what: string) => what === 'zip' && f.path === 'gcode/vaso'],
  ])('goes on at the next start after a run stopped %s', async (_, stopsAt) => {
    const deps = install();
    // The window closes at that step: the call never returns.
    let reached: () => void = () => {};
    // A promise runs its executor at once, so reached is already the real resolver before the
    // migration starts.
    const stop = new Promise<void>((resolve) => (reached = resolve));
    const never = () => {
      // Tells the test that the step was reached, then returns a promise that never settles, so
      // nothing after that step runs.
      reached();
      return new Promise<never>(() => {});
    };
    const fs: FsFacility = {
      ...deps.fs,
      copy: (from, to) => (stopsAt(from, 'copy') ? never() : deps.fs.copy(from, to)),
      remove: (file, options) => (stopsAt(file, 'remove') ? never() : deps.fs.remove(file, options)),
    };
    const zip = {
      ...deps.zip,
      zipFolder: (folder: FileRef, target: FileRef) =>
        stopsAt(folder, 'zip') ? never() : deps.zip.zipFolder(folder, target),
    };
    // This call never finishes and must not be awaited; the test waits for stop instead.
    void migrateCutFolderWith({ ...deps, fs, zip });
    await stop;
    // The start-up runs the migration again while its flag is not "1".
    expect(h.persistent.getItem('zipp')).not.toBe('1');
    // The second run gets the unwrapped facilities. After a stop during deletion, gcode/logo
    // already exists beside flat files, much as with kept, yet this cut has to be finished and not
    // left.
    await migrateCutFolderWith(deps);
    expectMigrated();
  });

  it('ignores a stored progress marker whose cut name cannot name a folder', async () => {
    const deps = install();
    // Used as a folder name below gcode, '../outside' would lead out of it. The marker must be
    // ignored without keeping the regular cuts from being moved.
    h.persistent.setItem('zippAvanzamento', JSON.stringify({ drawings: false, current: '../outside' }));
    const report = await migrateCutFolderWith(deps);
    expect([...report.moved, ...report.left]).not.toContain('../outside');
    expectMigrated();
  });
});
