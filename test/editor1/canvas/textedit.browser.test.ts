// Editing a text where it stands, in the real Chromium with one fixed font and a fake
// clock: the cursor goes to the character place nearest the pointer, a drag selects, a
// double click selects a word (not within 300 ms of entering), a triple click the whole
// text; a click outside leaves, and a text left empty is deleted. The page's hidden text
// input is wired as the editor wires it: each key release hands its value to the canvas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CanvasPage, openCanvasPage } from './page';

const FONT = 'DejaVu Sans Mono';

let cp: CanvasPage;
beforeAll(async () => {
  cp = await openCanvasPage();
  await cp.page.clock.install();
});
afterAll(() => cp?.close());

async function fresh(zoom = 1): Promise<void> {
  await cp.fresh({ dimensions: [640, 480] });
  await cp.page.evaluate(
    ({ zoom }) => {
      const c = window.canvas;
      c.setZoom(zoom);
      c.updateCanvas(880, 680);
      let input = document.getElementById('text') as HTMLInputElement | null;
      if (!input) {
        input = document.createElement('input');
        input.id = 'text';
        input.type = 'text';
        input.style.cssText = 'position:absolute;left:-1000px;top:0';
        document.body.appendChild(input);
      }
      input.value = '';
      input.onkeyup = () => window.canvas.setTextContent(input.value);
      (c.textActions.setInputElem as (el: Element) => void)(input);
    },
    { zoom },
  );
}

/** A text in the current layer; the editor's input holds its content, as when it is selected. */
function addText(content: string, transform = ''): Promise<void> {
  return cp.page.evaluate(
    ({ content, transform, font }) => {
      const layer = window.canvas.getCurrentDrawing().getCurrentLayer()!;
      layer.innerHTML = `<text id="t" x="100" y="200" font-size="20" font-family="${font}" xml:space="preserve"${
        transform ? ` transform="${transform}"` : ''
      }>${content}</text><rect id="r" x="400" y="300" width="40" height="40"/>`;
      (document.getElementById('text') as HTMLInputElement).value = content;
    },
    { content, transform, font: FONT },
  );
}

/** The client point inside character i, a little right of its middle (the place after it) or left of it. */
function inChar(i: number, side: 'left' | 'right'): Promise<[number, number]> {
  return cp.page.evaluate(
    ({ i, side }) => {
      const t = document.getElementById('t') as unknown as SVGTextElement;
      const s = t.getStartPositionOfChar(i).x;
      const e = t.getEndPositionOfChar(i).x;
      const x = side === 'left' ? s + (e - s) * 0.25 : s + (e - s) * 0.75;
      const p = new DOMPoint(x, 194).matrixTransform(t.getScreenCTM()!);
      return [p.x, p.y] as [number, number];
    },
    { i, side },
  );
}

async function clientOf(x: number, y: number): Promise<[number, number]> {
  return cp.page.evaluate(
    ([x, y]) => {
      const p = new DOMPoint(x, y).matrixTransform(window.canvas.svgcontent.getScreenCTM()!);
      return [p.x, p.y] as [number, number];
    },
    [x, y],
  );
}

/** What the user sees: the mode, the input's selection, the cursor's place and the block's corners (zoomed units). */
const look = () =>
  cp.page.evaluate(() => {
    const input = document.getElementById('text') as HTMLInputElement;
    const cursor = document.getElementById('text_cursor');
    const block = document.getElementById('text_selectblock');
    const t = document.getElementById('t') as unknown as SVGTextElement | null;
    const z = window.canvas.getZoom();
    /** The x of the place before character i (i = n: after the last one), zoomed. */
    const place = (i: number) => {
      if (!t) return null;
      const n = t.getNumberOfChars();
      return (i < n ? t.getStartPositionOfChar(i).x : t.getEndPositionOfChar(n - 1).x) * z;
    };
    return {
      mode: window.canvas.getMode(),
      sel: [input.selectionStart, input.selectionEnd],
      focused: document.activeElement === input,
      cursorAt: cursor?.getAttribute('visibility') === 'visible' ? Number(cursor.getAttribute('x1')) : null,
      blockShown: !!block && block.getAttribute('display') !== 'none' && block.getAttribute('d') !== 'M 0 0',
      places: [0, 1, 2, 3, 4, 5, 6, 7].map(place),
    };
  });

/** Stops the page's clock where it stands (a moment ahead; again if it got there first). */
async function pauseClock(): Promise<void> {
  for (;;) {
    const at = (await cp.page.evaluate(() => Date.now())) + 20;
    try {
      await cp.page.clock.pauseAt(at);
      return;
    } catch (e) {
      if (!String(e).includes('to the past')) throw e;
    }
  }
}

