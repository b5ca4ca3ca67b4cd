// The drawing's size, the zoom and the frame in the real Chromium: fitting zooms, size
// changes with their undo at any zoom, the fit to content, and the placement's offsets.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CanvasPage, openCanvasPage } from './page';

declare global {
  interface Window {
    /** The width and height the saved drawing states (as the saved text will write them). */
    savedSize(): [number, number];
  }
}

let cp: CanvasPage;
beforeAll(async () => {
  cp = await openCanvasPage();
  await cp.page.evaluate(() => {
    // Looks up window.canvas on each call, so it reads the canvas the page has at that moment. It
    // prefers the saved text, and falls back to the resolution where the canvas has no
    // svgCanvasToString.
    window.savedSize = () => {
      const c = window.canvas as unknown as { svgCanvasToString?: () => string };
      if (typeof c.svgCanvasToString === 'function') {
        // Width and height must be the first two attributes, in this order. Without a match both
        // numbers become NaN and the size comparisons fail, rather than passing on a wrong value.
        const m = /^<svg width="([^"]+)" height="([^"]+)"/.exec(c.svgCanvasToString());
        return [Number(m?.[1]), Number(m?.[2])];
      }
      const res = window.canvas.getResolution();
      return [res.w, res.h];
    };
  });
});
afterAll(() => cp?.close());
// A new 640 by 480 drawing for each test; the sizes expected after an undo below come from here.
beforeEach(() => cp.fresh({ dimensions: [640, 480] }));

describe('zoom to fit', () => {
  it('gives the zooms of the worked examples', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      c.setResolution(2000, 1000);
      // The width is the tighter axis: 1000 / 2000 = 0.5 against 800 / 1000 = 0.8. With the margin
      // 0.95 that is 0.475, rounded up to 0.48.
      const canvasFit = c.setBBoxZoom('canvas', 1000, 800);
      c.setZoom(1.5);
      // A factor multiplies the current zoom, 1.5 × 2 = 3, and the box's empty size plays no part.
      // The zoom must be set just before, as the fit above has changed it.
      const doubled = c.setBBoxZoom({ x: 5, y: 5, width: 0, height: 0, factor: 2 }, 1000, 800);
      // A zoom stated in the box is taken as it is and also applied, which the next line reads
      // back.
      const given = c.setBBoxZoom({ x: 0, y: 0, width: 0, height: 0, zoom: 0.25 }, 1000, 800);
      const zoomAfterGiven = c.getZoom();
      // Three requests with nothing to fit. No selection and an unknown word give undefined, empty
      // content gives false, and the zoom read at the end is still 0.25.
      const noSelection = c.setBBoxZoom('selection', 1000, 800);
      const emptyContent = c.setBBoxZoom('content', 1000, 800);
      const other = c.setBBoxZoom('elsewhere', 1000, 800);
      return {
        canvasFit,
        doubled: doubled ? doubled.zoom : doubled,
        given: given ? given.zoom : given,
        zoomAfterGiven,
        noSelection,
        emptyContent,
        other,
        zoom: c.getZoom(),
      };
    });
    expect(r.canvasFit).toEqual({ zoom: 0.48, bbox: { x: 0, y: 0, width: 2000, height: 1000 } });
    expect(r.doubled).toBe(3);
    expect(r.given).toBe(0.25);
    expect(r.zoomAfterGiven).toBe(0.25);
    expect(r.noSelection).toBeUndefined();
    expect(r.emptyContent).toBe(false);
    expect(r.other).toBeUndefined();
    expect(r.zoom).toBe(0.25);
  });

  it('never gives an infinite or zero zoom', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      // Both ends have x 100, so the box is 0 wide and 200 high; dividing by the width would give
      // infinity. By height the fit is 0.85 × 800 / 200 = 3.4, hence the bounds 3 and 4.
      const line = c.addSvgElementFromJson({
        element: 'line',
        attr: { id: 'l', x1: 100, y1: 10, x2: 100, y2: 210, stroke: '#000' },
      });
      c.selectOnly([line]);
      const upright = c.setBBoxZoom('selection', 1000, 800);
      // 0.85 × 800 / 1e9 would round to 0 hundredths, and a zoom of 0 would make the drawing
      // vanish, so the smallest fit of 0.01 is expected.
      const huge = c.setBBoxZoom({ x: 0, y: 0, width: 1e9, height: 1e9 }, 1000, 800);
      const point = c.setBBoxZoom({ x: 0, y: 0, width: 0, height: 0 }, 1000, 800);
      // Read before the bad factor is tried, so this shows the zoom that the point box left.
      const zoom = c.getZoom();
      // NaN times the current zoom is no zoom, so the call must answer false instead of handing
      // NaN on.
      const badFactor = c.setBBoxZoom({ x: 0, y: 0, width: 0, height: 0, factor: Number.NaN }, 1000, 800);
      return {
        upright: upright ? upright.zoom : upright,
        huge: huge ? huge.zoom : huge,
        point: point ? point.zoom : point,
        zoom,
        badFactor,
      };
    });
    // The upright line has no width: it counts by its height only.
    expect(r.upright).toBeGreaterThan(3);
    expect(r.upright).toBeLessThan(4);
    expect(r.huge).toBe(0.01);
    expect(r.point).toBe(0.01);
    expect(r.zoom).toBe(0.01);
    expect(r.badFactor).toBe(false);
  });

  it('fits the current layer and the content', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      c.addSvgElementFromJson({ element: 'rect', attr: { id: 'a', x: 0, y: 0, width: 100, height: 50 } });
      // The new layer becomes the current one, so the next rectangle lands in B. Going back to
      // Layer 1 afterwards makes the layer fit see only the first rectangle.
      c.createLayer('B');
      c.addSvgElementFromJson({ element: 'rect', attr: { id: 'b', x: 0, y: 0, width: 400, height: 100 } });
      c.setCurrentLayer('Layer 1');
      const layer = c.setBBoxZoom('layer', 1000, 800);
      const content = c.setBBoxZoom('content', 1000, 800);
      return [layer ? layer.zoom : layer, content ? content.zoom : content];
    });
    // The layer is 100 by 50: 0.85 × 1000 / 100 = 8.5. The content of both layers is 400 by 100:
    // 0.85 × 1000 / 400 = 2.125, rounded up to 2.13.
    expect(r).toEqual([8.5, 2.13]);
  });
});

