// Re-editing a stored cut in headless Chromium: the drawing the editor saved for a cut,
// opened from the cut's card in the Library tab, comes back in a freshly started editor
// with its shapes where they were. Every platform call runs on the real Node facilities
// over a temporary Documents folder.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeFacilities } from '../../src/platform/node/index';
import { exposeNodePlatform } from '../cutjob/editorhost/nodePlatform';
import { launchHeadless, serveFolder } from '../support/browser';

const root = join(import.meta.dirname, '../..');
const ORIGIN = 'http://tavri.localhost';
const POLL = { timeout: 20_000 };

let base: string;
let documents: string;
let browser: Browser;
let context: BrowserContext;
let facilities: ReturnType<typeof createNodeFacilities>;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'reedit-'));
  const built = join(base, 'build');
  const site = join(base, 'site');
  documents = join(base, 'Documents');
  for (const folder of ['gcode', 'svgCorvane', 'tempCorvane'])
    mkdirSync(join(documents, folder), { recursive: true });
  mkdirSync(join(base, 'appData'));
  mkdirSync(join(base, 'program'));
  execFileSync(process.execPath, [join(root, 'scripts/build.mjs'), '--out', built, '--quiet']);
  cpSync(join(built, 'app'), site, { recursive: true });
  await build({
    entryPoints: [join(import.meta.dirname, 'reEditHost.ts')],
    outfile: join(site, 'main.js'),
    bundle: true,
    format: 'esm',
    target: 'es2022',
    logLevel: 'warning',
  });
  facilities = createNodeFacilities({
    roots: { documents, program: join(base, 'program'), appData: join(base, 'appData') },
    programs: { converter: join(base, 'program/none') },
  });
  browser = await launchHeadless();
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.route(/^(?!http:\/\/tavri\.localhost\/)/, (route) => route.abort());
  await serveFolder(context, ORIGIN, site);
  await exposeNodePlatform(context, facilities);
});

afterAll(async () => {
  await browser?.close();
  facilities?.dispose();
  if (base) await rm(base, { recursive: true, force: true });
});

/** The editor page in the frame once its start-up has run to its end. */
async function editorFrame(page: Page, not?: Frame): Promise<Frame> {
  let frame: Frame | null = null;
  await expect
    .poll(async () => {
      const handle = await page.$('#containerEditor > iframe#iframeEditor');
      frame = (await handle?.contentFrame()) ?? null;
      return !!frame && frame !== not;
    }, POLL)
    .toBe(true);
  const found = frame as unknown as Frame;
  await found.waitForFunction(() => (window as unknown as { Ombrel?: { isReady: boolean } }).Ombrel?.isReady);
  return found;
}

interface DrawingCanvas {
  addSvgElementFromJson(r: unknown): Element;
  getSvgString(): string;
  call(name: string, arg: unknown): unknown;
  getStrokedBBox(elems?: Element[]): { x: number; y: number; width: number; height: number } | false;
}

/** Each shape of the drawing by its name, with its box in the drawing's user units. */
const shapes = (frame: Frame) =>
  frame.evaluate(() => {
    const c = (window as unknown as { svgCanvas: DrawingCanvas }).svgCanvas;
    const found = [...document.querySelectorAll('#svgcontent rect, #svgcontent path')].filter(
      (el) => el.id !== 'canvas_background' && !el.closest('#canvasGrid'),
    );
    return found.map((el) => {
      const b = c.getStrokedBBox([el]);
      return b
        ? [el.localName, Math.round(b.x), Math.round(b.y), Math.round(b.width), Math.round(b.height)]
        : [el.localName];
    });
  });

describe('re-editing a stored cut', () => {
  it('opens the drawing saved for the cut in the running editor, started afresh, with its shapes in place', async () => {
    const page = await context.newPage();
    try {
      await page.addInitScript(() => {
        const w = window as unknown as Record<string, unknown>;
        w.__keys = {};
        w.__calls = [];
        w.__persistent = { language: 'en' };
      });
      await page.goto(`${ORIGIN}/index.html`);
      await page.click('#macKesto');
      const first = await editorFrame(page);
      // A drawing made in the editor and saved for the cut "star", as the save writes it.
      const saved = await first.evaluate(() => {
        const c = (window as unknown as { svgCanvas: DrawingCanvas }).svgCanvas;
        c.addSvgElementFromJson({
          element: 'rect',
          attr: { id: 'svg_1', x: 200, y: 150, width: 400, height: 300, fill: 'none', stroke: '#000' },
        });
        const path = c.addSvgElementFromJson({
          element: 'path',
          attr: { id: 'svg_2', d: 'M800,200 L1100,200 L950,500 Z', fill: 'none', stroke: '#000' },
        });
        // The editor hears of the change as of any drawing step.
        c.call('changed', [path]);
        return c.getSvgString();
      });
      const original = await shapes(first);
      expect(original.map((s) => s[0])).toEqual(['rect', 'path']);
      mkdirSync(join(documents, 'gcode/star'), { recursive: true });
      writeFileSync(join(documents, 'gcode/star/star_o.svg'), saved);
      writeFileSync(join(documents, 'gcode/star/star.corvane'), 'G0 X0 Y0\n');
      const flag = () =>
        page.evaluate(() => (window as unknown as { __store: Storage }).__store.getItem('disabilitaTaglia'));
      await expect.poll(flag, POLL).toBe('0');

      // The user opens the Library's cuts and presses the card's edit button.
      await page.click('#libreria-tab');
      await page.click('#menuFileTagliare');
      const card = page.locator('.cut-card', { hasText: 'star' });
      await card.locator('.card-edit').click();
      // The drawing in the editor is not empty: the user agrees to drop it.
      await page.click('.dialog-confirm');

      const again = await editorFrame(page, first);
      await expect.poll(() => shapes(again), POLL).toEqual(original);
      // The hand-over is used up, and the Draw tab shows the editor.
      const state = await page.evaluate(() => ({
        handed: (window as unknown as { __store: Storage }).__store.getItem('shapeToEdit'),
        drawTab: document.getElementById('editor-md')?.classList.contains('active'),
      }));
      expect(state).toEqual({ handed: null, drawTab: true });
    } finally {
      await page.close();
    }
  });
});
