/*
 * Runs `uploadJob` from stored file to received form, using real files in temporary roots and a
 * local HTTP server as the machine. The server keeps the bodies that arrive whole and can hold its
 * answers back, which leaves an upload in flight while a test starts another. An upload is judged
 * by its `done` and `copied` promises, by the bodies received and by the files left on disk. The
 * first group covers what is sent and kept for one job, the second how uploads to one address
 * displace each other.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JobUploadRequest } from '../../../src/platform/api';
import { createHttpFacility } from '../../../src/platform/node/http';
import { createJobFilesFacility, JobPreparations } from '../../../src/platform/node/jobFiles';
import { createLookup } from '../../../src/platform/node/lookup';
import { createRootResolver } from '../../../src/platform/node/roots';
import { tempRoots } from './roots-fixture';

let roots: Awaited<ReturnType<typeof tempRoots>>;
let server: http.Server;
let url: string;
/** The bodies the machine received whole, in order. */
let received: Buffer[];
/** Answers held back: the next request waits until the test lets it through. */
let holding: boolean;
/**
 * Resolvers of the answers now waiting. Entries stay after release, which does no harm: resolving
 * a promise a second time has no effect.
 */
let held: (() => void)[];
let open: number;
/**
 * The highest value `open` reached; 1 at the end of a test proves that no two requests overlapped.
 */
let mostOpen: number;

