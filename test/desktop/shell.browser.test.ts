/*
 * Starts the real shell in a headless browser on small fixture pages and checks it from both
 * sides: inside the page through evaluate, and from Node through the shell object and the files on
 * disk. The setup bundles the fixture scripts and copies the HTML into a temporary app folder
 * before a shell starts. The first group shares one shell, and its last test closes that shell, so
 * the order of tests matters there. The second group starts shells of its own, two in a row on one
 * data folder, to see what survives a restart.
 */
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningShell, startShell } from '../../src/desktop/shell';
import type { WindowContext } from '../../src/shell/context';
import { QUIET_FLAGS } from '../support/browser';

/**
 * Reached through the page's window. Tests read the context and the count of warnings, and set
 * answer to true to let a close go through.
 */
interface FixtureState {
  context: WindowContext;
  warnings: number;
  answer: boolean;
}
type FixtureWindow = Window & { fixture: FixtureState };

let dir: string;
let appDir: string;
/**
 * One array for the shells that start makes, so a test that checks it has to empty it first.
 */
const opened: string[] = [];
const logged: string[] = [];

/**
 * The data folder is the caller's choice: the same one twice imitates a restart, a new one a first
 * run. The Documents folder is common to the shells.
 */
function start(appDataDir: string, startPath = ''): Promise<RunningShell> {
  return startShell({
    startPath,
    programDir: dir,
    appDir,
    appDataDir,
    documentsDir: join(dir, 'Documents'),
    headless: true,
    browserArgs: QUIET_FLAGS,
    openExternal: (url) => void opened.push(url),
    log: (text) => void logged.push(text),
  });
}

/**
 * To be awaited before the fixture is used, since the shell can be running before the page has set
 * itself up.
 */
async function ready(shell: RunningShell) {
  await shell.page.waitForSelector('body[data-ready="1"]');
}

const warnings = (shell: RunningShell) =>
  shell.page.evaluate(() => (window as unknown as FixtureWindow).fixture.warnings);

