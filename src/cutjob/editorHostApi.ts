// What the main window offers the editor frame (same origin): the editor's start and
// close, the zoom reset, the rotary-plate choice, the hand-off of a saved drawing to the
// G-code generation, and the window context (platform and stores) the frame works in.
// The main window's dialogs reach the frame through `windowUi()`.
import type { WindowContext } from '../shell/context';
import type { EditorHost } from './editorHost';

export interface EditorHostApi {
  /** Closes the editor; with `fleg` 1 at once, without the question, keeping the machine link. */
  chiudiEditor(fleg?: number): Promise<true>;
  /** Converts and stores the cut named `nomeFile`; runs on in the main window. */
  gcode(): unknown;
  /** Computes the rotary-plate G-code of the cut named `nomeFilePiatto`; runs on in the main window. */
  gcodePiattoRotante(): unknown;
  apriModalPiatto(): void;
  avviaEditorGrafico: EditorHost['avviaEditorGrafico'];
  /** Sets the editor's zoom again a moment after a drawing was opened. */
  zoomApriSVG(): void;
  readonly context: WindowContext;
}

/** What the editor frame offers the main window. */
export interface EditorFrameApi {
  /** Resolves once the working copy `tempCorvane/temp.svg` holds the drawing as it is now. */
  flushWorkingCopy(): Promise<void>;
}

declare global {
  interface Window {
    tavriEditorHost?: EditorHostApi;
    tavriEditorFrame?: EditorFrameApi;
  }
}

/** Publishes the editor frame's offer on its window. */
export function publishEditorFrame(win: Window, api: EditorFrameApi): void {
  win.tavriEditorFrame = api;
}

/** The offer of the editor frame in the main page's `iframeEditor`; null when there is none. */
export function editorFrame(doc: Document = document): EditorFrameApi | null {
  const frame = doc.getElementById('iframeEditor');
  try {
    return frame instanceof HTMLIFrameElement ? (frame.contentWindow?.tavriEditorFrame ?? null) : null;
  } catch {
    return null;
  }
}

/** Publishes the main window's offer on its window. */
export function publishEditorHost(win: Window, api: EditorHostApi): void {
  win.tavriEditorHost = api;
}

/** The main window's offer as the editor frame sees it; null outside such a frame. */
export function editorHost(win: Window = window): EditorHostApi | null {
  try {
    return win.parent !== win ? (win.parent.tavriEditorHost ?? null) : null;
  } catch {
    return null; // a parent of another origin is not our main window
  }
}
