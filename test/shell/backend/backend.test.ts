/*
 * Checks the backend client against a fake HTTP facility that records each call and gives one
 * prepared answer. postBackend() joins the stored base address and the endpoint, posts the fields,
 * and turns the outcome into either ok with data or a failure with a reason. Failed requests come
 * back as results, while an endpoint it does not accept rejects the promise.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpFacility, HttpResponse } from '../../../src/platform/api';
import { logBackendFailure, postBackend } from '../../../src/shell/backend';
import { memoryStore } from '../../../src/shell/context';

/**
 * An Error is thrown from postForm, as a failed connection would be; anything else is returned as
 * the answer. The call is recorded first, so it is listed in both cases. Only postForm exists
 * here, so a use of another method fails the test.
 */
function httpAnswering(answer: HttpResponse | Error) {
  const calls: Array<{ url: string; fields: Record<string, string> }> = [];
  const http = {
    postForm: async (url: string, fields: Record<string, string>) => {
      calls.push({ url, fields });
      if (answer instanceof Error) throw answer;
      return answer;
    },
  } as unknown as HttpFacility;
  return { http, calls };
}

/**
 * The base ends in a slash and the endpoint is appended to it. The fake facility opens no
 * connection, so nothing has to listen there.
 */
const store = memoryStore({ backend: 'http://127.0.0.1:9/' });
const ok = (body: string, status = 200): HttpResponse => ({ status, headers: {}, body });

describe('backend client', () => {
  it('posts the fields to the base address and endpoint and reads JSON', async () => {
    const { http, calls } = httpAnswering(ok('{"totLavori":3}'));
    const result = await postBackend('Tavri/getWorking', { seriale: 'K123' }, { http, store });
    expect(calls).toEqual([{ url: 'http://127.0.0.1:9/Tavri/getWorking', fields: { seriale: 'K123' } }]);
    expect(result).toEqual({ ok: true, data: { totLavori: 3 } });
  });

  // The 500 row carries valid JSON, so the status alone must make it a failure. The err 1 row
  // arrives with status 200 and is told apart only by its body. Thrown errors are sorted by their
  // code, not their message.
  it.each([
    ['a non-2xx status', ok('{}', 500), 'status'],
    ['an answer that is not JSON', ok('<html>'), 'format'],
    ['err 1 with its message', ok('{"err":1,"msg":"no such machine"}'), 'refused'],
    ['a time-out', Object.assign(new Error('timed out'), { code: 'ETIMEDOUT' }), 'timeout'],
    ['a refused connection', Object.assign(new Error('refused'), { code: 'ECONNREFUSED' }), 'network'],
  ])('%s is a failure', async (_name, answer, reason) => {
    const { http } = httpAnswering(answer);
    const result = await postBackend('Tavri/setWorking', { seriale: 'K1' }, { http, store });
    expect(result).toMatchObject({ ok: false, reason });
  });

  it('never writes the request body to the console', async () => {
    const { http } = httpAnswering(ok('oops', 502));
    // The replacement also keeps the expected error out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const result = await postBackend('Tavri/login', { password: 'hunter2-secret' }, { http, store });
    logBackendFailure('Tavri/login', result);
    expect(spy.mock.calls.flat().join(' ')).not.toContain('hunter2-secret');
    spy.mockRestore();
  });

  it('refuses an endpoint outside the backend path', async () => {
    // The facility would answer with success, so the rejection can come only from the check of the
    // endpoint. The cast is there to get the path past the type check.
    const { http } = httpAnswering(ok('{}'));
    await expect(postBackend('Tavri/../x' as 'Tavri/x', {}, { http, store })).rejects.toThrow(/invalid/);
  });
});
