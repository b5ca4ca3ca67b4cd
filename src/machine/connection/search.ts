// The machine search as a state machine: fed the results of the port list, opens,
// writes, waits, closes and the network pass, it returns what to do next. It probes
// the USB serial ports one by one (open at 115200, wait 2000 ms, "$I\r", wait
// `timeWait`), then tries the known network machines, pauses and starts over until a
// machine is identified or a link is held. It also holds the probed port's close
// handler (planned restart, machine gone, released probe) and the restart request.
// Store and page effects go through the injected environment; no clock, no I/O here.
import type { KeyValueStore, SerialPortInfo } from '../../platform/api';
import type { WindowState } from '../../shell/windowState';
import {
  cutRunning,
  isNetworkMachine,
  isSpindle,
  linkEstablished,
  linkOpening,
  machineFound,
  machineLink,
  persistentKey,
  replyWaitMs,
  restartAwaited,
  temporaryKey,
} from '../../stores/keys';
import type { ConnectionPage } from './connectionPage';
import { SerialReplyHandler } from './serialReplies';

export const PROBE_BAUD_RATE = 115200;
/** Between opening a port and asking the board to identify itself (the board boots). */
export const PROBE_SETTLE_MS = 2000;
/** After "$I\r" when the temporary `timeWait` is missing or not a number. */
export const DEFAULT_TIME_WAIT_MS = 5000;
/** Between two passes of the automatic search, so it never spins. */
export const PASS_PAUSE_MS = 3000;

export type WriteTag = 'probe' | 'listAps' | 'command';

export type SearchEvent =
  /** The automatic search (`manual` false) or the machine box's search button. */
  | { type: 'start'; manual: boolean }
  | { type: 'ports'; ports: SerialPortInfo[] }
  | { type: 'opened'; path: string }
  | { type: 'openFailed'; path: string; reason: string }
  | { type: 'written'; path: string; tag: WriteTag; ok: boolean; reason?: string }
  | { type: 'data'; path: string; text: string }
  | { type: 'elapsed'; id: number }
  /** The port's close event (unplugged, or closed by us). */
  | { type: 'closed'; path: string }
  /** A close that this machine asked for has completed. */
  | { type: 'closeDone'; path: string }
  | { type: 'network'; found: boolean }
  /** Restart request after a job end or a stop. */
  | { type: 'restart' }
  /** Another user of the machine's port (the flashing tool) takes it: open no port. */
  | { type: 'hold' }
  /** That user is done: the search may open ports again. */
  | { type: 'release' };

export type SearchAction =
  | { type: 'list' }
  | { type: 'open'; path: string; baudRate: number }
  | { type: 'write'; path: string; data: string; tag: WriteTag }
  | { type: 'wait'; id: number; ms: number }
  | { type: 'cancel'; id: number }
  | { type: 'close'; path: string }
  | { type: 'network' }
  | { type: 'log'; text: string }
  | { type: 'identified'; path: string }
  | { type: 'nextPass' };

export interface SearchEnvironment {
  temporary: KeyValueStore;
  persistent: KeyValueStore;
  page: ConnectionPage;
  state: Pick<WindowState, 'stringaDiRitorno' | 'knownMachine' | 'portaDaRiavviare' | 'codice'>;
}

interface Held {
  record: SerialPortInfo;
  restart: boolean;
  identified: boolean;
}

interface Probe {
  record: SerialPortInfo;
  restart: boolean;
  phase: 'opening' | 'settle' | 'writing' | 'wait' | 'releasing';
  timer: number | null;
}

interface Run {
  /** The search button's outcome is owed at the end of this serial pass. */
  manual: boolean;
  /** The automatic search: after the serial pass come the network pass and further passes. */
  automatic: boolean;
  /** The search button was pressed during the network pass: a serial pass of its own follows. */
  manualAfterNetwork: boolean;
  ports: SerialPortInfo[];
  index: number;
  phase: 'listing' | 'serial' | 'network' | 'pause';
  timer: number | null;
}

/** The device a port record shows: its USB ids and serial number. */
function deviceOf(record: SerialPortInfo): string {
  return [record.vendorId, record.productId, record.serialNumber]
    .map((v) => (v ?? '').toUpperCase())
    .join(':');
}

