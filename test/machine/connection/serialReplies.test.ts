/*
 * Feeds reply text to SerialReplyHandler piece by piece, the way a port delivers it, and checks
 * what the handler makes of it. The handler collects text in the shared window state until a reply
 * is complete, so the order of the chunks matters and tests start from a fresh setup. Its results
 * show up in three places: the returned actions, the temporary and persistent stores, and the
 * calls recorded by the page. Writes are returned as actions and not sent, so no port is needed. A
 * handler that has identified a machine ignores further identification replies until
 * macchinaCollegata is removed.
 */
import { describe, expect, it } from 'vitest';
import { SerialReplyHandler } from '../../../src/machine/connection/serialReplies';
import { freshWindowState } from '../../../src/shell/windowState';
import { BOARDS, FOREIGN_REPLY, freshStores, OLDER_REPLY, port, recordingPage, USB } from './fixtures';

/**
 * The handler receives the same store and state objects that are returned here, so a key set by a
 * test after setup still reaches the handler.
 */
function setup(persistent: Record<string, string> = {}) {
  const stores = freshStores(persistent);
  const page = recordingPage();
  const state = freshWindowState();
  const handler = new SerialReplyHandler({ ...stores, page, state });
  return { ...stores, page, state, handler };
}

/** Feeds the chunks in order; returns the actions of each chunk. */
function feed(
  handler: SerialReplyHandler,
  chunks: string[],
  record = port('/dev/ttyUSB0', USB.ch340),
  restart = false,
) {
  // Keeping one action list per chunk lets a test tell which chunk caused an action; tests that
  // don't care flatten the result.
  return chunks.map((chunk) => handler.fluxData(chunk, record, restart));
}

/** The reply cut at `cuts` positions. */
const cut = (text: string, cuts: number[]) =>
  [0, ...cuts, text.length].slice(1).map((end, i, ends) => text.slice(i === 0 ? 0 : ends[i - 1], end));

