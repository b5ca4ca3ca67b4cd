// The look of a drawing through "Apri SVG...", a save and a second opening, on the real
// editor page in headless Chromium: the original text and each saved text are drawn side
// by side in one page by the browser itself, at the same scale, and their pixels compared.
// Drawings that try to reach outside are drawn against the same drawing without the
// hostile part, and nothing of the hostile part may be left in any saved text.
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EditorPageHarness, type OpenEditor, openEditor, startHarness } from './editorPage';

/**
 * Both namespaces are declared on the root because several cases refer to elements by
 * `xlink:href`, and an undeclared prefix would make the text malformed XML.
 */
const NS = 'xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"';
/** A small opaque picture (4 × 2 pixels, red left, blue right) for image cases. */
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAFUlEQVR4nGM4w8BwhoEBTJxhQOYAAFL6BmEhpsg7AAAAAElFTkSuQmCC';

/**
 * `text` is what gets opened. `clean` replaces it only as the reference picture of the comparison,
 * and `never` is searched for in the saved text as plain substrings, so a short entry also hits
 * longer names.
 */
interface Case {
  /** What the drawing shows. */
  name: string;
  /** The drawing as written by another program: user units are pixels unless it has a view box. */
  text: string;
  /** Screen pixels per pixel of the drawing in the comparison (small drawings are drawn larger). */
  scale?: number;
  /** For a drawing with a hostile part: the same drawing without it, as a browser draws it. */
  clean?: string;
  /** Texts none of the saved texts may hold. */
  never?: string[];
}

const svg = (body: string, attrs = 'width="200" height="200"') => `<svg ${NS} ${attrs}>${body}</svg>`;
const SQUARE = 'x="20" y="20" width="160" height="160"';

/**
 * An attribute with its default value may be dropped only if the element would inherit that same
 * value without it. In the first case the group sets a stroke of 8, so `stroke="none"` and
 * `stroke-width="1"` on its children must survive. In the third case nothing above sets these
 * properties, so they have to go; the entry 'opacity=' covers `fill-opacity=` and
 * `stroke-opacity=` as well.
 */
const INHERITED: Case[] = [
  {
    name: 'defaults that override a group: no stroke, width 1, fill opaque',
    text: svg(
      '<g stroke="#000" stroke-width="8" fill-opacity="0.3" fill="green">' +
        '<rect x="20" y="20" width="40" height="40" stroke="none"/>' +
        '<rect x="80" y="20" width="40" height="40" stroke-width="1"/>' +
        '<rect x="140" y="20" width="40" height="40" fill-opacity="1"/></g>',
    ),
  },
  {
    name: 'stroke opacity, dashes, joins and caps back to their defaults',
    text: svg(
      '<g stroke="#00f" stroke-width="12" stroke-opacity="0.2" stroke-dasharray="4 4" stroke-linejoin="round" stroke-linecap="round" fill="none">' +
        '<path d="M20,40 L100,40 L60,90" stroke-opacity="1"/>' +
        '<path d="M120,40 L180,40" stroke-dasharray="none"/>' +
        '<path d="M20,120 L80,180 L100,120" stroke-linejoin="miter" stroke-dasharray="none"/>' +
        '<path d="M130,130 L170,170" stroke-linecap="butt" stroke-dasharray="none"/></g>',
    ),
  },
  {
    name: 'defaults that repeat what the element inherits anyway',
    text: svg(
      '<g fill="#c60"><rect x="20" y="20" width="60" height="60" opacity="1" stroke-width="1" stroke="none" fill-opacity="1"/></g>' +
        '<rect x="100" y="20" width="60" height="60" rx="0" stroke-opacity="1" stroke-linecap="butt"/>',
    ),
    never: ['opacity=', 'stroke-width=', 'stroke=', 'rx=', 'stroke-linecap='],
  },
  {
    name: 'font size, visibility and display against their group',
    text: svg(
      '<g font-size="40" font-family="sans-serif" visibility="hidden" fill="#800">' +
        '<text x="10" y="60" font-size="16" visibility="visible">Foam</text>' +
        '<rect x="10" y="100" width="40" height="40" visibility="visible"/><rect x="60" y="100" width="40" height="40"/></g>' +
        '<g display="none"><rect x="120" y="100" width="40" height="40" display="inline"/></g>',
    ),
  },
];