/** Confirms the close from the page and waits for the shell to end. */
async function closeConfirmed(shell: RunningShell) {
  // The answer has to be set before the close is requested. With it still false the page holds the
  // close, and waiting for shell.closed would hang.
  await shell.page.evaluate(() => {
    (window as unknown as FixtureWindow).fixture.answer = true;
  });
  shell.requestClose();
  await shell.closed;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'shell-'));
  appDir = join(dir, 'app');
  // The keys of entryPoints name the results, page.js and frame.js, which land in appDir beside
  // the HTML files copied next.
  await build({
    entryPoints: {
      page: join(import.meta.dirname, 'fixture/page.ts'),
      frame: join(import.meta.dirname, 'fixture/frame.ts'),
    },
    bundle: true,
    outdir: appDir,
    format: 'esm',
    logLevel: 'warning',
  });
  for (const name of ['index.html', 'probe.html', 'frame.html']) {
    await copyFile(join(import.meta.dirname, 'fixture', name), join(appDir, name));
  }
  // The same page under the policy of the program's own page: only scripts of our host run.
  const page = await readFile(join(appDir, 'index.html'), 'utf8');
  // Under script-src 'self' inline scripts do not run, so whatever the shell gives this page at
  // its start has to work without them.
  const policy = `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'" />`;
  // A policy in a meta tag governs what comes after it, hence its place before the title.
  await writeFile(join(appDir, 'strict.html'), page.replace('<title>', `${policy}<title>`));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the shell and its window', () => {
  let shell: RunningShell;
  beforeAll(async () => {
    shell = await start(join(dir, 'data-window'));
    await ready(shell);
  });
  afterAll(async () => {
    // The optional call covers a start that failed. After a full run the last test has already
    // closed the shell, and forceClose is still called.
    await shell?.forceClose();
  });

  it('loads the main page, which reaches the platform with bytes intact', async () => {
    expect(await shell.page.title()).toBe('Tavri');
    // What evaluate returns is serialised on its way to Node, so the prototype of the bytes is
    // checked inside the page and the bytes come back as an ordinary array.
    const result = await shell.page.evaluate(async () => {
      const { platform, temporary } = (window as unknown as FixtureWindow).fixture.context;
      // 0x9e alone is not valid UTF-8 and 0 is a NUL, so a detour through text would change these
      // bytes.
      await platform.fs.writeBytes({ root: 'appData', path: 'bytes.bin' }, Uint8Array.of(0x9e, 0, 0x18));
      const bytes = await platform.fs.readBytes({ root: 'appData', path: 'bytes.bin' });
      // A read that succeeds gives null here, so the later check for not null demands that a path
      // leading out of the root is rejected.
      const failure = await platform.fs.readText({ root: 'appData', path: '../outside.txt' }).then(
        () => null,
        (e: { name: string; code?: string }) => ({ name: e.name, code: e.code ?? null }),
      );
      return {
        version: await platform.shell.version(),
        plain: Object.getPrototypeOf(bytes) === Uint8Array.prototype,
        bytes: [...bytes],
        failure,
        sessionStore: temporary === window.sessionStorage,
      };
    });
    expect(result).toMatchObject({
      version: '4.0.1',
      plain: true,
      bytes: [0x9e, 0, 0x18],
      sessionStore: true,
    });
    expect(result.failure).not.toBeNull();
  });

  it('carries big files both ways in pieces, never as one message, a character across two pieces whole', async () => {
    const result = await shell.page.evaluate(async () => {
      const { platform } = (window as unknown as FixtureWindow).fixture.context;
      // The emoji takes four bytes in UTF-8. After 4,194,303 one-byte letters its first byte is
      // the last one below 4 MiB and the other three lie beyond, so a cut at 4 MiB goes through
      // the character.
      const text = `${'a'.repeat(4 * 1024 * 1024 - 1)}😀${'b'.repeat(5_000_000)}`;
      // The pattern runs 0, 7, 14 up to 252 and on with 3, passing through all 256 byte values.
      const bytes = new Uint8Array(9_000_000).map((_, i) => (i * 7) % 256);
      await platform.fs.writeText({ root: 'documents', path: 'big.txt' }, text);
      await platform.fs.writeBytes({ root: 'documents', path: 'big.bin' }, bytes);
      const again = await platform.fs.readText({ root: 'documents', path: 'big.txt' });
      const back = await platform.fs.readBytes({ root: 'documents', path: 'big.bin' });
      // The comparison is made in the page, so two booleans travel back instead of megabytes.
      return {
        text: again === text,
        bytes: back.length === bytes.length && back.every((b, i) => b === bytes[i]),
        folder: (await platform.fs.list({ root: 'documents', path: '' })).files.sort(),
      };
    });
    expect(result).toEqual({ text: true, bytes: true, folder: ['big.bin', 'big.txt'] });
    // Read from Node as well: a fault that writing and reading share would cancel out in the round
    // trip.
    const onDisk = await readFile(join(dir, 'Documents', 'big.txt'), 'utf8');
    expect(onDisk).toBe(`${'a'.repeat(4 * 1024 * 1024 - 1)}😀${'b'.repeat(5_000_000)}`);
  });

  it('sends a target=_blank link and window.open to the system browser and keeps its page', async () => {
    // Emptied in place, because the callback in start keeps pushing into this same array.
    opened.length = 0;
    await shell.page.click('#shop');
    await shell.page.evaluate(() => {
      window.open('https://library.example.com/project?id=7');
      window.open('file:///etc/passwd');
    });
    // The calls arrive on their own time and in no promised order, hence the polling and the
    // sorting. The file: address must be missing from the list.
    await expect
      .poll(() => [...opened].sort())
      .toEqual(['https://library.example.com/project?id=7', 'https://shop.example.com/catalogue?a=1&b=2']);
    await expect.poll(() => shell.context.pages().length).toBe(1);
    expect(shell.page.url()).toBe('http://tavri.localhost/');
    expect(await shell.page.evaluate(() => document.body.dataset.ready)).toBe('1');
  });

  it.each([
    ['a data: frame', `f.src = 'data:text/html,' + encodeURIComponent(probe)`],
    ['a srcdoc frame', 'f.srcdoc = probe'],
    ['a blob: frame of our origin', `f.src = URL.createObjectURL(new Blob([probe], { type: 'text/html' }))`],
    [
      'our own page inside a foreign frame',
      `f.src = 'data:text/html,' + encodeURIComponent('<iframe src="http://tavri.localhost/probe.html"></iframe>')`,
    ],
    [
      'our own page in a frame that foreign content navigated there',
      `f.src = 'data:text/html,' + encodeURIComponent('<script>location.href = "http://tavri.localhost/probe.html"<\/script>')`,
    ],
  ])('refuses a call from %s', async (_label, setSource) => {
    // The case's source line travels as text and is compiled in the page, where f and probe exist.
    // The probe calls the bridge from inside the frame and posts the outcome to the top window.
    // Silence counts as a failure too: after 5 seconds the result is 'no answer', which does not
    // match.
    const answer = await shell.page.evaluate(async (setSource) => {
      const probe = `<script>window.__tavriBridge({ t: 'call', s: 'probe', id: 1, h: 0, m: 'shell.version', a: [] }).then(
          () => top.postMessage('accepted', '*'), (e) => top.postMessage('refused: ' + e.message, '*'));<\/script>`;
      const f = document.createElement('iframe');
      const got = new Promise<string>((resolve) => {
        addEventListener('message', (e) => resolve(String(e.data)), { once: true });
        setTimeout(() => resolve('no answer'), 5000);
      });
      new Function('f', 'probe', setSource)(f, probe);
      document.body.append(f);
      const result = await got;
      f.remove();
      return result;
    }, setSource);
    expect(answer).toMatch(/^refused/);
  });

  it('lets a frame of ours (the editor) share the main page’s platform and stores', async () => {
    const seen = await shell.page.evaluate(async () => {
      // Stored before the frame exists, so the frame can find it on loading.
      (window as unknown as FixtureWindow).fixture.context.persistent.setItem('frame', 'from main');
      const f = document.createElement('iframe');
      f.src = 'frame.html';
      const got = new Promise<unknown>((resolve) =>
        addEventListener('message', (e) => resolve(e.data), { once: true }),
      );
      document.body.append(f);
      const result = await got;
      f.remove();
      return result;
    });
    expect(seen).toEqual({ shared: true, version: '4.0.1', stored: 'from main' });
  });

  it('gives the store’s content to no frame but ours', async () => {
    const seen = await shell.page.evaluate(async () => {
      const f = document.createElement('iframe');
      // A classic script tag may load from another origin, so the browser alone would not keep the
      // content back. The second script runs once the first has loaded or failed, and reports
      // whether the global appeared.
      const probe = `<script src="http://tavri.localhost/__tavri/store.js"><\/script>
        <script>top.postMessage(typeof globalThis.__tavriPersistentStore, '*')<\/script>`;
      f.src = `data:text/html,${encodeURIComponent(probe)}`;
      const got = new Promise<string>((resolve) =>
        addEventListener('message', (e) => resolve(String(e.data)), { once: true }),
      );
      document.body.append(f);
      const result = await got;
      f.remove();
      return [result, typeof (window as unknown as Record<string, unknown>).__tavriPersistentStore];
    });
    expect(seen).toEqual(['undefined', 'object']);
  });

  it('cancels the default of a drop that no control takes, so it cannot navigate the window away', async () => {
    const prevented = await shell.page.evaluate(() =>
      ['dragover', 'drop'].map((type) => {
        // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
        // false; bubbles lets a listener above the body see the event.
        const event = new DragEvent(type, { bubbles: true, cancelable: true });
        document.body.dispatchEvent(event);
        return event.defaultPrevented;
      }),
    );
    expect(prevented).toEqual([true, true]);
  });

  it('holds every close attempt, asks the window, and closes on its confirmation', async () => {
    // With runBeforeUnload the call does not wait for the page to close, so the warning is polled
    // for. The count is expected to go from 0 to 1, so no earlier test on this shell may have
    // asked for a close.
    await shell.page.close({ runBeforeUnload: true }); // the window's close button
    await expect.poll(() => warnings(shell)).toBe(1);
    shell.requestClose(); // a termination signal
    await expect.poll(() => warnings(shell)).toBe(2);
    expect(shell.page.isClosed()).toBe(false);
    expect(shell.core.isSafeToClose).toBe(false);

    await shell.page.evaluate(() => {
      (window as unknown as FixtureWindow).fixture.answer = true;
    });
    await shell.page.close({ runBeforeUnload: true });
    await shell.closed;
    expect(shell.page.isClosed()).toBe(true);
    expect(shell.core.isSafeToClose).toBe(true);
  });
});

