// The shape library's data and its drag arithmetic: every shipped category file, the
// order of the buttons, the scale of one drag step, and category files read while the
// user picks another category.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BASIC_SHAPES } from '../../../src/editor1/extensions/basicShapes';
import {
  buttonOrder,
  CATEGORIES,
  dragScale,
  LOADING_TEXT,
  libraryOf,
  type ShapesCanvas,
  shapeLibrary,
} from '../../../src/editor1/extensions/shapes';

/**
 * The folder is read from disk both inside a test and while the table of tests is built, so a
 * newly added JSON file gets its own library test without an edit here.
 */
const folder = join(import.meta.dirname, '../../../src/editor1/shapelib');
/** Path data the editor's outlines use: moves, lines, cubic curves and closes. */
const PATH_DATA = /^\s*[Mm][\d\s,.eE+-]*(?:[MmLlCcZz][\d\s,.eE+-]*)*$/;

describe('the shipped outlines', () => {
  it('every category but Basic has its file, and no file lacks a category but the unread math.json', () => {
    // Both lists are sorted before they are compared, because neither the directory order nor the
    // category order matters. A missing file and a surplus one both fail.
    const files = readdirSync(folder).filter((f) => f.endsWith('.json'));
    const wanted = CATEGORIES.filter(([id]) => id !== 'basic').map(([id]) => `${id}.json`);
    expect(files.sort()).toEqual([...wanted, 'math.json'].sort());
  });

  it.each(readdirSync(folder).filter((f) => f.endsWith('.json')))('%s is a library of path data', (file) => {
    const json = JSON.parse(readFileSync(join(folder, file), 'utf8'));
    const library = libraryOf(json);
    // Checked for null first, because the optional chaining below would turn an unreadable library
    // into an empty list of shapes.
    expect(library).not.toBeNull();
    const shapes = Object.entries(library?.data ?? {});
    expect(shapes.length).toBeGreaterThanOrEqual(4);
    for (const [, d] of shapes) expect(d).toMatch(PATH_DATA);
    // The small-icon categories are drawn in a 32 square and say so.
    const small = ['social.json', 'ui.json', 'weather.json'].includes(file);
    expect([library?.size, library?.fill]).toEqual(small ? [32, true] : [300, false]);
  });

  it('Basic has its 24 outlines, relative, with the two given as they are', () => {
    // The pattern accepts lower-case commands only, so a single absolute command in an outline
    // fails the test.
    expect(Object.keys(BASIC_SHAPES)).toHaveLength(24);
    for (const d of Object.values(BASIC_SHAPES))
      expect(d).toMatch(/^m[\d\s,.eE+-]*(?:[mlcz][\d\s,.eE+-]*)*$/);
    expect(BASIC_SHAPES.triangle).toBe('m1,280.375l149,-260.75l149,260.75z');
    expect(BASIC_SHAPES.heart).toBe('m150,73c61,-175 300,0 0,225c-300,-225 -61,-400 0,-225z');
  });
});

describe('a category file', () => {
  it.each<[string, unknown]>([
    ['not an object', '[1]'],
    ['without data', { size: 32 }],
    ['with a list as data', { data: ['m0,0'] }],
  ])('%s is no library', (_what, json) => {
    // The list row is given as JSON text and parsed here; the other rows are passed as the objects
    // they are.
    expect(libraryOf(typeof json === 'string' ? JSON.parse(json) : json)).toBeNull();
  });

  it('without a size is drawn in a 300 square; shapes that are no text are left out', () => {
    expect(libraryOf({ data: { a: 'm0,0l1,1z', b: 5 } })).toEqual({
      data: { a: 'm0,0l1,1z' },
      size: 300,
      fill: false,
      buttons: null,
    });
  });

  it('orders whole-number ids first, rising, then the others in file order', () => {
    // A JavaScript object lists "2" and "10" first by itself, but "007" is not a canonical index
    // and stays at its place in the text. The order 2, 007, 10 therefore needs a sort by value.
    // "1.5" is no whole number and keeps its file place.
    const data = JSON.parse('{"b":"", "10":"", "a?":"", "2":"", "$":"", "1.5":"", "007":""}');
    expect(buttonOrder(data)).toEqual(['2', '007', '10', 'b', 'a?', '$', '1.5']);
  });
});

