// The network link against the simulated FluidNC machine on loopback.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionPage } from '../../../../src/machine/connection/connectionPage';
import { KEEP_ALIVE_MS, RESTART_POLL_MS } from '../../../../src/machine/connection/networkLink';
import { createNetworkPass } from '../../../../src/machine/connection/networkPass';
import { createSerialLink, type SerialLink } from '../../../../src/machine/connection/serialLink';
import { runMessageCatalogue } from '../../../../src/messages/catalogue';
import type { TelnetFacility } from '../../../../src/platform/api';
import { type Rig, startRig, until } from './harness';

/**
 * Held at module level so that afterEach can dispose of a rig even when its test failed halfway.
 * Each test assigns it before anything else can fail.
 */
let rig: Rig | null = null;
// Disposal is awaited, so a simulated machine is gone before the next test starts its own. Setting
// null keeps a test that fails in startRig from disposing of the previous rig a second time.
afterEach(async () => {
  await rig?.dispose();
  rig = null;
});

/**
 * A missing element gives undefined, so a comparison with a string fails as an assertion and does
 * not throw.
 */
const text = (id: string) => document.getElementById(id)?.textContent;
/**
 * The cast hides a missing element from the compiler: an unknown id throws a TypeError here
 * instead of returning false.
 */
const disabled = (id: string) => (document.getElementById(id) as HTMLButtonElement).disabled;
/**
 * Reads what the machine executed, not what the link believes it sent. The list covers the whole
 * life of the rig, so lines from before a reconnect are still in it.
 */
const executed = (r: Rig) => r.sim.machine.executedLines('channel');

