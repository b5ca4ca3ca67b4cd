// Serial ports through the `serialport` library. The binding is the system's own
// unless one is given (a simulated machine in tests and in the simulator start).
import { SerialPortStream } from '@serialport/stream';
import { createEmitter } from '../../lifetime/emitter';
import { type PortStreamer, portStreamer } from '../../protocol/besidePort';
import { windowTimers } from '../../protocol/streamSession';
import type { SerialCloseInfo, SerialFacility, SerialPortHandle, SerialPortInfo } from '../api';
import { bytesOf, payloadBytes } from './bytes';
import { guarded, NodePlatformError, plainError, toPlatformError } from './errors';
import { type DirectIo, directIo } from './serial-direct';
import { builtStreamThread, type StreamThread, startStreamThread, streamThreads } from './serial-thread';
import type { BindingInterface, PortInfo } from './serial-types';

export interface SerialFacilityNode extends SerialFacility {
  dispose(): void;
}

/** A USB id as four lowercase hex digits ('1A86', '0x1a86', '403' → '1a86', '0403'). */
export function usbId(raw: string | undefined): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const hex = raw.trim().toLowerCase().replace(/^0x/, '');
  if (!/^[0-9a-f]{1,4}$/.test(hex)) return undefined;
  return hex.padStart(4, '0');
}

export function portInfo(info: PortInfo): SerialPortInfo {
  const out: SerialPortInfo = { path: info.path };
  const vendorId = usbId(info.vendorId);
  const productId = usbId(info.productId);
  if (vendorId) out.vendorId = vendorId;
  if (productId) out.productId = productId;
  if (info.manufacturer) out.manufacturer = info.manufacturer;
  if (info.serialNumber) out.serialNumber = info.serialNumber;
  return out;
}

const isCanceled = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { canceled?: unknown }).canceled === true;

export interface SerialFacilityOptions {
  /**
   * The program of the thread that reads the system's ports and streams their jobs
   * (serial-worker.ts, built); by default the one built next to this module. null: none,
   * the ports are read on this thread.
   */
  streamThread?: string | null;
}

