/*
 * Drives the update service against a local HTTPS feed and checks what it reports, what it
 * requests and what it leaves in app data. One feed server serves the whole run, while its routes
 * and counters, the program folder and the app-data folder start fresh for each test. A typical
 * test publishes a release with offer(), bends a route or a field, runs check() to the final
 * report and compares report kinds, error codes and requested paths. Some go on to apply the
 * staged archive or put the service behind ShellCore; the last group calls the version comparison
 * and the settings reader directly.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShellCore } from '../../../src/desktop/core';
import { applyPendingUpdate } from '../../../src/desktop/update-apply';
import { readUpdateSettings } from '../../../src/desktop/update-config';
import { createFeedUpdateService } from '../../../src/desktop/update-feed';
import { readPendingUpdate } from '../../../src/desktop/update-stage';
import { compareVersions } from '../../../src/desktop/update-verify';
import type { UpdateReport } from '../../../src/platform/api';
import {
  type FakeFeed,
  FEED_CERT,
  programArchive,
  programFiles,
  type ReleaseFields,
  releaseOf,
  sha256,
  signature,
  signedFeed,
  startFakeFeed,
  testKeys,
} from './fakeFeed';

let feed: FakeFeed;
let dir: string;
let appData: string;
let program: string;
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
  program = join(dir, 'program');
  mkdirSync(appData);
  // the program as installed: its start file and its release key
  mkdirSync(join(program, 'shell'), { recursive: true });
  writeFileSync(join(program, 'shell', 'main.js'), '// tavri 4.0.1\n');
  // Tests that apply an update need this file: the apply takes its release key from the program
  // folder, not from the settings given to the service.
  writeFileSync(join(program, 'update.json'), JSON.stringify({ publicKey: keys.publicKey }));
  // The server holds on to these same objects, so they are emptied in place; new ones would never
  // be seen by it.
  feed.routes.clear();
  feed.requests.length = 0;
  feed.sent.clear();
  return () => rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, because the port in feed.base is known only once beforeAll has started the server.
 */
const archiveUrl = (version: string) => `${feed.base}/archives/${version}.zip`;

/** Offers a release in the feed, signed with the test key unless a change says otherwise. */
function offer(
  version: string,
  archive: Uint8Array,
  change: (release: ReleaseFields) => void = () => {},
  feedKey = keys.privateKey,
) {
  // The archive signature is made with the test key whatever feedKey is; feedKey signs the release
  // text alone.
  const release = releaseOf(version, archive, archiveUrl(version), keys.privateKey);
  // Runs before the release text is signed, so a changed field is covered by a valid signature. To
  // break the signature instead, a test has to edit the finished document.
  change(release);
  feed.routes.set('/feed.json', { body: signedFeed(release, feedKey) });
  feed.routes.set(`/archives/${version}.zip`, { body: archive });
}

/** Runs one check to its last report. */
async function check(publicKey = keys.publicKey, feedUrl = `${feed.base}/feed.json`, silenceMs = 5000) {
  const quit = vi.fn();
  const service = createFeedUpdateService({
    version: '4.0.1',
    settings: { feedUrl, publicKey },
    appDataDir: appData,
    quit,
    trust: FEED_CERT,
    silenceMs,
  });
  const reports: UpdateReport[] = [];
  // The listener is in place before the check starts, so the first report is not missed. The
  // promise settles on none, error or downloaded; a check that ends in none of these would run
  // into the test's timeout.
  const last = new Promise<void>((resolve) =>
    service.onReport((r) => {
      reports.push(r);
      if (r.kind === 'none' || r.kind === 'error' || r.kind === 'downloaded') resolve();
    }),
  );
  service.checkAndNotify();
  await last;
  // kinds is a copy taken when the check has ended, while reports is the live array that the
  // listener keeps filling.
  return { reports, kinds: reports.map((r) => r.kind), service, quit };
}

/** Kinds with the progress reports folded into one. */
const folded = (kinds: string[]) => kinds.filter((k, i) => k !== 'progress' || kinds[i - 1] !== 'progress');

