// The feed and temperature (spindle) sliders of the commands panel. Outside a cut a
// slider's value becomes the base (`FIniziale`, `SIniziale`) and goes to the machine as
// a plain "F" or "S" line; during a cut it becomes real-time override bytes (`override.ts`).

import type { Disposable, KeyValueStore } from '../../platform/api';
import { persistentStore, temporaryStore } from '../../shell/context';
import { windowState } from '../../shell/windowState';
import {
  baseFeedText,
  baseValueText,
  cutLengthText,
  cutRunning,
  jobId,
  machineModel,
  persistentKey,
  spindleFlag,
  temporaryKey,
} from '../../stores/keys';
import { calcolaTempo } from './cutTab';
import { stimaSecondi } from './jobLoading';
import { type PanelLinkState, panelLink, panelLinkKind, reasonOf, scriviComando } from './jogLink';
import { OVERRIDE_GAP_MS, OverrideChannel, percentualeOverride } from './override';
import { fattoreS, feedValue, lineaS } from './startLines';

export interface SliderTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface SliderEnvironment {
  temporary: KeyValueStore;
  persistent: KeyValueStore;
  state: PanelLinkState;
  /** The page with the sliders and their displays; none in a test of the link alone. */
  doc?: Document | null;
  timers?: SliderTimers;
  log?: (text: string) => void;
  /** Shows a duration in the panel's time display. */
  calcolaTempo?: (ms: number) => void;
}

export interface SliderController extends Disposable {
  cambiaVelocita(): void;
  cambiaTemperatura(): void;
  updateVelocita(velocita: string | number, maxVelocita?: number): void;
  newUpdateTemperatura(temperatura: string | number): void;
  impostaVelocitaIniziale(velocita: string | number): void;
  impostaTemperaturaIniziale(temperatura: string | number): void;
  /** Forgets the running override values: the next cut counts from its bases. */
  dimenticaOverride(): void;
  readonly feed: OverrideChannel;
  readonly spindle: OverrideChannel;
}

export type ValueColour = 'ok' | 'warn' | 'bad' | 'info';

/** Green below 750 mm/min, red above 1500, amber between. */
export function coloreVelocita(v: number): ValueColour {
  if (v < 750) return 'ok';
  if (v > 1500) return 'bad';
  return 'warn';
}

/** Blue up to 30 %, green to 60, amber to 80, red above. */
export function coloreTemperatura(t: number): ValueColour {
  if (t <= 30) return 'info';
  if (t <= 60) return 'ok';
  if (t <= 80) return 'warn';
  return 'bad';
}

/** The slider position of a value: whole, within 0..max, at the nearest step (the greater when halfway). */
export function posizioneSlider(value: number, max: number, step: number): number {
  const whole = Number.isFinite(value) ? Math.trunc(value) : 0;
  const kept = Math.min(max, Math.max(0, whole));
  return Math.min(max, Math.round(kept / step) * step);
}

