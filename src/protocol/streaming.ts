// The two flow-control protocols that stream a job to a Grbl machine on the serial port.
// Pure: they are fed the machine's reply lines and answer with what to write; the port,
// the page and the timers are wired around them (streamSession.ts).
//
// Rules both keep:
//  - every job line is written once, in order; nothing is ever written a second time;
//  - every "ok" or "error:" reply answers the oldest line in flight; status reports,
//    messages and banners answer none; an answer with nothing in flight answers no line
//    of ours: the job is held there, since the count of what the machine holds can no
//    longer be trusted;
//  - all the replies of a chunk are taken in before anything more is written, so that an
//    answer too many in a chunk is seen before it lets a line out;
//  - an "error:" reply holds the job (feed hold "!") until the user resumes or stops it;
//    the rejected line is not sent again;
//  - a final entry that holds only "\r" (the piece after the text's last line end) is not
//    sent; any other last line is.
//
// Character counting keeps as many lines in flight as fit in the machine's receive
// buffer, counting every byte written as a line (the bare "G92 X0 Y0" that merges with
// the next line included); real-time characters ("?", "!", "~") are not counted, the
// machine takes them before its buffer. One line per acknowledgement writes the next
// line only after the reply to the one before.

import { type ReplyLine, ReplyLineSplitter } from './replyLines';

export type StreamAction =
  /** Bytes for the port, as lines the machine buffers. */
  | { type: 'write'; text: string }
  /** A real-time character, written alone. */
  | { type: 'realtime'; char: '?' | '!' | '~' }
  /** Share of the job's lines handed over, whole percent. */
  | { type: 'progress'; percent: number }
  /** Character counting: every line of the job has been handed over (once per job). */
  | { type: 'allSent' }
  /** One line per acknowledgement: the reply to the job's last line arrived (once per job). */
  | { type: 'lastReply' }
  /** One line per acknowledgement, after `lastReply`: the machine reports Idle. */
  | { type: 'idle' }
  /** The job is held on a rejected line; resume() or stop() decides. */
  | { type: 'held'; rejection: Rejection }
  /** The machine dropped the job (alarm or reset): nothing more is written. */
  | { type: 'fault'; reply: string; lastLine: LineRef | null }
  /** A reply line the machine never sends (noise on the link, a garbled or cut-off line), to log. */
  | { type: 'noise'; text: string };

/** A line of the stream: `index` in `codice` (0-based), or -1 for a start line. */
export interface LineRef {
  index: number;
  text: string;
}

export interface Rejection extends LineRef {
  /** The machine's reply ("error:20"), or 'too long' for a line that cannot fit the buffer. */
  reply: string;
  /**
   * Set when the hold is not the machine's refusal: 'unexpected', an answer to no line in
   * flight (`reply` holds it); 'lost', the machine is idle and has not answered the line;
   * 'silent', the machine answers nothing at all. The line is the oldest in flight, or the
   * last one handed over when none is.
   */
  cause?: 'unexpected' | 'lost' | 'silent';
}

export interface StreamProtocol {
  /** What to write when the stream starts. */
  start(): StreamAction[];
  /** Feeds a chunk of text received from the machine, then writes what it makes room for. */
  receive(chunk: string): StreamAction[];
  /** Feeds a chunk without writing: `pump` writes, once every chunk at hand is taken in. */
  consume(chunk: string): StreamAction[];
  /** Writes what the answers taken in make room for. */
  pump(): StreamAction[];
  /** Holds the job on a line the machine has not answered (`cause` 'lost' or 'silent'). */
  holdUnanswered(cause: 'lost' | 'silent'): StreamAction[];
  /** Lets a held job go on ("~" and the next lines). */
  resume(): StreamAction[];
  /** Ends the stream: nothing more is ever written. */
  stop(): void;
  readonly state: StreamState;
  /** The text of the lines handed over and not yet answered, oldest first (`buffer`). */
  readonly inFlightText: string;
  /** The index in `codice` of the next line to hand over (`uu`). */
  readonly nextLine: number;
  /** The job's lines answered by the machine, and the job's lines to send. */
  readonly answeredLines: number;
  readonly totalLines: number;
  /** The oldest line handed over and not yet answered, or null. */
  readonly oldestInFlight: LineRef | null;
  /** Lines handed over and not yet answered. */
  readonly inFlightCount: number;
  /** Answers and status reports received so far, and the text of the last report. */
  readonly answers: number;
  readonly statuses: number;
  readonly lastStatus: string | null;
}

