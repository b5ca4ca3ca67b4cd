// A job on a network machine, in the built program: a FluidNC-like machine on loopback
// stands for `<serial>.local` (telnet 23, web 80) behind the real Node facilities, and no
// serial machine is attached. The stored known machine is found by the search's network
// pass and identified over telnet; a G-code file chosen with "Load Gcode" is uploaded to
// the machine's card, Start runs it from there, the card's progress moves the job bar and
// the machine's job-success message ends the job. What counts is what the machine got.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { createNodeFacilities } from '../../src/platform/node/index';
import {
  createSimBinding,
  type NetworkMachine,
  networkSeam,
  startNetworkMachine,
} from '../support/sim/index';
import { loadGcode, programHarness, STAMP, temporary, WAIT } from './harness';

/** Long enough on the machine (~7 s) for its 3 s status reports to show the card's progress. */
const BLOCK_MS = 20;
const JOB_LINES = [
  'G21',
  'G90',
  'G1 F1200',
  ...Array.from({ length: 340 }, (_, i) => `G1 X${(1 + i * 0.1).toFixed(1)} Y${i % 2 === 0 ? 0 : 2}`),
  'G0 X0 Y0',
];
const JOB_FILE = `${JOB_LINES.join('\n')}\n`;

const harness = programHarness('network-');

interface Run {
  page: Page;
  net: NetworkMachine;
  errors: string[];
  /** Lets the machine's answers to uploads through to the program (held until then). */
  releaseUploads(): void;
}

/** The machine switched on, then the program on a fresh copy of the build, knowing the machine. */
async function launch(): Promise<Run> {
  const net = await startNetworkMachine({ timing: { kind: 'fixed', blockMs: BLOCK_MS } });
  harness.afterRun(() => net.close());
  const { model, serial } = net.machine.profile;
  const noPorts = createSimBinding([]);
  // The machine has taken the file, but its answer reaches the program only when the test says.
  let releaseUploads = () => {};
  const released = new Promise<void>((resolve) => {
    releaseUploads = resolve;
  });
  const { page, shell, errors } = await harness.launch({
    store: { knownMachine: JSON.stringify([{ modello: model, seriale: serial }]) },
    identified: false,
    facilities: ({ programDir, appDataDir, documentsDir }) => {
      // The real facilities with no serial port at all; the machine's name leads to its loopback ports.
      const real = createNodeFacilities({
        roots: { documents: documentsDir, program: programDir, appData: appDataDir },
        programs: { converter: join(programDir, 'converter', 'corvgm.js') },
        serialBinding: noPorts,
      });
      const seam = networkSeam([net], real);
      const http = {
        ...seam.http,
        upload: async (...args: Parameters<typeof seam.http.upload>) => {
          const handle = await seam.http.upload(...args);
          const done = handle.done.then(async (answer) => {
            await released;
            return answer;
          });
          return { onProgress: handle.onProgress, cancel: handle.cancel, done };
        },
      };
      return { ...real, telnet: seam.telnet, http, net: seam.net };
    },
  });
  void shell.closed.then(() => noPorts.dispose());
  // Found by the network pass and identified over telnet: the machine box shows it.
  await expect.poll(() => page.locator('#serialeMacchinaCollegata').textContent(), WAIT).toBe(serial);
  expect(await page.locator('#nomeMacchinaCollegata').textContent()).toContain(model);
  expect(net.connections).toBeGreaterThan(0);
  return { page, net, errors, releaseUploads };
}

const chooseJob = (page: Page) => loadGcode(page, JOB_FILE);

const startButton = (page: Page) => page.locator('#bottoneStartTaglio');
const progress = (page: Page) =>
  page.locator('#workProgress > *').first().getAttribute('aria-valuenow').then(Number);

