// Jogging the machine from the keyboard: which key moves which axis, the step texts for
// each link and machine, the help text of the active jog area, and the pacing of the
// repeated steps.
//
// Pacing: Grbl answers "ok" as soon as a line is queued in its planner, which holds many
// moves, so the answers of the steps alone would let a long queue build up (a 5 mm Z step
// takes 300 ms at F1000) and the machine would go on moving long after the key is let go.
// Every step is therefore followed by a dwell of zero ("G4 P0"), which the firmware
// answers only once every move before it has been carried out. The step timer sends a
// new step only while fewer than `MAX_STEPS_IN_FLIGHT` dwells are unanswered, so at most
// one step runs and one more waits when the key is released. Replies carry no line
// number: an "ok" to a line another part of the program wrote during a jog (the unlock
// that follows an "error:9") is counted as a step's, and lets one more step out.

import type { ReplyKind } from '../../protocol/replyLines';

/** Direction codes: 1 up, 2 left, 3 down, 4 right, 5 Z up, 6 Z down, 7 plate forward, 8 plate back. */
export type Direzione = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export interface MossaJog {
  direzione: Direzione;
  /** The distance of the Z moves (codes 5 and 6). */
  mm?: number;
}

export type JogLinkKind = 'serial' | 'telnet';

/** The period of the repeated step; the first step goes out one period after the press. */
export const JOG_STEP_MS = 35;
/** Steps sent and not yet carried out, at most. */
export const MAX_STEPS_IN_FLIGHT = 2;
/** Answered by the firmware once every move before it is done. */
export const SYNC_LINE = 'G4 P0\r';
/** The status request, a real-time character: no line, no answer counted. */
const STATUS_REQUEST = '?';
/**
 * Waiting this long for the answer to a step, the jog asks for a status report: a machine
 * that reports Idle has carried out everything it was sent, so answers still counted as
 * missing were lost and are forgotten. Until then no further step goes out.
 */
export const JOG_REPLY_WAIT_MS = 3000;
/** Sent in this order when a jog ends: the position becomes the origin, then absolute mode. */
export const ORIGIN_LINES = ['G92 X0 Y0 Z0\r', 'G90\r'] as const;

/** The key codes that count for a jog: A, W, D, S, Q, Z, Page Up, Page Down. */
export const JOG_KEY_CODES: readonly number[] = [65, 87, 68, 83, 81, 90, 33, 34];

/** The move of a key, or null for a key without one on this kind of machine. */
export function mossaDaTasto(keyCode: number, spindle: boolean): MossaJog | null {
  switch (keyCode) {
    case 65:
      return { direzione: 2 };
    case 87:
      return { direzione: 1 };
    case 68:
      return { direzione: 4 };
    case 83:
      return { direzione: 3 };
    case 81:
      return spindle ? { direzione: 5, mm: 0.1 } : { direzione: 7 };
    case 90:
      return spindle ? { direzione: 6, mm: 0.1 } : { direzione: 8 };
    case 33:
      return spindle ? { direzione: 5, mm: 5 } : null;
    case 34:
      return spindle ? { direzione: 6, mm: 5 } : null;
    default:
      return null;
  }
}

/** The key code of a key event's `key` text, for events without a `keyCode`. */
export function codiceDaTasto(key: string): number {
  if (key === 'PageUp') return 33;
  if (key === 'PageDown') return 34;
  if (key.length === 1) return key.toUpperCase().charCodeAt(0);
  return 0;
}

const step = (axes: string) => `G91 G21 ${axes} F1000\r`;

/**
 * The step text of a direction, or null when nothing is sent. The four-axis cutter
 * (`pexa`) on the serial link copies X onto Z, 1 mm at a time, and has no plate.
 */
export function testoPasso(mossa: MossaJog, link: JogLinkKind, pexa: boolean): string | null {
  const fourAxis = link === 'serial' && pexa;
  switch (mossa.direzione) {
    case 1:
      return step('Y-0.5');
    case 2:
      return step(fourAxis ? 'X-1 Z-1' : 'X-0.5');
    case 3:
      return step('Y0.5');
    case 4:
      return step(fourAxis ? 'X1 Z1' : 'X0.5');
    case 5:
      return step(`Z${mossa.mm ?? 0}`);
    case 6:
      return step(`Z${-(mossa.mm ?? 0)}`);
    case 7:
      return fourAxis ? null : step('Z1');
    case 8:
      return fourAxis ? null : step('Z-1');
  }
}