/**
 * These cases hold attributes that are easily lost on the way: those on the root, which everything
 * inside inherits, and rarer ones on use, switch, image, marker and nested svg elements. The icon
 * has only a view box of 24 by 24, so it is compared at ten screen pixels per unit, 240 by 240.
 * The cases with relative lengths depend on the font size in force where the length stands, be it
 * from the root, a group or the shape itself.
 */
const ATTRIBUTES: Case[] = [
  {
    name: 'an icon whose root sets no fill, a black stroke of 2',
    text: '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="black" stroke-width="2"><circle cx="12" cy="12" r="10"/><path d="M8 12h8"/></svg>',
    scale: 10,
  },
  {
    name: 'the root sets opacity and the font',
    text: svg(
      '<rect x="10" y="10" width="180" height="60" fill="#036"/><text x="10" y="150">Foam</text>',
      'width="200" height="200" opacity="0.4" font-family="serif" font-size="48" font-weight="bold" font-style="italic"',
    ),
  },
  {
    name: 'use elements with their own opacity, colour, display and visibility',
    text: svg(
      '<defs><rect id="r" width="50" height="50" fill="currentColor" stroke="#000"/></defs>' +
        '<use xlink:href="#r" x="10" y="10" opacity="0.5" color="#c00"/>' +
        '<use xlink:href="#r" x="70" y="10" color="#0a0"/>' +
        '<use xlink:href="#r" x="130" y="10" display="none"/>' +
        '<use xlink:href="#r" x="10" y="100" visibility="hidden"/>',
    ),
  },
  {
    name: 'a switch with a fill and a transform, an unknown extension on its first child',
    text: svg(
      '<switch fill="#c0c" transform="translate(30,20)">' +
        '<rect width="40" height="40" requiredExtensions="http://example.org/nothing"/>' +
        '<circle cx="60" cy="60" r="40"/></switch>',
    ),
  },
  {
    name: 'an image stretched by its aspect ratio setting',
    text: svg(
      `<image x="10" y="10" width="180" height="60" preserveAspectRatio="none" xlink:href="${PNG}"/>`,
    ),
  },
  {
    name: 'overflow shown from a nested svg and a marker',
    text: svg(
      '<defs><marker id="m" markerWidth="4" markerHeight="4" refX="2" refY="2" overflow="visible" markerUnits="userSpaceOnUse">' +
        '<circle cx="2" cy="2" r="12" fill="#c00"/></marker></defs>' +
        '<svg x="40" y="40" width="40" height="40" overflow="visible"><rect x="-20" y="-20" width="80" height="80" fill="#08c"/></svg>' +
        '<path d="M120,150 L180,150" stroke="#000" stroke-width="4" marker-end="url(#m)"/>',
    ),
  },
  {
    name: 'the current colour on any element',
    text: svg(
      '<g color="#c60"><rect x="10" y="10" width="80" height="80" fill="currentColor"/>' +
        '<circle cx="150" cy="50" r="40" fill="none" stroke="currentColor" stroke-width="10" color="#06c"/></g>',
    ),
  },
  {
    name: 'blending, isolation and paint order',
    text: svg(
      '<rect x="10" y="10" width="120" height="120" fill="#0cc"/>' +
        '<g style="isolation:isolate"><rect x="60" y="60" width="120" height="120" fill="#c0c" style="mix-blend-mode:multiply"/></g>' +
        '<text x="20" y="190" font-size="40" fill="#ff0" stroke="#000" stroke-width="8" paint-order="stroke">Foam</text>',
    ),
  },
  {
    name: 'markers set on a group',
    text: svg(
      '<defs><marker id="dot" markerWidth="10" markerHeight="10" refX="5" refY="5"><circle cx="5" cy="5" r="4" fill="#c00"/></marker></defs>' +
        '<g marker-start="url(#dot)" marker-end="url(#dot)" stroke="#000" stroke-width="2" fill="none">' +
        '<path d="M30,30 L170,30"/><path d="M30,120 L170,170"/></g>',
    ),
  },
  {
    name: 'markers between the corners of closed paths',
    text: svg(
      '<defs><marker id="dot" markerWidth="10" markerHeight="10" refX="5" refY="5"><circle cx="5" cy="5" r="4" fill="#c00"/></marker></defs>' +
        '<g fill="#ccc" stroke="#000" stroke-width="2" marker-mid="url(#dot)"><path d="M20,20 L180,20 L100,100 Z"/><path d="M20,120 h160 L100,180 z"/></g>',
    ),
  },
  {
    name: 'lengths in em against the font size of the root and of the shape itself',
    text: svg(
      '<rect x="10" y="10" width="4em" height="2em" fill="#353"/>' +
        '<rect x="10" y="100" width="4em" height="2em" font-size="30" fill="#a53" stroke="#000" stroke-width="0.2em"/>' +
        '<g font-size="10"><rect x="100" y="10" width="4em" height="2ex" fill="#35a" transform="translate(5,5)"/>' +
        '<circle cx="9em" cy="9em" r="1.5em" fill="#5a3" transform="scale(1.2)"/></g>',
      'width="200" height="200" font-size="20"',
    ),
  },
  {
    name: 'lengths in em, rem, ex, ch and cap',
    text: svg(
      '<g font-size="20" font-family="sans-serif" fill="#353">' +
        '<rect x="10" y="10" width="4em" height="2em"/><rect x="110" y="10" width="4rem" height="2rem"/>' +
        '<rect x="10" y="80" width="6ex" height="3ex"/><rect x="110" y="80" width="4ch" height="2ch"/>' +
        '<rect x="10" y="150" width="4cap" height="2cap"/></g>',
    ),
  },
];

