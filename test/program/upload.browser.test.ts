// A project uploaded and a cloud copy removed from the Library tab's cards in the built
// program, against the fake backend: the shell sends the archives from the cut folder,
// and what counts is what the backend received.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { KNOWN_ACCOUNT } from '../support/sim/backend';
import { programHarness, WAIT } from './harness';

const harness = programHarness('upload-');

/** A remembered login of the known account: the window opens unlocked. */
const SIGNED_IN = {
  loggato: '1',
  rememberMe: '1',
  mioId: String(KNOWN_ACCOUNT.id),
  username: KNOWN_ACCOUNT.username,
  email: KNOWN_ACCOUNT.email,
};

/** A stored cut with its archive beside its folder, as the cut workflow leaves it. */
function storedCut(documents: string, name: string): Buffer {
  const folder = join(documents, 'gcode', name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.corvane`), 'G01 X1');
  writeFileSync(join(folder, `${name}.extra`), '{"xmax":"100","ymax":"50"}');
  writeFileSync(join(folder, `${name}.svg`), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  const archive = Buffer.from(`PK\u0003\u0004 archive of ${name} \u00ff\u0000`, 'latin1');
  writeFileSync(join(documents, 'gcode', `${name}.zip`), archive);
  return archive;
}

const card = (page: Page, name: string) => page.locator(`#loadShape .cut-card[data-name="${name}"]`);
const notices = (page: Page) => page.locator('#noticeArea .notice-text').allTextContents();

describe('the Library tab online', () => {
  it('uploads a project of two cuts with a preview, and removes a cut’s cloud copy', async () => {
    const backend = harness.backend;
    backend.cloud.add('42/sagoma');
    // The start-up's search finds the machine first: its identification shows the Draw tab,
    // which would take the Library tab away from under the user.
    const { page, documentsDir, appDataDir, errors } = await harness.launch({
      // An older program's list of cloud marks: taken as the marks of the user logged in.
      store: { ...SIGNED_IN, fileCloud: '["sagoma"]' },
    });
    const archives = {
      sagoma: storedCut(documentsDir, 'sagoma'),
      lettere: storedCut(documentsDir, 'lettere'),
    };
    await page.click('#libreria-tab');
    await expect.poll(() => card(page, 'sagoma').count(), WAIT).toBe(1);

    await card(page, 'lettere').locator('.card-upload').click();
    await expect.poll(() => page.locator('#selectSvg option').count(), WAIT).toBe(2);
    await page.selectOption('#selectSvg', ['sagoma.zip', 'lettere.zip']);
    await page.fill('#nomeProgetto', 'Forme');
    await page.fill('#desrizioneProgetto', 'Due forme');
    await page.fill('#prezzoProgetto', '12');
    const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
    await page.setInputFiles('#anteprimaProgetto', {
      name: 'foto.jpg',
      mimeType: 'image/jpeg',
      buffer: picture,
    });
    await page.click('#upload-button');
    await expect.poll(() => notices(page), WAIT).toContain('Proggetto caricato correttamente');
    expect(await page.locator('#modalUploadProj').isHidden()).toBe(true);

    const [upload] = backend.requestsTo('Tavri/uploadProgetto');
    const files = Object.fromEntries(
      (upload?.parts ?? []).flatMap((p) =>
        'filename' in p ? [[p.name, [p.filename, Buffer.from(p.content)]]] : [],
      ),
    );
    expect(upload?.fields).toMatchObject({
      nomeProgetto: 'Forme',
      descrizione: 'Due forme',
      prezzo: '12',
      visibilita: '1',
      id_utente: '42',
    });
    expect(files).toEqual({
      anteprima: ['anteprima.png', picture],
      sagoma: ['sagoma.zip', archives.sagoma],
      lettere: ['lettere.zip', archives.lettere],
    });

    // A cut with a cloud copy: its minus button removes it, named by the cut.
    const minus = page.locator('#sagomaCloudIcon');
    expect(await minus.isVisible()).toBe(true);
    expect(await page.locator('#lettereCloudIcon').isHidden()).toBe(true);
    await minus.click();
    await expect.poll(() => minus.isHidden(), WAIT).toBe(true);
    expect(backend.requestsTo('Tavri/removeFromCloud').map((r) => r.fields)).toEqual([
      { id_utente: '42', path_file: 'sagoma' },
    ]);
    expect(backend.cloud.size).toBe(0);
    await expect
      .poll(async () => JSON.parse(readFileSync(join(appDataDir, 'store.json'), 'utf8')).fileCloud, WAIT)
      .toBe('{"42":[]}');
    expect(errors).toEqual([]);
  });
});