export type StreamState = 'ready' | 'running' | 'held' | 'over' | 'stopped' | 'failed';

export interface JobOptions {
  /** The job's line list (`codice`), each entry a line ending in "\r"; taken as it is at Start. */
  codice: readonly string[];
  /** Lines written before the job (the plain "F" and "S" lines), each ending in "\r". */
  preamble: readonly string[];
}

export interface CharacterCountingOptions extends JobOptions {
  /** The machine's receive buffer in bytes (`dimensioneBuffer`). */
  dimensioneBuffer: number;
  /** Written bare before the first line, which it merges with ("G92 X0 Y0"). */
  lead?: string;
}

interface Item extends LineRef {
  wire: string;
  bytes: number;
}

const encoder = new TextEncoder();

/** Bytes the text takes on the link (UTF-8). */
export function byteLength(text: string): number {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: plain ASCII test
  return /^[\x00-\x7f]*$/.test(text) ? text.length : encoder.encode(text).length;
}

/**
 * What the firmware picks out of the stream as real-time commands wherever it stands,
 * comments included: "?", "!", "~", Ctrl-X and every byte above 0x7f (the bytes of an
 * accented letter among them). Its parser never sees these, but a "!" in a comment would
 * hold the job and an accented letter could change an override or act as the door.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: Ctrl-X is one of them
const REALTIME_IN_LINE = /[?!~\x18\u0080-\uffff]/g;

/** Whether the entry is already its wire form: printable ASCII but "?", "!", "~", ended by its only "\r". */
function plainEntry(entry: string): boolean {
  const last = entry.length - 1;
  if (last < 0 || entry.charCodeAt(last) !== 13) return false;
  for (let i = 0; i < last; i++) {
    const c = entry.charCodeAt(i);
    if (c < 0x20 || c >= 0x7e || c === 0x3f || c === 0x21) return false;
  }
  return true;
}

/**
 * A line as it goes on the wire: its text without real-time characters, ended by one
 * "\r". A line end inside an entry would make the machine answer it twice and the count
 * go wrong, so it becomes a blank.
 */
function toWire(entry: string): string {
  const text = (entry.endsWith('\r') ? entry.slice(0, -1) : entry).replace(REALTIME_IN_LINE, '');
  return /[\r\n]/.test(text) ? `${text.replace(/[\r\n]+/g, ' ').trim()}\r` : `${text}\r`;
}

/** Number of `codice` entries to send: all but a last entry that is empty. */
export function linesToSend(codice: readonly string[]): number {
  const last = codice[codice.length - 1];
  return last !== undefined && last.trim() === '' ? codice.length - 1 : codice.length;
}

/** The stream as a sequence of items: start lines (index -1), then the job's lines. */
class ItemSource {
  readonly jobCount: number;
  private readonly preamble: readonly string[];
  private readonly codice: readonly string[];
  private peekedAt = -1;
  private peeked: Item | null = null;
  next = 0;

  constructor(options: JobOptions) {
    this.preamble = options.preamble;
    // A copy: a stop that empties `codice`, or a new job loaded into it, leaves this stream's lines alone.
    this.codice = options.codice.slice();
    this.jobCount = linesToSend(options.codice);
  }

  get total(): number {
    return this.preamble.length + this.jobCount;
  }

  get done(): boolean {
    return this.next >= this.total;
  }

  /** Job lines handed over so far. */
  get jobSent(): number {
    return Math.max(0, this.next - this.preamble.length);
  }

