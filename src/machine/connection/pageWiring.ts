// The machine connection on the main page: the connection's page effects bound to the
// page's elements, the machine box and the notices, with the neighbouring modules'
// operations (commands panel, the Cut tab's panel, job log, editor, registration, WiFi set-up)
// passed in by the page's wiring. Also the module-level operations other modules call.

import { message } from '../../messages/catalogue';
import type { Disposable, KeyValueStore } from '../../platform/api';
import { persistentStore, platform, temporaryStore } from '../../shell/context';
import {
  abilitaCasellaMacchinaTrovata,
  abilitaCasellaRicercaMacchina,
  abilitaCasellaRicercaMacchinaInCorso,
} from '../../shell/page/machineBox';
import { showTab } from '../../shell/page/tabs';
import { catalogueText, notify, showDialog } from '../../shell/ui/dialogs';
import { windowState } from '../../shell/windowState';
import type { ConnectionPage } from './connectionPage';
import { svuotaSessionStorageMacchinaCollegata } from './machineReset';
import { createSerialLink, type SerialLink } from './serialLink';

/**
 * The page effects done here on the page's elements; the operations of other modules
 * (wording, job log, editor, registration, keep-alive, WiFi) come from `neighbours` and
 * do nothing until the page's wiring gives them.
 */
export function domConnectionPage(
  neighbours: Partial<ConnectionPage> = {},
  doc: Document = document,
  temporary: KeyValueStore = temporaryStore(),
): ConnectionPage {
  const el = (id: string) => doc.getElementById(id);
  const setDisabled = (ids: string[], disabled: boolean) => {
    for (const id of ids) {
      const e = el(id);
      if (e && 'disabled' in e) (e as HTMLButtonElement).disabled = disabled;
    }
  };
  const setHidden = (ids: string[], hidden: boolean) => {
    for (const id of ids) {
      const e = el(id);
      if (e) e.hidden = hidden;
    }
  };
  const text = (key: string) => message(key, temporary) ?? key;
  const noop = () => {};

  const page: ConnectionPage = {
    showPreviewPrompt() {
      const area = el('immagineDaTagliare');
      if (!area) return;
      const span = doc.createElement('span');
      span.dataset.translate = 'file7';
      span.textContent = text('span1').replace(/<[^>]*>/g, '');
      area.replaceChildren(span);
    },
    svuotaSessionStorageMacchinaCollegata: () => svuotaSessionStorageMacchinaCollegata(temporary),
    resettaTestiBottoniComandiMacchina: noop,
    disabilitaBottoniComandiMacchina: noop,
    hideFileInfo: () => setHidden(['infoFileDaTagliare'], true),
    showDrawTab() {
      if (!el('editor-tab')?.classList.contains('active')) showTab('editor-tab', doc);
    },
    abilitaCasellaRicercaMacchinaInCorso,
    abilitaCasellaRicercaMacchina,
    abilitaCasellaMacchinaTrovata,
    showMachine(name, serial) {
      const nameEl = el('nomeMacchinaCollegata');
      const serialEl = el('serialeMacchinaCollegata');
      if (nameEl) nameEl.textContent = name;
      if (serialEl) serialEl.textContent = serial;
    },
    notice(kind, key, titleKey) {
      notify(kind, catalogueText(text(key), doc), titleKey ? { title: text(titleKey) } : {});
    },
    disableJobButtons: () =>
      setDisabled(['bottoneStartTaglio', 'bottoneSimulazione', 'bottoneAccensione'], true),
    showJobTime: noop,
    registraLavorazione: noop,
    showMachineGonePanel: noop,
    setQuickPreview: noop,
    stopKeepAlive: noop,
    avviaEditorGrafico: noop,
    askDiscardDrawing: () =>
      showDialog({
        title: text('title1'),
        text: catalogueText(text('text3'), doc),
        icon: 'warning',
        confirmText: text('confirmButtonText2'),
        cancelText: text('cancelButtonText1'),
      }),
    uploadKnownMachine: noop,
    enableMachinePanel({ jobLoaded, homeEnabled, spindle }) {
      setDisabled(['bottoneAccensione', 'velocita', 'temperatura'], false);
      if (jobLoaded) {
        setDisabled(['bottoneStartTaglio', 'bottoneAccensione', 'bottoneSimulazione'], false);
        setDisabled(['bottoneHome'], !homeEnabled);
      }
      setHidden(['bottoneSimulazione', 'bottoneHome'], !spindle);
    },
    cambiaBottoniComandiMacchinaRuvo: noop,
    listWiFi: noop,
    handleAccessPointList: noop,
  };
  const given = Object.entries(neighbours).filter(([, operation]) => operation !== undefined);
  return { ...page, ...Object.fromEntries(given) };
}

let link: SerialLink | null = null;

export interface MachineConnectionOptions {
  neighbours?: Partial<ConnectionPage>;
  /** The network pass (known network machines); until it exists nothing is found there. */
  tryNetworkMachine?: () => Promise<boolean>;
}

/** Starts the machine connection of this window (once); the search itself starts on request. */
export function installMachineConnection(options: MachineConnectionOptions = {}): SerialLink {
  link?.dispose();
  link = createSerialLink({
    serial: platform().serial,
    temporary: temporaryStore(),
    persistent: persistentStore(),
    page: domConnectionPage(options.neighbours),
    state: windowState,
    tryNetworkMachine: options.tryNetworkMachine,
  });
  return link;
}

/** The automatic machine search: start-up, login, and the end of a link. */
export function ricercaMacchinaAutomatico(): void {
  link?.ricercaMacchinaAutomatico();
}

/** The machine box's search: its text and its magnifier button. */
export function avviaRicercaMacchina1(): void {
  link?.avviaRicercaMacchina1();
}

/** Closes and reopens the machine's port after a job end or a stop. */
export function riavviaMacchina(): void {
  link?.riavviaMacchina();
}

/** Keeps the search off the serial ports until the hold is disposed (the flashing tool runs). */
export function holdMachineSearch(): Disposable {
  return link?.holdSearch() ?? { dispose: () => {} };
}

/** Binds the machine box's search text and magnifier button to the manual search. */
export function bindMachineSearchButtons(doc: Document = document): Disposable {
  const targets = ['bottoneRicercaMacchina', 'btnRicercaMacchina']
    .map((id) => doc.getElementById(id))
    .filter((e): e is HTMLElement => e !== null);
  const onClick = (event: Event) => {
    // The magnifier sits inside the search box: one click, one search.
    event.stopPropagation();
    avviaRicercaMacchina1();
  };
  for (const t of targets) t.addEventListener('click', onClick);
  return {
    dispose: () => {
      for (const t of targets) t.removeEventListener('click', onClick);
    },
  };
}