export class MachineSearch {
  /**
   * Paths skipped (no USB ids, a whole reply of no machine of ours, failed "$I\r"), with
   * the device each path showed then: a path is skipped only while the same device stays
   * on it, so a device unplugged and plugged back, or a machine plugged in where a refused
   * device was, is probed again. A silent device is not skipped: it may be ours, starting.
   */
  readonly porteScartate = new Map<string, string>();
  readonly replies: SerialReplyHandler;
  private run: Run | null = null;
  private probe: Probe | null = null;
  private held: Held | null = null;
  private restartClosing: string | null = null;
  private nextTimer = 1;
  /** Holds on the machine's port by another user; a search asked for meanwhile waits. */
  private holds = 0;
  private startWaiting = false;

  constructor(private readonly env: SearchEnvironment) {
    this.replies = new SerialReplyHandler(env);
  }

  /** True while a search pass or a probe is under way. */
  get searching(): boolean {
    return this.run !== null || this.probe !== null;
  }

  /** The path of the port a probe holds open, if any. */
  get heldPath(): string | null {
    return this.held?.record.path ?? null;
  }

  handle(event: SearchEvent): SearchAction[] {
    switch (event.type) {
      case 'start':
        return this.requestStart(event.manual);
      case 'ports':
        return this.onPorts(event.ports);
      case 'opened':
        return this.onOpened(event.path);
      case 'openFailed':
        return this.onOpenFailed(event.path, event.reason);
      case 'written':
        return this.onWritten(event);
      case 'data':
        return this.onData(event.path, event.text);
      case 'elapsed':
        return this.onElapsed(event.id);
      case 'closed':
        return this.onClosed(event.path);
      case 'closeDone':
        return this.onCloseDone(event.path);
      case 'network':
        return this.onNetwork(event.found);
      case 'restart':
        return this.onRestart();
      case 'hold':
        this.holds++;
        return [];
      case 'release':
        return this.onRelease();
    }
  }

  // ---------------------------------------------------------------- starting

  /**
   * A start from outside (start-up, login, the network link's end, the search button).
   * Nothing starts while a machine is connected or a cut runs, so a login never resets
   * a live link or a running cut. A further automatic start joins a running search; the
   * search button gets its own outcome from a serial pass that probes one port at a time
   * with the running search: the pass under way, or a new one when the running search
   * is between serial passes.
   */
  private requestStart(manual: boolean): SearchAction[] {
    if (this.machineHeld()) return [];
    if (!manual) return this.automaticStart();
    this.env.page.hideFileInfo();
    this.env.page.showDrawTab();
    this.env.page.abilitaCasellaRicercaMacchinaInCorso();
    const run = this.run;
    if (!run) return this.searching ? [] : this.ricercaMacchina(true, false);
    switch (run.phase) {
      case 'listing':
      case 'serial':
        run.manual = true;
        return [];
      case 'network':
        run.manualAfterNetwork = true;
        return [];
      case 'pause': {
        const cancel: SearchAction[] = run.timer ? [{ type: 'cancel', id: run.timer }] : [];
        return [...cancel, ...this.ricercaMacchina(true, true)];
      }
    }
  }

  /** A machine is connected (serial or network) or a cut runs: no search may reset the panel. */
  private machineHeld(): boolean {
    const t = this.env.temporary;
    const connected = linkEstablished(t);
    return connected || machineFound(t) || cutRunning(t);
  }

  /** The automatic search starts, or the running search goes on as the automatic one. */
  private automaticStart(): SearchAction[] {
    if (this.run) this.run.automatic = true;
    return this.searching ? [] : this.ricercaMacchina(false, true);
  }

  /**
   * A serial pass (`ricercaMacchina`): the panel reset, then the port list, whose ports
   * `checkPorte` probes one by one. `manual`: the search button's outcome is owed at its
   * end; `automatic`: the network pass and further passes follow.
   */
  private ricercaMacchina(manual: boolean, automatic: boolean): SearchAction[] {
    if (this.holds > 0) {
      // The port's other user is at work: the search starts when it is done.
      this.startWaiting = true;
      this.run = null;
      return [];
    }
    this.run = {
      manual,
      automatic,
      manualAfterNetwork: false,
      ports: [],
      index: 0,
      phase: 'listing',
      timer: null,
    };
    this.panelReset();
    return [{ type: 'list' }];
  }

