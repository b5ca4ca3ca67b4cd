// The WiFi set-up end to end on fake timers: the machine search finds a FluidNC board
// on USB that has no network, its reply hands the set-up on, the WiFi dialog offers the
// networks the board sees, "Ok" sends the join, and the board restarts on the network.
// The name look-up answers as the local network would: `<hostname>.local` resolves
// once the board has joined with a right password. Afterwards the network search of
// the known machines finds it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNetworkPass } from '../../../../src/machine/connection/networkPass';
import { domConnectionPage } from '../../../../src/machine/connection/pageWiring';
import { createSerialLink } from '../../../../src/machine/connection/serialLink';
import { JOIN_CHECK_MS, LOOKUP_LIMIT } from '../../../../src/machine/connection/wifiJoin';
import { domWifiUi, installWifiSetup, wifiNeighbours } from '../../../../src/machine/connection/wifiPage';
import type { NetFacility } from '../../../../src/platform/api';
import { memoryStore } from '../../../../src/shell/context';
import { closeDialog } from '../../../../src/shell/ui/dialogs';
import { freshWindowState } from '../../../../src/shell/windowState';
import { createSimSerialFacility, simDevice } from '../../../support/sim/serial';
import { freshStores } from '../fixtures';

const PORT = '/dev/ttyUSB0';
/**
 * The search stores this number as seriale and the join sends it as $Hostname, so the board is
 * later looked up as 200001502.local.
 */
const SERIAL = '200001502';
/**
 * The order counts: $Bye restarts the board, so it has to follow the four settings.
 */
const JOIN = (password: string) => [
  '$Sta/SSID=Casa\r',
  `$Sta/Password=${password}\r`,
  `$Hostname=${SERIAL}\r`,
  '$WiFi/Mode=STA\r',
  '$Bye\r',
];

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="nomeMacchinaCollegata"></div><div id="serialeMacchinaCollegata"></div>';
});
afterEach(() => {
  closeDialog();
  vi.useRealTimers();
});

/**
 * Builds the simulated board, the set-up and the link on shared stores and state, then runs the
 * automatic search, so each test starts with what the board's reply has already opened. Fake
 * timers must be on before it is called, since it moves the clock itself.
 */
async function rig() {
  const serial = createSimSerialFacility([simDevice(PORT, { board: 'fluidnc' })]);
  const machine = serial.machine(PORT);
  const stores = freshStores();
  const state = freshWindowState();
  const net: NetFacility = {
    async lookup(host) {
      // The board's state is read at each look-up, so the same host name fails before the join and
      // resolves after it.
      if (machine.wifiConnected() && host === `${machine.wifi.hostname}.local`)
        return { address: '127.0.0.1', family: 4 };
      throw { name: 'Error', message: `getaddrinfo ENOTFOUND ${host}`, code: 'ENOTFOUND' };
    },
    ping: async (host) => ({ alive: host === '127.0.0.1' }),
  };
  const logs: string[] = [];
  installWifiSetup({
    ...stores,
    state,
    net,
    openExternal: vi.fn(),
    wifiKitUrl: 'https://shop.example/wifi-kit',
    knownMachinesChanged: () => {},
    log: (t) => logs.push(t),
  });
  const link = createSerialLink({
    serial,
    ...stores,
    page: domConnectionPage(wifiNeighbours(), document, stores.temporary),
    state,
    log: (t) => logs.push(t),
  });
  link.ricercaMacchinaAutomatico();
  // Ten simulated seconds carry the search, the board's reply and the list request through to the
  // open dialog.
  await vi.advanceTimersByTimeAsync(10_000);
  const modal = () => document.getElementById('modalWifi');
  // Fills the form and clicks Ok as a user would. Advancing by 0 ms runs the pending promise steps
  // without reaching the first join check, so the sent commands can be read at once.
  const choose = async (ssid: string, password: string) => {
    (document.getElementById('WifiSSID') as HTMLSelectElement).value = ssid;
    (document.getElementById('pswWifi') as HTMLInputElement).value = password;
    document.getElementById('wifiOk')?.click();
    await vi.advanceTimersByTimeAsync(0);
  };
  const dialogTitle = () => document.querySelector('.dialog-title')?.textContent ?? null;
  const received = () => machine.receivedText();
  return { serial, machine, stores, state, net, link, modal, choose, dialogTitle, received, logs };
}

