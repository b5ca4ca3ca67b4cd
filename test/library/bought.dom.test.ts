// The bought projects on the main page's own markup, against the fake backend over the
// real HTTP facility: the pages of the list, the search, the cards as text, the project
// dialog with its slides and scissors, and the answers that are failures.
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { forgetBought } from '../../src/library/boughtView';
import {
  apriModalCardProgetto,
  eliminaProgettiAcquistati,
  installLibrary,
  visualizzaProgettiAcquistati,
} from '../../src/library/index';
import { messageTable } from '../../src/messages/catalogue';
import type { Platform } from '../../src/platform/api';
import { createNodeFacilities } from '../../src/platform/node/index';
import { installWindowContext, memoryStore } from '../../src/shell/context';
import { bindModals } from '../../src/shell/ui/modal';
import { loadMainPage } from '../mainpage/page';
import { captureConsole } from '../support/console';
import { type BackendFake, type FakeProject, KNOWN_ACCOUNT, startBackend } from '../support/sim/backend';

/**
 * The same English table is stored under variabili, so expected texts come from the catalogue the
 * page reads.
 */
const EN = messageTable('en');
/**
 * The stores hold strings, and the fake backend's map of bought projects is keyed by the same
 * text.
 */
const ID = String(KNOWN_ACCOUNT.id);
const facilities = createNodeFacilities({
  roots: { documents: tmpdir(), program: tmpdir(), appData: tmpdir() },
  programs: {},
});
/**
 * One server serves all tests here, and beforeEach clears what the previous test left in it.
 */
let backend: BackendFake;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  facilities.dispose();
  await backend.close();
});

let temporary: ReturnType<typeof memoryStore>;
let persistent: ReturnType<typeof memoryStore>;
let cuts: string[];

/**
 * Builds a complete project from its number. The overrides are spread last, so a test names just
 * the fields it cares about.
 */
const project = (n: number, more: Partial<FakeProject> = {}): FakeProject => ({
  idCrypt: `p${n}`,
  name: `Progetto ${n}`,
  description: `Forme ${n}`,
  date: '2024-05-01',
  price: '10',
  imgFile: `media/projects/p${n}/cover.png`,
  shapes: ['A'],
  ...more,
});

const logged = captureConsole();

beforeEach(() => {
  loadMainPage();
  // Needs the markup loaded just before, since it binds the dialogs of that document.
  bindModals(document);
  temporary = memoryStore({
    backend: backend.url,
    statoConnessione: '1',
    variabili: JSON.stringify(EN),
  });
  // The user id is what the requests carry as mioId, and tests change it to act as another user.
  persistent = memoryStore({ mioId: ID });
  installWindowContext({ platform: facilities as unknown as Platform, temporary, persistent });
  cuts = [];
  // The scissors of a project shape end in this recorder, so a test sees which shape of which
  // project would be cut.
  installLibrary({
    actions: { taglio: () => {}, cancellaFile: () => {} },
    taglioOnline: (shape, id) => void cuts.push(`${shape} of ${id}`),
  });
  backend.bought.set(ID, []);
  // Emptied in place, so the fake goes on recording into the same array.
  backend.requests.length = 0;
  // Ends a failure mode set by an earlier test.
  backend.setMode('answer');
});

const area = () => document.getElementById('loadShape')!;
const cards = () => [...area().querySelectorAll<HTMLElement>('.project-card')];
const names = () => cards().map((c) => c.querySelector('.cut-card-name')?.textContent);
/**
 * Writes the page links as one string with the current page in brackets, as in '« 1 2 [3]'.
 */
const row = () =>
  [...area().querySelectorAll('.library-page-link')]
    .map((b) => {
      const label = b.querySelector('.page-label')!.textContent;
      return b.getAttribute('aria-current') === 'page' ? `[${label}]` : label;
    })
    .join(' ');
/**
 * Includes the class name, so that a test tells an error notice from a success notice.
 */
const notices = () =>
  [...document.querySelectorAll('.notice')].map((n) => `${n.className}: ${n.textContent}`);
/** Waits for the requests a click started and the page they change. */
async function settled(): Promise<void> {
  // Sixty turns of at least 2 ms give about 120 ms or more for real HTTP answers. A click returns
  // no promise to await, hence the fixed wait.
  for (let i = 0; i < 60; i++) await new Promise((r) => setTimeout(r, 2));
}

