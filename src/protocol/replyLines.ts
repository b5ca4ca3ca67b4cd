// The machine's replies as whole lines, whatever the chunking of the link.
//
// Grbl ends every reply with "\r\n"; FluidNC may end it with "\n" alone. A chunk can hold
// several replies or a piece of one, so text is gathered here and cut at every line end.
// Empty lines (the "\n" after a "\r") are dropped. Only the new bytes of a chunk are
// scanned: the unfinished rest is kept as it is, never scanned again. A line longer than
// any the machine sends is cut off at `MAX_REPLY_LINE` and reported once; the rest of it,
// up to its line end, is dropped.

/** What one reply line means to the streaming. */
export type ReplyKind =
  /** "ok": the oldest line in flight was accepted. */
  | 'ok'
  /** "error:20", "Error: 9": the oldest line in flight was rejected. */
  | 'error'
  /** "<Idle|MPos:0.000,0.000,0.000|FS:0,0>": a status report, answers no line. */
  | 'status'
  /** "ALARM:1": the machine stopped taking lines. */
  | 'alarm'
  /** "Grbl 1.1f ['$' for help]": the machine has just reset. */
  | 'banner'
  /** "[MSG:...]", "[GC:...]", "$10=1", ">G54:ok": a message or a listing; answers no line. */
  | 'other'
  /** Anything the machine never sends ("xx@ok", a garbled answer): answers no line. */
  | 'noise'
  /** A line cut off at `MAX_REPLY_LINE` characters (`text` holds its start). */
  | 'overlong';

export interface ReplyLine {
  kind: ReplyKind;
  text: string;
}

/** No line the machine sends is longer (its longest are the build-info and settings lines). */
export const MAX_REPLY_LINE = 1024;

export function classifyReply(text: string): ReplyKind {
  if (text === 'ok') return 'ok';
  if (/^error\s*:/i.test(text)) return 'error';
  if (text.startsWith('<')) return text.endsWith('>') ? 'status' : 'noise';
  if (/^ALARM\s*:/i.test(text)) return 'alarm';
  if (/^Grbl \S+ \[/.test(text)) return 'banner';
  // Messages and listings: "[MSG:..]", "$10=1", "$N0=", ">G54:ok" (a start-up line run).
  if (/^(\[.*\]|\$\S*=.*|>.*)$/.test(text)) return 'other';
  return 'noise';
}

const NONE: ReplyLine[] = [];
/** The answer the machine gives most, one shared line. */
const OK: ReplyLine = Object.freeze({ kind: 'ok', text: 'ok' }) as ReplyLine;

/** Cuts received text into reply lines; the only state is the unfinished last line. */
export class ReplyLineSplitter {
  private rest = '';
  /** True while the rest of a line cut off at its limit is being dropped. */
  private dropping = false;

  /** Feeds one chunk; returns the lines it completed, oldest first. */
  push(chunk: string): ReplyLine[] {
    let lines = NONE;
    let start = 0;
    for (let i = 0; i < chunk.length; i++) {
      const c = chunk.charCodeAt(i);
      if (c !== 13 && c !== 10) continue;
      if (this.dropping) this.dropping = false;
      else if (
        !this.rest &&
        i - start === 2 &&
        chunk.charCodeAt(start) === 0x6f &&
        chunk.charCodeAt(start + 1) === 0x6b
      ) {
        if (lines === NONE) lines = [];
        lines.push(OK);
      } else {
        const whole = this.rest ? this.rest + chunk.slice(start, i) : chunk.slice(start, i);
        this.rest = '';
        const line = whole.length > MAX_REPLY_LINE ? null : whole.trim();
        if (line === null) {
          if (lines === NONE) lines = [];
          lines.push(this.cut(whole));
        } else if (line) {
          if (lines === NONE) lines = [];
          lines.push({ kind: classifyReply(line), text: line });
        }
      }
      start = i + 1;
    }
    if (start < chunk.length && !this.dropping) {
      this.rest += start === 0 ? chunk : chunk.slice(start);
      if (this.rest.length > MAX_REPLY_LINE) {
        if (lines === NONE) lines = [];
        lines.push(this.cut(this.rest));
        this.rest = '';
        this.dropping = true;
      }
    }
    return lines;
  }

  /** Forgets a partial line (after a flush of the port). */
  reset(): void {
    this.rest = '';
    this.dropping = false;
  }

  private cut(text: string): ReplyLine {
    return { kind: 'overlong', text: text.slice(0, 64) };
  }
}
