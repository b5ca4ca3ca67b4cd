// Drawings keep their shape in the editor, whatever transform lists they were written
// with: each shape under a list is loaded, its group (carrying the same list) dissolved,
// the shape resized by a grip with the mouse and the resize undone, then saved and opened
// again three times. At every step each shape's outline lies within 0.01 units of where
// the browser draws the original markup beside it in the same page; undo gives back the
// drawing's text exactly, and no two elements share an id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installOutlines } from './outlines';
import { type CanvasPage, openCanvasPage } from './page';

/**
 * One page serves every test here, so tests share its canvas and its undo history; a list starts
 * with whatever the one before it left, until its own markup is loaded.
 */
let cp: CanvasPage;
beforeAll(async () => {
  cp = await openCanvasPage();
  // Mouse positions are viewport pixels, so the window must be larger than the 1000 by 900 root
  // set further down, or a grip could lie where the mouse cannot reach it.
  await cp.page.setViewportSize({ width: 1200, height: 1100 });
  await installOutlines(cp.page);
});
// The optional call matters when opening the page failed: cp is then still undefined, and closing
// it would hide the first error behind a second.
afterAll(() => cp?.close());

const ITEMS: Array<[string, string]> = [
  ['translate', 'translate(20,15)'],
  ['rotate', 'rotate(30)'],
  ['rotate about a point', 'rotate(-25 90 70)'],
  ['scale', 'scale(1.2)'],
  ['uneven scale', 'scale(1.25,0.8)'],
  ['skewX', 'skewX(20)'],
  ['skewY', 'skewY(-15)'],
  ['matrix', 'matrix(0.8,0.4,-0.3,1.1,12,-7)'],
];
const LISTS: Array<[string, string]> = [];
// All 64 ordered pairs, each item with itself included. Order counts because transforms do not
// commute: translate then scale(1.2) moves by 20, scale(1.2) then translate moves by 24.
for (const [n1, t1] of ITEMS) for (const [n2, t2] of ITEMS) LISTS.push([`${n1}, ${n2}`, `${t1} ${t2}`]);
// Longer combinations beside the pairs. The first equals rotate(45 80 80) written out in three
// items. With these five there are 69 lists, run for each of the seven kinds.
LISTS.push(
  ['turn about a point written as three', 'translate(80 80) rotate(45) translate(-80 -80)'],
  ['rotate, translate, scale', 'rotate(30 80 80) translate(20 10) scale(0.5)'],
  ['two rotations', 'rotate(30 80 80) rotate(15 50 50)'],
  ['scale, rotate, skew', 'scale(1.2) rotate(30 50 50) skewX(10)'],
  ['matrix, rotate, translate', 'matrix(1.2,0.2,0.1,0.9,5,5) rotate(-10 90 90) translate(30,20)'],
);

const IMAGE = 'data:image/gif;base64,R0lGODlhAQABAIAAAP8AAP///ywAAAAAAQABAAACAkQBADs=';
/**
 * Each function writes the list into the shape's markup. The id s must be on the outermost
 * element, since the page code selects the shape by it after the group w is gone.
 */
const KINDS: Array<[string, (t: string) => string]> = [
  [
    'path',
    (t) => `<path id="s" d="M60,60 L110,60 C125,70 125,90 110,100 Q85,120 60,100 Z" transform="${t}"/>`,
  ],
  ['rect', (t) => `<rect id="s" x="50" y="40" width="80" height="50" transform="${t}"/>`],
  ['ellipse', (t) => `<ellipse id="s" cx="80" cy="70" rx="40" ry="20" transform="${t}"/>`],
  [
    'text',
    (t) => `<text id="s" x="50" y="80" font-size="24" font-family="sans-serif" transform="${t}">Kres</text>`,
  ],
  ['use', (t) => `<use id="s" xlink:href="#shape" x="10" y="5" transform="${t}"/>`],
  [
    'image',
    (t) => `<image id="s" x="50" y="40" width="60" height="40" xlink:href="${IMAGE}" transform="${t}"/>`,
  ],
  [
    'group',
    (t) =>
      `<g id="s" transform="${t}"><rect x="50" y="40" width="50" height="30"/>` +
      '<path d="M70,80 c10,10 20,10 30,0 z"/></g>',
  ],
];

/** A drawing with the shape inside a group, both carrying the list. */
const drawing = (shape: string, list: string) =>
  '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="400" height="400" viewBox="0 0 400 400">' +
  '<defs><path id="shape" d="M50,50 h40 v30 z"/></defs>' +
  `<g><title>Layer 1</title><g id="w" transform="${list}">${shape}</g></g></svg>`;

