// The pen driven by the mouse at several zooms: the exact data of the drawn path, the
// node hits within 6 screen pixels, closing and ending, the handles shaped by a drag,
// one undo step per finished path, and what becomes of a path left unfinished.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CanvasPage, openCanvasPage } from './page';

let cp: CanvasPage;
beforeAll(async () => {
  cp = await openCanvasPage();
});
afterAll(() => cp?.close());

/**
 * Every test calls this itself, since the zoom differs between them. It leaves an empty drawing
 * with the pen active.
 */
async function fresh(zoom: number): Promise<void> {
  await cp.fresh({ dimensions: [640, 480] });
  await cp.page.evaluate((zoom) => {
    const c = window.canvas;
    c.setZoom(zoom);
    c.updateCanvas(880, 680);
    c.setMode('path');
  }, zoom);
}

/** The client position of a drawing point. */
function at(x: number, y: number): Promise<[number, number]> {
  // The matrix is read anew on each call, so the result fits the zoom of that moment. A position
  // kept from before a zoom change would be stale.
  return cp.page.evaluate(
    ([x, y]) => {
      const p = new DOMPoint(x, y).matrixTransform(window.canvas.svgcontent.getScreenCTM()!);
      return [p.x, p.y] as [number, number];
    },
    [x, y],
  );
}

/**
 * Points are in drawing units, not pixels. Each click is awaited before the next, as the pen
 * depends on the order of the presses.
 */
async function clicks(...points: Array<[number, number]>): Promise<void> {
  for (const p of points) await cp.page.mouse.click(...(await at(...p)));
}

/** The canvas's 0 ms commit has run. */
const settle = () => cp.page.evaluate(() => new Promise((r) => setTimeout(r, 0)));

/**
 * The opacity tells the two states apart: a path being drawn has 0.5, a finished one has no such
 * attribute.
 */
const paths = () =>
  cp.page.evaluate(() =>
    Array.from(window.canvas.svgcontent.querySelectorAll('path')).map((p) => ({
      d: p.getAttribute('d'),
      opacity: p.getAttribute('opacity'),
    })),
  );
/**
 * Gives the indexes of the picked nodes, or null when no path is open for node editing.
 */
const picked = () =>
  cp.page.evaluate(() => window.tavri.kresta.path.state.path?.selected_pts.slice() ?? null);
const state = () =>
  cp.page.evaluate(() => ({
    mode: window.canvas.getMode(),
    steps: window.canvas.undoMgr.getUndoStackSize(),
    stretch: document.getElementById('path_stretch_line')?.getAttribute('d') ?? null,
  }));

