// A local update feed on 127.0.0.1 and signed test archives.
import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { zipSync } from 'fflate';

export interface Route {
  status?: number;
  body: string | Uint8Array;
}

export interface FakeFeed {
  readonly base: string;
  readonly requests: string[];
  routes: Map<string, Route>;
  close(): Promise<void>;
}

export async function startFakeFeed(): Promise<FakeFeed> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const route = routes.get(req.url ?? '');
    if (!route) {
      res.writeHead(404).end('not here');
      return;
    }
    const body = typeof route.body === 'string' ? Buffer.from(route.body) : Buffer.from(route.body);
    res.writeHead(route.status ?? 200, { 'content-length': body.length });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    routes,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function testKeys(): { publicKey: string; privateKey: KeyObject } {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  return { publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString(), privateKey };
}

/** A program folder packed as an update archive. */
export function programArchive(
  version: string,
  extra: Record<string, string> = {},
  packaged = version,
): Uint8Array {
  const files: Record<string, Uint8Array> = {
    'package.json': new TextEncoder().encode(JSON.stringify({ name: 'tavri', version: packaged })),
    'shell/main.js': new TextEncoder().encode(`// tavri ${version}\n`),
    'app/index.html': new TextEncoder().encode(`<title>Tavri ${version}</title>`),
    // some bulk, so that the download comes in several pieces
    'data/bulk.bin': new Uint8Array(300_000).map((_, i) => (i * 7919) % 251),
  };
  for (const [name, text] of Object.entries(extra)) files[name] = new TextEncoder().encode(text);
  return zipSync(files, { level: 0 });
}

export const signature = (bytes: Uint8Array, key: KeyObject) =>
  Buffer.from(sign(null, bytes, key)).toString('base64');
