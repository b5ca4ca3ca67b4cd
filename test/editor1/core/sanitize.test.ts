/*
 * Runs small drawings through the sanitizer and compares what is left of them. `cleaned` wraps
 * markup in a root with the needed namespaces, parses it and lets `sanitizeSvg` change the tree in
 * place; `shape` and `inside` then turn the result into a short text that the tables can state.
 * The allow-list is also checked from the inside, by building its elements with their permitted
 * attributes and expecting these to survive. The parser here is xmldom, so there is no CSS parser,
 * and several expectations hold for that case.
 */
import xmldom from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { NS } from '../../../src/editor1/core/namespaces';
import { getNSMap, parseStyle, sanitizeSvg, svgWhiteList_ } from '../../../src/editor1/core/sanitize';
import { text2xml, type XmlParser } from '../../../src/editor1/core/utilities';

/** An XML parser that fails on malformed text instead of printing. */
const parser = (): XmlParser => {
  const p = new xmldom.DOMParser({
    onError: (level: string, msg: string) => {
      // Warnings are let through, while any other level throws, so a typing error in a test's
      // markup shows up as a failure instead of a half-read tree.
      if (level !== 'warning') throw new Error(msg);
    },
  });
  return { parseFromString: (text) => p.parseFromString(text, 'text/xml') as unknown as Document };
};

/**
 * Declares the prefixes used in the tables, as XML with an undeclared prefix is malformed. `foo`
 * stands for some other program's namespace, which is not in the sanitizer's map.
 */
const HEAD = `<svg xmlns="${NS.SVG}" xmlns:xlink="${NS.XLINK}" xmlns:krs="${NS.KRS}" xmlns:foo="http://foo.example/ns">`;

/**
 * Returns the same root that was parsed, since the sanitizer edits the tree rather than building a
 * new one.
 */
function cleaned(inner: string): Element {
  const doc = text2xml(`${HEAD}${inner}</svg>`, parser());
  sanitizeSvg(doc.documentElement);
  return doc.documentElement;
}

/** A compact text of what is left: `name attr=value ...(children)`, texts in quotes. */
function shape(node: Node): string {
  if (node.nodeType === 3) return JSON.stringify(node.nodeValue);
  if (node.nodeType === 8) return `<!--${node.nodeValue}-->`;
  const el = node as Element;
  // Namespace declarations are left out and the rest is sorted, so an expected text depends
  // neither on the prefixes in `HEAD` nor on the order in which attributes were set.
  const attrs = Array.from(el.attributes)
    .filter((a) => a.namespaceURI !== NS.XMLNS)
    .map((a) => `${a.name}=${a.value}`)
    .sort();
  const kids = Array.from(el.childNodes).map(shape);
  // Children follow in brackets; an element without any gets none, so `g` alone means an empty
  // group.
  return [el.nodeName, ...attrs].join(' ') + (kids.length ? `(${kids.join(' ')})` : '');
}
/**
 * Describes the children without the root, which saves each table row from repeating the
 * attributes of the wrapper.
 */
const inside = (root: Element) => Array.from(root.childNodes).map(shape).join(' ');

/** The MathML elements of the list: those after the SVG ones. */
const MATHML = Object.keys(svgWhiteList_).slice(Object.keys(svgWhiteList_).indexOf('annotation'));

