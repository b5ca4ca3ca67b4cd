// The converter cuts what the browser draws: each drawing is rendered by the real Chromium
// at eight pixels per user unit, and the box of its painted pixels is compared with the
// extents of the converter's outlines.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readDrawing } from '../../src/converter/drawing';
import { boxOf } from '../../src/converter/geometry';
import { launchHeadless } from '../support/browser';

const CURVE_STEP = 0.1;
const PIXELS_PER_UNIT = 8;
const MM = 25.4 / 96;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchHeadless();
  const context = await browser.newContext({ locale: 'en-US' });
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
});

const drawing = (body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="200" height="200">${body}</svg>`;

/** The box of what Chromium paints, in mm: [min x, min y, max x, max y]. */
async function paintedBox(svg: string): Promise<number[]> {
  const box = await page.evaluate(
    async ({ svg, scale }) => {
      const img = new Image();
      img.src = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml' }));
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 200 * scale;
      canvas.height = 200 * scale;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0, canvas.width, canvas.height);
      const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
      let minX = width;
      let minY = height;
      let maxX = -1;
      let maxY = -1;
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++)
          if (data[(y * width + x) * 4 + 3]! >= 128) {
            if (x < minX) minX = x;
            if (x > maxX) maxX = x;
            if (y < minY) minY = y;
            if (y > maxY) maxY = y;
          }
      return maxX < 0 ? [] : [minX, minY, maxX + 1, maxY + 1];
    },
    { svg, scale: PIXELS_PER_UNIT },
  );
  return box.map((v) => (v / PIXELS_PER_UNIT) * MM);
}

function cutBox(svg: string): number[] {
  const b = boxOf(readDrawing(svg, CURVE_STEP, { language: 'en-US' }).flatMap((s) => s.points));
  return [b.minX, b.minY, b.maxX, b.maxY];
}

const line = 'fill="none" stroke="#000" stroke-width="0.4"';

describe('the cut follows what the browser draws', () => {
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
      ] as const
    ).map(([what, hidden]) => [
      `${what} is not cut`,
      `<rect x="10" y="10" width="20" height="20"/>${hidden}`,
    ]),
    [
      'shapes painted through fallbacks, referred stops and currentColor are cut',
      '<linearGradient id="g"><stop offset="0"/></linearGradient><linearGradient id="h" xlink:href="#g"/><rect x="10" y="10" width="20" height="20" fill="url(#nothing) red"/><rect x="100" y="100" width="50" height="50" fill="url(#h)"/><circle cx="170" cy="20" r="10" fill="none" stroke="currentColor" color="red" stroke-width="0.4"/>',
    ],
  ])('%s', async (_name, body) => {
    const svg = drawing(body);
    const drawn = await paintedBox(svg);
    const cut = cutBox(svg);
    expect(drawn).toHaveLength(4);
    for (let k = 0; k < 4; k++) expect(Math.abs(cut[k]! - drawn[k]!)).toBeLessThanOrEqual(CURVE_STEP);
  });
});
