// Whole jobs as a user runs them, in the built program with a simulated machine on a
// serial port: a G-code file chosen with the status bar's "Load Gcode" is cut with
// Start, under either streaming protocol, once straight through and once paused and
// resumed. What counts is what the machine executed, not what the program believes.
//
// The program runs from a copy of the build in a temporary folder (it keeps its job log
// beside itself), with its own data and Documents folders. The backend address points
// at a local fake, so nothing leaves this computer whether the window counts itself
// online or not; the country is stored already, so no outside service is asked for it.
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { QUIET_FLAGS } from '../support/browser';
import { type BackendFake, type GrblMachine, startBackend } from '../support/sim/index';
import { type SimulatedProgram, startSimulated } from '../support/sim/start';

const builtProgram = join(import.meta.dirname, '../../dist');
/** Milliseconds every block takes: the job is paced by the machine, and quick. */
const BLOCK_MS = 4;
const WAIT = { timeout: 30_000, interval: 50 };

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

let root: string;
let backend: BackendFake;
let program: SimulatedProgram | undefined;
let runs = 0;

beforeAll(async () => {
  if (!existsSync(join(builtProgram, 'app/main.js')))
    throw new Error('build the program first: npm run build');
  root = await mkdtemp(join(tmpdir(), 'job-'));
  backend = await startBackend();
});

afterEach(async () => {
  await program?.shell.forceClose();
  program = undefined;
});

afterAll(async () => {
  await backend?.close();
  await rm(root, { recursive: true, force: true });
});

interface Run {
  page: Page;
  machine: GrblMachine;
  programDir: string;
  errors: string[];
  /** The page's console lines. */
  logged: string[];
}

/** Starts the program on a fresh copy of the build and fresh folders, online. */
async function launch(blockMs = BLOCK_MS): Promise<Run> {
  const dir = join(root, `run${runs++}`);
  const programDir = join(dir, 'program');
  const appDataDir = join(dir, 'appdata');
  await cp(builtProgram, programDir, { recursive: true });
  await mkdir(appDataDir, { recursive: true });
  await writeFile(join(appDataDir, 'store.json'), JSON.stringify({ nation: 'IT' }));
  program = await startSimulated(
    {
      programDir,
      appDataDir,
      documentsDir: join(dir, 'Documents'),
      headless: true,
      browserArgs: QUIET_FLAGS,
      blockOutsideRequests: true,
      log: () => {},
    },
    { board: 'older', timing: { kind: 'fixed', blockMs } },
  );
  const { page } = program.shell;
  const errors: string[] = [];
  const logged: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => logged.push(m.text()));
  await page.evaluate((url) => sessionStorage.setItem('backend', url), backend.url);
  await expect.poll(() => page.locator('#serialeMacchinaCollegata').textContent(), WAIT).toMatch(/^\d{9}$/);
  return { page, machine: program.device.machine, programDir, errors, logged };
}

/** Status bar "Load Gcode", the file, the chooser's Cut: the job waits in the Cut tab. */
async function chooseJob(page: Page): Promise<void> {
  await page.click('#sbtn-gcode');
  await page.setInputFiles('#gcodetxt', {
    name: 'pezzo.gcode',
    mimeType: 'text/plain',
    buffer: Buffer.from(JOB_FILE),
  });
  await page.click('#btnStartGcode');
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

const temporary = (page: Page, key: string) => page.evaluate((k) => sessionStorage.getItem(k), key);

/** Character counting's end: the wait-for-end panel, and its "ok" once the machine is done. */
async function endCountedJob(page: Page, machine: GrblMachine, from: number): Promise<void> {
  await expect.poll(() => page.locator('#divAttesaFineTaglio').isVisible(), WAIT).toBe(true);
  await machineDone(machine);
  expectWholeJob(machine, from, ['G92 X0 Y0F1200', 'S10']);
  await page.click('#bottoneOkFineTaglio');
  await expect.poll(() => temporary(page, 'taglioIniziato')).toBe('0');
  await expect.poll(() => page.locator('#bottoneStartTaglio').isVisible()).toBe(true);
}

const STAMP = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/** The records the fake backend took, as the program posted them. */
const postedRecords = () => backend.requestsTo('Tavri/setWorking').map((r) => r.fields);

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
    backend.requests.length = 0;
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

  it('pauses and resumes mid-job: the machine holds, then the rest runs, nothing lost or repeated', async () => {
    backend.requests.length = 0;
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
});