describe('one drag step', () => {
  // The factor is the pointer's distance from the start divided by the last size. For the pointer
  // (140, 200) that is 40 / 10 = 4 across and 100 / 20 = 5 down. Going left or up, the fixed point
  // moves to the far edge: 100 + 10 = 110 and 100 + 20 = 120.
  const start = { x: 100, y: 100 };
  const box = { x: 100, y: 100 };
  const last = { width: 10, height: 20 };
  const one = { x: 1, y: 1 };
  it.each<[string, { x: number; y: number }, { x: number; y: number }, boolean, object]>([
    [
      'right and down: scaled about the box corner',
      { x: 140, y: 200 },
      one,
      false,
      { sx: 4, sy: 5, fx: 100, fy: 100 },
    ],
    [
      'left and up: about the right and bottom edges',
      { x: 60, y: 40 },
      one,
      false,
      { sx: 4, sy: 3, fx: 110, fy: 120 },
    ],
    ['a zero height keeps the height', { x: 150, y: 100 }, one, false, { sx: 5, sy: 1, fx: 100, fy: 100 }],
    ['Shift: both the smaller factor', { x: 140, y: 200 }, one, true, { sx: 4, sy: 4, fx: 100, fy: 100 }],
    // After a drag that stretched x twice as much as y, Shift gives the proportions back.
    [
      'Shift after a distorting drag',
      { x: 140, y: 200 },
      { x: 2, y: 1 },
      true,
      { sx: 2, sy: 4, fx: 100, fy: 100 },
    ],
  ])('%s', (_what, pointer, total, shift, expected) => {
    const s = dragScale(pointer, start, box, last, total, shift);
    expect(s).toEqual(expected);
    // With Shift the whole scale since the drag began must be equal on both axes. After a total of
    // 2 by 1, the step 2 by 4 gives 2 * 2 = 4 and 1 * 4 = 4.
    if (shift) expect(total.x * s.sx).toBe(total.y * s.sy);
  });

  it('an outline without width scales only in height', () => {
    // A width of 0 would mean dividing 50 by 0, so that axis keeps the factor 1. The height still
    // follows the pointer: 60 / 20 = 3.
    expect(dragScale({ x: 150, y: 160 }, start, box, { width: 0, height: 20 }, one, false)).toEqual({
      sx: 1,
      sy: 3,
      fx: 100,
      fy: 100,
    });
  });
});

describe('category files read while another category is picked', () => {
  it('shows "Loading..." while a file is read; the category picked last stays shown, the other waits in the cache', async () => {
    const html = readFileSync(join(import.meta.dirname, '../../../src/editor1/index.html'), 'utf8');
    // The real page markup supplies the elements the extension looks up. Script and stylesheet
    // tags are cut out so that only the markup is there.
    document.documentElement.innerHTML = html.replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
    // Each read leaves its resolver here, so the test decides when a file arrives and can let it
    // come after the next pick.
    const pending: Record<string, (json: unknown) => void> = {};
    const reads: string[] = [];
    const load = (category: string) => {
      reads.push(category);
      return new Promise<unknown>((resolve) => {
        pending[category] = resolve;
      });
    };
    const canvas = { getMode: () => 'select', setMode: () => undefined } as unknown as ShapesCanvas;
    const ext = shapeLibrary(canvas, document, load)();
    // The callback fills the panel with the Basic shapes, which must be there before another
    // category is picked.
    ext.callback();
    const shown = () => [...document.querySelectorAll('#shape_buttons .tool_button')].map((b) => b.id);
    expect(shown()).toHaveLength(24);

    ext.loadLibrary('music');
    expect(document.getElementById('shape_buttons')?.textContent).toBe(LOADING_TEXT);
    ext.loadLibrary('basic');
    // The music file arrives only after Basic was picked again. It may be kept, but must not
    // replace the buttons on show.
    pending.music?.({ data: { note: 'M0,0L1,1Z' } });
    // The code waiting for the file runs in later microtasks; two turns let it finish before the
    // panel is looked at.
    await Promise.resolve();
    await Promise.resolve();
    expect([ext.currentCategory, shown()[0]]).toEqual(['basic', 'shapelib_star_points_5']);
    // Picked again: from the cache, without a second read.
    ext.loadLibrary('music');
    // The list of reads holds music once and Basic not at all: Basic needs no file, and the second
    // pick of music finds the data already kept.
    expect([ext.currentCategory, shown(), reads]).toEqual(['music', ['shapelib_note'], ['music']]);
  });
});
