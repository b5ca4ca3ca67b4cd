// Reads and writes an open serial port's file directly, on the systems whose binding
// gives its file descriptor and its poller (Linux, macOS). The library's own reading
// goes through the thread pool twice per answer (a read that finds nothing, the
// poller, a read again) and its writes once; here the answer is read on the event loop
// and the next line written in the same turn.
//
// On Linux the port's device is opened a second time for reading, as a terminal the
// event loop keeps watching (no watch to set up again after every answer); elsewhere,
// or where that open fails, the binding's poller says when to read. Everything the
// port holds when it is read is handed on as one chunk: the answers that came together
// are judged together.
import { closeSync, constants, openSync, readSync, writeSync } from 'node:fs';
import { ReadStream } from 'node:tty';

interface Poller {
  once(event: 'readable' | 'writable', listener: (error: Error | null) => void): unknown;
}

interface OpenBinding {
  fd: number;
  poller: Poller;
}

export interface DirectEvents {
  /** Bytes the port received: everything it held at once. */
  data(bytes: Buffer): void;
  /** Reading or writing failed: the device is gone (unplugged, hung up). */
  gone(error: Error): void;
}

export interface DirectIo {
  /** Hands the bytes to the system, in order; resolves once it has taken them all. */
  write(bytes: Buffer): Promise<void>;
  /** The same, told through callbacks: `done` may run before this returns. */
  send(bytes: Buffer, done: () => void, failed: (error: Error) => void): void;
  /** Starts reading, for a port made with nothing reading it (another thread did). */
  read(by: 'terminal' | 'poller'): void;
  /** The port closes: reading ends and waiting writes fail with the reason. */
  stop(reason: Error): void;
  /** Throws away what the port received and nobody has read yet; writes are left alone. */
  discardInput(): void;
}

/** How the port is read: the device opened again as a terminal, the binding's poller, or not here. */
export type ReadBy = 'terminal' | 'poller' | 'none';

const READ_SIZE = 64 * 1024;

const code = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;
const retry = (error: unknown) => code(error) === 'EAGAIN' || code(error) === 'EWOULDBLOCK';
const canceled = (error: Error | null) =>
  error !== null && (error as { canceled?: unknown }).canceled === true;

/** The binding's descriptor and poller, when this system's binding has them. */
function openBinding(port: unknown): OpenBinding | null {
  if (process.platform !== 'linux' && process.platform !== 'darwin') return null;
  const p = port as Partial<OpenBinding> | null;
  return p && typeof p.fd === 'number' && typeof p.poller?.once === 'function'
    ? { fd: p.fd, poller: p.poller }
    : null;
}

interface Reader {
  stop(): void;
}

/** The device opened again for reading, watched by the event loop as a terminal; null where that fails. */
function terminalReader(path: string, events: DirectEvents): Reader | null {
  if (process.platform !== 'linux') return null;
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOCTTY | constants.O_NONBLOCK);
  } catch {
    return null;
  }
  let stream: ReadStream;
  try {
    stream = new ReadStream(fd);
  } catch {
    closeSync(fd);
    return null;
  }
  // The event loop opens the terminal once more for a descriptor of its own; where it
  // cannot, the stream owns this one, and closes it itself.
  // The stream's handle, which Node's typings leave out.
  const owned = (stream as unknown as { _handle?: { fd?: number } })._handle?.fd === fd;
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stream.removeAllListeners('data');
    stream.destroy();
    if (!owned) closeSync(fd);
  };
  stream.on('data', (chunk: Buffer) => {
    if (!stopped) events.data(chunk);
  });
  stream.on('error', (error: Error) => {
    if (stopped) return;
    stop();
    events.gone(error);
  });
  // A terminal reads nothing only once it has hung up.
  stream.on('end', () => {
    if (stopped) return;
    stop();
    events.gone(new Error('The device hung up'));
  });
  return { stop };
}

/** `readBy` 'poller': the binding's poller says when to read, on Linux too (where the terminal falls back to it). */
export function directIo(
  port: unknown,
  path: string,
  events: DirectEvents,
  readBy: ReadBy = 'terminal',
): DirectIo | null {
  const binding = openBinding(port);
  if (!binding) return null;
  const { fd, poller } = binding;
  const buffer = Buffer.allocUnsafe(READ_SIZE);
  const queue: { bytes: Buffer; done: () => void; failed: (error: Error) => void }[] = [];
  let stopped = false;
  let waitingToWrite = false;

  let reader: Reader | null = null;
  const end = (reason: Error) => {
    stopped = true;
    reader?.stop();
    for (const w of queue.splice(0)) w.failed(reason);
  };
  const fail = (error: Error) => {
    if (stopped) return;
    end(error);
    events.gone(error);
  };

  const readAll = (error: Error | null) => {
    if (stopped || canceled(error)) return;
    if (error) return fail(error);
    const parts: Buffer[] = [];
    let failure: Error | null = null;
    for (;;) {
      let n: number;
      try {
        n = readSync(fd, buffer, 0, READ_SIZE, null);
      } catch (e) {
        if (code(e) === 'EINTR') continue;
        if (!retry(e)) failure = e as Error;
        break;
      }
      // A terminal reads nothing only once it has hung up.
      if (n === 0) {
        failure = new Error('The device hung up');
        break;
      }
      parts.push(Buffer.from(buffer.subarray(0, n)));
      // Less than asked for: that was all the port held (a read more would only fail).
      if (n < READ_SIZE) break;
    }
    if (parts.length) events.data(parts.length === 1 ? parts[0]! : Buffer.concat(parts));
    if (failure) fail(failure);
    else if (!stopped) poller.once('readable', readAll);
  };

  const writeOut = () => {
    while (!stopped && !waitingToWrite && queue.length) {
      const w = queue[0]!;
      let n: number;
      try {
        n = writeSync(fd, w.bytes);
      } catch (e) {
        if (code(e) === 'EINTR') continue;
        if (!retry(e)) return fail(e as Error);
        // The system's buffer is full: the rest goes once it has room.
        waitingToWrite = true;
        poller.once('writable', (error) => {
          waitingToWrite = false;
          if (stopped || canceled(error)) return;
          if (error) fail(error);
          else writeOut();
        });
        return;
      }
      if (n < w.bytes.length) w.bytes = w.bytes.subarray(n);
      else {
        queue.shift();
        w.done();
      }
    }
  };

  let reading = false;
  const read = (by: 'terminal' | 'poller') => {
    if (reading || stopped) return;
    reading = true;
    reader =
      by === 'terminal' ? terminalReader(path, { data: (bytes) => events.data(bytes), gone: fail }) : null;
    if (!reader) poller.once('readable', readAll);
  };
  if (readBy !== 'none') read(readBy);
  const send = (bytes: Buffer, done: () => void, failed: (error: Error) => void) => {
    if (stopped) {
      failed(new Error('The port is closed'));
      return;
    }
    if (bytes.length === 0) {
      done();
      return;
    }
    queue.push({ bytes, done, failed });
    if (!waitingToWrite && queue.length === 1) writeOut();
  };
  return {
    write: (bytes) => new Promise<void>((done, failed) => send(bytes, done, failed)),
    send,
    read,
    stop: end,
    discardInput() {
      while (!stopped) {
        try {
          if (readSync(fd, buffer, 0, READ_SIZE, null) === 0) return;
        } catch (e) {
          if (code(e) === 'EINTR') continue;
          return;
        }
      }
    },
  };
}
