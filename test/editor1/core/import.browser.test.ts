/*
 * Runs SVG text through text2xml and sanitizeSvg inside a real browser page, then checks the
 * resulting attributes, the page's own state and the list of network requests. The page is opened
 * once and shared, so the tests run against the same `#svgcontent` element and those that need it
 * refill it first. window.pwned and the requests array are not cleared between tests, so an entry
 * caused by one hostile drawing also fails the hostile drawings after it. Code given to
 * page.evaluate runs in the page and cannot see this module's variables, so outside values go in
 * as arguments and results come back as plain data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CorePage, openCorePage } from './page';

const SVG = 'http://www.w3.org/2000/svg';
/**
 * Leaves the svg element open, so whatever is appended has to close it. The xlink prefix must be
 * declared here, because an XML parser refuses `xlink:href` with an unbound prefix and the drawing
 * would fail before it reached the filter.
 */
const HEAD = `<svg xmlns="${SVG}" xmlns:xlink="http://www.w3.org/1999/xlink" width="400" height="300">`;
const EVIL = 'http://evil.example';
/**
 * An SVG document in base64, which has no quotes or angle brackets and so fits inside an attribute
 * value. Its script calls `parent.pwn` because it would run in a nested document, where pwn itself
 * is not defined.
 */
const PNG_SVG = btoa(`<svg xmlns="${SVG}"><script>parent.pwn("data-svg")</script></svg>`);

/** Drawings made to run script, restyle the page or reach outside. Each calls pwn(name) when it wins. */
const HOSTILE: Array<[string, string]> = [
  ['script element', `${HEAD}<script>pwn("script")</script><script xlink:href="${EVIL}/x.js"/></svg>`],
  [
    'event attributes',
    `${HEAD.replace('<svg ', '<svg onload="pwn(\'svg-onload\')" ')}<rect width="400" height="300" onclick="pwn('onclick')" onmouseover="pwn('over')" onfocus="pwn('focus')"/><image xlink:href="nothing" onerror="pwn('onerror')"/></svg>`,
  ],
  [
    'javascript: links',
    `${HEAD}<a xlink:href="javascript:pwn('a-xlink')"><rect width="100" height="100"/></a><a href="javascript:pwn('a-href')"><circle r="50" cx="200" cy="50"/></a><a xlink:href="${EVIL}/page"><rect x="300" width="50" height="50"/></a></svg>`,
  ],
  [
    'outside and scripted images',
    `${HEAD}<image width="10" height="10" xlink:href="${EVIL}/i.png"/><image width="10" height="10" href="https://evil.example/j.png"/><image width="10" height="10" xlink:href="javascript:pwn('img')"/><image width="10" height="10" xlink:href="data:image/svg+xml;base64,${PNG_SVG}"/><image width="10" height="10" xlink:href="file:///etc/hostname"/></svg>`,
  ],
  [
    'style rules aimed at the page',
    `${HEAD}<style>@import url(${EVIL}/a.css); #ui{display:none} body{background:url(${EVIL}/b.png)} div{color:red}</style><rect width="5" height="5" style="fill:url(${EVIL}/p.svg#g)"/></svg>`,
  ],
  [
    'foreignObject',
    `${HEAD}<foreignObject width="300" height="100"><div xmlns="http://www.w3.org/1999/xhtml"><img src="${EVIL}/f.png" onerror="pwn('fo-img')"/><iframe src="${EVIL}/frame"></iframe><script>pwn('fo-script')</script><style>#ui{visibility:hidden}</style><a href="javascript:pwn('fo-a')">link</a><object data="${EVIL}/o"></object></div></foreignObject></svg>`,
  ],
  [
    'entity tricks',
    `<?xml version="1.0"?><!DOCTYPE svg [<!ENTITY inject "<script>pwn('entity')</script><rect onclick=&#34;pwn('entity-click')&#34; width='50' height='50'/>"><!ENTITY ext SYSTEM "${EVIL}/entity.xml">]>${HEAD}<g>&inject;</g><text>&ext;</text></svg>`,
  ],
  [
    'references and animation',
    `${HEAD}<use xlink:href="${EVIL}/s.svg#a"/><use href="data:image/svg+xml;base64,${PNG_SVG}#x"/><rect width="9" height="9" fill="url(${EVIL}/p.svg#g)" filter="url(${EVIL}/f.svg#f)"/><filter id="f"><feImage xlink:href="${EVIL}/fe.png"/></filter><text><textPath xlink:href="${EVIL}/p#p">t</textPath></text><pattern id="p" xlink:href="${EVIL}/pat"/><a xlink:href="#ok"><set attributeName="href" to="javascript:pwn('set')"/><animate attributeName="href" values="javascript:pwn('animate')"/><rect x="100" width="30" height="30"/></a></svg>`,
  ],
  [
    'outside addresses in CSS escapes, comments and image functions',
    `${HEAD}<style>circle{mask:\\75 rl(${EVIL}/s.svg#m)} ellipse{fill:\\55 \\52 \\4c (${EVIL}/e)} path{mask:image-set("${EVIL}/i.png" 1x)}</style>` +
      `<rect width="9" height="9" mask="\\75 rl(${EVIL}/m.svg#m)" filter="\\55 \\52 \\4c (${EVIL}/f.svg#f)"/>` +
      `<rect width="9" height="9" clip-path="u/**/rl(${EVIL}/c.svg#c)" style="mask:\\75 rl(${EVIL}/st.svg#m);fill:u\\72l(${EVIL}/p.svg#p)"/>` +
      `<rect width="9" height="9" mask="image-set('${EVIL}/a.png' 1x)" style="mask-image:-webkit-image-set(url(${EVIL}/b.png) 1x)"/>` +
      `<rect width="9" height="9" fill="cross-fade(url(${EVIL}/x.png), red)" stroke="url(&quot;${EVIL}/q.svg#q&quot;)"/>` +
      `<circle r="9"/><ellipse rx="9" ry="4"/><path d="M0,0 L9,9" style="stroke:url('${EVIL}/s.svg#s')"/></svg>`,
  ],
  [
    'prefixed svg and an iframe in the svg namespace',
    `<svg:svg xmlns:svg="${SVG}"><svg:script>pwn('prefixed')</svg:script><svg:iframe src="${EVIL}/i"/><svg:rect width="3" height="3" onclick="pwn('p-click')"/></svg:svg>`,
  ],
];

