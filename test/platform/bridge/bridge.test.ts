/*
 * Tests the bridge that lets the page call the shell's facilities through messages. A call goes
 * from the client's proxy object to the session, which runs the facility method and sends back a
 * result or an error; objects with methods, such as an open port, stay on the shell side and are
 * reached through handles. Most tests join both ends in memory with fake facilities whose events
 * the test fires, while a few drive one end by hand to see the messages themselves. Delivery is
 * asynchronous, so a test has to await a call or settle() before it checks what arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Disposable, Platform, SerialCloseInfo, SerialPortHandle } from '../../../src/platform/api';
import { PLATFORM_SCHEMA, type ShellMessage } from '../../../src/platform/api-bridge';
import { createBridgeClient } from '../../../src/platform/api-bridge-client';
import { createBridgeSession } from '../../../src/platform/api-bridge-server';
import { bridgePair } from '../../support/bridge';

/**
 * The functions work on a closed-over Set and not on this, so event can be handed over bare as a
 * facility's onData or onClose.
 */
function emitter<T>() {
  const listeners = new Set<(v: T) => void>();
  return {
    event: (fn: (v: T) => void): Disposable => {
      listeners.add(fn);
      return { dispose: () => void listeners.delete(fn) };
    },
    emit: (v: T) => {
      // Runs over a copy, so a listener that subscribes or disposes during the round doesn't
      // change who is called in it.
      for (const fn of [...listeners]) fn(v);
    },
    // Lets a test prove that the bridge has let go of its subscriptions.
    count: () => listeners.size,
  };
}

/** A serial port the test drives: data and close events on demand. */
function fakePort(path: string) {
  // These emitters are the device side: emitting on one acts as the hardware would, and the bridge
  // hears it through the port's on... methods.
  const data = emitter<Uint8Array>();
  const closed = emitter<SerialCloseInfo>();
  const error = emitter<{ name: string; message: string }>();
  const written: Uint8Array[] = [];
  const port: SerialPortHandle = {
    path,
    // Text is stored as its UTF-8 bytes, so written holds one type whichever form the caller used.
    write: async (d) => void written.push(typeof d === 'string' ? new TextEncoder().encode(d) : d),
    flush: async () => {},
    close: vi.fn(async () => closed.emit({ disconnected: false })),
    onData: data.event,
    onError: error.event,
    onClose: closed.event,
    streamJob: async () => {},
    streamResume: async () => {},
    streamStop: async () => {},
    onStream: () => ({ dispose() {} }),
  };
  // Adds up the three kinds of subscription, so zero means that nothing is still attached to the
  // device.
  return { port, data, closed, written, listeners: () => data.count() + closed.count() + error.count() };
}

/** Client and session joined in memory, a batch delivered on the next turn of the event loop. */
const pair = (facilities: Partial<Record<keyof Platform, object>>, defer?: (fn: () => void) => void) =>
  bridgePair(facilities, { tick: (deliver) => setImmediate(deliver), ...(defer ? { defer } : {}) });

