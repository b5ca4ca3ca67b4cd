// The window at its smallest size, 1200 x 800, in Italian and in English, walked as a new
// user walks it on the simulated machines: the main page, the editors of a hot-wire machine,
// its rotary plate and a spindle machine with a shape selected, a cut saved and waiting in
// the Cut tab, the spindle job running and just ended, and the Library with its cards. In every place every visible
// text and tooltip must come from that language's catalogues (the fixed texts apart), every
// character must be one the installed font draws, nothing may reach past the window's
// edges, and every picture and file the pages asked for must have come. Screenshots of each
// place are kept in .test-output/look/ for a person to look at.
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BoardKind } from '../support/sim/boards';
import { programHarness, temporary, WAIT } from './harness';
import {
  allowedTexts,
  cutOff,
  DATA_FIELDS,
  installedCharacters,
  missingGlyphs,
  tooltipWords,
  visibleTexts,
  watchRequests,
  wordsOf,
} from './lookTools';

const SHOTS = join(import.meta.dirname, '../../.test-output/look');
const SIZE = { width: 1200, height: 800 };
const harness = programHarness('look-');
const fonts = installedCharacters();

/** Looks at the window as a person does: texts, characters, edges, and a screenshot of each place. */
function looker(page: Page, code: string) {
  const allowed = allowedTexts(code);
  const foreign: string[] = [];
  const glyphs: string[] = [];
  const clipped: string[] = [];
  return {
    async look(place: string) {
      await page.waitForTimeout(200);
      for (const frame of page.frames()) {
        for (const seen of await visibleTexts(frame)) {
          const report = `${place} ${seen.where}${seen.tooltip ? ' (tooltip)' : ''}: "${seen.text}"`;
          if (fonts) for (const ch of missingGlyphs(seen.text, fonts)) glyphs.push(`${report} ${ch}`);
          if (DATA_FIELDS.includes(seen.where)) continue;
          const words = wordsOf(seen.tooltip ? tooltipWords(seen.text) : seen.text);
          if (words && !allowed.some((a) => a.includes(` ${words} `))) foreign.push(report);
        }
      }
      for (const c of await cutOff(page)) clipped.push(`${place} ${c}`);
      await page.screenshot({ path: join(SHOTS, `${code}-${place}.png`) });
    },
    findings: () => ({ foreign: [...new Set(foreign)], glyphs: [...new Set(glyphs)], clipped }),
  };
}

/** Draws a rectangle with the mouse in the editor; it stays selected. */
async function drawRectangle(page: Page, editor: FrameLocator): Promise<void> {
  await editor.locator('#tool_rect').click();
  const area = await editor.locator('#workarea').boundingBox();
  if (!area) throw new Error('no work area');
  await page.mouse.move(area.x + area.width * 0.3, area.y + area.height * 0.3);
  await page.mouse.down();
  await page.mouse.move(area.x + area.width * 0.5, area.y + area.height * 0.6, { steps: 6 });
  await page.mouse.up();
  await expect.poll(() => editor.locator('#rect_panel').isVisible(), WAIT).toBe(true);
}

async function openWindow(code: string, board: BoardKind) {
  mkdirSync(SHOTS, { recursive: true });
  const run = await harness.launch({
    machine: { board, timing: { kind: 'fixed', blockMs: 25 } },
    store: { language: code },
  });
  const { page } = run;
  await page.setViewportSize(SIZE);
  const failed = watchRequests(page);
  const editor = page.frameLocator('#iframeEditor');
  await expect.poll(() => editor.locator('#file_menu').isVisible(), WAIT).toBe(true);
  // The main window's first zoom of the editor has come.
  await expect.poll(() => editor.locator('#zoom').inputValue(), WAIT).toMatch(/^(25|50)$/);
  return { ...run, editor, failed };
}

/** The stored cut waits in the Cut tab: Start is on. */
async function cutWaits(page: Page): Promise<void> {
  await expect.poll(() => temporary(page, 'nomeFile'), WAIT).toBe('prova');
  await expect.poll(() => page.locator('#bottoneStartTaglio').isEnabled(), WAIT).toBe(true);
  if (!(await page.locator('#anteprima-md').evaluate((pane) => pane.classList.contains('active'))))
    await page.click('#anteprima-tab');
}

const NOTHING = { foreign: [], glyphs: [], clipped: [] };

