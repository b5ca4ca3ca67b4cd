import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type ImportDeps, type ImportedFile, importaFiles } from '../../../src/cutjob/importOld';
import { packGcodeText } from '../../../src/shell/formats/container';
import { type Harness, harness } from '../support';

let h: Harness;
afterEach(() => h?.dispose());

const file = (name: string, text: string): ImportedFile => ({
  name,
  // Reading is deferred until the import calls it, so a file can fail on its own turn.
  read: async () => new TextEncoder().encode(text),
});

function setup(answer = true) {
  h = harness();
  const seen: string[] = [];
  const deps: ImportDeps = {
    fs: h.deps.platform.fs,
    ask: async (text, confirm) => {
      seen.push(`ask ${text}/${confirm}`);
      return answer;
    },
    // push returns the new length; void discards it, since the callback is meant to return
    // nothing.
    progress: (value) => void seen.push(`progress ${value}`),
    // The fake picture is just its size as text, so the written file shows which width and height
    // were asked for.
    renderPng: async (_svg, width, height) => new TextEncoder().encode(`png ${width}x${height}`),
    log: () => {},
  };
  return { deps, seen };
}

describe('importing the older program files', () => {
  it('copies drawings without blanks with their picture and packs G-code flat into gcode', async () => {
    const { deps, seen } = setup();
    const report = await importaFiles(deps, [
      file('my logo.svg', '<svg/>'),
      file('old cut.gcode', 'M3\nG01 X1 Y1\nM5\n'),
      file('notes.txt', 'skip'),
      file('a.b.svg', 'skip'),
    ]);
    // Blanks are dropped from names, so 'old cut.gcode' becomes oldcut.corvane. notes.txt has
    // another ending and a.b.svg a second dot; both are skipped without counting as failed.
    expect(report?.written.sort()).toEqual(['mylogo.png', 'mylogo.svg', 'oldcut.corvane']);
    expect(report?.failed).toEqual([]);
    const gcode = join(h.documents, 'gcode');
    expect(readdirSync(gcode).sort()).toEqual(['mylogo.png', 'mylogo.svg', 'oldcut.corvane']);
    expect(readFileSync(join(gcode, 'mylogo.svg'), 'utf8')).toBe('<svg/>');
    expect(readFileSync(join(gcode, 'mylogo.png'), 'utf8')).toBe('png 250x250');
    expect(new Uint8Array(readFileSync(join(gcode, 'oldcut.corvane')))).toEqual(
      packGcodeText('M3\nG01 X1 Y1\nM5\n'),
    );
    expect(seen).toEqual(['ask text20/confirmButtonText2', 'progress 0', 'progress 100']);
  });

  it('goes on after a file that fails, and changes nothing when cancelled', async () => {
    const { deps } = setup();
    const broken: ImportedFile = {
      name: 'broken.gcode',
      read: () => Promise.reject(new Error('unreadable')),
    };
    // A failure is listed under the picked name, a success under the name written to disk.
    expect(await importaFiles(deps, [broken, file('ok.gcode', 'M3')])).toEqual({
      written: ['ok.corvane'],
      failed: ['broken.gcode'],
    });
    // The next setup replaces h, and afterEach would then reach only the new harness, so the first
    // one is disposed here.
    h.dispose();
    const cancelled = setup(false);
    expect(await importaFiles(cancelled.deps, [file('ok.gcode', 'M3')])).toBeNull();
    // The harness creates gcode itself, so an empty listing proves that nothing was imported.
    expect(readdirSync(join(h.documents, 'gcode'))).toEqual([]);
  });
});
