/*
 * Runs the update code against a throwaway program folder and data folder, and judges it by the
 * files left behind, the lines logged and whether a restart is asked for. setUp builds both
 * folders under one temporary directory and puts their paths in dir, program and appData, so it
 * has to run before anything reads those, and dir is removed again after each test or round. Most
 * cases pass a mock restart and stay in this process, with process.ppid as another live run and
 * endedPid as a finished one. The block on simultaneous starts also runs real child processes,
 * built once for that block.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir, uptime } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readPendingUpdate } from '../../../src/desktop/update-stage';
import {
  applyUpdateAtEnd,
  applyUpdateAtStart,
  markRunOpen,
  RUN_MARK,
} from '../../../src/desktop/update-start';
import { buildStartChild, runStartChild } from './child';
import {
  installedTree,
  installProgram,
  programArchive,
  stageRelease,
  testKeys,
  tree,
  updatedTree,
  writeTree,
} from './fakeFeed';

/**
 * The key pair and the archive are made once and used by each setUp. The public key goes into the
 * installed program and the private key to stageRelease, so both must come from the same pair.
 */
const keys = testKeys();
const archive = programArchive('4.1.0');
let dir: string;
let program: string;
let appData: string;

/** A program 4.0.1 with the update 4.1.0 staged for it. */
function setUp() {
  dir = mkdtempSync(join(tmpdir(), 'tavri-start-'));
  // The lock, the swap file and the incoming copy are named by appending to this path, so they lie
  // in dir beside the program folder and go when dir is removed.
  program = join(dir, 'program');
  appData = join(dir, 'appdata');
  installProgram(program, keys.publicKey);
  stageRelease(appData, archive, '4.1.0', keys.privateKey);
}

/** The id of a process that has ended. */
function endedPid(): number {
  // spawnSync returns only after the child has exited, so the printed id belongs to no running
  // process unless the system has handed the number out again.
  const run = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(run.stdout.toString());
}

/**
 * The mock resolves instead of ending the process, so the call under test returns and the
 * assertions after it can run. The cast gives it the type of a function that does not come back.
 */
const noRestart = () => vi.fn(async () => undefined as never);
/** The system's start, as a lock records it. */
const bootTime = () => Math.round(Date.now() / 1000 - uptime());

describe('a staged update at the start', () => {
  // Vitest runs the function returned from beforeEach after the test, passed or failed, so no
  // folder outlives its test.
  beforeEach(() => {
    setUp();
    return () => rmSync(dir, { recursive: true, force: true });
  });

  it('waits while another run of the program is open on the same data folder', async () => {
    // the open run: a live process that is not this one
    writeFileSync(join(appData, RUN_MARK), String(process.ppid));
    const restart = noRestart();
    const log = vi.fn();
    const unmark = await applyUpdateAtStart(program, appData, log, { restart });
    expect(restart).not.toHaveBeenCalled();
    expect(tree(program)).toEqual(installedTree(keys.publicKey));
    // The staged release must still be readable after the refusal, or a later start would have
    // nothing to apply.
    expect(await readPendingUpdate(appData)).toMatchObject({ version: '4.1.0' });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('another run of the program'));
    // and this run does not take the open run's mark
    await unmark();
    expect(readFileSync(join(appData, RUN_MARK), 'utf8')).toBe(String(process.ppid));
  });

  // The second column is null or a function, so that endedPid spawns its process when the case
  // runs and not while the table is built.
  it.each([
    ['no run is marked open', null],
    ['the marked run has ended', () => endedPid()],
    ['the mark is this run’s own', () => process.pid],
  ])('is applied and the program started anew when %s', async (_case, pid) => {
    mkdirSync(appData, { recursive: true });
    if (pid) writeFileSync(join(appData, RUN_MARK), String(pid()));
    const restart = noRestart();
    await applyUpdateAtStart(program, appData, () => {}, { restart });
    expect(restart).toHaveBeenCalledWith(program, expect.any(Function));
    // The new tree is on disk although the mock restart did nothing, so the swap has to be
    // finished by applyUpdateAtStart itself.
    expect(tree(program)).toEqual(updatedTree('4.1.0', keys.publicKey));
  });

  it('without a staged update marks the run open, under the lock, and starts on', async () => {
    rmSync(join(appData, 'updates'), { recursive: true });
    const restart = noRestart();
    const unmark = await applyUpdateAtStart(program, appData, () => {}, { restart });
    expect(restart).not.toHaveBeenCalled();
    expect(readFileSync(join(appData, RUN_MARK), 'utf8')).toBe(String(process.pid));
    // The lock is held only for the length of the call, while the mark stays until unmark is
    // called.
    expect(existsSync(`${program}.update.lock`)).toBe(false);
    await unmark();
    expect(existsSync(join(appData, RUN_MARK))).toBe(false);
  });

  it.each([
    ['put in after this process started (by an apply that ended just before)', 0, true],
    ['dated ahead of this system’s clock', 3_600_000, false],
  ])('with a start file %s, starts the program anew: %s', async (_case, ahead, restarted) => {
    rmSync(join(appData, 'updates'), { recursive: true });
    // An offset of 0 dates the file later than the start of this process, which brings one
    // restart. An offset of 3,600,000 ms puts it one hour ahead of the clock; such a date says
    // nothing about a change, and restarting on it could repeat for that whole hour.
    const dated = new Date(Date.now() + ahead);
    utimesSync(join(program, 'shell', 'main.js'), dated, dated);
    const restart = noRestart();
    await applyUpdateAtStart(program, appData, () => {}, { restart });
    expect(restart).toHaveBeenCalledTimes(restarted ? 1 : 0);
    // Mark and restart exclude each other here: a run that hands over leaves no mark, and a run
    // that goes on has set its own.
    expect(existsSync(join(appData, RUN_MARK))).toBe(!restarted);
  });

  it('after the window has closed, is applied unless another run is open', async () => {
    writeFileSync(join(appData, RUN_MARK), String(process.ppid));
    await applyUpdateAtEnd(program, appData, () => {});
    expect(tree(program)).toEqual(installedTree(keys.publicKey));
    // The same call goes through once the mark is gone, which also shows that the refused call
    // left the staged release usable.
    rmSync(join(appData, RUN_MARK));
    await applyUpdateAtEnd(program, appData, () => {});
    expect(tree(program)).toEqual(updatedTree('4.1.0', keys.publicKey));
  });
});