describe('identification', () => {
  it('identifies the machine from its answer to "$i" and shows it in the machine box', async () => {
    rig = await startRig();
    // A const copy keeps its non-null type inside the callbacks below. The compiler drops that
    // narrowing for the shared variable, because it can be reassigned.
    const r = rig;
    await r.identify();
    const t = r.temporary;
    expect(text('nomeMacchinaCollegata')).toBe('[Tavri Tolvo]');
    expect(text('serialeMacchinaCollegata')).toBe('200001502');
    expect(document.getElementById('dettagliMacchinaTrovata')?.hidden).toBe(false);
    expect([t.getItem('modello'), t.getItem('seriale'), t.getItem('asseX'), t.getItem('asseY')]).toEqual([
      'Tolvo',
      '200001502',
      '100',
      '50',
    ]);
    expect([t.getItem('macchinaCollegata'), t.getItem('macchinaNuova'), t.getItem('ruvo')]).toEqual([
      '2',
      '2',
      '0',
    ]);
    expect(t.getItem('portaMacchinaCollegata')).toBe('online');
    expect(r.state.portaDaRiavviare).toBe('online');
    expect(r.neighbours.avviaEditorGrafico).toHaveBeenCalledWith('100', '50', '0', 'Tolvo');
    expect(r.neighbours.uploadKnownMachine).toHaveBeenCalledWith({
      modello: 'Tolvo',
      seriale: '200001502',
      indirizzo: '',
    });
    expect(disabled('bottoneAccensione')).toBe(false);
    expect(document.getElementById('percProgress1')?.hidden).toBe(false);
    // Every command reached the machine as a line of its own, in order.
    await until(() => executed(r).includes('F300'), 'base values');
    // The whole list is compared, so an extra, missing or merged command fails as well as a wrong
    // order. F300 is the last of the three, which is why the wait above looks for it.
    expect(executed(r)).toEqual(['$i', 'S20', 'F300']);
    expect(r.link.keepAliveRunning).toBe(true);
  });

  it('sends the base values a page starts with when none is stored', async () => {
    rig = await startRig();
    const r = rig;
    // Both stored values have to go before identify, since they are sent right after the answer to
    // "$i". With them the machine gets S20 and F300, without them S10 and F200.
    r.persistent.removeItem('SIniziale');
    r.persistent.removeItem('FIniziale');
    await r.identify();
    // Waits for a count instead of a certain line, so that wrong values show up in the comparison
    // below and not as a timeout.
    await until(() => executed(r).length === 3, 'base values');
    expect(executed(r)).toEqual(['$i', 'S10', 'F200']);
  });

  it('reaches the machine by its host name on the port it is given', async () => {
    rig = await startRig({}, { direct: true });
    await rig.identify();
    expect(text('serialeMacchinaCollegata')).toBe('200001502');
  });

  it('registers no machine while no user is logged in', async () => {
    rig = await startRig();
    // The stored user name is what stands for a login here. It is removed before identify because
    // registration follows directly from the identification.
    rig.persistent.removeItem('username');
    await rig.identify();
    expect(rig.neighbours.uploadKnownMachine).not.toHaveBeenCalled();
  });

  it('is reached through the network pass of the search', async () => {
    rig = await startRig();
    const r = rig;
    r.persistent.setItem('knownMachine', JSON.stringify([{ modello: 'Tolvo', seriale: '200001502' }]));
    // The pass is wired to the real link and not to a mock, so this covers the whole way from the
    // stored machine list to the identified machine.
    const pass = createNetworkPass({
      net: r.net,
      temporary: r.temporary,
      persistent: r.persistent,
      connect: (host, ip) => r.link.collegaMacchinaNuova(host, ip),
    });
    // True says only that a machine was handed to the link. Its identification is still under way
    // at this point, hence the wait that follows.
    expect(await pass()).toBe(true);
    await until(() => r.temporary.getItem('macchinaTrovata') === '1', 'identification');
    expect([r.temporary.getItem('checkOpen'), r.temporary.getItem('indirizzoIp')]).toEqual([
      '1',
      '127.0.10.1',
    ]);
  });

  it('identifies a machine whose answer comes one byte per chunk', async () => {
    rig = await startRig();
    // Has to be set before identify, as the answer to "$i" is the text that must arrive split. The
    // link can then find a complete answer only by joining the chunks.
    rig.sim.machine.setChunking({ kind: 'split', size: 1 });
    await rig.identify();
    expect(text('nomeMacchinaCollegata')).toBe('[Tavri Tolvo]');
  });

  it('unlocks a spindle machine and shows Range and Home', async () => {
    rig = await startRig({ model: 'GRUSK', productCode: 'M_C_3-30-20-4-1.0-2' });
    const r = rig;
    await r.identify();
    await until(() => executed(r).includes('F300'), 'base values');
    // The unlock stands between the identification and the base values: "$X" can be sent only once
    // the answer has shown the model, and S20 and F300 come after it.
    expect(executed(r)).toEqual(['$i', '$X', 'S20', 'F300']);
    expect(r.temporary.getItem('ruvo')).toBe('1');
    expect(document.getElementById('bottoneHome')?.hidden).toBe(false);
  });

  it.each([
    ['another brand', { brand: 'Acme' }],
    [
      'a serial other than its host name says',
      { idReply: '[MSG: Machine: Tavri Tolvo][P_C_2-100-50-10-1.0-2 200009999 3.7]' },
    ],
  ])('refuses %s: the link ends and the search starts again', async (_name, options) => {
    rig = await startRig(options);
    const r = rig;
    // Connects directly and waits for the search, because a refused machine never reaches the
    // identified state, macchinaTrovata at '1'.
    r.link.collegaMacchinaNuova(r.sim.host);
    await until(() => r.search.mock.calls.length > 0, 'search');
    expect(r.temporary.getItem('macchinaTrovata')).not.toBe('1');
    expect(r.temporary.getItem('macchinaCollegata')).toBeNull();
    expect(r.notices).toContain('tost2');
    // The search starts without waiting for the socket, so the closing needs a wait of its own. It
    // shows that a refused machine is not left with an open client.
    await until(() => r.sim.clients === 0, 'socket closed');
  });

  it.each([
    ['Cancel', 'dialog-cancel', false],
    ['Yes', 'dialog-confirm', true],
  ])(
    'a drawing in an editor of another model is dropped only after the closing question (%s)',
    async (_, button, dropped) => {
      rig = await startRig();
      const r = rig;
      const t = r.temporary;
      // The question's wording is matched below, so the catalogue is run on the rig's stores
      // before the question can open.
      runMessageCatalogue({ temporary: t, persistent: r.persistent });
      // Sets up a conflict: the editor holds a drawing for a 200 by 120 Pexa, while the machine
      // about to answer is a 100 by 50 Tolvo.
      for (const [k, v] of Object.entries({
        editorAvviato: 'Pexa',
        asseX: '200',
        asseY: '120',
        disegnoInEditor: '1',
      }))
        t.setItem(k, v);
      await r.identify();
      expect(r.neighbours.avviaEditorGrafico).not.toHaveBeenCalled();
      expect(document.querySelector('.dialog-text')?.textContent).toContain('your work will be lost');
      // While the question is open the stored size must still be the old editor's. Writing 100 and
      // 50 at once would leave the kept drawing with the wrong work area after Cancel.
      expect([t.getItem('asseX'), t.getItem('asseY')]).toEqual(['200', '120']);
      document.querySelector<HTMLButtonElement>(`.${button}`)!.click();
      await until(() => document.querySelector('.dialog-box') === null, 'the question closed');
      // Gives code that awaits the dialog's answer a turn to run. Without it the Cancel case could
      // pass merely because nothing had happened yet.
      await Promise.resolve();
      if (dropped) expect(r.neighbours.avviaEditorGrafico).toHaveBeenCalledWith('100', '50', '0', 'Tolvo');
      else expect(r.neighbours.avviaEditorGrafico).not.toHaveBeenCalled();
      // Holds for both answers: Cancel keeps the drawing but does not end the link or undo the
      // identification.
      expect(t.getItem('macchinaTrovata')).toBe('1');
    },
  );

  it('keeps the drawing of the machine’s own editor when the machine comes back', async () => {
    rig = await startRig();
    const r = rig;
    const t = r.temporary;
    // The same stored drawing as in the test above, but model and size match the machine, so there
    // is nothing to ask and no editor to start.
    for (const [k, v] of Object.entries({
      editorAvviato: 'Tolvo',
      asseX: '100',
      asseY: '50',
      disegnoInEditor: '1',
    }))
      t.setItem(k, v);
    await r.identify();
    expect(r.neighbours.avviaEditorGrafico).not.toHaveBeenCalled();
    expect(document.querySelector('.dialog-box')).toBeNull();
  });
});

