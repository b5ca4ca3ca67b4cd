/*
 * Checks the byte shift behind .corvane files: packing adds an offset to each byte modulo 256, and
 * unpacking takes it off again. The text functions put UTF-8 encoding around the same shift. The
 * first suite tests the round trip for various offsets, the second pins the exact bytes of the
 * default one.
 */
import { describe, expect, it } from 'vitest';
import {
  offset,
  packContainer,
  packGcodeText,
  unpackContainer,
  unpackGcodeText,
} from '../../../src/shell/formats/container';

describe('.corvane container', () => {
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);

  it('gives back every one of the 256 byte values', () => {
    const packed = packContainer(all);
    expect(packed).toHaveLength(256);
    expect(unpackContainer(packed)).toEqual(all);
  });

  it('raises each byte by the offset modulo 256, wrapping near 255', () => {
    const k = offset() % 256;
    const packed = packContainer(all);
    for (let i = 0; i < 256; i++) expect(packed[i]).toBe((i + k) % 256);
    // 256 different results mean that no two bytes pack to the same value, without which unpacking
    // could not be exact.
    expect(new Set(packed).size).toBe(256);
  });

  // 256 shifts by nothing and 257 by one. The negative and the very large offset must wrap into
  // the byte range as well.
  it.each([0, 1, 255, 256, 257, -3, 2 ** 31 - 1])('round-trips with offset %i', (k) => {
    expect(unpackContainer(packContainer(all, k), k)).toEqual(all);
  });

  it('packs an empty G-code into an empty file', () => {
    expect(packGcodeText('')).toHaveLength(0);
  });

  it('reads the container back as UTF-8 text', () => {
    const text = 'M3\r\nG01 X12.5 Y40\r\n; perçage ø\r\nM5\r\n';
    expect(unpackGcodeText(packGcodeText(text))).toBe(text);
  });
});

describe('.corvane bytes as stored cuts hold them', () => {
  // Stored cuts of every earlier version read back only while these bytes stay as they are.
  const text = 'G1 X-2.5\r\n(ø)\n';
  // G is 0x47 and becomes 0xb8, a shift of 0x71. ø takes two bytes, c3 b8, which wrap past 255 to
  // 34 29.
  const stored = Uint8Array.from('b8 a2 91 c9 9e a3 9f a6 7e 7b 99 34 29 9a 7b'.split(' '), (h) =>
    Number.parseInt(h, 16),
  );

  it('writes a short G-code as exactly these bytes', () => {
    expect(packGcodeText(text)).toEqual(stored);
  });

  it('reads these bytes back as that G-code', () => {
    expect(unpackGcodeText(stored)).toBe(text);
  });

  // The wrap lies between the third and fourth rows: 0x8e + 0x71 is 0xff, and 0x8f + 0x71 is
  // 0x100, stored as 0x00.
  it.each([
    [0x00, 0x71],
    [0x0d, 0x7e],
    [0x8e, 0xff],
    [0x8f, 0x00],
    [0xff, 0x70],
  ])('stores the plain byte %i as %i, and reads it back', (plain, packed) => {
    expect(packContainer(Uint8Array.of(plain))).toEqual(Uint8Array.of(packed));
    expect(unpackContainer(Uint8Array.of(packed))).toEqual(Uint8Array.of(plain));
  });
});
