// The guided tour of the Cut tab's controls, started by the status bar's guide button:
// one control at a time with its text from the message table of the moment.
import { message } from '../messages/catalogue';
import type { Disposable, KeyValueStore } from '../platform/api';
import { machineFound, machineModel, motionFlagSet } from '../stores/keys';
import { temporaryStore } from './context';
import { showTab } from './page/tabs';
import { type TourStep, TourWidget } from './tour/widget';

interface StepDefinition {
  id: string;
  key: string;
  /** The text on a spindle machine, when it differs. */
  spindleKey?: string;
  /** Only spindle machines have the step. */
  spindleOnly?: boolean;
}

/** The tour's steps, in the order their controls stand on the Cut tab. */
export const TOUR_STEPS: readonly StepDefinition[] = [
  { id: 'bottoneAccensione', key: 'tour3', spindleKey: 'tour3m' },
  { id: 'bottoneStartTaglio', key: 'tour4' },
  { id: 'bottoneStopTaglio', key: 'tour5' },
  { id: 'bottoneSimulazione', key: 'tour6', spindleOnly: true },
  { id: 'bottoneHome', key: 'tour7', spindleOnly: true },
  { id: 'divBarraVelocita', key: 'tour8' },
  { id: 'divBarraTemperatura', key: 'tour9', spindleKey: 'tour9m' },
  { id: 'btnMovimentazioneMacchina', key: 'tour10' },
];

const SPINDLE_MODELS = ['Ruvo', 'Grusk'];

/**
 * A spindle machine is connected. The model stays in the store after a machine has
 * gone, so the machine must also still be the identified one.
 */
export function isSpindleMachine(t: KeyValueStore): boolean {
  return machineFound(t) && SPINDLE_MODELS.includes(machineModel(t) ?? '');
}

/** The attribute holding a control's step text. */
const TEXT = 'data-tour';

const isShown = (el: HTMLElement): boolean => !el.closest('[hidden]') && el.style.display !== 'none';

/**
 * Gives each control its step text for the machine connected now and returns the steps
 * of the controls that are on the page and shown.
 */
export function tourSteps(doc: Document, t: KeyValueStore): TourStep[] {
  const spindle = isSpindleMachine(t);
  const steps: TourStep[] = [];
  for (const def of TOUR_STEPS) {
    const el = doc.getElementById(def.id);
    if (!el) continue;
    if (def.spindleOnly && !spindle) {
      el.removeAttribute(TEXT);
      continue;
    }
    const key = spindle && def.spindleKey ? def.spindleKey : def.key;
    const text = message(key, t) ?? '';
    el.setAttribute(TEXT, text);
    if (isShown(el)) steps.push({ element: el, text });
  }
  return steps;
}

/** The guide button: starts the tour on the Cut tab, unless a job runs or is paused. */
export function guida(doc: Document = document, t: KeyValueStore = temporaryStore()): TourWidget | null {
  if (motionFlagSet(t)) return null;
  if (!doc.getElementById('anteprima-tab')?.classList.contains('active')) showTab('anteprima-tab', doc);
  const tour = new TourWidget(doc, tourSteps(doc, t), {
    next: '>',
    prev: '<',
    skip: message('close', t) ?? 'Close',
    done: message('end', t) ?? 'End',
  });
  tour.start();
  return tour;
}

/** Binds the guide button `sbtn-guida`. */
export function bindTour(doc: Document = document): Disposable {
  const button = doc.getElementById('sbtn-guida');
  const onClick = () => void guida(doc);
  button?.addEventListener('click', onClick);
  return { dispose: () => button?.removeEventListener('click', onClick) };
}
