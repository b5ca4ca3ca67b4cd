/*
 * Drives the service box through the real page: a word confirmed with Enter must start the
 * matching command, and an unknown word must leave the box open. Before each test the page, the
 * stores and the recording handlers are set up anew, and a click on the version label opens the
 * box. The later groups cover packing a G-code file: sceltaFileGcode keeps the choice, and
 * impacchettaGcode then uses it up to write a container into a temporary Documents folder. Both
 * share the temporary store, so the choice has to come before the packing.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { runMessageCatalogue } from '../../../src/messages/catalogue';
import type { Platform } from '../../../src/platform/api';
import { createNodeFacilities } from '../../../src/platform/node/index';
import { installWindowContext, memoryStore } from '../../../src/shell/context';
import { offset } from '../../../src/shell/formats/container';
import {
  bindServiceMode,
  commandFor,
  containerNameProblem,
  cutNameOfChoice,
  type EncodingDeps,
  impacchettaGcode,
  registerServiceHandlers,
  sceltaFileGcode,
} from '../../../src/shell/serviceMode';
import { settings } from '../../../src/shell/settings';
import { loadMainPage } from '../../mainpage/page';

const el = (id: string) => document.getElementById(id) as HTMLElement;
const field = () => el('codicePrivato') as HTMLInputElement;
const key = (k: string, code: number) =>
  field().dispatchEvent(new KeyboardEvent('keyup', { key: k, keyCode: code, bubbles: true }));
/**
 * Setting the value fires no event, so the Enter keyup alone is what makes the page read the
 * field.
 */
const type = (text: string) => {
  field().value = text;
  key('Enter', 13);
};

let temporary: ReturnType<typeof memoryStore>;
let persistent: ReturnType<typeof memoryStore>;
const calls: string[] = [];
const devTools = vi.fn(async () => undefined);
let log: MockInstance<typeof console.log>;

afterEach(() => log.mockRestore());

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  loadMainPage();
  // A dialog the loaded page lacks is added hidden, so that a test can see it being opened.
  for (const id of ['modalTerminale', 'modalLavorazioni']) {
    if (!document.getElementById(id))
      document.body.insertAdjacentHTML('beforeend', `<div id="${id}" class="modal" hidden></div>`);
  }
  el('modalLavorazioni').innerHTML =
    '<input id="seriale"><input id="totLavorazioni"><input id="durataLavorazioni">';
  temporary = memoryStore({ seriale: 'K42', totLavori: '7', durataLavorazione: '3600' });
  persistent = memoryStore();
  installWindowContext({
    platform: { shell: { openDevTools: devTools } } as unknown as Platform,
    temporary,
    persistent,
  });
  runMessageCatalogue({ temporary, persistent });
  // The array and the mock outlive a test, so calls made for the previous word would otherwise be
  // counted again.
  calls.length = 0;
  devTools.mockClear();
  registerServiceHandlers({
    openTerminal: () => void calls.push('terminal'),
    testMacchina: () => void calls.push('machine test'),
    recuperaTempiLavorazioni: async () => void calls.push('job times'),
    aggiornaFirmware: () => void calls.push('firmware update'),
  });
  bindServiceMode(document);
  // The click on the version label opens the box, so it has to come after bindServiceMode.
  el('version').click();
});

