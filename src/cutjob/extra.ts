// The job record `.extra`: one JSON object as compact text, keys in a fixed order.
//
// Cut form, hot-wire (8 keys):
//   {"xmin":"0","ymin":"0","xmax":"120.5","ymax":"80","length":"512.3","name":"logo",
//    "data":"#DD#/#MM#/#YYYY#","machine":"Kestara"}
// Cut form, spindle: the same eight, then S, F, materiale, taglio, utensile, spessoreTaglio,
// spessoreMateriale, profondita, maxStep, decrementoStep (18 keys). All values are text from
// the temporary store; a missing key is written as null.
// Rotary form: {"name":..,"x":<number>,"y":<number>,"machine":..,"data":..}.
import { customFormat } from '../shell/formats/customFormat';
import type { TemporaryKey, TemporaryReader } from '../stores/keys';

/** Reads a temporary-store key; null when absent. */
export type StoreReader = TemporaryReader;

export const RECORD_DATE_PATTERN = '#DD#/#MM#/#YYYY#';

/** The cut-form keys and the store keys they are taken from. */
const CUT_FIELDS: readonly [string, TemporaryKey][] = [
  ['xmin', 'XminFileConvertito'],
  ['ymin', 'YminFileConvertito'],
  ['xmax', 'XmaxFileConvertito'],
  ['ymax', 'YmaxFileConvertito'],
  ['length', 'LengthFileConvertito'],
  ['name', 'nomeFile'],
];

const SPINDLE_FIELDS: readonly [string, TemporaryKey][] = [
  ['S', 'SRuvo'],
  ['F', 'FRuvo'],
  ['materiale', 'nomeMaterialeScelto'],
  ['taglio', 'nomeTipoDiTaglioScelto'],
  ['utensile', 'nomeUtensileScelto'],
  ['spessoreTaglio', 'spessoreTaglio'],
  ['spessoreMateriale', 'spessoreMateriale'],
  ['profondita', 'decrementoStep'],
  ['maxStep', 'maxStepScelto'],
  ['decrementoStep', 'decrementoStep'],
];

const SPINDLE_MODELS = ['Ruvo', 'Grusk'];

/**
 * The model a cut is made for, spindle cuts included: the connected model while a
 * machine of the editor's kind (spindle or hot-wire) is connected, otherwise the running
 * editor's model. A cut drawn in a spindle editor is never recorded as made for the
 * hot-wire machine that happens to be connected, nor the other way round, so the
 * opening's kind check keeps it off that machine.
 */
export function recordMachine(read: StoreReader): string | null {
  const modello = read('modello');
  const editor = read('editorAvviato');
  const spindleEditor = read('ruvo') === '1';
  const sameKind = modello !== null && SPINDLE_MODELS.includes(modello) === spindleEditor;
  return read('macchinaTrovata') === '1' && sameKind ? modello : editor;
}

/** The cut form's text. `read` gives the temporary store's values. */
export function cutRecordText(read: StoreReader, date: Date): string {
  const record: Record<string, string | null> = {};
  for (const [key, from] of CUT_FIELDS) record[key] = read(from);
  record.data = customFormat(date, RECORD_DATE_PATTERN);
  record.machine = recordMachine(read);
  if (read('ruvo') === '1') for (const [key, from] of SPINDLE_FIELDS) record[key] = read(from);
  return JSON.stringify(record);
}

/** The rotary form's text; `editorAvviato` is the rotary editor's identifier ("PR-<model>"). */
export function rotaryRecordText(
  name: string | null,
  x: number,
  y: number,
  editorAvviato: string | null,
  date: Date,
): string {
  const dash = editorAvviato?.indexOf('-') ?? -1;
  const machine = editorAvviato !== null && dash >= 0 ? editorAvviato.slice(dash + 1) : null;
  return JSON.stringify({ name, x, y, machine, data: customFormat(date, RECORD_DATE_PATTERN) });
}
