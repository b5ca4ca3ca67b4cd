// Node editing driven as a user drives it: two clicks open a path, presses on grips pick
// nodes, drags move them, the node panel's buttons act on the picked nodes; each change
// is one undo step that undo and redo take back and forth exactly.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanUpSegments } from '../../../src/editor1/canvas/nodeedit';
import { createPathSeg } from '../../../src/editor1/core/pathseg';
import { type CanvasPage, openCanvasPage } from './page';

/**
 * Five nodes, numbered from 0: node 4 lies on node 0 at (100, 100) and closes the shape. The
 * spaces and the capital Z matter, since edits write the path without spaces and with a small z,
 * so a test can tell an untouched attribute from a rewritten one.
 */
const SQUARE = 'M100,100 L200,100 L200,200 L100,200 L100,100 Z';
/** Twelve nodes along a line, 10 units apart. */
const LINE12 = `M100,100 ${Array.from({ length: 11 }, (_, i) => `L${110 + 10 * i},100`).join(' ')}`;

/**
 * One browser page serves all the tests here; what keeps them apart is the new canvas made before
 * each one.
 */
let cp: CanvasPage;
beforeAll(async () => {
  cp = await openCanvasPage();
});
// Closing also throws if the page reported uncaught errors during any test, so these fail the run
// even when every expectation held. The optional call covers a page that never opened.
afterAll(() => cp?.close());
beforeEach(async () => {
  await cp.fresh({ dimensions: [640, 480] });
  // The viewBox has the size of the root element, 840 by 680, so one unit is one pixel, and its
  // origin of -100 leaves a margin of 100 around the drawing. Points the mouse has to reach then
  // stay inside the 900 by 700 viewport.
  await cp.page.evaluate(() => {
    const c = window.canvas;
    c.svgroot.setAttribute('width', '840');
    c.svgroot.setAttribute('height', '680');
    c.svgroot.setAttribute('viewBox', '-100 -100 840 680');
    c.svgcontent.setAttribute('x', '0');
    c.svgcontent.setAttribute('y', '0');
  });
});

/**
 * The point `on` must lie on the stroke, because the path has no fill to click. The default (150,
 * 100) is on the first segment of the square and also on the twelve-node line.
 */
async function open(d: string, on: [number, number] = [150, 100]): Promise<void> {
  await cp.page.evaluate((d) => {
    // Writing the markup straight into the layer records no command, so the undo stack is still
    // empty when a test begins; some tests compare its whole size with 0 or 1.
    window.canvas
      .getCurrentDrawing()
      .getCurrentLayer()!.innerHTML = `<path id="p" d="${d}" stroke="#000" stroke-width="4" fill="none"/>`;
  }, d);
  const p = await client(...on);
  await cp.page.mouse.click(...p);
  await cp.page.mouse.click(...p);
  // Checked at once because the tests go on to read `state.path` as non-null, which holds only
  // while a path is open.
  expect(await cp.page.evaluate(() => window.canvas.getMode())).toBe('pathedit');
}

