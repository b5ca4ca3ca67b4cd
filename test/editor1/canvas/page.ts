// The canvas in the real Chromium: the canvas and the drawing model bundled as one script
// (`window.tavri`), a page with the editor's work area and the canvas's container, and a
// fresh canvas per test with every event it fires kept in `window.events`.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { launchHeadless } from '../../support/browser';
import type * as Entry from './entry';

export type CanvasModules = typeof Entry;
declare global {
  interface Window {
    tavri: CanvasModules;
    canvas: InstanceType<CanvasModules['SvgCanvas']>;
    events: Array<{ name: string; arg: unknown }>;
    logged: string[];
  }
}

let bundle: Promise<string> | null = null;

export function canvasBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(import.meta.dirname, 'entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'tavri',
    target: 'es2022',
    logLevel: 'warning',
  }).then((r) => r.outputFiles[0]!.text);
  return bundle;
}

export interface CanvasPage {
  browser: Browser;
  page: Page;
  /** A new canvas in a new container, with `dimensions` and the events recorded. */
  fresh(config?: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
}

const EVENTS = [
  'selected',
  'transition',
  'changed',
  'zoomed',
  'exported',
  'contextset',
  'extension_added',
  'cleared',
  'setnonce',
  'unsetnonce',
];

export async function openCanvasPage(): Promise<CanvasPage> {
  const browser = await launchHeadless();
  const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setContent(
    '<!doctype html><html><head><meta charset="utf-8"></head>' +
      '<body style="margin:0"><div id="workarea"></div></body></html>',
  );
  await page.addScriptTag({ content: await canvasBundle() });
  return {
    browser,
    page,
    async fresh(config = {}) {
      await page.evaluate(
        ({ config, names }) => {
          const area = document.getElementById('workarea')!;
          area.replaceChildren();
          const container = document.createElement('div');
          container.id = 'svgcanvas';
          area.appendChild(container);
          window.logged = [];
          window.canvas = new window.tavri.SvgCanvas(container, config);
          window.events = [];
          for (const name of names) {
            window.canvas.bind(name, (_win, arg) => {
              window.events.push({ name, arg });
            });
          }
        },
        { config, names: EVENTS },
      );
    },
    async close() {
      await browser.close();
      if (errors.length) throw new Error(`page errors: ${errors.join('\n')}`);
    },
  };
}
