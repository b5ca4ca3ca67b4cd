// The converter cuts what the browser draws: each drawing is rendered by the real Chromium
// at eight pixels per user unit, and the box of its painted pixels is compared with the
// extents of the converter's outlines.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDrawing } from '../../src/converter/drawing';
import { boxOf } from '../../src/converter/geometry';
import { launchHeadless } from '../support/browser';

/**
 * Passed to readDrawing as its step and also used as the allowed gap between cut and painted box,
 * in mm. One painted pixel is 25.4 / 96 / 8, about 0.033 mm, so the allowance is about three
 * pixels.
 */
const CURVE_STEP = 0.1;
const PIXELS_PER_UNIT = 8;
/**
 * A CSS pixel is 1/96 inch, so one user unit of an unscaled drawing is about 0.265 mm.
 */
const MM = 25.4 / 96;

/**
 * One browser and one page serve every case; paintedBox relies on beforeAll having set page.
 */
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchHeadless();
  // The locale decides which systemLanguage conditions hold in the browser, so it must equal the
  // language that cutBox hands to the converter; otherwise the two sides could choose different
  // elements.
  const context = await browser.newContext({ locale: 'en-US' });
  page = await context.newPage();
});

afterAll(async () => {
  // If the launch failed, browser is still undefined, and the optional call keeps this hook from
  // adding a second error.
  await browser?.close();
});

/**
 * The fixed size of 200 by 200 matches the defaults of paintedBox, and with no viewBox one user
 * unit is one CSS pixel.
 */
