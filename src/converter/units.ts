// The units of lengths as a browser resolves them, in user units (CSS pixels): absolute
// units, units of the font size and of the drawing's viewport.

/** The font size where the drawing sets none, px. */
export const DEFAULT_FONT_SIZE = 16;

/** What relative units refer to, user units. */
export interface Sizes {
  /** The element's font size. */
  em: number;
  /** The root element's font size. */
  rootEm: number;
  /** The root viewport's width and height. */
  width: number;
  height: number;
}

export const DEFAULT_SIZES: Sizes = Object.freeze({
  em: DEFAULT_FONT_SIZE,
  rootEm: DEFAULT_FONT_SIZE,
  width: 0,
  height: 0,
});

const ABSOLUTE: Record<string, number> = {
  '': 1,
  px: 1,
  in: 96,
  cm: 96 / 2.54,
  mm: 96 / 25.4,
  q: 96 / 101.6,
  pt: 96 / 72,
  pc: 16,
};

// The browsers' default font (Times New Roman, or a font with its metrics): its x-height and
// cap height, and its ascent, descent and line gap, each rounded to whole pixels in the
// normal line height, all per em.
const X_HEIGHT = 940 / 2048;
const CAP_HEIGHT = 1341 / 2048;
const ASCENT = 1825 / 2048;
const DESCENT = 443 / 2048;
const LINE_GAP = 87 / 2048;

/** The normal line height of the default font at font size `em`, as a browser rounds it. */
export function lineHeight(em: number): number {
  return Math.round(ASCENT * em) + Math.round(DESCENT * em) + Math.round(LINE_GAP * em);
}

/** User units per unit (lower case, "" for none); undefined for a unit that is not a length. */
export function unitSize(unit: string, sizes: Sizes): number | undefined {
  const absolute = ABSOLUTE[unit];
  if (absolute !== undefined) return absolute;
  switch (unit) {
    case 'em':
      return sizes.em;
    case 'ex':
      return sizes.em * X_HEIGHT;
    case 'ch':
      return sizes.em / 2;
    case 'cap':
      return sizes.em * CAP_HEIGHT;
    case 'ic':
      return sizes.em;
    case 'lh':
      return lineHeight(sizes.em);
    case 'rem':
      return sizes.rootEm;
    case 'rlh':
      return lineHeight(sizes.rootEm);
    case 'vw':
      return sizes.width / 100;
    case 'vh':
      return sizes.height / 100;
    case 'vmin':
      return Math.min(sizes.width, sizes.height) / 100;
    case 'vmax':
      return Math.max(sizes.width, sizes.height) / 100;
    default:
      return undefined;
  }
}

const FONT_KEYWORDS: Record<string, number> = {
  'xx-small': 9,
  'x-small': 10,
  small: 13,
  medium: 16,
  large: 18,
  'x-large': 24,
  'xx-large': 32,
  'xxx-large': 48,
};
const LENGTH = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*([a-zA-Z%]*)\s*$/;

/**
 * The font size a font-size value gives, where `sizes.em` is the parent's; undefined when a
 * browser would not read it (the parent's then stands).
 */
export function fontSize(value: string, sizes: Sizes): number | undefined {
  const v = value.trim().toLowerCase();
  const keyword = FONT_KEYWORDS[v];
  if (keyword !== undefined) return keyword;
  if (v === 'larger') return sizes.em * 1.2;
  if (v === 'smaller') return sizes.em / 1.2;
  const m = LENGTH.exec(v);
  if (!m) return undefined;
  const n = Number(m[1]);
  const unit = m[2]!;
  // The units of the font size refer to the parent's.
  const size = unit === '%' ? sizes.em / 100 : unitSize(unit, sizes);
  if (size === undefined || !(n >= 0) || !Number.isFinite(n * size)) return undefined;
  return n * size;
}