let cp: CorePage;
/**
 * Lives in the test process, not in the page, and grows for the whole run. An empty array
 * therefore means that no drawing so far has asked for anything.
 */
const requests: string[] = [];

// The listener and the route are set before any drawing is loaded; attached later, they would miss
// early requests.
beforeAll(async () => {
  cp = await openCorePage();
  // The request event fires when a request is issued, even if the route then aborts it. Attempts
  // are thus recorded although nothing reaches the network. Data URLs and the blank page are left
  // out because they contact no server.
  cp.page.on('request', (r) => {
    if (!r.url().startsWith('data:') && r.url() !== 'about:blank') requests.push(r.url());
  });
  await cp.page.route('**/*', (route) => route.abort());
  // pwn has to be a global of the page, since inline handlers, script elements and `javascript:`
  // links look it up by its bare name.
  await cp.page.evaluate(() => {
    const w = window as unknown as { pwned: string[]; pwn(n: string): void };
    w.pwned = [];
    w.pwn = (n) => w.pwned.push(n);
    // `#ui` stands for the page's own interface and is what the hostile style rules try to hide.
    // The markup must be in place before the root is looked up on the next line.
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="ui">page</div><svg id="svgroot" xmlns="http://www.w3.org/2000/svg" width="800" height="600"><svg id="svgcontent"></svg></svg>',
    );
    const root = document.getElementById('svgroot')!;
    window.kresta.browser.init(window);
    // The utilities receive functions, not elements. The root is looked up once and captured,
    // while the content element is searched for again on each call.
    window.kresta.utilities.init({
      getDOMDocument: () => document,
      getDOMContainer: () => document.body,
      getSVGRoot: () => root,
      getSelectedElements: () => [],
      getSVGContent: () => document.getElementById('svgcontent')!,
    });
  });
});
// cp is still undefined if openCorePage rejected, and then there is nothing to close.
afterAll(() => cp?.close());

