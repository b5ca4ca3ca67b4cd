// A serial port read by a thread of its own (serial-worker.ts), which also streams the
// port's jobs: the answer is read by a blocking read and the next line written in the same
// step, as a plain streaming loop does, while this thread goes on with everything else.
// Linux only, for the system's own binding: the port's device is opened a second time by
// the thread. Here stays a `PortStreamer` that steers the thread's stream. A thread whose
// port is closed waits for the next port opened.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';
import { createEmitter } from '../../lifetime/emitter';
import { GONE_PAGE_RESET_MS, type PortStreamer, protocolFor } from '../../protocol/besidePort';
import type { SerialStreamJob, SerialStreamReport, StreamStanding } from '../api';

// Places in the shared control words.
/** The job whose lines may be written now (0: none). */
export const ALLOWED = 0;
/** 1 while the thread writes a line (checked against ALLOWED first). */
export const BUSY = 1;
/** The job the three words after describe. */
export const MIRRORED = 2;
/** 1 when the link lost now would cut the job short, at ANSWERED of TOTAL lines. */
export const CUT = 3;
export const ANSWERED = 4;
export const TOTAL = 5;
/** Counts the commands sent, so that a thread waiting for one wakes at once. */
export const WAKE = 6;
const WORDS = 7;

export interface StreamThreadData {
  path: string;
  /** The port's own descriptor, written by both threads (each write whole, in order). */
  writeFd: number;
  control: SharedArrayBuffer;
  commands: MessagePort;
}

export type StreamCommand =
  | { type: 'job'; run: number; job: SerialStreamJob }
  | { type: 'resume' | 'stop'; run: number }
  | { type: 'quit' };

export type StreamNews =
  | { type: 'ready' | 'ended' }
  | { type: 'failed' | 'gone'; message: string }
  /** What was read (if anything), then the reports it led to, in order. */
  | { type: 'news'; bytes: Uint8Array | null; reports: { run: number; report: SerialStreamReport }[] };

/** The thread's program next to this module once built; none when running from the sources. */
export function builtStreamThread(): string | null {
  try {
    const file = fileURLToPath(new URL('./serial-worker.js', import.meta.url));
    return existsSync(file) ? file : null;
  } catch {
    return null;
  }
}

export interface StreamThreadEvents {
  data(bytes: Uint8Array): void;
  /**
   * The device is gone, or the thread failed and nothing reads the port any more: it is
   * closed as disconnected. The thread's job has told its end already.
   */
  gone(error: Error): void;
}

export interface StreamThread {
  readonly streamer: PortStreamer;
  /** Ends the thread; resolves once it no longer reads the port. */
  end(): Promise<void>;
}

/** The threads of a serial facility: one per open port, kept for the next port once it closes. */
export interface StreamThreads {
  readonly file: string;
  /** Ends the threads that wait for a port. */
  dispose(): void;
}

interface Pool extends StreamThreads {
  take(): Worker;
  give(worker: Worker): void;
  failures: WeakMap<Worker, string>;
}

export function streamThreads(file: string): StreamThreads {
  const idle: Worker[] = [];
  let disposed = false;
  const failures = new WeakMap<Worker, string>();
  const pool: Pool = {
    file,
    failures,
    take() {
      const worker = idle.pop();
      if (worker) return worker;
      const made = new Worker(file);
      made.on('error', (error: Error) => {
        failures.set(made, `The thread reading the port failed: ${error.message}`);
      });
      made.once('exit', () => {
        const at = idle.indexOf(made);
        if (at >= 0) idle.splice(at, 1);
      });
      return made;
    },
    give(worker) {
      // A thread waiting for a port does not keep the program running.
      worker.unref();
      if (disposed) void worker.terminate();
      else idle.push(worker);
    },
    dispose() {
      disposed = true;
      for (const worker of idle.splice(0)) void worker.terminate();
    },
  };
  return pool;
}

/**
 * Starts a thread on an open port; null when it cannot read the device.
 * `write` is the port's own write, for what this thread writes itself.
 */
