// The WiFi set-up with a recording port, page and network: the list handler's readings,
// the refusals, the join check's limits on fake timers, and the network button.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ECHO_LIMIT, JOIN_CHECK_MS, LOOKUP_LIMIT } from '../../../../src/machine/connection/wifiJoin';
import { readAccessPointList } from '../../../../src/machine/connection/wifiList';
import { createWifiSetup, type WifiDialog, type WifiUi } from '../../../../src/machine/connection/wifiSetup';
import type { NetFacility, SerialPortHandle } from '../../../../src/platform/api';
import { memoryStore } from '../../../../src/shell/context';
import type { KnownMachine } from '../../../../src/shell/windowState';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const SERIAL = '200001502';
const reply = (names: string[]) =>
  `${JSON.stringify({ AP_LIST: names.map((SSID) => ({ SSID, SIGNAL: '70' })) })}\r\nok\r\n`;

function rig(
  options: {
    store?: Record<string, string>;
    net?: Partial<NetFacility>;
    answer?: boolean;
    chosen?: { ssid: string; password: string };
  } = {},
) {
  const written: string[] = [];
  const port = { write: async (d: string) => void written.push(d) } as unknown as SerialPortHandle;
  const dialogs: WifiDialog[] = [];
  const pending: Array<(v: boolean) => void> = [];
  const calls: string[] = [];
  const ui: WifiUi = {
    dialog(d) {
      dialogs.push(d);
      calls.push(`dialog ${d.title}`);
      return new Promise((resolve) => {
        // Questions take the test's answer; other dialogs stay open until closed.
        if (d.cancel !== undefined || d.confirm === 'DISCOVER NOW') resolve(options.answer ?? true);
        else pending.push(resolve);
      });
    },
    closeDialog() {
      calls.push('closeDialog');
      pending.pop()?.(false);
    },
    notice: (level, text) => void calls.push(`notice ${level} ${text}`),
    showNetworks: (names) => void calls.push(`showNetworks ${JSON.stringify(names)}`),
    showNoNetworks: (open) => void calls.push(`showNoNetworks ${open}`),
    chosen: () => options.chosen ?? { ssid: 'Casa', password: 'segreta' },
  };
  const temporary = memoryStore({ seriale: SERIAL, modello: 'Tolvo', macchinaNuova: '1', ...options.store });
  const persistent = memoryStore();
  const knownMachine: KnownMachine[] = [];
  const net: NetFacility = {
    lookup: async (host) => {
      throw { name: 'Error', message: `getaddrinfo ENOTFOUND ${host}`, code: 'ENOTFOUND' };
    },
    ping: async () => ({ alive: true }),
    ...options.net,
  };
  const openExternal = vi.fn();
  const setup = createWifiSetup({
    temporary,
    persistent,
    state: { port, knownMachine },
    net,
    ui,
    openExternal,
    wifiKitUrl: 'https://shop.example/wifi-kit',
    log: () => {},
  });
  /** Closes the dialog shown last, as the user would. */
  const userCloses = () => pending.pop()?.(false);
  return { setup, written, dialogs, calls, temporary, persistent, knownMachine, openExternal, userCloses };
}

