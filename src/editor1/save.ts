// The editor's save step: the drawing text written as the converter's input and as the
// editable copy in the cut folder, then the main window's generation for the named cut.
import type { EditorHostApi } from '../cutjob/editorHostApi';
import { cutFiles } from '../cutjob/paths';
import type { FsFacility, KeyValueStore } from '../platform/api';

export interface SaveDeps {
  doc: Document;
  temporary: KeyValueStore;
  fs: Pick<FsFacility, 'writeText'>;
  host: Pick<EditorHostApi, 'gcode' | 'gcodePiattoRotante'> | null;
  /** The drawing text at this moment. */
  drawing(): string;
  log(message: string): void;
}

export type SaveStep = 'gcode' | 'piatto' | 'none' | 'failed';

const reason = (error: unknown) => (error as { message?: string })?.message ?? String(error);

/** Saves the drawing for the cut named in the store and hands it to the main window. */
export async function clickSave(deps: SaveDeps): Promise<SaveStep> {
  const store = deps.temporary;
  const nomeFile = store.getItem('nomeFile');
  const nomeFilePiatto = store.getItem('nomeFilePiatto');
  const kind: SaveStep = nomeFile !== null ? 'gcode' : nomeFilePiatto !== null ? 'piatto' : 'none';
  if (kind === 'none') return kind;
  let files: ReturnType<typeof cutFiles>;
  try {
    files = cutFiles((kind === 'gcode' ? nomeFile : nomeFilePiatto) ?? '');
  } catch (error) {
    deps.log(`save: ${reason(error)}`);
    return 'none';
  }
  try {
    await deps.fs.writeText(files.input, deps.drawing());
    deps.log('Anteprima svg salvata con successo');
    await deps.fs.writeText(files.editable, deps.drawing());
    deps.log('File svg originale salvato con successo');
  } catch (error) {
    deps.log(`save ${files.name}: ${reason(error)}`);
    return 'failed';
  }
  const hide = kind === 'gcode' ? ['modalNomeFile', 'modalTaglioRuvo'] : ['modalNomePR'];
  try {
    const run = kind === 'gcode' ? deps.host?.gcode() : deps.host?.gcodePiattoRotante();
    Promise.resolve(run).catch((error: unknown) => deps.log(`generation: ${reason(error)}`));
  } catch (error) {
    deps.log(`generation: ${reason(error)}`);
  }
  for (const id of hide) {
    const el = deps.doc.getElementById(id);
    if (el) el.hidden = true;
  }
  return kind;
}
