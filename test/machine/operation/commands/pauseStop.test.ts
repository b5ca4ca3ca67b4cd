// Pause, Resume and Stop against the simulated Grbl machine on fake timers: what the
// machine received and executed is what counts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pausa, resume, stop } from '../../../../src/machine/operation/pauseStop';
import { fermaStream } from '../../../../src/machine/operation/start';
import { createNodeFacilities } from '../../../../src/platform/node/index';
import { postBackend } from '../../../../src/shell/backend';
import { startBackend } from '../../../support/sim/backend';
import { commandsEnv, job, PATH, runningJob } from './rig';

// Socket work of the backend test runs on the real event loop.
beforeEach(
  () =>
    void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }),
);
afterEach(() => {
  // The stream is module state reached without a handle, so one left over from a test would go on
  // into the next. It is stopped while the timers are still fake, before the real clock comes
  // back.
  fermaStream();
  vi.useRealTimers();
});

/**
 * Grbl's realtime bytes: "!" for the feed hold, 0x9e for the spindle-stop toggle and Ctrl-X for
 * the soft reset. Grbl acts on them as they arrive, outside the line queue. It heeds the spindle
 * stop only during a hold, which is why the order of the first two matters.
 */
const HOLD = 0x21;
const SPINDLE_STOP = 0x9e;
const RESET = 0x18;

/**
 * Gives the real event loop turns until the condition holds. This works under the fake timers
 * because setImmediate and performance are not among the functions faked above. After five real
 * seconds it returns without an error, so the caller's next assertion has to report the timeout.
 */
async function realTurns(until: () => boolean): Promise<void> {
  const end = performance.now() + 5000;
  while (!until() && performance.now() < end) await new Promise((r) => setImmediate(r));
}

