// A Grbl-1.1-like machine on a virtual clock. Bytes go in through `receive`, time goes
// on only through `advance`; replies leave as chunks through `onOutput`. Nothing here
// touches a timer, a port or a socket, so every behaviour is reproducible in a test.
//
// What it keeps like the firmware: real-time bytes are taken out as they arrive and never
// enter the receive buffer; the receive buffer has a fixed size and drops (and counts)
// what does not fit; the main loop reads the buffer line by line and stops reading while
// a line waits for room in the planner or for the planner to empty (spindle changes,
// dwell); a line is answered "ok" once queued; the planner runs its blocks one after the
// other at the programmed feed times the feed override.

import type { Disposable } from '../../../src/platform/api';
import {
  type BoardKind,
  type BoardProfile,
  bannerText,
  boardProfile,
  idReplyLines,
  isSpindleModel,
  type VisibleNetwork,
  type WifiState,
  wifiLine,
} from './boards';
import {
  AXES,
  ERR,
  formatVec,
  initialModal,
  type LinePlan,
  type ModalState,
  normaliseLine,
  parseWords,
  planLine,
  type Vec,
  vec,
} from './gcode';
import type { ExecutedLine, MachineLog } from './machine-log';
import { bytesToText, type Chunking, OutputChunker, toBytes } from './output';
import { applyOverride, type Overrides } from './overrides';
import { systemCommand } from './system';

export type Timing =
  /** A block takes its length over its feed (rapids at `rapidMmPerMin`). */
  | { kind: 'feed'; rapidMmPerMin?: number }
  /** Every block takes the same time at 100 % feed. */
  | { kind: 'fixed'; blockMs: number };

export interface GrblOptions {
  board?: BoardKind;
  brand?: string;
  model?: string;
  productCode?: string;
  serial?: string;
  /** Replaces the identification reply (everything before its final "ok"). */
  idReply?: string;
  /** Time from power-up or reset to the banner; input meanwhile is lost. */
  bootDelayMs?: number;
  resetOnOpen?: boolean;
  /** Receive buffer in characters: 128, or 64 on the spindle machines. */
  rxBufferSize?: number;
  plannerBlocks?: number;
  /** Longest line the firmware takes, blanks and comments not counted. */
  lineBufferSize?: number;
  timing?: Timing;
  /** How long a feed hold takes to bring the motion to rest (state "Hold:1"). */
  holdDecelMs?: number;
  /** "error:9" as Grbl 1.1 writes it, or "Error: 9". */
  errorStyle?: 'grbl' | 'spaced';
  lineEnd?: string;
  wifi?: Partial<WifiState>;
  networks?: VisibleNetwork[];
  ip?: string;
  mac?: string;
  /** Repeated override bytes that arrive in one write count once (the firmware keeps flags). */
  overrideCoalescing?: boolean;
  /** Start powered and already running (no banner pending). Default true. */
  running?: boolean;
  /** Lines this returns an error number for are refused with it (a fault to order). */
  reject?: (line: string) => number | undefined;
  /** Status reports carry the buffer state ("Bf:<blocks free>,<bytes free>"), as with $10 bit 2. */
  reportBuffers?: boolean;
}

/** Noise on the machine's return line, by the number of the answer it comes with (1 for the first). */
export interface ReturnNoise {
  /** Raw text sent in front of that answer, with no line end between: it hides the answer. */
  before?: Record<number, string>;
  /** Raw text sent right after that answer. */
  after?: Record<number, string>;
  /** An "ok" more after every n-th answer. */
  extraOkEvery?: number;
}

interface Block {
  line: string;
  from: Vec;
  to: Vec;
  rapid: boolean;
  feed: number;
  baseMs: number;
  startedAt: number;
}

interface PendingLine {
  entry: ExecutedLine;
  plan: LinePlan;
  dwellUntil?: number;
}

interface SdJob {
  name: string;
  lines: string[];
  index: number;
  bytesRead: number;
  total: number;
}

const RT = { status: 0x3f, hold: 0x21, resume: 0x7e, reset: 0x18, spindleStop: 0x9e } as const;

