/*
 * Checks both halves of the language system: the message table, which runMessageCatalogue
 * publishes into the temporary store for message to read, and the page texts, which come from one
 * catalogue file per language. setLanguage stores the choice and translates the page; with 1 as
 * second argument it also renews the message table. Each test starts with new stores, new markup
 * and a reader that takes the real files from disk, and the reader and loader are set back
 * afterwards because they are held outside the tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message, runMessageCatalogue, setCatalogueLoader } from '../../src/messages/catalogue';
import { getLanguage, setLanguage, setPageCatalogueReader } from '../../src/messages/language';
import { fetchPageCatalogue, translatePage } from '../../src/messages/translate';
import type { KeyValueStore } from '../../src/platform/api';
import { installWindowContext, memoryStore } from '../../src/shell/context';
import { unavailablePlatform } from '../../src/shell/page/fallbackContext';
import { loadMainPage } from '../mainpage/page';

const pageCatalogue = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(join(__dirname, '../../src/language', `${code}.json`), 'utf8'));

/**
 * Counted from the English table itself, so adding a message needs no change here, but each other
 * language then has to gain the key as well.
 */
const MESSAGE_COUNT = Object.keys(
  JSON.parse(readFileSync(join(__dirname, '../../src/messages/tables/en.json'), 'utf8')),
).length;

let temporary: KeyValueStore;
let persistent: KeyValueStore;

/**
 * Replaces both stores, so a test may call it again to begin with other stored values; whatever
 * was published before is gone with the old temporary store.
 */
function install(stored: Record<string, string> = {}) {
  temporary = memoryStore();
  persistent = memoryStore(stored);
  installWindowContext({ platform: unavailablePlatform(), temporary, persistent });
}

/**
 * The key numbers do not follow the order on screen: tab1 is Draw, tab3 is Library and tab2 is
 * Cut.
 */
const tabLabels = () =>
  ['tab1', 'tab3', 'tab2'].map((k) => document.querySelector(`[data-translate="${k}"]`)?.textContent);

beforeEach(() => {
  install();
  loadMainPage();
  // Any other code gives null, which stands for a language without a page catalogue.
  setPageCatalogueReader(async (code) => (['it', 'en', 'de'].includes(code) ? pageCatalogue(code) : null));
});

afterEach(() => {
  setPageCatalogueReader(null);
  setCatalogueLoader(null);
  vi.restoreAllMocks();
});

describe('message catalogue run', () => {
  // Czech is stored as cz, so cs counts as unknown and falls back to English, as do an empty value
  // and no value at all.
  it.each([
    ['it', 'Attenzione'],
    ['en', 'Attention'],
    ['de', 'Achtung'],
    ['es', 'Atención'],
    ['cz', 'Pozor'],
    ['cs', 'Attention'],
    ['fr', 'Attention'],
    ['', 'Attention'],
    [null, 'Attention'],
  ])('stored language %j publishes the table with title1 %j', (code, title) => {
    install(code === null ? {} : { language: code });
    runMessageCatalogue();
    expect(message('title1')).toBe(title);
    // The whole table: every key of the English one.
    expect(Object.keys(JSON.parse(temporary.getItem('variabili')!))).toHaveLength(MESSAGE_COUNT);
  });

  it('a key the table lacks gives no text; a missing table gives none either', () => {
    // No run has filled the new temporary store yet, so there is no table to look in.
    expect(message('title1')).toBeUndefined();
    runMessageCatalogue();
    expect(message('titleModal1')).toBeUndefined();
  });
});