describe('identification from chunks', () => {
  it.each(BOARDS)('$name: the same machine at every chunk boundary, once, at the final ok', (board) => {
    const { reply, ids, expect: e } = board;
    const splits: number[][] = [];
    // First every single boundary, then groups of three cuts. For i = 1 these are 1, 4 and 8,
    // giving pieces of 1, 3 and 4 characters plus the rest. The bound on i keeps the last cut
    // inside the text, so the final piece is not empty.
    for (let i = 1; i < reply.length; i++) splits.push([i]);
    for (let i = 1; i < reply.length - 7; i += 7) splits.push([i, i + 3, i + 7]);
    for (const cuts of splits) {
      // A new setup for each split is required, because the connected machine from the previous
      // round would block identification.
      const { handler, temporary: t, page } = setup();
      const chunks = cut(reply, cuts);
      const perChunk = feed(handler, chunks, port('/dev/ttyUSB0', ids));
      // Collects the index of each chunk that identified the machine. Comparing it with a list of
      // one index checks both that it happened once and that it happened at the right chunk.
      const when = perChunk.flatMap((actions, i) =>
        actions.some((a) => a.type === 'identified') ? [i] : [],
      );
      // The chunk that brings the "k" of the final "ok".
      const finalOk = reply.lastIndexOf('ok') + 1;
      // Looks for the first chunk by which the joined text is longer than the index of that "k".
      // If "ok" starts at 10, the "k" is at 11 and at least 12 characters must have arrived.
      const bringsOk = chunks.findIndex((_c, i) => chunks.slice(0, i + 1).join('').length > finalOk);
      expect(when, `cut at ${cuts}`).toEqual([bringsOk]);
      expect(
        [
          t.getItem('modello'),
          t.getItem('seriale'),
          t.getItem('asseX'),
          t.getItem('asseY'),
          t.getItem('asseZ'),
        ],
        `cut at ${cuts}`,
      ).toEqual([e.modello, e.seriale, e.asseX, e.asseY, e.asseZ]);
      expect(page.named('showMachine')).toEqual([`showMachine ${e.name} ${e.seriale}`]);
    }
  });

  it('records the connected machine and writes the unlock and base value of a spindle machine', () => {
    const { handler, temporary: t, page, state } = setup();
    const record = port('/dev/ttyUSB3', USB.ch340);
    const actions = feed(handler, [BOARDS[3]!.reply], record)[0]!;
    // The order is part of the check: unlock first, then the base value, and the identification
    // last, after the writes it brings.
    expect(actions).toEqual([
      { type: 'write', data: '$X\r', tag: 'command' },
      { type: 'write', data: 'S10\r', tag: 'command' },
      { type: 'identified' },
    ]);
    expect([
      t.getItem('macchinaCollegata'),
      t.getItem('macchinaTrovata'),
      t.getItem('portaMacchinaCollegata'),
    ]).toEqual(['1', '1', '/dev/ttyUSB3']);
    expect([t.getItem('ruvo'), t.getItem('grblMachine')]).toEqual(['1', '1']);
    // The port's record is kept in the window state, so that a later restart knows which port to
    // open again.
    expect(state.portaDaRiavviare).toEqual(record);
    expect(page.calls).toContain('setQuickPreview false');
    expect(page.calls).toContain('cambiaBottoniComandiMacchinaRuvo');
    expect(page.calls).toContain('avviaEditorGrafico 30 20 1 Ruvo');
    expect(page.calls).toContain('enableMachinePanel {"jobLoaded":false,"homeEnabled":false,"spindle":true}');
    expect(state.stringaDiRitorno).toBe('');
  });

  it('writes only the base value for a hot-wire cutter', () => {
    const { handler } = setup();
    const actions = feed(handler, [OLDER_REPLY], port('/dev/ttyACM0', USB.uno))[0]!;
    expect(actions.filter((a) => a.type === 'write')).toEqual([
      { type: 'write', data: 'S10\r', tag: 'command' },
    ]);
  });

  it('in restart mode sets the machine again without tab switch, editor start or registration', () => {
    const { handler, page, temporary: t } = setup({ username: 'ada' });
    // User name and connection state are set as for a registration, so the missing upload below
    // can be put down to restart mode alone. nomeFile and noPunto0 at '1' account for jobLoaded
    // and homeEnabled being true in the panel call.
    t.setItem('statoConnessione', '1');
    t.setItem('nomeFile', 'wing.gcode');
    t.setItem('noPunto0', '1');
    const actions = feed(handler, [OLDER_REPLY], port('/dev/ttyACM0', USB.uno), true)[0]!;
    expect(actions.at(-2)).toEqual({ type: 'write', data: 'S10\r', tag: 'command' });
    expect(page.named('showDrawTab')).toEqual([]);
    expect(page.named('avviaEditorGrafico')).toEqual([]);
    expect(page.named('uploadKnownMachine')).toEqual([]);
    expect(page.calls).toContain('abilitaCasellaMacchinaTrovata');
    expect(page.calls).toContain('enableMachinePanel {"jobLoaded":true,"homeEnabled":true,"spindle":false}');
  });

  it('registers the machine with the logged-in user, and not while offline', () => {
    const online = setup({ username: 'ada' });
    feed(online.handler, [OLDER_REPLY], port('/dev/ttyACM0', USB.uno));
    expect(online.page.named('uploadKnownMachine')).toEqual([
      'uploadKnownMachine {"modello":"Tolvo","seriale":"100001234","indirizzo":"NULL"}',
    ]);
    // A second, separate setup is needed, since the first handler already has a connected machine.
    // Only the connection state differs, so it alone decides about the upload.
    const offline = setup({ username: 'ada' });
    offline.temporary.setItem('statoConnessione', '0');
    feed(offline.handler, [OLDER_REPLY], port('/dev/ttyACM0', USB.uno));
    expect(offline.page.named('uploadKnownMachine')).toEqual([]);
  });

  it('adds a newer board on WiFi to the known machines once', () => {
    const { handler, temporary: t, persistent: p, state } = setup();
    const fluid = BOARDS[4]!;
    feed(handler, [fluid.reply], port('/dev/ttyUSB0', fluid.ids));
    // Without this the second reply would be ignored because a machine is connected, and the test
    // would say nothing about duplicates in the list.
    t.removeItem('macchinaCollegata');
    feed(handler, [fluid.reply], port('/dev/ttyUSB0', fluid.ids));
    expect(state.knownMachine).toEqual([{ modello: 'Tolvo', seriale: '200001502' }]);
    // The list in the window state and its stored JSON have to agree, each with a single entry.
    expect(JSON.parse(p.getItem('knownMachine')!)).toEqual(state.knownMachine);
  });

  it('keeps nothing of the previous machine kind', () => {
    const { handler, temporary: t } = setup();
    // Picks the boards at positions 1 and 4 of the fixture, so reordering BOARDS would change what
    // this test compares.
    const [, pexa, , , fluid] = BOARDS;
    feed(handler, [fluid!.reply], port('/dev/ttyUSB0', fluid!.ids));
    expect(t.getItem('macchinaNuova')).toBe('1');
    t.removeItem('macchinaCollegata');
    feed(handler, [pexa!.reply], port('/dev/ttyACM0', pexa!.ids));
    // The kinds alternate in order to show leftovers. After the second board, macchinaNuova and
    // asseZ must be gone and not keep the '1' and the Z value of the first.
    expect([t.getItem('macchinaNuova'), t.getItem('pexa'), t.getItem('asseZ')]).toEqual([null, '1', null]);
    t.removeItem('macchinaCollegata');
    feed(handler, [fluid!.reply], port('/dev/ttyUSB0', fluid!.ids));
    expect([t.getItem('macchinaNuova'), t.getItem('pexa'), t.getItem('asseZ')]).toEqual(['1', '0', '10']);
  });

  it.each([
    ['a connected machine', { macchinaCollegata: '1' }],
    ['a running cut', { taglioIniziato: '1' }],
  ])('identifies nothing during %s, and empties the buffer at each complete reply', (_n, keys) => {
    const { handler, temporary: t, state, page } = setup();
    // Each row sets a single key, so either one is enough to block identification. Emptying the
    // buffer still matters then, because replies keep arriving and would otherwise pile up.
    for (const [k, v] of Object.entries(keys)) t.setItem(k, v);
    const [actions] = feed(handler, [OLDER_REPLY], port('/dev/ttyACM0', USB.uno));
    expect(actions).toEqual([]);
    expect(page.named('showMachine')).toEqual([]);
    expect(state.stringaDiRitorno).toBe('');
  });

  it('refuses a foreign board', () => {
    const { handler, temporary: t } = setup();
    const [actions] = feed(handler, [FOREIGN_REPLY], port('/dev/ttyACM1', USB.uno));
    expect(actions).toEqual([{ type: 'refuse' }]);
    expect(t.getItem('macchinaTrovata')).toBeNull();
  });
});

