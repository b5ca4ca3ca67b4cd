/*
 * Runs bracketPart on fixed texts, then test_api through the real HTTP client against a fake
 * backend. Each run puts the backend into one mode and collects the logged lines: both addresses
 * and, if an answer came, its bracket part. One backend serves all runs and keeps their requests,
 * so the last request is the one checked.
 */
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bracketPart, test_api } from '../../src/library/index';
import { createNodeFacilities } from '../../src/platform/node/index';
import { memoryStore } from '../../src/shell/context';
import { type BackendFake, startBackend } from '../support/sim/backend';

describe('the older backend test', () => {
  // The part starts after the first opening bracket and ends before the next one, or at the end of
  // the text if there is none. Without a bracket, or with nothing after it, the result is empty.
  it.each([
    ['{"p":[{"id":1},[2]]}', '{"id":1},'],
    ['{"p":[{"id":1}]}', '{"id":1}]}'],
    ['{"p":{}}', ''],
    ['[', ''],
  ])('takes %j to %j', (answer, part) => {
    expect(bracketPart(answer)).toBe(part);
  });

  let backend: BackendFake;
  const facilities = createNodeFacilities({
    roots: { documents: tmpdir(), program: tmpdir(), appData: tmpdir() },
    programs: {},
  });
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(async () => {
    facilities.dispose();
    await backend.close();
  });

  it.each([
    ['answer', ['OLD', 'NEW', '{"id":7}]}']],
    ['status500', ['OLD', 'NEW']],
    ['hang', ['OLD', 'NEW']],
  ] as const)('posts an empty form below the older address; %s', async (mode, expected) => {
    backend.answer('FunzioniTavri/infoProgetti', { progetti: [{ id: 7 }] });
    backend.setMode(mode, 'FunzioniTavri/infoProgetti');
    const temporary = memoryStore({ oldLibrary: backend.url, newLibrary: 'http://127.0.0.1:1/' });
    const lines: string[] = [];
    const { http } = facilities;
    // The added limit of 300 ms ends the run in which the backend never answers.
    await test_api({
      http: { ...http, postForm: (url, fields) => http.postForm(url, fields, { timeoutMs: 300 }) },
      temporary,
      log: (text) => void lines.push(text),
    });
    // The table is built before the backend has started and has an address, so OLD and NEW are
    // replaced only here.
    expect(lines).toEqual(
      expected.map((l) => (l === 'OLD' ? backend.url : l === 'NEW' ? 'http://127.0.0.1:1/' : l)),
    );
    const request = backend.requestsTo('FunzioniTavri/infoProgetti').at(-1);
    expect([request?.method, request?.body]).toEqual(['POST', '']);
  });
});