beforeEach(async () => {
  roots = await tempRoots();
  received = [];
  held = [];
  holding = false;
  open = 0;
  mostOpen = 0;
  server = http.createServer(async (req, res) => {
    // Counted on arrival, before the body is read, so that a request which is later cut off counts
    // towards the overlap too.
    open += 1;
    mostOpen = Math.max(mostOpen, open);
    req.on('close', () => {
      open -= 1;
    });
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    } catch {
      // Reading throws when the client breaks off in mid-body. Returning here keeps the partial
      // body out of `received`.
      return;
    }
    received.push(Buffer.concat(chunks));
    // The body is recorded before this wait, so a test can see that a job has arrived although its
    // sender still lacks an answer.
    if (holding) await new Promise<void>((resolve) => held.push(resolve));
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"files":[]}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/upload`;
});
afterEach(async () => {
  // Held handlers are let go first, then connections are cut, because `server.close` would
  // otherwise wait for those still open.
  for (const release of held) release();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await roots.remove();
});

/**
 * Builds a new facility on every call. Tests about one upload displacing another keep a single one
 * in `http` and send both through it.
 */
const client = () => createHttpFacility(createLookup().lookup, createRootResolver(roots));
const doc = (p: string) => ({ root: 'documents' as const, path: p });
const inDocs = (p: string) => path.join(roots.documents, p);
/**
 * A fixed pause for checks that something did not happen, where there is no event to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * The è takes two bytes in UTF-8, so the job has 30 characters but 31 bytes; a size counted in
 * characters would show up as wrong.
 */
const JOB = 'G21\r\nG1 X10 Y5 F300\r\n(è)\r\nM5\r\n';
/**
 * Makes the stored form that `offset: 7` undoes: each byte is raised by 7 and wraps at 256. For
 * example G, 71, is stored as 78, and 250 becomes 1.
 */
const pack = (text: string) => Uint8Array.from(Buffer.from(text), (b) => (b + 7) & 0xff);

/**
 * A request for a job that already lies in `corv.gcode`, unless `over` adds `from`, in which case
 * that file is first made from the stored one. The `jobSize` field has no value here because the
 * upload fills in the byte count.
 */
function request(over: Partial<JobUploadRequest> = {}): JobUploadRequest {
  return {
    file: doc('corv.gcode'),
    limits: { receiveBuffer: null, lineLimit: 255 },
    copy: doc('blob.gcode'),
    fields: [
      { name: 'path', value: '/' },
      { name: 'size', jobSize: true },
    ],
    part: { name: 'myfile[]', filename: '/file.gcode', contentType: 'text/xml' },
    ...over,
  };
}

/** The form as the machine got it: each part's head and content, in order. */
function form(body: Buffer): string[] {
  // The boundary is taken from the body's first line. Latin-1 maps every byte to one character, so
  // the match works whatever the parts contain. Splitting leaves an empty piece before the first
  // boundary and the closing dashes after the last, which `slice(1, -1)` drops; the inner slice
  // then removes the line break at either end of a part.
  const boundary = /^--(\S+)\r\n/.exec(body.toString('latin1'))?.[1];
  return body
    .toString('utf8')
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => raw.slice(2, -2));
}

describe('a job file sent from beside it', () => {
  it('makes the job file from its stored file, sends it with its size, and keeps its copy', async () => {
    writeFileSync(inDocs('cut.corvane'), pack(JOB));
    const upload = await client().uploadJob(url, request({ from: { file: doc('cut.corvane'), offset: 7 } }));
    const bytes = Buffer.byteLength(JOB);
    expect(await upload.done).toEqual({
      kind: 'sent',
      bytes,
      answer: expect.objectContaining({ status: 200, body: '{"files":[]}' }),
    });
    // `copied` is a promise of its own, so the copy on disk may be read only after it has
    // resolved.
    expect(await upload.copied).toBe(true);
    expect(form(received[0]!)).toEqual([
      'Content-Disposition: form-data; name="path"\r\n\r\n/',
      `Content-Disposition: form-data; name="size"\r\n\r\n${bytes}`,
      `Content-Disposition: form-data; name="myfile[]"; filename="/file.gcode"\r\nContent-Type: text/xml\r\n\r\n${JOB}`,
    ]);
    expect(readFileSync(inDocs('corv.gcode'), 'utf8')).toBe(JOB);
    expect(readFileSync(inDocs('blob.gcode'), 'utf8')).toBe(JOB);
    // The copy stays as it was sent when the hand-over file is made anew for another job.
    writeFileSync(inDocs('other.corvane'), pack('G1 X1\n'));
    const files = createJobFilesFacility(createRootResolver(roots));
    // `null` is the result when the file was made without a failure.
    expect(await files.unpack({ file: doc('other.corvane'), offset: 7 }, doc('corv.gcode'))).toBeNull();
    expect(readFileSync(inDocs('corv.gcode'), 'utf8')).toBe('G1 X1\n');
    expect(readFileSync(inDocs('blob.gcode'), 'utf8')).toBe(JOB);
  });

  it('takes the job read and checked ahead with its hand-over file; a stored file changed since is read anew', async () => {
    const resolver = createRootResolver(roots);
    // Both facilities get this same object; through it the upload finds what `prepare` has read
    // ahead.
    const preparations = new JobPreparations(resolver);
    const http = createHttpFacility(createLookup().lookup, resolver, preparations);
    const files = createJobFilesFacility(resolver, preparations);
    const limits = { receiveBuffer: null, lineLimit: 255 };
    const cut = { file: doc('cut.corvane'), offset: 7 };
    writeFileSync(inDocs('cut.corvane'), pack(JOB));
    const first = await files.prepare(cut, limits, doc('corv.gcode'));
    writeFileSync(inDocs('other.corvane'), pack('G1 X2\n'));
    await files.prepare({ file: doc('other.corvane'), offset: 7 }, limits, doc('corv.gcode'));
    // The first preparation was forgotten for the second: the upload that names it makes
    // its job anew, its hand-over file written after the second's.
    const stale = await http.uploadJob(url, request({ from: { ...cut, prepared: first } }));
    expect(await stale.done).toMatchObject({ kind: 'sent', bytes: Buffer.byteLength(JOB) });
    expect(await stale.copied).toBe(true);
    expect(readFileSync(inDocs('corv.gcode'), 'utf8')).toBe(JOB);
    const changed = 'G1 X3 Y3\n';
    const later = await files.prepare(cut, limits, doc('corv.gcode'));
    // Puts a pause between the two versions of the stored file, so their times differ as well as
    // their sizes, 31 bytes against 9.
    await settle();
    writeFileSync(inDocs('cut.corvane'), pack(changed));
    const upload = await http.uploadJob(url, request({ from: { ...cut, prepared: later } }));
    expect(await upload.done).toMatchObject({ kind: 'sent', bytes: changed.length });
    expect(await upload.copied).toBe(true);
    // Body 0 came from the stale upload above. Part 2 is the file, after the `path` and `size`
    // fields.
    expect(form(received[1]!)[2]).toMatch(/\r\n\r\nG1 X3 Y3\n$/);
    expect(readFileSync(inDocs('corv.gcode'), 'utf8')).toBe(changed);
    expect(readFileSync(inDocs('blob.gcode'), 'utf8')).toBe(changed);
  });

  it('reads a big stored job a piece at a time as it checks it: what it sends, and the line it refuses', async () => {
    const resolver = createRootResolver(roots);
    const preparations = new JobPreparations(resolver);
    const http = createHttpFacility(createLookup().lookup, resolver, preparations);
    const files = createJobFilesFacility(resolver, preparations);
    const limits = { receiveBuffer: null, lineLimit: 255 };
    const cut = { file: doc('big.corvane'), offset: 7 };
    // Over three pieces of half a megabyte, with characters of several bytes all along.
    const line = 'G1 X10.5 Y20.25 (ò🙂)\n';
    // A line is 25 bytes, the accented letter taking 2 and the emoji 4, so this gives 56,000
    // lines.
    const lines = Math.ceil(1_400_000 / Buffer.byteLength(line));
    // The leading mark adds 3 bytes to the stored job, which are not sent; hence the `- 3` in the
    // expected size.
    const big = `\ufeff${line.repeat(lines)}`;
    for (const [job, expected] of [
      [big, { kind: 'sent', bytes: Buffer.byteLength(big) - 3 }],
      [`${big}G1${'X1.0'.repeat(70)}\n`, { kind: 'refused', refusal: { kind: 'tooLong', line: lines + 1 } }],
    ] as const) {
      writeFileSync(inDocs('big.corvane'), pack(job));
      const prepared = await files.prepare(cut, limits, doc('corv.gcode'));
      const upload = await http.uploadJob(url, request({ from: { ...cut, prepared } }));
      expect(await upload.done).toMatchObject(expected);
      // The hand-over file holds the stored text with its mark, and is written even for the job
      // that is refused.
      expect(readFileSync(inDocs('corv.gcode'), 'utf8')).toBe(job);
    }
    // Only the first round's job reached the machine.
    expect(received).toHaveLength(1);
    expect(form(received[0]!)[2]).toBe(
      `Content-Disposition: form-data; name="myfile[]"; filename="/file.gcode"\r\nContent-Type: text/xml\r\n\r\n${big.slice(1)}`,
    );
  });

  it('sends a UTF-16 job as UTF-8 without its mark, and copies what it sent', async () => {
    // The bytes ff fe mark little-endian UTF-16. Size, form and copy must all match the UTF-8 text
    // instead.
    writeFileSync(
      inDocs('corv.gcode'),
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(JOB, 'utf16le')]),
    );
    const upload = await client().uploadJob(url, request());
    expect(await upload.done).toMatchObject({ kind: 'sent', bytes: Buffer.byteLength(JOB) });
    expect(await upload.copied).toBe(true);
    // The parentheses are the only characters in the job with a meaning in a pattern, so only they
    // are escaped.
    expect(form(received[0]!)[2]).toMatch(new RegExp(`\\r\\n\\r\\n${JOB.replace(/[()]/g, '\\$&')}$`));
    expect(readFileSync(inDocs('blob.gcode'), 'utf8')).toBe(JOB);
  });

  // Each row gives a name, a step that prepares the disk, changes to the request and the exact
  // result. A missing job file is `unreadable`, whereas a missing stored file is `notHandedOver`
  // with the cause in `failed`.
  it.each([
    [
      'refused',
      () => writeFileSync(inDocs('corv.gcode'), 'Hello\nno job here\n'),
      {},
      { kind: 'refused', refusal: { kind: 'noGcode' } },
    ],
    ['missing', () => {}, {}, { kind: 'unreadable', reason: expect.stringContaining('corv.gcode') }],
    [
      'made from a stored file that is missing',
      () => {},
      { from: { file: doc('gone.corvane'), offset: 7 } },
      { kind: 'notHandedOver', failed: 'unreadable', reason: expect.stringContaining('gone.corvane') },
    ],
  ])('sends nothing and keeps no copy for a job file %s', async (_, prepare, over, result) => {
    prepare();
    const upload = await client().uploadJob(url, request(over));
    expect(await upload.done).toEqual(result);
    // Without a copy this promise still resolves, to false, so a caller can await it whatever
    // became of the job.
    expect(await upload.copied).toBe(false);
    // A request sent by mistake would need a moment to arrive; checking at once could miss it.
    await settle();
    expect(received).toEqual([]);
    expect(existsSync(inDocs('blob.gcode'))).toBe(false);
  });

  it('says so when the hand-over file cannot be written, and is not taken as sent', async () => {
    writeFileSync(inDocs('cut.corvane'), pack(JOB));
    // A folder in the place of the hand-over file makes writing it fail, while the stored job
    // itself is readable.
    mkdirSync(inDocs('corv.gcode'));
    const upload = await client().uploadJob(url, request({ from: { file: doc('cut.corvane'), offset: 7 } }));
    expect(await upload.done).toMatchObject({ kind: 'notHandedOver', failed: 'notWritten' });
    expect(statSync(inDocs('corv.gcode')).isDirectory()).toBe(true);
  });

  it('refuses a form it cannot make, and a copy outside the roots', async () => {
    writeFileSync(inDocs('corv.gcode'), JOB);
    // Here the call itself rejects and no upload object is returned, unlike a refused job, which
    // is reported through `done`.
    await expect(client().uploadJob(url, request({ fields: 'x' as never }))).rejects.toMatchObject({
      code: 'EINVAL',
    });
    await expect(
      client().uploadJob(url, request({ limits: { receiveBuffer: 0, lineLimit: 79 } })),
    ).rejects.toMatchObject({ code: 'EINVAL' });
    await expect(
      client().uploadJob(url, request({ copy: { root: 'documents', path: '../blob.gcode' } })),
    ).rejects.toBeTruthy();
    expect(received).toEqual([]);
  });
});

describe('job uploads to one address', () => {
  const write = (name: string, text: string) => writeFileSync(inDocs(name), text);

  it('a later job that passes gives the earlier up before it is sent; the card gets one at a time', async () => {
    write('a.gcode', 'G1 X1\n');
    write('b.gcode', 'G1 X2\n');
    holding = true;
    const http = client();
    const a = await http.uploadJob(url, request({ file: doc('a.gcode') }));
    // The whole first body is in but its answer is held, so this upload is still under way when
    // the second begins.
    await vi.waitFor(() => expect(received.map(String)).toEqual([expect.stringContaining('G1 X1')]));
    const b = await http.uploadJob(url, request({ file: doc('b.gcode') }));
    await expect(a.done).rejects.toMatchObject({ code: 'ECANCELED' });
    await vi.waitFor(() =>
      expect(received.map(String)).toEqual([
        expect.stringContaining('G1 X1'),
        expect.stringContaining('G1 X2'),
      ]),
    );
    holding = false;
    for (const release of held) release();
    expect(await b.done).toMatchObject({ kind: 'sent' });
    // The first request had closed before the second one opened.
    expect(mostOpen).toBe(1);
  });

  it('a later job that is refused leaves the earlier going', async () => {
    write('a.gcode', 'G1 X1\n');
    write('b.gcode', 'not a job\n');
    holding = true;
    const http = client();
    const a = await http.uploadJob(url, request({ file: doc('a.gcode') }));
    // A held answer means the first job is waiting on the machine at the moment the bad one is
    // checked.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const b = await http.uploadJob(url, request({ file: doc('b.gcode') }));
    expect(await b.done).toMatchObject({ kind: 'refused' });
    for (const release of held) release();
    expect(await a.done).toMatchObject({ kind: 'sent' });
    // The refused job neither cancelled the earlier one nor sent a request.
    expect(received.map(String)).toEqual([expect.stringContaining('G1 X1')]);
  });

  it('two jobs begun together: only the later one is sent', async () => {
    write('a.gcode', 'G1 X1\n');
    write('b.gcode', 'G1 X2\n');
    const http = client();
    // Both calls are made before either has finished its checks, so the order of the calls decides
    // which job survives.
    const [a, b] = await Promise.all([
      http.uploadJob(url, request({ file: doc('a.gcode') })),
      http.uploadJob(url, request({ file: doc('b.gcode') })),
    ]);
    await expect(a.done).rejects.toMatchObject({ code: 'ECANCELED' });
    expect(await b.done).toMatchObject({ kind: 'sent' });
    expect(received.map(String)).toEqual([expect.stringContaining('G1 X2')]);
  });

  it('a job that passes gives up a plain upload begun before it', async () => {
    write('a.gcode', 'G1 X1\n');
    holding = true;
    const http = client();
    const plain = await http.upload(url, [
      { name: 'myfile[]', filename: '/file.gcode', content: Buffer.from('G1 X9\n') },
    ]);
    // Gives the plain upload time to get under way before the job displaces it.
    await settle();
    const job = await http.uploadJob(url, request({ file: doc('a.gcode') }));
    await expect(plain.done).rejects.toMatchObject({ code: 'ECANCELED' });
    // Turning this off affects only requests still to come; those already waiting need the release
    // below.
    holding = false;
    for (const release of held) release();
    expect(await job.done).toMatchObject({ kind: 'sent' });
    expect(mostOpen).toBe(1);
  });
});
