// The service mode: a hidden command box opened from the version label, whose command
// words reach the G-code terminal, the machine test, the job-time viewer, the G-code
// encoding dialog, the machine's firmware update, the developer tools and the machine-list
// button. The encoding dialog packs a chosen G-code file into `<name>.corvane` directly in
// the Documents folder.

import { message } from '../messages/catalogue';
import type { Disposable, FsFacility, KeyValueStore } from '../platform/api';
import {
  encodingRunning,
  fileToEncode,
  loadedCutName,
  machineJobCountText,
  machineJobDurationText,
  machineSerial,
  persistentKey,
  temporaryKey,
} from '../stores/keys';
import { persistentStore, platform, temporaryStore } from './context';
import { packContainer } from './formats/container';
import { cutNameProblem } from './formats/cutName';
import { type ServiceWords, settings } from './settings';
import { notify } from './ui/dialogs';
import { closeModal, ensureStaticModal, openModal } from './ui/modal';

export type ServiceCommand = keyof ServiceWords;

/** The command whose word is exactly the text (letter case and blanks count), or null. */
export function commandFor(
  text: string,
  words: Readonly<ServiceWords> = settings().serviceWords,
): ServiceCommand | null {
  if (text === '') return null;
  for (const [command, word] of Object.entries(words) as [ServiceCommand, string][]) {
    if (word === text) return command;
  }
  return null;
}

/** The words of the commands the help lists, in this order. */
const HELP_LISTED: readonly ServiceCommand[] = ['terminal', 'machineTest', 'jobTime', 'encoding', 'firmware'];

/** What other parts of the program do for the service commands; the page wiring fills them in. */
export interface ServiceHandlers {
  /** Opens the G-code terminal dialog. */
  openTerminal(): void;
  /** The machine test, which asks for confirmation first. */
  testMacchina(): void;
  /** Reads the connected machine's job times into the temporary store. */
  recuperaTempiLavorazioni(): Promise<unknown>;
  /** Asks the shell process for the window's developer tools. */
  openDevTools(): Promise<void>;
  /** The machine's full firmware update. */
  aggiornaFirmware(): void;
}

const handlers: ServiceHandlers = {
  openTerminal: () => openModal('modalTerminale'),
  testMacchina: () => console.log('machine test not wired'),
  recuperaTempiLavorazioni: async () => undefined,
  openDevTools: () => platform().shell.openDevTools(),
  aggiornaFirmware: () => console.log('firmware update not wired'),
};

/** Plugs in the commands' handlers. */
export function registerServiceHandlers(given: Partial<ServiceHandlers>): void {
  Object.assign(handlers, given);
}

const BOX = 'modalBraniac';
const ENCODING = 'criptaFileGcode';

function setField(doc: Document, id: string, value: string): void {
  const el = doc.getElementById(id);
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.value = value;
  else if (el) el.textContent = value;
}

/** Runs a command as the box's Enter does; resolves when the command's own steps are done. */
export async function runServiceCommand(command: ServiceCommand, doc: Document = document): Promise<void> {
  const t = temporaryStore();
  switch (command) {
    case 'terminal':
      handlers.openTerminal();
      closeModal(BOX);
      return;
    case 'machineTest':
      handlers.testMacchina();
      return;
    case 'jobTime':
      try {
        await handlers.recuperaTempiLavorazioni();
      } catch (error) {
        console.error(error);
      }
      setField(doc, 'seriale', machineSerial(t) ?? '');
      setField(doc, 'totLavorazioni', machineJobCountText(t) ?? '');
      setField(doc, 'durataLavorazioni', machineJobDurationText(t) ?? '');
      openModal('modalLavorazioni');
      closeModal(BOX);
      return;
    case 'encoding':
      setField(doc, 'responseFileGcode', '');
      openModal(ENCODING);
      closeModal(BOX);
      return;
    case 'firmware':
      closeModal(BOX);
      handlers.aggiornaFirmware();
      return;
    case 'devTools':
      closeModal(BOX);
      await handlers.openDevTools().catch((error: unknown) => console.error(error));
      return;
    case 'machineList': {
      const button = doc.getElementById('btn-macchine');
      if (button) {
        button.hidden = false;
        if (button instanceof HTMLButtonElement) button.disabled = false;
      }
      persistentStore().setItem(persistentKey.showMachineListBtn, '1');
      closeModal(BOX);
      return;
    }
    case 'help': {
      const words = settings().serviceWords;
      for (const c of HELP_LISTED) console.log(words[c]);
      closeModal(BOX);
      return;
    }
  }
}

