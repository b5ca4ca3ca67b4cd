// The service mode's G-code encoding in the built program: the file chosen in its dialog
// is known by its real path, and the encode button packs it into the Documents folder.
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { unpackGcodeText } from '../../src/shell/formats/container';
import { settings } from '../../src/shell/settings';
import { actUntil, programHarness, temporary, WAIT } from './harness';

const harness = programHarness('encoding-');
const GCODE = 'G21\nG1 X10 Y5 F300\n';

describe('the G-code encoding', () => {
  it('keeps the chosen file’s real path and packs the file', async () => {
    const { page, documentsDir, errors } = await harness.launch({
      machine: { board: 'foreign' },
      identified: false,
    });
    const folder = join(documentsDir, '..', 'lavori');
    await mkdir(folder, { recursive: true });
    const source = join(folder, 'pannello.gcode');
    await writeFile(source, GCODE);

    // The version label opens the service box once the page has been wired.
    await actUntil(
      () => page.click('#version'),
      () => page.isVisible('#codicePrivato'),
    );
    await page.fill('#codicePrivato', settings().serviceWords.encoding);
    await page.press('#codicePrivato', 'Enter');
    await page.setInputFiles('#gcodefile', source);
    await expect.poll(() => temporary(page, 'pathGcodeDaCript'), WAIT).toBe(source);

    await page.click('#btnCodificaGcode');
    const packed = join(documentsDir, 'pannello.corvane');
    await expect.poll(() => existsSync(packed), WAIT).toBe(true);
    expect(unpackGcodeText(await readFile(packed))).toBe(GCODE);
    expect(errors).toEqual([]);
  });
});
