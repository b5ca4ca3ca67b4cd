// A job's stream run beside the port (in the shell process, or a simulated port), so that
// the loop from the machine's answer to the next write never waits for the page. The
// page hands the job over once and steers it (resume, stop); what happens comes back as
// reports, each with where the job stands; the standing alone is reported at most every
// `STANDING_MS` while nothing else happens.

import type { Disposable } from '../lifetime/disposables';
import { createEmitter } from '../lifetime/emitter';
import type { SerialStreamJob, SerialStreamReport, StreamStanding } from '../platform/api';
import { CharacterCounting, OneLinePerAck, type StreamProtocol } from './streaming';
import {
  type Defer,
  type IntervalTimers,
  type StreamLink,
  type StreamSession,
  startStream,
} from './streamSession';

export const STANDING_MS = 100;

/** Between the feed hold and the reset when the page that ran a job is gone. */
export const GONE_PAGE_RESET_MS = 300;

export interface PortStreamer extends Disposable {
  /** The port is closing: called before its close event, so the job's last report goes first. */
  closing(): void;
  streamJob(job: SerialStreamJob): Promise<void>;
  streamResume(): Promise<void>;
  streamStop(): Promise<void>;
  onStream(listener: (report: SerialStreamReport) => void): Disposable;
  /** A job was handed over and has not finished nor been stopped (a held or failed one counts). */
  readonly running: boolean;
  /** The protocol of the job streamed now, if any. */
  readonly protocol: StreamProtocol | null;
  /**
   * The page that steers the job is gone (it crashed): nobody can stop the machine any
   * more, so a running job is ended here as the Stop button ends it (feed hold, then the
   * reset, which also switches off the wire or spindle) before the port is let go.
   */
  stopForGonePage(): Promise<void>;
}

export function standingOf(protocol: StreamProtocol): StreamStanding {
  return {
    state: protocol.state,
    buffer: protocol.inFlightText,
    uu: protocol.nextLine,
    answered: protocol.answeredLines,
    total: protocol.totalLines,
  };
}

/** The protocol a job names. */
export function protocolFor(job: SerialStreamJob): StreamProtocol {
  return job.protocol === 'counting'
    ? new CharacterCounting({
        codice: job.codice,
        preamble: job.preamble,
        dimensioneBuffer: job.dimensioneBuffer,
        lead: job.lead,
      })
    : new OneLinePerAck({ codice: job.codice, preamble: job.preamble });
}

/**
 * `defer` runs the writes after the answers taken in; a port whose reads complete one by
 * one in the same turn (the serial library's) gives the turn after them, so that the
 * answers of a burst are all counted before another line goes out.
 */
export function portStreamer(
  link: StreamLink,
  timers: IntervalTimers,
  now: () => number = () => Date.now(),
  defer?: Defer,
): PortStreamer {
  const reports = createEmitter<SerialStreamReport>();
  let session: StreamSession | null = null;
  let running = false;
  // The run whose reports may still end `running`.
  let current: object | null = null;
  let flusher: unknown = null;
  const quiet = () => {
    if (flusher !== null) timers.clearInterval(flusher);
    flusher = null;
  };

  const run = (job: SerialStreamJob) => {
    session?.stop();
    quiet();
    const protocol = protocolFor(job);
    const token = {};
    current = token;
    running = true;
    let lastStanding = Number.NEGATIVE_INFINITY;
    let owed = false;
    const report = (r: SerialStreamReport) => {
      lastStanding = now();
      owed = false;
      if (r.type === 'finished' && current === token) running = false;
      reports.emit(r);
      if (r.type === 'finished' || r.type === 'fault') quiet();
    };
    const standing = () => standingOf(protocol);
    const mine: StreamSession = startStream(
      // The port tells of its end through `closing`, before anyone hears its close event.
      {
        write: (data) => link.write(data),
        ...(link.send ? { send: (data, failed) => link.send!(data, failed) } : {}),
        onData: link.onData,
      },
      protocol,
      {
        progress: (percent) => report({ type: 'progress', percent, standing: standing() }),
        allSent: () => report({ type: 'allSent', standing: standing() }),
        endPhase: () => report({ type: 'endPhase', standing: standing() }),
        finished: () => report({ type: 'finished', standing: standing() }),
        held: (rejection) => report({ type: 'held', rejection, standing: standing() }),
        fault: (reply, lastLine, cut) =>
          report({ type: 'fault', reply, lastLine, cut, standing: standing() }),
        log: (text) => report({ type: 'log', text, standing: standing() }),
        stepped: () => {
          if (now() - lastStanding >= STANDING_MS) report({ type: 'standing', standing: standing() });
          else owed = true;
        },
      },
      timers,
      now,
      defer,
    );
    session = mine;
    // A standing held back by the throttle goes out once the stream has been quiet.
    flusher = timers.setInterval(() => {
      if (owed) report({ type: 'standing', standing: standing() });
    }, STANDING_MS);
  };

  return {
    closing() {
      running = false;
      session?.linkLost();
      session = null;
      quiet();
    },
    async streamJob(job) {
      run(job);
    },
    async streamResume() {
      session?.resume();
    },
    async streamStop() {
      running = false;
      session?.stop();
      session = null;
      quiet();
    },
    get running() {
      return running;
    },
    get protocol() {
      return session?.protocol ?? null;
    },
    async stopForGonePage() {
      if (!running) return;
      running = false;
      session?.stop();
      session = null;
      quiet();
      await link.write('!');
      await new Promise((resolve) => setTimeout(resolve, GONE_PAGE_RESET_MS));
      await link.write(Uint8Array.of(0x18));
    },
    onStream: reports.event,
    dispose() {
      running = false;
      session?.stop();
      session = null;
      quiet();
      reports.clear();
    },
  };
}