describe('network list', () => {
  it.each([
    ['two networks', reply(['Casa', 'Ufficio']), ['Casa', 'Ufficio']],
    [
      'names holding "ok", "]", braces and markup',
      reply(['ok]ok', '{x}', '<b>Casa</b>']),
      ['ok]ok', '{x}', '<b>Casa</b>'],
    ],
    ['entries without a text SSID', '{"AP_LIST":[{"SSID":5},{"X":1},{"SSID":"Casa"}]}\r\nok\r\n', ['Casa']],
  ])('%s', (_case, buffer, names) => {
    expect(readAccessPointList(buffer)).toEqual({ kind: 'networks', names });
  });

  it.each([
    ['no "ok" yet', '{"AP_LIST":[{"SSID":"Casa"}]}\r\n', 'none'],
    ['no list key', '[MSG: Mode=STA]\r\nok\r\n', 'none'],
    ['not JSON', '{"AP_LIST":[{"SSID":"Casa"},]}\r\nok\r\n', 'invalid'],
    ['list not an array', '{"AP_LIST":"Casa"}\r\nok\r\n', 'invalid'],
  ])('%s: %s', (_case, buffer, kind) => {
    expect(readAccessPointList(buffer).kind).toBe(kind);
  });

  it('is shown once per run: a second list does nothing', () => {
    const r = rig();
    r.setup.handleAccessPointList(reply(['Casa']));
    r.setup.handleAccessPointList(reply(['Ufficio']));
    expect(r.calls).toEqual(['showNetworks ["Casa"]']);
    expect(r.temporary.getItem('AP_LIST')).toBe('1');
  });

  it('leaves out names that could not go into a command line', () => {
    const r = rig();
    r.setup.handleAccessPointList(reply(['x\r$WiFi/Mode=Off', 'Casa']));
    expect(r.calls).toEqual(['showNetworks ["Casa"]']);
  });

  it('an empty list clears the marks and asks again, a few times only, then says so', async () => {
    const r = rig({ store: { oneTime: '1', MSG_WIFI: '1' } });
    for (let i = 0; i < 4; i++) r.setup.handleAccessPointList(reply([]));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls).toEqual([
      'showNoNetworks false',
      'showNoNetworks false',
      'showNoNetworks true',
      'showNoNetworks false',
    ]);
    expect(r.written).toEqual(['$Wifi/ListAPs\r', '$Wifi/ListAPs\r', '$Wifi/ListAPs\r']);
    expect(['AP_LIST', 'oneTime', 'MSG_WIFI'].map((k) => r.temporary.getItem(k))).toEqual([null, null, null]);
  });
});

describe('asking for the networks', () => {
  it.each([
    [{ macchinaNuova: '' }, undefined, 'Function not available for this machine', []],
    [
      { macchinaNuova: '2', macchinaCollegata: '2' },
      undefined,
      'Function not available for this machine',
      [],
    ],
    [
      { macchinaNuova: '1', macchinaCollegata: '2' },
      undefined,
      'To access this function, connect the machine via serial',
      [],
    ],
    [{ macchinaNuova: '' }, 1, undefined, ['$Wifi/ListAPs\r']],
    [{ macchinaNuova: '1', macchinaCollegata: '1' }, undefined, undefined, ['$Wifi/ListAPs\r']],
  ])('with %j and parameter %s', async (store, parametro, refusal, written) => {
    const r = rig({ store });
    await r.setup.listWiFi(parametro);
    expect(r.dialogs.map((d) => d.text)).toEqual(refusal ? [refusal] : []);
    expect(r.written).toEqual(written);
  });
});

