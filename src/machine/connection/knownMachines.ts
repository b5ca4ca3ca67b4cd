// The known network machines: the stored list `knownMachine`, the machine-list button
// of the status bar with its drop-up menu (one entry per machine, with a connect and a
// remove icon) and the removal of a machine after a question. Entries are plain text.
import { message } from '../../messages/catalogue';
import type { KeyValueStore } from '../../platform/api';
import { persistentStore, temporaryStore } from '../../shell/context';
import { catalogueText, notify, showDialog } from '../../shell/ui/dialogs';
import { type KnownMachine, readKnownMachines, type WindowState, windowState } from '../../shell/windowState';
import { cutRunning, machineListShown, persistentKey } from '../../stores/keys';
import { collegaMacchinaNuova } from './networkPage';
import { hostNameOf } from './telnetLines';

export interface KnownMachinesOptions {
  doc?: Document;
  persistent?: KeyValueStore;
  /** Holds the message table. */
  temporary?: KeyValueStore;
  state?: Pick<WindowState, 'knownMachine'>;
  /** The network link's connect step. */
  connect?: (hostname: string) => void;
  /** Asks the removal question; resolves true when the user confirms. */
  ask?: (question: { title: string; text: string; confirm: string; cancel: string }) => Promise<boolean>;
}

const text = (key: string, fallback: string, temporary?: KeyValueStore) =>
  message(key, temporary ?? temporaryStore()) ?? fallback;

/** Shown when a machine of the list is chosen while a cut runs. */
export const CUT_RUNNING_TEXT =
  'A cut is running: another machine can be connected once it has ended or been stopped.';

function listButton(doc: Document): HTMLButtonElement | null {
  const button = doc.getElementById('btn-macchine');
  return button instanceof HTMLButtonElement ? button : null;
}

/** Shows and enables the machine-list button when `showMachineListBtn` is "1"; else hides and disables it. */
export function showMachineListBtn(options: KnownMachinesOptions = {}): void {
  const button = listButton(options.doc ?? document);
  if (!button) return;
  const shown = machineListShown(options.persistent);
  button.hidden = !shown;
  button.disabled = !shown;
}

function icon(
  doc: Document,
  kind: 'connect' | 'remove',
  label: string,
  onClick: () => void,
): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = `machine-entry-${kind}`;
  b.setAttribute('aria-label', label);
  b.title = label;
  const picture = doc.createElement('span');
  picture.className = `icon ${kind === 'connect' ? 'icon-power' : 'icon-remove'}`;
  picture.setAttribute('aria-hidden', 'true');
  b.append(picture);
  b.style.color = kind === 'connect' ? 'green' : 'red';
  b.addEventListener('click', (event) => {
    event.stopPropagation();
    onClick();
  });
  return b;
}

/**
 * Fills the menu `listaMacchine` from the stored list, one entry per machine in list
 * order; hides the button when no machine is known. Filling never shows the button.
 */
export function mostraListaMacchine(options: KnownMachinesOptions = {}): void {
  const doc = options.doc ?? document;
  const machines = readKnownMachines(options.persistent ?? persistentStore());
  if (machines.length === 0) {
    const button = listButton(doc);
    if (button) button.hidden = true;
    return;
  }
  const menu = doc.getElementById('listaMacchine');
  if (!menu) return;
  const connect = options.connect ?? ((host: string) => collegaMacchinaNuova(host));
  const temporary = options.temporary ?? temporaryStore();
  const connectUnlessCutting = (host: string) => {
    // A new link takes the panel's Pause and Stop (and retires a network link) from the
    // machine that is cutting.
    if (cutRunning(temporary)) {
      notify('warning', CUT_RUNNING_TEXT);
      return;
    }
    connect(host);
  };
  const entries = machines.map((machine) => {
    const entry = doc.createElement('div');
    entry.className = 'dropup-item machine-entry';
    const name = doc.createElement('span');
    name.className = 'machine-entry-name';
    name.textContent = `${machine.modello}: ${machine.seriale}`;
    entry.append(name);
    // Only a serial number of the machines' own form becomes a host name.
    const host = hostNameOf(machine.seriale);
    if (host) entry.append(icon(doc, 'connect', 'Connect', () => connectUnlessCutting(host)));
    entry.append(icon(doc, 'remove', 'Remove', () => void removeMachineFromList(machine.seriale, options)));
    return entry;
  });
  menu.replaceChildren(...entries);
}

/**
 * Asks, then removes the machine with this serial number from the known machines (the
 * shared list, then the stored text). The menu is left as it is. Resolves true when a
 * machine was removed.
 */
export async function removeMachineFromList(
  seriale: string,
  options: KnownMachinesOptions = {},
): Promise<boolean> {
  const t = options.temporary;
  const question = {
    title: text('title1', 'Attention', t),
    text: text('text33', 'Do you really want to disassociate the machine from Tavri?', t),
    confirm: text('confirmButtonText1', 'Yes!', t),
    cancel: text('cancelButtonText1', 'Cancel', t),
  };
  const ask =
    options.ask ??
    ((q: typeof question) =>
      showDialog({
        title: q.title,
        text: catalogueText(q.text),
        icon: 'warning',
        confirmText: q.confirm,
        cancelText: q.cancel,
      }));
  if (!(await ask(question))) return false;
  const list: KnownMachine[] = (options.state ?? windowState).knownMachine;
  const at = list.findIndex((m) => m.seriale === seriale);
  if (at < 0) return false;
  list.splice(at, 1);
  (options.persistent ?? persistentStore()).setItem(persistentKey.knownMachine, JSON.stringify(list));
  return true;
}
