/*
 * Runs the HTTP client against a real server on the loopback address, with files read from and
 * written to real temporary folders. Each test gets a fresh server and fresh roots, and the path
 * of the request picks how the server behaves: a redirect, a slow body, a stalled one, an error or
 * no answer. The server records a request in `seen` before it answers, so once the client has its
 * answer a test can also check what travelled. Tests that expect a refusal or a cancel check the
 * error code and, for some, that nothing was sent or left on disk.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DownloadProgress, HttpFacility } from '../../../src/platform/api';
import { createHttpFacility } from '../../../src/platform/node/http';
import { createLookup } from '../../../src/platform/node/lookup';
import { createRootResolver } from '../../../src/platform/node/roots';
import { tempRoots } from './roots-fixture';

/**
 * One request as the server received it, recorded only after its body has been read to the end.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

let roots: Awaited<ReturnType<typeof tempRoots>>;
let server: http.Server;
let base: string;
let seen: Seen[];
const firmware = Buffer.alloc(100_000, 7);

beforeEach(async () => {
  roots = await tempRoots();
  seen = [];
  server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    // The body is drained before the request is recorded, so `body` is whole and its length can be
    // compared with the content-length header.
    for await (const chunk of req) chunks.push(chunk as Buffer);
    seen.push({
      method: req.method ?? '',
      url: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks),
    });
    // The response stays open without even a status line, so only the client's time-out or cancel
    // ends the request. It has already been recorded by then.
    if (req.url === '/silent') return;
    // The location is relative, so the client must resolve it against the address it asked.
    // Following it adds a second entry to `seen`.
    if (req.url === '/moved') {
      res.writeHead(302, { location: '/fw.bin' }).end();
    } else if (req.url === '/fw.bin') {
      res.writeHead(200, {
        'content-length': String(firmware.length),
        'content-type': 'application/octet-stream',
      });
      // The HEAD answer keeps the content-length of 100000 but carries no body.
      if (req.method === 'HEAD') return void res.end();
      // Three pieces, so progress comes more than once.
      res.write(firmware.subarray(0, 30_000));
      // The pause separates the first 30,000 bytes from the remaining 30,000 and 40,000, which
      // gives the client a chance to report progress before the end.
      setTimeout(() => {
        res.write(firmware.subarray(30_000, 60_000));
        res.end(firmware.subarray(60_000));
      }, 10);
    } else if (req.url === '/stall') {
      // Announces 1000 bytes, sends 100 and never ends, so the client is left holding a partial
      // body.
      res.writeHead(200, { 'content-length': '1000' });
      res.write(firmware.subarray(0, 100));
    } else if (req.url === '/missing') {
      res.writeHead(404).end('no');
    } else {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    }
  });
  // Port 0 lets the system choose a free port, so the base address can be built only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  // `close` waits for open connections to end, and the silent and stalled answers leave theirs
  // open, so these are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await roots.remove();
});

/**
 * A function rather than a constant, because `roots` is assigned anew before each test.
 */
const client = () => createHttpFacility(createLookup().lookup, createRootResolver(roots));

/** The parts of a multipart body as name, file name and content, in order. */
function parts(body: Buffer, contentType: string) {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
  // Latin-1 turns each byte into one character, so binary content survives the split. The pieces
  // before the first boundary and after the last one hold no part and are cut off.
  return body
    .toString('latin1')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      // Each piece starts with the line break after its boundary and ends with the one before the
      // next, two characters each. Only the first blank line ends the head; later ones belong to
      // the content and are put back.
      const [head = '', ...rest] = raw.slice(2, -2).split('\r\n\r\n');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1],
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        content: rest.join('\r\n\r\n'),
      };
    });
}

