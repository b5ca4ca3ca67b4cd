// Opening, dropping, saving and the source view of the editor page in headless Chromium:
// the real main-page markup with the editor host and the cut jobs, the editor page in its
// frame, every platform call carried out by the real Node facilities over a temporary
// Documents folder, with the converter program of the sources.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readRotaryDrawing } from '../../src/cutjob/rotaryDrawing';
import { openQuestion } from '../../src/editor1/open';
import type { createNodeFacilities } from '../../src/platform/node/index';
import { unpackGcodeText } from '../../src/shell/formats/container';
import { buildHostProgram } from '../cutjob/editorhost/hostSite';
import { exposeNodePlatform } from '../cutjob/editorhost/nodePlatform';
import { launchHeadless, serveFolder } from '../support/browser';
import { CORPUS, HOSTILE } from './openCorpus';

const ORIGIN = 'http://tavri.localhost';
/**
 * For conditions that depend on file work or the converter, which can outlast the default wait of
 * a poll.
 */
const POLL = { timeout: 20_000 };

/**
 * One site, browser and context serve all the tests, while page is replaced by each of them. Files
 * written under documents stay until the end, so each test saves under a name of its own.
 */
let base: string;
let site: string;
let documents: string;
let browser: Browser;
let context: BrowserContext;
let facilities: ReturnType<typeof createNodeFacilities>;
let page: Page;
/** Addresses the pages asked for outside the program's own. */
const outside: string[] = [];

// The order matters: the routes and the platform calls belong to the context and have to be in
// place before the first page opens, as a page may use them while it loads.
beforeAll(async () => {
  ({ base, site, documents, facilities } = await buildHostProgram('editorfiles-'));
  browser = await launchHeadless();
  context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  // The negative lookahead matches each address that does not begin with the program's own origin.
  // Such requests are aborted, and all but data: and blob: addresses are noted for the test of the
  // hostile drawing.
  await context.route(/^(?!http:\/\/tavri\.localhost\/)/, (route) => {
    const url = route.request().url();
    if (!url.startsWith('data:') && !url.startsWith('blob:')) outside.push(url);
    return route.abort();
  });
  await serveFolder(context, ORIGIN, site);
  await exposeNodePlatform(context, facilities);
});

afterAll(async () => {
  // The optional calls and the check of base let the clean-up run even when the set-up failed
  // half-way, so that its own error is not hidden by a second one.
  await browser?.close();
  facilities?.dispose();
  if (base) await rm(base, { recursive: true, force: true });
});

afterEach(async () => page?.close());

/** The main page with these keys in its store. */
async function openMain(keys: Record<string, string> = {}): Promise<void> {
  page = await context.newPage();
  // An init script runs in every frame of the page before the frame's own scripts, so it must be
  // added before the page is loaded. A window that is its own parent is the main page and gets the
  // keys and an empty call list; the editor frame gets the helpers instead.
  await page.addInitScript((initial) => {
    const w = window as unknown as Record<string, unknown>;
    if (w.parent === w) {
      w.__keys = initial;
      w.__calls = [];
      return;
    }
    // In the editor frame: the page's own commands, as the action table binds them.
    type Commands = { save: { saveShortcut(): unknown }; source: { showSourceEditor(): unknown } };
    // Looked up at each call, because the editor's Ombrel object does not exist yet when this
    // script runs.
    const commands = () => (w.Ombrel as { fileCommands: Commands }).fileCommands;
    w.shortcut = () => commands().save.saveShortcut();
    w.showSource = () => commands().source.showSourceEditor();
    w.canvasOf = () => w.svgCanvas;
  }, keys);
  await page.goto(`${ORIGIN}/index.html`);
}

/** The main page with these keys in its store, and an editor started from a machine picture. */
async function startEditor(picture = 'macKesto', keys: Record<string, string> = {}): Promise<Frame> {
  await openMain(keys);
  // The picture's id names the machine, and the click makes the main page put an editor frame in
  // its container.
  await page.click(`#${picture}`);
  const frame = await editor();
  // The main window's first zoom (25 %, or 50 % for a rotary-plate machine) has come and ended.
  await frame.waitForFunction(
    () => ['25', '50'].includes((document.getElementById('zoom') as HTMLInputElement).value),
    null,
    {
      timeout: 20_000,
    },
  );
  // Waiting for the field alone is not enough: the animation may still be running, and a test that
  // measured or clicked then would meet a moving canvas.
  await zoomSettled(frame);
  return frame;
}

/** The editor page in the frame that is there now, once it is ready. */
async function editor(): Promise<Frame> {
  // Looks the frame up afresh each time. When another editor takes the place of the first, a Frame
  // object kept from before no longer stands for the visible editor, so tests call this again.
  const handle = await page.waitForSelector('#containerEditor > iframe#iframeEditor');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no editor frame');
  // The optional chaining gives undefined until the page has made its Ombrel object, so the wait
  // goes on instead of failing.
  await frame.waitForFunction(() => (window as unknown as { Ombrel?: { isReady: boolean } }).Ombrel?.isReady);
  await zoomSettled(frame);
  return frame;
}

/** The zoom's animation has reached its end: the canvas zoom is the one the field shows. */
async function zoomSettled(frame: Frame): Promise<void> {
  await frame.waitForFunction(
    () => {
      const w = window as unknown as {
        svgCanvas: { getZoom(): number };
        Ombrel: { zoomControl?: { animating: boolean } };
      };
      const field = (document.getElementById('zoom') as HTMLInputElement | null)?.value;
      // The canvas counts in fractions and the field in per cent: 0.25 * 100 equals 25. Without a
      // field the number is NaN, which equals nothing, so the wait continues. A page without a
      // zoom control counts as not animating.
      return !w.Ombrel.zoomControl?.animating && w.svgCanvas.getZoom() * 100 === Number(field);
    },
    null,
    { timeout: 20_000 },
  );
}