/** Nothing was kept of a refused update: no staged archive, no marker, no partial download. */
async function nothingStaged() {
  expect(await readPendingUpdate(appData)).toBeNull();
  const updates = join(appData, 'updates');
  // The updates folder need not exist after a refusal. seen.json may stay, as it outlives a single
  // update: later checks are held against what was seen before.
  const left = existsSync(updates) ? readdirSync(updates).filter((n) => n !== 'seen.json') : [];
  expect(left).toEqual([]);
}

describe('the update service against a signed feed', () => {
  it('downloads a newer signed release with progress, stages it, and applies it to the program folder', async () => {
    const archive = programArchive('4.1.0');
    offer('4.1.0', archive);
    const { reports, kinds, service, quit } = await check();
    expect(folded(kinds)).toEqual(['checking', 'available', 'progress', 'downloaded']);
    expect(reports[0]).toEqual({ kind: 'checking', info: 'Checking for updates...' });
    expect(reports[1]).toEqual({ kind: 'available', info: { version: '4.1.0' } });
    // flatMap filters and narrows at once, so that info has the type of a progress report below.
    const progress = reports.flatMap((r) => (r.kind === 'progress' ? [r.info] : []));
    expect(progress.length).toBeGreaterThan(1);
    // Compares the percentages with a sorted copy of themselves: they may repeat but not fall.
    expect(progress.map((p) => p.percent)).toEqual([...progress.map((p) => p.percent)].sort((a, b) => a - b));
    // The count has to end exactly at the signed size, not merely near it.
    expect(progress.at(-1)).toEqual({ percent: 100, transferred: archive.length, total: archive.length });
    expect(reports.at(-1)).toEqual({ kind: 'downloaded', info: { version: '4.1.0' } });
    expect(await readPendingUpdate(appData)).toMatchObject({ version: '4.1.0' });
    // the staged update is the archive itself: nothing of it unpacked in the app-data folder
    expect(readdirSync(join(appData, 'updates')).sort()).toEqual(['pending.json', 'seen.json', 'update.zip']);

    service.quitAndInstall();
    // quit is a spy, so nothing ends here and nothing is swapped yet; the test makes the apply
    // call itself.
    expect(quit).toHaveBeenCalledTimes(1);

    // the end of this run (or the next start) swaps the staged program in
    expect(await applyPendingUpdate({ programDir: program, appDataDir: appData })).toEqual({
      applied: '4.1.0',
    });
    expect(readFileSync(join(program, 'shell', 'main.js'), 'utf8')).toBe('// tavri 4.1.0\n');
    // The archive holds no update.json, so finding the key here shows that the swap carried the
    // installation's own file over.
    expect(readFileSync(join(program, 'update.json'), 'utf8')).toContain('BEGIN PUBLIC KEY');
    expect(readFileSync(join(`${program}.previous`, 'shell', 'main.js'), 'utf8')).toBe('// tavri 4.0.1\n');
    expect(await readPendingUpdate(appData)).toBeNull();
    expect(existsSync(join(appData, 'updates', 'update.zip'))).toBe(false);
    // A second apply finds nothing pending and leaves the program alone.
    expect(await applyPendingUpdate({ programDir: program, appDataDir: appData })).toEqual({ applied: null });
  });

  // Covers an equal version, two older ones and a short one: missing parts count as zero, so 4
  // means 4.0.0 and lies below the running 4.0.1.
  it.each(['4.0.1', '4.0.0', '3.9.12', '4'])('reports no update when the feed offers %s', async (version) => {
    offer(version, programArchive(version));
    const { kinds, reports } = await check();
    expect(kinds).toEqual(['checking', 'none']);
    expect(reports[1]).toMatchObject({ info: { version: '4.0.1', latest: version } });
    // The feed document alone decides this; the archive is not asked for.
    expect(feed.requests).toEqual(['/feed.json']);
  });

  // Each case sets up its routes in a function, run inside the test, because the routes are
  // cleared before it and the feed does not exist yet when this table is built. The missing feed
  // needs no setup: a path without a route answers 404.
  it.each([
    ['the feed answers 500', () => feed.routes.set('/feed.json', { status: 500, body: 'down' }), 'EHTTP'],
    ['the feed is missing', () => {}, 'EHTTP'],
    ['the feed is not JSON', () => feed.routes.set('/feed.json', { body: '<html>' }), 'EFEED'],
    ['the signed version is not one', () => offer('4.x', programArchive('4.x')), 'EFEED'],
    [
      'the signed date is not one',
      () => offer('5.0.0', programArchive('5.0.0'), (r) => Object.assign(r, { date: 'soon' })),
      'EFEED',
    ],
    [
      'the archive is missing',
      () => {
        offer('5.0.0', programArchive('5.0.0'));
        // Takes away the archive route that offer() has just set, leaving a valid feed that points
        // at a 404.
        feed.routes.delete('/archives/5.0.0.zip');
      },
      'EHTTP',
    ],
  ])('reports an error when %s, and stages nothing', async (_case, arrange, code) => {
    arrange();
    const { reports } = await check();
    const last = reports.at(-1);
    expect(last).toMatchObject({ kind: 'error', info: { name: 'UpdateError', code } });
    // The conditions are there for the types, since detail and info.message exist on error reports
    // only; the line above has already established the kind.
    expect(last?.kind === 'error' && last.detail).toBe(last?.kind === 'error' && last.info.message);
    await nothingStaged();
  });

  it('reports an error when the feed can not be reached', async () => {
    // A second feed is started and closed just to get a port on which nothing listens any more.
    // The shared feed keeps running for the other tests.
    const closed = await startFakeFeed();
    const url = `${closed.base}/feed.json`;
    await closed.close();
    const { kinds, reports } = await check(keys.publicKey, url);
    expect(kinds).toEqual(['checking', 'error']);
    expect(reports[1]).toMatchObject({ info: { code: 'ENETWORK' } });
  });
});

