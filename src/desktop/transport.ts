// The bridge over the DevTools protocol: pages of ours call the shell through a
// binding exposed to the main window's page, the shell answers by evaluating batches
// in the calling frame (everything pending in one evaluate, in order). A call is taken
// only from the main window's page and from a frame whose address, and every parent
// frame's address, has our protocol and our host (and that never showed another
// document); this is decided at once, before anything else runs. Each page connection
// (a document of ours) is a session of its own; it ends when its frame goes away or
// the same frame connects anew.
import type { Frame, Page } from 'playwright-core';
import { BRIDGE_BINDING, PLATFORM_SCHEMA, type ShellMessage } from '../platform/api-bridge';
import { type BridgeSession, createBridgeSession } from '../platform/api-bridge-server';

export const APP_HOST = 'tavri.localhost';
export const APP_ORIGIN = `http://${APP_HOST}`;

export function isOurAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' && url.host === APP_HOST;
  } catch {
    return false;
  }
}

/**
 * Frames of the window, other than its main frame, that have shown a document not of
 * ours. Such a frame may be navigated by that content (to one of our pages too), so it
 * is never trusted again; a frame of ours is made anew for each of our documents.
 */
const outsideFrames = new WeakSet<Frame>();

/** A document address that is neither ours nor the empty start of a new frame. */
const isOutsideDocument = (address: string): boolean =>
  address !== '' && !address.startsWith('about:') && !isOurAddress(address);

/** The frame and all its parents show pages of ours, and none of them ever showed another's. */
export function isOurFrame(frame: Frame): boolean {
  for (let f: Frame | null = frame; f; f = f.parentFrame())
    if (!isOurAddress(f.url()) || outsideFrames.has(f)) return false;
  return true;
}

export interface FrameRoot {
  root: Record<string, object>;
  dispose(): void;
}

interface Entry {
  id: string;
  frame: Frame;
  session: BridgeSession;
  resources: FrameRoot;
  outbox: ShellMessage[];
  scheduled: boolean;
  sending: boolean;
}

export interface PageBridge {
  /** Ends every session; later calls start new ones (the page crashed). */
  reset(): void;
  /**
   * Ends every session and takes no more calls (the window is closing); settles once their
   * handles are released.
   */
  dispose(): Promise<void>;
  readonly sessionCount: number;
}

type Log = (text: string, error?: unknown) => void;

/**
 * Bytes that follow bytes of the same handle's data event, with nothing between them in
 * the batch, travel as one event: the same bytes in the same order, fewer messages (a
 * job's answers come a few bytes at a time, thousands a second). The pieces are joined
 * once, when the batch leaves (`joinedBatch`).
 */
const pieces = new WeakMap<ShellMessage, Uint8Array[]>();

export function joinData(outbox: ShellMessage[], message: ShellMessage): boolean {
  const last = outbox[outbox.length - 1];
  if (message.t !== 'ev' || last?.t !== 'ev' || last.h !== message.h || last.e !== message.e) return false;
  if (message.e !== 'onData' || !(last.v instanceof Uint8Array) || !(message.v instanceof Uint8Array))
    return false;
  const list = pieces.get(last);
  if (list) list.push(message.v);
  else pieces.set(last, [last.v, message.v]);
  return true;
}

/** The batch as it travels: every joined data event in one piece. */
export function joinedBatch(batch: ShellMessage[]): ShellMessage[] {
  return batch.map((message) => {
    const list = pieces.get(message);
    if (!list || message.t !== 'ev') return message;
    const joined = new Uint8Array(list.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of list) {
      joined.set(p, at);
      at += p.length;
    }
    return { ...message, v: joined };
  });
}

/** What the page's connection puts on its global object. */
interface PageGlobals {
  __tavriSession?: unknown;
  __tavriReceive?: unknown;
}

/** Runs in the page: hands a batch to the connection it is for; false when that document is gone. */
function deliverInPage(arg: { s: string; b: unknown[] }): boolean {
  const w = globalThis as typeof globalThis & PageGlobals;
  const receive = w.__tavriReceive;
  if (w.__tavriSession !== arg.s || typeof receive !== 'function') return false;
  receive(arg.b);
  return true;
}

/** Runs in the page: the id of its connection, if it has one. */
function sessionInPage(): unknown {
  return (globalThis as typeof globalThis & PageGlobals).__tavriSession;
}