  peek(): Item | null {
    if (this.done) return null;
    // A line that did not fit is looked at again after the next answer: it is made once.
    if (this.peekedAt === this.next) return this.peeked;
    const p = this.preamble.length;
    const raw = this.next < p ? this.preamble[this.next]! : this.codice[this.next - p]!;
    const plain = plainEntry(raw);
    const wire = plain ? raw : toWire(raw);
    const item: Item = {
      index: this.next < p ? -1 : this.next - p,
      text: raw.trim(),
      wire,
      bytes: plain ? wire.length : byteLength(wire),
    };
    this.peekedAt = this.next;
    this.peeked = item;
    return item;
  }
}

abstract class BaseProtocol implements StreamProtocol {
  protected readonly source: ItemSource;
  protected readonly splitter = new ReplyLineSplitter();
  protected current: StreamState = 'ready';
  private lastPercent = -1;
  /** Job lines answered (the start lines not counted). */
  answeredLines = 0;
  answers = 0;
  statuses = 0;
  lastStatus: string | null = null;
  /** The last job line handed over, for messages when nothing is in flight. */
  protected lastHanded: Item | null = null;
  private strayLogged = false;

  constructor(options: JobOptions) {
    this.source = new ItemSource(options);
  }

  get state(): StreamState {
    return this.current;
  }

  get nextLine(): number {
    return this.source.jobSent;
  }

  get totalLines(): number {
    return this.source.jobCount;
  }

  abstract readonly inFlightText: string;
  abstract readonly oldestInFlight: LineRef | null;
  abstract readonly inFlightCount: number;
  abstract start(): StreamAction[];
  /** Takes one answer ("ok" or "error"); false when nothing was in flight. */
  protected abstract answer(line: ReplyLine, out: StreamAction[]): boolean;
  protected abstract advance(out: StreamAction[]): void;
  /** After the writes of a pump: the end of the stream, when it has come. */
  protected abstract afterPump(out: StreamAction[]): void;
  /** A status report. */
  protected onStatus(_text: string, _out: StreamAction[]): void {}
  /** Forgets the lines in flight: the machine has shown it holds none of them. */
  protected abstract forget(): void;
  /** The newest line handed over, for the fault message. */
  protected abstract newest(): LineRef | null;

  receive(chunk: string): StreamAction[] {
    const out = this.consume(chunk);
    out.push(...this.pump());
    return out;
  }

  consume(chunk: string): StreamAction[] {
    const out: StreamAction[] = [];
    if (this.current === 'ready' || this.current === 'stopped' || this.current === 'failed') return out;
    for (const line of this.splitter.push(chunk)) {
      if (this.finished()) break;
      switch (line.kind) {
        case 'alarm':
        case 'banner':
          this.current = 'failed';
          out.push({ type: 'fault', reply: line.text, lastLine: this.newest() });
          return out;
        case 'noise':
        case 'overlong':
          out.push({
            type: 'noise',
            text: line.kind === 'overlong' ? `${line.text}... (cut off)` : line.text,
          });
          break;
        case 'status':
          this.statuses++;
          this.lastStatus = line.text;
          this.onStatus(line.text, out);
          break;
        case 'ok':
        case 'error':
          this.answers++;
          if (!this.answer(line, out)) this.unexpected(line, out);
          break;
        default:
          break;
      }
    }
    return out;
  }

  pump(): StreamAction[] {
    const out: StreamAction[] = [];
    if (this.current === 'running') this.advance(out);
    this.afterPump(out);
    return out;
  }

  holdUnanswered(cause: 'lost' | 'silent'): StreamAction[] {
    const out: StreamAction[] = [];
    if (this.current !== 'running') return out;
    const line = this.oldestInFlight ?? this.lastHanded ?? { index: -1, text: '' };
    this.hold({ index: line.index, text: line.text, reply: '', cause }, out);
    if (cause === 'lost') this.forget();
    return out;
  }

