// The editor's start, hosting, close and save in headless Chromium: the real main-page
// markup with the editor host, the editor page in its frame, and every platform call
// carried out by the real Node facilities over a temporary Documents folder, with the
// converter program of the sources.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MACHINE_EDITORS } from '../../../src/cutjob/editorHost';
import type { createNodeFacilities } from '../../../src/platform/node/index';
import { unpackGcodeText } from '../../../src/shell/formats/container';
import { launchHeadless, serveFolder } from '../../support/browser';
import { buildHostProgram } from './hostSite';
import { exposeNodePlatform } from './nodePlatform';

const ORIGIN = 'http://tavri.localhost';
const POLL = { timeout: 20_000 };

// A drawing as a user might bring it: two shapes apart, and content that must never run.
const DRAWING =
  '<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="700" onload="parent.__ran=1">' +
  '<script>parent.__ran = 1; window.__ran = 1;</script>' +
  '<g><rect x="96" y="96" width="384" height="192" fill="none" stroke="#000"/>' +
  '<circle cx="680" cy="192" r="60" fill="none" stroke="#000"/></g>' +
  '<foreignObject width="10" height="10"><iframe xmlns="http://www.w3.org/1999/xhtml" src="https://example.com/"/></foreignObject>' +
  '</svg>';

let base: string;
let site: string;
let documents: string;
let browser: Browser;
let context: BrowserContext;
let facilities: ReturnType<typeof createNodeFacilities>;
let page: Page;

beforeAll(async () => {
  ({ base, site, documents, facilities } = await buildHostProgram('editorhost-'));
  browser = await launchHeadless();
  context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  await context.route(/^(?!http:\/\/tavri\.localhost\/)/, (route) => route.abort());
  await serveFolder(context, ORIGIN, site);
  // The binding belongs to the context, so it has to be exposed before openMain creates a page;
  // the host page calls __platform as soon as one of its facilities is used.
  await exposeNodePlatform(context, facilities);
});

// The optional calls matter when beforeAll fails halfway and some of these variables are still
// unset. The browser goes first, so that no page is left calling facilities that are already
// disposed, and the folder is removed last.
afterAll(async () => {
  await browser?.close();
  facilities?.dispose();
  if (base) await rm(base, { recursive: true, force: true });
});

/**
 * Opens a fresh main page whose temporary store starts with the given keys. The init script runs
 * before the page's own scripts, which is needed because the host page reads __keys once, while it
 * builds its store, and pushes to __calls from then on.
 */
async function openMain(keys: Record<string, string> = {}): Promise<void> {
  page = await context.newPage();
  await page.addInitScript((initial) => {
    const w = window as unknown as { __keys: Record<string, string>; __calls: string[] };
    w.__keys = initial;
    w.__calls = [];
  }, keys);
  await page.goto(`${ORIGIN}/index.html`);
}
// A new page per test gives new stores and a new call list, but the Documents folder is shared by
// the whole run. Tests that save therefore need different cut names.
afterEach(async () => page?.close());

const store = (key: string) =>
  page.evaluate((k) => (window as unknown as { __store: Storage }).__store.getItem(k), key);
/**
 * Reads several keys in one round trip, so that they show the same moment. A key that is absent
 * comes back as null, which lets a test check its removal with toEqual.
 */
const keys = (...names: string[]) =>
  page.evaluate(
    (ks) =>
      Object.fromEntries(ks.map((k) => [k, (window as unknown as { __store: Storage }).__store.getItem(k)])),
    names,
  );
const calls = () => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls);

/** The drawing's size in user units. */
const resolution = (frame: Frame) =>
  frame.evaluate(() => {
    const { w, h } = (
      window as unknown as { svgCanvas: { getResolution(): { w: number; h: number } } }
    ).svgCanvas.getResolution();
    // Just the two numbers are handed back, so toEqual can compare the exact pair whatever else
    // the canvas reports.
    return { w, h };
  });

