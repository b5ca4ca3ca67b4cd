// Whether the maker's server answers: the question itself over real HTTP, and the
// connection state kept from the system's network report, the questions and the
// window's own requests.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeFacilities } from '../../src/platform/node/index';
import { memoryStore } from '../../src/shell/context';
import { askServer, watchReachability } from '../../src/shell/reachability';

describe('the question to the server', () => {
  const facilities = createNodeFacilities({
    roots: { documents: tmpdir(), program: tmpdir(), appData: tmpdir() },
    programs: {},
  });
  let server: Server;
  let base: string;
  // The answer the server gives next, set by each case; 0 leaves the request open without a reply.
  let status = 200;
  let closedPort: string;
  const asked: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      asked.push(`${req.method} ${req.url}`);
      if (status === 0) return; // no answer at all
      res.writeHead(status).end();
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    // Listening on port 0 gets a free port. Closing the server again leaves an address at which a
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    closedPort = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    await new Promise((r) => closed.close(r));
  });
  afterAll(async () => {
    facilities.dispose();
    // The request left without an answer may still hold its connection, and close() waits for open
    // connections, so they are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  // A 500 still shows that the server is there, but a 503 counts as a gateway speaking for a
  // server that is away. In the last two rows the status plays no part, because the request does
  // not reach this server.
  it.each<[string, number, () => string, boolean]>([
    ['any answer of the server', 200, () => base, true],
    ['a page the server does not have', 404, () => base, true],
    ['a server error', 500, () => base, true],
    ['a gateway without its server', 503, () => base, false],
    ['no answer in time', 0, () => base, false],
    ['a refused connection', 200, () => closedPort, false],
    ['a plain http address elsewhere', 200, () => 'http://tavri.test/', false],
  ])('%s', async (_what, given, address, answered) => {
    status = given;
    // Requests of earlier cases stay in the list, so only those from here on are looked at. Where
    // none arrives, the loop below has nothing to check.
    const from = asked.length;
    // The 300 ms limit is what ends the case in which the server stays silent.
    expect(await askServer(facilities.http, memoryStore({ backend: address() }), 300)).toBe(answered);
    // The question sends nothing: a HEAD of the base address.
    for (const line of asked.slice(from)) expect(line).toBe('HEAD /');
  });
});

/** A window whose network report the test sets, and a server whose answers it gives. */
function rig(onLine = true) {
  // A bare EventTarget with a navigator is enough of a window: the watcher reads onLine and
  // listens for the online and offline events.
  const target = new EventTarget();
  const win = Object.assign(target, { navigator: { onLine } });
  const temporary = memoryStore();
  const pending: Array<(answered: boolean) => void> = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  const heard: boolean[] = [];
  const reachability = watchReachability({
    win,
    temporary,
    // Each question stays open until answer() settles it, so a test can let other events happen in
    // between.
    ask: () => new Promise<boolean>((resolve) => pending.push(resolve)),
    setTimeout: (run, ms) => {
      const timer = { run, ms };
      timers.push(timer);
      return timer;
    },
    // The timer object is its own handle. One that has already run is no longer in the list, and
    // clearing it does nothing.
    clearTimeout: (timer) => {
      const at = timers.indexOf(timer as (typeof timers)[number]);
      if (at >= 0) timers.splice(at, 1);
    },
  });
  // Registered after the watcher has started, so the starting state itself does not appear in
  // heard.
  reachability.onChange((online) => void heard.push(online));
  const keys = () => [temporary.getItem('statoConnessione'), temporary.getItem('statoServer')];
  // Settles the oldest open question, then waits one turn of the real event loop so that the
  // watcher has taken the answer in before the test goes on.
  const answer = async (answered: boolean) => {
    pending.shift()?.(answered);
    await new Promise((r) => setTimeout(r, 0));
  };
  // onLine is set before the event, so a listener that reads it sees the new value.
  const network = (up: boolean) => {
    win.navigator.onLine = up;
    win.dispatchEvent(new Event(up ? 'online' : 'offline'));
  };
  // Takes the timer out before running it, as a fired timer is gone; what remains in the list is
  // what the watcher has set since.
  const tick = () => timers.shift()?.run();
  return { reachability, keys, answer, network, tick, pending, timers, heard };
}

describe('the connection state', () => {
  it('takes the system report until the server has answered, then keeps to the server', async () => {
    const r = rig();
    // '1' rests on the system's report alone; null in the second key means that the server has
    // given no result yet.
    expect(r.keys()).toEqual(['1', null]);
    expect(r.pending).toHaveLength(1);
    let checked = false;
    // checked resolves with the first result, even a negative one, so waiting for it does not hang
    // when the server is away.
    void r.reachability.checked.then(() => (checked = true));
    await r.answer(false);
    expect(checked).toBe(true);
    expect(r.keys()).toEqual(['0', '0']);
    // Asked again at a steady pace while it gives no answer.
    expect(r.timers.map((t) => t.ms)).toEqual([10_000]);
    r.tick();
    await r.answer(false);
    expect(r.keys()).toEqual(['0', '0']);
    r.tick();
    await r.answer(true);
    expect(r.keys()).toEqual(['1', '1']);
    expect(r.timers).toEqual([]);
    // The second failed question changed neither key and was not reported again.
    expect(r.heard).toEqual([false, true]);
  });

  it('without a network asks nothing, and asks as soon as the network is back', async () => {
    const r = rig(false);
    expect(r.keys()).toEqual(['0', null]);
    expect(r.pending).toHaveLength(0);
    r.network(true);
    expect(r.pending).toHaveLength(1);
    await r.answer(true);
    expect(r.keys()).toEqual(['1', '1']);
    // The network goes: offline at once, nothing asked, no question pending.
    r.network(false);
    // The server's result is cleared along with the network, not set to '0': without a network
    // nothing is known about the server.
    expect(r.keys()).toEqual(['0', null]);
    expect(r.timers).toEqual([]);
    expect(r.heard).toEqual([true, false]);
  });

  it('counts the window requests: one without an answer makes it offline, one with an answer online', async () => {
    const r = rig();
    await r.answer(true);
    r.reachability.report(false);
    expect(r.keys()).toEqual(['0', '0']);
    // A failed request starts the repeated questions just as a failed question does, and the next
    // success takes the waiting timer away.
    expect(r.timers).toHaveLength(1);
    r.reachability.report(true);
    expect(r.keys()).toEqual(['1', '1']);
    expect(r.timers).toEqual([]);
    // The first answer told the cause too.
    expect(r.heard).toEqual([true, false, true]);
  });

  it('a question overtaken by a request that had its answer is not taken', async () => {
    const r = rig();
    // The first question is still open here. Its later false is older news than this answer and
    // must neither set the state to offline nor start a timer.
    r.reachability.report(true);
    await r.answer(false);
    expect(r.keys()).toEqual(['1', '1']);
    expect(r.timers).toEqual([]);
  });

  it('after its end it writes nothing more', async () => {
    const r = rig();
    // The question asked at the start is still open when the watcher ends, so its late answer has
    // to be ignored along with the network event.
    r.reachability.dispose();
    await r.answer(false);
    r.network(false);
    expect(r.keys()).toEqual(['1', null]);
  });
});