describe('WiFi set-up against the simulated FluidNC board', () => {
  it('offers the networks, writes the five commands in order, and the machine is then found on the network', async () => {
    const r = await rig();
    expect(r.stores.temporary.getItem('seriale')).toBe(SERIAL);
    expect(r.modal()?.hidden).toBe(false);
    const options = [...document.querySelectorAll('#wifiselect option')].map((o) => [
      o.textContent,
      (o as HTMLOptionElement).value,
      (o as HTMLOptionElement).disabled,
    ]);
    expect(options).toEqual([
      ['Scegli la tua rete', '', true],
      ['Casa', 'Casa', false],
      ['Ufficio', 'Ufficio', false],
    ]);

    await r.choose('Casa', 'segreta');
    expect(r.modal()?.hidden).toBe(true);
    expect((document.getElementById('pswWifi') as HTMLInputElement).value).toBe('');
    const sent = r.received();
    // Cutting at the first $Sta/ drops the traffic of the search; comparing the whole rest also
    // proves that nothing follows $Bye.
    expect(sent.slice(sent.indexOf('$Sta/'))).toBe(JOIN('segreta').join(''));
    expect(r.dialogTitle()).toBe('Attention do not unplug the machine');
    expect(r.logs.join('\n')).not.toContain('segreta');

    // The simulated board has joined by the first check, so one interval is enough for the success
    // dialog.
    await vi.advanceTimersByTimeAsync(JOIN_CHECK_MS);
    expect(r.dialogTitle()).toBe('Reboot completed');
    expect(JSON.parse(r.stores.persistent.getItem('knownMachine') ?? '[]')).toEqual([
      { modello: 'Tolvo', seriale: SERIAL },
    ]);

    // Unplugged from USB, it is reached through the known machines.
    r.serial.unplug(PORT);
    const connect = vi.fn();
    // A new temporary store leaves the persisted knownMachine list as the only record of the
    // set-up, so the pass has to find the board from that list.
    const pass = createNetworkPass({
      net: r.net,
      temporary: memoryStore(),
      persistent: r.stores.persistent,
      connect,
    })();
    await vi.advanceTimersByTimeAsync(0);
    await expect(pass).resolves.toBe(true);
    expect(connect).toHaveBeenCalledWith(`${SERIAL}.local`, '127.0.0.1');
  });

  it('a wrong password ends in the failure dialog, and closing it shows the network list again', async () => {
    const r = await rig();
    await r.choose('Casa', 'sbagliata');
    const sent = r.received();
    expect(sent.slice(sent.indexOf('$Sta/'))).toBe(JOIN('sbagliata').join(''));

    // Each check's look-up fails with ENOTFOUND, so the failure dialog is up once the limit is
    // used up.
    await vi.advanceTimersByTimeAsync(JOIN_CHECK_MS * LOOKUP_LIMIT);
    expect(r.dialogTitle()).toBe('Try again');
    expect(document.querySelector('.dialog-text')?.textContent).toBe('Wrong network or password');
    expect(r.modal()?.hidden).toBe(true);

    (document.querySelector('.dialog-confirm') as HTMLButtonElement).click();
    // Closing the dialog sends a new list request; the two seconds leave the simulated board time
    // to answer it.
    await vi.advanceTimersByTimeAsync(2000);
    // The request follows $Bye directly, so no setting was sent a second time in between.
    expect(r.received().endsWith('$Bye\r$Wifi/ListAPs\r')).toBe(true);
    expect(r.modal()?.hidden).toBe(false);
    expect([...document.querySelectorAll('#wifiselect option')].map((o) => o.textContent)).toEqual([
      'Scegli la tua rete',
      'Casa',
      'Ufficio',
    ]);
    // A failed join leaves no trace in the persisted list, unlike the successful one above.
    expect(r.stores.persistent.getItem('knownMachine')).toBeNull();
  });
});

describe('WiFi dialog', () => {
  it('shows network names as plain text and empties the password when closed', () => {
    const ui = domWifiUi({ onOk: () => {}, onSearchAgain: () => {} });
    ui.showNetworks(['<img src=x onerror=alert(1)>', 'Casa & Co']);
    const options = [...document.querySelectorAll('#WifiSSID option')];
    // Equal text shows that markup in a name was kept as characters; parsed as HTML, the tag would
    // have vanished from the option's text.
    expect(options.map((o) => o.textContent)).toEqual([
      'Scegli la tua rete',
      '<img src=x onerror=alert(1)>',
      'Casa & Co',
    ]);
    expect(document.querySelector('#modalWifi img')).toBeNull();
    (document.getElementById('pswWifi') as HTMLInputElement).value = 'segreta';
    document.getElementById('wifiChiudi')?.click();
    expect(document.getElementById('modalWifi')?.hidden).toBe(true);
    expect((document.getElementById('pswWifi') as HTMLInputElement).value).toBe('');
    ui.dispose();
  });
});
