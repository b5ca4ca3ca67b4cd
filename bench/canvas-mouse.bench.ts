// The canvas's pointer tools in the real Chromium, each as a ratio to a reference in the
// same run:
// - a drag of 1,000 selected elements: one pointer move against writing a translation to
//   each element directly (stays under 2), and the release (flattening and one history
//   step) against the same writes (stays under 4);
// - a rubber band over 5,000 elements: one move against reading every element's box once
//   (stays under 2), for the first move (which measures the boxes) and a later one.
// Layout is forced at the end of each timed piece, in the reference as in the tool.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { type CanvasPage, openCanvasPage } from '../test/editor1/canvas/page';

/**
 * Opened once and shared by both benches, which run one after the other and each redraw the canvas
 * before timing.
 */
let cp: CanvasPage;
/**
 * Milliseconds measured inside the page. `write` and `read` are the references, and the others are
 * divided by them when the figures are printed at the end.
 */
const times = {
  write: [] as number[],
  move: [] as number[],
  release: [] as number[],
  read: [] as number[],
  bandFirst: [] as number[],
  bandLater: [] as number[],
};

beforeAll(async () => {
  cp = await openCanvasPage();
});

afterAll(async () => {
  // Sorts a copy, so the samples keep their order. An even count takes the upper of the two middle
  // values, and an empty list gives NaN, so a bench that never ran prints NaN instead of throwing.
  const median = (v: number[]) => v.slice().sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? Number.NaN;
  const r = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
  console.log(
    `\n  drag of 1,000 selected elements: writing a translation to each ${median(times.write).toFixed(2)} ms; ` +
      `one move ${median(times.move).toFixed(2)} ms, ratio ${r(times.move, times.write)} (stays under 2); ` +
      `release ${median(times.release).toFixed(2)} ms, ratio ${r(times.release, times.write)} (stays under 4)\n` +
      `  rubber band over 5,000 elements: reading every box ${median(times.read).toFixed(2)} ms; ` +
      `first move ${median(times.bandFirst).toFixed(2)} ms, ratio ${r(times.bandFirst, times.read)}; ` +
      `later move ${median(times.bandLater).toFixed(2)} ms, ratio ${r(times.bandLater, times.read)} (stay under 2)\n`,
  );
  // `cp` is still undefined if opening the page failed, hence the optional call.
  await cp?.close();
});

/** A fresh canvas whose current layer holds `n` small rects in rows. */
async function drawing(n: number): Promise<void> {
  await cp.fresh({ dimensions: [2000, 2000] });
  await cp.page.evaluate((n) => {
    const c = window.canvas;
    c.svgcontent.setAttribute('x', '0');
    c.svgcontent.setAttribute('y', '0');
    let markup = '';
    for (let i = 0; i < n; i++) {
      // A hundred rects to a row, 20 units apart and 12 wide: number 999 sits at x = 99 * 20 =
      // 1980, y = 9 * 20 = 180. The checks in both benches rely on this spacing.
      markup += `<rect id="r${i}" x="${(i % 100) * 20}" y="${Math.floor(i / 100) * 20}" width="12" height="12" fill="#f00"/>`;
    }
    c.getCurrentDrawing().getCurrentLayer()!.innerHTML = markup;
  }, n);
}