/** Picks a zoom in the zoom list and waits for its animation to end. */
async function chooseZoom(frame: Frame, percent: string): Promise<void> {
  await frame.selectOption('#zoom_select', percent);
  await zoomSettled(frame);
}

/**
 * Reads the main page's store, which the editor shares its keys with; the answer is null for a key
 * that is not there.
 */
const store = (key: string) =>
  page.evaluate((k) => (window as unknown as { __store: Storage }).__store.getItem(k), key);
const setStore = (key: string, value: string) =>
  page.evaluate(([k, v]) => (window as unknown as { __store: Storage }).__store.setItem(k!, v!), [
    key,
    value,
  ] as const);
/**
 * The list of platform calls noted in the main page; tests look for an entry in it or compare its
 * length before and after a step.
 */
const calls = () => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls);

/**
 * Only the part of the canvas these tests call. The functions passed to evaluate run inside the
 * frame, so this type helps the type check and brings nothing into the page.
 */
interface TestCanvas {
  getSvgString(): string;
  undoMgr: { getUndoStackSize(): number; undo(): void; getNextUndoCommandText(): string };
  getSelectedElems(): Element[];
  getResolution(): { w: number; h: number };
  addSvgElementFromJson(r: unknown): Element;
}

/**
 * Runs of white space are folded into one space, so two drawings that differ only in line breaks
 * or indentation compare as equal.
 */
const saved = (frame: Frame) => frame.evaluate(() => canvasOf().getSvgString().replace(/\s+/g, ' '));
const undoSteps = (frame: Frame) => frame.evaluate(() => canvasOf().undoMgr.getUndoStackSize());

/**
 * The drawn shapes (the background left out), in document order: their size in cm and
 * where they start, as the drawing places them (every transform above them counted).
 */
const shapesInCm = (frame: Frame) =>
  frame.evaluate(() => {
    const content = document.getElementById('svgcontent') as unknown as SVGSVGElement;
    // The inverse of the content's own screen matrix takes zoom and scroll position out again, so
    // the same drawing gives the same numbers at 25 and at 100 per cent.
    const toContent = content.getScreenCTM()!.inverse();
    // 96 units are one inch of 2.54 cm, so 96 gives 2.54 and 1889.76 gives 50. Two decimals absorb
    // the rounding of the matrices.
    const cm = (v: number) => Math.round(((v * 2.54) / 96) * 100) / 100;
    return [...content.querySelectorAll<SVGGraphicsElement>('rect, path, circle, ellipse, image')]
      .filter((el) => el.id !== 'canvas_background' && !el.closest('defs'))
      .map((el) => {
        const m = toContent.multiply(el.getScreenCTM()!);
        const b = el.getBBox();
        // Two opposite corners describe the placed box as long as the transforms keep its sides
        // parallel to the axes. The absolute differences and minima below also cover a mirrored
        // shape, whose corners change places.
        const pts = [
          [b.x, b.y],
          [b.x + b.width, b.y + b.height],
        ].map(([x, y]) => new DOMPoint(x, y).matrixTransform(m));
        const [p, q] = pts as [DOMPoint, DOMPoint];
        return {
          w: cm(Math.abs(q.x - p.x)),
          h: cm(Math.abs(q.y - p.y)),
          x: cm(Math.min(p.x, q.x)),
          y: cm(Math.min(p.y, q.y)),
        };
      });
  });

/** Chooses a file in "Apri SVG...", as a user does. */
async function chooseFile(frame: Frame, name: string, text: string): Promise<void> {
  // The file is handed over from memory, so nothing has to be written to disk for it.
  await frame.setInputFiles('#svgInputFile', {
    name,
    mimeType: 'image/svg+xml',
    buffer: Buffer.from(text),
  });
}

/** Opens a file and waits until the canvas holds it. */
async function openFile(frame: Frame, name: string, text: string): Promise<void> {
  // The change of the saved text is the sign that the file is in. The file must therefore differ
  // from the drawing on the canvas, and no question may be pending; tests that expect a question
  // use chooseFile instead.
  const before = await saved(frame);
  await chooseFile(frame, name, text);
  await expect.poll(() => saved(frame), POLL).not.toBe(before);
}

/** Drops a file on the work area, as a file manager does. */
async function drop(
  frame: Frame,
  file: { name: string; type: string; text?: string; png?: [number, number] },
) {
  // A DataTransfer can only be made inside the page, so it is built there and kept as a handle
  // that the three events below share.
  const transfer = await frame.evaluateHandle(async (f) => {
    let body: BlobPart = f.text ?? '';
    // The picture is painted by a canvas of the wanted size, which gives a PNG the editor can
    // really decode and measure.
    if (f.png) {
      const c = document.createElement('canvas');
      [c.width, c.height] = f.png;
      body = await new Promise<Blob>((resolve) => c.toBlob((b) => resolve(b!), 'image/png'));
    }
    const dt = new DataTransfer();
    dt.items.add(new File([body], f.name, { type: f.type }));
    return dt;
  }, file);
  for (const type of ['dragenter', 'dragover', 'drop'])
    await frame.dispatchEvent('#workarea', type, { dataTransfer: transfer });
}