/**
 * What counts is the namespace, not the prefix or the local name. A prefixed root must be drawn
 * like a plain one, while a rect in a foreign namespace, or inside an unknown element, must not
 * start to be drawn after a save.
 */
const NAMESPACES: Case[] = [
  {
    name: 'elements and a root with a prefix bound to SVG',
    text: '<svg:svg xmlns:svg="http://www.w3.org/2000/svg" width="200" height="200"><svg:g fill="#c60"><svg:rect x="20" y="20" width="100" height="60"/></svg:g><svg:circle cx="150" cy="150" r="30"/></svg:svg>',
  },
  {
    name: 'what a browser does not draw: an unknown element and a rect in another namespace',
    text: svg(
      '<rect x="10" y="10" width="50" height="50" fill="#0a0"/><random><rect x="70" y="10" width="50" height="50"/></random>' +
        '<g xmlns="http://example.org/other"><rect x="130" y="10" width="50" height="50"/></g>' +
        '<rect xmlns="http://example.org/other" x="10" y="100" width="50" height="50"/>',
    ),
  },
];

/**
 * The expected colours follow from the cascade. In the second case the first rectangle is blue,
 * since an important rule beats a plain style attribute; the next is black, since its style is
 * important too. The circle with the id a2 takes #0cc from `circle.b`, which is more specific than
 * `.b`, and its fill attribute loses to both. The last circle takes #0c0 from its style, behind a
 * CSS comment that must not stop the parsing.
 */
const SHEETS: Case[] = [
  {
    name: 'attribute selectors, child and descendant combinators',
    text: svg(
      '<style>rect[x="10"]{fill:#c00} svg > rect{stroke:#000;stroke-width:6} .cut path{stroke:#0a0;stroke-width:10} g.cut > circle{fill:#00c}</style>' +
        '<rect x="10" y="10" width="60" height="60"/><rect x="110" y="10" width="60" height="60" fill="#888"/>' +
        '<g class="cut" fill="none"><path d="M20,120 L180,120"/><g><path d="M20,160 L180,160"/></g><circle cx="100" cy="140" r="15"/></g>',
    ),
  },
  {
    name: 'specificity and importance between rules, the style attribute and attributes',
    text: svg(
      '<style>#a{fill:#0a0} .b{fill:#c00} rect{fill:#00c !important} .c{fill:#ca0 !important} circle.b{fill:#0cc}</style>' +
        '<rect id="a" class="b" x="10" y="10" width="50" height="50" style="fill:#000"/>' +
        '<rect class="c" x="70" y="10" width="50" height="50" style="fill:#000 !important"/>' +
        '<circle id="a2" class="b" cx="50" cy="130" r="30" fill="#f0f"/>' +
        '<circle class="b" cx="140" cy="130" r="30" style="/*c*/fill:#0c0"/>',
    ),
  },
  {
    name: 'a sheet that is not CSS is not applied',
    text: svg(
      '<style type="text/foo">rect{fill:#c00}</style><style type="text/css">circle{fill:#0c0}</style>' +
        '<rect x="10" y="10" width="80" height="80"/><circle cx="150" cy="50" r="40"/>',
    ),
  },
];

