// The paint picker's arithmetic: colour digits to and from the colour widget, the stop
// bar's offsets and order, the sliders' maps, and a radial gradient's transform.
import { describe, expect, it } from 'vitest';
import {
  alphaDigits,
  angleFromSlider,
  angleHandle,
  clickOffset,
  dragStop,
  ellipseFromField,
  ellipseFromSlider,
  ellipseHandle,
  inverseColor,
  num,
  opacityHandle,
  pointValue,
  radiusFromSlider,
  radiusHandle,
  readXform,
  reorderOnce,
  solidFromWidget,
  stopFromWidget,
  stopWidgetStart,
  widenHex,
  widgetColor,
  xformText,
} from '../../../src/editor1/tintavo/maths';

describe('colour digits', () => {
  // Three-digit colours double each digit, so 0a3 becomes 00aa33. A leading hash is dropped, and
  // six digits pass through as they are.
  it.each([
    ['fff', 'ffffff'],
    ['#0a3', '00aa33'],
    ['123456', '123456'],
    ['', ''],
  ])('%j widens to %j', (color, wide) => expect(widenHex(color)).toBe(wide));

  // Each channel is taken from 255 after widening: in #102030, 255 - 16 = 239 is ef, 255 - 32 =
  // 223 is df and 255 - 48 = 207 is cf. The result carries a hash whether or not the input had
  // one.
  it.each([
    ['fff', '#000000'],
    ['000', '#ffffff'],
    ['#102030', '#efdfcf'],
    ['0f0', '#ff00ff'],
  ])('the inverse of %j is %j', (color, inverse) => expect(inverseColor(color)).toBe(inverse));

  // Alpha runs from 0 to 100 here and from 0 to 255 in the widget, and the fraction is cut off: 5
  // * 2.55 = 12.75 gives 12, or 0c, and 50 gives 127, or 7f. Small values need the leading zero,
  // since the widget's text has two alpha digits.
  it.each([
    [100, 'ff'],
    [5, '0c'],
    [50, '7f'],
    [0, '00'],
  ])('alpha %d reaches the widget as %j', (alpha, digits) => expect(alphaDigits(alpha)).toBe(digits));

  // On the way back 80 is 128, and 128 / 255 is about 50.2 percent, so alpha is 50. Text without
  // alpha digits counts as opaque, and null, meaning no colour, becomes "none" with full alpha.
  it.each<[string | null, ReturnType<typeof solidFromWidget>]>([
    ['#ffffff80', { solidColor: 'ffffff', alpha: 50 }],
    ['#336699ff', { solidColor: '336699', alpha: 100 }],
    ['#33669900', { solidColor: '336699', alpha: 0 }],
    ['#336699', { solidColor: '336699', alpha: 100 }],
    [null, { solidColor: 'none', alpha: 100 }],
  ])('the widget reporting %j gives a solid paint %j', (text, paint) =>
    expect(solidFromWidget(widgetColor(text))).toEqual(paint),
  );

  // A stop's opacity runs from 0 to 1, not 0 to 100, and a missing one counts as 1. Half is 127.5,
  // cut to 127, hence 7f. The text built here has no hash.
  it.each<[string | null, string | null, string]>([
    ['#fff', '1', 'ffffffff'],
    ['#fff', null, 'ffffffff'],
    ['#123456', '0', '12345600'],
    ['#123456', '0.5', '1234567f'],
  ])('a stop of colour %j and opacity %j opens its colour dialog on %j', (color, opacity, start) =>
    expect(stopWidgetStart(color, opacity)).toBe(start),
  );

  // Unlike a solid paint, a stop keeps the hash on its colour and takes its opacity as a fraction.
  // The two results are therefore not interchangeable.
  it.each<[string | null, { color: string; opacity: number }]>([
    ['#abcdefff', { color: '#abcdef', opacity: 1 }],
    ['#abcdef00', { color: '#abcdef', opacity: 0 }],
    ['#abcdef', { color: '#abcdef', opacity: 1 }],
    [null, { color: 'none', opacity: 1 }],
  ])('the stop dialog reporting %j sets the stop to %j', (text, stop) =>
    expect(stopFromWidget(widgetColor(text))).toEqual(stop),
  );
});

