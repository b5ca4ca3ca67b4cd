import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createFileServer } from '../../src/desktop/file-server';

const ORIGIN = 'http://tavri.localhost';
const dir = mkdtempSync(join(tmpdir(), 'file-server-'));
const big = join(dir, 'big.gcode');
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
});
