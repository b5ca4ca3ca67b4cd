// What a serial job says when the machine does not go on as it should, in the built
// program with a simulated machine on a serial port, in the window's language (Italian
// here): a line the machine refuses holds the job with a message and buttons of the
// message table; a machine that reports running but stands still, answering nothing, is
// named beside Pause and Stop, which still stop it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadGcode, programHarness, temporary, WAIT } from './harness';

const harness = programHarness('streamHeld-');

const JOB_LINES = [
  'G21',
  'G90',
  'G1 F1200',
  ...Array.from({ length: 200 }, (_, i) => (i === 120 ? 'G1 X7.25 Y1' : `G1 X${i % 40}.5 Y${i % 2}`)),
];
const JOB = `${JOB_LINES.join('\n')}\n`;

/** The window's message table. */
const table = async (page: Page) =>
  JSON.parse((await temporary(page, 'variabili')) ?? '{}') as Record<string, string>;

async function chosen(page: Page): Promise<void> {
  await loadGcode(page, JOB);
  await expect.poll(() => page.locator('#bottoneStartTaglio').isEnabled(), WAIT).toBe(true);
  await expect.poll(() => page.locator('#bottoneStartTaglio').isVisible(), WAIT).toBe(true);
}

describe('a serial job the machine does not go on with', () => {
  // Grbl drops a cycle start that comes before its hold has come to rest: a Resume
  // pressed while the hold still slows the motion down must let the job go on as well.
  it.each([
    ['at rest', 100],
    ['still slowing down', 3000],
  ])(
    'held on a refused line, says so in the window’s language, with its own Resume and Close (Resume with the hold %s)',
    async (_, holdDecelMs) => {
      const refused = 'G1 X7.25 Y1';
      const { page, machine, errors } = await harness.launch({
        machine: {
          board: 'older',
          timing: { kind: 'fixed', blockMs: 2 },
          holdDecelMs,
          reject: (l) => (l === refused ? 20 : undefined),
        },
      });
      await chosen(page);
      await page.click('#bottoneStartTaglio');
      const italian = await table(page);
      const line = JOB_LINES.indexOf(refused) + 1;
      const expected = italian
        .stream9!.replace(
          '{line}',
          italian.rigaNumero!.replace('{n}', String(line)).replace('{text}', refused),
        )
        .replace('{reply}', 'error:20');
      await expect.poll(() => page.locator('#dialogHost .dialog-text').textContent(), WAIT).toBe(expected);
      expect(await page.locator('#dialogHost .dialog-title').textContent()).toBe(italian.title1);
      expect(await page.locator('#dialogHost .dialog-confirm').textContent()).toBe(italian.riprendi);
      expect(await page.locator('#dialogHost .dialog-cancel').textContent()).toBe(italian.chiudi);
      await page.locator('#dialogHost .dialog-confirm').click();
      await expect.poll(() => machine.executedLines().at(-1), WAIT).toBe(JOB_LINES.at(-1));
      expect(errors).toEqual([]);
    },
  );

  it('a machine that reports running but stands still is named after 30 s, and Stop still stops it', async () => {
    const { page, machine, errors } = await harness.launch({
      machine: { board: 'older', timing: { kind: 'fixed', blockMs: 30 } },
    });
    await chosen(page);
    await page.click('#bottoneStartTaglio');
    await expect.poll(() => machine.log.blocks.length, WAIT).toBeGreaterThan(10);
    machine.stalled = true;
    const since = Date.now();
    const italian = await table(page);
    const [before, after] = italian.lavoroFermo!.split('{s}');
    await expect
      .poll(() => page.locator('#avvisoLavoro').textContent(), { timeout: 45_000, interval: 200 })
      .toMatch(
        new RegExp(
          `^${before!.replace(/[.*+?^$()|[\]\\]/g, '\\$&')}\\d+${after!.replace(/[.*+?^$()|[\]\\]/g, '\\$&')}$`,
        ),
      );
    expect(Date.now() - since).toBeGreaterThanOrEqual(30_000);
    expect(machine.state).toBe('Run');
    expect(await page.locator('#bottonePausaResume').isEnabled()).toBe(true);
    await page.click('#bottoneStopTaglio');
    await expect.poll(() => machine.log.realtime.some((r) => r.byte === 0x18), WAIT).toBe(true);
    expect(errors).toEqual([]);
  }, 90_000);
});
