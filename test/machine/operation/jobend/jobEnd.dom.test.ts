/*
 * Drives the end of a cutting job through the object that domOperationPage returns, and checks
 * what is left in the stores, the panel and the restart callback. installJobEnd binds the page and
 * takes the restart function; the tests then call the page's methods or click its "ok" button, so
 * the wiring is covered along with the result. The window context has to be installed before
 * installJobEnd in this setup, and both are renewed for each test. Fake timers make a countdown
 * that was left running show up as a timer count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fermaCountDown } from '../../../../src/machine/operation/countdown';
import { domOperationPage } from '../../../../src/machine/operation/cutTab';
import { installJobEnd } from '../../../../src/machine/operation/jobEnd';
import { resetJobLog } from '../../../../src/machine/operation/jobLog';
import type { Platform } from '../../../../src/platform/api';
import { installWindowContext, memoryStore } from '../../../../src/shell/context';

/**
 * Each control starts in a state that differs from the one the first test expects, so a control
 * that the job end forgets fails the comparison. Start is hidden here and must come back visible,
 * for example, while Pause is visible and must end hidden.
 */
const PANEL = `
  <div id="divAttesaFineTaglio"></div><div id="divCardAnteprimaTaglio" hidden></div>
  <input id="velocita" disabled>
  <button id="bottonePausaResume"></button><button id="bottoneStopTaglio"></button>
  <button id="bottoneStartTaglio" hidden disabled></button>
  <button id="bottoneAccensione" disabled></button><button id="bottoneSimulazione" disabled></button>
  <button id="bottoneHome"></button>
  <div id="immagineDaTagliare"><img alt="preview"></div>
  <div id="workProgress"><div class="progress-bar"></div></div>`;

let temporary: ReturnType<typeof memoryStore>;
let persistent: ReturnType<typeof memoryStore>;
const restart = vi.fn();
const el = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = PANEL;
  // The stores of a job in progress. tempo has run below zero while tempoI still holds 754, so
  // finding 754 in tempo afterwards shows it was refilled from there. statoConnessione "0" means
  // offline, which sends a closing record to the log file and not to the backend.
  temporary = memoryStore({
    inMoto: '1',
    intFineLavoro: '7',
    tempo: '-4',
    tempoI: '754',
    taglioIniziato: '1',
    statoConnessione: '0',
  });
  persistent = memoryStore();
  // Just enough of a file system for the job log: the log reads as empty, and writes and renames
  // succeed without leaving anything behind.
  const fs = {
    writeText: async () => {},
    readText: async () => '',
    rename: async () => {},
    remove: async () => {},
    systemPath: async () => '/p/lavorazioni.txt',
  };
  installWindowContext({ platform: { fs } as unknown as Platform, temporary, persistent });
  restart.mockClear();
  // The job log module keeps state between calls, so it is reset before each test.
  resetJobLog();
  installJobEnd({ document, riavviaMacchina: restart });
});
afterEach(() => {
  // The countdown has to be stopped while the fake timers are still installed, since its timer
  // belongs to them.
  fermaCountDown();
  vi.useRealTimers();
});

