/*
 * Runs applyPendingUpdate on real folders under the temporary directory and compares the program
 * folder, file by file, by digest. Before each test a fresh 4.0.1 installation is written; the
 * test stages a signed archive in app data, may tamper with it, and then looks at what the apply
 * left in the program folder, beside it and under updates. Both key pairs are shared by the tests:
 * the first is installed as the release key in update.json, the second signs what has to be
 * refused.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { applyPendingUpdate } from '../../../src/desktop/update-apply';
import { readPendingUpdate } from '../../../src/desktop/update-stage';
import { mountSmallDisk } from '../../support/smallDisk';
import {
  digests,
  installedTree,
  installProgram,
  OLD_BUILD,
  ownFiles,
  programArchive,
  programFiles,
  releaseOf,
  signedFeed,
  stageRelease,
  testKeys,
  tree,
  updatedTree,
  writeTree,
} from './fakeFeed';

const keys = testKeys();
const otherKeys = testKeys();
let dir: string;
let program: string;
let appData: string;

const oldBuild = OLD_BUILD;
const own = ownFiles(keys.publicKey);
const oldTree = () => installedTree(keys.publicKey);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavri-apply-'));
  program = join(dir, 'program');
  appData = join(dir, 'appdata');
  installProgram(program, keys.publicKey);
  // Vitest runs a function returned from beforeEach as the cleanup of that test. The folders the
  // apply makes beside the program lie in dir as well, so they go with it.
  return () => rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads program and appData at the time of the call, because beforeEach assigns them anew for each
 * test.
 */
const apply = () => applyPendingUpdate({ programDir: program, appDataDir: appData });

describe('applying the staged update', () => {
  it('brings in the new build whole, takes out what only the old build made, and keeps the installation’s own files', async () => {
    // The new build brings its own file list, and a file in esptool, where the installation
    // already keeps one of its own. Both esptool files have to be there afterwards.
    const extra = { '.build-files.json': '{"shell/main.js":"new"}', 'esptool/README': 'shipped with 4.1.0' };
    stageRelease(appData, programArchive('4.1.0', extra), '4.1.0', keys.privateKey);
    expect(await apply()).toEqual({ applied: '4.1.0' });
    // The comparison covers the whole folder, so a leftover fails it as surely as a missing file.
    // app/old-only.js is absent from the expected set: the old build's list names it and the new
    // build does not bring it.
    expect(tree(program)).toEqual(digests({ ...programFiles('4.1.0'), ...extra, ...own }));
    // the replaced build lies beside the program; nothing else is left of the update
    expect(tree(`${program}.previous`)).toEqual(digests(oldBuild));
    expect(existsSync(`${program}.incoming`)).toBe(false);
    expect(existsSync(`${program}.swap.json`)).toBe(false);
    expect(existsSync(`${program}.update.lock`)).toBe(false);
    expect(existsSync(join(appData, 'updates', 'update.zip'))).toBe(false);
    expect(await readPendingUpdate(appData)).toBeNull();
  });

  it('without a build list keeps every file the new program does not bring', async () => {
    // With the list gone, nothing marks app/old-only.js as part of the old build, so it is
    // expected to stay like a file of the installation's own.
    rmSync(join(program, '.build-files.json'));
    stageRelease(appData, programArchive('4.1.0'), '4.1.0', keys.privateKey);
    expect(await apply()).toEqual({ applied: '4.1.0' });
    expect(tree(program)).toEqual(
      digests({ 'app/old-only.js': 'gone in 4.1.0', ...programFiles('4.1.0'), ...own }),
    );
  });
});

