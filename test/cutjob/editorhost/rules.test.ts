// The rules of the cut-settings dialogs and the spindle settings, without a page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { positiveValue, regolaNome } from '../../../src/cutjob/cutSettings';
import { numeroRotazioni, plateStart } from '../../../src/cutjob/rotaryDialog';
import {
  calcolaOffset,
  decrementoStep,
  spindleValueOfPercent,
  TOOLS,
  tableLeaf,
  toolsOffered,
  workTypesOffered,
} from '../../../src/cutjob/spindleSettings';

const table: unknown = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../../src/data/impostazioniLavorazioniRuvo.json'), 'utf8'),
);

describe('cut name rule', () => {
  // Spaces turn into underscores with either setting of the spindle flag. A capital È passes,
  // while the small è is among the refused characters further down.
  it.each([
    ['logo', false, 'logo'],
    ['tre parole qui', false, 'tre_parole_qui'],
    ['con_trattino', false, 'con_trattino'],
    ['Äpfel', true, 'Äpfel'],
    ['CASTELLO È', true, 'CASTELLO_È'],
    ['ñandú', false, 'ñandú'],
  ])('accepts %j (spindle %s) as %j', (text, spindle, name) => {
    expect(regolaNome(text, spindle)).toEqual({ ok: true, name });
  });

  // An empty name has its own message, text5; the other refusals share text32. For a spindle cut a
  // typed underscore is refused although a space yields one, so the typed text has to be checked
  // before the replacement. CON is a device name reserved by Windows. The spread makes one case
  // per character, such as a?b.
  it.each<[string, boolean, string]>([
    ['', false, 'text5'],
    ['con_trattino', true, 'text32'],
    ['caffè', false, 'text32'],
    ['perché', false, 'text32'],
    ...[...'àèòùéì!@#$%^&*()+-=[]{};\':"\\|,.<>/?'].map((c): [string, boolean, string] => [
      `a${c}b`,
      false,
      'text32',
    ]),
    ['../fuori', false, 'text32'],
    ['riga\nnuova', false, 'text32'],
    ['CON', false, 'text32'],
  ])('refuses %j (spindle %s) with %s', (text, spindle, key) => {
    expect(regolaNome(text, spindle)).toEqual({ ok: false, key });
  });
});

describe('dialog numbers', () => {
  // The leading whole number counts and the result is at least 1: '2.7' gives 2, '3abc' gives 3,
  // and empty or unreadable text gives 1.
  it.each([
    ['0', 1],
    ['-3', 1],
    ['', 1],
    ['abc', 1],
    ['2.7', 2],
    ['3abc', 3],
    ['12', 12],
  ])('passes field %j gives %i', (text, passes) => {
    expect(numeroRotazioni(text)).toBe(passes);
  });

  // Null stands for a value that cannot be used, zero and negatives included. A comma ends the
  // number, so '2,5' counts as 2 and not as 2.5.
  it.each([
    ['0.1', 0.1],
    ['2,5', 2],
    ['', null],
    ['0', null],
    ['-1', null],
    ['abc', null],
  ])('a step or depth of %j counts as %s', (text, value) => {
    expect(positiveValue(text)).toBe(value);
  });
});

describe('rotary-plate editors', () => {
  // The work area's asseX is half the diameter, as in 120 / 2 = 60. Tolvo ignores what is typed
  // and keeps 10. The warn flag tells a diameter out of range, like 61 for Demmet or 9 for Pexa,
  // from a model that gets no plate start here even with 50 typed.
  it.each([
    ['Tolvo', '', { ok: true, diametroPR: '10', asseX: 5, asseY: 40, id: 'PR-Tolvo' }],
    ['Tolvo', '99', { ok: true, diametroPR: '10', asseX: 5, asseY: 40, id: 'PR-Tolvo' }],
    ['Demmet', '60', { ok: true, diametroPR: '60', asseX: 30, asseY: 50, id: 'PR-Demmet' }],
    ['Demmet', '10', { ok: true, diametroPR: '10', asseX: 5, asseY: 50, id: 'PR-Demmet' }],
    ['Demmet', '61', { ok: false, warn: true }],
    ['Demmet', '', { ok: false, warn: true }],
    ['Pexa', '120', { ok: true, diametroPR: '120', asseX: 60, asseY: 110, id: 'PR-Pexa' }],
    ['Pexa', '9', { ok: false, warn: true }],
    ['Quirn', '50', { ok: false, warn: false }],
    ['PR-Demmet', '50', { ok: false, warn: false }],
  ])('%s with diameter %j', (model, typed, start) => {
    expect(plateStart(model, typed)).toEqual(start);
  });
});

