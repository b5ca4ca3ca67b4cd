// The page's end of the bridge: an object of the platform's shape whose calls travel
// to the shell as messages, and whose events (of the platform and of each handle a
// call returned) are fed from the shell's batches in the order the shell sent them.
//
// A handle's events that come in the same batch as the handle itself are held back
// until the page code that received the handle has had its turn (one task later, or
// the next batch, whichever is first), so a listener attached right after
// `await open(...)` sees every event from the first one on.
import { createEmitter, type Emitter } from '../lifetime/emitter';
import type { PlatformError } from './api';
import {
  type BridgeSchema,
  type CallMessage,
  fromPlatformError,
  type PageMessage,
  type ShellMessage,
  toPlatformError,
} from './api-bridge';

export interface BridgeClientOptions {
  schema: BridgeSchema;
  /** This connection's id, sent with every call. */
  session: string;
  /** Hands one message to the shell; a rejection fails that call (a refused caller). */
  post(message: PageMessage): unknown;
  /** Runs `fn` once the current task is over (default: a zero timer). */
  defer?: (fn: () => void) => void;
  log?: (text: string, error?: unknown) => void;
}

export interface BridgeClient {
  /** The platform, shaped by the table; page code casts it to its interface. */
  readonly root: Record<string, Record<string, unknown>>;
  /** Feeds the shell's messages, in order. */
  receive(batch: readonly ShellMessage[]): void;
  /** Ends the connection: waiting calls reject, events stop. */
  dispose(): void;
}

interface ClientHandle {
  kind: string;
  events: Map<string, Emitter<unknown>>;
  settle: Map<string, { resolve(v: unknown): void; reject(e: unknown): void }>;
  /** Messages waiting for the receiving code's turn to end; null once flowing. */
  held: ShellMessage[] | null;
}

const CLOSED: PlatformError = {
  name: 'PlatformError',
  message: 'the platform bridge is closed',
  code: 'ECLOSED',
};

