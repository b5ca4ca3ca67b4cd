// A job run from a network machine's card through every fault of its link, in the built
// program, with the machine's telnet port behind the fault layer: the link dropped
// mid-job and made again, an alarm, a machine gone silent, its safety door, and a card
// run it refuses. What counts is what the machine did and the job records the backend got.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadGcode, programHarness, STAMP, temporary, WAIT } from './harness';
import { launchNetwork, type NetworkRun, said, startButton } from './networkRun';

/**
 * One harness serves all the tests here, so its backend's request list carries over from one test
 * to the next. Each test has to empty that list before its own run, or the record counts below
 * would include earlier jobs.
 */
const harness = programHarness('netFaults-');

/** About 8 s on the machine at 25 ms a block: long enough for faults in the middle. */
const JOB = `G21\nG90\nG1 F900\n${Array.from({ length: 320 }, (_, i) => `G1 X${(i * 0.1).toFixed(1)} Y${i % 2}`).join('\n')}\n`;

/**
 * Reads the backend's list afresh on each call, so a poll on it sees records arrive.
 */
const records = () => harness.backend.requestsTo('Tavri/setWorking').map((r) => r.fields);
const alert = (page: Page) => page.locator('#avvisoLavoro');
const pauseLabel = (page: Page) => page.locator('#testoBottonePausaResume').textContent();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The local time as a job record writes it. */
function stamp(at: Date): string {
  // Two digits in each field keep the text order equal to the time order: "09" sorts before "10",
  // while a bare "9" would sort after it. The tests compare these stamps as strings.
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth() counts from 0, hence the 1 added.
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** The machine, the program, the job loaded and started; waits until the card runs it. */
async function started(): Promise<NetworkRun> {
  // Empties the shared array in place, before the launch, so that whatever is recorded afterwards
  // belongs to this run.
  harness.backend.requests.length = 0;
  const run = await launchNetwork(harness, { machine: { timing: { kind: 'fixed', blockMs: 25 } } });
  await loadGcode(run.page, JOB);
  // Start stays disabled until the job has reached the card, so a click before this could not
  // start it.
  await expect.poll(() => startButton(run.page).isEnabled(), WAIT).toBe(true);
  await run.page.click('#bottoneStartTaglio');
  // The machine and the page learn of the start separately. Both are waited for, so that a fault
  // put in by a test finds each of them already in the job.
  await expect.poll(() => run.net.machine.sdJob !== null, WAIT).toBe(true);
  await expect.poll(() => temporary(run.page, 'taglioIniziato'), WAIT).toBe('1');
  return run;
}

describe('the telnet link dropped mid-job', () => {
  it('keeps the job, makes the link again, and Stop over the new link stops the machine', async () => {
    const { page, net, telnet, errors } = await started();
    await sleep(800);
    // Refuse first, then drop: in the other order the program could connect again between the two
    // calls, and the loss might not be seen.
    telnet.refuse(true);
    telnet.drop();
    await expect.poll(() => alert(page).textContent(), WAIT).toMatch(await said(page, 'collegamentoPerso'));
    // The machine cuts on; the panel still holds the job, Pause and Stop at hand.
    expect(net.machine.sdJob).not.toBeNull();
    expect(await page.locator('#bottoneStopTaglio').isEnabled()).toBe(true);
    expect(await page.locator('#bottonePausaResume').isEnabled()).toBe(true);
    expect(await temporary(page, 'taglioIniziato')).toBe('1');
    // Keeps the link down for a while with the job still running: 0.8 s and 1.5 s are about 2.3 s
    // of its 8 s, so there is motion left for Stop to end.
    await sleep(1500);
    telnet.refuse(false);
    await expect.poll(() => alert(page).textContent(), WAIT).toMatch(await said(page, 'collegamentoTornato'));
    expect(net.machine.sdJob).not.toBeNull();
    // The machine was not asked who it is while it runs.
    expect(telnet.fromProgram.join('')).not.toMatch(/\$i\n[\s\S]*\$i\n/);

    await page.click('#bottoneStopTaglio');
    await expect.poll(() => net.machine.sdJob, WAIT).toBeNull();
    await expect.poll(() => page.locator('#modalPostStop').isVisible(), WAIT).toBe(true);
    await expect.poll(() => records().length, WAIT).toBe(1);
    expect(records()[0]?.fine).toMatch(STAMP);
    expect(errors).toEqual([]);
  });

  it('closes one record with the real end when the job ends on the new link', async () => {
    const { page, net, telnet, errors } = await started();
    await sleep(800);
    telnet.refuse(true);
    telnet.drop();
    await sleep(2000);
    telnet.refuse(false);
    await expect.poll(() => net.clients, WAIT).toBe(1);
    // The end, as the machine reached it.
    await expect.poll(() => net.machine.sdJob, { timeout: 30_000, interval: 20 }).toBeNull();
    // The poll above looks every 20 ms, so this clock reading falls just after the machine's real
    // end.
    const end = new Date();
    await expect.poll(() => temporary(page, 'taglioIniziato'), WAIT).toBe('0');
    await expect.poll(() => records().length, WAIT).toBe(1);
    const fine = String(records()[0]?.fine);
    // The window allows for whole seconds and for the delay in noticing the end: an end read at
    // 10:00:05.4 accepts 10:00:04 to 10:00:07. With no `fine` field the string is "undefined",
    // which sorts after any digit and fails the upper bound.
    expect(
      fine >= stamp(new Date(end.getTime() - 1000)) && fine <= stamp(new Date(end.getTime() + 2000)),
    ).toBe(true);
    // The poll passes as soon as one record is there; this wait gives a second, mistaken one time
    // to show.
    await sleep(1000);
    expect(records()).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

describe('an alarm mid-job', () => {
  it('writes one record, at the alarm', async () => {
    const { page, net, errors } = await started();
    await sleep(1000);
    net.act((m) => m.raiseAlarm(1));
    const at = new Date();
    await expect.poll(() => records().length, WAIT).toBe(1);
    // Left alone, the job would run some 7 s more, so a record stamped at its normal end would
    // fall well past this one-second limit.
    expect(String(records()[0]?.fine) <= stamp(new Date(at.getTime() + 1000))).toBe(true);
    await expect.poll(() => page.locator('#modalPostStop').isVisible(), WAIT).toBe(true);
    await sleep(1000);
    expect(records()).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});

describe('a machine gone silent mid-job', () => {
  it('is named within 15 s, with Pause and Stop at hand, and Stop still stops it', async () => {
    const { page, net, telnet, errors } = await started();
    await sleep(500);
    telnet.mute(true);
    const muted = Date.now();
    await expect
      .poll(() => alert(page).textContent(), { timeout: 15_000, interval: 100 })
      .toMatch(await said(page, 'lavoroSilenzioso'));
    // The poll's own timeout starts only after the message pattern is read from the page; this
    // measures from the mute itself.
    expect(Date.now() - muted).toBeLessThan(15_000);
    expect(await page.locator('#bottoneStopTaglio').isEnabled()).toBe(true);
    expect(await page.locator('#bottonePausaResume').isEnabled()).toBe(true);
    // The mute is still on, so Stop has to work without the telnet link bringing back any answer.
    await page.click('#bottoneStopTaglio');
    await expect.poll(() => net.machine.sdJob, WAIT).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe('the safety door mid-job', () => {
  it('shows the job held while the door is open; closed, the job goes on by itself', async () => {
    const { page, net, errors } = await started();
    await sleep(600);
    net.act((m) => m.openDoor());
    await expect.poll(() => pauseLabel(page), WAIT).toBe('Resume');
    expect(await alert(page).textContent()).toMatch(await said(page, 'portaAperta'));
    // Counted once the page shows the hold. At 25 ms a block, a machine still running would add
    // about 20 blocks in the 500 ms that follow.
    const blocks = net.machine.log.blocks.length;
    await sleep(500);
    expect(net.machine.log.blocks.length).toBe(blocks);
    net.act((m) => m.closeDoor());
    await expect.poll(() => pauseLabel(page), WAIT).toBe('Pause');
    await expect.poll(() => net.machine.log.blocks.length, WAIT).toBeGreaterThan(blocks);
    expect(errors).toEqual([]);
  });

  it('held by Pause, the job stays held when the door opens and closes, until Resume', async () => {
    const { page, net, errors } = await started();
    await sleep(600);
    await page.click('#bottonePausaResume');
    // The door must open on a hold that is complete, which is what the 0 in this state means; the
    // button's click alone does not show that.
    await expect.poll(() => net.machine.state, WAIT).toBe('Hold:0');
    net.act((m) => m.openDoor());
    await sleep(3500);
    net.act((m) => m.closeDoor());
    // Counted after the door has closed: a job that went on by itself would add about 60 blocks in
    // the next 1.5 s.
    const blocks = net.machine.log.blocks.length;
    await sleep(1500);
    expect(net.machine.log.blocks.length).toBe(blocks);
    expect(await pauseLabel(page)).toBe('Resume');
    await page.click('#bottonePausaResume');
    await expect.poll(() => net.machine.log.blocks.length, WAIT).toBeGreaterThan(blocks);
    expect(errors).toEqual([]);
  });
});

describe('a card run the machine refuses', () => {
  it('says so and goes back to the loaded job, recording nothing', async () => {
    // started() waits for a running job, which this test must not get, so its steps are repeated
    // here, the clearing of the list included.
    harness.backend.requests.length = 0;
    const { page, net, errors } = await launchNetwork(harness);
    await loadGcode(page, JOB);
    // An enabled Start also means the upload is over, so the file deleted next is not written
    // again by it.
    await expect.poll(() => startButton(page).isEnabled(), WAIT).toBe(true);
    // The card loses the file before Start.
    net.machine.files.delete('/file.gcode');
    await page.click('#bottoneStartTaglio');
    await expect
      .poll(() => page.locator('#dialogHost .dialog-text').textContent(), WAIT)
      .toMatch(await said(page, 'avvioRifiutato'));
    // The pattern above leaves the message's filled-in places open, so the machine's own error
    // code is checked separately.
    expect(await page.locator('#dialogHost .dialog-text').textContent()).toContain('error:62');
    expect(await temporary(page, 'taglioIniziato')).toBe('0');
    expect(await startButton(page).isVisible()).toBe(true);
    expect(await startButton(page).isEnabled()).toBe(true);
    expect(await page.locator('#bottonePausaResume').isVisible()).toBe(false);
    expect(await page.locator('#bottoneStopTaglio').isEnabled()).toBe(false);
    // An empty list would pass at once; the wait gives a wrongly sent record time to arrive.
    await sleep(500);
    expect(records()).toEqual([]);
    expect(errors).toEqual([]);
  });
});