  /** An answer with nothing in flight: while lines are handed over, the job is held. */
  private unexpected(line: ReplyLine, out: StreamAction[]): void {
    if (this.current !== 'running') {
      // Logged once until the stream goes on: a burst of them says no more than the first.
      if (!this.strayLogged) out.push({ type: 'noise', text: `${line.text} (answers no line)` });
      this.strayLogged = true;
      return;
    }
    const last = this.lastHanded ?? { index: -1, text: '' };
    this.hold({ index: last.index, text: last.text, reply: line.text, cause: 'unexpected' }, out);
  }

  resume(): StreamAction[] {
    const out: StreamAction[] = [];
    if (this.current !== 'held') return out;
    this.current = 'running';
    this.strayLogged = false;
    out.push({ type: 'realtime', char: '~' });
    this.advance(out);
    return out;
  }

  stop(): void {
    this.current = 'stopped';
  }

  private finished(): boolean {
    return this.current === 'stopped' || this.current === 'failed';
  }

  protected answered(item: LineRef): void {
    if (item.index >= 0) this.answeredLines++;
  }

  protected hold(rejection: Rejection, out: StreamAction[]): void {
    if (this.current === 'running' || this.current === 'over') {
      out.push({ type: 'realtime', char: '!' });
    }
    this.current = 'held';
    out.push({ type: 'held', rejection });
  }

  protected progress(out: StreamAction[]): void {
    const { jobCount, jobSent } = this.source;
    const percent = jobCount === 0 ? 100 : Math.min(100, Math.round((jobSent * 100) / jobCount));
    if (percent !== this.lastPercent) {
      this.lastPercent = percent;
      out.push({ type: 'progress', percent });
    }
  }
}

/** Character counting: lines in flight up to the receive buffer's size. */
export class CharacterCounting extends BaseProtocol {
  private readonly size: number;
  private readonly lead: string;
  /** The lines in flight, oldest first, with the bytes each one took in the buffer. */
  private readonly inFlight: Item[] = [];
  private head = 0;
  private bytesInFlight = 0;
  private allSentDone = false;
  private leadBytes = 0;
  /** An answer freed room since the last pump. */
  private freed = false;

  constructor(options: CharacterCountingOptions) {
    super(options);
    this.size = options.dimensioneBuffer;
    this.lead = options.lead ?? '';
  }

  /** Bytes the machine holds for the lines not yet answered. */
  get pendingBytes(): number {
    return this.bytesInFlight;
  }

  get inFlightText(): string {
    let text = '';
    for (let i = this.head; i < this.inFlight.length; i++) text += this.inFlight[i]!.wire;
    return text;
  }

  start(): StreamAction[] {
    const out: StreamAction[] = [];
    if (this.current !== 'ready') return out;
    this.current = 'running';
    if (this.lead) {
      out.push({ type: 'write', text: this.lead });
      this.leadBytes = byteLength(this.lead);
      // With nothing to merge with, the lead is ended on its own.
      if (this.source.done) out.push({ type: 'write', text: '\r' });
    }
    out.push({ type: 'realtime', char: '?' });
    if (this.lead && this.source.done) {
      this.push({ index: -1, text: this.lead, wire: `${this.lead}\r`, bytes: this.leadBytes + 1 });
      this.leadBytes = 0;
    }
    this.advance(out);
    return out;
  }

  private push(item: Item): void {
    this.inFlight.push(item);
    this.bytesInFlight += item.bytes;
  }

  protected advance(out: StreamAction[]): void {
    let text = '';
    while (this.current === 'running') {
      const item = this.source.peek();
      if (!item) break;
      const bytes = item.bytes + this.leadBytes;
      if (this.bytesInFlight + bytes > this.size) {
        if (this.bytesInFlight === 0) {
          // Never fits: hold before it rather than overrun the machine's buffer.
          if (text) out.push({ type: 'write', text });
          text = '';
          this.source.next++;
          this.hold({ index: item.index, text: item.text, reply: 'too long' }, out);
        }
        break;
      }
      this.push(this.leadBytes ? { ...item, wire: this.lead + item.wire, bytes } : item);
      this.lastHanded = item;
      this.leadBytes = 0;
      this.source.next++;
      text += item.wire;
    }
    if (text) out.push({ type: 'write', text });
    this.progress(out);
  }