/**
 * Quotes and blanks inside `url()` are allowed in CSS, and the `&quot;` in the style attribute is
 * a plain quotation mark once the XML is parsed. All three rectangles must find the same gradient;
 * one that misses it would lose its fill.
 */
const REFERENCES: Case[] = [
  {
    name: 'local references in every form CSS allows',
    text: svg(
      '<defs><linearGradient id="g"><stop offset="0" stop-color="#c00"/><stop offset="1" stop-color="#00c"/></linearGradient></defs>' +
        '<rect x="10" y="10" width="80" height="80" fill="url(\'#g\')"/>' +
        '<rect x="110" y="10" width="80" height="80" fill="url(  #g  )"/>' +
        '<rect x="10" y="110" width="80" height="80" style="fill: url( &quot;#g&quot; )"/>',
    ),
  },
];

/**
 * A stroke is scaled along with its shape: the circle of radius 15 with a stroke of 6 is drawn at
 * `scale(2)` with radius 30 and a stroke of 12. If a transform is worked into the geometry, stroke
 * width, dashes and dash offset must grow by the same factor, also when the width comes from a
 * group, as for the line.
 */
const SCALED_STROKES: Case[] = [
  {
    name: 'stroked shapes scaled by their own transforms keep the stroke they are drawn with',
    text: svg(
      '<circle cx="25" cy="25" r="15" stroke="#000" stroke-width="6" fill="none" transform="scale(2)"/>' +
        '<rect x="60" y="10" width="30" height="20" stroke="#00c" stroke-width="4" fill="#fc0" transform="scale(1.5)"/>' +
        '<ellipse cx="50" cy="80" rx="20" ry="10" stroke="#c00" stroke-width="3" fill="none" transform="translate(10 20) scale(1.8)"/>' +
        '<path d="M10,100 L40,100 L25,120 Z" stroke="#060" stroke-width="2" fill="none" transform="scale(1.5)"/>' +
        '<g stroke="#606" stroke-width="3"><line x1="10" y1="90" x2="90" y2="90" stroke-dasharray="6 3" stroke-dashoffset="2" transform="scale(2)"/></g>',
    ),
  },
];

/**
 * Gradients in user space are fixed to the drawing, not to the shape's box. The percentages of the
 * second case are taken of the 200 pixel viewport, so 10%, 10%, 70% and 50% give the same vector
 * as the 20, 20, 140, 100 of the first. In a box that is not square, such as the 160 by 80 one,
 * turning the vector into fractions of the box would also tilt the colour bands. Shared gradients
 * must suit each shape that uses them, whatever its own transform.
 */
