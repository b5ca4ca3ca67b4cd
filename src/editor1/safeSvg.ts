// A drawing chosen from a file, made safe to keep and to convert: parsed as XML (a
// parsed document runs nothing), stripped of everything that runs script or reaches
// outside the drawing, and written back out as text.
import { mayLoad, safeStyleText, safeValue } from './core/sanitize';

const DROPPED = new Set([
  'script',
  'foreignobject',
  'iframe',
  'embed',
  'object',
  'audio',
  'video',
  'animate',
  'animatemotion',
  'animatetransform',
  'set',
  'handler',
  'listener',
]);

/** The text without blanks and control characters, which address parsing drops. */
const withoutBlanks = (value: string) =>
  [...value].filter((c) => c.charCodeAt(0) > 0x20 && !/\s/.test(c)).join('');

const isLocalReference = (value: string) => value.trim().startsWith('#');
/** A `url(` whose address does not point inside the drawing, in any quoting. */
const OUTSIDE_URL = /url\(\s*(?!["']?#)/i;

/**
 * What a drawing's text holds when anything in it may need to go: a dropped element's
 * name, an event attribute, a link, a style address or import, a script address, an
 * image function, or characters written as references or CSS escapes (which may spell
 * any of these).
 */
const MAY_NEED_CLEANING =
  /[<:](?:script|foreignobject|iframe|embed|object|audio|video|animate|set|handler|listener)\b|[\s:]on[a-z]*\s*=|(?:href|src)\s*=|url\s*\(|image(?:-set)?\s*\(|cross-fade|@import|script\s*:|&#|\\|<!ENTITY/i;

/** Whether the text of a drawing holds nothing that `makeSafe` removes: then there is nothing to walk. */
export const plainlySafe = (text: string): boolean => !MAY_NEED_CLEANING.test(text);

/** Strips a parsed drawing, in place, of everything that runs script or reaches outside it. */
export function makeSafe(el: Element): void {
  clean(el);
}

function clean(el: Element): void {
  for (const child of [...el.children]) {
    if (DROPPED.has(child.localName.toLowerCase())) child.remove();
    else clean(child);
  }
  for (const attr of [...el.attributes]) {
    const name = attr.localName.toLowerCase();
    const value = attr.value;
    let unsafe =
      name.startsWith('on') ||
      ((name === 'href' || name === 'src') &&
        !isLocalReference(value) &&
        !/^data:image\/(png|jpe?g|gif);/i.test(value)) ||
      // "java&#9;script:" is a script address too (only a value that names a script is looked at closely).
      (/script/i.test(value) && /(javascript|vbscript):/i.test(withoutBlanks(value)));
    if (!unsafe && !attr.namespaceURI && (value.includes('(') || value.includes('\\'))) {
      // CSS values are read as the browser reads them (escapes, comments, other functions).
      if (name === 'style') {
        const kept = safeStyleText(value);
        if (kept !== value) attr.value = kept;
      } else if (mayLoad(attr.localName)) unsafe = safeValue(attr.localName, value) === null;
      else unsafe = OUTSIDE_URL.test(value);
    }
    if (unsafe) el.removeAttributeNode(attr);
  }
  // The drawing's style sheet is read by the editor's import filter, rule by rule; what
  // plainly reaches outside goes here already.
  if (el.localName === 'style')
    el.textContent = (el.textContent ?? '').replace(/@import[^;]*;?|url\(\s*(?!["']?#)[^)]*\)/gi, '');
}

/** The drawing's safe text; null when the text is not an SVG drawing. */
export function sanitizeSvg(text: string, parser: DOMParser = new DOMParser()): string | null {
  const parsed = parser.parseFromString(text, 'image/svg+xml');
  const root = parsed.documentElement;
  if (root?.localName !== 'svg' || parsed.getElementsByTagName('parsererror').length > 0) return null;
  clean(root);
  return new XMLSerializer().serializeToString(root);
}