describe('the end of the link', () => {
  it('leaves the state in which the machine search starts again', async () => {
    const serial = { list: vi.fn(async () => []), open: vi.fn() };
    let search: SerialLink | null = null;
    // The search link needs the rig's stores and can be made only after the rig, so the callback
    // looks the variable up when it is called. The optional call covers the time before that.
    rig = await startRig({}, { onSearch: () => search?.ricercaMacchinaAutomatico() });
    const r = rig;
    // It shares the two stores and the clock with the network link, so it sees just what the ended
    // link left there. The state is a shallow copy with a port and buffers of its own, and the
    // proxy answers every page call with a function that does nothing.
    search = createSerialLink({
      serial,
      temporary: r.temporary,
      persistent: r.persistent,
      page: new Proxy({}, { get: () => () => {} }) as ConnectionPage,
      state: {
        ...r.state,
        port: null,
        codice: [],
        buffer: '',
        dimensioneBuffer: 128,
        uu: null,
        temp: [],
        knownMachine: [],
      },
      clock: r.clock,
      log: () => {},
    });
    await r.identify();
    r.temporary.setItem('taglioIniziato', '1');
    // The machine goes away under its job and never comes back.
    r.sim.powerOff();
    // One long step of the rig's clock, 130 s, has to outlast all the waiting the link does before
    // it gives up a silent machine.
    await r.clock.advance(130_000);
    // Listing the serial ports is the proof that the search really ran. Being called is not
    // enough, as a leftover value in the shared stores could make it return early.
    await until(() => serial.list.mock.calls.length === 1, 'serial pass');
    expect(r.temporary.getItem('taglioIniziato')).toBe('0');
    expect(r.neighbours.registraLavorazione).toHaveBeenCalled();
    // The test made this link itself and the rig does not know of it, so the rig's disposal would
    // leave it running.
    search.dispose();
  });
});

