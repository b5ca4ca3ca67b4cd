// Loading reads a drawing text with each start tag's attributes reversed, so the loaded
// tree needs no reordering: the tree it gives must equal, attribute order included, the
// one the plain way gives (parse, clean, then reverse every element's attributes).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CanvasPage, openCanvasPage } from './page';

let cp: CanvasPage;
// One canvas page serves every test below and is set up only once, so a new test cannot count on
// an untouched canvas.
beforeAll(async () => {
  cp = await openCanvasPage();
  await cp.fresh({ dimensions: [640, 480] });
});
afterAll(() => cp?.close());

const SVG = 'xmlns="http://www.w3.org/2000/svg"';
const XL = 'xmlns:xlink="http://www.w3.org/1999/xlink"';
const KRS = 'xmlns:krs="http://tavri.example/krs"';

/** Both ways of loading `text`, each as a list of elements with their attributes in order. */
function bothWays(text: string, rename?: [string, string]) {
  // The function runs inside the browser and cannot see the variables of this module, so text and
  // rename travel as an argument, and strings come back instead of elements.
  return cp.page.evaluate(
    ({ text, rename }) => {
      const t = window.tavri;
      // Writes one line for each node, indented by its depth, with the attributes in their stored
      // order. Comparing two such lists finds differences in nesting, text and attribute order,
      // which a comparison by attribute name would miss.
      const shape = (root: Element): string[] => {
        const out: string[] = [];
        const walk = (n: Node, depth: number) => {
          if (n.nodeType === 1) {
            const el = n as Element;
            const attrs = Array.from(el.attributes, (a) => `${a.name}=${a.value}`).join(' ');
            out.push(`${' '.repeat(depth)}${el.nodeName} ${attrs}`);
          } else out.push(`${' '.repeat(depth)}#${n.nodeType} ${n.nodeValue}`);
          for (let c = n.firstChild; c; c = c.nextSibling) walk(c, depth + 1);
        };
        walk(root, 0);
        return out;
      };
      const parse = (s: string) => new DOMParser().parseFromString(s, 'image/svg+xml');
      // The plain side cleans the tree in the order of the text and reverses it only afterwards,
      // through importReversed. The other side has to reach the same order with the reversal done
      // before parsing.
      const plainDoc = parse(text);
      window.canvas.prepareSvg(plainDoc);
      const plain = shape(t.importReversed(document, plainDoc.documentElement));
      // The reading of the text, with an element name hidden from it where asked.
      let reversedText = t.reverseAttributesInText(rename ? text.split(rename[0]).join(rename[1]) : text);
      // The hidden name must be back before parsing, or the cleaning would meet an unknown element
      // in place of the style sheet. The round trip holds as long as the second name does not
      // occur in the text beforehand.
      if (reversedText !== null && rename) reversedText = reversedText.split(rename[1]).join(rename[0]);
      if (reversedText === null) return { plain, reversed: null };
      const revDoc = parse(reversedText);
      window.canvas.prepareSvg(revDoc, true);
      return { plain, reversed: shape(revDoc.documentElement) };
    },
    { text, rename },
  );
}

