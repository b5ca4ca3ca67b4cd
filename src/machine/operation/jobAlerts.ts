// The running job's watch on the page, on either link: the machine's status reports (and
// a serial machine's answers) feed a `JobWatch`; once a second it is asked whether the
// machine went silent or reports running without moving, and the answer shows in the
// commands panel beside Pause and Stop (which stay at hand), in the window's language.
// The network link's state under the job (lost, back) shows there too; a job found over
// when the link came back, or never come back, is a notice.

import type { KeyValueStore } from '../../platform/api';
import { temporaryStore } from '../../shell/context';
import { notify } from '../../shell/ui/dialogs';
import { cutRunning } from '../../stores/keys';
import { testoCon } from './catalogText';
import { JobWatch, type WatchAlert } from './jobWatch';

export const WATCH_TICK_MS = 1000;

/** The message line of the commands panel (`avvisoLavoro`): a text, or (null) hidden. */
export function mostraAvviso(text: string | null, doc: Document | null = pageDocument()): void {
  const e = doc?.getElementById('avvisoLavoro');
  if (!e) return;
  e.hidden = text === null;
  e.textContent = text ?? '';
}

const pageDocument = (): Document | null => (typeof document === 'undefined' ? null : document);

interface Watching {
  watch: JobWatch;
  timer: ReturnType<typeof setInterval>;
  /** What the panel says now, and why. */
  shown: WatchAlert | 'link' | null;
  linkDown: boolean;
  now: () => number;
  temporary: KeyValueStore;
}

let watching: Watching | null = null;

export interface WatchStart {
  /** How often the machine was asked to report (network: 3000); null when it reports only when asked. */
  reportEveryMs: number | null;
  longestMoveMs: number;
  now?: () => number;
  temporary?: KeyValueStore;
}

/** The job has started: its watch begins. */
export function sorvegliaLavoro(start: WatchStart): void {
  fineSorveglianza();
  const now = start.now ?? (() => Date.now());
  const w: Watching = {
    watch: new JobWatch({ reportEveryMs: start.reportEveryMs, longestMoveMs: start.longestMoveMs }, now()),
    timer: setInterval(() => controlla(w), WATCH_TICK_MS),
    shown: null,
    linkDown: false,
    now,
    temporary: start.temporary ?? temporaryStore(),
  };
  watching = w;
}

/** The job is over (its end, a stop, the link's end): the watch ends and its message goes. */
export function fineSorveglianza(): void {
  if (!watching) return;
  clearInterval(watching.timer);
  if (watching.shown !== null) mostraAvviso(null);
  watching = null;
}

/** A status report of the machine under the job. */
export function statoMacchina(line: string): void {
  const w = watching;
  if (!w) return;
  w.watch.status(line, w.now());
  controlla(w);
}

/** The machine answered a line of the job. */
export function rispostaMacchina(): void {
  watching?.watch.answered(watching.now());
}

function controlla(w: Watching): void {
  if (watching !== w) return;
  // However the job ended, its watch ends with it.
  if (!cutRunning(w.temporary)) {
    fineSorveglianza();
    return;
  }
  if (w.linkDown) return;
  const alert = w.watch.check(w.now());
  if (alert === w.shown) return;
  w.shown = alert;
  if (alert === null) {
    mostraAvviso(null);
    return;
  }
  const text =
    alert === 'silent'
      ? testoCon('lavoroSilenzioso', { s: w.watch.secondsSilent(w.now()) }, w.temporary)
      : testoCon('lavoroFermo', { s: w.watch.secondsStill(w.now()) }, w.temporary);
  // Beside Pause and Stop, covering neither (a notice could).
  mostraAvviso(text);
}

/** The network link under the job: its state shown beside Pause and Stop. */
export function collegamentoLavoro(state: 'lost' | 'back' | 'over' | 'gone'): void {
  const w = watching;
  const t = w?.temporary ?? temporaryStore();
  if (state === 'lost') {
    if (w) {
      w.linkDown = true;
      w.shown = 'link';
    }
    mostraAvviso(testoCon('collegamentoPerso', {}, t));
    return;
  }
  if (w) {
    w.linkDown = false;
    w.shown = null;
    w.watch.restart(w.now());
  }
  if (state === 'back') {
    mostraAvviso(testoCon('collegamentoTornato', {}, t));
    return;
  }
  mostraAvviso(null);
  fineSorveglianza();
  // The job is over: nothing is left to reach, and a notice covers nothing that matters.
  const key = state === 'over' ? 'lavoroFinitoAssente' : 'lavoroPerso';
  notify(state === 'over' ? 'info' : 'error', testoCon(key, {}, t));
}
