import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShellCore } from '../../../src/desktop/core';
import { readUpdateSettings } from '../../../src/desktop/update-config';
import { createFeedUpdateService } from '../../../src/desktop/update-feed';
import { applyPendingUpdate, readPendingUpdate } from '../../../src/desktop/update-stage';
import { compareVersions } from '../../../src/desktop/update-verify';
import type { UpdateReport } from '../../../src/platform/api';
import { type FakeFeed, programArchive, signature, startFakeFeed, testKeys } from './fakeFeed';

let feed: FakeFeed;
let dir: string;
let appData: string;
const keys = testKeys();
const otherKeys = testKeys();

beforeAll(async () => {
  feed = await startFakeFeed();
});
afterAll(async () => {
  await feed.close();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavri-update-'));
  appData = join(dir, 'appdata');
  mkdirSync(appData);
  feed.routes.clear();
  feed.requests.length = 0;
  return () => rmSync(dir, { recursive: true, force: true });
});

/** Offers a version in the feed; the archive is signed with the test key unless a signature (or none) is given. */
function offer(
  version: string,
  archive: Uint8Array,
  sig: string | null = signature(archive, keys.privateKey),
) {
  const entry = { version, url: `archives/${version}.zip`, ...(sig === null ? {} : { signature: sig }) };
  feed.routes.set('/feed.json', { body: JSON.stringify(entry) });
  feed.routes.set(`/archives/${version}.zip`, { body: archive });
}

/** Runs one check to its last report. */
async function check(publicKey = keys.publicKey, feedUrl = `${feed.base}/feed.json`) {
  const quit = vi.fn();
  const service = createFeedUpdateService({
    version: '4.0.1',
    settings: { feedUrl, publicKey },
    appDataDir: appData,
    quit,
  });
  const reports: UpdateReport[] = [];
  const last = new Promise<void>((resolve) =>
    service.onReport((r) => {
      reports.push(r);
      if (r.kind === 'none' || r.kind === 'error' || r.kind === 'downloaded') resolve();
    }),
  );
  service.checkAndNotify();
  await last;
  return { reports, kinds: reports.map((r) => r.kind), service, quit };
}

/** Kinds with the progress reports folded into one. */
const folded = (kinds: string[]) => kinds.filter((k, i) => k !== 'progress' || kinds[i - 1] !== 'progress');

