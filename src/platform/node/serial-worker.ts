// The thread that reads a serial port and streams its jobs (started by serial-thread.ts).
// It waits for the machine's answers in a plain blocking read of the port's device and
// writes the next lines as soon as the read returns, without the event loop in between;
// everything it reads goes on to the port's own thread as well.
//
// While lines are in flight the read returns at least every tenth of a second (the port
// is opened with VMIN 0, VTIME 1); while none are, the port is looked at every few ms and
// at once when a command comes. After each read the stream's timers run and the port's
// commands are taken in. A job's lines are written only while the port's thread allows
// that job (`ALLOWED`), checked under `BUSY`, so that once the port's thread has taken the
// job away no line of it follows.
import { closeSync, constants, openSync, readSync, writeSync } from 'node:fs';
import { parentPort, receiveMessageOnPort } from 'node:worker_threads';
import { portStreamer } from '../../protocol/besidePort';
import { cutShortByLink, type IntervalTimers } from '../../protocol/streamSession';
import type { SerialStreamReport } from '../api';
import { payloadBytes } from './bytes';
import {
  ALLOWED,
  ANSWERED,
  BUSY,
  CUT,
  MIRRORED,
  type StreamCommand,
  type StreamNews,
  type StreamThreadData,
  TOTAL,
  WAKE,
} from './serial-thread';

const READ_SIZE = 64 * 1024;
/**
 * What was read, and the progress and standing it led to, are handed on at least this
 * often while answers come (and once a read waits its tenth of a second in vain); at once
 * when no line is in flight, or when a report of another kind (held, fault, the job's
 * end, a log line) is waiting.
 */
const FORWARD_MS = 10;
/** A read with nothing that returns sooner than its timeout means the device hung up. */
const HUNG_UP_MS = 50;
/** While no answer is expected, the port is looked at this often (and at once on a command). */
const IDLE_MS = 4;
const read = new Uint8Array(READ_SIZE);
const UNSENT_START = 16 * 1024;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the range is ASCII
const ASCII = /^[\u0000-\u007f]*$/;

