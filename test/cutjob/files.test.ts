/*
 * Exercises writing, packing, opening and downloading cut files on a real temporary documents
 * folder, plus the mirroring of a rotary profile. Opening a stored cut unpacks it into
 * gcode/corv.gcode and then asks for that file to be loaded, so the tests look at the file on
 * disk, the recorded load calls and the order of the interface events. The downloads run against a
 * small local HTTP server that takes its status code from the address.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  decrypt,
  doesFileExist,
  downloadFile,
  downloadFileBuffer,
  encrypt,
  write,
} from '../../src/cutjob/files';
import { specchiaSvg } from '../../src/cutjob/mirror';
import { packContainer, packGcodeText } from '../../src/shell/formats/container';
import { type Harness, harness } from './support';

let h: Harness;
// The profile mirror test builds no harness, so this disposes the preceding one a second time, or
// finds h undefined when that test runs alone; dispose has to bear both.
afterEach(() => h?.dispose());

const doc = (path: string) => ({ root: 'documents' as const, path });

describe('write', () => {
  it('reports a failure instead of success', async () => {
    h = harness();
    // The folder does not exist and write does not create it, so the failure has to come back as
    // false, not as an exception.
    expect(await write(h.deps, doc('missing-folder/a.gcode'), 'M3\n')).toBe(false);
    expect(await write(h.deps, doc('gcode/a.gcode'), 'M3\n')).toBe(true);
    expect(readFileSync(join(h.documents, 'gcode/a.gcode'), 'utf8')).toBe('M3\n');
  });

  it('shows the pending packing notice once, after a successful write only', async () => {
    h = harness({ store: { cryptB: '1' } });
    writeFileSync(join(h.documents, 'gcode/job.gcode'), 'G01 X1 Y2\n');
    // cryptB is already '1', but the target folder is missing. The notice must wait, and the next
    // call has to find the flag still set.
    expect(await encrypt(h.deps, doc('gcode/job.gcode'), doc('nowhere/job.corvane'))).toBe(false);
    expect(h.events).toEqual([]);
    expect(await encrypt(h.deps, doc('gcode/job.gcode'), doc('gcode/job.corvane'))).toBe(true);
    // Node returns a Buffer; rewrapping it as a Uint8Array lets toEqual compare the bytes without
    // failing on the type.
    expect(new Uint8Array(readFileSync(join(h.documents, 'gcode/job.corvane')))).toEqual(
      packGcodeText('G01 X1 Y2\n'),
    );
    expect(h.events).toEqual(['notice success/okCrypt']);
    // Removing the flag is what keeps the notice from showing again after the next write.
    expect(h.temporary.getItem('cryptB')).toBeNull();
  });
});

describe('opening a stored cut file', () => {
  const GCODE = 'M3\r\nG01 X5 Y7\r\nG90\r\nM5\r\n';

  // Writes below h.documents, so a test must create its harness before calling this.
  function storeCut(file: string, bytes: Uint8Array | string): void {
    mkdirSync(join(h.documents, 'gcode/logo'), { recursive: true });
    writeFileSync(join(h.documents, 'gcode/logo', file), bytes);
  }

  it.each([
    ['a container', 'logo.corvane', {}, 'gcode/corv.gcode', GCODE, 0],
    [
      'a container for the four-axis machine',
      'logo.corvane',
      { pexa: '1' },
      'gcode/corv.gcode',
      'M3\r\nG01 X5 Y7 Z5\r\nG90\r\nM5\r\n',
      0,
    ],
    [
      'a rotary-plate file, unchanged even on the four-axis machine',
      'logo.pr',
      { pexa: '1' },
      'gcode/corv.gcode',
      GCODE,
      1,
    ],
  ])('hands over %s', async (_, file, keys, handed, text, pr) => {
    h = harness({ store: keys });
    // A .pr file is stored as plain text, while a .corvane file is a packed container that has to
    // be unpacked on opening.
    storeCut(file, file.endsWith('.pr') ? GCODE : packGcodeText(GCODE));
    expect(await decrypt(h.deps, doc(`gcode/logo/${file}`))).toBe(true);
    // With pexa set, the container's X5 is repeated as Z5 in the hand-over file. The .pr text
    // keeps its two axes under the same setting.
    expect(readFileSync(join(h.documents, 'gcode/corv.gcode'), 'utf8')).toBe(text);
    // The last number of the load call is 1 for a .pr file and 0 for a container, so the loader
    // can tell them apart although both arrive as corv.gcode.
    expect(h.loads).toEqual([[handed, 1, pr]]);
    expect(h.events).toEqual(['caricaGcode', 'nascondiLoading2']);
  });

  it('hands a network machine the hand-over file too, unpacked byte for byte beside the files', async () => {
    h = harness({ store: { macchinaNuova: '2' } });
    // Every byte value, so that each one is seen to come back from the container.
    const every = Uint8Array.from({ length: 515 }, (_, i) => (i * 7 + 3) & 0xff);
    // The array starts 3, 10, 17 and wraps at 256. Since 7 is odd, the first 256 entries hit each
    // byte value once, and 515 entries go round twice with 3 left over. Decoding these bytes as
    // UTF-8 text on the way would damage those that are not valid UTF-8.
    storeCut('logo.corvane', packContainer(every));
    expect(await decrypt(h.deps, doc('gcode/logo/logo.corvane'))).toBe(true);
    expect(h.loads).toEqual([['gcode/corv.gcode', 1, 0]]);
    expect(new Uint8Array(readFileSync(join(h.documents, 'gcode/corv.gcode')))).toEqual(every);
  });

  it('says the file is corrupt when it cannot be read', async () => {
    h = harness();
    expect(await decrypt(h.deps, doc('gcode/logo/logo.corvane'))).toBe(false);
    // Nothing was stored, so reading fails. The loading display is taken down before the warning
    // appears, and no load is requested.
    expect(h.events).toEqual(['nascondiLoading2', 'warning title1/text16']);
    expect(h.loads).toEqual([]);
  });

  it('stops, instead of loading a stale hand-over file, when it cannot be written', async () => {
    h = harness();
    storeCut('logo.corvane', packGcodeText(GCODE));
    // A folder sitting at the hand-over path makes the write fail even though the container itself
    // is readable.
    mkdirSync(join(h.documents, 'gcode/corv.gcode'));
    expect(await decrypt(h.deps, doc('gcode/logo/logo.corvane'))).toBe(false);
    expect(h.loads).toEqual([]);
    expect(h.events[0]).toBe('nascondiLoading2');
    // Only the start of the warning is fixed, so the text behind err4 may vary.
    expect(h.events[1]).toMatch(/^warning title1\/err4/);
  });
});

describe('downloads from the backend', () => {
  let server: Server;
  let base: string;
  beforeAll(async () => {
    server = createServer((req, res) => {
      // An address with /status/404/ answers 404; one without a status part answers 200.
      const status = Number(/\/status\/(\d+)/.exec(req.url ?? '')?.[1] ?? 200);
      res.writeHead(status, { 'content-type': 'application/octet-stream' });
      // The first two bytes spell M3, while 0xff and 0x80 are not valid UTF-8. The byte download
      // must keep them, and the text download is therefore compared only by its start.
      res.end(req.method === 'HEAD' ? undefined : Buffer.from([0x4d, 0x33, 0xff, 0x00, 0x80]));
    });
    // Port 0 lets the system pick a free port, which is why the base address can be built only
    // once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([
    [200, true],
    [404, false],
    [403, true],
    [500, true],
  ])('HEAD %i counts the file present: %s', async (status, present) => {
    h = harness();
    // Of these answers only 404 means absent. A 403 or 500 says nothing certain about the file,
    // and it counts as present.
    expect(await doesFileExist(h.deps, `${base}/status/${status}/a.corvane`)).toBe(present);
  });

  it('gives the body as text or bytes for a 200 and fails otherwise', async () => {
    h = harness();
    const scratch = doc('tempCorvane/download.part');
    expect(await downloadFileBuffer(h.deps, `${base}/a.corvane`, scratch)).toEqual(
      new Uint8Array([0x4d, 0x33, 0xff, 0x00, 0x80]),
    );
    // The scratch file is only a stop on the way to memory and must be gone once the bytes are
    // returned.
    expect(existsSync(join(h.documents, 'tempCorvane/download.part'))).toBe(false);
    expect((await downloadFile(h.deps, `${base}/a.extra`)).startsWith('M3')).toBe(true);
    await expect(downloadFile(h.deps, `${base}/status/500/a.extra`)).rejects.toThrow(/^Server Error: /);
    await expect(downloadFileBuffer(h.deps, `${base}/status/404/a.corvane`, scratch)).rejects.toThrow(
      /^Server Error: /,
    );
    // 201 is a success code in HTTP, yet it is rejected here: a body is accepted for 200 alone.
    await expect(downloadFile(h.deps, `${base}/status/201/a.extra`)).rejects.toThrow(/^Server Error: 201/);
  });
});

describe('rotary-plate profile mirror', () => {
  it('appends the mirrored points from the last to the first', () => {
    // With 10 as second argument, x becomes 100 - x and y stays: 30 gives 70 and 10 gives 90.
    // Going from last to first keeps the outline continuous, from 30 across to 70.
    expect(
      specchiaSvg(
        [
          { x: 10, y: 380 },
          { x: 30, y: 300 },
        ],
        10,
      ),
    ).toEqual([
      { x: 10, y: 380 },
      { x: 30, y: 300 },
      { x: 70, y: 300 },
      { x: 90, y: 380 },
    ]);
  });
});
