// The rotary plate: the models that have one with their cylinder ranges (the choice of
// the main window's dialog), and the editor page's dialog naming a rotary-plate cut.
import { temporaryKey } from '../stores/keys';
import { type CutDialogDeps, fieldText, regolaNome, type SaveResult, saveCut } from './cutSettings';

interface PlateModel {
  /** Cylinder diameter range in cm; null when the diameter is fixed at `fixed`. */
  range: readonly [number, number] | null;
  fixed?: number;
  /** Cylinder height in cm: the editor's `asseY`. */
  height: number;
}

export const PLATE_MODELS: Readonly<Record<string, PlateModel>> = {
  Tolvo: { range: null, fixed: 10, height: 40 },
  Demmet: { range: [10, 60], height: 50 },
  Pexa: { range: [10, 120], height: 110 },
};

export type PlateStart =
  | { ok: true; diametroPR: string; asseX: number; asseY: number; id: string }
  /** `warn`: the typed diameter is outside the model's range (otherwise the model has no plate). */
  | { ok: false; warn: boolean };

/** The rotary-plate editor of `model` for the typed diameter (an empty field counts as 0). */
export function plateStart(model: string, typed: string): PlateStart {
  const plate = Object.hasOwn(PLATE_MODELS, model) ? PLATE_MODELS[model] : undefined;
  if (!plate) return { ok: false, warn: false };
  let diametroPR = typed;
  let diameter: number;
  if (plate.range === null) {
    diameter = plate.fixed ?? 0;
    diametroPR = String(diameter);
  } else {
    diameter = typed.trim() === '' ? 0 : Number(typed);
    if (!(diameter >= plate.range[0] && diameter <= plate.range[1])) return { ok: false, warn: true };
  }
  return { ok: true, diametroPR, asseX: diameter / 2, asseY: plate.height, id: `PR-${model}` };
}

/** The passes field as a whole number: its leading digits; none, or fewer than 1, give 1. */
export function numeroRotazioni(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) || value < 1 ? 1 : value;
}

/** The save button of the rotary-plate dialog. */
export async function salvaFilePiatto(deps: CutDialogDeps): Promise<SaveResult> {
  const { doc, temporary: store, ui } = deps;
  const rule = regolaNome(fieldText(doc, 'nomeFilePiatto'));
  if (!rule.ok) {
    ui.error(rule.key);
    return 'refused';
  }
  store.removeItem(temporaryKey.nomeFile);
  store.setItem(temporaryKey.nomeFilePiatto, rule.name);
  store.setItem(temporaryKey.numRotazioni, String(numeroRotazioni(fieldText(doc, 'numRotazioni'))));
  return saveCut(deps, rule.name);
}
