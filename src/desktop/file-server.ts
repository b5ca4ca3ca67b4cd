// The road by which the window fetches big files: a message of the DevTools protocol
// carrying a whole big file is slow and can end the page, so the page fetches such a
// file from a server of the shell process instead. The server listens on the loopback
// address only, and answers only a GET for a one-time address the page was given over
// the bridge (an unguessable name, taken once, valid for a short while), with our
// window's Origin and the server's own Host; everything else is refused.
//
// The file is opened when its address is made, and that open file is what the fetch
// serves: a file replaced meanwhile (by another file, or a link to one elsewhere) does
// not take its place. One changed in place since (its size or time changed) is refused
// rather than served cut to the size the page expects.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { type FileHandle, lstat, open } from 'node:fs/promises';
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
  file: FileHandle;
  size: number;
  mtimeMs: number;
  timer: ReturnType<typeof setTimeout>;
}

/** Opens the file the path names as it was looked at: a link in its place is not followed. */
async function openAsSeen(fullPath: string, seen: { dev: number; ino: number }): Promise<FileHandle> {
  const file = await open(fullPath, constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0));
  const info = await file.stat().catch(async (error) => {
    await file.close();
    throw error;
  });
  if (!info.isFile() || info.dev !== seen.dev || info.ino !== seen.ino) {
    await file.close();
    throw Object.assign(new Error(`${fullPath} changed while it was opened`), { code: 'ECHANGED' });
  }
  return file;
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
    void serve(grant, res);
  }

  async function serve(grant: Grant, res: ServerResponse): Promise<void> {
    const { file, size } = grant;
    const now = await file.stat().catch(() => null);
    if (!now || now.size !== size || now.mtimeMs !== grant.mtimeMs) {
      // Changed since its address was made: the page would take a part for the whole.
      options.log?.('a file the window was to fetch changed since; it was not served');
      await file.close().catch(() => {});
      return refuse(res, 409);
    }
    const stream = file.createReadStream({ start: 0, end: size - 1, highWaterMark: 1024 * 1024 });
    res.writeHead(200, {
      'content-type': 'application/octet-stream',
      'content-length': String(size),
      'access-control-allow-origin': origin,
      'cache-control': 'no-store',
    });
    stream.pipe(res);
    stream.once('error', (error) => {
      options.log?.(`serving a file to the window failed:`, error);
      res.destroy();
    });
    res.once('close', () => stream.destroy());
  }

  const forget = (name: string) => {
    const grant = grants.get(name);
    grants.delete(name);
    if (grant) void grant.file.close().catch(() => {});
  };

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
      // A link is read the plain way (its own checks); only a plain big file is fetched.
      const info = await lstat(fullPath);
      if (!info.isFile() || info.size < fromBytes) return null;
      const host = await start();
      const file = await openAsSeen(fullPath, info);
      const name = randomBytes(32).toString('hex');
      const timer = setTimeout(() => forget(name), ADDRESS_MS);
      timer.unref();
      grants.set(name, { file, size: info.size, mtimeMs: info.mtimeMs, timer });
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
      for (const [name, grant] of grants) {
        clearTimeout(grant.timer);
        forget(name);
      }
      const s = server;
      server = null;
      if (!s) return;
      s.closeAllConnections();
      await new Promise<void>((resolve) => s.close(() => resolve()));
    },
  };
}