describe('a drag of 1,000 selected elements', () => {
  bench(
    'press, moves, release',
    async () => {
      await drawing(1000);
      // The callback runs in the page and cannot see this module's variables, so its helpers are
      // defined inside it and only plain numbers come back.
      const t = await cp.page.evaluate(() => {
        const c = window.canvas;
        // A fixed array in document order, taken before the clones exist, so the clones never join
        // the selection.
        const els = [...c.svgcontent.querySelectorAll('rect')];
        c.addToSelection(els);
        const flush = () => c.svgcontent.getBoundingClientRect();
        const ev = (type: string, x: number, y: number, buttons: number) =>
          new MouseEvent(type, {
            clientX: x,
            clientY: y,
            button: 0,
            buttons,
            bubbles: true,
            cancelable: true,
          });
        // `pt` turns drawing units into client pixels with the matrix's scale and offset only,
        // which holds while the canvas is neither rotated nor skewed.
        const origin = c.svgcontent.getScreenCTM()!;
        const pt = (x: number, y: number) => [x * origin.a + origin.e, y * origin.d + origin.f] as const;
        // The reference: a translation written to each element directly.
        const refs = els.map((el) => el.cloneNode() as Element);
        const holder = document.createElementNS('http://www.w3.org/2000/svg', 'g');
        holder.append(...refs);
        c.svgcontent.appendChild(holder);
        const write: number[] = [];
        for (let k = 1; k <= 5; k++) {
          // Settles pending layout, such as the clones' insertion, before the clock starts. The
          // offset changes with `k`, so every pass writes a new value.
          flush();
          const t0 = performance.now();
          for (const el of refs) el.setAttribute('transform', `translate(${k},${k})`);
          flush();
          write.push(performance.now() - t0);
        }
        // The clones must be gone, and that change laid out, before the press; otherwise the
        // drag's layouts would include 1,000 extra elements.
        holder.remove();
        flush();
        // (6, 6) is the centre of the first rect, one of the selected elements.
        els[0]!.dispatchEvent(ev('mousedown', ...pt(6, 6), 1));
        const move: number[] = [];
        for (let k = 1; k <= 5; k++) {
          const t0 = performance.now();
          // Listeners run before `dispatchEvent` returns, so their work falls inside the timed
          // span. The fifth move reaches (21, 16), a total shift of 15 by 10.
          window.dispatchEvent(ev('mousemove', ...pt(6 + k * 3, 6 + k * 2), 1));
          flush();
          move.push(performance.now() - t0);
        }
        const t0 = performance.now();
        // Releases at the last move's point, so the shift stays 15 by 10.
        window.dispatchEvent(ev('mouseup', ...pt(21, 16), 0));
        flush();
        const release = performance.now() - t0;
        if (c.undoMgr.getUndoStackSize() !== 1) throw new Error('the drag was not one step');
        // The last rect must go from 1980 to 1995 in its own `x` attribute; a shift left in a
        // `transform` would fail here.
        if (els[999]!.getAttribute('x') !== String(99 * 20 + 15))
          throw new Error('the drag did not move the elements');
        return { write, move, release };
      });
      times.write.push(...t.write);
      times.move.push(...t.move);
      times.release.push(t.release);
    },
    { iterations: 5 },
  );
});

describe('a rubber band over 5,000 elements', () => {
  bench(
    'press on the canvas, moves',
    async () => {
      await drawing(5000);
      const t = await cp.page.evaluate(() => {
        const c = window.canvas;
        const els = [...c.svgcontent.querySelectorAll('rect')] as unknown as SVGGraphicsElement[];
        const flush = () => c.svgcontent.getBoundingClientRect();
        // Lays out the new rects first, so the reference times the box reads and not the drawing's
        // first layout.
        flush();
        const t0 = performance.now();
        let sum = 0;
        // Summing the widths uses every box that is read, and the check below fails if they all
        // come back empty.
        for (const el of els) sum += el.getBBox().width;
        if (!(sum > 0)) throw new Error('no boxes');
        const read = performance.now() - t0;
        const ev = (type: string, x: number, y: number, buttons: number) =>
          new MouseEvent(type, {
            clientX: x,
            clientY: y,
            button: 0,
            buttons,
            bubbles: true,
            cancelable: true,
          });
        const m = c.svgcontent.getScreenCTM()!;
        const pt = (x: number, y: number) => [x * m.a + m.e, y * m.d + m.f] as const;
        // Pressed on the root, outside every rect, so the gesture starts on empty canvas and not
        // on an element.
        c.svgroot.dispatchEvent(ev('mousedown', ...pt(-5, -5), 1));
        const t1 = performance.now();
        window.dispatchEvent(ev('mousemove', ...pt(15, 15), 1));
        flush();
        const bandFirst = performance.now() - t1;
        const t2 = performance.now();
        // The band now ends at 16, still short of the second rect at 20, so this move encloses the
        // same single rect as the first.
        window.dispatchEvent(ev('mousemove', ...pt(16, 16), 1));
        flush();
        const bandLater = performance.now() - t2;
        window.dispatchEvent(ev('mouseup', ...pt(16, 16), 0));
        // Only the first rect, spanning 0 to 12, lies within the band from -5 to 16. Empty entries
        // in the selection are not counted.
        if (c.selectedElements.filter((e) => e).length !== 1) throw new Error('the band did not select');
        return { read, bandFirst, bandLater };
      });
      times.read.push(t.read);
      times.bandFirst.push(t.bandFirst);
      times.bandLater.push(t.bandLater);
    },
    { iterations: 5 },
  );
});
