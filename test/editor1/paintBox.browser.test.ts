/*
 * Drives the built editor in a headless browser and checks its fill, stroke and background
 * swatches, the colour dialog they open, and what both do to the drawing and its undo history. The
 * site and the browser are set up once, while `page` and `frame` are replaced before each test and
 * read by the shared helpers at call time. A test puts a paint on a swatch or a shape in the
 * drawing, acts with mouse, keys or touch, then reads the outcome back as plain data.
 * installHelpers has to run in the current frame before makePaint or seen is used, because a new
 * page starts without them. Functions given to evaluate run inside the page, so module constants
 * reach them only as arguments.
 */
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchHeadless, serveFolder } from '../support/browser';
import { buildEditorSite, HOST_PAGE } from './editorPage';

const root = join(import.meta.dirname, '../..');
/**
 * The patterns that abort foreign requests spell this host out again, so they have to change
 * together with it.
 */
const ORIGIN = 'http://tavri.localhost';
const SHOTS = join(root, '.test-output/editor');
/**
 * Id of the dialog's panel and also the prefix of the ids of its controls, as in
 * `color_picker_Tintavo_Ok`. Code run in the page cannot see it and gets it as an argument.
 */
const P = 'color_picker';

/**
 * The first three are set once for the whole run; `page` and `frame` belong to the current test.
 * Helpers must read `frame` when called and not keep it, since the next test replaces it.
 */
let base: string;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let frame: Frame;

// The order matters: the build has to give its folder before that folder can be served, and the
// context needs its routes and its platform function before the first page loads.
beforeAll(async () => {
  base = await buildEditorSite('paintbox-', HOST_PAGE);
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchHeadless();
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // The negative lookahead matches a URL that does not start with the test origin, and such a
  // request is aborted. The slash after the host makes a longer host name with the same beginning
  // count as foreign too.
  await context.route(/^(?!http:\/\/tavri\.localhost\/)/, (route) => route.abort());
  await serveFolder(context, ORIGIN, join(base, 'site'));
  // Stands in for the platform: a call resolves to the same successful, empty answer. Exposed on
  // the context, it is there for the pages opened later and for their frames.
  await context.exposeFunction('__platform', async () => ({ ok: true, value: undefined }));
});

afterAll(async () => {
  // Both guards matter when beforeAll failed halfway: without them the clean-up would throw on an
  // unset variable and hide the first error.
  await browser?.close();
  if (base) await rm(base, { recursive: true, force: true });
});

/** A freshly started Kesto editor for every test. */
beforeEach(async () => {
  // Before the first test there is no page yet, hence the optional call.
  await page?.close();
  page = await context.newPage();
  // An init script runs before the page's own scripts, and in child frames as well, so the editor
  // finds these globals already in place when it starts.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__keys = {};
    w.__calls = [];
    w.__persistent = { language: 'en' };
  });
  await page.goto(`${ORIGIN}/index.html`);
  await page.click('#macKesto');
  // The editor lives in an iframe that appears after the click. The element handle has to be
  // turned into a Frame before code can run inside it.
  const handle = await page.waitForSelector('#containerEditor > iframe#iframeEditor');
  const f = await handle.contentFrame();
  if (!f) throw new Error('no editor frame');
  // The frame exists before its scripts have run. The optional chain lets the polling go on while
  // `Ombrel` is still undefined instead of throwing.
  await f.waitForFunction(() => (window as unknown as { Ombrel?: { isReady: boolean } }).Ombrel?.isReady);
  // A second condition besides isReady: the root element must also have lost its `starting` class.
  // Only then is `frame` handed to the tests.
  await f.waitForFunction(() => !document.getElementById('svg_editor')?.classList.contains('starting'));
  frame = f;
});

/**
 * A typed view of the globals the tests use inside the editor frame. It is reached by casts, so
 * the compiler cannot notice when the editor's real shape moves away from it; a test then fails at
 * run time. makePaint and seen are not the editor's own: installHelpers adds them.
 */
interface PageWindow {
  Ombrel: {
    paintBox: Record<
      'fill' | 'stroke' | 'canvas',
      {
        paint: PaintLike;
        rect: Element;
        defs: Element;
        grad: Element;
        setPaint(p: PaintLike, apply?: boolean): void;
        update(apply?: boolean): void;
      }
    >;
  };
  svgCanvas: {
    addSvgElementFromJson(r: unknown): Element;
    selectOnly(elems: Element[]): void;
    addToSelection(elems: Element[], grips?: boolean): void;
    clearSelection(): void;
    getSvgString(): string;
    svgcontent: Element;
    getResolution(): { w: number; h: number };
  };
  /** A paint of the page's own kind from options (gradients as markup). */
  makePaint(o: Record<string, unknown>): PaintLike;
  /** What a paint holds, as plain data. */
  seen(p: PaintLike): Record<string, unknown>;
}
/**
 * The fields the tests read from a paint inside the page. It is a structural type, because the
 * page's class is reached through a live object and not through an import.
 */
interface PaintLike {
  type: string;
  alpha: number;
  solidColor: string | null;
  linearGradient: Element | null;
  radialGradient: Element | null;
}