describe('the stop bar', () => {
  // The offset is (p - 8) / 256, held within 0 and 1: 72 gives 64 / 256 = 0.25, while 2 falls left
  // of the start and 400 right of the end.
  it.each([
    [136, 0.5],
    [2, 0],
    [8, 0],
    [264, 1],
    [400, 1],
    [72, 0.25],
  ])('a click %d pixels from the left edge adds a stop at offset %d', (p, offset) =>
    expect(clickOffset(p)).toBe(offset),
  );

  // Markers run from x 10 to 266, so 74 gives (74 - 10) / 256 = 0.25. Removal depends on y alone,
  // and its limits are exclusive: -60 and 130 still keep the stop, -70 and 131 mark it for
  // removal.
  it.each([
    [138, 0, { x: 138, offset: 0.5, remove: false }],
    [0, 10, { x: 10, offset: 0, remove: false }],
    [500, 10, { x: 266, offset: 1, remove: false }],
    [74, -70, { x: 74, offset: 0.25, remove: true }],
    [74, -60, { x: 74, offset: 0.25, remove: false }],
    [74, 131, { x: 74, offset: 0.25, remove: true }],
    [74, 130, { x: 74, offset: 0.25, remove: false }],
  ])('a marker dragged to (%d, %d) stands at %j', (x, y, at) => expect(dragStop(x, y)).toEqual(at));

  // The answer lists old indices in their new order, not offsets. In the four-stop case the stop
  // at 1 moves past 0.5 and then past 0.2, which leaves 0, 0.5, 0.2, 1, still unsorted after one
  // pass. Equal offsets must keep their order, as the last case holds.
  it.each([
    [
      [0, 0.5, 1],
      [0, 1, 2],
    ],
    [
      [0.6, 0.5, 1],
      [1, 0, 2],
    ],
    // One step per stop: a stop dragged past two neighbours needs a second pass.
    [
      [0.9, 0.2, 0.5],
      [1, 2, 0],
    ],
    [
      [0, 1, 0.5, 0.2],
      [0, 2, 3, 1],
    ],
    [
      [0.5, 0.5],
      [0, 1],
    ],
  ])('one reordering pass over offsets %j gives the order %j', (offsets, order) =>
    expect(reorderOnce(offsets)).toEqual(order),
  );
});

describe('the sliders', () => {
  // The curve is (2f) to the power 2.5, with 0.01 as the least radius. It would give about 0.995
  // at 0.499, but a handle that close to the middle snaps to exactly 1.
  it.each([
    [0, 0.01],
    [0.5, 1],
    [0.499, 1],
    [1, 2 ** 2.5],
    [0.25, 0.5 ** 2.5],
  ])('the radius handle at %d gives r %d', (f, r) => expect(radiusFromSlider(f)).toBeCloseTo(r, 10));

  // This is the inverse curve, with exponent 0.4 = 1 / 2.5, on a track 145 long whose middle,
  // 72.5, stands for 100. A field of 1000 would land near 182 and is held at the end.
  it.each([
    [100, 72.5],
    [50, 0.5 ** 0.4 * 72.5],
    [0, 0],
    [1000, 145],
  ])('a radius field of %d puts the handle at %d', (v, x) => expect(radiusHandle(v)).toBeCloseTo(x, 10));

  // The field value is (f - 0.5) * 200. Left of the middle sx shrinks, right of it sy does, and
  // the other scale stays 1; neither goes below 0.01, so the gradient never collapses to zero
  // width.
  it.each([
    [0, { sx: 0.01, sy: 1, value: -100 }],
    [0.25, { sx: 0.5, sy: 1, value: -50 }],
    [0.5, { sx: 1, sy: 1, value: 0 }],
    [0.75, { sx: 1, sy: 0.5, value: 50 }],
    [1, { sx: 1, sy: 0.01, value: 100 }],
  ])('the ellipse handle at %d gives %j', (f, e) => expect(ellipseFromSlider(f)).toEqual(e));

  // A typed value may lie beyond the slider's range: 150 would give a negative scale and is held
  // at 0.005, a lower floor than the slider's 0.01. Zero yields null instead of a pair of ones, so
  // a caller has to handle it apart.
  it.each([
    [0, null],
    [-50, { sx: 0.5, sy: 1 }],
    [50, { sx: 1, sy: 0.5 }],
    [150, { sx: 1, sy: 0.005 }],
  ])('an ellipse field of %d gives %j', (v, scales) => {
    const got = ellipseFromField(v);
    if (scales === null) expect(got).toBeNull();
    else {
      expect(got?.sx).toBeCloseTo(scales.sx, 10);
      expect(got?.sy).toBeCloseTo(scales.sy, 10);
    }
  });

  it('the handle positions of the ellipse, angle and opacity fields', () => {
    // All three fields map linearly onto the same 145 track, from their own lowest value to their
    // highest. Angles cover -90 to 90, so zero sits in the middle, while opacity has 50 there.
    expect([ellipseHandle(-100), ellipseHandle(0), ellipseHandle(100)]).toEqual([0, 72.5, 145]);
    expect([angleHandle(-90), angleHandle(0), angleHandle(90)]).toEqual([0, 72.5, 145]);
    expect([opacityHandle(0), opacityHandle(50), opacityHandle(100)]).toEqual([0, 72.5, 145]);
    expect([angleFromSlider(0), angleFromSlider(0.5), angleFromSlider(1)]).toEqual([-90, 0, 90]);
  });
});

