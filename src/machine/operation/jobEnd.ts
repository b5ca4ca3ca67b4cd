// The end of a job (`taglioFinito`): the end poll and the countdown stop, the time goes
// back to the job's estimate, the commands panel returns to its idle state and the
// machine is restarted so that it is identified again (a network machine only marks it).
// `installJobEnd` hands this, the countdown and the job records to the Cut tab.

import { message } from '../../messages/catalogue';
import type { Disposable, KeyValueStore } from '../../platform/api';
import { temporaryStore } from '../../shell/context';
import { progressBar } from '../../shell/page/busy';
import { cutRunning, estimatedSecondsText, promptAfterDirectSend, temporaryKey } from '../../stores/keys';
import { riavviaMacchina as restartMachine } from '../connection/pageWiring';
import { CountDown, fermaCountDown } from './countdown';
import { type CutTabNeighbours, impostaViciniTaglio } from './cutTab';
import { bindFineTaglio, renderPannelliTaglio } from './cutTabMarkup';
import { registraLavorazione } from './jobLog';
import { fermaStream } from './start';

/** What the job end does to the page. */
export interface JobEndPage {
  /** The wait-for-end panel hidden, the preview card shown. */
  showPreviewCard(): void;
  /**
   * Feed slider on; Pause/Resume and Stop off, Pause/Resume hidden; Start shown (its
   * enabled state kept); wire or spindle switch and Range on; Home off.
   */
  idleButtons(): void;
  /** The file prompt in the preview area (after a direct send). */
  showFilePrompt(): void;
  /** The network job's progress bar back to 0. */
  resetWorkProgress(): void;
}

export interface JobEndEnvironment {
  temporary: KeyValueStore;
  page: JobEndPage;
  riavviaMacchina(): void;
  /** Ends the stream and its end poll. */
  fermaStream(): void;
  fermaCountDown(): void;
}

export function fineTaglio(env: JobEndEnvironment): void {
  const t = env.temporary;
  t.removeItem(temporaryKey.inMoto);
  env.fermaCountDown();
  env.fermaStream();
  t.removeItem(temporaryKey.intFineLavoro);
  const estimate = estimatedSecondsText(t);
  if (estimate === null) t.removeItem(temporaryKey.tempo);
  else t.setItem(temporaryKey.tempo, estimate);
  env.page.showPreviewCard();
  env.page.idleButtons();
  t.setItem(temporaryKey.taglioIniziato, '0');
  if (promptAfterDirectSend(t)) {
    t.removeItem(temporaryKey.gcodeReset);
    env.page.showFilePrompt();
  }
  env.riavviaMacchina();
  env.page.resetWorkProgress();
}

export function domJobEndPage(doc: Document = document): JobEndPage {
  const el = (id: string) => doc.getElementById(id);
  const shown = (id: string, on: boolean) => {
    const e = el(id);
    if (e) e.hidden = !on;
  };
  const enabled = (id: string, on: boolean) => {
    const e = el(id);
    if (e && 'disabled' in e) (e as HTMLButtonElement).disabled = !on;
  };
  return {
    showPreviewCard() {
      shown('divAttesaFineTaglio', false);
      shown('divCardAnteprimaTaglio', true);
    },
    idleButtons() {
      enabled('velocita', true);
      enabled('bottonePausaResume', false);
      enabled('bottoneStopTaglio', false);
      shown('bottonePausaResume', false);
      shown('bottoneStartTaglio', true);
      enabled('bottoneAccensione', true);
      enabled('bottoneSimulazione', true);
      enabled('bottoneHome', false);
    },
    showFilePrompt() {
      const area = el('immagineDaTagliare');
      if (!area) return;
      const span = doc.createElement('span');
      span.dataset.translate = 'file7';
      span.textContent = (message('span1') ?? 'Select a file to cut with the appropriate button').replace(
        /<[^>]*>/g,
        '',
      );
      area.replaceChildren(span);
    },
    resetWorkProgress() {
      const bar = el('workProgress');
      if (bar) progressBar(bar, 0);
    },
  };
}

export interface JobEndOptions {
  document?: Document;
  /** The serial restart (default: the machine connection's). */
  riavviaMacchina?: () => void;
}

let endOptions: JobEndOptions = {};

/** Ends the running job on the page. */
export function taglioFinito(): void {
  fineTaglio({
    temporary: temporaryStore(),
    page: domJobEndPage(endOptions.document ?? document),
    riavviaMacchina: endOptions.riavviaMacchina ?? restartMachine,
    fermaStream,
    fermaCountDown,
  });
}

/** The job end's operations as the other Parts call them. */
export const operazioniFineLavoro = {
  taglioFinito,
  CountDown,
  registraLavorazione: (): void => void registraLavorazione(),
} satisfies Pick<CutTabNeighbours, 'taglioFinito' | 'CountDown' | 'registraLavorazione'>;

let okBinding: Disposable | null = null;

/**
 * Plugs the job end, the countdown and the job records into the Cut tab's stream, and
 * puts the Cut tab's job panels on the page with the wait-for-end "ok" bound to the job end.
 */
export function installJobEnd(options: JobEndOptions = {}): void {
  endOptions = options;
  impostaViciniTaglio(operazioniFineLavoro);
  const doc = options.document ?? (typeof document === 'undefined' ? null : document);
  if (!doc) return;
  renderPannelliTaglio(doc);
  okBinding?.dispose();
  okBinding = bindFineTaglio(() => {
    // A cut the link's loss ended already needs no job end (and no restart of a machine
    // that is gone): the panel only gives the preview back.
    if (cutRunning()) taglioFinito();
    else domJobEndPage(doc).showPreviewCard();
  }, doc);
}