describe('keep-alive', () => {
  // Moves the clock one interval at a time and awaits each step, so every echo has its result
  // before the next is due. The chosen outcome stays set on the net after the call.
  const probes = async (r: Rig, fails: boolean, count: number) => {
    r.net.echoFails = fails;
    for (let i = 0; i < count; i++) await r.clock.advance(KEEP_ALIVE_MS);
  };

  it('keeps the link through four failed echoes and a reply', async () => {
    rig = await startRig();
    await rig.identify();
    // Eight echoes fail in this test, but as 4, a reply, and 4 again. The reply takes the counter
    // from 4 to 0, so the limit of five in a row is never reached.
    await probes(rig, true, 4);
    expect(rig.temporary.getItem('pingFailed')).toBe('4');
    await probes(rig, false, 1);
    expect(rig.temporary.getItem('pingFailed')).toBe('0');
    await probes(rig, true, 4);
    expect(rig.sim.clients).toBe(1);
    expect(rig.search).not.toHaveBeenCalled();
    expect(rig.link.keepAliveRunning).toBe(true);
  });

  it('ends the link at the fifth failed echo in a row', async () => {
    rig = await startRig();
    const r = rig;
    await r.identify();
    // One more than the four tolerated above: the fifth failure ends the link, although the
    // simulated machine itself is still up and connected.
    await probes(r, true, 5);
    await until(() => r.search.mock.calls.length === 1, 'search');
    expect(r.link.keepAliveRunning).toBe(false);
    expect(r.temporary.getItem('macchinaCollegata')).toBeNull();
    expect(r.temporary.getItem('checkOpen')).toBe('0');
    expect(r.notices).toContain('tost2');
    // The Cut tab shows its time row again.
    expect([
      document.getElementById('percProgress1')?.hidden,
      document.getElementById('timeProgress1')?.hidden,
    ]).toEqual([true, false]);
    await until(() => r.sim.clients === 0, 'socket closed');
  });
});

describe('a job run from the card', () => {
  it('moves the progress bar with the reports and closes the job on its success message', async () => {
    // At 10 ms a block the 60 moves last about 600 ms. With a report every 20 ms that leaves room
    // for some thirty reports, enough to catch the bar partway.
    rig = await startRig({ timing: { kind: 'fixed', blockMs: 10 } });
    const r = rig;
    const job = Array.from({ length: 60 }, (_, i) => `G1 X${i + 1} F600`).join('\n');
    r.sim.machine.files.set('/file.gcode', new TextEncoder().encode(job));
    await r.identify();
    // Stands for the open record of the job. The link must close that record once and then remove
    // the key, or a later end would record the same job again.
    r.persistent.setItem('idLavorazione', '55');
    // Reports are asked for before the job starts; the other way round its first moves would run
    // unreported.
    r.link.send('$Report/Interval=20');
    r.link.send('$SD/RUN=/file.gcode');
    await until(() => r.neighbours.taglioFinito.mock.calls.length === 1, 'job end', 5000);
    // Both bounds are strict: a bar that jumps from 0 straight to 100 does not count as progress.
    expect(r.progress.some((v) => v > 0 && v < 100)).toBe(true);
    const bar = document.querySelector('#workProgress .bar') as HTMLElement;
    // Compares the bar on the page with the last value handed on, so the two cannot drift apart
    // unnoticed.
    expect(Number(bar.getAttribute('aria-valuenow'))).toBe(r.progress.at(-1));
    expect(r.neighbours.registraLavorazione).toHaveBeenCalledTimes(1);
    expect(r.persistent.getItem('idLavorazione')).toBeNull();
    // The link switches reports off after the job end by itself. The wait is on the machine's own
    // setting, so the line has been carried out before the log is read.
    await until(() => r.sim.machine.reportIntervalMs === 0, 'reports off');
    expect(executed(r)).toContain('$Report/Interval=0');
  });

  it.each([
    [
      'the safety door closed',
      (r: Rig) =>
        r.sim.act((m) => {
          m.openDoor();
          m.closeDoor();
        }),
      'resume',
    ],
    ['an alarm', (r: Rig) => r.sim.act((m) => m.raiseAlarm()), 'unlock'],
  ])('answers %s', async (_name, event, answer) => {
    rig = await startRig();
    const r = rig;
    await r.identify();
    event(r);
    if (answer === 'resume') {
      // 0x7e is "~", the real-time resume character. It is a single byte and not a line, so it
      // appears in the real-time log and never in the executed lines.
      await until(() => r.sim.machine.log.realtime.some((x) => x.byte === 0x7e), 'resume');
      return;
    }
    // "<Alarm|MPos" comes with a status report; "$X" follows a second later.
    r.link.send('?');
    await until(() => r.state.stringaDiRitorno.includes('<Alarm|MPos'), 'alarm report');
    // Must stand before the clock is moved. The unlock waits on the rig's clock, so an "$X" found
    // here would have been sent without the delay.
    expect(executed(r)).not.toContain('$X');
    await r.clock.advance(1000);
    await until(() => r.neighbours.modalPostStop.mock.calls.length === 1, 'post-stop dialog');
    expect(r.temporary.getItem('stopMacchina')).toBe('1');
    expect(executed(r)).toContain('$X');
  });
});