describe('other replies', () => {
  it.each([
    ['whole', ['Error: 9\r\n']],
    ['cut inside the error', ['Err', 'or: 3\r\n']],
  ])('after an error reply (%s) the unlock goes as its own line', (_n, chunks) => {
    const { handler, state } = setup();
    // Both rows must give exactly one unlock. In the second, neither chunk contains the whole word
    // "Error", so it is recognised only in the collected text; emptying the buffer afterwards
    // keeps the same error from being answered twice.
    const actions = feed(handler, chunks).flat();
    expect(actions).toEqual([{ type: 'write', data: '$X\r', tag: 'command' }]);
    expect(state.stringaDiRitorno).toBe('');
  });

  it('slips no unlock into a running cut', () => {
    const { handler, temporary: t } = setup();
    t.setItem('taglioIniziato', '1');
    // The same reply that brings an unlock above must bring no action at all here, as an extra
    // line would end up among the commands of the cut.
    expect(feed(handler, ['Error: 9\r\n']).flat()).toEqual([]);
  });

  it('keeps the status reports for Home', () => {
    const { handler, temporary: t } = setup();
    // An Idle report goes to posPartenza and a Run report to posizione, both stored as raw text
    // with their line ends. The second report must leave the first one's key alone.
    feed(handler, ['<Idle|MPos:1.000,2.000,0.000|FS:0,0>\r\nok\r\n']);
    feed(handler, ['<Run|MPos:5.000,2.000,0.000|FS:200,0>\r\n']);
    expect(t.getItem('posPartenza')).toBe('<Idle|MPos:1.000,2.000,0.000|FS:0,0>\r\nok\r\n');
    expect(t.getItem('posizione')).toBe('<Run|MPos:5.000,2.000,0.000|FS:200,0>\r\n');
  });

  it('shows the test-drive notice at every chunk while the banner is held', () => {
    const { handler, page, temporary: t } = setup();
    // The later chunks hold nothing but "ok", yet the notice comes again. An "ok" thus doesn't
    // clear this banner from the buffer, and the number of notices follows the number of chunks.
    feed(handler, ['[MSG: Machine: Default (Test Drive)]\r\n', 'ok\r\n', 'ok\r\n']);
    expect(page.named('notice')).toEqual([
      'notice error text44',
      'notice error text44',
      'notice error text44',
    ]);
    expect(t.getItem('macchinaTrovata')).toBeNull();
  });

  it('asks the access-point list once it could be written', () => {
    const { handler, temporary: t } = setup();
    const ap = '[MSG: Mode=AP:SSID=FluidNC:IP=192.168.0.1:MAC=24:6F]\r\n';
    expect(feed(handler, [ap]).flat()).toEqual([{ type: 'write', data: '$Wifi/ListAPs\r', tag: 'listAps' }]);
    // A failed write leaves the question open, so the next chunk, whatever it contains, asks
    // again. Once success is reported, callListAp is set and further chunks stay without a
    // request.
    handler.listApsWritten(false);
    expect(feed(handler, ['x']).flat()).toHaveLength(1);
    handler.listApsWritten(true);
    expect(t.getItem('callListAp')).toBe('1');
    expect(feed(handler, ['y']).flat()).toEqual([]);
  });

  it.each([
    ['the station banner without a network', '[MSG: Mode=STA:SSID=:Status=Not connected]\r\n', []],
    ['the no-WiFi line', '[MSG: No Wifi]\r\n', ['notice warning tost5']],
  ])('hands %s to the WiFi set-up once', (_n, line, notices) => {
    const { handler, page } = setup();
    // The line comes twice with an "ok" between, and the set-up must still be called once. Only
    // the no-WiFi line also brings a notice, likewise once.
    feed(handler, [line, 'ok\r\n', line]);
    expect(page.named('listWiFi')).toEqual(['listWiFi 1']);
    expect(page.named('notice')).toEqual(notices);
  });

  it('marks the boot loader', () => {
    const { handler, temporary: t } = setup();
    // The phrase is split between two chunks, so it can be recognised only in the collected text.
    feed(handler, ['waiting for ', 'download\r\n']);
    expect(t.getItem('waitingDownload')).toBe('1');
  });

  it('drops what came before a start banner', () => {
    const { handler, temporary: t } = setup();
    // The second chunk supplies the four characters that slice(4) cuts off, so the start banner
    // itself is broken across chunks while garbage stands before it.
    feed(handler, ['garbage]][', '\r\nGr', OLDER_REPLY.slice(4)], port('/dev/ttyACM0', USB.uno));
    expect(t.getItem('seriale')).toBe('100001234');
  });
});

