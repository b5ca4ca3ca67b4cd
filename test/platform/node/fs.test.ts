/*
 * Tests the file facility against real temporary folders. A path is given as a root name and a
 * relative path; the resolver turns it into a system path or refuses it when it would leave the
 * root, be it by dots, an absolute form or a link. A fresh set of roots is made before each test
 * and removed after it, with links planted that lead outside. The tests cover the refusals, the
 * ordinary file operations with their error codes, folder listing, and hiding a folder with a
 * system tool.
 */
import { symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FsFacility } from '../../../src/platform/api';
import type { ExecRunner } from '../../../src/platform/node/exec';
import { createFsFacility } from '../../../src/platform/node/fs';
import { createRootResolver } from '../../../src/platform/node/roots';
import { tempRoots } from './roots-fixture';

let roots: Awaited<ReturnType<typeof tempRoots>>;
let fs: FsFacility;
beforeEach(async () => {
  roots = await tempRoots();
  // The target lies outside the roots and really exists, so a refusal can't be mistaken for a
  // missing file.
  writeFileSync(path.join(roots.outside, 'secret.txt'), 'secret');
  // One link to a folder and one to a file, both inside documents and both leading out: their
  // paths look harmless until the links are followed.
  symlinkSync(roots.outside, path.join(roots.documents, 'out'));
  symlinkSync(path.join(roots.outside, 'secret.txt'), path.join(roots.documents, 'secret-link.txt'));
  fs = createFsFacility({ resolver: createRootResolver(roots) });
});
afterEach(() => roots.remove());

const doc = (p: string) => ({ root: 'documents' as const, path: p });

