// The firmware update against the fake backend, a loopback download site and the
// simulated network machine's `/updatefw`, with the real Node facilities on temporary
// folders. What counts is what the machine received and what is left on disk.
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import http, { type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buf2hex,
  chipIdArgs,
  isSafeFirmwareVersion,
  readFirmwareList,
} from '../../../../src/machine/connection/firmwareList';
import {
  createFirmwareUpdater,
  type FirmwareDialog,
  type FirmwareUi,
} from '../../../../src/machine/connection/firmwareUpdate';
import type { Clock } from '../../../../src/machine/connection/serialLink';
import type { ProcessFacility, SerialPortHandle } from '../../../../src/platform/api';
import { createNodeFacilities, type NodeFacilities } from '../../../../src/platform/node';
import { memoryStore } from '../../../../src/shell/context';
import { type BackendFake, startBackend } from '../../../support/sim/backend';
import { type NetworkMachine, startNetworkMachine } from '../../../support/sim/fluidnc';
import { networkSeam } from '../../../support/sim/network-seam';

const SERIAL = '200001502';
const VERSION = '3.7.10';
const IMAGE = Uint8Array.from({ length: 5000 }, (_, i) => (i * 31 + 7) & 0xff);
const DIGEST = createHash('sha256').update(IMAGE).digest('hex');

