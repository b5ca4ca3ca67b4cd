// The WiFi set-up on the main page: the WiFi dialog `modalWifi` (made here when the
// page lacks it; its texts read in Italian in every language), the message dialogs and
// notices, the status bar's network button, and the window's one set-up with the
// operations the serial reply handler and the page call.
import { message } from '../../messages/catalogue';
import type { Disposable } from '../../platform/api';
import { persistentStore, platform, temporaryStore } from '../../shell/context';
import { settings } from '../../shell/settings';
import { windowState } from '../../shell/windowState';
import type { ConnectionPage } from './connectionPage';
import { mostraListaMacchine } from './knownMachines';
import { windowMessageUi } from './messageUi';
import { createWifiSetup, type WifiSetup, type WifiSetupOptions, type WifiUi } from './wifiSetup';

const CHOOSE = 'Scegli la tua rete';

function element<T extends HTMLElement>(doc: Document, tag: string, props: Partial<T> = {}): T {
  const e = doc.createElement(tag) as T;
  Object.assign(e, props);
  return e;
}

/** The WiFi dialog: the page's own when it has one, else made and added to the page. */
export function ensureWifiModal(doc: Document = document): HTMLElement {
  const present = doc.getElementById('modalWifi');
  if (present) return present;
  const modal = element<HTMLDivElement>(doc, 'div', { id: 'modalWifi', className: 'modal', hidden: true });
  // A click beside the panel does not close it.
  modal.setAttribute('data-static', '');
  const panel = element<HTMLDivElement>(doc, 'div', { className: 'modal-panel' });
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  const header = element<HTMLDivElement>(doc, 'div', { className: 'modal-header' });
  header.append(
    element<HTMLHeadingElement>(doc, 'h2', { textContent: 'Vuoi collegare la macchina alla rete?' }),
  );
  const body = element<HTMLDivElement>(doc, 'div', { className: 'modal-body' });
  const list = element<HTMLDivElement>(doc, 'div', { id: 'listaRetiWifi' });
  const select = element<HTMLDivElement>(doc, 'div', { id: 'wifiselect' });
  const label = element<HTMLLabelElement>(doc, 'label', { textContent: 'Inserire la password' });
  label.htmlFor = 'pswWifi';
  const password = element<HTMLInputElement>(doc, 'input', { id: 'pswWifi', type: 'password' });
  password.autocomplete = 'off';
  list.append(select, label, password);
  const none = element<HTMLDivElement>(doc, 'div', {
    id: 'noRetiWifi',
    textContent: 'Nessuna rete wireless trovata',
    hidden: true,
  });
  body.append(list, none);
  const footer = element<HTMLDivElement>(doc, 'div', { className: 'modal-footer' });
  footer.append(
    element<HTMLButtonElement>(doc, 'button', {
      type: 'button',
      id: 'wifiChiudi',
      className: 'btn',
      textContent: 'Chiudi',
    }),
    element<HTMLButtonElement>(doc, 'button', {
      type: 'button',
      id: 'wifiCerca',
      className: 'btn btn-primary',
      hidden: true,
    }),
    element<HTMLButtonElement>(doc, 'button', {
      type: 'button',
      id: 'wifiOk',
      className: 'btn btn-primary',
      textContent: 'Ok',
    }),
  );
  panel.append(header, body, footer);
  modal.append(panel);
  doc.body.append(modal);
  return modal;
}

export interface DomWifiUi extends WifiUi, Disposable {}

export interface WifiDialogActions {
  /** "Ok": the chosen network and the typed password. */
  onOk(ssid: string, password: string): void;
  /** "Search again", shown when the machine saw no network. */
  onSearchAgain(): void;
}

/**
 * The set-up's page effects on the WiFi dialog and the window's dialogs. "Ok" closes
 * the WiFi dialog and hands the chosen network and password on; with no network shown,
 * "Search again" takes its place. Closing the dialog empties the password field.
 */
