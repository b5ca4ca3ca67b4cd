// The context panel's arithmetic: sizes in centimetres, the font-size steps, and the
// lists' entries.
import { getMatrix, type Matrix, matrixMultiply, transformBox } from './core/math';

/** Centimetres of one user unit at 96 per inch, for shape sizes (the work area uses `CM_PER_UNIT`). */
export const CM_PER_SHAPE_UNIT = 2.54 / 96;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The matrix from the element's parent to the drawing's user units: the transforms of
 * its ancestors below the content element, outermost first.
 */
export function ancestorsMatrix(elem: Element, content: Element): Matrix {
  const chain: Matrix[] = [];
  for (let el = elem.parentElement; el && el !== content; el = el.parentElement) chain.unshift(getMatrix(el));
  return chain.length ? matrixMultiply(...chain) : { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
}

/**
 * The width and height in centimetres, two decimals, of a box given in the element's
 * parent's units: measured in the drawing's own user units, whatever file the drawing
 * (or the element) came from.
 */
export function sizeInCm(box: Box, toUserUnits: Matrix): { width: string; height: string } {
  const { aabox } = transformBox(box.x, box.y, box.width, box.height, toUserUnits);
  return {
    width: (aabox.width * CM_PER_SHAPE_UNIT).toFixed(2),
    height: (aabox.height * CM_PER_SHAPE_UNIT).toFixed(2),
  };
}

/** The next font size of a step: 24 and up by a tenth, 1 and below doubled or halved, else by the step. */
export function stepFontSize(value: number, step: number): number {
  if (step === 0) return value;
  if (value >= 24) return step > 0 ? Math.round(value * 1.1) : Math.round(value / 1.1);
  if (value <= 1) return step > 0 ? value * 2 : value / 2;
  return value + step;
}

/** The dash list's entries: the stroke-dasharray and the text its label shows. */
export const DASHES: ReadonlyArray<readonly [string, string]> = [
  ['none', '—'],
  ['2,2', '···'],
  ['5,5', '- -'],
  ['5,2,2,2', '-·-'],
  ['5,2,2,2,2,2', '-··-'],
];

/** The segment type list's labels. */
export const segTypeLabel = (type: number | string): string => (Number(type) === 4 ? 'Straight' : 'Curve');

/** The font list: shown name and family list. */
export const FONT_FAMILIES: ReadonlyArray<readonly [string, string]> = [
  ['Arvo', 'Arvo, sans-serif'],
  ['Courier', "'Courier New', Courier, monospace"],
  ['Euphoria', 'Euphoria, sans-serif'],
  ['Georgia', "Georgia, Times, 'Times New Roman', serif"],
  ['Helvetica', 'Helvetica, Arial, sans-serif'],
  ['Junction', 'Junction, sans-serif'],
  ['League Gothic', "'League Gothic', sans-serif"],
  ['Oswald', 'Oswald, sans-serif'],
  ['Palatino', "'Palatino Linotype', 'Book Antiqua', Palatino, serif"],
  ['Trebuchet', "'Trebuchet MS', Gadget, sans-serif"],
  ['Shadows Into Light', "'Shadows Into Light', serif"],
  ['Simonetta', "'Simonetta', serif"],
  ['Times', "'Times New Roman', Times, serif"],
];

/** The first name of a family list, without its single quotes. */
export const firstFamily = (list: string): string => (list.split(',')[0] ?? '').replaceAll("'", '').trim();

/** A number an attribute holds, rounded; 0 when it holds none. */
export function roundedAttr(value: string | null): number {
  const n = Number.parseFloat(value ?? '');
  return Number.isFinite(n) ? Math.round(n) : 0;
}