describe('a drawing text read with its attributes reversed', () => {
  // The texts hold what makes attributes hard to find without a parser: both kinds of quotes, line
  // breaks and blanks around the equals sign, and tag-like text in comments, character data and
  // instructions, which must stay as it is.
  it.each([
    [
      'shapes, groups, a gradient and texts',
      `<svg ${SVG} width="200" height="100"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff"/></linearGradient></defs>` +
        '<g><title>Cuts</title><path id="p" d="M1,2 C1,3 4,4 6,2 L6,6 Z" fill="url(#g)" stroke="#000" stroke-width="0.5"/>' +
        '<g id="q"><rect x="1" y="2" width="4.5" height="2.25" fill="#c30"/><rect x="2" y="3" width="1" height="1"/></g>' +
        '<text id="t" x="3" y="4" font-size="4" font-family="Arial">Foam <tspan x="1" dy="2">cut</tspan></text></g></svg>',
    ],
    [
      'namespace declarations between other attributes, on the root and inside',
      `<svg width="20" ${SVG} height="10" ${XL} ${KRS} krs:nonce="7" viewBox="0 0 20 10"><g><title>L</title>` +
        `<svg x="1" ${XL} y="2" width="5" height="5"><use x="1" xlink:href="#r" y="2" xml:space="preserve"/></svg>` +
        `<rect id="r" width="1" height="1" krs:note="a" x="0" krs:onclick="b" y="0"/></g></svg>`,
    ],
    [
      'what the filter adds: styles, plain links, private attributes',
      `<svg ${SVG} ${XL} ${KRS}><g><title>L</title><rect fill="red" x="1" style="fill:blue;stroke:#000;opacity:0.5" y="2" width="3" height="3"/>` +
        '<use x="1" href="#r" y="2" width="3"/><image x="0" y="0" width="1" height="1" href="data:image/png;base64,iVBORw0KGgo="/>' +
        '<circle cx="1" krs:a="1" cy="2" krs:b="2" r="3" style="display:none"/></g></svg>',
    ],
    [
      'what the filter takes away',
      `<svg ${SVG} xmlns:foo="http://foo.example/ns" onload="x()"><g><title>L</title>` +
        '<rect x="1" onclick="y()" foo:label="z" y="2" width="3" height="3" fill="url(http://evil.example/p)"/>' +
        '<foo:group a="1" b="2"><circle cx="1" cy="2" r="3"/></foo:group><script>z()</script>' +
        '<use x="1" xlink:href="http://evil.example/s.svg#a" y="2" xmlns:xlink="http://www.w3.org/1999/xlink"/></g></svg>',
    ],
    [
      'comments, character data, instructions, a document type, quotes and white space',
      `<?xml version="1.0"?><!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">` +
        `<!-- <rect a="1" b="2"/> --><svg\n  ${SVG}\n  width='20'\theight="10"><?pi x="1" y="2"?><g><title>L &amp; M</title>` +
        `<text x="1" y='2' font-family="a&gt;b" fill="#000"><![CDATA[<b x="1" y="2">]]></text>` +
        '<rect x="1"\n y="2" width = "3" height="3" /></g></svg>',
    ],
  ])('%s gives the same tree', async (_name, text) => {
    const { plain, reversed } = await bothWays(text);
    // Null would mean that the text was declined, so these cases also fix which texts have to be
    // accepted.
    expect(reversed).not.toBeNull();
    expect(reversed).toEqual(plain);
  });

  it('with a style sheet gives the same tree (its rules add attributes in the order of the text)', async () => {
    const text =
      `<svg ${SVG} width="20"><style>.a{fill:red;stroke:blue} rect{opacity:0.5}</style>` +
      '<g><title>L</title><rect class="a" x="1" y="2" width="3" height="3"/><circle class="a" cx="1" r="2" style="fill:green"/></g></svg>';
    // A text with a style sheet is declined, as a case below shows, so the element is called
    // xstyle while the attributes are reversed. The pattern style> meets the opening and the
    // closing tag, but not the attribute style= on the circle.
    const { plain, reversed } = await bothWays(text, ['style>', 'xstyle>']);
    expect(reversed).toEqual(plain);
  });

  // Null is the refusal. A document type alone is accepted above; here it declares an entity whose
  // value holds markup. Attributes without a blank between them and an unclosed comment are not
  // well-formed XML.
  it.each([
    [
      'a document type with declarations',
      `<!DOCTYPE svg [<!ENTITY e "<rect a='1' b='2'/>">]><svg ${SVG}>&e;</svg>`,
    ],
    ['a style sheet', `<svg ${SVG}><style>rect{fill:red}</style><rect x="1" y="2"/></svg>`],
    [
      'a prefixed svg root',
      '<svg:svg xmlns:svg="http://www.w3.org/2000/svg"><svg:rect x="1" y="2"/></svg:svg>',
    ],
    ['attributes without a blank between them', `<svg ${SVG}><rect x="1"y="2"/></svg>`],
    ['an unclosed comment', `<svg ${SVG}><!-- <rect x="1" y="2"/></svg>`],
  ])('is not used for %s', async (_name, text) => {
    const r = await cp.page.evaluate((t) => window.tavri.reverseAttributesInText(t), text);
    expect(r).toBeNull();
  });

  it('loads and saves a drawing to the same text either way', async () => {
    const text =
      `<svg width="20" ${SVG} height="10" ${XL}><g><title>L</title><rect x="1" style="fill:blue" y="2" width="3" height="3"/>` +
      '<use x="1" xlink:href="#r" y="2"/></g></svg>';
    // Saving, loading the saved text and saving again brings out a reversal that is not undone:
    // the order would then change with each load and the two texts would differ.
    const texts = await cp.page.evaluate((t) => {
      window.canvas.setSvgString(t);
      const first = window.canvas.getSvgString();
      window.canvas.setSvgString(first);
      return [first, window.canvas.getSvgString()];
    }, text);
    expect(texts[1]).toBe(texts[0]);
    // The fill from the style has become an attribute of its own and stands last, although the
    // style stood between x and y.
    expect(texts[0]).toContain('<rect id="svg_1" x="1" y="2" width="3" height="3" fill="blue"/>');
  });
});
