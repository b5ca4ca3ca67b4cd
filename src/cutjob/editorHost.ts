// Starting, hosting and closing the drawing editor in the Draw tab: the editor of a
// machine or of the rotary plate, its work area and identity in the temporary store, a
// fresh frame for every start, the initial zoom and translation, the advertisement, and
// the close that also ends the machine link.
import type { KeyValueStore } from '../platform/api';
import { setEditorDrawing } from '../shell/windowState';
import {
  cutRunning,
  editorAtLastReset,
  isSpindle,
  machineLink,
  readTemporary,
  runningEditor,
  temporaryKey,
} from '../stores/keys';
import { plateStart } from './rotaryDialog';

/** The machine editors of the Draw tab's pictures. */
export const MACHINE_EDITORS = [
  { picture: 'macKesto', id: 'Kestara', asseX: 50, asseY: 50, ruvo: 0 },
  { picture: 'macTolvo', id: 'Tolvo', asseX: 100, asseY: 50, ruvo: 0 },
  { picture: 'macQuirn', id: 'Quirn', asseX: 120, asseY: 60, ruvo: 0 },
  { picture: 'macDemmet', id: 'Demmet', asseX: 120, asseY: 60, ruvo: 0 },
  { picture: 'macPexa', id: 'Pexa', asseX: 200, asseY: 120, ruvo: 0 },
  { picture: 'macRuvo', id: 'Ruvo', asseX: 30, asseY: 20, ruvo: 1 },
] as const;

/** The editor page, beside the main page. */
export const EDITOR_PAGE = 'editor1/index.html';

export const ZOOM_AFTER_LOAD_MS = 2000;
export const ZOOM_AFTER_OPEN_MS = 1200;
export const ADVERT_AFTER_START_MS = 3500;

export interface EditorHostUi {
  /** A warning dialog titled `titleKey` with the text of `textKey`. */
  warning(titleKey: string, textKey: string): void;
  /** The close question; resolves true on "Yes". */
  askClose(): Promise<boolean>;
}

export interface EditorHostDeps {
  doc: Document;
  temporary: KeyValueStore;
  ui: EditorHostUi;
  setTimeout(action: () => void, ms: number): unknown;
  /** The advertising step; its end is only logged. */
  adv(place: 'start'): Promise<unknown>;
  /** Closes the open serial port. */
  closeSerialPort(): unknown;
  /** Ends the telnet connection of a network machine. */
  endTelnet(): unknown;
  /** Puts the status bar's machine box into its search state. */
  abilitaCasellaRicercaMacchina(): void;
  log(message: string): void;
  /** The frame's page; the editor page by default. */
  editorPage?: string;
}

export interface EditorHost {
  avviaEditorGrafico(
    asseX: number | string,
    asseY: number | string,
    ruvo: number | string,
    modelloEditor: string,
    fromPiatto?: number,
  ): void;
  creazioneIframe(): Promise<true>;
  zoomIniziale(): void;
  zoomApriSVG(): void;
  apriModalPiatto(): void;
  avviaEditorPiatto(): void;
  chiudiEditor(fleg?: number): Promise<true>;
}

/** The machine editor's keys, and where each is kept while the rotary-plate editor runs. */
const MACHINE_EDITOR_KEYS = [
  [temporaryKey.ruvo, temporaryKey.ruvo2],
  [temporaryKey.asseX, temporaryKey.asseX2],
  [temporaryKey.asseY, temporaryKey.asseY2],
  [temporaryKey.editorAvviato, temporaryKey.editorAvviato2],
] as const;