/**
 * What one check measured. It travels from the page to the test process, so it holds plain values
 * and no elements.
 */
interface Step {
  step: string;
  worst: number;
  twice: string[];
}

/** Loads, dissolves the group, opens the drawing again three times; undo checked on the way. */
function loadAndReload(markup: string) {
  // The callback runs in the browser and cannot see this module's variables, so the markup goes in
  // as an argument and the results come back as data.
  return cp.page.evaluate((markup) => {
    const c = window.canvas;
    const o = window.outlines;
    const holder = document.createElement('div');
    holder.innerHTML = markup;
    const original = holder.firstElementChild!;
    // The reference has to be in the document to be laid out and measured. Being last in the body
    // also matters: its ids w and s repeat the editor's, and getElementById returns the first in
    // document order, which is the editor's element.
    document.body.appendChild(holder);
    const steps: Step[] = [];
    // Records a measurement instead of throwing, so one run tells at which steps a shape went
    // wrong, not just the first.
    const check = (step: string) =>
      steps.push({ step, worst: o.worst(original, c.svgcontent), twice: o.duplicateIds(c.svgroot) });
    const text = () => new XMLSerializer().serializeToString(c.svgcontent);
    try {
      if (!c.setSvgString(markup)) throw new Error('not loaded');
      check('loaded');
      // Taken before the ungroup, as the text that undo must give back.
      const loaded = text();
      c.selectOnly([document.getElementById('w')!]);
      c.ungroupSelectedElement();
      check('ungrouped');
      const ungrouped = text();
      // Undo comes first and redo after it, which leaves the drawing ungrouped again, the state
      // that the resize and afterResize start from.
      c.undoMgr.undo();
      const undone = text() === loaded;
      c.undoMgr.redo();
      const redone = text() === ungrouped;
      // The drag that follows needs the shape's own grips on screen, so the selection is made
      // last, after undo and redo.
      c.selectOnly([document.getElementById('s')!], true);
      return { steps, undone, redone, ungrouped };
    } finally {
      // Runs on a throw too. A holder left behind would stay in the shared page and bring its ids
      // into later tests.
      holder.remove();
    }
  }, markup);
}

/**
 * Must run right after the drag: it takes the newest undo step to be the resize. The before text
 * is the ungrouped text that loadAndReload returned.
 */
function afterResize(markup: string, before: string) {
  return cp.page.evaluate(
    ({ markup, before }) => {
      const c = window.canvas;
      const o = window.outlines;
      const holder = document.createElement('div');
      holder.innerHTML = markup;
      const original = holder.firstElementChild!;
      document.body.appendChild(holder);
      const steps: Step[] = [];
      const check = (step: string) =>
        steps.push({ step, worst: o.worst(original, c.svgcontent), twice: o.duplicateIds(c.svgroot) });
      const text = () => new XMLSerializer().serializeToString(c.svgcontent);
      try {
        // Read before the undo, since afterwards a drag that did nothing would look the same as
        // one that worked.
        const resized = text() !== before;
        // The step's name tells a resize from a move, which would change the text as well.
        const size = c.undoMgr.getNextUndoCommandText();
        c.undoMgr.undo();
        const undone = text() === before;
        // Measured after the undo because the original markup knows nothing of the resize; the
        // resized outline itself is not compared.
        check('resized and undone');
        // Each round saves what the last round opened, so a small error made on every save would
        // add up and show by the third.
        for (let i = 1; i <= 3; i++) {
          const saved = c.getSvgString();
          if (!c.setSvgString(saved)) throw new Error('not opened again');
          check(`opened again (${i})`);
        }
        return { steps, resized, size, undone };
      } finally {
        holder.remove();
      }
    },
    { markup, before },
  );
}

/** Drags the south grip of the selection down by `dy` screen pixels. */
async function dragSouthGrip(dy: number): Promise<void> {
  // The grip's centre in viewport pixels, the same coordinates that the mouse calls take.
  const box = await cp.page.evaluate(() => {
    const r = document.getElementById('selectorGrip_resize_s')!.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  });
  const m = cp.page.mouse;
  await m.move(box.x, box.y);
  await m.down();
  // A stop halfway gives the editor two moves while the button is down; for dy 20 they are at 10
  // and 20 pixels.
  await m.move(box.x, box.y + dy / 2);
  await m.move(box.x, box.y + dy);
  await m.up();
}

