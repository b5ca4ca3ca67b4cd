/*
 * Drives the started editor with real mouse and keyboard input and checks its context menu,
 * eyedropper and shape library. One build and one browser serve the whole run, while each test
 * opens its own browser context and closes it in a `finally`, so drawing, selection and undo stack
 * start fresh. Shapes are put in through the canvas object, pressed at screen positions taken from
 * their boxes, and the outcome is read back inside the frame. Positions are only good once
 * `openEditor` has returned, because it waits for the starting zoom to settle.
 */
import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATEGORIES, LOAD_ERROR_TEXT } from '../../src/editor1/extensions/shapes';
import { launchHeadless, serveFolder } from '../support/browser';
import { buildEditorSite, HOST_PAGE } from './editorPage';

const root = join(import.meta.dirname, '../..');
/**
 * The request filter in `openEditor` spells this host out again as a pattern, so the two have to
 * change together.
 */
const ORIGIN = 'http://tavri.localhost';
/**
 * An upper limit, not a delay: a poll ends as soon as its value matches.
 */
const POLL = { timeout: 20_000 };
/** Pictures of the shape library for a person to look at. */
const SHOTS = join(root, '.test-output/editor');

/**
 * The temporary folder holding both the build and the `site` that is served; unset until the build
 * has succeeded.
 */
let base: string;
let browser: Browser;

beforeAll(async () => {
  base = await buildEditorSite('editorext-', HOST_PAGE);
  browser = await launchHeadless();
});

afterAll(async () => {
  // If the launch failed, `browser` is still unset; without the `?.` this line would throw and the
  // folder below would never be removed.
  await browser?.close();
  if (base) await rm(base, { recursive: true, force: true });
});

/**
 * `page` takes the mouse and keyboard, `frame` is where the editor's document and canvas are read,
 * and `context` is what a test must close.
 */
interface Editor {
  context: BrowserContext;
  page: Page;
  frame: Frame;
}

/** The Kesto editor in the main page's frame, started and ready. */
async function openEditor(): Promise<Editor> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // Aborts each request whose address does not begin with the test origin, so no result can depend
  // on the network.
  await context.route(/^(?!http:\/\/tavri\.localhost\/)/, (route) => route.abort());
  await serveFolder(context, ORIGIN, join(base, 'site'));
  // The platform calls all succeed with no value, as these tests look at no files. It has to be in
  // place before the page loads, since the page's scripts may call it while starting.
  await context.exposeFunction('__platform', async () => ({ ok: true, value: undefined }));
  const page = await context.newPage();
  // An init script runs before the page's own scripts, and again in each frame, so the editor's
  // frame gets these globals as well. It must be registered before `goto`.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__keys = {};
    w.__calls = [];
    w.__persistent = { language: 'en' };
  });
  await page.goto(`${ORIGIN}/index.html`);
  await page.click('#macKesto');
  const handle = await page.waitForSelector('#containerEditor > iframe#iframeEditor');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no editor frame');
  // The `?.` gives undefined while the global does not exist yet, which keeps the wait going
  // instead of throwing.
  await frame.waitForFunction(() => (window as unknown as { Ombrel?: { isReady: boolean } }).Ombrel?.isReady);
  // The main window's first zoom has settled: its animation has reached 25 %.
  await expect.poll(() => frame.inputValue('#zoom'), POLL).toBe('25');
  // The field holds a percentage and the canvas a factor, so 25 there is 0.25 here. Both must have
  // arrived: a position measured while the scale still changes would be out of date when the press
  // lands.
  await expect
    .poll(
      () => frame.evaluate(() => (window as unknown as { svgCanvas: TestCanvas }).svgCanvas.getZoom()),
      POLL,
    )
    .toBe(0.25);
  return { context, page, frame };
}

/**
 * The part of the page's canvas object that these tests use. The casts to it are checked by
 * nothing at run time, so a member renamed in the editor shows up only as a failing test.
 */
interface TestCanvas {
  addSvgElementFromJson(r: unknown): Element;
  getMode(): string;
  getZoom(): number;
  selectedElements: Array<Element | null>;
  undoMgr: { getUndoStackSize(): number; undo(): void };
}

