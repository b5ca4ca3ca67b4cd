// Re-editing a stored cut in the built program while the editor holds a drawing, after
// another stored cut was opened for the machine: the editor's closing question comes
// first, and Cancel keeps the drawing where it was.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { packGcodeText } from '../../src/shell/formats/container';
import { programHarness, temporary, WAIT } from './harness';

const harness = programHarness('reedit-');

const DRAWING = `<svg xmlns="http://www.w3.org/2000/svg" width="60mm" height="40mm" viewBox="0 0 60 40">
<rect id="mio" x="5" y="5" width="20" height="20" fill="none" stroke="#000"/>
</svg>
`;

/** A stored cut of the Tolvo: its G-code, record, preview and the drawing saved for it. */
function storedCut(documents: string, name: string): void {
  const folder = join(documents, 'gcode', name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.corvane`), packGcodeText('G90\nG01 X10 Y0 F300\nG01 X0 Y0\n'));
  writeFileSync(join(folder, `${name}.extra`), '{"machine":"Tolvo","xmax":"10","ymax":"0"}');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="10mm" height="10mm"><circle id="${name}" cx="5" cy="5" r="4"/></svg>`;
  writeFileSync(join(folder, `${name}.svg`), svg);
  writeFileSync(join(folder, `${name}_o.svg`), svg);
}

const card = (page: Page, name: string) => page.locator(`#loadShape .cut-card[data-name="${name}"]`);
const text = async (page: Page, key: string) => JSON.parse((await temporary(page, 'variabili')) ?? '{}')[key];

describe('re-editing a stored cut', () => {
  it('after another cut was opened for the machine, asks before the drawing goes; Cancel keeps it', async () => {
    const run = await harness.launch({ machine: { board: 'older', timing: { kind: 'fixed', blockMs: 2 } } });
    const { page, documentsDir, errors } = run;
    storedCut(documentsDir, 'uno');
    storedCut(documentsDir, 'due');
    const editor = page.frameLocator('#iframeEditor');
    await expect.poll(() => temporary(page, 'editorAvviato'), WAIT).toBe('Tolvo');
    await expect.poll(() => editor.locator('#svgInputFile').count(), WAIT).toBe(1);
    await editor.locator('#svgInputFile').setInputFiles({
      name: 'mio.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from(DRAWING),
    });
    const drawn = editor.locator('#svgcontent rect:not(#canvas_background)');
    await expect.poll(() => drawn.count(), WAIT).toBe(1);
    await expect.poll(() => temporary(page, 'disegnoInEditor'), WAIT).toBe('1');

    // One stored cut opened for the machine: it waits in the Cut tab.
    await page.click('#libreria-tab');
    await expect.poll(() => card(page, 'uno').count(), WAIT).toBe(1);
    await card(page, 'uno').locator('.card-cut').click();
    await expect.poll(() => page.locator('#anteprima-md').getAttribute('class'), WAIT).toContain('active');
    await expect.poll(() => temporary(page, 'nomeFile'), WAIT).toBe('uno');

    // The other cut's edit button: the question, and Cancel keeps the drawing.
    await page.click('#libreria-tab');
    await expect.poll(() => card(page, 'due').count(), WAIT).toBe(1);
    await card(page, 'due').locator('.card-edit').click();
    const question = page.locator('#dialogHost .dialog-text');
    await expect.poll(() => question.textContent(), WAIT).toContain(await text(page, 'text3'));
    await page.locator('#dialogHost .dialog-cancel').click();
    await expect.poll(() => question.count(), WAIT).toBe(0);
    await page.click('#editor-tab');
    expect(await drawn.count()).toBe(1);
    expect(await editor.locator('#svgcontent circle').count()).toBe(0);
    expect(await temporary(page, 'shapeToEdit')).toBeNull();
    expect(await temporary(page, 'editorAvviato')).toBe('Tolvo');

    // Asked again and confirmed, the other cut's drawing takes its place.
    await page.click('#libreria-tab');
    await card(page, 'due').locator('.card-edit').click();
    await expect.poll(() => question.textContent(), WAIT).toContain(await text(page, 'text3'));
    await page.locator('#dialogHost .dialog-confirm').click();
    await expect.poll(() => editor.locator('#svgcontent circle').count(), WAIT).toBe(1);
    expect(await drawn.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
