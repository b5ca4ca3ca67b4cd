// A big job reaching a network machine's card, in the whole program (headless) against a
// FluidNC-like machine on loopback: a stored cut of 200,000 lines (2.9 MB) opened from the
// Library tab, from the click on its cut button until Start is enabled (read, checked,
// uploaded, and confirmed by the card's list). Reference in the same run: Node reading the
// same G-code and posting it, with the same form, to the same machine's web server. A run
// takes turns, five times: a post, then an opening; the figure is the middle opening's
// time as a multiple of the middle post's (goal at most 3), three runs. (One opening or
// one post alone varies several times over on a busy machine.)
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cp, readFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { type RunningShell, startShell } from '../src/desktop/shell';
import { createNodeFacilities } from '../src/platform/node/index';
import { packGcodeText } from '../src/shell/formats/container';
import { createSimBinding } from '../test/support/sim/binding';
import { startNetworkMachine } from '../test/support/sim/fluidnc';
import { headlessOptions } from '../test/support/sim/headless';
import { networkSeam } from '../test/support/sim/network-seam';

const LINES = 200_000;
const RUNS = 3;
/** The turns of a run, each a post and an opening; the middle one of each counts. */
const TURNS = 5;
const built = join(import.meta.dirname, '../dist');
const JOB = `${Array.from({ length: LINES }, (_, i) => `G1 X${(i % 900) / 10 + 1} Y${(i % 400) / 10 + 1}`).join('\n')}\n`;

/** Node: the file read, then posted as the window's form to the machine's web server. */
async function nodeLoad(file: string, port: number): Promise<number> {
  const t0 = performance.now();
  const bytes = await readFile(file);
  const boundary = '----bench';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="path"\r\n\r\n/\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="/file.gcodeS"\r\n\r\n${bytes.length}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="myfile[]"; filename="/file.gcode"\r\nContent-Type: text/xml\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const body = Buffer.concat([head, bytes, tail]);
  await new Promise<void>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/upload',
        method: 'POST',
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': body.length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve());
      },
    );
    req.on('error', reject);
    req.end(body);
  });
  return performance.now() - t0;
}

/** The window: the cut button clicked, until Start is enabled (timed inside the page). */
async function windowLoad(page: Page, name: string): Promise<number> {
  await page.click('#libreria-tab');
  const button = page.locator(`#loadShape .cut-card[data-name="${name}"] .card-cut`);
  await button.waitFor({ timeout: 60_000 });
  await page.evaluate(() => {
    const start = document.getElementById('bottoneStartTaglio') as HTMLButtonElement;
    start.disabled = true;
    const w = window as unknown as { benchClick?: number; benchReady?: number };
    w.benchClick = undefined;
    w.benchReady = undefined;
    document.addEventListener(
      'click',
      (e) => {
        if ((e.target as Element).closest('.card-cut')) w.benchClick = performance.now();
      },
      { capture: true, once: true },
    );
    new MutationObserver((_, observer) => {
      if (!start.disabled && w.benchClick !== undefined) {
        w.benchReady = performance.now();
        observer.disconnect();
      }
    }).observe(start, { attributes: true, attributeFilter: ['disabled'] });
  });
  await button.click();
  await page.waitForFunction(
    () => (window as unknown as { benchReady?: number }).benchReady !== undefined,
    null,
    {
      timeout: 120_000,
      polling: 20,
    },
  );
  return page.evaluate(() => {
    const w = window as unknown as { benchClick: number; benchReady: number };
    return w.benchReady - w.benchClick;
  });
}

const rows: string[] = [];
if (existsSync(join(built, 'app/main.js'))) {
  const scratch = mkdtempSync(join(tmpdir(), 'netload-bench-'));
  const programDir = join(scratch, 'program');
  await cp(built, programDir, { recursive: true });
  const net = await startNetworkMachine({ timing: { kind: 'fixed', blockMs: 1 } });
  const { model, serial } = net.machine.profile;
  const options = headlessOptions(programDir, scratch, {
    knownMachine: JSON.stringify([{ modello: model, seriale: serial }]),
  });
  const documents = options.documentsDir;
  const noPorts = createSimBinding([]);
  let shell: RunningShell | null = null;
  afterAll(async () => {
    await shell?.forceClose();
    noPorts.dispose();
    await net.close();
    rmSync(scratch, { recursive: true, force: true });
  });
  const plain = join(scratch, 'job.gcode');
  writeFileSync(plain, JOB);
  for (let i = 0; i < TURNS; i++) {
    const folder = join(documents, 'gcode', `grande${i}`);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `grande${i}.corvane`), packGcodeText(JOB));
    writeFileSync(
      join(folder, `grande${i}.extra`),
      JSON.stringify({ xmax: '90', ymax: '40', length: '100', name: `grande${i}`, machine: model }),
    );
    writeFileSync(join(folder, `grande${i}.svg`), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  }
  const real = createNodeFacilities({
    roots: { documents, program: programDir, appData: options.appDataDir },
    programs: { converter: join(programDir, 'converter', 'corvgm.js') },
    serialBinding: noPorts,
  });
  const seam = networkSeam([net], real);
  shell = await startShell({
    ...options,
    facilities: { ...real, telnet: seam.telnet, http: seam.http, net: seam.net },
  });
  const page = shell.page;
  await page.waitForFunction(
    (s) => document.getElementById('serialeMacchinaCollegata')?.textContent === s,
    serial,
    { timeout: 60_000 },
  );
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  for (let i = 0; i < RUNS; i++) {
    const posts: number[] = [];
    const openings: number[] = [];
    for (let k = 0; k < TURNS; k++) {
      posts.push(await nodeLoad(plain, net.httpPort));
      // Each opening of a run is of a cut of its own.
      openings.push(await windowLoad(page, `grande${k}`));
    }
    const window = middle(openings);
    const reference = middle(posts);
    rows.push(
      `  run ${i + 1}: window ${window.toFixed(0)} ms, Node ${reference.toFixed(1)} ms: NETWORK LOAD RATIO ${(window / reference).toFixed(1)} (goal at most 3)`,
    );
  }
  console.log(
    [
      `A ${LINES}-line job (${(JOB.length / 1e6).toFixed(1)} MB) to a network machine's card, window against Node:`,
      ...rows,
    ].join('\n'),
  );
} else console.log('Network load bench: build the program first (npm run build).');

describe('network load', () => {
  bench('figures printed above', () => {});
});