/** Helpers in the page: paints from markup, and paints as plain data. */
async function installHelpers(): Promise<void> {
  // Everything the helpers need is defined within this function, since it is serialised and run in
  // the page, where nothing from the test module exists.
  await frame.evaluate(() => {
    const w = window as unknown as PageWindow;
    // The class is taken from the paint the fill swatch already holds, so paints made here are
    // instances of the very class the editor works with. This needs a started editor.
    const Paint = w.Ombrel.paintBox.fill.paint.constructor as new (o: unknown) => PaintLike;
    // Parsing as SVG/XML inside a wrapper that declares the namespace gives real SVG elements with
    // case-sensitive names such as linearGradient. The parser builds a document of its own, so the
    // element is imported into the page's document.
    const parse = (markup: string) =>
      document.importNode(
        new DOMParser().parseFromString(
          `<svg xmlns="http://www.w3.org/2000/svg">${markup}</svg>`,
          'image/svg+xml',
        ).documentElement.firstElementChild as Element,
        true,
      );
    w.makePaint = (o) => {
      // A shallow copy, so that replacing markup by elements leaves the caller's options as they
      // were. A gradient that is not a string passes through unparsed.
      const opts: Record<string, unknown> = { ...o };
      for (const k of ['linearGradient', 'radialGradient'])
        if (typeof opts[k] === 'string') opts[k] = parse(opts[k] as string);
      return new Paint(opts);
    };
    w.seen = (p) => {
      const g = p.linearGradient ?? p.radialGradient;
      // The id is dropped, so that two gradients with the same content compare equal whatever id
      // they were given.
      const attrs = (el: Element) =>
        Object.fromEntries([...el.attributes].filter((a) => a.name !== 'id').map((a) => [a.name, a.value]));
      // DOM elements cannot be returned from evaluate as values, so gradients are reduced to flags
      // and attribute maps. Without a gradient `grad` and `stops` are null, which a solid paint's
      // expected result has to say too.
      return {
        type: p.type,
        alpha: p.alpha,
        solidColor: p.solidColor,
        linear: !!p.linearGradient,
        radial: !!p.radialGradient,
        grad: g ? attrs(g) : null,
        stops: g ? [...g.children].map(attrs) : null,
      };
    };
  });
}

/** Opens the fill dialog on a paint given as options, with the tab chosen. */
async function openFillOn(options: Record<string, unknown> | null): Promise<void> {
  // Comes first because makePaint below is called in the page. With null as options the swatch
  // keeps the paint the editor started with.
  await installHelpers();
  if (options)
    await frame.evaluate((o) => {
      const w = window as unknown as PageWindow;
      w.Ombrel.paintBox.fill.setPaint(w.makePaint(o));
    }, options);
  // The fill swatch starts active: one click opens the dialog.
  await frame.click('#tool_fill');
  await frame.waitForSelector(`#${P} .Tintavo_tab_current`);
  // Either pane may be the right one: a solid paint opens the colour pane, a gradient the gradient
  // pane. Waiting until one is displayed keeps the tests from clicking into a dialog that is still
  // being built.
  await frame.waitForFunction(
    (p) =>
      getComputedStyle(document.querySelector(`#${p} .Tintavo_colPick`) as Element).display !== 'none' ||
      getComputedStyle(document.querySelector(`#${p} .Tintavo_gradPick`) as Element).display !== 'none',
    P,
  );
}

/** The paint the fill swatch holds after the dialog's OK. */
const fillPaint = () =>
  frame.evaluate(() => {
    const w = window as unknown as PageWindow;
    return w.seen(w.Ombrel.paintBox.fill.paint);
  });

/**
 * Chosen so that what survives a change of kind can be told apart: a diagonal, a spread method and
 * a half-transparent second stop.
 */
const LINEAR =
  '<linearGradient x1="0" y1="0" x2="1" y2="1" spreadMethod="reflect"><stop offset="0" stop-color="#ff0000"/><stop offset="1" stop-color="#0000ff" stop-opacity="0.5"/></linearGradient>';
/**
 * The focal point at 0.25 lies away from the centre at 0.5, so the dialog cannot take the two as
 * matching.
 */
const RADIAL_FOCUS =
  '<radialGradient cx="0.5" cy="0.5" fx="0.25" fy="0.25" r="0.5"><stop offset="0" stop-color="#00ff00"/><stop offset="1" stop-color="#000000"/></radialGradient>';

