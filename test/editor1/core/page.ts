// The drawing model in the real Chromium: the core modules bundled as one script and
// loaded into a blank page, reachable there as `window.kresta`.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import type * as Kresta from '../../../src/editor1/core/index';
import { launchHeadless } from '../../support/browser';

export type KrestaModules = typeof Kresta;
declare global {
  interface Window {
    kresta: KrestaModules;
  }
}

let bundle: Promise<string> | null = null;

/** The core modules as one script that sets `window.kresta`. */
export function coreBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: [join(import.meta.dirname, '../../../src/editor1/core/index.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'kresta',
    target: 'es2022',
    logLevel: 'warning',
  }).then((r) => r.outputFiles[0]!.text);
  return bundle;
}

export interface CorePage {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** A blank page at `scale` device pixels per pixel with the core modules loaded. */
export async function openCorePage(options: { width?: number; height?: number } = {}): Promise<CorePage> {
  const browser = await launchHeadless();
  const page = await browser.newPage({
    viewport: { width: options.width ?? 800, height: options.height ?? 600 },
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setContent('<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>');
  await page.addScriptTag({ content: await coreBundle() });
  return {
    browser,
    page,
    async close() {
      await browser.close();
      if (errors.length) throw new Error(`page errors: ${errors.join('\n')}`);
    },
  };
}
