// Host-name look-up and one ICMP echo through the system's `ping`.
import type { NetFacility } from '../api';
import { guarded, NodePlatformError } from './errors';
import { type ExecRunner, runTool } from './exec';
import type { createLookup } from './lookup';

/** Host names and addresses that may be handed to `ping`: letters, digits, dots, hyphens. */
export function isSafeHostName(host: unknown): host is string {
  return (
    typeof host === 'string' &&
    host.length > 0 &&
    host.length <= 253 &&
    /^[A-Za-z0-9][A-Za-z0-9.-]*$/.test(host) &&
    !host.includes('..')
  );
}

/** The argument list of one echo with a time-out, per system. */
export function pingArguments(platform: NodeJS.Platform, host: string, timeoutMs: number): string[] {
  if (platform === 'win32') return ['-n', '1', '-w', String(timeoutMs), host];
  // macOS counts -W in milliseconds, Linux in whole seconds.
  if (platform === 'darwin') return ['-c', '1', '-W', String(timeoutMs), host];
  return ['-c', '1', '-W', String(Math.max(1, Math.ceil(timeoutMs / 1000))), host];
}

/** Reads the round-trip time from ping's report ("time=0.045 ms", "time<1ms", "Zeit=3ms"). */
export function parsePingTime(output: string): number | undefined {
  const match = /(?:time|zeit|tempo|temps|tiempo)\s*([=<])\s*([0-9]+(?:[.,][0-9]+)?)\s*ms/i.exec(output);
  if (!match?.[2]) return undefined;
  return Number(match[2].replace(',', '.'));
}

export interface NetDeps {
  lookup: ReturnType<typeof createLookup>;
  platform?: NodeJS.Platform;
  exec?: ExecRunner;
}

export function createNetFacility(deps: NetDeps): NetFacility {
  const platform = deps.platform ?? process.platform;
  const exec = deps.exec ?? runTool;
  return {
    lookup: (host) =>
      guarded(async () => {
        if (typeof host !== 'string' || host.trim() === '')
          throw new NodePlatformError('No host name', 'EINVAL');
        return deps.lookup.resolve(host);
      }, `lookup ${host}`),
    ping: (host, options = {}) =>
      guarded(async () => {
        if (!isSafeHostName(host))
          throw new NodePlatformError(`Not a host name: ${JSON.stringify(host)}`, 'EINVAL');
        const timeoutMs = Math.max(1, Math.round(options.timeoutMs ?? 2000));
        // A name of the fixed host table is pinged at its mapped address.
        const target = deps.lookup.mapped(host) ?? host;
        const result = await exec('ping', pingArguments(platform, target, timeoutMs), {
          timeoutMs: timeoutMs + 2000,
        });
        // Windows' ping exits 0 for "Destination host unreachable": a reply has a TTL.
        const alive =
          result.code === 0 && !result.timedOut && (platform !== 'win32' || /TTL=/i.test(result.stdout));
        const timeMs = alive ? parsePingTime(result.stdout) : undefined;
        return timeMs === undefined ? { alive } : { alive, timeMs };
      }, `ping ${host}`),
  };
}
