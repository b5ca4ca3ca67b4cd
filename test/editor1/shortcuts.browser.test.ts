/*
 * Drives the built editor in a headless browser with real key presses, clicks and taps, then reads
 * the outcome back from the editor's frame. The site is built once and one browser is shared,
 * while `startEditor` gives each editor a browser context of its own. `drawing` puts a known set
 * of shapes on the canvas and the focus on the page, so it has to run before the keys that act on
 * those shapes. Two groups share one editor between their tests, and there a test must undo
 * whatever `drawing` does not reset. The other tests start their own editor and close it in a
 * `finally`.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchHeadless, serveFolder } from '../support/browser';
import { buildEditorSite, HOST_PAGE } from './editorPage';

/**
 * No server listens here: the requests of a context to this origin are answered from the built
 * folder.
 */
const ORIGIN = 'http://tavri.localhost';

/**
 * Set by `beforeAll`, and still undefined if the build fails, which the clean-up below has to
 * allow for.
 */
let base: string;
let browser: Browser;

beforeAll(async () => {
  // The build comes first: `startEditor` serves the `site` folder inside the path it returns.
  base = await buildEditorSite('shortcuts-', HOST_PAGE);
  browser = await launchHeadless();
});

afterAll(async () => {
  // The clean-up runs even when the set-up failed, so both the browser and the folder may be
  // missing. The browser closes before the files it was served from go.
  await browser?.close();
  if (base) await rm(base, { recursive: true, force: true });
});

interface Editor {
  context: BrowserContext;
  page: Page;
  frame: Frame;
}

/** The Kestara editor started from the main page; `platform` stands for the host's system name. */
async function startEditor(platform?: string, language = 'en', hasTouch = false): Promise<Editor> {
  // A new context shares no storage or cookies with the others, so editors started one after
  // another do not see each other's settings.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch });
  // Requests to any other origin are aborted, so a test cannot depend on the network. The pattern
  // is a negative lookahead: it matches each address that does not begin with the origin and a
  // slash.
  await context.route(/^(?!http:\/\/tavri\.localhost\/)/, (route) => route.abort());
  await serveFolder(context, ORIGIN, join(base, 'site'));
  // Exposed on the context before the page is made, so the function is there when the page's
  // scripts first run. It answers each call with success and no value.
  await context.exposeFunction('__platform', async () => ({ ok: true, value: undefined }));
  const page = await context.newPage();
  // An init script runs before the page's own scripts and in child frames too, so the editor
  // inside the iframe also sees the replaced platform name.
  await page.addInitScript(
    ({ lang, platform }) => {
      const w = window as unknown as Record<string, unknown>;
      w.__keys = {};
      w.__calls = [];
      w.__persistent = { language: lang };
      // `navigator.platform` is a getter on the prototype and cannot be assigned, so the getter
      // itself is replaced. Without a `platform` argument the browser's own name stays.
      if (platform) Object.defineProperty(Navigator.prototype, 'platform', { get: () => platform });
    },
    { lang: language, platform },
  );
  await page.goto(`${ORIGIN}/index.html`);
  await page.click('#macKesto');
  // The iframe is awaited after the click on the main page. The frame it holds is where the
  // editor's globals and elements live; `page` is kept for the keyboard and mouse.
  const handle = await page.waitForSelector('#containerEditor > iframe#iframeEditor');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no editor frame');
  // The global may not exist yet while the frame loads, hence the optional access. The wait after
  // this one checks both the zoom field and the canvas, since a test that set its own zoom earlier
  // could have it overwritten.
  await frame.waitForFunction(() => (window as unknown as { Ombrel?: { isReady: boolean } }).Ombrel?.isReady);
  // The main window's first zoom has come, and its animation has reached its end.
  await frame.waitForFunction(
    () =>
      (document.getElementById('zoom') as HTMLInputElement).value === '25' &&
      (window as unknown as { svgCanvas: { getZoom(): number } }).svgCanvas.getZoom() === 0.25,
  );
  return { context, page, frame };
}

/**
 * A fresh drawing in Layer 1: rectangles a (bottom), b and c (top), an empty history, zoom
 * 1, the select tool, nothing selected but the ids given; the focus on the page itself.
 */
async function drawing(frame: Frame, selected: string[] = []): Promise<void> {
  // A press on the zoom panel's picture: the keys go to the editor from now on.
  await frame.click('#zoom_panel > svg');
  // The function runs inside the frame and sees nothing of this file, so the ids are passed in as
  // its argument.
  await frame.evaluate((ids) => {
    const w = window as unknown as { svgCanvas: Canvas; Ombrel: { commands: Record<string, Fn> } };
    const c = w.svgCanvas;
    // The selection goes before the elements do, so the canvas is not left holding shapes that are
    // no longer in the document.
    c.clearSelection();
    w.Ombrel.commands.clickSelect?.();
    const layer = c.getCurrentDrawing().getCurrentLayer() as Element;
    // `children` is a live list and would shift during removal, so a copy is walked. The `title`
    // stays because it holds the layer's name.
    for (const child of [...layer.children]) if (child.localName !== 'title') child.remove();
    c.setZoom(1);
    const rects: Record<string, Element> = {};
    for (const [id, x, fill] of [
      ['a', 100, '#ff0000'],
      ['b', 160, '#00ff00'],
      ['c', 220, '#0000ff'],
    ] as const) {
      // The rectangles are added in order, so a is lowest. They are 100 wide and start 60 apart,
      // so neighbours overlap: a covers 100 to 200 and b covers 160 to 260.
      rects[id] = c.addSvgElementFromJson({
        element: 'rect',
        attr: { id, x, y: 100, width: 100, height: 80, fill, stroke: '#000000', 'stroke-width': 2 },
      });
    }
    // Reset after the shapes are made, so that `steps` in `state` counts from 0 and an undo in a
    // test cannot take the rectangles away.
    c.undoMgr.resetUndoStack();
    // With no ids the selection stays empty, as cleared above.
    if (ids.length)
      c.addToSelection(
        ids.map((id) => rects[id] as Element),
        true,
      );
    // A field or button that kept the focus could take the keys for itself, so the focus goes back
    // to the page.
    (document.activeElement as HTMLElement | null)?.blur?.();
  }, selected);
}

