// The cut-settings dialogs of the editor page: the name rule they share, the cut folder,
// the expert unlock of the curve step, the page translation and the hot-wire name dialog.
// The dialogs run in the editor frame and show their messages through the main window.
import type { PageCatalogueReader } from '../messages/translate';
import { translatePage } from '../messages/translate';
import type { FsFacility, KeyValueStore } from '../platform/api';
import { cutNameProblem, problemMessage } from '../shell/formats/cutName';
import {
  isSpindle,
  languageCode,
  loadedCutName,
  rotaryCutName,
  runningEditor,
  temporaryKey,
} from '../stores/keys';
import { cutFiles } from './paths';

/** Message boxes of the dialogs; every one is titled "Attention". Texts are message keys. */
export interface CutDialogUi {
  error(textKey: string): void;
  /** A warning question with a cancel button; resolves true on confirmation. */
  ask(textKey: string, confirmKey: string): Promise<boolean>;
}

export interface CutDialogDeps {
  doc: Document;
  temporary: KeyValueStore;
  fs: Pick<FsFacility, 'stat' | 'mkdir' | 'readText'>;
  ui: CutDialogUi;
  log(message: string): void;
}

export const DIALOG_MSG = {
  emptyName: 'text5',
  badName: 'text32',
  longName: 'nameTooLong',
  exists: 'text6',
  missing: 'text8',
  thickness: 'text9',
  depth: 'text10',
  deeper: 'text11',
  expert: 'text13',
  error: 'err4',
  sureConfirm: 'confirmButtonText3',
} as const;

// Characters a cut name may not hold, in every dialog.
const REFUSED = new Set([...'àèòùéì!@#$%^&*()+-=[]{};\':"\\|,.<>/?']);

export type NameRule = { ok: true; name: string } | { ok: false; key: 'text5' | 'text32' | 'nameTooLong' };

/**
 * The name rule: an empty name or one holding a refused character (the spindle dialog
 * refuses the underscore too) is refused; blanks become underscores. A name that would
 * still be unsafe as a file name (control characters, a reserved device name) is refused
 * as holding a refused character; one too long for a file name, as too long.
 */
export function regolaNome(text: string, spindle = false): NameRule {
  if (text === '') return { ok: false, key: DIALOG_MSG.emptyName };
  for (const c of text)
    if (REFUSED.has(c) || (spindle && c === '_')) return { ok: false, key: DIALOG_MSG.badName };
  const name = text.replaceAll(' ', '_');
  const problem = cutNameProblem(name);
  if (problem) return { ok: false, key: DIALOG_MSG[problemMessage(problem)] };
  return { ok: true, name };
}

/** The leading decimal number of a field's text (a point as separator); NaN when there is none. */
export const leadingNumber = (text: string | null | undefined): number => Number.parseFloat(text ?? '');

