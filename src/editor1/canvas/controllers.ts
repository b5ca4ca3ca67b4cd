// The canvas's two editing controllers, as the canvas's modules and the editor page reach
// them: the path controller `pathActions` (its path-data members, node editing and the
// pen, made in that order by './pathactions', './nodeedit' and './pen') and the text
// controller `textActions` ('./textedit').
import type { Point } from '../core/math';

/** The node point the node panel shows: user units and the segment type number. */
export interface NodePoint {
  x: number;
  y: number;
  type: number;
}

/** What a release of the pointer in the pen gives: whether the shape stays, and the path it finished. */
export interface PenRelease {
  keep: boolean;
  element: Element | null;
}

/** The path-data members of the path controller. */
export interface PathDataActions {
  clear(remove?: boolean): void;
  convertPath(pathElem: Element, toRel?: boolean): string;
  fixEnd(elem: Element): void;
  smoothPolylineIntoPath(element: Element): Element;
  linkControlPoints(linkPoints: boolean): void;
}

/** Node editing ("pathedit"): one path open at a time, its nodes selected and moved. */
export interface NodeEditing {
  current_path: Element | false;
  canDeleteNodes: boolean;
  hasMoved: boolean;
  toEditMode(element: Element): void;
  toSelectMode(elem?: Element | null): void;
  select(target: Element): void;
  clonePathNode(): void;
  deletePathNode(): void;
  opencloseSubPath(): void;
  /** Moves the first selected node to the value on the axis "x", else on y. */
  moveNode(attr: string, newValue: number | string): void;
  setSegType(v?: number | string): void;
  getNodePoint(): NodePoint | undefined;
  zoomChange(): void;
  reorient(): void;
  resetOrientation(elem: Element): boolean;
  /** The pointer steps; in zoomed units. */
  mouseDown(evt: MouseEvent, target: Element | null, sx: number, sy: number): void;
  mouseMove(evt: MouseEvent, mx: number, my: number): void;
  mouseUp(evt: MouseEvent, element: Element | null, mx: number, my: number): PenRelease | undefined;
}

/** The pen ("path"): a new path drawn node by node. */
export interface PenDrawing {
  drawn_path: Element | null;
  newPoint: Point | null;
  firstCtrl: Point | null;
  lastCtrlPoint: Point;
  stretchy: Element | null;
  subpath: boolean;
  addSubPath(on: boolean): void;
  /** The pen's path still being drawn (and its rubber line): left out of the working copy's text. */
  unfinishedElements(): Element[];
}

/** The path controller. */
export interface PathActions extends PathDataActions, NodeEditing, PenDrawing {}

/** The text controller: a text edited in place through the page's hidden text input. */
export interface TextActions {
  curtext: Element | false;
  select(target: Element, x: number, y: number): void;
  start(elem: Element): void;
  mouseDown(evt: MouseEvent, mouse_target: Element | null, start_x: number, start_y: number): void;
  mouseMove(mouse_x: number, mouse_y: number): void;
  mouseUp(evt: MouseEvent, mouse_x: number, mouse_y: number): void;
  setCursor(index?: number): void;
  toEditMode(x?: number, y?: number): void;
  /** Leaves editing; with `selectElem` the text stays selected. */
  toSelectMode(selectElem?: boolean | Element): void;
  setInputElem(elem: Element): void;
  clear(): void;
  init(): void;
}
