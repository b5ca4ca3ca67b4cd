// A stored cut reaches the machine through the Library tab, in the built program with a
// simulated hot-wire machine on a serial port: the drawing is saved as a cut (the real
// converter for a hot-wire cut, the rotary-plate generation for a plate profile), its
// card is found in its list, its cut button opens it for the machine and Start runs it
// to the end. What counts is what the machine executed.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { unpackGcodeText } from '../../src/shell/formats/container';
import { programHarness, type SimulatedRun, temporary, WAIT } from './harness';

const harness = programHarness('library-');

/** A 20 mm square and a circle beside it. */
const DRAWING = `<svg xmlns="http://www.w3.org/2000/svg" width="60mm" height="40mm" viewBox="0 0 60 40">
<rect x="5" y="5" width="20" height="20" fill="none" stroke="#000"/>
<circle cx="45" cy="15" r="8" fill="none" stroke="#000"/>
</svg>
`;

/** A plate profile: one path rising across the 5 × 40 cm area of the plate editor. */
/** A plate profile drawn in millimetres: 10 mm in, from 380 mm up to 300 mm. */
const PROFILE =
  '<svg xmlns="http://www.w3.org/2000/svg" width="50mm" height="400mm" viewBox="0 0 50 400"><g><title>Layer 1</title>' +
  '<path d="m10,380l20,-80" fill="none" stroke="#000"/></g></svg>';

interface Run extends SimulatedRun {
  editor: FrameLocator;
}

/** The program with the older hot-wire board; waits for the identified machine's editor. */
async function launch(): Promise<Run> {
  const run = await harness.launch({ machine: { board: 'older', timing: { kind: 'fixed', blockMs: 2 } } });
  const editor = run.page.frameLocator('#iframeEditor');
  await expect.poll(() => temporary(run.page, 'editorAvviato'), WAIT).toBe('Tolvo');
  await expect.poll(() => editor.locator('#canvas_width').inputValue(), WAIT).toBe('100');
  // One line per acknowledgement: the job ends by itself once the machine is done.
  await run.page.click('#sbtn-comunicazione');
  await run.page.click('#btnNewCommunication');
  return { ...run, editor };
}

async function choose(editor: FrameLocator, name: string, svg: string): Promise<void> {
  await editor
    .locator('#svgInputFile')
    .setInputFiles({ name, mimeType: 'image/svg+xml', buffer: Buffer.from(svg) });
  await expect
    .poll(
      () =>
        editor
          .locator(
            '#svgcontent :is(path, circle, ellipse, line, polyline, polygon, rect:not(#canvas_background))',
          )
          .first()
          .isVisible(),
      WAIT,
    )
    .toBe(true);
  await editor.locator('#file_menu .menu_title').click();
  await editor.locator('#iniziaTaglio').click();
}

/** Waits for the stored cut's archive, written last. */
async function stored(documents: string, name: string): Promise<void> {
  await expect.poll(() => existsSync(join(documents, 'gcode', `${name}.zip`)), WAIT).toBe(true);
}

/** A message's text in the window's language. */
const text = async (page: Page, key: string) => JSON.parse((await temporary(page, 'variabili')) ?? '{}')[key];

/** The card of a cut in the list area. */
const card = (page: Page, name: string) => page.locator(`#loadShape .cut-card[data-name="${name}"]`);

/** The card's cut button opens the cut in the Cut tab; Start runs it; the machine takes every line. */
async function cutFromCard(run: Run, name: string, lines: string[]): Promise<void> {
  const { page, machine } = run;
  await card(page, name).locator('.card-cut').click();
  await expect.poll(() => page.locator('#anteprima-md').getAttribute('class'), WAIT).toContain('active');
  await expect.poll(() => temporary(page, 'nomeFile'), WAIT).toBe(name);
  await expect.poll(() => page.locator('#bottoneStartTaglio').isEnabled(), WAIT).toBe(true);
  await expect.poll(() => page.locator('#bottoneStartTaglio').isVisible(), WAIT).toBe(true);
  const from = machine.log.lines.length;
  await page.click('#bottoneStartTaglio');
  await expect
    .poll(() => machine.executedLines().at(-1) === lines.at(-1) && machine.state === 'Idle', WAIT)
    .toBe(true);
  await expect.poll(() => temporary(page, 'taglioIniziato'), WAIT).toBe('0');
  const executed = machine.log.lines.slice(from);
  expect(executed.map((l) => l.text).slice(-lines.length)).toEqual(lines);
  expect(executed[0]?.text).toBe('G92 X0 Y0');
  expect(executed.filter((l) => l.result !== 'ok')).toEqual([]);
  expect(machine.log.overflow).toBe(0);
}

