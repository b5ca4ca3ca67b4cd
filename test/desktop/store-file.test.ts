/*
 * Checks the store file directly on disk and the answers given to requests for our pages, without
 * a browser. The store tests open a file, change it through set and remove, and then read back its
 * content, its mode or its neighbours in the folder. The serving tests ask for paths in a small
 * app folder and run the generated store script against a stand-alone object. The tests share one
 * temporary folder but use different store files in it, so they do not disturb one another.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerAppRequest, injectFirst, STORE_SCRIPT_PATH, STORE_SCRIPT_TAG } from '../../src/desktop/serve';
import { openStoreFile } from '../../src/desktop/store-file';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'store-'));
  await mkdir(join(dir, 'app'));
  await writeFile(join(dir, 'app', 'page.js'), 'export {};');
  // Lies beside the app folder, not in it. Because it exists, a 403 for it comes from the path
  // check and not from a file that could not be found.
  await writeFile(join(dir, 'secret.txt'), 'secret');
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the persistent store file', () => {
  // A file that does not parse, or whose top level is not an object, gives an empty store. In an
  // object just the text values are kept: count and flag go, language stays.
  it.each([
    ['a truncated file', '{"language": "de", "zi', {}],
    ['a list', '["language"]', {}],
    ['a number', '42', {}],
    ['an empty file', '', {}],
    ['values that are not text', '{"language": "de", "count": 3, "flag": null}', { language: 'de' }],
  ])('starts from what it can read of %s', async (_label, content, expected) => {
    const file = join(dir, `${Math.random().toString(36).slice(2)}.json`);
    await writeFile(file, content);
    const store = await openStoreFile(file, () => {});
    expect(store.current()).toEqual(expected);
  });

  it.skipIf(process.platform === 'win32')(
    'keeps the account to its owner: the file 0600 in a 0700 folder, an older 0644 file in a 0755 folder too',
    async () => {
      // The mask leaves the permission bits and drops the file type that stat puts in the same
      // number.
      const mode = async (path: string) => (await stat(path)).mode & 0o777;
      const older = join(dir, 'older');
      await mkdir(older, { mode: 0o755 });
      // mkdir applies the process umask to its mode, chmod does not. Under a umask of 077 the
      // folder would already be 0700 and the test would prove nothing.
      await chmod(older, 0o755);
      const file = join(older, 'store.json');
      await writeFile(file, '{"email":"anna@example.com","idCriptato":"k3y"}', { mode: 0o644 });
      await chmod(file, 0o644);
      const store = await openStoreFile(file, () => {});
      // Opening alone has to tighten the modes, before anything is written.
      expect([await mode(older), await mode(file)]).toEqual([0o700, 0o600]);
      await store.set('nome', 'Anna');
      // The file written anew (a new file in its place) is made private from the start.
      expect([await mode(older), await mode(file)]).toEqual([0o700, 0o600]);

      const fresh = join(dir, 'fresh', 'data', 'store.json');
      const made = await openStoreFile(fresh, () => {});
      await made.set('email', 'anna@example.com');
      expect([await mode(join(dir, 'fresh', 'data')), await mode(fresh)]).toEqual([0o700, 0o600]);
    },
  );

  it('keeps a damaged file aside instead of writing over it', async () => {
    const file = join(dir, 'damaged.json');
    await writeFile(file, '{"language": "de", "zi');
    const store = await openStoreFile(file, () => {});
    await store.set('language', 'it');
    expect(await readFile(`${file}.corrupt`, 'utf8')).toBe('{"language": "de", "zi');
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ language: 'it' });
  });

  it('writes every change through, in order, leaving no temporary file', async () => {
    const file = join(dir, 'sub', 'store.json');
    const store = await openStoreFile(file, () => {});
    expect(store.current()).toEqual({});
    // Started without waiting in between, so the store has to keep the order itself: FIniziale
    // must end as 210, and SIniziale must be gone although its set and remove overlap.
    const writes = [
      store.set('FIniziale', '200'),
      store.set('FIniziale', '210'),
      store.set('SIniziale', '10'),
      store.remove('SIniziale'),
      store.set('language', 'pl'),
    ];
    await Promise.all(writes);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ FIniziale: '210', language: 'pl' });
    expect((await readdir(join(dir, 'sub'))).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    const again = await openStoreFile(file, () => {});
    expect(again.current()).toEqual({ FIniziale: '210', language: 'pl' });
  });

  it('refuses a value that is not text', async () => {
    const store = await openStoreFile(join(dir, 'typed.json'), () => {});
    // The cast gets the number past the compiler; the check under test happens at run time.
    await expect(store.set('n', 5 as unknown as string)).rejects.toMatchObject({ code: 'EINVAL' });
  });
});

describe('serving our pages', () => {
  it('puts the store script first into a page, and the script sets the content as it is', async () => {
    const html = injectFirst(
      '<!doctype html><html><head><title>T</title><script src="main.js"></script>',
      STORE_SCRIPT_TAG,
    );
    expect(html.indexOf(STORE_SCRIPT_TAG)).toBeLessThan(html.indexOf('main.js'));
    expect(injectFirst('<p>no head</p>', 'S')).toBe('S<p>no head</p>');

    // Each value is awkward to write into a script: a closing script tag, the line separator
    // U+2028, and quotes with a backslash.
    const content = { name: '</script><script>alert(1)</script>', sep: 'a\u2028b', quote: '"\\' };
    const answer = await answerAppRequest(join(dir, 'app'), STORE_SCRIPT_PATH, () => content);
    const page: Record<string, unknown> = {};
    // The parameter named globalThis hides the real one, so what the script sets lands on page,
    // where the content must be the sole value.
    new Function('globalThis', String(answer.body))(page);
    expect(Object.values(page)).toEqual([content]);
  });

  // %2e%2e is an encoded "..", refused like the plain one. %E0%A4%A ends in half an escape and
  // cannot be decoded, which gives 400 and not 404.
  it.each([
    ['/../secret.txt', 403],
    ['/%2e%2e/secret.txt', 403],
    ['/%E0%A4%A', 400],
    ['/missing.js', 404],
    ['/page.js', 200],
  ])('answers %s with %i', async (path, status) => {
    const answer = await answerAppRequest(join(dir, 'app'), path, () => ({}));
    expect(answer.status).toBe(status);
  });
});
