// The project upload dialog `modalUploadProj` and a local cut's cloud copy on the page.
//
// The account id goes with every request, so the backend is reached over https only
// (plain http only to this computer's own loopback address). What the backend answers
// reaches the page as text, never as markup. A project is reported sent, and a cloud
// copy is listed or forgotten, only when the backend's answer says it was done.
import type { FsFacility, HttpFacility, KeyValueStore, MultipartPart } from '../platform/api';
import { type BackendEndpoint, postBackendParts } from '../shell/backend';
import { backendBase, cloudCopiesText, persistentKey, userId } from '../stores/keys';
import { secureBackend } from './account';
import { CUT_FOLDER, statsComplete } from './cutsList';
import { setCloudButton } from './cutsView';
import {
  addCloudName,
  archivePart,
  checkProject,
  cloudDone,
  type ProjectForm,
  type ProjectPicture,
  projectAnswer,
  projectParts,
  removeCloudName,
  UPLOAD_TEXTS,
} from './upload';

export interface UploadDeps {
  doc: Document;
  fs: Pick<FsFacility, 'listFolders' | 'list'>;
  http: HttpFacility;
  temporary: KeyValueStore;
  persistent: KeyValueStore;
  /** A message key's text in the active language. */
  text(key: string): string;
  notify(level: 'error' | 'success', text: string): void;
  log(text: string): void;
  timeoutMs?: number;
}

/** A project's archives can be many megabytes: the upload waits longer than a form post. */
const UPLOAD_TIMEOUT_MS = 120_000;

const MODAL = 'modalUploadProj';

/** Posts to the backend when its address is a secure one; the answer's text or null. */
async function post(deps: UploadDeps, endpoint: BackendEndpoint, parts: MultipartPart[], timeoutMs?: number) {
  if (!secureBackend(backendBase(deps.temporary) ?? '')) {
    deps.log(`${endpoint}: refused, the backend address is not a secure one`);
    return null;
  }
  const result = await postBackendParts(endpoint, parts, {
    http: deps.http,
    store: deps.temporary,
    timeoutMs: deps.timeoutMs ?? timeoutMs,
  });
  if (!result.ok) {
    deps.log(`${endpoint}: ${result.message}`);
    return null;
  }
  return result.text;
}

const idUtente = (deps: UploadDeps) => userId(deps.persistent) ?? '';

/**
 * Opens the project-upload dialog at once, with a fresh picture chooser, and fills the
 * choice of archives as soon as the cut folder is listed: one option per cut whose
 * archive stands beside its folder, newest first, none chosen. The other fields keep
 * what they held.
 */
export async function apriModalUpdateProgetto(deps: UploadDeps): Promise<void> {
  const { doc } = deps;
  const box = doc.getElementById('anteprimaBox');
  if (box) {
    const chooser = doc.createElement('input');
    chooser.type = 'file';
    chooser.id = 'anteprimaProgetto';
    chooser.className = 'field';
    chooser.accept = '.png,.jpg,.jpeg';
    box.replaceChildren(chooser);
  }
  const modal = doc.getElementById(MODAL);
  if (modal) modal.hidden = false;

  const folder = { root: 'documents', path: CUT_FOLDER } as const;
  let cuts: string[];
  try {
    const [folders, { files }] = await Promise.all([deps.fs.listFolders(folder), deps.fs.list(folder)]);
    const archives = new Set(files);
    cuts = folders
      .map(statsComplete)
      .map((entry, index) => ({ entry, index }))
      .filter(({ entry }) => archives.has(`${entry.fileName}.zip`))
      .sort((a, b) => b.entry.birthtimeMs - a.entry.birthtimeMs || a.index - b.index)
      .map(({ entry }) => entry.fileName);
  } catch (error) {
    deps.log(`The cut folder cannot be listed: ${(error as Error)?.message ?? String(error)}`);
    return;
  }
  const choice = doc.getElementById('selectSvg');
  if (!(choice instanceof HTMLSelectElement)) return;
  choice.replaceChildren(
    ...cuts.map((name) => {
      const option = doc.createElement('option');
      option.value = `${name}.zip`;
      option.textContent = name;
      return option;
    }),
  );
}

/** The chosen preview picture, if any. */
function chosenPicture(doc: Document): File | null {
  const chooser = doc.getElementById('anteprimaProgetto');
  const files = chooser instanceof HTMLInputElement ? chooser.files : null;
  return files && files.length > 0 ? (files[0] ?? null) : null;
}

