// The test seam between the program's network facilities and simulated network
// machines: `<serial>.local` (on telnet port 23 and web port 80) leads to the
// machine's loopback ports; look-ups of the name give an address of the machine's
// own, and an echo to it answers while the machine is switched on (no ICMP is sent).

import type {
  HttpFacility,
  NetFacility,
  PlatformError,
  TelnetConnection,
  TelnetFacility,
} from '../../../src/platform/api';
import type { NetworkMachine } from './fluidnc';

export type NetworkHostMap = Record<string, { telnetPort: number; httpPort: number }>;

/** `{ '<serial>.local': { telnetPort, httpPort } }` for these machines. */
export function hostMap(machines: NetworkMachine[]): NetworkHostMap {
  return Object.fromEntries(
    machines.map((m) => [m.host.toLowerCase(), { telnetPort: m.telnetPort, httpPort: m.httpPort }]),
  );
}

export interface NetworkSeam {
  hosts: NetworkHostMap;
  /** The address each name resolves to (an identity only: connections go to 127.0.0.1). */
  addresses: Record<string, string>;
  telnet: TelnetFacility;
  http: HttpFacility;
  net: NetFacility;
  /** Names that the look-up does not know now (a machine that left the network). */
  unknown: Set<string>;
  /** Echo requests made, by address or name. */
  pings: string[];
}

const notFound = (host: string): PlatformError => ({
  name: 'Error',
  message: `getaddrinfo ENOTFOUND ${host}`,
  code: 'ENOTFOUND',
});

/**
 * Wraps real (Node) telnet and HTTP facilities so that the simulated machines' names
 * reach their loopback ports; other names go to the facilities unchanged.
 */
export function networkSeam(
  machines: NetworkMachine[],
  base: { telnet: TelnetFacility; http: HttpFacility; net?: NetFacility },
): NetworkSeam {
  const byName = new Map<string, NetworkMachine>();
  const byAddress = new Map<string, NetworkMachine>();
  const addresses: Record<string, string> = {};
  machines.forEach((m, i) => {
    const address = `127.0.10.${i + 1}`;
    byName.set(m.host.toLowerCase(), m);
    byAddress.set(address, m);
    addresses[m.host.toLowerCase()] = address;
  });
  const unknown = new Set<string>();
  const pings: string[] = [];
  const find = (host: string) => {
    const key = host.toLowerCase();
    if (unknown.has(key)) return undefined;
    return byName.get(key) ?? byAddress.get(key);
  };

  const telnet: TelnetFacility = {
    async connect(options) {
      const m = find(options.host);
      if (!m || options.port !== 23) return base.telnet.connect(options);
      const conn = await base.telnet.connect({ ...options, host: '127.0.0.1', port: m.telnetPort });
      const wrapped: TelnetConnection = {
        host: options.host,
        send: (data) => conn.send(data),
        close: () => conn.close(),
        onData: conn.onData,
        onTimeout: conn.onTimeout,
        onError: conn.onError,
        onClose: conn.onClose,
      };
      return wrapped;
    },
  };

  const redirect = (url: string): string => {
    const u = new URL(url);
    const m = find(u.hostname);
    if (!m || u.protocol !== 'http:' || (u.port !== '' && u.port !== '80')) return url;
    return `http://127.0.0.1:${m.httpPort}${u.pathname}${u.search}`;
  };
  const http: HttpFacility = {
    get: (url, o) => base.http.get(redirect(url), o),
    postForm: (url, fields, o) => base.http.postForm(redirect(url), fields, o),
    postMultipart: (url, parts, o) => base.http.postMultipart(redirect(url), parts, o),
    upload: (url, parts, o) => base.http.upload(redirect(url), parts, o),
    uploadJob: (url, job, o) => base.http.uploadJob(redirect(url), job, o),
    head: (url, o) => base.http.head(redirect(url), o),
    download: (url, target, o) => base.http.download(redirect(url), target, o),
  };

  const netFacility: NetFacility = {
    async lookup(host) {
      const key = host.toLowerCase();
      if (byName.has(key)) {
        if (unknown.has(key)) throw notFound(host);
        return { address: addresses[key]!, family: 4 };
      }
      if (base.net) return base.net.lookup(host);
      throw notFound(host);
    },
    async ping(host) {
      pings.push(host);
      const m = find(host);
      if (m) return m.powered ? { alive: true, timeMs: 1 } : { alive: false };
      if (base.net && !byName.has(host.toLowerCase())) return base.net.ping(host);
      return { alive: false };
    },
  };

  return { hosts: hostMap(machines), addresses, telnet, http, net: netFacility, unknown, pings };
}
