// The editor page as the program builds it, started from the main page's machine pictures
// into its frame, in headless Chromium: the work area of each machine, the first tool and
// the rulers, the extensions, the page's texts in the chosen language, a layout without
// overlaps at the two common window sizes, and touch taps that act once. Screenshots of
// each started editor go to .test-output/editor/ for a person to look at.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MACHINE_EDITORS } from '../../src/cutjob/editorHost';
import { launchHeadless, serveFolder } from '../support/browser';

/**
 * Two folders up from this test. The build script, the host page's source, the language catalogues
 * and the screenshot folder are all found from here, so moving this file to another depth breaks
 * those paths.
 */
const root = join(import.meta.dirname, '../..');
/**
 * The pattern in newContext spells this host out again. Change the two together, or the page's own
 * requests are aborted.
 */
const ORIGIN = 'http://tavri.localhost';
const SHOTS = join(root, '.test-output/editor');
/**
 * Given to expect.poll for states that settle after a click or a start; a poll ends as soon as its
 * value matches, so the 20 seconds cost time only when a test fails.
 */
const POLL = { timeout: 20_000 };
/**
 * The first entry is also the default viewport of newContext and the size of the selection test,
 * so the order matters.
 */
const SIZES = [
  { width: 1200, height: 800 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;

/**
 * Stays undefined when beforeAll fails before the folder exists, which is why afterAll tests it
 * before removing anything.
 */
let base: string;
let browser: Browser;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'editorpage-'));
  const built = join(base, 'build');
  // A copy of the built app, kept apart from the build itself so that its main.js can be the
  // test's host script.
  const site = join(base, 'site');
  // The program's own build; the main page's script is the test's host of the editor.
  execFileSync(process.execPath, [join(root, 'scripts/build.mjs'), '--out', built, '--quiet']);
  // Has to run before the bundling below: the host script is written into this copy as main.js,
  // and a later copy could put another file in its place.
  cpSync(join(built, 'app'), site, { recursive: true });
  await build({
    entryPoints: [join(root, 'test/cutjob/editorhost/hostPage.ts')],
    outfile: join(site, 'main.js'),
    bundle: true,
    format: 'esm',
    target: 'es2022',
    logLevel: 'warning',
  });
  // With recursive set, a folder left by an earlier run is no error.
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchHeadless();
});

// Runs even when beforeAll failed halfway, so the browser and the folder are each released only if
// they were made.
afterAll(async () => {
  await browser?.close();
  if (base) await rm(base, { recursive: true, force: true });
});

/**
 * Makes a fresh context per test, so storage and routes are not shared between tests. The options
 * are spread after the default viewport, so a caller's own viewport wins, and hasTouch can be
 * added without repeating the size.
 */
async function newContext(options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: SIZES[0], ...options });
  // The negative lookahead matches every address that does not begin with the test's own origin,
  // and those requests are aborted: the page is tested without the network.
  await context.route(/^(?!http:\/\/tavri\.localhost\/)/, (route) => route.abort());
  await serveFolder(context, ORIGIN, join(base, 'site'));
  // Gives the pages a window function that answers every call with success and no value, whatever
  // its arguments. It must be in place before openMain navigates, because scripts may call it
  // while they load.
  await context.exposeFunction('__platform', async () => ({ ok: true, value: undefined }));
  return context;
}

/**
 * Opens the main page with its starting state already on the window. Returns after navigation,
 * with no editor started yet: the tests click a machine picture and then wait in editorFrame.
 */
async function openMain(context: BrowserContext, language: string): Promise<Page> {
  const page = await context.newPage();
  // An init script runs before the document's own scripts, so the language is there when they
  // first look for it. The function is sent to the browser as text and cannot see outer variables,
  // hence the language passed as an argument.
  await page.addInitScript((lang) => {
    const w = window as unknown as Record<string, unknown>;
    w.__keys = {};
    w.__calls = [];
    w.__persistent = { language: lang };
  }, language);
  await page.goto(`${ORIGIN}/index.html`);
  return page;
}