type Fn = (...args: unknown[]) => unknown;
/**
 * The part of the editor's canvas object that the tests call, typed by hand because it is reached
 * through the frame's `window`.
 */
interface Canvas {
  clearSelection(): void;
  addToSelection(elems: Element[], grips?: boolean): void;
  addSvgElementFromJson(r: unknown): Element;
  getCurrentDrawing(): { getCurrentLayer(): Element | null };
  getMode(): string;
  setZoom(z: number): void;
  getZoom(): number;
  /**
   * The list can hold empty places, so readers filter it before counting.
   */
  selectedElements: Array<Element | null>;
  undoMgr: { resetUndoStack(): void; getUndoStackSize(): number };
  current_group: Element | null;
  setContext(el: Element | string): void;
}

/** Chooses a menu's entry with the mouse; the menus have closed again when it returns. */
async function choose(frame: Frame, menu: string, entry: string): Promise<void> {
  await frame.click(`#${menu} > .menu_title`);
  await frame.click(`#${entry}`);
  // The menu closes a little after the choice. Returning earlier would let the next step meet a
  // menu that is still open or about to close.
  await expect.poll(() => frame.isVisible(`#${entry}`)).toBe(false);
}

/** What the drawing shows: the order of Layer 1's elements with their places, and the selection. */
const state = (frame: Frame) =>
  frame.evaluate(() => {
    // The result is read in one call, so order, selection, mode, history and zoom belong to the
    // same moment.
    const c = (window as unknown as { svgCanvas: Canvas }).svgCanvas;
    const layer = c.getCurrentDrawing().getCurrentLayer() as Element;
    const shapes = [...layer.children].filter((el) => el.localName !== 'title');
    return {
      order: shapes.map((el) => el.id || el.localName),
      selected: c.selectedElements.filter(Boolean).map((el) => el?.id),
      mode: c.getMode(),
      steps: c.undoMgr.getUndoStackSize(),
      zoom: c.getZoom(),
    };
  });

/**
 * A missing attribute and a missing element both give null. The id and the names travel as one
 * array because `evaluate` passes a single argument.
 */
const attrs = (frame: Frame, id: string, names: string[]) =>
  frame.evaluate(
    ([id, names]) => {
      const el = document.getElementById(id as string);
      return Object.fromEntries((names as string[]).map((n) => [n, el?.getAttribute(n) ?? null]));
    },
    [id, names] as const,
  );