export function createSerialFacility(
  given?: BindingInterface,
  options: SerialFacilityOptions = {},
): SerialFacilityNode {
  let binding: BindingInterface | undefined = given;
  // A thread of its own reads the system's ports, where it can open them again (Linux).
  const threadFile =
    given || process.platform !== 'linux'
      ? null
      : options.streamThread === undefined
        ? builtStreamThread()
        : options.streamThread;
  const threads = threadFile ? streamThreads(threadFile) : null;
  const getBinding = async (): Promise<BindingInterface> => {
    // Loaded only when needed: the native binding is not wanted where a simulated one is given.
    if (!binding) binding = (await import('serialport')).SerialPort.binding as BindingInterface;
    return binding;
  };
  const open = new Set<SerialPortStream>();

  const openPort = async (path: string, baudRate: number): Promise<SerialPortHandle> => {
    if (typeof path !== 'string' || path === '')
      throw new NodePlatformError('No serial port named', 'EINVAL');
    if (!Number.isInteger(baudRate) || baudRate <= 0)
      throw new NodePlatformError(`Bad baud rate: ${String(baudRate)}`, 'EINVAL');
    // For the reading thread a read returns at least every tenth of a second (VMIN 0,
    // VTIME 1); reads without waiting, as the library's, are not changed by that.
    const stream = new SerialPortStream({
      binding: await getBinding(),
      path,
      baudRate,
      autoOpen: false,
      ...(threads ? { vmin: 0, vtime: 1 } : {}),
    });

    const data = createEmitter<Uint8Array>();
    const error = createEmitter<ReturnType<typeof plainError>>();
    const close = createEmitter<SerialCloseInfo>();
    let closed = false;
    /** Closed by the program: what fails from here on is no unplug. */
    let closing = false;
    // A failed read or write that the library did not cause by closing means the device is gone.
    let unplugged = false;
    const pending = new Set<(reason: NodePlatformError) => void>();
    let streamer: PortStreamer | null = null;
    /** The port's file read and written directly, where the system's binding allows it. */
    let direct: DirectIo | null = null;
    /** The thread that reads the port and streams its jobs, where there is one. */
    let thread: StreamThread | null = null;
    /** Writes asked for so far, and those the library has not yet handed to the device. */
    let writes = 0;
    let writing = 0;
    const whenWritten: (() => void)[] = [];
    let whenClosed!: () => void;
    const closedPromise = new Promise<void>((resolve) => {
      whenClosed = resolve;
    });

    const finish = (disconnected: boolean) => {
      if (closed) return;
      closed = true;
      open.delete(stream);
      // A job streamed beside the port says it was cut short before the port's close is heard.
      streamer?.closing();
      close.emit({ disconnected });
      const reason = new NodePlatformError(
        `Port ${path} is closed`,
        disconnected ? 'EDISCONNECTED' : 'ECLOSED',
      );
      direct?.stop(reason);
      void thread?.end();
      for (const fail of pending) fail(reason);
      pending.clear();
      data.clear();
      error.clear();
      close.clear();
      whenClosed();
    };

    stream.on('error', (e: unknown) => {
      if (!closed) error.emit(plainError(e));
    });
    // The library closes with an error marked `disconnected` on unplug; a stream torn
    // down by a failed write closes without it, hence the flag kept here as well.
    stream.on('close', (reason: unknown) => {
      const marked =
        typeof reason === 'object' && reason !== null && (reason as { disconnected?: unknown }).disconnected;
      finish(unplugged || marked === true);
    });

    await new Promise<void>((resolve, reject) => {
      stream.open((e) => (e ? reject(toPlatformError(e, `open ${path}`)) : resolve()));
    });
    open.add(stream);
    const received = (chunk: Buffer) => {
      if (!closed) data.emit(bytesOf(chunk));
    };
    // The device is gone: the port closes as the library closes it on an unplug.
    const gone = (e: Error) => {
      if (closed || closing) return;
      unplugged = true;
      if (stream.isOpen && !stream.closing)
        stream.close(() => {}, Object.assign(new Error(e.message), { disconnected: true }));
    };
    direct = directIo(stream.port, path, { data: received, gone }, threadFile ? 'none' : 'terminal');
    const fd = (stream.port as { fd?: unknown } | undefined)?.fd;
    if (direct && threads && typeof fd === 'number')
      thread = await startStreamThread(threads, path, fd, (bytes) => handle.write(bytes), {
        // A copy made for this thread alone.
        data: (bytes) => {
          if (!closed) data.emit(bytes);
        },
        gone,
      });
    // Without the thread, this thread reads the port.
    if (direct && !thread) direct.read('terminal');
    // Elsewhere the library reads (its stream flows from here on).
    if (!direct)
      stream.on('data', (chunk: Buffer) => {
        if (!closed) data.emit(bytesOf(chunk));
      });

    // Runs one library call that completes through a callback, failing at once if the port closes meanwhile.
    const step = (what: string, run: (done: (e: Error | null | undefined) => void) => void) =>
      new Promise<void>((resolve, reject) => {
        if (closed || !stream.isOpen) {
          reject(new NodePlatformError(`Port ${path} is closed`, unplugged ? 'EDISCONNECTED' : 'ECLOSED'));
          return;
        }
        const fail = (reason: NodePlatformError) => reject(reason);
        pending.add(fail);
        run((e) => {
          pending.delete(fail);
          if (e) {
            if (what === 'write' && !isCanceled(e) && !closing) unplugged = true;
            reject(toPlatformError(e, `${what} ${path}`));
          } else resolve();
        });
      });

    const written = () => {
      writing--;
      if (writing === 0) for (const go of whenWritten.splice(0)) go();
    };
    // A direct write is done once the system has taken the bytes (it hands them on in
    // order); a flush still waits until they have gone out. It starts at once, in this
    // turn: the next line goes out as soon as the answer before it is read.
    const sendDirect = (
      io: DirectIo,
      payload: unknown,
      done: () => void,
      failed: (error: NodePlatformError) => void,
    ) => {
      let bytes: Buffer;
      try {
        bytes = payloadBytes(payload);
      } catch (e) {
        failed(toPlatformError(e));
        return;
      }
      if (closed) {
        failed(new NodePlatformError(`Port ${path} is closed`, unplugged ? 'EDISCONNECTED' : 'ECLOSED'));
        return;
      }
      writes++;
      writing++;
      io.send(
        bytes,
        () => {
          written();
          done();
        },
        (e) => {
          written();
          failed(toPlatformError(e, `write ${path}`));
        },
      );
    };
    const writeDirect = (io: DirectIo, payload: unknown) =>
      new Promise<void>((done, failed) => sendDirect(io, payload, done, failed));
    const nothing = () => {};

    const handle: SerialPortHandle = {
      path,
      write: (payload) =>
        direct
          ? writeDirect(direct, payload)
          : guarded(async () => {
              const bytes = payloadBytes(payload);
              writes++;
              writing++;
              try {
                await step('write', (done) => stream.write(bytes, done));
              } finally {
                written();
              }
              await step('drain', (done) => stream.drain(done));
            }),
      // The library's flush throws away both directions: what waits unread and what was
      // written and not yet sent (on a pseudo-terminal, what the other end has not read
      // yet, drained or not). So every write asked for is first handed over and drained,
      // and the flush follows in the same turn as the drain's end, with nothing written in
      // between; where the port's file is read directly, only its unread input is read
      // away, and what was written is left alone. A write asked for meanwhile is waited for too.
      flush: () =>
        step('flush', (done) => {
          const drainThenFlush = () => {
            if (writing > 0) {
              whenWritten.push(drainThenFlush);
              return;
            }
            const asked = writes;
            stream.drain((e) => {
              if (e) done(e);
              else if (asked !== writes) drainThenFlush();
              else if (direct) {
                direct.discardInput();
                done(null);
              } else stream.flush(done);
            });
          };
          drainThenFlush();
        }),
      close: () =>
        guarded(async () => {
          if (closed) return;
          closing = true;
          // A job still streaming ends first, and says it was cut short; the reading
          // thread lets the device go before it closes: nothing it read would be heard.
          streamer?.closing();
          await thread?.end();
          if (stream.isOpen) {
            await new Promise<void>((resolve, reject) => {
              stream.close((e) => {
                if (e && !closed && !(e as { disconnected?: unknown }).disconnected) reject(e);
                else resolve();
              });
            });
          } else if (!stream.closing) {
            finish(unplugged);
          }
          await closedPromise;
        }, `close ${path}`),
      onData: data.event,
      onError: error.event,
      onClose: close.event,
      // Replaced below: the job's stream runs beside this very handle.
      streamJob: async () => {},
      streamResume: async () => {},
      streamStop: async () => {},
      onStream: () => ({ dispose() {} }),
    };
    // The writes wait until every answer at hand is counted, so that answers too many hold
    // the job before a line goes out: a direct read hands on all the port holds in one
    // chunk, so the next lines follow it at once, written without a promise between; the
    // library's reads of a burst come one after the other in the same turn, so the writes
    // wait for the turn's end.
    const io = direct;
    streamer = thread
      ? thread.streamer
      : io
        ? portStreamer(
            {
              write: handle.write,
              send: (data, failed) => sendDirect(io, data, nothing, failed),
              onData: handle.onData,
            },
            windowTimers,
            undefined,
            (run) => run(),
          )
        : portStreamer(handle, windowTimers, undefined, setImmediate);
    void closedPromise.then(() => streamer?.dispose());
    const beside = streamer;
    return Object.assign(handle, {
      streamJob: beside.streamJob,
      streamResume: beside.streamResume,
      streamStop: beside.streamStop,
      onStream: beside.onStream,
      // How the bridge lets the port go when its page is gone: a job still running is
      // stopped first, since nothing else can stop the machine now.
      whenPageGone: async () => {
        try {
          await beside.stopForGonePage();
        } finally {
          await handle.close();
        }
      },
    } satisfies Partial<SerialPortHandle> & { whenPageGone(): Promise<void> });
  };

  return {
    list: () => guarded(async () => (await (await getBinding()).list()).map(portInfo), 'serial list'),
    open: (options) => guarded(() => openPort(options?.path, options?.baudRate), `open ${options?.path}`),
    dispose() {
      for (const stream of open) if (stream.isOpen) stream.close();
      open.clear();
      threads?.dispose();
    },
  };
}
