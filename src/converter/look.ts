// Whether a browser shows an element: its visibility, its opacity, and whether its fill or
// its stroke paints anything (paint none, a colour without alpha, an opacity or a stroke
// width of 0, a paint reference to nothing without a fallback colour).

/** The paint of a fill or stroke, as far as showing goes; Current (currentColor) shows when `color` does. */
export const Paint = { None: 0, Shown: 1, Current: 2 } as const;
export type Paint = (typeof Paint)[keyof typeof Paint];

/** The inherited properties that decide whether an element's shape shows. */
export interface Look {
  visible: boolean;
  fill: Paint;
  stroke: Paint;
  fillOpacity: boolean;
  strokeOpacity: boolean;
  strokeWidth: boolean;
  /** Whether `color` has alpha. */
  color: boolean;
}

/** The initial values: visible, filled black, no stroke. */
export const INITIAL_LOOK: Look = Object.freeze({
  visible: true,
  fill: Paint.Shown,
  stroke: Paint.None,
  fillOpacity: true,
  strokeOpacity: true,
  strokeWidth: true,
  color: true,
});

/** The properties a look is made of, and the element's own opacity. */
export const LOOK_PROPERTIES = [
  'visibility',
  'fill',
  'stroke',
  'fill-opacity',
  'stroke-opacity',
  'stroke-width',
  'color',
];

const shows = (paint: Paint, color: boolean) => paint === Paint.Shown || (paint === Paint.Current && color);

/** Whether a shape with this look paints anything. */
export function painted(look: Look): boolean {
  return (
    (look.fillOpacity && shows(look.fill, look.color)) ||
    (look.strokeOpacity && look.strokeWidth && shows(look.stroke, look.color))
  );
}

/** What a paint reference names: a paint server that paints, one that paints nothing, or nothing. */
export type Reference = 'paints' | 'empty' | 'missing';

/**
 * The paint of a fill or stroke value; undefined where the value is inherited (or cannot be
 * read, which a browser also takes as not given). `initial` is the property's initial paint.
 */
export function paintOf(
  value: string,
  initial: Paint,
  resolve: (id: string) => Reference,
): Paint | undefined {
  const v = value.trim();
  const c = v.charCodeAt(0);
  // The usual colours: #hex.
  if (c === 35) return !HEX.test(v.toLowerCase()) ? undefined : alphaZero(v) ? Paint.None : Paint.Shown;
  const lower = v.toLowerCase();
  if (lower === 'none') return Paint.None;
  if (lower === 'currentcolor') return Paint.Current;
  if (lower === 'inherit' || lower === 'unset' || lower === '') return undefined;
  if (lower === 'initial') return initial;
  if (lower.startsWith('url(')) {
    const close = v.indexOf(')');
    if (close < 0) return undefined;
    const target = v
      .slice(4, close)
      .trim()
      .replace(/^(['"])(.*)\1$/, '$2');
    const fallback = v.slice(close + 1).trim();
    const found = target.startsWith('#') ? resolve(target.slice(1)) : 'missing';
    if (found === 'paints') return Paint.Shown;
    if (found === 'empty' || !fallback) return Paint.None;
    return paintOf(fallback, initial, () => 'missing') ?? Paint.None;
  }
  if (!isColour(lower)) return undefined;
  return alphaZero(lower) ? Paint.None : Paint.Shown;
}

// The colour keywords of CSS, and the functions that give a colour.
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown ' +
    'burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan ' +
    'darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid ' +
    'darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet ' +
    'deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ' +
    'ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki ' +
    'lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow ' +
    'lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine ' +
    'mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen ' +
    'mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace ' +
    'olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred ' +
    'papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue ' +
    'saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey ' +
    'snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow ' +
    'yellowgreen transparent canvas canvastext linktext visitedtext activetext buttonface buttontext ' +
    'buttonborder field fieldtext highlight highlighttext selecteditem selecteditemtext mark marktext graytext ' +
    'accentcolor accentcolortext context-fill context-stroke'
  ).split(' '),
);
const COLOUR_FUNCTION = /^(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color|color-mix|light-dark)\(.*\)$/;
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/;

/** Whether a value (lower case) is a colour a browser reads; other values are dropped. */
function isColour(v: string): boolean {
  return v[0] === '#' ? HEX.test(v) : NAMED.has(v) || COLOUR_FUNCTION.test(v);
}

/** Whether a colour value is fully transparent. */
export function alphaZero(colour: string): boolean {
  const v = colour.trim().toLowerCase();
  if (v === 'transparent') return true;
  if (v[0] === '#') {
    if (v.length === 5) return v[4] === '0';
    if (v.length === 9) return v.endsWith('00');
    return false;
  }
  const open = v.indexOf('(');
  if (open < 0 || !v.endsWith(')')) return false;
  const args = v.slice(open + 1, -1);
  // The alpha after a slash, or as the fourth of the comma-separated arguments.
  const slash = args.lastIndexOf('/');
  const parts = args.split(',');
  const alpha = slash >= 0 ? args.slice(slash + 1) : parts.length === 4 ? parts[3]! : undefined;
  if (alpha === undefined) return false;
  const a = fraction(alpha);
  return a !== undefined && a <= 0;
}

/** A number or percentage as a fraction; undefined when it is neither. */
export function fraction(text: string): number | undefined {
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)(%?)\s*$/i.exec(text);
  if (!m) return undefined;
  const n = Number(m[1]);
  return m[2] ? n / 100 : n;
}

/** Whether a stroke width is above 0; undefined when it cannot be read (or is negative). */
export function positiveWidth(text: string): boolean | undefined {
  const m = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)\s*([a-z%]*)\s*$/i.exec(text);
  if (!m) return undefined;
  const n = Number(m[1]);
  return n < 0 ? undefined : n > 0;
}

/** The look of an element from its own declared values (null where it declares none). */
export function lookOf(
  parent: Look,
  value: (prop: string) => string | null,
  resolve: (id: string) => Reference,
): Look {
  let look = parent;
  const own = (): Look => {
    if (look === parent) look = { ...parent };
    return look;
  };
  const visibility = value('visibility')?.trim().toLowerCase();
  if (visibility === 'hidden' || visibility === 'collapse') own().visible = false;
  else if (visibility === 'visible') own().visible = true;
  const fill = value('fill');
  const f = fill === null ? undefined : paintOf(fill, Paint.Shown, resolve);
  if (f !== undefined && f !== look.fill) own().fill = f;
  const stroke = value('stroke');
  const s = stroke === null ? undefined : paintOf(stroke, Paint.None, resolve);
  if (s !== undefined && s !== look.stroke) own().stroke = s;
  const fo = opacityShows(value('fill-opacity'));
  if (fo !== undefined && fo !== look.fillOpacity) own().fillOpacity = fo;
  const so = opacityShows(value('stroke-opacity'));
  if (so !== undefined && so !== look.strokeOpacity) own().strokeOpacity = so;
  const width = value('stroke-width');
  const w = width === null ? undefined : positiveWidth(width);
  if (w !== undefined && w !== look.strokeWidth) own().strokeWidth = w;
  const color = value('color')?.trim().toLowerCase();
  if (color && (color === 'initial' || isColour(color))) {
    const c = color === 'initial' || !alphaZero(color);
    if (c !== look.color) own().color = c;
  }
  return look;
}

/** Whether an opacity value lets anything show; undefined when not given or unreadable. */
export function opacityShows(text: string | null): boolean | undefined {
  if (text === null) return undefined;
  const a = fraction(text);
  return a === undefined ? undefined : a > 0;
}