function readForm(doc: Document, picture: File | null): ProjectForm {
  const value = (id: string) => {
    const el = doc.getElementById(id);
    return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : '';
  };
  const choice = doc.getElementById('selectSvg');
  const visible = doc.getElementById('visibilitaProgetto');
  return {
    nome: value('nomeProgetto'),
    descrizione: value('desrizioneProgetto'),
    prezzo: value('prezzoProgetto'),
    visibile: visible instanceof HTMLInputElement && visible.checked,
    archivi:
      choice instanceof HTMLSelectElement ? [...choice.selectedOptions].map((option) => option.value) : [],
    anteprima: picture ? picture.name : null,
  };
}

let sending = false;

/**
 * The dialog's Upload button: the checks in their order (the first failure's notice,
 * nothing sent), then the project's form with its preview and archives. The project is
 * reported sent, the dialog closed and its name, description and price emptied only when
 * the backend says it stored it; a refusal shows its message and keeps the dialog.
 */
export async function uploadProgetto(deps: UploadDeps): Promise<void> {
  if (sending) return;
  const { doc } = deps;
  const file = chosenPicture(doc);
  const form = readForm(doc, file);
  const refusal = checkProject(form);
  if (refusal) {
    deps.notify('error', refusal);
    return;
  }
  const button = doc.getElementById('upload-button');
  sending = true;
  if (button instanceof HTMLButtonElement) button.disabled = true;
  try {
    let picture: ProjectPicture | null = null;
    if (file) {
      try {
        picture = { name: file.name, content: new Uint8Array(await file.arrayBuffer()) };
      } catch (error) {
        deps.log(`The preview picture cannot be read: ${(error as Error)?.message ?? String(error)}`);
        return;
      }
    }
    const text = await post(
      deps,
      'Tavri/uploadProgetto',
      projectParts(form, idUtente(deps), picture),
      UPLOAD_TIMEOUT_MS,
    );
    if (text === null) return;
    const answer = projectAnswer(text);
    if (!answer.stored) {
      deps.notify('error', answer.msg ?? deps.text('uploadFallito'));
      return;
    }
    const modal = doc.getElementById(MODAL);
    if (modal) modal.hidden = true;
    deps.notify('success', UPLOAD_TEXTS.caricato);
    for (const id of ['nomeProgetto', 'desrizioneProgetto', 'prezzoProgetto']) {
      const el = doc.getElementById(id);
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = '';
    }
  } finally {
    sending = false;
    if (button instanceof HTMLButtonElement) button.disabled = false;
  }
}

/** Closes the project-upload dialog and empties what a user typed into it (at that user's logout). */
export function forgetUpload(doc: Document): void {
  const modal = doc.getElementById(MODAL);
  if (modal) modal.hidden = true;
  for (const id of ['nomeProgetto', 'desrizioneProgetto', 'prezzoProgetto']) {
    const el = doc.getElementById(id);
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = '';
  }
  doc.getElementById('anteprimaBox')?.replaceChildren();
}

function cloudButtonOf(doc: Document, name: string): HTMLElement | null {
  return doc.getElementById(`${name}CloudIcon`);
}

/**
 * Keeps a copy of a cut in the cloud: its archive goes to the backend; when the answer
 * says the copy is stored, the cut is listed in `fileCloud` (once) and its card's button
 * becomes the remove-copy button. Otherwise nothing changes.
 */
export async function uploadCloud(deps: UploadDeps, name: string): Promise<void> {
  const { persistent } = deps;
  // The copy is this user's, whoever is logged in when the answer comes.
  const user = idUtente(deps);
  if (cloudCopiesText(persistent) === null) persistent.setItem(persistentKey.fileCloud, '{}');
  const text = await post(deps, 'Tavri/saveToCloud', [
    { name: 'id_utente', value: user },
    { name: 'fileName', value: name },
    archivePart(name),
  ]);
  if (text === null) return;
  if (!cloudDone(text)) {
    deps.log(`Tavri/saveToCloud: no copy of ${name} was stored`);
    return;
  }
  addCloudName(persistent, user, name);
  const button = cloudButtonOf(deps.doc, name);
  if (button && user === idUtente(deps)) setCloudButton(button, true, deps.text);
}

/**
 * Removes a cut's cloud copy, named to the backend by the cut's name; when the answer
 * says it is removed, the cut is forgotten in `fileCloud` and its card's button goes back
 * to the (hidden) cloud-copy button. Otherwise the copy stays listed.
 */
export async function removeFromCloud(deps: UploadDeps, name: string): Promise<void> {
  const user = idUtente(deps);
  const text = await post(deps, 'Tavri/removeFromCloud', [
    { name: 'id_utente', value: user },
    { name: 'path_file', value: name },
  ]);
  if (text === null) return;
  if (!cloudDone(text)) {
    deps.log(`Tavri/removeFromCloud: the copy of ${name} was not removed`);
    return;
  }
  removeCloudName(deps.persistent, user, name);
  const button = cloudButtonOf(deps.doc, name);
  if (button && user === idUtente(deps)) setCloudButton(button, false, deps.text);
}
