// The shell's end of one page connection: runs the page's calls on the real
// facilities, keeps the handles they return, forwards every event of the platform and
// of those handles, and releases what is left when the page goes away. Calls and
// members are looked up in the bridge table only; anything else is refused.
import { type Disposable, DisposableStore } from '../lifetime/disposables';
import type { PlatformError } from './api';
import { type BridgeSchema, hasEntry, type ShellMessage, toPlatformError, wireValue } from './api-bridge';

export interface BridgeSession {
  /** One message of the page; malformed ones are answered with an error or ignored. */
  receive(message: unknown): void;
  /** The page is gone: live handles are released, later results and events are dropped. */
  dispose(): void;
  readonly disposed: boolean;
  /** Settles once every release begun by `dispose` has ended (a machine stopped first, say). */
  released(): Promise<void>;
}

export interface BridgeSessionOptions {
  schema: BridgeSchema;
  /** The facilities as objects whose members the table names. */
  root: Record<string, object>;
  /** Sends one message to the page; messages go out in the order given. */
  send(message: ShellMessage): void;
  log?: (text: string, error?: unknown) => void;
  /** Runs `run` after `ms` unless the returned cancel comes first (the process's timer by default). */
  timer?: (run: () => void, ms: number) => () => void;
}

interface LiveHandle {
  kind: string;
  target: Record<string, unknown>;
  subscriptions: DisposableStore;
}

type Member = (...args: unknown[]) => unknown;

const refused = (message: string): PlatformError => ({ name: 'PlatformError', message, code: 'EBRIDGE' });
const UNCARRIED = refused('the answer could not be carried to the page');
/** The longest the quick answers of calls made together wait for a slow one among them. */
const TOGETHER_MS = 5;