export class GrblMachine {
  readonly profile: BoardProfile;
  readonly rxBufferSize: number;
  readonly plannerBlocks: number;
  readonly log: MachineLog = {
    writes: [],
    lines: [],
    blocks: [],
    realtime: [],
    output: [],
    overflow: 0,
    bootDropped: 0,
    peakRx: 0,
  };
  /** Files on the board's card, by the path they were uploaded under ("/file.gcode"). */
  readonly files = new Map<string, Uint8Array>();
  /** WiFi settings as stored; they take effect at the next start. */
  readonly wifiSettings: WifiState;
  /** WiFi as running since the last start. */
  wifi: WifiState;
  networks: VisibleNetwork[];
  ip: string;

  private readonly options: GrblOptions;
  private readonly le: string;
  private readonly timing: Timing;
  private readonly out = new OutputChunker();
  private nowMs = 0;
  private powered = true;
  private bootUntil: number | null = null;
  private alarm = false;
  private hold: { settledAt: number } | null = null;
  private door: 'open' | 'closed' | null = null;
  private doorReadyPending = false;
  private spindleStopped = false;
  private rx: number[] = [];
  private lineBytes: number[] = [];
  private lastWasCr = false;
  private pending: PendingLine | null = null;
  private planner: Block[] = [];
  private progress = 0;
  private modal: ModalState = initialModal();
  private mpos: Vec = vec();
  private ov: Overrides = { feed: 100, rapid: 100, spindle: 100 };
  private wcoCounter = 0;
  private ovCounter = 0;
  private reportEvery = 0;
  private nextReportAt = 0;
  private sd: SdJob | null = null;

  constructor(options: GrblOptions = {}) {
    this.options = options;
    const base = boardProfile(options.board ?? 'older');
    this.profile = {
      ...base,
      brand: options.brand ?? base.brand,
      model: options.model ?? base.model,
      productCode: options.productCode ?? base.productCode,
      serial: options.serial ?? base.serial,
      resetOnOpen: options.resetOnOpen ?? base.resetOnOpen,
    };
    this.le = options.lineEnd ?? '\r\n';
    this.rxBufferSize = options.rxBufferSize ?? (isSpindleModel(this.profile.model) ? 64 : 128);
    this.plannerBlocks = options.plannerBlocks ?? 15;
    this.timing = options.timing ?? { kind: 'feed' };
    this.wifiSettings = { mode: 'STA', ssid: '', password: '', hostname: 'fluidnc', ...options.wifi };
    this.wifi = { ...this.wifiSettings };
    this.networks = options.networks ?? [
      { ssid: 'Casa', password: 'segreta', signal: 80 },
      { ssid: 'Ufficio', password: 'ufficio1', signal: 60 },
    ];
    this.ip = options.ip ?? '192.168.1.50';
    if (options.running === false) {
      this.powered = false;
    }
  }

  // ------------------------------------------------------------------ outside world

  get now(): number {
    return this.nowMs;
  }

  get flavour(): 'grbl' | 'fluidnc' {
    return this.profile.flavour;
  }

  onOutput(listener: (chunk: Uint8Array) => void): Disposable {
    return this.out.onChunk(listener);
  }

  setChunking(mode: Chunking): void {
    this.out.setMode(mode);
  }

  /** Hands over replies held back by the merge mode. */
  flushOutput(): void {
    this.out.flush();
  }

  /** Bytes from the link, in the order they came. */
  receive(data: string | Uint8Array): void {
    const bytes = toBytes(data);
    this.log.writes.push({ at: this.nowMs, bytes: bytes.slice() });
    this.out.call(() => {
      if (!this.powered) return;
      const seen = new Set<number>();
      for (const b of bytes) {
        if (this.bootUntil !== null) {
          this.log.bootDropped++;
          continue;
        }
        if (this.isRealtime(b)) {
          if (this.options.overrideCoalescing && b >= 0x90 && seen.has(b)) continue;
          seen.add(b);
          this.realtime(b);
          continue;
        }
        if (this.rx.length >= this.rxBufferSize) {
          this.log.overflow++;
          continue;
        }
        this.rx.push(b);
        this.log.peakRx = Math.max(this.log.peakRx, this.rx.length);
        this.pump();
      }
    });
  }

