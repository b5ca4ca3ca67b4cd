/*
 * Runs the advertisement step against a DOM and fake timers. adv() reads the connection state from
 * the temporary store: for '0' it opens a dialog and resolves once the promotion's time is up,
 * otherwise it resolves at once. beforeEach installs a fresh store before each test, so adv() must
 * be called inside a test. Opened links land in a shared list instead of a browser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../../src/platform/api';
import { adv } from '../../../src/shell/advert';
import { installWindowContext, memoryStore } from '../../../src/shell/context';
import { settings } from '../../../src/shell/settings';

let temporary: ReturnType<typeof memoryStore>;
const opened: string[] = [];
const deps = () => ({ doc: document, openExternal: async (url: string) => void opened.push(url) });
const dialog = () => document.getElementById('advertDialog');

beforeEach(() => {
  vi.useFakeTimers();
  // A test may leave its step unfinished with the dialog still open, as the video test does, so
  // the page is emptied here.
  document.body.innerHTML = '';
  // Emptied in place, because the openExternal made by deps() pushes into this same array.
  opened.length = 0;
  temporary = memoryStore({ statoConnessione: '0' });
  installWindowContext({ platform: {} as Platform, temporary, persistent: memoryStore() });
});
afterEach(() => vi.useRealTimers());

/** Resolves to whether the promise has settled by now. */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // Advancing by 0 ms lets waiting promise callbacks run without moving the countdown.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('advertisement step', () => {
  // The link is a function so that settings() is read inside the test, after beforeEach has
  // installed the window context, and not while this table is built.
  it.each([
    ['cut', 10_000, 'SCOPRI LA LINEA ZELM', 'img', 'SCOPRI', () => settings().zelmUrl],
    ['start', 19_000, 'SCOPRI BRIVAN', 'video', 'VISITA IL NOSTRO SHOP', () => settings().shopUrl],
  ])(
    'offline, %s shows its promotion for %i ms; the button opens its link and the countdown goes on',
    async (place, ms, title, media, label, link) => {
      const step = adv(place, deps());
      expect(dialog()?.querySelector('.dialog-title')?.textContent).toBe(title);
      expect(dialog()?.querySelector(media)).not.toBeNull();
      const button = dialog()!.querySelector('button')!;
      expect(dialog()!.querySelectorAll('button')).toHaveLength(1);
      expect(button.textContent).toBe(label);
      await vi.advanceTimersByTimeAsync(ms / 2);
      button.click();
      // A click on the dialog itself must neither close it nor open a second link.
      dialog()!.click();
      expect(opened).toEqual([link()]);
      const bar = dialog()!.querySelector<HTMLElement>('.progress-bar')!;
      expect(Number.parseFloat(bar.style.width)).toBeCloseTo(50, 0);
      // For the 10 s promotion this stops at 5000 + 4999 = 9999 ms, where the step must still be
      // open; the last millisecond then ends it.
      await vi.advanceTimersByTimeAsync(ms / 2 - 1);
      expect(await settled(step)).toBe(false);
      expect(dialog()).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(await step).toBe(true);
      expect(dialog()).toBeNull();
    },
  );

  it('the start video plays at once, muted; the promotions keep their line breaks', () => {
    // Not awaited: no time passes in this test, so the step would never finish.
    void adv('start', deps());
    const video = dialog()!.querySelector('video')!;
    expect([video.autoplay, video.muted]).toEqual([true, true]);
    expect(dialog()!.querySelector('.dialog-text')!.innerHTML).toBe('Paga dopo.<br>Sorridi ora.');
  });

  it.each([
    ['online', '1'],
    ['with no connection state', null],
  ])('%s, the step ends at once without a dialog', async (_name, state) => {
    // A missing key counts like online: of the states tried here, only '0' brings up the dialog.
    if (state === null) temporary.removeItem('statoConnessione');
    else temporary.setItem('statoConnessione', state);
    expect(await settled(adv('cut', deps()))).toBe(true);
    expect(dialog()).toBeNull();
  });
});