describe("a radial gradient's transform", () => {
  // The translation keeps the centre fixed while scaling: cx * (1 - sx) is 0.5 * 0.5 = 0.25 in the
  // second case and 0.25 * 0.5 = 0.125 in the last. With both scales 1 the answer is null even at
  // 30 degrees, because turning a circle about its centre changes nothing. An angle of 0 leaves
  // out the rotation.
  it.each<[number, number, number, number, number, string | null]>([
    [0.5, 0.5, 1, 1, 30, null],
    [0.5, 0.5, 0.5, 1, 0, 'translate(0.25,0) scale(0.5,1)'],
    [0.5, 0.5, 1, 0.5, 45, 'rotate(45,0.5,0.5) translate(0,0.25) scale(1,0.5)'],
    [0.25, 0.75, 0.5, 1, -10, 'rotate(-10,0.25,0.75) translate(0.125,0) scale(0.5,1)'],
  ])('about (%d, %d) with scales %d, %d at %d degrees: %j', (cx, cy, sx, sy, angle, text) =>
    expect(xformText(cx, cy, sx, sy, angle)).toBe(text),
  );

  // Reading goes by the scale: sx 0.5 gives -50 and sy 0.5 gives 50. When both differ from 1, sx
  // decides, so 0.7 with 0.5 reads as -30. Angles are rounded, 44.6 to 45, and text without a
  // scale reads as zeros.
  it.each([
    ['translate(0.25,0) scale(0.5,1)', { ellipse: -50, angle: 0 }],
    ['translate(0,0.25) scale(1,0.5)', { ellipse: 50, angle: 0 }],
    ['rotate(45,0.5,0.5) translate(0,0.25) scale(1,0.5)', { ellipse: 50, angle: 45 }],
    ['rotate(44.6) translate(0,0) scale(0.7,0.5)', { ellipse: -30, angle: 45 }],
    ['translate(0.1,0.1)', { ellipse: 0, angle: 0 }],
    ['matrix(1,0,0,1,0,0)', { ellipse: 0, angle: 0 }],
    [null, { ellipse: 0, angle: 0 }],
  ])('%j opens the ellipse and angle fields at %j', (text, fields) =>
    expect(readXform(text)).toEqual(fields),
  );
});

describe('numbers and coordinate fields', () => {
  // The text goes into attributes, so it has to avoid the exponent that String(1e-7) would
  // produce.
  it.each([
    [0.37109375, '0.37109375'],
    [-0, '0'],
    [1, '1'],
    [1e-7, '0.0000001'],
  ])('%d is written %j', (v, text) => expect(num(v)).toBe(text));

  // Out-of-range input is held within 0 and 1, and text that is not a number counts as 0.
  it.each([
    ['1.5', 1],
    ['abc', 0],
    ['-1', 0],
    ['0.25', 0.25],
    ['', 0],
  ])('a coordinate typed as %j counts as %d', (text, v) => expect(pointValue(text)).toBe(v));
});
