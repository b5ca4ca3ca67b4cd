// Whole jobs as a user runs them, in the built program with a simulated machine on a
// serial port: a G-code file chosen with the status bar's "Load Gcode" is cut with
// Start, under either streaming protocol, once straight through and once paused and
// resumed. What counts is what the machine executed, not what the program believes.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GrblMachine } from '../support/sim/index';
import { loadGcode, programHarness, STAMP, temporary, WAIT } from './harness';

/** Milliseconds every block takes: the job is paced by the machine, and quick. */
const BLOCK_MS = 4;

/** A comment as another program may write it, with a "!" and accented letters. */
const COMMENT = '(Uwaga! Gorący drut - ścieżka 1)';
/** The same as the machine's parser takes it: the firmware picks those characters out of the stream. */
const COMMENT_PARSED = '(Uwaga Gorcy drut - cieka 1)';

/** A few hundred distinct lines: metric, absolute, a feed, a comment, then a zigzag of short moves. */
const JOB_LINES = [
  'G21',
  'G90',
  'G1 F1200',
  COMMENT,
  ...Array.from({ length: 320 }, (_, i) => `G1 X${(1 + i * 0.1).toFixed(1)} Y${i % 2 === 0 ? 0 : 2}`),
  'G0 X0 Y0',
];
const JOB_FILE = `${JOB_LINES.join('\n')}\n`;

const harness = programHarness('job-');

/** Starts the program on the older board, each block taking `blockMs`. */
const launch = (blockMs = BLOCK_MS) =>
  harness.launch({ machine: { board: 'older', timing: { kind: 'fixed', blockMs } } });

/** Status bar "Load Gcode", the file, the chooser's Cut: the job waits in the Cut tab. */
async function chooseJob(page: Page): Promise<void> {
  await loadGcode(page, JOB_FILE);
  await expect.poll(() => page.locator('#bottoneStartTaglio').isEnabled(), WAIT).toBe(true);
  await expect.poll(() => page.locator('#bottoneStartTaglio').isVisible(), WAIT).toBe(true);
}

const taken = (machine: GrblMachine) => machine.log.lines.length;

/** The job ran whole on the machine: its start lines, then every line once, in order, each accepted. */
function expectWholeJob(machine: GrblMachine, from: number, startLines: string[]): void {
  const executed = machine.log.lines.slice(from);
  const parsed = JOB_LINES.map((l) => (l === COMMENT ? COMMENT_PARSED : l));
  expect(executed.map((l) => l.text)).toEqual([...startLines, ...parsed]);
  expect(executed.filter((l) => l.result !== 'ok')).toEqual([]);
  expect(machine.log.overflow).toBe(0);
  // Nothing in the file changed an override on the way.
  expect(machine.overrides).toEqual({ feed: 100, rapid: 100, spindle: 100 });
}

/** Waits until the machine has taken the job's last line and come to rest. */
async function machineDone(machine: GrblMachine): Promise<void> {
  await expect
    .poll(() => machine.executedLines().at(-1) === JOB_LINES.at(-1) && machine.state === 'Idle', WAIT)
    .toBe(true);
}

/** Character counting's end: the wait-for-end panel, and its "ok" once the machine is done. */
async function endCountedJob(page: Page, machine: GrblMachine, from: number): Promise<void> {
  await expect.poll(() => page.locator('#divAttesaFineTaglio').isVisible(), WAIT).toBe(true);
  await machineDone(machine);
  expectWholeJob(machine, from, ['G92 X0 Y0F1200', 'S10']);
  await page.click('#bottoneOkFineTaglio');
  await expect.poll(() => temporary(page, 'taglioIniziato')).toBe('0');
  await expect.poll(() => page.locator('#bottoneStartTaglio').isVisible()).toBe(true);
}

/** The records the fake backend took, as the program posted them. */
const postedRecords = () => harness.backend.requestsTo('Tavri/setWorking').map((r) => r.fields);

