// The spindle dialog of the editor page: material, then work type, then tool, each
// choice clearing the later ones in the dialog and in the store; the cut button checks
// the name and the numbers, works out the step-down and hands over to the save step.
import {
  chosenMaterial,
  chosenTool,
  chosenWorkType,
  cutThicknessText,
  loadedCutName,
  spindleValueText,
  temporaryKey,
  workKind,
} from '../stores/keys';
import {
  type CutDialogDeps,
  DIALOG_MSG,
  fieldText,
  leadingNumber,
  positiveValue,
  regolaNome,
  type SaveResult,
  saveCut,
  setFieldText,
  setShown,
} from './cutSettings';
import {
  calcolaOffset,
  decrementoStep,
  isMaterial,
  MATERIALS,
  type Material,
  readSpindleTable,
  spindleValueOfPercent,
  TOOL_CONTROLS,
  type ToolControl,
  tableLeaf,
  toolsOffered,
  type WorkType,
  workTypesOffered,
} from './spindleSettings';

export interface SpindleDialogDeps extends CutDialogDeps {
  /** Reads the settings table; by default from beside the program. */
  readTable?: () => Promise<unknown>;
}

/**
 * Everything that depends on the chosen tool. Both a new material and a new work type clear these
 * keys, so settings looked up for an earlier combination cannot reach the cut.
 */
const CHOICE_KEYS = [
  temporaryKey.nomeUtensileScelto,
  temporaryKey.SRuvo,
  temporaryKey.FRuvo,
  temporaryKey.maxStepScelto,
] as const;
/**
 * A new material empties all three; a new work type empties only `stepRuvo`, so a feed and speed
 * typed by hand survive it.
 */
const MANUAL_FIELDS = ['stepRuvo', 'fRuvoMaterialeAltro', 'sRuvoMaterialeAltro'] as const;

/**
 * Gives null for a missing element and for one that is not an input, which lets callers skip
 * controls the page lacks.
 */