describe('hostile drawings through the import filter', () => {
  // Each drawing goes through the same four stages: record the page's state, import and poke the
  // drawing, wait, then compare. The wait matters because image errors and navigations come after
  // the import call has returned.
  it.each(HOSTILE)('%s: no script, no change to the page, no request', async (_name, text) => {
    // If the computed style gives an empty cssText, display is compared instead, so an empty
    // string is not simply matched with another empty string.
    const before = await cp.page.evaluate(() => ({
      sheets: document.styleSheets.length,
      ui:
        getComputedStyle(document.getElementById('ui')!).cssText ||
        getComputedStyle(document.getElementById('ui')!).display,
    }));
    // The filter works in place on the parsed document, and only then is a copy put into the live
    // page. With the order reversed, images could start loading and handlers could fire before
    // they were removed.
    await cp.page.evaluate((t) => {
      const k = window.kresta;
      const doc = k.utilities.text2xml(t);
      k.sanitize.sanitizeSvg(doc.documentElement);
      const content = document.getElementById('svgcontent')!;
      // Removes the previous drawing, so the element names and markup read later belong to this
      // one alone.
      content.replaceChildren();
      content.appendChild(document.importNode(doc.documentElement, true));
      // Everything a user might do with it: click, hover, focus every element.
      for (const el of Array.from(content.querySelectorAll('*'))) {
        // Bubbling lets handlers on ancestors run too, such as the onload on the root svg. A
        // MouseEvent is needed for click, because a browser follows a link on a synthetic click
        // only when the event is of that class.
        for (const type of ['click', 'mouseover', 'focus', 'load'])
          el.dispatchEvent(new MouseEvent(type, { bubbles: true }));
      }
    }, text);
    // Let loads, errors and navigations run.
    await cp.page.waitForTimeout(150);
    // The fragment is cut from the address because a link inside the drawing may be followed:
    // clicking the one to `#ok` changes the address but is no navigation away. Names are taken as
    // localName, so `svg:script` is listed as `script`.
    const after = await cp.page.evaluate(() => ({
      pwned: (window as unknown as { pwned: string[] }).pwned,
      sheets: document.styleSheets.length,
      ui:
        getComputedStyle(document.getElementById('ui')!).cssText ||
        getComputedStyle(document.getElementById('ui')!).display,
      uiVisible:
        getComputedStyle(document.getElementById('ui')!).display !== 'none' &&
        getComputedStyle(document.getElementById('ui')!).visibility !== 'hidden',
      bodyBackground: getComputedStyle(document.body).backgroundImage,
      url: location.href.split('#')[0],
      kept: Array.from(document.getElementById('svgcontent')!.querySelectorAll('*'), (e) => e.localName),
      markup: document.getElementById('svgcontent')!.innerHTML,
    }));
    expect(after.pwned).toEqual([]);
    // A style element that survived would add its sheet to document.styleSheets once the drawing
    // is in the page.
    expect(after.sheets).toBe(before.sheets);
    expect(after.ui).toBe(before.ui);
    // Checked apart from the snapshot because the foreignObject drawing sets visibility, which a
    // comparison of display alone would not notice.
    expect(after.uiVisible).toBe(true);
    expect(after.bodyBackground).toBe('none');
    expect(after.url).toBe('about:blank');
    expect(after.kept).not.toContain('script');
    expect(after.kept).not.toContain('style');
    // An address can stay in the markup without causing a request, for example in a link or an
    // unused pattern, so the text is searched as well.
    expect(after.markup).not.toContain('evil.example');
    expect(requests).toEqual([]);
  });

  // The letters lie partly outside Latin-1, where plain btoa throws, so this covers encode64 as
  // well as parsing and filtering.
  it('imports a drawing with Polish, Czech and Slovenian text', async () => {
    const text = `${HEAD}<text x="10" y="20">Zażółć gęślą jaźń</text><text y="40">Příliš žluťoučký kůň, čšž ČŠŽ</text></svg>`;
    const r = await cp.page.evaluate((t) => {
      const k = window.kresta;
      const doc = k.utilities.text2xml(t);
      k.sanitize.sanitizeSvg(doc.documentElement);
      const content = document.getElementById('svgcontent')!;
      content.replaceChildren(document.importNode(doc.documentElement, true));
      const texts = Array.from(content.querySelectorAll('text'), (e) => e.textContent);
      // A number plus a string concatenates, so the encoded text is the length in decimal digits
      // followed by the drawing itself.
      const key = k.utilities.encode64(t.length + t).slice(0, 32);
      // getBBox needs the text laid out in the live page, so it is measured after the import. A
      // width above 50 shows that the string was really drawn.
      return { texts, key, width: (content.querySelector('text') as SVGTextElement).getBBox().width };
    }, text);
    expect(r.texts).toEqual(['Zażółć gęślą jaźń', 'Příliš žluťoučký kůň, čšž ČŠŽ']);
    expect(r.key).toHaveLength(32);
    expect(r.width).toBeGreaterThan(50);
  });
});

