// The import of the older program's files from the advanced-options dialog, in the built
// program: a folder is chosen, the button asks first, then its drawings and G-code files
// land in the cut folder. No control of the page opens that dialog, so the test shows it.
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { unpackGcodeText } from '../../src/shell/formats/container';
import { actUntil, programHarness, WAIT } from './harness';

const harness = programHarness('older-');

const DRAWING =
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"><rect width="40" height="20"/></svg>';
const GCODE = 'G21\nG1 X10 Y5 F300\n';

describe('the import of older files', () => {
  it('copies the chosen folder’s drawings and packs its G-code into the cut folder', async () => {
    const { page, documentsDir, errors } = await harness.launch({
      machine: { board: 'foreign' },
      identified: false,
    });
    const folder = join(documentsDir, '..', 'vecchi');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, 'ala.svg'), DRAWING);
    await writeFile(join(folder, 'coda.gcode'), GCODE);
    await writeFile(join(folder, 'note.txt'), 'not a cut');

    await page.evaluate(() => {
      const dialog = document.getElementById('modalOpzioni');
      if (dialog) dialog.hidden = false;
    });
    await page.click('#modalOpzioni summary');
    await page.setInputFiles('#dirs', folder);
    await actUntil(
      () => page.click('#file1'),
      () => page.locator('#dialogHost .dialog-confirm').isVisible(),
    );
    await page.click('#dialogHost .dialog-confirm');

    const cuts = join(documentsDir, 'gcode');
    await expect
      .poll(async () => (await readdir(cuts)).sort(), WAIT)
      .toEqual(['ala.png', 'ala.svg', 'coda.corvane']);
    expect(await readFile(join(cuts, 'ala.svg'), 'utf8')).toBe(DRAWING);
    expect(unpackGcodeText(await readFile(join(cuts, 'coda.corvane')))).toBe(GCODE);
    expect(errors).toEqual([]);
  });
});
