// The rotary-plate dialog of the Draw tab's editor, in the built program in Italian: its
// machine choice and the way it closes. The serial port holds no machine of ours, so no
// editor opens by itself.
import { describe, expect, it } from 'vitest';
import { actUntil, programHarness, WAIT } from './harness';

const harness = programHarness('rotary-');

describe('the rotary-plate dialog', () => {
  it('offers the machines with their diameters, stays on a click beside it and closes by its button', async () => {
    const { page, errors } = await harness.launch({ machine: { board: 'foreign' }, identified: false });
    await actUntil(
      () => page.click('#macDemmet'),
      async () => (await page.locator('#iframeEditor').count()) === 1,
    );
    const editor = page.frameLocator('#iframeEditor');
    await editor.locator('#menuSwitchEditor').click(WAIT);
    const dialog = page.locator('#modalPiatto');
    await expect.poll(() => dialog.isVisible(), WAIT).toBe(true);
    expect(await page.locator('#prMachine option').allTextContents()).toEqual([
      'Seleziona la macchina che intendi utilizzare',
      'Tolvo (diametro: 10cm)',
      'Demmet (diametro massimo: 60cm)',
      'Pexa (diametro minimo-massimo: 10-120cm)',
    ]);

    // Beside the panel, in the dialog's backdrop.
    await dialog.click({ position: { x: 5, y: 5 } });
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('.modal-footer [data-close]').click();
    expect(await dialog.isVisible()).toBe(false);
    expect(errors).toEqual([]);
  });
});