const messageShown = (frame: Frame) =>
  frame.evaluate(() => {
    // Null means that no message is shown. Otherwise the paragraphs are joined by line breaks, so
    // a message in two paragraphs is compared as one text with a break in it.
    const box = document.getElementById('dialog_box');
    if (!box || box.classList.contains('hidden')) return null;
    return [...document.querySelectorAll('#dialog_content p')].map((p) => p.textContent).join('\n');
  });

/** What a hostile drawing could have done: flags set by its script, requests outside. */
const ranAnything = (frame: Frame) =>
  Promise.all([
    page.evaluate(() => (window as unknown as { __ran?: string }).__ran ?? null),
    frame.evaluate(() => (window as unknown as { __ran?: string }).__ran ?? null),
  ]);

describe('opening drawings made by other programs', () => {
  it.each(CORPUS.map((c) => [c.name, c] as const))(
    '%s: opens at the size it declares, noting its producer and unit',
    async (_name, fixture) => {
      // The store starts with cm as its unit, so the comparison of the keys below also shows what
      // opening a file does to a unit that was already set.
      const frame = await startEditor('macKesto', { unit: 'cm' });
      await openFile(frame, `${fixture.name}.svg`, fixture.text);
      expect(await shapesInCm(frame)).toEqual(fixture.shapes);
      expect({
        adobe: await store('adobe'),
        unit: await store('unit'),
        nomeFile: await store('nomeFile'),
      }).toEqual(fixture.keys);
      // The work area at 96 per inch: 50 cm is 1889.76 user units; a new history.
      expect(
        await frame.evaluate(() => {
          const { w, h } = canvasOf().getResolution();
          return { w, h };
        }),
      ).toEqual({ w: expect.closeTo(1889.7637795, 6), h: expect.closeTo(1889.7637795, 6) });
      // Opening is not an undoable step: a count above 0 would let the user undo back into the
      // drawing that was replaced.
      expect(await undoSteps(frame)).toBe(0);
      expect(await messageShown(frame)).toBeNull();
    },
  );

  it('keeps the drawing and its history when a file cannot be read, and says so', async () => {
    const frame = await startEditor();
    await openFile(frame, 'a.svg', CORPUS[0]!.text);
    await frame.evaluate(() => canvasOf().getSvgString());
    // One change, so the open question comes first.
    await frame.click('#svgcontent rect:not(#canvas_background, #canvasGrid > rect)');
    await frame.click('#edit_menu .menu_title');
    await frame.click('#tool_clone');
    // Taken after the clone, so the comparison in the loop covers the edited drawing and not just
    // the file that was opened.
    const before = await saved(frame);
    const steps = await undoSteps(frame);
    expect(steps).toBeGreaterThan(0);

    // Three ways to fail: XML with an unclosed group, text that is no XML, and well-formed XML
    // whose root is no svg. Each round ends with the drawing still edited, so the question comes
    // again in the next one.
    for (const broken of ['<svg xmlns="http://www.w3.org/2000/svg"><g></svg>', 'not a drawing', '<html/>']) {
      await chooseFile(frame, 'rotto.svg', broken);
      await expect.poll(() => messageShown(frame), POLL).toContain('Do you want to open a new file?');
      // This OK agrees to replace the drawing, and only then is the file found unreadable. The old
      // drawing must therefore not be cleared before the new text has been read.
      await frame.click('#dialog_ok');
      await expect.poll(() => messageShown(frame), POLL).toBe('Error: Unable to load SVG data');
      await frame.click('#dialog_ok');
      expect(await saved(frame)).toBe(before);
      expect(await undoSteps(frame)).toBe(steps);
    }
  });

  it('asks before an edited drawing is replaced: Cancel keeps it, OK opens the file with a new history', async () => {
    const frame = await startEditor();
    await openFile(frame, 'a.svg', CORPUS[0]!.text);
    await frame.click('#svgcontent rect:not(#canvas_background, #canvasGrid > rect)');
    await frame.click('#edit_menu .menu_title');
    await frame.click('#tool_delete');
    const before = await saved(frame);
    await chooseFile(frame, 'b.svg', CORPUS[1]!.text);
    // The expected text comes from the program's own function, so a change of wording there does
    // not break this test.
    await expect.poll(() => messageShown(frame), POLL).toBe(openQuestion(null));
    await frame.click('#dialog_cancel');
    // The deletion is the one step in the history, and after Cancel it must still be there to
    // undo.
    expect([await saved(frame), await undoSteps(frame)]).toEqual([before, 1]);
    await chooseFile(frame, 'b.svg', CORPUS[1]!.text);
    await expect.poll(() => messageShown(frame), POLL).not.toBeNull();
    await frame.click('#dialog_ok');
    await expect.poll(() => saved(frame), POLL).not.toBe(before);
    // The deletion belonged to the drawing that is gone, so the new one starts without steps.
    expect(await undoSteps(frame)).toBe(0);
  });

  it('X on a circle of an opened file swaps its own paints, and the next file asks first', async () => {
    const frame = await startEditor();
    await openFile(
      frame,
      'cerchio.svg',
      '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><circle id="tondo" cx="100" cy="100" r="60" fill="#ff0000" stroke="#0000ff" stroke-width="4"/></svg>',
    );
    const paints = () =>
      frame.evaluate(() => {
        const c = document.querySelector('#svgcontent circle');
        return [c?.getAttribute('fill'), c?.getAttribute('stroke')];
      });
    await frame.click('#svgcontent circle');
    // The key acts on the selection, so the test waits until the circle is the selected element
    // before it presses anything.
    await expect.poll(() => frame.evaluate(() => canvasOf().getSelectedElems()[0]?.localName)).toBe('circle');
    // A press on the zoom panel's picture: the keys go to the editor.
    await frame.click('#zoom_panel > svg');
    await page.keyboard.press('x');
    expect(await paints()).toEqual(['#0000ff', '#ff0000']);
    // The swap changes two attributes but must be undone as one step.
    expect(await undoSteps(frame)).toBe(1);
    await chooseFile(frame, 'b.svg', CORPUS[1]!.text);
    await expect.poll(() => messageShown(frame), POLL).toBe(openQuestion(null));
    await frame.click('#dialog_cancel');
    expect(await paints()).toEqual(['#0000ff', '#ff0000']);
  });

  it('a hostile drawing opened, dropped or given in the source view runs nothing and reaches nothing outside', async () => {
    const frame = await startEditor();
    // The list is shared by all the tests and is a constant, so it is emptied in place; requests
    // noted earlier would otherwise count against this drawing.
    outside.length = 0;
    await openFile(frame, 'ostile.svg', HOSTILE);
    await drop(frame, { name: 'ostile.svg', type: 'image/svg+xml', text: HOSTILE });
    // The source view takes the drawing text as it is.
    await frame.evaluate(() => showSource());
    const shown = await frame.inputValue('#svg_source_textarea');
    // Cuts out what lies between the end of the opening svg tag and the last closing one. The
    // content can then be put into the text the view shows without a second root.
    const body = HOSTILE.slice(
      HOSTILE.indexOf('>', HOSTILE.indexOf('<svg')) + 1,
      HOSTILE.lastIndexOf('</svg>'),
    );
    // The wrapping group declares the xlink prefix again, because the declaration on the dropped
    // root no longer covers the content; an undeclared prefix would make the text unreadable.
    await frame.fill(
      '#svg_source_textarea',
      shown.replace(
        '</svg>',
        `<g xmlns:xlink="http://www.w3.org/1999/xlink"><title>L2</title>${body}</g></svg>`,
      ),
    );
    await frame.click('#tool_source_save');
    await expect.poll(() => frame.isVisible('#svg_source_editor'), POLL).toBe(false);
    // The shapes must be on the canvas before the loop below collects them, or there would be
    // nothing to point at and the test would prove nothing.
    await expect.poll(() => frame.locator('#svgcontent rect[width]').count(), POLL).toBeGreaterThan(2);
    // A user points at the shapes and clicks them.
    for (const bait of await frame
      .locator('#svgcontent rect:not(#canvas_background, #canvasGrid > rect)')
      .all()) {
      // Force skips the checks that the shape is visible and uncovered, so shapes lying under
      // others are also pointed at and clicked.
      await bait.hover({ force: true });
      await bait.click({ force: true });
    }
    // That nothing happens cannot be polled for, so late handlers and requests get a fixed time to
    // show themselves.
    await frame.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(await ranAnything(frame)).toEqual([null, null]);
    expect(outside).toEqual([]);
    const text = await saved(frame);
    // The saved text is checked as well as the behaviour: content that stayed quiet here could
    // still act in another program that opens the saved file.
    expect(text).not.toMatch(
      /script|javascript|onload|onclick|onmouseover|foreignObject|example\.com|192\.0\.2|@import|\\/i,
    );
    // The shapes themselves stay: those the outside addresses were on, and those a rule reached.
    expect(text).toMatch(/<circle [^>]*cx="70"/);
    expect(text).toMatch(/<ellipse [^>]*cx="80"/);
  });
});