/** The maker's download site: serves one image, optionally held back until released. */
async function startSite() {
  let body: Uint8Array = IMAGE;
  let hold: Promise<void> | null = null;
  const paths: string[] = [];
  const server: Server = http.createServer(async (req, res) => {
    paths.push(req.url ?? '');
    if (req.url !== `/tavri/firmware/${VERSION}.bin`) {
      res.writeHead(404).end();
      return;
    }
    if (hold) await hold;
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length });
    res.end(Buffer.from(body));
  });
  const port = await new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
  return {
    url: `http://127.0.0.1:${port}/`,
    paths,
    serve(bytes: Uint8Array) {
      body = bytes;
    },
    holdBack(): () => void {
      let release = () => {};
      hold = new Promise((r) => {
        release = r;
      });
      return () => {
        hold = null;
        release();
      };
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

/** Questions answered as the test says; closing the shown prompt resolves it unconfirmed. */
function recordingUi(answer = true) {
  const dialogs: FirmwareDialog[] = [];
  const notices: string[] = [];
  const progress: number[] = [];
  const overlay: boolean[] = [];
  const open: Array<(v: boolean) => void> = [];
  let closes = 0;
  const ui: FirmwareUi = {
    dialog(d) {
      dialogs.push(d);
      return new Promise((resolve) => {
        // The boot-loader prompt stays until it is closed; the others are answered at once.
        if (d.text?.startsWith('Spegnere')) open.push(resolve);
        else resolve(d.cancel === undefined ? true : answer);
      });
    },
    closeDialog() {
      closes++;
      for (const r of open.splice(0)) r(false);
    },
    notice: (_level, text) => void notices.push(text),
    overlay: (shown) => void overlay.push(shown),
    progress: (p) => void progress.push(p),
  };
  return { ui, dialogs, notices, progress, overlay, closes: () => closes };
}

/** Timers fired by the test. */
function handClock() {
  const due = new Map<number, () => void>();
  let next = 1;
  const clock: Clock = {
    setTimeout(fn) {
      due.set(next, fn);
      return next++;
    },
    clearTimeout: (h) => void due.delete(h as number),
  };
  const fire = () => {
    const all = [...due.values()];
    due.clear();
    for (const fn of all) fn();
  };
  return { clock, fire, pending: () => due.size };
}

let dirs: { documents: string; program: string; appData: string };
let node: NodeFacilities;
let backend: BackendFake;
let machine: NetworkMachine;
let site: Awaited<ReturnType<typeof startSite>>;

beforeEach(async () => {
  const base = await mkdtemp(join(tmpdir(), 'tavri-fw-'));
  dirs = { documents: join(base, 'doc'), program: join(base, 'prog'), appData: join(base, 'app') };
  const { mkdir } = await import('node:fs/promises');
  for (const d of Object.values(dirs)) await mkdir(d);
  node = createNodeFacilities({ roots: dirs, programs: {} });
  backend = await startBackend({
    answers: { 'Tavri/controllaFirmware': [{ versione: VERSION, SHA256: DIGEST }] },
  });
  machine = await startNetworkMachine({ serial: SERIAL, restartAfterFirmware: false });
  site = await startSite();
});

afterEach(async () => {
  node.dispose();
  await Promise.all([backend.close(), machine.close(), site.close()]);
  await rm(join(dirs.program, '..'), { recursive: true, force: true });
});

function rig(
  options: {
    ui?: ReturnType<typeof recordingUi>;
    process?: ProcessFacility;
    store?: Record<string, string>;
  } = {},
) {
  const seam = networkSeam([machine], { telnet: node.telnet, http: node.http, net: node.net });
  const ui = options.ui ?? recordingUi();
  const temporary = memoryStore({ backend: backend.url, seriale: SERIAL, ...options.store });
  const hand = handClock();
  const closed: string[] = [];
  const port = { close: async () => void closed.push('closed') } as unknown as SerialPortHandle;
  const logs: string[] = [];
  const updater = createFirmwareUpdater({
    http: seam.http,
    fs: node.fs,
    crypto: node.crypto,
    process: options.process ?? node.process,
    temporary,
    state: { port },
    downloadSite: site.url,
    ui: ui.ui,
    holdSerialSearch: () => {
      closed.push('hold');
      return { dispose: () => void closed.push('released') };
    },
    clock: hand.clock,
    log: (t) => logs.push(t),
  });
  const firmwareUploads = () => machine.uploads.filter((u) => u.path === '/updatefw');
  return { updater, ui, temporary, hand, closed, logs, firmwareUploads };
}

const filesIn = async (dir: string) => readdir(dir).catch(() => [] as string[]);

describe('version check, download, digest and upload', () => {
  it.each([
    ['lowercase', DIGEST],
    ['capitals', DIGEST.toUpperCase()],
  ])(
    'a matching digest (%s) posts the image once, its three parts in order, and keeps no file',
    async (_c, sha) => {
      backend.answer('Tavri/controllaFirmware', [{ versione: VERSION, SHA256: sha }]);
      const r = rig();
      await expect(r.updater.controllaFirmware('3.7.9')).resolves.toBe('uploaded');

      expect(backend.requestsTo('Tavri/controllaFirmware').map((q) => q.entries)).toEqual([
        [['versione', '3.7.9']],
      ]);
      expect(r.ui.dialogs.map((d) => d.text)).toEqual([
        'There is a firmware update, do you want to download and update the machine firmware?',
      ]);
      const uploads = r.firmwareUploads();
      expect(uploads).toHaveLength(1);
      const parts = uploads[0]!.parts;
      expect(parts.map((p) => p.name)).toEqual(['path', '/firmware.binS', 'myfile[]']);
      expect(parts.slice(0, 2)).toEqual([
        { name: 'path', value: '/' },
        { name: '/firmware.binS', value: String(IMAGE.length) },
      ]);
      expect(parts[2]).toMatchObject({ filename: '/firmware.bin', contentType: 'application/octet-stream' });
      expect(Buffer.from((parts[2] as { content: Uint8Array }).content).equals(Buffer.from(IMAGE))).toBe(
        true,
      );
      expect(r.ui.progress.at(-1)).toBe(100);
      expect(r.ui.overlay).toEqual([true, false]);
      expect(await filesIn(join(dirs.program, 'fw'))).toEqual([]);
      expect(await filesIn(join(dirs.appData, 'firmware'))).toEqual([]);
    },
  );

  it('an image one byte short of the digested one gives the corrupted-file error and no upload', async () => {
    site.serve(IMAGE.subarray(0, IMAGE.length - 1));
    const r = rig();
    await expect(r.updater.controllaFirmware('3.7.9')).resolves.toBe('corrupted');
    expect(r.ui.notices).toEqual(['Corrupted file: The update was canceled']);
    expect(r.firmwareUploads()).toEqual([]);
    expect(r.ui.overlay).toEqual([true, false]);
  });

  it.each([
    [[], 'upToDate', ['Updated software']],
    [[{ versione: '../../evil', SHA256: DIGEST }], 'unavailable', []],
    [[{ versione: VERSION, SHA256: 'abc' }], 'unavailable', []],
    [{ err: 0 }, 'unavailable', []],
  ])('backend answer %j: %s, nothing fetched', async (answer, outcome, texts) => {
    backend.answer('Tavri/controllaFirmware', answer);
    const r = rig();
    await expect(r.updater.controllaFirmware('3.7.9')).resolves.toBe(outcome);
    expect(r.ui.dialogs.map((d) => d.text)).toEqual(texts);
    expect(site.paths).toEqual([]);
  });

  it('a declined update fetches nothing', async () => {
    const r = rig({ ui: recordingUi(false) });
    await expect(r.updater.controllaFirmware('3.7.9')).resolves.toBe('declined');
    expect(site.paths).toEqual([]);
  });

  it('resolves as soon as the download has started, before any byte came', async () => {
    const release = site.holdBack();
    const r = rig();
    const run = r.updater.downloadRun(VERSION, DIGEST);
    await expect(run.started).resolves.toBe(true);
    expect(r.ui.progress).toEqual([]);
    release();
    await expect(run.finished).resolves.toBe('uploaded');
  });

  it.each(['../x', 'a/b', '..', '', '.hidden', 'v1\r$Bye'])(
    'a version %j becomes no path or address',
    async (versione) => {
      const r = rig();
      await expect(r.updater.scaricaFirmware(versione, DIGEST)).resolves.toBe(false);
      expect(site.paths).toEqual([]);
      expect(isSafeFirmwareVersion(versione)).toBe(false);
    },
  );

  it('a failed download hides the overlay and uploads nothing', async () => {
    const r = rig();
    await expect(r.updater.downloadRun('9.9.9', DIGEST).finished).resolves.toBe('failed');
    expect(r.ui.overlay).toEqual([true, false]);
    expect(r.firmwareUploads()).toEqual([]);
  });
});

describe('full update', () => {
  it('saves the image under fw and posts it, on a machine that is not a new board on USB', async () => {
    const r = rig();
    await r.updater.aggiornaFirmware();
    expect(backend.requestsTo('Tavri/controllaFirmware').map((q) => q.entries)).toEqual([[]]);
    await expect.poll(() => r.firmwareUploads().length).toBe(1);
    expect(
      Buffer.from(await readFile(join(dirs.program, 'fw', `${VERSION}.bin`))).equals(Buffer.from(IMAGE)),
    ).toBe(true);
    expect(r.ui.dialogs).toEqual([]);
  });

  it('on a new board on USB waits for the boot loader, then closes the port and asks the flasher for the chip id', async () => {
    const runs: Array<[string, string[]]> = [];
    const process: ProcessFacility = {
      spawn: async () => {
        throw new Error('not used');
      },
      run: async (program, args) => {
        runs.push([program, args]);
        r.closed.push('flasher');
        return { code: 0, stdout: 'Chip ID: 0x1234', stderr: '' };
      },
    };
    const r = rig({
      process,
      store: { macchinaNuova: '1', macchinaCollegata: '1', portaMacchinaCollegata: '/dev/ttyUSB0' },
    });
    const done = r.updater.aggiornaFirmware();
    await expect.poll(() => r.ui.dialogs.length).toBe(1);
    // Not yet in the boot loader: the prompt stays, nothing is fetched again.
    r.hand.fire();
    r.hand.fire();
    expect(runs).toEqual([]);
    r.temporary.setItem('waitingDownload', '1');
    r.hand.fire();
    await done;

    expect(r.ui.closes()).toBe(1);
    expect(r.temporary.getItem('waitingDownload')).toBe('0');
    // The search keeps off the port from before its close until the flasher is done.
    expect(r.closed).toEqual(['hold', 'closed', 'flasher', 'released']);
    expect(runs).toEqual([['flasher', chipIdArgs('/dev/ttyUSB0')]]);
    expect(r.logs).toContain('Chip ID: 0x1234');
    await expect.poll(() => r.firmwareUploads().length).toBe(1);
    expect(site.paths).toHaveLength(1);
    expect(backend.requestsTo('Tavri/controllaFirmware')).toHaveLength(1);
  });
});

describe('firmware list and digest text', () => {
  it.each([
    [[0x0a, 0xff], '0aff'],
    [[], ''],
    [[0, 1, 0x10, 0xab], '000110ab'],
  ])('buf2hex(%j) is %j', (bytes, hex) => {
    expect(buf2hex(Uint8Array.from(bytes))).toBe(hex);
    expect(buf2hex(Uint8Array.from(bytes).buffer)).toBe(hex);
  });

  it('reads the first record of the list', () => {
    expect(
      readFirmwareList([
        { versione: '3.7.10', SHA256: DIGEST },
        { versione: '3.7.9', SHA256: DIGEST },
      ]),
    ).toEqual({ kind: 'update', record: { versione: '3.7.10', SHA256: DIGEST } });
  });
});
