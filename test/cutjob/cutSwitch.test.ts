/*
 * Checks, on real temporary folders, that replacing a stored cut by a staged one leaves one whole
 * set, even when it is interrupted. Files carry the name of their set in their content, so a
 * mixture of old and new shows up in a plain comparison. `killedAfter` makes the changing file
 * calls fail from a chosen point on; `recoverCuts` then plays the next program start, and
 * `standing` lists what is on disk.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { finishSwitch, recoverCuts, switchIn } from '../../src/cutjob/cutSwitch';
import type { FsFacility } from '../../src/platform/api';
import { createNodeFacilities } from '../../src/platform/node/index';

let base = '';
let dispose = () => {};
// The facilities are disposed of before the folder they work on is deleted.
afterEach(() => {
  dispose();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Sets the shared `base` and `dispose`, so it is called once per test; a second call would lose
 * track of the first folder.
 */
function documents() {
  base = mkdtempSync(join(tmpdir(), 'cut-switch-'));
  const docs = join(base, 'Documents');
  mkdirSync(join(docs, 'gcode'), { recursive: true });
  const facilities = createNodeFacilities({
    roots: { documents: docs, program: base, appData: base },
    programs: {},
  });
  dispose = () => facilities.dispose();
  return { docs, fs: facilities.fs };
}

const SET = ['logo_o.svg', 'logo.svg', 'logo.extra', 'logo.corvane'];

/** One whole set of the cut "logo": each file says which set it belongs to. */
function writeSet(folder: string, archive: string, which: string): void {
  mkdirSync(folder, { recursive: true });
  for (const file of SET) writeFileSync(join(folder, file), `${which} ${file}`);
  writeFileSync(archive, `${which} logo.zip`);
}

/** The cut as it stands: its folder's files and its archive, or where something else is left. */
function standing(docs: string): string[] {
  const gcode = join(docs, 'gcode');
  const out: string[] = [];
  for (const entry of readdirSync(gcode).sort()) {
    const full = join(gcode, entry);
    // Any other entry is listed too, so a leftover such as `logo..new` breaks the comparison with
    // `whole`.
    if (entry === 'logo') {
      for (const file of readdirSync(full).sort())
        out.push(`logo/${file}: ${readFileSync(join(full, file))}`);
    } else out.push(existsSync(full) && entry.endsWith('.zip') ? `${entry}: ${readFileSync(full)}` : entry);
  }
  return out;
}

/**
 * The entries follow the sorted directory listing, where a dot comes before an underscore.
 */
const whole = (which: string) => [
  `logo/logo.corvane: ${which} logo.corvane`,
  `logo/logo.extra: ${which} logo.extra`,
  `logo/logo.svg: ${which} logo.svg`,
  `logo/logo_o.svg: ${which} logo_o.svg`,
  `logo.zip: ${which} logo.zip`,
];

/** The file calls that change something fail from the `after`-th on: the program was killed there. */
function killedAfter(fs: FsFacility, after: number): { fs: FsFacility; calls: string[] } {
  const calls: string[] = [];
  const step =
    <A extends unknown[], R>(name: string, run: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      // `push` returns the new length, so with `after` = 2 the third call rejects without touching
      // the disk. Later calls reject as well because the list keeps growing. Reading is left
      // working.
      if (calls.push(name) > after) return Promise.reject(new Error('killed'));
      return run(...args);
    };
  return {
    fs: {
      ...fs,
      rename: step('rename', fs.rename),
      remove: step('remove', fs.remove),
      mkdir: step('mkdir', fs.mkdir),
    },
    calls,
  };
}