describe('service box', () => {
  // Takes one snapshot of the effects checked here, so that toEqual also catches a side effect of
  // the wrong command. machineList needs both the visible button and the stored "1".
  const observe = () => ({
    box: !el('modalBraniac').hidden,
    calls: [...calls],
    encoding: !el('criptaFileGcode').hidden,
    jobTime: !el('modalLavorazioni').hidden,
    devTools: devTools.mock.calls.length,
    machineList: !el('btn-macchine').hidden && persistent.getItem('showMachineListBtn') === '1',
  });
  // The box is missing here because each row states it for itself: the machine-test word leaves it
  // open, the other known words in the table close it.
  const none = { calls: [], encoding: false, jobTime: false, devTools: 0, machineList: false };
  const w = settings().serviceWords;

  it.each([
    ['the terminal word', w.terminal, { ...none, box: false, calls: ['terminal'] }],
    [
      'the machine-test word (box stays open)',
      w.machineTest,
      { ...none, box: true, calls: ['machine test'] },
    ],
    ['the job-time word', w.jobTime, { ...none, box: false, calls: ['job times'], jobTime: true }],
    ['the encoding word', w.encoding, { ...none, box: false, encoding: true }],
    ['the firmware word', w.firmware, { ...none, box: false, calls: ['firmware update'] }],
    ['the developer-tools word', w.devTools, { ...none, box: false, devTools: 1 }],
    ['the machine-list word', w.machineList, { ...none, box: false, machineList: true }],
    ['a capital where the word has none', 'Vusk', { ...none, box: true }],
    ['a blank before', ' vusk', { ...none, box: true }],
    ['a blank after', 'vusk ', { ...none, box: true }],
    ['an empty field', '', { ...none, box: true }],
    ['an unknown word', 'hello', { ...none, box: true }],
  ])('%s', async (_name, text, expected) => {
    type(text);
    // A command may finish after the key event, so the snapshot is retried until it matches. Rows
    // where nothing should change match at the first try.
    await vi.waitFor(() => expect(observe()).toEqual(expected));
    expect(field().value).toBe('');
  });

  it('delivers eight distinct words with their shipped values', () => {
    expect(Object.values(w)).toEqual([
      'vusk',
      'brunelofaziqo',
      'skemutopran',
      'pravusenKlome',
      'quolbend',
      'kap_mirus',
      'vopa',
      'zurk',
    ]);
    expect(new Set(Object.values(w)).size).toBe(8);
    // Matching is exact in case: the same letters with a small k find no command.
    expect(commandFor('pravusenklome')).toBeNull();
  });

  it('fills the job-time dialog from the stored values', async () => {
    type(w.jobTime);
    await vi.waitFor(() => expect(el('modalLavorazioni').hidden).toBe(false));
    const values = ['seriale', 'totLavorazioni', 'durataLavorazioni'].map(
      (id) => (el(id) as HTMLInputElement).value,
    );
    expect(values).toEqual(['K42', '7', '3600']);
  });

  it('help lists the first five words on the console only, and closes the box', () => {
    // Drops anything logged while the page was being set up, so the list below holds what the help
    // word wrote.
    log.mockClear();
    const before = document.body.textContent;
    type(w.help);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      w.terminal,
      w.machineTest,
      w.jobTime,
      w.encoding,
      w.firmware,
    ]);
    expect(el('modalBraniac').hidden).toBe(true);
    expect(document.body.textContent).toBe(before);
  });

  it('keys other than Enter keep the text; a click beside the box does not close it', () => {
    field().value = 'vus';
    // A dispatched keyup inserts no character, so "vus" stays "vus"; the check is that the handler
    // neither clears the field nor acts on it.
    key('k', 75);
    expect(field().value).toBe('vus');
    el('modalBraniac').click();
    expect(el('modalBraniac').hidden).toBe(false);
  });
});

describe('encoding file choice', () => {
  // The part after the first dot decides and must be gcode in small letters: plate.side.gcode has
  // "side" there and gives null, while job.gcode.txt passes as "job".
  it.each([
    ['cut.gcode', 'cut'],
    ['plate.side.gcode', null],
    ['job.gcode.txt', 'job'],
    ['CUT.GCODE', null],
    ['cut.corvane', null],
    ['noextension', null],
  ])('%s gives the cut name %s', (name, cut) => {
    expect(cutNameOfChoice(name)).toBe(cut);
  });

  // The name is given without its extension. A null answer means accepted, so the test looks at
  // the refusal and not at its wording.
  it.each([
    ['cut', false],
    ['', true],
    ['a\\b', true],
    ['../x', true],
    ['..', true],
    ['CON', true],
    ['lpt1', true],
    ['a:b', true],
    ['a?', true],
    ['ends.', true],
  ])('the container name %j is refused: %s', (name, refused) => {
    expect(containerNameProblem(name) !== null).toBe(refused);
  });

  it('an accepted choice replaces the cut name and shows the green line; a refused one keeps it', () => {
    temporary.setItem('nomeFile', 'previous');
    sceltaFileGcode(
      { name: 'plate.side.gcode', read: async () => new Uint8Array() },
      'C:\\x\\plate.side.gcode',
    );
    expect(temporary.getItem('nomeFile')).toBe('previous');
    expect(el('responseFileGcode').textContent).toBe('Insert a Gcode File');
    expect(el('responseFileGcode').style.color).toBe('red');
    sceltaFileGcode({ name: 'cut.gcode', read: async () => new Uint8Array() }, 'C:\\x\\cut.gcode');
    expect(temporary.getItem('nomeFile')).toBe('cut');
    expect(temporary.getItem('pathGcodeDaCript')).toBe('C:\\x\\cut.gcode');
    expect(el('responseFileGcode').textContent).toBe('Gcode file loaded successfully!');
    expect(el('responseFileGcode').style.color).toBe('green');
  });
});

