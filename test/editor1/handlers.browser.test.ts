// The editor's handlers of the canvas events on the real editor page: the selection state
// a selection gives, the panels it shows, the group context's path, the rotation field
// while rotating, and the editor's events the page's other modules listen to.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EditorPageHarness, type OpenEditor, openEditor, shownPanels, startHarness } from './editorPage';

/**
 * One page serves all the tests below, so shapes, selection and group context left by one test are
 * still there when the next begins.
 */
let harness: EditorPageHarness;
let open: OpenEditor;

beforeAll(async () => {
  harness = await startHarness();
  open = await openEditor(harness.browser);
});

// The optional calls let the clean-up run after a start that failed halfway: if opening the editor
// throws, the harness exists and is closed although there is no page.
afterAll(async () => {
  await open?.context.close();
  await harness?.close();
});

/** Draws the shapes into the current layer (no undo step) and selects those named. */
const drawAndSelect = (frame: Frame, shapes: Array<[string, Record<string, unknown>]>, selected: string[]) =>
  frame.evaluate(
    ([list, ids]) => {
      // This function runs inside the page and sees nothing of the test module, which is why the
      // shapes and ids come in as a serialised argument.
      const c = (window as unknown as { svgCanvas: Record<string, (...a: unknown[]) => unknown> }).svgCanvas;
      const w = window as unknown as { svgCanvas: { selectOnly(e: Element[]): void; clear(): void } };
      // The selection goes first, while its elements are still in the drawing; the loop below
      // removes them.
      c.clearSelection?.();
      // Only the layer titled 'Layer 1' is emptied, and its title child stays, since the next call
      // finds the layer by that title again.
      for (const layer of document.querySelectorAll('#svgcontent > g'))
        if (layer.querySelector(':scope > title')?.textContent === 'Layer 1')
          for (const child of [...layer.children]) if (child.localName !== 'title') child.remove();
      // Shapes are added in list order, so a later one lies above an earlier one; the order in
      // which a selection is reported rests on this.
      for (const [element, attr] of list) c.addSvgElementFromJson?.({ element, attr });
      const picked: Element[] = [];
      // An id with no element is passed over without an error, so a misspelt id shows up as a
      // smaller selection in the test's expectations.
      for (const id of ids) {
        const el = document.getElementById(id);
        if (el) picked.push(el);
      }
      // An empty list comes here too; that is how a test begins with nothing selected.
      w.svgCanvas.selectOnly(picked);
    },
    [shapes, selected] as const,
  );

/**
 * Elements cannot be handed from the page to the test, so the state is reduced to ids. The false
 * of `multiselected` is kept apart from a list, because the tests tell "no multiple selection"
 * from a list of ids.
 */
const selection = (frame: Frame) =>
  frame.evaluate(() => {
    const s = (
      window as unknown as {
        Ombrel: {
          selection: {
            selectedElement: Element | null;
            multiselected: Element[] | false;
            cur_context: string | null;
          };
        };
      }
    ).Ombrel.selection;
    return {
      selectedElement: s.selectedElement?.id ?? null,
      multiselected: s.multiselected ? s.multiselected.map((e) => e.id) : false,
      multiClass: document.getElementById('tools_top')?.classList.contains('multiselected'),
    };
  });

/**
 * The three shapes do not overlap: this one covers x 10 to 110 and y 20 to 70, the second
 * rectangle begins at x 300, and the ellipse covers y 180 to 220. A click in the middle of one can
 * therefore not land on another.
 */
const RECT_A: [string, Record<string, unknown>] = [
  'rect',
  { id: 'ra', x: 10, y: 20, width: 100, height: 50, stroke: '#000', fill: '#888' },
];
const RECT_B: [string, Record<string, unknown>] = [
  'rect',
  { id: 'rb', x: 300, y: 20, width: 40, height: 40, stroke: '#000', fill: '#888' },
];
const ELLIPSE: [string, Record<string, unknown>] = [
  'ellipse',
  { id: 'el', cx: 200, cy: 200, rx: 30, ry: 20, stroke: '#000', fill: '#888' },
];