function input(doc: Document, id: string): HTMLInputElement | null {
  const el = doc.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

function setManualRows(doc: Document, shown: boolean): void {
  for (const row of doc.querySelectorAll<HTMLElement>('.SFRuvoMaterialeAltro')) row.hidden = !shown;
}

/**
 * Because `checked` defaults to false, enabling or disabling a radio also deselects it. A control
 * of another type only has its disabled state changed.
 */
function setTool(doc: Document, control: ToolControl, enabled: boolean, checked = false): void {
  const el = input(doc, control);
  if (!el) return;
  el.disabled = !enabled;
  if (el.type === 'radio') el.checked = checked;
}

/**
 * Narrows the stored text to a known material; a missing or unknown name gives null.
 */
const storedMaterial = (deps: CutDialogDeps): Material | null => {
  const name = chosenMaterial(deps.temporary) ?? '';
  return isMaterial(name) ? name : null;
};

/** Choosing a material. */
export function scegliMateriale(deps: CutDialogDeps, nomeMateriale: Material): void {
  const { doc, temporary: store } = deps;
  setShown(doc, 'modificaStepRuvo', false);
  store.setItem(temporaryKey.idMaterialeScelto, String(MATERIALS[nomeMateriale]));
  store.setItem(temporaryKey.nomeMaterialeScelto, nomeMateriale);
  for (const id of ['radioIncisione', 'radioTaglio']) {
    const el = input(doc, id);
    if (el) el.checked = false;
  }
  // No tool can be picked until a work type is chosen, since the tools on offer depend on both
  // choices; `scegliTaglio` enables them again.
  for (const control of Object.keys(TOOL_CONTROLS) as ToolControl[]) setTool(doc, control, false);
  setManualRows(doc, false);
  for (const id of MANUAL_FIELDS) setFieldText(doc, id, '');
  // The work type goes together with the tool's keys, matching the two radios unchecked above.
  for (const key of [temporaryKey.nomeTipoDiTaglioScelto, ...CHOICE_KEYS]) store.removeItem(key);
  const offered = workTypesOffered(nomeMateriale);
  const incisione = input(doc, 'radioIncisione');
  const taglio = input(doc, 'radioTaglio');
  // For example, evaFoam disables the engraving radio and alluminio the cutting one.
  if (incisione) incisione.disabled = !offered.incisione;
  if (taglio) taglio.disabled = !offered.taglio;
  setShown(doc, 'avvisoMaterialeAltroSelezionato', nomeMateriale === 'altro');
}

/** Choosing a work type. */
export function scegliTaglio(deps: CutDialogDeps, nomeTaglio: WorkType): void {
  const { doc, temporary: store } = deps;
  store.setItem(temporaryKey.tipoTaglio, nomeTaglio);
  store.setItem(temporaryKey.nomeTipoDiTaglioScelto, nomeTaglio);
  setShown(doc, 'modificaStepRuvo', false);
  setFieldText(doc, 'stepRuvo', '');
  for (const key of CHOICE_KEYS) store.removeItem(key);
  // Without a known material this falls back to 'altro', the one material for which every tool is
  // offered.
  const offered = toolsOffered(storedMaterial(deps) ?? 'altro', nomeTaglio);
  for (const [control, enabled] of Object.entries(offered)) setTool(doc, control as ToolControl, enabled);
}

/** Choosing a tool: its offset, and for a tested material the table's settings. */
export async function calcolaStepRuvo(deps: SpindleDialogDeps, nomeUtensile: string): Promise<void> {
  const { doc, temporary: store } = deps;
  // The offset depends on the work type already stored, so that choice has to come first: candela3
  // gives '3' for a 'taglio' and '0' for anything else.
  store.setItem(
    temporaryKey.offset,
    calcolaOffset(workKind(store), nomeUtensile, fieldText(doc, 'puntaPers')),
  );
  setShown(doc, 'modificaStepRuvo', false);
  store.setItem(temporaryKey.nomeUtensileScelto, nomeUtensile);
  const material = storedMaterial(deps);
  // This material skips the table: the user types speed and feed in the manual rows, and the cut
  // button stores them.
  if (material === 'altro') {
    setManualRows(doc, true);
    return;
  }
  const workType = chosenWorkType(store) ?? '';
  let table: unknown;
  try {
    table = await (deps.readTable ?? (() => readSpindleTable(deps.fs)))();
  } catch (error) {
    deps.log(`spindle settings table: ${(error as { message?: string })?.message ?? String(error)}`);
    return;
  }
  // A choice changed while the table was read: the later choice decides.
  const same =
    chosenMaterial(store) === material &&
    chosenWorkType(store) === workType &&
    chosenTool(store) === nomeUtensile;
  // If candela3 is picked while the read for candela2 is still running, the candela2 call finds
  // another tool in the store and writes nothing.
  const leaf = same && material ? tableLeaf(table, material, workType, nomeUtensile) : null;
  if (!leaf) return;
  store.setItem(temporaryKey.SRuvo, String(leaf.s));
  store.setItem(temporaryKey.FRuvo, String(leaf.f));
  store.setItem(temporaryKey.maxStepScelto, String(leaf.maxStep));
  // The suggested depth goes into an editable field, and the cut button reads it back from there,
  // so a value the user changes wins over the table's.
  setFieldText(doc, 'stepRuvo', String(leaf.maxStep));
}

/** A key release in the pass-depth field: the warning about changing a suggested value. */
export function msgModParametri(deps: Pick<CutDialogDeps, 'doc'>): void {
  setShown(deps.doc, 'modificaStepRuvo', true);
}

/** The cut button. */
export async function calcolaImpostazioniTaglioRuvo(
  deps: SpindleDialogDeps,
): Promise<SaveResult | 'cancelled'> {
  const { doc, temporary: store, ui } = deps;
  setShown(doc, 'modificaStepRuvo', false);
  // A refused name ends the run before anything is stored.
  const rule = regolaNome(fieldText(doc, 'nomeFileTaglioRuvo'), true);
  if (!rule.ok) {
    ui.error(rule.key);
    return 'refused';
  }
  const thickness = leadingNumber(fieldText(doc, 'spessoreMateriale'));
  const depth = leadingNumber(fieldText(doc, 'spessoreTaglio'));
  store.setItem(temporaryKey.spessoreMateriale, String(thickness));
  store.setItem(temporaryKey.spessoreTaglio, String(depth));
  // Only here do typed values replace speed and feed, a typed 80 being stored as '800'; for other
  // materials the table's values stay in place.
  if (chosenMaterial(store) === 'altro') {
    store.setItem(temporaryKey.SRuvo, spindleValueOfPercent(fieldText(doc, 'sRuvoMaterialeAltro')));
    store.setItem(temporaryKey.FRuvo, fieldText(doc, 'fRuvoMaterialeAltro'));
  }
  store.setItem(temporaryKey.maxStepScelto, fieldText(doc, 'stepRuvo'));
  store.setItem(temporaryKey.nomeFile, rule.name);

  const refuse = (key: string): SaveResult => {
    ui.error(key);
    return 'refused';
  };
  if (!spindleValueText(store)) return refuse(DIALOG_MSG.missing);
  // Written as a negated comparison so that NaN is refused along with zero and negative numbers.
  if (!(thickness > 0)) return refuse(DIALOG_MSG.thickness);
  if (!(depth > 0)) return refuse(DIALOG_MSG.depth);
  // The converter needs a pass depth and a curve step above zero.
  if (positiveValue(fieldText(doc, 'stepRuvo')) === null) return refuse(DIALOG_MSG.missing);
  if (positiveValue(fieldText(doc, 'discretizzazioneBezierRuvo')) === null) return refuse(DIALOG_MSG.missing);
  // Equal values pass without a question: 5 mm into 5 mm goes straight on, 6 mm into 5 mm asks
  // first.
  if (thickness < depth && !(await ui.ask(DIALOG_MSG.deeper, DIALOG_MSG.sureConfirm))) return 'cancelled';
  return generaFileTaglioRuvo(deps);
}

/** Stores the curve step and the step-down, creates the cut folder and hands over to the save step. */
export async function generaFileTaglioRuvo(deps: CutDialogDeps): Promise<SaveResult> {
  // Relies on the cut button having stored the depth and the name, which are read back from the
  // store, while the curve step and pass depth come from the dialog's fields.
  const { doc, temporary: store } = deps;
  store.setItem(temporaryKey.beziers, fieldText(doc, 'discretizzazioneBezierRuvo'));
  // A depth of 2 with a pass depth of 3 stores '2', one single pass; a depth of 5 with 3 stores
  // '3'.
  store.setItem(
    temporaryKey.decrementoStep,
    decrementoStep(Number(cutThicknessText(store)), fieldText(doc, 'stepRuvo')),
  );
  return saveCut(deps, loadedCutName(store) ?? '');
}
