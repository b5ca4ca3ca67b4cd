// The rulers on the largest machine's work area (Pexa, 200 by 120 cm) at 1600 %, on the
// real editor page in Chromium: the frames of the animated zoom from 25 % to 1600 %, and
// single frames at 1600 % in which the canvas is placed again (which redraws both rulers,
// some 240,000 and 145,000 pixels long). It prints the longest frame against the budget
// of 50 ms, and the same frames with the rulers hidden as the reference measured in the
// same run. Needs the system's Chromium.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import {
  type EditorPageHarness,
  type OpenEditor,
  openEditor,
  startHarness,
} from '../test/editor1/editorPage';

const BUDGET_MS = 50;
const FRAMES = 20;

let harness: EditorPageHarness;
let open: OpenEditor;
const figures = {
  animation: { rulers: [] as number[], none: [] as number[] },
  animationScript: { rulers: [] as number[], none: [] as number[] },
  frame: { rulers: [] as number[], none: [] as number[] },
  placement: { rulers: [] as number[], none: [] as number[] },
};

beforeAll(async () => {
  harness = await startHarness();
  open = await openEditor(harness.browser, 'macPexa');
});

afterAll(async () => {
  const max = (v: number[]) => (v.length ? Math.max(...v) : Number.NaN);
  const pct = (v: number[], q: number) =>
    v.slice().sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(v.length * q))] ?? Number.NaN;
  const ms = (n: number) => `${n.toFixed(1)} ms`;
  const over = (v: number[]) => v.filter((x) => x > BUDGET_MS).length;
  const line = (what: string, shown: number[], hidden: number[]) =>
    `  ${what}: longest ${ms(max(shown))} (${(max(shown) / BUDGET_MS).toFixed(2)} of the ${BUDGET_MS} ms budget), ` +
    `95th percentile ${ms(pct(shown, 0.95))}, ${over(shown)} of ${shown.length} over the budget; ` +
    `rulers hidden: longest ${ms(max(hidden))}, 95th percentile ${ms(pct(hidden, 0.95))}, ` +
    `ratio of the 95th percentiles ${(pct(shown, 0.95) / pct(hidden, 0.95)).toFixed(2)}`;
  const { animation, animationScript, frame, placement } = figures;
  console.log(
    [
      '',
      '  rulers on the Pexa work area (200 x 120 cm) at 1600 %',
      line('frames of the zoom animation 25 % -> 1600 %', animation.rulers, animation.none),
      line("the placement's script in those frames", animationScript.rulers, animationScript.none),
      line('frames placing the canvas again at 1600 %', frame.rulers, frame.none),
      line("the placement's script in those frames", placement.rulers, placement.none),
      '',
    ].join('\n'),
  );
  await open?.context.close();
  await harness?.close();
});

/** Shows or hides the rulers as the View menu does, and goes back to 25 %. */
async function prepare(frame: Frame, rulers: boolean): Promise<void> {
  await frame.evaluate(async (shown) => {
    const w = window as unknown as {
      Ombrel: { curConfig: { showRulers: boolean }; updateCanvas(): void };
    };
    if (w.Ombrel.curConfig.showRulers !== shown)
      document.getElementById('tool_rulers')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    const list = document.getElementById('zoom_select') as HTMLSelectElement;
    list.value = '25';
    list.dispatchEvent(new Event('change'));
    await new Promise((done) => setTimeout(done, 700));
  }, rulers);
}

/** The intervals between animation frames while the zoom goes from 25 % to 1600 %. */
const animatedZoom = (frame: Frame) =>
  frame.evaluate(
    () =>
      new Promise<{ intervals: number[]; scripts: number[] }>((done) => {
        const w = window as unknown as {
          Ombrel: { zoomControl: { animating: boolean }; updateCanvas(): void };
          __scripts: number[];
        };
        const intervals: number[] = [];
        w.__scripts = [];
        const own = w.Ombrel.updateCanvas;
        w.Ombrel.updateCanvas = () => {
          const t0 = performance.now();
          own();
          w.__scripts.push(performance.now() - t0);
        };
        const list = document.getElementById('zoom_select') as HTMLSelectElement;
        let last = performance.now();
        list.value = '1600';
        list.dispatchEvent(new Event('change'));
        // The first frame holds the change itself (its fit and first placement).
        const step = (t: number) => {
          intervals.push(t - last);
          last = t;
          if (w.Ombrel.zoomControl.animating) requestAnimationFrame(step);
          else {
            w.Ombrel.updateCanvas = own;
            done({ intervals, scripts: w.__scripts });
          }
        };
        requestAnimationFrame(step);
      }),
  );

/** Frames at the present zoom in which the canvas is placed again; their intervals and the placement's own time. */
const placementFrames = (frame: Frame, n: number) =>
  frame.evaluate(
    (count) =>
      new Promise<{ intervals: number[]; scripts: number[] }>((done) => {
        const w = window as unknown as { Ombrel: { updateCanvas(): void } };
        const intervals: number[] = [];
        const scripts: number[] = [];
        let last = -1;
        const step = (t: number) => {
          if (last >= 0) intervals.push(t - last);
          last = t;
          if (intervals.length >= count) {
            done({ intervals, scripts });
            return;
          }
          const t0 = performance.now();
          w.Ombrel.updateCanvas();
          scripts.push(performance.now() - t0);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    n,
  );

describe('rulers at 1600 % on the largest work area (compare with the rulers hidden)', () => {
  bench(
    'zoom animation and placement frames, rulers hidden (reference)',
    async () => {
      await prepare(open.frame, false);
      const animated = await animatedZoom(open.frame);
      figures.animation.none.push(...animated.intervals);
      figures.animationScript.none.push(...animated.scripts);
      const placed = await placementFrames(open.frame, FRAMES);
      figures.frame.none.push(...placed.intervals);
      figures.placement.none.push(...placed.scripts);
    },
    { iterations: 3 },
  );
  bench(
    'zoom animation and placement frames, rulers shown',
    async () => {
      await prepare(open.frame, true);
      const animated = await animatedZoom(open.frame);
      figures.animation.rulers.push(...animated.intervals);
      figures.animationScript.rulers.push(...animated.scripts);
      const placed = await placementFrames(open.frame, FRAMES);
      figures.frame.rulers.push(...placed.intervals);
      figures.placement.rulers.push(...placed.scripts);
    },
    { iterations: 3 },
  );
});
