// What the pointer handlers of one canvas keep between a press, its moves and its
// release, and the shape of a tool mode: a small state machine of three steps.
import type { Matrix } from '../../core/math';
import type { Box } from '../../core/utilities';
import type { SvgCanvas } from '../svgcanvas';

export interface MouseState {
  /** The press point in drawing units (zoomed in the path and text modes). */
  start_x: number;
  start_y: number;
  /** The press point for the rubber band and the release's movement test. */
  r_start_x: number;
  r_start_y: number;
  /** The selection box at the press of a resize, in drawing units. */
  init_bbox: Box;
  /** The box of the freehand points and their text. */
  freehand: { minx: number; miny: number; maxx: number; maxy: number };
  d_attr: string;
  /** Page (client) coordinates to drawing coordinates, taken at each press. */
  root_sctm: Matrix;
  current_rotate_mode: string;
  /** The element the press being released newly selected. */
  justSelected: Element | null;
  /** The translation of the select drag under way, for the selection boxes. */
  dragShift: { dx: number; dy: number } | null;
  /** Where the group of selection boxes stood when the drag began (screen units). */
  boxesBase: { x: number; y: number } | null;
}

export function newMouseState(): MouseState {
  return {
    start_x: 0,
    start_y: 0,
    r_start_x: 0,
    r_start_y: 0,
    init_bbox: { x: 0, y: 0, width: 0, height: 0 },
    freehand: { minx: 0, miny: 0, maxx: 0, maxy: 0 },
    d_attr: '',
    root_sctm: { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 },
    current_rotate_mode: 'nw',
    justSelected: null,
    dragShift: null,
    boxesBase: null,
  };
}

/** What a release step decides: keep the element being drawn or not; 'done' ends the release there. */
export type Outcome = { keep: boolean; element: Element | null } | 'done';

/** The pointer in drawing units. */
export interface At {
  x: number;
  y: number;
}

/** One tool mode: its press, move and release steps. */
export interface ModeSteps {
  down?(c: SvgCanvas, s: MouseState, evt: MouseEvent, target: Element, at: At): void;
  move?(c: SvgCanvas, s: MouseState, evt: MouseEvent, at: At): void;
  up?(c: SvgCanvas, s: MouseState, evt: MouseEvent, at: At): Outcome;
}
