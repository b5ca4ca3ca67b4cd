/*
 * Checks what stands between a stored or bought cut and the Cut tab. The first half calls the
 * check functions with a plain key reader and a record, without files; a refusal is a text key,
 * and null lets the cut go on. The second half runs the whole openings on a harness: the store
 * describes the connected machine, the record gives model and size, and an accepted cut ends as
 * gcode/corv.gcode with one entry in h.loads. Those cases share the variable h, which opening()
 * sets, so opening() has to run before storeCut() or any read of h.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type OpenCutDeps, taglio, taglioOnline } from '../../../src/cutjob/taglio';
import { gcodeExtents, localCutRefusal, shapeRefusal } from '../../../src/cutjob/taglioChecks';
import type { HttpFacility } from '../../../src/platform/api';
import { packGcodeText } from '../../../src/shell/formats/container';
import { type Harness, harness } from '../support';

/**
 * Axes are in centimetres while the records below hold millimetres. The same size goes into asseX
 * and asseXCollegata, so a row that wants the two to disagree has to override one of them.
 */
const connected = (modello: string, x: string, y: string) => ({
  macchinaCollegata: '1',
  macchinaTrovata: '1',
  modello,
  asseX: x,
  asseY: y,
  asseXCollegata: x,
  asseYCollegata: y,
});
const KESTARA = connected('Kestara', '50', '50');
const TOLVO = connected('Tolvo', '100', '50');
const PEXA = connected('Pexa', '200', '120');
const RUVO = connected('Ruvo', '30', '20');
const GRUSK = connected('Grusk', '30', '20');
const DEMMET = connected('Demmet', '120', '60');

/**
 * An absent key reads as null, as it does with the getItem of a web storage.
 */
const reader = (store: Record<string, string>) => (key: string) => store[key] ?? null;

