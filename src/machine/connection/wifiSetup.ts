// The WiFi set-up of a new board met on USB: the network list asked of the machine and
// offered in the WiFi dialog, the join (network name, password, host name = serial
// number, station mode, restart) with its check until the machine answers on the
// network, and the status bar's network button that takes the machine off WiFi.
// Everything goes over the open serial port; the password goes to the machine only and
// is neither stored nor logged. Each join command waits for the machine's answer, and a
// refusal stops the join before the restart. Every ending has its own message: a name
// or password that cannot be sent, a refused or unanswered setting, the machine unplugged
// while the dialog is open or while it restarts, found on the network but silent. Page
// effects go through `WifiUi`.

import { type Disposable, DisposableStore } from '../../lifetime/disposables';
import { message } from '../../messages/catalogue';
import type { KeyValueStore, NetFacility, SerialPortHandle } from '../../platform/api';
import type { WindowState } from '../../shell/windowState';
import {
  boardKind,
  machineLink,
  machineModel,
  machineSerial,
  networkListShown,
  persistentKey,
  temporaryKey,
} from '../../stores/keys';
import { trackLines } from './linkLedger';
import { type Clock, reasonOf, systemClock } from './serialLink';
import { hostNameOf } from './telnetLines';
import { type JoinOutcome, startJoinCheck } from './wifiJoin';
import {
  isOfferedNetwork,
  isSendableWifiText,
  joinCommands,
  LIST_APS,
  RADIO_OFF,
  RADIO_ON,
  RESTART,
  readAccessPointList,
  settingOf,
  WIFI_OFF,
} from './wifiList';

/** How often the WiFi-off step asks the machine again while its dialog is open. */
export const WIFI_OFF_REPEAT_MS = 5000;
/** Empty network lists in a row that are asked again before "no network" is shown. */
export const EMPTY_LIST_RETRIES = 2;
/** How long a join command waits for the machine's answer. */
export const SETTING_ANSWER_MS = 5000;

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
  /** True while the WiFi dialog is open. */
  networksShown(): boolean;
  /** Closes the WiFi dialog (its password field emptied). */
  hideNetworks(): void;
  /** Closes the shown message dialog, if any. */
  closeDialog(): void;
  notice(level: 'warning' | 'error' | 'success', text: string): void;
  /** Fills the network drop-down, shows it and opens the WiFi dialog. */
  showNetworks(names: string[]): void;
  /** Hides the network drop-down and shows "no network" with a way to ask again; opens the WiFi dialog when `open`. */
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
  /** Joins the machine to the network; resolves true once the machine took the settings and restarts. */
  setWifi(SSID?: string, psw?: string): Promise<boolean>;
  /** The "no network" dialog's search button: the machine is asked for its networks again. */
  searchAgain(): Promise<void>;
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
  wifiScegli: 'Choose a network from the list first.',
  wifiNomeNonInviabile:
    'This network name holds characters (such as letters with accents) that cannot be sent to the machine over USB: the machine would take them for commands. Give the network a name of plain letters and digits, or choose another network.',
  wifiPasswordNonInviabile:
    'The password holds characters (such as letters with accents) that cannot be sent to the machine over USB: the machine would take them for commands. Give the network a password of plain letters, digits and signs, or choose another network.',
  wifiRifiutato:
    'The machine refused the setting {setting} (answer "{reply}"): the set-up stopped before the machine restarted and nothing more was sent. Choose the network and try again.',
  wifiNessunaRisposta:
    'The machine did not answer the setting {setting}: the set-up stopped before the machine restarted. Check the USB cable and try again.',
  wifiScollegata:
    'The machine was disconnected: the WiFi set-up stopped. Connect it with its USB cable and set up the WiFi again.',
  wifiScollegataRiavvio:
    'The machine was unplugged while it restarted. It keeps the network it was given: connect it again with its USB cable to see whether it joined, or to set it up again.',
  wifiNoEco:
    "The machine's name was found on the network, but the machine does not answer there. Check that the computer is on the same network and that no firewall blocks it, then switch the machine off and on.",
};

