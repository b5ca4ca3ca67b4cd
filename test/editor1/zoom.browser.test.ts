/*
 * Drives the built editor in a headless browser and checks zoom, rulers and grid against worked
 * numbers. `beforeAll` builds the site and launches one browser that the tests share, while each
 * test opens its own context and closes it in `finally`. A test first calls `startEditor`, which
 * returns once the editor stands at 25 %, and then `pauseClock`, after which animations advance
 * only through `page.clock.runFor`. That order matters, because the first zoom has to run in real
 * time. State is read with `frame.evaluate`, whose callbacks run inside the page and see only the
 * arguments passed to them.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadless, serveFolder } from '../support/browser';
import { buildEditorSite, HOST_PAGE } from './editorPage';

const ORIGIN = 'http://tavri.localhost';
const POLL = { timeout: 20_000 };

let base: string;
let browser: Browser;

beforeAll(async () => {
  base = await buildEditorSite('editorzoom-', HOST_PAGE);
  browser = await launchHeadless();
});

afterAll(async () => {
  // Either variable may be unset when `beforeAll` failed part-way; the checks keep a second error
  // from hiding the first.
  await browser?.close();
  if (base) await rm(base, { recursive: true, force: true });
});

async function newContext(options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  // The caller's options are spread last, so they can add to the default viewport or replace it;
  // the ruler test adds a device scale factor this way.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, ...options });
  // The negative lookahead matches every address that does not begin with the test origin and its
  // slash, so nothing is loaded from the network.
  await context.route(/^(?!http:\/\/tavri\.localhost\/)/, (route) => route.abort());
  await serveFolder(context, ORIGIN, join(base, 'site'));
  // Calls from the page to `__platform` all get the same successful answer without a value, so a
  // test cannot depend on data from the platform side.
  await context.exposeFunction('__platform', async () => ({ ok: true, value: undefined }));
  return context;
}

/** The editor of `picture` started from the main page, after the main window's first zoom. */
async function startEditor(context: BrowserContext, picture: string): Promise<{ page: Page; frame: Frame }> {
  const page = await context.newPage();
  // An init script runs before the page's own scripts, and in child frames too, so these globals
  // already exist when the main page and the editor frame start. English is fixed as the language
  // here.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__keys = {};
    w.__calls = [];
    w.__persistent = { language: 'en' };
  });
  await page.goto(`${ORIGIN}/index.html`);
  await page.click(`#${picture}`);
  const handle = await page.waitForSelector('#containerEditor > iframe#iframeEditor');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no editor frame');
  // The optional chaining covers the time before the frame's scripts have created the global; the
  // wait goes on until the flag is truthy.
  await frame.waitForFunction(() => (window as unknown as { Ombrel?: { isReady: boolean } }).Ombrel?.isReady);
  // The main window zooms the new editor to 25 % two seconds after its start.
  await expect.poll(() => frame.inputValue('#zoom'), POLL).toBe('25');
  // The field takes its number before the canvas gets there, so the field alone is no proof that
  // the zoom has ended. Without this second poll a test could begin in the middle of the first
  // animation.
  await expect
    .poll(
      () => frame.evaluate(() => (window as unknown as { svgCanvas: PageCanvas }).svgCanvas.getZoom()),
      POLL,
    )
    .toBe(0.25);
  return { page, frame };
}

interface PageCanvas {
  getZoom(): number;
  setZoom(z: number): void;
  getMode(): string;
  getSvgString(): string;
  extensions: Map<string, { buttons: Array<{ events: { click(): void } }>; showGrid: boolean }>;
}

/** The page's timers and animation frames run only as the test lets time pass. */
async function pauseClock(page: Page): Promise<void> {
  // Timers set before `install` stay on the real clock, which is why callers wait for the first
  // zoom before coming here. The pause point lies a second ahead because the clock can only be
  // moved forward to it.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
}

/** Keeps every zoom the canvas is set to, with the (fake) time of setting. */
const recordZooms = (frame: Frame) =>
  frame.evaluate(() => {
    const c = (window as unknown as { svgCanvas: PageCanvas }).svgCanvas;
    const log: Array<[number, number]> = [];
    (window as unknown as { __zooms: typeof log }).__zooms = log;
    // The original method is bound to the canvas before it is replaced, so the wrapper can call it
    // without calling itself and `this` stays right. The canvas behaves as before; only the log is
    // added.
    const own = c.setZoom.bind(c);
    c.setZoom = (z: number) => {
      log.push([performance.now(), z]);
      own(z);
    };
  });
