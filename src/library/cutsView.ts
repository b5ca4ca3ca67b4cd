// The Library's two cut lists on the page: one listing of the cut folder per showing,
// the page's records and preview pictures read together, then the list area `loadShape`
// replaced once with the header, the cards and the page row.
//
// Showings may overlap (a page link clicked, or another list chosen, while the previous
// page is still being read): only the showing asked last may write the list area and the
// stored keys, so a slower, older one never replaces what the user asked for after it.
import type { FsFacility, KeyValueStore } from '../platform/api';
import { storedCutNameProblem } from '../shell/formats/cutName';
import { persistentKey, temporaryKey, userId } from '../stores/keys';
import {
  CUT_FOLDER,
  type CutEntry,
  type CutKind,
  keptCuts,
  numShapePage,
  type PageLink,
  pageCount,
  pageOf,
  pageRow,
  parseRecord,
  sizeText,
  statsComplete,
} from './cutsList';
import { isLatestShowing, startShowing } from './showing';
import { cloudNames } from './upload';

/** What a card's buttons run, each with the cut's name. Buttons without an action are not shown. */
export interface CardActions {
  taglio(name: string): void;
  cancellaFile(name: string): void;
  apriShapeEditor?(name: string): void;
  apriModalUpdateProgetto?(name: string): void;
  uploadCloud?(name: string): void;
  removeFromCloud?(name: string): void;
}

export interface CutsViewDeps {
  doc: Document;
  fs: Pick<FsFacility, 'listFolders' | 'readText' | 'readBytes'>;
  temporary: KeyValueStore;
  persistent: KeyValueStore;
  /** A message key's text in the active language. */
  text(key: string): string;
  actions: CardActions;
  /** Runs the magnifier of a list (`cercaShape` with the list's view number). */
  search(view: number): void;
  /** Shows a page of a list with a search text. */
  show(kind: CutKind, page: number, search: string): void;
  log(text: string): void;
}

const LISTS = {
  0: { title: 'fileTagliare', view: 3, lastView: '2' },
  1: { title: 'filePiatto', view: 4, lastView: '3' },
} as const;

/** The object addresses of the pictures on the list shown now, released with it. */
let shownUrls: string[] = [];

/** Counts the cuts of a kind whose names hold `search`, stores the page count as `numPagineFT`. */
export async function calcolaNumPagineFile(
  deps: Pick<CutsViewDeps, 'fs' | 'temporary'>,
  search: string,
  kind: CutKind,
): Promise<true> {
  const entries = (await deps.fs.listFolders({ root: 'documents', path: CUT_FOLDER })).map(statsComplete);
  deps.temporary.setItem(temporaryKey.numPagineFT, String(pageCount(keptCuts(entries, kind, search).length)));
  return true;
}

export interface CardData {
  entry: CutEntry;
  size: string;
  picture: Uint8Array | null;
}

async function cardData(deps: Pick<CutsViewDeps, 'fs' | 'text'>, entry: CutEntry): Promise<CardData> {
  const [record, picture] = await Promise.all([
    deps.fs.readText({ root: 'documents', path: `${entry.filePath}.extra` }).then(parseRecord, () => null),
    deps.fs.readBytes({ root: 'documents', path: `${entry.filePath}.svg` }).catch(() => null),
  ]);
  // A record that cannot be read still gives a card, so the cut can be deleted.
  return { entry, size: sizeText(record, deps.text('sconosciute')), picture };
}

export interface CutsPage {
  /** Every folder of the cut folder, as cut entries. */
  entries: CutEntry[];
  /** The page count of the cuts of the kind that hold the search text. */
  total: number;
  cards: CardData[];
}

/** One listing of the cut folder, then the page's records and pictures, read together. */
export async function loadCutsPage(
  deps: Pick<CutsViewDeps, 'fs' | 'text'>,
  kind: CutKind,
  page: number,
  search: string,
): Promise<CutsPage> {
  const entries = (await deps.fs.listFolders({ root: 'documents', path: CUT_FOLDER })).map(statsComplete);
  const kept = keptCuts(entries, kind, search);
  const cards = await Promise.all(pageOf(kept, page).map((entry) => cardData(deps, entry)));
  return { entries, total: pageCount(kept.length), cards };
}

