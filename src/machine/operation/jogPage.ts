// The jog area of the commands panel: key presses start a repeated step, releasing the
// key (or leaving the area) ends it and makes the position the origin. The pacing lives
// in `JogPacer`; here are the timer, the link and its replies, and the area's look.

import type { Disposable, KeyValueStore } from '../../platform/api';
import { ReplyLineSplitter } from '../../protocol/replyLines';
import { persistentStore, temporaryStore } from '../../shell/context';
import { windowState } from '../../shell/windowState';
import {
  cutRunning,
  isSpindle,
  jogRepeating,
  languageCode,
  machineGone,
  machineLink,
  systemCopiesFourAxis,
  temporaryKey,
} from '../../stores/keys';
import {
  codiceDaTasto,
  type Direzione,
  JOG_KEY_CODES,
  JOG_STEP_MS,
  type JogAction,
  JogPacer,
  type MossaJog,
  mossaDaTasto,
  testoAiuto,
  testoPasso,
} from './jog';
import { type PanelLink, type PanelLinkState, panelLink, panelLinkKind, reasonOf } from './jogLink';

export interface JogTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface JogEnvironment {
  temporary: KeyValueStore;
  persistent: KeyValueStore;
  state: PanelLinkState;
  timers?: JogTimers;
  log?: (text: string) => void;
  /** The clock of the wait for a step's answer (ms). */
  now?: () => number;
}

export interface JogController extends Disposable {
  /** A jog key went down; true when it starts (or continues) a jog. */
  keyDown(keyCode: number): boolean;
  /** A key went up: a jog key ends the jog. */
  keyUp(keyCode: number): void;
  muoviMacchina(direzione: Direzione, mm?: number): void;
  fineMovimento1(): void;
  /** One step of a direction, at once. */
  passo(mossa: MossaJog): void;
  readonly pacer: JogPacer;
}

const windowTimers: JogTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** A link recorded, a machine found, no cut running. */
export function condizioniJog(t: KeyValueStore): boolean {
  return machineLink(t) !== null && !machineGone(t) && !cutRunning(t);
}

export function createJog(env: JogEnvironment): JogController {
  const { temporary: t, state } = env;
  const timers = env.timers ?? windowTimers;
  const log = env.log ?? ((text: string) => console.log(text));
  const pacer = new JogPacer(env.now);
  const splitter = new ReplyLineSplitter();
  let decoder = new TextDecoder();
  let subscribed: object | null = null;
  let subscription: Disposable | null = null;
  let timer: unknown = null;
  let mossa: MossaJog | null = null;

  /** Follows the link the panel talks on, so that its answers reach the pacer. */
  function follow(link: PanelLink | null): void {
    const handle = link?.handle ?? null;
    if (handle === subscribed) return;
    subscription?.dispose();
    subscription = null;
    subscribed = handle;
    splitter.reset();
    decoder = new TextDecoder();
    pacer.linkChanged();
    if (!link) return;
    subscription = link.onData((bytes) => {
      for (const line of splitter.push(decoder.decode(bytes, { stream: true })))
        pacer.reply(line.kind, line.text);
    });
  }

  function perform(actions: JogAction[]): void {
    const writes = actions.filter((a) => a.type === 'write');
    let link: PanelLink | null = null;
    if (writes.length) {
      link = panelLink(t, state);
      follow(link);
    }
    for (const action of actions) {
      if (action.type === 'startTimer') {
        if (timer === null) timer = timers.setInterval(tick, JOG_STEP_MS);
      } else if (action.type === 'stopTimer') {
        if (timer !== null) timers.clearInterval(timer);
        timer = null;
      } else if (!link) {
        pacer.writeFailed(action.id);
        log(`Error on write: ${panelLinkKind(t) === 'telnet' ? 'connection' : 'port'} not open`);
      } else {
        const id = action.id;
        link.write(action.text).catch((error: unknown) => {
          pacer.writeFailed(id);
          log(`Error on write: ${reasonOf(error)}`);
        });
      }
    }
  }

  function stepText(m: MossaJog): string | null {
    return testoPasso(m, panelLinkKind(t), systemCopiesFourAxis(t));
  }

  function tick(): void {
    if (!condizioniJog(t) || !mossa) return;
    const link = panelLink(t, state);
    follow(link);
    perform(pacer.tick());
  }

  const controller: JogController = {
    pacer,
    keyDown(keyCode) {
      if (!condizioniJog(t)) return false;
      const m = mossaDaTasto(keyCode, isSpindle(t));
      if (!m) return false;
      controller.muoviMacchina(m.direzione, m.mm);
      return true;
    },
    keyUp(keyCode) {
      if (JOG_KEY_CODES.includes(keyCode)) controller.fineMovimento1();
    },
    muoviMacchina(direzione, mm) {
      if (jogRepeating(t)) return;
      t.setItem(temporaryKey.macchinaInMovimento, '1');
      mossa = mm === undefined ? { direzione } : { direzione, mm };
      perform(pacer.start(stepText(mossa)));
    },
    fineMovimento1() {
      t.setItem(temporaryKey.macchinaInMovimento, '0');
      mossa = null;
      perform(pacer.end(condizioniJog(t)));
    },
    passo(m) {
      const text = stepText(m);
      if (text !== null) perform(pacer.passo(text));
    },
    dispose() {
      if (timer !== null) timers.clearInterval(timer);
      timer = null;
      subscription?.dispose();
      subscription = null;
      subscribed = null;
    },
  };
  return controller;
}

