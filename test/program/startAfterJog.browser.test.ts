// Start right after other work on the machine, as a new user does it, in the built program
// with a simulated machine whose moves take their real time: a jog key held for a second
// and Start clicked while it is still held (the click ends the jog) or just after its
// release, a panel command and a terminal line just before Start, a machine that stops
// answering. The jog's waits and origin lines are still in the machine when Start is
// clicked; what counts is that the job ran whole on the machine and nothing overflowed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BoardKind, GrblMachine } from '../support/sim/index';
import { loadGcode, programHarness, type SimulatedRun, temporary, WAIT } from './harness';

/** Three hundred short moves at the slider's top feed: the job runs in about a second. */
const JOB_LINES = [
  'G21',
  'G90',
  'G1 F2000',
  ...Array.from({ length: 296 }, (_, i) => `G1 X${(1 + i * 0.1).toFixed(1)} Y${i % 2 === 0 ? 0 : 0.2}`),
  'G0 X0 Y0',
];

const harness = programHarness('start-after-');

async function launch(board: BoardKind): Promise<SimulatedRun> {
  const run = await harness.launch({ machine: { board, timing: { kind: 'feed' } } });
  await loadGcode(run.page, `${JOB_LINES.join('\n')}\n`);
  await expect.poll(() => run.page.locator('#bottoneStartTaglio').isEnabled(), WAIT).toBe(true);
  return run;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The lines the machine took after the last of `before`, as texts. */
function after(machine: GrblMachine, before: string): string[] {
  const texts = machine.log.lines.map((l) => l.text);
  return texts.slice(texts.lastIndexOf(before) + 1);
}

/** The job ran whole after the jog's origin (`before` its first line): after its start lines, every line once, in order, each accepted, nothing dropped. */
async function expectWholeJob(page: Page, machine: GrblMachine, before: string): Promise<void> {
  await expect
    .poll(() => machine.executedLines().at(-1) === JOB_LINES.at(-1) && machine.state === 'Idle', WAIT)
    .toBe(true);
  const [origin, ...ran] = after(machine, before);
  // The jog's origin ends in absolute mode, its last line before the job.
  expect(origin).toBe('G90');
  expect(ran.slice(-JOB_LINES.length)).toEqual(JOB_LINES);
  expect(ran.slice(0, -JOB_LINES.length)).toEqual(['G92 X0 Y0F2000', expect.stringMatching(/^S\d+$/)]);
  expect(machine.log.lines.filter((l) => l.result !== 'ok')).toEqual([]);
  expect(machine.log.overflow).toBe(0);
  // Character counting hands every line over: the wait-for-end panel, no hold, no message.
  await expect.poll(() => page.locator('#divAttesaFineTaglio').isVisible(), WAIT).toBe(true);
  expect(await page.locator('.dialog-text').count()).toBe(0);
}

describe.each<[string, BoardKind, string]>([
  ['a spindle board, Page Up', 'olderSpindle', 'PageUp'],
  ['a hot-wire board, D', 'older', 'd'],
])('a held jog key on %s', (_, board, key) => {
  it.each([
    ['Start clicked while the key is held', -1],
    ['Start clicked 120 ms after the release', 120],
  ])('%s: the job runs whole', async (_, releaseBeforeMs) => {
    const { page, machine, errors } = await launch(board);
    await page.click('#areaMuoviMacchina');
    await page.keyboard.down(key);
    await sleep(1000);
    if (releaseBeforeMs >= 0) {
      await page.keyboard.up(key);
      await sleep(releaseBeforeMs);
      await page.click('#bottoneStartTaglio');
    } else {
      await page.click('#bottoneStartTaglio');
      await page.keyboard.up(key);
    }
    // The jog really moved, and its origin came last before the job.
    expect(machine.log.lines.filter((l) => l.text.startsWith('G91 G21')).length).toBeGreaterThan(1);
    await expectWholeJob(page, machine, 'G92 X0 Y0 Z0');
    expect(errors).toEqual([]);
  });
});

/** Opens the terminal through the service box and sends one line with Enter. */
async function terminalLine(page: Page, text: string): Promise<void> {
  await page.click('#version');
  await page.fill('#codicePrivato', 'vusk');
  await page.press('#codicePrivato', 'Enter');
  await expect.poll(() => page.locator('#modalTerminale').isVisible(), WAIT).toBe(true);
  await page.fill('#codicePerMacchina', text);
  await page.press('#codicePerMacchina', 'Enter');
  await expect.poll(() => page.locator('#elencoCodiciMandatiInMacchina').textContent(), WAIT).toContain(text);
  await page.click('#modalTerminale [data-close]');
}

describe('Start just after other commands', () => {
  it.each([
    ['character counting', false],
    ['one line per acknowledgement', true],
  ])('after a terminal line and the spindle switch, under %s: the job runs whole', async (_, oneLine) => {
    const { page, machine, errors } = await launch('olderSpindle');
    if (oneLine) {
      await page.click('#sbtn-comunicazione');
      await page.click('#btnNewCommunication');
    }
    // A move that takes a second, then a wait that is answered only once it is done.
    await terminalLine(page, 'G91 G0 X50');
    await terminalLine(page, 'G4 P0');
    await page.click('#bottoneAccensione');
    await page.click('#bottoneStartTaglio');
    await expect
      .poll(() => machine.executedLines().at(-1) === JOB_LINES.at(-1) && machine.state === 'Idle', WAIT)
      .toBe(true);
    const ran = after(machine, 'G4 P0');
    expect(ran.slice(-JOB_LINES.length)).toEqual(JOB_LINES);
    expect(machine.log.lines.filter((l) => l.result !== 'ok')).toEqual([]);
    expect(machine.log.overflow).toBe(0);
    if (oneLine) await expect.poll(() => temporary(page, 'taglioIniziato'), WAIT).toBe('0');
    else await expect.poll(() => page.locator('#divAttesaFineTaglio').isVisible(), WAIT).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a machine that stops answering: Start shows why and writes nothing of the job', async () => {
    const { page, machine } = await launch('older');
    machine.muted = true;
    await terminalLine(page, 'G0 X5');
    const sent = machine.receivedText().length;
    await page.click('#bottoneStartTaglio');
    await expect.poll(() => page.locator('.dialog-text').textContent(), WAIT).toContain('Start');
    await expect.poll(() => page.locator('#myLoading2').isHidden()).toBe(true);
    // Only status requests went out after the terminal's line.
    expect(machine.receivedText().slice(sent).replace(/\?/g, '')).toBe('');
    expect(await temporary(page, 'taglioIniziato')).toBe('0');
    expect(await page.locator('#bottoneStartTaglio').isVisible()).toBe(true);
  });
});
