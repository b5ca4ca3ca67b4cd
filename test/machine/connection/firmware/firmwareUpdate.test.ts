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
  writeFlashArgs,
} from '../../../../src/machine/connection/firmwareList';
import {
  createFirmwareUpdater,
  type FirmwareDialog,
  type FirmwareUi,
  FLASHER_SILENCE_MS,
} from '../../../../src/machine/connection/firmwareUpdate';
import type { Clock } from '../../../../src/machine/connection/serialLink';
import type { ProcessFacility, SerialPortHandle } from '../../../../src/platform/api';
import { createNodeFacilities, type NodeFacilities } from '../../../../src/platform/node';
import { memoryStore } from '../../../../src/shell/context';
import { type BackendFake, startBackend } from '../../../support/sim/backend';
import { type NetworkMachine, startNetworkMachine } from '../../../support/sim/fluidnc';
import { networkSeam } from '../../../support/sim/network-seam';

/**
 * The simulated machine and the program's temporary store are both given this serial number.
 */
const SERIAL = '200001502';
const VERSION = '3.7.10';
/**
 * Neighbouring bytes differ (7, 38, 69 and so on, wrapping at 256), so a lost or shifted byte
 * changes the content and not just the length.
 */
const IMAGE = Uint8Array.from({ length: 5000 }, (_, i) => (i * 31 + 7) & 0xff);
const DIGEST = createHash('sha256').update(IMAGE).digest('hex');

/** The maker's download site: serves one image, optionally held back until released. */
async function startSite() {
  let body: Uint8Array = IMAGE;
  let hold: Promise<void> | null = null;
  const paths: string[] = [];
  const server: Server = http.createServer(async (req, res) => {
    // The path is noted before it is judged, so refused requests show up too and an empty list
    // proves that the site was not asked at all.
    paths.push(req.url ?? '');
    if (req.url !== `/tavri/firmware/${VERSION}.bin`) {
      res.writeHead(404).end();
      return;
    }
    // The wait comes before the headers, so a held client has received neither a status nor a
    // byte.
    if (hold) await hold;
    // The length follows the body being served. A shortened image is therefore a complete, valid
    // answer, and the digest is what gives it away.
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': body.length });
    res.end(Buffer.from(body));
  });
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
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
      // The promise's executor runs at once, so the real resolver has replaced this empty function
      // before holdBack returns.
      let release = () => {};
      hold = new Promise((r) => {
        release = r;
      });
      return () => {
        // Later requests are served without a wait, and the release below lets go of those already
        // held.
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
  const progress: number[] = [];
  const overlay: boolean[] = [];
  let cancel: (() => void) | null = null;
  // Resolvers of the prompts that are still on screen.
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
      // splice empties the list before the answers go out, so a prompt is resolved once even if
      // closing is asked for again.
      for (const r of open.splice(0)) r(false);
    },
    overlay(shown) {
      // Just the changes between shown and hidden are kept. An overlay redrawn many times with new
      // text and then hidden gives [true, false].
      if (overlay.at(-1) !== (shown !== null)) overlay.push(shown !== null);
      // The handler follows the overlay now on screen. Once it is hidden, or shown without a
      // cancel button, cancel() does nothing.
      cancel = shown?.cancel?.onCancel ?? null;
    },
    progress: (p) => void progress.push(p),
  };
  /** The texts of the outcome messages (the dialogs that ask nothing). */
  const outcomes = () => dialogs.filter((d) => d.cancel === undefined).map((d) => d.text);
  return { ui, dialogs, outcomes, progress, overlay, closes: () => closes, cancel: () => cancel?.() };
}

/** Timers fired by the test: all that are due, or only those set for `ms`. */
function handClock() {
  // No time passes on this clock: a timer stays here until a test fires it or the code clears it.
  const due = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const clock: Clock = {
    setTimeout(fn, ms) {
      due.set(next, { fn, ms });
      return next++;
    },
    clearTimeout: (h) => void due.delete(h as number),
  };
  const fire = (ms?: number) => {
    // The choice is made and taken out of the map before the first callback runs, so timers set by
    // the callbacks wait for the next fire. That lets a test step through a repeating timer one
    // round at a time. A timer cleared by an earlier callback of the same round still runs.
    const chosen = [...due].filter(([, t]) => ms === undefined || t.ms === ms);
    for (const [h] of chosen) due.delete(h);
    for (const [, t] of chosen) t.fn();
  };
  return { clock, fire, pending: () => due.size };
}

