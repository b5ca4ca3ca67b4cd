// Drawings written the ways other programs write them keep their shape through the editor:
// each is opened with "Apri SVG..." in the real editor page, saved, and the original file,
// the editor's drawing and the saved file are drawn side by side in the same page (each
// file in a frame of its own size, as a browser shows it alone). Every shape's drawn box
// agrees within 1 px, none is lost, and no two elements share an id.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EditorPageHarness, type OpenEditor, openEditor, startHarness } from './editorPage';

let harness: EditorPageHarness;
let open: OpenEditor;
beforeAll(async () => {
  harness = await startHarness();
  open = await openEditor(harness.browser);
});
afterAll(async () => {
  await open?.context.close();
  await harness?.close();
});

const SVG = 'xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"';

const CORPUS: Array<[string, string]> = [
  [
    'percentages in a millimetre view box',
    `<svg ${SVG} width="100mm" height="50mm" viewBox="0 0 100 50">
  <rect width="100%" height="100%" fill="none" stroke="black" stroke-width="0.5"/>
  <rect x="10%" y="20%" width="30%" height="40%" rx="5%" stroke="black" stroke-width="1%" stroke-dasharray="2%,1%"/>
  <circle cx="75%" cy="50%" r="10%" fill="none" stroke="black"/>
  <line x1="5%" y1="90%" x2="95%" y2="90%" stroke="black"/>
  <rect x="60%" y="10%" width="20%" height="20%" fill="none" stroke="black" stroke-width="2%"/>
</svg>`,
  ],
  [
    'viewport units',
    `<svg ${SVG} width="400" height="200" viewBox="0 0 200 100">
  <rect x="5vw" y="5vh" width="20vmin" height="10vmax" fill="#888"/>
  <ellipse cx="50%" cy="50%" rx="10vw" ry="5vh" fill="none" stroke="black"/>
  <text x="10" y="90" font-size="3vw" font-family="sans-serif">Kres</text>
</svg>`,
  ],
  [
    'transform-origin as an attribute and in a style',
    `<svg ${SVG} width="300" height="200" viewBox="0 0 300 200">
  <rect x="50" y="50" width="100" height="40" transform="rotate(30)" transform-origin="100 70"/>
  <rect x="180" y="50" width="60" height="60" style="transform-origin: center; transform-box: fill-box" transform="rotate(45)"/>
  <rect x="20" y="130" width="80" height="30" style="transform-origin: 50% 50%" transform="scale(1.5)"/>
  <path d="M200,150 l40,0 l-20,30 z" transform-origin="right bottom" transform="rotate(-20)"/>
  <path d="M120,150 c20,-20 40,20 60,0 l0,30 z" style="transform-box: fill-box; transform-origin: center" transform="rotate(30)"/>
</svg>`,
  ],
  [
    'a nested svg and symbols with view boxes',
    `<svg ${SVG} width="200mm" height="100mm" viewBox="0 0 200 100">
  <defs><symbol id="star" viewBox="0 0 10 10"><path d="M5,0 L6,4 L10,4 L7,6 L8,10 L5,7 L2,10 L3,6 L0,4 L4,4 Z"/></symbol></defs>
  <svg x="10" y="10" width="80" height="40" viewBox="0 0 20 10">
    <rect width="50%" height="50%" fill="#444"/><circle cx="15" cy="5" r="4"/>
  </svg>
  <svg x="100" y="50" width="50%" height="50%"><rect x="10%" y="10%" width="20" height="20"/></svg>
  <use xlink:href="#star" x="120" y="5" width="30" height="30"/>
  <use xlink:href="#star" transform="translate(0,60) scale(0.2)"/>
</svg>`,
  ],
  [
    'repeated ids',
    `<svg ${SVG} width="200" height="100" viewBox="0 0 200 100">
  <defs><rect id="a" width="10" height="10"/></defs>
  <rect id="a" x="20" y="20" width="30" height="15"/>
  <g id="g1"><rect id="r" x="60" y="20" width="20" height="20"/></g>
  <g id="g1"><rect id="r" x="100" y="20" width="20" height="30"/></g>
  <use xlink:href="#a" x="140" y="20"/>
  <use xlink:href="#r" y="40"/>
</svg>`,
  ],
];

interface Drawn {
  boxes: number[][];
  ids: string[];
}

/**
 * Opens the file with the editor's file chooser, then draws the original and the saved
 * file in frames of their own size beside the editor: the drawn boxes of each, in pixels
 * of the drawing, and every id of the editor's drawing.
 */
