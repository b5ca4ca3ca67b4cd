// The main page in headless Chromium, opened on its own (no shell): tabs, status bar
// and language switching, with a screenshot in Italian and in English.
import { cpSync, mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EASTER_SEQUENCE } from '../../src/shell/page/handlers';
import { settings } from '../../src/shell/settings';
import { launchHeadless, serveFolder } from '../support/browser';

const root = join(__dirname, '../..');
/**
 * Made-up origin with no server behind it: serveFolder answers its requests from the temporary
 * folder.
 */
const ORIGIN = 'http://tavri.localhost';
const OUT = join(root, '.test-output');

describe('main page in a real browser', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let dir: string;
  // Both lists fill up during all the tests and are judged in one of the last, so that test
  // depends on the ones before it having run.
  const outside: string[] = [];
  const errors: string[] = [];

  // Builds the page into a temporary folder and opens it once. The tests share that single page
  // and run in order, so the language chosen in one is still set in the next.
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'mainpage-'));
    await build({
      entryPoints: [join(root, 'src/app/main.ts')],
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      outfile: join(dir, 'main.js'),
      logLevel: 'warning',
    });
    // The bundle alone is no page: markup, styles, language files and pictures are copied beside
    // it, where the page's relative addresses find them.
    for (const name of ['index.html', 'style.css', 'language', 'img']) {
      cpSync(join(root, 'src', name), join(dir, name), { recursive: true });
    }
    mkdirSync(OUT, { recursive: true });
    browser = await launchHeadless();
    context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    // Nothing leaves the machine: outside addresses are refused and noted.
    await context.route(/^(?!http:\/\/tavri\.localhost\/)/, (route) => {
      outside.push(route.request().url());
      return route.abort();
    });
    await serveFolder(context, ORIGIN, dir);
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => {
      // Chromium logs net::ERR_FAILED for each request refused above. Those lines are expected and
      // left out, while other console errors count.
      if (m.type() === 'error' && !m.text().includes('net::ERR_FAILED')) errors.push(m.text());
    });
    await page.goto(`${ORIGIN}/index.html`);
  });

  afterAll(async () => {
    // The browser is still undefined if the setup failed before the launch, hence the optional
    // call.
    await browser?.close();
    await rm(dir, { recursive: true, force: true });
  });

  const labels = () =>
    page.$$eval(
      '#editor-tab [data-translate], #libreria-tab [data-translate], #anteprima-tab [data-translate]',
      (els) => els.map((e) => e.textContent),
    );

  it('opens in Italian on a first start', async () => {
    // The page translates itself after loading, so the labels are polled until they match instead
    // of being read once.
    await expect.poll(labels).toEqual(['Disegna', 'Libreria', 'Taglia']);
    expect(await page.textContent('#ricercaMacchinaInCorso')).toContain('Ricerca macchina in corso...');
    expect(await page.isVisible('#bottoneRicercaMacchina')).toBe(false);
    expect(await page.textContent('[data-translate="v4.0.1-1"]')).not.toBe('');
    await page.screenshot({ path: join(OUT, 'mainpage-it.png') });
  });

  it('switches to English from the language menu', async () => {
    await page.click('#sbtn-lingua');
    const entries = await page.$$eval('#menuLingue button', (els) => els.map((e) => e.textContent));
    // The menu names stay the same whatever language is active; the page is still Italian at this
    // point.
    expect(entries).toEqual(['English', 'Italian', 'German', 'Spanish', 'Polish', 'Czech', 'Slovenian']);
    await page.click('#menuLingue button[data-lang="en"]');
    await expect.poll(labels).toEqual(['Draw', 'Library', 'Cut']);
    expect(await page.textContent('#sbtn-lingua')).toContain('Language');
    expect(await page.textContent('[data-translate="search2"]')).toBe('Searching machine...');
    await page.screenshot({ path: join(OUT, 'mainpage-en.png') });
  });

  it('runs the picture page sandboxed, in an origin of its own', async () => {
    const sandbox = await page.getAttribute('#easterFrame', 'sandbox');
    // With allow-same-origin the frame would keep the origin it was loaded from; without it the
    // browser gives the frame an opaque origin, cut off from other pages' storage and documents.
    expect(sandbox?.split(/\s+/)).not.toContain('allow-same-origin');
    expect(await page.getAttribute('#easterFrame', 'src')).toMatch(/^https:\/\//);
    // These are real key presses, sent to whatever has the focus, unlike the events made by script
    // in the handler tests.
    for (const key of EASTER_SEQUENCE) await page.keyboard.press(key);
    expect(await page.isVisible('#easter')).toBe(true);
    await page.click('#easter .modal-footer [data-close]');
    expect(await page.isVisible('#easter')).toBe(false);
  });

  it('ran without script errors, asking nothing outside but the picture page', () => {
    expect(errors).toEqual([]);
    const picture = new URL(settings().easterPictureUrl).origin;
    // Compares by origin, so any path below the picture's address passes; an empty list passes
    // too.
    expect(outside.every((url) => url.startsWith(picture))).toBe(true);
  });

  it('the busy overlay takes every click while shown', async () => {
    await page.evaluate(() => {
      document.getElementById('myLoading2')!.hidden = false;
    });
    // elementFromPoint gives the topmost element at that spot, the one a real click would land on.
    const hit = await page.evaluate(
      () => document.elementFromPoint(100, 40)?.closest('#myLoading2') !== null,
    );
    expect(hit).toBe(true);
    // Hides the overlay again, since the page is shared and a shown overlay would catch later
    // clicks.
    await page.evaluate(() => {
      document.getElementById('myLoading2')!.hidden = true;
    });
  });
});
