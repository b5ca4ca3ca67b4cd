// A thin TCP client for the network machine's command port: bytes go out exactly as
// given (no line end added, no option negotiation) and come back as they arrive.
import net from 'node:net';
import { createEmitter } from '../../lifetime/emitter';
import type { TelnetConnection, TelnetConnectOptions, TelnetFacility } from '../api';
import { bytesOf, payloadBytes } from './bytes';
import { NodePlatformError, plainError, toPlatformError } from './errors';
import type { LookupFunction } from './lookup';

/** How long a closing connection waits for the peer before it is cut. */
const CLOSE_GRACE_MS = 1000;

export interface TelnetFacilityNode extends TelnetFacility {
  dispose(): void;
}

export function createTelnetFacility(lookup: LookupFunction): TelnetFacilityNode {
  const open = new Set<net.Socket>();

  // The promise settles on whichever comes first: 'connect' resolves it, while an error or a close
  // before that rejects it. Later settlements have no effect, so the handlers need not guard
  // against each other.
  const connect = (options: TelnetConnectOptions): Promise<TelnetConnection> =>
    new Promise((resolve, reject) => {
      const { host, port } = options;
      if (typeof host !== 'string' || host === '' || !Number.isInteger(port) || port < 1 || port > 65535) {
        reject(new NodePlatformError(`Bad telnet address ${String(host)}:${String(port)}`, 'EINVAL'));
        return;
      }
      // Fractions are rounded and the floor is 1: 0.2 rounds to 0 and becomes 1, because a socket
      // timeout of 0 would switch the idle timer off. NaN and Infinity pass through both calls and
      // are refused below.
      const timeoutMs = Math.max(1, Math.round(options.timeoutMs));
      if (!Number.isFinite(timeoutMs)) {
        reject(new NodePlatformError(`Bad telnet time-out: ${String(options.timeoutMs)}`, 'EINVAL'));
        return;
      }
      const socket = net.connect({ host, port, lookup });
      // Held from before the connection stands, so that dispose also ends an attempt still under
      // way.
      open.add(socket);
      const data = createEmitter<Uint8Array>();
      const timeout = createEmitter<void>();
      const error = createEmitter<ReturnType<typeof plainError>>();
      const close = createEmitter<{ hadError: boolean }>();
      let connected = false;
      let closed = false;
      let closeWaiters: Array<() => void> = [];

      // Destroying with an error raises 'error' and then 'close'; the first of them rejects the
      // promise.
      const giveUp = setTimeout(() => {
        socket.destroy(new NodePlatformError(`Connection to ${host}:${port} timed out`, 'ETIMEDOUT'));
      }, timeoutMs);

      socket.on('connect', () => {
        clearTimeout(giveUp);
        connected = true;
        socket.setNoDelay(true);
        // From here the same time measures silence on the socket. Running out only emits the
        // timeout event; the connection stays open.
        socket.setTimeout(timeoutMs);
        resolve(connection);
      });
      socket.on('data', (chunk: Buffer) => data.emit(bytesOf(chunk)));
      socket.on('timeout', () => timeout.emit());
      socket.on('error', (e) => {
        if (!connected) reject(toPlatformError(e, `telnet ${host}:${port}`));
        else error.emit(plainError(e));
      });
      socket.on('close', (hadError) => {
        clearTimeout(giveUp);
        open.delete(socket);
        closed = true;
        // Reached without an earlier error when dispose destroys a socket that is still
        // connecting; otherwise the promise is already rejected and this changes nothing.
        if (!connected) {
          reject(new NodePlatformError(`Connection to ${host}:${port} closed`, 'ECONNRESET'));
          return;
        }
        // Listeners must hear the close before the emitters are cleared.
        close.emit({ hadError });
        for (const done of closeWaiters) done();
        closeWaiters = [];
        data.clear();
        timeout.clear();
        error.clear();
        close.clear();
      });

      const connection: TelnetConnection = {
        host,
        send: (payload) =>
          new Promise((done, fail) => {
            // After close() has ended the socket it is no longer writable, so a send fails at
            // once, even before 'close' arrives.
            if (closed || socket.destroyed || !socket.writable) {
              fail(new NodePlatformError(`Connection to ${host} is closed`, 'EPIPE'));
              return;
            }
            let bytes: Buffer;
            try {
              bytes = payloadBytes(payload);
            } catch (e) {
              fail(e);
              return;
            }
            socket.write(bytes, (e) => (e ? fail(toPlatformError(e, 'send')) : done()));
          }),
        close: () =>
          new Promise<void>((done) => {
            if (closed) {
              done();
              return;
            }
            // Repeated calls each add a waiter, and the one 'close' event releases them all.
            closeWaiters.push(done);
            socket.end();
            // Ending lets queued writes go out first; a peer that does not close its side is cut
            // after the grace time. Unreferenced, the timer does not keep the process alive.
            setTimeout(() => socket.destroy(), CLOSE_GRACE_MS).unref();
          }),
        onData: data.event,
        onTimeout: timeout.event,
        onError: error.event,
        onClose: close.event,
      };
    });

  return {
    connect,
    dispose() {
      for (const socket of open) socket.destroy();
      open.clear();
    },
  };
}
