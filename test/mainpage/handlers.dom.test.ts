/*
 * Drives the main page's event handlers and the shared window state against the real markup,
 * without a shell. The bind functions attach their listeners and return an object whose dispose
 * takes them off again; each test calls it at its end, so that no listener answers in a later
 * test. Clicks and keys are sent as bubbling events, and the results are read from hidden,
 * disabled and active marks. The window state part fills the shared object with leftovers, and
 * then checks that initWindowState clears them and reads the known machines from the persistent
 * store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryStore } from '../../src/shell/context';
import { bindEasterEgg, bindPrMachine, EASTER_SEQUENCE } from '../../src/shell/page/handlers';
import { bindTabs, showTab } from '../../src/shell/page/tabs';
import { bindModals } from '../../src/shell/ui/modal';
import { format, initWindowState, readKnownMachines, windowState } from '../../src/shell/windowState';
import { loadMainPage } from './page';

const press = (...keys: string[]) => {
  for (const key of keys) document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
};
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const click = (target: Element) => target.dispatchEvent(new MouseEvent('click', { bubbles: true }));

// Each test gets new markup, so elements have to be looked up inside the test and not kept between
// tests.
beforeEach(loadMainPage);

describe('key sequence', () => {
  it('opens the picture dialog each time the sequence is typed, and not for an interrupted one', () => {
    const off = bindEasterEgg();
    const modals = bindModals();
    const easter = el('easter');
    // All keys of the sequence come in the right order here, but the x after the fifth breaks the
    // run, so nothing opens.
    press(...EASTER_SEQUENCE.slice(0, 5), 'x', ...EASTER_SEQUENCE.slice(5));
    expect(easter.hidden).toBe(true);
    // The stray ArrowUp just before the sequence must not spoil the match: the handler may not
    // simply give up on the first key that does not fit.
    press('ArrowUp', ...EASTER_SEQUENCE);
    expect(easter.hidden).toBe(false);
    click(easter.querySelector('.modal-x')!);
    expect(easter.hidden).toBe(true);
    // The last two keys arrive as capitals, as they do with Caps Lock on, and still complete the
    // sequence.
    press(...EASTER_SEQUENCE.slice(0, 8), 'B', 'A');
    expect(easter.hidden).toBe(false);
    // The click lands on the modal element itself, outside its box, which counts as a click beside
    // it.
    click(easter);
    expect(easter.hidden).toBe(true);
    off.dispose();
    modals.dispose();
  });
});

describe('page modals', () => {
  it('a click beside closes a modal unless it is static; close marks always close it', () => {
    const off = bindModals();
    const modal = el('modalPiatto');
    modal.hidden = false;
    modal.setAttribute('data-static', '');
    click(modal);
    expect(modal.hidden).toBe(false);
    // The click starts on a span inside the close mark, so the handler has to look at the target's
    // ancestors and not just at the target.
    click(modal.querySelector('.modal-footer [data-close] span')!);
    expect(modal.hidden).toBe(true);
    off.dispose();
  });
});

describe('rotary-plate machine choice', () => {
  it('hides and disables the diameter for Tolvo only, keeping its value', () => {
    const off = bindPrMachine();
    const select = el<HTMLSelectElement>('prMachine');
    const field = el<HTMLInputElement>('diaCilindro');
    const choose = (value: string) => {
      select.value = value;
      select.dispatchEvent(new Event('change'));
    };
    expect(el('divDiametro').hidden).toBe(false);
    field.value = '42';
    // Tolvo comes twice, so the field is hidden, shown and hidden again. The 42 must survive each
    // change, since a user may pick the wrong machine and go back.
    for (const [value, hidden] of [
      ['Tolvo', true],
      ['Demmet', false],
      ['Tolvo', true],
      ['Pexa', false],
    ] as const) {
      choose(value);
      expect(el('divDiametro').hidden).toBe(hidden);
      expect(field.disabled).toBe(hidden);
      expect(field.value).toBe('42');
    }
    off.dispose();
  });
});

describe('tabs', () => {
  it('a click shows its pane only; showTab does the same directly', () => {
    const off = bindTabs();
    // Collects every active pane, so a pane that was left active beside the new one would fail the
    // check.
    const active = () => [...document.querySelectorAll('.pane.active')].map((p) => p.id);
    expect(active()).toEqual(['editor-md']);
    click(el('libreria-tab'));
    expect(active()).toEqual(['libreria-md']);
    expect(el('libreria-tab').getAttribute('aria-selected')).toBe('true');
    showTab('anteprima-tab');
    expect(active()).toEqual(['anteprima-md']);
    expect(el('editor-tab').classList.contains('active')).toBe(false);
    off.dispose();
  });
});

describe('shared window state', () => {
  it('starts afresh whatever the previous run left', () => {
    // Each field gets a value unlike its starting one, so a field that the start forgets to reset
    // shows up in the comparison.
    windowState.codice = ['G1\r'];
    windowState.buffer = 'x';
    windowState.dimensioneBuffer = 64;
    windowState.temp = [1];
    windowState.stringaDiRitorno = 'ok';
    windowState.portaDaRiavviare = 'online';
    const temporary = memoryStore({ taglioIniziato: '1' });
    initWindowState(temporary, memoryStore({ knownMachine: '[{"modello":"Grusk","seriale":"G1"}]' }));
    expect(windowState).toMatchObject({
      port: null,
      connection: null,
      codice: [],
      buffer: '',
      dimensioneBuffer: 128,
      uu: null,
      temp: [],
      stringaDiRitorno: '',
      portaDaRiavviare: null,
      knownMachine: [{ modello: 'Grusk', seriale: 'G1' }],
    });
    expect(temporary.getItem('taglioIniziato')).toBe('0');
    // The three stored values must end in a slash.
    for (const key of ['backend', 'oldLibrary', 'newLibrary']) expect(temporary.getItem(key)).toMatch(/\/$/);
  });

  // Bad stored data gives an empty list instead of an exception. In the last case only the Ruvo
  // entry is kept: the second has a number as modello and no seriale, and the third is null.
  it.each([
    [undefined, []],
    ['[]', []],
    ['not json', []],
    ['{"modello":"Grusk"}', []],
    ['[{"modello":"Ruvo","seriale":"R7"},{"modello":3},null]', [{ modello: 'Ruvo', seriale: 'R7' }]],
  ])('known machines stored as %j read as %j', (stored, expected) => {
    expect(readKnownMachines(memoryStore(stored === undefined ? {} : { knownMachine: stored }))).toEqual(
      expected,
    );
  });

  // Pads to two digits, from a number or a string alike; an empty string stays empty and does not
  // become 00.
  it.each([
    [5, '05'],
    ['7', '07'],
    [12, '12'],
    ['', ''],
  ])('format(%j) is %j', (v, text) => {
    expect(format(v)).toBe(text);
  });
});