/**
 * Shows page `page` of the local cuts (kind 0) or of the rotary-plate cuts (kind 1)
 * whose names hold `search`. A folder that cannot be listed leaves the list area as it was.
 */
export async function showCuts(deps: CutsViewDeps, kind: CutKind, page: number, search = ''): Promise<void> {
  const showing = startShowing();
  let loaded: CutsPage;
  try {
    loaded = await loadCutsPage(deps, kind, page, search);
  } catch (error) {
    deps.log(`The cut folder cannot be listed: ${(error as Error)?.message ?? String(error)}`);
    return;
  }
  if (!isLatestShowing(showing)) return;
  const { entries, total, cards } = loaded;
  deps.temporary.setItem(temporaryKey.numPagineFT, String(total));

  const { doc } = deps;
  const area = doc.getElementById('loadShape');
  if (!area) return;
  const win = doc.defaultView as (Window & typeof globalThis) | null;
  for (const url of shownUrls) win?.URL.revokeObjectURL(url);
  shownUrls = [];

  const grid = doc.createElement('div');
  grid.className = 'library-cards';
  if (entries.length === 0) {
    const empty = doc.createElement('p');
    empty.className = 'library-empty';
    empty.textContent = deps.text('noShapeC');
    grid.append(empty);
  } else for (const card of cards) grid.append(buildCard(deps, kind, card, win));
  const parts: Node[] = [buildHeader(deps, kind), grid];
  if (entries.length > 0)
    parts.push(buildPageRow(doc, pageRow(page, total), (p) => deps.show(kind, p, search)));
  area.replaceChildren(...parts);
  const login = doc.getElementById('loginPage');
  if (login) login.hidden = true;
  area.hidden = false;
  deps.persistent.setItem(persistentKey.lastView, LISTS[kind].lastView);
}

function buildHeader(deps: CutsViewDeps, kind: CutKind): HTMLElement {
  return searchHeader(deps.doc, deps.text(LISTS[kind].title), deps.text('s8'), () =>
    deps.search(LISTS[kind].view),
  );
}

/** A list's title with the search field (`searchValue`) and its button beside it. */
export function searchHeader(
  doc: Document,
  heading: string,
  searchLabel: string,
  search: () => void,
): HTMLElement {
  const header = doc.createElement('div');
  header.className = 'library-header';
  const title = doc.createElement('h2');
  title.textContent = heading;
  const box = doc.createElement('div');
  box.className = 'library-search';
  const field = doc.createElement('input');
  field.type = 'text';
  field.id = 'searchValue';
  // The search label's word, in the page's language ("Search" in English).
  field.placeholder = searchLabel.replace(/:\s*$/, '') || 'Search';
  const icon = doc.createElement('button');
  icon.type = 'button';
  icon.className = 'library-search-icon';
  icon.setAttribute('aria-label', 'Search');
  const picture = doc.createElement('span');
  picture.className = 'icon-search';
  picture.setAttribute('aria-hidden', 'true');
  icon.append(picture);
  icon.addEventListener('click', search);
  box.append(field, icon);
  header.append(title, box);
  return header;
}

/** A card button's picture: one of the program's own drawings (`img/icons/<name>.svg`), in the button's colour. */
export function setCardPicture(button: HTMLElement, picture: string): void {
  const doc = button.ownerDocument;
  const icon = doc.createElement('span');
  icon.className = `icon icon-${picture}`;
  icon.setAttribute('aria-hidden', 'true');
  button.replaceChildren(icon);
  button.dataset.icon = picture;
}

function cardButton(doc: Document, kind: string, picture: string, tip: string, run: () => void) {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = `card-btn card-${kind}`;
  button.title = tip;
  button.setAttribute('aria-label', tip);
  if (picture) setCardPicture(button, picture);
  button.addEventListener('click', run);
  return button;
}

