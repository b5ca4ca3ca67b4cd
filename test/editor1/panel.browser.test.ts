// The tool bar and the context panel on the real editor page: the panels and fields each
// element kind shows, sizes in centimetres whatever file was opened last, a selection
// that leaves the drawing and its history alone, the panel's change steps, node editing,
// and the working copy the main window's quick preview reads.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EditorPageHarness, type OpenEditor, openEditor, shownPanels, startHarness } from './editorPage';

/**
 * The tests below work on this one editor page, so drawings, stored keys, the tool in use and the
 * undo history carry over from one test to the next. A test that needs a known drawing has to make
 * it first, and one that leaves the editor in an unusual mode has to bring it back.
 */
let harness: EditorPageHarness;
let open: OpenEditor;

beforeAll(async () => {
  harness = await startHarness();
  open = await openEditor(harness.browser, 'macKesto', { macchinaTrovata: '1' });
});

// The optional calls cover a start-up that failed before these were assigned. The context goes
// first because it belongs to the harness's browser.
afterAll(async () => {
  await open?.context.close();
  await harness?.close();
});

/**
 * The attributes are handed to the canvas as they are. Children nest to any depth and are placed
 * inside the element made for their parent.
 */
type Shape = { element: string; attr: Record<string, string | number>; children?: Shape[] };

/** Empties "Layer 1", draws the shape into it (no undo step), and clicks it as a user does. */
async function drawAndClick(frame: Frame, shape: Shape, keys: Record<string, string> = {}): Promise<void> {
  // The callback runs inside the page and cannot see variables of the test, so the shape and the
  // keys travel as its single serialised argument.
  await frame.evaluate(
    ([s, k]) => {
      const w = window as unknown as {
        svgCanvas: {
          clearSelection(): void;
          addSvgElementFromJson(r: unknown): Element;
          setMode(m: string): void;
        };
        Ombrel: { setSelectMode(): void };
      };
      // The store hangs on the parent window, since the editor runs in a frame. Keys are written
      // before the shape is drawn and selected, so the panel is filled with them in place. They
      // are not taken out again: a unit set by one test is still there in the next.
      const store = (window.parent as unknown as { __store: Storage }).__store;
      for (const [key, value] of Object.entries(k)) store.setItem(key, value);
      // A tool left on by an earlier test would otherwise take the click at the end.
      w.Ombrel.setSelectMode();
      // The selection is dropped before the shapes go, so that the canvas does not hold on to
      // elements that have left the drawing.
      w.svgCanvas.clearSelection();
      // The layer is known by its title text, so the title element must survive the clearing or
      // the next call would not find the layer. The children are copied into an array first
      // because the live collection shrinks while they are removed, and a loop over it would skip
      // some.
      for (const layer of document.querySelectorAll('#svgcontent > g'))
        if (layer.querySelector(':scope > title')?.textContent === 'Layer 1')
          for (const child of [...layer.children]) if (child.localName !== 'title') child.remove();
      // The canvas creates the element where it chooses, and appendChild then moves it under its
      // parent. The top shape gets a null parent and stays where the canvas put it.
      const add = (shape: typeof s, parent: Element | null) => {
        const el = w.svgCanvas.addSvgElementFromJson({ element: shape.element, attr: shape.attr });
        if (parent) parent.appendChild(el);
        for (const child of shape.children ?? []) add(child, el);
        if (shape.element === 'text') el.textContent = 'Foam';
      };
      add(s, null);
    },
    [shape, keys] as const,
  );
  // A group has no surface of its own to press, so the click goes to its first child: for the
  // group case that is "c1" inside "s0". The forced click skips Playwright's check that nothing
  // covers the target.
  const first = shape.children?.[0]?.attr.id ?? shape.attr.id;
  await frame.click(`#${first}`, { force: true });
}

/**
 * Values come back as the text the fields show, so "10.00" and "10" are different results. An id
 * missing from the page makes the call throw.
 */
const fieldValues = (frame: Frame, ids: string[]) =>
  frame.evaluate(
    (list) =>
      Object.fromEntries(list.map((id) => [id, (document.getElementById(id) as HTMLInputElement).value])),
    ids,
  );