describe('the feed is believed only with its signature', () => {
  const archive = programArchive('4.5.0');
  // The address is left empty because feed.base is not known while the tests are being collected;
  // it is filled in when a case runs.
  const good = releaseOf('4.5.0', archive, '', keys.privateKey);
  /** The signed release text with one field changed after signing. */
  const changedAfterSigning = (field: keyof ReleaseFields, value: () => unknown) => () => {
    // The document is signed whole first and its release text replaced afterwards, so the
    // signature belongs to a text that differs in one field.
    const release = { ...good, url: archiveUrl('4.5.0') };
    const doc = JSON.parse(signedFeed(release, keys.privateKey)) as { release: string; signature: string };
    doc.release = JSON.stringify({ ...release, [field]: value() });
    feed.routes.set('/feed.json', { body: JSON.stringify(doc) });
    feed.routes.set('/archives/4.5.0.zip', { body: archive });
    // The changed address leads to a real archive. Were the service to follow it, the request
    // would show up in the feed's list instead of ending in a 404.
    feed.routes.set('/archives/9.9.9.zip', { body: archive });
  };
  it.each([
    ['its version changed', changedAfterSigning('version', () => '9.9.9')],
    ['its archive address changed', changedAfterSigning('url', () => archiveUrl('9.9.9'))],
    ['its size changed', changedAfterSigning('size', () => good.size + 1)],
    ['its digest changed', changedAfterSigning('sha256', () => '0'.repeat(64))],
    ['it is signed with another key', () => offer('4.5.0', archive, () => {}, otherKeys.privateKey)],
    [
      'it is not signed',
      () => feed.routes.set('/feed.json', { body: signedFeed({ ...good, url: archiveUrl('4.5.0') }, null) }),
    ],
    [
      'it is an older form (unsigned entry)',
      () =>
        feed.routes.set('/feed.json', {
          body: JSON.stringify({ version: '4.5.0', url: 'archives/4.5.0.zip', signature: good.signature }),
        }),
    ],
  ])('refuses a feed when %s, before anything is shown or fetched', async (_case, arrange) => {
    arrange();
    const { kinds, reports } = await check();
    expect(kinds).toEqual(['checking', 'error']);
    expect(reports[1]).toMatchObject({ info: { code: 'ESIGNATURE' } });
    // The signature is checked before the release is used: no available report appears and the
    // archive is never requested.
    expect(feed.requests).toEqual(['/feed.json']);
    await nothingStaged();
  });

  it('refuses a feed older than one already seen', async () => {
    offer('4.1.0', programArchive('4.1.0'), (r) => Object.assign(r, { date: '2026-06-01T08:00:00Z' }));
    expect((await check()).kinds.at(-1)).toBe('downloaded');
    // This feed is properly signed and 4.0.2 is newer than the running 4.0.1, so the refusal rests
    // on what the first check remembered. Each check() builds a new service, which means that
    // memory has to come from the app-data folder.
    offer('4.0.2', programArchive('4.0.2'), (r) => Object.assign(r, { date: '2026-05-31' }));
    const { kinds, reports } = await check();
    expect(kinds).toEqual(['checking', 'error']);
    expect(reports[1]).toMatchObject({ info: { code: 'ESTALE' } });
    // the newer staged update stays
    expect(await readPendingUpdate(appData)).toMatchObject({ version: '4.1.0' });
  });
});

