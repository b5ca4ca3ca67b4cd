/*
 * Checks the shared helpers for text, trees, references, attributes and path boxes on real DOM
 * nodes. An outer svg with a content svg inside is built once and handed to init, which gives the
 * helpers their document and roots. The defs case works on that shared content and leaves a new
 * defs in it; the other element cases build detached elements of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { NS } from '../../../src/editor1/core/namespaces';
import { resetPathSegLists } from '../../../src/editor1/core/pathseg';
import {
  assignAttributes,
  cleanupElement,
  convertToXMLReferences,
  decode64,
  encode64,
  findDefs,
  fromXml,
  getHref,
  getPathBBox,
  getRotationAngle,
  getUrlFromAttr,
  init,
  svgAttr,
  text2xml,
  toXml,
  walkTree,
  walkTreePost,
} from '../../../src/editor1/core/utilities';

/**
 * Attributes are set without a namespace, so a true XLink attribute has to be added separately
 * with setAttributeNS.
 */
const svg = (tag: string, attrs: Record<string, string> = {}, ...kids: Element[]) => {
  const el = document.createElementNS(NS.SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  for (const k of kids) el.appendChild(k);
  return el;
};

let root: Element;
let content: Element;
beforeAll(() => {
  content = svg('svg', { id: 'svgcontent' });
  // The defs test needs this comment: a new defs is placed right behind it.
  content.appendChild(document.createComment('Created with the editor'));
  root = svg('svg', { id: 'svgroot' }, content);
  document.body.appendChild(root);
  init({
    getDOMDocument: () => document,
    getDOMContainer: () => document.body,
    getSVGRoot: () => root,
    getSelectedElements: () => [],
    getSVGContent: () => content,
  });
});

describe('text helpers', () => {
  it('escapes markup and the double quote, nothing else', () => {
    expect(toXml('a & b < c > d "e" 1 2')).toBe('a &amp; b &lt; c &gt; d &quot;e&quot; 1 2');
  });

  // The long text guards against passing all bytes as arguments of a single call, which can exceed
  // the engine's limit. The emoji is a surrogate pair and must come back whole.
  it.each([
    '',
    'plain ASCII',
    'Zażółć gęślą jaźń',
    'Příliš žluťoučký kůň',
    'Čćžšđ ČĆŽŠĐ',
    '© – € 😀',
    'x'.repeat(70_000),
  ])('Base64 round-trips %j', (text) => {
    const b = encode64(text);
    expect(b).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);
    expect(decode64(b)).toBe(text);
  });

  it('Base64 is the standard form of the UTF-8 bytes', () => {
    expect(encode64('Man')).toBe('TWFu');
    expect(encode64('ł')).toBe('xYI=');
    // A line break inside the Base64 text is skipped.
    expect(decode64('TW\nFu')).toBe('Man');
    // Bytes that are not UTF-8 read one character per byte.
    expect(decode64('6Q==')).toBe('é');
  });

  it('references and markup', () => {
    // The emoji takes two UTF-16 units but has to become one reference, 128512, not one for each
    // half.
    expect(convertToXMLReferences('aż😀')).toBe('a&#380;&#128512;');
    // Real tags are dropped and their text stays, while escaped ones turn into literal characters
    // and are not removed afterwards.
    expect(fromXml('&lt;b&gt; &amp; <i>x</i>&#65;')).toBe('<b> & xA');
  });

  it('parses well-formed text, with svg: prefixes taken off', () => {
    const doc = text2xml(`<svg:svg xmlns:svg="${NS.SVG}"><svg:rect width="1"/></svg:svg>`);
    expect(doc.documentElement.localName).toBe('svg');
    expect(doc.documentElement.namespaceURI).toBe(NS.SVG);
    expect(doc.documentElement.firstElementChild?.localName).toBe('rect');
  });
});

