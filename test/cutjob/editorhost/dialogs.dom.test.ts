// The cut-settings dialogs on the editor page's own markup, driven through their
// controls, with a recording file system and message boxes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindCutDialogs } from '../../../src/cutjob/cutSettingsBind';
import type { FileRef, KeyValueStore } from '../../../src/platform/api';
import { memoryStore } from '../../../src/shell/context';

const root = join(import.meta.dirname, '../../..');
/**
 * The real page is used, so a control id renamed there makes these tests fail.
 */
const PAGE = readFileSync(join(root, 'src/editor1/index.html'), 'utf8');
const TABLE = readFileSync(join(root, 'src/data/impostazioniLavorazioniRuvo.json'), 'utf8');

/**
 * The fakes write to `messages`, `saves` and `folders`, which tests read; tests set `existing` and
 * `answer` to steer what the fakes reply.
 */
interface Page {
  store: KeyValueStore & { entries(): Record<string, string> };
  messages: string[];
  saves: number;
  folders: string[];
  /** Paths that exist. */
  existing: Set<string>;
  /** The answer to the next question. */
  answer: boolean;
  dispose(): void;
}

function openPage(keys: Record<string, string> = {}): Page {
  // Tags for external scripts and style sheets are taken out, so the dialogs run on bare markup.
  // Rewriting the whole document also resets every field between tests.
  document.documentElement.innerHTML = PAGE.replace(/<script[^>]*><\/script>|<link[^>]*>/g, '');
  const page: Page = {
    store: memoryStore(keys),
    messages: [],
    saves: 0,
    folders: [],
    existing: new Set(),
    answer: true,
    // A placeholder until the binding exists: the fakes below refer to `page`, so it has to be
    // created first.
    dispose: () => undefined,
  };
  // The dialogs hand over to saving through a `mouseup` on this button, so counting those events
  // counts the saves started.
  document.getElementById('tool_save')!.addEventListener('mouseup', () => page.saves++);
  const binding = bindCutDialogs({
    doc: document,
    temporary: page.store,
    fs: {
      // Null stands for a missing file. The path alone is looked up, without its root.
      stat: async (file: FileRef) =>
        page.existing.has(file.path) ? { size: 1, mtimeMs: 0, birthtimeMs: 0, isDirectory: false } : null,
      mkdir: async (folder: FileRef) => void page.folders.push(folder.path),
      readText: async (file: FileRef) => {
        // The settings table is the one file the dialogs may read; a request for another path
        // fails here.
        expect(file).toEqual({ root: 'program', path: 'data/impostazioniLavorazioniRuvo.json' });
        return TABLE;
      },
    },
    ui: {
      error: (key) => void page.messages.push(key),
      // The prefix tells questions from errors in the one message list. `answer` is read when the
      // question comes, so a test can change it between clicks.
      ask: async (key) => {
        page.messages.push(`ask ${key}`);
        return page.answer;
      },
    },
    log: () => undefined,
  });
  page.dispose = () => binding.dispose();
  return page;
}

/**
 * A zero timeout runs after the pending promise callbacks, and the fakes use no timers of their
 * own, so the handlers have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Sets the value without firing an input event, so a dialog sees the text when its button is
 * clicked.
 */
const type = (id: string, text: string) => {
  (document.getElementById(id) as HTMLInputElement).value = text;
};
async function click(id: string) {
  document.getElementById(id)!.click();
  await settle();
}
/**
 * Setting `checked` from a script works on a disabled radio and fires no event. The state is
 * therefore checked first and the change event sent by hand.
 */
async function choose(selector: string) {
  const radio = document.querySelector<HTMLInputElement>(selector)!;
  expect(radio.disabled).toBe(false);
  radio.checked = true;
  radio.dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}
/**
 * Keeps the order of the ids passed in, so expected lists follow the order of `TOOL_IDS`.
 */
const enabled = (...ids: string[]) =>
  ids.filter((id) => !(document.getElementById(id) as HTMLInputElement).disabled);