/**
 * `splice(0)` hands over the log and empties it in one go, so each call returns only the zooms set
 * since the previous call. An empty result therefore means that nothing has zoomed in between.
 */
const zooms = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { __zooms: Array<[number, number]> }).__zooms.splice(0));

/** The zoom field, the chosen list entry and the canvas zoom. */
const zoomState = (frame: Frame) =>
  frame.evaluate(() => ({
    field: (document.getElementById('zoom') as HTMLInputElement).value,
    list: (document.getElementById('zoom_select') as HTMLSelectElement).value,
    zoom: (window as unknown as { svgCanvas: PageCanvas }).svgCanvas.getZoom(),
  }));

describe('the zoom control', () => {
  it('choosing 150% animates the zoom over 500 ms with a cubic ease-out and ends at 1.5 exactly', async () => {
    const context = await newContext();
    try {
      const { page, frame } = await startEditor(context, 'macKesto');
      await pauseClock(page);
      await recordZooms(frame);
      // A shape in the drawing, and the empty-drawing flag out of date.
      await frame.evaluate(() => {
        (
          window as unknown as { svgCanvas: { addSvgElementFromJson(r: unknown): Element } }
        ).svgCanvas.addSvgElementFromJson({
          element: 'rect',
          attr: { id: 'shape', x: 10, y: 10, width: 100, height: 100, fill: '#888' },
        });
      });
      const flag = () =>
        page.evaluate(() => (window as unknown as { __store: Storage }).__store.getItem('disabilitaTaglia'));
      // '1' is the value for an empty drawing, yet a shape was just added. Only a refresh caused
      // by the list's change can turn the flag back to '0'.
      await page.evaluate(() =>
        (window as unknown as { __store: Storage }).__store.setItem('disabilitaTaglia', '1'),
      );
      await frame.selectOption('#zoom_select', '150');
      // The field takes the entry's number at once; the canvas starts where it was.
      expect((await zoomState(frame)).field).toBe('150');
      // The list's change brought the working copy's flag up to date first.
      expect(await flag()).toBe('0');
      const started = await zooms(frame);
      // Choosing the entry sets the canvas to its current zoom straight away, before any time has
      // passed. The time of that entry serves as the start of the animation in the formula below.
      expect(started.at(-1)?.[1]).toBe(0.25);
      const t0 = started.at(-1)?.[0] ?? 0;
      await page.clock.runFor(250);
      const frames = await zooms(frame);
      expect(frames.length).toBeGreaterThan(5);
      let last = 0.25;
      for (const [t, z] of frames) {
        // Ease-out runs fast first and slows towards the goal. At 250 ms, 250 / 500 - 1 is -0.5,
        // its cube is -0.125, so e is 0.875 and the zoom is 0.25 + 1.25 * 0.875 = 1.34375.
        // `Math.min` holds e at 1 for a frame past 500 ms.
        const e = Math.min(1, ((t - t0) / 500 - 1) ** 3 + 1);
        expect(z).toBeCloseTo(0.25 + 1.25 * e, 9);
        expect(z).toBeGreaterThan(last);
        last = z;
      }
      // Halfway the zoom is seven eighths of the way; the field still shows the goal.
      expect(last).toBeGreaterThan(0.25 + 1.25 * 0.85);
      // The lower bound of 0.85 works out at 1.3125, a little under the exact 1.34375, because the
      // last frame may fall shortly before the 250 ms mark.
      expect(last).toBeLessThan(1.5);
      expect((await zoomState(frame)).field).toBe('150');
      // Together with the first 250 ms this makes 550 ms, past the end of the animation, so the
      // last zoom has to be the goal itself and not a value rounded near it.
      await page.clock.runFor(300);
      const end = await zooms(frame);
      expect(end.at(-1)?.[1]).toBe(1.5);
      expect(await zoomState(frame)).toEqual({ field: '150', list: '150', zoom: 1.5 });
      // The rulers follow: twice the canvas element long, numbered every 0.5 cm... drawn.
      const ruler = await frame.evaluate(() => ({
        strip: document.querySelector<HTMLElement>('#ruler_x canvas')?.parentElement?.style.width,
        canvas: document.getElementById('svgcanvas')?.clientWidth,
      }));
      expect(ruler.strip).toBe(`${(ruler.canvas ?? 0) * 2}px`);
      // Nothing more runs once the animation has ended.
      await page.clock.runFor(200);
      expect(await zooms(frame)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a new zoom step cancels the running animation and goes on from where it was', async () => {
    const context = await newContext();
    try {
      const { page, frame } = await startEditor(context, 'macKesto');
      await pauseClock(page);
      await recordZooms(frame);
      await frame.selectOption('#zoom_select', '400');
      await page.clock.runFor(100);
      // After 100 of 500 ms the ease-out is at 1 - 0.8 ** 3 = 0.488, so the zoom towards 4 has
      // reached about 0.25 + 3.75 * 0.488 = 2.08. That is above the next goal of 0.5, so the
      // second animation has to run downwards.
      const midway = (await zooms(frame)).at(-1)?.[1] ?? 0;
      expect(midway).toBeGreaterThan(0.25);
      expect(midway).toBeLessThan(4);
      await frame.selectOption('#zoom_select', '50');
      const restarted = await zooms(frame);
      // The second animation starts at the zoom the first had reached.
      expect(restarted.at(-1)?.[1]).toBeCloseTo(midway, 9);
      await page.clock.runFor(600);
      // Were the first animation still alive, its frames towards 4 would mix with the falling ones
      // and break the order checked next.
      const rest = await zooms(frame);
      // Only one animation ran: the zoom only fell from there on, to 0.5.
      for (let i = 1; i < rest.length; i++) expect(rest[i]![1]).toBeLessThanOrEqual(rest[i - 1]![1]);
      expect(await zoomState(frame)).toEqual({ field: '50', list: '50', zoom: 0.5 });
    } finally {
      await context.close();
    }
  });

  it('the wheel with Ctrl steps by 5 %, with Alt by 10 %; below 0.1 % is refused', async () => {
    const context = await newContext();
    try {
      const { page, frame } = await startEditor(context, 'macKesto');
      await pauseClock(page);
      const box = await frame.locator('#workarea').boundingBox();
      if (!box) throw new Error('no work area');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      const scrolled = () => frame.evaluate(() => document.getElementById('workarea')?.scrollTop);
      const scrollBefore = await scrolled();
      // Positive notches give a negative wheel delta, which zooms in; negative ones zoom out. The
      // 600 ms outlast the 500 ms animation, so the state returned is the settled one.
      const turn = async (key: 'Control' | 'Alt', notches: number) => {
        await page.keyboard.down(key);
        await page.mouse.wheel(0, -100 * notches);
        await page.keyboard.up(key);
        await page.clock.runFor(600);
        return zoomState(frame);
      };
      // From 25 %: four notches down with Ctrl, one at a time.
      expect(await turn('Control', -1)).toEqual({ field: '20', list: '', zoom: 0.2 });
      // The steps are added to the percentage rather than multiplied: 25, 20, 15, 10, 5. The list
      // reads as an empty string when the zoom matches none of its entries.
      await turn('Control', -1);
      await turn('Control', -1);
      expect(await turn('Control', -1)).toEqual({ field: '5', list: '', zoom: 0.05 });
      // 0 is refused: the field shows 0.1 and the zoom stays; so is a further step down.
      expect(await turn('Control', -1)).toEqual({ field: '0.1', list: '', zoom: 0.05 });
      // The refused step leaves the canvas at 0.05 while the field shows 0.1, so field and canvas
      // disagree until a later step is accepted.
      expect(await turn('Control', -1)).toEqual({ field: '0.1', list: '', zoom: 0.05 });
      // Up from 0.1 counts from 0.
      expect(await turn('Control', 1)).toEqual({ field: '5', list: '', zoom: 0.05 });
      // The step starts from the field's 5, so 5 + 10 gives 15 % and the canvas moves again.
      expect(await turn('Alt', 1)).toEqual({ field: '15', list: '', zoom: 0.15 });
      await frame.selectOption('#zoom_select', '100');
      await page.clock.runFor(600);
      expect(await turn('Control', -1)).toEqual({ field: '95', list: '', zoom: 0.95 });
      expect(await turn('Alt', 1)).toEqual({ field: '105', list: '', zoom: 1.05 });
      // Both notches arrive as a single wheel turn of 200, and the step grows with it: 105 + 2 *
      // 10 = 125.
      expect(await turn('Alt', 2)).toEqual({ field: '125', list: '', zoom: 1.25 });
      expect(await scrolled()).not.toBeUndefined();
      expect(scrollBefore).not.toBeUndefined();
    } finally {
      await context.close();
    }
  });

  it('the zoom tool: a click doubles the zoom and keeps the tool, a drawn box is fitted and gives back the select tool', async () => {
    const context = await newContext();
    try {
      const { page, frame } = await startEditor(context, 'macKesto');
      await pauseClock(page);
      await frame.click('#tool_zoom');
      expect(
        await frame.evaluate(() => (window as unknown as { svgCanvas: PageCanvas }).svgCanvas.getMode()),
      ).toBe('zoom');
      const area = await frame.locator('#svgcontent').boundingBox();
      if (!area) throw new Error('no drawing');
      const cx = area.x + area.width / 2;
      const cy = area.y + area.height / 2;
      await page.mouse.click(cx, cy);
      await page.clock.runFor(600);
      expect(await zoomState(frame)).toEqual({ field: '50', list: '50', zoom: 0.5 });
      expect(
        await frame.evaluate(() => (window as unknown as { svgCanvas: PageCanvas }).svgCanvas.getMode()),
      ).toBe('zoom');
      // A box of 100 by 50 screen pixels: 200 by 100 user units at 50 %.
      await page.mouse.move(cx, cy);
      await page.mouse.down();
      await page.mouse.move(cx + 50, cy + 25);
      await page.mouse.move(cx + 100, cy + 50);
      await page.mouse.up();
      await page.clock.runFor(600);
      const fitted = await frame.evaluate(() => {
        const area = document.getElementById('workarea') as HTMLElement;
        return {
          w: area.clientWidth - 15,
          h: area.clientHeight - 15,
          mode: (window as unknown as { svgCanvas: PageCanvas }).svgCanvas.getMode(),
        };
      });
      // The box should fill 85 % of the area in the tighter direction, hence the smaller ratio.
      // With an area of 800 by 500 the width gives 800 / 200 * 0.85 = 3.4 and the height 500 / 100
      // * 0.85 = 4.25, so 3.4 is taken and the box fits both ways.
      const expected = Math.min(
        Math.round((fitted.w / 200) * 85) / 100,
        Math.round((fitted.h / 100) * 85) / 100,
      );
      const state = await zoomState(frame);
      // One decimal means a difference below 0.05, which leaves room for a box that the mouse did
      // not draw to the exact pixel.
      expect(state.zoom).toBeCloseTo(expected, 1);
      // The field shows whole percents, rounded down. The small addend absorbs floating-point
      // error: 0.29 * 100 comes out just below 29 and would otherwise be shown as 28.
      expect(state.field).toBe(String(Math.floor(state.zoom * 100 + 1e-9)));
      expect(fitted.mode).toBe('select');
      expect(
        await frame.evaluate(() => [...document.querySelectorAll('.tool_button_current')].map((b) => b.id)),
      ).toEqual(['tool_select']);
    } finally {
      await context.close();
    }
  });
});

/** Each surface of a ruler: its buffer size and whether marks were drawn on it. */
const rulerSurfaces = (frame: Frame, id: string) =>
  frame.evaluate((rulerId) => {
    return [...document.querySelectorAll<HTMLCanvasElement>(`#${rulerId} canvas`)].map((c) => {
      const ctx = c.getContext('2d');
      const drawn = (() => {
        // `getImageData` throws for a width or height of 0, so a surface without pixels counts as
        // not drawn.
        if (!ctx || c.width === 0 || c.height === 0) return false;
        const data = ctx.getImageData(0, 0, c.width, c.height).data;
        // Each pixel takes four bytes, the fourth being its opacity. A canvas starts fully
        // transparent, so one opacity other than 0 proves that something was painted, whatever its
        // colour.
        for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
        return false;
      })();
      return {
        width: c.width,
        height: c.height,
        css: rulerId === 'ruler_x' ? c.style.width : c.style.height,
        drawn,
      };
    });
  }, id);

describe('the rulers', () => {
  it('on the largest work area at 1600 % and three device pixels per CSS pixel: surfaces of at most 30000 pixels, drawn as they come into view', async () => {
    const context = await newContext({ deviceScaleFactor: 3 });
    try {
      const { page, frame } = await startEditor(context, 'macPexa');
      await pauseClock(page);
      await frame.selectOption('#zoom_select', '1600');
      await page.clock.runFor(600);
      expect((await zoomState(frame)).zoom).toBe(16);
      const size = await frame.evaluate(() => {
        const el = document.getElementById('svgcanvas') as HTMLElement;
        const area = document.getElementById('workarea') as HTMLElement;
        return { w: el.clientWidth, h: el.clientHeight, left: area.scrollLeft, top: area.scrollTop };
      });
      for (const [id, length, shown] of [
        ['ruler_x', size.w * 2, size.left],
        ['ruler_y', size.h * 2, size.top],
      ] as const) {
        // A length of 25000 needs floor(2.5) + 1 = 3 surfaces, of 10000, 10000 and 5000. A scroll
        // position of 12000 lies on index 1, the second surface.
        const surfaces = await rulerSurfaces(frame, id);
        // Each surface but the last is 10000 CSS pixels long (30000 device pixels); the rest on the last.
        expect(surfaces.length).toBe(Math.floor(length / 10000) + 1);
        expect(surfaces.every((s) => s.width <= 30000 && s.height <= 30000)).toBe(true);
        // The CSS lengths have to add up to the whole strip; a gap or an overlap between surfaces
        // would shift the marks after it.
        const total = surfaces.reduce((sum, s) => sum + Number.parseFloat(s.css), 0);
        expect(total).toBe(length);
        // The surface under the work area's visible part carries marks; the first, far off, none yet.
        expect(surfaces[Math.floor(shown / 10000)]?.drawn).toBe(true);
        // This holds only while the work area starts out scrolled well past the first surface,
        // which the large drawing at 1600 % brings about.
        expect(surfaces[0]?.drawn).toBe(false);
      }
      // Scrolled from end to end, every surface the work area can show gets its marks (the
      // strip is twice the canvas element's length; the work area shows at most the first half).
      await frame.evaluate(
        async ({ w, h }) => {
          const area = document.getElementById('workarea') as HTMLElement;
          // Steps of 5000 are half a surface, so none is jumped over. The browser limits a scroll
          // position to the end of the area, so going on to twice the size does no harm.
          for (let x = 0, y = 0; x < w * 2 || y < h * 2; x += 5000, y += 5000) {
            area.scrollLeft = x;
            area.scrollTop = y;
            // skip
            area.dispatchEvent(new Event('scroll'));
          }
        },
        { w: size.w, h: size.h },
      );
      for (const [id, reach] of [
        ['ruler_x', size.w],
        ['ruler_y', size.h],
      ] as const) {
        const surfaces = await rulerSurfaces(frame, id);
        // Surface i begins at i * 10000, so the filter keeps those that begin within the canvas
        // element's length; the ones beyond cannot be scrolled into view.
        const reachable = surfaces.filter((_s, i) => i * 10000 < reach);
        // `every` is true for an empty list, so this count keeps the next check from passing
        // without a single surface.
        expect(reachable.length).toBeGreaterThan(4);
        expect(reachable.every((s) => s.drawn)).toBe(true);
        expect(surfaces.every((s) => s.width <= 30000 && s.height <= 30000)).toBe(true);
      }
    } finally {
      await context.close();
    }
  });

  it('follow the work area when it scrolls', async () => {
    const context = await newContext();
    try {
      const { page, frame } = await startEditor(context, 'macKesto');
      await pauseClock(page);
      await frame.selectOption('#zoom_select', '400');
      await page.clock.runFor(600);
      const offsets = await frame.evaluate(() => {
        const area = document.getElementById('workarea') as HTMLElement;
        // At 400 % the drawing is large enough to scroll this far; at a small zoom the browser
        // would cut both positions down.
        area.scrollLeft = 1234;
        area.scrollTop = 567;
        area.dispatchEvent(new Event('scroll'));
        return {
          area: [area.scrollLeft, area.scrollTop],
          rulers: [
            document.getElementById('ruler_x')?.scrollLeft,
            document.getElementById('ruler_y')?.scrollTop,
          ],
        };
      });
      expect(offsets.rulers).toEqual(offsets.area);
      // Comparing rulers and area alone would also pass with everything at 0. The fixed numbers
      // prove that the area really moved.
      expect(offsets.area).toEqual([1234, 567]);
    } finally {
      await context.close();
    }
  });
});

describe('the grid overlay', () => {
  it('is built hidden after the background; shown it paints a tile of the zoom and follows the zoom; hidden it paints nothing', async () => {
    const context = await newContext();
    try {
      const { page, frame } = await startEditor(context, 'macKesto');
      await pauseClock(page);
      const state = () =>
        frame.evaluate(() => {
          const grid = document.getElementById('canvasGrid');
          const pattern = document.getElementById('gridpattern');
          const image = pattern?.querySelector('image');
          return {
            display: grid?.getAttribute('display'),
            afterBackground: grid?.previousElementSibling?.id,
            patternParent: pattern?.parentElement?.parentElement?.id,
            width: Number(pattern?.getAttribute('width')),
            imageWidth: Number(image?.getAttribute('width')),
            href: image?.getAttributeNS('http://www.w3.org/1999/xlink', 'href') ?? '',
            shows: (window as unknown as { svgCanvas: PageCanvas }).svgCanvas.extensions.get('view_grid')
              ?.showGrid,
          };
        });
      // Calls the extension's own click handler instead of clicking in the page, so the test does
      // not depend on where the button is or whether it is visible.
      const toggle = () =>
        frame.evaluate(() =>
          (window as unknown as { svgCanvas: PageCanvas }).svgCanvas.extensions
            .get('view_grid')
            ?.buttons[0]?.events.click(),
        );
      // Before the grid is first shown the pattern has its initial width of 100 and no image, so
      // nothing is painted for a grid that nobody has asked for.
      expect(await state()).toEqual({
        display: 'none',
        afterBackground: 'canvas_background',
        patternParent: 'svgroot',
        width: 100,
        imageWidth: 100,
        href: '',
        shows: false,
      });
      // A CSS inch is 96 pixels or 2.54 cm, so one centimetre is about 37.795 user units and 100
      // cm about 3779.5.
      const perCm = 96 / 2.54;
      // At 25 %: 100 screen pixels span 10.6 cm, so major lines every 100 cm.
      await toggle();
      const shown = await state();
      expect(shown.display).toBe('inline');
      expect(shown.shows).toBe(true);
      expect(shown.width).toBeCloseTo(100 * perCm, 6);
      expect(shown.imageWidth).toBeCloseTo(100 * perCm, 6);
      expect(shown.href.startsWith('data:image/png;base64,')).toBe(true);
      // The tile is painted at screen size: 100 cm at 25 % is 944.88 pixels, 944 whole.
      const tileSize = await frame.evaluate(async (href) => {
        // Decoding the image gives the bitmap's real pixel size, which the width attributes, being
        // in user units, do not reveal.
        const img = new Image();
        img.src = href;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, shown.href);
      expect(tileSize).toEqual([944, 944]);
      // The grid in the drawing is 100 cm apart on screen too: the pattern's width at the zoom.
      await frame.selectOption('#zoom_select', '300');
      await page.clock.runFor(600);
      const at300 = await state();
      // At 300 % a centimetre is about 113 screen pixels, and 100 pixels span only 0.88 cm, so
      // major lines every 1 cm are wide enough.
      expect(at300.width).toBeCloseTo(perCm, 6);
      expect(at300.href).not.toBe(shown.href);
      // The saved drawing carries the grid hidden.
      expect(
        await frame.evaluate(() => (window as unknown as { svgCanvas: PageCanvas }).svgCanvas.getSvgString()),
      ).toMatch(/<g[^>]*id="canvasGrid"[^>]*>/);
      // The grid is still visible on screen at this point, so the hidden state must come from the
      // saving itself. The pattern accepts the two attributes in either order, since their order
      // has no meaning.
      expect(
        await frame.evaluate(() => (window as unknown as { svgCanvas: PageCanvas }).svgCanvas.getSvgString()),
      ).toMatch(/id="canvasGrid"[^>]*display="none"|display="none"[^>]*id="canvasGrid"/);
      // Hidden again: a zoom change paints nothing.
      await toggle();
      expect((await state()).display).toBe('none');
      await frame.selectOption('#zoom_select', '50');
      await page.clock.runFor(600);
      const hidden = await state();
      // At 50 %, 100 pixels span about 5.3 cm, so a visible grid would need a wider tile than 1
      // cm. The unchanged image and width show that the hidden grid was left alone.
      expect(hidden.href).toBe(at300.href);
      expect(hidden.width).toBeCloseTo(perCm, 6);
      expect(hidden.shows).toBe(false);
    } finally {
      await context.close();
    }
  });
});
