/*
 * Runs the job-time dialog against the fake backend and real folders, from opening it in service
 * mode to listing, paging, expanding and exporting jobs. A click starts a request and the list
 * area is filled when the answer arrives, so the tests wait for the cards before going on. The
 * export button and page links are part of that list and exist only after it has loaded. The
 * number of pages comes from a total in the temporary store, which the setup fills in beforehand.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { convertToCSV } from '../../../../src/machine/operation/jobTimes';
import { installJobTimes, listaLavorazioni } from '../../../../src/machine/operation/jobTimesPage';
import { runServiceCommand } from '../../../../src/shell/serviceMode';
import { type Bench, bench } from './support';

const DIALOG = `
  <div id="modalLavorazioni" class="modal" data-static hidden>
    <input id="seriale"><input id="totLavorazioni"><input id="durataLavorazioni">
    <button id="btnListaLavorazioni">Lista Lavorazioni</button>
    <div id="listaLavorazioni"></div>
    <button id="btnChiudiLavorazioni">Close</button>
  </div>`;

/** 25 jobs of two segments each: 10 min 29 s and 10 min 30 s. */
const JOBS = Array.from({ length: 25 }, (_, i) => [
  { id_working: 1000 + i, start: '2024-03-05 09:00:00', end: '2024-03-05 09:10:29' },
  { id_working: 1000 + i, start: '2024-03-05 10:00:00', end: '2024-03-05 10:10:30' },
]);

let b: Bench;
let bound: { dispose(): void };
const el = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Looked up on each call, as are the cards and links, because loading a page replaces the content
 * of the area.
 */
const area = () => el('listaLavorazioni');
const cards = () => [...area().querySelectorAll<HTMLElement>('.job-card-header')];
const links = () => [...area().querySelectorAll<HTMLButtonElement>('.page-link')];
/**
 * Previous and Next are recognised by their aria-label, page numbers by their text. A star marks
 * the active page.
 */
const linkText = () =>
  links().map(
    (l) => `${l.getAttribute('aria-label') ?? l.textContent}${l.classList.contains('active') ? '*' : ''}`,
  );
const notices = () => [...document.querySelectorAll('.notice')].map((n) => n.textContent);

beforeEach(async () => {
  document.body.innerHTML = DIALOG;
  // totLavori is set here so that the list can be paged without first opening the dialog through
  // service mode.
  b = await bench({ temporary: { seriale: '200001502', statoConnessione: '1', totLavori: '25' } });
  b.backend.answer('Tavri/getWorking', { err: 0, totLavori: 25, durataLavori: [{ durata: 3725 }] });
  // Answers like a paging backend. The field named offset is the number of jobs wanted, not a
  // position: start 20 with offset 10 returns the last five of the 25.
  b.backend.answer('Tavri/workingsList', (r) => {
    const start = Number(r.fields.start);
    return JOBS.slice(start, start + Number(r.fields.offset));
  });
  b.backend.answer('Tavri/exportWorkingsList', JOBS);
  bound = installJobTimes(document);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Releases what installJobTimes bound, since the next test installs it again on a new page body.
  bound.dispose();
  await b.close();
});

