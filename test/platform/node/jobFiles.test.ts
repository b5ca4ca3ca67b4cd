/*
 * Checks how a stored file becomes a job file: every byte is lowered by an offset, wrapping modulo
 * 256, and the result is written to a second path. The byte arithmetic is tested on its own in
 * memory first, then through real files in fresh roots, including which side is blamed when a read
 * or write fails.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createJobFilesFacility, lowerBytes } from '../../../src/platform/node/jobFiles';
import { createRootResolver } from '../../../src/platform/node/roots';
import { tempRoots } from './roots-fixture';

let roots: Awaited<ReturnType<typeof tempRoots>>;
beforeEach(async () => {
  roots = await tempRoots();
});
afterEach(() => roots.remove());

const doc = (p: string) => ({ root: 'documents' as const, path: p });
/** Every byte value, each at every place of a 32-bit word in turn. */
const EVERY = Uint8Array.from({ length: 1031 }, (_, i) => (i * 7 + 3) & 0xff);

describe('lowering every byte of a packed file', () => {
  // The second number is the first modulo 256, worked out by hand: -5 gives 251, and 256 * 9 + 255
  // gives 255. Large and negative offsets must act just like their remainder.
  it.each([
    [0, 0],
    [1, 1],
    [2019031409, 113],
    [-5, 251],
    [256 * 9 + 255, 255],
  ])('by %i (%i modulo 256), at any start and length in its buffer', (by, k) => {
    // The four starts cover each alignment to a 32-bit word, and the lengths include none, less
    // than a word, and whole words with three bytes left over.
    for (const start of [0, 1, 2, 3]) {
      for (const length of [0, 1, 5, 1024 + 3]) {
        const buffer = new Uint8Array(EVERY.length + 8);
        buffer.set(EVERY.subarray(0, length), start);
        const view = buffer.subarray(start, start + length);
        lowerBytes(view, by);
        // Adding 256 keeps the difference from going negative: the first byte, 3, lowered by 113
        // gives 146.
        expect(Array.from(view)).toEqual(Array.from(EVERY.subarray(0, length), (b) => (b - k + 256) & 0xff));
        // Nothing beside the view is touched.
        expect(buffer.subarray(0, start).every((b) => b === 0)).toBe(true);
        expect(buffer.subarray(start + length).every((b) => b === 0)).toBe(true);
      }
    }
  });
});

describe('a job file made from its stored file', () => {
  const facility = () => createJobFilesFacility(createRootResolver(roots));

  it('is written whole with the stored bytes lowered by the offset', async () => {
    writeFileSync(path.join(roots.documents, 'cut.corvane'), EVERY);
    // Null means success. With offset 3 the first byte, 3, becomes 0, and a stored 0 wraps to 253.
    expect(await facility().unpack({ file: doc('cut.corvane'), offset: 3 }, doc('corv.gcode'))).toBeNull();
    expect(Array.from(readFileSync(path.join(roots.documents, 'corv.gcode')))).toEqual(
      Array.from(EVERY, (b) => (b - 3 + 256) & 0xff),
    );
  });

  it('says which side failed: the stored file unread, or the job file unwritten', async () => {
    writeFileSync(path.join(roots.documents, 'cut.pr'), 'G1 X1\n');
    // A folder already has the job file's name, so writing a file there must fail.
    mkdirSync(path.join(roots.documents, 'corv.gcode'));
    expect(
      await facility().unpack({ file: doc('missing.corvane'), offset: 3 }, doc('x.gcode')),
    ).toMatchObject({
      kind: 'notHandedOver',
      failed: 'unreadable',
      reason: expect.stringContaining('missing.corvane'),
    });
    expect(await facility().unpack({ file: doc('cut.pr'), offset: 0 }, doc('corv.gcode'))).toMatchObject({
      kind: 'notHandedOver',
      failed: 'notWritten',
    });
    // A target outside the roots is reported as a failed write in the result, while an offset that
    // is not a whole number, below, rejects the call.
    await expect(
      facility().unpack({ file: doc('cut.pr'), offset: 0 }, { root: 'documents', path: '../out.gcode' }),
    ).resolves.toMatchObject({ failed: 'notWritten' });
    await expect(
      facility().unpack({ file: doc('cut.pr'), offset: 0.5 }, doc('y.gcode')),
    ).rejects.toMatchObject({
      code: 'EINVAL',
    });
  });
});
