// The login gate: until a user logs in, the window is held on the Library tab's login
// page and the Draw tab, the Cut tab and three status-bar controls cannot be used. A
// gated control keeps its place and label, dimmed; it is disabled and inert, so neither
// the pointer nor the keyboard reaches it. The marks on the controls are the gate's
// only state. Locking stops nothing that already runs.
import type { KeyValueStore } from '../platform/api';
import { showTab } from '../shell/page/tabs';
import { cutRunning, linkEstablished, machineFound } from '../stores/keys';

export const GATED_CONTROLS = [
  'editor-tab',
  'anteprima-tab',
  'sbtn-guida',
  'sbtn-gcode',
  'btn-macchine',
] as const;

function mark(el: HTMLElement, gated: boolean): void {
  if ('disabled' in el) (el as HTMLButtonElement).disabled = gated;
  el.inert = gated;
  el.classList.toggle('gated', gated);
  if (gated) el.setAttribute('aria-disabled', 'true');
  else el.removeAttribute('aria-disabled');
}

/** True while the gate holds (its marks are on the controls). */
export function isLocked(doc: Document = document): boolean {
  return doc.getElementById('editor-tab')?.classList.contains('gated') === true;
}

/** Locks the window to the login page. */
export function forceLogin(doc: Document = document): void {
  const column = doc.getElementById('col-login-page');
  column?.classList.replace('col-10', 'col-12');
  const sidebar = doc.getElementById('sidebar-library');
  if (sidebar) sidebar.hidden = true;
  // The Draw tab stops being the active one, the Library tab becomes it.
  showTab('libreria-tab', doc);
  for (const id of GATED_CONTROLS) {
    const el = doc.getElementById(id);
    if (el) mark(el, true);
  }
}

/**
 * Starts the automatic machine search unless a machine is connected or found or a cut
 * runs: a login never resets a live link.
 */
export function searchUnlessConnected(temporary: KeyValueStore, search: () => void): boolean {
  const connected = linkEstablished(temporary);
  if (connected || machineFound(temporary) || cutRunning(temporary)) return false;
  search();
  return true;
}

/**
 * Lifts the gate, then starts the machine search (`search` decides whether one already
 * runs). A login hides the access information for good; a gate lifted because the
 * server stopped answering (`hideInfo` false) leaves it for the next lock.
 */
export function enableBtnAfterLogin(doc: Document, search: () => void, hideInfo = true): void {
  const column = doc.getElementById('col-login-page');
  column?.classList.replace('col-12', 'col-10');
  const info = doc.getElementById('info-login');
  if (info && hideInfo) info.hidden = true;
  const sidebar = doc.getElementById('sidebar-library');
  if (sidebar) sidebar.hidden = false;
  for (const id of GATED_CONTROLS) {
    const el = doc.getElementById(id);
    if (el) mark(el, false);
  }
  search();
}
