// The road a user takes from a drawing to a cut, in the built program with a simulated
// machine on a serial port: the board is identified, its editor opens in the Draw tab
// by itself, a drawing is chosen and saved through the cut-settings dialog, the real
// converter stores the cut, and the stored G-code runs on the machine as it was stored.
import { existsSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { FrameLocator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { unpackGcodeText } from '../../src/shell/formats/container';
import type { BoardKind } from '../support/sim/boards';
import { programHarness, type SimulatedRun, temporary, WAIT } from './harness';

const BLOCK_MS = 2;

/** A 20 mm square and a circle beside it. */
const DRAWING = `<svg xmlns="http://www.w3.org/2000/svg" width="60mm" height="40mm" viewBox="0 0 60 40">
<rect x="5" y="5" width="20" height="20" fill="none" stroke="#000"/>
<circle cx="45" cy="15" r="8" fill="none" stroke="#000"/>
</svg>
`;

const harness = programHarness('road-');

interface Run extends SimulatedRun {
  editor: FrameLocator;
}

/** Starts the program on a fresh copy of the build with the given board; waits for the editor. */
async function launch(board: BoardKind): Promise<Run> {
  const run = await harness.launch({ machine: { board, timing: { kind: 'fixed', blockMs: BLOCK_MS } } });
  const editor = run.page.frameLocator('#iframeEditor');
  await expect.poll(() => editor.locator('#svgInputFile').count(), WAIT).toBe(1);
  // The editor opened by itself is the identified machine's, with its work area.
  await expect.poll(() => temporary(run.page, 'editorAvviato'), WAIT).toBe(run.machine.profile.model);
  expect(await editor.locator('#canvas_width').inputValue()).toMatch(/^\d+$/);
  return { ...run, editor };
}

/** Chooses the drawing in the editor and opens its cut-settings dialog. */
async function drawAndOpenDialog(editor: FrameLocator, dialog: string): Promise<void> {
  await editor.locator('#svgInputFile').setInputFiles({
    name: 'forme.svg',
    mimeType: 'image/svg+xml',
    buffer: Buffer.from(DRAWING),
  });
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
  await expect.poll(() => editor.locator(`#${dialog}`).isVisible(), WAIT).toBe(true);
}

/** The stored cut: the files of its folder and the names in the zip beside it. */
async function storedCut(documents: string, name: string) {
  const folder = join(documents, 'gcode', name);
  const zip = join(documents, 'gcode', `${name}.zip`);
  await expect.poll(() => existsSync(zip), WAIT).toBe(true);
  // The zip is written last; its entries are read once it is whole.
  let entries: string[] = [];
  await expect
    .poll(async () => {
      try {
        entries = Object.keys(unzipSync(new Uint8Array(await readFile(zip))));
      } catch {
        entries = [];
      }
      return entries.length;
    }, WAIT)
    .toBeGreaterThan(0);
  return { folder, files: (await readdir(folder)).sort(), entries };
}

/** What the folder of a stored cut holds. */
const cutFolder = (name: string) =>
  [`${name}.corvane`, `${name}.extra`, `${name}.svg`, `${name}_o.svg`].sort();

describe('from a drawing to a cut', () => {
  it('a spindle machine cuts a saved drawing exactly as the stored cut holds it', async () => {
    const { page, editor, machine, documentsDir, errors, logged } = await launch('olderSpindle');
    await drawAndOpenDialog(editor, 'modalTaglioRuvo');
    await editor.locator('#nomeFileTaglioRuvo').fill('quadrato');
    await editor.locator('input[data-materiale="forex"]').check();
    await editor.locator('#radioIncisione').check();
    await editor.locator('#puntaV15').check();
    // The table's pass depth for the tool comes into the dialog.
    await expect.poll(() => editor.locator('#stepRuvo').inputValue(), WAIT).toBe('0.2');
    await editor.locator('#spessoreMateriale').fill('5');
    await editor.locator('#spessoreTaglio').fill('0.4');
    await editor.locator('#cutitButton').click();

    const name = 'quadrato';
    const cut = await storedCut(documentsDir, name);
    expect(cut.files).toEqual(cutFolder(name));
    expect(cut.entries.map((e) => e.replace(/^.*\//, ''))).toEqual(expect.arrayContaining(cutFolder(name)));
    // The editor's drawing, its shapes as drawn.
    expect(await readFile(join(cut.folder, `${name}_o.svg`), 'utf8')).toMatch(
      /<rect[^>]* x="5" y="5" width="20" height="20"[^>]*\/>\s*<circle[^>]* cx="45" cy="15" r="8"/,
    );
    // Both shapes, the chosen settings and the depth in two passes.
    const record = JSON.parse(await readFile(join(cut.folder, `${name}.extra`), 'utf8'));
    expect(record).toMatchObject({
      xmin: '5',
      ymin: '5',
      xmax: '53',
      ymax: '25',
      name,
      machine: 'Ruvo',
      S: '100',
      F: '200',
      materiale: 'forex',
      taglio: 'incisione',
      utensile: 'puntaV',
    });
    const stored = unpackGcodeText(new Uint8Array(await readFile(join(cut.folder, `${name}.corvane`))));
    const lines = stored.split(/\r?\n/).filter((l) => l.trim() !== '');
    expect(lines).toEqual(expect.arrayContaining(['G01 Z-0.2', 'G01 Z-0.4', 'G01 X25 Y25', 'G01 X53 Y15']));

    // The cut waits in the Cut tab for this machine; the network goes once the
    // start promotion has passed, so Start shows the cut's promotion first.
    await expect.poll(() => page.locator('#bottoneStartTaglio').isEnabled(), WAIT).toBe(true);
    await expect.poll(() => page.locator('#bottoneStartTaglio').isVisible(), WAIT).toBe(true);
    await expect.poll(() => logged.includes('adv start: true'), WAIT).toBe(true);
    await page.context().setOffline(true);
    await expect.poll(() => temporary(page, 'statoConnessione')).toBe('0');
    const from = machine.log.lines.length;
    await page.click('#bottoneStartTaglio');
    await expect.poll(() => page.locator('#advertDialog').count(), WAIT).toBe(1);
    expect(machine.log.lines.length).toBe(from);
    await expect.poll(() => page.locator('#advertDialog').count(), WAIT).toBe(0);

    // The machine takes the table's feed and spindle, then every stored line once, in order.
    await expect.poll(() => page.locator('#divAttesaFineTaglio').isVisible(), WAIT).toBe(true);
    await expect
      .poll(() => machine.executedLines().at(-1) === lines.at(-1) && machine.state === 'Idle', WAIT)
      .toBe(true);
    const executed = machine.log.lines.slice(from);
    expect(executed.map((l) => l.text)).toEqual(['G92 X0 Y0F200', 'S90', ...lines]);
    expect(executed.filter((l) => l.result !== 'ok')).toEqual([]);
    expect(machine.log.overflow).toBe(0);
    expect(machine.overrides).toEqual({ feed: 100, rapid: 100, spindle: 100 });
    await page.click('#bottoneOkFineTaglio');
    await expect.poll(() => temporary(page, 'taglioIniziato')).toBe('0');
    expect(errors).toEqual([]);
  });

  it('a hot-wire machine stores a saved drawing as a cut', async () => {
    const { editor, documentsDir, errors } = await launch('older');
    await drawAndOpenDialog(editor, 'modalNomeFile');
    await editor.locator('#nomeFile').fill('sagoma');
    await editor.locator('#saveButton').click();

    const name = 'sagoma';
    const cut = await storedCut(documentsDir, name);
    expect(cut.files).toEqual(cutFolder(name));
    expect(cut.entries.map((e) => e.replace(/^.*\//, ''))).toEqual(expect.arrayContaining(cutFolder(name)));
    // The editor's drawing, its shapes as drawn.
    expect(await readFile(join(cut.folder, `${name}_o.svg`), 'utf8')).toMatch(
      /<rect[^>]* x="5" y="5" width="20" height="20"[^>]*\/>\s*<circle[^>]* cx="45" cy="15" r="8"/,
    );
    const record = JSON.parse(await readFile(join(cut.folder, `${name}.extra`), 'utf8'));
    expect(record).toMatchObject({ xmin: '5', xmax: '53', name });
    const stored = unpackGcodeText(new Uint8Array(await readFile(join(cut.folder, `${name}.corvane`))));
    // A hot wire never plunges: the drawing's two shapes, in the plane only.
    expect(stored).toMatch(/X25 Y25/);
    expect(stored).toMatch(/X53 Y15/);
    expect(stored).not.toMatch(/Z/);
    expect(errors).toEqual([]);
  });
});
