/*
 * Checks the quick preview, which converts the editor's working copy temp.svg and loads the
 * resulting G-code into the Cut tab, and the switch that ties it to a click on that tab. tempGcode
 * reads machine and editor state from the store, waits for the drawing, runs the converter and
 * passes the result on; its return value names the point where it stopped. The harness records
 * events, delays and loads, while tab and slider changes happen on a real DOM. setUp must come
 * after the page markup exists, because it binds the Cut tab to the document.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageCutTab, quickPreviewSwitch } from '../../src/cutjob/cutTab';
import { tempGcode } from '../../src/cutjob/preview';
import { type Harness, harness, rectangleSvg, warnings } from './support';

/**
 * The baseline lets a preview go through; the refusal rows below override one key of it at a time.
 */
const CONNECTED = {
  editorAvviato: 'Kestara',
  asseX: '50',
  asseY: '50',
  ruvo: '0',
  macchinaTrovata: '1',
  disabilitaTaglia: '0',
};

let h: Harness;
afterEach(() => h?.dispose());

// The page starts on the Editor tab with an old image and disabled sliders, so a successful run
// has something to change in each.
beforeEach(() => {
  document.body.innerHTML = `
    <ul><li id="editor-tab" class="active"></li><li id="libreria-tab"></li><li id="anteprima-tab"></li></ul>
    <div id="editor-md" class="active"></div><div id="libreria-md"></div>
    <div id="anteprima-md"><div id="immagineDaTagliare"><img src="old.svg"></div>
      <input id="temperatura" type="range" disabled><input id="velocita" type="range" disabled></div>`;
});

const REAL_CONVERTER = join(import.meta.dirname, '../../dist/converter/corvgm.js');

/**
 * Passing null as the drawing leaves temp.svg unwritten. Without a converter path the key is left
 * out altogether, so the harness uses its own default.
 */
function setUp(
  store: Record<string, string>,
  drawing: string | null = rectangleSvg(96, 96, 96, 96),
  converter?: string,
): void {
  h = harness({ store, ...(converter && { converter }) });
  h.deps.cutTab = pageCutTab(document);
  if (drawing) writeFileSync(join(h.documents, 'tempCorvane', 'temp.svg'), drawing);
}

const temp = (name: string) => join(h.documents, 'tempCorvane', name);
const active = (id: string) => document.getElementById(id)!.classList.contains('active');