describe('the selection state and the panels a selection shows', () => {
  it.each([
    {
      name: 'one rectangle',
      selected: ['ra'],
      state: { selectedElement: 'ra', multiselected: false, multiClass: false },
      panels: ['selected_panel', 'rect_panel', 'stroke_panel'],
    },
    {
      name: 'two rectangles: the first is shown, the tool bar marked, the one-element panel aside',
      selected: ['ra', 'rb'],
      // The canvas keeps the selection topmost first.
      state: { selectedElement: 'rb', multiselected: ['rb', 'ra'], multiClass: true },
      panels: ['multiselected_panel', 'rect_panel', 'stroke_panel'],
    },
    {
      name: 'a rectangle and an ellipse: only the multiple-selection panel',
      selected: ['ra', 'el'],
      state: { selectedElement: null, multiselected: ['el', 'ra'], multiClass: false },
      panels: ['multiselected_panel'],
    },
    {
      name: 'nothing: the canvas panel only',
      selected: [],
      state: { selectedElement: null, multiselected: false, multiClass: false },
      panels: ['canvas_panel'],
    },
  ])('$name', async ({ selected, state, panels }) => {
    // All three shapes are drawn in each case, so the cases differ only in what is selected. With
    // the drawing order ra, rb, el, selecting ra and rb must report rb first.
    await drawAndSelect(open.frame, [RECT_A, RECT_B, ELLIPSE], selected);
    expect(await selection(open.frame)).toEqual(state);
    // The whole list is compared, so a panel left over from the previous case fails the test just
    // as a missing one does.
    expect(await shownPanels(open.frame)).toEqual(panels);
  });

  it('one element left after a larger selection (empty slots behind it) is a single selection', async () => {
    // Three elements are selected first so that the list of the canvas has grown before it shrinks
    // to one.
    await drawAndSelect(open.frame, [RECT_A, RECT_B, ELLIPSE], ['ra', 'rb', 'el']);
    const slots = await open.frame.evaluate(() => {
      const c = (
        window as unknown as {
          svgCanvas: { selectedElements: Array<Element | null>; selectOnly(e: Element[]): void };
        }
      ).svgCanvas;
      c.selectOnly([document.getElementById('el') as Element]);
      return c.selectedElements.length;
    });
    // This checks the precondition: the list must still be longer than its single element, or the
    // case of the empty slots would not be tested at all.
    expect(slots).toBeGreaterThan(1);
    expect(await selection(open.frame)).toEqual({
      selectedElement: 'el',
      multiselected: false,
      multiClass: false,
    });
    expect(await shownPanels(open.frame)).toContain('ellipse_panel');
  });

  it('a click on a shape selects it and a click on an empty spot clears the selection', async () => {
    await drawAndSelect(open.frame, [RECT_A, RECT_B, ELLIPSE], []);
    // Playwright clicks the middle of the element's box, which for this rectangle is the point 60,
    // 45 of the drawing, well inside its fill.
    await open.frame.click('#ra');
    expect((await selection(open.frame)).selectedElement).toBe('ra');
    expect(await shownPanels(open.frame)).toContain('rect_panel');
    // The box is given relative to the main frame's viewport even for an element in a child frame,
    // so it can be used directly with the page's mouse.
    const box = await open.frame.locator('#svgcanvas').boundingBox();
    if (!box) throw new Error('no canvas');
    await open.page.mouse.click(box.x + 5, box.y + 5);
    expect(await selection(open.frame)).toEqual({
      selectedElement: null,
      multiselected: false,
      multiClass: false,
    });
    expect(await shownPanels(open.frame)).toEqual(['canvas_panel']);
  });
});

