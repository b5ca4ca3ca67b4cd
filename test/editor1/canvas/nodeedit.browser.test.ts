// Node editing driven as a user drives it: two clicks open a path, presses on grips pick
// nodes, drags move them, the node panel's buttons act on the picked nodes; each change
// is one undo step that undo and redo take back and forth exactly.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanUpSegments } from '../../../src/editor1/canvas/nodeedit';
import { createPathSeg } from '../../../src/editor1/core/pathseg';
import { type CanvasPage, openCanvasPage } from './page';

const SQUARE = 'M100,100 L200,100 L200,200 L100,200 L100,100 Z';

let cp: CanvasPage;
beforeAll(async () => {
  cp = await openCanvasPage();
});
afterAll(() => cp?.close());
beforeEach(async () => {
  await cp.fresh({ dimensions: [640, 480] });
  await cp.page.evaluate(() => {
    const c = window.canvas;
    c.svgroot.setAttribute('width', '840');
    c.svgroot.setAttribute('height', '680');
    c.svgroot.setAttribute('viewBox', '-100 -100 840 680');
    c.svgcontent.setAttribute('x', '0');
    c.svgcontent.setAttribute('y', '0');
  });
});

async function open(d: string): Promise<void> {
  await cp.page.evaluate((d) => {
    window.canvas
      .getCurrentDrawing()
      .getCurrentLayer()!.innerHTML = `<path id="p" d="${d}" stroke="#000" stroke-width="4" fill="none"/>`;
  }, d);
  const p = await client(150, 100);
  await cp.page.mouse.click(...p);
  await cp.page.mouse.click(...p);
  expect(await cp.page.evaluate(() => window.canvas.getMode())).toBe('pathedit');
}

async function client(x: number, y: number): Promise<[number, number]> {
  return cp.page.evaluate(
    ([x, y]) => {
      const p = new DOMPoint(x, y).matrixTransform(window.canvas.svgcontent.getScreenCTM()!);
      return [p.x, p.y] as [number, number];
    },
    [x, y],
  );
}

const d = () => cp.page.evaluate(() => document.getElementById('p')?.getAttribute('d') ?? null);

/** Runs `op` on the open path with `nodes` picked; gives `d` after, after undo and after redo. */
function act(nodes: number[], op: string) {
  return cp.page.evaluate(
    ({ nodes, op }) => {
      const c = window.canvas;
      const pa = c.pathActions as unknown as Record<string, (...a: unknown[]) => unknown>;
      const model = window.tavri.kresta.path.state.path!;
      model.clearSelection();
      model.addPtsToSelection(nodes);
      const before = c.undoMgr.getUndoStackSize();
      const [name, ...args] = op.split(' ');
      pa[name!]!(...args.map((a) => (Number.isNaN(Number(a)) ? a : Number(a))));
      const get = () => document.getElementById('p')?.getAttribute('d') ?? null;
      const after = get();
      const steps = c.undoMgr.getUndoStackSize() - before;
      c.undoMgr.undo();
      const undone = get();
      c.undoMgr.redo();
      return { after, steps, undone, redone: get() };
    },
    { nodes, op },
  );
}

describe('node editing', () => {
  it.each([
    [
      'add a node before each picked node',
      [1, 3],
      'clonePathNode',
      'M100,100L150,100L200,100L200,200L150,200L100,200L100,100z',
    ],
    ['delete picked nodes', [1, 2], 'deletePathNode', 'M100,100L100,200L100,100z'],
    ['open a closed shape at an inner node', [2], 'opencloseSubPath', 'M200,200L100,200L100,100L200,100'],
    ['open a closed shape at its closing node', [4], 'opencloseSubPath', 'M100,100L200,100L200,200L100,200'],
    ['close an open path', [2], 'opencloseSubPath', 'M100,100L200,100L200,200L100,100z'],
    ['move the picked node', [2], 'moveNode x 260', 'M100,100L200,100L260,200L100,200L100,100z'],
    [
      'toggle the segment type',
      [2],
      'setSegType',
      'M100,100L200,100C200,133.33333 200,166.66667 200,200L100,200L100,100z',
    ],
  ])('%s: one undo step there and back', async (_name, nodes, op, want) => {
    const start = _name === 'close an open path' ? 'M100,100 L200,100 L200,200' : SQUARE;
    await open(start);
    const r = await act(nodes, op);
    expect(r).toEqual({ after: want, steps: 1, undone: start, redone: want });
  });

  it('drags a node grip as one step; leaving by a click on empty canvas keeps Delete off the path', async () => {
    await open(SQUARE);
    const grip = await client(200, 200);
    const m = cp.page.mouse;
    await m.move(...grip);
    await m.down();
    await m.move(...(await client(230, 210)), { steps: 3 });
    await m.up();
    expect(await d()).toBe('M100,100L200,100L230,210L100,200L100,100z');
    await m.click(...(await client(400, 400)));
    const after = await cp.page.evaluate(() => {
      const pa = window.canvas.pathActions as unknown as Record<string, () => unknown>;
      pa.deletePathNode!();
      return [window.canvas.getMode(), pa.getNodePoint!() ?? null, window.canvas.undoMgr.getUndoStackSize()];
    });
    expect(after).toEqual(['select', null, 1]);
    expect(await d()).toBe('M100,100L200,100L230,210L100,200L100,100z');
  });

  it('deleting down to one segment removes the path in one step', async () => {
    await open('M100,100 L200,100 L200,200');
    const r = await act([1, 2], 'deletePathNode');
    expect(r).toEqual({ after: null, steps: 1, undone: 'M100,100 L200,100 L200,200', redone: null });
    expect(await cp.page.evaluate(() => window.canvas.getMode())).toBe('select');
  });
});

describe('clean-up after deleting nodes', () => {
  const seg = (ch: string) =>
    ch === 'M' ? createPathSeg(2, 0, 0) : ch === 'Z' ? createPathSeg(1) : createPathSeg(4, 1, 1);
  it.each([
    ['MZLL', 'LL'],
    ['MLZL', 'L'],
    ['MMLL', 'MLL'],
    ['MLLZM', 'MLLZ'],
    ['MLLZMLZ', 'MLLZ'],
    ['MLL', 'MLL'],
  ])('%s becomes %s', (from, to) => {
    const out = cleanUpSegments([...from].map(seg));
    expect(out.map((s) => (s.pathSegType === 2 ? 'M' : s.pathSegType === 1 ? 'Z' : 'L')).join('')).toBe(to);
  });
});