/**
 * Spread into the attributes before any override: a 'stroke-width' or stroke written after it
 * wins, as in the line case with its width of 8.
 */
const PAINT = { fill: '#888', stroke: '#000', 'stroke-width': 2 };

/**
 * One case for each kind, with the exact panel list expected. Positions are shown as whole user
 * units, 10.4 as 10 and 150.6 as 151, while sizes are in centimetres at about 37.8 units each: a
 * radius of 40 gives 1.06 and one of 30 gives 0.79. Other tests take the rect by its place at
 * index 0 and the path and line by their kind, so keep the rect first.
 */
const KINDS: Array<{ kind: string; shape: Shape; panels: string[]; fields: Record<string, string> }> = [
  {
    kind: 'rect',
    shape: { element: 'rect', attr: { id: 's1', x: 10.4, y: 20, width: 100, height: 50, rx: 4.6, ...PAINT } },
    panels: ['selected_panel', 'rect_panel', 'stroke_panel'],
    fields: {
      rect_x: '10',
      rect_y: '20',
      // Sizes in centimetres, as the rulers: 100 by 50 user units, rx 4.6.
      rect_width: '2.65',
      rect_height: '1.32',
      rect_rx: '0.12',
      stroke_width: '2',
    },
  },
  {
    kind: 'ellipse',
    shape: { element: 'ellipse', attr: { id: 's1', cx: 200, cy: 150.6, rx: 40, ry: 20, ...PAINT } },
    panels: ['selected_panel', 'ellipse_panel', 'stroke_panel'],
    fields: { ellipse_cx: '200', ellipse_cy: '151', ellipse_rx: '1.06', ellipse_ry: '0.53' },
  },
  {
    kind: 'circle',
    shape: { element: 'circle', attr: { id: 's1', cx: 200, cy: 150, r: 30, ...PAINT } },
    panels: ['selected_panel', 'circle_panel', 'stroke_panel'],
    fields: { circle_cx: '200', circle_cy: '150', circle_r: '0.79' },
  },
  {
    kind: 'line',
    shape: {
      element: 'line',
      attr: { id: 's1', x1: 10, y1: 20, x2: 300, y2: 200, ...PAINT, 'stroke-width': 8 },
    },
    panels: ['selected_panel', 'line_panel', 'stroke_panel'],
    fields: { line_x1: '10', line_y1: '20', line_x2: '300', line_y2: '200', stroke_width: '8' },
  },
  {
    kind: 'text',
    shape: {
      element: 'text',
      attr: {
        id: 's1',
        x: 100,
        y: 200,
        'font-size': 48,
        'font-family': "'Times New Roman', Times, serif",
        ...PAINT,
      },
    },
    panels: ['selected_panel', 'text_panel', 'stroke_panel'],
    fields: {
      text_x: '100',
      text_y: '200',
      font_size: '48',
      text: 'Foam',
      font_family: "'Times New Roman', Times, serif",
    },
  },
  {
    // 377.9096 user units are 10 cm; 100 are 2.65 cm.
    kind: 'path',
    shape: {
      element: 'path',
      attr: { id: 's1', d: 'M50,60 h377.9096 v100 h-377.9096 z', fill: '#888', stroke: 'none' },
    },
    panels: ['selected_panel', 'path_panel', 'stroke_panel'],
    fields: { path_x: '50', path_y: '60', path_width: '10.00', path_height: '2.65' },
  },
  {
    kind: 'polyline',
    shape: {
      element: 'polyline',
      attr: { id: 's1', points: '50,60 427.9096,60 427.9096,160 50,160', fill: '#888', stroke: 'none' },
    },
    panels: ['selected_panel', 'path_panel', 'stroke_panel'],
    fields: { path_x: '50', path_y: '60', path_width: '10.00', path_height: '2.65' },
  },
  {
    kind: 'group',
    shape: {
      element: 'g',
      attr: { id: 's0' },
      children: [
        { element: 'rect', attr: { id: 'c1', x: 10, y: 10, width: 50, height: 50, ...PAINT } },
        { element: 'rect', attr: { id: 'c2', x: 100, y: 10, width: 50, height: 50, ...PAINT } },
        {
          element: 'rect',
          attr: { id: 'c3', x: 200, y: 10, width: 50, height: 50, ...PAINT, 'stroke-width': 3 },
        },
      ],
    },
    panels: ['selected_panel', 'container_panel', 'g_panel', 'stroke_panel'],
    // The group's own box (it has no stroke): 240 by 50 units.
    fields: { g_x: '10', g_y: '10', g_width: '6.35', g_height: '1.32', stroke_width: '0' },
  },
];