  /** Lets `ms` of machine time pass. */
  advance(ms: number): void {
    this.out.call(() => {
      const target = this.nowMs + Math.max(0, ms);
      for (;;) {
        const next = this.nextEventAt();
        if (next === null || next > target) {
          this.moveClock(target);
          return;
        }
        this.moveClock(Math.max(next, this.nowMs));
        this.handleEvents();
      }
    });
  }

  /** When the machine next does something on its own, or null when it waits for input. */
  nextEventAt(): number | null {
    if (!this.powered) return null;
    if (this.bootUntil !== null) return this.bootUntil;
    const times: number[] = [];
    const b = this.planner[0];
    const f = this.factor();
    if (b && f > 0) times.push(this.nowMs + this.remainingMs(b, f));
    if (this.hold && this.hold.settledAt > this.nowMs) times.push(this.hold.settledAt);
    if (this.pending?.dwellUntil !== undefined) times.push(this.pending.dwellUntil);
    if (this.reportEvery > 0) times.push(this.nextReportAt);
    return times.length ? Math.min(...times) : null;
  }

  /** The port was opened: boards whose reset line follows DTR start again. */
  portOpened(): void {
    if (this.profile.resetOnOpen) this.powerOn();
  }

  powerOff(): void {
    this.powered = false;
    this.bootUntil = null;
    this.out.discard();
    this.clearMotion();
  }

  /** Power-up (or a hardware reset): the banner comes after the boot delay. */
  powerOn(): void {
    this.powerOff();
    this.inBootLoader = false;
    this.boot();
  }

  /**
   * Switched on with its boot button held (a board with WiFi): the chip's own boot loader
   * says it waits for a flashing tool and takes nothing else until the next power-up or
   * reset (a port opened with the reset line, or the tool's reset at its end).
   */
  enterBootLoader(): void {
    this.out.call(() => {
      this.powerOff();
      this.inBootLoader = true;
      this.out.push(
        toBytes(
          'rst:0x1 (POWERON_RESET),boot:0x3 (DOWNLOAD_BOOT(UART0/UART1/SDIO_REI_REO_V2))\r\nwaiting for download\r\n',
        ),
      );
    });
  }

  /** True while the chip's boot loader waits for a flashing tool. */
  inBootLoader = false;

  private boot(): void {
    this.clearMotion();
    this.powered = true;
    this.alarm = false;
    this.mpos = vec();
    this.modal = initialModal();
    this.ov = { feed: 100, rapid: 100, spindle: 100 };
    this.wifi = { ...this.wifiSettings };
    this.reportEvery = 0;
    this.bootUntil = this.nowMs + (this.options.bootDelayMs ?? 800);
  }

  /** While true the machine takes everything and answers nothing (a hung board, a dead return line). */
  muted = false;
  /**
   * While true the motion stands still though the machine reports it runs (a stalled
   * drive): the planner keeps its blocks, so no more lines are taken or answered.
   */
  stalled = false;
  /** Noise added to what the machine sends back. */
  noise: ReturnNoise = {};
  private answersSent = 0;

  /** Answers ("ok", "error") sent to lines from the link so far. */
  get answersGiven(): number {
    return this.answersSent;
  }

  /** Raw text on the return line (noise, a burst of replies). */
  sendRaw(text: string): void {
    this.out.call(() => this.emitRaw(text));
  }

  /** The machine sends a line of its own accord (a message, say). */
  sendLine(text: string): void {
    this.out.call(() => this.emitLine(text));
  }

  /** A limit switch or similar: motion stops at once and the machine is locked. */
  raiseAlarm(code = 1): void {
    this.out.call(() => {
      this.mpos = this.position();
      this.clearMotion();
      this.alarm = true;
      this.emitLine(`ALARM:${code}`);
    });
  }

  openDoor(): void {
    this.out.call(() => {
      this.door = 'open';
      this.hold = { settledAt: this.nowMs + (this.planner.length ? (this.options.holdDecelMs ?? 100) : 0) };
    });
  }

