// The style cascade for the few properties that change what is cut: the `style` attribute,
// the drawing's own `<style>` rules that select by element, class or id (and lists and
// combinations of those), and presentation attributes, in the browser's order of
// precedence: inline !important, rule !important, inline, rule (most specific, then last),
// attribute.
import { excerpt } from './excerpt';
import { attr, SVG_NS, type XmlElement } from './xml';

/** The properties the converter reads. */
export const READ = [
  'display',
  'transform',
  'transform-origin',
  'transform-box',
  'clip-path',
  'clip-rule',
  'overflow',
  'opacity',
  'visibility',
  'fill',
  'stroke',
  'fill-opacity',
  'stroke-opacity',
  'stroke-width',
  'color',
  'filter',
  'font-size',
];

export interface Declared {
  value: string;
  /** From CSS (a rule or the style attribute) rather than a presentation attribute. */
  css: boolean;
}

interface Declaration {
  prop: string;
  value: string;
  important: boolean;
}

interface Selector {
  tag: string | null;
  id: string | null;
  classes: string[];
  specificity: number;
}

interface Rule {
  selectors: Selector[];
  declarations: Declaration[];
  order: number;
}

const NONE: readonly Declared[] = Object.freeze([]);

// Ranks: the tier of the declaration, then the selector's specificity, then the order.
const TIER = 1e15;
const COMPOUND = /^(\*|[A-Za-z_][\w-]*)?((?:[#.][A-Za-z_\-\\][\w-]*)*)$/;

export class Styles {
  private readonly rules: Rule[] = [];
  private readonly byText = new Map<string, Declaration[]>();

  /** `note` receives a message for each rule or part of the style the converter cannot read. */
  constructor(root: XmlElement, note: (message: string) => void) {
    const sheets: string[] = [];
    const stack = [root];
    while (stack.length) {
      const el = stack.pop()!;
      if (el.name === 'style' && el.ns === SVG_NS) {
        const type = attr(el, 'type');
        if (!type || type.trim().toLowerCase() === 'text/css') sheets.push(el.text);
      }
      for (let k = el.children.length - 1; k >= 0; k--) stack.push(el.children[k]!);
    }
    for (const sheet of sheets) this.readSheet(sheet, note);
  }

  get hasRules(): boolean {
    return this.rules.length > 0;
  }

  private readSheet(css: string, note: (message: string) => void): void {
    const text = css.replace(/\/\*[\s\S]*?(?:\*\/|$)/g, ' ');
    let i = 0;
    while (i < text.length) {
      const open = text.indexOf('{', i);
      const semi = text.indexOf(';', i);
      const prelude = text.slice(i, open < 0 ? text.length : open).trim();
      if (prelude.startsWith('@') && (open < 0 || (semi >= 0 && semi < open))) {
        // A statement at-rule (@import, @charset, @namespace).
        if (!/^@charset\b/i.test(prelude))
          note(`the style rule "${excerpt(text.slice(i, semi).trim())}" is not read`);
        i = semi < 0 ? text.length : semi + 1;
        continue;
      }
      if (open < 0) break;
      const close = blockEnd(text, open);
      const body = text.slice(open + 1, close);
      i = close + 1;
      if (prelude.startsWith('@')) {
        if (READ.some((p) => body.includes(p))) note(`the style rule "${excerpt(prelude)}" is not read`);
        continue;
      }
      const declarations = parseDeclarations(body).filter((d) => READ.includes(d.prop));
      if (!declarations.length) continue;
      const selectors: Selector[] = [];
      for (const s of prelude.split(',')) {
        const sel = parseSelector(s.trim());
        if (sel) selectors.push(sel);
        else note(`the style rule for "${excerpt(s.trim())}" is not read`);
      }
      if (selectors.length) this.rules.push({ selectors, declarations, order: this.rules.length });
    }
  }

  /** Values declared for `prop` on `el`, the one that wins first and the rest after it. */
  declared(el: XmlElement, prop: string): readonly Declared[] {
    const style = this.styleOf(el);
    if (style === null && !this.rules.length) {
      // Only the presentation attribute can declare it.
      const a = attr(el, prop);
      return a === null ? NONE : [{ value: a, css: false }];
    }
    if (!this.rules.length && this.value(el, prop) === null) return NONE;
    const out: { value: string; css: boolean; rank: number }[] = [];
    if (style !== null) {
      this.inlineOf(el).forEach((d, k) => {
        if (d.prop === prop) out.push({ value: d.value, css: true, rank: (d.important ? 4 : 2) * TIER + k });
      });
    }
    if (this.rules.length) {
      for (const r of this.rules) {
        let best = -1;
        for (const s of r.selectors) if (s.specificity > best && matches(s, el)) best = s.specificity;
        if (best < 0) continue;
        for (const d of r.declarations)
          if (d.prop === prop)
            out.push({
              value: d.value,
              css: true,
              rank: (d.important ? 3 : 1) * TIER + best * 1e6 + r.order,
            });
      }
    }
    const a = attr(el, prop);
    if (a !== null) out.push({ value: a, css: false, rank: 0 });
    if (out.length > 1) out.sort((x, y) => y.rank - x.rank);
    return out;
  }

  // The style attribute of the element asked about last: several properties of one element
  // are asked for in a row.
  private styled: XmlElement | null = null;
  private style: string | null = null;

  private styleOf(el: XmlElement): string | null {
    if (el !== this.styled) {
      this.styled = el;
      this.style = attr(el, 'style');
    }
    return this.style;
  }

  /** The winning value, or null. */
  value(el: XmlElement, prop: string): string | null {
    if (this.rules.length) return this.declared(el, prop)[0]?.value ?? null;
    const id = PROPERTY_IDS.get(prop);
    if (id !== undefined) {
      if (el !== this.recorded) this.record(el);
      return this.values[id]!;
    }
    if (this.styleOf(el) === null) return attr(el, prop);
    // The style attribute alone: its last important declaration, else its last one, else
    // the presentation attribute.
    let normal: string | null = null;
    for (const d of this.inlineOf(el))
      if (d.prop === prop) {
        if (d.important) return this.lastImportant(el, prop);
        normal = d.value;
      }
    return normal ?? attr(el, prop);
  }

  // The winning values of the properties read, for the element asked about last, without
  // style rules: each property's value and what gave it (1 attribute, 2 style attribute, 3
  // style attribute !important), and the properties given.
  private recorded: XmlElement | null = null;
  private readonly values: (string | null)[] = new Array(PROPERTY_IDS.size).fill(null);
  private readonly ranks = new Uint8Array(PROPERTY_IDS.size);
  private readonly given: number[] = [];

  private record(el: XmlElement): void {
    const { values, ranks, given } = this;
    for (const k of given) {
      values[k] = null;
      ranks[k] = 0;
    }
    given.length = 0;
    this.recorded = el;
    const a = el.attrs;
    let style = false;
    for (let k = 0; k < a.length; k += 2) {
      const id = PROPERTY_IDS.get(a[k]!);
      if (id === undefined) {
        if (a[k] === 'style') style = true;
        continue;
      }
      given.push(id);
      values[id] = a[k + 1]!;
      ranks[id] = 1;
    }
    if (!style) return;
    for (const d of this.inlineOf(el)) {
      const id = PROPERTY_IDS.get(d.prop)!;
      const rank = d.important ? 3 : 2;
      if (rank < ranks[id]!) continue;
      if (!ranks[id]) given.push(id);
      values[id] = d.value;
      ranks[id] = rank;
    }
  }

  private lastImportant(el: XmlElement, prop: string): string {
    let v = '';
    for (const d of this.inlineOf(el)) if (d.prop === prop && d.important) v = d.value;
    return v;
  }

  /** Whether the element's style attribute or the style rules may declare anything. */
  declaresAny(el: XmlElement): boolean {
    return this.rules.length > 0 || this.styleOf(el) !== null;
  }

  // The declarations of the style attribute of the element asked about last.
  private declsOf: XmlElement | null = null;
  private decls: Declaration[] = [];

  private inlineOf(el: XmlElement): Declaration[] {
    if (el === this.declsOf) return this.decls;
    // Drawings give many elements the same style: each text is read once.
    const text = this.styleOf(el) ?? '';
    let decls = this.byText.get(text);
    if (!decls) {
      decls = parseDeclarations(text, INLINE);
      if (this.byText.size < 10_000) this.byText.set(text, decls);
    }
    this.declsOf = el;
    this.decls = decls;
    return decls;
  }

  /** The value of an inherited property: the element's own, else its ancestors'. */
  inherited(el: XmlElement, prop: string): string | null {
    for (let e: XmlElement | null = el; e; e = e.parent) {
      const v = this.value(e, prop)?.trim();
      if (v && v !== 'inherit') return v;
    }
    return null;
  }
}

function blockEnd(text: string, open: number): number {
  let depth = 0;
  for (let k = open; k < text.length; k++) {
    const c = text[k];
    if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return k;
  }
  return text.length;
}

function parseSelector(text: string): Selector | null {
  const m = COMPOUND.exec(text);
  if (!text || !m) return null;
  const tag = m[1] && m[1] !== '*' ? m[1] : null;
  let id: string | null = null;
  const classes: string[] = [];
  let specificity = tag ? 1 : 0;
  for (const part of (m[2] ?? '').match(/[#.][^#.]+/g) ?? []) {
    if (part.includes('\\')) return null;
    if (part[0] === '#') {
      if (id !== null && id !== part.slice(1)) id = '\u0000';
      else id = part.slice(1);
      specificity += 10000;
    } else {
      classes.push(part.slice(1));
      specificity += 100;
    }
  }
  return { tag, id, classes, specificity };
}

function matches(s: Selector, el: XmlElement): boolean {
  if (s.tag !== null && s.tag !== el.name) return false;
  if (s.id !== null && attr(el, 'id') !== s.id) return false;
  if (s.classes.length) {
    const have = (attr(el, 'class') ?? '').split(/\s+/);
    for (const c of s.classes) if (!have.includes(c)) return false;
  }
  return true;
}

// The properties read from a style attribute: those of the cascade and those noted as not read.
const INLINE = new Set([...READ, 'mask', 'marker-start', 'marker-mid', 'marker-end', 'marker']);
/** The properties whose presentation attributes or style declarations the converter reads. */
export const DECLARED: ReadonlySet<string> = INLINE;
const NO_DECLARATIONS: Declaration[] = [];
const PROPERTY_IDS = new Map([...INLINE].map((p, k) => [p, k]));

/** The declarations of a declaration list; with `wanted`, only of those properties. */
function parseDeclarations(text: string, wanted?: ReadonlySet<string>): Declaration[] {
  let out = NO_DECLARATIONS;
  const n = text.length;
  for (let from = 0; from < n; ) {
    let semi = text.indexOf(';', from);
    if (semi < 0) semi = n;
    const colon = text.indexOf(':', from);
    if (colon >= 0 && colon < semi) {
      let prop = text.slice(from, colon).trim();
      if (/[A-Z]/.test(prop)) prop = prop.toLowerCase();
      if (prop && (!wanted || wanted.has(prop))) {
        let value = text.slice(colon + 1, semi).trim();
        const important = /!\s*important$/i.test(value);
        if (important) value = value.replace(/!\s*important$/i, '').trim();
        if (value) {
          if (out === NO_DECLARATIONS) out = [];
          out.push({ prop, value, important });
        }
      }
    }
    from = semi + 1;
  }
  return out;
}