describe('the pen', () => {
  it.each([0.5, 2])(
    'at zoom %s: three clicks and a click on the first node close the path, one undo step',
    async (zoom) => {
      await fresh(zoom);
      // 5 screen pixels off the first node.
      const near = 5 / zoom;
      // The last click is 10 units off at zoom 0.5 and 2.5 units off at zoom 2, yet the path must
      // end on exactly 150,150 and not where the pointer was.
      await clicks([150, 150], [350, 150], [350, 350], [150 + near, 150 - near]);
      // The finished path is committed from a timer, so the checks have to wait for that timer
      // first.
      await settle();
      expect(await paths()).toEqual([{ d: 'M150,150 L350,150 L350,350 L150,150 Z', opacity: null }]);
      expect(await state()).toEqual({ mode: 'pathedit', steps: 1, stretch: null });
      // Node editing starts with the closing node picked.
      expect(await picked()).toEqual([3]);
      await cp.page.evaluate(() => window.canvas.undoMgr.undo());
      expect(await paths()).toEqual([]);
      await cp.page.evaluate(() => window.canvas.undoMgr.redo());
      expect((await paths()).map((p) => p.d)).toEqual(['M150,150 L350,150 L350,350 L150,150 Z']);
    },
  );

  // The offset times the zoom gives screen pixels: 10 × 0.5 and 2.5 × 2 are 5 and end the path, 14
  // × 0.5 and 3.5 × 2 are 7 and add a node.
  it.each<[number, number, string | null]>([
    // Within 6 screen pixels of the last node in x and y the press ends the path open there.
    [0.5, 10, null],
    [0.5, 14, 'L364,364'],
    [2, 2.5, null],
    [2, 3.5, 'L353.5,353.5'],
  ])('at zoom %s a press %s units off the last node: %s', async (zoom, off, added) => {
    await fresh(zoom);
    await clicks([150, 150], [350, 150], [350, 350], [350 + off, 350 + off]);
    await settle();
    const drawn = 'M150,150 L350,150 L350,350';
    expect((await paths()).map((p) => p.d)).toEqual([added ? `${drawn} ${added}` : drawn]);
    const s = await state();
    // A press that adds a node leaves the pen drawing with nothing recorded yet; a press that ends
    // the path opens node editing and records the step.
    expect([s.mode, s.steps]).toEqual(added ? ['path', 0] : ['pathedit', 1]);
    // An open path opens for node editing with its start node picked.
    if (!added) expect(await picked()).toEqual([0]);
  });

  // The length from (150,150) to (250,190) is √(100² + 40²) ≈ 107.7, so the node would be at x =
  // 257.7. In screen pixels that is 128.85, 257.7 and 515.4; cut to whole pixels and divided by
  // the zoom, it becomes 256, 257 and 257.5.
  it.each<[number, string]>([
    [0.5, 'L256,150'],
    [1, 'L257,150'],
    [2, 'L257.5,150'],
  ])(
    'at zoom %s Shift puts the node on the nearest 45° ray, cut to the screen pixel: %s',
    async (zoom, seg) => {
      await fresh(zoom);
      await clicks([150, 150]);
      // Shift goes down after the first node is set, so it acts on the second one alone.
      await cp.page.keyboard.down('Shift');
      // 107.7 units from the first node, nearest the ray along x.
      await clicks([250, 190]);
      await cp.page.keyboard.up('Shift');
      expect((await paths()).map((p) => p.d)).toEqual([`M150,150 ${seg}`]);
    },
  );

  it('a double click after the third node ends the path open; after the second it closes it', async () => {
    await fresh(1);
    await clicks([100, 100], [200, 100]);
    // The first press of the double click adds the third node, and the second press falls on that
    // node and ends the path.
    await cp.page.mouse.dblclick(...(await at(200, 200)));
    await settle();
    expect((await paths()).map((p) => p.d)).toEqual(['M100,100 L200,100 L200,200']);
    await fresh(1);
    await clicks([100, 100]);
    // Here the second press comes when the path has just two nodes, and the path gets a line back
    // to its start and a Z.
    await cp.page.mouse.dblclick(...(await at(200, 100)));
    await settle();
    expect((await paths()).map((p) => p.d)).toEqual(['M100,100 L200,100 L100,100 Z']);
    expect((await state()).steps).toBe(1);
  });

  it('a press on the only node of a path is ignored', async () => {
    await fresh(1);
    // The second press is 2 and 1 pixels from the node, within its reach, but a path of one node
    // has nothing to end or close.
    await clicks([100, 100], [102, 101]);
    expect(await paths()).toEqual([{ d: 'M100,100 ', opacity: '0.5' }]);
    expect((await state()).mode).toBe('path');
  });

  it('a first node dragged makes the stretch line and the next segments curves', async () => {
    await fresh(1);
    const m = cp.page.mouse;
    await m.move(...(await at(100, 100)));
    await m.down();
    await m.move(...(await at(100, 150)), { steps: 5 });
    await m.up();
    await m.move(...(await at(200, 100)), { steps: 3 });
    // The dragged handle is the first control point. The second one and the end both sit at the
    // pointer, as no handle has been drawn out there.
    expect((await state()).stretch).toBe('M100,100 C100,150 200,100 200,100');
    // Pressing the same point twice adds the node and then ends the path open. The node at 200,100
    // was not dragged, so the next curve starts with its control point on the node.
    await clicks([200, 100], [200, 200], [200, 200]);
    await settle();
    expect((await paths()).map((p) => p.d)).toEqual([
      'M100,100 C100,150 200,100 200,100 C200,100 200,200 200,200',
    ]);
  });

  it("a path begun with a drag closes with a curve into the first node's mirrored handle", async () => {
    await fresh(1);
    const m = cp.page.mouse;
    await m.move(...(await at(100, 100)));
    await m.down();
    await m.move(...(await at(140, 100)), { steps: 5 });
    await m.up();
    // The click on (200,200) is not a drag, so the control points on either side of that node
    // coincide with it.
    await clicks([200, 200], [100, 100]);
    await settle();
    // The first handle went to (140, 100): its mirror (60, 100) is the closing curve's last handle.
    expect((await paths()).map((p) => p.d)).toEqual([
      'M100,100 C140,100 200,200 200,200 C200,200 60,100 100,100 Z',
    ]);
  });

  it('a still click on a node of the path just drawn records nothing', async () => {
    await fresh(1);
    await clicks([100, 100], [200, 100], [200, 200], [200, 200]);
    await settle();
    expect(await state()).toEqual({ mode: 'pathedit', steps: 1, stretch: null });
    // Press and release without a move in between: the node gets picked, but nothing changed and
    // the history must stay at one step.
    await clicks([200, 100]);
    const r = await cp.page.evaluate(() => ({
      picked: window.tavri.kresta.path.state.path!.selected_pts.slice(),
      steps: window.canvas.undoMgr.getUndoStackSize(),
    }));
    expect(r).toEqual({ picked: [1], steps: 1 });
  });

  // The pointer ends at (250,100), 50 units right of the node at (200,100), so the mirrored handle
  // is 50 units left of it at (150,100).
  it.each<[string, boolean, string]>([
    [
      'without Alt the incoming handle mirrors the pointer through the node',
      false,
      'C100,100 150,100 200,100',
    ],
    ['with Alt the incoming handle stays on the node', true, 'C100,100 200,100 200,100'],
  ])('dragging a later node: %s', async (_name, alt, seg) => {
    await fresh(1);
    await clicks([100, 100]);
    const m = cp.page.mouse;
    await m.move(...(await at(200, 100)));
    await m.down();
    // Alt is pressed after the node has been set and before the move, so it affects how the handle
    // is dragged and not how the node is placed.
    if (alt) await cp.page.keyboard.down('Alt');
    await m.move(...(await at(250, 100)), { steps: 5 });
    if (alt) await cp.page.keyboard.up('Alt');
    await m.up();
    // The outgoing handle does not show in the data yet, because it belongs to the segment that
    // would come next.
    expect((await paths()).map((p) => p.d)).toEqual([`M100,100 ${seg}`]);
  });

  it('the node grips stand on the nodes at any zoom', async () => {
    await fresh(2);
    await clicks([100, 100], [150, 120]);
    const r = await cp.page.evaluate(() => {
      // The centre of the grip in client pixels, which is the measure that at() returns.
      const box = (id: string) => {
        const b = document.getElementById(id)!.getBoundingClientRect();
        return [b.x + b.width / 2, b.y + b.height / 2];
      };
      return [box('pathpointgrip_0'), box('pathpointgrip_1')];
    });
    // With 0 digits toBeCloseTo allows a difference of less than half a pixel.
    expect(r[0]![0]).toBeCloseTo((await at(100, 100))[0], 0);
    expect(r[1]![1]).toBeCloseTo((await at(150, 120))[1], 0);
  });
});

