// Numeric drag fields: the drag rates, the rounding per movement, the bounds, the wheel
// steps and the typed value, each gesture one undo step of a real undo history.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UndoManager } from '../../src/editor1/core/history';
import {
  type DragOptions,
  dragAmount,
  dragInput,
  dragScale,
  WHEEL_QUIET_MS,
} from '../../src/editor1/dragInput';

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('drag rates', () => {
  // With both bounds set, 70 pixels cross the whole range whatever the step: 0 to 100 gives 100 /
  // 70 per pixel for step 1 and step 5 alike. With a bound missing, the range counts as 200 steps,
  // so step 10 gives ten times 200 / 70.
  it.each([
    ['unset bound, step 1', { min: 1, step: 1 }, 200 / 70],
    ['both bounds', { min: 0, max: 100, step: 1 }, 100 / 70],
    ['opacity, step 5', { min: 0, max: 100, step: 5 }, 100 / 70],
    ['stroke width', { min: 0, max: 99, step: 1 }, 99 / 70],
    ['blur, step 0.1', { min: 0, max: 10, step: 0.1 }, 10 / 70],
    ['a step of 0 counts as 1', { step: 0 }, 200 / 70],
    ['canvas size, step 10', { min: 10, step: 10 }, (200 / 70) * 10],
  ] as const)('%s', (_n, options, scale) => {
    expect(dragScale(options)).toBeCloseTo(scale, 10);
  });

  // The rate times the pixels is rounded for each movement: one pixel at 200 / 70 is 2.86 and
  // becomes 3, while seven give exactly 20. The angle makes 360 / 70 × 0.5 = 2.57, so 3; the font
  // size 249 / 70 × 0.15 = 0.53, so 1. Blur keeps one decimal, 0.14 becoming 0.1.
  it.each([
    ['7 px up on an unset bound adds 20', { min: 1, step: 1 }, 7, 20],
    ['1 px per event adds 3', { min: 1, step: 1 }, 1, 3],
    ['1 px down takes 3', { step: 1 }, -1, -3],
    ['blur moves by a tenth per pixel', { min: 0, max: 10, step: 0.1 }, 1, 0.1],
    ['the angle at half speed', { min: -180, max: 180, step: 1, dragAdjust: 0.5 }, 1, 3],
    ['the font size slowly', { min: 1, max: 250, step: 1, dragAdjust: 0.15 }, 1, 1],
  ] as const)('%s', (_n, options, d, amount) => {
    expect(dragAmount(d, options as DragOptions)).toBe(amount);
  });
});

/** A field in a label over one selected rectangle whose attribute the callback writes. */
function setUp(options: DragOptions, attr = 'x', value = '10') {
  document.body.innerHTML = `<label class="field"><input id="f" data-attr="${attr}" value="${value}" /></label>`;
  const rect = document.createElementNS('http://www.w3.org/2000/svg', 'rect');
  rect.setAttribute(attr, value);
  document.body.append(rect);
  const history = new UndoManager({ handleHistoryEvent: () => undefined });
  const input = document.getElementById('f') as HTMLInputElement;
  const calls: Array<[string, boolean | undefined]> = [];
  const field = dragInput(
    input,
    {
      ...options,
      callback: (f, completed) => {
        calls.push([f.value, completed]);
        // Writing the attribute is what gives the history a difference to record; without it there
        // would be nothing to undo.
        rect.setAttribute(attr, f.value);
      },
    },
    () => ({
      // The arrow functions keep the methods bound to the history object.
      beginUndoableChange: (a, e) => history.beginUndoableChange(a, e),
      finishUndoableChange: () => history.finishUndoableChange(),
      addCommandToHistory: (c) => history.addCommandToHistory(c),
      getSelectedElems: () => [rect],
    }),
  );
  return { input, rect, history, calls, field };
}

