// The editor's own events: what the canvas event handlers report to the page's other
// modules (zoom control, paint boxes, context menu, tool commands) once they have brought
// the selection state and the panels up to date. A module adds a listener with
// `Ombrel.events.on(name, listener)` and drops it with the returned disposable.
import type { Disposable } from '../platform/api';

/** A zoom request of the canvas: a box in user units with a factor of the current zoom, or a zoom level. */
export interface ZoomBox {
  x: number;
  y: number;
  width: number;
  height: number;
  factor?: number;
  zoom?: number;
}

/** The editor's copy of the selection, kept by the canvas event handlers. */
export interface SelectionState {
  /** The element whose properties the panels show: the only one, or the first when all share one name. */
  selectedElement: Element | null;
  /** The selected elements when two or more are selected, else false. */
  multiselected: Element[] | false;
  /** The open group context's path (" > a > b"); null when none is open. */
  cur_context: string | null;
}

export interface EditorEventMap {
  /** The selection changed (not fired for node grips while a path's nodes are edited). */
  selectionChanged: { elems: Element[]; selectedElement: Element | null; multiselected: Element[] | false };
  /** The selection is being moved, resized or rotated. */
  elementTransition: { elems: Element[] };
  /** The drawing changed (undo and redo included); the context panel is already refreshed. */
  elementsChanged: { elems: Element[] };
  /** The canvas asks for a new zoom (zoom tool, Shift with the wheel). */
  zoomChanged: ZoomBox;
  /** A group context opened (the group) or closed (null). */
  contextChanged: { context: Element | null };
  /** The context panel was refreshed outside node editing. */
  panelUpdated: { selectedElement: Element | null; multiselected: Element[] | false };
  /** A raster export finished. */
  exported: { svg: string; issues: string[] };
}

export type EditorEventName = keyof EditorEventMap;
type Listener<K extends EditorEventName> = (arg: EditorEventMap[K]) => void;

export interface EditorEvents {
  on<K extends EditorEventName>(name: K, listener: Listener<K>): Disposable;
  /** Runs the listeners in the order they were added; one that throws is logged and the others still run. */
  emit<K extends EditorEventName>(name: K, arg: EditorEventMap[K]): void;
}

export function createEditorEvents(log: (text: string) => void = (t) => console.error(t)): EditorEvents {
  const listeners = new Map<EditorEventName, Set<(arg: never) => void>>();
  return {
    on(name, listener) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      const entry = listener as (arg: never) => void;
      set.add(entry);
      return { dispose: () => void set.delete(entry) };
    },
    emit(name, arg) {
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          (listener as Listener<typeof name>)(arg);
        } catch (error) {
          log(
            `editor event ${name}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
          );
        }
      }
    },
  };
}
