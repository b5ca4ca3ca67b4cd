import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readPendingUpdate } from '../../../src/desktop/update-stage';
import { applyUpdateAtStart, markRunOpen, RUN_MARK } from '../../../src/desktop/update-start';

let dir: string;
let program: string;
let appData: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavri-start-'));
  program = join(dir, 'program');
  appData = join(dir, 'appdata');
  mkdirSync(join(program, 'shell'), { recursive: true });
  writeFileSync(join(program, 'shell', 'main.js'), 'old');
  mkdirSync(join(appData, 'updates', 'staged', 'shell'), { recursive: true });
  writeFileSync(join(appData, 'updates', 'staged', 'shell', 'main.js'), 'new');
  writeFileSync(join(appData, 'updates', 'pending.json'), '{"version":"4.1.0","sha256":"00"}');
  return () => rmSync(dir, { recursive: true, force: true });
});

/** The id of a process that has ended. */
function endedPid(): number {
  const run = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
  return Number(run.stdout.toString());
}

describe('a pending update at the start', () => {
  it('waits while another run of the program is open on the same data folder', async () => {
    // the open run: a live process that is not this one
    writeFileSync(join(appData, RUN_MARK), String(process.ppid));
    const restart = vi.fn(async () => {
      throw new Error('restarted');
    });
    const log = vi.fn();
    await applyUpdateAtStart(program, appData, log, restart);
    expect(restart).not.toHaveBeenCalled();
    expect(readFileSync(join(program, 'shell', 'main.js'), 'utf8')).toBe('old');
    expect(existsSync(`${program}.previous`)).toBe(false);
    expect(await readPendingUpdate(appData)).toMatchObject({ version: '4.1.0' });
    expect(log).toHaveBeenCalledWith(expect.stringContaining('another run of the program'));
  });

  it.each([
    ['no run is marked open', null],
    ['the marked run has ended', () => endedPid()],
    ['the mark is this run’s own', () => process.pid],
  ])('is applied and the program started anew when %s', async (_case, pid) => {
    if (pid) writeFileSync(join(appData, RUN_MARK), String(pid()));
    const restart = vi.fn(async () => undefined as never);
    await applyUpdateAtStart(program, appData, () => {}, restart);
    expect(restart).toHaveBeenCalledWith(program, expect.any(Function));
    expect(readFileSync(join(program, 'shell', 'main.js'), 'utf8')).toBe('new');
  });
});

describe('the open-run mark', () => {
  it('is this run’s while it is open and gone after it', async () => {
    const unmark = await markRunOpen(appData, () => {});
    expect(readFileSync(join(appData, RUN_MARK), 'utf8')).toBe(String(process.pid));
    await unmark();
    expect(existsSync(join(appData, RUN_MARK))).toBe(false);
  });

  it('never takes the place of another open run’s mark', async () => {
    writeFileSync(join(appData, RUN_MARK), String(process.ppid));
    const unmark = await markRunOpen(appData, () => {});
    await unmark();
    expect(readFileSync(join(appData, RUN_MARK), 'utf8')).toBe(String(process.ppid));
  });
});