  protected newest(): LineRef | null {
    const item = this.inFlight[this.inFlight.length - 1];
    return item && this.inFlight.length > this.head ? { index: item.index, text: item.text } : null;
  }

  get oldestInFlight(): LineRef | null {
    const item = this.inFlight[this.head];
    return item ? { index: item.index, text: item.text } : null;
  }

  get inFlightCount(): number {
    return this.inFlight.length - this.head;
  }

  protected answer(line: ReplyLine, out: StreamAction[]): boolean {
    const item = this.inFlight[this.head];
    if (!item) return false;
    this.head++;
    this.bytesInFlight -= item.bytes;
    if (this.head > 1024 && this.head * 2 > this.inFlight.length) {
      this.inFlight.splice(0, this.head);
      this.head = 0;
    }
    this.answered(item);
    this.freed = true;
    if (line.kind === 'error') this.hold({ index: item.index, text: item.text, reply: line.text }, out);
    return true;
  }

  protected forget(): void {
    this.head = this.inFlight.length;
    this.bytesInFlight = 0;
  }

  /** The first answer after the last line was handed over ends the stream. */
  protected afterPump(out: StreamAction[]): void {
    const freed = this.freed;
    this.freed = false;
    if (freed && this.current === 'running' && this.source.done && !this.allSentDone) {
      this.allSentDone = true;
      this.current = 'over';
      out.push({ type: 'allSent' });
    }
  }

  override resume(): StreamAction[] {
    const out = super.resume();
    if (this.current === 'running' && this.source.done && !this.allSentDone) {
      this.allSentDone = true;
      this.current = 'over';
      out.push({ type: 'allSent' });
    } else if (this.current === 'running' && this.allSentDone) {
      this.current = 'over';
    }
    return out;
  }
}

/** One line per acknowledgement: the next line goes out after the reply to the one before. */
export class OneLinePerAck extends BaseProtocol {
  private waiting: Item | null = null;
  private ended = false;

  get inFlightText(): string {
    return this.waiting?.wire ?? '';
  }

  start(): StreamAction[] {
    const out: StreamAction[] = [];
    if (this.current !== 'ready') return out;
    this.current = 'running';
    this.advance(out);
    return out;
  }

  protected advance(out: StreamAction[]): void {
    if (this.current !== 'running' || this.waiting) return;
    const item = this.source.peek();
    if (item) {
      this.source.next++;
      this.waiting = item;
      this.lastHanded = item;
      out.push({ type: 'write', text: item.wire });
      this.progress(out);
    } else if (!this.ended) {
      this.ended = true;
      this.current = 'over';
      out.push({ type: 'lastReply' });
    }
  }

  protected newest(): LineRef | null {
    return this.waiting ? { index: this.waiting.index, text: this.waiting.text } : null;
  }

  get oldestInFlight(): LineRef | null {
    return this.newest();
  }

  get inFlightCount(): number {
    return this.waiting ? 1 : 0;
  }

  protected override onStatus(text: string, out: StreamAction[]): void {
    if (this.current === 'over' && /^<Idle[|>]/.test(text)) {
      this.current = 'stopped';
      out.push({ type: 'idle' });
    }
  }

  protected answer(line: ReplyLine, out: StreamAction[]): boolean {
    const item = this.waiting;
    if (!item) return false;
    this.waiting = null;
    this.answered(item);
    if (line.kind === 'error') this.hold({ index: item.index, text: item.text, reply: line.text }, out);
    return true;
  }

  protected forget(): void {
    this.waiting = null;
  }

  protected afterPump(): void {}
}
