/*
 * Runs the older updater from the version query to the cleaned-up program folder, against two HTTP
 * servers in this process and a temporary folder on disk. The servers live for the whole run and
 * read the shared variables at each request, so a test sets list, archives or backendStatus first
 * and then calls controllaUpdate. What happened is read afterwards from the page, the files and
 * the recording arrays. The first group checks the helper functions for versions, names and
 * archive entries by themselves.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { runMessageCatalogue } from '../../../src/messages/catalogue';
import type { Platform } from '../../../src/platform/api';
import { createNodeFacilities, type NodeFacilities } from '../../../src/platform/node/index';
import { postBackend } from '../../../src/shell/backend';
import { installWindowContext, memoryStore } from '../../../src/shell/context';
import {
  copyOverFolder,
  entriesToUnpack,
  inProcessRights,
  isSafeUpdateName,
  OlderUpdater,
  passesVersionTest,
  type SystemRights,
  versionParts,
} from '../../../src/shell/olderUpdater';

const text = (s: string) => new TextEncoder().encode(s);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** The fake backend answers `checkUpdate` with `list`; the fake download site serves `archives`. */
let list: unknown = [];
let backendStatus = 200;
const archives = new Map<string, Uint8Array>();
const posted: string[] = [];
const downloads: string[] = [];
let counterAtDownload: string[] = [];

/**
 * Port 0 lets the system pick a free port, which is known once the server listens; base is
 * therefore built in the callback.
 */
