// The Library tab as the page and the other modules call it. Loading this module runs
// nothing: no request, no listing, no page change. The start-up installs what the lists
// run against (`installLibrary`) and binds the side bar (`bindLibrary`).
import {
  chiudiEditor,
  avviaEditorGrafico as startEditor,
  windowEditorHostUi,
} from '../cutjob/editorHostPage';
import { message } from '../messages/catalogue';
import type { Disposable, HttpFacility, KeyValueStore } from '../platform/api';
import { persistentStore, platform, temporaryStore } from '../shell/context';
import { catalogueText, notify, showDialog } from '../shell/ui/dialogs';
import { developmentBackendBase, oldBackendBase } from '../stores/keys';
import * as bought from './boughtView';
import type { CutKind } from './cutsList';
import { type CardActions, type CutsViewDeps, calcolaNumPagineFile as countCuts, showCuts } from './cutsView';
import * as reEdit from './reEdit';
import * as upload from './uploadPage';

export { numShapePage } from './cutsList';

export interface LibraryNeighbours {
  actions: CardActions;
  /** The scissors of a bought project's shape: opens the shape for cutting. */
  taglioOnline?(shape: string, idCrypt: string): void;
}

let neighbours: LibraryNeighbours | null = null;

/** Installs the operations the cards' buttons run. */
export function installLibrary(given: LibraryNeighbours): void {
  neighbours = given;
}

function deps(doc: Document = document): CutsViewDeps {
  if (!neighbours) throw new Error('the Library is not installed');
  const temporary = temporaryStore();
  return {
    doc,
    fs: platform().fs,
    temporary,
    persistent: persistentStore(),
    text: (key) => message(key, temporary) ?? key,
    // The Library's own operations, unless the start-up gives others.
    actions: {
      apriShapeEditor: (name) => void apriShapeEditor(name, doc),
      apriModalUpdateProgetto: () => void apriModalUpdateProgetto(doc),
      uploadCloud: (name) => void uploadCloud(name, doc),
      removeFromCloud: (name) => void removeFromCloud(name, doc),
      ...neighbours.actions,
    },
    search: (view) => cercaShape(view, doc),
    show: (kind, page, search) => void show(kind, page, search, doc),
    log: (text) => console.log(text),
  };
}

function show(kind: CutKind, page: number, search: string, doc: Document = document): Promise<void> {
  return showCuts(deps(doc), kind, page, search).catch((error) => console.log(error));
}

/** Shows page `page` of the local cuts whose names hold `search`. */
export function visualizzaFileDaTagliare(page: number, search = ''): Promise<void> {
  return show(0, page, search);
}

/** Shows page `page` of the rotary-plate cuts whose names hold `search`. */
export function visualizzaFilePiatto(page: number, search = ''): Promise<void> {
  return show(1, page, search);
}

/** Counts the cuts of a kind (0 local, 1 rotary plate) for paging into `numPagineFT`. */
export function calcolaNumPagineFile(search: string, kind: CutKind): Promise<true> {
  return countCuts({ fs: platform().fs, temporary: temporaryStore() }, search, kind);
}

/**
 * The magnifier of a list: page 1 of view 1 (bought projects), 3 (local cuts) or 4
 * (rotary-plate cuts) with the text of the search field. Any other view does nothing.
 */
export function cercaShape(view: number, doc: Document = document): void {
  const field = doc.getElementById('searchValue');
  const search = field instanceof HTMLInputElement ? field.value : '';
  if (view === 3) void show(0, 1, search, doc);
  else if (view === 4) void show(1, 1, search, doc);
  else if (view === 1) void visualizzaProgettiAcquistati(1, search, doc);
}

function boughtDeps(doc: Document): bought.BoughtDeps {
  const temporary = temporaryStore();
  const text = (key: string) => message(key, temporary) ?? key;
  return {
    doc,
    http: platform().http,
    temporary,
    persistent: persistentStore(),
    text,
    notify: (level, shown) => void notify(level, shown),
    askRemoval: () =>
      showDialog({
        title: text('title1'),
        text: catalogueText(text('text15'), doc),
        icon: 'warning',
        confirmText: text('confirmButtonText5'),
        cancelText: text('cancelButtonText1'),
      }),
    taglioOnline: (shape, idCrypt) => neighbours?.taglioOnline?.(shape, idCrypt),
    search: (view) => cercaShape(view, doc),
    show: (page, search) => void visualizzaProgettiAcquistati(page, search, doc),
    log: (line) => console.log(line),
  };
}

/** Shows page `page` of the bought projects that match `search`. */
export function visualizzaProgettiAcquistati(
  page: number,
  search = '',
  doc: Document = document,
): Promise<void> {
  return logged(bought.showBought(boughtDeps(doc), page, search));
}

/** Counts the bought projects that match `search` into `numPaginePA`. */
export function calcolaNumPagine(search = '', doc: Document = document): Promise<true> {
  return bought.calcolaNumPagine(boughtDeps(doc), search);
}