describe('an alarm under a running job', () => {
  it('closes the job record at the alarm itself, before the unlock', async () => {
    rig = await startRig({ timing: { kind: 'fixed', blockMs: 25 } });
    const r = rig;
    r.sim.machine.files.set('/file.gcode', new TextEncoder().encode('G1 X50 F600\nG1 X0\n'));
    await r.identify();
    r.temporary.setItem('taglioIniziato', '1');
    r.persistent.setItem('idLavorazione', '55');
    r.link.send('$SD/RUN=/file.gcode');
    // The alarm must hit a job that is really running. Raised before the card job exists, it would
    // test an alarm on an idle machine.
    await until(() => r.sim.machine.sdJob !== null, 'card job');
    r.sim.act((m) => m.raiseAlarm(1));
    await until(() => r.neighbours.registraLavorazione.mock.calls.length === 1, 'record');
    expect(r.persistent.getItem('idLavorazione')).toBeNull();
    // The rig's clock has not moved since the alarm, so the delayed unlock cannot have gone out.
    // The record was therefore closed by the alarm alone.
    expect(executed(r)).not.toContain('$X');
  });
});

describe('the link lost under a running job', () => {
  /** A job of `lines` moves on the card, started as Start starts it. */
  async function running(r: Rig, lines: number): Promise<void> {
    const job = Array.from({ length: lines }, (_, i) => `G1 X${i + 1} F600`).join('\n');
    r.sim.machine.files.set('/file.gcode', new TextEncoder().encode(job));
    await r.identify();
    // These keys are set by hand after identify, because the job is started by sending its lines
    // directly and no Start button is pressed.
    r.temporary.setItem('taglioIniziato', '1');
    r.temporary.setItem('tempo', '10');
    r.persistent.setItem('idLavorazione', '55');
    r.link.send('$Report/Interval=3000');
    r.link.send('$SD/RUN=/file.gcode');
    // Callers drop the link right after this returns, so the job has to be under way on the card
    // by then.
    await until(() => r.sim.machine.sdJob !== null, 'card job');
  }
  // The starting index counts the lines of every source, so the slice must come before the filter.
  // Filtering first would shift the positions and lose lines.
  const sentSince = (r: Rig, from: number) =>
    r.sim.machine.log.lines
      .slice(from)
      .filter((l) => l.source === 'channel')
      .map((l) => l.text);

  it('keeps the job, makes the link again without asking who the machine is, and ends it on its message', async () => {
    rig = await startRig({ timing: { kind: 'fixed', blockMs: 25 } });
    const r = rig;
    await running(r, 80);
    // Taken after the job start, so "$i", the base values and the run command of the first link
    // stay out of the comparisons.
    const from = r.sim.machine.log.lines.length;
    r.sim.dropClients();
    await until(() => r.neighbours.jobLink.mock.calls.length === 1, 'link lost');
    expect(r.neighbours.jobLink.mock.calls[0]).toEqual(['lost']);
    // Nothing of the link's end: no search, the job still in hand.
    expect(r.search).not.toHaveBeenCalled();
    expect(r.temporary.getItem('taglioIniziato')).toBe('1');
    expect(r.neighbours.registraLavorazione).not.toHaveBeenCalled();
    // The attempt to connect again hangs on the rig's clock, so the link stays down until this
    // step.
    await r.clock.advance(3000);
    await until(() => r.neighbours.jobLink.mock.calls.length === 2, 'link back');
    expect(r.neighbours.jobLink.mock.calls[1]).toEqual(['back']);
    expect(r.state.connection).not.toBeNull();
    await until(() => sentSince(r, from).length > 0, 'report asked again');
    // Only the report interval is sent again. An "$i" here would mean that the machine is asked
    // who it is in the middle of its job.
    expect(sentSince(r, from)).toEqual(['$Report/Interval=3000']);
    expect(r.neighbours.jobStatus).toHaveBeenCalledWith(expect.stringMatching(/^<Run\|/));

    // The job's end comes on the new link: one record, the job end, and then the machine is identified.
    await until(() => r.neighbours.taglioFinito.mock.calls.length === 1, 'job end', 5000);
    expect(r.neighbours.registraLavorazione).toHaveBeenCalledTimes(1);
    await until(() => r.temporary.getItem('riavvia') === null, 'identified again');
    // The complete traffic since the loss: reports on, reports off after the job end, and only
    // then the question who the machine is.
    expect(sentSince(r, from)).toEqual(['$Report/Interval=3000', '$Report/Interval=0', '$i']);
  });

  it('finds the job over when the link comes back to an idle machine: its record ends then', async () => {
    rig = await startRig({ timing: { kind: 'fixed', blockMs: 5 } });
    const r = rig;
    // Long enough (1 s) that the link is dropped while it runs.
    await running(r, 200);
    r.sim.dropClients();
    // The simulated job goes on while the rig's clock stands still. So it finishes with the link
    // down, and its success message has no client to go to.
    await until(() => r.sim.machine.sdJob === null && r.sim.machine.state === 'Idle', 'job done', 10_000);
    await r.clock.advance(3000);
    await until(() => r.neighbours.taglioFinito.mock.calls.length === 1, 'job end', 10_000);
    // The second call is 'over' and not 'back': the machine is found idle, so there is no job left
    // to resume. The end is concluded from that, without a message.
    expect(r.neighbours.jobLink.mock.calls).toEqual([['lost'], ['over']]);
    expect(r.neighbours.registraLavorazione).toHaveBeenCalledTimes(1);
    expect(r.persistent.getItem('idLavorazione')).toBeNull();
  });
});

