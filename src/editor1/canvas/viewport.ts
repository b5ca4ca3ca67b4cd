// A drawing read from outside, made to keep its shape once it joins the work area: its
// lengths given as percentages or in viewport units are written in user units, each
// against the nearest viewport of the file itself (its root, a nested svg, a symbol's view
// box), as a browser resolves them; a transform-origin is folded into the transform it
// moves. Runs on the parsed tree before the drawing's root takes the work area's size.
import { numberToText } from '../core/numbers';
import { parseStyle } from '../core/sanitize';

/** The size percentages of an element's lengths refer to. */
interface Viewport {
  w: number;
  h: number;
}

/** Whether a drawing's text may hold what `resolveDrawingLengths` rewrites. */
export const mayNeedViewportLengths = (text: string): boolean =>
  /%|\dv(?:w|h|min|max)\b|transform-origin/i.test(text);

/** Lengths along the viewport's width, along its height, and along neither. */
const ALONG_X = new Set(['x', 'cx', 'x1', 'x2', 'width', 'rx', 'dx']);
const ALONG_Y = new Set(['y', 'cy', 'y1', 'y2', 'height', 'ry', 'dy']);
const DIAGONAL = new Set(['r', 'stroke-width', 'stroke-dashoffset', 'stroke-dasharray']);
/** Lengths whose percentages refer to a font, not a viewport: only viewport units are written. */
const FONT_RELATIVE = new Set(['font-size', 'letter-spacing', 'word-spacing']);
const LENGTH_NAMES = new Set([...ALONG_X, ...ALONG_Y, ...DIAGONAL, ...FONT_RELATIVE]);

/** Content whose lengths refer to something else than the viewport (a box, a paint's own units), or that draws nothing. */
const OWN_UNITS = new Set([
  'clipPath',
  'desc',
  'filter',
  'foreignObject',
  'linearGradient',
  'marker',
  'mask',
  'metadata',
  'pattern',
  'radialGradient',
  'script',
  'style',
  'title',
]);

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
const LENGTH = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)\s*(%|vw|vh|vmin|vmax|[a-z]*)\s*$/i;

/** A length in user units where it has an absolute unit (or none); null otherwise. */
function absolute(text: string | null): number | null {
  const m = text === null ? null : LENGTH.exec(text);
  const f = m ? ABSOLUTE[m[2]!.toLowerCase()] : undefined;
  return m && f !== undefined ? Number(m[1]) * f : null;
}

