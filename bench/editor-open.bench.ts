/*
 * Times how long the editor takes to open a generated drawing of 5,000 paths, against the browser
 * parsing and painting the same text in a blank page. The setup serves the built host pages to a
 * headless browser, opens the editor in its iframe, and leaves the drawing text in both the frame
 * and the blank page. Each bench then brings its own page to the front, clears up, and times from
 * the start of the parse or load until two animation frames have passed. The samples gather in
 * shared arrays, and the teardown prints their medians before closing the browser.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { buildHostPages } from '../test/cutjob/editorhost/hostSite';
import { launchHeadless, serveFolder } from '../test/support/browser';

const PATHS = 5_000;
const ORIGIN = 'http://tavri.localhost';

/**
 * Writes n paths split evenly over two layers, so n must be even for the path ids to stay whole
 * numbers. With 5,000, the first layer holds path0 to path2499 and the second path2500 to
 * path4999.
 */
function inkscapeDrawing(n: number): string {
  const out = [
    '<?xml version="1.0" encoding="UTF-8" standalone="no"?>',
    '<!-- Created with Inkscape (http://www.inkscape.org/) -->',
    '<svg width="480mm" height="480mm" viewBox="0 0 480 480" version="1.1" id="svg1" sodipodi:docname="grande.svg" ' +
      'xmlns:inkscape="http://www.inkscape.org/namespaces/inkscape" ' +
      'xmlns:sodipodi="http://sodipodi.sourceforge.net/DTD/sodipodi-0.dtd" xmlns="http://www.w3.org/2000/svg">',
    '<sodipodi:namedview id="namedview1" inkscape:document-units="mm"/><defs id="defs1"/>',
  ];
  for (const layer of [1, 2]) {
    out.push(`<g inkscape:label="Layer ${layer}" inkscape:groupmode="layer" id="layer${layer}">`);
    for (let i = (layer - 1) * (n / 2); i < layer * (n / 2); i++) {
      // Positions advance 3.7 across and wrap at 460, with a new row every 124 paths. For i = 125,
      // x is 462.5 % 460 = 2.500 and y is 1 * 11.3 = 11.300.
      const x = ((i * 3.7) % 460).toFixed(3);
      const y = ((Math.floor(i / 124) * 11.3) % 460).toFixed(3);
      out.push(
        `<path style="fill:none;stroke:#000000;stroke-width:0.264583" id="path${i}" ` +
          `d="m ${x},${y} c 1.2,-0.8 2.6,-0.8 3.4,0.4 l 0.2,3.1 c -1.1,1.3 -2.5,1.1 -3.3,0.2 z"/>`,
      );
    }
    out.push('</g>');
  }
  out.push('</svg>');
  return out.join('\n');
}

let base: string;
let browser: Browser;
let main: Page;
let blank: Page;
let frame: Frame;
/**
 * The open and load samples are pushed together, so the same index in both belongs to the same
 * opening.
 */
const times = { open: [] as number[], load: [] as number[], reference: [] as number[] };

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'editoropen-'));
  const site = join(base, 'site');
  await buildHostPages(site);
  browser = await launchHeadless();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Aborts every request whose address does not begin with the served origin, so the figures do
  // not depend on an outside network.
  await context.route(/^(?!http:\/\/tavri\.localhost\/)/, (route) => route.abort());
  await serveFolder(context, ORIGIN, site);
  // Every platform call succeeds at once: the working copy's write costs nothing here.
  await context.exposeFunction('__platform', async () => ({ ok: true, value: undefined }));
  main = await context.newPage();
  // Has to be registered before goto, because an init script runs ahead of the page's own scripts
  // only on navigations that come after it.
  await main.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__keys = {};
    w.__calls = [];
  });
  await main.goto(`${ORIGIN}/index.html`);
  await main.click('#macKesto');
  const handle = await main.waitForSelector('#containerEditor > iframe#iframeEditor');
  frame = (await handle.contentFrame())!;
  // The optional chaining lets the polling go on while the frame has not yet defined Ombrel.
  await frame.waitForFunction(() => (window as unknown as { Ombrel?: { isReady: boolean } }).Ombrel?.isReady);
  // Past the main window's first zoom of the new editor.
  await frame.waitForFunction(
    () => (document.getElementById('zoom_select') as HTMLSelectElement).value === '25',
  );
  const text = inkscapeDrawing(PATHS);
  // The text is handed over once here, so its transfer into the page never falls inside a timed
  // opening.
  await frame.evaluate((t) => {
    (window as unknown as { drawing: string }).drawing = t;
  }, text);
  blank = await context.newPage();
  await blank.setContent(
    '<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"></body></html>',
  );
  await blank.evaluate((t) => {
    (window as unknown as { drawing: string }).drawing = t;
  }, text);
});

afterAll(async () => {
  const median = (v: number[]) => v.slice().sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? Number.NaN;
  const ours = median(times.open);
  const ref = median(times.reference);
  // The time of the later frames is the median of the per-opening differences, not a difference of
  // medians. An opening of 900 ms with a load of 700 ms contributes 200 ms.
  console.log(
    `\n  opening a drawing of ${PATHS} paths from another program: ${ours.toFixed(1)} ms, ` +
      `the browser's parse and first paint ${ref.toFixed(1)} ms, ratio ${(ours / ref).toFixed(2)} (target: under 3)` +
      `\n  of which the load until it returns (parse, filter, canvas, refresh): ${median(times.load).toFixed(1)} ms, ` +
      `the frames after it ${median(times.open.map((t, i) => t - (times.load[i] ?? 0))).toFixed(1)} ms\n`,
  );
  // Either value may be unset if the setup stopped early. The browser closes before the folder its
  // pages are served from is deleted.
  await browser?.close();
  if (base) await rm(base, { recursive: true, force: true });
});

describe(`opening a drawing of ${PATHS} paths made by another program`, () => {
  bench(
    "the browser's parse and first paint in a blank page (reference)",
    async () => {
      await blank.bringToFront();
      times.reference.push(
        await blank.evaluate(async () => {
          document.body.replaceChildren();
          // The emptied body gets its own frames before the clock starts, so clearing the previous
          // drawing is not charged to this run.
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          const text = (window as unknown as { drawing: string }).drawing;
          const t0 = performance.now();
          const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
          document.body.appendChild(document.adoptNode(doc.documentElement));
          // The first callback runs before its frame is painted. The second comes a frame later,
          // when that paint has had its turn.
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
          return performance.now() - t0;
        }),
      );
    },
    { iterations: 7 },
  );
  bench(
    'the editor: load, refresh, first paint',
    async () => {
      // The measured page in front: a page behind gets its frames throttled.
      await main.bringToFront();
      const [open, load] = await frame.evaluate(async () => {
        type Opening = { loadSvgString(t: string): boolean };
        const w = window as unknown as {
          drawing: string;
          Ombrel: { fileCommands: { opening: Opening } };
          svgCanvas: { undoMgr: { resetUndoStack(): void } };
        };
        // The undo reset and the two frames after it come before the clock, so work left from an
        // earlier opening stays out of the figure.
        w.svgCanvas.undoMgr.resetUndoStack();
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const t0 = performance.now();
        // A refused load throws before anything is pushed, so it cannot pass for a fast opening or
        // put the two arrays out of step.
        if (!w.Ombrel.fileCommands.opening.loadSvgString(w.drawing)) throw new Error('not loaded');
        const loaded = performance.now();
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        return [performance.now() - t0, loaded - t0];
      });
      times.open.push(open);
      times.load.push(load);
    },
    { iterations: 7 },
  );
});