describe('the link after a job end', () => {
  it('reconnects when the machine comes back and gives the controls back on its banner', async () => {
    rig = await startRig();
    const r = rig;
    await r.identify();
    // Marks that a restart is expected after the job. With it a lost connection leads to waiting
    // for the machine instead of ending the link.
    r.temporary.setItem('riavvia', '1');
    r.sim.powerOff();
    await until(() => r.link.restartPollRunning, 'restart poll');
    expect(disabled('bottoneStartTaglio')).toBe(true);
    expect(r.notices).not.toContain('tost2');
    r.sim.powerOn();
    // The machine must be up before the clock moves, so that the very next poll can reach it. One
    // interval is then enough.
    await until(() => r.sim.machine.state === 'Idle', 'machine up');
    await r.clock.advance(RESTART_POLL_MS);
    await until(() => r.temporary.getItem('riavvia') === null, 'restart over');
    expect(disabled('bottoneStartTaglio')).toBe(false);
    expect(r.link.restartPollRunning).toBe(false);
    expect(r.link.keepAliveRunning).toBe(true);
    expect(r.search).not.toHaveBeenCalled();
  });

  it('gives up waiting for a machine that does not come back and searches again', async () => {
    // With a limit of 3, three intervals pass without a search and the fourth gives up. The two
    // separate clock steps below pin that boundary.
    rig = await startRig({}, { restartPollLimit: 3 });
    const r = rig;
    await r.identify();
    r.temporary.setItem('riavvia', '1');
    r.sim.powerOff();
    await until(() => r.link.restartPollRunning, 'restart poll');
    await r.clock.advance(RESTART_POLL_MS * 3);
    expect(r.search).not.toHaveBeenCalled();
    await r.clock.advance(RESTART_POLL_MS);
    expect(r.search).toHaveBeenCalledTimes(1);
    expect(r.link.restartPollRunning).toBe(false);
    expect(r.temporary.getItem('riavvia')).toBeNull();
    expect(r.temporary.getItem('macchinaCollegata')).toBeNull();
    expect(r.notices).toContain('tost2');
  });
});