/** The File menu's entry, as a user reaches it. */
async function fileEntry(frame: Frame, id: string): Promise<void> {
  await frame.click('#file_menu .menu_title');
  await frame.click(`#${id}`);
}
const closeEditor = (frame: Frame) => fileEntry(frame, 'close_editor');

/** The editor page in the frame that is there now, once it has started. */
async function editor(): Promise<Frame> {
  // Takes the frame that is attached at this moment. After a switch of editors, wait for the new
  // editorAvviato first, or this may pick up the frame about to be replaced.
  const handle = await page.waitForSelector('#containerEditor > iframe#iframeEditor');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('no editor frame');
  await frame.waitForSelector('#svgcontent');
  return frame;
}

async function startAndLoad(picture: string): Promise<Frame> {
  await page.click(`#${picture}`);
  const frame = await editor();
  await frame.setInputFiles('#svgInputFile', {
    name: 'disegno.svg',
    mimeType: 'image/svg+xml',
    buffer: Buffer.from(DRAWING),
  });
  // Loading continues after setInputFiles returns. The key turning to '0' is the signal awaited
  // here before a test goes on with the drawing.
  await expect.poll(() => store('disabilitaTaglia'), POLL).toBe('0');
  return frame;
}

describe('editor start', () => {
  it('starts each machine editor with its keys, work area, one fresh frame, zoom and translation', async () => {
    await openMain();
    for (const m of MACHINE_EDITORS) {
      // The pictures are hidden while an editor runs: a start from elsewhere does the same.
      await page.dispatchEvent(`#${m.picture}`, 'click');
      // Read without polling: the keys have to be in the store by the time the click's dispatch is
      // over. The store holds strings, hence the String() around the numbers.
      expect(await keys('asseX', 'asseY', 'ruvo', 'editorAvviato')).toEqual({
        asseX: String(m.asseX),
        asseY: String(m.asseY),
        ruvo: String(m.ruvo),
        editorAvviato: m.id,
      });
      const frame = await editor();
      expect(await page.locator('#containerEditor iframe').count()).toBe(1);
      expect(await page.isVisible('#welcomePage')).toBe(false);
      // The work area is given in centimetres and the canvas in pixels at 96 to the inch, so 40
      // becomes 40 * 96 / 2.54 = 1511.811. The comparison allows for rounding in the sixth
      // decimal.
      expect(await resolution(frame)).toEqual({
        w: expect.closeTo((m.asseX * 96) / 2.54, 6),
        h: expect.closeTo((m.asseY * 96) / 2.54, 6),
      });
      // The zoom is set by a timer after the load, so it is polled: 50 for an editor with the ruvo
      // mark, 25 for the others.
      await expect.poll(() => frame.inputValue('#zoom_select'), POLL).toBe(m.ruvo ? '50' : '25');
      await expect.poll(() => frame.textContent('#close_editor'), POLL).toBe('Close editor');
      // These two have no way to a rotary plate. The menu must be hidden, and calling the host's
      // function directly must neither open the dialog nor change the running editor.
      const noPlate = m.id === 'Kestara' || m.id === 'Ruvo';
      expect(await frame.isVisible('#menuSwitchEditor')).toBe(!noPlate);
      if (noPlate) {
        await page.evaluate(() =>
          (
            window as unknown as { tavriEditorHost: { apriModalPiatto(): void } }
          ).tavriEditorHost.apriModalPiatto(),
        );
        expect([await page.isVisible('#modalPiatto'), await store('editorAvviato')]).toEqual([false, m.id]);
      }
    }
    // The page is not reloaded between the machines, so the calls add up over the loop: six
    // starts, one 'adv start' for each.
    await expect.poll(() => calls().then((c) => c.filter((x) => x === 'adv start').length), POLL).toBe(6);
  });

  it('leaves the zoom alone for the editor that ran before the machine reset; the page still speaks the stored language', async () => {
    // The key names the same editor that is started next; this match is what keeps the zoom at its
    // initial 100 instead of the 25 a first Tolvo start gets.
    await openMain({ lastEditor: 'Tolvo' });
    await page.click('#macTolvo');
    const frame = await editor();
    await expect.poll(calls, POLL).toContain('adv start');
    // Past the moment the zoom would have come (a tenth of 2 s after the load).
    await frame.evaluate(() => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(await frame.inputValue('#zoom_select')).toBe('100');
    expect(await frame.textContent('#close_editor')).toBe('Close editor');
  });

  it('goes from a Tolvo editor to its rotary plate and back', async () => {
    await openMain();
    await page.click('#macTolvo');
    await (await editor()).click('#switchEditor');
    // The switch is awaited through the store before editor() is called again, because the old
    // frame may still be attached right after the click.
    await expect.poll(() => store('editorAvviato'), POLL).toBe('PR-Tolvo');
    // The plate's work area replaces the flat one: half the diameter of 10 gives asseX 5. The flat
    // editor's values move to the keys ending in 2, from which the way back restores 100 by 50.
    expect(await keys('asseX', 'asseY', 'diametroPR', 'asseX2', 'asseY2', 'ruvo2', 'editorAvviato2')).toEqual(
      {
        asseX: '5',
        asseY: '40',
        diametroPR: '10',
        asseX2: '100',
        asseY2: '50',
        ruvo2: '0',
        editorAvviato2: 'Tolvo',
      },
    );
    const plate = await editor();
    expect((await resolution(plate)).h).toBeCloseTo(1511.811024, 5);
    await plate.click('#switchEditor');
    await expect.poll(() => store('editorAvviato'), POLL).toBe('Tolvo');
    expect(await keys('asseX', 'asseY')).toEqual({ asseX: '100', asseY: '50' });
  });

  it('checks the Demmet cylinder range in the rotary-plate dialog', async () => {
    await openMain();
    await page.click('#macDemmet');
    await (await editor()).click('#switchEditor');
    // Demmet needs a typed diameter, so the switch opens the dialog, whereas Tolvo goes straight
    // to its plate with a fixed diameter of 10.
    expect(await page.isVisible('#modalPiatto')).toBe(true);
    // One above the upper limit, then nothing at all. Both must leave the Demmet editor running,
    // and the message has to be confirmed before the next round can reach the field.
    for (const typed of ['61', '']) {
      await page.fill('#diaCilindro', typed);
      await page.click('#btnAvviaEditorPiatto');
      expect(await page.textContent('#dialogHost .dialog-text')).toBe('The diameter size is incorrect');
      await page.click('#dialogHost .dialog-confirm');
      expect(await store('editorAvviato')).toBe('Demmet');
    }
    // The limit itself is accepted, and asseX becomes 60 / 2 = 30.
    await page.fill('#diaCilindro', '60');
    await page.click('#btnAvviaEditorPiatto');
    expect(await keys('editorAvviato', 'asseX', 'asseY', 'diametroPR')).toEqual({
      editorAvviato: 'PR-Demmet',
      asseX: '30',
      asseY: '50',
      diametroPR: '60',
    });
    expect(await page.isVisible('#modalPiatto')).toBe(false);
    // The field goes back to 0 after a start, so the next opening does not offer the old diameter.
    expect(await page.inputValue('#diaCilindro')).toBe('0');
  });
});

describe('editor close', () => {
  it('asks first, and on yes closes the editor and the network machine link', async () => {
    // Link '2' is the network machine. The shape library mark starts at '1' so that its reset to
    // '0' on closing can be seen.
    await openMain({ macchinaCollegata: '2', fromShapeLibrary: '1' });
    await page.click('#macPexa');
    await closeEditor(await editor());
    expect(await page.textContent('#dialogHost .dialog-text')).toContain(
      'Do you still want to close the editor?',
    );
    await page.click('#dialogHost .dialog-cancel');
    expect(await store('editorAvviato')).toBe('Pexa');
    await closeEditor(await editor());
    await page.click('#dialogHost .dialog-confirm');
    // This is the later of the two expected calls, so once it is there the list can be compared in
    // full. The advertisement entries are filtered out because they say nothing about the link.
    await expect.poll(calls, POLL).toContain('abilitaCasellaRicercaMacchina');
    expect((await calls()).filter((c) => !c.startsWith('adv'))).toEqual([
      'endTelnet',
      'abilitaCasellaRicercaMacchina',
    ]);
    expect(await keys('editorAvviato', 'fromShapeLibrary')).toEqual({
      editorAvviato: null,
      fromShapeLibrary: '0',
    });
    expect(await page.locator('#containerEditor iframe').count()).toBe(0);
    expect(await page.isVisible('#welcomePage')).toBe(true);
  });

  it.each([
    ['serial', '1'],
    ['network', '2'],
  ])('keeps the %s link of a cut that runs when the editor is closed', async (_kind, link) => {
    // With taglioIniziato at '1' a cut is under way, and closing the editor must not touch the
    // link it runs over. The call list is therefore expected to be empty for both kinds of link.
    await openMain({ macchinaCollegata: link, taglioIniziato: '1' });
    await page.click('#macPexa');
    await closeEditor(await editor());
    await page.click('#dialogHost .dialog-confirm');
    await expect.poll(() => page.locator('#containerEditor iframe').count(), POLL).toBe(0);
    expect(await page.isVisible('#welcomePage')).toBe(true);
    expect(await store('editorAvviato')).toBeNull();
    expect((await calls()).filter((c) => !c.startsWith('adv'))).toEqual([]);
  });

  it('closes at once and keeps the serial link with the flag 1', async () => {
    await openMain({ macchinaCollegata: '1' });
    await page.click('#macQuirn');
    await editor();
    // The flag skips the question and leaves the link alone: no dialog host is created, and
    // closeSerialPort is not recorded although link '1' is set.
    await page.evaluate(() =>
      (
        window as unknown as { tavriEditorHost: { chiudiEditor(f: number): void } }
      ).tavriEditorHost.chiudiEditor(1),
    );
    expect(await page.locator('#dialogHost').count()).toBe(0);
    expect(await store('editorAvviato')).toBeNull();
    expect((await calls()).filter((c) => !c.startsWith('adv'))).toEqual([]);
  });
});

describe('saving a drawing for cutting', () => {
  // A function rather than a constant, because documents is assigned in beforeAll, after this
  // describe body has run.
  const folderOf = (name: string) => join(documents, 'gcode', name);

  it('stores a hot-wire cut through the dialog and the converter, the drawing kept without its script', async () => {
    await openMain();
    const frame = await startAndLoad('macKesto');
    const working = join(documents, 'tempCorvane/temp.svg');
    // The existence test comes first since reading a missing file would throw. Until the working
    // copy is written the poll sees false, which fails the match and leads to another try.
    await expect.poll(() => existsSync(working) && readFileSync(working, 'utf8'), POLL).toContain('<rect');
    await fileEntry(frame, 'iniziaTaglio');
    // The dialogs speak through the main window's message boxes.
    await frame.click('#saveButton');
    expect(await page.textContent('#dialogHost .dialog-text')).toBe('Enter a name for the file!');
    await page.click('#dialogHost .dialog-confirm');
    await frame.click('#editBezier');
    await page.click('#dialogHost .dialog-confirm');
    expect(await frame.isEnabled('#discretizzazioneBezier')).toBe(true);
    await frame.fill('#nomeFile', 'insegna nuova');
    await frame.click('#saveButton');
    // The space in the typed name has become an underscore. The conversion runs in a separate
    // process, so the archive is awaited before the folder is examined.
    await expect.poll(() => existsSync(join(documents, 'gcode/insegna_nuova.zip')), POLL).toBe(true);

    const folder = folderOf('insegna_nuova');
    // Sorted because the order of a directory listing is not guaranteed; the dot sorts before the
    // underscore, which puts the _o drawing last.
    expect(readdirSync(folder).sort()).toEqual([
      'insegna_nuova.corvane',
      'insegna_nuova.extra',
      'insegna_nuova.svg',
      'insegna_nuova_o.svg',
    ]);
    const kept = readFileSync(join(folder, 'insegna_nuova_o.svg'), 'utf8');
    expect(kept).toBe(readFileSync(join(documents, 'svgCorvane/insegna_nuova.svg'), 'utf8'));
    expect(kept).toContain('<circle');
    expect(kept).not.toMatch(/script|onload|foreignObject|example\.com/i);
    const record = JSON.parse(readFileSync(join(folder, 'insegna_nuova.extra'), 'utf8'));
    expect(record).toMatchObject({ name: 'insegna_nuova', machine: 'Kestara' });
    // The right edge of the circle is 680 + 60 = 740 pixels, so at 96 to the inch xmax is 740 *
    // 25.4 / 96, about 195.8 mm.
    expect(Number(record.xmax)).toBeCloseTo((740 * 25.4) / 96, 1);
    expect(unpackGcodeText(readFileSync(join(folder, 'insegna_nuova.corvane')))).toMatch(/^G01 X/m);
    expect(await frame.isVisible('#modalNomeFile')).toBe(false);
    // DRAWING tries to set __ran on its own window and on the parent, so both the main page and
    // the editor frame have to be asked.
    const ran = await page.evaluate(() => (window as unknown as { __ran?: number }).__ran);
    expect([ran, await frame.evaluate(() => (window as unknown as { __ran?: number }).__ran)]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('stores a spindle cut with the table settings of plywood, cut, 2 mm tool', async () => {
    await openMain();
    const frame = await startAndLoad('macRuvo');
    await fileEntry(frame, 'iniziaTaglio');
    await frame.fill('#nomeFileTaglioRuvo', 'pannello');
    await frame.check('input[data-materiale="compensato"]');
    await frame.check('#radioTaglio');
    await frame.check('#puntaCandela2');
    // The step arrives from the settings table once material, work type and tool are chosen.
    // Waiting for 5 makes sure the table's values are in before the depths are typed.
    await expect.poll(() => frame.inputValue('#stepRuvo'), POLL).toBe('5');
    await frame.fill('#spessoreMateriale', '6');
    await frame.fill('#spessoreTaglio', '4');
    await frame.click('#cutitButton');
    await expect.poll(calls, POLL).toContain('taglio pannello');
    const record = JSON.parse(readFileSync(join(folderOf('pannello'), 'pannello.extra'), 'utf8'));
    // S, F and maxStep are the table's values. The cut is 4 deep and a pass may go down 5, so
    // decrementoStep is the smaller, 4; the material's thickness of 6 plays no part in it.
    expect(record).toMatchObject({
      name: 'pannello',
      machine: 'Ruvo',
      S: '1000',
      F: '150',
      materiale: 'compensato',
      taglio: 'taglio',
      utensile: 'candela2',
      spessoreMateriale: '6',
      spessoreTaglio: '4',
      maxStep: '5',
      decrementoStep: '4',
    });
    expect(await store('offset')).toBe('2');
  });

  it('hands a rotary-plate drawing to the plate generation', async () => {
    // A name left from an earlier cut is planted here, to show that saving a plate drawing removes
    // nomeFile. The plate's own name travels in nomeFilePiatto, which the recorder reads.
    await openMain({ nomeFile: 'vecchio' });
    await page.click('#macTolvo');
    await (await editor()).click('#switchEditor');
    await expect.poll(() => store('editorAvviato'), POLL).toBe('PR-Tolvo');
    const frame = await editor();
    await fileEntry(frame, 'iniziaTaglio');
    await frame.fill('#nomeFilePiatto', 'vaso');
    await frame.fill('#numRotazioni', '3');
    await frame.click('#saveButtonPR');
    await expect.poll(calls, POLL).toContain('gcodePiattoRotante vaso');
    expect(await keys('nomeFile', 'numRotazioni')).toEqual({ nomeFile: null, numRotazioni: '3' });
    expect(existsSync(join(documents, 'svgCorvane/vaso.svg'))).toBe(true);
    // The drawing waits in the cut's staging folder, beside its folder, for the rest of the new set.
    expect(existsSync(join(`${folderOf('vaso')}..new`, 'vaso_o.svg'))).toBe(true);
  });
});