/** The editor page in the frame, once its start-up has run to its end. */
async function editorFrame(page: Page): Promise<Frame> {
  // Looks the frame up anew on each call. After a switch of editor the tests call this function
  // again, since a Frame held from before belongs to the editor that was left.
  const handle = await page.waitForSelector('#containerEditor > iframe#iframeEditor');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no editor frame');
  // The global does not exist until the editor's script has run; the optional chaining makes that
  // moment count as "not ready" instead of throwing.
  await frame.waitForFunction(() => (window as unknown as { Ombrel?: { isReady: boolean } }).Ombrel?.isReady);
  return frame;
}

/** What a person sees of the started editor. */
const startedState = (frame: Frame) =>
  frame.evaluate(() => {
    const w = window as unknown as {
      svgCanvas: {
        getMode(): string;
        extensions: Map<string, unknown>;
        getResolution(): { w: number; h: number };
      };
    };
    const byId = (id: string) => document.getElementById(id) as HTMLElement;
    // An element has no client rectangles when it or an ancestor has display: none, so this also
    // reports entries inside a hidden parent as not shown.
    const shown = (id: string) => byId(id).getClientRects().length > 0;
    // Sizes come twice: width and height from the canvas in user units, the fields as the text a
    // person reads in the inputs. The extension names keep the order in which they were added to
    // the map, so a comparison with a list checks that order too.
    return {
      width: w.svgCanvas.getResolution().w,
      height: w.svgCanvas.getResolution().h,
      fields: [
        (byId('canvas_width') as HTMLInputElement).value,
        (byId('canvas_height') as HTMLInputElement).value,
      ],
      tool: [...document.querySelectorAll('#tools_left .tool_button_current')].map((b) => b.id),
      mode: w.svgCanvas.getMode(),
      rulers: ['ruler_corner', 'ruler_x', 'ruler_y'].map(shown),
      extensions: [...w.svgCanvas.extensions.keys()],
      switchEntry: shown('menuSwitchEditor'),
    };
  });

/**
 * The bars of the page and every visible control: pairs of them that overlap (an element
 * inside another is not an overlap, nor the fill and stroke swatches) and those that reach
 * out of the window.
 */
const layoutFaults = (frame: Frame) =>
  frame.evaluate(() => {
    // Joined into one selector list, for which querySelectorAll returns an element once even if
    // several entries match it. No element is therefore compared with itself.
    const picked = [
      '#menu_bar',
      '#tools_top',
      '#tools_left',
      '#ruler_corner',
      '#ruler_x',
      '#ruler_y',
      '#workarea',
      '#tools_bottom',
      '.menu_title',
      '.tool_button',
      '.color_tool',
      '.panel_title',
      '.field',
      '#zoom_panel',
      '#palette',
    ].join(',');
    // Hidden elements and those without an area are dropped first: they cannot cover anything, and
    // their zero rectangles would only blur the result.
    const items = [...document.querySelectorAll<HTMLElement>(picked)]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0);
    const name = (el: Element) => el.id || `${el.className}`;
    const faults: string[] = [];
    // Right and bottom edges may pass the window by half a pixel, which leaves room for fractional
    // layout sizes; left and top edges may not be negative at all.
    for (const { el, r } of items) {
      if (r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5)
        faults.push(`${name(el)} outside the window`);
    }
    for (let i = 0; i < items.length; i++) {
      // Starting after i visits a pair once and reports an overlap once.
      for (let j = i + 1; j < items.length; j++) {
        const a = items[i];
        const b = items[j];
        if (!a || !b || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // The stroke swatch lies partly under the fill swatch by design.
        if ([a.el.id, b.el.id].sort().join() === 'tool_fill,tool_stroke') continue;
        // Lengths of the shared stretch on both axes, negative when the boxes are apart. Boxes
        // spanning 0 to 40 and 38 to 80 share 2 pixels and count if they also share height; 0 to
        // 40 and 39.8 to 80 share 0.2 and pass as neighbours.
        const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (x > 0.5 && y > 0.5) faults.push(`${name(a.el)} over ${name(b.el)}`);
      }
    }
    // Texts rather than a count, so that a failed comparison with the empty list names the
    // elements concerned.
    return faults;
  });

