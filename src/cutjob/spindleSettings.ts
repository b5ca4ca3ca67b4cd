// Spindle cut settings: the settings table shipped beside the program (spindle value,
// feed and pass depth by material, work type and tool), which choices the dialog offers,
// the tool offset and the step-down per pass.
import type { FileRef, FsFacility } from '../platform/api';

export const MATERIALS = {
  plexiglass: 1,
  alluminio: 2,
  compensato: 3,
  forex: 5,
  evaFoam: 7,
  altro: 8,
} as const;
export type Material = keyof typeof MATERIALS;

export const WORK_TYPES = { incisione: 1, taglio: 2 } as const;
export type WorkType = keyof typeof WORK_TYPES;

export const TOOLS = ['puntaV', 'puntaTungsteno', 'testaSferica3', 'candela2', 'candela3'] as const;
export type TableTool = (typeof TOOLS)[number];
export type Tool = TableTool | 'puntaPers';

/** The dialog's tool controls and the tool each chooses. */
export const TOOL_CONTROLS = {
  puntaV15: 'puntaV',
  puntaV25: 'puntaTungsteno',
  puntaSferica3: 'testaSferica3',
  puntaCandela2: 'candela2',
  puntaCandela3: 'candela3',
  puntaPers: 'puntaPers',
} as const satisfies Record<string, Tool>;
export type ToolControl = keyof typeof TOOL_CONTROLS;

export interface SpindleLeaf {
  /** Spindle value, 0 to 1000 (1000 is full speed). */
  s: number;
  /** Feed, mm/min. */
  f: number;
  /** Deepest single pass, mm. */
  maxStep: number;
}

/** Where the table lives: beside the program. */
export const SPINDLE_TABLE_FILE: FileRef = { root: 'program', path: 'data/impostazioniLavorazioniRuvo.json' };

export const isMaterial = (name: string): name is Material => Object.hasOwn(MATERIALS, name);
export const isWorkType = (name: string): name is WorkType => Object.hasOwn(WORK_TYPES, name);

/** Reads the table; rejects when it can't be read or is not JSON. */
export async function readSpindleTable(fs: Pick<FsFacility, 'readText'>): Promise<unknown> {
  return JSON.parse(await fs.readText(SPINDLE_TABLE_FILE));
}

const isLeaf = (value: unknown): value is SpindleLeaf => {
  const leaf = value as Partial<SpindleLeaf> | null;
  return (
    !!leaf &&
    typeof leaf === 'object' &&
    [leaf.s, leaf.f, leaf.maxStep].every((n) => typeof n === 'number' && Number.isFinite(n))
  );
};

/** The table's leaf for a choice; null when the table lacks it. */
export function tableLeaf(
  table: unknown,
  material: string,
  workType: string,
  tool: string,
): SpindleLeaf | null {
  let node: unknown = table;
  for (const key of [material, workType, tool]) {
    if (!node || typeof node !== 'object' || !Object.hasOwn(node, key)) return null;
    node = (node as Record<string, unknown>)[key];
  }
  return isLeaf(node) ? node : null;
}

/** The work types offered for a material. */
export function workTypesOffered(material: Material): Record<WorkType, boolean> {
  return { incisione: material !== 'evaFoam', taglio: material !== 'alluminio' };
}

/** The tool controls offered for a material and work type. */
export function toolsOffered(material: Material, workType: WorkType): Record<ToolControl, boolean> {
  const all = Object.fromEntries(Object.keys(TOOL_CONTROLS).map((c) => [c, true])) as Record<
    ToolControl,
    boolean
  >;
  if (material === 'altro') return all;
  all.puntaPers = false;
  if (workType === 'taglio') all.puntaV15 = all.puntaV25 = false;
  if (material === 'alluminio' && workType === 'incisione')
    all.puntaSferica3 = all.puntaCandela2 = all.puntaCandela3 = false;
  return all;
}

/** The tool offset in mm: the tool's width for a cut, the custom tool's typed size; 0 for an engraving. */
export function calcolaOffset(workType: string | null, tool: string, customSize: string): string {
  if (workType !== 'taglio') return '0';
  if (tool === 'candela2') return '2';
  if (tool === 'candela3' || tool === 'testaSferica3') return '3';
  if (tool === 'puntaPers') return customSize;
  return '0';
}

/** The step-down per pass: the smaller of the depth and the pass depth (the pass depth's text on a tie). */
export function decrementoStep(depth: number, stepText: string): string {
  return depth < Number.parseFloat(stepText) ? String(depth) : stepText;
}

/**
 * The spindle value of a typed speed: the field takes a percentage (0-100), the table
 * and the Cut tab count 0-1000. Empty or non-numeric text gives ''.
 */
export function spindleValueOfPercent(typed: string): string {
  const percent = Number.parseFloat(typed);
  return Number.isFinite(percent) ? String(percent * 10) : '';
}
