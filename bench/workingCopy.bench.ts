// The editor's working copy under rapid edits, on the real editor page in Chromium with a
// drawing of 500 shapes: 100 moves of a selected shape, once as one burst and once spaced
// 10 ms apart (a drag, quick typing). It prints the writes of `tempCorvane/temp.svg` per
// edit against the reference of one write per panel refresh, measured in the same run,
// and checks that a flush then leaves the file holding the drawing as it is.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import {
  type EditorPageHarness,
  type OpenEditor,
  openEditor,
  startHarness,
} from '../test/editor1/editorPage';

const SHAPES = 500;
const EDITS = 100;
const FILE = 'tempCorvane/temp.svg';

let harness: EditorPageHarness;
let open: OpenEditor;
/** One line per case (a case run more than once keeps its last figures). */
const rows = new Map<string, string>();

beforeAll(async () => {
  harness = await startHarness();
  open = await openEditor(harness.browser);
  await open.frame.evaluate((n) => {
    const w = window as unknown as {
      svgCanvas: { addSvgElementFromJson(r: unknown): Element; selectOnly(e: Element[]): void };
      Ombrel: { salvaTempSvg(): void };
      __refreshes: number;
    };
    for (let i = 0; i < n; i++)
      w.svgCanvas.addSvgElementFromJson({
        element: 'rect',
        attr: {
          id: `r${i}`,
          x: (i * 7) % 1800,
          y: Math.floor(i / 250) * 40,
          width: 5,
          height: 5,
          fill: '#888',
        },
      });
    w.svgCanvas.selectOnly([document.getElementById('r0') as Element]);
    // Every refresh of the panel (the step that writes the working copy) is counted.
    w.__refreshes = 0;
    const refresh = w.Ombrel.salvaTempSvg;
    w.Ombrel.salvaTempSvg = () => {
      w.__refreshes++;
      refresh();
    };
  }, SHAPES);
});

afterAll(async () => {
  console.log(
    `\n  working copy, ${EDITS} edits of a drawing of ${SHAPES} shapes\n${[...rows.values()].join('\n')}\n`,
  );
  await open?.context.close();
  await harness?.close();
});

/** Runs the edits, flushes, and gives the writes and refreshes they caused. */
async function edits(spacingMs: number): Promise<{ writes: number; refreshes: number }> {
  const before = open.documents.writes(FILE);
  const refreshes = await open.frame.evaluate(
    async ([count, spacing]) => {
      const w = window as unknown as {
        svgCanvas: { moveSelectedElements(dx: number, dy: number): void };
        Ombrel: { flushWorkingCopy(): Promise<void> };
        __refreshes: number;
      };
      w.__refreshes = 0;
      for (let i = 0; i < count; i++) {
        w.svgCanvas.moveSelectedElements(1, 0);
        if (spacing) await new Promise((resolve) => setTimeout(resolve, spacing));
      }
      await w.Ombrel.flushWorkingCopy();
      return w.__refreshes;
    },
    [EDITS, spacingMs] as const,
  );
  const text = await open.frame.evaluate(() =>
    (window as unknown as { svgCanvas: { getWorkingCopyString(): string } }).svgCanvas.getWorkingCopyString(),
  );
  if (open.documents.files.get(FILE) !== text)
    throw new Error('the working copy is not the drawing after a flush');
  return { writes: open.documents.writes(FILE) - before, refreshes };
}

describe(`${EDITS} rapid edits: working-copy writes per edit`, () => {
  for (const spacing of [0, 10]) {
    bench(
      spacing ? `edits ${spacing} ms apart` : 'edits in one burst',
      async () => {
        const { writes, refreshes } = await edits(spacing);
        rows.set(
          String(spacing),
          `  ${spacing ? `${spacing} ms apart` : 'one burst'}: ${(writes / EDITS).toFixed(2)} writes per edit ` +
            `(${writes} writes), reference one write per refresh ${(refreshes / EDITS).toFixed(2)} per edit, ` +
            `ratio ${(writes / Math.max(1, refreshes)).toFixed(3)}`,
        );
      },
      { iterations: 1, warmupIterations: 0, time: 0 },
    );
  }
});
