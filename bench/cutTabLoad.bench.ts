// A big G-code reaching the Cut tab, in the whole program with a simulated hot-wire
// machine (headless): a file of 1,000,000 lines read through the bridge, and loaded into
// the Cut tab from the moment the quick preview's converter hands it over until Start is
// enabled. References in the same run: reading the file in Node, and reading and splitting
// it in Node into the job's lines. After the loads, the memory the window holds for the
// loaded job is printed as a multiple of the file's size. Needs the build (npm run build)
// and the system's Chromium.
import { cpSync, mkdirSync, mkdtempSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { dividiCodice } from '../src/machine/operation/jobLoading';
import { headlessOptions } from '../test/support/sim/headless';
import { startSimulated } from '../test/support/sim/start';

const LINES = 1_000_000;
const scratch = mkdtempSync(join(tmpdir(), 'cuttab-bench-'));
const source = join(scratch, 'job.gcode');
{
  const parts: string[] = [];
  for (let i = 0; i < LINES; i++)
    parts.push(
      `G01 X${(100 + 60 * Math.sin(i / 40)).toFixed(3)} Y${(80 + 50 * Math.cos(i / 55)).toFixed(3)}\n`,
    );
  writeFileSync(source, parts.join(''));
}
const fileBytes = statSync(source).size;

const programDir = join(scratch, 'program');
cpSync(join(import.meta.dirname, '../dist'), programDir, { recursive: true });
const options = headlessOptions(programDir, scratch);
const documents = options.documentsDir;
mkdirSync(documents, { recursive: true });
cpSync(source, join(documents, 'job.gcode'));

// The quick preview's converter: it hands over the prepared file, then waits for the go.
const ready = join(scratch, 'ready');
const go = join(scratch, 'go');
writeFileSync(
  join(programDir, 'converter', 'corvgm.js'),
  `import { copyFileSync, existsSync, writeFileSync } from 'node:fs';
const [, , , gcode, preview] = process.argv;
copyFileSync(${JSON.stringify(source)}, gcode);
writeFileSync(preview, '<svg xmlns="http://www.w3.org/2000/svg" width="20mm" height="20mm"/>');
writeFileSync(${JSON.stringify(ready)}, '');
const tick = new Int32Array(new SharedArrayBuffer(4));
while (!existsSync(${JSON.stringify(go)})) Atomics.wait(tick, 0, 0, 1);
process.stdout.write('1/1\\nX min: 5\\nY min: 5\\nX max: 15\\nY max: 15\\nLength: 40\\n');
`,
);

const exists = (file: string) => {
  try {
    statSync(file);
    return true;
  } catch {
    return false;
  }
};

const program = await startSimulated(options, { board: 'older', timing: { kind: 'fixed', blockMs: 2 } });
const page: Page = program.shell.page;
await page.waitForFunction(
  () => /^\d{9}$/.test(document.getElementById('serialeMacchinaCollegata')?.textContent ?? ''),
  null,
  { timeout: 60_000 },
);
// A drawing opened in the machine's editor, as a user opens one: the quick preview works
// from the editor's working copy of it.
const editor = page.frameLocator('#iframeEditor');
await editor.locator('#svgInputFile').setInputFiles({
  name: 'forma.svg',
  mimeType: 'image/svg+xml',
  buffer: Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="20mm" height="20mm" viewBox="0 0 20 20"><rect x="5" y="5" width="10" height="10" fill="none" stroke="#000"/></svg>',
  ),
});
await editor
  .locator('#svgcontent rect:not(#canvas_background)')
  .first()
  .waitFor({ state: 'visible', timeout: 60_000 });
{
  const working = join(documents, 'tempCorvane', 'temp.svg');
  const until = Date.now() + 60_000;
  while (!(exists(working) && (await readFile(working, 'utf8')).includes('<rect'))) {
    if (Date.now() > until) throw new Error("the editor's working copy never held the drawing");
    await new Promise((r) => setTimeout(r, 20));
  }
}

const cdp = await page.context().newCDPSession(page);
const heapUsed = async () => {
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
};
const heapBefore = await heapUsed();

afterAll(async () => {
  await program.shell.forceClose();
  rmSync(scratch, { recursive: true, force: true });
});

const ROUNDS = 5;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
async function timed(run: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

/** The page's own read of the file through the bridge, timed in the page. */
const readInWindow = () =>
  page.evaluate(async () => {
    type Context = { platform: { fs: { readText(f: object): Promise<string> } } };
    const context = (window as unknown as Record<symbol, Context>)[Symbol.for('tavri.windowContext')]!;
    const t0 = performance.now();
    await context.platform.fs.readText({ root: 'documents', path: 'job.gcode' });
    return performance.now() - t0;
  });

/** One quick preview that hands the file over; the time from the hand-over to Start enabled. */
async function loadIntoCutTab(): Promise<number> {
  for (const file of [ready, go]) if (exists(file)) unlinkSync(file);
  await page.evaluate(() => {
    (document.getElementById('bottoneStartTaglio') as HTMLButtonElement).disabled = true;
  });
  await page.click('#anteprima-tab');
  const until = Date.now() + 60_000;
  while (!exists(ready)) {
    if (Date.now() > until) throw new Error('the quick preview did not start its converter');
    await new Promise((r) => setTimeout(r, 5));
  }
  return timed(async () => {
    writeFileSync(go, '');
    await page.waitForFunction(
      () => !(document.getElementById('bottoneStartTaglio') as HTMLButtonElement).disabled,
      null,
      { polling: 'raf', timeout: 60_000 },
    );
  });
}

const nodeRead: number[] = [];
const nodeSplit: number[] = [];
const windowRead: number[] = [];
const cutTab: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  nodeRead.push(await timed(() => readFile(source, 'utf8')));
  nodeSplit.push(await timed(async () => dividiCodice(await readFile(source, 'utf8'))));
  windowRead.push(await readInWindow());
  cutTab.push(await loadIntoCutTab());
}
const held = (await heapUsed()) - heapBefore;
const ms = (v: number) => `${v.toFixed(1)} ms`;
console.log(
  [
    `A G-code of ${LINES.toLocaleString('en')} lines, ${(fileBytes / 1e6).toFixed(1)} MB (medians of ${ROUNDS}):`,
    `  read through the bridge by the window: ${ms(median(windowRead))}, ${(median(windowRead) / median(nodeRead)).toFixed(2)} times the read in Node (${ms(median(nodeRead))}; at most 3)`,
    `  Cut tab, hand-over to Start enabled: ${ms(median(cutTab))}, ${(median(cutTab) / median(nodeSplit)).toFixed(2)} times the read and split in Node (${ms(median(nodeSplit))}; at most 2)`,
    `  the loaded job holds ${(held / 1e6).toFixed(1)} MB in the window, ${(held / fileBytes).toFixed(2)} times the file (at most 3)`,
  ].join('\n'),
);

describe(`a G-code of ${LINES.toLocaleString('en')} lines (compare with Node's own read)`, () => {
  bench('read in Node (reference)', () => readFile(source, 'utf8'), { iterations: 5 });
  bench('read through the bridge by the window', () => readInWindow(), { iterations: 5 });
});