describe('dropping files on the work area', () => {
  it('an SVG becomes one group in the middle of the page, beside the drawing there', async () => {
    const frame = await startEditor();
    await openFile(frame, 'a.svg', CORPUS[0]!.text);
    const kept = await shapesInCm(frame);
    await drop(frame, { name: 'quadro.svg', type: 'image/svg+xml', text: CORPUS[0]!.text });
    // The same drawing is dropped beside itself, so the count of shapes must double. The check
    // below then expects the old ones first and unmoved.
    await expect.poll(async () => (await shapesInCm(frame)).length, POLL).toBe(kept.length * 2);
    const after = await shapesInCm(frame);
    expect(after.slice(0, kept.length)).toEqual(kept);
    const group = await frame.evaluate(() => {
      const g = canvasOf().getSelectedElems()[0]!;
      const box = (g as SVGGraphicsElement).getBBox();
      return { name: g.localName, cx: box.x + box.width / 2, cy: box.y + box.height / 2 };
    });
    expect(group.name).toBe('g');
    // The middle of a 1889.76 wide page is 944.88. With 0 decimals the comparison allows a
    // difference of less than half a unit.
    expect(group.cx).toBeCloseTo(944.88, 0);
    expect(group.cy).toBeCloseTo(944.88, 0);
  });

  it('a picture becomes an image of its own size in the middle of the page, one undo step', async () => {
    const frame = await startEditor();
    const steps = await undoSteps(frame);
    await drop(frame, { name: 'foto.png', type: 'image/png', png: [96, 48] });
    await expect.poll(() => frame.locator('#svgcontent image').count(), POLL).toBe(1);
    // The expected place follows from the size: (1889.76 - 96) / 2 = 896.88 across and (1889.76 -
    // 48) / 2 = 920.88 down.
    const image = await frame.evaluate(() => {
      const img = document.querySelector('#svgcontent image')!;
      return ['x', 'y', 'width', 'height'].map((a) => Number(img.getAttribute(a)));
    });
    // 96 by 48 pixels, centred on the 1889.76 by 1889.76 drawing of a new Kestara editor.
    expect(image.map((v) => Math.round(v * 100) / 100)).toEqual([896.88, 920.88, 96, 48]);
    expect(await frame.evaluate(() => canvasOf().getSelectedElems()[0]?.localName)).toBe('image');
    const recorded = await undoSteps(frame);
    expect(recorded).toBeGreaterThan(steps);
    // Undoes just as many steps as the drop added and leaves those that were there before it.
    await frame.evaluate((n) => {
      for (let i = 0; i < n; i++) canvasOf().undoMgr.undo();
    }, recorded - steps);
    expect(await frame.locator('#svgcontent image').count()).toBe(0);
  });

  it('a file that is no picture is left alone', async () => {
    const frame = await startEditor();
    const before = await saved(frame);
    // The content is a readable drawing on purpose: what keeps the file out is its name and type,
    // not its text.
    await drop(frame, {
      name: 'note.txt',
      type: 'text/plain',
      text: '<svg xmlns="http://www.w3.org/2000/svg"><rect width="9" height="9"/></svg>',
    });
    // A fixed wait, since there is no event to wait for when a file is ignored.
    await frame.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect([await saved(frame), await messageShown(frame)]).toEqual([before, null]);
  });
});