describe('where an update may come from', () => {
  const archive = programArchive('4.2.0');
  it.each([
    ['the feed is named over http', () => offer('4.2.0', archive), `http://127.0.0.1/feed.json`, []],
    [
      'the signed archive lies on another host',
      () =>
        offer('4.2.0', archive, (r) => Object.assign(r, { url: r.url.replace('127.0.0.1', 'localhost') })),
      undefined,
      ['/feed.json'],
    ],
    [
      'the signed archive is named over http',
      () => offer('4.2.0', archive, (r) => Object.assign(r, { url: r.url.replace('https:', 'http:') })),
      undefined,
      ['/feed.json'],
    ],
    [
      'the feed redirects to http',
      () => feed.routes.set('/feed.json', { status: 302, headers: { location: 'http://127.0.0.1/f' } }),
      undefined,
      ['/feed.json'],
    ],
    [
      'the archive redirects to another host',
      () => {
        offer('4.2.0', archive);
        // The redirect shows itself only in the archive's answer, so this case expects two
        // requests; the address it points to must not be asked.
        feed.routes.set('/archives/4.2.0.zip', {
          status: 301,
          headers: { location: `${feed.base.replace('127.0.0.1', 'localhost')}/elsewhere.zip` },
        });
      },
      undefined,
      ['/feed.json', '/archives/4.2.0.zip'],
    ],
  ])('refuses an update when %s', async (_case, arrange, feedUrl, requests) => {
    arrange();
    const { kinds, reports } = await check(keys.publicKey, feedUrl ?? `${feed.base}/feed.json`);
    // The available report is left out of the comparison, since a case may fail before or after
    // the release is announced.
    expect(kinds.filter((k) => k !== 'available')).toEqual(['checking', 'error']);
    expect(reports.at(-1)).toMatchObject({ info: { code: 'EURL' } });
    expect(feed.requests).toEqual(requests);
    await nothingStaged();
  });

  it('follows a redirect on the feed’s own host', async () => {
    offer('4.2.0', archive);
    // The signed document moves to a new path and the old path redirects there with a relative
    // address, which has to be resolved against the feed's own.
    feed.routes.set('/moved.json', feed.routes.get('/feed.json')!);
    feed.routes.set('/feed.json', { status: 307, headers: { location: '/moved.json' } });
    expect((await check()).kinds.at(-1)).toBe('downloaded');
    expect(feed.requests).toEqual(['/feed.json', '/moved.json', '/archives/4.2.0.zip']);
  });
});