describe('the text cursor', () => {
  it.each([1, 2])(
    'at zoom %s a double click enters editing with the cursor at the place nearest the pointer',
    async (zoom) => {
      await fresh(zoom);
      await addText('ab12-cd');
      // The page's clock stands still from here: the second double click comes within
      // 300 ms of entering however slowly this machine answers.
      await pauseClock();
      await cp.page.mouse.dblclick(...(await inChar(2, 'right')));
      const l = await look();
      expect([l.mode, l.sel, l.focused]).toEqual(['textedit', [3, 3], true]);
      expect(l.cursorAt).toBeCloseTo(l.places[3]!, 3);
      // Within 300 ms of entering, a double click selects no word.
      await cp.page.mouse.dblclick(...(await inChar(4, 'left')));
      const again = await look();
      expect([again.mode, again.sel, again.blockShown]).toEqual(['textedit', [4, 4], false]);
      expect(again.cursorAt).toBeCloseTo(again.places[4]!, 3);
      await cp.page.clock.resume();
    },
  );

  it('a click right of the last character puts the cursor at the end; a drag selects', async () => {
    await fresh();
    await addText('ab12-cd');
    await cp.page.mouse.dblclick(...(await inChar(0, 'left')));
    await cp.page.mouse.click(...(await inChar(6, 'right')));
    let l = await look();
    expect(l.sel).toEqual([7, 7]);
    expect(l.cursorAt).toBeCloseTo(l.places[7]!, 3);
    const m = cp.page.mouse;
    await m.move(...(await inChar(1, 'left')));
    await m.down();
    await m.move(...(await inChar(4, 'right')), { steps: 4 });
    await m.up();
    l = await look();
    expect([l.mode, l.sel, l.cursorAt, l.blockShown]).toEqual(['textedit', [1, 5], null, true]);
    // While the input holds a selection, placing the cursor at the input's place does nothing.
    await cp.page.evaluate(() => (window.canvas.textActions.setCursor as () => void)());
    expect((await look()).sel).toEqual([1, 5]);
    const block = await cp.page.evaluate(() =>
      document.getElementById('text_selectblock')!.getAttribute('d'),
    );
    const [x0, x1] = [l.places[1]!, l.places[5]!];
    expect(block).toMatch(new RegExp(`^M${x0.toFixed(0)}[\\d.]*,[\\d.]+ L${x1.toFixed(0)}[\\d.]*,`));
  });

  it('blinks every 600 ms while editing and stops when editing ends', async () => {
    await fresh();
    await addText('ab');
    await cp.page.mouse.dblclick(...(await inChar(0, 'left')));
    const display = () =>
      cp.page.evaluate(() => document.getElementById('text_cursor')!.getAttribute('display'));
    expect(await display()).toBe('inline');
    await cp.page.clock.runFor(600);
    expect(await display()).toBe('none');
    await cp.page.clock.runFor(600);
    expect(await display()).toBe('inline');
    await cp.page.mouse.click(...(await clientOf(300, 400)));
    await cp.page.clock.runFor(1800);
    const after = await cp.page.evaluate(() =>
      document.getElementById('text_cursor')!.getAttribute('visibility'),
    );
    expect([await display(), after]).toEqual(['inline', 'hidden']);
  });

  it('a turned text has its cursor turned with it', async () => {
    await fresh();
    await addText('ab12', 'rotate(90 100 200)');
    await cp.page.mouse.dblclick(...(await inChar(1, 'right')));
    const line = await cp.page.evaluate(() =>
      ['x1', 'y1', 'x2', 'y2'].map((a) => Number(document.getElementById('text_cursor')!.getAttribute(a))),
    );
    // Upright the cursor runs down; turned by 90° it runs across, at the height of the place after "ab".
    expect(line[1]).toBeCloseTo(line[3]!, 3);
    expect(Math.abs(line[0]! - line[2]!)).toBeGreaterThan(10);
    const place = await cp.page.evaluate(() => {
      const t = document.getElementById('t') as unknown as SVGTextElement;
      return 200 + (t.getStartPositionOfChar(2).x - 100);
    });
    expect(line[1]).toBeCloseTo(place, 3);
  });
});

describe('word selection', () => {
  it.each<[string, number, 'left' | 'right', [number, number]]>([
    ['between the digits 1 and 2 of ab12-cd', 2, 'right', [0, 4]],
    ['between the letter 2 and the hyphen', 3, 'right', [0, 4]],
    ['inside cd', 5, 'right', [5, 7]],
    ['on the left half of the hyphen', 4, 'left', [0, 4]],
  ])('a double click %s', async (_name, i, side, want) => {
    await fresh();
    await addText('ab12-cd');
    await cp.page.mouse.dblclick(...(await inChar(0, 'left')));
    await cp.page.clock.runFor(300);
    await cp.page.mouse.dblclick(...(await inChar(i, side)));
    const l = await look();
    expect(l.sel).toEqual(want);
    expect(l.blockShown).toBe(want[0] !== want[1]);
  });

  it('takes accented letters as part of a word, and a triple click takes the whole text', async () => {
    await fresh();
    await addText('città-bella');
    await cp.page.mouse.dblclick(...(await inChar(0, 'left')));
    await cp.page.clock.runFor(300);
    await cp.page.mouse.dblclick(...(await inChar(2, 'right')));
    expect((await look()).sel).toEqual([0, 5]);
    await cp.page.clock.runFor(300);
    await cp.page.mouse.click(...(await inChar(8, 'right')), { clickCount: 3 });
    expect((await look()).sel).toEqual([0, 11]);
  });
});

