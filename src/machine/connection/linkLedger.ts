// What is still in flight on a machine's serial link: the lines written by every part of
// the program (jog steps and their waits, the origin lines, the panel's commands, the
// terminal, the identification, the job itself) that the machine has not answered yet.
//
// The firmware ends a line at every carriage return and at every line feed, and answers
// each line once, in order, with "ok" or "error:N"; real-time bytes ("?", "!", "~",
// Ctrl-X, bytes above 0x7f) are not lines and get no answer. An alarm or a reset empties
// its receive buffer: what was in flight then is never answered.
//
// `trackLines` wraps the port once, where it is opened, so that every write through the
// handle is counted and every reply line is matched; `ledgerOf` finds the count again.
// `trackTelnet` does the same for a network machine's telnet connection, and lets a
// command wait for its own answer.

import { type Disposable, DisposableStore } from '../../lifetime/disposables';
import { createEmitter } from '../../lifetime/emitter';
import type { SerialPortHandle, TelnetConnection } from '../../platform/api';
import { type ReplyLine, ReplyLineSplitter } from '../../protocol/replyLines';

/** What a status report says, as far as the link cares. */
export interface StatusReading {
  /** "Idle", "Run", "Hold", "Jog", "Alarm", "Door"... (without the ":0" detail). */
  state: string;
  /** Bytes free in the machine's receive buffer, where the board reports its buffers ("Bf:15,128"). */
  rxFree?: number;
  /** Planner blocks free, where the board reports its buffers. */
  blocksFree?: number;
}

/** "<Idle|MPos:0.000,0.000,0.000|Bf:15,128|FS:0,0>" → state and buffer fields. */
export function leggiStato(text: string): StatusReading | null {
  const m = /^<([A-Za-z]+)[:|>]/.exec(text);
  if (!m) return null;
  const reading: StatusReading = { state: m[1]! };
  const bf = /\|Bf:(\d+),(\d+)/.exec(text);
  if (bf) {
    reading.blocksFree = Number(bf[1]);
    reading.rxFree = Number(bf[2]);
  }
  return reading;
}

/** Line ends in what is written: each one is a line the machine will answer. */
export function lineEnds(data: string | Uint8Array): number {
  let n = 0;
  if (typeof data === 'string') {
    for (let i = 0; i < data.length; i++) {
      const c = data.charCodeAt(i);
      if (c === 13 || c === 10) n++;
    }
  } else for (const b of data) if (b === 13 || b === 10) n++;
  return n;
}

/** The count of lines in flight on one link, fed what is written and what is answered. */
export class LineLedger {
  private inFlight = 0;
  /** Answers ("ok", "error") received since the link opened. */
  answers = 0;
  /** Answers that came with nothing in flight. */
  unexpected = 0;
  /** Status reports received since the link opened. */
  statuses = 0;
  lastStatus: StatusReading | null = null;
  /** The last status report as the machine wrote it. */
  lastStatusText: string | null = null;
  private readonly changes = createEmitter<void>();

  /** Lines written and not yet answered. */
  get pending(): number {
    return this.inFlight;
  }

  written(data: string | Uint8Array): void {
    const n = lineEnds(data);
    if (n === 0) return;
    this.inFlight += n;
    this.changed();
  }

  /** One reply line of the machine. */
  reply(line: ReplyLine): void {
    switch (line.kind) {
      case 'ok':
      case 'error':
        this.answers++;
        if (this.inFlight > 0) this.inFlight--;
        else this.unexpected++;
        break;
      case 'alarm':
      case 'banner':
        // The machine emptied its receive buffer: nothing in flight will be answered.
        this.inFlight = 0;
        break;
      case 'status': {
        const reading = leggiStato(line.text);
        if (!reading) return;
        this.statuses++;
        this.lastStatus = reading;
        this.lastStatusText = line.text;
        break;
      }
      default:
        return;
    }
    this.changed();
  }

  /** The machine has shown it holds nothing of ours: what is still counted was lost on the way. */
  forget(): void {
    this.inFlight = 0;
    this.changed();
  }

  onChange(listener: () => void): Disposable {
    return this.changes.event(listener);
  }

  private changed(): void {
    this.changes.emit();
  }
}

/** A serial port whose writes and replies are counted. */
export interface TrackedPort extends SerialPortHandle {
  readonly ledger: LineLedger;
}

const ledgers = new WeakMap<object, TrackedPort>();

/**
 * The port with its lines counted: the same wrapper for the same port, however often
 * asked. Bytes are counted when handed to the link, in the order they are written.
 */
