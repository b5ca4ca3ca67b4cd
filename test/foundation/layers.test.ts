/*
 * Runs the import-layer check against small source trees written to a temporary folder and against
 * the repository itself. Each tree goes to `violations`, which returns its complaints as a list of
 * strings, empty when the rules hold. Refused cases look for one expected message, while allowed
 * cases demand an empty list, so the check can become neither too lax nor too strict unnoticed.
 * The script is also run as a process of its own for its exit status and error output, and the
 * README's layer order and folder map are compared with the code.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FLOORS, violations } from '../../scripts/check-layers.mjs';

const ROOT = join(import.meta.dirname, '../..');
const CHECK = join(ROOT, 'scripts/check-layers.mjs');

describe('import layers', () => {
  // Made while the suite is being collected, before any test runs, and shared by all its trees; it
  // is removed once after the last test.
  const dir = mkdtempSync(join(tmpdir(), 'layers-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  let trees = 0;
  /** A small tree laid out like src/, with the given files. */
  const tree = (sources: Record<string, string>): string => {
    // The counter gives every call its own folder (0, 1, 2 and so on), so files of an earlier case
    // can't add complaints to a later one.
    const base = join(dir, String(trees++));
    for (const [file, source] of Object.entries(sources)) {
      // The keys are paths such as 'machine/operation/a.ts', and writeFileSync makes no missing
      // parent folders.
      mkdirSync(dirname(join(base, file)), { recursive: true });
      writeFileSync(join(base, file), source);
    }
    return base;
  };

  // Called without a folder, the check covers the program's own sources, so a forbidden import
  // anywhere in them fails this test.
  it('the program itself keeps them', () => {
    expect(violations()).toEqual([]);
  });

  // Each row holds a title, the files of the tree and a part of the expected message. Most
  // imported files are not in the tree, so a verdict has to come from the resolved path alone:
  // '../../platform/node/serial' in machine/operation/a.ts becomes platform/node/serial. Only the
  // circle needs both of its files, as it shows only by following the imports from one to the
  // other. A type-only import, a re-export and a dynamic import count like a plain import.
  it.each<[string, Record<string, string>, string]>([
    [
      'page code importing Node-side code',
      { 'machine/operation/a.ts': "import { x } from '../../platform/node/serial';" },
      'page code imports Node-side platform/node/serial',
    ],
    [
      "page code importing Node's modules",
      { 'library/a.ts': "import { readFile } from 'fs';" },
      'page code imports fs',
    ],
    [
      'Node-side code importing page code',
      { 'desktop/a.ts': "import { y } from '../shell/context';" },
      'Node-side code imports page code shell/context',
    ],
    [
      'the platform importing the desktop process',
      { 'platform/node/a.ts': "import { y } from '../../desktop/shell';" },
      'platform/node/a.ts: imports the higher layer desktop/shell',
    ],
    [
      'the converter importing the rest',
      { 'converter/a.ts': "import { y } from '../platform/api';" },
      'the converter imports platform/api',
    ],
    [
      'messages importing the foundation',
      { 'messages/a.ts': "import { persistentStore } from '../shell/context';" },
      'messages/a.ts: imports the higher layer shell/context',
    ],
    [
      'the foundation importing a subsystem',
      { 'shell/a.ts': "import { packContainer } from '../cutjob/container';" },
      'shell/a.ts: imports the higher layer cutjob/container',
    ],
    [
      'the machine connection importing the machine operation',
      { 'machine/connection/a.ts': "export { riavvia } from '../operation/b';" },
      'machine/connection/a.ts: imports the higher layer machine/operation/b',
    ],
    [
      'a subsystem importing the composition root',
      { 'cutjob/a.ts': "import { startWindow } from '../app/windowStartup';" },
      'cutjob/a.ts: imports the higher layer app/windowStartup',
    ],
    [
      'the drawing model importing the canvas',
      { 'editor1/core/a.ts': "const z = import('../canvas/svgcanvas');" },
      'editor1/core/a.ts: imports the higher layer editor1/canvas/svgcanvas',
    ],
    [
      'two files of one floor importing each other',
      {
        'cutjob/a.ts': "import { b } from './b';\nexport const a = 1;",
        'cutjob/b.ts': "import { a } from './a';\nexport const b = 2;",
      },
      'import circle: cutjob/a -> cutjob/b -> cutjob/a',
    ],
    [
      'the shared floor importing page code',
      { 'protocol/a.ts': "import { s } from '../shell/s';" },
      'protocol/a.ts: a shared module imports shell/s',
    ],
    [
      'the shared floor importing the Node side',
      { 'protocol/a.ts': "import { n } from '../platform/node/serial';" },
      'protocol/a.ts: a shared module imports platform/node/serial',
    ],
    [
      'the shared floor importing the machine operation',
      { 'protocol/a.ts': "import { o } from '../machine/operation/o';" },
      'protocol/a.ts: a shared module imports machine/operation/o',
    ],
    [
      'the lifetime floor importing the platform',
      { 'lifetime/a.ts': "import type { Platform } from '../platform/api';" },
      'lifetime/a.ts: a shared module imports platform/api',
    ],
    [
      'the lifetime floor importing the protocols',
      { 'lifetime/a.ts': "import { r } from '../protocol/r';" },
      'lifetime/a.ts: a shared module imports protocol/r',
    ],
    [
      'the converter importing the lifetime floor',
      { 'converter/a.ts': "import { createEmitter } from '../lifetime/emitter';" },
      'the converter imports lifetime/emitter',
    ],
    [
      'a folder outside the map',
      { 'widgets/a.ts': 'export const a = 1;' },
      'widgets/a.ts: stands in no folder',
    ],
  ])('refuses %s', (_, sources, message) => {
    // Joining lets the message match as a part of any complaint, and further complaints don't
    // matter. An empty list joins to an empty string and so fails.
    expect(violations(tree(sources)).join('\n')).toContain(message);
  });

  it('allowed directions pass', () => {
    // The counterpart to the refusals: the page folders import downward from app to language and
    // platform, and the Node side uses node:fs, a script outside the tree and the protocols.
    // protocol/q.ts may take a type from platform/api, which the lifetime floor above is refused.
    const ok = tree({
      'app/main.ts': "import { a } from '../library/a';\nimport { b } from '../machine/connection/b';",
      'library/a.ts': "import { e } from '../editor1/editor';",
      'editor1/editor.ts': "import { a } from './canvas/a';\nimport { c } from '../cutjob/c';",
      'editor1/canvas/a.ts': "import { b } from '../core/b';",
      'editor1/core/b.ts': "import { m } from '../../messages/m';",
      'cutjob/c.ts': "import { o } from '../machine/operation/o';",
      'machine/operation/o.ts': "import { b } from '../connection/b';",
      'machine/connection/b.ts': "import { s } from '../../shell/s';",
      'shell/s.ts': "import { m } from '../messages/m';\nimport type { Platform } from '../platform/api';",
      'messages/m.ts': "import { l } from '../language/l';\nimport { p } from '../platform/page/p';",
      'language/l.ts': 'export const l = 1;',
      'platform/page/p.ts': "import type { Platform } from '../api';",
      'platform/api.ts': 'export interface Platform {}',
      'platform/node/n.ts': "import type { Platform } from '../api';\nimport { readFile } from 'node:fs';",
      'desktop/main.ts':
        "import { n } from '../platform/node/n';\nimport { f } from '../../scripts/browser.mjs';\nimport { r } from '../protocol/r';",
      'platform/node/s.ts': "import { q } from '../../protocol/q';",
      'protocol/q.ts': "import { r } from './r';\nimport type { Platform } from '../platform/api';",
      'protocol/r.ts': 'export const r = 1;',
      'machine/connection/c.ts': "import { r } from '../../protocol/r';",
      'messages/n.ts': "import { r } from '../protocol/r';",
    });
    expect(violations(ok)).toEqual([]);
  });

  it('both runtimes, every floor of the page and the protocols reach the lifetime floor', () => {
    // Imports of lifetime are allowed from everywhere here, and its own files may import each
    // other; the converter is left out because it is refused that import.
    const ok = tree({
      'lifetime/disposables.ts': 'export interface Disposable {}',
      'lifetime/emitter.ts': "import type { Disposable } from './disposables';",
      'platform/api.ts': "import type { Disposable } from '../lifetime/disposables';",
      'platform/page/p.ts': "import { createEmitter } from '../../lifetime/emitter';",
      'platform/node/n.ts': "import { createEmitter } from '../../lifetime/emitter';",
      'desktop/main.ts': "import { DisposableStore } from '../lifetime/disposables';",
      'protocol/q.ts': "import { DisposableStore } from '../lifetime/disposables';",
      'shell/s.ts': "import { createEmitter } from '../lifetime/emitter';",
      'app/main.ts': "import { DisposableStore } from '../lifetime/disposables';",
    });
    expect(violations(ok)).toEqual([]);
  });

  // Reads are refused whatever the key is, be it a literal, a constant or a parameter. Writes and
  // removals are refused only under a quoted key, and backticks count as quotes. The second row
  // puts its read on the second line to show that the message gives the real line.
  it.each<[string, string, string]>([
    [
      'a raw read of the temporary store',
      "export const spindle = (t: Store) => t.getItem('ruvo') === '1';",
      'machine/operation/a.ts: line 1: reads a store by key outside stores/keys.ts',
    ],
    [
      "a read through the window's store",
      "const a = 1;\nexport const base = temporaryStore().getItem(KEY) ?? '';",
      'machine/operation/a.ts: line 2: reads a store by key outside stores/keys.ts',
    ],
    [
      'a reader made of the store',
      'export const read = (key: string) => deps.persistent?.getItem(key);',
      'machine/operation/a.ts: line 1: reads a store by key outside stores/keys.ts',
    ],
    [
      'a write under a quoted key',
      "export const stop = (t: Store) => t.setItem('stopMacchina', '1');",
      'machine/operation/a.ts: line 1: writes a store under a quoted key',
    ],
    [
      'a removal under a quoted key',
      'export const drop = (t: Store) => t.removeItem(`nomeFile`);',
      'machine/operation/a.ts: line 1: writes a store under a quoted key',
    ],
  ])('refuses %s outside the stores module', (_, source, message) => {
    // The same source is written to both files, so one run shows that the rule applies in the
    // first and is lifted in the second.
    const found = violations(tree({ 'machine/operation/a.ts': source, 'stores/keys.ts': source }));
    expect(found.join('\n')).toContain(message);
    // The module that declares the keys reads and writes them as it must.
    expect(found.filter((v) => v.startsWith('stores/'))).toEqual([]);
  });

  it('passes reads through the stores module, keyed writes and the lists of a drawing', () => {
    // SVG lists have getItem and removeItem as stores do, so the check can't go by the method name
    // alone: an indexed read such as tlist.getItem(0) must pass. The write passes because its key
    // comes from temporaryKey instead of a quoted string.
    const ok = tree({
      'machine/operation/a.ts': [
        "import { isSpindle, temporaryKey } from '../../stores/keys';",
        'export const spindle = (t: Store) => isSpindle(t);',
        "export const stop = (t: Store) => t.setItem(temporaryKey.stopMacchina, '1');",
      ].join('\n'),
      'editor1/core/a.ts': [
        'export const first = (tlist: List) => tlist.getItem(0);',
        'export const seg = (p: Path, i: number) => getPathSegList(p).getItem(i);',
        'export const drop = (list: List) => list.removeItem(0);',
      ].join('\n'),
      'stores/keys.ts': "export const isSpindle = (t: Store) => t.getItem('ruvo') === '1';",
    });
    expect(violations(ok)).toEqual([]);
  });

  it('the lint run fails on an upward import and names it', () => {
    const sources = { 'shell/s.ts': 'export const s = 1;', 'messages/m.ts': 'export const m = 1;' };
    // execFileSync throws when the process ends with a status other than 0, and the error carries
    // that status and the captured stderr. Both outcomes are turned into the same shape so that
    // they can be compared whole.
    const run = (base: string) => {
      try {
        execFileSync(process.execPath, [CHECK, base], { encoding: 'utf8', stdio: 'pipe' });
        return { status: 0, stderr: '' };
      } catch (error) {
        const failed = error as { status: number; stderr: string };
        return { status: failed.status, stderr: failed.stderr };
      }
    };
    expect(run(tree(sources))).toEqual({ status: 0, stderr: '' });
    // The later 'messages/m.ts' replaces the one spread in from sources, so this tree differs from
    // the passing one only by the upward import.
    const upward = tree({
      ...sources,
      'messages/m.ts': "import { s } from '../shell/s';\nexport const m = s;",
    });
    // The whole error output is compared, including the final newline, so any extra line would
    // fail the test.
    expect(run(upward)).toEqual({ status: 1, stderr: 'messages/m.ts: imports the higher layer shell/s\n' });
  });

  it("the README's layer order is the order the check keeps", () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    // The list is read up to the first full stop, so none may stand inside it. If the sentence is
    // reworded, the fallback gives no names and the comparison below fails.
    const sentence = /Page code imports downward only, in this order:([^.]+)\./.exec(readme)?.[1] ?? '';
    // The Set drops repeated names and keeps the order of first mention; the added slash matches
    // the form of the entries in FLOORS.
    const named = [...new Set([...sentence.matchAll(/`([^`]+)`/g)].map(([, name]) => `${name}/`))];
    // FLOORS runs from the lowest floor up and the README from the top down. The copy is needed
    // because reverse works in place and would turn the imported array around. Folders sharing a
    // floor keep their order: [[a], [b, c]] becomes b, c, a.
    expect(named).toEqual([...FLOORS].reverse().flat());
  });

  it("the README's folder map names the folders src/ holds", () => {
    const readme = readFileSync(join(ROOT, 'README.md'), 'utf8');
    // Only the first cell of a table row is read, and it may name several folders; `src/shell/`
    // becomes shell/.
    const mapped = [...readme.matchAll(/^\| (.+?) \|/gm)].flatMap(([, cell]) =>
      [...cell!.matchAll(/`src\/([^`]+)\/`/g)].map(([, folder]) => `${folder}/`),
    );
    const missing = mapped.filter((folder) => !existsSync(join(ROOT, 'src', folder)));
    // Every folder that holds files stands under a folder of the map.
    const holding = (dir: string): string[] =>
      readdirSync(join(ROOT, 'src', dir), { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? [`${dir}${entry.name}/`, ...holding(`${dir}${entry.name}/`)] : [],
      );
    // A folder holding only other folders needs no entry. The trailing slash keeps a mapped shell/
    // from covering a folder whose name merely begins with shell.
    const unmapped = holding('').filter(
      (folder) =>
        readdirSync(join(ROOT, 'src', folder), { withFileTypes: true }).some((entry) => entry.isFile()) &&
        !mapped.some((m) => folder.startsWith(m)),
    );
    // Comparing both lists at once makes a failure show the stale entries and the unlisted folders
    // together.
    expect({ missing, unmapped }).toEqual({ missing: [], unmapped: [] });
  });
});