describe('the editor running when a machine is identified', () => {
  /** The recording page whose closing question answers `discard`. */
  function asking(discard: boolean) {
    const page = recordingPage();
    // Only askDiscardDrawing is replaced; any other property is read from the recording page. The
    // replacement writes to the same list of calls, so tests give the proxy to the handler and
    // read the results from the plain page.
    const withQuestion = new Proxy(page, {
      get: (target, name) =>
        name === 'askDiscardDrawing'
          ? () => {
              page.calls.push('askDiscardDrawing');
              return Promise.resolve(discard);
            }
          : Reflect.get(target, name),
    });
    return { page, withQuestion };
  }

  // OLDER_REPLY identifies a Tolvo of 100 by 50.
  it.each([
    ['no editor', {}, false, true],
    [
      'an empty editor of another model',
      { editorAvviato: 'Pexa', asseX: '200', asseY: '120', disegnoInEditor: '0' },
      false,
      true,
    ],
    [
      'the machine’s own editor with a drawing',
      { editorAvviato: 'Tolvo', asseX: '100', asseY: '50', disegnoInEditor: '1' },
      false,
      false,
    ],
    [
      'a drawing in another model’s editor, a stored cut opened since',
      { editorAvviato: 'Pexa', asseX: '200', asseY: '120', disegnoInEditor: '1', disabilitaTaglia: '1' },
      true,
      false,
    ],
  ])('%s', (_, keys, asked, started) => {
    const stores = freshStores();
    for (const [k, v] of Object.entries(keys)) stores.temporary.setItem(k, v);
    const { page, withQuestion } = asking(true);
    const handler = new SerialReplyHandler({ ...stores, page: withQuestion, state: freshWindowState() });
    // The checks follow synchronously, before the promise with the answer can settle. That is why
    // the last row expects a question but no editor start, even though the answer will be yes.
    handler.fluxData(OLDER_REPLY, port('/dev/ttyACM0', USB.uno), false);
    expect(page.named('askDiscardDrawing').length > 0).toBe(asked);
    // An editor that already matches the machine in model and area is left running with its
    // drawing, so that row expects neither a question nor a start.
    expect(page.named('avviaEditorGrafico')).toEqual(started ? ['avviaEditorGrafico 100 50 0 Tolvo'] : []);
  });

  it.each([
    [false, []],
    [true, ['avviaEditorGrafico 100 50 0 Tolvo']],
  ])(
    'a drawing in another model’s editor: the question first; dropped only on yes (%s)',
    async (discard, started) => {
      const stores = freshStores();
      const t = stores.temporary;
      for (const [k, v] of Object.entries({
        editorAvviato: 'Pexa',
        asseX: '200',
        asseY: '120',
        disegnoInEditor: '1',
      }))
        t.setItem(k, v);
      const { page, withQuestion } = asking(discard);
      const handler = new SerialReplyHandler({ ...stores, page: withQuestion, state: freshWindowState() });
      const actions = handler.fluxData(OLDER_REPLY, port('/dev/ttyACM0', USB.uno), false);
      // The machine is connected while the question waits.
      expect(actions.at(-1)).toEqual({ type: 'identified' });
      expect(page.named('askDiscardDrawing')).toHaveLength(1);
      expect(page.named('avviaEditorGrafico')).toEqual([]);
      // Meanwhile the kept editor's own area; the machine's own in its keys.
      expect([t.getItem('asseX'), t.getItem('asseY')]).toEqual(['200', '120']);
      expect([t.getItem('asseXCollegata'), t.getItem('asseYCollegata')]).toEqual(['100', '50']);
      // The answer arrives through promise callbacks, and each await gives them one turn to run.
      // Without these turns the editor could not have started yet, and the case with a yes would
      // fail.
      await Promise.resolve();
      await Promise.resolve();
      expect(page.named('avviaEditorGrafico')).toEqual(started);
    },
  );
});
