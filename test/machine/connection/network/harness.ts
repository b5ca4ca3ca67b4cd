// The network link against the simulated FluidNC machine on loopback: the real Node
// telnet client, the network seam for `<serial>.local`, an echo that a test can make
// fail, a hand-driven clock for the link's timers, and the page's elements.
import { vi } from 'vitest';
import { createNetworkLink, type NetworkLink } from '../../../../src/machine/connection/networkLink';
import { domNetworkPage } from '../../../../src/machine/connection/networkPage';
import type { Clock } from '../../../../src/machine/connection/serialLink';
import type { HttpFacility, NetFacility, TelnetFacility } from '../../../../src/platform/api';
import { createLookup } from '../../../../src/platform/node/lookup';
import { createTelnetFacility } from '../../../../src/platform/node/telnet';
import { memoryStore } from '../../../../src/shell/context';
import type { WindowState } from '../../../../src/shell/windowState';
import {
  type NetworkMachine,
  type NetworkMachineOptions,
  startNetworkMachine,
} from '../../../support/sim/fluidnc';
import { networkSeam } from '../../../support/sim/network-seam';

/** Lets pending socket events and promise chains run. */
export async function settle(rounds = 5): Promise<void> {
  // Each round is one turn of the real event loop, so a callback that schedules further I/O gets a
  // few more turns. It is a fixed number of turns, not proof that nothing is pending; use until
  // for a definite condition.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

/** Waits (bounded) until the condition holds. */
export async function until(condition: () => boolean, what = 'condition', limitMs = 3000): Promise<void> {
  // The limit is measured in real time, and waiting here does not move the FakeClock. A condition
  // that depends on a link timer needs advance as well.
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Timers that move only when the test advances them. */
export class FakeClock implements Clock {
  /**
   * Milliseconds since the clock was made; only advance changes it.
   */
  private now = 0;
  /**
   * Ids start at 1, so a handle is never falsy. They also rise with creation, which settles the
   * order of timers due at the same moment.
   */
  private next = 1;
  private readonly timers = new Map<number, { at: number; fn: () => void }>();

  setTimeout(fn: () => void, ms: number): unknown {
    // Stores the absolute due time: a 100 ms timer set when now is 250 is due at 350.
    const id = this.next++;
    this.timers.set(id, { at: this.now + ms, fn });
    return id;
  }

  clearTimeout(handle: unknown): void {
    // Clearing a timer that has already run, or an unknown handle, does nothing.
    this.timers.delete(handle as number);
  }

  /** Runs every timer due within `ms`, in order, letting I/O settle after each. */
  async advance(ms: number): Promise<void> {
    // With a callback that sets itself again after 100 ms, advance(250) from 0 runs it at 100 and
    // 200, ends with now at 250 and leaves the next one due at 300.
    const end = this.now + ms;
    for (;;) {
      // The earliest timer is looked up afresh each turn, because the last callback may have added
      // or cleared some. A timer that keeps setting itself again with 0 ms would therefore never
      // let the loop end.
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!due) break;
      // Removed before it runs, as otherwise the same timer would be found again on the next turn.
      this.timers.delete(due[0]);
      // The time moves to the due moment before the callback, so a timer set inside it counts from
      // there and not from the end of the advance.
      this.now = due[1].at;
      due[1].fn();
      await settle();
    }
    // Covers the stretch after the last due timer, or the whole step when none was due.
    this.now = end;
    await settle();
  }
}

/**
 * Starts as a page without a machine: the searching text is visible, the job controls are
 * disabled, and the found box and search button are hidden.
 */
export const PAGE = `
  <button id="editor-tab" class="tab"></button><section id="editor-md"></section>
  <button id="anteprima-tab" class="tab active"></button><section id="anteprima-md" class="active"></section>
  <div id="immagineDaTagliare"></div><div id="infoFileDaTagliare"></div>
  <button id="bottoneAccensione" disabled></button><button id="bottoneStartTaglio" disabled></button>
  <button id="bottonePausaResume"></button><button id="bottoneStopTaglio"></button>
  <button id="bottoneSimulazione" hidden></button><button id="bottoneHome" hidden></button>
  <button id="btnMovimentazioneMacchina"></button>
  <input id="velocita" type="range" disabled /><input id="temperatura" type="range" disabled />
  <div id="percProgress1" hidden></div><div id="percProgress2" hidden></div>
  <div id="timeProgress1"></div><div id="timeProgress2"></div>
  <div id="workProgress"><div class="bar"></div></div>
  <div id="ricercaMacchinaInCorso"></div>
  <div id="dettagliMacchinaTrovata" hidden>
    <span id="nomeMacchinaCollegata"></span><span id="serialeMacchinaCollegata"></span>
  </div>
  <div id="bottoneRicercaMacchina" hidden></div>
  <button id="btn-macchine" disabled></button>`;

export interface Rig {
  sim: NetworkMachine;
  link: NetworkLink;
  clock: FakeClock;
  temporary: ReturnType<typeof memoryStore>;
  persistent: ReturnType<typeof memoryStore>;
  /**
   * The same object the link works on, so a test reads the link's changes here directly.
   */
  state: Pick<WindowState, 'connection' | 'stringaDiRitorno' | 'portaDaRiavviare'>;
  /**
   * Set echoFails to true to make later pings report the machine as not alive; name lookup goes on
   * working.
   */
  net: NetFacility & { echoFails: boolean };
  telnet: TelnetFacility;
  search: ReturnType<typeof vi.fn>;
  /**
   * The message keys in order of appearance, without their kind.
   */
  notices: string[];
  /** Every percentage the job progress bar was set to. */
  progress: number[];
  neighbours: {
    registraLavorazione: ReturnType<typeof vi.fn>;
    taglioFinito: ReturnType<typeof vi.fn>;
    modalPostStop: ReturnType<typeof vi.fn>;
    avviaEditorGrafico: ReturnType<typeof vi.fn>;
    uploadKnownMachine: ReturnType<typeof vi.fn>;
    jobLink: ReturnType<typeof vi.fn>;
    jobStatus: ReturnType<typeof vi.fn>;
  };
  /** Connects to the machine and waits for its identification. */
  identify(): Promise<void>;
  dispose(): Promise<void>;
}

export async function startRig(
  options: NetworkMachineOptions = {},
  linkOptions: {
    restartPollLimit?: number;
    /**
     * Takes precedence over both the seam's client and the direct one.
     */
    telnet?: TelnetFacility;
    /** Reach the machine through the host table and its own port instead of the seam. */
    direct?: boolean;
    /** Runs when the link starts the machine search. */
    onSearch?: () => void;
  } = {},
): Promise<Rig> {
  document.body.innerHTML = PAGE;
  // The options come after the default, so a test can choose its own boot delay.
  const sim = await startNetworkMachine({ bootDelayMs: 50, ...options });
  // In direct mode the machine's host name resolves to loopback through this table. Otherwise the
  // table is empty and the seam has to reach the machine.
  const names = createLookup(linkOptions.direct ? { [sim.host]: '127.0.0.1' } : {});
  const nodeTelnet = createTelnetFacility(names.lookup);
  // The HTTP part is an empty object, so nothing in this rig can make HTTP calls through the seam.
  const seam = networkSeam([sim], { telnet: nodeTelnet, http: {} as HttpFacility });
  const net = {
    echoFails: false,
    lookup: (host: string) => seam.net.lookup(host),
    // The flag is read on each ping, so a test can switch it in the middle of a connection.
    ping: (host: string, o?: { timeoutMs?: number }) =>
      net.echoFails ? Promise.resolve({ alive: false }) : seam.net.ping(host, o),
  };
  const temporary = memoryStore({ taglioIniziato: '0', pingFailed: '0' });
  const persistent = memoryStore({ SIniziale: '20', FIniziale: '300', username: 'anna', mioId: '7' });
  const state = { connection: null, stringaDiRitorno: '', portaDaRiavviare: null };
  const clock = new FakeClock();
  const notices: string[] = [];
  // Most of these only record their calls, but taglioFinito also sets 'riavvia' to '1' in the
  // temporary store.
  const neighbours = {
    registraLavorazione: vi.fn(),
    taglioFinito: vi.fn(() => temporary.setItem('riavvia', '1')),
    modalPostStop: vi.fn(),
    avviaEditorGrafico: vi.fn(),
    uploadKnownMachine: vi.fn(),
    jobLink: vi.fn(),
    jobStatus: vi.fn(),
  };
  const progress: number[] = [];
  const base = domNetworkPage(neighbours, document, temporary);
  // The real page operations run on the markup, except for two replacements: a notice is recorded
  // instead of shown, while progress is recorded and then passed on to the real bar.
  const page = {
    ...base,
    notice: (_kind: string, key: string) => void notices.push(key),
    setWorkProgress: (percent: number) => {
      progress.push(percent);
      base.setWorkProgress(percent);
    },
  };
  // Stands in for the machine search, so no ports are searched; a test can count the calls or
  // react through onSearch.
  const search = vi.fn(() => linkOptions.onSearch?.());
  const telnet = linkOptions.telnet ?? (linkOptions.direct ? nodeTelnet : seam.telnet);
  const link = createNetworkLink({
    telnet,
    net,
    temporary,
    persistent,
    page,
    state,
    ricercaMacchinaAutomatico: search,
    clock,
    log: () => {},
    restartPollLimit: linkOptions.restartPollLimit,
    port: linkOptions.direct ? sim.telnetPort : undefined,
  });
  return {
    sim,
    link,
    clock,
    temporary,
    persistent,
    state,
    net,
    telnet,
    search,
    notices,
    progress,
    neighbours,
    async identify() {
      // Goes through the link's own entry point, and the flag in the temporary store shows that
      // the machine's reply was handled. Fails after the 3 seconds that until allows.
      link.collegaMacchinaNuova(sim.host);
      await until(() => temporary.getItem('macchinaTrovata') === '1', 'identification');
    },
    async dispose() {
      // The link goes first, so it is no longer active when its client and then the machine are
      // closed.
      link.dispose();
      nodeTelnet.dispose();
      await sim.close();
    },
  };
}
