// The whole program's window at 1280 x 800 in English and in Italian, walked as a user
// walks it: the three tabs, the status bar's menus and dialogs, the service box and the
// dialogs its words open, the rotary-plate dialog from the editor, and the guided tour.
// Every visible text must come from that language's catalogues (numbers, names and the
// machine's own texts aside), and nothing may stand cut off at the window's edge.
// Screenshots of the main page and of each tour step are kept in .test-output/texts/
// for a person to look at.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { programHarness, temporary, WAIT } from './harness';

const SHOTS = join(import.meta.dirname, '../../.test-output/texts');
const src = join(import.meta.dirname, '../../src');
const readJson = (file: string): Record<string, string> => JSON.parse(readFileSync(file, 'utf8'));

/** Texts that are the same in every language: names, the language menu, fixed labels. */
const FIXED = [
  'Tavri',
  'Language',
  'English',
  'Italian',
  'German',
  'Spanish',
  'Polish',
  'Czech',
  'Slovenian',
  'Gcode',
  'G-code',
  'START',
  'STOP',
  'Codifica',
  'Start Editor',
  // the version label: "Version " and the number in every language
  'Version',
  'BRAINIAC',
  'Bezier',
  // the editor's canvas size labels (width and height in cm)
  'L cm',
  'A cm',
  // machine models
  'Kestara',
  'Tolvo',
  'Quirn',
  'Demmet',
  'Pexa',
  'Ruvo',
  'Grusk',
];

/** What a language's catalogues allow: every page, message and editor text of it. */
function allowedTexts(code: string): string[] {
  return [
    ...Object.values(readJson(join(src, `language/${code}.json`))),
    ...Object.values(readJson(join(src, `messages/tables/${code}.json`))),
    ...Object.values(readJson(join(src, `editor1/language/${code}.json`))),
  ].map((text) => ` ${wordsOf(text)} `);
}

function normalise(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** A text with numbers, times, units and names taken out: what must be the language's. */
function wordsOf(text: string): string {
  let rest = ` ${text} `;
  for (const name of FIXED) rest = rest.split(name).join(' ');
  return normalise(
    rest
      .replace(/\[[^\]]*\]/g, ' ') // the machine's own identification line
      .replace(/[\d]+([.,:/-][\d]+)*\s*(%|mm|cm|ms|s)?/g, ' ')
      .replace(/[^\p{L}\s'’]+/gu, ' '),
  );
}

interface Seen {
  text: string;
  where: string;
}

/** Visible texts of a frame: text nodes, placeholders, button values, the chosen options. */
function visibleTexts(frame: Frame): Promise<Seen[]> {
  return frame.evaluate(() => {
    const out: { text: string; where: string }[] = [];
    const shown = (el: Element): boolean => {
      const he = el as HTMLElement;
      if (!he.getClientRects().length) return false;
      const style = getComputedStyle(he);
      if (style.visibility === 'hidden' || Number(style.opacity) === 0) return false;
      return !el.closest('[aria-hidden="true"]');
    };
    const label = (el: Element) => el.id || el.closest('[id]')?.id || el.tagName.toLowerCase();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      const parent = n.parentElement;
      if (!text || !parent || parent.closest('script,style,option')) continue;
      if (shown(parent)) out.push({ text, where: label(parent) });
    }
    for (const el of document.querySelectorAll('input[placeholder],textarea[placeholder]')) {
      if (shown(el)) out.push({ text: (el as HTMLInputElement).placeholder, where: label(el) });
    }
    for (const el of document.querySelectorAll('select')) {
      const option = (el as HTMLSelectElement).selectedOptions[0];
      if (option && shown(el)) out.push({ text: option.textContent?.trim() ?? '', where: label(el) });
    }
    return out.filter((s) => s.text);
  });
}

/** Visible elements that reach past the window's edges (content of scrolled boxes aside). */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const w = window.innerWidth;
    const h = window.innerHeight;
    const scrolled = (el: Element): boolean => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const o = getComputedStyle(p);
        if (/(auto|scroll|hidden)/.test(o.overflowX + o.overflowY)) return true;
      }
      return false;
    };
    for (const el of document.body.querySelectorAll('*')) {
      const he = el as HTMLElement;
      const r = he.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const style = getComputedStyle(he);
      if (style.visibility === 'hidden' || he.closest('[hidden]')) continue;
      if (r.left < -1 || r.top < -1 || r.right > w + 1 || r.bottom > h + 1) {
        if (scrolled(el)) continue;
        out.push(
          `${he.id || he.className || he.tagName}: ${Math.round(r.left)},${Math.round(r.top)}-${Math.round(r.right)},${Math.round(r.bottom)}`,
        );
      }
    }
    return out;
  });
}

const harness = programHarness('texts-');

/** Looks at the window as a person does: its texts, its edges, and a screenshot on request. */
function inspector(page: Page, code: string) {
  const allowed = allowedTexts(code);
  const foreign: string[] = [];
  const clipped: string[] = [];
  const pictographs: string[] = [];
  async function look(place: string, shot = false) {
    await page.waitForTimeout(150);
    for (const frame of page.frames()) {
      for (const seen of await visibleTexts(frame)) {
        const words = wordsOf(seen.text);
        const report = `${seen.where}: "${seen.text}"`;
        // Pictures are the program's own drawings, never a font's emoji.
        if (/\p{Extended_Pictographic}/u.test(seen.text)) pictographs.push(`${place} ${report}`);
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
  return { look, closeDialogs, tour, findings: () => ({ foreign, clipped, pictographs }) };
}

const NOTHING = { foreign: [], clipped: [], pictographs: [] };

async function openWindow(code: string, board: 'older' | 'olderSpindle', firstStart = false) {
  mkdirSync(SHOTS, { recursive: true });
  const { page } = await harness.launch({ machine: { board }, store: firstStart ? {} : { language: code } });
  await page.setViewportSize({ width: 1280, height: 800 });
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