export function trackLines(port: SerialPortHandle): TrackedPort {
  const known = ledgers.get(port);
  if (known) return known;
  const ledger = new LineLedger();
  const splitter = new ReplyLineSplitter();
  let decoder = new TextDecoder();
  const subscriptions = new DisposableStore();
  subscriptions.add(
    port.onData((bytes) => {
      for (const line of splitter.push(decoder.decode(bytes, { stream: true }))) ledger.reply(line);
    }),
  );
  // A stand-in port of a test may have no close event.
  const closing = port.onClose?.(() => {
    subscriptions.dispose();
    ledger.forget();
  });
  if (closing) subscriptions.add(closing);
  const tracked: TrackedPort = {
    ledger,
    get path() {
      return port.path;
    },
    write(data) {
      ledger.written(data);
      return port.write(data);
    },
    flush() {
      // What was unread is gone, and with it any piece of a reply line.
      splitter.reset();
      decoder = new TextDecoder();
      return port.flush();
    },
    close: () => port.close(),
    onData: port.onData,
    onError: port.onError,
    onClose: port.onClose,
    // The job streamed beside the port writes there; its lines are the stream's own count.
    streamJob: (job) => port.streamJob(job),
    streamResume: () => port.streamResume(),
    streamStop: () => port.streamStop(),
    onStream: (listener) => port.onStream(listener),
  };
  ledgers.set(port, tracked);
  ledgers.set(tracked, tracked);
  return tracked;
}

/** The count of a port that was tracked, or null. */
export function ledgerOf(port: SerialPortHandle | null): LineLedger | null {
  return port ? (ledgers.get(port)?.ledger ?? null) : null;
}

// ---------------------------------------------------------------- the telnet link

/** The machine's answer to one command line on the telnet link. */
export type TelnetAnswer =
  | { kind: 'ok' }
  | { kind: 'error'; reply: string }
  /** The machine reset or raised an alarm, or the link ended, before the line was answered. */
  | { kind: 'lost' };

/** A telnet connection whose command lines are matched, in order, to the machine's answers. */
export interface TrackedTelnet extends TelnetConnection {
  readonly ledger: LineLedger;
  /** Sends one command line; resolves with the machine's answer to it (rejects when the send fails). */
  ask(text: string): Promise<TelnetAnswer>;
}

const telnets = new WeakMap<object, TrackedTelnet>();

/**
 * The connection with its lines counted: the same wrapper for the same connection. FluidNC
 * answers every line it is sent ("ok" or "error:N"), in order, an empty one too; real-time
 * characters get no answer. Every send through the wrapper is counted.
 */
export function trackTelnet(connection: TelnetConnection): TrackedTelnet {
  const known = telnets.get(connection);
  if (known) return known;
  const ledger = new LineLedger();
  const splitter = new ReplyLineSplitter();
  const decoder = new TextDecoder();
  /** One entry a line in flight, oldest first: who waits for its answer, if anyone. */
  const waiting: (((answer: TelnetAnswer) => void) | null)[] = [];
  const loseAll = () => {
    for (const w of waiting.splice(0)) w?.({ kind: 'lost' });
  };
  const subscriptions = new DisposableStore();
  // A stand-in connection of a test may have no events.
  const data = connection.onData?.((bytes) => {
    for (const line of splitter.push(decoder.decode(bytes, { stream: true }))) {
      ledger.reply(line);
      if (line.kind === 'ok') waiting.shift()?.({ kind: 'ok' });
      else if (line.kind === 'error') waiting.shift()?.({ kind: 'error', reply: line.text });
      else if (line.kind === 'alarm' || line.kind === 'banner') loseAll();
    }
  });
  if (data) subscriptions.add(data);
  const closing = connection.onClose?.(() => {
    subscriptions.dispose();
    ledger.forget();
    loseAll();
  });
  if (closing) subscriptions.add(closing);
  const counted = (text: string | Uint8Array, last: ((answer: TelnetAnswer) => void) | null) => {
    const n = lineEnds(text);
    for (let i = 0; i < n; i++) waiting.push(i === n - 1 ? last : null);
    ledger.written(text);
  };
  const tracked: TrackedTelnet = {
    ledger,
    get host() {
      return connection.host;
    },
    send(text) {
      counted(text, null);
      return connection.send(text);
    },
    ask(text) {
      return new Promise<TelnetAnswer>((resolve, reject) => {
        counted(text, resolve);
        connection.send(text).catch((error: unknown) => {
          // Not sent: nothing of it is in flight.
          const at = waiting.lastIndexOf(resolve);
          if (at >= 0) waiting.splice(at, 1);
          reject(error);
        });
      });
    },
    close: () => connection.close(),
    onData: connection.onData,
    onTimeout: connection.onTimeout,
    onError: connection.onError,
    onClose: connection.onClose,
  };
  telnets.set(connection, tracked);
  telnets.set(tracked, tracked);
  return tracked;
}
