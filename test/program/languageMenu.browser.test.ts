// The language chosen from the status bar's Language menu while an editor is open, in the
// built program with a simulated machine: the main page and the editor in its frame both
// turn to the chosen language, the editor's menus, tooltips and both cut-settings dialogs
// included, in each of the seven languages one after another.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LANGUAGE_NAMES, LANGUAGES } from '../../src/messages/catalogue';
import { programHarness, WAIT } from './harness';

const src = join(import.meta.dirname, '../../src');
const catalogue = (file: string): Record<string, string> => JSON.parse(readFileSync(join(src, file), 'utf8'));

const harness = programHarness('language-');

/** Every text and tooltip of a page that carries a catalogue key, as the page shows it now. */
const keyedTexts = (frame: Frame) =>
  frame.evaluate(() => ({
    texts: [...document.querySelectorAll('[data-translate]')]
      .map((el) => [el.getAttribute('data-translate') ?? '', el.textContent ?? ''] as const)
      .filter(([key]) => key !== ''),
    titles: [...document.querySelectorAll('[data-translate-title]')].map(
      (el) => [el.getAttribute('data-translate-title') ?? '', el.getAttribute('title') ?? ''] as const,
    ),
  }));

describe('the Language menu with an editor open', () => {
  it('turns the main page and the whole editor to each of the seven languages', {
    timeout: 120_000,
  }, async () => {
    const { page, errors } = await harness.launch({ machine: { board: 'older' }, store: { language: 'it' } });
    const editor = page.frameLocator('#iframeEditor');
    await expect.poll(() => editor.locator('#file_menu').isVisible(), WAIT).toBe(true);
    const frame = page.frames().find((f) => f.url().endsWith('editor1/index.html'));
    if (!frame) throw new Error('no editor frame');
    // The Italian page as it starts, then every language in turn, Italian again last.
    for (const code of [...LANGUAGES.filter((c) => c !== 'it'), 'it' as const]) {
      await page.click('#sbtn-lingua');
      await page.click(`#menuLingue [data-lang="${code}"]`);
      const main = catalogue(`language/${code}.json`);
      const own = catalogue(`editor1/language/${code}.json`);
      await expect.poll(() => page.textContent('#editor-tab'), WAIT).toContain(main.tab1);
      // Every keyed text of the editor, its hidden cut-settings dialogs too, has its text in
      // this language, and every tooltip with a key its text (the shortcut after it).
      await expect
        .poll(async () => {
          const { texts, titles } = await keyedTexts(frame);
          const wrong = [
            ...texts.filter(([key, text]) => key in own && text !== own[key]),
            ...titles.filter(([key, title]) => !(key in own) || !title.startsWith(own[key] ?? '')),
          ];
          return wrong.map(([key, text]) => `${key}: ${text}`);
        }, WAIT)
        .toEqual([]);
      expect(await frame.textContent('#modalTaglioRuvo [data-translate="matirialinfo5"]')).toBe(
        own.matirialinfo5,
      );
      expect(await frame.textContent('#edit_menu .menu_title')).toBe(own.edit1);
      expect(await frame.getAttribute('#tool_rect', 'title')).toBe(`${own.tipRect} (R)`);
      expect(await page.textContent('#sbtn-lingua')).toContain('Language');
      expect(await page.textContent(`#menuLingue [data-lang="${code}"]`)).toBe(LANGUAGE_NAMES[code]);
    }
    expect(errors).toEqual([]);
  });
});