/**
 * Built anew before each test, so uploads, requests and files of one test cannot be counted in
 * another.
 */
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
  // No program is registered with the real process facility. The missing-tool test depends on
  // this.
  node = createNodeFacilities({ roots: dirs, programs: {} });
  // By default the backend offers one version with the digest of the very image the site serves,
  // so an unchanged set-up leads to a successful update.
  backend = await startBackend({
    answers: { 'Tavri/controllaFirmware': [{ versione: VERSION, SHA256: DIGEST }] },
  });
  machine = await startNetworkMachine({ serial: SERIAL, restartAfterFirmware: false });
  site = await startSite();
});

afterEach(async () => {
  // The program's own facilities go first, then the servers they talk to, and the folders last,
  // when nothing should be using them.
  node.dispose();
  await Promise.all([backend.close(), machine.close(), site.close()]);
  // The parent of the program folder is the temporary base, so this removes the three roots
  // together.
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
  // Entries given by the test come last and so can add to or replace the defaults.
  const temporary = memoryStore({ backend: backend.url, seriale: SERIAL, ...options.store });
  const hand = handClock();
  // The hold on the serial search, the closing of the port and the release write to this one list,
  // so a single comparison proves their order across the three.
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
  // Read when called, not when the rig is built, so it includes what the run has posted meanwhile.
  const firmwareUploads = () => machine.uploads.filter((u) => u.path === '/updatefw');
  return { updater, ui, temporary, hand, closed, logs, firmwareUploads };
}

/**
 * A folder that does not exist counts as empty, so the checks hold whether it was never made or
 * was cleared afterwards.
 */
const filesIn = async (dir: string) => readdir(dir).catch(() => [] as string[]);

/** The end's kind, as the routine's promise gives it. */
const kind = (p: Promise<{ kind: string }>) => p.then((e) => e.kind);

describe('version check, download, digest and upload', () => {
  it.each([
    ['lowercase', DIGEST],
    ['capitals', DIGEST.toUpperCase()],
  ])(
    'a matching digest (%s) posts the image once, its three parts in order, keeps no file and says so',
    async (_c, sha) => {
      // The same digest in capitals must match as well: hexadecimal means the same in either case,
      // and the backend may send either.
      backend.answer('Tavri/controllaFirmware', [{ versione: VERSION, SHA256: sha }]);
      const r = rig();
      await expect(kind(r.updater.controllaFirmware('3.7.9'))).resolves.toBe('uploaded');

      // The installed version goes to the backend as the single field of the request.
      expect(backend.requestsTo('Tavri/controllaFirmware').map((q) => q.entries)).toEqual([
        [['versione', '3.7.9']],
      ]);
      expect(r.ui.dialogs.map((d) => d.text)).toEqual([
        'There is a firmware update, do you want to download and update the machine firmware?',
        'The new firmware has been sent to the machine, which now restarts with it. Wait until the program finds it again.',
      ]);
      const uploads = r.firmwareUploads();
      expect(uploads).toHaveLength(1);
      const parts = uploads[0]!.parts;
      // The order matters as much as the names: the part that carries the size, '5000' for this
      // image, goes ahead of the file itself.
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
      // One overlay spans download and upload without a flicker between them, and it is gone at
      // the end.
      expect(r.ui.overlay).toEqual([true, false]);
      expect(r.updater.running()).toBe(false);
      // This route leaves nothing behind in either folder, unlike the full update, which keeps its
      // image under fw.
      expect(await filesIn(join(dirs.program, 'fw'))).toEqual([]);
      expect(await filesIn(join(dirs.appData, 'firmware'))).toEqual([]);
    },
  );

  it('an image one byte short of the digested one gives the corrupted-file message and no upload', async () => {
    // 4999 bytes arrive in full and without a network error, so the digest is the one thing that
    // can stop them from being posted.
    site.serve(IMAGE.subarray(0, IMAGE.length - 1));
    const r = rig();
    await expect(kind(r.updater.controllaFirmware('3.7.9'))).resolves.toBe('corrupted');
    expect(r.ui.outcomes()).toEqual(['Corrupted file: The update was canceled']);
    expect(r.firmwareUploads()).toEqual([]);
    expect(r.ui.overlay).toEqual([true, false]);
  });

  // An empty list means up to date, while an answer that cannot be used is a failure. The unusable
  // ones are a version that would climb out of the folder, a digest that is not 64 hexadecimal
  // digits, and an object in place of the list.
  it.each([
    [[], 'upToDate', 'Updated software'],
    [
      [{ versione: '../../evil', SHA256: DIGEST }],
      'backendFailed',
      expect.stringContaining("maker's server"),
    ],
    [[{ versione: VERSION, SHA256: 'abc' }], 'backendFailed', expect.stringContaining("maker's server")],
    [{ err: 0 }, 'backendFailed', expect.stringContaining("maker's server")],
  ])('backend answer %j: %s, said, nothing fetched', async (answer, outcome, said) => {
    backend.answer('Tavri/controllaFirmware', answer);
    const r = rig();
    await expect(kind(r.updater.controllaFirmware('3.7.9'))).resolves.toBe(outcome);
    // The one dialog is the outcome: the user is not asked about an update that could not be
    // fetched.
    expect(r.ui.dialogs.map((d) => d.text)).toEqual([said]);
    expect(site.paths).toEqual([]);
  });

  it('a declined update fetches nothing and says nothing more', async () => {
    const r = rig({ ui: recordingUi(false) });
    await expect(kind(r.updater.controllaFirmware('3.7.9'))).resolves.toBe('declined');
    expect(r.ui.dialogs).toHaveLength(1);
    expect(site.paths).toEqual([]);
  });

  it('resolves as soon as the download has started, before any byte came', async () => {
    const release = site.holdBack();
    const r = rig();
    const run = r.updater.downloadRun(VERSION, DIGEST);
    // The site is still holding its answer here, so started cannot depend on the headers or the
    // first byte.
    await expect(run.started).resolves.toBe(true);
    expect(r.ui.progress).toEqual([0]);
    expect(r.updater.running()).toBe(true);
    release();
    await expect(kind(run.finished)).resolves.toBe('uploaded');
  });

  it('Cancel on the overlay ends a download that waits for its first byte; nothing is posted or kept', async () => {
    // The release function is dropped on purpose: no byte will come, so Cancel is the one way for
    // this run to end.
    site.holdBack();
    const r = rig();
    const run = r.updater.downloadRun(VERSION, DIGEST);
    await run.started;
    r.ui.cancel();
    await expect(kind(run.finished)).resolves.toBe('cancelled');
    expect(r.ui.outcomes()).toEqual([
      'The firmware update was cancelled. Nothing was changed on the machine.',
    ]);
    expect(r.firmwareUploads()).toEqual([]);
    expect(await filesIn(join(dirs.appData, 'firmware'))).toEqual([]);
  });

  // Besides the climbing names, the rows cover an empty one, a hidden file and one with a carriage
  // return, which could begin a new line where the text is sent on.
  it.each(['../x', 'a/b', '..', '', '.hidden', 'v1\r$Bye'])(
    'a version %j becomes no path or address',
    async (versione) => {
      const r = rig();
      // The refusal is a plain false and not an exception, so a caller has to look at the result.
      await expect(r.updater.scaricaFirmware(versione, DIGEST)).resolves.toBe(false);
      expect(site.paths).toEqual([]);
      expect(isSafeFirmwareVersion(versione)).toBe(false);
    },
  );

  it('a missing image says so with the answer, hides the overlay and uploads nothing', async () => {
    const r = rig();
    // The version is well formed, so it passes the name check and the refusal comes from the site
    // itself.
    await expect(r.updater.downloadRun('9.9.9', DIGEST).finished).resolves.toEqual({
      kind: 'notFound',
      status: 404,
    });
    expect(r.ui.outcomes()).toEqual([
      'The firmware file is not on the download site (answer 404). Nothing was changed on the machine: try again later.',
    ]);
    expect(r.ui.overlay).toEqual([true, false]);
    expect(r.firmwareUploads()).toEqual([]);
  });

  it('a machine that refuses the post: its answer, in the message', async () => {
    // The download succeeds here; the failure lies in the last step, and the machine's own status
    // must reach both the result and the message.
    machine.failHttp('/updatefw', { status: 500, body: 'flash error' });
    const r = rig();
    await expect(r.updater.downloadRun(VERSION, DIGEST).finished).resolves.toEqual({
      kind: 'uploadRefused',
      status: 500,
    });
    expect(r.ui.outcomes()).toEqual([
      'The machine did not take the new firmware (answer 500) and keeps the one it has. Switch the machine off and on, then try again.',
    ]);
  });

  it('a second run while one is under way is not started', async () => {
    // Holding the site keeps the first run under way for as long as needed, so the second start
    // does not depend on timing.
    const release = site.holdBack();
    const r = rig();
    const first = r.updater.downloadRun(VERSION, DIGEST);
    await first.started;
    await expect(kind(r.updater.downloadRun(VERSION, DIGEST).finished)).resolves.toBe('alreadyRunning');
    release();
    await expect(kind(first.finished)).resolves.toBe('uploaded');
    // The refused start must not disturb the first run, which still posts its image exactly once.
    expect(r.firmwareUploads()).toHaveLength(1);
  });
});

/** A flashing tool of the test's own: each run does what `act` says with the run's arguments. */
function standInTool(act: (args: string[], tool: ToolControls) => void) {
  const runs: string[][] = [];
  const kills: string[][] = [];
  const process: ProcessFacility = {
    // The update is expected to use spawn; a call to run fails loudly and does not pass unnoticed.
    run: async () => {
      throw new Error('not used');
    },
    spawn: async (_program, args) => {
      runs.push(args);
      // Standard output and error share one set of listeners, so printed text arrives whichever of
      // the two the code reads.
      const out = new Set<(t: string) => void>();
      const exit = new Set<(e: { code: number | null; signal: string | null }) => void>();
      let ended = false;
      const controls: ToolControls = {
        print: (t) => {
          for (const l of out) l(t);
        },
        exit: (code) => {
          // A process ends once. A kill that comes after the tool's own exit must not report a
          // second end.
          if (ended) return;
          ended = true;
          for (const l of exit) l({ code, signal: null });
        },
      };
      const sub =
        <T>(set: Set<T>) =>
        (l: T) => {
          set.add(l);
          return { dispose: () => set.delete(l) };
        };
      // The tool starts one real timer tick later, after spawn has returned its handle. Printing
      // at once would lose the text, because the caller could not have subscribed yet.
      setTimeout(() => act(args, controls), 0);
      return {
        onStdout: sub(out),
        onStderr: sub(out),
        onExit: sub(exit),
        kill: async () => {
          // The run's arguments are kept so that a test can count the kills. The exit code is then
          // null, as Node reports it for a process ended by a signal.
          kills.push(args);
          controls.exit(null);
        },
      };
    },
  };
  return { process, runs, kills };
}

interface ToolControls {
  print(text: string): void;
  exit(code: number | null): void;
}

/**
 * The middle line is the tool's confirmation. The failure rows below show that exit code 0 without
 * such a line is not enough.
 */
const VERIFIED = 'Writing at 0x00010000... (100 %)\nHash of data verified.\nHard resetting via RTS pin...\n';
/** A run that prints this and ends with the code. */
const says = (text: string, code: number) => (t: ToolControls) => {
  t.print(text);
  t.exit(code);
};
/**
 * Answers the chip id run with success, so that the behaviour under test falls on the second run,
 * the write.
 */
const chipThen = (write: (t: ToolControls) => void) => (args: string[], t: ToolControls) => {
  if (args.includes('chip_id')) {
    t.print('Chip is ESP32-D0WD-V3\nChip ID: 0x7c9ebd3a\n');
    t.exit(0);
  } else write(t);
};

describe('full update', () => {
  it('saves the image under fw and posts it, on a machine that is not a new board on USB', async () => {
    const r = rig();
    await expect(kind(r.updater.aggiornaFirmware())).resolves.toBe('uploaded');
    // The full update sends no version, so the backend's record is taken whatever the machine has
    // installed.
    expect(backend.requestsTo('Tavri/controllaFirmware').map((q) => q.entries)).toEqual([[]]);
    expect(r.firmwareUploads()).toHaveLength(1);
    expect(
      Buffer.from(await readFile(join(dirs.program, 'fw', `${VERSION}.bin`))).equals(Buffer.from(IMAGE)),
    ).toBe(true);
    // One dialog, the success: without a new board there is neither a question nor a boot-loader
    // prompt.
    expect(r.ui.dialogs.map((d) => d.icon)).toEqual(['success']);
  });

  // The three entries together describe a new board on a USB port. The store holds text, so the
  // flags are '1' and not true.
  const USB = { macchinaNuova: '1', macchinaCollegata: '1', portaMacchinaCollegata: '/dev/ttyUSB0' };

  /** A full update on a new board on USB, up to the boot loader's answer. */
  async function untilBootLoader(r: ReturnType<typeof rig>) {
    const done = r.updater.aggiornaFirmware();
    // The download runs over real sockets, so the prompt is awaited by polling; the hand clock
    // does not move it.
    await expect.poll(() => r.ui.dialogs.length).toBe(1);
    // The prompt comes once the image is whole: nothing is posted to the board, before or after.
    expect(site.paths).toHaveLength(1);
    expect(r.ui.overlay).toEqual([true, false]);
    // The first round finds the flag not yet set, so the update has to go on waiting. The second
    // round comes after the flag and lets it continue.
    r.hand.fire();
    r.temporary.setItem('waitingDownload', '1');
    r.hand.fire();
    // Because the function is async, awaiting it means awaiting the whole update. Tests that must
    // act while the tool runs keep the promise and await it later.
    return done;
  }

  it('on a new board on USB: the whole image first, then the boot loader, the chip id and the write; nothing posted', async () => {
    const tool = standInTool(chipThen(says(VERIFIED, 0)));
    const r = rig({ process: tool.process, store: USB });
    await expect(kind(untilBootLoader(r))).resolves.toBe('flashed');

    // The update closes the prompt itself once the boot loader has answered. The prompt then
    // resolves with false, just as for Cancel, and the run must carry on all the same.
    expect(r.ui.closes()).toBe(1);
    // The flag is put back, since a leftover '1' would let the next update pass its prompt before
    // the board is ready.
    expect(r.temporary.getItem('waitingDownload')).toBe('0');
    // The search keeps off the port from before its close until the tool is done.
    expect(r.closed).toEqual(['hold', 'closed', 'released']);
    const image = join(dirs.program, 'fw', `${VERSION}.bin`);
    // The chip id is asked first, on the same port, so a board that does not answer is found
    // before anything is written.
    expect(tool.runs).toEqual([chipIdArgs('/dev/ttyUSB0'), writeFlashArgs('/dev/ttyUSB0', image)]);
    expect(writeFlashArgs('/dev/ttyUSB0', image)).toEqual([
      '--port',
      '/dev/ttyUSB0',
      '--baud',
      '921600',
      '--chip',
      'auto',
      'write_flash',
      '0x10000',
      image,
    ]);
    // The tool's own output goes to the log, where it can help when a board fails.
    expect(r.logs.join('\n')).toContain('Chip ID: 0x7c9ebd3a');
    expect(r.ui.outcomes()).toEqual([
      'The new firmware has been written to the machine, which now restarts with it. Wait until the program finds it again.',
    ]);
    expect(r.firmwareUploads()).toEqual([]);
    expect(r.updater.running()).toBe(false);
  });

  // In these rows the chip id run succeeds and the write goes wrong. Code 2 appears twice with
  // different messages: the text about the busy port decides over the code. Garbage with code 0 is
  // a failure too, for want of the confirmation.
  it.each([
    [
      'fails midway with 1',
      says('Writing at 0x00010000... (12 %)\nA fatal error occurred: Packet content transfer stopped\n', 1),
      'The flashing tool failed (code 1).',
    ],
    [
      'ends 2',
      says('usage: esptool [-h]\nesptool: error: argument\n', 2),
      'The flashing tool failed (code 2).',
    ],
    [
      'prints garbage and ends 0',
      says('\u0000\u00ff#@!~~\n', 0),
      'The flashing tool ended without confirming the written firmware.',
    ],
    [
      'finds the port busy',
      says("A fatal error occurred: Could not open /dev/ttyUSB0, the port is busy or doesn't exist.\n", 2),
      "The flashing tool could not open the machine's port",
    ],
  ])('a tool that %s: its own message, and the port is given back', async (_c, write, said) => {
    const tool = standInTool(chipThen(write));
    const r = rig({ process: tool.process, store: USB });
    await untilBootLoader(r);
    // Exactly one outcome is said, so a failure cannot be followed by a second, contradicting
    // message.
    expect(r.ui.outcomes()).toEqual([expect.stringContaining(said)]);
    expect(r.ui.outcomes()[0]).not.toContain('has been written');
    // The release must come after a failure as well, otherwise the search would stay off the port
    // and the machine would not be found again.
    expect(r.closed).toEqual(['hold', 'closed', 'released']);
  });

  it('a tool that says nothing is ended at its silence limit, and the port is given back', async () => {
    // The write run neither prints nor exits, so the time limit is all that can end it.
    const tool = standInTool(chipThen(() => {}));
    const r = rig({ process: tool.process, store: USB });
    const done = untilBootLoader(r);
    await expect.poll(() => tool.runs.length).toBe(2);
    // No release yet: while the tool still has the port, the search must keep away from it.
    expect(r.closed).toEqual(['hold', 'closed']);
    expect(r.updater.running()).toBe(true);
    // Fires just the timers set for the silence limit. Other pending timers stay where they are,
    // so the end can be put down to this one.
    r.hand.fire(FLASHER_SILENCE_MS);
    await expect(done).resolves.toEqual({ kind: 'flasherTimedOut', seconds: 60 });
    // One kill for two runs: the chip id run had ended by itself and must not be killed
    // afterwards.
    expect(tool.kills).toHaveLength(1);
    expect(r.ui.outcomes()).toEqual([
      expect.stringContaining('did not answer for 60 seconds and was stopped'),
    ]);
    expect(r.closed).toEqual(['hold', 'closed', 'released']);
  });

  it('Cancel on the overlay ends the tool while it writes', async () => {
    // One line is printed and the run then stays open, which leaves the tool in the middle of its
    // write when Cancel comes.
    const tool = standInTool(chipThen((t) => t.print('Writing at 0x00010000... (3 %)\n')));
    const r = rig({ process: tool.process, store: USB });
    const done = untilBootLoader(r);
    await expect.poll(() => tool.runs.length).toBe(2);
    r.ui.cancel();
    // This end has its own kind because writing had begun; the message that nothing was changed on
    // the machine would be untrue here.
    await expect(kind(done)).resolves.toBe('flasherCancelled');
    expect(tool.kills).toHaveLength(1);
    expect(r.ui.outcomes()).toEqual([expect.stringContaining('The flashing tool was stopped.')]);
    expect(r.closed).toEqual(['hold', 'closed', 'released']);
  });

  it('a missing tool says where it belongs; nothing is written', async () => {
    // Without a tool of the test's own, the rig uses the real facility with its empty list of
    // programs. The port is already closed when the start fails, so the hold still has to be
    // released.
    const r = rig({ store: USB });
    await expect(kind(untilBootLoader(r))).resolves.toBe('flasherMissing');
    expect(r.ui.outcomes()).toEqual([expect.stringContaining('The flashing tool is missing')]);
    expect(r.closed).toEqual(['hold', 'closed', 'released']);
  });

  it('the boot-loader prompt cancelled: nothing is written, and it says so', async () => {
    const tool = standInTool(chipThen((t) => t.exit(0)));
    const r = rig({ process: tool.process, store: USB, ui: recordingUi(false) });
    const done = r.updater.aggiornaFirmware();
    await expect.poll(() => r.ui.dialogs.length).toBe(1);
    r.ui.closes();
    // The prompt's Cancel.
    r.ui.ui.closeDialog();
    // The prompt answers false here as well, but the flag was not set and no timer was fired, so
    // the run ends as cancelled.
    await expect(kind(done)).resolves.toBe('cancelled');
    expect(tool.runs).toEqual([]);
    // Neither the hold nor the close has happened: the port is left alone until the boot loader
    // has answered.
    expect(r.closed).toEqual([]);
    expect(r.ui.outcomes()).toEqual([
      'The firmware update was cancelled. Nothing was changed on the machine.',
    ]);
  });
});

describe('firmware list and digest text', () => {
  // Each byte gives two digits, so 0x0a becomes '0a' and 0 becomes '00'. Without the padding [0,
  // 1] would read '01', and a digest would come out too short to match.
  it.each([
    [[0x0a, 0xff], '0aff'],
    [[], ''],
    [[0, 1, 0x10, 0xab], '000110ab'],
  ])('buf2hex(%j) is %j', (bytes, hex) => {
    expect(buf2hex(Uint8Array.from(bytes))).toBe(hex);
    // The bare buffer is accepted too, the form in which Web Crypto returns a digest.
    expect(buf2hex(Uint8Array.from(bytes).buffer)).toBe(hex);
  });

  it('reads the first record of the list', () => {
    // With several records the first one is offered, so the order of the backend's list decides.
    expect(
      readFirmwareList([
        { versione: '3.7.10', SHA256: DIGEST },
        { versione: '3.7.9', SHA256: DIGEST },
      ]),
    ).toEqual({ kind: 'update', record: { versione: '3.7.10', SHA256: DIGEST } });
  });
});
