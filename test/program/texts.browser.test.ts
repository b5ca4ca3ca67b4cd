// The whole program's window at 1200 x 800 in English and in Italian, walked as a user
// walks it: the three tabs, the status bar's menus and dialogs, the service box and the
// dialogs its words open, the rotary-plate dialog from the editor, and the guided tour.
// Every visible text and tooltip must come from that language's catalogues (numbers,
// names and the fixed texts aside), every character must be one the installed font
// draws, and nothing may stand cut off at the window's edge. Screenshots of the main page
// and of each tour step are kept in .test-output/texts/ for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { programHarness, temporary, WAIT } from './harness';
import {
  allowedTexts,
  cutOff,
  DATA_FIELDS,
  installedCharacters,
  missingGlyphs,
  tooltipWords,
  visibleTexts,
  wordsOf,
} from './lookTools';

const SHOTS = join(import.meta.dirname, '../../.test-output/texts');
const fonts = installedCharacters();

const harness = programHarness('texts-');

/** Looks at the window as a person does: its texts, its edges, and a screenshot on request. */
function inspector(page: Page, code: string) {
  const allowed = allowedTexts(code);
  const foreign: string[] = [];
  const clipped: string[] = [];
  const glyphs: string[] = [];
  async function look(place: string, shot = false) {
    await page.waitForTimeout(150);
    for (const frame of page.frames()) {
      for (const seen of await visibleTexts(frame)) {
        const report = `${seen.where}${seen.tooltip ? ' (tooltip)' : ''}: "${seen.text}"`;
        // Every character is one the installed font draws: no missing-glyph box.
        if (fonts) for (const ch of missingGlyphs(seen.text, fonts)) glyphs.push(`${place} ${report} ${ch}`);
        if (DATA_FIELDS.includes(seen.where)) continue;
        const words = wordsOf(seen.tooltip ? tooltipWords(seen.text) : seen.text);
        if (
          words &&
          !allowed.some((a) => a.includes(` ${words} `)) &&
          !foreign.some((f) => f.endsWith(report))
        )
          foreign.push(`${place} ${report}`);
      }
    }
    for (const c of await cutOff(page)) clipped.push(`${place} ${c}`);
    if (shot) await page.screenshot({ path: join(SHOTS, `${code}-${place}.png`) });
  }
  const closeDialogs = async () => {
    for (let open = 0; open < 5; open++) {
      const button = page
        .locator(
          '#dialogHost .dialog-cancel:visible, #dialogHost .dialog-confirm:visible, .modal:not([hidden]) [data-close]:visible',
        )
        .first();
      if (!(await button.count())) return;
      await button.click();
    }
  };
  /** Every step of the tour, looked at and kept as a screenshot. */
  const tour = async (name: string) => {
    await page.click('#sbtn-guida');
    const steps = Number((await page.locator('#tourBox .tour-counter').textContent())?.split('/')[1]);
    for (let step = 1; step <= steps; step++) {
      await look(`${name}-${step}`, true);
      if (step < steps) await page.click('#tourBox .tour-next');
    }
    await page.click('#tourBox .tour-done');
    return steps;
  };
  return { look, closeDialogs, tour, findings: () => ({ foreign, clipped, glyphs }) };
}

const NOTHING = { foreign: [], clipped: [], glyphs: [] };

async function openWindow(code: string, board: 'older' | 'olderSpindle', firstStart = false) {
  mkdirSync(SHOTS, { recursive: true });
  const { page } = await harness.launch({ machine: { board }, store: firstStart ? {} : { language: code } });
  await page.setViewportSize({ width: 1200, height: 800 });
  page.setDefaultTimeout(8000);
  // The identified machine's editor opens in the Draw tab by itself.
  const editor = page.frameLocator('#iframeEditor');
  await expect.poll(() => editor.locator('#menuSwitchEditor').count(), WAIT).toBe(1);
  await expect.poll(() => editor.locator('#file_menu').isVisible(), WAIT).toBe(true);
  return { page, editor };
}