describe('joining a network', () => {
  it.each([
    ['a carriage return in the name', 'Casa\r$WiFi/Mode=Off', 'segreta'],
    ['a line feed in the password', 'Casa', 'x\n$Bye'],
    ['no network chosen', '', ''],
  ])('refuses %s: no join command, the list is asked for again', async (_case, ssid, password) => {
    const r = rig({ chosen: { ssid: '', password: '' }, store: { AP_LIST: '1' } });
    await expect(r.setup.setWifi(ssid, password)).resolves.toBe(false);
    expect(r.written).toEqual(['$Wifi/ListAPs\r']);
    expect(r.temporary.getItem('AP_LIST')).toBeNull();
    expect(r.calls).toEqual(['notice error Wrong network or password']);
  });

  it('writes the five commands, then waits; ten failed look-ups give the failure dialog and a new list', async () => {
    const r = rig();
    r.temporary.setItem('AP_LIST', '1');
    await expect(r.setup.setWifi('Casa', 'segreta')).resolves.toBe(true);
    expect(r.written).toEqual([
      '$Sta/SSID=Casa\r',
      '$Sta/Password=segreta\r',
      `$Hostname=${SERIAL}\r`,
      '$WiFi/Mode=STA\r',
      '$Bye\r',
    ]);
    expect(r.calls).toEqual(['dialog Attention do not unplug the machine']);
    await vi.advanceTimersByTimeAsync(JOIN_CHECK_MS * (LOOKUP_LIMIT - 1));
    expect(r.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(JOIN_CHECK_MS);
    expect(r.dialogs.at(-1)).toMatchObject({ title: 'Try again', text: 'Wrong network or password' });
    expect(r.written).toHaveLength(5);
    r.userCloses();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.written.at(-1)).toBe('$Wifi/ListAPs\r');
    expect(r.temporary.getItem('AP_LIST')).toBeNull();
    // The check has stopped.
    await vi.advanceTimersByTimeAsync(JOIN_CHECK_MS * 5);
    expect(r.dialogs).toHaveLength(2);
  });

  it('a name that resolves but never echoes ends silently at the echo limit', async () => {
    const r = rig({
      net: {
        lookup: async () => ({ address: '192.168.1.50', family: 4 }),
        ping: async () => ({ alive: false }),
      },
    });
    await r.setup.setWifi('Casa', 'segreta');
    await vi.advanceTimersByTimeAsync(JOIN_CHECK_MS * (ECHO_LIMIT - 1));
    expect(r.calls).toEqual(['dialog Attention do not unplug the machine']);
    await vi.advanceTimersByTimeAsync(JOIN_CHECK_MS);
    expect(r.calls).toEqual(['dialog Attention do not unplug the machine', 'closeDialog']);
    expect(r.knownMachine).toEqual([]);
  });

  it('a machine that answers is remembered once as a known network machine', async () => {
    const r = rig({ net: { lookup: async () => ({ address: '192.168.1.50', family: 4 }) } });
    r.knownMachine.push({ modello: 'Ruvo', seriale: '200000001' });
    await r.setup.setWifi('Casa', 'segreta');
    await vi.advanceTimersByTimeAsync(JOIN_CHECK_MS);
    expect(r.dialogs.at(-1)).toMatchObject({ title: 'Reboot completed' });
    const expected = [
      { modello: 'Ruvo', seriale: '200000001' },
      { modello: 'Tolvo', seriale: SERIAL },
    ];
    expect(r.knownMachine).toEqual(expected);
    expect(JSON.parse(r.persistent.getItem('knownMachine') ?? '[]')).toEqual(expected);
    await r.setup.setWifi('Casa', 'segreta');
    await vi.advanceTimersByTimeAsync(JOIN_CHECK_MS);
    expect(r.knownMachine).toHaveLength(2);
  });

  it('a failed write ends the chain: no waiting, no check', async () => {
    const r = rig();
    let n = 0;
    const failing = {
      write: async () => {
        if (++n === 2) throw { name: 'Error', message: 'EIO' };
      },
    } as unknown as SerialPortHandle;
    const setup = createWifiSetup({
      temporary: r.temporary,
      persistent: r.persistent,
      state: { port: failing, knownMachine: [] },
      net: { lookup: vi.fn(), ping: vi.fn() },
      ui: { ...({} as WifiUi), dialog: vi.fn(), chosen: () => ({ ssid: '', password: '' }) },
      openExternal: vi.fn(),
      wifiKitUrl: '',
      log: () => {},
    });
    await expect(setup.setWifi('Casa', 'segreta')).resolves.toBe(false);
    expect(n).toBe(2);
  });
});

describe('network button', () => {
  it('on a network machine only asks for the USB link', async () => {
    const r = rig({ store: { macchinaNuova: '2' } });
    await r.setup.sdWifi();
    expect(r.calls).toEqual(['notice warning Connect the machine via USB to disable WiFi']);
    expect(r.written).toEqual([]);
  });

  it.each([
    ['an old board on USB', { macchinaCollegata: '1' }],
    ['no machine', {}],
  ])('with %s offers the conversion kit', async (_case, store) => {
    const r = rig({ store });
    r.temporary.removeItem('macchinaNuova');
    await r.setup.sdWifi();
    expect(r.dialogs).toMatchObject([{ title: 'Machine without WiFi', confirm: 'DISCOVER NOW' }]);
    expect(r.openExternal).toHaveBeenCalledWith('https://shop.example/wifi-kit');
  });

  it('on a new board on USB switches WiFi off, restarts, and repeats until its dialog is closed', async () => {
    const r = rig();
    await r.setup.sdWifi();
    expect(r.written).toEqual(['$WiFi/Mode=Off\r', '$Bye\r']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.written.slice(2)).toEqual(['$Wifi/ListAPs\r']);
    expect(r.calls.slice(1)).toEqual([
      'dialog Attention do not unplug the machine',
      'closeDialog',
      'dialog Restart Tavri to change the WiFi network',
    ]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.written.slice(2)).toEqual(['$Wifi/ListAPs\r', '$Wifi/ListAPs\r']);
    expect(r.calls.filter((c) => c.includes('Restart Tavri'))).toHaveLength(1);
    r.userCloses();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.written).toHaveLength(4);
  });

  it('a declined question writes nothing', async () => {
    const r = rig({ answer: false });
    await r.setup.sdWifi();
    expect(r.written).toEqual([]);
  });
});