/** Draws a rectangle with the rectangle tool from one point of the drawing to another (user units). */
async function drawRect(frame: Frame, from: [number, number], to: [number, number]): Promise<void> {
  await frame.click('#tool_rect');
  // The user scrolls the place where the rectangle begins into the view's top left.
  await frame.evaluate(([x, y]) => {
    const area = document.getElementById('workarea') as HTMLElement;
    const content = document.getElementById('svgcontent') as Element;
    const z = (window as unknown as { svgCanvas: { getZoom(): number } }).svgCanvas.getZoom();
    // The content's x and y give its place in the work area, and the drawing's units are
    // multiplied by the zoom. The 40 pixels keep the starting point off the edge, where the press
    // could miss the canvas.
    area.scrollLeft = Number(content.getAttribute('x')) + x! * z - 40;
    area.scrollTop = Number(content.getAttribute('y')) + y! * z - 40;
    // The browser sends its own scroll event later. Sending one here lets the page's listeners run
    // before the points are measured below.
    area.dispatchEvent(new Event('scroll'));
  }, from);
  // Measured after the scrolling, because the screen matrix changes with it.
  const screen = await frame.evaluate(
    ([a, b]) => {
      const content = document.getElementById('svgcontent') as unknown as SVGSVGElement;
      const m = content.getScreenCTM()!;
      return [a!, b!].map(([x, y]) => {
        const p = new DOMPoint(x, y).matrixTransform(m);
        return [p.x, p.y];
      });
    },
    [from, to],
  );
  // The matrix gives places inside the frame, while the mouse moves in the coordinates of the main
  // page, so the frame's corner is added to each point.
  const iframe = await page.locator('#iframeEditor').boundingBox();
  const [[x0, y0], [x1, y1]] = screen as [[number, number], [number, number]];
  await page.mouse.move(iframe!.x + x0, iframe!.y + y0);
  await page.mouse.down();
  // Ten moves make a real drag out of the press; the last one, with i = 10, ends exactly on the
  // second point.
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(iframe!.x + x0 + ((x1 - x0) * i) / 10, iframe!.y + y0 + ((y1 - y0) * i) / 10);
  await page.mouse.up();
}

/** A menu's entry, as a user picks it: the menu opened by its title first. */
async function menuEntry(frame: Frame, menu: string, id: string): Promise<void> {
  await frame.click(`#${menu} .menu_title`);
  // A press on the title of a menu bar left active closes it: one more opens it.
  const shown = () => frame.waitForSelector(`#${id}`, { state: 'visible', timeout: 1500 });
  // The wait is short because a miss is expected now and then: the first click may have closed the
  // menu, and the second attempt opens it.
  await shown().catch(async () => {
    await frame.click(`#${menu} .menu_title`);
    await shown();
  });
  await frame.click(`#${id}`);
}

/** Saves through the hot-wire dialog of the File menu under `name`. */
async function saveThroughDialog(frame: Frame, name: string): Promise<void> {
  // Returns as soon as the button is pressed. The saving and the cut go on afterwards, so callers
  // wait for the zip or for the noted call.
  await menuEntry(frame, 'file_menu', 'iniziaTaglio');
  await frame.fill('#nomeFile', name);
  await frame.click('#saveButton');
}

/**
 * Each cut has a folder named after it, with the kept drawing, the record and the G-code inside;
 * the zip lies beside that folder.
 */
const cutFolder = (name: string) => join(documents, 'gcode', name);
const readSaved = (name: string) => readFileSync(join(documents, 'svgCorvane', `${name}.svg`), 'utf8');

