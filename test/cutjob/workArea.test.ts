/*
 * Checks whether a converted drawing's bounding box fits the machine, with axes given in
 * centimetres and the box in millimetres.
 */
import { describe, expect, it } from 'vitest';
import type { ConverterResults } from '../../src/cutjob/converterOutput';
import { isOutsideWorkArea, workAreaLimits } from '../../src/cutjob/workArea';

/**
 * The length is constant so that rows differ only in their box and machine.
 */
const box = (xmin: number, ymin: number, xmax: number, ymax: number): ConverterResults => ({
  XminFileConvertito: String(xmin),
  YminFileConvertito: String(ymin),
  XmaxFileConvertito: String(xmax),
  YmaxFileConvertito: String(ymax),
  LengthFileConvertito: '1',
});

describe('work-area test', () => {
  // Limits are inclusive and depend on the editor: a 50 cm Kestara axis accepts 550 but not 551,
  // while a 120 cm Demmet axis stops at exactly 1200. Negative coordinates or a missing axis count
  // as outside.
  it.each([
    ['Kestara', '50', '50', box(0, 0, 550, 550), false],
    ['Kestara', '50', '50', box(0, 0, 551, 10), true],
    ['Tolvo', '100', '50', box(0, 0, 1050, 551), true],
    ['Demmet', '120', '60', box(0, 0, 1200, 600), false],
    ['Demmet', '120', '60', box(0, 0, 1201, 10), true],
    ['Demmat', '120', '60', box(0, 0, 1270, 670), false],
    ['Pexa', '200', '120', box(0, 0, 2170, 1250), false],
    ['Pexa', '200', '120', box(0, 0, 2170, 1251), true],
    ['Kestara', '50', '50', box(-0.1, 0, 10, 10), true],
    ['Kestara', '50', '50', box(0, -0.1, 10, 10), true],
    ['Kestara', null, '50', box(0, 0, 10, 10), true],
  ])('%s %s×%s cm: %j outside=%s', (editor, x, y, results, outside) => {
    expect(isOutsideWorkArea(results, workAreaLimits(editor, x, y))).toBe(outside);
  });
});
