// The editor's configuration record, built once when the editor script runs: the new
// drawing is the machine's work area, read from the temporary store at that moment.
import type { KeyValueStore } from '../platform/api';
import { readTemporary, type TemporaryKey } from '../stores/keys';

/**
 * Centimetres per user unit of the work area, at 96 user units per inch: the unit the
 * rulers, the shape sizes and the converter measure in, so a new drawing is the machine's
 * work area exactly (100 cm is 3779.53 user units).
 */
export const CM_PER_UNIT = 2.54 / 96;

export interface CurConfig {
  canvas_expansion: number;
  dimensions: [number, number];
  initFill: { color: string; opacity: number };
  initStroke: { width: number; color: string; opacity: number };
  initOpacity: number;
  imgPath: string;
  extPath: string;
  tintavoPath: string;
  extensions: string[];
  initTool: string;
  wireframe: boolean;
  colorPickerCSS: boolean;
  gridSnapping: boolean;
  gridColor: string;
  baseUnit: string;
  snappingStep: number;
  showRulers: boolean;
  show_outside_canvas: boolean;
  no_save_warning: boolean;
  initFont: string;
  showGrid?: boolean;
  showlayers?: boolean;
  [key: string]: unknown;
}

export function buildCurConfig(temporary: KeyValueStore, isTouch: boolean): CurConfig {
  const side = (key: TemporaryKey) => Number.parseFloat(readTemporary(key, temporary) ?? '') / CM_PER_UNIT;
  return {
    canvas_expansion: 1,
    dimensions: [side('asseX'), side('asseY')],
    initFill: { color: 'fff', opacity: 1 },
    initStroke: { width: 1.5, color: '000', opacity: 1 },
    initOpacity: 1,
    imgPath: 'images/',
    extPath: 'extensions/',
    tintavoPath: 'images/',
    extensions: [],
    initTool: 'select',
    wireframe: false,
    colorPickerCSS: false,
    gridSnapping: false,
    gridColor: '#000',
    baseUnit: 'px',
    snappingStep: 10,
    showRulers: !isTouch,
    show_outside_canvas: true,
    no_save_warning: true,
    initFont: 'Helvetica, Arial, sans-serif',
  };
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);

/** Merges `opts` into `config` key by key, into nested records; `extensions` is replaced whole. */
export function mergeConfig(config: Record<string, unknown>, opts: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(opts)) {
    if (key === 'extensions' && Array.isArray(value)) config[key] = [...value];
    else if (isRecord(value) && isRecord(config[key])) mergeConfig(config[key], value);
    else config[key] = value;
  }
}