describe('the bought-projects list', () => {
  it('gives 17 projects three pages of eight, with the page row and the requests of each page', async () => {
    // Seventeen at eight a page makes 8, 8 and 1, so page 3 holds the last project alone.
    backend.bought.set(
      ID,
      Array.from({ length: 17 }, (_, i) => project(i + 1)),
    );
    await visualizzaProgettiAcquistati(1);
    expect(names()).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => `Progetto ${n}`));
    expect(row()).toBe('[1] 2 3 »');
    expect(area().querySelector('h2')?.textContent).toBe('PROJECT PURCHASED');
    // The page count is kept in the temporary store as text.
    expect([temporary.getItem('numPaginePA'), temporary.getItem('Acquistate')]).toEqual(['3', '1']);
    expect(persistent.getItem('lastView')).toBe('1');
    expect(area().hidden).toBe(false);

    area().querySelector<HTMLElement>('.library-page-link[data-page="3"]')!.click();
    await settled();
    expect(names()).toEqual(['Progetto 17']);
    expect(row()).toBe('« 1 2 [3]');
    // The field called offset carries the page size, and start carries the records to skip: (3 -
    // 1) x 8 = 16 for page 3. Comparing entries instead of fields fixes the order of the form
    // fields as well.
    expect(backend.requestsTo('Tavri/getPurchased').map((r) => r.entries)).toEqual([
      [
        ['mioId', ID],
        ['start', '0'],
        ['offset', '8'],
        ['chiave', ''],
      ],
      [
        ['mioId', ID],
        ['start', '16'],
        ['offset', '8'],
        ['chiave', ''],
      ],
    ]);
    // The count is asked again for each page shown, so a list that changed in between gets a
    // matching page row.
    expect(backend.requestsTo('Tavri/countPurchased').map((r) => r.fields)).toEqual([
      { mioId: ID, chiave: '' },
      { mioId: ID, chiave: '' },
    ]);
  });

  it('searches from its magnifier; nothing found shows the title, an empty field and no page row', async () => {
    backend.bought.set(ID, [project(1, { name: 'Lettere' }), project(2, { name: 'Numeri' })]);
    await visualizzaProgettiAcquistati(1);
    // Looked up afresh on each use, because drawing a list can replace the field.
    const field = () => document.getElementById('searchValue') as HTMLInputElement;
    field().value = 'lett';
    area().querySelector<HTMLElement>('.library-search-icon')!.click();
    await settled();
    expect(names()).toEqual(['Lettere']);
    // The field is empty after a search, so the next one starts from nothing.
    expect(field().value).toBe('');
    field().value = 'zebra';
    area().querySelector<HTMLElement>('.library-search-icon')!.click();
    await settled();
    expect(names()).toEqual([]);
    expect(area().querySelector('h2')?.textContent).toBe('PROJECT PURCHASED');
    expect(field().value).toBe('');
    // An empty result keeps the title and the search field, which leaves the user a way to search
    // again.
    expect(area().querySelector('.library-cards')?.textContent).toBe('NO PROJECT PURCHASED');
    expect(area().querySelector('.library-pages')).toBeNull();
    // The search runs on the backend: the text travels as chiave, and the page does not filter
    // what it already has.
    expect(backend.requestsTo('Tavri/getPurchased').at(-1)?.fields.chiave).toBe('zebra');
  });

  it('shows what the backend sends as text: names, one-line descriptions, pictures below its address', async () => {
    backend.bought.set(ID, [
      project(1, {
        name: '<img src=x onerror="alert(1)">',
        description: "Lettere, numeri\r\ne l'alfabeto\rintero\nora",
      }),
      project(2, { description: '', imgFile: 'https://elsewhere.example/cover.png' }),
      project(3, { imgFile: '' }),
    ]);
    await visualizzaProgettiAcquistati(1);
    // The name would create an img with an onerror attribute if it were inserted as HTML.
    expect(area().querySelector('.cut-card img[onerror]')).toBeNull();
    expect(names()[0]).toBe('<img src=x onerror="alert(1)">');
    const descriptions = cards().map((c) => c.querySelector('.project-description')?.textContent);
    // Commas go, and the apostrophe and each line break become one space, with \r\n counting as a
    // single break. An empty description gets the fallback text.
    expect(descriptions).toEqual([
      'Lettere numeri e l alfabeto intero ora',
      'Nessuna descrizione',
      'Forme 3',
    ]);
    // A picture's path stays below the backend, whatever it holds.
    const pictures = cards().map((c) => c.querySelector('img')?.getAttribute('src') ?? null);
    expect(pictures[0]).toBe(`${backend.url}media/projects/p1/cover.png`);
    // Even a complete address of another host ends up as a path on the backend, so the origin is
    // what the test compares.
    expect(new URL(pictures[1]!).origin).toBe(new URL(backend.url).origin);
    // Without an image file the card has no picture address at all, which avoids a request for the
    // bare backend.
    expect(pictures[2]).toBeNull();
    expect(cards()[0]!.querySelector<HTMLElement>('.card-open')!.title).toBe('Open project tab');
  });

  // Both rows have statoConnessione at '0'. A statoServer of '0' on top selects the message about
  // the silent server instead of the one about the missing connection.
  it.each([
    ['offline', {}, 'NO INTERNET CONNECTION'],
    ['while only the server gives no answer', { statoServer: '0' }, EN.serverNonRisponde],
  ])('asks nothing %s and shows only why', async (_when, keys, shown) => {
    temporary.setItem('statoConnessione', '0');
    for (const [key, value] of Object.entries(keys)) temporary.setItem(key, value);
    await visualizzaProgettiAcquistati(1);
    expect(area().textContent).toBe(shown);
    // The state is checked before the first request, so nothing reaches the server.
    expect(backend.requests).toEqual([]);
  });

  // Covers three moments at which the user changes: with the list and dialog on screen, while a
  // list is loading, and while a dialog is loading.
  it("shows nothing of a user's list once another user is logged in, and a logout forgets it all", async () => {
    backend.bought.set(ID, [project(1)]);
    await visualizzaProgettiAcquistati(1);
    area().querySelector<HTMLElement>('.card-open')!.click();
    await settled();
    expect(document.getElementById('modalCardShape')!.hidden).toBe(false);
    // The user logs out: cards, dialog and page count go.
    forgetBought(document, temporary);
    expect([area().childElementCount, document.getElementById('modalCardShape')!.hidden]).toEqual([0, true]);
    // Hiding the dialog is not enough, because its slides and title would still hold the first
    // user's project.
    expect(document.getElementById('imgProgetto')!.childElementCount).toBe(0);
    expect(document.getElementById('titleShape')!.textContent).toBe('');
    expect(temporary.getItem('numPaginePA')).toBeNull();
    // A showing asked for the first user, answered after the second one logged in.
    const showing = visualizzaProgettiAcquistati(1);
    // The showing is already under way and has taken its user id, as the request below proves. Its
    // answer must be dropped because the id no longer matches when it arrives.
    persistent.setItem('mioId', '7');
    await showing;
    expect(backend.requestsTo('Tavri/getPurchased').at(-1)?.fields.mioId).toBe(ID);
    expect(area().childElementCount).toBe(0);
    // A project dialog asked for before the logout does not open after it.
    persistent.setItem('mioId', ID);
    await visualizzaProgettiAcquistati(1);
    const opening = apriModalCardProgetto({ idCrypt: 'p1', name: 'Progetto 1', description: '' });
    // No other user logs in here, so comparing user ids would not stop the dialog. The logout
    // itself has to cancel the pending opening.
    forgetBought(document, temporary);
    await opening;
    expect(document.getElementById('modalCardShape')!.hidden).toBe(true);
  });

  it('shows a refusal as an error notice and an empty list; a failed page request leaves the list', async () => {
    backend.bought.set(ID, [project(1)]);
    await visualizzaProgettiAcquistati(1);
    // The second argument limits the failure to this one request, so the count still succeeds.
    backend.setMode('status500', 'Tavri/getPurchased');
    await visualizzaProgettiAcquistati(1);
    // A failed request says nothing about the list, so the cards already shown stay and the
    // failure goes to the console.
    expect(names()).toEqual(['Progetto 1']);
    expect(logged()).toEqual(['Tavri/getPurchased: HTTP 500']);

    backend.setMode('answer');
    // The fake has no user 7 and answers with a refusal, which is a valid answer and not a failed
    // request.
    persistent.setItem('mioId', '7');
    await visualizzaProgettiAcquistati(1);
    // There are two notices because the count and the page are separate requests and each is
    // refused.
    expect(notices()).toEqual([
      'notice notice-error: Utente sconosciuto',
      'notice notice-error: Utente sconosciuto',
    ]);
    expect(area().querySelector('.library-cards')?.textContent).toBe('NO PROJECT PURCHASED');
    // The count of the earlier showing stays.
    expect(temporary.getItem('numPaginePA')).toBe('1');
  });

  it('asks nothing of a backend reached without a secure connection', async () => {
    temporary.setItem('backend', 'http://backend.example/');
    await visualizzaProgettiAcquistati(1);
    expect(backend.requests).toEqual([]);
    // The address is plain http on a host that is not loopback. The log line shows that the
    // request was turned down before it was sent.
    expect(logged()).toContain('Tavri/getPurchased: refused, the backend address is not a secure one');
  });
});

