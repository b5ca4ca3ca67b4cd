// A cut saved while the Documents folder is full, in the built program with a simulated
// machine: the window says so in its own language and the user's words, naming no file,
// and keeps no half-stored cut. The Documents folder is a small disk of its own (root
// only); elsewhere the test is skipped.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mountSmallDisk } from '../support/smallDisk';
import { programHarness, WAIT } from './harness';

const disk = mountSmallDisk('4m');
afterAll(() => disk?.unmount());

const harness = programHarness('full-disk-');

const DRAWING = `<svg xmlns="http://www.w3.org/2000/svg" width="60mm" height="40mm" viewBox="0 0 60 40">
<rect x="5" y="5" width="20" height="20" fill="none" stroke="#000"/>
</svg>
`;

describe.skipIf(!disk)('a cut saved into a full Documents folder', () => {
  it("says in the window's language that the folder is full, with no file name or system code", async () => {
    const documentsDir = join(disk!.dir, 'Documents');
    const { page } = await harness.launch({
      machine: { board: 'older', timing: { kind: 'fixed', blockMs: 2 } },
      shell: { documentsDir },
    });
    const editor = page.frameLocator('#iframeEditor');
    await editor.locator('#svgInputFile').setInputFiles({
      name: 'piena.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from(DRAWING),
    });
    await expect
      .poll(() => editor.locator('#svgcontent rect:not(#canvas_background)').first().isVisible(), WAIT)
      .toBe(true);
    await editor.locator('#file_menu .menu_title').click();
    await editor.locator('#iniziaTaglio').click();
    await expect.poll(() => editor.locator('#modalNomeFile').isVisible(), WAIT).toBe(true);
    await editor.locator('#nomeFile').fill('piena');
    disk!.fill();
    try {
      await editor.locator('#saveButton').click();
      const shown = () => editor.locator('#dialog_box:not(.hidden) #dialog_content').textContent();
      await expect.poll(shown, WAIT).toContain('La cartella Documenti è piena');
      const text = (await shown()) ?? '';
      expect(text).not.toMatch(/ENOSPC|svgCorvane|documents:|piena\.svg|write/);
      // No cut was stored: nothing of one the Library would list.
      const gcode = join(documentsDir, 'gcode');
      expect(existsSync(join(gcode, 'piena.zip'))).toBe(false);
      expect(readdirSync(gcode).filter((e) => e.includes('..'))).toEqual([]);
    } finally {
      disk!.free();
    }
  });
});
