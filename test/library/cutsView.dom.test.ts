// The Library's cut lists on the main page's own markup, over a real cut folder in a
// temporary Documents folder. Creation times come from a table (a file system's own
// cannot be set), laid over the real listing.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AccountDeps, showSignedIn } from '../../src/library/account';
import {
  bindLibrary,
  cercaShape,
  installLibrary,
  visualizzaFileDaTagliare,
  visualizzaFilePiatto,
} from '../../src/library/index';
import { messageTable } from '../../src/messages/catalogue';
import type { FolderEntry, FsFacility, HttpFacility, Platform } from '../../src/platform/api';
import { createNodeFacilities } from '../../src/platform/node/index';
import { installWindowContext, memoryStore } from '../../src/shell/context';
import { loadMainPage } from '../mainpage/page';
import { captureConsole } from '../support/console';

let base: string;
let gcode: string;
/**
 * Creation time by cut name, filled by cut and read by the replaced listFolders.
 */
let times: Map<string, number>;
/**
 * Stands between the page and the real listing, so that a test can delay an answer.
 */
let listing: (real: () => Promise<FolderEntry[]>) => Promise<FolderEntry[]>;
let calls: string[];
let persistent: ReturnType<typeof memoryStore>;
let temporary: ReturnType<typeof memoryStore>;
/**
 * Builds the platform around the prepared file access; a test may pass its own HTTP part.
 */
let platformOf: (http?: HttpFacility) => Platform;