/**
 * Five milliseconds leave room for several turns of the event loop, enough for a message to cross,
 * be handled and be answered in memory.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

describe('the platform bridge between page and shell', () => {
  it('carries calls and their results, bytes intact (a Node Buffer arrives as plain bytes)', async () => {
    const { platform } = pair({
      fs: { readBytes: async () => Buffer.from([0x9e, 0, 255]) },
      os: { info: async () => ({ platform: 'linux', separator: '/' }) },
    });
    const bytes = await platform.fs.readBytes({ root: 'documents', path: 'a.bin' });
    // A Buffer is a subclass of Uint8Array, so instanceof would accept it as well; comparing the
    // prototype shows that a plain array arrived.
    expect(Object.getPrototypeOf(bytes)).toBe(Uint8Array.prototype);
    expect([...bytes]).toEqual([0x9e, 0, 255]);
    await expect(platform.os.info()).resolves.toMatchObject({ platform: 'linux', separator: '/' });
  });

  it.each([
    ['a facility error', { name: 'PlatformError', message: 'no such file', code: 'ENOENT' }],
    ['a plain Error', { name: 'Error', message: 'boom' }],
    ['a thrown text', { name: 'Error', message: 'bad' }],
  ])('turns %s into a rejection with name, message and code', async (label, expected) => {
    // Three shapes of failure: an Error with a code, an Error without one, and a bare string. The
    // string has no name or message of its own, so the page must see it as name 'Error' with the
    // text as message.
    const thrown =
      label === 'a thrown text'
        ? 'bad'
        : Object.assign(
            new Error(expected.message),
            { name: expected.name },
            'code' in expected ? expected : {},
          );
    const { platform } = pair({
      fs: {
        readText: async () => {
          throw thrown;
        },
      },
    });
    // The catch turns the rejection into a value to inspect. Had the call succeeded, its result
    // would land here and fail the instanceof check.
    const error = await platform.fs.readText({ root: 'documents', path: 'x' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    // The spread takes the error's own enumerable properties, such as code, but message is not
    // enumerable and is added by name. Comparing the whole object also catches an extra property,
    // for instance a code on a plain Error.
    expect({ ...(error as object), name: (error as Error).name, message: (error as Error).message }).toEqual(
      expected,
    );
  });

  it('fails a call whose answer cannot be read, and goes on', async () => {
    const unreadable = Object.defineProperty({}, 'x', {
      enumerable: true,
      // The facility method itself succeeds; the throw comes later, when the answer is read to be
      // sent. Without an answer for that case the page would wait forever.
      get() {
        throw new Error('unreadable');
      },
    });
    const { platform } = pair({ os: { info: async () => unreadable }, crypto: { sha256: async () => 'ab' } });
    await expect(platform.os.info()).rejects.toMatchObject({ code: 'EBRIDGE' });
    // The same session still serves the next call, so one bad answer doesn't stop the bridge.
    await expect(platform.crypto.sha256(Uint8Array.of(1))).resolves.toBe('ab');
  });

  // Both ends are built by hand here. What the session sends stays in sent until the test passes
  // it to the client, and timers run when the test says so, which makes the grouping visible step
  // by step.
  it('posts the calls of one turn as one message; the answers of file calls come back together', async () => {
    const posted: unknown[] = [];
    const sent: ShellMessage[] = [];
    const timers: (() => void)[] = [];
    const stats: (() => void)[] = [];
    // Answers the oldest stat still waiting, and does nothing when there is none.
    const release = () => stats.shift()?.();
    const slowStat = () => new Promise<null>((resolve) => stats.push(() => resolve(null)));
    const session = createBridgeSession({
      schema: PLATFORM_SCHEMA,
      root: { fs: { readText: async () => 'record', stat: slowStat } },
      send: (m) => void sent.push(m),
      timer: (run) => {
        timers.push(run);
        // Cancelling does nothing here, so even a cancelled timer stays in the list and may be run
        // later; the session has to bear that.
        return () => {};
      },
    });
    const client = createBridgeClient({
      schema: PLATFORM_SCHEMA,
      session: 's1',
      post: (message) => {
        posted.push(message);
        // Cloned as a real message would be, so the two ends share no objects and something that
        // can't be cloned fails here too.
        session.receive(structuredClone(message));
      },
    });
    const fs = (client.root as unknown as Platform).fs;
    const file = { root: 'documents' as const, path: 'a' };
    const answers = Promise.all([fs.readText(file), fs.stat(file)]);
    await settle();
    // The first message posted is set aside. After it there must be exactly one, holding both
    // calls in the order they were made.
    expect(posted.slice(1)).toEqual([
      {
        t: 'calls',
        s: 's1',
        c: [expect.objectContaining({ m: 'fs.readText' }), expect.objectContaining({ m: 'fs.stat' })],
      },
    ]);
    // The quick answer waits for the slow one, then both go in order.
    expect(sent).toEqual([]);
    release();
    await settle();
    // readText was asked first and has id 1, stat has id 2.
    expect(sent.map((m) => [m.t, 'id' in m ? m.id : 0])).toEqual([
      ['ok', 1],
      ['ok', 2],
    ]);
    // splice(0) hands over the answers and empties the list, so the next check of sent starts from
    // nothing.
    client.receive(sent.splice(0));
    await expect(answers).resolves.toEqual(['record', null]);
    // One that stays slow holds the other only until the short wait is over.
    const alone = fs.readText(file);
    // This stat is not released again. The catch keeps a later rejection from counting as
    // unhandled.
    void fs.stat(file).catch(() => {});
    await settle();
    expect(sent).toEqual([]);
    // Fires the wait by hand: the readText answer must now go out although stat is still open.
    for (const run of timers.splice(0)) run();
    client.receive(sent.splice(0));
    await expect(alone).resolves.toBe('record');
    // Calls of a facility that also sends events are answered as they come.
    const other = createBridgeSession({
      schema: PLATFORM_SCHEMA,
      root: {
        fs: { stat: () => new Promise(() => {}) },
        shell: { version: async () => '2.1' },
      },
      send: (m) => void sent.push(m),
    });
    // Given straight to the session, with no client in between, so the ids 7 and 8 are chosen
    // freely.
    other.receive({
      t: 'calls',
      s: 's2',
      c: [
        { t: 'call', s: 's2', id: 7, h: 0, m: 'shell.version', a: [] },
        { t: 'call', s: 's2', id: 8, h: 0, m: 'fs.stat', a: [file] },
      ],
    });
    await settle();
    // Call 8 never settles, yet 7 is answered: the shell call in the batch isn't held for the file
    // call beside it.
    expect(sent).toEqual([{ t: 'ok', id: 7, v: '2.1' }]);
  });

  it('refuses calls and members the table does not name', async () => {
    const sent: ShellMessage[] = [];
    const session = createBridgeSession({
      schema: PLATFORM_SCHEMA,
      root: { fs: { readText: async () => 'x' } },
      send: (m) => sent.push(m),
    });
    // The first three names exist on every plain object through its prototype, so a simple
    // property lookup would find them. The others name an unknown facility, no member at all, and
    // a member this root doesn't implement.
    for (const m of [
      'fs.constructor',
      'fs.__proto__',
      'fs.hasOwnProperty',
      'nothing.here',
      'fs',
      'fs.readBytes',
    ]) {
      session.receive({ t: 'call', s: 's', id: 1, h: 0, m, a: [] });
    }
    // No handle was given out in this session, so 7 refers to nothing.
    session.receive({ t: 'call', s: 's', id: 2, h: 7, m: 'close', a: [] });
    session.receive({ t: 'call', s: 's', id: 3, h: 0, m: 'fs.readText', a: 'not a list' });
    session.receive({ t: 'call', s: 's', id: 4, h: 0, m: 'fs.readText', a: [] });
    await settle();
    // Six names, one unknown handle and one argument list that isn't a list make eight refusals;
    // the proper call at the end still succeeds.
    expect(sent.map((m) => (m.t === 'err' ? m.e.code : m.t))).toEqual([...Array(8).fill('EBRIDGE'), 'ok']);
  });

  it('delivers a handle’s events in order, the close event before the close completion', async () => {
    const fake = fakePort('/dev/ttyUSB0');
    const { platform } = pair({ serial: { open: async () => fake.port } });
    const port = await platform.serial.open({ path: '/dev/ttyUSB0', baudRate: 115200 });
    expect(port.path).toBe('/dev/ttyUSB0');
    const seen: string[] = [];
    port.onData((d) => seen.push(`data ${[...d].join(',')}`));
    port.onClose((c) => seen.push(`close ${c.disconnected}`));
    // Emitted before the page's listeners could have been attached over the wire.
    fake.data.emit(Uint8Array.of(1));
    fake.data.emit(Uint8Array.of(2, 3));
    await settle();
    await port.write(Uint8Array.of(0x9e));
    expect(fake.written.map((w) => [...w])).toEqual([[0x9e]]);
    // The fake port emits its close event inside close(), before the promise resolves. The page
    // must see the same order, or code that awaits close() would go on before its onClose listener
    // had run.
    await port.close().then(() => seen.push('closed'));
    expect(seen).toEqual(['data 1', 'data 2,3', 'close false', 'closed']);
    // Finished on both sides: no more calls, no listeners left on the device.
    await expect(port.write('x')).rejects.toMatchObject({ code: 'EBRIDGE' });
    expect(fake.listeners()).toBe(0);
  });

  it('holds no event back from a listener attached right after the open', async () => {
    const fake = fakePort('COM3');
    const { platform } = pair({
      serial: {
        // The event is timed to arrive together with the answer to open, before the page's code
        // has had a chance to attach a listener.
        open: async () => {
          setImmediate(() => fake.data.emit(Uint8Array.of(7))); // lands in the same batch as the handle
          return fake.port;
        },
      },
    });
    const got: number[] = [];
    const port = await platform.serial.open({ path: 'COM3', baudRate: 115200 });
    port.onData((d) => got.push(...d));
    await settle();
    // Exactly one 7: the event was neither lost nor delivered twice.
    expect(got).toEqual([7]);
  });

  it('keeps the order when a later batch comes before the page’s timer', async () => {
    const fake = fakePort('COM4');
    // With the page's timer dead, what was put off can be delivered only because a later batch
    // pushes it out first.
    const { platform } = pair({ serial: { open: async () => fake.port } }, () => {}); // the timer never fires
    const seen: string[] = [];
    const port = await platform.serial.open({ path: 'COM4', baudRate: 115200 });
    port.onData((d) => seen.push(`data ${[...d]}`));
    port.onClose(() => seen.push('close'));
    fake.data.emit(Uint8Array.of(5));
    // The answer to close is that later batch: the 5 has to reach its listener before the close
    // event and the completion.
    await port.close().then(() => seen.push('closed'));
    expect(seen).toEqual(['data 5', 'close', 'closed']);
  });

  it('delivers platform events, and a disposed subscription hears no more', async () => {
    const warn = emitter<void>();
    const { platform } = pair({ shell: { onCloseWarning: warn.event, onUpdateReport: emitter().event } });
    const first = vi.fn();
    const second = vi.fn();
    const sub = platform.shell.onCloseWarning(first);
    platform.shell.onCloseWarning(second);
    warn.emit();
    // Delivery takes a turn, so the first warning must arrive before the subscription is disposed,
    // or the count of one below would not be certain.
    await settle();
    sub.dispose();
    warn.emit();
    await settle();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('settles a handle’s promise member (a download’s end) and forgets the handle', async () => {
    const progress = emitter<{ received: number }>();
    // A placeholder until download() runs; the promise executor then puts the real resolver here.
    let finish: (v: { status: number; bytes: number }) => void = () => {};
    const { platform } = pair({
      http: {
        download: async () => ({
          onProgress: progress.event,
          done: new Promise((r) => {
            finish = r;
          }),
          cancel: async () => {},
        }),
      },
    });
    const download = await platform.http.download('http://127.0.0.1/x', { root: 'appData', path: 'x' });
    const seen: number[] = [];
    download.onProgress((p) => seen.push(p.received));
    progress.emit({ received: 10 });
    progress.emit({ received: 20 });
    // Both progress events and the end are fired in one turn. No settle follows, so seen is
    // complete only if progress is delivered before done resolves.
    finish({ status: 200, bytes: 20 });
    await expect(download.done).resolves.toEqual({ status: 200, bytes: 20 });
    expect(seen).toEqual([10, 20]);
  });

  it('on disposal releases live handles, rejects waiting calls and drops late handles', async () => {
    const live = fakePort('A');
    const late = fakePort('B');
    let openLate: () => void = () => {};
    const { session, client, platform } = pair({
      serial: {
        // Port A opens at once, port B when the test calls openLate, which leaves one handle live
        // and one call waiting at the moment of disposal.
        open: (o: { path: string }) =>
          o.path === 'A' ? Promise.resolve(live.port) : new Promise((r) => (openLate = () => r(late.port))),
      },
    });
    await platform.serial.open({ path: 'A', baudRate: 115200 });
    const waiting = platform.serial.open({ path: 'B', baudRate: 115200 });
    // Lets the call for B reach the shell. Before that openLate is still the empty function, and
    // calling it would open nothing.
    await settle();
    session.dispose();
    client.dispose();
    await expect(waiting).rejects.toMatchObject({ code: 'ECLOSED' });
    openLate();
    await settle();
    expect(live.port.close).toHaveBeenCalledTimes(1);
    // B opened after the page had gone, so nobody there could close it; the session must, or the
    // device would stay in use.
    expect(late.port.close).toHaveBeenCalledTimes(1);
    await expect(platform.serial.list()).rejects.toMatchObject({ code: 'ECLOSED' });
  });

  it('fails a call whose message the shell refused to take', async () => {
    const client = createBridgeClient({
      schema: PLATFORM_SCHEMA,
      session: 's',
      // The failure is in the transport, so no answer will ever come back; the call has to take
      // over the rejection of post.
      post: () => Promise.reject(new Error('refused: not the program window')),
      log: () => {},
    });
    const platform = client.root as unknown as Platform;
    await expect(platform.shell.version()).rejects.toThrow('refused');
  });
});
