/*
 * Drives the remaining-time countdown with a fake clock. Each tick takes one second off the stored
 * 'tempo' and shows the result while it is above 0, as long as both inMoto and taglioIniziato are
 * '1'. The tests read two traces, the values shown and the stored time, and count the timers left
 * to see whether the countdown really ended. Only one countdown may run at a time, since its timer
 * is shared between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  avviaCountDown,
  CountDown,
  fermaCountDown,
  TICK_MS,
} from '../../../../src/machine/operation/countdown';
import type { Platform } from '../../../../src/platform/api';
import { windowTimers } from '../../../../src/protocol/streamSession';
import { installWindowContext, memoryStore } from '../../../../src/shell/context';

let store: ReturnType<typeof memoryStore>;
let shown: number[];
const start = () => avviaCountDown({ store, show: (ms) => shown.push(ms), timers: windowTimers });
const ticks = (n: number) => vi.advanceTimersByTime(n * TICK_MS);

beforeEach(() => {
  vi.useFakeTimers();
  store = memoryStore({ inMoto: '1', taglioIniziato: '1' });
  shown = [];
});
afterEach(() => {
  // Stopped while the fake clock is still in place, so no countdown is carried into the next test.
  fermaCountDown();
  vi.useRealTimers();
});

describe('the countdown', () => {
  it('keeps its last shown value above 0 while the stored time goes on falling', () => {
    store.setItem('tempo', '3');
    start();
    ticks(5);
    // From 3 the five ticks store 2, 1, 0, -1 and -2, but only values above 0 are shown.
    expect(shown).toEqual([2000, 1000]);
    expect(store.getItem('tempo')).toBe('-2');
  });

  it('stops for good at the first tick after the machine stops moving', () => {
    store.setItem('tempo', '10');
    start();
    ticks(2);
    store.setItem('inMoto', '0');
    ticks(1);
    // Setting inMoto back must change nothing: the countdown ended at the tick that saw '0',
    // leaving 8 after two counted ticks.
    store.setItem('inMoto', '1');
    ticks(3);
    expect(store.getItem('tempo')).toBe('8');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends with the cut when the link is lost and the machine was left "moving"', () => {
    store.setItem('tempo', '10');
    start();
    ticks(2);
    store.setItem('taglioIniziato', '0');
    ticks(1);
    expect(store.getItem('tempo')).toBe('8');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs once only after a Resume within a second of the Pause', () => {
    store.setItem('tempo', '10');
    start();
    vi.advanceTimersByTime(500);
    store.setItem('inMoto', '0');
    // Both changes fall between two ticks, so the running countdown never sees the pause. If the
    // second start added a timer of its own, six values would be shown and two timers would be
    // left.
    store.setItem('inMoto', '1');
    start();
    ticks(3);
    expect(shown).toEqual([9000, 8000, 7000]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('counts from 0 and shows nothing when no time is stored', () => {
    start();
    ticks(2);
    expect(shown).toEqual([]);
    expect(store.getItem('tempo')).toBe('-2');
  });

  it('shows more than a day without wrapping the hours', () => {
    document.body.innerHTML =
      '<span class="hours"></span><span class="minutes"></span><span class="seconds"></span>';
    // CountDown takes no arguments and works on the window's context and document, so both must be
    // in place first. One tick turns 90,001 seconds into 90,000, exactly 25 hours.
    installWindowContext({
      platform: {} as Platform,
      temporary: memoryStore({ inMoto: '1', taglioIniziato: '1', tempo: String(25 * 3600 + 1) }),
      persistent: memoryStore(),
    });
    CountDown();
    ticks(1);
    const text = ['hours', 'minutes', 'seconds'].map((c) => document.querySelector(`.${c}`)?.textContent);
    expect(text).toEqual(['25', '00', '00']);
  });
});
