// The message catalogue: seven message tables, of which the one for the stored
// language is published whole, as JSON text, under the temporary key `variabili`.
// Every dialog, notice and code-built label reads its text from there by key at the
// moment it is shown, so a rebuilt table applies from the next message on.
//
// The tables are JSON data files (tables/<code>.json) bundled into the page scripts;
// the main page and the editor page run the same catalogue.
import type { KeyValueStore } from '../platform/api';
import { persistentStore, temporaryStore } from '../stores/current';
import { languageCode, languageFolder, messageTableText, temporaryKey } from '../stores/keys';
import cz from './tables/cz.json';
import de from './tables/de.json';
import en from './tables/en.json';
import es from './tables/es.json';
import it from './tables/it.json';
import pl from './tables/pl.json';
import sl from './tables/sl.json';

export type MessageTable = Readonly<Record<string, string>>;

/** The interface languages, in the language menu's order. Czech is `cz`. */
export const LANGUAGES = ['en', 'it', 'de', 'es', 'pl', 'cz', 'sl'] as const;
export type LanguageCode = (typeof LANGUAGES)[number];

export const LANGUAGE_NAMES: Readonly<Record<LanguageCode, string>> = {
  en: 'English',
  it: 'Italian',
  de: 'German',
  es: 'Spanish',
  pl: 'Polish',
  cz: 'Czech',
  sl: 'Slovenian',
};

const TABLES: Readonly<Record<LanguageCode, MessageTable>> = { it, en, de, es, pl, cz, sl };

/**
 * Where the catalogue is found, as the start-up stores it in `nomeFileLingua`: the
 * tables travel inside the page bundle.
 */
export const CATALOGUE_LOCATION = 'bundle:messages/tables';

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);
}

/** The table for a language code; English for any other value or none. */
export function messageTable(code: string | null | undefined): MessageTable {
  return isLanguageCode(code) ? TABLES[code] : TABLES.en;
}

export interface CatalogueStores {
  temporary: KeyValueStore;
  persistent: KeyValueStore;
}

function stores(given?: CatalogueStores): CatalogueStores {
  return given ?? { temporary: temporaryStore(), persistent: persistentStore() };
}

/** The catalogue run: publishes the table of the stored `language` under `variabili`. */
export function runMessageCatalogue(given?: CatalogueStores): void {
  const { temporary, persistent } = stores(given);
  publish(temporary, messageTable(languageCode(persistent)));
}

function publish(temporary: KeyValueStore, table: MessageTable): void {
  temporary.setItem(temporaryKey.variabili, JSON.stringify(table));
}

/** Loads the table for a code from a catalogue location; rejects when it can't. */
export type CatalogueLoader = (location: string | null, code: string | null) => Promise<MessageTable>;

const bundledLoader: CatalogueLoader = async (_location, code) => messageTable(code);
let loader: CatalogueLoader = bundledLoader;

/** Replaces how a later catalogue run gets its table (tests); null restores the bundle. */
export function setCatalogueLoader(next: CatalogueLoader | null): void {
  loader = next ?? bundledLoader;
}

/**
 * A catalogue run started from the language menu: reads the table from the location
 * in `nomeFileLingua` and publishes it when it arrives. A run that cannot load its
 * table leaves `variabili` as it was and reports nothing. Resolves true once published.
 */
export async function reloadMessageCatalogue(given?: CatalogueStores): Promise<boolean> {
  const { temporary, persistent } = stores(given);
  let table: MessageTable;
  try {
    table = await loader(languageFolder(temporary), languageCode(persistent));
  } catch {
    return false;
  }
  publish(temporary, table);
  return true;
}

/** The published table, parsed anew at every call; empty when none is there or it is unreadable. */
export function publishedTable(temporary: KeyValueStore = temporaryStore()): MessageTable {
  const raw = messageTableText(temporary);
  if (!raw) return {};
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === 'object' ? (parsed as MessageTable) : {};
  } catch {
    return {};
  }
}

/** The text of a message key in the published table; undefined when the table lacks it. */
export function message(key: string, temporary?: KeyValueStore): string | undefined {
  const text = publishedTable(temporary)[key];
  return typeof text === 'string' ? text : undefined;
}