/** Stores a cut folder: its G-code of the kind, its record and its preview. */
function cut(
  name: string,
  ext: '.corvane' | '.pr' | null,
  time: number,
  record = '{"xmax":"100","ymax":"50"}',
) {
  const folder = join(gcode, name);
  mkdirSync(folder, { recursive: true });
  // With ext null the folder has no G-code, like a cut that was never finished, and it belongs in
  // neither list.
  if (ext) writeFileSync(join(folder, name + ext), 'G01 X1');
  // An empty record text leaves the file out altogether, which differs from a file that cannot be
  // parsed.
  if (record !== '') writeFileSync(join(folder, `${name}.extra`), record);
  writeFileSync(join(folder, `${name}.svg`), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  times.set(name, time);
}

beforeEach(() => {
  // Each test gets its own folder tree, so cuts of one test cannot appear in another.
  base = mkdtempSync(join(tmpdir(), 'library-'));
  const documents = join(base, 'Documents');
  gcode = join(documents, 'gcode');
  mkdirSync(gcode, { recursive: true });
  for (const d of ['program', 'appData']) mkdirSync(join(base, d));
  const real = createNodeFacilities({
    roots: { documents, program: join(base, 'program'), appData: join(base, 'appData') },
    programs: {},
  });
  times = new Map();
  // By default the listing passes straight through. Resetting it here undoes a delay set by an
  // earlier test.
  listing = (next) => next();
  calls = [];
  // All file access stays real except listFolders, whose entries get their creation time replaced.
  const fs: FsFacility = {
    ...real.fs,
    listFolders: (folder) =>
      listing(async () =>
        (await real.fs.listFolders(folder)).map((e) => ({ ...e, birthtimeMs: times.get(e.name) ?? 1 })),
      ),
  };
  temporary = memoryStore({ variabili: JSON.stringify(messageTable('en')) });
  persistent = memoryStore();
  // The real HTTP part is the default, used wherever a test passes none.
  platformOf = (http = real.http) => ({ ...real, fs, http }) as unknown as Platform;
  installWindowContext({ platform: platformOf(), temporary, persistent });
  // The card buttons end in these recorders, so a click leaves a line in calls and no cut is
  // started or deleted.
  installLibrary({
    actions: {
      taglio: (name) => void calls.push(`taglio ${name}`),
      cancellaFile: (name) => void calls.push(`cancellaFile ${name}`),
      uploadCloud: (name) => void calls.push(`uploadCloud ${name}`),
      removeFromCloud: (name) => void calls.push(`removeFromCloud ${name}`),
    },
  });
  loadMainPage();
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const area = () => document.getElementById('loadShape')!;
const cardNames = () => [...area().querySelectorAll<HTMLElement>('.cut-card')].map((c) => c.dataset.name);
const row = () =>
  [...area().querySelectorAll('.library-page-link')]
    .map((b) => {
      const label = b.querySelector('.page-label')!.textContent;
      return b.getAttribute('aria-current') === 'page' ? `[${label}]` : label;
    })
    .join(' ');
/**
 * Finds a card by the cut name kept in data-name, which does not depend on its place in the list.
 */
const card = (name: string) => area().querySelector<HTMLElement>(`.cut-card[data-name="${name}"]`)!;
/** Waits for the list area to change after a click. */
async function settled(): Promise<void> {
  // Waits at least 100 ms in short turns, because a click gives no promise for the folder reads it
  // starts.
  for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 2));
}

const logged = captureConsole();

describe('the local cuts list', () => {
  it('shows nine cuts newest first, eight a page, and the page links move between them', async () => {
    // Creation times rise with the number, so newest first means taglio9 down to taglio1. The
    // 'piatto' and 'unfinished' folders are newer still and would lead the list if they were not
    // left out.
    for (let i = 1; i <= 9; i++) cut(`taglio${i}`, '.corvane', i * 10);
    cut('piatto', '.pr', 1000);
    cut('unfinished', null, 2000);
    await visualizzaFileDaTagliare(1);
    expect(cardNames()).toEqual([9, 8, 7, 6, 5, 4, 3, 2].map((i) => `taglio${i}`));
    expect(row()).toBe('[1] 2 »');
    // The two folders left out do not count either: nine cuts at eight a page make 2.
    expect(temporary.getItem('numPagineFT')).toBe('2');
    expect(persistent.getItem('lastView')).toBe('2');
    expect(document.getElementById('loginPage')!.hidden).toBe(true);
    expect(area().hidden).toBe(false);
    expect(area().querySelector('h2')?.textContent).toBe(messageTable('en').fileTagliare);

    area().querySelector<HTMLElement>('.library-page-link[data-page="2"]')!.click();
    await settled();
    expect(cardNames()).toEqual(['taglio1']);
    expect(row()).toBe('« 1 [2]');
    expect(area().querySelector('.library-page-link .sr-only')?.textContent).toBe('Previous');
  });

  it('searches by plain text from the magnifier only, and the page links keep the text', async () => {
    // Every third name matches, from x0abcx to x27abcx. That makes ten hits, enough for a second
    // page with two cards.
    for (let i = 0; i < 30; i++) cut(i % 3 === 0 ? `x${i}abcx` : `other${i}`, '.corvane', i + 1);
    await visualizzaFileDaTagliare(1);
    const field = () => document.getElementById('searchValue') as HTMLInputElement;
    field().value = 'ABC';
    // Enter must not search. The unfiltered first page stays, which the presence of the
    // non-matching 'other29' shows.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await settled();
    expect(cardNames()).toHaveLength(8);
    expect(cardNames()).toContain('other29');
    area().querySelector<HTMLElement>('.library-search-icon')!.click();
    await settled();
    expect(cardNames()).toEqual([27, 24, 21, 18, 15, 12, 9, 6].map((i) => `x${i}abcx`));
    // The field is emptied although the search still applies, so the page links have to carry the
    // text themselves.
    expect(field().value).toBe('');
    expect(row()).toBe('[1] 2 »');
    area().querySelector<HTMLElement>('.library-page-link[data-page="2"]')!.click();
    await settled();
    // Were the text lost on the way, page 2 would show the ninth to sixteenth of all 30 cuts.
    expect(cardNames()).toEqual(['x3abcx', 'x0abcx']);
    expect(row()).toBe('« 1 [2]');
    // A search text that would be a broken pattern is only text.
    field().value = '(';
    cercaShape(3);
    await settled();
    expect(cardNames()).toEqual([]);
  });

  it('builds each card with its size, its buttons and the cloud button of a cut with a cloud copy', async () => {
    // The four cuts cover a good record, the default one, broken JSON and no record file.
    cut('salvato', '.corvane', 3, '{"xmax":"523.4","ymax":"211"}');
    cut('nuvola', '.corvane', 2);
    cut('rotto', '.corvane', 1, '{not json');
    cut('senza', '.corvane', 0.5, '');
    persistent.setItem('mioId', '42');
    // The marks are kept per user id. The mark of user 7 on 'salvato' must not show for user 42.
    persistent.setItem('fileCloud', JSON.stringify({ 42: ['nuvola'], 7: ['salvato'] }));
    await visualizzaFileDaTagliare(1);
    const size = (name: string) => card(name).querySelector('.cut-card-size')?.textContent;
    expect(size('salvato')).toBe('52.34 x 21.10 cm');
    // A record that cannot be read still gives a card, so the cut can be deleted.
    expect(size('rotto')).toBe('Unknown');
    expect(size('senza')).toBe('Unknown');
    const name = card('salvato').querySelector<HTMLElement>('.cut-card-name')!;
    expect([name.textContent, name.title]).toEqual(['salvato', 'salvato']);
    // The preview is shown through an object URL made from the file's content, not through a file
    // path.
    expect(card('salvato').querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);

    const cloud = (n: string) => document.getElementById(`${n}CloudIcon`) as HTMLButtonElement;
    expect([cloud('nuvola').hidden, cloud('nuvola').title]).toEqual([false, 'Remove from Cloud']);
    // The button is present on this card too and merely hidden, so it can be found by its id
    // either way.
    expect(cloud('salvato').hidden).toBe(true);
    // The unreadable record of 'rotto' must not disable its buttons, so they are clicked as well.
    cloud('nuvola').click();
    card('rotto').querySelector<HTMLElement>('.card-cut')!.click();
    card('rotto').querySelector<HTMLElement>('.card-delete')!.click();
    expect(calls).toEqual(['removeFromCloud nuvola', 'taglio rotto', 'cancellaFile rotto']);
    const tips = [...card('salvato').querySelectorAll<HTMLElement>('.card-btn')].map((b) => b.title);
    expect(tips).toEqual(['Open file in editor', 'Cut Shape', 'Upload', 'Upload to Cloud', 'Delete']);
    // The upload button opens the project-upload dialog.
    card('salvato').querySelector<HTMLElement>('.card-upload')!.click();
    await settled();
    expect(document.getElementById('modalUploadProj')!.hidden).toBe(false);
  });

  // The cloud marks are each user's own: whose marks a card shows, by who is logged in.
  it.each<[string, string | null, string, string[]]>([
    ['the user of the marks', '42', JSON.stringify({ 42: ['nuvola'], 7: ['salvato'] }), ['nuvola']],
    ['another user', '7', JSON.stringify({ 42: ['nuvola'], 7: ['salvato'] }), ['salvato']],
    ['a user without marks', '9', JSON.stringify({ 42: ['nuvola'] }), []],
    ['nobody', null, JSON.stringify({ 42: ['nuvola'] }), []],
    ['nobody, with an older list of no owner', null, '["nuvola"]', []],
    ['the first user after an older list', '42', '["nuvola"]', ['nuvola']],
    ['a list that is no list', '42', '{"42":"nuvola"}', []],
  ])('shows the cloud marks of %s', async (_who, user, stored, shown) => {
    cut('salvato', '.corvane', 2);
    cut('nuvola', '.corvane', 1);
    if (user) persistent.setItem('mioId', user);
    // Stored as written, including the shapes that are no object of lists. The last row has a
    // plain text where a list belongs, and it must count as no marks.
    persistent.setItem('fileCloud', stored);
    await visualizzaFileDaTagliare(1);
    // Collects the cuts whose cloud button is showing. Both cards are checked, so a mark on the
    // wrong card fails too.
    const minus = ['salvato', 'nuvola'].filter((n) => !document.getElementById(`${n}CloudIcon`)!.hidden);
    expect(minus).toEqual(shown);
  });

  // An older list names no owner. The first showing with a user logged in rewrites it under that
  // user's id, so reading the marks here also changes the store.
  it('gives an older list of marks to the first user who reads it, and to no one after', async () => {
    cut('nuvola', '.corvane', 1);
    persistent.setItem('fileCloud', '["nuvola"]');
    persistent.setItem('mioId', '42');
    await visualizzaFileDaTagliare(1);
    expect(persistent.getItem('fileCloud')).toBe('{"42":["nuvola"]}');
    persistent.setItem('mioId', '7');
    await visualizzaFileDaTagliare(1);
    expect(document.getElementById('nuvolaCloudIcon')!.hidden).toBe(true);
    // The second user's showing neither takes the list over nor adds an empty one for itself.
    expect(persistent.getItem('fileCloud')).toBe('{"42":["nuvola"]}');
  });

  // The two kinds of empty differ. An empty folder gives the message and no page row, whereas
  // folders of another kind give no message and a page row element without links.
  it.each([
    ['an empty cut folder', () => {}, 'NO SHAPE LOADED', false],
    ['folders without a cut of the list', () => cut('piatto', '.pr', 1), '', true],
  ])('%s', async (_what, fill, text, rowShown) => {
    fill();
    await visualizzaFileDaTagliare(1);
    expect(cardNames()).toEqual([]);
    expect(area().querySelector('.library-cards')?.textContent).toBe(text);
    expect(area().querySelector('.library-pages') !== null).toBe(rowShown);
    expect(row()).toBe('');
  });

  it('keeps what it showed when the folder cannot be listed', async () => {
    cut('uno', '.corvane', 1);
    await visualizzaFileDaTagliare(1);
    // Removing the folder makes the next real listing fail with ENOENT.
    rmSync(gcode, { recursive: true });
    await visualizzaFileDaTagliare(1);
    // A failed listing does not mean that there are no cuts, so the card stays and the error is
    // logged once.
    expect(cardNames()).toEqual(['uno']);
    expect(logged()).toEqual([expect.stringMatching(/^The cut folder cannot be listed: .*ENOENT/)]);
  });

  it('lets the showing asked last stay when an older one finishes after it', async () => {
    for (let i = 1; i <= 9; i++) cut(`taglio${i}`, '.corvane', i);
    let release = () => {};
    // The first call swaps the hook back before it waits, so the second showing lists at once
    // while the first hangs until release is called.
    listing = (next) => {
      // The first listing waits until the second showing is on screen.
      listing = (n) => n();
      return new Promise((resolve) => {
        release = () => resolve(next());
      });
    };
    // Not awaited, because it cannot finish before release. Page 2 would hold one card, which
    // makes it easy to tell from page 1.
    const first = visualizzaFileDaTagliare(2);
    await visualizzaFileDaTagliare(1);
    release();
    await first;
    // Eight cards mean that page 1 stayed. The late page 2 would have left a single one.
    expect(cardNames()).toHaveLength(8);
    expect(row()).toBe('[1] 2 »');
  });
});

describe('the lists in one area', () => {
  it('keeps the local cuts asked for last when the bought projects asked before answer later', async () => {
    cut('uno', '.corvane', 1);
    // A backend that answers the page of bought projects only when told to.
    let answer = () => {};
    // The count is answered at once and the page request hangs, so the bought list stops halfway
    // through its loading.
    const http = {
      postForm: async (url: string) => {
        if (url.endsWith('Tavri/countPurchased'))
          return { status: 200, headers: {}, body: '[{"purchasedTavriProjects":1}]' };
        await new Promise<void>((resolve) => {
          answer = resolve;
        });
        const project = { idCrypt: 'p1', name: 'Progetto', description: '', imgFile: '' };
        return { status: 200, headers: {}, body: JSON.stringify([project]) };
      },
    } as unknown as HttpFacility;
    // Plain http is accepted for a loopback address. Nothing connects to it, because postForm is
    // replaced.
    temporary.setItem('backend', 'http://127.0.0.1:9/');
    temporary.setItem('statoConnessione', '1');
    // Installed again to bring in the fake HTTP part, with the same two stores as before.
    installWindowContext({ platform: platformOf(http), temporary, persistent });
    const bound = bindLibrary(document);
    // The side bar of a logged-in user, whose bought-projects entry is enabled.
    showSignedIn({ doc: document, persistent } as unknown as AccountDeps);

    document.getElementById('menuProgettiAcquistati')!.click();
    // Gives the count time to be answered and the page request time to start. Before that, answer
    // is still the empty function and calling it would release nothing.
    await settled();
    document.getElementById('menuFileTagliare')!.click();
    await settled();
    expect(cardNames()).toEqual(['uno']);
    // The bought projects arrive now, after the local cuts have been drawn in the same area.
    answer();
    await settled();
    expect(cardNames()).toEqual(['uno']);
    expect(area().querySelector('.project-card')).toBeNull();
    // The late answer must not change the remembered view either, or the next start would open the
    // wrong list.
    expect(persistent.getItem('lastView')).toBe('2');
    bound.dispose();
  });
});

describe('the rotary-plate cuts list', () => {
  it('lists only the rotary-plate cuts, with four buttons and no cloud button', async () => {
    // These records use x and y instead of xmax and ymax, and the size text has to accept both.
    cut('vaso', '.pr', 2, '{"x":100,"y":400}');
    cut('coppa', '.pr', 1, '{"x":35,"y":70}');
    cut('sagoma', '.corvane', 3);
    // Even with a cloud mark stored for 'vaso', a card of this list gets no cloud button.
    persistent.setItem('fileCloud', JSON.stringify(['vaso']));
    await visualizzaFilePiatto(1);
    expect(cardNames()).toEqual(['vaso', 'coppa']);
    expect(card('vaso').querySelector('.cut-card-size')?.textContent).toBe('10.00 x 40.00 cm');
    expect(card('vaso').querySelector('.card-cloud')).toBeNull();
    // The name carries no tooltip here, unlike on the cards of the other list.
    expect(card('vaso').querySelector<HTMLElement>('.cut-card-name')!.title).toBe('');
    expect(area().querySelector('h2')?.textContent).toBe(messageTable('en').filePiatto);
    expect(persistent.getItem('lastView')).toBe('3');
    card('vaso').querySelector<HTMLElement>('.card-cut')!.click();
    expect(calls).toEqual(['taglio vaso']);

    // The same folder now gives the other kind alone, and the page count is worked out from that
    // one cut.
    await visualizzaFileDaTagliare(1);
    expect(cardNames()).toEqual(['sagoma']);
    expect(temporary.getItem('numPagineFT')).toBe('1');
  });

  it('shows its search from its own magnifier', async () => {
    cut('vasoAlto', '.pr', 2);
    cut('coppa', '.pr', 1);
    await visualizzaFilePiatto(1);
    // Matches 'vasoAlto' in spite of the capital.
    (document.getElementById('searchValue') as HTMLInputElement).value = 'alto';
    area().querySelector<HTMLElement>('.library-search-icon')!.click();
    await settled();
    expect(cardNames()).toEqual(['vasoAlto']);
    // Still '3' after the search, so the magnifier searched this list and did not switch to the
    // other one.
    expect(persistent.getItem('lastView')).toBe('3');
  });
});
