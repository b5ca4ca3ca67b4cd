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
    expect(new Set(packed).size).toBe(256);
  });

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
