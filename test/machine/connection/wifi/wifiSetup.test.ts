// The WiFi set-up with a recording port, page and network: the list handler's readings,
// the refusals, the join check's limits on fake timers, and the network button.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ECHO_LIMIT, JOIN_CHECK_MS, LOOKUP_LIMIT } from '../../../../src/machine/connection/wifiJoin';
import { readAccessPointList } from '../../../../src/machine/connection/wifiList';
import {
  createWifiSetup,
  SETTING_ANSWER_MS,
  type WifiDialog,
  type WifiUi,
} from '../../../../src/machine/connection/wifiSetup';
import type { NetFacility, SerialPortHandle } from '../../../../src/platform/api';
import { memoryStore } from '../../../../src/shell/context';
import type { KnownMachine } from '../../../../src/shell/windowState';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const SERIAL = '200001502';
/**
 * Builds the board's answer to a list request: one line of JSON, then a line with ok. Only the
 * names vary, since the signal is the same text for each entry.
 */
const reply = (names: string[]) =>
  `${JSON.stringify({ AP_LIST: names.map((SSID) => ({ SSID, SIGNAL: '70' })) })}\r\nok\r\n`;

/**
 * A port that answers each line as the machine does ("ok", or what `answers` gives for
 * it: an error line, or null for no answer at all); the restart answers nothing.
 */
function answeringPort(written: string[], answers: (line: string) => string | null | undefined) {
  const data = new Set<(b: Uint8Array) => void>();
  const close = new Set<(i: { disconnected: boolean }) => void>();
  const on =
    <T>(set: Set<T>) =>
    (l: T) => {
      set.add(l);
      return { dispose: () => set.delete(l) };
    };
  const port = {
    path: '/dev/ttyUSB0',
    write: async (d: string) => {
      written.push(d);
      // Text without a closing carriage return is no command, and $Bye stands for the restart;
      // both are recorded but get no answer.
      if (!d.endsWith('\r') || d === '$Bye\r') return;
      const answer = answers(d);
      if (answer === null) return;
      const bytes = new TextEncoder().encode(`${answer ?? 'ok'}\r\n`);
      // The answer comes in a microtask queued before write resolves, so it arrives before an
      // awaiting caller resumes. Code that subscribes only after awaiting the write would miss it.
      queueMicrotask(() => {
        // The copy keeps the loop steady when a listener disposes itself or adds another one while
        // it runs; a newly added listener does not receive this answer.
        for (const l of [...data]) l(bytes);
      });
    },
    onData: on(data),
    onClose: on(close),
    onError: () => ({ dispose: () => {} }),
  } as unknown as SerialPortHandle;
  // Tells the close listeners that the device has gone; the port itself would still take and
  // record writes, so a test can see whether any follow.
  const unplug = () => {
    for (const l of [...close]) l({ disconnected: true });
  };
  return { port, unplug };
}

