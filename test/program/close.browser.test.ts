// Closing the program's window the way a user does, while a cut runs on the simulated
// machine: the window shown on a virtual display under a window manager, closed with its
// close button (the window manager's close, as wmctrl asks it) and with Alt+F4, with and
// without the developer tools open (with Ctrl+Shift+I, as a user opens them). The program asks first; "no" lets the cut run to its
// end, "yes" stops the machine and writes the job's record before the program ends.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureDesktopTools, onDisplay, startDesktop } from '../../scripts/desktop.mjs';
import { QUIET_FLAGS } from '../support/browser';
import type { GrblMachine } from '../support/sim/index';
import { loadGcode, programHarness, temporary, WAIT } from './harness';

const unavailable = ensureDesktopTools();
const italian: Record<string, string> = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../src/messages/tables/it.json'), 'utf8'),
);

/** Short moves, each block 25 ms: several seconds of cut, time enough to close during it. */
const JOB = [
  'G21',
  'G90',
  'G1 F1200',
  ...Array.from({ length: 300 }, (_, i) => `G1 X${i % 2} Y${(i * 0.1).toFixed(1)}`),
];
const START_LINES = ['G92 X0 Y0', 'F1200', 'S10'];

const harness = programHarness('close-');
let desktop: { display: string; stop(): void } | undefined;

const display = process.env.DISPLAY;
beforeAll(async () => {
  if (unavailable) return;
  desktop = await startDesktop();
  // The program's window opens on the test's own display.
  process.env.DISPLAY = desktop.display;
});
afterAll(() => {
  desktop?.stop();
  if (display === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = display;
});

/** The windows on the display: id and title. */
function windows(): [string, string][] {
  return onDisplay(desktop!.display, 'wmctrl', ['-l'])
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => {
      const [id, , , ...title] = l.split(/\s+/);
      return [id!, title.join(' ')];
    });
}
const windowTitles = () => windows().map(([, title]) => title);
/** The program's main window (the developer tools have a window of their own). */
const mainWindow = () => windows().find(([, title]) => title === 'Tavri')?.[0] ?? null;

/** The window manager's close, as its close button asks it. */
const closeButton = (id: string) => onDisplay(desktop!.display, 'wmctrl', ['-i', '-c', id]);
/** Keys typed into the window on the keyboard, as the window manager sees them. */
const keys = (id: string, combo: string) =>
  onDisplay(desktop!.display, 'xdotool', ['windowactivate', '--sync', id, 'key', '--clearmodifiers', combo]);

const postedRecords = () => harness.backend.requestsTo('Tavri/setWorking').map((r) => r.fields);

/** The question the close asks during a cut, once it shows. */
async function closeQuestion(page: Page) {
  await expect
    .poll(() => page.locator('.dialog-title').allTextContents(), WAIT)
    .toEqual([italian.title_close_cut]);
  expect(await page.locator('.dialog-text').textContent()).toBe(italian.close_cut_running);
}

/**
 * The job's end restarts the link and the machine identifies itself again; the next cut
 * waits until that is over and the link is quiet.
 */
async function identifiedAgain(machine: GrblMachine, from: number) {
  const written = () => machine.log.writes.slice(from).map((w) => Buffer.from(w.bytes).toString('latin1'));
  await expect.poll(() => written().some((w) => w.startsWith('$I')), WAIT).toBe(true);
  let count = -1;
  await expect
    .poll(
      () => {
        const quiet = machine.log.writes.length === count;
        count = machine.log.writes.length;
        return quiet;
      },
      { ...WAIT, interval: 500 },
    )
    .toBe(true);
}

async function startCut(page: Page) {
  await expect.poll(() => page.locator('#bottoneStartTaglio').isEnabled(), WAIT).toBe(true);
  await page.click('#bottoneStartTaglio');
  await expect.poll(() => temporary(page, 'taglioIniziato'), WAIT).toBe('1');
}

describe.skipIf(unavailable)(
  `closing the window while a cut runs${unavailable ? ` (skipped: ${unavailable})` : ''}`,
  () => {
    it.each([
      ['', false],
      [' with the developer tools open', true],
    ])(
      'asks first; "no" lets the cut end, "yes" stops it and keeps its record%s',
      async (_, devTools) => {
        harness.backend.requests.length = 0;
        const run = await harness.launch({
          machine: { board: 'older', timing: { kind: 'fixed', blockMs: 25 } },
          shell: { headless: false, browserArgs: QUIET_FLAGS },
        });
        const { page, machine, shell, errors } = run;
        await expect.poll(mainWindow, WAIT).not.toBeNull();
        const window = mainWindow()!;
        if (devTools) {
          // As the user opens them: Ctrl+Shift+I in the window.
          keys(window, 'ctrl+shift+i');
          await expect.poll(() => windowTitles().some((t) => t.startsWith('DevTools')), WAIT).toBe(true);
        }
        // One line per acknowledgement: the job ends by itself once the machine is idle.
        await page.click('#sbtn-comunicazione');
        await page.click('#btnNewCommunication');
        await loadGcode(page, `${JOB.join('\n')}\n`);

        // The close button during the cut, answered "no".
        let from = machine.log.lines.length;
        await startCut(page);
        await expect.poll(() => machine.log.lines.length - from, WAIT).toBeGreaterThan(10);
        closeButton(window);
        await closeQuestion(page);
        await page.click('.dialog-cancel');
        await expect.poll(() => temporary(page, 'taglioIniziato'), WAIT).toBe('0');
        const jobEnd = machine.log.writes.length;
        expect(machine.executedLines().slice(from)).toEqual([...START_LINES, ...JOB]);
        expect(machine.log.overflow).toBe(0);
        await expect.poll(() => postedRecords().length, WAIT).toBe(1);
        expect(mainWindow()).toBe(window);

        // Alt+F4 during the next cut of the file, answered "yes".
        await identifiedAgain(machine, jobEnd);
        await loadGcode(page, `${JOB.join('\n')}\n`);
        from = machine.log.lines.length;
        await startCut(page);
        await expect.poll(() => machine.log.lines.length - from, WAIT).toBeGreaterThan(10);
        keys(window, 'alt+F4');
        await closeQuestion(page);
        const realtime = machine.log.realtime.length;
        let ended = false;
        void shell.closed.then(() => {
          ended = true;
        });
        await page.click('.dialog-confirm');
        await expect.poll(() => ended, WAIT).toBe(true);
        // Written before the program ended, once.
        const records = postedRecords();
        expect(records).toHaveLength(2);
        expect(records[1]!.idLavorazione).not.toBe(records[0]!.idLavorazione);
        const stopBytes = machine.log.realtime.slice(realtime).map((r) => r.byte);
        expect(stopBytes).toEqual(expect.arrayContaining([0x21, 0x18]));
        expect(stopBytes.indexOf(0x21)).toBeLessThan(stopBytes.indexOf(0x18));
        const executed = machine.executedLines().slice(from);
        expect(executed.length).toBeLessThan(START_LINES.length + JOB.length);
        expect(new Set(executed.slice(START_LINES.length)).size).toBe(executed.length - START_LINES.length);
        expect(errors).toEqual([]);
      },
      120_000,
    );
  },
);