// ---------------------------------------------------------------- G-code encoding

/** The file the chooser took: its name and a way to read its bytes. */
export interface ChosenGcode {
  name: string;
  read(): Promise<Uint8Array>;
}

/** The cut name of a chosen file: its first dot-piece when the second is exactly "gcode". */
export function cutNameOfChoice(fileName: string): string | null {
  const pieces = fileName.split('.');
  return pieces[1] === 'gcode' ? pieces[0]! : null;
}

/** Why `<name>.corvane` cannot be written directly in the Documents folder, or null when it can. */
export function containerNameProblem(name: string | null): string | null {
  switch (cutNameProblem(name)) {
    case null:
      return null;
    case 'empty':
      return 'the file has no name before ".gcode"';
    case 'separator':
      return 'the name holds a folder separator';
    case 'dots':
      return 'the name holds ".."';
    case 'reserved':
      return 'the name is reserved by the system';
    case 'character':
      return 'the name holds a character no file name may hold';
    case 'tooLong':
      return 'the name is too long';
  }
}

/** The system path of the file chosen in the encoding dialog's field, or `name` when the shell cannot tell. */
function chosenPath(name: string): Promise<string> {
  return Promise.resolve()
    .then(() => platform().shell.chosenFilePath('gcodefile'))
    .then(
      (path) => path ?? name,
      (error: unknown) => {
        console.log('The chosen file’s path is not known:', error);
        return name;
      },
    );
}

/** The last choice in the encoding dialog; only an accepted one can be encoded. */
let chosen: { file: ChosenGcode; accepted: boolean } | null = null;

/** The chooser's change: stores the path and, for an accepted name, the cut name. */
export function sceltaFileGcode(file: ChosenGcode | null, fullPath: string, doc: Document = document): void {
  if (!file) {
    chosen = null;
    return;
  }
  const t = temporaryStore();
  console.log(fullPath);
  t.setItem(temporaryKey.pathGcodeDaCript, fullPath);
  const line = doc.getElementById('responseFileGcode');
  const name = cutNameOfChoice(file.name);
  chosen = { file, accepted: name !== null };
  if (name !== null) t.setItem(temporaryKey.nomeFile, name);
  if (line) {
    line.textContent = name !== null ? (message('successLoadGcode') ?? '') : (message('failLoadGcode') ?? '');
    line.style.color = name !== null ? 'green' : 'red';
  }
}

export interface EncodingDeps {
  fs: Pick<FsFacility, 'writeBytes'>;
  temporary: KeyValueStore;
  notice(level: 'success' | 'error', text: string): void;
  log(text: string): void;
}

const defaultEncodingDeps = (): EncodingDeps => ({
  fs: platform().fs,
  temporary: temporaryStore(),
  notice: (level, text) => void notify(level, text),
  log: (text) => console.error(text),
});

/**
 * The encoding step: packs the chosen file into `<nomeFile>.corvane` in the Documents
 * folder, replacing a file of that name. Nothing is written without an accepted choice
 * or with a name that would not stay a plain file of the Documents folder; both are
 * told to the user. The returned promise ends when the container is written (true) or
 * the step failed or was refused (false); the button does not wait for it.
 */
