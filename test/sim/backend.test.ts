// The fake of the maker's backend: answers, failure modes and the request log.
import { afterEach, describe, expect, it } from 'vitest';
import { type BackendFake, startBackend } from '../support/sim/backend';

/**
 * Held outside the tests so the hook below can close the fake even when an expectation throws
 * midway.
 */
let backend: BackendFake | undefined;
// The optional call covers a test that failed before its fake had started; clearing the variable
// keeps a later hook from closing the same fake twice.
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

/**
 * The body goes out as a ready-made string, which fetch would label text/plain, so the form
 * content type is set by hand.
 */
const post = (url: string, fields: Record<string, string>, signal?: AbortSignal) =>
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    signal,
  });

describe('backend fake', () => {
  it('answers each endpoint in JSON and logs the fields in order', async () => {
    backend = await startBackend({
      answers: { 'Tavri/getWorking': { err: 0, totLavori: 12, durataLavori: [{ durata: 3600 }] } },
    });
    const res = await post(`${backend.url}Tavri/getWorking`, { seriale: '200001502' });
    expect(res.headers.get('content-type')).toMatch(/json/);
    expect(await res.json()).toEqual({ err: 0, totLavori: 12, durataLavori: [{ durata: 3600 }] });
    await post(`${backend.url}Tavri/setWorking`, { idLavorazione: '1', inizio: 'a', fine: 'b' });
    // No answer was set up for this endpoint, so the default success comes back instead of a 404.
    expect(await (await post(`${backend.url}Tavri/somethingElse`, {})).json()).toEqual({ err: 0, msg: 'ok' });
    expect(backend.requests.map((r) => r.endpoint)).toEqual([
      'Tavri/getWorking',
      'Tavri/setWorking',
      'Tavri/somethingElse',
    ]);
    // Comparing pairs in an array checks the order of the fields, which comparing objects would
    // not.
    expect(backend.requestsTo('Tavri/setWorking')[0]!.entries).toEqual([
      ['idLavorazione', '1'],
      ['inizio', 'a'],
      ['fine', 'b'],
    ]);
  });

  it('builds an answer from the request when given a function', async () => {
    backend = await startBackend();
    // The start value 10 returns as id_working, which shows the function saw this very request. It
    // stays a string because form fields are text.
    backend.answer('Tavri/workingsList', (r) => [[{ id_working: r.fields.start, start: 'x', end: 'y' }]]);
    const res = await post(`${backend.url}Tavri/workingsList`, { seriale: '1', start: '10', offset: '10' });
    expect(await res.json()).toEqual([[{ id_working: '10', start: 'x', end: 'y' }]]);
  });

  it.each([
    ['error', 200, (t: string) => expect(JSON.parse(t)).toMatchObject({ err: 1, msg: expect.any(String) })],
    ['nonJson', 200, (t: string) => expect(() => JSON.parse(t)).toThrow()],
    ['status500', 500, () => {}],
  ] as const)('switches to the %s answer', async (mode, status, check) => {
    backend = await startBackend();
    // The mode is tied to one endpoint; the getWorking call below shows that the others still
    // answer normally.
    backend.setMode(mode, 'Tavri/setWorking');
    const res = await post(`${backend.url}Tavri/setWorking`, {});
    expect(res.status).toBe(status);
    check(await res.text());
    const other = await post(`${backend.url}Tavri/getWorking`, {});
    expect(other.status).toBe(200);
    expect((await other.json()).err).toBe(0);
  });

  it('can hang without answering until the client gives up', async () => {
    backend = await startBackend();
    backend.setMode('hang');
    const aborted = post(`${backend.url}Tavri/setWorking`, { a: '1' }, AbortSignal.timeout(200));
    await expect(aborted).rejects.toThrow();
    // The request is logged on arrival, so it counts although no answer was ever sent.
    expect(backend.requests).toHaveLength(1);
  });
});
