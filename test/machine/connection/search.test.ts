// The machine search against simulated machines behind the simulated serial facility,
// on fake timers: what the machines received and which ports stayed open is what counts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { svuotaSessionStorageMacchinaCollegata } from '../../../src/machine/connection/machineReset';
import { createSerialLink } from '../../../src/machine/connection/serialLink';
import { freshWindowState } from '../../../src/shell/windowState';
import { createSimSerialFacility, type SimSerialDevice, simDevice } from '../../support/sim/serial';
import { bridgedSerial, freshStores, recordingPage } from './fixtures';

// The fake clock goes in before any test calls rig(), so each timeout the link sets lands on it
// and a test can cover a minute of searching without waiting.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const OURS = '/dev/ttyACM1';
/**
 * A factory rather than a shared constant: one test below changes openError on its device, and a
 * shared object would carry that into later tests.
 */
const ours = () => simDevice(OURS, { board: 'older' });
/**
 * The message reappears word for word in the log line 'Cannot open /dev/ttyUSB1: Error: Permission
 * denied, cannot open', so changing it here means changing that expectation too.
 */
const denied = { name: 'Error', message: 'Error: Permission denied, cannot open', code: 'EACCES' };

/**
 * Builds one link over simulated devices and hands back all that a test inspects. With 'bridge'
 * the link talks through a wrapper, while spies and assertions stay on the inner facility, so the
 * same expectations serve both transports.
 */
function rig(devices: SimSerialDevice[], transport: 'direct' | 'bridge' = 'direct') {
  const serial = createSimSerialFacility(devices);
  // The spy has no replacement behaviour, so the listing still works; it counts passes, as each
  // pass of the search lists the ports once. It is set before the bridge wraps the facility, so
  // bridged listings are counted as well.
  const list = vi.spyOn(serial, 'list');
  const facility = transport === 'bridge' ? bridgedSerial(serial) : serial;
  const stores = freshStores();
  // The connected-machine reset acts on the stores, as the page's does.
  const page = recordingPage({
    svuotaSessionStorageMacchinaCollegata: () => svuotaSessionStorageMacchinaCollegata(stores.temporary),
  });
  const state = freshWindowState();
  // By default the network pass finds nothing, which lets a search without a serial machine run on
  // through further passes. Tests replace this to hand over a machine or to take time.
  const tryNetworkMachine = vi.fn(async () => false);
  const logs: string[] = [];
  const link = createSerialLink({
    serial: facility,
    ...stores,
    page,
    state,
    tryNetworkMachine,
    log: (t) => logs.push(t),
  });
  const t = stores.temporary;
  // The async variant lets promise callbacks run between timers. The search awaits opens, writes
  // and listings, so the synchronous variant would stop at the first await.
  const ran = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };
  // Counts the "$I" queries that reached the simulated machine, not those the link meant to send.
  // match() gives null when there is none, hence the empty array, which makes the count 0.
  const probesOf = (path: string) => (serial.machine(path).receivedText().match(/\$I\r/g) ?? []).length;
  return { serial, list, page, state, link, t, p: stores.persistent, tryNetworkMachine, logs, ran, probesOf };
}