describe('the panel of each element kind', () => {
  it.each(KINDS)('a $kind shows its panels and fields', async ({ shape, panels, fields }) => {
    await drawAndClick(open.frame, shape);
    // The whole list is compared, so a panel left open from the previous kind fails the case as
    // well as a missing one.
    expect(await shownPanels(open.frame)).toEqual(panels);
    expect(await fieldValues(open.frame, Object.keys(fields))).toEqual(fields);
    // The rect case runs first on the shared page, so the later kinds also prove that the label is
    // hidden again once a rect is no longer selected.
    const corner = await open.frame.isVisible('#cornerRadiusLabel');
    expect(corner).toBe(shape.element === 'rect');
  });

  it('an image shows its own panel', async () => {
    await drawAndClick(open.frame, {
      element: 'image',
      attr: { id: 's1', x: 30, y: 40, width: 120, height: 80, href: 'images/placeholder.svg' },
    });
    // Only the presence of the image panel is asked for here, not the full list as for the kinds
    // above.
    expect(await shownPanels(open.frame)).toContain('image_panel');
    expect(await fieldValues(open.frame, ['image_x', 'image_y', 'image_width', 'image_height'])).toEqual({
      image_x: '30',
      image_y: '40',
      image_width: '3.18',
      image_height: '2.12',
    });
  });
});

describe('an image without a link', () => {
  // The click has already opened the image panel, so the 'changed' event sent below refreshes it
  // for an element that has no link to show. The history is compared as a difference because the
  // page is shared and its size at this point is not known.
  it('keeps it so when its panel is refreshed, with no step in the history', async () => {
    await drawAndClick(open.frame, {
      element: 'image',
      attr: { id: 's1', x: 30, y: 40, width: 120, height: 80 },
    });
    const state = await open.frame.evaluate(() => {
      const w = window as unknown as {
        svgCanvas: { undoMgr: { getUndoStackSize(): number }; call(n: string, a: unknown): void };
      };
      const before = w.svgCanvas.undoMgr.getUndoStackSize();
      const image = document.getElementById('s1') as Element;
      w.svgCanvas.call('changed', [image]);
      // Both spellings of the link are read, and null means that neither is present. An empty link
      // written by the refresh would come back as an empty string and fail the comparison.
      return {
        steps: w.svgCanvas.undoMgr.getUndoStackSize() - before,
        href: image.getAttribute('href') ?? image.getAttribute('xlink:href'),
      };
    });
    expect(state).toEqual({ steps: 0, href: null });
  });
});

describe('a use element', () => {
  it('shows the panel with the button that breaks its link', async () => {
    await open.frame.evaluate(() => {
      const c = (
        window as unknown as {
          svgCanvas: { addSvgElementFromJson(r: unknown): Element; selectOnly(e: Element[]): void };
        }
      ).svgCanvas;
      // The symbol goes into the definitions, or into the drawing's root if there are none. Either
      // way it is outside the layer that drawAndClick empties, so it stays for the rest of the
      // run.
      const defs = document.querySelector('#svgcontent defs') ?? document.getElementById('svgcontent');
      const symbol = document.createElementNS('http://www.w3.org/2000/svg', 'symbol');
      symbol.id = 'sym1';
      symbol.innerHTML = '<rect width="40" height="40" fill="#888"/>';
      defs?.appendChild(symbol);
      const use = c.addSvgElementFromJson({
        element: 'use',
        attr: { id: 'u1', x: 400, y: 300, width: 40, height: 40 },
      });
      // The link is set before the element is selected, because the selection brings up the panel.
      // The attribute needs the xlink namespace, which plain setAttribute would not give it.
      use.setAttributeNS('http://www.w3.org/1999/xlink', 'xlink:href', '#sym1');
      c.selectOnly([use]);
    });
    expect(await shownPanels(open.frame)).toEqual(['use_panel']);
    expect(await open.frame.isVisible('#tool_unlink_use')).toBe(true);
  });
});

