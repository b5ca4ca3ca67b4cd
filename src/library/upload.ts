// The project upload and the cloud copies without the page: the upload's checks in
// their order, the parts of the forms, what counts as the backend's success, and the
// list `fileCloud` of the cuts that have a cloud copy.
//
// Every file part names a cut archive `gcode/<name>.zip` in the Documents root; the
// shell streams it from there. A cut's name is one folder name, never a path.
import type { KeyValueStore, MultipartPart } from '../platform/api';
import { storedCutNameProblem } from '../shell/formats/cutName';
import { cloudCopiesText, persistentKey } from '../stores/keys';
import { isSuccess } from './account';
import { CUT_FOLDER } from './cutsList';

/** The upload's notices: the same Italian text in every language. */
export const UPLOAD_TEXTS = {
  campi: 'Inserire i campi',
  prezzo: 'Inserire valori positivi ed interi',
  troppi: 'è possibile caricare 20 file alla volta tra anteprima ed svg',
  tipo: "Per l'anteprima sono ammessi solo i file: png, jpg, jpeg",
  spazi: 'Il nome del file di anteprima non può contenere spazi',
  caricato: 'Proggetto caricato correttamente',
} as const;

/** Files one project may carry, the preview picture included. */
export const MAX_PROJECT_FILES = 20;

export interface ProjectForm {
  nome: string;
  descrizione: string;
  /** The price as typed. */
  prezzo: string;
  visibile: boolean;
  /** The chosen options' values, `<name>.zip`. */
  archivi: readonly string[];
  /** The chosen preview picture's file name, when one is chosen. */
  anteprima: string | null;
}

/** The first check the form fails, as its notice; null when it may be sent. */
export function checkProject(form: ProjectForm): string | null {
  if (form.nome === '' || form.descrizione === '' || form.prezzo === '' || form.archivi.length === 0)
    return UPLOAD_TEXTS.campi;
  // A whole number of at least 0, in digits only ("1e3" and "+5" are numbers too, not prices).
  if (!/^[0-9]+$/.test(form.prezzo)) return UPLOAD_TEXTS.prezzo;
  const files = form.archivi.length + (form.anteprima === null ? 0 : 1);
  if (files > MAX_PROJECT_FILES) return UPLOAD_TEXTS.troppi;
  if (form.anteprima !== null) {
    const dot = form.anteprima.lastIndexOf('.');
    const extension = dot < 0 ? null : form.anteprima.slice(dot + 1);
    if (extension === null || !['png', 'jpg', 'jpeg'].includes(extension)) return UPLOAD_TEXTS.tipo;
    if (form.anteprima.includes(' ')) return UPLOAD_TEXTS.spazi;
  }
  return null;
}

/** A cut's name that stands for one folder of the cut folder: the rule for the names of stored cuts. */
export function isCutName(name: string): boolean {
  return storedCutNameProblem(name) === null;
}

/** The cut's name of an option value `<name>.zip` (a name may hold dots of its own). */
export function cutOfArchive(value: string): string | null {
  const name = value.endsWith('.zip') ? value.slice(0, -4) : '';
  return isCutName(name) ? name : null;
}

/** The part that carries a cut's archive, named by the cut, file name `<name>.zip`. */
export function archivePart(name: string): MultipartPart {
  if (!isCutName(name)) throw new Error(`not a cut name: ${JSON.stringify(name)}`);
  return {
    name,
    filename: `${name}.zip`,
    contentType: 'application/zip',
    file: { root: 'documents', path: `${CUT_FOLDER}/${name}.zip` },
  };
}

export interface ProjectPicture {
  name: string;
  content: Uint8Array;
}

/**
 * The project's form: the fields, then the preview as `anteprima` with the file name
 * "anteprima.png" whatever its type, then one part per chosen archive.
 */