describe('a drag field', () => {
  it('keeps its value within its bounds and shows it on its label', () => {
    const t = setUp({ min: 0, max: 100, step: 5 }, 'opacity', '100');
    // 100 + 5 is held at 100, and the label has to show the held value.
    t.field.adjustValue(5);
    expect([t.input.value, t.input.parentElement?.getAttribute('data-value')]).toEqual(['100', '100']);
    t.field.adjustValue(-500);
    expect(t.input.value).toBe('0');
  });

  it('turns by one step per wheel notch; one gesture is one undo step, closed after the quiet time', () => {
    vi.useFakeTimers();
    const t = setUp({ min: 0, max: 100, step: 5 }, 'opacity', '100');
    const wheel = (deltaY: number) =>
      t.input.dispatchEvent(new WheelEvent('wheel', { deltaY, cancelable: true }));
    // A negative delta turns upwards, here against the upper bound, so the value stays. The two
    // notches down then take 5 each, to 90.
    wheel(-100);
    expect(t.input.value).toBe('100');
    wheel(100);
    wheel(100);
    expect(t.input.value).toBe('90');
    // The gesture is still open; its undo step appears only once the quiet time has run out,
    // together with a last callback marked as completed.
    expect(t.history.getUndoStackSize()).toBe(0);
    vi.advanceTimersByTime(WHEEL_QUIET_MS);
    expect(t.history.getUndoStackSize()).toBe(1);
    expect(t.calls.at(-1)).toEqual(['90', true]);
    // One undo goes back to the value before the whole gesture, not to the 95 in between.
    t.history.undo();
    expect(t.rect.getAttribute('opacity')).toBe('100');
  });

  it('two fields turned within the quiet time each record their own step', () => {
    vi.useFakeTimers();
    const a = setUp({ step: 1 }, 'x', '10');
    const first = a.input;
    const second = document.createElement('input');
    second.setAttribute('data-attr', 'y');
    second.value = '20';
    a.rect.setAttribute('y', '20');
    document.body.append(second);
    // The second field shares the rectangle and the history with the first but writes y, so a
    // mix-up between the two gestures would show in the undo stack.
    dragInput(second, { step: 1, callback: (f) => a.rect.setAttribute('y', f.value) }, () => ({
      beginUndoableChange: (n, e) => a.history.beginUndoableChange(n, e),
      finishUndoableChange: () => a.history.finishUndoableChange(),
      addCommandToHistory: (c) => a.history.addCommandToHistory(c),
      getSelectedElems: () => [a.rect],
    }));
    first.dispatchEvent(new WheelEvent('wheel', { deltaY: -1, cancelable: true }));
    // At half the quiet time the first gesture is still open when the second field starts, and it
    // must neither be lost nor merged into the other.
    vi.advanceTimersByTime(WHEEL_QUIET_MS / 2);
    second.dispatchEvent(new WheelEvent('wheel', { deltaY: -1, cancelable: true }));
    vi.advanceTimersByTime(WHEEL_QUIET_MS);
    expect(a.history.getUndoStackSize()).toBe(2);
    a.history.undo();
    a.history.undo();
    expect([a.rect.getAttribute('x'), a.rect.getAttribute('y')]).toEqual(['10', '20']);
  });

  it('a typed value confirmed with Enter is applied within the bounds as one undo step; one left unconfirmed is not', () => {
    const t = setUp({ min: 0, max: 100, step: 5 }, 'opacity', '40');
    // A double click lifts readonly, which opens the field for typing.
    t.input.dispatchEvent(new MouseEvent('dblclick'));
    expect(t.input.hasAttribute('readonly')).toBe(false);
    t.input.value = '150';
    t.input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    // 150 is cut to the upper bound before the callback sees it. The callback runs once, without
    // the completed flag, and the undo step exists at once, with no quiet time to wait for.
    expect([t.input.value, t.calls, t.history.getUndoStackSize()]).toEqual(['100', [['100', undefined]], 1]);
    expect(t.input.hasAttribute('readonly')).toBe(true);
    t.history.undo();
    expect(t.rect.getAttribute('opacity')).toBe('40');

    // Undo restored the rectangle only as far as this setup goes, so the field is put back to 40
    // by hand.
    t.input.value = '40';
    t.input.dispatchEvent(new MouseEvent('dblclick'));
    t.input.value = '70';
    // Leaving without Enter brings back the value from before the typing, does not touch the
    // rectangle and locks the field again.
    t.input.dispatchEvent(new FocusEvent('blur'));
    expect([t.input.value, t.rect.getAttribute('opacity'), t.input.hasAttribute('readonly')]).toEqual([
      '40',
      '40',
      true,
    ]);
  });
});
