// The background swatch's starting colour read from the background rectangle's fill, and
// the kind of paint box a swatch container stands for.
import { describe, expect, it } from 'vitest';
import { kindOfContainer } from '../../src/editor1/colorDialog';
import { rgbToHex } from '../../src/editor1/paintBox';

describe('the background colour of the form rgb(r, g, b)', () => {
  it.each<[string | null, string | null]>([
    ['rgb(255, 255, 255)', 'ffffff'],
    ['rgb(1,2,3)', '010203'],
    ['rgb(16,  32,\t48)', '102030'],
    ['rgb( 1,2,3)', null],
    ['rgb(1,2,3) ', null],
    ['rgba(1,2,3,1)', null],
    ['#ffffff', null],
    [null, null],
  ])('%j gives %j', (fill, hex) => expect(rgbToHex(fill)).toBe(hex));
});

describe('the dialog opened from a swatch container', () => {
  it.each([
    ['canvas_color', 'canvas'],
    ['stroke_color', 'stroke'],
    ['fill_color', 'fill'],
    ['', 'fill'],
  ])('%j is for the %s', (id, kind) => expect(kindOfContainer(id)).toBe(kind));
});
