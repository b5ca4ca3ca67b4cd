// The real editor page in the main page's frame, in headless Chromium, for the tests of
// the editor's panels and handlers: the program's own build with the test host page, a
// platform whose file calls land in an in-memory Documents folder the test can read, and
// a started editor of a machine picture.
import { execFileSync } from 'node:child_process';
import { cpSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { launchHeadless, serveFolder } from '../support/browser';

const root = join(import.meta.dirname, '../..');
const ORIGIN = 'http://tavri.localhost';

/** One file call the page made, in order. */
export interface FsCall {
  method: string;
  path: string;
}

/** The in-memory Documents folder of one page, and the file calls that reached it. */
export class MemoryDocuments {
  readonly files = new Map<string, string>();
  readonly calls: FsCall[] = [];
  /** Paths whose next writes fail. */
  readonly failing = new Set<string>();
  /** The working copy as each converter run found it. */
  readonly converterInputs: Array<string | null> = [];

  async answer(path: string, args: unknown[]): Promise<unknown> {
    const [facility, method] = path.split('.');
    if (facility === 'process') {
      // A converter run: what it would read is kept, and it ends with no result.
      this.converterInputs.push(this.files.get('tempCorvane/temp.svg') ?? null);
      return { ok: true, value: { code: 1, stdout: '', stderr: '' } };
    }
    if (facility !== 'fs') return { ok: true, value: undefined };
    const ref = args[0] as { path: string } | undefined;
    const name = ref?.path ?? '';
    this.calls.push({ method: method ?? '', path: name });
    switch (method) {
      case 'writeText': {
        if (this.failing.has(name)) return { ok: false, message: 'disk full', code: 'ENOSPC' };
        this.files.set(name, String(args[1]));
        return { ok: true, value: undefined };
      }
      case 'readText':
        return this.files.has(name)
          ? { ok: true, value: this.files.get(name) }
          : { ok: false, message: 'missing', code: 'ENOENT' };
      case 'rename': {
        const to = (args[1] as { path: string }).path;
        if (!this.files.has(name)) return { ok: false, message: 'missing', code: 'ENOENT' };
        this.files.set(to, this.files.get(name) ?? '');
        this.files.delete(name);
        return { ok: true, value: undefined };
      }
      case 'remove':
        if (!this.files.delete(name)) return { ok: false, message: 'missing', code: 'ENOENT' };
        return { ok: true, value: undefined };
      case 'stat': {
        const text = this.files.get(name);
        return {
          ok: true,
          value:
            text === undefined ? null : { size: text.length, mtimeMs: 0, birthtimeMs: 0, isDirectory: false },
        };
      }
      default:
        return { ok: true, value: undefined };
    }
  }

  writes(path: string): number {
    return this.calls.filter((c) => c.method === 'writeText' && c.path === path).length;
  }
}

export interface EditorPageHarness {
  browser: Browser;
  close(): Promise<void>;
}

let base = '';

/** The main-page stand-in that hosts the editor in its frame, for the page tests. */
export const HOST_PAGE = join(root, 'test/cutjob/editorhost/hostPage.ts');

/**
 * Builds the program into a new temporary folder and puts the pages in its `site`, with
 * `host` bundled as the main page's script; returns the folder.
 */
export async function buildEditorSite(prefix: string, host: string): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  const built = join(folder, 'build');
  const site = join(folder, 'site');
  execFileSync(process.execPath, [join(root, 'scripts/build.mjs'), '--out', built, '--quiet']);
  cpSync(join(built, 'app'), site, { recursive: true });
  await build({
    entryPoints: [host],
    outfile: join(site, 'main.js'),
    bundle: true,
    format: 'esm',
    target: 'es2022',
    logLevel: 'warning',
  });
  return folder;
}

/** Builds the program into a temporary site and starts the browser; once per test file. */
export async function startHarness(): Promise<EditorPageHarness> {
  base = await buildEditorSite('editorpanel-', join(root, 'test/editor1/panelHost.ts'));
  const browser = await launchHeadless();
  return {
    browser,
    close: async () => {
      await browser.close();
      await rm(base, { recursive: true, force: true });
    },
  };
}

export interface OpenEditor {
  context: BrowserContext;
  page: Page;
  frame: Frame;
  documents: MemoryDocuments;
}

/** A main page with the editor of `picture` started in its frame and ready. */
export async function openEditor(
  browser: Browser,
  picture = 'macKesto',
  keys: Record<string, string> = {},
): Promise<OpenEditor> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.route(/^(?!http:\/\/tavri\.localhost\/)/, (route) => route.abort());
  await serveFolder(context, ORIGIN, join(base, 'site'));
  const documents = new MemoryDocuments();
  await context.exposeFunction('__platform', (path: string, args: unknown[]) => documents.answer(path, args));
  const page = await context.newPage();
  await page.addInitScript((k) => {
    const w = window as unknown as Record<string, unknown>;
    w.__keys = k;
    w.__calls = [];
    w.__persistent = { language: 'en' };
  }, keys);
  await page.goto(`${ORIGIN}/index.html`);
  await page.click(`#${picture}`);
  const handle = await page.waitForSelector('#containerEditor > iframe#iframeEditor');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no editor frame');
  await frame.waitForFunction(() => (window as unknown as { Ombrel?: { isReady: boolean } }).Ombrel?.isReady);
  // The main window's first zoom (25 %, or 50 % for a rotary-plate machine) has reached its end.
  await frame.waitForFunction(
    () => {
      const w = window as unknown as { svgCanvas: { getZoom(): number } };
      const field = (document.getElementById('zoom') as HTMLInputElement | null)?.value;
      return (field === '25' || field === '50') && w.svgCanvas.getZoom() * 100 === Number(field);
    },
    null,
    { timeout: 20_000 },
  );
  return { context, page, frame, documents };
}

/** The ids of the context panels shown, in page order. */
export const shownPanels = (frame: Frame) =>
  frame.evaluate(() =>
    [...document.querySelectorAll('#tools_top .context_panel')]
      .filter((p) => p.getClientRects().length > 0)
      .map((p) => p.id),
  );
