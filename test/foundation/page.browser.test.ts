/*
 * Bundles a small TypeScript entry with esbuild into a temporary folder, serves that folder to
 * headless Chromium and checks the text the script writes into the page.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadless, serveFolder } from '../support/browser';

describe('a built page in headless Chromium', () => {
  let browser: Browser;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'page-'));
    // The type annotations would be syntax errors in a browser, so the script runs only if the
    // build has removed them.
    await writeFile(
      join(dir, 'entry.ts'),
      `const n: number = [1, 2, 3].reduce((a, b) => a + b, 0);
       document.querySelector('#out')!.textContent = 'sum ' + n;`,
    );
    await build({
      entryPoints: [join(dir, 'entry.ts')],
      bundle: true,
      outfile: join(dir, 'entry.js'),
      format: 'esm',
    });
    // The starting text differs from the result, so a script that never ran can't pass.
    await writeFile(
      join(dir, 'index.html'),
      '<p id="out">not run</p><script type="module" src="entry.js"></script>',
    );
    browser = await launchHeadless();
  });

  afterAll(async () => {
    // The browser is still unset if the setup failed before the launch.
    await browser?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('runs the bundled script and shows its result', async () => {
    const context = await browser.newContext();
    await serveFolder(context, 'http://test.localhost', dir);
    const page = await context.newPage();
    await page.goto('http://test.localhost/');
    // 1 + 2 + 3 gives 6; polling allows for the script finishing later.
    await expect.poll(() => page.textContent('#out')).toBe('sum 6');
    await context.close();
  });
});