const PAINT_SERVERS: Case[] = [
  {
    name: 'a linear gradient in user space',
    text: svg(
      '<defs><linearGradient id="u" gradientUnits="userSpaceOnUse" x1="20" y1="20" x2="140" y2="100">' +
        '<stop offset="0" stop-color="#c00"/><stop offset="1" stop-color="#00c"/></linearGradient></defs>' +
        `<rect ${SQUARE} fill="url(#u)"/>`,
    ),
  },
  {
    name: 'a linear gradient in user space with percentages',
    text: svg(
      '<defs><linearGradient id="u" gradientUnits="userSpaceOnUse" x1="10%" y1="10%" x2="70%" y2="50%">' +
        '<stop offset="0" stop-color="#c00"/><stop offset="1" stop-color="#00c"/></linearGradient></defs>' +
        `<rect ${SQUARE} fill="url(#u)"/>`,
    ),
  },
  {
    name: 'a linear gradient in user space across a long box',
    text: svg(
      '<defs><linearGradient id="u" gradientUnits="userSpaceOnUse" x1="20" y1="60" x2="120" y2="140">' +
        '<stop offset="0" stop-color="#c00"/><stop offset="1" stop-color="#00c"/></linearGradient></defs>' +
        '<rect x="20" y="60" width="160" height="80" fill="url(#u)"/>',
    ),
  },
  {
    name: 'a user-space gradient shared by two shapes, one moved and one scaled',
    text: svg(
      '<defs><linearGradient id="u" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="200" y2="0" gradientTransform="rotate(20 100 100)">' +
        '<stop offset="0" stop-color="#c00"/><stop offset="1" stop-color="#00c"/></linearGradient></defs>' +
        '<rect x="10" y="10" width="80" height="80" fill="url(#u)" stroke="url(#u)" stroke-width="6" transform="translate(5,0)"/>' +
        '<circle cx="70" cy="70" r="30" fill="url(#u)" transform="scale(2)"/>',
    ),
  },
  {
    name: 'user-space gradients and patterns in a drawing in millimetres',
    text: svg(
      '<defs><linearGradient id="u" gradientUnits="userSpaceOnUse" x1="5" y1="5" x2="45" y2="25">' +
        '<stop offset="0" stop-color="#c00"/><stop offset="1" stop-color="#00c"/></linearGradient>' +
        '<radialGradient id="r" gradientUnits="userSpaceOnUse" cx="25" cy="40" r="10" fx="20" fy="38">' +
        '<stop offset="0" stop-color="#ff0"/><stop offset="1" stop-color="#0a0"/></radialGradient>' +
        '<pattern id="p" patternUnits="userSpaceOnUse" width="5" height="5"><rect width="2.5" height="2.5" fill="#08c"/></pattern></defs>' +
        '<rect x="5" y="5" width="40" height="20" fill="url(#u)"/><rect x="10" y="30" width="30" height="20" fill="url(#r)"/>' +
        '<rect x="5" y="30" width="4" height="15" fill="url(#p)"/>',
      'width="50mm" height="50mm" viewBox="0 0 50 50"',
    ),
    scale: 2,
  },
  {
    name: 'stop colours from the current colour and inherited',
    text: svg(
      '<g color="#0a0"><linearGradient id="c" stop-color="#c0c"><stop offset="0" stop-color="currentColor"/>' +
        '<stop offset="1" stop-color="inherit"/></linearGradient></g>' +
        `<rect ${SQUARE} fill="url(#c)"/>`,
    ),
  },
  {
    name: 'a mask by alpha, as an attribute and in a style',
    text: svg(
      '<defs><mask id="a" mask-type="alpha"><rect x="20" y="20" width="80" height="160" fill="#000" fill-opacity="0.5"/></mask>' +
        '<mask id="s" style="mask-type:alpha"><circle cx="140" cy="100" r="40" fill="#000"/></mask></defs>' +
        '<rect x="0" y="0" width="200" height="200" fill="#c00" mask="url(#a)"/>' +
        '<rect x="0" y="0" width="200" height="200" fill="#00c" mask="url(#s)"/>',
    ),
  },
  {
    name: 'a radial gradient with a focal radius',
    text: svg(
      '<defs><radialGradient id="r" cx="0.5" cy="0.5" r="0.5" fx="0.3" fy="0.3" fr="0.2">' +
        '<stop offset="0" stop-color="#ff0"/><stop offset="1" stop-color="#c00"/></radialGradient></defs>' +
        `<rect ${SQUARE} fill="url(#r)"/>`,
    ),
  },
  {
    name: 'a pattern in user space with percentages',
    text: svg(
      '<defs><pattern id="p" patternUnits="userSpaceOnUse" x="0" y="0" width="25%" height="25%">' +
        '<rect width="25" height="25" fill="#08c"/></pattern></defs>' +
        `<rect ${SQUARE} fill="url(#p)"/>`,
    ),
  },
];

/**
 * The address is a constant so that the cases and their forbidden texts speak of the same host;
 * the search in the saved text looks for the host alone, without scheme or port.
 */
const EVIL = 'http://192.0.2.2:8089';
/**
 * Only the refused part may disappear. In the second case the last rectangle's style holds both a
 * fill and an outside mask: the mask has to go, but the fill #0cc must stay and win over the
 * attribute #cc0, which is why `clean` uses #0cc. CSS lets a function name be written with
 * escapes, so a search for the plain name is not enough, and no backslash at all may be left in
 * the saved text.
 */