describe('a zoom while a path is drawn', () => {
  it.each([2, 0.5])(
    'to %s: the stretch line starts at the last node and the grips stand on the nodes',
    async (to) => {
      await fresh(1);
      await clicks([100, 100], [150, 120]);
      // The move draws the stretch line at the old zoom, so there is a line that the zoom has to
      // carry along.
      await cp.page.mouse.move(...(await at(220, 160)));
      // No mouse event follows before the measuring, so the zoom itself must place the line and
      // the grips anew.
      await cp.page.evaluate((to) => {
        const c = window.canvas;
        c.setZoom(to);
        c.updateCanvas(880, 680);
      }, to);
      const r = await cp.page.evaluate(() => {
        const line = document.getElementById('path_stretch_line') as unknown as SVGPathElement;
        // The start point is in the line's own coordinates; its screen matrix makes it comparable
        // with the result of at().
        const start = line.getPointAtLength(0).matrixTransform(line.getScreenCTM()!);
        const centre = (id: string) => {
          const b = document.getElementById(id)!.getBoundingClientRect();
          return [b.x + b.width / 2, b.y + b.height / 2];
        };
        return { start: [start.x, start.y], grips: [centre('pathpointgrip_0'), centre('pathpointgrip_1')] };
      });
      // Asked again after the zoom, because the same node is now elsewhere on the screen.
      const [lastX, lastY] = await at(150, 120);
      expect(r.start[0]).toBeCloseTo(lastX, 0);
      expect(r.start[1]).toBeCloseTo(lastY, 0);
      const [firstX, firstY] = await at(100, 100);
      expect(r.grips[0]![0]).toBeCloseTo(firstX, 0);
      expect(r.grips[0]![1]).toBeCloseTo(firstY, 0);
      expect(r.grips[1]![0]).toBeCloseTo(lastX, 0);
      // The path goes on from where it was, at the new zoom.
      await clicks([250, 120], [250, 120]);
      await settle();
      expect((await paths()).map((p) => p.d)).toEqual(['M100,100 L150,120 L250,120']);
    },
  );
});