/** The four lines of help shown while the jog area is active. */
export function testoAiuto(spindle: boolean, italian: boolean): string[] {
  if (italian)
    return [
      'Movimentazione attiva',
      'sinistra, destra: A, D',
      'su, giù: W, S',
      spindle ? 'alto, basso: Q, Z' : 'rotazione piatto: Q, Z',
    ];
  return [
    'Active handling',
    'left, right: A, D',
    'up, down: W, S',
    spindle ? 'rise, lower: Q, Z' : 'rotation plate: Q, Z',
  ];
}

type LineKind = 'step' | 'sync' | 'origin';

export type JogAction =
  { type: 'write'; text: string; id: number } | { type: 'startTimer' } | { type: 'stopTimer' };

/**
 * The jog's state: whether a step repeats, and the lines sent on the link and not yet
 * answered, oldest first. Fed key decisions, timer ticks and the machine's reply lines;
 * returns what to write and when the step timer starts and stops.
 */
export class JogPacer {
  private moving = false;
  private text: string | null = null;
  private unanswered: { id: number; kind: LineKind }[] = [];
  private nextId = 1;
  /** When a line was last sent or a reply last came, in ms of `now`. */
  private lastActivity = 0;
  /** A status request is out: the next Idle report settles the count. */
  private probing = false;

  constructor(private readonly now: () => number = () => Date.now()) {}

  get jogging(): boolean {
    return this.moving;
  }

  /** Steps sent and not yet carried out. */
  get stepsInFlight(): number {
    return this.unanswered.filter((l) => l.kind === 'sync').length;
  }

  /** A jog starts with this step text (null: the timer runs and sends nothing). */
  start(text: string | null): JogAction[] {
    if (this.moving) return [];
    this.moving = true;
    this.text = text;
    return [{ type: 'startTimer' }];
  }

  /** The step timer fired: the next step, when the machine has caught up. */
  tick(): JogAction[] {
    if (!this.moving || this.text === null) return [];
    if (this.stepsInFlight >= MAX_STEPS_IN_FLIGHT) {
      if (this.now() - this.lastActivity < JOG_REPLY_WAIT_MS) return [];
      // Long without an answer: the machine tells whether it is still busy.
      this.lastActivity = this.now();
      this.probing = true;
      return [{ type: 'write', text: STATUS_REQUEST, id: 0 }];
    }
    return [this.line(this.text, 'step'), this.line(SYNC_LINE, 'sync')];
  }

  /** One step sent at once, whatever is in flight (a single step asked by its operation). */
  passo(text: string): JogAction[] {
    return [this.line(text, 'step'), this.line(SYNC_LINE, 'sync')];
  }

  /** The jog ends; `origin`: the origin lines follow. */
  end(origin: boolean): JogAction[] {
    const actions: JogAction[] = [];
    if (this.moving) actions.push({ type: 'stopTimer' });
    this.moving = false;
    this.text = null;
    if (origin) for (const text of ORIGIN_LINES) actions.push(this.line(text, 'origin'));
    return actions;
  }

  /** A reply line of the machine (`text` for a status report). */
  reply(kind: ReplyKind, text = ''): void {
    if (kind === 'ok' || kind === 'error') {
      this.unanswered.shift();
      this.lastActivity = this.now();
    }
    // An alarm or a reset empties the machine's buffers: nothing sent will be answered.
    else if (kind === 'alarm' || kind === 'banner') this.unanswered = [];
    else if (kind === 'status' && this.probing) {
      this.probing = false;
      if (/^<Idle[|>]/.test(text)) this.unanswered = [];
    }
  }

  /** A write that never reached the machine will not be answered. */
  writeFailed(id: number): void {
    this.unanswered = this.unanswered.filter((l) => l.id !== id);
  }

  /** The link was replaced or closed: what was sent on the old one no longer counts. */
  linkChanged(): void {
    this.unanswered = [];
  }

  private line(text: string, kind: LineKind): JogAction {
    this.lastActivity = this.now();
    const id = this.nextId++;
    this.unanswered.push({ id, kind });
    return { type: 'write', text, id };
  }
}