describe('automatic search', () => {
  it.each(['direct', 'bridge'] as const)(
    'finds our machine behind a silent device, a foreign board and a port that fails to open (%s)',
    async (transport) => {
      // Our machine is last in the list, so it can be found only if the search gets past all three
      // obstacles before it.
      const r = rig(
        [
          simDevice('/dev/ttyUSB0', { board: 'silent' }),
          simDevice('/dev/ttyACM0', { board: 'foreign' }),
          simDevice('/dev/ttyUSB1', { board: 'older' }, { openError: denied }),
          ours(),
        ],
        transport,
      );
      r.link.ricercaMacchinaAutomatico();
      await r.ran(20_000);

      expect([r.t.getItem('modello'), r.t.getItem('seriale'), r.t.getItem('macchinaTrovata')]).toEqual([
        'Tolvo',
        '100001234',
        '1',
      ]);
      expect(r.page.named('showMachine')).toEqual(['showMachine [VER:1.1f.20170801:TAVRI Tolvo] 100001234']);
      // The search button must not come back as the last page action once a machine is found,
      // since that would cover the outcome of the successful search.
      expect(r.page.calls.at(-1)).not.toBe('abilitaCasellaRicercaMacchina');
      expect(r.page.calls).toContain('abilitaCasellaMacchinaTrovata');
      // Only our machine's port stays open; the foreign board is skipped for the run.
      expect(['/dev/ttyUSB0', '/dev/ttyACM0', OURS].map((p) => r.serial.isOpen(p))).toEqual([
        false,
        false,
        true,
      ]);
      // A refused board is remembered by its path, but the silent port and the one that failed to
      // open are not. Those two stay candidates for the next pass, as the following test shows.
      expect([...r.link.search.porteScartate.keys()]).toEqual(['/dev/ttyACM0']);
      expect(r.state.port?.path).toBe(OURS);
      expect(r.logs.filter((l) => l.startsWith('Cannot open'))).toEqual([
        'Cannot open /dev/ttyUSB1: Error: Permission denied, cannot open',
      ]);
      expect(r.tryNetworkMachine).not.toHaveBeenCalled();
      expect(r.page.named('notice')).toEqual([]);
      // Comparing the complete traffic catches a repeated query or an extra command: one "$I",
      // then one "S10", and no unlock for this board.
      expect(r.serial.machine(OURS).receivedText()).toBe('$I\rS10\r');
    },
  );

  it.each([
    ['a silent device', simDevice('/dev/ttyUSB0', { board: 'silent' })],
    ['a port that fails to open', simDevice('/dev/ttyUSB0', {}, { openError: denied })],
  ])('goes on past %s, in this pass and the next', async (_name, blocker) => {
    // Our own port is refused by the system as well, so no pass succeeds and the search has to
    // keep repeating.
    const r = rig([blocker, simDevice(OURS, { board: 'older' }, { openError: denied })]);
    r.link.ricercaMacchinaAutomatico();
    await r.ran(30_000);
    // Several passes, each trying both ports (a port held open could not be opened again)
    // and then the network.
    expect(r.tryNetworkMachine.mock.calls.length).toBeGreaterThanOrEqual(2);
    // The list of opens includes failed attempts, which is why a port with an open error can be
    // expected here twice or more.
    const opens = r.serial.opens.map((o) => o.path);
    expect(opens.filter((p) => p === OURS).length).toBeGreaterThanOrEqual(2);
    expect(opens.filter((p) => p === '/dev/ttyUSB0').length).toBeGreaterThanOrEqual(2);
  });

  it('goes on past a port whose "$I" cannot be written (the port closes as gone)', async () => {
    const r = rig([simDevice('/dev/ttyUSB0', { board: 'fluidnc' }), ours()]);
    // The port opens normally and only the write fails, a different path from an open error. The
    // search has to treat it as one more port to pass, without the notice shown when a connected
    // machine disappears.
    r.serial.failWrites('/dev/ttyUSB0', { name: 'Error', message: 'write EIO' });
    r.link.ricercaMacchinaAutomatico();
    await r.ran(20_000);
    expect(r.t.getItem('seriale')).toBe('100001234');
    expect(r.page.named('notice')).toEqual([]);
  });

  it('pauses between passes when there is nothing to find', async () => {
    const r = rig([]);
    r.link.ricercaMacchinaAutomatico();
    await r.ran(10_000);
    // The bounds check the pause: with 3 s between passes, and empty passes taking no time,
    // listings fall at 0, 3, 6 and 9 s, which makes 4. A missing pause would exceed 5, an ended
    // search would stay at 1.
    expect(r.list.mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(r.list.mock.calls.length).toBeLessThanOrEqual(5);
    expect(r.tryNetworkMachine.mock.calls.length).toBe(r.list.mock.calls.length);
  });

  it('stops when the network pass hands a machine over', async () => {
    const r = rig([]);
    // The mock does both things a handover involves, setting checkOpen and returning true. After
    // that, 20 s must bring no second listing.
    r.tryNetworkMachine.mockImplementation(async () => {
      r.t.setItem('checkOpen', '1');
      return true;
    });
    r.link.ricercaMacchinaAutomatico();
    await r.ran(20_000);
    expect(r.list).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Record<string, string>]>([
    ['a machine is connected', {}],
    ['a cut runs', { taglioIniziato: '1' }],
  ])('a login while %s starts no search and leaves the cut alone', async (_name, keys) => {
    const r = rig([ours()]);
    r.link.ricercaMacchinaAutomatico();
    await r.ran(10_000);
    // The keys go in after the first search has connected the machine, so both rows start from a
    // connected machine and the second adds a running cut.
    for (const [k, v] of Object.entries(keys)) r.t.setItem(k, v);
    const before = r.page.calls.length;
    r.link.ricercaMacchinaAutomatico();
    await r.ran(10_000);
    // The one listing and the one probe both belong to the first search. A second "$I" would mean
    // that a query was sent into a machine already in use.
    expect(r.list).toHaveBeenCalledTimes(1);
    expect(r.probesOf(OURS)).toBe(1);
    // Not even a page call is allowed: a repeated login must leave the panel exactly as it was.
    expect(r.page.calls.slice(before)).toEqual([]);
    expect(r.t.getItem('taglioIniziato')).toBe(keys.taglioIniziato ?? '0');
    expect(r.t.getItem('macchinaTrovata')).toBe('1');
  });
});

describe('skipped ports', () => {
  const FOREIGN = '/dev/ttyUSB0';
  // Each row is a board that answers but must be turned down, for its reply, its serial number or
  // its USB ids. Only the test-drive board also brings a notice, and the last column holds what
  // the page should show.
  it.each<[string, SimSerialDevice, string[]]>([
    ['a foreign board', simDevice(FOREIGN, { board: 'foreign' }), []],
    ['a refused serial number', simDevice(FOREIGN, { board: 'fluidnc', serial: '1234567' }), []],
    ['a serial that is not ours', simDevice(FOREIGN, { board: 'fluidnc', serial: '300001502' }), []],
    [
      'a board of ours with other USB ids',
      simDevice(FOREIGN, { board: 'fluidnc' }, { vendorId: '0403' }),
      [],
    ],
    ['a test-drive board', simDevice(FOREIGN, { board: 'testDrive' }), ['notice error text44']],
  ])(
    '%s is opened once in a minute of search, and again once plugged back in',
    async (_name, device, notices) => {
      const r = rig([device]);
      r.link.ricercaMacchinaAutomatico();
      await r.ran(60_000);
      // One open in a whole minute means the refusal was remembered. The network count of at least
      // 5 below shows the search was still running, so the single open is not the result of a
      // stopped search.
      expect(r.serial.opens.map((o) => o.path)).toEqual([FOREIGN]);
      expect(r.serial.isOpen(FOREIGN)).toBe(false);
      expect(r.page.named('notice')).toEqual(notices);
      expect(r.tryNetworkMachine.mock.calls.length).toBeGreaterThanOrEqual(5);

      // The 10 s without the device must span at least one listing, because the refusal is
      // forgotten when a pass no longer sees the path. Plugging back in between two listings would
      // go unnoticed.
      r.serial.unplug(FOREIGN);
      await r.ran(10_000);
      r.serial.plug(FOREIGN);
      await r.ran(30_000);
      // Exactly two opens: the replugged board gets one new chance, is refused again and is then
      // skipped for the rest of the 30 s.
      expect(r.serial.opens.map((o) => o.path)).toEqual([FOREIGN, FOREIGN]);
      expect(r.t.getItem('macchinaTrovata')).toBe('0');
    },
  );

  // Each row changes what the listing reports after the refusal. mockResolvedValue changes the USB
  // ids for good, while mockResolvedValueOnce empties a single listing, after which the spy
  // returns the real list again.
  it.each<[string, (list: ReturnType<typeof rig>['list']) => void, number]>([
    ['stays skipped while the same device is on it', () => {}, 1],
    [
      'is probed again once another device shows on it',
      (list) => void list.mockResolvedValue([{ path: FOREIGN, vendorId: '1a86', productId: '7523' }]),
      2,
    ],
    ['is probed again after it left the list once', (list) => void list.mockResolvedValueOnce([]), 2],
  ])("a refused device's path %s", async (_name, change, probes) => {
    const r = rig([simDevice(FOREIGN, { board: 'foreign' })]);
    r.link.ricercaMacchinaAutomatico();
    await r.ran(20_000);
    // The change must come after the first refusal, otherwise the expected total of 2 could not be
    // told apart from a late first probe.
    expect(r.probesOf(FOREIGN)).toBe(1);
    change(r.list);
    await r.ran(30_000);
    expect(r.probesOf(FOREIGN)).toBe(probes);
  });
});

describe('a network machine connected from the menu', () => {
  // The times pick the moment of connecting. With no devices the first pass is over at once, so 1
  // s falls in the pause; a silent probe lasts about 7 s, so 3 s falls inside it.
  it.each<[string, SimSerialDevice[], number]>([
    ['during the pause between passes', [], 1_000],
    ['while a silent port is probed', [simDevice('/dev/ttyUSB0', { board: 'silent' })], 3_000],
  ])('%s is left alone by the search', async (_name, devices, at) => {
    const r = rig(devices);
    r.link.ricercaMacchinaAutomatico();
    await r.ran(at);
    // What the network link's connect sets.
    r.t.setItem('checkOpen', '1');
    r.t.setItem('macchinaCollegata', '2');
    const before = r.page.calls.length;
    await r.ran(20_000);
    // The search must notice the connection when its pause or probe ends, and finish without
    // touching the panel, listing ports again or overwriting the two keys.
    expect(r.page.calls.slice(before)).toEqual([]);
    expect(r.list).toHaveBeenCalledTimes(1);
    expect([r.t.getItem('checkOpen'), r.t.getItem('macchinaCollegata')]).toEqual(['1', '2']);
  });
});

describe('close handler', () => {
  it.each(['direct', 'bridge'] as const)(
    'an unplug while idle starts a new search that finds the machine again (%s)',
    async (transport) => {
      const r = rig([ours()], transport);
      r.link.ricercaMacchinaAutomatico();
      await r.ran(10_000);
      // A loaded job is put in place first, so that the checks after the unplug show values being
      // cleared and not values that were empty all along.
      r.state.codice = ['G1 X10\r'];
      r.t.setItem('nomeFile', 'ala.gcode');
      r.p.setItem('idLavorazione', '42');
      const before = r.page.calls.length;

      r.serial.unplug(OURS);
      // A single millisecond is enough for the whole reaction, including the first listing of the
      // new search. The expected count of 2 therefore means that no pause comes before it.
      await r.ran(1);
      const gone = r.page.calls.slice(before);
      expect(gone).toEqual(
        expect.arrayContaining([
          'registraLavorazione',
          'showMachineGonePanel',
          'abilitaCasellaRicercaMacchinaInCorso',
          'notice warning tost2 title1',
        ]),
      );
      // The job must be registered before the page reports the machine gone; the two entries are
      // compared by their position in the recorded calls.
      expect(gone.indexOf('registraLavorazione')).toBeLessThan(gone.indexOf('notice warning tost2 title1'));
      expect(r.state.codice).toEqual([]);
      expect([
        r.t.getItem('macchinaCollegata'),
        r.t.getItem('nomeFile'),
        r.p.getItem('idLavorazione'),
      ]).toEqual([null, null, null]);
      expect([r.t.getItem('checkOpen'), r.t.getItem('stopMacchina'), r.t.getItem('noPunto0')]).toEqual([
        '0',
        '1',
        '1',
      ]);
      expect(r.list).toHaveBeenCalledTimes(2);

      await r.ran(5_000);
      r.serial.plug(OURS);
      await r.ran(20_000);
      expect(r.t.getItem('macchinaTrovata')).toBe('1');
      // The editor starts once for each identification made by a search, so twice here. The
      // restart below expects one start, because it does not go through a search.
      expect(r.page.named('avviaEditorGrafico')).toHaveLength(2);
    },
  );

  it.each(['direct', 'bridge'] as const)(
    'a restart after a job reopens the port and identifies the machine again (%s)',
    async (transport) => {
      const r = rig([ours()], transport);
      r.link.ricercaMacchinaAutomatico();
      await r.ran(10_000);
      r.state.codice = ['G1 X10\r'];
      r.t.setItem('nomeFile', 'ala.gcode');
      // With noPunto0 at '0' the panel is expected back with homeEnabled false, and the file name
      // gives jobLoaded true. Both values have to survive the restart.
      r.t.setItem('noPunto0', '0');

      r.link.riavviaMacchina();
      await r.ran(1);
      expect(r.page.named('notice')).toEqual(['notice info tost1 title2']);
      expect(r.page.calls).toContain('showJobTime');
      // After 1 ms the restart mark has already been used up and the machine counts as
      // disconnected, although the port has not been identified again yet.
      expect([r.t.getItem('riavvia'), r.t.getItem('macchinaCollegata')]).toEqual([null, '0']);

      await r.ran(10_000);
      expect(r.serial.opens.map((o) => [o.path, o.baudRate])).toEqual([
        [OURS, 115200],
        [OURS, 115200],
      ]);
      expect(r.t.getItem('macchinaCollegata')).toBe('1');
      expect(r.probesOf(OURS)).toBe(2);
      expect(r.serial.machine(OURS).receivedText().match(/S10\r/g)).toHaveLength(2);
      expect(r.page.named('showDrawTab')).toHaveLength(1);
      expect(r.page.named('avviaEditorGrafico')).toHaveLength(1);
      expect(r.page.named('enableMachinePanel').at(-1)).toBe(
        'enableMachinePanel {"jobLoaded":true,"homeEnabled":false,"spindle":false}',
      );
      expect(r.state.codice).toEqual(['G1 X10\r']);
      // Still the listing from the first search: a restart reopens the known path directly instead
      // of looking through the ports.
      expect(r.list).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['older', 'resettaTestiBottoniComandiMacchina'],
    ['olderSpindle', 'cambiaBottoniComandiMacchinaRuvo'],
  ] as const)(
    'a restart after a job on the %s board keeps its own panel wording throughout',
    async (board, wording) => {
      const r = rig([simDevice(OURS, { board })]);
      r.link.ricercaMacchinaAutomatico();
      await r.ran(10_000);
      const before = r.page.calls.length;

      r.link.riavviaMacchina();
      await r.ran(10_000);
      expect(r.t.getItem('macchinaCollegata')).toBe('1');
      const words = r.page.calls
        .slice(before)
        .filter(
          (c) => c === 'resettaTestiBottoniComandiMacchina' || c === 'cambiaBottoniComandiMacchinaRuvo',
        );
      expect(words.length).toBeGreaterThan(0);
      // The set folds repeated calls together, so a single call with the other board's wording at
      // any point of the restart would fail the comparison.
      expect(new Set(words)).toEqual(new Set([wording]));
    },
  );

  it('a restart whose port cannot be opened again counts as the machine gone, keeping the job', async () => {
    const device = ours();
    const r = rig([device]);
    r.link.ricercaMacchinaAutomatico();
    await r.ran(10_000);
    r.state.codice = ['G1 X10\r'];
    // The error is set once the machine is connected, so the first open succeeds and only the
    // reopening fails.
    device.openError = denied;

    r.link.riavviaMacchina();
    await r.ran(1);
    expect(r.page.named('notice')).toEqual(['notice info tost1 title2', 'notice warning tost2 title1']);
    expect(r.t.getItem('checkOpen')).toBe('0');
    // The loaded job stays, unlike after an unplug, which empties codice. The new listing below
    // shows that a normal search takes over from the failed restart.
    expect(r.state.codice).toEqual(['G1 X10\r']);
    expect(r.list).toHaveBeenCalledTimes(2);

    device.openError = undefined;
    await r.ran(20_000);
    expect(r.t.getItem('macchinaTrovata')).toBe('1');
  });
});

describe('hold on the search', () => {
  it('the port closed for the flashing tool is not reopened until the hold ends', async () => {
    const r = rig([ours()]);
    r.link.ricercaMacchinaAutomatico();
    await r.ran(10_000);
    // The hold is taken before the port is closed. In the other order the close handler would
    // start a search at once and could reopen the port.
    const hold = r.link.holdSearch();
    await r.state.port?.close();
    await r.ran(30_000);
    expect(r.page.named('notice')).toEqual(['notice warning tost2 title1']);
    expect(r.list).toHaveBeenCalledTimes(1);
    expect(r.serial.isOpen(OURS)).toBe(false);

    hold.dispose();
    // The second dispose must have no effect. If it released the hold again, a further search
    // could start and the total of 2 listings would not hold.
    hold.dispose();
    await r.ran(10_000);
    expect(r.list).toHaveBeenCalledTimes(2);
    expect(r.probesOf(OURS)).toBe(2);
    expect(r.t.getItem('macchinaTrovata')).toBe('1');
  });
});

describe('manual search', () => {
  it('with no machine shows the notice and the search button', async () => {
    const r = rig([simDevice('/dev/ttyUSB0', { board: 'silent' })]);
    r.link.avviaRicercaMacchina1();
    await r.ran(10_000);
    expect(r.page.calls.slice(0, 3)).toEqual([
      'hideFileInfo',
      'showDrawTab',
      'abilitaCasellaRicercaMacchinaInCorso',
    ]);
    expect(r.page.named('notice')).toEqual(['notice info err2 title1']);
    expect(r.page.calls.at(-1)).toBe('abilitaCasellaRicercaMacchina');
    // A manual search covers the serial ports only. Its 10 s contain one silent probe of about 7
    // s, after which it reports its result instead of starting over.
    expect(r.tryNetworkMachine).not.toHaveBeenCalled();
    expect(r.serial.isOpen('/dev/ttyUSB0')).toBe(false);
  });

  it('joins an automatic search already running', async () => {
    const r = rig([simDevice('/dev/ttyUSB0', { board: 'silent' }), ours()]);
    r.link.ricercaMacchinaAutomatico();
    // After 1 s the silent port is still being probed, so the button is pressed in the middle of a
    // pass. One listing and one probe in total show that the running pass is shared.
    await r.ran(1_000);
    r.link.avviaRicercaMacchina1();
    await r.ran(10_000);
    expect(r.page.calls).toContain('abilitaCasellaRicercaMacchinaInCorso');
    expect(r.list).toHaveBeenCalledTimes(1);
    expect(r.probesOf('/dev/ttyUSB0')).toBe(1);
    expect(r.t.getItem('macchinaTrovata')).toBe('1');
  });

  it.each([
    ['a probe', 1_000],
    ['the network pass', 8_000],
    ['the pause between passes', 10_000],
  ])(
    'pressed during %s of an automatic search with no machine: its own outcome, and the search goes on',
    async (_name, at) => {
      const r = rig([simDevice('/dev/ttyUSB0', { board: 'silent' })]);
      // Probe 0-7 s, network pass 7-9 s, pause 9-12 s.
      r.tryNetworkMachine.mockImplementation(
        () => new Promise((done) => setTimeout(() => done(false), 2_000)),
      );
      r.link.ricercaMacchinaAutomatico();
      await r.ran(at);
      r.link.avviaRicercaMacchina1();
      await r.ran(12_000);
      expect(r.page.named('notice')).toEqual(['notice info err2 title1']);
      const calls = r.page.calls;
      // The search button must follow directly after the notice, with no panel change from the
      // automatic search slipping in between.
      expect(calls.indexOf('abilitaCasellaRicercaMacchina')).toBe(
        calls.indexOf('notice info err2 title1') + 1,
      );
      // One probe at a time: the port was never asked to open while open.
      expect(r.logs.filter((l) => l.startsWith('Cannot open'))).toEqual([]);
      // The count is taken after the manual outcome, so a later increase proves that the automatic
      // search goes on. The notice must not be repeated by those further passes.
      const networkPasses = r.tryNetworkMachine.mock.calls.length;
      await r.ran(20_000);
      expect(r.tryNetworkMachine.mock.calls.length).toBeGreaterThan(networkPasses);
      expect(r.page.named('notice')).toHaveLength(1);
    },
  );

  it('finds the machine without a word', async () => {
    const r = rig([ours()]);
    r.link.avviaRicercaMacchina1();
    await r.ran(10_000);
    expect(r.t.getItem('macchinaTrovata')).toBe('1');
    expect(r.page.named('notice')).toEqual([]);
  });
});