describe('the update lock', () => {
  beforeEach(() => {
    setUp();
    return () => rmSync(dir, { recursive: true, force: true });
  });

  it('held by a live process that does not let go: the start waits, then goes on without applying', async () => {
    // A lock holds the process id of its holder, the system's start in seconds since 1970, and hex
    // digits by which this test knows the lock again.
    writeFileSync(`${program}.update.lock`, `${process.ppid} ${bootTime()} 0123456789abcdef`);
    const restart = noRestart();
    const log = vi.fn();
    // The parent process outlives any wait, so a limit of 200 ms keeps the test short.
    const unmark = await applyUpdateAtStart(program, appData, log, { restart, lockWaitMs: 200 });
    expect(restart).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('update lock could not be had'));
    expect(tree(program)).toEqual(installedTree(keys.publicKey));
    // Giving up the wait gives no right to delete the lock, since its holder is still alive.
    expect(readFileSync(`${program}.update.lock`, 'utf8')).toContain('0123456789abcdef');
    await unmark();
  });

  // A live process id alone does not keep a lock, because ids are used again after a reboot.
  // Taking 86,400 seconds off puts the recorded system start a day back, so the process now under
  // that id cannot be the one that took the lock.
  it.each([
    ['a process that has ended', () => `${endedPid()} ${bootTime()} 0123456789abcdef`],
    [
      'a live process id, but taken before the system last started',
      () => `${process.ppid} ${bootTime() - 86_400} 0123456789abcdef`,
    ],
    ['nobody (not a lock of this program)', () => 'garbage'],
  ])('left by %s is taken over', async (_case, holder) => {
    writeFileSync(`${program}.update.lock`, holder());
    const restart = noRestart();
    await applyUpdateAtStart(program, appData, () => {}, { restart, lockWaitMs: 200 });
    expect(restart).toHaveBeenCalledTimes(1);
    expect(tree(program)).toEqual(updatedTree('4.1.0', keys.publicKey));
    expect(existsSync(`${program}.update.lock`)).toBe(false);
  });
});