describe('a job on a network machine', () => {
  it('uploads the chosen file, runs it from the card with progress, and ends on the success message', async () => {
    harness.backend.requests.length = 0;
    const { page, net, errors, releaseUploads } = await launch();
    // At identification the base values of a first run: temperature 10 %, feed 200 mm/min.
    await expect.poll(() => net.machine.executedLines('channel'), WAIT).toEqual(['$i', 'S10', 'F200']);
    expect(await startButton(page).isEnabled()).toBe(false);
    await chooseJob(page);

    // Taken by the machine, but not yet answered: Start waits for the answer.
    await expect.poll(() => net.uploads.length, WAIT).toBe(1);
    await new Promise((r) => setTimeout(r, 200));
    expect(await startButton(page).isEnabled()).toBe(false);
    releaseUploads();
    await expect.poll(() => startButton(page).isEnabled(), WAIT).toBe(true);
    const [upload] = net.uploads;
    expect(upload?.path).toBe('/upload');
    expect(upload?.status).toBe(200);
    expect(upload?.parts.map((p) => p.name)).toEqual(['path', '/file.gcodeS', 'myfile[]']);
    const card = net.machine.files.get('/file.gcode');
    const cardLines = new TextDecoder()
      .decode(card)
      .split(/\r?\n/)
      .map((l) => l.trim());
    expect(cardLines.filter((l) => l !== '')).toEqual(JOB_LINES);
    expect(net.machine.executedLines()).not.toContain(JOB_LINES.at(-1));

    const from = net.machine.log.lines.length;
    await page.click('#bottoneStartTaglio');
    await expect.poll(() => temporary(page, 'taglioIniziato'), WAIT).toBe('1');
    // The card's progress reaches the bar while the machine works through the file.
    await expect.poll(() => progress(page), WAIT).toBeGreaterThan(0);
    expect(await progress(page)).toBeLessThan(100);
    expect(net.machine.executedLines()).not.toContain(JOB_LINES.at(-1));

    // The machine's success message ends the job in the program.
    await expect.poll(() => temporary(page, 'taglioIniziato'), WAIT).toBe('0');
    // From the card, every line once and in order, each accepted; from the link, the start and the report's end.
    // The report's end is sent as the job ends: it reaches the machine a moment later.
    const channel = () =>
      net.machine.log.lines
        .slice(from)
        .filter((l) => l.source === 'channel')
        .map((l) => l.text);
    await expect
      .poll(channel, WAIT)
      .toEqual([
        'G92 X0 Y0',
        '$Report/Interval=3000',
        'F1200',
        'S10',
        '$SD/RUN=/file.gcode',
        '$Report/Interval=0',
      ]);
    const executed = net.machine.log.lines.slice(from);
    const fromCard = executed.filter((l) => l.source === 'sd' && l.text !== '');
    expect(fromCard.map((l) => l.text)).toEqual(JOB_LINES);
    expect(executed.filter((l) => l.result !== 'ok')).toEqual([]);
    expect(await progress(page)).toBe(0);
    await expect.poll(() => harness.backend.requestsTo('Tavri/setWorking').length, WAIT).toBe(1);
    expect(harness.backend.requestsTo('Tavri/setWorking')[0]?.fields).toMatchObject({
      idLavorazione: expect.stringMatching(/^\d+$/),
      inizio: expect.stringMatching(STAMP),
      fine: expect.stringMatching(STAMP),
      seriale: net.machine.profile.serial,
    });
    expect(errors).toEqual([]);
  });

  it('shows an error and turns Start off when the machine refuses the upload, even after an earlier one', async () => {
    const { page, net, errors, releaseUploads } = await launch();
    releaseUploads();
    await chooseJob(page);
    await expect.poll(() => startButton(page).isEnabled(), WAIT).toBe(true);
    // The card still holds that job; the next one is refused.
    net.failHttp('/upload', { status: 500, body: 'card error' });
    await chooseJob(page);

    await expect.poll(() => page.locator('#dialogHost .dialog-icon-error').count(), WAIT).toBe(1);
    expect(await page.locator('#dialogHost .dialog-text').textContent()).toContain('500');
    expect(net.uploads.map((u) => u.status)).toEqual([200, 500]);
    expect(await startButton(page).isEnabled()).toBe(false);
    expect(net.machine.executedLines()).not.toContain('$SD/RUN=/file.gcode');
    expect(errors).toEqual([]);
  });
});