describe('the allow-list', () => {
  // The fixed counts make any change to the list fail here, so an element or attribute can't slip
  // in or out unnoticed.
  it('has the 63 elements, no name twice', () => {
    expect(Object.keys(svgWhiteList_)).toHaveLength(63);
    expect(svgWhiteList_.a).toHaveLength(23);
    expect(svgWhiteList_.tspan).toHaveLength(34);
  });

  // The `style` element is left out because without a CSS parser it is removed whatever its
  // attributes are.
  it.each(Object.entries(svgWhiteList_).filter(([el]) => el !== 'style'))(
    'keeps %s with each of its attributes',
    (el, attrs) => {
      const doc = text2xml(`${HEAD}<g/></svg>`, parser());
      // The list holds bare names, but an element is judged together with its namespace, so the
      // MathML ones have to be created in theirs.
      const e = doc.createElementNS(MATHML.includes(el) ? NS.MATH : NS.SVG, el);
      const want: string[] = [];
      for (const a of attrs) {
        // These two would not come back under their own names: a style is taken apart into
        // attributes, and `xmlns` is a declaration.
        if (a === 'style' || a === 'xmlns') continue;
        if (a.startsWith('xmlns:')) {
          // Each prefix has to be bound to its proper namespace; an attribute that has the right
          // name but another namespace would not be the permitted one. Links get `#a`, a target
          // inside the drawing, since an outside one would be removed.
          e.setAttributeNS(NS.XMLNS, a, a === 'xmlns:krs' ? NS.KRS : NS.XLINK);
        } else if (a.startsWith('xlink:')) e.setAttributeNS(NS.XLINK, a, '#a');
        else if (a.startsWith('xml:')) e.setAttributeNS(NS.XML, a, 'preserve');
        else e.setAttribute(a, '1');
        want.push(a);
      }
      if (el === 'use' && !want.includes('xlink:href')) e.setAttributeNS(NS.XLINK, 'xlink:href', '#a');
      doc.documentElement.appendChild(e);
      sanitizeSvg(doc.documentElement);
      expect(e.parentNode).toBe(doc.documentElement);
      // The full sorted lists are compared, so this fails for a lost attribute as well as for an
      // extra one.
      expect(Array.from(e.attributes, (x) => x.name).sort()).toEqual(want.sort());
    },
  );

  // Each row pairs an element that stays with an attribute that is not permitted on it. Having the
  // private prefix is not enough, as `krs:onclick` shows.
  it.each([
    ['rect', 'onclick'],
    ['svg', 'onload'],
    ['a', 'target'],
    ['use', 'pointer-events'],
    ['rect', 'cursor'],
    ['text', 'lengthAdjust'],
    ['circle', 'xml:base'],
    ['path', 'foo:label'],
    ['g', 'krs:onclick'],
    ['rect', 'xlink:title'],
  ])('removes %s %s', (el, attr) => {
    // The local link is there for `use`, which is dropped as a whole when it links outside; the
    // other elements carry it too, but just the named attribute is checked.
    const root = cleaned(`<${el} ${attr}="x" xlink:href="#a"/>`);
    const e = root.firstChild as Element;
    expect(e.nodeName).toBe(el);
    expect(Array.from(e.attributes, (a) => a.name)).not.toContain(attr);
  });

  // SVG is missing from the map because its elements are written without a prefix, as the row with
  // `svg:g` below shows.
  it('maps the six namespaces, not the SVG one', () => {
    expect(getNSMap()).toEqual({
      [NS.XLINK]: 'xlink',
      [NS.XML]: 'xml',
      [NS.XMLNS]: 'xmlns',
      [NS.KRS]: 'krs',
      [NS.XHTML]: 'xhtml',
      [NS.MATH]: 'mathml',
    });
  });
});

