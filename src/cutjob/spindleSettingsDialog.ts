// The spindle dialog of the editor page: material, then work type, then tool, each
// choice clearing the later ones in the dialog and in the store; the cut button checks
// the name and the numbers, works out the step-down and hands over to the save step.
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

const CHOICE_KEYS = ['nomeUtensileScelto', 'SRuvo', 'FRuvo', 'maxStepScelto'] as const;
const MANUAL_FIELDS = ['stepRuvo', 'fRuvoMaterialeAltro', 'sRuvoMaterialeAltro'] as const;

function input(doc: Document, id: string): HTMLInputElement | null {
  const el = doc.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

function setManualRows(doc: Document, shown: boolean): void {
  for (const row of doc.querySelectorAll<HTMLElement>('.SFRuvoMaterialeAltro')) row.hidden = !shown;
}

function setTool(doc: Document, control: ToolControl, enabled: boolean, checked = false): void {
  const el = input(doc, control);
  if (!el) return;
  el.disabled = !enabled;
  if (el.type === 'radio') el.checked = checked;
}

const storedMaterial = (deps: CutDialogDeps): Material | null => {
  const name = deps.temporary.getItem('nomeMaterialeScelto') ?? '';
  return isMaterial(name) ? name : null;
};

/** Choosing a material. */
export function scegliMateriale(deps: CutDialogDeps, nomeMateriale: Material): void {
  const { doc, temporary: store } = deps;
  setShown(doc, 'modificaStepRuvo', false);
  store.setItem('idMaterialeScelto', String(MATERIALS[nomeMateriale]));
  store.setItem('nomeMaterialeScelto', nomeMateriale);
  for (const id of ['radioIncisione', 'radioTaglio']) {
    const el = input(doc, id);
    if (el) el.checked = false;
  }
  for (const control of Object.keys(TOOL_CONTROLS) as ToolControl[]) setTool(doc, control, false);
  setManualRows(doc, false);
  for (const id of MANUAL_FIELDS) setFieldText(doc, id, '');
  for (const key of ['nomeTipoDiTaglioScelto', ...CHOICE_KEYS]) store.removeItem(key);
  const offered = workTypesOffered(nomeMateriale);
  const incisione = input(doc, 'radioIncisione');
  const taglio = input(doc, 'radioTaglio');
  if (incisione) incisione.disabled = !offered.incisione;
  if (taglio) taglio.disabled = !offered.taglio;
  setShown(doc, 'avvisoMaterialeAltroSelezionato', nomeMateriale === 'altro');
}

/** Choosing a work type. */
export function scegliTaglio(deps: CutDialogDeps, nomeTaglio: WorkType): void {
  const { doc, temporary: store } = deps;
  store.setItem('tipoTaglio', nomeTaglio);
  store.setItem('nomeTipoDiTaglioScelto', nomeTaglio);
  setShown(doc, 'modificaStepRuvo', false);
  setFieldText(doc, 'stepRuvo', '');
  for (const key of CHOICE_KEYS) store.removeItem(key);
  const offered = toolsOffered(storedMaterial(deps) ?? 'altro', nomeTaglio);
  for (const [control, enabled] of Object.entries(offered)) setTool(doc, control as ToolControl, enabled);
}

/** Choosing a tool: its offset, and for a tested material the table's settings. */
export async function calcolaStepRuvo(deps: SpindleDialogDeps, nomeUtensile: string): Promise<void> {
  const { doc, temporary: store } = deps;
  store.setItem(
    'offset',
    calcolaOffset(store.getItem('tipoTaglio'), nomeUtensile, fieldText(doc, 'puntaPers')),
  );
  setShown(doc, 'modificaStepRuvo', false);
  store.setItem('nomeUtensileScelto', nomeUtensile);
  const material = storedMaterial(deps);
  if (material === 'altro') {
    setManualRows(doc, true);
    return;
  }
  const workType = store.getItem('nomeTipoDiTaglioScelto') ?? '';
  let table: unknown;
  try {
    table = await (deps.readTable ?? (() => readSpindleTable(deps.fs)))();
  } catch (error) {
    deps.log(`spindle settings table: ${(error as { message?: string })?.message ?? String(error)}`);
    return;
  }
  // A choice changed while the table was read: the later choice decides.
  const same =
    store.getItem('nomeMaterialeScelto') === material &&
    store.getItem('nomeTipoDiTaglioScelto') === workType &&
    store.getItem('nomeUtensileScelto') === nomeUtensile;
  const leaf = same && material ? tableLeaf(table, material, workType, nomeUtensile) : null;
  if (!leaf) return;
  store.setItem('SRuvo', String(leaf.s));
  store.setItem('FRuvo', String(leaf.f));
  store.setItem('maxStepScelto', String(leaf.maxStep));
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
  const rule = regolaNome(fieldText(doc, 'nomeFileTaglioRuvo'), true);
  if (!rule.ok) {
    ui.error(rule.key);
    return 'refused';
  }
  const thickness = leadingNumber(fieldText(doc, 'spessoreMateriale'));
  const depth = leadingNumber(fieldText(doc, 'spessoreTaglio'));
  store.setItem('spessoreMateriale', String(thickness));
  store.setItem('spessoreTaglio', String(depth));
  if (store.getItem('nomeMaterialeScelto') === 'altro') {
    store.setItem('SRuvo', spindleValueOfPercent(fieldText(doc, 'sRuvoMaterialeAltro')));
    store.setItem('FRuvo', fieldText(doc, 'fRuvoMaterialeAltro'));
  }
  store.setItem('maxStepScelto', fieldText(doc, 'stepRuvo'));
  store.setItem('nomeFile', rule.name);

  const refuse = (key: string): SaveResult => {
    ui.error(key);
    return 'refused';
  };
  if (!store.getItem('SRuvo')) return refuse(DIALOG_MSG.missing);
  if (!(thickness > 0)) return refuse(DIALOG_MSG.thickness);
  if (!(depth > 0)) return refuse(DIALOG_MSG.depth);
  // The converter needs a pass depth and a curve step above zero.
  if (positiveValue(fieldText(doc, 'stepRuvo')) === null) return refuse(DIALOG_MSG.missing);
  if (positiveValue(fieldText(doc, 'discretizzazioneBezierRuvo')) === null) return refuse(DIALOG_MSG.missing);
  if (thickness < depth && !(await ui.ask(DIALOG_MSG.deeper, DIALOG_MSG.sureConfirm))) return 'cancelled';
  return generaFileTaglioRuvo(deps);
}

/** Stores the curve step and the step-down, creates the cut folder and hands over to the save step. */
export async function generaFileTaglioRuvo(deps: CutDialogDeps): Promise<SaveResult> {
  const { doc, temporary: store } = deps;
  store.setItem('beziers', fieldText(doc, 'discretizzazioneBezierRuvo'));
  store.setItem(
    'decrementoStep',
    decrementoStep(Number(store.getItem('spessoreTaglio')), fieldText(doc, 'stepRuvo')),
  );
  return saveCut(deps, store.getItem('nomeFile') ?? '');
}
