// The editor's message box on the page's own markup: what each kind shows and answers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type BoxAnswer, createMessageBoxes } from '../../src/editor1/dialogs';
import { memoryStore } from '../../src/shell/context';

/**
 * Taken from the real page, so an id or class renamed there makes these tests fail.
 */
const PAGE = readFileSync(join(import.meta.dirname, '../../src/editor1/index.html'), 'utf8');

/**
 * Builds a fresh page and box for each test. The flag starts at '1', so that its reset to '0' can
 * be seen.
 */
function open(keys: Record<string, string> = { fromShapeLibrary: '1' }) {
  // Scripts loaded from elsewhere and linked files are cut out, leaving the markup. An inline
  // script would remain, but scripts inserted through innerHTML do not run.
  document.documentElement.innerHTML = PAGE.replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
  const temporary = memoryStore(keys);
  const zoomApriSVG = vi.fn();
  const boxes = createMessageBoxes({ doc: document, temporary, zoomApriSVG });
  const answers: BoxAnswer[] = [];
  const record = (a: BoxAnswer) => void answers.push(a);
  // Reads the page anew at each call. Paragraphs are taken as innerHTML, so escaped text and real
  // markup can be told apart; buttons count as shown unless they have the hidden class; the field
  // is null when the box has none.
  const shown = () => ({
    paragraphs: [...document.querySelectorAll('#dialog_content p')].map((p) => p.innerHTML),
    buttons: [...document.querySelectorAll<HTMLElement>('#dialog_buttons button')]
      .filter((b) => !b.classList.contains('hidden'))
      .map((b) => b.textContent),
    field: (document.getElementById('dialog_field') as HTMLInputElement | null)?.value ?? null,
    open: boxes.shown,
  });
  // A missing button is passed over silently; the test then fails on the absent answer.
  const press = (id: string) => document.getElementById(id)?.click();
  return { boxes, temporary, zoomApriSVG, answers, record, shown, press };
}

beforeEach(() => vi.restoreAllMocks());

describe('the message box', () => {
  it.each([
    ['alert', { buttons: ['OK'], field: null }],
    ['confirm', { buttons: ['OK', 'Cancel'], field: null }],
    ['process', { buttons: ['Cancel'], field: null }],
    ['prompt', { buttons: ['OK', 'Cancel'], field: 'default' }],
  ] as const)('a %s shows its buttons and its field', (kind, expected) => {
    const t = open();
    // The line break splits the text into two paragraphs. The default is handed to each kind, but
    // only the prompt has a field to show it.
    t.boxes.dbox(kind, 'a\nb', t.record, 'default');
    expect(t.shown()).toEqual({ paragraphs: ['a', 'b'], open: true, ...expected });
  });

  it('shows text from outside as it is, never as markup; a question of its own has its first line bold', () => {
    const t = open();
    t.boxes.alert('Error: <img src=x onerror=alert(1)>');
    // Serialising turns a literal < back into &lt;, which proves that the tag arrived as text; the
    // next check confirms that no img element was made.
    expect(t.shown().paragraphs).toEqual(['Error: &lt;img src=x onerror=alert(1)&gt;']);
    expect(document.querySelector('#dialog_content img')).toBeNull();
    t.boxes.confirm('Clear?\nAll is lost.', t.record, { boldFirstLine: true });
    expect(t.shown().paragraphs).toEqual(['<strong>Clear?</strong>', 'All is lost.']);
  });

  // OK answers true, or the field's text for a prompt, and Cancel answers false in each kind that
  // has it. The last column counts the calls to the main window: one for OK, none for Cancel.
  it.each([
    [
      'alert OK',
      (t: ReturnType<typeof open>) => {
        t.boxes.alert('x', t.record);
        t.press('dialog_ok');
      },
      [true],
      1,
    ],
    [
      'confirm OK',
      (t: ReturnType<typeof open>) => {
        t.boxes.confirm('x', t.record);
        t.press('dialog_ok');
      },
      [true],
      1,
    ],
    [
      'confirm Cancel',
      (t: ReturnType<typeof open>) => {
        t.boxes.confirm('x', t.record);
        t.press('dialog_cancel');
      },
      [false],
      0,
    ],
    [
      'progress Cancel',
      (t: ReturnType<typeof open>) => {
        t.boxes.process_cancel('x', t.record);
        t.press('dialog_cancel');
      },
      [false],
      0,
    ],
    [
      'prompt OK',
      (t: ReturnType<typeof open>) => {
        t.boxes.prompt('x', 'vaso', t.record);
        t.press('dialog_ok');
      },
      ['vaso'],
      1,
    ],
    [
      'prompt typed and Enter',
      (t: ReturnType<typeof open>) => {
        t.boxes.prompt('x', 'vaso', t.record);
        const field = document.getElementById('dialog_field') as HTMLInputElement;
        field.value = 'piatto';
        // The event bubbles, so it is noticed whether the listener sits on the field or on an
        // element around it. The answer must be the typed text, not the default.
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      },
      ['piatto'],
      1,
    ],
    [
      'prompt Cancel',
      (t: ReturnType<typeof open>) => {
        t.boxes.prompt('x', 'vaso', t.record);
        t.press('dialog_cancel');
      },
      [false],
      0,
    ],
  ] as const)(
    '%s: the answer, the box closed, the main window asked to reset the zoom on OK only',
    (_n, act, answers, zooms) => {
      const t = open();
      act(t);
      // Nothing is awaited: the answer, the closing and the call to the main window have to happen
      // during the click or key press itself. Comparing whole arrays also catches an answer given
      // twice.
      expect([t.answers, t.shown().open, t.zoomApriSVG.mock.calls.length]).toEqual([answers, false, zooms]);
    },
  );

  it('an OK resets the bought-shape flag only for the box of the workflow that replaces the drawing', () => {
    const t = open();
    // Three boxes in a row share one store. An OK without the option and a Cancel with it both
    // leave the flag at '1'; only the OK of the third box lowers it.
    t.boxes.alert('Invalid value given', t.record);
    t.press('dialog_ok');
    expect(t.temporary.getItem('fromShapeLibrary')).toBe('1');
    t.boxes.confirm('Do you want to open a new file?', t.record, { replacesDrawing: true });
    t.press('dialog_cancel');
    expect(t.temporary.getItem('fromShapeLibrary')).toBe('1');
    t.boxes.confirm('Do you want to open a new file?', t.record, { replacesDrawing: true });
    t.press('dialog_ok');
    expect(t.temporary.getItem('fromShapeLibrary')).toBe('0');
  });

  it('an OK empties the file chooser, so the same file chosen again counts as a change', () => {
    const t = open();
    // A plain text input stands in, because a script may set the value of a file input only to
    // empty. It joins the page after the boxes were created, so it has to be looked up when OK is
    // pressed.
    const chooser = document.createElement('input');
    chooser.id = 'svgInputFile';
    document.body.append(chooser);
    chooser.value = 'x';
    t.boxes.alert('x');
    t.press('dialog_ok');
    expect(chooser.value).toBe('');
  });
});