describe('sizes in centimetres', () => {
  // drawAndClick leaves its keys in the store, so the case without keys has to come before the two
  // that set a unit.
  it.each<{ keys: Record<string, string>; name: string }>([
    { keys: {}, name: 'no file opened' },
    { keys: { unit: 'mm', adobe: '0' }, name: 'after a millimetre file' },
    { keys: { unit: 'px', adobe: '1' }, name: 'after an Adobe file' },
  ])('a path drawn in the editor, 377.9096 units wide, is 10.00 cm ($name)', async ({ keys }) => {
    // The same path is drawn for the three cases, so a different size can only come from the
    // stored keys. The check after it narrows the type and makes a renamed case fail loudly.
    const path = KINDS.find((k) => k.kind === 'path');
    if (!path) throw new Error('no path case');
    await drawAndClick(open.frame, path.shape, keys);
    expect(await fieldValues(open.frame, ['path_width', 'path_height'])).toEqual({
      path_width: '10.00',
      path_height: '2.65',
    });
  });

  it("a rectangle shows its size in the rulers' centimetres, and a size typed in cm is applied", async () => {
    // With the stroke turned off, the box measured on the screen below is that of the geometry
    // alone. 560 units at 96 / 2.54 = 37.795 per centimetre are 14.82 cm, and 400 are 10.58 cm.
    await drawAndClick(open.frame, {
      element: 'rect',
      attr: { id: 's1', x: 100, y: 100, width: 560, height: 400, ...PAINT, stroke: 'none' },
    });
    expect(await fieldValues(open.frame, ['rect_width', 'rect_height'])).toEqual({
      rect_width: '14.82',
      rect_height: '10.58',
    });
    // The shape as drawn, measured with the rulers' scale: screen pixels per centimetre.
    const drawn = await open.frame.evaluate(() => {
      const w = window as unknown as { svgCanvas: { getZoom(): number } };
      // The zoom enlarges the box on the screen by the same factor, so it cancels out and the
      // result does not depend on how the page was zoomed.
      const perCm = (96 / 2.54) * w.svgCanvas.getZoom();
      const box = (document.getElementById('s1') as Element).getBoundingClientRect();
      return [(box.width / perCm).toFixed(2), (box.height / perCm).toFixed(2)];
    });
    expect(drawn).toEqual(['14.82', '10.58']);
    await open.frame.dblclick('#rect_width');
    await open.frame.fill('#rect_width', '10');
    await open.frame.press('#rect_width', 'Enter');
    // 10 cm times 96 / 2.54 is 377.9528 units. Three decimals are enough to tell this from
    // 377.9096, which the panel also shows as 10.00.
    expect(Number(await open.frame.getAttribute('#s1', 'width'))).toBeCloseTo(377.9528, 3);
    expect(await open.frame.inputValue('#rect_width')).toBe('10');
  });

  it('a path inside a scaled group is measured in the drawing units', async () => {
    await drawAndClick(
      open.frame,
      {
        element: 'g',
        attr: { id: 'wrap', transform: 'scale(3.77)' },
        children: [
          {
            element: 'path',
            attr: { id: 'inner', d: 'M10,10 h100 v50 h-100 z', fill: '#888', stroke: 'none' },
          },
        ],
      },
      { unit: 'mm' },
    );
    // The click in drawAndClick selects the group. The double click enters it, and only then does
    // a single click pick the path inside.
    await open.frame.dblclick('#inner', { force: true });
    await open.frame.click('#inner', { force: true });
    // 100 mm-file units scaled by 3.77 are 377 user units: 9.97 cm.
    expect(await fieldValues(open.frame, ['path_width', 'path_height'])).toEqual({
      path_width: '9.97',
      path_height: '4.99',
    });
    // Back out of the group, so that the tests after this one start from the top level of the
    // drawing.
    await open.frame.evaluate(() =>
      (window as unknown as { svgCanvas: { leaveContext(): void } }).svgCanvas.leaveContext(),
    );
  });
});