describe('saving and the hand-off to the cut workflow', () => {
  it('a shape drawn in the editor and saved is stored as a cut through the real converter', async () => {
    const frame = await startEditor();
    // Once the main window has set the first zoom, the user picks 100 per cent and draws
    // 40 mm by 20 mm near the corner the view shows.
    await expect.poll(() => frame.inputValue('#zoom_select'), POLL).toBe('25');
    await chooseZoom(frame, '100');
    // User units in a millimetre, about 3.78. The rectangle from 20 to 60 and from 20 to 40 mm is
    // therefore 40 by 20 mm, with its far corner at (60, 40).
    const mm = 96 / 25.4;
    await drawRect(frame, [20 * mm, 20 * mm], [60 * mm, 40 * mm]);
    await expect
      .poll(() => frame.locator('#svgcontent rect:not(#canvas_background, #canvasGrid > rect)').count(), POLL)
      .toBe(1);
    await saveThroughDialog(frame, 'piastra');
    // The zip is the sign that the converter has finished, so the other files of the cut are read
    // only after it.
    await expect.poll(() => existsSync(join(documents, 'gcode/piastra.zip')), POLL).toBe(true);
    const kept = readFileSync(join(cutFolder('piastra'), 'piastra_o.svg'), 'utf8');
    // The stored drawing and the copy kept with the cut must be the same text, or a later edit
    // would start from something other than what was cut.
    expect(kept).toBe(readSaved('piastra'));
    const record = JSON.parse(readFileSync(join(cutFolder('piastra'), 'piastra.extra'), 'utf8'));
    // The largest X and Y of the cut: the rectangle's far corner, within a pointer step.
    expect(Math.abs(Number(record.xmax) - 60)).toBeLessThan(0.6);
    expect(Math.abs(Number(record.ymax) - 40)).toBeLessThan(0.6);
    expect(unpackGcodeText(readFileSync(join(cutFolder('piastra'), 'piastra.corvane')))).toMatch(/^G01 X/m);
    expect(await frame.isVisible('#modalNomeFile')).toBe(false);
  });

  it('save, edit the stored drawing again, save: the geometry and the work area stay, the background white', async () => {
    const frame = await startEditor();
    await openFile(frame, 'targa.svg', CORPUS[0]!.text);
    const opened = await shapesInCm(frame);
    // Takes the frame as an argument, because the test asks the same of the first editor and of
    // the one that replaces it. The computed display shows whether the background is really drawn,
    // not just present.
    const background = (f: Frame) =>
      f.evaluate(() => {
        const bg = document.getElementById('canvas_background') as Element;
        return [getComputedStyle(bg).display, bg.getAttribute('fill')];
      });
    expect(await background(frame)).toEqual(['inline', '#fff']);
    await saveThroughDialog(frame, 'primo');
    await expect.poll(() => existsSync(join(documents, 'gcode/primo.zip')), POLL).toBe(true);
    // Read before the second editor exists, so it is certainly the text that the first one wrote.
    const first = readSaved('primo');

    // The Library hands the stored drawing to a new editor of the same machine.
    await setStore('shapeToEdit', readFileSync(join(cutFolder('primo'), 'primo_o.svg'), 'utf8'));
    // The pictures are hidden while an editor runs: the Library starts the editor the same way.
    await page.dispatchEvent('#macKesto', 'click');
    const again = await editor();
    // Polled, because the stored drawing may be taken in only after the editor reports that it is
    // ready.
    await expect.poll(() => shapesInCm(again), POLL).toEqual(opened);
    // The key is used up by the editor that reads it; left behind, it would load the same drawing
    // into the next editor.
    expect(await store('shapeToEdit')).toBeNull();
    // The reopened drawing shows its white background, as the first one did.
    expect(await background(again)).toEqual(['inline', '#fff']);
    await saveThroughDialog(again, 'secondo');
    await expect.poll(() => existsSync(join(documents, 'gcode/secondo.zip')), POLL).toBe(true);
    const second = readSaved('secondo');
    // Compares the opening tags of the shapes in document order, with all their attributes. Text
    // outside these tags may differ between the two files.
    const shapes = (text: string) =>
      text.match(/<(rect|path|circle|ellipse|polygon|polyline|line|g)\b[^>]*>/g);
    expect(shapes(second)).toEqual(shapes(first));
    // Both saved drawings are the 50 by 50 cm work area, to the micrometre, as the converter reads them.
    for (const text of [first, second]) {
      // Without a match the values are undefined and the sums below become NaN, so a changed
      // header fails the test. For a width of 1889.76 the result is 1889.76 * 25.4 / 96 = 500 mm.
      const [, w, h] = /<svg width="([\d.]+)" height="([\d.]+)"/.exec(text) ?? [];
      expect([(Number(w) * 25.4) / 96, (Number(h) * 25.4) / 96]).toEqual([
        expect.closeTo(500, 3),
        expect.closeTo(500, 3),
      ]);
    }
    // The extents of both cuts are compared as stored: even a tiny shift from reopening the
    // drawing would show here.
    const extra = (name: string) => JSON.parse(readFileSync(join(cutFolder(name), `${name}.extra`), 'utf8'));
    expect([extra('secondo').xmax, extra('secondo').ymax]).toEqual([
      extra('primo').xmax,
      extra('primo').ymax,
    ]);
  });

  // By the SVG standard a radius of 0 on either axis means square corners, whatever the other
  // radius says. The attributes must survive the saving, and the converter has to follow the same
  // rule.
  it('a rectangle with square corners beside a second radius is saved and cut with square corners', async () => {
    const frame = await startEditor();
    await openFile(
      frame,
      'squadra.svg',
      '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200">' +
        '<rect id="sq" x="20" y="20" width="200" height="100" rx="0" ry="30" fill="none" stroke="#000"/></svg>',
    );
    await saveThroughDialog(frame, 'squadra');
    await expect.poll(() => existsSync(join(documents, 'gcode/squadra.zip')), POLL).toBe(true);
    const rect = readSaved('squadra').match(/<rect id="sq"[^>]*>/)?.[0] ?? '';
    expect(rect).toMatch(/ rx="0"/);
    expect(rect).toMatch(/ ry="30"/);
    // Four straight sides: a handful of moves, not the many of rounded corners.
    const gcode = unpackGcodeText(readFileSync(join(cutFolder('squadra'), 'squadra.corvane')));
    // The lower bound rules out an empty or broken cut, the upper one an outline with curves,
    // which would be split into many short moves.
    expect(gcode.match(/^G01 /gm)?.length ?? 0).toBeGreaterThan(3);
    expect(gcode.match(/^G01 /gm)?.length ?? 0).toBeLessThan(12);
  });

  it('the save shortcut after opening an Inkscape file opens the dialog with its name instead of saving', async () => {
    const frame = await startEditor();
    await openFile(frame, 'targa.svg', CORPUS[0]!.text);
    // The name comes from the drawing, not from a save made in this page. That is why the shortcut
    // may not write under it without asking: it could overwrite an older cut.
    expect(await store('nomeFile')).toBe('targa');
    // The user clicks into the editor, then presses the shortcut.
    await frame.click('#ruler_corner');
    await page.keyboard.press('Control+s');
    await expect.poll(() => frame.isVisible('#modalNomeFile'), POLL).toBe(true);
    expect(await frame.inputValue('#nomeFile')).toBe('targa');
    // The open dialog alone must not have written anything yet.
    expect(existsSync(join(documents, 'svgCorvane/targa.svg'))).toBe(false);
  });

  it('a name from a drawing that would leave its folder is never written to', async () => {
    const frame = await startEditor();
    const text = CORPUS[0]!.text.replace(
      'sodipodi:docname="targa.svg"',
      'sodipodi:docname="../../fuori.svg"',
    );
    await openFile(frame, 'targa.svg', text);
    // The store keeps the name as the drawing gives it, with only the ending removed. The barrier
    // has to be at the saving, not here.
    expect(await store('nomeFile')).toBe('../../fuori');
    expect(await frame.evaluate(() => shortcut())).toBe('dialog');
    await frame.click('#saveButton');
    // The refusal appears in the main page's dialog, not in the editor's own message box, so it is
    // looked for in the page and not in the frame.
    expect(await page.textContent('#dialogHost .dialog-text')).toBeTruthy();
    // From the svgCorvane folder the two steps up lead out of documents, so the places around it
    // are checked for the file.
    expect(existsSync(join(base, 'fuori.svg'))).toBe(false);
    expect(existsSync(join(documents, 'fuori.svg'))).toBe(false);
  });

  it('the save shortcut saves again under the name this page saved; a failed write is shown and hands nothing over', async () => {
    const frame = await startEditor();
    await openFile(frame, 'a.svg', CORPUS[3]!.text);
    await saveThroughDialog(frame, 'ancora');
    await expect.poll(() => existsSync(join(documents, 'gcode/ancora.zip')), POLL).toBe(true);
    const generations = (await calls()).length;
    expect(await frame.evaluate(() => shortcut())).toBe('gcode');
    // Needs no poll: the command answers only once both copies have been written.
    expect(readSaved('ancora')).toBe(readFileSync(join(cutFolder('ancora'), 'ancora_o.svg'), 'utf8'));

    // The cut folder gone: the kept copy cannot be written.
    await expect.poll(() => existsSync(join(documents, 'gcode/ancora.zip')), POLL).toBe(true);
    // The zip of the first save is already there, so waiting for it says nothing about the second
    // cut. The pause gives that one time to end before its folder is removed.
    await new Promise((resolve) => setTimeout(resolve, 500));
    rmSync(cutFolder('ancora'), { recursive: true, force: true });
    rmSync(join(documents, 'gcode/ancora.zip'), { force: true });
    const before = (await calls()).length;
    expect(await frame.evaluate(() => shortcut())).toBe('failed');
    expect(await messageShown(frame)).toContain('The drawing could not be saved for the cut "ancora"');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(existsSync(cutFolder('ancora'))).toBe(false);
    // A new call would mean that the converter was started although the kept copy was missing.
    expect((await calls()).length).toBe(before);
    expect(generations).toBeGreaterThan(0);
  });

  it('a profile 50 mm high drawn in a rotary-plate editor reads as 50 mm for the plate G-code', async () => {
    await openMain();
    await page.click('#macTolvo');
    // The first editor is asked to switch, which replaces it. The frame is then looked up again,
    // and everything below works in the new one.
    await (await editor()).click('#switchEditor');
    const frame = await editor();
    const mm = 96 / 25.4;
    // A narrow rectangle turned into a path: its first subpath rises 50 mm.
    // Once the main window has set the plate editor's zoom, the user picks 100 per cent.
    await expect.poll(() => frame.inputValue('#zoom_select'), POLL).toBe('25');
    await chooseZoom(frame, '100');
    await drawRect(frame, [10 * mm, 180 * mm], [20 * mm, 230 * mm]);
    // The conversion to a path acts on the selection, so the rectangle just drawn has to be
    // selected first.
    await expect
      .poll(() => frame.evaluate(() => canvasOf().getSelectedElems()[0]?.localName), POLL)
      .toBe('rect');
    await menuEntry(frame, 'object_menu', 'tool_topath');
    await expect.poll(() => frame.locator('#svgcontent path').count(), POLL).toBe(1);
    await menuEntry(frame, 'file_menu', 'iniziaTaglio');
    await frame.fill('#nomeFilePiatto', 'vaso');
    await frame.fill('#numRotazioni', '1');
    await frame.click('#saveButtonPR');
    // The noted call shows that the drawing was handed over, so the stored file can be read after
    // it.
    await expect.poll(calls, POLL).toContain('gcodePiattoRotante vaso');
    const profile = readRotaryDrawing(readSaved('vaso'))!.points;
    // The height is the span of the Y values: the rectangle runs from 180 to 230 mm, so the span
    // is 50 and the smallest value 180.
    const ys = profile.map((p) => p.y);
    // Within a pointer step (a quarter of a millimetre at 100 per cent).
    expect(Math.abs(Math.max(...ys) - Math.min(...ys) - 50)).toBeLessThan(0.6);
    expect(Math.abs(Math.min(...ys) - 180)).toBeLessThan(0.6);
  });
});