describe('the end of a job, reached through the Cut tab', () => {
  it('puts the panel and the keys back to idle and restarts the machine', () => {
    // The countdown is started first so that the timer count of zero further down proves that the
    // job end stopped it.
    domOperationPage().CountDown();
    domOperationPage().taglioFinito();
    expect([
      temporary.getItem('inMoto'),
      temporary.getItem('intFineLavoro'),
      temporary.getItem('tempo'),
      temporary.getItem('taglioIniziato'),
    ]).toEqual([null, null, '754', '0']);
    expect(vi.getTimerCount()).toBe(0);
    const state = (id: string) => ({ hidden: el(id).hidden, disabled: el(id).disabled ?? null });
    expect({
      wait: el('divAttesaFineTaglio').hidden,
      card: el('divCardAnteprimaTaglio').hidden,
      feed: state('velocita'),
      pause: state('bottonePausaResume'),
      stop: state('bottoneStopTaglio'),
      start: state('bottoneStartTaglio'),
      wire: state('bottoneAccensione'),
      range: state('bottoneSimulazione'),
      home: state('bottoneHome'),
    }).toEqual({
      wait: true,
      card: false,
      feed: { hidden: false, disabled: false },
      pause: { hidden: true, disabled: true },
      stop: { hidden: false, disabled: true },
      start: { hidden: false, disabled: true },
      wire: { hidden: false, disabled: false },
      range: { hidden: false, disabled: false },
      home: { hidden: false, disabled: true },
    });
    expect(document.querySelector('#workProgress .progress-bar')?.textContent).toBe('0%');
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['after a direct send shows the file prompt', '1', 'SPAN'],
    ['after any other job keeps the preview', null, 'IMG'],
  ])('%s', (_, reset, shown) => {
    // In the second case the key stays unset, and the preview image from PANEL must survive. In
    // both cases the key is gone afterwards, so a direct send affects one job end and not the
    // next.
    if (reset) temporary.setItem('gcodeReset', reset);
    domOperationPage().taglioFinito();
    expect(el('immagineDaTagliare').firstElementChild?.tagName).toBe(shown);
    expect(temporary.getItem('gcodeReset')).toBeNull();
  });

  it('closes the open stretch when the stream records it', () => {
    // A stored start time is what marks a stretch of machining as open.
    persistent.setItem('idLavorazione', '1');
    persistent.setItem('inizioLavorazione', '2024-03-05 09:07:03');
    // The call is not awaited, so the start time must already be removed in the synchronous part.
    // A second call made right after it then finds no open stretch.
    domOperationPage().registraLavorazione();
    expect(persistent.getItem('inizioLavorazione')).toBeNull();
  });
});

describe('the Cut tab of the program page', () => {
  // This page has the preview and the command panel but none of the job panels, which
  // installJobEnd must add around them.
  const LAYOUT =
    '<div class="cut-layout"><div id="immagineDaTagliare"><span>prompt</span></div>' +
    '<div id="pannelloComandi"></div></div>';

  it('gets its job panels once, and the wait-for-end "ok" ends the running job', () => {
    document.body.innerHTML = LAYOUT;
    installJobEnd({ document, riavviaMacchina: restart });
    // Installing a second time must neither add the panels again nor bind the "ok" button twice.
    // The unique ids check the first, and the single restart after the click checks the second.
    installJobEnd({ document, riavviaMacchina: restart });
    const ids = [...document.querySelectorAll('[id]')].map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ['infoFileDaTagliare', 'infoFileDaTagliareRuvo', 'infoFileDaTagliarePR', 'bar2', 'bar3'])
      expect(ids).toContain(id);
    // The preview that was already on the page is moved into the new card, so hiding the card
    // hides it too.
    expect(el('divCardAnteprimaTaglio').contains(el('immagineDaTagliare'))).toBe(true);
    expect(el('divCardAnteprimaTaglio').contains(el('elaborazioneGcode'))).toBe(true);

    domOperationPage().showWaitForEnd();
    expect([el('divAttesaFineTaglio').hidden, el('divCardAnteprimaTaglio').hidden]).toEqual([false, true]);
    el('bottoneOkFineTaglio').click();
    expect(temporary.getItem('taglioIniziato')).toBe('0');
    expect([el('divAttesaFineTaglio').hidden, el('divCardAnteprimaTaglio').hidden]).toEqual([true, false]);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('after the link was lost, "ok" only gives the preview back', () => {
    document.body.innerHTML = LAYOUT;
    installJobEnd({ document, riavviaMacchina: restart });
    domOperationPage().showWaitForEnd();
    // With the job no longer marked as started, "ok" must skip the job end: the panels swap back,
    // but the machine is not restarted.
    temporary.setItem('taglioIniziato', '0');
    el('bottoneOkFineTaglio').click();
    expect([el('divAttesaFineTaglio').hidden, el('divCardAnteprimaTaglio').hidden]).toEqual([true, false]);
    expect(restart).not.toHaveBeenCalled();
  });
});