/** Shapes put into the drawing's current layer, as a drawing already holds them. */
const addShapes = (frame: Frame, shapes: Array<{ element: string; attr: Record<string, string | number> }>) =>
  frame.evaluate((list) => {
    // The list reaches the frame as a serialised copy. The created elements are not returned,
    // because DOM nodes cannot be passed back as plain values.
    const c = (window as unknown as { svgCanvas: TestCanvas }).svgCanvas;
    for (const s of list) c.addSvgElementFromJson(s);
  }, shapes);

/**
 * Tests compare this with an earlier reading, never with a fixed number, so steps recorded during
 * the set-up do not matter.
 */
const undoSize = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { svgCanvas: TestCanvas }).svgCanvas.undoMgr.getUndoStackSize());
/**
 * Goes straight to the undo manager, so it depends on neither a shortcut nor the focus.
 */
const undo = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { svgCanvas: TestCanvas }).svgCanvas.undoMgr.undo());
const mode = (frame: Frame) =>
  frame.evaluate(() => (window as unknown as { svgCanvas: TestCanvas }).svgCanvas.getMode());
/**
 * Empty slots in the selection array are dropped, and the ids are sorted so that the order of
 * selecting does not affect a comparison.
 */
const selectedIds = (frame: Frame) =>
  frame.evaluate(() =>
    (window as unknown as { svgCanvas: TestCanvas }).svgCanvas.selectedElements
      .filter((el): el is Element => !!el)
      .map((el) => el.id)
      .sort(),
  );
/** Attributes of an element; those the drawing leaves out at their default read as that default. */
const attrs = (frame: Frame, id: string, names: string[]) =>
  frame.evaluate(
    ([elId, list]) => {
      // An attribute that is absent and has no entry here, such as `stroke-width`, reads as null.
      // An id that is not found reads like an element without attributes, so these defaults alone
      // do not prove that a shape exists.
      const defaults: Record<string, string> = {
        'fill-opacity': '1',
        'stroke-opacity': '1',
        opacity: '1',
        stroke: 'none',
      };
      const el = document.getElementById(elId as string);
      return Object.fromEntries(
        (list as string[]).map((n) => [n, el?.getAttribute(n) ?? defaults[n] ?? null]),
      );
    },
    [id, names] as const,
  );