describe('spindle settings', () => {
  it('ships a table of five materials, two work types and five tools in order', () => {
    // Object.keys keeps the order of the JSON text for such names, so this fixes the order of the
    // entries as well as their presence.
    expect(Object.keys(table as object)).toEqual([
      'plexiglass',
      'alluminio',
      'compensato',
      'forex',
      'evaFoam',
    ]);
    for (const material of Object.values(table as Record<string, Record<string, object>>)) {
      expect(Object.keys(material)).toEqual(['taglio', 'incisione']);
      for (const tools of Object.values(material)) {
        expect(Object.keys(tools)).toEqual([...TOOLS]);
        for (const leaf of Object.values(tools)) expect(Object.keys(leaf)).toEqual(['s', 'f', 'maxStep']);
      }
    }
  });

  // Only a cut has an offset, equal to the tool's size: candela2 gives '2', and engraving gives
  // '0' with whatever tool. The speed of 0 for puntaTungsteno is a real table value and must not
  // be taken for a missing one.
  it.each([
    ['compensato', 'taglio', 'candela2', [1000, 150, 5], '2'],
    ['plexiglass', 'taglio', 'testaSferica3', [500, 100, 1], '3'],
    ['plexiglass', 'incisione', 'puntaV', [500, 150, 0.1], '0'],
    ['alluminio', 'incisione', 'puntaTungsteno', [0, 25, 0.1], '0'],
    ['alluminio', 'incisione', 'puntaV', [1000, 50, 0.1], '0'],
    ['forex', 'incisione', 'puntaV', [100, 200, 0.2], '0'],
    ['forex', 'taglio', 'candela3', [100, 200, 3], '3'],
    ['evaFoam', 'taglio', 'candela3', [1000, 150, 10], '3'],
    ['compensato', 'incisione', 'testaSferica3', [1000, 150, 10], '0'],
  ])('%s, %s, %s gives s/f/maxStep %j and offset %s', (material, workType, tool, [s, f, maxStep], offset) => {
    expect(tableLeaf(table, material, workType, tool)).toEqual({ s, f, maxStep });
    expect(calcolaOffset(workType, tool, '')).toBe(offset);
  });

  it('finds no leaf for what the table lacks', () => {
    expect(tableLeaf(table, 'altro', 'taglio', 'candela2')).toBeNull();
    expect(tableLeaf(table, 'compensato', 'taglio', 'puntaPers')).toBeNull();
    // Plain objects inherit this name from their prototype, so it checks that an inherited
    // property does not pass for a material.
    expect(tableLeaf(table, 'constructor', 'taglio', 'candela2')).toBeNull();
  });

  it('offers what each material and work type allows', () => {
    expect(workTypesOffered('alluminio')).toEqual({ incisione: true, taglio: false });
    expect(workTypesOffered('evaFoam')).toEqual({ incisione: false, taglio: true });
    expect(workTypesOffered('altro')).toEqual({ incisione: true, taglio: true });
    // Reduces the map of controls to the sorted names of those switched on, so the comparisons do
    // not depend on key order.
    const offered = (material: Parameters<typeof toolsOffered>[0], workType: 'taglio' | 'incisione') =>
      Object.entries(toolsOffered(material, workType))
        .filter(([, on]) => on)
        .map(([control]) => control)
        .sort();
    expect(offered('alluminio', 'incisione')).toEqual(['puntaV15', 'puntaV25']);
    expect(offered('compensato', 'taglio')).toEqual(['puntaCandela2', 'puntaCandela3', 'puntaSferica3']);
    expect(offered('forex', 'incisione')).toEqual([
      'puntaCandela2',
      'puntaCandela3',
      'puntaSferica3',
      'puntaV15',
      'puntaV25',
    ]);
    // A material outside the table sets no limits, so all six tool controls stay on.
    expect(offered('altro', 'taglio')).toHaveLength(6);
  });

  // The result is the smaller of the two, as text: a depth of 3 with passes of 5 goes down 3 at
  // once, a depth of 12 goes down 5 at a time.
  it.each([
    [3, '5', '3'],
    [12, '5', '5'],
    [5, '5', '5'],
    [0.5, '0.2', '0.2'],
  ])('depth %s with pass depth %j steps down %j', (depth, step, down) => {
    expect(decrementoStep(depth, step)).toBe(down);
  });

  it('takes the custom tool size for a cut only', () => {
    expect(calcolaOffset('taglio', 'puntaPers', '4.5')).toBe('4.5');
    expect(calcolaOffset('incisione', 'puntaPers', '4.5')).toBe('0');
    expect(calcolaOffset('incisione', 'candela2', '')).toBe('0');
  });

  // One percent is worth 10, so 7 becomes '70'. An emptied field stays empty and does not turn
  // into a speed of 0.
  it.each([
    ['100', '1000'],
    ['50', '500'],
    ['7', '70'],
    ['', ''],
  ])('a typed spindle speed of %j %% is stored as %j', (typed, stored) => {
    expect(spindleValueOfPercent(typed)).toBe(stored);
  });
});