const TOOL_IDS = ['puntaV15', 'puntaV25', 'puntaSferica3', 'puntaCandela2', 'puntaCandela3', 'puntaPers'];

let page: Page;
afterEach(() => page?.dispose());

describe('opening the dialog of the running editor', () => {
  // `ruvo` set to 1 leads to the spindle dialog; otherwise the editor's name decides between plate
  // and wire. The plate row stores both names, to show that its field takes the plate's.
  it.each([
    [{ ruvo: '1', editorAvviato: 'Ruvo' }, 'modalTaglioRuvo'],
    [{ ruvo: '0', editorAvviato: 'PR-Demmet', nomeFile: 'filo', nomeFilePiatto: 'vaso' }, 'modalNomePR'],
    [{ ruvo: '0', editorAvviato: 'Tolvo', nomeFile: 'insegna' }, 'modalNomeFile'],
  ])('%j opens %s', async (keys, modal) => {
    page = openPage(keys);
    await click('iniziaTaglio');
    expect(document.getElementById(modal)!.hidden).toBe(false);
    if (modal === 'modalNomePR')
      expect((document.getElementById('nomeFilePiatto') as HTMLInputElement).value).toBe('vaso');
    if (modal === 'modalNomeFile')
      expect((document.getElementById('nomeFile') as HTMLInputElement).value).toBe('insegna');
  });
});

describe('hot-wire and rotary-plate dialogs', () => {
  beforeEach(() => {
    // The stored plate name stands for an earlier plate cut, which a wire save has to clear.
    page = openPage({ ruvo: '0', editorAvviato: 'Tolvo', nomeFilePiatto: 'vecchio' });
  });

  it('stores the name and curve step, makes the cut folder and hands over to the save step', async () => {
    type('nomeFile', 'tre parole qui');
    await click('saveButton');
    expect(page.messages).toEqual([]);
    // Blanks become underscores, and the untouched curve step is stored as 0.1.
    expect(page.store.entries()).toMatchObject({ nomeFile: 'tre_parole_qui', beziers: '0.1' });
    expect(page.store.getItem('nomeFilePiatto')).toBeNull();
    expect(page.folders).toEqual(['gcode/tre_parole_qui']);
    expect(page.saves).toBe(1);
  });

  // The dialog is stricter than `cutNameProblem`, which accepts accented letters.
  it.each([
    ['', 'text5'],
    ['perché', 'text32'],
  ])('refuses the name %j with %s and writes nothing', async (name, key) => {
    type('nomeFile', name);
    await click('saveButton');
    expect(page.messages).toEqual([key]);
    expect([page.saves, page.folders.length, page.store.getItem('nomeFile')]).toEqual([0, 0, null]);
  });

  it('refuses a name whose cut exists', async () => {
    // A cut counts as existing when its folder holds the SVG of the same name, looked up after
    // blanks have become underscores.
    page.existing.add('gcode/logo_nuovo/logo_nuovo.svg');
    type('nomeFile', 'logo nuovo');
    await click('saveButton');
    expect(page.messages).toEqual(['text6']);
    expect([page.saves, page.folders.length]).toEqual([0, 0]);
    // Here the name is stored despite the refusal, unlike an empty or accented name, which leaves
    // the store untouched.
    expect(page.store.getItem('nomeFile')).toBe('logo_nuovo');
  });

  it('unlocks the curve step only for a confirmed expert, and refuses a step not above zero', async () => {
    const step = document.getElementById('discretizzazioneBezier') as HTMLInputElement;
    page.answer = false;
    // A declined question leaves the field locked, and the next click asks again.
    await click('editBezier');
    expect(step.disabled).toBe(true);
    page.answer = true;
    await click('editBezier');
    expect(page.messages).toEqual(['ask text13', 'ask text13']);
    expect(step.disabled).toBe(false);
    type('nomeFile', 'fine');
    for (const text of ['', '0', '-0.2']) {
      type('discretizzazioneBezier', text);
      await click('saveButton');
    }
    // The first two messages are the expert questions; the rest are the refusals of an empty, zero
    // and negative step.
    expect(page.messages.slice(2)).toEqual(['text8', 'text8', 'text8']);
    type('discretizzazioneBezier', '0.05');
    await click('saveButton');
    expect(page.store.getItem('beziers')).toBe('0.05');
    expect(page.saves).toBe(1);
  });

  // Passes are whole numbers of at least one: 2.7 is cut to 2, while 0 and an empty field become
  // 1.
  it.each([
    ['0', '1'],
    ['2.7', '2'],
    ['', '1'],
  ])(
    'the rotary-plate dialog stores passes %j as %s and routes the save to the plate',
    async (passes, stored) => {
      // The reverse of the wire case: a plate save has to remove the stored wire name.
      page.store.setItem('nomeFile', 'filo');
      type('nomeFilePiatto', 'vaso alto');
      type('numRotazioni', passes);
      await click('saveButtonPR');
      expect(page.store.getItem('nomeFile')).toBeNull();
      expect(page.store.entries()).toMatchObject({ nomeFilePiatto: 'vaso_alto', numRotazioni: stored });
      expect(page.saves).toBe(1);
    },
  );
});