describe('references given by a style in the page', () => {
  it('an outside address from a style goes on every element with that style, as if never written; one inside the drawing stays', async () => {
    const kept = await cp.page.evaluate((evil) => {
      const k = window.kresta;
      // Mixes two outside references with one inside the drawing. The filter value has quotes and
      // spaces within the parentheses, so matching only the bare `url(http` form would miss it.
      const style = `fill:url(${evil}/p.svg#g);stroke:url(#g);filter:url( '${evil}/f' )`;
      const doc = k.utilities.text2xml(
        `<svg xmlns="http://www.w3.org/2000/svg"><rect id="a" style="${style}"/><rect id="b" fill="red" style="${style}"/>` +
          `<rect id="c" mask="url(#m)" style="stroke:red"/></svg>`,
      );
      k.sanitize.sanitizeSvg(doc.documentElement, { parsed: true });
      return Array.from(doc.documentElement.children, (el) =>
        el.getAttributeNames().map((n) => `${n}=${el.getAttribute(n)}`),
      );
    }, EVIL);
    // For `b`, the style's fill would normally beat the attribute, but it points outside and is
    // dropped, so `fill=red` remains. The local stroke moves from the style to an attribute. The
    // lists are compared in order, so the order of attributes counts too.
    expect(kept).toEqual([
      ['id=a', 'stroke=url(#g)'],
      ['id=b', 'fill=red', 'stroke=url(#g)'],
      ['id=c', 'mask=url(#m)', 'stroke=red'],
    ]);
  });
});

describe('document utilities in the page', () => {
  // The cases are a mismatched end tag, text without a root, an empty string, an entity that XML
  // does not predefine, and a stray `<` after the root.
  it.each([
    `<svg xmlns="${SVG}"><g></svg>`,
    'not xml at all',
    '',
    `<svg xmlns="${SVG}">&nbsp;</svg>`,
    `${HEAD}</svg>trailing<`,
  ])('text2xml refuses malformed text %j', async (text) => {
    // The error is caught inside the page so that its bare message can be compared. `parsed` is
    // returned when nothing was thrown, which makes a failure easy to read.
    const msg = await cp.page.evaluate((t) => {
      try {
        window.kresta.utilities.text2xml(t);
        return 'parsed';
      } catch (e) {
        return (e as Error).message;
      }
    }, text);
    expect(msg).toBe('Error parsing XML string');
  });

  // Put unescaped into a `#id` selector, the first two ids would be invalid and `a b` would mean a
  // descendant `b`. A missing id must give null and not an error.
  it('finds ids that begin with a digit or hold quotes', async () => {
    const found = await cp.page.evaluate(() => {
      const content = document.getElementById('svgcontent')!;
      content.innerHTML = '<rect id="1abc"/><rect id=\'x"y\'/><rect id="a b"/>';
      const u = window.kresta.utilities;
      return ['1abc', 'x"y', 'a b', 'svgcontent', 'none'].map(
        (id) => u.getElem(id)?.getAttribute('id') ?? null,
      );
    });
    expect(found).toEqual(['1abc', 'x"y', 'a b', 'svgcontent', null]);
  });

  it('measures elements by kind', async () => {
    const r = await cp.page.evaluate(() => {
      const u = window.kresta.utilities;
      const content = document.getElementById('svgcontent')!;
      // The comment node has to stay last, because it is fetched below as lastChild.
      content.innerHTML =
        '<defs><linearGradient id="lg"/></defs><title>t</title><text id="t" x="10" y="20"></text>' +
        '<path id="p" d="M0,0 C0,0 10,10 10,0"/><g id="g"><rect x="5" y="5" width="10" height="10" transform="translate(5,0)"/></g>' +
        '<use id="u" href="#p" x="100"/><!--c-->';
      const box = (id: string) => u.getBBox(document.getElementById(id));
      const t = document.getElementById('t')!;
      // Properties are evaluated in the order written, so textAfter is read after the text was
      // measured. The empty text must get a width above 0 and still be empty afterwards.
      return {
        text: box('t'),
        textAfter: t.textContent,
        path: box('p'),
        group: box('g'),
        use: box('u'),
        defs: u.getBBox(content.querySelector('defs')),
        title: u.getBBox(content.querySelector('title')),
        gradient: box('lg'),
        comment: u.getBBox(content.lastChild as unknown as Element),
      };
    });
    expect(r.text!.width).toBeGreaterThan(0);
    expect(r.textAfter).toBe('');
    // The curve's height is 30t²(1-t), which peaks at t = 2/3 with 40/9, about 4.44. A box around
    // the control points would give 10.
    expect(r.path!.height).toBeCloseTo(40 / 9, 3);
    // The rect starts at x 5 and its own transform moves it by 5, so the group's box must begin at
    // 10.
    expect(r.group).toEqual({ x: 10, y: 5, width: 10, height: 10 });
    expect(r.use!.width).toBeCloseTo(10, 3);
    expect([r.defs, r.title, r.gradient, r.comment]).toEqual([null, null, null, null]);
  });
});