/** The machine's answer to one join command. */
type Answer =
  | { kind: 'ok' }
  | { kind: 'error'; reply: string }
  | { kind: 'silent' }
  | { kind: 'gone' }
  | { kind: 'writeFailed' };

/** An answer line: "ok", or an error as Grbl ("error:3") or FluidNC ("Error: 3") writes it. */
const ANSWER = /^(ok|error:\s?\d+)$/i;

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

  /**
   * Writes one command line once nothing else is in flight on the port, and waits for the
   * machine's answer to it: the first "ok" or error line after it is that answer.
   */
  function command(port: SerialPortHandle, line: string): Promise<Answer> {
    const tracked = trackLines(port);
    return new Promise<Answer>((resolve) => {
      const subscriptions = new DisposableStore();
      let timer: unknown = null;
      let settled = false;
      const settle = (answer: Answer) => {
        if (settled) return;
        settled = true;
        if (timer !== null) clock.clearTimeout(timer);
        subscriptions.dispose();
        resolve(answer);
      };
      const decoder = new TextDecoder();
      let text = '';
      let written = false;
      subscriptions.add(port.onClose(() => settle({ kind: 'gone' })));
      subscriptions.add(
        port.onData((bytes) => {
          if (!written) return;
          text += decoder.decode(bytes, { stream: true });
          const lines = text.split(/\r\n|\r|\n/);
          text = lines.pop() ?? '';
          for (const l of lines) {
            const reply = l.trim();
            if (!ANSWER.test(reply)) continue;
            settle(reply.toLowerCase() === 'ok' ? { kind: 'ok' } : { kind: 'error', reply });
            return;
          }
        }),
      );
      timer = clock.setTimeout(() => settle({ kind: 'silent' }), SETTING_ANSWER_MS);
      const send = () => {
        if (settled) return;
        written = true;
        tracked.write(line).catch((error: unknown) => {
          log(`Error on write: ${reasonOf(error)}`);
          settle({ kind: 'writeFailed' });
        });
      };
      // Answers to lines still in flight come first; ours is the one after them.
      if (tracked.ledger.pending === 0) send();
      else {
        const waiting = tracked.ledger.onChange(() => {
          if (tracked.ledger.pending > 0) return;
          waiting.dispose();
          send();
        });
        subscriptions.add(waiting);
      }
    });
  }

  /** A message dialog of the set-up; `then` runs once the user has closed it. */
  const say = (key: string, values: Record<string, string> = {}, then?: () => unknown) => {
    let said = text(key);
    for (const [name, value] of Object.entries(values)) said = said.replace(`{${name}}`, value);
    void ui
      .dialog({ title: text('title1'), text: said, icon: 'warning', confirm: text('confirmButtonText0') })
      .then(() => then?.());
  };

  /** The list is asked for again so that it reaches the dialog anew. */
  const askAgain = () => {
    t.removeItem(temporaryKey.AP_LIST);
    return listWiFi(1);
  };

  // The machine unplugged while the WiFi dialog is open: the dialog closes and says so.
  let watchedPort: Disposable | null = null;
  const watchDialogPort = () => {
    watchedPort?.dispose();
    const port = state.port;
    watchedPort =
      port?.onClose(() => {
        watchedPort?.dispose();
        watchedPort = null;
        if (!ui.networksShown()) return;
        ui.hideNetworks();
        t.removeItem(temporaryKey.AP_LIST);
        say('wifiScollegata');
      }) ?? null;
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
      if (boardKind(t) !== 'usb') return refuse('text34');
      if (machineLink(t) === 'network') return refuse('text35');
    }
    await write(LIST_APS);
  }

  function handleAccessPointList(buffer: string): void {
    if (networkListShown(t)) return;
    const reading = readAccessPointList(buffer);
    if (reading.kind === 'none') return;
    if (reading.kind === 'invalid') {
      log(`Network list not readable: ${reading.text}`);
      return;
    }
    // A name no network can have (empty, over 32 bytes, control characters) is not offered.
    const names = reading.names.filter(isOfferedNetwork);
    if (names.length > 0) {
      emptyLists = 0;
      t.setItem(temporaryKey.AP_LIST, '1');
      ui.showNetworks(names);
      watchDialogPort();
      return;
    }
    for (const key of [temporaryKey.AP_LIST, temporaryKey.oneTime, temporaryKey.MSG_WIFI]) t.removeItem(key);
    // A machine that sees no network is asked again a few times, not for ever; then
    // the dialog says that no network was found.
    emptyLists++;
    const giveUp = emptyLists > EMPTY_LIST_RETRIES;
    ui.showNoNetworks(giveUp);
    if (giveUp) {
      emptyLists = 0;
      watchDialogPort();
    } else void listWiFi(1);
  }

  /** A machine that answers on the network is remembered, so the search finds it there. */
  function remember(seriale: string): void {
    const list = state.knownMachine;
    if (list.some((m) => m.seriale === seriale)) return;
    list.push({ modello: machineModel(t) ?? '', seriale });
    options.persistent.setItem(persistentKey.knownMachine, JSON.stringify(list));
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
          t.removeItem(temporaryKey.AP_LIST);
          return listWiFi(1);
        });
        return;
      case 'gaveUp':
        say('wifiNoEco');
        return;
    }
  }

  async function setWifi(SSID?: string, psw?: string): Promise<boolean> {
    watchedPort?.dispose();
    watchedPort = null;
    const given = !SSID || !psw ? ui.chosen() : null;
    const ssid = SSID || given?.ssid || '';
    const password = psw || given?.password || '';
    const port = state.port;
    if (!port) {
      log('WiFi set-up: no serial port open');
      t.removeItem(temporaryKey.AP_LIST);
      say('wifiScollegata');
      return false;
    }
    // The dialog has closed: after the message the list is asked for again, to choose anew.
    if (ssid === '') return refuseChoice('wifiScegli');
    if (!isSendableWifiText(ssid)) return refuseChoice('wifiNomeNonInviabile');
    if (!isSendableWifiText(password)) return refuseChoice('wifiPasswordNonInviabile');
    const seriale = machineSerial(t);
    const host = hostNameOf(seriale);
    if (!seriale || !host) {
      refuse('text34');
      return false;
    }
    const commands = joinCommands(ssid, password, seriale);
    const restart = commands.pop() ?? RESTART;
    for (const line of commands) {
      const answer = await command(port, line);
      if (answer.kind === 'ok') continue;
      const setting = settingOf(line);
      log(`WiFi set-up: ${setting} ${answer.kind === 'error' ? `answered ${answer.reply}` : answer.kind}`);
      if (answer.kind === 'error') say('wifiRifiutato', { setting, reply: answer.reply }, askAgain);
      else if (answer.kind === 'silent') say('wifiNessunaRisposta', { setting }, askAgain);
      else if (answer.kind === 'gone') say('wifiScollegata');
      return false;
    }
    // The restart answers nothing: the machine starts again at once.
    if (!(await write(restart))) return false;
    waiting();
    join?.dispose();
    const unplugged = port.onClose(() => {
      unplugged.dispose();
      if (!join) return;
      join.dispose();
      join = null;
      say('wifiScollegataRiavvio');
    });
    join = startJoinCheck({
      net: options.net,
      clock,
      host,
      log,
      onOutcome: (outcome) => {
        unplugged.dispose();
        joinEnded(outcome, seriale);
      },
    });
    return true;
  }

  function refuseChoice(key: string): false {
    log(`WiFi set-up refused: ${key}`);
    say(key, {}, askAgain);
    return false;
  }

  async function searchAgain(): Promise<void> {
    emptyLists = 0;
    ui.hideNetworks();
    await askAgain();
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
    const nuova = boardKind(t);
    if (nuova === 'network') {
      ui.notice('warning', text('text47'));
      return;
    }
    if (nuova === 'usb') {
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
    searchAgain,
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
      watchedPort?.dispose();
      watchedPort = null;
      stopOffRepeat();
    },
  };
}
