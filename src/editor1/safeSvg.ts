// A drawing chosen from a file, made safe to keep and to convert: parsed as XML (a
// parsed document runs nothing), stripped of everything that runs script or reaches
// outside the drawing, and written back out as text.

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
    const unsafe =
      name.startsWith('on') ||
      ((name === 'href' || name === 'src') &&
        !isLocalReference(value) &&
        !/^data:image\/(png|jpe?g|gif);/i.test(value)) ||
      // "java&#9;script:" is a script address too.
      /(javascript|vbscript):/i.test(withoutBlanks(value)) ||
      /url\(\s*['"]?(?!#)/i.test(value);
    if (unsafe) el.removeAttributeNode(attr);
  }
  if (el.localName === 'style')
    el.textContent = (el.textContent ?? '').replace(/@import[^;]*;?|url\([^)]*\)/gi, '');
}

/** The drawing's safe text; null when the text is not an SVG drawing. */
export function sanitizeSvg(text: string, parser: DOMParser = new DOMParser()): string | null {
  const parsed = parser.parseFromString(text, 'image/svg+xml');
  const root = parsed.documentElement;
  if (root?.localName !== 'svg' || parsed.getElementsByTagName('parsererror').length > 0) return null;
  clean(root);
  return new XMLSerializer().serializeToString(root);
}
