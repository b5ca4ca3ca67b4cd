// The search's network pass over the known machines, and the registration of a machine
// with the user's account at the fake backend on loopback.
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { uploadKnownMachine } from '../../../../src/machine/connection/knownRegistration';
import { createNetworkPass } from '../../../../src/machine/connection/networkPass';
import type { NetFacility } from '../../../../src/platform/api';
import { createNodeFacilities, type NodeFacilities } from '../../../../src/platform/node';
import { memoryStore } from '../../../../src/shell/context';
import { type BackendFake, startBackend } from '../../../support/sim/backend';

/** Names that resolve, and which of their addresses answer the echo. */
function fakeNet(online: Record<string, boolean>): NetFacility & { asked: string[] } {
  // Names are noted before it is known whether they resolve, so failed lookups are in the list
  // too.
  const asked: string[] = [];
  const address = (host: string) => `10.0.0.${Object.keys(online).indexOf(host) + 1}`;
  return {
    asked,
    async lookup(host) {
      asked.push(host);
      if (!(host in online))
        throw { name: 'Error', message: `getaddrinfo ENOTFOUND ${host}`, code: 'ENOTFOUND' };
      return { address: address(host), family: 4 };
    },
    async ping(target) {
      // The echo receives an address and not a name, so the host is found by computing the
      // addresses again. One that belongs to no host counts as not alive.
      const host = Object.keys(online).find((h) => address(h) === target);
      return { alive: host !== undefined && online[host] === true };
    },
  };
}

const known = (...serials: string[]) =>
  JSON.stringify(serials.map((seriale) => ({ modello: 'Tolvo', seriale })));

describe('the network pass', () => {
  // The columns are the stored list, the net, the result and the host connected to. In the net,
  // true resolves and answers, false resolves but stays silent, and a missing name does not
  // resolve.
  it.each([
    ['no known machine', undefined, {}, false, null],
    ['an empty list', '[]', {}, false, null],
    ['a machine that answers', known('200001502'), { '200001502.local': true }, true, '200001502.local'],
    ['a machine that is off', known('200001502'), { '200001502.local': false }, false, null],
    ['a name that does not resolve', known('200001502'), {}, false, null],
    [
      'one machine gone and one that answers',
      known('200000001', '200001502'),
      { '200001502.local': true },
      true,
      '200001502.local',
    ],
  ])('with %s', async (_name, list, online, found, connected) => {
    const net = fakeNet(online);
    const temporary = memoryStore();
    const connect = vi.fn();
    const pass = createNetworkPass({
      net,
      temporary,
      persistent: memoryStore(list ? { knownMachine: list } : {}),
      connect,
      log: () => {},
    });
    expect(await pass()).toBe(found);
    if (connected) {
      expect(connect).toHaveBeenCalledExactlyOnceWith(connected, expect.stringMatching(/^10\.0\.0\./));
      // Connect is a bare mock here, so it must be the pass itself that marks the connection as
      // held.
      expect(temporary.getItem('checkOpen')).toBe('1');
    } else expect(connect).not.toHaveBeenCalled();
  });

  it('hands over nothing while a port or link is held', async () => {
    const connect = vi.fn();
    const pass = createNetworkPass({
      net: fakeNet({ '200001502.local': true }),
      temporary: memoryStore({ checkOpen: '1' }),
      persistent: memoryStore({ knownMachine: known('200001502') }),
      connect,
    });
    // True although this pass connected nothing: it tells the caller that a connection is already
    // held.
    expect(await pass()).toBe(true);
    expect(connect).not.toHaveBeenCalled();
  });

  it.each([
    ['connects it while nothing is held', null, 1],
    ['leaves it alone while a port or link is held', '1', 0],
  ])('an echo that comes after the pass has given up %s', async (_name, held, connects) => {
    // Fake timers stand in for 20 s of waiting. They are given back in the finally block, since a
    // failed assertion would otherwise leave them on for later tests.
    vi.useFakeTimers();
    try {
      const net = fakeNet({ '200001502.local': true });
      const ping = net.ping;
      // The echo takes longer than the pass waits.
      net.ping = (target, options) =>
        new Promise((done) => setTimeout(() => done(ping(target, options)), 15_000));
      const temporary = memoryStore();
      const connect = vi.fn();
      const pass = createNetworkPass({
        net,
        temporary,
        persistent: memoryStore({ knownMachine: known('200001502') }),
        connect,
        log: () => {},
      });
      // Not awaited yet: the pass waits on fake timers, which move only in the next step, so
      // awaiting here would hang.
      const outcome = pass();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await outcome).toBe(false);
      // Falls between the two events: the pass gave up by 10 s, and the echo arrives at 15 s,
      // within the second step.
      if (held) temporary.setItem('checkOpen', held);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(connect).toHaveBeenCalledTimes(connects);
      if (connects) expect(connect).toHaveBeenCalledWith('200001502.local', '10.0.0.1');
      // Expected in both cases, but set by different hands: by the late connect in the first, by
      // the test itself in the second.
      expect(temporary.getItem('checkOpen')).toBe('1');
    } finally {
      vi.useRealTimers();
    }
  });

  it('looks up only serial numbers of the machines’ own form', async () => {
    const net = fakeNet({});
    // The malformed entry comes first in the list, so the test also shows that skipping it does
    // not stop the pass from reaching the valid one.
    const pass = createNetworkPass({
      net,
      temporary: memoryStore(),
      persistent: memoryStore({ knownMachine: known('2;reboot', '200001502') }),
      connect: vi.fn(),
      log: () => {},
    });
    await pass();
    expect(net.asked).toEqual(['200001502.local']);
  });
});

describe('registration with the account', () => {
  let backend: BackendFake;
  let facilities: NodeFacilities;
  beforeAll(async () => {
    // One backend serves both tests, so its request log carries over from one to the next.
    backend = await startBackend();
    const dir = os.tmpdir();
    facilities = createNodeFacilities({
      roots: { documents: dir, program: dir, appData: dir },
      programs: {},
    });
  });
  afterAll(async () => {
    facilities.dispose();
    await backend.close();
  });

  // The account id comes from the persistent store and the backend's address from the other, so a
  // test chooses the account by its argument alone.
  const register = (persistent: Record<string, string>) =>
    uploadKnownMachine(
      { modello: 'Tolvo', seriale: '200001502', indirizzo: '192.168.1.50' },
      {
        http: facilities.http,
        store: memoryStore({ backend: backend.url }),
        persistent: memoryStore(persistent),
      },
    );

  it('posts the machine record as one nested field and the account id', async () => {
    await register({ mioId: '7' });
    const [request] = backend.requestsTo('Tavri/register_machine_to_user');
    // The entries are compared as ordered pairs, which fixes the bracketed field names as well as
    // their order.
    expect(request?.entries).toEqual([
      ['macchine[modello]', 'Tolvo'],
      ['macchine[seriale]', '200001502'],
      ['macchine[indirizzo]', '192.168.1.50'],
      ['user', '7'],
    ]);
  });

  it('reports nothing when the backend fails', async () => {
    // Nothing here sets the mode back, so a test that needs a working answer belongs before this
    // one.
    backend.setMode('status500', 'Tavri/register_machine_to_user');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The promise must resolve, so a caller that does not catch errors is unaffected by a failed
    // registration.
    await expect(register({ mioId: '7' })).resolves.toBeUndefined();
    // The failure is logged, but the logged text must not contain the machine's serial number.
    expect(error).toHaveBeenCalledWith(expect.not.stringContaining('200001502'));
    error.mockRestore();
  });
});
