// The road by which the window fetches big files: a message of the DevTools protocol
// carrying a whole big file is slow and can end the page, so the page fetches such a
// file from a server of the shell process instead. The server listens on the loopback
// address only, and answers only a GET for a one-time address the page was given over
// the bridge (an unguessable name, taken once, valid for a short while), with our
// window's Origin and the server's own Host; everything else is refused.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Files below this size go over the bridge as one message. */
export const FETCH_FROM_BYTES = 1024 * 1024;
/** How long a one-time address may wait for its fetch. */
const ADDRESS_MS = 60_000;

export interface FileServer {
  /** A one-time address of the file at the system path; null for a small file. */
  address(fullPath: string): Promise<{ url: string; size: number } | null>;
  /** True for an address of this server (the window's requests to it go through). */
  owns(address: string): boolean;
  close(): Promise<void>;
}

interface Grant {
  path: string;
  size: number;
  timer: ReturnType<typeof setTimeout>;
}

export function createFileServer(options: {
  /** The only origin whose pages may fetch: our window's. */
  origin: string;
  /** Files from this size on are served (default FETCH_FROM_BYTES). */
  fromBytes?: number;
  log?: (text: string, error?: unknown) => void;
}): FileServer {
  const { origin } = options;
  const fromBytes = options.fromBytes ?? FETCH_FROM_BYTES;
  const grants = new Map<string, Grant>();
  let server: Server | null = null;
  let listening: Promise<string> | null = null;
  let ownHost = '';

  const refuse = (res: ServerResponse, status: number) => {
    res.writeHead(status, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
    res.end();
  };

  function answer(req: IncomingMessage, res: ServerResponse, host: string) {
    if (req.headers.host !== host || req.headers.origin !== origin) return refuse(res, 403);
    if (req.method !== 'GET') return refuse(res, 405);
    const match = /^\/read\/([0-9a-f]{64})$/.exec(req.url ?? '');
    const grant = match ? grants.get(match[1]!) : undefined;
    if (!match || !grant) return refuse(res, 404);
    grants.delete(match[1]!);
    clearTimeout(grant.timer);
    const stream = createReadStream(grant.path, { highWaterMark: 1024 * 1024 });
    stream.once('open', () => {
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': String(grant.size),
        'access-control-allow-origin': origin,
        'cache-control': 'no-store',
      });
      stream.pipe(res);
    });
    stream.once('error', (error) => {
      options.log?.(`serving a file to the window failed:`, error);
      if (!res.headersSent) refuse(res, 500);
      else res.destroy();
    });
    res.once('close', () => stream.destroy());
  }

  function start(): Promise<string> {
    listening ??= new Promise((resolve, reject) => {
      const s = createServer();
      let host = '';
      s.on('request', (req, res) => answer(req, res, host));
      s.once('error', reject);
      s.listen(0, '127.0.0.1', () => {
        host = `127.0.0.1:${(s.address() as AddressInfo).port}`;
        ownHost = host;
        server = s;
        resolve(host);
      });
    });
    return listening;
  }

  return {
    async address(fullPath) {
      const info = await stat(fullPath);
      if (!info.isFile() || info.size < fromBytes) return null;
      const host = await start();
      const name = randomBytes(32).toString('hex');
      const timer = setTimeout(() => grants.delete(name), ADDRESS_MS);
      timer.unref();
      grants.set(name, { path: fullPath, size: info.size, timer });
      return { url: `http://${host}/read/${name}`, size: info.size };
    },
    owns(address) {
      if (!ownHost) return false;
      try {
        const url = new URL(address);
        return url.protocol === 'http:' && url.host === ownHost;
      } catch {
        return false;
      }
    },
    async close() {
      for (const grant of grants.values()) clearTimeout(grant.timer);
      grants.clear();
      const s = server;
      server = null;
      if (!s) return;
      s.closeAllConnections();
      await new Promise<void>((resolve) => s.close(() => resolve()));
    },
  };
}
