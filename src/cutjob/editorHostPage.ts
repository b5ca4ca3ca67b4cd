// The editor host as the main page wires it: installed once, it publishes what the
// editor frame calls in the main window and binds the Draw tab's pictures and the
// rotary-plate dialog's start button.
import { message } from '../messages/catalogue';
import type { Disposable, KeyValueStore } from '../platform/api';
import { adv } from '../shell/advert';
import { persistentStore, platform, temporaryStore } from '../shell/context';
import { abilitaCasellaRicercaMacchina } from '../shell/page/machineBox';
import { windowUi } from '../shell/ui/windowUi';
import {
  createEditorHost,
  type EditorHost,
  type EditorHostDeps,
  type EditorHostUi,
  MACHINE_EDITORS,
} from './editorHost';
import { type EditorHostApi, publishEditorHost } from './editorHostApi';
import { pageQuestion } from './pageUi';

/** The window's dialogs as the editor host shows them. */
export function windowEditorHostUi(temporary: KeyValueStore, doc: Document = document): EditorHostUi {
  const kit = windowUi();
  const text = (key: string) => message(key, temporary) ?? key;
  const ask = pageQuestion({ doc, text, kit });
  return {
    warning(title, key) {
      void kit.showDialog({ title: text(title), text: kit.catalogueText(text(key), doc), icon: 'warning' });
    },
    askClose: () => ask('text3', 'confirmButtonText2'),
  };
}

export interface EditorHostInstall
  extends Partial<Omit<EditorHostDeps, 'closeSerialPort' | 'endTelnet'>>,
    Pick<EditorHostDeps, 'closeSerialPort' | 'endTelnet'> {
  /** The cut generation of a saved drawing (`gcode` of the cut jobs). */
  gcode(): unknown;
  /** The rotary-plate generation of a saved drawing. */
  gcodePiattoRotante(): unknown;
}

let installed: EditorHost | null = null;

/** Installs the host over the window's own document, stores and dialogs, and publishes it to the frame. */
export function installEditorHost(options: EditorHostInstall): EditorHost {
  const doc = options.doc ?? document;
  const temporary = options.temporary ?? temporaryStore();
  const host = createEditorHost({
    ...options,
    doc,
    temporary,
    ui: options.ui ?? windowEditorHostUi(temporary, doc),
    setTimeout: options.setTimeout ?? ((action, ms) => setTimeout(action, ms)),
    adv: options.adv ?? ((place) => adv(place)),
    abilitaCasellaRicercaMacchina: options.abilitaCasellaRicercaMacchina ?? abilitaCasellaRicercaMacchina,
    log: options.log ?? ((text) => console.log(text)),
  });
  installed = host;
  const api: EditorHostApi = {
    chiudiEditor: (fleg) => host.chiudiEditor(fleg),
    gcode: () => options.gcode(),
    gcodePiattoRotante: () => options.gcodePiattoRotante(),
    apriModalPiatto: () => host.apriModalPiatto(),
    avviaEditorGrafico: (...args) => host.avviaEditorGrafico(...args),
    zoomApriSVG: () => host.zoomApriSVG(),
    context: { platform: platform(), temporary, persistent: persistentStore() },
  };
  publishEditorHost(doc.defaultView ?? window, api);
  return host;
}

function get(): EditorHost {
  if (!installed) throw new Error('editor host not installed');
  return installed;
}

export const avviaEditorGrafico: EditorHost['avviaEditorGrafico'] = (...args) =>
  get().avviaEditorGrafico(...args);
export const apriModalPiatto = () => get().apriModalPiatto();
export const avviaEditorPiatto = () => get().avviaEditorPiatto();
export const zoomApriSVG = () => get().zoomApriSVG();
export const chiudiEditor = (fleg?: number) => get().chiudiEditor(fleg);

/** The Draw tab's machine pictures and the rotary-plate dialog's "Start Editor". */
export function bindEditorStart(doc: Document = document): Disposable {
  const offs: (() => void)[] = [];
  const on = (id: string, action: () => void) => {
    const el = doc.getElementById(id);
    el?.addEventListener('click', action);
    offs.push(() => el?.removeEventListener('click', action));
  };
  for (const m of MACHINE_EDITORS) on(m.picture, () => avviaEditorGrafico(m.asseX, m.asseY, m.ruvo, m.id));
  on('btnAvviaEditorPiatto', () => avviaEditorPiatto());
  return {
    dispose: () => {
      for (const off of offs.splice(0)) off();
    },
  };
}