/** Texts of the page by element and the catalogue key each shows. */
const TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['#edit_menu .menu_title', 'edit1'],
  ['#object_menu .menu_title', 'object'],
  ['#view_menu .menu_title', 'view'],
  ['#tool_clear span', 'file15'],
  ['#tool_open span', 'file16'],
  ['#iniziaTaglio span', 'file9'],
  ['#close_editor span', 'file17'],
  ['#tool_undo span', 'cancel'],
  ['#tool_cut span', 'cutit'],
  ['#tool_topath span', 'action7'],
  ['#tool_rulers span', 'view1'],
  ['#tool_wireframe span', 'view2'],
  ['#canvas_panel .panel_title', 'panel'],
];
/**
 * Read from the source folder, not from the built site, so the page's texts are compared with the
 * catalogue as it is written.
 */
const catalogue = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(join(root, `src/editor1/language/${code}.json`), 'utf8'));

describe('the editor page started in the main page frame', () => {
  // The id is put in front of each machine only for the %s in the test's name; the body uses the
  // machine record.
  it.each(MACHINE_EDITORS.map((m) => [m.id, m] as const))(
    'the %s editor: its work area, the first tool, the rulers, its texts and a layout without overlaps',
    async (_id, machine) => {
      const context = await newContext();
      try {
        // Ruvo machines are started in Italian and the others in English, so the expected texts
        // below come from the catalogue of the same language.
        const language = machine.ruvo ? 'it' : 'en';
        const page = await openMain(context, language);
        await page.click(`#${machine.picture}`);
        const frame = await editorFrame(page);
        // The axes are centimetres: an asseX of 100 gives 100 × 10 × 96 / 25.4 = 3779.527559
        // units, while the field shows "100". closeTo allows for rounding in the width and height;
        // everything else must match exactly, including the order of the extensions.
        expect(await startedState(frame)).toEqual({
          // The work area exactly, at 96 user units per inch.
          width: expect.closeTo((machine.asseX * 10 * 96) / 25.4, 6),
          height: expect.closeTo((machine.asseY * 10 * 96) / 25.4, 6),
          fields: [String(machine.asseX), String(machine.asseY)],
          tool: ['tool_select'],
          mode: 'select',
          rulers: [true, true, true],
          extensions: ['eyedropper', 'shapes', 'view_grid'],
          switchEntry: machine.id !== 'Kestara' && machine.id !== 'Ruvo',
        });
        const texts = catalogue(language);
        // Waits on the first text alone, as the texts may still be filled in after the page
        // reports itself ready. The others are then read in one go.
        await expect
          .poll(
            () => frame.evaluate((sel) => document.querySelector(sel)?.textContent, TEXTS[0]?.[0] ?? ''),
            POLL,
          )
          .toBe(texts.edit1);
        // A missing element gives null instead of an exception, so the comparison below shows
        // which row has lost its text.
        const shown = await frame.evaluate(
          (rows) => rows.map(([sel]) => document.querySelector(sel)?.textContent ?? null),
          TEXTS,
        );
        expect(shown).toEqual(TEXTS.map(([, key]) => texts[key]));
        // The main window's first zoom shows the whole work area.
        await expect.poll(() => frame.inputValue('#zoom'), POLL).toBe(machine.ruvo ? '50' : '25');
        // ... once its animation has reached its end.
        await expect
          .poll(
            () =>
              frame.evaluate(() =>
                (window as unknown as { svgCanvas: { getZoom(): number } }).svgCanvas.getZoom(),
              ),
            POLL,
          )
          .toBe(machine.ruvo ? 0.5 : 0.25);
        for (const size of SIZES) {
          await page.setViewportSize(size);
          // The frame takes its new width a little after the window does. Without this wait the
          // faults could be measured on the previous size.
          await frame.waitForFunction((w) => document.documentElement.clientWidth === w, size.width);
          expect(await layoutFaults(frame)).toEqual([]);
          // Comes after the layout check, so a size with faults fails the test before its picture
          // is written.
          await page.screenshot({ path: join(SHOTS, `${machine.id}-${size.width}x${size.height}.png`) });
        }
      } finally {
        await context.close();
      }
    },
  );

  it("at the smallest window every selection's panels fit the tool bar, and nothing scrolls or moves", async () => {
    const context = await newContext({ viewport: SIZES[0] });
    try {
      const page = await openMain(context, 'de');
      await page.click('#macTolvo');
      const frame = await editorFrame(page);
      // Measures two documents: the editor in its frame and the pane of the main page around it.
      // Either one could scroll or shift while the other looks unchanged.
      const place = () =>
        Promise.all([
          frame.evaluate(() => {
            const bar = document.getElementById('tools_top') as HTMLElement;
            const root = document.scrollingElement as Element;
            // Content wider than the bar makes scrollWidth exceed clientWidth. The second number
            // of scrolled is the distance the page could still be scrolled, so zero means there is
            // nothing to scroll, not merely that it stands at the top.
            return {
              toolbar: bar.scrollWidth <= bar.clientWidth,
              menuTop: document.getElementById('menu_bar')?.getBoundingClientRect().top,
              scrolled: [root.scrollTop, root.scrollHeight - root.clientHeight],
            };
          }),
          page.evaluate(() => {
            const pane = document.getElementById('containerEditor')?.closest('.pane') as HTMLElement;
            return [
              pane.scrollTop,
              pane.scrollHeight - pane.clientHeight,
              pane.scrollWidth - pane.clientWidth,
            ];
          }),
        ]);
      // In the order place returns its two halves: first the editor, then the pane's scroll
      // position and its spare height and width.
      const steady = [{ toolbar: true, menuTop: 0, scrolled: [0, 0] }, [0, 0, 0]];
      expect(await place()).toEqual(steady);
      // A label for failure messages and the markup to select. One shape brings up the panels of
      // its kind; the last two entries select two shapes together, alike and unlike.
      const kinds: Array<[string, string[]]> = [
        ['rect', ['<rect x="100" y="100" width="300" height="200"/>']],
        ['ellipse', ['<ellipse cx="300" cy="300" rx="100" ry="60"/>']],
        ['circle', ['<circle cx="300" cy="300" r="100"/>']],
        ['line', ['<line x1="10" y1="10" x2="300" y2="200" stroke="#000"/>']],
        ['path', ['<path d="M10,10 L300,10 L300,200 z"/>']],
        [
          'text',
          ['<text x="100" y="100" font-size="40" font-family="Helvetica, Arial, sans-serif">Foam</text>'],
        ],
        [
          'group',
          [
            '<g><rect x="100" y="100" width="30" height="20"/><rect x="200" y="100" width="30" height="20"/></g>',
          ],
        ],
        ['image', ['<image x="10" y="10" width="100" height="80" href="images/placeholder.svg"/>']],
        [
          'two rectangles',
          ['<rect x="1" y="1" width="10" height="10"/>', '<rect x="31" y="1" width="10" height="10"/>'],
        ],
        [
          'a rectangle and a circle',
          ['<rect x="1" y="1" width="10" height="10"/>', '<circle cx="50" cy="5" r="5"/>'],
        ],
      ];
      for (const [kind, shapes] of kinds) {
        await frame.evaluate((markup) => {
          const w = window as unknown as {
            svgCanvas: {
              clearSelection(): void;
              selectOnly(e: Element[], grips?: boolean): void;
              getCurrentDrawing(): { getCurrentLayer(): Element };
            };
            Ombrel: { updateContextPanel(): void };
          };
          const c = w.svgCanvas;
          // The same page serves every kind. The selection is cleared before the shapes of the
          // previous round are removed, so that it does not keep pointing at elements outside the
          // drawing.
          c.clearSelection();
          const layer = c.getCurrentDrawing().getCurrentLayer();
          // Loops over a copy because children is a live list: removing from it while walking it
          // would skip elements. The layer's title is kept, since it belongs to the layer and not
          // to the drawn shapes.
          for (const child of [...layer.children]) if (child.localName !== 'title') child.remove();
          const added = markup.map((m, i) => {
            // Parsed as XML inside an svg element with the namespace, so the result is a real SVG
            // shape; importNode then makes a copy that belongs to the page's document.
            const doc = new DOMParser().parseFromString(
              `<svg xmlns="http://www.w3.org/2000/svg">${m}</svg>`,
              'image/svg+xml',
            );
            const el = document.importNode(doc.documentElement.firstElementChild as Element, true);
            // Numbered by position, so the ids repeat from one round to the next; that works
            // because the earlier shapes are gone by then.
            el.id = `shape${i}`;
            layer.append(el);
            return el;
          });
          c.selectOnly(added, true);
          // Asked for directly, so the panels match the new selection when they are measured right
          // after this call.
          w.Ombrel.updateContextPanel();
        }, shapes);
        expect(await place(), kind).toEqual(steady);
        expect(await layoutFaults(frame), kind).toEqual([]);
      }
      // Shows the last kind of the list, the rectangle with the circle.
      await page.screenshot({ path: join(SHOTS, 'Tolvo-1200x800-selection.png') });
    } finally {
      await context.close();
    }
  });

  it('a rotary-plate editor offers the way back to its machine editor', async () => {
    const context = await newContext();
    try {
      const page = await openMain(context, 'en');
      await page.click('#macTolvo');
      await (await editorFrame(page)).click('#switchEditor');
      // The switch must leave exactly one editor frame in the main page: the new editor replaces
      // the old one and is not put beside it.
      await expect
        .poll(() => page.evaluate(() => document.querySelectorAll('#iframeEditor').length), POLL)
        .toBe(1);
      const plate = await editorFrame(page);
      await expect.poll(() => plate.textContent('#switchEditor'), POLL).toBe('Editor Tolvo');
      // The plate's work area is 40 cm high: 40 × 10 × 96 / 25.4 = 1511.811024 units.
      expect((await startedState(plate)).height).toBeCloseTo(1511.811024, 5);
      expect(await layoutFaults(plate)).toEqual([]);
      await page.screenshot({ path: join(SHOTS, 'PR-Tolvo-1280x800.png') });
    } finally {
      await context.close();
    }
  });

  it.each([
    // No machine link: the plate's own model at its fixed work area, whatever else is stored.
    ['without a machine link', { macchinaTrovata: '1', modello: 'Demmet' }, ['100', '50', '0', 'Tolvo']],
    // A machine link recorded (here a serial machine restarting): the editor the plate was
    // opened from, read at the click, for the connected model.
    ['with a machine link', { macchinaCollegata: '0', modello: 'Tolvo' }, ['90', '45', '0', 'Tolvo']],
  ])('the way back from a rotary-plate editor %s', async (_, link, expected) => {
    const context = await newContext();
    try {
      const page = await openMain(context, 'en');
      // Writes the given keys to the host page's storage and returns the four values the test
      // compares, in the order of the expected lists. Called with an empty object it only reads.
      const store = (keys: Record<string, string>) =>
        page.evaluate((keys) => {
          const s = (window as unknown as { __store: Storage }).__store;
          for (const [key, value] of Object.entries(keys)) s.setItem(key, value);
          return ['asseX', 'asseY', 'ruvo', 'editorAvviato'].map((key) => s.getItem(key));
        }, keys);
      await page.click('#macTolvo');
      // Stored after the machine editor has started and before the switch, so the link is already
      // recorded when the plate's editor opens.
      await store(link);
      await (await editorFrame(page)).click('#switchEditor');
      const plate = await editorFrame(page);
      await expect.poll(() => plate.textContent('#switchEditor'), POLL).toBe('Editor Tolvo');
      // Written while the plate's editor is already running. With a link these 90 and 45 must turn
      // up as the work area, which shows they are read at the click; without one they must be
      // ignored in favour of 100 and 50.
      await store({ asseX2: '90', asseY2: '45' });
      await plate.click('#switchEditor');
      // Polled because the click starts the other editor in its own time; the values are compared
      // together, so a half-written state does not pass.
      await expect.poll(() => store({}), POLL).toEqual(expected);
    } finally {
      await context.close();
    }
  });

  it('the switch entry asks before a drawing with shapes is left: Cancel keeps it, OK starts the other editor', async () => {
    const context = await newContext();
    try {
      const page = await openMain(context, 'en');
      await page.click('#macTolvo');
      const frame = await editorFrame(page);
      // The user draws a rectangle.
      await frame.click('#tool_rect');
      // Playwright gives the box relative to the main page's viewport even for an element in a
      // frame, so it can be used with page.mouse as it is.
      const box = await frame.locator('#workarea').boundingBox();
      if (!box) throw new Error('no work area');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // The steps send intermediate mouse movements, as a hand would, instead of a single jump to
      // the end point.
      await page.mouse.move(box.x + box.width / 2 + 80, box.y + box.height / 2 + 60, { steps: 5 });
      await page.mouse.up();
      // The canvas background and the grid hold rectangles of their own; without the exclusions
      // the counts below would include them.
      const drawn = '#svgcontent rect:not(#canvas_background, #canvasGrid > rect)';
      await expect.poll(() => frame.locator(drawn).count(), POLL).toBe(1);

      await frame.click('#switchEditor');
      await frame.waitForSelector('#dialog_box:not(.hidden)');
      expect(await frame.textContent('#dialog_content')).toContain('lose this drawing');
      await frame.click('#dialog_cancel');
      expect(await frame.locator(drawn).count()).toBe(1);
      // Reads which editor the host has recorded as running. After Cancel it must still be the
      // machine's, so the question has to come before anything is switched.
      const running = () =>
        page.evaluate(() => (window as unknown as { __store: Storage }).__store.getItem('editorAvviato'));
      expect(await running()).toBe('Tolvo');

      await frame.click('#switchEditor');
      await frame.click('#dialog_ok');
      const plate = await editorFrame(page);
      await expect.poll(() => plate.textContent('#switchEditor'), POLL).toBe('Editor Tolvo');
      // The new editor starts with an empty drawing: the rectangle does not follow.
      expect(await plate.locator(drawn).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('touch', () => {
  it('a tap on a touch screen acts once: a menu opens, a shape is selected with one press and one release', async () => {
    // Playwright's tap needs a context with touch switched on; without hasTouch it throws.
    const context = await newContext({ hasTouch: true });
    try {
      const page = await openMain(context, 'en');
      await page.click('#macKesto');
      const frame = await editorFrame(page);
      // A touch page: marked, and without rulers.
      expect(await frame.evaluate(() => document.body.classList.contains('touch'))).toBe(true);
      expect((await startedState(frame)).rulers).toEqual([false, false, false]);

      // The menu title toggles on each press: a doubled press would leave it closed.
      await frame.tap('#file_menu .menu_title');
      expect(await frame.isVisible('#close_editor')).toBe(true);
      await frame.tap('#file_menu .menu_title');
      expect(await frame.isVisible('#close_editor')).toBe(false);

      // A shape in the drawing, tapped: the canvas hears one press and one release.
      await frame.evaluate(() => {
        const w = window as unknown as {
          svgCanvas: { addSvgElementFromJson(r: unknown): Element };
          __heard: string[];
        };
        w.svgCanvas.addSvgElementFromJson({
          element: 'rect',
          attr: { id: 'tapped', x: 100, y: 100, width: 400, height: 300, fill: '#888', stroke: '#000' },
        });
        // The list is emptied and the listeners are added after the shape is made, so only the tap
        // below is recorded. If a tap were handled both as touch and as mouse, the list would hold
        // more than the two entries.
        w.__heard = [];
        for (const type of ['mousedown', 'mouseup'])
          document.getElementById('svgcanvas')?.addEventListener(type, () => w.__heard.push(type));
      });
      await frame.tap('#tapped');
      expect(await frame.evaluate(() => (window as unknown as { __heard: string[] }).__heard)).toEqual([
        'mousedown',
        'mouseup',
      ]);
      // The selection list may hold empty places, which are filtered out before the ids are read.
      // The mouse flag tells whether the canvas handles presses itself, and the selected shape is
      // compared only in that case.
      const selection = await frame.evaluate(() => {
        const c = (window as unknown as { svgCanvas: Record<string, unknown> }).svgCanvas;
        const selected = (c.selectedElements as Array<Element | null>).filter(Boolean).map((e) => e?.id);
        return { mouse: typeof c.mouseDown === 'function', selected };
      });
      // The canvas's own mouse handling selects what a press lands on.
      if (selection.mouse) expect(selection.selected).toEqual(['tapped']);
    } finally {
      await context.close();
    }
  });
});

describe('a drag field on the page', () => {
  it('one drag of the x field over twenty movements is one undo step "Change x"; undo restores the value at the press', async () => {
    const context = await newContext();
    try {
      const page = await openMain(context, 'en');
      await page.click('#macKesto');
      const frame = await editorFrame(page);
      // The size of the undo stack is taken after the rectangle is added and selected, so whatever
      // those steps recorded is not counted as part of the drag.
      const before = await frame.evaluate(() => {
        const c = (window as unknown as { svgCanvas: DragCanvas }).svgCanvas;
        const rect = c.addSvgElementFromJson({
          element: 'rect',
          attr: { id: 'dragged', x: 100, y: 100, width: 200, height: 100, fill: '#888' },
        });
        c.addToSelection([rect], true);
        return c.undoMgr.getUndoStackSize();
      });
      // The field must already show the selected rectangle's x; the sum at the end starts from
      // this 100.
      expect(await frame.inputValue('#rect_x')).toBe('100');
      const box = await frame.locator('#rect_x').boundingBox();
      if (!box) throw new Error('the x field is not shown');
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Moves up one pixel at a time, and upwards raises the value: 100 + 20 × 3 = 160.
      for (let i = 1; i <= 20; i++) await page.mouse.move(x, y - i);
      await page.mouse.up();
      const after = await frame.evaluate(() => {
        const c = (window as unknown as { svgCanvas: DragCanvas }).svgCanvas;
        const rect = document.getElementById('dragged');
        // Collected before the undo, which changes both the stack and the attribute.
        const state = {
          steps: c.undoMgr.getUndoStackSize(),
          text: c.undoMgr.getNextUndoCommandText(),
          x: rect?.getAttribute('x'),
          field: (document.getElementById('rect_x') as HTMLInputElement).value,
        };
        // A single undo has to lead back to 100. Had each movement been recorded by itself, it
        // would lead only to 157.
        c.undoMgr.undo();
        return { ...state, undone: rect?.getAttribute('x') };
      });
      // Twenty movements of one pixel, three units each.
      expect(after).toEqual({ steps: before + 1, text: 'Change x', x: '160', field: '160', undone: '100' });
    } finally {
      await context.close();
    }
  });
});

/**
 * The part of the canvas the drag test calls. As a type it is gone before the evaluate callbacks
 * are sent to the browser, so they can name it although they cannot use this module's values.
 */
interface DragCanvas {
  addSvgElementFromJson(r: unknown): Element;
  addToSelection(elems: Element[], grips?: boolean): void;
  undoMgr: {
    getUndoStackSize(): number;
    getNextUndoCommandText(): string;
    undo(): void;
  };
}