export function createBridgeClient(options: BridgeClientOptions): BridgeClient {
  const { schema } = options;
  const log = options.log ?? ((text, error) => console.error(text, error ?? ''));
  const defer = options.defer ?? ((fn) => void setTimeout(fn, 0));
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  const handles = new Map<number, ClientHandle>();
  const rootEvents = new Map<string, Emitter<unknown>>();
  /** Handles whose events wait for the receiving code's turn. */
  const holding = new Set<number>();
  let nextId = 1;
  let disposed = false;

  /** Calls made in this turn of the page's code, posted together once it is over. */
  let outgoing: CallMessage[] | null = null;

  function postCalls() {
    const calls = outgoing ?? [];
    outgoing = null;
    if (calls.length === 0 || disposed) return;
    const failed = (error: unknown) => {
      for (const { id } of calls) {
        const waiting = pending.get(id);
        if (waiting && pending.delete(id)) waiting.reject(fromPlatformError(toPlatformError(error)));
      }
    };
    try {
      const posted = options.post(
        calls.length === 1 ? calls[0]! : { t: 'calls', s: options.session, c: calls },
      );
      if (posted && typeof (posted as Promise<unknown>).then === 'function')
        (posted as Promise<unknown>).then(undefined, failed);
    } catch (error) {
      failed(error);
    }
  }

  function call(h: number, m: string, args: unknown[]): Promise<unknown> {
    if (disposed) return Promise.reject(fromPlatformError(CLOSED));
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      if (!outgoing) {
        outgoing = [];
        queueMicrotask(postCalls);
      }
      outgoing.push({ t: 'call', s: options.session, id, h, m, a: args });
    });
  }

  const eventSource = () =>
    createEmitter<unknown>({ onListenerError: (error) => log('a platform event listener failed:', error) });

  const root: Record<string, Record<string, unknown>> = {};
  for (const [facility, shape] of Object.entries(schema.facilities)) {
    const object: Record<string, unknown> = {};
    for (const method of Object.keys(shape.methods)) {
      object[method] = (...args: unknown[]) => call(0, `${facility}.${method}`, args);
    }
    for (const event of Object.keys(shape.events)) {
      const emitter = eventSource();
      rootEvents.set(`${facility}.${event}`, emitter);
      object[event] = emitter.event;
    }
    root[facility] = object;
  }

  function makeHandle(h: number, kind: string, props: Record<string, unknown>): Record<string, unknown> {
    const shape = schema.handles[kind];
    const object: Record<string, unknown> = {};
    const entry: ClientHandle = { kind, events: new Map(), settle: new Map(), held: [] };
    if (!shape) return object;
    for (const prop of Object.keys(shape.props)) object[prop] = props[prop];
    for (const method of Object.keys(shape.methods))
      object[method] = (...args: unknown[]) => call(h, method, args);
    for (const event of Object.keys(shape.events)) {
      const emitter = eventSource();
      entry.events.set(event, emitter);
      object[event] = emitter.event;
    }
    for (const name of Object.keys(shape.promises)) {
      const promise = new Promise((resolve, reject) => entry.settle.set(name, { resolve, reject }));
      promise.catch(() => {}); // a page that never awaits it must not see an unhandled rejection
      object[name] = promise;
    }
    handles.set(h, entry);
    holding.add(h);
    defer(() => release(h));
    return object;
  }

  /** Lets a held handle's events flow, delivering those that waited. */
  function release(h: number) {
    if (!holding.delete(h)) return;
    const entry = handles.get(h);
    if (!entry) return;
    const held = entry.held ?? [];
    entry.held = null;
    for (const message of held) deliver(h, entry, message);
  }

  function deliver(h: number, entry: ClientHandle, message: ShellMessage) {
    if (message.t === 'ev') {
      entry.events.get(message.e)?.emit(message.v);
    } else if (message.t === 'settle') {
      const settle = entry.settle.get(message.e);
      if (message.ok) settle?.resolve(message.v);
      else settle?.reject(fromPlatformError(message.v as PlatformError));
    } else {
      return;
    }
    if (schema.handles[entry.kind]?.terminal === message.e) {
      handles.delete(h);
      for (const listeners of entry.events.values()) listeners.clear();
    }
  }

  try {
    const hello = options.post({ t: 'hello', s: options.session });
    if (hello && typeof (hello as Promise<unknown>).then === 'function') {
      (hello as Promise<unknown>).then(undefined, (error: unknown) =>
        log('the shell refused this page:', error),
      );
    }
  } catch (error) {
    log('the shell refused this page:', error);
  }

  return {
    root,
    receive(batch) {
      // A new batch is a new task: the code that received a handle earlier has run.
      for (const h of [...holding]) release(h);
      for (const message of batch) {
        if (disposed) return;
        switch (message.t) {
          case 'ok':
          case 'err':
          case 'handle': {
            const waiting = pending.get(message.id);
            if (!waiting) break;
            pending.delete(message.id);
            if (message.t === 'ok') waiting.resolve(message.v);
            else if (message.t === 'err') waiting.reject(fromPlatformError(message.e));
            else waiting.resolve(makeHandle(message.h, message.k, message.p));
            break;
          }
          case 'ev':
          case 'settle': {
            if (message.h === 0) {
              if (message.t === 'ev') rootEvents.get(message.e)?.emit(message.v);
              break;
            }
            const entry = handles.get(message.h);
            if (!entry) break;
            if (entry.held) entry.held.push(message);
            else deliver(message.h, entry, message);
            break;
          }
        }
      }
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const waiting of pending.values()) waiting.reject(fromPlatformError(CLOSED));
      pending.clear();
      for (const entry of handles.values()) {
        for (const listeners of entry.events.values()) listeners.clear();
        for (const settle of entry.settle.values()) settle.reject(fromPlatformError(CLOSED));
      }
      handles.clear();
      holding.clear();
      for (const listeners of rootEvents.values()) listeners.clear();
    },
  };
}
