// Re-editing a stored cut: the drawing the editor saved for the cut goes back to the
// drawing editor through the temporary key `shapeToEdit`, and the running editor is
// started afresh (its page imports the key when it starts).
//
// The running editor is closed only when the same kind of editor can be started again
// at once, and only after the user agreed to drop a drawing that is not empty; otherwise
// it stays as it was. The drawing is handed over as text: the editor page cleans it when
// it imports it.
import { MACHINE_EDITORS } from '../cutjob/editorHost';
import { plateStart } from '../cutjob/rotaryDialog';
import type { FsFacility, KeyValueStore } from '../platform/api';
import { showTab } from '../shell/page/tabs';
import { editorHoldsDrawing } from '../shell/windowState';
import { boughtListShown, rotaryDiameterText, runningEditor, temporaryKey } from '../stores/keys';
import { CUT_FOLDER } from './cutsList';
import { isCutName } from './upload';

/** The editor that starts again in place of the running one. */
export interface EditorRestart {
  asseX: number;
  asseY: number;
  ruvo: 0 | 1;
  id: string;
}

/**
 * The restart of the running editor `running`: a machine editor with its model's fixed
 * work area; a rotary-plate editor (`PR-<model>`) with its model and the diameter it was
 * started with (`diametroPR`). Null for an editor that cannot be started this way.
 */
export function editorRestart(running: string, diametroPR: string | null): EditorRestart | null {
  const machine = MACHINE_EDITORS.find((m) => m.id === running);
  if (machine) return { asseX: machine.asseX, asseY: machine.asseY, ruvo: machine.ruvo, id: machine.id };
  if (!running.startsWith('PR-')) return null;
  const start = plateStart(running.slice(3), diametroPR ?? '');
  return start.ok ? { asseX: start.asseX, asseY: start.asseY, ruvo: 0, id: start.id } : null;
}

export interface ReEditDeps {
  doc: Document;
  fs: Pick<FsFacility, 'stat' | 'readText'>;
  temporary: KeyValueStore;
  /** A message key's text in the active language. */
  text(key: string): string;
  notify(level: 'error', text: string): void;
  /** The question before a drawing that is not empty is dropped; true to go on. */
  askDiscard(): Promise<boolean>;
  /** Closes the running editor at once, without its question, keeping the machine link. */
  chiudiEditor(fleg: 1): Promise<unknown>;
  avviaEditorGrafico(asseX: number, asseY: number, ruvo: number, id: string): void;
  log(text: string): void;
}

/**
 * Hands the drawing `text` to the editor, marked as coming from the shape library or
 * not (`fromShapeLibrary`; left as it is when not given): the running editor starts
 * again and opens it. With no editor running, or one that cannot be started again, the
 * user is asked to choose an editor and the drawing waits for the next editor start.
 */
export async function takeSvg(deps: ReEditDeps, text: string, fromShapeLibrary?: '0' | '1'): Promise<void> {
  const { doc, temporary } = deps;
  const running = runningEditor(temporary);
  const restart = running ? editorRestart(running, rotaryDiameterText(temporary)) : null;
  if (restart && editorHoldsDrawing(temporary) && !(await deps.askDiscard())) return;
  temporary.setItem(temporaryKey.shapeToEdit, text);
  if (fromShapeLibrary) temporary.setItem(temporaryKey.fromShapeLibrary, fromShapeLibrary);
  if (!restart) {
    deps.notify('error', deps.text('noEditor'));
    return;
  }
  await deps.chiudiEditor(1);
  if (!doc.getElementById('editor-md')?.classList.contains('active')) {
    showTab('editor-tab', doc);
    const info = doc.getElementById('infoFileDaTagliare');
    if (info) info.hidden = true;
  }
  deps.avviaEditorGrafico(restart.asseX, restart.asseY, restart.ruvo, restart.id);
  const dialog = doc.getElementById('modalCardShape');
  if (dialog) dialog.hidden = true;
}

/**
 * The edit button of a stored cut: reads the drawing the editor saved for it,
 * `gcode/<name>/<name>_o.svg`, and hands it to the editor. A missing drawing shows
 * its notice and changes nothing.
 */
export async function apriShapeEditor(deps: ReEditDeps, name: string): Promise<void> {
  const drawing = { root: 'documents', path: `${CUT_FOLDER}/${name}/${name}_o.svg` } as const;
  const there = isCutName(name) && (await deps.fs.stat(drawing).catch(() => null)) !== null;
  if (!there) {
    deps.notify('error', deps.text('text38'));
    return;
  }
  let text: string;
  try {
    text = await deps.fs.readText(drawing);
  } catch (error) {
    deps.log(`The drawing of ${name} cannot be read: ${(error as Error)?.message ?? String(error)}`);
    return;
  }
  await takeSvg(deps, text, boughtListShown(deps.temporary) ? '1' : '0');
}
