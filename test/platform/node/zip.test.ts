import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { unzipSync, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCryptoFacility } from '../../../src/platform/node/crypto';
import { createRootResolver } from '../../../src/platform/node/roots';
import { createZipFacility } from '../../../src/platform/node/zip';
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
    expect(archive.length).toBeLessThan(gcode.length / 10);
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
    expect(await crypto.sha256({ root: 'appData', path: 'f.bin' })).toBe(digest);
  });
});