  private panelReset(): void {
    const { page } = this.env;
    page.showPreviewPrompt();
    page.svuotaSessionStorageMacchinaCollegata();
    page.resettaTestiBottoniComandiMacchina();
    page.disabilitaBottoniComandiMacchina();
  }

  private timer(ms: number): { id: number; action: SearchAction } {
    const id = this.nextTimer++;
    return { id, action: { type: 'wait', id, ms } };
  }

  // ---------------------------------------------------------------- serial pass

  private onPorts(ports: SerialPortInfo[]): SearchAction[] {
    const run = this.run;
    if (run?.phase !== 'listing') return [];
    run.ports = ports;
    run.index = 0;
    run.phase = 'serial';
    // A skipped path whose device left, or changed, is probed again.
    for (const [path, device] of this.porteScartate) {
      const record = ports.find((r) => r.path === path);
      if (!record || deviceOf(record) !== device) this.porteScartate.delete(path);
    }
    return this.proberOf(run);
  }

  private skip(record: SerialPortInfo): void {
    this.porteScartate.set(record.path, deviceOf(record));
  }

  /** The pass's prober: the search button's `asdasd1` or the automatic search's `checkPorte`. */
  private proberOf(run: Run): SearchAction[] {
    return run.manual ? this.asdasd1(run) : this.checkPorte(run);
  }

  /**
   * The search button's prober: the automatic prober's probes, one port at a time with
   * any search running beside it; its own outcome comes at the end of the list.
   */
  private asdasd1(run: Run): SearchAction[] {
    return this.checkPorte(run);
  }

  /** Probes the ports of the list from `run.index` on; skipped ports cost no time. */
  private checkPorte(run: Run): SearchAction[] {
    while (run.index < run.ports.length) {
      const record = run.ports[run.index]!;
      if (this.porteScartate.has(record.path)) {
        run.index++;
        continue;
      }
      if (!record.vendorId || !record.productId) {
        this.skip(record);
        run.index++;
        continue;
      }
      // A link held by someone else (the network machine): no port is opened.
      if (linkOpening(this.env.temporary)) break;
      if (this.holds > 0) return this.ricercaMacchina(run.manual, run.automatic);
      return this.controllaPorta(record, false);
    }
    return this.serialPassEnded(run);
  }

  /**
   * Probes one port: holds the search's one open port (`checkOpen`), opens it at 115200;
   * after the settle wait `inviaDollaroI` asks the board to identify itself.
   */
  private controllaPorta(record: SerialPortInfo, restart: boolean): SearchAction[] {
    this.env.temporary.setItem(temporaryKey.checkOpen, '1');
    this.env.state.stringaDiRitorno = '';
    this.probe = { record, restart, phase: 'opening', timer: null };
    return [{ type: 'open', path: record.path, baudRate: PROBE_BAUD_RATE }];
  }

  private serialPassEnded(run: Run): SearchAction[] {
    const { page, temporary: t } = this.env;
    if (run.manual) {
      run.manual = false;
      page.notice('info', 'err2', 'title1');
      page.abilitaCasellaRicercaMacchina();
      if (!run.automatic) {
        this.run = null;
        return [];
      }
    }
    if (linkOpening(t)) {
      this.run = null;
      return [];
    }
    run.phase = 'network';
    this.panelReset();
    return [{ type: 'network' }];
  }

  private onNetwork(found: boolean): SearchAction[] {
    const run = this.run;
    if (run?.phase !== 'network') return [];
    if (found || linkOpening(this.env.temporary)) {
      this.run = null;
      return [];
    }
    if (run.manualAfterNetwork) return this.ricercaMacchina(true, true);
    run.phase = 'pause';
    const { id, action } = this.timer(PASS_PAUSE_MS);
    run.timer = id;
    return [action];
  }

  // ---------------------------------------------------------------- one probe

  private onOpened(path: string): SearchAction[] {
    const probe = this.probe;
    if (probe?.phase !== 'opening' || probe.record.path !== path) return [{ type: 'close', path }];
    this.held = { record: probe.record, restart: probe.restart, identified: false };
    probe.phase = 'settle';
    const { id, action } = this.timer(PROBE_SETTLE_MS);
    probe.timer = id;
    return [action];
  }

