// Re-editing a stored cut on the main page's own markup: the card's edit button over a
// real cut folder, the window's editor host with its frame, and the page's questions
// and notices. Which editor starts again for each running editor, what happens when
// none can, and the drawing that waits for the next editor.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindEditorStart, installEditorHost } from '../../src/cutjob/editorHostPage';
import { installLibrary, visualizzaFileDaTagliare } from '../../src/library/index';
import { messageTable } from '../../src/messages/catalogue';
import type { Platform } from '../../src/platform/api';
import { createNodeFacilities } from '../../src/platform/node/index';
import { installWindowContext, memoryStore } from '../../src/shell/context';
import { showTab } from '../../src/shell/page/tabs';
import { loadMainPage } from '../mainpage/page';
import { captureConsole } from '../support/console';

const EN = messageTable('en');
const logged = captureConsole();
const DRAWING = '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50"><path d="m1,1l5,5"/></svg>';

let base: string;
let gcode: string;
let temporary: ReturnType<typeof memoryStore>;
let facilities: ReturnType<typeof createNodeFacilities>;

/**
 * Writes what the library expects of a stored cut: the G-code, the extents and the original
 * drawing ending in _o.svg. Passing null leaves out the drawing, which is the one file a re-edit
 * cannot do without.
 */
function cut(name: string, drawing: string | null = DRAWING): void {
  const folder = join(gcode, name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${name}.corvane`), 'G01 X1');
  writeFileSync(join(folder, `${name}.extra`), '{"xmax":"100","ymax":"50"}');
  if (drawing !== null) writeFileSync(join(folder, `${name}_o.svg`), drawing);
}

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'reedit-'));
  const documents = join(base, 'Documents');
  gcode = join(documents, 'gcode');
  mkdirSync(gcode, { recursive: true });
  for (const d of ['program', 'appData']) mkdirSync(join(base, d));
  facilities = createNodeFacilities({
    roots: { documents, program: join(base, 'program'), appData: join(base, 'appData') },
    programs: {},
  });
  loadMainPage();
  // happy-dom loads no frame pages: each editor frame stands in as an element of its own.
  const create = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation((tag: string) =>
    create(tag === 'iframe' ? 'div' : tag),
  );
  // The window context and the editor host share this one store, so a key set by a test is seen by
  // both, and what they write can be read back here.
  temporary = memoryStore({ variabili: JSON.stringify(EN) });
  installWindowContext({
    platform: facilities as unknown as Platform,
    temporary,
    persistent: memoryStore(),
  });
  installEditorHost({
    doc: document,
    temporary,
    // The callback is dropped, so whatever the editor host puts off with this timer never runs in
    // these tests.
    setTimeout: () => 0,
    adv: async () => true,
    closeSerialPort: () => {},
    endTelnet: () => {},
    abilitaCasellaRicercaMacchina: () => {},
    log: () => {},
    gcode: () => {},
    gcodePiattoRotante: () => {},
  });
  installLibrary({ actions: { taglio: () => {}, cancellaFile: () => {} } });
});
afterEach(() => {
  // Every test must also leave the console silent; an unexpected message fails it here even if its
  // own checks passed.
  expect(logged()).toEqual([]);
  facilities.dispose();
  rmSync(base, { recursive: true, force: true });
});

/**
 * Looked up afresh on each call. Comparing the result with an element kept from before tells a
 * restarted editor from one left alone.
 */
const frame = () => document.getElementById('iframeEditor');
const notices = () => [...document.querySelectorAll('.notice-text')].map((n) => n.textContent);
const question = () => document.querySelector('#dialogHost .dialog-text')?.textContent ?? null;
/**
 * The four keys that describe the running editor, in the order id, width, height and ruvo flag; a
 * key that is not set gives null.
 */
const editorKeys = () => ['editorAvviato', 'asseX', 'asseY', 'ruvo'].map((k) => temporary.getItem(k));
async function settled(): Promise<void> {
  // A click hands back no promise to wait for, so this yields to the event loop 40 times, at least
  // 2 ms each, to let file reads and dialogs finish.
  for (let i = 0; i < 40; i++) await new Promise((r) => setTimeout(r, 2));
}

/** The cut's edit button in the local cuts list of the Library tab. */
async function editFromCard(name: string): Promise<void> {
  // Opening the Library tab first gives meaning to the later check that the editor tab is active:
  // only the re-edit can have switched it.
  showTab('libreria-tab');
  // The cards are built from the folders on disk, so cut() has to run before this.
  await visualizzaFileDaTagliare(1);
  document.querySelector<HTMLElement>(`.cut-card[data-name="${name}"] .card-edit`)!.click();
  await settled();
}

/** An editor running for `running`, started as the Draw tab or the plate dialog started it. */
function running(id: string, area: [number, number, number], diametroPR: string | null): Element {
  // These two keys remember the machine editor behind a plate editor. They are set to known values
  // so that a test can show a re-edit leaves them alone.
  temporary.setItem('asseX2', '100');
  temporary.setItem('editorAvviato2', 'Tolvo');
  // Removes any earlier frame, so the frame returned at the end is the one started here.
  document.getElementById('iframeEditor')?.remove();
  const host = (window as Window).tavriEditorHost!;
  // The host takes width, height and ruvo flag first and the editor's id last.
  host.avviaEditorGrafico(area[0], area[1], area[2], id);
  // Set after the start, so the diameter is the one the test asks for, whatever the start itself
  // may have stored.
  if (diametroPR === null) temporary.removeItem('diametroPR');
  else temporary.setItem('diametroPR', diametroPR);
  // With '0' the editor holds no drawing and a re-edit goes ahead without asking; the test of the
  // question sets '1' afterwards.
  temporary.setItem('disegnoInEditor', '0');
  return frame()!;
}

describe('re-editing a stored cut', () => {
  // Each editor has its own area. For the three plate editors the width is half the plate's
  // diameter, so 30 gives 15 for PR-Demmet, while the height is fixed for each: 40, 50 and 110.
  it.each([
    ['Kestara', null, ['Kestara', '50', '50', '0']],
    ['Tolvo', null, ['Tolvo', '100', '50', '0']],
    ['Quirn', null, ['Quirn', '120', '60', '0']],
    ['Demmet', null, ['Demmet', '120', '60', '0']],
    ['Pexa', null, ['Pexa', '200', '120', '0']],
    ['Ruvo', null, ['Ruvo', '30', '20', '1']],
    ['PR-Tolvo', '10', ['PR-Tolvo', '5', '40', '0']],
    ['PR-Demmet', '30', ['PR-Demmet', '15', '50', '0']],
    ['PR-Pexa', '100', ['PR-Pexa', '50', '110', '0']],
  ])('a running %s editor (diameter %s) starts again as %j with the drawing', async (id, diameter, keys) => {
    cut('sagoma');
    // The editor starts with an area of 7 by 7, which no row expects, so a restart that merely
    // kept the old area would fail.
    const before = running(id, [7, 7, 0], diameter);
    // The dialog is opened by hand to show that a successful re-edit closes it.
    const dialog = document.getElementById('modalCardShape')!;
    dialog.hidden = false;
    await editFromCard('sagoma');
    expect(editorKeys()).toEqual(keys);
    expect(temporary.getItem('shapeToEdit')).toBe(DRAWING);
    expect(frame()).not.toBe(before);
    expect(document.getElementById('editor-md')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('libreria-md')!.classList.contains('active')).toBe(false);
    expect(dialog.hidden).toBe(true);
    // The machine editor a plate editor goes back to is still the one remembered.
    expect([temporary.getItem('asseX2'), temporary.getItem('editorAvviato2')]).toEqual(['100', 'Tolvo']);
    expect(notices()).toEqual([]);
  });

  // Grusk cannot start again from here at all, PR-Demmet refuses a diameter of 5 although 30 works
  // above, and PR-Pexa needs a stored diameter.
  it.each([
    ['Grusk', null],
    ['PR-Demmet', '5'],
    ['PR-Pexa', null],
  ])(
    'a running %s editor (diameter %s) that cannot start again stays, and the drawing waits',
    async (id, diameter) => {
      cut('sagoma');
      // Width and height differ here, so swapped axes would be noticed as well.
      const before = running(id, [7, 8, 0], diameter);
      await editFromCard('sagoma');
      expect(editorKeys()).toEqual([id, '7', '8', '0']);
      expect(frame()).toBe(before);
      expect(notices()).toEqual(['Select an editor']);
      expect(temporary.getItem('shapeToEdit')).toBe(DRAWING);
    },
  );

  it('shows its notice for a cut without its drawing and leaves the editor as it was', async () => {
    cut('sagoma', null);
    const before = running('Tolvo', [100, 50, 0], null);
    // With Acquistate at '1' a successful re-edit would set fromShapeLibrary to '1'. That it is
    // still '0' at the end shows that the missing drawing stops the work before any key is
    // written.
    temporary.setItem('fromShapeLibrary', '0');
    temporary.setItem('Acquistate', '1');
    await editFromCard('sagoma');
    expect(notices()).toEqual(['The original file does not exist']);
    expect(frame()).toBe(before);
    expect(temporary.getItem('shapeToEdit')).toBeNull();
    expect(temporary.getItem('fromShapeLibrary')).toBe('0');
  });

  it('asks before a drawing in the editor is dropped; cancelled, everything stays', async () => {
    cut('sagoma');
    const before = running('Tolvo', [100, 50, 0], null);
    temporary.setItem('disegnoInEditor', '1');
    // A cut opened for the machine since then leaves the drawing the editor holds.
    temporary.setItem('disabilitaTaglia', '1');
    await editFromCard('sagoma');
    expect(question()).toBe(EN.text3);
    document.querySelector<HTMLElement>('#dialogHost .dialog-cancel')!.click();
    await settled();
    expect(frame()).toBe(before);
    expect(temporary.getItem('shapeToEdit')).toBeNull();

    // Cancelling left the drawing mark at '1', so the same click asks again; this time the answer
    // lets the old frame go.
    await editFromCard('sagoma');
    document.querySelector<HTMLElement>('#dialogHost .dialog-confirm')!.click();
    await settled();
    expect(frame()).not.toBe(before);
    expect(temporary.getItem('shapeToEdit')).toBe(DRAWING);
  });

  it('with no editor running asks for one; the machine picture clicked next starts with the drawing waiting', async () => {
    cut('sagoma');
    // Ties the machine pictures to the start of their editors. Only this test clicks one, so only
    // this test needs it.
    bindEditorStart(document);
    await editFromCard('sagoma');
    expect(notices()).toEqual(['Select an editor']);
    expect(frame()).toBeNull();
    // The drawing is stored although no editor exists yet; that is how it can wait for whichever
    // one starts next.
    expect([temporary.getItem('shapeToEdit'), temporary.getItem('fromShapeLibrary')]).toEqual([DRAWING, '0']);
    // The keys are read directly after the click with no waiting, so the editor has to start
    // within the click handler itself.
    document.getElementById('macKesto')!.click();
    expect(editorKeys()).toEqual(['Kestara', '50', '50', '0']);
    expect(temporary.getItem('shapeToEdit')).toBe(DRAWING);
    // After the bought projects have been shown, a re-edit marks its drawing as a library shape.
    temporary.setItem('Acquistate', '1');
    // Kestara is running by now, so this re-edit restarts it instead of asking for an editor.
    await editFromCard('sagoma');
    expect(temporary.getItem('fromShapeLibrary')).toBe('1');
  });
});