const windowTimers: SliderTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const numberOf = (value: string | number | null): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export function createSliders(env: SliderEnvironment): SliderController {
  const { temporary: t, persistent: p, state } = env;
  const timers = env.timers ?? windowTimers;
  const log = env.log ?? ((text: string) => console.log(text));
  const doc = env.doc ?? null;
  const feed = new OverrideChannel('feed');
  const spindle = new OverrideChannel('spindle');
  let gap: unknown = null;

  const sliderValue = (id: string) => {
    const e = doc?.getElementById(id);
    return e instanceof HTMLInputElement ? e.value : '';
  };

  function display(id: string, text: string, colour: ValueColour): void {
    const e = doc?.getElementById(id);
    if (!e || !doc) return;
    const b = doc.createElement('b');
    b.textContent = text;
    b.style.color = `var(--${colour})`;
    b.dataset.colour = colour;
    e.replaceChildren(b);
  }

  /** Sends the next override byte, then waits the gap before the one after. */
  function sendNext(): void {
    gap = null;
    if (!cutRunning(t)) {
      // The cut is over: what was still to go no longer applies.
      feed.reset();
      spindle.reset();
      return;
    }
    const byte = feed.nextByte() ?? spindle.nextByte();
    if (byte === null) return;
    const failure =
      panelLinkKind(t) === 'telnet'
        ? `Error on write ${String.fromCharCode(byte)} command: `
        : 'Error on write: ';
    const link = panelLink(t, state);
    if (!link) log(`${failure}${panelLinkKind(t) === 'telnet' ? 'connection' : 'port'} not open`);
    else link.write(Uint8Array.of(byte)).catch((error: unknown) => log(`${failure}${reasonOf(error)}`));
    gap = timers.setTimeout(sendNext, OVERRIDE_GAP_MS);
  }

  function pump(): void {
    if (gap === null) sendNext();
  }

  const cutId = () => jobId(p);

  const controller: SliderController = {
    feed,
    spindle,
    cambiaVelocita() {
      const v = sliderValue('velocita');
      if (!cutRunning(t)) p.setItem(persistentKey.FIniziale, v);
      display('textVelocita', v, coloreVelocita(numberOf(v)));
      controller.updateVelocita(v);
    },
    cambiaTemperatura() {
      const v = sliderValue('temperatura');
      if (!cutRunning(t)) p.setItem(persistentKey.SIniziale, v);
      display('textTemperatura', `${v}%`, coloreTemperatura(numberOf(v)));
      controller.newUpdateTemperatura(v);
    },
    updateVelocita(velocita, maxVelocita = 2000) {
      const desired = feedValue(velocita, maxVelocita);
      if (!cutRunning(t)) {
        feed.reset();
        t.removeItem(temporaryKey.lastSpeed);
        if (panelLinkKind(t) === 'serial') {
          const length = numberOf(cutLengthText(t));
          const seconds = length > 0 ? stimaSecondi(length, desired) : 0;
          t.setItem(temporaryKey.tempo, String(seconds));
          // The loaded job's estimate follows the feed, so the job end shows it again.
          if (length > 0) t.setItem(temporaryKey.tempoI, String(seconds));
          env.calcolaTempo?.(seconds * 1000);
        }
        void scriviComando(t, state, `F${desired}\r`, log);
        return;
      }
      feed.perTaglio(cutId());
      feed.chiedi(percentualeOverride(desired, numberOf(baseFeedText(p))));
      t.setItem(temporaryKey.lastSpeed, String(desired));
      pump();
    },
    newUpdateTemperatura(temperatura) {
      const factor = fattoreS(spindleFlag(t), machineModel(t));
      if (!cutRunning(t)) {
        spindle.reset();
        t.removeItem(temporaryKey.lastTemperature);
        void scriviComando(t, state, lineaS(temperatura, factor), log);
        return;
      }
      const desired = numberOf(temperatura) * factor;
      const base = numberOf(baseValueText(p)) * factor;
      spindle.perTaglio(cutId());
      spindle.chiedi(percentualeOverride(desired, base));
      t.setItem(temporaryKey.lastTemperature, String(desired));
      pump();
    },
    impostaVelocitaIniziale(velocita) {
      const v = numberOf(velocita);
      const position = posizioneSlider(v, 2000, 10);
      const slider = doc?.getElementById('velocita');
      if (slider instanceof HTMLInputElement) slider.value = String(position);
      p.setItem(persistentKey.FIniziale, String(velocita));
      display('textVelocita', String(velocita), coloreVelocita(position));
    },
    impostaTemperaturaIniziale(temperatura) {
      const v = numberOf(temperatura);
      const slider = doc?.getElementById('temperatura');
      if (slider instanceof HTMLInputElement) slider.value = String(posizioneSlider(v, 100, 1));
      p.setItem(persistentKey.SIniziale, String(temperatura));
      display('textTemperatura', `${temperatura}%`, coloreTemperatura(v));
    },
    dimenticaOverride() {
      feed.reset();
      spindle.reset();
      t.removeItem(temporaryKey.lastSpeed);
      t.removeItem(temporaryKey.lastTemperature);
    },
    dispose() {
      if (gap !== null) timers.clearTimeout(gap);
      gap = null;
    },
  };
  return controller;
}

// ---------------------------------------------------------------- the window's sliders

let current: SliderController | null = null;
let showTime: ((ms: number) => void) | undefined;

/** The sliders of this window, made on first use from the window's stores, link and page. */
export function slidersDellaFinestra(): SliderController {
  current ??= createSliders({
    temporary: temporaryStore(),
    persistent: persistentStore(),
    state: windowState,
    doc: typeof document === 'undefined' ? null : document,
    calcolaTempo: (ms) => (showTime ? showTime(ms) : calcolaTempo(ms)),
  });
  return current;
}

/** Replaces the window's sliders, or the time display (the Cut tab's by default). */
export function impostaSliders(options: {
  controller?: SliderController | null;
  calcolaTempo?: (ms: number) => void;
}): void {
  if (options.controller !== undefined) {
    current?.dispose();
    current = options.controller;
  }
  if (options.calcolaTempo) showTime = options.calcolaTempo;
}

export const cambiaVelocita = () => slidersDellaFinestra().cambiaVelocita();
export const cambiaTemperatura = () => slidersDellaFinestra().cambiaTemperatura();
export const updateVelocita = (velocita: string | number, maxVelocita = 2000) =>
  slidersDellaFinestra().updateVelocita(velocita, maxVelocita);
export const newUpdateTemperatura = (temperatura: string | number) =>
  slidersDellaFinestra().newUpdateTemperatura(temperatura);
export const impostaVelocitaIniziale = (velocita: string | number) =>
  slidersDellaFinestra().impostaVelocitaIniziale(velocita);
export const impostaTemperaturaIniziale = (temperatura: string | number) =>
  slidersDellaFinestra().impostaTemperaturaIniziale(temperatura);
export const dimenticaOverride = () => slidersDellaFinestra().dimenticaOverride();

/** Both sliders call their handler at every input and change. */
export function bindSliders(doc: Document = document): Disposable {
  const pairs: [string, () => void][] = [
    ['velocita', cambiaVelocita],
    ['temperatura', cambiaTemperatura],
  ];
  const bound: [HTMLElement, () => void][] = [];
  for (const [id, handler] of pairs) {
    const e = doc.getElementById(id);
    if (!e) continue;
    e.addEventListener('input', handler);
    e.addEventListener('change', handler);
    bound.push([e, handler]);
  }
  return {
    dispose() {
      for (const [e, handler] of bound) {
        e.removeEventListener('input', handler);
        e.removeEventListener('change', handler);
      }
    },
  };
}
