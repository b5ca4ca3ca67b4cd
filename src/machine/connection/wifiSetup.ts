// The WiFi set-up of a new board met on USB: the network list asked of the machine and
// offered in the WiFi dialog, the join (network name, password, host name = serial
// number, station mode, restart) with its check until the machine answers on the
// network, and the status bar's network button that takes the machine off WiFi.
// Everything goes over the open serial port; the password goes to the machine only and
// is neither stored nor logged. Page effects go through `WifiUi`.
import { message } from '../../messages/catalogue';
import type { Disposable, KeyValueStore, NetFacility } from '../../platform/api';
import type { WindowState } from '../../shell/windowState';
import { type Clock, reasonOf, systemClock } from './serialLink';
import { hostNameOf } from './telnetLines';
import { type JoinOutcome, startJoinCheck } from './wifiJoin';
import {
  isSafeWifiText,
  joinCommands,
  LIST_APS,
  RADIO_OFF,
  RADIO_ON,
  RESTART,
  readAccessPointList,
  WIFI_OFF,
} from './wifiList';

/** How often the WiFi-off step asks the machine again while its dialog is open. */
export const WIFI_OFF_REPEAT_MS = 5000;
/** Empty network lists in a row that are asked again before "no network" is shown. */
export const EMPTY_LIST_RETRIES = 2;

export interface WifiDialog {
  title: string;
  /** A catalogue text (it may hold line breaks). */
  text?: string;
  icon: 'info' | 'warning';
  confirm?: string;
  cancel?: string;
  /** False for a waiting dialog without buttons. */
  buttons?: boolean;
  closeOnOutsideClick?: boolean;
}

export interface WifiUi {
  /** Shows a message dialog (taking the place of the shown one); resolves true when confirmed. */
  dialog(dialog: WifiDialog): Promise<boolean>;
  /** Closes the shown message dialog, if any. */
  closeDialog(): void;
  notice(level: 'warning' | 'error' | 'success', text: string): void;
  /** Fills the network drop-down, shows it and opens the WiFi dialog. */
  showNetworks(names: string[]): void;
  /** Hides the network drop-down and shows "no network"; opens the WiFi dialog when `open`. */
  showNoNetworks(open: boolean): void;
  /** The network chosen in the drop-down and the typed password. */
  chosen(): { ssid: string; password: string };
}

export interface WifiSetupOptions {
  temporary: KeyValueStore;
  persistent: KeyValueStore;
  state: Pick<WindowState, 'port' | 'knownMachine'>;
  net: NetFacility;
  ui: WifiUi;
  /** Opens an address in the system's browser. */
  openExternal(url: string): Promise<void> | void;
  /** The maker's shop page of the WiFi conversion kit. */
  wifiKitUrl: string;
  /** The known-machine list has grown (the menu can be filled again). */
  knownMachinesChanged?: () => void;
  clock?: Clock;
  log?: (text: string) => void;
}

export interface WifiSetup extends Disposable {
  /** Asks the machine for its networks; unless `parametro` is 1, refuses machines that can't be set up here. */
  listWiFi(parametro?: number): Promise<void>;
  /** The network-list step of the serial reply handler, on the reply buffer. */
  handleAccessPointList(buffer: string): void;
  /** Joins the machine to the network; resolves true once the commands were written. */
  setWifi(SSID?: string, psw?: string): Promise<boolean>;
  /** The status bar's network button. */
  sdWifi(): Promise<void>;
  radioOn(): Promise<void>;
  radioOff(): Promise<void>;
}

const FALLBACK: Record<string, string> = {
  title1: 'Attention',
  text34: 'Function not available for this machine',
  text35: 'To access this function, connect the machine via serial',
  confirmButtonText0: 'OK',
  title6: 'Attention do not unplug the machine',
  text41: 'The machine is restarting',
  title7: 'Reboot completed',
  text42: 'Now you can unplug the machine if you want to use the network connection',
  title11: 'Try again',
  text43: 'Wrong network or password',
  text47: 'Connect the machine via USB to disable WiFi',
  title8: 'Do you want to disconnect the machine from the WiFi network?',
  confirmButtonText2: 'Yes',
  cancelButtonText1: 'Cancel',
  title9: 'Restart Tavri to change the WiFi network',
  title10: 'Machine without WiFi',
  text48: 'Your machine does not have a WiFi module. Discover the conversion kit now on our website!',
  findnow: 'DISCOVER NOW',
};