describe('ending the link on purpose after a job end', () => {
  // The step differs in what the link is doing when it is ended: the first case leaves it
  // connected, the second cuts the power so that the restart poll runs.
  it.each<[string, (r: Rig) => Promise<void>]>([
    ['while the link is up', async () => {}],
    [
      'while the machine is awaited after its restart',
      async (r) => {
        r.sim.powerOff();
        await until(() => r.link.restartPollRunning, 'restart poll');
      },
    ],
  ])('%s forgets the machine and searches, without reconnecting', async (_name, before) => {
    rig = await startRig();
    const r = rig;
    await r.identify();
    // Without this mark the test would show an ordinary end. With it a closed socket would
    // normally start the wait for a restart, which an end on purpose must not do.
    r.temporary.setItem('riavvia', '1');
    await before(r);
    r.link.chiudiCollegamento();
    await until(() => r.search.mock.calls.length === 1, 'search');
    expect(r.link.restartPollRunning).toBe(false);
    expect(r.link.keepAliveRunning).toBe(false);
    expect([r.temporary.getItem('riavvia'), r.temporary.getItem('macchinaCollegata')]).toEqual([null, null]);
    expect(r.notices).toContain('tost2');
    await until(() => r.sim.clients === 0, 'socket closed');
    await r.clock.advance(RESTART_POLL_MS * 3);
    // This counts every connection made so far, not the open ones. Still 1 after three more poll
    // intervals, it shows that no timer was left to reconnect.
    expect(r.sim.connections).toBe(1);
  });
});

describe('connecting', () => {
  it('closes the first link before a second connect, and its close ends nothing', async () => {
    rig = await startRig();
    const r = rig;
    await r.identify();
    // Still '1' from the first identification. Left in place, the wait below would be over at once
    // and prove nothing about the second link.
    r.temporary.removeItem('macchinaTrovata');
    r.link.collegaMacchinaNuova(r.sim.host);
    await until(() => r.temporary.getItem('macchinaTrovata') === '1', 'second identification');
    // Two connections were made and one is open, so the first socket was really closed and not
    // just forgotten.
    await until(() => r.sim.clients === 1 && r.sim.connections === 2, 'one client');
    expect(r.search).not.toHaveBeenCalled();
    expect(r.notices).not.toContain('tost2');
    // The late close of the first socket must not clear what the second link has stored.
    expect(r.temporary.getItem('macchinaCollegata')).toBe('2');
    r.link.send('$Report/Interval=0');
    // One "$i" for each link makes two. The further line shows that send uses the new socket and
    // not the closed one.
    await until(
      () => executed(r).filter((l) => l === '$i').length === 2 && executed(r).includes('$Report/Interval=0'),
      'send on the new link',
    );
  });

  it('a new link echoes the address of its own machine, not the one the last link resolved', async () => {
    rig = await startRig();
    const r = rig;
    await r.identify();
    // Plants an address that is not the machine's, as if left by an earlier link. The new link has
    // to replace it before its first echo.
    r.temporary.setItem('ipMacchina', '10.255.255.1');
    r.temporary.removeItem('macchinaTrovata');
    r.link.collegaMacchinaNuova(r.sim.host);
    await until(() => r.temporary.getItem('macchinaTrovata') === '1', 'second identification');
    const pinged: string[] = [];
    const ping = r.net.ping;
    // Notes the target and passes the call on, so the echo still gets its real result and
    // pingFailed below stays meaningful.
    r.net.ping = (host, o) => {
      pinged.push(host);
      return ping(host, o);
    };
    await r.clock.advance(KEEP_ALIVE_MS);
    expect(pinged).toHaveLength(1);
    expect(pinged[0]).not.toBe('10.255.255.1');
    expect(r.temporary.getItem('pingFailed')).toBe('0');
  });

  it('gives up a connect that does not complete', async () => {
    // The promise never settles, so only the link's own time limit can end this connect.
    const silent: TelnetFacility = { connect: () => new Promise(() => {}) };
    rig = await startRig({}, { telnet: silent });
    const r = rig;
    r.link.collegaMacchinaNuova(r.sim.host);
    expect(r.temporary.getItem('macchinaCollegata')).toBe('2');
    // The limit is 15,000 ms: at 14,999 nothing has happened, and the one millisecond that follows
    // ends the attempt.
    await r.clock.advance(14_999);
    expect(r.search).not.toHaveBeenCalled();
    await r.clock.advance(1);
    expect(r.notices).toEqual(['tost3', 'tost2']);
    expect(r.search).toHaveBeenCalledTimes(1);
    expect(r.temporary.getItem('macchinaCollegata')).toBeNull();
    expect(disabled('btn-macchine')).toBe(false);
  });

  it('connects only to host names made of a serial number', async () => {
    rig = await startRig();
    // The check needs no wait. For an accepted host macchinaCollegata is set to '2' during the
    // call itself, so null right after it means that no connect was begun.
    rig.link.collegaMacchinaNuova('evil.example.com');
    expect(rig.temporary.getItem('macchinaCollegata')).toBeNull();
  });
});