describe('cleaning a drawing', () => {
  // Each row gives the markup and what `inside` must report, with attributes in sorted order. A
  // style declaration beats an attribute of the same name, so `fill="blue"` with `fill:#ff0000`
  // gives the latter. A declaration that points outside is dropped before it can do so: the rect
  // with `fill="red"` and an outside fill in its style stays red. Local references are rewritten
  // to one form, `url('#g')` and `url(  #g  )` both becoming `url(#g)`. An element that is not
  // permitted takes its whole content along, while a bad link on an `a` costs just the attribute.
  it.each([
    [
      'style becomes attributes',
      '<rect fill="blue" style="fill:#ff0000;stroke-width:2"/>',
      'rect fill=#ff0000 stroke-width=2',
    ],
    [
      'style declarations trimmed, none after the first lost',
      '<rect style="fill: red; stroke:#000 ;opacity:0.5 !important"/>',
      'rect fill=red opacity=0.5 stroke=#000',
    ],
    ['the last declaration wins', '<rect style="fill:red;fill:blue;;nonsense"/>', 'rect fill=blue'],
    [
      'properties the element does not allow are lost',
      '<circle style="x:3;pointer-events:none;stroke-width:2"/>',
      'circle stroke-width=2',
    ],
    ["another program's attributes go", '<path d="M0,0" foo:label="x" foo:type="y"/>', 'path d=M0,0'],
    ['private attributes stay', '<g krs:nonce="5"/>', 'g krs:nonce=5'],
    [
      'a use linking outside goes',
      '<use xlink:href="other.svg#shape"/><use xlink:href="#shape"/>',
      'use xlink:href=#shape',
    ],
    ['a plain href is the link', '<use href="#shape"/>', 'use xlink:href=#shape'],
    [
      'a gradient keeps its stops, not an outside link',
      '<linearGradient xlink:href="http://x.example/g.svg#a"><stop offset="0"/></linearGradient>',
      'linearGradient(stop offset=0)',
    ],
    [
      'local paint stays',
      '<rect fill="url(#grad1)" stroke="red" filter="none"/>',
      'rect fill=url(#grad1) filter=none stroke=red',
    ],
    [
      'outside paint goes',
      '<rect fill="url(images.svg#grad1)" stroke=" url(http://x.example/p)" mask="URL(&quot;http://x&quot;)"/>',
      'rect',
    ],
    [
      'outside paint from a style goes, on every element with that style, as if never written',
      '<rect id="a" style="fill:url(http://x.example/p);stroke:url(#g)"/><rect id="b" fill="red" style="fill:url(http://x.example/p);stroke:url(#g)"/><rect id="c" mask="url(#m)" style="stroke:URL( \'http://x\' )"/>',
      'rect id=a stroke=url(#g) rect fill=red id=b stroke=url(#g) rect id=c mask=url(#m)',
    ],
    [
      'an unknown element goes with its content, which a browser does not draw',
      '<foo:group><rect/><circle r="1"/></foo:group><random><rect/></random><ellipse rx="1"/>',
      'ellipse rx=1',
    ],
    ['a script goes with its text', '<g><script>alert(1)</script></g>', 'g'],
    [
      'names that are no element of the list go with their content',
      '<constructor><rect/></constructor><toString valueOf="1"/><__proto__><circle r="1"/></__proto__>',
      '',
    ],
    [
      'a rect in another default namespace goes',
      '<g xmlns="http://other.example/ns"><rect width="5"/></g><rect xmlns="http://other.example/ns" width="6"/>',
      '',
    ],
    [
      'elements with a prefix bound to SVG stay, without the prefix',
      `<svg:g xmlns:svg="${NS.SVG}" fill="red"><svg:rect width="5" svg:height="9"/></svg:g>`,
      'g fill=red(rect width=5)',
    ],
    [
      'text keeps its spaces',
      '<text> Hello <tspan> world </tspan></text>',
      'text(" Hello " tspan(" world "))',
    ],
    [
      'white space between elements goes, titles are trimmed',
      '<g>\n  <title> Layer 1 </title>\n  <rect/>\n</g>',
      'g(title("Layer 1") rect)',
    ],
    [
      'hidden shapes stay hidden',
      '<rect display="none"/><path style="display:none"/><circle visibility="hidden"/>',
      'rect display=none path display=none circle visibility=hidden',
    ],
    [
      'a link to a script or outside goes',
      '<a xlink:href="javascript:alert(1)"><rect/></a><a href="https://x.example/"/><a xlink:href="#top"/>',
      'a(rect) a a xlink:href=#top',
    ],
    [
      'event handlers go everywhere',
      '<rect onclick="x()" onmouseover="y()"/><svg onload="z()"/>',
      'rect svg',
    ],
    [
      'processing instructions go, comments stay',
      '<?xml-stylesheet href="http://x.example/a.css"?><!-- note --><rect/>',
      '<!-- note --> rect',
    ],
    [
      'a use and a switch keep what they draw with, a switch its conditions',
      '<use xlink:href="#r" opacity="0.5" color="red" display="none" visibility="hidden"/>' +
        '<switch fill="red" transform="translate(1,2)"><rect requiredExtensions="http://x.example/e"/><circle/></switch>',
      'use color=red display=none opacity=0.5 visibility=hidden xlink:href=#r switch fill=red transform=translate(1,2)(rect requiredExtensions=http://x.example/e circle)',
    ],
    [
      'references in every form CSS allows are read as inside the drawing',
      `<rect fill="url('#g')" stroke="url(  #g  )" filter='url("#f")' style="marker-end:url( '#m' )"/>`,
      'rect fill=url(#g) filter=url(#f) marker-end=url(#m) stroke=url(#g)',
    ],
    [
      'without a CSS parser, a value with an escape or a comment that calls a function goes',
      '<rect fill="red" mask="\\75 rl(http://x.example/m)" stroke="u\\72l(#g)" clip-path="url(/**/#c)" filter="image-set(\'http://x.example/i\' 1x)"/>',
      'rect fill=red',
    ],
    [
      'HTML inside a foreign object goes with its text',
      `<foreignObject><div xmlns="${NS.XHTML}"><a href="javascript:x()">t</a><img src="http://x.example/i.png" onerror="x()"/><script>y()</script></div></foreignObject>`,
      'foreignObject',
    ],
    [
      'a MathML link outside goes',
      `<foreignObject><math xmlns="${NS.MATH}"><mrow xlink:href="http://x.example/"><mi>x</mi></mrow></math></foreignObject>`,
      'foreignObject(math(mrow(mi("x"))))',
    ],
  ])('%s', (_name, inner, want) => {
    expect(inside(cleaned(inner))).toBe(want);
  });

  // Base64 PNG and JPEG data and blob addresses are kept; SVG or HTML data, scripts, files and
  // plain or relative addresses are not. The extra `kresta_url` parameter is accepted when its
  // value is percent-encoded, but a bare semicolon inside it splits the header and the link is
  // refused.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/png;kresta_url=images%2Fa%20b.png;base64,iVBORw0KGgo=', true],
    ['data:image/png;kresta_url=a;b;base64,iVBORw0KGgo=', false],
    ['blob:https://app.local/6f1c', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:text/html,<script>x()</script>', false],
    ['javascript:alert(1)', false],
    ['https://x.example/pic.png', false],
    ['file:///etc/passwd', false],
    ['pic.png', false],
  ])('an image may show %s: %s', (href, kept) => {
    // A raw `<` is not allowed in an XML attribute value. The parser turns the escape back, so the
    // result can be compared with the unescaped `href`.
    const root = cleaned(`<image width="5" height="5" xlink:href="${href.replace(/</g, '&lt;')}"/>`);
    const img = root.firstChild as Element;
    // The image element itself stays in both cases; a refused link leaves it without the
    // attribute, which reads as null.
    expect(img.getAttributeNS(NS.XLINK, 'href')).toBe(kept ? href : null);
  });

  // None of the sheet's rules reach the shapes, so the first rect has neither fill nor stroke. The
  // `style` attribute on the second is handled separately and still becomes `fill=yellow`. The
  // classes stay although nothing is left to match them.
  it('without a CSS parser applies no style sheet and keeps none', () => {
    const root = cleaned(
      `<style>@import url(http://x.example/a.css); .a{fill:red} #b{stroke:blue} rect{opacity:0.5;fill:green} g rect{fill:black} @font-face{font-family:x;src:url(http://x.example/f)} body{display:none}</style>` +
        '<rect class="a" id="b"/><rect style="fill:yellow" class="a"/><circle class="a" r="1"/>',
    );
    expect(inside(root)).toBe('rect class=a id=b rect class=a fill=yellow circle class=a r=1');
    // The `*` matches any namespace, so a sheet left under some other one would be found as well.
    expect(root.getElementsByTagNameNS('*', 'style').length).toBe(0);
  });

  it('keeps what the root draws with, and a root with a prefix bound to SVG', () => {
    // Parsed directly rather than through `cleaned`, because here the root itself, with its prefix
    // and its own attributes, is being tested.
    const doc = text2xml(
      `<svg:svg xmlns:svg="${NS.SVG}" viewBox="0 0 24 24" fill="none" stroke="black" stroke-width="2" opacity="0.5" font-family="serif" font-size="9" onload="x()"><svg:circle r="10"/></svg:svg>`,
      parser(),
    );
    sanitizeSvg(doc.documentElement);
    // The handler is gone and the prefix too. `stroke-width=2` comes before `stroke=black` because
    // whole `name=value` texts are sorted, and `-` sorts before `=`.
    expect(shape(doc.documentElement)).toBe(
      'svg fill=none font-family=serif font-size=9 opacity=0.5 stroke-width=2 stroke=black viewBox=0 0 24 24(circle r=10)',
    );
  });

  // An svg further down doesn't help: the check is on the root, and the sanitizer doesn't go
  // looking for a drawing inside another document.
  it('refuses a document whose root is no svg', () => {
    const doc = text2xml(`<html xmlns="${NS.XHTML}"><body><svg xmlns="${NS.SVG}"/></body></html>`, parser());
    expect(() => sanitizeSvg(doc.documentElement)).toThrow('Error: the drawing is not an SVG document');
  });

  // `HEAD` declares four namespaces. `foo` goes because it is not in the map, and the plain
  // `xmlns` is not listed either, as the map has no entry for SVG.
  it('removes namespace declarations outside the map', () => {
    const root = cleaned('<rect/>');
    const decls = Array.from(root.attributes).filter((a) => a.namespaceURI === NS.XMLNS);
    expect(decls.map((a) => a.name).sort()).toEqual(['xmlns:krs', 'xmlns:xlink']);
  });

  // With 20,000 nested groups a function calling itself for each level would overflow the stack.
  it('cleans a deeply nested drawing without running out of stack', () => {
    const depth = 20_000;
    const root = cleaned(`${'<g onclick="x()">'.repeat(depth)}<rect onclick="y()"/>${'</g>'.repeat(depth)}`);
    let e: Element | null = root;
    let n = 0;
    // Walks down in a loop and not with `shape`, which calls itself for each level and would fail
    // at this depth on its own account.
    while (e?.firstChild) {
      e = e.firstChild as Element;
      expect(e.attributes.length).toBe(0);
      n++;
    }
    // One step for each group and one for the rect in the middle; a smaller number would mean that
    // part of the tree was lost.
    expect(n).toBe(depth + 1);
  });
});

describe('style declarations', () => {
  // Names are trimmed and put in lower case, and `!important` is cut off. A later declaration
  // replaces an earlier one of the same name, and a piece without a colon, a name or a value is
  // skipped.
  it.each([
    [
      'fill:none; stroke:#000',
      [
        ['fill', 'none'],
        ['stroke', '#000'],
      ],
    ],
    [' FILL : red ', [['fill', 'red']]],
    ['fill:red;fill:blue', [['fill', 'blue']]],
    ['stroke-width: 2 !important', [['stroke-width', '2']]],
    ['nocolon; :novalue; fill:', []],
  ])('%j reads as %j', (text, want) => {
    expect(parseStyle(text)).toEqual(want);
  });
});