describe('spindle dialog', () => {
  beforeEach(() => {
    page = openPage({ ruvo: '1', editorAvviato: 'Ruvo' });
  });

  // Material, work type and tool must be chosen in this order, since `choose` fails on a radio
  // that an earlier choice has not yet enabled. The pass depth keeps its suggested value.
  async function plywoodCut(thickness: string, depth: string) {
    await choose('input[data-materiale="compensato"]');
    await choose('#radioTaglio');
    await choose('#puntaCandela2');
    type('nomeFileTaglioRuvo', 'piano 2');
    type('spessoreMateriale', thickness);
    type('spessoreTaglio', depth);
    await click('cutitButton');
  }

  it('fills the settings of plywood, cut, 2 mm tool and steps down by the smaller depth', async () => {
    await plywoodCut('4', '3');
    expect(page.messages).toEqual([]);
    // `decrementoStep` is the smaller of cut depth and pass depth: a 3 mm cut with a 5 mm step
    // goes down in one pass of 3.
    expect(page.store.entries()).toMatchObject({
      idMaterialeScelto: '3',
      nomeMaterialeScelto: 'compensato',
      tipoTaglio: 'taglio',
      nomeTipoDiTaglioScelto: 'taglio',
      nomeUtensileScelto: 'candela2',
      offset: '2',
      SRuvo: '1000',
      FRuvo: '150',
      maxStepScelto: '5',
      spessoreMateriale: '4',
      spessoreTaglio: '3',
      decrementoStep: '3',
      nomeFile: 'piano_2',
      beziers: '0.1',
    });
    // The field keeps showing the suggested 5, although 3 was stored as the step.
    expect((document.getElementById('stepRuvo') as HTMLInputElement).value).toBe('5');
    expect([page.folders, page.saves]).toEqual([['gcode/piano_2'], 1]);
  });

  it('asks before a depth beyond the thickness, and goes on only when confirmed', async () => {
    page.answer = false;
    await plywoodCut('4', '12');
    expect([page.messages, page.saves]).toEqual([['ask text11'], 0]);
    page.answer = true;
    await click('cutitButton');
    // Confirming lets the 12 mm depth through, and now the pass depth of 5 is the smaller one.
    expect(page.store.getItem('decrementoStep')).toBe('5');
    expect(page.saves).toBe(1);
  });

  // Thickness and depth must both be above zero, with a message for each; an empty depth is
  // refused like zero.
  it.each([
    ['4', '0', 'text10'],
    ['4', '-2', 'text10'],
    ['4', '', 'text10'],
    ['0', '3', 'text9'],
    ['-4', '3', 'text9'],
  ])('refuses thickness %j with depth %j by %s', async (thickness, depth, key) => {
    await plywoodCut(thickness, depth);
    expect([page.messages, page.saves]).toEqual([[key], 0]);
  });

  it.each(['', '0', '-1'])('refuses a pass depth of %j', async (step) => {
    await choose('input[data-materiale="forex"]');
    await choose('#radioIncisione');
    await choose('#puntaV15');
    // Typed after the tool is chosen, so that no later choice can put a suggested value back.
    type('stepRuvo', step);
    type('nomeFileTaglioRuvo', 'targa');
    type('spessoreMateriale', '3');
    type('spessoreTaglio', '1');
    await click('cutitButton');
    expect([page.messages, page.saves]).toEqual([['text8'], 0]);
  });

  it('refuses the underscore in a spindle name', async () => {
    await plywoodCut('4', '3');
    // `piano 2` was accepted and stored as `piano_2`, yet the same underscore typed by hand is
    // refused.
    type('nomeFileTaglioRuvo', 'piano_2');
    page.messages.length = 0;
    await click('cutitButton');
    expect(page.messages).toEqual(['text32']);
  });

  it('offers the work types and tools each choice allows, and clears the later choices', async () => {
    await choose('input[data-materiale="alluminio"]');
    // Aluminium allows engraving alone, and no tool is enabled until a work type is picked.
    expect(enabled('radioIncisione', 'radioTaglio')).toEqual(['radioIncisione']);
    expect(enabled(...TOOL_IDS)).toEqual([]);
    await choose('#radioIncisione');
    expect(enabled(...TOOL_IDS)).toEqual(['puntaV15', 'puntaV25']);
    await choose('#puntaV25');
    expect(page.store.entries()).toMatchObject({
      SRuvo: '0',
      FRuvo: '25',
      maxStepScelto: '0.1',
      offset: '0',
    });

    // A new material drops the stored work type, tool and their speeds and unchecks the tool, so
    // settings of the old material cannot reach the next cut.
    await choose('input[data-materiale="evaFoam"]');
    expect(enabled('radioIncisione', 'radioTaglio')).toEqual(['radioTaglio']);
    for (const key of ['nomeTipoDiTaglioScelto', 'nomeUtensileScelto', 'SRuvo', 'FRuvo', 'maxStepScelto'])
      expect(page.store.getItem(key)).toBeNull();
    expect((document.getElementById('puntaV25') as HTMLInputElement).checked).toBe(false);
    await choose('#radioTaglio');
    expect(enabled(...TOOL_IDS)).toEqual(['puntaSferica3', 'puntaCandela2', 'puntaCandela3']);
  });

  it('stores a typed spindle speed of another material on the table scale', async () => {
    await choose('input[data-materiale="altro"]');
    expect(document.getElementById('avvisoMaterialeAltroSelezionato')!.hidden).toBe(false);
    await choose('#radioTaglio');
    // With this material no tool is ruled out, and the speed fields appear once a tool is chosen.
    expect(enabled(...TOOL_IDS)).toEqual(TOOL_IDS);
    await choose('#puntaCandela2');
    expect(document.querySelector<HTMLElement>('.SFRuvoMaterialeAltro')!.hidden).toBe(false);
    type('nomeFileTaglioRuvo', 'prova');
    type('spessoreMateriale', '2,5');
    type('spessoreTaglio', '1');
    type('stepRuvo', '0.5');
    await click('cutitButton');
    // Without a typed spindle speed the save is refused.
    expect(page.messages).toEqual(['text8']);
    type('sRuvoMaterialeAltro', '80');
    await click('cutitButton');
    // The typed 80 is stored as 800, ten times as much, to match the table's values. The feed was
    // left blank and is stored empty.
    expect(page.store.entries()).toMatchObject({
      SRuvo: '800',
      FRuvo: '',
      offset: '2',
      spessoreMateriale: '2',
      decrementoStep: '0.5',
    });
    expect(page.saves).toBe(1);
  });

  it('warns while the suggested pass depth is edited', async () => {
    await plywoodCut('4', '3');
    // A key event is enough to show the warning, even with the value unchanged; choosing another
    // tool hides it again.
    document.getElementById('stepRuvo')!.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(document.getElementById('modificaStepRuvo')!.hidden).toBe(false);
    await choose('#puntaCandela3');
    expect(document.getElementById('modificaStepRuvo')!.hidden).toBe(true);
  });
});