describe.each(['en', 'it'])('the window in %s', (code) => {
  it('shows only texts of its language, nothing cut off, in every place a user opens', {
    timeout: 180_000,
  }, async () => {
    const { page, editor } = await openWindow(code, 'older');
    const { look, closeDialogs, tour, findings } = inspector(page, code);
    const serviceWord = async (word: string) => {
      await page.click('#version');
      await page.fill('#codicePrivato', word);
      await page.press('#codicePrivato', 'Enter');
    };

    expect(await page.evaluate(() => document.documentElement.lang)).toBe(code);
    await look('draw', true);
    await page.click('#anteprima-tab');
    await look('cut', true);
    await page.click('#libreria-tab');
    await look('library', true);
    await page.click('#editor-tab');

    for (const button of ['#sbtn-comunicazione', '#sbtn-lingua']) {
      await page.click(button);
      await look(button.slice(1));
      await page.click(button);
    }
    for (const button of ['#sbtn-release', '#sbtn-gcode', '#sbtn-rete']) {
      await page.click(button);
      await look(button.slice(1));
      await closeDialogs();
    }
    await page.click('#version');
    await look('service');
    await closeDialogs();
    for (const word of ['vusk', 'pravusenKlome']) {
      await serviceWord(word);
      await look(`service-${word}`);
      await closeDialogs();
    }

    // The rotary-plate dialog, from the editor of a machine that has a choice of plates.
    await page.click('#editor-tab');
    await editor.locator('#file_menu .menu_title').click();
    await editor.locator('#close_editor').click();
    await closeDialogs();
    await page.click('#macDemmet');
    await look('editor-demmet');
    await editor.locator('#menuSwitchEditor').click();
    await expect.poll(() => page.locator('#modalPiatto').isVisible(), WAIT).toBe(true);
    await look('rotary');
    await closeDialogs();

    // Closing the editor restarts the machine: the tour waits until it is identified again
    // and its editor has opened.
    await expect.poll(() => temporary(page, 'macchinaTrovata'), WAIT).toBe('1');
    await expect.poll(() => editor.locator('#file_menu').isVisible(), WAIT).toBe(true);
    expect(await tour('tour')).toBe(6);
    expect(findings()).toEqual(NOTHING);
  });

  it('on a spindle machine: its panel, its cut settings and its tour', { timeout: 180_000 }, async () => {
    const { page, editor } = await openWindow(code, 'olderSpindle');
    const { look, closeDialogs, tour, findings } = inspector(page, code);
    await editor.locator('#file_menu .menu_title').click();
    await editor.locator('#iniziaTaglio').click();
    await expect.poll(() => editor.locator('#modalTaglioRuvo').isVisible(), WAIT).toBe(true);
    await look('spindle-settings', true);
    await editor.locator('#modalTaglioRuvo [data-close]').click();
    await page.click('#anteprima-tab');
    await look('spindle-cut', true);
    expect(await tour('spindle-tour')).toBe(8);
    await closeDialogs();
    expect(findings()).toEqual(NOTHING);
  });
});

describe('the first start, with no language chosen yet', () => {
  it('speaks Italian in page texts and messages alike', async () => {
    const { page } = await openWindow('it', 'older', true);
    const { look, findings } = inspector(page, 'it');
    await page.click('#anteprima-tab');
    await look('first-start-cut', true);
    expect(findings()).toEqual(NOTHING);
  });
});

describe('the window’s pictures', () => {
  it('are the program’s own: the window icon, the switch icon and the promotions’ media all load', async () => {
    const { page } = await harness.launch({ store: { language: 'en' } });
    const loaded = await page.evaluate(async () => {
      const picture = (src: string) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(0);
          img.src = src;
        });
      const video = new Promise<number>((resolve) => {
        const v = document.createElement('video');
        v.muted = true;
        v.onloadeddata = () => resolve(v.videoWidth);
        v.onerror = () => resolve(0);
        v.src = 'img/brivan.mp4';
      });
      const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '';
      const switchPicture = getComputedStyle(document.getElementById('faBottoneAccensione')!).backgroundImage;
      return {
        icon: icon.endsWith('/img/Tavri.ico') ? (await picture(icon)) > 0 : icon,
        switchIcon: (await picture(switchPicture.replace(/^url\("?|"?\)$/g, ''))) > 0,
        banner: (await picture('img/banner_zelm.png')) > 0,
        video: (await video) > 0,
      };
    });
    expect(loaded).toEqual({ icon: true, switchIcon: true, banner: true, video: true });
  });
});