export function projectParts(
  form: ProjectForm,
  idUtente: string,
  picture: ProjectPicture | null,
): MultipartPart[] {
  const parts: MultipartPart[] = [
    { name: 'nomeProgetto', value: form.nome },
    { name: 'descrizione', value: form.descrizione },
    { name: 'prezzo', value: form.prezzo },
    { name: 'visibilita', value: form.visibile ? '1' : '0' },
    { name: 'id_utente', value: idUtente },
  ];
  if (picture) {
    const jpeg = /\.jpe?g$/.test(picture.name);
    parts.push({
      name: 'anteprima',
      filename: 'anteprima.png',
      contentType: jpeg ? 'image/jpeg' : 'image/png',
      content: picture.content,
    });
  }
  for (const value of form.archivi) {
    const name = cutOfArchive(value);
    if (name === null) throw new Error(`not a cut archive: ${JSON.stringify(value)}`);
    parts.push(archivePart(name));
  }
  return parts;
}

/** The project upload's answer: one JSON object whose `err` is 0 means the project is stored. */
export function projectAnswer(text: string): { stored: true } | { stored: false; msg: string | null } {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { stored: false, msg: null };
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return { stored: false, msg: null };
  const answer = data as Record<string, unknown>;
  if (isSuccess(answer.err)) return { stored: true };
  // The message of a refusal; an answer that is no refusal either has none to show.
  const refused = 'err' in answer && typeof answer.msg === 'string' && answer.msg !== '';
  return { stored: false, msg: refused ? (answer.msg as string) : null };
}

/**
 * Whether a cloud request's answer says it was done: a text holding "Warning" says it
 * was not, and so does a JSON object whose `err` is not 0.
 */
export function cloudDone(text: string): boolean {
  if (text.includes('Warning')) return false;
  try {
    const data: unknown = JSON.parse(text);
    if (data && typeof data === 'object' && !Array.isArray(data) && 'err' in data)
      return isSuccess((data as { err: unknown }).err);
  } catch {
    // A plain text answer.
  }
  return true;
}

/** Removes the first occurrence of `text` from `list` and returns the list. */
export function removeStringFromArray(text: string, list: string[]): string[] {
  const at = list.indexOf(text);
  if (at >= 0) list.splice(at, 1);
  return list;
}

/**
 * The cloud marks by user: `fileCloud` holds one JSON object from a user's account id to
 * the names of that user's cuts with a cloud copy. An older plain list, whose owner was
 * never recorded, is taken as the marks of the first user who reads them (on a computer
 * of one user, that user's), and stored again in the object form.
 */
function cloudMarks(persistent: KeyValueStore, reader: string): Record<string, string[]> {
  let value: unknown;
  try {
    value = JSON.parse(cloudCopiesText(persistent) ?? '{}');
  } catch {
    return {};
  }
  const names = (list: unknown) =>
    Array.isArray(list) ? list.filter((v): v is string => typeof v === 'string') : [];
  if (Array.isArray(value)) {
    if (reader === '') return {};
    const marks = { [reader]: names(value) };
    persistent.setItem(persistentKey.fileCloud, JSON.stringify(marks));
    return marks;
  }
  if (!value || typeof value !== 'object') return {};
  return Object.fromEntries(Object.entries(value).map(([user, list]) => [user, names(list)]));
}

/** The names of `user`'s cuts that have a cloud copy; none without a user. */
export function cloudNames(persistent: KeyValueStore, user: string): string[] {
  if (user === '') return [];
  return cloudMarks(persistent, user)[user] ?? [];
}

/** Lists a cut of `user` as having a cloud copy, once however many copies were answered. */
export function addCloudName(persistent: KeyValueStore, user: string, name: string): void {
  if (user === '') return;
  const marks = cloudMarks(persistent, user);
  const names = marks[user] ?? [];
  if (!names.includes(name)) names.push(name);
  persistent.setItem(persistentKey.fileCloud, JSON.stringify({ ...marks, [user]: names }));
}

/** Forgets a cut of `user` as having a cloud copy: every occurrence, so an older doubled entry goes too. */
export function removeCloudName(persistent: KeyValueStore, user: string, name: string): void {
  if (user === '') return;
  const marks = cloudMarks(persistent, user);
  const names = marks[user] ?? [];
  while (names.includes(name)) removeStringFromArray(name, names);
  persistent.setItem(persistentKey.fileCloud, JSON.stringify({ ...marks, [user]: names }));
}