describe.each(['it', 'en'])('the window in %s at 1200 x 800', (code) => {
  it('a hot-wire machine: the main page, the editor with a shape, the Library, the cut opened from it', {
    timeout: 180_000,
  }, async () => {
    const { page, editor, documentsDir, failed, errors } = await openWindow(code, 'older');
    const { look, findings } = looker(page, code);
    await look('main');
    await drawRectangle(page, editor);
    await look('editor-hotwire');

    await editor.locator('#file_menu .menu_title').click();
    await editor.locator('#iniziaTaglio').click();
    await expect.poll(() => editor.locator('#modalNomeFile').isVisible(), WAIT).toBe(true);
    await look('editor-hotwire-save');
    await editor.locator('#nomeFile').fill('prova');
    await editor.locator('#saveButton').click();

    // The stored cut's card in the Library, and the cut opened from it for the machine.
    await expect.poll(() => existsSync(join(documentsDir, 'gcode', 'prova.zip')), WAIT).toBe(true);
    await page.click('#libreria-tab');
    const card = page.locator('#loadShape .cut-card[data-name="prova"]');
    await expect.poll(() => card.count(), WAIT).toBe(1);
    await expect
      .poll(
        () => card.locator('.cut-card-picture').evaluate((img) => (img as HTMLImageElement).naturalWidth),
        WAIT,
      )
      .toBeGreaterThan(0);
    await look('library');
    await card.locator('.card-cut').click();
    await cutWaits(page);
    await look('cut-hotwire');

    // The machine's rotary-plate editor, once the question about the drawing is answered.
    await page.click('#editor-tab');
    await editor.locator('#switchEditor').click();
    await editor.locator('#dialog_ok').click();
    await expect.poll(() => temporary(page, 'editorAvviato'), WAIT).toBe('PR-Tolvo');
    await expect.poll(() => editor.locator('#switchEditor').textContent(), WAIT).toBe('Editor Tolvo');
    await drawRectangle(page, editor);
    await look('editor-plate');
    expect(findings()).toEqual(NOTHING);
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a spindle machine: the editor with a shape, the saved cut, the job running and just ended', {
    timeout: 180_000,
  }, async () => {
    const { page, editor, machine, failed, errors } = await openWindow(code, 'olderSpindle');
    const { look, findings } = looker(page, code);
    await drawRectangle(page, editor);
    await look('editor-spindle');

    await editor.locator('#file_menu .menu_title').click();
    await editor.locator('#iniziaTaglio').click();
    await expect.poll(() => editor.locator('#modalTaglioRuvo').isVisible(), WAIT).toBe(true);
    await editor.locator('#nomeFileTaglioRuvo').fill('prova');
    await editor.locator('input[data-materiale="forex"]').check();
    await editor.locator('#radioIncisione').check();
    await editor.locator('#puntaV15').check();
    await expect.poll(() => editor.locator('#stepRuvo').inputValue(), WAIT).not.toBe('');
    await editor.locator('#spessoreMateriale').fill('5');
    await editor.locator('#spessoreTaglio').fill('0.4');
    await look('editor-spindle-save');
    await editor.locator('#cutitButton').click();
    await cutWaits(page);
    await look('cut-spindle');

    // Every wording the panel shows from Start to the machine back after the job's end.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { panelWords: string[] }).panelWords = seen;
      const ids = ['testoVelocita', 'testoTemperatura', 'testoBottoneAccensione'];
      const note = () =>
        seen.push(ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' | '));
      note();
      new MutationObserver(note).observe(document.getElementById('pannelloComandi') as Node, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await page.click('#bottoneStartTaglio');
    await expect.poll(() => temporary(page, 'taglioIniziato'), WAIT).toBe('1');
    await expect.poll(() => machine.state, WAIT).toBe('Run');
    await look('cut-spindle-running');
    await expect.poll(() => page.locator('#divAttesaFineTaglio').isVisible(), WAIT).toBe(true);
    await expect.poll(() => machine.state, WAIT).toBe('Idle');
    await page.click('#bottoneOkFineTaglio');
    await expect.poll(() => temporary(page, 'taglioIniziato'), WAIT).toBe('0');
    await look('cut-spindle-ended');
    // The restart at the job's end brings the machine back with its own wording.
    await expect.poll(() => temporary(page, 'macchinaTrovata'), WAIT).toBe('1');
    await expect.poll(() => page.locator('#bottoneAccensione').isEnabled(), WAIT).toBe(true);
    const words = await page.evaluate(() => (window as unknown as { panelWords: string[] }).panelWords);
    const table = JSON.parse((await temporary(page, 'variabili')) ?? '{}') as Record<string, string>;
    const spindle = `${table.speed2} | ${table.temp2} | `;
    expect(words.filter((w) => !w.startsWith(spindle))).toEqual([]);
    expect(words.some((w) => w.includes(table.filo2 ?? '?') || w.includes(table.temp1 ?? '?'))).toBe(false);

    expect(findings()).toEqual(NOTHING);
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the characters the pages show', () => {
  it('are checked against the font the program installs', () => {
    // Without the installed font on this computer the texts are still checked, the characters not.
    if (!fonts) console.log('DejaVu Sans is not installed here: the characters go unchecked.');
    else expect(missingGlyphs('Aà€★☆▴✓⌘', fonts)).toEqual([]);
    if (fonts) expect(missingGlyphs('🗑📂', fonts)).toEqual(['🗑', '📂']);
  });
});