function buildCard(
  deps: CutsViewDeps,
  kind: CutKind,
  { entry, size, picture }: CardData,
  win: (Window & typeof globalThis) | null,
): HTMLElement {
  const { doc, actions } = deps;
  const name = entry.fileName;
  const card = doc.createElement('div');
  card.className = 'cut-card';
  card.dataset.name = name;
  const img = doc.createElement('img');
  img.className = 'cut-card-picture';
  img.alt = '';
  if (picture && win) {
    const url = win.URL.createObjectURL(
      new win.Blob([picture as Uint8Array<ArrayBuffer>], { type: 'image/svg+xml' }),
    );
    shownUrls.push(url);
    img.src = url;
  }
  // The row stands from the right edge: edit, cut, upload, the cloud button, delete.
  const row = doc.createElement('div');
  row.className = 'cut-card-buttons';
  // A folder whose name cannot name its files here: the card says so, and its buttons are off.
  const unusable = storedCutNameProblem(name) !== null;
  if (actions.apriShapeEditor) {
    const edit = actions.apriShapeEditor;
    row.append(cardButton(doc, 'edit', 'draw', deps.text('openEditor'), () => edit(name)));
  }
  row.append(cardButton(doc, 'cut', 'cut', deps.text('tagliaShape'), () => actions.taglio(name)));
  if (actions.apriModalUpdateProgetto) {
    const upload = actions.apriModalUpdateProgetto;
    row.append(cardButton(doc, 'upload', 'upload', 'Upload', () => upload(name)));
  }
  if (kind === 0) {
    const cloud = cloudButton(deps, name);
    if (cloud) row.append(cloud);
  }
  row.append(cardButton(doc, 'delete', 'delete', deps.text('delete'), () => actions.cancellaFile(name)));
  if (unusable) for (const button of row.querySelectorAll('button')) button.disabled = true;
  const title = doc.createElement('b');
  title.className = 'cut-card-name';
  title.textContent = name;
  if (kind === 0) title.title = name;
  const sizeLine = doc.createElement('span');
  sizeLine.className = 'cut-card-size';
  sizeLine.textContent = size;
  card.append(img, row, title, sizeLine);
  if (unusable) {
    const note = doc.createElement('p');
    note.className = 'cut-card-note';
    note.textContent = deps.text('nomeCartellaInutilizzabile');
    card.append(note);
  }
  return card;
}

/**
 * The cloud button for a cut with a cloud copy (`listed`): the remove-copy button,
 * shown; else the cloud-copy button, hidden. A click runs the form the button has at
 * that moment, so a copy or a removal that has just been answered changes it in place.
 */
function cloudButton(deps: CutsViewDeps, name: string): HTMLButtonElement | null {
  const { doc, actions } = deps;
  const { uploadCloud, removeFromCloud } = actions;
  if (!uploadCloud || !removeFromCloud) return null;
  const button = cardButton(doc, 'cloud', '', '', () =>
    button.dataset.copy === '1' ? removeFromCloud(name) : uploadCloud(name),
  );
  button.id = `${name}CloudIcon`;
  const user = userId(deps.persistent) ?? '';
  setCloudButton(button, cloudNames(deps.persistent, user).includes(name), deps.text);
  return button;
}

/** Gives a card's cloud button the form for a cut with (`listed`) or without a cloud copy. */
export function setCloudButton(button: HTMLElement, listed: boolean, text: (key: string) => string): void {
  const tip = text(listed ? 'removeToCloud' : 'uploadToCloud');
  setCardPicture(button, listed ? 'minus' : 'cloud');
  button.title = tip;
  button.setAttribute('aria-label', tip);
  button.dataset.copy = listed ? '1' : '0';
  button.hidden = !listed;
}

/** The page row: each link shows its page of the same list with the same search text. */
export function buildPageRow(
  doc: Document,
  links: readonly PageLink[],
  go: (page: number) => void,
): HTMLElement {
  const nav = doc.createElement('nav');
  nav.className = 'library-pages';
  const list = doc.createElement('ul');
  list.className = 'library-pagination';
  for (const link of links) {
    const item = doc.createElement('li');
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'library-page-link';
    button.dataset.page = String(link.page);
    const label = doc.createElement('span');
    label.className = 'page-label';
    label.textContent = link.label;
    button.append(label);
    if (link.srText) {
      label.setAttribute('aria-hidden', 'true');
      const sr = doc.createElement('span');
      sr.className = 'sr-only';
      sr.textContent = link.srText;
      button.append(sr);
    }
    if (link.current) {
      item.classList.add('active');
      button.setAttribute('aria-current', 'page');
    }
    button.addEventListener('click', () => go(link.page));
    item.append(button);
    list.append(item);
  }
  nav.append(list);
  return nav;
}

export { numShapePage };
