// An apply killed (SIGKILL) at each of its steps, and the start after it.
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mountSmallDisk, type SmallDisk } from '../../support/smallDisk';
import { buildStartChild, runStartChild } from './child';
import {
  installedTree,
  installProgram,
  programArchive,
  stageRelease,
  testKeys,
  tree,
  updatedTree,
} from './fakeFeed';

const keys = testKeys();
const archive = programArchive('4.1.0');
let child: Awaited<ReturnType<typeof buildStartChild>>;
let disk: SmallDisk | null = null;
const places: string[] = [];

beforeAll(async () => {
  child = await buildStartChild();
  disk = mountSmallDisk('32m');
}, 60_000);
afterAll(() => {
  child.remove();
  for (const place of places) rmSync(place, { recursive: true, force: true });
  disk?.unmount();
});

/** A RAM disk for the data folder: one mounted for these tests, or the system's own. */
const ramDisk = () =>
  disk?.dir ??
  (existsSync('/dev/shm') && statSync('/dev/shm').dev !== statSync(tmpdir()).dev ? '/dev/shm' : null);

/** Where the data folder lies: on the program's own disk (null), or on a RAM disk. */
const dataDisks: Array<[string, () => string | null | undefined]> = [
  ['on the program’s disk', () => null],
  ['on another disk (a RAM disk)', () => ramDisk() ?? undefined],
];

/** A program 4.0.1 with the update 4.1.0 staged for it. */
function setUp(dataDisk: string | null) {
  const dir = mkdtempSync(join(tmpdir(), 'tavri-kill-'));
  places.push(dir);
  const program = join(dir, 'program');
  const appData = dataDisk ? mkdtempSync(join(dataDisk, 'appdata-')) : join(dir, 'appdata');
  if (dataDisk) places.push(appData);
  mkdirSync(appData, { recursive: true });
  installProgram(program, keys.publicKey);
  stageRelease(appData, archive, '4.1.0', keys.privateKey);
  return { program, appData };
}

const steps = (lines: string[]) => lines.filter((l) => l.startsWith('step ')).map((l) => l.slice(5));

/** The next start, a process of its own; gives whether it started the program anew from its folder. */
async function nextStart(program: string, appData: string): Promise<boolean> {
  const run = await runStartChild(child.file, [program, appData]);
  expect(run.code).toBe(0);
  return run.lines.includes('restart');
}

/** Nothing of the apply is left beside the program but the replaced build. */
function nothingLeft(program: string) {
  for (const scrap of ['incoming', 'swap.json', 'update.lock'])
    expect(existsSync(`${program}.${scrap}`), scrap).toBe(false);
}

describe.each(dataDisks)('an apply killed at each step, with the data folder %s', (_, where) => {
  it('leaves the start file in place, and the next start makes the program the whole new one', async (ctx) => {
    const dataDisk = where();
    // no RAM disk on this system
    if (dataDisk === undefined) return ctx.skip();
    const dry = setUp(dataDisk);
    const run = await runStartChild(child.file, [dry.program, dry.appData]);
    expect(run.lines).toContain('restart');
    const names = steps(run.lines);
    expect(names).toEqual(
      expect.arrayContaining(['locked', 'checked', 'unpacked', 'journal written', 'done']),
    );
    expect(tree(dry.program)).toEqual(updatedTree('4.1.0', keys.publicKey));

    for (let at = 0; at < names.length; at++) {
      const { program, appData } = setUp(dataDisk);
      const killed = await runStartChild(child.file, [program, appData, String(at)]);
      expect(killed.signal, `killed at ${names[at]}`).toBe('SIGKILL');
      expect(steps(killed.lines).at(-1)).toBe(names[at]);
      // whatever the moment, there is a start file to start from
      expect(existsSync(join(program, 'shell', 'main.js')), names[at]).toBe(true);
      const restarted = await nextStart(program, appData);
      expect(tree(program), `killed at ${names[at]}`).toEqual(updatedTree('4.1.0', keys.publicKey));
      nothingLeft(program);
      // the next start runs the program anew from its folder when the folder changed
      expect(restarted, names[at]).toBe(
        !['journal removed', 'incoming removed', 'done'].includes(names[at]!),
      );
    }
  }, 120_000);
});

describe('an apply that failed, killed at each step of its undo', () => {
  it('leaves the whole old program after the next start', async () => {
    const dataDisk = null;
    const failAt = 'new app/index.html';
    const dry = setUp(dataDisk);
    const run = await runStartChild(child.file, [dry.program, dry.appData, '', failAt]);
    expect(run.lines).toContain('started');
    expect(tree(dry.program)).toEqual(installedTree(keys.publicKey));
    const names = steps(run.lines);
    const failed = names.indexOf(failAt);
    const undone = names.lastIndexOf('journal removed');
    expect(names.slice(failed + 1, undone + 1)).toEqual(
      expect.arrayContaining(['undo', 'old app/index.html back', 'journal removed']),
    );

    for (let at = 0; at < names.length; at++) {
      const { program, appData } = setUp(dataDisk);
      const killed = await runStartChild(child.file, [program, appData, String(at), failAt]);
      expect(killed.signal, `killed at ${names[at]}`).toBe('SIGKILL');
      expect(existsSync(join(program, 'shell', 'main.js')), names[at]).toBe(true);
      await nextStart(program, appData);
      // killed before the failure, the next start finishes the update; during the undo, it
      // finishes the undo; once the undo is over, it tries the staged update again
      const undoing = at > failed && at < undone;
      const whole = undoing ? installedTree(keys.publicKey) : updatedTree('4.1.0', keys.publicKey);
      expect(tree(program), `killed at ${names[at]}`).toEqual(whole);
      nothingLeft(program);
    }
  }, 120_000);
});
