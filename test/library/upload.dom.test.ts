// The project upload and the cloud copies on the main page's own markup, over a real cut
// folder and the real HTTP facility, against the fake backend: what the user sees, what
// is stored, and the parts the backend received.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installLibrary,
  removeFromCloud,
  uploadCloud,
  visualizzaFileDaTagliare,
} from '../../src/library/index';
import { UPLOAD_TEXTS } from '../../src/library/upload';
import { apriModalUpdateProgetto, type UploadDeps, uploadProgetto } from '../../src/library/uploadPage';
import { messageTable } from '../../src/messages/catalogue';
import type { Platform } from '../../src/platform/api';
import { createNodeFacilities } from '../../src/platform/node/index';
import { installWindowContext, memoryStore } from '../../src/shell/context';
import { loadMainPage } from '../mainpage/page';
import {
  type BackendAnswer,
  type BackendFake,
  type BackendMode,
  startBackend,
  TextAnswer,
} from '../support/sim/backend';
import type { FormPart } from '../support/sim/forms';

const EN = messageTable('en');
let backend: BackendFake;
let base: string;
let facilities: ReturnType<typeof createNodeFacilities>;
let temporary: ReturnType<typeof memoryStore>;
let persistent: ReturnType<typeof memoryStore>;
let notices: string[];
let deps: UploadDeps;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/**
 * The endpoints whose answers some tests replace. A test that changes the answer of another
 * endpoint has to add it here, or the change lasts into later tests.
 */
const ANSWERS = ['Tavri/uploadProgetto', 'Tavri/saveToCloud'] as const;
let defaults: Map<string, BackendAnswer | undefined>;
// Has to stand after the hook that starts the backend, because it reads the original answers from
// it.
beforeAll(() => {
  defaults = new Map(ANSWERS.map((e) => [e, backend.answerOf(e)]));
});
afterEach(() => {
  // An endpoint that had no answer of its own at the start is passed over, as there is nothing to
  // put back.
  for (const [e, answer] of defaults) if (answer !== undefined) backend.answer(e, answer);
});