export async function attachBridge(
  page: Page,
  makeRoot: (frame: Frame, mainFrame: boolean) => FrameRoot,
  log: Log,
): Promise<PageBridge> {
  const sessions = new Map<string, Entry>();
  let closed = false;

  function end(entry: Entry) {
    if (sessions.get(entry.id) !== entry) return;
    sessions.delete(entry.id);
    entry.session.dispose();
    entry.resources.dispose();
  }

  function flush(entry: Entry) {
    entry.scheduled = false;
    if (entry.sending || entry.outbox.length === 0 || !sessions.has(entry.id)) return;
    const batch = joinedBatch(entry.outbox);
    entry.outbox = [];
    entry.sending = true;
    entry.frame.evaluate(deliverInPage, { s: entry.id, b: batch }).then(
      (taken) => {
        entry.sending = false;
        if (!taken) end(entry);
        else if (entry.outbox.length) schedule(entry);
      },
      (error) => {
        // The document is gone (navigated, detached, closed): its answers are dropped.
        if (entry.frame.isDetached() || page.isClosed()) {
          entry.sending = false;
          end(entry);
          return;
        }
        log('delivering to the page failed; sending one by one:', error);
        void deliverSingly(entry, batch).then(() => {
          entry.sending = false;
          if (entry.outbox.length) schedule(entry);
        });
      },
    );
  }

  /** Sends each message alone; an answer that can't be carried becomes an error, so no call waits forever. */
  async function deliverSingly(entry: Entry, batch: ShellMessage[]) {
    for (const message of batch) {
      if (!sessions.has(entry.id)) return;
      const sent = await entry.frame.evaluate(deliverInPage, { s: entry.id, b: [message] }).catch(() => null);
      if (sent !== null || !('id' in message)) continue;
      const error = {
        name: 'PlatformError',
        message: 'the answer could not be carried to the page',
        code: 'EBRIDGE',
      };
      await entry.frame
        .evaluate(deliverInPage, { s: entry.id, b: [{ t: 'err', id: message.id, e: error }] })
        .catch(() => null);
    }
  }

  function schedule(entry: Entry) {
    if (entry.scheduled) return;
    entry.scheduled = true;
    setImmediate(() => flush(entry));
  }

  function open(id: string, frame: Frame): Entry {
    for (const other of [...sessions.values()]) if (other.frame === frame) end(other); // the frame's old document
    const resources = makeRoot(frame, frame === page.mainFrame());
    const entry: Entry = {
      id,
      frame,
      resources,
      outbox: [],
      scheduled: false,
      sending: false,
      session: createBridgeSession({
        schema: PLATFORM_SCHEMA,
        root: resources.root,
        send: (message) => {
          if (!joinData(entry.outbox, message)) entry.outbox.push(message);
          schedule(entry);
        },
        log,
      }),
    };
    sessions.set(id, entry);
    return entry;
  }

  const noteOutside = (frame: Frame) => {
    if (frame !== page.mainFrame() && isOutsideDocument(frame.url())) outsideFrames.add(frame);
  };
  page.on('frameattached', noteOutside);
  page.on('framenavigated', noteOutside);

  await page.exposeBinding(BRIDGE_BINDING, (source, message: unknown) => {
    if (closed || source.page !== page || !isOurFrame(source.frame)) {
      throw new Error('refused: only the program window’s own pages may call the platform');
    }
    const id = (message as { s?: unknown } | null)?.s;
    if (typeof id !== 'string' || id.length === 0 || id.length > 100)
      throw new Error('refused: malformed call');
    const known = sessions.get(id);
    if (known && known.frame !== source.frame) throw new Error('refused: a connection of another frame');
    (known ?? open(id, source.frame)).session.receive(message);
  });

  page.on('framedetached', (frame) => {
    for (const entry of [...sessions.values()]) if (entry.frame === frame) end(entry);
  });
  // A new document in a frame ends the old document's connection, even before (or
  // without) the new one connecting.
  page.on('framenavigated', (frame) => {
    const own = [...sessions.values()].filter((entry) => entry.frame === frame);
    if (own.length === 0) return;
    frame.evaluate(sessionInPage).then(
      (current) => {
        for (const entry of own) if (entry.id !== current) end(entry);
      },
      () => {
        for (const entry of own) end(entry);
      },
    );
  });

  return {
    reset() {
      for (const entry of [...sessions.values()]) end(entry);
    },
    async dispose() {
      closed = true;
      const ending = [...sessions.values()];
      for (const entry of ending) end(entry);
      await Promise.all(ending.map((entry) => entry.session.released()));
    },
    get sessionCount() {
      return sessions.size;
    },
  };
}
