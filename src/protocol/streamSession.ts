// Wires a streaming protocol to the machine's port: received bytes go to the protocol,
// its writes go to the port in order, the end poll of one line per acknowledgement runs
// on injected timers, and what the page must show comes out as events.
//
// The chunks that arrive together are all taken in before the next lines are written
// (`defer`: a microtask later, or beside the port once the reads at hand are done), so
// that an answer too many among them holds the job before it lets a line out. A stream that gets no answer for `NO_ANSWER_MS` (more for a dwell in flight)
// asks the machine's status: a machine that moves or holds is still working; one that
// is Idle has carried out everything it had, so the answer was lost; one that does not
// answer within `PROBE_MS` is silent. Either holds the job with its message.

import { type Disposable, DisposableStore } from '../lifetime/disposables';
import type { PlatformError, PlatformEvent, SerialCloseInfo } from '../platform/api';
import type { LineRef, Rejection, StreamAction, StreamProtocol } from './streaming';

/** The part of a serial port handle the stream uses. */
export interface StreamLink {
  write(data: string | Uint8Array): Promise<void>;
  /** Writes at once, in order with `write`, without a promise: a failure comes to `failed`. */
  send?(data: string | Uint8Array, failed: (error: Error) => void): void;
  readonly onData: PlatformEvent<Uint8Array>;
  readonly onClose?: PlatformEvent<SerialCloseInfo>;
}

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const windowTimers: IntervalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface StreamEvents {
  progress?(percent: number): void;
  /** Character counting: every line handed over. */
  allSent?(): void;
  /** One line per acknowledgement: the last line was answered; the end poll runs with this handle. */
  endPhase?(poll: unknown): void;
  /** After every step of the stream: the lines in flight (`buffer`) and the next line's index (`uu`). */
  shared?(buffer: string, uu: number): void;
  /** After every step of the stream, for a listener that reads the protocol itself. */
  stepped?(): void;
  /** One line per acknowledgement: Idle after the end poll started; the job is over. */
  finished?(): void;
  /** The job is held on a rejected line. */
  held?(rejection: Rejection): void;
  /** The machine dropped the job (alarm, reset), or the link went away while it ran. */
  fault?(reply: string, lastLine: LineRef | null, cut: CutShort): void;
  /** A write failed; the stream goes on waiting for replies. */
  log?(text: string): void;
  /** True once the stop state is set (`stopMacchina` "1"): nothing more is written. */
  isStopped?(): boolean;
}

/** Where a job stood when it was cut short. */
export interface CutShort {
  cause: 'alarm' | 'reset' | 'link';
  /** Job lines the machine had answered, of `total`. */
  answered: number;
  total: number;
}

export interface StreamSession extends Disposable {
  readonly protocol: StreamProtocol;
  /** The link went away (for a link that has no close event of its own). */
  linkLost(): void;
  resume(): void;
  /** Ends the stream and its end poll; nothing more is written. */
  stop(): void;
}

/** Milliseconds between the status requests of the end poll. */
export const END_POLL_MS = 1000;
/** Without an answer for this long while lines are in flight, the machine is asked its status. */
export const NO_ANSWER_MS = 3000;
/** Without a status report this long after asking, the machine is taken for silent. */
export const PROBE_MS = 3000;
const WATCH_MS = 250;
/** The longest chunk whose text is made without the decoder. */
const ASCII_CHUNK = 4096;

/** The time a line may take before its answer: a dwell's own ("G4 P2.5" waits 2.5 s). */
export function dwellMs(line: string | undefined): number {
  const m = line ? /^G0*4\b.*?P\s*([0-9.]+)/i.exec(line.trim()) : null;
  const seconds = m ? Number(m[1]) : 0;
  return Number.isFinite(seconds) ? seconds * 1000 : 0;
}

/** Where the job would stand if the link went away now; null when that would cut nothing short. */
export function cutShortByLink(protocol: StreamProtocol): CutShort | null {
  const state = protocol.state;
  const answered = protocol.answeredLines;
  const total = protocol.totalLines;
  // Over and done: every line answered, and the machine reported Idle since.
  const done =
    (state === 'over' && answered === total && /^<Idle[|>]/.test(protocol.lastStatus ?? '')) ||
    state === 'stopped';
  return done || state === 'ready' || state === 'failed' ? null : { cause: 'link', answered, total };
}

/** Runs the writes after the chunks taken in: in a microtask, unless the caller knows a later turn. */
export type Defer = (run: () => void) => void;

