// The import filter's rules judged alone, without a document: what each element, attribute,
// style declaration, link and value becomes.
import { describe, expect, it } from 'vitest';
import {
  attributeVerdict,
  declarationVerdict,
  elementKind,
  type Kind,
  linkVerdict,
  safeValue,
} from '../../../src/editor1/core/filterRules';
import { NS } from '../../../src/editor1/core/namespaces';

/**
 * Stands for any namespace the rules do not know.
 */
const FOREIGN = 'http://foo.example/ns';
const kind = (local: string, ns: string = NS.SVG): Kind => {
  const k = elementKind(local, ns);
  // Throws on an unknown element, so a mistyped row fails here and is not judged with a missing
  // kind.
  if (!k) throw new Error(`no kind ${local}`);
  return k;
};

describe('the filter rules', () => {
  it.each([
    ['rect', NS.SVG, true],
    ['foreignObject', NS.SVG, true],
    ['mi', NS.MATH, true],
    ['rect', null, false],
    ['rect', FOREIGN, false],
    ['rect', NS.MATH, false],
    ['mi', NS.SVG, false],
    ['div', NS.XHTML, false],
    ['style', NS.SVG, false],
    ['script', NS.SVG, false],
    ['constructor', NS.SVG, false],
    ['__proto__', NS.SVG, false],
  ] as const)('element %s in %s stays: %s', (local, ns, stays) => {
    // A name stays only together with its own namespace: rect is refused in MathML and without a
    // namespace, mi is refused in SVG. The rows constructor and __proto__ are members that plain
    // objects inherit, so a careless table lookup would find them.
    expect(elementKind(local, ns) !== undefined).toBe(stays);
  });

  // element, qualified name, namespace, value: verdict
  it.each([
    ['rect', 'width', '', '', 'keep'],
    ['rect', 'opacity', '', '', 'keep'],
    ['rect', 'fill', '', '', 'check'],
    ['line', 'marker-end', '', '', 'check'],
    ['g', 'clip-path', '', '', 'check'],
    ['rect', 'style', '', '', 'style'],
    ['clipPath', 'style', '', '', 'style'],
    ['rect', 'style', FOREIGN, '', 'drop'],
    ['rect', 'onclick', '', '', 'drop'],
    ['svg', 'ONLOAD', '', '', 'drop'],
    ['rect', 'cursor', '', '', 'drop'],
    ['text', 'lengthAdjust', '', '', 'drop'],
    ['desc', 'fill', '', '', 'drop'],
    ['mi', 'fill', '', '', 'drop'],
    ['switch', 'transform', '', '', 'keep'],
    ['g', 'requiredExtensions', '', '', 'keep'],
    ['use', 'xlink:href', NS.XLINK, '', 'keep'],
    ['use', 'href', '', '', 'drop'],
    ['use', 'l:href', FOREIGN, '', 'drop'],
    ['rect', 'xlink:title', NS.XLINK, '', 'drop'],
    ['text', 'xml:space', NS.XML, '', 'keep'],
    ['circle', 'xml:base', NS.XML, '', 'drop'],
    ['path', 'foo:label', FOREIGN, '', 'drop'],
    ['g', 'krs:nonce', NS.KRS, '', 'private'],
    ['g', 'krs:nonce', FOREIGN, '', 'private'],
    ['g', 'krs:onclick', NS.KRS, '', 'drop'],
    ['svg', 'xmlns:xlink', NS.XMLNS, NS.XLINK, 'keep'],
    ['svg', 'xmlns:k', NS.XMLNS, NS.KRS, 'keep'],
    ['svg', 'xmlns:onload', NS.XMLNS, NS.XLINK, 'keep'],
    ['svg', 'xmlns:foo', NS.XMLNS, FOREIGN, 'drop'],
    ['svg', 'xmlns', NS.XMLNS, NS.SVG, 'drop'],
  ])('%s %s (%j, %j): %s', (el, name, ns, value, verdict) => {
    // Splits the qualified name as a parser would: xlink:href gives href, and a name without a
    // colon is its own local part.
    const colon = name.indexOf(':');
    const local = colon < 0 ? name : name.slice(colon + 1);
    const k = kind(el, el === 'mi' ? NS.MATH : NS.SVG);
    // The namespace decides for links, so l:href in a foreign namespace is dropped, while
    // krs:nonce is private by its written prefix under either namespace. Namespace declarations
    // are judged by the declared value: xmlns:onload stays because it names the XLink namespace.
    // Results of check need their value looked at as well; keep needs nothing more.
    expect(attributeVerdict(k, name, local, ns, value)).toBe(verdict);
  });

  // property, value, element (null: from a style sheet): verdict
  it.each([
    ['fill', 'red', 'rect', 'attribute'],
    ['stroke-width', '2', 'circle', 'attribute'],
    ['pointer-events', 'none', 'circle', 'drop'],
    ['x', '3', 'circle', 'drop'],
    ['fill', 'red', 'desc', 'drop'],
    ['id', 'a', 'rect', 'drop'],
    ['class', 'a', 'rect', 'drop'],
    ['mix-blend-mode', 'multiply', 'rect', 'style'],
    ['mix-blend-mode', 'normal', 'rect', 'drop'],
    ['line-height', '2', 'desc', 'style'],
    ['pointer-events', 'none', null, 'attribute'],
    ['style', 'fill:red', null, 'drop'],
    ['--x', '1', null, 'drop'],
    ['-webkit-mask', 'none', null, 'drop'],
    ['white-space', 'pre', null, 'style'],
    ['white-space', 'normal', null, 'drop'],
  ])('declaration %s:%s on %s: %s', (name, value, el, verdict) => {
    // "attribute" means the declaration can be written as an attribute of the element, "style"
    // that it has to remain a style declaration. With a known element the attribute must be
    // allowed on it, so x is dropped on a circle. A style sheet has no element yet, so
    // pointer-events passes there though a circle drops it. Default values such as mix-blend-mode
    // normal are dropped as having no effect.
    expect(declarationVerdict(name, value, el === null ? null : kind(el))).toBe(verdict);
  });

  // "remove" takes the whole element away, "unlink" just its link. A use without a local target
  // has nothing to show and goes, while an a or a gradient still has its own content.
  it.each([
    ['use', '#a', 'keep'],
    ['use', 'other.svg#a', 'remove'],
    ['use', null, 'remove'],
    ['use', '', 'remove'],
    ['use', 'data:image/png;base64,iVBORw0KGgo=', 'remove'],
    ['a', '#top', 'keep'],
    ['a', null, 'keep'],
    ['a', 'javascript:alert(1)', 'unlink'],
    ['linearGradient', 'http://x.example/g.svg#a', 'unlink'],
    ['image', '#pic', 'keep'],
    ['image', 'data:image/png;base64,iVBORw0KGgo=', 'keep'],
    ['image', 'data:image/png;kresta_url=images%2Fa.png;base64,iVBORw0KGgo=', 'keep'],
    ['image', 'blob:https://app.local/6f1c', 'keep'],
    ['image', 'data:image/svg+xml;base64,PHN2Zz4=', 'unlink'],
    ['image', 'https://x.example/pic.png', 'unlink'],
    ['pattern', 'blob:https://app.local/6f1c', 'unlink'],
  ])('link of %s to %j: %s', (el, href, verdict) => {
    // Images may also hold raster data or a blob address, but the same blob address is unlinked on
    // a pattern. SVG data is unlinked even on an image.
    expect(linkVerdict(el, href)).toBe(verdict);
  });

  // Without a CSS parser, as outside a browser.
  it.each([
    ['fill', 'red', 'red'],
    ['fill', 'url(#g)', 'url(#g)'],
    ['fill', "url('#g') red", 'url(#g) red'],
    ['stroke', 'url(  "#g"  )', 'url(#g)'],
    ['fill', 'rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['filter', 'blur(2px) url(#f)', 'blur(2px) url(#f)'],
    ['fill', 'url(images.svg#g)', null],
    ['mask', 'URL("http://x.example/m")', null],
    ['filter', "image-set('http://x.example/i' 1x)", null],
    ['fill', 'var(--paint)', null],
    ['stroke', 'u\\72l(#g)', null],
    ['clip-path', 'url(/**/#c)', null],
  ])('value %s: %j stays as %j', (name, value, kept) => {
    // The null in the third place says that no CSS parser is available. A result of null refuses
    // the value; otherwise the text comes back, with quotes around local addresses dropped.
    // Without a parser, escapes and comments inside a call cannot be resolved, so u\72l(#g) is
    // refused although it would read as url(#g).
    expect(safeValue(name, value, null)).toBe(kept);
  });
});
