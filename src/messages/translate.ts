// Page translation: every element that carries a `data-translate` key gets the text
// of its key from the page catalogue of the stored language, as plain text (its
// whole content is replaced). An element whose key the catalogue lacks is left as it is.
import { isLanguageCode } from './catalogue';

export type PageCatalogue = Readonly<Record<string, string>>;

/** Applies a page catalogue to `root`; returns how many elements got a text. */
export function translatePage(root: ParentNode, catalogue: PageCatalogue): number {
  // The list is fixed before the first change: an element that an outer translation
  // removes is still visited, harmlessly, off the page.
  const elements = root.querySelectorAll('[data-translate]');
  let count = 0;
  for (const el of elements) {
    const key = el.getAttribute('data-translate') ?? '';
    if (key === '' || !Object.hasOwn(catalogue, key)) continue;
    const text = catalogue[key];
    if (typeof text !== 'string') continue;
    el.textContent = text;
    count++;
  }
  return count;
}

/**
 * Applies a page catalogue to the tooltips of `root`: every element that carries a
 * `data-translate-title` key gets that key's text as its title, followed by its shortcut
 * in brackets when it carries one (`data-shortcut`). Returns how many got a text.
 */
export function translateTitles(root: ParentNode, catalogue: PageCatalogue): number {
  let count = 0;
  for (const el of root.querySelectorAll('[data-translate-title]')) {
    const key = el.getAttribute('data-translate-title') ?? '';
    if (key === '' || !Object.hasOwn(catalogue, key)) continue;
    const text = catalogue[key];
    if (typeof text !== 'string') continue;
    const shortcut = el.getAttribute('data-shortcut');
    el.setAttribute('title', shortcut ? `${text} (${shortcut})` : text);
    count++;
  }
  return count;
}

/** Reads the page catalogue of a language; resolves null when it can't be read or isn't one. */
export type PageCatalogueReader = (code: string) => Promise<PageCatalogue | null>;

function isCatalogue(value: unknown): value is PageCatalogue {
  return (
    !!value &&
    typeof value === 'object' &&
    !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string')
  );
}

/** Reads `<base>/<code>.json` beside the page; only the seven language codes have a file. */
export function fetchPageCatalogue(base = 'language'): PageCatalogueReader {
  return async (code) => {
    if (!isLanguageCode(code)) return null;
    try {
      const response = await fetch(`${base}/${code}.json`, { cache: 'no-store' });
      if (!response.ok) return null;
      const value: unknown = await response.json();
      return isCatalogue(value) ? value : null;
    } catch {
      return null;
    }
  };
}