async function openSaveAndDraw(frame: Frame, text: string) {
  const before = await frame.evaluate(() => document.getElementById('svgcontent')?.outerHTML);
  await frame.setInputFiles('#svgInputFile', {
    name: 'drawing.svg',
    mimeType: 'image/svg+xml',
    buffer: Buffer.from(text),
  });
  await frame.waitForFunction((b) => document.getElementById('svgcontent')?.outerHTML !== b, before);
  return frame.evaluate(async (original) => {
    const SHAPES = 'rect, circle, ellipse, line, polyline, polygon, path, text, image, use';
    const drawnShapes = (root: Element) =>
      [...root.querySelectorAll(SHAPES)].filter(
        (el) => el.id !== 'canvas_background' && !el.closest('defs, symbol, clipPath, mask, marker, pattern'),
      ) as unknown as SVGGraphicsElement[];
    /**
     * Half the drawn width of a plain shape's stroke, in the shape's own units: how far
     * out from the top of its box the browser still paints the stroke.
     */
    const halfStroke = (el: SVGGraphicsElement): number => {
      // Shapes of a frame are of another window: no instanceof here.
      if (!/^(rect|circle|ellipse|line)$/.test(el.localName) || el.hasAttribute('stroke-dasharray')) return 0;
      const shape = el as unknown as SVGGeometryElement;
      const b = el.getBBox();
      const inStroke = (d: number) => shape.isPointInStroke(new DOMPoint(b.x + b.width / 2, b.y - d));
      if (!inStroke(0)) return 0;
      let lo = 0;
      let hi = 100;
      for (let k = 0; k < 30; k++) {
        const mid = (lo + hi) / 2;
        if (inStroke(mid)) lo = mid;
        else hi = mid;
      }
      return lo;
    };
    /** Boxes in the units of `root` (its view box, one per pixel for the files drawn here), each widened by its stroke. */
    const boxesIn = (root: SVGGraphicsElement): number[][] => {
      const toRoot = root.getScreenCTM()!.inverse();
      return drawnShapes(root).map((el) => {
        const r = el.getBoundingClientRect();
        const a = new DOMPoint(r.left, r.top).matrixTransform(toRoot);
        const b = new DOMPoint(r.right, r.bottom).matrixTransform(toRoot);
        const m = toRoot.multiply(el.getScreenCTM()!);
        const s = halfStroke(el) * Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
        return [a.x - s, a.y - s, b.x - a.x + 2 * s, b.y - a.y + 2 * s];
      });
    };
    /** A file drawn alone in a frame as large as it says it is. */
    const drawFile = async (svg: string): Promise<number[][]> => {
      const parsed = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;
      const px = (v: string | null, fallback: number) => {
        const m = /^([\d.]+)(mm|px)?$/.exec(v ?? '');
        return m ? Number(m[1]) * (m[2] === 'mm' ? 96 / 25.4 : 1) : fallback;
      };
      const view = parsed.getAttribute('viewBox');
      const vb = (view ?? `0 0 ${parsed.getAttribute('width')} ${parsed.getAttribute('height')}`)
        .split(/[\s,]+/)
        .map(Number);
      const frameEl = document.createElement('iframe');
      frameEl.style.cssText = `border:0;position:absolute;left:0;top:0;width:${px(parsed.getAttribute('width'), vb[2]!)}px;height:${px(parsed.getAttribute('height'), vb[3]!)}px`;
      await new Promise((done) => {
        frameEl.onload = done;
        frameEl.srcdoc = `<!doctype html><html><body style="margin:0">${svg.replace(/^<\?xml[^>]*>/, '')}</body></html>`;
        document.body.appendChild(frameEl);
      });
      const root = frameEl.contentDocument!.querySelector('svg') as unknown as SVGGraphicsElement;
      // The file's units in pixels: its view box into its size, as the editor reads it.
      const scale = root.getBoundingClientRect().width / vb[2]!;
      const out = boxesIn(root).map((b) => b.map((v) => v * scale));
      frameEl.remove();
      return out;
    };
    const w = window as unknown as { svgCanvas: { getSvgString(): string } };
    const content = document.getElementById('svgcontent') as unknown as SVGGraphicsElement;
    const editor: Drawn = {
      boxes: boxesIn(content),
      ids: [...content.querySelectorAll('[id]')].map((e) => e.id),
    };
    const saved = w.svgCanvas.getSvgString();
    return { original: await drawFile(original), editor, saved: await drawFile(saved) };
  }, text);
}

describe('a drawing written by another program', () => {
  it.each(CORPUS)(
    '%s: opened and saved, every shape is drawn where the original draws it',
    async (_name, text) => {
      const r = await openSaveAndDraw(open.frame, text);
      expect(r.original.length).toBeGreaterThan(0);
      for (const [what, boxes] of [
        ['in the editor', r.editor.boxes],
        ['saved', r.saved],
      ] as const) {
        expect(boxes.length, what).toBe(r.original.length);
        boxes.forEach((b, i) => {
          b.forEach((v, k) => {
            expect(
              Math.abs(v - r.original[i]![k]!),
              `${what}: shape ${i}, ${['x', 'y', 'width', 'height'][k]}`,
            ).toBeLessThan(1);
          });
        });
      }
      expect(r.editor.ids.filter((id, i) => r.editor.ids.indexOf(id) !== i)).toEqual([]);
    },
  );
});
