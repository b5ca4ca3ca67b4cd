// The developer tools that move the older online library's records: which records go,
// to which endpoint, with which fields, one post at a time; the records whose owner is
// not found; and the two line routines.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  extractDescription,
  MAKER_ACCOUNT,
  removeNonSeparatorCommas,
  type ToolDeps,
  test,
  test_projects,
  test_shapes,
  test2,
} from '../../src/library/onlineLibraryTools';
import type { HttpFacility } from '../../src/platform/api';
import { createNodeFacilities } from '../../src/platform/node/index';
import { type BackendFake, startBackend } from '../support/sim/backend';

/**
 * One backend serves the whole file; the folder, the facilities, the log and the counters are made
 * anew before each test.
 */
let backend: BackendFake;
let documents: string;
let facilities: ReturnType<typeof createNodeFacilities>;
let logged: string[];
let inFlight: number;
/**
 * The highest inFlight seen in a test. It stays at 1 only if no post began before the previous one
 * had ended.
 */
let mostInFlight: number;

beforeAll(async () => {
  backend = await startBackend({ defaultAnswer: { err: 0, msg: 'creato' } });
});
afterAll(() => backend.close());
beforeEach(() => {
  documents = mkdtempSync(join(tmpdir(), 'tools-'));
  // All three roots are the same temporary folder, so a file written by put is found whichever
  // root a tool reads from.
  facilities = createNodeFacilities({
    roots: { documents, program: documents, appData: documents },
    programs: {},
  });
  logged = [];
  inFlight = 0;
  mostInFlight = 0;
  // The backend outlives the tests, so its request list is emptied in place; otherwise sent()
  // would also return the posts of earlier tests.
  backend.requests.length = 0;
});
afterEach(() => {
  facilities.dispose();
  rmSync(documents, { recursive: true, force: true });
});

/** The real HTTP client, each answer held a little, counting the posts in flight. */
function deps(newLibrary = backend.url): ToolDeps {
  const http: Pick<HttpFacility, 'postForm'> = {
    postForm: async (url, fields) => {
      // The current post is counted before the comparison: the first gives max(0, 1) = 1, and a
      // second one started too early would give 2.
      mostInFlight = Math.max(mostInFlight, ++inFlight);
      try {
        const answer = await facilities.http.postForm(url, fields);
        // The extra 5 ms keeps the post counted after its answer has come, so that overlapping
        // posts show up even with a fast local backend.
        await new Promise((r) => setTimeout(r, 5));
        return answer;
      } finally {
        // The count also drops when postForm throws. Otherwise one failed post would stay counted
        // and make the next one look like a second post in flight.
        inFlight--;
      }
    },
  };
  return {
    fs: facilities.fs,
    http,
    newLibrary,
    maker: { email: 'libreria@example.com', ...MAKER_ACCOUNT },
    log: (line) => void logged.push(line),
  };
}

/**
 * A string is written as it stands, which lets a test store text that is not a list; any other
 * value is written as JSON.
 */
const put = (file: string, value: unknown) =>
  writeFileSync(join(documents, file), typeof value === 'string' ? value : JSON.stringify(value));
/**
 * The extra fields are spread last, so they can add a field or replace a default, as { cancellata:
 * 1 } replaces the 0.
 */
const project = (nome: string, email: string, more: Record<string, unknown> = {}) => ({
  nome,
  descrizione: `di ${nome}`,
  prezzo: 5,
  visibilita: 1,
  datacaricamento: '2021-03-04',
  cancellata: 0,
  email,
  idCrypt: `c-${nome}`,
  ...more,
});
/**
 * Reduces the requests to pairs of endpoint and fields in order of arrival, so comparing with
 * toEqual also checks the order of the posts.
 */
const sent = () => backend.requests.map((r) => [r.endpoint, r.fields]);