const post = (news: StreamNews) => parentPort!.postMessage(news);
const code = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/** Reads one port and streams its jobs until the port lets it go or the device is gone. */
function serve({ path, writeFd, control, commands }: StreamThreadData): void {
  const shared = new Int32Array(control);

  // Intervals run by the read loop: each after its time, once the read returns.
  const intervals = new Map<object, { run: () => void; ms: number; next: number }>();
  const timers: IntervalTimers = {
    setInterval(run, ms) {
      const handle = {};
      const next = Date.now() + ms;
      intervals.set(handle, { run, ms, next });
      due = Math.min(due, next);
      return handle;
    },
    clearInterval(handle) {
      intervals.delete(handle as object);
    },
  };
  // Looked at once a read returns; run only when one is due.
  let due = Number.POSITIVE_INFINITY;
  const runTimers = () => {
    const t = Date.now();
    if (t < due) return;
    for (const [handle, interval] of [...intervals])
      if (intervals.has(handle) && t >= interval.next) {
        interval.next = t + interval.ms;
        interval.run();
      }
    due = Number.POSITIVE_INFINITY;
    for (const interval of intervals.values()) due = Math.min(due, interval.next);
  };

  // The job's writes, in order; a full system buffer keeps the rest for after the next read.
  let run = 0;
  const queue: { run: number; bytes: Buffer | string; failed: (error: Error) => void }[] = [];
  let gone: Error | null = null;
  const writeOut = () => {
    while (queue.length && !gone) {
      const w = queue[0]!;
      let n = -1;
      let error: unknown = null;
      Atomics.store(shared, BUSY, 1);
      if (Atomics.load(shared, ALLOWED) === w.run)
        try {
          n =
            typeof w.bytes === 'string'
              ? writeSync(writeFd, w.bytes, null, 'latin1')
              : writeSync(writeFd, w.bytes);
        } catch (e) {
          error = e;
        }
      Atomics.store(shared, BUSY, 0);
      Atomics.notify(shared, BUSY);
      if (error) {
        if (code(error) === 'EINTR') continue;
        if (code(error) === 'EAGAIN' || code(error) === 'EWOULDBLOCK') return;
        queue.shift();
        w.failed(error as Error);
        gone = error as Error;
        return;
      }
      // Not this job's turn any more: its lines are dropped.
      if (n < 0 || n >= w.bytes.length) queue.shift();
      else
        w.bytes = typeof w.bytes === 'string' ? Buffer.from(w.bytes.slice(n), 'latin1') : w.bytes.subarray(n);
    }
  };
  const send = (data: string | Uint8Array, failed: (error: Error) => void) => {
    let bytes: Buffer | string;
    try {
      // A command line of ASCII goes as it stands (one byte a character); anything else
      // is made into bytes, or refused, as every write to the port is.
      bytes = typeof data === 'string' && ASCII.test(data) ? data : payloadBytes(data);
    } catch (e) {
      failed(e as Error);
      return;
    }
    if (bytes.length === 0) return;
    queue.push({ run, bytes, failed });
    if (queue.length === 1) writeOut();
  };

  // What is read goes to the job's stream (one at a time) as it is read.
  const incoming = new Set<(bytes: Uint8Array) => void>();
  const onData = (listener: (bytes: Uint8Array) => void) => {
    incoming.add(listener);
    return { dispose: () => void incoming.delete(listener) };
  };
  const streamer = portStreamer(
    {
      write: (data) =>
        new Promise<void>((resolve, reject) => {
          send(data, reject);
          resolve();
        }),
      send,
      onData,
    },
    timers,
    Date.now,
    // Everything the port held is one chunk: the next lines follow it at once.
    (go) => go(),
  );

  // What was read and not yet handed to the port's thread, and the reports it led to
  // (made once the step's lines are written): handed on together, the bytes first, as
  // they would come on the port's own thread.
  let unsent = new Uint8Array(UNSENT_START);
  let unsentLength = 0;
  const keep = (chunk: Uint8Array) => {
    if (unsentLength + chunk.length > unsent.length) {
      const bigger = new Uint8Array(Math.max(unsent.length * 2, unsentLength + chunk.length));
      bigger.set(unsent.subarray(0, unsentLength));
      unsent = bigger;
    }
    unsent.set(chunk, unsentLength);
    unsentLength += chunk.length;
  };
  let told: { run: number; report: SerialStreamReport }[] = [];
  let urgent = false;
  streamer.onStream((report) => {
    told.push({ run, report });
    if (report.type !== 'progress' && report.type !== 'standing') urgent = true;
  });
  let lastForward = 0;
  const forward = () => {
    if (unsentLength === 0 && told.length === 0) return;
    const bytes = unsentLength ? unsent.slice(0, unsentLength) : null;
    const reports = told;
    unsentLength = 0;
    told = [];
    urgent = false;
    lastForward = Date.now();
    parentPort!.postMessage(
      { type: 'news', bytes, reports } satisfies StreamNews,
      bytes ? [bytes.buffer] : [],
    );
  };

  /** How a link lost now would leave the job, for the port's thread to tell at its close. */
  const mirror = () => {
    const protocol = streamer.protocol;
    const cut = protocol && streamer.running ? cutShortByLink(protocol) : null;
    Atomics.store(shared, ANSWERED, cut?.answered ?? 0);
    Atomics.store(shared, TOTAL, cut?.total ?? 0);
    Atomics.store(shared, CUT, cut ? 1 : 0);
    Atomics.store(shared, MIRRORED, run);
  };

  const obey = (command: StreamCommand): boolean => {
    switch (command.type) {
      case 'job':
        run = command.run;
        streamer.streamJob(command.job);
        break;
      case 'resume':
        if (command.run === run) streamer.streamResume();
        break;
      case 'stop':
        if (command.run === run) streamer.streamStop();
        break;
      case 'quit':
        return false;
    }
    return true;
  };

  // Two reads of the device: one that waits for the next answer while lines are in
  // flight, one that takes what is there while nothing is expected (then this thread
  // waits for a command, or looks again after `IDLE_MS`).
  let fd: number;
  let look: number;
  try {
    // The port's open has set the line local (CLOCAL): this open does not wait for a carrier.
    fd = openSync(path, constants.O_RDONLY | constants.O_NOCTTY);
  } catch (e) {
    post({ type: 'failed', message: (e as Error).message });
    return;
  }
  try {
    look = openSync(path, constants.O_RDONLY | constants.O_NOCTTY | constants.O_NONBLOCK);
  } catch (e) {
    closeSync(fd);
    post({ type: 'failed', message: (e as Error).message });
    return;
  }
  post({ type: 'ready' });

  let going = true;
  // The port's thread posts a command before it counts it in WAKE: a count unchanged means
  // no command is waiting.
  let heard = -1;
  while (going) {
    const wake = Atomics.load(shared, WAKE);
    if (wake !== heard) {
      heard = wake;
      for (let m = receiveMessageOnPort(commands); m; m = receiveMessageOnPort(commands))
        if (!obey(m.message as StreamCommand)) going = false;
    }
    if (!going) break;
    mirror();
    const waiting = (streamer.protocol?.inFlightCount ?? 0) > 0;
    const asked = performance.now();
    let n: number;
    try {
      n = readSync(waiting ? fd : look, read, 0, READ_SIZE, null);
    } catch (e) {
      if (code(e) === 'EINTR') continue;
      if (code(e) === 'EAGAIN' || code(e) === 'EWOULDBLOCK') n = -1;
      else {
        gone = e as Error;
        break;
      }
    }
    if (n > 0) {
      // The stream reads the bytes at once (the next lines go out first); what goes on
      // to the port's thread is kept after.
      const chunk = read.subarray(0, n);
      for (const listener of incoming)
        try {
          listener(chunk);
        } catch (error) {
          console.error('event listener failed:', error);
        }
      keep(chunk);
    } else if (n === 0 && (!waiting || performance.now() - asked < HUNG_UP_MS)) {
      // A terminal reads nothing at once only once it has hung up.
      gone = new Error('The device hung up');
      break;
    }
    if (queue.length) writeOut();
    if (gone) break;
    runTimers();
    if (n <= 0 || urgent || !streamer.protocol?.inFlightCount || Date.now() - lastForward >= FORWARD_MS)
      forward();
    if (n < 0) Atomics.wait(shared, WAKE, wake, IDLE_MS);
  }
  forward();
  // The device gone: the job hears that its link is lost, as the port's thread would tell it.
  if (gone) {
    streamer.closing();
    mirror();
    forward();
    post({ type: 'gone', message: gone.message });
  }
  streamer.dispose();
  closeSync(fd);
  closeSync(look);
  commands.close();
  post({ type: 'ended' });
}

// Each port handed over is served in turn; the thread stays for the next one.
parentPort!.on('message', (data: StreamThreadData) => serve(data));