describe('the switch of a stored cut to its new set', () => {
  /** The stored set "old" and the complete staged set "new" of the cut "logo". */
  function ready(docs: string): void {
    // Staged names hold two dots in a row, which the cut name check refuses, so they cannot
    // collide with another stored cut.
    writeSet(join(docs, 'gcode/logo'), join(docs, 'gcode/logo.zip'), 'old');
    writeSet(join(docs, 'gcode/logo..new'), join(docs, 'gcode/logo..zip.new'), 'new');
  }

  it('takes the new set in whole, leaving nothing aside', async () => {
    const { docs, fs } = documents();
    ready(docs);
    await switchIn(fs, 'logo');
    expect(standing(docs)).toEqual(whole('new'));
  });

  it('after an interruption at any step, the next start finds all of one set: old before the decision, new after', async () => {
    const { docs, fs } = documents();
    ready(docs);
    // An unlimited run records the sequence of changing calls, which sets the range of the loop
    // below.
    const counted = killedAfter(fs, Number.POSITIVE_INFINITY);
    await switchIn(counted.fs, 'logo');
    // The staging folder's move out beside the cut folder decides.
    const decision = counted.calls.indexOf('rename');
    // At least three changes must follow the decision, so the loop really tries interruptions on
    // both sides of it.
    expect(counted.calls.length).toBeGreaterThan(decision + 3);
    for (let after = 0; after < counted.calls.length; after++) {
      // Each round starts from freshly written sets, so nothing carries over from the previous
      // interruption.
      rmSync(join(docs, 'gcode'), { recursive: true, force: true });
      mkdirSync(join(docs, 'gcode'));
      ready(docs);
      await expect(switchIn(killedAfter(fs, after).fs, 'logo')).rejects.toThrow('killed');
      expect(await recoverCuts(fs, () => {})).toEqual(['logo']);
      // At `after` = `decision` the deciding rename is itself the call that fails, so the old set
      // stands; one more allowed call lets it through and the new set must win.
      expect(standing(docs)).toEqual(whole(after <= decision ? 'old' : 'new'));
    }
  });

  it('an interrupted recovery is finished by the next start', async () => {
    const { docs, fs } = documents();
    ready(docs);
    // Three changes get through, enough to include the decision, so from here on the outcome has
    // to be the new set.
    await expect(switchIn(killedAfter(fs, 3).fs, 'logo')).rejects.toThrow('killed');
    // Each start killed a step further into the recovery.
    for (let after = 0; after < 6; after++)
      await finishSwitch(killedAfter(fs, after).fs, 'logo').catch(() => {});
    // The last start runs without a limit and must cope with whatever the six cut-off attempts
    // left behind.
    await recoverCuts(fs, () => {});
    expect(standing(docs)).toEqual(whole('new'));
  });

  it('leaves a stored cut as it was when the new set never became whole, and throws the staged archive away', async () => {
    const { docs, fs } = documents();
    writeSet(join(docs, 'gcode/logo'), join(docs, 'gcode/logo.zip'), 'old');
    // The staging folder holds one of the four files and was not moved out, so there is nothing to
    // complete. The cut is still reported, because leftovers had to be cleared.
    mkdirSync(join(docs, 'gcode/logo..new'));
    writeFileSync(join(docs, 'gcode/logo..new/logo_o.svg'), 'new logo_o.svg');
    writeFileSync(join(docs, 'gcode/logo..zip.new'), 'new logo.zip (half)');
    expect(await recoverCuts(fs, () => {})).toEqual(['logo']);
    expect(standing(docs)).toEqual(whole('old'));
  });

  it('touches nothing else in the cut folder at start, and names no cut a switch entry holds', async () => {
    const { docs, fs } = documents();
    writeSet(join(docs, 'gcode/logo'), join(docs, 'gcode/logo.zip'), 'old');
    writeFileSync(join(docs, 'gcode/corv.gcode'), 'G1 X1');
    // This entry has the double dots but no cut name in front of them, so it is neither reported
    // nor removed.
    mkdirSync(join(docs, 'gcode/..ready'));
    expect(await recoverCuts(fs, () => {})).toEqual([]);
    expect(standing(docs)).toEqual(['..ready', 'corv.gcode', ...whole('old')]);
  });
});