describe('moving the projects', () => {
  it("posts each project to its owner found by exact e-mail, one at a time, and writes the others' records", async () => {
    // Two users share Anna's address. The expected id_utente is 7, so the first match in the file
    // decides.
    put('emails.txt', [
      { email: 'anna@example.com', id: 7 },
      { email: 'anna@example.com', id: 8 },
      { email: 'bruno@example.com', id: 9 },
    ]);
    // Differs from the known address only in its capital A. The comparison is case sensitive, so
    // this project gets no owner and ends up in nousers.txt.
    const orphan = project('Orfano', 'Anna@example.com');
    put('progetti.txt', [
      project('Lettere', 'anna@example.com'),
      project('Vecchio', 'bruno@example.com', { cancellata: 1 }),
      orphan,
      project('Numeri', 'bruno@example.com'),
    ]);
    await test_projects(deps());
    // The form carries every value as text, so the price 5 arrives as '5'. Two fields change their
    // names on the way: datacaricamento becomes data and idCrypt becomes id_crypt.
    const fields = (nome: string, email: string, id: string) => ({
      nome,
      descrizione: `di ${nome}`,
      prezzo: '5',
      visibilita: '1',
      data: '2021-03-04',
      email,
      id_crypt: `c-${nome}`,
      id_utente: id,
    });
    // Vecchio is marked as deleted, so it is neither posted here nor written to nousers.txt below.
    expect(sent()).toEqual([
      ['Tavri/createProject', fields('Lettere', 'anna@example.com', '7')],
      ['Tavri/createProject', fields('Numeri', 'bruno@example.com', '9')],
    ]);
    expect(mostInFlight).toBe(1);
    expect(logged).toEqual(['{"err":0,"msg":"creato"}', '{"err":0,"msg":"creato"}']);
    // The orphan is stored whole under its old field names, the form in which test and test_shapes
    // read nousers.txt later.
    expect(JSON.parse(readFileSync(join(documents, 'nousers.txt'), 'utf8'))).toEqual([orphan]);
  });

  // The `test` in this table is the imported tool, not the test function of vitest. The last
  // column holds the fields in which the two tools differ.
  it.each<[string, (d: ToolDeps) => Promise<void>, string, Record<string, string>]>([
    [
      'as projects',
      test,
      'Tavri/createProject',
      {
        prezzo: '5',
        email: 'libreria@example.com',
        username: 'Corvane',
        id_crypt: 'c-Orfano',
        id_utente: '1',
      },
    ],
    [
      'as shapes',
      test_shapes,
      'Tavri/createProject_fromShape',
      { nomefile: 'orfano.svg', email: 'libreria@example.com', username: 'Corvane', id_utente: '1' },
    ],
  ])(
    'posts the records without an owner to the maker %s, skipping the deleted ones',
    async (_w, run, endpoint, own) => {
      // The deleted mark is the text '1' here and the number 1 in the projects test; both are
      // skipped. The two Orfano records differ only in their owner's address, and both are posted,
      // since nothing removes duplicates.
      put('nousers.txt', [
        project('Orfano', 'x@example.com', { nomefile: 'orfano.svg' }),
        project('Tolto', 'x@example.com', { cancellata: '1' }),
        project('Orfano', 'y@example.com', { nomefile: 'orfano.svg' }),
      ]);
      // A post that fails does not stop the next one.
      backend.setMode('status500');
      await run(deps());
      // The mode belongs to the shared backend and would otherwise stay in force for the tests
      // that follow.
      backend.setMode('answer');
      // Since toEqual compares whole records, a shape post that also carried prezzo or id_crypt
      // would fail.
      const common = { nome: 'Orfano', descrizione: 'di Orfano', visibilita: '1', data: '2021-03-04' };
      expect(sent()).toEqual([
        [endpoint, { ...common, ...own }],
        [endpoint, { ...common, ...own }],
      ]);
      expect(mostInFlight).toBe(1);
    },
  );

  it.each<[string, () => void, string]>([
    ['a missing file', () => {}, 'nousers.txt cannot be read: '],
    [
      'a file that is not a JSON list',
      () => put('nousers.txt', '{"nome":"x"}'),
      'nousers.txt is not a JSON list',
    ],
  ])('ends at %s with an error and sends nothing', async (_w, arrange, error) => {
    // For the missing file this does nothing: the documents folder is new and therefore empty.
    arrange();
    await test(deps());
    expect(sent()).toEqual([]);
    expect(logged[0]).toContain(error);
  });

  it('sends nothing to a development backend that is not a secure address', async () => {
    // A valid record is present, so the address alone can be the reason that nothing is sent.
    put('nousers.txt', [project('Orfano', 'x@example.com')]);
    await test(deps('http://dev.example/'));
    expect(sent()).toEqual([]);
    expect(logged).toEqual(['http://dev.example/ is not a secure address: nothing is sent']);
  });

  it('reads the old shape records and sends nothing', async () => {
    put('shapes2.txt', [
      { nome: 'A', descrizione: 'a', cancellata: 0, visibilita: 1, email: 'a@x', username: 'ua' },
      { nome: 'B', descrizione: 'b', cancellata: 1, visibilita: 1, email: 'b@x', username: 'ub' },
    ]);
    // B is dropped as deleted. A comes back without its cancellata field and with visibilita
    // turned from the number 1 into text.
    expect(await test2(deps())).toEqual([
      { nome: 'A', descrizione: 'a', visibilita: '1', email: 'a@x', username: 'ua' },
    ]);
    expect(sent()).toEqual([]);
  });
});

describe('the line routines', () => {
  // The description runs from the fifth quote up to the sixth and keeps the opening quote. In the
  // first line the quotes around a and b are the first four, so the part is 'c, d with its comma.
  // Without a sixth quote it runs to the end of the line; with only four quotes it is empty.
  it.each([
    ["(1,'a','b','c, d','e',2)", "'c, d"],
    ["'1','2','tail", "'tail"],
    ["'1','2'", ''],
  ])('the description of %s', (line, part) => {
    const shown: string[] = [];
    // The callback gets the same part exactly once, even when that part is empty.
    expect(extractDescription(line, (t) => void shown.push(t))).toBe(part);
    expect(shown).toEqual([part]);
  });

  // A comma between quotes becomes one space and the space after it stays, so 'a, b' gets two
  // spaces and the line keeps its length. A quote that is never closed reaches to the end of the
  // line.
  it.each([
    ["(1,'a, b',2,'c,d,e')", "(1,'a  b',2,'c d e')"],
    ['1,2,3', '1,2,3'],
    ["'open, never closed", "'open  never closed"],
  ])('the commas of %s', (line, result) => {
    expect(removeNonSeparatorCommas(line)).toBe(result);
  });
});