describe('the update service against a feed', () => {
  it('downloads a newer signed version with progress, stages it, and applies it to the program folder', async () => {
    const archive = programArchive('4.1.0');
    offer('4.1.0', archive);
    const { reports, kinds, service, quit } = await check();
    expect(folded(kinds)).toEqual(['checking', 'available', 'progress', 'downloaded']);
    expect(reports[0]).toEqual({ kind: 'checking', info: 'Checking for updates...' });
    expect(reports[1]).toEqual({ kind: 'available', info: { version: '4.1.0' } });
    const percents = reports.flatMap((r) => (r.kind === 'progress' ? [r.info.percent] : []));
    expect(percents.length).toBeGreaterThan(1);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    expect(reports.at(-1)).toEqual({ kind: 'downloaded', info: { version: '4.1.0' } });
    expect(await readPendingUpdate(appData)).toMatchObject({ version: '4.1.0' });

    service.quitAndInstall();
    expect(quit).toHaveBeenCalledTimes(1);

    // the next start (or the end of this run) swaps the staged program in
    const program = join(dir, 'program');
    mkdirSync(join(program, 'shell'), { recursive: true });
    writeFileSync(join(program, 'shell', 'main.js'), '// tavri 4.0.1\n');
    writeFileSync(join(program, 'update.json'), '{"publicKey":"kept"}');
    expect(await applyPendingUpdate({ programDir: program, appDataDir: appData })).toEqual({
      applied: '4.1.0',
    });
    expect(readFileSync(join(program, 'shell', 'main.js'), 'utf8')).toBe('// tavri 4.1.0\n');
    expect(readFileSync(join(program, 'update.json'), 'utf8')).toBe('{"publicKey":"kept"}');
    expect(readFileSync(join(`${program}.previous`, 'shell', 'main.js'), 'utf8')).toBe('// tavri 4.0.1\n');
    expect(await readPendingUpdate(appData)).toBeNull();
    expect(await applyPendingUpdate({ programDir: program, appDataDir: appData })).toEqual({ applied: null });
  });

  it.each(['4.0.1', '4.0.0', '3.9.12', '4'])('reports no update when the feed offers %s', async (version) => {
    offer(version, programArchive(version));
    const { kinds, reports } = await check();
    expect(kinds).toEqual(['checking', 'none']);
    expect(reports[1]).toMatchObject({ info: { version: '4.0.1', latest: version } });
    expect(feed.requests).toEqual(['/feed.json']);
  });

  it.each([
    ['the feed answers 500', () => feed.routes.set('/feed.json', { status: 500, body: 'down' }), 'EHTTP'],
    ['the feed is missing', () => {}, 'EHTTP'],
    ['the feed is not JSON', () => feed.routes.set('/feed.json', { body: '<html>' }), 'EFEED'],
    ['the version is not one', () => offer('4.x', programArchive('4.x')), 'EFEED'],
    [
      'the archive is missing',
      () =>
        feed.routes.set('/feed.json', {
          body: JSON.stringify({
            version: '5.0.0',
            url: 'gone.zip',
            signature: signature(new Uint8Array(1), keys.privateKey),
          }),
        }),
      'EHTTP',
    ],
    [
      'the archive address is no web address',
      () =>
        feed.routes.set('/feed.json', {
          body: JSON.stringify({
            version: '5.0.0',
            url: 'file:///etc/passwd',
            signature: signature(new Uint8Array(1), keys.privateKey),
          }),
        }),
      'EFEED',
    ],
  ])('reports an error when %s, and stages nothing', async (_case, arrange, code) => {
    arrange();
    const { reports } = await check();
    const last = reports.at(-1);
    expect(last).toMatchObject({ kind: 'error', info: { name: 'UpdateError', code } });
    expect(last?.kind === 'error' && last.detail).toBe(last?.kind === 'error' && last.info.message);
    expect(await readPendingUpdate(appData)).toBeNull();
  });

  it('reports an error when the feed can not be reached', async () => {
    const closed = await startFakeFeed();
    const url = `${closed.base}/feed.json`;
    await closed.close();
    const { kinds, reports } = await check(keys.publicKey, url);
    expect(kinds).toEqual(['checking', 'error']);
    expect(reports[1]).toMatchObject({ info: { code: 'ENETWORK' } });
  });

  const good = programArchive('4.2.0');
  const altered = good.slice();
  // one byte of the packed program changed
  const middle = altered.length >> 1;
  altered[middle] = (altered[middle]! + 1) % 256;
  it.each([
    ['altered after signing', altered, signature(good, keys.privateKey), 'ESIGNATURE'],
    ['signed with another key', good, signature(good, otherKeys.privateKey), 'ESIGNATURE'],
    ['unsigned', good, null, 'ESIGNATURE'],
    [
      'signed but holding an entry outside its folder',
      programArchive('4.2.0', { '../../shell/evil.js': 'x' }),
      'sign',
      'EARCHIVE',
    ],
    [
      'signed, but of an older version than offered',
      programArchive('4.2.0', {}, '3.9.0'),
      'sign',
      'EARCHIVE',
    ],
    ['signed but no program', new Uint8Array([80, 75, 5, 6, ...new Array(18).fill(0)]), 'sign', 'EARCHIVE'],
  ])('refuses an archive %s and installs nothing', async (_case, archive, sig, code) => {
    offer('4.2.0', archive, sig === 'sign' ? signature(archive, keys.privateKey) : sig);
    const { kinds, reports } = await check();
    expect(kinds.at(-1)).toBe('error');
    expect(kinds).not.toContain('downloaded');
    expect(reports.at(-1)).toMatchObject({ info: { code } });
    expect(await readPendingUpdate(appData)).toBeNull();
    expect(existsSync(join(appData, 'updates', 'staged'))).toBe(false);
    expect(existsSync(join(appData, 'evil.js')) || existsSync(join(appData, 'updates', 'evil.js'))).toBe(
      false,
    );
    const program = join(dir, 'program');
    mkdirSync(join(program, 'shell'), { recursive: true });
    expect(await applyPendingUpdate({ programDir: program, appDataDir: appData })).toEqual({ applied: null });
    expect(existsSync(`${program}.previous`)).toBe(false);
  });

  it('with a release key that is not a key it reports an error without asking the feed', async () => {
    offer('4.1.0', programArchive('4.1.0'));
    const { reports } = await check('AAAA');
    expect(reports.at(-1)).toMatchObject({ kind: 'error', info: { code: 'EKEY' } });
    expect(feed.requests).toEqual([]);
  });

  it('without a release key it neither asks the feed nor reports anything', () => {
    offer('4.1.0', programArchive('4.1.0'));
    const reports: UpdateReport[] = [];
    const service = createFeedUpdateService({
      version: '4.0.1',
      settings: { feedUrl: `${feed.base}/feed.json`, publicKey: '' },
      appDataDir: join(dir, 'appdata-nokey'),
      quit: () => {},
    });
    service.onReport((r) => reports.push(r));
    service.checkAndNotify();
    expect(reports).toEqual([]);
    expect(feed.requests).toEqual([]);
  });

  it('forwards the reports to the window that asked, and a close during the download waits for the window', async () => {
    offer('4.1.0', programArchive('4.1.0'));
    const closeWindow = vi.fn();
    let core: ShellCore;
    const service = createFeedUpdateService({
      version: '4.0.1',
      settings: { feedUrl: `${feed.base}/feed.json`, publicKey: keys.publicKey },
      appDataDir: appData,
      quit: () => core.closeAttempt(),
    });
    core = new ShellCore({
      version: '4.0.1',
      updates: service,
      openExternal: vi.fn(),
      closeWindow,
      openDevTools: vi.fn(),
      log: () => {},
    });
    const window = core.connect({ mainPage: true });
    const kinds: string[] = [];
    const warnings = vi.fn();
    window.onCloseWarning(warnings);
    const done = new Promise<void>((resolve) =>
      window.onUpdateReport((r) => {
        kinds.push(r.kind);
        if (r.kind === 'available') core.closeAttempt();
        if (r.kind === 'downloaded' || r.kind === 'error') resolve();
      }),
    );
    await window.checkForUpdates();
    await done;
    expect(folded(kinds)).toEqual(['checking', 'available', 'progress', 'downloaded']);
    expect(warnings).toHaveBeenCalledTimes(1);
    expect(closeWindow).not.toHaveBeenCalled();
    // a second check in the same run does not fetch the archive again
    feed.requests.length = 0;
    const again: string[] = [];
    window.onUpdateReport((r) => again.push(r.kind));
    await window.checkForUpdates();
    await vi.waitFor(() => expect(again).toEqual(['checking', 'downloaded']));
    expect(feed.requests).toEqual([]);
  });
});