export function createEditorHost(deps: EditorHostDeps): EditorHost {
  const { doc, temporary: store } = deps;
  const byId = (id: string) => doc.getElementById(id);
  const zoomValue = () => (isSpindle(store) ? '50' : '25');

  /** The editor page of the frame that is there now, when it can be reached. */
  const editorDocument = (): Document | null => {
    const frame = byId('iframeEditor');
    try {
      return frame instanceof HTMLIFrameElement ? frame.contentDocument : null;
    } catch {
      return null;
    }
  };

  const setZoom = (value: string, translate: boolean) => {
    const page = editorDocument();
    // The frame's elements belong to its own window: tell them by tag, not by class.
    const list = page?.getElementById('zoom_select') as HTMLSelectElement | null | undefined;
    if (list?.tagName === 'SELECT') {
      list.value = value;
      list.dispatchEvent(new (page?.defaultView?.Event ?? Event)('change', { bubbles: true }));
    }
    if (translate) page?.getElementById('traduci')?.click();
  };

  const showWelcome = () => {
    const container = byId('containerEditor');
    container?.replaceChildren();
    setEditorDrawing(store, false);
    if (container) container.hidden = true;
    const welcome = byId('welcomePage');
    if (welcome) welcome.hidden = false;
  };

  const host: EditorHost = {
    avviaEditorGrafico(asseX, asseY, ruvo, modelloEditor, fromPiatto) {
      if (fromPiatto === 1) {
        for (const [key, kept] of MACHINE_EDITOR_KEYS) {
          const value = readTemporary(key, store);
          if (value === null) store.removeItem(kept);
          else store.setItem(kept, value);
        }
      }
      store.setItem(temporaryKey.ruvo, String(ruvo));
      store.setItem(temporaryKey.asseX, String(asseX));
      store.setItem(temporaryKey.asseY, String(asseY));
      store.setItem(temporaryKey.editorAvviato, modelloEditor);
      const container = byId('containerEditor');
      container?.replaceChildren();
      setEditorDrawing(store, false);
      if (container) container.hidden = false;
      const welcome = byId('welcomePage');
      if (welcome) welcome.hidden = true;
      void host.creazioneIframe().then(() => {
        if (modelloEditor !== editorAtLastReset(store)) host.zoomIniziale();
        deps.setTimeout(() => {
          deps.adv('start').then(
            (done) => deps.log(`adv start: ${String(done)}`),
            (error: unknown) => deps.log(`adv start: ${String(error)}`),
          );
        }, ADVERT_AFTER_START_MS);
      });
    },

    creazioneIframe() {
      const frame = doc.createElement('iframe');
      frame.id = 'iframeEditor';
      frame.src = deps.editorPage ?? EDITOR_PAGE;
      frame.style.border = '0';
      frame.style.width = '100%';
      frame.style.height = '100%';
      byId('containerEditor')?.append(frame);
      return Promise.resolve(true);
    },

    zoomIniziale() {
      const frame = byId('iframeEditor');
      if (!frame) return;
      const value = zoomValue();
      frame.addEventListener('load', () => {
        deps.setTimeout(() => setZoom(value, true), ZOOM_AFTER_LOAD_MS);
      });
    },

    zoomApriSVG() {
      deps.setTimeout(() => setZoom(zoomValue(), false), ZOOM_AFTER_OPEN_MS);
    },

    apriModalPiatto() {
      const editor = runningEditor(store);
      if (editor === 'Tolvo') host.avviaEditorPiatto();
      else if (editor !== 'Kestara' && editor !== 'Ruvo') {
        const modal = byId('modalPiatto');
        if (modal) modal.hidden = false;
      }
    },

    avviaEditorPiatto() {
      const select = byId('prMachine');
      const chosen = select instanceof HTMLSelectElement ? select.value : '';
      const model = chosen || (runningEditor(store) ?? '');
      const field = byId('diaCilindro');
      const typed = field instanceof HTMLInputElement ? field.value : '';
      const start = plateStart(model, typed);
      if (!start.ok) {
        if (start.warn) deps.ui.warning('title1', 'text29');
        return;
      }
      store.setItem(temporaryKey.diametroPR, start.diametroPR);
      if (field instanceof HTMLInputElement) field.value = '0';
      const modal = byId('modalPiatto');
      if (modal) modal.hidden = true;
      host.avviaEditorGrafico(start.asseX, start.asseY, 0, start.id, 1);
    },

    chiudiEditor(fleg) {
      if (fleg === 1) {
        store.removeItem(temporaryKey.editorAvviato);
        showWelcome();
        return Promise.resolve(true);
      }
      void deps.ui
        .askClose()
        .then(async (confirmed) => {
          if (!confirmed) return;
          store.removeItem(temporaryKey.editorAvviato);
          store.setItem(temporaryKey.fromShapeLibrary, '0');
          showWelcome();
          // A cut that runs needs its link to the end (and the Stop button with it).
          if (cutRunning(store)) return;
          const link = machineLink(store);
          const close = link === 'serial' ? deps.closeSerialPort : link === 'network' ? deps.endTelnet : null;
          try {
            await close?.();
          } catch (error) {
            deps.log(`closing the machine link: ${String(error)}`);
          }
          if (link === 'network') deps.abilitaCasellaRicercaMacchina();
        })
        .catch((error: unknown) => deps.log(`closing the editor: ${String(error)}`));
      return Promise.resolve(true);
    },
  };
  return host;
}