export function startStream(
  link: StreamLink,
  protocol: StreamProtocol,
  events: StreamEvents = {},
  timers: IntervalTimers = windowTimers,
  now: () => number = () => Date.now(),
  defer: Defer = queueMicrotask,
): StreamSession {
  const decoder = new TextDecoder();
  // A machine answers in ASCII: while every byte so far was, the decoder holds nothing
  // back and a chunk's text is its bytes (made without the decoder, as it is on every
  // answer). The first byte above ASCII hands everything after to the decoder.
  let ascii = true;
  const textOf = (bytes: Uint8Array): string => {
    if (ascii && bytes.length <= ASCII_CHUNK) {
      for (let i = 0; i < bytes.length; i++)
        if (bytes[i]! > 0x7f) {
          ascii = false;
          return decoder.decode(bytes, { stream: true });
        }
      return String.fromCharCode.apply(null, bytes as unknown as number[]);
    }
    return decoder.decode(bytes, { stream: true });
  };
  let poll: unknown = null;
  let watch: unknown = null;
  let ended = false;
  let pumping = false;
  const subscriptions = new DisposableStore();
  // The no-answer watch: when an answer last came, and the status request out, if any.
  let answers = protocol.answers;
  let lastAnswer = now();
  let probe: { at: number; statuses: number } | null = null;
  let lastPoll = now();

  const failed = (error: PlatformError | Error) => {
    events.log?.(`Error on write: ${error?.message ?? String(error)}`);
  };
  const write = link.send
    ? (data: string) => link.send!(data, failed)
    : (data: string) => {
        link.write(data).catch(failed);
      };

  const end = () => {
    if (ended) return;
    ended = true;
    if (poll !== null) timers.clearInterval(poll);
    if (watch !== null) timers.clearInterval(watch);
    poll = null;
    watch = null;
    subscriptions.dispose();
  };

  const stop = () => {
    protocol.stop();
    end();
  };

  const apply = (actions: StreamAction[]) => {
    run(actions);
    events.stepped?.();
    if (events.shared) events.shared(protocol.inFlightText, protocol.nextLine);
  };

  const run = (actions: StreamAction[]) => {
    for (const action of actions) {
      if (ended) return;
      switch (action.type) {
        case 'write':
          write(action.text);
          break;
        case 'realtime':
          write(action.char);
          break;
        case 'progress':
          events.progress?.(action.percent);
          break;
        case 'allSent':
          events.allSent?.();
          break;
        case 'lastReply':
          poll = timers.setInterval(() => {
            if (events.isStopped?.()) stop();
            else write('?');
          }, END_POLL_MS);
          events.endPhase?.(poll);
          break;
        case 'idle':
          end();
          events.finished?.();
          break;
        case 'held':
          events.held?.(action.rejection);
          break;
        case 'fault':
          end();
          events.fault?.(action.reply, action.lastLine, {
            cause: /^ALARM/i.test(action.reply) ? 'alarm' : 'reset',
            answered: protocol.answeredLines,
            total: protocol.totalLines,
          });
          break;
        case 'noise':
          events.log?.(`Not a reply of the machine: ${action.text}`);
          break;
      }
    }
  };

  const pump = () => {
    pumping = false;
    if (!ended) apply(protocol.pump());
  };

  const watching = () => {
    if (ended) return;
    const t = now();
    // Every line handed over: the machine's status is followed until it is Idle, so that a
    // link lost later is known to have cut the job short or not.
    if (protocol.state === 'over' && poll === null && !/^<Idle[|>]/.test(protocol.lastStatus ?? '')) {
      if (t - lastPoll >= END_POLL_MS) {
        lastPoll = t;
        write('?');
      }
      return;
    }
    if (protocol.answers !== answers || protocol.state !== 'running' || !protocol.oldestInFlight) {
      answers = protocol.answers;
      lastAnswer = t;
      probe = null;
      return;
    }
    if (!probe) {
      if (t - lastAnswer < NO_ANSWER_MS + dwellMs(protocol.oldestInFlight.text)) return;
      probe = { at: t, statuses: protocol.statuses };
      write('?');
      return;
    }
    if (protocol.statuses !== probe.statuses) {
      probe = null;
      if (/^<Idle[|>]/.test(protocol.lastStatus ?? '')) apply(protocol.holdUnanswered('lost'));
      // Moving, or held by the user: the answer is still to come.
      else lastAnswer = t;
    } else if (t - probe.at >= PROBE_MS) {
      probe = null;
      apply(protocol.holdUnanswered('silent'));
    }
  };

  subscriptions.add(
    link.onData((bytes) => {
      if (ended) return;
      if (events.isStopped?.()) {
        stop();
        return;
      }
      // The pump that follows reports the step; the answers' own events go at once.
      const actions = protocol.consume(textOf(bytes));
      if (actions.length) run(actions);
      if (ended) return;
      if (!pumping) {
        pumping = true;
        defer(pump);
      }
    }),
  );
  /** The link went away: a job not over and done was cut short, and says so. */
  const linkLost = () => {
    if (ended) return;
    const cut = cutShortByLink(protocol);
    stop();
    if (cut) events.fault?.('', null, cut);
  };
  if (link.onClose) subscriptions.add(link.onClose(linkLost));
  apply(protocol.start());
  watch = timers.setInterval(watching, WATCH_MS);

  return {
    protocol,
    linkLost,
    resume: () => {
      if (!ended && !events.isStopped?.()) apply(protocol.resume());
    },
    stop,
    dispose: stop,
  };
}