const drawing = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="200" height="200">${body}</svg>`;

/** The box of what Chromium paints of a drawing of w × h units, in mm: [min x, min y, max x, max y]. */
async function paintedBox(svg: string, w = 200, h = 200): Promise<number[]> {
  // The callback runs inside the page, where the constants and variables of the test module do not
  // exist, so everything it needs goes in through the argument object.
  const box = await page.evaluate(
    async ({ svg, w, h, scale }) => {
      const img = new Image();
      // Loading the markup as an image makes the browser treat it as a document of its own, apart
      // from the styles of the page.
      img.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
      // Drawing before the image has loaded would leave the canvas blank, so this has to finish
      // first.
      await img.decode();
      const canvas = document.createElement('canvas');
      // A 200 by 200 drawing gives a canvas of 1600 by 1600; drawing the image at that size is
      // what yields eight pixels per unit.
      canvas.width = w * scale;
      canvas.height = h * scale;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0, canvas.width, canvas.height);
      // Four bytes per pixel in row order: red, green, blue and alpha. The canvas starts
      // transparent, so alpha alone tells where something was painted.
      const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
      // The minimums start past the last column and row and the maximums before the first, so the
      // first painted pixel replaces all four.
      let minX = width;
      let minY = height;
      let maxX = -1;
      let maxY = -1;
      // Alpha sits at offset 3 of each pixel. The threshold of 128 counts an edge pixel only when
      // it is at least about half opaque, which keeps faint antialiasing from widening the box.
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++)
          if (data[(y * width + x) * 4 + 3]! >= 128) {
            // These are separate tests rather than else branches, because one pixel can set both a
            // minimum and a maximum, as the first one does.
            if (x < minX) minX = x;
            if (x > maxX) maxX = x;
            if (y < minY) minY = y;
            if (y > maxY) maxY = y;
          }
      // A pixel covers the span from its index to the next, hence the + 1 on the far sides. With
      // nothing painted, maxX is still -1 and the box comes back empty.
      return maxX < 0 ? [] : [minX, minY, maxX + 1, maxY + 1];
    },
    { svg, w, h, scale: PIXELS_PER_UNIT },
  );
  // A rect from x = 10 to 30 paints columns 80 to 239, giving 80 and 240, then 10 and 30 units,
  // then about 2.65 and 7.94 mm.
  return box.map((v) => (v / PIXELS_PER_UNIT) * MM);
}

function cutBox(svg: string): number[] {
  // Points of all shapes, open and closed, go into one box, so a case has to place what it tests
  // where it changes the outer extents.
  const b = boxOf(readDrawing(svg, CURVE_STEP, { language: 'en-US' }).flatMap((s) => s.points));
  return [b.minX, b.minY, b.maxX, b.maxY];
}

/**
 * The painted box of a stroked path can reach half the stroke width past the path itself. Half of
 * 0.4 units is about 0.053 mm, which fits inside the allowed 0.1 mm.
 */
const line = 'fill="none" stroke="#000" stroke-width="0.4"';

describe('the cut follows what the browser draws', () => {
  // In the first case the circle around 50,40 with radius 40 covers the whole viewport, so the box
  // is x 20 to 80 and y 20 to 60; with overflow visible it is 10 to 90 and 0 to 80. The cases
  // ending in "is not cut" pair a visible square at 10,10 with shapes outside it: the square keeps
  // the canvas from being blank, and a hidden shape cut by mistake would widen the box.
  it.each([
    [
      'a nested svg clips to its viewport',
      '<svg x="20" y="20" width="60" height="40"><circle cx="30" cy="20" r="40"/></svg>',
    ],
    [
      'a symbol clips to the viewport its use gives it',
      '<defs><symbol id="s" viewBox="0 0 10 10"><rect x="-5" y="-5" width="20" height="8"/></symbol></defs><use xlink:href="#s" x="100" y="100" width="50" height="50"/>',
    ],
    [
      'a use of an svg clips to that svg',
      '<defs><svg id="v" width="30" height="30"><circle cx="30" cy="30" r="25"/></svg></defs><use xlink:href="#v" x="10" y="120"/>',
    ],
    [
      'a nested svg with overflow visible does not clip',
      '<svg x="20" y="20" width="60" height="40" overflow="visible"><circle cx="30" cy="20" r="40"/></svg>',
    ],
    [
      'a slice view box clips what overflows',
      '<svg x="10" y="10" width="100" height="50" viewBox="0 0 10 10" preserveAspectRatio="xMidYMid slice"><circle cx="5" cy="5" r="5"/></svg>',
    ],
    [
      'a clip path on a closed shape',
      '<clipPath id="c"><circle cx="100" cy="100" r="30"/></clipPath><rect x="50" y="40" width="60" height="120" clip-path="url(#c)"/>',
    ],
    [
      'a clip path on an open path',
      `<clipPath id="c"><rect x="40" y="0" width="50" height="200"/></clipPath><path d="M10 150L190 170" ${line} clip-path="url(#c)"/>`,
    ],
    [
      'a clip path on a group, in the units of its box, transformed',
      '<clipPath id="c" clipPathUnits="objectBoundingBox" transform="rotate(10)"><rect width="0.5" height="0.5"/></clipPath><g clip-path="url(#c)" transform="translate(20 30)"><rect width="80" height="60"/><circle cx="120" cy="90" r="30"/></g>',
    ],
    [
      'a clip path with its own clip path',
      '<clipPath id="outer"><rect x="0" y="0" width="90" height="200"/></clipPath><clipPath id="c" clip-path="url(#outer)"><circle cx="100" cy="100" r="40"/></clipPath><rect x="20" y="20" width="160" height="160" clip-path="url(#c)"/>',
    ],
    [
      'transform-origin as an attribute',
      '<rect x="100" y="100" width="20" height="40" transform="rotate(45)" transform-origin="110 120"/>',
    ],
    [
      'transform-origin by keyword',
      '<rect x="100" y="100" width="20" height="40" transform="scale(0.5)" transform-origin="center"/>',
    ],
    [
      'a transform in the style attribute',
      '<rect x="100" y="100" width="60" height="40" style="transform: scale(0.5) translate(20px, 10px) rotate(0.1turn)"/>',
    ],
    [
      'a transform in the style attribute that the browser drops',
      '<rect x="10" y="10" width="60" height="40" transform="translate(50 50)" style="transform: translate(10, 5)"/>',
    ],
    [
      'transforms from style rules by element, class and id',
      '<style>rect { transform: translate(50px, 0) } .small { transform: scale(0.5); transform-origin: 60px 60px } #moved { transform: translate(5mm, 2mm) }</style><rect class="small" x="40" y="40" width="40" height="40"/><rect x="10" y="10" width="20" height="20"/><circle id="moved" class="small" cx="120" cy="150" r="10"/>',
    ],
    [
      'a style rule that hides an element',
      '<style>.gone { display: none }</style><rect x="10" y="10" width="20" height="20"/><rect class="gone" x="100" y="100" width="90" height="90"/>',
    ],
    [
      'a switch shows its first child whose conditions hold',
      '<switch><rect systemLanguage="xx" x="150" y="150" width="40" height="40"/><rect requiredExtensions="http://example.invalid/x" x="0" y="0" width="10" height="10"/><rect systemLanguage="de, en-GB" x="60" y="60" width="30" height="20"/><rect x="100" y="10" width="90" height="90"/></switch>',
    ],
    [
      'an element whose language does not match is not drawn',
      '<circle cx="50" cy="50" r="20"/><rect systemLanguage="xx" x="100" y="100" width="90" height="90"/>',
    ],
    ...(
      [
        ['visibility hidden', '<rect x="100" y="100" width="50" height="50" visibility="hidden"/>'],
        [
          'a hidden group with a child made visible',
          '<g visibility="hidden"><rect x="150" y="10" width="20" height="20"/><rect x="100" y="100" width="50" height="50" style="visibility: visible"/></g>',
        ],
        ['opacity 0', '<rect x="100" y="100" width="50" height="50" opacity="0"/>'],
        [
          'opacity 0 on a group, from a style rule',
          '<style>.gone { opacity: 0% }</style><g class="gone"><rect x="100" y="100" width="50" height="50"/></g>',
        ],
        ['fill and stroke none', '<rect x="100" y="100" width="50" height="50" fill="none" stroke="none"/>'],
        [
          'colours without alpha',
          '<rect x="100" y="100" width="50" height="50" fill="rgba(0, 0, 0, 0)"/><circle cx="150" cy="50" r="20" fill="#0000"/><rect x="20" y="150" width="20" height="20" fill="hsl(0 100% 50% / 0%)" stroke="transparent"/>',
        ],
        ['fill-opacity 0', '<rect x="100" y="100" width="50" height="50" fill-opacity="0"/>'],
        [
          'a stroke of width 0',
          `<rect x="100" y="100" width="50" height="50" fill="none" stroke="#000" stroke-width="0"/>`,
        ],
        [
          'a paint reference to nothing',
          '<rect x="100" y="100" width="50" height="50" fill="url(#nothing)"/>',
        ],
        [
          'a paint reference to nothing with the fallback none',
          '<rect x="100" y="100" width="50" height="50" fill="url(#nothing) none"/>',
        ],
        [
          'a paint reference to an element that does not paint',
          '<rect id="r" x="100" y="100" width="50" height="50" fill="url(#r)"/>',
        ],
        [
          'a gradient without stops',
          '<linearGradient id="g"/><linearGradient id="h" xlink:href="#g"/><rect x="100" y="100" width="50" height="50" fill="url(#h)"/>',
        ],
        [
          'currentColor of a transparent colour',
          '<g color="transparent"><rect x="100" y="100" width="50" height="50" fill="currentColor"/></g>',
        ],
        [
          'a fill a browser cannot read, under a group without fill',
          '<g fill="none"><rect x="100" y="100" width="50" height="50" fill="bogus"/></g>',
        ],
        [
          'a polygon whose points a browser cannot read',
          '<polygon points="100 100 150 100 150 150 x 190 190"/>',
        ],
      ] as const
    ).map(([what, hidden]) => [
      `${what} is not cut`,
      `<rect x="10" y="10" width="20" height="20"/>${hidden}`,
    ]),
    [
      'a path with an error is drawn up to it',
      `<path d="M10 10 L100 10 L100 100 L150" ${line}/><path d="M120 120 L190 120 L190 190Z M10 150 L50 150 L50 x"/>`,
    ],
    [
      'points with a lone last coordinate or a separator at the end',
      '<polygon points="10 10 100 10 100 100 150"/><polyline points="120,120 190,190," fill="none" stroke="#000"/>',
    ],
    [
      'a transform a browser cannot read is left out',
      '<rect x="10" y="10" width="10" height="10"/><rect x="100" y="100" width="50" height="50" transform="rotate(45) spin(3)"/>',
    ],
    [
      'a use inside what it shows is not drawn',
      '<rect x="10" y="10" width="10" height="10"/><defs><g id="a"><rect x="100" y="100" width="20" height="20"/><use xlink:href="#b"/></g><g id="b"><rect x="150" y="150" width="20" height="20"/><use xlink:href="#a"/></g></defs><use xlink:href="#a"/><g id="loop"><rect x="10" y="30" width="10" height="10"/><use xlink:href="#loop" x="150"/></g>',
    ],
    [
      'a clip path that refers to itself clips without that reference',
      '<rect x="10" y="10" width="10" height="10"/><clipPath id="a" clip-path="url(#b)"><rect width="120" height="120"/></clipPath><clipPath id="b" clip-path="url(#a)"><rect id="r" width="130" height="130" clip-path="url(#b)"/></clipPath><rect x="100" y="100" width="50" height="50" clip-path="url(#a)"/>',
    ],
    [
      'a clip path without the parts hidden by visibility',
      '<clipPath id="c"><rect width="50" height="50"/><rect width="150" height="150" visibility="hidden"/></clipPath><rect x="10" y="10" width="180" height="180" clip-path="url(#c)"/>',
    ],
    [
      'a shape painted through a reference written in capitals is cut',
      '<linearGradient id="g"><stop offset="0"/></linearGradient><rect x="10" y="10" width="10" height="10"/><rect x="100" y="100" width="50" height="50" fill="URL( #g )"/>',
    ],
    [
      'shapes painted through fallbacks, referred stops and currentColor are cut',
      '<linearGradient id="g"><stop offset="0"/></linearGradient><linearGradient id="h" xlink:href="#g"/><rect x="10" y="10" width="20" height="20" fill="url(#nothing) red"/><rect x="100" y="100" width="50" height="50" fill="url(#h)"/><circle cx="170" cy="20" r="10" fill="none" stroke="currentColor" color="red" stroke-width="0.4"/>',
    ],
  ])('%s', async (_name, body) => {
    // Both sides read the same string, so a difference comes from rendering or conversion and not
    // from the input.
    const svg = drawing(body);
    const drawn = await paintedBox(svg);
    const cut = cutBox(svg);
    // A blank canvas gives an empty array; this reports it as such before the loop compares
    // undefined values.
    expect(drawn).toHaveLength(4);
    // Both box functions return min x, min y, max x, max y, so equal indexes compare the same
    // side.
    for (let k = 0; k < 4; k++) expect(Math.abs(cut[k]! - drawn[k]!)).toBeLessThanOrEqual(CURVE_STEP);
  });

  // Whole drawings, with their own root element.
  const root = (attrs: string, body: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ${attrs}>${body}</svg>`;
  // The optional third and fourth values are the drawing's size when it is not 200 by 200. In the
  // em case, 20 times 150% makes a font size of 30, so 1em puts x at 30 and 3em is a width of 90.
  // In the rem case the root's 10px counts and not the group's 30, so 5rem is 50.
  it.each([
    [
      'a clip path on the root',
      root(
        'width="200" height="200" clip-path="url(#c)"',
        '<clipPath id="c"><rect width="50" height="50"/></clipPath><rect x="10" y="10" width="100" height="100"/>',
      ),
    ],
    [
      'a clip path on the root lies around its view box',
      root(
        'width="200" height="200" viewBox="50 50 100 100" clip-path="url(#c)"',
        '<clipPath id="c"><rect width="100" height="100"/></clipPath><rect x="60" y="60" width="80" height="80"/>',
      ),
    ],
    [
      'a clip path on the root in the units of its viewport',
      root(
        'width="200" height="200" clip-path="url(#c)"',
        '<clipPath id="c" clipPathUnits="objectBoundingBox"><rect width="0.5" height="0.5"/></clipPath><rect x="10" y="10" width="100" height="100"/>',
      ),
    ],
    [
      "lengths in em, of the element's font size and its parents'",
      root(
        'width="200" height="200"',
        '<g font-size="20"><rect x="1em" y="2em" width="3em" height="1em" font-size="150%"/></g><rect x="100" y="100" width="2em" height="2em" style="font-size: x-large"/>',
      ),
    ],
    [
      "lengths in rem, of the root's font size",
      root(
        'width="200" height="200" style="font-size: 10px"',
        '<g font-size="30"><rect x="1rem" y="2rem" width="5rem" height="5rem"/></g>',
      ),
    ],
    [
      'lengths in ex, ch, cap, ic and lh',
      root(
        'width="200" height="200"',
        '<rect x="10ex" y="10ch" width="10cap" height="5ic"/><rect x="100" y="100" width="3lh" height="5lh" font-size="13"/>',
      ),
    ],
    [
      'lengths in vw, vh, vmin and vmax, of the root viewport',
      root(
        'width="200" height="100" viewBox="0 0 100 50"',
        '<rect x="10vw" y="10vh" width="20vmin" height="20vmax"/>',
      ),
      200,
      100,
    ],
    ['lengths in Q', root('width="200" height="200"', '<rect x="40Q" y="8q" width="100q" height="100Q"/>')],
    [
      'lengths in em and rem in a transform',
      root(
        'width="200" height="200"',
        '<rect width="10" height="10" style="transform: translate(2em, 1rem)" font-size="20"/>',
      ),
    ],
  ] as [string, string, number?, number?][])('%s', async (_name, svg, w = 200, h = 200) => {
    // The size must match the root's width and height, since drawImage stretches the picture to
    // the canvas; the viewport-unit case passes 200 by 100.
    const drawn = await paintedBox(svg, w, h);
    const cut = cutBox(svg);
    expect(drawn).toHaveLength(4);
    for (let k = 0; k < 4; k++) expect(Math.abs(cut[k]! - drawn[k]!)).toBeLessThanOrEqual(CURVE_STEP);
  });
});