describe('the job-time viewer', () => {
  it('opens from the service mode with the totals filled in', async () => {
    // Without the prepared total, the 25 shown in the dialog can only come from the backend's
    // answer.
    b.temporary.removeItem('totLavori');
    await runServiceCommand('jobTime');
    expect(b.backend.requestsTo('Tavri/getWorking').map((r) => r.entries)).toEqual([
      [['seriale', '200001502']],
    ]);
    const values = ['seriale', 'totLavorazioni', 'durataLavorazioni'].map(
      (id) => (el(id) as HTMLInputElement).value,
    );
    expect(values).toEqual(['200001502', '25', '01:02:05']);
    expect(el('modalLavorazioni').hidden).toBe(false);
  });

  it('lists the jobs page by page', async () => {
    el('btnListaLavorazioni').click();
    // Ten cards are one full page out of the 25 jobs.
    await vi.waitFor(() => expect(cards()).toHaveLength(10));
    expect(area().firstElementChild?.textContent).toBe('Esporta Lavorazioni');
    expect(cards()[0]?.textContent).toBe('1000 durata: 00:20:59');
    expect(linkText()).toEqual(['1*', '2', '3', 'Next']);

    // Page 1 has no Previous link, so index 2 is page 3.
    links()[2]!.click();
    await vi.waitFor(() => expect(cards()).toHaveLength(5));
    expect(cards().map((c) => c.textContent?.split(' ')[0])).toEqual([
      '1020',
      '1021',
      '1022',
      '1023',
      '1024',
    ]);
    expect(linkText()).toEqual(['Previous', '1', '2', '3*']);
    // One request per page shown. Page 3 starts at (3 - 1) * 10 = 20 and still asks for ten jobs,
    // although only five are left.
    expect(b.backend.requestsTo('Tavri/workingsList').map((r) => r.entries)).toEqual([
      [
        ['seriale', '200001502'],
        ['start', '0'],
        ['offset', '10'],
      ],
      [
        ['seriale', '200001502'],
        ['start', '20'],
        ['offset', '10'],
      ],
    ]);
  });

  it('opens one card at a time, showing its segments', async () => {
    el('btnListaLavorazioni').click();
    await vi.waitFor(() => expect(cards()).toHaveLength(10));
    // The segments of a card are in the element right after its header.
    const body = (i: number) => cards()[i]!.nextElementSibling as HTMLElement;
    cards()[0]!.click();
    cards()[1]!.click();
    // Opening the second card must close the first.
    expect([body(0).hidden, body(1).hidden]).toEqual([true, false]);
    expect([...body(1).children].map((p) => p.textContent)).toEqual([
      'Inizio: 2024-03-05 09:00:00 - Fine: 2024-03-05 09:10:29 - Durata: 00:10:29',
      'Inizio: 2024-03-05 10:00:00 - Fine: 2024-03-05 10:10:30 - Durata: 00:10:30',
    ]);
  });

  // Offline, no request may go out at all. When the backend refuses, one request is made. Both
  // must leave the area empty, so that an old list is not taken for the current one.
  it.each([
    ['offline', () => b.temporary.setItem('statoConnessione', '0'), 0],
    ['refused', () => b.backend.setMode('error'), 1],
  ])('only empties the list area when %s', async (_, given, requests) => {
    area().textContent = 'old list';
    given();
    // Called directly and not through the button, so that the end of the work can be awaited
    // before checking that nothing was added.
    await listaLavorazioni(1, document);
    expect(b.backend.requests.length).toBe(requests);
    expect(area().childNodes.length).toBe(0);
  });

  it('exports every job to lavorazioni.csv, replacing an earlier export', async () => {
    const csv = join(b.dirs.documents, 'lavorazioni.csv');
    // Older content that must be gone afterwards, so the export has to overwrite and not append.
    writeFileSync(csv, 'old');
    el('btnListaLavorazioni').click();
    await vi.waitFor(() => expect(cards()).toHaveLength(10));
    // The export button is the first element of the area, ahead of the cards.
    (area().firstElementChild as HTMLElement).click();
    await vi.waitFor(() => expect(notices()).toEqual([`File CSV salvato con successo: ${csv}`]));
    const text = readFileSync(csv, 'utf8');
    // The file holds all 25 jobs, although only ten are listed on the page.
    expect(text).toBe(convertToCSV(JOBS));
    // The segments of 10:29 and 10:30 round to 10 and 11 minutes, which makes 21.
    expect(text.split('\n').slice(0, 2)).toEqual([
      'Numero di lavorazione,Data di inizio,Durata (minuti)',
      '1000,Tue Mar 05 2024 09:00:00,21',
    ]);
  });

  it('says so when the CSV cannot be written', async () => {
    el('btnListaLavorazioni').click();
    await vi.waitFor(() => expect(cards()).toHaveLength(10));
    // With the Documents folder gone, the write fails for real, without a stubbed file system.
    rmSync(b.dirs.documents, { recursive: true });
    (area().firstElementChild as HTMLElement).click();
    await vi.waitFor(() => expect(notices()).toEqual(['Errore nel salvataggio del file CSV']));
  });

  it('empties the list area when closed with its Close button', async () => {
    el('modalLavorazioni').hidden = false;
    el('btnListaLavorazioni').click();
    await vi.waitFor(() => expect(cards()).toHaveLength(10));
    el('btnChiudiLavorazioni').click();
    // Checked without waiting, so closing has to hide the dialog and clear the list within the
    // click itself.
    expect([el('modalLavorazioni').hidden, area().childNodes.length]).toEqual([true, 0]);
  });
});
