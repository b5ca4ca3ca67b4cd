// Stored cuts written straight into the Documents folder, as the cut workflow leaves them:
// the packed G-code, the record and the preview in `gcode/<name>/`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { packGcodeText } from '../../src/shell/formats/container';
import { WAIT } from './harness';

/** A hot-wire cut for the Tolvo (its record fits the 100 × 50 cm area). */
export function storeCut(documents: string, name: string, lines: readonly string[]): void {
  const folder = join(documents, 'gcode', name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.corvane`), packGcodeText(`${lines.join('\n')}\n`));
  writeFileSync(
    join(folder, `${name}.extra`),
    JSON.stringify({ xmax: '50', ymax: '20', length: '100', name, machine: 'Tolvo' }),
  );
  writeFileSync(join(folder, `${name}.svg`), '<svg xmlns="http://www.w3.org/2000/svg"/>');
}

/** The cut's card in the Library tab's list. */
export const cutCard = (page: Page, name: string) =>
  page.locator(`#loadShape .cut-card[data-name="${name}"]`);

/** The Library tab, its list of cuts, the card's cut button: the cut opens in the Cut tab. */
export async function openCut(page: Page, name: string): Promise<void> {
  await page.click('#libreria-tab');
  await expect.poll(() => cutCard(page, name).count(), WAIT).toBe(1);
  await cutCard(page, name).locator('.card-cut').click();
}
