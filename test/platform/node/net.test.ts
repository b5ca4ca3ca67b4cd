import { describe, expect, it } from 'vitest';
import type { ExecRunner } from '../../../src/platform/node/exec';
import { createLookup } from '../../../src/platform/node/lookup';
import {
  createNetFacility,
  isSafeHostName,
  parsePingTime,
  pingArguments,
} from '../../../src/platform/node/net';

function withPing(
  platform: NodeJS.Platform,
  answer: { code: number | null; stdout: string; timedOut?: boolean },
) {
  const calls: Array<[string, string[]]> = [];
  const exec: ExecRunner = async (file, args) => {
    calls.push([file, args]);
    // The given answer is spread last, so a case can override the default `timedOut`.
    return { stderr: '', timedOut: false, ...answer };
  };
  // The table holds the name in capitals and the tests ask in lower case, so a match shows that
  // case is ignored.
  const net = createNetFacility({ lookup: createLookup({ 'ABC123.local': '127.0.0.1' }), platform, exec });
  return { net, calls };
}

describe('host names and ping', () => {
  it('resolves names of the host table and through the system', async () => {
    const { net } = withPing('linux', { code: 0, stdout: '' });
    expect(await net.lookup('abc123.local')).toEqual({ address: '127.0.0.1', family: 4 });
    // The system may answer localhost with an IPv4 or an IPv6 address, so both are accepted.
    expect((await net.lookup('localhost')).address).toMatch(/^(127\.|::1)/);
    await expect(net.lookup('')).rejects.toMatchObject({ name: 'PlatformError' });
  });

  // A leading hyphen would be read by ping as an option, while one inside a name is fine. The last
  // case has 254 characters, one more than a DNS name may have.
  it.each([
    ['abc123.local', true],
    ['192.168.1.20', true],
    ['my-machine', true],
    ['-c 100 x', false],
    ['-fflood', false],
    ['a;rm -rf /', false],
    ['$(reboot)', false],
    ['a b', false],
    ['', false],
    ['x'.repeat(254), false],
  ])('host name %j may be pinged: %s', (host, safe) => {
    expect(isSafeHostName(host)).toBe(safe);
  });

  it('refuses an unsafe host name without running ping', async () => {
    const { net, calls } = withPing('linux', { code: 0, stdout: '' });
    await expect(net.ping('-f 127.0.0.1')).rejects.toMatchObject({ code: 'EINVAL' });
    expect(calls).toEqual([]);
  });

  // Linux takes the time-out in whole seconds, so 1500 ms is rounded up to 2; the other two take
  // milliseconds.
  it.each([
    ['linux', 1500, ['-c', '1', '-W', '2', 'h']],
    ['darwin', 1500, ['-c', '1', '-W', '1500', 'h']],
    ['win32', 1500, ['-n', '1', '-w', '1500', 'h']],
  ] as const)('pings once on %s with a time-out', (platform, timeoutMs, args) => {
    expect(pingArguments(platform, 'h', timeoutMs)).toEqual(args);
  });

  // The German line shows that the word before the number does not matter, and "<1ms" is read as
  // 1.
  it.each([
    ['64 bytes from 127.0.0.1: icmp_seq=1 ttl=64 time=0.045 ms', 0.045],
    ['Reply from 10.0.0.2: bytes=32 time<1ms TTL=64', 1],
    ['Antwort von 10.0.0.2: Bytes=32 Zeit=3ms TTL=64', 3],
    ['Request timed out.', undefined],
  ])('reads the time of %j', (line, ms) => {
    expect(parsePingTime(line)).toBe(ms);
  });

  // An exit code of 0 is not enough: Windows can report an unreachable host with it, and that
  // output has no time.
  it.each([
    ['linux', { code: 0, stdout: 'time=1.5 ms' }, { alive: true, timeMs: 1.5 }],
    ['linux', { code: 1, stdout: '1 packets transmitted, 0 received' }, { alive: false }],
    ['linux', { code: null, stdout: '', timedOut: true }, { alive: false }],
    ['win32', { code: 0, stdout: 'Reply from 10.0.0.1: Destination host unreachable.' }, { alive: false }],
    [
      'win32',
      { code: 0, stdout: 'Reply from 127.0.0.1: bytes=32 time<1ms TTL=128' },
      { alive: true, timeMs: 1 },
    ],
  ] as const)('on %s, ping answering %j means %j', async (platform, answer, expected) => {
    const { net, calls } = withPing(platform, answer);
    expect(await net.ping('abc123.local')).toEqual(expected);
    // A name of the host table is pinged at its address.
    expect(calls[0]?.[1].at(-1)).toBe('127.0.0.1');
  });
});