describe('the download is held to the signed size', () => {
  const archive = programArchive('4.3.0');
  it('cuts off an archive that goes on beyond its signed size, keeping nothing of it', async () => {
    offer('4.3.0', archive);
    // An endless route states no length, so the service can notice the excess only by counting
    // bytes. The archive is a little over 100,000 bytes long, so the second piece of 65,536
    // already passes the limit.
    feed.routes.set('/archives/4.3.0.zip', { endless: new Uint8Array(64 * 1024).fill(7) });
    const { reports } = await check();
    expect(reports.at(-1)).toMatchObject({ kind: 'error', info: { code: 'ESIZE' } });
    // the connection was dropped soon after the signed size, not read to any end
    const sent = feed.sent.get('/archives/4.3.0.zip') ?? 0;
    expect(sent).toBeGreaterThan(archive.length);
    // sent counts what the server has written, including bytes still in buffers that the client
    // never read. The 16 MiB of slack allows for those and still rules out reading on without end.
    expect(sent).toBeLessThan(archive.length + 16 * 1024 * 1024);
    await nothingStaged();
  });

  it.each([
    ['the feed', '/feed.json'],
    ['the archive', '/archives/4.3.0.zip'],
  ])('gives up on %s going silent', async (_case, path) => {
    offer('4.3.0', archive);
    feed.routes.set(path, { ...feed.routes.get(path)!, stall: true });
    // undefined keeps the default feed address. The silence limit drops from 5000 to 300 ms so
    // that the test need not wait long.
    const { reports } = await check(keys.publicKey, undefined, 300);
    expect(reports.at(-1)).toMatchObject({ kind: 'error', info: { code: 'ENETWORK' } });
    await nothingStaged();
  });

  // The fake feed states the true length of the body it sends, so both answers are well-formed
  // HTTP and differ from the signed size by a single byte. One byte too many is a size error, one
  // too few counts as a broken download.
  it.each([
    ['states a larger size', { body: new Uint8Array(archive.length + 1) }, 'ESIZE'],
    ['ends short of its signed size', { body: archive.slice(0, archive.length - 1) }, 'ENETWORK'],
  ])('refuses an archive that %s', async (_case, route, code) => {
    offer('4.3.0', archive);
    feed.routes.set('/archives/4.3.0.zip', route);
    const { reports } = await check();
    expect(reports.at(-1)).toMatchObject({ kind: 'error', info: { code } });
    await nothingStaged();
  });
});

describe('the archive is checked against the signed release', () => {
  const good = programArchive('4.2.0');
  // A copy, because good itself is still needed for its digest and signature and for the case
  // signed with another key.
  const altered = good.slice();
  // one byte of the packed program changed
  const middle = altered.length >> 1;
  // The remainder wraps 255 to 0. The length stays the same, so the size check passes and the
  // digest and signature have to catch the change.
  altered[middle] = (altered[middle]! + 1) % 256;
  /** Four MiB of zeros: a tiny archive that unpacks far beyond ten times its size. */
  const bomb = zipSync({ ...programFiles('4.2.0'), 'data/zeros.bin': new Uint8Array(4 << 20) }, { level: 9 });
  // A case with a change function has a digest or signature that does not fit the archive. A case
  // with null is signed correctly for its bytes, so it can be refused only for what the archive
  // contains.
  it.each([
    [
      'altered after signing',
      altered,
      (r: ReleaseFields) =>
        Object.assign(r, { sha256: sha256(good), signature: signature(good, keys.privateKey) }),
    ],
    [
      'signed with another key',
      good,
      (r: ReleaseFields) => Object.assign(r, { signature: signature(good, otherKeys.privateKey) }),
    ],
    ['holding an entry outside its folder', programArchive('4.2.0', { '../../shell/evil.js': 'x' }), null],
    ['of an older version than it is offered as', programArchive('4.2.0', {}, '3.9.0'), null],
    ['holding no program', new Uint8Array([80, 75, 5, 6, ...new Array(18).fill(0)]), null],
    ['unpacking beyond ten times its size', bomb, null],
  ])('refuses an archive %s and stages nothing', async (_case, archive, change) => {
    // The table uses null for no change, but a default parameter applies only to undefined, hence
    // the conversion.
    offer('4.2.0', archive, change ?? undefined);
    const { kinds, reports } = await check();
    expect(kinds.at(-1)).toBe('error');
    expect(kinds).not.toContain('downloaded');
    // The expected code follows from the case: a bad digest or signature gives ESIGNATURE, a
    // properly signed archive with bad contents gives EARCHIVE.
    expect(reports.at(-1)).toMatchObject({ info: { code: change ? 'ESIGNATURE' : 'EARCHIVE' } });
    await nothingStaged();
    expect(existsSync(join(appData, 'evil.js')) || existsSync(join(dir, 'shell', 'evil.js'))).toBe(false);
    expect(await applyPendingUpdate({ programDir: program, appDataDir: appData })).toEqual({ applied: null });
    // The replaced build is kept in this folder after a swap, so its absence shows that none took
    // place.
    expect(existsSync(`${program}.previous`)).toBe(false);
  });
});