describe('the project dialog', () => {
  const dialog = () => document.getElementById('modalCardShape')!;
  const slides = () => [...dialog().querySelectorAll<HTMLElement>('#carouselShapesProject .slide')];
  // Gives the shape names of the slides not hidden, so a one-name result also proves that the
  // others are out of view.
  const shown = () =>
    slides()
      .filter((s) => !s.hidden)
      .map((s) => s.dataset.shape);

  it('opens from a card with a slide per shape; the second scissors cuts the second shape', async () => {
    // The ids hold '/', '?' and '#', characters that would change the meaning of an address if
    // they were not encoded.
    backend.bought.set(ID, [
      project(1, { idCrypt: 'a/b?c', name: 'Lettere', description: 'A, b', shapes: ['A', 'B#2', 'C'] }),
    ]);
    await visualizzaProgettiAcquistati(1);
    cards()[0]!.querySelector<HTMLElement>('.card-open')!.click();
    await settled();
    // In the form field the project id travels as it is, without address encoding.
    expect(backend.requestsTo('Tavri/shapesProgetto').map((r) => r.fields)).toEqual([
      { idProgetto: 'a/b?c' },
    ]);
    expect(dialog().hidden).toBe(false);
    expect(document.getElementById('titleShape')?.textContent).toBe('Lettere');
    expect(document.getElementById('descriptionShape')?.textContent).toBe('A b');
    expect(slides().map((s) => s.querySelector('img')?.alt)).toEqual(['Slide-0', 'Slide-1', 'Slide-2']);
    // In the address each part is encoded by itself: 'a/b?c' becomes a%2Fb%3Fc and 'B#2' becomes
    // B%232, so neither adds a folder, a query or a fragment.
    expect(slides()[1]!.querySelector('img')?.getAttribute('src')).toBe(
      `${backend.url}media/projects/a%2Fb%3Fc/B%232.svg`,
    );
    expect(shown()).toEqual(['A']);
    const markers = [...dialog().querySelectorAll('.slide-markers button')];
    // The marker of the current slide is recognised by the presence of aria-current, not by its
    // value.
    expect(markers.map((m) => m.hasAttribute('aria-current'))).toEqual([true, false, false]);

    dialog().querySelector<HTMLElement>('.slide-next')!.click();
    expect(shown()).toEqual(['B#2']);
    expect(dialog().querySelector('.slide-next .sr-only')?.textContent).toBe('Next');
    slides()[1]!.querySelector<HTMLElement>('.shape-cut')!.click();
    // The cut receives the plain shape and project id, not the encoded forms used in the picture
    // address.
    expect(cuts).toEqual(['B#2 of a/b?c']);
    dialog().querySelector<HTMLElement>('.slide-prev')!.click();
    // From the second slide one step back reaches A, and this further step wraps round to the
    // last, C.
    dialog().querySelector<HTMLElement>('.slide-prev')!.click();
    expect(shown()).toEqual(['C']);

    // A click beside the panel leaves it open; the close button closes it.
    dialog().click();
    expect(dialog().hidden).toBe(false);
    dialog().querySelector<HTMLElement>('.modal-footer [data-close]')!.click();
    expect(dialog().hidden).toBe(true);
  });

  it('stays closed when the shape list cannot be had', async () => {
    // Set before the call, since the dialog opens only once the list of shapes has arrived.
    backend.setMode('status500', 'Tavri/shapesProgetto');
    await apriModalCardProgetto({ idCrypt: 'p1', name: 'Lettere', description: '' });
    expect(dialog().hidden).toBe(true);
    expect(logged()).toEqual(['Tavri/shapesProgetto: HTTP 500']);
  });
});

describe('removing a bought project', () => {
  it.each([
    ['confirmed', '.dialog-confirm', ['Progetto 2'], ['notice notice-success: Progetto eliminato']],
    ['cancelled', '.dialog-cancel', ['Progetto 1', 'Progetto 2'], []],
  ])('%s', async (_what, button, left, shownNotices) => {
    backend.bought.set(ID, [project(1), project(2)]);
    // Not awaited yet: the promise settles after a button of the question is clicked, so awaiting
    // here would hang.
    const removal = eliminaProgettiAcquistati('p1');
    const question = document.querySelector('#dialogHost')!;
    // The question is on the page as soon as the call returns, with no wait in between.
    expect(question.querySelector('.dialog-text')?.textContent).toBe(EN.text15);
    question.querySelector<HTMLElement>(button)!.click();
    await removal;
    await settled();
    // Read from the backend's own records, so a cancelled removal is shown to have changed nothing
    // there, and not merely on the page.
    expect(backend.bought.get(ID)!.map((p) => p.name)).toEqual(left);
    expect(notices()).toEqual(shownNotices);
  });
});