describe('two starts at the same moment', () => {
  let child: Awaited<ReturnType<typeof buildStartChild>>;
  beforeAll(async () => {
    child = await buildStartChild();
  }, 60_000);
  afterAll(() => child.remove());
  // (a round that fails leaves its folder to this)
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** The program is the whole new one, applied by exactly one of the starts. */
  function appliedOnce(logs: string[]) {
    // The lines of both starts have to be joined before this check: two matches would mean the
    // update was applied twice, none that neither start did it.
    expect(logs.filter((l) => l.includes('the update 4.1.0 is installed'))).toHaveLength(1);
    expect(tree(program)).toEqual(updatedTree('4.1.0', keys.publicKey));
    for (const scrap of ['incoming', 'swap.json', 'update.lock'])
      expect(existsSync(`${program}.${scrap}`)).toBe(false);
  }

  it('a program started anew does not start anew again for a start file newer than itself', async () => {
    setUp();
    rmSync(join(appData, 'updates'), { recursive: true });
    // Both runs date the start file now and so find it newer than themselves. They differ only in
    // TAVRI_STARTED_ANEW, so that variable is what ends a chain of restarts.
    const touched = { TOUCH_START_FILE: '1' };
    expect((await runStartChild(child.file, [program, appData], touched)).lines).toContain('restart');
    const anew = await runStartChild(child.file, [program, appData], { ...touched, TAVRI_STARTED_ANEW: '1' });
    expect(anew.lines).toContain('started');
    expect(anew.lines).not.toContain('restart');
    rmSync(dir, { recursive: true, force: true });
  });

  it('in one process: one applies, the other waits for it and starts anew from the new program (50 times)', async () => {
    // How two starts interleave is left to chance, so a single round could miss a bad order.
    for (let round = 0; round < 50; round++) {
      setUp();
      const logs: string[] = [];
      const restart = noRestart();
      // Both starts share one process id, and a mark with the process's own id does not hold an
      // update back, so the mark cannot keep these two apart.
      await Promise.all(
        [1, 2].map(() => applyUpdateAtStart(program, appData, (t) => logs.push(t), { restart })),
      );
      appliedOnce(logs);
      // Two restarts for one update: the start that waited was loaded from the old program and
      // must not go on with it.
      expect(restart).toHaveBeenCalledTimes(2);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('in two processes: one applies, the other waits for it (50 times)', async () => {
    for (let round = 0; round < 50; round++) {
      setUp();
      const runs = await Promise.all([1, 2].map(() => runStartChild(child.file, [program, appData])));
      const lines = runs.flatMap((r) => r.lines);
      appliedOnce(lines);
      // Which child prints restart and which started depends on timing, so only a clean exit of
      // both is required.
      expect(runs.map((r) => r.code)).toEqual([0, 0]);
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

describe('what interrupted runs left', () => {
  beforeEach(() => {
    setUp();
    writeTree(join(appData, 'updates'), {
      'download-0a1b2c3d.part': 'half a download',
      'pending.json.0a0b0c0d.tmp': '{"rele',
      'staging-00ff00ff/shell/main.js': 'half a staging',
      'staged/shell/main.js': 'the earlier layout',
    });
    writeTree(`${program}.incoming`, { 'shell/main.js': 'half a copy' });
    writeFileSync(`${program}.swap.json.01234567.tmp`, '{"vers');
    // what a start killed while taking the lock left: the file it links the lock from
    writeFileSync(`${program}.update.lock.0123456789abcdef`, `${endedPid()} ${bootTime()} 0123456789abcdef`);
    return () => rmSync(dir, { recursive: true, force: true });
  });

  it('is removed at the start', async () => {
    // Without pending.json no release is staged, so the update.zip from setUp counts as a leftover
    // too and the updates folder must end up empty.
    rmSync(join(appData, 'updates', 'pending.json'));
    await applyUpdateAtStart(program, appData, () => {}, { restart: noRestart() });
    expect(readdirSync(join(appData, 'updates'))).toEqual([]);
    // This one listing covers the incoming copy, the swap file and the half-taken lock, since all
    // of them lie in dir beside the program.
    expect(readdirSync(dir).sort()).toEqual(['appdata', 'program']);
    expect(tree(program)).toEqual(installedTree(keys.publicKey));
  });

  it('stays while another run is open (its download may be under way)', async () => {
    writeFileSync(join(appData, RUN_MARK), String(process.ppid));
    await applyUpdateAtStart(program, appData, () => {}, { restart: noRestart() });
    // Six entries: the four planted above, and pending.json and update.zip from setUp.
    expect(readdirSync(join(appData, 'updates')).sort()).toEqual([
      'download-0a1b2c3d.part',
      'pending.json',
      'pending.json.0a0b0c0d.tmp',
      'staged',
      'staging-00ff00ff',
      'update.zip',
    ]);
  });
});

describe('the open-run mark', () => {
  beforeEach(() => {
    setUp();
    return () => rmSync(dir, { recursive: true, force: true });
  });

  it('is this run’s while it is open and gone after it', async () => {
    const unmark = await markRunOpen(appData, () => {});
    expect(readFileSync(join(appData, RUN_MARK), 'utf8')).toBe(String(process.pid));
    await unmark();
    expect(existsSync(join(appData, RUN_MARK))).toBe(false);
  });

  it('never takes the place of another open run’s mark', async () => {
    writeFileSync(join(appData, RUN_MARK), String(process.ppid));
    const unmark = await markRunOpen(appData, () => {});
    // This run never got the mark, so its unmark must do nothing; otherwise the next start would
    // take the data folder for unused while the parent's run is open.
    await unmark();
    expect(readFileSync(join(appData, RUN_MARK), 'utf8')).toBe(String(process.ppid));
  });
});
