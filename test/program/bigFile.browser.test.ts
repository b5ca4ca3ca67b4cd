// A very big G-code reaching the Cut tab the way the tab reads it (the quick preview's
// converter output, read over the bridge), in the built program with a simulated
// hot-wire machine: the program and its browser keep running, and the file is loaded
// (Start enabled). The file lives in the run's temporary folders, removed after.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { programHarness, WAIT } from './harness';

const harness = programHarness('bigfile-');

const DRAWING = `<svg xmlns="http://www.w3.org/2000/svg" width="20mm" height="20mm" viewBox="0 0 20 20">
<rect x="5" y="5" width="10" height="10" fill="none" stroke="#000"/>
</svg>
`;

/** A converter that writes a G-code of about `mb` megabytes, a preview and its result lines. */
const bigConverter = (mb: number) => `
import { openSync, writeSync, closeSync, writeFileSync } from 'node:fs';
const [, , , gcode, preview] = process.argv;
const block = Buffer.from('G01 X123.456 Y78.901\\n'.repeat(50_000));
const fd = openSync(gcode, 'w');
for (let written = 0; written < ${mb} * 1e6; written += block.length) writeSync(fd, block);
closeSync(fd);
writeFileSync(preview, '<svg xmlns="http://www.w3.org/2000/svg" width="20mm" height="20mm"/>');
process.stdout.write('1/1\\nX min: 5\\nY min: 5\\nX max: 15\\nY max: 15\\nLength: 40\\n');
`;

describe('a very big G-code', () => {
  it('of 200 MB is loaded (Start enabled), and the program and its browser keep running', async () => {
    const run = await harness.launch({ machine: { board: 'older', timing: { kind: 'fixed', blockMs: 2 } } });
    const { page, shell, programDir } = run;
    await writeFile(join(programDir, 'converter', 'corvgm.js'), bigConverter(200));
    const editor = page.frameLocator('#iframeEditor');
    await expect.poll(() => editor.locator('#svgInputFile').count(), WAIT).toBe(1);
    await editor.locator('#svgInputFile').setInputFiles({
      name: 'forma.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from(DRAWING),
    });
    await expect
      .poll(
        () =>
          editor
            .locator(
              '#svgcontent :is(path, circle, ellipse, line, polyline, polygon, rect:not(#canvas_background))',
            )
            .first()
            .isVisible(),
        WAIT,
      )
      .toBe(true);

    await page.click('#anteprima-tab');
    const outcome = async () => {
      if (await page.locator('#bottoneStartTaglio').isEnabled()) return 'loaded';
      const shown = await page.locator('#dialogHost, .notice-error').count();
      return shown > 0 ? 'refused' : 'waiting';
    };
    await expect.poll(outcome, { timeout: 120_000, interval: 250 }).toBe('loaded');

    expect(page.isClosed()).toBe(false);
    expect(shell.context.browser()?.isConnected() ?? true).toBe(true);
    // The window still answers, and over the bridge too.
    expect(await page.evaluate(() => document.title)).toBe('Tavri');
    expect(await page.evaluate(() => sessionStorage.getItem('macchinaTrovata'))).toBe('1');
  }, 180_000);
});