/** A view box's width and height; null when it has none that works. */
function viewBoxOf(el: Element): Viewport | null {
  const v = (el.getAttribute('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  return v.length === 4 && v.every(Number.isFinite) && v[2]! > 0 && v[3]! > 0 ? { w: v[2]!, h: v[3]! } : null;
}

/** The resolving of one drawing: its viewport for the viewport units. */
class Resolver {
  /** The drawing's own size in user units (CSS pixels), which vw and vh refer to. */
  constructor(private readonly page: Viewport) {}

  /** One length in user units; null when it is none this pass writes. */
  length(text: string, along: 'x' | 'y' | 'd' | 'font', vp: Viewport): number | null {
    const m = LENGTH.exec(text);
    if (!m) return null;
    const n = Number(m[1]);
    const unit = m[2]!.toLowerCase();
    switch (unit) {
      case '%': {
        if (along === 'font') return null;
        const ref = along === 'x' ? vp.w : along === 'y' ? vp.h : Math.hypot(vp.w, vp.h) / Math.SQRT2;
        return (n * ref) / 100;
      }
      case 'vw':
        return (n * this.page.w) / 100;
      case 'vh':
        return (n * this.page.h) / 100;
      case 'vmin':
        return (n * Math.min(this.page.w, this.page.h)) / 100;
      case 'vmax':
        return (n * Math.max(this.page.w, this.page.h)) / 100;
      default:
        return null;
    }
  }

  /** A value that may be a list of lengths, written in user units; null when nothing in it changes. */
  value(name: string, text: string, vp: Viewport): string | null {
    if (!/%|v(?:w|h|min|max)/i.test(text)) return null;
    const along = ALONG_X.has(name) ? 'x' : ALONG_Y.has(name) ? 'y' : FONT_RELATIVE.has(name) ? 'font' : 'd';
    const parts = text.trim().split(/[\s,]+/);
    let changed = false;
    const out = parts.map((p) => {
      const v = this.length(p, along, vp);
      if (v === null) return p;
      changed = true;
      return numberToText(v);
    });
    return changed ? out.join(' ') : null;
  }

  /** The element's own lengths, as attributes and in its style. */
  element(el: Element, vp: Viewport): void {
    for (const name of el.getAttributeNames()) {
      if (!LENGTH_NAMES.has(name)) continue;
      const to = this.value(name, el.getAttribute(name)!, vp);
      if (to !== null) el.setAttribute(name, to);
    }
    const style = el.getAttribute('style');
    if (style && /%|v(?:w|h|min|max)/i.test(style)) {
      let changed = false;
      const decls = parseStyle(style).map(([name, value]) => {
        const to = LENGTH_NAMES.has(name) ? this.value(name, value, vp) : null;
        if (to === null) return `${name}:${value}`;
        changed = true;
        return `${name}:${to}`;
      });
      if (changed) el.setAttribute('style', decls.join(';'));
    }
  }
}

const ORIGIN_X: Record<string, number> = { left: 0, center: 0.5, right: 1 };
const ORIGIN_Y: Record<string, number> = { top: 0, center: 0.5, bottom: 1 };

/** The box a transform-origin refers to: the element's own for "fill-box", else the viewport's. */
function referenceBox(
  el: Element,
  kind: string,
  vp: Viewport,
): { x: number; y: number; w: number; h: number } | null {
  if (kind === 'view-box' || kind === '') return { x: 0, y: 0, w: vp.w, h: vp.h };
  const num = (n: string) => absolute(el.getAttribute(n)) ?? 0;
  switch (el.localName) {
    case 'rect':
    case 'image':
    case 'use':
    case 'svg':
      return { x: num('x'), y: num('y'), w: num('width'), h: num('height') };
    case 'circle':
      return { x: num('cx') - num('r'), y: num('cy') - num('r'), w: 2 * num('r'), h: 2 * num('r') };
    case 'ellipse':
      return { x: num('cx') - num('rx'), y: num('cy') - num('ry'), w: 2 * num('rx'), h: 2 * num('ry') };
    case 'line': {
      const [x1, y1, x2, y2] = [num('x1'), num('y1'), num('x2'), num('y2')];
      return { x: Math.min(x1, x2), y: Math.min(y1, y2), w: Math.abs(x2 - x1), h: Math.abs(y2 - y1) };
    }
    default:
      return measuredBox(el);
  }
}

/** The box of an element measured by the page it is read in (a copy without its transform); null without one. */
function measuredBox(el: Element): { x: number; y: number; w: number; h: number } | null {
  const doc = globalThis.document;
  if (!doc?.body || typeof doc.createElementNS !== 'function') return null;
  const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('style', 'position:absolute;visibility:hidden;width:0;height:0');
  const copy = doc.importNode(el, true);
  copy.removeAttribute('transform');
  svg.appendChild(copy);
  doc.body.appendChild(svg);
  try {
    const b = (copy as SVGGraphicsElement).getBBox?.();
    return b ? { x: b.x, y: b.y, w: b.width, h: b.height } : null;
  } catch {
    return null;
  } finally {
    svg.remove();
  }
}

/** The point of a transform-origin value in user units; null when it does not read. */
function originPoint(
  text: string,
  box: { x: number; y: number; w: number; h: number },
  css: boolean,
): { x: number; y: number } | null {
  const parts = text.trim().toLowerCase().split(/\s+/);
  if (parts.length < 1 || parts.length > 3) return null;
  let [a = 'center', b = 'center'] = parts;
  if (parts.length === 1 && (a === 'top' || a === 'bottom')) [a, b] = ['center', a];
  else if (a === 'top' || a === 'bottom' || b === 'left' || b === 'right') [a, b] = [b, a];
  const one = (p: string, axis: 'x' | 'y'): number | null => {
    const table = axis === 'x' ? ORIGIN_X : ORIGIN_Y;
    const size = axis === 'x' ? box.w : box.h;
    if (table[p] !== undefined) return table[p]! * size;
    const m = LENGTH.exec(p);
    if (!m) return null;
    const unit = m[2]!.toLowerCase();
    if (unit === '%') return (Number(m[1]) * size) / 100;
    // A style gives a length a unit (0 alone excepted); an attribute may give a plain number.
    if (unit === '' && css && Number(m[1]) !== 0) return null;
    const f = ABSOLUTE[unit];
    return f === undefined ? null : Number(m[1]) * f;
  };
  const x = one(a, 'x');
  const y = one(b, 'y');
  return x === null || y === null ? null : { x: x + box.x, y: y + box.y };
}

/**
 * Folds the element's transform-origin (attribute or style) into its transform: the list
 * is moved to the origin, applied and moved back. The origin is removed either way.
 */
function foldOrigin(el: Element, vp: Viewport): void {
  const style = el.getAttribute('style');
  const decls = style && /transform-(?:origin|box)/i.test(style) ? parseStyle(style) : null;
  const fromStyle = decls?.find(([n]) => n === 'transform-origin')?.[1];
  const text = fromStyle ?? el.getAttribute('transform-origin');
  if (text === null || text === undefined) return;
  const kind = (decls?.find(([n]) => n === 'transform-box')?.[1] ?? el.getAttribute('transform-box') ?? '')
    .trim()
    .toLowerCase();
  const transform = el.getAttribute('transform');
  el.removeAttribute('transform-origin');
  el.removeAttribute('transform-box');
  if (decls) {
    const rest = decls.filter(([n]) => n !== 'transform-origin' && n !== 'transform-box');
    if (rest.length) el.setAttribute('style', rest.map(([n, v]) => `${n}:${v}`).join(';'));
    else el.removeAttribute('style');
  }
  if (!transform?.trim()) return;
  const box = referenceBox(el, kind, vp);
  const o = box ? originPoint(text, box, fromStyle !== undefined) : null;
  if (!o || (o.x === 0 && o.y === 0)) return;
  const n = numberToText;
  el.setAttribute(
    'transform',
    `translate(${n(o.x)},${n(o.y)}) ${transform.trim()} translate(${n(-o.x)},${n(-o.y)})`,
  );
}

/**
 * Writes the drawing's percentages and viewport units in user units, each against the
 * nearest viewport of the drawing itself, and folds every transform-origin into its
 * transform. `root` is the drawing's svg element, with its own size and view box still.
 */
export function resolveDrawingLengths(root: Element): void {
  const size = {
    w: absolute(root.getAttribute('width')),
    h: absolute(root.getAttribute('height')),
  };
  const box = viewBoxOf(root);
  // Without a size of its own the drawing is as large as its view box, as the editor takes it.
  const page = { w: size.w ?? box?.w ?? 300, h: size.h ?? box?.h ?? 150 };
  const resolver = new Resolver(page);
  const doc = root.ownerDocument;
  const byId = (id: string) => root.querySelector(`[id="${id.replace(/["\\]/g, '\\$&')}"]`);
  const stack: Array<[Element, Viewport]> = [[root, box ?? page]];
  while (stack.length) {
    const [el, vp] = stack.pop()!;
    for (let c = el.firstElementChild; c; c = c.nextElementSibling) {
      const name = c.localName;
      if (OWN_UNITS.has(name)) continue;
      resolver.element(c, vp);
      foldOrigin(c, vp);
      let inner = vp;
      if (name === 'svg') {
        // A nested viewport is 100 % of the one around it unless it says otherwise.
        if (!c.hasAttribute('width')) c.setAttribute('width', numberToText(vp.w));
        if (!c.hasAttribute('height')) c.setAttribute('height', numberToText(vp.h));
        inner = viewBoxOf(c) ?? {
          w: absolute(c.getAttribute('width')) ?? vp.w,
          h: absolute(c.getAttribute('height')) ?? vp.h,
        };
      } else if (name === 'symbol') {
        inner = viewBoxOf(c) ?? vp;
      } else if (name === 'use') {
        // An instance of a symbol with a view box is 100 % of its viewport by default.
        const href = c.getAttributeNS('http://www.w3.org/1999/xlink', 'href') ?? c.getAttribute('href');
        const target = href?.startsWith('#') && doc ? byId(href.slice(1)) : null;
        if (target && (target.localName === 'symbol' || target.localName === 'svg') && viewBoxOf(target)) {
          if (!c.hasAttribute('width')) c.setAttribute('width', numberToText(vp.w));
          if (!c.hasAttribute('height')) c.setAttribute('height', numberToText(vp.h));
        }
      }
      if (c.firstElementChild) stack.push([c, inner]);
    }
  }
}