  /** The door shuts; once the motion is at rest the machine says it may resume. */
  closeDoor(): void {
    this.out.call(() => {
      if (this.door !== 'open') return;
      this.door = 'closed';
      this.doorReadyPending = true;
      this.doorReady();
    });
  }

  private doorReady(): void {
    if (!this.doorReadyPending || this.door !== 'closed') return;
    if (this.hold && this.hold.settledAt > this.nowMs) return;
    this.doorReadyPending = false;
    if (this.flavour === 'fluidnc')
      this.emitLine('[MSG:INFO: Safety door closed.  Issue cycle start to resume]');
  }

  // ------------------------------------------------------------------ observable state

  get state(): string {
    if (!this.powered) return 'Off';
    if (this.bootUntil !== null) return 'Booting';
    if (this.alarm) return 'Alarm';
    if (this.door) return this.door === 'open' ? 'Door:1' : 'Door:0';
    if (this.hold) return this.hold.settledAt > this.nowMs ? 'Hold:1' : 'Hold:0';
    return this.planner.length ? 'Run' : 'Idle';
  }

  get overrides(): Overrides {
    return { ...this.ov };
  }

  get spindleOn(): boolean {
    return this.modal.spindle !== 'off' && !this.spindleStopped;
  }

  get plannerDepth(): number {
    return this.planner.length;
  }

  get rxFill(): number {
    return this.rx.length;
  }

  /** Lines taken from the buffer that wait for the planner. */
  get waitingLine(): string | null {
    return this.pending?.entry.text ?? null;
  }

  get sdJob(): { name: string; percent: number } | null {
    return this.sd ? { name: this.sd.name, percent: this.sdPercent() } : null;
  }

  get reportIntervalMs(): number {
    return this.reportEvery;
  }

  /** Machine position now, moves in progress interpolated. */
  position(): Vec {
    const b = this.planner[0];
    if (!b || b.baseMs <= 0) return { ...this.mpos };
    const t = Math.min(1, this.progress / b.baseMs);
    const p = vec();
    for (const a of AXES) p[a] = b.from[a] + (b.to[a] - b.from[a]) * t;
    return p;
  }

  /** Every byte received so far, one character per byte. */
  receivedText(): string {
    return this.log.writes.map((w) => bytesToText(w.bytes)).join('');
  }

  /** Text of the lines taken from the buffer, in order. */
  executedLines(source: 'channel' | 'sd' | 'all' = 'all'): string[] {
    return this.log.lines.filter((l) => source === 'all' || l.source === source).map((l) => l.text);
  }

  /** The answer to "?" (it counts as a report for the fields Grbl shows only now and then). */
  statusReport(): string {
    const label = this.state;
    const busy = label !== 'Idle' && label !== 'Alarm';
    const b = this.planner[0];
    const running = label === 'Run' && b;
    const feed = running
      ? Math.round(b.rapid ? this.rapidRate() * (this.ov.rapid / 100) : b.feed * (this.ov.feed / 100))
      : 0;
    const speed = this.spindleOn ? Math.round(this.modal.spindleSpeed * (this.ov.spindle / 100)) : 0;
    let s = `<${label}|MPos:${formatVec(this.position())}`;
    if (this.options.reportBuffers)
      s += `|Bf:${this.plannerBlocks - this.planner.length},${this.rxBufferSize - this.rx.length}`;
    s += `|FS:${feed},${speed}`;
    if (this.wcoCounter > 0) this.wcoCounter--;
    else {
      this.wcoCounter = busy ? 29 : 9;
      if (this.ovCounter === 0) this.ovCounter = 1;
      s += `|WCO:${formatVec(this.modal.offset)}`;
    }
    if (this.ovCounter > 0) this.ovCounter--;
    else {
      this.ovCounter = busy ? 19 : 9;
      s += `|Ov:${this.ov.feed},${this.ov.rapid},${this.ov.spindle}`;
      if (this.modal.spindle !== 'off' && !this.spindleStopped)
        s += this.modal.spindle === 'cw' ? '|A:S' : '|A:C';
    }
    if (this.sd) s += `|SD:${this.sdPercent().toFixed(2)},${this.sd.name}`;
    return `${s}>`;
  }