describe('trees and references', () => {
  it('walks each element before its descendants, siblings last first; the post walk ends with the root', () => {
    const t = svg(
      'g',
      { id: 'root' },
      svg('g', { id: 'G' }, svg('rect', { id: 'C' })),
      svg('rect', { id: 'B' }),
    );
    const pre: string[] = [];
    walkTree(t, (e) => pre.push(e.id));
    expect(pre).toEqual(['root', 'B', 'G', 'C']);
    const post: string[] = [];
    walkTreePost(t, (e) => post.push(e.id));
    // G still comes before its child C. Only the root is held back, so a callback cannot count on
    // descendants being done before each inner element.
    expect(post).toEqual(['B', 'G', 'C', 'root']);
  });

  // The value must begin with url( exactly, so a leading space gives null. Without quotes, spaces
  // inside the brackets remain part of the result.
  it.each([
    ['url("#grad1")', '#grad1'],
    ["url('#grad1')", '#grad1'],
    ['url(#grad1)', '#grad1'],
    ['url( #a )', ' #a '],
    [' url(#a)', null],
    ['none', null],
    ['', null],
  ])('getUrlFromAttr(%j) is %j', (v, want) => {
    expect(getUrlFromAttr(v)).toBe(want);
  });

  it('finds the defs, or makes one after the first comment', () => {
    // The content has no defs yet, so this call creates it and the second has to return the same
    // element.
    const defs = findDefs();
    expect(defs.previousSibling?.nodeType).toBe(8);
    expect(findDefs()).toBe(defs);
  });

  it('reads the first rotation', () => {
    const r = svg('rect', { transform: 'translate(5,5) rotate(30 1,1) rotate(45)' });
    // The translate before it is skipped, the later 45 is ignored and the centre plays no part.
    expect(getRotationAngle(r)).toBe(30);
    expect(getRotationAngle(r, true)).toBeCloseTo(Math.PI / 6, 12);
    expect(getRotationAngle(svg('rect'))).toBe(0);
  });

  it('reads an XLink or a plain link', () => {
    const u = svg('use');
    u.setAttributeNS(NS.XLINK, 'xlink:href', '#a');
    expect(getHref(u)).toBe('#a');
    expect(getHref(svg('use', { href: '#b' }))).toBe('#b');
    expect(getHref(svg('use'))).toBeNull();
  });
});

describe('attributes', () => {
  it('assigns xml: and xlink: names in their namespaces', () => {
    const t = svg('text');
    assignAttributes(t, { 'xlink:href': '#p', 'xml:space': 'preserve', x: 5 });
    expect(t.getAttributeNS(NS.XLINK, 'href')).toBe('#p');
    expect(t.getAttributeNS(NS.XML, 'space')).toBe('preserve');
    expect(t.getAttribute('x')).toBe('5');
  });

  // Attributes that hold their default or nothing are removed. The opacity ' 1.0 ' goes too,
  // despite its spaces and decimals, while a fill-opacity of 0 changes the picture and stays.
  it.each([
    [{ 'stroke-width': '1', rx: '0', opacity: ' 1.0 ', ry: '' }, {}],
    [
      { 'stroke-width': '2', stroke: '#000000' },
      { 'stroke-width': '2', stroke: '#000000' },
    ],
    [
      { stroke: 'None', 'stroke-linecap': 'butt', 'fill-opacity': '0' },
      { stroke: 'None', 'fill-opacity': '0' },
    ],
  ])('cleanupElement(%o) leaves %o', (attrs, want) => {
    const r = svg('rect', attrs);
    cleanupElement(r);
    expect(Object.fromEntries(Array.from(r.attributes, (a) => [a.name, a.value]))).toEqual(want);
  });

  it('reads numbers as numbers, sets records', () => {
    const r = svg('rect', { width: '10', fill: 'red', x: '' });
    expect(svgAttr(r, 'width')).toBe(10);
    expect(svgAttr(r, 'fill')).toBe('red');
    // An empty value stays a string and does not become 0; a missing attribute is null.
    expect(svgAttr(r, 'x')).toBe('');
    expect(svgAttr(r, 'y')).toBeNull();
    expect(svgAttr(r, ['width', 'fill'])).toEqual({ width: 10, fill: 'red' });
    // Setting accepts several elements at once, and the text '4' reads back as a number.
    svgAttr([r, r], { y: 3, height: '4' });
    expect(svgAttr(r, ['y', 'height'])).toEqual({ y: 3, height: 4 });
  });
});

describe('path boxes from the segments', () => {
  // Curves are measured at their extremes, not at their control points. In the first row y is
  // 30t²(1 - t), largest at t = 2/3 with 40/9. The quadratic with control height 10 reaches 5 at
  // its middle. T and S mirror the previous control point, so their second half swings equally far
  // to the other side: 7.5 each way makes a height of 15.
  it.each([
    ['M0,0 C0,0 10,10 10,0', 0, 0, 10, 40 / 9],
    ['M0,0 L10,10 C10,10 20,0 20,10', 0, 0, 20, 10],
    ['m10,10 h10 v-5 z', 10, 5, 10, 5],
    ['M0,0 Q10,10 20,0', 0, 0, 20, 5],
    ['M0,0 Q10,10 20,0 T40,0', 0, -5, 40, 10],
    ['M0,0 C0,-10 10,-10 10,0 S20,10 20,0', 0, -7.5, 20, 15],
    ['M0,10 A10,10 0 0 1 20,10', 0, 0, 20, 10],
    ['M0,10 a10,10 0 1 0 20,0', 0, 10, 20, 10],
  ])('%s measures %d %d %d %d', (d, x, y, w, h) => {
    // Segment lists kept from an earlier row must not serve this one.
    resetPathSegLists();
    const b = getPathBBox(svg('path', { d }));
    expect(b.x).toBeCloseTo(x, 9);
    expect(b.y).toBeCloseTo(y, 9);
    expect(b.width).toBeCloseTo(w, 9);
    expect(b.height).toBeCloseTo(h, 9);
  });
});