describe('encoding step', () => {
  // Created once while the tests are collected and shared by the group, so a file written by one
  // test is still there for the next.
  const base = mkdtempSync(join(tmpdir(), 'service-'));
  afterAll(() => rmSync(base, { recursive: true, force: true }));
  const facilities = createNodeFacilities({
    roots: { documents: base, program: base, appData: base },
    programs: {},
  });
  const notices: string[] = [];
  const logs: string[] = [];
  // A test can put in its own fs to make the write fail. The temporary store is read when deps is
  // called, which gives the store of the running test.
  const deps = (fs: EncodingDeps['fs'] = facilities.fs): EncodingDeps => ({
    fs,
    temporary,
    notice: (level, text) => void notices.push(`${level}: ${text}`),
    log: (text) => void logs.push(text),
  });
  // Holds each byte value from 0 to 255 once, so the shift is checked over the whole range,
  // including the wrap at 256.
  const every = Uint8Array.from({ length: 256 }, (_, i) => i);
  const choose = (name: string, bytes = every) =>
    sceltaFileGcode({ name, read: async () => bytes }, `/home/u/${name}`);
  beforeEach(() => {
    notices.length = 0;
    logs.length = 0;
  });

  it('packs the chosen file into <name>.corvane in Documents, replacing a file of that name', async () => {
    writeFileSync(join(base, 'cut.corvane'), 'old content that is longer than nothing at all');
    temporary.setItem('nomeFile', 'a cut of the Cut tab');
    choose('cut.gcode');
    // Not awaited yet: the next three checks look at the state right after the call, with the flag
    // set and the path and cut name already gone from the store.
    const done = impacchettaGcode(deps());
    expect(temporary.getItem('cryptB')).toBe('1');
    expect(temporary.getItem('pathGcodeDaCript')).toBeNull();
    expect(temporary.getItem('nomeFile')).toBeNull();
    expect(await done).toBe(true);
    const k = offset() % 256;
    // Each byte moves up by k and wraps: with k = 10, 250 becomes 260 % 256 = 4. The arrays must
    // also be equal in length, so the container adds no bytes of its own.
    expect([...readFileSync(join(base, 'cut.corvane'))]).toEqual([...every].map((b) => (b + k) % 256));
    expect(notices).toEqual(['success: File encrypted successfully']);
    expect(temporary.getItem('cryptB')).toBeNull();
  });

  // These names get past the choice and are refused when packing; .gcode, for example, leaves an
  // empty name before the dot.
  it.each([
    ['CON.gcode', 'reserved'],
    ['.gcode', 'no name'],
    ['a\\b.gcode', 'separator'],
    ['x:y.gcode', 'character'],
  ])('refuses %s with a clear message and writes nothing', async (name, reason) => {
    choose(name);
    expect(await impacchettaGcode(deps())).toBe(false);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatch(/^error: The G-code was not encoded/);
    expect(notices[0]).toContain(reason);
    expect(temporary.getItem('cryptB')).toBeNull();
  });

  it('refuses after a refused choice or with no choice, whatever cut name was stored', async () => {
    temporary.setItem('nomeFile', 'cut');
    choose('plate.side.gcode');
    // The first call follows a refused choice, the second has no choice at all; the stored "cut"
    // makes up for neither.
    expect(await impacchettaGcode(deps())).toBe(false);
    expect(await impacchettaGcode(deps())).toBe(false);
    expect(notices).toEqual(['error: Insert a Gcode File', 'error: Insert a Gcode File']);
  });

  it('a failed write shows no success notice, goes to the log and leaves no flag behind', async () => {
    choose('cut.gcode');
    // The write rejects, yet impacchettaGcode must resolve to false rather than throw, and must
    // clear cryptB, or the flag would stay at "1" after the work has ended.
    const failing = { writeBytes: async () => Promise.reject(new Error('disk full')) };
    expect(await impacchettaGcode(deps(failing))).toBe(false);
    expect(notices).toEqual([]);
    expect(logs[0]).toContain('disk full');
    expect(temporary.getItem('cryptB')).toBeNull();
  });
});