describe('a G-code file cut from the chooser', () => {
  it('runs every line once, in order, under character counting; offline the job is kept in the log', async () => {
    const { page, machine, programDir, errors, logged } = await launch();
    await chooseJob(page);
    // The network goes away once the editor's start promotion has passed by (online, at once).
    await expect.poll(() => logged.includes('adv start: true'), WAIT).toBe(true);
    await page.context().setOffline(true);
    await expect.poll(() => temporary(page, 'statoConnessione')).toBe('0');

    const from = taken(machine);
    await page.click('#bottoneStartTaglio');
    // Offline, the cut's promotion shows first and closes by itself; the job waits for it.
    await expect.poll(() => page.locator('#advertDialog').count(), WAIT).toBe(1);
    expect(taken(machine)).toBe(from);
    await expect.poll(() => page.locator('#advertDialog').count(), WAIT).toBe(0);
    await endCountedJob(page, machine, from);

    const log = join(programDir, 'lavorazioni.txt');
    await expect.poll(() => existsSync(log), WAIT).toBe(true);
    const records = (await readFile(log, 'utf8')).split(/\r?\n/).filter((l) => l !== '');
    expect(records).toHaveLength(1);
    const [id, start, end, serial] = records[0]!.split('%');
    expect(id).toMatch(/^\d+$/);
    expect([start, end]).toEqual([expect.stringMatching(STAMP), expect.stringMatching(STAMP)]);
    expect(serial).toBe(await page.locator('#serialeMacchinaCollegata').textContent());
    expect(postedRecords()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('runs every line once, in order, one line per acknowledgement, and ends by itself', async () => {
    harness.backend.requests.length = 0;
    const { page, machine, errors } = await launch();
    await page.click('#sbtn-comunicazione');
    await page.click('#btnNewCommunication');
    expect(await page.locator('#newCommunication').textContent()).toBe('★');
    await chooseJob(page);

    const from = taken(machine);
    await page.click('#bottoneStartTaglio');
    await machineDone(machine);
    expectWholeJob(machine, from, ['G92 X0 Y0', 'F1200', 'S10']);
    // Never more than one line waited in the machine's buffer.
    expect(machine.log.peakRx).toBeLessThanOrEqual(Math.max(...JOB_LINES.map((l) => l.length)) + 1);
    // The machine's Idle after the last reply ends the job without the user.
    await expect.poll(() => temporary(page, 'taglioIniziato'), WAIT).toBe('0');
    await expect.poll(() => page.locator('#bottoneStartTaglio').isVisible()).toBe(true);

    await expect.poll(() => postedRecords().length, WAIT).toBe(1);
    expect(postedRecords()[0]).toMatchObject({
      idLavorazione: expect.stringMatching(/^\d+$/),
      inizio: expect.stringMatching(STAMP),
      fine: expect.stringMatching(STAMP),
      seriale: await page.locator('#serialeMacchinaCollegata').textContent(),
    });
    expect(errors).toEqual([]);
  });

  it("shows a chosen file's time estimate and, under one line per acknowledgement, its progress", async () => {
    // Slow enough blocks (about 6 s of job) for the running panel to be seen.
    const { page, machine, errors } = await launch(20);
    await page.click('#sbtn-comunicazione');
    await page.click('#btnNewCommunication');
    await chooseJob(page);
    // The first move of 1 mm, 319 of 2.0025 mm and the 33 mm back to the origin: 673 mm at the file's F1200.
    const shown = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.hours')]
          .filter((h) => h.offsetParent !== null)
          .map((h) => h.parentElement?.textContent?.replace(/^\D+/, '')),
      );
    expect(await shown()).toContain('00:00:33');

    const from = taken(machine);
    await page.click('#bottoneStartTaglio');
    await expect.poll(() => page.locator('#elaborazioneGcode').isVisible(), WAIT).toBe(true);
    const bar = page.locator('#bar2 > *').first();
    await expect.poll(() => bar.getAttribute('aria-valuenow').then(Number), WAIT).toBeGreaterThan(0);
    await machineDone(machine);
    expectWholeJob(machine, from, ['G92 X0 Y0', 'F1200', 'S10']);
    await expect.poll(() => page.locator('#elaborazioneGcode').isVisible(), WAIT).toBe(false);
    expect(errors).toEqual([]);
  });

  it('sets a job record the backend refuses apart beside the log, out of what the next start sends', async () => {
    harness.backend.setMode('error', 'Tavri/setWorking');
    try {
      const { page, machine, programDir, errors } = await launch();
      await chooseJob(page);
      const from = taken(machine);
      await page.click('#bottoneStartTaglio');
      await endCountedJob(page, machine, from);

      const refused = join(programDir, 'lavorazioniRifiutate.txt');
      await expect.poll(() => existsSync(refused), WAIT).toBe(true);
      const records = (await readFile(refused, 'utf8')).split(/\r?\n/).filter((l) => l !== '');
      expect(records).toHaveLength(1);
      expect(records[0]?.split('%')[3]).toBe(await page.locator('#serialeMacchinaCollegata').textContent());
      expect(existsSync(join(programDir, 'lavorazioni.txt'))).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      harness.backend.setMode('answer');
    }
  });

  it('pauses and resumes mid-job: the machine holds, then the rest runs, nothing lost or repeated', async () => {
    harness.backend.requests.length = 0;
    // Slower blocks leave the pause plenty of the job to land in.
    const { page, machine, errors } = await launch(3 * BLOCK_MS);
    await chooseJob(page);

    const from = taken(machine);
    await page.click('#bottoneStartTaglio');
    await expect.poll(() => taken(machine) - from, WAIT).toBeGreaterThan(60);
    await page.click('#bottonePausaResume');
    await expect.poll(() => machine.state, WAIT).toBe('Hold:0');
    expect(await page.locator('#testoBottonePausaResume').textContent()).toBe('Resume');
    expect(machine.executedLines()).not.toContain(JOB_LINES.at(-1));
    // Held: nothing moves while the user looks.
    const blocks = machine.log.blocks.length;
    await new Promise((r) => setTimeout(r, 300));
    expect([machine.state, machine.log.blocks.length]).toEqual(['Hold:0', blocks]);
    await expect.poll(() => postedRecords().length, WAIT).toBe(1);

    await page.click('#bottonePausaResume');
    expect(await page.locator('#testoBottonePausaResume').textContent()).toBe('Pause');
    await endCountedJob(page, machine, from);

    // One record for each stretch of the same job.
    await expect.poll(() => postedRecords().length, WAIT).toBe(2);
    const [paused, ended] = postedRecords();
    expect([paused?.fine, ended?.inizio]).toEqual([
      expect.stringMatching(STAMP),
      expect.stringMatching(STAMP),
    ]);
    expect(ended?.idLavorazione).toBe(paused?.idLavorazione);
    expect(`${ended?.inizio}` >= `${paused?.fine}`).toBe(true);
    expect(errors).toEqual([]);
  });

  it('Resume pressed while the hold still slows the motion down: the machine goes on with the job', async () => {
    // Grbl drops a cycle start that comes before its hold has come to rest.
    const { page, machine, errors } = await harness.launch({
      machine: { board: 'older', timing: { kind: 'fixed', blockMs: 3 * BLOCK_MS }, holdDecelMs: 1500 },
    });
    await chooseJob(page);
    const from = taken(machine);
    await page.click('#bottoneStartTaglio');
    await expect.poll(() => taken(machine) - from, WAIT).toBeGreaterThan(60);
    await page.click('#bottonePausaResume');
    await expect.poll(() => machine.state, WAIT).toBe('Hold:1');
    await page.click('#bottonePausaResume');
    expect(machine.state).toBe('Hold:1');
    await endCountedJob(page, machine, from);
    expect(errors).toEqual([]);
  });
});

describe('a job cut short', () => {
  it.each([
    ['character counting', false],
    ['one line per acknowledgement', true],
  ])('by an unplug, under %s: the window says how far it got, and its progress ends', async (_, oneLine) => {
    const { page, machine, unplug } = await launch(3 * BLOCK_MS);
    if (oneLine) {
      await page.click('#sbtn-comunicazione');
      await page.click('#btnNewCommunication');
    }
    await chooseJob(page);
    const from = taken(machine);
    await page.click('#bottoneStartTaglio');
    await expect.poll(() => taken(machine) - from, WAIT).toBeGreaterThan(80);
    if (!oneLine) expect(await page.locator('#elaborazioneGcode').isVisible()).toBe(true);
    unplug();
    await expect
      .poll(() => page.locator('.dialog-text').first().textContent(), WAIT)
      // The window speaks Italian here.
      .toMatch(
        new RegExp(`^Il lavoro si è interrotto: .* dopo \\d+ righe confermate su ${JOB_LINES.length}\\.`),
      );
    expect(await page.locator('#elaborazioneGcode').isVisible()).toBe(false);
    expect(await page.locator('#divAttesaFineTaglio').isVisible()).toBe(false);
  });
});

describe('answers the machine never gave', () => {
  it.each([
    ['in one piece', (machine: GrblMachine) => machine.sendRaw('ok\r\n'.repeat(200))],
    [
      'one after the other',
      (machine: GrblMachine) => {
        for (let i = 0; i < 200; i++) machine.sendLine('ok');
      },
    ],
  ])(
    '200 at once, %s, hold the job with its message before more than a line overruns the buffer',
    async (_, burst) => {
      // Slow blocks: the planner is full and the receive buffer holds what the stream counts in flight.
      const { page, machine } = await launch(400);
      await chooseJob(page);
      const from = taken(machine);
      await page.click('#bottoneStartTaglio');
      await expect.poll(() => taken(machine) - from > 10 && machine.rxFill > 100, WAIT).toBe(true);
      burst(machine);
      await expect
        .poll(() => page.locator('.dialog-text').first().textContent(), WAIT)
        .toMatch(
          /^Il lavoro è in pausa: la macchina ha inviato una risposta \("ok"\) che non corrisponde a nessuna riga inviata/,
        );
      const longest = Math.max(...JOB_LINES.map((l) => l.length)) + 1;
      expect(machine.log.overflow).toBeLessThanOrEqual(longest);
      expect(machine.state).toMatch(/^Hold/);
    },
  );
});