  private onOpenFailed(path: string, reason: string): SearchAction[] {
    const probe = this.probe;
    if (probe?.phase !== 'opening' || probe.record.path !== path) return [];
    // Nothing holds the port: the next probe may open one.
    this.env.temporary.setItem(temporaryKey.checkOpen, '0');
    this.probe = null;
    const log: SearchAction = { type: 'log', text: `Cannot open ${path}: ${reason}` };
    if (probe.restart) return [log, ...this.machineGone(true)];
    return [log, ...this.nextPort()];
  }

  private onElapsed(id: number): SearchAction[] {
    const run = this.run;
    if (run?.phase === 'pause' && run.timer === id) {
      run.timer = null;
      // A machine connected meanwhile (the known-machine menu): the search is over.
      if (this.machineHeld() || linkOpening(this.env.temporary)) {
        this.run = null;
        return [];
      }
      return [{ type: 'nextPass' }, ...this.ricercaMacchina(false, true)];
    }
    const probe = this.probe;
    if (!probe || probe.timer !== id) return [];
    probe.timer = null;
    if (probe.phase === 'settle') return this.inviaDollaroI(probe);
    if (probe.phase === 'wait') return this.release(probe);
    return [];
  }

  /** Writes "$I\r" over the probed port; its completion comes back as a `written` event. */
  private inviaDollaroI(probe: Probe): SearchAction[] {
    probe.phase = 'writing';
    return [{ type: 'write', path: probe.record.path, data: '$I\r', tag: 'probe' }];
  }

  private onWritten(event: Extract<SearchEvent, { type: 'written' }>): SearchAction[] {
    if (event.tag === 'listAps') {
      this.replies.listApsWritten(event.ok);
      return [];
    }
    if (event.tag === 'command') {
      return event.ok ? [] : [{ type: 'log', text: `Error on write: ${event.reason ?? ''}` }];
    }
    const probe = this.probe;
    if (probe?.phase !== 'writing' || probe.record.path !== event.path) return [];
    if (!event.ok) {
      // The machine's own port on a restart stays searchable: it may come back there.
      if (!probe.restart) this.skip(probe.record);
      return [{ type: 'log', text: `Error on write: ${event.reason ?? ''}` }, ...this.release(probe)];
    }
    probe.phase = 'wait';
    const { id, action } = this.timer(this.timeWait());
    probe.timer = id;
    return [action];
  }

  private timeWait(): number {
    const ms = replyWaitMs(this.env.temporary);
    return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIME_WAIT_MS;
  }

  /** The probe is over without a machine: close the port (if still open) and go on. */
  private release(probe: Probe): SearchAction[] {
    if (this.held?.record.path !== probe.record.path) {
      this.probe = null;
      return this.nextPort();
    }
    probe.phase = 'releasing';
    return [{ type: 'close', path: probe.record.path }];
  }

  /** After a probe of the running pass: identified ends the run, otherwise the next port. */
  private nextPort(): SearchAction[] {
    const run = this.run;
    if (run?.phase !== 'serial') return [];
    if (machineFound(this.env.temporary)) {
      this.run = null;
      return [];
    }
    run.index++;
    return this.proberOf(run);
  }

  // ---------------------------------------------------------------- replies

  private onData(path: string, text: string): SearchAction[] {
    const held = this.held;
    if (!held || held.record.path !== path) return [];
    const actions: SearchAction[] = [];
    for (const reply of this.replies.fluxData(text, held.record, held.restart)) {
      if (reply.type === 'write') actions.push({ type: 'write', path, data: reply.data, tag: reply.tag });
      else if (reply.type === 'refuse') actions.push(...this.refuse(path));
      else actions.push(...this.identified(held));
    }
    return actions;
  }

  private refuse(path: string): SearchAction[] {
    const probe = this.probe?.record.path === path ? this.probe : null;
    this.skip(probe?.record ?? this.held?.record ?? { path });
    this.env.state.stringaDiRitorno = '';
    const cancel: SearchAction[] = probe?.timer ? [{ type: 'cancel', id: probe.timer }] : [];
    if (probe) {
      probe.timer = null;
      probe.phase = 'releasing';
    }
    return [...cancel, { type: 'close', path }];
  }