describe('setLanguage', () => {
  it('on a first start translates the page to Italian while messages stay English until the next run', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Nothing is stored yet, so this run publishes the English table. The call below stores
    // Italian and translates the page but leaves that table alone.
    runMessageCatalogue();
    await setLanguage('it');
    expect(persistent.getItem('language')).toBe('it');
    expect(tabLabels()).toEqual(['Disegna', 'Libreria', 'Taglia']);
    expect(message('title1')).toBe('Attention');
    expect(log).not.toHaveBeenCalled();

    // The 1 asks for a new catalogue run, which now finds the stored Italian. The log line comes
    // with that run only.
    await setLanguage('it', 1);
    expect(message('title1')).toBe('Attenzione');
    expect(log).toHaveBeenCalledWith('Script loaded and executed.');
  });

  it('from the menu switches page texts and messages together', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await setLanguage('de', 1);
    expect(tabLabels()).toEqual(['Zeichnen', 'Bibliothek', 'Schneiden']);
    expect(message('cancelButtonText1')).toBe('Abbrechen');
  });

  it('a language without a page catalogue keeps the page texts and gives English messages', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await setLanguage('xx', 1);
    // The markup itself is written in Italian, so page texts that are left alone read as Italian.
    expect(tabLabels()).toEqual(['Disegna', 'Libreria', 'Taglia']);
    expect(message('title1')).toBe('Attention');
  });

  it('a catalogue that cannot be loaded leaves the table as it was and reports nothing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Starts from Italian, so that a table wrongly emptied or replaced by English or German would
    // show.
    install({ language: 'it' });
    runMessageCatalogue();
    setCatalogueLoader(() => Promise.reject(new Error('gone')));
    await setLanguage('de', 1);
    expect(message('title1')).toBe('Attenzione');
    expect(log).not.toHaveBeenCalled();
  });

  // German takes 20 ms and English 1 ms, so the earlier choice arrives last. It must be dropped on
  // arrival, or the page would end up in a language the user has already left.
  it('the later of two quick choices decides the page texts', async () => {
    setPageCatalogueReader(async (code) => {
      await new Promise((r) => setTimeout(r, code === 'de' ? 20 : 1));
      return pageCatalogue(code);
    });
    await Promise.all([setLanguage('de'), setLanguage('en')]);
    expect(tabLabels()).toEqual(['Draw', 'Library', 'Cut']);
  });

  it('has the editor frame translate itself at once, before the main page', async () => {
    const frame = document.createElement('iframe');
    frame.id = 'iframeEditor';
    const editorPage = document.implementation.createHTMLDocument('editor');
    editorPage.body.innerHTML = '<button id="traduci"></button>';
    Object.defineProperty(frame, 'contentDocument', { get: () => editorPage });
    const order: string[] = [];
    editorPage.getElementById('traduci')!.addEventListener('click', () => order.push('editor'));
    // happy-dom loads no frame pages, so the frame is found without being attached.
    const byId = document.getElementById.bind(document);
    vi.spyOn(document, 'getElementById').mockImplementation((id) =>
      id === 'iframeEditor' ? frame : byId(id),
    );
    setPageCatalogueReader(async () => {
      order.push('page');
      return pageCatalogue('en');
    });
    const done = getLanguage();
    // Checked before the await on purpose: the editor's button has to be clicked within the call
    // itself, while the page still waits for its catalogue.
    expect(order).toEqual(['editor']);
    await done;
    expect(order).toEqual(['editor', 'page']);
  });
});

describe('page translation', () => {
  it('replaces the whole content as plain text and leaves keys without a text alone', () => {
    document.body.innerHTML = `
      <p data-translate="a"><i class="icon"></i> old</p>
      <p data-translate="b">kept</p>
      <p data-translate="">empty key</p>
      <div data-translate="outer">outer <span data-translate="inner">inner</span></div>`;
    // The catalogue has a text for the empty key to show that it is not used. Setting outer
    // replaces its whole content, the inner span included, yet the count is 3: a, outer and inner,
    // since the span is counted although it has left the page.
    const count = translatePage(document, { a: '<b>bold</b>', outer: 'Outer', inner: 'Inner', '': 'never' });
    const p = document.querySelectorAll('p');
    expect(p[0]!.innerHTML).toBe('&lt;b&gt;bold&lt;/b&gt;');
    expect(p[1]!.textContent).toBe('kept');
    expect(p[2]!.textContent).toBe('empty key');
    expect(document.querySelector('div')!.innerHTML).toBe('Outer');
    expect(count).toBe(3);
  });

  it('the Pexa entry keeps its built-in Italian text in every language', () => {
    // Looked up again at each call, so the text is the one standing after the latest translation.
    const pexa = () => document.querySelector('[data-translate="modalprN"]')!.textContent;
    for (const code of ['en', 'de']) {
      translatePage(document, pageCatalogue(code));
      expect(pexa()).toBe('Pexa (diametro minimo-massimo: 10-120cm)');
    }
    // Its neighbour does follow the language, so the fixed text belongs to the Pexa entry and not
    // to the whole list.
    expect(document.querySelector('[data-translate="modalprA"]')!.textContent).toBe(
      'Tolvo (Durchmesser: 10cm)',
    );
  });

  // The first case has no answer because the code is rejected before anything is requested: it
  // would otherwise become part of the path. A failed request and a file holding an array both
  // read as null, the same as a language without a catalogue.
  it.each([
    ['a code that is not a language', '../secrets', undefined, null],
    ['a missing file', 'en', { ok: false, json: async () => ({}) }, null],
    ['a file that is not a flat catalogue', 'en', { ok: true, json: async () => ['x'] }, null],
    ['a catalogue', 'en', { ok: true, json: async () => ({ tab1: 'Draw' }) }, { tab1: 'Draw' }],
  ])('reading %s', async (_name, code, answer, expected) => {
    const fetch = vi.fn(async () => answer);
    vi.stubGlobal('fetch', fetch);
    expect(await fetchPageCatalogue()(code)).toEqual(expected);
    expect(fetch).toHaveBeenCalledTimes(answer ? 1 : 0);
    // The no-store option makes the browser ask for the file each time, so an updated catalogue is
    // not hidden by a cached one.
    if (answer) expect(fetch.mock.calls[0]).toEqual([`language/${code}.json`, { cache: 'no-store' }]);
    vi.unstubAllGlobals();
  });
});