describe('leaving', () => {
  it('a click on the text keeps editing; a click outside leaves with the text selected', async () => {
    await fresh();
    await addText('ab12-cd');
    await cp.page.mouse.dblclick(...(await inChar(0, 'left')));
    await cp.page.mouse.click(...(await inChar(3, 'left')));
    expect((await look()).mode).toBe('textedit');
    // A drag that starts outside the text selects to the pointer and stays.
    const m = cp.page.mouse;
    await m.move(...(await clientOf(300, 400)));
    await m.down();
    await m.move(...(await inChar(5, 'right')), { steps: 3 });
    await m.up();
    expect((await look()).mode).toBe('textedit');
    await cp.page.mouse.click(...(await clientOf(300, 400)));
    const l = await look();
    const sel = await cp.page.evaluate(() =>
      window.canvas.selectedElements.filter((e) => e).map((e) => e!.id),
    );
    expect([l.mode, l.focused, l.cursorAt, l.blockShown, sel]).toEqual(['select', false, null, false, ['t']]);
  });

  it('a new text typed into and left keeps its characters', async () => {
    await fresh();
    await cp.page.evaluate(() => window.canvas.setMode('text'));
    await cp.page.mouse.click(...(await clientOf(100, 200)));
    await cp.page.clock.runFor(10);
    expect((await look()).mode).toBe('textedit');
    await cp.page.keyboard.type('ab');
    const typed = await cp.page.evaluate(() => {
      const t = window.canvas.svgcontent.querySelector('text')!;
      t.id = 't';
      t.setAttribute('font-family', 'DejaVu Sans Mono');
      return t.textContent;
    });
    expect(typed).toBe('ab');
    const l = await look();
    expect(l.sel).toEqual([2, 2]);
    await cp.page.mouse.click(...(await clientOf(300, 400)));
    expect(await cp.page.evaluate(() => window.canvas.svgcontent.querySelector('text')?.textContent)).toBe(
      'ab',
    );
  });

  it('typing into the field while the text is only selected changes it without a cursor', async () => {
    await fresh();
    await addText('ab');
    await cp.page.evaluate(() => window.canvas.selectOnly([document.getElementById('t')!]));
    await cp.page.focus('#text');
    await cp.page.keyboard.press('End');
    await cp.page.keyboard.type('c');
    const r = await cp.page.evaluate(() => ({
      text: document.getElementById('t')!.textContent,
      mode: window.canvas.getMode(),
      cursor: !!document.getElementById('text_cursor'),
    }));
    expect(r).toEqual({ text: 'abc', mode: 'select', cursor: false });
  });

  it('a right click leaves editing: the cursor stops and an empty text goes', async () => {
    await fresh();
    await cp.page.evaluate(() => window.canvas.setMode('text'));
    await cp.page.mouse.click(...(await clientOf(100, 200)));
    await cp.page.clock.runFor(10);
    await cp.page.mouse.click(...(await clientOf(300, 400)), { button: 'right' });
    const r = await cp.page.evaluate(() => ({
      mode: window.canvas.getMode(),
      texts: window.canvas.svgcontent.querySelectorAll('text').length,
      cursor: document.getElementById('text_cursor')!.getAttribute('visibility'),
    }));
    expect(r).toEqual({ mode: 'select', texts: 0, cursor: 'hidden' });
  });

  it('an empty text is deleted on leaving, and only that text', async () => {
    await fresh();
    await cp.page.evaluate(() => {
      window.canvas.getCurrentDrawing().getCurrentLayer()!.innerHTML =
        '<rect id="r" x="400" y="300" width="40" height="40"/>';
      window.canvas.setMode('text');
    });
    await cp.page.mouse.click(...(await clientOf(100, 200)));
    await cp.page.clock.runFor(10);
    const cursor = await cp.page.evaluate(() => {
      const t = window.canvas.svgcontent.querySelector('text')!;
      // The box an empty text is given: that of one character in its font.
      t.textContent = 'a';
      const b = (t as unknown as SVGGraphicsElement).getBBox();
      t.textContent = '';
      return [Number(document.getElementById('text_cursor')!.getAttribute('x1')), b.x + b.width / 2];
    });
    // An empty text keeps its cursor at the middle of its box.
    expect(cursor[0]).toBeCloseTo(cursor[1]!, 3);
    const before = await cp.page.evaluate(() => window.canvas.undoMgr.getUndoStackSize());
    // Something else joins the selection while the text is edited; leaving deletes the text alone.
    await cp.page.evaluate(() => {
      const c = window.canvas;
      c.addToSelection([document.getElementById('r')]);
      c.setMode('select');
    });
    const r = await cp.page.evaluate(() => ({
      texts: window.canvas.svgcontent.querySelectorAll('text').length,
      rect: !!document.getElementById('r'),
      next: window.canvas.undoMgr.getNextUndoCommandText(),
      steps: window.canvas.undoMgr.getUndoStackSize(),
    }));
    expect(r).toEqual({ texts: 0, rect: true, next: 'Delete Elements', steps: before + 1 });
  });
});