describe('the persistent store across runs', () => {
  // The function runs in the page and cannot see variables of the test, so the key is passed as an
  // argument.
  const readStore = (shell: RunningShell, key: string) =>
    shell.page.evaluate(
      (key) => (window as unknown as FixtureWindow).fixture.context.persistent.getItem(key),
      key,
    );

  it('keeps what the page stored through a restart of the shell', async () => {
    const data = join(dir, 'data-restart');
    const first = await start(data, 'strict.html');
    await ready(first);
    await first.page.evaluate(() => {
      const { persistent } = (window as unknown as FixtureWindow).fixture.context;
      persistent.setItem('language', 'de');
      persistent.setItem('knownMachine', '[{"nome":"A1"}]');
      // Set and then removed in the same run: the removal has to reach the file too, or the key
      // would be back after the restart.
      persistent.setItem('zipp', '1');
      persistent.removeItem('zipp');
    });
    // The first shell must have ended before the second opens the same data folder.
    await closeConfirmed(first);

    const second = await start(data, 'strict.html');
    await ready(second);
    expect(await readStore(second, 'language')).toBe('de');
    expect(await readStore(second, 'knownMachine')).toBe('[{"nome":"A1"}]');
    expect(await readStore(second, 'zipp')).toBeNull();
    await second.forceClose();
  });

  it('starts from the defaults when the store file is damaged, keeping the damaged file aside', async () => {
    const data = join(dir, 'data-corrupt');
    // This run leaves the data folder behind; writeFile below does not create folders and would
    // fail without it.
    const first = await start(data);
    await first.forceClose();
    await writeFile(join(data, 'store.json'), '{"language": "de", "trunc');

    const second = await start(data);
    await ready(second);
    // A page that has only connected, not called yet, is asked too.
    second.requestClose();
    // The answer is still false, so the page is asked but stays open for the checks that follow.
    await expect.poll(() => warnings(second)).toBe(1);
    // The language can still be made out in the damaged text, yet nothing is salvaged from a file
    // that does not parse.
    expect(await readStore(second, 'language')).toBeNull();
    expect(
      await second.page.evaluate(() =>
        (window as unknown as FixtureWindow).fixture.context.platform.shell.version(),
      ),
    ).toBe('4.0.1');
    expect(await readFile(join(data, 'store.json.corrupt'), 'utf8')).toContain('trunc');
    await second.forceClose();
  });
});