/** The centre of an element of the drawing on the screen. */
async function centre(frame: Frame, selector: string): Promise<{ x: number; y: number }> {
  // Playwright gives the box relative to the main page's viewport even for an element inside a
  // frame, so the result can go to `page.mouse` without adding the frame's offset.
  const box = await frame.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A place of the drawing beside every shape. */
async function emptySpot(frame: Frame): Promise<{ x: number; y: number }> {
  // Twenty pixels in from the lower right corner, which is 80 drawing units at 25 %. Test shapes
  // have to stay out of that corner.
  const box = await frame.locator('#svgcontent').boundingBox();
  if (!box) throw new Error('the drawing is not shown');
  return { x: box.x + box.width - 20, y: box.y + box.height - 20 };
}

async function click(
  page: Page,
  at: { x: number; y: number },
  options: { shift?: boolean; right?: boolean } = {},
) {
  // Shift is held around the whole press, so the mouse events carry it, and is let go afterwards
  // so that it does not affect the next one.
  if (options.shift) await page.keyboard.down('Shift');
  await page.mouse.click(at.x, at.y, { button: options.right ? 'right' : 'left' });
  if (options.shift) await page.keyboard.up('Shift');
}

// Three shapes side by side in the drawing (user units; the editor starts at 25 %).
const RECT_A = {
  element: 'rect',
  attr: { id: 'a', x: 200, y: 200, width: 400, height: 300, fill: '#888888' },
};
/**
 * Its left edge at 800 is 200 units from the right edge of `a` at 600, which is 50 screen pixels
 * at 25 %.
 */
const RECT_B = {
  element: 'rect',
  attr: { id: 'b', x: 800, y: 200, width: 400, height: 300, fill: '#888888' },
};
/**
 * Spans 1420 to 1780 across, clear of `b`, which ends at 1200. Its centre height of 350 is also
 * that of the two rectangles (200 + 300 / 2).
 */
const CIRCLE_C = { element: 'circle', attr: { id: 'c', cx: 1600, cy: 350, r: 180, fill: '#888888' } };

describe('the context menu', () => {
  // The action keys in menu order. Expected lists are filtered from this one and compared in
  // order, so a reordered menu needs the same change here.
  const ENTRIES = [
    'cut',
    'copy',
    'paste',
    'delete',
    'group',
    'ungroup',
    'move_front',
    'move_up',
    'move_down',
    'move_back',
  ];
  /** The menu as shown: open or not, and the enabled action keys. */
  const menu = (frame: Frame) =>
    frame.evaluate(() => {
      // A hidden element has no client rectangles, which tells whether the menu is open whatever
      // way it is hidden.
      const el = document.getElementById('cmenu_canvas') as HTMLElement;
      return {
        open: el.getClientRects().length > 0,
        enabled: [...el.querySelectorAll('li:not(.disabled) a')].map((a) => a.getAttribute('data-key')),
      };
    });
  // The text must match exactly: a looser match on Group would find Ungroup too.
  const choose = (frame: Frame, label: string) => frame.click(`#cmenu_canvas a:text-is("${label}")`);

  it('its entries follow the selection, and a disabled entry cannot be chosen', async () => {
    const { context, page, frame } = await openEditor();
    try {
      await addShapes(frame, [RECT_A, RECT_B, { ...CIRCLE_C }]);
      // The entries read as the table has them, with the host's modifier.
      const shown = await frame.evaluate(() =>
        [...document.querySelectorAll('#cmenu_canvas a')].map((a) => [
          a.firstChild?.textContent,
          a.querySelector('.shortcut')?.textContent,
        ]),
      );
      expect(shown).toEqual([
        ['Cut', 'Ctrl+X'],
        ['Copy', 'Ctrl+C'],
        ['Paste', 'Ctrl+V'],
        ['Delete', '⌫'],
        ['Group', 'Ctrl+G'],
        ['Ungroup', 'Ctrl+⇧G'],
        ['Bring to Front', 'Ctrl+⇧↑'],
        ['Bring Forward', 'Ctrl+↑'],
        ['Send Backward', 'Ctrl+↓'],
        ['Send to Back', 'Ctrl+⇧↓'],
      ]);

      // Nothing selected: all but Paste's state off (Paste has nothing to paste yet).
      await click(page, await emptySpot(frame), { right: true });
      expect(await menu(frame)).toEqual({ open: true, enabled: [] });
      // A press elsewhere closes it.
      const corner = await frame.locator('#svgcontent').boundingBox();
      // Ten pixels from the corner is 40 drawing units, and the nearest shape starts at 200, so
      // this press hits none of them.
      await click(page, { x: (corner?.x ?? 0) + 10, y: (corner?.y ?? 0) + 10 });
      expect((await menu(frame)).open).toBe(false);

      // A rectangle and a circle: Group, not Ungroup.
      await click(page, await centre(frame, '#a'));
      await click(page, await centre(frame, '#c'), { shift: true });
      expect(await selectedIds(frame)).toEqual(['a', 'c']);
      // A right press on a shape already in the selection must keep both selected; with one shape
      // alone Group would be off.
      await click(page, await centre(frame, '#c'), { right: true });
      expect(await menu(frame)).toEqual({
        open: true,
        enabled: ENTRIES.filter((k) => k !== 'paste' && k !== 'ungroup'),
      });

      // Group groups them; the one group then offers Ungroup, not Group.
      const before = await undoSize(frame);
      await choose(frame, 'Group');
      expect((await menu(frame)).open).toBe(false);
      // The new group's id is not known beforehand, so it is reached as the parent of `a`.
      // Comparing the whole child list also shows that nothing else was wrapped.
      const group = await frame.evaluate(() => {
        const g = document.getElementById('a')?.parentElement;
        return { name: g?.localName, children: [...(g?.children ?? [])].map((e) => e.id) };
      });
      expect(group).toEqual({ name: 'g', children: ['a', 'c'] });
      expect(await undoSize(frame)).toBe(before + 1);
      // `a` now sits inside the group, and pressing it has to select the group as a whole for
      // Ungroup to be offered.
      await click(page, await centre(frame, '#a'), { right: true });
      expect(await menu(frame)).toEqual({
        open: true,
        enabled: ENTRIES.filter((k) => k !== 'paste' && k !== 'group'),
      });
      await choose(frame, 'Ungroup');
      // A layer carries a `title` as a direct child, while the group checked above held only `a`
      // and `c`. Finding the layer's title on the parent therefore shows that the group is gone.
      expect(
        await frame.evaluate(
          () => document.getElementById('a')?.parentElement?.querySelector(':scope > title')?.textContent,
        ),
      ).toBe('Layer 1');

      // One rectangle: Group is disabled and choosing it does nothing.
      await click(page, await centre(frame, '#b'));
      await click(page, await centre(frame, '#b'), { right: true });
      expect((await menu(frame)).enabled).not.toContain('group');
      const steps = await undoSize(frame);
      // The disabled state is a class on the list item, so Playwright still delivers the press and
      // it is the editor that must ignore it.
      await choose(frame, 'Group');
      const layerOfB = () =>
        frame.evaluate(
          () => document.getElementById('b')?.parentElement?.querySelector(':scope > title')?.textContent,
        );
      expect(await layerOfB()).toBe('Layer 1');
      expect(await undoSize(frame)).toBe(steps);
      // An entry that acts closes the menu, as Group did above; a disabled one leaves it open.
      expect((await menu(frame)).open).toBe(true);
    } finally {
      // Runs after a failed expectation too, so the shared browser does not carry this editor into
      // the next test.
      await context.close();
    }
  });

  it('the stacking entries do what they say; Copy then Paste makes a copy', async () => {
    const { context, page, frame } = await openEditor();
    try {
      // Three overlapping rectangles; the last one's lower right corner lies free.
      await addShapes(frame, [
        { element: 'rect', attr: { id: 'a', x: 200, y: 200, width: 400, height: 300, fill: '#888888' } },
        { element: 'rect', attr: { id: 'b', x: 400, y: 300, width: 400, height: 300, fill: '#666666' } },
        { element: 'rect', attr: { id: 'c', x: 500, y: 400, width: 600, height: 500, fill: '#444444' } },
      ]);
      const cBox = await frame.locator('#c').boundingBox();
      if (!cBox) throw new Error('no c');
      // In drawing units this is about (1010, 825): 500 + 0.85 × 600 and 400 + 0.85 × 500. `b`
      // ends at (800, 600), so the press reaches `c` in whatever order the three are stacked.
      const onC = { x: cBox.x + cBox.width * 0.85, y: cBox.y + cBox.height * 0.85 };
      // Document order is painting order in SVG, the last child lying on top. The filter drops the
      // layer's title and other children.
      const order = () =>
        frame.evaluate(() =>
          [...(document.getElementById('a')?.parentElement?.children ?? [])]
            .map((e) => e.id)
            .filter((id) => ['a', 'b', 'c'].includes(id)),
        );
      await click(page, onC);
      // Each row starts from the order the row before it left, so rows cannot be moved or removed
      // alone. From a, b, c, sending `c` to the back gives c, a, b; one step forward then passes
      // only `a`, giving a, c, b.
      const steps: Array<[string, string[]]> = [
        ['Send to Back', ['c', 'a', 'b']],
        ['Bring Forward', ['a', 'c', 'b']],
        ['Bring to Front', ['a', 'b', 'c']],
        ['Send Backward', ['a', 'c', 'b']],
      ];
      for (const [label, expected] of steps) {
        await click(page, onC, { right: true });
        await choose(frame, label);
        // The label is compared along with the order so that a failure names the entry it came
        // from.
        expect([label, await order()]).toEqual([label, expected]);
      }

      // Leaves out the background and the grid, which are rectangles as well. Three are drawn
      // before Paste, so 4 means exactly one copy.
      const count = () =>
        frame.evaluate(
          () =>
            document.querySelectorAll('#svgcontent rect:not(#canvas_background, #canvasGrid > rect)').length,
        );
      await click(page, onC, { right: true });
      await choose(frame, 'Copy');
      await click(page, await emptySpot(frame), { right: true });
      // Paste was off in a fresh editor; Copy is what turns it on, and it needs no selection.
      expect((await menu(frame)).enabled).toContain('paste');
      await choose(frame, 'Paste');
      expect(await count()).toBe(4);
    } finally {
      await context.close();
    }
  });
});

describe('the eyedropper', () => {
  const STYLE = [
    'fill',
    'fill-opacity',
    'stroke',
    'stroke-opacity',
    'stroke-width',
    'stroke-linecap',
    'opacity',
  ];
  // Has no `stroke-opacity`, so the test also covers picking a value that the source leaves at its
  // default.
  const SOURCE = {
    element: 'rect',
    attr: {
      id: 'source',
      x: 200,
      y: 200,
      width: 400,
      height: 300,
      fill: '#ff0000',
      'fill-opacity': 0.5,
      stroke: '#0000ff',
      'stroke-width': 12,
      'stroke-linecap': 'round',
      opacity: 0.8,
    },
  };
  const T1 = {
    element: 'rect',
    attr: { id: 't1', x: 800, y: 200, width: 400, height: 300, fill: '#00ff00' },
  };
  // Unlike `t1` it already has a stroke, so one press must add a stroke to one target and replace
  // it on the other.
  const T2 = {
    element: 'circle',
    attr: { id: 't2', cx: 1600, cy: 350, r: 180, fill: '#00ff00', stroke: '#000000', 'stroke-width': 3 },
  };

  it('one press copies paint and stroke onto every selected shape in one undo step', async () => {
    const { context, page, frame } = await openEditor();
    try {
      await addShapes(frame, [SOURCE, T1, T2]);
      await click(page, await centre(frame, '#t1'));
      await click(page, await centre(frame, '#t2'), { shift: true });
      const t1Before = await attrs(frame, 't1', STYLE);
      const t2Before = await attrs(frame, 't2', STYLE);
      // The targets are selected before the tool is chosen, because in this mode a press picks a
      // style instead of selecting.
      await frame.click('#tool_eyedropper');
      expect(await mode(frame)).toBe('eyedropper');
      // Read after selecting and choosing the tool, so that only the press itself is counted.
      const steps = await undoSize(frame);

      await click(page, await centre(frame, '#source'));
      const picked = {
        fill: '#ff0000',
        'fill-opacity': '0.5',
        stroke: '#0000ff',
        'stroke-opacity': '1',
        'stroke-width': '12',
        'stroke-linecap': 'round',
        opacity: '0.8',
      };
      expect(await attrs(frame, 't1', STYLE)).toEqual(picked);
      expect(await attrs(frame, 't2', STYLE)).toEqual(picked);
      expect(await undoSize(frame)).toBe(steps + 1);
      // The press picked and nothing else: the mode stays, the selection too, the source is unmoved.
      expect(await mode(frame)).toBe('eyedropper');
      expect(await selectedIds(frame)).toEqual(['t1', 't2']);
      expect(await attrs(frame, 'source', ['x', 'y'])).toEqual({ x: '200', y: '200' });

      await undo(frame);
      // Both shapes must return from the single undo, including attributes that `t1` did not have
      // before the press.
      expect(await attrs(frame, 't1', STYLE)).toEqual(t1Before);
      expect(await attrs(frame, 't2', STYLE)).toEqual(t2Before);
    } finally {
      await context.close();
    }
  });

  it('with nothing selected a press shows the picked fill and stroke in the swatches and changes no shape', async () => {
    const { context, page, frame } = await openEditor();
    try {
      await addShapes(frame, [SOURCE]);
      await frame.click('#tool_eyedropper');
      const steps = await undoSize(frame);
      await click(page, await centre(frame, '#source'));
      const swatch = (id: string) =>
        frame.evaluate((box) => {
          const rect = document.querySelector(`#${box} rect`);
          return [rect?.getAttribute('fill'), rect?.getAttribute('opacity')];
        }, id);
      // The 0.5 is the source's `fill-opacity`, not its overall `opacity` of 0.8. The stroke's 1
      // below is the default for an attribute the source does not have.
      expect(await swatch('fill_color')).toEqual(['#ff0000', '0.5']);
      expect(await swatch('stroke_color')).toEqual(['#0000ff', '1']);
      expect(await undoSize(frame)).toBe(steps);
      expect(await selectedIds(frame)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a press beside every shape picks the canvas colour; a right press leaves the mode', async () => {
    const { context, page, frame } = await openEditor();
    try {
      await addShapes(frame, [T2]);
      await click(page, await centre(frame, '#t2'));
      await frame.click('#tool_eyedropper');
      // `t2` must still be selected here: the press on bare canvas has to restyle it, not clear
      // the selection.
      await click(page, await emptySpot(frame));
      // The background's white, no stroke, full opacity; the stroke width is not touched.
      expect(await attrs(frame, 't2', ['fill', 'stroke', 'opacity', 'stroke-width'])).toEqual({
        fill: '#fff',
        stroke: 'none',
        opacity: '1',
        'stroke-width': '3',
      });
      await click(page, await emptySpot(frame), { right: true });
      expect(await mode(frame)).toBe('select');
    } finally {
      await context.close();
    }
  });
});

describe('the shape library', () => {
  /** What the flyout shows: the categories, the current one, and its buttons or its text. */
  const flyout = (frame: Frame) =>
    frame.evaluate(() => {
      // `text` is filled only when there are no buttons, so an error message cannot be confused
      // with the buttons' own content.
      const panel = document.getElementById('tools_shapelib') as HTMLElement;
      const buttons = document.getElementById('shape_buttons');
      return {
        shown: panel.getClientRects().length > 0,
        current: document.querySelector('#shape_cats .current')?.textContent,
        ids: [...(buttons?.querySelectorAll('.tool_button') ?? [])].map((b) => b.id),
        text: buttons?.querySelector('.tool_button') ? '' : (buttons?.textContent ?? ''),
      };
    });
  // The ids come in document order, so the outline drawn last is the last entry.
  const paths = (frame: Frame) =>
    frame.evaluate(() => [...document.querySelectorAll('#svgcontent path')].map((p) => p.id));

  /**
   * Draws the picked outline by a drag of dx, dy screen pixels, from `from` pixels right
   * of and below the drawing's top left corner.
   */
  async function drag(page: Page, frame: Frame, dx: number, dy: number, shift = false, from = 100) {
    const box = await frame.locator('#svgcontent').boundingBox();
    if (!box) throw new Error('the drawing is not shown');
    const x = box.x + from;
    const y = box.y + from;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Shift goes down only after the press and comes up after the release, so it is held for the
    // whole move and still counts when the outline is finished.
    if (shift) await page.keyboard.down('Shift');
    // The move is split into six events, as a real drag sends several between press and release.
    await page.mouse.move(x + dx, y + dy, { steps: 6 });
    await page.mouse.up();
    if (shift) await page.keyboard.up('Shift');
  }

  it('every category loads, and an outline drawn from it is one new path and one undo step', async () => {
    const { context, page, frame } = await openEditor();
    try {
      await frame.click('#tool_shapelib');
      // Read without waiting, so the first category's buttons must be there as soon as the flyout
      // opens.
      const first = await flyout(frame);
      expect(first.shown).toBe(true);
      expect(first.current).toBe('Basic');
      expect(first.ids).toHaveLength(24);
      expect(await frame.locator('#shape_cats > div').allTextContents()).toEqual(
        CATEGORIES.map(([, l]) => l),
      );
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: join(SHOTS, 'shapelib-basic.png') });

      for (const [i, [id, label]] of CATEGORIES.entries()) {
        // Picking an outline closes the flyout, so each round opens it again. In the first round
        // it is already open and has to stay so, or the category below could not be pressed.
        await frame.click('#tool_shapelib');
        await frame.click(`#shape_cats > [data-cat="${id}"]`);
        await expect.poll(async () => (await flyout(frame)).ids.length, POLL).toBeGreaterThan(3);
        const shown = await flyout(frame);
        expect(shown.current).toBe(label);
        // Whole-number ids come first.
        if (id === 'symbol') expect(shown.ids.slice(0, 2)).toEqual(['shapelib_1', 'shapelib_2']);
        if (id === 'weather') await page.screenshot({ path: join(SHOTS, 'shapelib-weather.png') });
        const button = shown.ids[shown.ids.length - 1] ?? '';
        // The attribute form accepts ids that would need escaping after a `#`.
        await frame.click(`[id="${button}"]`);
        expect([id, (await flyout(frame)).shown, await mode(frame)]).toEqual([id, false, 'shapelib']);

        const before = { steps: await undoSize(frame), paths: await paths(frame) };
        // Each outline starts inside the last one, clear of its selection grips.
        await drag(page, frame, 120, 80, false, 40 + 25 * i);
        // The step is polled for, since the outline may be finished a little after the button is
        // released.
        await expect.poll(() => undoSize(frame), POLL).toBe(before.steps + 1);
        const made = (await paths(frame)).filter((p) => !before.paths.includes(p));
        expect([id, made.length]).toEqual([id, 1]);
        // Relative path commands are lower-case letters, so any letter from a to y means the data
        // is not absolute. `z` is allowed, because closing a path takes no coordinates and means
        // the same in either case.
        const drawn = await frame.evaluate((pid) => {
          const p = document.getElementById(pid) as unknown as SVGPathElement;
          const c = (window as unknown as { svgCanvas: TestCanvas }).svgCanvas;
          // `getBBox` is in drawing units and ignores the element's own transform. Multiplying by
          // the zoom gives screen pixels again: a drag of 120 pixels makes 480 units at 0.25, and
          // 480 × 0.25 is 120. The check for no transform is therefore needed alongside the size.
          const b = p.getBBox();
          return {
            w: Math.round(b.width * c.getZoom()),
            h: Math.round(b.height * c.getZoom()),
            transform: p.getAttribute('transform'),
            absolute: !/[a-y]/.test(p.getAttribute('d') ?? ''),
            opacity: p.getAttribute('opacity'),
          };
        }, made[0] ?? '');
        // The outline spans the drag, flattened into absolute path data, at full opacity (left out).
        expect([id, drawn]).toEqual([id, { w: 120, h: 80, transform: null, absolute: true, opacity: null }]);
        // The mode stays for the next outline.
        expect(await mode(frame)).toBe('shapelib');
      }

      // The last outline undone: gone again.
      const last = await paths(frame);
      await undo(frame);
      // Only the newest path may go; the outlines of the earlier categories stay.
      expect(await paths(frame)).toEqual(last.slice(0, -1));
    } finally {
      await context.close();
    }
  });

  it('a press and release at one point leaves nothing; Shift keeps the proportions', async () => {
    const { context, page, frame } = await openEditor();
    try {
      await frame.click('#tool_shapelib');
      await frame.click('#shapelib_star_points_5');
      const steps = await undoSize(frame);
      await drag(page, frame, 0, 0);
      expect(await paths(frame)).toEqual([]);
      expect(await undoSize(frame)).toBe(steps);

      // The star is still picked after the empty press, so it is not chosen again.
      await drag(page, frame, 200, 60, true);
      await expect.poll(() => undoSize(frame), POLL).toBe(steps + 1);
      // Width over height needs no zoom, as the scale cancels out. The expected value is about
      // 1.05, while the drag alone would give 200 / 60, about 3.33.
      const ratio = await frame.evaluate(() => {
        const b = (document.querySelector('#svgcontent path') as unknown as SVGPathElement).getBBox();
        return b.width / b.height;
      });
      // The star's own proportions (its box in the library's square), not the drag's 200 by 60.
      expect(ratio).toBeCloseTo(285.32 / 271.35, 2);
    } finally {
      await context.close();
    }
  });

  it('a category file that cannot be read shows an error, and picking the category again reads it', async () => {
    const { context, frame } = await openEditor();
    try {
      const missing = `${ORIGIN}/editor1/shapelib/music.json`;
      // Playwright tries the route added last first, so this 404 applies to the one file while the
      // rest is still served. It must be set before the category is picked, which is when the file
      // is asked for.
      await context.route(missing, (route) => route.fulfill({ status: 404 }));
      await frame.click('#tool_shapelib');
      await frame.click('#shape_cats > [data-cat="music"]');
      await expect.poll(async () => (await flyout(frame)).text, POLL).toBe(LOAD_ERROR_TEXT);
      await context.unroute(missing);
      // The same category is pressed again without reopening the flyout. A failed read must not be
      // remembered as the category's content, or no buttons would appear.
      await frame.click('#shape_cats > [data-cat="music"]');
      await expect.poll(async () => (await flyout(frame)).ids.length, POLL).toBeGreaterThan(3);
    } finally {
      await context.close();
    }
  });
});