describe('the source view', () => {
  const open = (frame: Frame) => frame.evaluate(() => showSource());

  it('shows the drawing text; apply replaces the drawing as one undo step at 100 per cent with the select tool', async () => {
    const frame = await startEditor();
    await frame.evaluate(() =>
      canvasOf().addSvgElementFromJson({
        element: 'rect',
        attr: { id: 'r1', x: 10, y: 10, width: 400, height: 100, fill: '#888' },
      }),
    );
    // Another tool than select is chosen first; otherwise the check at the end, that select is
    // active, would pass without any change.
    await frame.click('#tool_rect');
    const steps = await undoSteps(frame);
    await open(frame);
    expect(await frame.isVisible('#svg_source_editor')).toBe(true);
    const shown = await frame.inputValue('#svg_source_textarea');
    expect(shown).toMatch(/^<svg [\s\S]*<rect [\s\S]*width="400"/);
    // A second opening does nothing: the text stays as edited.
    await frame.fill('#svg_source_textarea', shown.replace('width="400"', 'width="200"'));
    await open(frame);
    // The text now says 200. Had the second opening filled the view again, it would say 400 and
    // equal the text first shown.
    expect(await frame.inputValue('#svg_source_textarea')).not.toBe(shown);
    await frame.click('#tool_source_save');
    expect(await frame.isVisible('#svg_source_editor')).toBe(false);
    // However much the new text changes, the whole replacement is one step, and its name is the
    // one the undo menu would show.
    expect(await undoSteps(frame)).toBe(steps + 1);
    expect(await frame.evaluate(() => canvasOf().undoMgr.getNextUndoCommandText())).toBe('Change Source');
    expect(await frame.inputValue('#zoom')).toBe('100');
    expect(await frame.getAttribute('#tool_select', 'class')).toContain('tool_button_current');
  });

  it('the save shortcut while the view is open applies the text and writes no file', async () => {
    // The store already holds a name, so a shortcut that went on to save would have one to write
    // under.
    const frame = await startEditor('macKesto', { nomeFile: 'nonscritto' });
    await open(frame);
    const text = await frame.inputValue('#svg_source_textarea');
    await frame.fill('#svg_source_textarea', text.replace('</svg>', '<rect width="50" height="50"/></svg>'));
    expect(await frame.evaluate(() => shortcut())).toBe('applied');
    expect(await frame.isVisible('#svg_source_editor')).toBe(false);
    expect(await frame.locator('#svgcontent rect:not(#canvas_background, #canvasGrid > rect)').count()).toBe(
      1,
    );
    expect(existsSync(join(documents, 'svgCorvane/nonscritto.svg'))).toBe(false);
  });

  it('refused text asks; Cancel keeps the view with the text, OK closes it with the drawing as it was', async () => {
    const frame = await startEditor();
    await openFile(frame, 'a.svg', CORPUS[0]!.text);
    const before = await saved(frame);
    await open(frame);
    // The group and the root are left open, so the text cannot be parsed.
    await frame.fill('#svg_source_textarea', '<svg xmlns="http://www.w3.org/2000/svg"><g>');
    await frame.click('#tool_source_save');
    expect(await messageShown(frame)).toBe(
      'There were parsing errors in your SVG source.\nRevert back to original SVG source?',
    );
    await frame.click('#dialog_cancel');
    expect(await frame.isVisible('#svg_source_editor')).toBe(true);
    // The refused text stays as typed, so the user can mend it instead of starting again.
    expect(await frame.inputValue('#svg_source_textarea')).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg"><g>',
    );
    await frame.click('#tool_source_save');
    await frame.click('#dialog_ok');
    expect(await frame.isVisible('#svg_source_editor')).toBe(false);
    // Reverting leaves the canvas alone: the refused text must not have touched the drawing before
    // the question was asked.
    expect(await saved(frame)).toBe(before);
  });

  it('Cancel with the text unchanged closes at once; changed, it asks first; Esc cancels too', async () => {
    const frame = await startEditor();
    await open(frame);
    await frame.click('#tool_source_cancel');
    expect([await frame.isVisible('#svg_source_editor'), await messageShown(frame)]).toEqual([false, null]);
    await open(frame);
    await frame.fill('#svg_source_textarea', 'changed');
    // Pressed inside the text field, where Esc has to reach the view's own cancel.
    await frame.press('#svg_source_textarea', 'Escape');
    expect(await messageShown(frame)).toBe('Ignore changes made to SVG source?');
    await frame.click('#dialog_cancel');
    expect(await frame.isVisible('#svg_source_editor')).toBe(true);
    await frame.click('#tool_source_cancel');
    await frame.click('#dialog_ok');
    expect(await frame.isVisible('#svg_source_editor')).toBe(false);
  });
});

// Run inside the editor frame: the page's own commands, as the action table binds them.
declare function shortcut(): Promise<string>;
/**
 * These declarations exist for the type check only. The functions themselves are set on the
 * frame's window by the init script in openMain and can be called only inside frame.evaluate.
 */
declare function showSource(): void;
declare function canvasOf(): TestCanvas;