/** Opens the dialog of a bought project with its shapes. */
export function apriModalCardProgetto(
  project: { idCrypt: string; name: string; description: string },
  doc: Document = document,
): Promise<void> {
  return logged(bought.apriModalCardProgetto(boughtDeps(doc), project));
}

/** Removes a bought project from the account, after the question. */
export function eliminaProgettiAcquistati(idProgetto: string, doc: Document = document): Promise<void> {
  return logged(bought.eliminaProgettiAcquistati(boughtDeps(doc), idProgetto));
}

function reEditDeps(doc: Document): reEdit.ReEditDeps {
  const temporary = temporaryStore();
  return {
    doc,
    fs: platform().fs,
    temporary,
    text: (key) => message(key, temporary) ?? key,
    notify: (level, text) => void notify(level, text),
    askDiscard: () => windowEditorHostUi(temporary, doc).askClose(),
    chiudiEditor: (fleg) => chiudiEditor(fleg),
    avviaEditorGrafico: (asseX, asseY, ruvo, id) => startEditor(asseX, asseY, ruvo, id),
    log: (text) => console.log(text),
  };
}

/** The edit button of a stored cut: opens the drawing saved for it in the editor. */
export function apriShapeEditor(name: string, doc: Document = document): Promise<void> {
  return logged(reEdit.apriShapeEditor(reEditDeps(doc), name));
}

/** Hands a drawing's text to the editor, starting the running editor again with it. */
export function takeSvg(text: string, doc: Document = document): Promise<void> {
  return logged(reEdit.takeSvg(reEditDeps(doc), text));
}

function uploadDeps(doc: Document): upload.UploadDeps {
  const temporary = temporaryStore();
  return {
    doc,
    fs: platform().fs,
    http: platform().http,
    temporary,
    persistent: persistentStore(),
    text: (key) => message(key, temporary) ?? key,
    notify: (level, text) => void notify(level, text),
    log: (text) => console.log(text),
  };
}

const logged = (run: Promise<void>) => run.catch((error) => console.log(error));

/** Opens the project-upload dialog with the cut archives to choose from. */
export function apriModalUpdateProgetto(doc: Document = document): Promise<void> {
  return logged(upload.apriModalUpdateProgetto(uploadDeps(doc)));
}

/** The project-upload dialog's Upload button. */
export function uploadProgetto(doc: Document = document): Promise<void> {
  return logged(upload.uploadProgetto(uploadDeps(doc)));
}

/** Keeps a copy of the cut in the cloud. */
export function uploadCloud(name: string, doc: Document = document): Promise<void> {
  return logged(upload.uploadCloud(uploadDeps(doc), name));
}

/** Removes the cut's cloud copy. */
export function removeFromCloud(name: string, doc: Document = document): Promise<void> {
  return logged(upload.removeFromCloud(uploadDeps(doc), name));
}

/** The side bar's list entries (each shows page 1 of its list with no search text) and the upload dialog's button. */
export function bindLibrary(doc: Document = document): Disposable {
  const bindings: Array<[string, () => void]> = [
    ['upload-button', () => void uploadProgetto(doc)],
    ['menuFileTagliare', () => void visualizzaFileDaTagliare(1)],
    ['menuFilePiatto', () => void visualizzaFilePiatto(1)],
    ['menuProgettiAcquistati', () => void visualizzaProgettiAcquistati(1, '', doc)],
  ];
  for (const [id, run] of bindings) doc.getElementById(id)?.addEventListener('click', run);
  return {
    dispose: () => {
      for (const [id, run] of bindings) doc.getElementById(id)?.removeEventListener('click', run);
    },
  };
}

/** The text of an answer after its first "[" up to the next one; empty without any. */
export function bracketPart(answer: string): string {
  const start = answer.indexOf('[');
  if (start < 0) return '';
  const end = answer.indexOf('[', start + 1);
  return end < 0 ? answer.slice(start + 1) : answer.slice(start + 1, end);
}

/**
 * A developer's test of the maker's older backend (no control calls it): writes the two
 * base addresses and the first bracketed part of the project-info answer to the console.
 * A failed request writes nothing.
 */
export async function test_api(
  given: { http?: HttpFacility; temporary?: KeyValueStore; log?: (text: string) => void } = {},
): Promise<void> {
  const temporary = given.temporary ?? temporaryStore();
  const log = given.log ?? ((text: string) => console.log(text));
  const oldLibrary = oldBackendBase(temporary) ?? '';
  log(oldLibrary);
  log(developmentBackendBase(temporary) ?? '');
  try {
    const answer = await (given.http ?? platform().http).postForm(
      `${oldLibrary}FunzioniTavri/infoProgetti`,
      {},
    );
    if (answer.status < 200 || answer.status > 299) return;
    log(bracketPart(answer.body));
  } catch {
    // A failed test writes nothing.
  }
}