describe('http client', () => {
  it('posts a form urlencoded and returns the answer', async () => {
    const answer = await client().postForm(`${base}/Tavri/login`, { user: 'a b', pass: 'x&y=z' });
    expect(answer).toMatchObject({ status: 200, body: '{"ok":true}' });
    expect(answer.headers['content-type']).toBe('application/json');
    expect(seen[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Decoded before comparing, so the test holds whether the space was sent as a plus sign or as
    // %20, while the & and = inside the password must have been escaped.
    expect(Object.fromEntries(new URLSearchParams(seen[0]?.body.toString()))).toEqual({
      user: 'a b',
      pass: 'x&y=z',
    });
  });

  it('sends multipart parts in their order, files read from their root', async () => {
    writeFileSync(path.join(roots.documents, 'job.gcode'), 'G0 X1\r\nG0 Y1\r\n');
    await client().postMultipart(`${base}/upload`, [
      { name: 'path', value: '/' },
      { name: 'myfile[]', filename: 'job.gcode', file: { root: 'documents', path: 'job.gcode' } },
      {
        name: 'fw',
        filename: 'fw.bin',
        contentType: 'application/octet-stream',
        content: Uint8Array.of(0x9e, 0),
      },
      { name: 'last', value: 'è' },
    ]);
    const { headers, body } = seen[0]!;
    // The length must count bytes, not characters: the last value is one character but two bytes.
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(parts(body, headers['content-type'] ?? '')).toEqual([
      { name: 'path', filename: undefined, content: '/' },
      { name: 'myfile[]', filename: 'job.gcode', content: 'G0 X1\r\nG0 Y1\r\n' },
      { name: 'fw', filename: 'fw.bin', content: '\x9e\x00' },
      { name: 'last', filename: undefined, content: Buffer.from('è').toString('latin1') },
    ]);
  });

  it('uploads a form with its progress up to the whole body, and the answer', async () => {
    const content = new Uint8Array(300_000).fill(0x47);
    const upload = await client().upload(`${base}/upload`, [
      { name: 'path', value: '/' },
      { name: 'myfile[]', filename: '/file.gcode', contentType: 'text/xml', content },
    ]);
    const sent: number[] = [];
    // Each report adds two numbers, sent and total, so the last two entries are the last report.
    upload.onProgress((p) => sent.push(p.sent, p.total));
    const answer = await upload.done;
    expect([answer.status, answer.body]).toEqual([200, '{"ok":true}']);
    const { headers, body } = seen[0]!;
    expect(body.length).toBe(Number(headers['content-length']));
    // The last report is the whole body, of the whole body.
    expect(sent.slice(-2)).toEqual([body.length, body.length]);
  });

  it('gives an upload up on cancel, and one the server never answers after its silence', async () => {
    const parts = [{ name: 'path', value: '/' }];
    // The time-out of ten seconds is far off, so it is the cancel that ends this upload; the
    // second one has 200 ms and runs into its time-out.
    const cancelled = await client().upload(`${base}/silent`, parts, { timeoutMs: 10_000 });
    await cancelled.cancel();
    await expect(cancelled.done).rejects.toMatchObject({ code: 'ECANCELED' });
    const silent = await client().upload(`${base}/silent`, parts, { timeoutMs: 200 });
    await expect(silent.done).rejects.toMatchObject({ code: 'ETIMEDOUT' });
  });

  it('refuses a multipart file outside the roots', async () => {
    // No file exists at that path either, so the code shows that the path itself was refused, not
    // that a read failed.
    await expect(
      client().postMultipart(`${base}/upload`, [
        { name: 'f', filename: 'p', file: { root: 'documents', path: '../outside/x' } },
      ]),
    ).rejects.toMatchObject({ code: 'EPATHREFUSED' });
  });

  it.each<[string, unknown]>([
    ['not a list', { name: 'a', value: 'b' }],
    ['a part that is no object', ['a']],
    ['a part without a name', [{ value: 'b' }]],
    ['a field that is not text', [{ name: 'a', value: 5 }]],
    ['a file without a file name', [{ name: 'f', content: Uint8Array.of(1) }]],
    ['a file whose content is not bytes', [{ name: 'f', filename: 'f', content: 'text' }]],
    ['a file that names no file', [{ name: 'f', filename: 'f', file: { root: 'documents' } }]],
  ])('refuses a multipart form with %s, sending nothing', async (_what, parts) => {
    // The cast lets malformed values past the type check, so the check made at run time is what
    // refuses them.
    await expect(
      client().postMultipart(`${base}/upload`, parts as Parameters<HttpFacility['postMultipart']>[1]),
    ).rejects.toMatchObject({ code: 'EINVAL' });
    expect(seen).toEqual([]);
  });

  it('downloads into a file with progress up to the content length', async () => {
    const progress: DownloadProgress[] = [];
    // Starts at the redirect, so the status 200 and the byte count below belong to the answer it
    // leads to.
    const download = await client().download(`${base}/moved`, { root: 'appData', path: 'fw.bin' });
    download.onProgress((p) => progress.push(p));
    expect(await download.done).toEqual({ status: 200, bytes: firmware.length });
    expect(readFileSync(path.join(roots.appData, 'fw.bin')).equals(firmware)).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual({ received: firmware.length, total: firmware.length });
    // The count must grow strictly: a report that repeats the previous number fails here.
    expect(progress.every((p, i) => i === 0 || p.received > progress[i - 1]!.received)).toBe(true);
    // The finished file stands alone in the folder, with no partial or temporary file beside it.
    expect(readdirSync(roots.appData)).toEqual(['fw.bin']);
  });

  it.each([
    ['an error status', '/missing', 'HTTP404'],
    ['an answer that stops half-way', '/stall', 'ETIMEDOUT'],
  ])('rejects a download with %s and leaves no file', async (_, url, code) => {
    // The stalled answer has already delivered 100 bytes when the 50 ms run out, so whatever was
    // begun on disk must be gone as well.
    const download = await client().download(
      `${base}${url}`,
      { root: 'appData', path: 'fw.bin' },
      { timeoutMs: 50 },
    );
    await expect(download.done).rejects.toMatchObject({ name: 'PlatformError', code });
    expect(readdirSync(roots.appData)).toEqual([]);
  });

  it('answers HEAD with status and headers, following a redirect', async () => {
    const answer = await client().head(`${base}/moved`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-length']).toBe(String(firmware.length));
    // The redirected request must still be a HEAD; a switch to GET would show up here.
    expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual(['HEAD /moved', 'HEAD /fw.bin']);
  });

  it.each([
    ['a silent server', '/silent', { timeoutMs: 50 }, 'ETIMEDOUT'],
    ['another scheme', 'file:///etc/passwd', {}, 'EINVAL'],
  ])('rejects %s', async (_, url, options, code) => {
    // Only paths get the server's address in front. The file address starts with a letter and is
    // passed on as it is.
    await expect(client().get(url.startsWith('/') ? `${base}${url}` : url, options)).rejects.toMatchObject({
      name: 'PlatformError',
      code,
    });
  });

  it('leaves nothing behind when a download is cancelled', async () => {
    // The server never answers this request, so the cancel comes before any byte of the body.
    const download = await client().download(`${base}/silent`, { root: 'appData', path: 'fw.bin' });
    await download.cancel();
    await expect(download.done).rejects.toMatchObject({ code: 'ECANCELED' });
    expect(existsSync(path.join(roots.appData, 'fw.bin'))).toBe(false);
  });
});