export function createBridgeSession(options: BridgeSessionOptions): BridgeSession {
  const { schema, root } = options;
  const log = options.log ?? ((text, error) => console.error(text, error ?? ''));
  const timer =
    options.timer ??
    ((run: () => void, ms: number) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    });
  const handles = new Map<number, LiveHandle>();
  const rootSubscriptions = new DisposableStore();
  let nextHandle = 1;
  let disposed = false;
  const releases: Promise<unknown>[] = [];

  const send = (message: ShellMessage) => {
    if (!disposed) options.send(message);
  };

  /** The value as it crosses, or none when it can't be read (never throws). */
  function carried(value: unknown): { ok: true; v: unknown } | { ok: false } {
    try {
      return { ok: true, v: wireValue(value) };
    } catch (error) {
      log('a value could not be carried to the page:', error);
      return { ok: false };
    }
  }

  // Platform events flow from the start: the page listens to them as it likes.
  for (const [facility, shape] of Object.entries(schema.facilities)) {
    const target = root[facility] as Record<string, unknown> | undefined;
    for (const event of Object.keys(shape.events)) {
      const subscribe = target?.[event];
      if (typeof subscribe !== 'function') continue;
      rootSubscriptions.add(
        (subscribe as Member).call(target, (value: unknown) => {
          const c = carried(value);
          if (c.ok) send({ t: 'ev', h: 0, e: `${facility}.${event}`, v: c.v });
        }) as Disposable,
      );
    }
  }

  function finish(id: number) {
    const live = handles.get(id);
    if (!live) return;
    handles.delete(id);
    live.subscriptions.dispose();
  }

  // A handle may say how it is let go once its page is gone (`whenPageGone`); otherwise its
  // kind's release method is called.
  function release(kind: string, target: Record<string, unknown>) {
    const method = schema.handles[kind]?.release;
    const fn =
      typeof target.whenPageGone === 'function' ? target.whenPageGone : method ? target[method] : undefined;
    if (typeof fn !== 'function') return;
    releases.push(
      Promise.resolve()
        .then(() => (fn as Member).call(target))
        .catch((error) => log(`releasing a ${kind} of a page that is gone failed:`, error)),
    );
  }

  function adopt(callId: number, kind: string, value: unknown) {
    const shape = schema.handles[kind];
    if (!shape || typeof value !== 'object' || value === null) {
      send({ t: 'err', id: callId, e: refused(`the ${kind} came back malformed`) });
      return;
    }
    const target = value as Record<string, unknown>;
    if (disposed) {
      release(kind, target);
      return;
    }
    const h = nextHandle++;
    const live: LiveHandle = { kind, target, subscriptions: new DisposableStore() };
    handles.set(h, live);
    const props: Record<string, unknown> = {};
    for (const prop of Object.keys(shape.props)) {
      const c = carried(target[prop]);
      props[prop] = c.ok ? c.v : undefined;
    }
    send({ t: 'handle', id: callId, h, k: kind, p: props });
    for (const event of Object.keys(shape.events)) {
      const subscribe = target[event];
      if (typeof subscribe !== 'function') continue;
      live.subscriptions.add(
        (subscribe as Member).call(target, (v: unknown) => {
          if (!handles.has(h)) return;
          const c = carried(v);
          if (c.ok) send({ t: 'ev', h, e: event, v: c.v });
          if (event === shape.terminal) finish(h);
        }) as Disposable,
      );
    }
    for (const name of Object.keys(shape.promises)) {
      Promise.resolve(target[name]).then(
        (v) => {
          const c = carried(v);
          send(
            c.ok
              ? { t: 'settle', h, e: name, ok: true, v: c.v }
              : { t: 'settle', h, e: name, ok: false, v: UNCARRIED },
          );
          if (name === shape.terminal) finish(h);
        },
        (error) => {
          send({ t: 'settle', h, e: name, ok: false, v: toPlatformError(error) });
          if (name === shape.terminal) finish(h);
        },
      );
    }
  }

  /** The function a call names, bound to its owner, or the reason it is refused. */
  function resolveCall(h: number, m: string): { fn: Member; owner: object; kind: string | null } | string {
    if (h === 0) {
      const dot = m.indexOf('.');
      const facility = m.slice(0, dot);
      const method = m.slice(dot + 1);
      const shape =
        dot > 0 && hasEntry(schema.facilities, facility) ? schema.facilities[facility] : undefined;
      if (!shape || !hasEntry(shape.methods, method)) return `no such platform call: ${m}`;
      const owner = root[facility] as Record<string, unknown> | undefined;
      const fn = owner?.[method];
      if (!owner || typeof fn !== 'function') return `the platform has no ${m} here`;
      return { fn: fn as Member, owner, kind: shape.methods[method] ?? null };
    }
    const live = handles.get(h);
    if (!live) return 'this handle is closed';
    const shape = schema.handles[live.kind];
    const fn = live.target[m];
    if (!shape || !hasEntry(shape.methods, m) || typeof fn !== 'function')
      return `a ${live.kind} has no call ${m}`;
    return { fn: fn as Member, owner: live.target, kind: null };
  }

  /**
   * A call whose answer relates to nothing else the page hears: one of a facility without
   * events or handles (the file system, say). Such answers may wait a little for each other.
   */
  function quiet(message: unknown): boolean {
    const { h, m } = (message ?? {}) as { h?: unknown; m?: unknown };
    if (h !== 0 || typeof m !== 'string') return false;
    const dot = m.indexOf('.');
    const shape =
      dot > 0 && hasEntry(schema.facilities, m.slice(0, dot)) ? schema.facilities[m.slice(0, dot)] : null;
    const method = m.slice(dot + 1);
    return (
      !!shape &&
      Object.keys(shape.events).length === 0 &&
      hasEntry(shape.methods, method) &&
      !shape.methods[method]
    );
  }

  /**
   * Answers to `count` calls the page made together, sent together: once all have come, or
   * `TOGETHER_MS` after the first, so that one slow call does not hold the others back.
   */
  function together(count: number): (message: ShellMessage) => void {
    let left = count;
    let held: ShellMessage[] | null = [];
    let cancel: (() => void) | null = null;
    const release = () => {
      cancel?.();
      const messages = held ?? [];
      held = null;
      for (const message of messages) send(message);
    };
    return (message) => {
      if (held === null) return send(message);
      held.push(message);
      left -= 1;
      if (left === 0) release();
      else cancel ??= timer(release, TOGETHER_MS);
    };
  }

  /** Runs one call of the page; its answer goes to `answer`. */
  function call(message: unknown, answer: (message: ShellMessage) => void): void {
    if (typeof message !== 'object' || message === null) return;
    const { t, id, h, m, a } = message as Record<string, unknown>;
    if (t !== 'call' || typeof id !== 'number') return;
    if (typeof h !== 'number' || typeof m !== 'string' || !Array.isArray(a)) {
      answer({ t: 'err', id, e: refused('malformed platform call') });
      return;
    }
    const found = resolveCall(h, m);
    if (typeof found === 'string') {
      answer({ t: 'err', id, e: refused(found) });
      return;
    }
    Promise.resolve()
      .then(() => found.fn.apply(found.owner, a))
      .then(
        (value) => {
          if (found.kind) return adopt(id, found.kind, value);
          const c = carried(value);
          answer(c.ok ? { t: 'ok', id, v: c.v } : { t: 'err', id, e: UNCARRIED });
        },
        (error) => answer({ t: 'err', id, e: toPlatformError(error) }),
      )
      .catch((error) => log('answering a platform call failed:', error));
  }

  const session: BridgeSession = {
    get disposed() {
      return disposed;
    },
    released: async () => {
      await Promise.all(releases);
    },
    receive(message) {
      if (disposed || typeof message !== 'object' || message === null) return;
      if ((message as { t?: unknown }).t === 'calls') {
        const calls = (message as { c?: unknown }).c;
        if (!Array.isArray(calls)) return;
        const answer = calls.every(quiet) ? together(calls.length) : send;
        for (const one of calls) call(one, answer);
        return;
      }
      call(message, send);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      rootSubscriptions.dispose();
      for (const [h, live] of [...handles]) {
        finish(h);
        release(live.kind, live.target);
      }
    },
  };
  return session;
}
