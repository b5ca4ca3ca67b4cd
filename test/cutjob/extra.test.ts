/*
 * Checks the JSON text that records a finished cut, in its hot-wire, spindle and rotary forms. The
 * cut form gets its values through a key reader, and the ruvo key decides between the short and
 * the long form; the rotary form takes its values as arguments. Whole strings are compared, so the
 * order of the keys counts as well as their values.
 */
import { describe, expect, it } from 'vitest';
import { cutRecordText, rotaryRecordText } from '../../src/cutjob/extra';

const results = {
  XminFileConvertito: '0',
  YminFileConvertito: '1.5',
  XmaxFileConvertito: '120.25',
  YmaxFileConvertito: '80',
  LengthFileConvertito: '512.3',
  nomeFile: 'logo',
};
/**
 * Months count from zero here, so 4 is May and the records show 07/05/2026, day first.
 */
const date = new Date(2026, 4, 7, 15, 0, 0);
/**
 * A key that is not stored reads as null, not undefined, which is how a missing value reaches the
 * JSON as null.
 */
const reader = (keys: Record<string, string>) => (key: string) => keys[key] ?? null;

describe('.extra record', () => {
  it('writes the hot-wire cut form with its 8 keys in order', () => {
    // There is no ruvo key, so the short form is written. macchinaTrovata is '1', so modello
    // supplies the machine and editorAvviato is passed over.
    const text = cutRecordText(
      reader({ ...results, macchinaTrovata: '1', modello: 'Tolvo', editorAvviato: 'Kestara' }),
      date,
    );
    expect(text).toBe(
      '{"xmin":"0","ymin":"1.5","xmax":"120.25","ymax":"80","length":"512.3","name":"logo","data":"07/05/2026","machine":"Tolvo"}',
    );
  });

  it('writes the spindle cut form with its 18 keys in order, missing keys as null', () => {
    const store = {
      ...results,
      ruvo: '1',
      macchinaTrovata: '1',
      modello: 'Ruvo',
      SRuvo: '1000',
      FRuvo: '150',
      nomeMaterialeScelto: 'compensato',
      nomeTipoDiTaglioScelto: 'taglio',
      nomeUtensileScelto: 'candela2',
      spessoreTaglio: '3',
      spessoreMateriale: '4',
      decrementoStep: '3',
    };
    // The store has no maxStep, and the record still names it with null, so the form keeps its 18
    // keys whatever is stored.
    expect(cutRecordText(reader(store), date)).toBe(
      '{"xmin":"0","ymin":"1.5","xmax":"120.25","ymax":"80","length":"512.3","name":"logo","data":"07/05/2026",' +
        '"machine":"Ruvo","S":"1000","F":"150","materiale":"compensato","taglio":"taglio","utensile":"candela2",' +
        '"spessoreTaglio":"3","spessoreMateriale":"4","profondita":"3","maxStep":null,"decrementoStep":"3"}',
    );
  });

  it.each([
    [
      'no machine connected now',
      { macchinaTrovata: '0', modello: 'Tolvo', editorAvviato: 'Kestara' },
      'Kestara',
    ],
    ['never identified', { editorAvviato: 'Demmet' }, 'Demmet'],
    ['a machine connected', { macchinaTrovata: '1', modello: 'Pexa', editorAvviato: 'Kestara' }, 'Pexa'],
    [
      'a spindle editor, no machine connected now',
      { ruvo: '1', macchinaTrovata: '0', modello: 'Grusk', editorAvviato: 'Ruvo' },
      'Ruvo',
    ],
    [
      'a spindle editor, a machine connected',
      { ruvo: '1', macchinaTrovata: '1', modello: 'Grusk', editorAvviato: 'Ruvo' },
      'Grusk',
    ],
    [
      'a spindle editor, a hot-wire machine connected',
      { ruvo: '1', macchinaTrovata: '1', modello: 'Kestara', editorAvviato: 'Ruvo' },
      'Ruvo',
    ],
    [
      'a hot-wire editor, a spindle machine connected',
      { ruvo: '0', macchinaTrovata: '1', modello: 'Ruvo', editorAvviato: 'Tolvo' },
      'Tolvo',
    ],
  ])('records the machine with %s', (_, keys, machine) => {
    // modello counts only while macchinaTrovata is '1' and the machine is of the editor's kind;
    // otherwise editorAvviato is recorded. With ruvo '1', a connected Grusk is written, but a
    // connected Kestara gives way to Ruvo.
    expect(JSON.parse(cutRecordText(reader({ ...results, ...keys }), date)).machine).toBe(machine);
  });

  it('writes the rotary form with numbers for the sizes', () => {
    // The sizes stay unquoted numbers, unlike the strings of the cut form, and PR-Demmet loses its
    // prefix to become Demmet.
    expect(rotaryRecordText('vaso', 100, 99.5, 'PR-Demmet', date)).toBe(
      '{"name":"vaso","x":100,"y":99.5,"machine":"Demmet","data":"07/05/2026"}',
    );
  });
});
