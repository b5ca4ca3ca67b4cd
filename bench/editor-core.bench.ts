// The drawing model in the real Chromium.
// - The path segment layer on a 5,000-path drawing: reading and rewriting the `d` of
//   every path, as a ratio to the browser's own parse of the same texts (set `d`, read
//   `getTotalLength`) in the same run.
// - Element ids: giving 5,000 and 50,000 new elements their ids; the ratio of the two
//   times stays near 10 when an id costs the same whatever the drawing's size.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type CorePage, openCorePage } from '../test/editor1/core/page';

const PATHS = 5_000;

/**
 * Builds n path texts on a grid of 100 per row, 18.25 apart across and 18.5 down, cycling through
 * four writing styles so that no single form of path data decides the figure. For i = 250, x is 50
 * * 18.25 = 912.5, y is 2 * 18.5 = 37, and 250 % 4 = 2 picks the third style.
 */
function pathTexts(n: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const x = (i % 100) * 18.25;
    const y = Math.floor(i / 100) * 18.5;
    switch (i % 4) {
      case 0:
        out.push(`M${x},${y} l10,0 c3,0 4,4 4,6 l0,4 a3,3 0 0 1 -3,3 l-11,0 z`);
        break;
      case 1:
        out.push(
          `M${x} ${y}C${x + 4} ${y - 3} ${x + 8} ${y + 9} ${x + 12} ${y}S${x + 16} ${y + 7} ${x + 9.5} ${y + 12.125}Z`,
        );
        break;
      case 2:
        // After z the current point is back at the start of the subpath, so m2,2 lands at x+2,
        // y+2. The pairs that follow it are line segments with no letter of their own.
        out.push(`m${x},${y}h12.5v7.25h-12.5zm2,2 5,0 0,3 -5,0z`);
        break;
      default:
        out.push(`M${x},${y} Q${x + 6},${y - 8} ${x + 12},${y} T${x + 14},${y + 10} L${x},${y + 14} Z`);
    }
  }
  return out;
}

let cp: CorePage;
const times = { ours: [] as number[], host: [] as number[], ids5k: [] as number[], ids50k: [] as number[] };

beforeAll(async () => {
  cp = await openCorePage();
  // The callback runs in the page and cannot see this module's variables, so the texts go in as
  // its argument.
  await cp.page.evaluate((texts) => {
    const NS = 'http://www.w3.org/2000/svg';
    const svg = document.createElementNS(NS, 'svg');
    for (const d of texts) {
      const p = document.createElementNS(NS, 'path');
      p.setAttribute('d', d);
      svg.appendChild(p);
    }
    document.body.appendChild(svg);
    // Kept in the page for both path benches, which pair the i-th path element with the i-th text.
    // That holds only while these paths stay in this order.
    (window as unknown as { texts: string[] }).texts = texts;
  }, pathTexts(PATHS));
});

afterAll(async () => {
  // Sorts a copy, since sort works in place. Five samples give index 2, an even count gives the
  // upper of the middle two, and no samples give NaN.
  const median = (v: number[]) => v.slice().sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? Number.NaN;
  const ratio = median(times.ours) / median(times.host);
  console.log(
    `\n  path segment layer, ${PATHS} paths: read and rewrite ${median(times.ours).toFixed(1)} ms, ` +
      `browser parse ${median(times.host).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (stays under 2)\n`,
  );
  const idRatio = median(times.ids50k) / median(times.ids5k);
  console.log(
    `  new element ids: 5,000 in ${median(times.ids5k).toFixed(1)} ms, 50,000 in ${median(times.ids50k).toFixed(1)} ms, ` +
      `ratio ${idRatio.toFixed(1)} (near 10, not 100)\n`,
  );
  await cp?.close();
});

/** Gives `n` new elements of a fresh drawing their ids in the page; the time in ms. */
function timeIds(n: number): Promise<number> {
  return cp.page.evaluate((count) => {
    const k = window.kresta;
    const NS = 'http://www.w3.org/2000/svg';
    const holder = document.createElementNS(NS, 'svg');
    const content = document.createElementNS(NS, 'svg');
    holder.appendChild(content);
    document.body.appendChild(holder);
    const drawing = new k.draw.Drawing(content);
    drawing.identifyLayers();
    const layer = drawing.getCurrentLayer()!;
    // The clock starts once the layer is in hand, so building the drawing is not counted. Creating
    // and appending each rect is counted along with its id.
    const t0 = performance.now();
    for (let i = 0; i < count; i++) {
      const el = document.createElementNS(NS, 'rect');
      el.id = drawing.getNextId();
      layer.appendChild(el);
    }
    const t = performance.now() - t0;
    // Taken out after the time is read, so one run's elements are not left in the document for the
    // next.
    holder.remove();
    return t;
  }, n);
}

describe('new element ids (compare 5,000 with 50,000)', () => {
  bench('5,000 new elements', async () => void times.ids5k.push(await timeIds(5_000)), { iterations: 5 });
  bench('50,000 new elements', async () => void times.ids50k.push(await timeIds(50_000)), { iterations: 5 });
});

describe(`path data of ${PATHS} paths (compare with the browser's own parse)`, () => {
  bench(
    "browser's parse: set d, read getTotalLength (reference)",
    async () => {
      times.host.push(
        await cp.page.evaluate(() => {
          const texts = (window as unknown as { texts: string[] }).texts;
          const paths = document.querySelectorAll('path');
          const t0 = performance.now();
          let total = 0;
          for (let i = 0; i < paths.length; i++) {
            paths[i]!.setAttribute('d', texts[i]!);
            total += paths[i]!.getTotalLength();
          }
          // Written as a negation so that NaN fails as well as zero.
          if (!(total > 0)) throw new Error('no length');
          return performance.now() - t0;
        }),
      );
    },
    { iterations: 5 },
  );
  bench(
    'segment lists: read d, rewrite d',
    async () => {
      times.ours.push(
        await cp.page.evaluate(() => {
          const k = window.kresta.pathseg;
          const texts = (window as unknown as { texts: string[] }).texts;
          const paths = document.querySelectorAll('path');
          // An earlier iteration has rewritten every d, so the original texts are put back first,
          // outside the timed part.
          for (let i = 0; i < paths.length; i++) paths[i]!.setAttribute('d', texts[i]!);
          k.resetPathSegLists();
          const t0 = performance.now();
          for (let i = 0; i < paths.length; i++) {
            const list = k.getPathSegList(paths[i]!);
            list.setItems(list.items());
          }
          return performance.now() - t0;
        }),
      );
    },
    { iterations: 5 },
  );
});
