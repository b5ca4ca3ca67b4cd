// The G-code chooser `dedFileGcode`: takes a G-code file or a packed cut file from
// anywhere on disk; once the name is accepted its Cut button closes the dialog and runs
// the file through the direct send.

import { message } from '../../messages/catalogue';
import type { Disposable, KeyValueStore } from '../../platform/api';
import { platform, temporaryStore } from '../../shell/context';
import { notify } from '../../shell/ui/dialogs';
import { closeModal, openModal } from '../../shell/ui/modal';
import { machineGone, temporaryKey } from '../../stores/keys';
import { nomeGcodeAccettato } from './commands';
import { type ChosenFile, testoScelto } from './directSendPage';
import { limitiRiga, testoRifiutoFile } from './gcodeFile';

export const CHOOSER_ID = 'dedFileGcode';
/** The message line and the two further lines under the file field. */
export const CHOOSER_LINES = ['responseGcodeFile', 'responseGcodeFile2', 'responseGcodeFile3'];

/** The chosen file the Cut button runs; null until a file was accepted. */
let accepted: ChosenFile | null = null;
/** Counts the choices, so that a slow read of an earlier file does not decide. */
let chosen = 0;

function lines(doc: Document): HTMLElement[] {
  return CHOOSER_LINES.map((id) => doc.getElementById(id)).filter((e): e is HTMLElement => e !== null);
}

function startButton(doc: Document): HTMLElement | null {
  return doc.getElementById('btnStartGcode');
}

/** The status bar's "Load Gcode": the chooser, emptied, or the notice that no machine is connected. */
export function caricaFileGcode(doc: Document = document, temporary: KeyValueStore = temporaryStore()): void {
  if (machineGone(temporary)) {
    notify('error', message('err1', temporary) ?? 'No machine connected');
    return;
  }
  const field = doc.getElementById('gcodetxt');
  if (field instanceof HTMLInputElement) field.value = '';
  for (const line of lines(doc)) line.replaceChildren();
  const start = startButton(doc);
  if (start) start.hidden = true;
  accepted = null;
  chosen++;
  openModal(CHOOSER_ID);
}

/** A file as the page's file field gives it: its name, its full path when the platform tells it, its bytes. */
export interface PickedFile {
  name: string;
  path?: string;
  read(): Promise<Uint8Array>;
}

function say(line: HTMLElement | undefined, kind: 'success' | 'error', text: string): void {
  if (!line) return;
  line.dataset.kind = kind;
  line.style.color = kind === 'success' ? 'green' : 'red';
  line.textContent = text;
}

/**
 * The file field changed: the Cut button shows for a file whose name says G-code or
 * packed cut and whose content is a job the connected machine can run; anything else is
 * refused in the message line, saying why.
 */
export async function fileGcodeScelto(
  file: PickedFile,
  doc: Document = document,
  temporary: KeyValueStore = temporaryStore(),
): Promise<boolean> {
  temporary.setItem(temporaryKey.gcodeInviato, '0');
  temporary.setItem(temporaryKey.pathFileGcode, file.path ?? file.name);
  const choice = ++chosen;
  const [response, ...further] = lines(doc);
  const start = startButton(doc);
  accepted = null;
  if (start) start.hidden = true;
  for (const line of [response, ...further]) line?.replaceChildren();
  if (!nomeGcodeAccettato(file.name)) {
    say(response, 'error', message('failLoadGcode', temporary) ?? 'Insert a Gcode File');
    return false;
  }
  const checked = await testoScelto(file, limitiRiga(temporary));
  // A later choice decides.
  if (choice !== chosen) return false;
  if (!checked.ok) {
    const reason = checked.refusal
      ? testoRifiutoFile(checked.refusal, (key) => message(key, temporary))
      : (message('text16', temporary) ?? 'Corrupt file!');
    if (!checked.refusal) console.log(checked.error);
    say(response, 'error', reason);
    return false;
  }
  accepted = { name: file.name, read: file.read };
  if (start) start.hidden = false;
  say(response, 'success', message('successLoadGcode', temporary) ?? 'Gcode file loaded successfully!');
  return true;
}

/** The file with the path the shell knows for the chooser's field, when the page knows none. */
function withSystemPath(file: PickedFile): Promise<PickedFile> {
  if (file.path) return Promise.resolve(file);
  return Promise.resolve()
    .then(() => platform().shell.chosenFilePath('gcodetxt'))
    .then(
      (path) => (path ? { ...file, path } : file),
      () => file,
    );
}

function picked(input: HTMLInputElement): PickedFile | null {
  const file = input.files?.[0];
  if (!file) return null;
  const path = (file as File & { path?: unknown }).path;
  return {
    name: file.name,
    ...(typeof path === 'string' && path !== '' ? { path } : {}),
    read: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * Binds the chooser: the status bar's "Load Gcode" entry, the file field and the Cut
 * button, which closes the dialog and hands the file to `send` (the direct send).
 */
export function bindGcodeChooser(
  send: (file: ChosenFile) => Promise<void>,
  doc: Document = document,
): Disposable {
  const opener = doc.getElementById('sbtn-gcode');
  const field = doc.getElementById('gcodetxt');
  const start = startButton(doc);
  const onOpen = () => caricaFileGcode(doc);
  const onChange = () => {
    if (!(field instanceof HTMLInputElement)) return;
    const file = picked(field);
    if (!file) return;
    // The page sees only the file's name; the shell tells its real path.
    withSystemPath(file)
      .then((known) => fileGcodeScelto(known, doc))
      .catch((error: unknown) => console.log(error));
  };
  const onStart = () => {
    const file = accepted;
    if (!file) return;
    closeModal(CHOOSER_ID);
    send(file).catch((error: unknown) => console.log(error));
  };
  opener?.addEventListener('click', onOpen);
  field?.addEventListener('change', onChange);
  start?.addEventListener('click', onStart);
  return {
    dispose() {
      opener?.removeEventListener('click', onOpen);
      field?.removeEventListener('change', onChange);
      start?.removeEventListener('click', onStart);
    },
  };
}
