// Host-name resolution shared by the look-up call, telnet and HTTP. Names go to the
// system resolver (which answers ".local" names where the system has mDNS); a fixed
// table of names can stand in front of it (tests map `<serial>.local` to loopback).
import dns, { type LookupAddress, type LookupOptions } from 'node:dns';
import net from 'node:net';

export type HostTable = Readonly<Record<string, string>>;

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** A `lookup` for net.connect and http.request that consults the table first. */
export type LookupFunction = (hostname: string, options: LookupOptions, callback: LookupCallback) => void;

const fromTable = (hosts: HostTable, host: string): string | undefined =>
  Object.hasOwn(hosts, host.toLowerCase()) ? hosts[host.toLowerCase()] : undefined;

export function createLookup(hosts: HostTable = {}): {
  lookup: LookupFunction;
  resolve(host: string): Promise<{ address: string; family: 4 | 6 }>;
  /** The table's address for the name, when the table has it. */
  mapped(host: string): string | undefined;
} {
  const table: HostTable = Object.fromEntries(Object.entries(hosts).map(([k, v]) => [k.toLowerCase(), v]));
  const lookup: LookupFunction = (hostname, options, callback) => {
    const mapped = fromTable(table, hostname);
    if (mapped === undefined) {
      // dns.lookup answers as the options ask, which its overloads say one by one.
      (dns.lookup as unknown as LookupFunction)(hostname, options, callback);
      return;
    }
    const family = net.isIPv6(mapped) ? 6 : 4;
    if (options.all) callback(null, [{ address: mapped, family }]);
    else callback(null, mapped, family);
  };
  return {
    lookup,
    mapped: (host) => fromTable(table, host),
    resolve: (host) =>
      new Promise((resolve, reject) => {
        lookup(host, {}, (error, address, family) => {
          if (error) reject(error);
          else resolve({ address: address as string, family: family === 6 ? 6 : 4 });
        });
      }),
  };
}
