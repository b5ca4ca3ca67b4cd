// What a person sees of the program's window, for the tests that look at it: the visible
// texts and tooltips of every frame, each checked against the catalogues of the window's
// language; the characters checked against the font the program installs; the controls
// that reach past the window's edges; and the pictures and files the pages asked for
// that did not come.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';

const src = join(import.meta.dirname, '../../src');
const readJson = (file: string): Record<string, string> => JSON.parse(readFileSync(file, 'utf8'));

/**
 * Texts that are the same in every language: names, the language menu, the machine's
 * words, and the fixed English texts the program shows as they stand in every language.
 */
export const FIXED = [
  'Tavri',
  'Corvane',
  'Language',
  'English',
  'Italian',
  'German',
  'Spanish',
  'Polish',
  'Czech',
  'Slovenian',
  'Gcode',
  'G-code',
  'START',
  'STOP',
  'Pause',
  'Resume',
  'Range',
  'Home',
  'File',
  'ok',
  'Codifica',
  'Start Editor',
  // the version label: "Version " and the number in every language
  'Version',
  'BRAINIAC',
  'Bezier',
  // the canvas size labels (width and height in cm) and the shapes' sizes beside them
  'L cm',
  'A cm',
  'r cm',
  'rx cm',
  'ry cm',
  // the editor's panel headings and field names, as the editor names them in every language
  'Multiple Elements',
  'Rectangle',
  'Path',
  'Image',
  'Circle',
  'Ellipse',
  'Line',
  'Text',
  'Group',
  'Edit Path',
  'Stroke Width',
  'Stroke',
  'Rotation',
  'Opacity',
  'Blur',
  'Roundness',
  'Font Size',
  'Break link reference',
  'Add Node',
  'Delete Node',
  'Open Path',
  'Straight',
  'Curve',
  'Align to objects',
  'Align to page',
  'Click to change fill color, shift-click to change stroke color',
  // the editor's message box buttons, and the cards' upload tooltip and search placeholder
  'OK',
  'Cancel',
  'Upload',
  'Search',
  // the account's Login button and link, and the account icon's Login and Logout
  'Login',
  'Logout',
  'Previous',
  'Next',
  // the axes and units of the editor's fields
  'x',
  'y',
  'cx',
  'cy',
  'x1',
  'y1',
  'x2',
  'y2',
  'r',
  'rx',
  'ry',
  'pt',
  // machine models
  'Kestara',
  'Kesto',
  'Tolvo',
  'Quirn',
  'Demmet',
  'Pexa',
  'Ruvo',
  'Grusk',
];

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The fixed texts as whole words, the longest first so a name inside a longer one goes with it. */
const FIXED_WORDS = new RegExp(
  `(?<![\\p{L}])(?:${[...FIXED]
    .sort((a, b) => b.length - a.length)
    .map(escaped)
    .join('|')})(?![\\p{L}])`,
  'gu',
);

/** A text with numbers, times, units and names taken out: what must be the language's. */
export function wordsOf(text: string): string {
  const rest = ` ${text} `.replace(FIXED_WORDS, ' ');
  return normalise(
    rest
      .replace(/\[[^\]]*\]/g, ' ') // the machine's own identification line
      .replace(/[\d]+([.,:/-][\d]+)*\s*(%|mm\/min|mm|cm|ms|s|pt)?/g, ' ')
      .replace(/[^\p{L}\s'’]+/gu, ' '),
  );
}

function normalise(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** What a language's catalogues allow: every page, message and editor text of it. */
export function allowedTexts(code: string): string[] {
  return [
    ...Object.values(readJson(join(src, `language/${code}.json`))),
    ...Object.values(readJson(join(src, `messages/tables/${code}.json`))),
    ...Object.values(readJson(join(src, `editor1/language/${code}.json`))),
  ].map((text) => ` ${wordsOf(text)} `);
}

/** Elements that show the user's own data (a cut's name, the materials and tools its record names). */
export const DATA_FIELDS = [
  'nomeFileDaTagliare',
  'nomeFileDaTagliareRuvo',
  'nomeFileDaTagliarePR',
  'materialeFileDaTagliare',
  'tipoTaglioFileDaTagliare',
  'utensileFileDaTagliare',
  '.cut-card-name',
];

/** A tooltip's words: its shortcut in brackets ("Select (V)", "Bold (ctrl+B)") is a key, no word. */
export const tooltipWords = (text: string) =>
  text.replace(/\s*\((?:(?:ctrl|meta|alt|shift)\+)*[^\s()]{1,6}\)$/i, '');

export interface Seen {
  text: string;
  where: string;
  /** A tooltip rather than a text on the page. */
  tooltip?: boolean;
}

/** Visible texts of a frame: text nodes, placeholders, the chosen options, and the tooltips of visible elements. */
export function visibleTexts(frame: Frame): Promise<Seen[]> {
  return frame.evaluate(() => {
    const out: { text: string; where: string; tooltip?: boolean }[] = [];
    const shown = (el: Element): boolean => {
      const he = el as HTMLElement;
      if (!he.getClientRects().length) return false;
      const style = getComputedStyle(he);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      return !el.closest('[aria-hidden="true"]');
    };
    const label = (el: Element) => {
      const kind = typeof el.className === 'string' ? el.className.split(' ')[0] : '';
      return el.id || (kind ? `.${kind}` : '') || el.closest('[id]')?.id || el.tagName.toLowerCase();
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      const parent = n.parentElement;
      if (!text || !parent || parent.closest('script,style,option,title')) continue;
      if (shown(parent)) out.push({ text, where: label(parent) });
    }
    for (const el of document.querySelectorAll('input[placeholder],textarea[placeholder]')) {
      if (shown(el)) out.push({ text: (el as HTMLInputElement).placeholder, where: label(el) });
    }
    for (const el of document.querySelectorAll('select')) {
      const option = (el as HTMLSelectElement).selectedOptions[0];
      if (option && shown(el)) out.push({ text: option.textContent?.trim() ?? '', where: label(el) });
    }
    for (const el of document.querySelectorAll('[title]')) {
      if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml' || !shown(el)) continue;
      out.push({ text: el.getAttribute('title') ?? '', where: label(el), tooltip: true });
    }
    return out.filter((s) => s.text);
  });
}

/** Visible elements that reach past the window's edges (content of scrolled boxes aside). */
export function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const w = window.innerWidth;
    const h = window.innerHeight;
    const scrolled = (el: Element): boolean => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const o = getComputedStyle(p);
        if (/(auto|scroll|hidden)/.test(o.overflowX + o.overflowY)) return true;
      }
      return false;
    };
    for (const el of document.body.querySelectorAll('*')) {
      const he = el as HTMLElement;
      const r = he.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(he);
      if (style.visibility === 'hidden' || he.closest('[hidden]')) continue;
      // A control stands clear of the window's edge; any other element within it.
      const margin = el.matches('button, input, select') ? 2 : -1;
      if (r.left < margin || r.top < -1 || r.right > w - margin || r.bottom > h + 1) {
        if (scrolled(el)) continue;
        out.push(
          `${he.id || he.className || he.tagName}: ${Math.round(r.left)},${Math.round(r.top)}-${Math.round(r.right)},${Math.round(r.bottom)}`,
        );
      }
    }
    return out;
  });
}