describe('the swatches', () => {
  it('a click on the inactive stroke swatch only makes it active; a second click opens the dialog for the stroke; Cancel changes nothing', async () => {
    // isVisible is false both for a hidden panel and for one that is not there, so it can be asked
    // before the first opening.
    const shown = () => frame.isVisible(`#${P}`);
    await frame.click('#tool_stroke');
    expect(await frame.getAttribute('#tool_stroke', 'class')).toContain('active');
    expect(await frame.getAttribute('#tool_fill', 'class')).not.toContain('active');
    expect(await shown()).toBe(false);
    // The state is taken with the rectangle already selected. A snapshot from before the selection
    // could differ for reasons that have nothing to do with Cancel.
    const before = await frame.evaluate(() => {
      const w = window as unknown as PageWindow;
      const r = w.svgCanvas.addSvgElementFromJson({
        element: 'rect',
        attr: { id: 'r1', x: 10, y: 10, width: 50, height: 50, fill: '#123456', stroke: '#000000' },
      });
      w.svgCanvas.selectOnly([r]);
      return { swatch: w.Ombrel.paintBox.stroke.rect.getAttribute('fill'), text: w.svgCanvas.getSvgString() };
    });
    await frame.click('#tool_stroke');
    // This Cancel button belongs to the gradient pane, which may be hidden while the colour pane
    // shows. Waiting for `attached` asks only that it is in the document; the default wait for
    // visibility could time out.
    await frame.waitForSelector(`#${P}_Tintavo_Cancel`, { state: 'attached' });
    expect(await shown()).toBe(true);
    expect(await frame.textContent(`#${P} .Tintavo_colPick .Tintavo_widgetTitle`)).toBe(
      'Pick a Stroke Paint and Opacity',
    );
    await page.screenshot({ path: join(SHOTS, 'color-dialog-solid.png') });
    // The colour pane has a Cancel button of its own, and that is the one in view here.
    await frame.click(`#${P} .Tintavo_colPick .picker_cancel button`);
    expect(await shown()).toBe(false);
    // Comparing the whole saved drawing, besides the swatch, also catches a change to the
    // rectangle that the swatch would not show.
    const after = await frame.evaluate(() => {
      const w = window as unknown as PageWindow;
      return { swatch: w.Ombrel.paintBox.stroke.rect.getAttribute('fill'), text: w.svgCanvas.getSvgString() };
    });
    expect(after).toEqual(before);
  });
});

describe("the picker's result", () => {
  // The text of the colour field: a hash, six colour digits and two alpha digits.
  const widgetValue = () => frame.inputValue(`#${P} .Tintavo_colPick .picker_editor input`);

  // `widget` is what the colour field must show on opening and is left out where it does not
  // matter. `act` must end by confirming the dialog, because the check after it expects the panel
  // to be hidden.
  it.each<{
    name: string;
    start: Record<string, unknown> | null;
    widget?: string;
    act: (f: Frame) => Promise<void>;
    result: Record<string, unknown>;
  }>([
    {
      name: 'no paint opens as opaque white; OK in the colour widget gives a solid white paint',
      start: { alpha: 100 },
      widget: '#ffffffff',
      act: (f) => f.click(`#${P} .Tintavo_colPick .picker_done button`),
      result: {
        type: 'solidColor',
        alpha: 100,
        solidColor: 'ffffff',
        linear: false,
        radial: false,
        grad: null,
        stops: null,
      },
    },
    {
      name: 'a solid colour at alpha 40 reaches the widget as alpha digits 66 and comes back at 40',
      start: { solidColor: '369', alpha: 40 },
      widget: '#33669966',
      // Confirmed without an edit, to test the round trip. 40 percent of 255 is 102, which is hex
      // 66, and 102 / 255 gives 40 again. The short colour 369 comes back in its long form 336699.
      act: (f) => f.click(`#${P} .Tintavo_colPick .picker_done button`),
      result: {
        type: 'solidColor',
        alpha: 40,
        solidColor: '336699',
        linear: false,
        radial: false,
        grad: null,
        stops: null,
      },
    },
    {
      name: 'a typed colour with alpha 80 (128) gives alpha 50',
      start: { solidColor: 'fff', alpha: 100 },
      // Hex 80 is 128, and 128 / 255 is about 50.2 percent, so the alpha has to come back rounded
      // to a whole 50.
      act: async (f) => {
        await f.fill(`#${P} .Tintavo_colPick .picker_editor input`, '#ff000080');
        await f.click(`#${P} .Tintavo_colPick .picker_done button`);
      },
      result: {
        type: 'solidColor',
        alpha: 50,
        solidColor: 'ff0000',
        linear: false,
        radial: false,
        grad: null,
        stops: null,
      },
    },
    {
      name: 'a solid "fff" in the linear tab runs from "#fff" to its inverse "#000000"',
      start: { solidColor: 'fff', alpha: 100 },
      // The stops are compared as text: the first keeps the short form it was given, while the
      // computed inverse has six digits. The new gradient runs horizontally, from x 0 to x 1.
      act: async (f) => {
        await f.click(`#${P} .Tintavo_tab_lg`);
        await f.click(`#${P}_Tintavo_Ok`);
      },
      result: {
        type: 'linearGradient',
        alpha: 100,
        solidColor: null,
        linear: true,
        radial: false,
        grad: { x1: '0', y1: '0', x2: '1', y2: '0' },
        stops: [
          { offset: '0', 'stop-color': '#fff', 'stop-opacity': '1' },
          { offset: '1', 'stop-color': '#000000', 'stop-opacity': '1' },
        ],
      },
    },
    {
      name: 'a linear paint turned radial keeps its stops and spread method, not its geometry; the opacity typed is its alpha',
      start: { linearGradient: LINEAR, alpha: 100 },
      // Enter commits the typed opacity before OK is clicked. The 30 becomes the alpha of the
      // paint as a whole; the 0.5 on the second stop is separate and stays.
      act: async (f) => {
        await f.click(`#${P} .Tintavo_tab_rg`);
        await f.fill(`#${P}_Tintavo_OpacInput`, '30');
        await f.press(`#${P}_Tintavo_OpacInput`, 'Enter');
        await f.click(`#${P}_Tintavo_Ok`);
      },
      result: {
        type: 'radialGradient',
        alpha: 30,
        solidColor: null,
        linear: false,
        radial: true,
        grad: { spreadMethod: 'reflect' },
        stops: [
          { offset: '0', 'stop-color': '#ff0000' },
          { offset: '1', 'stop-color': '#0000ff', 'stop-opacity': '0.5' },
        ],
      },
    },
    {
      name: 'a radial paint with its own focal point: "Match center" checked removes fx and fy; the ellipse typed becomes its transform',
      start: { radialGradient: RADIAL_FOCUS, alpha: 100 },
      act: async (f) => {
        // Shows that the paint's own focal point was read on opening: its coordinates are on view
        // and the match box is clear. Otherwise checking the box below would prove nothing.
        expect(await f.isVisible(`#${P}_Tintavo_focusCoord`)).toBe(true);
        expect(await f.isChecked(`#${P}_Tintavo_match_ctr`)).toBe(false);
        await f.check(`#${P}_Tintavo_match_ctr`);
        // An ellipse of -50 narrows the width to half, hence scale(0.5,1). Scaling alone would
        // move the centre from 0.5 to 0.25, so the transform adds 0.25 back: 0.5 * 0.5 + 0.25 =
        // 0.5.
        await f.fill(`#${P}_Tintavo_EllipInput`, '-50');
        await f.press(`#${P}_Tintavo_EllipInput`, 'Enter');
        await f.click(`#${P}_Tintavo_Ok`);
      },
      result: {
        type: 'radialGradient',
        alpha: 100,
        solidColor: null,
        linear: false,
        radial: true,
        grad: {
          cx: '0.5',
          cy: '0.5',
          r: '0.5',
          gradientTransform: 'translate(0.25,0) scale(0.5,1)',
        },
        stops: [
          { offset: '0', 'stop-color': '#00ff00' },
          { offset: '1', 'stop-color': '#000000' },
        ],
      },
    },
  ])('$name', async ({ start, widget, act, result }) => {
    // The colour field has to be read before `act`, which closes the dialog. The hidden panel is
    // then checked without a wait, so closing must be done by the time the click returns.
    await openFillOn(start);
    if (widget !== undefined) expect(await widgetValue()).toBe(widget);
    await act(frame);
    expect(await frame.isVisible(`#${P}`)).toBe(false);
    expect(await fillPaint()).toEqual(result);
  });
});