describe('the editor events for the page modules', () => {
  it('listeners hear the selection and the changes with the state already kept, and stop once disposed', async () => {
    await drawAndSelect(open.frame, [RECT_A, RECT_B], []);
    // The whole sequence runs in one call because the listeners are functions of the page and
    // write to a log that lives there.
    const heard = await open.frame.evaluate(() => {
      type Events = {
        on(name: string, l: (arg: Record<string, unknown>) => void): { dispose(): void };
      };
      const w = window as unknown as {
        Ombrel: { events: Events; selection: { selectedElement: Element | null } };
        svgCanvas: {
          selectOnly(e: Element[]): void;
          setStrokeWidth(v: number): void;
        };
      };
      const log: string[] = [];
      // The selection listener logs the event's ids and then the id held in the shared state at
      // that moment. An entry 'selection rb rb' thus proves that the state was updated before the
      // listeners were told.
      const offs = [
        w.Ombrel.events.on('selectionChanged', (r) =>
          log.push(
            `selection ${(r.elems as Element[]).map((e) => e.id).join(',')} ${
              w.Ombrel.selection.selectedElement?.id ?? '-'
            }`,
          ),
        ),
        w.Ombrel.events.on('elementsChanged', (r) =>
          log.push(`changed ${(r.elems as Element[]).map((e) => e.id).join(',')}`),
        ),
        w.Ombrel.events.on('panelUpdated', () => log.push('panel')),
        w.Ombrel.events.on('selectionChanged', () => {
          // This error must stay inside the event dispatch. If it came out of `selectOnly`, the
          // evaluation would reject and the test would fail before any expectation.
          throw new Error('a failing listener');
        }),
      ];
      w.svgCanvas.selectOnly([document.getElementById('ra') as Element]);
      // The log is emptied after the first selection of ra, so that an entry 'selection ra ra' can
      // only come from the last call, after the disposal.
      log.length = 0;
      w.svgCanvas.setStrokeWidth(3);
      w.svgCanvas.selectOnly([document.getElementById('rb') as Element]);
      for (const off of offs) off.dispose();
      w.svgCanvas.selectOnly([document.getElementById('ra') as Element]);
      return log;
    });
    expect(heard).toContain('changed ra');
    expect(heard).toContain('selection rb rb');
    expect(heard).not.toContain('selection ra ra');
  });
});

describe('a change of the drawing itself', () => {
  it('re-places the canvas before the panel is refreshed', async () => {
    const order = await open.frame.evaluate(() => {
      const w = window as unknown as {
        Ombrel: { updateCanvas(): void; updateContextPanel(): void };
        svgCanvas: { call(name: string, arg: unknown): void; svgcontent: Element };
      };
      const log: string[] = [];
      // The originals are kept and wrapped on the `Ombrel` object, so the log records only calls
      // made through that object. The wrappers call them as plain functions, without `this`.
      const { updateCanvas, updateContextPanel } = w.Ombrel;
      w.Ombrel.updateCanvas = () => {
        log.push('canvas');
        updateCanvas();
      };
      w.Ombrel.updateContextPanel = () => {
        log.push('panel');
        updateContextPanel();
      };
      try {
        // The changed element is the content root itself, not a shape in it; that is the case in
        // which the canvas has to be placed anew.
        w.svgCanvas.call('changed', [w.svgCanvas.svgcontent]);
      } finally {
        // The page is shared, so the wrappers are taken off even when the call throws.
        w.Ombrel.updateCanvas = updateCanvas;
        w.Ombrel.updateContextPanel = updateContextPanel;
      }
      return log;
    });
    // The exact list also demands that each of the two runs once.
    expect(order).toEqual(['canvas', 'panel']);
  });
});