describe('a path left unfinished', () => {
  it('another tool keeps a path with a segment as one undo step, at full opacity', async () => {
    await fresh(1);
    await clicks([100, 100], [200, 100], [200, 200]);
    // Reading the working copy leaves the unfinished path out but does not disturb it: the tool
    // change below still finds it and keeps it.
    const working = await cp.page.evaluate(() => window.canvas.getWorkingCopyString());
    expect(working).not.toContain('<path');
    await cp.page.evaluate(() => window.canvas.setMode('select'));
    expect(await paths()).toEqual([{ d: 'M100,100 L200,100 L200,200', opacity: null }]);
    expect(await state()).toEqual({ mode: 'select', steps: 1, stretch: null });
    await cp.page.evaluate(() => window.canvas.undoMgr.undo());
    expect(await paths()).toEqual([]);
  });

  it('a lone first node goes with the tool change; an undo while drawing takes the path away', async () => {
    await fresh(1);
    await clicks([100, 100]);
    // A path of one node has no segment, so nothing is kept and no step is recorded.
    await cp.page.evaluate(() => window.canvas.setMode('rect'));
    expect(await paths()).toEqual([]);
    expect((await state()).steps).toBe(0);

    await fresh(1);
    await clicks([100, 100], [200, 100], [200, 200], [200, 200]);
    await settle();
    await cp.page.evaluate(() => window.canvas.setMode('path'));
    await clicks([300, 300], [400, 300]);
    // One undo does both: it drops the unfinished path and takes back the step of the finished
    // one. The redo then returns the finished path alone.
    await cp.page.evaluate(() => window.canvas.undoMgr.undo());
    expect(await paths()).toEqual([]);
    expect((await state()).steps).toBe(0);
    await cp.page.evaluate(() => window.canvas.undoMgr.redo());
    expect((await paths()).map((p) => p.d)).toEqual(['M100,100 L200,100 L200,200']);
  });

  it('a right click while drawing ends the pen as a tool change does', async () => {
    await fresh(1);
    await clicks([100, 100], [200, 100]);
    // The right press adds no node at (300,300); the path keeps its one segment and the mode
    // becomes select.
    await cp.page.mouse.click(...(await at(300, 300)), { button: 'right' });
    expect(await paths()).toEqual([{ d: 'M100,100 L200,100', opacity: null }]);
    expect(await state()).toEqual({ mode: 'select', steps: 1, stretch: null });
  });

  it('the saved text leaves out a path still being drawn', async () => {
    await fresh(1);
    await clicks([100, 100], [200, 100]);
    // Unlike reading the working copy, this call ends the drawing: the unfinished path is gone
    // afterwards and left no step.
    const saved = await cp.page.evaluate(() => window.canvas.svgCanvasToString());
    expect(saved).not.toContain('<path');
    expect(await paths()).toEqual([]);
    expect((await state()).steps).toBe(0);
  });
});

describe('a subpath drawn onto the path in node editing', () => {
  it('joins the path as one undo step', async () => {
    await fresh(1);
    await clicks([100, 100], [200, 100], [200, 200], [200, 200]);
    await settle();
    // True starts the pen for a subpath of the open path. The cast serves the type checker only.
    await cp.page.evaluate(() => (window.canvas.pathActions.addSubPath as (on: boolean) => void)(true));
    await clicks([300, 300], [400, 300], [400, 400], [400, 400]);
    // The joined path is written anew without spaces between its segments, unlike the text the pen
    // leaves. The undo must return the old text with its spaces.
    const want = 'M100,100L200,100L200,200M300,300L400,300L400,400';
    expect((await paths()).map((p) => p.d)).toEqual([want]);
    // One step for the first path and one for the subpath joined to it.
    expect((await state()).steps).toBe(2);
    await cp.page.evaluate(() => window.canvas.undoMgr.undo());
    expect((await paths()).map((p) => p.d)).toEqual(['M100,100 L200,100 L200,200']);
    await cp.page.evaluate(() => window.canvas.undoMgr.redo());
    expect((await paths()).map((p) => p.d)).toEqual([want]);
  });

  it('turned off again, leaves no subpath and opens the path for node editing', async () => {
    await fresh(1);
    await clicks([100, 100], [200, 100], [200, 200], [200, 200]);
    await settle();
    await cp.page.evaluate(() => (window.canvas.pathActions.addSubPath as (on: boolean) => void)(true));
    // The subpath already has a segment but was not ended. A whole path in this state would be
    // kept on a tool change; a subpath is dropped when the option is turned off.
    await clicks([300, 300], [400, 300]);
    await cp.page.evaluate(() => (window.canvas.pathActions.addSubPath as (on: boolean) => void)(false));
    // The spaces are still there, so the path's data was not rewritten at all, and the step count
    // below stays at 1.
    expect((await paths()).map((p) => p.d)).toEqual(['M100,100 L200,100 L200,200']);
    expect(await state()).toEqual({ mode: 'pathedit', steps: 1, stretch: null });
  });
});