describe('the drawing size', () => {
  it('saves the right width and height after an undo and a redo at zoom 0.25', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      c.setZoom(0.25);
      c.updateCanvas(900, 700);
      const sizes: Array<[number, number]> = [window.savedSize()];
      // The size is read both before and after the next updateCanvas, because what is saved must
      // not depend on the frame having been laid out again.
      c.setResolution(1000, 800);
      sizes.push(window.savedSize());
      c.updateCanvas(900, 700);
      sizes.push(window.savedSize());
      c.undoMgr.undo();
      sizes.push(window.savedSize());
      // Read straight after the undo, with no updateCanvas between, so the undo itself has to
      // restore the frame. At zoom 0.25 the width is 640 × 0.25 = 160, and the offsets are (900 -
      // 160) / 2 = 370 and (700 - 120) / 2 = 290.
      const frame = {
        width: c.getContentElem().getAttribute('width'),
        viewBox: c.getContentElem().getAttribute('viewBox'),
        offset: c.getOffset(),
      };
      // The step was recorded at 0.25 and is redone at 0.5. Replaying the recorded pixel width,
      // 1000 × 0.25 = 250, would now mean 500 units instead of 1000.
      c.setZoom(0.5);
      c.updateCanvas(900, 700);
      c.undoMgr.redo();
      sizes.push(window.savedSize());
      c.updateCanvas(900, 700);
      sizes.push(window.savedSize());
      return { sizes, frame, content: [c.contentW, c.contentH] };
    });
    expect(r.sizes).toEqual([
      [640, 480],
      [1000, 800],
      [1000, 800],
      [640, 480],
      [1000, 800],
      [1000, 800],
    ]);
    // The frame after the undo is whole: the old size at the zoom, centred.
    expect(r.frame).toEqual({ width: '160', viewBox: '0 0 640 480', offset: { x: 370, y: 290 } });
    expect(r.content).toEqual([1000, 800]);
  });

  it('saves the right width and height after undoing and redoing a load, loaded at zoom 0.25, undone at 0.5', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      c.setZoom(0.25);
      c.updateCanvas(900, 700);
      const ok = c.setSvgString(
        '<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="500"><rect width="10" height="10"/></svg>',
      );
      const sizes: Array<[number, number]> = [window.savedSize()];
      // The zoom changes between the load and its undo. The old frame was 160 pixels wide at 0.25;
      // put back unchanged at 0.5 it would save as 320 instead of 640.
      c.setZoom(0.5);
      c.updateCanvas(900, 700);
      c.undoMgr.undo();
      sizes.push(window.savedSize());
      c.updateCanvas(900, 700);
      sizes.push(window.savedSize());
      c.undoMgr.redo();
      sizes.push(window.savedSize());
      return { ok, sizes, zoom: c.getZoom() };
    });
    expect(r.ok).toBe(true);
    expect(r.sizes).toEqual([
      [1000, 500],
      [640, 480],
      [640, 480],
      [1000, 500],
    ]);
    // Undoing and redoing the load leaves the zoom alone; it does not return to the 0.25 at which
    // the drawing was loaded.
    expect(r.zoom).toBe(0.5);
  });

  it('records a change as one step, converts units and refuses what is no length', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      // The background rectangle is one unit larger than the drawing on every side, 640 + 2 by 480
      // + 2, and has to keep that border when the size changes.
      const bg = c.addSvgElementFromJson({
        element: 'rect',
        attr: { id: 'canvas_background', width: 642, height: 482 },
      });
      // Adding the rectangle must not count among the steps and events below, so both are emptied
      // first.
      c.undoMgr.resetUndoStack();
      window.events = [];
      // The present size, once as a number and once as text. It counts as no change: the arguments
      // come back as given, with no step and no event.
      const same = c.setResolution(640, '480');
      const afterSame = { steps: c.undoMgr.getUndoStackSize(), events: window.events.length };
      // At 96 pixels to the inch, 10cm is 10 × 96 / 2.54 = 377.95 units and 5cm is 188.98; the
      // background rectangle grows to 379.95 by 190.98.
      const cm = c.setResolution('10cm', '5cm');
      const step = c.undoMgr.getNextUndoCommandText();
      const changed = window.events
        .filter((e) => e.name === 'changed')
        .map((e) => (e.arg as Element[])[0]?.id);
      const rect = ['x', 'y', 'width', 'height'].map((a) => Number(bg.getAttribute(a)).toFixed(2));
      // One bad value refuses the pair, though the height alone would do. The step count stays 1
      // and the size stays as the centimetres set it.
      const bad = c.setResolution('wide', 100);
      const afterBad = { steps: c.undoMgr.getUndoStackSize(), size: window.savedSize() };
      // The refused call left no step, so this undoes the change to centimetres, and the
      // background rectangle must come back with it.
      c.undoMgr.undo();
      const rectBack = ['x', 'y', 'width', 'height'].map((a) => bg.getAttribute(a));
      return {
        same,
        afterSame,
        cm: (cm as number[]).map((v) => v.toFixed(2)),
        step,
        changed,
        rect,
        bad,
        afterBad,
        rectBack,
      };
    });
    expect(r.same).toEqual([640, '480']);
    expect(r.afterSame).toEqual({ steps: 0, events: 0 });
    expect(r.cm).toEqual(['377.95', '188.98']);
    expect(r.step).toBe('Change Image Dimensions');
    expect(r.changed).toEqual(['svgcontent']);
    expect(r.rect).toEqual(['-1.00', '-1.00', '379.95', '190.98']);
    expect(r.bad).toBe(false);
    expect(r.afterBad.steps).toBe(1);
    expect(r.afterBad.size.map((v) => v.toFixed(2))).toEqual(['377.95', '188.98']);
    expect(r.rectBack).toEqual(['-1', '-1', '642', '482']);
  });

  it('fits the drawing to its content as one step, undone whole', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      // Together the shapes span x from 50.3 to 320 and y from 40 to 230.4, which is 269.7 by
      // 190.4, rounded to 270 by 190. The fractions are there to test that rounding.
      c.addSvgElementFromJson({ element: 'rect', attr: { id: 'a', x: 50.3, y: 40, width: 100, height: 60 } });
      c.addSvgElementFromJson({ element: 'ellipse', attr: { id: 'e', cx: 300, cy: 200, rx: 20, ry: 30.4 } });
      c.undoMgr.resetUndoStack();
      const content = c.getContentElem();
      // Where each shape is drawn, in user units from the drawing's corner.
      const places = () => {
        // Taking off the drawing's corner and dividing by the zoom makes the places independent of
        // centring, which shifts whenever the size changes. Rounding to hundredths removes noise
        // from the pixel boxes.
        const origin = content.getBoundingClientRect();
        const z = c.getZoom();
        return ['a', 'e'].map((id) => {
          const b = c.getElem(id)!.getBoundingClientRect();
          return [(b.x - origin.x) / z, (b.y - origin.y) / z].map((v) => Math.round(v * 100) / 100);
        });
      };
      c.updateCanvas(900, 700);
      const before = { places: places(), size: window.savedSize() };
      const result = c.setResolution('fit');
      c.updateCanvas(900, 700);
      const after = { places: places(), size: window.savedSize() };
      const steps = c.undoMgr.getUndoStackSize();
      const text = c.undoMgr.getNextUndoCommandText();
      c.undoMgr.undo();
      // Measured without a new updateCanvas, so one undo has to bring back the shapes, the size
      // and the frame together.
      const undone = { places: places(), size: window.savedSize() };
      return { before, result, after, steps, text, undone };
    });
    expect(r.result).toEqual([270, 190]);
    // The corner of the content moves to the origin, taking both shapes along: the ellipse's box
    // starts at 280 - 50.3 = 229.7 and 169.6 - 40 = 129.6.
    expect(r.after.places).toEqual([
      [0, 0],
      [229.7, 129.6],
    ]);
    expect(r.after.size).toEqual([270, 190]);
    expect(r.steps).toBe(1);
    expect(r.text).toBe('Fit Canvas to Content');
    expect(r.undone).toEqual(r.before);
  });

  it('a fit of an empty drawing changes nothing', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      // With nothing to measure there is no box to fit, so the call answers false and leaves
      // nothing to undo.
      return { result: c.setResolution('fit'), steps: c.undoMgr.getUndoStackSize() };
    });
    expect(r).toEqual({ result: false, steps: 0 });
  });
});