describe('the staged update is checked again when applied', () => {
  const archive = programArchive('4.1.0');
  const planted = zipSync({ ...programFiles('4.1.0'), 'shell/planted.js': new TextEncoder().encode('evil') });
  it.each([
    [
      'a file planted in the old staging folder',
      () => {
        // stageRelease writes only update.zip and pending.json, so the staged folder exists here
        // just because the test makes it. The update still applies, from the archive, and the
        // folder is removed.
        stageRelease(appData, archive, '4.1.0', keys.privateKey);
        writeTree(join(appData, 'updates', 'staged'), {
          'shell/main.js': 'planted',
          'shell/planted.js': 'evil',
        });
      },
      '4.1.0',
    ],
    [
      'a file planted in the folder the update is unpacked into',
      () => {
        stageRelease(appData, archive, '4.1.0', keys.privateKey);
        // The unpack folder already exists and holds a file when the apply begins. The signed
        // release still goes in, without that file.
        writeTree(`${program}.incoming`, { 'shell/planted.js': 'evil' });
      },
      '4.1.0',
    ],
    [
      'the archive swapped for one with a planted file',
      () => {
        stageRelease(appData, archive, '4.1.0', keys.privateKey);
        // The marker still holds the size and digest of the first archive, which the new bytes do
        // not match.
        writeFileSync(join(appData, 'updates', 'update.zip'), planted);
      },
      null,
    ],
    [
      'the marker rewritten for the other archive and signed with another key',
      () => {
        stageRelease(appData, planted, '4.1.0', keys.privateKey);
        // This marker agrees with the archive in size, digest and both signatures. What gives it
        // away is that the signatures do not verify with the public key installed in the program's
        // update.json.
        writeFileSync(
          join(appData, 'updates', 'pending.json'),
          signedFeed(
            releaseOf('4.1.0', planted, 'https://feed.example/x.zip', otherKeys.privateKey),
            otherKeys.privateKey,
          ),
        );
      },
      null,
    ],
    [
      'the marker’s version changed after signing',
      () => {
        stageRelease(appData, archive, '4.1.0', keys.privateKey);
        const file = join(appData, 'updates', 'pending.json');
        // A string pattern replaces just the first match, which is the version field of the
        // release text; the signature over that text stays as it was.
        writeFileSync(file, readFileSync(file, 'utf8').replace('4.1.0', '4.1.1'));
      },
      null,
    ],
    [
      'an older signed release staged in place of the newer one',
      () => stageRelease(appData, programArchive('4.0.0'), '4.0.0', keys.privateKey),
      null,
    ],
    [
      'a marker of the earlier unsigned form',
      () => {
        writeTree(join(appData, 'updates', 'staged'), { 'shell/main.js': 'planted' });
        writeFileSync(join(appData, 'updates', 'pending.json'), '{"version":"4.1.0","sha256":"00"}');
      },
      null,
    ],
  ])('with %s, nothing but the signed release reaches the program', async (_case, arrange, applied) => {
    arrange();
    expect(await apply()).toEqual({ applied });
    // applied doubles as the switch for the expected folder: a version means the full new tree,
    // null means the installation exactly as it was.
    expect(tree(program)).toEqual(applied ? updatedTree('4.1.0', keys.publicKey) : oldTree());
    expect(existsSync(`${program}.incoming`)).toBe(false);
    expect(existsSync(join(appData, 'updates', 'staged'))).toBe(false);
    // a refused update is given up, not tried again at every start
    expect(await readPendingUpdate(appData)).toBeNull();
    expect(existsSync(join(appData, 'updates', 'update.zip'))).toBe(false);
  });

  it('refuses an archive whose entry unpacks beyond the size it states, and the program stays whole', async () => {
    // a signed archive whose big entry says it holds 100 bytes
    const zip = zipSync(
      { ...programFiles('4.1.0'), 'data/zeros.bin': new Uint8Array(1 << 20) },
      { level: 9 },
    );
    const bytes = Buffer.from(zip);
    const name = Buffer.from('data/zeros.bin');
    // A ZIP names each entry twice, in its local header and in the central directory, and both
    // must state the false size. The name follows 30 fixed bytes in a local header and 46 in a
    // central one, with the unpacked size at offset 22 or 24, so the field lies 8 or 22 bytes
    // before the name.
    for (let at = bytes.indexOf(name); at >= 0; at = bytes.indexOf(name, at + 1)) {
      const central = bytes.readUInt32LE(at - 46) === 0x02014b50;
      if (central) bytes.writeUInt32LE(100, at - 46 + 24);
      else bytes.writeUInt32LE(100, at - 30 + 22);
    }
    // Signed after the edit, so digest and signature match and the refusal has to come from the
    // unpacking itself, where 1,048,576 bytes come out of an entry that states 100.
    stageRelease(appData, bytes, '4.1.0', keys.privateKey);
    expect(await apply()).toEqual({ applied: null });
    expect(tree(program)).toEqual(oldTree());
    expect(existsSync(`${program}.incoming`)).toBe(false);
  });

  it('waits with an update that does not fit beside the program, which stays whole', async (ctx) => {
    // room for the spare margin of 8 MiB, not for the 100 kB of bulk besides
    const disk = mountSmallDisk('8200k');
    // Without a small disk on this system the test is skipped, not passed.
    if (!disk) return ctx.skip();
    const here = join(disk.dir, 'program');
    try {
      writeTree(here, { ...oldBuild, ...own });
      // App data stays in the ordinary temporary folder, so space is short only where the program
      // lies.
      stageRelease(appData, programArchive('4.1.0'), '4.1.0', keys.privateKey);
      expect(await applyPendingUpdate({ programDir: here, appDataDir: appData })).toEqual({ applied: null });
      expect(tree(here)).toEqual(digests({ ...oldBuild, ...own }));
      expect(existsSync(`${here}.incoming`)).toBe(false);
      // Unlike a refused update, one that lacks room keeps its marker, so a later start can apply
      // it.
      expect(await readPendingUpdate(appData)).toMatchObject({ version: '4.1.0' });
    } finally {
      disk.unmount();
    }
  });
});