describe('selecting and changing', () => {
  it('selecting an element writes nothing into it or into the history', async () => {
    await drawAndClick(open.frame, KINDS[0]?.shape as Shape);
    // The markup is kept as one string, so an attribute that deselecting and selecting again adds,
    // drops or rewrites shows up, whichever it is.
    const before = await open.frame.evaluate(() => ({
      steps: (
        window as unknown as { svgCanvas: { undoMgr: { getUndoStackSize(): number } } }
      ).svgCanvas.undoMgr.getUndoStackSize(),
      text: document.getElementById('s1')?.outerHTML,
    }));
    // A press near the corner of the work area, away from the shape, drops the selection, so the
    // next click is a real new selection.
    await open.frame.click('#workarea', { position: { x: 5, y: 5 } });
    await open.frame.click('#s1', { force: true });
    const after = await open.frame.evaluate(() => ({
      steps: (
        window as unknown as { svgCanvas: { undoMgr: { getUndoStackSize(): number } } }
      ).svgCanvas.undoMgr.getUndoStackSize(),
      text: document.getElementById('s1')?.outerHTML,
      dash: document.getElementById('stroke_style_label')?.textContent,
    }));
    // The rect has no dash attribute, and the style label shows a solid line for it.
    expect(after).toEqual({ ...before, dash: '—' });
  });

  it('a value typed into a field is applied; an invalid one is refused with a message and nothing changes', async () => {
    await drawAndClick(open.frame, KINDS[0]?.shape as Shape);
    // The double click opens the field for typing, fill replaces its text and Enter commits it.
    const type = async (id: string, text: string) => {
      await open.frame.dblclick(`#${id}`);
      await open.frame.fill(`#${id}`, text);
      await open.frame.press(`#${id}`, 'Enter');
    };
    // The field holds a percentage, the attribute a fraction: 55 becomes 0.55.
    await type('group_opacity', '55');
    expect(await open.frame.getAttribute('#s1', 'opacity')).toBe('0.55');
    // This reads as a number but overflows to Infinity, so a test for NaN alone would let it
    // through.
    await type('rect_x', '1e999');
    expect(await open.frame.textContent('#dialog_content')).toContain('Invalid value given');
    // The element keeps a number, and the field shows it again.
    const x = await open.frame.getAttribute('#s1', 'x');
    expect(Number.isFinite(Number(x))).toBe(true);
    expect(await open.frame.inputValue('#rect_x')).toBe(x);
    // The message has to be closed here, or it would stay in the way of the tests that follow on
    // the same page.
    await open.frame.click('#dialog_buttons button');
    expect(await open.frame.isVisible('#dialog_box')).toBe(false);
  });

  // A line has no area to fill, so without a stroke nothing of it could be seen; the field and the
  // attribute must both settle on 1.
  it('a stroke width of 0 for a line becomes 1; a dash chosen from the list is one undo step', async () => {
    const line = KINDS.find((k) => k.kind === 'line');
    if (!line) throw new Error('no line case');
    await drawAndClick(open.frame, line.shape);
    await open.frame.dblclick('#stroke_width');
    await open.frame.fill('#stroke_width', '0');
    await open.frame.press('#stroke_width', 'Enter');
    expect(await open.frame.inputValue('#stroke_width')).toBe('1');
    expect(await open.frame.getAttribute('#s1', 'stroke-width')).toBe('1');
    const steps = () =>
      open.frame.evaluate(() =>
        (
          window as unknown as { svgCanvas: { undoMgr: { getUndoStackSize(): number } } }
        ).svgCanvas.undoMgr.getUndoStackSize(),
      );
    // Counted after the stroke width was changed, so that only the dash is measured.
    const before = await steps();
    await open.frame.selectOption('#stroke_style', '5,5');
    expect(await open.frame.getAttribute('#s1', 'stroke-dasharray')).toBe('5,5');
    expect(await open.frame.textContent('#stroke_style_label')).toBe('- -');
    expect(await steps()).toBe(before + 1);
    // The list gives the focus back to the canvas.
    expect(await open.frame.evaluate(() => document.activeElement?.id ?? '')).not.toBe('stroke_style');
  });

  it('the Edit and Object menus and the undo buttons follow the selection and the history', async () => {
    // True means that the entry does not carry the 'disabled' class.
    const entries = () =>
      open.frame.evaluate(() =>
        Object.fromEntries(
          [
            'tool_cut',
            'tool_delete',
            'tool_group',
            'tool_ungroup',
            'tool_topath',
            'tool_undo',
            'tool_redo',
          ].map((id) => [id, !document.getElementById(id)?.classList.contains('disabled')]),
        ),
      );
    await drawAndClick(open.frame, KINDS[0]?.shape as Shape);
    // The move puts a step into the history, which makes undo available. With a single rect
    // selected there is nothing to group or ungroup, and nothing has been undone yet to redo.
    await open.frame.evaluate(() =>
      (
        window as unknown as { svgCanvas: { moveSelectedElements(x: number, y: number): void } }
      ).svgCanvas.moveSelectedElements(5, 0),
    );
    expect(await entries()).toMatchObject({
      tool_cut: true,
      tool_delete: true,
      tool_group: false,
      tool_ungroup: false,
      tool_topath: true,
      tool_undo: true,
      tool_redo: false,
    });
    await open.frame.evaluate(() =>
      (window as unknown as { svgCanvas: { undoMgr: { undo(): void } } }).svgCanvas.undoMgr.undo(),
    );
    expect((await entries()).tool_redo).toBe(true);
    // Two shapes of different kinds: grouping is offered.
    await open.frame.evaluate(() => {
      const c = (
        window as unknown as {
          svgCanvas: {
            addSvgElementFromJson(r: unknown): Element;
            selectOnly(e: Element[]): void;
            call(n: string, a: unknown): void;
          };
        }
      ).svgCanvas;
      const other = c.addSvgElementFromJson({
        element: 'ellipse',
        attr: { id: 's2', cx: 300, cy: 300, rx: 20, ry: 10 },
      });
      // The selection is made by code rather than by clicks, and the 'changed' event then has the
      // editor refresh as after an edit.
      c.selectOnly([document.getElementById('s1') as Element, other]);
      c.call('changed', [other]);
    });
    expect(await entries()).toMatchObject({ tool_group: true, tool_cut: false });
  });

  it('while a field has the focus keys go to the tool bars; a press in the work area gives them back to the canvas', async () => {
    await drawAndClick(open.frame, KINDS[0]?.shape as Shape);
    const context = () =>
      open.frame.evaluate(() => (window as unknown as { Ombrel: { ui_context: string } }).Ombrel.ui_context);
    await open.frame.dblclick('#rect_width');
    expect(await context()).toBe('toolbars');
    const area = await open.frame.locator('#workarea').boundingBox();
    if (!area) throw new Error('no work area');
    // A real mouse press, because the focus has to move as it does for a user. Playwright gives
    // the box relative to the main page even for an element in a frame, so the point can be used
    // as it is.
    await open.page.mouse.click(area.x + 20, area.y + 20);
    expect(await context()).toBe('canvas');
    expect(await open.frame.evaluate(() => document.activeElement?.id ?? '')).not.toBe('rect_width');
  });

  it('node editing: a refresh keeps it on and shows the node panel with the node', async () => {
    // The corners are written with absolute commands, so the possible nodes can be read straight
    // off the path data.
    await drawAndClick(open.frame, {
      element: 'path',
      attr: { id: 's1', d: 'M50,60 L427.9096,60 L427.9096,160 L50,160 z', fill: '#888', stroke: 'none' },
    });
    await open.frame.evaluate(() => {
      const w = window as unknown as {
        Ombrel: { updateContextPanel(): void };
        svgCanvas: { pathActions: { toEditMode(el: Element): void } };
      };
      w.svgCanvas.pathActions.toEditMode(document.getElementById('s1') as Element);
      // This refresh is the step under test: the mode read afterwards must still be node editing.
      w.Ombrel.updateContextPanel();
    });
    const state = await open.frame.evaluate(() => ({
      mode: (window as unknown as { svgCanvas: { getMode(): string } }).svgCanvas.getMode(),
      node: (() => {
        const c = window as unknown as {
          svgCanvas: { pathActions: { getNodePoint(): { x: number; y: number } } };
        };
        const p = c.svgCanvas.pathActions.getNodePoint();
        return `${Math.round(p.x)},${Math.round(p.y)}`;
      })(),
      x: (document.getElementById('path_node_x') as HTMLInputElement).value,
      y: (document.getElementById('path_node_y') as HTMLInputElement).value,
      seg: (document.getElementById('seg_type') as HTMLSelectElement).value,
    }));
    expect(state).toMatchObject({ mode: 'pathedit', seg: '4' });
    // The node the canvas reports, rounded.
    expect(`${state.x},${state.y}`).toBe(state.node);
    // Which node is current is left open, so any of the four corners will do; 427.9096 is rounded
    // to 428.
    expect(['50,60', '428,60', '428,160', '50,160']).toContain(state.node);
    expect(await shownPanels(open.frame)).toEqual(['path_node_panel']);
    // Node editing is switched off again for the tests that share the page.
    await open.frame.evaluate(() =>
      (window as unknown as { svgCanvas: { setMode(m: string): void } }).svgCanvas.setMode('select'),
    );
  });
});