  // ------------------------------------------------------------------ for the system commands

  /** @internal */
  emitLine(text: string): void {
    this.emitRaw(text + this.le);
  }

  /** @internal */
  emitRaw(text: string): void {
    if (!this.powered || this.bootUntil !== null || this.profile.silent || this.muted) return;
    this.log.output.push({ at: this.nowMs, text });
    this.out.push(toBytes(text));
  }

  /** @internal */
  errorText(code: number): string {
    return this.options.errorStyle === 'spaced' ? `Error: ${code}` : `error:${code}`;
  }

  /** @internal */
  message(text: string): string {
    return this.flavour === 'fluidnc' ? `[MSG:INFO: ${text}]` : `[MSG:${text}]`;
  }

  /** @internal */
  identification(): string[] {
    if (this.options.idReply !== undefined) return this.options.idReply.split(/\r?\n/);
    const wifi = this.profile.hasWifi
      ? wifiLine(this.wifi, this.wifiConnected(), this.ip, this.options.mac ?? '24:6F:28:A1:B2:C3')
      : null;
    return idReplyLines(this.profile, {
      plannerBlocks: this.plannerBlocks,
      rxBufferSize: this.rxBufferSize,
      wifi,
    });
  }

  /** @internal */
  wifiConnected(): boolean {
    return (
      this.wifi.mode === 'STA' &&
      this.networks.some((n) => n.ssid === this.wifi.ssid && n.password === this.wifi.password)
    );
  }

  /** @internal */
  isAlarm(): boolean {
    return this.alarm;
  }

  /** @internal */
  unlock(): void {
    this.alarm = false;
  }

  /** @internal */
  setReportInterval(ms: number): void {
    // The firmware reports no faster than every 50 ms.
    this.reportEvery = ms > 0 ? Math.max(50, ms) : 0;
    this.nextReportAt = this.nowMs + this.reportEvery;
  }

  /** @internal */
  startSdJob(path: string): boolean {
    const file = this.files.get(path) ?? this.files.get(`/${path.replace(/^\/?sd\//, '')}`);
    if (!file) return false;
    const text = new TextDecoder().decode(file);
    this.sd = {
      name: `/sd${path.startsWith('/') ? path : `/${path}`}`,
      lines: text.split('\n'),
      index: 0,
      bytesRead: 0,
      total: file.length,
    };
    return true;
  }

  /** @internal */
  restart(): void {
    this.emitLine(this.message('Restarting'));
    this.boot();
  }

  /** @internal */
  modalState(): ModalState {
    return this.modal;
  }

  // ------------------------------------------------------------------ inside

  private isRealtime(b: number): boolean {
    return b === RT.status || b === RT.hold || b === RT.resume || b === RT.reset || b > 0x7f;
  }

  private realtime(b: number): void {
    this.out.group(() => this.runRealtime(b));
  }

  private runRealtime(b: number): void {
    this.log.realtime.push({ at: this.nowMs, byte: b, state: this.state });
    switch (b) {
      case RT.status:
        this.emitLine(this.statusReport());
        return;
      case RT.hold:
        if (this.alarm || this.hold) return;
        this.hold = { settledAt: this.nowMs + (this.planner.length ? (this.options.holdDecelMs ?? 100) : 0) };
        return;
      case RT.resume:
        if (this.door === 'open') return;
        if (this.hold && this.hold.settledAt <= this.nowMs) {
          this.hold = null;
          this.door = null;
          this.spindleStopped = false;
          this.pump();
        }
        return;
      case RT.reset:
        this.softReset();
        return;
      case RT.spindleStop:
        if (this.hold) this.spindleStopped = !this.spindleStopped;
        return;
    }
    // Other bytes above 0x7f (0x84, 0x85, 0xa0, 0xa1, stray bytes) change nothing.
    if (applyOverride(this.ov, b)) this.ovCounter = 0;
  }