  private identified(held: Held): SearchAction[] {
    held.identified = true;
    const actions: SearchAction[] = [{ type: 'identified', path: held.record.path }];
    const probe = this.probe;
    if (probe?.record.path === held.record.path) {
      if (probe.timer) actions.push({ type: 'cancel', id: probe.timer });
      this.probe = null;
      if (this.run?.phase === 'serial') this.run = null;
    }
    return actions;
  }

  // ---------------------------------------------------------------- close handler

  private onClosed(path: string): SearchAction[] {
    const held = this.held;
    if (!held || held.record.path !== path) return [];
    this.held = null;
    const { temporary: t, page } = this.env;
    const probe = this.probe?.record.path === path ? this.probe : null;
    const cancel: SearchAction[] = probe?.timer ? [{ type: 'cancel', id: probe.timer }] : [];
    if (probe) this.probe = null;
    if (!held.identified && !held.restart && machineLink(t) === 'network') {
      // A network machine was connected while this port was probed: the link holds
      // `checkOpen` and the panel now, and the search is over.
      this.run = null;
      return cancel;
    }
    t.setItem(temporaryKey.checkOpen, '0');
    page.disableJobButtons();
    const restart = restartAwaited(t);
    // A planned restart (the end of a job) brings the same machine back: a spindle
    // machine's panel keeps its own wording and never shows the hot-wire texts meanwhile.
    if (restart && isSpindle(t)) page.cambiaBottoniComandiMacchinaRuvo();
    else page.resettaTestiBottoniComandiMacchina();
    page.disabilitaBottoniComandiMacchina();

    if (restart) {
      t.removeItem(temporaryKey.riavvia);
      page.notice('info', 'tost1', 'title2');
      page.showJobTime();
      return cancel;
    }
    if (held.identified || held.restart) return [...cancel, ...this.machineGone(held.restart)];
    // A probed port that never held a machine: the search goes on with the next port.
    return [...cancel, ...this.nextPort()];
  }

  /** The connected machine went away: record and clear the job state, search again. */
  private machineGone(restartMode: boolean): SearchAction[] {
    const { temporary: t, persistent: p, page, state } = this.env;
    page.registraLavorazione();
    p.removeItem(persistentKey.idLavorazione);
    t.removeItem(temporaryKey.grblMachine);
    t.setItem(temporaryKey.stopMacchina, '1');
    t.setItem(temporaryKey.taglioIniziato, '0');
    t.setItem(temporaryKey.noPunto0, '1');
    page.showMachineGonePanel();
    t.removeItem(temporaryKey.nomeFile);
    if (!restartMode) state.codice = [];
    t.removeItem(temporaryKey.macchinaCollegata);
    page.svuotaSessionStorageMacchinaCollegata();
    page.abilitaCasellaRicercaMacchinaInCorso();
    const actions = this.automaticStart();
    page.notice('warning', 'tost2', 'title1');
    return actions;
  }

  // ---------------------------------------------------------------- hold-off

  private onRelease(): SearchAction[] {
    if (this.holds === 0) return [];
    this.holds--;
    if (this.holds > 0 || !this.startWaiting) return [];
    this.startWaiting = false;
    return this.requestStart(false);
  }

  // ---------------------------------------------------------------- restart

  private onRestart(): SearchAction[] {
    const t = this.env.temporary;
    t.setItem(temporaryKey.riavvia, '1');
    if (isNetworkMachine(t)) return [];
    if (this.held?.identified) {
      this.restartClosing = this.held.record.path;
      return [{ type: 'close', path: this.held.record.path }];
    }
    // No identified serial machine holds a port: no close handler will take the mark.
    t.removeItem(temporaryKey.riavvia);
    const record = this.env.state.portaDaRiavviare;
    if (this.held || this.searching || !record || record === 'online') return [];
    t.setItem(temporaryKey.macchinaCollegata, '0');
    return this.controllaPorta(record, true);
  }

  private onCloseDone(path: string): SearchAction[] {
    if (this.restartClosing !== path) {
      // A probe's release: its close event may not have come.
      return this.onClosed(path);
    }
    this.restartClosing = null;
    // The close event comes before the completion; take it here when it did not come.
    const closing = this.held?.record.path === path ? this.onClosed(path) : [];
    const record = this.env.state.portaDaRiavviare;
    this.env.temporary.setItem(temporaryKey.macchinaCollegata, '0');
    if (!record || record === 'online' || this.searching) return closing;
    return [...closing, ...this.controllaPorta(record, true)];
  }
}
