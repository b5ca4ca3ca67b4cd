// The job-time viewer of the service mode (dialog `modalLavorazioni`): the connected
// machine's totals, its jobs page by page with their segments, and the export of every
// job to `lavorazioni.csv` in the Documents folder. Everything comes from the maker's
// backend and is asked for only while online. The dialog's texts are fixed Italian texts.

import type { FileRef } from '../../platform/api';
import { type BackendEndpoint, postBackend } from '../../shell/backend';
import { platform, temporaryStore } from '../../shell/context';
import { registerServiceHandlers } from '../../shell/serviceMode';
import { notify } from '../../shell/ui/dialogs';
import { closeModal } from '../../shell/ui/modal';
import { isOnline, machineJobCountText, machineSerial, saveFolder, temporaryKey } from '../../stores/keys';
import {
  comeLavori,
  convertToCSV,
  durataLavoro,
  durataSegmento,
  LAVORI_PER_PAGINA,
  type Lavoro,
  linkPagine,
  numeroPagine,
  secondiToTime,
} from './jobTimes';

export const DIALOG = 'modalLavorazioni';
export const LIST_AREA = 'listaLavorazioni';
export const LIST_BUTTON = 'btnListaLavorazioni';
export const CLOSE_BUTTON = 'btnChiudiLavorazioni';
export const CSV_NAME = 'lavorazioni.csv';

const serialNumber = (): string | null => {
  const s = machineSerial();
  return s === null || s === '' ? null : s;
};
const online = (): boolean => isOnline();

/** Posts to the backend; a refusal or a failed request is logged and gives null. */
async function ask(endpoint: BackendEndpoint, fields: Record<string, string>): Promise<unknown | null> {
  const result = await postBackend(endpoint, fields).catch((error: unknown) => ({
    ok: false as const,
    message: String((error as Error)?.message ?? error),
  }));
  if (result.ok) return result.data;
  console.log(`${endpoint}: ${result.message}`);
  return null;
}

/** The totals into `totLavori` and `durataLavorazione`; resolves once they are stored. */
export async function recuperaTempiLavorazioni(): Promise<void> {
  const seriale = serialNumber();
  if (seriale === null || !online()) return;
  const answer = await ask('Tavri/getWorking', { seriale });
  if (answer === null || typeof answer !== 'object') return;
  const { totLavori, durataLavori } = answer as { totLavori?: unknown; durataLavori?: unknown };
  const t = temporaryStore();
  if (totLavori !== undefined && totLavori !== null) t.setItem(temporaryKey.totLavori, String(totLavori));
  const first = Array.isArray(durataLavori)
    ? (durataLavori[0] as { durata?: unknown } | undefined)
    : undefined;
  t.setItem(temporaryKey.durataLavorazione, secondiToTime(first?.durata));
}

function button(doc: Document, label: string, onClick: () => void, className = 'btn'): HTMLButtonElement {
  const b = doc.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}

/** One collapsible card per job; opening one closes the others. */
function card(doc: Document, job: Lavoro, cards: HTMLElement): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'job-card';
  const body = doc.createElement('div');
  body.className = 'job-card-body';
  body.hidden = true;
  for (const segment of job) {
    const line = doc.createElement('p');
    line.textContent =
      `Inizio: ${String(segment.start ?? '')} - Fine: ${String(segment.end ?? '')}` +
      ` - Durata: ${secondiToTime(durataSegmento(segment))}`;
    body.append(line);
  }
  const header = button(
    doc,
    `${String(job[0]?.id_working ?? '')} durata: ${secondiToTime(durataLavoro(job))}`,
    () => {
      const open = body.hidden;
      for (const other of cards.querySelectorAll<HTMLElement>('.job-card')) {
        other.querySelector<HTMLElement>('.job-card-body')!.hidden = true;
        other.querySelector('.job-card-header')?.setAttribute('aria-expanded', 'false');
      }
      body.hidden = !open;
      header.setAttribute('aria-expanded', String(open));
    },
    'job-card-header',
  );
  header.setAttribute('aria-expanded', 'false');
  box.append(header, body);
  return box;
}

