// The maker's download site on loopback, failing as a network does when told to: the
// image served whole, not there (404), broken off half-way, stalled after its headers
// (nothing more comes), or served with one byte changed. Each request is recorded.
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type DownloadFault = 'none' | 'notFound' | 'cut' | 'stall' | 'changedByte';

export interface DownloadSite {
  /** The site's address, ending in "/". */
  readonly url: string;
  /** Paths asked for, in order. */
  readonly paths: string[];
  /** How the next requests are answered. */
  fault: DownloadFault;
  close(): Promise<void>;
}

/** Serves `image` at `tavri/firmware/<versione>.bin`. */
export async function startDownloadSite(versione: string, image: Uint8Array): Promise<DownloadSite> {
  const paths: string[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const site = { fault: 'none' as DownloadFault };
  const server: Server = http.createServer((req, res) => {
    paths.push(req.url ?? '');
    if (req.url !== `/tavri/firmware/${versione}.bin` || site.fault === 'notFound') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    const headers = { 'Content-Type': 'application/octet-stream', 'Content-Length': image.length };
    switch (site.fault) {
      case 'cut':
        res.writeHead(200, headers);
        res.write(Buffer.from(image.subarray(0, image.length >> 1)), () => req.socket.destroy());
        return;
      case 'stall':
        res.writeHead(200, headers);
        res.flushHeaders();
        return;
      case 'changedByte': {
        const changed = Buffer.from(image);
        changed[changed.length >> 1] = (changed[changed.length >> 1]! + 1) & 0xff;
        res.writeHead(200, headers).end(changed);
        return;
      }
      default:
        res.writeHead(200, headers).end(Buffer.from(image));
    }
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
  return Object.assign(site, {
    url: `http://127.0.0.1:${port}/`,
    paths,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  });
}
