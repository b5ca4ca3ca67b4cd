// The G-code picker: a dialog in which the user picks a G-code or cut file of their own
// and sends it to the connected machine as it is (status bar entry "Load Gcode").
import { inviaGcodeMacchina } from '../machine/operation/directSendPage';
import { message } from '../messages/catalogue';
import type { Disposable } from '../platform/api';
import { temporaryStore } from '../shell/context';
import { notify } from '../shell/ui/dialogs';
import { closeModal, openModal } from '../shell/ui/modal';

const PICKER_ID = 'dedFileGcode';
const PLACES = ['responseGcodeFile', 'succesGcodeFile', 'attentionGcodeFile'] as const;

/** The picker's dialog; made once when the page does not hold it. It closes only through its buttons. */
export function ensureGcodePicker(doc: Document = document): HTMLElement {
  const present = doc.getElementById(PICKER_ID);
  if (present) return present;
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    attrs: Record<string, string> = {},
    text = '',
  ) => {
    const e = doc.createElement(tag);
    for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
    if (text) e.textContent = text;
    return e;
  };
  const modal = el('div', { id: PICKER_ID, class: 'modal', 'data-static': '' });
  modal.hidden = true;
  const panel = el('div', {
    class: 'modal-panel',
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': 'titoloFileGcode',
  });
  const header = el('div', { class: 'modal-header' });
  header.append(el('h2', { id: 'titoloFileGcode', 'data-translate': 'file9' }, 'Select the Gcode file'));
  const body = el('div', { class: 'modal-body' });
  body.append(el('input', { type: 'file', id: 'gcodetxt', accept: '.gcode,.corvane' }));
  for (const id of PLACES) body.append(el('p', { id }));
  const footer = el('div', { class: 'modal-footer' });
  footer.append(
    el(
      'button',
      { type: 'button', id: 'close_btn', 'data-translate': 'close_btn', 'data-close': '' },
      'Close',
    ),
  );
  const start = el('button', { type: 'button', id: 'btnStartGcode', 'data-translate': 'tab2' }, 'Cut');
  start.hidden = true;
  footer.append(start);
  panel.append(header, body, footer);
  modal.append(panel);
  doc.body.append(modal);
  return modal;
}

const text = (key: string) => message(key) ?? key;

function setPlace(doc: Document, id: (typeof PLACES)[number], content: string, tone?: 'success' | 'danger') {
  const place = doc.getElementById(id);
  if (!place) return;
  place.textContent = content;
  place.classList.remove('text-success', 'text-danger');
  if (tone) place.classList.add(`text-${tone}`);
}

function showStart(doc: Document, shown: boolean): void {
  const start = doc.getElementById('btnStartGcode');
  if (start) start.hidden = !shown;
}

/** Opens the picker, or says that no machine is connected. */
export function caricaFileGcode(doc: Document = document): void {
  if (temporaryStore().getItem('macchinaTrovata') === '0') {
    notify('error', text('err1'));
    return;
  }
  ensureGcodePicker(doc);
  const chooser = doc.getElementById('gcodetxt');
  if (chooser instanceof HTMLInputElement) chooser.value = '';
  showStart(doc, false);
  for (const id of PLACES) setPlace(doc, id, '');
  openModal(PICKER_ID);
}

/** A picked file is taken when the text after its name's first dot is "gcode" or "corvane". */
export function isPickableName(name: string): boolean {
  const dot = name.indexOf('.');
  const kind = dot < 0 ? '' : name.slice(dot + 1);
  return kind === 'gcode' || kind === 'corvane';
}

/** The chooser's change: takes or refuses the picked file. */
export function gcodeChosen(file: File | null, doc: Document = document): void {
  const t = temporaryStore();
  t.setItem('gcodeInviato', '0');
  if (file) t.setItem('pathFileGcode', file.name);
  else t.removeItem('pathFileGcode');
  if (file && isPickableName(file.name)) {
    showStart(doc, true);
    setPlace(doc, 'responseGcodeFile', text('successLoadGcode'), 'success');
  } else {
    setPlace(doc, 'attentionGcodeFile', '');
    setPlace(doc, 'succesGcodeFile', '');
    setPlace(doc, 'responseGcodeFile', text('failLoadGcode'), 'danger');
    showStart(doc, false);
  }
}

/**
 * Binds the status bar's entry `sbtn-gcode`, the chooser and the picker's cut button,
 * which closes the picker and sends the picked file to the machine.
 */
export function bindGcodePicker(
  doc: Document = document,
  send: typeof inviaGcodeMacchina = inviaGcodeMacchina,
): Disposable {
  ensureGcodePicker(doc);
  const entry = doc.getElementById('sbtn-gcode');
  const chooser = doc.getElementById('gcodetxt') as HTMLInputElement | null;
  const start = doc.getElementById('btnStartGcode');
  const picked = () => chooser?.files?.[0] ?? null;
  const onEntry = () => caricaFileGcode(doc);
  const onChange = () => gcodeChosen(picked(), doc);
  const onStart = () => {
    const file = picked();
    closeModal(PICKER_ID);
    if (!file || !isPickableName(file.name)) return;
    void send({ name: file.name, read: async () => new Uint8Array(await file.arrayBuffer()) }, doc).catch(
      (error) => console.log(error),
    );
  };
  entry?.addEventListener('click', onEntry);
  chooser?.addEventListener('change', onChange);
  start?.addEventListener('click', onStart);
  return {
    dispose() {
      entry?.removeEventListener('click', onEntry);
      chooser?.removeEventListener('change', onChange);
      start?.removeEventListener('click', onStart);
    },
  };
}