describe('versions and settings', () => {
  it.each([
    ['4.1.0', '4.0.1', 1],
    ['4.10.0', '4.9.9', 1],
    ['4.0.1', '4.0.1', 0],
    ['4.1', '4.1.0', 0],
    ['3.99.99', '4.0.0', -1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('reads the feed from beside the program or the app-data folder, and the key only from beside the program', () => {
    const program = join(dir, 'program');
    mkdirSync(program);
    const defaults = { feedUrl: 'https://default.example/feed.json', publicKey: 'built-in' };
    expect(readUpdateSettings(program, appData, () => {}, defaults)).toEqual(defaults);
    writeFileSync(
      join(program, 'update.json'),
      JSON.stringify({ feedUrl: 'https://a.example/f.json', publicKey: 'P' }),
    );
    expect(readUpdateSettings(program, appData, () => {}, defaults)).toEqual({
      feedUrl: 'https://a.example/f.json',
      publicKey: 'P',
    });
    writeFileSync(
      join(appData, 'update.json'),
      JSON.stringify({ feedUrl: 'https://mirror.example/f.json', publicKey: 'evil' }),
    );
    expect(readUpdateSettings(program, appData, () => {}, defaults)).toEqual({
      feedUrl: 'https://mirror.example/f.json',
      publicKey: 'P',
    });
    const log = vi.fn();
    writeFileSync(join(appData, 'update.json'), '{broken');
    expect(readUpdateSettings(program, appData, log, defaults).feedUrl).toBe('https://a.example/f.json');
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('applying a pending update', () => {
  it.each([
    ['a marker without a staged program', '{"version":"4.1.0","sha256":"00"}', false],
    ['an unreadable marker', '{broken', true],
  ])('leaves the program folder as it is with %s', async (_case, marker, staged) => {
    const program = join(dir, 'program');
    mkdirSync(join(program, 'shell'), { recursive: true });
    writeFileSync(join(program, 'shell', 'main.js'), 'old');
    mkdirSync(join(appData, 'updates', 'staged', 'shell'), { recursive: true });
    if (staged) writeFileSync(join(appData, 'updates', 'staged', 'shell', 'main.js'), 'new');
    writeFileSync(join(appData, 'updates', 'pending.json'), marker);
    expect(await applyPendingUpdate({ programDir: program, appDataDir: appData })).toEqual({ applied: null });
    expect(readFileSync(join(program, 'shell', 'main.js'), 'utf8')).toBe('old');
    expect(existsSync(`${program}.previous`)).toBe(false);
  });
});

describe('the installation’s own files across an update', () => {
  /** A program folder as a build leaves it: its files, and the build's list of them with their digests. */
  function builtProgram(program: string, files: Record<string, string>) {
    const list: Record<string, string> = {};
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(join(program, ...name.split('/').slice(0, -1)), { recursive: true });
      writeFileSync(join(program, ...name.split('/')), text);
      list[name] = createHash('sha256').update(text).digest('hex');
    }
    writeFileSync(join(program, '.build-files.json'), JSON.stringify(list));
  }

  it('keeps the job logs, saved firmware, flasher and settings the old folder held beside its build', async () => {
    const archive = programArchive('4.1.0', {
      '.build-files.json': '{"shell/main.js":"new"}',
      'esptool/README': 'shipped with 4.1.0',
    });
    offer('4.1.0', archive);
    await check();
    const program = join(dir, 'program');
    builtProgram(program, { 'shell/main.js': '// tavri 4.0.1\n', 'app/old-only.js': 'gone in 4.1.0' });
    const own: Record<string, string> = {
      'lavorazioni.txt': 'a record not sent yet\n',
      'lavorazioniRifiutate.txt': 'a refused record\n',
      'fw/1.2.bin': 'saved image',
      'esptool/esptool': 'the installed flasher',
      'update.json': '{"publicKey":"kept"}',
    };
    for (const [name, text] of Object.entries(own)) {
      mkdirSync(join(program, ...name.split('/').slice(0, -1)), { recursive: true });
      writeFileSync(join(program, ...name.split('/')), text);
    }
    expect(await applyPendingUpdate({ programDir: program, appDataDir: appData })).toEqual({
      applied: '4.1.0',
    });
    expect(readFileSync(join(program, 'shell', 'main.js'), 'utf8')).toBe('// tavri 4.1.0\n');
    for (const [name, text] of Object.entries(own))
      expect(readFileSync(join(program, ...name.split('/')), 'utf8'), name).toBe(text);
    // the new build's own files and list stand; what only the old build made stays behind
    expect(readFileSync(join(program, 'esptool', 'README'), 'utf8')).toBe('shipped with 4.1.0');
    expect(readFileSync(join(program, '.build-files.json'), 'utf8')).toBe('{"shell/main.js":"new"}');
    expect(existsSync(join(program, 'app', 'old-only.js'))).toBe(false);
  });

  it('without a build list keeps what the new program does not bring, never over its files', async () => {
    offer('4.1.0', programArchive('4.1.0'));
    await check();
    const program = join(dir, 'program');
    mkdirSync(join(program, 'shell'), { recursive: true });
    writeFileSync(join(program, 'shell', 'main.js'), '// tavri 4.0.1\n');
    writeFileSync(join(program, 'lavorazioni.txt'), 'a record not sent yet\n');
    expect(await applyPendingUpdate({ programDir: program, appDataDir: appData })).toEqual({
      applied: '4.1.0',
    });
    expect(readFileSync(join(program, 'shell', 'main.js'), 'utf8')).toBe('// tavri 4.1.0\n');
    expect(readFileSync(join(program, 'lavorazioni.txt'), 'utf8')).toBe('a record not sent yet\n');
  });
});