describe('a chosen gradient in the drawing', () => {
  it('lands in the definitions once, however often it is chosen; the swatch keeps its own copy as gradbox_fill', async () => {
    await installHelpers();
    await frame.evaluate(() => {
      const w = window as unknown as PageWindow;
      const r = w.svgCanvas.addSvgElementFromJson({
        element: 'rect',
        attr: { id: 'painted', x: 10, y: 10, width: 100, height: 100, fill: '#ff0000' },
      });
      w.svgCanvas.selectOnly([r]);
    });
    // The second round opens on the gradient the first one left and confirms it unchanged. If OK
    // added a definition each time, the drawing would hold two.
    for (let round = 0; round < 2; round++) {
      await frame.click('#tool_fill');
      await frame.waitForSelector(`#${P} .Tintavo_tab_lg`);
      await frame.click(`#${P} .Tintavo_tab_lg`);
      if (round === 0) await page.screenshot({ path: join(SHOTS, 'color-dialog-linear.png') });
      await frame.click(`#${P}_Tintavo_Ok`);
    }
    const state = await frame.evaluate(() => {
      const w = window as unknown as PageWindow;
      const content = w.svgCanvas.svgcontent;
      // Searching below svgcontent leaves out the swatch's own gradient, which sits in the
      // swatch's `defs` and would otherwise be counted.
      const grads = [...content.querySelectorAll('linearGradient, radialGradient')];
      const fill = document.getElementById('painted')?.getAttribute('fill');
      const swatch = [...w.Ombrel.paintBox.fill.defs.children].map((g) => g.id);
      return {
        inDrawing: grads.map((g) => g.parentElement?.localName),
        fillNamesIt: fill === `url(#${grads[0]?.id})`,
        swatch,
        savedNamesSwatch: w.svgCanvas.getSvgString().includes('gradbox_'),
      };
    });
    // The single entry in inDrawing proves two things at once: there is exactly one gradient, and
    // its parent is a `defs` element. The saved text must not mention the swatch's copy, whose id
    // means nothing outside the editor page.
    expect(state).toEqual({
      inDrawing: ['defs'],
      fillNamesIt: true,
      swatch: ['gradbox_fill'],
      savedNamesSwatch: false,
    });
  });

  it('the fill/stroke swap hands a gradient on as one the drawing holds, and swaps the active marks', async () => {
    await installHelpers();
    await frame.evaluate((markup) => {
      const w = window as unknown as PageWindow;
      const r = w.svgCanvas.addSvgElementFromJson({
        element: 'rect',
        attr: { id: 'swapped', x: 10, y: 10, width: 100, height: 100, fill: '#ff0000', stroke: '#000000' },
      });
      w.svgCanvas.selectOnly([r]);
      const boxes = w.Ombrel.paintBox;
      // The swatches get paints that differ from the rectangle's attributes: its fill is still
      // red. The black fill and gradient stroke expected below therefore show that the swap works
      // from the swatches.
      boxes.fill.setPaint(w.makePaint({ linearGradient: markup, alpha: 100 }));
      boxes.stroke.setPaint(w.makePaint({ solidColor: '000000', alpha: 100 }));
    }, LINEAR);
    await frame.click('#tool_switch');
    const state = await frame.evaluate(() => {
      const w = window as unknown as PageWindow;
      const r = document.getElementById('swapped') as Element;
      const boxes = w.Ombrel.paintBox;
      const stroke = r.getAttribute('stroke') ?? '';
      // If the stroke names no gradient, the id becomes an empty string and the lookup finds
      // nothing. The fields below then come out undefined or empty, and the comparison fails with
      // a readable difference instead of an exception.
      const id = /^url\(#(.+)\)$/.exec(stroke)?.[1] ?? '';
      const grad = document.getElementById(id);
      return {
        fill: r.getAttribute('fill'),
        strokeGradient: grad?.parentElement?.localName,
        inDrawing: w.svgCanvas.svgcontent.contains(grad),
        stops: [...(grad?.children ?? [])].map((c) => c.getAttribute('stop-color')),
        savedNamesSwatch: w.svgCanvas.getSvgString().includes('gradbox_'),
        active: ['tool_fill', 'tool_stroke'].map((t) =>
          document.getElementById(t)?.classList.contains('active'),
        ),
        swatches: [boxes.fill.rect.getAttribute('fill'), boxes.stroke.rect.getAttribute('fill')],
      };
    });
    // The rectangle's stroke and the stroke swatch show the same gradient through two elements:
    // one in the drawing's definitions, the other the swatch's copy, gradbox_stroke.
    expect(state).toEqual({
      fill: '#000000',
      strokeGradient: 'defs',
      inDrawing: true,
      stops: ['#ff0000', '#0000ff'],
      savedNamesSwatch: false,
      active: [false, true],
      swatches: ['#000000', 'url(#gradbox_stroke)'],
    });
  });

  it('two gradients swapped twice: each swatch shows the gradient of the other, then its own again', async () => {
    await installHelpers();
    await frame.evaluate(
      ({ linear, radial }) => {
        const w = window as unknown as PageWindow;
        const r = w.svgCanvas.addSvgElementFromJson({
          element: 'rect',
          attr: { id: 'swapped', x: 10, y: 10, width: 100, height: 100, fill: '#ff0000', stroke: '#000000' },
        });
        w.svgCanvas.selectOnly([r]);
        const boxes = w.Ombrel.paintBox;
        boxes.fill.setPaint(w.makePaint({ linearGradient: linear, alpha: 100 }));
        boxes.stroke.setPaint(w.makePaint({ radialGradient: radial, alpha: 100 }));
      },
      { linear: LINEAR, radial: RADIAL_FOCUS },
    );
    // Reads both swatches in the order fill, stroke. The gradient is looked up inside the swatch's
    // own box, so an element with the same id elsewhere in the document cannot answer for it.
    const swatches = () =>
      frame.evaluate(() =>
        (['fill', 'stroke'] as const).map((type) => {
          const box = document.getElementById(`${type}_color`);
          const id = /^url\(#(.+)\)$/.exec(box?.querySelector('rect')?.getAttribute('fill') ?? '')?.[1] ?? '';
          const grad = id ? box?.querySelector(`[id="${id}"]`) : null;
          return [grad?.localName, [...(grad?.children ?? [])].map((c) => c.getAttribute('stop-color'))];
        }),
      );
    const linear = ['linearGradient', ['#ff0000', '#0000ff']];
    const radial = ['radialGradient', ['#00ff00', '#000000']];
    await frame.click('#tool_switch');
    // With gradients on both sides, a swap that overwrote one swatch before reading the other
    // would show the same gradient twice.
    expect(await swatches()).toEqual([radial, linear]);
    await frame.click('#tool_switch');
    // The second swap starts from what the first one produced, so a gradient lost or mixed up on
    // the way would show here.
    expect(await swatches()).toEqual([linear, radial]);
  });
});

describe('the fill/stroke swap in the history', () => {
  // Returns fill, stroke and the number of steps that can be undone. The rectangle is looked up by
  // id on each call, so the tests in this group have to name theirs `swapped`.
  const paints = () =>
    frame.evaluate(() => {
      const r = document.getElementById('swapped') as Element;
      const c = (window as unknown as { svgCanvas: { undoMgr: { getUndoStackSize(): number } } }).svgCanvas;
      return [r.getAttribute('fill'), r.getAttribute('stroke'), c.undoMgr.getUndoStackSize()];
    });

  // The rows hold functions because the table is built while tests are collected, when `frame` is
  // not set yet. Calling them inside the test uses the current frame.
  it.each([
    ['the swap button', () => frame.click('#tool_switch')],
    [
      'X',
      async () => {
        // A press on the zoom panel's picture: the keys go to the editor.
        await frame.click('#zoom_panel > svg');
        await page.keyboard.press('x');
      },
    ],
  ])('%s is one undo step: undo gives both paints back, redo swaps them again', async (_, swap) => {
    await frame.evaluate(() => {
      const w = window as unknown as PageWindow & {
        svgCanvas: { undoMgr: { resetUndoStack(): void } };
      };
      const r = w.svgCanvas.addSvgElementFromJson({
        element: 'rect',
        attr: { id: 'swapped', x: 10, y: 10, width: 100, height: 100, fill: '#ff0000', stroke: '#0000ff' },
      });
      // Emptied after the rectangle is added, so that the count starts at 0 and just the swap is
      // measured.
      w.svgCanvas.undoMgr.resetUndoStack();
      w.svgCanvas.selectOnly([r]);
      // Takes the focus from whatever control holds it, so that a key pressed later is not typed
      // into a field.
      (document.activeElement as HTMLElement | null)?.blur?.();
    });
    expect(await paints()).toEqual(['#ff0000', '#0000ff', 0]);
    await swap();
    // Fill and stroke both change, yet the count rises by one and not by two.
    expect(await paints()).toEqual(['#0000ff', '#ff0000', 1]);
    await page.keyboard.press('Control+z');
    expect(await paints()).toEqual(['#ff0000', '#0000ff', 0]);
    await page.keyboard.press('Control+y');
    // Redo puts the step back on the stack, so the count is 1 again.
    expect(await paints()).toEqual(['#0000ff', '#ff0000', 1]);
  });

  it('a swap that takes a gradient into the drawing is one undo step too', async () => {
    await installHelpers();
    await frame.evaluate((markup) => {
      const w = window as unknown as PageWindow & { svgCanvas: { undoMgr: { resetUndoStack(): void } } };
      const r = w.svgCanvas.addSvgElementFromJson({
        element: 'rect',
        attr: { id: 'swapped', x: 10, y: 10, width: 100, height: 100, fill: '#ff0000', stroke: '#000000' },
      });
      w.svgCanvas.undoMgr.resetUndoStack();
      w.svgCanvas.selectOnly([r]);
      // Without its second argument setPaint changes the swatch and leaves the selected rectangle
      // alone. That is why undo below returns to #ff0000 and not to the gradient.
      w.Ombrel.paintBox.fill.setPaint(w.makePaint({ linearGradient: markup, alpha: 100 }));
    }, LINEAR);
    await frame.click('#tool_switch');
    // The id given to the gradient in the drawing is not fixed, so only the start of the reference
    // is matched. Adding the definition and changing both attributes have to share the one step
    // counted here.
    expect(await paints()).toEqual(['#000000', expect.stringMatching(/^url\(#/), 1]);
    await page.keyboard.press('Control+z');
    expect(await paints()).toEqual(['#ff0000', '#000000', 0]);
  });
});

describe('the dialog on the page', () => {
  it('opens 50 pixels from the left and the bottom for the fill, and moves by its margin, not by its panes', async () => {
    await openFillOn(null);
    // The box is measured in the coordinates of the outer page, the same ones page.mouse uses, so
    // its values can steer the pointer directly. A hidden dialog has no box, and throwing says so
    // plainly.
    const box = async () => {
      const b = await frame.locator(`#${P}`).boundingBox();
      if (!b) throw new Error('the dialog is not shown');
      return b;
    };
    const start = await box();
    // Measured inside the frame, because the 50 pixels count from the edges of the frame's own
    // viewport and not from those of the outer page.
    const placed = await frame.evaluate((p) => {
      const r = (document.getElementById(p) as Element).getBoundingClientRect();
      return [r.left, innerHeight - r.bottom];
    }, P);
    expect(placed).toEqual([50, 50]);
    // A press on the tab row does not move it.
    const tabs = await frame.locator(`#${P} .Tintavo_tabs`).boundingBox();
    if (!tabs) throw new Error('no tabs');
    // Five pixels in from the right end of the row. The drag then goes 100 pixels to the right,
    // far enough for a wrong move to show.
    await page.mouse.move(tabs.x + tabs.width - 5, tabs.y + 5);
    await page.mouse.down();
    await page.mouse.move(tabs.x + tabs.width + 95, tabs.y + 5, { steps: 3 });
    await page.mouse.up();
    expect((await box()).x).toBe(start.x);
    // A press on its margin does.
    await page.mouse.move(start.x + 2, start.y + start.height - 2);
    await page.mouse.down();
    // From 2 to 42 pixels above the bottom edge and 100 to the right. Intermediate steps give the
    // drag several move events, as a hand would.
    await page.mouse.move(start.x + 102, start.y + start.height - 42, { steps: 3 });
    await page.mouse.up();
    const moved = await box();
    // The y axis points down, so 40 pixels up is -40.
    expect([moved.x - start.x, moved.y - start.y]).toEqual([100, -40]);
  });
});

describe('a touch screen', () => {
  it('a touch on the inactive stroke swatch makes it active and opens the dialog at once, once', async () => {
    // Touch support is fixed when a context is created, so the shared one cannot be used. Routes,
    // served folder and platform function belong to a context and have to be set up again here.
    const touch = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    try {
      await touch.route(/^(?!http:\/\/tavri\.localhost\/)/, (route) => route.abort());
      await serveFolder(touch, ORIGIN, join(base, 'site'));
      await touch.exposeFunction('__platform', async () => ({ ok: true, value: undefined }));
      const p = await touch.newPage();
      // The same globals as in beforeEach, which prepares pages of the shared context alone.
      await p.addInitScript(() => {
        const w = window as unknown as Record<string, unknown>;
        w.__keys = {};
        w.__calls = [];
        w.__persistent = { language: 'en' };
      });
      await p.goto(`${ORIGIN}/index.html`);
      await p.tap('#macKesto');
      const handle = await p.waitForSelector('#containerEditor > iframe#iframeEditor');
      const f = await handle.contentFrame();
      if (!f) throw new Error('no editor frame');
      await f.waitForFunction(() => (window as unknown as { Ombrel?: { isReady: boolean } }).Ombrel?.isReady);
      await f.evaluate(() => {
        const panel = document.getElementById('color_picker') as HTMLElement;
        const w = window as unknown as { __openings: number };
        w.__openings = 0;
        // Counts openings by the tab row being added to the panel. Without `subtree` only direct
        // children are watched, and records delivered in one batch count once. It has to be in
        // place before the tap, or the first opening would be missed.
        new MutationObserver((records) => {
          if (
            records.some(
              (r) =>
                r.type === 'childList' &&
                [...r.addedNodes].some((n) => (n as Element).classList?.contains('Tintavo_tabs')),
            )
          )
            w.__openings++;
        }).observe(panel, { childList: true });
      });
      await f.tap('#tool_stroke');
      await f.waitForSelector(`#${P} .Tintavo_tab_current`);
      // Browsers may follow a touch with emulated mouse events, which could open the dialog again.
      // The pause gives such a second opening time to happen before the count is read.
      await p.waitForTimeout(300);
      const seen = await f.evaluate(() => ({
        active: ['tool_fill', 'tool_stroke'].map((t) =>
          document.getElementById(t)?.classList.contains('active'),
        ),
        openings: (window as unknown as { __openings: number }).__openings,
        title: document.querySelector('#color_picker .Tintavo_widgetTitle')?.textContent,
      }));
      expect(seen).toEqual({ active: [false, true], openings: 1, title: 'Pick a Stroke Paint and Opacity' });
    } finally {
      // In `finally`, so that a failed check does not leave the extra context open for later
      // tests.
      await touch.close();
    }
  });
});

describe('the swatches follow the selection', () => {
  // Two outcomes have to be told apart: `none` means the swatch was emptied, while #abcdef means
  // it was left as it stood before the selection.
  it.each<[string, string, { fill: string | null; opacity: string | null }]>([
    [
      'a rectangle shows its fill and fill opacity',
      '<rect fill="#00ff00" fill-opacity="0.4" width="9" height="9"/>',
      { fill: '#00ff00', opacity: '0.4' },
    ],
    [
      'an element without fill shows an empty swatch',
      '<rect width="9" height="9"/>',
      { fill: 'none', opacity: '1' },
    ],
    [
      'a group whose shapes share one fill shows it',
      '<g><rect fill="#0000ff" width="9" height="9"/><circle fill="#0000ff" r="3"/></g>',
      { fill: '#0000ff', opacity: '1' },
    ],
    [
      'a group of different fills leaves the swatch',
      '<g><rect fill="#0000ff" width="9" height="9"/><circle fill="#ff0000" r="3"/></g>',
      { fill: '#abcdef', opacity: '1' },
    ],
    [
      'a group whose shapes lack the fill leaves the swatch',
      '<g><rect width="9" height="9"/></g>',
      { fill: '#abcdef', opacity: '1' },
    ],
    ['an image leaves the swatch', '<image width="9" height="9"/>', { fill: '#abcdef', opacity: '1' }],
  ])('%s', async (_name, markup, seen) => {
    await installHelpers();
    const shown = await frame.evaluate((m) => {
      const w = window as unknown as PageWindow;
      const box = w.Ombrel.paintBox.fill;
      // Sets a known colour that no row's markup uses, so a swatch that was left alone can be
      // recognised.
      box.setPaint(w.makePaint({ solidColor: 'abcdef', alpha: 100 }));
      const el = document.importNode(
        new DOMParser().parseFromString(`<svg xmlns="http://www.w3.org/2000/svg">${m}</svg>`, 'image/svg+xml')
          .documentElement.firstElementChild as Element,
        true,
      );
      // Inserted as parsed markup, since the rows include groups with children. It goes into a
      // group of the drawing and not straight under its root.
      w.svgCanvas.svgcontent.querySelector('g:last-of-type')?.append(el);
      w.svgCanvas.selectOnly([el]);
      // The swatch is refreshed directly here, so the rows test how a paint is read from the
      // element. The next test covers the way from a real click.
      box.update(false);
      return { fill: box.rect.getAttribute('fill'), opacity: box.rect.getAttribute('opacity') };
    }, markup);
    expect(shown).toEqual(seen);
  });

  it('a shape clicked with the select tool shows its fill and stroke in the swatches', async () => {
    await frame.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.svgCanvas.addSvgElementFromJson({
        element: 'rect',
        attr: { id: 'clicked', x: 100, y: 100, width: 400, height: 300, fill: '#3366cc', stroke: '#ff8800' },
      });
    });
    // The click lands in the middle of the rectangle, well inside its fill. No swatch method is
    // called by the test, so selecting must refresh both swatches by itself.
    await frame.click('#clicked');
    const shown = await frame.evaluate(() => {
      const w = window as unknown as PageWindow;
      return [
        w.Ombrel.paintBox.fill.rect.getAttribute('fill'),
        w.Ombrel.paintBox.stroke.rect.getAttribute('fill'),
      ];
    });
    expect(shown).toEqual(['#3366cc', '#ff8800']);
  });

  it('a solid paint "none" or "one" draws an empty swatch; an alpha of 40 draws it at opacity 0.4', async () => {
    await installHelpers();
    const drawn = await frame.evaluate(() => {
      const w = window as unknown as PageWindow;
      const box = w.Ombrel.paintBox.fill;
      // The three paints go onto the same swatch in turn. The real colour comes last, which also
      // shows that an emptied swatch takes a colour again.
      return ['none', 'one', '336699'].map((solidColor) => {
        box.setPaint(w.makePaint({ solidColor, alpha: 40 }));
        return [box.rect.getAttribute('fill'), box.rect.getAttribute('opacity')];
      });
    });
    // The alpha of 40 becomes 40 / 100 = 0.4 and is set even where nothing is drawn.
    expect(drawn).toEqual([
      ['none', '0.4'],
      ['none', '0.4'],
      ['#336699', '0.4'],
    ]);
  });

  it('the background swatch keeps the background rectangle one unit beyond the drawing on each side', async () => {
    await installHelpers();
    const bg = await frame.evaluate(() => {
      const w = window as unknown as PageWindow;
      w.Ombrel.paintBox.canvas.setPaint(w.makePaint({ solidColor: 'ffeedd', alpha: 40 }));
      const r = document.getElementById('canvas_background') as Element;
      const res = w.svgCanvas.getResolution();
      // One unit on each side means starting at -1 and being 2 larger than the drawing. A drawing
      // 640 wide would get a rectangle from -1 to 641, so 642 wide.
      return {
        box: ['x', 'y', 'width', 'height'].map((a) => Number(r.getAttribute(a))),
        size: [res.w + 2, res.h + 2],
        fill: r.getAttribute('fill'),
        swatchOpacity: w.Ombrel.paintBox.canvas.rect.getAttribute('opacity'),
      };
    });
    // The size is taken from the page's own resolution, so the check holds for whatever size the
    // drawing starts with.
    expect(bg).toEqual({ box: [-1, -1, ...bg.size], size: bg.size, fill: '#ffeedd', swatchOpacity: '0.4' });
  });
});

describe('the stop bar under the pointer', () => {
  // Lists the stops of the gradient being edited in document order, so a comparison also checks
  // that they stand in order of offset.
  const stops = () =>
    frame.evaluate(
      (p) =>
        [...(document.getElementById(`${p}_lg_tintavo_grad`)?.children ?? [])].map((s) => [
          s.getAttribute('offset'),
          s.getAttribute('stop-color'),
        ]),
      P,
    );

  it('a click 136 pixels in adds a stop at 0.5 coloured like its right neighbour; a marker dragged 70 pixels above the bar is removed on release', async () => {
    await openFillOn({ solidColor: 'ff0000', alpha: 100 });
    await frame.click(`#${P} .Tintavo_tab_lg`);
    // Measured once and used for the later pointer positions, which therefore rely on the dialog
    // staying where it is.
    const bar = await frame.locator(`#${P}_Tintavo_StopSlider`).boundingBox();
    if (!bar) throw new Error('no stop bar');
    await page.mouse.click(bar.x + 136, bar.y + 5);
    // The start colour #ff0000 has the inverse #00ffff at the far end. The added stop takes that
    // colour from its right neighbour, and no mixture of the two.
    expect(await stops()).toEqual([
      ['0', '#ff0000'],
      ['0.5', '#00ffff'],
      ['1', '#00ffff'],
    ]);
    // The new marker is the current one: outlined blue and last in its group.
    const current = await frame.evaluate(
      (p) => [...document.querySelectorAll(`#${p} .Tintavo_stopGroup path`)].at(-1)?.getAttribute('stroke'),
      P,
    );
    expect(current).toBe('blue');
    await page.screenshot({ path: join(SHOTS, 'color-dialog-stops.png') });

    // The first marker dragged past its neighbour: the stops follow in offset order.
    const y = bar.y + 26;
    // Pointer position for a marker at a given offset. The range 0 to 1 spans 256 pixels, so going
    // from 0 to 0.75 is a drag of 192 pixels.
    const at = (offset: number) => bar.x + 10 + offset * 256;
    await page.mouse.move(at(0), y);
    await page.mouse.down();
    await page.mouse.move(at(0.75), y, { steps: 6 });
    await page.mouse.up();
    // The red stop has passed the one at 0.5 and now stands second. Its colour moved along with
    // it, so the stops were reordered and not just renumbered.
    expect(await stops()).toEqual([
      ['0.5', '#00ffff'],
      ['0.75', '#ff0000'],
      ['1', '#00ffff'],
    ]);

    // Dragged up off the bar: the red cross shows; back near the bar it hides; up again and
    // released there, the stop goes.
    const cross = () =>
      frame.evaluate((p) => document.querySelector(`#${p} .Tintavo_delete`)?.getAttribute('display'), P);
    await page.mouse.move(at(0.75), y);
    await page.mouse.down();
    // At 70 pixels above the bar the marker is marked for removal, and at 50 it no longer is, so
    // the limit lies between the two.
    await page.mouse.move(at(0.75), bar.y - 70, { steps: 4 });
    expect(await cross()).toBe('inline');
    await page.mouse.move(at(0.75), bar.y - 50, { steps: 2 });
    expect(await cross()).toBe('none');
    await page.mouse.move(at(0.75), bar.y - 70, { steps: 2 });
    // Removal is decided on release: the cross had shown earlier without the stop being lost.
    await page.mouse.up();
    expect(await stops()).toEqual([
      ['0.5', '#00ffff'],
      ['1', '#00ffff'],
    ]);
  });
});
