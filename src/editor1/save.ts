// The editor's save step: the drawing text written as the converter's input and as the
// editable copy in the cut's staging folder beside the cut folder (it joins the stored
// cut with the rest of the new set, cutjob/cutSwitch.ts), then the main window's generation for the named cut.
// The cut-settings dialogs reach it once they have checked and stored the name; the save
// shortcut saves again without a dialog only under a name this page has saved through
// one, and otherwise opens the dialog, so every name passes the dialog's checks.
import { stagedCutFiles } from '../cutjob/cutSwitch';
import type { EditorHostApi } from '../cutjob/editorHostApi';
import { cutFiles } from '../cutjob/paths';
import { message } from '../messages/catalogue';
import type { FsFacility, KeyValueStore } from '../platform/api';
import { loadedCutName, rotaryCutName } from '../stores/keys';

export interface SaveDeps {
  doc: Document;
  temporary: KeyValueStore;
  fs: Pick<FsFacility, 'writeText' | 'mkdir' | 'stat' | 'remove'>;
  host: Pick<EditorHostApi, 'gcode' | 'gcodePiattoRotante'> | null;
  /** The drawing text at this moment. */
  drawing(): string;
  log(message: string): void;
  /** Tells the user that the save did not happen. */
  show?(message: string): void;
}

export type SaveStep = 'gcode' | 'piatto' | 'none' | 'refused' | 'failed';

const reason = (error: unknown) => (error as { message?: string })?.message ?? String(error);

/** The English texts of the save's failures, where the message table has none. */
export const SAVE_TEXTS = {
  editorNomeRifiutato: 'The drawing was not saved: "{name}" cannot be the name of a file.',
  editorSalvataggioFallito: 'The drawing could not be saved for the cut "{name}":\n{reason}',
} as const;

/** A failure of the save in the window's language, its name and reason filled in. */
function failure(store: KeyValueStore, key: keyof typeof SAVE_TEXTS, name: string, why = ''): string {
  return (message(key, store) ?? SAVE_TEXTS[key]).replace('{name}', name).replace('{reason}', why);
}

/** The kind of cut named in the store and its name: `nomeFile` first, even empty. */
function storedCut(store: KeyValueStore): { kind: 'gcode' | 'piatto'; name: string } | null {
  const nomeFile = loadedCutName(store);
  if (nomeFile !== null) return { kind: 'gcode', name: nomeFile };
  const nomeFilePiatto = rotaryCutName(store);
  return nomeFilePiatto !== null ? { kind: 'piatto', name: nomeFilePiatto } : null;
}

/** Saves the drawing for the cut named in the store and hands it to the main window. */
export async function clickSave(deps: SaveDeps): Promise<SaveStep> {
  const cut = storedCut(deps.temporary);
  if (!cut) return 'none';
  let files: ReturnType<typeof cutFiles>;
  try {
    files = cutFiles(cut.name);
  } catch (error) {
    deps.log(`save: ${reason(error)}`);
    deps.show?.(failure(deps.temporary, 'editorNomeRifiutato', cut.name));
    return 'refused';
  }
  const staged = stagedCutFiles(files.name);
  let made = false;
  try {
    await deps.fs.writeText(files.input, deps.drawing());
    deps.log('Anteprima svg salvata con successo');
    // The staging folder stands beside the cut folder, which the cut-settings dialog made:
    // a cut folder gone since (the cut deleted) is no place to save to.
    if (!(await deps.fs.stat(files.folder)))
      throw Object.assign(new Error(`the folder of the cut "${files.name}" is gone`), { code: 'ENOENT' });
    if (!(await deps.fs.stat(staged.folder))) {
      await deps.fs.mkdir(staged.folder);
      made = true;
    }
    await deps.fs.writeText(staged.editable, deps.drawing());
    deps.log('File svg originale salvato con successo');
  } catch (error) {
    deps.log(`save ${files.name}: ${reason(error)}`);
    // Nothing of a save that did not happen stays beside the cut.
    if (made) await deps.fs.remove(staged.folder, { recursive: true }).catch(() => undefined);
    deps.show?.(
      (error as { code?: string })?.code === 'ENOSPC'
        ? (message('documentsFull') ?? 'The Documents folder is full: make room on the disk and save again.')
        : failure(deps.temporary, 'editorSalvataggioFallito', files.name, reason(error)),
    );
    return 'failed';
  }
  const hide = cut.kind === 'gcode' ? ['modalNomeFile', 'modalTaglioRuvo'] : ['modalNomePR'];
  try {
    const run = cut.kind === 'gcode' ? deps.host?.gcode() : deps.host?.gcodePiattoRotante();
    Promise.resolve(run).catch((error: unknown) => deps.log(`generation: ${reason(error)}`));
  } catch (error) {
    deps.log(`generation: ${reason(error)}`);
  }
  for (const id of hide) {
    const el = deps.doc.getElementById(id);
    if (el) el.hidden = true;
  }
  return cut.kind;
}

export interface SaveFlowDeps extends SaveDeps {
  /** The source view: while it is open, saving applies its text instead. */
  source: { readonly open: boolean; apply(): void };
  /** Opens the cut-settings dialog of the running editor. */
  openDialog(): void;
}

export interface SaveFlow {
  /** The save entry `tool_save`, run by the cut-settings dialogs once the name is checked. */
  toolSave(): Promise<SaveStep | 'applied'>;
  /** The save shortcut: saves again under a name this page saved, else opens the dialog. */
  saveShortcut(): Promise<SaveStep | 'applied' | 'dialog'>;
}

export function createSaveFlow(deps: SaveFlowDeps): SaveFlow {
  // The cut this page last saved through a dialog, as "kind:name".
  let saved: string | null = null;
  const keyOf = (cut: { kind: string; name: string }) => `${cut.kind}:${cut.name}`;
  const save = async () => {
    const cut = storedCut(deps.temporary);
    const step = await clickSave(deps);
    if (cut && (step === 'gcode' || step === 'piatto')) saved = keyOf(cut);
    return step;
  };
  return {
    async toolSave() {
      if (deps.source.open) {
        deps.source.apply();
        return 'applied';
      }
      return save();
    },
    async saveShortcut() {
      if (deps.source.open) {
        deps.source.apply();
        return 'applied';
      }
      const cut = storedCut(deps.temporary);
      if (!cut) return 'none';
      if (keyOf(cut) === saved) return save();
      deps.openDialog();
      return 'dialog';
    },
  };
}
