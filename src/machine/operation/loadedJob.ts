// Which job Start runs: the one wholly in place. A load that begins takes Start away at
// once (the job before it no longer stands); only its own end, when no later load has
// begun, gives Start back: the job read into `codice` on a serial machine, stored on the
// card of a network machine (and confirmed there). A load refused before anything of it
// was used hands back what stood before it.

import type { KeyValueStore } from '../../platform/api';
import { isNetworkMachine, machineSerial } from '../../stores/keys';

export interface LoadTicket {
  readonly id: number;
}

interface Ticket extends LoadTicket {
  /** The load that was the latest when this one began, and what stood then. */
  readonly before: Ticket | null;
  readonly cardBefore: string | null;
  readonly startWasEnabled: boolean;
  settled: boolean;
}

let next = 1;
let latest: Ticket | null = null;
/** The network machine (its serial) whose card holds the loaded job, once confirmed there. */
let cardJobOn: string | null = null;
/**
 * The text of the job on the card (a serial job's lines are in `codice`), or how to read it
 * when first asked for (a job checked beside its file, whose text the window never held).
 */
let cardText: string | (() => Promise<string | null>) | null = null;

function startButton(doc: Document | null): HTMLButtonElement | null {
  const e = doc?.getElementById('bottoneStartTaglio');
  return e && 'disabled' in e ? (e as HTMLButtonElement) : null;
}

const pageDocument = (): Document | null => (typeof document === 'undefined' ? null : document);

/** A load begins: Start is off and nothing stands to run until this load (or a later one) ends. */
export function iniziaCaricamento(doc: Document | null = pageDocument()): LoadTicket {
  const button = startButton(doc);
  const ticket: Ticket = {
    id: next++,
    before: latest && !latest.settled ? latest : null,
    cardBefore: cardJobOn,
    startWasEnabled: latest && !latest.settled ? false : button ? !button.disabled : false,
    settled: false,
  };
  latest = ticket;
  cardJobOn = null;
  if (button) button.disabled = true;
  return ticket;
}

/** True while `ticket` is the latest load: what it brings is the job to stand. */
export function ultimoCaricamento(ticket: LoadTicket): boolean {
  return latest === ticket;
}

/**
 * The load is wholly in place (on the card of the machine `card`, for a network
 * machine, with its `text` or the way to read it). Returns true when it is the latest:
 * Start is on again.
 */
export function caricamentoConcluso(
  ticket: LoadTicket,
  card: string | null = null,
  doc: Document | null = pageDocument(),
  text: string | (() => Promise<string | null>) | null = null,
): boolean {
  const t = ticket as Ticket;
  t.settled = true;
  if (latest !== t) return false;
  cardJobOn = card;
  cardText = card === null ? null : text;
  const button = startButton(doc);
  if (button) button.disabled = false;
  return true;
}

/** The load failed once the job before it was given up: Start stays off, nothing stands. */
export function caricamentoFallito(ticket: LoadTicket): boolean {
  const t = ticket as Ticket;
  t.settled = true;
  return latest === t;
}

/**
 * The load was refused before anything of it was used: what stood before it stands
 * again (a load still under way before it is the latest again). Returns true when this
 * was the latest load.
 */
export function caricamentoRifiutato(ticket: LoadTicket, doc: Document | null = pageDocument()): boolean {
  const t = ticket as Ticket;
  t.settled = true;
  if (latest !== t) return false;
  if (t.before && !t.before.settled) {
    latest = t.before;
    return true;
  }
  latest = null;
  cardJobOn = t.cardBefore;
  const button = startButton(doc);
  if (button) button.disabled = !t.startWasEnabled;
  return true;
}

/** A load is under way: Start has nothing whole to run. */
export function lavoroInCaricamento(): boolean {
  return latest !== null && !latest.settled;
}

/** The text of the job on the network machine's card, when it was loaded in this window. */
export async function testoSullaScheda(): Promise<string | null> {
  if (cardJobOn === null || cardText === null) return null;
  if (typeof cardText === 'string') return cardText;
  const read = cardText;
  const text = await read();
  // Read once: the job on the card is the same until another load replaces it.
  if (cardText === read && text !== null) cardText = text;
  return text;
}

/** The machine whose card holds the loaded job, confirmed; null when none does. */
export function lavoroSullaScheda(): string | null {
  return cardJobOn;
}

/** Marks the loaded job as stored on this machine's card, or (null) on none. */
export function segnaCaricamento(seriale: string | null): void {
  cardJobOn = seriale;
}

/**
 * A job stands ready for Start: no load under way, and on a network machine the card of
 * the connected machine holds it. (On a serial machine Start also needs lines in `codice`.)
 */
export function lavoroPronto(temporary: KeyValueStore, codice: readonly string[] | null = null): boolean {
  if (lavoroInCaricamento()) return false;
  if (isNetworkMachine(temporary)) {
    const seriale = machineSerial(temporary);
    return cardJobOn !== null && cardJobOn === seriale;
  }
  return codice === null || codice.length > 0;
}

/** Forgets every load (a test's fresh window). */
export function dimenticaCaricamenti(): void {
  latest = null;
  cardJobOn = null;
}
