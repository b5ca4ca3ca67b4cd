// Cut folders whose names a new cut could not take (made by an older program or by hand),
// on the real file system of the built program: every button of their cards works as on
// any other cut (cut, edit, upload, delete), and the card of a folder whose name cannot
// name its files here says so, its buttons off.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { packGcodeText } from '../../src/shell/formats/container';
import { programHarness, temporary, WAIT } from './harness';

const harness = programHarness('oddnames-');

const ODD = ['cuore <3', 'pezzo v1.', 'a..b', 'prova?', 'Nota: 2'];
/** A folder name with a character that separates names on another system. */
const UNUSABLE = 'barra\\rovescia';

/** A stored cut of the Tolvo under `name`, its archive beside it. */
function storedCut(documents: string, name: string, radius: number): void {
  const folder = join(documents, 'gcode', name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.corvane`), packGcodeText('G90\nG01 X10 Y0 F300\nG01 X0 Y0\n'));
  writeFileSync(join(folder, `${name}.extra`), '{"machine":"Tolvo","xmax":"10","ymax":"0"}');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="40mm" height="40mm"><circle cx="20" cy="20" r="${radius}" fill="none" stroke="#000"/></svg>`;
  writeFileSync(join(folder, `${name}.svg`), svg);
  writeFileSync(join(folder, `${name}_o.svg`), svg);
  writeFileSync(join(documents, 'gcode', `${name}.zip`), `PK archive of ${name}`);
}

/** The name as a quoted attribute value of a selector takes it. */
const quoted = (name: string) => name.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
const card = (page: Page, name: string) => page.locator(`#loadShape .cut-card[data-name="${quoted(name)}"]`);

async function library(page: Page, name: string): Promise<void> {
  await page.click('#libreria-tab');
  await expect.poll(() => card(page, name).count(), WAIT).toBe(1);
}

describe('cut folders with names a new cut could not take', () => {
  it('cut, edit, upload and delete like any cut; a name that cannot name files here is said so', async () => {
    const run = await harness.launch({ machine: { board: 'older', timing: { kind: 'fixed', blockMs: 2 } } });
    const { page, documentsDir, errors } = run;
    for (const [i, name] of ODD.entries()) storedCut(documentsDir, name, 3 + i);
    storedCut(documentsDir, UNUSABLE, 10);
    const editor = page.frameLocator('#iframeEditor');
    await expect.poll(() => temporary(page, 'editorAvviato'), WAIT).toBe('Tolvo');

    // The card that cannot be used says why; none of its buttons takes a click.
    await library(page, UNUSABLE);
    const unusable = card(page, UNUSABLE);
    const why = JSON.parse((await temporary(page, 'variabili')) ?? '{}').nomeCartellaInutilizzabile;
    expect(await unusable.locator('.cut-card-note').textContent()).toBe(why);
    const states = await unusable
      .locator('button')
      .evaluateAll((all) => all.map((b) => (b as HTMLButtonElement).disabled));
    expect(states.length).toBeGreaterThan(0);
    expect(states.every(Boolean)).toBe(true);

    // The project upload offers every odd cut's archive.
    await card(page, ODD[0]!).locator('.card-upload').click();
    await expect
      .poll(() => page.locator('#selectSvg option').count(), WAIT)
      .toBeGreaterThanOrEqual(ODD.length);
    const offered = await page
      .locator('#selectSvg option')
      .evaluateAll((all) => all.map((o) => (o as HTMLOptionElement).value));
    expect(offered).toEqual(expect.arrayContaining(ODD.map((n) => `${n}.zip`)));
    await page.locator('#modalUploadProj [data-close]').first().click();

    for (const [i, name] of ODD.entries()) {
      // Cut: the cut waits in the Cut tab.
      await library(page, name);
      await card(page, name).locator('.card-cut').click();
      await expect.poll(() => temporary(page, 'nomeFile'), WAIT).toBe(name);
      expect(await page.locator('#anteprima-md').getAttribute('class')).toContain('active');

      // Edit: its drawing opens in the editor (after the question for the drawing there).
      await library(page, name);
      await card(page, name).locator('.card-edit').click();
      if (i > 0) await page.locator('#dialogHost .dialog-confirm').click();
      await expect.poll(() => editor.locator(`#svgcontent circle[r="${3 + i}"]`).count(), WAIT).toBe(1);

      // Delete: after the question, the folder and its archive are gone.
      await library(page, name);
      await card(page, name).locator('.card-delete').click();
      await page.locator('#dialogHost .dialog-confirm').click();
      await expect.poll(() => existsSync(join(documentsDir, 'gcode', name)), WAIT).toBe(false);
      expect(existsSync(join(documentsDir, 'gcode', `${name}.zip`))).toBe(false);
      await expect.poll(() => card(page, name).count(), WAIT).toBe(0);
    }
    expect(errors).toEqual([]);
  }, 120_000);
});