describe('the working copy', () => {
  it('a new drawing is empty: the flag is "1" and nothing is written', async () => {
    // A page of its own, since the shared one has been drawn on and its flag and writes would tell
    // nothing about a new drawing.
    const fresh = await openEditor(harness.browser);
    try {
      // A write that must not happen cannot be polled for, so the test gives it time to show up
      // before counting.
      await fresh.frame.waitForTimeout(700);
      expect(
        await fresh.page.evaluate(() =>
          (window as unknown as { __store: Storage }).__store.getItem('disabilitaTaglia'),
        ),
      ).toBe('1');
      expect(fresh.documents.writes('tempCorvane/temp.svg')).toBe(0);
    } finally {
      // Closed even when an expectation fails, so that the extra page does not live on beside the
      // shared one.
      await fresh.context.close();
    }
  });

  it('a quick preview right after an edit converts the edited drawing', async () => {
    await drawAndClick(open.frame, KINDS[0]?.shape as Shape);
    // A drag of the x field, then the Cut tab's quick preview at once.
    const box = await open.frame.locator('#rect_x').boundingBox();
    if (!box) throw new Error('no x field');
    // The field is dragged upwards, one pixel a move for ten moves, with the button held.
    await open.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await open.page.mouse.down();
    for (let i = 1; i <= 10; i++)
      await open.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - i);
    await open.page.mouse.up();
    const x = await open.frame.getAttribute('#s1', 'x');
    // Without this check a drag that did nothing would still pass below, as the old value would be
    // found in the converter's input.
    expect(x).not.toBe('10.4');
    // Called straight after the release with no wait, so the preview itself has to see that the
    // latest edit reaches the converter.
    const result = await open.page.evaluate(() =>
      (window as unknown as { __tempGcode(): Promise<string> }).__tempGcode(),
    );
    // The conversion is expected to fail here; what counts is the drawing the converter was
    // handed, read next. If it was handed none, the empty text fails the checks.
    expect(result).toBe('failed');
    const input = open.documents.converterInputs.at(-1) ?? '';
    expect(input).toContain(`x="${x}"`);
    expect(input).toContain('Created with Ombrel');
    expect(
      await open.page.evaluate(() =>
        (window as unknown as { __store: Storage }).__store.getItem('disabilitaTaglia'),
      ),
    ).toBe('0');
  });
});
