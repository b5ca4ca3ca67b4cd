// A local update feed over https on 127.0.0.1 (a certificate of its own, which the
// service under test is told to trust), signed test archives and signed releases.
import { createHash, generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { zipSync } from 'fflate';

const fixture = (name: string) => readFileSync(new URL(`fixture/${name}`, import.meta.url), 'utf8');
/** The feed host's certificate: trusted by the service in these tests only. */
export const FEED_CERT = fixture('feed-host.crt');

export interface Route {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Sends this piece again and again until the client goes (no size given). */
  endless?: Uint8Array;
  /** Sends the first bytes of the body, then nothing more. */
  stall?: boolean;
}

export interface FakeFeed {
  readonly base: string;
  readonly requests: string[];
  routes: Map<string, Route>;
  /** Bytes written for each path, counted as they go out. */
  readonly sent: Map<string, number>;
  close(): Promise<void>;
}

export async function startFakeFeed(): Promise<FakeFeed> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const sent = new Map<string, number>();
  const server: Server = createServer({ key: fixture('feed-host.key'), cert: FEED_CERT }, (req, res) => {
    const path = req.url ?? '';
    requests.push(path);
    const route = routes.get(path);
    if (!route) {
      res.writeHead(404).end('not here');
      return;
    }
    if (route.endless) {
      const piece = Buffer.from(route.endless);
      res.writeHead(route.status ?? 200, route.headers);
      const more = () => {
        while (!res.destroyed) {
          sent.set(path, (sent.get(path) ?? 0) + piece.length);
          if (!res.write(piece)) {
            res.once('drain', more);
            return;
          }
        }
      };
      res.on('close', () => res.removeAllListeners('drain'));
      more();
      return;
    }
    const body = Buffer.from(route.body ?? '');
    res.writeHead(route.status ?? 200, { 'content-length': body.length, ...route.headers });
    if (route.stall) {
      res.write(body.subarray(0, 1000));
      return;
    }
    sent.set(path, (sent.get(path) ?? 0) + body.length);
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `https://127.0.0.1:${port}`,
    requests,
    routes,
    sent,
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

const text = (s: string) => new TextEncoder().encode(s);

/** The files of a program folder as a release packs them. */
export function programFiles(version: string, packaged = version): Record<string, Uint8Array> {
  return {
    'package.json': text(JSON.stringify({ name: 'tavri', version: packaged })),
    'shell/main.js': text(`// tavri ${version}\n`),
    'app/index.html': text(`<title>Tavri ${version}</title>`),
    // some bulk, so that the download comes in several pieces
    'data/bulk.bin': new Uint8Array(100_000).map((_, i) => (i * 7919 + version.length) % 251),
  };
}

/** A program folder packed as an update archive. */
export function programArchive(
  version: string,
  extra: Record<string, string> = {},
  packaged = version,
): Uint8Array {
  const files = programFiles(version, packaged);
  for (const [name, body] of Object.entries(extra)) files[name] = text(body);
  return zipSync(files, { level: 0 });
}

export const signature = (bytes: Uint8Array, key: KeyObject) =>
  Buffer.from(sign(null, bytes, key)).toString('base64');

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export interface ReleaseFields {
  version: string;
  date?: string;
  url: string;
  size: number;
  sha256: string;
  signature: string;
}

/** The release text of an archive, as the release signs it. */
export function releaseOf(version: string, archive: Uint8Array, url: string, key: KeyObject): ReleaseFields {
  return {
    version,
    date: '2026-05-04',
    url,
    size: archive.length,
    sha256: sha256(archive),
    signature: signature(archive, key),
  };
}

/** The feed document: the release text and the signature over it (`key`, or none). */
export function signedFeed(release: ReleaseFields | string, key: KeyObject | null): string {
  const body = typeof release === 'string' ? release : JSON.stringify(release);
  return JSON.stringify(key ? { release: body, signature: signature(text(body), key) } : { release: body });
}

// ---------------------------------------------------------------- program folders

/** Every file under a folder, by its '/' name, with the SHA-256 of its bytes. */
export function tree(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (rel: string) => {
    for (const entry of readdirSync(join(dir, rel), { withFileTypes: true })) {
      const name = rel ? `${rel}/${entry.name}` : entry.name;
      if (entry.isDirectory()) walk(name);
      else out[name] = sha256(readFileSync(join(dir, name)));
    }
  };
  walk('');
  return out;
}

/** The digests of a set of files, as `tree` gives them. */
export const digests = (files: Record<string, Uint8Array | string>): Record<string, string> =>
  Object.fromEntries(
    Object.entries(files).map(([name, body]) => [name, sha256(typeof body === 'string' ? text(body) : body)]),
  );

/** Writes files into a folder. */
export function writeTree(dir: string, files: Record<string, Uint8Array | string>): void {
  for (const [name, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
}

/** Stages a release in an app-data folder the way a finished download leaves it. */
export function stageRelease(appData: string, archive: Uint8Array, version: string, key: KeyObject): void {
  mkdirSync(join(appData, 'updates'), { recursive: true });
  writeFileSync(join(appData, 'updates', 'update.zip'), archive);
  writeFileSync(
    join(appData, 'updates', 'pending.json'),
    signedFeed(releaseOf(version, archive, `https://feed.example/${version}.zip`, key), key),
  );
}

/** The program 4.0.1 as a build leaves it (with the build's list of its files). */
export const OLD_BUILD: Record<string, string> = {
  'package.json': JSON.stringify({ name: 'tavri', version: '4.0.1' }),
  'shell/main.js': '// tavri 4.0.1\n',
  'app/index.html': '<title>Tavri 4.0.1</title>',
  'app/old-only.js': 'gone in 4.1.0',
};
OLD_BUILD['.build-files.json'] = JSON.stringify(
  Object.fromEntries(Object.entries(OLD_BUILD).map(([name, body]) => [name, sha256(text(body))])),
);

/** What the installation keeps in its program folder beside the build, its release key among it. */
export const ownFiles = (publicKey: string): Record<string, string> => ({
  'update.json': JSON.stringify({ publicKey }),
  'lavorazioni.txt': 'a record not sent yet\n',
  'lavorazioniRifiutate.txt': 'a refused record\n',
  'fw/1.2.bin': 'saved image',
  'esptool/esptool': 'the installed flasher',
});

/** Installs the program 4.0.1 with its own files into `dir`, its start file dated long before this run. */
export function installProgram(dir: string, publicKey: string): void {
  writeTree(dir, { ...OLD_BUILD, ...ownFiles(publicKey) });
  const installed = new Date('2026-01-02T03:04:05Z');
  utimesSync(join(dir, 'shell', 'main.js'), installed, installed);
}

/** The program folder as installed, and as `programArchive(version)` leaves it, by `tree`. */
export const installedTree = (publicKey: string) => digests({ ...OLD_BUILD, ...ownFiles(publicKey) });
export const updatedTree = (version: string, publicKey: string) =>
  digests({ ...programFiles(version), ...ownFiles(publicKey) });
