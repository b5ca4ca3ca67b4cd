/*
 * Walks the guided tour over the real page and compares which controls it visits and with which
 * texts. The temporary store decides the outcome: the machine keys choose between the hot-wire and
 * the spindle steps, and a job in progress keeps the tour from starting. The texts come from the
 * message catalogue, which has to be published before guida is called. A tour can outlive its
 * test, so the setup ends the one still shown before it loads the page again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { renderCommandsPanel } from '../../../src/machine/operation/panelStateMarkup';
import { messageTable, runMessageCatalogue } from '../../../src/messages/catalogue';
import type { Platform } from '../../../src/platform/api';
import { installWindowContext, memoryStore } from '../../../src/shell/context';
import { guida } from '../../../src/shell/tour';
import { shownTour } from '../../../src/shell/tour/widget';
import { loadMainPage } from '../../mainpage/page';

let temporary: ReturnType<typeof memoryStore>;
let persistent: ReturnType<typeof memoryStore>;

beforeEach(() => {
  shownTour()?.end();
  loadMainPage();
  // The real commands panel, with the spindle machine's Range and Home shown.
  renderCommandsPanel(document.getElementById('pannelloComandi'), true);
  temporary = memoryStore();
  persistent = memoryStore({ language: 'en' });
  installWindowContext({ platform: {} as Platform, temporary, persistent });
  runMessageCatalogue({ temporary, persistent });
});

const en = messageTable('en');
const boxText = () => document.querySelector('#tourBox .tour-text')?.textContent;
const button = (kind: string) => document.querySelector<HTMLButtonElement>(`#tourBox .tour-${kind}`)!;

/** Walks the whole tour with ">" and returns each step's control and text. */
function walk(): string[] {
  const tour = guida(document, temporary)!;
  const seen: string[] = [];
  for (let i = 0; i < tour.steps.length; i++) {
    // The step is recorded before the click, while the box and tour.current still agree on it.
    seen.push(`${tour.steps[tour.current]!.element.id}: ${boxText()}`);
    button('next').click();
  }
  return seen;
}

/**
 * Six steps. The Range and Home controls are left out although the setup shows them in the panel,
 * so here the machine decides and not their visibility.
 */
const wire = [
  `bottoneAccensione: ${en.tour3}`,
  `bottoneStartTaglio: ${en.tour4}`,
  `bottoneStopTaglio: ${en.tour5}`,
  `divBarraVelocita: ${en.tour8}`,
  `divBarraTemperatura: ${en.tour9}`,
  `btnMovimentazioneMacchina: ${en.tour10}`,
];
/**
 * Two more steps than the wire tour, and the texts tour3m and tour9m in place of tour3 and tour9.
 */
const spindle = [
  `bottoneAccensione: ${en.tour3m}`,
  `bottoneStartTaglio: ${en.tour4}`,
  `bottoneStopTaglio: ${en.tour5}`,
  `bottoneSimulazione: ${en.tour6}`,
  `bottoneHome: ${en.tour7}`,
  `divBarraVelocita: ${en.tour8}`,
  `divBarraTemperatura: ${en.tour9m}`,
  `btnMovimentazioneMacchina: ${en.tour10}`,
];

describe('guided tour', () => {
  it.each([
    ['a Grusk machine', { macchinaTrovata: '1', modello: 'Grusk' }, spindle],
    ['a Ruvo machine', { macchinaTrovata: '1', modello: 'Ruvo' }, spindle],
    ['a Tolvo machine', { macchinaTrovata: '1', modello: 'Tolvo' }, wire],
    ['no machine', {}, wire],
    ['a Grusk machine that has gone', { macchinaTrovata: '0', modello: 'Grusk' }, wire],
  ])('on %s', (_name, keys, expected) => {
    // The model counts while macchinaTrovata is "1": the Grusk row with "0" expects the hot-wire
    // tour, just as an empty store does.
    for (const [k, v] of Object.entries(keys)) temporary.setItem(k, v);
    expect(walk()).toEqual(expected);
  });

  it('a hot-wire tour after a spindle tour leaves the Range and Home controls without text', () => {
    temporary.setItem('macchinaTrovata', '1');
    temporary.setItem('modello', 'Grusk');
    walk();
    // The first tour leaves its text on the control, so the second one has to take it off; the
    // checks below would otherwise find it.
    expect(document.getElementById('bottoneHome')!.getAttribute('data-tour')).toBe(en.tour7);
    temporary.setItem('modello', 'Tolvo');
    expect(walk()).toEqual(wire);
    for (const id of ['bottoneSimulazione', 'bottoneHome'])
      expect(document.getElementById(id)!.hasAttribute('data-tour')).toBe(false);
  });

  it('leaves out a hidden control', () => {
    document.getElementById('bottoneStopTaglio')!.hidden = true;
    expect(walk()).toEqual(wire.filter((s) => !s.startsWith('bottoneStopTaglio')));
  });

  it('does nothing while a job runs or is paused', () => {
    temporary.setItem('inMoto', '1');
    expect(guida(document, temporary)).toBeNull();
    expect(document.getElementById('tourBox')).toBeNull();
    // The job is checked before the page is touched: the Cut tab has not been made active.
    expect(document.getElementById('anteprima-tab')!.classList.contains('active')).toBe(false);
  });

  it('makes the Cut tab active and steps with its buttons; End closes it', () => {
    const tour = guida(document, temporary)!;
    expect(document.getElementById('anteprima-tab')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('anteprima-md')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('editor-md')!.classList.contains('active')).toBe(false);
    expect([button('prev').textContent, button('next').textContent, button('skip').textContent]).toEqual([
      '<',
      '>',
      'Close',
    ]);
    expect(button('prev').disabled).toBe(true);
    button('next').click();
    button('prev').click();
    expect(tour.current).toBe(0);
    // With no machine stored there are six steps, so five clicks lead from step 0 to the last,
    // where ">" gives way to End.
    for (let i = 1; i < tour.steps.length; i++) button('next').click();
    expect(button('next').hidden).toBe(true);
    expect(button('done').hidden).toBe(false);
    expect(button('done').textContent).toBe('End');
    button('done').click();
    expect(document.getElementById('tourBox')).toBeNull();
    expect(document.querySelector('.tour-highlight')).toBeNull();
  });

  it('takes the texts of the language published at that moment', () => {
    persistent.setItem('language', 'it');
    // The catalogue is published again so that the new language reaches the tour. No machine is
    // stored, hence tour3 and not tour3m.
    runMessageCatalogue({ temporary, persistent });
    guida(document, temporary);
    expect(boxText()).toBe(messageTable('it').tour3);
    expect(button('skip').textContent).toBe('Chiudi');
  });
});
