// The drawing canvas in the real Chromium, on a drawing of 5,000 elements (paths, groups
// of rectangles, texts, a gradient, in two layers):
// - saving it (`getSvgString`) against the browser's XMLSerializer of the same content;
// - loading it (`setSvgString`) against DOMParser plus adopting the nodes into the page;
// each as a ratio to its reference measured in the same run (each stays under 3), the
// reference and the piece timed back to back in every iteration; and the first save after
// a load, when the writer has kept nothing yet (it stays under 3 as well).
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type CanvasPage, openCanvasPage } from '../test/editor1/canvas/page';

const ELEMENTS = 5_000;

function drawingText(n: number): string {
  const out: string[] = [
    '<svg xmlns="http://www.w3.org/2000/svg" width="2000" height="1500">',
    '<defs><linearGradient id="shade" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff"/>' +
      '<stop offset="1" stop-color="#048"/></linearGradient></defs>',
  ];
  const perLayer = n / 2;
  let made = 0;
  for (const layer of ['Cuts', 'Marks']) {
    out.push(`<g><title>${layer}</title>`);
    for (let i = 0; i < perLayer && made < n; i++) {
      const x = ((made * 7.25) % 1900).toFixed(3);
      const y = ((Math.floor(made / 260) * 5.5) % 1400).toFixed(3);
      switch (made % 4) {
        case 0:
          out.push(
            `<path id="p${made}" d="M${x},${y} C${x},${+y + 3.333333} ${+x + 4},${+y + 4} ${+x + 6},${y} L${+x + 6},${+y + 6} Z" fill="url(#shade)" stroke="#000" stroke-width="0.5"/>`,
          );
          made++;
          break;
        case 1:
          out.push(
            `<g id="g${made}"><rect x="${x}" y="${y}" width="4.5" height="2.25" fill="#c30"/><rect x="${+x + 1}" y="${+y + 1}" width="1" height="1"/></g>`,
          );
          made += 3;
          break;
        case 2:
          out.push(
            `<text id="t${made}" x="${x}" y="${y}" font-size="4" font-family="Arial">Foam ${made}</text>`,
          );
          made++;
          break;
        default:
          out.push(
            `<ellipse id="e${made}" cx="${x}" cy="${y}" rx="2.5" ry="1.25" fill="none" stroke="#333"/>`,
          );
          made++;
      }
    }
    out.push('</g>');
  }
  out.push('</svg>');
  return out.join('');
}

let cp: CanvasPage;
/** Each timed piece with its reference, measured back to back in one iteration (the machine's load drifts). */
const times = {
  save: [] as number[],
  serializer: [] as number[],
  load: [] as number[],
  parse: [] as number[],
  firstSave: [] as number[],
  firstSerializer: [] as number[],
};

beforeAll(async () => {
  cp = await openCanvasPage();
  await cp.fresh({ dimensions: [2000, 1500] });
  await cp.page.evaluate((text) => {
    (window as unknown as { drawing: string }).drawing = text;
    window.canvas.setSvgString(text);
  }, drawingText(ELEMENTS));
});

afterAll(async () => {
  const median = (v: number[]) => v.slice().sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? Number.NaN;
  const ratios = (ours: number[], ref: number[]) => median(ours.map((t, i) => t / ref[i]!));
  const line = (what: string, ours: number[], ref: number[], refName: string, limit: string) =>
    `  ${what}: ${median(ours).toFixed(1)} ms, ${refName} ${median(ref).toFixed(1)} ms, ` +
    `ratio ${(median(ours) / median(ref)).toFixed(2)} (median of the iterations' ratios ${ratios(ours, ref).toFixed(2)})${limit}`;
  console.log(
    `\n  drawing of ${ELEMENTS} elements\n` +
      `${line('saving', times.save, times.serializer, 'XMLSerializer', ' (stays under 3)')}\n` +
      `${line('loading', times.load, times.parse, 'DOMParser and adopting', ' (stays under 3)')}\n` +
      `${line('the first save after a load', times.firstSave, times.firstSerializer, 'XMLSerializer', ' (stays under 3)')}\n`,
  );
  await cp?.close();
});

/** The browser's serialiser of the content (the reference of a save). */
const serializer = () =>
  cp.page.evaluate(() => {
    const t0 = performance.now();
    const text = new XMLSerializer().serializeToString(window.canvas.getContentElem());
    if (!text.length) throw new Error('no text');
    return performance.now() - t0;
  });
const save = () =>
  cp.page.evaluate(() => {
    const t0 = performance.now();
    const text = window.canvas.getSvgString();
    if (!text.length) throw new Error('no text');
    return performance.now() - t0;
  });

let round = 0;
/** The reference and the piece, in turn first, each in its own task as before. */
async function pair(ref: () => Promise<number>, ours: () => Promise<number>): Promise<[number, number]> {
  round++;
  if (round % 2) {
    const r = await ref();
    return [r, await ours()];
  }
  const o = await ours();
  return [await ref(), o];
}

describe(`saving a drawing of ${ELEMENTS} elements (compare with XMLSerializer)`, () => {
  bench(
    "getSvgString and the browser's XMLSerializer of the content",
    async () => {
      const [r, o] = await pair(serializer, save);
      times.serializer.push(r);
      times.save.push(o);
    },
    { iterations: 7 },
  );
});

describe(`loading a drawing of ${ELEMENTS} elements (compare with DOMParser and adopting)`, () => {
  bench(
    'setSvgString and DOMParser with adopting the nodes',
    async () => {
      const [r, o] = await pair(
        () =>
          cp.page.evaluate(() => {
            const text = (window as unknown as { drawing: string }).drawing;
            const holder = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
            document.body.appendChild(holder);
            const t0 = performance.now();
            const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
            holder.appendChild(document.adoptNode(doc.documentElement));
            const t = performance.now() - t0;
            holder.remove();
            return t;
          }),
        () =>
          cp.page.evaluate(() => {
            const text = (window as unknown as { drawing: string }).drawing;
            const t0 = performance.now();
            if (!window.canvas.setSvgString(text)) throw new Error('not loaded');
            const t = performance.now() - t0;
            window.canvas.undoMgr.resetUndoStack();
            return t;
          }),
      );
      times.parse.push(r);
      times.load.push(o);
      // The drawing just loaded, written for the first time.
      const [fr, fo] = await pair(serializer, save);
      times.firstSerializer.push(fr);
      times.firstSave.push(fo);
    },
    { iterations: 5 },
  );
});
