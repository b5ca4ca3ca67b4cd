// The G-code chooser of the status bar in the built program: the chosen file is known by
// its real path, not only by its name.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { programHarness, temporary, WAIT } from './harness';

const harness = programHarness('chosen-');

describe('the G-code chooser', () => {
  it('keeps the chosen file’s real path', async () => {
    const { page, documentsDir, errors } = await harness.launch();
    const folder = join(documentsDir, '..', 'lavori');
    await mkdir(folder, { recursive: true });
    const source = join(folder, 'pannello.gcode');
    await writeFile(source, 'G21\nG1 X10 Y5 F300\n');

    await page.click('#sbtn-gcode');
    await page.setInputFiles('#gcodetxt', source);
    await expect.poll(() => temporary(page, 'pathFileGcode'), WAIT).toBe(source);
    await expect.poll(() => page.locator('#btnStartGcode').isVisible(), WAIT).toBe(true);
    expect(errors).toEqual([]);
  });
});