const nonEmpty = (text: string) => text.split(/\r?\n/).filter((l) => l.trim() !== '');

describe('a stored cut opened from the Library tab', () => {
  it('a hot-wire cut made by the converter is found on the Library tab and runs to its end', async () => {
    const run = await launch();
    const { page, editor, documentsDir, errors } = run;
    await choose(editor, 'forme.svg', DRAWING);
    await editor.locator('#nomeFile').fill('sagoma');
    await editor.locator('#saveButton').click();
    await stored(documentsDir, 'sagoma');

    await page.click('#libreria-tab');
    await expect.poll(() => card(page, 'sagoma').count(), WAIT).toBe(1);
    await expect
      .poll(() => card(page, 'sagoma').locator('.cut-card-size').textContent())
      .toBe('5.30 x 2.50 cm');
    // A plate cut's list does not hold it.
    await page.click('#menuFilePiatto');
    await expect.poll(() => page.locator('#loadShape .cut-card').count(), WAIT).toBe(0);
    await page.click('#menuFileTagliare');
    await expect.poll(() => card(page, 'sagoma').count(), WAIT).toBe(1);

    const packed = await readFile(join(documentsDir, 'gcode', 'sagoma', 'sagoma.corvane'));
    await cutFromCard(run, 'sagoma', nonEmpty(unpackGcodeText(new Uint8Array(packed))));
    expect(errors).toEqual([]);
  });

  it('a rotary-plate cut is found in its own list, runs to its end and is deleted from there', async () => {
    const run = await launch();
    const { page, editor, documentsDir, errors } = run;
    // The Tolvo's plate editor starts at once, with its 5 × 40 cm area.
    await editor.locator('#menuSwitchEditor').click();
    await expect.poll(() => temporary(page, 'editorAvviato'), WAIT).toBe('PR-Tolvo');
    await expect
      .poll(
        async () => [
          await editor.locator('#canvas_width').inputValue(),
          await editor.locator('#canvas_height').inputValue(),
        ],
        WAIT,
      )
      .toEqual(['5', '40']);
    await choose(editor, 'profilo.svg', PROFILE);
    await editor.locator('#nomeFilePiatto').fill('vaso');
    await editor.locator('#numRotazioni').fill('1');
    await editor.locator('#saveButtonPR').click();
    await stored(documentsDir, 'vaso');
    await page.locator('#dialogHost .dialog-confirm').click();

    await page.click('#libreria-tab');
    await expect.poll(() => page.locator('#loadShape .cut-card').count(), WAIT).toBe(0);
    await page.click('#menuFilePiatto');
    await expect.poll(() => card(page, 'vaso').count(), WAIT).toBe(1);
    expect(await card(page, 'vaso').locator('.cut-card-size').textContent()).toBe('10.00 x 10.00 cm');

    const plate = await readFile(join(documentsDir, 'gcode', 'vaso', 'vaso.pr'), 'utf8');
    await cutFromCard(run, 'vaso', nonEmpty(plate));

    // Deleted from its list, the cut is gone and the local cuts list shows.
    await page.click('#libreria-tab');
    await page.click('#menuFilePiatto');
    await card(page, 'vaso').locator('.card-delete').click();
    await page.locator('#dialogHost .dialog-confirm').click();
    await expect.poll(() => existsSync(join(documentsDir, 'gcode', 'vaso')), WAIT).toBe(false);
    await expect
      .poll(() => page.locator('#loadShape h2').textContent(), WAIT)
      .toBe(await text(page, 'fileTagliare'));
    expect(await page.locator('#loadShape .cut-card').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