/** A number of a dialog field that must be above zero (a curve step, a depth, a pass depth). */
export function positiveValue(text: string | null | undefined): number | null {
  const value = leadingNumber(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

const field = (doc: Document, id: string): HTMLInputElement | null => {
  const el = doc.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
};

export const fieldText = (doc: Document, id: string): string => field(doc, id)?.value ?? '';

export function setFieldText(doc: Document, id: string, text: string): void {
  const el = field(doc, id);
  if (el) el.value = text;
}

/** Shows or hides an element of the page. */
export function setShown(doc: Document, id: string, shown: boolean): void {
  const el = doc.getElementById(id);
  if (el) el.hidden = !shown;
}

/** True when the cut `name` is stored already: its folder holds its preview drawing. */
export async function cutExists(deps: Pick<CutDialogDeps, 'fs'>, name: string): Promise<boolean> {
  return (await deps.fs.stat(cutFiles(name).preview).catch(() => null)) !== null;
}

/**
 * Creates the folder of the cut being saved (`nomeFile`, else `nomeFilePiatto`); an
 * existing folder is reused. False, after logging and saying so, when it can't be made.
 */
export async function creaCartellaSvg(deps: CutDialogDeps): Promise<boolean> {
  const store = deps.temporary;
  const name = loadedCutName(store) ?? rotaryCutName(store) ?? '';
  try {
    const folder = cutFiles(name).folder;
    const stat = await deps.fs.stat(folder);
    if (!stat?.isDirectory) await deps.fs.mkdir(folder, { recursive: true });
    return true;
  } catch (error) {
    deps.log(`creaCartellaSvg ${name}: ${(error as { message?: string })?.message ?? String(error)}`);
    deps.ui.error(DIALOG_MSG.error);
    return false;
  }
}

/** Hands over to the editor's save step: a mouseup on its hidden save element. */
export function fireSave(doc: Document): void {
  const save = doc.getElementById('tool_save');
  const View = doc.defaultView?.MouseEvent ?? MouseEvent;
  save?.dispatchEvent(new View('mouseup', { bubbles: true }));
}

/**
 * The last step of a dialog's save button, its settings stored: refused when the cut
 * `name` is already there, else the cut's folder is made and the editor's save runs.
 */
export async function saveCut(deps: CutDialogDeps, name: string): Promise<SaveResult> {
  if (await cutExists(deps, name)) {
    deps.ui.error(DIALOG_MSG.exists);
    return 'exists';
  }
  if (!(await creaCartellaSvg(deps))) return 'noFolder';
  fireSave(deps.doc);
  return 'saved';
}

/** Opens the dialog that suits the running editor. */
export function iniziaTaglio(deps: Pick<CutDialogDeps, 'doc' | 'temporary'>): string {
  const { doc, temporary: store } = deps;
  let modal: string;
  if (isSpindle(store)) modal = 'modalTaglioRuvo';
  else if ((runningEditor(store) ?? '').split('-')[0] === 'PR') {
    setFieldText(doc, 'nomeFilePiatto', rotaryCutName(store) ?? '');
    modal = 'modalNomePR';
  } else {
    setFieldText(doc, 'nomeFile', loadedCutName(store) ?? '');
    modal = 'modalNomeFile';
  }
  setShown(doc, modal, true);
  return modal;
}

export type SaveResult = 'saved' | 'refused' | 'exists' | 'noFolder';

/** The save button of the hot-wire dialog. */
export async function salvaNomeFile(deps: CutDialogDeps): Promise<SaveResult> {
  const { doc, temporary: store, ui } = deps;
  const rule = regolaNome(fieldText(doc, 'nomeFile'));
  if (!rule.ok) {
    ui.error(rule.key);
    return 'refused';
  }
  const step = fieldText(doc, 'discretizzazioneBezier');
  if (positiveValue(step) === null) {
    ui.error(DIALOG_MSG.missing);
    return 'refused';
  }
  store.removeItem(temporaryKey.nomeFilePiatto);
  store.setItem(temporaryKey.nomeFile, rule.name);
  store.setItem(temporaryKey.beziers, step);
  return saveCut(deps, rule.name);
}

/** Expert unlock of the curve step of the hot-wire (1) or the spindle (2) dialog. */
export async function sbloccaBezier(
  deps: Pick<CutDialogDeps, 'doc' | 'ui'>,
  qualeBezier: 1 | 2,
): Promise<boolean> {
  const confirmed = await deps.ui.ask(DIALOG_MSG.expert, DIALOG_MSG.sureConfirm);
  if (!confirmed) return false;
  const el = deps.doc.getElementById(
    qualeBezier === 1 ? 'discretizzazioneBezier' : 'discretizzazioneBezierRuvo',
  );
  if (el instanceof HTMLInputElement) el.disabled = false;
  return true;
}

/** Translates the editor page from the catalogue of the stored language; a missing catalogue changes nothing. */
export async function getLanguageEditor(
  doc: Document,
  persistent: KeyValueStore,
  read: PageCatalogueReader,
): Promise<boolean> {
  const catalogue = await read(languageCode(persistent) ?? '');
  if (!catalogue) return false;
  translatePage(doc, catalogue);
  return true;
}