export function impacchettaGcode(deps: EncodingDeps = defaultEncodingDeps()): Promise<boolean> {
  const t = deps.temporary;
  const source = chosen;
  if (!source?.accepted || fileToEncode(t) === null) {
    deps.notice('error', message('failLoadGcode', t) ?? 'Insert a Gcode File');
    return Promise.resolve(false);
  }
  const name = loadedCutName(t);
  const problem = containerNameProblem(name);
  if (problem !== null) {
    deps.notice('error', `The G-code was not encoded: ${problem} (${JSON.stringify(name ?? '')}).`);
    return Promise.resolve(false);
  }
  const destination = { root: 'documents', path: `${name}.corvane` } as const;
  t.setItem(temporaryKey.cryptB, '1');
  const written = (async () => {
    try {
      const bytes = await source.file.read();
      await deps.fs.writeBytes(destination, packContainer(bytes));
    } catch (error) {
      const e = error as { message?: string };
      deps.log(`encoding ${source.file.name}: ${e?.message ?? String(error)}`);
      // A flag left behind would credit this packing to the next cut's write.
      t.removeItem(temporaryKey.cryptB);
      return false;
    }
    if (encodingRunning(t)) {
      deps.notice('success', message('okCrypt', t) ?? 'File encrypted successfully');
      t.removeItem(temporaryKey.cryptB);
    }
    return true;
  })();
  t.removeItem(temporaryKey.pathGcodeDaCript);
  t.removeItem(temporaryKey.nomeFile);
  chosen = null;
  return written;
}

// ---------------------------------------------------------------- page

const BOX_MARKUP = `
  <div class="modal-panel" role="dialog" aria-modal="true" aria-labelledby="titoloBraniac">
    <div class="modal-header"><h3 id="titoloBraniac" data-translate="brainiac1">Hello, i am BRAINIAC</h3></div>
    <div class="modal-body">
      <p data-translate="brainiac2">What can i do for you, human?</p>
      <input type="password" id="codicePrivato" autocomplete="off" spellcheck="false">
    </div>
    <div class="modal-footer">
      <button type="button" class="btn" data-close><span data-translate="close_btn">Close</span></button>
    </div>
  </div>`;

const ENCODING_MARKUP = `
  <div class="modal-panel" role="dialog" aria-modal="true" aria-labelledby="titoloCriptaGcode">
    <div class="modal-header"><h3 id="titoloCriptaGcode" data-translate="file9">Select the Gcode file</h3></div>
    <div class="modal-body">
      <input type="file" id="gcodefile">
      <p id="responseFileGcode"></p>
    </div>
    <div class="modal-footer">
      <button type="button" class="btn" data-close><span data-translate="close_btn">Close</span></button>
      <button type="button" class="btn" id="btnCodificaGcode" data-close>Codifica</button>
    </div>
  </div>`;

/**
 * Binds the service mode to the page: the version label opens the box, Enter in its
 * field runs a command, the chooser and the encode button drive the encoding.
 */
export function bindServiceMode(doc: Document = document): Disposable {
  const box = ensureStaticModal(doc, BOX, BOX_MARKUP);
  const encoding = ensureStaticModal(doc, ENCODING, ENCODING_MARKUP);
  const offs: Array<() => void> = [];
  const on = (target: EventTarget | null, type: string, fn: (event: Event) => void) => {
    if (!target) return;
    target.addEventListener(type, fn);
    offs.push(() => target.removeEventListener(type, fn));
  };

  on(doc.getElementById('version'), 'click', () => {
    openModal(BOX);
    doc.getElementById('codicePrivato')?.focus();
  });
  for (const modal of [box, encoding]) {
    for (const close of modal.querySelectorAll('[data-close]'))
      on(close, 'click', () => (modal.hidden = true));
  }
  on(doc.getElementById('codicePrivato'), 'keyup', (event) => {
    const key = event as KeyboardEvent;
    if (key.key !== 'Enter' && key.keyCode !== 13) return;
    const field = key.currentTarget as HTMLInputElement;
    const command = commandFor(field.value);
    if (command) void runServiceCommand(command, doc);
    field.value = '';
  });
  on(doc.getElementById('gcodefile'), 'change', (event) => {
    const input = event.currentTarget as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) {
      sceltaFileGcode(null, '', doc);
      return;
    }
    const choice = { name: file.name, read: async () => new Uint8Array(await file.arrayBuffer()) };
    // The page sees only the file's name (its field shows a made-up folder); the shell
    // tells the real path. Without it the name stands for the path.
    void chosenPath(file.name).then((path) => {
      if (input.files?.[0] === file) sceltaFileGcode(choice, path, doc);
    });
  });
  on(doc.getElementById('btnCodificaGcode'), 'click', () => void impacchettaGcode());
  return {
    dispose: () => {
      for (const off of offs.splice(0)) off();
    },
  };
}
