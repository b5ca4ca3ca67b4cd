// The guided tour in the whole program's window at 1280 x 800, over the real commands
// panel of an identified machine: every step's control, its text, and a box that stands
// wholly in the window with its buttons on one line over one dimmed backdrop.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { messageTable } from '../../src/messages/catalogue';
import { programHarness } from './harness';

const en = messageTable('en');
const harness = programHarness('tour-');

interface StepLook {
  step: string;
  /** The box's edges that leave the window, if any. */
  outside: string[];
  /** The button row is one line high. */
  oneLine: boolean;
  /** Elements whose shadow dims the window. */
  backdrops: number;
}

function lookAtStep(page: Page): Promise<StepLook> {
  return page.evaluate(() => {
    const box = document.getElementById('tourBox')!;
    const r = box.getBoundingClientRect();
    const outside = [
      r.left < 0 ? 'left' : '',
      r.top < 0 ? 'top' : '',
      r.right > innerWidth ? 'right' : '',
      r.bottom > innerHeight ? 'bottom' : '',
    ].filter(Boolean);
    const buttons = [...box.querySelectorAll<HTMLElement>('.tour-btn')].filter((b) => !b.hidden);
    const tops = new Set(buttons.map((b) => Math.round(b.getBoundingClientRect().top)));
    const backdrops = [...document.querySelectorAll('*')].filter((e) =>
      /\b\d{4,}px\b/.test(getComputedStyle(e).boxShadow),
    ).length;
    const control = document.querySelector('.tour-highlight')?.id ?? '';
    const text = box.querySelector('.tour-text')?.textContent ?? '';
    return { step: `${control}: ${text}`, outside, oneLine: tops.size === 1, backdrops };
  });
}

describe('the guided tour on the commands panel', () => {
  it.each([
    [
      'a hot-wire machine',
      'older' as const,
      [
        `bottoneAccensione: ${en.tour3}`,
        `bottoneStartTaglio: ${en.tour4}`,
        `bottoneStopTaglio: ${en.tour5}`,
        `divBarraVelocita: ${en.tour8}`,
        `divBarraTemperatura: ${en.tour9}`,
        `btnMovimentazioneMacchina: ${en.tour10}`,
      ],
    ],
    [
      'a spindle machine',
      'olderSpindle' as const,
      [
        `bottoneAccensione: ${en.tour3m}`,
        `bottoneStartTaglio: ${en.tour4}`,
        `bottoneStopTaglio: ${en.tour5}`,
        `bottoneSimulazione: ${en.tour6}`,
        `bottoneHome: ${en.tour7}`,
        `divBarraVelocita: ${en.tour8}`,
        `divBarraTemperatura: ${en.tour9m}`,
        `btnMovimentazioneMacchina: ${en.tour10}`,
      ],
    ],
  ])('on %s shows each control in turn, in the window', async (_name, board, expected) => {
    const { page } = await harness.launch({ machine: { board }, store: { language: 'en' } });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.click('#sbtn-guida');
    const seen: StepLook[] = [];
    for (let i = 0; i < expected.length; i++) {
      seen.push(await lookAtStep(page));
      if (i < expected.length - 1) await page.click('#tourBox .tour-next');
    }
    expect(seen.map((s) => s.step)).toEqual(expected);
    expect(await page.locator('#tourBox .tour-counter').textContent()).toBe(
      `${expected.length} / ${expected.length}`,
    );
    expect(seen.filter((s) => s.outside.length > 0 || !s.oneLine || s.backdrops !== 1)).toEqual([]);
    await page.click('#tourBox .tour-done');
    expect(await page.locator('#tourBox').count()).toBe(0);
  });
});