it('holds the motion and stops the spindle before the job record goes to a backend that never answers', async () => {
  const backend = await startBackend();
  backend.setMode('hang');
  const folder = mkdtempSync(path.join(tmpdir(), 'pause-'));
  const facilities = createNodeFacilities({
    roots: { documents: folder, program: folder, appData: folder },
    programs: {},
  });
  try {
    // M3 at the head of the job turns the spindle on. The later check that it is off therefore
    // shows an effect of the pause and not the starting state.
    const r = await runningJob(`M3\n${job(400)}\n`, true);
    r.temporary.setItem('backend', backend.url);
    await r.run(() => r.executed().length > 60);
    expect(r.machine.spindleOn).toBe(true);

    const calls: string[] = [];
    // A snapshot taken at the moment the pause asks for the job record. Checking only after pausa
    // returns could not tell whether the hold went out before or after that request.
    let atRecord: { last: number[]; state: string; spindle: boolean; requests: number } | null = null;
    let answered = false;
    const env = commandsEnv(
      {
        temporary: r.temporary,
        persistent: r.persistent,
        port: r.port,
        registraLavorazione: () => {
          if (atRecord) throw new Error('the segment was recorded twice');
          atRecord = {
            last: r.machine.log.realtime.slice(-2).map((x) => x.byte),
            state: r.machine.state,
            spindle: r.machine.spindleOn,
            requests: backend.requests.length,
          };
          // The promise handed back stays pending, since the backend is in its hanging mode. pausa
          // still has to resolve in the assertion below, so it must not wait for this result.
          return postBackend(
            'Tavri/setWorking',
            { id_working: '1' },
            { http: facilities.http, store: r.temporary },
          ).then(() => {
            answered = true;
          });
        },
      },
      calls,
    );
    expect(await pausa(env)).toBe(true);
    // The last two realtime bytes are the hold and then the spindle stop, and no request has
    // reached the backend yet. The state is matched by its prefix because the machine may still be
    // slowing down, when Grbl reports a hold not yet complete.
    expect(atRecord).toEqual({
      last: [HOLD, SPINDLE_STOP],
      state: expect.stringMatching(/^Hold/),
      spindle: false,
      requests: 0,
    });
    // The record is absent from this list because the replacement callback above writes nothing to
    // it. Log lines would show up here too, so the exact match also proves that the pause logged
    // none.
    expect(calls).toEqual(['show Resume', 'wire off']);
    expect(r.temporary.getItem('inMoto')).toBe('0');

    // The request travels over a real socket, which advancing the fake clock does not move, so it
    // needs turns of the real loop.
    await realTurns(() => backend.requests.length > 0);
    expect(backend.requestsTo('Tavri/setWorking')).toHaveLength(1);
    const at = r.machine.position();
    const done = r.executed().length;
    // Five simulated seconds would be enough for many 20 ms blocks. An unchanged position shows
    // that the hold lasts although the record is still unanswered.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.machine.state).toBe('Hold:0');
    expect(r.machine.position()).toEqual(at);
    expect(r.machine.spindleOn).toBe(false);
    // Lines still go into the planner while it has room; none runs.
    expect(r.executed().length - done).toBeLessThanOrEqual(15);
    expect(answered).toBe(false);
  } finally {
    // The request is still open here, so the client side is disposed of first, then the backend is
    // closed and the folder removed.
    facilities.dispose();
    await backend.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

// Each row gives the protocol, the flag for runningJob and the lines the machine sees before the
// job's own. The feed 800 and the S value 50 come from the sliders of the rig's stream page.
// Character counting joins the feed to the G92 line, while the other protocol sends it as a line
// of its own.
describe.each([
  ['character counting', true, ['G92 X0 Y0F800', 'S50']],
  ['one line per acknowledgement', false, ['G92 X0 Y0', 'F800', 'S50']],
])('under %s', (_, counting, start) => {
  it('goes on after a resume with every line executed once, in order, and a segment per stretch', async () => {
    const text = `M3\n${job(300)}\n`;
    const r = await runningJob(text, counting);
    const calls: string[] = [];
    const env = commandsEnv({ temporary: r.temporary, persistent: r.persistent, port: r.port }, calls);
    // Two pauses in one job, after 50 and after 150 executed lines, cut the 300 moves into three
    // stretches. The three seconds between pause and resume let the hold complete, which Grbl
    // reports as Hold:0.
    for (const after of [50, 150]) {
      await r.run(() => r.executed().length > after);
      await pausa(env);
      await vi.advanceTimersByTimeAsync(3000);
      expect(r.machine.state).toBe('Hold:0');
      await resume(env);
      expect(r.persistent.getItem('inizioLavorazione')).not.toBeNull();
    }
    // The two protocols end through different page calls, so the awaited call depends on the flag.
    // Idle is required as well, because the page can be told before the last blocks have run.
    await r.run(() => r.machine.state === 'Idle' && r.calls.includes(counting ? 'wait for end' : 'end'));
    // Comparing the whole list catches a lost line, a repeated one and a swapped pair alike, since
    // each generated move has its own X value.
    expect(r.executed()).toEqual([...start, ...text.trimEnd().split('\n')]);
    expect(r.machine.log.overflow).toBe(0);
    // 0x7e is "~", Grbl's cycle start. Two resumes must give exactly two of them, and each pause
    // gives one record.
    expect(r.machine.log.realtime.filter((x) => x.byte === 0x7e)).toHaveLength(2);
    expect(calls.filter((c) => c === 'record')).toHaveLength(2);
    expect(calls.slice(-4)).toEqual(['countdown', 'temperature 50', 'show Pause', 'wire on']);
  });

  it("holds a rejected line the panel's way and goes on through the panel's Resume", async () => {
    const lines = `M3\n${job(200)}`.split('\n');
    // An axis letter without a number is a line Grbl answers with an error. Index 0 is M3, so this
    // replaces the ninetieth move.
    lines[90] = 'G1 X';
    const r = await runningJob(`${lines.join('\n')}\n`, counting);
    const calls: string[] = [];
    const env = commandsEnv({ temporary: r.temporary, persistent: r.persistent, port: r.port }, calls);
    let answer: (go: boolean) => void = () => {};
    // Replaces the rig's recording defaults with the panel's real operations. The question to the
    // user becomes a promise that the test resolves through answer, so the machine can be examined
    // while the question is still open.
    r.hooks.pausa = () => void pausa(env);
    r.hooks.resume = () => void resume(env);
    r.hooks.askResume = () => new Promise((resolve) => (answer = resolve));
    await r.run(() => calls.includes('record'), 20_000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.machine.state).toBe('Hold:0');
    // The stream's own hold is the only one: the panel's pause adds just the spindle stop.
    expect(r.machine.log.realtime.map((x) => x.byte).filter((b) => b === HOLD || b === SPINDLE_STOP)).toEqual(
      [HOLD, SPINDLE_STOP],
    );
    expect(r.temporary.getItem('inMoto')).toBe('0');
    expect(calls).toContain('show Resume');
    answer(true);
    await r.run(() => r.machine.state === 'Idle' && r.calls.includes(counting ? 'wait for end' : 'end'));
    // The rejected line shows once, as the machine received it; none is written twice.
    expect(r.executed()).toEqual([...start, ...lines]);
    expect(r.machine.log.realtime.filter((x) => x.byte === 0x7e)).toHaveLength(1);
    expect(calls.filter((c) => c === 'record')).toHaveLength(1);
    // The stream's own record is logged under another name than the panel's, so the two can be
    // counted apart: one for the pause and one for the stream.
    expect(r.calls.filter((c) => c === 'stream record')).toHaveLength(1);
    expect(calls.slice(-2)).toEqual(['show Pause', 'wire on']);
  });

  it('stops: hold, soft reset, the restart, nothing written after the reset, the job record after the hold', async () => {
    const r = await runningJob(`${job(300)}\n`, counting);
    await r.run(() => r.executed().length > 100);
    const calls: string[] = [];
    const env = commandsEnv(
      {
        temporary: r.temporary,
        persistent: r.persistent,
        port: r.port,
        // Notes which realtime byte was the latest when the record was asked for. "hold" means
        // that the reset had not gone out yet.
        registraLavorazione: () => {
          calls.push(`record after ${r.machine.log.realtime.at(-1)?.byte === HOLD ? 'hold' : 'other'}`);
        },
      },
      calls,
    );
    // Stored beforehand so that its absence at the end is the work of stop.
    r.persistent.setItem('idLavorazione', '1709626023000');
    // stop is not awaited at once because it may wait on timers, and these move only when the fake
    // clock is advanced. Awaiting it first could block the test for good.
    const stopped = stop(env);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await stopped).toEqual({ stopped: true });
    expect(calls).toEqual([
      'hide job panels',
      'stop panel',
      'record after hold',
      'restart',
      'post-stop dialog',
    ]);
    const bytes = r.machine.log.writes.map((w) => [...w.bytes]);
    const reset = bytes.findIndex((b) => b.length === 1 && b[0] === RESET);
    expect(reset).toBeGreaterThan(0);
    // The two writes just before the reset are a status query, "?", and the hold. The index check
    // above rules out -1, which findIndex gives when no reset was written at all.
    expect(bytes.slice(reset - 2, reset)).toEqual([[0x3f], [HOLD]]);
    // Grbl goes to Alarm when it is reset while still moving, because its position can no longer
    // be relied on.
    expect(r.machine.state).toBe('Alarm');
    const executed = r.executed().length;
    await vi.advanceTimersByTimeAsync(10_000);
    // The reset's index plus one is the total number of writes, so the reset is the last of them.
    // The ten seconds give a surviving timer or stream time to show itself.
    expect(r.machine.log.writes).toHaveLength(reset + 1);
    expect(r.executed()).toHaveLength(executed);
    expect(r.temporary.getItem('stopMacchina')).toBe('1');
    expect(r.temporary.getItem('taglioIniziato')).toBe('0');
    expect(r.temporary.getItem('noPunto0')).toBe('1');
    expect(r.persistent.getItem('idLavorazione')).toBeNull();
  });
});

it('stops during the end poll of one line per acknowledgement: the poll ends with the job', async () => {
  // Blocks of 200 ms, ten times the usual length, leave motion in the planner after the last line
  // has been sent. That gap is the end poll this test needs, and the planner depth below confirms
  // it.
  const r = await runningJob(`${job(60)}\n`, false, 200);
  await r.run(() => r.calls.includes('stream record'));
  expect(r.machine.plannerDepth).toBeGreaterThan(0);
  const calls: string[] = [];
  const env = commandsEnv({ temporary: r.temporary, persistent: r.persistent, port: r.port }, calls);
  const stopped = stop(env);
  await vi.advanceTimersByTimeAsync(1000);
  expect(await stopped).toEqual({ stopped: true });
  const count = r.machine.log.writes.length;
  await vi.advanceTimersByTimeAsync(10_000);
  // A poll that outlived the stop would add writes during these ten seconds. The count stays the
  // same and the last write is the reset itself.
  expect(r.machine.log.writes).toHaveLength(count);
  expect([...r.machine.log.writes.at(-1)!.bytes]).toEqual([RESET]);
});

it('does not report a stop whose hold could not be written, and leaves the port to the user', async () => {
  const r = await runningJob(`${job(300)}\n`, true);
  await r.run(() => r.executed().length > 50);
  const calls: string[] = [];
  const env = commandsEnv({ temporary: r.temporary, persistent: r.persistent, port: r.port }, calls);
  // From here each write to the port fails, the hold included, while the job is still running.
  r.serial.failWrites(PATH, { name: 'Error', message: 'Input/output error', code: 'EIO' });
  const stopped = stop(env);
  await vi.advanceTimersByTimeAsync(1000);
  // The failure comes back as a result and not as a rejection. The panel still shows its stop
  // state, but the restart and the post-stop dialog belong to a stop that succeeded.
  expect(await stopped).toEqual({ stopped: false });
  expect(calls).not.toContain('post-stop dialog');
  expect(calls).not.toContain('restart');
  expect(calls).toContain('stop failed');
  expect(calls).toContain('stop panel');
  expect(r.machine.log.realtime.some((x) => x.byte === RESET)).toBe(false);
});