  private softReset(): void {
    if (this.bootUntil !== null) return;
    const moving = this.planner.length > 0;
    this.mpos = this.position();
    this.clearMotion();
    if (moving) {
      this.alarm = true;
      this.emitLine('ALARM:3');
    }
    this.modal = { ...initialModal(), position: { ...this.mpos } };
    this.ov = { feed: 100, rapid: 100, spindle: 100 };
    this.wcoCounter = 0;
    this.ovCounter = 0;
    this.emitRaw(bannerText(this.profile, this.le));
    if (this.alarm) this.emitLine(this.message("'$H'|'$X' to unlock"));
  }

  private clearMotion(): void {
    this.planner = [];
    this.progress = 0;
    this.pending = null;
    this.rx = [];
    this.lineBytes = [];
    this.hold = null;
    this.door = null;
    this.spindleStopped = false;
    this.sd = null;
    // The parser starts again from where the motion stopped.
    this.modal = { ...this.modal, spindle: 'off', position: { ...this.mpos } };
  }

  private rapidRate(): number {
    return this.timing.kind === 'feed' ? (this.timing.rapidMmPerMin ?? 3000) : 3000;
  }

  private factor(): number {
    if (!this.powered || this.alarm || this.hold || this.door || this.stalled) return 0;
    const b = this.planner[0];
    if (!b) return 0;
    return (b.rapid ? this.ov.rapid : this.ov.feed) / 100;
  }

  /** Time left of the running block at the present rate; below a nanosecond counts as done. */
  private remainingMs(b: Block, f: number): number {
    const left = (b.baseMs - this.progress) / f;
    return left <= 1e-6 ? 0 : left;
  }

  private moveClock(to: number): void {
    const dt = to - this.nowMs;
    if (dt > 0 && this.planner.length) this.progress += dt * this.factor();
    this.nowMs = to;
  }

  private handleEvents(): void {
    const now = this.nowMs;
    if (this.bootUntil !== null && this.bootUntil <= now) {
      this.bootUntil = null;
      this.emitRaw(bannerText(this.profile, this.le));
      this.pump();
      return;
    }
    const b = this.planner[0];
    if (b && this.factor() > 0 && this.remainingMs(b, this.factor()) === 0) {
      this.planner.shift();
      this.mpos = { ...b.to };
      this.log.blocks.push({ line: b.line, from: b.from, to: b.to, startedAt: b.startedAt, endedAt: now });
      this.progress = 0;
      if (this.planner[0]) this.planner[0].startedAt = now;
    }
    if (this.pending?.dwellUntil !== undefined && this.pending.dwellUntil <= now) {
      const entry = this.pending.entry;
      this.pending = null;
      this.finish(entry, 'ok');
    }
    this.doorReady();
    if (this.reportEvery > 0 && this.nextReportAt <= now) {
      this.emitLine(this.statusReport());
      this.nextReportAt = now + this.reportEvery;
    }
    this.pump();
  }

  /** The main loop: takes lines from the buffer (and the card) while nothing blocks it. */
  private pump(): void {
    for (;;) {
      if (!this.powered || this.bootUntil !== null) return;
      if (this.pending) {
        if (!this.tryPending()) return;
        continue;
      }
      if (this.rx.length) {
        this.readByte(this.rx.shift()!);
        continue;
      }
      if (this.sd && !this.hold && !this.door && !this.alarm && this.feedSd()) continue;
      return;
    }
  }

  private readByte(b: number): void {
    const cr = b === 0x0d;
    const lf = b === 0x0a;
    if (lf && this.lastWasCr && this.flavour === 'fluidnc') {
      this.lastWasCr = false;
      return;
    }
    this.lastWasCr = cr;
    if (!cr && !lf) {
      this.lineBytes.push(b);
      return;
    }
    const text = new TextDecoder().decode(new Uint8Array(this.lineBytes));
    this.lineBytes = [];
    this.processLine(text, 'channel');
  }

  /** Takes the card job's next line; false when the job waits for its last blocks. */
  private feedSd(): boolean {
    const job = this.sd!;
    if (job.index >= job.lines.length) {
      if (this.planner.length) return false;
      this.sd = null;
      this.emitLine(`[MSG: ${job.name} file job succeeded]`);
      return false;
    }
    const line = job.lines[job.index++]!;
    job.bytesRead += new TextEncoder().encode(line).length + 1;
    this.processLine(line.replace(/\r$/, ''), 'sd');
    return true;
  }

