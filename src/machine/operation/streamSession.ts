// Wires a streaming protocol to the machine's port: received bytes go to the protocol,
// its writes go to the port in order, the end poll of one line per acknowledgement runs
// on injected timers, and what the page must show comes out as events.

import type { Disposable, PlatformError, PlatformEvent, SerialCloseInfo } from '../../platform/api';
import type { LineRef, Rejection, StreamAction, StreamProtocol } from './streaming';

/** The part of a serial port handle the stream uses. */
export interface StreamLink {
  write(data: string | Uint8Array): Promise<void>;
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
  /** One line per acknowledgement: Idle after the end poll started; the job is over. */
  finished?(): void;
  /** The job is held on a rejected line. */
  held?(rejection: Rejection): void;
  /** The machine dropped the job (alarm, reset). */
  fault?(reply: string, lastLine: LineRef | null): void;
  /** A write failed; the stream goes on waiting for replies. */
  log?(text: string): void;
  /** True once the stop state is set (`stopMacchina` "1"): nothing more is written. */
  isStopped?(): boolean;
}

export interface StreamSession extends Disposable {
  readonly protocol: StreamProtocol;
  resume(): void;
  /** Ends the stream and its end poll; nothing more is written. */
  stop(): void;
}

/** Milliseconds between the status requests of the end poll. */
export const END_POLL_MS = 1000;

export function startStream(
  link: StreamLink,
  protocol: StreamProtocol,
  events: StreamEvents = {},
  timers: IntervalTimers = windowTimers,
): StreamSession {
  const decoder = new TextDecoder();
  let poll: unknown = null;
  let ended = false;
  const subscriptions: Disposable[] = [];

  const write = (data: string) => {
    link.write(data).catch((error: PlatformError | Error) => {
      events.log?.(`Error on write: ${error?.message ?? String(error)}`);
    });
  };

  const end = () => {
    if (ended) return;
    ended = true;
    if (poll !== null) timers.clearInterval(poll);
    poll = null;
    for (const s of subscriptions) s.dispose();
    subscriptions.length = 0;
  };

  const stop = () => {
    protocol.stop();
    end();
  };

  const apply = (actions: StreamAction[]) => {
    run(actions);
    events.shared?.(protocol.inFlightText, protocol.nextLine);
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
          events.fault?.(action.reply, action.lastLine);
          break;
      }
    }
  };

  subscriptions.push(
    link.onData((bytes) => {
      if (ended) return;
      if (events.isStopped?.()) {
        stop();
        return;
      }
      apply(protocol.receive(decoder.decode(bytes, { stream: true })));
    }),
  );
  if (link.onClose) subscriptions.push(link.onClose(() => stop()));
  apply(protocol.start());

  return {
    protocol,
    resume: () => {
      if (!ended && !events.isStopped?.()) apply(protocol.resume());
    },
    stop,
    dispose: stop,
  };
}