describe('the release key', () => {
  it('that is not a key gives an error without asking the feed', async () => {
    offer('4.1.0', programArchive('4.1.0'));
    // The feed offers a newer release, yet the key is judged first and the request list stays
    // empty.
    const { reports } = await check('AAAA');
    expect(reports.at(-1)).toMatchObject({ kind: 'error', info: { code: 'EKEY' } });
    expect(feed.requests).toEqual([]);
  });

  it('missing: the service neither asks the feed nor reports anything', () => {
    offer('4.1.0', programArchive('4.1.0'));
    const reports: UpdateReport[] = [];
    // Built by hand instead of through check(), which waits for a final report, and without a key
    // none is expected.
    const service = createFeedUpdateService({
      version: '4.0.1',
      settings: { feedUrl: `${feed.base}/feed.json`, publicKey: '' },
      appDataDir: join(dir, 'appdata-nokey'),
      quit: () => {},
      trust: FEED_CERT,
    });
    service.onReport((r) => reports.push(r));
    service.checkAndNotify();
    expect(reports).toEqual([]);
    expect(feed.requests).toEqual([]);
  });
});

describe('the shell with the service', () => {
  it('forwards the reports to the window that asked, and a close during the download waits for the window', async () => {
    offer('4.1.0', programArchive('4.1.0'));
    const closeWindow = vi.fn();
    // Service and core need each other, so core is declared first and assigned later. The quit
    // function reads it only when called, by which time it is set.
    let core: ShellCore;
    const service = createFeedUpdateService({
      version: '4.0.1',
      settings: { feedUrl: `${feed.base}/feed.json`, publicKey: keys.publicKey },
      appDataDir: appData,
      quit: () => core.closeAttempt(),
      trust: FEED_CERT,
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
        // Tries to close the shell as soon as the update is announced, which is before the archive
        // has arrived. The window should then get one warning and stay open.
        if (r.kind === 'available') core.closeAttempt();
        if (r.kind === 'downloaded' || r.kind === 'error') resolve();
      }),
    );
    // The report listener above is already registered, so the checking report reaches it. done,
    // not this call, marks the end of the download.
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
    // Polls, since the reports may arrive after checkForUpdates has resolved. The sequence goes
    // straight from checking to downloaded, and not even the feed document is asked for again.
    await vi.waitFor(() => expect(again).toEqual(['checking', 'downloaded']));
    expect(feed.requests).toEqual([]);
  });
});

describe('versions and settings', () => {
  // Parts are compared as numbers, not as text: 4.10.0 beats 4.9.9 because 10 is greater than 9,
  // though as text "10" sorts before "9". A missing part equals zero, so 4.1 and 4.1.0 are the
  // same.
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
    const defaults = { feedUrl: 'https://default.example/feed.json', publicKey: 'built-in' };
    // beforeEach has written this file with a key; it has to go so that the first reading sees no
    // settings file and returns the defaults.
    rmSync(join(program, 'update.json'));
    expect(readUpdateSettings(program, appData, () => {}, defaults)).toEqual(defaults);
    writeFileSync(
      join(program, 'update.json'),
      JSON.stringify({ feedUrl: 'https://a.example/f.json', publicKey: 'P' }),
    );
    expect(readUpdateSettings(program, appData, () => {}, defaults)).toEqual({
      feedUrl: 'https://a.example/f.json',
      publicKey: 'P',
    });
    // With both files present, the app-data one wins for the address, but its key is ignored and P
    // stays. Otherwise a file in app data could decide whose signatures count.
    writeFileSync(
      join(appData, 'update.json'),
      JSON.stringify({ feedUrl: 'https://mirror.example/f.json', publicKey: 'evil' }),
    );
    expect(readUpdateSettings(program, appData, () => {}, defaults)).toEqual({
      feedUrl: 'https://mirror.example/f.json',
      publicKey: 'P',
    });
    const log = vi.fn();
    // A settings file that can not be parsed is logged once and passed over, so the address falls
    // back to the one beside the program, not to the default.
    writeFileSync(join(appData, 'update.json'), '{broken');
    expect(readUpdateSettings(program, appData, log, defaults).feedUrl).toBe('https://a.example/f.json');
    expect(log).toHaveBeenCalledTimes(1);
  });
});