export function domWifiUi(actions: WifiDialogActions, doc: Document = document): DomWifiUi {
  const modal = ensureWifiModal(doc);
  const byId = (id: string) => doc.getElementById(id);
  const password = () => byId('pswWifi') as HTMLInputElement | null;
  const chosen = () => ({
    ssid: (byId('WifiSSID') as HTMLSelectElement | null)?.value ?? '',
    password: password()?.value ?? '',
  });
  const close = () => {
    modal.hidden = true;
    const field = password();
    if (field) field.value = '';
  };
  const open = () => {
    modal.hidden = false;
  };
  const setShown = (id: string, shown: boolean) => {
    const e = byId(id);
    if (e) e.hidden = !shown;
  };
  const onClick = (event: Event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    if (target.closest('#wifiOk')) {
      const { ssid, password: psw } = chosen();
      close();
      actions.onOk(ssid, psw);
    } else if (target.closest('#wifiCerca')) actions.onSearchAgain();
    else if (target.closest('#wifiChiudi, [data-close]')) close();
  };
  modal.addEventListener('click', onClick);

  return {
    ...windowMessageUi(doc),
    showNetworks(names) {
      const select = element<HTMLSelectElement>(doc, 'select', { id: 'WifiSSID', className: 'form-select' });
      const first = element<HTMLOptionElement>(doc, 'option', {
        value: '',
        textContent: CHOOSE,
        disabled: true,
        selected: true,
      });
      // Network names come from any access point in range: plain text only.
      const options = names.map((name) =>
        element<HTMLOptionElement>(doc, 'option', { value: name, textContent: name }),
      );
      select.append(first, ...options);
      byId('wifiselect')?.replaceChildren(select);
      setShown('noRetiWifi', false);
      setShown('wifiCerca', false);
      setShown('listaRetiWifi', true);
      setShown('wifiOk', true);
      open();
    },
    showNoNetworks(openIt) {
      setShown('listaRetiWifi', false);
      setShown('wifiOk', false);
      setShown('noRetiWifi', true);
      const search = byId('wifiCerca');
      if (search) {
        search.textContent = message('wifiCercaAncora') ?? 'Search again';
        search.hidden = false;
      }
      if (openIt) open();
    },
    networksShown: () => !modal.hidden,
    hideNetworks: close,
    chosen,
    dispose: () => modal.removeEventListener('click', onClick),
  };
}

let setup: (WifiSetup & { ui: DomWifiUi }) | null = null;

export type WifiInstallOptions = Partial<Omit<WifiSetupOptions, 'ui'>>;

/** Starts the window's WiFi set-up (a second call replaces the first). */
export function installWifiSetup(options: WifiInstallOptions = {}, doc: Document = document): WifiSetup {
  setup?.ui.dispose();
  setup?.dispose();
  const ui = domWifiUi(
    {
      onOk: (ssid, password) => void setup?.setWifi(ssid, password),
      onSearchAgain: () => void setup?.searchAgain(),
    },
    doc,
  );
  const created = createWifiSetup({
    temporary: options.temporary ?? temporaryStore(),
    persistent: options.persistent ?? persistentStore(),
    state: options.state ?? windowState,
    net: options.net ?? platform().net,
    openExternal: options.openExternal ?? ((url) => platform().shell.openExternal(url)),
    wifiKitUrl: options.wifiKitUrl ?? settings().wifiKitUrl,
    knownMachinesChanged: options.knownMachinesChanged ?? (() => mostraListaMacchine({ doc })),
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.log ? { log: options.log } : {}),
    ui,
  });
  setup = { ...created, ui };
  return created;
}

const notInstalled = () => console.log('WiFi set-up not installed');

/** Asks the machine for its networks (1: at once, without the machine checks). */
export function listWiFi(parametro?: number): void {
  if (setup) void setup.listWiFi(parametro);
  else notInstalled();
}

/** The WiFi dialog's "Ok": joins the chosen network. */
export function setWifi(SSID?: string, psw?: string): void {
  if (setup) void setup.setWifi(SSID, psw);
  else notInstalled();
}

/** The status bar's network button. */
export function sdWifi(): void {
  if (setup) void setup.sdWifi();
  else notInstalled();
}

/** What the serial reply handler hands on: give these to `installMachineConnection`'s neighbours. */
export function wifiNeighbours(): Pick<ConnectionPage, 'listWiFi' | 'handleAccessPointList'> {
  return {
    listWiFi: (p) => listWiFi(p),
    handleAccessPointList: (buffer) => setup?.handleAccessPointList(buffer),
  };
}

/** Binds the status bar's network button `sbtn-rete` to `sdWifi`. */
export function bindWifiButton(doc: Document = document): Disposable {
  const button = doc.getElementById('sbtn-rete');
  const onClick = () => sdWifi();
  button?.addEventListener('click', onClick);
  return { dispose: () => button?.removeEventListener('click', onClick) };
}
