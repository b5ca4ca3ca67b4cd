// The login gate in the built program, online, with nobody logged in: the window opens
// held on the login page, the gated controls take neither the pointer nor the keyboard
// and no machine is searched for; a login lifts the gate and the machine is found; a
// logout locks the window again and leaves nothing to log back in with.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KNOWN_ACCOUNT } from '../support/sim/backend';
import { programHarness, temporary, WAIT } from './harness';

const harness = programHarness('login-');

const GATED = ['editor-tab', 'anteprima-tab', 'sbtn-guida', 'sbtn-gcode', 'btn-macchine'];

const isActive = (page: Page, id: string) =>
  page.locator(`#${id}`).evaluate((el) => el.classList.contains('active'));
/** A message's text in the window's language. */
const text = async (page: Page, key: string) => JSON.parse((await temporary(page, 'variabili')) ?? '{}')[key];
const notices = (page: Page) => page.locator('#noticeArea .notice-text').allTextContents();

/** Every control the Tab key reaches, once round the page. */
async function tabStops(page: Page): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < 80; i++) {
    await page.keyboard.press('Tab');
    stops.push(await page.evaluate(() => document.activeElement?.id ?? ''));
  }
  return stops;
}

describe('the login gate', () => {
  it('holds the window until a login; a logout locks it again', async () => {
    const { page, machine, appDataDir, logged, errors } = await harness.launch({
      store: { loggato: '0', rememberMe: '0' },
      identified: false,
    });
    await expect.poll(() => isActive(page, 'libreria-md'), WAIT).toBe(true);
    expect(await page.locator('#sidebar-library').isHidden()).toBe(true);
    expect(await page.locator('#loginPage').isVisible()).toBe(true);

    // Neither a click on the Draw tab nor the keyboard reaches a gated control.
    const box = await page.locator('#editor-tab').boundingBox();
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    expect(await isActive(page, 'editor-md')).toBe(false);
    await page.focus('#libreria-tab');
    await page.keyboard.press('Enter');
    const stops = await tabStops(page);
    expect(stops).toContain('emailLogin');
    expect(stops.filter((id) => GATED.includes(id))).toEqual([]);
    expect(await isActive(page, 'editor-md')).toBe(false);
    // No search runs: the machine has been asked nothing.
    expect(machine.log.writes).toHaveLength(0);
    expect(await page.locator('#serialeMacchinaCollegata').textContent()).toBe('');

    // The account pages answer from the first moment: the user goes to the registration
    // and back, then logs in.
    await page.click('#linkRegistrati');
    expect(await page.locator('#registerPage').isVisible()).toBe(true);
    await page.click('#linkLoginDaRegistrazione');
    expect(await page.locator('#loginPage').isVisible()).toBe(true);
    await page.fill('#emailLogin', KNOWN_ACCOUNT.email);
    await page.fill('#passwordLogin', KNOWN_ACCOUNT.password);
    await page.click('#btnLogin');
    await expect.poll(() => notices(page), WAIT).toContain(await text(page, 'okLogin'));
    expect(await page.locator('#passwordLogin').inputValue()).toBe('');
    expect(await page.locator('#nomeUtente').textContent()).toBe(KNOWN_ACCOUNT.username);
    expect(await page.locator('#info-login').isHidden()).toBe(true);
    for (const id of ['editor-tab', 'anteprima-tab'])
      expect(await page.locator(`#${id}`).isEnabled()).toBe(true);
    // The search the login started finds the machine.
    await expect.poll(() => page.locator('#serialeMacchinaCollegata').textContent(), WAIT).toMatch(/^\d{9}$/);
    await page.click('#editor-tab');
    expect(await isActive(page, 'editor-md')).toBe(true);

    // The machine found shows the Draw tab: the Library tab shows its side bar again.
    await page.click('#libreria-tab');
    expect(await page.locator('#sidebar-library').isVisible()).toBe(true);
    await page.click('#btnLogout');
    await page.locator('#dialogHost .dialog-confirm').click();
    await expect.poll(() => page.locator('#editor-tab').isDisabled(), WAIT).toBe(true);
    expect(await isActive(page, 'libreria-md')).toBe(true);
    expect([
      await page.locator('#emailLogin').inputValue(),
      await page.locator('#passwordLogin').inputValue(),
    ]).toEqual(['', '']);
    // A click on Login does not log back in: the window stays locked.
    await page.click('#btnLogin');
    await expect.poll(() => notices(page), WAIT).toContain('Password errata');
    expect(await temporary(page, 'statoConnessione')).toBe('1');
    expect(await page.locator('#editor-tab').isDisabled()).toBe(true);

    // The password went nowhere but the login request: not to the console, not to the store.
    expect(logged.filter((line) => line.includes(KNOWN_ACCOUNT.password))).toEqual([]);
    const store = await readFile(join(appDataDir, 'store.json'), 'utf8');
    expect(store).not.toContain(KNOWN_ACCOUNT.password);
    expect(JSON.parse(store)).toMatchObject({ loggato: '0', rememberMe: '0' });
    expect(errors).toEqual([]);
  });
});