const REFUSED: Case[] = [
  {
    name: 'scripts, event attributes, script links and foreign objects',
    text: svg(
      `<script>top.__ran='script'</script><a xlink:href="javascript:top.__ran='a'"><rect x="10" y="10" width="50" height="50" fill="#c00" onclick="top.__ran='click'"/></a>` +
        `<foreignObject x="100" y="100" width="50" height="50"><div xmlns="http://www.w3.org/1999/xhtml">html</div></foreignObject>`,
      'width="200" height="200" onload="top.__ran=\'load\'"',
    ),
    clean: svg('<rect x="10" y="10" width="50" height="50" fill="#c00"/>'),
    never: ['script', 'onclick', 'onload', 'javascript', 'html'],
  },
  {
    name: 'outside addresses written with escapes and other functions',
    text: svg(
      `<style>circle{mask:\\75 rl(${EVIL}/s)} ellipse{fill:\\55 \\52 \\4c (${EVIL}/e)}</style>` +
        `<rect x="10" y="10" width="50" height="50" fill="#c00" mask="\\75 rl(${EVIL}/m)"/>` +
        `<rect x="70" y="10" width="50" height="50" fill="#0a0" mask="\\55 \\52 \\4c (${EVIL}/u)"/>` +
        `<rect x="130" y="10" width="50" height="50" fill="#00c" style="mask:\\75 rl(${EVIL}/st)"/>` +
        `<rect x="10" y="70" width="50" height="50" fill="#c0c" mask="image-set('${EVIL}/i' 1x)"/>` +
        `<rect x="70" y="70" width="50" height="50" fill="#cc0" style="fill:#0cc;mask:image-set(url(${EVIL}/j) 1x)"/>` +
        `<circle cx="40" cy="160" r="30" fill="#888"/><ellipse cx="130" cy="160" rx="40" ry="20" fill="#444"/>`,
    ),
    clean: svg(
      '<rect x="10" y="10" width="50" height="50" fill="#c00"/><rect x="70" y="10" width="50" height="50" fill="#0a0"/>' +
        '<rect x="130" y="10" width="50" height="50" fill="#00c"/><rect x="10" y="70" width="50" height="50" fill="#c0c"/>' +
        '<rect x="70" y="70" width="50" height="50" fill="#0cc"/>' +
        '<circle cx="40" cy="160" r="30" fill="#888"/><ellipse cx="130" cy="160" rx="40" ry="20" fill="#444"/>',
    ),
    never: ['192.0.2.2', '\\'],
  },
];

let harness: EditorPageHarness;
let open: OpenEditor;
/**
 * The comparison has a page of its own, apart from the editor's, so drawing the pictures cannot
 * disturb the editor.
 */
let view: Page;

beforeAll(async () => {
  harness = await startHarness();
  open = await openEditor(harness.browser, 'macKesto', { macchinaTrovata: '1' });
  view = await drawingPage(harness.browser);
});

// The contexts are closed before the harness that owns their browser. The optional calls cover a
// start that failed before all three were set.
afterAll(async () => {
  await view?.context().close();
  await open?.context.close();
  await harness?.close();
});

/** A page that draws drawing texts and nothing else: no address outside it is reached. */
async function drawingPage(browser: Browser): Promise<Page> {
  // A context of its own keeps the blocking of requests below to this page; in the editor's
  // context it would stop the editor from loading.
  const context = await browser.newContext();
  // The rule is set before the page exists, so it holds from the first request on. The pictures
  // are data URLs and need no network.
  await context.route('**/*', (route) => route.abort());
  const page = await context.newPage();
  await page.setContent('<!doctype html><body style="margin:0"></body>');
  return page;
}

/** Opens a text through "Apri SVG..." and waits until the canvas holds it. */
async function openText(frame: Frame, text: string): Promise<void> {
  // The mark is put on the content root of the drawing now open. It tells the old root from the
  // new one even if the same text is opened twice, where the content alone would show no
  // difference.
  await frame.evaluate(() => document.getElementById('svgcontent')?.setAttribute('data-old', ''));
  // The text goes in as a buffer in place of a file on disk, through the same file input the
  // user's choice would fill.
  await frame.setInputFiles('#svgInputFile', {
    name: 'drawing.svg',
    mimeType: 'image/svg+xml',
    buffer: Buffer.from(text),
  });
  // The new drawing's root does not carry the mark. If the editor refuses the text, the old root
  // stays marked and the wait ends in a timeout, so a test does not go on with the previous
  // drawing.
  await frame.waitForFunction(() => !document.getElementById('svgcontent')?.hasAttribute('data-old'));
}

