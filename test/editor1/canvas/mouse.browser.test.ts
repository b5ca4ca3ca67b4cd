// The canvas driven as a user drives it: playwright's mouse and keyboard on the real
// canvas in headless Chromium. The drawing lies at the root's origin with room around it,
// so that points outside the drawing (negative coordinates) can be pressed too.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CanvasPage, openCanvasPage } from './page';

let cp: CanvasPage;
beforeAll(async () => {
  cp = await openCanvasPage();
});
afterAll(() => cp?.close());
beforeEach(async () => {
  // Each test gets a 640 by 480 drawing with 100 units of room on every side: 640 + 200 = 840 and
  // 480 + 200 = 680. The view box is as large as the root, so one drawing unit is one pixel at
  // zoom 1, and drags given in client pixels can be compared with drawing units.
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

/** Puts markup into the current layer. */
function draw(markup: string): Promise<void> {
  // Replaces the whole content of the layer and records no undo step, so a history size of 1 after
  // a gesture counts that gesture alone.
  return cp.page.evaluate((m) => {
    window.canvas.getCurrentDrawing().getCurrentLayer()!.innerHTML = m;
  }, markup);
}

/** The client position of a drawing point. */
async function at(x: number, y: number): Promise<[number, number]> {
  return cp.page.evaluate(
    ([x, y]) => {
      // The matrix is read afresh at each call, so the point is also right after a zoom.
      const p = new DOMPoint(x, y).matrixTransform(window.canvas.svgcontent.getScreenCTM()!);
      return [p.x, p.y] as [number, number];
    },
    [x, y],
  );
}

/** Presses at one drawing point, moves to the next ones and releases at the last. */
async function drag(points: Array<[number, number]>, steps = 4): Promise<void> {
  const m = cp.page.mouse;
  const [first, ...rest] = points;
  await m.move(...(await at(...first!)));
  await m.down();
  // Each stretch is split into steps, so the canvas sees several mouse moves on the way to a
  // point; with steps at 1 it sees a single jump.
  for (const p of rest) await m.move(...(await at(...p)), { steps });
  await m.up();
}

/**
 * The whole drawing as text, attribute order included, so comparing it before and after shows
 * whether undo and redo restore the drawing exactly.
 */
const text = () => cp.page.evaluate(() => new XMLSerializer().serializeToString(window.canvas.svgcontent));
/**
 * Null stands for a missing attribute and also for a missing element, so an expected null alone
 * does not show that the element is there.
 */
const attrs = (id: string, names: string[]) =>
  cp.page.evaluate(
    ({ id, names }) => names.map((n) => document.getElementById(id)?.getAttribute(n) ?? null),
    { id, names },
  );
const selectedIds = () =>
  cp.page.evaluate(() => window.canvas.selectedElements.filter((e) => e).map((e) => e!.id));
const history = () =>
  cp.page.evaluate(() => {
    const u = window.canvas.undoMgr;
    return { size: u.getUndoStackSize(), next: u.getNextUndoCommandText() };
  });
const undo = () => cp.page.evaluate(() => window.canvas.undoMgr.undo());
const redo = () => cp.page.evaluate(() => window.canvas.undoMgr.redo());
const events = (name: string) =>
  cp.page.evaluate((name) => window.events.filter((e) => e.name === name).length, name);

describe('the select tool', () => {
  it('drags a shape: one "position" step, undone and redone whole', async () => {
    await draw('<rect id="a" x="100" y="100" width="50" height="40" fill="#f00"/>');
    const before = await text();
    await drag([
      [120, 120],
      [150, 140],
    ]);
    // The drag of 30, 20 ends in x and y themselves, 100 + 30 and 100 + 20, and no transform may
    // be left from the move.
    expect(await attrs('a', ['x', 'y', 'transform'])).toEqual(['130', '120', null]);
    expect(await selectedIds()).toEqual(['a']);
    expect(await events('transition')).toBeGreaterThan(0);
    expect(await history()).toEqual({ size: 1, next: 'position' });
    const after = await text();
    await undo();
    expect(await text()).toBe(before);
    await redo();
    expect(await text()).toBe(after);
  });

  // A click on a path opens it through pathActions.select, a move does not, and the distance to
  // the release point decides: from 150 to 151 counts as a click, from 150 to 152 as a drag.
  it.each<[string, number, boolean]>([
    ['a release within one unit is a click', 1, true],
    ['a release two units off in x is a move', 2, false],
  ])('%s', async (_name, dx, click) => {
    await draw('<path id="p" d="M100,100 L200,100 L150,150 z"/>');
    // Replaces select by a function that notes the id, so the test sees that the path would be
    // opened without entering path editing.
    await cp.page.evaluate(() => {
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      window.canvas.pathActions.select = (el: Element) => w.opened.push(el.id);
    });
    await drag([
      [150, 110],
      [150 + dx, 110],
    ]);
    const opened = await cp.page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    expect(opened).toEqual(click ? ['p'] : []);
  });

  it('snaps a Shift drag to the nearest 45° direction', async () => {
    await draw('<rect id="a" x="100" y="100" width="50" height="40"/>');
    await cp.page.keyboard.down('Shift');
    await drag([
      [120, 120],
      [160, 130],
    ]);
    await cp.page.keyboard.up('Shift');
    const [x, y] = (await attrs('a', ['x', 'y'])).map(Number);
    // The drag of 40, 10 points about 14° off the x axis, so the nearest direction is 0°. Its
    // whole length is kept, not just its x part: the root of 40² + 10² is about 41.23, so x ends
    // near 141.23 and y stays 100.
    expect(x).toBeCloseTo(100 + Math.hypot(40, 10), 3);
    expect(y).toBe(100);
  });

  it('Shift-click adds to the selection and a second Shift-click removes again', async () => {
    await draw(
      '<rect id="a" x="10" y="10" width="20" height="20"/><rect id="b" x="50" y="10" width="20" height="20"/>',
    );
    const click = async (x: number, y: number) => {
      await cp.page.mouse.click(...(await at(x, y)));
    };
    await click(20, 20);
    await cp.page.keyboard.down('Shift');
    await click(60, 20);
    expect(await selectedIds()).toEqual(['b', 'a']);
    await click(60, 20);
    await cp.page.keyboard.up('Shift');
    expect(await selectedIds()).toEqual(['a']);
  });

  it('leaves a drawing element named like a selection box in the drawing', async () => {
    // The group carries an id of the kind the canvas gives its own selection boxes. Selecting the
    // rect a needs such a box, and a lookup by id through the whole page could find this group
    // instead and alter the drawing.
    await draw(
      '<g id="selectorGroup0"><rect id="k" x="100" y="100" width="20" height="20"/></g>' +
        '<rect id="a" x="10" y="10" width="20" height="20"/>',
    );
    const before = await text();
    await cp.page.mouse.click(...(await at(20, 20)));
    expect(await selectedIds()).toEqual(['a']);
    expect(await text()).toBe(before);
  });

  it('ends a drag released outside the canvas, and later moves do nothing', async () => {
    await draw('<rect id="a" x="100" y="100" width="50" height="40"/>');
    const m = cp.page.mouse;
    await m.move(...(await at(120, 120)));
    await m.down();
    // These are client pixels, not drawing units: the pointer leaves the canvas with the button
    // down, so the release happens outside it.
    await m.move(880, 690, { steps: 5 });
    await m.up();
    // Both values are read before the pointer comes back, so the next move, made with no button
    // down, can be compared with the state right after the release.
    const started = await cp.page.evaluate(() => window.canvas.started);
    const moved = await attrs('a', ['x', 'y', 'transform']);
    await m.move(...(await at(300, 300)), { steps: 3 });
    expect(started).toBe(false);
    expect(moved[2]).toBeNull();
    expect(await attrs('a', ['x', 'y', 'transform'])).toEqual(moved);
    expect(await history()).toEqual({ size: 1, next: 'position' });
  });

  it('a press while the space bar is held changes nothing', async () => {
    await draw('<rect id="a" x="100" y="100" width="50" height="40"/>');
    // Sets the flag directly instead of pressing the key, so it stays on through the whole drag.
    await cp.page.evaluate(() => {
      window.canvas.spaceKey = true;
    });
    await drag([
      [120, 120],
      [200, 200],
    ]);
    expect(await attrs('a', ['x', 'y', 'transform'])).toEqual(['100', '100', null]);
    expect(await selectedIds()).toEqual([]);
  });
});

describe('the rubber band', () => {
  // The band from 5,5 to 90,45 meets a, which spans 10 to 30, and b, which spans 50 to 70, but not
  // c at 200. The last band starts at x 71, one unit beyond the right edge of b.
  it.each<[string, [number, number], [number, number], string[]]>([
    ['selects what it meets, topmost first', [5, 5], [90, 45], ['b', 'a']],
    ['selects nothing when flat', [5, 5], [300, 5], []],
    ['does not select what it only touches', [71, 0], [100, 30], []],
  ])('%s', async (_name, from, to, want) => {
    await draw(
      '<rect id="a" x="10" y="10" width="20" height="20"/><rect id="b" x="50" y="10" width="20" height="20"/>' +
        '<rect id="c" x="200" y="200" width="20" height="20"/>',
    );
    await drag([from, to]);
    expect(await selectedIds()).toEqual(want);
    // After the release the band is hidden, the mode is select again and curBBoxes is empty. Boxes
    // kept from one band would be out of date for the next once an element has moved.
    const band = await cp.page.evaluate(() => ({
      display: window.canvas.rubberBox?.getAttribute('display'),
      mode: window.canvas.getMode(),
      cache: window.canvas.curBBoxes.length,
    }));
    expect(band).toEqual({ display: 'none', mode: 'select', cache: 0 });
  });

  it('draws a box around each element it selects, without grips, the overlay in its place', async () => {
    await draw(
      '<rect id="a" x="10" y="10" width="20" height="20"/><rect id="b" x="50" y="10" width="20" height="20"/>' +
        '<rect id="c" x="200" y="200" width="20" height="20"/>',
    );
    // The place of the overlay among the root's children decides what it is painted over, as later
    // siblings lie on top. Drawing the boxes must leave that place as it was.
    const overlayAt = () =>
      cp.page.evaluate(() => {
        const c = window.canvas;
        return [...c.svgroot.children].indexOf(c.selectorManager.selectorParentGroup);
      });
    const place = await overlayAt();
    // One move meets both at once.
    await drag(
      [
        [5, 5],
        [90, 45],
      ],
      1,
    );
    const got = await cp.page.evaluate(() => {
      const c = window.canvas;
      const mgr = c.selectorManager;
      return {
        // Each box encloses its element, at most 2 pixels off on every side.
        boxes: ['a', 'b'].map((id) => {
          const el = document.getElementById(id)!.getBoundingClientRect();
          const box = mgr.selectorMap.get(id)!.selectorRect.getBoundingClientRect();
          // All four distances are positive when the box lies outside the element. The range from
          // -0.5 to 2.5 leaves half a pixel for rounding around the allowed 0 to 2.
          const off = [el.left - box.left, el.top - box.top, box.right - el.right, box.bottom - el.bottom];
          return off.every((d) => d >= -0.5 && d <= 2.5);
        }),
        grips: mgr.selectorGripsGroup.getAttribute('display'),
      };
    });
    expect(got).toEqual({ boxes: [true, true], grips: 'none' });
    expect(await overlayAt()).toBe(place);
  });
});

describe('the boxes of a dragged selection', () => {
  it('stay around their elements through drags, a zoom and a new selection', async () => {
    // The turned c also checks the box of an element with a transform: at 30° a square of 20
    // extends over about 27.3 units each way.
    await draw(
      '<rect id="a" x="10" y="10" width="20" height="20"/><rect id="b" x="50" y="10" width="20" height="20"/>' +
        '<rect id="c" x="90" y="10" width="20" height="20" transform="rotate(30 100,20)"/>',
    );
    /** For each id: whether its box encloses the element, at most 2.5 pixels off on every side. */
    const enclosed = (ids: string[]) =>
      cp.page.evaluate((ids) => {
        const mgr = window.canvas.selectorManager;
        return ids.map((id) => {
          const el = document.getElementById(id)!.getBoundingClientRect();
          const box = mgr.selectorMap.get(id)!.selectorRect.getBoundingClientRect();
          const off = [el.left - box.left, el.top - box.top, box.right - el.right, box.bottom - el.bottom];
          // On a miss the two rectangles come back instead of false, so the failed comparison
          // shows the positions.
          return (
            off.every((d) => d >= -0.5 && d <= 2.5) || [el, box].map((r) => [r.x, r.y, r.width, r.height])
          );
        });
      }, ids);
    // A rubber band over all three, then two drags of the selection.
    await drag([
      [0, 0],
      [130, 45],
    ]);
    // This drag moves all three by 40, 70: a goes from 10,10 to 50,80 and b from 50,10 to 90,80.
    // The next one, by -20, 30, takes b to 70,110, so the later click at 90,110 meets its corner.
    await drag([
      [20, 20],
      [60, 90],
    ]);
    expect(await enclosed(['a', 'b', 'c'])).toEqual([true, true, true]);
    await drag([
      [100, 100],
      [80, 130],
    ]);
    expect(await enclosed(['a', 'b', 'c'])).toEqual([true, true, true]);
    // The zoom changes the client size of the elements without any mouse event, so the boxes have
    // to follow through setZoom itself.
    await cp.page.evaluate(() => window.canvas.setZoom(1.5));
    expect(await enclosed(['a', 'b', 'c'])).toEqual([true, true, true]);
    // A press on the empty canvas clears the selection; a new one is boxed where it is.
    await cp.page.evaluate(() => window.canvas.setZoom(1));
    await cp.page.mouse.click(...(await at(300, 300)));
    await cp.page.mouse.click(...(await at(90, 110)));
    expect(await selectedIds()).toEqual(['b']);
    expect(await enclosed(['b'])).toEqual([true]);
  });
});

/** The client centre of an element of the page. */
async function centreOf(id: string): Promise<[number, number]> {
  // Works in client pixels for any element with an id, which the grips need: they belong to the
  // selection overlay, and at takes only points of the drawing.
  return cp.page.evaluate((id) => {
    const r = document.getElementById(id)!.getBoundingClientRect();
    return [r.x + r.width / 2, r.y + r.height / 2] as [number, number];
  }, id);
}

/** Drags a page element by (dx, dy) client pixels. */
async function dragElement(id: string, dx: number, dy: number): Promise<void> {
  // The centre is read once, before the press, because a grip can move along with the shape during
  // the drag.
  const [x, y] = await centreOf(id);
  const m = cp.page.mouse;
  await m.move(x, y);
  await m.down();
  await m.move(x + dx, y + dy, { steps: 4 });
  await m.up();
}

describe('the grips', () => {
  // A rect at 100,100 of 100 by 50, a grip dragged by 20, 10.
  it.each<[string, [number, number, number, number]]>([
    ['nw', [120, 110, 80, 40]],
    ['n', [100, 110, 100, 40]],
    ['ne', [100, 110, 120, 40]],
    ['e', [100, 100, 120, 50]],
    ['se', [100, 100, 120, 60]],
    ['s', [100, 100, 100, 60]],
    ['sw', [120, 100, 80, 60]],
    ['w', [120, 100, 80, 50]],
  ])('resizes from the %s grip as one "size" step', async (dir, want) => {
    // A corner grip takes both parts of the drag, a side grip only its own: nw turns
    // 100,100,100,50 into 120,110,80,40, while n ignores the 20 and changes only y and height by
    // 10. The opposite side or corner stays where it was.
    await draw('<rect id="a" x="100" y="100" width="100" height="50"/>');
    await cp.page.mouse.click(...(await at(150, 125)));
    const before = await text();
    await dragElement(`selectorGrip_resize_${dir}`, 20, 10);
    const got = (await attrs('a', ['x', 'y', 'width', 'height'])).map(Number);
    got.forEach((v, i) => {
      expect(v).toBeCloseTo(want[i]!, 6);
    });
    expect(await attrs('a', ['transform', 'style'])).toEqual([null, null]);
    expect(await history()).toEqual({ size: 1, next: 'size' });
    await undo();
    expect(await text()).toBe(before);
  });

  it('measures the drag of a turned shape along its own axes, its fixed side staying put', async () => {
    await draw('<rect id="a" x="100" y="100" width="100" height="50" transform="rotate(90 150,125)"/>');
    await cp.page.mouse.click(...(await at(150, 125)));
    const corner = () =>
      cp.page.evaluate(() => {
        const el = document.getElementById('a') as unknown as SVGGraphicsElement;
        const x = Number(el.getAttribute('x'));
        const y = Number(el.getAttribute('y'));
        const p = new DOMPoint(x, y).matrixTransform(el.getCTM()!);
        return [p.x, p.y];
      });
    // The corner 100,100 turned about 150,125 shows at 175,75. Widened to 120, the shape has its
    // middle at 150,135; if it is turned about that point, x and y must be 90 and 110 for the
    // corner to show at 175,75 again. So the test compares the corner as shown, not x and y.
    const fixed = await corner();
    // Turned a quarter, the east grip stands below the centre: a drag down widens the shape.
    await dragElement('selectorGrip_resize_e', 0, 20);
    const [w, h] = (await attrs('a', ['width', 'height'])).map(Number);
    expect(w).toBeCloseTo(120, 6);
    expect(h).toBeCloseTo(50, 6);
    expect((await attrs('a', ['transform']))[0]).toMatch(/^rotate\(90 /);
    const moved = await corner();
    expect(moved[0]).toBeCloseTo(fixed[0]!, 6);
    expect(moved[1]).toBeCloseTo(fixed[1]!, 6);
  });

  it('keeps the proportion with Shift', async () => {
    await draw('<rect id="a" x="100" y="100" width="100" height="50"/>');
    await cp.page.mouse.click(...(await at(150, 125)));
    await cp.page.keyboard.down('Shift');
    await dragElement('selectorGrip_resize_e', 50, 0);
    await cp.page.keyboard.up('Shift');
    // The drag of 50 makes the width 1.5 times as large, and Shift applies the same factor to the
    // height, 50 to 75, which the e grip alone would leave unchanged.
    expect((await attrs('a', ['width', 'height'])).map(Number)).toEqual([150, 75]);
  });

  it('rotates by a corner grip in steps of 45° with Shift, as one step', async () => {
    await draw('<rect id="a" x="100" y="100" width="100" height="50"/>');
    await cp.page.mouse.click(...(await at(150, 125)));
    const before = await text();
    const [ox, oy] = await centreOf('selectorGrip_rotate_se');
    // Off the corner, where the resize grip does not cover the rotation grip.
    const [gx, gy] = [ox + 5, oy + 5];
    // Client y runs downwards, so an offset of dx, dy from the centre becomes -dy, dx after a
    // clockwise quarter turn: 60, 30 becomes -30, 60.
    const [cx, cy] = await at(150, 125);
    // A quarter turn of the grip about the centre.
    const [tx, ty] = [cx - (gy - cy), cy + (gx - cx)];
    await cp.page.keyboard.down('Shift');
    const m = cp.page.mouse;
    await m.move(gx, gy);
    await m.down();
    await m.move(tx, ty, { steps: 6 });
    await m.up();
    await cp.page.keyboard.up('Shift');
    const [t] = await attrs('a', ['transform']);
    // Shift holds the angle to multiples of 45°, so exactly 90 can be expected even if the pointer
    // ends a fraction of a pixel off.
    expect(t?.trim()).toBe('rotate(90 150,125)');
    expect(await history()).toEqual({ size: 1, next: 'Change transform' });
    expect(await events('changed')).toBeGreaterThan(0);
    await undo();
    expect(await text()).toBe(before);
  });

  it('a press on a grip place with nothing selected starts no resize', async () => {
    await draw('<rect id="a" x="100" y="100" width="100" height="50"/>');
    await drag([
      [300, 300],
      [320, 320],
    ]);
    expect(await cp.page.evaluate(() => window.canvas.getMode())).toBe('select');
  });
});

describe('Alt-drag copies', () => {
  it('leaves a copy where the drag began, recorded with the move', async () => {
    await draw('<rect id="a" x="100" y="100" width="50" height="40"/>');
    const before = await text();
    const m = cp.page.mouse;
    await m.move(...(await at(120, 120)));
    await m.down();
    // Alt goes down only after the press, so the copy has to appear within a drag that has already
    // begun.
    await cp.page.keyboard.down('Alt');
    await m.move(...(await at(160, 120)), { steps: 4 });
    await m.up();
    await cp.page.keyboard.up('Alt');
    const rects = await cp.page.evaluate(() =>
      [...window.canvas.svgcontent.querySelectorAll('rect')].map((r) => [r.id, r.getAttribute('x')]),
    );
    expect(rects).toHaveLength(2);
    expect(rects.map((r) => r[1]).sort()).toEqual(['100', '140']);
    // The original keeps its id and follows the pointer to 100 + 40, while the copy stays at 100.
    expect(await cp.page.evaluate(() => document.getElementById('a')!.getAttribute('x'))).toBe('140');
    // The copy and the move may take up two steps; after two undos both must be gone.
    await undo();
    await undo();
    expect(await text()).toBe(before);
  });

  it('copies removed by a key release leave the history', async () => {
    await draw('<rect id="a" x="100" y="100" width="50" height="40"/>');
    const before = await text();
    const m = cp.page.mouse;
    await m.move(...(await at(120, 120)));
    await m.down();
    await cp.page.keyboard.down('Alt');
    await m.move(...(await at(140, 120)), { steps: 3 });
    // Releasing Alt halfway takes the copy away while the drag goes on to 160,120. What remains is
    // a plain move, hence one "position" step.
    await cp.page.keyboard.up('Alt');
    await m.move(...(await at(160, 120)), { steps: 3 });
    await m.up();
    expect(await cp.page.evaluate(() => window.canvas.svgcontent.querySelectorAll('rect').length)).toBe(1);
    expect(await history()).toEqual({ size: 1, next: 'position' });
    await undo();
    expect(await text()).toBe(before);
  });
});

describe('wheel and double click', () => {
  it.each<[number, boolean, number | null]>([
    [-100, true, 2],
    [100, true, 0.5],
    [-100, false, null],
  ])('a wheel step of %d with Shift %s zooms by %s', async (deltaY, shift, factor) => {
    await cp.page.mouse.move(...(await at(200, 100)));
    if (shift) await cp.page.keyboard.down('Shift');
    await cp.page.mouse.wheel(0, deltaY);
    if (shift) await cp.page.keyboard.up('Shift');
    const read = () =>
      cp.page.evaluate(() =>
        window.events.filter((e) => e.name === 'zoomed').map((e) => e.arg as Record<string, number>),
      );
    // An event that must not come gives nothing to wait for, so that case waits a fixed 50 ms,
    // while the others poll until the event is recorded.
    if (factor === null) await cp.page.waitForTimeout(50);
    else await expect.poll(async () => (await read()).length).toBe(1);
    const zoomed = await read();
    if (factor === null) expect(zoomed).toEqual([]);
    else {
      expect(zoomed).toHaveLength(1);
      // A width and height of 0 name a point, not an area: the zoom is reported at the pointer's
      // place in drawing units, together with its factor.
      expect(zoomed[0]).toMatchObject({ width: 0, height: 0, factor });
      expect(zoomed[0]!.x).toBeCloseTo(200, 6);
      expect(zoomed[0]!.y).toBeCloseTo(100, 6);
    }
  });

  it('a double click enters a group; one on a layer child leaves it', async () => {
    await draw(
      '<g id="g"><rect id="a" x="10" y="10" width="20" height="20"/><rect id="b" x="40" y="10" width="20" height="20"/></g>' +
        '<rect id="c" x="100" y="100" width="20" height="20"/>',
    );
    // Outside a group's context a click on a shape inside it selects the group. The double click
    // makes g the current group, so the click at 50,20 then gives b itself; the double click on c,
    // a child of the layer, leaves no current group.
    await cp.page.mouse.dblclick(...(await at(20, 20)));
    expect(await cp.page.evaluate(() => window.canvas.current_group?.id ?? null)).toBe('g');
    // Inside the group a click now selects the shape itself.
    await cp.page.mouse.click(...(await at(50, 20)));
    expect(await selectedIds()).toEqual(['b']);
    await cp.page.mouse.dblclick(...(await at(110, 110)));
    expect(await cp.page.evaluate(() => window.canvas.current_group?.id ?? null)).toBeNull();
  });
});

describe('hit testing', () => {
  // The target is the child of the layer, not the innermost shape: 20,20 lies in a but gives g.
  // The point -50,-50 is outside the drawing yet inside the root, thanks to the room set up before
  // each test, so the press still reaches the canvas.
  it.each<[string, [number, number], string]>([
    ['a shape in a group gives the group', [20, 20], 'g'],
    ['a shape in the layer gives itself', [110, 110], 'c'],
    ['the empty canvas gives the root', [300, 300], 'svgroot'],
    ['outside the drawing gives the root', [-50, -50], 'svgroot'],
  ])('%s', async (_name, point, want) => {
    await draw(
      '<g id="g"><rect id="a" x="10" y="10" width="20" height="20"/></g><rect id="c" x="100" y="100" width="20" height="20"/>',
    );
    await cp.page.evaluate(() => {
      const w = window as unknown as { hit: string | null };
      // The target is worked out while the real mouse event is being handled. Only the id is kept,
      // because an element cannot be handed back from the page as a value.
      window.canvas.container.addEventListener('mousedown', (e) => {
        w.hit = window.canvas.getMouseTarget(e)?.id ?? null;
      });
    });
    await cp.page.mouse.click(...(await at(...point)));
    expect(await cp.page.evaluate(() => (window as unknown as { hit: string | null }).hit)).toBe(want);
  });

  it('a grip gives the selector group', async () => {
    await draw('<rect id="c" x="100" y="100" width="20" height="20"/>');
    // This click selects the rect so that its grips can be pressed. The listener is added
    // afterwards, so hit holds the result of the press on the grip alone.
    await cp.page.mouse.click(...(await at(110, 110)));
    await cp.page.evaluate(() => {
      const w = window as unknown as { hit: string | null };
      window.canvas.container.addEventListener('mousedown', (e) => {
        w.hit = window.canvas.getMouseTarget(e)?.id ?? null;
      });
    });
    const [x, y] = await centreOf('selectorGrip_resize_se');
    await cp.page.mouse.move(x, y);
    await cp.page.mouse.down();
    await cp.page.mouse.up();
    expect(await cp.page.evaluate(() => (window as unknown as { hit: string | null }).hit)).toBe(
      'selectorParentGroup',
    );
  });
});

describe('the shape tools', () => {
  // Each dragged from 100,100 to 160,140 (or clicked at 100,100): what is kept, and its geometry.
  it.each<[string, string, Record<string, string>]>([
    ['rect', 'rect', { x: '100', y: '100', width: '60', height: '40' }],
    ['square', 'rect', { x: '100', y: '100', width: '60', height: '60' }],
    ['circle', 'circle', { cx: '100', cy: '100', r: String(Math.hypot(60, 40)) }],
    ['ellipse', 'ellipse', { cx: '130', cy: '120', rx: '30', ry: '20' }],
    ['line', 'line', { x1: '100', y1: '100', x2: '160', y2: '140' }],
    ['image', 'image', { x: '100', y: '100', width: '60', height: '40' }],
    ['fhrect', 'rect', { x: '100', y: '100', width: '60', height: '40' }],
    ['fhellipse', 'ellipse', { cx: '130', cy: '120', rx: '30', ry: '20' }],
  ])('%s draws one %s, inserted in one step', async (mode, tag, want) => {
    // The drag is 60 by 40. The square takes the larger part for both sides; the circle has its
    // centre at the press point and a radius of about 72.11; the ellipse fills the dragged box, so
    // its centre is 130,120 and its radii are half the sides. The modes fhrect and fhellipse get
    // the same box from the stroke.
    await cp.page.evaluate((mode) => window.canvas.setMode(mode), mode);
    const before = await text();
    await drag([
      [100, 100],
      [160, 140],
    ]);
    // The shape need not be recorded yet when the release returns, so the test waits for the undo
    // stack before it looks.
    await cp.page.waitForFunction(() => window.canvas.undoMgr.getUndoStackSize() > 0);
    const got = await cp.page.evaluate(
      ({ tag, keys }) => {
        const els = [...window.canvas.svgcontent.querySelectorAll(tag)];
        return {
          n: els.length,
          values: keys.map((k) => els[0]?.getAttribute(k) ?? null),
          opacity: els[0]?.getAttribute('opacity') ?? null,
        };
      },
      { tag, keys: Object.keys(want) },
    );
    expect(got.n).toBe(1);
    got.values.forEach((v, i) => {
      expect(Number(v)).toBeCloseTo(Number(Object.values(want)[i]), 6);
    });
    // An opacity left over from the drawing stage would become part of the drawing's text.
    expect(got.opacity).toBeNull();
    expect(await cp.page.evaluate(() => window.canvas.undoMgr.getUndoStackSize())).toBe(1);
    expect(await cp.page.evaluate(() => window.canvas.getMode())).toBe(mode);
    await undo();
    expect(await text()).toBe(before);
  });

  it('draws a freehand line as one smoothed path', async () => {
    await cp.page.evaluate(() => window.canvas.setMode('fhpath'));
    await drag(
      [
        [100, 100],
        [140, 120],
        [180, 100],
        [220, 140],
      ],
      3,
    );
    await cp.page.waitForFunction(() => window.canvas.undoMgr.getUndoStackSize() > 0);
    // The stroke must end as a path with no polyline left beside it, and the whole must count as
    // one step.
    const got = await cp.page.evaluate(() => ({
      paths: window.canvas.svgcontent.querySelectorAll('path').length,
      lines: window.canvas.svgcontent.querySelectorAll('polyline').length,
      steps: window.canvas.undoMgr.getUndoStackSize(),
    }));
    expect(got).toEqual({ paths: 1, lines: 0, steps: 1 });
  });

  it.each(['rect', 'square', 'circle', 'ellipse', 'line', 'fhpath', 'fhrect', 'fhellipse'])(
    'a click in mode %s keeps nothing and gives its id back',
    async (mode) => {
      await cp.page.evaluate((mode) => window.canvas.setMode(mode), mode);
      const before = await text();
      await cp.page.mouse.click(...(await at(300, 300)));
      // Gives a delayed insertion time to show up; compared at once, the text could look unchanged
      // too early.
      await cp.page.waitForTimeout(20);
      expect(await text()).toBe(before);
      expect(await history()).toEqual({ size: 0, next: '' });
      // If the discarded shape kept the id svg_1, the next one would be svg_2 and ids would be
      // used up by mere clicks.
      expect(await cp.page.evaluate(() => window.canvas.getNextId())).toBe('svg_1');
      expect(await cp.page.evaluate(() => window.canvas.getMode())).toBe(mode);
    },
  );

  it('a click with a drawing tool on a shape selects the shape', async () => {
    await draw('<g id="g"><rect id="a" x="10" y="10" width="20" height="20"/></g>');
    await cp.page.evaluate(() => window.canvas.setMode('rect'));
    // The press falls on a, yet its group is selected, and the rect tool gives way to select
    // instead of starting a shape.
    await cp.page.mouse.click(...(await at(20, 20)));
    expect(await selectedIds()).toEqual(['g']);
    expect(await cp.page.evaluate(() => window.canvas.getMode())).toBe('select');
  });

  it.each<[string, string | null, [number, number], [number, number], Record<string, number>]>([
    [
      'an ellipse drawn at negative coordinates',
      null,
      [-50, -30],
      [-10, -10],
      { cx: -30, cy: -20, rx: 20, ry: 10 },
    ],
    ['an ellipse drawn right to left', null, [160, 140], [100, 100], { cx: 130, cy: 120, rx: 30, ry: 20 }],
    [
      'a circle-like ellipse with Shift',
      'Shift',
      [100, 100],
      [160, 140],
      { cx: 130, cy: 130, rx: 30, ry: 30 },
    ],
    [
      'an ellipse about its press point with Alt',
      'Alt',
      [100, 100],
      [160, 140],
      { cx: 100, cy: 100, rx: 60, ry: 40 },
    ],
  ])('%s', async (_name, key, from, to, want) => {
    // Without a key the ellipse fills the box between the two points, in whichever direction it is
    // drawn: -50,-30 to -10,-10 gives the centre -30,-20 and radii 20 and 10. Shift makes both
    // sides of the box 60, so both radii are 30. Alt takes the press point as centre and the full
    // drag of 60, 40 as radii.
    await cp.page.evaluate(() => window.canvas.setMode('ellipse'));
    if (key) await cp.page.keyboard.down(key);
    await drag([from, to]);
    if (key) await cp.page.keyboard.up(key);
    const got = await cp.page.evaluate((keys) => {
      const el = window.canvas.svgcontent.querySelector('ellipse')!;
      return keys.map((k) => Number(el.getAttribute(k)));
    }, Object.keys(want));
    got.forEach((v, i) => {
      expect(v).toBeCloseTo(Object.values(want)[i]!, 6);
    });
  });

  it('Shift with Alt draws a square about the press point, twice the larger drag', async () => {
    await cp.page.evaluate(() => window.canvas.setMode('rect'));
    await cp.page.keyboard.down('Shift');
    await cp.page.keyboard.down('Alt');
    await drag([
      [200, 200],
      [230, 210],
    ]);
    await cp.page.keyboard.up('Alt');
    await cp.page.keyboard.up('Shift');
    const got = await cp.page.evaluate(() => {
      const el = window.canvas.svgcontent.querySelector('rect')!;
      return ['x', 'y', 'width', 'height'].map((k) => Number(el.getAttribute(k)));
    });
    // The larger part of the drag, 30, goes to each side of the press point: 200 - 30 = 170, and
    // the side is 2 × 30 = 60.
    expect(got).toEqual([170, 170, 60, 60]);
  });

  it('an ellipse pressed and released without a move is not kept; an image is', async () => {
    // The mode doubles as the tag name to count. Both rounds use the same canvas, so the discarded
    // ellipse must not hinder the image after it.
    for (const [mode, n] of [
      ['ellipse', 0],
      ['image', 1],
    ] as const) {
      await cp.page.evaluate((mode) => window.canvas.setMode(mode), mode);
      await cp.page.mouse.move(...(await at(300, 300)));
      await cp.page.mouse.down();
      await cp.page.mouse.up();
      await cp.page.waitForTimeout(20);
      expect(
        await cp.page.evaluate((tag) => window.canvas.svgcontent.querySelectorAll(tag).length, mode),
      ).toBe(n);
    }
  });
});
