// The drawing editor at a machine's identification. The identification starts the editor
// for the machine it found, which replaces the running editor's page and everything drawn
// in it. A running editor that holds a drawing is not thrown away unasked: when it is
// already the found machine's editor (same model, same work area) it stays as it is;
// otherwise the editor's closing question comes first, and a "no" keeps the editor and
// its work area (the machine's own area stays in `asseXCollegata`/`asseYCollegata`).

import type { KeyValueStore } from '../../platform/api';
import { editorHoldsDrawing } from '../../shell/windowState';
import { machineSerial, runningEditor, temporaryKey, workAreaX, workAreaY } from '../../stores/keys';
import type { ConnectionPage } from './connectionPage';

/** The editor running when an identification begins, read before it changes any key. */
export interface RunningEditor {
  id: string;
  asseX: string | null;
  asseY: string | null;
  /** The editor holds a drawing that is not empty. */
  drawing: boolean;
}

export function editorInCorso(temporary: KeyValueStore): RunningEditor | null {
  const id = runningEditor(temporary);
  if (id === null) return null;
  return {
    id,
    asseX: workAreaX(temporary),
    asseY: workAreaY(temporary),
    drawing: editorHoldsDrawing(temporary),
  };
}

export interface EditorForMachine {
  asseX: string;
  asseY: string;
  ruvo: string;
  modello: string;
}

/** Starts the found machine's editor unless that would drop a drawing the user keeps. */
export function avviaEditorMacchina(
  temporary: KeyValueStore,
  page: Pick<ConnectionPage, 'avviaEditorGrafico' | 'askDiscardDrawing'>,
  before: RunningEditor | null,
  editor: EditorForMachine,
): void {
  const { asseX, asseY, ruvo, modello } = editor;
  const start = () => page.avviaEditorGrafico(asseX, asseY, ruvo, modello);
  if (!before?.drawing || !page.askDiscardDrawing) {
    start();
    return;
  }
  if (before.id === modello && before.asseX === asseX && before.asseY === asseY) return;
  const seriale = machineSerial(temporary);
  const keep = () => {
    // The running editor's own work area, as it was before the identification.
    for (const [key, value] of [
      [temporaryKey.asseX, before.asseX],
      [temporaryKey.asseY, before.asseY],
    ] as const) {
      if (value === null) temporary.removeItem(key);
      else temporary.setItem(key, value);
    }
  };
  keep();
  Promise.resolve(page.askDiscardDrawing()).then(
    (discard) => {
      // Only for the machine that asked, still running the same editor.
      const same = machineSerial(temporary) === seriale && runningEditor(temporary) === before.id;
      if (discard && same) start();
    },
    () => {},
  );
}