export async function startStreamThread(
  threads: StreamThreads,
  path: string,
  writeFd: number,
  write: (data: string | Uint8Array) => Promise<void>,
  events: StreamThreadEvents,
): Promise<StreamThread | null> {
  const pool = threads as Pool;
  const control = new SharedArrayBuffer(WORDS * 4);
  const shared = new Int32Array(control);
  const { port1, port2 } = new MessageChannel();
  const data: StreamThreadData = { path, writeFd, control, commands: port2 };
  let worker: Worker;
  try {
    worker = pool.take();
    worker.ref();
    worker.postMessage(data, [port2]);
  } catch {
    port1.close();
    return null;
  }
  // This port's part of the thread's life: from the hand-over to `ended`, or the thread's exit.
  let released!: () => void;
  const exited = new Promise<void>((resolve) => {
    released = resolve;
  });
  let handler: ((news: StreamNews) => void) | null = null;
  let onExit: (() => void) | null = null;
  const started = await new Promise<boolean>((resolve) => {
    handler = (news) => {
      if (news.type === 'ready' || news.type === 'failed') resolve(news.type === 'ready');
    };
    onExit = () => {
      resolve(false);
      released();
    };
    worker.on('message', handler);
    worker.once('exit', onExit);
  });
  const detach = () => {
    if (handler) worker.off('message', handler);
    if (onExit) worker.off('exit', onExit);
    handler = null;
    onExit = null;
  };
  detach();
  if (!started) {
    port1.close();
    // A thread that could not open the device is as good as before for the next port.
    if (worker.threadId >= 0) pool.give(worker);
    released();
    return null;
  }

  const reports = createEmitter<SerialStreamReport>();
  let runs = 0;
  /** The job steered from here, while it has not finished nor been stopped. */
  let current: { run: number; job: SerialStreamJob; standing: StreamStanding | null } | null = null;
  /** The thread's end is known here already: asked for, or the device gone. */
  let ending = false;
  const command = (c: StreamCommand) => {
    port1.postMessage(c);
    Atomics.add(shared, WAKE, 1);
    Atomics.notify(shared, WAKE);
  };

  /** No line of any job is written once this returns. */
  const takeAway = () => {
    Atomics.store(shared, ALLOWED, 0);
    while (Atomics.load(shared, BUSY) === 1) Atomics.wait(shared, BUSY, 1, 5);
  };
  const stopCurrent = () => {
    takeAway();
    if (current) command({ type: 'stop', run: current.run });
    current = null;
  };

  handler = (news: StreamNews) => {
    switch (news.type) {
      case 'news':
        if (news.bytes) events.data(news.bytes);
        for (const { run, report } of news.reports) {
          if (current?.run !== run) continue;
          current.standing = report.standing;
          if (report.type === 'finished') current = null;
          reports.emit(report);
        }
        return;
      case 'gone':
        ending = true;
        current = null;
        events.gone(new Error(news.message));
        return;
      case 'ended':
        detach();
        port1.close();
        pool.give(worker);
        released();
        return;
    }
  };
  worker.on('message', handler);
  onExit = () => {
    detach();
    port1.close();
    released();
    if (ending) return;
    // Ended by a fault of its own: a job of it was cut short, as by a lost link.
    streamer.closing();
    events.gone(new Error(pool.failures.get(worker) ?? 'The thread reading the port stopped'));
  };
  worker.once('exit', onExit);

  const streamer: PortStreamer = {
    closing() {
      const job = current;
      takeAway();
      current = null;
      if (!job) return;
      command({ type: 'stop', run: job.run });
      // Told here at once, from what the thread said of the job last.
      const mirrored = Atomics.load(shared, MIRRORED) === job.run;
      if (mirrored && Atomics.load(shared, CUT) === 0) return;
      const answered = mirrored ? Atomics.load(shared, ANSWERED) : 0;
      const total = mirrored ? Atomics.load(shared, TOTAL) : protocolFor(job.job).totalLines;
      const standing = job.standing ?? { state: 'running', buffer: '', uu: 0, answered, total };
      reports.emit({
        type: 'fault',
        reply: '',
        lastLine: null,
        cut: { cause: 'link', answered, total },
        standing: { ...standing, state: 'stopped', answered, total },
      });
    },
    async streamJob(job) {
      stopCurrent();
      const run = ++runs;
      current = { run, job, standing: null };
      Atomics.store(shared, ALLOWED, run);
      command({ type: 'job', run, job });
    },
    async streamResume() {
      if (current) command({ type: 'resume', run: current.run });
    },
    async streamStop() {
      stopCurrent();
    },
    onStream: reports.event,
    get running() {
      return current !== null;
    },
    get protocol() {
      return null;
    },
    async stopForGonePage() {
      if (!current) return;
      stopCurrent();
      await write('!');
      await new Promise((resolve) => setTimeout(resolve, GONE_PAGE_RESET_MS));
      await write(Uint8Array.of(0x18));
    },
    dispose() {
      stopCurrent();
      reports.clear();
    },
  };

  return {
    streamer,
    async end() {
      // The job, if any, is told cut short by the port's close.
      if (!ending) {
        ending = true;
        takeAway();
        command({ type: 'quit' });
      }
      await exited;
    },
  };
}
