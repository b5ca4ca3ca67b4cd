// The arithmetic of the paint picker: colour digits for the colour widget, the stop bar's
// offsets, the four sliders and the transform of a radial gradient. Pure functions.
import {
  parseTransform,
  TRANSFORM_ROTATE,
  TRANSFORM_SCALE,
  TRANSFORM_TRANSLATE,
} from '../core/transformlist';

/** The preview's side and the stop bar's length in pixels. */
export const MAX = 256;
/** Where the stop bar's line begins, in pixels from the bar's left edge. */
export const BAR_START = 10;
/** The length of every slider bar in pixels. */
export const SLIDERW = 145;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A number as attribute text: its shortest decimal form, minus zero as 0. */
export function num(v: number): string {
  if (v === 0) return '0';
  const text = String(v);
  if (!/e/i.test(text)) return text;
  // Very small or large values: plain digits without an exponent.
  return Math.abs(v) < 1
    ? v.toFixed(20).replace(/0+$/, '').replace(/\.$/, '')
    : BigInt(Math.round(v)).toString();
}

/** Hex digits of a colour without "#", a three-digit colour widened by doubling each digit. */
export function widenHex(color: string): string {
  const digits = color.replace(/^#/, '');
  return /^[0-9a-f]{3}$/i.test(digits) ? [...digits].map((d) => d + d).join('') : digits;
}

const hex2 = (n: number) => Math.trunc(n).toString(16).padStart(2, '0');

/** The complement of a colour: each channel c becomes 255 - c; "#" and six lower-case digits. */
export function inverseColor(color: string): string {
  const digits = widenHex(color);
  const channels = [0, 2, 4].map((i) => Number.parseInt(digits.slice(i, i + 2), 16));
  return `#${channels.map((c) => hex2(255 - (Number.isNaN(c) ? 0 : c))).join('')}`;
}

/** An alpha in percent as the colour widget's two alpha digits. */
export function alphaDigits(alpha: number): string {
  return hex2((alpha * 255) / 100);
}

/** An opacity from 0 to 1 as two alpha digits. */
export function opacityDigits(opacity: number): string {
  return hex2(opacity * 255);
}

/** A colour the widget reports: six hex digits and, when it had them, the alpha from 0 to 255. */
export interface WidgetColor {
  hex: string;
  alpha: number | null;
}

/** The widget's colour: its hex text ("#rrggbb" or "#rrggbbaa"), or null for no colour. */
export function widgetColor(text: string | null): WidgetColor | null {
  const digits = (text ?? '').replace(/^#/, '').toLowerCase();
  if (/^[0-9a-f]{8}$/.test(digits))
    return { hex: digits.slice(0, 6), alpha: Number.parseInt(digits.slice(6), 16) };
  if (/^[0-9a-f]{6}$/.test(digits)) return { hex: digits, alpha: null };
  return null;
}

/** The solid paint the widget's colour gives: six digits or "none", alpha in percent. */
export function solidFromWidget(color: WidgetColor | null): { solidColor: string; alpha: number } {
  return {
    solidColor: color ? color.hex : 'none',
    alpha: color && color.alpha !== null ? Math.round((color.alpha / 255) * 100) : 100,
  };
}

/** The stop colour and opacity the widget's colour gives. */
export function stopFromWidget(color: WidgetColor | null): { color: string; opacity: number } {
  return {
    color: color ? `#${color.hex}` : 'none',
    opacity: color && color.alpha !== null ? color.alpha / 255 : 1,
  };
}

/** The starting colour of the stop colour dialog: six digits and two alpha digits. */
export function stopWidgetStart(stopColor: string | null, stopOpacity: string | null): string {
  const opacity = stopOpacity === null || stopOpacity === '' ? 1 : Number(stopOpacity);
  return widenHex(stopColor ?? '') + opacityDigits(Number.isNaN(opacity) ? 1 : opacity);
}

/** The offset of a stop added by a click p pixels from the bar's left edge. */
export function clickOffset(p: number): number {
  return clamp((p - 8) / MAX, 0, 1);
}

/** A dragged marker: its x on the bar, its stop's offset, and whether the delete mark shows. */
export function dragStop(x: number, y: number): { x: number; offset: number; remove: boolean } {
  const at = clamp(x, BAR_START, BAR_START + MAX);
  return { x: at, offset: (at - BAR_START) / MAX, remove: y < -60 || y > 130 };
}

/**
 * One reordering pass over offsets in document order: a stop whose offset is smaller than
 * that of the stop walked before it moves one place back. Returns the new order as indexes.
 */
export function reorderOnce(offsets: readonly number[]): number[] {
  const order = offsets.map((_, i) => i);
  for (let i = 1; i < order.length; i++) {
    const here = order[i]!;
    const before = order[i - 1]!;
    if (offsets[here]! < offsets[before]!) {
      order[i - 1] = here;
      order[i] = before;
    }
  }
  return order;
}

/** The radius a slider position gives (f from 0 to 1): 0.01 at the left, 1 in the middle. */
export function radiusFromSlider(f: number): number {
  const r = (2 * f) ** 2.5;
  if (r > 0.98 && r < 1.02) return 1;
  return Math.max(r, 0.01);
}

/** The handle position of the radius field's value v (percent). */
export function radiusHandle(v: number): number {
  return clamp(((v / 100) ** (1 / 2.5) / 2) * SLIDERW, 0, SLIDERW);
}

export interface Scales {
  sx: number;
  sy: number;
}

/** The scales a position of the ellipse handle gives, with the field's value. */
export function ellipseFromSlider(f: number): Scales & { value: number } {
  let sx = 1;
  let sy = 1;
  if (f < 0.5) sx = f === 0 ? 0.01 : 2 * f;
  else if (f > 0.5) sy = f === 1 ? 0.01 : 2 - 2 * f;
  return { sx, sy, value: Math.round((2 * f - 1) * 100) };
}

/** The scales the ellipse field's value gives; null for 0, which leaves the transform as it is. */
export function ellipseFromField(v: number): Scales | null {
  if (v === 0) return null;
  const e = Math.min(v, 99.5);
  return e > 0 ? { sx: 1, sy: 1 - e / 100 } : { sx: 1 + e / 100, sy: 1 };
}

export const ellipseHandle = (v: number) => clamp((SLIDERW * (v + 100)) / 200, 0, SLIDERW);
export const angleFromSlider = (f: number) => (f - 0.5) * 180;
export const angleHandle = (v: number) => clamp((v / 180 + 0.5) * SLIDERW, 0, SLIDERW);
export const opacityHandle = (v: number) => clamp((v * SLIDERW) / 100, 0, SLIDERW);

/** The radial gradient's transform: scaled and rotated about the centre; null to remove it. */
export function xformText(cx: number, cy: number, sx: number, sy: number, angle: number): string | null {
  if (sx === 1 && sy === 1) return null;
  const rotate = angle !== 0 ? `rotate(${num(angle)},${num(cx)},${num(cy)}) ` : '';
  const x = -cx * (sx - 1);
  const y = -cy * (sy - 1);
  return `${rotate}translate(${num(x)},${num(y)}) scale(${num(sx)},${num(sy)})`;
}

/** The ellipse value of a scale's matrix entries a and d. */
const ellipseOf = (a: number, d: number) =>
  a !== 1 ? Math.round((a - 1) * 100) : d !== 1 ? Math.round((1 - d) * 100) : 0;

/** The ellipse and angle fields a gradient transform opens with. */
export function readXform(text: string | null): { ellipse: number; angle: number } {
  const items = parseTransform(text);
  const [i0, i1, i2] = items;
  if (items.length === 2 && i0?.type === TRANSFORM_TRANSLATE && i1?.type === TRANSFORM_SCALE)
    return { ellipse: ellipseOf(i1.matrix.a, i1.matrix.d), angle: 0 };
  if (
    items.length === 3 &&
    i0?.type === TRANSFORM_ROTATE &&
    i1?.type === TRANSFORM_TRANSLATE &&
    i2?.type === TRANSFORM_SCALE
  )
    return { ellipse: ellipseOf(i2.matrix.a, i2.matrix.d), angle: Math.round(i0.angle) };
  return { ellipse: 0, angle: 0 };
}

/** A coordinate field's value: not a number or below 0 gives 0, above 1 gives 1. */
export function pointValue(text: string): number {
  const v = Number.parseFloat(text);
  if (Number.isNaN(v) || v < 0) return 0;
  return Math.min(v, 1);
}
