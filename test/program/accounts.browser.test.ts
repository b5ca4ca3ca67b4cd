// Two users, one after the other, on the same program: what the first one saw of the
// account (a bought project, a cut's cloud copy) goes with the first one's logout, and
// none of it shows for the second one, even when the second one's bought projects
// cannot be had from the backend.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KNOWN_ACCOUNT } from '../support/sim/backend';
import { programHarness, temporary, WAIT } from './harness';

const harness = programHarness('accounts-');

const OTHER = {
  id: 43,
  email: 'giulia.verdi@example.com',
  username: 'gverdi',
  password: 'Altra123',
  idCript: 'u43x',
  image: '',
};

/** A stored cut in the cut folder. */
function storedCut(documents: string, name: string): void {
  const folder = join(documents, 'gcode', name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.corvane`), 'G01 X1');
  writeFileSync(join(folder, `${name}.extra`), '{"xmax":"100","ymax":"50"}');
  writeFileSync(join(folder, `${name}.svg`), '<svg xmlns="http://www.w3.org/2000/svg"/>');
}

/** A message's text in the window's language. */
const text = async (page: Page, key: string) => JSON.parse((await temporary(page, 'variabili')) ?? '{}')[key];
const notices = (page: Page) => page.locator('#noticeArea .notice-text').allTextContents();
const projectCards = (page: Page) => page.locator('.project-card');

async function logIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.fill('#emailLogin', who.email);
  await page.fill('#passwordLogin', who.password);
  const before = (await notices(page)).length;
  await page.click('#btnLogin');
  const ok = await text(page, 'okLogin');
  await expect.poll(async () => (await notices(page)).slice(before), WAIT).toContain(ok);
}

describe('two users in turn', () => {
  it("the second one sees none of the first one's projects, cards or cloud marks", async () => {
    const { backend } = harness;
    backend.accounts.push({ ...OTHER });
    backend.bought.set(String(KNOWN_ACCOUNT.id), [
      {
        idCrypt: 'p/1',
        name: 'Progetto di Mario',
        description: 'Le forme di Mario',
        date: '2024-05-01',
        price: '10',
        imgFile: '',
        shapes: ['uno'],
      },
    ]);
    backend.bought.set(String(OTHER.id), []);
    harness.afterRun(() => backend.setMode('answer'));
    const run = await harness.launch({
      store: { loggato: '0', rememberMe: '0', fileCloud: JSON.stringify({ [KNOWN_ACCOUNT.id]: ['sagoma'] }) },
      identified: false,
    });
    const { page, documentsDir, errors } = run;
    storedCut(documentsDir, 'sagoma');
    await expect.poll(() => page.locator('#loginPage').isVisible(), WAIT).toBe(true);

    // The first user: a bought project and the cloud mark of a cut.
    await logIn(page, KNOWN_ACCOUNT);
    // The search the login started finds the machine, whose editor takes the Draw tab.
    await expect.poll(() => page.locator('#serialeMacchinaCollegata').textContent(), WAIT).toMatch(/^\d{9}$/);
    await page.click('#libreria-tab');
    await page.click('#menuProgettiAcquistati');
    await expect.poll(() => projectCards(page).count(), WAIT).toBe(1);
    await projectCards(page).locator('.card-open').click();
    await expect.poll(() => page.locator('#modalCardShape').isVisible(), WAIT).toBe(true);
    await page.locator('#modalCardShape .modal-close, #modalCardShape [data-close]').first().click();
    await page.click('#menuFileTagliare');
    await expect.poll(() => page.locator('#sagomaCloudIcon').isVisible(), WAIT).toBe(true);
    await page.click('#menuProgettiAcquistati');
    await expect.poll(() => projectCards(page).count(), WAIT).toBe(1);

    await page.click('#btnLogout');
    await page.locator('#dialogHost .dialog-confirm').click();
    await expect.poll(() => page.locator('#editor-tab').isDisabled(), WAIT).toBe(true);

    // The second user, whose bought projects the backend cannot give.
    backend.setMode('status500', 'Tavri/countPurchased');
    backend.setMode('status500', 'Tavri/getPurchased');
    const asked = backend.requestsTo('Tavri/getPurchased').length;
    await logIn(page, OTHER);
    await expect.poll(() => backend.requestsTo('Tavri/getPurchased').length, WAIT).toBe(asked + 1);
    expect(backend.requestsTo('Tavri/getPurchased').at(-1)?.fields.mioId).toBe(String(OTHER.id));
    await expect.poll(() => page.locator('#nomeUtente').textContent(), WAIT).toBe(OTHER.username);
    expect(await projectCards(page).count()).toBe(0);
    expect(await page.locator('body').textContent()).not.toContain('Progetto di Mario');
    await page.click('#menuProgettiAcquistati');
    await expect.poll(() => backend.requestsTo('Tavri/getPurchased').length, WAIT).toBe(asked + 2);
    expect(await projectCards(page).count()).toBe(0);
    await page.click('#menuFileTagliare');
    await expect.poll(() => page.locator('#loadShape .cut-card[data-name="sagoma"]').count(), WAIT).toBe(1);
    expect(await page.locator('#sagomaCloudIcon').isHidden()).toBe(true);
    expect(await page.locator('body').textContent()).not.toContain('Progetto di Mario');
    expect(errors).toEqual([]);
  });
});
