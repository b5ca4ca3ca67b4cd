// Language switching: `setLanguage` stores the code, has the editor frame and then the
// main page translate themselves and, from the language menu, rebuilds the message
// table. The language menu of the status bar offers the seven languages by their
// English names, the same in every language.
import { persistentStore } from '../stores/current';
import { languageCode, persistentKey } from '../stores/keys';
import {
  isLanguageCode,
  LANGUAGE_NAMES,
  LANGUAGES,
  type LanguageCode,
  reloadMessageCatalogue,
} from './catalogue';
import { fetchPageCatalogue, type PageCatalogue, type PageCatalogueReader, translatePage } from './translate';

/** The page's language attribute for each code (Czech is `cs` there). */
const PAGE_LANG: Readonly<Record<LanguageCode, string>> = {
  en: 'en',
  it: 'it',
  de: 'de',
  es: 'es',
  pl: 'pl',
  cz: 'cs',
  sl: 'sl',
};

let readCatalogue: PageCatalogueReader = fetchPageCatalogue();
let request = 0;
/** The page catalogue of the last page translation. */
let applied: PageCatalogue | null = null;

/** Replaces how page catalogues are read (tests, or a page served from elsewhere). */
export function setPageCatalogueReader(reader: PageCatalogueReader | null): void {
  readCatalogue = reader ?? fetchPageCatalogue();
}

function pageReady(doc: Document): Promise<void> {
  if (doc.readyState === 'loading') {
    return new Promise((resolve) =>
      doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }
  // After the event that asked for the change has been handled.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Has the editor frame translate itself (at once) and translates the main page once it
 * is ready. Resolves when the page translation is done, or when a later request took
 * its place; an unreadable catalogue changes nothing.
 */
export async function getLanguage(doc: Document = document): Promise<void> {
  const frame = doc.getElementById('iframeEditor');
  if (frame instanceof HTMLIFrameElement) {
    try {
      // The button is an element of the frame's own window, whose HTMLElement is not ours.
      const trigger = frame.contentDocument?.getElementById('traduci');
      if (trigger && typeof (trigger as HTMLElement).click === 'function') (trigger as HTMLElement).click();
    } catch {
      // A frame we cannot reach holds no editor of ours.
    }
  }
  const mine = ++request;
  await pageReady(doc);
  const code = languageCode() ?? '';
  const catalogue = await readCatalogue(code);
  if (!catalogue || mine !== request) return;
  translatePage(doc, catalogue);
  applied = catalogue;
  // The page says which language it is in, so the browser offers no translation of it.
  if (isLanguageCode(code)) doc.documentElement.lang = PAGE_LANG[code];
}

/**
 * Translates markup that a module inserts after the page translation (a dialog built when
 * its module is wired) with the page catalogue the page was last translated with.
 */
export function translateInserted(root: ParentNode): void {
  if (applied) translatePage(root, applied);
}

/**
 * Stores `lang` as the language and translates; with `check` 1 the message table is
 * rebuilt too. Resolves when the page translation (and, with check 1, the table) is done.
 */
export async function setLanguage(lang: string, check = 0, doc: Document = document): Promise<void> {
  persistentStore().setItem(persistentKey.language, lang);
  const translated = getLanguage(doc);
  if (check === 1) {
    const published = reloadMessageCatalogue().then((ok) => {
      if (ok) console.log('Script loaded and executed.');
    });
    await Promise.all([translated, published]);
  } else {
    await translated;
  }
}

/** Fills the language menu `menuLingue` with its seven entries and binds them. */
export function bindLanguageMenu(doc: Document = document): void {
  const menu = doc.getElementById('menuLingue');
  if (!menu) return;
  menu.replaceChildren();
  for (const code of LANGUAGES) {
    const entry = doc.createElement('button');
    entry.type = 'button';
    entry.className = 'dropup-item';
    entry.dataset.lang = code;
    entry.textContent = LANGUAGE_NAMES[code];
    entry.addEventListener('click', () => void setLanguage(code, 1, doc));
    menu.append(entry);
  }
}