describe('files inside their roots', () => {
  // 'a/../../x' goes down one level and up two, so it ends beside the root. The drive path and the
  // backslash form must be refused on every system, even where a backslash is an ordinary
  // character in a name. 'out/new.txt' doesn't exist yet, so the link has to be noticed in its
  // parent folder.
  it.each([
    ['../x'],
    ['/etc/passwd'],
    ['a/../../x'],
    ['..'],
    ['C:/Windows/win.ini'],
    ['a\\..\\..\\x'],
    ['out/secret.txt'],
    ['secret-link.txt'],
    ['out/new.txt'],
    ['bad\0name'],
  ])('refuses %j', async (name) => {
    // Functions rather than started promises: each call begins when its turn comes, so no
    // rejection is left without a handler meanwhile.
    for (const call of [
      () => fs.readText(doc(name)),
      () => fs.writeText(doc(name), 'x'),
      () => fs.stat(doc(name)),
      () => fs.systemPath(doc(name)),
      () => fs.listFolders(doc(name)),
    ]) {
      await expect(call()).rejects.toMatchObject({ name: 'PlatformError', code: 'EPATHREFUSED' });
    }
  });

  it('refuses an unknown root and removing a root itself', async () => {
    // The cast gets an unknown root name past the compiler, as a message from outside the type
    // system could.
    await expect(fs.readText({ root: 'home' as 'documents', path: 'a' })).rejects.toMatchObject({
      code: 'EPATHREFUSED',
    });
    // The empty path is the root itself. recursive is set so that the refusal can't come from the
    // rule about folders.
    await expect(fs.remove(doc(''), { recursive: true })).rejects.toMatchObject({ code: 'EPATHREFUSED' });
  });

  // One long sequence in which later steps rely on the files left by earlier ones, so the order
  // matters.
  it('reads, writes, appends, copies, renames, lists and removes', async () => {
    await fs.mkdir(doc('gcode'));
    await expect(fs.mkdir(doc('gcode'))).rejects.toMatchObject({ code: 'EEXIST' });
    await fs.mkdir(doc('gcode/a/b'), { recursive: true });
    await fs.writeText(doc('gcode/job.txt'), 'G0 X1\n');
    await fs.appendText(doc('gcode/job.txt'), 'G0 Y1\n');
    expect(await fs.readText(doc('gcode/job.txt'))).toBe('G0 X1\nG0 Y1\n');
    await fs.writeBytes(doc('gcode/raw.bin'), Uint8Array.of(0, 0x9e, 255));
    const bytes = await fs.readBytes(doc('gcode/raw.bin'));
    // The constructor must be Uint8Array itself; Node's own reads give a Buffer, which is a
    // subclass.
    expect(bytes.constructor).toBe(Uint8Array);
    expect([...bytes]).toEqual([0, 0x9e, 255]);
    await fs.copy(doc('gcode/job.txt'), doc('gcode/a/copy.txt'));
    await fs.rename(doc('gcode/raw.bin'), doc('gcode/a/b/raw.bin'));
    const listed = await fs.list(doc('gcode'));
    // Only the direct content is listed: raw.bin has moved away, and the copy and folder b lie
    // deeper, inside a.
    expect({ files: listed.files.sort(), folders: listed.folders }).toEqual({
      files: ['job.txt'],
      folders: ['a'],
    });
    // Two lines of six bytes, 'G0 X1' and 'G0 Y1' with their line ends, make 12.
    expect(await fs.stat(doc('gcode/job.txt'))).toMatchObject({ size: 12, isDirectory: false });
    expect(await fs.stat(doc('gcode/a'))).toMatchObject({ isDirectory: true });
    // stat answers null for a missing file, while reading the state of things by remove or
    // listFolders rejects with ENOENT.
    expect(await fs.stat(doc('gcode/none.txt'))).toBeNull();
    // Writing doesn't create the parent folder.
    await expect(fs.writeText(doc('missing/x.txt'), 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(fs.remove(doc('gcode/a'))).rejects.toMatchObject({ code: 'EISDIR' });
    await fs.remove(doc('gcode/job.txt'));
    await expect(fs.remove(doc('gcode/job.txt'))).rejects.toMatchObject({ code: 'ENOENT' });
    await fs.remove(doc('gcode/a'), { recursive: true });
    expect(await fs.list(doc('gcode'))).toEqual({ files: [], folders: [] });
    expect(await fs.systemPath(doc('gcode'))).toBe(path.join(roots.documents, 'gcode'));
    // A link that stays inside its root is fine.
    symlinkSync(path.join(roots.documents, 'gcode'), path.join(roots.documents, 'g'));
    await fs.writeText(doc('g/in.txt'), 'ok');
    // Written through the link and read by the real name, which proves that both lead to the same
    // file.
    expect(await fs.readText(doc('gcode/in.txt'))).toBe('ok');
  });

  it('lists the subfolders with their times and files in one call, never through a link', async () => {
    await fs.mkdir(doc('gcode/a/inner'), { recursive: true });
    await fs.mkdir(doc('gcode/empty'));
    await fs.writeText(doc('gcode/a/a.corvane'), 'x');
    await fs.writeText(doc('gcode/a/a.extra'), '{}');
    await fs.writeText(doc('gcode/a.zip'), 'z');
    // A link to a folder outside, and one to a folder inside: neither is listed.
    symlinkSync(roots.outside, path.join(roots.documents, 'gcode', 'away'));
    symlinkSync(path.join(roots.documents, 'gcode', 'a'), path.join(roots.documents, 'gcode', 'again'));
    const listed = await fs.listFolders(doc('gcode'));
    // Keyed by name and with files sorted, since the order in which a directory is read isn't
    // fixed.
    const byName = Object.fromEntries(listed.map((e) => [e.name, { ...e, files: e.files.sort() }]));
    // a.zip is missing because it is a file, away and again because they are links, even though
    // again points inside the root.
    expect(Object.keys(byName).sort()).toEqual(['a', 'empty']);
    // The subfolder inner is not among the files of a.
    expect(byName.a).toMatchObject({ files: ['a.corvane', 'a.extra'] });
    expect(byName.empty).toMatchObject({ files: [] });
    const info = await fs.stat(doc('gcode/a'));
    // The times must equal those of stat, so a caller can use the list without asking again for
    // each folder.
    expect(byName.a).toMatchObject({ birthtimeMs: info?.birthtimeMs, mtimeMs: info?.mtimeMs });
    await expect(fs.listFolders(doc('gcode/none'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // FULL stands for the folder's full path, which isn't known yet: the table is built before
  // beforeEach has made the temporary roots. On linux no tool is expected to run.
  it.each([
    ['win32', [['attrib', ['+h', 'FULL']]]],
    ['darwin', [['chflags', ['hidden', 'FULL']]]],
    ['linux', []],
  ] as const)('hides a folder on %s with its own tool', async (platform, expected) => {
    const calls: Array<[string, string[]]> = [];
    // Records the command and reports success without starting a process, so the three platforms
    // can be tested on one machine.
    const exec: ExecRunner = async (file, args) => {
      calls.push([file, args]);
      return { code: 0, stdout: '', stderr: '', timedOut: false };
    };
    const hiding = createFsFacility({ resolver: createRootResolver(roots), platform, exec });
    await hiding.mkdir(doc('tempCorvane'));
    await hiding.hide(doc('tempCorvane'));
    const full = path.join(roots.documents, 'tempCorvane');
    // Arguments are compared as a list, so the path must be passed as one item of its own and not
    // joined into a command line.
    expect(calls).toEqual(expected.map(([file, args]) => [file, args.map((a) => (a === 'FULL' ? full : a))]));
  });
});