// ---------------------------------------------------------------- the window's jog

let current: JogController | null = null;

/** The jog of this window, made on first use from the window's stores and link. */
export function jogDellaFinestra(): JogController {
  current ??= createJog({ temporary: temporaryStore(), persistent: persistentStore(), state: windowState });
  return current;
}

/** Replaces the window's jog (tests, or a page wiring with its own timers). */
export function impostaJog(controller: JogController | null): void {
  current?.dispose();
  current = controller;
}

export const muoviMacchina = (direzione: Direzione, mm?: number) =>
  jogDellaFinestra().muoviMacchina(direzione, mm);
export const fineMovimento1 = () => jogDellaFinestra().fineMovimento1();
export const muoviSu = () => jogDellaFinestra().passo({ direzione: 1 });
export const muoviSinistra = () => jogDellaFinestra().passo({ direzione: 2 });
export const muoviGiu = () => jogDellaFinestra().passo({ direzione: 3 });
export const muoviDestra = () => jogDellaFinestra().passo({ direzione: 4 });
export const alzaZeta = (mm: number) => jogDellaFinestra().passo({ direzione: 5, mm });
export const abbassaZeta = (mm: number) => jogDellaFinestra().passo({ direzione: 6, mm });
export const muoviDestraPR = () => jogDellaFinestra().passo({ direzione: 7 });
export const muoviSinistraPR = () => jogDellaFinestra().passo({ direzione: 8 });

// ---------------------------------------------------------------- the area on the page

const SUCCESS_LOOK = { background: 'var(--ok)', borderColor: 'var(--ok)', color: '#fff' };

/** The area's look: active (green, help shown) or idle (primary colour, label shown). */
export function aspettoAreaJog(
  active: boolean,
  doc: Document,
  persistent: KeyValueStore,
  t: KeyValueStore,
): void {
  const box = doc.getElementById('btnMovimentazioneMacchina');
  const label = doc.getElementById('testoMovimentazioneMacchina');
  const help = doc.getElementById('aiutoMovimentazioneMacchina');
  if (box) {
    box.classList.toggle('btn-primary', !active);
    box.classList.toggle('btn-success', active);
    for (const [k, v] of Object.entries(SUCCESS_LOOK)) box.style.setProperty(cssName(k), active ? v : '');
  }
  if (label) label.hidden = active;
  if (help) {
    if (active) {
      const lines = testoAiuto(isSpindle(t), languageCode(persistent) === 'it');
      help.replaceChildren(
        ...lines.map((text) => {
          const line = doc.createElement('span');
          line.style.display = 'block';
          line.textContent = text;
          return line;
        }),
      );
    }
    help.hidden = !active;
  }
}

const cssName = (k: string) => k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * Binds the jog area's keys and focus. A disabled jog box (a network machine
 * restarting) starts no jog; releasing a key or leaving the area still ends one.
 */
export function bindJogArea(
  doc: Document = document,
  jog: () => JogController = jogDellaFinestra,
  stores: () => { temporary: KeyValueStore; persistent: KeyValueStore } = () => ({
    temporary: temporaryStore(),
    persistent: persistentStore(),
  }),
): Disposable {
  const area = doc.getElementById('areaMuoviMacchina');
  if (!area) return { dispose: () => {} };
  const code = (e: KeyboardEvent) => e.keyCode || codiceDaTasto(e.key);
  const onKeyDown = (e: KeyboardEvent) => {
    const box = doc.getElementById('btnMovimentazioneMacchina') as HTMLButtonElement | null;
    if (box?.disabled) return;
    if (jog().keyDown(code(e))) e.preventDefault();
  };
  const onKeyUp = (e: KeyboardEvent) => jog().keyUp(code(e));
  const onFocusIn = () => {
    const { temporary: t, persistent } = stores();
    const active = !cutRunning(t) && !machineGone(t);
    aspettoAreaJog(active, doc, persistent, t);
  };
  const onFocusOut = (e: FocusEvent) => {
    // Focus moving to the box inside the area does not leave it.
    if (e.relatedTarget instanceof Node && area.contains(e.relatedTarget)) return;
    const { temporary: t, persistent } = stores();
    aspettoAreaJog(false, doc, persistent, t);
    jog().fineMovimento1();
  };
  area.addEventListener('keydown', onKeyDown);
  area.addEventListener('keyup', onKeyUp);
  area.addEventListener('focusin', onFocusIn);
  area.addEventListener('focusout', onFocusOut);
  return {
    dispose() {
      area.removeEventListener('keydown', onKeyDown);
      area.removeEventListener('keyup', onKeyUp);
      area.removeEventListener('focusin', onFocusIn);
      area.removeEventListener('focusout', onFocusOut);
    },
  };
}