function pageLinks(doc: Document, page: number): HTMLElement {
  const nav = doc.createElement('nav');
  nav.className = 'pagination';
  const pages = numeroPagine(machineJobCountText());
  for (const link of linkPagine(page, pages)) {
    const label = link.kind === 'previous' ? '«' : link.kind === 'next' ? '»' : String(link.page);
    const b = button(doc, label, () => void listaLavorazioni(link.page, doc), 'page-link');
    if (link.kind !== 'page') b.setAttribute('aria-label', link.kind === 'previous' ? 'Previous' : 'Next');
    if (link.active) {
      b.classList.add('active');
      b.setAttribute('aria-current', 'page');
    }
    nav.append(b);
  }
  return nav;
}

let shownRequest = 0;

/** Shows page `page` (from 1) of the job list in the list area. */
export async function listaLavorazioni(page: number, doc: Document = document): Promise<void> {
  const seriale = serialNumber();
  if (seriale === null) return;
  const area = doc.getElementById(LIST_AREA);
  area?.replaceChildren();
  if (!online()) return;
  const request = ++shownRequest;
  const answer = await ask('Tavri/workingsList', {
    seriale,
    start: String((page - 1) * LAVORI_PER_PAGINA),
    offset: String(LAVORI_PER_PAGINA),
  });
  // A later page asked for meanwhile is the one to show.
  if (request !== shownRequest || answer === null || !area) return;
  const jobs = comeLavori(answer);
  if (jobs === null) {
    console.log('Tavri/workingsList: the answer is no list of jobs');
    return;
  }
  const cards = doc.createElement('div');
  cards.className = 'job-cards';
  for (const job of jobs) cards.append(card(doc, job, cards));
  area.replaceChildren(
    button(doc, 'Esporta Lavorazioni', () => void exportLavorazioni()),
    cards,
    pageLinks(doc, page),
  );
}

/** Writes every job of the machine to `lavorazioni.csv` in the Documents folder. */
export async function exportLavorazioni(): Promise<void> {
  const seriale = serialNumber();
  if (seriale === null || !online()) return;
  const answer = await ask('Tavri/exportWorkingsList', { seriale });
  if (answer === null) return;
  const jobs = comeLavori(answer);
  if (jobs === null) {
    console.log('Tavri/exportWorkingsList: the answer is no list of jobs');
    return;
  }
  const { fs } = platform();
  const file: FileRef = { root: 'documents', path: CSV_NAME };
  const temp: FileRef = { root: 'documents', path: `${CSV_NAME}.tmp` };
  try {
    // Written in full first: a failed write leaves an earlier export as it was.
    await fs.writeText(temp, convertToCSV(jobs));
    await fs.rename(temp, file);
  } catch (error) {
    console.log(`${CSV_NAME}: ${String((error as Error)?.message ?? error)}`);
    await fs.remove(temp).catch(() => {});
    notify('error', 'Errore nel salvataggio del file CSV');
    return;
  }
  const full = await fs.systemPath(file).catch(() => `${saveFolder() ?? ''}${CSV_NAME}`);
  notify('success', `File CSV salvato con successo: ${full}`);
}

/** The dialog's list button (page 1) and its footer close button (empties the list, closes). */
export function bindJobTimesDialog(doc: Document = document): { dispose(): void } {
  const list = doc.getElementById(LIST_BUTTON);
  const close = doc.getElementById(CLOSE_BUTTON);
  const onList = () => void listaLavorazioni(1, doc);
  const onClose = () => {
    doc.getElementById(LIST_AREA)?.replaceChildren();
    closeModal(DIALOG);
  };
  list?.addEventListener('click', onList);
  close?.addEventListener('click', onClose);
  return {
    dispose: () => {
      list?.removeEventListener('click', onList);
      close?.removeEventListener('click', onClose);
    },
  };
}

/** Binds the dialog and gives the service mode the totals request. */
export function installJobTimes(doc: Document = document): { dispose(): void } {
  registerServiceHandlers({ recuperaTempiLavorazioni });
  return bindJobTimesDialog(doc);
}