describe('the frame', () => {
  it('centres the drawing in the canvas at each zoom', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      c.setResolution(500, 400);
      const one = c.updateCanvas(1000, 800);
      const offset = c.getOffset();
      // At zoom 3 the drawing is 1500 by 1200, larger than the canvas, so centring gives negative
      // offsets: (1000 - 1500) / 2 = -250 and (800 - 1200) / 2 = -200.
      c.setZoom(3);
      const three = c.updateCanvas(1000, 800);
      const content = c.getContentElem();
      const frame = c.getElem('canvasBackground')!;
      return {
        one,
        offset,
        three,
        content: ['width', 'height', 'x', 'y', 'viewBox'].map((a) => content.getAttribute(a)),
        frame: ['width', 'height', 'x', 'y'].map((a) => frame.getAttribute(a)),
        selectors: c.selectorManager.selectorParentGroup.getAttribute('transform'),
        root: [c.getRootElem().getAttribute('width'), c.getRootElem().getAttribute('height')],
      };
    });
    // Only x and y are compared here, as the old offsets in the result depend on the layout before
    // this test's first call.
    expect(r.one).toMatchObject({ x: 250, y: 200 });
    expect(r.offset).toEqual({ x: 250, y: 200 });
    // The old values are the first call's offsets, and the differences are new minus old: -250 -
    // 250 = -500 and -200 - 200 = -400.
    expect(r.three).toEqual({ x: -250, y: -200, old_x: 250, old_y: 200, d_x: -500, d_y: -400 });
    // The viewBox keeps the drawing's own 500 by 400; the zoom lies in the ratio, 1500 / 500 = 3.
    // The background frame and the selectors must take the same offset, or they would not lie over
    // the drawing.
    expect(r.content).toEqual(['1500', '1200', '-250', '-200', '0 0 500 400']);
    expect(r.frame).toEqual(['1500', '1200', '-250', '-200']);
    expect(r.selectors).toBe('translate(-250,-200)');
    expect(r.root).toEqual(['1000', '800']);
  });

  it('tells the extensions of a new zoom and refuses a zoom that is no positive number', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const seen: unknown[] = [];
      c.addExtension('watch', () => ({ name: 'watch', zoomChanged: (z: unknown) => void seen.push(z) }));
      c.setZoom(2);
      // Zero and NaN are both refused: the zoom stays 2, and the extension hears only of the
      // change that took effect.
      c.setZoom(0);
      c.setZoom(Number.NaN);
      return { seen, zoom: c.getZoom(), size: window.savedSize() };
    });
    expect(r).toEqual({ seen: [2], zoom: 2, size: [640, 480] });
  });

  it('puts a colour and an image behind the drawing, and takes the image away', async () => {
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const frame = c.getElem('canvasBackground')!;
      // The image has to be the frame's last child, since SVG paints in document order and the
      // coloured rectangle would otherwise cover it. Its pointer-events:none lets the mouse
      // through.
      c.setBackground('#abc', 'data:image/png;base64,AAAA');
      const image = c.getElem('background_image');
      const withImage = {
        fill: frame.querySelector('rect')!.getAttribute('fill'),
        last: frame.lastElementChild === image,
        href: image?.getAttributeNS('http://www.w3.org/1999/xlink', 'href'),
        attrs: ['width', 'height', 'preserveAspectRatio', 'style'].map((a) => image?.getAttribute(a)),
      };
      // Leaving out the image address removes the image element. Neither call is recorded, so the
      // undo stack stays empty.
      c.setBackground('#fff');
      return { withImage, gone: c.getElem('background_image'), steps: c.undoMgr.getUndoStackSize() };
    });
    expect(r.withImage).toEqual({
      fill: '#abc',
      last: true,
      href: 'data:image/png;base64,AAAA',
      attrs: ['100%', '100%', 'xMinYMin', 'pointer-events:none'],
    });
    expect(r.gone).toBeNull();
    expect(r.steps).toBe(0);
  });
});
