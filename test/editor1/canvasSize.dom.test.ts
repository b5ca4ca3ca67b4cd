// The canvas size steps on the page's own markup with a stand-in canvas: the fields'
// check and the fit, and the size list's three kinds of entry.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindCanvasSize } from '../../src/editor1/canvasSize';

/**
 * The real page's markup, so a field or list entry renamed there makes these tests fail.
 */
const PAGE = readFileSync(join(import.meta.dirname, '../../src/editor1/index.html'), 'utf8');

/**
 * Builds a new page and canvas for each test. With content false the canvas refuses a fit, as an
 * empty drawing does.
 */
function open(content = true) {
  // Drops linked scripts and style sheets so that nothing is fetched or run; bindCanvasSize alone
  // gives the page its behaviour.
  document.documentElement.innerHTML = PAGE.replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
  const size = { w: 1889.7637795275593, h: 1889.7637795275593 };
  const calls: unknown[][] = [];
  const canvas = {
    // Hands out a copy, so the size changes only through setResolution.
    getResolution: () => ({ ...size }),
    // Logs the arguments before judging them, so refused calls are counted too. Other than fit,
    // only plain positive numbers pass: Number of a text with a unit is NaN, and the comparison is
    // then false.
    setResolution(x: number | string, y?: number | string) {
      calls.push([x, y]);
      if (x === 'fit') {
        if (!content) return false;
        size.w = 400;
        size.h = 300;
        return [400, 300];
      }
      const w = Number(x);
      const h = Number(y);
      if (!(w > 0 && h > 0)) return false;
      size.w = w;
      size.h = h;
      return [w, h];
    },
  };
  const alerts: string[] = [];
  const updateCanvas = vi.fn();
  const steps = bindCanvasSize({
    win: window,
    canvas,
    alert: (text) => void alerts.push(text),
    updateCanvas,
    // The word fit does not pass this check, so the code under test has to recognise it before it
    // asks for a valid unit.
    isValidUnit: (_attr, value) => /^\d+(\.\d+)?(px|cm|mm|in)?$/.test(value),
  });
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;
  const fields = () => [field('canvas_width').value, field('canvas_height').value];
  const labelOf = (id: string) => field(id).closest('label') as HTMLElement;
  const choose = (value: string) => {
    const list = document.getElementById('resolution') as HTMLSelectElement;
    list.value = value;
    // Setting the value from a script fires no event, so the change is sent by hand. It does not
    // bubble, so a listener has to sit on the list itself.
    list.dispatchEvent(new Event('change'));
  };
  return { steps, calls, alerts, updateCanvas, field, fields, labelOf, choose, size };
}

// Only the last test fakes the clock, but restoring it here also covers a test that fails halfway.
afterEach(() => vi.useRealTimers());

describe('the canvas size fields', () => {
  it('a value that is no length is refused: a message, the label marked, nothing changed', () => {
    const t = open();
    t.field('canvas_width').value = '12 apples';
    t.field('canvas_height').value = '600';
    expect(t.steps.changeCanvasSize()).toBe(false);
    expect(t.alerts).toEqual(['Invalid value given']);
    expect(t.labelOf('canvas_width').classList.contains('error')).toBe(true);
    // The height was valid, yet the canvas was not called at all: both fields are checked before
    // anything is set.
    expect(t.calls).toEqual([]);
    expect(t.updateCanvas).not.toHaveBeenCalled();
    // A valid value takes the mark away and sets the size.
    t.field('canvas_width').value = '800';
    expect(t.steps.changeCanvasSize()).toBe(true);
    expect(t.labelOf('canvas_width').classList.contains('error')).toBe(false);
    // The canvas gets the text as typed; turning it into numbers is its own work.
    expect(t.calls).toEqual([['800', '600']]);
    expect(t.updateCanvas).toHaveBeenCalledTimes(1);
  });

  it('"fit" on an empty drawing: "No content to fit to", and the fields show the size again', () => {
    const t = open(false);
    t.field('canvas_width').value = 'fit';
    t.field('canvas_height').value = 'fit';
    expect(t.steps.changeCanvasSize()).toBe(false);
    expect(t.alerts).toEqual(['No content to fit to']);
    // 1889.76 user units are 50 cm.
    expect(t.fields()).toEqual(['50', '50']);
    expect(t.updateCanvas).not.toHaveBeenCalled();
  });
});

describe('the size list', () => {
  it('offers Custom, five sizes and Fit to Content', () => {
    open();
    const list = document.getElementById('resolution') as HTMLSelectElement;
    expect([...list.options].map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Custom'],
      ['640x480', '640x480'],
      ['800x600', '800x600'],
      ['1024x768', '1024x768'],
      ['1280x960', '1280x960'],
      ['1600x1200', '1600x1200'],
      ['content', 'Fit to Content'],
    ]);
  });

  it('Custom: the label says so, the width field can be typed in, "fit" becomes 100', () => {
    const t = open();
    // The fields must hold fit beforehand, as it is this word that choosing Custom replaces with a
    // number.
    t.field('canvas_width').value = 'fit';
    t.field('canvas_height').value = 'fit';
    t.choose('');
    expect(document.getElementById('resolution_label')?.textContent).toBe('Custom');
    expect(t.field('canvas_width').disabled).toBe(false);
    expect(document.activeElement).toBe(t.field('canvas_width'));
    expect(t.fields()).toEqual(['100', '100']);
  });

  it('Fit to Content sets the size to the content and shows it', () => {
    const t = open();
    t.choose('content');
    expect(t.calls).toEqual([['fit', 'fit']]);
    // The size is now 400 by 300 units, shown in centimetres with the fraction dropped: 400 /
    // 37.795 = 10.58 gives 10, and 300 / 37.795 = 7.94 gives 7.
    expect(t.fields()).toEqual(['10', '7']);
  });

  it('a size moves the fields there over 1000 ms, then shows the canvas size and the size in the label', () => {
    // Set before the page is opened, so the animation runs on the faked frames and clock, and
    // advancing the timers moves it along.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const t = open();
    t.field('canvas_width').value = '100';
    t.field('canvas_height').value = '100';
    t.choose('800x600');
    // At once the step has begun where the fields were.
    expect(t.calls[0]).toEqual(['100', '100']);
    vi.advanceTimersByTime(500);
    // The latest call after 500 ms. The ease-out gives 1 - 0.5³ = 0.875, so about 712 and 537; the
    // looser bounds below, 660 and 500, allow for a last frame slightly before the half.
    const [w, h] = (t.calls.at(-1) ?? []).map(Number);
    // Halfway the cubic ease-out has gone seven eighths of the way.
    expect(w).toBeGreaterThan(100 + 700 * 0.8);
    expect(w).toBeLessThan(800);
    expect(h).toBeGreaterThan(100 + 500 * 0.8);
    // This makes 1100 ms in all, past the end, so the last call must be the exact target and not a
    // value near it.
    vi.advanceTimersByTime(600);
    expect(t.calls.at(-1)).toEqual(['800', '600']);
    // The count must stay the same through another 500 ms, which shows that no further frame is
    // asked for after the end.
    const frames = t.calls.length;
    vi.advanceTimersByTime(500);
    expect(t.calls.length).toBe(frames);
    // Again centimetres without the fraction: 800 units are 21.17 and 600 are 15.87.
    expect(t.fields()).toEqual(['21', '15']);
    const label = document.getElementById('resolution_label') as HTMLElement;
    expect(label.innerHTML).toBe('800×<br>600');
  });
});