describe('the group context path', () => {
  it('shows the layer and each id as text, links for the layer and the outer groups; a click on a link leaves or opens', async () => {
    await open.frame.evaluate(() => {
      const c = (window as unknown as { svgCanvas: Record<string, (...a: unknown[]) => unknown> }).svgCanvas;
      c.clearSelection?.();
      const outer = c.addSvgElementFromJson?.({ element: 'g', attr: { id: 'a' } }) as Element;
      const inner = document.createElementNS('http://www.w3.org/2000/svg', 'g');
      // The id holds markup characters on purpose. Written into the panel as HTML it would create
      // a b element, which `markup` counts, and the text would no longer match.
      inner.id = '<b>&x';
      outer.appendChild(inner);
      const rect = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
      for (const [k, v] of Object.entries({ x: 5, y: 5, width: 50, height: 50, fill: '#000' }))
        rect.setAttribute(k, String(v));
      inner.appendChild(rect);
      c.setContext?.(inner);
    });
    const bar = () =>
      open.frame.evaluate(() => {
        const panel = document.getElementById('cur_context_panel') as HTMLElement;
        return {
          text: panel.textContent,
          links: [...panel.querySelectorAll('a')].map((a) => a.textContent),
          markup: panel.querySelectorAll('b').length,
          shown: panel.getClientRects().length > 0,
          cur: (window as unknown as { Ombrel: { selection: { cur_context: string | null } } }).Ombrel
            .selection.cur_context,
        };
      });
    // The innermost group is the current one and therefore plain text without a link. The kept
    // path starts with the separator and leaves out the layer's name, which only the panel puts in
    // front.
    expect(await bar()).toEqual({
      text: 'Layer 1 > a > <b>&x',
      links: ['Layer 1', 'a'],
      markup: 0,
      shown: true,
      cur: ' > a > <b>&x',
    });
    // The outer group's link opens its context.
    await open.frame.click('#cur_context_panel a:nth-of-type(2)');
    expect((await bar()).text).toBe('Layer 1 > a');
    // The layer's link leaves all groups at once: the path becomes null and the panel is emptied
    // and hidden.
    await open.frame.click('#cur_context_panel a[data-root]');
    expect(await bar()).toEqual({ text: '', links: [], markup: 0, shown: false, cur: null });
  });
});

describe('rotating', () => {
  it('the rotation field follows a drag of the rotation grip, rounded', async () => {
    await drawAndSelect(open.frame, [RECT_A], ['ra']);
    const grip = await open.frame.locator('#selectorGrip_rotate_ne').boundingBox();
    const shape = await open.frame.locator('#ra').boundingBox();
    if (!grip || !shape) throw new Error('no rotation grip');
    const cx = shape.x + shape.width / 2;
    const cy = shape.y + shape.height / 2;
    // The grip's outer side: its inner side lies under the corner's resize grip.
    const gx = grip.x + grip.width - 3;
    const gy = grip.y + 3;
    await open.page.mouse.move(gx, gy);
    await open.page.mouse.down();
    // An eighth of a turn about the centre, in steps.
    const r = Math.hypot(gx - cx, gy - cy);
    // Radius and starting angle are taken from the point of the press, so the pointer stays on a
    // circle about the centre and its angle alone changes, by 4.5 degrees a step up to 45.
    const start = Math.atan2(gy - cy, gx - cx);
    for (let i = 1; i <= 10; i++) {
      const t = start + (i / 10) * (Math.PI / 4);
      await open.page.mouse.move(cx + r * Math.cos(t), cy + r * Math.sin(t));
    }
    // The values are read with the button still down, since the field has to follow the drag and
    // not just its end.
    const during = await open.frame.evaluate(() => {
      const angle = (document.getElementById('angle') as HTMLInputElement).value;
      const rect = document.getElementById('ra') as unknown as SVGGraphicsElement;
      const list = rect.transform.baseVal;
      // Transform type 4 is a rotation in the SVG DOM; other transforms in the list are passed
      // over.
      let deg = 0;
      for (let i = 0; i < list.numberOfItems; i++)
        if (list.getItem(i).type === 4) deg = list.getItem(i).angle;
      return { angle, deg, indicator: document.getElementById('tool_angle_indicator')?.style.transform };
    });
    // The button is released before the expectations, so a failing one does not leave a drag going
    // in the shared page.
    await open.page.mouse.up();
    // Without this check a drag that turned nothing would pass, with 0 in all three places.
    expect(during.deg).not.toBe(0);
    expect(during.angle).toBe(String(Math.round(during.deg)));
    // The indicator carries the unrounded angle: it may be off by less than 0.0005 degrees, while
    // the field shows whole degrees. A missing indicator gives NaN and fails.
    expect(Number(/rotate\(([-\d.e]+)deg\)/.exec(during.indicator ?? '')?.[1])).toBeCloseTo(during.deg, 3);
  });
});
