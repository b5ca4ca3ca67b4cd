/*
 * Runs a real file server on the loopback address and asks it over plain HTTP for files written
 * into a temporary folder. A test first takes an address from server.address, then fetches it
 * through get, which sends whatever method and headers the case needs. The server and the folder
 * are made once, while the module loads, and the tests share them. A successful fetch uses an
 * address up, so a test that fetches takes an address of its own.
 */
import {
  appendFileSync,
  mkdtempSync,
  renameSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createFileServer } from '../../src/desktop/file-server';

const ORIGIN = 'http://tavri.localhost';
const dir = mkdtempSync(join(tmpdir(), 'file-server-'));
const big = join(dir, 'big.gcode');
/**
 * 10 bytes repeated 30,000 times make 300,000, far over the 1000 given as fromBytes; the 6 bytes
 * of small.gcode stay under it.
 */
const bytes = Buffer.from('G01 X1 Y2\n'.repeat(30_000));
writeFileSync(big, bytes);
writeFileSync(join(dir, 'small.gcode'), 'G0 X0\n');
const server = createFileServer({ origin: ORIGIN, fromBytes: 1000 });
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A request as raw as a foreign program could make it. */
function get(url: string, headers: Record<string, string>, method = 'GET') {
  // Resolves whatever the status is and rejects on a connection error, so a refusal reaches the
  // test as a value to compare.
  return new Promise<{ status: number; body: Buffer; cors?: string }>((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(parts),
          cors: res.headers['access-control-allow-origin'] as string | undefined,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the file server the window fetches big files from', () => {
  it('serves a big file once, to our origin only, and has no address for a small one', async () => {
    expect(await server.address(join(dir, 'small.gcode'))).toBeNull();
    const where = await server.address(big);
    expect(where).toMatchObject({
      size: bytes.length,
      url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/read\/[0-9a-f]{64}$/),
    });
    const answer = await get(where!.url, { origin: ORIGIN });
    expect(answer).toMatchObject({ status: 200, cors: ORIGIN });
    expect(answer.body.equals(bytes)).toBe(true);
    // The fetch above used the address up, so the same request now finds nothing.
    expect((await get(where!.url, { origin: ORIGIN })).status).toBe(404);
  });

  it.each<[string, (url: URL) => [string, Record<string, string>, string?]]>([
    ['without an Origin', (u) => [u.href, {}]],
    ['from another origin', (u) => [u.href, { origin: 'http://evil.example' }]],
    ['under another Host name', (u) => [u.href, { origin: ORIGIN, host: `localhost:${u.port}` }]],
    ['with another method', (u) => [u.href, { origin: ORIGIN }, 'DELETE']],
    ['for a name never given', (u) => [`${u.origin}/read/${'0'.repeat(64)}`, { origin: ORIGIN }]],
    ['for a path outside the names', (u) => [`${u.origin}/read/../../etc/passwd`, { origin: ORIGIN }]],
  ])('refuses a request %s, and the address still works for us after', async (_what, make) => {
    const where = await server.address(big);
    const [url, headers, method] = make(new URL(where!.url));
    const refused = await get(url, headers, method);
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.body.length).toBe(0);
    expect((await get(where!.url, { origin: ORIGIN })).status).toBe(200);
  });

  it.each<[string, (file: string) => void]>([
    [
      'removed and a link to a file outside put in its place',
      (file) => {
        unlinkSync(file);
        symlinkSync(join(dir, 'outside.txt'), file);
      },
    ],
    [
      'replaced by another file',
      (file) => {
        writeFileSync(`${file}.new`, 'S1000\n'.repeat(5000));
        renameSync(`${file}.new`, file);
      },
    ],
  ])('serves the file its address was made for, though it was %s before the fetch', async (_, change) => {
    const file = join(dir, `${Math.random().toString(36).slice(2)}.gcode`);
    writeFileSync(file, bytes);
    writeFileSync(join(dir, 'outside.txt'), 'secret\n'.repeat(5000));
    const where = await server.address(file);
    // The change falls between making the address and fetching it. Both substitutes are over the
    // 1000 bytes as well (35,000 in outside.txt, 30,000 in the new file), so the comparison of
    // content is what tells them from the original.
    change(file);
    const answer = await get(where!.url, { origin: ORIGIN });
    expect(answer.status).toBe(200);
    expect(answer.body.equals(bytes)).toBe(true);
  });

  it('refuses a file that grew since its address was made, rather than serve it cut to the old size', async () => {
    const file = join(dir, 'growing.gcode');
    writeFileSync(file, bytes);
    const where = await server.address(file);
    // The file goes from 300,000 to 300,010 bytes; the answer has to be 409 with an empty body,
    // not the first 300,000 bytes.
    appendFileSync(file, 'G01 X9 Y9\n');
    const answer = await get(where!.url, { origin: ORIGIN });
    expect([answer.status, answer.body.length]).toEqual([409, 0]);
  });

  it('gives no address for a link: it is read the plain way', async () => {
    const link = join(dir, 'link.gcode');
    // The target is big enough to get an address itself, so the null comes from the link.
    symlinkSync(big, link);
    expect(await server.address(link)).toBeNull();
  });
});