/** A stored cut: its folder with packed G-code, and its archive beside it unless `archive` is false. */
function cut(name: string, archive = true): void {
  const folder = join(base, 'Documents', 'gcode', name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.corvane`), 'G01 X1');
  writeFileSync(join(folder, `${name}.extra`), '{"xmax":"100","ymax":"50"}');
  // The archive lies beside the cut's folder, not in it. Its text names the cut, so a received
  // part can be traced to the right file.
  if (archive) writeFileSync(join(base, 'Documents', 'gcode', `${name}.zip`), `PK archive of ${name}`);
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'upload-'));
  for (const d of ['Documents/gcode', 'program', 'appData']) mkdirSync(join(base, d), { recursive: true });
  facilities = createNodeFacilities({
    roots: {
      documents: join(base, 'Documents'),
      program: join(base, 'program'),
      appData: join(base, 'appData'),
    },
    programs: {},
  });
  // The backend's address is read from this store, which is how a test can point the upload
  // elsewhere with a single setItem.
  temporary = memoryStore({ backend: backend.url, variabili: JSON.stringify(EN) });
  persistent = memoryStore({ mioId: '42' });
  installWindowContext({ platform: facilities as unknown as Platform, temporary, persistent });
  installLibrary({ actions: { taglio: () => {}, cancellaFile: () => {} } });
  notices = [];
  // The upload functions get their surroundings through this object, while the cloud functions
  // take none and rely on the installed window context. Both use the same two stores.
  deps = {
    doc: document,
    fs: facilities.fs,
    http: facilities.http,
    temporary,
    persistent,
    // A key without a message is shown as the key itself, so a missing text appears in the notices
    // instead of undefined.
    text: (key) => EN[key] ?? key,
    notify: (level, text) => void notices.push(`${level}: ${text}`),
    log: () => {},
    timeoutMs: 500,
  };
  // The backend is shared by the whole file, so the mode and the cloud copies left by the test
  // before are reset here.
  backend.setMode('answer');
  backend.cloud.clear();
  loadMainPage();
});
afterEach(() => {
  facilities.dispose();
  rmSync(base, { recursive: true, force: true });
});

const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
const options = () => [...el<HTMLSelectElement>('selectSvg').options].map((o) => o.value);
/**
 * Sets every option, so a file not named is deselected and no earlier choice remains.
 */
function choose(...values: string[]): void {
  for (const option of el<HTMLSelectElement>('selectSvg').options)
    option.selected = values.includes(option.value);
}
function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) el<HTMLInputElement>(id).value = value;
}
/** Puts a file into the dialog's picture chooser, as the file dialog would. */
function pick(name: string, bytes: Uint8Array): void {
  const file = new File([bytes as Uint8Array<ArrayBuffer>], name);
  // An own property hides the input's inherited files, which a script cannot fill with a plain
  // array. Being configurable, it can be defined again by a second pick on the same element.
  Object.defineProperty(el('anteprimaProgetto'), 'files', { value: [file], configurable: true });
}
const text = (content: Uint8Array) => Buffer.from(content).toString('utf8');
/**
 * Parts without a file name are plain fields and drop out through the empty array; a request
 * without parts gives an empty list.
 */
const filesOf = (parts: FormPart[] | undefined) =>
  (parts ?? []).flatMap((p) => ('filename' in p ? [[p.name, p.filename, text(p.content)]] : []));

/** Opens the dialog over three cuts, one of them without its archive yet. */
async function openDialog(): Promise<void> {
  // The cuts are written first, because the dialog makes its list of archives when it opens.
  cut('vecchio');
  cut('senzaArchivio', false);
  cut('nuovo');
  await apriModalUpdateProgetto(deps);
}

describe('the project upload', () => {
  it('offers the cuts with an archive, and sends the fields, the preview and the chosen archives', async () => {
    // An entry left from an earlier opening. It must be gone from the options below, which shows
    // that the list is rebuilt and not merely extended.
    const stale = document.createElement('option');
    stale.value = 'cancellato.zip';
    el('selectSvg').append(stale);
    await openDialog();
    expect(el('modalUploadProj').hidden).toBe(false);
    // Sorted because the order of the list is not part of the check. The cut senzaArchivio is
    // missing, having no zip file yet.
    expect(options().sort()).toEqual(['nuovo.zip', 'vecchio.zip']);
    expect(el<HTMLInputElement>('visibilitaProgetto').checked).toBe(true);

    choose('nuovo.zip', 'vecchio.zip');
    // A price of '0' passes the checks, and the markup in the description has to reach the backend
    // unchanged.
    fill({ nomeProgetto: 'Lettere', desrizioneProgetto: 'Un <b>alfabeto</b>', prezzoProgetto: '0' });
    el<HTMLInputElement>('visibilitaProgetto').checked = false;
    // The picture is a .jpg, yet the part arrives as anteprima.png with the same bytes: the name
    // sent is fixed and nothing is converted.
    pick('foto.jpg', Uint8Array.of(0xff, 0xd8, 0xff));
    // The requests are never cleared in this file, so each test remembers the count and looks only
    // at what came after it.
    const from = backend.requests.length;
    await uploadProgetto(deps);

    const sent = backend.requests.slice(from);
    expect(sent.map((r) => r.endpoint)).toEqual(['Tavri/uploadProgetto']);
    expect(sent[0]!.contentType).toMatch(/^multipart\/form-data; boundary=/);
    // The comparison covers the order of the fields too. The cleared checkbox gives visibilita
    // '0', and id_utente comes from mioId in the persistent store.
    const fields = sent[0]!.parts!.filter((p) => 'value' in p);
    expect(fields).toEqual([
      { name: 'nomeProgetto', value: 'Lettere' },
      { name: 'descrizione', value: 'Un <b>alfabeto</b>' },
      { name: 'prezzo', value: '0' },
      { name: 'visibilita', value: '0' },
      { name: 'id_utente', value: '42' },
    ]);
    const files = filesOf(sent[0]!.parts);
    // The three bytes are not valid UTF-8, so the expected value goes through the same decoding as
    // the received one.
    expect(files[0]).toEqual([
      'anteprima',
      'anteprima.png',
      Buffer.from([0xff, 0xd8, 0xff]).toString('utf8'),
    ]);
    // Each archive's part is named after the cut and its file name adds .zip. These are sorted as
    // well, while the preview is required to come first.
    expect(files.slice(1).sort()).toEqual([
      ['nuovo', 'nuovo.zip', 'PK archive of nuovo'],
      ['vecchio', 'vecchio.zip', 'PK archive of vecchio'],
    ]);

    expect(notices).toEqual([`success: ${UPLOAD_TEXTS.caricato}`]);
    expect(el('modalUploadProj').hidden).toBe(true);
    expect(
      ['nomeProgetto', 'desrizioneProgetto', 'prezzoProgetto'].map((id) => el<HTMLInputElement>(id).value),
    ).toEqual(['', '', '']);
  });

  it('sends nothing for a failed check, and keeps the dialog and its fields', async () => {
    await openDialog();
    choose(...options());
    fill({ nomeProgetto: 'Lettere', desrizioneProgetto: 'Alfabeto', prezzoProgetto: '15' });
    // The space in the picture's name is the only thing wrong; the other fields are filled in
    // properly, so the notice can come from this check alone.
    pick('my photo.png', Uint8Array.of(1));
    const from = backend.requests.length;
    await uploadProgetto(deps);
    expect(notices).toEqual([`error: ${UPLOAD_TEXTS.spazi}`]);
    expect(backend.requests.length).toBe(from);
    expect(el('modalUploadProj').hidden).toBe(false);
    expect(el<HTMLInputElement>('nomeProgetto').value).toBe('Lettere');
  });

  // The last column lists the notices expected through deps.notify. A refusal shows the backend's
  // own words with the markup left as characters, and an unreadable answer shows a general
  // message. The other three put nothing there. The run without an answer ends through the limit
  // of 500 ms in deps.
  it.each<[string, () => void, string[]]>([
    [
      'a refusal shows its message as text',
      () => backend.answer('Tavri/uploadProgetto', { err: 1, msg: '<i>Nome</i> già usato' }),
      ['error: <i>Nome</i> già usato'],
    ],
    [
      'an answer that is not JSON',
      () => backend.setMode('nonJson', 'Tavri/uploadProgetto'),
      [`error: ${EN.uploadFallito}`],
    ],
    ['a server failure', () => backend.setMode('status500', 'Tavri/uploadProgetto'), []],
    ['no answer in time', () => backend.setMode('hang', 'Tavri/uploadProgetto'), []],
    [
      'a backend that is not a secure address',
      () => temporary.setItem('backend', 'http://backend.example/'),
      [],
    ],
  ])('%s: no success, the dialog stays', async (_what, arrange, shown) => {
    await openDialog();
    choose('nuovo.zip');
    fill({ nomeProgetto: 'Lettere', desrizioneProgetto: 'Alfabeto', prezzoProgetto: '15' });
    // Arranged only after the dialog is open and filled in, so the trouble meets the upload and
    // not the opening.
    arrange();
    await uploadProgetto(deps);
    expect(notices).toEqual(shown);
    expect(el('modalUploadProj').hidden).toBe(false);
    expect(el<HTMLInputElement>('nomeProgetto').value).toBe('Lettere');
    // The button must work again after each failure, or the user could not retry with the fields
    // that were kept.
    expect(el<HTMLButtonElement>('upload-button').disabled).toBe(false);
  });
});

const cloudButton = (name: string) => document.getElementById(`${name}CloudIcon`) as HTMLButtonElement;
/**
 * The stored list is JSON text that maps a user's id to the names of the cuts that user has in the
 * cloud, such as {"42":["sagoma"]}.
 */
const cloudList = () => persistent.getItem('fileCloud');
const settled = async () => {
  for (let i = 0; i < 50; i++) await new Promise((r) => setTimeout(r, 2));
};

describe('the cloud copy of a cut', () => {
  let logged: string[];
  beforeEach(() => {
    logged = [];
    // The cloud functions report a failure on the console and not as a notice, so the lines are
    // collected here for the tests to compare.
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
  });
  afterEach(() => vi.restoreAllMocks());

  it('is stored once for a double request, then removed by the cut name from its minus button', async () => {
    cut('sagoma');
    // Draws the cards first, since the cloud button looked up next is part of the cut's card.
    await visualizzaFileDaTagliare(1);
    expect([cloudButton('sagoma').hidden, cloudButton('sagoma').title]).toEqual([true, EN.uploadToCloud]);

    const from = backend.requests.length;
    // Both calls start before either has its answer, so both requests reach the backend. What must
    // not double is the entry in the stored list.
    await Promise.all([uploadCloud('sagoma'), uploadCloud('sagoma')]);
    const copies = backend.requests.slice(from);
    expect(copies.map((r) => r.fields)).toEqual([
      { id_utente: '42', fileName: 'sagoma', sagoma: 'sagoma.zip' },
      { id_utente: '42', fileName: 'sagoma', sagoma: 'sagoma.zip' },
    ]);
    expect(filesOf(copies[0]!.parts)).toEqual([['sagoma', 'sagoma.zip', 'PK archive of sagoma']]);
    expect(cloudList()).toBe('{"42":["sagoma"]}');
    expect([...backend.cloud]).toEqual(['42/sagoma']);
    expect([
      cloudButton('sagoma').hidden,
      cloudButton('sagoma').dataset.icon,
      cloudButton('sagoma').title,
    ]).toEqual([false, 'minus', EN.removeToCloud]);

    // The removal sends the bare cut name as path_file, the same name that the upload sent as
    // fileName, without .zip.
    cloudButton('sagoma').click();
    await settled();
    expect(backend.requestsTo('Tavri/removeFromCloud').at(-1)?.fields).toEqual({
      id_utente: '42',
      path_file: 'sagoma',
    });
    // The user's entry stays behind with an empty list; only the name is taken out.
    expect(cloudList()).toBe('{"42":[]}');
    expect(backend.cloud.size).toBe(0);
    expect(cloudButton('sagoma').hidden).toBe(true);
    // Drawing the cards again shows that the hidden button follows from the stored list and was
    // not just changed on the old card.
    await visualizzaFileDaTagliare(1);
    expect(cloudButton('sagoma').hidden).toBe(true);
  });

  // A row causes its failure either by replacing the answer, with mode null, or by a backend mode.
  // The first row shows that an answer which does arrive still counts as a failure if its text
  // holds a warning.
  it.each<[string, () => void, BackendMode | null, string]>([
    [
      'an answer with "Warning"',
      () => backend.answer('Tavri/saveToCloud', new TextAnswer('<br><b>Warning</b>: upload failed')),
      null,
      'Tavri/saveToCloud: no copy of sagoma was stored',
    ],
    ['a server failure', () => {}, 'status500', 'Tavri/saveToCloud: HTTP 500'],
  ])('%s leaves the list and the button as they were', async (_what, arrange, mode, log) => {
    cut('sagoma');
    await visualizzaFileDaTagliare(1);
    arrange();
    if (mode) backend.setMode(mode, 'Tavri/saveToCloud');
    await uploadCloud('sagoma');
    // The list is '{}' with no entry for user 42, so a failed upload does not even leave an empty
    // one.
    expect(cloudList()).toBe('{}');
    expect([cloudButton('sagoma').hidden, cloudButton('sagoma').dataset.copy]).toEqual([true, '0']);
    expect(logged).toEqual([log]);
  });

  it('marks a copy answered after a logout as the copy of the user who asked for it', async () => {
    cut('sagoma');
    await visualizzaFileDaTagliare(1);
    const copy = uploadCloud('sagoma');
    // The id changes while the upload is still waiting for its answer. The copy must be filed
    // under 42, the id in force when it was asked for, and the button stays hidden because user 7
    // has no copy.
    persistent.setItem('mioId', '7');
    await copy;
    expect(cloudList()).toBe('{"42":["sagoma"]}');
    expect(cloudButton('sagoma').hidden).toBe(true);
  });

  it('keeps a copy listed when the backend does not confirm its removal', async () => {
    cut('sagoma');
    // Stored before the cards are drawn, so that the cut appears as already copied and its button
    // is visible.
    persistent.setItem('fileCloud', '{"42":["sagoma"]}');
    await visualizzaFileDaTagliare(1);
    // The backend holds no such copy: it refuses the removal.
    await removeFromCloud('sagoma');
    expect(cloudList()).toBe('{"42":["sagoma"]}');
    expect(cloudButton('sagoma').hidden).toBe(false);
    expect(logged).toEqual(['Tavri/removeFromCloud: the copy of sagoma was not removed']);
  });
});