describe.each(KINDS)('a %s', (_kind, shape) => {
  // Done once for each kind, not for each list: loading a drawing replaces the content, while
  // these root attributes are meant to hold for all 69 lists.
  beforeAll(async () => {
    await cp.fresh({ dimensions: [400, 400] });
    await cp.page.evaluate(() => {
      const c = window.canvas;
      c.svgroot.setAttribute('width', '1000');
      c.svgroot.setAttribute('height', '900');
      // As large as the width and height, so one unit is one pixel, with the origin 300 right and
      // 250 down. Shapes may go negative: rotate(30) rotate(30) on both group and shape turns 120
      // degrees and takes the rectangle's corner (50,90) to about x -103, still in view.
      c.svgroot.setAttribute('viewBox', '-300 -250 1000 900');
      c.svgcontent.setAttribute('x', '0');
      c.svgcontent.setAttribute('y', '0');
    });
  });

  it.each(LISTS)('under %s', async (_name, list) => {
    // Group and shape both carry the list, so it acts twice, and dissolving the group has to merge
    // two lists into one.
    const markup = drawing(shape(list), list);
    const loaded = await loadAndReload(markup);
    await dragSouthGrip(20);
    const r = await afterResize(markup, loaded.ungrouped);
    const problems: string[] = [];
    if (!loaded.undone) problems.push('undoing the ungroup gave another text');
    if (!loaded.redone) problems.push('redoing the ungroup gave another text');
    if (!r.resized || r.size !== 'size') problems.push(`the grip did not resize (${r.size})`);
    if (!r.undone) problems.push('undoing the resize gave another text');
    for (const s of [...loaded.steps, ...r.steps]) {
      // Written as a negated comparison so that NaN fails too; worst >= 0.01 would let it pass.
      if (!(s.worst < 0.01)) problems.push(`${s.step}: ${s.worst.toFixed(3)} units off`);
      if (s.twice.length) problems.push(`${s.step}: ids twice ${s.twice.join(' ')}`);
    }
    expect(problems).toEqual([]);
  });
});

describe('undoing a resize of a group', () => {
  beforeAll(async () => {
    await cp.fresh({ dimensions: [400, 400] });
  });

  // A turned child of each kind beside a circle; the circle is clicked, the group resized from its south grip.
  it.each([
    ['ellipse', '<ellipse cx="150" cy="150" rx="40" ry="20" transform="rotate(30 150,150)"/>'],
    ['rect', '<rect x="110" y="130" width="80" height="40" transform="rotate(30 150,150)"/>'],
    ['text', '<text x="110" y="160" font-size="30" transform="rotate(30 150,150)">Kres</text>'],
    ['use', '<use xlink:href="#shape" transform="rotate(30 150,150)"/>'],
    [
      'image',
      `<image x="120" y="130" width="60" height="40" xlink:href="${IMAGE}" transform="rotate(30 150,150)"/>`,
    ],
  ])('gives a turned %s back exactly', async (_kind, child) => {
    const markup =
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="400" height="400" viewBox="0 0 400 400">' +
      '<defs><path id="shape" d="M130,140 h40 v30 z"/></defs>' +
      `<g><title>Layer 1</title><g id="g">${child}<circle id="c" cx="250" cy="150" r="20"/></g></g></svg>`;
    // The text to return to is the editor's own after loading, not the markup, so differences that
    // loading itself makes do not count.
    const before = await cp.page.evaluate((m) => {
      window.canvas.setSvgString(m);
      return new XMLSerializer().serializeToString(window.canvas.svgcontent);
    }, markup);
    const circle = await cp.page.evaluate(() => {
      const r = document.getElementById('c')!.getBoundingClientRect();
      return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
    });
    // The box's centre surely lies inside the circle, so a real click there hits it.
    await cp.page.mouse.click(circle.x, circle.y);
    await dragSouthGrip(40);
    // Order matters: the resized text and the step's name are read before the undo, and the redo
    // is compared with that resized text.
    const r = await cp.page.evaluate(() => {
      const c = window.canvas;
      const text = () => new XMLSerializer().serializeToString(c.svgcontent);
      const resized = text();
      const step = c.undoMgr.getNextUndoCommandText();
      c.undoMgr.undo();
      const undone = text();
      c.undoMgr.redo();
      return { step, undone, redone: text() === resized, changed: resized !== undone };
    });
    expect(r.step).toBe('size');
    // Guards the next check: had the drag changed nothing, the text would equal the one before
    // without any undo at work.
    expect(r.changed).toBe(true);
    expect(r.undone).toBe(before);
    expect(r.redone).toBe(true);
  });
});
