import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { violations } from '../../scripts/check-layers.mjs';

describe('import layers', () => {
  const dir = mkdtempSync(join(tmpdir(), 'layers-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('the program itself keeps them', () => {
    expect(violations()).toEqual([]);
  });

  it.each([
    [
      'machine/operation/a.ts',
      "import { x } from '../../platform/node/serial';",
      'page code imports Node-side',
    ],
    ['library/a.ts', "import { readFile } from 'node:fs';", 'page code imports node:fs'],
    [
      'platform/node/a.ts',
      "import { y } from '../../machine/operation/b';",
      'Node-side code imports page code',
    ],
    ['converter/a.ts', "import { y } from '../platform/api';", 'the converter imports'],
    [
      'editor1/core/a.ts',
      "import { z } from '../canvas/svgcanvas';",
      'editor layer imports the higher layer',
    ],
    ['editor1/canvas/a.ts', "export { z } from '../editor';", 'editor layer imports the higher layer'],
  ])('%s is refused', (file, source, message) => {
    const tree = join(dir, file.replace(/\W/g, '_'));
    mkdirSync(dirname(join(tree, file)), { recursive: true });
    writeFileSync(join(tree, file), source);
    expect(violations(tree).join('\n')).toContain(message);
  });

  it('allowed directions pass', () => {
    const tree = join(dir, 'ok');
    const put = (file: string, source: string) => {
      mkdirSync(dirname(join(tree, file)), { recursive: true });
      writeFileSync(join(tree, file), source);
    };
    put('platform/node/a.ts', "import type { Platform } from '../api';\nimport { readFile } from 'node:fs';");
    put('editor1/canvas/a.ts', "import { b } from '../core/b';");
    put('editor1/editor.ts', "import { a } from './canvas/a';");
    expect(violations(tree)).toEqual([]);
  });
});