function listen(handler: Parameters<typeof createServer>[1]): Promise<{ server: Server; base: string }> {
  const server = createServer(handler);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` }),
    ),
  );
}

let backend: { server: Server; base: string };
let site: { server: Server; base: string };
beforeAll(async () => {
  backend = await listen((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Noted after the whole body has arrived, so posted holds the full request as path and
      // fields.
      posted.push(`${req.url} ${body}`);
      res.writeHead(backendStatus, { 'content-type': 'application/json' });
      res.end(JSON.stringify(list));
    });
  });
  site = await listen((req, res) => {
    downloads.push(req.url ?? '');
    // The server shares the page's document, so it can note which counter text was showing when
    // the download request arrived.
    counterAtDownload.push(document.getElementById('numeroAggiornamento')?.textContent ?? '');
    const bytes = archives.get(req.url ?? '');
    if (!bytes) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-length': String(bytes.length) });
    res.end(Buffer.from(bytes));
  });
});
afterAll(async () => {
  await Promise.all([backend, site].map(({ server }) => new Promise((r) => server.close(r))));
});

let base: string;
let program: string;
let facilities: NodeFacilities;
const notices: string[] = [];
const delays: number[] = [];
const logs: string[] = [];
const confirmClose = vi.fn(async () => undefined);

function updater(options: { windows?: boolean; rights?: SystemRights } = {}): OlderUpdater {
  // The updater gets its own store with the backend address; the one beforeEach installs for the
  // window does not hold it.
  const temporary = memoryStore({ backend: backend.base });
  const platform = { ...facilities, shell: { confirmClose } } as unknown as Platform;
  return new OlderUpdater({
    platform,
    post: (endpoint, fields) =>
      postBackend(endpoint, fields, { http: facilities.http, store: temporary, timeoutMs: 5000 }),
    rights: options.rights ?? inProcessRights(facilities.fs),
    copy: copyOverFolder(facilities.fs),
    // Gives the digits 344 for the query, and 3 and 4 for the version test, which the records with
    // "34" pass.
    versione: () => 'Vers. 3.4.4',
    windows: () => options.windows ?? false,
    downloadSite: () => site.base,
    notice: (level, t) => void notices.push(`${level}: ${t}`),
    log: (line) => void logs.push(line),
    // Notes the wait and returns at once, so the tests can check 1000 or 2500 ms without spending
    // them.
    delay: async (ms) => void delays.push(ms),
    doc: document,
  });
}

/** An update archive holding `files` under the folder `name/`, plus whatever `extra` adds. */
function publish(name: string, files: Record<string, string>, extra: Record<string, string> = {}) {
  const entries: Record<string, Uint8Array> = {};
  for (const [k, v] of Object.entries(files)) entries[`${name}/${k}`] = text(v);
  for (const [k, v] of Object.entries(extra)) entries[k] = text(v);
  const bytes = zipSync(entries);
  // The key is the path the download site is asked for; a name that was not published gets a 404.
  archives.set(`/tavri/updates/${name}.upd`, bytes);
  return { version: '34', versione: name, SHA256: sha(bytes) };
}

const el = (id: string) => document.getElementById(id) as HTMLElement;
const read = (rel: string) => readFileSync(join(program, rel), 'utf8');

beforeEach(() => {
  document.body.innerHTML = '';
  base = mkdtempSync(join(tmpdir(), 'updater-'));
  program = join(base, 'program');
  mkdirSync(program);
  // The known content shows later whether an update reached the program folder: "old" means
  // untouched.
  writeFileSync(join(program, 'main.js'), 'old');
  facilities = createNodeFacilities({ roots: { documents: base, program, appData: base }, programs: {} });
  const temporary = memoryStore();
  const persistent = memoryStore({ language: 'en' });
  installWindowContext({ platform: {} as Platform, temporary, persistent });
  runMessageCatalogue({ temporary, persistent });
  for (const a of [notices, delays, logs, posted, downloads]) a.length = 0;
  counterAtDownload = [];
  archives.clear();
  backendStatus = 200;
  confirmClose.mockClear();
  // Vitest runs a function returned from beforeEach as cleanup after the test. The facilities are
  // released before their folder is deleted.
  return () => {
    facilities.dispose();
    rmSync(base, { recursive: true, force: true });
  };
});

describe('version digits and checks', () => {
  it('sends the digits of the installer version', () => {
    expect(versionParts('Vers. 3.4.4')).toEqual({ major: '3', minor: '4', patch: '4', digits: '344' });
  });

  // The version must equal major and minor written together: 3 and 10 give "310". A patch digit,
  // as in "344", fails; the number 34 passes like the text, and null is refused.
  it.each([
    ['34', '3', '4', true],
    ['310', '3', '10', true],
    ['35', '3', '4', false],
    ['344', '3', '4', false],
    [34, '3', '4', true],
    [null, '3', '4', false],
  ])('version %j on %s.%s passes: %s', (version, major, minor, passes) => {
    expect(passesVersionTest(version, major, minor)).toBe(passes);
  });

  // The name becomes part of the download path and of the folder inside the archive, so
  // separators, two dots in a row, a leading dot, a reserved device name, an empty text and a
  // number are refused.
  it.each([
    ['3.4.5', true],
    ['tavri-3.4.5_b', true],
    ['../../x', false],
    ['a/b', false],
    ['a\\b', false],
    ['3..4', false],
    ['.hidden', false],
    ['x?y', false],
    ['CON', false],
    ['', false],
    [345, false],
  ])('update name %j is usable: %s', (name, usable) => {
    expect(isSafeUpdateName(name)).toBe(usable);
  });

  it('unpacks only the version folder, and refuses an archive with an entry that leaves it', () => {
    // The version folder itself, other folders and loose files are dropped without an error; rel
    // is the path below the version folder.
    expect(
      entriesToUnpack(['3.4.5/', '3.4.5/a.js', '3.4.5/lib/b.js', 'other/c.js', 'top.txt'], '3.4.5'),
    ).toEqual([
      { name: '3.4.5/a.js', rel: 'a.js', dir: false },
      { name: '3.4.5/lib/b.js', rel: 'lib/b.js', dir: false },
    ]);
    // One bad entry refuses the whole archive, though 3.4.5/a.js beside it is good. Unlike
    // other/c.js above, these names climb out or are absolute, with either kind of slash.
    for (const bad of [
      '3.4.5/../../evil.js',
      '../evil.js',
      '/etc/x',
      'C:/x',
      '3.4.5/D:/x',
      '3.4.5\\..\\..\\x',
    ])
      expect(() => entriesToUnpack(['3.4.5/a.js', bad], '3.4.5')).toThrow(/leaves the update folder/);
  });
});

describe('older updater against a fake backend and download site', () => {
  it('installs an update: downloads, unpacks the version folder, copies it over the program, cleans up', async () => {
    list = [publish('3.4.5', { 'main.js': 'new', 'lib/util.js': 'util' }, { 'elsewhere/x.js': 'x' })];
    await updater().controllaUpdate();
    expect(posted).toEqual(['/Tavri/checkUpdate versione=344']);
    expect(downloads).toEqual(['/tavri/updates/3.4.5.upd']);
    expect([read('main.js'), read('lib/util.js')]).toEqual(['new', 'util']);
    expect(existsSync(join(program, 'elsewhere'))).toBe(false);
    expect(existsSync(join(program, 'update'))).toBe(false);
    expect(el('numeroAggiornamento').textContent).toBe('Aggiornamento 1 di 1');
    expect(el('percentoDownloadAggiornamnto').textContent).toBe('100%');
    expect(el('statoCopiaAggiornamento').textContent).toBe('Aggiornati 3 files');
    expect(el('statoPuliziaAggiornamento').textContent).toBe('Pulizia Effettuata');
    expect(el('bottoneRiavvioAggiornamenti').hidden).toBe(false);
    expect(el('ricercaAggiornamenti').hidden).toBe(true);
    expect(logs).toContain('copied main.js');
    el('bottoneRiavvioAggiornamenti').click();
    expect(confirmClose).toHaveBeenCalledTimes(1);
  });

  it('installs two records in turn, the restart button after the second', async () => {
    // Both archives carry a.js, so the "2" read back shows that the later record was installed
    // last.
    list = [publish('3.4.5', { 'a.js': '1' }), publish('3.4.6', { 'a.js': '2' })];
    await updater().controllaUpdate();
    expect(counterAtDownload).toEqual(['Aggiornamento 1 di 2', 'Aggiornamento 2 di 2']);
    expect(read('a.js')).toBe('2');
    expect(el('bottoneRiavvioAggiornamenti').hidden).toBe(false);
  });

  // Neither answer leaves a record to install: "35" does not match 3 and 4, so the second list has
  // the same outcome as the empty one.
  it.each([
    ['an empty list', []],
    ['a list for another version line', [{ version: '35', versione: '3.5.0', SHA256: 'a'.repeat(64) }]],
  ])('%s gives "Updated software" after 1 s and closes the dialog', async (_name, answer) => {
    list = answer;
    await updater().controllaUpdate();
    expect(delays).toEqual([1000]);
    expect(notices).toEqual(['success: Updated software']);
    expect(el('modalUpdate').hidden).toBe(true);
    expect(downloads).toEqual([]);
  });

  it('a failed backend request closes the dialog after 2.5 s, showing nothing', async () => {
    backendStatus = 500;
    await updater().controllaUpdate();
    // The waits differ: 2500 ms after a failed request, 1000 ms when the answer held nothing to
    // install.
    expect(delays).toEqual([2500]);
    expect(notices).toEqual([]);
    expect(el('modalUpdate').hidden).toBe(true);
  });

  // Each case is a function because publish has to run inside its test: archives built at
  // collection would be cleared by beforeEach.
  const failures: Array<[string, () => unknown, RegExp]> = [
    [
      'a wrong digest',
      () => [{ ...publish('3.4.5', { 'main.js': 'evil' }), SHA256: 'f'.repeat(64) }],
      /digest/,
    ],
    ['no digest', () => [{ ...publish('3.4.5', { 'main.js': 'evil' }), SHA256: undefined }], /digest/],
    [
      'a ".." archive entry',
      () => [publish('3.4.5', { 'main.js': 'evil' }, { '3.4.5/../../escaped.js': 'evil' })],
      /leaves the update folder/,
    ],
    [
      'an update name that is a path',
      () => [{ version: '34', versione: '../../x', SHA256: 'a'.repeat(64) }],
      /refused/,
    ],
    ['a missing archive', () => [{ version: '34', versione: '3.4.9', SHA256: 'a'.repeat(64) }], /404/],
  ];
  it.each(failures)(
    '%s is refused: nothing installed, the reason shown, the dialog can be closed',
    async (_n, make, reason) => {
      list = make();
      await updater().controllaUpdate();
      expect(read('main.js')).toBe('old');
      // Read from program/update, the entry 3.4.5/../../escaped.js leads to program/escaped.js;
      // with 3.4.5/ taken off it leads one folder higher, to base/escaped.js. Both places are
      // checked.
      expect(existsSync(join(base, 'escaped.js'))).toBe(false);
      expect(existsSync(join(program, 'escaped.js'))).toBe(false);
      expect(existsSync(join(program, 'update'))).toBe(false);
      expect(el('erroreAggiornamento').hidden).toBe(false);
      expect(el('erroreAggiornamento').textContent).toMatch(reason);
      expect(el('bottoneRiavvioAggiornamenti').hidden).toBe(true);
      // After a refusal the dialog stays open with its reason until the user closes it.
      el('bottoneChiusuraAggiornamenti').click();
      expect(el('modalUpdate').hidden).toBe(true);
    },
  );

  it('on Windows without rights, a refused elevation shows its error and the administrator panel', async () => {
    list = [publish('3.4.5', { 'main.js': 'new' })];
    // Rights are settled before the download, which the empty downloads list confirms; the message
    // of the rejected elevation becomes the notice.
    const rights: SystemRights = {
      isAdministrator: async () => false,
      elevate: async () => Promise.reject(new Error('The user refused')),
    };
    await updater({ windows: true, rights }).controllaUpdate();
    expect(notices).toEqual(['error: The user refused']);
    expect(downloads).toEqual([]);
    for (const id of ['adminAggiornamento', 'bottoneChiusuraAggiornamenti', 'bottoneRiavvioAggiornamenti'])
      expect(el(id).hidden).toBe(false);
    expect(el('ricercaAggiornamenti').hidden).toBe(true);
  });

  it('the in-process rights test passes for a writable program folder, and it asks no elevation', async () => {
    const rights = inProcessRights(facilities.fs);
    expect(await rights.isAdministrator()).toBe(true);
    // There is no elevation within the process, so elevate rejects and leaves it to the caller to
    // report that.
    await expect(rights.elevate('Tavri')).rejects.toThrow();
  });
});