describe('each shortcut pressed on the keyboard', () => {
  // One editor serves all tests of this group, which saves its slow start. Settings that `drawing`
  // does not reset carry over to the next test.
  let editor: Editor;
  beforeAll(async () => {
    editor = await startEditor();
  });
  afterAll(async () => {
    await editor?.context.close();
  });

  it.each([
    ['v', 'select'],
    ['q', 'fhpath'],
    ['l', 'line'],
    ['r', 'rect'],
    ['c', 'ellipse'],
    ['i', 'eyedropper'],
    ['p', 'path'],
    // The text tool's button is hidden; its key still chooses it.
    ['t', 'text'],
    ['z', 'zoom'],
  ])('the key %s chooses the %s tool and marks its button', async (key, mode) => {
    const { frame, page } = editor;
    await drawing(frame);
    // The rectangle tool is chosen first, so the row for V has a change to make: `drawing` already
    // leaves the select tool on, and a dead key would pass unnoticed.
    await page.keyboard.press('r');
    await page.keyboard.press(key);
    const tool = await frame.evaluate(() =>
      [...document.querySelectorAll('.tool_button_current')].map((b) => b.id),
    );
    expect((await state(frame)).mode).toBe(mode);
    // Comparing the whole list also proves that no other button is still marked, such as that of
    // the rectangle tool.
    expect(tool).toEqual([`tool_${mode === 'fhpath' ? 'fhpath' : mode}`]);
  });

  it('S opens the shape library beside its button; a press in the work area hides it', async () => {
    const { frame, page } = editor;
    await drawing(frame);
    await page.keyboard.press('s');
    expect(await frame.isVisible('#tools_shapelib')).toBe(true);
    expect(await frame.getAttribute('#tool_shapelib', 'class')).toContain('tool_button_current');
    await frame.click('#workarea', { position: { x: 5, y: 5 } });
    expect(await frame.isVisible('#tools_shapelib')).toBe(false);
  });

  it.each([
    ['Delete', ['b', 'c']],
    ['Backspace', ['b', 'c']],
  ])('%s deletes the selection', async (key, order) => {
    const { frame, page } = editor;
    await drawing(frame, ['a']);
    // Taken before the press, because a browser may treat Backspace outside a field as a step back
    // in its history.
    const url = page.url();
    await page.keyboard.press(key);
    expect((await state(frame)).order).toEqual(order);
    // Backspace does not navigate back.
    expect(page.url()).toBe(url);
  });

  it.each([
    ['Control+Shift+ArrowUp', 'a', ['b', 'c', 'a']],
    ['Control+ArrowUp', 'a', ['b', 'a', 'c']],
    ['Control+ArrowDown', 'c', ['a', 'c', 'b']],
    ['Control+Shift+ArrowDown', 'c', ['c', 'a', 'b']],
  ])('%s restacks %s', async (keys, id, order) => {
    const { frame, page } = editor;
    await drawing(frame, [id]);
    // To the front puts a after b and c, while one step up swaps it with b alone; the rows for c
    // mirror this downwards.
    await page.keyboard.press(keys);
    expect((await state(frame)).order).toEqual(order);
  });

  it('to the front acts on a selection of one kind: two rectangles go up together, a rectangle with an ellipse stays', async () => {
    const { frame, page } = editor;
    await drawing(frame, ['a', 'b']);
    await page.keyboard.press('Control+Shift+ArrowUp');
    // Both go above c and keep their own order, a below b.
    expect((await state(frame)).order).toEqual(['c', 'a', 'b']);

    await drawing(frame);
    await frame.evaluate(() => {
      const c = (window as unknown as { svgCanvas: Canvas }).svgCanvas;
      const round = c.addSvgElementFromJson({
        element: 'ellipse',
        attr: { id: 'o', cx: 150, cy: 300, rx: 50, ry: 30, fill: '#888' },
      });
      const layer = c.getCurrentDrawing().getCurrentLayer() as Element;
      // The new ellipse was added on top. Moved below a, it leaves both selected shapes at the
      // bottom, where a move to the front would show.
      layer.insertBefore(round, document.getElementById('a'));
      c.addToSelection([round, document.getElementById('a') as Element], true);
    });
    await page.keyboard.press('Control+Shift+ArrowUp');
    expect((await state(frame)).order).toEqual(['o', 'a', 'b', 'c']);
  });

  it('Ctrl+D duplicates 20 pixels off; Ctrl+G groups two, Ctrl+Shift+G ungroups them', async () => {
    const { frame, page } = editor;
    await drawing(frame, ['a']);
    await page.keyboard.press('Control+d');
    const s = await state(frame);
    // Three rectangles and the copy. The copy is the new selection, which is how its id is found,
    // and 100 + 20 gives 120 on both axes.
    expect(s.order).toHaveLength(4);
    const copy = s.selected[0] ?? '';
    expect(await attrs(frame, copy, ['x', 'y'])).toEqual({ x: '120', y: '120' });

    await drawing(frame, ['a', 'b']);
    await page.keyboard.press('Control+g');
    const grouped = await state(frame);
    // The group counts as one element beside c.
    expect(grouped.order).toHaveLength(2);
    // The store is read in the main page, not in the editor's frame. The unit must still be px
    // after the grouping shortcut.
    expect(
      await page.evaluate(() =>
        (window as unknown as { __store: { getItem(k: string): string | null } }).__store.getItem('unit'),
      ),
    ).toBe('px');
    await page.keyboard.press('Control+Shift+g');
    // Sorted, since this checks that the three are back in the layer and not how they are stacked.
    expect((await state(frame)).order.sort()).toEqual(['a', 'b', 'c']);
  });

  it('Ctrl+Z undoes, Ctrl+Y and Ctrl+Shift+Z redo; the Edit title flashes', async () => {
    const { frame, page } = editor;
    await drawing(frame, ['a']);
    await page.keyboard.press('Delete');
    // The flash is brief: record every colour the title takes rather than look once.
    await frame.evaluate(() => {
      const title = document.querySelector('#edit_menu > .menu_title') as HTMLElement;
      const seen: string[] = [];
      (window as unknown as { flashes: string[] }).flashes = seen;
      // The callback runs on each change of the style attribute and notes the colour found then.
      // It has to be in place before the undo, or the flash would be over before anyone looked.
      new MutationObserver(() => seen.push(title.style.backgroundColor)).observe(title, {
        attributes: true,
        attributeFilter: ['style'],
      });
    });
    await page.keyboard.press('Control+z');
    expect((await state(frame)).order).toEqual(['a', 'b', 'c']);
    // White must appear somewhere in the record; how many colours come before or after it is left
    // open.
    expect(await frame.evaluate(() => (window as unknown as { flashes: string[] }).flashes)).toContain(
      'rgb(255, 255, 255)',
    );
    await page.keyboard.press('Control+y');
    expect((await state(frame)).order).toEqual(['b', 'c']);
    // A second undo brings a back, so that the other redo shortcut has something to redo.
    await page.keyboard.press('Control+z');
    await page.keyboard.press('Control+Shift+z');
    expect((await state(frame)).order).toEqual(['b', 'c']);
  });

  it('Ctrl+X cuts, Ctrl+V pastes it back where it was, Ctrl+C copies', async () => {
    const { frame, page } = editor;
    await drawing(frame, ['b']);
    await page.keyboard.press('Control+x');
    expect((await state(frame)).order).toEqual(['a', 'c']);
    await page.keyboard.press('Control+v');
    // The pasted shape lands on top of the layer, so b is now last although it was in the middle;
    // its coordinates are unchanged.
    expect((await state(frame)).order).toEqual(['a', 'c', 'b']);
    expect(await attrs(frame, 'b', ['x', 'y'])).toEqual({ x: '160', y: '100' });
    // The paste selects its copy a moment later: the next drawing starts after that.
    await expect.poll(async () => (await state(frame)).selected).toEqual(['b']);
    await drawing(frame, ['c']);
    await page.keyboard.press('Control+c');
    await page.keyboard.press('Control+v');
    expect((await state(frame)).order).toHaveLength(4);
    // The copy becomes the selection a moment later.
    await expect.poll(async () => (await state(frame)).selected).toHaveLength(1);
  });

  it('Ctrl+A selects every element of the layer; Shift+P and Shift+O cycle through them', async () => {
    const { frame, page } = editor;
    await drawing(frame, ['b']);
    await page.keyboard.press('Shift+P');
    // Which neighbour comes first is not fixed here. What counts is that one other element is
    // selected and that the opposite key leads back to b.
    const next = (await state(frame)).selected;
    await page.keyboard.press('Shift+O');
    expect((await state(frame)).selected).toEqual(['b']);
    expect(next).toHaveLength(1);
    expect(next).not.toEqual(['b']);
    await page.keyboard.press('Control+a');
    expect((await state(frame)).selected.sort()).toEqual(['a', 'b', 'c']);
  });

  it('the arrows move the selection by a screen pixel, with Shift by ten; with Alt they duplicate', async () => {
    const { frame, page } = editor;
    await drawing(frame, ['a']);
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowDown', 'Shift+ArrowRight', 'Shift+ArrowUp']) {
      await page.keyboard.press(key);
    }
    // A move may be written into the coordinates or into a translation. `getBBox` ignores the
    // element's own transform, so the translation is added; an empty transform list gives no
    // matrix and counts as 0.
    const moved = await frame.evaluate(() => {
      const el = document.getElementById('a') as unknown as SVGGraphicsElement;
      const box = el.getBBox();
      const m = el.transform.baseVal.consolidate()?.matrix;
      return { x: box.x + (m?.e ?? 0), y: box.y + (m?.f ?? 0) };
    });
    // Across, 100 + 1 + 1 + 10 = 112; down, 100 + 1 - 10 = 91.
    expect(moved).toEqual({ x: 112, y: 91 });
    // Five presses make five undo steps: the moves are not merged into one.
    expect((await state(frame)).steps).toBe(5);

    // With grid snapping at zoom 2 one press moves one grid step: 10 units.
    await drawing(frame, ['a']);
    await frame.evaluate(() => {
      const w = window as unknown as { svgCanvas: Canvas; Ombrel: { curConfig: { gridSnapping: boolean } } };
      w.svgCanvas.setZoom(2);
      w.Ombrel.curConfig.gridSnapping = true;
    });
    // Without snapping, a screen pixel at zoom 2 would be half a unit, so the 110 expected below
    // can come from the grid step alone.
    await page.keyboard.press('ArrowRight');
    // Switched off again by hand, because the editor is shared and `drawing` does not touch this
    // setting.
    await frame.evaluate(() => {
      (
        window as unknown as { Ombrel: { curConfig: { gridSnapping: boolean } } }
      ).Ombrel.curConfig.gridSnapping = false;
    });
    expect(
      await frame.evaluate(() => (document.getElementById('a') as unknown as SVGGraphicsElement).getBBox().x),
    ).toBe(110);

    await drawing(frame, ['a']);
    await page.keyboard.press('Alt+ArrowLeft');
    await page.keyboard.press('Alt+Shift+ArrowDown');
    const s = await state(frame);
    // Three rectangles and one copy for each of the two presses.
    expect(s.order).toHaveLength(5);
  });

  it('Ctrl+Right and Ctrl+Left turn a single element by a degree from the angle field, with Shift by five', async () => {
    const { frame, page } = editor;
    await drawing(frame, ['a']);
    // The element itself is not turned; just the field is set. A result of 45 therefore shows that
    // the shortcut counts on from the field's value, not from the element's angle.
    await frame.evaluate(() => {
      (document.getElementById('angle') as HTMLInputElement).value = '44';
    });
    await page.keyboard.press('Control+ArrowRight');
    const turned = await frame.evaluate(() => document.getElementById('a')?.getAttribute('transform'));
    // The character after the number must be a space or a comma, so 450 or 45.5 would not pass.
    // The centre of the rotation is left open.
    expect(turned).toMatch(/^rotate\(45[ ,]/);
    await frame.evaluate(() => {
      (document.getElementById('angle') as HTMLInputElement).value = '10';
    });
    await page.keyboard.press('Control+Shift+ArrowLeft');
    expect(await frame.evaluate(() => document.getElementById('a')?.getAttribute('transform'))).toMatch(
      /^rotate\(5[ ,]/,
    );

    // Two elements selected: nothing turns.
    await drawing(frame, ['a', 'b']);
    await page.keyboard.press('Control+ArrowRight');
    expect(await attrs(frame, 'a', ['transform'])).toEqual({ transform: null });
  });

  it('Ctrl+plus and Ctrl+minus double and halve the zoom', async () => {
    const { frame, page } = editor;
    await drawing(frame);
    // From 1 to 2, which the field shows as 200 per cent; two halvings then lead through 1 to 0.5.
    await page.keyboard.press('Control+NumpadAdd');
    expect((await state(frame)).zoom).toBe(2);
    expect(await frame.inputValue('#zoom')).toBe('200');
    await page.keyboard.press('Control+Minus');
    await page.keyboard.press('Control+Minus');
    expect((await state(frame)).zoom).toBe(0.5);
  });

  it('X swaps the fill and the stroke of the selection, both fully opaque', async () => {
    const { frame, page } = editor;
    await drawing(frame, ['a']);
    // Half opacity is set first, so that the swap has something to make opaque.
    await frame.evaluate(() => document.getElementById('a')?.setAttribute('fill-opacity', '0.5'));
    await page.keyboard.press('x');
    const swapped = await attrs(frame, 'a', ['fill', 'stroke', 'fill-opacity', 'stroke-opacity']);
    // An absent opacity attribute counts as 1, its default in SVG, so the swap may either write 1
    // or remove the attribute.
    expect({
      fill: swapped.fill,
      stroke: swapped.stroke,
      opacities: [Number(swapped['fill-opacity'] ?? 1), Number(swapped['stroke-opacity'] ?? 1)],
    }).toEqual({ fill: '#000000', stroke: '#ff0000', opacities: [1, 1] });
  });

  it('Ctrl+B and Ctrl+I make the selected text bold and italic, and back', async () => {
    const { frame, page } = editor;
    await drawing(frame);
    await frame.evaluate(() => {
      const c = (window as unknown as { svgCanvas: Canvas }).svgCanvas;
      const text = c.addSvgElementFromJson({
        element: 'text',
        attr: { id: 'words', x: 50, y: 50, 'font-size': 20 },
      });
      text.textContent = 'Tavri';
      c.addToSelection([text], true);
    });
    await page.keyboard.press('Control+b');
    await page.keyboard.press('Control+i');
    expect(await attrs(frame, 'words', ['font-weight', 'font-style'])).toEqual({
      'font-weight': 'bold',
      'font-style': 'italic',
    });
    await page.keyboard.press('Control+b');
    // The attribute may be removed or set to another weight; both count as not bold.
    expect((await attrs(frame, 'words', ['font-weight']))['font-weight']).not.toBe('bold');
  });

  it('Esc leaves an open group and hides a message box without its answer', async () => {
    const { frame, page } = editor;
    await drawing(frame, ['a', 'b']);
    await page.keyboard.press('Control+g');
    await frame.evaluate(() => {
      const c = (window as unknown as { svgCanvas: Canvas }).svgCanvas;
      const group = c.getCurrentDrawing().getCurrentLayer()?.querySelector('g') as Element;
      // Opens the group for editing, which makes `current_group` non-null. Escape has to undo this
      // as well as hide the box.
      c.setContext(group);
    });
    expect(
      await frame.evaluate(() => !!(window as unknown as { svgCanvas: Canvas }).svgCanvas.current_group),
    ).toBe(true);
    // The question about clearing the drawing is raised while the group is open, so one press of
    // Escape meets both states.
    await page.keyboard.press('Control+n');
    expect(await frame.isVisible('#dialog_box')).toBe(true);
    await page.keyboard.press('Escape');
    expect(await frame.isVisible('#dialog_box')).toBe(false);
    expect(
      await frame.evaluate(() => !!(window as unknown as { svgCanvas: Canvas }).svgCanvas.current_group),
    ).toBe(false);
    // The group and c are still there, so hiding the box did not count as an OK to clear the
    // drawing.
    expect((await state(frame)).order).toHaveLength(2);
  });

  it('Ctrl+S, Ctrl+U run the save and source commands by their names, also the save entry that is hidden', async () => {
    const { frame, page } = editor;
    await drawing(frame);
    // Replaces the commands with recorders, presses the keys and returns the names that ran. The
    // list is new on each call, so the results do not mix. The recorders stay in place afterwards,
    // which is why a test needing the real commands must not follow on this editor.
    const ran = async (keys: string) => {
      await frame.evaluate(() => {
        const w = window as unknown as { Ombrel: { commands: Record<string, Fn> }; __ran: string[] };
        w.__ran = [];
        for (const name of ['clickSave', 'showSourceEditor', 'saveSourceEditor'])
          w.Ombrel.commands[name] = () => w.__ran.push(name);
      });
      await page.keyboard.press(keys);
      return frame.evaluate(() => (window as unknown as { __ran: string[] }).__ran);
    };
    expect(await ran('Control+s')).toEqual(['clickSave']);
    expect(await ran('Control+u')).toEqual(['showSourceEditor']);
    // While the source view is open the save shortcut applies its text.
    await frame.evaluate(() => {
      // Makes the editor believe that its source view is open, without opening it. The same keys
      // then have to reach the other command.
      (window as unknown as { Ombrel: { commands: Record<string, Fn> } }).Ombrel.commands.editingSource =
        () => true;
    });
    expect(await ran('Control+s')).toEqual(['saveSourceEditor']);
  });
});

describe('Tab', () => {
  it('cycles the elements only once a control of the editor has had the focus and lost it', async () => {
    // A fresh editor is needed, because the behaviour depends on whether a control has had the
    // focus before.
    const editor = await startEditor();
    try {
      const { frame, page } = editor;
      await drawing(frame, ['b']);
      // Before: Tab is the page's own.
      await page.keyboard.press('Tab');
      expect((await state(frame)).selected).toEqual(['b']);
      // Focusing a tool button and then clicking a corner of the work area gives a control the
      // focus and takes it away again, which is the condition for Tab to cycle.
      await frame.focus('#tool_rect');
      const box = await frame.locator('#workarea').boundingBox();
      if (!box) throw new Error('no work area');
      await page.mouse.click(box.x + 5, box.y + 5);
      await drawing(frame, ['b']);
      await page.keyboard.press('Tab');
      const s = await state(frame);
      expect(s.selected).toHaveLength(1);
      // The same key on the same selection now moves on to another element, unlike the first press
      // above.
      expect(s.selected).not.toEqual(['b']);
    } finally {
      await editor.context.close();
    }
  });
});

describe('on macOS', () => {
  it('Command+Z undoes and Ctrl+Z does not; rotation stays on Ctrl+Left; the menus show ⌘', async () => {
    // The platform name must be set before the editor's scripts run, so this test cannot reuse an
    // editor of another group.
    const editor = await startEditor('MacIntel');
    try {
      const { frame, page } = editor;
      await drawing(frame, ['a']);
      await page.keyboard.press('Delete');
      await page.keyboard.press('Control+z');
      // a is still missing, so Control+Z did nothing; Command+Z on the next line brings it back.
      expect((await state(frame)).order).toEqual(['b', 'c']);
      await page.keyboard.press('Meta+z');
      expect((await state(frame)).order).toEqual(['a', 'b', 'c']);

      await drawing(frame, ['a']);
      await page.keyboard.press('Control+ArrowLeft');
      // One degree to the left from an unturned rectangle gives -1.
      expect(await frame.evaluate(() => document.getElementById('a')?.getAttribute('transform'))).toMatch(
        /^rotate\(-1[ ,]/,
      );
      await page.keyboard.press('Meta+Shift+ArrowUp');
      expect((await state(frame)).order).toEqual(['b', 'c', 'a']);
      expect(await frame.textContent('#tool_move_top .shortcut')).toBe('⌘⇧↑');
    } finally {
      await editor.context.close();
    }
  });
});

describe('a text field with the focus', () => {
  it('keeps its typing: letters, Backspace, Delete, arrows and its own undo never change the drawing', async () => {
    const editor = await startEditor();
    try {
      const { frame, page } = editor;
      await drawing(frame, ['a']);
      // The whole drawing is kept as text, so a change to an attribute that `state` does not
      // report would show too.
      const before = await frame.evaluate(() =>
        (window as unknown as { svgCanvas: { getSvgString(): string } }).svgCanvas.getSvgString(),
      );
      // The x field opens for typing on a double click.
      await frame.dblclick('#rect_x');
      // Besides the digit, these are keys of tools and of the colour swap. If one of them got
      // through, the mode or the drawing would differ below.
      await page.keyboard.type('vqlrcx2');
      for (const key of [
        'Backspace',
        'Delete',
        'ArrowLeft',
        'Shift+ArrowLeft',
        'Control+z',
        'Control+a',
        'Shift+P',
        'Tab',
      ]) {
        await page.keyboard.press(key);
      }
      const after = await frame.evaluate(() =>
        (window as unknown as { svgCanvas: { getSvgString(): string } }).svgCanvas.getSvgString(),
      );
      const s = await state(frame);
      // `drawing` emptied the history, so 0 steps means that none of these keys recorded a change.
      expect({ mode: s.mode, selected: s.selected, steps: s.steps }).toEqual({
        mode: 'select',
        selected: ['a'],
        steps: 0,
      });
      expect(after).toBe(before);

      // The save shortcut and Esc still act there.
      await frame.dblclick('#rect_x');
      await frame.evaluate(() => {
        const w = window as unknown as { Ombrel: { commands: Record<string, Fn> }; __ran: string[] };
        w.__ran = [];
        w.Ombrel.commands.clickSave = () => w.__ran.push('clickSave');
      });
      await page.keyboard.press('Control+s');
      expect(await frame.evaluate(() => (window as unknown as { __ran: string[] }).__ran)).toEqual([
        'clickSave',
      ]);
    } finally {
      await editor.context.close();
    }
  });
});

describe('the menus', () => {
  it.each([
    ['#tool_move_top', 'Bring to front', 'Porta in primo piano', 'a', ['b', 'c', 'a']],
    ['#tool_move_up', 'Bring forward', 'Porta avanti', 'a', ['b', 'a', 'c']],
    ['#tool_move_down', 'Send backward', 'Porta indietro', 'c', ['a', 'c', 'b']],
    ['#tool_move_bottom', 'Send to back', 'Porta in secondo piano', 'c', ['c', 'a', 'b']],
  ])('the Object entry %s says what it does: "%s"', async (entry, english, italian, id, order) => {
    for (const [language, label] of [
      ['en', english],
      ['it', italian],
    ] as const) {
      // The language is handed over at the start, so each label needs an editor of its own.
      const editor = await startEditor(undefined, language);
      try {
        const { frame } = editor;
        await drawing(frame, [id]);
        // The label is polled because the texts may arrive after the editor is ready. The selector
        // leaves out the span that holds the shortcut.
        await expect.poll(() => frame.textContent(`${entry} > span:not(.shortcut)`)).toBe(label);
        await choose(frame, 'object_menu', entry.slice(1));
        expect((await state(frame)).order).toEqual(order);
      } finally {
        await editor.context.close();
      }
    }
  });

  it('a menu title pressed right after an entry opens the menus again', async () => {
    const editor = await startEditor();
    try {
      const { frame } = editor;
      await drawing(frame);
      await frame.click('#view_menu > .menu_title');
      await frame.click('#tool_wireframe');
      await frame.click('#view_menu > .menu_title');
      // The first choice closes the menus a moment later. The wait outlasts that, so a close still
      // pending from it would hide the reopened menu and fail the check.
      await frame.waitForTimeout(300);
      expect(await frame.isVisible('#tool_wireframe')).toBe(true);
    } finally {
      await editor.context.close();
    }
  });

  it('Escape closes whichever menu is open, and does nothing else', async () => {
    const editor = await startEditor();
    try {
      const { frame, page } = editor;
      await drawing(frame, ['a']);
      for (const [menu, entry] of [
        ['file_menu', 'tool_clear'],
        ['edit_menu', 'tool_undo'],
        ['object_menu', 'tool_move_top'],
        ['view_menu', 'tool_rulers'],
      ] as const) {
        await frame.click(`#${menu} > .menu_title`);
        // The entry is checked as visible first; otherwise a menu that did not open would pass as
        // closed.
        expect(await frame.isVisible(`#${entry}`)).toBe(true);
        await page.keyboard.press('Escape');
        expect(await frame.isVisible(`#${entry}`)).toBe(false);
      }
      // Escape closed them only: the selection and the drawing stay.
      expect(await state(frame)).toMatchObject({ order: ['a', 'b', 'c'], selected: ['a'] });
    } finally {
      await editor.context.close();
    }
  });

  it('a dimmed entry still runs its command, which checks its own condition', async () => {
    const editor = await startEditor();
    try {
      const { frame } = editor;
      await drawing(frame);
      // Nothing is selected and the history is empty, so cut and undo can both be clicked and must
      // leave the drawing alone.
      await choose(frame, 'edit_menu', 'tool_cut');
      await choose(frame, 'edit_menu', 'tool_undo');
      expect((await state(frame)).order).toEqual(['a', 'b', 'c']);
    } finally {
      await editor.context.close();
    }
  });

  it('"New drawing" asks first; OK leaves an empty Layer 1 above the background, zoom 100 % and the select tool', async () => {
    const editor = await startEditor();
    try {
      const { frame, page } = editor;
      await drawing(frame, ['a']);
      // Another tool is chosen, so that the select tool found at the end is the work of the
      // command.
      await page.keyboard.press('r');
      await choose(frame, 'file_menu', 'tool_clear');
      expect(await frame.textContent('#dialog_content strong')).toBe('Do you want to clear the drawing?');
      expect(await frame.textContent('#dialog_content')).toContain('This will also erase your undo history');
      await frame.click('#dialog_cancel');
      // Cancel leaves the three rectangles, so the second question, raised by the shortcut, starts
      // from a full drawing.
      expect((await state(frame)).order).toEqual(['a', 'b', 'c']);

      await page.keyboard.press('Control+n');
      // The zooms the canvas is set to from here: the main window zooms a drawing that
      // replaced another to its own level a moment later, so 100 % is the first of them.
      await frame.evaluate(() => {
        const c = (window as unknown as { svgCanvas: { setZoom(z: number): void } }).svgCanvas;
        const log: number[] = [];
        (window as unknown as { __zooms: number[] }).__zooms = log;
        // The canvas's own method is bound before it is replaced, so the recorder can pass each
        // zoom on and the editor goes on working normally.
        const own = c.setZoom.bind(c);
        c.setZoom = (z: number) => {
          log.push(z);
          own(z);
        };
      });
      await frame.click('#dialog_ok');
      const layers = await frame.evaluate(() =>
        [...(document.getElementById('svgcontent')?.children ?? [])]
          .filter((el) => el.localName === 'g')
          .map((g) => [g.querySelector('title')?.textContent, g.children.length]),
      );
      // The counts include the layer's title: the background holds one element besides it, and
      // Layer 1 holds nothing else.
      expect(layers).toEqual([
        ['background', 2],
        ['Layer 1', 1],
      ]);
      const s = await state(frame);
      expect({ mode: s.mode, order: s.order }).toEqual({ mode: 'select', order: [] });
      expect(await frame.evaluate(() => (window as unknown as { __zooms: number[] }).__zooms[0])).toBe(1);
    } finally {
      await editor.context.close();
    }
  });

  it('the outline view and the rulers toggle from the View menu', async () => {
    const editor = await startEditor();
    try {
      const { frame } = editor;
      await choose(frame, 'view_menu', 'tool_wireframe');
      expect(await frame.getAttribute('#workarea', 'class')).toContain('wireframe');
      expect(await frame.getAttribute('#tool_wireframe', 'class')).toContain('push_button_pressed');
      await choose(frame, 'view_menu', 'tool_rulers');
      // The rulers are shown at the start, so the first choice hides them and the second brings
      // them back.
      expect(await frame.isVisible('#ruler_x')).toBe(false);
      await choose(frame, 'view_menu', 'tool_rulers');
      expect(await frame.isVisible('#ruler_x')).toBe(true);
    } finally {
      await editor.context.close();
    }
  });

  it.each([
    ['on the release', 'file_menu', 'tool_clear'],
    ['on the click', 'view_menu', 'tool_wireframe'],
  ])('an entry held down a while still runs its command %s', async (_, menu, entry) => {
    const editor = await startEditor();
    try {
      const { frame, page } = editor;
      await drawing(frame);
      // The menu is opened by hand, because `choose` presses and releases at once and this test
      // needs the time in between.
      await frame.click(`#${menu} > .menu_title`);
      await frame.hover(`#${entry}`);
      await page.mouse.down();
      // A slow press: longer than the menus' close after a choice.
      await frame.waitForTimeout(500);
      // The button is still down: the menu must not close under the pointer, or the release would
      // miss the entry.
      expect(await frame.isVisible(`#${entry}`)).toBe(true);
      await page.mouse.up();
      // The two commands leave different traces, a question in the message box or a class on the
      // work area, so each has its own check.
      if (entry === 'tool_clear')
        expect(await frame.textContent('#dialog_content strong')).toBe('Do you want to clear the drawing?');
      else await expect.poll(() => frame.getAttribute('#workarea', 'class')).toContain('wireframe');
      await expect.poll(() => frame.isVisible(`#${entry}`)).toBe(false);
    } finally {
      await editor.context.close();
    }
  });

  it('the tool buttons name their shortcuts in their tooltips', async () => {
    const editor = await startEditor();
    try {
      const titles = await editor.frame.evaluate(() =>
        ['tool_select', 'tool_eyedropper', 'tool_shapelib', 'tool_switch'].map((id) =>
          document.getElementById(id)?.getAttribute('title'),
        ),
      );
      expect(titles).toEqual(['Select (V)', 'Eyedropper (I)', 'Shapes (S)', 'Switch fill and stroke (x)']);
      // The arrows are the same as on macOS; just the modifier is written out as Ctrl+.
      expect(await editor.frame.textContent('#tool_move_top .shortcut')).toBe('Ctrl+⇧↑');
    } finally {
      await editor.context.close();
    }
  });
});

describe('the commands on the selection', () => {
  // Shared by the tests of this group, so a test that ends in another tool goes back to the select
  // tool itself.
  let editor: Editor;
  beforeAll(async () => {
    editor = await startEditor();
  });
  afterAll(async () => {
    await editor?.context.close();
  });

  // The place of an element on the drawing, whether it was moved by its coordinates or by a
  // translation. Scaling and rotation are not taken into account, which suits these plain
  // rectangles.
  const box = (frame: Frame, id: string) =>
    frame.evaluate((id) => {
      const el = document.getElementById(id) as unknown as SVGGraphicsElement;
      const b = el.getBBox();
      const m = el.transform.baseVal.consolidate()?.matrix;
      return { x: b.x + (m?.e ?? 0), y: b.y + (m?.f ?? 0) };
    }, id);

  it('"To path" on a rectangle leaves node editing of the new path, with the node panel shown', async () => {
    const { frame } = editor;
    await drawing(frame, ['a']);
    await choose(frame, 'object_menu', 'tool_topath');
    const s = await state(frame);
    expect(s.mode).toBe('pathedit');
    // Still three elements: the path has taken the rectangle's place and was not added beside it.
    expect(s.order).toHaveLength(3);
    expect(
      await frame.evaluate(() => document.querySelector('#svgcontent path')?.getAttribute('d')),
    ).toBeTruthy();
    expect(await frame.isVisible('#path_node_panel')).toBe(true);
    // The node panel's buttons act on the edited path: a node added, then taken away.
    const nodes = () =>
      frame.evaluate(() => (document.querySelector('#svgcontent path')?.getAttribute('d') ?? '').length);
    const before = await nodes();
    await frame.evaluate(() => {
      const c = (window as unknown as { svgCanvas: { pathActions: Record<string, Fn> } }).svgCanvas;
      (c.pathActions.select as Fn | undefined)?.(document.querySelector('#svgcontent path'));
    });
    await frame.click('#tool_node_clone');
    const cloned = await nodes();
    expect(cloned).toBeGreaterThan(before);
    await frame.click('#tool_node_delete');
    expect(await nodes()).toBeLessThan(cloned);
    // Leaves node editing, so that the next test on this editor does not begin in it.
    await editor.page.keyboard.press('v');
  });

  it.each([
    ['tool_alignleft', 'a', 100],
    ['tool_alignright', 'c', 220],
  ])('%s of the multiple selection lines the selection up on %s', async (button, _ref, x) => {
    const { frame } = editor;
    await drawing(frame, ['a', 'b', 'c']);
    await frame.click(`#${button}`);
    // All three are 100 wide, so equal left edges mean equal right edges too. Aligned to the
    // right, they therefore share the left edge of c, 220.
    for (const id of ['a', 'b', 'c']) expect((await box(frame, id)).x).toBeCloseTo(x, 0);
  });

  // The box leaves out the outline, which is 2 wide and reaches 1 beyond it. An element with its
  // box at 1 thus touches the page's edge at 0 with its outline.
  it.each([
    ['tool_posleft', 'x', 1],
    ['tool_postop', 'y', 1],
  ] as const)('%s aligns one element with the page as one undo step', async (button, axis, to) => {
    const { frame, page } = editor;
    await drawing(frame, ['b']);
    const before = await box(frame, 'b');
    // Each release of the button aligns once.
    await frame.evaluate(() => {
      const w = window as unknown as { svgCanvas: Record<string, Fn>; aligned: number; align?: Fn };
      // Kept from the first row only: the second row runs on the same editor, and without this it
      // would wrap the first row's counter instead of the real method.
      w.align ??= w.svgCanvas.alignSelectedElements as Fn;
      const align = w.align;
      w.aligned = 0;
      w.svgCanvas.alignSelectedElements = (...args: unknown[]) => {
        w.aligned++;
        // The method is called with the canvas as its `this`, as the button would have called it.
        return align.apply(w.svgCanvas, args);
      };
    });
    await frame.click(`#${button}`);
    expect((await box(frame, 'b'))[axis]).toBeCloseTo(to, 0);
    const counts = () =>
      frame.evaluate(() => {
        const w = window as unknown as { svgCanvas: Canvas; aligned: number };
        return [w.aligned, w.svgCanvas.undoMgr.getUndoStackSize()];
      });
    // One alignment and one undo step for one click; a handler on both the press and the release
    // would show up as 2.
    expect(await counts()).toEqual([1, 1]);
    await page.keyboard.press('Control+z');
    expect(await box(frame, 'b')).toEqual(before);
  });

  it('the multiple selection aligns to the objects or to the page, nothing else', async () => {
    const { frame } = editor;
    await drawing(frame, ['a', 'b']);
    const options = await frame.$$eval('#align_relative_to option', (list) =>
      list.map((o) => [(o as HTMLOptionElement).value, o.textContent]),
    );
    expect(options).toEqual([
      ['selected', 'Align to objects'],
      ['page', 'Align to page'],
    ]);
  });

  it('the middle button and the space bar pan the work area with the pointer; Alt in the zoom tool zooms out', async () => {
    const { frame, page } = editor;
    await drawing(frame);
    // The pans below need room to scroll 70 px to the right and 40 px down, which the drawing has
    // at this zoom.
    await frame.evaluate(() => (window as unknown as { svgCanvas: Canvas }).svgCanvas.setZoom(4));
    await frame.evaluate(() =>
      (window as unknown as { Ombrel: { updateCanvas(c?: boolean): void } }).Ombrel.updateCanvas(true),
    );
    const area = await frame.locator('#workarea').boundingBox();
    if (!area) throw new Error('no work area');
    const scroll = () =>
      frame.evaluate(() => {
        const w = document.getElementById('workarea') as HTMLElement;
        return { left: w.scrollLeft, top: w.scrollTop };
      });
    const x = area.x + area.width / 2;
    const y = area.y + area.height / 2;
    const start = await scroll();
    await page.mouse.move(x, y);
    await page.mouse.down({ button: 'middle' });
    // The first move after the press sets the point from which the pan is measured and does not
    // scroll by itself.
    await page.mouse.move(x + 10, y + 10);
    await page.mouse.move(x - 40, y - 30);
    await page.mouse.up({ button: 'middle' });
    // From x + 10 to x - 40 is 50 px, and from y + 10 to y - 30 is 40 px. The scroll goes against
    // the pointer, so the drawing follows it.
    expect(await scroll()).toEqual({ left: start.left + 50, top: start.top + 40 });
    // After the release the pointer moves alone.
    await page.mouse.move(x, y);
    expect(await scroll()).toEqual({ left: start.left + 50, top: start.top + 40 });

    await page.keyboard.down(' ');
    // With the space bar no button is held, and the first move again just sets the starting point.
    // The move back by 20 px takes the scroll from 50 to 70.
    await page.mouse.move(x + 20, y);
    await page.mouse.move(x, y);
    await page.keyboard.up(' ');
    expect(await scroll()).toEqual({ left: start.left + 70, top: start.top + 40 });
    // Panning with the bar does not leave another tool behind.
    expect((await state(frame)).mode).toBe('select');

    await page.keyboard.press('z');
    await page.keyboard.down('Alt');
    // The class marks zooming out while Alt is held and has to go when the key is released.
    expect(await frame.getAttribute('#workarea', 'class')).toContain('out');
    await page.keyboard.up('Alt');
    expect(await frame.getAttribute('#workarea', 'class')).not.toContain('out');
    await page.keyboard.press('v');
  });
});

describe('on a touch screen', () => {
  it('a tap on a tool button or a menu entry runs its command once, on the press', async () => {
    // Touch is an option of the browser context, so it has to be asked for when the editor starts.
    const editor = await startEditor(undefined, 'en', true);
    try {
      const { frame } = editor;
      await frame.tap('#tool_rect');
      expect((await state(frame)).mode).toBe('rect');
      await frame.tap('#tool_select');
      await drawing(frame, ['a']);
      await frame.tap('#edit_menu > .menu_title');
      // A tap also makes the browser send a click afterwards. If both ran the command there would
      // be five elements.
      await frame.tap('#tool_clone');
      // One copy: the press and the browser's own click after the tap do not both duplicate.
      await expect.poll(async () => (await state(frame)).order).toHaveLength(4);
      // The poll ends as soon as four are seen; this second reading would notice a further copy
      // that came just after it.
      expect((await state(frame)).order).toHaveLength(4);
    } finally {
      await editor.context.close();
    }
  });
});

describe('the source view by its shortcuts', () => {
  it('a refused text, answered OK to "Revert back", leaves the drawing as it was when the view opened', async () => {
    const editor = await startEditor();
    try {
      const { frame, page } = editor;
      await drawing(frame, ['a']);
      const text = () =>
        frame.evaluate(() => {
          // The drawing's content; its place on the canvas follows the zoom step of the closing.
          const c = (window as unknown as { svgCanvas: { svgcontent: Element } }).svgCanvas;
          // The hidden grid overlay comes back through the drawing text without its default values.
          const copy = c.svgcontent.cloneNode(true) as Element;
          copy.querySelector('#canvasGrid')?.remove();
          return copy.innerHTML;
        });
      // Taken before the view opens, since this is the state that the revert has to bring back.
      const before = await text();
      await page.keyboard.press('Control+u');
      expect(await frame.isVisible('#svg_source_textarea')).toBe(true);
      // Typing in the view's text never reaches the drawing; the save shortcut applies it.
      await frame.fill('#svg_source_textarea', '<svg xmlns="http://www.w3.org/2000/svg"><rect');
      // a is still selected behind the view, so a Delete that reached the drawing would remove it
      // and the last comparison would fail.
      await page.keyboard.press('Delete');
      // The text ends inside an unfinished tag, so it cannot be read as a drawing and the question
      // comes up instead of the change.
      await page.keyboard.press('Control+s');
      expect(await frame.textContent('#dialog_content')).toContain('Revert back to original SVG source?');
      await frame.click('#dialog_ok');
      expect(await frame.isVisible('#svg_source_textarea')).toBe(false);
      // The markup must match character for character, so an attribute that came back changed
      // would fail here too.
      expect(await text()).toBe(before);
    } finally {
      await editor.context.close();
    }
  });
});