export function createWifiSetup(options: WifiSetupOptions): WifiSetup {
  const { temporary: t, ui, state } = options;
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((text: string) => console.log(text));
  const text = (key: string) => message(key, t) ?? FALLBACK[key] ?? key;
  let emptyLists = 0;
  let join: Disposable | null = null;
  let offTimer: unknown = null;

  /** One write on the open port; a failure is logged (never with the data written). */
  const write = async (data: string): Promise<boolean> => {
    const port = state.port;
    if (!port) {
      log('Error on write: no serial port open');
      return false;
    }
    try {
      await port.write(data);
      return true;
    } catch (error) {
      log(`Error on write: ${reasonOf(error)}`);
      return false;
    }
  };
  /** Writes one after another; a failed write ends the chain. */
  const writeAll = async (lines: string[]): Promise<boolean> => {
    for (const line of lines) if (!(await write(line))) return false;
    return true;
  };

  const refuse = (key: 'text34' | 'text35') =>
    void ui.dialog({
      title: text('title1'),
      text: text(key),
      icon: 'warning',
      confirm: text('confirmButtonText0'),
    });

  const waiting = () =>
    void ui.dialog({
      title: text('title6'),
      text: text('text41'),
      icon: 'info',
      buttons: false,
      closeOnOutsideClick: false,
    });

  async function listWiFi(parametro?: number): Promise<void> {
    if (parametro !== 1) {
      if (t.getItem('macchinaNuova') !== '1') return refuse('text34');
      if (t.getItem('macchinaCollegata') === '2') return refuse('text35');
    }
    await write(LIST_APS);
  }

  function handleAccessPointList(buffer: string): void {
    if (t.getItem('AP_LIST') === '1') return;
    const reading = readAccessPointList(buffer);
    if (reading.kind === 'none') return;
    if (reading.kind === 'invalid') {
      log(`Network list not readable: ${reading.text}`);
      return;
    }
    // A name that cannot go into a command line is not offered.
    const names = reading.names.filter(isSafeWifiText);
    if (names.length > 0) {
      emptyLists = 0;
      t.setItem('AP_LIST', '1');
      ui.showNetworks(names);
      return;
    }
    for (const key of ['AP_LIST', 'oneTime', 'MSG_WIFI']) t.removeItem(key);
    // A machine that sees no network is asked again a few times, not for ever; then
    // the dialog says that no network was found.
    emptyLists++;
    const giveUp = emptyLists > EMPTY_LIST_RETRIES;
    ui.showNoNetworks(giveUp);
    if (giveUp) emptyLists = 0;
    else void listWiFi(1);
  }

  /** A machine that answers on the network is remembered, so the search finds it there. */
  function remember(seriale: string): void {
    const list = state.knownMachine;
    if (list.some((m) => m.seriale === seriale)) return;
    list.push({ modello: t.getItem('modello') ?? '', seriale });
    options.persistent.setItem('knownMachine', JSON.stringify(list));
    options.knownMachinesChanged?.();
  }

  function joinEnded(outcome: JoinOutcome, seriale: string): void {
    join = null;
    switch (outcome) {
      case 'joined':
        remember(seriale);
        void ui.dialog({ title: text('title7'), text: text('text42'), icon: 'info' });
        return;
      case 'wrongNetwork':
        void ui.dialog({ title: text('title11'), text: text('text43'), icon: 'info' }).then(() => {
          // The new list must reach the dialog again.
          t.removeItem('AP_LIST');
          return listWiFi(1);
        });
        return;
      case 'gaveUp':
        ui.closeDialog();
        return;
    }
  }

  async function setWifi(SSID?: string, psw?: string): Promise<boolean> {
    const given = !SSID || !psw ? ui.chosen() : null;
    const ssid = SSID || given?.ssid || '';
    const password = psw || given?.password || '';
    if (ssid === '' || !isSafeWifiText(ssid) || !isSafeWifiText(password)) {
      log('WiFi set-up refused: the network name or password is empty or holds control characters');
      ui.notice('error', text('text43'));
      // The dialog has closed: the list is asked for again so the user can choose anew.
      t.removeItem('AP_LIST');
      void listWiFi(1);
      return false;
    }
    const seriale = t.getItem('seriale');
    const host = hostNameOf(seriale);
    if (!seriale || !host) {
      refuse('text34');
      return false;
    }
    if (!(await writeAll(joinCommands(ssid, password, seriale)))) return false;
    waiting();
    join?.dispose();
    join = startJoinCheck({
      net: options.net,
      clock,
      host,
      log,
      onOutcome: (outcome) => joinEnded(outcome, seriale),
    });
    return true;
  }

  function stopOffRepeat(): void {
    if (offTimer !== null) clock.clearTimeout(offTimer);
    offTimer = null;
  }

  function startOffRepeat(): void {
    stopOffRepeat();
    let restartShown = false;
    const tick = () => {
      offTimer = clock.setTimeout(tick, WIFI_OFF_REPEAT_MS);
      void listWiFi();
      // The restart notice is opened once and stays until the user closes it.
      if (restartShown) return;
      restartShown = true;
      ui.closeDialog();
      void ui
        .dialog({ title: text('title9'), icon: 'info', confirm: text('confirmButtonText0') })
        .then(stopOffRepeat);
    };
    offTimer = clock.setTimeout(tick, WIFI_OFF_REPEAT_MS);
  }

  async function sdWifi(): Promise<void> {
    const nuova = t.getItem('macchinaNuova');
    if (nuova === '2') {
      ui.notice('warning', text('text47'));
      return;
    }
    if (nuova === '1') {
      const yes = await ui.dialog({
        title: text('title8'),
        icon: 'warning',
        confirm: text('confirmButtonText2'),
        cancel: text('cancelButtonText1'),
      });
      if (!yes || !(await writeAll([WIFI_OFF, RESTART]))) return;
      waiting();
      startOffRepeat();
      return;
    }
    const discover = await ui.dialog({
      title: text('title10'),
      text: text('text48'),
      icon: 'info',
      confirm: text('findnow'),
      closeOnOutsideClick: true,
    });
    if (discover) await options.openExternal(options.wifiKitUrl);
  }

  return {
    listWiFi,
    handleAccessPointList,
    setWifi,
    sdWifi,
    async radioOn() {
      if (await write(RADIO_ON)) ui.notice('success', 'Macchina connessa alla rete');
    },
    async radioOff() {
      await write(RADIO_OFF);
    },
    dispose() {
      join?.dispose();
      join = null;
      stopOffRepeat();
    },
  };
}