function rig(
  options: {
    store?: Record<string, string>;
    net?: Partial<NetFacility>;
    answer?: boolean;
    chosen?: { ssid: string; password: string };
    answers?: (line: string) => string | null | undefined;
  } = {},
) {
  const written: string[] = [];
  const { port, unplug } = answeringPort(written, options.answers ?? (() => undefined));
  const dialogs: WifiDialog[] = [];
  // Resolvers of the open dialogs, newest last. Resolving one with false stands for closing that
  // dialog.
  const pending: Array<(v: boolean) => void> = [];
  const calls: string[] = [];
  let shown = false;
  const ui: WifiUi = {
    dialog(d) {
      dialogs.push(d);
      calls.push(`dialog ${d.title}`);
      // A dialog with a cancel choice, or the kit offer, resolves at once with options.answer,
      // true by default. Any other dialog stays pending, so code awaiting its closing stands still
      // until userCloses or closeDialog.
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
    showNetworks: (names) => {
      shown = true;
      calls.push(`showNetworks ${JSON.stringify(names)}`);
    },
    showNoNetworks: (open) => void calls.push(`showNoNetworks ${open}`),
    networksShown: () => shown,
    hideNetworks: () => {
      shown = false;
      calls.push('hideNetworks');
    },
    chosen: () => options.chosen ?? { ssid: 'Casa', password: 'segreta' },
  };
  // The defaults describe a new board on USB with no list shown yet; options.store is spread last
  // and can override any of them.
  const temporary = memoryStore({ seriale: SERIAL, modello: 'Tolvo', macchinaNuova: '1', ...options.store });
  const persistent = memoryStore();
  const knownMachine: KnownMachine[] = [];
  // By default no name resolves, so a join can only fail; a test that wants success has to replace
  // lookup. The default ping is alive and matters only once a look-up succeeds.
  const net: NetFacility = {
    lookup: async (host) => {
      throw { name: 'Error', message: `getaddrinfo ENOTFOUND ${host}`, code: 'ENOTFOUND' };
    },
    ping: async () => ({ alive: true }),
    ...options.net,
  };
  const openExternal = vi.fn();
  // The set-up gets the very knownMachine array that rig returns, so tests see entries added to it
  // in place.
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
  return {
    setup,
    written,
    dialogs,
    calls,
    temporary,
    persistent,
    knownMachine,
    openExternal,
    userCloses,
    unplug,
  };
}

describe('network list', () => {
  // Names holding ok, a bracket or braces show that the end of the list cannot be found by a plain
  // text search. Entries whose SSID is missing or not text are dropped and the rest kept.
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

  // A reply without its ok line, or without the AP_LIST key, reads as none. Once both are there, a
  // list that does not parse or is not an array is invalid.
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

  // The limit of 32 counts UTF-8 bytes, not letters: 16 times Ä is 32 bytes and passes, 17 times
  // is 34 and fails. Being offered is not being accepted: BÄR is listed here, yet setWifi refuses
  // it, because accents cannot be sent over USB.
  it.each([
    ['a control character', 'x\r$WiFi/Mode=Off', false],
    ['33 bytes', 'N'.repeat(33), false],
    ['256 bytes', 'W'.repeat(256), false],
    ['no name (a hidden network)', '', false],
    ['32 bytes', 'N'.repeat(32), true],
    ['32 bytes in 16 letters with accents', 'Ä'.repeat(16), true],
    ['17 letters with accents (34 bytes)', 'Ä'.repeat(17), false],
    ['letters with accents', 'BÄR', true],
  ])('a name with %s is offered: %s', (_case, name, offered) => {
    const r = rig();
    r.setup.handleAccessPointList(reply([name, 'Casa']));
    expect(r.calls).toEqual([`showNetworks ${JSON.stringify(offered ? [name, 'Casa'] : ['Casa'])}`]);
  });

  it('"Search again" after "no network" asks the machine anew', async () => {
    const r = rig();
    // Two empty lists pass false to showNoNetworks and the third passes true, which is the state
    // in which the user searches again.
    for (let i = 0; i < 3; i++) r.setup.handleAccessPointList(reply([]));
    await vi.advanceTimersByTimeAsync(0);
    expect(r.calls.at(-1)).toBe('showNoNetworks true');
    const asked = r.written.length;
    await r.setup.searchAgain();
    expect(r.written.slice(asked)).toEqual(['$Wifi/ListAPs\r']);
    r.setup.handleAccessPointList(reply(['Casa']));
    expect(r.calls.at(-1)).toBe('showNetworks ["Casa"]');
  });

  it('an empty list clears the marks and asks again, a few times only, then says so', async () => {
    // Both marks are set beforehand so that finding them null at the end proves they were cleared.
    const r = rig({ store: { oneTime: '1', MSG_WIFI: '1' } });
    // The fourth empty list passes false again, so the count starts over after the third. Four
    // lists give three requests, as many as there are calls with false.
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
  // Rows one and four have the same store; the parameter 1 alone lets the request through. With
  // macchinaNuova 1 and macchinaCollegata 2 the user is told to connect via serial, while the
  // other refusals say the function is not available.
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

const JOIN = [
  '$Sta/SSID=Casa\r',
  '$Sta/Password=segreta\r',
  `$Hostname=${SERIAL}\r`,
  '$WiFi/Mode=STA\r',
  '$Bye\r',
];

describe('joining a network', () => {
  const NAME =
    'This network name holds characters (such as letters with accents) that cannot be sent to the machine over USB: the machine would take them for commands. Give the network a name of plain letters and digits, or choose another network.';
  const PASSWORD =
    'The password holds characters (such as letters with accents) that cannot be sent to the machine over USB: the machine would take them for commands. Give the network a password of plain letters, digits and signs, or choose another network.';
  it.each([
    ['a carriage return in the name', 'Casa\r$WiFi/Mode=Off', 'segreta', NAME],
    ['letters with accents in the name', 'BÄR', 'segreta', NAME],
    ['a line feed in the password', 'Casa', 'x\n$Bye', PASSWORD],
    ['a letter with an accent in the password', 'Casa', 'pässword', PASSWORD],
    ['no network chosen', '', '', 'Choose a network from the list first.'],
  ])(
    'refuses %s with its message, sends nothing, then asks for the list again',
    async (_c, ssid, password, said) => {
      // The dialog's own choice is left empty, so a refusal about the characters can come only
      // from the arguments given to setWifi.
      const r = rig({ chosen: { ssid: '', password: '' }, store: { AP_LIST: '1' } });
      await expect(r.setup.setWifi(ssid, password)).resolves.toBe(false);
      expect(r.written).toEqual([]);
      expect(r.dialogs.map((d) => d.text)).toEqual([said]);
      // The list is asked for only once the refusal is closed; the AP_LIST mark has to go as well,
      // or the new list would be ignored.
      r.userCloses();
      await vi.advanceTimersByTimeAsync(0);
      expect(r.written).toEqual(['$Wifi/ListAPs\r']);
      expect(r.temporary.getItem('AP_LIST')).toBeNull();
    },
  );

  it('writes the five commands, each after the answer to the last, then waits; ten failed look-ups give the failure dialog and a new list', async () => {
    const r = rig();
    r.temporary.setItem('AP_LIST', '1');
    await expect(r.setup.setWifi('Casa', 'segreta')).resolves.toBe(true);
    // No timer has moved yet: each answer comes in a microtask, so all five writes finish within
    // the awaited call.
    expect(r.written).toEqual(JOIN);
    expect(r.calls).toEqual(['dialog Attention do not unplug the machine']);
    // One interval short of the limit the waiting dialog is still the only call; the next failed
    // look-up brings the failure dialog.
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

  // The number in each row counts the lines written, the refused one included: a refused station
  // mode gives 4, so $Bye is never sent and the board does not restart.
  it.each([
    [
      'refuses the name',
      '$Sta/SSID',
      'error:3',
      1,
      'The machine refused the setting $Sta/SSID (answer "error:3")',
    ],
    [
      'refuses the password, FluidNC style',
      '$Sta/Password',
      'Error: 3',
      2,
      'The machine refused the setting $Sta/Password (answer "Error: 3")',
    ],
    [
      'refuses station mode',
      '$WiFi/Mode',
      'error:20',
      4,
      'The machine refused the setting $WiFi/Mode (answer "error:20")',
    ],
    [
      'does not answer the host name',
      '$Hostname',
      null,
      3,
      'The machine did not answer the setting $Hostname',
    ],
  ])(
    'a machine that %s: the join stops there, before the restart, and says so',
    async (_c, setting, answer, sent, said) => {
      // The equals sign makes the match cover the whole setting name; other lines get undefined
      // and so the default ok.
      const r = rig({ answers: (line) => (line.startsWith(`${setting}=`) ? answer : undefined) });
      // Not awaited yet: with a silent machine the promise settles only after SETTING_ANSWER_MS,
      // and the fake clock has to be moved first.
      const done = r.setup.setWifi('Casa', 'segreta');
      await vi.advanceTimersByTimeAsync(SETTING_ANSWER_MS);
      await expect(done).resolves.toBe(false);
      expect(r.written).toEqual(JOIN.slice(0, sent));
      expect(r.dialogs.map((d) => d.text)).toEqual([expect.stringContaining(said)]);
      expect(r.dialogs[0]!.text).not.toContain('segreta');
      r.userCloses();
      // After the closing, the list request is the only further write: neither the remaining
      // settings nor the restart follow later.
      await vi.advanceTimersByTimeAsync(JOIN_CHECK_MS * 3);
      expect(r.written.slice(sent)).toEqual(['$Wifi/ListAPs\r']);
    },
  );

  it('a name that resolves but never echoes says so at the echo limit', async () => {
    // Here lookup resolves and ping fails, so this join runs against ECHO_LIMIT rather than
    // LOOKUP_LIMIT.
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
    expect(r.dialogs.at(-1)?.text).toMatch(
      /^The machine's name was found on the network, but the machine does not answer there\./,
    );
    expect(r.knownMachine).toEqual([]);
  });

  it('unplugged after the restart command: the check stops and says so, never "wrong password"', async () => {
    const r = rig();
    await r.setup.setWifi('Casa', 'segreta');
    await vi.advanceTimersByTimeAsync(JOIN_CHECK_MS * 2);
    // The close listener reports at once, with no timer step in between. Running on for twice the
    // look-up limit then shows that failed checks no longer add up to a wrong password.
    r.unplug();
    expect(r.dialogs.at(-1)?.text).toMatch(/^The machine was unplugged while it restarted\./);
    await vi.advanceTimersByTimeAsync(JOIN_CHECK_MS * LOOKUP_LIMIT * 2);
    expect(r.dialogs.map((d) => d.text)).not.toContain('Wrong network or password');
    expect(r.dialogs).toHaveLength(2);
  });

  it('unplugged while the network dialog is open: the dialog closes and says so', () => {
    const r = rig();
    r.setup.handleAccessPointList(reply(['Casa']));
    r.unplug();
    // The list is hidden before the message appears, and the mark is cleared so that a list can be
    // shown again after reconnecting.
    expect(r.calls).toEqual(['showNetworks ["Casa"]', 'hideNetworks', 'dialog Attention']);
    expect(r.dialogs.at(-1)?.text).toMatch(/^The machine was disconnected: the WiFi set-up stopped\./);
    expect(r.temporary.getItem('AP_LIST')).toBeNull();
  });

  it('"Ok" with no machine on the port says it is disconnected, and sends nothing', async () => {
    const r = rig();
    // This second set-up shares the stores but has no port. Its ui holds only dialog and chosen,
    // so a call to any other ui method would throw.
    const setup = createWifiSetup({
      temporary: r.temporary,
      persistent: r.persistent,
      state: { port: null, knownMachine: [] },
      net: { lookup: vi.fn(), ping: vi.fn() },
      ui: {
        ...({} as WifiUi),
        dialog: async (d) => {
          r.dialogs.push(d);
          return true;
        },
        chosen: () => ({ ssid: 'Casa', password: 'x' }),
      },
      openExternal: vi.fn(),
      wifiKitUrl: '',
      log: () => {},
    });
    await expect(setup.setWifi()).resolves.toBe(false);
    expect(r.dialogs.map((d) => d.text)).toEqual([expect.stringMatching(/^The machine was disconnected/)]);
  });

  it('a machine that answers is remembered once as a known network machine', async () => {
    const r = rig({ net: { lookup: async () => ({ address: '192.168.1.50', family: 4 }) } });
    // This entry is pushed in after the set-up was created; it has to survive, with the new
    // machine added behind it.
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
    // The given store is spread over the defaults of rig, so macchinaNuova has to be removed
    // afterwards.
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
    // The first entry is the question and is skipped. After 5 seconds the waiting dialog closes
    // before the restart notice opens.
    expect(r.calls.slice(1)).toEqual([
      'dialog Attention do not unplug the machine',
      'closeDialog',
      'dialog Restart Tavri to change the WiFi network',
    ]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.written.slice(2)).toEqual(['$Wifi/ListAPs\r', '$Wifi/ListAPs\r']);
    expect(r.calls.filter((c) => c.includes('Restart Tavri'))).toHaveLength(1);
    r.userCloses();
    // Four more rounds would fit in 20 seconds, yet the total stays at 4 writes: mode, $Bye and
    // two list requests. Closing the dialog is what ends the repetition.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(r.written).toHaveLength(4);
  });

  it('a declined question writes nothing', async () => {
    const r = rig({ answer: false });
    await r.setup.sdWifi();
    expect(r.written).toEqual([]);
  });
});