describe('quick preview', () => {
  it('converts the working copy and loads it into the Cut tab', async () => {
    setUp(CONNECTED);
    // The persistent key random names the files of the previous preview. A new run deletes that
    // pair and stores its own name, here 1234.
    h.persistent.setItem('random', '77');
    writeFileSync(temp('77.svg'), '<svg/>');
    writeFileSync(temp('77.gcode'), 'M3\n');

    expect(await tempGcode(h.deps)).toBe('loaded');

    expect(h.loads).toEqual([['tempCorvane/1234.gcode', 3, 0]]);
    expect(h.persistent.getItem('random')).toBe('1234');
    expect([existsSync(temp('77.svg')), existsSync(temp('77.gcode'))]).toEqual([false, false]);
    expect([existsSync(temp('1234.svg')), existsSync(temp('1234.gcode'))]).toEqual([true, true]);
    // The right edge lies at 96 + 96 = 192 user units, and 192 / 96 × 25.4 = 50.8 mm.
    expect(h.temporary.getItem('XmaxFileConvertito')).toBe('50.800');
    expect(h.temporary.getItem('nomeFile')).toBe('temp');
    expect([
      active('anteprima-tab'),
      active('anteprima-md'),
      active('editor-tab'),
      active('editor-md'),
    ]).toEqual([true, true, false, false]);
    expect(document.getElementById('immagineDaTagliare')!.children).toHaveLength(0);
    expect((document.getElementById('velocita') as HTMLInputElement).disabled).toBe(false);
    expect(h.events[0]).toBe('notice warning/text39');
    expect(h.events.slice(-3)).toEqual(['hideConversionBar', 'caricaGcode', 'nascondiLoading2']);
    expect(h.delays).toEqual([1000]);
  });

  it("loads the real converter's G-code", async () => {
    setUp(CONNECTED, rectangleSvg(96, 96, 192, 96), REAL_CONVERTER);
    expect(await tempGcode(h.deps)).toBe('loaded');
    expect(h.loads).toEqual([['tempCorvane/1234.gcode', 3, 0]]);
    // Here the rectangle is 192 wide: 96 + 192 = 288 units, which is 76.2 mm. Its corner at 96
    // units gives the X25.4 Y25.4 looked for in the G-code.
    expect(Number(h.temporary.getItem('XmaxFileConvertito'))).toBeCloseTo(76.2, 2);
    expect(readFileSync(temp('1234.gcode'), 'utf8')).toMatch(/G01 X25\.4 Y25\.4/);
    expect(active('anteprima-tab')).toBe(true);
  });

  it('gives up on a missing working copy after a few looks and takes the spinner down', async () => {
    setUp(CONNECTED, null);
    expect(await tempGcode(h.deps)).toBe('noDrawing');
    // Five delays of 1000 are the whole patience; the run then ends with a warning instead of
    // looking forever.
    expect(h.delays).toEqual([1000, 1000, 1000, 1000, 1000]);
    expect(h.events.at(-2)).toBe('nascondiLoading2');
    expect(warnings(h)).toEqual([expect.stringMatching(/^warning title4\/err4 \(The drawing is not ready/)]);
    expect(h.loads).toEqual([]);
  });

  // None of these counts as an error, so there is no event and no tab change, but the sliders are
  // enabled all the same.
  it.each([
    ['an empty drawing', { disabilitaTaglia: '1' }],
    ['a spindle machine', { ruvo: '1' }],
    ['a rotary-plate editor', { editorAvviato: 'PR-Demmet' }],
  ])('with %s only enables the sliders', async (_, keys) => {
    setUp({ ...CONNECTED, ...keys });
    expect(await tempGcode(h.deps)).toBe('skipped');
    expect(h.events).toEqual([]);
    expect((document.getElementById('temperatura') as HTMLInputElement).disabled).toBe(false);
    expect(active('editor-tab')).toBe(true);
  });

  it.each([
    ['the job is paused', { inMoto: '0' }],
    ['no machine is connected', { macchinaTrovata: '0' }],
  ])('warns when %s', async (_, keys) => {
    setUp({ ...CONNECTED, ...keys });
    expect(await tempGcode(h.deps)).toBe('noMachine');
    expect(h.events).toEqual(['warning title4/text17', 'nascondiLoading2']);
  });

  it('refuses a drawing beyond the work area and removes the working copy', async () => {
    // The right edge at 96 + 960 = 1056 units is 279.4 mm, against an axis of 5 cm.
    setUp({ ...CONNECTED, asseX: '5', asseY: '5' }, rectangleSvg(96, 96, 960, 96));
    expect(await tempGcode(h.deps)).toBe('outside');
    expect(warnings(h)).toEqual(['warning title1/text28']);
    expect(existsSync(temp('temp.svg'))).toBe(false);
    expect(h.events.at(-1)).toBe('nascondiLoading2');
    expect(h.loads).toEqual([]);
  });

  it('reports a converter that cannot start as that, with the spinner down', async () => {
    setUp(CONNECTED);
    // The harness from setUp is disposed here because afterEach sees only the latest h. The new
    // one has its own documents folder, so the working copy has to be written again.
    h.dispose();
    h = harness({ store: CONNECTED, converter: '/nonexistent/corvgm' });
    writeFileSync(temp('temp.svg'), rectangleSvg(96, 96, 96, 96));
    expect(await tempGcode(h.deps)).toBe('failed');
    expect(warnings(h)).toEqual([expect.stringMatching(/could not be started/)]);
    expect(h.events.at(-1)).toBe('nascondiLoading2');
  });
});

describe('the quick preview on the Cut tab', () => {
  // Four clicks, one run: the first comes before switching on, the third after switching off and
  // the last after dispose. Switching on twice must not register a second listener, or the second
  // click would count double.
  it('runs on a click of the tab only while the machine connection has it on, once per click', async () => {
    let runs = 0;
    const quick = quickPreviewSwitch(async () => void runs++, document);
    const tab = document.getElementById('anteprima-tab')!;
    // A zero timeout lets pending promise callbacks finish before the count is read.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    tab.click();
    quick.setQuickPreview(true);
    quick.setQuickPreview(true);
    tab.click();
    await settle();
    expect(runs).toBe(1);
    quick.setQuickPreview(false);
    tab.click();
    quick.setQuickPreview(true);
    quick.dispose();
    tab.click();
    await settle();
    expect(runs).toBe(1);
  });
});