/** The font the program installs for the window where the system has none: DejaVu Sans. */
export const INSTALLED_FONTS = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].map((file) =>
  join('/usr/share/fonts/truetype/dejavu', file),
);

/** The characters a TrueType font draws: its character map (format 4 or 12 of the Windows or Unicode tables). */
export function fontCharacters(file: string): Set<number> {
  const data = readFileSync(file);
  const u16 = (at: number) => data.readUInt16BE(at);
  const u32 = (at: number) => data.readUInt32BE(at);
  const tables = u16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (data.toString('latin1', record, record + 4) === 'cmap') cmap = u32(record + 8);
  }
  if (cmap < 0) throw new Error(`${file} has no character map`);
  const chars = new Set<number>();
  for (let i = 0; i < u16(cmap + 2); i++) {
    const record = cmap + 4 + i * 8;
    const platform = u16(record);
    if (platform !== 0 && platform !== 3) continue;
    const sub = cmap + u32(record + 4);
    const format = u16(sub);
    if (format === 4) {
      const segments = u16(sub + 6) / 2;
      const ends = sub + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const ranges = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = u16(starts + s * 2);
        const end = u16(ends + s * 2);
        const delta = u16(deltas + s * 2);
        const range = u16(ranges + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          const glyph = range === 0 ? (c + delta) & 0xffff : u16(ranges + s * 2 + range + (c - start) * 2);
          if (glyph !== 0) chars.add(c);
        }
      }
    } else if (format === 12) {
      const groups = u32(sub + 12);
      for (let g = 0; g < groups; g++) {
        const group = sub + 16 + g * 12;
        const first = u32(group + 8);
        for (let c = u32(group); c <= u32(group + 4); c++) if (first + (c - u32(group)) !== 0) chars.add(c);
      }
    }
  }
  return chars;
}

/** The characters of the installed fonts, or null where they are not on this computer. */
export function installedCharacters(): Set<number> | null {
  if (!INSTALLED_FONTS.every((f) => existsSync(f))) return null;
  const all = new Set<number>();
  for (const file of INSTALLED_FONTS) for (const c of fontCharacters(file)) all.add(c);
  return all;
}

/** The characters of `text` the fonts do not draw (white space aside). */
export function missingGlyphs(text: string, fonts: ReadonlySet<number>): string[] {
  return [...new Set([...text].filter((ch) => !/\s/u.test(ch) && !fonts.has(ch.codePointAt(0) ?? 0)))];
}

/** Records every answer of the program's own origin that did not bring what was asked for. */
export function watchRequests(page: Page): string[] {
  const failed: string[] = [];
  const origin = new URL(page.url()).origin;
  page.on('response', (response) => {
    if (response.url().startsWith(origin) && response.status() >= 400)
      failed.push(`${response.status()} ${response.url().slice(origin.length)}`);
  });
  page.on('requestfailed', (request) => {
    if (request.url().startsWith(origin)) failed.push(`failed ${request.url().slice(origin.length)}`);
  });
  return failed;
}
