/*
 * Tests the zip facility and `sha256` on real files in temporary roots, with fflate as an
 * independent reader and maker of archives. The first group packs and unpacks a folder and refuses
 * entry names that lead outside. The last group builds archives that are damaged, misstate their
 * sizes or exceed a limit, then checks that a failed unpacking leaves the target untouched and a
 * good one merges into it.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCryptoFacility } from '../../../src/platform/node/crypto';
import { createRootResolver } from '../../../src/platform/node/roots';
import { createZipFacility, DEFAULT_UNZIP_LIMITS } from '../../../src/platform/node/zip';
import { tempRoots } from './roots-fixture';

let roots: Awaited<ReturnType<typeof tempRoots>>;
beforeEach(async () => {
  roots = await tempRoots();
});
afterEach(() => roots.remove());

const doc = (p: string) => ({ root: 'documents' as const, path: p });

describe('zip archives', () => {
  it('packs a folder with deflate and unpacks it whole', async () => {
    const zip = createZipFacility(createRootResolver(roots));
    const cut = path.join(roots.documents, 'gcode', 'cut');
    mkdirSync(path.join(cut, 'sub', 'empty'), { recursive: true });
    const gcode = 'G1 X10 Y10\n'.repeat(500);
    writeFileSync(path.join(cut, 'cut.gcode'), gcode);
    writeFileSync(path.join(cut, 'sub', 'b.bin'), Uint8Array.of(0, 1, 0x9e));
    await zip.zipFolder(doc('gcode/cut'), doc('gcode/cut.zip'));

    const archive = readFileSync(path.join(roots.documents, 'gcode', 'cut.zip'));
    // The text is 500 lines of 11 bytes, 5500 in all; an archive under 550 bytes must have been
    // compressed, not merely stored.
    expect(archive.length).toBeLessThan(gcode.length / 10);
    // Folders have entries of their own, ending in a slash, so the empty one survives. The names
    // `unzip` returns below cover files only.
    expect(Object.keys(unzipSync(archive)).sort()).toEqual(['cut.gcode', 'sub/', 'sub/b.bin', 'sub/empty/']);

    const names = await zip.unzip(doc('gcode/cut.zip'), doc('again'));
    expect(names.sort()).toEqual(['cut.gcode', 'sub/b.bin']);
    expect(readFileSync(path.join(roots.documents, 'again', 'cut.gcode'), 'utf8')).toBe(gcode);
    expect([...readFileSync(path.join(roots.documents, 'again', 'sub', 'b.bin'))]).toEqual([0, 1, 0x9e]);
    expect(existsSync(path.join(roots.documents, 'again', 'sub', 'empty'))).toBe(true);
  });

  it.each([['../evil.txt'], ['a/../../evil.txt'], ['/abs/evil.txt'], ['..\\evil.txt'], ['C:/evil.txt']])(
    'refuses an archive with the entry %j and writes nothing',
    async (name) => {
      const zip = createZipFacility(createRootResolver(roots));
      // The harmless entry comes first, so the missing target folder below shows that not even it
      // was written before the bad name was refused.
      const bytes = zipSync({
        'fine.txt': new TextEncoder().encode('ok'),
        [name]: new TextEncoder().encode('x'),
      });
      writeFileSync(path.join(roots.documents, 'bad.zip'), bytes);
      await expect(zip.unzip(doc('bad.zip'), doc('into'))).rejects.toMatchObject({ code: 'EPATHREFUSED' });
      expect(existsSync(path.join(roots.documents, 'into'))).toBe(false);
      expect(existsSync(path.join(roots.base, 'evil.txt'))).toBe(false);
    },
  );
});

describe('sha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('of %j, as bytes and as a file', async (text, digest) => {
    const crypto = createCryptoFacility(createRootResolver(roots));
    writeFileSync(path.join(roots.appData, 'f.bin'), text);
    expect(await crypto.sha256(new TextEncoder().encode(text))).toBe(digest);
    // The same content given as a root path instead of bytes must yield the same digest.
    expect(await crypto.sha256({ root: 'appData', path: 'f.bin' })).toBe(digest);
  });
});

describe('unpacking is all or nothing', () => {
  const text = (s: string) => new TextEncoder().encode(s);

  /** Rewrites the stated size of every entry named `name`, in the local header and the directory. */
  function statedSize(zip: Uint8Array, name: string, size: number): Uint8Array {
    const buf = Buffer.from(zip);
    const nameBytes = Buffer.from(name);
    // Looks for header signatures at every offset. A local header is 30 bytes before its name and
    // a directory header 46, with the unpacked size at 22 and 24. The bound keeps the reads inside
    // the buffer.
    for (let i = 0; i + 46 < buf.length; i++) {
      const sig = buf.readUInt32LE(i);
      if (sig === 0x04034b50 && buf.subarray(i + 30, i + 30 + nameBytes.length).equals(nameBytes))
        buf.writeUInt32LE(size, i + 22);
      if (sig === 0x02014b50 && buf.subarray(i + 46, i + 46 + nameBytes.length).equals(nameBytes))
        buf.writeUInt32LE(size, i + 24);
    }
    return buf;
  }

  /** Flips one byte of the entry's packed data, so its checksum fails. */
  function damagedData(zip: Uint8Array, name: string): Uint8Array {
    const buf = Buffer.from(zip);
    // The first place the name occurs is its local header, and the packed data follows directly
    // after it there.
    const at = buf.indexOf(Buffer.from(name)) + name.length;
    buf[at]! ^= 0xff;
    return buf;
  }

  // Level 0 stores the data unpacked. The entries hold 5, 5 and 5000 bytes, 5010 together, which
  // the limits below are measured against.
  const three = () =>
    zipSync(
      { 'a.txt': text('new a'), 'b.txt': text('new b'), 'c.txt': text('c'.repeat(5000)) },
      { level: 0 },
    );
  // Twenty million zero bytes pack very small while the headers claim 1000, so only counting
  // during unpacking can reveal the true size.
  const bomb = () =>
    statedSize(zipSync({ 'c.txt': new Uint8Array(20_000_000) }, { level: 9 }), 'c.txt', 1000);

  // A limit of 4000 is passed by `c.txt` alone; 5005 is passed only by the sum of 5010. Eight
  // megabytes free is refused for these few bytes, so a reserve must remain. Damage sits in the
  // last entry, after others could already have been unpacked.
  it.each([
    ['an entry holding more than it says', bomb, {}, 'EZIPTOOBIG'],
    ['an entry stated above the limit', three, { maxBytes: 4000 }, 'EZIPTOOBIG'],
    ['entries together above the limit', three, { maxBytes: 5005 }, 'EZIPTOOBIG'],
    ['more than the free space', three, { freeBytes: async () => 8 * 1024 * 1024 }, 'ENOSPC'],
    ['a damaged last entry', () => damagedData(three(), 'c.txt'), {}, 'EZIPDAMAGED'],
    ['a last entry shorter than it says', () => statedSize(three(), 'c.txt', 5001), {}, 'EZIPDAMAGED'],
  ])('refuses %s and leaves the folder as it was', async (_what, archive, limits, code) => {
    const zip = createZipFacility(createRootResolver(roots), { ...DEFAULT_UNZIP_LIMITS, ...limits });
    writeFileSync(path.join(roots.documents, 'in.zip'), archive());
    const into = path.join(roots.documents, 'gcode', 'cut');
    mkdirSync(into, { recursive: true });
    writeFileSync(path.join(into, 'a.txt'), 'old a');
    await expect(zip.unzip(doc('in.zip'), doc('gcode/cut'))).rejects.toMatchObject({ code });
    // No work folder may remain beside the target, and the old file keeps its text although the
    // archive has one of that name.
    expect(readdirSync(path.join(roots.documents, 'gcode'))).toEqual(['cut']);
    expect(readdirSync(into)).toEqual(['a.txt']);
    expect(readFileSync(path.join(into, 'a.txt'), 'utf8')).toBe('old a');
  });

  it('moves whole entries into an existing folder, and a new folder in one piece', async () => {
    const zip = createZipFacility(createRootResolver(roots));
    writeFileSync(path.join(roots.documents, 'in.zip'), three());
    mkdirSync(path.join(roots.documents, 'old'));
    writeFileSync(path.join(roots.documents, 'old', 'a.txt'), 'old a');
    writeFileSync(path.join(roots.documents, 'old', 'keep.txt'), 'kept');
    // Files of the same name are replaced, and those the archive lacks, such as `keep.txt`, stay.
    await zip.unzip(doc('in.zip'), doc('old'));
    expect(readdirSync(path.join(roots.documents, 'old')).sort()).toEqual([
      'a.txt',
      'b.txt',
      'c.txt',
      'keep.txt',
    ]);
    expect(readFileSync(path.join(roots.documents, 'old', 'a.txt'), 'utf8')).toBe('new a');
    await zip.unzip(doc('in.zip'), doc('fresh/deep'));
    // The missing parent is created too, and holds nothing but the finished folder.
    expect(readdirSync(path.join(roots.documents, 'fresh'))).toEqual(['deep']);
    expect(readFileSync(path.join(roots.documents, 'fresh', 'deep', 'c.txt'), 'utf8')).toBe('c'.repeat(5000));
  });
});
