// The palette on the real editor page: a swatch pressed with a shape or a group selected
// paints it, and one undo puts back exactly what the press changed.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EditorPageHarness, type OpenEditor, openEditor, startHarness } from './editorPage';

let harness: EditorPageHarness;
let open: OpenEditor;

beforeAll(async () => {
  harness = await startHarness();
  open = await openEditor(harness.browser, 'macKesto', { macchinaTrovata: '1' });
});

afterAll(async () => {
  await open?.context.close();
  await harness?.close();
});

type Canvas = {
  addSvgElementFromJson(r: unknown): Element;
  selectOnly(e: Element[]): void;
  groupSelectedElements(): void;
  clearSelection(): void;
  undoMgr: { getUndoStackSize(): number };
};

/** A fresh pair of red and green squares, grouped when asked; no other history. */
async function drawSquares(frame: Frame, grouped: boolean): Promise<void> {
  await frame.evaluate((group) => {
    const w = window as unknown as { svgCanvas: Canvas & { undoMgr: { resetUndoStack(): void } } };
    w.svgCanvas.clearSelection();
    for (const id of ['ra', 'rb']) document.getElementById(id)?.closest('#svgcontent > g > *')?.remove();
    const add = (id: string, x: number, fill: string) =>
      w.svgCanvas.addSvgElementFromJson({
        element: 'rect',
        attr: { id, x, y: 100, width: 300, height: 300, fill, stroke: '#000000' },
      });
    const shapes = [add('ra', 100, '#ff0000'), add('rb', 500, '#00ff00')];
    if (group) {
      w.svgCanvas.selectOnly(shapes);
      w.svgCanvas.groupSelectedElements();
    }
    w.svgCanvas.clearSelection();
    w.svgCanvas.undoMgr.resetUndoStack();
  }, grouped);
}

const fills = (frame: Frame) =>
  frame.evaluate(() => ['ra', 'rb'].map((id) => document.getElementById(id)?.getAttribute('fill')));
const steps = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { svgCanvas: Canvas }).svgCanvas.undoMgr.getUndoStackSize());

describe('a palette swatch', () => {
  it.each([
    ['one square', false, ['#ffffff', '#00ff00']],
    ['a group of two squares', true, ['#ffffff', '#ffffff']],
  ] as const)('paints %s as one undo step, and Ctrl+Z puts the fills back', async (_, grouped, painted) => {
    const { frame, page } = open;
    await drawSquares(frame, grouped);
    // A press on the zoom panel's picture: the keys go to the editor from now on.
    await frame.click('#zoom_panel > svg');
    await frame.click('#ra', { force: true });
    await frame.click('#palette .palette_item[data-rgb="#ffffff"]');
    expect(await fills(frame)).toEqual(painted);
    expect(await steps(frame)).toBe(1);
    await page.keyboard.press('Control+z');
    expect(await fills(frame)).toEqual(['#ff0000', '#00ff00']);
    expect(await steps(frame)).toBe(0);
  });
});