  private sdPercent(): number {
    const job = this.sd;
    if (!job || job.total === 0) return 0;
    return Math.min(100, (100 * job.bytesRead) / job.total);
  }

  private processLine(text: string, source: 'channel' | 'sd'): void {
    this.out.group(() => this.runLine(text, source));
  }

  private runLine(text: string, source: 'channel' | 'sd'): void {
    const entry: ExecutedLine = {
      at: this.nowMs,
      text,
      source,
      state: this.state,
      spindleOn: this.spindleOn,
      feedOverride: this.ov.feed,
    };
    this.log.lines.push(entry);
    if (this.profile.silent) return;
    const result = this.judgeLine(text, source, entry);
    if (result !== null) this.finish(entry, result);
  }

  /** The reply to a line, or null when the line went on to wait for the planner. */
  private judgeLine(text: string, source: 'channel' | 'sd', entry: ExecutedLine): string | null {
    const norm = normaliseLine(text);
    const limit = (this.options.lineBufferSize ?? (this.flavour === 'fluidnc' ? 255 : 80)) - 1;
    if (norm.length > limit) return this.errorText(ERR.lineOverflow);
    if (norm === '') return 'ok';
    const refused = this.options.reject?.(text);
    if (refused !== undefined) return this.errorText(refused);
    if (norm.startsWith('$')) {
      const result = systemCommand(this, text.trim(), norm);
      return result === 'ok' ? 'ok' : this.errorText(result);
    }
    if (this.alarm) return this.errorText(ERR.alarmLock);
    if (this.sd && source === 'channel') return this.errorText(ERR.notIdle);
    const parsed = parseWords(norm);
    if (!parsed.ok) return this.errorText(parsed.error);
    const plan = planLine(parsed.words, this.modal);
    if (plan.error !== undefined) return this.errorText(plan.error);
    this.pending = { entry, plan };
    this.tryPending();
    return null;
  }

  /** Runs the waiting line when the planner lets it; false while it still waits. */
  private tryPending(): boolean {
    const p = this.pending!;
    if (p.dwellUntil !== undefined) return false;
    const { plan } = p;
    if (plan.sync && this.planner.length > 0) return false;
    if (plan.move && this.planner.length >= this.plannerBlocks) return false;
    const wasOff = this.modal.spindle === 'off';
    this.modal = plan.next;
    if (wasOff && this.modal.spindle !== 'off') this.spindleStopped = false;
    if (plan.move && plan.move.lengthMm > 1e-6) {
      const from = this.planner.length ? this.planner[this.planner.length - 1]!.to : { ...this.mpos };
      const rate = plan.move.rapid ? this.rapidRate() : plan.move.feed;
      const baseMs =
        this.timing.kind === 'fixed' ? this.timing.blockMs : (plan.move.lengthMm / rate) * 60_000;
      this.planner.push({
        line: p.entry.text,
        from,
        to: { ...plan.move.to },
        rapid: plan.move.rapid,
        feed: plan.move.feed,
        baseMs,
        startedAt: this.nowMs,
      });
      if (this.planner.length === 1) this.progress = 0;
    }
    if (plan.dwellMs > 0) {
      p.dwellUntil = this.nowMs + plan.dwellMs;
      return false;
    }
    this.pending = null;
    this.finish(p.entry, 'ok');
    return true;
  }

  private finish(entry: ExecutedLine, result: string): void {
    entry.result = result;
    if (entry.source !== 'channel') return;
    const n = ++this.answersSent;
    const { before, after, extraOkEvery } = this.noise;
    this.emitRaw(`${before?.[n] ?? ''}${result}${this.le}`);
    if (after?.[n]) this.emitRaw(after[n]);
    if (extraOkEvery && n % extraOkEvery === 0) this.emitLine('ok');
  }
}

export type { ExecutedBlock, ExecutedLine, MachineLog, ReceivedWrite } from './machine-log';
export type { BoardKind, Chunking, VisibleNetwork, WifiState };