type TextCanvas = { getSvgString(): string; getWorkingCopyString(): string };
const saveText = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { svgCanvas: TextCanvas }).svgCanvas.getSvgString());
const workingCopy = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { svgCanvas: TextCanvas }).svgCanvas.getWorkingCopyString());
/** The live drawing as the page holds it: every node under the content root. */
const liveDrawing = (frame: Frame) =>
  frame.evaluate(() =>
    Array.from(document.getElementById('svgcontent')!.childNodes, (n) =>
      new XMLSerializer().serializeToString(n),
    ).join(''),
  );

/** A drawing text's size in pixels. */
interface Viewport {
  w: number;
  h: number;
}

/** User units (pixels) per unit of a length. */
const PER_UNIT: Record<string, number> = { '': 1, px: 1, mm: 96 / 25.4, cm: 96 / 2.54, in: 96, pt: 96 / 72 };

/** The size in pixels a drawing text declares: its width and height, else its view box's. */
function viewportOf(text: string): Viewport {
  // Only the root's opening tag is searched, so the width of a nested svg or a rect cannot be
  // taken for the drawing's. This asks that no attribute value of the root holds a closing angle
  // bracket. A prefixed root is found too, as its tag starts with the same four characters.
  const tag = text.slice(text.indexOf('<svg'), text.indexOf('>', text.indexOf('<svg')));
  // The white space demanded before the name keeps `width` from matching inside `stroke-width`,
  // which the icon's root does carry. Values have to stand in double quotes.
  const attr = (name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? null;
  const length = (v: string | null) => {
    // A missing attribute or a percentage does not match and gives null, which lets the view box
    // decide.
    const m = /^([\d.]+)([a-z]*)$/.exec(v ?? '');
    return m ? Number(m[1]) * PER_UNIT[m[2]!]! : null;
  };
  // The view box lists its origin first, so the width and height are the third and fourth numbers.
  // The icon, with no size of its own, comes out as 24 by 24.
  const vb = attr('viewBox')
    ?.split(/[\s,]+/)
    .map(Number);
  const w = length(attr('width')) ?? vb?.[2] ?? 200;
  const h = length(attr('height')) ?? vb?.[3] ?? 200;
  return { w, h };
}

/**
 * The share of pixels that differ (beyond anti-aliasing) between two drawing texts drawn
 * side by side in one page, each as written from its top left corner, the area of the
 * first's size at `scale` screen pixels per pixel; and the share of the first that is
 * drawn at all.
 */
function compare(
  page: Page,
  texts: [string, string],
  size: { w: number; h: number; scale: number },
): Promise<{ differ: number; drawn: number }> {
  return page.evaluate(
    async ({ texts, size }) => {
      // Whole pixels are needed for the canvas and the loop over its data: the drawing of 50mm at
      // scale 2 is 377.95 pixels wide and becomes 378.
      const W = Math.round(size.w * size.scale);
      const H = Math.round(size.h * size.scale);
      // Each text stands as written inside a frame that shows the same area at the same size
      // (the frame is the root a length in rem is taken against: for both texts alike).
      const framed = (text: string) => {
        const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
        const frame = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
        frame.setAttribute('width', String(W));
        frame.setAttribute('height', String(H));
        // The view box is in pixels of the drawing and the frame's size in screen pixels, so this
        // pair does the scaling. A root without a width and height fills the frame, which for the
        // icon is 24 units on 240 pixels.
        frame.setAttribute('viewBox', `0 0 ${size.w} ${size.h}`);
        // Appending moves the parsed root out of its document into the frame, with its own
        // attributes untouched.
        frame.appendChild(doc.documentElement);
        // The encoding is necessary because the texts are full of # characters, in colours and
        // references, and a bare one would end the data URL there.
        return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(frame))}`;
      };
      const canvas = document.createElement('canvas');
      // The canvas is two drawings wide: the first text goes into the left half, the second into
      // the right.
      canvas.width = 2 * W;
      canvas.height = H;
      document.body.replaceChildren(canvas);
      const ctx = canvas.getContext('2d')!;
      // Without a white ground an empty spot would read as transparent black: it would count as
      // drawn, and black shapes could not be told from nothing.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, 2 * W, H);
      for (const [i, text] of texts.entries()) {
        const img = new Image();
        img.src = framed(text);
        // Drawing an image that has not finished loading leaves the canvas blank, so each one is
        // awaited. A text the browser cannot draw rejects here and fails the test.
        await img.decode();
        ctx.drawImage(img, i * W, 0, W, H);
      }
      const left = ctx.getImageData(0, 0, W, H).data;
      const right = ctx.getImageData(W, 0, W, H).data;
      let differ = 0;
      let drawn = 0;
      // The data has four bytes per pixel, so the step is 4. Only red, green and blue are
      // compared, as the white ground makes each pixel opaque.
      for (let i = 0; i < left.length; i += 4) {
        let d = 0;
        // The largest difference of the three channels decides. A pixel of 200, 0, 0 against 200,
        // 0, 60 differs by 60 and counts; one whose channels are each at most 48 apart is put down
        // to anti-aliasing.
        for (let c = 0; c < 3; c++) d = Math.max(d, Math.abs(left[i + c]! - right[i + c]!));
        if (d > 48) differ++;
        // Only the left picture, the reference, is measured here. A pixel counts as drawn once any
        // channel falls below 250, so nearly white ones are left out.
        if (left[i]! < 250 || left[i + 1]! < 250 || left[i + 2]! < 250) drawn++;
      }
      // Both counts become shares of one drawing's area, so the limits in the test mean the same
      // for each size and scale.
      return { differ: differ / (W * H), drawn: drawn / (W * H) };
    },
    { texts, size },
  );
}

/**
 * Each case is paired with its name because `it.each` spreads the pair over the arguments, and the
 * `%s` of the title takes the first.
 */
const ALL: Array<[string, Case]> = [
  ...INHERITED,
  ...ATTRIBUTES,
  ...NAMESPACES,
  ...SHEETS,
  ...REFERENCES,
  ...PAINT_SERVERS,
  ...SCALED_STROKES,
  ...REFUSED,
].map((c) => [c.name, c]);

describe('a drawing keeps its look through opening and saving', () => {
  it.each(ALL)('%s', async (_name, c) => {
    const frame = open.frame;
    await frame.evaluate(() => {
      (window as unknown as { __ran?: string }).__ran = undefined;
    });
    await openText(frame, c.text);
    // A save writes the drawing as it is and changes nothing of it.
    const live = await liveDrawing(frame);
    const copy = await workingCopy(frame);
    const first = await saveText(frame);
    expect(await liveDrawing(frame)).toBe(live);
    // The working copy and the save must be the same text, so what is checked on the one holds for
    // the other.
    expect(copy).toBe(first);
    // Saving twice without a change must give the same text; anything counted up or added per save
    // would show here.
    expect(await saveText(frame)).toBe(first);
    // The saved text goes through the same way as the original did. Whatever the first opening
    // rewrites must then be settled: a second opening and save may not change a single character.
    await openText(frame, first);
    const second = await saveText(frame);
    expect(second).toBe(first);
    // The size comes from the original text even when `clean` is the reference, so both pictures
    // show the area the drawing declares.
    const vp = viewportOf(c.text);
    // Only the first saved text is drawn, since the second has just been found equal to it.
    const r = await compare(view, [c.clean ?? c.text, first], { ...vp, scale: c.scale ?? 1 });
    // Two blank pictures would agree perfectly, so the reference must show something: at 200 by
    // 200 pixels, more than 400 drawn ones.
    expect(r.drawn).toBeGreaterThan(0.01);
    // At 200 by 200 pixels this allows fewer than 80 differing ones, enough for stray edge pixels
    // but not for a lost shape or a changed fill.
    expect(r.differ).toBeLessThan(0.002);
    // Looking at this one text is enough, because the working copy and the later saves were all
    // found equal to it.
    for (const bad of c.never ?? []) expect(first).not.toContain(bad);
    expect(await frame.evaluate(() => (window as unknown as { __ran?: string }).__ran ?? null)).toBeNull();
  });
});