/**
 * Turns drawing units into the viewport pixels the mouse works in. The result is a plain pair, so
 * that it can be passed back out of the page and spread into the mouse calls.
 */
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
      // Taken after the nodes are picked, so the difference counts only what the operation itself
      // records.
      const before = c.undoMgr.getUndoStackSize();
      // The first word names the method and the rest are its arguments; words that read as numbers
      // are passed as numbers. 'moveNode x 260' thus calls moveNode('x', 260).
      const [name, ...args] = op.split(' ');
      pa[name!]!(...args.map((a) => (Number.isNaN(Number(a)) ? a : Number(a))));
      // Looks the element up again on each call, since an operation may take the path out of the
      // document and undo may bring it back; null stands for a path that is gone.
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
  // Expected values follow from the node numbers. Cloning at 1 and 3 puts new nodes halfway along
  // the segments that end there, at (150, 100) and (150, 200). On the line, nodes 2 and 10 are x =
  // 120 and x = 200; were 2 removed first without care, index 10 would hit 210 instead. Opening at
  // node 2 drops the segment leading into it and starts the path there. A line turned into a curve
  // gets its handles at thirds, y = 133.33 and 166.67 between 100 and 200.
  it.each([
    [
      'add a node before each picked node',
      [1, 3],
      'clonePathNode',
      'M100,100L150,100L200,100L200,200L150,200L100,200L100,100z',
    ],
    ['delete picked nodes', [1, 2], 'deletePathNode', 'M100,100L100,200L100,100z'],
    [
      'delete nodes 10 and 2, in number order',
      [10, 2],
      'deletePathNode',
      'M100,100L110,100L130,100L140,100L150,100L160,100L170,100L180,100L190,100L210,100',
    ],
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
    // The row's name picks the start path, so renaming a row can change its input: any name
    // containing '10' gets the twelve-node line.
    const start =
      _name === 'close an open path' ? 'M100,100 L200,100 L200,200' : _name.includes('10') ? LINE12 : SQUARE;
    await open(start);
    const r = await act(nodes, op);
    // Undo is compared with the start text character for character, so the old attribute itself
    // has to come back, not merely an equal shape in the edited notation.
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
    // Calls the delete action directly after editing has ended. The stack size of 1 is the drag
    // alone, so the delete recorded nothing, and no node point is left to report.
    const after = await cp.page.evaluate(() => {
      const pa = window.canvas.pathActions as unknown as Record<string, () => unknown>;
      pa.deletePathNode!();
      return [window.canvas.getMode(), pa.getNodePoint!() ?? null, window.canvas.undoMgr.getUndoStackSize()];
    });
    expect(after).toEqual(['select', null, 1]);
    expect(await d()).toBe('M100,100L200,100L230,210L100,200L100,100z');
  });

  // Node 1 is at (200, 100). Pulling its upper handle from y = 50 to y = 30 puts it 70 units above
  // the node, so the linked partner goes 70 below, to y = 170; with Alt it stays at 150.
  it.each<[string, boolean, string]>([
    ['moves its mirrored partner', false, 'M100,100C100,50 200,30 200,100C200,170 300,150 300,100'],
    ['held with Alt, leaves the partner', true, 'M100,100C100,50 200,30 200,100C200,150 300,150 300,100'],
  ])('a handle opposite its mirror, dragged, %s', async (_name, alt, want) => {
    // The handles of node 1 lie 50 units above and below it: linked.
    await open('M100,100 C100,50 200,50 200,100 C200,150 300,150 300,100', [115.625, 71.875]);
    const m = cp.page.mouse;
    await m.move(...(await client(200, 50)));
    await m.down();
    if (alt) await cp.page.keyboard.down('Alt');
    await m.move(...(await client(200, 30)), { steps: 4 });
    if (alt) await cp.page.keyboard.up('Alt');
    await m.up();
    expect(await d()).toBe(want);
    expect(await cp.page.evaluate(() => window.canvas.undoMgr.getNextUndoCommandText())).toBe(
      'Change path Move path point(s)',
    );
  });

  it('a still click on one node of several picked leaves that node alone picked', async () => {
    await open(SQUARE);
    const picked = () => cp.page.evaluate(() => window.tavri.kresta.path.state.path!.selected_pts.slice());
    await cp.page.mouse.click(...(await client(200, 100)));
    await cp.page.keyboard.down('Shift');
    await cp.page.mouse.click(...(await client(200, 200)));
    await cp.page.keyboard.up('Shift');
    expect(await picked()).toEqual([1, 2]);
    // Both nodes are still picked when this click lands, and no Shift is held, so only the clicked
    // one may remain.
    await cp.page.mouse.click(...(await client(200, 200)));
    expect(await picked()).toEqual([2]);
    expect(await d()).toBe(SQUARE);
  });

  // Each band starts off the outline and its grips, so the press does not land on a node. Nodes 0
  // and 4 at (100, 100) lie outside all three. Unlike a still click on empty canvas, the drag must
  // leave the mode at 'pathedit'.
  it.each<[string, [number, number], [number, number], number[]]>([
    ['around no node picks none', [120, 120], [180, 180], []],
    ['around node 2 picks it', [190, 190], [230, 230], [2]],
    ['around nodes 1 and 2 picks both', [190, 80], [230, 230], [1, 2]],
  ])('a rubber band %s and node editing goes on', async (_name, from, to, want) => {
    await open(SQUARE);
    const m = cp.page.mouse;
    await m.move(...(await client(...from)));
    await m.down();
    await m.move(...(await client(...to)), { steps: 4 });
    await m.up();
    const r = await cp.page.evaluate(() => [
      window.canvas.getMode(),
      window.tavri.kresta.path.state.path!.selected_pts.slice(),
    ]);
    expect(r).toEqual(['pathedit', want]);
  });

  it('reorients a path turned by 30°: the turn goes into the data, one step undone and redone', async () => {
    await cp.page.evaluate((d) => {
      window.canvas
        .getCurrentDrawing()
        .getCurrentLayer()!.innerHTML = `<path id="p" d="${d}" transform="rotate(30 150 150)" stroke="#000" fill="none"/>`;
      // The path is selected but not opened, as reorient is called without arguments and outside
      // node editing.
      window.canvas.selectOnly([document.getElementById('p')!]);
    }, SQUARE);
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const p = document.getElementById('p')!;
      const before = c.undoMgr.getUndoStackSize();
      (c.pathActions.reorient as () => void)();
      const after = { d: p.getAttribute('d'), transform: p.getAttribute('transform') };
      const steps = c.undoMgr.getUndoStackSize() - before;
      c.undoMgr.undo();
      const undone = { d: p.getAttribute('d'), transform: p.getAttribute('transform') };
      c.undoMgr.redo();
      return {
        after,
        steps,
        undone,
        redone: { d: p.getAttribute('d'), transform: p.getAttribute('transform') },
      };
    });
    expect(r.steps).toBe(1);
    expect(r.after.transform).toBeNull();
    const first = r.after
      .d!.match(/^M([-\d.]+),([-\d.]+)/)!
      .slice(1)
      .map(Number);
    // (100, 100) turned by 30° about (150, 150).
    expect(first[0]).toBeCloseTo(131.69873, 4);
    // From the centre the corner is at (-50, -50), so y = 150 - 50 · sin 30° - 50 · cos 30° = 150
    // - 25 - 43.30127.
    expect(first[1]).toBeCloseTo(81.69873, 4);
    expect(r.undone.d).toBe(SQUARE);
    // The restored transform may be written with commas or spaces and a trailing space, so its
    // values are matched, not its exact text.
    expect(r.undone.transform).toMatch(/^rotate\(30[ ,]150[ ,]150\) ?$/);
    expect(r.redone).toEqual(r.after);
  });

  // After a 30° turn, h and v segments are no longer level or upright, and the tilted ellipse has
  // to turn along, so moving end points alone would not keep the shape.
  it('reorients a turned path with arcs, relative and level segments where it is drawn', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      c.getCurrentDrawing().getCurrentLayer()!.innerHTML =
        '<path id="p" d="M100,100 h60 v30 a30,15 20 0 1 -40,30 l-10,-10 A20,20 0 0 0 100,100 z" transform="rotate(30 150 150)" stroke="#000" fill="none"/>';
      const p = document.getElementById('p') as unknown as SVGPathElement;
      /** Screen points along the outline. */
      const outline = () => {
        // The matrix is read anew on each call: it includes the rotation before reorienting and
        // lacks it afterwards. Points are compared index by index, which works because a rotation
        // leaves lengths along the path unchanged.
        const m = p.getScreenCTM()!;
        const len = p.getTotalLength();
        return Array.from({ length: 201 }, (_, i) => {
          const q = p.getPointAtLength((len * i) / 200).matrixTransform(m);
          return [q.x, q.y];
        });
      };
      c.selectOnly([p]);
      const before = outline();
      (c.pathActions.reorient as () => void)();
      const after = outline();
      const worst = Math.max(
        ...before.map(([x, y], i) => Math.hypot(x! - after[i]![0]!, y! - after[i]![1]!)),
      );
      return { worst, transform: p.getAttribute('transform') };
    });
    expect(r.transform).toBeNull();
    expect(r.worst).toBeLessThan(0.01);
  });

  it('Delete with no node picked changes nothing and records nothing', async () => {
    await open(SQUARE);
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      // Opening a path may leave something picked, so the selection is emptied explicitly.
      window.tavri.kresta.path.state.path!.clearSelection();
      (c.pathActions.deletePathNode as () => void)();
      return { steps: c.undoMgr.getUndoStackSize(), mode: c.getMode() };
    });
    expect(r).toEqual({ steps: 0, mode: 'pathedit' });
    expect(await d()).toBe(SQUARE);
  });

  it('deleting down to one segment removes the path in one step', async () => {
    await open('M100,100 L200,100 L200,200');
    const r = await act([1, 2], 'deletePathNode');
    expect(r).toEqual({ after: null, steps: 1, undone: 'M100,100 L200,100 L200,200', redone: null });
    // `act` ends with a redo, so this is the mode after the path has been removed for the second
    // time.
    expect(await cp.page.evaluate(() => window.canvas.getMode())).toBe('select');
  });
});

describe('clean-up after deleting nodes', () => {
  const seg = (ch: string) =>
    ch === 'M' ? createPathSeg(2, 0, 0) : ch === 'Z' ? createPathSeg(1) : createPathSeg(4, 1, 1);
  // A move followed by another move, by a close or by nothing is dropped, and so is a closed
  // subpath with a single line, as MLZ. In MLLZMLZ only the first subpath has enough segments to
  // stay.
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
