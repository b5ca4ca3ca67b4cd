// Start runs the job in the Cut tab and no other: a small job A is loaded and Start is on,
// then a big job B (200,000 lines) is chosen from the Library tab, and Start is pressed a
// moment later, with the keyboard on the Start button as a user who pressed it before
// would. On a serial machine and on a network machine the machine then runs B or
// nothing, never A. What counts is what the machine executed.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { GrblMachine } from '../support/sim/index';
import { programHarness, temporary, WAIT } from './harness';
import { cardLines, launchNetwork, startButton } from './networkRun';
import { openCut, storeCut } from './storedCuts';

const A = Array.from({ length: 30 }, (_, i) => `G1 X${i + 1}.5 Y7 F900`);
const B = Array.from({ length: 200_000 }, (_, i) => `G1 X${i % 500}.25 Y${i % 2}.75 F900`);
const isA = (line: string) => line.endsWith('Y7 F900');
/** B as the card holds it. */
const BYTES = new TextEncoder().encode(`${B.join('\n')}\n`).length;

const harness = programHarness('loadStart-');

/** Loads a stored cut and waits until Start is on. */
async function loaded(page: Page, name: string): Promise<void> {
  await openCut(page, name);
  await expect.poll(() => temporary(page, 'nomeFile'), WAIT).toBe(name);
  await expect.poll(() => startButton(page).isEnabled(), WAIT).toBe(true);
}

/**
 * Start pressed from the keyboard, as by a user who pressed it before: the button takes
 * the focus only while it is enabled (a disabled one takes no key).
 */
async function pressStart(page: Page): Promise<boolean> {
  await page.focus('#bottoneStartTaglio');
  const focused = await page.evaluate(() => document.activeElement?.id === 'bottoneStartTaglio');
  if (focused) await page.keyboard.press('Space');
  return focused;
}

/** The machine's job lines since `from`, of the G1 moves: all of B from its first line, or none. */
function expectBOrNothing(lines: string[]): void {
  expect(lines.filter(isA)).toEqual([]);
  const moves = lines.filter((l) => l.startsWith('G1 X'));
  expect(moves).toEqual(B.slice(0, moves.length));
}

const DELAYS = [0, 150, 1000];

describe('Start pressed while a newly chosen job loads, on a serial machine', () => {
  it.each(DELAYS)('%i ms after choosing it: the machine runs the new job or nothing', async (delay) => {
    const run = await harness.launch({ machine: { board: 'older', timing: { kind: 'fixed', blockMs: 1 } } });
    const { page, documentsDir, errors } = run;
    const machine: GrblMachine = run.machine;
    storeCut(documentsDir, 'piccolo', A);
    storeCut(documentsDir, 'grande', B);
    await loaded(page, 'piccolo');
    const from = machine.log.lines.length;
    await openCut(page, 'grande');
    await new Promise((r) => setTimeout(r, delay));
    await pressStart(page);
    await new Promise((r) => setTimeout(r, 1500));
    const lines = machine.log.lines.slice(from).map((l) => l.text);
    expectBOrNothing(lines);
    // Nothing ran: Start comes on once the job chosen last is in place.
    if (!lines.some((l) => l.startsWith('G1 X')))
      await expect.poll(() => startButton(page).isEnabled(), WAIT).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('Start pressed while a newly chosen job loads, on a network machine', () => {
  it.each(DELAYS)('%i ms after choosing it: the card runs the new job or nothing', async (delay) => {
    const { page, net, documentsDir, errors } = await launchNetwork(harness, {
      machine: { timing: { kind: 'fixed', blockMs: 1 } },
    });
    storeCut(documentsDir, 'piccolo', A);
    storeCut(documentsDir, 'grande', B);
    await loaded(page, 'piccolo');
    const from = net.machine.log.lines.length;
    await openCut(page, 'grande');
    await new Promise((r) => setTimeout(r, delay));
    const pressed = await pressStart(page);
    await new Promise((r) => setTimeout(r, 1500));
    const ran = cardLines(net, from);
    expectBOrNothing(ran);
    if (ran.length === 0) {
      // Start comes on once B is on the card whole, and not before.
      await expect.poll(() => startButton(page).isEnabled(), WAIT).toBe(true);
      expect(net.machine.files.get('/file.gcode')?.length).toBe(BYTES);
    } else expect(pressed).toBe(true);
    expect(errors).toEqual([]);
  });
});