describe('the checks of a local cut, in their order', () => {
  // Each row gives the store, the record, whether the cut is a rotary-plate file, and the expected
  // text key. Two rows fix the order of the checks: without a machine a 99999 mm cut still gets
  // text17, and during a running job an oversized cut gets text28 while a fitting one gets text19.
  // For the sizes, 550 mm is 55 cm and passes the 60 cm limit of a 50 cm axis, while 610 mm does
  // not. A record without sizes is refused on a Tolvo but accepted on a Pexa.
  it.each([
    [
      'no machine, even for a cut too large for every machine',
      {},
      { machine: 'Kestara', xmax: '99999' },
      false,
      'text17',
    ],
    [
      'a machine that went away',
      { ...KESTARA, macchinaTrovata: '0' },
      { machine: 'Kestara' },
      false,
      'text17',
    ],
    [
      'a spindle cut on the other spindle model',
      GRUSK,
      { machine: 'Ruvo', xmax: '100', ymax: '100' },
      false,
      null,
    ],
    ['a Grusk cut on a Ruvo', RUVO, { machine: 'Grusk', xmax: '100', ymax: '100' }, false, null],
    [
      'a hot-wire cut on a spindle machine',
      RUVO,
      { machine: 'Kestara', xmax: '10', ymax: '10' },
      false,
      'text18',
    ],
    [
      'a spindle cut on a hot-wire machine',
      KESTARA,
      { machine: 'Ruvo', xmax: '10', ymax: '10' },
      false,
      'text18',
    ],
    ['a Demmet rotary cut on a Pexa', PEXA, { machine: 'Demmet', x: 100, y: 100 }, true, 'text18'],
    ['a Demmet rotary cut on a Demmet', DEMMET, { machine: 'Demmet', x: 100, y: 100 }, true, null],
    ['a Tolvo rotary cut on a Pexa', PEXA, { machine: 'Tolvo', x: 100, y: 100 }, true, null],
    ['a rotary cut on a Kestara', KESTARA, { machine: 'Kestara', x: 100, y: 100 }, true, 'text18'],
    [
      '55 cm wide on a Kestara (limit 60)',
      KESTARA,
      { machine: 'Kestara', xmax: '550', ymax: '100' },
      false,
      null,
    ],
    ['61 cm wide on a Kestara', KESTARA, { machine: 'Kestara', xmax: '610', ymax: '100' }, false, 'text28'],
    [
      '110 cm wide on a Tolvo (limit 120)',
      TOLVO,
      { machine: 'Tolvo', xmax: '1100', ymax: '500' },
      false,
      null,
    ],
    ['a cut without sizes on a Tolvo', TOLVO, { machine: 'Tolvo' }, false, 'text28'],
    ['a cut without sizes on a Pexa', PEXA, { machine: 'Pexa' }, false, null],
    ['a size that is not a number', PEXA, { machine: 'Pexa', xmax: 'wide', ymax: '10' }, false, 'text28'],
    [
      'a fitting cut while a job runs',
      { ...PEXA, taglioIniziato: '1' },
      { machine: 'Pexa', xmax: '10', ymax: '10' },
      false,
      'text19',
    ],
    [
      'a too large cut while a job runs',
      { ...KESTARA, taglioIniziato: '1' },
      { machine: 'Kestara', xmax: '9999' },
      false,
      'text28',
    ],
    [
      "the connected machine's area, not another editor's",
      { ...PEXA, asseX: '50', asseY: '50', editorAvviato: 'Kestara' },
      { machine: 'Pexa', xmax: '1500', ymax: '1000' },
      false,
      null,
    ],
    [
      "a rotary-plate editor's machine area, without the connected area",
      {
        ...KESTARA,
        asseXCollegata: undefined,
        asseYCollegata: undefined,
        editorAvviato: 'PR-Kestara',
        asseX: '5',
        asseX2: '50',
        asseY2: '50',
      },
      { machine: 'Kestara', xmax: '550', ymax: '100' },
      false,
      'text28',
    ],
  ] as const)('%s', (_, store, record, hasPr, refusal) => {
    // A row can drop a key of its base machine only by spreading undefined over it, which leaves
    // the key present. Filtering those entries out gives a store where the key is really absent,
    // as the string-only type demands.
    const clean = Object.fromEntries(Object.entries(store).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    expect(localCutRefusal(reader(clean), record, hasPr)).toBe(refusal);
  });
});

describe('the checks of a bought shape', () => {
  // The model rules differ from those of a local cut: a Grusk shape is refused on a Ruvo here,
  // whereas the local table accepts that pair, and a Kestara shape passes on a Grusk. The size and
  // running-job rows expect the same keys as before: 1300 mm is over the 120 cm limit of a Tolvo.
  it.each([
    ['no machine', {}, { machine: 'Kestara' }, 'text17'],
    ['a Grusk shape on a Ruvo', RUVO, { machine: 'Grusk', xmax: '10', ymax: '10' }, 'text18'],
    ['a Ruvo shape on a Ruvo', RUVO, { machine: 'Ruvo', xmax: '10', ymax: '10' }, null],
    ['a Kestara shape on a Grusk', GRUSK, { machine: 'Kestara', xmax: '10', ymax: '10' }, null],
    ['too large', TOLVO, { machine: 'Tolvo', xmax: '1300', ymax: '10' }, 'text28'],
    [
      'while a job runs',
      { ...TOLVO, taglioIniziato: '1' },
      { machine: 'Tolvo', xmax: '10', ymax: '10' },
      'text19',
    ],
  ] as const)('%s', (_, store, record, refusal) => {
    expect(shapeRefusal(reader(store), record)).toBe(refusal);
  });
});

describe('the extents of a G-code job', () => {
  // The expected numbers are sizes in millimetres. Negative Y counts by its distance, so Y-100
  // gives 100. Under G91 two moves of X10 Y5 add up to 20 by 10, and in G20 X1 Y2 becomes 25.4 by
  // 50.8. G92 X0 at X10 renames the position without moving, so the later X50 lies at 60. Text in
  // brackets or after a semicolon is ignored, and Z does not enter the result.
  it.each([
    ['a rotary-plate file', 'M3\r\nG01 X0 Y0\r\nG01 X100 Y-20\r\nG01 X70 Y-100\r\nZ 180\r\nM5', 100, 100],
    ['relative moves', 'G91\nG01 X10 Y5\nG01 X10 Y5\nG90\nG01 X0 Y0', 20, 10],
    ['inches', 'G20\nG01 X1 Y2', 25.4, 50.8],
    ['a position reset', 'G01 X10\nG92 X0\nG01 X50 (fifty) ; more', 60, 0],
    ['the four-axis copy', 'G01 X12.5 Y40 Z12.5', 12.5, 40],
  ])('%s', (_, text, x, y) => {
    const size = gcodeExtents(text);
    // Inch conversion works in floating point, so the sizes are compared to nine decimals and not
    // for identity.
    expect(size.x).toBeCloseTo(x, 9);
    expect(size.y).toBeCloseTo(y, 9);
  });
});

// ---------------------------------------------------------------- the openings

let h: Harness;
// The optional call matters: the check tables above run without a harness, so h is still undefined
// after them.
afterEach(() => h?.dispose());

/**
 * Both lists keep call order, so a case can assert the sequence as well as the calls themselves.
 */
interface Opening {
  deps: OpenCutDeps;
  view: string[];
  requests: string[];
}

/** A bought project's files, served by a fake backend. */
type Served = Record<string, string | Uint8Array>;

/**
 * Builds the dependencies of one opening: a fresh harness whose HTTP facility and view are
 * replaced by recorders, while the file system stays the harness's own. A URL missing from served
 * answers 404 and does not throw.
 */
function opening(store: Record<string, string>, served: Served = {}): Opening {
  h = harness({ store });
  const view: string[] = [];
  const requests: string[] = [];
  const fs = h.deps.platform.fs;
  const status = (url: string) => (url in served ? 200 : 404);
  const http: Pick<HttpFacility, 'get' | 'head' | 'download'> = {
    get: async (url) => {
      requests.push(`GET ${url}`);
      const body = served[url];
      // Only text bodies come back from get; a byte body reads as an empty string. Containers
      // therefore have to be fetched with download.
      return { status: status(url), headers: {}, body: typeof body === 'string' ? body : '' };
    },
    head: async (url) => {
      requests.push(`HEAD ${url}`);
      return { status: status(url), headers: {} };
    },
    download: async (url, target) => {
      requests.push(`GET ${url}`);
      // A missing URL still writes a file, of zero bytes, and reports the 404 through done. The
      // status, not the presence of the file, tells whether the download worked.
      const body = served[url] ?? '';
      const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
      await fs.writeBytes(target, bytes);
      return {
        onProgress: () => ({ dispose() {} }),
        done: Promise.resolve({ status: status(url), bytes: bytes.length }),
        cancel: async () => {},
      };
    },
  };
  // The cast covers an HTTP facility with three methods only; an opening that used another one
  // would fail at run time.
  const deps: OpenCutDeps = {
    ...h.deps,
    platform: { ...h.deps.platform, http: http as HttpFacility },
    view: {
      setHomeEnabled: (on) => void view.push(`home ${on}`),
      hideDialog: (id) => void view.push(`hide ${id}`),
    },
  };
  return { deps, view, requests };
}

const GCODE = 'M3\r\nG01 X0 Y0\r\nG01 X100 Y50\r\nM5\r\n';

/**
 * Writes a cut folder under the documents folder of the current harness, with content exactly as
 * given, so a case can leave out the record or break it.
 */
function storeCut(name: string, files: Record<string, string | Uint8Array>): void {
  mkdirSync(join(h.documents, 'gcode', name), { recursive: true });
  for (const [file, content] of Object.entries(files))
    writeFileSync(join(h.documents, 'gcode', name, file), content);
}

describe('opening a local cut', () => {
  it.each([
    ['a container', { 'logo.corvane': packGcodeText(GCODE) }, 0],
    ['a rotary-plate file', { 'logo.pr': GCODE }, 1],
  ])('hands %s to the Cut tab', async (_, files, pr) => {
    const o = opening({ ...PEXA, noPunto0: '1' });
    // One record with both x and y serves the two file kinds. Its model is Tolvo on a connected
    // Pexa, a pair the checks accept.
    storeCut('logo', { ...files, 'logo.extra': '{"machine":"Tolvo","x":100,"y":50}' });
    expect(await taglio(o.deps, 'logo')).toBe('opened');
    // The second value is 1 for a local cut and 2 for a bought one; the third is 1 for a
    // rotary-plate file and 0 for a container.
    expect(h.loads).toEqual([['gcode/corv.gcode', 1, pr]]);
    expect(readFileSync(join(h.documents, 'gcode/corv.gcode'), 'utf8')).toBe(GCODE);
    expect(o.view).toEqual(['home true', 'hide listaGcodeLocali']);
    // The spinner goes up before the tab change and comes down only after the load.
    expect(h.events).toEqual(['visuaLoading2', 'activateCutTab', 'caricaGcode', 'nascondiLoading2']);
    expect(h.temporary.getItem('nomeFile')).toBe('logo');
    expect(h.temporary.getItem('disabilitaTaglia')).toBe('1');
  });

  // The recorded 700 mm is over the 60 cm limit of a Kestara. The refusal comes before the
  // spinner, the view calls and the working file, so the name of the cut opened earlier has to
  // survive.
  it('refuses with the first failing check and changes nothing', async () => {
    const o = opening({ ...KESTARA, nomeFile: 'other' });
    storeCut('logo', {
      'logo.corvane': packGcodeText(GCODE),
      'logo.extra': '{"machine":"Kestara","xmax":"700","ymax":"10"}',
    });
    expect(await taglio(o.deps, 'logo')).toBe('refused');
    expect(h.events).toEqual(['warning title1/text28']);
    expect(h.loads).toEqual([]);
    expect(o.view).toEqual([]);
    expect(h.temporary.getItem('nomeFile')).toBe('other');
    expect(h.temporary.getItem('disabilitaTaglia')).toBe('1');
    expect(existsSync(join(h.documents, 'gcode/corv.gcode'))).toBe(false);
  });

  // An absent record and an unreadable one have the same outcome, and neither shows a warning.
  it.each([
    ['no record', {}],
    ['a record that is not JSON', { 'logo.extra': '{machine' }],
  ])('ends silently with %s', async (_, files) => {
    const o = opening(KESTARA);
    storeCut('logo', { 'logo.corvane': packGcodeText(GCODE), ...files });
    expect(await taglio(o.deps, 'logo')).toBe('noRecord');
    expect(h.events).toEqual([]);
    expect(h.loads).toEqual([]);
  });
});

describe('opening a bought shape', () => {
  const BACKEND = 'https://backend.example/';
  // The project id p/1 and the name volpe rossa are percent-encoded as single path segments.
  // Without that, the slash in the id would add a path level and no served key would match.
  const BASE = 'https://backend.example/media/projects/p%2F1/volpe%20rossa';

  it('downloads the record and the container and hands the shape over', async () => {
    const record = '{"machine":"Tolvo","xmax":"100","ymax":"50"}';
    const o = opening(
      { ...TOLVO, backend: BACKEND },
      {
        [`${BASE}.extra`]: record,
        [`${BASE}.corvane`]: packGcodeText(GCODE),
      },
    );
    expect(await taglioOnline(o.deps, 'volpe rossa', 'p/1')).toBe('opened');
    expect(readFileSync(join(h.documents, 'gcode/corv.extra'), 'utf8')).toBe(record);
    expect(readFileSync(join(h.documents, 'gcode/corv.gcode'), 'utf8')).toBe(GCODE);
    expect(h.loads).toEqual([['gcode/corv.gcode', 2, 0]]);
    // Unlike a local cut, a bought shape turns the Home button off, and it closes the card dialog
    // instead of the G-code list.
    expect(o.view).toEqual(['home false', 'hide modalCardShape']);
    expect(h.events).toEqual(['visuaLoading2', 'activateCutTab', 'caricaGcode', 'nascondiLoading2']);
    // The store keeps the raw id and name, not their encoded forms.
    expect(h.temporary.getItem('idProgettoCrypt')).toBe('p/1');
    expect(h.temporary.getItem('nomeFileProgetto')).toBe('volpe rossa');
  });

  // The container URL is not served, so the opening has to go on to the .pr file and pass 1 as the
  // rotary flag.
  it('takes the rotary-plate file when there is no container', async () => {
    const o = opening(
      { ...TOLVO, backend: BACKEND },
      {
        [`${BASE}.extra`]: '{"machine":"Tolvo","x":100,"y":50}',
        [`${BASE}.pr`]: GCODE,
      },
    );
    expect(await taglioOnline(o.deps, 'volpe rossa', 'p/1')).toBe('opened');
    expect(h.loads).toEqual([['gcode/corv.gcode', 2, 1]]);
  });

  // The record claims 10 by 10 mm and passes the first check, so only the extents of the
  // downloaded G-code can catch Y900, far beyond the 50 cm axis. By then the spinner is up, so it
  // has to come down again, and the working file must not remain.
  it('refuses G-code that leaves the work area whatever its record says', async () => {
    const o = opening(
      { ...TOLVO, backend: BACKEND },
      {
        [`${BASE}.extra`]: '{"machine":"Tolvo","xmax":"10","ymax":"10"}',
        [`${BASE}.corvane`]: packGcodeText('G01 X0 Y0\nG01 X100 Y900\n'),
      },
    );
    expect(await taglioOnline(o.deps, 'volpe rossa', 'p/1')).toBe('outside');
    expect(h.events).toEqual([
      'visuaLoading2',
      'activateCutTab',
      'warning title1/text28',
      'nascondiLoading2',
    ]);
    expect(h.loads).toEqual([]);
    expect(existsSync(join(h.documents, 'gcode/corv.gcode'))).toBe(false);
  });

  it('does not download over an insecure connection', async () => {
    const o = opening({ ...TOLVO, backend: 'http://backend.example/' });
    expect(await taglioOnline(o.deps, 'volpe', '1')).toBe('insecure');
    // The scheme is checked before the first request, so not even the record is fetched.
    expect(o.requests).toEqual([]);
    expect(h.events).toEqual([
      'warning title1/err4 (The shape can be downloaded over a secure (https) connection only.)',
    ]);
  });

  // The events show how far each run got: a missing record stops it before the spinner, while
  // missing G-code is noticed only after the tab change, so the spinner has to be taken down.
  it.each([
    ['a record that is not there', {}, 'noRecord', []],
    [
      'no G-code file',
      { [`${BASE}.extra`]: '{"machine":"Tolvo"}' },
      'noGcode',
      ['visuaLoading2', 'activateCutTab', 'nascondiLoading2'],
    ],
  ])('ends silently with %s', async (_, served, result, events) => {
    const o = opening({ ...PEXA, backend: BACKEND }, served);
    expect(await taglioOnline(o.deps, 'volpe rossa', 'p/1')).toBe(result);
    expect(h.events).toEqual(events);
    expect(h.loads).toEqual([]);
  });
});