describe("style sheets by the browser's selector engine and cascade", () => {
  /** Each drawing's body, and per element id the attributes it ends with (its `style` included). */
  const CASES: Array<[string, string, Record<string, Record<string, string>>]> = [
    [
      'attribute selectors, child and descendant combinators, structural pseudo-classes',
      '<style>rect[x="10"]{fill:red} svg > rect{stroke:blue} .cut path{stroke:green} g.cut > circle{fill:navy} ' +
        'circle:not(.x){stroke:black} g > :nth-child(2){opacity:0.5}</style>' +
        '<rect id="a" x="10"/><rect id="b" x="20"/><g class="cut"><path id="c"/><g id="i"><path id="d"/></g><circle id="e"/></g>' +
        '<g><circle id="f" class="x"/></g>',
      {
        a: { fill: 'red', stroke: 'blue', x: '10' },
        b: { stroke: 'blue', x: '20' },
        c: { stroke: 'green' },
        d: { stroke: 'green' },
        i: { opacity: '0.5' },
        e: { fill: 'navy', stroke: 'black' },
        f: {},
      },
    ],
    [
      'specificity, then order; the style attribute above rules; importance above both',
      '<style>#a{fill:green} .b{fill:red} .b.c{stroke:red} .c{stroke:blue} rect{opacity:0.3 !important} .d{opacity:0.6 !important}</style>' +
        '<rect id="a" class="b c" fill="yellow" stroke="yellow"/><rect id="g" class="b d" style="fill:blue;opacity:0.9"/>' +
        '<rect id="h" class="d" style="opacity:0.1 !important"/>',
      {
        a: { fill: 'green', stroke: 'red', opacity: '0.3' },
        g: { fill: 'blue', opacity: '0.6' },
        h: { opacity: '0.1' },
      },
    ],
    [
      'comments and escapes read as the browser reads them, shorthands taken apart',
      '<style>/* a sheet */ .\\62 {fill:#0a0} .m{marker:url(#dot)}</style>' +
        '<rect id="a" class="b" style="/*c*/stroke:#00c;stroke-width:/**/3"/><path id="p" class="m"/>',
      {
        a: { fill: '#00aa00', stroke: '#0000cc', 'stroke-width': '3' },
        p: { 'marker-start': 'url(#dot)', 'marker-mid': 'url(#dot)', 'marker-end': 'url(#dot)' },
      },
    ],
    [
      'sheets of another type or other media are not applied; groups whose condition holds are',
      '<style type="text/foo">rect{fill:red}</style><style media="print">rect{stroke:red}</style>' +
        '<style type="text/css">@media all{rect{opacity:0.5}} @media print{rect{fill:blue}} @supports (fill:red){rect{stroke:green}}</style>' +
        '<rect id="a"/>',
      { a: { opacity: '0.5', stroke: 'green' } },
    ],
    [
      'a property no attribute can hold stays in a style',
      '<style>.m{mix-blend-mode:multiply;fill:red}</style><rect id="a" class="m" style="isolation:isolate"/>',
      { a: { fill: 'red', style: 'mix-blend-mode:multiply;isolation:isolate' } },
    ],
  ];

  // In the specificity case, `.b.c` beats the later `.c`, so `a` gets a red stroke. `.d` beats
  // `rect` among important rules, giving `g` opacity 0.6, and the important style attribute on `h`
  // beats both with 0.1.
  it.each(CASES)('%s', async (_name, body, want) => {
    const got = await cp.page.evaluate((b) => {
      const k = window.kresta;
      const doc = k.utilities.text2xml(`<svg xmlns="http://www.w3.org/2000/svg">${b}</svg>`);
      k.sanitize.sanitizeSvg(doc.documentElement, { parsed: true });
      const out: Record<string, Record<string, string>> = {};
      for (const el of Array.from(doc.documentElement.querySelectorAll('[id]'))) {
        const attrs: Record<string, string> = {};
        // Leaves out id and class, which only serve to select. An element that no rule matches,
        // like `f`, therefore ends as an empty object.
        for (const n of el.getAttributeNames())
          if (n !== 'id' && n !== 'class') attrs[n] = el.getAttribute(n)!;
        out[el.id] = attrs;
      }
      // Counts style elements in any namespace. The rules must have moved onto the elements and
      // the sheets must be gone.
      return { out, sheets: doc.getElementsByTagNameNS('*', 'style').length };
    }, body);
    expect(got.out).toEqual(want);
    expect(got.sheets).toBe(0);
  });
});
